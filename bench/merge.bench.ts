// Comparing, merging and keeping values at a heavy user's size: the stable text of a 20 MB state
// document against a well-known stable stringifier, the ink merge of a 200,000-stroke sketch
// against one of 20,000, keyed by value hash as sketches are (linear means about ten times the time), and recording a 5 MB sketch in
// version history against one plain JSON text of it.
import stringify from 'fast-json-stable-stringify';
import { bench, describe } from 'vitest';
import { VersionHistory } from '../web/core/history';
import { mergeInkList } from '../web/core/merge/ink-merge';
import { hashValue, stable } from '../web/core/merge/stable';

const LOREM = 'Gather the notes from the river survey and compare them with last spring. ';

function stateDocument(boards: number, cards: number): unknown {
  const list = [];
  for (let b = 0; b < boards; b++) {
    const items = [];
    for (let c = 0; c < cards; c++) {
      items.push({
        id: `card-${b}-${c}`,
        kind: c % 7 ? 'note' : 'frame',
        x: (c * 37) % 2000,
        y: (c * 53) % 1400,
        w: 240,
        h: 160,
        text: LOREM.repeat(4).slice(0, 250 + (c % 40)),
        color: ['amber', 'teal', 'rose'][c % 3],
        tags: ['survey', `t${c % 9}`],
        updatedAt: new Date(1_700_000_000_000 + c * 1000).toISOString(),
        links: c ? [{ to: `card-${b}-${c - 1}`, style: 'arrow' }] : [],
      });
    }
    list.push({ id: `board-${b}`, name: `Board ${b}`, cards: items, view: { zoom: 1, x: 0, y: 0 } });
  }
  return { version: 8, theme: 'obsidian', spaces: [], windows: [], kv: { 'atlas.boards': list, 'atlas.inbox': [] } };
}

const doc = stateDocument(500, 100);
console.log(`[Orvan] merge bench: state document ${(JSON.stringify(doc).length / 1e6).toFixed(1)} MB`);

describe('stable text of a 20 MB state document', () => {
  bench('stable', () => {
    stable(doc);
  }, { iterations: 10, time: 0 });
  bench('fast-json-stable-stringify', () => {
    stringify(doc);
  }, { iterations: 10, time: 0 });
});

function stroke(i: number, side: string) {
  return { k: 'pen', p: [i % 997, (i * 7) % 991, (i * 13) % 983, (i * 17) % 977], c: '#1e6fd9', w: 2, layer: 'base', n: `${side}${i}` };
}

/** The shared strokes, this side (erased every 10th, drew one in 20) and the other (erased every 7th, drew its own). */
function inkCase(n: number) {
  const shared = Array.from({ length: n }, (_, i) => stroke(i, 's'));
  const base = shared.map(hashValue);
  const first = shared.filter((_, i) => i % 10).flatMap((s, i) => (i % 20 ? [s] : [s, stroke(i, 'a')]));
  const second = shared.filter((_, i) => i % 7).flatMap((s, i) => (i % 20 ? [s] : [s, stroke(i, 'b')]));
  return { base, first, second };
}
const small = inkCase(20_000);
const large = inkCase(200_000);

describe('mergeInkList', () => {
  bench('20,000 strokes', () => {
    mergeInkList(small.base, small.first, small.second, hashValue);
  }, { iterations: 20, time: 0 });
  bench('200,000 strokes', () => {
    mergeInkList(large.base, large.first, large.second, hashValue);
  }, { iterations: 5, time: 0 });
});

function sketch(bytes: number) {
  const list = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const p = Array.from({ length: 24 }, (_, j) => Math.round((i * 7 + j * 13) % 1000) / 10);
    const stroke = { k: 'pen', p, c: '#1e6fd9', w: 2.5, layer: 'base' };
    size += JSON.stringify(stroke).length + 1;
    list.push(stroke);
  }
  return { id: 'sketch-big', created: 1, updated: 2, text: 'Field notes', strokes: list, layers: [{ id: 'base', name: 'Ink' }] };
}

const big = sketch(5 * 1024 * 1024);
// A database that refuses to open: what is measured is the caller's path, packing once.
const refusing = { open: () => { throw new Error('closed'); } } as unknown as IDBFactory;
const history = new VersionHistory({ indexedDB: refusing, window: null, now: () => Date.now(), openTimeoutMs: 4000 });
let n = 0;

describe('version history record of a 5 MB sketch', () => {
  bench('history.record', () => {
    history.record(`sketch:${n++}`, big, { force: true });
  }, { iterations: 20, time: 0 });
  bench('JSON.stringify', () => {
    JSON.stringify(big);
  }, { iterations: 20, time: 0 });
});
