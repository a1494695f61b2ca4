// The Sketchbook's tools in the built app: the slots a fresh workspace stores, an older record read
// back, the tool kit with its All sketch tools sheet, and the colour pop-up with its palettes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { sk, callSketch as call } from './sketch-page';

/**
 * Each test assigns this itself or through withRecord, and the hook below closes it whatever the
 * outcome.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Can be called repeatedly: it clears the windows first, so a second call replaces the Sketchbook
 * with a newly created one. Waiting for the kit's last button means that the toolbar has been
 * built when it returns.
 */
async function addSketchbook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
}

/**
 * Reads the stored record, not the widget's live state, and gives null while nothing has been
 * saved. A Sketchbook must be open, since the workspace id in the key comes from its state.
 */
const prefs = (page: Page) => call<Record<string, any> | null>(page, 'return kv.kvGet("sketch.preferences." + S.workspaceId, null)');

/** Opens the app with the preferences record seeded before the Sketchbook is created. */
async function withRecord(record: Record<string, unknown>): Promise<Page> {
  // The record's key contains the workspace id, which is only known once a Sketchbook exists. So
  // one is opened to learn the id, the record is written, and a second one is opened that starts
  // from it.
  session = await openApp();
  const { page } = session;
  await addSketchbook(page);
  const ws = await call<string>(page, 'return S.workspaceId');
  // The key and value are passed as an argument because the function runs in the page and cannot
  // see variables of the test.
  await page.evaluate(([key, value]) => (window as any).orvan.persist.kvSet(key, value), ['sketch.preferences.' + ws, record] as const);
  // Without this second call the test would look at a widget created before the record was there.
  await addSketchbook(page);
  return page;
}

describe('tool slots and preferences', () => {
  it('stores the twelve slots in order with the first change in a fresh workspace', async () => {
    session = await openApp();
    const { page } = session;
    await addSketchbook(page);
    // Opening a Sketchbook must not write preferences; the record appears only with the first
    // change.
    expect(await prefs(page)).toBeNull();
    await sk(page).locator('.sk-kit [data-mini="pen:pencil"]').click();
    await sk(page).locator('.sk-kit [data-mini="colour"]').click();
    await sk(page).locator('.sk-pop[data-pop="colors"] .sk-palette-swatch').nth(2).click();
    // Saving is not tied to the click, so the record is polled. The optional access lets the poll
    // go on while the record is still null.
    await expect.poll(async () => (await prefs(page))?.favoritesConfigured).toBe(true);
    const stored = await prefs(page);
    // Each slot becomes one string, so the comparison covers order and content together. The first
    // six are neither direct nor favourite and the last six are both. Choosing the pencil
    // beforehand must not alter the pen slots.
    expect(stored!.slots.map((s: any) => `${s.group}:${s.value}:${s.direct}:${s.favorite}`)).toEqual([
      'pen:pen:false:false',
      'shape:rect:false:false',
      'dimension:dimension:false:false',
      'fill:solid:false:false',
      'erase:erase:false:false',
      'insert:text:false:false',
      'select:select:true:true',
      'pen:pen:true:true',
      'erase:erase:true:true',
      'shape:line:true:true',
      'dimension:dimension:true:true',
      'view:pan:true:true',
    ]);
    expect(session.errors).toEqual([]);
  });

  it('reads an older arrow among the shapes as a dimension and a size of 30 as 24, and keeps 48 slots of thousands', async () => {
    // Far more slots than are kept, to show that a stored list is cut on reading. The first entry
    // is then replaced by the older form, so one record covers the conversion and both limits.
    const many = Array.from({ length: 3000 }, () => ({ group: 'pen', value: 'pencil', size: 3 }));
    many[0] = { group: 'shape', value: 'arrow', size: 30 } as never;
    const page = await withRecord({ favoritesConfigured: true, slots: many });
    const slots = await call<any[]>(page, 'return S.slots');
    // Only the group changes for the arrow, its value stays. The size drops from 30 to 24, and
    // 3000 slots become 48.
    expect([slots[0].group, slots[0].value, slots[0].size, slots.length]).toEqual(['dimension', 'arrow', 24, 48]);
  });
});

describe('the tool kit and the All sketch tools sheet', () => {
  it('names its buttons, keeps pen setup and the pen on a small stage, and the sheet finds tools by name', async () => {
    session = await openApp();
    const { page } = session;
    await addSketchbook(page);
    const kit = sk(page).locator('.sk-kit');
    // Hidden buttons are left out, so the list is what the user sees: key, accessible name and
    // visible caption, in toolbar order.
    const names = await kit.locator('.sk-kit-btn:not([hidden])').evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-mini'), b.getAttribute('aria-label'), b.textContent]));
    expect(names).toContainEqual(['pen:pen', 'Pen', 'Pen']);
    // The accessible name may say more than the short caption has room for.
    expect(names).toContainEqual(['pen:ink', 'Fountain pen (broad nib)', 'Fountain']);
    expect(names.slice(-5).map((n) => n[0])).toEqual(['undo', 'redo', 'compact', 'more', 'all']);

    // Flex is switched off so that the forced width holds instead of being stretched by the
    // layout.
    await call(page, 'const st = w.el.querySelector(".sk-stage"); st.style.flex = "none"; st.style.width = "460px"; st.style.height = "300px";');
    // The kit adapts some time after the size change, hence the poll. Drawing tools give way
    // first; the pen, its setup and the five closing buttons remain.
    await expect
      .poll(() => kit.locator('.sk-kit-btn:not([hidden])').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-mini'))))
      .toEqual(['pen:pen', 'pen-setup', 'undo', 'redo', 'compact', 'more', 'all']);

    await kit.locator('[data-mini="all"]').click();
    const sheet = page.locator('.sk-all-sheet');
    await expect.poll(() => sheet.locator('.orvan-dialog-title').innerText()).toBe('All sketch tools');
    const search = sheet.getByRole('searchbox', { name: 'Find a tool' });
    expect(await search.getAttribute('placeholder')).toBe('Find a tool, for example “ruler” or “lamy”');
    // The term stands in the middle of the label, so the search has to match more than the
    // beginning of a name.
    await search.fill('lamy');
    await expect.poll(() => sheet.locator('.sk-all-tile .sk-all-label').allInnerTexts()).toEqual(['Pen setup: LAMY safari note+, buttons, fingers']);
    await search.fill('no such thing');
    await expect.poll(() => sheet.locator('.sk-all-empty').innerText()).toBe('No tool has that name.');
    await search.fill('');

    // Changing: remove the pencil, move the eraser earlier, then put back the standard toolbar.
    await sheet.getByRole('button', { name: 'Change my toolbar' }).click();
    expect(await sheet.locator('.sk-all-change').getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: 'Remove Pencil' }).click();
    // Until a toolbar has been stored, `kit` is undefined and the expression is not false, so the
    // poll waits for a saved list that lacks the pencil.
    await expect.poll(async () => (await prefs(page))?.kit?.includes('pen:pencil')).toBe(false);
    await sheet.getByRole('button', { name: 'Add Pencil' }).click();
    // A tool that is added back goes to the end and not to its former place.
    await expect.poll(async () => (await prefs(page))?.kit?.at(-1)).toBe('pen:pencil');
    await sheet.getByRole('button', { name: 'Put back the standard toolbar' }).click();
    // Restoring the standard order brings the pencil from the end back to index 1, which shows
    // that the custom order was dropped.
    await expect.poll(async () => (await prefs(page))?.kit?.[1]).toBe('pen:pencil');
    // Undo is shown in the kit but is not part of the stored list, so it cannot be removed through
    // that list.
    expect((await prefs(page))!.kit).not.toContain('undo');
    await sheet.getByRole('button', { name: 'Finish changing' }).click();
    // In change mode a tile's buttons edit the toolbar; after finishing, a click on the tile uses
    // the tool and closes the sheet.
    await sheet.locator('.sk-all-tile', { hasText: 'Partial eraser' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await call(page, 'return S.tool')).toBe('part-erase');
    await kit.locator('[data-mini="all"]').click();
    await sheet.locator('.sk-all-tile', { hasText: 'Written note under the drawing' }).click();
    await expect.poll(() => sk(page).locator('.sk-text-wrap').isVisible()).toBe(true);
    await kit.locator('[data-mini="all"]').click();
    await sheet.locator('.sk-all-tile', { hasText: 'Show grid' }).click();
    await expect.poll(async () => (await prefs(page))?.grid?.visible).toBe(true);
    expect(session.errors).toEqual([]);
  });
});

describe('the toolbar layout and pen setup', () => {
  it('carries its layout on the widget, and pen setup sizes and moves the kit', async () => {
    session = await openApp();
    const { page } = session;
    await addSketchbook(page);
    const root = sk(page);
    // Gathers the layout as the stylesheet sees it, five data attributes and two custom
    // properties, so that one comparison also catches a value that changed by mistake.
    const attrs = () =>
      root.evaluate((el) => [el.dataset.bar, el.dataset.toolbar, el.dataset.effectiveToolbar, el.dataset.kitSide, el.dataset.kitCompact, el.style.getPropertyValue('--sk-btn'), el.style.getPropertyValue('--sk-rail-space')]);
    expect(await attrs()).toEqual(['mini', 'bottom', 'bottom', 'bottom', 'false', '34px', '62px']);

    await root.locator('.sk-kit [data-mini="pen-setup"]').click();
    const dialog = page.locator('.sk-pen-setup');
    await dialog.getByRole('combobox', { name: 'Button size' }).selectOption('compact');
    await dialog.getByRole('combobox', { name: 'Where it sits' }).selectOption('top');
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Only the kit's side and its compact flag differ from the first reading. The toolbar's own
    // side is a separate setting and stays at the bottom.
    await expect.poll(attrs).toEqual(['mini', 'bottom', 'bottom', 'top', 'true', '34px', '62px']);
    expect(await prefs(page)).toMatchObject({ kitCompact: true, kitSide: 'top', densityV: 2 });
    const compact = root.locator('.sk-kit [data-mini="compact"]');
    // The label names what a press will do, not the present state, so it offers bigger buttons
    // while the kit is compact.
    expect(await compact.getAttribute('aria-label')).toBe('Bigger buttons with names');
    await compact.click();
    await expect.poll(async () => (await prefs(page))?.kitCompact).toBe(false);
    expect(await compact.getAttribute('aria-label')).toBe('Compact toolbar');

    // The thickness pop-up: a size button, the slider and the toolbar side all take effect.
    await root.locator('.sk-kit [data-mini="size"]').click();
    const size = root.locator('.sk-pop[data-pop="size"]');
    await size.locator('[data-preset-size="12"]').click();
    await expect.poll(async () => (await prefs(page))?.size).toBe(12);
    expect(await size.locator('.sk-line').count()).toBe(15);
    // The toolbar side waits hidden there and is set in Sketch settings.
    await call(page, 'w.openSketchSettings()');
    const settings = page.locator('.sk-settings-dialog');
    await settings.locator('.sk-toolbar-side').selectOption('top');
    // Here the toolbar's side moves as well. The kit was already at the top, and its compact flag
    // is false again after the button press above.
    await expect.poll(attrs).toEqual(['mini', 'top', 'top', 'top', 'false', '34px', '62px']);
    await settings.getByRole('button', { name: 'Done' }).click();
    expect(session.errors).toEqual([]);
  });
});

describe('colour and line type', () => {
  it('stores a colour picked in the pop-up, puts it first among the recent ones and shows it in the colour buttons’ titles', async () => {
    session = await openApp();
    const { page } = session;
    await addSketchbook(page);
    const button = sk(page).locator('.sk-kit [data-mini="colour"]');
    await button.click();
    const pop = sk(page).locator('.sk-pop[data-pop="colors"]');
    await expect.poll(() => pop.isVisible()).toBe(true);
    // Titles show the colour in capitals while the record keeps it in lower case, so the two
    // checks use different spellings.
    await pop.locator('.sk-palette-swatch[title="#3B82F6"]').click();
    // Picking a swatch closes the pop-up, unlike the opacity presets and the hex field further
    // down.
    await expect.poll(() => pop.isVisible()).toBe(false);
    await expect.poll(async () => (await prefs(page))?.color).toBe('#3b82f6');
    expect((await prefs(page))!.recentColors[0]).toBe('#3b82f6');
    expect(await button.getAttribute('title')).toBe('Colour · #3B82F6 · 100% opacity');

    await button.click();
    await expect.poll(() => pop.isVisible()).toBe(true);
    await pop.locator('[data-opacity-preset="50"]').click();
    expect(await button.getAttribute('title')).toBe('Colour · #3B82F6 · 50% opacity');
    // Opening the same pop-up from the same button again closes it; another pop-up replaces it.
    expect(await call(page, 'const b = w.el.querySelector(".sk-kit [data-mini=\\"colour\\"]"); w.openPop("colors", b); return w.el.querySelector(".sk-pop[data-pop=\\"colors\\"]").hidden')).toBe(true);
    // Opens the thickness pop-up first, so the next click has something to replace. The list of
    // visible pop-ups must then hold the colour one alone.
    await sk(page).locator('.sk-kit [data-mini="size"]').click();
    await button.click();
    await expect.poll(() => sk(page).locator('.sk-pop:not([hidden])').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-pop')))).toEqual(['colors']);
    const hex = pop.getByRole('textbox', { name: 'Hex colour' });
    // A word is refused with a message that shows the expected form.
    await hex.fill('ink');
    await pop.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => pop.locator('.sk-hex-error').innerText()).toBe('Enter a hex colour such as #AABBCC');
    await hex.fill('#ABC');
    await hex.press('Enter');
    // The short form is expanded by doubling each digit, so #ABC is stored as #aabbcc.
    await expect.poll(async () => (await prefs(page))?.color).toBe('#aabbcc');
    expect(await pop.isVisible()).toBe(true);

    await pop.locator('.sk-line[data-line="dashed"]').click();
    await expect.poll(async () => (await prefs(page))?.line).toBe('dashed');
    expect(await pop.locator('.sk-line').count()).toBe(15);
    expect(session.errors).toEqual([]);
  });

  it('reads a palette of 40 colours with repeats back as at most 32', async () => {
    // The remainder of 36 gives 36 different colours, and the last four entries repeat the first
    // four. Even without the repeats there are more than 32, so the limit itself is tested. For
    // example, i = 35 gives #238040.
    const forty = Array.from({ length: 40 }, (_, i) => `#${(i % 36).toString(16).padStart(2, '0')}8040`);
    const page = await withRecord({ palettes: [{ id: 'palette-big', name: 'Big one', colors: forty }], activePalette: 'palette-big' });
    await sk(page).locator('.sk-kit [data-mini="colour"]').click();
    const pop = sk(page).locator('.sk-pop[data-pop="colors"]');
    await expect.poll(() => pop.getByRole('combobox', { name: 'Active palette' }).inputValue()).toBe('palette-big');
    // Only the first group of swatches is counted, as the pop-up can show others besides the
    // active palette.
    expect(await pop.locator('.sk-swatches').first().locator('.sk-palette-swatch').count()).toBe(32);
  });

  it('refuses a 25th own palette in the palette builder', async () => {
    // Fills the record to exactly the limit, so the next save is the first that must be refused.
    const palettes = Array.from({ length: 24 }, (_, i) => ({ id: `palette-${i}`, name: `P${i}`, colors: ['#112233'] }));
    const page = await withRecord({ palettes });
    await sk(page).locator('.sk-kit [data-mini="colour"]').click();
    await sk(page).getByRole('button', { name: 'Build & manage palettes' }).click();
    const builder = page.locator('.sk-palette-builder');
    await builder.getByRole('button', { name: 'Save palette' }).click();
    // The message appears inside the builder, which stays open so that a palette can be removed
    // there.
    await expect.poll(() => builder.locator('.sk-builder-status').innerText()).toBe('Remove a palette before adding another');
  });
});

describe('readable in every theme', () => {
  it('keeps the kit, the colour and thickness pop-ups, the All-tools sheet, pen setup and the palette builder readable', async () => {
    session = await openApp();
    const { page } = session;
    await addSketchbook(page);
    const bad: string[] = [];
    // The pop-ups and dialogs are opened anew for each theme, so each is measured with that theme
    // already set.
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Everything is closed first because a click on the button of an open pop-up would close it,
      // and on later rounds the state left by the previous theme is unknown here.
      await call(page, 'w.closePops(); w.openPop && w.el.querySelector(".sk-kit [data-mini=\\"colour\\"]").click();');
      await expect.poll(() => sk(page).locator('.sk-pop[data-pop="colors"]').isVisible()).toBe(true);
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch'])));
      await sk(page).locator('.sk-kit [data-mini="all"]').click();
      await page.locator('.sk-all-sheet').waitFor();
      bad.push(...failures(theme.id, await readContrast(page, ['.sk-all-sheet'])));
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the document, since a dialog still on top could catch the
      // next click.
      await expect.poll(() => page.locator('.sk-all-sheet').count()).toBe(0);
      await sk(page).locator('.sk-kit [data-mini="size"]').click();
      await expect.poll(() => sk(page).locator('.sk-pop[data-pop="size"]').isVisible()).toBe(true);
      bad.push(...failures(theme.id, await readContrast(page, ['.sk-pop[data-pop="size"]'])));
      await sk(page).locator('.sk-kit [data-mini="pen-setup"]').click();
      await page.locator('.sk-pen-setup').waitFor();
      bad.push(...failures(theme.id, await readContrast(page, ['.sk-pen-setup'])));
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.sk-pen-setup').count()).toBe(0);
      // The colour pop-up has to be open again, because the way to the palette builder leads
      // through a button inside it.
      await sk(page).locator('.sk-kit [data-mini="colour"]').click();
      await sk(page).getByRole('button', { name: 'Build & manage palettes' }).click();
      await page.locator('.sk-palette-builder').waitFor();
      bad.push(...failures(theme.id, await readContrast(page, ['.sk-palette-builder'])));
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.sk-palette-builder').count()).toBe(0);
    }
    // Checked after the last theme, so the message lists the failures of all of them and not just
    // the first.
    expect(bad).toEqual([]);
  });
});
