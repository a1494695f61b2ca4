import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  IMPORT_SAVE_FAILED_MESSAGE,
  INVALID_BACKUP_MESSAGE,
  NotesBackupError,
  NOTE_STORAGE_ERROR_MESSAGE,
  NotesStore,
  type DailyNote,
  type NotesBridge,
  type NotesStoreDeps,
} from './daily-notes';
import { openLocalDB, SyncStore } from './local-db';
import { TOMBSTONES_KEY } from './tombstones';

const TODAY = '2026-12-24';

/** A synchronous store that refuses values longer than its quota, as a full browser store does. */
class QuotaStorage implements Storage {
  map = new Map<string, string>();
  constructor(public quota = Infinity) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

class MapKv {
  map: Record<string, unknown> = {};
  kvGet(key: string, fallback: unknown = null) {
    return key in this.map ? this.map[key] : fallback;
  }
  kvSet(key: string, value: unknown) {
    this.map[key] = value;
  }
  marks(): Record<string, number> {
    return ((this.map[TOMBSTONES_KEY] as Record<string, Record<string, number>> | undefined)?.notes ?? {}) as Record<string, number>;
  }
}

interface Device {
  storage: QuotaStorage;
  factory: IDBFactory | null;
  kv: MapKv;
}

function device(quota = Infinity, withDB = true): Device {
  return { storage: new QuotaStorage(quota), factory: withDB ? new IDBFactory() : null, kv: new MapKv() };
}

interface Harness {
  store: NotesStore;
  history: ReturnType<typeof vi.fn>;
  sent: Array<Record<string, unknown>>;
  windowEvents: Array<[string, unknown]>;
  changes: unknown[];
  win: EventTarget;
}

let clock = Date.parse('2026-12-24T10:00:00.000Z');

/** One page of a device: a new store over the device's storages, as after a reload. */
function open(dev: Device, overrides: Partial<NotesStoreDeps> = {}): Harness {
  const history = vi.fn();
  const sent: Array<Record<string, unknown>> = [];
  const windowEvents: Array<[string, unknown]> = [];
  const win = new EventTarget();
  for (const name of ['orvan:data', 'orvan:storage-error']) {
    win.addEventListener(name, (e) => windowEvents.push([name, (e as CustomEvent).detail]));
  }
  let opened: Promise<IDBDatabase | null> | null = null;
  const bridge: NotesBridge = { isNative: false, boot: null, send: (t, p = {}) => (sent.push({ t, ...p }), true) };
  const store = new NotesStore({
    bridge,
    store: new SyncStore(dev.storage),
    openDB: () => (opened ??= openLocalDB(dev.factory)),
    history: { record: history },
    tombstones: async () => dev.kv,
    window: win as unknown as Window,
    now: () => new Date((clock += 1000)),
    today: () => TODAY,
    ...overrides,
  });
  const changes: unknown[] = [];
  store.on('change', (c) => changes.push(c));
  return { store, history, sent, windowEvents, changes, win };
}

function nativeBridge(rows: unknown): NotesBridge & { sent: Array<Record<string, unknown>> } {
  const sent: Array<Record<string, unknown>> = [];
  return { isNative: true, boot: { notes: rows }, sent, send: (t, p = {}) => (sent.push({ t, ...p }), true) };
}

async function dbRows(dev: Device): Promise<DailyNote[]> {
  const db = await openLocalDB(dev.factory);
  if (!db) return [];
  return new Promise((resolve) => {
    const req = db.transaction('notes', 'readonly').objectStore('notes').getAll();
    req.onsuccess = () => resolve(req.result as DailyNote[]);
  });
}

async function putRow(dev: Device, row: Record<string, unknown>): Promise<void> {
  const db = await openLocalDB(dev.factory);
  await new Promise<void>((resolve) => {
    const tx = db!.transaction('notes', 'readwrite');
    tx.oncomplete = () => resolve();
    tx.objectStore('notes').put(row);
  });
}

describe('changing a day', () => {
  it('answers true and raises nothing when the text is what the day already holds', async () => {
    const h = open(device());
    await h.store.ready;
    await h.store.set('2026-12-20', 'Hello');
    h.windowEvents.length = 0;
    h.changes.length = 0;
    h.history.mockClear();

    expect(await h.store.set('2026-12-20', 'Hello')).toBe(true);
    expect(await h.store.set('2026-12-21', '')).toBe(true);
    expect(h.windowEvents).toEqual([]);
    expect(h.changes).toEqual([]);
    expect(h.history).not.toHaveBeenCalled();
    expect(h.store.has('2026-12-21')).toBe(false);
  });

  it('writes text and time to the synchronous store and the record to the database', async () => {
    const dev = device();
    const h = open(dev);
    await h.store.ready;
    expect(await h.store.set('2026-12-20', 'Plan')).toBe(true);

    const at = dev.storage.getItem('orvan.noteUpdated.2026-12-20');
    expect(dev.storage.getItem('orvan.note.2026-12-20')).toBe('Plan');
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(await dbRows(dev)).toEqual([{ date: '2026-12-20', content: 'Plan', updatedAt: at }]);
  });

  it('while held keeps a change out of every storage and answers false; once released it saves again', async () => {
    const dev = device();
    const h = open(dev);
    await h.store.ready;
    await h.store.set('2026-12-20', 'Merged');
    h.windowEvents.length = 0;
    h.store.hold();
    expect(await h.store.set('2026-12-20', 'Old text typed late')).toBe(false);
    expect(h.store.get('2026-12-20')).toBe('Merged');
    expect(dev.storage.getItem('orvan.note.2026-12-20')).toBe('Merged');
    expect((await dbRows(dev)).map((r) => r.content)).toEqual(['Merged']);
    expect(h.windowEvents).toEqual([]);
    h.store.release();
    expect(await h.store.set('2026-12-20', 'Typed again')).toBe(true);
    expect(dev.storage.getItem('orvan.note.2026-12-20')).toBe('Typed again');
  });

  it('announces the change at once, before the database write has finished', () => {
    const h = open(device());
    void h.store.set('2026-12-20', 'Plan');
    expect(h.windowEvents).toEqual([['orvan:data', null]]);
    expect(h.changes).toEqual([{ date: '2026-12-20' }]);
  });

  it('emptying a day keeps a version, marks the day deleted and drops it from the list', async () => {
    const dev = device();
    const h = open(dev);
    await h.store.set('2026-12-20', 'Groceries');
    await h.store.set(TODAY, 'Today');
    expect(h.history).not.toHaveBeenCalled();

    await h.store.set('2026-12-20', '   ');
    await h.store.set(TODAY, '');

    expect(h.history.mock.calls).toEqual([
      ['note:2026-12-20', 'Groceries', { label: 'Daily note 2026-12-20' }],
      [`note:${TODAY}`, 'Today', { label: `Daily note ${TODAY}` }],
    ]);
    expect(Object.keys(dev.kv.marks()).sort()).toEqual(['2026-12-20', TODAY]);
    expect(h.store.list().map((n) => n.date)).toEqual([TODAY]);
    expect(h.store.all()).toEqual([]);
  });

  it('writing text again clears the deletion mark; blank over blank leaves no mark', async () => {
    const dev = device();
    const h = open(dev);
    await h.store.set('2026-12-20', 'A');
    await h.store.set('2026-12-20', '');
    expect(dev.kv.marks()).toHaveProperty(['2026-12-20']);
    await h.store.set('2026-12-20', 'B');
    expect(dev.kv.marks()).toEqual({});
    await h.store.set('2026-12-19', ' ');
    await h.store.set('2026-12-19', '  ');
    expect(dev.kv.marks()).toEqual({});
  });

  it('a note too large for the synchronous store is kept by the database and survives a reload', async () => {
    const dev = device(100);
    const first = open(dev);
    await first.store.ready;
    await first.store.set('2026-12-20', 'short');
    const big = 'x'.repeat(500);

    expect(await first.store.set('2026-12-20', big)).toBe(true);
    expect(first.windowEvents.filter(([n]) => n === 'orvan:storage-error')).toEqual([]);
    // The older text stays behind in the synchronous store with its older time.
    expect(dev.storage.getItem('orvan.note.2026-12-20')).toBe('short');

    const second = open(dev);
    expect(second.store.get('2026-12-20')).toBe('short');
    await second.store.ready;
    expect(second.store.get('2026-12-20')).toBe(big);
    expect(second.changes).toEqual([{}]);
    expect((await dbRows(dev))[0].content).toBe(big);
  });

  it.each([
    ['no local database', async () => null],
    ['a failing local database', async () => ({ transaction: () => { throw new Error('gone'); } }) as unknown as IDBDatabase],
  ])('a note too large for the synchronous store with %s raises the storage error', async (_label, openDB) => {
    const h = open(device(100, false), { openDB });
    await h.store.ready;
    const big = 'y'.repeat(500);

    expect(await h.store.set('2026-12-20', big)).toBe(false);
    expect(h.windowEvents).toEqual([
      ['orvan:data', null],
      ['orvan:storage-error', { message: NOTE_STORAGE_ERROR_MESSAGE }],
    ]);
    expect(h.store.get('2026-12-20')).toBe(big);
  });

  it('a day stored only by the database counts as saved', async () => {
    const h = open(device(0));
    await h.store.ready;
    expect(await h.store.set('2026-12-20', 'fits nowhere quick')).toBe(true);
    expect(h.windowEvents.map(([n]) => n)).toEqual(['orvan:data']);
  });
});

describe('listing', () => {
  it('a fresh store lists only today, empty, and has nothing for backups', async () => {
    const h = open(device());
    await h.store.ready;
    expect(h.store.list()).toEqual([{ date: TODAY, content: '', updatedAt: '' }]);
    expect(h.store.all()).toEqual([]);
  });

  it('lists days with text and today newest first, and keeps store order for backups', async () => {
    const h = open(device());
    await h.store.set('2026-12-01', 'one');
    await h.store.set('2026-12-23', 'two');
    await h.store.set('2026-11-30', ' ');
    await h.store.set('2026-12-10', 'three');
    expect(h.store.list().map((n) => n.date)).toEqual([TODAY, '2026-12-23', '2026-12-10', '2026-12-01']);
    expect(h.store.all().map((n) => n.date)).toEqual(['2026-12-01', '2026-12-23', '2026-12-10']);
  });

  it('has tells an emptied day from an unknown one; get answers empty text for both', async () => {
    const h = open(device());
    await h.store.set('2026-12-20', 'a');
    await h.store.set('2026-12-20', '');
    expect([h.store.has('2026-12-20'), h.store.has('2026-12-21')]).toEqual([true, false]);
    expect([h.store.get('2026-12-20'), h.store.get('2026-12-21')]).toEqual(['', '']);
  });

  it.each([TODAY, '1999-01-01'])('a new day %s starts empty', (date) => {
    expect(open(device()).store.defaultFor(date)).toBe('');
  });
});

describe('start-up', () => {
  it('shows the synchronous copy at once, then takes newer database records and copies the rest over', async () => {
    const dev = device();
    dev.storage.setItem('orvan.note.2026-12-01', 'quick only');
    dev.storage.setItem('orvan.noteUpdated.2026-12-01', '2026-12-01T08:00:00.000Z');
    dev.storage.setItem('orvan.note.2026-12-02', 'old quick');
    dev.storage.setItem('orvan.noteUpdated.2026-12-02', '2026-12-02T08:00:00.000Z');
    dev.storage.setItem('orvan.note.2026-12-03', 'quick wins');
    dev.storage.setItem('orvan.noteUpdated.2026-12-03', '2026-12-03T09:00:00.000Z');
    await putRow(dev, { date: '2026-12-02', content: 'newer in db', updatedAt: '2026-12-02T09:00:00.000Z' });
    await putRow(dev, { date: '2026-12-03', content: 'older in db', updatedAt: '2026-12-03T08:00:00.000Z' });
    await putRow(dev, { date: '2026-12-04', content: 'db only', updatedAt: '' });

    const h = open(dev);
    expect(h.store.get('2026-12-02')).toBe('old quick');
    await h.store.ready;

    expect(h.store.get('2026-12-01')).toBe('quick only');
    expect(h.store.get('2026-12-02')).toBe('newer in db');
    expect(h.store.get('2026-12-03')).toBe('quick wins');
    expect(h.store.get('2026-12-04')).toBe('db only');
    expect(h.changes).toEqual([{}]);

    await new Promise((r) => setTimeout(r, 20));
    const rows = Object.fromEntries((await dbRows(dev)).map((r) => [r.date, r.content]));
    expect(rows).toEqual({
      '2026-12-01': 'quick only',
      '2026-12-02': 'newer in db',
      '2026-12-03': 'quick wins',
      '2026-12-04': 'db only',
    });
  });

  it('a database record without a time does not replace the synchronous copy; nothing taken, no change', async () => {
    const dev = device();
    dev.storage.setItem('orvan.note.2026-12-05', 'quick');
    await putRow(dev, { date: '2026-12-05', content: 'db', updatedAt: '' });
    const h = open(dev);
    await h.store.ready;
    expect(h.store.get('2026-12-05')).toBe('quick');
    expect(h.changes).toEqual([]);
  });

  it('the native host boot rows: the newest row of a day wins, a row without a time counts as newest', async () => {
    const bridge = nativeBridge([
      { date: '2026-12-01', content: 'later', updated_at: '2026-12-01T10:00:00Z' },
      { date: '2026-12-01', content: 'earlier', updated_at: '2026-12-01T09:00:00Z' },
      { date: '2026-12-02', content: 'untimed' },
      { date: '2026-12-02', content: 'timed', updated_at: '2026-12-02T23:00:00Z' },
      { date: '2026-12-3', content: 'bad date', updated_at: '' },
      { date: '2026-12-04', updated_at: '2026-12-04T00:00:00Z' },
      'not a row',
    ]);
    const dev = device();
    dev.storage.setItem('orvan.note.2026-12-09', 'ignored under the native host');
    const h = open(dev, { bridge });
    await h.store.ready;

    expect(h.store.get('2026-12-01')).toBe('later');
    expect(h.store.get('2026-12-02')).toBe('untimed');
    expect(h.store.has('2026-12-3')).toBe(false);
    expect(h.store.has('2026-12-09')).toBe(false);
    expect(h.store.all()).toEqual([
      { date: '2026-12-01', content: 'later', updatedAt: '2026-12-01T10:00:00Z' },
      { date: '2026-12-02', content: 'untimed', updatedAt: '' },
    ]);
    expect(h.store.has('2026-12-04')).toBe(true);
  });

  it('the native host receives each change as a message and nothing is written locally', async () => {
    const bridge = nativeBridge([]);
    const dev = device();
    const h = open(dev, { bridge });
    expect(await h.store.set('2026-12-20', 'native')).toBe(true);
    expect(bridge.sent).toEqual([
      { t: 'notes.save', id: 'note-2026-12-20', date: '2026-12-20', title: 'Notes — 2026-12-20', content: 'native' },
    ]);
    expect(dev.storage.length).toBe(0);
    expect(await dbRows(dev)).toEqual([]);
    expect(h.store.exportBackup().storageType).toBe('native-sqlite');
  });

  it('answers false when the note could not be handed to the native host', async () => {
    const bridge = { ...nativeBridge([]), send: () => false };
    const h = open(device(), { bridge });
    expect(await h.store.set('2026-12-20', 'lost?')).toBe(false);
  });
});

describe('backup and export', () => {
  it('exports every note with text in store order', async () => {
    const h = open(device());
    await h.store.set('2026-12-02', 'b');
    await h.store.set('2026-12-01', 'a');
    await h.store.set('2026-12-03', '\n');
    const backup = h.store.exportBackup();
    expect(backup).toMatchObject({
      appName: 'Orvan',
      format: 'orvan-notes-backup',
      version: 1,
      storageType: 'browser-indexeddb',
      notesCount: 2,
    });
    expect(backup.exportedAt).toMatch(/Z$/);
    expect(backup.notes.map((n) => [n.date, n.content])).toEqual([
      ['2026-12-02', 'b'],
      ['2026-12-01', 'a'],
    ]);
  });

  it('reads the daily notes of a full backup document, skipping entries without a day key', async () => {
    const h = open(device());
    await h.store.set('2026-12-01', 'same');
    await h.store.set('2026-12-02', 'will be emptied');
    h.changes.length = 0;
    const full = {
      format: 'orvan-backup',
      state: { spaces: [], windows: [] },
      notes: [
        { date: '2026-12-01', content: 'same' },
        { date: '2026-12-02' },
        { date: '2026-12-03', content: 'new' },
        { date: '2026/12/04', content: 'skipped' },
        { title: 'no date', content: 'skipped' },
        null,
      ],
    };

    expect(await h.store.importBackup(JSON.stringify(full))).toEqual({ imported: 3 });
    expect(h.store.all().map((n) => [n.date, n.content])).toEqual([
      ['2026-12-01', 'same'],
      ['2026-12-03', 'new'],
    ]);
    expect(h.changes.at(-1)).toEqual({});
  });

  it.each([
    ['a record without a notes list', { format: 'orvan-notes-backup' }],
    ['a list', [{ date: '2026-12-01', content: 'x' }]],
    ['a notes field that is not a list', { notes: {} }],
  ])('refuses %s', async (_label, input) => {
    await expect(open(device()).store.importBackup(input)).rejects.toThrow(INVALID_BACKUP_MESSAGE);
  });

  it.each([
    ['a day past the end of its month', '2024-02-30', { content: 'a' }, 'The backup has a note for 2024-02-30, which is not a date in the calendar. Nothing was restored.'],
    ['a month past twelve', '2026-13-40', { content: 'a' }, 'The backup has a note for 2026-13-40, which is not a date in the calendar. Nothing was restored.'],
    ['the 29th of February in a common year', '2023-02-29', { content: 'a' }, 'The backup has a note for 2023-02-29, which is not a date in the calendar. Nothing was restored.'],
    ['month zero', '2024-00-10', { content: 'a' }, 'The backup has a note for 2024-00-10, which is not a date in the calendar. Nothing was restored.'],
    ['a note that would run code when made text', '2024-01-05', { content: { toString: 'x' } }, 'The note for 2024-01-05 in the backup is not text. Nothing was restored.'],
    ['a note that is a number', '2024-01-05', { content: 42 }, 'The note for 2024-01-05 in the backup is not text. Nothing was restored.'],
  ])('refuses a file with %s whole, naming it, before writing any day', async (_label, date, entry, message) => {
    const h = open(device());
    await h.store.set('2024-01-01', 'kept as it was');
    h.changes.length = 0;
    const file = { notes: [{ date: '2024-01-01', content: 'would replace it' }, { date, ...entry }, { date: '2024-01-06', content: 'b' }] };
    const refused = h.store.importBackup(JSON.stringify(file));
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toBeInstanceOf(NotesBackupError);
    expect(h.store.all().map((n) => [n.date, n.content])).toEqual([['2024-01-01', 'kept as it was']]);
    expect(h.changes).toEqual([]);
  });

  it('takes the 29th of February of a leap year', async () => {
    const h = open(device());
    expect(await h.store.importBackup({ notes: [{ date: '2024-02-29', content: 'leap' }, { date: '2000-02-29', content: 'leap too' }] })).toEqual({ imported: 2 });
  });

  it('passes a JSON parse error on unchanged', async () => {
    await expect(open(device()).store.importBackup('{not json')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('stops at a day that reached no storage; days read before stay changed', async () => {
    // Short values fit this store, and there is no database.
    const h = open(device(30, false), { openDB: async () => null });
    await h.store.set('2026-12-01', 'unsaved');
    const input = { notes: [{ date: '2026-12-01', content: '' }, { date: '2026-12-02', content: 'far too long for the quick store' }, { date: '2026-12-03', content: 'never read' }] };
    await expect(h.store.importBackup(input)).rejects.toThrow(IMPORT_SAVE_FAILED_MESSAGE);
    expect(h.store.has('2026-12-01') && h.store.get('2026-12-01')).toBe('');
    expect(h.store.get('2026-12-02')).toBe('far too long for the quick store');
    expect(h.store.has('2026-12-03')).toBe(false);
  });

  it('a backup written by one device is read back by another', async () => {
    const a = open(device());
    await a.store.set('2026-12-10', 'ten');
    await a.store.set('2026-12-11', 'eleven');
    const b = open(device());
    expect(await b.store.importBackup(JSON.stringify(a.store.exportBackup(), null, 2))).toEqual({ imported: 2 });
    expect(b.store.all().map((n) => n.content)).toEqual(['ten', 'eleven']);
  });

  it('Markdown: newest day first, trimmed, blank notes left out', async () => {
    const h = open(device());
    await h.store.set('2026-12-23', '  first line\nsecond  \n');
    await h.store.set('2026-12-22', '   ');
    await h.store.set('2026-12-24', 'Eve');
    expect(h.store.exportMarkdown()).toBe('# 2026-12-24\n\nEve\n\n---\n\n# 2026-12-23\n\nfirst line\nsecond\n\n---\n');
    expect(open(device()).store.exportMarkdown()).toBe('');
  });
});

describe('the page store', () => {
  it('is the one the state store exports, and keeps its deletion marks in the state store map', async () => {
    const { persist, notes: fromPersist } = await import('./persist');
    const { notes } = await import('./daily-notes');
    expect(fromPersist).toBe(notes);
    await notes.ready;
    await notes.set('2031-01-02', 'to be emptied');
    await notes.set('2031-01-02', '');
    const marks = persist.kvGet<Record<string, Record<string, number>>>(TOMBSTONES_KEY, {});
    expect(marks?.notes).toHaveProperty(['2031-01-02']);
  });
});
