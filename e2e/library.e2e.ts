// The Library in the built app: a workspace's items as cards, desk chips only with several desks,
// and an archived workspace that opens nothing until it is restored.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { textPdf } from './fixtures/preview-files';
import { openApp, type Session } from './harness';

/**
 * Shared between openLibrary, which fills it, and the hook below, which closes it. It holds one
 * session, so openLibrary is to be called once per test: a second call would replace the first
 * session before anything had closed it.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Scopes a search to the Library window, because other widgets and dialogs share the page. A
 * locator is resolved anew at each use, so it keeps working after the Library redraws.
 */
const lib = (page: Page) => page.locator('.widget-library');

/**
 * Starts an app of its own for the test, empties its canvas, stores one unread article and only
 * then adds the Library, so the item is there when the window first draws. The search field serves
 * as the sign that it has drawn.
 */
async function openLibrary(): Promise<Page> {
  s = await openApp();
  const { page } = s;
  page.setDefaultTimeout(10_000);
  await page.evaluate(() => {
    const o = (window as any).orvan;
    o.windows.clear();
    // This replaces the whole list, so the article is the one saved item. Its readAt of null is
    // what the card shows as "Unread"; the archived item further down has readAt 3 and shows as
    // "Read".
    o.persist.kvSet('browser.readLater', [
      { id: 'read-1', workspaceId: 'ws-main', deskId: 'ws-main', url: 'https://x.test/a', title: 'A saved article', addedAt: 1, readAt: null, snoozedUntil: null },
    ]);
    o.windows.add({ url: 'internal:library' });
  });
  await lib(page).getByLabel('Search library').waitFor();
  return page;
}

describe('Library', () => {
  it('a single-desk workspace shows its items without desk chips; the Browser tile opens its collection', async () => {
    const page = await openLibrary();
    await lib(page).locator('.lb-card-title', { hasText: 'A saved article' }).waitFor();
    // count() answers at once without waiting, so it is asked after the card above has appeared;
    // on a Library still loading, zero would prove nothing.
    expect(await lib(page).locator('.lb-desks').count()).toBe(0);
    expect(await lib(page).locator('.lb-card', { hasText: 'A saved article' }).locator('.lb-card-detail').textContent()).toBe('Unread');
    expect(await lib(page).locator('.lb-side-head').allTextContents()).toEqual(['Active', 'Archive']);
    expect(await lib(page).locator('.lb-side-empty').textContent()).toBe('No archived workspaces');
    const browser = lib(page).locator('.lb-tile', { hasText: 'Browser' });
    expect(await browser.locator('.lb-tile-count').textContent()).toBe('Open collection');
    await browser.click();
    await lib(page).getByText('No saved items in this view.').waitFor();
    // An empty collection and a search without matches have different words, so this step tells
    // the two states apart.
    await lib(page).getByLabel('Search library').fill('nothing like this');
    await lib(page).getByText('No matching items').waitFor();

    // The desk is added while the Library is open and without switching to it; the chips must then
    // appear without the window being opened again.
    await page.evaluate(() => (window as any).orvan.windows.addDesk('ws-main', 'Design', { activate: false }));
    await lib(page).locator('.lb-desks').waitFor();
    expect(await lib(page).locator('.lb-desks .lb-chip').allTextContents()).toEqual(['All desks', 'Main', 'Design']);
  });

  it('an archived workspace is read-only until Restore workspace brings it back', async () => {
    const page = await openLibrary();
    const id = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      // Not activating the new workspace keeps the first one in front, where the Library window
      // is.
      const space = wm.addSpace('Old project', { activate: false });
      const rl = (window as any).orvan.persist.kvGet('browser.readLater');
      // The existing list is spread into the new one, since kvSet replaces the stored value. The
      // item is written under the new workspace's id before removeSpace, which puts the workspace
      // in the Library's archive.
      (window as any).orvan.persist.kvSet('browser.readLater', [...rl, { id: 'read-2', workspaceId: space.id, url: 'https://x.test/b', title: 'Archived read', addedAt: 2, readAt: 3, snoozedUntil: null }]);
      wm.removeSpace(space.id);
      return space.id;
    });
    await lib(page).locator('.lb-side-item', { hasText: 'Old project' }).click();
    const card = lib(page).locator('.lb-card', { hasText: 'Archived read' });
    await card.waitFor();
    expect(await card.locator('.lb-card-detail').textContent()).toBe('Read');
    expect(await lib(page).getByRole('button', { name: 'Open document' }).count()).toBe(0);
    await card.locator('.lb-card-main').click();
    const dialog = page.locator('.orvan-dialog');
    await dialog.waitFor();
    // Comparing the full list of buttons, not just looking for Close, also proves that the dialog
    // offers no way to open the archived item.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Close']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await lib(page).getByRole('button', { name: 'Restore workspace' }).click();
    // Restoring switches to the workspace; the Library window stays on the first one.
    await page.waitForFunction((sid) => (window as any).orvan.windows.activeSpace === sid, id);
    // The first workspace is brought back to the front because the Library window belongs to it.
    // Its title must still be the restored workspace's, so the selection made in the sidebar
    // outlasts both switches.
    await page.evaluate(() => (window as any).orvan.windows.openProject('ws-main'));
    expect(await lib(page).locator('.lb-title').textContent()).toBe('Old project');
    await lib(page).getByRole('button', { name: 'Open document' }).first().waitFor();
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('library.archivedWorkspaces'))).toEqual([]);
  });

  it('previews a note as its plain text, and Open document shows it in Notes', async () => {
    const page = await openLibrary();
    await page.evaluate(() => {
      const o = (window as any).orvan;
      const ws = o.windows.projectOf(o.windows.activeSpace);
      // Notebooks are stored per project, so the key ends in the project id of the active space,
      // not in the id of the space itself.
      o.persist.kvSet('notes.notebooks.' + ws, {
        version: 1,
        dividers: [{ id: 'dv1', name: 'Work', subjects: [{ id: 'sj1', name: 'General', notebooks: [{ id: 'nb1', name: 'Plans', notes: [{ id: 'nt1', title: 'Site visit', content: '# Site visit\n- bring the **tape**', updatedAt: '' }] }] }] }],
      });
      window.dispatchEvent(new Event('orvan:data'));
    });
    const card = lib(page).locator('.lb-card', { hasText: 'Site visit' });
    await card.waitFor();
    // The path names the divider and the notebook; the subject between them, "General", is left
    // out.
    expect(await card.locator('.lb-card-detail').textContent()).toBe('Work / Plans');
    // The Markdown signs are gone but the line break stays: "# Site visit" gives "Site visit", and
    // "- bring the **tape**" gives "bring the tape".
    expect(await card.locator('.lb-text').textContent()).toBe('Site visit\nbring the tape');
    await card.locator('.lb-card-main').click();
    const dialog = page.locator('.orvan-dialog');
    expect(await dialog.locator('.lb-note-text').textContent()).toBe('Site visit\nbring the tape');
    await dialog.getByRole('button', { name: 'Open document' }).click();
    await page.locator('.widget-notes').waitFor();
    // The exact list shows that Notes opened as one further window, under the address
    // internal:scratchpad, and that the Library stayed open. It relies on openLibrary having
    // cleared the canvas.
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.url))).toEqual(['internal:library', 'internal:scratchpad']);
    // Just the words before the bold one are looked for, so the check holds even if the bold word
    // sits in an element of its own.
    await page.locator('.widget-notes').getByText('bring the').first().waitFor();
  });

  it('shows a document opened in Preview as a card with its first page, and previews it', async () => {
    const page = await openLibrary();
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pdf' }));
    await page
      .locator('.widget-pdf .pdf-file')
      .setInputFiles({ name: 'Site plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(textPdf([['Ground floor'], ['First floor']])) });
    await page.locator('.widget-pdf .pdf-tab-name', { hasText: 'Site plan' }).waitFor();
    const card = lib(page).locator('.lb-card', { hasText: 'Site plan' });
    await card.waitFor();
    // The thumbnail is the first page as Preview draws it.
    await expect.poll(() => card.locator('img').getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
    // A canvas inside the dialog means that the document itself is drawn there; the card's
    // thumbnail is an img.
    await card.locator('.lb-card-title').click();
    await page.locator('.lb-dialog .lb-dialog-body canvas').waitFor();
  });
});
