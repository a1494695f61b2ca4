// Guest pages on Chromium. A page in a session of its own cannot be embedded in another page, so
// each guest is its own target in its own browser context, laid out and painted off-screen and
// streamed to the interface as frames; the interface forwards the user's input back.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';
import type { ChromiumProcess } from './chromium-process.js';
import type {
  GuestAction,
  GuestCookie,
  GuestCreateOptions,
  GuestEngine,
  GuestEventType,
  GuestHandlers,
  GuestInput,
  GuestStorage,
  GuestWindowRequest,
  WindowBounds,
} from './engine.js';
import { answerChallenge } from './guest-auth.js';
import { isFrameURL, originOf } from './guest-addresses.js';
import { listenDownloads } from './guest-downloads.js';
import { loadInPage } from './guest-fetch.js';
import { GuestFrames, type FrameGuards } from './guest-frames.js';
import { guardCall, guardReport } from './guest-guard.js';
import { sendInput } from './guest-input.js';
import { listenNavigation } from './guest-navigation.js';
import { answerLocalNetwork, permissionDescriptors } from './guest-permissions.js';
import { GUARD_CHOOSE, GUARD_SOURCE, GUARD_WORLD, MAIN_SHIM, GUARD_BINDING, STREAMED_GUARD_SOURCE } from './guest-scripts.js';
import { ignore, type Guest, type Link, type WindowOpen } from './guest-state.js';
import { OPEN_SHIM } from '../../web/core/page-open.js';
import { PRINT_SHIM } from '../../web/core/page-print.js';
import { MAX_PAGE_DIALOG_TEXT, PAGE_DIALOG_EVENT } from '../../web/core/page-dialog.js';

const FRAME_QUALITY = 80;
/** An unanswered frame must not stop the stream for good. */
const FRAME_ACK_FALLBACK_MS = 500;
/** A refused start of the frames is tried again this soon, this many times in a row at most. */
export const CAST_RETRY_MS = 100;
export const CAST_RETRIES = 50;
const POPUP_MATCH_MS = 1500;
const PAGE_FAR_AWAY = -20000;
const BEFORE_QUIT_MS = 1500;
export const CHILD_WINDOW = { width: 520, height: 700 } as const;

export interface ChromiumGuestsOptions {
  userAgent: () => string;
  headless: boolean;
  /** Starts a process of guest pages whose default session lives in `profileDir`. */
  launch(profileDir: string): Promise<ChromiumProcess>;
}

/** A page opened in a window of its own is seen there, and so is the engine's list of its select boxes. */
function guardOf(g: Guest): string {
  return g.child ? GUARD_SOURCE : STREAMED_GUARD_SOURCE;
}

function sameSite(value: unknown): Protocol.Network.CookieSameSite | undefined {
  return value === 'Strict' || value === 'Lax' || value === 'None' ? value : undefined;
}

export class ChromiumGuests implements GuestEngine {
  private handlers: GuestHandlers | null = null;
  /** Every guest session, and the process that holds it. */
  private readonly contexts = new Map<string, Link>();
  /** The sessions that are their process's default one. */
  private readonly defaults = new Set<string>();
  private readonly guests = new Map<string, Guest>();
  private readonly waiting = new Map<string, (guest: Guest) => void>();
  private readonly opens = new Map<string, WindowOpen[]>();
  private readonly downloads = new Map<string, string>();
  private readonly quitHooks: (() => Promise<void>)[] = [];
  private readonly main: Link;
  /** The processes of sign-in profiles, by profile folder. */
  private readonly profiles = new Map<string, Promise<{ link: Link; context: string }>>();
  private closing = false;

  /** What the modules that read the engine's events of a page report through. */
  private readonly reports = {
    handlers: () => this.handlers,
    emit: (g: Guest, type: GuestEventType, fields: Record<string, unknown>) => this.emit(g, type, fields),
    history: (id: string) => this.history(id),
    keepChildTitle: (g: Guest) => this.keepChildTitle(g),
    reportIcon: (g: Guest) => this.reportIcon(g),
    setPermission: (context: string, origin: string, permission: string, granted: boolean) => this.setPermission(context, origin, permission, granted),
    frameOffset: (g: Guest, from: { sessionId: string; frameId: string }) => g.link.frames.offset(from),
  };

  constructor(
    cdp: CdpConnection,
    private readonly options: ChromiumGuestsOptions,
  ) {
    this.main = this.link(cdp, null);
  }

  private link(cdp: CdpConnection, process: ChromiumProcess | null): Link {
    const link: Link = {
      cdp,
      send: (method, params, sessionId) => cdp.send(method, params, sessionId),
      sessions: new Map(),
      process,
      diskContext: null,
      making: new Set(),
      made: new Set(),
      frames: new GuestFrames(cdp),
    };
    this.listen(link);
    return link;
  }

  /** Whether a target attached below `sessionId` is a frame of a guest page, set up here. */
  holdsFrames(sessionId: string): boolean {
    return this.main.frames.owns(sessionId);
  }

  setHandlers(handlers: GuestHandlers): void {
    this.handlers = handlers;
  }

  /**
   * Whether a page that appeared in the interface's process is a guest page: one of a guest
   * session, one opened by a guest page, or one made by `create` in the session kept on disk,
   * which it shares with the interface's own windows.
   */
  async claims(info: Protocol.Target.TargetInfo): Promise<boolean> {
    const link = info.browserContextId ? this.contexts.get(info.browserContextId) : undefined;
    if (link !== this.main) return false;
    if (info.openerId && this.guests.has(info.openerId)) return true;
    if (!(await this.isDiskContext(this.main, info.browserContextId))) return true;
    if (!this.main.made.has(info.targetId)) await Promise.allSettled([...this.main.making]);
    return this.main.made.delete(info.targetId);
  }

  private async isDiskContext(link: Link, context: string | undefined): Promise<boolean> {
    return !!link.diskContext && (await link.diskContext.catch(() => null)) === context;
  }

  async createContext(storage: GuestStorage): Promise<string> {
    if (!storage.persistent) {
      const { browserContextId } = await this.main.send('Target.createBrowserContext', {});
      this.contexts.set(browserContextId, this.main);
      await this.refuseLocalNetwork(this.main, browserContextId);
      return browserContextId;
    }
    if (!storage.folder) return this.diskContext(this.main);
    let profile = this.profiles.get(storage.folder);
    if (!profile) {
      profile = this.startProfile(storage.folder);
      this.profiles.set(storage.folder, profile);
      profile.catch(() => this.profiles.delete(storage.folder!));
    }
    return (await profile).context;
  }

  /** The session a process keeps on disk: its default one, which every restart finds again. */
  private diskContext(link: Link): Promise<string> {
    link.diskContext ??= link.send('Target.getBrowserContexts').then(async ({ defaultBrowserContextId }) => {
      if (!defaultBrowserContextId) throw new Error('the engine names no default session');
      this.contexts.set(defaultBrowserContextId, link);
      this.defaults.add(defaultBrowserContextId);
      await this.refuseLocalNetwork(link, defaultBrowserContextId);
      return defaultBrowserContextId;
    });
    return link.diskContext;
  }

  /**
   * A site's wish to reach this device or the local network is not among the capabilities the
   * program asks about, so it is refused, without the engine's own question. In the interface's
   * session the interface's own origin keeps the answer it was given.
   */
  private async refuseLocalNetwork(link: Link, context: string): Promise<void> {
    const ok = await this.inContext(context, (scope) => answerLocalNetwork(link.send, false, scope).then((took) => {
      if (!took) throw new Error('refused');
    })).then(() => true, () => false);
    if (!ok) console.warn('[Orvan] the engine may ask guest pages itself about reaching this device');
  }

  /**
   * Makes a call about one session. Some engine versions know their default session only as the
   * absence of an id and refuse its own id, so a call about that session is made again without one.
   */
  private async inContext<T>(context: string, call: (scope: { browserContextId?: string }) => Promise<T>): Promise<T> {
    try {
      return await call({ browserContextId: context });
    } catch (err) {
      if (!this.defaults.has(context)) throw err;
      return call({});
    }
  }

  private async startProfile(folder: string): Promise<{ link: Link; context: string }> {
    const process = await this.options.launch(folder);
    const link = this.link(process.cdp, process);
    try {
      link.cdp.on('Target.attachedToTarget', (params, parent) => void this.attachedToProfile(link, params, parent));
      await link.send('Browser.getVersion');
      await link.send('Target.setDiscoverTargets', { discover: true });
      await link.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const context = await this.diskContext(link);
      void process.exited.then(() => this.profileEnded(folder, link, context));
      return { link, context };
    } catch (err) {
      await process.close();
      throw err;
    }
  }

  /** Every page of a profile's process is a guest page; anything else runs on as it is. */
  private async attachedToProfile(link: Link, params: Protocol.Target.AttachedToTargetEvent, parent: string | undefined): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = params;
    if (link.frames.owns(parent)) return;
    if (!parent && targetInfo.type === 'page') return this.attached(targetInfo, sessionId, waitingForDebugger, link);
    if (waitingForDebugger) await link.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(ignore);
  }

  /** A profile's process ended unasked: its pages are gone, and its session must be made anew. */
  private profileEnded(folder: string, link: Link, context: string): void {
    this.profiles.delete(folder);
    this.contexts.delete(context);
    if (this.closing) return;
    for (const g of [...link.sessions.values()]) {
      this.emit(g, 'render-process-gone', { details: { reason: 'crashed' } });
      this.forget(g);
      this.handlers?.closed(g.id);
    }
    this.handlers?.contextEnded(context);
  }

  processIds(): number[] {
    const ids: number[] = [];
    for (const link of this.contexts.values()) if (link.process?.pid && !ids.includes(link.process.pid)) ids.push(link.process.pid);
    return ids;
  }

  /** Ends the profiles' processes, each writing its profile out; runs when the engine quits. */
  async closeProcesses(): Promise<void> {
    this.closing = true;
    const profiles = await Promise.allSettled([...this.profiles.values()]);
    await Promise.all(profiles.map((p) => (p.status === 'fulfilled' ? p.value.link.process?.close() : undefined)));
  }

  private linkOf(context: string): Link {
    const link = this.contexts.get(context);
    if (!link) throw new Error('no such guest session');
    return link;
  }

  async setCookies(context: string, cookies: GuestCookie[]): Promise<void> {
    if (!cookies.length) return;
    const params: Protocol.Network.CookieParam[] = cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      sameSite: sameSite(c.sameSite),
      expires: typeof c.expires === 'number' && c.expires > 0 ? c.expires : undefined,
    }));
    // Without the context id the call would reach another session's cookies.
    const link = this.linkOf(context);
    await this.inContext(context, (scope) => link.send('Storage.setCookies', { cookies: params, ...scope }));
  }

  async setDownloadFolder(context: string, folder: string): Promise<void> {
    // Saved under the download's id; the shell gives each its final, unique name.
    const link = this.linkOf(context);
    await this.inContext(context, (scope) => link.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true, ...scope }));
  }

  async setPermission(context: string, origin: string, permission: string, granted: boolean): Promise<void> {
    const link = this.linkOf(context);
    const names = permissionDescriptors(permission);
    await Promise.all(
      names.map((name) =>
        this.inContext(context, (scope) => link.send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', origin, ...scope })).catch(ignore),
      ),
    );
  }

  async create(options: GuestCreateOptions): Promise<string> {
    const link = this.linkOf(options.context);
    const placement = this.options.headless ? {} : { left: PAGE_FAR_AWAY, top: PAGE_FAR_AWAY };
    const making = link.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: options.context,
      newWindow: true,
      background: true,
      width: Math.max(1, Math.round(options.width)),
      height: Math.max(1, Math.round(options.height)),
      ...placement,
    });
    // Known as made before any other step runs, so that `claims` can tell it apart.
    const made = making.then(({ targetId }) => void link.made.add(targetId));
    link.making.add(made);
    void made.catch(ignore).then(() => link.making.delete(made));
    const { targetId } = await making;
    const guest = this.guests.get(targetId) ?? (await new Promise<Guest>((resolve) => this.waiting.set(targetId, resolve)));
    guest.width = options.width;
    guest.height = options.height;
    guest.scale = options.scale;
    await this.applyMetrics(guest);
    if (options.url && options.url !== 'about:blank') await this.navigate(targetId, options.url);
    else this.emit(guest, 'dom-ready', {});
    return targetId;
  }

  /** A new page target in a guest session, paused until its rules are in place. */
  async attached(info: Protocol.Target.TargetInfo, sessionId: string, waitingForDebugger: boolean, link: Link = this.main): Promise<void> {
    link.made.delete(info.targetId);
    const opener = info.openerId ? this.guests.get(info.openerId) : undefined;
    const guest: Guest = {
      id: info.targetId,
      link,
      sessionId,
      context: info.browserContextId ?? '',
      url: info.url || 'about:blank',
      title: '',
      width: CHILD_WINDOW.width,
      height: CHILD_WINDOW.height,
      scale: 1,
      zoom: 1,
      streaming: false,
      casting: false,
      casts: Promise.resolve(),
      castRefusals: 0,
      castTimer: null,
      pendingAck: null,
      ackTimer: null,
      frames: new Map(),
      guards: new Map(),
      documents: new Map(),
      opener: opener?.id ?? null,
      child: !!opener,
      gone: false,
      named: false,
      blankFirst: !opener,
      errorPage: false,
      failureReported: false,
      select: null,
    };
    this.guests.set(guest.id, guest);
    link.sessions.set(sessionId, guest);
    const s = sessionId;
    const { send } = link;
    // Decided before anything else: a page opened without its opener (a link into a new window
    // from a frame of another site) has no document for the engine to set up until it runs.
    if (opener) {
      const request = await this.windowOpen(opener.id, info.url);
      if (!this.handlers?.openWindow(opener.id, request)) {
        this.forget(guest);
        await this.refuse(link, sessionId, guest.id, waitingForDebugger);
        return;
      }
    }
    try {
      await Promise.all([
        send('Page.enable', undefined, s),
        send('Network.enable', undefined, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: guardOf(guest), worldName: GUARD_WORLD, runImmediately: true }, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: MAIN_SHIM, runImmediately: true }, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: PRINT_SHIM, runImmediately: true }, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: OPEN_SHIM, runImmediately: true }, s),
        send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }, s),
        send('Runtime.enable', undefined, s),
        send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: true }, s),
        send('Emulation.setUserAgentOverride', { userAgent: this.options.userAgent() }, s),
        send('Page.setInterceptFileChooserDialog', { enabled: true }, s).catch(ignore),
        link.frames.guard(guest.id, s, this.frameGuards(guest)),
      ]);
    } catch (err) {
      if (!guest.gone) console.error('[Orvan] a guest page could not be set up', err);
    }
    if (opener) this.handlers?.childOpened(opener.id, guest.id);
    if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger', undefined, s).catch(ignore);
    const waiter = this.waiting.get(guest.id);
    this.waiting.delete(guest.id);
    waiter?.(guest);
  }

  /** What the frames of a page that run apart from it get, and where what their guards tell goes. */
  private frameGuards(g: Guest): FrameGuards {
    return {
      scripts: [{ source: guardOf(g), worldName: GUARD_WORLD }, { source: MAIN_SHIM }, { source: PRINT_SHIM }, { source: OPEN_SHIM }],
      binding: GUARD_BINDING,
      world: GUARD_WORLD,
      called: (from, message) => {
        if (!g.gone) void guardReport(this.reports, g, from, message);
      },
      windowOpened: (p) => this.windowOpened(g, p),
    };
  }

  /**
   * Only a call the person's press or key stands behind can have made a window: the engine tells
   * of the calls it refuses too, and one of those must never stand for the next window that comes.
   */
  private windowOpened(g: Guest, { url, windowFeatures, userGesture }: Protocol.Page.WindowOpenEvent): void {
    if (!userGesture) return;
    const list = this.opens.get(g.id) ?? [];
    list.push({ url, features: windowFeatures.join(','), at: Date.now() });
    this.opens.set(g.id, list.slice(-8));
  }

  /**
   * What a page asked for of the window it opened: it arrives on the opener, before the window or
   * after it. A window no asking of the person's is found for came without one.
   */
  private windowOpen(opener: string, url: string): Promise<GuestWindowRequest> {
    const take = (): WindowOpen | undefined => {
      const list = this.opens.get(opener);
      while (list?.length && Date.now() - list[0]!.at > POPUP_MATCH_MS) list.shift();
      return list?.shift();
    };
    const request = (open: WindowOpen | undefined): GuestWindowRequest => ({ url: open?.url || url, features: open?.features ?? '', gesture: !!open });
    const found = take();
    if (found) return Promise.resolve(request(found));
    return new Promise((resolve) => {
      const started = Date.now();
      const poll = setInterval(() => {
        const open = take();
        if (open || Date.now() - started > POPUP_MATCH_MS) {
          clearInterval(poll);
          resolve(request(open));
        }
      }, 10);
    });
  }

  /**
   * Closes a window a page may not have. Made from the opener's own call, it waits before its
   * first document, and that call returns only once it runs: closed as it waits, it would hold its
   * opener inside the call for good. So it runs first, with every request of its own held, so that
   * nothing of the address it was opened on loads.
   */
  private async refuse(link: Link, sessionId: string, targetId: string, waiting: boolean): Promise<void> {
    if (waiting) {
      await link.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId).catch(ignore);
      await link.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(ignore);
    }
    await link.send('Target.closeTarget', { targetId }).catch(ignore);
  }

  /** A child window's title is the shell's, whatever its page calls itself. */
  private keepChildTitle(g: Guest): void {
    const title = this.handlers?.childTitle(g.id, g.url);
    if (!title) return;
    const expression = `(function (t) { if (document.title !== t) document.title = t; })(${JSON.stringify(title)})`;
    void this.inGuard(g, expression).catch(ignore);
  }

  private forget(guest: Guest): void {
    guest.gone = true;
    if (guest.ackTimer) clearTimeout(guest.ackTimer);
    if (guest.castTimer) clearTimeout(guest.castTimer);
    this.guests.delete(guest.id);
    guest.link.sessions.delete(guest.sessionId);
    guest.link.frames.dropSession(guest.sessionId);
    this.opens.delete(guest.id);
  }

  private emit(guest: Guest, type: GuestEventType, fields: Record<string, unknown>): void {
    if (!guest.gone && !guest.child) this.handlers?.event(guest.id, type, fields);
  }

  private need(id: string): Guest {
    const guest = this.guests.get(id);
    if (!guest) throw new Error('no such guest page');
    return guest;
  }

  private listen(link: Link): void {
    const { cdp } = link;
    const on = <E extends Parameters<CdpConnection['on']>[0]>(event: E, run: (guest: Guest, params: any) => void) =>
      cdp.on(event, (params, sessionId) => {
        const guest = sessionId ? link.sessions.get(sessionId) : undefined;
        if (guest && !guest.gone) run(guest, params);
      });
    listenNavigation(on, this.reports);
    on('Page.windowOpen', (g, p: Protocol.Page.WindowOpenEvent) => this.windowOpened(g, p));
    on('Page.javascriptDialogOpening', (g, { type, message, defaultPrompt, url }: Protocol.Page.JavascriptDialogOpeningEvent) => {
      // The engine's box would open in the page's unseen window: the page's question goes to the
      // program's own dialog and waits for the person there. A pop-up window, seen as the engine's,
      // has no window of the program to ask in; leaving a page is never held up.
      if (g.child || type === 'beforeunload') {
        void g.link.send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' }, g.sessionId).catch(ignore);
        return;
      }
      this.emit(g, PAGE_DIALOG_EVENT, { kind: type, message: message.slice(0, MAX_PAGE_DIALOG_TEXT), value: (defaultPrompt ?? '').slice(0, MAX_PAGE_DIALOG_TEXT), url });
    });
    on('Page.screencastFrame', (g, { data, sessionId, metadata }: Protocol.Page.ScreencastFrameEvent) => {
      if (g.errorPage) {
        // Never painted: the interface shows its own card over the page meanwhile.
        void g.link.send('Page.screencastFrameAck', { sessionId }, g.sessionId).catch(ignore);
        return;
      }
      g.pendingAck = sessionId;
      if (g.ackTimer) clearTimeout(g.ackTimer);
      g.ackTimer = setTimeout(() => this.frameDrawn(g.id), FRAME_ACK_FALLBACK_MS);
      const width = Math.round(metadata.deviceWidth * (metadata.pageScaleFactor || 1));
      const height = Math.round(metadata.deviceHeight * (metadata.pageScaleFactor || 1));
      if (!g.child) this.handlers?.frame(g.id, data, width, height);
    });
    on('Inspector.targetCrashed', (g) => this.emit(g, 'render-process-gone', { details: { reason: 'crashed' } }));
    on('Runtime.executionContextCreated', (g, { context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; type?: string };
      if (context.name === GUARD_WORLD && aux.type === 'isolated' && aux.frameId) g.guards.set(context.id, aux.frameId);
    });
    on('Runtime.executionContextDestroyed', (g, { executionContextId }) => g.guards.delete(executionContextId));
    on('Runtime.executionContextsCleared', (g) => g.guards.clear());
    on('Runtime.bindingCalled', (g, p: Protocol.Runtime.BindingCalledEvent) => void guardCall(this.reports, g, p));
    on('Fetch.requestPaused', (g, p: Protocol.Fetch.RequestPausedEvent) => void this.paused(g, p));
    on('Fetch.authRequired', (g, p: Protocol.Fetch.AuthRequiredEvent) => void answerChallenge(g.link.send, g.sessionId, p, (c) => this.handlers?.signIn(g.id, c)));
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
      const g = this.guests.get(targetInfo.targetId);
      if (!g || g.gone || g.errorPage) return;
      // Until the page names itself the engine reports its address as its title.
      if (targetInfo.title !== g.title && !g.named) {
        g.title = targetInfo.title;
        this.emit(g, 'page-title-updated', { title: targetInfo.title, explicitSet: true });
      }
    });
    cdp.on('Target.targetCrashed', ({ targetId }) => {
      const g = this.guests.get(targetId);
      if (g) this.emit(g, 'render-process-gone', { details: { reason: 'crashed' } });
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      const g = this.guests.get(targetId);
      if (!g) return;
      this.emit(g, 'close', {});
      this.forget(g);
      this.handlers?.closed(targetId);
    });
    listenDownloads(cdp, this.downloads, this.guests, () => this.handlers);
  }

  private async paused(g: Guest, p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId } = p;
    const topFrame = frameId === g.id;
    const allowed = topFrame ? this.handlers?.allowNavigation(g.id, request.url, !!p.redirectedRequestId) === true : isFrameURL(request.url);
    if (allowed) await g.link.send('Fetch.continueRequest', { requestId }, g.sessionId).catch(ignore);
    else await g.link.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, g.sessionId).catch(ignore);
  }

  private async reportIcon(g: Guest): Promise<void> {
    const icons = await this.inGuard(g, `Array.from(document.querySelectorAll('link[rel~="icon" i]')).map(function (l) { return l.href; }).filter(Boolean)`).catch(() => null);
    const list = Array.isArray(icons) ? icons.filter((i): i is string => typeof i === 'string' && /^https?:/i.test(i)) : [];
    const origin = originOf(g.url);
    if (!list.length && origin) list.push(origin + '/favicon.ico');
    this.emit(g, 'page-favicon-updated', { favicons: list });
  }

  private guardContext(g: Guest): number | null {
    for (const [id, frameId] of g.guards) if (frameId === g.id) return id;
    return null;
  }

  /** Runs `expression` in the guard world of the top frame: it reads the page's DOM, not its objects. */
  private async inGuard(g: Guest, expression: string): Promise<unknown> {
    let contextId = this.guardContext(g);
    if (contextId === null) {
      const made = await g.link.send('Page.createIsolatedWorld', { frameId: g.id, worldName: GUARD_WORLD }, g.sessionId);
      contextId = made.executionContextId;
    }
    const { result, exceptionDetails } = await g.link.send('Runtime.evaluate', { expression, contextId, returnByValue: true }, g.sessionId);
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  async navigate(id: string, url: string): Promise<void> {
    const g = this.need(id);
    // A failure arrives as the load-failure event of its document request.
    await g.link.send('Page.navigate', { url }, g.sessionId);
  }

  async act(id: string, action: GuestAction): Promise<void> {
    const g = this.need(id);
    const s = g.sessionId;
    if (action === 'reload' || action === 'reloadIgnoringCache') await g.link.send('Page.reload', { ignoreCache: action === 'reloadIgnoringCache' }, s);
    else if (action === 'stop') await g.link.send('Page.stopLoading', undefined, s);
    else if (action === 'back' || action === 'forward') {
      const { currentIndex, entries } = await g.link.send('Page.getNavigationHistory', undefined, s);
      const index = currentIndex + (action === 'back' ? -1 : 1);
      const entry = index >= this.historyFloor(g, entries) ? entries[index] : undefined;
      if (entry) await g.link.send('Page.navigateToHistoryEntry', { entryId: entry.id }, s);
    }
    else if (action === 'devtools') {
      // In a window of the engine's own, beside the program: the page's own window is never seen.
      try {
        await g.link.send('Target.openDevTools', { targetId: g.id, panelId: 'elements' });
      } catch (err) {
        console.warn('[Orvan] the engine opened no developer tools for a page:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  private async applyMetrics(g: Guest): Promise<void> {
    const zoom = g.zoom > 0 ? g.zoom : 1;
    // Zoom lays the page out in fewer, larger CSS pixels, as a browser's page zoom does.
    await g.link.send(
      'Emulation.setDeviceMetricsOverride',
      {
        width: Math.max(1, Math.round(g.width / zoom)),
        height: Math.max(1, Math.round(g.height / zoom)),
        deviceScaleFactor: Math.max(0.25, g.scale * zoom),
        mobile: false,
      },
      g.sessionId,
    );
  }

  async resize(id: string, width: number, height: number, scale: number, zoom: number): Promise<void> {
    const g = this.need(id);
    const changed = g.width !== width || g.height !== height || g.scale !== scale || g.zoom !== zoom;
    Object.assign(g, { width, height, scale, zoom });
    if (!changed) return;
    await this.applyMetrics(g);
    // The frames' size is fixed when they start.
    if (g.casting) await this.cast(g, true);
  }

  /**
   * Brings the engine's frames in line with what the interface wants. The engine refuses a start
   * while frames flow (a new size needs a stop first) and while a navigation swaps the page's
   * process; a refused start is tried again shortly, or the page would stay blank until it next
   * changes. With `restart`, whatever may be flowing is stopped first.
   */
  private cast(g: Guest, restart = false): Promise<void> {
    const run = async (): Promise<void> => {
      if (g.castTimer) clearTimeout(g.castTimer);
      g.castTimer = null;
      if (g.gone) return;
      if (!g.streaming || restart) {
        if (g.casting || restart) await g.link.send('Page.stopScreencast', undefined, g.sessionId).catch(ignore);
        g.casting = false;
        if (!g.streaming) return;
      }
      if (g.casting) return;
      try {
        await g.link.send(
          'Page.startScreencast',
          { format: 'jpeg', quality: FRAME_QUALITY, maxWidth: Math.round(g.width * g.scale), maxHeight: Math.round(g.height * g.scale), everyNthFrame: 1 },
          g.sessionId,
        );
        g.casting = true;
        g.castRefusals = 0;
      } catch {
        if (g.gone || !g.streaming || ++g.castRefusals > CAST_RETRIES) return;
        g.castTimer = setTimeout(() => void this.cast(g, true), CAST_RETRY_MS);
      }
    };
    g.casts = g.casts.then(run, run);
    return g.casts;
  }

  async setStreaming(id: string, on: boolean): Promise<void> {
    const g = this.need(id);
    if (g.streaming === on) return;
    g.streaming = on;
    g.castRefusals = 0;
    await this.cast(g);
  }

  frameDrawn(id: string): void {
    const g = this.guests.get(id);
    if (!g || g.pendingAck === null) return;
    const ack = g.pendingAck;
    g.pendingAck = null;
    if (g.ackTimer) clearTimeout(g.ackTimer);
    g.ackTimer = null;
    void g.link.send('Page.screencastFrameAck', { sessionId: ack }, g.sessionId).catch(ignore);
  }

  async setFocused(id: string, focused: boolean): Promise<void> {
    const g = this.need(id);
    await g.link.send('Emulation.setFocusEmulationEnabled', { enabled: focused }, g.sessionId);
  }

  async input(id: string, input: GuestInput): Promise<void> {
    await sendInput(this.need(id), input);
  }

  async find(id: string, text: string, forward: boolean, newSession: boolean): Promise<{ matches: number }> {
    const g = this.need(id);
    const args = JSON.stringify([text, forward, newSession]);
    // The engine's own find bar is not reachable here, so the page's own search stands in.
    const value = await this.inGuard(
      g,
      `(function (text, forward, newSession) {
        if (newSession) { var s = getSelection(); if (s) s.removeAllRanges(); }
        var found = window.find(text, false, !forward, true, false, false, false);
        var hay = ((document.body && document.body.innerText) || '').toLowerCase();
        var needle = text.toLowerCase(), count = 0, at = 0;
        while (needle && (at = hay.indexOf(needle, at)) !== -1) { count++; at += needle.length; }
        return found ? Math.max(count, 1) : 0;
      }).apply(null, ${args})`,
    );
    return { matches: Number(value) || 0 };
  }

  async stopFind(id: string): Promise<void> {
    await this.inGuard(this.need(id), `(function () { var s = getSelection(); if (s) s.removeAllRanges(); })()`);
  }

  url(id: string): string {
    return this.guests.get(id)?.url ?? '';
  }

  async history(id: string): Promise<{ canGoBack: boolean; canGoForward: boolean }> {
    const g = this.need(id);
    const { currentIndex, entries } = await g.link.send('Page.getNavigationHistory', undefined, g.sessionId);
    return { canGoBack: currentIndex > this.historyFloor(g, entries), canGoForward: currentIndex < entries.length - 1 };
  }

  private historyFloor(g: Guest, entries: Protocol.Page.NavigationEntry[]): number {
    return g.blankFirst && entries.length > 1 && entries[0]?.url === 'about:blank' ? 1 : 0;
  }

  async answerDialog(id: string, ok: boolean, text: string): Promise<void> {
    const g = this.need(id);
    await g.link.send('Page.handleJavaScriptDialog', { accept: ok, promptText: text }, g.sessionId);
  }

  async edit(id: string, command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void> {
    const g = this.need(id);
    const s = g.sessionId;
    const name = command === 'selectAll' ? 'selectAll' : command;
    await g.link.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [name] }, s);
    await g.link.send('Input.dispatchKeyEvent', { type: 'keyUp' }, s);
  }

  async choose(id: string, index: number): Promise<void> {
    const g = this.need(id);
    const open = g.select;
    g.select = null;
    if (!open) return;
    const expression = `globalThis[${JSON.stringify(GUARD_CHOOSE)}]?.(${open.token}, ${Number.isSafeInteger(index) ? index : -1})`;
    await g.link.send('Runtime.evaluate', { expression, contextId: open.from.contextId }, open.from.sessionId);
  }

  async fetchInSession(id: string, url: string): Promise<Uint8Array | null> {
    const g = this.need(id);
    return loadInPage(g.link.send, g.sessionId, g.id, url);
  }

  async setWindowBounds(id: string, bounds: WindowBounds): Promise<void> {
    const g = this.need(id);
    const { windowId } = await g.link.send('Browser.getWindowForTarget', { targetId: g.id });
    await g.link.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
  }

  contextOf(id: string): string | null {
    return this.guests.get(id)?.context ?? null;
  }

  async close(id: string): Promise<void> {
    const g = this.guests.get(id);
    if (!g) return;
    this.forget(g);
    await g.link.send('Target.closeTarget', { targetId: id }).catch(ignore);
  }

  beforeQuit(run: () => Promise<void>): void {
    this.quitHooks.push(run);
  }

  /** Called by the engine before it closes the browser. */
  async runQuitHooks(): Promise<void> {
    const wait = new Promise<void>((resolve) => setTimeout(resolve, BEFORE_QUIT_MS).unref());
    await Promise.race([Promise.all(this.quitHooks.map((run) => run().catch(ignore))), wait]);
  }
}

