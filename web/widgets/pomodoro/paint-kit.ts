// What a scene painter is handed: the palette, the canvas, the timer's view and the digit box,
// with the small colour helpers they all share.

export type RGB = readonly [number, number, number];

export interface Palette {
  style: string;
  a: RGB;
  b: RGB;
  c: RGB;
  d: RGB;
  ink: RGB;
  line: RGB;
  brk: RGB;
  bg1: RGB | null;
  bg2: RGB | null;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the scene reads of the timer. */
export interface SceneSource {
  progress(): number;
  msLeft(): number;
  status(): string;
  running(): boolean;
  mode: string;
  /** The current type's length in minutes. */
  minutes(): number;
}

export const rgba = (c: RGB, a = 1): string => `rgba(${c[0]},${c[1]},${c[2]},${Math.max(0, Math.min(1, a))})`;
export const mix = (c: RGB, to: RGB, f: number): RGB => [c[0] + (to[0] - c[0]) * f, c[1] + (to[1] - c[1]) * f, c[2] + (to[2] - c[2]) * f].map(Math.round) as unknown as RGB;
export const WHITE: RGB = [255, 255, 255];
export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export interface DigitOptions {
  wt?: number;
  block?: boolean;
  status?: boolean;
}

export interface LabelOptions {
  wt?: number;
  ls?: number;
  stroke?: string;
  sw?: number;
  glow?: number;
  glowColor?: string;
  color?: string;
}

export interface PaintKit {
  readonly ctx: CanvasRenderingContext2D;
  readonly pal: Palette;
  readonly rect: Rect;
  readonly src: SceneSource;
  accent(): RGB;
  digits(cx: number, cy: number, maxW: number, maxH: number, options?: DigitOptions): number;
}

export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}
