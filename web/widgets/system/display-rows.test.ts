/*
 * Pins the exact texts the Display Monitor shows, calling the three pure functions with plain
 * values, so no page or window object is needed. Changing a threshold, a label or the order of the
 * rows fails here first.
 */
import { describe, expect, it } from 'vitest';
import { displayClass, displayRows, webEngine } from './display-rows';

describe('the Display Monitor rows', () => {
  // Each width sits on one side of a boundary: 1919 against 1920, and 2879 against 2880, so both
  // lower limits are inclusive.
  it.each([
    [1919, 'Standard'],
    [1920, '1080p Full-HD'],
    [2879, '1080p Full-HD'],
    [2880, '4K Ultra-HD'],
  ])('a page %i px wide is %s', (width, label) => expect(displayClass(width)).toBe(label));

  it('names the engine of each host', () => {
    expect([webEngine(true, false), webEngine(false, true), webEngine(false, false)]).toEqual([
      'WKWebView per window (native)',
      'Chromium webview',
      'iframe preview (browser)',
    ]);
  });

  // The undefined ratio must come out as 1×, and desktop without isNative must pick the Chromium
  // text.
  it('lists the rows in order with their formats', () => {
    const rows = displayRows({
      width: 1280,
      height: 720,
      ratio: undefined,
      cell: { col: 2, row: 3, cols: 6, rows: 4 },
      windows: 5,
      layout: 'quad',
      theme: 'Midnight',
      isNative: false,
      desktop: true,
      platform: 'linux',
    });
    expect(rows).toEqual([
      ['Viewport', '1280 × 720 px'],
      ['Display class', 'Standard'],
      ['Pixel ratio', '1×'],
      ['This window', '6 × 4 cells at (2, 3)'],
      ['Open windows', '5'],
      ['Layout', 'quad'],
      ['Theme', 'Midnight'],
      ['Web engine', 'Chromium webview'],
      ['Platform', 'linux'],
    ]);
  });
});
