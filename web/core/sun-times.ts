/**
 * Sunrise, sunset and solar noon from the published sunrise equation. Pure: it works on instants
 * and leaves local time to its caller, who passes local noon to get that local day.
 */

export const RAD = Math.PI / 180;
export const DAY = 86_400_000;
export const J1970 = 2440588;
export const J2000 = 2451545;
export const E = 23.4397 * RAD;

const J0 = 0.0009;
const SUN_ALTITUDE = -0.833 * RAD;

export interface SunTimes {
  sunrise: Date;
  sunset: Date;
  noon: Date;
}

const toJulian = (ms: number): number => ms / DAY - 0.5 + J1970;
const fromJulian = (j: number): Date => new Date((j + 0.5 - J1970) * DAY);

/** The sun times of the solar day nearest `date` at the place, or null in polar day or night. */
export function sunTimes(date: Date | number, lat: number, lon: number): SunTimes | null {
  const ms = date instanceof Date ? date.getTime() : date;
  const lw = -lon * RAD;
  const phi = lat * RAD;
  const d = toJulian(ms) - J2000;
  const n = Math.round(d - J0 - lw / (2 * Math.PI));
  const approxTransit = (h: number): number => J0 + (h + lw) / (2 * Math.PI) + n;
  const ds = approxTransit(0);
  const M = (357.5291 + 0.98560028 * ds) * RAD;
  const C = (1.9148 * Math.sin(M) + 0.02 * Math.sin(2 * M) + 0.0003 * Math.sin(3 * M)) * RAD;
  const L = M + C + 102.9372 * RAD + Math.PI;
  const dec = Math.asin(Math.sin(L) * Math.sin(E));
  const transit = (x: number): number => J2000 + x + 0.0053 * Math.sin(M) - 0.0069 * Math.sin(2 * L);
  const jNoon = transit(ds);
  const cosW = (Math.sin(SUN_ALTITUDE) - Math.sin(phi) * Math.sin(dec)) / (Math.cos(phi) * Math.cos(dec));
  if (!(cosW >= -1 && cosW <= 1)) return null;
  const jSet = transit(approxTransit(Math.acos(cosW)));
  const jRise = jNoon - (jSet - jNoon);
  return { sunrise: fromJulian(jRise), sunset: fromJulian(jSet), noon: fromJulian(jNoon) };
}
