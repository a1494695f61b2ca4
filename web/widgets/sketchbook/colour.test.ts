import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../core/sketch-record';
import { normalizeColor, validColors } from './constants';
import { colorStyle, colorTitle, withColour, withLineType, withOpacity, withRecent } from './colour';
import { readPrefs } from './preferences';

describe('colour values', () => {
  it.each([
    ['#abc', '#aabbcc'],
    [' #ABC ', '#aabbcc'],
    ['#3B82F6', '#3b82f6'],
    ['INK', 'ink'],
    ['accent', 'accent'],
    ['red', null],
    ['#abcd', null],
    ['#ggg', null],
    ['url(x)', null],
    [42, null],
  ])('normalises %j to %j', (value, want) => {
    expect(normalizeColor(value)).toBe(want);
  });

  it('keeps at most 32 distinct valid colours of a list', () => {
    const forty = Array.from({ length: 40 }, (_, i) => `#${(i % 36).toString(16).padStart(2, '0')}0000`);
    expect(validColors([...forty, 'red'])).toHaveLength(32);
    expect(validColors(['#ABC', '#aabbcc', 'crimson'])).toEqual(['#aabbcc']);
    const read = readPrefs({ palettes: [{ id: 'p', name: 'Many', colors: [...forty, ...forty] }, { id: 'q', name: 'None', colors: ['x'] }] }).palettes;
    expect(read.map((p) => [p.id, p.colors.length])).toEqual([['p', 32]]);
  });

  it('moves a chosen colour to the front of ten recent ones', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `#00000${i}`);
    expect(withRecent(ten, '#000005').slice(0, 2)).toEqual(['#000005', '#000000']);
    const eleven = withRecent(ten, '#ffffff');
    expect([eleven.length, eleven[0], eleven.includes('#000009')]).toEqual([10, '#ffffff', false]);
  });

  it('titles the colour buttons with the upper-case hex and the opacity', () => {
    expect(colorTitle('#3b82f6', 0.5)).toBe('Colour · #3B82F6 · 50% opacity');
    expect(colorTitle('ink', 1)).toBe('Colour · Ink · 100% opacity');
    expect(colorTitle('accent', 0.25)).toBe('Colour · Theme accent · 25% opacity');
    expect([colorStyle('ink'), colorStyle('accent'), colorStyle('#ABC'), colorStyle('red;x')]).toEqual(['var(--wg-ink)', 'var(--wg-accent)', '#aabbcc', 'var(--wg-ink)']);
  });
});

describe('applying to items', () => {
  const line = { p: [0, 0, 1, 1], c: 'ink', d: 'dashed' } as unknown as SketchItem;
  const text = { k: 'text', p: [0, 0], d: 'dashed' } as unknown as SketchItem;

  it('stores solid as no line type and leaves items without one alone', () => {
    expect('d' in withLineType(line, 'solid')).toBe(false);
    expect((withLineType(line, 'dotted') as { d?: string }).d).toBe('dotted');
    expect(withLineType(text, 'solid')).toBe(text);
  });

  it('colours a fill with the line, and leaves a region alone to carry the opacity', () => {
    const shape = { k: 'rect', p: [0, 0, 1, 1], c: 'ink', fill: { kind: 'solid', color: 'ink', opacity: 0.4 } } as unknown as SketchItem;
    expect(withColour(shape, '#22c55e')).toMatchObject({ c: '#22c55e', fill: { color: '#22c55e', opacity: 0.4 } });
    const region = { ...shape, k: 'region' } as unknown as SketchItem;
    expect(withOpacity(region, 0.5)).toMatchObject({ opacity: 0.5, fill: { opacity: 1 } });
    expect(withOpacity(shape, 0.5)).toMatchObject({ opacity: 0.5, fill: { opacity: 0.4 } });
  });
});
