// The Sync tab of Data & backup in the built app, against the test vault on 127.0.0.1: a setup
// link pasted into "Paste a link" turns sync on and shows the add-device link, whose QR code read
// back from a screenshot is that link; a second profile joins by pasting it; "Check now" shows that
// the newest hosted copy restores.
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
});
