import { describe, expect, it } from 'vitest';
import { hh12, hmm, layoutFor, leftToday } from './layout';

describe('layoutFor', () => {
  it.each([
    [99, 140, 'column'],
    [99, 130, 'digits'],
    [400, 39, 'digits'],
    [400, 60, 'row'],
    [400, 50, 'row'],
    [160, 140, 'square'],
    [120, 100, 'compact'],
    [140, 130, 'column'],
    [300, 600, 'column'],
    [500, 300, 'landscape'],
    [300, 420, 'portrait'],
    [400, 400, 'square'],
  ])('%i × %i is %s', (w, h, mode) => expect(layoutFor(w, h).mode).toBe(mode));

  it('sizes the ring and the padding from the shape', () => {
    expect(layoutFor(160, 140).R).toBeCloseTo(65.8, 5);
    expect(layoutFor(120, 100).R).toBeCloseTo(47, 5);
    expect(layoutFor(50, 50).pad).toBe(6);
    expect(layoutFor(1000, 1000).pad).toBe(22);
  });
});

describe('time texts', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 7), '12:07', '12'],
    [new Date(2026, 0, 5, 9, 5), '9:05', '09'],
    [new Date(2026, 0, 5, 12, 0), '12:00', '12'],
    [new Date(2026, 0, 5, 21, 30), '9:30', '09'],
  ])('%s reads %s, and %s in the column', (d, text, hours) => {
    expect(hmm(d)).toBe(text);
    expect(hh12(d)).toBe(hours);
  });

  it.each([
    [new Date(2026, 0, 5, 16, 55), '7h 05m', 70],
    [new Date(2026, 0, 5, 23, 59, 59), '0h 00m', 100],
    [new Date(2026, 0, 5, 0, 0), '24h 00m', 0],
  ])('%s leaves %s with %i%% done', (d, text, done) => expect(leftToday(d)).toEqual({ text, done }));
});
