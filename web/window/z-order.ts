/**
 * The z-order of every window of every space: one list with the last window on top.
 *
 * Each window's place in the list is read through an index that is renumbered lazily, from the
 * lowest place that changed: a raise or a close then costs the windows above it, not all of them.
 */

export class ZOrder<W> {
  /** Every window in z-order, the last on top. */
  readonly list: W[] = [];
  /** Where each window is in `list`; right below `stale`, to be read again from there on. */
  private readonly index = new Map<W, number>();
  private stale = 0;

  /** Puts a new window on top. */
  push(win: W): void {
    this.list.push(win);
    this.restack(this.list.length - 1);
  }

  get top(): W | undefined {
    return this.list[this.list.length - 1];
  }

  /** Moves a window to the top. */
  raise(win: W): void {
    this.take(win);
    this.push(win);
  }

  /**
   * Puts the windows `order` names in that order, bottom first, above those it does not name,
   * which keep theirs; names of no window in the list are passed over.
   */
  reorder(order: readonly W[]): void {
    const present = new Set(this.list);
    const named = new Set(order.filter((w) => present.has(w)));
    const rest = this.list.filter((w) => !named.has(w));
    // `delete` answers true once per window: a name given twice counts where it first stands.
    const above = order.filter((w) => named.delete(w));
    this.list.splice(0, this.list.length, ...rest, ...above);
    this.restack(0);
  }

  /** Takes a window out of the order for good. */
  remove(win: W): void {
    this.take(win);
    this.index.delete(win);
  }

  /** The window's place in the order, higher in front; −1 for a window not in it. */
  zOf(win: W): number {
    this.fresh();
    return this.index.get(win) ?? -1;
  }

  /** The window of `list` highest in the order, leaving out those `skip` names. */
  topmost(list: readonly W[], skip: (win: W) => boolean): W | null {
    this.fresh();
    let best: W | null = null;
    let bestZ = -1;
    for (const w of list) {
      if (skip(w)) continue;
      const z = this.index.get(w) ?? -1;
      if (z > bestZ) {
        best = w;
        bestZ = z;
      }
    }
    return best;
  }

  private take(win: W): void {
    const at = this.zOf(win);
    if (at < 0) return;
    this.list.splice(at, 1);
    this.restack(at);
  }

  /** The order changed from place `from` up. */
  private restack(from: number): void {
    if (from < this.stale) this.stale = from;
  }

  private fresh(): void {
    const list = this.list;
    for (let i = this.stale; i < list.length; i++) this.index.set(list[i], i);
    this.stale = list.length;
  }
}
