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

  /** `all` answers every window in the order the sync reports them, creation order. */
  constructor(private readonly all: () => readonly W[]) {}

  /** A window that gained a view, or may hold one. */
  note(win: W): void {
    if (this.held.has(win)) return;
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
    // Taken again from every window only when the windows holding views change, which is rare.
    this.ordered ??= this.all().filter((win) => this.held.has(win));
    return this.ordered;
  }
}
