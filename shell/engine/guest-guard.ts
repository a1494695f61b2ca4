// What the guard in a guest page tells the shell: a link to another program, a capability the page
// asks for, its asking to print, the page's title, the pointer's shape and the context menu the
// user asked for.
import type { Protocol } from 'devtools-protocol';
import type { GuestEventType, GuestHandlers } from './engine.js';
import { menuFactsOf } from '../../web/core/page-menu.js';
import { PRINT_REFUSED_EVENT } from '../../web/core/page-print.js';
import { selectFactsOf } from '../../web/core/page-select.js';
import { ASKABLE_PERMISSIONS, permissionKeys } from '../permissions.js';
import { originOf } from './guest-addresses.js';
import { permissionDescriptors } from './guest-permissions.js';
import { GUARD_BINDING, GUARD_WORLD } from './guest-scripts.js';
import type { FrameSource } from './guest-frames.js';
import { ignore, type Guest } from './guest-state.js';

/** What the guard's reports need of the engine. */
export interface GuardReports {
  handlers(): GuestHandlers | null;
  emit(guest: Guest, type: GuestEventType, fields: Record<string, unknown>): void;
  keepChildTitle(guest: Guest): void;
  setPermission(context: string, origin: string, permission: string, granted: boolean): Promise<void>;
  /** Where a frame's viewport lies in its page's. */
  frameOffset(guest: Guest, from: FrameSource): Promise<{ x: number; y: number }>;
}

/** A call of the guard in a frame of the page's own session. */
export async function guardCall(to: GuardReports, g: Guest, p: Protocol.Runtime.BindingCalledEvent): Promise<void> {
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
  const url = g.frames.get(frameId)?.url ?? (frameId === g.id ? g.url : '');
  await guardReport(to, g, { sessionId: g.sessionId, frameId, contextId: p.executionContextId, url }, m);
}

/** What the guard in one of the page's frames, in whichever session holds it, tells. */
export async function guardReport(to: GuardReports, g: Guest, from: FrameSource, m: Record<string, unknown>): Promise<void> {
  const top = from.sessionId === g.sessionId && from.frameId === g.id;
  if (m.t === 'scheme' && typeof m.url === 'string') {
    to.handlers()?.schemeRequested(g.id, m.url.slice(0, 8000));
  } else if (m.t === 'ask' && typeof m.detail === 'string') {
    const blocked = Array.isArray(m.blocked) ? m.blocked.filter((f): f is string => typeof f === 'string') : [];
    await permissionAsked(to, g, from, m.detail, { acted: m.acted === true, blocked, topURL: g.url });
  } else if (m.t === 'title' && top && g.child) {
    to.keepChildTitle(g);
  } else if (m.t === 'title' && top && !g.errorPage && typeof m.title === 'string') {
    const title = m.title.slice(0, 1000);
    if (title && title !== g.title) {
      g.title = title;
      g.named = true;
      to.emit(g, 'page-title-updated', { title, explicitSet: true });
    }
  } else if (m.t === 'cursor' && top && typeof m.cursor === 'string') {
    to.emit(g, 'cursor', { cursor: m.cursor.slice(0, 40) });
  } else if (m.t === 'print') {
    to.emit(g, PRINT_REFUSED_EVENT, {});
  } else if (m.t === 'menu') {
    const facts = menuFactsOf(m)!;
    if (await inPage(to, g, from, top, facts)) to.emit(g, 'context-menu', { ...facts });
  } else if (m.t === 'select') {
    const facts = selectFactsOf(m);
    if (!facts || !(await inPage(to, g, from, top, facts))) return;
    g.select = { from, token: facts.token };
    to.emit(g, 'select-menu', { x: facts.x, y: facts.y, width: facts.width, height: facts.height, options: facts.options });
  }
}

/**
 * Moves a place a frame's guard reported into its page's pixels: the guard knows where in its
 * frame something is, not where the frame is. False when the frame's place is not known.
 */
async function inPage(to: GuardReports, g: Guest, from: FrameSource, top: boolean, place: { x: number; y: number }): Promise<boolean> {
  if (top) return true;
  const at = await to.frameOffset(g, from).catch(() => null);
  if (!at) return false;
  place.x += at.x;
  place.y += at.y;
  return true;
}

/**
 * A page's own shim asks, through the DOM it shares with the guard world, before using a capability.
 * The page's script can send the same words, so only a capability the program asks about is asked,
 * and the engine is told the answer for exactly what was asked.
 */
/**
 * Whether a browser tab would put the question at all: not where the frame's own rules (its
 * holder's `allow`) keep it from the capability, and never for notifications from a frame of
 * another site. The engine then refuses such a request by itself.
 */
export function refusedUnasked(permission: string, types: readonly string[], facts: { blocked: readonly string[]; frameURL: string; topURL: string }): boolean {
  if (permission === 'notifications' && originOf(facts.frameURL) !== originOf(facts.topURL)) return true;
  const features = permissionKeys(permission, { mediaTypes: [...types] }).flatMap(permissionDescriptors);
  return features.some((f) => facts.blocked.includes(f));
}

async function permissionAsked(to: GuardReports, g: Guest, from: FrameSource, detail: string, facts: { acted: boolean; blocked: string[]; topURL: string }): Promise<void> {
  let ask: { id?: unknown; permission?: unknown; types?: unknown };
  try {
    ask = JSON.parse(detail);
  } catch {
    return;
  }
  const id = typeof ask.id === 'string' ? ask.id.slice(0, 40) : '';
  const permission = typeof ask.permission === 'string' && ASKABLE_PERMISSIONS.has(ask.permission) ? ask.permission : '';
  const types = permission === 'media' && Array.isArray(ask.types) ? [...new Set(ask.types.filter((t): t is string => t === 'audio' || t === 'video'))] : [];
  // The origin is the frame's own, as the engine knows it, never what the page claims.
  const frameURL = from.url;
  let ok = false;
  try {
    if (permission && !refusedUnasked(permission, types, { blocked: facts.blocked, frameURL, topURL: facts.topURL })) {
      ok = (await to.handlers()?.permission(g.id, frameURL, permission, types, facts.acted)) === true;
      const origin = originOf(frameURL);
      if (origin) for (const key of permissionKeys(permission, { mediaTypes: types })) await to.setPermission(g.context, origin, key, ok);
    }
  } catch {
    ok = false;
  }
  const answer = JSON.stringify({ id, ok });
  await g.link.send(
    'Runtime.evaluate',
    { expression: `dispatchEvent(new CustomEvent('${GUARD_WORLD}:answer', { detail: ${JSON.stringify(answer)} }))`, contextId: from.contextId },
    from.sessionId,
  ).catch(ignore);
}
