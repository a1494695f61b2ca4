// The address bar in the middle of the main bar. It always drives the active window: it shows
// where that window is, navigates it, steps its history and reloads it; with no active window it
// opens a new one.
import { hostOf, resolveInput } from '../core/util';
import { setIcon } from '../window/icons';
import { K } from './keys';

export const PLACEHOLDER_ACTIVE = 'Search or enter address';
export const PLACEHOLDER_EMPTY = 'Search or enter an address to open a window';
export const FIELD_LABEL = 'Address of the active window';
/**
 * Written with the ⌘ sign and passed through K before it is shown; where the tests run, that gives
 * "Back (Ctrl+[)". The forward and reload titles work the same way, while the stop title names no
 * key and skips K.
 */
export const BACK_TITLE = 'Back (⌘[)';
export const FORWARD_TITLE = 'Forward (⌘])';
export const RELOAD_TITLE = 'Reload (⌘R)';
export const STOP_TITLE = 'Stop';
/** A page that has just started loading still shows a sliver of progress. */
const MIN_PROGRESS = 0.04;

/** What the bar reads and calls of a window. */
export interface OmnibarWindow {
  readonly url: string;
  readonly title: string;
  readonly kind: string;
  /**
   * Any non-empty value pins the window: back and forward are disabled, the field is read-only and
   * commit does not navigate.
   */
  readonly fixedSite: string;
  /**
   * Progress is a fraction, so 0.5 is drawn as 50%. An error takes precedence over loading in the
   * bar's state.
   */
  readonly runtime: { loading: boolean; progress: number; error: string | null };
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly el: HTMLElement;
  readonly widget: { reload?: unknown } | null;
  readonly widgetFailed?: boolean;
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  navigate(raw: string): void;
  focusContent(): void;
}

export interface OmnibarApp<W extends OmnibarWindow = OmnibarWindow> {
  settings: { searchEngine?: string } | null;
  windows: {
    readonly active: W | null;
    /**
     * The payload matters for 'active' alone, where it is the new window or null; the bar ignores
     * it for the other two events.
     */
    on(type: 'active' | 'change' | 'runtime', fn: (payload: any) => void): () => void;
    activate(win: W): void;
    /**
     * May return null when no window is added, and commit then has nothing to focus.
     */
    add(config: { url: string }): W | null;
  };
}

/**
 * Runs the function later, never during the call, with a timer of about one frame where animation
 * frames do not exist.
 */
function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Takes the button from the markup if it is a direct child, otherwise creates it, so the bar works
 * with partial or empty markup. The explicit type keeps a new button from submitting a form around
 * it.
 */
function button(el: HTMLElement, act: string): HTMLButtonElement {
  let btn = el.querySelector<HTMLButtonElement>(`:scope > button[data-act="${act}"]`);
  if (!btn) {
    btn = document.createElement('button');
    btn.type = 'button';
    btn.dataset.act = act;
    el.appendChild(btn);
  }
  return btn;
}

function face(el: HTMLElement, name: string): void {
  // The data-icon attribute records what was drawn last, so code that changes the drawing must go
  // through here or the next call may skip it.
  if (el.dataset.icon === name) return;
  el.dataset.icon = name;
  // The active window changes its site icon on every desk switch: each drawing is parsed once.
  setIcon(el, name);
}

export class Omnibar<W extends OmnibarWindow = OmnibarWindow> {
  readonly app: OmnibarApp<W>;
  readonly el: HTMLElement;
  /**
   * Replaced whenever 'active' fires. The click handlers read it at click time, so they act on the
   * window active then, not on the one present at construction.
   */
  win: W | null;
  readonly input: HTMLInputElement;
  readonly backBtn: HTMLButtonElement;
  readonly forwardBtn: HTMLButtonElement;
  readonly reloadBtn: HTMLButtonElement;
  readonly status: HTMLElement;
  readonly progress: HTMLElement;
  private pendingFrame = false;

  constructor(app: OmnibarApp<W>, el: HTMLElement) {
    this.app = app;
    this.el = el;
    // A window that became active before the bar existed sends no further event, so it is picked
    // up here.
    this.win = app.windows.active;

    this.backBtn = button(el, 'back');
    this.forwardBtn = button(el, 'forward');
    this.reloadBtn = button(el, 'reload');
    this.input = el.querySelector('input') ?? document.createElement('input');
    this.input.type = 'text';
    this.status = el.querySelector<HTMLElement>(':scope > [data-part="status"]') ?? document.createElement('span');
    this.status.dataset.part = 'status';
    this.status.className = 'omnibar-status';
    this.status.setAttribute('aria-hidden', 'true');
    this.progress = el.querySelector<HTMLElement>(':scope > [data-part="progress"]') ?? document.createElement('div');
    this.progress.dataset.part = 'progress';
    this.progress.classList.add('omnibar-progress');
    // Fixed order: back, forward, status, field, reload, progress.
    el.append(this.backBtn, this.forwardBtn, this.status, this.input, this.reloadBtn, this.progress);

    for (const [btn, title, icon] of [
      [this.backBtn, BACK_TITLE, 'chevronLeft'],
      [this.forwardBtn, FORWARD_TITLE, 'chevronRight'],
    ] as const) {
      btn.title = K(title);
      btn.setAttribute('aria-label', K(title));
      face(btn, icon);
    }
    this.input.setAttribute('aria-label', FIELD_LABEL);
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;

    this.backBtn.addEventListener('click', () => this.win?.back());
    this.forwardBtn.addEventListener('click', () => this.win?.forward());
    this.reloadBtn.addEventListener('click', () => {
      const win = this.win;
      if (!win) return;
      // Decided from the window's present state rather than the button's face, which can lag by a
      // frame behind a runtime report.
      if (win.runtime.loading) win.stop();
      else win.reload();
    });
    this.input.addEventListener('focus', () => {
      // Swaps the short text, such as "Docs — example.com", for the real address, so that editing
      // starts from something that can be navigated to.
      const full = this.win?.url ?? '';
      this.input.value = full;
      nextFrame(() => {
        // Text typed since the focus is the user's own; selecting it would have the next key replace it.
        if (document.activeElement === this.input && this.input.value === full) this.input.select();
      });
    });
    // The field no longer has the keyboard when this runs, so render writes the short text back
    // and uncommitted typing is dropped.
    this.input.addEventListener('blur', () => this.render());
    // Capturing on the window and registered before the shortcuts, so that keys typed here never
    // reach them.
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.target !== this.input) return;
        // Stops other listeners but not the browser's default action, so characters still reach
        // the field.
        e.stopImmediatePropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          this.commit();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          this.input.blur();
        }
      },
      true,
    );

    app.windows.on('active', (win: W | null) => {
      this.win = win ?? null;
      this.render();
    });
    app.windows.on('change', () => this.render());
    app.windows.on('runtime', () => {
      // Further reports within the frame need no render of their own, because the pending one
      // reads the window's state when it runs.
      if (this.pendingFrame) return;
      this.pendingFrame = true;
      nextFrame(() => {
        // Cleared before rendering, so a report that arrives during the render gets a frame of its
        // own.
        this.pendingFrame = false;
        this.render();
      });
    });
    this.render();
  }

  focus(): void {
    this.input.focus({ preventScroll: true });
  }

  /**
   * Derives the whole bar from the driven window, so it can be called at any time and repeated
   * without harm to text being typed.
   */
  render(): void {
    const win = this.win;
    const fixed = !!win?.fixedSite;
    const loading = !!win?.runtime.loading;
    this.backBtn.disabled = !win || fixed || !win.canGoBack;
    this.forwardBtn.disabled = !win || fixed || !win.canGoForward;

    const reloadTitle = loading ? STOP_TITLE : K(RELOAD_TITLE);
    this.reloadBtn.title = reloadTitle;
    this.reloadBtn.setAttribute('aria-label', reloadTitle);
    face(this.reloadBtn, loading ? 'close' : 'reload');
    this.reloadBtn.disabled =
      !win || (win.kind === 'widget' && (!!win.widgetFailed || typeof win.widget?.reload !== 'function'));

    // Error is tested before loading, so a page that reloads after a failure keeps the error state
    // until its error is cleared.
    this.el.dataset.state = !win ? 'idle' : win.runtime.error ? 'error' : loading ? 'loading' : 'idle';
    this.el.dataset.fixedSite = fixed ? 'true' : 'false';
    this.input.readOnly = fixed;

    let icon = 'globe';
    if (win) {
      // The kind comes first: a widget with an error keeps the layout icon, although the bar's
      // state says error.
      if (win.kind === 'widget') icon = 'layout';
      else if (win.runtime.error) icon = 'alert';
      else icon = win.el.dataset.secure === 'true' ? 'lock' : 'unlock';
    }
    face(this.status, icon);

    // Loading can be true only with a window, which is what the non-null assertion relies on. An
    // empty string removes the inline width.
    this.progress.style.width = loading ? `${Math.max(MIN_PROGRESS, win!.runtime.progress) * 100}%` : '';

    // While the field has the keyboard its text belongs to the person typing, and a redraw must
    // leave it alone.
    if (document.activeElement !== this.input) this.input.value = this.shownText(win);
    this.input.placeholder = win ? PLACEHOLDER_ACTIVE : PLACEHOLDER_EMPTY;
  }

  /** Acts on the typed text: the driven window goes there, or a new window opens there. */
  commit(): void {
    // Must read the field before the blur below, whose render replaces the typed text with the
    // window's title or host.
    const result = resolveInput(this.input.value, this.app.settings?.searchEngine || 'google');
    if (result.kind === 'empty') return;
    this.input.blur();
    const win = this.win;
    // Checked after the blur, so Enter still leaves the field although the window stays where it
    // is.
    if (win?.fixedSite) return;
    if (win) {
      win.navigate(result.url);
      this.app.windows.activate(win);
      return;
    }
    const added = this.app.windows.add({ url: result.url });
    added?.focusContent();
  }

  private shownText(win: W | null): string {
    if (!win) return '';
    if (win.fixedSite) return hostOf(win.fixedSite);
    if (win.kind === 'web') {
      const host = hostOf(win.url);
      return win.title && win.title !== win.url ? `${win.title} — ${host}` : host;
    }
    return win.title || win.url;
  }
}
