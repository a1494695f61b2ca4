/*
 * Pins the unit tables and the conversion rule built on them. The tables are checked for order, a
 * few exact factors and being frozen; convertUnit is then checked on ordinary values, on each of
 * its three failure messages and at the edge of absolute zero.
 */
import { describe, expect, it } from 'vitest';
import { BELOW_ABSOLUTE_ZERO, convertUnit, INVALID_CONVERSION, OUT_OF_RANGE, UNITS } from './units';

describe('UNITS', () => {
  it('lists the categories and units in their offered order', () => {
    // Comparing key arrays makes order count, which comparing the objects themselves would not.
    expect(Object.keys(UNITS)).toEqual(['Length', 'Area', 'Volume', 'Mass', 'Temperature', 'Speed', 'Pressure', 'Time', 'Angle']);
    expect(Object.keys(UNITS.Length)).toEqual(['mm', 'cm', 'm', 'km', 'in', 'ft', 'yd', 'mi']);
    expect(Object.keys(UNITS.Area)).toEqual(['mm²', 'cm²', 'm²', 'ft²', 'in²', 'yd²', 'acre', 'hectare']);
    expect(Object.keys(UNITS.Volume)).toEqual(['m³', 'ft³', 'in³', 'L', 'mL', 'US gal']);
    expect(Object.keys(UNITS.Mass)).toEqual(['g', 'kg', 'tonne', 'lb', 'oz', 'troy oz']);
    expect(Object.keys(UNITS.Temperature)).toEqual(['°C', '°F', 'K']);
    expect(Object.keys(UNITS.Speed)).toEqual(['m/s', 'km/h', 'mph', 'knot']);
    expect(Object.keys(UNITS.Pressure)).toEqual(['Pa', 'kPa', 'bar', 'psi', 'MPa']);
    expect(Object.keys(UNITS.Time)).toEqual(['s', 'min', 'h', 'day']);
    expect(Object.keys(UNITS.Angle)).toEqual(['deg', 'rad']);
  });

  it('keeps the exact quotient for km/h, the ten-decimal knot and cannot be changed', () => {
    expect(UNITS.Speed['km/h']).toBe(1 / 3.6);
    expect(UNITS.Speed.knot).toBe(0.5144444444);
    expect(UNITS.Angle.deg).toBe(Math.PI / 180);
    // Object.freeze is shallow, so the outer object and an inner table are each checked.
    expect(Object.isFrozen(UNITS) && Object.isFrozen(UNITS.Length)).toBe(true);
  });
});

describe('convertUnit', () => {
  it.each([
    [1, 'Length', 'm', 'mm', 1000],
    [1, 'Length', 'm', 'ft', 3.280839895013123],
    [1, 'Length', 'mi', 'km', 1.609344],
    [1, 'Area', 'acre', 'm²', 4046.8564224],
    [1, 'Volume', 'US gal', 'L', 3.785411784],
    [1, 'Mass', 'lb', 'kg', 0.45359237],
    [36, 'Speed', 'km/h', 'm/s', 10],
    [1, 'Speed', 'knot', 'm/s', 0.5144444444],
    [1, 'Pressure', 'bar', 'kPa', 100],
    [1, 'Time', 'day', 'h', 24],
    [180, 'Angle', 'deg', 'rad', Math.PI],
    [100, 'Temperature', '°C', '°F', 212],
    [0, 'Temperature', 'K', '°C', -273.15],
    [32, 'Temperature', '°F', 'K', 273.15],
    [-40, 'Temperature', '°C', '°F', -40],
    [-273.15, 'Temperature', '°C', 'K', 0],
  ])('%d %s %s → %s is %d', (value, category, from, to, expected) => {
    // Factors are binary fractions, so results are compared to nine decimals rather than exactly.
    expect(convertUnit(value, category, from, to)).toBeCloseTo(expected, 9);
  });

  it('gives exactly 1000 mm for a metre', () => {
    expect(convertUnit(1, 'Length', 'm', 'mm')).toBe(1000);
  });

  // Inherited names such as toString must fail like unknown units, which is why keys are looked up
  // as own properties. Kelvin to kelvin still passes through Celsius, so -1 is caught. 1e308 km
  // times a million overflows to Infinity and is reported as out of range.
  it.each([
    [NaN, 'Length', 'm', 'ft', INVALID_CONVERSION],
    [Infinity, 'Length', 'm', 'ft', INVALID_CONVERSION],
    ['1' as unknown as number, 'Length', 'm', 'ft', INVALID_CONVERSION],
    [1, 'length', 'm', 'ft', INVALID_CONVERSION],
    [1, 'Length', 'M', 'ft', INVALID_CONVERSION],
    [1, 'Length', 'm', 'kg', INVALID_CONVERSION],
    [1, 'Length', 'toString', 'm', INVALID_CONVERSION],
    [1, '__proto__', 'm', 'ft', INVALID_CONVERSION],
    [-500, 'Temperature', '°F', '°C', BELOW_ABSOLUTE_ZERO],
    [-1, 'Temperature', 'K', 'K', BELOW_ABSOLUTE_ZERO],
    [-273.16, 'Temperature', '°C', '°F', BELOW_ABSOLUTE_ZERO],
    [1e308, 'Length', 'km', 'mm', OUT_OF_RANGE],
    [1.7e308, 'Temperature', '°C', '°F', OUT_OF_RANGE],
  ])('%s %s %s → %s fails with %j', (value, category, from, to, message) => {
    expect(() => convertUnit(value, category, from, to)).toThrow(new Error(message));
  });

  it('allows absolute zero within a billionth of a degree', () => {
    // This is 5e-10 below absolute zero, inside the 1e-9 tolerance that absorbs rounding such as
    // that of the Fahrenheit conversion below.
    expect(convertUnit(-273.15 - 5e-10, 'Temperature', '°C', 'K')).toBeCloseTo(0, 8);
    expect(convertUnit(-459.67, 'Temperature', '°F', 'K')).toBeCloseTo(0, 8);
  });
});
