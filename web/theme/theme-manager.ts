// Applies the application theme to the page and each window's own theme to its element, keeps the
// user's highlight colours and tells the hosts, so their window backgrounds match.
import { bridge as defaultBridge, type Bridge } from '../core/bridge';
import { Emitter } from '../core/emitter';
import { DEFAULT_THEME, THEMES, getTheme, inkFor, isHex6, type ThemeRecord } from './themes';

/** What the manager needs of a window it keeps styled. */
export interface ThemedWindow {
  /**
   * The manager writes the theme, the mode and the colour scheme onto this element.
   */
  el: HTMLElement;
  /**
   * Null or absent means that the window follows the application theme.
   */
  theme?: string | null;
  onThemeChanged?(record: ThemeRecord): void;
}

/**
 * Maps each event to its payload: a theme change carries the full record, a highlight change only
 * the theme's id.
 */
interface ThemeEvents {
  change: ThemeRecord;
  highlight: string;
  'window-change': ThemedWindow;
}

/** Where theme sheets live, relative to the page. */
export const THEME_SHEET_DIR = './theme/css/';

/**
 * Asks for every theme sheet ahead of `preload`, as fetch hints that apply nothing: start-up reads
 * the stored state meanwhile, and the sheets are then at hand when `preload` links them.
 */
export function prefetchThemeSheets(doc: Document = document): void {
  for (const theme of THEMES) {
    const href = THEME_SHEET_DIR + theme.id + '.css';
    // A sheet already hinted is passed over, so calling this again adds no second link.
    if (doc.head.querySelector(`link[rel="preload"][href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'style';
    link.href = href;
    doc.head.appendChild(link);
  }
}

/**
 * Holds the current theme id, the tracked windows and the user's highlight colours. Theme changes
 * go through set, which updates the page first, then the windows and hosts, and emits last.
 * Windows take part from track until untrack.
 */
export class ThemeManager extends Emitter<ThemeEvents> {
  current: string = DEFAULT_THEME;
  /**
   * A Set, so tracking the same window twice keeps one entry.
   */
  readonly windows = new Set<ThemedWindow>();
  /**
   * User colours by theme id, in lower case and only where they differ from the theme's default;
   * themes without an entry use that default.
   */
  hl: Record<string, string> = {};

  constructor(
    private readonly doc: Document = document,
    private readonly host: Pick<Bridge, 'isNative' | 'send' | 'desktop'> = defaultBridge,
  ) {
    super();
  }

  /** Loads every theme sheet up front so that switching never waits or flickers. */
  preload(): Promise<void> {
    const head = this.doc.head;
    // Promise bodies run at once, so the links enter the head in table order before anything has
    // loaded, and the order of the sheets does not depend on the network.
    const loads = THEMES.map(
      (theme) =>
        new Promise<void>((done) => {
          // Asks for rel="stylesheet", so the hints left by prefetchThemeSheets do not pass for
          // linked sheets.
          const existing = head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][data-theme="${theme.id}"]`);
          if (existing) return done();
          const link = this.doc.createElement('link');
          link.rel = 'stylesheet';
          link.href = THEME_SHEET_DIR + theme.id + '.css';
          link.dataset.theme = theme.id;
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener(
            'error',
            () => {
              // A failed sheet is logged and counted as done; rejecting here would fail the whole
              // preload because of one theme.
              console.error('[Orvan] theme stylesheet failed: ' + theme.id);
              done();
            },
            { once: true },
          );
          head.appendChild(link);
        }),
    );
    return Promise.all(loads).then(() => undefined);
  }

  list(): readonly ThemeRecord[] {
    return THEMES;
  }

  /**
   * An unknown id gives 0, the same as the first theme, so callers cannot tell the two apart by
   * the result.
   */
  index(id: string = this.current): number {
    const i = THEMES.findIndex((t) => t.id === id);
    return i < 0 ? 0 : i;
  }

  /**
   * Applies a theme and returns the record actually used, which is the default's for an unknown,
   * null or missing id.
   */
  set(id: string | null | undefined, { silent = false }: { silent?: boolean } = {}): ThemeRecord {
    const record = getTheme(id) ?? (getTheme(DEFAULT_THEME) as ThemeRecord);
    this.current = record.id;
    const root = this.doc.documentElement;
    root.dataset.theme = record.id;
    root.style.colorScheme = record.mode;
    // Has to follow the assignment of current, which effective reads for windows without a theme
    // of their own. Windows that have one are refreshed and notified too.
    for (const win of this.windows) this.refresh(win);
    this.nextFrame(() => {
      const chrome = this.chromeBg();
      // An empty or unresolved value is not a usable colour, so the meta element then keeps its
      // content.
      if (/^(#|rgb)/.test(chrome)) this.doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', chrome);
    });
    if (this.host.isNative) this.host.send('theme.set', { id: record.id, canvas: record.canvas, dark: record.mode === 'dark' });
    const desktop = this.host.desktop;
    if (desktop && typeof desktop.setTheme === 'function') {
      this.nextFrame(() => {
        // A failing desktop host costs only a warning; the page has its new theme by then.
        try {
          desktop.setTheme({ canvas: record.canvas, dark: record.mode === 'dark', chrome: this.chromeBg() });
        } catch (err) {
          console.warn('[Orvan] desktop theme notice failed', err);
        }
      });
    }
    // Listeners run after the root and the windows are updated, so they can read the new state
    // from either.
    if (!silent) this.emit('change', record);
    return record;
  }

  step(delta: number): ThemeRecord {
    const n = THEMES.length;
    // The remainder in JavaScript keeps the sign, hence the second step: from position 1 with
    // delta -16 and 14 themes, -15 % 14 is -1, adding 14 gives 13, and the last remainder keeps it
    // in range.
    const i = (((this.index() + delta) % n) + n) % n;
    return this.set(THEMES[i].id);
  }

  effective(win: ThemedWindow): ThemeRecord {
    // The cast relies on current being an id from the table, which set ensures.
    return getTheme(win.theme) ?? (getTheme(this.current) as ThemeRecord);
  }

  track(win: ThemedWindow): void {
    this.windows.add(win);
    this.refresh(win);
  }

  untrack(win: ThemedWindow): void {
    // The element keeps its last styling; it just stops following later changes.
    this.windows.delete(win);
  }

  /**
   * Writes the effective theme to the element before calling the window back, so the callback
   * finds the new attributes in place.
   */
  refresh(win: ThemedWindow): void {
    const record = this.effective(win);
    win.el.dataset.theme = record.id;
    win.el.dataset.mode = record.mode;
    win.el.style.colorScheme = record.mode;
    win.onThemeChanged?.(record);
  }

  setWindowTheme(win: ThemedWindow, id: string | null): void {
    // An unknown id is stored as null, so the window falls back to the application theme.
    win.theme = getTheme(id) ? id : null;
    this.refresh(win);
    this.emit('window-change', win);
  }

  /**
   * Gives the user's colour if it is valid, otherwise the theme's default, and null for a theme
   * that offers no highlight or does not exist.
   */
  highlight(id: string = this.current): string | null {
    const theme = getTheme(id);
    if (!theme?.hl) return null;
    const mine = this.hl[id];
    return isHex6(mine) ? mine.toLowerCase() : theme.hl;
  }

  /**
   * Has three outcomes: an empty text or the default colour removes the entry, a valid colour
   * replaces it, and anything else returns without a change or an event.
   */
  setHighlight(id: string, hex: string | null | undefined): void {
    const theme = getTheme(id);
    if (!theme?.hl) return;
    const text = typeof hex === 'string' ? hex : '';
    // Choosing the default counts as having no choice, so only real differences are kept.
    if (!text || text.toLowerCase() === theme.hl.toLowerCase()) delete this.hl[id];
    else if (isHex6(text)) this.hl[id] = text.toLowerCase();
    else return;
    this.applyHighlights();
    this.emit('highlight', id);
  }

  /**
   * Replaces the earlier colours instead of merging, drops entries that setHighlight would not
   * keep, and emits no event.
   */
  loadHighlights(map: unknown): void {
    this.hl = {};
    if (map && typeof map === 'object' && !Array.isArray(map)) {
      for (const [id, hex] of Object.entries(map as Record<string, unknown>)) {
        const theme = getTheme(id);
        if (theme?.hl && isHex6(hex) && hex.toLowerCase() !== theme.hl.toLowerCase()) this.hl[id] = hex.toLowerCase();
      }
    }
    this.applyHighlights();
  }

  /**
   * Brings the root properties in line with the whole map, so it can be run again at any time with
   * the same result.
   */
  applyHighlights(): void {
    const style = this.doc.documentElement.style;
    for (const theme of THEMES) {
      if (!theme.hl) continue;
      const mine = this.hl[theme.id];
      if (mine) {
        // Named per theme, because windows may wear different themes at once under the same root.
        style.setProperty(`--hl-${theme.id}`, mine);
        style.setProperty(`--hl-ink-${theme.id}`, inkFor(mine));
      } else {
        // Without the property, the theme sheet's var() falls back to its own default colour.
        style.removeProperty(`--hl-${theme.id}`);
        style.removeProperty(`--hl-ink-${theme.id}`);
      }
    }
  }

  private chromeBg(): string {
    const view = this.doc.defaultView;
    // A document without a window has no computed style; the empty text then fails the colour test
    // in set.
    return view ? view.getComputedStyle(this.doc.documentElement).getPropertyValue('--chrome-bg').trim() : '';
  }

  private nextFrame(fn: () => void): void {
    const view = this.doc.defaultView;
    // Without animation frames a timer still defers the work until the caller has finished.
    if (view?.requestAnimationFrame) view.requestAnimationFrame(fn);
    else setTimeout(fn, 0);
  }
}
