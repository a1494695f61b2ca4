// The built interface served under the fixed policy the engine gives an isolated app (scripts
// from files only, Trusted Types demanded, same-origin loads, cross-origin isolation), as the
// desktop program's native guest pages need it to run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, dismissTour, launch, waitReady } from './harness';

/** The content policy the engine fixes for every isolated app's document. */
const ISOLATED_APP_POLICY = [
  "base-uri 'none'",
  "default-src 'self'",
  "object-src 'none'",
  "frame-src 'self' https: blob: data:",
  "connect-src 'self' https: wss: blob: data:",
  "img-src 'self' https: blob: data:",
  "media-src 'self' https: blob: data:",
  "font-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "require-trusted-types-for 'script'",
].join('; ');

const ISOLATION_HEADERS = {
  'content-security-policy': ISOLATED_APP_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

function collectViolations(): void {
  const list: string[] = ((window as any).__violations = []);
  document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`));
}

describe('the interface as an isolated app', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(collectViolations);
    await context.addInitScript(dismissTour);
    const base = baseUrl();
    await context.route('**/*', async (route) => {
      if (!route.request().url().startsWith(base)) return route.abort();
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), ...ISOLATION_HEADERS } });
    });
    page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto(base);
    await waitReady(page);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('starts cross-origin isolated, with no script or load refused', async () => {
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows widgets that build their parts from markup, and refuses nothing they do', async () => {
    for (const url of ['internal:notes', 'internal:sketchbook', 'internal:clock', 'internal:calendar']) {
      await page.evaluate((u) => (window as any).orvan.windows.add({ url: u }, { activate: true }), url);
    }
    await expect.poll(() => page.locator('.widget-sketch .sk-bar').count()).toBeGreaterThan(0);
    await page.locator('#btn-add').click();
    await expect.poll(() => page.locator('[data-layer]').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('takes script out of any markup the page is handed, and loads scripts only from its own files', async () => {
    const result = await page.evaluate(async () => {
      const holder = document.createElement('div');
      document.body.append(holder);
      holder.innerHTML = '<b>bold</b><img id="tt-probe" src="data:," onerror="window.__ran = 1"><script>window.__ran = 2</script>';
      await new Promise((r) => setTimeout(r, 100));
      let outside = 'loaded';
      try {
        new Worker('https://cdn.example/w.js');
      } catch (err) {
        outside = (err as Error).name;
      }
      const out = { html: holder.innerHTML, ran: (window as any).__ran ?? 0, outside };
      holder.remove();
      return out;
    });
    expect(result).toEqual({ html: '<b>bold</b><img id="tt-probe" src="data:,">', ran: 0, outside: 'TypeError' });
  });
});
