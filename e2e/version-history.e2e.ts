// Version history in the built app: opened from a window's menu for that widget, restoring an
// earlier Atlas boards list while Atlas is open and still writing, and what loads after the reload.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, waitReady, type Session } from './harness';

const PAGE = '<!doctype html><title>Stub</title><p>Stub</p>';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const atlasWindow = (page: Page) => page.locator('.orvan-window').filter({ has: page.locator('.widget-atlas') });
const cards = (page: Page) => page.locator('.orvan-window .widget-atlas .at-card');

/** A widget's title-bar buttons show while the pointer is over its title bar. */
async function openWindowMenu(page: Page): Promise<void> {
  await atlasWindow(page).locator('.ow-titlebar').hover();
  await atlasWindow(page).locator('[data-act="more"]').click();
  await page.locator('.orvan-pop-item').filter({ hasText: 'Version history…' }).click();
}

/** How many versions of an item version history holds, read from its own database. */
const versionsOf = (page: Page, item: string) =>
  page.evaluate(
    (item) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('orvan-history');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('versions')) return resolve((db.close(), 0));
          const all = db.transaction('versions').objectStore('versions').getAll();
          all.onsuccess = () => {
            resolve((all.result as Array<{ item: string }>).filter((v) => v.item === item).length);
            db.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
    item,
  );

const collect = (page: Page, text: string) =>
  page.evaluate((text) => {
    const win = (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas');
    win.widget.collect({ text });
  }, text);

describe('version history', () => {
  it('brings back an earlier Atlas boards list with Atlas open, and that list is what loads after the reload', async () => {
    s = await openEmptyDesk(PAGE);
    const { page, errors } = s;
    await page.evaluate(async () => {
      const o = (window as any).orvan;
      const ws = o.windows.projectOf(o.windows.activeSpace);
      o.persist.kvSet('atlas.boards', [{ id: 'board-site', name: 'Site', cards: [], links: [], parent: '', workspaceId: ws }]);
      await o.persist.flush();
    });
    await page.reload();
    await waitReady(page);
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
    await atlasWindow(page).waitFor();
    // The first change records the empty board as a version.
    await collect(page, 'First');
    await expect.poll(() => versionsOf(page, 'kv:atlas.boards')).toBe(1);

    await openWindowMenu(page);
    const dialog = page.locator('.history-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('.history-row').allInnerTexts()).toEqual([expect.stringMatching(/^Atlas boards — 1 version, last /)]);
    expect(await dialog.getByRole('button', { name: 'Show everything' }).count()).toBe(1);
    await dialog.locator('.history-row').first().click();
    await dialog.locator('.history-row').first().click();
    await expect.poll(() => dialog.locator('.history-preview').innerText()).toContain('Site');
    await dialog.getByRole('button', { name: 'Restore this version' }).click();
    // Atlas keeps working while the question is open: its write is still pending when the restore runs.
    await collect(page, 'Second');
    await page.locator('.orvan-dialog').filter({ hasText: 'Restore this version?' }).getByRole('button', { name: 'Restore' }).click();
    // And once more in the moment before the reload, on its own write timer.
    await collect(page, 'Third');
    await expect.poll(() => page.locator('.orvan-toast, [role="status"]').allInnerTexts()).toContainEqual(expect.stringContaining('Earlier version restored'));

    await page.waitForEvent('load', { timeout: 10000 });
    await waitReady(page);
    await atlasWindow(page).waitFor();
    const after = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.boards'));
    expect(after.map((b: any) => [b.id, b.name, b.cards.length])).toEqual([['board-site', 'Site', 0]]);
    expect(after[0].updatedAt).toBeGreaterThan(Date.now() - 60000);
    expect(await cards(page).count()).toBe(0);

    // What was there before the restore is itself a version now.
    await openWindowMenu(page);
    await page.locator('.history-dialog .history-row').first().click();
    await expect.poll(() => page.locator('.history-dialog .history-row').allInnerTexts()).toContainEqual(expect.stringContaining('Before restoring an earlier version'));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.history-dialog').count()).toBe(0);

    // Data & backup opens it for everything, without the widget toggle.
    await page.evaluate(() => void (window as any).orvan.openDataDialog('backup'));
    await page.locator('.data-settings').getByRole('button', { name: 'Version history of your widgets…' }).click();
    await expect.poll(() => page.locator('.history-dialog .history-row').count()).toBeGreaterThan(0);
    expect(await page.locator('.history-dialog').getByRole('button', { name: /^Show (everything|this widget only)$/ }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
