/**
 * A global search index kept alive between uses. Change events of the stores mark it stale, and a
 * few identities are compared before each use for sources that announce nothing; a stale index is
 * built again with a memo, so only the texts that changed are made plain and searched for links.
 * What a use sees is what a build from the current stores would give.
 */
import { buildGlobalIndex, IndexMemo, type GlobalIndex, type SearchSources } from './search-index';

export interface LiveIndexWiring {
  /** The stores as a build reads them. */
  read(): SearchSources;
  /** Values that stand for the state of sources without change events; the kept index is used only while each is the same. */
  marks(): unknown[];
  /** Subscribes `stale` to the change events of the sources; answers the unsubscribes. */
  watch(stale: () => void): Array<() => void>;
}

export class LiveSearchIndex {
  private index: GlobalIndex | null = null;
  private marks: unknown[] = [];
  private readonly memo = new IndexMemo();
  private readonly offs: Array<() => void>;

  constructor(private readonly wiring: LiveIndexWiring) {
    this.offs = wiring.watch(() => {
      this.index = null;
    });
  }

  /** Whether the next `current()` builds. */
  get stale(): boolean {
    return this.index === null || !sameMarks(this.wiring.marks(), this.marks);
  }

  current(): GlobalIndex {
    const marks = this.wiring.marks();
    if (this.index && sameMarks(marks, this.marks)) return this.index;
    this.index = buildGlobalIndex(this.wiring.read(), this.memo);
    this.marks = marks;
    return this.index;
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.index = null;
  }
}

function sameMarks(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
