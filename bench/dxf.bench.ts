// DXF reading and writing at the sizes the viewer and the export face: a 10 MB file of lines and
// arcs (within the 500,000-segment limit) against dxf-parser on the same bytes, simplify against simplify-js high quality, and the
// writer on 5,000 strokes (within a 100 ms response).
import { bench, describe } from 'vitest';
import DxfParser from 'dxf-parser';
import simplifyJs from 'simplify-js';
import { parseAsciiDxf } from '../web/core/dxf/dxf-reader';
import { simplify, type Pt } from '../web/core/dxf/dxf-text';
import { sketchToDxf } from '../web/core/dxf/dxf-writer';
import type { SketchItem } from '../web/core/sketch-record';

const parts = ['0\nSECTION\n2\nENTITIES\n'];
let size = parts[0].length;
for (let i = 0; size < 10 * 1024 * 1024 - 200; i++) {
  const rec = i % 16 === 15 ? `0\nARC\n8\n0\n10\n${i}.5\n20\n${i % 97}.25\n40\n3.5\n50\n10\n51\n80\n` : `0\nLINE\n8\n0\n10\n${i}.125\n20\n${i % 89}.5\n11\n${i + 3}.75\n21\n${i % 83}.5\n`;
  parts.push(rec);
  size += rec.length;
}
parts.push('0\nENDSEC\n0\nEOF\n');
const text = parts.join('');
const bytes = new TextEncoder().encode(text);

let seed = 1;
const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const walk: Pt[] = [];
for (let i = 0, x = 0, y = 0; i < 100_000; i++) walk.push([(x += rnd() - 0.3), (y += rnd() - 0.5)]);
const walkObjects = walk.map(([x, y]) => ({ x, y }));

const strokes: SketchItem[] = [];
for (let i = 0; i < 5000; i++) {
  const p: number[] = [];
  for (let j = 0; j < 40; j++) p.push(i + j * 0.7, (i % 50) + Math.sin(j / 3) * 4);
  strokes.push({ p, c: 'ink', w: 1 });
}
const sketch = { id: 's', created: 1, updated: 1, text: '', strokes, rulerUnit: 'mm', rulerRatio: 50 };

describe('DXF reader on a 10 MB file of lines and arcs', () => {
  bench('parseAsciiDxf', () => {
    parseAsciiDxf(bytes);
  }, { iterations: 5 });
  bench('dxf-parser', () => {
    new DxfParser().parseSync(new TextDecoder().decode(bytes));
  }, { iterations: 5 });
});

describe('simplify on 100,000 points', () => {
  bench('simplify', () => {
    simplify(walk, 0.25);
  });
  bench('simplify-js high quality', () => {
    simplifyJs(walkObjects, 0.25, true);
  });
});

describe('sketchToDxf of 5,000 strokes', () => {
  bench('detailed', () => {
    sketchToDxf(sketch);
  }, { iterations: 10 });
});
