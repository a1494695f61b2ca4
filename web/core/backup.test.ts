/*
 * Checks that a Backup gathers state, notes and sketches into one document, restores such a
 * document piece by piece, and writes the backup through a desktop host or a browser file handle.
 * Tests build a fresh set of in-memory dependencies with fakes(), pass them to a Backup, and then
 * read the maps, spies and live state document behind them. Restore tests feed the JSON text from
 * backupText into restoreText, while the desktop write tests await init before they write or
 * dispatch window events. The clock is the one thing a test can leave changed for the next, so it
 * is put back after each.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backup, HANDLE_ROW, LAST_KEY, NO_EXTRA_CONTENT, type BackupContent, type BackupDeps, type BackupNote } from './backup';
import { deriveBackupKey, sealBackup } from './envelope';
import { openLocalDB, SyncStore } from './local-db';
import type { StateDocument } from './persist';
import type { SketchRecord } from './sketch-record';

// Tests that turn on fake timers do not turn them off themselves. Doing it here covers a test that
// fails halfway too, after which a later test waiting on a real timer would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so they win over the defaults. The empty strokes list matters,
 * since a restore refuses a sketch without one.
 */
const sketch = (id: string, extra: Partial<SketchRecord> = {}): SketchRecord =>
  ({ id, text: '', strokes: [], workspaceId: 'ws-main', created: 1, updated: 1, ...extra }) as SketchRecord;

/**
 * Returns the dependencies together with the maps and spies behind them, so a test can seed data
 * first and inspect it afterwards. Passing null means nothing was ever saved; leaving the argument
 * out gives a state with one window.
 */
function fakes(state: StateDocument | null = { version: 8, windows: [{ id: 'w1' }], spaces: [], kv: {} }) {
  const noteMap = new Map<string, string>();
  const sketchMap = new Map<string, SketchRecord>();
  let live: StateDocument | null = state;
  // snapshot hands out the live object itself, not a copy, so a Backup that edited what it got
  // would be caught by a look at live().
  const persist = {
    snapshot: vi.fn(() => live),
    flush: vi.fn(async () => true),
    replaceState: vi.fn(async (doc: StateDocument | null) => {
      // The new document takes the place of the old one whole, with no merging of keys. What
      // live() shows after a restore is therefore exactly what the Backup passed in.
      live = doc;
      // The cast widens the mock's type beyond true, which lets a test make the save answer false.
      return true as boolean | null;
    }),
    kvGet: vi.fn((key: string, fallback: any = null) => {
      const kv = live?.kv ?? {};
      // The fallback is for a missing key only: a stored null, 0 or false comes back as it is.
      return Object.prototype.hasOwnProperty.call(kv, key) ? kv[key] : fallback;
    }),
  };
  const notes = {
    ready: Promise.resolve(),
    // Days with nothing but whitespace are skipped here, though get still returns their text.
    all: (): BackupNote[] => [...noteMap].filter(([, c]) => c.trim()).map(([date, content]) => ({ date, content, updatedAt: '' })),
    get: (date: string) => noteMap.get(date) ?? '',
    set: vi.fn(async (date: string, content: string) => {
      noteMap.set(date, content);
      return true;
    }),
  };
  const sketches = {
    ready: Promise.resolve(),
    exportAll: () => [...sketchMap.values()],
    get: (id: string) => sketchMap.get(id) ?? null,
    importAll: vi.fn(async (list: unknown) => {
      // Imports by id: a sketch with a known id is overwritten and those not in the list stay. The
      // returned count is the length of the list, so an overwritten sketch counts too.
      for (const s of list as SketchRecord[]) sketchMap.set(s.id, s);
      return (list as unknown[]).length;
    }),
    flush: vi.fn(async () => true),
  };
  const history = { record: vi.fn(), keep: vi.fn(async () => true), flush: vi.fn(async () => {}) };
  const bridge = { isNative: false, platform: 'web', desktop: null as Record<string, any> | null, send: vi.fn(() => true) };
  const restorePoints = { config: null as unknown, init: vi.fn(async () => {}), seal: vi.fn() };
  const store = new SyncStore(null);
  // A factory for each call keeps the databases of one test out of reach of the next.
  const factory = new IDBFactory();
  let db: Promise<IDBDatabase | null> | null = null;
  const deps: Partial<BackupDeps> = {
    persist,
    notes,
    sketches,
    history,
    bridge,
    restorePoints: restorePoints as any,
    // Preview's files and the clips stay out of these tests unless a test brings its own.
    content: NO_EXTRA_CONTENT,
    store,
    // The promise is cached, so the database opens at the first request and later requests share
    // that one connection.
    openDB: () => (db ??= openLocalDB(factory)),
    session: null,
    window: null,
    // A fixed time, from which the expected exportedAt and the ages in the staleness cases are
    // worked out.
    now: () => Date.parse('2024-05-01T10:00:00Z'),
  };
  // live is returned as a function because replaceState reassigns the variable; a plain property
  // would go on showing the document from before the restore.
  return { deps, persist, notes, noteMap, sketches, sketchMap, history, bridge, restorePoints, store, live: () => live };
}

/**
 * Builds a valid, empty backup, with the given fields spread last so that a case can damage just
 * one of them. State is null unless given, which makes a restore leave the workspace alone.
 */
const backupText = (doc: Record<string, unknown>) =>
  JSON.stringify({ app: 'orvan', format: 'orvan-backup', version: 2, exportedAt: '', platform: 'web', state: null, notes: [], sketches: [], ...doc });

describe('the backup document', () => {
  it('leaves the per-device keys out and keeps everything else', () => {
    const f = fakes({ version: 8, windows: [], kv: { 'cloud.cfg': { id: 'x' }, 'device.hiddenWorkspaces': ['a'], 'gallery.ai': 1, 'reminders.items': [1] } });
    // The second day holds only spaces and must not reach the document, so one note is expected
    // below.
    f.noteMap.set('2024-04-30', 'hello').set('2024-04-29', '   ');
    f.sketchMap.set('s1', sketch('s1'));
    const doc = new Backup(f.deps).snapshot();
    // Compares the order of the keys as well, and shows that the plain snapshot carries no markup,
    // open files or clips.
    expect(Object.keys(doc)).toEqual(['app', 'format', 'version', 'exportedAt', 'platform', 'state', 'notes', 'sketches']);
    expect(doc).toMatchObject({ app: 'orvan', format: 'orvan-backup', version: 2, exportedAt: '2024-05-01T10:00:00.000Z', platform: 'web' });
    expect(doc.state!.kv).toEqual({ 'reminders.items': [1] });
    // The per-device keys must be dropped from a copy. Deleting them from the object persist
    // handed out would wipe them from the running workspace.
    expect(f.live()!.kv).toHaveProperty('cloud.cfg');
    expect(doc.notes.map((n) => n.date)).toEqual(['2024-04-30']);
    expect(doc.sketches.map((s) => s.id)).toEqual(['s1']);
  });

  it('is null in state when nothing was ever saved', () => {
    expect(new Backup(fakes(null).deps).snapshot().state).toBeNull();
  });

  it('seals the file text while restore points are on', async () => {
    const f = fakes();
    f.restorePoints.config = {};
    // Echoes the format of the document it was given, so the check on inner proves that the plain
    // backup went in and only the sealed result came out as file text.
    f.restorePoints.seal.mockImplementation(async (doc: any) => ({ format: 'orvan-encrypted-backup', inner: doc.format }));
    const text = await new Backup(f.deps).fileText();
    expect(JSON.parse(text)).toEqual({ format: 'orvan-encrypted-backup', inner: 'orvan-backup' });
  });

  it('adds markup, open files and clips to the full snapshot, leaving clips out when there are none', async () => {
    const f = fakes();
    const content = {
      collectPdfMarkup: async () => [{ id: 'pdf1' }],
      restorePdfMarkup: async () => {},
      collectOpenFiles: async () => ({ openFiles: [{ id: 'f1', data: 'AA==' }], filesLeftOut: ['huge.pdf'] }),
      restoreOpenFiles: async () => {},
      exportClips: async () => [],
      importClips: async () => {},
    };
    const doc = await new Backup({ ...f.deps, content }).fullSnapshot();
    // The first eight keys are those of the plain snapshot, so slice(8) leaves the additions.
    // exportClips gave an empty list, hence no inkAudio key at all rather than an empty one.
    expect(Object.keys(doc).slice(8)).toEqual(['pdfMarkup', 'openFiles', 'filesLeftOut']);
    expect(doc.filesLeftOut).toEqual(['huge.pdf']);
  });
});

describe('restore', () => {
  it.each([
    ['text that is not JSON', 'nope', 'That file is not valid JSON.'],
    ['another format', JSON.stringify({ format: 'orvan-notes-backup', notes: [] }), 'That is not a Orvan backup file.'],
    ['a note date with a one-digit month', backupText({ notes: [{ date: '2024-5-01', content: 'x' }] }), 'That backup is incomplete or damaged.'],
    ['a note without text', backupText({ notes: [{ date: '2024-05-01' }] }), 'That backup is incomplete or damaged.'],
    ['notes that are not a list', backupText({ notes: {} }), 'That backup is incomplete or damaged.'],
    ['a sketch without strokes', backupText({ sketches: [{ id: 's', text: '' }] }), 'That backup is incomplete or damaged.'],
    ['a state without windows', backupText({ state: { spaces: [] } }), 'That backup is incomplete or damaged.'],
    ['a state whose map is a list', backupText({ state: { windows: [], kv: [] } }), 'That backup is incomplete or damaged.'],
  ])('refuses %s and changes nothing', async (_name, text, message) => {
    const f = fakes();
    await expect(new Backup(f.deps).restoreText(text)).rejects.toThrow(message);
    // None of the writers may have run, not even the one that keeps versions. The whole document
    // has to be checked before the first write, or a bad sketch would be found with the notes
    // already replaced.
    expect(f.history.keep).not.toHaveBeenCalled();
    expect(f.notes.set).not.toHaveBeenCalled();
    expect(f.sketches.importAll).not.toHaveBeenCalled();
    expect(f.persist.replaceState).not.toHaveBeenCalled();
  });

  it('writes the open files, then the clips, then the markup back, after the state', async () => {
    const f = fakes();
    const order: string[] = [];
    const content: BackupContent = {
      ...NO_EXTRA_CONTENT,
      restoreOpenFiles: vi.fn(async () => void order.push('files')),
      importClips: vi.fn(async () => void order.push('clips')),
      restorePdfMarkup: vi.fn(async () => void order.push('markup')),
    };
    // The comma expression notes the step and still answers true, the sign of a successful save.
    // This replaces the default behaviour, so live() does not change in this test.
    f.persist.replaceState.mockImplementation(async () => (order.push('state'), true));
    const files = [{ id: 'f1', data: 'AA==' }];
    const clips = [{ id: 'rec-1', mime: 'audio/webm', data: 'AA==' }];
    const markup = [{ id: 'f1', filename: 'a.pdf', annotations: { 1: [{ k: 'pen' }] } }];
    // The state is included so that replaceState runs and its place in the order can be seen.
    await new Backup({ ...f.deps, content }).restoreText(backupText({ state: { windows: [] }, openFiles: files, inkAudio: clips, pdfMarkup: markup }));
    expect(order).toEqual(['state', 'files', 'clips', 'markup']);
    expect(content.restoreOpenFiles).toHaveBeenCalledWith(files);
    expect(content.importClips).toHaveBeenCalledWith(clips);
    expect(content.restorePdfMarkup).toHaveBeenCalledWith(markup);

    // An older document without them, or with something else in their place, restores none.
    await new Backup({ ...f.deps, content }).restoreText(backupText({ openFiles: 'all', inkAudio: {} }));
    // A string, an object and a missing field each end up as an empty list. The three restorers
    // are still called, so they must accept a list with nothing in it.
    expect(content.restoreOpenFiles).toHaveBeenLastCalledWith([]);
    expect(content.importClips).toHaveBeenLastCalledWith([]);
    expect(content.restorePdfMarkup).toHaveBeenLastCalledWith([]);
  });

  it('keeps this device’s own keys and forgets the sync base', async () => {
    const f = fakes({ version: 8, windows: [], kv: { 'cloud.cfg': { id: 'mine', base: { a: 1 } }, 'reminders.items': ['local'] } });
    const text = backupText({
      state: { version: 8, windows: [{ id: 'a' }, { id: 'b' }], kv: { 'cloud.cfg': { id: 'old' }, 'device.hiddenWorkspaces': ['x'], 'gallery.ai': 'old', 'reminders.items': ['file'] } },
    });
    const summary = await new Backup(f.deps).restoreText(text);
    expect(summary.windows).toBe(2);
    // The local cloud.cfg wins over the file's, with its base set to null. The hidden workspaces
    // become an empty list, neither the file's ['x'] nor missing; gallery.ai had no local value,
    // so the file's 'old' is dropped; the reminders come from the file.
    expect(f.live()!.kv).toEqual({ 'cloud.cfg': { id: 'mine', base: null }, 'device.hiddenWorkspaces': [], 'reminders.items': ['file'] });
  });

  it('never carries the app lock, and a restore never brings an old one back', async () => {
    const old = { enabled: true, salt: 'c2FsdA==', hash: 'aGFzaA==', kind: 'passcode' };
    const f = fakes({ version: 8, windows: [], kv: { 'security.appLock': old, 'reminders.items': ['local'] } });
    expect(new Backup(f.deps).snapshot().state!.kv).toEqual({ 'reminders.items': ['local'] });
    await new Backup(f.deps).restoreText(backupText({ state: { version: 8, windows: [], kv: { 'security.appLock': old, 'reminders.items': ['file'] } } }));
    // Both the local state and the file held the lock, and neither copy survives the restore.
    expect(f.live()!.kv).not.toHaveProperty('security.appLock');
    expect(f.live()!.kv).toMatchObject({ 'reminders.items': ['file'] });
  });

  it('records what it replaces, each forced with the restore reason', async () => {
    // Three keys for three outcomes: the reminders differ from the file and get a version, the
    // tombstones differ but get none, and keystone.items is equal, so there is nothing to keep.
    const f = fakes({ version: 8, windows: [], kv: { 'reminders.items': ['local'], 'sync.tombstones': { a: 1 }, 'keystone.items': [1] } });
    f.noteMap.set('2024-04-01', 'mine').set('2024-04-02', 'same');
    f.sketchMap.set('s1', sketch('s1', { text: 'local ink' }));
    const text = backupText({
      state: { windows: [], kv: { 'reminders.items': ['file'], 'sync.tombstones': {}, 'keystone.items': [1] } },
      notes: [
        { date: '2024-04-01', content: 'theirs' },
        { date: '2024-04-02', content: 'same' },
        { date: '2024-04-03', content: 'new day' },
      ],
      sketches: [sketch('s1', { title: 'Plan' }), sketch('s2')],
    });
    const summary = await new Backup(f.deps).restoreText(text);
    const reason = 'Before restoring a backup';
    // The exact list also proves what is absent: 2024-04-02 has the same text, while 2024-04-03
    // and s2 have no local copy to lose. The kept sketch is the local one, but its label takes the
    // title Plan from the file, as the local sketch has none.
    expect(f.history.keep.mock.calls).toEqual([
      ['note:2024-04-01', 'mine', { label: 'Daily note 2024-04-01', reason }],
      ['sketch:s1', expect.objectContaining({ text: 'local ink' }), { label: 'Sketch: Plan', reason }],
      ['kv:reminders.items', ['local'], { reason }],
    ]);
    // Counts what the file holds, not what changed: the unchanged note of 2024-04-02 is among the
    // three.
    expect(summary).toEqual({ windows: 0, notes: 3, sketches: 2 });
    expect(f.noteMap.get('2024-04-01')).toBe('theirs');
  });

  it('keeps a version of a key the file lacks, since the restore removes it', async () => {
    const f = fakes({ version: 8, windows: [], kv: { 'notes.notebooks.ws-new': { version: 1, dividers: [{ id: 'd' }] } } });
    // The file's map is empty and the state is replaced whole, so the notebooks would be gone
    // without a version.
    await new Backup(f.deps).restoreText(backupText({ state: { windows: [], kv: {} } }));
    expect(f.history.keep).toHaveBeenCalledWith('kv:notes.notebooks.ws-new', { version: 1, dividers: [{ id: 'd' }] }, {
      reason: 'Before restoring a backup',
    });
  });

  it('counts the notebook notes it brings back with the daily notes', async () => {
    const f = fakes();
    const book = (...ids: string[]) => ({ id: `b-${ids[0]}`, name: 'Book', notes: ids.map((id) => ({ id, title: id, content: '' })) });
    const tree = (...books: ReturnType<typeof book>[]) => ({ version: 1, dividers: [{ id: 'd', name: 'D', subjects: [{ id: 's', name: 'S', notebooks: books }] }] });
    // The collapsed key begins like the notebook keys but holds no tree of notes, so it must add
    // nothing to the count.
    const kv = { 'notes.notebooks.ws-a': tree(book('n1', 'n2'), book('n3')), 'notes.notebooks.ws-b': tree(book('n4')), 'notes.notebooks.collapsed.ws-a': { d: true } };
    const summary = await new Backup(f.deps).restoreText(backupText({ state: { windows: [], kv }, notes: [{ date: '2024-04-01', content: 'x' }] }));
    // Three notes in ws-a, one in ws-b and one daily note make five.
    expect(summary.notes).toBe(5);
  });

  it('restores notes and sketches alone from a document without state', async () => {
    const f = fakes();
    const summary = await new Backup(f.deps).restoreText(backupText({ notes: [{ date: '2024-04-01', content: 'x' }], sketches: [sketch('s1')] }));
    expect(summary).toEqual({ windows: 0, notes: 1, sketches: 1 });
    expect(f.persist.replaceState).not.toHaveBeenCalled();
  });

  it.each([
    ['notes', (f: ReturnType<typeof fakes>) => f.notes.set.mockResolvedValue(false), 'Notes could not be saved.'],
    ['the workspace', (f: ReturnType<typeof fakes>) => f.persist.replaceState.mockResolvedValue(false), 'Workspace could not be saved.'],
  ])('fails when %s cannot be saved', async (_name, breakIt, message) => {
    const f = fakes();
    // Turns one save into a failure after the fakes are built. The text carries both a note and a
    // state, so either save is reached.
    breakIt(f);
    const text = backupText({ state: { windows: [] }, notes: [{ date: '2024-04-01', content: 'x' }] });
    await expect(new Backup(f.deps).restoreText(text)).rejects.toThrow(message);
  });

  it('opens an encrypted file with its password and refuses a wrong one before changing anything', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // The same salt goes into the key and into the envelope, since whoever opens the file has only
    // the password to derive the key again.
    const envelope = await sealBackup(JSON.parse(backupText({ notes: [{ date: '2024-04-01', content: 'sealed' }] })), await deriveBackupKey('right password', salt), salt);
    const f = fakes();
    const b = new Backup(f.deps);
    await expect(b.restoreText(JSON.stringify(envelope), null, 'wrong password')).rejects.toThrow('Incorrect backup password or damaged backup.');
    expect(f.notes.set).not.toHaveBeenCalled();
    // The same Backup is used again, so a wrong password must not leave it unable to restore.
    await b.restoreText(JSON.stringify(envelope), null, 'right password');
    expect(f.noteMap.get('2024-04-01')).toBe('sealed');
  });

  function pickerWindow() {
    return { showSaveFilePicker: vi.fn(), navigator: {}, addEventListener: vi.fn() } as any;
  }

  it('links a plainly restored picked file, but not a sealed one', async () => {
    const handle = { name: 'Orvan-backup.json', requestPermission: vi.fn(async () => 'granted') };
    const f = fakes();
    const b = new Backup({ ...f.deps, window: pickerWindow() });
    // Nothing linked the handle beforehand: the restore itself asks for permission and keeps the
    // handle once that is granted.
    await b.restoreText(backupText({}), handle);
    expect(b.handle).toBe(handle);
    expect(b.permission).toBe('granted');

    const salt = new Uint8Array(16);
    const sealed = await sealBackup(JSON.parse(backupText({})), await deriveBackupKey('pw', salt), salt);
    // A second Backup starts unlinked, so the link made above cannot blur the result. It gets the
    // same handle, which leaves the sealed content as the only reason not to link.
    const other = new Backup({ ...fakes().deps, window: pickerWindow() });
    await other.restoreText(JSON.stringify(sealed), handle, 'pw');
    expect(other.linked).toBe(false);
  });
});

describe('the backup file', () => {
  // The write is supplied by the test; info reports an earlier backup at 1234, the time that must
  // remain after a failed write.
  function desktopHost(write: () => Promise<any>) {
    return { backup: { info: vi.fn(async () => ({ path: 'C:/Docs/Orvan Backup/Orvan-backup.json', at: 1234 })), write: vi.fn(write), saveAs: vi.fn(async () => true) } };
  }

  it.each([
    ['an accepted write', async () => ({ ok: true, at: 9000 }), true, '', 9000],
    ['a refused write', async () => ({ ok: false, error: 'Disk full' }), false, 'Disk full', 1234],
    ['a failed call without a message', async () => Promise.reject({}), false, 'Could not write backup.', 1234],
  ])('on the desktop host reports %s', async (_name, write, ok, error, lastAt) => {
    const f = fakes();
    f.bridge.desktop = desktopHost(write);
    const b = new Backup({ ...f.deps, window: { addEventListener: vi.fn() } as any });
    await b.init();
    expect(b.desktopPath).toBe('C:/Docs/Orvan Backup/Orvan-backup.json');
    // The host's path counts as a link without any file handle. The backup is not stale either,
    // although 1234 milliseconds after the epoch lies decades before the fixed clock.
    expect(b.linked && !b.needsPermission && !b.isStale).toBe(true);
    expect(await b.write()).toBe(ok);
    expect(b.error).toBe(error);
    expect(b.lastAt).toBe(lastAt);
    // Must be reset on failure too, including when the host's call rejects.
    expect(b.writing).toBe(false);
    // The time stored is the one the host reported, not the Backup's own clock.
    if (ok) expect(f.store.getItem(LAST_KEY)).toBe('9000');
  });

  it('on the desktop host says a new failure aloud once, and again only after a success', async () => {
    const f = fakes();
    // Each write takes the next answer: failure, the same failure, success, then another failure.
    const answers = [{ ok: false, error: 'ENOSPC: no space left on device' }, { ok: false, error: 'ENOSPC: no space left on device' }, { ok: true, at: 5 }, { ok: false, error: 'EIO' }];
    f.bridge.desktop = desktopHost(async () => answers.shift());
    const heard: string[] = [];
    const target = new EventTarget();
    target.addEventListener('orvan:storage-error', (e) => heard.push((e as CustomEvent).detail.message));
    const b = new Backup({ ...f.deps, window: target as any });
    await b.init();
    for (let i = 0; i < 4; i++) await b.write();
    // Four writes give two messages. The second ENOSPC stays silent, and the success in between
    // lets EIO be heard.
    expect(heard).toEqual(['Could not write backup. ENOSPC: no space left on device', 'Could not write backup. EIO']);
  });

  it('writes once, six seconds after the last of a minute of changes, and at once when the page goes', async () => {
    vi.useFakeTimers();
    const f = fakes();
    f.bridge.desktop = desktopHost(async () => ({ ok: true, at: 1 }));
    const target = new EventTarget();
    const b = new Backup({ ...f.deps, window: target as any });
    await b.init();
    const write = f.bridge.desktop.backup.write;
    // Thirty changes two seconds apart fill a minute. Each one starts the six-second wait anew, so
    // the wait never runs out inside the loop.
    for (let i = 0; i < 30; i++) {
      target.dispatchEvent(new Event('orvan:data'));
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(write).not.toHaveBeenCalled();
    // Two seconds have already passed since the last change, so four more complete the six.
    await vi.advanceTimersByTimeAsync(4000);
    expect(write).toHaveBeenCalledTimes(1);

    target.dispatchEvent(new Event('orvan:data'));
    target.dispatchEvent(new Event('pagehide'));
    // Moves no time forward, only lets pending promises run: the write has to come from pagehide,
    // not from the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('writes no backup while the stored sketches could not be read, keeping the last good file', async () => {
    const f = fakes();
    f.bridge.desktop = desktopHost(async () => ({ ok: true, at: 1 }));
    // Set on the very object that deps holds, so the Backup sees it.
    Object.assign(f.sketches, { loadFailed: true });
    const b = new Backup({ ...f.deps, window: { addEventListener: vi.fn() } as any });
    await b.init();
    expect(await b.write()).toBe(false);
    // The refusal has to come before the host is called, as a backup without the sketches would
    // replace a file that still has them.
    expect(f.bridge.desktop.backup.write).not.toHaveBeenCalled();
    expect(b.error).toBe('Sketches could not be read, so no backup was written. Reload Orvan to try again.');
  });

  it('writes a change that came during a slow write once that write ends', async () => {
    vi.useFakeTimers();
    const f = fakes();
    let finish: (v: unknown) => void = () => {};
    // Each write stores its own resolver in finish, so a call to finish ends the latest write.
    f.bridge.desktop = desktopHost(() => new Promise((done) => (finish = done)));
    const target = new EventTarget();
    const b = new Backup({ ...f.deps, window: target as any });
    await b.init();
    const write = f.bridge.desktop.backup.write;
    target.dispatchEvent(new Event('orvan:data'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(write).toHaveBeenCalledTimes(1);
    target.dispatchEvent(new Event('orvan:data'));
    await vi.advanceTimersByTimeAsync(6000);
    // The wait for the second change is over, but the first write is still open, and two writes
    // must not overlap.
    expect(write).toHaveBeenCalledTimes(1);
    finish({ ok: true, at: 2 });
    // Allows the follow-up a full wait after the first write ends. No further change is
    // dispatched, so the second write can only come from the one remembered.
    await vi.advanceTimersByTimeAsync(6000);
    expect(write).toHaveBeenCalledTimes(2);
    finish({ ok: true, at: 3 });
  });

  it('aborts a browser write that fails and keeps the failure', async () => {
    // The empty message forces the default text. The abort rejects as well, and its 'gone' must
    // neither escape from write nor replace the first error.
    const stream = { write: vi.fn(async () => Promise.reject(new Error(''))), close: vi.fn(), abort: vi.fn(async () => Promise.reject(new Error('gone'))) };
    const f = fakes();
    const b = new Backup(f.deps);
    // Handle and permission are set directly, so no init is needed, and without a desktop host the
    // write goes to the handle.
    b.handle = { name: 'Orvan-backup.json', createWritable: async () => stream } as any;
    b.permission = 'granted';
    expect(await b.write()).toBe(false);
    expect(stream.abort).toHaveBeenCalled();
    expect(b.error).toBe('Could not write the backup file.');
  });

  it('names a saved copy by the UTC date', async () => {
    const f = fakes();
    f.bridge.desktop = desktopHost(async () => ({ ok: true }));
    // 00:30 on 2 May in a zone two hours east of UTC.
    const b = new Backup({ ...f.deps, now: () => Date.parse('2024-05-02T00:30:00+02:00') });
    expect(await b.saveCopy()).toBe(true);
    // 00:30 at two hours east is 22:30 UTC on 1 May, hence 05-01 in the name. The host receives
    // the document as JSON text, not as an object.
    expect(f.bridge.desktop.backup.saveAs).toHaveBeenCalledWith('Orvan-backup-2024-05-01.json', expect.stringContaining('"format":"orvan-backup"'));
  });

  it.each([
    ['never backed up', 0, false, true],
    ['last copy 8 days ago', Date.parse('2024-04-23T10:00:00Z'), false, true],
    ['last copy yesterday', Date.parse('2024-04-30T10:00:00Z'), false, false],
    ['under the Apple host', 0, true, false],
  ])('is stale when %s: %s', (_name, last, native, stale) => {
    const f = fakes();
    // Stored as text, where '0' stands for no backup yet. The other times lie eight days and one
    // day before the fixed clock, one on each side of the limit.
    f.store.setItem(LAST_KEY, String(last));
    f.bridge.isNative = native;
    expect(new Backup(f.deps).isStale).toBe(stale);
  });

  it('finds a stored file handle at start and checks its permission without prompting', async () => {
    const f = fakes();
    const handle = { name: 'b.json', queryPermission: vi.fn(async () => 'prompt') };
    // Real handles survive the database's structured clone; a test double with methods does not.
    const db = { transaction: () => ({ objectStore: () => ({ get: () => fakeRequest({ key: HANDLE_ROW, value: handle }) }) }) };
    // Storage is not persistent at first and is granted on request, so persisted can be true only
    // if init asked for it.
    const win = { showSaveFilePicker: vi.fn(), addEventListener: vi.fn(), navigator: { storage: { persisted: async () => false, persist: async () => true } } } as any;
    const b = new Backup({ ...f.deps, window: win, openDB: async () => db as any });
    await b.init();
    expect(b.persisted).toBe(true);
    expect(b.handle).toBe(handle);
    // The handle has no requestPermission, so init can only query. A 'prompt' answer keeps the
    // handle but marks it as needing permission.
    expect(handle.queryPermission).toHaveBeenCalledWith({ mode: 'readwrite' });
    expect(b.needsPermission).toBe(true);
    expect(f.restorePoints.init).toHaveBeenCalled();
  });
});

function fakeRequest(result: unknown) {
  const req: any = { result };
  // The callback runs in a microtask, after the caller has had time to set onsuccess on the
  // returned request. Called at once, it would find no handler, and the code waiting for the row
  // would never go on.
  queueMicrotask(() => req.onsuccess?.());
  return req;
}
