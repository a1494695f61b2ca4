// The sync engine's start: its per-device configuration and where it keeps the relay credentials.
// Providers, runs and remote checks build on this.
import { bridge as defaultBridge, type Bridge } from './bridge';
import { Emitter } from './emitter';
import { emitWindowEvent, EVENTS } from './events';
import { getLocalDB } from './local-db';
import { persist } from './persist';
import { uid } from './util';

export const CFG_KEY = 'cloud.cfg';
export const SECRET_ROW = 'sync.secret';

export interface CloudFolder {
  id: string;
  name: string;
  path: string;
}

/** This device's sync settings: never a key, password, token or recovery code. */
export interface CloudConfig {
  provider: 'folder' | 'drive' | 'relay' | null;
  folder: CloudFolder | null;
  drive: { clientId?: string; fileId?: string | null } | null;
  relay?: { url?: string; vault?: string; page?: string };
  deviceId: string;
  lastWrite: number;
  lastSeen: number;
  lastFp: string;
  [field: string]: unknown;
}

export interface RelayCredentials {
  key: string;
  password: string;
}

function startConfig(): CloudConfig {
  return { provider: null, folder: null, drive: null, deviceId: uid('dev'), lastWrite: 0, lastSeen: 0, lastFp: '' };
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The browser's own place for the credentials: one row of the local database, sealed under a key that cannot leave it. */
export interface BrowserSecretStore {
  save(credentials: RelayCredentials): Promise<void>;
  load(): Promise<RelayCredentials | null>;
  clear(): Promise<void>;
}

function transact(db: IDBDatabase, run: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    const req = run(tx.objectStore('kv'));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('The local database refused the change'));
    tx.onabort = () => reject(tx.error ?? new Error('The local database refused the change'));
  });
}

export function createBrowserSecretStore(openDb: () => Promise<IDBDatabase | null> = getLocalDB, cryptoApi: () => Crypto | undefined = () => globalThis.crypto): BrowserSecretStore {
  return {
    async save(credentials) {
      const db = await openDb();
      const subtle = cryptoApi()?.subtle;
      if (!db || !subtle) return;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = cryptoApi()!.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ key: credentials.key, password: credentials.password }));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
      await transact(db, (store) => store.put({ key: SECRET_ROW, value: key, iv, data, updatedAt: new Date().toISOString() }));
    },
    async load() {
      const db = await openDb();
      const subtle = cryptoApi()?.subtle;
      if (!db || !subtle) return null;
      const row = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('kv', 'readonly').objectStore('kv').get(SECRET_ROW);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      if (!isRecord(row)) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: row.iv as BufferSource }, row.value as CryptoKey, row.data as BufferSource);
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      if (!isRecord(value)) return null;
      return { key: typeof value.key === 'string' ? value.key : '', password: typeof value.password === 'string' ? value.password : '' };
    },
    async clear() {
      const db = await openDb();
      if (!db) return;
      await transact(db, (store) => store.delete(SECRET_ROW));
    },
  };
}

export interface CloudDeps {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'request'>;
  kv: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  browserSecret: BrowserSecretStore;
}

export class CloudSync extends Emitter<{ change: undefined; remote: unknown }> {
  cfg: CloudConfig = startConfig();
  private readonly deps: CloudDeps;

  constructor(deps: Partial<CloudDeps> = {}) {
    super();
    this.deps = { bridge: defaultBridge, kv: persist, browserSecret: createBrowserSecretStore(), ...deps };
  }

  /** The desktop host offers its secret services. */
  private get desktopCloud(): { saveSecret(c: RelayCredentials): Promise<unknown>; clearSecret(): Promise<unknown> } | null {
    const cloud = this.deps.bridge.desktop?.cloud;
    return isRecord(cloud) && typeof cloud.saveSecret === 'function' && typeof cloud.clearSecret === 'function' ? (cloud as never) : null;
  }

  private get appleHost(): boolean {
    const { bridge } = this.deps;
    return bridge.isNative && (bridge.platform === 'macos' || bridge.platform === 'ios');
  }

  /** Reads this device's configuration over the start values, with a device id, and stores it. */
  async init(): Promise<void> {
    const stored = this.deps.kv.kvGet(CFG_KEY, null);
    const cfg: CloudConfig = { ...startConfig(), ...(isRecord(stored) ? stored : {}) };
    if (typeof cfg.deviceId !== 'string' || !cfg.deviceId) cfg.deviceId = uid('dev');
    this.cfg = cfg;
    this.save();
  }

  save(): void {
    this.deps.kv.kvSet(CFG_KEY, this.cfg);
    this.emit('change');
  }

  get connected(): boolean {
    const { provider, relay, folder, drive } = this.cfg;
    if (provider === 'relay') return !!relay?.url;
    if (provider === 'folder') return !!folder;
    if (provider === 'drive') return !!drive?.clientId;
    return false;
  }

  /** Keeps the relay key and encryption password where this host keeps secrets; never fails. */
  async saveRelaySecrets(key: unknown, password: unknown): Promise<void> {
    const credentials = { key: typeof key === 'string' ? key : '', password: typeof password === 'string' ? password : '' };
    if (!credentials.key || !credentials.password) return;
    try {
      const desktop = this.desktopCloud;
      if (desktop) {
        const answer = (await desktop.saveSecret(credentials)) as { ok?: unknown; error?: unknown } | null;
        // The credentials still serve this session; the user learns they will be asked for again.
        if (isRecord(answer) && answer.ok === false && typeof answer.error === 'string' && answer.error) {
          emitWindowEvent(EVENTS.storageWarning, { message: answer.error });
        }
      } else if (this.appleHost) await this.deps.bridge.request('cloud.secret.set', credentials, 'cloud.secret.set.result');
      else await this.deps.browserSecret.save(credentials);
    } catch (err) {
      console.warn('[Orvan] sync credentials were not saved', err instanceof Error ? err.name : 'error');
    }
  }

  /** Deletes the saved relay credentials; never fails. */
  async clearSavedSecrets(): Promise<void> {
    try {
      const desktop = this.desktopCloud;
      if (desktop) await desktop.clearSecret();
      else if (this.appleHost) await this.deps.bridge.request('cloud.secret.clear', {}, 'cloud.secret.clear.result');
      else await this.deps.browserSecret.clear();
    } catch (err) {
      console.warn('[Orvan] saved sync credentials were not cleared', err instanceof Error ? err.name : 'error');
    }
  }
}

export const cloud = new CloudSync();
