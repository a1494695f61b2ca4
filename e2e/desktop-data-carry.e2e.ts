// The desktop program's workspace across its two ways of showing web pages: the interface runs
// under another origin for each, and a person's workspace must be there whichever one starts.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../shell/engine/find-chromium';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guestPagesEnv, hasXvfb, runProgram, startShell, until, type Display, type ShellSession } from './harness';

/**
 * The session a test is working with now. Tests assign it anew at each start, and a start that
 * goes on with the same workspace takes `userData` from the session before it.
 */
let shell: ShellSession | undefined;
// Disposes of just the session last assigned, so a test has to end one program with `quit()` or
// `kill()` before it puts the next in `shell`; an earlier one still running would be out of reach
// here.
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
  // Counted before the launcher opens, so the wait at the end has a fixed number to reach: with 2
  // windows on the desk it waits for 3. Returning after that lets a caller read `desk()` at once
  // and find the new window in it.
  const before = (await desk(page)).length;
  await page.locator('#btn-add').click();
  const field = page.locator('.orvan-launcher').getByLabel('Address or search');
  await field.fill(address);
  await field.press('Enter');
  await expect.poll(async () => (await desk(page)).length, { timeout: 15_000 }).toBe(before + 1);
}

/**
 * Throws when the file is absent or is not whole JSON, so it is for use after a start has written
 * it. `dataOrigin` names the origin whose copy of the workspace counts as the latest, and `origin`
 * is the isolated app's own, empty when there is none.
 */
function record(userData: string): { dataOrigin: string; origin: string; supported: boolean; port: number } {
  return JSON.parse(readFileSync(join(userData, 'engine', 'orvan-isolated-app.json'), 'utf8'));
}

/** An engine without the isolated app's features: the switch that turns them on never reaches it. */
function lackingEngine(): { lacking: string; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'orvan-lacking-engine-'));
  const lacking = join(folder, 'chromium');
  // The loop runs once over the arguments as they first stood: each pass shifts one off the front
  // and puts it back at the end unless it is the switch. So `--a
  // --enable-features=IsolatedWebApps,X --b` becomes `--a --b`, in the same order, with the whole
  // switch gone, X included. The quotes keep arguments with spaces in one piece, and `exec` lets
  // the engine take over the script's process, so signals and the exit code are the engine's own.
  writeFileSync(
    lacking,
    `#!/bin/sh\nfor a in "$@"; do shift; case "$a" in --enable-features=IsolatedWebApps*) ;; *) set -- "$@" "$a";; esac; done\nexec ${JSON.stringify(findChromium(process.env))} "$@"\n`,
  );
  // A newly written file has no execute permission, and without it the script could not be started
  // as the engine.
  chmodSync(lacking, 0o755);
  return { lacking, folder };
}

/**
 * On CI the `xvfb` case stays in the list even when `hasXvfb` is false, so it cannot drop out of
 * the run unnoticed.
 */
const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];

describe('the workspace across the two ways of showing web pages', () => {
  it.each(DISPLAYS)('is brought over to the first start that composites pages itself, once, and back to a streamed start (%s)', async (display) => {
    shell = await startShell(display, undefined, { env: guestPagesEnv('stream') });
    expect(shell.guestPages).toBe('stream');
    let page = shell.page;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    // A bare local-storage key, checked apart from the windows, so the carry is tested on data
    // that the desk does not show.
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
    // A change made after the move tells the two copies apart. If the next start carried the old
    // copy over again, the desk would show the 2 windows of `made`, not the 3 of `grown`.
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
    const { lacking, folder } = lackingEngine();
    try {
      shell = await startShell('headless', undefined, { engine: lacking });
      expect(shell.guestPages).toBe('stream');
      // The first start has to record its finding: not supported, and no origin for an app or for
      // data moved to one. Other fields, such as the port, are not compared.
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

  it('opens on the workspace where it is when another program holds the app’s port, and that program is asked nothing', async () => {
    shell = await startShell('headless');
    expect(shell.guestPages).toBe('native');
    await shell.page.evaluate(() => (window as any).orvan.windows.clear());
    await add(shell.page, 'internal:clock');
    await add(shell.page, 'internal:calculator');
    const made = await desk(shell.page);
    expect(await shell.quit()).toBe(0);

    const asked: string[] = [];
    const other: Server = createServer((req, res) => {
      asked.push(String(req.url));
      res.writeHead(404);
      res.end();
    });
    // The port is known from the record of the first start, and is taken after that program has
    // quit and before the next one starts, so the next start meets it already held.
    await new Promise<void>((resolve) => other.listen(record(shell!.userData).port, '127.0.0.1', resolve));
    try {
      shell = await startShell('headless', shell);
      expect([shell.guestPages, await desk(shell.page)]).toEqual(['native', made]);
      await add(shell.page, 'internal:notes');
      const grown = await desk(shell.page);
      expect(await shell.quit()).toBe(0);
      // Streamed, with the port still held, the workspace is brought back from the app all the same.
      shell = await startShell('headless', { ...shell, env: guestPagesEnv('stream') });
      expect([shell.guestPages, await desk(shell.page)]).toEqual(['stream', grown]);
      expect(record(shell.userData).dataOrigin).toBe('https://app.orvan.invalid');
      // Checked after both starts, so it covers the native one and the streamed one that carries
      // the data back: a single request to the held port from either would be listed here.
      expect(asked).toEqual([]);
      expect(shell.log()).not.toMatch(/older copy|could not bring/);
    } finally {
      other.close();
    }
  }, 120_000);

  it('says what it could not copy over, and keeps it where it was', async () => {
    shell = await startShell('headless', undefined, { env: guestPagesEnv('stream') });
    // A key the engine lets no page read out, kept the way a browser keeps a saved sign-in's seal.
    const keep = () =>
      shell!.page.evaluate(async () => {
        // `false` makes the key non-extractable: IndexedDB can store the key object, but no script
        // can export its bytes. It is generated before the transaction opens, because a
        // transaction with no pending request commits by itself during such a wait.
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('sealed-keys', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('keys');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('keys', 'readwrite');
          tx.objectStore('keys').put({ key, note: 'kept' }, 'seal');
          // Waits for the transaction and not just for the `put`, so the record is committed
          // before the program is told to quit.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      });
    const held = () =>
      shell!.page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const r = indexedDB.open('sealed-keys');
            r.onerror = () => reject(r.error);
            r.onsuccess = () => {
              // Opening a name that does not exist creates an empty database, so a missing store
              // is how a database that was never brought over shows. It gives 'none', as a missing
              // record does.
              if (!r.result.objectStoreNames.contains('keys')) return resolve('none');
              const get = r.result.transaction('keys').objectStore('keys').get('seal');
              get.onsuccess = () => resolve(get.result ? `${get.result.note} ${get.result.key.constructor.name}` : 'none');
            };
          }),
      );
    await keep();
    expect(await shell.quit()).toBe(0);

    shell = await startShell('headless', { ...shell, env: {} });
    expect([shell.guestPages, await held()]).toEqual(['native', 'none']);
    expect(shell.log()).toContain(
      'Orvan brought your workspace over, except 1 stored item (in sealed-keys) that cannot be copied. It is kept where it was, and is there again whenever web pages are shown the usual way.',
    );
    expect(await shell.quit()).toBe(0);

    shell = await startShell('headless', { ...shell, env: guestPagesEnv('stream') });
    // Back under the first origin the item is whole: 'kept' comes from the note, and 'CryptoKey'
    // shows that the key is still a key object and not a plain copy of one.
    expect([shell.guestPages, await held()]).toEqual(['stream', 'kept CryptoKey']);
  }, 120_000);

  it('says plainly that an incomplete copy shows when a carry back was cut off and cannot be made again', async () => {
    shell = await startShell('headless');
    expect(shell.guestPages).toBe('native');
    await shell.page.evaluate(() => (window as any).orvan.windows.clear());
    await add(shell.page, 'internal:clock');
    expect(await shell.quit()).toBe(0);
    const { userData } = shell;
    // Streamed, the data starts to come back from the app, and the program is killed as it does.
    const cut = runProgram('headless', userData, guestPagesEnv('stream'));
    try {
      // `carryInto` holds the destination while a carry is under way, so seeing the streamed
      // origin there means that the carry back has begun and is not yet noted as done. The kill
      // follows at once.
      await until(() => (record(userData) as { carryInto?: string }).carryInto === 'https://app.orvan.invalid', 30_000);
    } finally {
      await cut.kill();
    }
    // With this engine the app's origin cannot be opened, so the carry that was cut off cannot be
    // run again at this start.
    const { lacking, folder } = lackingEngine();
    try {
      shell = await startShell('headless', { userData, env: guestPagesEnv('stream') }, { engine: lacking });
      expect(shell.guestPages).toBe('stream');
      expect(shell.log()).toContain(
        'Orvan could not finish bringing your latest workspace over, so an incomplete older copy shows. Your latest workspace is kept and comes back at the next start that can reach it; changes made to this copy are not kept then.',
      );
      // The app's origin still counts as the holder of the latest workspace, although the streamed
      // copy is on show. That is what lets a later start bring the right copy back.
      expect(record(userData).dataOrigin).toBe(record(userData).origin);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
