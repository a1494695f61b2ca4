// The item painter: every place where sketch items become pixels (the scene, live ink, sheets,
// pictures and thumbnails) goes through paintStrokes, so they all agree.
import { getCachedImage, preloadImage } from '../../../core/picture-intake';
import type { SketchItem } from '../../../core/sketch-record';
import { BRUSHES, paintBrush } from '../../../core/drafting/brushes';
import { drawSymbol } from '../../../core/drafting/entourage';
import { paintHatch, type ColorResolver } from '../../../core/drafting/hatches';
import { lineDash } from '../../../core/drafting/line-types';
import { regionPath } from '../../../core/drafting/regions';
import { paintRichText, type RichLayout } from '../../../core/drafting/rich-text';
import { paintWebsiteSymbol } from '../../../core/drafting/silhouettes';
import { paintScaleBar } from '../../../core/drafting/units';
import { FONT, isCorner, NIB_ANGLE, safePicture, stickyPaper, textLines } from '../model/constants';

export const DEFAULT_W = 2;
/**
 * In pixels, applied after scaling, so a thin line stays visible when zoomed out.
 */
export const MIN_LINE = 0.35;
export const PENCIL_PROFILE = 'graphite-hb';
export const NOTE_TEXT = '#1f2937';
export const PLACEHOLDER = 'rgba(128,128,128,0.18)';
/**
 * In radians, between the shaft and each barb, about 29 degrees to either side.
 */
const HEAD_ANGLE = 0.5;

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/**
 * The width in drawing units; callers multiply it by the scale.
 */
const widthOf = (item: SketchItem): number => num(item.w, DEFAULT_W);

/** Points that can be painted and hit: a non-empty list of finite numbers in pairs. */
export function goodPoints(p: unknown): p is number[] {
  if (!Array.isArray(p) || p.length < 2 || p.length % 2) return false;
  for (let i = 0; i < p.length; i++) if (typeof p[i] !== 'number' || !Number.isFinite(p[i])) return false;
  return true;
}

/** Pressure of point k averaged with its neighbours, ends clamped, a missing value read as 0.5. */
export function smoothPressure(q: readonly unknown[], k: number): number {
  // The point itself counts twice. For 0.2, 0.6, 1 at k = 0 the missing left neighbour is read as
  // 0.2 again: (0.2 + 0.4 + 0.6) / 4 = 0.3.
  const at = (i: number): number => num(q[Math.max(0, Math.min(q.length - 1, i))], 0.5);
  return (at(k - 1) + 2 * at(k) + at(k + 1)) / 4;
}

/**
 * There must be exactly one pressure per point. With three points and two pressures the stroke
 * falls back to the round pen of even width.
 */
const hasPressures = (item: SketchItem): item is SketchItem & { q: number[] } =>
  Array.isArray(item.q) && Array.isArray(item.p) && item.q.length * 2 === item.p.length;

/** One path through the points that runs straight into corners and curves elsewhere. */
function smoothPath(g: CanvasRenderingContext2D, p: readonly number[], s: number, ox: number, oy: number, cornerOn: boolean): void {
  const X = (i: number) => ox + p[i] * s;
  const Y = (i: number) => oy + p[i + 1] * s;
  g.beginPath();
  g.moveTo(X(0), Y(0));
  const last = p.length - 2;
  // Each inner point steers a curve that ends halfway to the next point. Neighbouring curves meet
  // on the line between two points, so they join without a kink.
  for (let i = 2; i < last; i += 2) {
    const mx = (X(i) + X(i + 2)) / 2;
    const my = (Y(i) + Y(i + 2)) / 2;
    if (isCorner(p, i)) {
      g.lineTo(X(i), Y(i));
      // When this is off, the next curve starts at the corner itself instead of at the midpoint
      // after it.
      if (cornerOn) g.lineTo(mx, my);
    } else g.quadraticCurveTo(X(i), Y(i), mx, my);
  }
  // The last half is straight. With two points the loop does not run and this draws the whole
  // line.
  g.lineTo(X(last), Y(last));
}

/**
 * The pressure-pen segments whose coordinate index lies in [from, to). Segment i depends only on
 * the points at i - 2, i and i + 2, so it is final once the point after it exists.
 */
export function paintPenSegments(g: CanvasRenderingContext2D, item: SketchItem, s: number, ox: number, oy: number, from: number, to: number): void {
  const p = item.p;
  if (!goodPoints(p)) return;
  const pressured = hasPressures(item);
  const base = Math.max(pressured ? 0.5 : MIN_LINE, widthOf(item) * s);
  const X = (i: number) => ox + p[i] * s;
  const Y = (i: number) => oy + p[i + 1] * s;
  const last = p.length - 2;
  // A range lets ink be painted piece by piece as points arrive. With four points, from 2 to 6
  // paints segments 2 and 4 and leaves the last, at 6, whose shape still changes when a fifth
  // point comes. An end beyond the list is harmless because i stops at the last point.
  for (let i = Math.max(2, from); i < to && i <= last; i += 2) {
    const k = i / 2;
    // Pressure 0 gives 0.52 of the base width, 0.5 the base width itself and 1 gives 1.48 of it,
    // never under 0.45 pixels. The width changes per segment, which is why each one is its own
    // path and stroke.
    g.lineWidth = pressured ? Math.max(0.45, base * (0.52 + 0.96 * smoothPressure(item.q as number[], k))) : base;
    g.beginPath();
    // The first segment starts on the first point, later ones at the midpoint where the previous
    // one ended, so that separate strokes connect.
    if (i === 2) g.moveTo(X(0), Y(0));
    else g.moveTo((X(i - 2) + X(i)) / 2, (Y(i - 2) + Y(i)) / 2);
    if (i === last) g.lineTo(X(i), Y(i));
    else {
      const mx = (X(i) + X(i + 2)) / 2;
      const my = (Y(i) + Y(i + 2)) / 2;
      if (isCorner(p, i)) {
        g.lineTo(X(i), Y(i));
        g.lineTo(mx, my);
      } else g.quadraticCurveTo(X(i), Y(i), mx, my);
    }
    g.stroke();
  }
}

function nibEllipse(g: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, NIB_ANGLE, 0, Math.PI * 2);
  g.fill();
}

/** A fountain-pen stroke: a flat nib at a fixed angle, thinning with speed, thickening with pressure. */
export function paintNib(g: CanvasRenderingContext2D, item: SketchItem, s: number, ox: number, oy: number, color: string): void {
  const p = item.p;
  if (!goodPoints(p)) return;
  const W = Math.max(1.6, widthOf(item) * s);
  const nx = Math.cos(NIB_ANGLE);
  const ny = Math.sin(NIB_ANGLE);
  const n = p.length >> 1;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k < n; k++) {
    xs.push(ox + p[2 * k] * s);
    ys.push(oy + p[2 * k + 1] * s);
  }
  g.fillStyle = color;
  g.strokeStyle = color;
  // A single point has neither speed nor direction, so the nib is set down once as a small slanted
  // ellipse.
  if (n === 1) {
    nibEllipse(g, xs[0], ys[0], 0.5 * W, 0.18 * W);
    return;
  }
  const q = Array.isArray(item.q) ? item.q : null;
  const raw: number[] = [];
  for (let k = 0; k < n; k++) {
    let f = 1;
    // The gap to the previous point, in pixels, stands in for speed. A gap of 0 gives 1.14, 11
    // gives 0.94, and from about 35 on the factor rests at 0.5.
    if (k > 0) f = Math.min(1.18, Math.max(0.5, 1.14 - Math.hypot(xs[k] - xs[k - 1], ys[k] - ys[k - 1]) / 55));
    // Pressure 0.5 leaves the factor as it is. Pressures need not match the points here, as a
    // missing one is read as 0.5.
    if (q && q.length) f *= 0.55 + 0.9 * smoothPressure(q, k);
    raw.push(f);
  }
  // Each factor is averaged with its neighbours, itself counted twice, so the width does not jump
  // between points.
  const fac = raw.map((_, k) => (raw[Math.max(0, k - 1)] + 2 * raw[k] + raw[Math.min(n - 1, k + 1)]) / 4);
  const sx: number[] = [];
  const sy: number[] = [];
  const sf: number[] = [];
  for (let k = 0; k + 1 < n; k++) {
    // The curve between two points also needs the point before and the one after; at the ends of
    // the stroke the end point stands in for the missing one.
    const a = Math.max(0, k - 1);
    const d = Math.min(n - 1, k + 2);
    // About one step for every two pixels, from 1 to 48: a gap of 30 pixels gets 15 steps.
    const steps = Math.min(48, Math.max(1, Math.ceil(Math.hypot(xs[k + 1] - xs[k], ys[k + 1] - ys[k]) / 2)));
    for (let j = 0; j < steps; j++) {
      const t = j / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      // A Catmull-Rom spline: it gives p1 at t = 0 and heads for p2 at t = 1, so the ink passes
      // through the recorded points.
      const cr = (p0: number, p1: number, p2: number, p3: number) =>
        0.5 * (2 * p1 + (-p0 + p2) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 + (-p0 + 3 * p1 - 3 * p2 + p3) * t3);
      sx.push(cr(xs[a], xs[k], xs[k + 1], xs[d]));
      sy.push(cr(ys[a], ys[k], ys[k + 1], ys[d]));
      sf.push(fac[k] + (fac[k + 1] - fac[k]) * t);
    }
  }
  // Each span stops short of its end, which the next span adds as its start; the very last point
  // has no next span and is added here.
  sx.push(xs[n - 1]);
  sy.push(ys[n - 1]);
  sf.push(fac[n - 1]);
  g.beginPath();
  for (let i = 0; i + 1 < sx.length; i++) {
    const wa = (W * sf[i]) / 2;
    const wb = (W * sf[i + 1]) / 2;
    // The four corners lie half a width to either side of two successive centres, always along the
    // nib's fixed direction. That is why a stroke across the nib is broad and one along it thin.
    const c = [sx[i] - nx * wa, sy[i] - ny * wa, sx[i] + nx * wa, sy[i] + ny * wa, sx[i + 1] + nx * wb, sy[i + 1] + ny * wb, sx[i + 1] - nx * wb, sy[i + 1] - ny * wb];
    // The sign tells which way round the corners run. Reversing the negative ones gives all pieces
    // the same winding, without which overlapping pieces could cancel out and leave holes in the
    // nonzero fill.
    const cross = (c[2] - c[0]) * (c[7] - c[1]) - (c[3] - c[1]) * (c[6] - c[0]);
    const order = cross < 0 ? [3, 2, 1, 0] : [0, 1, 2, 3];
    g.moveTo(c[order[0] * 2], c[order[0] * 2 + 1]);
    for (let j = 1; j < 4; j++) g.lineTo(c[order[j] * 2], c[order[j] * 2 + 1]);
    g.closePath();
  }
  // All pieces are filled as one path, so overlaps do not darken translucent ink.
  g.fill('nonzero');
  // Where the pen moves along the nib's direction the pieces shrink to almost no area; this thin
  // centre line keeps the stroke unbroken there.
  g.lineWidth = Math.max(0.9, 0.13 * W);
  g.beginPath();
  g.moveTo(sx[0], sy[0]);
  for (let i = 1; i < sx.length; i++) g.lineTo(sx[i], sy[i]);
  g.stroke();
  nibEllipse(g, sx[0], sy[0], 0.46 * W, 0.2 * W);
}

function roundedBox(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  // A context without roundRect gets square corners instead.
  if (typeof g.roundRect === 'function') g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

/**
 * The corners may be stored in either order; width and height come out positive for any of them.
 */
function pixelBox(p: readonly number[], s: number, ox: number, oy: number): { x: number; y: number; w: number; h: number } {
  const x0 = ox + Math.min(p[0], p[2]) * s;
  const y0 = oy + Math.min(p[1], p[3]) * s;
  return { x: x0, y: y0, w: Math.abs(p[2] - p[0]) * s, h: Math.abs(p[3] - p[1]) * s };
}

/** Wraps a paragraph greedily at spaces; a word too wide alone keeps a line of its own. */
export function wrapText(g: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number): string[] {
  const out: string[] = [];
  // An empty paragraph still adds an empty line, so blank lines keep their height in a note.
  for (const para of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of para.split(' ')) {
      const next = line ? line + ' ' + word : word;
      // The check on the line lets a first word through however wide it is. With room for eight
      // even letters, "ink on paper" becomes "ink on" and "paper".
      if (line && g.measureText(next).width > width) {
        out.push(line);
        line = word;
      } else line = next;
    }
    out.push(line);
  }
  return out;
}

export function paintNote(g: CanvasRenderingContext2D, item: SketchItem, s: number, ox: number, oy: number): void {
  const p = item.p;
  if (!goodPoints(p) || p.length < 4) return;
  const b = pixelBox(p, s, ox, oy);
  const fs = Math.max(6, num(item.s, 16) * s);
  const pad = Math.max(4, 0.6 * fs);
  // The shadow lives only in this save and restore, so neither the corner nor the text below casts
  // one.
  g.save();
  g.fillStyle = stickyPaper(typeof item.c === 'string' ? item.c : 'ink');
  g.shadowColor = 'rgba(0,0,0,0.28)';
  g.shadowBlur = Math.max(2, 7 * s);
  g.shadowOffsetY = Math.max(1, 2.5 * s);
  roundedBox(g, b.x, b.y, b.w, b.h, Math.max(1, 3 * s));
  g.fill();
  g.restore();
  // The darker triangle at the bottom right has legs of 16 percent of the note's shorter side.
  const leg = 0.16 * Math.min(b.w, b.h);
  g.save();
  g.fillStyle = 'rgba(0,0,0,0.09)';
  g.beginPath();
  g.moveTo(b.x + b.w, b.y + b.h - leg);
  g.lineTo(b.x + b.w, b.y + b.h);
  g.lineTo(b.x + b.w - leg, b.y + b.h);
  g.closePath();
  g.fill();
  g.restore();
  g.save();
  g.beginPath();
  // Text that does not fit is cut off one pixel inside the edge; a tiny note gets an empty clip
  // instead of a negative size.
  g.rect(b.x + 1, b.y + 1, Math.max(0, b.w - 2), Math.max(0, b.h - 2));
  g.clip();
  g.fillStyle = NOTE_TEXT;
  // The font must be set before wrapping, because measureText measures with the current one.
  g.font = `500 ${fs}px ${FONT}`;
  g.textBaseline = 'top';
  const lines = wrapText(g, typeof item.t === 'string' ? item.t : '', Math.max(8, b.w - 2 * pad));
  lines.forEach((line, i) => g.fillText(line, b.x + pad, b.y + pad + i * 1.3 * fs));
  g.restore();
}

// A picture still decoding may be painted many times before it ends; each caller is told once.
const waiting = new Map<string, Set<() => void>>();

function tellWhenLoaded(src: string, onLoaded?: () => void): void {
  // The first painter asking for a source starts its load and later ones join the same entry. A
  // function added twice is in the set only once, so repeated repaints do not pile up calls.
  let told = waiting.get(src);
  if (!told) {
    told = new Set();
    waiting.set(src, told);
    void preloadImage(src).then(() => {
      const callers = waiting.get(src);
      // The entry goes before the callers are told, so a repaint started by one of them can
      // register anew instead of joining a load that has ended.
      waiting.delete(src);
      callers?.forEach((fn) => fn());
    });
  }
  if (onLoaded) told.add(onLoaded);
}

/** Sources that came from outside are decoded only as embedded pictures, never fetched. */
export function paintImage(g: CanvasRenderingContext2D, item: SketchItem, s: number, ox: number, oy: number, onLoaded?: () => void): void {
  const p = item.p;
  if (!goodPoints(p) || p.length < 4) return;
  const b = pixelBox(p, s, ox, oy);
  if (b.w < 2 || b.h < 2) return;
  const src = typeof item.src === 'string' ? item.src : '';
  g.save();
  roundedBox(g, b.x, b.y, b.w, b.h, Math.max(1, 4 * s));
  g.clip();
  // A source that fails the check is never looked up or loaded; it keeps the placeholder.
  const img = safePicture(src) ? getCachedImage(src) : undefined;
  if (img && img.complete && img.naturalWidth > 0) g.drawImage(img, b.x, b.y, b.w, b.h);
  else {
    g.fillStyle = PLACEHOLDER;
    g.fillRect(b.x, b.y, b.w, b.h);
    // A picture that finished without a width failed to decode. It counts as complete, so it is
    // not asked for again at each repaint.
    if (safePicture(src) && (!img || !img.complete)) tellWhenLoaded(src, onLoaded);
  }
  g.restore();
  // The clip is gone by now, so the outline shows its full width instead of only the inner half.
  g.save();
  roundedBox(g, b.x, b.y, b.w, b.h, Math.max(1, 4 * s));
  g.strokeStyle = 'rgba(0,0,0,0.14)';
  g.lineWidth = Math.max(1, s);
  g.setLineDash([]);
  g.stroke();
  g.restore();
}

/**
 * Adds the two barbs to the current path and leaves beginning and stroking it to the caller. For a
 * tip pointing right with L = 12 the barbs start about 10.5 behind it and 5.8 to either side.
 */
function head(g: CanvasRenderingContext2D, tx: number, ty: number, a: number, L: number, closed: boolean): void {
  g.moveTo(tx - L * Math.cos(a - HEAD_ANGLE), ty - L * Math.sin(a - HEAD_ANGLE));
  g.lineTo(tx, ty);
  g.lineTo(tx - L * Math.cos(a + HEAD_ANGLE), ty - L * Math.sin(a + HEAD_ANGLE));
  if (closed) g.closePath();
}

function paintLineKind(g: CanvasRenderingContext2D, item: SketchItem, x0: number, y0: number, x1: number, y1: number, s: number): void {
  const k = item.k as string;
  const lw = g.lineWidth;
  if (item.d) g.setLineDash(lineDash(item.d, lw));
  g.beginPath();
  g.moveTo(x0, y0);
  // Where the last straight part begins. A leader first runs level for 40 percent of the way and
  // then slants, and its head must follow the slanted part.
  let ex = x0;
  let ey = y0;
  if (k === 'leader') {
    ex = x0 + 0.4 * (x1 - x0);
    g.lineTo(ex, ey);
  }
  g.lineTo(x1, y1);
  if (k === 'line') {
    g.stroke();
    return;
  }
  // A dashed shaft is stroked by itself first, then the dash is cleared for a solid head. Without
  // a dash, shaft and open head share one path and one stroke.
  if (item.d) {
    g.stroke();
    g.setLineDash([]);
    g.beginPath();
  }
  const a = Math.atan2(y1 - ey, x1 - ex);
  const L = Math.max(12, widthOf(item) * 4 * s);
  const solid = k === 'solid-arrow' || k === 'section-arrow';
  if (solid) {
    // The shaft has to be stroked before a new path begins, since the fill must cover the head
    // alone. The closing stroke then outlines the head.
    g.stroke();
    g.beginPath();
    head(g, x1, y1, a, L, true);
    g.fill();
  } else head(g, x1, y1, a, L, false);
  if (k === 'double-arrow') head(g, x0, y0, a + Math.PI, L, false);
  if (k === 'section-arrow') {
    // A bar across the starting end, at right angles to the arrow and 0.65 of the head's length to
    // each side.
    const px = -Math.sin(a) * 0.65 * L;
    const py = Math.cos(a) * 0.65 * L;
    g.moveTo(x0 - px, y0 - py);
    g.lineTo(x0 + px, y0 + py);
  }
  g.stroke();
}

function paintDimension(g: CanvasRenderingContext2D, item: SketchItem, x0: number, y0: number, x1: number, y1: number, s: number, hiddenItem: SketchItem | null | undefined): void {
  const lw = g.lineWidth;
  const a = Math.atan2(y1 - y0, x1 - x0);
  const nx = -Math.sin(a);
  const ny = Math.cos(a);
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  const L = Math.max(5, 2.4 * lw + 3);
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  // Each end gets a tick across the line and an arrowhead opening inwards; dir turns the barbs
  // back along the line, forwards from the start and backwards from the end.
  for (const [ex, ey, dir] of [[x0, y0, 1], [x1, y1, -1]] as const) {
    g.moveTo(ex + nx * L, ey + ny * L);
    g.lineTo(ex - nx * L, ey - ny * L);
    g.moveTo(ex + dir * ux * L + (nx * L) / 2, ey + dir * uy * L + (ny * L) / 2);
    g.lineTo(ex, ey);
    g.lineTo(ex + dir * ux * L - (nx * L) / 2, ey + dir * uy * L - (ny * L) / 2);
  }
  g.stroke();
  // Checked after the stroke, so the line stays while its label is being edited. The item may be
  // an annotated copy, hence the look at its source.
  if (hiddenItem && (item === hiddenItem || (item.source !== undefined && item.source === hiddenItem))) return;
  // A typed label wins over the measured text, but one of blanks alone counts as none.
  const label = typeof item.label === 'string' && item.label.trim() ? item.label : '';
  const text = label || (typeof item.auto === 'string' ? item.auto : '');
  if (!text) return;
  // The size grows with the line: width 2 gives 12.2 units. The result is never under 11 pixels.
  const base = num(item.labelSize, Math.max(11, 10 + 1.1 * widthOf(item)));
  const size = Math.max(11, base * s);
  g.save();
  g.translate((x0 + x1) / 2, (y0 + y1) / 2);
  // A line running leftwards would write its label upside down, so it gets half a turn more: from
  // 100,0 to 0,0 the angle goes from pi to 2 pi.
  g.rotate(Math.cos(a) < 0 ? a + Math.PI : a);
  g.font = `600 ${size}px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'bottom';
  const gap = -(0.5 * lw + Math.max(4, 0.9 * lw));
  g.fillText(text, 0, gap);
  // Only a typed label is underlined, which tells it apart from a measured one.
  if (label) {
    const tw = g.measureText(text).width;
    g.fillRect(-tw / 2, gap + 1, tw, Math.max(1, 0.6 * lw));
  }
  g.restore();
}

function paintText(g: CanvasRenderingContext2D, item: SketchItem, p: readonly number[], s: number, ox: number, oy: number): void {
  const x = ox + p[0] * s;
  const y = oy + p[1] * s;
  const size = num(item.s, 16);
  // Rich text leaves before the turn and stretch below, so those settings have no effect on it.
  if (item.richLayout && typeof item.richLayout === 'object') {
    paintRichText(g, item.richLayout as RichLayout, x, y, (size * s) / 16);
    return;
  }
  // The origin moves to the text first, then turns, then stretches. In this order the stretch runs
  // along the turned line; the caller's restore undoes all three.
  g.translate(x, y);
  if (typeof item.a === 'number' && Number.isFinite(item.a)) g.rotate(item.a);
  if (typeof item.sx === 'number' && Number.isFinite(item.sx)) g.scale(item.sx, 1);
  const px = Math.max(6, size * s);
  g.font = `${num(item.fw, 600)} ${px}px ${FONT}`;
  g.textBaseline = 'top';
  const outline = typeof item.ol === 'number' && item.ol > 0 ? item.ol * s : 0;
  if (outline) g.lineWidth = outline;
  textLines(item).forEach((line, i) => {
    g.fillText(line, 0, i * 1.25 * size * s);
    if (outline) g.strokeText(line, 0, i * 1.25 * size * s);
  });
}

function paintFreehand(g: CanvasRenderingContext2D, item: SketchItem, p: number[], s: number, ox: number, oy: number, color: string): void {
  // A dash takes precedence over pen, brush and pressure. A single point has nothing to dash and
  // goes on to the dot below.
  if (item.d && p.length > 2) {
    g.setLineDash(lineDash(item.d, g.lineWidth));
    smoothPath(g, p, s, ox, oy, false);
    g.stroke();
    return;
  }
  const n = item.n;
  // Only the table's own keys count, so a name such as "toString" is not taken for a brush.
  if (typeof n === 'string' && n !== 'p' && n !== 'f' && Object.hasOwn(BRUSHES, n)) {
    paintBrush(g, item, s, ox, oy);
    return;
  }
  if (n === 'p') {
    // The pencil is painted as a brush through a copy, so the stored item keeps its own pen name.
    paintBrush(g, { ...item, n: PENCIL_PROFILE }, s, ox, oy);
    return;
  }
  if (n === 'f') {
    paintNib(g, item, s, ox, oy, color);
    return;
  }
  if (p.length === 2) {
    g.beginPath();
    g.arc(ox + p[0] * s, oy + p[1] * s, Math.max(0.8, (widthOf(item) * s) / 2), 0, Math.PI * 2);
    g.fill();
    return;
  }
  if (hasPressures(item)) {
    paintPenSegments(g, item, s, ox, oy, 2, p.length);
    return;
  }
  smoothPath(g, p, s, ox, oy, true);
  g.stroke();
}

function paintOne(g: CanvasRenderingContext2D, item: SketchItem, p: number[], s: number, ox: number, oy: number, resolve: ColorResolver, onLoaded: (() => void) | undefined, hiddenItem: SketchItem | null | undefined): void {
  const k = item.k;
  // Multiplied, not set, so a fade already on the context, as for a translucent layer without a
  // buffer, still applies. Symbols are left out of this step.
  if (k !== 'symbol') g.globalAlpha *= Math.min(1, Math.max(0, num(item.opacity, 1)));
  const color = resolve(typeof item.c === 'string' ? item.c : 'ink');
  g.strokeStyle = color;
  g.fillStyle = color;
  g.lineWidth = Math.max(MIN_LINE, widthOf(item) * s);
  // The kinds in this first switch either manage with one point or check the count in their own
  // painter. Those after it need two, which is tested in between.
  switch (k) {
    case undefined:
    case null:
    case '':
      paintFreehand(g, item, p, s, ox, oy, color);
      return;
    case 'symbol':
      if (typeof item.src === 'string' && item.src) {
        // A symbol with a source that fails the check paints nothing, not even a placeholder.
        if (safePicture(item.src)) {
          const img = getCachedImage(item.src);
          if (img && img.complete) paintWebsiteSymbol(g, item, s, ox, oy, resolve);
          else tellWhenLoaded(item.src, onLoaded);
        }
      } else drawSymbol(g, item, s, ox, oy, resolve);
      return;
    case 'scalebar':
      paintScaleBar(g, item, s, ox, oy, color, FONT);
      return;
    case 'region':
      regionPath(g, p, Array.isArray(item.rings) ? (item.rings as number[]) : null, s, ox, oy);
      paintHatch(g, item.fill, s, resolve, ox, oy);
      return;
    case 'text':
      paintText(g, item, p, s, ox, oy);
      return;
    case 'note':
      paintNote(g, item, s, ox, oy);
      return;
    case 'image':
      if (item.src) paintImage(g, item, s, ox, oy, onLoaded);
      return;
    case 'polyline':
    case 'polygon': {
      g.beginPath();
      g.moveTo(ox + p[0] * s, oy + p[1] * s);
      for (let i = 2; i + 1 < p.length; i += 2) g.lineTo(ox + p[i] * s, oy + p[i + 1] * s);
      if (k === 'polygon') {
        // The path is closed before hatching, and the outline is stroked last so that it lies on
        // top of the fill.
        g.closePath();
        if (item.fill) paintHatch(g, item.fill, s, resolve, ox, oy);
      }
      if (item.d) g.setLineDash(lineDash(item.d, g.lineWidth));
      g.stroke();
      return;
    }
  }
  if (p.length < 4) return;
  const x0 = ox + p[0] * s;
  const y0 = oy + p[1] * s;
  const x1 = ox + p[2] * s;
  const y1 = oy + p[3] * s;
  switch (k) {
    case 'rect':
    case 'ellipse':
    case 'tri': {
      g.beginPath();
      if (k === 'rect') g.rect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
      else if (k === 'ellipse') g.ellipse((x0 + x1) / 2, (y0 + y1) / 2, Math.abs(x1 - x0) / 2, Math.abs(y1 - y0) / 2, 0, 0, Math.PI * 2);
      else {
        // The tip is at the top middle whichever way the shape was dragged.
        const top = Math.min(y0, y1);
        const bottom = Math.max(y0, y1);
        g.moveTo((x0 + x1) / 2, top);
        g.lineTo(Math.max(x0, x1), bottom);
        g.lineTo(Math.min(x0, x1), bottom);
        g.closePath();
      }
      if (item.fill) paintHatch(g, item.fill, s, resolve, ox, oy);
      // The dash is set after the fill, so it shapes the outline alone.
      if (item.d) g.setLineDash(lineDash(item.d, g.lineWidth));
      g.stroke();
      return;
    }
    case 'line':
    case 'arrow':
    case 'leader':
    case 'solid-arrow':
    case 'double-arrow':
    case 'section-arrow':
      paintLineKind(g, item, x0, y0, x1, y1, s);
      return;
    case 'dimension':
      paintDimension(g, item, x0, y0, x1, y1, s, hiddenItem);
      return;
    case 'construction': {
      // The dash follows the line width but is at least 4 pixels long, with gaps of the same
      // length.
      const dash = Math.max(4, 2.5 * g.lineWidth);
      g.globalAlpha *= 0.65;
      g.setLineDash([dash, dash]);
      g.beginPath();
      g.moveTo(x0, y0);
      g.lineTo(x1, y1);
      g.stroke();
      return;
    }
  }
}

/**
 * Paints the items in order. Each item runs inside its own save and restore so that no setting
 * leaks into the next; round caps and joins stay set afterwards.
 */
export function paintStrokes(
  g: CanvasRenderingContext2D,
  items: readonly SketchItem[],
  s: number,
  ox: number,
  oy: number,
  resolve: ColorResolver,
  onLoaded?: () => void,
  hiddenItem: SketchItem | null = null,
): void {
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const item of items) {
    // An item with missing or non-finite points is passed over without a warning.
    if (!item || !goodPoints(item.p)) continue;
    g.save();
    // An item that throws is logged and the rest are still painted; restoring in finally keeps the
    // context's stack balanced even then.
    try {
      paintOne(g, item, item.p, s, ox, oy, resolve, onLoaded, hiddenItem);
    } catch (err) {
      console.warn('[Orvan] an item could not be painted', err);
    } finally {
      g.restore();
    }
  }
}
