// The small rules that make sketch content fit DXF: colour numbers, table names, one-line ASCII
// strings, thinned freehand points, and a stand-in drawing context that turns the canvas painters
// of scale bars and symbols into polylines and words. Pure apart from the recorder's callbacks.

/** Hue in degrees → colour index, looked up by nearest hue; 0 and 360 are both red. */
const HUES: readonly (readonly [number, number])[] = [
  [0, 1],
  [32, 30],
  [60, 2],
  [120, 3],
  [180, 4],
  [230, 5],
  [270, 200],
  [310, 6],
  [360, 1],
];

/** The colour that follows the layer, and so the CAD background; never written as a group. */
export const ACI_BY_LAYER = 7;
export const LAYER = 'LAYER';
export const TEXT_LIMIT = 250;
const NAME_LIMIT = 31;

export function aciColour(colour: unknown): number {
  const m = typeof colour === 'string' ? /^#([0-9a-f]{6})$/i.exec(colour) : null;
  if (!m) return ACI_BY_LAYER;
  const v = parseInt(m[1], 16);
  const r = (v >> 16) & 255, g = (v >> 8) & 255, b = v & 255;
  const top = Math.max(r, g, b);
  const least = Math.min(r, g, b);
  const spread = top - least;
  if (top < 60 || least > 220) return ACI_BY_LAYER;
  if (spread < 40) return top > 160 ? 9 : 8;
  let hue = top === r ? (60 * (g - b)) / spread : top === g ? 60 * (2 + (b - r) / spread) : 60 * (4 + (r - g) / spread);
  hue = ((hue % 360) + 360) % 360;
  let best = HUES[0];
  for (const row of HUES) if (Math.abs(row[0] - hue) < Math.abs(best[0] - hue)) best = row;
  return best[1];
}

export function dxfName(text: unknown, fallback: string = LAYER): string {
  const name = String(text ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9$_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, NAME_LIMIT);
  return name || fallback;
}

function escapeUnit(code: number): string {
  return '\\U+' + code.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * One line of plain ASCII. The cut to 250 characters falls between whole characters: an escape,
 * or the two escapes of a character outside the basic plane, is never split, so CAD never sees a
 * broken escape or half a surrogate pair.
 */
export function dxfText(text: unknown): string {
  const src = String(text ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    // Every percent sign followed by another is parted from it, so a run of three ("%%%d") cannot
    // leave a control code behind the way a single pass over pairs would.
    .replace(/%(?=%)/g, '% ');
  let out = '';
  for (const ch of src) {
    const code = ch.codePointAt(0) ?? 0;
    let piece: string;
    if (code >= 32 && code <= 126) piece = ch;
    else if (code > 127) piece = Array.from({ length: ch.length }, (_, i) => escapeUnit(ch.charCodeAt(i))).join('');
    else continue;
    if (out.length + piece.length > TEXT_LIMIT) break;
    out += piece;
  }
  return out;
}

export type Pt = readonly [number, number];

/** Douglas–Peucker with an explicit stack, so a long stroke cannot exhaust the call stack. */
export function simplify<P extends Pt>(points: readonly P[], tolerance: number): P[] {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const tol2 = tolerance * tolerance;
  const stack: number[] = [0, points.length - 1];
  while (stack.length) {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    const ax = points[first][0], ay = points[first][1];
    const dx = points[last][0] - ax, dy = points[last][1] - ay;
    const len2 = dx * dx + dy * dy;
    // Squared distances, scaled by the span's squared length, spare a root per point.
    let far = -1, index = -1;
    for (let i = first + 1; i < last; i++) {
      const px = points[i][0] - ax, py = points[i][1] - ay;
      let d: number;
      if (len2 === 0) d = px * px + py * py;
      else {
        const cross = dy * px - dx * py;
        d = (cross * cross) / len2;
      }
      if (d > far) {
        far = d;
        index = i;
      }
    }
    if (index >= 0 && far > tol2) {
      keep[index] = 1;
      stack.push(index, last, first, index);
    }
  }
  const out: P[] = [];
  for (let i = 0; i < points.length; i++) if (keep[i]) out.push(points[i]);
  return out;
}

export type LineSink = (points: Pt[], closed: boolean) => void;
export type WordSink = (point: Pt, text: string, height: number, turn: number) => void;

type Matrix = [number, number, number, number, number, number];
interface Subpath {
  points: Pt[];
  closed: boolean;
}
interface Saved {
  m: Matrix;
  size: number;
  align: string;
  baseline: string;
}

const FULL_TURN = Math.PI * 2;
const ELLIPSE_STEPS = 32;

/** A stand-in for a 2D context: geometry goes to `line`, text to `word`, paint state is ignored. */
export class DxfRecorder {
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private path: Subpath[] = [];
  private handed = false;
  private size = 10;
  private stack: Saved[] = [];
  textAlign = 'left';
  textBaseline = 'alphabetic';
  // Accepted and ignored: what a painter sets that has no meaning in linework.
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  globalCompositeOperation = 'source-over';
  private fontText = '10px sans-serif';

  constructor(
    private readonly line: LineSink,
    private readonly word: WordSink,
  ) {}

  get font(): string {
    return this.fontText;
  }
  set font(value: string) {
    this.fontText = String(value);
    const m = /(\d+(?:\.\d+)?|\.\d+)px/.exec(this.fontText);
    if (m) this.size = Number(m[1]);
  }

  private at(x: number, y: number): Pt {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  private multiply(n: Matrix): void {
    const [a, b, c, d, e, f] = this.m;
    this.m = [a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f];
  }
  private changed(): void {
    this.handed = false;
  }
  private current(): Subpath {
    if (!this.path.length) this.path.push({ points: [], closed: false });
    return this.path[this.path.length - 1];
  }

  save(): void {
    this.stack.push({ m: [...this.m], size: this.size, align: this.textAlign, baseline: this.textBaseline });
  }
  restore(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.m = top.m;
    this.size = top.size;
    this.textAlign = top.align;
    this.textBaseline = top.baseline;
  }
  translate(x: number, y: number): void {
    this.multiply([1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.multiply([x, 0, 0, y, 0, 0]);
  }
  rotate(t: number): void {
    this.multiply([Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0]);
  }
  setLineDash(): void {}
  getLineDash(): number[] {
    return [];
  }
  setTransform(): void {}
  clip(): void {}
  drawImage(): void {}
  createPattern(): null {
    return null;
  }

  beginPath(): void {
    this.path = [];
    this.changed();
  }
  moveTo(x: number, y: number): void {
    this.path.push({ points: [this.at(x, y)], closed: false });
    this.changed();
  }
  lineTo(x: number, y: number): void {
    this.current().points.push(this.at(x, y));
    this.changed();
  }
  closePath(): void {
    if (this.path.length) this.current().closed = true;
    this.changed();
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ points: this.box(x, y, w, h), closed: true });
    this.changed();
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.current().points.push(this.at(cx, cy), this.at(x, y));
    this.changed();
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.current().points.push(this.at(c1x, c1y), this.at(c2x, c2y), this.at(x, y));
    this.changed();
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation = 0, start = 0, end = FULL_TURN): void {
    const sweep = end - start;
    const full = Math.abs(Math.abs(sweep) - FULL_TURN) <= 0.000001;
    const cos = Math.cos(rotation), sin = Math.sin(rotation);
    const points: Pt[] = [];
    const count = full ? ELLIPSE_STEPS : ELLIPSE_STEPS + 1;
    for (let i = 0; i < count; i++) {
      const t = start + (sweep * i) / ELLIPSE_STEPS;
      const dx = rx * Math.cos(t), dy = ry * Math.sin(t);
      points.push(this.at(x + dx * cos - dy * sin, y + dx * sin + dy * cos));
    }
    this.path.push({ points, closed: full });
    this.changed();
  }
  arc(x: number, y: number, r: number, start = 0, end = FULL_TURN): void {
    this.ellipse(x, y, r, r, 0, start, end);
  }
  stroke(): void {
    this.hand();
  }
  fill(): void {
    this.hand();
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.line(this.box(x, y, w, h), true);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.line(this.box(x, y, w, h), true);
  }
  measureText(text: string): { width: number } {
    return { width: 0.6 * this.size * String(text).length };
  }
  fillText(text: string, x: number, y: number): void {
    const value = String(text);
    const width = 0.6 * this.size * value.length;
    if (this.textAlign === 'center') x -= width / 2;
    else if (this.textAlign === 'right' || this.textAlign === 'end') x -= width;
    if (this.textBaseline === 'top') y += 0.8 * this.size;
    const [, , c, d] = this.m;
    this.word(this.at(x, y), value, 0.7 * this.size * Math.hypot(c, d), 0);
  }
  strokeText(text: string, x: number, y: number): void {
    this.fillText(text, x, y);
  }

  private box(x: number, y: number, w: number, h: number): Pt[] {
    return [this.at(x, y), this.at(x + w, y), this.at(x + w, y + h), this.at(x, y + h)];
  }
  private hand(): void {
    if (this.handed) return;
    this.handed = true;
    for (const sub of this.path) if (sub.points.length >= 2) this.line(sub.points.slice(), sub.closed);
  }
}

/** A recording canvas, typed as the context the painters take. */
export function recorder(line: LineSink, word: WordSink): CanvasRenderingContext2D {
  return new DxfRecorder(line, word) as unknown as CanvasRenderingContext2D;
}
