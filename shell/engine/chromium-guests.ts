// Guest pages on Chromium. A page in a session of its own cannot be embedded in another page, so
// each guest is its own target in its own browser context, laid out and painted off-screen and
// streamed to the interface as frames; the interface forwards the user's input back.
import type { Protocol } from 'devtools-protocol';
import { MENU_FACTS_SOURCE, menuFactsOf } from '../../web/core/page-menu.js';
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
  PromptOptions,
  PromptWindow,
  WindowBounds,
} from './engine.js';

/** The isolated world of the shell's own helpers in guest pages; the page never sees it. */
export const GUARD_WORLD = '__orvanGuard';
const GUARD_BINDING = '__orvanGuardCall';
const FRAME_QUALITY = 80;
/** An unanswered frame must not stop the stream for good. */
const FRAME_ACK_FALLBACK_MS = 500;
/** A refused start of the frames is tried again this soon, this many times in a row at most. */
export const CAST_RETRY_MS = 100;
export const CAST_RETRIES = 50;
const POPUP_MATCH_MS = 1500;
/**
 * Right after a navigation commits, the engine may still refuse to read the page's history ("not
 * attached to an active page") while the new document takes over; it is asked again this soon,
 * this many times.
 */
export const HISTORY_RETRY_MS = 50;
export const HISTORY_TRIES = 40;
const PAGE_FAR_AWAY = -20000;
const BEFORE_QUIT_MS = 1500;
export const CHILD_WINDOW = { width: 520, height: 700 } as const;

// Runs in the isolated world of every frame. It reads the DOM the page shares with it, and can
// refuse a click or a context menu, but shares no object with the page.
const GUARD_SOURCE = String.raw`(function () {
  var call = globalThis['${GUARD_BINDING}'];
  if (typeof call !== 'function') return;
  try { delete globalThis['${GUARD_BINDING}']; } catch (e) {}
  var send = function (m) { try { call(JSON.stringify(m)); } catch (e) {} };
  var top = window === window.top;
  addEventListener('click', function (e) {
    if (e.defaultPrevented) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    // Other programs' schemes would ask in a window no one sees; the shell decides instead.
    if (a && !/^(https?|about|blob|data|javascript):/i.test(a.href)) { e.preventDefault(); send({ t: 'scheme', url: a.href }); }
  }, false);
  addEventListener('contextmenu', function (e) {
    // The page's own menu wins; otherwise the engine's menu, drawn in an unseen window, must not open.
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (!top) return;
    var facts = (${MENU_FACTS_SOURCE})(e);
    facts.t = 'menu';
    send(facts);
  }, false);
  addEventListener('${GUARD_WORLD}:ask', function (e) {
    if (typeof e.detail === 'string') send({ t: 'ask', detail: e.detail.slice(0, 400) });
  }, false);
  if (!top) return;
  // The engine announces title changes of unseen pages late or not at all, so they are watched here.
  var lastTitle = null;
  var title = function () { var t = document.title; if (t !== lastTitle) { lastTitle = t; send({ t: 'title', title: t }); } };
  new MutationObserver(title).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('DOMContentLoaded', title);
  var lastCursor = '';
  addEventListener('mousemove', function (e) {
    var c = 'auto';
    try { c = getComputedStyle(e.target).cursor || 'auto'; } catch (x) {}
    if (c === 'auto') {
      var t = e.target;
      if (t && t.closest && t.closest('a[href]')) c = 'pointer';
      else if (t && (t.isContentEditable || (t.matches && t.matches('input,textarea')))) c = 'text';
      else c = 'default';
    }
    if (c !== lastCursor) { lastCursor = c; send({ t: 'cursor', cursor: c }); }
  }, true);
})();`;

// The page's requests for capabilities that a shell-side question must answer. The engine has no
// prompt of its own that could be seen, so these ask the shell first and then call the original.
const MAIN_SHIM = String.raw`(function () {
  var ask = function (permission, types) {
    return new Promise(function (resolve) {
      var id = Math.random().toString(36).slice(2);
      var done = function (e) {
        var d = null;
        try { d = typeof e.detail === 'string' ? JSON.parse(e.detail) : null; } catch (x) {}
        if (d && d.id === id) { removeEventListener('${GUARD_WORLD}:answer', done); resolve(!!d.ok); }
      };
      addEventListener('${GUARD_WORLD}:answer', done);
      dispatchEvent(new CustomEvent('${GUARD_WORLD}:ask', { detail: JSON.stringify({ id: id, permission: permission, types: types }) }));
    });
  };
  var wrap = function (owner, name, permission, types) {
    if (!owner || typeof owner[name] !== 'function') return;
    var original = owner[name];
    var wrapped = function () {
      var self = this, args = arguments;
      var list = typeof types === 'function' ? types.apply(null, args) : types;
      return ask(permission, list).then(function () { return original.apply(self, args); });
    };
    try { Object.defineProperty(owner, name, { value: wrapped, configurable: true, writable: true }); } catch (e) {}
  };
  var mediaTypes = function (c) { var t = []; if (c && c.audio) t.push('audio'); if (c && c.video) t.push('video'); return t; };
  if (typeof MediaDevices !== 'undefined') {
    wrap(MediaDevices.prototype, 'getUserMedia', 'media', mediaTypes);
    wrap(MediaDevices.prototype, 'getDisplayMedia', 'display-capture', []);
  }
  if (typeof Clipboard !== 'undefined') { wrap(Clipboard.prototype, 'readText', 'clipboard-read', []); wrap(Clipboard.prototype, 'read', 'clipboard-read', []); }
  if (typeof Notification !== 'undefined') wrap(Notification, 'requestPermission', 'notifications', []);
  if (typeof Navigator !== 'undefined') wrap(Navigator.prototype, 'requestMIDIAccess', 'midi', []);
  if (typeof Geolocation !== 'undefined') {
    ['getCurrentPosition', 'watchPosition'].forEach(function (name) {
      var original = Geolocation.prototype[name];
      if (typeof original !== 'function') return;
      Object.defineProperty(Geolocation.prototype, name, { configurable: true, writable: true, value: function () {
        var self = this, args = arguments;
        ask('geolocation', []).then(function () { original.apply(self, args); });
        return name === 'watchPosition' ? 0 : undefined;
      } });
    });
  }
})();`;

interface Frame {
  url: string;
}

interface Guest {
  id: string;
  /** The process the page runs in. */
  link: Link;
  sessionId: string;
  context: string;
  url: string;
  title: string;
  width: number;
  height: number;
  scale: number;
  zoom: number;
  /** The interface wants frames. */
  streaming: boolean;
  /** The engine is sending frames. */
  casting: boolean;
  /** Changes of the engine's frames, one after another. */
  casts: Promise<void>;
  castRefusals: number;
  castTimer: ReturnType<typeof setTimeout> | null;
  pendingAck: number | null;
  ackTimer: ReturnType<typeof setTimeout> | null;
  frames: Map<string, Frame>;
  /** Execution context of the guard world → its frame. */
  guards: Map<number, string>;
  documents: Map<string, { frameId: string; url: string }>;
  opener: string | null;
  child: boolean;
  gone: boolean;
  /** The document has set a title of its own. */
  named: boolean;
  /** The first history entry is the blank page the guest was made on, not one of the user's. */
  blankFirst: boolean;
  /** The top frame shows the engine's own page for a failed load, which the user never sees. */
  errorPage: boolean;
  /** The current load of the top frame has been reported as failed. */
  failureReported: boolean;
}

interface WindowOpen {
  url: string;
  features: string;
  at: number;
}

type Send = CdpConnection['send'];

/** One Chromium process as the guest pages see it. */
interface Link {
  cdp: CdpConnection;
  send: Send;
  /** Guest pages of this process, by their debugging session. */
  sessions: Map<string, Guest>;
  /** A sign-in profile's own process; null for the interface's, which the engine ends. */
  process: ChromiumProcess | null;
  /** The session Chromium keeps on disk in this process's profile, once asked for. */
  diskContext: Promise<string> | null;
  /** Pages being made in that session: the interface's process cannot tell them from its own until made. */
  making: Set<Promise<unknown>>;
  made: Set<string>;
}

export interface ChromiumGuestsOptions {
  userAgent: () => string;
  headless: boolean;
  /** Starts a process of guest pages whose default session lives in `profileDir`. */
  launch(profileDir: string): Promise<ChromiumProcess>;
}

const ignore = (): void => {};

/** The engine's names for reaching this device or the local network; each version knows some of them. */
const LOCAL_NETWORK_PERMISSIONS = ['local-network-access', 'local-network', 'loopback-network'] as const;

/**
 * Sets the engine's answer on reaching this device or the local network, for one origin or for all,
 * so that its own question never opens over the program. Names this version does not know are
 * refused, which is how it tells; true when it took at least one.
 */
export async function answerLocalNetwork(send: Send, granted: boolean, scope: { origin?: string; browserContextId?: string } = {}): Promise<boolean> {
  const answers = await Promise.allSettled(
    LOCAL_NETWORK_PERMISSIONS.map((name) => send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', ...scope })),
  );
  return answers.some((a) => a.status === 'fulfilled');
}

function sameSite(value: unknown): Protocol.Network.CookieSameSite | undefined {
  return value === 'Strict' || value === 'Lax' || value === 'None' ? value : undefined;
}

/** Chromium's network error names → the engine's numeric codes the interface knows. */
const ERROR_CODES: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FAILED': -2,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
};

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

  readonly prompts: ChromiumPrompts;

  constructor(
    cdp: CdpConnection,
    private readonly options: ChromiumGuestsOptions,
  ) {
    this.main = this.link(cdp, null);
    this.prompts = new ChromiumPrompts(this.main.send, cdp);
  }

  private link(cdp: CdpConnection, process: ChromiumProcess | null): Link {
    const link: Link = { cdp, send: (method, params, sessionId) => cdp.send(method, params, sessionId), sessions: new Map(), process, diskContext: null, making: new Set(), made: new Set() };
    this.listen(link);
    return link;
  }

  openPrompt(options: PromptOptions): Promise<PromptWindow> {
    return this.prompts.open(options);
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
    };
    this.guests.set(guest.id, guest);
    link.sessions.set(sessionId, guest);
    const s = sessionId;
    const { send } = link;
    try {
      await Promise.all([
        send('Page.enable', undefined, s),
        send('Network.enable', undefined, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD_SOURCE, worldName: GUARD_WORLD, runImmediately: true }, s),
        send('Page.addScriptToEvaluateOnNewDocument', { source: MAIN_SHIM, runImmediately: true }, s),
        send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }, s),
        send('Runtime.enable', undefined, s),
        send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: true }, s),
        send('Emulation.setUserAgentOverride', { userAgent: this.options.userAgent() }, s),
        send('Page.setInterceptFileChooserDialog', { enabled: true }, s).catch(ignore),
      ]);
    } catch (err) {
      if (!guest.gone) console.error('[Orvan] a guest page could not be set up', err);
    }
    if (opener) {
      const request = await this.windowOpen(opener.id, info.url);
      const allowed = !!this.handlers?.openWindow(opener.id, request);
      if (!allowed) {
        this.forget(guest);
        await send('Target.closeTarget', { targetId: guest.id }).catch(ignore);
        return;
      }
      this.handlers?.childOpened(opener.id, guest.id);
    }
    if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger', undefined, s).catch(ignore);
    const waiter = this.waiting.get(guest.id);
    this.waiting.delete(guest.id);
    waiter?.(guest);
  }

  /** The features of the window a page opened: they arrive on the opener, in either order. */
  private windowOpen(opener: string, url: string): Promise<{ url: string; features: string }> {
    const take = (): WindowOpen | undefined => this.opens.get(opener)?.shift();
    const found = take();
    if (found) return Promise.resolve({ url: found.url || url, features: found.features });
    return new Promise((resolve) => {
      const started = Date.now();
      const poll = setInterval(() => {
        const open = take();
        if (open || Date.now() - started > POPUP_MATCH_MS) {
          clearInterval(poll);
          resolve({ url: open?.url || url, features: open?.features ?? '' });
        }
      }, 10);
    });
  }

  /**
   * Reports where the top frame now is: the address at once, then again with the page's history
   * once the engine can read it, which it may refuse for a moment while the new document takes over.
   */
  private navigated(g: Guest, type: 'did-navigate' | 'did-navigate-in-page', fields: { url: string; isMainFrame?: boolean }): void {
    this.emit(g, type, fields);
    void (async () => {
      for (let tries = 1; ; tries++) {
        try {
          const history = await this.history(g.id);
          if (g.url === fields.url) this.emit(g, type, { ...fields, ...history });
          return;
        } catch (err) {
          if (g.gone || g.url !== fields.url) return;
          if (tries >= HISTORY_TRIES) {
            console.warn('[Orvan] the history of a guest page could not be read:', err instanceof Error ? err.message : String(err));
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
        }
      }
    })();
  }

  /** A child window's title is the shell's, whatever its page calls itself. */
  private keepChildTitle(g: Guest): void {
    const title = this.handlers?.childTitle(g.id, g.url);
    if (!title) return;
    const expression = `(function (t) { if (document.title !== t) document.title = t; })(${JSON.stringify(title)})`;
    void this.inGuard(g, expression).catch(ignore);
  }

  private loadFailed(g: Guest, fields: { errorCode: number; errorDescription: string; validatedURL: string; isMainFrame: boolean }): void {
    if (fields.isMainFrame) {
      if (g.failureReported && fields.errorCode !== -3) return;
      if (fields.errorCode !== -3) g.failureReported = true;
    }
    this.emit(g, 'did-fail-load', fields);
  }

  private forget(guest: Guest): void {
    guest.gone = true;
    if (guest.ackTimer) clearTimeout(guest.ackTimer);
    if (guest.castTimer) clearTimeout(guest.castTimer);
    this.guests.delete(guest.id);
    guest.link.sessions.delete(guest.sessionId);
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
    on('Page.frameStartedLoading', (g, { frameId }) => {
      if (frameId !== g.id) return;
      g.failureReported = false;
      this.emit(g, 'did-start-loading', {});
    });
    on('Page.frameStoppedLoading', (g, { frameId }) => frameId === g.id && this.emit(g, 'did-stop-loading', {}));
    // A child window's page may name itself between the title watch's last report and the end of
    // its parse; taking the title again once the document is whole leaves it no way to win.
    on('Page.domContentEventFired', (g) => {
      if (g.child) this.keepChildTitle(g);
      this.emit(g, 'dom-ready', {});
    });
    on('Page.loadEventFired', (g) => {
      if (g.child) this.keepChildTitle(g);
      if (!g.errorPage) void this.reportIcon(g);
    });
    on('Page.frameNavigated', (g, { frame }: Protocol.Page.FrameNavigatedEvent) => {
      const url = frame.url + (frame.urlFragment ?? '');
      g.frames.set(frame.id, { url });
      if (frame.parentId) return;
      g.named = false;
      g.errorPage = isEnginePage(frame.url);
      if (g.errorPage) {
        // The engine's error page is no address of the user's: the failure is reported instead,
        // should its request's own failure not have been (that one, when it comes, says more).
        if (!g.failureReported) this.emit(g, 'did-fail-load', { errorCode: -2, errorDescription: '', validatedURL: frame.unreachableUrl ?? '', isMainFrame: true });
        return;
      }
      g.url = url;
      if (g.child) this.keepChildTitle(g);
      this.navigated(g, 'did-navigate', { url });
    });
    on('Page.navigatedWithinDocument', (g, { frameId, url }: Protocol.Page.NavigatedWithinDocumentEvent) => {
      g.frames.set(frameId, { url });
      if (frameId !== g.id || g.errorPage) return;
      g.url = url;
      this.navigated(g, 'did-navigate-in-page', { url, isMainFrame: true });
    });
    on('Page.frameDetached', (g, { frameId }) => g.frames.delete(frameId));
    on('Page.frameRequestedNavigation', (g, { frameId, url }: Protocol.Page.FrameRequestedNavigationEvent) => {
      // No request of the network follows for another program's address, so the guards never see
      // it; the shell decides whether it leaves, and the engine's own opener does nothing.
      if (frameId === g.id && !isPageScheme(url)) this.handlers?.schemeRequested(g.id, url);
    });
    on('Page.windowOpen', (g, { url, windowFeatures }: Protocol.Page.WindowOpenEvent) => {
      const list = this.opens.get(g.id) ?? [];
      list.push({ url, features: windowFeatures.join(','), at: Date.now() });
      this.opens.set(g.id, list.slice(-8));
    });
    on('Page.javascriptDialogOpening', (g, { type }: Protocol.Page.JavascriptDialogOpeningEvent) => {
      // No one could see the question in the page's unseen window: an alert is taken, the rest refused.
      void g.link.send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' }, g.sessionId).catch(ignore);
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
    on('Network.requestWillBeSent', (g, p: Protocol.Network.RequestWillBeSentEvent) => {
      if (p.type === 'Document' && p.frameId) g.documents.set(p.requestId, { frameId: p.frameId, url: p.request.url });
    });
    on('Network.loadingFinished', (g, { requestId }) => g.documents.delete(requestId));
    on('Network.loadingFailed', (g, p: Protocol.Network.LoadingFailedEvent) => {
      const doc = g.documents.get(p.requestId);
      g.documents.delete(p.requestId);
      if (!doc || p.type !== 'Document') return;
      this.loadFailed(g, {
        errorCode: ERROR_CODES[p.errorText] ?? (p.canceled ? -3 : -2),
        errorDescription: p.errorText,
        validatedURL: doc.url,
        isMainFrame: doc.frameId === g.id,
      });
    });
    on('Inspector.targetCrashed', (g) => this.emit(g, 'render-process-gone', { details: { reason: 'crashed' } }));
    on('Runtime.executionContextCreated', (g, { context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; type?: string };
      if (context.name === GUARD_WORLD && aux.type === 'isolated' && aux.frameId) g.guards.set(context.id, aux.frameId);
    });
    on('Runtime.executionContextDestroyed', (g, { executionContextId }) => g.guards.delete(executionContextId));
    on('Runtime.executionContextsCleared', (g) => g.guards.clear());
    on('Runtime.bindingCalled', (g, p: Protocol.Runtime.BindingCalledEvent) => void this.guardCall(g, p));
    on('Fetch.requestPaused', (g, p: Protocol.Fetch.RequestPausedEvent) => void this.paused(g, p));
    on('Fetch.authRequired', (g, p: Protocol.Fetch.AuthRequiredEvent) => void this.auth(g, p));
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
    cdp.on('Browser.downloadWillBegin', ({ frameId, guid, suggestedFilename }) => {
      const owner = [...this.guests.values()].find((g) => g.id === frameId || g.frames.has(frameId));
      const context = owner?.context ?? '';
      this.downloads.set(guid, context);
      this.handlers?.downloadStarted(context, guid, suggestedFilename);
    });
    cdp.on('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'inProgress' || !this.downloads.has(guid)) return;
      const context = this.downloads.get(guid)!;
      this.downloads.delete(guid);
      this.handlers?.downloadEnded(context, guid, state);
    });
  }

  private async guardCall(g: Guest, p: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (p.name !== GUARD_BINDING) return;
    const frameId = g.guards.get(p.executionContextId);
    if (!frameId) return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(p.payload);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (m.t === 'scheme' && typeof m.url === 'string') {
      this.handlers?.schemeRequested(g.id, m.url.slice(0, 8000));
    } else if (m.t === 'ask' && typeof m.detail === 'string') {
      await this.permissionAsked(g, p.executionContextId, frameId, m.detail);
    } else if (m.t === 'title' && frameId === g.id && g.child) {
      this.keepChildTitle(g);
    } else if (m.t === 'title' && frameId === g.id && !g.errorPage && typeof m.title === 'string') {
      const title = m.title.slice(0, 1000);
      if (title && title !== g.title) {
        g.title = title;
        g.named = true;
        this.emit(g, 'page-title-updated', { title, explicitSet: true });
      }
    } else if (m.t === 'cursor' && frameId === g.id && typeof m.cursor === 'string') {
      this.emit(g, 'cursor', { cursor: m.cursor.slice(0, 40) });
    } else if (m.t === 'menu' && frameId === g.id) {
      this.emit(g, 'context-menu', { ...menuFactsOf(m) });
    }
  }

  /** A page's own shim asks, through the DOM it shares with the guard world, before using a capability. */
  private async permissionAsked(g: Guest, contextId: number, frameId: string, detail: string): Promise<void> {
    let ask: { id?: unknown; permission?: unknown; types?: unknown };
    try {
      ask = JSON.parse(detail);
    } catch {
      return;
    }
    const id = typeof ask.id === 'string' ? ask.id.slice(0, 40) : '';
    const permission = typeof ask.permission === 'string' ? ask.permission : '';
    const types = Array.isArray(ask.types) ? ask.types.filter((t): t is string => t === 'audio' || t === 'video') : [];
    // The origin is the frame's own, as the engine knows it, never what the page claims.
    const frameURL = g.frames.get(frameId)?.url ?? (frameId === g.id ? g.url : '');
    let ok = false;
    try {
      ok = (await this.handlers?.permission(g.id, frameURL, permission, types)) === true;
      const origin = originOf(frameURL);
      if (origin) await this.setPermission(g.context, origin, permission, ok);
    } catch {
      ok = false;
    }
    const answer = JSON.stringify({ id, ok });
    await g.link.send(
      'Runtime.evaluate',
      { expression: `dispatchEvent(new CustomEvent('${GUARD_WORLD}:answer', { detail: ${JSON.stringify(answer)} }))`, contextId },
      g.sessionId,
    ).catch(ignore);
  }

  private async paused(g: Guest, p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId } = p;
    const topFrame = frameId === g.id;
    const allowed = topFrame ? this.handlers?.allowNavigation(g.id, request.url, !!p.redirectedRequestId) === true : isFrameURL(request.url);
    if (allowed) await g.link.send('Fetch.continueRequest', { requestId }, g.sessionId).catch(ignore);
    else await g.link.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, g.sessionId).catch(ignore);
  }

  private async auth(g: Guest, p: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const { requestId, authChallenge } = p;
    let answer: [string, string] | null = null;
    if (authChallenge.source !== 'Proxy') {
      let host = '';
      try {
        host = new URL(authChallenge.origin).host;
      } catch {
        host = authChallenge.origin;
      }
      answer = (await this.handlers?.signIn(g.id, { origin: authChallenge.origin, host, realm: authChallenge.realm, scheme: authChallenge.scheme }).catch(() => null)) ?? null;
    }
    const response: Protocol.Fetch.AuthChallengeResponse = answer
      ? { response: 'ProvideCredentials', username: answer[0], password: answer[1] }
      : { response: 'CancelAuth' };
    await g.link.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: response }, g.sessionId).catch(ignore);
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
    const g = this.need(id);
    const s = g.sessionId;
    switch (input.kind) {
      case 'mouse':
        await g.link.send(
          'Input.dispatchMouseEvent',
          {
            type: input.type,
            x: input.x,
            y: input.y,
            button: input.button as Protocol.Input.MouseButton,
            buttons: input.buttons,
            clickCount: input.clickCount,
            modifiers: input.modifiers,
          },
          s,
        );
        return;
      case 'wheel':
        await g.link.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers }, s);
        return;
      case 'key':
        await g.link.send(
          'Input.dispatchKeyEvent',
          {
            type: input.type,
            key: input.key,
            code: input.code,
            windowsVirtualKeyCode: input.keyCode,
            nativeVirtualKeyCode: input.keyCode,
            text: input.text || undefined,
            unmodifiedText: input.text || undefined,
            modifiers: input.modifiers,
            location: input.location,
            autoRepeat: input.autoRepeat,
            commands: input.commands,
          },
          s,
        );
        return;
      case 'text':
        await g.link.send('Input.insertText', { text: input.text }, s);
        return;
      case 'composition':
        await g.link.send('Input.imeSetComposition', { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd }, s);
        return;
    }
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

  async edit(id: string, command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void> {
    const g = this.need(id);
    const s = g.sessionId;
    const name = command === 'selectAll' ? 'selectAll' : command;
    await g.link.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [name] }, s);
    await g.link.send('Input.dispatchKeyEvent', { type: 'keyUp' }, s);
  }

  async fetchInSession(id: string, url: string): Promise<Uint8Array | null> {
    const g = this.need(id);
    const { resource } = await g.link.send(
      'Network.loadNetworkResource',
      { frameId: g.id, url, options: { disableCache: false, includeCredentials: true } },
      g.sessionId,
    );
    if (!resource.success || !resource.stream) return null;
    const parts: Buffer[] = [];
    for (;;) {
      const chunk = await g.link.send('IO.read', { handle: resource.stream, size: 1 << 20 }, g.sessionId);
      parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    await g.link.send('IO.close', { handle: resource.stream }, g.sessionId).catch(ignore);
    return new Uint8Array(Buffer.concat(parts));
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

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The engine's own pages (its error page), which stand for a failure and are never the user's. */
function isEnginePage(url: string): boolean {
  return /^chrome-error:/i.test(url);
}

/** Addresses a page shows itself; any other scheme belongs to another program. */
function isPageScheme(url: string): boolean {
  return /^(https?|about|blob|data|javascript|file):/i.test(url);
}

/** Frames inside a guest page may show web pages and the page's own blank and data documents. */
function isFrameURL(url: string): boolean {
  return /^(https?:|about:blank|about:srcdoc|data:|blob:)/i.test(url) && !/^https?:\/\/([^/]*\.)?orvan\.invalid(?::\d+)?(\/|$)/i.test(url);
}

/** The engine's permission names behind each permission the shell asks about. */
function permissionDescriptors(permission: string): string[] {
  switch (permission) {
    case 'media:audio':
      return ['microphone'];
    case 'media:video':
      return ['camera'];
    case 'media':
      return ['microphone', 'camera'];
    case 'notifications':
      return ['notifications'];
    case 'geolocation':
      return ['geolocation'];
    case 'clipboard-read':
      return ['clipboard-read'];
    case 'clipboard-sanitized-write':
      return ['clipboard-write'];
    case 'display-capture':
      return ['display-capture'];
    case 'midi':
      return ['midi'];
    case 'pointerLock':
      return ['pointer-lock'];
    default:
      return [];
  }
}

/** The shell's own small pages (questions, sign-in): one session each, never a guest's. */
export class ChromiumPrompts {
  private readonly contexts = new Set<string>();
  private readonly waiting = new Map<string, (sessionId: string) => void>();

  constructor(private readonly send: Send, private readonly cdp: CdpConnection) {}

  owns(info: Protocol.Target.TargetInfo): boolean {
    return !!info.browserContextId && this.contexts.has(info.browserContextId);
  }

  async attached(info: Protocol.Target.TargetInfo, sessionId: string, waitingForDebugger: boolean): Promise<void> {
    const waiter = this.waiting.get(info.targetId);
    if (!waiter || info.openerId) {
      // The shell's own pages open nothing.
      await this.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
      return;
    }
    this.waiting.delete(info.targetId);
    await Promise.all([
      this.send('Page.enable', undefined, sessionId),
      this.send('Runtime.enable', undefined, sessionId),
      this.send('Runtime.addBinding', { name: PROMPT_BINDING }, sessionId),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: PROMPT_SCRIPT }, sessionId),
      // Its one document is the shell's: it may go nowhere else.
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId),
    ]).catch(ignore);
    if (waitingForDebugger) await this.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(ignore);
    waiter(sessionId);
  }

  async open(options: PromptOptions): Promise<PromptWindow> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {});
    this.contexts.add(browserContextId);
    const position = options.position ? { left: Math.round(options.position.x), top: Math.round(options.position.y) } : {};
    let targetId = '';
    const attached = new Promise<string>((resolve) => {
      const hold = (id: string) => this.waiting.set(id, resolve);
      // The attach may come before the answer naming the target; both orders meet here.
      const off = this.cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.browserContextId === browserContextId) {
          off();
          hold(targetInfo.targetId);
        }
      });
    });
    ({ targetId } = await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
      width: options.width,
      height: options.height,
      ...position,
    }));
    const sessionId = await attached;
    const contexts = new Map<number, boolean>();
    let settle: (value: unknown) => void = () => {};
    let settled = false;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const finish = (value: unknown) => {
      if (settled) return;
      settled = true;
      offs.forEach((off) => off());
      settle(value);
    };
    const offs = [
      this.cdp.on('Runtime.executionContextCreated', ({ context }, s) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (s === sessionId) contexts.set(context.id, aux.isDefault === true && aux.frameId === targetId);
      }),
      this.cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, s) => {
        // Only the window's own page, in its top frame, and only its first answer.
        if (s !== sessionId || name !== PROMPT_BINDING || contexts.get(executionContextId) !== true) return;
        let value: unknown;
        try {
          value = JSON.parse(payload);
        } catch {
          value = undefined;
        }
        finish(value);
        void close();
      }),
      this.cdp.on('Fetch.requestPaused', ({ requestId }, s) => {
        if (s === sessionId) void this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, s).catch(ignore);
      }),
      this.cdp.on('Target.targetDestroyed', ({ targetId: gone }) => {
        if (gone === targetId) finish(undefined);
      }),
    ];
    const close = async () => {
      finish(undefined);
      await this.send('Target.closeTarget', { targetId }).catch(ignore);
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(ignore);
      this.contexts.delete(browserContextId);
    };
    const html = `<title>${escapeHTML(options.title)}</title>${options.html}`;
    await this.send('Page.navigate', { url: 'data:text/html;charset=utf-8,' + encodeURIComponent(html) }, sessionId).catch(ignore);
    return { result, close };
  }
}

const PROMPT_BINDING = '__orvanPromptDone';
const PROMPT_SCRIPT = String.raw`(function () {
  var call = globalThis['${PROMPT_BINDING}'];
  if (typeof call !== 'function') return;
  try { delete globalThis['${PROMPT_BINDING}']; } catch (e) {}
  var used = false;
  var orvan = Object.freeze({ done: function (result) { if (used) return; used = true; try { call(JSON.stringify(result === undefined ? null : result)); } catch (e) {} } });
  Object.defineProperty(globalThis, 'orvan', { value: orvan, enumerable: false, writable: false, configurable: false });
})();`;

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
