// The measurement units the Calculator offers, as the size of one unit in its category's base
// unit, and the one conversion rule between them.

export const INVALID_CONVERSION = 'Invalid conversion';
export const BELOW_ABSOLUTE_ZERO = 'Below absolute zero';
export const OUT_OF_RANGE = 'Conversion is out of range';

export type UnitTable = Readonly<Record<string, Readonly<Record<string, number>>>>;

const table = (rows: Record<string, number>) => Object.freeze(rows);

/** Categories and units in the order the Calculator offers them. */
export const UNITS: UnitTable = Object.freeze({
  Length: table({ mm: 0.001, cm: 0.01, m: 1, km: 1000, in: 0.0254, ft: 0.3048, yd: 0.9144, mi: 1609.344 }),
  Area: table({
    'mm²': 0.000001,
    'cm²': 0.0001,
    'm²': 1,
    'ft²': 0.09290304,
    'in²': 0.00064516,
    'yd²': 0.83612736,
    acre: 4046.8564224,
    hectare: 10000,
  }),
  Volume: table({ 'm³': 1, 'ft³': 0.028316846592, 'in³': 0.000016387064, L: 0.001, mL: 0.000001, 'US gal': 0.003785411784 }),
  Mass: table({ g: 0.001, kg: 1, tonne: 1000, lb: 0.45359237, oz: 0.028349523125, 'troy oz': 0.0311034768 }),
  Temperature: table({ '°C': 1, '°F': 1, K: 1 }),
  // The knot keeps the ten-decimal value saved conversions were made with, not 1852/3600.
  Speed: table({ 'm/s': 1, 'km/h': 1 / 3.6, mph: 0.44704, knot: 0.5144444444 }),
  Pressure: table({ Pa: 1, kPa: 1000, bar: 100000, psi: 6894.757293168, MPa: 1000000 }),
  Time: table({ s: 1, min: 60, h: 3600, day: 86400 }),
  Angle: table({ deg: Math.PI / 180, rad: 1 }),
});

const ABSOLUTE_ZERO_C = -273.15;
const ZERO_TOLERANCE = 1e-9;

const has = (o: object, key: unknown): key is string => typeof key === 'string' && Object.hasOwn(o, key);

function temperature(value: number, from: string, to: string): number {
  const c = from === '°F' ? (value - 32) * (5 / 9) : from === 'K' ? value - 273.15 : value;
  if (c < ABSOLUTE_ZERO_C - ZERO_TOLERANCE) throw new Error(BELOW_ABSOLUTE_ZERO);
  return to === '°F' ? c * 1.8 + 32 : to === 'K' ? c + 273.15 : c;
}

/** `value` in `from` expressed in `to`, both units of `category`; fails with one of three messages. */
export function convertUnit(value: number, category: string, from: string, to: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || !has(UNITS, category)) throw new Error(INVALID_CONVERSION);
  const units = UNITS[category];
  if (!has(units, from) || !has(units, to)) throw new Error(INVALID_CONVERSION);
  const result = category === 'Temperature' ? temperature(value, from, to) : value * (units[from] / units[to]);
  if (!Number.isFinite(result)) throw new Error(OUT_OF_RANGE);
  return result;
}
