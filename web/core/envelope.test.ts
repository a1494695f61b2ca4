/*
 * Exercises the password envelope and the rolling restore points against an in-memory IndexedDB.
 * The envelope cases seal a document, alter one part and check which message opening gives. The
 * restore-point cases build an instance with a settable clock, start it with init, turn it on with
 * enable and then drive ticks by hand, reading results from the configuration and the stored rows.
 * Stubbed hosts stand in for the desktop bridge, and a second instance over the same database
 * plays a restart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  archiveUsage,
  backupBuckets,
  BLOB_ROW_PREFIX,
  ORPHAN_GRACE_MS,
  CONFIG_ROW,
  deriveBackupKey,
  EncryptedBackups,
  encryptedBackup,
  MAX_RESTORE_POINTS,
  openEncryptedBackup,
  OUT_OF_SPACE_MESSAGE,
  sealBackup,
  type RestorePointBridge,
} from './envelope';
import { openLocalDB, readKvRow } from './local-db';

const PASSWORD = 'correct horse battery';

async function sealed(doc: unknown, password = PASSWORD) {
  // The same salt goes into the key and into the header; opening derives the key again from the
  // header's salt, so two different ones would make the envelope unreadable.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return sealBackup(doc, await deriveBackupKey(password, salt), salt);
}

describe('the encrypted envelope', () => {
  it('seals a document that opens again with the same password', async () => {
    const doc = { format: 'orvan-backup', notes: [{ date: '2024-05-01', content: 'é — ✓' }] };
    const envelope = await sealed(doc);
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'iterations', 'salt', 'iv', 'ciphertext']);
    expect(envelope).toMatchObject({ format: 'orvan-encrypted-backup', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000 });
    expect(atob(envelope.iv)).toHaveLength(12);
    expect(atob(envelope.salt)).toHaveLength(16);
    expect(encryptedBackup(envelope)).toBe(true);
    // The round trip through JSON text shows that the envelope survives being written out and read
    // back, with no typed arrays left in it.
    expect(await openEncryptedBackup(JSON.parse(JSON.stringify(envelope)), PASSWORD)).toEqual(doc);
  });

  // Key, salt and document are identical here, so any difference between the two ciphertexts comes
  // from the initialisation vector.
  it('draws a fresh initialisation vector for every envelope under one key', async () => {
    const salt = new Uint8Array(16);
    const key = await deriveBackupKey(PASSWORD, salt);
    const [a, b] = await Promise.all([sealBackup({ x: 1 }, key, salt), sealBackup({ x: 1 }, key, salt)]);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
  });

  // Swaps one character for a different one that is still valid base64, so the failure comes from
  // decryption and not from decoding.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // The first three rows pass the header check and fail later, so they share one message. The
  // remaining rows are turned away by the header before any key is derived. The short salt decodes
  // to 10 bytes where 16 are required.
  it.each([
    ['a wrong password', (e: any) => e, 'not the password', 'Incorrect backup password or damaged backup.'],
    ['one changed ciphertext character', (e: any) => ({ ...e, ciphertext: flip(e.ciphertext, 4) }), PASSWORD, 'Incorrect backup password or damaged backup.'],
    ['a short salt', (e: any) => ({ ...e, salt: btoa('0123456789') }), PASSWORD, 'Incorrect backup password or damaged backup.'],
    ['an iteration count of 100000', (e: any) => ({ ...e, iterations: 100000 }), PASSWORD, 'Unsupported encrypted backup'],
    ['version 2', (e: any) => ({ ...e, version: 2 }), PASSWORD, 'Unsupported encrypted backup'],
    ['another key derivation', (e: any) => ({ ...e, kdf: 'scrypt' }), PASSWORD, 'Unsupported encrypted backup'],
    ['no key derivation named', ({ kdf: _kdf, ...e }: any) => e, PASSWORD, 'Unsupported encrypted backup'],
    ['header numbers written as text', (e: any) => ({ ...e, version: '1', iterations: '600000' }), PASSWORD, 'Unsupported encrypted backup'],
    ['a plain backup document', () => ({ format: 'orvan-backup' }), PASSWORD, 'Unsupported encrypted backup'],
  ])('refuses %s', async (_name, change, password, message) => {
    const envelope = change(await sealed({ hello: 'world' }));
    await expect(openEncryptedBackup(envelope, password)).rejects.toThrow(message);
  });
});

describe('restore-point buckets', () => {
  // Midnight on 8 January 1970 is exactly 7 days or 168 hours after the epoch, so the week count
  // becomes 1. One minute earlier it is still day 6, hour 167 and week 0.
  it.each([
    ['1970-01-08T00:00:00Z', { weekly: 1, daily: 7, hourly: 168, monthly: 1970 * 12 }],
    ['1970-01-07T23:59:00Z', { weekly: 0, daily: 6, hourly: 167 }],
    ['2024-03-14T14:05:00Z', { hourly: Math.floor(Date.parse('2024-03-14T14:05:00Z') / 3600000), monthly: 2024 * 12 + 2 }],
  ])('at %s', (iso, expected) => {
    expect(backupBuckets(Date.parse(iso))).toMatchObject(expected);
  });

  it('keeps 58 restore points in all', () => {
    expect(MAX_RESTORE_POINTS).toBe(58);
  });

  // The four entries name one blob, so their 1000 bytes count once. The fifth entry has no size
  // and only raises the unknown count.
  it('counts a stored copy shared by one tick once and entries without a size apart', () => {
    const tick = (type: any, name: string) => ({ type, name, at: 5, size: 1000, blob: 'backup.archive.blob.5' });
    const archive = [tick('hourly', 'hourly-1.json'), tick('daily', 'daily-1.json'), tick('weekly', 'weekly-1.json'), tick('monthly', 'monthly-1.json')];
    expect(archiveUsage([...archive, { type: 'daily', name: 'daily-3.json', at: 1 }])).toEqual({ bytes: 1000, unknown: 1 });
  });
});

/**
 * Neither native nor desktop, so the instance picks its browser path and stores the copies in
 * IndexedDB.
 */
function browserBridge(): RestorePointBridge {
  return { isNative: false, desktop: null, request: vi.fn() };
}

/**
 * Each call gets its own database factory unless one is passed in, which keeps the tests apart.
 * The opened database is remembered, so the test and the instance look at the same rows. setNow
 * moves the clock that the instance reads.
 */
function make(options: { bridge?: RestorePointBridge; now?: () => number; factory?: IDBFactory; openDB?: () => Promise<IDBDatabase | null> } = {}) {
  const factory = options.factory ?? new IDBFactory();
  let db: Promise<IDBDatabase | null> | null = null;
  const openDB = options.openDB ?? (() => (db ??= openLocalDB(factory)));
  let clock = Date.parse('2024-03-14T13:10:00Z');
  const points = new EncryptedBackups({
    openDB,
    bridge: options.bridge ?? browserBridge(),
    window: null,
    now: options.now ?? (() => clock),
    uuid: () => 'mirror-id',
  });
  return { points, openDB, setNow: (iso: string) => (clock = Date.parse(iso)) };
}

const SOURCE_DOC = { format: 'orvan-backup', notes: [] };

describe('restore points in a browser', () => {
  it('refuses a password under 12 characters and makes all four types at once with 12', async () => {
    const { points, openDB } = make();
    await points.init(async () => SOURCE_DOC);
    // 'elevenchars' has 11 characters and 'twelve chars' has 12, which puts the two calls on
    // either side of the limit.
    await expect(points.enable('elevenchars')).rejects.toThrow('Use a password of at least 12 characters.');
    expect(points.config).toBeNull();
    await points.enable('twelve chars');
    const archive = points.config!.archive;
    expect(archive.map((e) => e.type)).toEqual(['hourly', 'daily', 'weekly', 'monthly']);
    // One tick seals the document once and lets all four entries point at that single stored copy.
    expect(new Set(archive.map((e) => e.blob)).size).toBe(1);
    // Whole hours since the epoch modulo 24 equal the UTC hour, and the clock starts at 13:10.
    expect(archive[0].name).toBe('hourly-13.json');
    expect(await openEncryptedBackup(JSON.parse(await points.read(archive[0])), 'twelve chars')).toEqual(SOURCE_DOC);
    await expect(points.enable('twelve chars')).rejects.toThrow('Encrypted backups are already enabled.');
    const row = await readKvRow(await openDB(), CONFIG_ROW);
    expect(JSON.stringify(row!.value)).not.toContain('twelve chars');
  });

  // Enabling on 13 March at 14:20 fills hourly-14. The tick at 13:10 the next day takes hourly-13
  // and new daily and weekly slots. At 14:05 the hour alone has changed, and its slot is hourly-14
  // again, so that entry is replaced.
  it('writes only the hourly slot that came round again and drops the copy nobody uses', async () => {
    const { points, openDB, setNow } = make();
    await points.init(async () => SOURCE_DOC);
    setNow('2024-03-13T14:20:00Z');
    await points.enable(PASSWORD);
    const yesterday = points.config!.archive.find((e) => e.name === 'hourly-14.json')!;
    setNow('2024-03-14T13:10:00Z');
    await points.tick();
    setNow('2024-03-14T14:05:00Z');
    expect(await points.tick()).toBe(true);
    const names = points.config!.archive.filter((e) => e.at === Date.parse('2024-03-14T14:05:00Z')).map((e) => e.name);
    expect(names).toEqual(['hourly-14.json']);
    expect(points.config!.archive.filter((e) => e.name === 'hourly-14.json')).toHaveLength(1);
    // The old copy is still held by the daily, weekly and monthly entries of that first tick.
    expect(await readKvRow(await openDB(), yesterday.blob!)).not.toBeNull();
  });

  it('deletes a stored copy once no entry refers to it', async () => {
    const { points, openDB, setNow } = make();
    await points.init(async () => SOURCE_DOC);
    await points.enable(PASSWORD);
    const first = points.config!.archive[0].blob!;
    setNow('2024-03-14T13:50:00Z');
    // 13:50 lies in the same hour, day, week and month as the first tick, so nothing would be due
    // without force. Forced, all four slots are rewritten, and the first copy loses its last user.
    await points.tick(true);
    expect(await readKvRow(await openDB(), first)).toBeNull();
    expect(points.config!.archive.every((e) => e.blob === `${BLOB_ROW_PREFIX}${Date.parse('2024-03-14T13:50:00Z')}`)).toBe(true);
  });

  it('keeps existing restore points and shows the out-of-space text when the quota is hit', async () => {
    const factory = new IDBFactory();
    const { points } = make({ factory });
    // init receives a wrapper around this variable, so the test can swap the source after the
    // restore points are running.
    let source = async (): Promise<unknown> => SOURCE_DOC;
    await points.init(() => source());
    await points.enable(PASSWORD);
    const before = points.config!.archive.map((e) => e.name);
    // The source fails before any slot is touched, which is why the archive must be unchanged. The
    // error is recognised as a quota failure by its name.
    source = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(await points.tick(true)).toBe(false);
    expect(points.error).toBe(OUT_OF_SPACE_MESSAGE);
    expect(points.config!.archive.map((e) => e.name)).toEqual(before);
    expect(await points.read(points.config!.archive[0])).toContain('orvan-encrypted-backup');
  });

  it('answers false while a tick runs and for a restore point that is not listed', async () => {
    const { points } = make();
    let release!: () => void;
    // Holding the source open keeps the first tick unfinished, so the second call meets the busy
    // flag.
    const gate = new Promise<void>((r) => (release = r));
    await points.init(async () => {
      await gate;
      return SOURCE_DOC;
    });
    const enabling = points.enable(PASSWORD);
    // enable derives the key and stores the configuration before its tick starts, so busy turns
    // true only after a while.
    await vi.waitFor(() => expect(points.busy).toBe(true));
    expect(await points.tick(true)).toBe(false);
    release();
    await enabling;
    await expect(points.read({ name: 'daily-99.json' })).rejects.toThrow('Backup unavailable.');
  });

  // init catches the failure and leaves it in error, whereas enable rejects, because storing its
  // configuration fails before the restore points count as turned on.
  it('reports a missing local database when turned on', async () => {
    const { points } = make({ openDB: async () => null });
    await points.init(async () => SOURCE_DOC);
    expect(points.error).toBe('Local backup storage unavailable');
    await expect(points.enable(PASSWORD)).rejects.toThrow('Local backup storage unavailable');
  });
});

describe('restore points with the desktop host', () => {
  // The presence of the backup.archive function is what makes the instance choose its desktop
  // path. writeOk decides whether the folder accepts copies, independently of the host's own
  // archive.
  function desktop(writeOk = true) {
    const backup = { archive: vi.fn(async () => ({ ok: true })), archiveRead: vi.fn(async () => 'text') };
    const cloud = {
      choose: vi.fn(async () => ({ ok: true, path: 'D:/Cloud', name: 'Cloud' })),
      write: vi.fn(async () => (writeOk ? { ok: true, at: 1 } : { ok: false, error: 'That folder was not found — is your cloud service signed in and mounted?' })),
    };
    return { bridge: { isNative: false, desktop: { backup, cloud }, request: vi.fn() } as RestorePointBridge, backup, cloud };
  }

  it('hands every slot to the host and copies them all to a chosen folder', async () => {
    const host = desktop();
    const { points } = make({ bridge: host.bridge });
    await points.init(async () => SOURCE_DOC);
    await points.enable(PASSWORD);
    // The clock stands at day 19796, week 2828 and month 24290 since year 0. Modulo 14, 8 and 12
    // these give slots 0, 4 and 2.
    expect(host.backup.archive.mock.calls.map((c: any[]) => c[0])).toEqual(['hourly-13.json', 'daily-0.json', 'weekly-4.json', 'monthly-2.json']);
    expect(points.config!.archive.some((e) => 'blob' in e)).toBe(false);
    expect(await points.chooseMirror()).toBe(true);
    // Choosing a folder forces a tick, so the four slots are archived a second time before their
    // copies go to the folder.
    expect(host.backup.archive).toHaveBeenCalledTimes(8);
    expect(host.cloud.write.mock.calls.map((c: any[]) => c[0].backupName)).toEqual(
      points.config!.archive.map((e) => `Orvan-device-mirror-id-${e.name}`),
    );
  });

  // The folder write fails after the hourly slot was archived, so mirrorLast stays empty. The
  // later tick is not forced and the clock has not moved; the archive is called again just because
  // the folder copies are still outstanding.
  it('leaves a type due when the folder could not be written', async () => {
    const host = desktop(false);
    const { points } = make({ bridge: host.bridge });
    await points.init(async () => SOURCE_DOC);
    await points.enable(PASSWORD);
    await points.chooseMirror();
    expect(points.error).toBe('That folder was not found — is your cloud service signed in and mounted?');
    expect(points.config!.mirrorLast).toEqual({});
    host.backup.archive.mockClear();
    await points.tick();
    expect(host.backup.archive).toHaveBeenCalled();
  });
});

describe('restore points at start', () => {
  it('deletes stored copies that no listed entry names and keeps the named one', async () => {
    const { points, openDB } = make();
    await points.init(async () => SOURCE_DOC);
    await points.enable(PASSWORD);
    const kept = points.config!.archive[0].blob!;
    const orphan = `${BLOB_ROW_PREFIX}1`;
    // Another open copy of the interface may be between storing this copy and naming it.
    const now = points['deps'].now();
    // One second inside the grace period, so this copy stays. The next one is exactly as old as
    // the period and is deleted, which fixes the boundary.
    const young = `${BLOB_ROW_PREFIX}${now - ORPHAN_GRACE_MS + 1000}`;
    const old = `${BLOB_ROW_PREFIX}${now - ORPHAN_GRACE_MS}`;
    const db = await openDB();
    await new Promise<void>((resolve) => {
      const tx = db!.transaction('kv', 'readwrite');
      for (const key of [orphan, young, old]) tx.objectStore('kv').put({ key, value: 'left by a cut-off tick', updatedAt: '' });
      // Waits for the commit, so the rows are in place before the second instance sweeps.
      tx.oncomplete = () => resolve();
    });
    // A second instance over the same database reads the saved configuration, as after a restart.
    // It shares the clock, so the tick that init starts finds nothing due and adds no copies.
    const again = new EncryptedBackups({ openDB, bridge: points['deps'].bridge, window: null, now: points['deps'].now, uuid: () => 'u' });
    await again.init(async () => SOURCE_DOC);
    expect(await readKvRow(db, orphan)).toBeNull();
    expect(await readKvRow(db, old)).toBeNull();
    expect(await readKvRow(db, young)).not.toBeNull();
    expect(await readKvRow(db, kept)).not.toBeNull();
  });
});
