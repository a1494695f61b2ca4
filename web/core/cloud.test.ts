/*
 * Exercises CloudSync through substitute dependencies: a Map stands in for the key-value store,
 * spies stand in for the hosts, and an in-memory IndexedDB holds the browser's sealed record. The
 * configuration tests seed the record under CFG_KEY, run init and then look at the stored result
 * or the connected getter. The credential tests start from saveRelaySecrets and clearSavedSecrets
 * and follow the pair to whichever place the bridge selects: desktop host, Apple messages or local
 * database. Each test builds its own engine, because configuration and session state live on the
 * instance.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { CFG_KEY, CloudSync, createBrowserSecretStore, SECRET_ROW, type CloudDeps } from './cloud';
import { openLocalDB } from './local-db';

const KEY = 'cd'.repeat(32);
const PHRASE = 'demo-cipher-phrase-xyz';

/**
 * The fallback applies only to an absent key, so a stored null or empty value comes back as it is.
 * The Map is returned too, which lets a test inspect what the engine wrote without going through
 * kvGet.
 */
function store(initial: Record<string, unknown> = {}) {
  const kv = new Map(Object.entries(initial));
  return { kv, kvGet: (k: string, f: unknown = null) => (kv.has(k) ? kv.get(k) : f), kvSet: (k: string, v: unknown) => void kv.set(k, v) };
}

/**
 * make copies this object but not the spies in it, so their recorded calls add up across tests. A
 * test that counts calls needs its own spies.
 */
const noBrowserSecret = { save: vi.fn(async () => {}), load: vi.fn(async () => null), clear: vi.fn(async () => {}) };

/**
 * Overrides replace a whole dependency, since the spread is shallow and comes last: a test passing
 * bridge must supply every bridge field it relies on.
 */
function make(deps: Partial<CloudDeps> = {}) {
  return new CloudSync({
    bridge: { desktop: null, isNative: false, platform: 'web', request: vi.fn() } as unknown as CloudDeps['bridge'],
    kv: store(),
    browserSecret: { ...noBrowserSecret },
    ...deps,
  });
}

describe('configuration', () => {
  it('lays the stored record over the start values, keeps its device id and stores it', async () => {
    const kv = store({ [CFG_KEY]: { provider: 'folder', folder: { id: 'dropbox', name: 'Dropbox', path: '/d' }, deviceId: 'dev-a-b', extra: 1 } });
    const cloud = make({ kv });
    const changed = vi.fn();
    cloud.on('change', changed);
    await cloud.init();
    // An older folder configuration also becomes workspace mode.
    expect(kv.kv.get(CFG_KEY)).toMatchObject({ provider: 'folder', folder: { id: 'dropbox', name: 'Dropbox', path: '/d' }, drive: null, deviceId: 'dev-a-b', lastWrite: 0, lastSeen: 0, lastFp: '', extra: 1, workspaceIds: [], syncAll: true });
    // save emits one change per call, so a single event shows that the overlay and the move to
    // workspace mode are announced together, not step by step.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('makes a device id when there is none', async () => {
    // An empty id is a stored value that overrides the start value, so init has to treat it like a
    // missing one.
    const kv = store({ [CFG_KEY]: { deviceId: '' } });
    const cloud = make({ kv });
    await cloud.init();
    expect(cloud.cfg.deviceId).toMatch(/^dev-/);
    expect(cloud.connected).toBe(false);
  });

  // Each provider is paired with and without the one detail it needs: an address, a folder or a
  // client id. The last row has an address but no provider, and details alone do not connect.
  it.each([
    [{ provider: 'relay', relay: { url: 'https://r.test' } }, true],
    [{ provider: 'relay', relay: {} }, false],
    [{ provider: 'folder', folder: { id: 'custom', name: 'x', path: '/x' } }, true],
    [{ provider: 'folder', folder: null }, false],
    [{ provider: 'drive', drive: { clientId: 'id' } }, true],
    [{ provider: 'drive', drive: null }, false],
    [{ provider: null, relay: { url: 'https://r.test' } }, false],
  ])('%j connected: %s', async (cfg, connected) => {
    const cloud = make({ kv: store({ [CFG_KEY]: cfg }) });
    await cloud.init();
    expect(cloud.connected).toBe(connected);
  });
});

describe('saved relay credentials', () => {
  it('that the desktop host cannot keep are said to last for this run only', async () => {
    const error = 'Sync credentials last for this run only: this system has no keyring to keep them safely.';
    // The refusal is an ordinary answer with ok false, not a rejection. clearSecret is present
    // because desktopCloud yields null unless both functions exist.
    const desktop = { cloud: { saveSecret: vi.fn(async () => ({ ok: false, error })), clearSecret: vi.fn(async () => ({ ok: true })) } };
    const cloud = make({ bridge: { desktop, isNative: false, platform: 'windows', request: vi.fn() } as never });
    const heard: string[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail.message);
    window.addEventListener('orvan:storage-warning', listen);
    try {
      await cloud.saveRelaySecrets(KEY, PHRASE);
    } finally {
      // Removed even when saving throws, or the listener would stay on the shared window for later
      // tests.
      window.removeEventListener('orvan:storage-warning', listen);
    }
    expect(heard).toEqual([error]);
  });

  it('go to the desktop host and are cleared there; a failing host is swallowed', async () => {
    const desktop = { cloud: { saveSecret: vi.fn(async () => ({ ok: true })), clearSecret: vi.fn(async () => ({ ok: true })) } };
    const cloud = make({ bridge: { desktop, isNative: false, platform: 'windows', request: vi.fn() } as never });
    await cloud.saveRelaySecrets(KEY, PHRASE);
    expect(desktop.cloud.saveSecret).toHaveBeenCalledWith({ key: KEY, password: PHRASE });
    await cloud.clearSavedSecrets();
    expect(desktop.cloud.clearSecret).toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next call rejects; after that the spy answers ok again.
    desktop.cloud.saveSecret.mockRejectedValueOnce(new Error('Orvan shell required.'));
    desktop.cloud.clearSecret.mockRejectedValueOnce(new Error('Orvan shell required.'));
    await expect(cloud.saveRelaySecrets(KEY, PHRASE)).resolves.toBeUndefined();
    await expect(cloud.clearSavedSecrets()).resolves.toBeUndefined();
    // The warning never carries the failure's text, which a host might build from its input.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(PHRASE);
  });

  // Half a pair is useless for reconnecting, so a missing key or password must stop the save
  // before the host is called.
  it.each([
    ['', PHRASE],
    [KEY, ''],
    [undefined, PHRASE],
  ])('save with key %j and password %j does nothing', async (key, password) => {
    const desktop = { cloud: { saveSecret: vi.fn(), clearSecret: vi.fn() } };
    const cloud = make({ bridge: { desktop, isNative: false, platform: 'windows', request: vi.fn() } as never });
    await cloud.saveRelaySecrets(key, password);
    expect(desktop.cloud.saveSecret).not.toHaveBeenCalled();
  });

  it('use the Apple host messages there', async () => {
    const request = vi.fn(async (t: string) => ({ t: `${t}.result`, ok: true }));
    const cloud = make({ bridge: { desktop: null, isNative: true, platform: 'macos', request } as never });
    await cloud.saveRelaySecrets(KEY, PHRASE);
    await cloud.clearSavedSecrets();
    // Comparing the full call list also fixes the order and rules out extra messages. The third
    // argument names the reply type, here the request type plus ".result".
    expect(request.mock.calls).toEqual([
      ['cloud.secret.set', { key: KEY, password: PHRASE }, 'cloud.secret.set.result'],
      ['cloud.secret.clear', {}, 'cloud.secret.clear.result'],
    ]);
  });

  it('in a plain browser are sealed in the local database under a key that cannot be exported', async () => {
    // A private factory keeps this database apart from any other test's rows.
    const factory = new IDBFactory();
    const db = openLocalDB(factory);
    const secrets = createBrowserSecretStore(() => db);
    const cloud = make({ browserSecret: secrets });
    await cloud.saveRelaySecrets(KEY, PHRASE);
    // Reads the raw row past the store's own load, to see what is really at rest.
    const row: any = await new Promise((resolve) => {
      void db.then((d) => {
        const req = d!.transaction('kv').objectStore('kv').get(SECRET_ROW);
        req.onsuccess = () => resolve(req.result);
      });
    });
    expect(row.value.extractable).toBe(false);
    expect(row.iv).toHaveLength(12);
    expect(new TextDecoder().decode(row.data)).not.toContain(PHRASE);
    expect(typeof row.updatedAt).toBe('string');
    // The key refuses export yet still decrypts, so the round trip returns the original pair.
    expect(await secrets.load()).toEqual({ key: KEY, password: PHRASE });
    await cloud.clearSavedSecrets();
    expect(await secrets.load()).toBeNull();
  });
});
