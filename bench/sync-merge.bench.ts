// Merging a received workspace bundle at a heavy user's size (500 boards of 100 cards, 5,000
// reminders) and recording the agreed base, against hashing each state once: the merge visits
// every row a few times, so it should stay within about ten hashes.
import { bench, describe } from 'vitest';
import { buildSyncBase, mergeSyncedWorkspaceData } from '../web/core/merge/workspace-merge';
import { hashValue } from '../web/core/merge/stable';
import { workspaceBundle } from '../web/core/sync/bundle';

const T0 = 1_700_000_000_000;

function state(device: string, edits: number) {
  const boards = [];
  for (let b = 0; b < 500; b++) {
    const cards = [];
    for (let c = 0; c < 100; c++) {
      const edited = (b * 100 + c) % 97 < edits;
      cards.push({ id: `card-${b}-${c}`, kind: 'note', x: c * 30, y: c * 20, w: 240, h: 160, text: edited ? `Edited on ${device} ${c}` : `Survey note ${b}.${c}`, updatedAt: T0 + (edited ? 5000 : 0) });
    }
    boards.push({ id: `board-${b}`, name: `Board ${b}`, cards, links: [], workspaceId: 'ws-main', updatedAt: T0 + b });
  }
  const reminders = [];
  for (let r = 0; r < 5000; r++) reminders.push({ id: `rem-${r}`, title: r % 53 < edits ? `Call ${device} ${r}` : `Call ${r}`, workspaceId: 'ws-main', createdAt: T0, updatedAt: T0 + (r % 53 < edits ? 7000 : 0) });
  return {
    spaces: [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false }],
    windows: [{ id: 'w1', ws: 'ws-main', url: 'internal:atlas' }],
    kv: { 'atlas.boards': boards, 'reminders.items': reminders },
  };
}

const CATS = ['boards', 'reminders'];
const agreed = workspaceBundle(state('x', 0), ['ws-main'], CATS, { now: T0 });
const base = buildSyncBase(agreed);
const local = state('A', 2);
const remote = state('B', 3);
const bundle = workspaceBundle(remote, ['ws-main'], CATS, { now: T0 });

describe('merge of 500 boards × 100 cards and 5,000 reminders', () => {
  bench('mergeSyncedWorkspaceData + buildSyncBase', () => {
    const out = mergeSyncedWorkspaceData(local, bundle, { base, now: T0 + 10_000 });
    buildSyncBase(workspaceBundle(out.state, ['ws-main'], CATS, { now: T0 + 10_000 }));
  }, { iterations: 5, warmupIterations: 1 });

  bench('hashValue of each state', () => {
    hashValue(local);
    hashValue(remote);
  }, { iterations: 5, warmupIterations: 1 });
});
