/*
 * Pins down how the toolbar decides what looks active and how favourites change the list of slots.
 * Tables feed small changes to a base view into the preset and family checks, and a third table
 * maps a preset to the tool it leads to. The favourites tests start from the default slots and
 * follow the returned list and result word from one toggle to the next. The last test ties the
 * order of the families to their shown names.
 */
import { describe, expect, it } from 'vitest';
import { defaults, familyNames, familyOrder, readPrefs } from './preferences';
import { familyActive, presetActive, slotTool, toggleFavoriteIn, type ToolView } from './tool-model';

/**
 * A plain pen with no mode on. Each case overrides only the fields it is about, so a false result
 * comes from those fields and not from a forgotten setting.
 */
const view = (over: Partial<ToolView> = {}): ToolView => ({
  tool: 'pen',
  shapeKind: 'rect',
  hatchConfig: { kind: 'solid' },
  transformMode: 'resize',
  modifyMode: '',
  zoomMode: '',
  handMode: false,
  guideOrientation: 'angled',
  ruler: false,
  perspectivePoints: 0,
  ...over,
});

describe('which tool is in use', () => {
  // Columns are group, value, changes to the base view and the expected answer. Plain select is
  // active only with no modify mode and the resize transform; trim or skew takes the mark over.
  // Join stays false even while its own mode is on, as do zoom-in and the other one-off commands
  // listed. Dimension presets are judged under the shape tool, so an arrow kind left over while
  // the pen is in use does not count.
  it.each([
    ['select', 'select', { tool: 'select' }, true],
    ['select', 'select', { tool: 'select', modifyMode: 'trim' }, false],
    ['select', 'select', { tool: 'select', transformMode: 'skew' }, false],
    ['select', 'trim', { tool: 'select', modifyMode: 'trim' }, true],
    ['select', 'skew', { tool: 'select', transformMode: 'skew' }, true],
    ['select', 'skew', { tool: 'pen', transformMode: 'skew' }, false],
    ['select', 'join', { tool: 'select', transformMode: 'resize' }, false],
    ['select', 'join', { tool: 'select', modifyMode: 'join' }, false],
    ['shape', 'line', { tool: 'shape', shapeKind: 'line' }, true],
    ['dimension', 'arrow', { tool: 'shape', shapeKind: 'arrow' }, true],
    ['dimension', 'arrow', { tool: 'pen', shapeKind: 'arrow' }, false],
    ['fill', 'brick', { tool: 'fill', hatchConfig: { kind: 'brick' } }, true],
    ['fill', 'brick', { tool: 'fill' }, false],
    ['guides', 'delete-guide', { modifyMode: 'delete-guide' }, true],
    ['guides', 'ruler', { ruler: true }, true],
    ['guides', 'perspective-2', { perspectivePoints: 2 }, true],
    ['guides', 'perspective-2', { perspectivePoints: 3 }, false],
    ['guides', 'horizontal', { tool: 'shape', shapeKind: 'construction', guideOrientation: 'horizontal' }, true],
    ['guides', 'horizontal', { tool: 'shape', shapeKind: 'line', guideOrientation: 'horizontal' }, false],
    ['view', 'pan', { handMode: true }, true],
    ['view', 'zoom-window', { zoomMode: 'window' }, true],
    ['view', 'zoom-pencil', { zoomMode: 'window' }, false],
    ['view', 'zoom-in', { zoomMode: 'window', handMode: true }, false],
    ['pen', 'pencil', { tool: 'pencil' }, true],
    ['erase', 'erase', { tool: 'part-erase' }, false],
    ['insert', 'text', { tool: 'text' }, true],
  ] as const)('(%s, %s) with %j: %s', (group, value, over, want) => {
    expect(presetActive(view(over), { group, value })).toBe(want);
  });

  // Modes can light a family whatever the tool: with the pen still set, the pencil zoom marks view
  // and vpEdit marks guides. A construction line uses the shape tool but belongs to guides, so
  // shape must stay unlit, and delete-guide takes the mark away from select.
  it.each([
    ['view', { zoomMode: 'pencil' }, true],
    ['guides', { vpEdit: true }, true],
    ['guides', { tool: 'shape', shapeKind: 'construction' }, true],
    ['shape', { tool: 'shape', shapeKind: 'construction' }, false],
    ['shape', { tool: 'shape', shapeKind: 'tri' }, true],
    ['dimension', { tool: 'shape', shapeKind: 'leader' }, true],
    ['select', { tool: 'select', modifyMode: 'delete-guide' }, false],
    ['select', { tool: 'select' }, true],
    ['pen', { tool: 'charcoal' }, true],
    ['fill', { tool: 'fill' }, true],
    ['insert', { tool: 'note' }, true],
    ['erase', { tool: 'pen' }, false],
  ] as const)('family %s with %j: %s', (family, over, want) => {
    expect(familyActive(view(over), family)).toBe(want);
  });

  // Shapes and dimensions share one tool, fill and select keep their group as the tool, and for
  // pens and view the value itself is the tool.
  it.each([
    ['shape', 'rect', 'shape'],
    ['dimension', 'arrow', 'shape'],
    ['fill', 'brick', 'fill'],
    ['select', 'trim', 'select'],
    ['pen', 'ink', 'ink'],
    ['view', 'pan', 'pan'],
  ])('applying (%s, %s) leads to the tool %s', (group, value, tool) => {
    expect(slotTool({ group, value })).toBe(tool);
  });
});

describe('favourites', () => {
  // Reads the defaults anew at each call, so no test starts from a list that another one has
  // toggled.
  const fresh = () => readPrefs(null).slots;

  it('refuses the families’ own menus', () => {
    expect(toggleFavoriteIn(fresh(), 'view', 'view', 4).result).toBe('refused');
    expect(toggleFavoriteIn(fresh(), 'guides', 'guides', 4).result).toBe('refused');
  });

  it('appends a brush at its own default size, starred and pinned', () => {
    // The size passed is 3 but the slot is expected at 10, so a brush's own default wins. The
    // length of 13 is the twelve default slots plus this one.
    const { slots, result } = toggleFavoriteIn(fresh(), 'pen', 'charcoal', 3);
    expect(result).toBe('added');
    expect(slots.at(-1)).toEqual({ group: 'pen', value: 'charcoal', size: 10, direct: true, favorite: true });
    expect(slots).toHaveLength(13);
  });

  it('un-stars a favourite and keeps it pinned, then stars the same slot again', () => {
    // Pan is a favourite among the defaults, which is why the first toggle removes the star. The
    // slot itself stays, so starring it again must find it and leave twelve slots with a single
    // pan.
    const off = toggleFavoriteIn(fresh(), 'view', 'pan', 4);
    expect(off.result).toBe('removed');
    const pan = off.slots.find((s) => s.value === 'pan')!;
    expect([pan.direct, pan.favorite]).toEqual([true, false]);
    const on = toggleFavoriteIn(off.slots, 'view', 'pan', 4);
    expect([on.result, on.slots.length, on.slots.filter((s) => s.value === 'pan').length]).toEqual(['added', 12, 1]);
  });

  it('never grows the list past 48 slots', () => {
    // The filler is 48 copies of one default slot, so charcoal is not present and could only be
    // added by appending.
    const full = Array.from({ length: 48 }, () => ({ ...defaults[0] }));
    expect(toggleFavoriteIn(full, 'pen', 'charcoal', 4)).toMatchObject({ result: 'full' });
    expect(toggleFavoriteIn(full, 'pen', 'charcoal', 4).slots).toHaveLength(48);
  });

  it('names the families in display order', () => {
    expect(familyOrder.map((f) => familyNames[f])).toEqual(['Edit', 'Draw', 'Shapes', 'Dimensions', 'Fill', 'Erase', 'Insert', 'Guides', 'View']);
  });
});
