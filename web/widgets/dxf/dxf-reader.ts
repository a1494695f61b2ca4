// ASCII DXF drawings read as plain 2D linework: every curve becomes straight segments, blocks
// are expanded where they are inserted, and the result is bounded in segments and labels. Pure,
// so it runs in the reader worker and in tests alike.

export const MAX_SEGMENTS = 500_000;
export const MAX_LABELS = 5_000;
export const LABEL_LIMIT = 160;
/** All block definitions together: nested inserts could otherwise multiply a few kilobytes into millions of segments. */
export const MAX_BLOCK_SEGMENTS = 4 * MAX_SEGMENTS;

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
}

export class DxfReadError extends Error {}

interface DxfEntityRecord {
  type: string;
  groups: Map<number, string[]>;
}

const IGNORED = new Set(['SECTION', 'ENDSEC', 'EOF', 'SEQEND', 'BLOCK', 'ENDBLK', 'HATCH', 'IMAGE', 'SOLID']);

function first(r: DxfEntityRecord, code: number): string | undefined {
  return r.groups.get(code)?.[0];
}
function number(r: DxfEntityRecord, code: number, fallback: number): number {
  const v = first(r, code);
  if (v === undefined) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

class SegmentList {
  readonly data: number[] = [];
  get count(): number {
    return this.data.length / 4;
  }
}

class Reader {
  readonly drawing = new SegmentList();
  readonly labels: DxfLabel[] = [];
  readonly blocks = new Map<string, SegmentList>();
  blockTotal = 0;
  section = '';
  block: { name: string; list: SegmentList } | null = null;
  pending: { points: number[]; closed: boolean } | null = null;
  skipped = 0;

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

  private polyline(list: SegmentList, points: readonly number[], closed: boolean): void {
    const n = points.length / 2;
    for (let i = 0; i + 1 < n; i++) this.add(list, points[2 * i], points[2 * i + 1], points[2 * i + 2], points[2 * i + 3]);
    if (closed && n >= 2) this.add(list, points[2 * n - 2], points[2 * n - 1], points[0], points[1]);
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
    if (list) this.draw(r, list);
  }

  private draw(r: DxfEntityRecord, list: SegmentList): void {
    switch (r.type) {
      case 'POLYLINE':
        this.pending = { points: [], closed: (number(r, 70, 0) & 1) === 1 };
        return;
      case 'VERTEX':
        if (!this.pending) break;
        this.pending.points.push(number(r, 10, 0), number(r, 20, 0));
        return;
      case 'SEQEND':
        if (this.pending) this.polyline(list, this.pending.points, this.pending.closed);
        this.pending = null;
        return;
      case 'LINE':
        this.add(list, number(r, 10, 0), number(r, 20, 0), number(r, 11, 0), number(r, 21, 0));
        return;
      case 'LWPOLYLINE': {
        const xs = r.groups.get(10) ?? [], ys = r.groups.get(20) ?? [];
        const points: number[] = [];
        xs.forEach((x, i) => points.push(finiteOr(x), finiteOr(ys[i])));
        this.polyline(list, points, (number(r, 70, 0) & 1) === 1);
        return;
      }
      case 'CIRCLE':
      case 'ARC': {
        const cx = number(r, 10, 0), cy = number(r, 20, 0), radius = Math.abs(number(r, 40, 0));
        let start = r.type === 'ARC' ? number(r, 50, 0) : 0;
        let end = r.type === 'ARC' ? number(r, 51, 360) : 360;
        if (end <= start) end += 360;
        const sweep = end - start;
        const steps = Math.max(12, Math.min(720, Math.ceil(sweep / 5)));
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
        if (list !== this.drawing || this.labels.length >= MAX_LABELS) return;
        const raw = [...(r.groups.get(3) ?? []), ...(r.groups.get(1) ?? [])].join('');
        const text = raw.replace(/\\U\+([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))).trim();
        if (!text) return;
        this.labels.push([number(r, 10, 0), number(r, 20, 0), text.slice(0, LABEL_LIMIT), Math.max(1, number(r, 40, 2))]);
        return;
      }
      case 'INSERT':
      case 'DIMENSION': {
        const block = this.blocks.get(first(r, 2) ?? '');
        if (!block) break;
        const d = block.data;
        if (r.type === 'DIMENSION') {
          for (let i = 0; i < d.length; i += 4) this.add(list, d[i], d[i + 1], d[i + 2], d[i + 3]);
          return;
        }
        const x = number(r, 10, 0), y = number(r, 20, 0), sx = number(r, 41, 1), sy = number(r, 42, 1);
        const rot = (number(r, 50, 0) * Math.PI) / 180;
        const c = Math.cos(rot), s = Math.sin(rot);
        const px = (bx: number, by: number) => x + bx * sx * c - by * sy * s;
        const py = (bx: number, by: number) => y + bx * sx * s + by * sy * c;
        for (let i = 0; i < d.length; i += 4) this.add(list, px(d[i], d[i + 1]), py(d[i], d[i + 1]), px(d[i + 2], d[i + 3]), py(d[i + 2], d[i + 3]));
        return;
      }
      default:
        if (IGNORED.has(r.type)) return;
    }
    this.skipped += 1;
  }
}

function finiteOr(v: string | undefined): number {
  const n = Number(v);
  return v !== undefined && Number.isFinite(n) ? n : 0;
}

function isBinary(bytes: Uint8Array): boolean {
  if (bytes.length && bytes[0] === 0) return true;
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 32));
  return head.toLowerCase().includes('autocad binary dxf');
}

export function parseAsciiDxf(bytes: Uint8Array): DxfDrawing {
  if (isBinary(bytes)) throw new DxfReadError(MSG_BINARY);
  let text = new TextDecoder('utf-8').decode(bytes);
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
  return { geometry: Float32Array.from(data), labels: reader.labels, bounds: [x0, y0, x1, y1], skipped: reader.skipped };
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
