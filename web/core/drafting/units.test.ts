/*
 * Pins down how a sketch's ruler settings turn drawing units into real lengths, and how those
 * lengths are written, annotated, gridded and painted as a scale bar. The expected values are
 * mostly plain arithmetic in millimetres, the common unit between the scale and the text.
 * Annotated items supply the mm, unit and ratio that the scale bar cases later pass to the painter
 * by hand. The painter runs against a recorder defined near the end, so its drawing is compared as
 * a list of calls.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../sketch-record';
import {
  annotate,
  formatLength,
  gridStep,
  lengthOf,
  measure,
  MM_PER,
  mmPerModel,
  paintScaleBar,
  PRESETS,
  scaleName,
  scaleSteps,
  setupFields,
  SETUP_VIEW,
  unitOf,
  visibleGrid,
  type ScaleBarContext,
} from './units';

describe('units and scales', () => {
  it('knows the real size of each unit and the setup view', () => {
    // The units u and px have no real size of their own and count as 1 mm.
    expect(MM_PER).toEqual({ mm: 1, cm: 10, m: 1000, in: 25.4, ft: 304.8, u: 1, px: 1 });
    expect(SETUP_VIEW).toBe(300);
  });

  // Each result is the millimetres that one drawing unit stands for. A positive ratio wins, so 50
  // is used where the calibrated 0.3 m would give 300. A ratio of 0 counts as none and leaves 0.1
  // m, which is 100. An unknown unit counts as mm, and so must constructor, a name that a plain
  // property lookup would find on any ordinary object.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unscaled sketch', {}, 1],
    ['a named scale over the calibrated one', { rulerRatio: 50, rulerUnit: 'm', rulerScale: 0.3 }, 50],
    ['a calibrated scale', { rulerScale: 2, rulerUnit: 'cm' }, 20],
    ['a ratio of 0', { rulerRatio: 0, rulerScale: 0.1, rulerUnit: 'm' }, 100],
    ['an unknown unit', { rulerScale: 3, rulerUnit: 'furlong' }, 3],
    ['a unit borrowed from the object prototype', { rulerUnit: 'constructor' }, 1],
    ['a scale that is not a number', { rulerRatio: Number.NaN, rulerScale: 'x' }, 1],
  ])('mmPerModel of %s', (_case, sketch, expected) => {
    expect(mmPerModel(sketch)).toBe(expected);
  });

  it('reads the unit, mm when there is none', () => {
    expect(unitOf({})).toBe('mm');
    expect(unitOf({ rulerUnit: 'ft' })).toBe('ft');
  });
});

describe('formatLength', () => {
  // Input is always in millimetres. 301.625 is 11.875 inches, written as 11 7/8" with no feet part
  // below one foot, while a full foot keeps its zero inches. 0.7 is about 0.03 inch and rounds to
  // 0". 99.96 shows that the decimal is dropped by the rounded value, giving 100 mm and not 100.0
  // mm. Metres keep two decimals, but centimetres lose a trailing zero.
  it.each<[number, string | undefined, string]>([
    [304.8, 'ft', `1'-0"`],
    [301.625, 'ft', `11 7/8"`],
    [1524, 'ft', `5'-0"`],
    [12.7, 'in', `1/2"`],
    [38.1, 'in', `1 1/2"`],
    [0.7, 'in', `0"`],
    [50.8, 'in', `2"`],
    [99.96, 'mm', '100 mm'],
    [100, 'mm', '100 mm'],
    [12.34, undefined, '12.3 mm'],
    [1234.6, 'mm', '1235 mm'],
    [0, 'm', '0.00 m'],
    [2500, 'm', '2.50 m'],
    [123, 'cm', '12.3 cm'],
    [120, 'cm', '12 cm'],
    [12.34, 'px', '12.3 px'],
    [1234.5, 'u', '1235 u'],
    [12.34, 'furlong', '12.3 mm'],
  ])('writes %d mm in %s as %s', (mm, unit, expected) => {
    expect(formatLength(mm, unit)).toBe(expected);
  });

  it.each(['mm', 'ft', 'in', 'm'])('drops the sign in %s', (unit) => {
    expect(formatLength(-301.625, unit)).toBe(formatLength(301.625, unit));
  });

  // A length that is not finite gives an empty text, so no NaN can reach a drawing.
  it.each([Number.NaN, Infinity])('writes nothing for %d', (mm) => {
    expect(formatLength(mm, 'mm')).toBe('');
  });
});

describe('measuring and annotating', () => {
  // Builds a dimension from flat coordinates; extra can add fields such as a typed label.
  const dim = (p: number[], extra: Partial<SketchItem> = {}): SketchItem => ({ k: 'dimension', p, ...extra });

  it('measures the first two points in the sketch scale', () => {
    // The first two points are 3 and 4 apart, which makes 5; the third point has no effect, and a
    // single point has length 0.
    expect(lengthOf({ p: [0, 0, 3, 4, 100, 100] })).toBe(5);
    expect(lengthOf({ p: [1, 2] })).toBe(0);
    // The points are 50 units apart, and at 50 mm each that is 2500 mm.
    expect(measure({ rulerRatio: 50, rulerUnit: 'm' }, dim([0, 0, 30, 40]))).toBe('2.50 m');
  });

  it('returns the very same list when nothing is measured', () => {
    const items: SketchItem[] = [{ p: [0, 0] }, { k: 'line', p: [0, 0, 1, 1] }];
    // toBe compares identity, so an equal copy would fail. A caller can therefore detect an
    // unchanged list by reference.
    expect(annotate(items, { rulerRatio: 10 })).toBe(items);
  });

  it('fills measured texts and scale fields on copies and keeps typed labels', () => {
    const typed = dim([0, 0, 10, 0], { label: 'Door' });
    const plain = dim([0, 0, 10, 0]);
    const bar: SketchItem = { k: 'scalebar', p: [0, 0, 100, 20] };
    const line: SketchItem = { k: 'line', p: [0, 0, 1, 1] };
    const items = [typed, plain, bar, line];
    // The plain dimension is 10 units at 20 mm each, so 200 mm or 20 cm. Items that need no
    // measured field come back as the same objects, and those that do are copied, which keeps the
    // stored sketch free of derived fields.
    const out = annotate(items, { rulerRatio: 20, rulerUnit: 'cm' });
    expect(out).not.toBe(items);
    expect(out[0]).toBe(typed);
    expect(out[1]).toEqual({ ...plain, auto: '20 cm' });
    expect(out[2]).toEqual({ ...bar, mm: 20, unit: 'cm', ratio: 20 });
    expect(out[3]).toBe(line);
    expect(plain).not.toHaveProperty('auto');
    // Without a ruler the bar falls back to 1 mm per unit, and a ratio of 0 stands for no named
    // scale.
    expect(annotate([bar], {})[0]).toMatchObject({ mm: 1, unit: 'mm', ratio: 0 });
  });
});

describe('drawing setups', () => {
  it('offers the four presets in order', () => {
    expect(PRESETS.map((p) => [p.id, p.label, p.hint])).toEqual([
      ['furniture', 'Furniture', 'Chairs, tables, joinery'],
      ['building', 'Building', 'Plans, sections, elevations'],
      ['product', 'Product', 'Objects and details'],
      ['illustration', 'Illustration', 'Free drawing, no scale'],
    ]);
    // The order of the scales matters, because the first one is the default that setupFields takes
    // for a missing or unlisted scale.
    expect(PRESETS.map((p) => [p.metric?.unit, p.metric?.scales, p.imperial?.unit, p.imperial?.scales])).toEqual([
      ['mm', [10, 20, 5], 'in', [8, 12, 4]],
      ['m', [100, 50, 200], 'ft', [96, 48, 24]],
      ['mm', [1, 2, 5], 'in', [1, 2, 4]],
      [undefined, undefined, undefined, undefined],
    ]);
    // The illustration row is null because && passes its missing imperial side on; the other rows
    // compare both grids.
    expect(PRESETS.map((p) => p.imperial && [p.metric!.grid, p.imperial.grid])).toEqual([
      [{ spacing: 100, subdivisions: 10, unit: 'mm' }, { spacing: 12, subdivisions: 12, unit: 'in' }],
      [{ spacing: 1, subdivisions: 10, unit: 'm' }, { spacing: 4, subdivisions: 4, unit: 'ft' }],
      [{ spacing: 10, subdivisions: 10, unit: 'mm' }, { spacing: 1, subdivisions: 8, unit: 'in' }],
      null,
    ]);
  });

  // rulerScale is the ratio divided by the millimetres in the unit, so 100 in metres gives 100 /
  // 1000 = 0.1. The unlisted furniture scale 33 falls back to 10, and a choice without a system is
  // metric. Illustration ignores the system and sets no ratio or scale. An unknown id or no choice
  // gives null.
  it.each<[Parameters<typeof setupFields>[0], unknown]>([
    [
      { id: 'building', system: 'metric', scale: 100 },
      { setup: 'building', rulerUnit: 'm', rulerRatio: 100, rulerScale: 0.1, grid: { spacing: 1, subdivisions: 10, unit: 'm', visible: true, snap: true } },
    ],
    [
      { id: 'building', system: 'imperial', scale: 48 },
      { setup: 'building', rulerUnit: 'ft', rulerRatio: 48, rulerScale: 48 / 304.8, grid: { spacing: 4, subdivisions: 4, unit: 'ft', visible: true, snap: true } },
    ],
    [{ id: 'furniture', system: 'metric', scale: 33 }, expect.objectContaining({ rulerRatio: 10, rulerScale: 10 })],
    [{ id: 'product' }, expect.objectContaining({ rulerUnit: 'mm', rulerRatio: 1 })],
    [{ id: 'illustration', system: 'imperial' }, { setup: 'illustration', rulerUnit: 'px', grid: { visible: false, snap: false } }],
    [{ id: 'castle' }, null],
    [null, null],
  ])('setupFields(%j)', (choice, expected) => {
    expect(setupFields(choice)).toEqual(expected);
  });

  // An imperial name is the paper inches for one foot, 12 divided by the ratio: 48 gives 1/4 and
  // 96 gives 1/8. A ratio of 50 would give 0.24, which is no such fraction, so it is written as
  // 1:50, the form metric always takes here.
  it.each<[number, string, string]>([
    [48, 'imperial', `1/4" = 1'`],
    [12, 'imperial', `1" = 1'`],
    [96, 'imperial', `1/8" = 1'`],
    [50, 'imperial', '1:50'],
    [48, 'metric', '1:48'],
    [100, 'metric', '1:100'],
  ])('names the ratio %d in the %s system %s', (ratio, system, expected) => {
    expect(scaleName(ratio, system)).toBe(expected);
  });
});

describe('grids', () => {
  // A step is the spacing in millimetres, divided by the subdivisions and by the millimetres per
  // drawing unit: 100 / 10 / 10 is 1. Without a unit the spacing is already in drawing units, so
  // 20 / 4 stays 5 even at a ratio of 100. No grid and zero values give 50, and a negative spacing
  // is held at 0.001 so that the step stays positive.
  it.each<[Record<string, unknown> | null, Record<string, unknown>, number]>([
    [{ spacing: 100, subdivisions: 10, unit: 'mm' }, { rulerRatio: 10 }, 1],
    [{ spacing: 1, subdivisions: 10, unit: 'm' }, { rulerRatio: 100, rulerUnit: 'm' }, 1],
    [{ spacing: 20, subdivisions: 4 }, { rulerRatio: 100 }, 5],
    [{ spacing: 20, subdivisions: 4, unit: 'u' }, {}, 5],
    [null, {}, 50],
    [{ spacing: 0, subdivisions: 0 }, {}, 50],
    [{ spacing: -5 }, {}, 0.001],
    [{ spacing: 12, subdivisions: 12, unit: 'furlong' }, {}, 1],
  ])('gridStep(%j) at %j is %d', (grid, sketch, expected) => {
    expect(gridStep(grid, sketch)).toBeCloseTo(expected, 9);
  });

  // A step too fine to see is widened, first by the subdivisions and then by tens. 2 px with 5
  // subdivisions becomes 10, and 0.05 px with 4 becomes 0.05 × 4 × 10 × 10 = 20. Once widened, the
  // major line falls on every tenth step; 8 px is wide enough and keeps its own 5. A step that is
  // not positive and finite gives no grid.
  it.each<[number, number, unknown]>([
    [2, 5, { step: 10, major: 10 }],
    [8, 5, { step: 8, major: 5 }],
    [1, 1, { step: 10, major: 10 }],
    [0.05, 4, { step: 20, major: 10 }],
    [3, Number.NaN, { step: 30, major: 10 }],
    [0, 5, null],
    [-3, 5, null],
    [Infinity, 5, null],
  ])('visibleGrid(%d, %d)', (stepPx, subdivisions, expected) => {
    expect(visibleGrid(stepPx, subdivisions)).toEqual(expected);
  });
});

describe('scaleSteps', () => {
  // The total is the largest round length that fits, counted in the unit and not in millimetres.
  // 45 ft gives 40 ft, but 4999 mm in metres gives 2 m, although 4 m would fit. A limit that is
  // not positive and finite gives null.
  it.each<[number, string, unknown]>([
    [1234, 'mm', { total: 1000, parts: 5, mm: 1000 }],
    [45 * 304.8, 'ft', { total: 40, parts: 4, mm: 40 * 304.8 }],
    [200, 'mm', { total: 200, parts: 4, mm: 200 }],
    [4999, 'm', { total: 2, parts: 4, mm: 2000 }],
    [3 * 25.4, 'in', { total: 2, parts: 4, mm: 2 * 25.4 }],
    [0.7, 'mm', { total: 0.5, parts: 5, mm: 0.5 }],
    [0, 'mm', null],
    [-5, 'mm', null],
    [Number.NaN, 'mm', null],
    [Infinity, 'mm', null],
  ])('scaleSteps(%d, %s)', (maxMm, unit, expected) => {
    const out = scaleSteps(maxMm, unit);
    if (expected === null) expect(out).toBeNull();
    else {
      const e = expected as { total: number; parts: number; mm: number };
      // The lengths come from products such as 40 × 304.8, so they are compared closely and not
      // exactly.
      expect(out!.total).toBeCloseTo(e.total, 9);
      expect(out!.parts).toBe(e.parts);
      expect(out!.mm).toBeCloseTo(e.mm, 9);
    }
  });
});

/** A context that records what is drawn, standing in for a canvas and for the DXF recorder. */
function recorder() {
  // Method calls and property assignments share this one list, with assignments named like font=,
  // so their order relative to each other is kept.
  const calls: Array<[string, ...unknown[]]> = [];
  const state: Record<string, unknown> = {};
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const g = new Proxy(state, {
    // A property reads back its last assigned value; any other name becomes a method that records
    // its arguments and returns undefined.
    get: (target, prop: string) => (prop in target ? target[prop] : rec(prop)),
    set: (target, prop: string, value) => {
      calls.push([`${prop}=`, value]);
      target[prop] = value;
      return true;
    },
  }) as unknown as ScaleBarContext;
  // texts filters the list when it is called, so it must be asked after painting.
  return { g, calls, texts: () => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]) };
}

describe('paintScaleBar', () => {
  it('paints alternating blocks, ticks, labels and the scale caption', () => {
    const { g, calls, texts } = recorder();
    paintScaleBar(g, { k: 'scalebar', p: [0, 0, 260, 40], mm: 50, unit: 'm', ratio: 50 }, 1, 10, 20, '#111111', 'sans-serif');
    // 260 units at 50 mm each is 13 m: a 10 m bar in 5 parts of 40 px.
    const blocks = calls.filter((c) => c[0] === 'fillRect').map((c) => c.slice(1).map((v) => Math.round(Number(v) * 100) / 100));
    // The blocks step between two rows, each 5.2 high, which together fill the 10.4 of the outline
    // checked below.
    expect(blocks).toEqual([
      [10, 33.6, 40, 5.2],
      [50, 38.8, 40, 5.2],
      [90, 33.6, 40, 5.2],
      [130, 38.8, 40, 5.2],
      [170, 33.6, 40, 5.2],
    ]);
    expect(calls.find((c) => c[0] === 'strokeRect')!.slice(1).map((v) => Math.round(Number(v) * 100) / 100)).toEqual([10, 33.6, 200, 10.4]);
    // Five parts need six ticks, one at each boundary including both ends.
    expect(calls.filter((c) => c[0] === 'moveTo')).toHaveLength(6);
    expect(texts()).toEqual(['0', '2', '10 m', 'SCALE 1:50']);
    // Saving first and restoring last keeps the bar's font and colours from leaking into whatever
    // is painted next.
    expect(calls[0]).toEqual(['save']);
    expect(calls.at(-1)).toEqual(['restore']);
    expect(calls).toContainEqual(['font=', '600 10.8px sans-serif']);
  });

  // 100 units at 48 mm are 4800 mm, about 15.7 ft, so the bar is 10 ft in 4 parts and its first
  // label reads 2.5'. The second bar has no mm, so a unit is 1 mm and 120 mm holds a 100 mm bar in
  // 5 parts of 20.
  it.each<[string, Partial<SketchItem>, string[]]>([
    ['an imperial bar with its architectural scale', { mm: 48, unit: 'ft', ratio: 48, p: [0, 0, 100, 30] }, ["0'", "2.5'", "10'", `SCALE 1/4" = 1'`]],
    ['a bar without a named scale', { p: [0, 0, 120, 30] }, ['0', '20', '100 mm', 'GRAPHIC SCALE']],
  ])('labels %s', (_case, item, expected) => {
    const { g, texts } = recorder();
    paintScaleBar(g, { k: 'scalebar', ...item }, 1, 0, 0, 'ink', 'serif');
    expect(texts()).toEqual(expected);
  });

  it.each<[string, SketchItem, number]>([
    ['narrower than the smallest round length', { k: 'scalebar', p: [0, 0, 0, 30] }, 1],
    ['under 2 pixels high', { k: 'scalebar', p: [0, 0, 100, 1.5] }, 1],
    ['without points', { k: 'scalebar' }, 1],
    ['at a scale of 0', { k: 'scalebar', p: [0, 0, 100, 30] }, 0],
  ])('paints nothing for a bar %s', (_case, item, s) => {
    const { g, calls } = recorder();
    paintScaleBar(g, item, s, 0, 0, 'ink', 'serif');
    // The list must be empty, so the painter has to give up before its first save and not merely
    // draw nothing visible.
    expect(calls).toEqual([]);
  });
});
