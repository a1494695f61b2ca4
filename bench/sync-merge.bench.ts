// Merging a received workspace bundle at a heavy user's size and recording the agreed base.
// Two workspaces of boards of note cards (100 and 400 boards of 100 cards), each side editing a
// different 1% of the cards, are merged against a plain deep-equality diff of the same two states:
// the least any merge must do is to walk both and find what differs. The same is measured for
// notes in notebooks (100 and 400 notebooks of 100 notes), which merge field by field, twelve
// levels deep. The rows alternate merge and diff round by round so that both see the same machine,
// and print the median and the range. A further case (500 boards and 5,000 reminders) is also
// measured by Vitest's own rows.
import { afterAll, bench, describe } from 'vitest';
import { baseMemory, buildSyncBase, mergeSyncedWorkspaceData } from '../web/core/merge/workspace-merge';
import { hashValue } from '../web/core/merge/stable';
import { workspaceBundle } from '../web/core/sync/bundle';
import { median } from './stats-kit.mjs';

const T0 = 1_700_000_000_000;
const CATS = ['boards', 'reminders', 'notes'];
const NOTEBOOKS = 'notes.notebooks.ws-main';
const ROUNDS = 7;

/** `boards` boards of 100 cards; a card is edited when `edited(board, card)` says so. */
function state(device: string, boards: number, edited: (b: number, c: number) => boolean, reminders = 0) {
  const rows = [];
  for (let b = 0; b < boards; b++) {
    const cards = [];
    for (let c = 0; c < 100; c++) {
      const e = edited(b, c);
      cards.push({ id: `card-${b}-${c}`, kind: 'note', x: c * 30, y: c * 20, w: 240, h: 160, text: e ? `Edited on ${device} ${c}` : `Survey note ${b}.${c}: gather the notes from the river survey and compare them with last spring.`, updatedAt: T0 + (e ? 5000 : 0) });
    }
    rows.push({ id: `board-${b}`, name: `Board ${b}`, cards, links: [], workspaceId: 'ws-main', updatedAt: T0 + b });
  }
  const items = [];
  for (let r = 0; r < reminders; r++) items.push({ id: `rem-${r}`, title: r % 53 < 2 ? `Call ${device} ${r}` : `Call ${r}`, workspaceId: 'ws-main', createdAt: T0, updatedAt: T0 + (r % 53 < 2 ? 7000 : 0) });
  return {
    spaces: [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }],
    windows: [{ id: 'w1', ws: 'ws-main', url: 'internal:atlas' }],
    kv: reminders ? { 'atlas.boards': rows, 'reminders.items': items } : { 'atlas.boards': rows },
  };
}

/** One divider and subject holding `books` notebooks of 100 notes; a note is edited when `edited(book, note)` says so. */
function notebookState(device: string, books: number, edited: (b: number, c: number) => boolean) {
  const notebooks = [];
  for (let b = 0; b < books; b++) {
    const notes = [];
    for (let c = 0; c < 100; c++) {
      const e = edited(b, c);
      const content = e ? `Edited on ${device} ${c}` : `Survey note ${b}.${c}: gather the notes from the river survey and compare them with last spring.`;
      notes.push({ id: `note-${b}-${c}`, title: `Note ${b}.${c}`, content, updatedAt: new Date(T0 + (e ? 5000 : 0)).toISOString() });
    }
    notebooks.push({ id: `nb-${b}`, name: `Notebook ${b}`, notes });
  }
  return {
    spaces: [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }],
    windows: [{ id: 'w1', ws: 'ws-main', url: 'internal:notebook' }],
    kv: { [NOTEBOOKS]: { version: 1, dividers: [{ id: 'd1', name: 'Home', subjects: [{ id: 's1', name: 'General', notebooks }] }] } },
  };
}

type Sides = (device: string, edited: (b: number, c: number) => boolean) => ReturnType<typeof state> | ReturnType<typeof notebookState>;

/** Both sides of one exchange; this device edits every 100th card or note, the other the one after it. */
function exchange(make: Sides) {
  const agreed = workspaceBundle(make('x', () => false), ['ws-main'], CATS, { now: T0 });
  const local = make('A', (b, c) => (b * 100 + c) % 100 === b % 100);
  const remote = make('B', (b, c) => (b * 100 + c) % 100 === (b + 1) % 100);
  return { agreed, base: buildSyncBase(agreed), local, bundle: workspaceBundle(remote, ['ws-main'], CATS, { now: T0 }) };
}

const boardsOf = (boards: number, reminders = 0): Sides => (device, edited) => state(device, boards, edited, reminders);
const notebooksOf = (books: number): Sides => (device, edited) => notebookState(device, books, edited);

type Case = ReturnType<typeof exchange>;

const merge = (c: Case) => mergeSyncedWorkspaceData(c.local, c.bundle, { base: c.base, now: T0 + 10_000 });
const mergeAndRebuild = (c: Case) => buildSyncBase(workspaceBundle(merge(c).state, ['ws-main'], CATS, { now: T0 + 10_000 }));

/** The paths where two values differ, by plain recursive comparison. */
function deepDiff(a: unknown, b: unknown, path = '', out: string[] = []): string[] {
  if (a === b) return out;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) {
    out.push(path);
    return out;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of Object.keys(x)) deepDiff(x[k], y[k], `${path}/${k}`, out);
  for (const k of Object.keys(y)) if (!(k in x)) out.push(`${path}/${k}`);
  return out;
}
const diff = (c: Case) => deepDiff(c.local, c.bundle.state);

const time = (fn: () => unknown) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Alternates ours and the reference, starting with each in turn, and prints both and their ratio. */
function rounds(label: string, ours: () => unknown, reference: () => unknown, against = 'the deep-equality diff', target = 3): string {
  ours();
  reference();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) {
      b.push(time(reference));
      a.push(time(ours));
    } else {
      a.push(time(ours));
      b.push(time(reference));
    }
  }
  const ratios = a.map((x, i) => x / b[i]);
  const span = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
  return (
    `${label}: ${ms(median(a))} (${span(a, ms)}) against ${against} ${ms(median(b))} (${span(b, ms)}); ` +
    `${median(ratios).toFixed(1)}× (${span(ratios, (r) => `${r.toFixed(1)}×`)}), target ≤ ${target}×${median(ratios) <= target ? '' : ' NOT met'}`
  );
}

const cases = {
  '10k cards': exchange(boardsOf(100)),
  '40k cards': exchange(boardsOf(400)),
  '10k notebook notes': exchange(notebooksOf(100)),
  '40k notebook notes': exchange(notebooksOf(400)),
};
const heavy = exchange(boardsOf(500, 5000));

afterAll(() => {
  const lines: string[] = [];
  for (const [name, c] of Object.entries(cases)) {
    lines.push(rounds(`merge of ${name}`, () => merge(c), () => diff(c)));
    lines.push(rounds(`merge of ${name} + base rebuild`, () => mergeAndRebuild(c), () => diff(c)));
  }
  // The agreed point is recorded from the merged bundle, made once: only the recording is timed.
  // The sync engine records each point from what it recorded of the last one, here the point the
  // merge started from; every round starts from that same memory. The first recording of a
  // session has no memory and indexes everything.
  const notes = cases['40k notebook notes'];
  const agreed = workspaceBundle(merge(notes).state, ['ws-main'], CATS, { now: T0 + 10_000 });
  const last = baseMemory();
  buildSyncBase(notes.agreed, last);
  const fromLast = () => buildSyncBase(agreed, { nodes: last.nodes });
  lines.push(rounds('recording the agreed point (buildSyncBase) of 40k notebook notes, from the last one', fromLast, () => merge(notes), 'the merge itself', 1));
  lines.push(rounds('recording the agreed point (buildSyncBase) of 40k notebook notes, the first of a session', () => buildSyncBase(agreed), () => merge(notes), 'the merge itself', 1));
  console.log(`[Orvan] sync merge, ${ROUNDS} alternating rounds (a shared machine: figures vary from run to run):\n  ${lines.join('\n  ')}`);
}, 600_000);

describe('merge of 500 boards × 100 cards and 5,000 reminders', () => {
  bench('mergeSyncedWorkspaceData + buildSyncBase', () => {
    mergeAndRebuild(heavy);
  }, { iterations: 5, warmupIterations: 1 });

  bench('hashValue of each state', () => {
    hashValue(heavy.local);
    hashValue(heavy.bundle);
  }, { iterations: 5, warmupIterations: 1 });
});
