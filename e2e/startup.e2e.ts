import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const BASE_SHEETS = ['tokens', 'base', 'chrome', 'window', 'widgets', 'widgets-pro', 'pomodoro', 'pulse', 'quote', 'themes-life', 'phone', 'diagnostics', 'refinement', 'training'];
const FIXED_IDS = ['app', 'layer-root', 'zen-sensor', 'topbar', 'tabbar', 'omnibar', 'backdrop', 'canvas', 'empty-state', 'dock', 'findbar', 'toast'];

describe('start-up', () => {
  it('lays out the page, becomes ready and publishes orvan', async () => {
    s = await openApp();
    const page = await s.page.evaluate(() => {
      const root = document.documentElement;
      return {
        title: document.title,
        theme: root.dataset.theme,
        lang: root.lang,
        classes: [...root.classList],
        sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([data-theme])')].map((l) =>
          new URL(l.href).pathname.split('/').pop(),
        ),
        themeSheets: document.querySelectorAll('link[rel="stylesheet"][data-theme]').length,
        app: typeof (window as any).orvan,
        version: (window as any).orvan.version,
        appVisible: getComputedStyle(document.getElementById('app')!).visibility,
        canvasLayout: document.getElementById('canvas')!.dataset.layout,
        emptyText: document.getElementById('empty-state')!.innerText,
        placeholder: (document.querySelector('#omnibar input') as HTMLInputElement).placeholder,
      };
    });
    expect(page.title).toBe('Orvan');
    expect(page.theme).toBe('obsidian');
    expect(page.lang).toBe('en');
    expect(page.classes).toEqual(expect.arrayContaining(['is-ready', 'is-web-preview']));
    expect(page.classes).not.toContain('is-solo');
    expect(page.sheets).toEqual(BASE_SHEETS.map((n) => n + '.css'));
    expect(page.themeSheets).toBe(14);
    expect(page.app).toBe('object');
    expect(page.version).toBe('2.1.0');
    expect(page.appVisible).toBe('visible');
    expect(page.canvasLayout).toBe('quad');
    expect(page.placeholder).toBe('Search or enter address');
    for (const id of FIXED_IDS) expect(await s.page.locator('#' + id).count(), id).toBe(1);
    expect(await s.page.locator('#empty-state h2').innerText()).toBe('An empty canvas');
    expect(await s.page.locator('#empty-add').innerText()).toBe('Add a window');
    expect(await s.page.locator('#empty-preset').innerText()).toBe('Developer Station');
    expect(await s.page.locator('#empty-restore').innerText()).toBe('Restore from backup…');
    expect(s.errors).toEqual([]);
  });

  it('writes the state document to both copies and recovers a corrupt synchronous copy from the database', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(async () => {
      const orvan = (window as any).orvan;
      orvan.persist.kvSet('e2e.marker', { n: 42 });
      orvan.persist.saveState({ theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: 'ws-main', windows: [] });
      await orvan.persist.flush();
    });
    const readDb = () =>
      page.evaluate(
        () =>
          new Promise<any>((ok, fail) => {
            const open = indexedDB.open('orvan_local_db');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('kv').objectStore('kv').get('orvan.state.v7');
              get.onsuccess = () => ok(get.result);
              get.onerror = () => fail(get.error);
            };
          }),
      );
    const local = JSON.parse((await page.evaluate(() => localStorage.getItem('orvan.state.v7')))!);
    const row = await readDb();
    expect(local.version).toBe(8);
    expect(local.kv['e2e.marker']).toEqual({ n: 42 });
    expect(JSON.parse(row.value)).toEqual(local);
    expect(row.updatedAt).toBe(local.savedAt);

    await page.evaluate(() => localStorage.setItem('orvan.state.v7', '{not json'));
    await page.reload();
    await waitReady(page);
    const restored = await page.evaluate(() => (window as any).orvan.persist.kvGet('e2e.marker'));
    expect(restored).toEqual({ n: 42 });
    const written = JSON.parse((await page.evaluate(() => localStorage.getItem('orvan.state.v7')))!);
    expect(written.savedAt).toBe(local.savedAt);
  });

  it('shows the failure block with the stack when start-up fails', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext();
      // Removing a fixed element before the entry runs makes construction fail.
      await context.addInitScript(() => {
        new MutationObserver(() => document.getElementById('toast')?.remove()).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(baseUrl());
      const block = page.locator('pre.orvan-boot-error');
      await block.waitFor({ timeout: 10_000 });
      const text = await block.innerText();
      expect(text.startsWith('Orvan failed to start:\n\n')).toBe(true);
      expect(text).toContain('toast');
      expect(await page.evaluate(() => 'orvan' in window)).toBe(false);
    } finally {
      await browser.close();
    }
  });

  it('shows only the guard card when opened from a file', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await page.goto(pathToFileURL(resolve(import.meta.dirname, '../dist/web/index.html')).href);
      await page.locator('h1').waitFor();
      expect(await page.locator('h1').innerText()).toBe('Orvan can’t run from a file');
      const body = await page.locator('body').innerText();
      expect(body).toContain('Use the Mac or Windows app (no setup).');
      expect(body).toContain('Host the folder on any HTTPS site (Netlify, GitHub Pages…) and open that address.');
      expect(await page.locator('#app').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
