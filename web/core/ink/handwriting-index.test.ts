/*
 * Exercises the handwriting index against an in-memory key-value store and a fake host, so that no
 * real recogniser runs. A sketch goes in with a function that makes its picture; the picture
 * reaches the host, or a function installed on the page, as base64, and the folded answer lands in
 * the store under INDEX_KEY beside a signature of the written items. The tests then look at the
 * returned value, the stored object and the recorded calls, since each shows a different promise.
 * The later groups cover reading a whole list in order and searching titles, typed text and stored
 * readings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../sketch-record';
import { createHandwritingIndex, INDEX_KEY, MAX_ENTRIES, NOT_READ, signatureOf } from './handwriting-index';
import { READ_TIMEOUT_MS } from './line-reader';

/**
 * The outer object is copied but its values are not, so an index passed in `initial` keeps its
 * identity and a test can tell replacement from change in place. The fallback is returned for an
 * absent key, not for a stored null.
 */
function kvMap(initial: Record<string, unknown> = {}) {
  const map: Record<string, unknown> = { ...initial };
  return { map, kvGet: (k: string, f: unknown = null) => (k in map ? map[k] : f) as never, kvSet: vi.fn((k: string, v: unknown) => void (map[k] = v)) };
}

/**
 * Whatever `answer` returns becomes the host's reply, whichever message type was sent. Being
 * async, `request` turns a throw in `answer` into a rejection.
 */
function host(platform: string, answer: (payload: Record<string, unknown>) => unknown = () => ({ ok: true, text: 'hello' })) {
  return { isNative: platform !== 'web', platform, request: vi.fn(async (_t: string, payload: Record<string, unknown>) => answer(payload) as never) };
}

const ink = (p: number[], w = 2): SketchItem => ({ p, w });
/**
 * `more` is spread last, so it can override the defaults, including `updated`, which decides the
 * order in the library test.
 */
const sketch = (id: string, strokes: SketchItem[], more: Partial<SketchRecord> = {}): SketchRecord => ({ id, created: 1, updated: 1, text: '', strokes, ...more });
/**
 * The bytes 1, 2, 3 are 'AQID' in base64, the payload expected of the host below.
 */
const picture = vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));

// A recogniser stubbed on the global object would otherwise give the next test's web host one too.
// `mockClear` forgets the calls of the shared `picture` but keeps its implementation.
afterEach(() => {
  vi.unstubAllGlobals();
  picture.mockClear();
});

describe('reading handwriting', () => {
  it('has a recogniser only under the Apple hosts or one the page installs', () => {
    const kv = kvMap();
    expect(createHandwritingIndex({ kv, bridge: host('web') }).canRecognize()).toBe(false);
    expect(createHandwritingIndex({ kv, bridge: host('windows') }).canRecognize()).toBe(false);
    expect(createHandwritingIndex({ kv, bridge: host('macos') }).canRecognize()).toBe(true);
    expect(createHandwritingIndex({ kv, bridge: host('ios') }).canRecognize()).toBe(true);
    vi.stubGlobal('__orvanRecognize', async () => ({ ok: true, text: '' }));
    expect(createHandwritingIndex({ kv, bridge: host('web') }).canRecognize()).toBe(true);
  });

  it('resolves false without a recogniser and asks nothing', async () => {
    const kv = kvMap();
    const index = createHandwritingIndex({ kv, bridge: host('web') });
    expect(await index.indexSketch(sketch('s1', [ink([0, 0, 5, 5])]), picture)).toBe(false);
    expect(picture).not.toHaveBeenCalled();
    expect(kv.kvSet).not.toHaveBeenCalled();
  });

  it('sends the picture to the host, folds the answer and reads an unchanged sketch only once', async () => {
    const kv = kvMap();
    const bridge = host('macos', () => ({ ok: true, text: `  Site \t\t plan   ${'x'.repeat(5000)}` }));
    const index = createHandwritingIndex({ kv, bridge });
    const s = sketch('s1', [ink([0, 0, 5, 5])]);
    expect(await index.indexSketch(s, picture)).toBe(true);
    expect(bridge.request).toHaveBeenCalledWith('ocr.recognize', { b64: 'AQID' }, 'ocr.recognize.result', READ_TIMEOUT_MS);
    const text = index.handwritingOf('s1');
    expect(text.startsWith('Site plan xxx')).toBe(true);
    // Folding has to come before the cut: 'Site plan ' takes 10 characters and 3990 x's fill the
    // rest. Cutting the raw answer first would fold down to fewer than 4000.
    expect(text).toHaveLength(4000);
    expect(index.isCurrent(s)).toBe(true);
    // A new title or time stamp is no reason to read again, because neither is part of the
    // signature; false here means that nothing was read.
    expect(await index.indexSketch({ ...s, updated: 9, title: 'renamed' }, picture)).toBe(false);
    expect(bridge.request).toHaveBeenCalledTimes(1);
  });

  it('reads again only when the written items change', async () => {
    const kv = kvMap();
    const bridge = host('ios');
    const index = createHandwritingIndex({ kv, bridge });
    const s = sketch('s1', [ink([0, 0, 5, 5]), { k: 'image', p: [0, 0, 9, 9], src: 'data:a' }]);
    await index.indexSketch(s, picture);
    const shapeAndText = { ...s, strokes: [...s.strokes!, { k: 'rect', p: [0, 0, 3, 3] }, { k: 'text', p: [1, 1], t: 'hi' }] };
    expect(index.isCurrent(shapeAndText)).toBe(true);
    // In turn: a moved point, a wider pen, another image source and a removed image. Each must
    // make the stored reading stale, while the added rectangle and typed text above must not.
    for (const changed of [
      [ink([0, 0, 5, 6]), s.strokes![1]],
      [ink([0, 0, 5, 5], 4), s.strokes![1]],
      [s.strokes![0], { ...s.strokes![1], src: 'data:abc' }],
      [s.strokes![0]],
    ])
      expect(index.isCurrent({ ...s, strokes: changed })).toBe(false);
    expect(signatureOf({ strokes: [ink([1, 2])] })).not.toBe(signatureOf({ strokes: [ink([1, 2], 3)] }));
  });

  it('keeps an entry of empty text with the new signature once all ink is erased', async () => {
    const kv = kvMap();
    const bridge = host('macos');
    const index = createHandwritingIndex({ kv, bridge });
    await index.indexSketch(sketch('s1', [ink([0, 0, 5, 5])]), picture);
    const erased = sketch('s1', [{ k: 'rect', p: [0, 0, 3, 3] }]);
    // The remaining rectangle is not writing, so the host is not asked and the result is false,
    // yet the entry is still rewritten. Without that, the erased words would stay findable.
    expect(await index.indexSketch(erased, picture)).toBe(false);
    expect((kv.map[INDEX_KEY] as Record<string, unknown>).s1).toEqual({ h: signatureOf(erased), text: '' });
    expect(bridge.request).toHaveBeenCalledTimes(1);
    // A sketch never read that has no writing gets no entry.
    await index.indexSketch(sketch('s2', []), picture);
    expect(Object.keys(kv.map[INDEX_KEY] as object)).toEqual(['s1']);
  });

  it('drops the entry added first once there are more than 3000', async () => {
    const full: Record<string, unknown> = {};
    // Ids with letters keep their insertion order as object keys. Ids such as '5' would be listed
    // first in numeric order, and the positions checked below would no longer show age.
    for (let i = 0; i < MAX_ENTRIES; i++) full[`old-${i}`] = { h: 'x', text: `t${i}` };
    const kv = kvMap({ [INDEX_KEY]: full });
    const index = createHandwritingIndex({ kv, bridge: host('macos') });
    await index.indexSketch(sketch('old-5', [ink([1, 1])]), picture);
    let keys = Object.keys(kv.map[INDEX_KEY] as object);
    // Rewriting an existing id keeps its place and pushes nothing out, so age counts from when an
    // entry was first added, not from its last reading.
    expect([keys.length, keys[5], keys[0]]).toEqual([MAX_ENTRIES, 'old-5', 'old-0']);
    await index.indexSketch(sketch('new', [ink([1, 1])]), picture);
    keys = Object.keys(kv.map[INDEX_KEY] as object);
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([MAX_ENTRIES, 'old-1', 'new']);
    // The stored object was replaced, not changed in place, so kept indexes see the change.
    expect(kv.map[INDEX_KEY]).not.toBe(full);
  });

  // Each row pairs an answer with the expected error: the host's own message if it gives one,
  // otherwise NOT_READ. An answer without `ok` counts as failed.
  it.each([
    [{ ok: false, error: 'Recogniser busy' }, 'Recogniser busy'],
    [{ ok: false }, NOT_READ],
    [{ text: 'no ok field' }, NOT_READ],
    [null, NOT_READ],
  ])('fails on the answer %j and leaves the index as it was', async (answer, message) => {
    const kv = kvMap({ [INDEX_KEY]: { other: { h: 'x', text: 'kept' } } });
    const index = createHandwritingIndex({ kv, bridge: host('macos', () => answer) });
    await expect(index.indexSketch(sketch('s1', [ink([0, 0])]), picture)).rejects.toThrow(message);
    expect(kv.kvSet).not.toHaveBeenCalled();
  });

  it('reads one sketch at a time, in the order asked, past a failed one', async () => {
    const kv = kvMap();
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    vi.stubGlobal('__orvanRecognize', async (b64: string) => {
      order.push(`start ${b64}`);
      if (b64 === 'AQ==') await gate;
      order.push(`end ${b64}`);
      return b64 === 'Ag==' ? { ok: false } : { ok: true, text: b64 };
    });
    const index = createHandwritingIndex({ kv, bridge: host('web') });
    const pic = (byte: number) => async () => new Blob([new Uint8Array([byte])]);
    // The three calls are started without awaiting, so that they really queue. Their pictures are
    // the single bytes 1, 2 and 3, which arrive as 'AQ==', 'Ag==' and 'Aw=='; the first waits at
    // the gate and the second fails.
    const first = index.indexSketch(sketch('a', [ink([1])]), pic(1));
    const second = index.indexSketch(sketch('b', [ink([2])]), pic(2));
    const third = index.indexSketch(sketch('c', [ink([3])]), pic(3));
    await Promise.resolve();
    // A timer turn lets pending promise steps run first, so an overlapping second read would have
    // had its chance to show up in `order`.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['start AQ==']);
    release();
    await expect(first).resolves.toBe(true);
    await expect(second).rejects.toThrow(NOT_READ);
    await expect(third).resolves.toBe(true);
    expect(order).toEqual(['start AQ==', 'end AQ==', 'start Ag==', 'end Ag==', 'start Aw==', 'end Aw==']);
  });

  it('fails when no picture could be made', async () => {
    const index = createHandwritingIndex({ kv: kvMap(), bridge: host('macos') });
    await expect(index.indexSketch(sketch('s1', [ink([0, 0])]), async () => null)).rejects.toThrow(NOT_READ);
  });
});

describe('reading a whole library', () => {
  it('reads the newest first, skips current and failing sketches, and stops when asked', async () => {
    const kv = kvMap();
    const seen: string[] = [];
    const bridge = host('macos', (payload) => (payload.b64 === btoa('bad') ? { ok: false } : { ok: true, text: 'words' }));
    const index = createHandwritingIndex({ kv, bridge });
    const pic = async (s: SketchRecord) => {
      // Notes the sketches for which a picture was requested, including the one whose reading then
      // fails.
      seen.push(s.id);
      return new Blob([s.id === 'bad' ? 'bad' : 'ok']);
    };
    const list = [sketch('old', [ink([1])], { updated: 1 }), sketch('bad', [ink([2])], { updated: 3 }), sketch('new', [ink([3])], { updated: 5 })];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await index.indexAll(list, pic)).toBeTruthy();
    expect(seen).toEqual(['new', 'bad', 'old']);
    seen.length = 0;
    // The failed sketch left no entry, so it is tried again, while the two current ones are
    // skipped before a picture is made. Nothing new was read, hence the falsy result.
    expect(await index.indexAll(list, pic)).toBeFalsy();
    expect(seen).toEqual(['bad']);

    let asked = 0;
    const more = [sketch('x', [ink([4])], { updated: 9 }), sketch('y', [ink([5])], { updated: 8 })];
    seen.length = 0;
    // `stop` answers false on its first call and true on its second, so 'x' is read and 'y' is
    // never started.
    expect(await index.indexAll(more, pic, { stop: () => ++asked > 1 })).toBeTruthy();
    expect(seen).toEqual(['x']);
  });
});

describe('finding a query in a sketch', () => {
  const kv = kvMap({ [INDEX_KEY]: { hw: { h: 'x', text: `${'a'.repeat(40)} the stair   detail near the north wall of the building ${'b'.repeat(40)}` } } });
  const index = createHandwritingIndex({ kv, bridge: host('web') });

  // Matching ignores case, a title is searched together with its book's title, and a line break in
  // typed text folds to a space. A blank query matches with an empty snippet, whereas no match
  // gives null.
  it.each([
    ['plan', sketch('s', [], { title: 'Site plan' }), { where: 'title', snippet: 'Site plan' }],
    ['ATRIUM', sketch('s', [], { title: 'x', book: { title: 'Atrium book' } }), { where: 'title', snippet: 'x Atrium book' }],
    ['door', sketch('s', [{ k: 'text', p: [0, 0], t: 'front\ndoor' }], { text: 'notes' }), { where: 'text', snippet: 'notes front door' }],
    ['gate', sketch('s', [{ k: 'dimension', p: [0, 0], label: 'gate 2m' }]), { where: 'text', snippet: 'gate 2m' }],
    ['  ', sketch('s', []), { where: 'all', snippet: '' }],
    ['missing', sketch('s', [], { title: 'Site plan' }), null],
  ])('finds %j', (query, s, found) => {
    expect(index.findIn(s, query)).toEqual(found);
  });

  it('gives a snippet of at most 24 characters before and 36 after a match in the handwriting', () => {
    const found = index.findIn(sketch('hw', [], { title: 'Site plan' }), 'Stair');
    expect(found?.where).toBe('handwriting');
    expect(found?.snippet).toBe('aaaaaaaaaaaaaaaaaaa the stair detail near the north wall of the');
    const raw = `${'a'.repeat(40)} the stair   detail near the north wall of the building`;
    const at = raw.indexOf('stair');
    // The window is measured on the raw text and folded afterwards. 'stair' starts at 45, so the
    // slice runs from 21 to 86: 19 a's and ' the ' make the 24 before, and the three spaces after
    // the match count towards the 36.
    expect(raw.slice(at - 24, at + 5 + 36).replace(/\s+/g, ' ')).toBe(found?.snippet);
  });

  it('reads an index that is not a plain object as empty, and ids as outside data', () => {
    expect(createHandwritingIndex({ kv: kvMap({ [INDEX_KEY]: ['x'] }), bridge: host('web') }).handwritingOf('0')).toBe('');
    // `JSON.parse` creates `__proto__` as an own key, where an object literal would set the
    // prototype instead. The lookup must find that own key and still ignore inherited names such
    // as 'constructor'.
    const odd = createHandwritingIndex({ kv: kvMap({ [INDEX_KEY]: JSON.parse('{"__proto__":{"h":"x","text":"proto words"}}') }), bridge: host('web') });
    expect(odd.handwritingOf('__proto__')).toBe('proto words');
    expect(odd.handwritingOf('constructor')).toBe('');
  });

  it('stores a reading under an id such as __proto__ as an ordinary entry', async () => {
    const kv = kvMap();
    const index = createHandwritingIndex({ kv, bridge: host('macos') });
    await index.indexSketch(sketch('__proto__', [ink([1, 1])]), picture);
    // A plain assignment to `__proto__` would change the prototype and leave no own key, so the
    // entry would be missing here and lost when the index is serialised.
    expect(Object.keys(kv.map[INDEX_KEY] as object)).toEqual(['__proto__']);
    expect(JSON.parse(JSON.stringify(kv.map[INDEX_KEY])).__proto__).toMatchObject({ text: 'hello' });
    expect(index.handwritingOf('__proto__')).toBe('hello');
  });
});
