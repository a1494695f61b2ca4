// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { joinTexts } from '../text/handwriting';
import { connectionText } from './pen-setup';
import { clickChoices, holdChoices, refreshSlotChoices, fillChoices, withThickness } from './stylus-rows';
import { folderPaths, realHeight, visibleEntries } from './entourage-dialog';
import { createSlotConfig } from '../kit/slot-config';
import type { Slot } from '../model/preferences';

/**
 * Every slot built here belongs to the group 'pen' unless extra says otherwise, because extra is
 * spread last and overrides the defaults, value included.
 */
const slot = (value = 'pen', extra: Partial<Slot> = {}): Slot => ({ group: 'pen', value, size: 4, direct: false, favorite: false, ...extra });

describe('thickness given on release', () => {
  // Each row gives an item, the pen size, the scale and whether the sheet is millimetre paper. Off
  // paper the scale divides a line's width: 4 at 0.5 gives 8. On paper, size 1 gives 0.13 even at
  // scale 2, and a dimension at 10 gives 1.3.
  it.each([
    ['note at 10', { k: 'note', s: 16 }, 10, 1, false, { s: 18 }],
    ['note at 24', { k: 'note', s: 16 }, 24, 1, false, { s: 26 }],
    ['note at 1', { k: 'note', s: 16 }, 1, 1, false, { s: 13 }],
    ['line at 1 on millimetre paper', { k: 'line' }, 1, 2, true, { w: 0.13 }],
    ['line at 0.5 zoom off paper', { k: 'line' }, 4, 0.5, false, { w: 8 }],
    ['text off paper', { k: 'text' }, 10, 2, false, { s: 16 }],
    ['dimension on paper', { k: 'dimension' }, 10, 1, true, { w: 1.3, labelSize: 3.5 }],
    ['dimension off paper', { k: 'dimension' }, 10, 1, false, { w: 10, labelSize: 21 }],
  ])('%s', (_name, item, s, scale, onPaper, want) => {
    const got = withThickness(item, s, scale, onPaper);
    // Only the fields named in want are compared, so a row says nothing about the others. The
    // tolerance absorbs floating-point error in products such as 1.3.
    for (const [k, v] of Object.entries(want)) expect(got[k]).toBeCloseTo(v as number, 6);
  });
});

describe('barrel lists', () => {
  it('orders the hold and click choices and swaps slot choices for the current list', () => {
    expect(holdChoices().at(-1)).toEqual(['none', 'No action']);
    const click = clickChoices([slot(), slot(), slot()]);
    expect(click.slice(0, 5).map((c) => c[0])).toEqual(['cycle', 'toggle', 'slot:0', 'slot:1', 'slot:2']);
    expect(click.find((c) => c[0] === 'copy-selection')?.[1]).toBe('copy selection');
    const select = document.createElement('select');
    fillChoices(select, click, 'slot:2');
    // The list was filled for three slots and is now refreshed for five, with slot:2 selected
    // throughout.
    refreshSlotChoices(select, [slot(), slot(), slot(), slot(), slot()]);
    const values = [...select.options].map((o) => o.value);
    expect(values.slice(0, 2)).toEqual(['cycle', 'toggle']);
    expect(values[2]).toMatch(/^shape:/);
    // The old slot entries at positions 2 to 4 are gone and the new ones follow 'none' at the end,
    // so a refresh moves them rather than keeping their place.
    expect(values.slice(-6)).toEqual(['none', 'slot:0', 'slot:1', 'slot:2', 'slot:3', 'slot:4']);
    expect(select.value).toBe('slot:2');
  });
});

describe('handwriting copy and pen notices', () => {
  it('joins lines of a paragraph by a line break and paragraphs by an empty line', () => {
    // The paragraph number alone decides the separator: a and b share 0 and get one line break,
    // while c has 1 and gets two.
    expect(joinTexts([{ text: 'a', paragraph: 0 }, { text: 'b', paragraph: 0 }, { text: 'c', paragraph: 1 }])).toBe('a\nb\n\nc');
  });

  // The battery needs both a live connection and a finite number, so NaN and a disconnected 80 are
  // dropped. A missing message leaves just the mark and its space.
  it.each([
    [{ connected: true, message: 'Connected', battery: 80 }, '● Connected · battery 80%'],
    [{ connected: true, message: 'Connected', battery: Number.NaN }, '● Connected'],
    [{ connected: false, message: 'Not found', battery: 80 }, '○ Not found'],
    [{ connected: true }, '● '],
  ])('%o reads %s', (notice, want) => expect(connectionText(notice)).toBe(want));
});

describe('entourage', () => {
  it('sizes a figure by the scale and sorts folders with their ancestors', () => {
    // 1750 divided by the scale of 50 gives 35.
    expect(realHeight(1750, 50, 1)).toBe(35);
    // The folders are the path without its file name, so 'Trees/10/b.svg' gives Trees and 10.
    const e = (path: string, name: string) => ({ id: path, path, name, folders: path.split('/').slice(0, -1), size: 1700, hasSize: true });
    const list = [e('Trees/10/b.svg', 'Item 10'), e('Trees/9/a.svg', 'Item 9'), e('People/x.svg', 'Item 2')];
    // Trees holds no file directly but is listed as an ancestor, and 9 comes before 10 because
    // numbers are compared by value, not as text.
    expect(folderPaths(list)).toEqual(['People', 'Trees', 'Trees/9', 'Trees/10']);
    expect(visibleEntries(list, 'Trees', '', 'az').map((x) => x.name)).toEqual(['Item 9', 'Item 10']);
    // The search ignores case and looks beyond the name: 'X.SVG' occurs in the path, not in 'Item
    // 2'.
    expect(visibleEntries(list, '', 'X.SVG', 'za').map((x) => x.name)).toEqual(['Item 2']);
  });
});

describe('slot panel', () => {
  it('disables removing the last slot and adding past 48', () => {
    const S = { slots: [slot()], activeSlot: 0, groupFavorites: true, barrelClick: 'slot:0', penSize: 4 };
    const panel = createSlotConfig({ S, savePrefs: () => {}, renderSlots: () => {}, flashSaved: () => {} });
    expect(panel.el.querySelector<HTMLButtonElement>('.sk-slot-remove')!.disabled).toBe(true);
    // The array is replaced, not extended, so the panel has to read S.slots afresh when it
    // renders.
    S.slots = Array.from({ length: 48 }, () => slot());
    panel.renderSlotConfig();
    const add = [...panel.el.querySelectorAll('button')].find((b) => b.textContent === 'Add individual tool')!;
    expect(add.disabled).toBe(true);
    add.click();
    expect(S.slots.length).toBe(48);
  });
});

describe('toolbar wheel', () => {
  it('scrolls an overflowing top or bottom bar sideways once and leaves other turns to the page', async () => {
    const { sidewaysWheel } = await import('../kit/toolbar-wheel');
    const bar = document.createElement('div');
    Object.defineProperty(bar, 'scrollWidth', { value: 900 });
    // The widths are defined by hand because happy-dom does no layout. This one stays configurable
    // so that it can be redefined below to remove the overflow.
    Object.defineProperty(bar, 'clientWidth', { value: 300, configurable: true });
    let side = 'bottom';
    const onWheel = sidewaysWheel(bar, () => side);
    const turn = (deltaX: number, deltaY: number) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false in every case.
      const e = new WheelEvent('wheel', { deltaX, deltaY, cancelable: true });
      onWheel(e);
      return e.defaultPrevented;
    };
    // The array is evaluated left to right, so scrollLeft is read after the turn. Exactly 40 shows
    // that the bar moved once.
    expect([turn(0, 40), bar.scrollLeft]).toEqual([true, 40]);
    expect(turn(50, 10)).toBe(false);
    side = 'left';
    expect(turn(0, 40)).toBe(false);
    side = 'top';
    Object.defineProperty(bar, 'clientWidth', { value: 900 });
    expect(turn(0, 40)).toBe(false);
  });
});
