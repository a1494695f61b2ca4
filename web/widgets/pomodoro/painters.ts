// The thirteen scene painters, one per style keyword. Each fills its artwork with the round's
// progress, moves slowly while the timer runs, and ends with the time in a box of its own.
import { clamp01, mix, rgba, roundRect, WHITE, type PaintKit, type RGB } from './paint-kit';

/**
 * A painter keeps nothing between calls: the picture follows from its arguments and from what the
 * kit reports. S is the length that radii, line widths and offsets mostly scale from. p is
 * expected in 0 to 1, since scenes such as the ruler multiply a width by it without clamping. t
 * feeds sines, rotations and wrapping phases.
 */
export type Painter = (k: PaintKit, S: number, cx: number, cy: number, p: number, t: number) => void;

/**
 * Slightly less than 2π, so an arc at p = 1 stops about 0.0002 rad short of its start. Closed
 * circles use Math.PI * 2 instead.
 */
const TAU = 6.283;
const BLACK: RGB = [0, 0, 0];
/** Canvas angle of a clock angle measured clockwise from twelve o'clock. */
const fromTop = (a: number): number => a - Math.PI / 2;

/** Intervals of the ruler: one per minute, 5 to 60 of them. */
export const ruleIntervals = (mins: number): number => Math.min(60, Math.max(5, Math.round(mins)));
/** How far the n-th of `count` pieces is filled at progress p. */
export const pieceFill = (p: number, count: number, n: number): number => clamp01(count * p - n);
/**
 * Gives 49 dots, so one dot stands for about 2 % of the round.
 */
export const DOTS_SIDE = 7;
export const ORB_MIN_PROGRESS = 0.004;
/**
 * The comparison is strict, so exactly 0.004 still counts as empty. Without a threshold, wave
 * crests of up to 0.035 of the radius could show liquid at p = 0.
 */
export const orbHasLiquid = (p: number): boolean => p > ORB_MIN_PROGRESS;
/** The order in which the composition's cells are painted. */
export const BLOCK_ORDER = [0, 2, 3, 4, 5, 6, 7, 1] as const;

/**
 * Leaves the circle as the current path for the caller to fill, stroke or clip. The radius is
 * clamped because arc() throws on a negative one.
 */
function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  circle(ctx, x, y, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

function ring(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, stroke: string, width: number): void {
  circle(ctx, x, y, r);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

/**
 * Builds the path without stroking it, so that a scene can set its own colour, width and shadow
 * first. With p = 0.25 the arc runs from twelve to about three o'clock.
 */
function arcFromTop(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, p: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, fromTop(0), fromTop(p * TAU));
}

/**
 * Spoke 0 points at twelve o'clock and the others follow clockwise, 6° apart. pick gives the two
 * radii, colour and width for an index, so a caller testing i % 5 marks the twelve hour positions.
 */
function ticks(ctx: CanvasRenderingContext2D, cx: number, cy: number, pick: (i: number) => [from: number, to: number, color: string, width: number]): void {
  for (let i = 0; i < 60; i++) {
    const [from, to, color, width] = pick(i);
    const a = fromTop((i / 60) * Math.PI * 2);
    ctx.beginPath();
    ctx.moveTo(cx + Math.cos(a) * from, cy + Math.sin(a) * from);
    ctx.lineTo(cx + Math.cos(a) * to, cy + Math.sin(a) * to);
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}

/**
 * The outline needs both a colour and a positive width. Fill comes before stroke, so the inner
 * half of the outline stays visible over the fill.
 */
function plate(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, fill: string, stroke?: string, lw = 0, r = 0): void {
  ctx.beginPath();
  if (r > 0) roundRect(ctx, x, y, w, h, r);
  else ctx.rect(x, y, w, h);
  ctx.fillStyle = fill;
  ctx.fill();
  if (stroke && lw > 0) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lw;
    ctx.stroke();
  }
}

const ringScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const r = 0.42 * S;
  const acc = k.accent();
  ctx.lineCap = 'round';
  ring(ctx, cx, cy, r, rgba(pal.ink, 0.1), 0.035 * S);
  ticks(ctx, cx, cy, (i) => (i % 5 === 0 ? [r - 0.07 * S, r - 0.035 * S, rgba(pal.ink, 0.35), 2] : [r - 0.05 * S, r - 0.035 * S, rgba(pal.ink, 0.12), 1]));
  // The shadow belongs to the progress arc alone; restore() drops it before the trail, the sparks
  // and the digits are drawn.
  ctx.save();
  ctx.shadowColor = rgba(acc, 0.9);
  ctx.shadowBlur = 0.06 * S;
  arcFromTop(ctx, cx, cy, r, p);
  ctx.strokeStyle = rgba(acc);
  ctx.lineWidth = 0.035 * S;
  ctx.stroke();
  ctx.restore();
  const head = fromTop(p * TAU);
  // The trail is painted from its far end towards the head, so the brighter discs lie on top. At i
  // = 13 the opacity is 0.5 × 1/14, about 0.04, and the disc lies 0.585 rad behind the head.
  for (let i = 13; i >= 0; i--) {
    const a = head - 0.045 * i;
    disc(ctx, cx + Math.cos(a) * r, cy + Math.sin(a) * r, 0.022 * S * (1 - i / 18), rgba(acc, 0.5 * (1 - i / 14)));
  }
  disc(ctx, cx + Math.cos(head) * r, cy + Math.sin(head) * r, 0.022 * S, rgba(pal.ink));
  if (k.src.running()) {
    for (let i = 0; i < 18; i++) {
      // The factor 0.6 to 1.4 gives the sparks five speeds, and 0.37 × i spreads their starting
      // phases. Opacity reaches zero as the phase nears 1, which hides the jump back to the start.
      const phase = (t * 0.00007 * (0.6 + 0.2 * (i % 5)) + 0.37 * i) % 1;
      const a = 2.4 * i;
      // The square root spreads the sparks evenly over the area instead of crowding the centre,
      // and 53 × i modulo 100 scatters the radii. For i = 1 the result is 0.88 r × √0.53, about
      // 0.64 r.
      const rr = 0.88 * r * Math.sqrt(((53 * i) % 100) / 100);
      disc(ctx, cx + Math.sin(a) * rr, cy - Math.cos(a) * rr - phase * 0.15 * S, 1.4, rgba(acc, 0.28 * (1 - phase)));
    }
  }
  k.digits(cx, cy - 0.01 * S, 1.45 * r, 0.3 * S, { wt: 800 });
};

const neonScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const r = 0.4 * S;
  const acc = k.accent();
  // A brief flicker: the product passes 0.93 only when both sines are near a peak of the same
  // sign. The tube then drops to 55 % of its opacity.
  const f = k.src.running() && Math.sin(0.031 * t) * Math.sin(0.0113 * t) > 0.93 ? 0.55 : 1;
  ctx.lineCap = 'round';
  ring(ctx, cx, cy, r, rgba(pal.ink, 0.1), 0.05 * S);
  // Width, colour and blur of three strokes along the same arc, widest and faintest first. The
  // narrow, nearly white core must come last or the glow would cover it.
  const passes: [number, string, number][] = [
    [0.09 * S, rgba(acc, 0.12 * f), 0.12 * S],
    [0.05 * S, rgba(acc, 0.5 * f), 0.06 * S],
    [0.022 * S, rgba(mix(acc, WHITE, 0.55), f), 0],
  ];
  for (const [w, color, blur] of passes) {
    ctx.save();
    ctx.shadowColor = rgba(acc);
    ctx.shadowBlur = blur;
    arcFromTop(ctx, cx, cy, r, p);
    ctx.strokeStyle = color;
    ctx.lineWidth = w;
    ctx.stroke();
    ctx.restore();
  }
  const head = fromTop(p * TAU);
  ctx.save();
  ctx.shadowColor = rgba(pal.b);
  ctx.shadowBlur = 0.08 * S;
  disc(ctx, cx + Math.cos(head) * r, cy + Math.sin(head) * r, 0.028 * S, '#ffffff');
  ctx.restore();
  ring(ctx, cx, cy, 0.8 * r, rgba(pal.b, 0.35 * f), 2);
  k.digits(cx, cy - 0.01 * S, 1.4 * r, 0.3 * S, { wt: 800 });
};

const ruleScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const W = 0.82 * k.rect.w;
  const x0 = cx - W / 2;
  const y = cy + 0.3 * S;
  const n = ruleIntervals(k.src.minutes());
  // The loop includes n because n intervals need n + 1 marks. The count is limited to 60, so a
  // 90-minute round shows marks 1.5 minutes apart.
  for (let i = 0; i <= n; i++) {
    const x = x0 + (W * i) / n;
    const major = i % 5 === 0;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x, y + (major ? 0.07 : 0.04) * S);
    ctx.strokeStyle = rgba(pal.ink, major ? 0.9 : 0.35);
    ctx.lineWidth = major ? 2 : 1;
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x0 + W, y);
  ctx.strokeStyle = rgba(pal.ink);
  ctx.lineWidth = 2;
  ctx.stroke();
  const acc = rgba(k.accent());
  ctx.fillStyle = acc;
  // The bar follows p continuously and does not snap to the marks; y - 4 centres its 8 pixels on
  // the base line.
  ctx.fillRect(x0, y - 4, p * W, 8);
  const pulse = k.src.running() ? 1.5 * Math.sin(0.006 * t) : 0;
  disc(ctx, x0 + p * W, y, 0.028 * S + pulse, acc);
  k.digits(cx, cy - 0.14 * S, 0.7 * k.rect.w, 0.3 * S, { wt: 800 });
};

/**
 * Position and size as fractions of the square's side, then the palette key. The eight cells cover
 * the square without gap or overlap, so a change to one needs its neighbours adjusted too.
 */
const CELLS: readonly [number, number, number, number, 'a' | 'c' | 'd' | 'ink'][] = [
  [0, 0, 0.36, 0.46, 'd'],
  [0.36, 0, 0.64, 0.2, 'ink'],
  [0.36, 0.2, 0.3, 0.26, 'a'],
  [0.66, 0.2, 0.34, 0.26, 'c'],
  [0, 0.46, 0.2, 0.54, 'c'],
  [0.2, 0.46, 0.46, 0.3, 'ink'],
  [0.2, 0.76, 0.46, 0.24, 'd'],
  [0.66, 0.46, 0.34, 0.54, 'a'],
];
const OFF_WHITE: RGB = [250, 248, 240];

const blocksScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const Z = 0.92 * S;
  const x0 = cx - Z / 2;
  const y0 = cy - Z / 2;
  const L = Math.max(3, 0.022 * S);
  ctx.fillStyle = rgba(OFF_WHITE);
  ctx.fillRect(x0, y0, Z, Z);
  BLOCK_ORDER.forEach((cell, n) => {
    // The count 8 must match the length of BLOCK_ORDER. At p = 0.3 the product is 2.4: the first
    // two cells are full and the third, cell 3, is 0.4 full.
    const f = pieceFill(p, 8, n);
    if (f <= 0) return;
    const [x, y, w, h, col] = CELLS[cell]!;
    ctx.fillStyle = rgba(pal[col]);
    // Fills from the bottom edge upwards: the top moves down by the unfilled part. Cell 3 at 0.4
    // starts at 0.2 + 0.26 × 0.6 = 0.356 of the side and is 0.104 high.
    ctx.fillRect(x0 + x * Z, y0 + (y + h * (1 - f)) * Z, w * Z, h * f * Z);
  });
  // The lines are drawn after the fills, which would otherwise cover half their width.
  ctx.strokeStyle = rgba(pal.line);
  ctx.lineWidth = L;
  ctx.lineCap = 'square';
  ctx.strokeRect(x0, y0, Z, Z);
  for (const [x, y, w, h] of CELLS) ctx.strokeRect(x0 + x * Z, y0 + y * Z, w * Z, h * Z);
  const pw = 0.56 * Z;
  const ph = 0.26 * Z;
  plate(ctx, cx - pw / 2, cy - ph / 2, pw, ph, rgba(OFF_WHITE), rgba(pal.line), L);
  k.digits(cx, cy - 0.08 * ph, 0.88 * pw, 0.58 * ph, { wt: 900 });
};

const CREAM: RGB = [240, 232, 210];

const geoScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const r = 0.36 * S;
  const lw = Math.max(3, 0.02 * S);
  ctx.beginPath();
  ctx.moveTo(cx - 1.25 * r, cy + 1.05 * r);
  ctx.lineTo(cx - 0.2 * r, cy - 1.2 * r);
  ctx.lineTo(cx + 0.85 * r, cy + 1.05 * r);
  ctx.closePath();
  ctx.fillStyle = rgba(pal.c, 0.9);
  ctx.fill();
  ctx.save();
  ctx.translate(cx + 0.55 * r, cy - 0.45 * r);
  // The origin was moved to the square's centre first, so it turns in place. While the timer is
  // stopped it rests at a fixed tilt of 0.2 rad.
  ctx.rotate(k.src.running() ? 0.0002 * t : 0.2);
  ctx.fillStyle = rgba(pal.b);
  ctx.fillRect(-0.4 * r, -0.4 * r, 0.8 * r, 0.8 * r);
  ctx.restore();
  disc(ctx, cx, cy, r, rgba(CREAM));
  if (p > 0) {
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, fromTop(0), fromTop(p * TAU));
    ctx.closePath();
    ctx.fillStyle = rgba(k.accent());
    ctx.fill();
  }
  ring(ctx, cx, cy, r, rgba(pal.line), lw);
  const a = fromTop(p * TAU);
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
  // Uses the stroke colour and width that ring() has just set, so the hand matches the outline.
  // Another stroke style set in between would change it.
  ctx.stroke();
  // Covers the middle of the sector and the hand, leaving a progress band from 0.63 r to r. The
  // digit box of 0.96 r by 0.4 r fits inside, its corners about 0.52 r from the centre.
  disc(ctx, cx, cy, 0.63 * r, rgba(CREAM));
  ring(ctx, cx, cy, 0.63 * r, rgba(pal.line), 0.7 * lw);
  k.digits(cx, cy, 0.96 * r, 0.4 * r, { wt: 900, block: true });
};

const barsScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const W = 0.8 * k.rect.w;
  const H = 0.62 * S;
  const mid = cy - 0.04 * S;
  const x0 = cx - W / 2;
  const y0 = mid - H / 2;
  const pitch = H / 9;
  // The corner radius used below, 0.38 of the pitch, is half this height, so the bars get fully
  // rounded ends.
  const bh = 0.76 * pitch;
  const colours = [pal.a, pal.d, pal.c];
  const breakRound = k.src.mode !== 'focus';
  for (let i = 0; i < 9; i++) {
    const y = y0 + i * pitch + (pitch - bh) / 2;
    plate(ctx, x0, y, W, bh, rgba(pal.ink, 0.1), undefined, 0, 0.38 * pitch);
    const f = pieceFill(p, 9, i);
    if (f <= 0) continue;
    const filling = f < 1;
    // Outside focus mode only the bar in progress takes the break colour; finished bars keep the
    // repeating three colours. At p = 0.5 the product is 4.5, so four bars are full and the fifth
    // is the one in progress.
    const colour = breakRound && filling ? pal.brk : colours[i % 3]!;
    // A fill is at least as wide as it is high. Anything narrower would make roundRect shrink the
    // radius and lose the round end.
    plate(ctx, x0, y, Math.max(bh, f * W), bh, rgba(colour), undefined, 0, 0.38 * pitch);
  }
  const pw = 0.62 * W;
  const ph = 0.36 * H;
  plate(ctx, cx - pw / 2, mid - ph / 2, pw, ph, 'rgb(255,253,246)', rgba(pal.ink), Math.max(2, 0.014 * S), 0.3 * ph);
  k.digits(cx, cy - 0.04 * S, 0.86 * pw, 0.56 * ph, { wt: 800, block: true });
};

const dotsScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const Z = 0.84 * S;
  const cell = Z / DOTS_SIDE;
  const x0 = cx - Z / 2;
  const y0 = cy - Z / 2;
  const colours = [pal.a, pal.b, pal.c, pal.d];
  const count = DOTS_SIDE * DOTS_SIDE;
  // Index of the dot now growing, the one that pulses. At p = 1 this is 49, past the last index,
  // so no dot pulses.
  const filling = Math.floor(count * p);
  for (let row = 0; row < DOTS_SIDE; row++) {
    for (let col = 0; col < DOTS_SIDE; col++) {
      const n = row * DOTS_SIDE + col;
      const f = pieceFill(p, count, n);
      // An empty dot keeps 35 % of the full radius, so the grid stays visible. At p = 0.5 the
      // product is 24.5, and the centre dot, n = 24, gets 0.46 × 0.675, about 0.31 of a cell.
      let r = 0.46 * cell * (0.35 + 0.65 * f);
      if (k.src.running() && n === filling) r *= 1 + 0.18 * Math.sin(0.012 * t);
      const x = x0 + (col + 0.5) * cell;
      const y = y0 + (row + 0.5) * cell;
      if (f > 0) {
        disc(ctx, x, y, r, rgba(colours[(row + col) % 4]!));
        // disc() has left its circle as the current path, so this stroke outlines the same dot.
        ctx.strokeStyle = rgba(pal.line);
        ctx.lineWidth = Math.max(1.5, 0.06 * cell);
        ctx.stroke();
      } else disc(ctx, x, y, r, rgba(pal.ink, 0.16));
    }
  }
  const pw = 0.74 * Z;
  const ph = 0.3 * Z;
  const lw = Math.max(3, 0.022 * S);
  // The white plate is shifted right and down and must be drawn first, to show as an offset edge
  // behind the coloured one.
  plate(ctx, cx - pw / 2 + 0.02 * S, cy - ph / 2 + 0.02 * S, pw, ph, '#ffffff', rgba(pal.line), lw);
  plate(ctx, cx - pw / 2, cy - ph / 2, pw, ph, rgba(pal.c), rgba(pal.line), lw);
  k.digits(cx, cy, 0.88 * pw, 0.56 * ph, { wt: 900, block: true });
};

const starsScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx, pal } = k;
  const r = 0.4 * S;
  const running = k.src.running();
  const w = running ? 0.0006 * t : 0.00018 * t;
  ctx.lineCap = 'round';
  for (let L = 0; L < 5; L++) {
    ctx.save();
    ctx.translate(cx, cy);
    // Neighbouring swirls turn in opposite directions. Rotation is set before the scale, so the
    // flattened shape itself turns instead of staying level.
    ctx.rotate((L % 2 ? 1 : -1) * 0.00012 * t);
    ctx.scale(1, 0.82);
    ctx.beginPath();
    // 12.5 rad is almost two turns. The radius grows with a and with the layer L, and the sine
    // makes it swell and shrink by 6 %.
    for (let a = 0; a <= 12.5; a += 0.12) {
      const rr = (0.18 * r + 0.045 * r * a + 0.07 * r * L) * (1 + 0.06 * Math.sin(2 * a + w + L));
      const x = Math.cos(a) * rr;
      const y = Math.sin(a) * rr;
      if (a === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = rgba(mix(pal.a, pal.b, L / 4), 0.12 + 0.05 * L);
    ctx.lineWidth = 0.018 * S;
    ctx.stroke();
    ctx.restore();
  }
  for (let i = 0; i < 12; i++) {
    const a = fromTop((i / 12) * Math.PI * 2);
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * 0.9 * r;
    // A star lights as soon as its twelfth of the round begins, and its core is drawn at once. The
    // halo follows pieceFill: at p = 0.52 star 6 is 0.24 lit, giving an opacity of 0.18.
    if (12 * p > i) {
      const sr = S * (0.03 + 0.012 * Math.sin(0.004 * t + i));
      const halo = ctx.createRadialGradient(x, y, 0, x, y, 4.2 * sr);
      halo.addColorStop(0, rgba(pal.c, 0.75 * pieceFill(p, 12, i)));
      halo.addColorStop(1, rgba(pal.c, 0));
      circle(ctx, x, y, 4.2 * sr);
      ctx.fillStyle = halo;
      ctx.fill();
      disc(ctx, x, y, sr, rgba(mix(pal.c, WHITE, 0.5)));
    } else disc(ctx, x, y, 0.014 * S, rgba(pal.ink, 0.25));
  }
  const mx = cx + 1.02 * r;
  const my = cy - 0.98 * r;
  ctx.save();
  ctx.shadowColor = rgba(pal.c, 0.7);
  ctx.shadowBlur = 0.05 * S;
  disc(ctx, mx, my, 0.05 * S, rgba(pal.c, 0.95));
  ctx.restore();
  // Painting a smaller disc in the background colour, up and to the right, leaves a crescent. It
  // comes after restore() so that it has no glow; the fixed colour serves a palette without bg1.
  disc(ctx, mx + 0.02 * S, my - 0.01 * S, 0.044 * S, rgba(pal.bg1 ?? [11, 22, 70]));
  k.digits(cx, cy, 1.3 * r, 0.27 * S, { wt: 800 });
};

const crossScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const Z = 0.78 * S;
  const x0 = cx - Z / 2;
  const y0 = cy - Z / 2;
  ctx.fillStyle = rgba(pal.bg1 ?? [124, 127, 124]);
  ctx.fillRect(x0, y0, Z, Z);
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) disc(ctx, x0 + 0.12 * Z + 0.253 * Z * i, y0 + 0.12 * Z + 0.253 * Z * j, 0.012 * Z, rgba(BLACK, 0.22));
  ctx.strokeStyle = rgba(BLACK, 0.2);
  ctx.lineWidth = 1;
  for (const q of [0.25, 0.5, 0.75]) {
    ctx.beginPath();
    ctx.moveTo(x0 + q * Z, y0);
    ctx.lineTo(x0 + q * Z, y0 + Z);
    ctx.moveTo(x0, y0 + q * Z);
    ctx.lineTo(x0 + Z, y0 + q * Z);
    ctx.stroke();
  }
  const vx = cx - 0.05 * Z;
  const vy = y0 + 0.06 * Z;
  const vh = 0.66 * Z;
  const hx = cx - 0.22 * Z;
  const hy = y0 + 0.2 * Z;
  // The two bars overlap where they cross. Under the default nonzero rule, fill and clip treat
  // them as one shape, without a hole at the crossing.
  const crossPath = () => {
    ctx.beginPath();
    ctx.rect(vx, vy, 0.1 * Z, vh);
    ctx.rect(hx, hy, 0.44 * Z, 0.1 * Z);
  };
  crossPath();
  ctx.fillStyle = 'rgb(12,12,12)';
  ctx.fill();
  if (p > 0) {
    ctx.save();
    crossPath();
    ctx.clip();
    const bottom = vy + vh;
    // The light rises linearly along the upright. The crossbar's lower edge is 0.42 Z above the
    // foot, so it begins to light at p = 0.42 / 0.66, about 0.64, and is fully lit at about 0.79.
    const level = bottom - p * vh;
    const g = ctx.createLinearGradient(0, bottom, 0, level);
    g.addColorStop(0, rgba(mix(pal.c, WHITE, 0.6)));
    g.addColorStop(1, rgba(pal.c));
    ctx.fillStyle = g;
    // The rectangle is as wide as the crossbar, and the clip trims it to the cross. Without the
    // clip, light would fill the space beside the upright.
    ctx.fillRect(hx, level, 0.44 * Z, bottom - level);
    ctx.restore();
  }
  if (p > 0.02) {
    const gx = cx;
    const gy = hy + 0.05 * Z;
    const glow = ctx.createRadialGradient(gx, gy, 0, gx, gy, 0.7 * Z);
    // The glow strengthens with progress and reaches its full 0.28 at p = 1 / 1.4, about 0.71.
    glow.addColorStop(0, rgba(pal.c, 0.28 * Math.min(1, 1.4 * p)));
    glow.addColorStop(1, rgba(pal.c, 0));
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0, y0, Z, Z);
    ctx.clip();
    ctx.fillStyle = glow;
    ctx.fillRect(x0, y0, Z, Z);
    ctx.restore();
  }
  ctx.strokeStyle = rgba(BLACK, 0.6);
  ctx.lineWidth = 2;
  ctx.strokeRect(x0, y0, Z, Z);
  k.digits(cx, y0 + 0.86 * Z, 0.82 * Z, 0.21 * Z, { wt: 700, block: true });
};

const planesScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const Z = 0.9 * S;
  const x0 = cx - Z / 2;
  const y0 = cy - Z / 2;
  const acc = k.accent();
  ctx.fillStyle = rgba(pal.d);
  ctx.fillRect(x0, y0, Z, Z);
  ctx.fillStyle = rgba(pal.b);
  ctx.fillRect(x0 + 0.58 * Z, y0, 0.42 * Z, 0.62 * Z);
  ctx.fillStyle = rgba(pal.c);
  ctx.fillRect(x0, y0 + 0.62 * Z, 0.58 * Z, 0.38 * Z);
  const sr = 0.1 * Z;
  const sx = x0 + 0.14 * Z + 0.5 * Z * p;
  // The disc first climbs, then sinks as the squared term takes over: its height from the top is
  // 0.22 Z at the start, 0.175 Z halfway and 0.64 Z at the end, just below the dividing line at
  // 0.62 Z.
  const sy = y0 + Z * (0.22 - 0.15 * Math.sin(Math.PI * p) + 0.42 * p * p);
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, y0, Z, Z);
  // At p = 0 the disc's edge is 0.04 Z from the left side, closer than its 0.06 Z blur, so the
  // clip keeps the glow inside the square. The inner save and restore drop the shadow but leave
  // this clip in force for the shade.
  ctx.clip();
  ctx.save();
  ctx.shadowColor = rgba(acc, 0.6);
  ctx.shadowBlur = 0.06 * Z;
  disc(ctx, sx, sy, sr, rgba(acc));
  ctx.restore();
  disc(ctx, sx + 0.9 * sr, sy + 1.05 * sr, sr, rgba(BLACK, 0.18));
  ctx.restore();
  ctx.fillStyle = 'rgb(248,236,220)';
  ctx.fillRect(x0, y0 + 0.62 * Z - 2, Z, 4);
  const pw = 0.7 * Z;
  const ph = 0.24 * Z;
  // The plate sits low: its middle is at cy + 0.4 ph, and the digits are placed slightly above
  // that.
  const top = cy - 0.1 * ph;
  ctx.fillStyle = rgba(pal.d, 0.5);
  ctx.fillRect(cx - pw / 2 + 0.025 * S, top + 0.025 * S, pw, ph);
  ctx.fillStyle = 'rgb(250,238,224)';
  ctx.fillRect(cx - pw / 2, top, pw, ph);
  k.digits(cx, cy + 0.34 * ph, 0.86 * pw, 0.55 * ph, { wt: 800 });
};

const DEEP: RGB = [20, 40, 120];

const orbScene: Painter = (k, S, cx, cy, p, t) => {
  const { ctx } = k;
  const r = 0.4 * S;
  const acc = k.accent();
  const glass = ctx.createRadialGradient(cx - 0.35 * r, cy - 0.4 * r, 0, cx, cy, r);
  glass.addColorStop(0, 'rgba(255,255,255,0.3)');
  glass.addColorStop(0.55, 'rgba(255,255,255,0.07)');
  glass.addColorStop(1, 'rgba(255,255,255,0.2)');
  circle(ctx, cx, cy, r);
  ctx.fillStyle = glass;
  ctx.fill();
  if (orbHasLiquid(p)) {
    const cr = 0.97 * r;
    ctx.save();
    circle(ctx, cx, cy, cr);
    ctx.clip();
    // The level is linear in height, not in area: p = 0 is the bottom of the inner circle, 0.25 is
    // half a radius above it and 1 is the top.
    const level = cy + cr - p * 2 * cr;
    const amp = (k.src.running() ? 0.035 : 0.012) * r;
    const wave = (f: (x: number) => number) => {
      ctx.beginPath();
      ctx.moveTo(cx - cr, cy + cr);
      // Samples the surface in 3-pixel steps. Running one step beyond cr takes the last sample to
      // the right edge or past it, and the clip removes the excess.
      for (let x = -cr; x <= cr + 3; x += 3) ctx.lineTo(cx + x, f(x));
      ctx.lineTo(cx + cr, cy + cr);
      ctx.closePath();
    };
    // The half-transparent back wave goes first. The front wave differs in length, speed and
    // phase, so the two surfaces drift apart and together.
    wave((x) => level + amp * Math.sin((4.2 * x) / r + 0.0021 * t + 2));
    ctx.fillStyle = rgba(acc, 0.5);
    ctx.fill();
    wave((x) => level + 0.8 * amp * Math.sin((3.1 * x) / r + 0.0017 * t + 1.3));
    const g = ctx.createLinearGradient(0, level, 0, cy + cr);
    g.addColorStop(0, rgba(mix(acc, WHITE, 0.12), 0.8));
    g.addColorStop(1, rgba(mix(acc, DEEP, 0.3), 0.92));
    ctx.fillStyle = g;
    ctx.fill();
    if (k.src.running()) {
      for (let i = 0; i < 9; i++) {
        // Bubbles rise from near the bottom to the current level, so their path lengthens as the
        // orb fills. They fade to nothing at the surface, where the phase wraps.
        const phase = (t * 0.00005 * (0.7 + 0.25 * (i % 4)) + 0.29 * i) % 1;
        const from = cy + 0.95 * r;
        disc(ctx, cx + 0.62 * r * Math.sin(2.1 * i), from + (level - from) * phase, S * (0.006 + 0.004 * (i % 3)), `rgba(255,255,255,${0.35 * (1 - phase)})`);
      }
    }
    ctx.restore();
  }
  ring(ctx, cx, cy, r, 'rgba(255,255,255,0.62)', Math.max(1.5, 0.011 * S));
  const highlight = (rr: number, a0: number, a1: number, color: string, w: number, round: boolean) => {
    ctx.beginPath();
    ctx.arc(cx, cy, rr, a0 * Math.PI, a1 * Math.PI);
    // Set on each call, because a round cap left by one highlight would otherwise lengthen the
    // next.
    ctx.lineCap = round ? 'round' : 'butt';
    ctx.strokeStyle = color;
    ctx.lineWidth = w;
    ctx.stroke();
  };
  // Angles are multiples of π on the canvas, where 1 is left and 1.5 is top: the first two strokes
  // lie at the upper left and top, the last at the lower right.
  highlight(0.87 * r, 1.08, 1.38, 'rgba(255,255,255,0.85)', 0.02 * S, true);
  highlight(0.87 * r, 1.46, 1.52, 'rgba(255,255,255,0.4)', 0.012 * S, false);
  highlight(0.93 * r, 0.12, 0.46, 'rgba(255,255,255,0.2)', Math.max(1, 0.006 * S), false);
  k.digits(cx, cy - 0.005 * S, 1.5 * r, 0.27 * S, { wt: 800 });
};

const domeScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const r = 0.42 * S;
  const acc = k.accent();
  const lit = 24 * p;
  const step = (Math.PI * 2) / 24;
  for (let i = 0; i < 24; i++) {
    // At p = 0.3, lit is 7.2: wedges 0 to 6 have full strength and wedge 7 has 0.2 of it.
    const f = clamp01(lit - i);
    if (f <= 0) continue;
    ctx.beginPath();
    ctx.arc(cx, cy, r, fromTop(i * step), fromTop((i + 1) * step));
    // The inner arc runs backwards, so that the path encloses a piece of the ring between 0.44 r
    // and r.
    ctx.arc(cx, cy, 0.44 * r, fromTop((i + 1) * step), fromTop(i * step), true);
    ctx.closePath();
    ctx.fillStyle = rgba(acc, 0.14 * f);
    ctx.fill();
  }
  for (const rr of [r, 0.72 * r, 0.44 * r]) ring(ctx, cx, cy, rr, rgba(pal.ink, 0.38), 1);
  // Spokes switch in whole steps while wedges fade in: at 7.2, spokes 0 to 6 are lit.
  const whole = Math.floor(lit);
  for (let i = 0; i < 24; i++) {
    const a = fromTop(i * step);
    ctx.beginPath();
    ctx.moveTo(cx + Math.cos(a) * 0.44 * r, cy + Math.sin(a) * 0.44 * r);
    ctx.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
    ctx.strokeStyle = i < whole ? rgba(acc, 0.95) : rgba(pal.ink, 0.3);
    ctx.lineWidth = i < whole ? 1.5 : 1;
    ctx.stroke();
  }
  const head = fromTop(p * TAU);
  ctx.save();
  ctx.shadowColor = rgba(acc, 0.7);
  ctx.shadowBlur = 0.03 * S;
  disc(ctx, cx + Math.cos(head) * r, cy + Math.sin(head) * r, 0.014 * S, rgba(acc));
  ctx.restore();
  // Slightly smaller than the innermost ring at 0.44 r, so that line stays visible around the
  // digits.
  disc(ctx, cx, cy, 0.43 * r, 'rgba(255,255,255,0.55)');
  k.digits(cx, cy - 0.004 * S, 1.25 * r, 0.24 * S, { wt: 800 });
};

const thinScene: Painter = (k, S, cx, cy, p) => {
  const { ctx, pal } = k;
  const r = 0.4 * S;
  const acc = rgba(k.accent());
  ring(ctx, cx, cy, r, rgba(pal.ink, 0.4), 1);
  ticks(ctx, cx, cy, (i) => (i % 5 === 0 ? [r - 8, r - 1, rgba(pal.ink, 0.55), 1] : [r - 4, r - 1, rgba(pal.ink, 0.22), 1]));
  // The arc lies 12 pixels inside the ring, clear of the longest marks, which end at r - 8. These
  // distances are in pixels and do not scale with S.
  arcFromTop(ctx, cx, cy, r - 12, p);
  ctx.strokeStyle = acc;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  const a = fromTop(p * TAU);
  disc(ctx, cx + Math.cos(a) * (r - 12), cy + Math.sin(a) * (r - 12), 2.6, acc);
  k.digits(cx, cy - 0.005 * S, 1.45 * r, 0.29 * S, { wt: 800 });
};

/**
 * The keys are the style names used for the lookup. A name not listed here gives undefined,
 * although the index type accepts any string.
 */
export const STYLES: Readonly<Record<string, Painter>> = {
  ring: ringScene,
  rule: ruleScene,
  neon: neonScene,
  blocks: blocksScene,
  geo: geoScene,
  bars: barsScene,
  dots: dotsScene,
  stars: starsScene,
  cross: crossScene,
  planes: planesScene,
  orb: orbScene,
  dome: domeScene,
  thin: thinScene,
};
