// An engine held in memory, for unit tests of the shell: windows are records, pages are the
// expressions evaluated in them, and tests play the pages' side.
import type {
  CallerFacts,
  DialogOptions,
  Engine,
  EngineStartOptions,
  EngineWindow,
  GuestAction,
  GuestCookie,
  GuestCreateOptions,
  GuestEngine,
  GuestHandlers,
  GuestInput,
  GuestStorage,
  MainWindowOptions,
  PopoutWindowOptions,
  WindowInfo,
  WindowState,
} from './engine.js';

export interface FakeWindow {
  window: EngineWindow;
  info: WindowInfo;
  url: string;
  title: string;
  background: string;
  open: boolean;
  /** What ran in the page's top default context, in order. */
  pageExpressions: string[];
  /** What ran in other contexts: [context, expression]. */
  contextExpressions: [number, string][];
}

let fakeCount = 0;

export class FakeEngine implements Engine {
  options: EngineStartOptions | null = null;
  readonly windows = new Map<string, FakeWindow>();
  readonly dialogs: DialogOptions[] = [];
  dialogAnswer = 0;
  dark: boolean | null = null;
  quits = 0;
  focused: EngineWindow | null = null;
  /** Answers of evaluateInPage, in order of the calls; an Error is thrown. */
  pageAnswers: ((expression: string) => unknown)[] = [];
  nextPosition = { x: 40, y: 30 };
  readonly guests = new FakeGuests();
  /** Answers given for pages the engine would show by itself: origin, permission, granted. */
  readonly pagePermissions: [string, string, boolean][] = [];
  refusePagePermissions = false;

  async start(options: EngineStartOptions): Promise<void> {
    this.options = options;
  }

  async setPagePermission(origin: string, permission: string, granted: boolean): Promise<void> {
    if (this.refusePagePermissions) throw new Error('setPagePermission: refused by this engine');
    this.pagePermissions.push([origin, permission, granted]);
  }

  private make(kind: EngineWindow['kind'], url: string, info: WindowInfo, title: string, background: string): EngineWindow {
    const window: EngineWindow = { id: `fake${++fakeCount}`, kind };
    this.windows.set(window.id, { window, info, url, title, background, open: true, pageExpressions: [], contextExpressions: [] });
    return window;
  }

  get(window: EngineWindow): FakeWindow {
    const w = this.windows.get(window.id);
    if (!w) throw new Error('unknown window');
    return w;
  }

  async openMainWindow(options: MainWindowOptions): Promise<EngineWindow> {
    const { x = this.nextPosition.x, y = this.nextPosition.y, width = 800, height = 600 } = options.bounds;
    return this.make('main', options.url, { bounds: { x, y, width, height }, state: options.maximized ? 'maximized' : 'normal' }, 'Orvan', options.background);
  }

  async openPopout(opener: EngineWindow, options: PopoutWindowOptions): Promise<EngineWindow | null> {
    if (!this.get(opener).open) return null;
    const { x, y } = options.position ?? this.nextPosition;
    return this.make('popout', options.url, { bounds: { x, y, width: options.width, height: options.height }, state: 'normal' }, options.title, options.background);
  }

  async navigate(window: EngineWindow, url: string): Promise<void> {
    this.get(window).url = url;
  }

  async windowInfo(window: EngineWindow): Promise<WindowInfo | null> {
    const w = this.windows.get(window.id);
    return w?.open ? { bounds: { ...w.info.bounds }, state: w.info.state } : null;
  }

  async setBounds(window: EngineWindow, bounds: Partial<WindowInfo['bounds']>): Promise<void> {
    Object.assign(this.get(window).info.bounds, bounds);
  }

  async setState(window: EngineWindow, state: WindowState): Promise<void> {
    this.get(window).info.state = state;
  }

  async focus(window: EngineWindow): Promise<void> {
    this.focused = window;
  }

  async setBackground(window: EngineWindow, colour: string): Promise<void> {
    this.get(window).background = colour;
  }

  async setAppearance(dark: boolean): Promise<void> {
    this.dark = dark;
  }

  async evaluate(window: EngineWindow, context: number, expression: string): Promise<void> {
    this.get(window).contextExpressions.push([context, expression]);
  }

  async evaluateInPage(window: EngineWindow, expression: string): Promise<unknown> {
    const w = this.get(window);
    if (!w.open) throw new Error('window closed');
    w.pageExpressions.push(expression);
    const answer = this.pageAnswers.shift();
    if (!answer) return undefined;
    const value = answer(expression);
    if (value instanceof Error) throw value;
    return value;
  }

  async showDialog(_window: EngineWindow, options: DialogOptions): Promise<number> {
    this.dialogs.push(options);
    return this.dialogAnswer;
  }

  isOpen(window: EngineWindow): boolean {
    return this.windows.get(window.id)?.open === true;
  }

  async quit(): Promise<void> {
    this.quits++;
  }

  // ---- the pages' and the system's side, for tests ----

  /** A page calls the channel binding. */
  call(window: EngineWindow, payload: unknown, caller: Partial<CallerFacts> | null = {}, context = 1): void {
    const w = this.get(window);
    const facts: CallerFacts | null = caller && { isDefault: true, isMainFrame: true, frameUrl: w.url, ...caller };
    this.options!.handlers.call({ window, context, caller: facts, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  }

  /** The window manager closes a window. */
  close(window: EngineWindow): void {
    this.get(window).open = false;
    this.options!.handlers.closed(window);
  }

  crash(window: EngineWindow, clean = false): void {
    this.options!.handlers.crashed(window, clean);
  }

  /** The messages delivered to a page's receiver, decoded. */
  delivered(window: EngineWindow, where: 'page' | 'context' = 'page'): Record<string, unknown>[] {
    const w = this.get(window);
    const expressions = where === 'page' ? w.pageExpressions : w.contextExpressions.map(([, e]) => e);
    return expressions
      .map((e) => /^globalThis\.__orvanHostReceive\?\.\((.*)\)$/s.exec(e)?.[1])
      .filter((m): m is string => m !== undefined)
      .map((m) => JSON.parse(JSON.parse(m)) as Record<string, unknown>);
  }
}

/** Guest pages as records: every call is kept, and tests play the pages' side through `handlers`. */
export class FakeGuests implements GuestEngine {
  handlers: GuestHandlers | null = null;
  readonly calls: unknown[][] = [];
  readonly cookies = new Map<string, GuestCookie[]>();
  readonly urls = new Map<string, string>();
  readonly contexts = new Map<string, string>();
  readonly quitHooks: (() => Promise<void>)[] = [];
  /** Operations this engine refuses, as a version that lacks them does. */
  readonly refusing = new Set<string>();
  private count = 0;

  private refuse(name: string): void {
    if (this.refusing.has(name)) throw new Error(`${name}: refused by this engine`);
  }

  setHandlers(handlers: GuestHandlers): void {
    this.handlers = handlers;
  }
  async createContext(storage: GuestStorage): Promise<string> {
    const id = `ctx${++this.count}`;
    this.calls.push(['createContext', id, storage]);
    return id;
  }
  async setCookies(context: string, cookies: GuestCookie[]): Promise<void> {
    this.calls.push(['setCookies', context, cookies]);
    this.cookies.set(context, [...(this.cookies.get(context) ?? []), ...cookies]);
  }
  async setDownloadFolder(context: string, folder: string): Promise<void> {
    this.calls.push(['setDownloadFolder', context, folder]);
    this.refuse('setDownloadFolder');
  }
  async setPermission(context: string, origin: string, permission: string, granted: boolean): Promise<void> {
    this.calls.push(['setPermission', context, origin, permission, granted]);
    this.refuse('setPermission');
  }
  async create(options: GuestCreateOptions): Promise<string> {
    const id = `guest${++this.count}`;
    this.calls.push(['create', id, options]);
    this.urls.set(id, options.url);
    this.contexts.set(id, options.context);
    return id;
  }
  async navigate(guest: string, url: string): Promise<void> {
    this.calls.push(['navigate', guest, url]);
    this.urls.set(guest, url);
  }
  async act(guest: string, action: GuestAction): Promise<void> {
    this.calls.push(['act', guest, action]);
  }
  async resize(guest: string, width: number, height: number, scale: number, zoom: number): Promise<void> {
    this.calls.push(['resize', guest, width, height, scale, zoom]);
  }
  async setStreaming(guest: string, on: boolean): Promise<void> {
    this.calls.push(['setStreaming', guest, on]);
  }
  frameDrawn(guest: string): void {
    this.calls.push(['frameDrawn', guest]);
  }
  async setFocused(guest: string, focused: boolean): Promise<void> {
    this.calls.push(['setFocused', guest, focused]);
  }
  async input(guest: string, input: GuestInput): Promise<void> {
    this.calls.push(['input', guest, input]);
  }
  async find(guest: string, text: string, forward: boolean, newSession: boolean): Promise<{ matches: number }> {
    this.calls.push(['find', guest, text, forward, newSession]);
    return { matches: 1 };
  }
  async stopFind(guest: string): Promise<void> {
    this.calls.push(['stopFind', guest]);
  }
  url(guest: string): string {
    return this.urls.get(guest) ?? '';
  }
  async history(): Promise<{ canGoBack: boolean; canGoForward: boolean }> {
    return { canGoBack: true, canGoForward: false };
  }
  async choose(guest: string, index: number): Promise<void> {
    this.calls.push(['choose', guest, index]);
  }
  async answerDialog(guest: string, ok: boolean, text: string): Promise<void> {
    this.calls.push(['answerDialog', guest, ok, text]);
  }
  async edit(guest: string, command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void> {
    this.calls.push(['edit', guest, command]);
  }
  async fetchInSession(guest: string, url: string): Promise<Uint8Array | null> {
    this.calls.push(['fetchInSession', guest, url]);
    return new Uint8Array([37, 80, 68, 70]);
  }
  async setWindowBounds(guest: string, bounds: unknown): Promise<void> {
    this.calls.push(['setWindowBounds', guest, bounds]);
  }
  contextOf(guest: string): string | null {
    return this.contexts.get(guest) ?? null;
  }
  async close(guest: string): Promise<void> {
    this.calls.push(['close', guest]);
    this.urls.delete(guest);
  }
  beforeQuit(run: () => Promise<void>): void {
    this.quitHooks.push(run);
  }
  /** Calls of one operation, without their name. */
  of(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}
