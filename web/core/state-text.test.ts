/*
 * Holds StateText.of to the exact text that JSON.stringify gives for the same document. Many cases
 * ask one instance more than once, with records or lists edited, replaced or frozen between the
 * calls, so text left over from an earlier write would show up as a mismatch. Deeply frozen
 * records stand beside open ones because only the former are sure to stay the same between writes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StateText } from './state-text';

/**
 * Children are frozen before their holder. There is no guard against cycles, so a value that
 * contains itself would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

const record = (i: number) => deepFreeze({ id: `win-${i}`, url: 'internal:clock', title: `Window ${i}`, cell: { col: 0, row: 0, cols: 12, rows: 12 }, ws: 'ws-a' });

describe('the state text', () => {
  const odd = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  // JSON drops a field holding undefined, a function or a symbol, but writes null for the same
  // value, or a hole, in a list. A toJSON method receives its key as text, so the item at index 1
  // becomes "item 1" and the frozen one at index 2 becomes "frozen 2".
  it.each<[string, Record<string, unknown>]>([
    ['an empty document', {}],
    ['fields left out or written as null', { a: undefined, b: () => 1, c: Symbol('s'), d: NaN, e: -0, f: Infinity, g: null }],
    ['lists with what JSON writes as null', { windows: [undefined, () => 1, Symbol('s'), NaN, null, 1, 'x'] }],
    ['a list with holes', { windows: [1, , 3] }], // eslint-disable-line no-sparse-arrays
    ['escapes and other scripts in names and texts', { 'k"\\\n': ['"\u2028\ud800', { 'é"': '\u0000' }], windows: [deepFreeze({ title: 'a\tb\u2029' })] }],
    ['toJSON on a field, an item, a record and a list', { savedAt: odd, windows: [odd, { toJSON: (k: string) => `item ${k}` }, deepFreeze({ toJSON: (k: string) => `frozen ${k}` })], kv: { toJSON: (k: string) => `kv ${k}` }, stack: Object.assign([1], { toJSON: () => 'list' }) }],
    ['nested lists and records', { windows: [[1, [2, { a: [3] }]], deepFreeze([record(1), [record(2)]])], spaces: [{ id: 's', deskOrder: ['a'] }] }],
    ['a field named __proto__, as a parsed document may have', JSON.parse('{"__proto__":{"a":1},"windows":[{"__proto__":[2]}]}')],
    ['extra fields on a list', { windows: Object.assign([record(1)], { extra: 1 }) }],
  ])('is what JSON.stringify writes: %s', (_name, doc) => {
    const text = new StateText();
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    // The second call repeats the same document on the same instance, so the first must leave
    // nothing behind that alters the text.
    expect(text.of(doc)).toBe(JSON.stringify(doc));
  });

  it('is what JSON.stringify writes for any document, written again after its records change', () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    const doc = fc.record({ version: fc.constant(8), spaces: fc.array(json), windows: fc.array(json), stack: fc.array(fc.string()), kv: fc.dictionary(fc.string(), json) }, { requiredKeys: ['windows'] });
    fc.assert(
      fc.property(doc, fc.array(fc.integer({ min: 0, max: 20 })), (d, frozen) => {
        const text = new StateText();
        // Indexes run up to 20 whatever the list length, so those past the end are skipped.
        for (const i of frozen) if (i < d.windows.length) deepFreeze(d.windows[i]);
        expect(text.of(d)).toBe(JSON.stringify(d));
        // The next document keeps the frozen records and replaces one that is not.
        const next = { ...d, windows: d.windows.map((w) => (Object.isFrozen(w) ? w : { changed: w })) };
        // Object.isFrozen is true for primitives, so numbers, texts and null are carried over as
        // well; only open objects and lists get wrapped.
        expect(text.of(next)).toBe(JSON.stringify(next));
      }),
    );
  });

  it('writes a record again once it changed in place, unless it is frozen all the way down', () => {
    const text = new StateText();
    const open = { id: 'a', cell: { col: 0 } };
    // Only the outer object is frozen, so its cell can still be edited below. Trusting
    // Object.isFrozen on the record alone would give the old col of 0.
    const shallow = Object.freeze({ id: 'b', cell: { col: 0 } });
    const doc = { windows: [open, shallow, record(1)] };
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    open.id = 'a2';
    open.cell.col = 5;
    shallow.cell.col = 7;
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    expect(text.of(doc)).toContain('"col":5');
    expect(text.of(doc)).toContain('"col":7');
  });

  it('writes a list again once it was edited in place', () => {
    const text = new StateText();
    const windows = [record(1), record(2)];
    const doc = { windows, stack: ['win-1', 'win-2'] };
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    // The document holds this same array, so the edit reaches it. Each record in it is deeply
    // frozen, which leaves the list itself as the only thing that changed.
    windows[1] = record(3);
    doc.stack.reverse();
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    windows.push(record(4));
    expect(text.of(doc)).toBe(JSON.stringify(doc));
    expect(text.of(doc)).toContain('win-4');
  });

  it('reads a frozen record with a getter again at every write', () => {
    let reads = 0;
    // Frozen directly and not through deepFreeze, whose Object.values would run the getter once
    // and make the first text "read 2".
    const getter = Object.freeze({
      get title() {
        return `read ${++reads}`;
      },
    });
    const text = new StateText();
    expect(text.of({ windows: [getter] })).toBe('{"windows":[{"title":"read 1"}]}');
    expect(text.of({ windows: [getter] })).toBe('{"windows":[{"title":"read 2"}]}');
  });

  it('throws where JSON.stringify throws and writes the next document whole', () => {
    const text = new StateText();
    const cyclic: Record<string, unknown> = { id: 'c' };
    cyclic.self = cyclic;
    // The cycle comes after a good record, so the failure strikes partway through the list. The
    // same instance must still write the last document in full.
    expect(() => text.of({ windows: [record(1), cyclic] })).toThrow(TypeError);
    expect(() => text.of({ kv: { n: 1n } })).toThrow(TypeError);
    const doc = { windows: [record(1), record(2)] };
    expect(text.of(doc)).toBe(JSON.stringify(doc));
  });
});
