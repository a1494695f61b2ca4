// One frame's texts and layout: the time, date, time left, day bar and sun line placed for the
// mode the window's shape picks, with the face in the ring modes. Texts shrink to fit and drop out
// rather than overflow.
import type { SunTimes } from '../../core/sun-times';
import { backdropOf, barH, faceOf, GLOWY, ripple } from './faces';
import { ampm, dayLine, hh12, hmm, leftToday, longDate, mm, secs, shortDate, sunLine, type Layout } from './layout';
import type { Scene } from './paint';
import { css, type Rgb } from './sky';

/**
 * Defaults applied by Painter: weight 800, centred, alpha 0.97, the ink colour, no glow, and a
 * smallest size of 9 for fitted lines.
 */
export interface TextOptions {
  weight?: number;
  align?: CanvasTextAlign;
  alpha?: number;
  colour?: string;
  glow?: number;
  min?: number;
}

/**
 * The angle is in radians, and `start` is on the same clock as the frame's t.
 */
export interface Spark {
  angle: number;
  speed: number;
  start: number;
}

/**
 * The input of one frame, with two parts that drawing changes: `behind` is rewritten as the layout
 * goes on, and finished entries are removed from `sparks`.
 */
export interface FrameState {
  sc: Scene;
  family: string;
  sun: SunTimes | null;
  ripples: readonly number[];
  sparks: Spark[];
  reducedMotion: boolean;
  /** The widget's own surface behind a transparent canvas. */
  surface: Rgb | null;
  /** What the texts of this frame stand on, set as the layout is drawn. */
  behind?: Rgb[];
}

/** WCAG contrast of two colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const lin = (v: number) => {
      const x = v / 255;
      // Undoes the sRGB curve, since luminance has to be summed from linear light.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const [x, y] = [lum(a), lum(b)];
  // The lighter colour goes on top, so the order of the arguments does not matter and equal
  // colours give 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Labels below this contrast with what they stand on are drawn in the ink instead of the accent. */
export const ACCENT_TEXT_MIN = 3;

/**
 * Lifetimes in the unit of t. Progress runs from 0 to 1 over them.
 */
export const RIPPLE_MS = 1400;
export const SPARK_MS = 1500;

/**
 * Keeps a reference to the frame, not a copy, so a change that drawLayout makes to `behind`
 * reaches the next accentText call.
 */
export class Painter {
  constructor(private readonly f: FrameState) {}

  private weightOf(weight: number): number {
    // The thin style takes 500 off each weight but stops at 200: 800 becomes 300, while 700 and
    // 600 both become 200.
    return this.f.sc.pal.style === 'thin' ? Math.max(200, weight - 500) : weight;
  }

  /**
   * The accent for a small label, unless it would vanish into what it stands on (some themes give
   * the accent and the face's centre, or the accent and the widget's surface, the same colour).
   */
  accentText(): string {
    const { acc, ink } = this.f.sc;
    const behind = this.f.behind ?? [];
    // The accent has to pass against each colour in the list. An empty list means nothing is known
    // about the backdrop, and every() is then true, so the accent stays.
    return css(behind.every((b) => contrast(acc, b) >= ACCENT_TEXT_MIN) ? acc : ink);
  }

  font(weight: number, size: number): string {
    return `${this.weightOf(weight)} ${Math.max(6, size)}px ${this.f.family}`;
  }

  /**
   * Leaves ctx.font set to the measured font; text() sets its own font again before drawing.
   */
  measure(s: string, weight: number, size: number): number {
    const ctx = this.f.sc.ctx;
    ctx.font = this.font(weight, size);
    return ctx.measureText(s).width;
  }

  text(s: string, x: number, y: number, size: number, o: TextOptions = {}): void {
    const { ctx, ink, pal } = this.f.sc;
    const alpha = o.alpha ?? 0.97;
    ctx.font = this.font(o.weight ?? 800, size);
    ctx.textAlign = o.align ?? 'center';
    ctx.textBaseline = 'middle';
    ctx.globalAlpha = alpha;
    const colour = o.colour ?? css(ink);
    ctx.fillStyle = colour;
    // Glowing text is painted twice: a blurred pass at 55% of the alpha, then, with the shadow
    // off, the sharp pass below. Leaving the shadow on would blur the top copy and whatever is
    // drawn next.
    if (o.glow && GLOWY.has(pal.style)) {
      ctx.shadowColor = colour;
      ctx.shadowBlur = o.glow;
      ctx.globalAlpha = 0.55 * alpha;
      ctx.fillText(s, x, y);
      ctx.globalAlpha = alpha;
      ctx.shadowBlur = 0;
      ctx.shadowColor = 'transparent';
    }
    ctx.fillText(s, x, y);
    ctx.globalAlpha = 1;
  }

  fit(s: string, weight: number, maxW: number, maxSize: number): number {
    // Measures at 100px and scales in proportion: a string 250 wide at 100px fits 200 at 80px. The
    // 1 stands in for a zero width, as of an empty string, to avoid dividing by zero.
    const w100 = this.measure(s, weight, 100) || 1;
    return Math.min(maxSize, (maxW / w100) * 100);
  }

  /** The largest size up to `maxSize` at which the string fits, or 0 below `min`. */
  fitLine(s: string, weight: number, maxW: number, maxSize: number, min = 9): number {
    if (maxW <= 0 || maxSize < min) return 0;
    // Aims at 96% of the room, then measures at the real size and shrinks once more if the text
    // passes 97%, because glyph widths need not scale exactly with the font size.
    let size = Math.min(maxSize, this.fit(s, weight, 0.96 * maxW, maxSize));
    const measured = this.measure(s, weight, size);
    if (measured > 0.97 * maxW) size *= (0.97 * maxW) / measured;
    return size >= min ? size : 0;
  }

  /** Draws a line that fits, and answers its size (0 when it was left out). */
  line(s: string, x: number, y: number, maxW: number, maxSize: number, o: TextOptions = {}): number {
    const size = this.fitLine(s, o.weight ?? 800, maxW, maxSize, o.min ?? 9);
    if (size > 0) this.text(s, x, y, size, o);
    return size;
  }

  /**
   * The size is limited by both height and width. With seconds shown, an extra 0.6 of the size is
   * reserved on the right for the small column of seconds and AM/PM.
   */
  bigTime(cx: number, cy: number, maxW: number, maxH: number, d: Date, withSeconds = true): void {
    // The width of "88:88" per pixel of font size. If it were 2.4, a width of 300 with seconds
    // would allow 300 / (2.4 + 0.6) = 100px.
    const unit = this.measure('88:88', 800, 100) / 100;
    const size = Math.max(6, Math.min(maxH, maxW / (unit + (withSeconds ? 0.6 : 0))));
    const t = hmm(d);
    // The box is at least as wide as "88:88" and the time is right-aligned in it, so the group
    // does not shift when a narrower time such as 1:11 comes up.
    const box = Math.max(this.measure(t, 800, size), unit * size);
    const group = box + (withSeconds ? 0.6 * size : 0);
    const left = cx - group / 2;
    this.text(t, left + box, cy, size, { align: 'right', glow: 0.15 * size });
    if (!withSeconds) return;
    const col = left + box + 0.14 * size;
    this.text(secs(d), col, cy - 0.2 * size, 0.3 * size, { weight: 700, alpha: 0.75, align: 'left' });
    this.text(ampm(d), col, cy + 0.2 * size, 0.24 * size, { weight: 800, alpha: 0.9, align: 'left', colour: this.accentText() });
  }
}

const leftLine = (d: Date): string => {
  const l = leftToday(d);
  return `${l.text} left · ${l.done}%`;
};

/** Draws the layout's texts, bars and (in the ring modes) the face, ripples and sparks. */
export function drawLayout(f: FrameState, p: Painter, lay: Layout, d: Date, t: number): void {
  const { sc } = f;
  const { w, h } = sc;
  const { mode, R, pad } = lay;
  // Must come before any text is drawn, since accentText reads it. The painter has to be built on
  // this same frame, or it would not see the value.
  f.behind = backdropOf(sc, f.surface);
  const bar = (x: number, y: number, len: number, s: number) => barH(sc, x, y, len, d, t, s);
  switch (mode) {
    case 'digits':
      // The seconds are left out in a box at most 150 wide or 70 high, which lets the hours and
      // minutes grow.
      p.bigTime(w / 2, h / 2, w - 2 * pad, 0.78 * h, d, w > 150 && h > 70);
      return;
    case 'compact': {
      const tall = h > 120;
      p.bigTime(w / 2, tall ? 0.34 * h : 0.5 * h, w - 2 * pad, tall ? 0.46 * h : 0.7 * h, d, w > 170);
      if (h > 100) {
        bar(pad, 0.66 * h, w - 2 * pad, 0.5 * h);
        p.line(leftLine(d), w / 2, 0.84 * h, w - 2 * pad, Math.min(0.12 * h, 20));
      }
      return;
    }
    case 'row': {
      // The time takes one and a half times the height, held between 40% and 50% of the width. At
      // 400 × 120 that is 180, between 160 and 200.
      const tw = Math.min(0.5 * w, Math.max(0.4 * w, Math.min(1.5 * h, 0.5 * w)));
      p.bigTime(pad + tw / 2, h / 2, tw, 0.74 * h, d, tw > 140);
      const x0 = pad + tw + 1.5 * pad;
      const cw = w - pad - x0;
      // Too little room beside the time: the row then shows the time alone.
      if (cw <= 60) return;
      if (h >= 96) {
        p.line(leftLine(d), x0, 0.3 * h, cw, Math.min(0.24 * h, 32), { align: 'left' });
        bar(x0, 0.5 * h, cw, h);
        const o: TextOptions = { weight: 600, alpha: 0.75, align: 'right' };
        const both = `${shortDate(d)}   ${sunLine(f.sun)}`;
        // line() answers 0 when the joined text does not fit, and the sun line is then tried by
        // itself in the same place.
        if (!p.line(both, x0 + cw, 0.76 * h, cw, Math.min(0.14 * h, 16), o)) p.line(sunLine(f.sun), x0 + cw, 0.76 * h, cw, Math.min(0.14 * h, 16), o);
      } else if (h >= 56) {
        p.line(leftLine(d), x0, 0.34 * h, cw, Math.min(0.26 * h, 22), { align: 'left' });
        bar(x0, 0.64 * h, cw, 0.8 * h);
      } else {
        bar(x0, 0.5 * h - 3, cw, 0.8 * h);
      }
      return;
    }
    case 'column':
      return drawColumn(f, p, pad, d, t);
    default:
      return drawRing(f, p, lay, d, t);
  }
}

function drawColumn(f: FrameState, p: Painter, pad: number, d: Date, t: number): void {
  const { sc } = f;
  const { w, h, ctx } = sc;
  const withBar = w >= 118;
  if (withBar) {
    // The horizontal bar turned a quarter clockwise about its start, so it fills downward.
    const x = w - pad - 6;
    ctx.save();
    ctx.translate(x, pad);
    ctx.rotate(Math.PI / 2);
    // 0.05 × 160 is 8, within the limits of 5 and 12, so the bar is placed at -4. After the turn,
    // the bar's length runs down the window, which is why it gets the height less the padding.
    const k = Math.min(12, Math.max(5, 0.05 * 160));
    barH(sc, 0, -k / 2, h - 2 * pad, d, t, 160);
    ctx.restore();
  }
  // The 18 keeps the texts clear of the upright bar.
  const cw = w - 2 * pad - (withBar ? 18 : 0);
  const cx = pad + cw / 2;
  // Width of two digits per pixel of font size; the 1 guards the division below against a zero
  // measure.
  const perPx = p.measure('88', 800, 100) / 100 || 1;
  const fs = Math.max(10, Math.min(cw / perPx, 0.22 * h, 220));
  const y1 = pad + 0.55 * fs;
  p.text(hh12(d), cx, y1, fs, { glow: 0.15 * fs });
  p.text(mm(d), cx, y1 + 0.95 * fs, fs, { alpha: 0.88, glow: 0.15 * fs });
  p.line(`${secs(d)} ${ampm(d)}`, cx, y1 + 1.78 * fs, cw, 0.34 * fs, { weight: 700, alpha: 0.85, colour: p.accentText() });
  const top = y1 + 2.1 * fs;
  const room = h - top - pad;
  // The lower texts stack upward from the bottom. Each one drawn lifts `base` for the next, so the
  // order here is also the priority: time left, date, then sun line. A time left at 30px lifts it
  // by 57.
  let base = h - pad;
  if (room > 40) {
    const left = leftToday(d).text;
    const l = p.fitLine(left, 800, cw, Math.min(0.3 * cw, 30));
    if (l > 0) {
      p.text('left today', cx, base - 0.2 * l, Math.max(8, Math.min(0.46 * l, 14)), { weight: 600, alpha: 0.7 });
      p.text(left, cx, base - 1.05 * l, l);
      base -= 1.9 * l;
    }
  }
  if (room > 100 && base - top > 30) {
    const date = shortDate(d);
    const s = p.fitLine(date, 700, cw, 15);
    if (s > 0) {
      p.text(date, cx, base - s / 2, s, { weight: 700, alpha: 0.8 });
      base -= 1.8 * s;
    }
  }
  if (room > 150 && base - top > 30) {
    const line = sunLine(f.sun);
    const s = p.fitLine(line, 600, cw, 13);
    if (s > 0) p.text(line, cx, base - s / 2, s, { weight: 600, alpha: 0.65 });
  }
}

function drawRing(f: FrameState, p: Painter, lay: Layout, d: Date, t: number): void {
  const { sc } = f;
  const { w, h } = sc;
  const { mode, R, pad } = lay;
  let cx = w / 2;
  let cy = h / 2;
  // Aims for 27% of the width, but keeps the centre at least R from the left padding so the ring
  // is not cut. With w 600, R 100 and pad 10 the centre is at 172.
  if (mode === 'landscape') cx = pad + Math.max(R, Math.min(0.27 * w, w - R - pad));
  if (mode === 'portrait') cy = pad + R + 0.02 * h;
  const { inner: ri, fill } = faceOf(sc.pal.style)(sc, cx, cy, R, d, t);
  // From here on, labels stand on the face's filled centre and not on the backdrop, so the
  // contrast test has to use that colour.
  if (fill) f.behind = [fill];
  if (!f.reducedMotion) {
    for (const t0 of f.ripples) {
      // Halfway through its life a ripple has radius 0.5 R and alpha 0.19. One that is over is
      // skipped but left in the list, which is read-only here.
      const k = (t - t0) / RIPPLE_MS;
      if (k >= 0 && k <= 1) ripple(sc, cx, cy, R * (0.15 + 0.7 * k), 0.38 * (1 - k));
    }
  }
  // Runs backward because splice moves the later entries down; going forward would skip the one
  // after each removed spark.
  for (let i = f.sparks.length - 1; i >= 0; i--) {
    const s = f.sparks[i];
    const k = (t - s.start) / SPARK_MS;
    if (k > 1) {
      f.sparks.splice(i, 1);
      continue;
    }
    if (k < 0) continue;
    // Starts at 0.2 R and moves out in proportion to speed: speed 50 ends at 0.8 R. The dot
    // shrinks from 2.7 to 0.5 pixels on the way.
    const dist = R * (0.2 + 0.012 * s.speed * k);
    sc.ctx.beginPath();
    sc.ctx.arc(cx + Math.cos(s.angle) * dist, cy + Math.sin(s.angle) * dist, 2.2 * (1 - k) + 0.5, 0, Math.PI * 2);
    sc.ctx.fillStyle = css(sc.acc, 1 - k);
    sc.ctx.fill();
  }
  p.bigTime(cx, mode === 'square' ? cy - 0.08 * ri : cy, 1.6 * ri, 0.85 * ri, d, R > 62);
  const sun = sunLine(f.sun);
  const l = leftToday(d);
  if (mode === 'square') {
    let dateSize = 0;
    const dateY = cy + 0.42 * ri;
    if (R >= 90) dateSize = p.line(shortDate(d), cx, dateY, 1.5 * ri, Math.max(9, 0.1 * R), { weight: 700, alpha: 0.82 });
    const o: TextOptions = { weight: 600, alpha: 0.65 };
    const text = `${l.text} left`;
    const size = p.fitLine(text, 600, 1.4 * ri, Math.max(9, 0.085 * R));
    if (size > 0) {
      let y = cy + ri * (R >= 90 ? 0.6 : 0.5);
      // Pushes the line below the date by half of each text plus 4 pixels. With R 100, ri 60, a
      // 10px date and a 9px line, 25.2 + 5 + 4.5 + 4 = 38.7 beats the default 36.
      if (dateSize > 0) y = Math.max(y, dateY + dateSize / 2 + size / 2 + 4);
      p.text(text, cx, y, size, o);
    }
    return;
  }
  // Tests the long date at weight 800 and the default smallest size, the same as line() uses, so
  // the date chosen here is judged as it will be drawn.
  const dateFor = (maxW: number, maxSize: number): string => (p.fitLine(longDate(d), 800, maxW, maxSize) > 0 ? longDate(d) : shortDate(d));
  if (mode === 'landscape') {
    const x0 = cx + R + 2 * pad;
    const cw = w - pad - x0;
    if (cw <= 70) return;
    const left: TextOptions = { align: 'left' };
    p.line(dateFor(cw, 0.14 * h), x0, 0.26 * h, cw, 0.14 * h, left);
    const ls = p.line(l.text, x0, 0.48 * h, cw, 0.2 * h, { ...left, glow: 6 });
    // Placed by the size the line above really got, and left out if that line was dropped.
    if (ls > 0) p.line(dayLine(l.done), x0, 0.48 * h + 0.78 * ls, cw, Math.min(0.07 * h, 16), { ...left, weight: 600, alpha: 0.75 });
    if (h > 120) {
      barH(sc, x0, 0.73 * h, cw, d, t, 0.5 * h);
      p.line(sun, x0, 0.88 * h, cw, Math.min(0.07 * h, 16), { ...left, weight: 600, alpha: 0.7 });
    }
    return;
  }
  // portrait
  const y0 = cy + R + 1.4 * pad;
  // The room under the ring decides what is shown: nothing up to 36, then the date and time left,
  // the day line above 70 and the sun line above 110.
  const room = h - y0 - pad;
  if (room <= 36) return;
  p.line(dateFor(w - 2 * pad, 0.28 * room), w / 2, y0 + 0.12 * room, w - 2 * pad, 0.28 * room);
  const ls = p.line(l.text, w / 2, y0 + 0.5 * room, 0.7 * w, 0.3 * room, { glow: 6 });
  if (room > 70 && ls > 0) p.line(dayLine(l.done), w / 2, y0 + 0.5 * room + 0.75 * ls, w - 2 * pad, Math.min(0.1 * room, 15), { weight: 600, alpha: 0.75 });
  if (room > 110) p.line(sun, w / 2, y0 + 0.9 * room, w - 2 * pad, Math.min(0.09 * room, 14), { weight: 600, alpha: 0.65 });
}
