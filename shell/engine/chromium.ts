// The engine on a Chromium binary, driven over --remote-debugging-pipe. The interface is served
// under a reserved pseudo-origin that never reaches the network: Chromium will not serve a custom
// scheme from outside, and a loopback server would put its port into the origin and lose storage.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';
import { AppPages } from './app-pages.js';
import { ChromiumGuests } from './chromium-guests.js';
import { answerLocalNetwork, permissionDescriptors } from './guest-permissions.js';
import { ChromiumProcess, INTERFACE_DOMAIN, launchInterfaceEngine, START_PAGE, type EarlyLaunch, type EngineLaunchOptions } from './chromium-process.js';
import { carryInOwnEngine } from './chromium-carry.js';
import { IsolatedApp, type IsolatedAppOptions } from './isolated-app-host.js';
import { readAppRecord } from './isolated-app.js';
import { CARRY_BACK_FAILED_MESSAGE, CARRY_FAILED_MESSAGE, carryPlan, leftBehindMessage, olderCopyMessage } from './storage-carry.js';
import type {
  AppPageAccess,
  CallerFacts,
  DialogOptions,
  Engine,
  EngineStartOptions,
  EngineWindow,
  GuestEngine,
  MainWindowOptions,
  PageDownloads,
  PopoutWindowOptions,
  WindowBounds,
  WindowInfo,
  WindowState,
} from './engine.js';

export const INTERFACE_ORIGIN = 'https://app.orvan.invalid';
const INTERFACE_PATTERN = `*://*.${INTERFACE_DOMAIN}/*`;
export { START_PAGE, type EngineLaunchOptions };
/** What the interface itself uses without the engine asking: it is the program's own page. */
const INTERFACE_PERMISSIONS = ['clipboard-read', 'clipboard-write'] as const;
const POPOUT_WAIT_MS = 5000;
const REFUSED_POPUP_WAIT_MS = 2000;
const APP_LAUNCH_WAIT_MS = 8000;

export interface ChromiumOptions {
  executable: string;
  extraArgs?: string[];
  /**
   * Shows the interface as the engine's isolated app where the engine can (`show`), else as ever;
   * a streamed start given it takes the interface's data back from the app when the app has it.
   */
  isolatedApp?: IsolatedAppOptions & { show: boolean };
}

interface Target {
  targetId: string;
  sessionId: string;
  window: EngineWindow | null;
  /** The interface window a worker or child frame belongs to. */
  owner: Target | null;
  contexts: Map<number, { frameId: string; isDefault: boolean }>;
  frames: Map<string, string>;
  title: string | null;
  dialog: ((hash: string) => void) | null;
}

interface PendingPopout {
  opener: string;
  /** Under the isolated app: the address the app's new window opens on, which names it. */
  appUrl?: string;
  options: PopoutWindowOptions;
  resolve(window: EngineWindow | null): void;
}

let windowCount = 0;

function colourToRgba(colour: string): Protocol.DOM.RGBA | null {
  const text = colour.trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (m) {
    const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
    return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 };
  }
  m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(text);
  if (m) return { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] };
  return null;
}

function isInterfaceHost(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === INTERFACE_DOMAIN || host.endsWith('.' + INTERFACE_DOMAIN);
  } catch {
    return false;
  }
}

function dialogPage(options: DialogOptions): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const buttons = options.buttons
    .map((label, i) => `<a href="#b${i}" ${i === options.defaultId ? 'autofocus' : ''}>${esc(label)}</a>`)
    .join('');
  const html =
    `<title>${esc(options.title)}</title><style>body{background:#0d0d10;color:#f4f4f5;font:15px system-ui,sans-serif;display:grid;place-items:center;height:100vh;margin:0}` +
    `main{max-width:28em}a{display:inline-block;margin:1em .5em 0 0;padding:.5em 1.2em;border-radius:6px;background:#26262b;color:inherit;text-decoration:none}a:focus{outline:2px solid #6d8cff}</style>` +
    `<main role="alertdialog"><h1 style="font-size:18px">${esc(options.title)}</h1><p>${esc(options.message)}</p><p style="opacity:.7">${esc(options.detail)}</p>${buttons}</main>` +
    `<script>addEventListener('keydown',e=>{if(e.key==='Escape')location.hash='b${options.cancelId}'})</script>`;
  return 'data:text/html,' + encodeURIComponent(html);
}

export class ChromiumEngine implements Engine {
  private process: ChromiumProcess | null = null;
  private cdp: CdpConnection | null = null;
  private options: EngineStartOptions | null = null;
  private userAgent = '';
  private dark: boolean | null = null;
  private readonly bySession = new Map<string, Target>();
  private readonly byTarget = new Map<string, Target>();
  private readonly byWindow = new Map<string, Target>();
  private readonly pendingPopouts: PendingPopout[] = [];
  private initial: Target | null = null;
  private initialWaiter: ((target: Target) => void) | null = null;
  private hasExited = false;
  private guestPages: ChromiumGuests | null = null;
  private early: EarlyLaunch | null = null;
  /** Settles once the user agent every page presents is known. */
  private agentKnown: Promise<void> = Promise.resolve();
  private app: IsolatedApp | null = null;
  /** The app's window, opened at start once the interface's data is where it shows. */
  private appWindow: { target: Target; waiting: boolean } | null = null;
  /** Served only so that a streamed start can take the interface's data back from the app. */
  private carryBack: IsolatedApp | null = null;
  private launching: IsolatedApp | null = null;
  private appWaiter: ((target: Target, waiting: boolean) => void) | null = null;
  private appPages: AppPages | null = null;
  /** The engine's own sessions on a page the shell now holds in one of its own: theirs, to it. */
  private readonly retiring = new Map<string, string>();
  /** Pages the shell attaches to itself that are already set up, by target. */
  private readonly heldAlready = new Set<string>();

  constructor(private readonly chromium: ChromiumOptions) {}

  /**
   * Starts the engine's process ahead of `start`, so that it boots while the rest of the program
   * loads and sets itself up; a `start` with the same folder, mode and identity takes it over.
   */
  launch(options: EngineLaunchOptions): void {
    if (this.early || this.process) return;
    this.adopt(launchInterfaceEngine(this.chromium.executable, options, this.chromium.extraArgs));
  }

  /** Takes over a process started by `launchInterfaceEngine`, as `launch` would have started it. */
  adopt(early: EarlyLaunch): void {
    if (this.early || this.process) {
      void early.launching.then((p) => p.close(), () => {});
      return;
    }
    this.early = early;
  }

  private spawnMain(options: EngineLaunchOptions, windowless: boolean): Promise<ChromiumProcess> {
    return launchInterfaceEngine(this.chromium.executable, options, this.chromium.extraArgs, windowless, this.appHostRules()).launching;
  }

  private appHostRules(): string[] {
    return (this.app ?? this.carryBack)?.hostRules ?? [];
  }

  get appOrigin(): string {
    return this.app?.origin ?? '';
  }

  get pages(): AppPageAccess | null {
    return this.composited();
  }

  private composited(): AppPages | null {
    if (!this.app || !this.cdp) return null;
    this.appPages ??= new AppPages(this.cdp);
    return this.appPages;
  }

  /** Under the isolated app, the interface holds its pages itself: none is streamed. */
  get guests(): GuestEngine | null {
    return this.app ? null : this.guestPages;
  }

  async setPagePermission(origin: string, permission: string, granted: boolean): Promise<void> {
    const app = this.app;
    if (!app) return;
    // A page in a controlled frame is let use a capability only when its holder, the app, is let
    // use it for that page's origin; unset, the engine would ask about the app in a box of its own.
    await Promise.all(
      permissionDescriptors(permission).map((name) =>
        this.send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied', origin: app.origin, embeddedOrigin: origin }),
      ),
    );
  }

  async routeDownloads(staging: string, handlers: PageDownloads): Promise<boolean> {
    if (!this.app || !this.cdp) return false;
    const names = new Map<string, string>();
    this.cdp.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => {
      names.set(guid, suggestedFilename);
      handlers.started(guid, suggestedFilename);
    });
    this.cdp.on('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'inProgress' || !names.delete(guid)) return;
      handlers.ended(guid, state === 'completed' ? 'completed' : 'canceled');
    });
    await this.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
    return true;
  }

  get pid(): number | undefined {
    return this.process?.pid;
  }

  /** The processes of sign-in profiles, which tests end by id as they end this one. */
  get profilePids(): number[] {
    return this.guestPages?.processIds() ?? [];
  }

  async start(options: EngineStartOptions): Promise<void> {
    this.options = options;
    const early = this.early;
    this.early = null;
    const same = early && early.options.profileDir === options.profileDir && early.options.headless === options.headless && early.options.appId === options.appId;
    // A process started for other settings is not this one's: it is closed, never used.
    if (early && !same) void early.launching.then((p) => p.close(), () => {});
    // A first install runs in a process of its own before this one, on the same profile folder.
    if (this.chromium.isolatedApp?.show) this.app = await IsolatedApp.prepare(this.chromium, options, same ? null : undefined);
    else if (this.chromium.isolatedApp) this.carryBack = await IsolatedApp.forCarryBack(this.chromium, options);
    const app = this.app ?? this.carryBack;
    if (!app && this.chromium.isolatedApp && IsolatedApp.holdsData(options.profileDir)) {
      options.handlers.tell?.(olderCopyMessage(readAppRecord(options.profileDir)?.carryInto === INTERFACE_ORIGIN));
    }
    // A carry runs in an engine of its own on the profile, and an engine pointed at the app's
    // moved port is started so: a process started ahead of this has neither, and goes first.
    let reuse = !!same;
    if (same && app && (app.moved || this.carryDue(app))) {
      await early.launching.then((p) => p.close(), () => {});
      reuse = false;
    }
    if (this.app && this.carryDue(this.app) && !(await this.carryToApp(this.app, options))) {
      this.app.close();
      this.app = null;
    }
    if (this.carryBack) await this.bringBack(this.carryBack, options);
    const windowless = reuse ? early!.windowless : !!this.app;
    const engine = await (reuse ? early!.launching : this.spawnMain(options, windowless));
    this.process = engine;
    void engine.exited.then(() => {
      this.hasExited = true;
      options.handlers.exited();
    });
    const cdp = engine.cdp;
    this.cdp = cdp;
    this.guestPages = new ChromiumGuests(cdp, {
      userAgent: () => this.userAgent,
      headless: options.headless,
      // A profile of its own runs in a process of its own, started as this one was.
      launch: (profileDir) =>
        ChromiumProcess.launch({
          executable: this.chromium.executable,
          profileDir,
          headless: options.headless,
          appId: options.appId,
          start: { noWindow: true },
          extraArgs: this.chromium.extraArgs,
        }),
    });
    this.listen(cdp);
    // Without a window of its own, the engine's first page is one asked for later, not its start page.
    const initial = windowless ? null : new Promise<Target>((resolve) => (this.initialWaiter = resolve));
    // Sent together: the browser answers them in order, and its first answer waits on its boot,
    // so one wait covers all four. A target attached meanwhile waits for the user agent.
    this.agentKnown = cdp.send('Browser.getVersion').then((version) => {
      this.userAgent = options.userAgent(version.userAgent);
    });
    // The interface reaches loopback addresses itself (a local page's icon, say) and the
    // clipboard: the engine's questions about those would open over the program, about its own page.
    const origins = this.app ? [INTERFACE_ORIGIN, this.app.origin] : [INTERFACE_ORIGIN];
    const interfaceReach = Promise.all(
      origins.flatMap((origin) => [
        answerLocalNetwork(this.send, true, { origin }),
        ...INTERFACE_PERMISSIONS.map((name) => this.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin }).then(() => true, () => false)),
      ]),
    ).then((took) => {
      if (took.includes(false)) console.warn('[Orvan] the engine may ask questions of its own about the interface');
    });
    const [, , , { targetInfos }] = await Promise.all([
      this.agentKnown,
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Target.getTargets'),
      interfaceReach,
    ]);
    if (!this.initial && !windowless) {
      const page = targetInfos.find((t) => t.type === 'page');
      if (page && !this.initial) await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    }
    if (initial) await initial;
    // Decided here, before anything asks for the guest pages: they are streamed when the app's
    // window does not open.
    if (this.app) {
      this.appWindow = await this.showApp(this.app);
      if (!this.appWindow) {
        this.app.close();
        this.app = null;
      }
    }
  }

  /** The start page's window; opened now when the engine started without one. */
  private async startWindow(): Promise<Target> {
    if (this.initial) return this.initial;
    const attached = new Promise<Target>((resolve) => (this.initialWaiter = resolve));
    await this.send('Target.createTarget', { url: START_PAGE, newWindow: true });
    const target = await attached;
    // Its page is the start page, with nothing in it to wait for.
    await this.send('Runtime.runIfWaitingForDebugger', undefined, target.sessionId).catch(this.ignore);
    return target;
  }

  private send: CdpConnection['send'] = (method, params, sessionId) => {
    if (!this.cdp) return Promise.reject(new Error('engine not started'));
    return this.cdp.send(method, params, sessionId);
  };

  private ignore = (): void => {};

  private optional(call: Promise<unknown>, what: string): Promise<void> {
    return call.then(this.ignore, (err) => console.warn(`[Orvan] the engine refused to set ${what}:`, err instanceof Error ? err.message : String(err)));
  }

  private listen(cdp: CdpConnection): void {
    cdp.on('Target.attachedToTarget', (params, parent) => void this.attached(params, parent));
    cdp.on('Target.targetDestroyed', ({ targetId }) => this.destroyed(targetId));
    // A composited page's target is made before it joins its frame element, as a target of no
    // kind, and named a page of the app only once its first document has begun: it is reached in
    // its first form, before that document runs.
    const composited = ({ targetInfo }: { targetInfo: Protocol.Target.TargetInfo }) => {
      if (targetInfo.type === 'webview' || (targetInfo.type === 'other' && !targetInfo.url)) void this.composited()?.guard(targetInfo.targetId);
    };
    cdp.on('Target.targetCreated', composited);
    cdp.on('Target.targetInfoChanged', composited);
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      const target = this.bySession.get(sessionId);
      const held = this.retiring.get(sessionId);
      if (held) {
        // From here on only the shell's own session reaches the page.
        this.retiring.delete(sessionId);
        this.bySession.delete(sessionId);
        if (target) target.sessionId = held;
        return;
      }
      if (target && !target.window) this.forget(target);
    });
    cdp.on('Target.targetCrashed', ({ targetId, status }) => {
      const target = this.byTarget.get(targetId);
      if (!target?.window) return;
      target.contexts.clear();
      this.options?.handlers.crashed(target.window, /normal/i.test(status));
    });
    cdp.on('Fetch.requestPaused', (params, sessionId) => void this.paused(params, sessionId));
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
      const target = sessionId ? this.bySession.get(sessionId) : undefined;
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      target?.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
      if (sessionId) this.bySession.get(sessionId)?.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (sessionId) this.bySession.get(sessionId)?.contexts.clear();
    });
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      const target = sessionId ? this.bySession.get(sessionId) : undefined;
      target?.frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }, sessionId) => {
      const target = sessionId ? this.bySession.get(sessionId) : undefined;
      if (!target) return;
      target.frames.set(frameId, url);
      if (target.dialog && frameId === target.targetId) target.dialog(new URL(url).hash);
    });
    cdp.on('Page.loadEventFired', (_params, sessionId) => {
      const target = sessionId ? this.bySession.get(sessionId) : undefined;
      if (!target?.title || !isInterfaceHost(target.frames.get(target.targetId) ?? '')) return;
      const title = target.title;
      target.title = null;
      void this.evaluateInPage(target.window!, `document.title = ${JSON.stringify(title)}`).catch(this.ignore);
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, sessionId) => {
      const target = sessionId ? this.bySession.get(sessionId) : undefined;
      // While two sessions reach the page, each call arrives on both: only the current one answers.
      if (!target?.window || name !== this.options?.bindingName || sessionId !== target.sessionId) return;
      const context = target.contexts.get(executionContextId);
      const caller: CallerFacts | null = context
        ? { isDefault: context.isDefault, isMainFrame: context.frameId === target.targetId, frameUrl: this.shellSide(target.frames.get(context.frameId) ?? '') }
        : null;
      this.options.handlers.call({ window: target.window, context: executionContextId, caller, payload });
    });
  }

  private track(targetId: string, sessionId: string, owner: Target | null): Target {
    const target: Target = { targetId, sessionId, window: null, owner, contexts: new Map(), frames: new Map(), title: null, dialog: null };
    this.bySession.set(sessionId, target);
    if (!owner) this.byTarget.set(targetId, target);
    return target;
  }

  private forget(target: Target): void {
    this.bySession.delete(target.sessionId);
    if (this.byTarget.get(target.targetId) === target) this.byTarget.delete(target.targetId);
    if (target.window) this.byWindow.delete(target.window.id);
  }

  private async attached(params: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = params;
    // A frame of a web page, which the page's guards set up and then let run.
    if (parentSession && (this.guestPages?.holdsFrames(parentSession) || this.appPages?.holdsFrames(parentSession))) return;
    if (this.heldAlready.delete(targetInfo.targetId)) return;
    if (!this.userAgent) await this.agentKnown.catch(this.ignore);
    const resume = () => (waitingForDebugger ? this.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(this.ignore) : undefined);
    const parent = parentSession ? this.bySession.get(parentSession) : undefined;
    if (parent) {
      const owner = parent.owner ?? parent;
      if (owner.window && targetInfo.type === 'worker') {
        // The interface's own workers load their modules from its origin too.
        this.track(targetInfo.targetId, sessionId, owner);
        await Promise.all([
          this.send('Fetch.enable', { patterns: [{ urlPattern: INTERFACE_PATTERN, requestStage: 'Request' }] }, sessionId),
          this.send('Network.setUserAgentOverride', { userAgent: this.userAgent }, sessionId),
        ]).catch(this.ignore);
      }
      await resume();
      return;
    }
    // The app's window attaches as a page; the target list alone calls it an app.
    if ((targetInfo.type === 'app' || targetInfo.type === 'page') && this.appWaiter && this.launching?.owns(targetInfo.url)) {
      const waiter = this.appWaiter;
      this.appWaiter = null;
      waiter(this.track(targetInfo.targetId, sessionId, null), waitingForDebugger);
      return;
    }
    if (targetInfo.type !== 'page') {
      await resume();
      return;
    }
    if (this.guestPages && (await this.guestPages.claims(targetInfo))) {
      await this.guestPages.attached(targetInfo, sessionId, waitingForDebugger);
      return;
    }
    if (!this.initial && this.initialWaiter) {
      const target = this.track(targetInfo.targetId, sessionId, null);
      this.initial = target;
      const waiter = this.initialWaiter;
      this.initialWaiter = null;
      waiter(target);
      return;
    }
    const launched = this.app?.owns(targetInfo.url) ? this.pendingPopouts.findIndex((p) => p.appUrl === targetInfo.url) : -1;
    if (launched >= 0) {
      const [pending] = this.pendingPopouts.splice(launched, 1);
      void this.setUpPopout(this.track(targetInfo.targetId, sessionId, null), pending!, waitingForDebugger);
      return;
    }
    const opener = targetInfo.openerId ? this.byTarget.get(targetInfo.openerId) : undefined;
    if (opener?.window) {
      const index = this.pendingPopouts.findIndex((p) => !p.appUrl && p.opener === opener.targetId);
      if (index >= 0) {
        const [pending] = this.pendingPopouts.splice(index, 1);
        const target = this.track(targetInfo.targetId, sessionId, null);
        void this.setUpPopout(target, pending!, waitingForDebugger);
        return;
      }
      await this.refusePopup(targetInfo, sessionId, opener.window, waitingForDebugger);
      return;
    }
    await this.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }, sessionId).catch(this.ignore);
    await resume();
  }

  /** A window the interface opened by itself: its address goes to the shell, the window never shows a page. */
  private async refusePopup(info: Protocol.Target.TargetInfo, sessionId: string, opener: EngineWindow, waiting: boolean): Promise<void> {
    const close = () => this.send('Target.closeTarget', { targetId: info.targetId }).catch(this.ignore);
    let done = false;
    const finish = (url: string) => {
      if (done) return;
      done = true;
      off();
      clearTimeout(timer);
      void close();
      if (url && url !== 'about:blank') this.options?.handlers.refused(opener, url);
    };
    const off = this.cdp!.on('Fetch.requestPaused', (p, s) => {
      if (s !== sessionId) return;
      void this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sessionId).catch(this.ignore);
      finish(p.request.url);
    });
    const timer = setTimeout(() => finish(''), REFUSED_POPUP_WAIT_MS);
    if (info.url && info.url !== 'about:blank') return finish(info.url);
    await this.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId).catch(this.ignore);
    if (waiting) await this.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(this.ignore);
  }

  private destroyed(targetId: string): void {
    const target = this.byTarget.get(targetId);
    if (!target) return;
    this.forget(target);
    target.dialog?.('');
    if (target.window) this.options?.handlers.closed(target.window);
  }

  private async paused(params: Protocol.Fetch.RequestPausedEvent, sessionId: string | undefined): Promise<void> {
    const target = sessionId ? this.bySession.get(sessionId) : undefined;
    const window = target?.owner?.window ?? target?.window;
    if (!target || !window || !this.options) return;
    const { requestId, request, resourceType, frameId } = params;
    const handlers = this.options.handlers;
    const topDocument = resourceType === 'Document' && frameId === target.targetId && !target.owner;
    try {
      if (topDocument && !handlers.allowNavigation(window, this.shellSide(request.url))) {
        await this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
        handlers.refused(window, request.url);
        return;
      }
      if (!isInterfaceHost(request.url)) {
        await this.send('Fetch.continueRequest', { requestId }, sessionId);
        return;
      }
      const response = await handlers.serve(request.url);
      const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body);
      const headers = Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value }));
      await this.send('Fetch.fulfillRequest', { requestId, responseCode: response.status, responseHeaders: headers, body: body.toString('base64') }, sessionId);
    } catch (err) {
      await this.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId).catch(this.ignore);
      if (!this.hasExited) console.error('[Orvan] a request of the interface failed', request.url, err);
    }
  }

  private async setUpInterface(target: Target, window: EngineWindow, background: string, waiting: boolean, session = target.sessionId): Promise<void> {
    const s = session;
    const options = this.options!;
    target.window = window;
    this.byWindow.set(window.id, target);
    const rgba = colourToRgba(background);
    await Promise.all([
      this.send('Page.enable', undefined, s),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: options.bridgeScript(window) }, s),
      this.send('Runtime.addBinding', { name: options.bindingName }, s),
      this.send('Runtime.enable', undefined, s),
      this.send(
        'Fetch.enable',
        {
          patterns: [
            { urlPattern: INTERFACE_PATTERN, requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ],
        },
        s,
      ),
      // The look and the agent only dress the page: a version that refuses one still shows it.
      this.optional(this.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }, s), 'the user agent'),
      rgba ? this.optional(this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }, s), 'the background colour') : undefined,
      this.dark === null
        ? undefined
        : this.optional(this.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.dark ? 'dark' : 'light' }] }, s), 'the colour scheme'),
      this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, s),
    ]);
    if (waiting) await this.send('Runtime.runIfWaitingForDebugger', undefined, s);
  }

  /**
   * Under the app, the shell attaches to the pages it needs by itself instead of having the
   * engine attach it to every new page: while any client is attached to new pages that way, the
   * window a composited page opens cannot be taken over by the frame made for it (it stays blank
   * and stalls the page that opened it), and a sign-in pop-up never reaches its opener. The app's
   * window moves to a session of the shell's own, and each page window that opens later is
   * reached when the engine announces it, as it opens.
   */
  private async holdPages(target: Target, window: EngineWindow, background: string): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    try {
      this.heldAlready.add(target.targetId);
      const { sessionId } = await this.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      this.bySession.set(sessionId, target);
      await this.setUpInterface(target, window, background, false, sessionId);
      this.retiring.set(target.sessionId, sessionId);
      await this.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: true });
    } catch (err) {
      console.warn('[Orvan] a page’s sign-in pop-up may not reach the page that opened it:', err instanceof Error ? err.message : String(err));
      return;
    }
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' || targetInfo.type === 'app') void this.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: true }).catch(this.ignore);
    });
  }

  /** An address of the interface as the shell names it; the app's own addresses map onto it. */
  private shellSide(url: string): string {
    return this.app ? this.app.toShell(url) : url;
  }

  /** The app's window, paused before its first document; null when the engine would not open it. */
  private async launchApp(app: IsolatedApp): Promise<{ target: Target; waiting: boolean } | null> {
    const attached = new Promise<{ target: Target; waiting: boolean } | null>((resolve) => {
      const timer = setTimeout(() => {
        this.appWaiter = null;
        resolve(null);
      }, APP_LAUNCH_WAIT_MS);
      this.appWaiter = (target, waiting) => {
        clearTimeout(timer);
        resolve({ target, waiting });
      };
    });
    this.launching = app;
    try {
      await this.send('PWA.launch', { manifestId: `${app.origin}/` });
    } catch (err) {
      this.appWaiter = null;
      console.warn('[Orvan] the interface could not open as an isolated app; web pages are streamed instead:', err instanceof Error ? err.message : String(err));
      return null;
    }
    return attached;
  }

  private plan(app: IsolatedApp, startOrigin: string) {
    return carryPlan({ dataOrigin: app.dataOrigin, startOrigin, streamOrigin: INTERFACE_ORIGIN, appOrigin: app.origin, unfinished: app.carryInto });
  }

  /** The interface's data must move before this start shows it under its origin. */
  private carryDue(app: IsolatedApp): boolean {
    return this.plan(app, app === this.app ? app.origin : INTERFACE_ORIGIN).kind === 'carry';
  }

  /** The engine a carry runs in: on the profile, with no window, pointed at the app's server. */
  private carryEngine(app: IsolatedApp, options: EngineStartOptions): Promise<ChromiumProcess> {
    return ChromiumProcess.launch({
      executable: this.chromium.executable,
      profileDir: options.profileDir,
      headless: options.headless,
      appId: options.appId,
      start: { noWindow: true },
      extraArgs: this.chromium.extraArgs,
      hostRules: app.hostRules,
    });
  }

  /** Brings the interface's data over to the app before its first start there; false when it did not come. */
  private async carryToApp(app: IsolatedApp, options: EngineStartOptions): Promise<boolean> {
    const plan = this.plan(app, app.origin);
    if (plan.kind !== 'carry') return true;
    const result = await carryInOwnEngine({ app, profileDir: options.profileDir, launch: () => this.carryEngine(app, options), toApp: true, replace: plan.replace });
    if (result.ok && app.keepData(app.origin)) {
      if (result.left) options.handlers.tell?.(leftBehindMessage(result.left, true));
      if (plan.older) options.handlers.tell?.(CARRY_BACK_FAILED_MESSAGE);
      return true;
    }
    console.warn('[Orvan] the interface’s data could not be brought to the app; web pages are streamed this time:', result.ok ? 'its place was not noted' : result.error);
    options.handlers.tell?.(CARRY_FAILED_MESSAGE);
    return false;
  }

  /** Before a streamed start: the data the app's last start left there comes back first. */
  private async bringBack(app: IsolatedApp, options: EngineStartOptions): Promise<void> {
    try {
      const plan = this.plan(app, INTERFACE_ORIGIN);
      if (plan.kind !== 'carry') return;
      const result = await carryInOwnEngine({ app, profileDir: options.profileDir, launch: () => this.carryEngine(app, options), toApp: false, replace: plan.replace });
      if (result.ok && app.keepData(INTERFACE_ORIGIN)) {
        if (result.left) options.handlers.tell?.(leftBehindMessage(result.left, false));
        return;
      }
      console.warn('[Orvan] the interface’s data could not be brought back from the app:', result.ok ? 'its place was not noted' : result.error);
      options.handlers.tell?.(olderCopyMessage(app.carryInto === INTERFACE_ORIGIN));
    } finally {
      app.close();
      this.carryBack = null;
    }
  }

  /**
   * The app's window, paused before its page runs; null when the app would not open, and the
   * interface is streamed this time. Served from a moved port, the page runs only once this
   * program's server is seen to have answered it.
   */
  private async showApp(app: IsolatedApp): Promise<{ target: Target; waiting: boolean } | null> {
    const since = app.answers;
    let launched = await this.launchApp(app);
    if (launched && app.moved && !(await app.reachedSince(since))) {
      console.warn('[Orvan] the engine did not reach the interface’s app where it is served; web pages are streamed instead');
      await this.send('Target.closeTarget', { targetId: launched.target.targetId }).catch(this.ignore);
      launched = null;
    }
    if (!launched && app.dataOrigin === app.origin) this.options?.handlers.tell?.(olderCopyMessage(app.carryInto === INTERFACE_ORIGIN));
    return launched;
  }

  async openMainWindow(options: MainWindowOptions): Promise<EngineWindow> {
    if (!this.cdp) throw new Error('engine not started');
    let waiting = false;
    const launched = this.appWindow;
    this.appWindow = null;
    let target: Target;
    if (launched) {
      // The start page's window, where there was one, has done its part: the app's is the main one.
      if (this.initial) void this.send('Target.closeTarget', { targetId: this.initial.targetId }).catch(this.ignore);
      target = launched.target;
      waiting = launched.waiting;
    } else {
      target = await this.startWindow();
    }
    const shown = target;
    const window: EngineWindow = { id: `w${++windowCount}`, kind: 'main' };
    const { x, y, width, height } = options.bounds;
    const bounds: Partial<WindowBounds> = {};
    if (width && height) Object.assign(bounds, { width, height });
    if (typeof x === 'number' && typeof y === 'number') Object.assign(bounds, { x, y });
    // The window is sized while its page is set up: neither waits on the other, and both are
    // done before the interface's page is asked for, so it starts at its own size.
    const sized = (async () => {
      const windowId = this.send('Browser.getWindowForTarget', { targetId: shown.targetId }).then((r) => r.windowId);
      if (Object.keys(bounds).length) await this.resize(windowId, bounds).catch(this.ignore);
      if (options.maximized) await this.changeState(windowId, 'maximized').catch(this.ignore);
    })();
    const setUp = this.setUpInterface(shown, window, options.background, false);
    if (waiting) {
      // The app's window loads its own start address once it runs. It is let run right behind its
      // set-up, once it has its size: the engine takes a page's commands in the order sent, so the
      // page starts with all of them in place without the program first waiting on each answer.
      setUp.catch(() => {});
      await sized;
      await Promise.all([setUp, this.send('Runtime.runIfWaitingForDebugger', undefined, shown.sessionId)]);
    } else {
      // The start page is sent to the interface's address once interception is in place.
      await Promise.all([setUp, sized]);
      await this.navigate(window, options.url);
    }
    if (launched) await this.holdPages(shown, window, options.background);
    return window;
  }

  async openPopout(opener: EngineWindow, options: PopoutWindowOptions): Promise<EngineWindow | null> {
    const target = this.byWindow.get(opener.id);
    if (!target) return null;
    return new Promise<EngineWindow | null>((resolve) => {
      const timer = setTimeout(() => {
        const index = this.pendingPopouts.indexOf(pending);
        if (index >= 0) this.pendingPopouts.splice(index, 1);
        resolve(null);
      }, POPOUT_WAIT_MS);
      const pending: PendingPopout = {
        opener: target.targetId,
        options,
        resolve: (w) => {
          clearTimeout(timer);
          resolve(w);
        },
      };
      const app = this.app;
      if (app) {
        // The app opens a window of its own on the pop-out's address: one the page opened would
        // make the engine announce, in a notice of its own, that the app opens new windows.
        pending.appUrl = app.toApp(options.url);
        this.pendingPopouts.push(pending);
        this.send('PWA.launch', { manifestId: `${app.origin}/`, url: pending.appUrl }).catch((err) => {
          console.warn('[Orvan] the pop-out could not open:', err instanceof Error ? err.message : String(err));
          const index = this.pendingPopouts.indexOf(pending);
          if (index >= 0) this.pendingPopouts.splice(index, 1);
          pending.resolve(null);
        });
        return;
      }
      this.pendingPopouts.push(pending);
      // A window opened by the page itself is a small pop-up window without tabs; the sizes in
      // the features are ignored, so the bounds are set once it exists.
      this.evaluateIn(target, `void window.open('about:blank', '', 'popup')`, true).catch(() => pending.resolve(null));
    });
  }

  private async setUpPopout(target: Target, pending: PendingPopout, waiting: boolean): Promise<void> {
    const { options } = pending;
    const window: EngineWindow = { id: `w${++windowCount}`, kind: 'popout' };
    try {
      target.title = options.title;
      await this.setUpInterface(target, window, options.background, waiting);
      const bounds: Partial<WindowBounds> = { width: options.width, height: options.height };
      if (options.position) Object.assign(bounds, options.position);
      await this.setBounds(window, bounds).catch(this.ignore);
      await this.navigate(window, options.url);
      pending.resolve(window);
    } catch (err) {
      console.error('[Orvan] the pop-out could not be set up', err);
      pending.resolve(null);
    }
  }

  async navigate(window: EngineWindow, url: string): Promise<void> {
    const target = this.need(window);
    const result = await this.send('Page.navigate', { url: this.app ? this.app.toApp(url) : url }, target.sessionId);
    if (result.errorText && result.errorText !== 'net::ERR_ABORTED') throw new Error(result.errorText);
  }

  private need(window: EngineWindow): Target {
    const target = this.byWindow.get(window.id);
    if (!target) throw new Error('window closed');
    return target;
  }

  isOpen(window: EngineWindow): boolean {
    return this.byWindow.has(window.id);
  }

  private async windowId(window: EngineWindow): Promise<number> {
    const target = this.need(window);
    const { windowId } = await this.send('Browser.getWindowForTarget', { targetId: target.targetId });
    return windowId;
  }

  async windowInfo(window: EngineWindow): Promise<WindowInfo | null> {
    const target = this.byWindow.get(window.id);
    if (!target) return null;
    try {
      const { bounds } = await this.send('Browser.getWindowForTarget', { targetId: target.targetId });
      return {
        bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
        state: (bounds.windowState ?? 'normal') as WindowState,
      };
    } catch {
      return null;
    }
  }

  async setBounds(window: EngineWindow, bounds: Partial<WindowBounds>): Promise<void> {
    await this.resize(this.windowId(window), bounds);
  }

  private async resize(id: Promise<number>, bounds: Partial<WindowBounds>): Promise<void> {
    const windowId = await id;
    const wanted: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.round(bounds.width);
    if (bounds.height !== undefined) wanted.height = Math.round(bounds.height);
    await this.send('Browser.setWindowBounds', { windowId, bounds: wanted });
  }

  async setState(window: EngineWindow, state: WindowState): Promise<void> {
    await this.changeState(this.windowId(window), state);
  }

  private async changeState(id: Promise<number>, state: WindowState): Promise<void> {
    const windowId = await id;
    try {
      await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } catch {
      // Some changes (full screen to minimised, say) pass only through the normal state.
      await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      if (state !== 'normal') await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    }
  }

  async focus(window: EngineWindow): Promise<void> {
    await this.send('Target.activateTarget', { targetId: this.need(window).targetId });
  }

  async setBackground(window: EngineWindow, colour: string): Promise<void> {
    const rgba = colourToRgba(colour);
    if (rgba) await this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }, this.need(window).sessionId);
  }

  async setAppearance(dark: boolean): Promise<void> {
    this.dark = dark;
    const value = dark ? 'dark' : 'light';
    await Promise.all(
      [...this.byWindow.values()].map((t) =>
        this.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] }, t.sessionId).catch(this.ignore),
      ),
    );
  }

  async evaluate(window: EngineWindow, context: number, expression: string): Promise<void> {
    const target = this.byWindow.get(window.id);
    if (!target || !target.contexts.has(context)) return;
    await this.send('Runtime.evaluate', { expression, contextId: context }, target.sessionId).catch(this.ignore);
  }

  private pageContext(target: Target): number | null {
    for (const [id, c] of target.contexts) if (c.isDefault && c.frameId === target.targetId) return id;
    return null;
  }

  private async evaluateIn(target: Target, expression: string, userGesture = false): Promise<unknown> {
    const contextId = this.pageContext(target);
    if (contextId === null) throw new Error('the page has no context');
    const { result, exceptionDetails } = await this.send(
      'Runtime.evaluate',
      { expression, contextId, returnByValue: true, awaitPromise: true, userGesture },
      target.sessionId,
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  async evaluateInPage(window: EngineWindow, expression: string): Promise<unknown> {
    return this.evaluateIn(this.need(window), expression);
  }

  async showDialog(window: EngineWindow, options: DialogOptions): Promise<number> {
    const target = this.byWindow.get(window.id);
    if (!target) return options.cancelId;
    const answer = new Promise<number>((resolve) => {
      target.dialog = (hash) => {
        const m = /^#b(\d+)$/.exec(hash);
        if (hash && !m) return;
        target.dialog = null;
        resolve(m ? Number(m[1]) : options.cancelId);
      };
    });
    try {
      await this.send('Page.navigate', { url: dialogPage(options) }, target.sessionId);
      await this.send('Target.activateTarget', { targetId: target.targetId }).catch(this.ignore);
    } catch {
      target.dialog = null;
      return options.cancelId;
    }
    return answer;
  }

  async quit(): Promise<void> {
    this.app?.close();
    this.carryBack?.close();
    const engine = this.process;
    if (!engine) return;
    if (!engine.hasExited) await this.guestPages?.runQuitHooks();
    // The profiles' own processes end with this one, even when it ended first.
    await this.guestPages?.closeProcesses();
    await engine.close();
  }
}
