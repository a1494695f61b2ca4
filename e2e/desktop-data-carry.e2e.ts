// The desktop program's workspace across its two ways of showing web pages: the interface runs
// under another origin for each, and a person's workspace must be there whichever one starts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guestPagesEnv, startShell, type ShellSession } from './harness';

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/** The windows on the desk, as the person sees them: what each shows, in order. */
function desk(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.url as string));
}

/** Adds a window as the person would from the Add launcher's address field. */
async function add(page: Page, address: string): Promise<void> {
  const before = (await desk(page)).length;
  await page.locator('#btn-add').click();
  const field = page.locator('.orvan-launcher').getByLabel('Address or search');
  await field.fill(address);
  await field.press('Enter');
  await expect.poll(async () => (await desk(page)).length, { timeout: 15_000 }).toBe(before + 1);
}

function record(userData: string): { dataOrigin: string; origin: string } {
  return JSON.parse(readFileSync(join(userData, 'engine', 'orvan-isolated-app.json'), 'utf8'));
}

describe('the workspace across the two ways of showing web pages', () => {
  it('is brought over to the first start that composites pages itself, once, and back to a streamed start', async () => {
    shell = await startShell('headless', undefined, { env: guestPagesEnv('stream') });
    expect(shell.guestPages).toBe('stream');
    let page = shell.page;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.evaluate(() => localStorage.setItem('carry-check', 'kept'));
    await add(page, 'internal:clock');
    await add(page, 'internal:notes');
    const made = await desk(page);
    expect(made).toHaveLength(2);
    expect(await shell.quit()).toBe(0);

    // The program's own choice on this machine.
    shell = await startShell('headless', { ...shell, env: {} });
    expect(shell.guestPages).toBe('native');
    page = shell.page;
    expect(await desk(page)).toEqual(made);
    expect(await page.evaluate(() => localStorage.getItem('carry-check'))).toBe('kept');
    const { origin, dataOrigin } = record(shell.userData);
    expect(dataOrigin).toBe(origin);
    await add(page, 'internal:calculator');
    const grown = await desk(page);
    expect(await shell.quit()).toBe(0);

    // Started so again, nothing is brought over a second time: the change made here stays, once.
    shell = await startShell('headless', shell);
    expect(shell.guestPages).toBe('native');
    expect(await desk(shell.page)).toEqual(grown);
    expect(await shell.quit()).toBe(0);

    // Streamed again, the workspace comes back with the change made under the app.
    shell = await startShell('headless', { ...shell, env: guestPagesEnv('stream') });
    expect(shell.guestPages).toBe('stream');
    expect(await desk(shell.page)).toEqual(grown);
    expect(record(shell.userData).dataOrigin).toBe('https://app.orvan.invalid');
    expect(shell.errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);
  }, 180_000);
});
