// The Sync panel's "Advanced" disclosure under the (fake) desktop host: what the selection boxes
// show before the first connection, and what "Check for changes" says about a cloud folder whose
// copy cannot be read.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFakeDesktopHost } from './fakes/desktop-host';
import { failures, readContrast } from './contrast';
import { baseUrl, launch, waitReady } from './harness';
import { THEMES } from '../web/theme/themes';

let browser: Browser;
let page: Page;
const dialog = () => page.locator('.orvan-dialog.data-settings');
const toast = () => page.locator('#toast').innerText().catch(() => '');

beforeAll(async () => {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await addFakeDesktopHost(context, { answers: { 'cloud.choose': { ok: true, path: 'C:\\Users\\tester\\Cloud', name: 'Cloud' } } });
  page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  await page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
  await dialog().locator('summary', { hasText: 'Advanced' }).click();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('advanced sync settings', () => {
  it('shows, on a fresh profile, every kind of data ticked, as connecting will share them all', async () => {
    await dialog().getByLabel('Sync only some workspaces').check();
    const categories = dialog().locator('#dd-layouts input[data-category]');
    await categories.first().waitFor();
    const ticked = await categories.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
    expect(ticked.length).toBeGreaterThan(1);
    expect(ticked.every(Boolean)).toBe(true);
    // No box offers calendar events, and the list says where they stay.
    const labels = await categories.evaluateAll((boxes) => boxes.map((b) => b.parentElement!.textContent ?? ''));
    expect(labels.join('|')).not.toMatch(/calendar/i);
    expect(await dialog().locator('#dd-layouts #dd-stays').innerText()).toBe('Calendar events stay on the device where they were made.');
    // One box taken off stays off, and the others stay on.
    await categories.first().uncheck();
    const after = await dialog().locator('#dd-layouts input[data-category]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
    expect(after).toEqual([false, ...ticked.slice(1)]);
    await dialog().getByLabel('Sync only some workspaces').uncheck();
  });

  it('says that a check failed, and why, when the cloud folder cannot be read', async () => {
    // An empty folder at first, so that no other device's copy is waiting.
    const folder = (answer: Record<string, unknown>) =>
      page.evaluate((a) => ((window as any).__orvanFakeDesktop.answers['cloud.read'] = a), answer);
    await folder({ ok: false, error: 'No backup found in that folder yet.' });
    await dialog().getByRole('button', { name: 'Choose a folder…' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).orvan.cloud.connected), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).orvan.cloud.busy), { timeout: 15_000 }).toBe(false);
    if (!(await dialog().getByRole('button', { name: 'Check for changes' }).isVisible())) await dialog().locator('summary', { hasText: 'Advanced' }).click();
    await dialog().getByRole('button', { name: 'Check for changes' }).click();
    await expect.poll(toast).toBe('This device is up to date');

    await folder({ ok: false, error: 'The cloud folder is not reachable.' });
    expect(await page.evaluate(() => (window as any).orvan.cloud.error)).toBe('');
    await dialog().getByRole('button', { name: 'Check for changes' }).click();
    await expect.poll(toast).toBe('The cloud folder is not reachable.');
  });

  it('keeps the disclosure readable in all fourteen themes', async () => {
    const found: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.waitForTimeout(100);
      found.push(...failures(theme.id, await readContrast(page, ['.sync-advanced-body'])));
    }
    expect(found).toEqual([]);
  });
});
