// The Pomodoro's scene: one canvas over the whole widget with an artwork that fills as the round
// runs, the time left in its middle and bursts of particles when a round ends. Which artwork and
// which colours follow the scene tokens of the widget's own element.
import { parseColor } from '../../core/util';
import { STYLES } from './painters';
import { rgba, roundRect, type DigitOptions, type LabelOptions, type PaintKit, type Palette, type Rect, type RGB, type SceneSource } from './paint-kit';

/**
 * A function rather than a constant, so that each Scene owns a palette that readPal can write into
 * without recolouring the others.
 */
export const initialPalette = (): Palette => ({
  style: 'ring',
  a: [56, 189, 248],
  b: [167, 139, 250],
  c: [250, 204, 21],
  d: [244, 63, 94],
  ink: [244, 244, 245],
  line: [17, 17, 17],
  brk: [74, 222, 128],
  bg1: null,
  bg2: null,
});

/**
 * Widths of texts at 100 px by font, the same on every Pomodoro's canvas: a canvas made anew (a
 * desk shown for the first time) pays for its first font and measurement, and the time is fitted
 * at every draw. A font that finishes loading changes widths, so the widths are measured again.
 */
const widths = new Map<string, number>();
// The guards let the module load where there is no document or no font set. Clearing repaints
// nothing; the next fitPx measures afresh.
if (typeof document !== 'undefined') document.fonts?.addEventListener?.('loadingdone', () => widths.clear());

/**
 * The backgrounds are not in this list because readPal treats them differently: a colour here
 * keeps its last value when its token gives none, a background is dropped.
 */
const COLOUR_TOKENS = [
  ['a', '--pomo-a'],
  ['b', '--pomo-b'],
  ['c', '--pomo-c'],
  ['d', '--pomo-d'],
  ['ink', '--pomo-ink'],
  ['line', '--pomo-line'],
  ['brk', '--pomo-break'],
] as const;

export const POP_MS = 700;
export const POP_SCALE = 0.05;
export const BURST_DONE = 70;
export const BURST_AWAY = 14;
export const BURST_CELEBRATION = 90;
export const STATUS_MIN_PX = 6.2;
/**
 * These styles get white digits with a glow and an outline, without a plate. A style in none of
 * the three sets gets dark digits straight on the artwork.
 */
const BRIGHT = new Set(['ring', 'neon', 'stars']);
const DARK_PLATE = new Set(['orb']);
const LIGHT_PLATE = new Set(['dome', 'cross', 'thin']);

/**
 * Position and velocity stay as set at birth; drawParticles works out the current place from the
 * age. Speeds are in pixels per second, born and life in milliseconds.
 */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  color: RGB;
  born: number;
  life: number;
  square: boolean;
}

/** The style keyword as the token carries it: trimmed, without quotation marks. */
export const styleKeyword = (raw: string): string => raw.trim().replace(/^["']|["']$/g, '').trim();

/** "MM:SS" of the time left, rounded up to whole seconds; three-digit minutes from 100 on. */
export function clockText(ms: number): string {
  // Rounding up keeps 00:01 on show until the time is really over; 61,500 ms gives 62 s and reads
  // 01:02. The lower bound turns an overrun into 00:00.
  const secs = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(secs / 60)).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`;
}

export class Scene implements PaintKit {
  pal: Palette = initialPalette();
  fontFamily = 'system-ui';
  particles: Particle[] = [];
  /**
   * On the same clock as the t given to draw; 0 means there is no finish to show.
   */
  finishAt = 0;
  rect: Rect = { x: 0, y: 0, w: 1, h: 1 };
  /** The scene size factor: 0.98 in the smallest layouts, 0.94 elsewhere. */
  fill = 0.94;
  width = 1;
  height = 1;
  random: () => number = Math.random;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly src: SceneSource,
  ) {}

  accent(): RGB {
    return this.src.mode === 'focus' ? this.pal.a : this.pal.brk;
  }

  /** Reads the tokens from the element's style; answers whether the style keyword changed. */
  readPal(el: Element): boolean {
    const cs = getComputedStyle(el);
    const before = this.pal.style;
    const style = styleKeyword(cs.getPropertyValue('--pomo-style'));
    if (style) this.pal.style = style;
    for (const [field, token] of COLOUR_TOKENS) {
      const c = parseColor(cs.getPropertyValue(token));
      // A new array is stored, so particles in flight keep the colour they were thrown with.
      if (c) this.pal[field] = [c.r, c.g, c.b];
    }
    const bg1 = parseColor(cs.getPropertyValue('--pomo-bg1'));
    const bg2 = parseColor(cs.getPropertyValue('--pomo-bg2'));
    this.pal.bg1 = bg1 ? [bg1.r, bg1.g, bg1.b] : null;
    // One colour in bg1 alone gives an even background; bg2 alone gives none, since draw asks for
    // bg1.
    this.pal.bg2 = bg2 ? [bg2.r, bg2.g, bg2.b] : this.pal.bg1;
    const family = cs.getPropertyValue('--wg-display').trim();
    if (family) this.fontFamily = family;
    return this.pal.style !== before;
  }

  size(): number {
    return Math.min(this.rect.w, this.rect.h) * this.fill;
  }

  /**
   * Two clocks come in: t drives the artwork and the swelling, now is compared with each
   * particle's born. The background is painted outside the swelling, and the particles come last,
   * on top and unscaled.
   */
  draw(t: number, now = performance.now()): void {
    const { ctx, pal } = this;
    ctx.clearRect(0, 0, this.width, this.height);
    if (pal.bg1) {
      const g = ctx.createLinearGradient(0, 0, 0, this.height);
      g.addColorStop(0, rgba(pal.bg1));
      g.addColorStop(1, rgba(pal.bg2 ?? pal.bg1));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, this.width, this.height);
    }
    const p = this.src.progress();
    const S = this.size();
    const cx = this.rect.x + this.rect.w / 2;
    const cy = this.rect.y + this.rect.h / 2;
    ctx.save();
    if (this.finishAt > 0) {
      const elapsed = t - this.finishAt;
      if (elapsed >= 0 && elapsed < POP_MS) {
        // Falls evenly from 1.05 to 1: at 350 ms the factor is 1.025. The translations around the
        // scaling keep the scene centre in place.
        const k = 1 + POP_SCALE * (1 - elapsed / POP_MS);
        ctx.translate(cx, cy);
        ctx.scale(k, k);
        ctx.translate(-cx, -cy);
      }
    }
    (STYLES[pal.style] ?? STYLES.ring!)(this, S, cx, cy, p, t);
    ctx.restore();
    this.drawParticles(now);
  }

  private drawParticles(now: number): void {
    const { ctx } = this;
    // Runs backwards so that removing an entry doesn't make the loop skip another.
    for (let i = this.particles.length - 1; i >= 0; i--) {
      const q = this.particles[i]!;
      const age = now - q.born;
      if (age >= q.life) {
        this.particles.splice(i, 1);
        continue;
      }
      const dt = Math.max(0, age) / 1000;
      const x = q.x + q.vx * dt;
      // Canvas y grows downward, so the last term pulls particles down: with vy at -340, after one
      // second the particle is 340 - 260 = 80 px above its start.
      const y = q.y + q.vy * dt + 260 * dt * dt;
      ctx.fillStyle = rgba(q.color, 1 - age / q.life);
      if (q.square) ctx.fillRect(x, y, 2 * q.r, 2 * q.r);
      else {
        ctx.beginPath();
        ctx.arc(x, y, q.r, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  spawnBurst(n: number, now = performance.now()): void {
    const u = this.random;
    const cx = this.rect.x + this.rect.w / 2;
    const cy = this.rect.y + this.rect.h / 2;
    const colours = [this.pal.a, this.pal.b, this.pal.c, this.pal.d];
    for (let i = 0; i < n; i++) {
      const dir = u() * Math.PI * 2;
      const speed = 60 + 240 * u();
      this.particles.push({
        x: cx,
        y: cy,
        vx: Math.cos(dir) * speed,
        vy: Math.sin(dir) * speed - 40,
        r: 2 + 4 * u(),
        color: colours[i % 4]!,
        born: now,
        life: 1100 + 900 * u(),
        square: u() < 0.4,
      });
    }
  }

  font(px: number, weight: number): string {
    return `${weight} ${Math.max(6, px)}px ${this.fontFamily}`;
  }

  /**
   * Text width grows in proportion to font size, so one measurement at 100 px is enough: a text
   * 250 px wide there fits a 200 px box at 80 px. A zero width becomes 1 to keep the division
   * finite.
   */
  fitPx(text: string, weight: number, maxW: number, maxH: number): number {
    const font = this.font(100, weight);
    const key = `${font}\n${text}`;
    let w = widths.get(key);
    if (w === undefined) {
      this.ctx.font = font;
      w = this.ctx.measureText(text).width || 1;
      widths.set(key, w);
    }
    return Math.min(maxH, (100 * maxW) / w);
  }

  label(text: string, x: number, y: number, px: number, o: LabelOptions = {}): void {
    const { ctx } = this;
    ctx.save();
    ctx.font = this.font(px, o.wt ?? 800);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    if (o.ls) (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = `${o.ls}px`;
    if (o.glow) {
      ctx.shadowBlur = o.glow;
      ctx.shadowColor = o.glowColor ?? 'transparent';
    }
    // The outline goes first so that the fill covers its inner half and the letters keep their
    // weight.
    if (o.stroke) {
      ctx.lineJoin = 'round';
      ctx.lineWidth = o.sw ?? 0.08 * px;
      ctx.strokeStyle = o.stroke;
      ctx.strokeText(text, x, y);
    }
    ctx.fillStyle = o.color ?? rgba(this.pal.ink);
    ctx.fillText(text, x, y);
    ctx.restore();
  }

  /** The time and the status word inside a box; answers the digit size in pixels. */
  digits(cx: number, cy: number, maxW: number, maxH: number, o: DigitOptions = {}): number {
    const wt = Math.max(700, o.wt ?? 800);
    // The same fallback as in draw, so an unknown style gets ring's digits on ring's artwork.
    const style = this.pal.style in STYLES ? this.pal.style : 'ring';
    const px = this.fitPx('00:00', wt, maxW, maxH);
    const word = this.src.status();
    const sp0 = Math.min(15, Math.max(8, 0.17 * px));
    let sp = sp0;
    let showStatus = o.status !== false;
    if (showStatus) {
      this.ctx.font = this.font(sp, 700);
      // Letter spacing is added by hand because label sets it only when drawing. Both parts scale
      // with sp, so a single factor brings the word down to maxW.
      const w = this.ctx.measureText(word).width + 0.09 * sp * word.length;
      if (w > maxW) sp *= maxW / w;
      if (sp < STATUS_MIN_PX) showStatus = false;
    }
    let y = cy;
    // Lifts the digits by half of the word's share, so that both together sit around cy. With px
    // at 60, sp0 is 10.2 and the lift 7.65 px. Using sp0 instead of sp keeps the digits in place
    // when the word is squeezed.
    if (o.block && showStatus) y -= (0.12 * px + 3 + 0.5 * sp0) / 2;
    const { ctx } = this;
    if (DARK_PLATE.has(style) || LIGHT_PLATE.has(style)) {
      // The plate goes under the text, so it is drawn first; its width stops at 94 % of the rect,
      // and its height grows when the status word is shown.
      const w = Math.min(maxW + 0.26 * px, 0.94 * this.rect.w);
      const h = 1.42 * px + (showStatus ? sp + 3 : 0);
      ctx.save();
      ctx.fillStyle = DARK_PLATE.has(style) ? 'rgba(17,27,44,0.92)' : 'rgba(255,255,255,0.94)';
      ctx.beginPath();
      roundRect(ctx, cx - w / 2, y - 0.72 * px, w, h, Math.max(3, 0.13 * px));
      ctx.fill();
      ctx.restore();
    }
    const bright = BRIGHT.has(style);
    const text = clockText(this.src.msLeft());
    if (bright) this.label(text, cx, y, px, { wt, color: '#ffffff', glow: 0.04 * px, glowColor: '#ffffff', stroke: 'rgba(0,0,0,0.65)', sw: 0.035 * px });
    else this.label(text, cx, y, px, { wt, color: style === 'orb' ? '#ffffff' : '#171a1e' });
    if (showStatus) {
      this.label(word, cx, y + 0.62 * px + 3, sp, { wt: 700, ls: 0.09 * sp, color: bright || style === 'orb' ? '#f0f2f6' : '#292d32' });
    }
    return px;
  }
}

