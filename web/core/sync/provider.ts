// What the sync engine needs of a place that carries the shared copy, whichever it is.
import type { PieceStore } from '../pieces/ciphers';

/** Another device's copy, as the place describes it. */
export interface RemoteMeta {
  at: number;
  device: string;
  revision?: string;
}

/** `damaged`: the shared copy is there but cannot be read, with the reader's own words. */
export type MetaAnswer = { ok: true; meta: RemoteMeta | null } | { ok: false; error: string; auth?: boolean; damaged?: string };

export interface SyncProvider {
  /** Who wrote the shared copy and when; `meta` none when the place holds no copy yet. */
  readMeta(): Promise<MetaAnswer>;
  /** The shared copy's text; fails when there is none. */
  fetchText(): Promise<string>;
  /** Writes the shared copy; answers the place's own time of writing when it reports one. Fails with a `CloudError`. */
  write(text: string, baseRevision: string, refs: readonly string[]): Promise<{ at?: number }>;
  /** Keeps this device's own full copy beside the shared one, where the place allows it. */
  writeDeviceCopy?(name: string, text: string): Promise<void>;
  store(): PieceStore;
}
