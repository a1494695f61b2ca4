/*
 * Checks the colour helpers as plain functions and the palette builder through a real DOM. The
 * first two groups feed values in and compare the results: normalising, capping and ordering
 * colours, then rewriting items without changing what should stay. The palette group builds a
 * fresh state object and stub callbacks for each test, drives the dialog by setting field values
 * and clicking buttons found by their text, and reads the outcome from that state, the flashed
 * messages and the document. Those tests rely on the dialog being in the document as soon as the
 * builder has been called.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';
import { normalizeColor, validColors } from '../model/constants';
import { colorStyle, colorTitle, createColour, withColour, withLineType, withOpacity, withRecent } from './colour';
import { readPrefs } from '../model/preferences';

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
    // The remainder makes entries 36 to 39 repeat the first four, so the list holds 36 distinct
    // colours, still more than the limit of 32.
    const forty = Array.from({ length: 40 }, (_, i) => `#${(i % 36).toString(16).padStart(2, '0')}0000`);
    expect(validColors([...forty, 'red'])).toHaveLength(32);
    // The short and the long form normalise to one value and count once; a colour name is dropped.
    expect(validColors(['#ABC', '#aabbcc', 'crimson'])).toEqual(['#aabbcc']);
    // Palette p offers 80 entries and is cut to 32, while q has no valid colour left and
    // disappears altogether.
    const read = readPrefs({ palettes: [{ id: 'p', name: 'Many', colors: [...forty, ...forty] }, { id: 'q', name: 'None', colors: ['x'] }] }).palettes;
    expect(read.map((p) => [p.id, p.colors.length])).toEqual([['p', 32]]);
  });

  it('moves a chosen colour to the front of ten recent ones', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `#00000${i}`);
    expect(withRecent(ten, '#000005').slice(0, 2)).toEqual(['#000005', '#000000']);
    const eleven = withRecent(ten, '#ffffff');
    // The eleventh colour pushes out the last one, so #000009 is the one that goes.
    expect([eleven.length, eleven[0], eleven.includes('#000009')]).toEqual([10, '#ffffff', false]);
  });

  it('titles the colour buttons with the upper-case hex and the opacity', () => {
    expect(colorTitle('#3b82f6', 0.5)).toBe('Colour · #3B82F6 · 50% opacity');
    expect(colorTitle('ink', 1)).toBe('Colour · Ink · 100% opacity');
    expect(colorTitle('accent', 0.25)).toBe('Colour · Theme accent · 25% opacity');
    // A value that fails normalising falls back to the ink property, so the text after the
    // semicolon never gets into a style.
    expect([colorStyle('ink'), colorStyle('accent'), colorStyle('#ABC'), colorStyle('red;x')]).toEqual(['var(--wg-ink)', 'var(--wg-accent)', '#aabbcc', 'var(--wg-ink)']);
  });
});

describe('applying to items', () => {
  // There is no k here, and an item without a kind counts as one that takes a line type.
  const line = { p: [0, 0, 1, 1], c: 'ink', d: 'dashed' } as unknown as SketchItem;
  const text = { k: 'text', p: [0, 0], d: 'dashed' } as unknown as SketchItem;

  it('stores solid as no line type and leaves items without one alone', () => {
    // Tests for the key itself, because a d left behind as undefined would still be a stored
    // property.
    expect('d' in withLineType(line, 'solid')).toBe(false);
    expect((withLineType(line, 'dotted') as { d?: string }).d).toBe('dotted');
    // Identity is compared: the text item comes back as the same object, with its d untouched.
    expect(withLineType(text, 'solid')).toBe(text);
  });

  it('colours a fill with the line, and leaves a region alone to carry the opacity', () => {
    const shape = { k: 'rect', p: [0, 0, 1, 1], c: 'ink', fill: { kind: 'solid', color: 'ink', opacity: 0.4 } } as unknown as SketchItem;
    expect(withColour(shape, '#22c55e')).toMatchObject({ c: '#22c55e', fill: { color: '#22c55e', opacity: 0.4 } });
    const region = { ...shape, k: 'region' } as unknown as SketchItem;
    // The region's fill goes from 0.4 to 1 while the item takes 0.5; the rectangle below keeps its
    // fill at 0.4.
    expect(withOpacity(region, 0.5)).toMatchObject({ opacity: 0.5, fill: { opacity: 1 } });
    expect(withOpacity(shape, 0.5)).toMatchObject({ opacity: 0.5, fill: { opacity: 0.4 } });
  });
});

describe('palettes', () => {
  const setup = (over: Record<string, unknown> = {}) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const S = { color: 'ink', activeOpacity: 1, lineType: 'solid', recentColors: [], palettes: [], activePalette: 'template:Essential', sel: [], tool: 'pen', ...over } as any;
    const saves: unknown[] = [];
    const flashes: string[] = [];
    const c = createColour({
      S,
      root,
      // The JSON round trip keeps the palettes as they were at that save, whatever happens to S
      // later.
      savePrefs: () => saves.push(JSON.parse(JSON.stringify(S.palettes))),
      editSel: () => undefined,
      setTool: (t) => (S.tool = t),
      closePops: () => undefined,
      flashSaved: (t) => flashes.push(t),
      resolve: (v) => (v === 'ink' ? '#eeeeee' : v === 'accent' ? '#38bdf8' : v),
      newId: () => 'new',
    });
    return { S, c, saves, flashes, root };
  };

  it('resets an active palette that no longer exists to the essential one', () => {
    const { S, c } = setup({ activePalette: 'palette-gone' });
    const select = document.createElement('select');
    c.paletteOptions(select);
    // With no saved palettes the seven options are the templates alone.
    expect([S.activePalette, select.value, select.options.length]).toEqual(['template:Essential', 'template:Essential', 7]);
  });

  it('saves over the edited palette even with 24 stored, and refuses a copy', async () => {
    const palettes = Array.from({ length: 24 }, (_, i) => ({ id: `palette-${i}`, name: `P${i}`, colors: ['#112233'] }));
    const { S, c, flashes } = setup({ palettes, activePalette: 'palette-3' });
    // The promise is not awaited, since the dialog is still open while the test works in it.
    void c.openPaletteBuilder();
    const box = document.querySelector('.sk-palette-builder')!;
    const name = box.querySelector<HTMLInputElement>('.sk-palette-name')!;
    expect(name.value).toBe('P3');
    const button = (text: string) => [...box.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
    // A copy needs a new id, and 24 stored palettes already reach the limit, so the dialog stays
    // open with a message.
    button('Save as copy').click();
    expect(flashes.at(-1)).toBe('Remove a palette before adding another');
    name.value = 'Renamed';
    // The edited id exists already, so the limit does not apply and the entry is replaced at index
    // 3.
    button('Save palette').click();
    expect([S.palettes.length, S.palettes[3].name, S.activePalette]).toEqual([24, 'Renamed', 'palette-3']);
    expect(document.querySelector('.sk-palette-builder')).toBeNull();
  });

  it('adds a colour once, refuses a 33rd and needs a name', async () => {
    const { S, c, flashes } = setup();
    void c.openPaletteBuilder();
    const box = document.querySelector('.sk-palette-builder')!;
    const hex = box.querySelector<HTMLInputElement>('.sk-hex')!;
    const add = [...box.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Add colour')!;
    hex.value = '#ef4444';
    add.click();
    expect(box.querySelectorAll('.sk-palette-tile')).toHaveLength(6);
    // Six tiles leave room for 26 more, so thirty attempts run past the limit and end on the
    // refusal.
    for (let i = 0; i < 30; i++) {
      hex.value = `#0000${i.toString(16).padStart(2, '0')}`;
      add.click();
    }
    expect(box.querySelectorAll('.sk-palette-tile')).toHaveLength(32);
    expect(flashes.at(-1)).toBe('Palette can contain up to 32 colours');
    // Blanks trim to an empty name; the colours are there, so the name alone causes the refusal
    // and nothing is stored.
    box.querySelector<HTMLInputElement>('.sk-palette-name')!.value = '  ';
    [...box.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Save palette')!.click();
    expect([flashes.at(-1), S.palettes.length]).toEqual(['Enter a name and add a colour', 0]);
  });
});
