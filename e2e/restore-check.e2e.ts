// Restore checks on copies the built app really made: a restore point sealed in the page is opened
// with the key the page keeps, counted and judged restorable; a copy with one changed character
// fails its check with a result instead of an error, and the verdict survives a reload.
import { afterEach, describe, expect, it } from 'vitest';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { openApp, waitReady, type Session, runScript } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

function withoutFileHandles(): void {
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete (Window.prototype as any)[name];
    delete (window as any)[name];
  }
}

async function turnOnRestorePoints(page: Page, password: string): Promise<void> {
  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
  await page.getByRole('tab', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Turn on restore points' }).click();
  await page.getByRole('heading', { name: 'Set backup password' }).waitFor();
  const dialog = page.locator('#layer-root .orvan-scrim').last().locator('.orvan-dialog');
  await dialog.locator('input[type="password"]').first().fill(password);
  await dialog.getByLabel('Confirm password').fill(password);
  await dialog.getByRole('button', { name: 'Enable' }).click();
  await page.getByRole('button', { name: 'Make a restore point now' }).waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
}

/** Loads the restore-check rules into the page as `window.restoreCheck`. */
async function loadChecks(page: Page): Promise<void> {
  const code = await entryBundle('e2e/fixtures/restore-check-entry.ts', { name: 'restoreCheck' });
  await runScript(page, code);
}

describe('restore checks of the copies the app made', () => {
  it('opens the newest restore point with the kept key, counts it, fails a changed copy and keeps the verdict', { timeout: 90_000 }, async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.notes.set('2024-05-01', 'Kept in the restore point'));
    await turnOnRestorePoints(page, 'a long backup password');
    await loadChecks(page);

    const results = await page.evaluate(async () => {
      const rc = (window as any).restoreCheck;
      const config: any = await new Promise((resolve, reject) => {
        const open = indexedDB.open('orvan_local_db');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get('backup.encrypted.config');
          req.onsuccess = () => resolve(req.result.value);
          req.onerror = () => reject(req.error);
        };
      });
      const newest = [...config.archive].sort((a: any, b: any) => b.at - a.at)[0];
      const text: string = await new Promise((resolve) => {
        const open = indexedDB.open('orvan_local_db');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get(newest.blob);
          req.onsuccess = () => resolve(req.result.value);
        };
      });
      const envelope = JSON.parse(text);
      const good = await rc.check('restore point on this device', async () => ({ at: newest.at, bundle: await rc.openWithKey(envelope, config.key) }));
      const c = envelope.ciphertext;
      const changed = { ...envelope, ciphertext: c.slice(0, 10) + (c[10] === 'A' ? 'B' : 'A') + c.slice(11) };
      const bad = await rc.check('cloud copy', async () => ({ at: 1, bundle: await rc.openWithKey(changed, config.key) }));
      rc.saveResults([good, bad]);
      return { good, bad, at: newest.at, verdict: rc.headline([good]).text, both: rc.headline([bad, good]).text };
    });

    expect(results.good).toMatchObject({ label: 'restore point on this device', ok: true, at: results.at });
    expect(results.good.counts).toMatchObject({ notes: 1 });
    expect(results.good.counts.workspaces).toBeGreaterThanOrEqual(1);
    expect(results.bad.ok).toBe(false);
    expect(results.bad.error).toBe('Incorrect backup password or damaged backup.');
    expect(results.verdict).toMatch(/^Restorable as of .+ \(restore point on this device\)$/);
    expect(results.both).toBe(`cloud copy: could not be restored — ${results.bad.error}`);

    await page.reload();
    await waitReady(page);
    await loadChecks(page);
    const after = await page.evaluate(() => {
      const rc = (window as any).restoreCheck;
      const saved = rc.savedResults();
      return { labels: saved.map((r: any) => r.label), due: rc.dueForCheck(saved), raw: localStorage.getItem('orvan.restoreCheck') !== null };
    });
    expect(after).toEqual({ labels: ['restore point on this device', 'cloud copy'], due: false, raw: true });
    expect(s.errors).toEqual([]);
  });
});
