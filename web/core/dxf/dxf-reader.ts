// ASCII DXF drawings read as plain 2D linework: every curve becomes straight segments, blocks
// are expanded where they are inserted, and the result is bounded in segments and labels. Pure,
// so it runs in the reader worker and in tests alike.

export const MAX_SEGMENTS = 500_000;
export const MAX_LABELS = 5_000;
export const LABEL_LIMIT = 160;
/** All block definitions together: nested inserts could otherwise multiply a few kilobytes into millions of segments. */
export const MAX_BLOCK_SEGMENTS = 4 * MAX_SEGMENTS;
/** Labels held in all block definitions together, for the same reason; past it they are dropped like the 5,001st. */
export const MAX_BLOCK_LABELS = 4 * MAX_LABELS;

export const MSG_BINARY = 'Orvan reads ASCII DXF files. Save this drawing as an ASCII DXF in AutoCAD.';
export const MSG_NO_LINEWORK = 'Orvan found no supported 2D linework in this DXF.';
export const MSG_TOO_MANY = 'This drawing exceeds Orvan\u2019s 500,000-segment limit.';
export const MSG_UNREADABLE = 'Could not read this DXF file.';

export type DxfLabel = [x: number, y: number, text: string, height: number];

export interface DxfDrawing {
  geometry: Float32Array;
  labels: DxfLabel[];
  bounds: [number, number, number, number];
  skipped: number;
  /** Entities left out because their coordinates are not finite or beyond single precision. */
  outOfRange: number;
}

/** The largest coordinate the viewer's single-precision geometry holds. */
const COORD_LIMIT = 3.4028234663852886e38;
const inRange = (v: number) => v >= -COORD_LIMIT && v <= COORD_LIMIT;

export class DxfReadError extends Error {}

interface DxfEntityRecord {
  type: string;
  groups: Map<number, string[]>;
  /** LWPOLYLINE bulges by vertex: writers give group 42 only to the vertices that have one. */
  bulges?: number[];
}

const IGNORED = new Set(['SECTION', 'ENDSEC', 'EOF', 'SEQEND', 'BLOCK', 'ENDBLK', 'HATCH', 'IMAGE', 'SOLID']);

function first(r: DxfEntityRecord, code: number): string | undefined {
  return r.groups.get(code)?.[0];
}
/** Flags: a value that is not a number reads as no flags. */
function flags(r: DxfEntityRecord, code: number): number {
  const n = Number(first(r, code));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Thrown while drawing an entity one of whose numbers is written but is no finite number
 * (`Infinity`, `NaN`, `1e400`): drawing it at a stand-in value would add a line the file does not hold.
 */
class NotFinite extends Error {}

/** A number of the entity: the fallback when the group is absent. */
function number(r: DxfEntityRecord, code: number, fallback: number): number {
  const v = first(r, code);
  return v === undefined ? fallback : finite(v);
}

function finite(v: string): number {
  const n = Number(v);
  if (!Number.isFinite(n)) throw new NotFinite();
  return n;
}

class SegmentList {
  readonly data: number[] = [];
  /** Labels placed in this list's coordinates; a block's are placed again where it is inserted. */
  readonly labels: DxfLabel[] = [];
  get count(): number {
    return this.data.length / 4;
  }
}

class Reader {
  readonly drawing = new SegmentList();
  readonly blocks = new Map<string, SegmentList>();
  blockTotal = 0;
  blockLabels = 0;
  section = '';
  block: { name: string; list: SegmentList } | null = null;
  /** `spoilt` once a vertex held a number that is none: the polyline is then left out whole. */
  pending: { points: number[]; bulges: number[]; closed: boolean; spoilt: boolean } | null = null;
  skipped = 0;
  outOfRange = 0;

  private target(): SegmentList | null {
    if (this.section === 'ENTITIES') return this.drawing;
    if (this.section === 'BLOCKS' && this.block?.name) return this.block.list;
    return null;
  }

  private add(list: SegmentList, x1: number, y1: number, x2: number, y2: number): void {
    if (list.count >= MAX_SEGMENTS) throw new DxfReadError(MSG_TOO_MANY);
    if (list !== this.drawing && ++this.blockTotal > MAX_BLOCK_SEGMENTS) throw new DxfReadError(MSG_TOO_MANY);
    list.data.push(x1, y1, x2, y2);
  }

  /** The steps of an arc sweeping `sweep` degrees: the one curve rule of circles, arcs and bulges. */
  private static steps(sweep: number): number {
    // The tolerance keeps a bulge's 90 degrees, computed through its tangent, at 18 steps.
    return Math.max(12, Math.min(720, Math.ceil(Math.abs(sweep) / 5 - 1e-9)));
  }

  private polyline(list: SegmentList, points: readonly number[], closed: boolean, bulges: readonly (number | undefined)[] = []): void {
    const n = points.length / 2;
    const edge = (i: number, j: number) => this.edge(list, points[2 * i], points[2 * i + 1], points[2 * j], points[2 * j + 1], bulges[i] ?? 0);
    for (let i = 0; i + 1 < n; i++) edge(i, i + 1);
    if (closed && n >= 2) edge(n - 1, 0);
  }

  /** One polyline edge: straight, or the arc its bulge (the tangent of a quarter of its angle) gives. */
  private edge(list: SegmentList, x1: number, y1: number, x2: number, y2: number, bulge: number): void {
    const chord = Math.hypot(x2 - x1, y2 - y1);
    if (!Number.isFinite(bulge)) throw new NotFinite();
    if (!bulge || !(chord > 0)) {
      this.add(list, x1, y1, x2, y2);
      return;
    }
    const angle = 4 * Math.atan(bulge);
    const radius = chord / (2 * Math.sin(angle / 2));
    const toCentre = Math.atan2(y2 - y1, x2 - x1) + Math.PI / 2 - angle / 2;
    const cx = x1 + radius * Math.cos(toCentre), cy = y1 + radius * Math.sin(toCentre);
    const start = Math.atan2(y1 - cy, x1 - cx);
    const r = Math.abs(radius);
    const steps = Reader.steps((angle * 180) / Math.PI);
    let px = x1, py = y1;
    for (let i = 1; i <= steps; i++) {
      const t = start + (angle * i) / steps;
      // The last point is the next vertex itself, so rounding leaves no gap in the outline.
      const x = i === steps ? x2 : cx + r * Math.cos(t), y = i === steps ? y2 : cy + r * Math.sin(t);
      this.add(list, px, py, x, y);
      px = x;
      py = y;
    }
  }

  private label(list: SegmentList, label: DxfLabel): void {
    if (list.labels.length >= MAX_LABELS) return;
    if (list !== this.drawing && ++this.blockLabels > MAX_BLOCK_LABELS) return;
    list.labels.push(label);
  }

  finish(r: DxfEntityRecord): void {
    if (r.type === 'ENDSEC') {
      this.section = '';
      this.block = null;
      return;
    }
    if (r.type === 'BLOCK') {
      this.block = { name: first(r, 2) ?? '', list: new SegmentList() };
      return;
    }
    if (r.type === 'ENDBLK') {
      if (this.block?.name) this.blocks.set(this.block.name, this.block.list);
      this.block = null;
      return;
    }
    const list = this.target();
    if (!list) return;
    const segments = list.data.length, labels = list.labels.length, blockTotal = this.blockTotal, blockLabels = this.blockLabels;
    // A number beyond single precision (a radius of 1e300, an insert scaled by 1e308) would reach
    // the view as infinity: the whole entity is left out and counted instead.
    let bad = false;
    try {
      this.draw(r, list);
    } catch (err) {
      if (!(err instanceof NotFinite)) throw err;
      bad = true;
    }
    for (let i = segments; i < list.data.length && !bad; i++) bad = !inRange(list.data[i]);
    for (let i = labels; i < list.labels.length && !bad; i++) bad = !inRange(list.labels[i][0]) || !inRange(list.labels[i][1]) || !inRange(list.labels[i][3]);
    if (!bad) return;
    list.data.length = segments;
    list.labels.length = labels;
    this.blockTotal = blockTotal;
    this.blockLabels = blockLabels;
    this.outOfRange += 1;
  }

  private draw(r: DxfEntityRecord, list: SegmentList): void {
    switch (r.type) {
      case 'POLYLINE':
        this.pending = { points: [], bulges: [], closed: (flags(r, 70) & 1) === 1, spoilt: false };
        return;
      case 'VERTEX':
        if (!this.pending) break;
        try {
          const x = number(r, 10, 0), y = number(r, 20, 0), bulge = number(r, 42, 0);
          this.pending.points.push(x, y);
          this.pending.bulges.push(bulge);
        } catch (err) {
          if (!(err instanceof NotFinite)) throw err;
          // Dropping the vertex alone would join its neighbours with a line the file does not hold.
          this.pending.spoilt = true;
        }
        return;
      case 'SEQEND': {
        const pending = this.pending;
        this.pending = null;
        if (pending?.spoilt) throw new NotFinite();
        if (pending) this.polyline(list, pending.points, pending.closed, pending.bulges);
        return;
      }
      case 'LINE':
        this.add(list, number(r, 10, 0), number(r, 20, 0), number(r, 11, 0), number(r, 21, 0));
        return;
      case 'LWPOLYLINE': {
        const xs = r.groups.get(10) ?? [], ys = r.groups.get(20) ?? [];
        const points: number[] = [];
        // A missing y is 0; a written one must be a number.
        xs.forEach((x, i) => points.push(finite(x), ys[i] === undefined ? 0 : finite(ys[i])));
        this.polyline(list, points, (flags(r, 70) & 1) === 1, r.bulges);
        return;
      }
      case 'CIRCLE':
      case 'ARC': {
        const cx = number(r, 10, 0), cy = number(r, 20, 0), radius = Math.abs(number(r, 40, 0));
        let start = r.type === 'ARC' ? number(r, 50, 0) : 0;
        let end = r.type === 'ARC' ? number(r, 51, 360) : 360;
        if (end <= start) end += 360;
        const sweep = end - start;
        const steps = Reader.steps(sweep);
        start = (start * Math.PI) / 180;
        const step = (sweep * Math.PI) / 180 / steps;
        let px = cx + radius * Math.cos(start), py = cy + radius * Math.sin(start);
        for (let i = 1; i <= steps; i++) {
          const t = start + step * i;
          const x = cx + radius * Math.cos(t), y = cy + radius * Math.sin(t);
          this.add(list, px, py, x, y);
          px = x;
          py = y;
        }
        return;
      }
      case 'TEXT':
      case 'MTEXT': {
        if (list.labels.length >= MAX_LABELS) return;
        const raw = [...(r.groups.get(3) ?? []), ...(r.groups.get(1) ?? [])].join('');
        const text = (r.type === 'MTEXT' ? mtextPlain(raw) : textPlain(raw)).trim();
        if (!text) return;
        this.label(list, [number(r, 10, 0), number(r, 20, 0), text.slice(0, LABEL_LIMIT), Math.max(1, number(r, 40, 2))]);
        return;
      }
      case 'INSERT':
      case 'DIMENSION': {
        const block = this.blocks.get(first(r, 2) ?? '');
        if (!block) break;
        const d = block.data;
        if (r.type === 'DIMENSION') {
          for (let i = 0; i < d.length; i += 4) this.add(list, d[i], d[i + 1], d[i + 2], d[i + 3]);
          for (const l of block.labels) this.label(list, l);
          return;
        }
        const x = number(r, 10, 0), y = number(r, 20, 0), sx = number(r, 41, 1), sy = number(r, 42, 1);
        const rot = (number(r, 50, 0) * Math.PI) / 180;
        const c = Math.cos(rot), s = Math.sin(rot);
        const px = (bx: number, by: number) => x + bx * sx * c - by * sy * s;
        const py = (bx: number, by: number) => y + bx * sx * s + by * sy * c;
        for (let i = 0; i < d.length; i += 4) this.add(list, px(d[i], d[i + 1]), py(d[i], d[i + 1]), px(d[i + 2], d[i + 3]), py(d[i + 2], d[i + 3]));
        // Labels keep no turn of their own: the insert moves and scales them, and its rotation moves their anchor.
        const grow = Math.abs(sy);
        for (const [lx, ly, text, height] of block.labels) this.label(list, [px(lx, ly), py(lx, ly), text, height * grow]);
        return;
      }
      default:
        if (IGNORED.has(r.type)) return;
    }
    this.skipped += 1;
  }
}

const unicodeEscapes = (text: string) => text.replace(/\\U\+([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
const SPECIALS: Record<string, string> = { d: '\u00b0', p: '\u00b1', c: '\u2300', '%': '%' };

/** A TEXT value as shown: \U+ escapes and the %% specials (degree, plus-minus, diameter) read. */
export function textPlain(raw: string): string {
  return unicodeEscapes(raw).replace(/%%([dpc%])/gi, (_, c: string) => SPECIALS[c.toLowerCase()]!);
}

// MTEXT codes with an argument that runs to the next semicolon: font, height, colour, tracking,
// obliquing, width, alignment, paragraph.
const ARGUMENT_CODES = new Set(['f', 'F', 'H', 'C', 'c', 'T', 'Q', 'W', 'A', 'p']);
// MTEXT switches without an argument: underline, overline, strike-through.
const SWITCH_CODES = new Set(['L', 'l', 'O', 'o', 'K', 'k']);

/** An MTEXT value as plain text: \P as a line break, formatting codes and grouping braces dropped. */
export function mtextPlain(raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '{' || c === '}') continue;
    if (c !== '\\' || i + 1 >= raw.length) {
      out += c;
      continue;
    }
    const code = raw[++i];
    if (code === 'P') out += '\n';
    else if (code === '~') out += '\u00a0';
    else if (code === '\\' || code === '{' || code === '}') out += code;
    else if (code === 'U' && /^\+[0-9a-fA-F]{4}/.test(raw.slice(i + 1, i + 6))) {
      out += String.fromCharCode(parseInt(raw.slice(i + 2, i + 6), 16));
      i += 5;
    } else if (code === 'S') {
      // A stacked fraction: its two parts shown side by side with a slash.
      const end = raw.indexOf(';', i);
      const body = raw.slice(i + 1, end < 0 ? raw.length : end);
      out += body.replace(/[\^#]/g, '/').replace(/\/\s+/g, '/');
      i = end < 0 ? raw.length : end;
    } else if (ARGUMENT_CODES.has(code)) {
      const end = raw.indexOf(';', i);
      i = end < 0 ? raw.length : end;
    } else if (!SWITCH_CODES.has(code)) out += c + code;
  }
  return textPlain(out);
}

function isBinary(bytes: Uint8Array): boolean {
  if (bytes.length && bytes[0] === 0) return true;
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 32));
  return head.toLowerCase().includes('autocad binary dxf');
}

// ANSI code pages of the drawing header to the platform's decoder labels.
const CODE_PAGES: Record<string, string> = {
  ANSI_874: 'windows-874',
  ANSI_932: 'shift_jis',
  ANSI_936: 'gbk',
  ANSI_949: 'euc-kr',
  ANSI_950: 'big5',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1252: 'windows-1252',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
  DOS866: 'ibm866',
};
const HEADER_SCAN = 64 * 1024;

/**
 * The text encoding of a drawing: files before AC1021 are written in the code page their header
 * names ($DWGCODEPAGE, ANSI_1252 when it names none), later ones in UTF-8. A file with no version
 * is read as UTF-8.
 */
export function dxfEncoding(bytes: Uint8Array): string {
  // Header values are ASCII, so any single-byte reading finds them.
  const head = new TextDecoder('windows-1252').decode(bytes.subarray(0, HEADER_SCAN));
  const value = (name: string) => new RegExp(`^\\s*\\$${name}\\s*\\r?\\n\\s*\\d+\\s*\\r?\\n([^\\r\\n]*)`, 'm').exec(head)?.[1]?.trim() ?? '';
  const version = /^AC(\d{4})$/i.exec(value('ACADVER'));
  if (!version || Number(version[1]) >= 1021) return 'utf-8';
  return CODE_PAGES[value('DWGCODEPAGE').toUpperCase()] ?? 'windows-1252';
}

export function parseAsciiDxf(bytes: Uint8Array): DxfDrawing {
  if (isBinary(bytes)) throw new DxfReadError(MSG_BINARY);
  let text = new TextDecoder(dxfEncoding(bytes)).decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const lines = text.split('\n');
  const reader = new Reader();
  let record: DxfEntityRecord | null = null;
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const codeLine = lines[i].trim();
    const value = lines[i + 1].trim();
    if (!/^[+-]?\d+$/.test(codeLine)) continue;
    const code = Number(codeLine);
    if (code === 0) {
      if (record) reader.finish(record);
      record = { type: value.toUpperCase(), groups: new Map() };
      if (record.type === 'SECTION' && i + 3 < lines.length) {
        const a = lines[i + 2].trim(), b = lines[i + 3].trim();
        i += 2;
        if (a === '2' && b) reader.section = b.toUpperCase();
      }
      continue;
    }
    if (!record) continue;
    if (code === 42 && record.type === 'LWPOLYLINE' && record.groups.has(10)) (record.bulges ??= [])[record.groups.get(10)!.length - 1] = Number(value);
    const list = record.groups.get(code);
    if (list) list.push(value);
    else record.groups.set(code, [value]);
  }
  if (record) reader.finish(record);
  const data = reader.drawing.data;
  if (!data.length) throw new DxfReadError(MSG_NO_LINEWORK);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < data.length; i += 2) {
    const x = data[i], y = data[i + 1];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { geometry: Float32Array.from(data), labels: reader.drawing.labels, bounds: [x0, y0, x1, y1], skipped: reader.skipped, outOfRange: reader.outOfRange };
}

export type DxfAnswer = ({ ok: true } & DxfDrawing) | { ok: false; error: string };

/** The worker's one answer for one file's bytes; never throws. */
export function answer(bytes: ArrayBuffer | Uint8Array): DxfAnswer {
  try {
    return { ok: true, ...parseAsciiDxf(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)) };
  } catch (err) {
    return { ok: false, error: err instanceof DxfReadError && err.message ? err.message : MSG_UNREADABLE };
  }
}
