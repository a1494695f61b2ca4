// Every Atlas board of every workspace and the holding area (cards sent from anywhere that have
// no place on a board yet), kept in the key-value map and announced to the widgets.
import { Emitter } from '../emitter';
import { kvList, type KvStore } from '../kv-store';
import { workspaceOf } from '../library';
import { persist } from '../persist';
import { cardBody } from '../merge/board-merge';
import { hashValue } from '../merge/stable';
import { ATLAS_CARD_BUCKET, clearTombstone, normalizeTombstones, recordTombstone, TOMBSTONES_KEY } from '../tombstones';
import { debounce, uid } from '../util';
import { BOARD_PARTS, CARD_TIME, cleanBoard, type Board, type Card } from './board';

export const BOARDS_KEY = 'atlas.boards';
export const INBOX_KEY = 'atlas.inbox';
export const WRITE_DELAY_MS = 300;
export const BOARD_BUCKET = 'atlasBoards';
export const HELD_BUCKET = 'atlasHeld';
export const CARD_BUCKET = ATLAS_CARD_BUCKET;

export interface HeldItem {
  id: string;
  workspaceId: string;
  deskId?: string;
  card: Card;
  from: string;
  at: number;
}

interface AtlasEvents {
  change: undefined;
  inbox: HeldItem[];
}

export type AtlasKv = KvStore & { flush?(): unknown };

export interface AtlasDeps {
  store?: AtlasKv;
  /** The page whose leaving writes a pending board list. */
  window?: Pick<Window, 'addEventListener'> | null;
}

export class AtlasStore extends Emitter<AtlasEvents> {
  readonly boards: Board[];
  private heldList: HeldItem[] | null = null;
  private readonly store: AtlasKv;
  private readonly pending = debounce(() => this.write(), WRITE_DELAY_MS);
  /**
   * Each card's and connector's look as last written, by list and id. Callers change them in
   * place, so only this tells at a write which changed (they get the time, which sync weighs
   * against a deletion on another device) and which went (they get a deletion mark).
   */
  private readonly looks = new Map<string, string>();
  /**
   * Boards put since the last write, each with the time of its first put then: only their cards
   * can have changed, and no later than that. The write comes only once the puts pause, which a
   * long drag or zoom can put off; the change itself was made at one of the puts.
   */
  private readonly touched = new Map<Board, number>();

  constructor(deps: AtlasDeps | AtlasKv = {}) {
    super();
    const d: AtlasDeps = 'kvGet' in deps ? { store: deps as AtlasKv } : (deps as AtlasDeps);
    this.store = d.store ?? persist;
    this.boards = kvList<unknown>(this.store, BOARDS_KEY)
      .map(cleanBoard)
      .filter((b): b is Board => b !== null);
    for (const b of this.boards) for (const [key, part] of partsOf(b)) this.looks.set(key, lookOf(part));
    // A reload or a closing tab never runs a widget's destroy, so the page's leaving writes too,
    // and hands the list straight to the state document's own flush.
    d.window?.addEventListener('pagehide', () => {
      // Only a pending change: an idle store must not write over what another writer stored.
      this.pending.flush();
      void this.store.flush?.();
    });
  }

  private list(): HeldItem[] {
    return (this.heldList ??= kvList<unknown>(this.store, INBOX_KEY).filter(
      (h): h is HeldItem => typeof h === 'object' && h !== null && typeof (h as HeldItem).id === 'string' && (h as HeldItem).card != null,
    ));
  }

  get held(): readonly HeldItem[] {
    return this.list();
  }

  heldFor(workspaceId: string): HeldItem[] {
    return this.list().filter((h) => workspaceOf(h) === workspaceId);
  }

  hold(workspaceId: string, card: Card, deskId = '', from = ''): HeldItem {
    const item: HeldItem = { id: uid('held'), workspaceId, card, from, at: Date.now() };
    if (deskId) item.deskId = deskId;
    this.heldList = [item, ...this.list()];
    this.store.kvSet(INBOX_KEY, this.heldList);
    this.emit('inbox', this.heldList);
    return item;
  }

  release(id: string): void {
    recordTombstone(this.store, HELD_BUCKET, id);
    this.heldList = this.list().filter((h) => h.id !== id);
    this.store.kvSet(INBOX_KEY, this.heldList);
    this.emit('inbox', this.heldList);
  }

  get(id: string): Board | undefined {
    return this.boards.find((b) => b.id === id);
  }

  forWorkspace(workspaceId: string): Board[] {
    return this.boards.filter((b) => workspaceOf(b) === workspaceId);
  }

  /**
   * Stores a board changed in place, or takes in a new record. A record whose id was removed is
   * refused: a window still showing a board removed elsewhere must not bring it back.
   */
  put(board: Board, quiet = false): boolean {
    const at = this.boards.indexOf(board);
    if (at < 0) {
      if (this.removed(board.id)) {
        console.warn('[Orvan] a removed Atlas board was not stored again', board.id);
        return false;
      }
      if (!cleanBoard(board)) {
        console.warn('[Orvan] an Atlas board without an id or cards was not stored');
        return false;
      }
      const same = this.boards.findIndex((b) => b.id === board.id);
      if (same >= 0) this.boards.splice(same, 1);
      this.boards.push(board);
    }
    board.updatedAt = Date.now();
    if (!this.touched.has(board)) this.touched.set(board, board.updatedAt);
    this.pending();
    if (!quiet) this.emit('change');
    return true;
  }

  /**
   * Writes a pending change now. An idle store writes nothing: the incoming-update flow flushes
   * every few seconds while an update waits, and the list held since load would otherwise be
   * written over what another writer stored meanwhile.
   */
  flush(): void {
    this.pending.flush();
  }

  remove(id: string): void {
    const gone = new Set([id]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const b of this.boards) {
        if (b.parent && gone.has(b.parent) && !gone.has(b.id)) {
          gone.add(b.id);
          grew = true;
        }
      }
    }
    // One time for every mark of the removal: a merge tells the marks it left on the cards from a
    // card the other device deleted later by that time alone.
    const now = Date.now();
    for (const g of gone) recordTombstone(this.store, BOARD_BUCKET, g, now);
    for (let i = this.boards.length - 1; i >= 0; i--) {
      if (!gone.has(this.boards[i].id)) continue;
      // Each card and connector gets its own mark too: the other device may have moved one to a
      // board that stays, and there it must go as well, unless changed after this.
      for (const [key, part] of partsOf(this.boards[i])) {
        this.looks.delete(key);
        recordTombstone(this.store, CARD_BUCKET, part.id, now);
      }
      this.boards.splice(i, 1);
    }
    this.pending.cancel();
    this.write();
    this.emit('change');
  }

  private removed(id: string): boolean {
    const marks = normalizeTombstones(this.store.kvGet(TOMBSTONES_KEY, {}))[BOARD_BUCKET];
    return !!marks && Object.prototype.hasOwnProperty.call(marks, id);
  }

  private write(): void {
    this.markChanges(Date.now());
    this.store.kvSet(BOARDS_KEY, this.boards);
  }

  private markChanges(now: number): void {
    const back: string[] = [];
    let since = now;
    for (const [board, at] of this.touched) {
      since = Math.min(since, at);
      if (!this.boards.includes(board)) continue;
      for (const [key, part] of partsOf(board)) {
        const look = lookOf(part);
        const was = this.looks.get(key);
        if (was === look) continue;
        if (was === undefined) back.push(part.id);
        part[CARD_TIME] = at;
        this.looks.set(key, look);
      }
    }
    this.touched.clear();
    // A card moved to another board is still there; only one on no board at all was deleted.
    const live = new Set<string>();
    for (const b of this.boards) for (const [key] of partsOf(b)) live.add(key);
    for (const key of [...this.looks.keys()]) {
      if (live.has(key)) continue;
      this.looks.delete(key);
      recordTombstone(this.store, CARD_BUCKET, idOf(key), since);
    }
    // A card back on a board (an undo, say) is newer than its deletion and loses the mark.
    if (!back.length) return;
    const marks = normalizeTombstones(this.store.kvGet(TOMBSTONES_KEY, {}))[CARD_BUCKET];
    if (marks) for (const id of back) if (Object.prototype.hasOwnProperty.call(marks, id)) clearTombstone(this.store, CARD_BUCKET, id);
  }
}

type Part = { id: string; [CARD_TIME]?: number };
const lookOf = (part: Part): string => hashValue(cardBody(part as Record<string, unknown>));
/** The cards and connectors of a board, each under its list and id. */
function* partsOf(board: Board): Generator<[string, Part]> {
  for (const list of BOARD_PARTS) for (const part of board[list] as Part[]) yield [`${list}/${part.id}`, part];
}
const idOf = (key: string): string => key.slice(key.indexOf('/') + 1);

let store: AtlasStore | null = null;

export function atlas(): AtlasStore {
  return (store ??= new AtlasStore({ store: persist, window: typeof window === 'undefined' ? null : window }));
}

/** Writes pending board changes when the store exists; nothing to do before its first use. */
export function flushAtlas(): void {
  store?.flush();
}
