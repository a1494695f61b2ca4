/**
 * The program's keys from inside a page the engine composites itself. Such a page takes the
 * keyboard natively, so the interface never hears its keys; what a page leaves unhandled goes to
 * the engine instead, which zooms the whole program, closes its window or opens windows of its
 * own. The page's guard claims the program's keys that a browser honours in a page and tells its
 * holder, which presses them again in the interface, where they do what they do anywhere else.
 */
import { ENGINE_CLOSE_KEYS, isMacPlatform, PRINT_KEYS, SHORTCUTS } from '../core/shortcuts';

/** One key press, with its exact modifier states. */
export interface PageKey {
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** Taken before the page sees it, as a browser keeps these for itself. */
  first: boolean;
}

/**
 * The commands a browser answers with the focus in a page, and whether the page may keep the key
 * for itself (a page may have its own find or zoom, never its own closing or new windows).
 */
const PAGE_COMMANDS: Readonly<Record<string, 'page' | 'first'>> = {
  'win.back': 'page',
  'win.forward': 'page',
  'win.reload': 'page',
  'win.hardReload': 'page',
  'win.find': 'page',
  'win.findNext': 'page',
  'win.findPrev': 'page',
  'browser.address': 'page',
  'win.zoomIn': 'page',
  'win.zoomOut': 'page',
  'win.zoomReset': 'page',
  'browser.closeTab': 'first',
  'browser.newTab': 'first',
  'browser.privateTab': 'first',
  'win.new': 'first',
  'browser.nextTab': 'first',
  'browser.prevTab': 'first',
};

/** The program's quit key, which the shell answers wherever it is pressed. */
const QUIT = { code: 'KeyQ', mod: true };

/** Every key the guard of a page claims, on this platform. */
export function pageKeys(mac: boolean): PageKey[] {
  const keys: PageKey[] = [];
  const add = (s: { code: string; mod?: boolean; ctrl?: boolean; shift?: boolean; alt?: boolean }, first: boolean) =>
    keys.push({ code: s.code, ctrl: !!s.ctrl || (!mac && !!s.mod), meta: mac && !!s.mod, shift: !!s.shift, alt: !!s.alt, first });
  for (const s of SHORTCUTS) {
    const how = PAGE_COMMANDS[s.cmd];
    if (!how) continue;
    add(s, how === 'first');
    // The plus sign is typed with Shift on most layouts; either way it zooms in.
    if (s.cmd === 'win.zoomIn') add({ ...s, shift: true }, false);
  }
  // The engine's closing keys are never a page's; a page may print itself as it likes, and what
  // it leaves is answered as its own print button is.
  for (const s of ENGINE_CLOSE_KEYS) add(s, true);
  for (const s of PRINT_KEYS) add(s, false);
  add(QUIT, true);
  return keys;
}

/** The keys of the platform the interface runs on. */
let platformKeys: PageKey[] | null = null;
export function platformPageKeys(): PageKey[] {
  platformKeys ??= pageKeys(isMacPlatform(navigator.platform));
  return platformKeys;
}

/**
 * Source run in the page's guard, where `tell(record)` reaches the holder. The page hears the keys
 * it may keep first, and keeps them by preventing their default, as it would in a browser (a key a
 * page only stops on its way, without keeping it, still reaches the engine). A wheel turned with the control key
 * zooms the window, never the program.
 */
export function pageKeysSource(keys: readonly PageKey[], tell: string): string {
  return `(() => {
    const keys = ${JSON.stringify(keys)};
    const tell = ${tell};
    const match = (e) => keys.find((k) => e.code === k.code && e.ctrlKey === k.ctrl && e.shiftKey === k.shift && e.altKey === k.alt && e.metaKey === k.meta);
    const claim = (e) => {
      e.preventDefault();
      if (!e.repeat) tell({ t: 'key', code: e.code, key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
    };
    // The page's own listeners on its window come before the one added while the key passes down.
    let after = null;
    addEventListener('keydown', (e) => {
      if (after) removeEventListener('keydown', after);
      after = null;
      if (e.isComposing) return;
      const k = match(e);
      if (!k) return;
      if (k.first) {
        e.stopImmediatePropagation();
        return claim(e);
      }
      const late = (ev) => {
        removeEventListener('keydown', late);
        after = null;
        if (ev === e && !e.defaultPrevented) claim(e);
      };
      after = late;
      addEventListener('keydown', late);
    }, true);
    addEventListener('wheel', (e) => {
      if (e.defaultPrevented || !(e.ctrlKey || e.metaKey) || !e.deltaY) return;
      e.preventDefault();
      tell({ t: 'wheel', deltaY: e.deltaY, ctrl: e.ctrlKey, meta: e.metaKey });
    }, { passive: false });
  })();`;
}

export type PageInput =
  | { t: 'key'; code: string; key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean }
  | { t: 'wheel'; deltaY: number; ctrl: boolean; meta: boolean };

/** What a guard's record of a key or a wheel tells, or null when it is none the guard claims. */
export function pageInputOf(value: unknown, keys: readonly PageKey[]): PageInput | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const flag = (name: string) => v[name] === true;
  if (v.t === 'wheel') {
    const deltaY = Number(v.deltaY);
    if (!Number.isFinite(deltaY) || deltaY === 0 || !(flag('ctrl') || flag('meta'))) return null;
    return { t: 'wheel', deltaY: Math.max(-1000, Math.min(1000, deltaY)), ctrl: flag('ctrl'), meta: flag('meta') };
  }
  if (v.t !== 'key' || typeof v.code !== 'string') return null;
  const input = { t: 'key' as const, code: v.code, key: typeof v.key === 'string' ? v.key.slice(0, 20) : '', ctrl: flag('ctrl'), shift: flag('shift'), alt: flag('alt'), meta: flag('meta') };
  // Only a key the guard claims: a page cannot press any other key of the program's through here.
  const known = keys.some((k) => k.code === input.code && k.ctrl === input.ctrl && k.shift === input.shift && k.alt === input.alt && k.meta === input.meta);
  return known ? input : null;
}

/** Presses the page's key, or turns its wheel, again on `el` in the interface. */
export function replayPageInput(el: HTMLElement, input: PageInput): void {
  const common = { bubbles: true, cancelable: true, composed: true, ctrlKey: input.ctrl, metaKey: input.meta };
  if (input.t === 'wheel') {
    el.dispatchEvent(new WheelEvent('wheel', { ...common, deltaY: input.deltaY }));
    return;
  }
  el.dispatchEvent(new KeyboardEvent('keydown', { ...common, code: input.code, key: input.key, shiftKey: input.shift, altKey: input.alt }));
}
