/*
 * Checks the tool model from the inside out. Tables of rows first run the pure in-use functions on
 * a plain view object, and the favourites function on plain slot lists. The operations that change
 * state then run through a whole widget, built on in-memory storage and put in the document, with
 * results read from its state, its status text and its DOM. Each such test opens its own widget,
 * and a clean-up step destroys it afterwards. The last block checks which icon an id leads to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaults, familyNames, familyOrder, readPrefs } from '../model/preferences';
import { familyActive, presetActive, slotTool, toggleFavoriteIn, type ToolView } from './tool-model';

/**
 * An idle view with the pen chosen, so a row names only the fields it is about. `over` is spread
 * last and wins. "resize" is the neutral transform mode: `presetActive` lights the plain select
 * tool only with it and an empty `modifyMode`.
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
  // Rows are group, value, changes to the idle view, and whether the button is lit. `shapeKind`
  // keeps its value under another tool, hence the arrow row with the pen expecting false. "join"
  // is outside `MODIFY_IDS`, so it is compared with `transformMode`, and even `modifyMode` "join"
  // leaves it unlit. For "perspective-2" the number after the dash must equal the count of
  // vanishing points: 2 lights it, 3 does not.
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

  // A construction line uses the shape tool but belongs to the guides, so it must light that
  // family and not the shapes. Likewise `delete-guide` takes the light away from select even while
  // select is the tool. The charcoal row goes through the default branch and needs that brush to
  // be listed in the pen group.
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

  // `setTool` compares this result with the new tool to decide whether the active slot stays
  // active, so shapes and dimensions must both come out as "shape".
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
  // The default slot list. The counts below rest on it having 12 entries, with a starred pan among
  // them.
  const fresh = () => readPrefs(null).slots;

  it('refuses the families’ own menus', () => {
    expect(toggleFavoriteIn(fresh(), 'view', 'view', 4).result).toBe('refused');
    expect(toggleFavoriteIn(fresh(), 'guides', 'guides', 4).result).toBe('refused');
  });

  // The pen size passed in is 3, yet the slot gets 10: a brush brings its own size, and the pen
  // size serves only values that are not brushes. The 12 defaults plus this one make 13.
  it('appends a brush at its own default size, starred and pinned', () => {
    const { slots, result } = toggleFavoriteIn(fresh(), 'pen', 'charcoal', 3);
    expect(result).toBe('added');
    expect(slots.at(-1)).toEqual({ group: 'pen', value: 'charcoal', size: 10, direct: true, favorite: true });
    expect(slots).toHaveLength(13);
  });

  // The second call finds the pinned slot and stars it again, so the length stays 12 with a single
  // pan. Losing `direct` on removal would make it append a duplicate.
  it('un-stars a favourite and keeps it pinned, then stars the same slot again', () => {
    const off = toggleFavoriteIn(fresh(), 'view', 'pan', 4);
    expect(off.result).toBe('removed');
    const pan = off.slots.find((s) => s.value === 'pan')!;
    expect([pan.direct, pan.favorite]).toEqual([true, false]);
    const on = toggleFavoriteIn(off.slots, 'view', 'pan', 4);
    expect([on.result, on.slots.length, on.slots.filter((s) => s.value === 'pan').length]).toEqual(['added', 12, 1]);
  });

  // The limit matters only when a slot must be appended. A matching pinned slot is looked for
  // first, so a full list can still star what it holds.
  it('never grows the list past 48 slots', () => {
    const full = Array.from({ length: 48 }, () => ({ ...defaults[0] }));
    expect(toggleFavoriteIn(full, 'pen', 'charcoal', 4)).toMatchObject({ result: 'full' });
    expect(toggleFavoriteIn(full, 'pen', 'charcoal', 4).slots).toHaveLength(48);
  });

  it('names the families in display order', () => {
    expect(familyOrder.map((f) => familyNames[f])).toEqual(['Edit', 'Draw', 'Shapes', 'Dimensions', 'Fill', 'Erase', 'Insert', 'Guides', 'View']);
  });
});

describe('the tool operations of a widget', () => {
  // Storage in a plain object. The key ends in the same workspace id that `widget` passes as `ws`.
  // Testing with `in` returns a stored null or false as it is and keeps the fallback for absent
  // keys.
  const kvOf = (record?: unknown) => {
    const map: Record<string, unknown> = record ? { 'sketch.preferences.ws-main': record } : {};
    return { map, kvGet: (k: string, f: unknown = null) => (k in map ? map[k] : f), kvSet: (k: string, v: unknown) => void (map[k] = v) };
  };
  const store = {
    ready: Promise.resolve(),
    // A new record and strokes array on each call, so widgets never share a sketch.
    create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
    get: () => null,
    list: () => [],
    put() {},
    flush: async () => true,
    on: () => () => undefined,
  };
  const opened: Array<{ destroy(): void; el: HTMLElement }> = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no widget is destroyed
    // twice.
    for (const h of opened.splice(0)) {
      h.destroy();
      h.el.remove();
    }
  });
  async function widget(record?: unknown) {
    // Loaded on demand, so the pure tests above do not wait for the widget; later calls get the
    // same module from the cache.
    const { create } = await import('../index');
    const kv = kvOf(record);
    const h = create({ app: { persist: kv as never, sketches: store as never, windows: null }, win: { id: 'w', ws: 'ws-main' } }) as any;
    document.body.appendChild(h.el);
    opened.push(h);
    const status = () => h.el.querySelector('.sk-saved').textContent;
    return { h, S: h.state, kv, status };
  }
  // Frozen because the tests share it: module code is strict, so an operation that wrote to the
  // item instead of replacing it would throw. The freeze is shallow and does not cover `p` or
  // `fill`.
  const line = Object.freeze({ k: 'rect', p: [0, 0, 10, 10], c: 'ink', w: 2, fill: { kind: 'solid', color: 'ink' } });

  it('sets the cursor by tool and keeps the selection only for select', async () => {
    const { h, S } = await widget();
    const cursor = (t: string) => {
      h.setTool(t);
      return h.el.querySelector('.sk-canvas').style.cursor;
    };
    // This runs before the selection is set, since choosing any tool but select would empty it.
    expect(['erase', 'part-erase', 'text', 'rich-text', 'select', 'pencil', 'shape'].map(cursor)).toEqual(['cell', 'cell', 'text', 'text', 'default', 'crosshair', 'crosshair']);
    S.idea.strokes = [line];
    S.sel = [line];
    h.setTool('select');
    expect(S.sel).toHaveLength(1);
    h.setTool('pen');
    expect(S.sel).toHaveLength(0);
  });

  // `setTool` records the tool being left, not the one chosen. Going from pencil to erase stores
  // "pencil"; leaving erase and then select stores nothing.
  it('remembers the last drawing tool, but not across select and the erasers', async () => {
    const { h, S } = await widget();
    h.setTool('pencil');
    h.setTool('erase');
    expect(S.lastDrawTool).toBe('pencil');
    h.setTool('select');
    h.setTool('part-erase');
    expect(S.lastDrawTool).toBe('pencil');
  });

  // The slot's size 12 is ignored and the pen stays at 3. Index 99 names no slot, so nothing
  // changes. Choosing the pen no longer matches the slot's "pencil", which resets `activeSlot` to
  // -1.
  it('applies a slot without its size and forgets it when the tool changes', async () => {
    const { h, S } = await widget({ favoritesConfigured: true, size: 3, slots: [{ group: 'pen', value: 'pencil', size: 12, direct: true }] });
    h.applySlot(0);
    expect([S.tool, S.penSize, S.activeSlot]).toEqual(['pencil', 3, 0]);
    h.applySlot(99);
    expect(S.activeSlot).toBe(0);
    h.setTool('pen');
    expect(S.activeSlot).toBe(-1);
  });

  // `toggleFavorite` returns true only when a star was added, so false covers both refusal and
  // removal, and the status text tells them apart. Pins live in the kit, apart from the slots:
  // charcoal still has its slot after un-starring, yet counts as new to the toolbar.
  it('says what starring and pinning did', async () => {
    const { h, S, status } = await widget();
    expect(h.toggleFavorite('view', 'view')).toBe(false);
    expect(h.toggleFavorite('pen', 'charcoal')).toBe(true);
    expect([status(), S.slots.at(-1).size]).toEqual(['Added to favourites', 10]);
    expect(h.toggleFavorite('pen', 'charcoal')).toBe(false);
    expect(status()).toBe('Removed from favourites');
    h.pinPreset('pen', 'pen');
    expect(status()).toBe('Already on the toolbar');
    h.pinPreset('pen', 'charcoal');
    expect([status(), h.kit().has('pen:charcoal')]).toEqual(['Added to the toolbar', true]);
  });

  // "#ABC" is stored as "#aabbcc", each digit doubled and in lower case. "red" is not accepted and
  // must leave both the eraser and the colour alone; "accent" is accepted, switches to the pen and
  // goes to the front of the recent colours.
  it('colours a selected fill with the line, and leaves an eraser for the pen when nothing is selected', async () => {
    const { h, S } = await widget();
    S.idea.strokes = [line];
    h.setTool('select');
    S.sel = [line];
    h.selectColor('#ABC');
    expect(S.idea.strokes[0]).toMatchObject({ c: '#aabbcc', fill: { color: '#aabbcc' } });
    expect(S.tool).toBe('select');
    S.sel = [];
    h.setTool('erase');
    h.selectColor('red');
    expect([S.tool, S.color]).toEqual(['erase', '#aabbcc']);
    h.selectColor('accent');
    expect([S.tool, S.color, S.recentColors]).toEqual(['pen', 'accent', ['accent', '#aabbcc']]);
  });

  // Solid is stored by removing `d`, so the checks use `in`, which would also catch a key left
  // behind as undefined. The second click must still reach the item that the first one replaced.
  it('applies a line type to the items that take one, storing solid as none', async () => {
    const { h, S } = await widget();
    const text = Object.freeze({ k: 'text', p: [0, 0], text: 'a' });
    S.idea.strokes = [line, text];
    h.setTool('select');
    S.sel = [line, text];
    const picker = h.lineTypePicker();
    picker.querySelector('[data-line="dashed"]').click();
    expect([S.idea.strokes[0].d, 'd' in S.idea.strokes[1], S.lineType]).toEqual(['dashed', false, 'dashed']);
    picker.querySelector('[data-line="solid"]').click();
    expect('d' in S.idea.strokes[0]).toBe(false);
  });
});

describe('tool icons', () => {
  it('draws every drafting tool, a brush dot by its kind, and falls back to letters', async () => {
    const { brushIcon, draftIcon, slotIcon } = await import('./tool-icons');
    const drafting = ['pdf', 'select', 'nodes', 'skew', 'perspective', 'hatch-skew', 'hatch-perspective', 'join', 'close', 'offset', 'trim', 'chamfer', 'fillet', 'duplicate', 'delete', 'horizontal', 'vertical', 'angled', 'delete-guide', 'ruler', 'perspective-1', 'perspective-2', 'perspective-3', 'pan', 'zoom-extents', 'zoom-all', 'zoom-window', 'zoom-pencil', 'zoom-in', 'zoom-out', 'scale-bar'];
    // Collects the ids without a drawing, so a failure lists them by name.
    expect(drafting.filter((id) => !draftIcon(id))).toEqual([]);
    // The dot is the only element with an `r` attribute, so the pattern reads its radius. "pen" is
    // not a brush and gives no markup to match.
    expect([brushIcon('technical-01'), brushIcon('charcoal'), brushIcon('pen')].map((svg) => /r="([\d.]+)"/.exec(svg)?.[1] ?? '')).toEqual(['1.1', '2.5', '']);
    expect(new Set(['text', 'rich-text', 'unlock'].map((value) => slotIcon({ group: value === 'unlock' ? 'select' : 'insert', value }))).size).toBe(1);
  });
});
