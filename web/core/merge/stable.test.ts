import canonicalize from 'canonicalize';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base36, FNV_PAIR_START, fnv, fnvPairOn, fnvPairText, hashText, historyHash } from './hash';
import { clean, cleanShared, hashValue, same, stable, withHashMemo } from './stable';

describe('the three FNV forms', () => {
  it.each([
    ['hashText', hashText('abc'), '7aigaz193wi4r'],
    ['hashText of the empty text: the two seeds', hashText(''), (2166136261).toString(36) + (3339451269).toString(36)],
    ['history mark', historyHash('abc'), '7aigaz193wi4r.3'],
    ['sync fingerprint', fnv('abc'), '7aigaz.3'],
    ['sync fingerprint length in base 36', fnv('x'.repeat(40)).split('.')[1], (40).toString(36)],
    ['hashValue of the text abc', hashValue('abc'), '1ekhq7fyftwob'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('hashText of the empty text is ztntfp1j88139', () => {
    expect(hashText('')).toBe('ztntfp1j88139');
  });

  it('writes base 36 as the platform does and carries a hash on from a prefix', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(0, 1, 35, 36, 2 ** 32 - 1), fc.nat({ max: 2 ** 32 - 1 })), fc.string(), fc.string(), (n, head, tail) => {
        expect(base36(n)).toBe(n.toString(36));
        expect(fnvPairText(fnvPairOn(fnvPairOn(FNV_PAIR_START, head), tail))).toBe(hashText(head + tail));
      }),
      { numRuns: 500 },
    );
  });

  it('hashes code units, not UTF-8 bytes, and lone surrogates do not throw', () => {
    expect(hashText('é')).not.toBe(hashText('\u00c3\u00a9'));
    expect(hashText('\ud800')).toMatch(/^[0-9a-z]+$/);
  });
});

describe('stable', () => {
  it.each<[string, unknown, string]>([
    ['keys sorted by code unit, not locale', { b: 1, a: 2, B: 3, é: 4, '\ud83d\ude00': 5, '\uff61': 6 }, '{"B":3,"a":2,"b":1,"é":4,"\ud83d\ude00":5,"\uff61":6}'],
    ['integer-like keys sorted as text', { 10: 'x', 9: 'y', 1: 'z' }, '{"1":"z","10":"x","9":"y"}'],
    ['absent entries left out', { a: undefined, b: null }, '{"b":null}'],
    ['absent list elements as null', [undefined, 1, , 2], '[null,1,null,2]'],
    ['absent alone', undefined, 'null'],
    ['negative zero', -0, '0'],
    ['not-a-number and infinities', [NaN, Infinity, -Infinity], '[null,null,null]'],
    ['exponent forms', [1e21, 1e-7, 123456789012345680000, 0.000001], '[1e+21,1e-7,123456789012345680000,0.000001]'],
    ['controls escaped lower-case', '\u0001\b\f\n\r\t"\\\u001f', '"\\u0001\\b\\f\\n\\r\\t\\"\\\\\\u001f"'],
    ['lone surrogates escaped, pairs kept', '\ud800x\udfff\ud83d\ude00', '"\\ud800x\\udfff\ud83d\ude00"'],
    ['nested, no spaces', { z: [{ y: 1, x: [true, false] }], a: {} }, '{"a":{},"z":[{"x":[true,false],"y":1}]}'],
    ['prototype names are ordinary keys', JSON.parse('{"__proto__":1,"constructor":2,"prototype":3}'), '{"__proto__":1,"constructor":2,"prototype":3}'],
    ['functions count as absent', { a: () => 1, b: 1 }, '{"b":1}'],
  ])('%s', (_name, value, want) => {
    expect(stable(value)).toBe(want);
  });

  it('agrees with a canonical-JSON library on JSON values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(stable(v)).toBe(canonicalize(v));
      }),
      { numRuns: 500 },
    );
  });

  it('reads back to the same value as the JSON writer and ignores key order', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = stable(v);
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(v)));
        const reversed = JSON.parse(JSON.stringify(v), (_k, x) =>
          x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).reverse()) : x,
        );
        expect(stable(reversed)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('same and clean', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['key order does not matter', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['an absent entry is no entry', { a: 1, b: undefined }, { a: 1 }, true],
    ['null is not absent', { a: null }, {}, false],
    ['absent is never the same', undefined, undefined, false],
    ['absent against null', undefined, null, false],
  ])('%s', (_name, a, b, want) => {
    expect(same(a, b)).toBe(want);
  });

  it('copies deeply through JSON and keeps absent absent', () => {
    const v = { a: [1, undefined], b: undefined, c: { d: 'x' } };
    const copy = clean(v)!;
    expect(copy).toEqual({ a: [1, null], c: { d: 'x' } });
    expect('b' in copy).toBe(false);
    expect(copy.c).not.toBe(v.c);
    expect(clean(undefined)).toBeUndefined();
  });

  it('keeps __proto__ an own key without touching the prototype', () => {
    const copy = clean(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

// Values JSON data alone does not reach: absent entries and elements, holes, numbers the text
// writes as null or 0, dates, objects of other kinds, functions and prototype names.
const odd = fc.constantFrom<unknown>(undefined, NaN, -0, Infinity, () => 1, new Date(0), '1970-01-01T00:00:00.000Z', new Map(), Object.create(null), [, 1], 10n);
const anyData = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    odd,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'id', '__proto__', '10', '9'), tie('v'), { maxKeys: 4 }),
  ),
})).v;

/** The value with every map's keys in reverse order. */
function reversed(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(reversed);
  if (!v || typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).reverse()) Object.defineProperty(out, k, { value: reversed((v as Record<string, unknown>)[k]), enumerable: true, writable: true, configurable: true });
  return out;
}

describe('same, without writing the texts', () => {
  it('answers as comparing the stable texts does, for values of every kind', () => {
    const agree = (a: unknown, b: unknown) => {
      const want = a !== undefined && b !== undefined && stable(a) === stable(b);
      expect(same(a, b)).toBe(want);
    };
    fc.assert(
      fc.property(anyData, anyData, (a, b) => {
        agree(a, b);
        agree(a, reversed(a));
        agree({ x: a, y: [a] }, { y: [reversed(a)], x: b });
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['not-a-number is null', [NaN], [null], true],
    ['an absent element is null', [undefined], [null], true],
    ['a function entry is no entry', { a: () => 1 }, {}, true],
    ['a date by its text', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }, true],
    ['a list is not a map', [], {}, false],
    ['one text apart', { a: 'x' }, { a: 'y' }, false],
  ])('%s', (_name, a, b, want) => {
    expect(same(a, b)).toBe(want);
  });
});

describe('clean and cleanShared', () => {
  it('copy exactly as a round trip through JSON does, throwing where it throws', () => {
    fc.assert(
      fc.property(anyData, (v) => {
        let want: unknown;
        try {
          const text = JSON.stringify(v);
          want = text === undefined ? undefined : JSON.parse(text);
        } catch (e) {
          expect(() => clean(v)).toThrow((e as Error).constructor as ErrorConstructor);
          return;
        }
        const copy = clean(v);
        expect(copy).toStrictEqual(want);
        // Same key order, and -0 is not 0.
        expect(JSON.stringify(copy)).toBe(JSON.stringify(want));
        expect(Object.is(copy, -0)).toBe(false);
        const shared = cleanShared(v);
        expect(shared).toStrictEqual(want);
      }),
      { numRuns: 1000 },
    );
  });

  it('shares plain data instead of copying it, and copies what is not', () => {
    const plain = { a: [1, { b: 'x' }] };
    expect(cleanShared(plain)).toBe(plain);
    const odd = { a: [1, { b: undefined }] };
    expect(cleanShared(odd)).not.toBe(odd);
    expect(clean(plain)).not.toBe(plain);
  });
});

describe('hashValue without writing the text', () => {
  it('gives the hash of the stable text for values of every kind, including escapes and long texts', () => {
    fc.assert(
      fc.property(anyData, fc.string({ unit: 'binary' }), (v, text) => {
        expect(hashValue(v)).toBe(hashText(stable(v)));
        expect(hashValue(reversed(v))).toBe(hashText(stable(v)));
        expect(hashValue({ text, list: [text, { text }] })).toBe(hashText(stable({ text, list: [text, { text }] })));
      }),
      { numRuns: 1000 },
    );
    const long = 'a"b\\c\n\ud800'.repeat(4000) + 'x'.repeat(20_000);
    const lone = ['\ud800', 'x\udfff', '\ud83d\ude00', '\u00e9\u0001'];
    for (const v of [long, { t: long, n: [long, 1] }, { b: 1, a: 'x'.repeat(40_000) }, { toJSON: () => ({ z: 1, y: [undefined] }) }, ...lone, { lone }]) {
      expect(hashValue(v)).toBe(hashText(stable(v)));
    }
  });
});

describe('hashes memoised for one merge', () => {
  it('memoise by identity only while the work runs, so a value changed after it hashes anew', () => {
    const row = { id: 'a', text: 'one' };
    const first = withHashMemo(() => {
      const h = hashValue(row);
      row.text = 'two';
      // Within the work the value must not change: the memo answers for it.
      expect(hashValue(row)).toBe(h);
      return h;
    });
    expect(first).toBe(hashValue({ id: 'a', text: 'one' }));
    expect(hashValue(row)).toBe(hashValue({ id: 'a', text: 'two' }));
    expect(withHashMemo(() => hashValue(row))).toBe(hashValue({ id: 'a', text: 'two' }));
  });
});
