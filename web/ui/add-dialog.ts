// The add-a-window launcher: a searchable grid of tools, websites and games with an address field
// above it. It decides only what to add and at which zoom; where the window goes is the window
// manager's.
import { resolveInput } from '../core/util';
import { QUICK_LINKS } from '../data/presets';
import { getIcon, setDrawing } from '../window/icons';
import { WIDGET_LIST } from '../window/widget-registry';
import { customDialog, promptDialog } from './dialogs';

export type LauncherMode = 'tools' | 'web' | 'games';

export interface LauncherTile {
  title: string;
  /** The address to open, or one of the two sentinels. */
  url: string;
  icon: string;
  /** The widget kind of a widget or game tile; `web` for every other tile. */
  kind: string;
}

export const BLANK_BROWSER_URL = '__blank_browser__';
export const FIXED_SITE_URL = '__fixed_site__';

export const SPECIAL_TILES: readonly LauncherTile[] = Object.freeze([
  Object.freeze({ title: 'Browser', url: BLANK_BROWSER_URL, icon: 'globe', kind: 'web' }),
  Object.freeze({ title: 'Fixed website', url: FIXED_SITE_URL, icon: 'lock', kind: 'web' }),
]);

export const START_ZOOMS: readonly { value: number; label: string }[] = Object.freeze([
  { value: 0.5, label: '50%' },
  { value: 0.75, label: '75%' },
  { value: 0.85, label: '85%' },
  { value: 1, label: '100%' },
  { value: 1.25, label: '125%' },
  { value: 1.5, label: '150%' },
]);

export const TITLE = 'Add a window';
export const INVALID_SITE_MESSAGE = 'Enter a valid website address';
export const NO_MATCHES = 'No matches';

const MODES: readonly { mode: LauncherMode; label: string; placeholder: string }[] = [
  { mode: 'tools', label: 'Tools', placeholder: 'Find a tool…' },
  { mode: 'web', label: 'Websites', placeholder: 'Find a website…' },
  { mode: 'games', label: 'Games', placeholder: 'Find a game…' },
];

const FIXED_SITE_PLACEHOLDER = 'example.com';
const WEB_SCHEME_PREFIX_RE = /^https?:\/\//i;

/** What the launcher reads and calls of a window it added. */
export interface LauncherWindow {
  el: HTMLElement;
  focusContent(): void;
  focusAddress(): void;
}

export interface LauncherApp<W extends LauncherWindow = LauncherWindow> {
  settings: { searchEngine?: string } | null;
  toast(message: string): unknown;
  windows: { add(config: { url: string; zoom: number; fixedSite?: string }): W | null };
  phone?: {
    on: boolean;
    showWindow(win: W): void;
    openSheet?(): void;
    sheet?: HTMLElement | null;
  } | null;
}

function widgetTile(entry: { kind: string; title: string; icon: string }): LauncherTile {
  return { title: entry.title, url: `internal:${entry.kind}`, icon: entry.icon, kind: entry.kind };
}

/** The tiles a mode offers, in the order shown. */
export function launcherTiles(mode: LauncherMode): LauncherTile[] {
  if (mode === 'games') return WIDGET_LIST.filter((e) => e.group === 'game').map(widgetTile);
  if (mode === 'web') {
    return [...SPECIAL_TILES, ...QUICK_LINKS.map((l) => ({ title: l.label, url: l.url, icon: 'globe', kind: 'web' }))];
  }
  return [...SPECIAL_TILES, ...WIDGET_LIST.filter((e) => e.group !== 'game').map(widgetTile)];
}

/** The tiles that the filter text lets through, in their order. */
export function filterTiles(tiles: readonly LauncherTile[], text: string): LauncherTile[] {
  const q = text.trim().toLowerCase();
  if (!q) return [...tiles];
  return tiles.filter((t) => t.title.toLowerCase().includes(q) || t.kind.toLowerCase().includes(q) || t.url.toLowerCase().includes(q));
}

/**
 * The address a window fixed to one site may hold, or null. Judged on the parsed address so that
 * an answer such as "user@host" or "https://" is never taken for a site.
 */
export function fixedSiteAddress(answer: string): string | null {
  const text = answer.trim();
  const candidate = WEB_SCHEME_PREFIX_RE.test(text) ? text : 'https://' + text;
  let u: URL;
  try {
    u = new URL(candidate);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.hostname || u.username || u.password) return null;
  return u.href;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function iconNode(className: string, name: string): HTMLElement {
  const span = el('span', className);
  span.setAttribute('aria-hidden', 'true');
  // The markup comes from the program's own fixed icon table, never from outside input.
  setDrawing(span, getIcon(name) || getIcon('grid'));
  return span;
}

function phoneOn<W extends LauncherWindow>(app: LauncherApp<W>): boolean {
  return !!app.phone?.on;
}

/** Shows a new window on the phone, else gives it the keyboard. */
function present<W extends LauncherWindow>(app: LauncherApp<W>, win: W): void {
  if (phoneOn(app)) app.phone!.showWindow(win);
  else win.focusContent();
}

function presentBlank<W extends LauncherWindow>(app: LauncherApp<W>, win: W): void {
  const phone = app.phone;
  if (phone && phone.on) {
    phone.showWindow(win);
    phone.openSheet?.();
    phone.sheet?.querySelector<HTMLInputElement>('input[type="text"], input:not([type])')?.focus({ preventScroll: true });
    return;
  }
  const start = win.el.querySelector<HTMLInputElement>('.ow-browser-start input');
  if (start) start.focus({ preventScroll: true });
  else win.focusAddress();
}

async function addFixedSite<W extends LauncherWindow>(app: LauncherApp<W>, zoom: number): Promise<void> {
  const answer = await promptDialog({
    title: 'Fixed website',
    label: 'Website address',
    confirmLabel: 'Add website',
    placeholder: FIXED_SITE_PLACEHOLDER,
  });
  if (answer === null) return;
  const url = fixedSiteAddress(answer);
  if (!url) {
    app.toast(INVALID_SITE_MESSAGE);
    return;
  }
  const win = app.windows.add({ url, fixedSite: url, zoom });
  if (win) present(app, win);
}

/**
 * Opens the launcher. Completes with true once it added a window and closed itself, and with
 * nothing when the user closed it or chose "Fixed website" (whose window, if any, comes later).
 */
export async function openAddDialog<W extends LauncherWindow>(app: LauncherApp<W>): Promise<true | undefined> {
  let mode: LauncherMode = 'tools';
  let zoom = 1;

  const result = await customDialog<true | undefined>((box, close) => {
    box.classList.add('orvan-launcher');

    const headRow = el('div', 'launcher-head');
    const title = el('h2', 'orvan-dialog-title');
    title.textContent = TITLE;
    const closeBtn = el('button', 'launcher-close');
    closeBtn.type = 'button';
    closeBtn.setAttribute('aria-label', 'Close');
    closeBtn.append(iconNode('launcher-close-icon', 'close'));
    closeBtn.addEventListener('click', () => close(undefined));
    headRow.append(title, closeBtn);

    const form = el('form', 'launcher-address');
    const address = el('input', 'orvan-input');
    address.type = 'text';
    address.setAttribute('aria-label', 'Address or search');
    address.placeholder = 'Enter address or search the web';
    address.spellcheck = false;
    address.autocomplete = 'off';
    address.setAttribute('autocapitalize', 'off');
    const go = el('button', 'orvan-btn orvan-btn-primary');
    go.type = 'submit';
    go.setAttribute('aria-label', 'Open address');
    go.append(iconNode('launcher-go-icon', 'chevronRight'));
    form.append(address, go);

    const tabs = el('div', 'launcher-tabs');
    tabs.setAttribute('role', 'group');
    tabs.setAttribute('aria-label', 'Window type');
    const tabButtons = MODES.map(({ mode: m, label }) => {
      const b = el('button', 'launcher-tab');
      b.type = 'button';
      b.dataset.mode = m;
      b.textContent = label;
      b.setAttribute('aria-pressed', String(m === mode));
      tabs.append(b);
      return b;
    });

    const filter = el('input', 'orvan-input launcher-filter');
    filter.type = 'search';
    filter.setAttribute('aria-label', 'Find a widget or website');
    filter.spellcheck = false;
    filter.autocomplete = 'off';

    const grid = el('div', 'launcher-grid');
    const empty = el('p', 'launcher-empty');
    empty.textContent = NO_MATCHES;

    const advanced = el('details', 'launcher-advanced');
    const summary = el('summary');
    summary.textContent = 'Web window zoom';
    const zoomSelect = el('select', 'launcher-zoom');
    zoomSelect.setAttribute('aria-label', 'Starting zoom');
    for (const z of START_ZOOMS) {
      const o = el('option');
      o.value = String(z.value);
      o.textContent = z.label;
      zoomSelect.append(o);
    }
    zoomSelect.value = String(zoom);
    zoomSelect.addEventListener('change', () => {
      const n = Number(zoomSelect.value);
      if (START_ZOOMS.some((z) => z.value === n)) zoom = n;
    });
    advanced.append(summary, zoomSelect);

    box.append(headRow, form, tabs, filter, grid, empty, advanced);

    const addAddress = (text: string, z: number) => {
      const target = resolveInput(text, app.settings?.searchEngine);
      if (target.kind === 'empty') return;
      const win = app.windows.add({ url: target.url, zoom: z });
      if (!win) return;
      close(true);
      present(app, win);
    };

    const choose = (tile: LauncherTile) => {
      // Zoom only means something for pages; a widget always starts whole.
      const z = tile.kind === 'web' ? zoom : 1;
      if (tile.url === FIXED_SITE_URL) {
        close(undefined);
        void addFixedSite(app, z);
        return;
      }
      if (tile.url === BLANK_BROWSER_URL) {
        const win = app.windows.add({ url: '', zoom: z });
        if (!win) return;
        close(true);
        presentBlank(app, win);
        return;
      }
      addAddress(tile.url, z);
    };

    const render = () => {
      const shown = filterTiles(launcherTiles(mode), filter.value);
      grid.replaceChildren(
        ...shown.map((tile) => {
          const b = el('button', 'launcher-item');
          b.type = 'button';
          const label = el('span', 'launcher-label');
          label.textContent = tile.title;
          b.append(iconNode('launcher-icon', tile.icon), label);
          b.addEventListener('click', () => choose(tile));
          return b;
        }),
      );
      empty.hidden = shown.length > 0;
      advanced.hidden = mode !== 'web';
    };

    const setMode = (m: LauncherMode) => {
      mode = m;
      filter.value = '';
      filter.placeholder = MODES.find((d) => d.mode === m)!.placeholder;
      for (const b of tabButtons) b.setAttribute('aria-pressed', String(b.dataset.mode === m));
      render();
    };

    for (const b of tabButtons) b.addEventListener('click', () => setMode(b.dataset.mode as LauncherMode));
    filter.addEventListener('input', render);
    filter.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      const shown = filterTiles(launcherTiles(mode), filter.value);
      if (shown.length === 1) choose(shown[0]!);
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      addAddress(address.value, zoom);
    });

    setMode('tools');
    // On a phone a focused field would raise the on-screen keyboard over the grid.
    if (!phoneOn(app)) filter.focus({ preventScroll: true });
  });
  return result === true ? true : undefined;
}
