/*
 * Exercises the DXF reader from raw bytes to segments, labels, bounds and counts of what was left
 * out. Small files are built from group lists and go either to parseAsciiDxf, whose result is
 * inspected directly, or to answer, which turns a refusal into a message. Further tests read kept
 * fixtures from another program, compare them with fresh output where that program is installed,
 * read back a drawing of the project's own writer, and drive the worker through replaced globals.
 * Geometry is a flat array of four numbers a segment, and a label is x, y, text and height.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { answer, dxfEncoding, MAX_LABELS, MAX_SEGMENTS, mtextPlain, MSG_BINARY, MSG_NO_LINEWORK, MSG_TOO_MANY, parseAsciiDxf } from './dxf-reader';
import { sketchToDxf } from './dxf-writer';
import { seeded } from '../drafting/fuzz';

const enc = (s: string) => new TextEncoder().encode(s);
/** A file from groups, LF between lines unless told. */
function dxf(groups: ReadonlyArray<readonly [number, string | number]>, eol = '\n'): Uint8Array {
  // Each group takes two lines, the code and then its value, and the file ends with a line break
  // as well.
  return enc(groups.flatMap(([c, v]) => [String(c), String(v)]).join(eol) + eol);
}
/**
 * Returns plain groups, so sections can be spread one after another, or nested test data placed
 * inside them, before dxf writes the bytes.
 */
const section = (name: string, body: ReadonlyArray<readonly [number, string | number]>): Array<readonly [number, string | number]> => [[0, 'SECTION'], [2, name], ...body, [0, 'ENDSEC']];
const line = (x1: number, y1: number, x2: number, y2: number): Array<[number, number | string]> => [[0, 'LINE'], [10, x1], [20, y1], [11, x2], [21, y2]];
/**
 * Four floats a segment: x and y of the start, then of the end.
 */
const segments = (g: Float32Array) => g.length / 4;

describe('parseAsciiDxf', () => {
  it('reads CR LF and LF alike, with a BOM dropped, and bounds every end', () => {
    const groups = section('ENTITIES', [...line(0, 0, 10, 5), ...line(-2, 1, 3, 8)]);
    const lf = parseAsciiDxf(dxf(groups));
    // The three leading bytes are the UTF-8 byte order mark; left in place they would become part
    // of the first group code.
    const crlf = parseAsciiDxf(new Uint8Array([0xef, 0xbb, 0xbf, ...dxf(groups, '\r\n')]));
    expect(crlf).toEqual(lf);
    // Smallest x and y, then largest x and y, taken over both ends of both lines: -2 comes from
    // the second line's start, 10 from the first line's end.
    expect(lf.bounds).toEqual([-2, 0, 10, 8]);
    expect(Array.from(lf.geometry)).toEqual([0, 0, 10, 5, -2, 1, 3, 8]);
  });

  // A circle in 72 pieces means 5 degrees a step. The arc runs 20 degrees through 0, which would
  // be 4 such steps, so the expected 12 pins a minimum for short arcs. A radius of -2 still gives
  // a full circle, and the light polyline's third vertex counts although its y is missing, so
  // closing it makes 3 edges.
  it.each([
    ['an arc across 0°', [[0, 'ARC'], [10, 0], [20, 0], [40, 1], [50, 350], [51, 10]], 12],
    ['a circle', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, -2]], 72],
    ['a closed light polyline short of y values', [[0, 'LWPOLYLINE'], [70, 1], [10, 0], [20, 0], [10, 5], [20, 0], [10, 5]], 3],
    ['an old polyline', [[0, 'POLYLINE'], [70, 0], [0, 'VERTEX'], [10, 0], [20, 0], [0, 'VERTEX'], [10, 1], [20, 1], [0, 'VERTEX'], [10, 2], [20, 0], [0, 'SEQEND']], 2],
  ] as const)('cuts %s into segments', (_, entity, count) => {
    // The added line gives one more segment, and it also shows that reading goes on properly after
    // the entity under test.
    expect(segments(parseAsciiDxf(dxf(section('ENTITIES', [...entity, ...line(0, 0, 1, 1)]))).geometry)).toBe(count + 1);
  });

  it('expands blocks by the insert transform, and counts one used before its definition', () => {
    const out = parseAsciiDxf(
      dxf([
        ...section('ENTITIES', [[0, 'INSERT'], [2, 'B']]),
        ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], ...line(1, 0, 2, 0), [0, 'ENDBLK']]),
        ...section('ENTITIES', [[0, 'INSERT'], [2, 'B'], [10, 10], [20, 10], [41, 2], [50, 90], [0, 'DIMENSION'], [2, 'B'], [0, 'SPLINE']]),
      ]),
    );
    // The block's line from (1, 0) to (2, 0) is scaled by 2 in x, turned 90 degrees and then
    // moved: (2, 0) becomes (0, 2) and lands on (10, 12), and the other end on (10, 14). The
    // DIMENSION draws the same block where it was defined. Rounding hides the tiny errors a
    // rotation leaves.
    expect(Array.from(out.geometry).map((v) => Math.round(v))).toEqual([10, 12, 10, 14, 1, 0, 2, 0]);
    // The early INSERT and the SPLINE; a block must be defined above the place that uses it.
    expect(out.skipped).toBe(2);
  });

  it('reads labels outside blocks only, with escapes and MTEXT chunks in order, up to 5000', () => {
    const texts: Array<[number, string | number]> = [];
    for (let i = 0; i < 5001; i++) texts.push([0, 'TEXT'], [10, i], [20, 0], [1, `t${i}`]);
    const out = parseAsciiDxf(
      dxf([
        ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], [0, 'TEXT'], [1, 'inside'], ...line(0, 0, 1, 0), [0, 'ENDBLK']]),
        ...section('ENTITIES', [[0, 'MTEXT'], [10, 1], [20, 2], [3, 'Caf'], [3, '\\U+00E9'], [1, '-au lait'], [0, 'TEXT'], [1, '   '], ...texts, ...line(0, 0, 1, 1)]),
      ]),
    );
    // The group 3 chunks come before the closing group 1, and the escape is decoded after or while
    // joining them. The height reads 2 although no group 40 is given.
    expect(out.labels[0]).toEqual([1, 2, 'Café-au lait', 2]);
    // The MTEXT takes one place and the blank TEXT none, so of the 5001 numbered texts the last
    // two find no room.
    expect(out.labels).toHaveLength(5000);
    expect(out.labels.some((l) => l[2] === 'inside')).toBe(false);
    // Neither blank texts nor labels over the limit count as skipped entities.
    expect(out.skipped).toBe(0);
  });

  // The first two must be recognised by their bytes alone. The third shows that text is not
  // linework: a drawing with labels but no segment is still refused.
  it.each([
    ['a binary file', new Uint8Array([...enc('AutoCAD Binary DXF\r\n'), 26, 0]), MSG_BINARY],
    ['a leading zero byte', new Uint8Array([0, 48, 10]), MSG_BINARY],
    ['text and hatches only', dxf(section('ENTITIES', [[0, 'TEXT'], [1, 'Hi'], [0, 'HATCH']])), MSG_NO_LINEWORK],
    ['an empty file', new Uint8Array(), MSG_NO_LINEWORK],
  ])('refuses %s', (_, bytes, message) => expect(answer(bytes)).toEqual({ ok: false, error: message }));

  it('takes a block of 500,000 segments once and fails on one more', () => {
    const parts = ['0\nSECTION\n2\nBLOCKS\n0\nBLOCK\n2\nBIG\n'];
    // Lines are written straight into strings here, as half a million entities make a large file.
    // The list stops inside the ENTITIES section so that each variant below can add its own
    // ending.
    for (let i = 0; i < MAX_SEGMENTS; i++) parts.push(`0\nLINE\n10\n${i}\n20\n0\n11\n${i}\n21\n1\n`);
    parts.push('0\nENDBLK\n0\nENDSEC\n0\nSECTION\n2\nENTITIES\n0\nINSERT\n2\nBIG\n');
    const full = enc(parts.join('') + '0\nENDSEC\n0\nEOF\n');
    const out = answer(full);
    // The block's definition and its single insert both hold the full number, so the definition
    // must not use up the drawing's own allowance.
    expect(out.ok && segments(out.geometry)).toBe(MAX_SEGMENTS);
    const over = enc(parts.join('') + '0\nLINE\n10\n0\n20\n0\n11\n1\n21\n1\n0\nENDSEC\n');
    expect(answer(over)).toEqual({ ok: false, error: MSG_TOO_MANY });
  });

  it('bounds the labels of all block definitions together', () => {
    // Each block holds a text and inserts the one before it four times: from the seventh on,
    // every block would hold 5,000 labels, a thousand blocks five million.
    const groups: Array<[number, string | number]> = [[0, 'BLOCK'], [2, 'B0'], [0, 'TEXT'], [1, 't'], [0, 'ENDBLK']];
    // A block holds one label of its own plus four times those of the block before: 1, 5, 21, 85,
    // 341, 1365, and then 5461 for B6, the first one over the limit of 5000.
    for (let b = 1; b < 1000; b++) {
      groups.push([0, 'BLOCK'], [2, `B${b}`], [0, 'TEXT'], [1, 't']);
      for (let i = 0; i < 4; i++) groups.push([0, 'INSERT'], [2, `B${b - 1}`], [10, i]);
      groups.push([0, 'ENDBLK']);
    }
    // The same thousand definitions are read each time; just the inserted name changes, so the
    // label count shows what that one block was allowed to keep.
    const inserted = (name: string) => parseAsciiDxf(dxf([...section('BLOCKS', groups), ...section('ENTITIES', [[0, 'INSERT'], [2, name], ...line(0, 0, 1, 1)])])).labels.length;
    expect(inserted('B6')).toBe(MAX_LABELS);
    // Past the bound, later blocks hold no labels, as the 5,001st label of a drawing is dropped.
    expect(inserted('B999')).toBe(0);
  });

  it('bounds nested block definitions all together', () => {
    // Each block inserts the one before it ten times: a few kilobytes that would mean 10^8 segments.
    const groups: Array<[number, string | number]> = [[0, 'BLOCK'], [2, 'B0'], ...line(0, 0, 1, 1), [0, 'ENDBLK']];
    // Sizes grow tenfold: B5 would hold 100,000 segments and B6 a million, already past the limit
    // of 500,000. There is no ENTITIES section, so the refusal has to come from the definitions
    // alone, before anything is inserted.
    for (let b = 1; b < 9; b++) {
      groups.push([0, 'BLOCK'], [2, `B${b}`]);
      for (let i = 0; i < 10; i++) groups.push([0, 'INSERT'], [2, `B${b - 1}`], [10, i]);
      groups.push([0, 'ENDBLK']);
    }
    expect(answer(dxf(section('BLOCKS', groups)))).toEqual({ ok: false, error: MSG_TOO_MANY });
  });

  it('two sections without ENDSEC: the second is current', () => {
    // The line inside HEADER must not be drawn, and the missing ENDSEC must not keep the reader in
    // that section, so one segment is left.
    const out = parseAsciiDxf(dxf([[0, 'SECTION'], [2, 'HEADER'], ...line(0, 0, 9, 9), [0, 'SECTION'], [2, 'ENTITIES'], ...line(0, 0, 1, 1)]));
    expect(segments(out.geometry)).toBe(1);
  });

  it('answers a drawing or a message for truncated and mutated files', () => {
    // The starting file is already awkward: an arc without a centre, a huge insert scale, a
    // polyline vertex without y and a very large circle. Damage is then added to entities that sit
    // near the limits.
    const base = dxf([
      ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], ...line(1, 0, 2, 0), [0, 'ARC'], [40, 3], [50, 10], [51, 5], [0, 'ENDBLK']]),
      ...section('ENTITIES', [[0, 'INSERT'], [2, 'B'], [41, 1e300], [0, 'LWPOLYLINE'], [10, 1], [20, 2], [10, 3], [0, 'CIRCLE'], [40, 1e9], [0, 'MTEXT'], [1, 'x'], ...line(0, 0, 1, 1)]),
    ]);
    const rnd = seeded(7);
    for (let n = 0; n < 400; n++) {
      // slice copies, so the changes of one round never reach the next. The + 1 lets the cut keep
      // the whole file, and a cut to nothing is possible too.
      const bytes = base.slice(0, Math.floor(rnd() * (base.length + 1)));
      // Between 0 and 5 bytes are overwritten. With an empty array the write falls outside it and
      // is ignored.
      for (let m = Math.floor(rnd() * 6); m > 0; m--) bytes[Math.floor(rnd() * bytes.length)] = Math.floor(rnd() * 256);
      // answer must return for any input; an exception here fails the test.
      const out = answer(bytes);
      if (out.ok) expect(out.geometry.length % 4).toBe(0);
      else expect(typeof out.error).toBe('string');
    }
  });
});

// Drawings written by ezdxf 0.18.1 (Debian's python3-ezdxf) with this script; R12 and R2000 come
// out in the code page of $DWGCODEPAGE (ANSI_1252), R2018 in UTF-8.
const PEER_SCRIPT = String.raw`
import sys, ezdxf
for version, name in [('R12', 'peer-r12.dxf'), ('R2000', 'peer-r2000.dxf'), ('R2018', 'peer-r2018.dxf')]:
    doc = ezdxf.new(version)
    msp = doc.modelspace()
    msp.add_text('Héllo Wörld', dxfattribs={'height': 2.5, 'insert': (0, 20)})
    if version == 'R12':
        msp.add_polyline2d([(0, 0, 0), (20, 0, 1), (20, 10, 0), (0, 10, 1)], format='xyb', close=True)
    else:
        msp.add_lwpolyline([(0, 0, 0, 0, 1), (20, 0, 0, 0, 0), (20, 10, 0, 0, 1), (0, 10, 0, 0, 0)], format='xyseb', close=True)
        msp.add_mtext('Line one\\PLine two', dxfattribs={'insert': (0, 40), 'char_height': 2})
        msp.add_mtext('{\\fArial|b1|i0;Bold title}', dxfattribs={'insert': (0, 50), 'char_height': 2})
    block = doc.blocks.new('TAG')
    block.add_line((0, 0), (10, 0))
    block.add_text('Room', dxfattribs={'height': 2, 'insert': (1, 1)})
    msp.add_blockref('TAG', (100, 0), dxfattribs={'xscale': 2, 'yscale': 2, 'rotation': 90})
    dim = msp.add_linear_dim(base=(0, -5), p1=(0, 0), p2=(20, 0))
    dim.render()
    doc.saveas(sys.argv[1] + '/' + name)
`;
const PYTHON = '/usr/bin/python3';
/**
 * The path is tested first, so Python is not started where it is absent. spawnSync reports a
 * failed import through its status and does not throw.
 */
const haveEzdxf = existsSync(PYTHON) && spawnSync(PYTHON, ['-c', 'import ezdxf']).status === 0;
const peer = (name: string) => new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures', `${name}.dxf`)));

describe('drawings from other programs', () => {
  it.each(['peer-r12', 'peer-r2000', 'peer-r2018'])('%s: accents, block text by the insert and the dimension value', (name) => {
    const out = parseAsciiDxf(peer(name));
    // The block's text at (1, 1) is doubled to (2, 2), turned 90 degrees to (-2, 2) and moved by
    // (100, 0), giving (98, 2), with its height of 2 doubled to 4. The dimension's text is the
    // measured 20 between its two points. Its height is left open, as the script does not set it.
    expect(out.labels).toEqual(
      expect.arrayContaining([
        [0, 20, 'Héllo Wörld', 2.5],
        [expect.closeTo(98, 9), expect.closeTo(2, 9), 'Room', 4],
        [10, -5, '20', expect.any(Number)],
      ]),
    );
    expect(out.outOfRange).toBe(0);
  });

  // R12 is absent because the script writes MTEXT for the two later versions only.
  it.each(['peer-r2000', 'peer-r2018'])('%s: MTEXT without its formatting codes', (name) => {
    const texts = parseAsciiDxf(peer(name)).labels.map((l) => l[2]);
    expect(texts).toEqual(expect.arrayContaining(['Line one\nLine two', 'Bold title']));
  });

  it.each([
    // The light polyline bulges its first and third edges: half circles of radius 10 below and above.
    ['peer-r2000', [0, -10, 100, 20]],
    // The old polyline bulges its second and fourth edges: half circles of radius 5 right and left.
    ['peer-r12', [-5, -5, 100, 20]],
  ])('%s: a slot keeps its round ends', (name, bounds) => {
    // The 100 in x and the 20 in y are reached by the TAG line, whose end (10, 0) is doubled,
    // turned and moved to (100, 20). The slot itself shows in the low sides: y -10 for the light
    // polyline, x -5 for the old one. Were the arcs read as straight edges, those would not be
    // reached.
    const out = parseAsciiDxf(peer(name));
    out.bounds.forEach((v, i) => expect(v).toBeCloseTo(bounds[i]!, 4));
  });

  // Each row would read differently in the wrong encoding: a lone 0xE9 before a line break is not
  // valid UTF-8, and the two UTF-8 bytes of é would come out as two characters in ANSI_1252.
  it.each([
    ['an R12 file in its ANSI_1251 code page', 'AC1009', 'ANSI_1251', [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2], 'Привет'],
    ['an R2004 file without a code page, in ANSI_1252', 'AC1018', '', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['an R2007 file, in UTF-8 whatever its code page says', 'AC1021', 'ANSI_1252', [...enc('Café')], 'Café'],
  ])('decodes %s', (_, version, page, text, want) => {
    // The empty last element makes the header end just after group code 1 and its line break, so
    // the bytes that follow become that group's value. An empty page leaves $DWGCODEPAGE out
    // altogether.
    const head = enc(['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', version, ...(page ? ['9', '$DWGCODEPAGE', '3', page] : []), '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES', '0', 'TEXT', '10', '0', '20', '0', '1', ''].join('\r\n'));
    // The text is spliced in as raw bytes because TextEncoder can write UTF-8 only.
    const bytes = new Uint8Array([...head, ...text, ...enc('\r\n' + ['0', 'LINE', '10', '0', '20', '0', '11', '1', '21', '1', '0', 'ENDSEC', '0', 'EOF'].join('\r\n') + '\r\n')]);
    expect(parseAsciiDxf(bytes).labels[0]![2]).toBe(want);
  });

  it('reads a file without a version as UTF-8', () => expect(dxfEncoding(dxf(section('ENTITIES', line(0, 0, 1, 1))))).toBe('utf-8'));

  // On CI the test runs even where ezdxf is missing, and then fails in execFileSync, so the
  // comparison cannot drop out there unnoticed. Elsewhere it is skipped without ezdxf.
  it.runIf(haveEzdxf || process.env.CI)('reads what the installed ezdxf writes as it reads the kept fixtures', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvan-peer-'));
    try {
      // After -c, the first extra argument is sys.argv[1], which the script uses as its output
      // folder.
      execFileSync(PYTHON, ['-c', PEER_SCRIPT, dir]);
      for (const name of ['peer-r12', 'peer-r2000', 'peer-r2018']) {
        const fresh = parseAsciiDxf(new Uint8Array(readFileSync(join(dir, `${name}.dxf`))));
        const kept = parseAsciiDxf(peer(name));
        // Labels and bounds must agree exactly, but the geometry is compared by length only, so a
        // moved inner segment would not show.
        expect([fresh.labels, fresh.bounds, fresh.geometry.length]).toEqual([kept.labels, kept.bounds, kept.geometry.length]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('text and curves', () => {
  // Codes such as \f, \H, \C and \A run up to their semicolon, while \L and \l have none. A
  // stacked fraction is written in place without a space, hence 11/2 for one and a half. Escaped
  // braces and backslashes stay as characters, and a backslash with nothing after it is kept.
  it.each([
    ['Line one\\PLine two', 'Line one\nLine two'],
    ['{\\fArial|b1|i0;Bold title}', 'Bold title'],
    ['\\H2.5x;Big \\C1;red\\Ltext\\l', 'Big redtext'],
    ['\\A1;1\\S1/2; in', '11/2 in'],
    ['a\\~b \\\\ \\{c\\} Caf\\U+00e9', 'a\u00a0b \\ {c} Café'],
    ['%%c12 %%d %%p0.1', '\u230012 \u00b0 \u00b10.1'],
    ['ends in a lone \\', 'ends in a lone \\'],
  ])('MTEXT %j reads %j', (raw, want) => expect(mtextPlain(raw)).toBe(want));

  it('bulges only the edges whose vertex carries group 42, on the side its sign says', () => {
    // Group 42 follows its vertex, and writers leave it out for straight edges.
    const lw = parseAsciiDxf(dxf(section('ENTITIES', [[0, 'LWPOLYLINE'], [70, 0], [10, 0], [20, 0], [10, 10], [20, 0], [42, 1], [10, 10], [20, 10]])));
    // One straight edge, then a half circle of 180 degrees in steps of 5. The only group 42
    // belongs to the second vertex; paired with edges by order of appearance, it would bend the
    // first one.
    expect(segments(lw.geometry)).toBe(1 + 36);
    // A bulge of 1 is a half circle, here of radius 5 about (10, 5). Positive runs
    // counterclockwise, so going up from (10, 0) it swings right to x = 15.
    expect(lw.bounds).toEqual([0, 0, 15, 10]);
    const first = Array.from(lw.geometry.slice(0, 4));
    expect(first).toEqual([0, 0, 10, 0]);
    // The bulge is the tangent of a quarter of the arc's angle: 0.4142 is tan 22.5°, so the arc
    // spans 90 degrees. The minus sign makes it clockwise, which puts it above an edge running to
    // the right.
    const old = parseAsciiDxf(dxf(section('ENTITIES', [[0, 'POLYLINE'], [70, 0], [0, 'VERTEX'], [10, 0], [20, 0], [42, -0.4142135623730951], [0, 'VERTEX'], [10, 10], [20, 0], [0, 'SEQEND']])));
    // A quarter circle: 90 degrees in 18 steps of the curve rule, ending on the vertex itself.
    expect(segments(old.geometry)).toBe(18);
    expect(Array.from(old.geometry.slice(-2))).toEqual([10, 0]);
    expect(old.bounds[1]).toBe(0);
    // An arc rises above its chord by the bulge times half the chord: 0.4142 times 5, about 2.07.
    expect(old.bounds[3]).toBeCloseTo(5 * (Math.SQRT2 - 1), 4);
  });

  it('gives text inside blocks a label wherever the block is inserted, and none where it is not', () => {
    const out = parseAsciiDxf(
      dxf([
        ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], [0, 'TEXT'], [10, 1], [20, 0], [40, 2], [1, 'tag'], ...line(0, 0, 1, 0), [0, 'ENDBLK'], [0, 'BLOCK'], [2, 'UNUSED'], [0, 'TEXT'], [1, 'never'], [0, 'ENDBLK']]),
        ...section('ENTITIES', [[0, 'INSERT'], [2, 'B'], [10, 10], [20, 10], [41, 3], [42, 3], [0, 'INSERT'], [2, 'B'], [10, -10], [20, 0], [50, 180], [0, 'DIMENSION'], [2, 'B']]),
      ]),
    );
    // The text at (1, 0) lands at 10 + 3 in x with its height tripled to 6, then, turned by 180
    // degrees, at -10 - 1. The DIMENSION places it unchanged. UNUSED is never inserted and adds
    // nothing.
    expect(out.labels.map(([x, y, t, h]) => [Math.round(x), Math.round(y), t, h])).toEqual([
      [13, 10, 'tag', 6],
      [-11, 0, 'tag', 2],
      [1, 0, 'tag', 2],
    ]);
  });

  it('leaves out entities whose coordinates a single-precision drawing cannot hold, and counts them', () => {
    const out = parseAsciiDxf(
      dxf([
        ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], ...line(0, 0, 1, 1), [0, 'TEXT'], [1, 'inside'], [0, 'ENDBLK']]),
        ...section('ENTITIES', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, 1e300], [0, 'INSERT'], [2, 'B'], [41, 1e308], [42, 1e308], ...line(0, 0, 5e38, 0), [0, 'TEXT'], [10, 1e39], [1, 'far'], [0, 'INSERT'], [2, 'B'], ...line(0, 0, 2, 3)]),
      ]),
    );
    // Single precision ends near 3.4e38. Counted are the circle, the INSERT scaled by 1e308, the
    // line to 5e38 and the text at 1e39. The INSERT counts once although it loses both a line and
    // a text, and its block stays usable for the plain INSERT that follows.
    expect(out.outOfRange).toBe(4);
    expect(Array.from(out.geometry)).toEqual([0, 0, 1, 1, 0, 0, 2, 3]);
    expect(out.bounds).toEqual([0, 0, 2, 3]);
    expect(out.labels.map((l) => l[2])).toEqual(['inside']);
  });

  // The spellings cover values that parse to something not finite, one that overflows (1e400) and
  // ones that are no number at all.
  it.each(['Infinity', '-Infinity', 'NaN', '1e400', 'inf', 'x'])('leaves out and counts every entity with a coordinate written as %s', (v) => {
    const out = parseAsciiDxf(
      dxf([
        ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], [0, 'LINE'], [10, v], [20, 0], [11, 1], [21, 1], ...line(0, 0, 1, 0), [0, 'ENDBLK']]),
        ...section('ENTITIES', [
          [0, 'LINE'], [10, 5], [20, 5], [11, v], [21, 6],
          [0, 'LWPOLYLINE'], [10, 5], [20, 5], [10, 6], [20, v],
          [0, 'LWPOLYLINE'], [10, 5], [20, 5], [42, v], [10, 6], [20, 5],
          [0, 'CIRCLE'], [10, 5], [20, 5], [40, v],
          [0, 'ARC'], [10, 5], [20, 5], [40, 1], [50, v], [51, 90],
          [0, 'POLYLINE'], [0, 'VERTEX'], [10, 5], [20, 5], [0, 'VERTEX'], [10, v], [20, 7], [0, 'VERTEX'], [10, 7], [20, 7], [0, 'SEQEND'],
          [0, 'INSERT'], [2, 'B'], [10, 5], [20, v],
          [0, 'INSERT'], [2, 'B'], [10, 2], [20, 0],
          [0, 'TEXT'], [10, v], [20, 5], [1, 'gone'],
          [0, 'TEXT'], [10, 5], [20, 5], [40, v], [1, 'gone too'],
          ...line(5, 5, 6, 6),
        ]),
      ]),
    );
    // Nothing is drawn from a stand-in 0: only the sound line, and the block's sound line placed at (2, 0).
    expect(Array.from(out.geometry)).toEqual([2, 0, 3, 0, 5, 5, 6, 6]);
    // One bad value drops its whole entity: the sound vertices of the polylines, at 7 among
    // others, would otherwise stretch these bounds.
    expect(out.bounds).toEqual([2, 0, 6, 6]);
    expect(out.labels).toEqual([]);
    // Nine entities of the drawing and the block's bad line. That line is counted once, at its
    // definition, and not again for each INSERT of B.
    expect(out.outOfRange).toBe(10);
    expect(out.skipped).toBe(0);
  });
});

describe('our own drawings', () => {
  it('shows the measurement of a dimension of the detailed export', () => {
    // Only auto is set and there is no label, so the text found below can come only from the
    // measured value, written out and read back.
    const sk = { id: 's', name: 'Plan', strokes: [{ k: 'dimension', p: [0, 0, 40, 0], auto: '40 mm' }], layers: [{ id: 'base', name: 'Plan' }] } as never;
    const text = sketchToDxf(sk, { format: 'detailed' }).text;
    expect(parseAsciiDxf(enc(text)).labels.map((l) => l[2])).toContain('40 mm');
  });
});

describe('the reader worker', () => {
  it('answers one message with the geometry handed over, and a failure with its message', async () => {
    const posted: Array<[unknown, Transferable[] | undefined]> = [];
    // A worker's onmessage and postMessage are globals, so the test thread's own global object can
    // take the worker's place.
    const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage: unknown };
    const saved = { onmessage: scope.onmessage, postMessage: scope.postMessage };
    scope.postMessage = (message: unknown, transfer?: Transferable[]) => posted.push([message, transfer]);
    try {
      // Imported for its side effect: loading the module sets onmessage on the global object.
      await import('./dxf-reader.worker');
      const good = dxf(section('ENTITIES', line(0, 0, 3, 4)));
      scope.onmessage!({ data: good.buffer } as MessageEvent);
      scope.onmessage!({ data: new Uint8Array([0]).buffer } as MessageEvent);
    } finally {
      // Puts both globals back even if the import or a handler throws, as the rest of the test run
      // shares them.
      Object.assign(scope, saved);
    }
    // Read without waiting, so both answers must have been posted before onmessage returned.
    const [[ok, transfer], [failed, none]] = posted as [[{ ok: true; geometry: Float32Array }, Transferable[]], [unknown, undefined]];
    expect(ok.geometry).toBeInstanceOf(Float32Array);
    // The buffer is in the transfer list, so a real worker hands the geometry over without copying
    // it and can no longer use it afterwards.
    expect(transfer).toEqual([ok.geometry.buffer]);
    expect(failed).toEqual({ ok: false, error: MSG_BINARY });
    expect(none).toBeUndefined();
  });
});
