// The frames of a guest page that the engine runs apart from the page: a frame from another site
// is a target of its own, which the scripts put into the page's session never reach. Each is
// reached as it appears, paused before its first document, and given its page's guards, on either
// way of showing pages. Only the guard's own binding goes into them, in the guard's world.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.js';

/** A script put into every document of a frame, in the page's own world or a named one. */
export interface FrameScript {
  source: string;
  worldName?: string;
}

/** Where a guard's report came from: a frame, in the session that holds it. */
export interface FrameSource {
  sessionId: string;
  frameId: string;
  /** The guard world's context that called, for an answer. */
  contextId: number;
  /** The frame's address, as the engine knows it; empty while unknown. */
  url: string;
}

/** How one page's frames are guarded, and who hears their guards. */
export interface FrameGuards {
  scripts: readonly FrameScript[];
  /** The binding the guard calls, installed in the guard world only. */
  binding: string;
  world: string;
  /** A guard called its binding with a message it sent. */
  called(from: FrameSource, message: Record<string, unknown>): void;
  /** A frame apart from the page asked for a new window; the engine tells the frame, not the page. */
  windowOpened?(event: Protocol.Page.WindowOpenEvent): void;
}

interface Held {
  page: string;
  /** The frame that is this session's own top: the page itself, or the frame the session was made for. */
  root: string;
  /** The session of the document holding this one's frame element; null for the page's own. */
  parent: string | null;
  guards: FrameGuards;
  /** Guard world contexts → their frames. */
  contexts: Map<number, string>;
  urls: Map<string, string>;
}

export class GuestFrames {
  private readonly held = new Map<string, Held>();

  constructor(private readonly cdp: CdpConnection) {
    cdp.on('Target.attachedToTarget', (params, parent) => void this.attached(params, parent));
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => this.dropSession(sessionId));
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
      const held = sessionId ? this.held.get(sessionId) : undefined;
      const aux = (context.auxData ?? {}) as { frameId?: string; type?: string };
      if (held && context.name === held.guards.world && aux.type === 'isolated' && aux.frameId) held.contexts.set(context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
      if (sessionId) this.held.get(sessionId)?.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (sessionId) this.held.get(sessionId)?.contexts.clear();
    });
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (sessionId) this.held.get(sessionId)?.urls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }, sessionId) => {
      if (sessionId) this.held.get(sessionId)?.urls.set(frameId, url);
    });
    cdp.on('Page.windowOpen', (p, sessionId) => {
      const held = sessionId ? this.held.get(sessionId) : undefined;
      if (held?.parent) held.guards.windowOpened?.(p);
    });
    cdp.on('Runtime.bindingCalled', (p, sessionId) => {
      const held = sessionId ? this.held.get(sessionId) : undefined;
      // The page's own session has a listener of its own.
      if (!held?.parent || p.name !== held.guards.binding) return;
      const frameId = held.contexts.get(p.executionContextId);
      if (!frameId) return;
      let message: unknown;
      try {
        message = JSON.parse(p.payload);
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      held.guards.called({ sessionId: sessionId!, frameId, contextId: p.executionContextId, url: held.urls.get(frameId) ?? '' }, message as Record<string, unknown>);
    });
  }

  /**
   * Guards the frames of the page `page`, whose session is `sessionId`: the ones it has and every
   * one it makes. Called before the page is let run, so that no frame starts unguarded.
   */
  async guard(page: string, sessionId: string, guards: FrameGuards): Promise<void> {
    this.held.set(sessionId, { page, root: page, parent: null, guards, contexts: new Map(), urls: new Map() });
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
  }

  /** Whether the targets attached below `sessionId` are this one's to set up and let run. */
  owns(sessionId: string | undefined): boolean {
    return !!sessionId && this.held.has(sessionId);
  }

  /** Forgets a page and its frames: its session is gone. */
  dropSession(sessionId: string): void {
    if (!this.held.delete(sessionId)) return;
    for (const [child, held] of this.held) if (held.parent === sessionId) this.dropSession(child);
  }

  private async attached(params: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> {
    const parent = parentSession ? this.held.get(parentSession) : undefined;
    if (!parent) return;
    const { sessionId, targetInfo, waitingForDebugger } = params;
    const send: CdpConnection['send'] = (method, p, s) => this.cdp.send(method, p, s);
    if (targetInfo.type === 'iframe') {
      const { guards } = parent;
      this.held.set(sessionId, { page: parent.page, root: targetInfo.targetId, parent: parentSession!, guards, contexts: new Map(), urls: new Map([[targetInfo.targetId, targetInfo.url]]) });
      try {
        // The binding first: a guard that finds none stays out of the way for good.
        await send('Runtime.addBinding', { name: guards.binding, executionContextName: guards.world }, sessionId);
        await Promise.all([
          send('Page.enable', undefined, sessionId),
          send('Runtime.enable', undefined, sessionId),
          ...guards.scripts.map((script) => send('Page.addScriptToEvaluateOnNewDocument', { ...script, runImmediately: true }, sessionId)),
          // Its own frames from yet other sites.
          send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
        ]);
      } catch (err) {
        if (this.held.has(sessionId)) console.warn('[Orvan] a frame of a web page could not be guarded:', err instanceof Error ? err.message : String(err));
      }
    }
    // Workers of the page run on as they are.
    if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
  }

  /**
   * Where the top-left corner of a frame's viewport lies in its page's viewport, in the page's
   * CSS pixels: the box of each frame element on the way up, each read in the session holding it.
   */
  async offset(from: { sessionId: string; frameId: string }): Promise<{ x: number; y: number }> {
    let { sessionId, frameId } = from;
    let x = 0;
    let y = 0;
    for (let depth = 0; depth < 32; depth++) {
      const held = this.held.get(sessionId);
      if (!held) break;
      const inSession = frameId !== held.root;
      const holder = inSession ? sessionId : held.parent;
      if (!holder) break;
      const { backendNodeId } = await this.cdp.send('DOM.getFrameOwner', { frameId }, holder);
      const { model } = await this.cdp.send('DOM.getBoxModel', { backendNodeId }, holder);
      x += model.content[0] ?? 0;
      y += model.content[1] ?? 0;
      // A box is given in the viewport of its session's top frame, whatever lies between.
      if (!inSession) sessionId = holder;
      frameId = this.held.get(sessionId)?.root ?? '';
    }
    return { x, y };
  }

  /** The page a held session belongs to. */
  pageOf(sessionId: string): string | null {
    return this.held.get(sessionId)?.page ?? null;
  }
}
