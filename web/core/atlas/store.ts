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
import { CARD_TIME, cleanBoard, type Board, type Card } from './board';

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
   * Each card's look as last written, by id. Callers change cards in place, so only this tells
   * at a write which cards changed (they get the time, which sync weighs against a deletion on
   * another device) and which went (they get a deletion mark).
   */
  private readonly cardLooks = new Map<string, string>();
  /** Boards put since the last write: only their cards can have changed. */
  private readonly touched = new Set<Board>();

  constructor(deps: AtlasDeps | AtlasKv = {}) {
    super();
    const d: AtlasDeps = 'kvGet' in deps ? { store: deps as AtlasKv } : (deps as AtlasDeps);
    this.store = d.store ?? persist;
    this.boards = kvList<unknown>(this.store, BOARDS_KEY)
      .map(cleanBoard)
      .filter((b): b is Board => b !== null);
    for (const b of this.boards) for (const c of b.cards) this.cardLooks.set(c.id, lookOf(c));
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
    this.touched.add(board);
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
    for (const g of gone) recordTombstone(this.store, BOARD_BUCKET, g);
    for (let i = this.boards.length - 1; i >= 0; i--) {
      if (!gone.has(this.boards[i].id)) continue;
      // The board's own mark covers its cards: a deletion inside a deleted board is no news.
      for (const c of this.boards[i].cards) this.cardLooks.delete(c.id);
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
    this.markCards(Date.now());
    this.store.kvSet(BOARDS_KEY, this.boards);
  }

  private markCards(now: number): void {
    const back: string[] = [];
    for (const board of this.touched) {
      if (!this.boards.includes(board)) continue;
      for (const card of board.cards) {
        const look = lookOf(card);
        const was = this.cardLooks.get(card.id);
        if (was === look) continue;
        if (was === undefined) back.push(card.id);
        card[CARD_TIME] = now;
        this.cardLooks.set(card.id, look);
      }
    }
    this.touched.clear();
    // A card moved to another board is still there; only one on no board at all was deleted.
    const live = new Set<string>();
    for (const b of this.boards) for (const c of b.cards) live.add(c.id);
    for (const id of [...this.cardLooks.keys()]) {
      if (live.has(id)) continue;
      this.cardLooks.delete(id);
      recordTombstone(this.store, CARD_BUCKET, id, now);
    }
    // A card back on a board (an undo, say) is newer than its deletion and loses the mark.
    if (!back.length) return;
    const marks = normalizeTombstones(this.store.kvGet(TOMBSTONES_KEY, {}))[CARD_BUCKET];
    if (marks) for (const id of back) if (Object.prototype.hasOwnProperty.call(marks, id)) clearTombstone(this.store, CARD_BUCKET, id);
  }
}

const lookOf = (card: Card): string => hashValue(cardBody(card));

let store: AtlasStore | null = null;

export function atlas(): AtlasStore {
  return (store ??= new AtlasStore({ store: persist, window: typeof window === 'undefined' ? null : window }));
}

/** Writes pending board changes when the store exists; nothing to do before its first use. */
export function flushAtlas(): void {
  store?.flush();
}
