// The installable web app as a person meets it: the worker keeps the interface so a reload with no
// network still shows the canvas; a plain-http address gets no worker and says why it cannot look
// for updates; a start address opens its widget and loses its pairing secret.
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, openApp, waitReady, type Session } from './harness';

let s: Session | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const toast = () => s!.page.locator('#toast');

describe('the installable web app', () => {
  it('keeps working offline once its worker is installed', async () => {
    s = await openApp();
    const { page, context } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:calendar' }));
    await page.locator('.widget-cal').waitFor();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(baseUrl());
    await page.evaluate(() => (window as any).orvan.saveState());
    await context.setOffline(true);
    await page.reload();
    await waitReady(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('#canvas').waitFor();
    await page.locator('.widget-cal').waitFor();
    // Only the interface's own files are kept.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.every((u) => u.startsWith(baseUrl()))).toBe(true);
  });

  it('registers no worker on a plain-http host and says the update check needs HTTPS', async () => {
    const port = new URL(baseUrl()).port;
    s = await openApp('', { args: ['--host-resolver-rules=MAP orvan.test 127.0.0.1'] });
    const { page } = s;
    await page.goto(`http://orvan.test:${port}/`);
    await waitReady(page);
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
    await page.click('#btn-workspace');
    await page.getByRole('menuitem', { name: 'Check for updates…' }).click();
    await expect.poll(() => toast().innerText()).toBe('Update checker requires HTTPS');
  });

  it('says the app is up to date when no new build waits', async () => {
    s = await openApp();
    await s.page.evaluate(async () => navigator.serviceWorker.ready);
    await s.page.click('#btn-workspace');
    await s.page.getByRole('menuitem', { name: 'Check for updates…' }).click();
    await expect.poll(() => toast().innerText(), { timeout: 10_000 }).toBe('Orvan is up to date');
  });

  it('opens the widget a start address names and takes the pairing secret out of the address', async () => {
    s = await openApp('?open=calendar#pair=x');
    const { page } = s;
    await page.locator('.widget-cal').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await page.evaluate(() => location.search)).toBe('');
    // A reload does not open a second Calendar.
    await page.evaluate(() => (window as any).orvan.saveState());
    await page.reload();
    await waitReady(page);
    await page.locator('.widget-cal').waitFor();
    expect(await page.locator('.widget-cal').count()).toBe(1);
  });
});
