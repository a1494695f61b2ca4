/**
 * The guest page as the engine itself composites it inside the interface page, where the
 * interface runs as the engine's isolated app: a `<controlledframe>` in the partition its tab
 * asks for, wrapped so that it answers as the guest-page element the guest-page engine drives.
 * Input reaches it natively; nothing is forwarded. The frame must never move to another parent:
 * the engine would reload its page.
 */
import { bridge } from '../core/bridge';
import { afterFirstShowing, interfaceShown } from '../core/first-showing';
import { desktopOpens, OPEN_FAILED_EVENT } from '../core/outside-open';
import { buildContextMenu, FRAME_MENU_EVENT, MENU_FACTS_SOURCE, menuFactsOf, PAGE_MARK_ATTRIBUTE, type MenuAction, type PageMenuFacts } from '../core/page-menu';
import { OPEN_GUARD_SOURCE, personJustActed, PERSON_SINCE } from '../core/page-open';
import { PERSON_ACTED_SOURCE, PRINT_ASKED_EVENT, PRINT_REFUSED_EVENT } from '../core/page-print';
import { FRAME_SELECT_EVENT, selectFactsOf, selectGuardSource, type PageSelectFacts } from '../core/page-select';
import { copyPicture } from './picture-clipboard';
import { ASKED_AFTER_ACTION, PAGE_DIALOG_EVENT, pageDialogOf, siteOf } from '../core/page-dialog';
import { pageInputOf, pageKeysSource, platformPageKeys, replayPageInput, type PageInput, type PageKey } from './page-keys';
import { openPageMenu } from './page-menu-view';
import { raiseSelectMenu, type GuestPage } from './guest-page';

export const NATIVE_PAGE_TAG = 'orvan-native-page';
/**
 * Raised on the interface's window when a page asks for a new window: `detail` carries `url`,
 * `from` (the opener's contents id) and `private`, as the shell's open-address notice does, and
 * `adopt`, the token of the page's new window when it waits to be taken over (`takeHeldWindow`).
 */
export const PAGE_OPEN_EVENT = 'orvan:page-open';
/** Raised on the page element when a page a script opened closes its own window. */
export const CLOSE_REQUESTED_EVENT = 'close-requested';
/** Raised on the interface's window to keep a page's link for later reading: `detail.url`. */
export const PAGE_SAVE_EVENT = 'orvan:page-save';
const FRAME_TAG = 'controlledframe';
/** The engine's code for a navigation cut off by a newer one. */
const ABORTED = -3;
/** The guard's function, in its world of each frame, that picks the option a person chose in a page's list. */
const SELECT_CHOOSE = '__orvanSelectChoose';
/** Set in the guard's world of a document the guard is in. */
const GUARDED = '__orvanGuarded';
/** A page's new window no window took over by then is let go, and the window loads its address. */
const HELD_WINDOW_MS = 10_000;
/** How long the page's frames may take to say whether the person just acted in one, before a new window of it is let go. */
const PERSON_ASK_MS = 3000;
/** How long an unanswered ask for a frame's menu holds back the next. */
const FRAME_MENU_ASK_MS = 5000;

/** The new window a page opened, as the engine offers it to its holder. */
interface NewWindow {
  attach(frame: HTMLElement): void;
  discard(): void;
}

/** New windows of pages waiting for the window of the canvas that takes each over, by token. */
const heldWindows = new Map<string, { window: NewWindow; partition: string; timer: ReturnType<typeof setTimeout> }>();

function letGo(window: NewWindow): void {
  try {
    window.discard();
  } catch {
    // Already taken or gone.
  }
}

function holdWindow(window: NewWindow, partition: string): string {
  const token = `page-window-${randomHex()}`;
  const timer = setTimeout(() => releaseHeldWindow(token), HELD_WINDOW_MS);
  heldWindows.set(token, { window, partition, timer });
  return token;
}

/** Lets a held new window go: the window made for it, if any, loads its address afresh. */
export function releaseHeldWindow(token: unknown): void {
  const held = typeof token === 'string' ? heldWindows.get(token) : undefined;
  if (!held) return;
  heldWindows.delete(token as string);
  clearTimeout(held.timer);
  letGo(held.window);
}

/** The held new window for a frame in `partition`: a window in another store cannot take it. */
function takeHeldWindow(token: string, partition: string): NewWindow | null {
  const held = heldWindows.get(token);
  if (!held) return null;
  if (held.partition !== partition) {
    releaseHeldWindow(token);
    return null;
  }
  heldWindows.delete(token);
  clearTimeout(held.timer);
  return held.window;
}

/** The part of the engine's controlled frame this element uses. */
interface ControlledFrame extends HTMLElement {
  src: string;
  back(): Promise<boolean> | void;
  forward(): Promise<boolean> | void;
  reload(): void;
  stop(): void;
  canGoBack(): Promise<boolean> | boolean;
  canGoForward(): Promise<boolean> | boolean;
  setZoom(factor: number): Promise<void> | void;
  setZoomMode?(mode: 'per-origin' | 'per-view' | 'disabled'): Promise<void> | void;
  executeScript(details: { code: string; allFrames?: boolean }): Promise<unknown[]>;
  addContentScripts?(scripts: ContentScript[]): Promise<void>;
  contextMenus?: EventTarget;
  print?(): void;
}

interface ContentScript {
  name: string;
  urlPatterns: string[];
  js: { code: string };
  runAt: 'document-start';
  allFrames: boolean;
  matchAboutBlank?: boolean;
}

/**
 * Menu entries that need the shell to reach the page over the engine's protocol (its session's
 * bytes, its inspector), left out where the desktop host cannot.
 */
const THROUGH_SHELL: readonly MenuAction[] = ['openPdf', 'copyImage', 'inspect'];

/**
 * Runs in an isolated world of every frame of the page. The page's own menu wins; otherwise the
 * engine's would open, so it is refused and what lies under the pointer is told to the holder on
 * the page's console, marked with a word the page cannot read. The frame tells
 * of no title a page sets once loaded, so the top frame's guard tells of those the same way, and
 * every frame's guard of the page asking to print, and of the program's keys pressed in it. Only the
 * person's right click opens a menu and only right after the person's press or key is a print told
 * of: the page's script can raise either event, but not as the person.
 */
export function guardScript(mark: string, keys: readonly PageKey[] = platformPageKeys()): string {
  return `(() => {
    // Put in a document once, however often it is handed over.
    if (globalThis[${JSON.stringify(GUARDED)}]) return;
    globalThis[${JSON.stringify(GUARDED)}] = true;
    const mark = ${JSON.stringify(mark)};
    const top = window === window.top;
    ${pageKeysSource(keys, '(r) => console.debug(mark + JSON.stringify(r))')}
    const facts = ${MENU_FACTS_SOURCE};
    const acted = ${PERSON_ACTED_SOURCE};
    // Where this frame's viewport lies in the top frame's, through frames of the page's own origin.
    // A frame of another origin cannot see its holder; the shell tells of those that run apart.
    const offset = () => {
      let x = 0, y = 0, w = window;
      while (w !== w.top) {
        const el = w.frameElement;
        if (!el) return null;
        const r = el.getBoundingClientRect();
        const style = w.parent.getComputedStyle(el);
        x += r.left + el.clientLeft + (parseFloat(style.paddingLeft) || 0);
        y += r.top + el.clientTop + (parseFloat(style.paddingTop) || 0);
        w = w.parent;
      }
      return { x, y };
    };
    addEventListener('contextmenu', (e) => {
      if (!e.isTrusted || e.defaultPrevented) return;
      e.preventDefault();
      const at = offset();
      if (!at) return;
      const f = facts(e);
      console.debug(mark + JSON.stringify(Object.assign(f, { t: 'menu', x: f.x + at.x, y: f.y + at.y })));
    }, false);
    addEventListener(${JSON.stringify(PRINT_ASKED_EVENT)}, () => { if (acted()) console.debug(mark + JSON.stringify({ t: 'print' })); }, false);
    // The program's own reads of a page can leave the engine's mark of a press on it: only the person's own acts count.
    ${OPEN_GUARD_SOURCE}
    // A press in a page that already has the keyboard tells its holder nothing else: its window comes forward on this.
    addEventListener('pointerdown', () => console.debug(mark + '{"t":"press"}'), true);
    // The engine opens no list of a select box in a frame it composites: the program shows its own.
    const send = (m) => console.debug(mark + JSON.stringify(m));
    ${selectGuardSource(SELECT_CHOOSE, 'offset')}
    if (!top) return;
    // A frame of the page that runs apart from it is guarded by the shell, which says here that it
    // holds a menu or an open list of that frame; the page could say the same, so nothing it says is taken.
    addEventListener(${JSON.stringify(FRAME_MENU_EVENT)}, () => console.debug(mark + JSON.stringify({ t: 'frame-menu' })), false);
    addEventListener(${JSON.stringify(FRAME_SELECT_EVENT)}, () => console.debug(mark + JSON.stringify({ t: 'frame-select' })), false);
    let last = null;
    const title = () => {
      const t = document.title;
      if (t !== last) { last = t; console.debug(mark + JSON.stringify({ t: 'title', title: t })); }
    };
    new MutationObserver(title).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/** `frameSelect`: a list of a frame that runs apart from the page is open, which the shell holds and answers. */
export type GuardMessage =
  | { menu: PageMenuFacts }
  | { title: string }
  | { print: true }
  | { frameMenu: true }
  | { frameSelect: true }
  | { input: PageInput }
  | { press: true }
  | { select: PageSelectFacts };

/** What a guard's console line tells, or null when the line is not the guard's. */
export function guardMessage(line: unknown, mark: string, keys: readonly PageKey[] = platformPageKeys()): GuardMessage | null {
  if (typeof line !== 'string' || !line.startsWith(mark)) return null;
  let m: unknown;
  try {
    m = JSON.parse(line.slice(mark.length));
  } catch {
    return null;
  }
  const t = m && typeof m === 'object' ? (m as { t?: unknown; title?: unknown }) : null;
  if (t?.t === 'title') return typeof t.title === 'string' ? { title: t.title.slice(0, 1000) } : null;
  if (t?.t === 'print') return { print: true };
  if (t?.t === 'frame-menu') return { frameMenu: true };
  if (t?.t === 'frame-select') return { frameSelect: true };
  if (t?.t === 'key' || t?.t === 'wheel') {
    const input = pageInputOf(m, keys);
    return input ? { input } : null;
  }
  if (t?.t === 'press') return { press: true };
  if (t?.t === 'select') {
    const select = selectFactsOf(m);
    return select ? { select } : null;
  }
  const menu = t?.t === 'menu' ? menuFactsOf(m) : null;
  return menu ? { menu } : null;
}

function randomHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomMark(): string {
  return `orvan-menu-${randomHex()}:`;
}

/** The desktop host's way to act on a page over the engine's protocol, when it has one. */
function pageAction(): ((request: Record<string, unknown>) => Promise<unknown>) | null {
  const act = bridge.desktop?.guest?.page;
  return typeof act === 'function' ? act : null;
}

type FrameEvent = Event & Record<string, any>;

/** Whether this page can hold natively composited guest pages. */
export function nativePagesAvailable(): boolean {
  return typeof (globalThis as { HTMLControlledFrameElement?: unknown }).HTMLControlledFrameElement === 'function';
}

let nextContentsId = 1;

/**
 * The engine's names of the capabilities a page asks its holder for, and the program's. The
 * engine names no media type, so a page asking for the microphone or the camera is asked about both.
 */
const PAGE_PERMISSIONS: Readonly<Record<string, string>> = {
  geolocation: 'geolocation',
  media: 'media',
  clipboardReadWrite: 'clipboard-read',
  clipboardSanitizedWrite: 'clipboard-sanitized-write',
  pointerLock: 'pointerLock',
  fullscreen: 'fullscreen',
};

/**
 * Find in page: the frame has no find of its own, so the page's own `window.find` steps through
 * matches (wrapping around), and a count of the text in the page says whether any exists.
 */
export function findScript(text: string, backwards: boolean, fresh: boolean): string {
  const t = JSON.stringify(text);
  return `(() => {
    const text = ${t};
    ${fresh ? 'getSelection()?.removeAllRanges();' : ''}
    const hit = window.find(text, false, ${backwards}, true, false, false, false);
    const body = document.body ? document.body.innerText.toLowerCase() : '';
    const matches = body ? body.split(text.toLowerCase()).length - 1 : 0;
    return { hit, matches: hit ? Math.max(matches, 1) : matches };
  })()`;
}

export class NativePage extends HTMLElement {
  private inner: ControlledFrame | null = null;
  private url = '';
  private pageTitle = '';
  private canBack = false;
  private canForward = false;
  private zoom = 1;
  private closeMenu: (() => void) | null = null;
  private readonly mark = randomMark();
  private readonly contentsId = nextContentsId++;

  /** The page's guard is registered, so pages may load. */
  private guarded = false;
  /** Connected while the interface starts: the frame is made once it has shown itself. */
  private waiting = false;
  /** The token of a page's new window this element takes over instead of loading its address. */
  private adoptToken = '';
  /** The page was opened by another page's script, which lets it close its own window. */
  private opened = false;
  /** When the shell was asked for a frame's menu, while it is; a page repeating the cue meanwhile adds nothing. */
  private askingFrameMenu: number | null = null;

  /** Takes over the new window a page opened (its opener stays linked) once this is in place. */
  adoptWindow(token: string): void {
    this.adoptToken = token;
  }

  connectedCallback(): void {
    if (this.inner || this.waiting) return;
    if (interfaceShown()) return this.makeFrame();
    // Made during the interface's start, the frames would hold back its first showing, and a
    // page cannot show anything before then anyway.
    this.waiting = true;
    void afterFirstShowing().then(() => {
      this.waiting = false;
      if (this.isConnected) this.makeFrame();
    });
  }

  private makeFrame(): void {
    if (this.inner) return;
    const frame = document.createElement(FRAME_TAG) as ControlledFrame;
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block';
    // The partition is fixed by the frame's first navigation, so it goes on before the address.
    frame.setAttribute('partition', this.getAttribute('partition') ?? '');
    this.inner = frame;
    // Listeners join once the frame is in the document: the engine sets the frame up on insertion,
    // and a permission request meant for a listener added before then is refused at once.
    this.append(frame);
    this.listen(frame);
    // The first page waits for its guard: registered late, it would miss that page's start, and
    // the engine's own menu would answer the page's first right click.
    void this.guard(frame).then(() => {
      this.guarded = true;
      if (this.inner !== frame) return;
      if (this.adoptToken && this.adopt(frame)) return;
      const src = this.getAttribute('src');
      if (src) frame.setAttribute('src', src);
    });
    if (this.zoom !== 1) void Promise.resolve(frame.setZoom(this.zoom)).catch(() => {});
  }

  private adopt(frame: ControlledFrame): boolean {
    const held = takeHeldWindow(this.adoptToken, frame.getAttribute('partition') ?? '');
    this.adoptToken = '';
    if (!held) return false;
    try {
      held.attach(frame);
      this.opened = true;
      return true;
    } catch (err) {
      console.warn('[Orvan] a page’s new window could not be taken over; it loads afresh', err);
      return false;
    }
  }

  static get observedAttributes(): string[] {
    return ['src'];
  }

  attributeChangedCallback(name: string): void {
    if (name !== 'src' || !this.inner || !this.guarded) return;
    const src = this.getAttribute('src') ?? '';
    if (src) this.inner.src = src;
  }

  get src(): string {
    return this.getAttribute('src') ?? '';
  }

  set src(value: string) {
    this.setAttribute('src', value);
  }

  private emit(type: string, fields: Record<string, unknown> = {}): void {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }

  /** Whether the person has just pressed or typed in a frame of the page, as its guards saw; no answer in time is a no. */
  private personActed(): Promise<boolean> {
    const frame = this.inner;
    if (!frame) return Promise.resolve(false);
    const asked = Promise.resolve(frame.executeScript({ code: `globalThis[${JSON.stringify(PERSON_SINCE)}]?.()`, allFrames: true })).then(personJustActed, () => false);
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PERSON_ASK_MS));
    return Promise.race([asked, late]);
  }

  /** Runs `code` in the page (an isolated world: the page's DOM, not its globals). */
  private run<T>(code: string): Promise<T | undefined> {
    const frame = this.inner;
    if (!frame) return Promise.resolve(undefined);
    return frame.executeScript({ code }).then(
      (results) => (Array.isArray(results) ? (results[0] as T) : undefined),
      () => undefined,
    );
  }

  private async history(): Promise<void> {
    const frame = this.inner;
    if (!frame) return;
    try {
      [this.canBack, this.canForward] = await Promise.all([Promise.resolve(frame.canGoBack()), Promise.resolve(frame.canGoForward())]);
    } catch {
      // A frame between documents answers nothing; the next load asks again.
    }
  }

  private async readTitle(): Promise<void> {
    const title = await this.run<string>('document.title');
    if (typeof title === 'string' && title !== this.pageTitle) {
      this.pageTitle = title;
      this.emit('page-title-updated', { title });
    }
  }

  private async readIcon(): Promise<void> {
    const icon = await this.run<string>(`(() => { const l = document.querySelector('link[rel~="icon" i]'); return l ? l.href : (/^https?:/.test(location.href) ? new URL('/favicon.ico', location.href).href : ''); })()`);
    this.emit('page-favicon-updated', { favicons: typeof icon === 'string' && icon ? [icon] : [] });
  }

  private guard(frame: ControlledFrame): Promise<void> {
    // Where the guard cannot run (a page of the engine's own, say) the engine's menu is still refused.
    // Frames a page makes itself start blank, and are guarded too: receipts print from those.
    frame.contextMenus?.addEventListener('show', (e) => e.preventDefault());
    const script: ContentScript = { name: 'orvan-guard', urlPatterns: ['http://*/*', 'https://*/*'], js: { code: guardScript(this.mark) }, runAt: 'document-start', allFrames: true, matchAboutBlank: true };
    return Promise.resolve(frame.addContentScripts?.([script])).catch((err) => console.warn('[Orvan] a page’s menu guard could not be set up', err));
  }

  /**
   * The engine may start a page before the guard it was given reaches the page's process (a new
   * tab of a site already open, say), and the page would then keep the program's keys from it and
   * hand them to the engine, which closes the whole program on them. Each new document gets the
   * guard again; one that has it already keeps the one it has.
   */
  private ensureGuard(frame: ControlledFrame): void {
    void Promise.resolve()
      .then(() => frame.executeScript({ code: guardScript(this.mark), allFrames: true }))
      .catch(() => {
        // A document of the engine's own, or one already gone.
      });
  }

  /**
   * Asks the shell to act on this page: the page's document carries a mark of this ask meanwhile,
   * by which the shell tells it from every other page.
   */
  private async onPage(op: string, address = ''): Promise<{ ok?: boolean; data?: unknown } | null> {
    const act = pageAction();
    if (!act) return null;
    const token = `p-${randomHex()}`;
    const mark = JSON.stringify(PAGE_MARK_ATTRIBUTE);
    const t = JSON.stringify(token);
    await this.run(`document.documentElement.setAttribute(${mark}, ${t}), true`);
    try {
      const answer = await act({ op, url: this.url, token, address });
      return answer && typeof answer === 'object' ? (answer as { ok?: boolean; data?: unknown }) : null;
    } catch (err) {
      console.warn('[Orvan] the shell could not reach a page', err);
      return null;
    } finally {
      void this.run(`document.documentElement.getAttribute(${mark}) === ${t} && document.documentElement.removeAttribute(${mark})`);
    }
  }

  private async askPermission(permission: string, url: string): Promise<boolean> {
    const ask = bridge.desktop?.guest?.permission;
    if (typeof ask !== 'function') return false;
    const acted = ASKED_AFTER_ACTION.has(permission) ? await this.personActed() : false;
    try {
      const answer = await ask({ partition: this.getAttribute('partition') ?? '', permission, url, pageUrl: this.url, page: this.contentsId, acted });
      return !!answer && typeof answer === 'object' && (answer as { allowed?: unknown }).allowed === true;
    } catch (err) {
      console.warn('[Orvan] a page’s request for a capability went unanswered', err);
      return false;
    }
  }

  private private(): boolean {
    return !(this.getAttribute('partition') ?? '').startsWith('persist:');
  }

  /**
   * A frame of the page that runs apart from it was right-clicked, or the page says so: the shell
   * holds what lay under the pointer only for a click it heard itself, and that is what is shown.
   */
  private frameMenu(): void {
    // A page between documents may never answer the ask: it then stands in the way of no later one.
    const asked = this.askingFrameMenu;
    if (asked !== null && Date.now() - asked < FRAME_MENU_ASK_MS) return;
    const now = Date.now();
    this.askingFrameMenu = now;
    void this.onPage('frameMenu').then((answer) => {
      if (this.askingFrameMenu === now) this.askingFrameMenu = null;
      const facts = answer?.ok === true ? menuFactsOf(answer.data) : null;
      if (facts && this.isConnected) this.showMenu(facts);
    });
  }

  private showMenu(facts: PageMenuFacts): void {
    this.closeMenu?.();
    const items = buildContextMenu(facts, { private: this.private(), canGoBack: this.canBack, canGoForward: this.canForward, without: pageAction() ? [] : THROUGH_SHELL });
    const entries = items.map((i) => ({ id: i.id, label: i.label, enabled: i.enabled !== false }));
    this.closeMenu = openPageMenu(this, { x: facts.x * this.zoom, y: facts.y * this.zoom }, entries, (id) => {
      this.closeMenu = null;
      this.menuChosen(id as MenuAction, facts);
      this.focus();
    });
    // Keys and presses inside the page never reach the interface's document: the menu takes the
    // focus, so that Escape reaches it and a press back in the page (which takes the focus) closes it.
    const menu = this.querySelector<HTMLElement>(':scope > .ow-guest-menu');
    if (menu) {
      menu.tabIndex = -1;
      menu.focus({ preventScroll: true });
    }
  }

  /** The page took the focus or a press: its menu closes, and its window comes forward. */
  private pressed(): void {
    this.closeMenu?.();
    this.closeMenu = null;
    this.emit('focus');
  }

  /** The list of a select box the person opened, over the page where the box lies; the choice goes back to the page. */
  /** A list of a frame of the page that runs apart from it is open: the shell holds what it shows. */
  private frameSelect(): void {
    void this.onPage('frameSelect').then((answer) => {
      const facts = answer?.ok === true ? selectFactsOf(answer.data) : null;
      if (facts && this.isConnected) this.showSelect(facts, true);
    });
  }

  private showSelect(facts: PageSelectFacts, apart: boolean): void {
    raiseSelectMenu(this, facts, this.zoom, (index) => {
      if (apart) {
        void this.onPage('choose', String(index ?? -1));
      } else {
        const code = `globalThis[${JSON.stringify(SELECT_CHOOSE)}]?.(${facts.token}, ${index ?? -1})`;
        void this.inner?.executeScript({ code, allFrames: true }).catch(() => {});
      }
      this.focus();
    });
  }

  disconnectedCallback(): void {
    this.closeMenu?.();
    this.closeMenu = null;
  }

  private menuChosen(id: MenuAction, facts: PageMenuFacts): void {
    const link = facts.linkURL;
    const copy = (text: string) => navigator.clipboard?.writeText(text).catch((err) => console.warn('[Orvan] the clipboard took nothing', err));
    switch (id) {
      case 'readLater':
        window.dispatchEvent(new CustomEvent(PAGE_SAVE_EVENT, { detail: { url: link } }));
        return;
      case 'openWindow':
        window.dispatchEvent(new CustomEvent(PAGE_OPEN_EVENT, { detail: { url: link, from: String(this.contentsId), private: this.private() } }));
        return;
      case 'openBrowser':
        void desktopOpens(bridge.desktop, link).then((taken) => taken || this.emit(OPEN_FAILED_EVENT));
        return;
      case 'copyLink':
        void copy(link);
        return;
      case 'copy':
        void copy(facts.selectionText);
        return;
      case 'cut':
        // The interface holds the user's click, so it writes the clipboard; the page loses the text.
        void Promise.resolve(copy(facts.selectionText)).then(() => this.run(`document.execCommand('delete')`));
        return;
      case 'selectAll':
        void this.run(`document.execCommand('selectAll')`);
        return;
      case 'paste':
        // The interface reads the clipboard, which the page's own world may not.
        void navigator.clipboard
          ?.readText()
          .then((text) => this.run(`document.execCommand('insertText', false, ${JSON.stringify(text)})`))
          .catch((err) => console.warn('[Orvan] the clipboard gave nothing to paste', err));
        return;
      case 'copyImage':
        void this.onPage('copyImage', facts.srcURL)
          .then((answer) => (typeof answer?.data === 'string' ? copyPicture(answer.data) : false))
          .then((ok) => ok || this.emit('copy-image-failed'));
        return;
      case 'openPdf':
        void this.onPage('openPdf', link);
        return;
      case 'inspect':
        this.openDevTools();
        return;
      case 'back':
        this.goBack();
        return;
      case 'forward':
        this.goForward();
        return;
      case 'reload':
        this.reload();
        return;
    }
  }

  private listen(frame: ControlledFrame): void {
    const on = (type: string, handler: (e: FrameEvent) => void) => frame.addEventListener(type, (e) => handler(e as FrameEvent));
    on('loadstart', (e) => {
      if (e.isTopLevel !== false) this.emit('did-start-loading');
    });
    on('loadcommit', (e) => {
      if (e.isTopLevel === false) return;
      this.ensureGuard(frame);
      this.url = String(e.url ?? '');
      this.keepZoom(frame);
      void this.history().then(() => this.emit('did-navigate', { url: this.url }));
    });
    on('contentload', () => {
      this.ensureGuard(frame);
      void this.history().then(() => {
        this.emit('dom-ready');
        void this.readTitle();
      });
    });
    on('loadstop', () => {
      void Promise.all([this.history(), this.readTitle()]).then(() => {
        this.emit('did-stop-loading');
        void this.readIcon();
      });
    });
    on('loadabort', (e) => {
      const code = Number(e.code);
      this.emit('did-fail-load', {
        isMainFrame: e.isTopLevel !== false,
        errorCode: Number.isFinite(code) ? code : ABORTED,
        errorDescription: typeof e.reason === 'string' ? e.reason : '',
        validatedURL: String(e.url ?? ''),
      });
    });
    on('exit', () => this.emit('render-process-gone'));
    // Only a window a page's script opened may close itself, as in a browser.
    on('close', () => {
      if (this.opened) this.emit(CLOSE_REQUESTED_EVENT);
    });
    on('consolemessage', (e) => {
      const message = guardMessage(e.message, this.mark);
      if (!message) return;
      if ('menu' in message) this.showMenu(message.menu);
      else if ('frameMenu' in message) this.frameMenu();
      else if ('frameSelect' in message) this.frameSelect();
      else if ('input' in message) replayPageInput(this, message.input);
      else if ('select' in message) this.showSelect(message.select, false);
      else if ('print' in message) this.emit(PRINT_REFUSED_EVENT);
      else if ('press' in message) this.pressed();
      else if (message.title !== this.pageTitle) {
        this.pageTitle = message.title;
        this.emit('page-title-updated', { title: message.title });
      }
    });
    // A page's alert, confirm and prompt are asked in the program's own dialog, naming the site,
    // and the page waits for the person's answer; the engine's own box never opens.
    on('dialog', (e) => {
      e.preventDefault?.();
      const dialog = e.dialog as { ok?(text?: string): void; cancel?(): void } | undefined;
      const settle = (ok: boolean, text?: string) => {
        try {
          if (ok) dialog?.ok?.(text);
          else dialog?.cancel?.();
        } catch {
          // The page went away meanwhile, or the engine answered it.
        }
      };
      const request = pageDialogOf(e.messageType, e.messageText, e.defaultPromptText, siteOf(this.url), settle);
      // Leaving a page is never held up by it, as on streamed pages.
      if (!request) return settle(e.messageType === 'beforeunload');
      this.emit(PAGE_DIALOG_EVENT, { request });
    });
    // The engine asks the holder before a page saves a file; the shell then takes it into
    // Downloads. A capability goes to the program's own question; anything else is refused.
    on('permissionrequest', (e) => {
      const request = e.request as { allow?(): void; deny?(): void } | undefined;
      if (e.permission === 'download') return request?.allow?.();
      const permission = PAGE_PERMISSIONS[String(e.permission)];
      if (!permission) return request?.deny?.();
      // Held open until the person has answered.
      e.preventDefault?.();
      void this.askPermission(permission, String(e.url ?? '')).then((allowed) => {
        try {
          if (allowed) request?.allow?.();
          else request?.deny?.();
        } catch {
          // The page went away meanwhile.
        }
      });
    });
    on('focus', () => this.pressed());
    // A page's new window becomes a window of the canvas, never one of the engine's own. The
    // canvas window takes the new page over, so that it keeps its opener (a sign-in pop-up answers
    // the page that opened it); a private page's pop-up gets a private store of its own instead.
    // The engine lets a page open windows no one asked for (a script's click on a link, a form sent
    // to a new window), so none comes unless the person has just pressed or typed in the page.
    on('newwindow', (e) => {
      const url = String(e.targetUrl ?? '');
      const opened = e.window as NewWindow | undefined;
      // Held, the engine waits for the taking over, or the letting go, instead of letting the new page go.
      e.preventDefault?.();
      void this.personActed().then((acted) => {
        const web = acted && /^https?:\/\//i.test(url);
        const hold = web && !this.private() && typeof opened?.attach === 'function';
        if (!hold) {
          if (opened) letGo(opened);
          if (!web) return;
        }
        const adopt = hold ? holdWindow(opened!, this.getAttribute('partition') ?? '') : undefined;
        window.dispatchEvent(new CustomEvent(PAGE_OPEN_EVENT, { detail: { url, from: String(this.contentsId), private: this.private(), adopt } }));
      });
    });
  }

  // ---- the guest-page element's operations

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.pageTitle;
  }

  canGoBack(): boolean {
    return this.canBack;
  }

  canGoForward(): boolean {
    return this.canForward;
  }

  getWebContentsId(): number {
    return this.contentsId;
  }

  loadURL(url: string): void {
    this.src = url;
  }

  reload(): void {
    this.inner?.reload();
  }

  reloadIgnoringCache(): void {
    // The frame has one reload; it revalidates what it shows.
    this.inner?.reload();
  }

  stop(): void {
    this.inner?.stop();
  }

  goBack(): void {
    void this.inner?.back();
  }

  goForward(): void {
    void this.inner?.forward();
  }

  openDevTools(): void {
    void this.onPage('inspect');
  }

  /**
   * The page's zoom is its window's: by default the engine shares a zoom among every page of a
   * site in one partition, and keeps it there for the next time, so each new document is told anew.
   */
  private keepZoom(frame: ControlledFrame): void {
    void Promise.resolve(frame.setZoomMode?.('per-view'))
      .then(() => frame.setZoom(this.zoom))
      .catch(() => {});
  }

  setZoomFactor(factor: number): void {
    if (factor > 0) this.zoom = factor;
    void Promise.resolve(this.inner?.setZoom(factor)).catch(() => {});
  }

  findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
    void this.run<{ hit: boolean; matches: number }>(findScript(text, options.forward === false, options.findNext !== false)).then((r) => {
      this.emit('found-in-page', { result: { finalUpdate: true, matches: r ? r.matches : 0 } });
    });
    return 0;
  }

  stopFindInPage(): void {
    void this.run('getSelection()?.removeAllRanges()');
  }

  override focus(): void {
    this.inner?.focus();
  }
}

/** The element for a natively composited guest page. */
export function createNativePage(): GuestPage {
  if (!customElements.get(NATIVE_PAGE_TAG)) customElements.define(NATIVE_PAGE_TAG, NativePage);
  return document.createElement(NATIVE_PAGE_TAG) as unknown as GuestPage;
}
