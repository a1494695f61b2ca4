/*
 * Checks the tool kit's list rules as pure functions, then the bar that `createToolbox` builds
 * from them. The second group hands in a stored list and a fixed room, and reads back the button
 * order, the hidden flags and every list passed to `save`. Names starting with `x-` play ids the
 * widget does not know.
 */
import { describe, expect, it } from 'vitest';
import { cleanKit, createToolbox, DEFAULT_KIT, keepOrdered, kitPlaces, matches, migratedKit, type KitItem } from './toolbox';

const known = (id: string) => !id.startsWith('x-');

describe('the tool kit list', () => {
  // `undo` and `all` are fixed and 7 is no string, so they drop out. An empty list stays empty;
  // only a value that is not a list brings the default kit.
  it.each([
    ['not a list', 'pen:pen', [...DEFAULT_KIT]],
    ['repeats, unknown and fixed ids', ['pen:pen', 'undo', 'x-laser', 'pen:pen', 'all', 'colour', 7], ['pen:pen', 'colour']],
    ['an empty list', [], []],
  ])('cleans %s', (_, stored, want) => {
    expect(cleanKit(stored, known)).toEqual(want);
  });

  it.each([
    // width, height, cell, recording → places
    [400, 300, 56, false, 1],
    [400, 300, 56, true, 1],
    [100, 300, 56, false, 1],
    [1000, 379, 56, false, 12],
    [1000, 380, 56, false, 29],
    [1000, 600, 56, false, 46],
    [1000, 700, 36, false, 76],
    [0, 700, 56, false, null],
  ])('fits a %i × %i stage with %i px cells (recording %s) to %s places', (width, height, cell, recording, want) => {
    // A width of 1000 with 56 px cells gives 976 / 56, so 17 columns: 17 - 5 = 12, 34 - 5 = 29 and
    // 51 - 5 = 46 for one, two and three rows. At 400 px the 6 columns less 5 leave 1, and
    // recording cannot push that to 0.
    expect(kitPlaces({ width, height, cell }, recording)).toBe(want);
  });

  it('keeps pen setup and the pen when only two places are left', () => {
    // `pen-setup` is last in the default kit, yet first to keep its place.
    expect(keepOrdered(DEFAULT_KIT).slice(0, 2)).toEqual(['pen-setup', 'pen:pen']);
    // `b` and `a` are not in the keep order, so they share a rank and stay in kit order.
    expect(keepOrdered(['b', 'a', 'size'])).toEqual(['size', 'b', 'a']);
  });

  it('matches the heading, label and search words case-insensitively', () => {
    const item = { label: 'Drawing ruler', words: 'straight edge' };
    expect(['', 'RULER', 'straight', 'rulers and', 'edge'].map((q) => matches('Rulers and guides', item, q))).toEqual([true, true, true, true, true]);
    expect(matches('Rulers and guides', item, 'lamy')).toBe(false);
  });

  it('carries pinned tools into the first kit, except the standard favourites', () => {
    const slots = [
      { group: 'pen', value: 'charcoal', direct: true },
      { group: 'view', value: 'pan', direct: true },
      { group: 'pen', value: 'wash', direct: false },
      { group: 'pen', value: 'pen', direct: true },
    ];
    // Of the four, `view:pan` is a standard favourite, `pen:wash` is not pinned and `pen:pen` is
    // already in the kit.
    expect(migratedKit(slots, () => true)).toEqual([...DEFAULT_KIT, 'pen:charcoal']);
  });
});

describe('the kit bar', () => {
  const item = (id: string): KitItem => ({ id, label: `Label ${id}`, short: id.toUpperCase(), icon: '<svg></svg>', run: () => undefined });
  // The default room has 46 places, so nothing is hidden unless a test passes a smaller one.
  const make = (stored: unknown, saved: string[][] = [], room = { width: 1000, height: 700, cell: 56 }) => {
    const bar = document.createElement('div');
    const kit = createToolbox({
      bar,
      sections: [{ heading: 'One', items: ['pen:pen', 'colour', 'size', 'pen-setup'].map(item) }],
      fixed: ['undo', 'redo', 'compact', 'more', 'all'].map(item),
      load: () => stored,
      save: (l) => saved.push(l),
      room: () => room,
    });
    return { bar, kit, saved };
  };

  it('shows the kit, the hidden record button, then the fixed buttons, named by their labels', () => {
    const { bar } = make(['colour', 'pen:pen']);
    expect([...bar.children].map((b) => (b as HTMLElement).dataset.mini)).toEqual(['colour', 'pen:pen', 'record', 'undo', 'redo', 'compact', 'more', 'all']);
    const first = bar.children[0] as HTMLElement;
    expect([first.title, first.getAttribute('aria-label'), first.textContent]).toEqual(['Label colour', 'Label colour', 'COLOUR']);
    expect((bar.querySelector('[data-mini="record"]') as HTMLElement).hidden).toBe(true);
  });

  it('adds only known ids not yet on it, never a fixed one, and stores every change', () => {
    const { kit, saved } = make(['colour']);
    kit.add('colour');
    kit.add('undo');
    kit.add('x-nothing');
    // Refused additions must not reach `save` at all.
    expect(saved).toEqual([]);
    kit.add('size');
    kit.remove('colour');
    expect(saved).toEqual([['colour', 'size'], ['size']]);
    expect(kit.has('size')).toBe(true);
  });

  it('hides what does not fit, keeping the keep order', () => {
    // 436 / 56 gives 7 columns in one row, less 5 fixed buttons leaves 2 places. The keep order
    // picks which two, but they are shown in kit order.
    const { bar } = make(['colour', 'size', 'pen:pen', 'pen-setup'], [], { width: 460, height: 300, cell: 56 });
    const shown = [...bar.querySelectorAll<HTMLElement>('.sk-kit-btn')].filter((b) => !b.hidden).map((b) => b.dataset.mini);
    expect(shown).toEqual(['pen:pen', 'pen-setup', 'undo', 'redo', 'compact', 'more', 'all']);
  });
});
