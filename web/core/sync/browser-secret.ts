// Where a plain browser keeps the relay credentials when the user asks to remember them: one row
// of the local database, sealed under a key that cannot leave it.
import { getLocalDB } from '../local-db';

export const SECRET_ROW = 'sync.secret';

export interface RelayCredentials {
  key: string;
  password: string;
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
