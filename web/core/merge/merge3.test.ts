/*
 * Pins the three-way merge of stored values against a base index, which holds hashes of the agreed
 * parts under hashed paths and no values. The tests go from path encoding and indexing, through
 * fixed merge cases, to random ones. Two plain reference versions, `plainly` for the index and
 * `plainMerge` for the merge, restate the rules without shortcuts, and the real functions must
 * give the same answers. A change of rule therefore has to be made in the reference as well as in
 * the merge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashText } from './hash';
import { baseGet, basePut, childPath, encodeStep, indexNode, isKeyedList, itemKey, laterTime, merge3, splitMerge, type BaseIndex } from './merge3';
import { hashValue, stable } from './stable';

/** The base index of an agreed snapshot, indexed as deep as the merge goes. */
function agreed(path: string, value: unknown, depth: number): BaseIndex {
  const base: BaseIndex = {};
  // `indexNode` fills the object it is given, so each call here starts from a fresh one and no
  // test sees another's entries.
  indexNode(base, path, value, depth);
  return base;
}

describe('paths and the base index', () => {
  // An unpaired surrogate has no UTF-8 form, and `encodeURIComponent` throws on one. The last row
  // expects the bytes of the replacement character U+FFFD instead.
  it.each([
    ['plain', 'abc-_.!~*\'()09', 'abc-_.!~*\'()09'],
    ['slash and space', 'a/b c', 'a%2Fb%20c'],
    ['UTF-8 bytes upper-case', 'é', '%C3%A9'],
    ['a lone surrogate does not throw', '\ud800', '%EF%BF%BD'],
  ])('encodes a step: %s', (_name, step, want) => {
    expect(encodeStep(step)).toBe(want);
  });

  it('keys the index by the hash of the path and records the value hash', () => {
    const base: BaseIndex = {};
    basePut(base, 'kv/x', 'h1');
    // The path itself is not stored, just its hash, so an entry can be looked up by path but the
    // paths cannot be listed from an index.
    expect(base).toEqual({ [hashText('kv/x')]: 'h1' });
    expect(baseGet(base, 'kv/x')).toBe('h1');
    expect(baseGet(null, 'kv/x')).toBeUndefined();
    // An entry that is not a string reads as no entry at all, so a malformed index counts as
    // having no base for that path.
    expect(baseGet({ [hashText('kv/y')]: 5 } as unknown as BaseIndex, 'kv/y')).toBeUndefined();
  });

  it('indexes the parts of keyed lists and maps to the given depth', () => {
    // Depth counts path steps below the root: `list` is one step, the element `n%201` two, and its
    // field `t` would be the third, past the limit of 2.
    const value = { list: [{ id: 'n 1', t: 'a' }], m: { k: 1 } };
    const base = agreed('kv/notes', value, 2);
    expect(baseGet(base, 'kv/notes')).toBe(hashValue(value));
    expect(baseGet(base, 'kv/notes/list')).toBe(hashValue(value.list));
    expect(baseGet(base, 'kv/notes/list/n%201')).toBe(hashValue(value.list[0]));
    expect(baseGet(base, 'kv/notes/m/k')).toBe(hashValue(1));
    expect(baseGet(base, 'kv/notes/list/n%201/t')).toBeUndefined();
    // An absent value leaves no entry, not even for its own path, which is how the merge can tell
    // that nothing was agreed.
    expect(Object.keys(agreed('kv/a', undefined, 3))).toEqual([]);
  });

  // The index as the rules read: each node's value hash, then its parts', one by one.
  const plainly = (out: BaseIndex, path: string, value: unknown, depth: number): BaseIndex => {
    if (value === undefined) return out;
    // Hashes the full stable text of each part from scratch. That is slow on deep values but
    // leaves nothing shared between parts that could go wrong.
    out[hashText(path)] = hashText(stable(value));
    if (depth <= 0) return out;
    // List elements get a step from their key, not their position, so reordering a list changes
    // the list's hash but none of its elements' paths.
    if (isKeyedList(value)) for (const e of value) plainly(out, childPath(path, itemKey(e)), e, depth - 1);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) plainly(out, childPath(path, k), v, depth - 1);
    }
    return out;
  };

  it('indexes in one pass exactly what hashing each part on its own records, in the same order', () => {
    // Values that JSON drops, rewrites or refuses, placed both as whole values and inside rows,
    // where a one-pass writer has to treat them as hashing the part alone would.
    const odd = fc.constantFrom<unknown>(undefined, NaN, -0, () => 1, new Date(0), Object.create(null), 10n, { toJSON: () => undefined }, { id: 'j', toJSON: () => [1] });
    // Every row has an id, so lists of rows count as keyed. With four ids to draw from, duplicates
    // turn up often, and `a b` needs encoding in its path.
    const row = fc.record({ id: fc.constantFrom('a', 'b', 'a b', 1), t: fc.oneof(fc.string(), odd), z: fc.oneof(fc.jsonValue({ maxDepth: 2 }), odd) }, { requiredKeys: ['id'] });
    const value = fc.letrec<{ v: unknown }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }),
        odd,
        fc.array(row, { maxLength: 4 }),
        fc.array(tie('v'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('b', 'a', 'id', '__proto__', '10', '9', 'é'), tie('v'), { maxKeys: 4 }),
      ),
    })).v;
    fc.assert(
      fc.property(value, fc.integer({ min: 0, max: 4 }), (v, depth) => {
        let want: BaseIndex;
        try {
          want = plainly({}, 'kv/x', v, depth);
        } catch (e) {
          // An id that has no text form fails either way.
          expect(() => agreed('kv/x', v, depth)).toThrow((e as Error).constructor as ErrorConstructor);
          // With no reference index to compare, the same kind of error is all that is checked.
          return;
        }
        // Comparing entry lists makes insertion order count, which `toEqual` on the two objects
        // would ignore.
        expect(Object.entries(agreed('kv/x', v, depth))).toEqual(Object.entries(want));
      }),
      { numRuns: 1000 },
    );
  });

  it('indexes a deep and large value as hashing each part on its own does', () => {
    // Long runs of text inside many open parts at once, as a notebook tree of many notes gives:
    // the accumulators of all of them are carried on together.
    const text = (n: number) => `Note ${n} "quoted"\n é ${'river survey '.repeat(n % 7 === 0 ? 3000 : 1 + (n % 40))}\ud83d\ude00`;
    // Numbers the texts across the whole tree. Every seventh repeats a 13-character phrase 3000
    // times, 39,000 characters, more than twice the 16,384 code units that `LANE_TEXT` allows in
    // one go.
    let n = 0;
    // Odd levels are keyed lists and even ones maps. Levels 11, 9 and 7 have one element and
    // levels 5, 3 and 1 have three, so there are 3 x 3 x 3 = 27 leaf records, all deeply nested.
    const level = (depth: number): unknown =>
      depth === 0
        ? { id: `note-${n}`, content: text(n++), z: [n, n + 0.5, -n], updatedAt: '2024-01-01T00:00:00.000Z' }
        : depth % 2
          ? Array.from({ length: depth > 6 ? 1 : 3 }, (_, i) => ({ id: `d${depth}-${i}`, name: `Level ${depth}`, items: level(depth - 1) }))
          : { version: depth, rows: level(depth - 1), note: text(n++) };
    const value = level(11);
    // The deepest indexed parts lie 18 steps below the root, so depths 3, 8 and 13 stop partway
    // down and 30 goes past the end.
    for (const depth of [3, 8, 13, 30]) expect(Object.entries(agreed('kv/deep', value, depth))).toEqual(Object.entries(plainly({}, 'kv/deep', value, depth)));
  });

  it('lets the later of two elements with one key stand', () => {
    const base = agreed('p', [{ id: 1, v: 'a' }, { id: 1, v: 'b' }], 1);
    // The numeric id 1 becomes the path step `1`. Both elements share that path, so the second
    // hash replaces the first.
    expect(baseGet(base, 'p/1')).toBe(hashValue({ id: 1, v: 'b' }));
  });

  // The rows fix the order in which key fields are tried: `id`, the id of `space`, `url`, then
  // `time`. The key keeps its type, so a time of 3 answers the number 3.
  it.each<[string, unknown, unknown]>([
    ['id', { id: 'a', url: 'u' }, 'a'],
    ['null id falls to the space id', { id: null, space: { id: 's' } }, 's'],
    ['url', { url: 'u', time: 3 }, 'u'],
    ['time', { time: 3 }, 3],
    ['none', { name: 'x' }, undefined],
    ['not a map', [1], undefined],
  ])('itemKey: %s', (_name, element, want) => {
    expect(itemKey(element)).toBe(want);
  });

  // One element without a key is enough to make the list an ordinary value that merges as a whole,
  // since that element could not be matched between the sides.
  it('counts the empty list as keyed, and a list with one keyless element not', () => {
    expect(isKeyedList([])).toBe(true);
    expect(isKeyedList([{ id: 1 }, { name: 'x' }])).toBe(false);
    expect(isKeyedList([{ id: 1 }, [1]])).toBe(false);
  });
});

describe('merge3', () => {
  const P = 'kv/item';

  it.each<[string, unknown, unknown, unknown, object, unknown]>([
    // [name, base value (absent: no base), local, remote, options, merged]
    ['both absent', 1, undefined, undefined, {}, undefined],
    ['same values keep local', undefined, { a: 1, b: 2 }, { b: 2, a: 1 }, {}, { a: 1, b: 2 }],
    ['unchanged local gives way', 'old', 'old', 'new', { prefer: 'local' }, 'new'],
    ['unchanged remote gives way', 'old', 'new', 'old', {}, 'new'],
    ['deleted there, unchanged here: gone', 'old', 'old', undefined, {}, undefined],
    ['deleted here, unchanged there: gone', 'old', undefined, 'old', {}, undefined],
    ['deleted there, edited here: kept', 'old', 'edit', undefined, {}, 'edit'],
    ['deleted here, edited there: kept', 'old', undefined, 'edit', {}, 'edit'],
    ['deletion wins when asked', 'old', 'edit', undefined, { deletionWins: true }, undefined],
    ['no base: only local', undefined, 'l', undefined, {}, 'l'],
    ['no base: only remote', undefined, undefined, 'r', { deletionWins: true }, 'r'],
    ['no base: clash takes remote whatever prefer says', undefined, 'l', 'r', { prefer: 'local' }, 'r'],
    ['base: clash follows prefer local', 'old', 'l', 'r', { prefer: 'local' }, 'l'],
    ['base: clash defaults to remote', 'old', 'l', 'r', {}, 'r'],
    ['depth used up: whole value', { a: 0, b: 0 }, { a: 1, b: 0 }, { a: 0, b: 1 }, {}, { a: 0, b: 1 }],
    ['different kinds of value', { a: 0 }, { a: 1 }, [1], { depth: 1 }, [1]],
  ])('%s', (_name, baseValue, local, remote, options, want) => {
    // The index goes three levels deep, but a row without a `depth` option still merges its value
    // whole. That is why `{ a: 1, b: 0 }` against `{ a: 0, b: 1 }` yields the remote map and not
    // both edits.
    const base = baseValue === undefined ? null : agreed(P, baseValue, 3);
    expect(merge3(P, local, remote, base, options)).toEqual(want);
  });

  it('without a base index a field changed on both sides takes the remote, and one-sided entries stay', () => {
    // Without a base nobody can tell an addition from a deletion, so one-sided entries stay.
    // `prefer` has no say in the clash on `a`.
    const merged = merge3(P, { a: 'l', only: 1 }, { a: 'r', theirs: 2 }, undefined, { depth: 1, prefer: 'local' });
    expect(merged).toEqual({ a: 'r', only: 1, theirs: 2 });
    // Local keys come first in their own order and remote-only keys follow.
    expect(Object.keys(merged as object)).toEqual(['a', 'only', 'theirs']);
  });

  it('merges maps field by field against the base', () => {
    const base = agreed(P, { a: 0, b: 0, c: 0 }, 1);
    // `c` is missing here and unchanged there, so it counts as deleted here. `a` and `b` each
    // changed on one side and both edits survive.
    expect(merge3(P, { a: 1, b: 0 }, { a: 0, b: 2, c: 0 }, base, { depth: 1 })).toEqual({ a: 1, b: 2 });
  });

  it('merges keyed lists in local order, then remote-only elements in remote order', () => {
    const baseList = [{ id: 'a', v: 0 }, { id: 'b', v: 0 }, { id: 'c', v: 0 }, { id: 'd', v: 0 }];
    const base = agreed(P, baseList, 2);
    // This side's order rules the result: a, b, x. The remote's z comes first over there but still
    // lands behind x, followed by y.
    const local = [{ id: 'c', v: 0 }, { id: 'a', v: 1 }, { id: 'b', v: 0 }, { id: 'x', v: 0 }];
    const remote = [{ id: 'z', v: 0 }, { id: 'a', v: 0 }, { id: 'b', v: 2 }, { id: 'y', v: 0 }];
    // c and d were deleted there; d also here; c unchanged here, so it goes.
    expect(merge3(P, local, remote, base, { depth: 2 })).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
      { id: 'x', v: 0 },
      { id: 'z', v: 0 },
      { id: 'y', v: 0 },
    ]);
  });

  it('keeps an element deleted on one side and edited on the other unless deletion wins', () => {
    const base = agreed(P, [{ id: 'a', v: 0 }, { id: 'b', v: 0 }], 2);
    const local = [{ id: 'a', v: 1 }, { id: 'b', v: 0 }];
    const remote = [{ id: 'b', v: 0 }, { id: 'n', v: 0 }];
    // `a` is missing there but no longer matches its base hash here, so the edit outlives the
    // deletion. `n` has no base entry and counts as new under either option.
    expect(merge3(P, local, remote, base, { depth: 1 })).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 0 }, { id: 'n', v: 0 }]);
    expect(merge3(P, local, remote, base, { depth: 1, deletionWins: true })).toEqual([{ id: 'b', v: 0 }, { id: 'n', v: 0 }]);
  });

  // The tie row compares 5 ms with an ISO text for the same instant. The local form comes back as
  // it was, not converted.
  it.each<[string, unknown, unknown, unknown]>([
    ['ISO, later on the local side', '2024-05-01T10:00:00Z', '2024-05-01T09:00:00Z', '2024-05-01T10:00:00Z'],
    ['ISO, later on the remote side', '2024-05-01T09:00:00Z', '2024-05-01T10:00:00Z', '2024-05-01T10:00:00Z'],
    ['ms', 1000, 2000, 2000],
    ['ms as text', '2000', '1000', '2000'],
    ['a tie keeps local', 5, '1970-01-01T00:00:00.005Z', 5],
    ['neither reads as a time keeps local', 'soon', 'later', 'soon'],
  ])('updatedAt keeps the later time: %s', (_name, l, r, want) => {
    expect(laterTime(l, r)).toBe(want);
    // `updatedAt` follows its own rule beside the general one: with no base `v` clashes and takes
    // the remote 2, while the time is the later of the two whichever side it is on.
    expect(merge3(P, { updatedAt: l, v: 1 }, { updatedAt: r, v: 2 }, null, { depth: 1 })).toEqual({ updatedAt: want, v: 2 });
  });

  describe('conflict copies', () => {
    const baseNotes = [{ id: 'n1', title: 'Plan', content: 'old' }];
    // Depth 2 reaches list, note and field, so the hash of the old `content` is recorded. A copy
    // depends on that entry, as the row without a base below shows.
    const base = agreed('kv/notes', baseNotes, 2);
    const local = [{ id: 'n1', title: 'Plan', content: 'mine' }];
    const remote = [{ id: 'n1', title: 'Plan', content: 'theirs' }];
    // The copy's id comes from the note's id and the hash of the remote text, so merging the same
    // two texts again gives the same id and a repeat can be recognised.
    const copyId = `n1-other-${hashText('theirs')}`;

    it('keeps the remote text as a copy right behind the note, once', () => {
      const merged = merge3('kv/notes', local, remote, base, { depth: 2, copies: true, prefer: 'local' }) as unknown[];
      expect(merged).toEqual([
        { id: 'n1', title: 'Plan', content: 'mine' },
        { id: copyId, title: 'Plan (other device)', content: 'theirs' },
      ]);
      // Merged again (the other device holds the copy now), no second copy appears.
      const again = merge3('kv/notes', merged, [...remote, merged[1]], base, { depth: 2, copies: true, prefer: 'local' }) as unknown[];
      // The base is still the old one, so the two contents clash a second time. The count must
      // stay at one although both inputs already hold the copy.
      expect(again.filter((n) => (n as { id: string }).id === copyId)).toHaveLength(1);
    });

    it('titles an untitled note "Untitled note (other device)"', () => {
      const merged = merge3('kv/notes', [{ id: 'n1', content: 'mine' }], [{ id: 'n1', content: 'theirs' }], base, {
        depth: 2,
        copies: true,
      }) as Array<{ title?: string }>;
      expect(merged[1].title).toBe('Untitled note (other device)');
    });

    it.each<[string, unknown[], BaseIndex | null]>([
      ['only one side changed the text', [{ id: 'n1', title: 'Plan', content: 'old' }], base],
      ['no base hash for the text', local, null],
      ['copies off', local, base],
    ])('makes no copy when %s', (name, localList, b) => {
      // The row's name doubles as the switch: copies are on for the first two rows, so those must
      // be refused for their own reasons. Renaming the last row would break its case.
      const options = { depth: 2, copies: name !== 'copies off' };
      expect(merge3('kv/notes', localList, remote, b, options)).toHaveLength(1);
    });
  });
});

describe('merge3 properties', () => {
  // Mixes names that have a meaning on every JavaScript object with the two fields the merge
  // handles specially, so that ordinary data can hit either.
  const keys = fc.constantFrom('a', 'b', 'id', '__proto__', 'constructor', 'prototype', 'updatedAt', 'content');
  const keyed = fc.array(fc.record({ id: fc.constantFrom('x', 'y', 'z', '__proto__', 'constructor'), v: fc.jsonValue({ maxDepth: 1 }) }), {
    maxLength: 4,
  });
  const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.dictionary(keys, fc.oneof(fc.jsonValue({ maxDepth: 2 }), keyed)), keyed);

  it('merging a value with itself gives that value', () => {
    fc.assert(
      fc.property(value, value, fc.integer({ min: 0, max: 3 }), (v, baseValue, depth) => {
        // The base is drawn independently of the value, since agreement between the sides must win
        // whatever the index says.
        const base = agreed('p', baseValue, depth);
        expect(stable(merge3('p', v, v, base, { depth }))).toBe(stable(v));
      }),
    );
  });

  it('the side unchanged since the base always gives way', () => {
    fc.assert(
      fc.property(value, value, fc.integer({ min: 0, max: 3 }), fc.boolean(), (baseValue, edited, depth, deletionWins) => {
        const base = agreed('p', baseValue, depth);
        const opts = { depth, deletionWins, prefer: 'local' as const };
        // Checked in both directions with `prefer` set to local, so a result that merely followed
        // the preferred side would fail here, where the local value is the unchanged one.
        expect(stable(merge3('p', baseValue, edited, base, opts))).toBe(stable(edited));
        expect(stable(merge3('p', edited, baseValue, base, opts))).toBe(stable(edited));
      }),
    );
  });

  it('never sets a prototype, whatever keys arrive', () => {
    fc.assert(
      fc.property(value, value, value, fc.integer({ min: 0, max: 3 }), (l, r, b, depth) => {
        // `JSON.parse` makes `__proto__` an ordinary own entry, as data from another device would
        // have it, where plain assignment would set the prototype.
        const local = JSON.parse(stable(l));
        const remote = JSON.parse(stable(r));
        const merged = merge3('p', local, remote, agreed('p', b, depth), { depth, copies: true });
        JSON.parse(stable(merged), (_k, x) => x);
        const walk = (x: unknown): void => {
          if (x && typeof x === 'object') {
            // Had a `__proto__` entry been written by assignment anywhere in the result, that
            // object would carry a different prototype from the two allowed here.
            expect([Object.prototype, Array.prototype]).toContain(Object.getPrototypeOf(x));
            Object.values(x).forEach(walk);
          }
        };
        walk(merged);
      }),
    );
    // A fresh object has to stay empty: a `v` here would mean that a merge had written to the
    // prototype all objects share.
    expect(({} as Record<string, unknown>).v).toBeUndefined();
  });

  it('keeps a __proto__ entry an ordinary merged entry', () => {
    // Parsed from text on purpose, because `__proto__` in an object literal would set the
    // prototype and leave no entry to merge.
    const local = JSON.parse('{"__proto__":{"x":1},"a":1}');
    const remote = JSON.parse('{"__proto__":{"x":1},"b":2}');
    const merged = merge3('p', local, remote, null, { depth: 2 }) as Record<string, unknown>;
    expect(Object.keys(merged)).toEqual(['__proto__', 'a', 'b']);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(childPath('p', '__proto__')).toBe('p/__proto__');
  });
});

describe('rows merged by a split of their fields', () => {
  // Within this block the name is a record and hides the `agreed` function above.
  const agreed = { id: 'c', text: 'plan', x: 0, y: 0, color: 'yellow' };
  it.each([
    ['text here, place there', { ...agreed, text: 'plan A' }, { ...agreed, x: 5, y: 6 }, { ...agreed, text: 'plan A', x: 5, y: 6 }],
    ['a field dropped here, another changed there', { id: 'c', text: 'plan', x: 0, y: 0 }, { ...agreed, x: 9 }, { id: 'c', text: 'plan', x: 9, y: 0 }],
    ['one field changed on both', { ...agreed, text: 'A' }, { ...agreed, text: 'B' }, null],
    ['a field changed on both beside others', { ...agreed, text: 'A', x: 1 }, { ...agreed, x: 2 }, null],
  ])('%s', (_what, local, remote, merged) => {
    // The agreed row is passed as its hash alone. In the first row, remote text with local x and y
    // rebuilds it, which shows who changed what. Where both sides changed one field, neither holds
    // its agreed value, so no mix of the two can match and the answer is null.
    expect(splitMerge(local, remote, hashValue(agreed))).toEqual(merged);
  });

  it('falls back to the preferred side when more fields differ than it tries', () => {
    const wide = (v: number) => Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, i < 4 ? v : 0]));
    const local = { ...wide(1) };
    // Local changes f0 to f3 and remote f4 to f7, so all eight fields differ and a matching mix
    // does exist. The null below comes from the limit on fields, not from a clash.
    const remote = Object.fromEntries(Object.entries(wide(0)).map(([k, v], i) => [k, i >= 4 ? 2 : v]));
    expect(splitMerge(local, remote, hashValue(wide(0)))).toBeNull();
    const base: BaseIndex = {};
    basePut(base, 'kv/x', hashValue(wide(0)));
    // With the split given up and no depth to merge by field, the whole local row is the answer.
    expect(merge3('kv/x', local, remote, base, { prefer: 'local', split: true })).toEqual(local);
  });
});

/**
 * The merge as written before it compared by identity and memoised hashes: whole stable texts
 * and whole hashes at every level. The merge must answer exactly as it does.
 */
function plainMerge(path: string, local: unknown, remote: unknown, base: BaseIndex, depth: number, deletionWins: boolean): unknown {
  if (local === undefined && remote === undefined) return undefined;
  // Equal sides are settled before the base is read, so a stale or absent entry cannot disturb
  // them.
  if (local !== undefined && remote !== undefined && stable(local) === stable(remote)) return local;
  const baseHash = baseGet(base, path);
  if (baseHash !== undefined) {
    if (local !== undefined && hashValue(local) === baseHash) return remote;
    if (remote !== undefined && hashValue(remote) === baseHash) return local;
    // One side is gone and the other has changed since the base, as the unchanged cases returned
    // above. This is the one place where `deletionWins` matters.
    if (local === undefined || remote === undefined) return deletionWins ? undefined : (local ?? remote);
  } else if (local === undefined || remote === undefined) return local ?? remote;
  if (depth > 0 && isKeyedList(local) && isKeyedList(remote)) {
    // A map keeps the last element under a repeated key, the same choice the index makes, but at
    // the position of the first.
    const l = new Map(local.map((e) => [String(itemKey(e)), e]));
    const r = new Map(remote.map((e) => [String(itemKey(e)), e]));
    const keys = [...l.keys(), ...[...r.keys()].filter((k) => !l.has(k))];
    // An undefined result means the element was deleted, and the filter closes the gap it would
    // leave in the list.
    return keys.map((k) => plainMerge(childPath(path, k), l.get(k), r.get(k), base, depth - 1, deletionWins)).filter((v) => v !== undefined);
  }
  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (depth > 0 && isMap(local) && isMap(remote)) {
    const out: Record<string, unknown> = {};
    for (const k of [...Object.keys(local), ...Object.keys(remote).filter((k) => !(k in local))]) {
      // Two present `updatedAt` values skip the base altogether. With one of them missing, the
      // field merges like any other.
      const v = k === 'updatedAt' && k in local && k in remote ? laterTime(local[k], remote[k]) : plainMerge(childPath(path, k), local[k], remote[k], base, depth - 1, deletionWins);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }
  // The last resort for a real clash. It has local preference built in, so the tests compare it
  // with `merge3` called with `prefer: 'local'`.
  return baseHash === undefined ? remote : local;
}

describe('merging with memoised hashes and identity', () => {
  // Boards of cards as the base had them, and each side's edits: a card's text or place changed,
  // a card removed or added, a board removed, renamed or reordered, a side left as it was.
  const EDIT = fc.record({ op: fc.integer({ min: 0, max: 7 }), board: fc.nat(3), card: fc.nat(4), text: fc.constantFrom('a', 'b', 'c') });
  // A card's field lies four steps down: board, `cards`, card, field. Depths 0 to 4 therefore
  // cover every level at which this data can be split.
  const boards = () =>
    Array.from({ length: 4 }, (_, b) => ({
      id: `b${b}`,
      name: `Board ${b}`,
      cards: Array.from({ length: 5 }, (_, c) => ({ id: `c${b}.${c}`, text: `t${c}`, x: c, tags: [c] })),
      updatedAt: b,
    }));
  function edit(list: ReturnType<typeof boards>, edits: Array<{ op: number; board: number; card: number; text: string }>, shared: boolean) {
    // With `shared` the edits change the caller's own records in place; without it they go to a
    // deep copy and the input stays as it was.
    const out = shared ? list : (JSON.parse(JSON.stringify(list)) as ReturnType<typeof boards>);
    for (const { op, board, card, text } of edits) {
      // The remainder keeps the pick inside a list that earlier edits have shortened. For an empty
      // list the divisor 1 avoids NaN and the pick is undefined, which the checks below skip.
      const b = out[board % Math.max(1, out.length)];
      const c = b?.cards[card % Math.max(1, b.cards.length)];
      if (op === 0 && c) c.text = text;
      if (op === 1 && c) c.x += 1;
      if (op === 2 && b) b.cards.splice(card % Math.max(1, b.cards.length), 1);
      // The new id depends on the text alone, so both sides can add the same card to a board, and
      // one side can add it twice.
      if (op === 3 && b) b.cards.push({ id: `new-${text}`, text, x: 0, tags: [] });
      if (op === 4 && b) out.splice(out.indexOf(b), 1);
      if (op === 5 && b) b.name = text;
      if (op === 6) out.reverse();
      if (op === 7 && c) c.tags = [card];
    }
    return out;
  }

  it('answers as the plain merge does at every depth, whether the sides share records or not', () => {
    fc.assert(
      fc.property(
        fc.array(EDIT, { maxLength: 4 }),
        fc.array(EDIT, { maxLength: 4 }),
        fc.array(EDIT, { maxLength: 2 }),
        fc.integer({ min: 0, max: 4 }),
        fc.boolean(),
        (mine, theirs, agreedEdits, depth, deletionWins) => {
          // The agreed state is itself edited at random, so the base may already have boards
          // missing, reordered or holding duplicate cards.
          const agreedList = edit(boards(), agreedEdits, false);
          const base = agreed('kv/atlas.boards', agreedList, depth);
          // This side works on the agreed records themselves, as a device that merges what it holds.
          const local = edit(JSON.parse(JSON.stringify(agreedList)), mine, true);
          const remote = edit(agreedList, theirs, false);
          const want = plainMerge('kv/atlas.boards', local, remote, base, depth, deletionWins);
          // `toStrictEqual` also tells a field set to undefined from one that is absent, so a
          // deleted field must really be gone.
          expect(merge3('kv/atlas.boards', local, remote, base, { depth, deletionWins, prefer: 'local' })).toStrictEqual(want);
        },
      ),
      { numRuns: 800 },
    );
  });

  it('sees a value changed in place after an earlier merge', () => {
    const list = boards();
    const base = agreed('kv/atlas.boards', list, 4);
    const local = JSON.parse(JSON.stringify(list)) as ReturnType<typeof boards>;
    const remote = JSON.parse(JSON.stringify(list)) as ReturnType<typeof boards>;
    remote[0].cards[0].text = 'theirs';
    // The first merge matters for more than its result: it gives the merge a chance to remember
    // hashes of the local records that are changed next.
    expect((merge3('kv/atlas.boards', local, remote, base, { depth: 4 }) as typeof list)[0].cards[0].text).toBe('theirs');
    // This side now moves that card, which the first merge hashed, in place; both edits stay.
    local[0].cards[0].x = 99;
    const merged = merge3('kv/atlas.boards', local, remote, base, { depth: 4 }) as typeof list;
    // A hash remembered from the first merge would make the local card look unchanged, and the
    // remote card would replace it whole with x back at 0. The value 99 shows that it was hashed
    // afresh.
    expect(merged[0].cards[0]).toMatchObject({ text: 'theirs', x: 99 });
  });
});
