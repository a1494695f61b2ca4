import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLACE, rig, type Rig } from '../core/testing/cloud-rig';
import { fakeCloudFolder } from '../core/testing/cloud-folder';
import type { UndoPoint } from '../core/sync/undo-points';
import { cloudRestoreFlow, noteInput, pristine, safeToReload, setRestoreDeps, TEXTS, undoLastSync, type RestoreDeps } from './cloud-restore';

const reminders = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `rem${i}`, title: `Reminder ${i}`, workspaceId: 'ws-main', updatedAt: 1 }));

interface Device extends Rig {
  deps: RestoreDeps;
  /** A live window's write of a key, as the page's store takes it: ignored while the key is held. */
  write(key: string, value: unknown): void;
  heldKeys: Set<string>;
  app: { toast: ReturnType<typeof vi.fn<(message: string, options?: any) => void>>; windows: { all: never[] } };
  points: UndoPoint[];
  notesHeld?: boolean;
}

function device(id: string, folder = fakeCloudFolder(PLACE.path)): Device {
  const r = rig({ cfg: {}, deviceId: id, folder }) as Device;
  r.points = [];
  r.heldKeys = new Set();
  r.write = (key, value) => {
    if (!r.heldKeys.has(key)) r.state.kv[key] = value;
  };
  const setNote = (date: string, content: string) => {
    const at = r.notes.findIndex((n) => n.date === date);
    if (at >= 0) r.notes.splice(at, 1);
    if (content) r.notes.push({ date, content });
  };
  r.deps = {
    cloud: r.cloud,
    persist: {
      snapshot: () => JSON.parse(JSON.stringify(r.state)),
      flush: async () => true,
      replaceState: vi.fn(async (doc: any) => {
        for (const k of Object.keys(r.state)) delete r.state[k];
        Object.assign(r.state, JSON.parse(JSON.stringify(doc)));
        return true;
      }),
      holdKeys: (keys) => keys.forEach((k) => r.heldKeys.add(k)),
      releaseKeys: (keys) => keys.forEach((k) => r.heldKeys.delete(k)),
    },
    notes: {
      ready: Promise.resolve(),
      all: () => r.notes.map((n) => ({ updatedAt: '', ...n })),
      // Holding as the page's store does: nothing reaches storage until released.
      set: async (d, c) => !r.notesHeld && (setNote(d, c), true),
      hold: () => void (r.notesHeld = true),
      release: () => void (r.notesHeld = false),
    },
    sketches: { ready: Promise.resolve(), exportAll: () => [], replaceAll: vi.fn(async () => {}), flush: async () => true },
    history: { keep: vi.fn(async () => true), flush: async () => {} },
    undo: {
      keep: async (s) => void r.points.push({ ...s, at: Date.now() } as UndoPoint),
      last: async () => r.points[r.points.length - 1] ?? null,
      forget: async (at) => void r.points.splice(r.points.findIndex((p) => p.at === at), 1),
    },
    files: { receive: async () => 0, manifests: async () => [] },
    confirm: vi.fn(async () => true),
    password: vi.fn(async () => null),
    flushStores: async () => {},
    reload: vi.fn(),
    now: () => Date.now(),
    openDB: async () => null,
    document,
    pageAge: () => 0,
  };
  r.app = { toast: vi.fn<(message: string, options?: any) => void>(), windows: { all: [] } };
  return r;
}

async function on(d: Device, run: () => Promise<unknown>): Promise<void> {
  setRestoreDeps(d.deps);
  await run();
}

/** Two devices on one folder; A has uploaded its data and B has noticed it. */
async function pair(setupA: (a: Device) => void = () => {}) {
  const a = device('dev-a');
  const b = device('dev-b', a.folder);
  setupA(a);
  await a.cloud.init();
  await a.cloud.connectFolder(PLACE);
  await b.cloud.init();
  // B's own first run finds A's copy and leaves it for the flow.
  await b.cloud.connectFolder(PLACE);
  expect(b.cloud.remote).toMatchObject({ device: 'dev-a' });
  return { a, b };
}

const lastToast = (d: Device) => d.app.toast.mock.calls[d.app.toast.mock.calls.length - 1];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});
afterEach(() => {
  setRestoreDeps(null);
  vi.useRealTimers();
});

describe('the incoming-update flow', () => {
  it('merges another device\u2019s note and reminders, keeps what it replaces and reloads', async () => {
    const { a, b } = await pair((a) => {
      a.state.kv['reminders.items'] = reminders(2);
      a.notes.push({ date: '2026-03-04', content: 'Typed on the laptop' });
    });
    b.notes.push({ date: '2026-03-04', content: 'Typed on the tablet' });
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    expect(b.state.kv['reminders.items'].map((r: any) => r.id)).toEqual(['rem0', 'rem1']);
    expect(b.notes[0].content).toContain('Typed on the laptop');
    expect(b.notes[0].content).toContain('---');
    expect(b.notes[0].content).toContain('Typed on the tablet');
    // The configuration written with the state counts the copy as dealt with.
    const written = b.state.kv['cloud.cfg'];
    expect(written).toMatchObject({ seenRemoteDevice: 'dev-a', joining: false });
    expect(written.seenRemoteAt).toBe(a.folder.files.get('Orvan-workspaces.json')!.at);
    expect(b.points).toHaveLength(1);
    expect(b.deps.history.keep).toHaveBeenCalledWith('note:2026-03-04', 'Typed on the tablet', expect.objectContaining({ reason: TEXTS.before, force: true }));
    expect(lastToast(b)[0]).toBe(TEXTS.updated);
    // An edit landing before the reload must not put the old text back over the merged note.
    expect(await b.deps.notes.set('2026-03-04', 'Typed on the tablet')).toBe(false);
    expect(b.notes[0].content).toContain('---');
    await vi.advanceTimersByTimeAsync(599);
    expect(b.deps.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.deps.reload).toHaveBeenCalledTimes(1);
  });

  it('takes in another device’s windows without any at a script, file or data address', async () => {
    const { b } = await pair((a) => {
      a.state.windows.push(
        { id: 'w-js', ws: 'ws-main', url: 'javascript:alert(1)' },
        { id: 'w-file', ws: 'ws-main', url: 'file:///etc/passwd' },
        { id: 'w-html', ws: 'ws-main', url: 'data:text/html,<script>alert(1)</script>' },
        { id: 'w-web', ws: 'ws-main', url: 'https://a.example/', homeUrl: 'javascript:alert(2)', browserTabs: [{ url: 'https://a.example/', title: 'A' }, { url: 'file:///etc/hosts', title: 'F' }] },
      );
    });
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    expect(b.state.windows.map((w: any) => w.id).sort()).toEqual(['w-web', 'w1']);
    const web = b.state.windows.find((w: any) => w.id === 'w-web');
    expect(web).toMatchObject({ url: 'https://a.example/', homeUrl: 'https://a.example/', browserTabs: [{ url: 'https://a.example/', title: 'A' }] });
  });

  it('keeps this device’s own file window when another device’s copy comes back without it', async () => {
    const own = { id: 'w-file', ws: 'ws-main', url: 'file:///home/me/plan.txt' };
    const { a, b } = await pair((a) => {
      a.state.windows.push(own);
      a.state.kv['reminders.items'] = reminders(1);
    });
    expect(JSON.parse(a.folder.files.get('Orvan-workspaces.json')!.text).state.windows.map((w: any) => w.id)).toEqual(['w1']);
    await on(b, () => cloudRestoreFlow(b.app));
    // B changes something and uploads; A takes B's copy in.
    b.state.kv['reminders.items'] = reminders(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await b.cloud.syncNow(false)).toBe(true);
    expect(await a.cloud.checkRemote()).toMatchObject({ device: 'dev-b' });
    await on(a, () => cloudRestoreFlow(a.app));
    expect(a.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    expect(a.state.kv['reminders.items']).toHaveLength(2);
    expect(a.state.windows).toContainEqual(own);
  });

  it('keeps the merged workbook when an open window writes its own copy before the reload', async () => {
    const book = (cells: Record<string, { v: string }>) => ({ sheets: [{ name: 'Sheet 1', rows: 30, cols: 8, w: {}, cells, cur: 'USD' }], active: 0 });
    const { b } = await pair((a) => (a.state.kv['tabula.w1'] = book({ '1,0': { v: '5' } })));
    const mine = book({ '1,1': { v: '7' } });
    b.state.kv['tabula.w1'] = mine;
    b.state.kv['scratch.unchanged'] = 'kept';
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    const merged = { '1,0': { v: '5' }, '1,1': { v: '7' } };
    expect(b.state.kv['tabula.w1'].sheets[0].cells).toEqual(merged);
    // The window's page-hide write of what it showed before the update.
    b.write('tabula.w1', mine);
    expect(b.state.kv['tabula.w1'].sheets[0].cells).toEqual(merged);
    // Keys the update left alone, and the engine's own record, are still written.
    b.write('scratch.unchanged', 'typed');
    expect(b.state.kv['scratch.unchanged']).toBe('typed');
    expect(b.heldKeys.has('cloud.cfg')).toBe(false);
  });

  it('takes in a copy equal to what this device shows without a reload', async () => {
    const { b, a } = await pair();
    // B shows what A sent: the same single workspace and window.
    b.state.spaces = JSON.parse(JSON.stringify(a.state.spaces));
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    expect(b.cloud.remote).toBeNull();
    expect(b.cloud.cfg.seenRemoteDevice).toBe('dev-a');
    expect(b.deps.reload).not.toHaveBeenCalled();
  });

  it('waits while the user types, then "Update now" applies at once', async () => {
    const { b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    setRestoreDeps(b.deps);
    noteInput(Date.now() - 5000);
    await cloudRestoreFlow(b.app);
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    const [text, options] = lastToast(b);
    expect(text).toBe(TEXTS.ready);
    expect(options).toMatchObject({ actionLabel: TEXTS.updateNow, duration: 8000 });
    options.onAction();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1));
  });

  it('retries by itself 5 s after deferring for recent input', async () => {
    const { b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    setRestoreDeps(b.deps);
    noteInput(Date.now() - 5000);
    await cloudRestoreFlow(b.app);
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1));
  });

  it('makes an update that removes 3 of 4 reminders wait for review; approval lets it apply', async () => {
    const { a, b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(4)));
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.state.kv['reminders.items']).toHaveLength(4);
    // A removes three and uploads; B notices.
    a.state.kv['reminders.items'] = reminders(4).slice(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await a.cloud.syncNow(false)).toBe(true);
    expect(await b.cloud.checkRemote()).toMatchObject({ device: 'dev-a' });
    (b.deps.persist.replaceState as any).mockClear();
    setRestoreDeps({ ...b.deps });
    await cloudRestoreFlow(b.app);
    expect(lastToast(b)[0]).toBe(TEXTS.review);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    await cloudRestoreFlow(b.app, { manual: true });
    expect(b.deps.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: TEXTS.reviewTitle, confirmLabel: TEXTS.reviewConfirm, message: expect.stringContaining('Nothing has been changed yet.') }));
    expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    expect(b.state.kv['reminders.items'].map((r: any) => r.id)).toEqual(['rem3']);
  });

  it('says so when it keeps both versions of a card whose text both devices changed', async () => {
    const board = (text: string, updatedAt: number) => [{ id: 'b1', workspaceId: 'ws-main', name: 'Board', cards: [{ id: 'c1', k: 'sticky', x: 0, y: 0, text }], links: [], updatedAt }];
    const { a, b } = await pair((a) => (a.state.kv['atlas.boards'] = board('plan', 1)));
    await on(b, () => cloudRestoreFlow(b.app));
    b.state.kv['atlas.boards'] = board('plan here', Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    a.state.kv['atlas.boards'] = board('plan there', Date.now());
    expect(await a.cloud.syncNow(false)).toBe(true);
    await b.cloud.checkRemote();
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.state.kv['atlas.boards'][0].cards.map((c: any) => c.text)).toEqual(['plan here', 'plan there']);
    expect(lastToast(b)[0]).toBe(`${TEXTS.updated}. ${TEXTS.bothKept}.`);
  });

  it('keeps a board holding a card edited here when an update deletes it unseen, with nothing to review', async () => {
    const board = (text: string, updatedAt: number) => [{ id: 'b1', workspaceId: 'ws-main', name: 'Board', cards: [{ id: 'c1', k: 'sticky', text }], links: [], updatedAt }];
    const { a, b } = await pair((a) => (a.state.kv['atlas.boards'] = board('plan', 1)));
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.state.kv['atlas.boards'][0].cards[0].text).toBe('plan');
    b.state.kv['atlas.boards'] = board('plan, edited here', Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    a.state.kv['atlas.boards'] = [];
    a.state.kv['sync.tombstones'] = { atlasBoards: { b1: Date.now() } };
    expect(await a.cloud.syncNow(false)).toBe(true);
    expect(await b.cloud.checkRemote()).toMatchObject({ device: 'dev-a' });
    (b.deps.persist.replaceState as any).mockClear();
    await on(b, () => cloudRestoreFlow(b.app));
    // The device that deleted the board never saw the edit: the board outlives the deletion here.
    expect(lastToast(b)[0]).toBe(TEXTS.updated);
    expect(b.deps.confirm).not.toHaveBeenCalled();
    expect(b.state.kv['atlas.boards'].map((x: any) => x.cards.map((c: any) => c.text))).toEqual([['plan, edited here']]);
  });

  it('drops the result when a store wrote after the flow read it, and tries again 500 ms later', async () => {
    const { b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    let flushes = 0;
    b.deps.flushStores = async () => {
      // The second flush hands over an edit the first one had not seen.
      if (flushes++ === 1) b.notes.push({ date: '2026-05-05', content: 'typed just now' });
    };
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    expect(b.points).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1));
    expect(b.notes.find((n) => n.date === '2026-05-05')?.content).toBe('typed just now');
  });

  it('keeps the copy unseen when the state could not be replaced, and retries after 30 s', async () => {
    const { b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    b.deps.persist.replaceState = vi.fn(async () => false);
    await on(b, () => cloudRestoreFlow(b.app));
    expect(lastToast(b)[0]).toBe(TEXTS.notSaved);
    // No reload follows, so edits are kept again.
    expect(b.notesHeld).toBe(false);
    expect([...b.heldKeys]).toEqual([]);
    expect(b.cloud.cfg.seenRemoteDevice ?? null).toBeNull();
    expect(b.cloud.remote).not.toBeNull();
    const flow = vi.fn(async () => false);
    b.deps.persist.replaceState = flow;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(flow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(flow).toHaveBeenCalled());
  });

  it('counts only the applied copy as seen when a newer one is found while it is written', async () => {
    const { a, b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    const applied = b.cloud.remote!;
    let flushes = 0;
    b.deps.flushStores = async () => {
      if (flushes++ !== 1) return;
      // Between reading and writing, the poll finds A's next copy.
      await vi.advanceTimersByTimeAsync(1000);
      a.state.kv['reminders.items'] = reminders(2);
      await a.cloud.syncNow(false);
      await b.cloud.checkRemote();
    };
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1);
    expect(b.state.kv['cloud.cfg'].seenRemoteAt).toBe(applied.at);
    expect(b.cloud.remote?.at).toBeGreaterThan(applied.at);
  });

  it('starts over 500 ms later when the cloud copy moved on meanwhile', async () => {
    const { a, b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(1)));
    const check = b.cloud.checkRemote.bind(b.cloud);
    let moved = true;
    vi.spyOn(b.cloud, 'checkRemote').mockImplementation(async () => {
      if (moved) {
        moved = false;
        a.folder.files.get('Orvan-workspaces.json')!.at += 7;
      }
      return check();
    });
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(b.deps.persist.replaceState).toHaveBeenCalledTimes(1));
  });

  it('refuses a copy of another format before touching anything', async () => {
    const { a, b } = await pair();
    const file = a.folder.files.get('Orvan-workspaces.json')!;
    file.text = JSON.stringify({ ...JSON.parse(file.text), format: 'orvan-workspace-sync', state: 'broken' });
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.deps.persist.replaceState).not.toHaveBeenCalled();
    expect(lastToast(b)[0]).toBe('Invalid workspace sync file.');
  });
});

describe('undo of the last sync', () => {
  it('says there is nothing to undo without a point', async () => {
    const d = device('dev-a');
    await d.cloud.init();
    await on(d, async () => expect(await undoLastSync(d.app)).toBe(false));
    expect(lastToast(d)[0]).toBe(TEXTS.nothingToUndo);
  });

  it('puts the device back, pauses sync and forgets the point', async () => {
    const { b } = await pair((a) => (a.state.kv['reminders.items'] = reminders(2)));
    await on(b, () => cloudRestoreFlow(b.app));
    expect(b.state.kv['reminders.items']).toHaveLength(2);
    await on(b, async () => expect(await undoLastSync(b.app)).toBe(true));
    expect(b.deps.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: TEXTS.undoTitle, confirmLabel: TEXTS.undoConfirm }));
    expect(b.state.kv['reminders.items']).toBeUndefined();
    expect(b.state.kv['cloud.cfg']).toMatchObject({ paused: true, lastFp: '' });
    expect(b.cloud.paused).toBe(true);
    expect(b.points).toHaveLength(0);
    expect(lastToast(b)[0]).toBe(TEXTS.undone);
  });
});

describe('pristine first runs', () => {
  const starter = (windows: string[], kv: Record<string, unknown> = {}) => ({
    spaces: [{ id: 'ws-main' }, { id: 'ws-home' }],
    windows: [...windows.map((url, i) => ({ id: `w${i}`, ws: 'ws-main', url })), { id: 'h', ws: 'ws-home', url: 'https://anything.example' }],
    kv,
  });
  it.each([
    ['the starter windows', starter(['internal:scratchpad', 'internal:folder/', 'internal:calendar']), [], true],
    ['a window the user opened', starter(['internal:tabula']), [], false],
    ['a second workspace', { ...starter([]), spaces: [{ id: 'ws-main' }, { id: 'ws-2' }] }, [], false],
    ['a daily note', starter([]), [{ date: '2026-01-01', content: 'x' }], false],
    ['a reminder', starter([], { 'reminders.items': [{ id: 'rem1' }] }), [], false],
    ['a notebook note, even empty', starter([], { 'notes.notebooks.ws-main': { notes: [{ content: '' }] } }), [], false],
    ['an open Preview tab', starter([], { 'pdf.tabs.w0': [{ id: 'f' }] }), [], false],
  ])('%s', (_case, state, notes, expected) => {
    expect(pristine(state, notes as never, [])).toBe(expected);
  });
});

describe('safe to reload', () => {
  const situations: Array<[string, () => void, { web?: boolean; pageAge?: number }, boolean]> = [
    ['nothing going on', () => {}, {}, true],
    ['input 5 s ago', () => noteInput(Date.now() - 5000), {}, false],
    ['input 9 s ago', () => noteInput(Date.now() - 9000), {}, true],
    ['an open dialog', () => document.body.append(Object.assign(document.createElement('div'), { className: 'orvan-dialog' })), {}, false],
    [
      'a text field in focus, typed 30 s ago',
      () => {
        const field = document.createElement('textarea');
        document.body.append(field);
        field.focus();
        noteInput(Date.now() - 30000);
      },
      {},
      false,
    ],
    [
      'a text field in focus, typed 61 s ago',
      () => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
        noteInput(Date.now() - 61000);
      },
      {},
      true,
    ],
    ['a web window, fresh page, no input yet', () => {}, { web: true, pageAge: 10000 }, true],
    ['a web window, page open 40 s', () => {}, { web: true, pageAge: 40000 }, false],
    ['a web window after any input', () => noteInput(Date.now() - 120000), { web: true, pageAge: 10000 }, false],
  ];
  it.each(situations)('%s', (_case, arrange, { web = false, pageAge = 0 }, safe) => {
    const d = device('dev-a');
    setRestoreDeps({ ...d.deps, pageAge: () => pageAge });
    arrange();
    const app = { toast: vi.fn(), windows: { all: web ? [{ kind: 'web', mounted: true }] : [] } };
    expect(safeToReload(app)).toBe(safe);
    document.body.replaceChildren();
  });

  it('counts a layer marked as one', () => {
    const d = device('dev-a');
    setRestoreDeps(d.deps);
    const layer = document.createElement('div');
    layer.setAttribute('data-layer', '');
    document.body.append(layer);
    expect(safeToReload({ toast: vi.fn(), windows: { all: [] } })).toBe(false);
    document.body.replaceChildren();
  });
});
