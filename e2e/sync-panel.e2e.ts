// The Sync tab of Data & backup in the built app, against the test vault on 127.0.0.1: a setup
// link pasted into "Paste a link" turns sync on and shows the add-device link, whose QR code read
// back from a screenshot is that link; a second profile joins by pasting it; "Check now" shows that
// the newest hosted copy restores.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVault, type VaultServer } from './fakes/vault-server';
import { baseUrl, launch, waitReady } from './harness';

let browser: Browser | undefined;
let vault: VaultServer | undefined;

beforeAll(async () => {
  vault = await startVault(baseUrl());
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await vault?.close();
});

async function device(): Promise<{ context: BrowserContext; page: Page; said: string[] }> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
  const page = await context.newPage();
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  await page.goto(baseUrl());
  await waitReady(page);
  return { context, page, said };
}

const dataDialog = (page: Page) => page.locator('.orvan-dialog.data-settings');
const toasts = (page: Page) => page.locator('#toast').innerText().catch(() => '');

async function pasteLink(page: Page, link: string): Promise<void> {
  await page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
  const dialog = dataDialog(page);
  await dialog.waitFor();
  expect(await dialog.locator('h3').first().innerText()).toBe('Sync and back up');
  await dialog.getByRole('button', { name: 'Paste a link' }).click();
  const prompt = page.locator('.orvan-dialog').filter({ hasText: 'Paste your link' });
  await prompt.locator('input').fill(link);
  await prompt.getByRole('button', { name: 'Connect' }).click();
}

/** Reads the QR code off a screenshot of it: the page only decodes the PNG into pixels. */
async function readQr(page: Page): Promise<string> {
  const shot = await page.locator('.sync-qr').screenshot();
  const { width, height, data } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) };
  }, shot.toString('base64'));
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? '';
}

describe('the Sync panel', () => {
  it('turns sync on from a pasted setup link, pairs a second device by its link, and checks the hosted copy', async () => {
    const setup = await browser!.newPage();
    await setup.goto(vault!.setupUrl);
    const setupLink = (await setup.locator('#open').getAttribute('href'))!;
    await setup.close();

    const a = await device();
    await pasteLink(a.page, setupLink);
    await expect.poll(() => toasts(a.page), { timeout: 20_000 }).toContain('Sync is on');
    const dialog = dataDialog(a.page);
    await expect.poll(() => dialog.locator('.sync-qr').count()).toBe(1);
    expect(await dialog.locator('.sync-qr').getAttribute('aria-label')).toBe('Link to add another device');
    expect(await dialog.locator('.sync-status').innerText()).toMatch(/^(On|Syncing…) — Your server \(127\.0\.0\.1\) · Last synced /);
    expect(await dialog.getByRole('button', { name: 'Hide link' }).getAttribute('aria-expanded')).toBe('true');
    const link = await a.page.evaluate(() => (window as any).orvan.cloud.addDeviceLink as string);
    expect(link).toContain('#pair=orvan1.');
    expect(await readQr(a.page)).toBe(link);

    await dialog.getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => toasts(a.page)).toContain('Link copied');
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Hidden, the link and its drawing leave the page.
    await dialog.getByRole('button', { name: 'Hide link' }).click();
    await expect.poll(() => dialog.locator('.sync-qr').count()).toBe(0);
    expect(await a.page.content()).not.toContain(link.slice(link.indexOf('orvan1.'), link.indexOf('&')));

    const b = await device();
    await pasteLink(b.page, link);
    await expect.poll(() => toasts(b.page), { timeout: 20_000 }).toContain('This device is now synced');
    const [vaultId] = [...vault!.state.vaults.keys()];
    await expect.poll(() => vault!.state.vaults.get(vaultId)!.devices.size).toBe(2);

    // The newest hosted copy opens and merges.
    await expect.poll(() => vault!.state.vaults.get(vaultId)!.copy.text ?? '', { timeout: 20_000 }).toContain('"encrypted"');
    await dialog.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => dialog.locator('.sync-restorable').innerText(), { timeout: 20_000 }).toMatch(/^Can it be restored\? Restorable as of .+ \(cloud copy\)/);
    expect(await dialog.locator('.sync-restorable .is-good').count()).toBe(1);

    const code = await a.page.evaluate(() => (window as any).orvan.cloud.recoveryCode as string);
    expect(a.said.join('\n')).not.toContain(code);
    expect(b.said.join('\n')).not.toContain(code);
    await a.context.close();
    await b.context.close();
  });

  it('looks inside a hosted version and brings back a board holding three nested boards as four new boards', async () => {
    const a = await device();
    const { page } = a;
    await page.evaluate(async () => {
      const o = (window as any).orvan;
      const ws = o.windows.projectOf(o.windows.activeSpace);
      const board = (id: string, name: string, parent = '') => ({ id, name, parent, cards: [], links: [], workspaceId: ws });
      o.persist.kvSet('atlas.boards', [board('b-top', 'House'), board('b-1', 'Kitchen', 'b-top'), board('b-2', 'Garden', 'b-top'), board('b-3', 'Pantry', 'b-1')]);
      await o.persist.flush();
    });
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate((url) => (window as any).orvan.cloud.turnOn(url), vault!.url)).toBe(true);
    await page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
    const dialog = dataDialog(page);
    await dialog.getByRole('button', { name: 'Earlier versions' }).click();
    const versions = page.locator('.orvan-dialog.hosted-history');
    await versions.waitFor();
    expect(await versions.locator('h2').innerText()).toBe('Earlier versions');
    const row = versions.locator('.hosted-version').first();
    await row.getByRole('button', { name: 'Pin' }).click();
    await expect.poll(() => row.locator('span').innerText()).toMatch(/ · pinned$/);
    expect(await row.getByRole('button', { name: 'Unpin' }).count()).toBe(1);
    await row.getByRole('button', { name: 'Look inside' }).click();
    const inside = page.locator('.orvan-dialog.hosted-inside');
    await inside.waitFor();
    expect(await inside.locator('h2').innerText()).toMatch(/^As it was on /);
    expect(await inside.locator('p').first().innerText()).toMatch(/^\d+ workspaces, 4 boards\. Bringing something back adds a copy/);
    await inside.locator('summary', { hasText: 'Atlas boards (4)' }).click();
    const items = inside.locator('.hosted-item');
    expect((await items.locator('span').allInnerTexts()).map((t) => t.replace(/\u00a0/g, ' '))).toEqual([
      'House — 0 cards',
      '  Kitchen — 0 cards · inside another board',
      '  Garden — 0 cards · inside another board',
      '    Pantry — 0 cards · inside another board',
    ]);
    await items.first().getByRole('button', { name: 'Bring back a copy' }).click();
    await expect.poll(() => toasts(page)).toContain('Brought back as a copy. What you have now is unchanged.');
    const boards = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.boards') as any[]);
    expect(boards).toHaveLength(8);
    const fresh = boards.filter((b) => !b.id.startsWith('b-'));
    const ids = new Set(fresh.map((b) => b.id));
    const top = fresh.find((b) => b.name === 'House (restored)');
    expect(top.parent).toBe('');
    expect(fresh.filter((b) => b !== top).every((b) => ids.has(b.parent))).toBe(true);
    expect(fresh.map((b) => b.name).sort()).toEqual(['Garden', 'House (restored)', 'Kitchen', 'Pantry']);

    // Going back to the version entirely puts its four boards back in place of the eight.
    await inside.getByRole('button', { name: 'Done' }).click();
    await row.getByRole('button', { name: 'Restore everything' }).click();
    await page.locator('.orvan-dialog').filter({ hasText: 'Go back to this version?' }).getByRole('button', { name: 'Go back' }).click();
    await page.waitForEvent('load', { timeout: 15_000 });
    await waitReady(page);
    const back = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.boards') as any[]);
    expect(back.map((b) => b.id).sort()).toEqual(['b-1', 'b-2', 'b-3', 'b-top']);
    expect(back.every((b) => b.updatedAt > Date.now() - 120_000)).toBe(true);
    expect(await page.evaluate(() => (window as any).orvan.cloud.connected)).toBe(true);
    await a.context.close();
  });

  it('offers an opened add-device link, refuses a second one while on, and revokes this device from vault management', async () => {
    const a = await device();
    expect(await a.page.evaluate(([url, page]) => (window as any).orvan.cloud.turnOn(url, { page }), [vault!.url, baseUrl()] as const)).toBe(true);
    const link = await a.page.evaluate(() => (window as any).orvan.cloud.addDeviceLink as string);
    const code = await a.page.evaluate(() => (window as any).orvan.cloud.recoveryCode as string);

    const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
    const b = await context.newPage();
    await b.goto(link);
    await waitReady(b);
    const ask = b.locator('.orvan-dialog').filter({ hasText: 'Add this device to sync?' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain('through 127.0.0.1.');
    await ask.getByRole('button', { name: 'Add this device' }).click();
    await expect.poll(() => toasts(b), { timeout: 20_000 }).toContain('This device is now synced');

    // A link opened while sync is on changes nothing.
    await a.page.evaluate((hash) => (location.hash = hash), link.slice(link.indexOf('#')));
    await expect.poll(() => toasts(a.page)).toContain('Sync is already on. Turn it off first to use a different link.');

    const other = await b.evaluate(() => (window as any).orvan.cloud.cfg.deviceId as string);
    await a.page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
    const dialog = dataDialog(a.page);
    await dialog.locator('summary', { hasText: 'Advanced' }).click();
    await dialog.getByRole('button', { name: 'Manage devices and vault' }).click();
    const prompt = a.page.locator('.orvan-dialog').filter({ hasText: 'Manage encrypted vault' });
    await prompt.locator('input').fill(code);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    const devices = a.page.locator('.orvan-dialog').filter({ hasText: 'Connected devices' });
    await devices.waitFor();
    expect((await devices.locator('.data-actions span').allInnerTexts()).sort()).toEqual([`Device ${other.slice(0, 8)}`, 'This device'].sort());
    await devices.locator('.data-actions').filter({ hasText: 'This device' }).getByRole('button', { name: 'Revoke' }).click();
    await expect.poll(() => a.page.evaluate(() => (window as any).orvan.cloud.connected)).toBe(false);
    await expect.poll(() => dialog.getByRole('button', { name: 'Paste a link' }).count()).toBe(1);

    // The other device deletes the vault with every version; "Done" is how the dialog closes.
    const vaults = vault!.state.vaults.size;
    await b.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
    await dataDialog(b).locator('summary', { hasText: 'Advanced' }).click();
    await dataDialog(b).getByRole('button', { name: 'Manage devices and vault' }).click();
    const unlock = b.locator('.orvan-dialog').filter({ hasText: 'Manage encrypted vault' });
    await unlock.locator('input').fill(code);
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    const manage = b.locator('.orvan-dialog').filter({ hasText: 'Connected devices' });
    await manage.getByRole('button', { name: 'Done' }).waitFor();
    await manage.getByRole('button', { name: 'Delete cloud vault and all versions' }).click();
    const sure = b.locator('.orvan-dialog').filter({ hasText: 'Permanently delete cloud vault?' });
    expect(await sure.innerText()).toContain('All hosted backups and device access will be removed. Local data remains on your devices.');
    await sure.getByRole('button', { name: 'Delete vault' }).click();
    await expect.poll(() => toasts(b)).toContain('Cloud vault deleted');
    await manage.waitFor({ state: 'detached' });
    expect(await b.evaluate(() => (window as any).orvan.cloud.connected)).toBe(false);
    expect(vault!.state.vaults.size).toBe(vaults - 1);
    await a.context.close();
    await context.close();
  });

  it('exports a hosted version, and a device without sync restores it from the file with the recovery code only', async () => {
    const plain = async () => {
      const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
      // Without file handles, saves leave as downloads and restores come from a file chooser.
      await context.addInitScript(() => {
        for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
          delete (Window.prototype as any)[name];
          delete (window as any)[name];
        }
      });
      const page = await context.newPage();
      await page.goto(baseUrl());
      await waitReady(page);
      return { context, page };
    };
    const a = await plain();
    await a.page.evaluate(() => (window as any).orvan.notes.set('2024-05-01', 'Kept on the server'));
    expect(await a.page.evaluate(([url, page]) => (window as any).orvan.cloud.turnOn(url, { page }), [vault!.url, baseUrl()] as const)).toBe(true);
    const code = await a.page.evaluate(() => (window as any).orvan.cloud.recoveryCode as string);
    await a.page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
    await dataDialog(a.page).getByRole('button', { name: 'Earlier versions' }).click();
    const download = a.page.waitForEvent('download');
    await a.page.locator('.hosted-version').first().getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Orvan-vault-.+\.json$/);
    const path = (await file.path())!;
    expect(readFileSync(path, 'utf8')).not.toContain('Kept on the server');

    const c = await plain();
    await c.page.evaluate(() => void (window as any).orvan.openDataDialog('backup'));
    const restore = async (typed: string) => {
      const chooser = c.page.waitForEvent('filechooser');
      await c.page.getByRole('button', { name: 'Restore from file…' }).click();
      await (await chooser).setFiles(path);
      const unlock = c.page.locator('.orvan-dialog').filter({ hasText: 'Unlock encrypted workspace backup' });
      await unlock.waitFor();
      expect(await unlock.innerText()).toContain('Orvan recovery code');
      await unlock.locator('input').fill(typed);
      await unlock.getByRole('button', { name: 'Unlock' }).click();
    };
    const other = `orvan1.${'1'.repeat(32)}.${'2'.repeat(64)}.${'3'.repeat(64)}`;
    await restore(other);
    await expect.poll(() => toasts(c.page)).toContain('Incorrect backup password or damaged backup.');
    expect(await c.page.evaluate(() => (window as any).orvan.notes.get('2024-05-01'))).toBe('');

    await c.page.evaluate(() => void (window as any).orvan.openDataDialog('backup'));
    await restore(code);
    await c.page.locator('.orvan-dialog').filter({ hasText: 'Restore workspace backup?' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => toasts(c.page)).toContain('Encrypted workspace backup restored');
    await c.page.waitForEvent('load', { timeout: 15_000 });
    await waitReady(c.page);
    expect(await c.page.evaluate(() => (window as any).orvan.notes.get('2024-05-01'))).toBe('Kept on the server');
    expect(await c.page.evaluate(() => (window as any).orvan.cloud.connected)).toBe(false);
    await a.context.close();
    await c.context.close();
  });
});
