import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failures, readContrast } from './contrast';
import { addFakeDesktopHost } from './fakes/desktop-host';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SETTINGS = '.orvan-settings-page';
const DIALOG = '.orvan-dialog.orvan-diagnostics';

async function openDiagnostics(page: Page): Promise<void> {
  await page.locator('#btn-style').click();
  await page.locator(`${SETTINGS} .launcher-tabs [data-section="data"]`).click();
  await page.locator(`${SETTINGS} .settings-row`, { has: page.locator('.settings-label', { hasText: 'Diagnostics and self-test' }) }).click();
  await page.locator(DIALOG).waitFor();
}

const tiles = (page: Page) => page.locator(`${DIALOG} .diag-tile`).allInnerTexts();

describe('Diagnostics', () => {
  it('runs the quick check from Settings, shows the results and exports the report', async () => {
    s = await openApp();
    const { page } = s;
    // The offline worker controls the page from its second load on.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await waitReady(page);
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    expect(await dialog.getByRole('heading').first().innerText()).toBe('Diagnostics');
    expect(await dialog.locator('.diag-device').innerText()).toMatch(/^other · browser · Orvan 2\.1\.0$/);

    await dialog.getByRole('button', { name: 'Quick check' }).click();
    await expect.poll(() => dialog.locator('.diag-result').count(), { timeout: 30_000 }).toBe(8);
    await expect.poll(() => dialog.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
    expect(await dialog.locator('.diag-results').isVisible()).toBe(true);
    const rows = await dialog.locator('.diag-result').evaluateAll((els) => els.map((el) => [el.getAttribute('data-id'), el.querySelector('.diag-status')!.textContent]));
    // Newest first.
    expect(rows).toEqual([
      ['offline.controller', 'Passed'],
      ['storage.indexeddb', 'Passed'],
      ['notes.rich', 'Passed'],
      ['sketch.geometry', 'Passed'],
      ['sheets.formulas', 'Passed'],
      ['calculator.arithmetic', 'Passed'],
      ['navigation.geometry', 'Passed'],
      ['widgets.registry', 'Passed'],
    ]);
    expect(await dialog.locator('.diag-result[data-id="widgets.registry"] .diag-detail').innerText()).toBe('25 registered widgets');
    expect(await dialog.locator('.diag-result[data-id="offline.controller"] .diag-detail').innerText()).toBe('Active controller; airplane-mode cold start requires guided test');
    expect(await tiles(page)).toEqual(['8\nPassed', '0\nFailed', '0\nSkipped']);

    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export report' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Orvan-diagnostics-${new Date().toISOString().slice(0, 10)}.json`);
    const report = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(report.format).toBe('orvan-diagnostics-v1');
    expect(report.mode).toBe('quick');
    expect(report.cancelled).toBe(false);
    expect(report.results).toHaveLength(8);
    expect(report.device).toMatchObject({ appVersion: '2.1.0', platform: 'web', environment: 'browser', engine: 'Chromium' });
    // The sample database of the storage check is gone again.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).filter((n) => n!.startsWith('orvan-diagnostic-')))).toEqual([]);

    // The report is kept: closing and opening again brings the results back.
    await dialog.getByRole('button', { name: 'Close diagnostics' }).click();
    await dialog.waitFor({ state: 'detached' });
    await openDiagnostics(page);
    expect(await page.locator(`${DIALOG} .diag-result`).count()).toBe(8);
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('counts a drawing on the test pad, keeps guided answers and copies the report', async () => {
    s = await openApp();
    const { page } = s;
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    await dialog.locator('summary', { hasText: 'Touch and pencil test pad' }).click();
    const pad = dialog.getByLabel('Draw with finger or stylus');
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + 40 + i * 30, box.y + 40 + i * 10);
    await page.mouse.up();
    const status = dialog.locator('.diag-pad-status');
    await expect.poll(() => status.innerText()).toMatch(/^\d+ events · 1 simultaneous contacts · mouse · 0 cancellations$/);
    // The stroke was drawn in the pad's ink.
    const inked = await pad.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] && d[i] === 0 && d[i + 1] === 0x9c && d[i + 2] === 0x78) return true;
      return false;
    });
    expect(inked).toBe(true);

    await dialog.locator('summary', { hasText: 'Guided device checks' }).click();
    await dialog.getByLabel('Offline cold start result').selectOption({ label: 'Pass' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await openDiagnostics(page);
    expect(await dialog.getByLabel('Offline cold start result').inputValue()).toBe('passed');
    expect(await dialog.locator('.diag-pad-status').textContent()).toMatch(/ · mouse · 0 cancellations$/);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.diagnostics.last.v1')!));
    expect(kept.guided).toEqual({ offline: 'passed' });
    expect(kept.input).toMatchObject({ maxContacts: 1, types: ['mouse'], minPressure: null, maxPressure: null, cancels: 0 });

    await dialog.getByRole('button', { name: 'Copy report' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Diagnostics copied');
  }, 60_000);

  it('stops a stability run and keeps what it had', async () => {
    s = await openApp();
    const { page } = s;
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    await dialog.getByRole('button', { name: '10× stability' }).click();
    await expect.poll(() => dialog.locator('.diag-result').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    expect(await dialog.getByRole('button', { name: 'Full test' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.diagnostics.last.v1')!));
    expect(kept).toMatchObject({ mode: 'stability', cancelled: true });
    expect(kept.results.length).toBeLessThan(130);
    expect(await dialog.locator('.diag-result').count()).toBe(kept.results.length);
    expect(await dialog.locator('.diag-name').last().innerText()).toBe('Built-in widget registry · 1');
  }, 60_000);

  it('under the desktop host skips the offline check and saves the report through the shell', async () => {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    s = { browser, context, page: await context.newPage(), errors: [], close: () => browser.close() };
    await addFakeDesktopHost(context);
    const { page } = s;
    await page.goto(baseUrl());
    await waitReady(page);
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    expect(await dialog.locator('.diag-device').innerText()).toMatch(/ · desktop · Orvan 2\.1\.0$/);
    await dialog.getByRole('button', { name: 'Quick check' }).click();
    await expect.poll(() => dialog.locator('.diag-result').count(), { timeout: 30_000 }).toBe(8);
    const offline = dialog.locator('.diag-result[data-id="offline.controller"]');
    expect(await offline.locator('.diag-status').innerText()).toBe('Skipped');
    expect(await offline.locator('.diag-detail').innerText()).toBe('Native assets are bundled; cold-start test is guided');

    await expect.poll(() => dialog.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Export report' }).click();
    const name = `Orvan-diagnostics-${new Date().toISOString().slice(0, 10)}.json`;
    await expect.poll(() => page.locator('#toast').innerText()).toBe(`Saved ${name}`);
    const [[saved, b64]] = await page.evaluate(() => (window as any).__orvanFakeDesktop.calledWith('saveFile'));
    expect(saved).toBe(name);
    const report = JSON.parse(Buffer.from(b64 as string, 'base64').toString('utf8'));
    expect(report).toMatchObject({ format: 'orvan-diagnostics-v1', mode: 'quick', device: { environment: 'desktop', platform: 'windows' } });
  }, 60_000);

  it('renders pixels with every brush and samples frames in a full run', async () => {
    s = await openApp();
    const { page } = s;
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    await dialog.getByRole('button', { name: 'Full test' }).click();
    await expect.poll(() => dialog.locator('.diag-result').count(), { timeout: 45_000 }).toBe(13);
    const status = (id: string) => dialog.locator(`.diag-result[data-id="${id}"] .diag-status`).innerText();
    const detail = (id: string) => dialog.locator(`.diag-result[data-id="${id}"] .diag-detail`).innerText();
    expect(await status('sketch.brushes')).toBe('Passed');
    expect(await detail('sketch.brushes')).toBe('13 brush profiles');
    for (const id of ['sketch.zoom', 'sync.bundle', 'backup.encryption']) expect(await status(id)).toBe('Passed');
    expect(await status('performance.frame')).toBe('Passed');
    expect(await detail('performance.frame')).toBe('Median frame interval');
  }, 60_000);

  it('keeps every text of the dialog readable in all fourteen themes', async () => {
    s = await openApp();
    const { page } = s;
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    await openDiagnostics(page);
    const dialog = page.locator(DIALOG);
    await dialog.getByRole('button', { name: 'Quick check' }).click();
    await expect.poll(() => dialog.locator('.diag-result').count(), { timeout: 30_000 }).toBe(8);
    await expect.poll(() => dialog.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
    for (const summary of await dialog.locator('details > summary').all()) await summary.click();
    // The review box shows the report; its selection colours are the platform's.
    await dialog.locator('textarea').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    const poor: string[] = [];
    const texts = new Set<string>();
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      // Only what is on screen can be read, so the dialog is read a screenful at a time.
      const { scrollHeight, clientHeight } = await dialog.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
      for (let y = 0; ; y += clientHeight - 40) {
        await dialog.evaluate((el, top) => el.scrollTo(0, top), y);
        const readings = await readContrast(page, [DIALOG]);
        for (const r of readings) texts.add(r.text);
        poor.push(...failures(`${theme} at ${y}`, readings));
        if (y + clientHeight >= scrollHeight) break;
      }
    }
    // Every part of the dialog was read: heading, buttons, results, pad, guided rows and the report.
    for (const text of ['Diagnostics', 'Quick check', 'Export report', 'Arithmetic and units', 'Reset test pad', 'Backup recovery', 'Daily use and resume']) expect(texts).toContain(text);
    expect(poor).toEqual([]);
  }, 120_000);
});
