// Two computers keeping one workspace in step through a cloud-synced folder: two runs of the real
// desktop program, each on its own user data, share one temporary folder. A change on the first
// reaches the folder's main file; the second announces it once, and "Update now" applies it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startShell, takeUpdate, waitReady, type ShellSession } from './harness';

const sessions: ShellSession[] = [];
let cloudDir = '';
afterAll(async () => {
  for (const s of sessions) await s.dispose();
  if (cloudDir) rmSync(cloudDir, { recursive: true, force: true });
});

const mainFile = () => join(cloudDir, 'Orvan', 'Orvan-workspaces.json');
const readMain = (): any => (existsSync(mainFile()) ? JSON.parse(readFileSync(mainFile(), 'utf8')) : null);

async function until<T>(probe: () => Promise<T> | T, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const connect = (page: Page, path: string) =>
  page.evaluate((p) => (window as any).orvan.cloud.connectFolder({ id: 'custom', name: 'Shared', path: p }), path);
const deviceId = (page: Page) => page.evaluate(() => (window as any).orvan.cloud.cfg.deviceId as string);
const reminderTitles = (page: Page) => page.evaluate(() => ((window as any).orvan.reminders.items as any[]).map((r) => r.title));

describe('two desktop programs on one cloud folder', () => {
  it('carry a change from one to the other through the folder', async () => {
    cloudDir = mkdtempSync(join(tmpdir(), 'orvan-cloud-'));
    const a = await startShell('headless');
    sessions.push(a);
    const b = await startShell('headless');
    sessions.push(b);

    expect(await connect(a.page, cloudDir)).toBe(true);
    const idA = await deviceId(a.page);
    expect(readMain()).toMatchObject({ format: 'orvan-workspace-sync', device: { id: idA } });
    expect(existsSync(join(cloudDir, 'Orvan', `Orvan-device-${idA.replace(/[^A-Za-z0-9-]/g, '')}.json`))).toBe(true);

    // B joins: its first run finds A's copy, writes nothing over it, and takes it in; with web
    // windows open the reload may have to wait for the user's word.
    await connect(b.page, cloudDir);
    await takeUpdate(b.page);
    expect(readMain().device.id).toBe(idA);

    // A adds a reminder; its upload follows the data-changed event by itself.
    await a.page.evaluate(() => (window as any).orvan.reminders.add({ title: 'Call the printer', workspaceId: 'ws-main' }));
    await until(() => readMain()?.state?.kv?.['reminders.items']?.some((r: any) => r.title === 'Call the printer'), 'A’s reminder in the folder', 40_000);

    // B is busy typing, so the update waits and is announced once.
    await b.page.keyboard.press('Shift');
    await b.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    const toast = b.page.locator('#toast');
    await until(async () => (await toast.textContent())?.includes('Changes from another device are ready'), 'the announcement');
    await b.page.evaluate(() => {
      const el = document.getElementById('toast')!;
      (window as any).__announced = 0;
      new MutationObserver(() => {
        if (el.textContent?.includes('Changes from another device are ready') && !el.hidden) (window as any).__announced++;
      }).observe(el, { childList: true, subtree: true, attributes: true });
    });
    await b.page.keyboard.press('Shift');
    await b.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    expect(await b.page.evaluate(() => (window as any).__announced)).toBe(0);
    expect(await reminderTitles(b.page)).not.toContain('Call the printer');

    await b.page.getByRole('button', { name: 'Update now' }).click();
    await until(async () => (await toast.textContent().catch(() => ''))?.includes('Updated from your other device'), 'the update');
    await until(() => b.page.evaluate(() => (window as any).__announced === undefined).catch(() => false), 'B to reload');
    await waitReady(b.page);
    expect(await reminderTitles(b.page)).toContain('Call the printer');
    // The programs' quiet update check finds no network here; the browser logs the failed look-up.
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 180_000);
});
