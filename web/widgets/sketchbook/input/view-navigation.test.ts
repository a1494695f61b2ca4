/*
 * Checks the wheel's zoom factor in both delta units: 3 × 0.12 gives 0.36, 100 × 0.0025 gives
 * 0.25.
 */
import { describe, expect, it } from 'vitest';
import { wheelFactor } from './view-navigation';

describe('wheel', () => {
  it('zooms by e^(−Δy·k), with k for lines and for pixels', () => {
    expect(wheelFactor(3, 1)).toBeCloseTo(Math.exp(-0.36));
    expect(wheelFactor(100, 0)).toBeCloseTo(Math.exp(-0.25));
    expect(wheelFactor(-100, 0)).toBeGreaterThan(1);
  });
});
