// What the sync engine is given: the host bridge, the state store, the data it sends and the
// places it keeps secrets and its log, and the stores of this page that serve when nothing else
// is given.
import { backup as backupService, type BackupDocument } from '../backup';
import { bridge as defaultBridge, type Bridge } from '../bridge';
import { notes as notesStore } from '../daily-notes';
import { encryptedBackups, type EncryptedEnvelope } from '../envelope';
import { getLocalDB } from '../local-db';
import { persist, type StateDocument } from '../persist';
import type { PieceCipher, PieceStore } from '../pieces/ciphers';
import { describeFiles, openFileIds, uploadFiles } from '../pieces/file-pieces';
import type { SketchRecord } from '../sketch-record';
import { sketches as sketchStore } from '../sketches';
import { receiveClips, uploadClips } from '../voice-clips';
import { createBrowserSecretStore, type BrowserSecretStore } from './browser-secret';

export interface SyncNote {
  date: string;
  content: string;
  updatedAt?: unknown;
}

/** Where the engine reads this device's data and writes the state document. */
export interface SyncData {
  /** The full backup document without open files and voice clips, once the stores have loaded. */
  backupDocument(): Promise<BackupDocument>;
  /** Daily notes once loaded, sorted by date. */
  notes(): Promise<SyncNote[]>;
  sketches(): Promise<Partial<SketchRecord>[]>;
  /** Manifests of the files open in these spaces, and the names left out for their size. */
  files(state: StateDocument | null, ids: readonly string[]): Promise<{ files: Record<string, any>[]; tooLarge: string[] }>;
  uploadFiles(files: readonly Record<string, any>[], store: PieceStore, cipher: PieceCipher): Promise<string[]>;
  uploadClips(sketches: readonly Partial<SketchRecord>[], store: PieceStore, cipher: PieceCipher): Promise<{ list: unknown[]; names: string[] }>;
  receiveClips(list: unknown, store: PieceStore, cipher: PieceCipher): Promise<number>;
}

export interface SyncEncryption {
  /** The encrypted-backup key and salt on this device, when encrypted backups are on. */
  config(): { key?: CryptoKey | null; salt: string } | null;
  seal(document: unknown): Promise<EncryptedEnvelope>;
}

export interface CloudKv {
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
  /** Writes the pending state document now. */
  flush?(): Promise<boolean>;
  snapshot?(): StateDocument | null;
}

export interface CloudWindow {
  addEventListener(type: string, listener: () => void): void;
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
}

export interface CloudDeps {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'request'>;
  kv: CloudKv;
  browserSecret: BrowserSecretStore;
  data: SyncData;
  encryption: SyncEncryption;
  openDB: () => Promise<IDBDatabase | null>;
  win: CloudWindow | null;
  now: () => number;
  fetch: typeof fetch;
  /** Where the relay credentials of this session live; none where the page has no session storage. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function sessionOrNull(): CloudDeps['session'] {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const defaultData: SyncData = {
  backupDocument: () => backupService.snapshotReady(),
  async notes() {
    await notesStore.ready;
    return notesStore
      .all()
      .map((n) => (n.updatedAt ? { date: n.date, content: n.content, updatedAt: n.updatedAt } : { date: n.date, content: n.content }))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  },
  async sketches() {
    await sketchStore.ready;
    return sketchStore.exportAll();
  },
  async files(state, ids) {
    return describeFiles(openFileIds(state, ids)) as Promise<{ files: Record<string, any>[]; tooLarge: string[] }>;
  },
  uploadFiles: (files, store, cipher) => uploadFiles(files as never, store, cipher),
  uploadClips: (sketches, store, cipher) => uploadClips(sketches, store, cipher),
  receiveClips: (list, store, cipher) => receiveClips(list, store, cipher),
};

const defaultEncryption: SyncEncryption = {
  config: () => encryptedBackups.config,
  seal: (document) => encryptedBackups.seal(document),
};

function windowOrNull(): CloudWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as CloudWindow);
}

/** The engine's reach on this page, with `deps` over it. */
export function cloudDeps(deps: Partial<CloudDeps>): CloudDeps {
  return {
    bridge: defaultBridge,
    kv: persist,
    browserSecret: createBrowserSecretStore(),
    data: defaultData,
    encryption: defaultEncryption,
    openDB: getLocalDB,
    win: windowOrNull(),
    now: () => Date.now(),
    fetch: (input, init) => globalThis.fetch(input, init),
    session: sessionOrNull(),
    ...deps,
  };
}
