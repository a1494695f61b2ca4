// Devices that upload and merge through one shared copy, as the sync cycle and the incoming-update
// flow use the merge rules: upload when no newer copy waits, else merge against the agreed base,
// then upload.
import { describe, expect, it } from 'vitest';
import { seeded } from '../testing/random-json';
import { ARCHIVE, bundleOf, kvStore, start as startDevices, sync, type Device } from '../testing/sync-devices';
import { recordTombstone, TOMBSTONES_KEY } from '../tombstones';
import { visible } from './bundle';

const T0 = 1_700_000_000_000;

const START = {
  state: {
    spaces: [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }, { id: 'ws-x', name: 'X', layout: 'quad', locked: false }, { id: 'ws-y', name: 'Y', layout: 'quad', locked: false }],
    windows: [{ id: 'w1', ws: 'ws-main', url: 'internal:notes' }, { id: 'w2', ws: 'ws-x', url: 'internal:sketch' }, { id: 'w3', ws: 'ws-y', url: 'internal:atlas' }],
    kv: {
      'reminders.items': [{ id: 'r0', title: 'first', workspaceId: 'ws-main', createdAt: T0, updatedAt: T0 }],
      'atlas.boards': [{ id: 'b0', name: 'Board', cards: [{ id: 'c0', text: 'card' }], updatedAt: T0 }],
    },
  },
  sketches: [{ id: 'sk', text: '', strokes: [], created: T0, updated: T0 }],
};

const start = (names: string[]) => startDevices(names, START, T0);

function archive(d: Device, id: string, now: number): void {
  const space = d.state.spaces.find((s: any) => s.id === id);
  if (!space || d.state.spaces.length < 2) return;
  const windows = d.state.windows.filter((w: any) => w.ws === id);
  d.state.spaces = d.state.spaces.filter((s: any) => s.id !== id);
  d.state.windows = d.state.windows.filter((w: any) => w.ws !== id);
  d.state.kv[ARCHIVE] = [...(d.state.kv[ARCHIVE] ?? []), { space, windows, archivedAt: now }];
}

function restore(d: Device, id: string): void {
  const entry = (d.state.kv[ARCHIVE] ?? []).find((e: any) => e.space.id === id);
  if (!entry) return;
  d.state.kv[ARCHIVE] = d.state.kv[ARCHIVE].filter((e: any) => e !== entry);
  d.state.spaces.push(entry.space);
  d.state.windows.push(...entry.windows);
}

const where = (d: Device, id: string) =>
  d.state.spaces.some((s: any) => s.id === id) ? 'active' : (d.state.kv[ARCHIVE] ?? []).some((e: any) => e.space.id === id) ? 'archived' : 'gone';

describe('a full exchange', () => {
  it('keeps an archived workspace archived on both devices, and restores it on both', () => {
    const { devices: [a, b], server } = start(['A', 'B']);
    archive(a, 'ws-x', T0 + 10);
    sync(a, server, T0 + 20);
    sync(b, server, T0 + 30);
    sync(a, server, T0 + 40);
    expect([where(a, 'ws-x'), where(b, 'ws-x')]).toEqual(['archived', 'archived']);
    expect(a.state.kv[ARCHIVE][0].windows.map((w: any) => w.id)).toEqual(['w2']);

    restore(b, 'ws-x');
    sync(b, server, T0 + 50);
    sync(a, server, T0 + 60);
    sync(b, server, T0 + 70);
    expect([where(a, 'ws-x'), where(b, 'ws-x')]).toEqual(['active', 'active']);
    expect(a.state.windows.some((w: any) => w.id === 'w2')).toBe(true);
    expect(visible(bundleOf(a, T0 + 80))).toEqual(visible(bundleOf(b, T0 + 80)));
  });
});

describe('convergence', () => {
  const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

  it.each(SEEDS)('devices that edit and sync in random order agree and lose nothing (seed %d)', (seed) => {
    const r = seeded(Number(process.env.FUZZ_SEED ?? 0) * 1000 + seed);
    const { devices, server } = start(r(2) ? ['A', 'B'] : ['A', 'B', 'C']);
    let now = T0 + 1000;
    const deleted = new Set<string>();
    const typed: Array<{ device: string; date: string; text: string }> = [];
    const strokes = new Set<number>();
    const created = new Set<string>();
    const cards = new Set<string>();
    const cardsGone = new Set<string>();
    const erased = new Set<number>();
    /** Each row's edits, and the text its latest deleter saw: holding every edit, the deleter knew them all. */
    const edits = new Map<string, string[]>();
    const deletion = new Map<string, string>();
    let serial = 0;
    for (let step = 0; step < 60; step++) {
      now += 1 + r(5000);
      const d = devices[r(devices.length)];
      const kv = d.state.kv;
      switch (r(10)) {
        case 0: {
          const id = `r-${d.name}-${serial++}`;
          created.add(id);
          kv['reminders.items'] = [{ id, title: id, workspaceId: 'ws-main', createdAt: now, updatedAt: now }, ...(kv['reminders.items'] ?? [])];
          break;
        }
        case 1: {
          const list = kv['reminders.items'] ?? [];
          if (!list.length) break;
          const row = list[r(list.length)];
          kv['reminders.items'] = list.filter((x: any) => x !== row);
          recordTombstone(kvStore(d), 'reminders', row.id, now);
          deleted.add(row.id);
          deletion.set(row.id, row.title);
          break;
        }
        case 2: {
          const list = kv['reminders.items'] ?? [];
          if (!list.length) break;
          const i = r(list.length);
          kv['reminders.items'] = list.map((x: any, j: number) => (j === i ? { ...x, title: `${x.title}+${serial++}`, updatedAt: now } : x));
          edits.set(list[i].id, [...(edits.get(list[i].id) ?? []), String(serial - 1)]);
          break;
        }
        case 3: {
          const boards = kv['atlas.boards'] ?? [];
          if (!boards.length) break;
          const id = `c-${d.name}-${serial++}`;
          cards.add(id);
          kv['atlas.boards'] = boards.map((b: any) => ({ ...b, cards: [...b.cards, { id, text: id }], updatedAt: now }));
          break;
        }
        case 4: {
          const date = `2024-01-0${1 + r(3)}`;
          const text = `${d.name}${serial++}`;
          const note = d.notes.find((n) => n.date === date);
          d.notes = note ? d.notes.map((n) => (n === note ? { date, content: `${n.content} ${text}`, updatedAt: now } : n)) : [...d.notes, { date, content: text, updatedAt: now }];
          typed.push({ device: d.name, date, text });
          break;
        }
        case 5: {
          const n = serial++;
          strokes.add(n);
          d.sketches = d.sketches.map((s) => ({ ...s, strokes: [...s.strokes, { k: 'pen', p: [n, n] }], updated: now }));
          break;
        }
        case 6:
          if (r(2)) archive(d, r(2) ? 'ws-x' : 'ws-y', now);
          else restore(d, r(2) ? 'ws-x' : 'ws-y');
          break;
        case 7: {
          const boards = kv['atlas.boards'] ?? [];
          const card = boards[0]?.cards[r(Math.max(1, boards[0]?.cards.length ?? 1))];
          if (!card || card.id === 'c0') break;
          cardsGone.add(card.id);
          kv['atlas.boards'] = boards.map((b: any) => ({ ...b, cards: b.cards.filter((c: any) => c.id !== card.id), updatedAt: now }));
          break;
        }
        case 8: {
          const sketch = d.sketches[0];
          if (!sketch?.strokes.length) break;
          const gone = sketch.strokes[r(sketch.strokes.length)];
          erased.add(gone.p[0]);
          d.sketches = [{ ...sketch, strokes: sketch.strokes.filter((x: any) => x !== gone), updated: now }];
          break;
        }
        default:
          sync(d, server, now);
      }
    }
    for (let round = 0; round < 2; round++) for (const d of devices) sync(d, server, (now += 10));
    const seen = devices.map((d) => visible(bundleOf(d, now)));
    for (const v of seen.slice(1)) expect(v, `seed ${seed}`).toEqual(seen[0]);

    const a = devices[0];
    const reminderIds = new Set((a.state.kv['reminders.items'] ?? []).map((x: any) => x.id));
    for (const id of created) if (!deleted.has(id)) expect(reminderIds.has(id), `seed ${seed}: ${id}`).toBe(true);
    for (const [id, seen] of deletion) if ((edits.get(id) ?? []).every((tag) => seen.split('+').includes(tag))) expect(reminderIds.has(id), `seed ${seed}: deleted ${id} came back`).toBe(false);
    const onBoard = new Set((a.state.kv['atlas.boards'] ?? []).flatMap((b: any) => b.cards.map((c: any) => c.id)));
    for (const id of cards) if (!cardsGone.has(id)) expect(onBoard.has(id), `seed ${seed}: card ${id}`).toBe(true);
    const drawn = new Set((a.sketches[0]?.strokes ?? []).map((s: any) => s.p[0]));
    for (const n of strokes) if (!erased.has(n)) expect(drawn.has(n), `seed ${seed}: stroke ${n}`).toBe(true);
    for (const t of typed) expect(a.notes.find((n) => n.date === t.date)?.content ?? '', `seed ${seed}: ${t.device} typed ${t.text}`).toContain(t.text);
    expect(a.state.kv[TOMBSTONES_KEY]).toBeDefined();
  });
});
