/*
 * Runs the whole widget through `create`, with a plain object as its store and DOM events as its
 * input. The tests put a record in the store, press cells, type and use shortcuts, then read the
 * painted cells or what `destroy` wrote back. Several of them compare object identity, because the
 * store hands out its own objects and the widget must not change those. One long sequence checks
 * the step-by-step repaint against a second window opened on the same records. `statsText` is
 * tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from './index';
import { statsText } from './stats';

/**
 * `kvGet` returns the stored object itself, not a copy, so a widget that edited what it loaded
 * would be caught. The fallback is used only when the key is absent; a stored null comes back as
 * null.
 */
function memoryApp(kv: Record<string, unknown> = {}) {
  const saveState = vi.fn();
  return {
    kv,
    saveState,
    persist: { kvGet: (k: string, fb: unknown = null) => (k in kv ? kv[k] : fb), kvSet: (k: string, v: unknown) => void (kv[k] = v) },
  };
}

// Count takes in text as well as numbers, while the average divides by the numbers alone: 'a', 2
// and 3 give a sum of 5, an average of 5 / 2 = 2.5 and a count of 3. Null and blank values are not
// counted, and a selection without numbers shows no sum or average.
describe('statsText', () => {
  it.each([
    [['a', 2, 3], 'Sum 5  ·  Avg 2.5  ·  Count 3'],
    [['a', 'b'], 'Count 2'],
    [[null, ''], ''],
    [[1 / 3, 1 / 3], 'Sum 0.6667  ·  Avg 0.3333  ·  Count 2'],
  ])('%j', (values, want) => expect(statsText(values, 'USD')).toBe(want));
});

describe('create', () => {
  it('loads tabula.default normalised, and a destroy writes a copy, not the stored object', () => {
    // Each setting here is out of range: 0 rows become 30, 900 columns become 52, and `active` 3
    // falls back to 0 because there is one sheet. The currency and column widths are absent and
    // get filled in.
    const stored = { sheets: [{ name: 'S', rows: 0, cols: 900, cells: { '0,0': { v: '1' } } }], active: 3 };
    const app = memoryApp({ 'tabula.default': stored });
    // A window without an id uses the key `tabula.default`.
    const w = create({ app, win: {} });
    expect(w.el.querySelectorAll('tbody tr')).toHaveLength(30);
    expect(w.el.querySelectorAll('tbody tr:first-child td')).toHaveLength(52);
    expect(w.el.querySelector('.tbl-saved')!.textContent).toBe('Saved');
    w.destroy();
    const written = app.kv['tabula.default'] as any;
    expect(written).not.toBe(stored);
    expect(written).toMatchObject({ active: 0, sheets: [{ rows: 30, cols: 52, cur: 'USD', w: {} }] });
    // Normalising must work on a copy, so the object in the store still has its 0 rows.
    expect(stored.sheets[0].rows).toBe(0);
    // No list of open workbooks was stored, so one is made with a single entry. That entry has
    // only a name, since the shown workbook's content lives under the window's own key.
    expect(app.kv['tabula.default.openBooks']).toEqual({ current: 0, serial: 1, books: [{ name: 'Workbook 1' }] });
    expect(app.saveState).toHaveBeenCalled();
  });

  it('paints unchecked formats through single style properties only', () => {
    const app = memoryApp({
      'tabula.win-1': { sheets: [{ name: 'S', cells: { '0,0': { v: 'x', f: { tc: 'red;background:url(x)', al: 'sideways', nf: 'odd' } } } }], active: 0 },
    });
    const w = create({ app, win: { id: 'win-1' } });
    const td = w.el.querySelector<HTMLElement>('td[data-r="0"][data-c="0"]')!;
    expect(td.textContent).toBe('x');
    // Joined into a style text, the semicolon in the colour would start a second declaration and
    // set a background. Given to one style property, the value as a whole is not a colour and is
    // ignored.
    expect(td.style.backgroundImage || '').toBe('');
    w.destroy();
  });
});

describe('writing back', () => {
  const book = (cells: Record<string, { v: string }>) => ({ sheets: [{ name: 'Sheet 1', rows: 30, cols: 8, w: {}, cells, cur: 'USD' }], active: 0 });

  // An update from another device replaces the stored workbook and reloads the page; the window
  // still shows its own copy until then, and its page-hide write must not put that copy back.
  it.each([
    ['the page is hidden', (w: ReturnType<typeof create>) => void window.dispatchEvent(new Event('pagehide'))],
    ['the window is destroyed', (w: ReturnType<typeof create>) => w.destroy()],
  ])('leaves a workbook the store took in meanwhile when %s and nothing changed here', (_, leave) => {
    const app = memoryApp({ 'tabula.w1': book({ '1,0': { v: '5' } }), 'tabula.w1.openBooks': { current: 0, serial: 1, books: [{ name: 'Workbook 1' }] } });
    const w = create({ app, win: { id: 'w1' } });
    // Put straight into the store while the window is open, so the widget still holds the version
    // without `1,1`.
    const merged = book({ '1,0': { v: '5' }, '1,1': { v: '7' } });
    app.kv['tabula.w1'] = merged;
    leave(w);
    // Identity is the point here: writing back even an equal copy would fail.
    expect(app.kv['tabula.w1']).toBe(merged);
    expect(app.saveState).not.toHaveBeenCalled();
    w.destroy();
  });

  // An edit made here does cause a write, and it writes the window's own workbook, with the loaded
  // `1,0` and the typed `2,0`. The check leaves open what becomes of `1,1`, as `toMatchObject`
  // accepts further cells.
  it('still writes what was typed here after the store took a workbook in', () => {
    const app = memoryApp({ 'tabula.w1': book({ '1,0': { v: '5' } }) });
    const w = create({ app, win: { id: 'w1' } });
    // An element can take focus only while it is in the document, and the entry below goes through
    // the focused formula field.
    document.body.appendChild(w.el);
    app.kv['tabula.w1'] = book({ '1,1': { v: '7' } });
    w.el.querySelector('td[data-r="2"][data-c="0"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    // The release is sent to `window`, not to the cell, and ends the press before typing starts.
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    const fx = w.el.querySelector<HTMLInputElement>('.tbl-fx')!;
    fx.focus();
    fx.value = '9';
    fx.dispatchEvent(new Event('input', { bubbles: true }));
    fx.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Destroying the window writes at once, so the test needs no timer.
    w.destroy();
    w.el.remove();
    expect((app.kv['tabula.w1'] as any).sheets[0].cells).toMatchObject({ '1,0': { v: '5' }, '2,0': { v: '9' } });
    expect(app.saveState).toHaveBeenCalled();
  });
});

describe('repainting after edits', () => {
  // The grid keeps one calculator and repaints only what an edit reaches; whatever the order of
  // edits, the cells must show what a calculation from scratch over the same records shows.
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('td[data-r]')].map((td) => `${td.dataset.r},${td.dataset.c}=${td.textContent}|${td.className}`);

  it('shows the same values as a fresh calculation after entries, fills, clears, undo and redo', () => {
    const cells: Record<string, { v: string }> = { '0,0': { v: '1' } };
    // Keys count from zero and cell names from one, so key `1,0` is A2 and holds `=A1+1`. With 1
    // in A1 the column runs from 1 to 8. B1 is then 36, C1 takes A3 and shows 3, D1 is 6, and D2
    // starts out dividing by zero, because A2 - 2 is 0.
    for (let r = 1; r < 8; r++) cells[`${r},0`] = { v: `=A${r}+1` };
    Object.assign(cells, {
      '0,1': { v: '=SUM(A1:A8)' },
      '0,2': { v: '=IF(A1>5,B1,A3)' },
      '0,3': { v: '=C1*2' },
      '1,3': { v: '=D1/(A2-2)' },
    });
    const app = memoryApp({ 'tabula.win-1': { sheets: [{ name: 'S', cells }], active: 0 } });
    const w = create({ app, win: { id: 'win-1' } });
    document.body.appendChild(w.el);
    const fx = w.el.querySelector<HTMLInputElement>('.tbl-fx')!;
    const at = (r: number, c: number) => {
      const td = w.el.querySelector(`td[data-r="${r}"][data-c="${c}"]`)!;
      td.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    };
    // Selects the cell first, since the formula field writes to the active cell, then commits with
    // Enter as a user would. Each call with a changed text is one undo step.
    const enter = (r: number, c: number, text: string) => {
      at(r, c);
      fx.focus();
      fx.value = text;
      fx.dispatchEvent(new Event('input', { bubbles: true }));
      fx.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    const key = (k: string, mods: KeyboardEventInit = {}) =>
      w.el.querySelector('.tbl-trap')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));

    enter(0, 0, '10'); // the IF turns to its other branch
    enter(2, 0, '=B1'); // a loop through the sum
    enter(1, 0, '2'); // a division by zero below
    // Takes back the 2 in A2, so its formula returns while the loop through A3 stays.
    key('z', { ctrlKey: true });
    // A8 depends on A3 through the chain, so this new formula starts out inside the reach of the
    // loop.
    enter(4, 4, '=A8*3');
    at(0, 0);
    key('Delete');
    enter(5, 5, '=E5');
    at(5, 5);
    // Extends the selection from F6 to F7, giving Ctrl+D a row to fill.
    key('ArrowDown', { shiftKey: true });
    key('d', { ctrlKey: true });
    // The first undo takes back the fill and the second the entry in F6; the redo after them
    // brings back that entry alone.
    key('z', { ctrlKey: true });
    key('z', { ctrlKey: true });
    key('z', { shiftKey: true, ctrlKey: true });
    // A plain number in A3 breaks the loop. A4 to A8 become 4 to 8, so E5 shows 8 * 3 = 24, which
    // the last pattern below expects as a number.
    enter(2, 0, '3');

    // The listed class names are dropped on both sides, so the comparison covers the text and the
    // remaining classes such as `is-num`.
    const after = shown(w.el).map((s) => s.replace(/ ?\b(in|act|st|sb|sl|sr)\b/g, '').trim());
    // Destroying writes the records to `app`, which the second window then loads. It has to come
    // before `create`, or the fresh window would calculate from the old cells.
    w.destroy();
    w.el.remove();
    const fresh = create({ app, win: { id: 'win-1' } });
    expect(after).toEqual(shown(fresh.el).map((s) => s.replace(/ ?\b(in|act|st|sb|sl|sr)\b/g, '').trim()));
    // The sequence reached each kind of result the cache could get wrong.
    expect(after).toEqual(expect.arrayContaining([expect.stringMatching(/^0,1=#CIRC!|^0,1=\d/), expect.stringMatching(/^4,4=\d+\|is-num/)]));
    fresh.destroy();
  });
});

describe('open workbooks', () => {
  const book = (v: string) => ({ sheets: [{ name: 'S', rows: 30, cols: 8, w: {}, cur: 'USD', cells: { '0,0': { v } } }], active: 0 });
  const a1 = (el: HTMLElement) => el.querySelector('td[data-r="0"][data-c="0"]')!.textContent;
  // Gives the tab names in order, with a star on the selected one.
  const rail = (el: HTMLElement) => [...el.querySelectorAll('.tbl-book')].map((b) => `${b.textContent}${b.getAttribute('aria-selected') === 'true' ? '*' : ''}`);
  const press = (el: HTMLElement, cls: string) => el.querySelector<HTMLElement>(cls)!.click();

  it('switches between open workbooks without changing the stored record it was loaded from', () => {
    // The current entry has no `book`, because its content is under `tabula.w`; the others carry
    // theirs in the list.
    const stored = { current: 0, serial: 2, books: [{ name: 'One' }, { name: 'Two', book: book('two') }] };
    const app = memoryApp({ 'tabula.w': book('one'), 'tabula.w.openBooks': stored });
    const w = create({ app, win: { id: 'w' } });
    expect(rail(w.el)).toEqual(['One*', 'Two']);
    (w.showWorkbook as (i: number) => void)(1);
    expect([rail(w.el), a1(w.el)]).toEqual([['One', 'Two*'], 'two']);
    // An edit to the shown workbook must not reach the object the store handed out.
    const trap = w.el.querySelector('.tbl-trap')!;
    trap.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
    w.destroy();
    expect(stored.books[1].book!.sheets[0].cells['0,0'].v).toBe('two');
    expect(app.kv['tabula.w']).toMatchObject({ sheets: [{ cells: {} }] });
    // Switching swaps the places: One now carries its content in the list, and Two, now current,
    // has only its name.
    expect(app.kv['tabula.w.openBooks']).toEqual({ current: 1, serial: 2, books: [{ name: 'One', book: book('one') }, { name: 'Two' }] });
  });

  it('commits a running edit to its own workbook before the Library shows another', () => {
    const stored = { current: 0, serial: 2, books: [{ name: 'One' }, { name: 'Two', book: book('two') }] };
    const app = memoryApp({ 'tabula.w': book('one'), 'tabula.w.openBooks': stored });
    const w = create({ app, win: { id: 'w' } });
    document.body.appendChild(w.el);
    // Typing a letter starts an edit in A1 that is still open when the other workbook is asked
    // for.
    w.el.querySelector('.tbl-trap')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true, cancelable: true }));
    (w.showWorkbook as (i: number) => void)(1);
    expect(a1(w.el)).toBe('two');
    w.destroy();
    w.el.remove();
    expect((app.kv['tabula.w'] as any).sheets[0].cells['0,0'].v).toBe('two');
    // Committed after the switch, the 'q' would have landed in Two and replaced its 'two'.
    expect((app.kv['tabula.w.openBooks'] as any).books[0].book.sheets[0].cells['0,0'].v).toBe('q');
  });

  it('sets a filled workbook aside before a new one, never a blank one, and empties the undo stacks', () => {
    const app = memoryApp({ 'tabula.w': book('filled') });
    const w = create({ app, win: { id: 'w', ws: 'ws-main' } });
    press(w.el, '.tbl-bk-new');
    expect(rail(w.el)).toEqual(['Workbook 1', 'Workbook 2*']);
    expect((app.kv['tabula.savedBooks'] as any[]).map((e) => e.title)).toEqual(['S — filled']);
    expect(w.el.querySelector<HTMLButtonElement>('.tbl-undo')!.disabled).toBe(true);
    // This adds Workbook 3, and the close below removes it again. Both it and Workbook 2 are
    // blank, so the saved list stays at one entry.
    press(w.el, '.tbl-bk-new');
    press(w.el, '.tbl-bk-close');
    expect(rail(w.el)).toEqual(['Workbook 1', 'Workbook 2*']);
    expect(app.kv['tabula.savedBooks']).toHaveLength(1);
    press(w.el, '.tbl-bk-close');
    press(w.el, '.tbl-bk-close');
    // Closing the last workbook leaves a new one in its place. It is number 4 because numbers are
    // not reused, even though Workbook 3 is gone.
    expect(rail(w.el)).toEqual(['Workbook 4*']);
    const time = (app.kv['tabula.savedBooks'] as any[])[0].time;
    (w.showSavedWorkbook as (t: number) => void)(time);
    expect([rail(w.el), a1(w.el)]).toEqual([['Workbook 4', 'S — filled*'], 'filled']);
    // No saved entry has this time, so the call opens nothing and the two tabs stay.
    (w.showSavedWorkbook as (t: number) => void)(time + 1);
    expect(rail(w.el)).toHaveLength(2);
    w.destroy();
  });

  it('in a pop-out hides the books bar, says nothing is stored and offers the file instead', () => {
    // `solo` is what makes the widget act as a pop-out; its content does not matter, as `create`
    // only tests whether it is set.
    const app = { ...memoryApp(), solo: { id: 'x' } };
    const w = create({ app, win: { id: 'w' } });
    expect(w.el.querySelector<HTMLElement>('.tbl-books')!.hidden).toBe(true);
    const saved = w.el.querySelector<HTMLElement>('.tbl-saved')!;
    expect([saved.textContent, saved.title]).toEqual(['Pop-out · not stored', 'Changes made in a pop-out are not stored. Use Save to keep a file.']);
    press(w.el, '.tbl-save');
    // The selector picks menu headings and disabled items, so the list shows both the menu's title
    // and the entries that cannot be used in a pop-out.
    expect([...w.el.querySelectorAll('.tbl-menu-head, .tbl-menu-item:disabled')].map((e) => e.textContent)).toEqual([
      'Save a copy',
      'Changes here are not stored',
      'Use Save to keep this pop-out’s work',
    ]);
    w.destroy();
  });
});
