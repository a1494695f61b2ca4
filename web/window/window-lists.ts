/**
 * The lists that hold every window of every space: all of them in creation order, each space's
 * own in the same order, and each by its id.
 *
 * Windows are indexed per space so that work on the shown desk stays proportional to that desk
 * even when other desks hold hundreds of windows.
 */

/** What the lists read and write of a window. */
export interface ListedWindow {
  readonly id: string;
  /** Creation number; the lists keep windows ordered by it. */
  seq: number;
  /** Id of the window's space. */
  ws: string;
}

const EMPTY: never[] = [];

export class WindowLists<W extends ListedWindow> {
  /** Every window of every space, in creation order. */
  readonly all: W[] = [];
  private readonly bySpace = new Map<string, W[]>();
  private readonly ids = new Map<string, W>();
  private seq = 0;

  byId(id: string): W | undefined {
    return this.ids.get(id);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** True when `win` is the window listed under its id, not a closed one or a stranger. */
  holds(win: W): boolean {
    return this.ids.get(win.id) === win;
  }

  /** The windows of one space in creation order; the list itself, to read and not to keep. */
  of(spaceId: string): W[] {
    return this.bySpace.get(spaceId) ?? EMPTY;
  }

  /**
   * Lists a new window. It takes the next creation number, or `seq` when given one already handed
   * out, so a window brought back returns to its old place among the others.
   */
  add(win: W, seq?: number): void {
    if (seq !== undefined && seq > 0 && seq <= this.seq) {
      win.seq = seq;
      let at = 0;
      while (at < this.all.length && this.all[at].seq < win.seq) at++;
      this.all.splice(at, 0, win);
    } else {
      win.seq = ++this.seq;
      this.all.push(win);
    }
    this.ids.set(win.id, win);
    this.attach(win);
  }

  /** Carries a window to another space, where it keeps its creation place among the others. */
  move(win: W, spaceId: string): void {
    this.detach(win);
    win.ws = spaceId;
    this.attach(win);
  }

  /** Takes a window out of every list. */
  delete(win: W): void {
    this.detach(win);
    this.ids.delete(win.id);
    const at = this.indexOf(win);
    if (at >= 0) this.all.splice(at, 1);
  }

  /** Forgets a space's own list once its windows are gone. */
  dropSpace(spaceId: string): void {
    this.bySpace.delete(spaceId);
  }

  /** Where the window is in `all`, or −1. */
  indexOf(win: W): number {
    const at = seqPlace(this.all, win.seq);
    return this.all[at] === win ? at : this.all.indexOf(win);
  }

  private attach(win: W): void {
    let list = this.bySpace.get(win.ws);
    if (!list) {
      list = [];
      this.bySpace.set(win.ws, list);
    }
    list.splice(seqPlace(list, win.seq), 0, win);
  }

  private detach(win: W): void {
    const list = this.bySpace.get(win.ws);
    if (!list) return;
    const at = list.indexOf(win);
    if (at >= 0) list.splice(at, 1);
  }
}

/** The first place in `list`, ordered by creation number, whose window was created at `seq` or later. */
function seqPlace(list: readonly ListedWindow[], seq: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].seq < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
