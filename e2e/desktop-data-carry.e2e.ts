// The desktop program's workspace across its two ways of showing web pages: the interface runs
// under another origin for each, and a person's workspace must be there whichever one starts.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../shell/engine/find-chromium';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guestPagesEnv, hasXvfb, startShell, type Display, type ShellSession } from './harness';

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

function record(userData: string): { dataOrigin: string; origin: string; supported: boolean } {
  return JSON.parse(readFileSync(join(userData, 'engine', 'orvan-isolated-app.json'), 'utf8'));
}

const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];

describe('the workspace across the two ways of showing web pages', () => {
  it.each(DISPLAYS)('is brought over to the first start that composites pages itself, once, and back to a streamed start (%s)', async (display) => {
    shell = await startShell(display, undefined, { env: guestPagesEnv('stream') });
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
    shell = await startShell(display, { ...shell, env: {} });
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
    shell = await startShell(display, shell);
    expect(shell.guestPages).toBe('native');
    expect(await desk(shell.page)).toEqual(grown);
    expect(await shell.quit()).toBe(0);

    // Streamed again, the workspace comes back with the change made under the app.
    shell = await startShell(display, { ...shell, env: guestPagesEnv('stream') });
    expect(shell.guestPages).toBe('stream');
    expect(await desk(shell.page)).toEqual(grown);
    expect(record(shell.userData).dataOrigin).toBe('https://app.orvan.invalid');
    expect(shell.errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);
  }, 180_000);

  it('streams on an engine that cannot hold the app, found out at its first start, and keeps the workspace where it is', async () => {
    // An engine without the isolated app's features: the switch that turns them on never reaches it.
    const folder = mkdtempSync(join(tmpdir(), 'orvan-lacking-engine-'));
    const lacking = join(folder, 'chromium');
    writeFileSync(
      lacking,
      `#!/bin/sh\nfor a in "$@"; do shift; case "$a" in --enable-features=IsolatedWebApps*) ;; *) set -- "$@" "$a";; esac; done\nexec ${JSON.stringify(findChromium(process.env))} "$@"\n`,
    );
    chmodSync(lacking, 0o755);
    try {
      shell = await startShell('headless', undefined, { engine: lacking });
      expect(shell.guestPages).toBe('stream');
      expect(record(shell.userData)).toMatchObject({ supported: false, origin: '', dataOrigin: '' });
      await shell.page.evaluate(() => (window as any).orvan.windows.clear());
      await add(shell.page, 'internal:clock');
      const made = await desk(shell.page);
      expect(await shell.quit()).toBe(0);
      shell = await startShell('headless', shell, { engine: lacking });
      expect([shell.guestPages, await desk(shell.page)]).toEqual(['stream', made]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
