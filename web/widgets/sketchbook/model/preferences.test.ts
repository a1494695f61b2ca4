/*
 * These tests feed stored values of good and bad shape to the preferences reader and check the
 * state that comes out. Most go through readPrefs with a stored record, at times with an older
 * record or own preset ids beside it, and look at single fields or the slot list. Others call
 * migrateSlot, parseLegacy and currentPalette directly, or send the state through prefsRecord and
 * back to show that a written record survives a second read. A loop over random records closes the
 * first group by checking ranges instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import { randomJson, seededRandom } from '../../../core/testing/random-json';
import { isLineType } from '../../../core/drafting/line-types';
import { isShape } from './constants';
import { currentPalette, defaults, favoriteCount, groups, isHoldAction, knownTool, migrateSlot, parseLegacy, prefsRecord, readPrefs } from './preferences';

describe('reading the sketch preferences', () => {
  it('starts a fresh workspace with the defaults and six favourites', () => {
    // A null record carries no favoritesConfigured, so seeding runs and the list grows from the
    // six defaults to twelve slots.
    const s = readPrefs(null);
    expect([s.penSize, s.color, s.activeOpacity, s.lineType, s.shapeKind, s.penAction]).toEqual([4, 'ink', 1, 'solid', 'rect', 'erase']);
    expect([s.barrelClick, s.lamyButton2, s.toolbarSide, s.density]).toEqual(['cycle', 'undo', 'bottom', 'compact']);
    expect(s.slots.slice(0, 6).map((x) => `${x.group}:${x.value}`)).toEqual(defaults.map((d) => `${d.group}:${d.value}`));
    // None of the six defaults is direct, so seeding finds nothing to star and appends all six,
    // including a second pen:pen and a second erase:erase.
    expect(s.slots.slice(6).map((x) => `${x.group}:${x.value}:${x.direct}:${x.favorite}`)).toEqual([
      'select:select:true:true',
      'pen:pen:true:true',
      'erase:erase:true:true',
      'shape:line:true:true',
      'dimension:dimension:true:true',
      'view:pan:true:true',
    ]);
    // The count is 6 and not 12 because the default slots are neither direct nor favourite.
    expect(favoriteCount(s.slots)).toBe(6);
  });

  // Rows that look alike differ on purpose. A size of 0 counts as no size, so the older 9
  // survives, or 4 when there is none. A missing opacity gives 1, while an unusable one gives 0. A
  // density counts only beside densityV 2. The colour red cannot be normalised, so the first
  // slot's #F00 is used and comes out as #ff0000.
  it.each([
    [{ size: 40 }, null, 'penSize', 24],
    [{ size: 0 }, { size: 9 }, 'penSize', 9],
    [{ size: 0 }, null, 'penSize', 4],
    [{ opacity: 'abc' }, null, 'activeOpacity', 0],
    [{}, null, 'activeOpacity', 1],
    [{ opacity: 3 }, null, 'activeOpacity', 1],
    [{ density: 'large' }, null, 'density', 'compact'],
    [{ density: 'large', densityV: 2 }, null, 'density', 'large'],
    [{ density: 'huge', densityV: 2 }, null, 'density', 'standard'],
    [{ color: '#ABC' }, null, 'color', '#aabbcc'],
    [{ color: 'red', slots: [{ group: 'pen', value: 'pen', color: '#F00' }] }, null, 'color', '#ff0000'],
    [{}, { shape: 'ellipse' }, 'shapeKind', 'ellipse'],
    [{ shape: 'tri' }, { shape: 'ellipse' }, 'shapeKind', 'tri'],
    [{ line: 'nonsense' }, null, 'lineType', 'solid'],
    [{ toolbarSide: 'middle' }, null, 'toolbarSide', 'bottom'],
    [{ fingerOrtho: 0 }, null, 'fingerOrtho', true],
    [{ fingerOrtho: false }, null, 'fingerOrtho', false],
  ])('%j over the older %j gives %s %j', (record, legacy, field, want) => {
    // The field name comes from the table as a plain string, hence the cast.
    expect((readPrefs(record, legacy) as any)[field]).toBe(want);
  });

  it('moves an older click action out of the hold field', () => {
    // One stored value feeds two fields: toggle is taken as the click action, and as it is no hold
    // action, penAction falls back to erase.
    const s = readPrefs({ pen: 'toggle' });
    expect([s.barrelClick, s.penAction]).toEqual(['toggle', 'erase']);
    // An explicit barrelClick wins over the note left in pen, and the note still does not become a
    // hold action.
    const kept = readPrefs({ pen: 'note', barrelClick: 'slot:2' });
    expect([kept.barrelClick, kept.penAction]).toEqual(['slot:2', 'erase']);
    // The stored record has no pen field here, so the older record's value stands.
    expect(readPrefs({}, { pen: 'select' }).penAction).toBe('select');
    // Brush ids are accepted as hold actions too, although the base list does not name them.
    expect(readPrefs({ pen: 'charcoal' }).penAction).toBe('charcoal');
  });

  it('keeps one of each palette colour, cuts names, drops empty palettes and keeps 24', () => {
    // Of the 33 entries, Bad has no usable colour and one has no id, which leaves 31 to be cut to
    // 24.
    const s = readPrefs({
      palettes: [
        { id: 'a', name: 'x'.repeat(80), colors: ['#ABC', '#aabbcc', 'red'] },
        { id: 'b', name: 'Bad', colors: ['red'] },
        { name: 'No id', colors: ['ink'] },
        ...Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, name: `P${i}`, colors: ['ink'] })),
      ],
      activePalette: 'a',
    });
    expect(s.palettes[0]).toEqual({ id: 'a', name: 'x'.repeat(60), colors: ['#aabbcc'] });
    expect(s.palettes).toHaveLength(24);
    expect(currentPalette(s)).toEqual(['#aabbcc']);
    // A template id is looked up by the name after its prefix, while an id that matches nothing
    // gives the built-in colours, starting with ink.
    expect(currentPalette({ palettes: [], activePalette: 'template:Blueprint' })[0]).toBe('#142849');
    expect(currentPalette({ palettes: [], activePalette: 'gone' })[0]).toBe('ink');
  });

  it('drops a setup that names a deleted own preset', () => {
    // The stored id carries the custom: prefix, but the list of own ids holds the bare x1.
    expect(readPrefs({ setup: { id: 'custom:x1' } }, null, ['x1']).setupChoice).toEqual({ id: 'custom:x1' });
    expect(readPrefs({ setup: { id: 'custom:x1' } }, null, []).setupChoice).toBeNull();
  });

  it('reads an unreadable older record as none', () => {
    expect(parseLegacy('{oops')).toBeNull();
    // An array is valid JSON but not a record, so it reads as none, just like broken text.
    expect(parseLegacy('[1]')).toBeNull();
    expect(parseLegacy('{"size":3}')).toEqual({ size: 3 });
  });

  it('writes the whole record in its order and reads it back the same', () => {
    const s = readPrefs({ size: 7, color: 'accent', favoritesConfigured: true, slots: [{ group: 'pen', value: 'pencil', size: 3 }] });
    const rec = prefsRecord(s);
    expect(Object.keys(rec).slice(0, 4)).toEqual(['density', 'densityV', 'kit', 'kitSide']);
    expect(Object.keys(rec).at(-1)).toBe('recentColors');
    expect(rec.favoritesConfigured).toBe(true);
    // The trip through JSON text shows that the record holds nothing JSON would lose. It matches
    // because favoritesConfigured is written as true, so the second read does not seed more slots.
    expect(prefsRecord(readPrefs(JSON.parse(JSON.stringify(rec))))).toEqual(rec);
  });

  it('never throws on random records and keeps every value in its domain', () => {
    const rnd = seededRandom(20);
    // Keys taken from a real written record make the random objects hit fields the reader looks
    // at. The extra six are names used inside slots, palettes and the hatch.
    const keys = [...Object.keys(prefsRecord(readPrefs(null))), 'group', 'value', 'id', 'name', 'colors', 'kind'];
    const words = ['pen', 'shape', 'fill', 'toggle', 'note', '#ABC', 'ink', 'custom:x', 'template:Blueprint'];
    for (let i = 0; i < 400; i++) {
      const record = randomJson(rnd, { depth: 3, keys, words }) as any;
      // Arrays, null and plain values have no named fields, so they are placed under four fields
      // that need checking. About three in ten objects go the same way, which tests nested objects
      // where a list, number or colour belongs.
      const withFields = rnd() < 0.7 && record && typeof record === 'object' && !Array.isArray(record) ? record : { slots: record, size: record, color: record, palettes: record };
      const s = readPrefs(withFields, randomJson(rnd, { depth: 2 }));
      expect(s.penSize >= 1 && s.penSize <= 24).toBe(true);
      expect(s.activeOpacity >= 0 && s.activeOpacity <= 1).toBe(true);
      expect(isShape(s.shapeKind) && isLineType(s.lineType) && isHoldAction(s.penAction)).toBe(true);
      expect(['ink', 'accent'].includes(s.color) || /^#[0-9a-f]{6}$/.test(s.color)).toBe(true);
      // Even an empty or unusable slot list must leave something for the toolbar.
      expect(s.slots.length).toBeGreaterThan(0);
      for (const slot of s.slots) expect(knownTool(slot.group, slot.value) && slot.size >= 1 && slot.size <= 24).toBe(true);
      expect(s.palettes.length).toBeLessThanOrEqual(24);
      expect(s.recentColors.length).toBeLessThanOrEqual(10);
      expect(typeof s.barrelClick === 'string' && typeof s.activePalette === 'string').toBe(true);
      expect(() => JSON.stringify(prefsRecord(s))).not.toThrow();
    }
  });
});

describe('tool families and slots', () => {
  it('lists the families in order, pens first with the brushes after', () => {
    expect(Object.keys(groups)).toEqual(['pen', 'shape', 'dimension', 'erase', 'insert', 'select', 'fill', 'guides', 'view']);
    expect(groups.pen.slice(0, 3).map(([id]) => id)).toEqual(['pen', 'pencil', 'ink']);
    // Three fixed pens plus the brushes make 16, so a change to the brush list changes this
    // number.
    expect(groups.pen).toHaveLength(16);
  });

  // In order: an arrow leaves the shape family, a size of 99 is cut to 24 and a star without a pin
  // is dropped, a family menu loses its pin, and an unknown tool or a plain string becomes the
  // fallback at size 4.
  it.each([
    [{ group: 'shape', value: 'arrow', size: 6, direct: true }, { group: 'dimension', value: 'arrow', size: 6, direct: true, favorite: false }],
    [{ group: 'pen', value: 'pen', size: 99, favorite: true }, { group: 'pen', value: 'pen', size: 24, direct: false, favorite: false }],
    [{ group: 'view', value: 'view', direct: true }, { group: 'view', value: 'view', size: 4, direct: false, favorite: false }],
    [{ group: 'pen', value: 'laser', size: 9 }, { group: 'insert', value: 'text', size: 4, direct: false, favorite: false }],
    ['junk', { group: 'insert', value: 'text', size: 4, direct: false, favorite: false }],
  ])('migrates %j', (stored, want) => {
    expect(migrateSlot(stored, defaults[5])).toEqual(want);
  });

  it('gives an older fill slot named fill the stored hatch and its spacing', () => {
    // The slot has no spacing or angle of its own, so both come from the hatch along with the
    // kind.
    expect(migrateSlot({ group: 'fill', value: 'fill' }, defaults[3], { kind: 'brick', spacing: 12, angle: 30 })).toEqual({
      group: 'fill',
      value: 'brick',
      size: 4,
      direct: false,
      favorite: false,
      spacing: 12,
      angle: 30,
    });
  });

  it('checks a stored slot list against the defaults by position and adds missing families', () => {
    // Broken entries take the default of their own position. Index 6 wraps to 6 % 6 = 0, which is
    // the pen.
    const s = readPrefs({ favoritesConfigured: true, slots: [{ group: 'pen', value: 'pencil' }, { group: 'nope' }, {}, {}, {}, {}, { group: 'x' }] });
    expect(s.slots.map((x) => `${x.group}:${x.value}`)).toEqual(['pen:pencil', 'shape:rect', 'dimension:dimension', 'fill:solid', 'erase:erase', 'insert:text', 'pen:pen']);
    const empty = readPrefs({ favoritesConfigured: true, slots: [] });
    expect(empty.slots.map((x) => `${x.group}:${x.value}`)).toEqual(defaults.map((d) => `${d.group}:${d.value}`));
  });

  // Zero means unset and gives 4, whereas -3 is a real number and is clamped to 1. Fractions
  // within the range stay unrounded.
  it.each([
    ['a size of 30', { size: 30 }, 24],
    ['a size of 0', { size: 0 }, 4],
    ['a size of "abc"', { size: 'abc' }, 4],
    ['a size of 2.5', { size: 2.5 }, 2.5],
    ['a size of -3', { size: -3 }, 1],
  ])('reads %s', (_, extra, size) => {
    expect(migrateSlot({ group: 'pen', value: 'pencil', ...extra }, defaults[0]).size).toBe(size);
  });

  // The fallback index is 7 % 6 = 1, and the broken slot's size of 9 is not carried over.
  it('replaces an unknown id at index 7 by the default at index 1 with size 4', () => {
    const stored = Array.from({ length: 8 }, () => ({ group: 'pen', value: 'pen', size: 9 }));
    stored[7] = { group: 'pen', value: 'laser', size: 9 };
    const s = readPrefs({ favoritesConfigured: true, slots: stored });
    expect(s.slots[7]).toEqual({ group: 'shape', value: 'rect', size: 4, direct: false, favorite: false });
  });

  it('reads and keeps at most 48 slots, seeding included', () => {
    const many = Array.from({ length: 5000 }, () => ({ group: 'pen', value: 'pen', size: 3 }));
    expect(readPrefs({ slots: many }).slots).toHaveLength(48);
    expect(readPrefs({ favoritesConfigured: true, slots: many }).slots).toHaveLength(48);
    // With 45 slots stored there is room for three more, so the first three starting favourites
    // get in. The pen is added although 45 pen slots exist, because none of them is direct.
    const some = readPrefs({ slots: many.slice(0, 45) }).slots;
    expect(some).toHaveLength(48);
    expect(some.slice(45).map((x) => x.value)).toEqual(['select', 'pen', 'erase']);
  });

  it('seeds the favourites again until a record says they were laid out', () => {
    const first = readPrefs({});
    // The first six slots are the plain defaults without a pin, so all six favourites are appended
    // again.
    const again = readPrefs({ slots: first.slots.slice(0, 6) });
    expect(again.slots).toHaveLength(12);
    const stored = prefsRecord(again);
    expect(stored.favoritesConfigured).toBe(true);
    // The same cut on a written record stays at six, since favoritesConfigured stops the seeding.
    expect(readPrefs({ ...stored, slots: (stored.slots as unknown[]).slice(0, 6) }).slots).toHaveLength(6);
  });

  it('appends the fill default only when no fill slot is stored', () => {
    // Shape and dimension are present, so fill is the one family to top up. With no stored hatch
    // it gets spacing 24 and angle 0.
    const s = readPrefs({ favoritesConfigured: true, slots: [{ group: 'pen', value: 'pen' }, { group: 'shape', value: 'line' }, { group: 'dimension', value: 'arrow' }] });
    expect(s.slots.slice(3)).toEqual([{ group: 'fill', value: 'solid', size: 4, direct: false, favorite: false, spacing: 24, angle: 0 }]);
  });
});
