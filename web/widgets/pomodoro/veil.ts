// The focus veil: while any Pomodoro runs a focus round, every other window of its desk is
// tinted. One page-wide table of owners decides it, in the order they took the veil.

export type VeilType = 'dark' | 'light';

export const VEIL_OWNERS = new Map<Element, { type: VeilType }>();
export const VEIL_ATTR = 'data-focus-veil';
export const KEEP_CLASS = 'is-focus-keep';
const WINDOW_SELECTOR = '.orvan-window';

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
  for (const el of doc.querySelectorAll('.' + KEEP_CLASS)) {
    if (!kept.has(el)) el.classList.remove(KEEP_CLASS);
  }
  const root = doc.documentElement;
  if (!first) {
    root.removeAttribute(VEIL_ATTR);
    return;
  }
  root.setAttribute(VEIL_ATTR, first.type);
  for (const win of kept) win.classList.add(KEEP_CLASS);
}
