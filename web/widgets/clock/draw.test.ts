/*
 * Checks the contrast measure and the choice between accent and ink for small labels. The frame
 * helper fills in just the fields that accentText reads, so its scene has no canvas context and
 * cannot be used to draw.
 */
import { describe, expect, it } from 'vitest';
import { contrast, Painter, type FrameState } from './draw';
import { newPalette, type Rgb } from './sky';
import type { Scene } from './paint';

const frame = (acc: Rgb, ink: Rgb, behind: Rgb[]): FrameState => ({
  sc: { acc, ink, pal: newPalette() } as unknown as Scene,
  family: 'system-ui', sun: null, ripples: [], sparks: [], reducedMotion: false, surface: null, behind,
});

describe('the accent of small labels', () => {
  it('measures contrast as the guidelines do', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrast([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5);
    expect(contrast([17, 17, 17], [17, 17, 17])).toBe(1);
  });

  // One backdrop too close to the accent is enough to switch the label to the ink, as the last row
  // shows.
  it.each([
    ['an accent that stands out', [56, 189, 248], [[5, 9, 24]], 'rgb(56,189,248)'],
    ['an accent the same as the face’s centre', [255, 210, 74], [[255, 210, 74]], 'rgb(43,20,16)'],
    ['an accent lost on one of several backdrops', [255, 46, 147], [[17, 17, 17], [255, 46, 147]], 'rgb(43,20,16)'],
  ] as const)('draws %s in %s', (_, acc, behind, want) => {
    const p = new Painter(frame(acc as unknown as Rgb, [43, 20, 16], behind as unknown as Rgb[]));
    expect(p.accentText()).toBe(want);
  });
});
