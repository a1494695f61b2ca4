// Ticks of the canvas rulers: a major step of 1, 2 or 5 times a power of ten at least 78 px apart,
// minor ticks a fifth of it, and guides dragged out of a ruler.

export interface RulerTick {
  position: number;
  major: boolean;
  label: string;
}

export const MAJOR_MIN_PX = 78;
/** However far out the view is zoomed, a ruler never draws more than this. */
export const MAX_TICKS = 500;

export function tickLabel(value: number, decimals: number): string {
  const size = Math.abs(value);
  if (size >= 1e9 || (value !== 0 && size < 1e-9)) return value.toExponential(1);
  let text = value.toFixed(decimals);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

export function axisTicks(length: number, offset: number, scale: number, unitsPerModel = 1): RulerTick[] {
  if (![length, offset, scale, unitsPerModel].every(Number.isFinite) || !(length > 0) || !(scale > 0) || !(unitsPerModel > 0)) return [];
  const target = (MAJOR_MIN_PX * unitsPerModel) / scale;
  const power = 10 ** Math.floor(Math.log10(target));
  const major = [1, 2, 5, 10].map((m) => m * power).find((step) => step >= target) ?? 10 * power;
  const minor = major / 5;
  const px = (minor * scale) / unitsPerModel;
  if (!(px > 0) || !Number.isFinite(px)) return [];
  const decimals = Math.min(10, Math.max(0, -Math.floor(Math.log10(major))));
  const first = Math.ceil(-offset / px);
  const last = Math.floor((length - offset) / px);
  const out: RulerTick[] = [];
  for (let i = first; i <= last && out.length < MAX_TICKS; i++) {
    const isMajor = i % 5 === 0;
    out.push({ position: offset + i * px, major: isMajor, label: isMajor ? tickLabel(i * minor, decimals) : '' });
  }
  return out;
}

/** The two points of the guide a ruler drag leaves at (x, y): the top ruler's is horizontal. */
export function guideFromRuler(axis: string, x: number, y: number): [number, number, number, number] {
  return axis === 'x' ? [x, y, x + 1, y] : [x, y, x, y + 1];
}
