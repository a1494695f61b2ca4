// Two devices editing, moving and deleting notes in notebooks, cards on a board, cells of a
// workbook and reminders, exchanging through one shared copy. After every exchange both agree;
// no edit is lost (an edit both made keeps both versions, or the later with the other in version
// history), and nothing deleted comes back unless it was changed after its deletion or, for
// reminders and notes added to a notebook, changed where the deleting device never saw it.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AtlasStore, type Board } from '../atlas';
import { blankDecision, DecisionStore } from '../keystone';
import { NotebookLibrary } from '../notebooks';
import { bundleOf, kvStore, start, sync, type Device, type Server } from '../testing/sync-devices';
import { NOTEBOOK_BUCKET, recordTombstone } from '../tombstones';
import { mergeSyncedWorkspaceData } from '../merge/workspace-merge';
import { visible } from './bundle';
import { concerns } from './circuit-breaker';

const T0 = 1_700_000_000_000;
// The stores take their times from the clock; each action sets it to the action's time.
beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterAll(() => vi.useRealTimers());
const TREE = 'notes.notebooks.ws-main';
const BOOK = 'tabula.w-tab';
const iso = (ms: number) => new Date(ms).toISOString();

const note = (id: string, content: string) => ({ id, title: id, content, updatedAt: iso(T0) });
const decision = (id: string, question: string) => ({ ...blankDecision('ws-main', '', question), id, created: T0, updatedAt: T0 });
const START = {
  state: {
    spaces: [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }],
    windows: [
      { id: 'w-notes', ws: 'ws-main', url: 'internal:notes' },
      { id: 'w-tab', ws: 'ws-main', url: 'internal:tabula' },
    ],
    kv: {
      [TREE]: {
        version: 1,
        dividers: [
          {
            id: 'd1',
            name: 'Home',
            subjects: [
              {
                id: 's1',
                name: 'General',
                notebooks: [
                  { id: 'nb1', name: 'One', notes: [note('n0', 'zero'), note('n1', 'one')] },
                  { id: 'nb2', name: 'Two', notes: [note('n2', 'two')] },
                ],
              },
            ],
          },
        ],
      },
      'atlas.boards': [
        {
          id: 'b1',
          workspaceId: 'ws-main',
          name: 'Board',
          parent: '',
          cards: [
            { id: 'c1', k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: 'first', color: 'yellow', status: '' },
            { id: 'c2', k: 'sticky', x: 300, y: 0, w: 200, h: 140, text: 'second', color: 'yellow', status: '' },
          ],
          links: [],
          view: { x: 0, y: 0, z: 1 },
          mode: 'free',
          updatedAt: T0,
        },
        {
          id: 'b2',
          workspaceId: 'ws-main',
          name: 'Other board',
          parent: '',
          cards: [{ id: 'c3', k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: 'third', color: 'yellow', status: '' }],
          links: [],
          view: { x: 0, y: 0, z: 1 },
          mode: 'free',
          updatedAt: T0,
        },
      ],
      [BOOK]: {
        sheets: [{ name: 'Sheet 1', rows: 30, cols: 8, w: {}, cells: { '0,0': { v: 'a' }, '0,1': { v: 'b' }, '1,0': { v: 'c' } }, cur: 'USD' }],
        active: 0,
      },
      'reminders.items': [
        { id: 'r1', title: 'call', workspaceId: 'ws-main', createdAt: T0, updatedAt: T0 },
        { id: 'r2', title: 'write', workspaceId: 'ws-main', createdAt: T0, updatedAt: T0 },
      ],
      'keystone.items': [decision('k1', 'Move?'), decision('k2', 'Hire?')],
      'atlas.inbox': [
        { id: 'h1', workspaceId: 'ws-main', card: { k: 'sticky', text: 'kept' }, from: 'notes', at: T0 },
        { id: 'h2', workspaceId: 'ws-main', card: { k: 'sticky', text: 'later' }, from: 'notes', at: T0 },
      ],
    },
  },
};

// ---------------------------------------------------------------- what a person does on one device

type Rec = Record<string, any>;

const tree = (d: Device): Rec => d.state.kv[TREE];
const notebooks = (d: Device): Rec[] => tree(d).dividers.flatMap((dv: Rec) => dv.subjects.flatMap((s: Rec) => s.notebooks));
const notes = (d: Device): Rec[] => notebooks(d).flatMap((nb) => nb.notes);
const boards = (d: Device): Rec[] => d.state.kv['atlas.boards'] ?? [];
const cards = (d: Device): Rec[] => boards(d).find((b) => b.id === 'b1')?.cards ?? [];
const allCards = (d: Device): Rec[] => boards(d).flatMap((b) => b.cards);
const boardOf = (d: Device, card: string): string | undefined => boards(d).find((b) => b.cards.some((c: Rec) => c.id === card))?.id;
const cells = (d: Device): Rec => d.state.kv[BOOK].sheets[0].cells;
const reminders = (d: Device): Rec[] => d.state.kv['reminders.items'] ?? [];
const decisions = (d: Device): Rec[] => d.state.kv['keystone.items'] ?? [];
const held = (d: Device): Rec[] => d.state.kv['atlas.inbox'] ?? [];

/** A change made through the device's Atlas store, which stamps changed cards and marks deleted ones. */
function onBoards(d: Device, now: number, change: (store: AtlasStore) => void): void {
  vi.setSystemTime(now);
  const store = new AtlasStore({ store: kvStore(d) });
  change(store);
  store.flush();
}

/** Changes the cards of every board through the store; only boards whose cards changed are put. */
function touchBoard(d: Device, now: number, change: (cards: Rec[]) => Rec[]): void {
  onBoards(d, now, (store) => {
    for (const board of store.boards) {
      const next = change(board.cards);
      if (next.length === board.cards.length && next.every((c, i) => c === board.cards[i])) continue;
      board.cards = next as Board['cards'];
      store.put(board);
    }
  });
}

const act = {
  typeInNote(d: Device, id: string, text: string, now: number) {
    for (const nb of notebooks(d)) nb.notes = nb.notes.map((n: Rec) => (n.id === id ? { ...n, content: `${n.content} ${text}`, updatedAt: iso(now) } : n));
  },
  addNote(d: Device, notebook: string, id: string, text: string, now: number) {
    notebooks(d).find((nb) => nb.id === notebook)?.notes.push({ id, title: id, content: text, updatedAt: iso(now) });
  },
  deleteNote(d: Device, id: string, now: number) {
    for (const nb of notebooks(d)) nb.notes = nb.notes.filter((n: Rec) => n.id !== id);
    recordTombstone(kvStore(d), NOTEBOOK_BUCKET, id, now);
  },
  deleteNotebook(d: Device, id: string, now: number) {
    const held = notebooks(d).find((nb) => nb.id === id)?.notes.map((n: Rec) => n.id) ?? [];
    for (const dv of tree(d).dividers) for (const s of dv.subjects) s.notebooks = s.notebooks.filter((nb: Rec) => nb.id !== id);
    for (const gone of [id, ...held]) recordTombstone(kvStore(d), NOTEBOOK_BUCKET, gone, now);
  },
  renameNotebook(d: Device, id: string, name: string, now: number) {
    for (const nb of notebooks(d)) if (nb.id === id) Object.assign(nb, { name, updatedAt: iso(now) });
  },
  moveNote(d: Device, id: string, to: string, now: number) {
    const moved = notes(d).find((n) => n.id === id);
    const target = notebooks(d).find((nb) => nb.id === to);
    if (!moved || !target || target.notes.includes(moved)) return;
    for (const nb of notebooks(d)) nb.notes = nb.notes.filter((n: Rec) => n.id !== id);
    target.notes.push({ ...moved, updatedAt: iso(now) });
  },
  typeOnCard(d: Device, id: string, text: string, now: number) {
    touchBoard(d, now, (cs) => cs.map((c) => (c.id === id ? { ...c, text: `${c.text} ${text}` } : c)));
  },
  moveCard(d: Device, id: string, x: number, now: number) {
    touchBoard(d, now, (cs) => cs.map((c) => (c.id === id ? { ...c, x, y: x } : c)));
  },
  moveCardTo(d: Device, id: string, to: string, now: number) {
    // As moving chosen cards to another board does: the card keeps its id and gets a new place.
    onBoards(d, now, (store) => {
      const from = store.boards.find((b) => b.cards.some((c) => c.id === id));
      const target = store.get(to);
      if (!from || !target || from === target) return;
      const card = from.cards.find((c) => c.id === id)!;
      target.cards.push({ ...card, x: 40, y: 40 });
      from.cards = from.cards.filter((c) => c.id !== id);
      store.put(target, true);
      store.put(from);
    });
  },
  addCard(d: Device, id: string, text: string, now: number, board?: string) {
    onBoards(d, now, (store) => {
      const target = board ? store.get(board) : store.boards[0];
      if (!target) return;
      target.cards.push({ id, k: 'sticky', x: 0, y: 400, w: 200, h: 140, text, color: 'yellow', status: '' } as Board['cards'][number]);
      store.put(target);
    });
  },
  deleteCard(d: Device, id: string, now: number) {
    touchBoard(d, now, (cs) => cs.filter((c) => c.id !== id));
  },
  deleteBoard(d: Device, now: number, id = 'b1') {
    onBoards(d, now, (store) => store.get(id) && store.remove(id));
  },
  typeInCell(d: Device, cell: string, text: string) {
    const all = cells(d);
    all[cell] = { v: `${all[cell]?.v ?? ''} ${text}`.trim() };
  },
  editReminder(d: Device, id: string, text: string, now: number) {
    d.state.kv['reminders.items'] = reminders(d).map((r) => (r.id === id ? { ...r, title: `${r.title} ${text}`, updatedAt: now } : r));
  },
  deleteReminder(d: Device, id: string, now: number) {
    d.state.kv['reminders.items'] = reminders(d).filter((r) => r.id !== id);
    recordTombstone(kvStore(d), 'reminders', id, now);
  },
  renameBoard(d: Device, id: string, text: string, now: number) {
    onBoards(d, now, (store) => {
      const board = store.get(id);
      if (!board) return;
      board.name = `${board.name} ${text}`;
      store.put(board);
    });
  },
  /** As the decision page does: a free answer kept in the decision's notes. */
  typeInDecision(d: Device, id: string, text: string, now: number) {
    vi.setSystemTime(now);
    const store = new DecisionStore(kvStore(d));
    const had = store.get(id);
    if (had) store.put({ ...had, notes: { ...had.notes, friend: `${had.notes?.friend ?? ''} ${text}`.trim() } });
  },
  deleteDecision(d: Device, id: string, now: number) {
    vi.setSystemTime(now);
    new DecisionStore(kvStore(d)).remove(id);
  },
  editHeld(d: Device, id: string, text: string, now: number) {
    d.state.kv['atlas.inbox'] = held(d).map((h) => (h.id === id ? { ...h, card: { ...h.card, text: `${h.card.text} ${text}` }, updatedAt: now } : h));
  },
  releaseHeld(d: Device, id: string, now: number) {
    onBoards(d, now, (store) => store.release(id));
  },
};

function pair(): { a: Device; b: Device; server: Server } {
  const { devices, server } = start(['A', 'B'], START, T0);
  return { a: devices[0], b: devices[1], server };
}

/** A syncs, then B, then A again: one full exchange. */
function exchange(a: Device, b: Device, server: Server, now: number): void {
  sync(a, server, now);
  sync(b, server, now + 1);
  sync(a, server, now + 2);
}

const same = (a: Device, b: Device, now: number) => expect(visible(bundleOf(a, now))).toEqual(visible(bundleOf(b, now)));
const noteIds = (d: Device) => notes(d).map((n) => n.id);

// ---------------------------------------------------------------- the cases people met

describe('two devices, case by case', () => {
  it('keeps one device’s text and the other’s move of the same card, and both texts when both typed', () => {
    const { a, b, server } = pair();
    act.typeOnCard(a, 'c1', 'from A', T0 + 10);
    act.moveCard(b, 'c1', 500, T0 + 20);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(cards(a).find((c) => c.id === 'c1')).toMatchObject({ text: 'first from A', x: 500, y: 500 });

    act.typeOnCard(a, 'c2', 'A2', T0 + 50);
    act.typeOnCard(b, 'c2', 'B2', T0 + 60);
    exchange(a, b, server, T0 + 70);
    same(a, b, T0 + 80);
    const texts = cards(a).map((c) => c.text);
    expect(texts).toContain('second A2');
    expect(texts).toContain('second B2');
  });

  it('keeps edits to different cells of one workbook from both devices', () => {
    const { a, b, server } = pair();
    act.typeInCell(a, '0,0', 'A');
    act.typeInCell(b, '1,0', 'B');
    act.typeInCell(b, '5,5', 'new');
    delete cells(a)['0,1'];
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(cells(a)).toEqual({ '0,0': { v: 'a A' }, '1,0': { v: 'c B' }, '5,5': { v: 'new' } });
  });

  it.each([
    [
      'a note deleted inside a notebook the other device deleted',
      (a: Device, b: Device) => {
        act.deleteNotebook(a, 'nb1', T0 + 10);
        act.deleteNote(b, 'n0', T0 + 20);
      },
      ['n2'],
    ],
    [
      'a rename before the other device deleted the notebook',
      (a: Device, b: Device) => {
        act.renameNotebook(a, 'nb1', 'Renamed', T0 + 10);
        act.deleteNotebook(b, 'nb1', T0 + 20);
      },
      ['n2'],
    ],
    [
      'a note added after the other device deleted its notebook: only that note',
      (a: Device, b: Device) => {
        act.deleteNotebook(a, 'nb1', T0 + 10);
        act.addNote(b, 'nb1', 'n9', 'late', T0 + 20);
      },
      ['n9', 'n2'],
    ],
    [
      'a note edited after the other device deleted its notebook: only that note',
      (a: Device, b: Device) => {
        act.deleteNotebook(a, 'nb1', T0 + 10);
        act.typeInNote(b, 'n1', 'late', T0 + 20);
      },
      ['n1', 'n2'],
    ],
    [
      'a note edited before the other device deleted its notebook',
      (a: Device, b: Device) => {
        act.typeInNote(b, 'n1', 'early', T0 + 10);
        act.deleteNotebook(a, 'nb1', T0 + 20);
      },
      ['n2'],
    ],
  ])('a deleted notebook stays deleted: %s', (_what, edits, left) => {
    const { a, b, server } = pair();
    edits(a, b);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(noteIds(a).sort()).toEqual([...left].sort());
    for (const d of [a, b]) expect(notes(d).find((n) => n.id === 'n9')?.content ?? 'late').toBe('late');
  });

  // B adds through its library, as the person does, on a clock that may read behind A's.
  it.each([
    ['after', T0 + 20],
    ['on a clock behind the deletion', T0 + 5],
  ])('a note added through the library to a notebook the other device deleted, %s, comes back alone in it', (_when, addedAt) => {
    const { a, b, server } = pair();
    act.deleteNotebook(a, 'nb1', T0 + 10);
    const library = new NotebookLibrary({ kv: kvStore(b) as never, now: () => new Date(addedAt) });
    library.open('ws-main');
    library.selectNotebook(library.locate('notebook', 'nb1')!);
    const added = library.addNote('')!;
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(notebooks(a).map((nb) => [nb.id, nb.notes.map((n: Rec) => n.id)])).toEqual([
      ['nb1', [added.id]],
      ['nb2', ['n2']],
    ]);
  });

  // The deleting device never saw the board changed, so it comes back whole, as the other device
  // has it, whichever device's clock reads later.
  it.each([
    ['after', T0 + 20],
    ['before', T0 + 5],
  ])('a board the other device typed on, unseen, %s its deletion comes back with every card', (_when, typedAt) => {
    const { a, b, server } = pair();
    act.deleteBoard(a, T0 + 10);
    act.typeOnCard(b, 'c1', 'late', typedAt);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(cards(a).map((c) => c.text)).toEqual(['first late', 'second']);
  });

  it.each([
    ['typed on before the other device deleted it stays deleted', (a: Device, b: Device) => (act.typeOnCard(b, 'c1', 'early', T0 + 10), act.deleteCard(a, 'c1', T0 + 20)), ['c2']],
    ['moved before the other device deleted it stays deleted', (a: Device, b: Device) => (act.moveCard(b, 'c1', 90, T0 + 10), act.deleteCard(a, 'c1', T0 + 20)), ['c2']],
    ['typed on after the other device deleted it comes back', (a: Device, b: Device) => (act.deleteCard(a, 'c1', T0 + 10), act.typeOnCard(b, 'c1', 'late', T0 + 20)), ['c1', 'c2']],
    ['deleted inside a board the other device deleted unseen brings the board back without it', (a: Device, b: Device) => (act.deleteBoard(a, T0 + 10), act.deleteCard(b, 'c2', T0 + 20)), ['c1']],
  ])('a card %s', (_what, edits, left) => {
    const { a, b, server } = pair();
    edits(a, b);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(cards(a).map((c) => c.id)).toEqual(left);
    expect(boards(a).map((x) => x.id)).toEqual(left.length ? ['b1', 'b2'] : ['b2']);
    if (_what.startsWith('typed on after')) expect(cards(a)[0].text).toBe('first late');
  });

  it('asks before an update takes away a card this device changed, deleted later on the other', () => {
    const { a, b, server } = pair();
    act.typeOnCard(b, 'c1', 'early', T0 + 10);
    act.deleteCard(a, 'c1', T0 + 20);
    sync(a, server, T0 + 30);
    const merged = mergeSyncedWorkspaceData(b.state, server.bundle, { base: b.base, versioned: true, lastSyncAt: b.lastSyncAt, now: T0 + 40 });
    expect(concerns({ state: b.state }, { state: merged.state }, { base: b.base }).map((f) => f.text)).toEqual(['1 of 1 Atlas cards changed on this device would be removed']);
    // The device that deleted it is not asked when the card goes on its other device.
    sync(b, server, T0 + 50);
    const back = mergeSyncedWorkspaceData(a.state, server.bundle, { base: a.base, versioned: true, lastSyncAt: a.lastSyncAt, now: T0 + 60 });
    expect(concerns({ state: a.state }, { state: back.state }, { base: a.base })).toEqual([]);
  });

  // The deleting device never saw the edit, so the edit survives, whichever device's clock reads later.
  it.each([
    ['deleted on one device after both agreed, then edited on the other before it saw the deletion', T0 + 20, T0 + 10],
    ['edited on one device whose clock runs behind, and deleted on the other unseen', T0 + 10, T0 + 20],
  ])('a reminder %s keeps the edit on both devices', (_what, editAt, deleteAt) => {
    const { a, b, server } = pair();
    act.deleteReminder(a, 'r1', deleteAt);
    act.editReminder(b, 'r1', 'soon', editAt);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(reminders(a).find((r) => r.id === 'r1')?.title).toBe('call soon');
    // Agreed now: a deletion by a device that has seen the edit takes it on both.
    act.deleteReminder(a, 'r1', T0 + 50);
    exchange(a, b, server, T0 + 60);
    same(a, b, T0 + 70);
    expect(reminders(b).map((r) => r.id)).toEqual(['r2']);
  });

  it.each([
    [
      'moved on one device and edited on the other',
      (a: Device, b: Device) => {
        act.moveNote(a, 'n0', 'nb2', T0 + 10);
        act.typeInNote(b, 'n0', 'B', T0 + 20);
      },
      ['zero B'],
    ],
    [
      'edited on both devices and then moved on one',
      (a: Device, b: Device) => {
        act.typeInNote(a, 'n0', 'A', T0 + 10);
        act.typeInNote(b, 'n0', 'B', T0 + 15);
        act.moveNote(a, 'n0', 'nb2', T0 + 20);
      },
      ['zero A', 'zero B'],
    ],
    [
      'moved to one notebook on both devices and edited on one',
      (a: Device, b: Device) => {
        act.moveNote(a, 'n0', 'nb2', T0 + 10);
        act.moveNote(b, 'n0', 'nb2', T0 + 20);
        act.typeInNote(b, 'n0', 'B', T0 + 30);
      },
      ['zero B'],
    ],
  ])('a note %s stands in one place, with every edit', (_what, edits, texts) => {
    const { a, b, server } = pair();
    edits(a, b);
    exchange(a, b, server, T0 + 40);
    same(a, b, T0 + 50);
    expect(notebooks(a).find((nb) => nb.id === 'nb1')!.notes.map((n: Rec) => n.id)).toEqual(['n1']);
    const two = notebooks(a).find((nb) => nb.id === 'nb2')!.notes;
    expect(two[0].id).toBe('n2');
    expect(two.slice(1).map((n: Rec) => n.content).sort()).toEqual(texts);
    expect(two[1].id).toBe('n0');
  });

  it.each([
    [
      'moved on one device and typed on on the other',
      (a: Device, b: Device) => {
        act.moveCardTo(a, 'c1', 'b2', T0 + 10);
        act.typeOnCard(b, 'c1', 'B', T0 + 20);
      },
      ['first B'],
    ],
    [
      'typed on on one device and moved on the other',
      (a: Device, b: Device) => {
        act.typeOnCard(a, 'c1', 'A', T0 + 10);
        act.moveCardTo(b, 'c1', 'b2', T0 + 20);
      },
      ['first A'],
    ],
    [
      'typed on on both devices and then moved on one',
      (a: Device, b: Device) => {
        act.typeOnCard(a, 'c1', 'A', T0 + 10);
        act.typeOnCard(b, 'c1', 'B', T0 + 15);
        act.moveCardTo(a, 'c1', 'b2', T0 + 20);
      },
      ['first A', 'first B'],
    ],
    [
      // Both moved it alike, which the card's one recorded hash cannot tell from two changes of
      // its place; so the untyped text stays beside it as the other side of a clash.
      'moved to one board on both devices and typed on on one',
      (a: Device, b: Device) => {
        act.moveCardTo(a, 'c1', 'b2', T0 + 10);
        act.moveCardTo(b, 'c1', 'b2', T0 + 20);
        act.typeOnCard(b, 'c1', 'B', T0 + 30);
      },
      ['first', 'first B'],
    ],
  ])('a card %s stands on one board, with every edit', (_what, edits, texts) => {
    const { a, b, server } = pair();
    edits(a, b);
    exchange(a, b, server, T0 + 40);
    same(a, b, T0 + 50);
    expect(cards(a).map((c) => c.id)).toEqual(['c2']);
    const other = boards(a).find((x) => x.id === 'b2')!.cards;
    expect(other.map((c: Rec) => c.id.replace(/-other-.*/, '-other'))).toEqual(texts.length > 1 ? ['c3', 'c1', 'c1-other'] : ['c3', 'c1']);
    expect(other.slice(1).map((c: Rec) => c.text).sort()).toEqual(texts);
    // Where both typed, the card takes the fields of the device that merged the clash.
    if (texts.length === 1) expect(other[1]).toMatchObject({ x: 40, y: 40 });
  });

  const BACK = [
    ['b1', ['c2']],
    ['b2', ['c3', 'c1']],
  ];
  it.each([
    [
      // The move changed the board the other device deleted unseen: it comes back with the card it kept.
      'moved off a board before the other device deleted the board unseen stays where it went',
      (a: Device, b: Device) => (act.moveCardTo(b, 'c1', 'b2', T0 + 10), act.deleteBoard(a, T0 + 20)),
      BACK,
    ],
    ['moved off a board after the other device deleted the board stays where it went', (a: Device, b: Device) => (act.deleteBoard(a, T0 + 10), act.moveCardTo(b, 'c1', 'b2', T0 + 20)), BACK],
    [
      'moved off a board by the device that then deleted the board stays where it went',
      (a: Device, b: Device) => (act.moveCardTo(a, 'c1', 'b2', T0 + 10), act.typeOnCard(b, 'c2', 'B', T0 + 15), act.deleteBoard(a, T0 + 20)),
      BACK,
    ],
    [
      'typed on, then moved onto a board the other device deleted later, goes with it',
      (a: Device, b: Device) => (act.typeOnCard(a, 'c3', 'A', T0 + 10), act.moveCardTo(b, 'c3', 'b1', T0 + 15), act.deleteBoard(b, T0 + 20)),
      [['b2', []]],
    ],
  ])('a card %s', (_what, edits, left) => {
    const { a, b, server } = pair();
    edits(a, b);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(boards(a).map((x) => [x.id, x.cards.map((c: Rec) => c.id)])).toEqual(left);
  });

  it('keeps a card deleted on one device after the other deleted the board it left, where the board comes back', () => {
    const { a, b, server } = pair();
    act.moveCardTo(b, 'c2', 'b2', T0 + 10);
    act.deleteBoard(b, T0 + 20, 'b1');
    // A never saw either: taking c2 off b1 changes b1, which comes back, while c2 stays deleted.
    act.deleteCard(a, 'c2', T0 + 30);
    exchange(a, b, server, T0 + 40);
    same(a, b, T0 + 50);
    expect(boards(a).map((x) => [x.id, x.cards.map((c: Rec) => c.id)])).toEqual([
      ['b2', ['c3']],
      ['b1', ['c1']],
    ]);
  });

  it('keeps a board deleted after its device synced a card onto it, where the other device typed on that card unseen', () => {
    const { a, b, server } = pair();
    act.typeOnCard(a, 'c1', 'A', T0 + 10);
    act.moveCardTo(b, 'c1', 'b2', T0 + 15);
    sync(b, server, T0 + 16);
    act.deleteBoard(b, T0 + 20, 'b2');
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    expect(boards(a).map((x) => [x.id, x.cards.map((c: Rec) => c.text)])).toEqual([
      ['b1', ['second']],
      ['b2', ['third', 'first A']],
    ]);
  });

  it('keeps a board the other device deleted unseen after a card was moved onto it, with the card and the typing on it since', () => {
    const { a, b, server } = pair();
    act.moveCardTo(a, 'c1', 'b2', T0 + 10);
    // B never saw the card on b2: it deletes that board, then types on the card where it has it.
    act.deleteBoard(b, T0 + 20, 'b2');
    act.typeOnCard(b, 'c1', 'B', T0 + 30);
    exchange(a, b, server, T0 + 40);
    same(a, b, T0 + 50);
    expect(boards(a).map((x) => [x.id, x.cards.map((c: Rec) => c.text)])).toEqual([
      ['b1', ['second']],
      ['b2', ['third', 'first B']],
    ]);
  });

  // A row one device changed since both agreed outlives the other's deletion, whichever clock reads
  // later; one nobody changed stays deleted on both.
  const LATER = [
    ['the deletion', T0 + 10, T0 + 20],
    ['the change', T0 + 20, T0 + 10],
  ] as const;
  it.each(LATER)('a decision with a note typed on one device, deleted on the other unseen, stays with the note (later clock: %s)', (_later, typedAt, deletedAt) => {
    const { a, b, server } = pair();
    act.typeInDecision(a, 'k1', 'Ask Sam', typedAt);
    act.deleteDecision(b, 'k1', deletedAt);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    for (const d of [a, b]) expect(decisions(d).find((k) => k.id === 'k1')?.notes).toEqual({ friend: 'Ask Sam' });
  });

  it.each(LATER)('a board one device moved a card onto, deleted on the other unseen, comes back with every card (later clock: %s)', (_later, movedAt, deletedAt) => {
    const { a, b, server } = pair();
    act.moveCardTo(b, 'c3', 'b1', movedAt);
    act.deleteBoard(a, deletedAt);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    for (const d of [a, b]) {
      expect(boards(d).map((x) => [x.id, x.cards.map((c: Rec) => c.id)])).toEqual([
        ['b1', ['c1', 'c2', 'c3']],
        ['b2', []],
      ]);
    }
  });

  it('asks the device that deleted a board before the other device’s changed board comes back there', () => {
    const { a, b, server } = pair();
    act.moveCardTo(b, 'c3', 'b1', T0 + 10);
    act.deleteBoard(a, T0 + 20);
    sync(a, server, T0 + 30);
    sync(b, server, T0 + 31);
    const merged = mergeSyncedWorkspaceData(a.state, server.bundle, { base: a.base, versioned: true, lastSyncAt: a.lastSyncAt, now: T0 + 40 });
    expect(concerns({ state: a.state }, { state: merged.state }, { base: a.base }).map((f) => f.text)).toEqual([
      'the Atlas board “Board” deleted on this device would come back, with everything on it, as your other device changed it without seeing the deletion',
    ]);
  });

  it.each(LATER)('a held item whose note one device edited, discarded on the other unseen, stays with the note (later clock: %s)', (_later, editedAt, releasedAt) => {
    const { a, b, server } = pair();
    act.editHeld(b, 'h1', 'and more', editedAt);
    act.releaseHeld(a, 'h1', releasedAt);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    for (const d of [a, b]) expect(held(d).find((h) => h.id === 'h1')?.card.text).toBe('kept and more');
  });

  it.each([
    ['a decision', (d: Device) => act.deleteDecision(d, 'k1', T0 + 20), (d: Device) => decisions(d).map((k) => k.id), ['k2']],
    ['a board', (d: Device) => act.deleteBoard(d, T0 + 20), (d: Device) => boards(d).map((x) => x.id), ['b2']],
    ['a held item', (d: Device) => act.releaseHeld(d, 'h1', T0 + 20), (d: Device) => held(d).map((h) => h.id), ['h2']],
  ])('%s nobody changed since both agreed stays deleted on both, while the other device changes something else', (_what, remove, ids, left) => {
    const { a, b, server } = pair();
    // B works on other rows of the same lists, on a clock ahead of A's.
    act.typeInDecision(b, 'k2', 'soon', T0 + 25);
    act.typeOnCard(b, 'c3', 'B', T0 + 25);
    act.editHeld(b, 'h2', 'B', T0 + 25);
    remove(a);
    exchange(a, b, server, T0 + 30);
    same(a, b, T0 + 40);
    for (const d of [a, b]) expect(ids(d)).toEqual(left);
    // And again after another exchange, from either side first.
    exchange(b, a, server, T0 + 50);
    same(a, b, T0 + 60);
    expect(ids(b)).toEqual(left);
  });
});

// ---------------------------------------------------------------- generated days of use

interface Edit {
  item: string;
  tag: string;
  device: string;
  at: number;
  /** The item's text on that device before the edit. */
  prior: string;
  /** The notebook holding a note, or the board holding a card. */
  place?: string;
  /** What else the edit changed: the boards a card left or joined, or the board it was added to. */
  touched: string[];
  /** Names this change in what each device has taken in. */
  serial: string;
}

interface Deletion {
  item: string;
  device: string;
  at: number;
  /** What the deleting device held of the item. */
  seen: string;
  /** The changes the deleting device had made or taken in by then. */
  knew: ReadonlySet<string>;
}

const STEP = fc.record({ device: fc.integer({ min: 0, max: 1 }), op: fc.integer({ min: 0, max: 22 }), pick: fc.nat(), to: fc.nat() });

/** Texts of an item and of the copies the merge made of it. */
function textsOf(d: Device, item: string): string[] {
  const [kind, id] = item.split(':');
  const own = (x: Rec) => x.id === id || String(x.id).startsWith(`${id}-other-`);
  if (kind === 'note') return notes(d).filter(own).map((n) => n.content);
  if (kind === 'card') return allCards(d).filter(own).map((c) => c.text);
  if (kind === 'cell') return cells(d)[id] ? [cells(d)[id].v] : [];
  if (kind === 'board') return boards(d).filter(own).flatMap((x) => [x.name, ...x.cards.map((c: Rec) => c.text)]);
  if (kind === 'dec') return decisions(d).filter(own).map((k) => k.notes?.friend ?? '');
  if (kind === 'held') return held(d).filter(own).map((h) => h.card.text);
  return reminders(d).filter(own).map((r) => r.title);
}

function present(d: Device, item: string): boolean {
  const [kind, id] = item.split(':');
  if (kind === 'note') return notes(d).some((n) => n.id === id);
  if (kind === 'card') return allCards(d).some((c) => c.id === id);
  if (kind === 'board') return boards(d).some((b) => b.id === id);
  if (kind === 'nb') return notebooks(d).some((nb) => nb.id === id);
  if (kind === 'dec') return decisions(d).some((k) => k.id === id);
  if (kind === 'held') return held(d).some((h) => h.id === id);
  return reminders(d).some((r) => r.id === id);
}

/** Lists whose rows outlive a deletion where the other device changed them unseen, whichever clock reads later. */
const UNSEEN_KINDS = ['rem:', 'dec:', 'held:', 'board:'];

function run(steps: Array<{ device: number; op: number; pick: number; to: number }>): void {
  const { a, b, server } = pair();
  const devices = [a, b];
  const edits: Edit[] = [];
  const deletions: Deletion[] = [];
  // What each device, and the shared copy, has taken in of the changes made since the start.
  const knows = new Map<Device | Server, Set<string>>(devices.map((d) => [d, new Set<string>()]));
  knows.set(server, new Set());
  const syncing = (d: Device, at: number) => {
    if (server.bundle && server.version > d.seen) for (const k of knows.get(server)!) knows.get(d)!.add(k);
    sync(d, server, at);
    knows.set(server, new Set(knows.get(d)));
  };
  const exchanging = (x: Device, y: Device, at: number) => {
    syncing(x, at);
    syncing(y, at + 1);
    syncing(x, at + 2);
  };
  let now = T0 + 1000;
  let serial = 0;
  const pickOf = <T,>(rows: T[], n: number): T | undefined => (rows.length ? rows[n % rows.length] : undefined);
  const text = (d: Device, item: string) => textsOf(d, item).join(' | ');
  const edit = (d: Device, item: string, tag: string, apply: () => void) => {
    const prior = text(d, item);
    const card = item.startsWith('card:') ? item.slice(5) : undefined;
    const from = card === undefined ? undefined : boardOf(d, card);
    apply();
    const place = card !== undefined ? `board:${boardOf(d, card)}` : `nb:${notebooks(d).find((nb) => nb.notes.some((n: Rec) => `note:${n.id}` === item))?.id}`;
    const touched = card !== undefined ? [`board:${from}`, place] : [];
    const id = `e${serial}`;
    knows.get(d)!.add(id);
    edits.push({ item, tag, device: d.name, at: now, prior, place, touched, serial: id });
  };
  const forget = (d: Device, item: string) => deletions.push({ item, device: d.name, at: now, seen: text(d, item), knew: new Set(knows.get(d)) });
  /** A card deleted from a board changes that board. */
  const dropCard = (d: Device, card: string) => {
    const id = `e${serial}`;
    knows.get(d)!.add(id);
    edits.push({ item: `card:${card}`, tag: '', device: d.name, at: now, prior: text(d, `card:${card}`), touched: [`board:${boardOf(d, card)}`], serial: id });
  };

  for (const s of steps) {
    now += 1 + (s.pick % 5000);
    const d = devices[s.device];
    const tag = `t${serial++}`;
    switch (s.op) {
      case 0:
      case 1: {
        const n = pickOf(notes(d), s.pick);
        if (n) edit(d, `note:${n.id}`, tag, () => act.typeInNote(d, n.id, tag, now));
        break;
      }
      case 2: {
        const nb = pickOf(notebooks(d), s.to);
        if (nb) edit(d, `note:n-${tag}`, tag, () => act.addNote(d, nb.id, `n-${tag}`, tag, now));
        break;
      }
      case 3: {
        const n = pickOf(notes(d), s.pick);
        if (!n) break;
        forget(d, `note:${n.id}`);
        act.deleteNote(d, n.id, now);
        break;
      }
      case 4: {
        const nb = pickOf(notebooks(d), s.pick);
        if (!nb) break;
        for (const n of nb.notes) forget(d, `note:${n.id}`);
        forget(d, `nb:${nb.id}`);
        act.deleteNotebook(d, nb.id, now);
        break;
      }
      case 5: {
        const nb = pickOf(notebooks(d), s.pick);
        if (nb) edit(d, `nb:${nb.id}`, '', () => act.renameNotebook(d, nb.id, tag, now));
        break;
      }
      case 6: {
        const n = pickOf(notes(d), s.pick);
        const nb = pickOf(notebooks(d), s.to);
        // A move is an action with a time: it counts as the note's latest change.
        if (n && nb) edit(d, `note:${n.id}`, '', () => act.moveNote(d, n.id, nb.id, now));
        break;
      }
      case 7: {
        const c = pickOf(allCards(d), s.pick);
        if (c) edit(d, `card:${c.id}`, tag, () => act.typeOnCard(d, c.id, tag, now));
        break;
      }
      case 8: {
        const c = pickOf(allCards(d), s.pick);
        if (c) edit(d, `card:${c.id}`, '', () => act.moveCard(d, c.id, serial, now));
        break;
      }
      case 9: {
        const board = pickOf(boards(d), s.to);
        if (board) edit(d, `card:c-${tag}`, tag, () => act.addCard(d, `c-${tag}`, tag, now, board.id));
        break;
      }
      case 10: {
        const c = pickOf(allCards(d), s.pick);
        if (!c) break;
        forget(d, `card:${c.id}`);
        dropCard(d, c.id);
        act.deleteCard(d, c.id, now);
        break;
      }
      case 11: {
        const cell = `${s.pick % 3},${s.to % 2}`;
        edit(d, `cell:${cell}`, tag, () => act.typeInCell(d, cell, tag));
        break;
      }
      case 12: {
        const r = pickOf(reminders(d), s.pick);
        if (r) edit(d, `rem:${r.id}`, tag, () => act.editReminder(d, r.id, tag, now));
        break;
      }
      case 13: {
        const r = pickOf(reminders(d), s.pick);
        if (!r) break;
        forget(d, `rem:${r.id}`);
        act.deleteReminder(d, r.id, now);
        break;
      }
      case 14:
        syncing(d, now);
        break;
      case 15: {
        // Rarely: a whole board, with every card on it.
        if (s.pick % 4) break;
        const board = pickOf(boards(d), s.to);
        if (!board?.cards.length) break;
        for (const c of board.cards) forget(d, `card:${c.id}`);
        forget(d, `board:${board.id}`);
        act.deleteBoard(d, now, board.id);
        break;
      }
      case 16: {
        const c = pickOf(allCards(d), s.pick);
        const board = pickOf(boards(d), s.to);
        if (c && board) edit(d, `card:${c.id}`, '', () => act.moveCardTo(d, c.id, board.id, now));
        break;
      }
      case 18: {
        const k = pickOf(decisions(d), s.pick);
        if (k) edit(d, `dec:${k.id}`, tag, () => act.typeInDecision(d, k.id, tag, now));
        break;
      }
      case 19: {
        const k = pickOf(decisions(d), s.pick);
        if (!k || s.to % 2) break;
        forget(d, `dec:${k.id}`);
        act.deleteDecision(d, k.id, now);
        break;
      }
      case 20: {
        const h = pickOf(held(d), s.pick);
        if (h) edit(d, `held:${h.id}`, tag, () => act.editHeld(d, h.id, tag, now));
        break;
      }
      case 21: {
        const h = pickOf(held(d), s.pick);
        if (!h || s.to % 2) break;
        forget(d, `held:${h.id}`);
        act.releaseHeld(d, h.id, now);
        break;
      }
      case 22: {
        const board = pickOf(boards(d), s.to);
        if (board) edit(d, `board:${board.id}`, tag, () => act.renameBoard(d, board.id, tag, now));
        break;
      }
      default:
        exchanging(d, devices[1 - s.device], now);
        same(a, b, (now += 10));
    }
  }
  exchanging(a, b, (now += 10));
  same(a, b, now + 10);

  // One id, one place.
  const ids = noteIds(a);
  expect(new Set(ids).size, `notes twice: ${ids}`).toBe(ids.length);
  const cardIds = allCards(a).map((c) => c.id);
  expect(new Set(cardIds).size, `cards twice: ${cardIds}`).toBe(cardIds.length);

  /** What one deletion took with it: the cards on a board, as the deleting device had them. */
  const tookAlong = (x: Deletion, item: string) => deletions.some((y) => y.device === x.device && y.at === x.at && y.item === item);
  /**
   * Changed on the other device since the agreed point, where the deleting device had not seen it. A
   * board is changed by typing on a card it held for the deleting device, wherever the typing device
   * had that card.
   */
  const unseenChange = (x: Deletion) =>
    edits.some(
      (e) => (e.item === x.item || e.touched.includes(x.item) || (x.item.startsWith('board:') && tookAlong(x, e.item))) && e.device !== x.device && !x.knew.has(e.serial),
    );

  // No edit lost, unless a later deletion took its item, or (where the later or this device's edit
  // stands and the other is in version history) the other device changed the same text unseen.
  const kept = (item: string) => textsOf(a, item).join(' | ');
  const words = (text: string) => text.split(/[\s|]+/);
  for (const e of edits) {
    if (!e.tag || words(kept(e.item)).includes(e.tag)) continue;
    // A deletion of a notebook or board it stood in counts too, even by a device that never saw it there.
    const places = new Set(edits.filter((o) => o.item === e.item).map((o) => o.place));
    // A reminder, decision, held item or board changed since both devices agreed goes only with a
    // deletion that saw the change.
    const deleted = UNSEEN_KINDS.some((k) => e.item.startsWith(k))
      ? deletions.some((x) => x.item === e.item && words(x.seen).includes(e.tag))
      : deletions.some((x) => x.at > e.at && (x.item === e.item || places.has(x.item) || words(x.seen).includes(e.tag)));
    const single = ['cell:', 'rem:', 'dec:', 'held:', 'board:'].some((k) => e.item.startsWith(k));
    const clash = single && edits.some((o) => o.item === e.item && o.device !== e.device && !words(o.prior).includes(e.tag));
    expect(deleted || clash, `${e.device} typed ${e.tag} into ${e.item} at ${e.at}, lost: ${kept(e.item)}`).toBe(true);
  }

  // Nothing deleted comes back, unless changed after its deletion, or, for a reminder, decision,
  // held item or board, changed on the other device where the deleting one never saw it.
  for (const x of deletions) {
    if (!present(a, x.item)) continue;
    // A notebook comes back to hold what was changed in it after its deletion, or a note added to it
    // that the deleting device never had; a board comes back whole where the other device changed it
    // unseen, holding the cards its deletion took with it. Whichever clock reads later, for those.
    const had = (item: string) => tookAlong(x, item);
    const added = (item: string) => edits.some((o) => item === `note:n-${o.tag}`);
    const withBoard = deletions.some((y) => y.item.startsWith('board:') && y.device === x.device && y.at === x.at && unseenChange(y));
    if (UNSEEN_KINDS.some((k) => x.item.startsWith(k)) || withBoard) {
      expect(unseenChange(x) || withBoard, `${x.item} deleted on ${x.device} at ${x.at}, which nobody changed unseen, came back: ${kept(x.item)}`).toBe(true);
      continue;
    }
    const unseen = (e: Edit) => x.item.startsWith('nb:') && added(e.item) && !had(e.item);
    // A note stands where the last move put it, which the device that edited it may not have seen.
    const movedThere = (e: Edit) => edits.some((o) => o.item === e.item && o.place === x.item);
    const later = edits.some((e) => (e.item === x.item || e.place === x.item || (e.at > x.at && movedThere(e))) && (e.at > x.at || unseen(e)));
    expect(later, `${x.item} deleted on ${x.device} at ${x.at} came back: ${kept(x.item)}`).toBe(true);
  }
}

// Days that once lost work, run before the generated ones.
const FOUND = [
  // B moves n0 to nb2, syncs and deletes nb2; A, not yet synced, types in n0 later: nb2 comes back
  // holding n0, where B's move put it.
  [
    { device: 1, op: 6, pick: 0, to: 704107533 },
    { device: 1, op: 14, pick: 0, to: 0 },
    { device: 1, op: 4, pick: 514709115, to: 0 },
    { device: 0, op: 0, pick: 0, to: 0 },
  ],
  // A types a note into decision k1; B, not yet synced, deletes it a moment later.
  [
    { device: 0, op: 18, pick: 0, to: 0 },
    { device: 1, op: 19, pick: 0, to: 0 },
  ],
  // B moves c3 from b2 onto b1; A, not yet synced, deletes b1 a moment later.
  [
    { device: 1, op: 16, pick: 2, to: 0 },
    { device: 0, op: 15, pick: 0, to: 0 },
  ],
  // B edits the note of held item h1; A, not yet synced, discards it a moment later.
  [
    { device: 1, op: 20, pick: 0, to: 0 },
    { device: 0, op: 21, pick: 0, to: 0 },
  ],
  // A deletes a reminder after both agreed; B, not yet synced, edits it.
  [
    { device: 0, op: 13, pick: 0, to: 0 },
    { device: 1, op: 12, pick: 0, to: 0 },
  ],
  // A deletes notebook nb1; B, not yet synced, adds a note to it.
  [
    { device: 0, op: 4, pick: 0, to: 0 },
    { device: 1, op: 2, pick: 0, to: 0 },
  ],
  // A moves c1 to b2; B, not yet synced, deletes b2 (where it never saw c1) and types on c1.
  [
    { device: 0, op: 16, pick: 0, to: 1440463299 },
    { device: 1, op: 15, pick: 0, to: 675266521 },
    { device: 1, op: 7, pick: 0, to: 0 },
  ],
  // A types on c1; B, not yet synced, moves c1 onto b2, syncs, and deletes b2 with c1 and c3 on it:
  // b2 held c1 in B's agreed copy, so A's typing changed it unseen and b2 comes back.
  [
    { device: 0, op: 7, pick: 0, to: 0 },
    { device: 1, op: 16, pick: 0, to: 38600161 },
    { device: 1, op: 14, pick: 0, to: 0 },
    { device: 1, op: 15, pick: 0, to: 1607670723 },
  ],
  // B moves c2 onto b2 and deletes b1; A, not yet synced, deletes c2 later from b1, where it has it:
  // b1 comes back, and c2 stays deleted.
  [
    { device: 1, op: 16, pick: 10, to: 669784827 },
    { device: 1, op: 15, pick: 0, to: 0 },
    { device: 0, op: 10, pick: 1666345573, to: 0 },
  ],
  // A types in n0 and syncs; B types in n0 too; A then deletes nb1: the copy that keeps B's older
  // edit beside A's is no note A never had, and brings nb1 back no more than B's edit would.
  [
    { device: 0, op: 0, pick: 0, to: 0 },
    { device: 0, op: 14, pick: 0, to: 0 },
    { device: 1, op: 0, pick: 0, to: 0 },
    { device: 0, op: 4, pick: 0, to: 0 },
    { device: 1, op: 17, pick: 0, to: 0 },
  ],
];

// FUZZ_RUNS and FUZZ_SEED search further than the quick default run.
const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

describe('two devices over generated days of use', () => {
  it('agree after every exchange, lose no edit and bring back nothing deleted', () => {
    fc.assert(
      fc.property(fc.array(STEP, { maxLength: 40 }), (steps) => run(steps)),
      { numRuns: RUNS, seed: Number(process.env.FUZZ_SEED ?? 65), examples: FOUND.map((steps) => [steps]) },
    );
  }, Math.max(30_000, RUNS * 20));
});
