// How a Clock lays itself out for its window's shape, and the time texts it shows. Pure.
import { localDateText } from '../../core/util';

export type ClockMode = 'column' | 'digits' | 'row' | 'compact' | 'landscape' | 'portrait' | 'square';

export interface Layout {
  mode: ClockMode;
  /** The ring radius. */
  R: number;
  pad: number;
}

export const SMALL_UNDER = 190;

export function layoutFor(w: number, h: number): Layout {
  const ar = w / h;
  const m = Math.min(w, h);
  const pad = Math.min(22, Math.max(6, m * 0.06));
  const R = ar >= 1.25 ? Math.min(0.46 * h, 0.34 * w) : ar <= 0.8 ? Math.min(0.46 * w, 0.32 * h) : 0.47 * m;
  let mode: ClockMode;
  if (w < 100 && h > 1.35 * w && h >= 120) mode = 'column';
  else if (w < 100 || h < 40) mode = 'digits';
  else if (ar >= 2.3) mode = 'row';
  else if (ar <= 0.62 || (w < 150 && ar < 1.1)) mode = 'column';
  else if (R < 54) mode = 'compact';
  else if (ar >= 1.25) mode = 'landscape';
  else if (ar <= 0.8) mode = 'portrait';
  else mode = 'square';
  return { mode, R, pad };
}

const two = (n: number) => String(n).padStart(2, '0');

export function hour12(d: Date): number {
  return d.getHours() % 12 || 12;
}

/** h:mm on the 12-hour clock: 9:05, 12:00. */
export function hmm(d: Date): string {
  return `${hour12(d)}:${two(d.getMinutes())}`;
}

export const secs = (d: Date): string => two(d.getSeconds());
export const ampm = (d: Date): string => (d.getHours() < 12 ? 'AM' : 'PM');
/** The hours of the column mode, always two digits. */
export const hh12 = (d: Date): string => two(hour12(d));
export const mm = (d: Date): string => two(d.getMinutes());

/** What is left of the local day: "7h 05m", and the percentage done, as if every day had 24 hours. */
export function leftToday(d: Date): { text: string; done: number } {
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  const ms = midnight - d.getTime();
  const minutes = Math.floor(ms / 60_000);
  return { text: `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`, done: Math.round(100 - (ms / 86_400_000) * 100) };
}

/** The fraction of the local day elapsed. */
export function dayFraction(d: Date): number {
  return (d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() + d.getMilliseconds() / 1000) / 86400;
}

/** An instant as a fraction of the local day of `d`, counted from its midnight; may leave 0…1. */
export function fractionOf(instant: number, d: Date): number {
  return (instant - new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()) / 86_400_000;
}

export function longDate(d: Date): string {
  return localDateText(d, { weekday: 'long', day: 'numeric', month: 'long' });
}

export function shortDate(d: Date): string {
  return localDateText(d, { weekday: 'short', day: 'numeric', month: 'short' });
}

export const POLAR_LINE = 'polar day / night';

export function sunLine(times: { sunrise: Date; sunset: Date } | null): string {
  if (!times) return POLAR_LINE;
  const t = (x: Date) => localDateText(x, { hour: 'numeric', minute: '2-digit' });
  return `↑ ${t(times.sunrise)}   ↓ ${t(times.sunset)}`;
}

export function dayLine(done: number): string {
  return `left today · ${done}% done`;
}
