import { describe, expect, it } from 'vitest';
import { visible, workspaceBundle } from '../sync/bundle';
import { mutateJson as mutate, randomJson, seededRandom } from '../testing/random-json';
import { rowHash, rowPath } from '../tombstones';
import { basePut, COPY_MARK, type BaseIndex } from './merge3';
import { clean, hashValue } from './stable';
import {
  baseMemory,
  buildSyncBase,
  INVALID_BUNDLE,
  LOCAL_NOT_READY,
  mergeConcurrentSketch,
  mergeDailyNotes,
  mergeDepth,
  mergeKey,
  mergeSketchesCRDT,
  mergeSpaces,
  mergeSyncedWorkspaceData,
} from './workspace-merge';

const NOW = 1_700_000_000_000;
const ALL = ['notes', 'sketches', 'reminders', 'sheets', 'browser', 'presets', 'widgets', 'boards', 'files'];

describe('merge depths', () => {
  it.each([
    ['notes.notebooks.ws-a', 12],
    ['sketch.notebooks.ws-a', 12],
    ['atlas.boards', 3],
    ['keystone.items', 3],
    ['atlas.inbox', 1],
    ['browser.history', 1],
    ['pdf.tabs.w1', 1],
    ['reminders.items', 1],
    ['pdf.last.w1', 0],
  ])('%s merges %d levels deep', (key, depth) => expect(mergeDepth(key)).toBe(depth));
});

describe('spaces', () => {
  const side = (spaces: any[], windows: any[], archives: any[] = []) => ({ spaces, windows, archives });

  it('adds what only the remote has and keeps what only this device has', () => {
    const out = mergeSpaces(side([{ id: 'a', name: 'A', activeId: 'w1' }], [{ id: 'w1', ws: 'a', url: 'u' }]), side([{ id: 'b', name: 'B' }], [{ id: 'w2', ws: 'b', url: 'v' }]), null, NOW);
    expect(out.spaces.map((s) => s.id)).toEqual(['a', 'b']);
    expect(out.spaces[0].activeId).toBe('w1');
    expect(out.windows.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect([...out.remoteIds]).toEqual(['b']);
  });

  it('drops a window closed on one side and resized on the other', () => {
    const w = { id: 'w1', ws: 'a', url: 'u', w: 100 };
    const base: BaseIndex = {};
    for (const [k, v] of [['where/a', 'a'], ['spaces/a', { id: 'a', name: 'A' }], ['windows/w1', w]] as const) basePut(base, k, hashValue(v));
    const out = mergeSpaces(side([{ id: 'a', name: 'A' }], []), side([{ id: 'a', name: 'A' }], [{ ...w, w: 300 }]), base, NOW);
    expect(out.windows).toEqual([]);
  });

  it.each([
    ['the remote moved it: the remote choice stands', 'a', 'a'],
    ['this device moved it since: the local choice stands', 'r', 'r'],
  ])('an archived workspace made active on the other device: %s', (_name, agreed, expected) => {
    const base: BaseIndex = {};
    basePut(base, 'where/x', hashValue(agreed === 'a' ? 'r' : 'a'));
    const archived = [{ space: { id: 'x', name: 'X' }, windows: [], archivedAt: 5 }];
    const out = mergeSpaces(side([{ id: 'k', name: 'K' }], [], archived), side([{ id: 'x', name: 'X' }], []), base, NOW);
    expect(out.spaces.some((s) => s.id === 'x')).toBe(expected === 'a');
    expect(out.archives.some((e) => e.space.id === 'x')).toBe(expected === 'r');
  });

  it('keeps the winner\u2019s `with` of an archived desk', () => {
    const arch = [{ space: { id: 'd', name: 'D', parent: 'p' }, windows: [{ id: 'w', ws: 'd', url: 'u' }], archivedAt: 4, with: 'p' }];
    const out = mergeSpaces(side([], []), side([], [], arch), null, NOW);
    expect(out.archives).toEqual(arch);
    expect(out.spaces).toEqual([{ id: `ws-${NOW.toString(36)}`, name: 'Main', layout: 'quad', locked: false }]);
  });

  it('places a window id once, under the first space', () => {
    const out = mergeSpaces(side([{ id: 'a', name: 'A' }], [{ id: 'w', ws: 'a', url: 'u' }]), side([{ id: 'b', name: 'B' }], [{ id: 'w', ws: 'b', url: 'u' }]), null, NOW);
    expect(out.windows).toEqual([{ id: 'w', ws: 'a', url: 'u' }]);
  });
});

describe('one key', () => {
  const rem = (id: string, extra: object = {}) => ({ id, title: id, updatedAt: 10, ...extra });

  it('drops a recorded, unchanged reminder the other device deleted, unless its workspace does not travel there', () => {
    const base: BaseIndex = {};
    for (const r of [rem('gone', { workspaceId: 'ws-a' }), rem('edited', { workspaceId: 'ws-a' }), rem('private', { workspaceId: 'ws-p' })]) basePut(base, rowPath('reminders.items', r.id), rowHash('reminders.items', r));
    const local = [rem('gone', { workspaceId: 'ws-a' }), rem('edited', { workspaceId: 'ws-a', title: 'changed' }), rem('private', { workspaceId: 'ws-p' }), rem('new')];
    const out = mergeKey('reminders.items', local, [], { base, remoteIds: new Set(['ws-a']), tombstones: {} }) as any[];
    expect(out.map((r) => r.id)).toEqual(['edited', 'private', 'new']);
  });

  // A row changed since both devices agreed was changed unseen by the deleting device: it stays,
  // whichever device's clock reads later; only a row left as agreed goes.
  it.each([
    ['reminders.items', 'edited after the deletion', true, 'reminders', { updatedAt: 25 }],
    ['reminders.items', 'edited before the deletion', true, 'reminders', { updatedAt: 5 }],
    ['reminders.items', 'edited, carrying no time', true, 'reminders', { updatedAt: undefined }],
    ['reminders.items', 'left as agreed', false, 'reminders', {}],
    ['browser.readLater', 'marked read before the deletion', true, 'readLater', { readAt: 5 }],
    ['browser.readLater', 'left as agreed', false, 'readLater', {}],
    ['keystone.items', 'edited before the deletion', true, 'decisions', { updatedAt: 5 }],
    ['keystone.items', 'left as agreed', false, 'decisions', {}],
    ['atlas.inbox', 'edited before the deletion', true, 'atlasHeld', { updatedAt: 5 }],
    ['atlas.inbox', 'left as agreed', false, 'atlasHeld', {}],
  ])('a %s row deleted on the other device and %s here: kept %s', (key, _what, kept, bucket, change) => {
    const agreed = { id: 'r', url: 'https://example.com/r', title: 'r', addedAt: 1, readAt: null, snoozedUntil: null, updatedAt: 10 };
    const base: BaseIndex = {};
    basePut(base, `kv/${key}`, 'x');
    basePut(base, rowPath(key, 'r'), rowHash(key, agreed));
    const edited = clean({ ...agreed, ...(Object.keys(change).length ? { title: 'later' } : {}), ...change }) as Record<string, unknown>;
    const out = mergeKey(key, [edited], [], { base, remoteIds: new Set(), tombstones: { [bucket]: { r: 20 } } });
    expect(out).toEqual(kept ? [edited] : []);
    expect(mergeKey(key, [agreed], [], { base: null, tombstones: { [bucket]: { r: 20 } } })).toEqual([]);
  });

  it('keeps the newer board on a first sync and both cards once a base is agreed', () => {
    const board = (cards: any[], updatedAt: number) => ({ id: 'b', name: 'B', cards, updatedAt });
    const first = mergeKey('atlas.boards', [board([{ id: 'c1' }], 5)], [board([{ id: 'c2' }], 9)], { base: null, remoteIds: new Set() });
    expect(first).toEqual([board([{ id: 'c2' }], 9)]);

    const agreed = [board([{ id: 'c1', t: 'a' }, { id: 'c2', t: 'b' }], 1)];
    const base = buildSyncBase({ state: { spaces: [], windows: [], kv: { 'atlas.boards': agreed } } });
    const mine = [board([{ id: 'c1', t: 'mine' }, { id: 'c2', t: 'b' }], 2)];
    const theirs = [board([{ id: 'c1', t: 'a' }, { id: 'c2', t: 'theirs' }], 3)];
    expect(mergeKey('atlas.boards', mine, theirs, { base, remoteIds: new Set() })).toEqual([board([{ id: 'c1', t: 'mine' }, { id: 'c2', t: 'theirs' }], 3)]);
  });

  it('sets aside rows of workspaces the remote does not send, and drops tombstoned ones', () => {
    const local = [{ id: 'p', workspaceId: 'ws-p', at: 1 }, { id: 'g', at: 1 }];
    const out = mergeKey('atlas.inbox', local, [{ id: 'h', at: 1 }], { base: null, remoteIds: new Set(['ws-a']), tombstones: { atlasHeld: { g: 5 } } });
    expect(out).toEqual([{ id: 'h', at: 1 }, { id: 'p', workspaceId: 'ws-p', at: 1 }]);
  });

  it('keeps history newest first, 200 of it', () => {
    const remote = Array.from({ length: 150 }, (_, i) => ({ url: `https://r/${i}`, at: i }));
    const local = Array.from({ length: 150 }, (_, i) => ({ url: `https://l/${i}`, at: 1000 + i }));
    const out = mergeKey('browser.history', local, remote, { base: null }) as any[];
    expect(out).toHaveLength(200);
    expect(out[0].at).toBe(1149);
  });

  it('only adds widget owners', () => {
    const base = buildSyncBase({ state: { spaces: [], windows: [], kv: { 'library.widgetOwners': { a: { workspaceId: 'x' }, b: { workspaceId: 'x' } } } } });
    const out = mergeKey('library.widgetOwners', { a: { workspaceId: 'x' }, b: { workspaceId: 'x' } }, { c: { workspaceId: 'x' } }, { base });
    expect(Object.keys(out as object).sort()).toEqual(['a', 'b', 'c']);
  });

  it('keeps this device\u2019s notebook page and adds the other as a copy', () => {
    const page = (content: string) => [{ id: 'n1', title: 'Plan', content }];
    const base = buildSyncBase({ state: { spaces: [], windows: [], kv: { 'notes.notebooks.ws-a': page('old') } } });
    const out = mergeKey('notes.notebooks.ws-a', page('mine'), page('theirs'), { base }) as any[];
    expect(out.map((n) => [n.title, n.content])).toEqual([['Plan', 'mine'], ['Plan (other device)', 'theirs']]);
  });
});

describe('daily notes', () => {
  const n = (date: string, content: string, updatedAt: number) => ({ date, content, updatedAt });
  it.each([
    ['a new remote day', [], [n('d1', 'r', 5)], 0, [n('d1', 'r', 5)]],
    ['equal texts keep the newer', [n('d1', 'x', 5)], [n('d1', ' x ', 9)], 0, [n('d1', ' x ', 9)]],
    ['an empty side gives way to an equal or newer text', [n('d1', '', 5)], [n('d1', 'r', 5)], 0, [n('d1', 'r', 5)]],
    ['concurrent texts are joined', [n('d1', 'mine  ', 20)], [n('d1', '  theirs', 30)], 10, [n('d1', 'mine\n\n---\n\ntheirs', 30)]],
    ['concurrent: the remote grew the local text', [n('d1', 'a', 20)], [n('d1', 'a b', 15)], 10, [n('d1', 'a b', 15)]],
    ['concurrent: the local already holds the remote text', [n('d1', 'a b', 15)], [n('d1', 'a', 20)], 10, [n('d1', 'a b', 20)]],
    ['not concurrent: the newer wins', [n('d1', 'mine', 5)], [n('d1', 'theirs', 30)], 10, [n('d1', 'theirs', 30)]],
    ['not concurrent: an older remote loses', [n('d1', 'mine', 50)], [n('d1', 'theirs', 30)], 0, [n('d1', 'mine', 50)]],
  ])('%s', (_name, local, remote, lastSyncAt, expected) => {
    expect(mergeDailyNotes(local, remote, { lastSyncAt })).toEqual(expected);
  });

  it('honours note tombstones newer than a note', () => {
    expect(mergeDailyNotes([n('d1', 'old', 5)], [n('d2', 'old', 5), n('d3', 'new', 50)], { tombstones: { d1: 10, d2: 10, d3: 10 } })).toEqual([n('d3', 'new', 50)]);
  });
});

describe('sketches', () => {
  const stroke = (x: number, q = 0.5) => ({ k: 'pen', p: [x, x], q: [q] });

  it('combines drawings made apart, each stroke once, texts joined', () => {
    const local = { id: 's', updated: 20, text: 'mine', strokes: [stroke(1), stroke(2)], layers: [{ id: 'base', name: 'L' }, { id: 'l2', name: 'Mine' }] };
    const remote = { id: 's', updated: 30, text: 'theirs', strokes: [stroke(1, 0.9), stroke(3)], layers: [{ id: 'base', name: 'R' }] };
    const out = mergeConcurrentSketch(local, remote, 20, 30);
    expect(out.strokes).toEqual([stroke(1, 0.9), stroke(3), stroke(2)]);
    expect(out.layers).toEqual([{ id: 'base', name: 'R' }, { id: 'l2', name: 'Mine' }]);
    expect(out.text).toBe('mine\n\n---\n\ntheirs');
    expect(out.updated).toBe(30);
  });

  it('takes the newer sketch when not concurrent and drops tombstoned ones', () => {
    const a = { id: 'a', updated: 5, strokes: [stroke(1)] };
    const b = { id: 'a', updated: 9, strokes: [stroke(2)] };
    expect(mergeSketchesCRDT([a], [b], {})).toEqual([b]);
    expect(mergeSketchesCRDT([a], [b], { versioned: true })[0].strokes).toEqual([stroke(2), stroke(1)]);
    expect(mergeSketchesCRDT([a], [], { tombstones: { a: 6 } })).toEqual([]);
  });
});

describe('the whole merge', () => {
  const local = () => ({
    theme: 'light',
    spaces: [{ id: 'ws-a', name: 'A', activeId: 'w1' }],
    windows: [{ id: 'w1', ws: 'ws-a', url: 'internal:notes' }],
    kv: { 'security.appLock': { on: true }, 'cloud.cfg': { mine: true } },
  });

  it.each([
    ['local without windows', { spaces: [] }, { state: { spaces: [], windows: [] } }, LOCAL_NOT_READY],
    ['bundle without state', undefined, { format: 'x' }, INVALID_BUNDLE],
    ['bundle spaces not a list', undefined, { state: { spaces: {}, windows: [] } }, INVALID_BUNDLE],
  ])('refuses %s', (_name, l, b, message) => {
    expect(() => mergeSyncedWorkspaceData(l ?? local(), b, { now: NOW })).toThrow(message);
  });

  it('never takes keys its sender could not have sent', () => {
    const bundle = workspaceBundle(local(), ['ws-a'], ['notes'], { now: NOW }) as any;
    bundle.state.kv['security.appLock'] = { on: false };
    bundle.state.kv['cloud.cfg'] = { theirs: true };
    bundle.state.kv['notes.notebooks.ws-zzz'] = [];
    bundle.state.kv['notes.notebooks.ws-a'] = [{ id: 'n', content: 'x' }];
    const out = mergeSyncedWorkspaceData(local(), bundle, { now: NOW });
    expect(out.state.kv['security.appLock']).toEqual({ on: true });
    expect(out.state.kv['cloud.cfg']).toEqual({ mine: true });
    expect(out.state.kv).not.toHaveProperty('notes.notebooks.ws-zzz');
    expect(out.state.kv['notes.notebooks.ws-a']).toEqual([{ id: 'n', content: 'x' }]);
    expect(out.state.theme).toBe('light');
  });

  it('reports days to empty here', () => {
    const bundle = { ...workspaceBundle(local(), ['ws-a'], ['notes'], { now: NOW }), notes: [], tombstones: { notes: { '2024-01-01': NOW - 10 } } };
    const out = mergeSyncedWorkspaceData(local(), bundle, { now: NOW, localNotes: [{ date: '2024-01-01', content: 'x', updatedAt: NOW - 100 }, { date: '2024-01-02', content: 'y' }] });
    expect(out.clearedNotes).toEqual(['2024-01-01']);
    expect(out.notes.map((n) => n.date)).toEqual(['2024-01-02']);
  });

  it('a bundle without any spaces leaves the Main workspace', () => {
    const out = mergeSyncedWorkspaceData({ spaces: [], windows: [] }, { state: { spaces: [], windows: [] } }, { now: NOW });
    expect(out.state.spaces).toEqual([{ id: `ws-${NOW.toString(36)}`, name: 'Main', layout: 'quad', locked: false }]);
  });

  it('records where, spaces, windows, keys and files in the base', () => {
    const base = buildSyncBase({ state: { spaces: [{ id: 'a', name: 'A', activeId: 'w' }], windows: [{ id: 'w', ws: 'a', url: 'u' }], kv: { 'pdf.last.w': 3 } }, files: [{ id: 'f', page: 2 }] });
    const has = (path: string, value: unknown) => {
      const b: BaseIndex = {};
      basePut(b, path, hashValue(value));
      const [k, v] = Object.entries(b)[0];
      return base[k] === v;
    };
    expect(has('where/a', 'a')).toBe(true);
    expect(has('spaces/a', { id: 'a', name: 'A' })).toBe(true);
    expect(has('windows/w', { id: 'w', ws: 'a', url: 'u' })).toBe(true);
    expect(has('kv/pdf.last.w', 3)).toBe(true);
    expect(has('files/f', { page: 2, annotations: {} })).toBe(true);
  });

  it('survives random bundles: answers a merge or throws one of its two messages', () => {
    const seed = Number(process.env.FUZZ_SEED ?? 777);
    const rand = seededRandom(seed);
    const good = workspaceBundle(
      { ...local(), kv: { 'reminders.items': [{ id: 'r', updatedAt: 1 }], 'atlas.boards': [{ id: 'b', cards: [] }] } },
      ['ws-a'],
      ALL,
      { notes: [{ date: '2024-01-01', content: 'x' }], sketches: [{ id: 's', text: '', strokes: [] }], now: NOW },
    );
    for (let i = 0; i < 1500; i++) {
      const bundle = i % 4 === 0 ? randomJson(rand, { depth: 5, keys: ['state', 'spaces', 'windows', 'kv', 'notes', 'sketches', 'tombstones'] }) : mutate(good, rand);
      const base = i % 2 ? buildSyncBase(mutate(good, rand)) : null;
      try {
        const out = mergeSyncedWorkspaceData(local(), bundle, { now: NOW, base, localNotes: [{ date: '2024-01-01', content: 'y', updatedAt: 1 }], localSketches: [{ id: 's', strokes: [], updated: 1 }], lastSyncAt: 1 });
        expect(out.state.spaces.length, `seed ${seed} case ${i}`).toBeGreaterThan(0);
        expect(out.state.kv['security.appLock'], `seed ${seed} case ${i}`).toEqual({ on: true });
      } catch (err) {
        expect([INVALID_BUNDLE, LOCAL_NOT_READY], `seed ${seed} case ${i}: ${(err as Error).stack}`).toContain((err as Error).message);
      }
    }
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe('the agreed point, recorded from the last one', () => {
  const note = (id: string, content: string) => ({ id, title: id, content, updatedAt: '2024-01-01T00:00:00.000Z' });
  const tree = (notebooks: unknown[]) => ({ version: 1, dividers: [{ id: 'd1', name: 'Home', subjects: [{ id: 's1', name: 'General', notebooks }] }] });
  type Bundle = Record<string, any>;
  const first: Bundle = {
    state: {
      spaces: [{ id: 'ws-a', name: 'A' }],
      windows: [{ id: 'w1', ws: 'ws-a', url: 'internal:notes' }],
      archives: [{ space: { id: 'ws-old', name: 'Old' }, windows: [{ id: 'w9', ws: 'ws-old', url: 'u' }], archivedAt: NOW }],
      kv: {
        'notes.notebooks.ws-a': tree([
          { id: 'nb1', name: 'One', notes: [note('n1', 'one'), note('n2', 'two'), note('n3', 'three')] },
          { id: 'nb2', name: 'Two', notes: [note('n4', 'four')], order: 0 },
        ]),
        'atlas.boards': [{ id: 'b1', name: 'Board', workspaceId: 'ws-a', updatedAt: NOW, cards: [{ id: 'c1', text: 'card', updatedAt: NOW }], links: [] }],
        'atlas.inbox': [{ id: 'h1', text: 'held', at: NOW }],
        'reminders.items': [{ id: 'r1', title: 'call', workspaceId: 'ws-a', updatedAt: NOW }],
        'tabula.w1': { sheets: [{ name: 'Sheet1', cells: { A1: { v: '1' } } }] },
        'pdf.last.w1': 3,
      },
    },
    files: [{ id: 'f1', page: 2, annotations: {} }],
  };
  const change = (edit: (b: Bundle) => void): Bundle => {
    const b = clean(first) as Bundle;
    edit(b);
    return b;
  };
  const notebooks = (b: Bundle) => b.state.kv['notes.notebooks.ws-a'].dividers[0].subjects[0].notebooks;
  const cases: Array<[string, Bundle]> = [
    ['nothing changed', change(() => {})],
    ['a note typed in', change((b) => void (notebooks(b)[0].notes[1].content = 'typed'))],
    ['a note deleted', change((b) => void notebooks(b)[0].notes.splice(0, 1))],
    ['a notebook deleted', change((b) => void notebooks(b).splice(1, 1))],
    ['a notebook revived with one note', change((b) => void notebooks(b).push({ id: 'nb3', name: 'Back', notes: [note('n5', 'five')] }))],
    ['a clash kept as a copy', change((b) => void notebooks(b)[0].notes.push({ ...note(`n2${COPY_MARK}x1`, 'theirs'), title: 'n2 (other device)' }))],
    ['notes reordered', change((b) => void notebooks(b)[0].notes.reverse())],
    ['two notes with one id', change((b) => void notebooks(b)[0].notes.push(note('n1', 'again')))],
    ['a note moved to the other notebook', change((b) => void notebooks(b)[1].notes.push(notebooks(b)[0].notes.pop()))],
    ['fields in another order', change((b) => void (notebooks(b)[0].notes[0] = { content: 'one', id: 'n1', title: 'n1', updatedAt: '2024-01-01T00:00:00.000Z' }))],
    ['a list that became a map', change((b) => void (notebooks(b)[0].notes = { n1: 'x' }))],
    ['a card typed on and one added', change((b) => void b.state.kv['atlas.boards'][0].cards.push({ id: 'c2', text: 'new', updatedAt: NOW + 1 }))],
    ['a held item taken off and another held', change((b) => void (b.state.kv['atlas.inbox'] = [{ id: 'h2', text: 'later', at: NOW + 1 }]))],
    ['a cell typed in', change((b) => void (b.state.kv['tabula.w1'].sheets[0].cells.A1.v = '2'))],
    ['a desk archived', change((b) => void b.state.archives.push({ space: b.state.spaces.pop(), windows: b.state.windows.splice(0), archivedAt: NOW + 1 }))],
    ['a key gone and one new', change((b) => {
      delete b.state.kv['pdf.last.w1'];
      b.state.kv['pdf.last.w2'] = 4;
    })],
    ['a file annotated', change((b) => void (b.files[0].annotations = { 1: [{ x: 1 }] }))],
    ['not plain data', change((b) => void (b.state.kv['pdf.last.w1'] = new Date(NOW)))],
    ['not plain data inside a note', change((b) => void (notebooks(b)[1].notes[0].updatedAt = new Date(NOW)))],
    ['an absent field of a note', change((b) => void (notebooks(b)[0].notes[2].title = undefined))],
    ['a hole in a list of notes', change((b) => void delete notebooks(b)[0].notes[1])],
    ['minus zero where zero stood', change((b) => void (notebooks(b)[1].order = -0))],
    ['minus zero in a note typed in', change((b) => void Object.assign(notebooks(b)[0].notes[0], { content: 'typed', order: -0 }))],
  ];
  const full = (bundle: unknown) => JSON.stringify(buildSyncBase(bundle));

  it.each(cases)('is the point recorded anew, entries and order, after %s', (_name, next) => {
    const memory = baseMemory();
    buildSyncBase(first, memory);
    expect(JSON.stringify(buildSyncBase(next, memory))).toBe(full(next));
    // And back again, from what the second recording remembered.
    expect(JSON.stringify(buildSyncBase(first, memory))).toBe(full(first));
  });

  it('is not misled by a recorded bundle changed in place afterwards', () => {
    const memory = baseMemory();
    const recorded = clean(first) as Bundle;
    buildSyncBase(recorded, memory);
    // The stores change their values in place; a received bundle's parts may end up in them.
    notebooks(recorded)[0].notes[0].content = 'changed after';
    recorded.state.kv['atlas.boards'][0].cards[0].text = 'changed after';
    expect(JSON.stringify(buildSyncBase(recorded, memory))).toBe(full(recorded));
  });

  it('is not misled by a part kept from the recording before, changed in place afterwards', () => {
    const memory = baseMemory();
    buildSyncBase(first, memory);
    // One note typed in: the others are remembered as they were remembered the time before.
    const recorded = change((b) => void (notebooks(b)[0].notes[0].content = 'typed'));
    buildSyncBase(recorded, memory);
    notebooks(recorded)[0].notes[1].content = 'changed after';
    notebooks(recorded)[1].name = 'changed after';
    expect(JSON.stringify(buildSyncBase(recorded, memory))).toBe(full(recorded));
    expect(JSON.stringify(buildSyncBase(first, memory))).toBe(full(first));
  });

  it('is the point recorded anew over a chain of random changes', () => {
    const seed = Number(process.env.FUZZ_SEED ?? 83);
    const rand = seededRandom(seed);
    const memory = baseMemory();
    let bundle: unknown = first;
    for (let i = 0; i < 600; i++) {
      // Mostly small changes of the last bundle, now and then one from nothing alike.
      bundle = i % 50 === 49 ? randomJson(rand, { depth: 5, keys: ['state', 'spaces', 'windows', 'kv', 'files'] }) : mutate(i % 3 ? bundle : first, rand);
      expect(JSON.stringify(buildSyncBase(bundle, memory)), `seed ${seed} step ${i}`).toBe(full(bundle));
    }
  });
});
