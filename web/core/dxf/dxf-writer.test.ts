/*
 * Sketches are exported to DXF text, and the result is read back as code and value pairs so that
 * tests can look at single groups, entity order and header variables. Most cases go through the
 * whole export, while a few call the number rule, the hatch table and the bare file skeleton
 * directly. One large shared drawing feeds the count, handle and audit tests, so a change to it
 * shifts the numbers they expect. Where Python with ezdxf is at hand, an independent reader audits
 * both forms as well.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SketchItem, SketchRecord } from '../sketch-record';
import { dxfNumber, hatchDefinition, structure, Handles } from './dxf-skeleton';
import { sketchToDxf } from './dxf-writer';
import { fuzzItems, seeded } from '../drafting/fuzz';

function sketch(strokes: SketchItem[], extra: Partial<SketchRecord> = {}): SketchRecord {
  // The extra fields are spread last, so a test can override any default, the id included.
  return { id: 's1', created: 1, updated: 1, text: '', strokes, ...extra };
}

/** The file as [code, value] groups. */
function groups(text: string): Array<[string, string]> {
  // The file ends in a line break, so the split leaves one empty string at the end; the i + 1
  // bound drops it. A single line too many or too few in the file would shift each later pair,
  // which makes the other checks fail.
  const lines = text.split('\r\n');
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < lines.length; i += 2) out.push([lines[i], lines[i + 1]]);
  return out;
}
function entities(text: string): string[] {
  const g = groups(text);
  // The name counts only when the group before it opens a section, so a text or layer that happens
  // to read ENTITIES is not taken for the start.
  const start = g.findIndex(([c, v], i) => c === '2' && v === 'ENTITIES' && g[i - 1]?.[1] === 'SECTION');
  const out: string[] = [];
  // VERTEX and SEQEND belong to the POLYLINE before them, so leaving them out makes one polyline
  // count as one entity in both forms.
  for (let i = start + 1; g[i][1] !== 'ENDSEC' || g[i][0] !== '0'; i++) if (g[i][0] === '0' && g[i][1] !== 'VERTEX' && g[i][1] !== 'SEQEND') out.push(g[i][1]);
  return out;
}
/**
 * Collects values up to the next variable or section end, so a point variable such as $EXTMAX
 * gives one string per axis. For a name that is absent the search returns -1, the walk starts at
 * the opening 0 group and the list comes back empty.
 */
function header(text: string, name: string): string[] {
  const g = groups(text);
  const i = g.findIndex(([c, v]) => c === '9' && v === name);
  const out: string[] = [];
  for (let j = i + 1; g[j][0] !== '9' && g[j][0] !== '0'; j++) out.push(g[j][1]);
  return out;
}

/**
 * Four corners as eight flat numbers. The region below appends a triangle of six, and its rings
 * [8, 6] count numbers, not points.
 */
const SQUARE = [0, 0, 10, 0, 10, 10, 0, 10];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Three items carry fills (rect, ellipse, region), two are dimensions, and two images share one
 * source. The later counts of 3 hatches, 2 dimensions, 2 pictures and a single image definition
 * rest on this mix.
 */
const DRAWING = sketch(
  [
    { k: 'line', p: [0, 0, 100, 0], c: '#ff0000', d: 'dashed' },
    { k: 'rect', p: [10, 10, 60, 40], fill: { kind: 'diagonal', spacing: 10, angle: 30, color: '#0000ff' } },
    { k: 'ellipse', p: [70, 10, 90, 30], fill: { kind: 'glass' } },
    { k: 'dimension', p: [0, 50, 100, 50], auto: '' },
    { k: 'dimension', p: [0, 60, 50, 60], label: 'Wall' },
    { p: [0, 0, 5, 5, 10, 0, 12, 3] },
    { n: 'highlighter', p: [5, 5], c: 'ink' },
    { k: 'text', p: [0, 80], t: 'Hello\n\nCafé 50%%', s: 5 },
    { k: 'note', p: [120, 0, 200, 60], t: 'Note' },
    { k: 'region', p: [...SQUARE, 2, 2, 4, 2, 4, 4], rings: [8, 6], fill: { kind: 'solid' } },
    { k: 'image', p: [0, 100, 40, 130], src: PNG },
    { k: 'image', p: [50, 100, 90, 130], src: PNG, rotation: 30, mirror: true },
    { k: 'construction', p: [0, 5, 1, 5] },
    { k: 'scalebar', p: [0, 140, 80, 160] },
    { k: 'symbol', symbol: 'human-plan-stand', p: [100, 100, 120, 120] },
    { k: 'symbol', src: 'data:image/png;base64,zz', symbolName: 'Tree', p: [130, 100, 160, 130] },
    { k: 'leader', p: [0, 0, 30, 30] },
    { k: 'double-arrow', p: [0, 10, 30, 10], d: 'dash-dot' },
  ],
  { rulerUnit: 'mm', rulerRatio: 50, layers: [{ id: 'base', name: 'Plan' }] },
);
/**
 * Keyed by the image's source string, which must equal the item's src exactly for the picture to
 * be found.
 */
const PICTURES = new Map([[PNG, { file: 'images/picture-1.png', width: 400, height: 300 }]]);

const PYTHON = '/usr/bin/python3';
/**
 * Checked once when the module loads. execFileSync throws when Python exits with an error, so a
 * missing ezdxf turns into false instead of stopping the whole suite.
 */
const haveEzdxf = existsSync(PYTHON) && (() => {
  try {
    execFileSync(PYTHON, ['-c', 'import ezdxf']);
    return true;
  } catch {
    return false;
  }
})();

describe('the file oracle', () => {
  // With CI set the test runs even if ezdxf is absent, so there a missing library fails the test
  // instead of skipping it quietly.
  it.runIf(haveEzdxf || process.env.CI)('reads both forms and finds no error in the audit', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvan-dxf-'));
    try {
      // The order matters: the script reports in argument order, and the result is destructured as
      // detailed first, compatible second.
      const files = ['detailed', 'compatible'].map((format) => {
        const file = join(dir, `${format}.dxf`);
        writeFileSync(file, sketchToDxf(DRAWING, { format, pictures: PICTURES }).text);
        return file;
      });
      // With -c, sys.argv[0] is the switch itself, so the files start at 1. Sets are sorted into
      // lists because JSON has no set, and the one print keeps the output parseable as a whole.
      const script = [
        'import sys, json, ezdxf',
        'out = []',
        'for f in sys.argv[1:]:',
        '    doc = ezdxf.readfile(f)',
        '    a = doc.audit()',
        '    msp = doc.modelspace()',
        '    out.append({"errors": [str(e.message) for e in a.errors], "version": doc.dxfversion, "types": sorted({e.dxftype() for e in msp}), "layers": sorted(l.dxf.name for l in doc.layers), "blocks": sorted(b.name for b in doc.blocks)})',
        'print(json.dumps(out))',
      ].join('\n');
      const [detailed, compatible] = JSON.parse(execFileSync(PYTHON, ['-c', script, ...files]).toString());
      expect(detailed.errors).toEqual([]);
      expect(compatible.errors).toEqual([]);
      // AC1015 marks the DXF 2000 format and AC1009 marks R12, which has no HATCH entity.
      expect(detailed.version).toBe('AC1015');
      expect(compatible.version).toBe('AC1009');
      expect(detailed.types).toEqual(expect.arrayContaining(['DIMENSION', 'HATCH', 'IMAGE', 'LINE', 'LWPOLYLINE', 'TEXT', 'CIRCLE']));
      expect(compatible.types).not.toContain('HATCH');
      expect(detailed.blocks).toEqual(expect.arrayContaining(['*D1', '*D2']));
      expect(detailed.layers).toEqual(expect.arrayContaining(['PLAN', 'PLAN-SKETCH', 'HATCH', 'DIMENSIONS', 'PICTURES', 'SYMBOLS', 'SCALE_BAR']));
    } finally {
      // Placed in finally so the folder goes even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the number rule and skeleton', () => {
  // The rule shown here is at most six decimals, no trailing zeros, no negative zero, and 0 for
  // what is not finite. The -1.5e22 row matters because both String and toFixed change to exponent
  // form from 1e21 on.
  it.each([
    [2.5, '2.5'],
    [-0, '0'],
    [-0.0000001, '0'],
    [1 / 3, '0.333333'],
    [NaN, '0'],
    [Infinity, '0'],
    [100, '100'],
    [-0.05, '-0.05'],
    [1234.000001, '1234.000001'],
    [0.0000015, '0.000002'],
    [-1.5e22, '-15000000000000000000000'],
  ])('%d is written %s', (v, s) => expect(dxfNumber(v)).toBe(s));
  it('writes any real within half a millionth, in plain shortest form', () => {
    const rnd = seeded(5);
    for (let i = 0; i < 20000; i++) {
      // With rnd() from 0 up to 1 the power runs from -6 to 7, so the values range from far below
      // the sixth decimal to about five million.
      const v = (rnd() - 0.5) * 10 ** Math.floor(rnd() * 14 - 6);
      const s = dxfNumber(v);
      // Refuses -0, a trailing zero after the point, a bare point and any exponent.
      expect(s).toMatch(/^(0|-?[1-9]\d*|-?\d+\.\d*[1-9])$/);
      // Half a millionth is the rounding error of six decimals; the second term allows for the
      // limited precision of large doubles.
      expect(Math.abs(Number(s) - v)).toBeLessThanOrEqual(5e-7 + Math.abs(v) * 1e-15);
    }
  });

  // Shared input for an empty drawing. Each test adds its own new Handles, because the counter
  // advances as handles are taken and a shared one would move the expected seed.
  const bare = {
    low: [0, 0] as [number, number],
    high: [0, 0] as [number, number],
    insunits: 0,
    units: '',
    types: [],
    layers: [],
    body: [],
    blocks: [],
    images: [],
    dimensionText: 7.7,
  };
  it('writes an empty detailed file with fixed handles and the seed after the last', () => {
    const text = structure({ ...bare, full: true, nextHandle: new Handles() });
    expect(text.endsWith('EOF\r\n')).toBe(true);
    // Once the CRLF pairs are removed, any line feed left over would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/\n/);
    const g = groups(text);
    const classes = g.findIndex(([, v]) => v === 'CLASSES');
    expect(g[classes + 1]).toEqual(['0', 'ENDSEC']);
    // VPORT, APPID, DIMSTYLE, then two blocks of two handles each: 30 … 36, seed 37.
    expect(header(text, '$HANDSEED')).toEqual(['37']);
    expect(header(text, '$MEASUREMENT')).toEqual(['1']);
    expect(text).not.toContain('ACAD_IMAGE_DICT');
    expect(g.filter(([c, v]) => c === '0' && v === 'LTYPE')).toHaveLength(3);
    const vport = g.findIndex(([c, v]) => c === '2' && v === '*Active');
    // The drawing box has no size here, yet the view height in the viewport must not be 0; 1 is
    // expected instead.
    expect(g.slice(vport).find(([c]) => c === '40')).toEqual(['40', '1']);
    expect(g.find(([c]) => c === '271')).toEqual(['271', '1']);
  });
  it('writes an empty compatible file with one line type and layer 0', () => {
    const text = structure({ ...bare, full: false, nextHandle: new Handles() });
    const g = groups(text);
    expect(g.slice(0, 4)).toEqual([['0', 'SECTION'], ['2', 'HEADER'], ['9', '$ACADVER'], ['1', 'AC1009']]);
    expect(g.filter(([c, v]) => c === '0' && v === 'LTYPE')).toHaveLength(1);
    expect(g.find(([c, v]) => c === '2' && v === 'LAYER')).toBeTruthy();
    // Group 5 carries a handle, and the compatible form has none, so no line may consist of 5
    // alone.
    expect(text).not.toMatch(/\r\n5\r\n/);
  });

  // The first row agrees with 45 - 30 = 15 degrees and a gap of 10 × 50 = 500. For the cross, 45 -
  // 60 wraps round to 345 and 135 - 60 is 75. A missing or zero spacing falls back to a default
  // gap, 24 and 48 here, and a gap of 0.0001 is raised to 0.001.
  it.each([
    [{ kind: 'diagonal', angle: 30, spacing: 10 }, 50, 'ANSI31', [15], 500, true],
    [{ kind: 'cross', angle: 60 }, 1, 'ANSI37', [345, 75], 24, true],
    [{ kind: 'glass', spacing: 0 }, 1, 'ORVAN_GLASS', [45, 45], 48, false],
    [{ kind: 'horizontal', spacing: 1 }, 0.0001, 'LINE', [0], 0.001, true],
  ])('turns %j at k %d into %s', (fill, k, name, angles, gap, predefined) => {
    const def = hatchDefinition(fill, k);
    expect(def.name).toBe(name);
    expect(def.predefined).toBe(predefined);
    expect(def.lines.map((l) => Math.round(l.angle * 1e6) / 1e6)).toEqual(angles);
    // The offset is the step from one pattern line to the next, so its length is the gap whatever
    // the angle.
    expect(Math.hypot(...def.lines[0].offset)).toBeCloseTo(gap, 6);
  });
  // An unknown kind gets the solid definition too, with no pattern lines, instead of throwing.
  it.each([['solid'], ['none'], ['mystery']])('fills %s solid', (kind) => expect(hatchDefinition({ kind }, 1)).toEqual({ name: 'SOLID', solid: true, predefined: true, lines: [] }));
});

describe('sketchToDxf', () => {
  it('writes the test drawing with its counts, layers, blocks and picture files', () => {
    // The export must leave the caller's sketch as it was; the text is compared again straight
    // after the call.
    const before = JSON.stringify(DRAWING);
    const out = sketchToDxf(DRAWING, { pictures: PICTURES });
    expect(JSON.stringify(DRAWING)).toBe(before);
    expect(out.units).toBe('mm');
    expect(out.format).toBe('detailed');
    expect(out.counts.dimensions).toBe(2);
    expect(out.counts.hatches).toBe(3);
    expect(out.counts.pictures).toBe(2);
    expect(out.files).toEqual(['images/picture-1.png']);
    expect(out.omitted).toEqual({ pictures: 0, fills: 0, hidden: 0 });
    // Layers are listed in order of first use: the opening line, then the first fill, then the
    // first dimension.
    expect(out.layers.slice(0, 3)).toEqual(['PLAN', 'HATCH', 'DIMENSIONS']);
    expect(out.text).toContain('\r\n*D1\r\n');
    expect(out.text).toContain('\r\n*D2\r\n');
    expect(out.text).toContain('\r\nCaf\\U+00E9 50% %\r\n');
    expect(out.text).toContain('\r\nORVAN\r\n');
    // One definition shared by both pictures, listing both reactors.
    expect(out.text.match(/\r\n0\r\nIMAGEDEF\r\n5\r\n/g)).toHaveLength(1);
    expect(out.text.match(/\r\n0\r\nIMAGEDEF_REACTOR\r\n5\r\n/g)).toHaveLength(2);
    // The match is case-sensitive, so the file path picture-1.png does not count, nor does the
    // layer name PICTURES, which has no underscore.
    expect(out.text.match(/PICTURE_\d/g)).toEqual(['PICTURE_1']);
  });

  it('counts what the compatible form leaves out', () => {
    const out = sketchToDxf(DRAWING, { format: 'compatible', pictures: PICTURES });
    expect(out.format).toBe('compatible');
    // The three fills and two pictures that the detailed form counts as written turn up here as
    // omitted, so the two results add up to the same drawing.
    expect(out.omitted).toEqual({ pictures: 2, fills: 3, hidden: 0 });
    expect(out.counts.hatches + out.counts.dimensions + out.counts.pictures).toBe(0);
    expect(out.files).toEqual([]);
    expect(entities(out.text)).toContain('POLYLINE');
  });

  // At 1:50, 120 sketch millimetres become 6000 mm, or 6 m with a factor of 0.05. A sketch in px
  // has no real size, so it keeps factor 1 and reports no unit whatever is asked for. An unknown
  // export unit falls back to the sketch's own. In $INSUNITS, 4 is millimetres, 6 metres and 0
  // unitless.
  it.each([
    [{ rulerUnit: 'mm', rulerRatio: 50 }, 'mm', 50, 'mm', '4'],
    [{ rulerUnit: 'mm', rulerRatio: 50 }, 'm', 0.05, 'm', '6'],
    [{ rulerUnit: 'px' }, 'ft', 1, '', '0'],
    [{ rulerUnit: 'u' }, 'mm', 1, '', '0'],
    [{ rulerUnit: 'mm', rulerRatio: 50 }, 'parsec', 50, 'mm', '4'],
  ])('scales %j exported in %s by %d', (fields, units, k, unitOut, insunits) => {
    const out = sketchToDxf(sketch([{ k: 'line', p: [0, 0, 120, 0] }], fields), { units });
    expect(out.units).toBe(unitOut);
    expect(header(out.text, '$INSUNITS')).toEqual([insunits]);
    expect(header(out.text, '$EXTMAX')[0]).toBe(dxfNumber(120 * k));
  });

  it('puts the paper corner, the origin or the drawing corner at 0, 0 with y up', () => {
    const line: SketchItem = { k: 'line', p: [10, 20, 30, 40] };
    const ends = (extra: Partial<SketchRecord>) => {
      const g = groups(sketchToDxf(sketch([line], extra)).text);
      const i = g.findIndex(([c, v]) => c === '100' && v === 'AcDbLine');
      // The six groups after the marker are x, y, z of the start and then of the end.
      return g.slice(i + 1, i + 7).map(([, v]) => Number(v));
    };
    // Sketch y runs down, so with no paper or origin the lowest point, y = 40, becomes 0 and y =
    // 20 becomes 20. With paper, y is taken from its height, 297 - 20 = 277, even though an origin
    // is given as well.
    expect(ends({})).toEqual([10 - 10, 40 - 20, 0, 30 - 10, 40 - 40, 0]);
    expect(ends({ origin: [0, 0] })).toEqual([10, -20, 0, 30, -40, 0]);
    expect(ends({ paper: { w: 210, h: 297, unit: 'mm' }, origin: [0, 0] })).toEqual([10, 277, 0, 30, 257, 0]);
  });

  it('writes dots, ellipses and dimensions by their rules', () => {
    const out = sketchToDxf(
      sketch([
        { p: [5, 5] },
        { n: 'highlighter', p: [5, 5] },
        { k: 'ellipse', p: [0, 0, 100, 100.2] },
        { k: 'ellipse', p: [0, 0, 100, 101] },
        { k: 'dimension', p: [3, 3, 3, 3] },
      ]),
    );
    // Five items give four entities: the dimension has no length and is dropped. Sides of 100 and
    // 100.2 still pass for a circle, while 100 and 101 become a polyline.
    expect(entities(out.text)).toEqual(['LINE', 'LWPOLYLINE', 'CIRCLE', 'LWPOLYLINE']);
    expect(out.counts).toMatchObject({ lines: 1, polylines: 2, circles: 1, dimensions: 0 });
    expect(out.layers).toEqual(['LAYER_1-SKETCH', 'HIGHLIGHT', 'LAYER_1']);
  });

  it('skips ordinary ink without freehand, keeps highlighter, and counts hidden items', () => {
    const out = sketchToDxf(
      sketch(
        [
          { p: [0, 0, 9, 9] },
          { n: 'highlighter', p: [0, 0, 9, 9], c: '#ff8000' },
          { k: 'line', p: [0, 0, 1, 1], layer: 'h' },
          { k: 'image', p: [0, 0, 1, 1], layer: 'h', src: PNG },
        ],
        { layers: [{ id: 'base', name: 'Plan' }, { id: 'h', name: 'plan', visible: false }] },
      ),
      { freehand: false },
    );
    expect(out.layers).toEqual(['HIGHLIGHT']);
    expect(out.text).toContain('\r\n62\r\n30\r\n');
    // The hidden image counts under hidden alone, not as an omitted picture as well.
    expect(out.omitted).toEqual({ pictures: 0, fills: 0, hidden: 2 });
    const shown = sketchToDxf(sketch([{ k: 'line', p: [0, 0, 1, 1], layer: 'h' }], { layers: [{ id: 'base', name: 'Plan' }, { id: 'h', name: 'plan', visible: false }] }), { hidden: true });
    // Plan and plan both turn into PLAN, so the second layer gets a suffix, even though nothing is
    // drawn on the first.
    expect(shown.layers).toEqual(['PLAN_2']);
  });

  it('clips a construction line to the drawing box and writes its dashed type', () => {
    const out = sketchToDxf(sketch([{ k: 'line', p: [0, 0, 100, 50] }, { k: 'construction', p: [10, 10, 20, 10] }], { origin: [0, 0] }));
    const g = groups(out.text);
    const at = g.findIndex(([c, v]) => c === '8' && v === 'CONSTRUCTION');
    expect(g[at + 1]).toEqual(['6', 'DASHED']);
    // The search starts after the layer group, since the ordinary line comes first and has the
    // same marker.
    const i = g.findIndex(([c, v], j) => j > at && c === '100' && v === 'AcDbLine');
    // The two given points set only the direction; the ends come from the drawing's box, x from 0
    // to 100, with y = 10 flipped to -10.
    expect(g.slice(i + 1, i + 7).map(([, v]) => Number(v))).toEqual([0, -10, 0, 100, -10, 0]);
    expect(g.filter(([c, v]) => c === '2' && v === 'DASHED')).toHaveLength(1);
  });

  it('writes random drawings of every kind and odd field in both forms without throwing', () => {
    const rnd = seeded(11);
    const kinds = ['dimension', 'note', 'scalebar', 'symbol', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'text', 'image'];
    // Some fields below pick from this list by index (3 is -1, 4 is 0, 5 is 'x'), so new values
    // belong at the end.
    const odd = [undefined, null, NaN, -1, 0, 'x', {}, [], 1e300];
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    for (let n = 0; n < 60; n++) {
      const items = fuzzItems(rnd, 12).map((item) => ({
        ...item,
        ...(rnd() < 0.4 ? { k: pick(kinds) } : {}),
        ...(rnd() < 0.3 ? { fill: pick([{ kind: 'brick', spacing: pick(odd) }, { kind: 'none' }, { kind: pick(odd) }, null]) } : {}),
        ...(rnd() < 0.3 ? { w: pick(odd), s: pick(odd), a: pick(odd), label: pick(['', 'A', odd[3]]), src: pick([PNG, 'data:,x', undefined]) } : {}),
        ...(rnd() < 0.2 ? { t: pick(['a\nb', '', odd[4]]), richLayout: pick([{ runs: [{ text: 'r', font: pick(odd) }] }, { runs: 'x' }, undefined]), symbol: pick(['human-plan-stand', 'none', odd[5]]) } : {}),
      })) as SketchItem[];
      const drawing = sketch(items, { rulerUnit: pick(['mm', 'px', 'ft', 'bogus']), rulerRatio: pick([50, 0, NaN]), layers: pick([undefined, [{ id: 'base', name: 'Plan' }]]) });
      const before = JSON.stringify(drawing);
      for (const format of ['detailed', 'compatible']) {
        const out = sketchToDxf(drawing, { format, pictures: PICTURES });
        // The last alternative catches a number line in exponent form, which 1e300 among the
        // inputs could provoke. With the m flag, \r$ matches at each CRLF.
        expect(out.text).not.toMatch(/NaN|Infinity|undefined|^-?[\d.]+e[+-]?\d+\r$/m);
        expect(out.text.endsWith('EOF\r\n')).toBe(true);
      }
      // Checked after both forms have run on the same object, so a change made by either one
      // shows.
      expect(JSON.stringify(drawing)).toBe(before);
    }
  });

  it('never throws on odd input', () => {
    const odd = sketch([{ k: 'line', p: [NaN, 1, 2, 3, 4] }, { k: 'text', p: [0, 0] }, { k: 'polygon' }, null as unknown as SketchItem, { k: 'image', p: [0, 0, 0, 5], src: PNG }]);
    const out = sketchToDxf(odd, { pictures: PICTURES });
    expect(out.text).not.toMatch(/NaN|Infinity|undefined/);
    // The image has zero width, so it cannot be placed and is counted as omitted.
    expect(out.omitted.pictures).toBe(1);
  });
});

describe('handles of the detailed form', () => {
  it('come from one counter from 30, each once, entities first, and the seed follows the last', () => {
    const text = sketchToDxf(DRAWING, { pictures: PICTURES }).text;
    const g = groups(text);
    // Handles the skeleton gives to its standing objects, all below 30 hex; they are filtered out
    // so that the counter's own numbers remain.
    const fixed = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', 'D', '10', '11', '14', '15', '16', '1B', '1F']);
    // Group 105 holds the handle of a DIMSTYLE in place of 5. The $HANDSEED value also sits under
    // code 5, but it names the next free handle, so it is skipped.
    const own = g.filter(([c, v], i) => (c === '5' || c === '105') && g[i - 1]?.[1] !== '$HANDSEED' && !fixed.has(v)).map(([, v]) => parseInt(v, 16));
    expect(own.every((v, i) => Number.isInteger(v) && own.indexOf(v) === i)).toBe(true);
    const seed = parseInt(header(text, '$HANDSEED')[0], 16);
    // Sorting is needed because entities take the first numbers yet stand after the tables in the
    // file. The sorted list must run from 30 hex to one below the seed without a gap.
    expect([...own].sort((a, b) => a - b)).toEqual(Array.from({ length: seed - 0x30 }, (_, i) => 0x30 + i));
    expect(g.every(([c, v]) => !['5', '105', '330', '340', '350', '360'].includes(c) || v === v.toUpperCase())).toBe(true);
    // The first entity of the drawing takes 30.
    const start = g.findIndex(([c, v]) => c === '2' && v === 'ENTITIES');
    expect(g[start + 2]).toEqual(['5', '30']);
  });
});
