// Which pieces the newest saved version needs, as this device knows it, so that a save to the
// hosted vault can send only the names added and dropped, with a check value of the list it
// believes the server holds. Kept for the life of the page only.
import { sha256Hex } from './digest';

export type RefsPlan = { refs: string[] } | { refsAdd: string[]; refsDrop: string[]; refsCheck: string };

/** SHA-256 of the names sorted by code unit and joined by newlines; the server computes the same. */
export async function refsCheck(names: readonly string[]): Promise<string | null> {
  const list = Array.isArray(names) ? names.map(String).sort() : [];
  return sha256Hex(new TextEncoder().encode(list.join('\n')));
}

export class RefsLedger {
  /** The newest version's revision id; empty when unknown. */
  revision = '';
  /** The piece names that version needs; none when unknown. */
  names: Set<string> | null = null;

  know(revision: string, names: Iterable<string>): void {
    this.revision = String(revision ?? '');
    this.names = new Set(Array.from(names ?? [], String));
  }

  forget(): void {
    this.revision = '';
    this.names = null;
  }

  /** What a save built on `revision` that needs `names` sends: the whole list, or the change to the known one. */
  async plan(revision: string, names: readonly string[]): Promise<RefsPlan> {
    const needed = [...new Set(Array.from(names ?? [], String))];
    const known = this.names;
    if (!known || revision !== this.revision) return { refs: needed };
    const wanted = new Set(needed);
    const refsAdd = needed.filter((n) => !known.has(n));
    const refsDrop = [...known].filter((n) => !wanted.has(n));
    if (refsAdd.length + refsDrop.length >= needed.length) return { refs: needed };
    const check = await refsCheck([...known]);
    // Without a check value the server cannot accept a change list; the whole list always works.
    if (check === null) return { refs: needed };
    return { refsAdd, refsDrop, refsCheck: check };
  }
}
