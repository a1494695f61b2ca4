/*
 * Checks how typed text becomes a stored grid number: a spacing of 0 falls back to 50 but -5 is
 * raised to 0.1, and subdivisions of 0.4 still give 1.
 */
import { describe, expect, it } from 'vitest';
import { gridSpacing, gridSubdivisions } from './settings-dialogs';

describe('grid fields', () => {
  it.each([
    ['0', 50],
    ['', 50],
    ['abc', 50],
    ['-5', 0.1],
    ['0.05', 0.1],
    ['200000', 100000],
    ['12.5', 12.5],
  ])('a major spacing typed as %j is stored as %d', (typed, want) => {
    expect(gridSpacing(typed)).toBe(want);
  });

  it.each([
    ['50', 20],
    ['2.4', 2],
    ['0.4', 1],
    ['0', 1],
    ['x', 1],
    ['-3', 1],
    ['5', 5],
  ])('subdivisions typed as %j are stored as %d', (typed, want) => {
    expect(gridSubdivisions(typed)).toBe(want);
  });
});
