// The Atlas holding area: cards sent from anywhere that have no place on a board yet, kept per
// workspace in the key-value map.
import { Emitter } from './emitter';
import { kvList, type KvStore } from './kv-store';
import { workspaceOf } from './library';
import { persist } from './persist';
import { recordTombstone } from './tombstones';
import { uid } from './util';

export const INBOX_KEY = 'atlas.inbox';

export interface Card {
  k: string;
  text?: string;
  [field: string]: unknown;
}

export interface HeldItem {
  id: string;
  workspaceId: string;
  deskId?: string;
  card: Card;
  from: string;
  at: number;
}

interface AtlasEvents {
  inbox: HeldItem[];
}

export class AtlasStore extends Emitter<AtlasEvents> {
  private held: HeldItem[] | null = null;

  constructor(private readonly store: KvStore & Parameters<typeof recordTombstone>[0] = persist) {
    super();
  }

  private list(): HeldItem[] {
    return (this.held ??= kvList<HeldItem>(this.store, INBOX_KEY).filter((h) => h && typeof h === 'object'));
  }

  heldFor(workspaceId: string): HeldItem[] {
    return this.list().filter((h) => workspaceOf(h) === workspaceId);
  }

  hold(workspaceId: string, card: Card, deskId = '', from = ''): HeldItem {
    const item: HeldItem = { id: uid('held'), workspaceId, card, from, at: Date.now() };
    if (deskId) item.deskId = deskId;
    this.held = [item, ...this.list()];
    this.store.kvSet(INBOX_KEY, this.held);
    this.emit('inbox', this.held);
    return item;
  }

  release(id: string): void {
    recordTombstone(this.store, 'atlasHeld', id);
    this.held = this.list().filter((h) => h.id !== id);
    this.store.kvSet(INBOX_KEY, this.held);
    this.emit('inbox', this.held);
  }
}

let store: AtlasStore | null = null;

export function atlas(): AtlasStore {
  return (store ??= new AtlasStore());
}
