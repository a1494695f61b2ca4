// The pages the engine composites inside the interface when it runs as the isolated app, reached
// over the protocol for what their frame element cannot do: fetch in the page's own session,
// open the developer tools. The interface names a page by a mark it puts on the page's document
// a moment before it asks, since nothing else ties its frame element to the engine's target.
import { FRAME_MENU_EVENT, menuFactsOf, PAGE_MARK_ATTRIBUTE, type PageMenuFacts } from '../../web/core/page-menu.js';
import { OPEN_SHIM } from '../../web/core/page-open.js';
import { PRINT_SHIM } from '../../web/core/page-print.js';
import type { CdpConnection } from './cdp.js';
import type { AppPageAccess, SignInAnswerer } from './engine.js';
import { answerChallenge } from './guest-auth.js';
import { loadInPage } from './guest-fetch.js';
import { GuestFrames, type FrameGuards, type FrameSource } from './guest-frames.js';
import { FRAME_SELECT_EVENT, selectFactsOf, type PageSelectFacts } from '../../web/core/page-select.js';
import { GUARD_BINDING, GUARD_CHOOSE, GUARD_WORLD, STREAMED_GUARD_SOURCE } from './guest-scripts.js';

const MARK_PATTERN = /^[a-z0-9-]{16,80}$/;
/** How long what lay under the pointer of a frame's right click waits for the interface to ask. */
const FRAME_MENU_MS = 5000;

export class AppPages implements AppPageAccess {
  private readonly sessions = new Map<string, Promise<string>>();
  private readonly targets = new Map<string, string>();
  private readonly printGuarded = new Set<string>();
  /** Each page's last right click in a frame apart from it, until the interface takes it. */
  private readonly frameMenus = new Map<string, { facts: PageMenuFacts; at: number }>();
  private readonly frames: GuestFrames;
  /** The list of a frame apart from its page that is open, by page: where the choice goes. */
  private readonly selects = new Map<string, { from: FrameSource; facts: PageSelectFacts; at: number }>();

  /** Who answers the pages' sign-ins; until one does, each is cancelled. */
  private signIn: SignInAnswerer | null = null;

  constructor(private readonly cdp: CdpConnection) {
    this.frames = new GuestFrames(cdp);
    // A page's documents pass on at once: they are held only so that a sign-in they meet is the program's to ask.
    cdp.on('Fetch.requestPaused', ({ requestId }, sessionId) => {
      if (sessionId && this.targets.has(sessionId)) void this.cdp.send('Fetch.continueRequest', { requestId }, sessionId).catch(() => {});
    });
    cdp.on('Fetch.authRequired', (event, sessionId) => {
      if (sessionId && this.targets.has(sessionId)) void answerChallenge(this.cdp.send.bind(this.cdp), sessionId, event, this.signIn);
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      this.sessions.delete(targetId);
      this.printGuarded.delete(targetId);
      this.frameMenus.delete(targetId);
      this.selects.delete(targetId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      const targetId = this.targets.get(sessionId);
      this.targets.delete(sessionId);
      if (!targetId) return;
      this.sessions.delete(targetId);
      // The replaced `print` lived in that session.
      this.printGuarded.delete(targetId);
    });
  }

  private session(targetId: string): Promise<string> {
    let session = this.sessions.get(targetId);
    if (!session) {
      session = this.cdp.send('Target.attachToTarget', { targetId, flatten: true }).then(({ sessionId }) => {
        this.targets.set(sessionId, targetId);
        return sessionId;
      });
      this.sessions.set(targetId, session);
      session.catch(() => this.sessions.delete(targetId));
    }
    return session;
  }

  async find(url: string, token: string): Promise<string | null> {
    if (!MARK_PATTERN.test(token)) return null;
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    const pages = targetInfos.filter((t) => t.type === 'webview');
    // The address first: the page asked about is nearly always the one showing it.
    pages.sort((a, b) => Number(b.url === url) - Number(a.url === url));
    for (const page of pages) {
      const marked = await this.session(page.targetId)
        .then((sessionId) =>
          this.cdp.send('Runtime.evaluate', { expression: `document.documentElement?.getAttribute(${JSON.stringify(PAGE_MARK_ATTRIBUTE)}) === ${JSON.stringify(token)}`, returnByValue: true }, sessionId),
        )
        .then((r) => r.result.value === true, () => false);
      if (marked) return page.targetId;
    }
    return null;
  }

  /**
   * A page's frame element reaches only an isolated world of the page, so the page's own `print`
   * and `open` are replaced from here as soon as the page exists: its first document has rarely
   * begun by then, and one that has gets the replacements at once. Its frames from other sites are
   * targets of their own, which those scripts do not reach: each gets them, and the shell's guard,
   * as it appears.
   */
  async guard(page: string): Promise<void> {
    if (this.printGuarded.has(page)) return;
    this.printGuarded.add(page);
    try {
      const sessionId = await this.session(page);
      // Without the domain on, the engine runs the script in the top frame alone.
      await Promise.all([
        this.cdp.send('Page.enable', undefined, sessionId),
        this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: PRINT_SHIM, runImmediately: true }, sessionId),
        this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: OPEN_SHIM, runImmediately: true }, sessionId),
        this.frames.guard(page, sessionId, this.frameGuards(page, sessionId)),
        // Left to the engine, a site's sign-in would be a box of the engine's that no one sees.
        this.cdp
          .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: true }, sessionId)
          .catch((err) => console.warn('[Orvan] a site’s sign-in in a page may not be asked:', err instanceof Error ? err.message : String(err))),
      ]);
    } catch (err) {
      console.warn('[Orvan] a page may open the engine’s print preview:', err instanceof Error ? err.message : String(err));
    }
  }

  answerSignIns(answer: SignInAnswerer): void {
    this.signIn = answer;
  }

  /** Whether a target attached below `sessionId` is a frame of a page, set up here. */
  holdsFrames(sessionId: string): boolean {
    return this.frames.owns(sessionId);
  }

  private frameGuards(page: string, sessionId: string): FrameGuards {
    return {
      // A frame apart from its page cannot say where it lies in it, so its select boxes are taken here too.
      scripts: [{ source: STREAMED_GUARD_SOURCE, worldName: GUARD_WORLD }, { source: PRINT_SHIM }, { source: OPEN_SHIM }],
      binding: GUARD_BINDING,
      world: GUARD_WORLD,
      called: (from, message) => void this.frameCalled(page, sessionId, from, message),
    };
  }

  /**
   * The interface's own guard runs in every frame and tells of a frame's print itself, but a frame
   * of another origin cannot say where it lies in the page: the menu it asks for is placed here and
   * kept, and the page's top frame, whose guard the interface hears, is told to ask for it. What
   * passes through the page is only that cue, which the page could give as well.
   */
  private async frameCalled(page: string, sessionId: string, from: FrameSource, message: Record<string, unknown>): Promise<void> {
    const facts = message.t === 'menu' ? menuFactsOf(message) : message.t === 'select' ? selectFactsOf(message) : null;
    if (!facts) return;
    const at = await this.frames.offset(from).catch(() => null);
    if (!at) return;
    facts.x += at.x;
    facts.y += at.y;
    if ('token' in facts) this.selects.set(page, { from, facts, at: Date.now() });
    else this.frameMenus.set(page, { facts, at: Date.now() });
    const event = 'token' in facts ? FRAME_SELECT_EVENT : FRAME_MENU_EVENT;
    const expression = `dispatchEvent(new Event(${JSON.stringify(event)}))`;
    try {
      // In a world of the shell's, where nothing of the page's stands in the way.
      const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', { frameId: page, worldName: GUARD_WORLD }, sessionId);
      await this.cdp.send('Runtime.evaluate', { expression, contextId: executionContextId }, sessionId);
    } catch (err) {
      console.warn('[Orvan] a frame of a page went unanswered:', err instanceof Error ? err.message : String(err));
    }
  }

  frameMenu(page: string): PageMenuFacts | null {
    const menu = this.frameMenus.get(page);
    this.frameMenus.delete(page);
    return menu && Date.now() - menu.at <= FRAME_MENU_MS ? menu.facts : null;
  }

  /** The list of a frame apart from `page` that a person just opened; it stays open until chosen. */
  frameSelect(page: string): PageSelectFacts | null {
    const open = this.selects.get(page);
    return open && Date.now() - open.at <= FRAME_MENU_MS ? open.facts : null;
  }

  /** Picks the option a person chose (-1: none) in the open list of a frame of `page` that runs apart from it. */
  async choose(page: string, index: number): Promise<void> {
    const open = this.selects.get(page);
    this.selects.delete(page);
    if (!open) return;
    const expression = `globalThis[${JSON.stringify(GUARD_CHOOSE)}]?.(${open.facts.token}, ${Number.isSafeInteger(index) ? index : -1})`;
    await this.cdp.send('Runtime.evaluate', { expression, contextId: open.from.contextId }, open.from.sessionId);
  }

  async fetch(page: string, url: string): Promise<Uint8Array | null> {
    return loadInPage((method, params, sessionId) => this.cdp.send(method, params, sessionId), await this.session(page), page, url);
  }

  async inspect(page: string): Promise<void> {
    // In a window of the engine's own, beside the program.
    await this.cdp.send('Target.openDevTools', { targetId: page, panelId: 'elements' });
  }

}
