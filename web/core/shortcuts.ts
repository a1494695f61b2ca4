// Web-mode keyboard shortcuts: physical key codes with exact modifier states ("mod" is Command on
// a Mac and Control elsewhere).

export interface Shortcut {
  code: string;
  mod?: boolean;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  cmd: string;
}

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export const SHORTCUTS: readonly Shortcut[] = [
  { code: 'KeyT', mod: true, cmd: 'browser.newTab' },
  { code: 'KeyN', mod: true, cmd: 'win.new' },
  { code: 'KeyN', mod: true, shift: true, cmd: 'browser.privateTab' },
  { code: 'KeyN', mod: true, alt: true, cmd: 'ws.new' },
  { code: 'KeyL', mod: true, alt: true, cmd: 'ws.lock' },
  { code: 'KeyL', mod: true, alt: true, shift: true, cmd: 'app.lock' },
  { code: 'KeyK', mod: true, cmd: 'app.palette' },
  { code: 'ArrowRight', mod: true, alt: true, cmd: 'ws.next' },
  { code: 'ArrowLeft', mod: true, alt: true, cmd: 'ws.prev' },
  { code: 'BracketRight', mod: true, alt: true, cmd: 'desk.next' },
  { code: 'BracketLeft', mod: true, alt: true, cmd: 'desk.prev' },
  { code: 'Backquote', mod: true, alt: true, cmd: 'desk.back' },
  { code: 'KeyL', mod: true, cmd: 'browser.address' },
  { code: 'KeyR', mod: true, cmd: 'win.reload' },
  { code: 'KeyR', mod: true, shift: true, cmd: 'win.hardReload' },
  { code: 'BracketLeft', mod: true, cmd: 'win.back' },
  { code: 'BracketLeft', mod: true, shift: true, cmd: 'browser.prevTab' },
  { code: 'BracketRight', mod: true, cmd: 'win.forward' },
  { code: 'BracketRight', mod: true, shift: true, cmd: 'browser.nextTab' },
  { code: 'KeyW', mod: true, cmd: 'browser.closeTab' },
  { code: 'Equal', mod: true, cmd: 'win.zoomIn' },
  { code: 'NumpadAdd', mod: true, cmd: 'win.zoomIn' },
  { code: 'Minus', mod: true, cmd: 'win.zoomOut' },
  { code: 'NumpadSubtract', mod: true, cmd: 'win.zoomOut' },
  { code: 'Digit0', mod: true, cmd: 'win.zoomReset' },
  { code: 'Numpad0', mod: true, cmd: 'win.zoomReset' },
  { code: 'KeyF', mod: true, cmd: 'win.find' },
  { code: 'KeyG', mod: true, cmd: 'win.findNext' },
  { code: 'KeyG', mod: true, shift: true, cmd: 'win.findPrev' },
  { code: 'Enter', mod: true, shift: true, cmd: 'win.maximize' },
  { code: 'ArrowUp', mod: true, alt: true, cmd: 'win.maximize' },
  { code: 'KeyM', mod: true, alt: true, cmd: 'win.minimize' },
  { code: 'KeyO', mod: true, alt: true, cmd: 'win.popout' },
  { code: 'Tab', ctrl: true, cmd: 'browser.nextTab' },
  { code: 'Tab', ctrl: true, shift: true, cmd: 'browser.prevTab' },
  { code: 'KeyO', mod: true, shift: true, cmd: 'browser.external' },
  { code: 'KeyD', mod: true, cmd: 'browser.bookmark' },
  { code: 'Slash', mod: true, cmd: 'help.shortcuts' },
  { code: 'KeyZ', mod: true, alt: true, cmd: 'ui.zen' },
  { code: 'KeyA', mod: true, alt: true, cmd: 'atlas.send' },
  { code: 'KeyT', mod: true, alt: true, cmd: 'theme.next' },
  { code: 'KeyT', mod: true, alt: true, shift: true, cmd: 'theme.prev' },
  ...DIGITS.map((d) => ({ code: 'Digit' + d, mod: true, cmd: 'browser.focusN:' + d })),
  ...DIGITS.map((d) => ({ code: 'Digit' + d, mod: true, alt: true, cmd: 'ws.goN:' + d })),
];

export interface KeyLike {
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * The engine's own keys for closing its window or tab, which the program has no entry of its own
 * for: left to the engine, they would close the whole program. They close the active window's tab
 * or the window instead, as the program's own closing key does.
 */
export const ENGINE_CLOSE_KEYS: readonly Shortcut[] = [
  { code: 'KeyW', mod: true, shift: true, cmd: 'win.close' },
  { code: 'F4', ctrl: true, cmd: 'browser.closeTab' },
];

/** The engine's print keys, which would print the whole program as one page. */
export const PRINT_KEYS: readonly Shortcut[] = [
  { code: 'KeyP', mod: true, cmd: 'print' },
  { code: 'KeyP', mod: true, shift: true, cmd: 'print' },
];

/** The command text of the first entry whose key and every modifier state match exactly. */
export function matchShortcut(event: KeyLike, isMac: boolean, table: readonly Shortcut[] = SHORTCUTS): string | null {
  for (const s of table) {
    const meta = isMac ? !!s.mod : false;
    const ctrl = !!s.ctrl || (!isMac && !!s.mod);
    if (
      event.code === s.code &&
      event.metaKey === meta &&
      event.ctrlKey === ctrl &&
      event.shiftKey === !!s.shift &&
      event.altKey === !!s.alt
    ) {
      return s.cmd;
    }
  }
  return null;
}

/** True while a dialog, popover, tour or lesson layer is open. */
export const layerOpen = (doc: Document = document): boolean => !!doc.querySelector('[data-layer]');

/**
 * An element that works with ⌘ keys of its own (a board's zoom, undo, select all) lists them in
 * `data-own-keys`; while the focus is inside it those keys are its own, not the page's.
 */
function ownsKey(e: KeyboardEvent): boolean {
  if (!(e.metaKey || e.ctrlKey) || !(e.target instanceof Element)) return false;
  const own = e.target.closest('[data-own-keys]')?.getAttribute('data-own-keys');
  return !!own && own.split(' ').includes(e.key.toLowerCase());
}

/**
 * Runs matching shortcuts from key-down on the top-level window, ahead of the page's elements.
 * Answers the removal of the listener.
 */
export function installWebShortcuts(
  run: (command: string) => unknown,
  isMac: boolean,
  browserActive: () => boolean,
  win: Window = window,
  known: (command: string) => boolean = () => true,
): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.repeat || layerOpen(win.document)) return;
    if (ownsKey(e)) return;
    const cmd = matchShortcut(e, isMac);
    // A key whose command is not part of this build keeps its ordinary effect.
    if (!cmd || !known(cmd)) return;
    // Without a web window the key keeps its ordinary effect.
    if (cmd === 'browser.bookmark' && !browserActive()) return;
    e.preventDefault();
    run(cmd);
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}

/**
 * Keeps the engine's closing and print keys from the engine, wherever the keyboard is in the
 * interface, a dialog's field included. A closing key runs its command like the program's own
 * keys; a print key pressed in a web page (`pageOf` finds the page element holding the event's
 * target) is told to that page, which answers as its own print button does.
 */
export function installEngineKeys(
  run: (command: string) => unknown,
  isMac: boolean,
  pageOf: (target: EventTarget | null) => Element | null,
  refusePrint: (page: Element) => void,
  win: Window = window,
): () => void {
  const onKey = (e: KeyboardEvent) => {
    const close = matchShortcut(e, isMac, ENGINE_CLOSE_KEYS);
    const print = !close && matchShortcut(e, isMac, PRINT_KEYS);
    if (!close && !print) return;
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.repeat) return;
    if (close) {
      if (!layerOpen(win.document)) run(close);
      return;
    }
    const page = pageOf(e.target);
    if (page) refusePrint(page);
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}

/** Whether a platform identifier names a Mac. */
export const isMacPlatform = (platform: string): boolean => /mac/i.test(platform);
