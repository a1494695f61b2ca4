// Words on the Sketchbook canvas in the built app: plain text typed in place, sticky notes, and the
// Full toolbar reached through the More menu.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { sk, callSketch as call } from './sketch-page';

/**
 * Set by `ready` and read by the tests for their error list; the hook closes it after each test,
 * passed or failed.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Starts from an empty desk so that `sk(page)` can mean only this widget, and returns once the
 * compact kit is there, which the tests press first.
 */
async function addSketchbook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
}

// With the default slots the starred pinned tools lead, then one entry per family.
const RAIL_FAVOURITES = ['Select / move / resize', 'Pen', 'Eraser', 'Line', 'Dimension line', 'Hand / pan'];
/**
 * Fifteen labels in rail order: the six pinned tools, then nine family entries in the form family
 * · current tool. The order matters because the rail is compared as a whole array.
 */
const RAIL_ALL = [
  ...RAIL_FAVOURITES,
  'Edit · Select / move / resize',
  'Draw · Pen',
  'Shapes · Rectangle',
  'Dimensions · Dimension line',
  'Fill · Solid colour',
  'Erase · Eraser',
  'Insert · Plain text',
  'Guides · Guide menu',
  'View · View menu',
];
// The sketch workflow drops the Dimensions and Guides families, never the pinned tools.
const RAIL_SKETCH = RAIL_ALL.filter((n) => !n.startsWith('Dimensions ·') && !n.startsWith('Guides ·'));
/**
 * Returns shallow copies of the items, in stroke order, as they are at the moment of the call. A
 * missing stroke list reads as empty.
 */
const items = (page: Page) => call<any[]>(page, 'return (S.idea.strokes || []).map((i) => ({ ...i }))');
/**
 * Tests compare this before and after an action, to tell one undo step from none.
 */
const undoDepth = (page: Page) => call<number>(page, 'return w.history.undoStack.length');

/** Presses the canvas at a point given in fractions of its size. */
async function pressCanvas(page: Page, fx: number, fy: number): Promise<void> {
  // The box is measured on every press, so the point stays right after a toolbar has changed the
  // layout. On a canvas 1000 wide, fx = 0.3 presses 300 from its left edge.
  const box = (await sk(page).locator('.sk-canvas').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/** Waits until the in-place field has the focus, as it does once the press has finished. */
async function typing(page: Page): Promise<void> {
  // Typing must wait for this, because keys sent before the field has the focus go elsewhere. A
  // page with no active element counts as not yet.
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('sk-tin') ?? false)).toBe(true);
}

/**
 * The session is stored before the widget is opened, so the hook can still close the app if
 * opening the widget fails.
 */
async function ready(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await addSketchbook(page);
  return page;
}

describe('canvas text', () => {
  it('sizes a new text at thickness 4 as 4.5 on millimetre paper', async () => {
    const page = await ready();
    // Paper and pen size are set before the press because the new text takes its size from them.
    // They are written straight into the widget's state, without going through its dialogs.
    await call(page, 'S.idea.paper = { w: 297, h: 210, unit: "mm" }; S.penSize = 4; w.resize(); w.setTool("text");');
    await pressCanvas(page, 0.3, 0.3);
    const field = sk(page).locator('textarea.sk-tin');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Type…');
    await page.keyboard.type('Plan');
    // In a plain text Shift+Enter breaks the line and Enter alone finishes it. The sticky note
    // below has it the other way round.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('north   ');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    const [item] = await items(page);
    // The three blanks typed after "north" are gone, while the line break inside the text is kept.
    expect([item.k, item.s, item.t]).toEqual(['text', 4.5, 'Plan\nnorth']);
    expect(session!.errors).toEqual([]);
  });

  it('puts an edited text back with no undo step on Escape; emptying deletes it and Undo brings it back', async () => {
    const page = await ready();
    await call(page, 'S.penSize = 4; w.setTool("text");');
    await pressCanvas(page, 0.2, 0.3);
    await typing(page);
    await page.keyboard.type('first');
    await page.keyboard.press('Enter');
    await pressCanvas(page, 0.6, 0.6);
    await typing(page);
    await page.keyboard.type('second');
    await page.keyboard.press('Enter');
    // Waits for both texts before anything is copied or counted, since finishing a text is not
    // instantaneous. The order is the drawing order, which the index in the calls below relies on.
    await expect.poll(async () => (await items(page)).map((i) => i.t)).toEqual(['first', 'second']);
    const first = (await items(page))[0];
    // A text away from millimetre paper is 21.2 screen pixels tall.
    expect(await call<number>(page, `return S.idea.strokes[0].s * S.scale`)).toBeCloseTo(21.2, 5);
    // Taken after both texts are in, so only what the edit does can change it.
    const depth = await undoDepth(page);

    // The last argument picks the item to edit, here the first one, as the field's starting value
    // confirms. A call without it, as in the theme test, starts a new text.
    await call(page, 'w.startText(0, 0, 0)');
    const field = sk(page).locator('textarea.sk-tin');
    await expect.poll(() => field.inputValue()).toBe('first');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type(' changed');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    expect((await items(page)).map((i) => i.t)).toEqual(['first', 'second']);
    // Compares the anchor too: opening and cancelling an edit must not shift the text, even by
    // rounding.
    expect((await items(page))[0].p).toEqual(first.p);
    // A cancelled edit that left a step behind would make the user's next Undo appear to do
    // nothing.
    expect(await undoDepth(page)).toBe(depth);

    await call(page, 'w.startText(0, 0, 0)');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // The field is emptied and then finished with Enter, the same key that saves. It is the blank
    // content, not the key, that deletes the item.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await items(page)).map((i) => i.t)).toEqual(['second']);
    await sk(page).locator('.sk-kit [data-mini="undo"]').click();
    // Undo must restore the text at its old place in the order, not append it after "second".
    await expect.poll(async () => (await items(page)).map((i) => i.t)).toEqual(['first', 'second']);
  });

  it('adds nothing for a new blank text, and a sticky note is 230 × 150 with size 14 and keeps its words on Escape', async () => {
    const page = await ready();
    await call(page, 'S.penSize = 4; w.setTool("text");');
    await pressCanvas(page, 0.3, 0.3);
    await typing(page);
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    expect(await items(page)).toEqual([]);
    // Zero is the right number here because nothing has been drawn in this new session yet.
    expect(await undoDepth(page)).toBe(0);

    await call(page, 'w.setTool("note")');
    await pressCanvas(page, 0.2, 0.2);
    const field = sk(page).locator('textarea.sk-nin');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Note…');
    await page.keyboard.type('Call  ');
    // In a note Enter is part of the text and Escape saves, so both keys do something different
    // from a plain text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('the client ');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    const [note] = await items(page);
    // `p` holds two opposite corners, so the size is their difference: corners (100, 80) and (330,
    // 230) give 230 × 150. Rounding takes out fractions from the conversion to drawing units. The
    // blanks at the line ends are kept, unlike in a plain text.
    expect([note.k, note.t, note.s, Math.round(note.p[2] - note.p[0]), Math.round(note.p[3] - note.p[1])]).toEqual(['note', 'Call  \nthe client ', 14, 230, 150]);

    // A new note left blank is not added.
    await pressCanvas(page, 0.7, 0.7);
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // Control+Enter also finishes a note, since plain Enter only adds a line.
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => field.count()).toBe(0);
    // Still just the first note. The field is gone by now, so a late save can't slip in after the
    // count.
    expect((await items(page)).length).toBe(1);
  });
});

describe('rich canvas text', () => {
  it('saves formatted text with its layout, leaves a pasted picture out, and a blank save deletes it', async () => {
    const page = await ready();
    await call(page, 'w.setTool("rich-text")');
    await pressCanvas(page, 0.3, 0.3);
    // The dialog belongs to the page and not to the widget, so it is looked up from the page. The
    // locator is resolved on each use, which lets it serve again for the second opening.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Rich text' });
    await dialog.waitFor();
    const body = dialog.getByRole('textbox', { name: 'Sketch rich text' });
    expect(await body.getAttribute('data-ph')).toBe('Type text or insert a table…');
    // isVisible is false for a hidden button and for a missing one, so either way of leaving
    // pictures out satisfies this.
    expect(await dialog.locator('.rt-btn[data-fmt="image"]').isVisible()).toBe(false);
    await body.click();
    await page.keyboard.type('Heading words');
    // A picture that entered the text anyway, as a paste or drop would put it there.
    await body.evaluate((b) => {
      // Appending the element directly goes past the toolbar and fires no input event. The picture
      // therefore has to be taken out when the text is saved, not only while it is being typed.
      const img = document.createElement('img');
      img.src = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
      b.appendChild(img);
    });
    await dialog.getByRole('button', { name: 'Save text' }).click();
    await expect.poll(async () => (await items(page)).length).toBe(1);
    const [item] = await items(page);
    expect(item.t).toContain('Heading words');
    // Checks the data address and not the tag, so it fails if the picture's bytes survive in any
    // form of markup.
    expect(item.t).not.toContain('data:image');
    // The measured height is stored with the item. A lower bound is used because the exact figure
    // depends on the fonts of the machine.
    expect(item.richLayout.height).toBeGreaterThanOrEqual(30);

    await call(page, 'w.startRichText(0, 0, 0)');
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Sketch rich text' }).click();
    // Selecting everything and deleting it may leave empty markup in an editable element, so the
    // save has to judge blankness by the content that remains.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await dialog.getByRole('button', { name: 'Save text' }).click();
    await expect.poll(async () => (await items(page)).length).toBe(0);
    expect(session!.errors).toEqual([]);
  });
});

describe('the Full toolbar through the More menu', () => {
  it('switches to Full from the Compact kit, pins the default slots and folds into a handle and a tray', async () => {
    const page = await ready();
    const more = sk(page).locator('.sk-kit [data-mini="more"]');
    expect(await more.getAttribute('data-act')).toBe('more');
    await more.click();
    // One locator serves both toolbar styles, because the Compact and the Full More menu carry the
    // same `data-pop` value.
    const menu = sk(page).locator('.sk-pop[data-pop="more"]');
    await expect.poll(() => menu.isVisible()).toBe(true);
    // The Compact menu has no Sketch section. Reading this before the switch gives the later check
    // on the Full style something to differ from.
    expect(await menu.locator('.sk-more-head').allTextContents()).not.toContain('Sketch');
    // Looks for the button inside its group, so another control with "Full" in its name can't be
    // hit.
    await menu.getByRole('group', { name: 'Toolbar size' }).getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    await expect.poll(() => dock.isVisible()).toBe(true);
    // The two toolbars replace each other: once the dock shows, the compact kit must be gone.
    await expect.poll(() => sk(page).locator('.sk-kit').isVisible()).toBe(false);
    const pinned = dock.getByRole('group', { name: 'Pinned' });
    // Of the six pinned tools in the rail, only the last three appear in this group. Comparing ids
    // and labels together also fixes their order.
    expect(await pinned.locator('[data-dk]').evaluateAll((l) => l.map((b) => [b.getAttribute('data-dk'), b.getAttribute('aria-label')]))).toEqual([
      ['pin-9', 'Line'],
      ['pin-10', 'Dimension line'],
      ['pin-11', 'Hand / pan'],
    ]);
    // The More menu of the Full style repeats the sketch actions.
    await dock.locator('[data-dk="more"]').click();
    await expect.poll(() => menu.locator('.sk-more-head').allTextContents()).toContain('Sketch');
    // A second press on the same button closes its menu. Later steps rely on this toggle.
    await dock.locator('[data-dk="more"]').click();
    await expect.poll(() => menu.isVisible()).toBe(false);

    // The Draw menu from Brushes: 16 choices under four captions, Pen marked.
    await dock.locator('[data-dk="brushes"]').click();
    // Draw, Shapes and Fill share this one pop-up and swap its content. For that reason its being
    // visible doesn't tell which family is shown, and the steps below look at its captions or
    // choices.
    const family = sk(page).locator('.sk-pop[data-pop="slots"]');
    await expect.poll(() => family.isVisible()).toBe(true);
    expect(await family.locator('.sk-family-caption').allTextContents()).toEqual(['Core pens', 'Technical pens', 'Graphite & charcoal', 'Brushes & markers']);
    expect(await family.locator('.sk-family-choice').count()).toBe(16);
    // As many samples as choices, so no brush is listed without its preview stroke.
    expect(await family.locator('.sk-draw-sample').count()).toBe(16);
    // Reading an attribute needs exactly one match, so this also fails if two choices are marked
    // at once.
    expect(await family.locator('.sk-family-choice.is-on').getAttribute('data-choice')).toBe('pen');
    await family.locator('[data-choice="charcoal"]').click();
    // A choice in the menu sets the tool itself, with no further confirmation.
    await expect.poll(() => call(page, 'return S.tool')).toBe('charcoal');

    // Select's caret opens the Edit menu, View the View menu.
    await dock.locator('[data-dk="select-menu"]').click();
    const edit = sk(page).locator('.sk-pop[data-pop="edit"]');
    await expect.poll(() => edit.isVisible()).toBe(true);
    expect(await edit.locator('.sk-family-caption').allTextContents()).toEqual(['Selection', 'Transform', 'Hatch transform', 'Modify geometry', 'Object actions']);
    // Pressed while the Edit menu is still open, so the View menu must open without that one being
    // closed first.
    await dock.locator('[data-dk="view"]').click();
    const zoom = sk(page).locator('.sk-pop[data-pop="zoom"]');
    await expect.poll(() => zoom.isVisible()).toBe(true);
    expect(await zoom.locator('.sk-family-name').allTextContents()).toEqual(['Hand / pan', 'Zoom extents', 'Zoom all', 'Zoom window', 'Pencil zoom', 'Zoom in', 'Zoom out', 'Return to drawing']);
    await zoom.getByRole('button', { name: 'Zoom window', exact: true }).click();
    // Zoom window is a mode that waits for the next drag, so the state is checked and not the
    // scale.
    await expect.poll(() => call(page, 'return S.zoomMode')).toBe('window');

    await dock.getByRole('button', { name: 'Hide toolbar' }).click();
    // `data-dock` takes three values in these tests: "bar" for the open toolbar, "handle" for the
    // folded one and "tray" for the tools opened from the handle. Hide toolbar leads from bar to
    // handle, Tools from handle to tray, a tool press from tray back to handle.
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('handle');
    // Folded, the dock keeps Undo in reach beside the button that opens the tray. The other
    // buttons are absent from the markup, not just hidden.
    expect(await dock.locator('[data-dk]').evaluateAll((l) => l.map((b) => b.getAttribute('data-dk')))).toEqual(['dock-toggle', 'undo']);
    await dock.getByRole('button', { name: 'Tools' }).click();
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('tray');
    // The tray shows its buttons with labels, which is signalled by this separate attribute.
    expect(await sk(page).getAttribute('data-dock-labels')).toBe('1');
    // A menu leaves the tray open; a tool closes it.
    await dock.locator('[data-dk="shape-menu"]').click();
    await expect.poll(() => family.locator('.sk-family-caption').allTextContents()).toEqual(['Construction', 'Basic geometry']);
    expect(await family.locator('.sk-family-choice').count()).toBe(5);
    // Closing a menu with its own button must not fold the tray as well, which the next two checks
    // tell apart.
    await dock.locator('[data-dk="shape-menu"]').click();
    await expect.poll(() => family.isVisible()).toBe(false);
    expect(await sk(page).getAttribute('data-dock')).toBe('tray');
    await dock.locator('[data-dk="pen"]').click();
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('handle');
    // The tool press both folds the tray and takes effect; folding alone would leave the charcoal
    // chosen earlier.
    expect(await call(page, 'return S.tool')).toBe('pen');
    expect(session!.errors).toEqual([]);
  });
});

describe('dimension labels', () => {
  it('stores a trimmed label, removes it when the measured text is typed, and refuses without a dimension', async () => {
    const page = await ready();
    // With an empty selection no field may open, and the reason appears in the status text of the
    // widget.
    await call(page, 'w.setTool("select"); S.sel = []; w.editDimension();');
    await expect.poll(() => sk(page).locator('.sk-saved').innerText()).toBe('Select an unlocked dimension line first');
    // The same object has to be in both `strokes` and `sel`, as the selection refers to items by
    // identity. It is frozen, so a label can be stored only by putting a new item in its place. No
    // history step is made here, which is why the depth is read afterwards.
    await call(page, 'const d = Object.freeze({ k: "dimension", p: [100, 200, 400, 200], w: 2, c: "ink", layer: S.activeLayer }); S.idea.strokes = [d]; S.sel = [d]; w.render();');
    const depth = await undoDepth(page);
    await call(page, 'w.editDimension()');
    const field = sk(page).getByRole('textbox', { name: 'Dimension label' });
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // The measured text is taken from the field instead of being written out here, since it
    // depends on scale and unit settings.
    const measured = await field.getAttribute('placeholder');
    expect(await field.inputValue()).toBe(measured);
    expect(await field.getAttribute('maxlength')).toBe('100');
    // Enter without a change stores nothing.
    await page.keyboard.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    // The field opens filled with the measured text, so a plain Enter hands in exactly that. It
    // must not turn into a fixed label, or the figure would stop following the line.
    expect(await undoDepth(page)).toBe(depth);

    await call(page, 'w.editDimension()');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // Nothing is cleared first, and yet only "2.4 m" is stored: the field must open with its text
    // selected, so that typing replaces it.
    await page.keyboard.type('  2.4 m  ');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await items(page))[0].label).toBe('2.4 m');
    // One step for the whole edit, however many keys were pressed.
    expect(await undoDepth(page)).toBe(depth + 1);

    await call(page, 'w.editDimension()');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(measured!);
    await page.keyboard.press('Enter');
    // Tests for the key itself, so an empty label left on the item would not pass. Without the key
    // the line shows its measured length again.
    await expect.poll(async () => 'label' in (await items(page))[0]).toBe(false);
    expect(session!.errors).toEqual([]);
  });
});

describe('hatch settings', () => {
  it('writes the card and the angle into the active fill slot and leaves the fill tool on', async () => {
    const page = await ready();
    // The default fill slot, applied as its family button would.
    await call(page, 'const i = S.slots.findIndex((s) => s.group === "fill" && !s.direct); w.applySlot(i);');
    // Read back from the state, since the dialog writes to the active slot. The check that follows
    // stops a missing fill slot, which would give -1, from turning into a confusing failure later.
    const index = await call<number>(page, 'return S.activeSlot');
    expect(index).toBeGreaterThanOrEqual(0);
    await call(page, 'w.openFillSettings()');
    const dialog = page.locator('.sk-fill-settings');
    await dialog.waitFor();
    // The same 22 patterns are expected in the Fill menu of the theme test, so a new pattern
    // changes both numbers.
    expect(await dialog.locator('.sk-hatch-option').count()).toBe(22);
    await dialog.locator('.sk-hatch-option[title="Brick masonry"]').click();
    // On a range input `fill` sets the value and fires the input event, which is what makes the
    // dialog store the angle.
    await dialog.getByRole('slider', { name: 'Angle' }).fill('45');
    // The change is written while the dialog is still open. The card titled "Brick masonry" is
    // stored under the short value "brick"; other fields of the slot are left out of the
    // comparison.
    await expect.poll(() => call<any>(page, `return S.slots[${index}]`)).toMatchObject({ group: 'fill', value: 'brick', angle: 45 });
    // The current hatch must follow the slot, though it names the pattern `kind` where the slot
    // says `value`. If the two drifted apart, the next fill would differ from what the slot shows.
    expect(await call<any>(page, 'return S.hatchConfig')).toMatchObject({ kind: 'brick', angle: 45 });
    await dialog.getByRole('button', { name: 'Choose fill region' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The last button closes the dialog and leaves the fill tool on, so the next press on the
    // canvas picks the region.
    expect(await call(page, 'return S.tool')).toBe('fill');
  });
});

describe('the More menu and the tray', () => {
  it('closes the tray with Escape and reaches export, the library and the converters from the More menu', async () => {
    const page = await ready();
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    const menu = sk(page).locator('.sk-pop[data-pop="more"]');
    await menu.getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    await dock.getByRole('button', { name: 'Hide toolbar' }).click();
    await dock.getByRole('button', { name: 'Tools' }).click();
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('tray');
    // No menu is open at this point, so Escape goes to the tray itself and folds it to the handle.
    await page.keyboard.press('Escape');
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('handle');

    await dock.getByRole('button', { name: 'Tools' }).click();
    // The way back from the tray to the fixed toolbar, needed here because a folded dock has no
    // More button.
    await dock.getByRole('button', { name: 'Keep toolbar open' }).click();
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('bar');
    await dock.locator('[data-dk="more"]').click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Collects the labels in the block right after a heading. The heading is passed as an argument
    // because page code can't see the test's variables. An unknown heading gives an empty list, so
    // a renamed section shows up as a plain mismatch.
    const names = (heading: string) =>
      menu.evaluate((m, h) => {
        const head = [...m.querySelectorAll('.sk-more-head')].find((x) => x.textContent === h);
        return [...(head?.nextElementSibling?.querySelectorAll('.sk-more-item') ?? [])].map((b) => b.getAttribute('aria-label'));
      }, heading);
    expect(await names('Insert')).toEqual(['Insert', 'Written note', 'Add sketch to Atlas', 'Holding area: things added to Atlas', 'Paste: what you copied, also from another device']);
    expect(await names('Convert and record')).toEqual(['Handwriting to text', 'Record voice', 'Recordings on this page']);
    // Only the first four entries and the last one are fixed; what lies between may change without
    // breaking the test.
    expect((await names('Sketch')).slice(0, 4)).toEqual(['Redo', 'Export sketch', 'New sketch', 'Sketch library']);
    expect((await names('Sketch')).at(-1)).toBe('Embed from Orvan…');

    // Export replaces the menu with the export pop-up; Library opens the library.
    await menu.getByRole('button', { name: 'Export sketch' }).click();
    const exp = sk(page).locator('.sk-pop[data-pop="export"]');
    await expect.poll(() => exp.isVisible()).toBe(true);
    await expect.poll(() => menu.isVisible()).toBe(false);
    // Opening the export pop-up closed the More menu, so it has to be opened again before the next
    // choice.
    await dock.locator('[data-dk="more"]').click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    await menu.getByRole('button', { name: 'Sketch library' }).click();
    await expect.poll(() => sk(page).locator('.sk-browse').isVisible()).toBe(true);
    expect(session!.errors).toEqual([]);
  });

  it('names the compact bar "Sketch toolbar" and explains the clean canvas in its tooltip', async () => {
    const page = await ready();
    // Finding the All button inside the named toolbar ties the accessible name to the compact kit,
    // and the count of one rules out a second toolbar of that name.
    expect(await sk(page).getByRole('toolbar', { name: 'Sketch toolbar', exact: true }).locator('[data-mini="all"]').count()).toBe(1);
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    const menu = sk(page).locator('.sk-pop[data-pop="more"]');
    await menu.getByRole('button', { name: 'Full' }).click();
    await sk(page).locator('.sk-dock [data-dk="more"]').click();
    const clean = menu.getByRole('button', { name: 'Clean canvas (hide menus)', exact: true });
    // The doubled backslash is one character in the string: the tooltip ends in (\), naming the
    // key that toggles the mode.
    expect(await clean.getAttribute('title')).toBe('Only the drawing; one small button brings the menus back (\\)');
  });
});

describe('the slot rail', () => {
  it('lists the slots in order, follows the workflow switch and opens Sketch settings from a pinned slot', async () => {
    const page = await ready();
    await call(page, 'w.setTool("pen")');
    const rail = sk(page).locator('.sk-bar .sk-slots');
    // A function and not a value, so that each poll reads the rail afresh after it has been
    // rebuilt.
    const labels = () => rail.locator('.sk-slot button').evaluateAll((l) => l.map((b) => b.getAttribute('aria-label')));
    await expect.poll(labels).toEqual(RAIL_ALL);
    // dispatchEvent skips the visibility and position checks of a normal click, so the switch can
    // be worked whether or not the rail is on screen in the current toolbar style.
    await sk(page).locator('.sk-workflow [data-workflow="sketch"]').dispatchEvent('click');
    await expect.poll(() => call(page, 'return S.toolbarMode')).toBe('sketch');
    // Thirteen of the fifteen labels stay. The pinned "Dimension line" is among them, because the
    // filter drops only names that begin with the family, "Dimensions ·".
    await expect.poll(labels).toEqual(RAIL_SKETCH);
    // The right-click goes to the first pinned slot, sent as an event for the same reason as the
    // switch above.
    await rail.locator('.sk-direct button').first().dispatchEvent('contextmenu');
    await expect.poll(() => page.locator('.sk-settings-dialog').isVisible()).toBe(true);
    expect(session!.errors).toEqual([]);
  });
});

describe('drafting from the Full toolbar menus', () => {
  // Goes through the menu as a user would, and waits for the dock so that the caller can press its
  // buttons at once.
  async function full(page: Page) {
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    await sk(page).locator('.sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    await expect.poll(() => dock.isVisible()).toBe(true);
    return dock;
  }
  /** Clicks the canvas at a drawing point. */
  async function clickAt(page: Page, x: number, y: number): Promise<void> {
    const box = (await sk(page).locator('.sk-canvas').boundingBox())!;
    // Turns drawing units into canvas pixels: scale first, then the camera offset. At scale 2 with
    // the camera at 30, x = 100 is pressed at 230. Scale and camera are read on each call, so the
    // point holds after a zoom or a pan.
    const at = await call<[number, number]>(page, `return [${x} * S.scale + S.cameraX, ${y} * S.scale + S.cameraY]`);
    await page.mouse.click(box.x + at[0], box.y + at[1]);
  }

  it('fillets a rectangle corner from the Edit menu, and Trim leaves the select tool in trim mode', async () => {
    const page = await ready();
    const dock = await full(page);
    // The rectangle replaces whatever was there, with its history step made first. It is frozen,
    // so the fillet has to put a new item in its place.
    await call(page, 'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "rect", p: [100, 100, 500, 400], w: 1, c: "ink", layer: S.activeLayer })]; w.render();');
    const edit = sk(page).locator('.sk-pop[data-pop="edit"]');
    await dock.locator('[data-dk="select-menu"]').click();
    await expect.poll(() => edit.isVisible()).toBe(true);
    await edit.getByRole('button', { name: 'Fillet', exact: true }).click();
    await expect.poll(() => page.locator('.orvan-dialog-title').innerText()).toBe('Fillet radius');
    const input = page.locator('.orvan-dialog .orvan-input');
    await input.fill('10');
    await page.locator('.orvan-dialog .orvan-btn-primary').click();
    // Waits until the dialog has left the page, as it would otherwise take the press meant for the
    // canvas.
    await page.locator('.orvan-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => sk(page).locator('.sk-saved').innerText()).toBe('Click a polygon or rectangle corner');
    // Fillet is no tool of its own: it is the select tool with a modify mode set, which decides
    // what the next press does.
    expect(await call(page, 'return [S.tool, S.modifyMode]')).toEqual(['select', 'fillet']);
    // Read after the radius is confirmed, so the one step counted below belongs to the press on
    // the corner.
    const depth = await undoDepth(page);
    // One unit off the corner at (100, 100) in both directions, so the corner has to be found by
    // nearness and not by an exact hit.
    await clickAt(page, 101, 101);
    await expect.poll(async () => (await items(page))[0].k).toBe('polygon');
    // `p` is a flat list of x and y, hence the division by two. The item becomes a polygon because
    // a rectangle, stored as two corners, can't hold a rounded one.
    expect((await items(page))[0].p.length / 2).toBe(28);
    expect(await undoDepth(page)).toBe(depth + 1);

    await dock.locator('[data-dk="select-menu"]').click();
    await edit.getByRole('button', { name: 'Trim', exact: true }).click();
    await expect.poll(() => call(page, 'return [S.tool, S.modifyMode]')).toEqual(['select', 'trim']);
    expect(await sk(page).locator('.sk-saved').innerText()).toBe('Click the segment between intersections');
    await dock.locator('[data-dk="pen"]').click();
    // Choosing another tool must clear the modify mode; if it stayed, returning to select would
    // trim on the next press.
    expect(await call(page, 'return [S.tool, S.modifyMode]')).toEqual(['pen', '']);
    expect(session!.errors).toEqual([]);
  });

  it('keeps the Guides menu open over a switch, and a Horizontal guide from it draws one', async () => {
    const page = await ready();
    const dock = await full(page);
    // The dock button and the menu switch show the same state, one through aria-pressed and the
    // other through aria-checked, so both are followed below.
    const ruler = dock.locator('[data-dk="ruler"]');
    expect(await ruler.getAttribute('aria-pressed')).toBe('false');
    await dock.locator('[data-dk="guides"]').click();
    const menu = sk(page).locator('.sk-pop[data-pop="guides"]');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.locator('.sk-family-caption').allTextContents()).toEqual(['Rulers', 'Perspective', 'Construction guides']);
    const drawingRuler = menu.getByRole('switch', { name: 'Drawing ruler' });
    expect(await drawingRuler.getAttribute('aria-checked')).toBe('false');
    await drawingRuler.click();
    await expect.poll(() => call(page, 'return S.ruler')).toBe(true);
    // Switches leave the menu open so that several can be set in a row, while the guide button
    // further down closes it.
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.getByRole('switch', { name: 'Drawing ruler' }).getAttribute('aria-checked')).toBe('true');
    expect(await ruler.getAttribute('aria-pressed')).toBe('true');

    await menu.getByRole('button', { name: 'Horizontal guide', exact: true }).click();
    await expect.poll(() => menu.isVisible()).toBe(false);
    // One entry sets three things together: the shape tool, the construction kind and the
    // direction. The direction is why a single press is enough to place the guide.
    expect(await call(page, 'return [S.tool, S.shapeKind, S.guideOrientation]')).toEqual(['shape', 'construction', 'horizontal']);
    await clickAt(page, 300, 250);
    await expect.poll(async () => (await items(page)).filter((i) => i.k === 'construction').length).toBe(1);
    const guide = (await items(page)).find((i) => i.k === 'construction')!;
    // `p` is x1, y1, x2, y2, so equal second and fourth values mean a level line. The comparison
    // allows for rounding in the conversion from screen pixels.
    expect(guide.p[3]).toBeCloseTo(guide.p[1], 6);

    // The More menu reaches the same Guides menu, the opacity pop-up and the clean canvas.
    const more = sk(page).locator('.sk-pop[data-pop="more"]');
    await dock.locator('[data-dk="more"]').click();
    await more.getByRole('button', { name: 'Guides', exact: true }).click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Every choice closes the More menu, so it is opened again before each of the next ones; if it
    // were still open, this press would shut it.
    await dock.locator('[data-dk="more"]').click();
    await more.getByRole('button', { name: 'Object opacity', exact: true }).click();
    await expect.poll(() => sk(page).locator('.sk-pop[data-pop="opacity"]').isVisible()).toBe(true);
    await dock.locator('[data-dk="more"]').click();
    await more.getByRole('button', { name: 'Clean canvas (hide menus)', exact: true }).click();
    await expect.poll(() => sk(page).evaluate((e) => e.classList.contains('is-clean'))).toBe(true);
    expect(session!.errors).toEqual([]);
  });
});

describe('a notebook from the canvas', () => {
  it('turns the sketch into the first page of a notebook from the More menu, and offers it no more on that page', async () => {
    const page = await ready();
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    const more = sk(page).locator('.sk-pop[data-pop="more"]');
    await more.getByRole('button', { name: 'Full' }).click();
    await sk(page).locator('.sk-dock [data-dk="more"]').click();
    await more.getByRole('button', { name: 'Make a notebook from this canvas', exact: true }).click();
    // The page counter doesn't exist until the notebook is made. The catch turns a failed read
    // into an empty string, so polling goes on instead of ending the test.
    await expect.poll(() => sk(page).locator('.nb-count').innerText().catch(() => '')).toBe('1 / 1');
    expect(await call<boolean>(page, 'return !!S.idea.book')).toBe(true);
    await sk(page).locator('.sk-dock [data-dk="more"]').click();
    // The menu must be showing before the entry is counted: lookups by role skip hidden elements,
    // so a closed menu would give zero as well and prove nothing.
    await expect.poll(() => more.isVisible()).toBe(true);
    expect(await more.getByRole('button', { name: 'Make a notebook from this canvas', exact: true }).count()).toBe(0);
    expect(session!.errors).toEqual([]);
  });
});

describe('grid settings', () => {
  it('shows what was typed and stores the limited value, from the Full toolbar in its tray', async () => {
    const page = await ready();
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    await sk(page).locator('.sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    // The toolbar is folded and reopened as a tray first, because a dialog button has to behave
    // unlike a tool there and leave it open.
    await dock.getByRole('button', { name: 'Hide toolbar' }).click();
    await dock.getByRole('button', { name: 'Tools' }).click();
    await expect.poll(() => sk(page).getAttribute('data-dock')).toBe('tray');
    await dock.locator('[data-dk="grid"]').click();
    const dialog = page.locator('.sk-grid-dialog');
    await dialog.waitFor();
    // Grid leaves the tray open.
    expect(await sk(page).getAttribute('data-dock')).toBe('tray');
    // Reads the stored settings, which can differ from what the fields show.
    const grid = () => call<any>(page, 'return S.gridBase');
    const spacing = dialog.getByRole('spinbutton', { name: 'Major grid spacing' });
    const subdivisions = dialog.getByRole('spinbutton', { name: 'Subdivisions' });
    // Typed text and stored value. -5 is raised to the minimum 0.1 and 200000 is cut to 100000,
    // but 0 becomes 50 and not the minimum. `as const` keeps each pair a tuple, so `want` stays a
    // number.
    for (const [typed, want] of [['0', 50], ['-5', 0.1], ['200000', 100000]] as const) {
      await spacing.fill(typed);
      // Leaving the field with Tab commits the value, as a change event comes only then.
      await spacing.press('Tab');
      await expect.poll(async () => (await grid()).spacing).toBe(want);
      // The field keeps the user's own text, so after typing 0 it shows 0 while 50 is in use.
      expect(await spacing.inputValue()).toBe(typed);
    }
    // Subdivisions are whole numbers from 1 to 20: 50 is cut to 20, 2.4 becomes 2, and 0.4 ends as
    // 1, never as zero parts.
    for (const [typed, want] of [['50', 20], ['2.4', 2], ['0.4', 1]] as const) {
      await subdivisions.fill(typed);
      await subdivisions.press('Tab');
      await expect.poll(async () => (await grid()).subdivisions).toBe(want);
    }
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(session!.errors).toEqual([]);
  });
});

describe('readable in every theme', () => {
  // Visits eight surfaces in each theme within one session, which is why the test has a time limit
  // of two minutes. Each round has to close what it opened, because the next one starts with the
  // same presses and a second press on a menu button would close the menu.
  it('keeps the Full toolbar, the More, Draw and Fill menus, the text fields and the settings dialogs readable', async () => {
    const page = await ready();
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    await sk(page).locator('.sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    // Problems are gathered under the theme and surface they came from and checked once at the
    // end, so one run lists them all instead of stopping at the first.
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      // Two animation frames let the new theme be applied and drawn before colours are read;
      // otherwise the figures could belong to the previous theme.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id + ' toolbar', await readContrast(page, ['.widget-sketch .sk-dock'])));
      await dock.locator('[data-dk="more"]').click();
      await expect.poll(() => sk(page).locator('.sk-pop[data-pop="more"]').isVisible()).toBe(true);
      bad.push(...failures(theme.id + ' more', await readContrast(page, ['.widget-sketch .sk-pop[data-pop="more"]'])));
      await dock.locator('[data-dk="brushes"]').click();
      await expect.poll(() => sk(page).locator('.sk-pop[data-pop="slots"]').isVisible()).toBe(true);
      bad.push(...failures(theme.id + ' draw', await readContrast(page, ['.widget-sketch .sk-pop[data-pop="slots"]'])));
      await dock.locator('[data-dk="fill-menu"]').click();
      // The pop-up is already visible with the Draw choices, so waiting for visibility would pass
      // too early. The 22 hatch cards prove that its content has changed to Fill.
      await expect.poll(() => sk(page).locator('.sk-pop[data-pop="slots"] .sk-hatch-option').count()).toBe(22);
      bad.push(...failures(theme.id + ' fill', await readContrast(page, ['.widget-sketch .sk-pop[data-pop="slots"]'])));
      // Closes the Fill menu with its own button, so it doesn't lie over the canvas while the text
      // field is read.
      await dock.locator('[data-dk="fill-menu"]').click();
      // Starts a new text and sets its value directly, since only the colours matter here. The
      // field needs words in it, or there would be no typed text to measure.
      await call(page, 'S.sel = []; w.startText(40, 40); w.state.editing.input.value = "Words";');
      bad.push(...failures(theme.id + ' text', await readContrast(page, ['.widget-sketch .sk-tin'])));
      // The open text is finished before the note begins, as `state.editing` holds one edit at a
      // time. The -1 stands for no existing item, so a new note is started.
      await call(page, 'w.commitText(true); w.startNote(-1, 40, 40); w.state.editing.input.value = "Note";');
      bad.push(...failures(theme.id + ' note', await readContrast(page, ['.widget-sketch .sk-tin'])));
      await call(page, 'w.commitText(true)');
      await dock.locator('[data-dk="grid"]').click();
      await page.locator('.sk-grid-dialog').waitFor();
      bad.push(...failures(theme.id + ' grid', await readContrast(page, ['.sk-grid-dialog'])));
      await page.keyboard.press('Escape');
      // The dialog must be gone before the dock is pressed again, because it would cover the
      // button.
      await expect.poll(() => page.locator('.sk-grid-dialog').count()).toBe(0);
      await dock.locator('[data-dk="brushes"]').click();
      // The settings dialog is reached through the Draw menu, so that menu is opened once more
      // here.
      await sk(page).locator('.sk-pop[data-pop="slots"]').getByRole('button', { name: 'Customize toolbar & favourites…' }).click();
      await page.locator('.sk-settings-dialog').waitFor();
      bad.push(...failures(theme.id + ' sketch settings', await readContrast(page, ['.sk-settings-dialog'])));
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.sk-settings-dialog').count()).toBe(0);
    }
    expect(bad).toEqual([]);
  }, 120_000);
});
