// The living sky's model: where the sun times come from, the palette read from the window's theme,
// the sky's colours at an instant, the ink that stays legible over it, and the shared star field.
// Nothing here draws; the painters take what these answer.
import { parseColor } from '../../core/util';
import type { SunTimes } from '../../core/sun-times';
import { CITIES, COORDS } from '../../data/cities';

export type Rgb = readonly [number, number, number];

export interface Palette {
  nt: Rgb; nb: Rgb; tt: Rgb; tb: Rgb; dt: Rgb; db: Rgb;
  ink0: Rgb; ink: Rgb; dAcc: Rgb; nAcc: Rgb; sun: Rgb; moon: Rgb;
  stars: number;
  style: string;
  a: Rgb; b: Rgb; c: Rgb; d: Rgb;
  sInk: Rgb; line: Rgb;
  bg1: Rgb | null; bg2: Rgb | null;
}

export interface Sky {
  top: Rgb;
  bot: Rgb;
  daylight: number;
  twilight: number;
  rise: number;
  set: number;
  isDay: boolean;
}

export interface SunPlace {
  city: string;
  lat: number;
  lon: number;
}

export interface KvReader {
  kvGet(key: string, fallback?: unknown): unknown;
}

export const SUN_KEY = 'clock.sun';
export const PALETTE_EVERY_MS = 1200;
export const INK_SWITCH = 0.38;
const MIN = 60_000;
export const DAYLIGHT_RAMP_MS = 50 * MIN;
export const TWILIGHT_RAMP_MS = 70 * MIN;
export const LIGHT_INK: Rgb = [245, 243, 238];
export const DARK_INK: Rgb = [17, 17, 17];
export const WHITE: Rgb = [255, 255, 255];

const DEFAULTS: Palette = {
  nt: [5, 9, 24], nb: [18, 28, 64], tt: [52, 36, 104], tb: [255, 140, 96], dt: [44, 124, 200], db: [168, 220, 255],
  ink0: [255, 255, 255], ink: [255, 255, 255], dAcc: [255, 209, 102], nAcc: [139, 211, 255],
  sun: [255, 209, 102], moon: [232, 241, 255],
  stars: 1,
  style: 'ring',
  a: [56, 189, 248], b: [167, 139, 250], c: [250, 204, 21], d: [244, 63, 94],
  sInk: [244, 244, 245], line: [17, 17, 17],
  bg1: null, bg2: null,
};
export const DEFAULT_PALETTE: Readonly<Palette> = Object.freeze(DEFAULTS);

export function newPalette(): Palette {
  return { ...DEFAULT_PALETTE };
}

// Park–Miller minimal standard: the same stars at every start, and the sparks draw from it too.
const MODULUS = 2147483647;
let seed = 7;
export function nextRandom(): number {
  seed = (seed * 16807) % MODULUS;
  return seed / MODULUS;
}

export interface Star {
  x: number;
  y: number;
  r: number;
  p: number;
  s: number;
}

export const STAR_COUNT = 90;
export const STARS: readonly Star[] = Object.freeze(
  Array.from({ length: STAR_COUNT }, () => {
    const x = nextRandom();
    const y = nextRandom();
    const r = 0.4 + 1.2 * nextRandom();
    const p = 6.28 * nextRandom();
    const s = 0.6 + 1.6 * nextRandom();
    return { x, y, r, p, s };
  }),
);

// Old zone names that some platforms still report.
export const ZONE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Europe/Kiev': 'Europe/Kyiv',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'Asia/Katmandu': 'Asia/Kathmandu',
});

export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A stored place is taken only whole: a latitude alone would turn every sky colour into NaN. */
export function validPlace(v: unknown): SunPlace | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { city, lat, lon } = v as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lon !== 'number' || typeof city !== 'string') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { city, lat, lon };
}

/** The place whose sun drives the sky: the stored one, else the device's zone's city, else a guess. */
export function sunPlace(persist: KvReader, zone: string = deviceZone(), offsetMinutes: number = -new Date().getTimezoneOffset()): SunPlace {
  const stored = validPlace(persist.kvGet(SUN_KEY, null));
  if (stored) return stored;
  const tz = ZONE_ALIASES[zone] ?? zone;
  for (const [city, , rowZone] of CITIES) {
    const at = COORDS[city];
    if (rowZone === tz && at) return { city, lat: at[0], lon: at[1] };
  }
  const last = tz.split('/').pop() || tz;
  return { city: last.replace(/_/g, ' '), lat: 20, lon: offsetMinutes / 4 };
}

const rgb = (c: { r: number; g: number; b: number }): Rgb => [c.r, c.g, c.b];
const colour = (text: string): Rgb | null => {
  const c = parseColor(text);
  return c ? rgb(c) : null;
};

const COLOUR_TOKENS: readonly [keyof Palette, string][] = [
  ['nt', '--clock-night-top'], ['nb', '--clock-night-bot'], ['tt', '--clock-twi-top'], ['tb', '--clock-twi-bot'],
  ['dt', '--clock-day-top'], ['db', '--clock-day-bot'], ['dAcc', '--clock-day-accent'], ['nAcc', '--clock-night-accent'],
  ['sun', '--clock-sun'], ['moon', '--clock-moon'],
  ['a', '--pomo-a'], ['b', '--pomo-b'], ['c', '--pomo-c'], ['d', '--pomo-d'], ['sInk', '--pomo-ink'], ['line', '--pomo-line'],
];

/** Overwrites the palette from style tokens; what is absent or unreadable stays as it was. */
export function readPal(get: (name: string) => string, pal: Palette): Palette {
  const out = pal as { -readonly [K in keyof Palette]: Palette[K] };
  for (const [field, token] of COLOUR_TOKENS) {
    const c = colour(get(token));
    if (c) (out as unknown as Record<string, Rgb>)[field] = c;
  }
  out.ink0 = colour(get('--clock-ink')) ?? pal.ink0 ?? pal.ink;
  const stars = parseFloat(get('--clock-stars'));
  out.stars = Number.isFinite(stars) ? stars : 1;
  out.style = styleKeyword(get('--pomo-style'));
  out.bg1 = colour(get('--pomo-bg1'));
  out.bg2 = colour(get('--pomo-bg2')) ?? out.bg1;
  return pal;
}

export function styleKeyword(raw: string | null | undefined): string {
  return String(raw ?? '').trim().replace(/["']/g, '').trim() || 'ring';
}

export function smooth(a: number, b: number, x: number): number {
  const u = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return u * u * (3 - 2 * u);
}

export function mix(p: Rgb, q: Rgb, k: number): Rgb {
  return [p[0] + (q[0] - p[0]) * k, p[1] + (q[1] - p[1]) * k, p[2] + (q[2] - p[2]) * k];
}

/** 06:00 and 18:00 of the local day of an instant: the stand-ins for polar day and night. */
function fallbackRiseSet(now: number): [number, number] {
  const d = new Date(now);
  return [new Date(d.getFullYear(), d.getMonth(), d.getDate(), 6).getTime(), new Date(d.getFullYear(), d.getMonth(), d.getDate(), 18).getTime()];
}

export function skyAt(now: number, sun: SunTimes | null, pal: Palette): Sky {
  const [rise, set] = sun ? [sun.sunrise.getTime(), sun.sunset.getTime()] : fallbackRiseSet(now);
  const isDay = rise <= now && now <= set;
  const daylight = isDay ? smooth(0, DAYLIGHT_RAMP_MS, Math.min(now - rise, set - now)) : 0;
  const twilight = 1 - smooth(0, TWILIGHT_RAMP_MS, Math.min(Math.abs(now - rise), Math.abs(now - set)));
  let top = mix(pal.nt, pal.dt, daylight);
  let bot = mix(pal.nb, pal.db, daylight);
  top = mix(top, pal.tt, 0.85 * twilight);
  bot = mix(bot, pal.tb, 0.9 * twilight);
  return { top, bot, daylight, twilight, rise, set, isDay };
}

export const lightness = (c: Rgb): number => (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]) / 255;

/** The ink for this frame: the theme's own where it stands out from the sky enough, else light or dark. */
export function chooseInk(pal: Palette, sky: Sky): Rgb {
  if (pal.style !== 'ring') return pal.sInk;
  const skyL = (lightness(sky.top) + lightness(sky.bot)) / 2;
  if (Math.abs(skyL - lightness(pal.ink0)) >= INK_SWITCH) return pal.ink0;
  return skyL < 0.5 ? LIGHT_INK : DARK_INK;
}

export function accentOf(pal: Palette, sky: Sky): Rgb {
  if (pal.style !== 'ring') return pal.a;
  return sky.isDay ? pal.dAcc : pal.nAcc;
}

export function css(c: Rgb, alpha = 1): string {
  const [r, g, b] = [Math.trunc(c[0]), Math.trunc(c[1]), Math.trunc(c[2])];
  return alpha >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.max(0, alpha)})`;
}
