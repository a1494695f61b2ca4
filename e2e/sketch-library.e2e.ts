// The Sketchbook library's filing in the built app: binder covers coloured by their title, the
// desk selector only for a workspace of several desks, moving a sketch into a notebook from the
// details dialog and finding it there in the tree, and the new parts readable in every theme.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { callSketch, openSketchbook, sk } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Keeps the session for the clean-up and the error checks, and hands back just the page, which is
 * what the helpers take.
 */
async function openSketch(): Promise<Page> {
  session = await openSketchbook();
  return session.page;
}

/** Stores loose sketches and, when asked, two notebooks bound in one binder titled "Site plans". */
async function seed(page: Page, titles: string[], binder = false) {
  // The values are written into the script as text: the titles as JSON, so quotes in them cannot
  // break it, and the binder flag as a literal true or false. Both notebooks name the same binder
  // id, which binds them together. The flush is returned so that the caller waits until everything
  // is stored.
  await callSketch(
    page,
    `const app = window.orvan;
     for (const title of ${JSON.stringify(titles)}) {
       const s = app.sketches.create(S.workspaceId);
       Object.assign(s, { title, strokes: [{ k: 'pen', p: [0, 0, 10, 10], c: 'ink', s: 2 }] });
       app.sketches.put(s);
     }
     if (${binder}) for (const [id, title, rank] of [['bk-a', 'North', 1], ['bk-b', 'South', 2]]) {
       const s = app.sketches.create(S.workspaceId);
       Object.assign(s, { book: { id, title, binder: { id: 'bd-1', title: 'Site plans', rank } }, page: 1, strokes: [{ k: 'pen', p: [0, 0, 10, 10], c: 'ink', s: 2 }] });
       app.sketches.put(s);
     }
     return app.sketches.flush();`,
  );
}

/**
 * The returned locator looks the library up afresh at each use, so it also works after the library
 * has been closed and opened again.
 */
const openLibrary = async (page: Page) => {
  await sk(page).locator('.sk-doc [data-act="browse"]').click();
  const browse = sk(page).locator('.sk-browse');
  await browse.waitFor();
  return browse;
};

describe('sketch library filing', () => {
  it('colours a binder cover from its title and lists its notebooks as tabs', async () => {
    const page = await openSketch();
    await seed(page, [], true);
    const browse = await openLibrary(page);
    const cover = browse.getByRole('button', { name: 'Open binder Site plans' });
    // 17, then × 31 plus each code unit of "Site plans", mod 360.
    await expect.poll(() => cover.getAttribute('data-hue')).toBe('306');
    // Reduced after each character, the running value goes 250, 295, 261, 272, 184, 56, 44, 21, 41
    // and ends at 306. The style property has to carry the same number as the attribute, since the
    // attribute alone would not colour anything.
    expect(await cover.evaluate((b) => (b as HTMLElement).style.getPropertyValue('--sk-binder-hue'))).toBe('306');
    // seed() gives each of the two notebooks one page, hence two pages in total.
    expect(await cover.innerText()).toContain('2 notebooks · 2 pages');
    expect(await browse.locator('.sk-binder-tab').allInnerTexts()).toEqual(['North', 'South']);
    expect(session!.errors).toEqual([]);
  });

  it('shows the desk selector only once the workspace has two desks, and filters by it', async () => {
    const page = await openSketch();
    await seed(page, ['Bridge']);
    let browse = await openLibrary(page);
    const desk = browse.getByRole('combobox', { name: 'Sketch desk' });
    // Waits for the card first. A hidden check passes at once on a library that has not been
    // filled yet, so the next line would prove little without this.
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Bridge']);
    expect(await desk.isHidden()).toBe(true);
    await browse.locator('[data-act="close-browse"]').click();
    // The new desk is not activated, so the sketch window stays where it is. The library is closed
    // before and opened again after, and has to take the new desk into account then. The returned
    // id is the value picked in the selector below.
    const deskId = await callSketch<string>(page, `return window.orvan.windows.addDesk(S.workspaceId, 'Design', { activate: false }).id;`);
    browse = await openLibrary(page);
    await expect.poll(() => desk.isVisible()).toBe(true);
    // Asks only that these two are among the options, because the workspace's first desk is listed
    // as well under a name the test does not fix.
    expect(await desk.locator('option').allInnerTexts()).toEqual(expect.arrayContaining(['All desks', 'Design']));
    await desk.selectOption(deskId);
    // Bridge was not made on the new desk, so filtering by that desk must leave the grid empty.
    await expect.poll(() => browse.locator('.sk-grid-empty').isVisible()).toBe(true);
    await desk.selectOption('');
    // The card comes back once the filter is lifted, so the empty grid was the filter's doing and
    // the sketch was not lost.
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Bridge']);
    expect(session!.errors).toEqual([]);
  });

  it('moves a sketch into a new notebook from the details dialog and finds it there in the tree', async () => {
    const page = await openSketch();
    await seed(page, ['Bridge', 'Tower']);
    const browse = await openLibrary(page);
    const bridge = browse.locator('.sk-card').filter({ hasText: 'Bridge' });
    await bridge.getByRole('button', { name: 'Rename / move to notebook' }).click();
    const dialog = page.locator('.orvan-dialog.sk-details');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('Sketch details & folder');
    // The sketch is in no notebook yet, so there is no subject to choose from.
    expect(await dialog.locator('.sk-details-subject').isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: '+ Notebook' }).click();
    // The details dialog stays open behind the prompt and matches the same class, so the last one
    // is taken to reach the prompt.
    const prompt = page.locator('.orvan-dialog').last();
    // The name contains markup on purpose. Every later check expects the tags to be readable as
    // text, which fails wherever the name is inserted as HTML.
    await prompt.getByPlaceholder('e.g. Architecture Site').fill('<b>Site</b>');
    await prompt.getByPlaceholder('e.g. Architecture Site').press('Enter');
    // The new notebook has to be chosen in the dialog already, so that Save files the sketch there
    // without a further pick.
    await expect.poll(() => dialog.locator('.sk-details-notebook option:checked').innerText()).toBe('<b>Site</b>');
    await dialog.locator('.sk-details-name').fill('Bridge deck');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const row = browse.locator('.sk-tree-pick', { hasText: '<b>Site</b>' });
    await row.click();
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Bridge deck']);
    // Anchored at the end: the path has to finish with the notebook's name, after the separator.
    expect(await browse.locator('.sk-crumb-path').innerText()).toMatch(/› <b>Site<\/b>$/);
    expect(await browse.locator('.sk-crumb').getByRole('button').allInnerTexts()).toEqual(['Export Notebook .ovsk', 'Share .ovsk']);
    // The button on the card shows as pressed for a sketch that is filed in a notebook.
    expect(await browse.locator('.sk-card').getByRole('button', { name: 'Rename / move to notebook' }).getAttribute('aria-pressed')).toBe('true');
    await browse.locator('.sk-tree-pick', { hasText: 'Unfiled' }).click();
    // Only Tower is left here, so the move took Bridge out of the unfiled sketches and did not
    // copy it.
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Tower']);
    await browse.locator('.sk-tree-row', { hasText: '<b>Site</b>' }).click({ button: 'right' });
    await page.locator('.orvan-pop').getByText('Rename notebook…').click();
    const rename = page.locator('.orvan-dialog').last();
    await rename.locator('input').fill('Yard');
    await rename.locator('input').press('Enter');
    // The whole list is compared, so the old name has to be gone and renaming must not have added
    // a second notebook.
    await expect.poll(() => browse.locator('.sk-tree-pick').allInnerTexts()).toEqual(['All sketches', 'Unfiled', 'Yard']);
    // Removing the notebook leaves its sketch unfiled.
    await browse.getByRole('button', { name: 'Delete notebook' }).click();
    await page.locator('.orvan-dialog').last().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => browse.locator('.sk-tree-pick').allInnerTexts()).toEqual(['All sketches', 'Unfiled']);
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Bridge deck', 'Tower']);
    expect(session!.errors).toEqual([]);
  });

  it('opens the details dialog for the sketch on the canvas from the export pop-up', async () => {
    const page = await openSketch();
    await sk(page).locator('.sk-doc [data-act="export"]').click();
    const pill = sk(page).locator('.sk-export-pill');
    await expect.poll(() => pill.locator('.sk-export-where').innerText()).toBe('Unfiled · Rename or move…');
    await pill.click();
    const dialog = page.locator('.orvan-dialog.sk-details');
    await dialog.locator('.sk-details-name').fill('Gate');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Reads the title from the open sketch itself, so the dialog has to change the drawing on the
    // canvas and not just an entry in the library.
    await expect.poll(() => callSketch(page, 'return w.currentSketch().title;')).toBe('Gate');
    expect(session!.errors).toEqual([]);
  });

  it('keeps the tree, breadcrumb, binder cover and details dialog readable in every theme', async () => {
    const page = await openSketch();
    await seed(page, ['Bridge'], true);
    // Adds a second desk, since the selector stays hidden with only one, and a notebook with a
    // subject, so the tree and the breadcrumb have something to measure.
    await callSketch(
      page,
      `window.orvan.windows.addDesk(S.workspaceId, 'Design', { activate: false });
       kv.kvSet('sketch.notebooks.' + S.workspaceId, { version: 1, notebooks: [{ id: 'n1', name: 'Site', updatedAt: 0, subjects: [{ id: 's1', name: 'Ground', updatedAt: 0 }] }] });`,
    );
    const bad: string[] = [];
    // Waits for two animation frames. The callback of the first runs before that frame is painted,
    // so only the second comes after the new theme's styles have been applied once.
    const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const browse = await openLibrary(page);
    // The chosen row, with its mini buttons on the marked background, is read too.
    await browse.locator('.sk-tree-pick', { hasText: /^Site$/ }).click();
    await expect.poll(() => browse.locator('.sk-crumb').getByRole('button').count()).toBe(2);
    await browse.locator('.sk-tree-pick', { hasText: 'All sketches' }).click();
    await browse.locator('.sk-tree-pick', { hasText: /^Site$/ }).click();
    // Each round begins with the Site notebook chosen, and the last step of the loop restores that
    // for the next theme.
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await settle();
      const parts = await readContrast(page, ['.widget-sketch .sk-side', '.widget-sketch .sk-crumb', '.widget-sketch .sk-binder', '.widget-sketch .sk-desk']);
      // Guards against an empty reading: selectors that match nothing give no failures and would
      // let every theme pass.
      expect(parts.length).toBeGreaterThan(8);
      bad.push(...failures(theme.id, parts));
      // Bridge is not filed in Site, so its card is found only after going back to all sketches.
      await browse.locator('.sk-tree-pick', { hasText: 'All sketches' }).click();
      await browse.locator('.sk-card').filter({ hasText: 'Bridge' }).getByRole('button', { name: 'Rename / move to notebook' }).click();
      await settle();
      const dialog = await readContrast(page, ['.orvan-dialog.sk-details']);
      expect(dialog.length).toBeGreaterThan(4);
      bad.push(...failures(theme.id, dialog));
      // Cancelling leaves the sketch as it was, so the next theme is measured on the same
      // contents.
      await page.locator('.orvan-dialog.sk-details').getByRole('button', { name: 'Cancel' }).click();
      await browse.locator('.sk-tree-pick', { hasText: /^Site$/ }).click();
    }
    // Failures are gathered over all the themes and carry the theme's id, so one run shows each
    // theme that falls short.
    expect(bad).toEqual([]);
  });
});
