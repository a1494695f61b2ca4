// Read Later in the built app, against a loopback server that counts what it is asked for and
// how much of each page it sent: saving links, the article view, its failures, and snoozing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

const PARAGRAPHS = Array.from({ length: 8 }, (_, i) => `<p>Paragraph ${i} ${'of the loopback article, read slowly and with care '.repeat(6)}</p>`).join('');
const ARTICLE = `<!doctype html><title>Loopback</title><header><h1>The loopback article</h1></header><article>${PARAGRAPHS}</article>`;
const HOSTILE = `<!doctype html><title>Hostile</title><script src="/evil.js"></script><script>window.parent.__pwned = 1</script>
  <article><img src="/evil.png" onerror="window.parent.__pwned = 2"><p>${'Words that are safe to read. '.repeat(20)}</p><p><img src="/evil2.png">after</p></article>`;
const BIG_BYTES = 3_000_000;
const CHUNK = 64 * 1024;
const HOLD_AT = 2_600_000;

let server: Server;
let origin = '';
const hits = new Map<string, number>();
const huge = { sent: 0, finished: false, closed: false };

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const head = (type: string) => res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' });
    if (path === '/article') {
      head('text/html; charset=utf-8');
      res.end(ARTICLE);
    } else if (path === '/no-cors') {
      // A local page as any small server gives it: no word on which other sites may read it.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(ARTICLE);
    } else if (path === '/hostile') {
      head('text/html');
      res.end(HOSTILE);
    } else if (path === '/plain') {
      head('text/plain');
      res.end('Just words. '.repeat(100));
    } else if (path === '/huge') {
      head('text/html');
      huge.sent = 0;
      huge.finished = false;
      huge.closed = false;
      res.on('close', () => (huge.closed = true));
      // Past the limit the server holds the rest back, so only a reader that gave up closes the
      // connection before the page has been sent whole.
      const pump = () => {
        while (huge.sent < HOLD_AT) {
          const ok = res.write(Buffer.alloc(CHUNK, 32));
          huge.sent += CHUNK;
          if (!ok) return void res.once('drain', pump);
        }
        setTimeout(() => {
          if (huge.closed) return;
          res.end(Buffer.alloc(BIG_BYTES - huge.sent, 32));
          huge.finished = true;
        }, 15_000).unref();
      };
      pump();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function openReading(): Promise<Page> {
  s = await openApp();
  const { page } = s;
  page.setDefaultTimeout(10_000);
  await page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    wm.clear();
    wm.add({ url: 'internal:reading' });
  });
  await page.getByLabel('Article or video link').waitFor();
  return page;
}

const widget = (page: Page) => page.locator('.widget-reading');
const toast = (page: Page) => page.locator('#toast');

async function save(page: Page, text: string): Promise<string> {
  await page.getByLabel('Article or video link').fill(text);
  await page.getByRole('button', { name: 'Save link' }).click();
  await page.waitForFunction(() => !document.querySelector('#toast')?.hasAttribute('hidden'));
  const said = (await toast(page).textContent()) ?? '';
  await page.evaluate(() => document.querySelector('#toast')?.setAttribute('hidden', ''));
  return said;
}

const row = (page: Page, title: string): Locator => widget(page).locator('.rd-row', { hasText: title });

describe('Read Later', () => {
  it('keeps one item for the same address, refuses javascript: with its reason and keeps the text', async () => {
    const page = await openReading();
    expect(await save(page, `${origin}/article`)).toBe('Saved for later');
    expect(await page.getByLabel('Article or video link').inputValue()).toBe('');
    expect(await save(page, `${origin}/article`)).toBe('Already in your reading list');
    expect(await save(page, 'javascript:alert(1)')).toBe('Only web pages (http or https) can be saved to Read Later.');
    expect(await page.getByLabel('Article or video link').inputValue()).toBe('javascript:alert(1)');
    expect(await widget(page).locator('.rd-row').count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Unread/ }).textContent()).toBe('Unread 1');
    const stored = await page.evaluate(() => (window as any).orvan.persist.kvGet('browser.readLater'));
    expect(stored).toEqual([expect.objectContaining({ url: `${origin}/article`, workspaceId: 'ws-main', readAt: null, snoozedUntil: null })]);
  });

  it('opens in the web view, reads the article with its reading time, and marking read only relabels a live page', async () => {
    const page = await openReading();
    await save(page, `${origin}/article`);
    await row(page, '/article').locator('.rd-row-main').click();
    const frame = widget(page).locator('iframe[title="Original web page"]');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin allow-presentation');
    expect(await widget(page).locator('.rd-help').textContent()).toBe('Some websites restrict embedded pages. Switch to Article view to read extracted text.');
    await page.frameLocator('iframe[title="Original web page"]').locator('article').waitFor();
    const before = hits.get('/article') ?? 0;
    await page.getByRole('button', { name: 'Mark read' }).click();
    await page.getByRole('button', { name: 'Mark unread' }).waitFor();
    expect(await frame.count()).toBe(1);
    expect(hits.get('/article') ?? 0).toBe(before);

    await page.getByRole('button', { name: 'Article', exact: true }).click();
    await widget(page).locator('.rd-meta', { hasText: 'min read' }).waitFor();
    expect(await widget(page).locator('.rd-meta').textContent()).toMatch(/^127\.0\.0\.1 · \d+ min read$/);
    expect(await widget(page).locator('.rd-title').textContent()).toBe('The loopback article');
    expect(await widget(page).locator('.rd-block').count()).toBe(8);
    await page.getByRole('button', { name: '‹ Queue' }).click();
    await page.getByRole('button', { name: 'Read 1' }).click();
    expect(await row(page, '/article').count()).toBe(1);
  });

  it('a text page fails with the failure text and Try again asks once more', async () => {
    const page = await openReading();
    await save(page, `${origin}/plain`);
    await row(page, '/plain').locator('.rd-row-main').click();
    await page.getByRole('button', { name: 'Article', exact: true }).click();
    const failed = widget(page).getByText('The article could not be downloaded. Open the original page or try again.');
    await failed.waitFor();
    const asked = hits.get('/plain') ?? 0;
    await page.getByRole('button', { name: 'Try again' }).click();
    await failed.waitFor();
    await expect.poll(() => hits.get('/plain') ?? 0).toBeGreaterThan(asked);
    await page.getByRole('button', { name: 'Open web page' }).click();
    await widget(page).locator('iframe[title="Original web page"]').waitFor();
  });

  it('a page the browser may not read says so in the row and the reader, and still opens as a page', async () => {
    const page = await openReading();
    await save(page, `${origin}/no-cors`);
    const meta = row(page, '/no-cors').locator('.rd-row-meta');
    await expect.poll(() => meta.textContent()).toBe('127.0.0.1 · Page could not be fetched');
    await row(page, '/no-cors').locator('.rd-row-main').click();
    await page.frameLocator('iframe[title="Original web page"]').locator('h1', { hasText: 'The loopback article' }).waitFor();
    await page.getByRole('button', { name: 'Article', exact: true }).click();
    await widget(page).getByText('The article could not be downloaded. Open the original page or try again.').waitFor();
    expect(await widget(page).locator('.rd-reason').textContent()).toBe('The site did not answer, or it does not let Orvan read its pages from here.');
    await page.getByRole('button', { name: 'Open web page' }).click();
    await page.frameLocator('iframe[title="Original web page"]').locator('h1', { hasText: 'The loopback article' }).waitFor();
  });

  it('stops reading a 3 MB page and the server sees the connection closed early', async () => {
    const page = await openReading();
    await save(page, `${origin}/huge`);
    await row(page, '/huge').locator('.rd-row-meta', { hasText: 'Article too large' }).waitFor();
    // On a loaded machine the early close can take seconds to reach the server.
    await expect.poll(() => huge.closed, { timeout: 15_000 }).toBe(true);
    expect(huge.finished).toBe(false);
    expect(huge.sent).toBeLessThan(BIG_BYTES);
  });

  it('prepares a hostile page without running or loading anything of it', async () => {
    const page = await openReading();
    await save(page, `${origin}/hostile`);
    await row(page, '/hostile').locator('.rd-row-meta', { hasText: 'Article ready' }).waitFor();
    for (const path of ['/evil.js', '/evil.png', '/evil2.png']) expect(hits.get(path) ?? 0).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    const article = await page.evaluate(() => {
      const rl = (window as any).orvan.persist.kvGet('reading.cache');
      return Object.values(rl as Record<string, any>)[0].article;
    });
    expect(article.blocks.map((b: any) => b.tag)).toEqual(['p', 'p']);
    expect(JSON.stringify(article)).not.toMatch(/evil|onerror|<img/);
  });

  it('a snoozed item shows Snoozed, still counts as unread and is not the next read', async () => {
    const page = await openReading();
    await save(page, `${origin}/plain?one`);
    await save(page, `${origin}/plain?two`);
    expect(await widget(page).locator('.rd-next-label').textContent()).toBe('YOUR NEXT READ');
    const first = (await widget(page).locator('.rd-next-title').textContent())!;
    await row(page, first).getByRole('button', { name: 'Article options' }).click();
    await page.getByText('Remind me tomorrow').click();
    await row(page, first).locator('.rd-row-meta', { hasText: ' · Snoozed' }).waitFor();
    expect(await page.getByRole('button', { name: /^Unread/ }).textContent()).toBe('Unread 2');
    expect(await widget(page).locator('.rd-next-title').textContent()).not.toBe(first);
    expect(await widget(page).locator('.rd-next-title').textContent()).toContain('/plain?');
  });

  it('shows the daily prompt once the chosen time has come, and its action opens Read Later', async () => {
    const browser = await launch();
    s = { browser, close: () => browser.close() } as Session;
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.setDefaultTimeout(10_000);
    await page.clock.install({ time: new Date('2026-06-10T10:00:00') });
    await page.goto(baseUrl());
    await waitReady(page);
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      wm.add({ url: 'internal:reading' });
    });
    await save(page, `${origin}/plain?prompt`);
    await page.getByRole('button', { name: 'Reading reminders' }).click();
    await page.getByText('Daily reading prompt').waitFor();
    expect(await page.getByText('One prompt per day while Orvan is running, if unread articles are waiting.').count()).toBe(1);
    await page.getByLabel('Daily reading time').fill('09:30');
    await page.getByLabel('Daily reading time').dispatchEvent('change');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('reading.prompt'))).toEqual({ enabled: true, time: '09:30' });
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.clock.runFor(61_000);
    await page.locator('#toast', { hasText: '1 unread article is waiting.' }).waitFor();
    await page.locator('#toast').getByRole('button', { name: 'Read now' }).click();
    await page.locator('.widget-reading').waitFor();
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('reading.lastPrompt'))).toBe('2026-06-10');
  });
});
