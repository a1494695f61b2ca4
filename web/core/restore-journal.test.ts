/*
 * Cuts a restore off at each of its writes in turn and checks what the next start makes of the
 * device. A Device holds what survives a page, and each page is a new set of stores over it whose
 * writes go through one KillSwitch. A run seeds a device, restores until the page dies, starts
 * again and compares what is shown with the complete old or the complete new data. Further cases
 * cut off the resuming start itself, make it fail, or stop the restore before it has changed
 * anything. A page must be killed before the next one opens on the same device, or its pending
 * writes could land under the new page.
 */
import { IDBFactory } from 'fake-indexeddb';
import { isDeepStrictEqual } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Backup, NO_EXTRA_CONTENT, RESTORE_UNSAFE_MESSAGE } from './backup';
import { Bridge } from './bridge';
import { NotesStore } from './daily-notes';
import { VersionHistory } from './history';
import { openLocalDB, readKvRow, SyncStore, writeKvRow } from './local-db';
import { Persist, type StateDocument } from './persist';
import {
  JOURNAL_ROW,
  PLAN_ROW,
  RESTORE_NOT_RESUMED_MESSAGE,
  RESTORE_RESUMED_MESSAGE,
  RESUMED_KEY,
} from './restore-journal';
import type { SketchRecord } from './sketch-record';
import { SketchStore } from './sketches';
import { KillSwitch, killableIndexedDB, killableStorage } from './testing/kill-switch';
import { MemoryStorage } from './testing/memory-storage';
import { clearTombstone, recordTombstone } from './tombstones';

/** What outlives a page: its synchronous store, its databases and the tab's session storage. */
interface Device {
  storage: MemoryStorage;
  factory: IDBFactory;
  session: MemoryStorage;
}

const device = (): Device => ({ storage: new MemoryStorage(), factory: new IDBFactory(), session: new MemoryStorage() });

/**
 * Shared by all pages and moved on a second at each reading, so stamps from a later page are
 * always later than those of the page before it.
 */
let clock = Date.parse('2030-01-01T08:00:00.000Z');
const tick = () => (clock += 1000);

/** One page of the device: new stores over what the device keeps, as after a start. */
function openPage(dev: Device, page = new KillSwitch()) {
  // Both wrappers take the same switch, so writes to the synchronous store and to the databases
  // are numbered in one sequence and stop together.
  const storage = killableStorage(dev.storage, page);
  const factory = killableIndexedDB(dev.factory, page);
  let opened: Promise<IDBDatabase | null> | null = null;
  // The promise is kept, so the notes, the sketches and the backup of one page share a single
  // connection.
  const openDB = () => (opened ??= openLocalDB(factory));
  const history = new VersionHistory({ indexedDB: factory, window: null, now: tick });
  const quiet = { isNative: false, boot: null, desktop: null, send: () => false, on: () => () => {} };
  const persist = new Persist({ storage, indexedDB: factory, bridge: quiet, BroadcastChannel: null, window: null, history });
  const notes = new NotesStore({
    bridge: quiet,
    store: new SyncStore(storage),
    openDB,
    history,
    tombstones: async () => persist,
    window: null,
    now: () => new Date(tick()),
    today: () => '2030-01-01',
  });
  const sketches = new SketchStore({
    openDB,
    bridge: new Bridge({}),
    history,
    persist: () => persist,
    recordTombstone,
    clearTombstone,
    emitData: () => {},
    window: null,
    now: tick,
    nativeLoadTimeoutMs: 10000,
  });
  const backup = new Backup({
    persist,
    notes,
    sketches,
    history,
    bridge: { isNative: false, platform: 'web', desktop: null, send: () => false },
    restorePoints: { config: null, init: async () => {}, seal: async () => ({}) as any },
    content: NO_EXTRA_CONTENT,
    store: new SyncStore(storage),
    openDB,
    session: killableStorage(dev.session, page),
    window: null,
    now: tick,
  });
  return { page, persist, notes, sketches, history, backup, openDB };
}

type Page = ReturnType<typeof openPage>;

/**
 * The second argument is the first day: days(9, 21) runs from 2029-03-21 to 2029-03-29, right
 * after the 20 days of OLD_DAYS, so the two lists never overlap.
 */
const days = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `2029-03-${String(i + from).padStart(2, '0')}`);
const ink = (id: string, text: string): SketchRecord => ({ id, text, strokes: [{ p: [0, 0, 4, 4] }], created: 1, updated: 1 }) as SketchRecord;

const OLD_DAYS = days(20);
const NEW_DAYS = days(9, 21);
const OLD_SKETCHES = ['s1', 's2', 's3', 's4', 's5', 's6'];
const OLD_STATE: StateDocument = {
  spaces: [{ id: 'ws-main', layout: 'quad' }],
  activeSpace: 'ws-main',
  windows: [{ id: 'w-old-1' }, { id: 'w-old-2' }],
};
const OLD_KV = {
  'reminders.items': [{ id: 'r-old' }],
  'atlas.boards': [{ id: 'b-old' }],
  'cloud.cfg': { id: 'this-device', base: { a: 1 } },
  'device.hiddenWorkspaces': ['ws-hidden'],
};

/** The backup: replaces 15 of the old days (one with the same text) and adds 9, replaces 4 sketches and adds 2. */
const BACKUP = {
  app: 'orvan',
  format: 'orvan-backup',
  version: 2,
  exportedAt: '',
  platform: 'web',
  state: {
    version: 8,
    spaces: [{ id: 'ws-main', layout: 'main-stack' }],
    activeSpace: 'ws-main',
    windows: [{ id: 'w-new-1' }],
    kv: { 'reminders.items': [{ id: 'r-new' }], 'keystone.items': [{ id: 'k-new' }], 'cloud.cfg': { id: 'other-device' } },
  },
  notes: [
    ...days(15).map((date, i) => ({ date, content: i === 0 ? `old ${date}` : `new ${date}`, updatedAt: '' })),
    ...NEW_DAYS.map((date) => ({ date, content: `new ${date}`, updatedAt: '' })),
  ],
  sketches: [...OLD_SKETCHES.slice(0, 4), 'n1', 'n2'].map((id) => ink(id, `new ${id}`)),
};
/**
 * The device's own rows outlive the restore: cloud.cfg keeps the id 'this-device' rather than the
 * backup's 'other-device', with its base reset to null, and the hidden workspaces stay although
 * the backup has none.
 */
const NEW_KV = {
  'reminders.items': [{ id: 'r-new' }],
  'keystone.items': [{ id: 'k-new' }],
  'cloud.cfg': { id: 'this-device', base: null },
  'device.hiddenWorkspaces': ['ws-hidden'],
};

/** Every item the backup replaces, with the value it held. */
const REPLACED: Array<[string, (value: any) => boolean]> = [
  ...days(14, 2).map((date): [string, (v: any) => boolean] => [`note:${date}`, (v) => v === `old ${date}`]),
  ...OLD_SKETCHES.slice(0, 4).map((id): [string, (v: any) => boolean] => [`sketch:${id}`, (v) => v?.text === `old ${id}`]),
  ['kv:reminders.items', (v) => JSON.stringify(v) === JSON.stringify(OLD_KV['reminders.items'])],
  ['kv:atlas.boards', (v) => JSON.stringify(v) === JSON.stringify(OLD_KV['atlas.boards'])],
];

async function seed(dev: Device): Promise<void> {
  const p = openPage(dev);
  await Promise.all([p.notes.ready, p.sketches.ready]);
  for (const date of OLD_DAYS) await p.notes.set(date, `old ${date}`);
  for (const id of OLD_SKETCHES) p.sketches.put(ink(id, `old ${id}`));
  for (const [key, value] of Object.entries(OLD_KV)) p.persist.kvSet(key, value);
  p.persist.saveState(OLD_STATE);
  // Waits for everything still queued; the kill below would otherwise lose part of the old data
  // and every later comparison would start from a wrong base.
  await Promise.all([p.persist.flush(), p.sketches.flush(), p.history.flush()]);
  p.page.kill();
}

/** What a fresh start shows. */
async function look(p: Page) {
  await p.persist.hydrateState();
  await Promise.all([p.notes.ready, p.sketches.ready]);
  const state = p.persist.snapshot();
  return {
    notes: Object.fromEntries([...OLD_DAYS, ...NEW_DAYS].map((d) => [d, p.notes.get(d)])),
    sketches: Object.fromEntries([...OLD_SKETCHES, 'n1', 'n2'].map((id) => [id, p.sketches.get(id)?.text ?? null])),
    windows: (state?.windows ?? []).map((w) => w.id),
    kv: Object.fromEntries(Object.keys({ ...OLD_KV, ...NEW_KV }).map((k) => [k, p.persist.kvGet(k, 'absent')])),
  };
}

/**
 * A day without a note reads as an empty text and a missing sketch as null, so the items only the
 * backup has appear here with those values.
 */
const ALL_OLD = {
  notes: Object.fromEntries([...OLD_DAYS.map((d) => [d, `old ${d}`]), ...NEW_DAYS.map((d) => [d, ''])]),
  sketches: Object.fromEntries([...OLD_SKETCHES.map((id) => [id, `old ${id}`]), ['n1', null], ['n2', null]]),
  windows: ['w-old-1', 'w-old-2'],
  kv: { ...OLD_KV, 'keystone.items': 'absent' },
};
/**
 * Day 1 keeps its text because the backup holds the same one; days 2 to 15 change, and days 16 to
 * 20 stay since notes missing from the backup are not deleted. The same goes for sketches s5 and
 * s6. The key-value map differs: 'atlas.boards' is not in the backup and so disappears.
 */
const ALL_NEW = {
  notes: Object.fromEntries([
    ...OLD_DAYS.map((d, i) => [d, i < 15 && i > 0 ? `new ${d}` : `old ${d}`]),
    ...NEW_DAYS.map((d) => [d, `new ${d}`]),
  ]),
  sketches: Object.fromEntries([...OLD_SKETCHES.map((id, i) => [id, i < 4 ? `new ${id}` : `old ${id}`]), ['n1', 'new n1'], ['n2', 'new n2']]),
  windows: ['w-new-1'],
  kv: { ...NEW_KV, 'atlas.boards': 'absent' },
};

async function keptVersion(p: Page, item: string, matches: (value: unknown) => boolean): Promise<boolean> {
  // An item can have several versions, so all are searched, and only one kept under the restore's
  // own reason counts; a version from ordinary editing would not prove that the restore stored the
  // value first.
  for (const v of await p.history.list(item)) {
    if (v.reason === 'Before restoring a backup' && matches(await p.history.value(v))) return true;
  }
  return false;
}

/** Restores the backup on a page that dies at write `killAt`; answers whether it died before the end. */
async function restoreUntilKilled(dev: Device, killAt: number): Promise<{ died: boolean; writes: number }> {
  const p = openPage(dev, new KillSwitch(killAt));
  // Both outcomes become plain values, so a restore that rejects after its page has died leaves no
  // unhandled rejection behind.
  const run = p.backup.restoreText(JSON.stringify(BACKUP)).then(
    () => 'done' as const,
    () => 'failed' as const,
  );
  // The race is needed because work on a dead page may never settle. A restore that rejects on a
  // living page ends as 'failed' and is not reported as died.
  const end = await Promise.race([run, p.page.dead.then(() => 'died' as const)]);
  const writes = p.page.writes;
  // A page that finished is closed too; nothing it left pending may land after it.
  p.page.kill();
  return { died: end === 'died', writes };
}

/** Starts the device as the interface does, following the reload a finished restore asks for. */
async function start(dev: Device) {
  let p = openPage(dev);
  // Must come before the stores are read, as it may rewrite them. When it asks for a reload, this
  // page is given up and the notice is taken from the page after it.
  const outcome = await p.backup.resumeRestore();
  if (!outcome?.reload) return { p, outcome, notice: outcome?.notice || p.backup.takeResumeNotice() };
  p.page.kill();
  p = openPage(dev);
  const next = await p.backup.resumeRestore();
  // A second request to reload would mean that starts can go round without end.
  expect(next?.reload ?? false).toBe(false);
  return { p, outcome, notice: next?.notice || p.backup.takeResumeNotice() };
}

beforeEach(() => {
  // Dead pages warn about every write they lose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a restore cut off at any write', () => {
  it('leaves, after the next start, all old data or all new data with every replaced value in history', { timeout: 120_000 }, async () => {
    const whole = device();
    await seed(whole);
    // With no kill point the restore runs to its end, which gives the number of writes the sweep
    // below has to cover.
    const { writes: total, died } = await restoreUntilKilled(whole, Infinity);
    expect(died).toBe(false);
    expect(total).toBeGreaterThan(100);

    const seen = { old: 0, resumed: 0, finished: 0 };
    // Goes one past the last write, so the final round is a restore that is never cut off.
    for (let killAt = 1; killAt <= total + 1; killAt++) {
      const dev = device();
      await seed(dev);
      const { died } = await restoreUntilKilled(dev, killAt);
      // Read through the bare factory, since the dead page's own is closed to it, and before
      // start, which removes the journal.
      const journalLeft = !!(await readKvRow(await openLocalDB(dev.factory), JOURNAL_ROW));

      const { p, outcome, notice } = await start(dev);
      const after = await look(p);
      const isOld = isDeepStrictEqual(after, ALL_OLD);
      const isNew = isDeepStrictEqual(after, ALL_NEW);
      expect(isOld || isNew, `kill at write ${killAt}: ${JSON.stringify(after)}`).toBe(true);
      // New data alone is not enough: each value that was replaced must still be found in history,
      // wherever the cut fell.
      if (isNew) {
        for (const [item, matches] of REPLACED) expect(await keptVersion(p, item, matches), `kill at write ${killAt}: ${item}`).toBe(true);
      }
      // The user hears of it exactly when a cut-off restore was finished at this start.
      expect(notice, `kill at write ${killAt}`).toBe(journalLeft ? RESTORE_RESUMED_MESSAGE : '');
      // Once the journal is stored the restore may only go forward, so a journal left behind must
      // lead to the new data and never back to the old.
      if (journalLeft) expect(isNew && died && outcome?.reload).toBe(true);
      expect(await readKvRow(await openLocalDB(dev.factory), JOURNAL_ROW)).toBeNull();
      p.page.kill();
      // New data without a journal counts as finished, which includes a page cut off after its
      // journal had been removed.
      seen[isOld ? 'old' : journalLeft ? 'resumed' : 'finished']++;
    }
    // The sweep went through every phase: before the journal, under it and after it.
    expect(seen.old).toBeGreaterThan(0);
    expect(seen.resumed).toBeGreaterThan(0);
    expect(seen.finished).toBeGreaterThan(0);
  });
});

async function leaveJournal(dev: Device, killAt: number): Promise<void> {
  await seed(dev);
  await restoreUntilKilled(dev, killAt);
}

/** The restore's write of its journal. */
async function journalWrite(): Promise<number> {
  for (let killAt = 1; ; killAt++) {
    const dev = device();
    // A page that dies at write n + 1 has stored n writes. If the journal were write 40, it would
    // first be found with a kill at 41, and 40 is returned. Each round needs a newly seeded
    // device, as the restore must begin from the same data.
    await leaveJournal(dev, killAt + 1);
    if (await readKvRow(await openLocalDB(dev.factory), JOURNAL_ROW)) return killAt;
  }
}

describe('resuming at start', () => {
  it('finishes at the following start when the start that was finishing it is cut off too', async () => {
    const left = await journalWrite();
    // The length of a resume is not known beforehand, so the loop is open until a round is not cut
    // off. That round sets the real count, say 30 at kill point 31, and the loop then ends.
    let writes = Infinity;
    for (let killAt = 1; killAt <= writes + 1; killAt++) {
      const dev = device();
      await leaveJournal(dev, left + 1);
      const cut = openPage(dev, new KillSwitch(killAt));
      const outcome = await Promise.race([cut.backup.resumeRestore(), cut.page.dead.then(() => null)]);
      if (outcome) writes = cut.page.writes;
      cut.page.kill();
      const { p, notice } = await start(dev);
      // The notice is expected even after the round that was not cut off: that page asked for a
      // reload and was closed, so the words have to reach the page after it.
      expect(notice, `start cut off at write ${killAt}`).toBe(RESTORE_RESUMED_MESSAGE);
      expect(await look(p)).toEqual(ALL_NEW);
      p.page.kill();
    }
    expect(writes).toBeGreaterThan(10);
  });

  it('tells the user when the interrupted restore cannot be finished, and does not try again', async () => {
    const dev = device();
    await leaveJournal(dev, (await journalWrite()) + 1);
    const p = openPage(dev);
    // Makes the resume fail in the middle of its work, as a store that refuses the sketches would.
    vi.spyOn(p.sketches, 'importAll').mockRejectedValue(new Error('Sketches could not be saved.'));
    const outcome = await p.backup.resumeRestore();
    expect(outcome).toEqual({ reload: true, notice: RESTORE_NOT_RESUMED_MESSAGE });
    p.page.kill();
    const next = openPage(dev);
    // Null shows that the journal was given up; trying again would fail and reload at every start.
    // The notice waits for this page and is handed out once, as the last line shows.
    expect(await next.backup.resumeRestore()).toBeNull();
    expect(next.backup.takeResumeNotice()).toBe(RESTORE_NOT_RESUMED_MESSAGE);
    expect(await next.backup.resumeRestore()).toBeNull();
    expect(next.backup.takeResumeNotice()).toBe('');
  });

  it('writes a journal it cannot delete only once per tab', async () => {
    const dev = device();
    await leaveJournal(dev, (await journalWrite()) + 1);
    const db = await openLocalDB(dev.factory);
    // Both rows are copied before the first resume, which removes the journal, so that they can be
    // put back below.
    const journal = await readKvRow(db, JOURNAL_ROW);
    const plan = await readKvRow(db, PLAN_ROW);
    const first = openPage(dev);
    expect((await first.backup.resumeRestore())?.reload).toBe(true);
    first.page.kill();
    // As if the deletion had not reached storage.
    await writeKvRow(db, journal!);
    await writeKvRow(db, plan!);
    const second = openPage(dev);
    const importAll = vi.spyOn(second.sketches, 'importAll');
    // The second page has the same session storage as the first, as after a reload in one tab. It
    // finds the journal again but neither imports nor asks for a reload; otherwise a journal that
    // stays would reload the page without end.
    expect(await second.backup.resumeRestore()).toEqual({ reload: false, notice: RESTORE_RESUMED_MESSAGE });
    expect(importAll).not.toHaveBeenCalled();
    expect(await readKvRow(db, JOURNAL_ROW)).toBeNull();
    expect(dev.session.getItem(RESUMED_KEY)).toBeNull();
  });

  it('finds nothing to do on an ordinary start', async () => {
    const dev = device();
    await seed(dev);
    // Nor does it read session storage, whose first reading waits on the browser.
    const read = vi.spyOn(dev.session, 'getItem');
    expect(await openPage(dev).backup.resumeRestore()).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('before the first write', () => {
  it.each([
    [
      'a version cannot be stored',
      async (dev: Device) => {
        const p = openPage(dev);
        // Reports that the old value could not be kept. Writing over it would then lose it for
        // good, so the restore has to refuse.
        vi.spyOn(p.history, 'keep').mockResolvedValue(false);
        return p;
      },
    ],
    // Every write from the journal on is refused, as by a full disk.
    ['the journal cannot be stored', async (dev: Device) => openPage(dev, new KillSwitch(await journalWrite()))],
  ])('stops the restore and changes nothing when %s', async (_name, open) => {
    const dev = device();
    await seed(dev);
    // The journal case searches for its write number on devices of its own, so this one still
    // holds just the seeded data when the restore begins.
    const p = await open(dev);
    await expect(p.backup.restoreText(JSON.stringify(BACKUP))).rejects.toThrow(RESTORE_UNSAFE_MESSAGE);
    p.page.kill();
    // Looks through a fresh start rather than the page that failed, since what matters is what
    // reached the device, and no notice may appear for a restore that never began to write.
    const { p: next, notice } = await start(dev);
    expect(notice).toBe('');
    expect(await look(next)).toEqual(ALL_OLD);
  });
});
