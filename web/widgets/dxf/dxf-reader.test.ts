import { describe, expect, it } from 'vitest';
import { answer, MAX_SEGMENTS, MSG_BINARY, MSG_NO_LINEWORK, MSG_TOO_MANY, parseAsciiDxf } from './dxf-reader';
import { seeded } from '../drafting/fuzz';

const enc = (s: string) => new TextEncoder().encode(s);
/** A file from groups, LF between lines unless told. */
function dxf(groups: ReadonlyArray<readonly [number, string | number]>, eol = '\n'): Uint8Array {
  return enc(groups.flatMap(([c, v]) => [String(c), String(v)]).join(eol) + eol);
}
const section = (name: string, body: ReadonlyArray<readonly [number, string | number]>): Array<readonly [number, string | number]> => [[0, 'SECTION'], [2, name], ...body, [0, 'ENDSEC']];
const line = (x1: number, y1: number, x2: number, y2: number): Array<[number, number | string]> => [[0, 'LINE'], [10, x1], [20, y1], [11, x2], [21, y2]];
const segments = (g: Float32Array) => g.length / 4;

describe('parseAsciiDxf', () => {
  it('reads CR LF and LF alike, with a BOM dropped, and bounds every end', () => {
    const groups = section('ENTITIES', [...line(0, 0, 10, 5), ...line(-2, 1, 3, 8)]);
    const lf = parseAsciiDxf(dxf(groups));
    const crlf = parseAsciiDxf(new Uint8Array([0xef, 0xbb, 0xbf, ...dxf(groups, '\r\n')]));
    expect(crlf).toEqual(lf);
    expect(lf.bounds).toEqual([-2, 0, 10, 8]);
    expect(Array.from(lf.geometry)).toEqual([0, 0, 10, 5, -2, 1, 3, 8]);
  });

  it.each([
    ['an arc across 0°', [[0, 'ARC'], [10, 0], [20, 0], [40, 1], [50, 350], [51, 10]], 12],
    ['a circle', [[0, 'CIRCLE'], [10, 0], [20, 0], [40, -2]], 72],
    ['a closed light polyline short of y values', [[0, 'LWPOLYLINE'], [70, 1], [10, 0], [20, 0], [10, 5], [20, 0], [10, 5]], 3],
    ['an old polyline', [[0, 'POLYLINE'], [70, 0], [0, 'VERTEX'], [10, 0], [20, 0], [0, 'VERTEX'], [10, 1], [20, 1], [0, 'VERTEX'], [10, 2], [20, 0], [0, 'SEQEND']], 2],
  ] as const)('cuts %s into segments', (_, entity, count) => {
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
    expect(Array.from(out.geometry).map((v) => Math.round(v))).toEqual([10, 12, 10, 14, 1, 0, 2, 0]);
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
    expect(out.labels[0]).toEqual([1, 2, 'Café-au lait', 2]);
    expect(out.labels).toHaveLength(5000);
    expect(out.labels.some((l) => l[2] === 'inside')).toBe(false);
    expect(out.skipped).toBe(0);
  });

  it.each([
    ['a binary file', new Uint8Array([...enc('AutoCAD Binary DXF\r\n'), 26, 0]), MSG_BINARY],
    ['a leading zero byte', new Uint8Array([0, 48, 10]), MSG_BINARY],
    ['text and hatches only', dxf(section('ENTITIES', [[0, 'TEXT'], [1, 'Hi'], [0, 'HATCH']])), MSG_NO_LINEWORK],
    ['an empty file', new Uint8Array(), MSG_NO_LINEWORK],
  ])('refuses %s', (_, bytes, message) => expect(answer(bytes)).toEqual({ ok: false, error: message }));

  it('takes a block of 500,000 segments once and fails on one more', () => {
    const parts = ['0\nSECTION\n2\nBLOCKS\n0\nBLOCK\n2\nBIG\n'];
    for (let i = 0; i < MAX_SEGMENTS; i++) parts.push(`0\nLINE\n10\n${i}\n20\n0\n11\n${i}\n21\n1\n`);
    parts.push('0\nENDBLK\n0\nENDSEC\n0\nSECTION\n2\nENTITIES\n0\nINSERT\n2\nBIG\n');
    const full = enc(parts.join('') + '0\nENDSEC\n0\nEOF\n');
    const out = answer(full);
    expect(out.ok && segments(out.geometry)).toBe(MAX_SEGMENTS);
    const over = enc(parts.join('') + '0\nLINE\n10\n0\n20\n0\n11\n1\n21\n1\n0\nENDSEC\n');
    expect(answer(over)).toEqual({ ok: false, error: MSG_TOO_MANY });
  });

  it('bounds nested block definitions all together', () => {
    // Each block inserts the one before it ten times: a few kilobytes that would mean 10^8 segments.
    const groups: Array<[number, string | number]> = [[0, 'BLOCK'], [2, 'B0'], ...line(0, 0, 1, 1), [0, 'ENDBLK']];
    for (let b = 1; b < 9; b++) {
      groups.push([0, 'BLOCK'], [2, `B${b}`]);
      for (let i = 0; i < 10; i++) groups.push([0, 'INSERT'], [2, `B${b - 1}`], [10, i]);
      groups.push([0, 'ENDBLK']);
    }
    expect(answer(dxf(section('BLOCKS', groups)))).toEqual({ ok: false, error: MSG_TOO_MANY });
  });

  it('two sections without ENDSEC: the second is current', () => {
    const out = parseAsciiDxf(dxf([[0, 'SECTION'], [2, 'HEADER'], ...line(0, 0, 9, 9), [0, 'SECTION'], [2, 'ENTITIES'], ...line(0, 0, 1, 1)]));
    expect(segments(out.geometry)).toBe(1);
  });

  it('answers a drawing or a message for truncated and mutated files', () => {
    const base = dxf([
      ...section('BLOCKS', [[0, 'BLOCK'], [2, 'B'], ...line(1, 0, 2, 0), [0, 'ARC'], [40, 3], [50, 10], [51, 5], [0, 'ENDBLK']]),
      ...section('ENTITIES', [[0, 'INSERT'], [2, 'B'], [41, 1e300], [0, 'LWPOLYLINE'], [10, 1], [20, 2], [10, 3], [0, 'CIRCLE'], [40, 1e9], [0, 'MTEXT'], [1, 'x'], ...line(0, 0, 1, 1)]),
    ]);
    const rnd = seeded(7);
    for (let n = 0; n < 400; n++) {
      const bytes = base.slice(0, Math.floor(rnd() * (base.length + 1)));
      for (let m = Math.floor(rnd() * 6); m > 0; m--) bytes[Math.floor(rnd() * bytes.length)] = Math.floor(rnd() * 256);
      const out = answer(bytes);
      if (out.ok) expect(out.geometry.length % 4).toBe(0);
      else expect(typeof out.error).toBe('string');
    }
  });
});

describe('the reader worker', () => {
  it('answers one message with the geometry handed over, and a failure with its message', async () => {
    const posted: Array<[unknown, Transferable[] | undefined]> = [];
    const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage: unknown };
    const saved = { onmessage: scope.onmessage, postMessage: scope.postMessage };
    scope.postMessage = (message: unknown, transfer?: Transferable[]) => posted.push([message, transfer]);
    try {
      await import('./dxf-reader.worker');
      const good = dxf(section('ENTITIES', line(0, 0, 3, 4)));
      scope.onmessage!({ data: good.buffer } as MessageEvent);
      scope.onmessage!({ data: new Uint8Array([0]).buffer } as MessageEvent);
    } finally {
      Object.assign(scope, saved);
    }
    const [[ok, transfer], [failed, none]] = posted as [[{ ok: true; geometry: Float32Array }, Transferable[]], [unknown, undefined]];
    expect(ok.geometry).toBeInstanceOf(Float32Array);
    expect(transfer).toEqual([ok.geometry.buffer]);
    expect(failed).toEqual({ ok: false, error: MSG_BINARY });
    expect(none).toBeUndefined();
  });
});
