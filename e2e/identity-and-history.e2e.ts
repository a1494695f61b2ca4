import { createHash } from 'node:crypto';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, runScript, waitReady, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The file-identity and piece-ledger modules bundled as one script that sets `identityModule`, so
 * they run inside the built app's page on Chromium's own WebCrypto rather than on Node's.
 */
function bundleIdentity(): Promise<string> {
  return entryBundle('e2e/fixtures/identity-entry.ts', { name: 'identityModule' });
}

const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

async function allVersions(page: Page): Promise<Array<{ item: string; text: string }>> {
  return page.evaluate(
    () =>
      new Promise((resolveRows, reject) => {
        const req = indexedDB.open('orvan-history');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('versions').objectStore('versions').getAll();
          all.onsuccess = () => {
            resolveRows((all.result as Array<{ item: string; text: string }>).map(({ item, text }) => ({ item, text })));
            req.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

describe('values known by their bytes', () => {
  it('gives content ids and piece-list check values equal to SHA-256 computed elsewhere', async () => {
    const code = await bundleIdentity();
    session = await openApp();
    const { page } = session;
    const bytes = Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256);
    const names = ['piece-é', 'b', 'a', 'piece-\u{1f600}', 'c'];
    await runScript(page, code);
    const got = await page.evaluate(
      async ({ bytes, names }) => {
        const mod = (window as any).identityModule;
        const data = new Uint8Array(bytes);
        const file = new File([data], 'scan.pdf', { type: 'application/pdf' });
        return {
          fromBytes: await mod.contentIdOf(data),
          fromFile: await mod.contentIdOf(file),
          check: await mod.refsCheck(names),
          abc: await mod.refsCheck(['c', 'b', 'a']),
        };
      },
      { bytes, names },
    );
    const want = `sha256:${createHash('sha256').update(Buffer.from(bytes)).digest('hex')}`;
    expect(got.fromBytes).toBe(want);
    expect(got.fromFile).toBe(want);
    expect(got.check).toBe(createHash('sha256').update([...names].sort().join('\n'), 'utf8').digest('hex'));
    expect(got.abc).toBe('ea7fb08b7a2dc4619ffb7c7bb38d95a2047935fa165d71b12efd3852a2e6d0cc');
    expect(session.errors).toEqual([]);
  });
});

describe('version history of a daily note', () => {
  it('keeps a version at the first change and another after a pause of more than 10 s', async () => {
    session = await openApp();
    const { page } = session;
    await page.clock.install();
    await page.reload();
    await waitReady(page);
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.locator('#empty-add').click();
    await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
    const notes = page.locator('.widget-notes').first();
    await notes.locator('.wg-notes-tab[data-act="mode-daily"]').click();
    const editor = notes.locator('.wg-daily .rt-body');
    const day = await today(page);
    const saved = (text: string) =>
      expect.poll(() => page.evaluate((d) => (window as any).orvan.notes.get(d) as string, day), { timeout: 10_000 }).toContain(text);

    await editor.click();
    await page.keyboard.insertText('First');
    await saved('First');
    await page.keyboard.insertText(' second');
    await saved('First second');
    await page.clock.fastForward(11_000);
    await page.keyboard.insertText(' third');
    await saved('First second third');
    await page.evaluate(() => (window as any).orvan.persist.flush());

    await page.reload();
    await waitReady(page);
    const versions = (await allVersions(page)).filter((v) => v.item.startsWith('note:'));
    expect(versions.map((v) => v.item)).toEqual([`note:${day}`, `note:${day}`]);
    expect(versions.map((v) => JSON.parse(v.text))).toEqual(['First', 'First second']);
    expect(session.errors).toEqual([]);
  });
});
