// The thirteen faces a theme can give the Clock, with the background, day bar, marker and ripple
// that go with each. The keyword comes from the theme's scene tokens; an unknown one falls back to
// the ring face on a transparent background.
import { dayFraction } from './layout';
import {
  A0, arc, barGeometry, body, defaultBar, disc, faintHands, glow, handAngles, noGlow, orbit, pill, ringBackground, stick, TAU, vertical,
  type Scene,
} from './paint';
import { css, mix, STARS, WHITE, type Rgb } from './sky';

/** A face answers the radius of its free centre and, where it fills that centre, the fill's colour. */
export type Face = (sc: Scene, cx: number, cy: number, R: number, d: Date, t: number) => { inner: number; fill?: Rgb };

/** Style keywords whose face goes by another name. */
export const FACE_KEY: Readonly<Record<string, string>> = Object.freeze({
  rule: 'paper', blocks: 'plakor', geo: 'bauhaus', bars: 'vimbel', dots: 'zinnar', stars: 'starry', cross: 'cretta',
});

/** Styles whose texts, ripples and tubes glow. */
export const GLOWY: ReadonlySet<string> = new Set(['ring', 'neon', 'stars']);
/**
 * These sets hold style keywords and not face names, so the Bauhaus style is listed as "geo". A
 * face name put here would not match pal.style.
 */
const OUTLINED_MARKER: ReadonlySet<string> = new Set(['rule', 'blocks', 'geo', 'bars', 'dots', 'planes']);
const SQUARE_RIPPLE: ReadonlySet<string> = new Set(['blocks', 'rule', 'cross', 'thin', 'planes']);
/**
 * The next three colours are both painted and returned as `fill`, so the contrast test of small
 * labels uses what is really behind them.
 */
const CREAM: Rgb = [250, 248, 240];
const BAUHAUS_DISC: Rgb = [240, 232, 210];
const VIMBEL_DISC: Rgb = [255, 253, 246];

const white = (c: Rgb, p: number): Rgb => mix(c, WHITE, p);
/**
 * Turns a fraction of a full circle into a canvas angle, with 0 at A0. Ticks, hour marks and day
 * arcs all go through it, so they share one starting point.
 */
const turn = (q: number): number => A0 + q * TAU;

/**
 * The middle, out to 0.6 R, holds little but the faint hands; the marks and the second hand lie
 * outside it. The faces return such a radius so drawRing can size the texts to fit.
 */
const paper: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const ink = css(pal.sInk);
  const r = 0.94 * R;
  arc(ctx, cx, cy, r, 0, TAU, Math.max(1.5, 0.02 * R), ink);
  // The day's progress runs just outside the rim at 0.985 R, so it does not cover the minute ticks
  // inside.
  arc(ctx, cx, cy, r + 0.045 * R, A0, turn(dayFraction(d)), 0.035 * R, css(pal.a), true);
  for (let i = 0; i < 60; i++) {
    const major = i % 5 === 0;
    stick(ctx, cx, cy, turn(i / 60), r - (major ? 0.13 : 0.06) * R, r - 0.02 * R, major ? Math.max(1, 0.035 * R) : Math.max(1, 0.014 * R), ink, true);
  }
  // Drawn at 10% opacity, since these hands pass under the time that is written over the face
  // afterwards.
  faintHands(sc, cx, cy, d, [0.5 * R, 0.09 * R], [0.78 * R, 0.055 * R], css(pal.sInk, 0.1), true);
  const s = handAngles(d).second;
  stick(ctx, cx, cy, s, 0.6 * R, 0.8 * R, 0.022 * R, css(pal.a), true);
  disc(ctx, cx + Math.cos(s) * 0.8 * R, cy + Math.sin(s) * 0.8 * R, 0.06 * R, css(pal.a));
  return { inner: 0.6 * R };
};

/**
 * Each entry is x, y, width and height as fractions of the square, then the palette key of its
 * colour. The eight cells tile the square without gaps, and their order is the order in which the
 * day fills them.
 */
const PLAKOR_CELLS: readonly [number, number, number, number, 'd' | 'line' | 'a' | 'c'][] = [
  [0, 0, 0.36, 0.46, 'd'], [0.36, 0, 0.64, 0.2, 'line'], [0.36, 0.2, 0.3, 0.26, 'a'], [0.66, 0.2, 0.34, 0.26, 'c'],
  [0, 0.46, 0.2, 0.54, 'c'], [0.2, 0.46, 0.46, 0.3, 'line'], [0.2, 0.76, 0.46, 0.24, 'd'], [0.66, 0.46, 0.34, 0.54, 'a'],
];

/** How much of each De Stijl cell is painted: three hours a cell, from midnight. */
export function plakorFill(dayF: number): number[] {
  // At 10:30 the day fraction is 0.4375 and k is 3.5: cells 0 to 2 are full, cell 3 is half
  // painted and the others are empty.
  const k = 8 * dayF;
  return PLAKOR_CELLS.map((_, i) => Math.min(1, Math.max(0, k - i)));
}

const plakor: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const Z = 1.78 * R;
  const L = Math.max(3, 0.05 * R);
  const x0 = cx - Z / 2;
  const y0 = cy - Z / 2;
  const line = css(pal.line);
  // The cream ground goes down first, so the part of a cell not yet painted shows as cream.
  ctx.fillStyle = css(CREAM);
  ctx.fillRect(x0, y0, Z, Z);
  const fills = plakorFill(dayFraction(d));
  ctx.lineWidth = L;
  ctx.lineJoin = 'miter';
  ctx.strokeStyle = line;
  PLAKOR_CELLS.forEach(([x, y, w, h, c], i) => {
    const f = fills[i];
    if (f > 0) {
      ctx.fillStyle = css(pal[c]);
      // Fills from the bottom edge up: at f = 0.25 the top three quarters of the cell stay bare.
      ctx.fillRect(x0 + x * Z, y0 + (y + h * (1 - f)) * Z, w * Z, h * f * Z);
    }
    // Outlined after its own fill, and for empty cells too, so the grid is complete at midnight.
    ctx.strokeRect(x0 + x * Z, y0 + y * Z, w * Z, h * Z);
  });
  ctx.strokeRect(x0, y0, Z, Z);
  const sec = d.getSeconds() + d.getMilliseconds() / 1000;
  ctx.fillStyle = line;
  // A small block on the bottom edge crosses from left to right once a minute. Taking off L
  // centres its 2 L width on the position, and the milliseconds make it glide.
  ctx.fillRect(x0 + (sec / 60) * Z - L, y0 + Z - 2.4 * L, 2 * L, 2.4 * L);
  ctx.fillStyle = css(CREAM);
  // A plate over the middle of the grid keeps the time readable. The inner radius of 0.3 Z stays
  // just within its half width of 0.31 Z.
  ctx.fillRect(cx - 0.31 * Z, cy - 0.17 * Z, 0.62 * Z, 0.34 * Z);
  ctx.strokeRect(cx - 0.31 * Z, cy - 0.17 * Z, 0.62 * Z, 0.34 * Z);
  return { inner: 0.3 * Z, fill: CREAM };
};

const neon: Face = (sc, cx, cy, R, d, t) => {
  const { ctx, pal, sky } = sc;
  // The product passes 0.94 only when both sines are near a peak of the same sign, so the tubes
  // dim to 55% in short, uneven flickers.
  const fl = Math.sin(0.031 * t) * Math.sin(0.0113 * t) > 0.94 ? 0.55 : 1;
  const r = 0.9 * R;
  const end = turn(dayFraction(d));
  arc(ctx, cx, cy, r, 0, TAU, 0.06 * R, css(pal.sInk, 0.1));
  // The tube is built from wide and faint to narrow and bright: a 0.1 R haze, a 0.055 R body, then
  // a nearly white core. The glow is switched off before the core so that it stays sharp.
  glow(ctx, css(pal.a), 0.12 * R);
  arc(ctx, cx, cy, r, A0, end, 0.1 * R, css(pal.a, 0.12 * fl));
  glow(ctx, css(pal.a), 0.06 * R);
  arc(ctx, cx, cy, r, A0, end, 0.055 * R, css(pal.a, 0.5 * fl));
  noGlow(ctx);
  arc(ctx, cx, cy, r, A0, end, 0.022 * R, css(white(pal.a, 0.55), fl));
  const ir = 0.72 * R;
  arc(ctx, cx, cy, ir, 0, TAU, 0.03 * R, css(pal.b, 0.18));
  const s = handAngles(d).second;
  glow(ctx, css(pal.b), 0.1 * R);
  // The inner tube grows from A0 to the second hand, so it starts again each minute.
  arc(ctx, cx, cy, ir, A0, s, 0.03 * R, css(pal.b, fl));
  noGlow(ctx);
  // Every third tick is longer and marks a quarter of the dial.
  for (let i = 0; i < 12; i++) stick(ctx, cx, cy, turn(i / 12), 0.88 * r, (i % 3 ? 0.93 : 0.97) * r, 0.02 * R, css(pal.a, 0.5 * fl));
  disc(ctx, cx + Math.cos(s) * ir, cy + Math.sin(s) * ir, 0.035 * R, css(WHITE, 0.95));
  // The head of the day arc takes the palette's c colour by day and a whitened a colour by night,
  // the same choice marker() makes.
  disc(ctx, cx + Math.cos(end) * r, cy + Math.sin(end) * r, 0.045 * R, css(sky.isDay ? pal.c : white(pal.a, 0.6)));
  return { inner: 0.58 * R };
};

/** Fills a square turned by `angle` about its centre. */
function square(ctx: CanvasRenderingContext2D, x: number, y: number, side: number, angle: number, fill: string): void {
  // The origin is moved to the centre before turning, so the square spins in place; restore()
  // undoes both for the next shape.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = fill;
  ctx.fillRect(-side / 2, -side / 2, side, side);
  ctx.restore();
}

/** A block of `len` radially by `wid`, starting `r0` from the centre. */
function radialBlock(ctx: CanvasRenderingContext2D, cx: number, cy: number, angle: number, r0: number, len: number, wid: number, fill: string): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.fillStyle = fill;
  // After the rotation the x axis points outward, so r0 and len are measured along the radius and
  // half of wid lies on each side of it.
  ctx.fillRect(r0, -wid / 2, len, wid);
  ctx.restore();
}

const bauhaus: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const lw = Math.max(3, 0.04 * R);
  // The triangle and the square are drawn before the disc, which covers the parts of them that
  // reach into the dial.
  ctx.beginPath();
  ctx.moveTo(cx - 1.15 * R, cy + R);
  ctx.lineTo(cx - 0.15 * R, cy - 1.12 * R);
  ctx.lineTo(cx + 0.85 * R, cy + R);
  ctx.closePath();
  ctx.fillStyle = css(pal.c, 0.9);
  ctx.fill();
  // Turns 15 degrees an hour, from -45 at 12:00 through 0 at 3:00. The jump back after twelve
  // hours is 180 degrees, which cannot be seen on a square.
  const turnDeg = ((d.getHours() % 12) + d.getMinutes() / 60) * 15 - 45;
  square(ctx, cx + 0.72 * R, cy - 0.62 * R, 0.4 * R, (turnDeg * Math.PI) / 180, css(pal.b));
  disc(ctx, cx, cy, 0.9 * R, css(BAUHAUS_DISC), css(pal.line), lw);
  arc(ctx, cx, cy, 0.9 * R + 1.7 * lw, A0, turn(dayFraction(d)), 1.6 * lw, css(pal.d), true);
  for (let i = 0; i < 12; i++) {
    const big = i % 3 === 0;
    const len = big ? 0.12 * R : 0.07 * R;
    // Taking off half the length centres each block on 0.78 R, so long and short marks share one
    // middle circle.
    radialBlock(ctx, cx, cy, turn(i / 12), 0.78 * R - len / 2, len, big ? 0.1 * R : 0.06 * R, css(pal.line));
  }
  const a = handAngles(d);
  // The hour and minute hands are at 30% opacity because the time is written on top of them.
  stick(ctx, cx, cy, a.hour, 0, 0.46 * R, 0.1 * R, css(pal.d, 0.3), true);
  stick(ctx, cx, cy, a.minute, 0, 0.7 * R, 0.07 * R, css(pal.b, 0.3), true);
  disc(ctx, cx + Math.cos(a.second) * 0.66 * R, cy + Math.sin(a.second) * 0.66 * R, 0.06 * R, css(pal.c), css(pal.line), 0.6 * lw);
  return { inner: 0.58 * R, fill: BAUHAUS_DISC };
};

/** Whether the bars face lights the pill of an hour: whole minutes only, so the current one waits a minute. */
export function vimbelLit(d: Date, i: number): boolean {
  // At 14:00 the comparison is 14 > 14, so pill 14 is dark; at 14:01 it lights. At midnight no
  // pill is lit.
  return d.getHours() + d.getMinutes() / 60 > i;
}

const vimbel: Face = (sc, cx, cy, R, d, t) => {
  const { ctx, pal } = sc;
  const r = 0.8 * R;
  const lw = Math.max(2, 0.025 * R);
  const lit = [pal.a, pal.d, pal.c];
  for (let i = 0; i < 24; i++) {
    const current = i === d.getHours();
    // The pill of the current hour is longer and its length swings by 12% either way, even during
    // the first minute, when it is not lit yet.
    const len = current ? 0.2 * R * (1 + 0.12 * Math.sin(0.008 * t)) : 0.16 * R;
    stick(ctx, cx, cy, turn(i / 24), r - len / 2, r + len / 2, 0.09 * R, vimbelLit(d, i) ? css(lit[i % 3]) : css(pal.sInk, 0.12));
  }
  disc(ctx, cx, cy, 0.62 * R, css(VIMBEL_DISC), css(pal.sInk), lw);
  const s = handAngles(d).second;
  const frac = d.getMilliseconds() / 1000;
  // The disc swells by up to 18% in the middle of each second and is back to its plain size at the
  // turn, since the sine is 0 at both ends.
  disc(ctx, cx + Math.cos(s) * 0.93 * R, cy + Math.sin(s) * 0.93 * R, 0.07 * R * (1 + 0.18 * Math.sin(Math.PI * frac)), css(pal.c), css(pal.sInk), lw);
  faintHands(sc, cx, cy, d, [0.36 * R, 0.07 * R], [0.55 * R, 0.05 * R], css(pal.sInk, 0.1), false);
  return { inner: 0.5 * R, fill: VIMBEL_DISC };
};

/** How many dots of the dots face are lit: every second up to the current one. */
export function zinnarLit(d: Date): number {
  // At second 0 one dot is lit and at 59 all sixty. The face below lights its dots with i <= s,
  // which gives the same count, so the two have to change together.
  return d.getSeconds() + 1;
}

const zinnar: Face = (sc, cx, cy, R, d, t) => {
  const { ctx, pal } = sc;
  const r = 0.86 * R;
  const lw = Math.max(2, 0.03 * R);
  const s = d.getSeconds();
  const cols = [pal.a, pal.b, pal.c, pal.d];
  for (let i = 0; i < 60; i++) {
    const a = turn(i / 60);
    // The current second's dot is the largest and pulses; every fifth dot is a little larger than
    // the rest, like the five-minute marks of a dial.
    const rad = i === s ? 0.075 * R * (1 + 0.18 * Math.sin(0.014 * t)) : i % 5 === 0 ? 0.058 * R : 0.04 * R;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i <= s) disc(ctx, x, y, rad, css(cols[i % 4]), css(pal.line), 0.7 * lw);
    else disc(ctx, x, y, rad, css(pal.sInk, 0.14));
  }
  // The dark rectangle, shifted by 0.05 R down and right, goes first and forms a hard shadow once
  // the panel covers it.
  ctx.fillStyle = css(pal.line);
  ctx.fillRect(cx - 0.65 * R + 0.05 * R, cy - 0.35 * R + 0.05 * R, 1.3 * R, 0.7 * R);
  ctx.fillStyle = css(pal.c);
  ctx.fillRect(cx - 0.65 * R, cy - 0.35 * R, 1.3 * R, 0.7 * R);
  ctx.lineWidth = 1.4 * lw;
  ctx.strokeStyle = css(pal.line);
  ctx.strokeRect(cx - 0.65 * R, cy - 0.35 * R, 1.3 * R, 0.7 * R);
  return { inner: 0.5 * R, fill: pal.c };
};

const starry: Face = (sc, cx, cy, R, d, t) => {
  const { ctx, pal } = sc;
  const r = 0.84 * R;
  const hr = d.getHours() % 12;
  // Four spiral strands. Odd ones drift one way and even ones the other, and L also shifts the
  // phase of the wobble so that they do not bend together.
  for (let L = 0; L < 4; L++) {
    ctx.beginPath();
    // Traces about one and three quarter turns in steps of 0.12 radians. `first` is true for just
    // the opening point, which has to be a moveTo.
    for (let a = 0, first = true; a < 11; a += 0.12, first = false) {
      const rad = (0.14 * R + 0.05 * R * a + 0.09 * R * L) * (1 + 0.06 * Math.sin(2 * a + 0.0006 * t + L));
      const ang = L % 2 ? a + 0.00012 * t : a - 0.00012 * t;
      const x = cx + Math.cos(ang) * rad;
      // Squashing the height to 90% makes the swirls slightly oval.
      const y = cy + Math.sin(ang) * rad * 0.9;
      if (first) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = css(mix(pal.a, pal.b, L / 3), 0.2 + 0.06 * L);
    ctx.lineWidth = 0.04 * R;
    ctx.lineCap = 'round';
    ctx.stroke();
  }
  for (let i = 0; i < 12; i++) {
    const a = turn(i / 12);
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    // Hours still to come are small faint dots; those up to and including the current one are
    // stars. At 15:00 hr is 3, so four are lit, and at noon just the first.
    if (i > hr) {
      disc(ctx, x, y, 0.02 * R, css(pal.sInk, 0.25));
      continue;
    }
    const current = i === hr;
    const rad = current ? 0.05 * R * (1 + 0.1 * Math.sin(0.005 * t)) : 0.032 * R;
    // The halo fades to the same colour at alpha 0, so it ends without a visible rim at 3.2 times
    // the star's radius.
    const halo = ctx.createRadialGradient(x, y, 0, x, y, 3.2 * rad);
    halo.addColorStop(0, css(pal.c, current ? 0.75 : 0.4));
    halo.addColorStop(1, css(pal.c, 0));
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(x, y, 3.2 * rad, 0, TAU);
    ctx.fill();
    disc(ctx, x, y, rad, css(white(pal.c, 0.5)));
  }
  const h = handAngles(d);
  const cr = 0.66 * R;
  disc(ctx, cx + Math.cos(h.minute) * cr, cy + Math.sin(h.minute) * cr, 0.035 * R, css(pal.a));
  // Six discs trail behind the minute dot, 0.06 radians apart, shrinking and fading together: the
  // third has 4/7 of the starting size and alpha.
  for (let k = 1; k <= 6; k++) {
    const a = h.minute - 0.06 * k;
    disc(ctx, cx + Math.cos(a) * cr, cy + Math.sin(a) * cr, 0.03 * R * (1 - k / 7), css(pal.a, 0.5 * (1 - k / 7)));
  }
  disc(ctx, cx + Math.cos(h.second) * 0.5 * R, cy + Math.sin(h.second) * 0.5 * R, 0.02 * R, css(WHITE, 0.9));
  return { inner: 0.56 * R };
};

const cretta: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const r = 0.92 * R;
  // The light centre sits up and to the left of the dial's own, which makes the flat disc look
  // domed.
  const shade = ctx.createRadialGradient(cx - 0.3 * R, cy - 0.3 * R, 0.1 * R, cx, cy, r);
  shade.addColorStop(0, 'rgba(255,255,255,0.28)');
  shade.addColorStop(1, 'rgba(0,0,0,0.14)');
  // Called with no fill colour, for its circle path: the fill() and stroke() below use the path it
  // leaves behind, so nothing may begin another path in between.
  disc(ctx, cx, cy, r, null);
  ctx.fillStyle = shade;
  ctx.fill();
  ctx.strokeStyle = css(pal.sInk, 0.8);
  ctx.lineWidth = Math.max(1.5, 0.015 * R);
  ctx.stroke();
  const hr = d.getHours() % 12;
  for (let i = 0; i < 12; i++) {
    const a = turn(i / 12);
    const x = cx + Math.cos(a) * 0.8 * R;
    const y = cy + Math.sin(a) * 0.8 * R;
    // The eleven other hours are plain dots; the current one gets a wide glow with a small pale
    // core on top.
    if (i !== hr) {
      disc(ctx, x, y, 0.022 * R, css(pal.sInk, 0.55));
      continue;
    }
    const g = ctx.createRadialGradient(x, y, 0, x, y, 0.2 * R);
    g.addColorStop(0, css(pal.c, 0.95));
    g.addColorStop(1, css(pal.c, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, 0.2 * R, 0, TAU);
    ctx.fill();
    disc(ctx, x, y, 0.035 * R, css([255, 252, 232]));
  }
  const h = handAngles(d);
  // The hands start at 0.6 R, the returned inner radius, so they stay out of the middle where the
  // time is written.
  for (const [a, r0, r1, wd] of [[h.hour, 0.6, 0.76, 0.03], [h.minute, 0.6, 0.88, 0.02]] as const) {
    // A copy shifted down and right is drawn before the hand, as its shadow.
    stick(ctx, cx + 0.05 * R, cy + 0.06 * R, a, r0 * R, r1 * R, wd * R, 'rgba(0,0,0,0.18)');
    stick(ctx, cx, cy, a, r0 * R, r1 * R, wd * R, css(pal.sInk));
  }
  disc(ctx, cx + Math.cos(h.second) * 0.92 * R, cy + Math.sin(h.second) * 0.92 * R, 0.025 * R, css(pal.c));
  return { inner: 0.6 * R };
};

const orb: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const r = 0.92 * R;
  const g = ctx.createRadialGradient(cx - 0.35 * r, cy - 0.4 * r, 0.08 * r, cx, cy, r);
  g.addColorStop(0, 'rgba(255,255,255,0.3)');
  g.addColorStop(0.6, 'rgba(255,255,255,0.08)');
  g.addColorStop(1, 'rgba(255,255,255,0.2)');
  // As in the cross style's face, this call supplies the circle path that the gradient fill and
  // the outline then reuse.
  disc(ctx, cx, cy, r, null);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.6)';
  ctx.lineWidth = Math.max(1.5, 0.018 * R);
  ctx.stroke();
  // Canvas angles run clockwise from the right, so this highlight lies on the upper left, on the
  // side where the gradient is centred.
  arc(ctx, cx, cy, 0.88 * r, 1.08 * Math.PI, 1.36 * Math.PI, 0.03 * R, 'rgba(255,255,255,0.8)');
  for (let i = 0; i < 12; i++) {
    const a = turn(i / 12);
    const big = i % 3 === 0;
    disc(ctx, cx + Math.cos(a) * 0.82 * r, cy + Math.sin(a) * 0.82 * r, big ? 0.024 * R : 0.014 * R, css(WHITE, big ? 0.9 : 0.5));
  }
  const h = handAngles(d);
  // A dark blur behind the white hands gives them an edge on a light surface. It has to be cleared
  // before the second dot is drawn.
  glow(ctx, 'rgba(10,20,70,0.35)', 0.05 * R);
  stick(ctx, cx, cy, h.hour, 0.62 * R, 0.73 * R, 0.06 * R, css(WHITE, 0.95));
  stick(ctx, cx, cy, h.minute, 0.62 * R, 0.84 * R, 0.036 * R, css(WHITE, 0.95));
  noGlow(ctx);
  disc(ctx, cx + Math.cos(h.second) * 0.9 * R, cy + Math.sin(h.second) * 0.9 * R, 0.032 * R, css(pal.a));
  return { inner: 0.6 * R };
};

const dome: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const r = 0.94 * R;
  // Three rings at 1, 0.78 and 0.58 of r. The hour hand spans the inner band and the minute hand
  // nearly reaches the outer ring, so the two can be told apart by length.
  for (const k of [1, 0.78, 0.58]) arc(ctx, cx, cy, k * r, 0, TAU, Math.max(1, 0.012 * R), css(pal.sInk, 0.4));
  for (let i = 0; i < 24; i++) stick(ctx, cx, cy, turn(i / 24), 0.58 * r, r, Math.max(1, 0.01 * R), css(pal.sInk, i % 2 ? 0.2 : 0.34), true);
  // This disc lets the surface show through, so no fill colour is returned and labels are still
  // judged against the style's backdrop.
  disc(ctx, cx, cy, 0.57 * r, css(WHITE, 0.55));
  arc(ctx, cx, cy, r + 0.03 * R, A0, turn(dayFraction(d)), 0.03 * R, css(pal.a), true);
  const h = handAngles(d);
  stick(ctx, cx, cy, h.hour, 0.58 * r, 0.78 * r, 0.045 * R, css(pal.sInk), true);
  stick(ctx, cx, cy, h.minute, 0.58 * r, 0.97 * r, 0.024 * R, css(pal.sInk), true);
  disc(ctx, cx + Math.cos(h.second) * 0.9 * r, cy + Math.sin(h.second) * 0.9 * r, 0.03 * R, css(pal.a));
  return { inner: 0.54 * R };
};

const thin: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const r = 0.94 * R;
  // Lines here are 1 or 2 pixels whatever the radius, where most faces scale theirs with R; this
  // keeps the hairline look at large sizes.
  arc(ctx, cx, cy, r, 0, TAU, 1, css(pal.sInk, 0.5));
  for (let i = 0; i < 60; i++) {
    const major = i % 5 === 0;
    stick(ctx, cx, cy, turn(i / 60), r - (major ? 0.1 : 0.045) * R, r - 1, 1, css(pal.sInk, major ? 0.6 : 0.24), true);
  }
  const h = handAngles(d);
  stick(ctx, cx, cy, h.hour, 0.62 * r, 0.8 * r, 2, css(pal.sInk), true);
  stick(ctx, cx, cy, h.minute, 0.62 * r, 0.9 * r, 1, css(pal.sInk), true);
  disc(ctx, cx + Math.cos(h.second) * 0.9 * r, cy + Math.sin(h.second) * 0.9 * r, 2.6, css(pal.a));
  return { inner: 0.58 * R };
};

const planes: Face = (sc, cx, cy, R, d) => {
  const { ctx, pal } = sc;
  const lw = Math.max(3, 0.045 * R);
  const hr = d.getHours() % 12;
  // The two rectangles are painted before the dial and stick out from behind it, one at the upper
  // right and one at the lower left.
  ctx.fillStyle = css(pal.b);
  ctx.fillRect(cx + 0.25 * R, cy - R, 0.78 * R, 1.1 * R);
  ctx.fillStyle = css(pal.c);
  ctx.fillRect(cx - R, cy + 0.35 * R, 0.9 * R, 0.65 * R);
  disc(ctx, cx, cy, 0.88 * R, css(pal.a), css(pal.line), lw);
  // Drawn outside the dial, past its outline, so the day arc does not cover the edge.
  arc(ctx, cx, cy, 0.9 * R + lw, A0, turn(dayFraction(d)), 1.3 * lw, css(pal.d));
  for (let i = 0; i < 12; i++) {
    const current = i === hr;
    // The marks start at 0.72 R. The current hour's reaches 0.86 R where the others stop at 0.8 R,
    // and it changes colour as well.
    radialBlock(ctx, cx, cy, turn(i / 12), 0.76 * R - 0.04 * R, current ? 0.14 * R : 0.08 * R, 0.08 * R, current ? css(pal.b) : css(pal.line, 0.8));
  }
  faintHands(sc, cx, cy, d, [0.45 * R, 0.08 * R], [0.68 * R, 0.05 * R], css(pal.line, 0.16), true);
  const s = handAngles(d).second;
  disc(ctx, cx + Math.cos(s) * 0.88 * R, cy + Math.sin(s) * 0.88 * R, 0.06 * R, css(pal.d), css(pal.line), 0.5 * lw);
  return { inner: 0.6 * R, fill: pal.a };
};

const ring: Face = (sc, cx, cy, R, d, t) => orbit(sc, cx, cy, R, d, t);

/** The colours a text may stand on where no face fills the centre: the style's backdrop. */
export function backdropOf(sc: Scene, surface: Rgb | null): Rgb[] {
  const { pal, sky } = sc;
  // Gives the two end colours with the theme's own taking precedence. The fallbacks below repeat
  // those in bgScene, so a change to one must be made to the other or labels are tested against a
  // colour that is not painted.
  const gradient = (top: Rgb, bot: Rgb): Rgb[] => [pal.bg1 ?? top, pal.bg2 ?? bot];
  switch (pal.style) {
    case 'ring':
      return [sky.top, sky.bot];
    case 'neon':
      return gradient([5, 1, 15], [11, 4, 38]);
    case 'stars':
      return gradient([10, 20, 66], [23, 48, 127]);
    case 'cross':
      return gradient([134, 137, 133], [111, 114, 111]);
    case 'dots':
      // Each colour covers a quarter of the canvas, and a label may stand on whichever of them, so
      // all four are returned.
      return [pal.a, pal.b, pal.c, pal.d];
    default:
      // With no surface known the list is empty, and accentText then keeps the accent.
      return surface ? [surface] : [];
  }
}

export const FACES: Readonly<Record<string, Face>> = Object.freeze({ ring, neon, paper, bauhaus, vimbel, zinnar, starry, cretta, orb, dome, thin, planes, plakor });

/** The face a style keyword names, through its alias, else the ring face. */
export function faceKeyOf(style: string): string {
  // hasOwn keeps inherited names out: a style called "toString" would otherwise find a function on
  // the prototype. "geo" becomes "bauhaus", "neon" stays itself, and an unknown word ends as
  // "ring".
  const key = Object.hasOwn(FACE_KEY, style) ? FACE_KEY[style] : style;
  return Object.hasOwn(FACES, key) ? key : 'ring';
}

export function faceOf(style: string): Face {
  return FACES[faceKeyOf(style)];
}

/**
 * The palette's bg1 and bg2 win over the passed colours, which are fallbacks for themes that set
 * none.
 */
function gradient(sc: Scene, top: Rgb, bot: Rgb): void {
  const { ctx, w, h, pal } = sc;
  ctx.fillStyle = vertical(ctx, h, css(pal.bg1 ?? top), css(pal.bg2 ?? bot));
  ctx.fillRect(0, 0, w, h);
}

/**
 * A dot of radius 1.6 centred at 3 spans 1.4 to 4.6, well inside the step of 10, so it is not cut
 * at the tile's edge and the repeat shows no seam.
 */
const HALFTONE_STEP = 10;
const HALFTONE_AT = 3;
const HALFTONE_R = 1.6;
const HALFTONE_INK = 'rgba(0,0,0,0.14)';
/**
 * One tile per context, with the scale it was made for. The weak keys let a tile go together with
 * its canvas.
 */
const HALFTONES = new WeakMap<CanvasRenderingContext2D, { scale: number; pattern: CanvasPattern }>();

/**
 * The dots background's halftone as one repeating tile drawn at the canvas's own resolution: a large
 * Clock would otherwise trace thousands of dots every frame, and four of them overrun the frame.
 * Null where the surface cannot make patterns; the caller then traces the dots itself.
 */
function halftone(ctx: CanvasRenderingContext2D): CanvasPattern | null {
  // The horizontal scale of the current transform, in device pixels per canvas unit. When it
  // changes, the cached tile no longer fits and a new one replaces it.
  const scale = ctx.getTransform().a;
  const hit = HALFTONES.get(ctx);
  if (hit && hit.scale === scale) return hit.pattern;
  // A canvas needs a whole number of pixels. At scale 1.25 the side is 13 and not 12.5, k becomes
  // 1.3, and dividing by k later brings the repeat back to exactly 10 units.
  const side = Math.max(1, Math.round(HALFTONE_STEP * scale));
  const tile = document.createElement('canvas');
  tile.width = side;
  tile.height = side;
  const tc = tile.getContext('2d');
  if (!tc) return null;
  const k = side / HALFTONE_STEP;
  tc.setTransform(k, 0, 0, k, 0, 0);
  tc.fillStyle = HALFTONE_INK;
  tc.beginPath();
  tc.arc(HALFTONE_AT, HALFTONE_AT, HALFTONE_R, 0, TAU);
  tc.fill();
  const pattern = ctx.createPattern(tile, 'repeat');
  if (!pattern) return null;
  // The tile is in device pixels; the pattern is laid out in the canvas's own units.
  pattern.setTransform(new DOMMatrix([1 / k, 0, 0, 1 / k, 0, 0]));
  HALFTONES.set(ctx, { scale, pattern });
  return pattern;
}

/** Clears the canvas and paints the style's background; most styles leave the widget's surface showing. */
export function bgScene(sc: Scene, t: number): void {
  const { ctx, w, h, pal } = sc;
  ctx.clearRect(0, 0, w, h);
  switch (pal.style) {
    case 'ring':
      ringBackground(sc, t);
      return;
    case 'neon': {
      gradient(sc, [5, 1, 15], [11, 4, 38]);
      const hz = 0.66 * h;
      ctx.strokeStyle = css(pal.b, 0.32);
      ctx.lineWidth = 1;
      ctx.beginPath();
      // Runs from 0 to 1 in about 8.3 seconds. At the wrap each line has just reached the place
      // where the next one began, so the floor seems to move without a jump.
      const o = (0.00012 * t) % 1;
      for (let i = 0; i < 14; i++) {
        // The power crowds the lines near the horizon and spreads them toward the bottom, which
        // gives the depth.
        const y = hz + (h - hz) * Math.pow((i + o) / 14, 2.2);
        ctx.moveTo(0, y);
        ctx.lineTo(w, y);
      }
      for (let i = -12; i <= 12; i++) {
        // The lines are 0.02 w apart at the horizon and 0.2 w at the bottom, so they fan out; the
        // outer ones leave the canvas.
        ctx.moveTo(w / 2 + 0.02 * w * i, hz);
        ctx.lineTo(w / 2 + 0.2 * w * i, h);
      }
      ctx.stroke();
      const r = Math.min(w, h) / 2;
      const g = ctx.createRadialGradient(w / 2, hz, 0, w / 2, hz, r);
      g.addColorStop(0, css(pal.b, 0.28));
      g.addColorStop(1, css(pal.b, 0));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    case 'stars':
      gradient(sc, [10, 20, 66], [23, 48, 127]);
      // Positions are fractions of the canvas, so the stars spread with its size. Each twinkles
      // between alpha 0.28 and 0.7 at its own speed and phase.
      for (const st of STARS) disc(ctx, st.x * w, st.y * h, 1.1 * st.r, css(pal.c, 0.7 * (0.4 + 0.6 * Math.abs(Math.sin(0.0008 * t * st.s + st.p)))));
      return;
    case 'cross': {
      gradient(sc, [134, 137, 133], [111, 114, 111]);
      // The band's left edge travels from -0.3 w to 1.3 w in 40 seconds, then starts again.
      const left = (((0.00004 * t) % 1.6) - 0.3) * w;
      const bw = 0.3 * w;
      ctx.save();
      // Shear: each point moves left by 0.3 of its height, so the band leans right at the top.
      ctx.setTransform(ctx.getTransform().multiply(new DOMMatrix([1, 0, -0.3, 1, 0.3 * h, 0])));
      const g = ctx.createLinearGradient(left, 0, left + bw, 0);
      g.addColorStop(0, 'rgba(255,250,228,0)');
      g.addColorStop(0.5, 'rgba(255,250,228,0.22)');
      g.addColorStop(1, 'rgba(255,250,228,0)');
      ctx.fillStyle = g;
      // Extends a fifth of the height past the top and bottom, so the band's ends stay out of
      // sight.
      ctx.fillRect(left, -0.2 * h, bw, 1.4 * h);
      ctx.restore();
      return;
    }
    case 'dots': {
      const hw = w / 2;
      const hh = h / 2;
      ([[pal.a, 0, 0], [pal.b, hw, 0], [pal.c, 0, hh], [pal.d, hw, hh]] as const).forEach(([c, x, y]) => {
        ctx.fillStyle = css(c);
        ctx.fillRect(x, y, hw, hh);
      });
      const pattern = halftone(ctx);
      if (pattern) {
        ctx.fillStyle = pattern;
        ctx.fillRect(0, 0, w, h);
      } else {
        ctx.fillStyle = HALFTONE_INK;
        ctx.beginPath();
        for (let y = HALFTONE_AT; y < h; y += HALFTONE_STEP) {
          for (let x = HALFTONE_AT; x < w; x += HALFTONE_STEP) {
            // Moving to the start of each circle begins a new subpath. Without it, arc() would
            // join each dot to the last with a line, and the single fill would paint the shapes
            // between them.
            ctx.moveTo(x + HALFTONE_R, y);
            ctx.arc(x, y, HALFTONE_R, 0, TAU);
          }
        }
        ctx.fill();
      }
      // The 3-pixel lines are centred on the seams between the quarters and come after the
      // halftone, so they have no dots on them.
      ctx.fillStyle = css(pal.line);
      ctx.fillRect(hw - 1.5, 0, 3, h);
      ctx.fillRect(0, hh - 1.5, w, 3);
      return;
    }
    case 'planes': {
      // A 16% wash over the cleared canvas, so the surface still shows through under the solid
      // bands at the right and bottom.
      ctx.fillStyle = css(pal.d, 0.16);
      ctx.fillRect(0, 0, w, h);
      const bw = Math.max(14, 0.07 * w);
      ctx.fillStyle = css(pal.b);
      ctx.fillRect(w - bw, 0, bw, h);
      const bh = Math.max(10, 0.06 * h);
      ctx.fillStyle = css(pal.c);
      ctx.fillRect(0, h - bh, w, bh);
      return;
    }
    default:
      return;
  }
}

/** The marker that rides at the head of the day bar. */
export function marker(sc: Scene, x: number, y: number, r: number, t: number): void {
  const { ctx, pal, sky } = sc;
  const style = pal.style;
  // The ring style has its own body drawing, and the code below serves the other styles.
  if (style === 'ring') return body(sc, x, y, r, t);
  const fill = css(sky.isDay ? pal.c : white(pal.a, 0.6));
  if (style === 'neon') glow(ctx, css(sky.isDay ? pal.c : pal.a), 2.4 * r);
  disc(ctx, x, y, r, fill, OUTLINED_MARKER.has(style) ? css(pal.line) : undefined, Math.max(1.5, 0.22 * r));
  // Cleared before the night disc, which would otherwise spread a glow of its own over the moon.
  noGlow(ctx);
  // At night a second disc in the background colour, shifted right and slightly up, covers most of
  // the first and leaves a crescent.
  if (!sky.isDay) disc(ctx, x + 0.45 * r, y - 0.15 * r, 0.82 * r, css(pal.bg2 ?? [20, 20, 40], 0.95));
}

/** The day-progress bar in the style's form, from (x, y) over `len`. */
export function barH(sc: Scene, x: number, y: number, len: number, d: Date, t: number, s: number): void {
  const { ctx, pal, ink } = sc;
  const g = barGeometry(sc, y, d, s);
  const { k, f, cy } = g;
  // Where the day has got to: f is the filled share of the length, so at f = 0.5 the head is in
  // the middle.
  const head = x + f * len;
  const line = css(pal.line);
  switch (pal.style) {
    case 'rule':
      ctx.fillStyle = css(ink);
      ctx.fillRect(x, cy - 0.75, len, 1.5);
      // Twenty-five ticks bound 24 hours, and every sixth is twice as long. The half pixel centres
      // each 1-pixel tick on its place.
      for (let i = 0; i <= 24; i++) ctx.fillRect(x + (i / 24) * len - 0.5, cy, 1, i % 6 ? 0.55 * k : 1.1 * k);
      ctx.fillStyle = css(pal.a);
      ctx.fillRect(x, cy - 2.5, f * len, 5);
      return marker(sc, head, cy, 0.7 * k, t);
    case 'blocks': {
      const cw = len / 24;
      const cols = [pal.d, pal.a, pal.c];
      ctx.lineWidth = Math.max(1.5, 0.22 * k);
      ctx.strokeStyle = line;
      for (let i = 0; i < 24; i++) {
        // An hour that has begun counts as filled: at f = 0.51 the limit is 12.24, so 13 cells are
        // coloured.
        ctx.fillStyle = css(i < 24 * f ? cols[i % 3] : CREAM);
        ctx.fillRect(x + i * cw, y, cw, 1.4 * k);
        ctx.strokeRect(x + i * cw, y, cw, 1.4 * k);
      }
      return;
    }
    case 'geo':
      ctx.fillStyle = line;
      ctx.fillRect(x, cy - 1.5, len, 3);
      ctx.fillStyle = css(pal.d);
      ctx.fillRect(x, cy - k / 2, f * len, k);
      disc(ctx, head, cy, 0.95 * k, css(pal.b), line, 2);
      return;
    case 'bars':
      pill(ctx, x, cy - 0.65 * k, len, 1.3 * k, css(ink, 0.12));
      // The fill is never shorter than it is high, so the pill keeps its round ends just after
      // midnight.
      pill(ctx, x, cy - 0.65 * k, Math.max(1.3 * k, f * len), 1.3 * k, css(pal.a));
      disc(ctx, head, cy, 0.975 * k, css(pal.c), css(ink), 2);
      return;
    case 'dots': {
      const cols = [pal.a, pal.b, pal.c, pal.d];
      // The cap of 0.42 of a step keeps neighbouring dots apart on a short bar, as their diameter
      // is then at most 84% of the spacing.
      const r = Math.min(0.9 * k, (0.42 * len) / 24);
      for (let i = 0; i < 24; i++) {
        const px = x + ((i + 0.5) / 24) * len;
        if (i < 24 * f) disc(ctx, px, cy, r, css(cols[i % 4]), line, 1.5);
        else disc(ctx, px, cy, r, css(ink, 0.14));
      }
      return;
    }
    case 'stars': {
      pill(ctx, x, cy - k / 2, len, k, css(ink, 0.16));
      glow(ctx, css(pal.c, 0.8), 1.6 * k);
      const fill = Math.max(k, f * len);
      pill(ctx, x, cy - k / 2, fill, k, css(pal.c));
      noGlow(ctx);
      // Uses x + fill and not `head`, so the marker sits on the end of the pill even while the
      // fill is held at its minimum length.
      return marker(sc, x + fill, cy, 1.25 * k, t);
    }
    case 'cross': {
      ctx.fillStyle = 'rgba(0,0,0,0.3)';
      ctx.fillRect(x, cy - 1, len, 2);
      // A band a quarter of the bar long fades in from clear to full colour and ends at the head,
      // so its bright edge marks the time.
      const from = head - len / 4;
      const gr = ctx.createLinearGradient(from, 0, head, 0);
      gr.addColorStop(0, css(pal.c, 0));
      gr.addColorStop(1, css(pal.c));
      ctx.fillStyle = gr;
      ctx.fillRect(from, cy - 0.45 * k, len / 4, 0.9 * k);
      return;
    }
    case 'planes':
      ctx.fillStyle = css(pal.d, 0.35);
      ctx.fillRect(x, cy - 0.65 * k, len, 1.3 * k);
      ctx.fillStyle = css(pal.b);
      ctx.fillRect(x, cy - 0.65 * k, f * len, 1.3 * k);
      disc(ctx, head, cy, 1.15 * k, css(pal.a), line, 2);
      return;
    case 'neon': {
      pill(ctx, x, cy - k / 2, len, k, css(ink, 0.12));
      glow(ctx, css(pal.a), 2 * k);
      const fill = Math.max(k, f * len);
      pill(ctx, x, cy - k / 2, fill, k, css(pal.a));
      noGlow(ctx);
      return marker(sc, x + fill, cy, 1.2 * k, t);
    }
    default:
      // The marker goes in as a callback, so defaultBar chooses the place and radius while the
      // style still decides how it looks.
      return defaultBar(sc, x, len, g, (mx, my, r) => marker(sc, mx, my, r, t));
  }
}

/** The outline of one ripple of the given size, in the style's shape. */
export function ripple(sc: Scene, cx: number, cy: number, size: number, alpha: number): void {
  const { ctx, pal, acc } = sc;
  const style = pal.style;
  ctx.strokeStyle = css(acc, alpha);
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  if (SQUARE_RIPPLE.has(style)) ctx.rect(cx - size, cy - size, 2 * size, 2 * size);
  else if (style === 'geo') {
    // The corners lie a third of a turn apart, the first at A0, giving an upright-style triangle
    // like the dial's shape and not a circle.
    for (const [i, q] of [0, 4 / 12, 8 / 12].entries()) {
      const a = turn(q);
      if (i === 0) ctx.moveTo(cx + Math.cos(a) * size, cy + Math.sin(a) * size);
      else ctx.lineTo(cx + Math.cos(a) * size, cy + Math.sin(a) * size);
    }
    ctx.closePath();
  } else {
    ctx.arc(cx, cy, size, 0, TAU);
    // Set before the stroke() below, which is what picks up the glow.
    if (GLOWY.has(style)) glow(ctx, css(acc), 8);
    if (style === 'bars' || style === 'dots') ctx.setLineDash([2, 5]);
  }
  ctx.stroke();
  // Dashes and glow stay on the context until changed, so both are reset here for every shape;
  // otherwise the sparks and texts that follow would inherit them.
  ctx.setLineDash([]);
  noGlow(ctx);
}
