// The focus veil: while any Pomodoro runs a focus round, every other window of its desk is
// tinted. One page-wide table of owners decides it, in the order they took the veil.

export type VeilType = 'dark' | 'light';

export const VEIL_OWNERS = new Map<Element, { type: VeilType }>();
export const VEIL_ATTR = 'data-focus-veil';
export const KEEP_CLASS = 'is-focus-keep';
const WINDOW_SELECTOR = '.orvan-window';
/**
 * The windows given the keep class. Every Pomodoro syncs the veil at each desk switch, and a
 * search of the whole page for the class, once per Pomodoro, was most of a switch's time.
 */
const KEPT = new Set<Element>();

export function setVeil(owner: Element, on: boolean, type: VeilType = 'dark'): void {
  // Updating an entry in place keeps its place in the order.
  if (on) VEIL_OWNERS.set(owner, { type });
  else VEIL_OWNERS.delete(owner);
  syncVeil(owner.ownerDocument ?? document);
}

/**
 * The veil belongs to the desk where its round runs: an owner whose window is hidden (its desk is
 * not the one shown) tints nothing, so the windows of the desk the person moved to stay clear.
 */
export function syncVeil(doc: Document = document): void {
  let first: { type: VeilType } | undefined;
  const kept = new Set<Element>();
  for (const [owner, entry] of VEIL_OWNERS) {
    const win = owner.closest(WINDOW_SELECTOR);
    if (win && (win as HTMLElement).hidden) continue;
    first ??= entry;
    if (win) kept.add(win);
  }
  for (const el of KEPT) {
    if (kept.has(el)) continue;
    el.classList.remove(KEEP_CLASS);
    KEPT.delete(el);
  }
  const root = doc.documentElement;
  if (!first) {
    if (root.hasAttribute(VEIL_ATTR)) root.removeAttribute(VEIL_ATTR);
    return;
  }
  if (root.getAttribute(VEIL_ATTR) !== first.type) root.setAttribute(VEIL_ATTR, first.type);
  for (const win of kept) {
    win.classList.add(KEEP_CLASS);
    KEPT.add(win);
  }
}
