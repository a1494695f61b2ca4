/**
 * The windows that may hold a page view of the native host: a shown or cached tab's engine, or a
 * widget with a page view of its own. The frame sync reports each of their views hidden unless it
 * placed it, and without this list it would visit every window of every desk at every frame.
 *
 * A window is noted when it gains an engine, a cached tab or such a widget; it is forgotten once a
 * reading finds it holds none of them any more, so what it lets go of needs no notice.
 */

/** What the list reads of a window. */
export interface ViewHolder {
  /** Creation number: the list answers windows in creation order, the order every window is in. */
  readonly seq: number;
  readonly engine: unknown;
  readonly cachedTabs: ReadonlyMap<unknown, unknown>;
  readonly widget: { nativeFrame?: unknown } | null;
}

export function holdsViews(win: ViewHolder): boolean {
  return !!win.engine || win.cachedTabs.size > 0 || typeof win.widget?.nativeFrame === 'function';
}

export class ViewHolders<W extends ViewHolder> {
  private readonly held = new Set<W>();
  private ordered: W[] | null = null;

  /** A window that gained a view, or may hold one; noting it again reorders it, as its creation number may have changed. */
  note(win: W): void {
    this.held.add(win);
    this.ordered = null;
  }

  drop(win: W): void {
    if (this.held.delete(win)) this.ordered = null;
  }

  /** The windows that still hold a view, in creation order; the list itself, to read and not to keep. */
  list(): readonly W[] {
    for (const win of this.held) {
      if (holdsViews(win)) continue;
      this.held.delete(win);
      this.ordered = null;
    }
    this.ordered ??= [...this.held].sort((a, b) => a.seq - b.seq);
    return this.ordered;
  }
}
