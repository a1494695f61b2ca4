// Drawing primitives of the Clock's scene and the living sky's own pictures: the sky and its stars,
// the sun and moon, the ring face, and the default day-progress bar.
import { dayFraction, fractionOf } from './layout';
import { css, STARS, type Palette, type Rgb, type Sky } from './sky';

export interface Scene {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  pal: Palette;
  sky: Sky;
  /** The ink of this frame. */
  ink: Rgb;
  /** The accent of this frame. */
  acc: Rgb;
  /** Pointer position as fractions of the widget box. */
  pointer: { x: number; y: number };
}

export const TAU = Math.PI * 2;
/** 12 o'clock. */
export const A0 = -Math.PI / 2;

export function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string | null, outline?: string, width = 1): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0.5, r), 0, TAU);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (outline) {
    ctx.strokeStyle = outline;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}

export function stick(ctx: CanvasRenderingContext2D, cx: number, cy: number, angle: number, r0: number, r1: number, width: number, colour: string, flat = false): void {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  ctx.beginPath();
  ctx.moveTo(cx + c * r0, cy + s * r0);
  ctx.lineTo(cx + c * r1, cy + s * r1);
  ctx.lineCap = flat ? 'butt' : 'round';
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

export function arc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, from: number, to: number, width: number, colour: string, flat = false): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, from, to);
  ctx.lineCap = flat ? 'butt' : 'round';
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

export function glow(ctx: CanvasRenderingContext2D, colour: string, blur: number): void {
  ctx.shadowColor = colour;
  ctx.shadowBlur = blur;
}

export function noGlow(ctx: CanvasRenderingContext2D): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
}

export function pill(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, fill: string): void {
  const r = Math.min(h / 2, w / 2);
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, Math.max(0, w), h, r);
  else ctx.rect(x, y, Math.max(0, w), h);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** The 24-hour ring angle of a day fraction: noon at the top, midnight at the bottom. */
export const ang24 = (f: number): number => ((f - 0.5) * 360 - 90) * (Math.PI / 180);

export function vertical(ctx: CanvasRenderingContext2D, h: number, top: string, bot: string): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, top);
  g.addColorStop(1, bot);
  return g;
}

/** The sky of the ring style, with stars that drift a little against the pointer. */
export function ringBackground(sc: Scene, t: number): void {
  const { ctx, w, h, pal, sky, pointer } = sc;
  ctx.fillStyle = vertical(ctx, h, css(sky.top), css(sky.bot));
  ctx.fillRect(0, 0, w, h);
  const night = (1 - sky.daylight) * (1 - 0.55 * sky.twilight) * pal.stars;
  if (night <= 0.02) return;
  for (const st of STARS) {
    const tw = 0.55 + 0.45 * Math.sin(0.001 * t * st.s + st.p);
    const x = st.x * w - 10 * st.r * (pointer.x - 0.5);
    const y = st.y * h - 10 * st.r * (pointer.y - 0.5);
    disc(ctx, x, y, st.r, css(sc.ink, night * tw * 0.9));
  }
}

/** The sun by day, the moon by night. */
export function body(sc: Scene, cx: number, cy: number, r: number, t: number): void {
  const { ctx, pal, sky } = sc;
  const c = sky.isDay ? pal.sun : pal.moon;
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, 4 * r);
  halo.addColorStop(0, css(c, sky.isDay ? 0.55 : 0.35));
  halo.addColorStop(1, css(c, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, 4 * r, 0, TAU);
  ctx.fill();
  disc(ctx, cx, cy, r, css(c));
  if (!sky.isDay) {
    disc(ctx, cx + 0.45 * r, cy - 0.15 * r, 0.86 * r, css(pal.nb, 0.92));
    return;
  }
  for (let i = 0; i < 12; i++) stick(ctx, cx, cy, (i * Math.PI) / 6 + 0.0002 * t, 1.35 * r, 1.75 * r, Math.max(1, 0.14 * r), css(pal.sun, 0.8));
}

/** The ring face: the day on a 24-hour ring, the seconds on an inner one. */
export function orbit(sc: Scene, cx: number, cy: number, R: number, d: Date, t: number): { inner: number } {
  const { ctx, pal, sky, ink, acc } = sc;
  const day24 = dayFraction(d);
  const ring = 0.93 * R;
  const lw = Math.max(3, 0.045 * R);
  arc(ctx, cx, cy, ring, 0, TAU, lw, css(ink, 0.14));
  const rf = fractionOf(sky.rise, d);
  const sf = fractionOf(sky.set, d);
  arc(ctx, cx, cy, ring, ang24(rf), ang24(sf), lw, css(pal.dAcc, 0.3));
  glow(ctx, css(acc), 0.08 * R);
  arc(ctx, cx, cy, ring, ang24(0), ang24(day24), lw, css(acc));
  noGlow(ctx);
  for (const f of [rf, sf]) stick(ctx, cx, cy, ang24(f), ring - 1.3 * lw, ring + 1.3 * lw, Math.max(1.5, 0.014 * R), css(ink, 0.55));
  const a = ang24(day24);
  body(sc, cx + Math.cos(a) * ring, cy + Math.sin(a) * ring, Math.max(5, 0.065 * R), t);
  const ir = 0.8 * R;
  const sec = d.getSeconds() + d.getMilliseconds() / 1000;
  for (let i = 0; i < 60; i++) {
    const major = i % 5 === 0;
    const dist = (sec - i + 60) % 60;
    const alpha = dist < 12 ? 0.25 + 0.7 * (1 - dist / 12) : major ? 0.4 : 0.16;
    const angle = ((i * 6 - 90) * Math.PI) / 180;
    stick(ctx, cx, cy, angle, ir - (major ? 0.06 : 0.035) * R, ir, major ? Math.max(1, 0.02 * R) : Math.max(1, 0.01 * R), css(ink, alpha));
  }
  const sa = ((sec * 6 - 90) * Math.PI) / 180;
  glow(ctx, css(acc), 0.1 * R);
  disc(ctx, cx + Math.cos(sa) * ir, cy + Math.sin(sa) * ir, Math.max(3, 0.04 * R), css(acc));
  noGlow(ctx);
  faintHands(sc, cx, cy, d, [0.45 * R, 0.07 * R], [0.7 * R, 0.045 * R], css(ink, 0.1), false);
  return { inner: ir - 0.1 * R };
}

/** Hour and minute angles, clockwise from 12. */
export function handAngles(d: Date): { hour: number; minute: number; second: number } {
  const sec = d.getSeconds() + d.getMilliseconds() / 1000;
  return {
    second: A0 + (sec / 60) * TAU,
    minute: A0 + ((d.getMinutes() + sec / 60) / 60) * TAU,
    hour: A0 + (((d.getHours() % 12) + d.getMinutes() / 60) / 12) * TAU,
  };
}

export function faintHands(sc: Scene, cx: number, cy: number, d: Date, hour: [number, number], minute: [number, number], colour: string, flat: boolean): void {
  const a = handAngles(d);
  stick(sc.ctx, cx, cy, a.hour, 0, hour[0], hour[1], colour, flat);
  stick(sc.ctx, cx, cy, a.minute, 0, minute[0], minute[1], colour, flat);
}

export interface Bar {
  k: number;
  f: number;
  rf: number;
  sf: number;
  cy: number;
}

export function barGeometry(sc: Scene, y: number, d: Date, s: number): Bar {
  const k = Math.min(12, Math.max(5, 0.05 * s));
  return { k, f: dayFraction(d), rf: fractionOf(sc.sky.rise, d), sf: fractionOf(sc.sky.set, d), cy: y + k / 2 };
}

/** The default bar: track, daylight band, the day's fill and the marker at its head. */
export function defaultBar(sc: Scene, x: number, len: number, g: Bar, markerAt: (x: number, y: number, r: number) => void): void {
  const { ctx, pal, ink, acc } = sc;
  const { k, f, rf, sf, cy } = g;
  pill(ctx, x, cy - k / 2, len, k, css(ink, 0.16));
  const from = Math.max(0, Math.min(len, rf * len));
  const to = Math.max(0, Math.min(len, sf * len));
  if (to > from) pill(ctx, x + from, cy - k / 2, to - from, k, css(pal.dAcc, 0.3));
  const fill = Math.max(k, f * len);
  pill(ctx, x, cy - k / 2, fill, k, css(acc));
  markerAt(x + fill, cy, 1.25 * k);
}
