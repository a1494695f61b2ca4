// Pulse in the built app, with every feed and market service answered by fixtures: shared
// requests across windows, the last news when feeds fail, no request without sources, refused
// feeds and links, the reader's "Add to Atlas", the market rows, and the board's turns.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

const FEEDS = {
  ndtv: 'https://feeds.test/ndtv',
  indianexpress: 'https://feeds.test/ie',
  bbc: 'https://feeds.test/bbc',
  un: 'https://feeds.test/un',
  encyclopedia: 'https://wiki.test',
};
const SERVICES = { referenceRate: 'https://rates.test', marketSnapshot: 'https://markets.test' };
const INIT = `window.__orvanPulseEndpoints = ${JSON.stringify(FEEDS)}; window.__orvanMarketServices = ${JSON.stringify(SERVICES)};`;

interface Answer {
  status: number;
  body: string;
  type?: string;
}

/** The fixtures by path, and how often each path was asked for. */
class Fixtures {
  answers = new Map<string, Answer>();
  counts = new Map<string, number>();

  async install(context: BrowserContext): Promise<void> {
    await context.route(/^https:\/\/(feeds|wiki|rates|markets)\.test\//, async (route) => {
      const url = new URL(route.request().url());
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const key = url.host.split('.')[0] + url.pathname;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      const a = this.answers.get(key) ?? { status: 404, body: 'missing' };
      await route.fulfill({ status: a.status, body: a.body, headers: { ...cors, 'content-type': a.type ?? 'text/plain' } });
    });
  }

  set(key: string, body: string, type = 'application/rss+xml', status = 200): void {
    this.answers.set(key, { status, body, type });
  }

  json(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value), 'application/json');
  }

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  feedCounts(): Record<string, number> {
    return Object.fromEntries(['feeds/ndtv', 'feeds/ie', 'feeds/bbc', 'feeds/un', 'wiki/w/api.php'].map((k) => [k, this.count(k)]));
  }
}

const ago = (min: number) => new Date(Date.now() - min * 60_000).toUTCString();
const rss = (items: [title: string, link: string, minutesAgo: number][]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed</title>${items
    .map(([t, l, m]) => `<item><title>${t}</title><link>${l}</link><pubDate>${ago(m)}</pubDate><description>About ${t}</description></item>`)
    .join('')}</channel></rss>`;

const DAY = '2026-12-30';
function marketFixtures(f: Fixtures): void {
  f.json('markets/api/v1/equity-indices/in/latest.json', {
    observations: [
      { instrument_id: 'NIFTY50.INR.IDX', value: 1234567.891, date: DAY, status: 'final', change_pct: 1.234 },
      { instrument_id: 'SENSEX.INR.IDX', value: 81000.5, date: DAY, status: 'provisional', change_pct: -0.4 },
    ],
  });
  f.json('markets/api/v1/gold/in/latest.json', { observations: [{ instrument_id: 'XAU.24K.INR.G', value: 7000, date: DAY, status: 'final' }] });
  f.json('rates/v2/rate/USD/INR', { rate: 83.123456, date: DAY });
  f.json('rates/v2/rate/EUR/INR', { rate: 90.5, date: DAY });
}

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function start(f: Fixtures, init = ''): Promise<Session> {
  const session = await openApp('', { init: new Function(INIT + init) as () => void });
  await f.install(session.context);
  session.page.setDefaultTimeout(8_000);
  return session;
}

const addPulse = (page: Page, cell?: { col: number; row: number; cols: number; rows: number }) =>
  page.evaluate((cell) => {
    const o = (window as any).orvan;
    if (cell) o.windows.setLayout('free');
    o.windows.add({ url: 'internal:pulse', ...(cell ? { cell } : {}) });
    return document.querySelectorAll('.widget-pulse').length - 1;
  }, cell);

const pulse = (page: Page, at: number) => page.locator('.widget-pulse').nth(at);

describe('Pulse briefing', () => {
  it('shares one request per source between two windows, refuses a DOCTYPE feed and an http link, and shows market figures', async () => {
    const f = new Fixtures();
    f.set('feeds/bbc', rss([['Ceasefire talks resume in the capital', 'https://news.test/bbc/1', 10], ['Plain web link story', 'http://news.test/bbc/2', 5]]));
    f.set('feeds/ndtv', rss([['Monsoon arrives early over the coast', 'https://news.test/ndtv/1', 20]]));
    f.set('feeds/ie', rss([]));
    f.set('feeds/un', '<!DOCTYPE rss><rss><channel><item><title>Declared type story</title><link>https://news.test/un/1</link></item></channel></rss>');
    marketFixtures(f);
    s = await start(f);
    const { page } = s;
    // Two windows made in one moment refresh together.
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.add({ url: 'internal:pulse' });
      o.windows.add({ url: 'internal:pulse' });
    });
    const a = 0;
    for (const id of [0, 1]) {
      await pulse(page, id).locator('.pu-news .pu-status', { hasText: '2 stories' }).waitFor();
    }
    const w = pulse(page, a);
    const titles = async () => (await w.locator('.pu-lead-title, .pu-more-title').allTextContents()).sort();
    await expect.poll(titles).toEqual(['Ceasefire talks resume in the capital', 'Monsoon arrives early over the coast']);
    expect(await page.locator('.widget-pulse', { hasText: 'Declared type story' }).count()).toBe(0);
    expect(await page.locator('.widget-pulse', { hasText: 'Plain web link story' }).count()).toBe(0);
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.pulse.lastNews') ?? 'null'));
    expect(copy.map((i: { url: string }) => i.url).sort()).toEqual(['https://news.test/bbc/1', 'https://news.test/ndtv/1']);
    expect(f.feedCounts()).toEqual({ 'feeds/ndtv': 1, 'feeds/ie': 1, 'feeds/bbc': 1, 'feeds/un': 1, 'wiki/w/api.php': 1 });

    // Both windows refreshing in the same moment still ask each source once.
    await page.evaluate(() => document.querySelectorAll<HTMLButtonElement>('.pu-refresh').forEach((btn) => btn.click()));
    await expect.poll(() => f.feedCounts()).toEqual({ 'feeds/ndtv': 2, 'feeds/ie': 2, 'feeds/bbc': 2, 'feeds/un': 2, 'wiki/w/api.php': 2 });

    const market = w.locator('.pu-market');
    await market.locator('.pu-status', { hasText: 'Source-reported prices' }).waitFor();
    await expect.poll(() => market.locator('.pu-row-value').allTextContents()).toEqual(['12,34,567.89', '81,000.5', '₹70,000/10g', '83.1235', '90.5']);
    expect(await market.locator('.pu-row-change').allTextContents()).toEqual(['+1.23%', '-0.40%']);
    expect(await market.locator('.pu-none').allTextContents()).toEqual([]);
    // Once at the start and once for the forced refresh of both windows.
    expect(f.count('markets/api/v1/gold/in/latest.json')).toBe(2);
    expect(f.count('rates/v2/rate/USD/INR')).toBe(2);
    expect(s.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('says the market groups are loading while their services have not answered', async () => {
    const f = new Fixtures();
    s = await start(f);
    const { page } = s;
    // Offline: the requests neither answer nor fail until their time-out.
    await s.context.route(/^https:\/\/(rates|markets)\.test\//, () => {});
    const id = await addPulse(page);
    const market = pulse(page, id).locator('.pu-market');
    await market.waitFor();
    expect(await market.locator('.pu-status').textContent()).toBe('Loading…');
    expect(await market.locator('.pu-none').allTextContents()).toEqual(['Loading…', 'Loading…', 'Loading…']);
  });

  it('files a story in the holding area from the reader and marks the button', async () => {
    const f = new Fixtures();
    f.set('feeds/bbc', rss([['Ceasefire talks resume in the capital', 'https://news.test/bbc/1', 10]]));
    s = await start(f);
    const { page } = s;
    const id = await addPulse(page);
    const w = pulse(page, id);
    await w.locator('.pu-lead-title', { hasText: 'Ceasefire talks' }).click();
    const dialog = page.locator('.orvan-dialog.pu-reader');
    await dialog.locator('.pu-reader-title', { hasText: 'Ceasefire talks resume in the capital' }).waitFor();
    // The feed's description is not the article: only what is the story's own is shown.
    expect(await dialog.locator('.pu-reader-summary').count()).toBe(0);
    expect(await dialog.getByRole('link', { name: 'Source terms' }).getAttribute('rel')).toBe('noopener noreferrer');
    await dialog.getByRole('button', { name: 'Add to Atlas' }).click();
    const added = dialog.getByRole('button', { name: 'Added ✓' });
    await added.waitFor();
    expect(await added.isDisabled()).toBe(true);
    const held = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.inbox', []));
    expect(held).toEqual([
      expect.objectContaining({ from: 'pulse', card: expect.objectContaining({ k: 'link', url: 'https://news.test/bbc/1', text: 'Ceasefire talks resume in the capital' }) }),
    ]);

    await dialog.getByRole('button', { name: 'Preview here' }).click();
    const frame = dialog.locator('iframe[title="Original article"]');
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await dialog.getByRole('button', { name: 'Preview here' }).count()).toBe(0);
  });

  it('shows the last news of three days ago as "Last available" when every feed fails', async () => {
    const f = new Fixtures();
    for (const key of ['feeds/ndtv', 'feeds/ie', 'feeds/bbc', 'feeds/un']) f.set(key, 'down', 'text/plain', 500);
    const old = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const copy = [
      { sourceId: 'bbc', source: 'BBC News', organization: 'BBC', title: 'Harbour bridge reopens after repairs', url: 'https://news.test/old/1', publishedAt: old, author: '', summary: '', license: '' },
      { sourceId: 'ndtv', source: 'NDTV.com', organization: 'NDTV', title: 'Hill railway adds winter trains', url: 'https://news.test/old/2', publishedAt: old, author: '', summary: '', license: '' },
    ];
    s = await start(f, `localStorage.setItem('orvan.pulse.lastNews', ${JSON.stringify(JSON.stringify(copy))});`);
    const { page } = s;
    const w = pulse(page, await addPulse(page));
    await expect.poll(() => f.count('feeds/bbc')).toBe(1);
    await w.locator('.pu-news .pu-status', { hasText: 'Last available' }).waitFor();
    const lines = await w.locator('.pu-news .pu-source').allTextContents();
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(/ · Last available$/);
    expect(await w.locator('.pu-lead-title').textContent()).toBe('Harbour bridge reopens after repairs');
  });

  it('with no source chosen asks for sources and makes no news request', async () => {
    const f = new Fixtures();
    f.set('feeds/bbc', rss([['Ceasefire talks resume in the capital', 'https://news.test/bbc/1', 10]]));
    s = await start(f);
    const { page } = s;
    const w = pulse(page, await addPulse(page));
    await w.locator('.pu-lead-title').waitFor();
    await w.getByRole('button', { name: 'Feed settings' }).click();
    const dialog = page.locator('.orvan-dialog.pu-settings');
    for (const box of await dialog.locator('.pu-set-check input').all()) await box.setChecked(false);
    // "Balance sources" was the first box; it is not a source.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await w.locator('.pu-empty-text', { hasText: 'Choose news sources in settings.' }).waitFor();
    expect(await w.locator('.pu-retry').isVisible()).toBe(false);

    const before = f.feedCounts();
    await page.evaluate(() => (window as any).orvan.persist.flush());
    await page.reload();
    await waitReady(page);
    const again = page.locator('.widget-pulse');
    await again.locator('.pu-empty-text', { hasText: 'Choose news sources in settings.' }).waitFor();
    await again.getByRole('button', { name: 'Feed settings' }).click();
    const ticks = await page.locator('.orvan-dialog.pu-settings .pu-set-check input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(ticks).toEqual([false, false, false, false, false, false]);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(f.feedCounts()).toEqual(before);
  });
});

describe('Pulse board', () => {
  it('turns in a one-cell window after 6.5, 5.5 and 9.5 s, and holds while hovered', async () => {
    const f = new Fixtures();
    const short = 'Short headline of forty characters ok!!'.padEnd(40, '.');
    const long = 'A long headline '.padEnd(100, 'x');
    f.set('feeds/bbc', rss([[short, 'https://news.test/bbc/1', 5]]));
    f.set('feeds/ndtv', rss([[long, 'https://news.test/ndtv/1', 15]]));
    f.json('rates/v2/rate/USD/INR', { rate: 83.123456, date: DAY });
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(new Function(INIT) as () => void);
    await f.install(context);
    const page = await context.newPage();
    s = { browser, context, page, errors: [], close: () => browser.close() };
    page.setDefaultTimeout(8_000);
    await page.clock.install();
    await page.goto(baseUrl());
    await waitReady(page);
    const id = await addPulse(page, { col: 10, row: 10, cols: 1, rows: 1 });
    const w = pulse(page, id);
    const board = w.locator('.pu-board');
    await board.waitFor();
    const counter = () => board.locator('.pu-board-count').evaluate((e) => e.textContent);
    const value = () => board.locator('.pu-face-value').evaluate((e) => e.textContent);
    await expect.poll(async () => (await counter())?.endsWith('/3')).toBe(true);
    await expect.poll(() => f.count('rates/v2/rate/GBP/INR')).toBe(1);
    expect(await w.evaluate((e) => e.classList.contains('is-board'))).toBe(true);
    expect(await page.locator('.orvan-window', { has: w }).getAttribute('data-mini-pulse')).toBe('true');

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Steps round to the first slide, and once more round the board, start its dwell now.
    await board.focus();
    const at = Number((await counter())!.split('/')[0]);
    for (let i = 0; i < ((4 - at) % 3) + 3; i++) await page.keyboard.press('ArrowRight');
    expect([await counter(), await value()]).toEqual(['1/3', short]);

    let t = 0;
    const until = async (ms: number) => {
      await page.clock.runFor(ms - t);
      t = ms;
      return counter();
    };
    expect(await until(6_400)).toBe('1/3');
    expect(await until(6_600)).toBe('2/3');
    expect(await value()).toBe('83.1235');
    expect(await until(11_900)).toBe('2/3');
    expect(await until(12_100)).toBe('3/3');
    expect(await value()).toBe(long);
    expect(await until(21_400)).toBe('3/3');
    expect(await until(21_600)).toBe('1/3');

    // Due at 28 s while hovered: no turn. Leaving at 29.6 s starts a full dwell.
    await board.hover();
    expect(await until(29_600)).toBe('1/3');
    await page.mouse.move(5, 450);
    expect(await until(36_000)).toBe('1/3');
    expect(await until(36_200)).toBe('2/3');
  });

  it('steps on a sideways swipe without opening anything, and a short drag still opens the figure', async () => {
    const f = new Fixtures();
    f.set('feeds/bbc', rss([['Ceasefire talks resume in the capital', 'https://news.test/bbc/1', 5]]));
    f.json('rates/v2/rate/USD/INR', { rate: 83.123456, date: DAY });
    s = await start(f);
    const { page } = s;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const w = pulse(page, await addPulse(page, { col: 4, row: 4, cols: 5, rows: 5 }));
    const board = w.locator('.pu-board');
    await expect.poll(() => board.locator('.pu-board-count').textContent()).toMatch(/\/2$/);
    await board.getByRole('button', { name: 'Pause rotation' }).click();
    if ((await board.locator('.pu-board-count').textContent()) === '1/2') await board.getByRole('button', { name: 'Next' }).click();
    expect(await board.locator('.pu-face-value').textContent()).toBe('83.1235');

    const box = (await board.locator('.pu-face').boundingBox())!;
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 4 });
      await page.mouse.up();
    };
    await drag(20, 0);
    const figure = page.locator('.orvan-dialog.pu-figure');
    await figure.waitFor();
    expect(await figure.locator('h2').textContent()).toBe('USD/INR');
    await figure.getByRole('button', { name: 'Close' }).click();
    await figure.waitFor({ state: 'detached' });

    await drag(-40, 20);
    expect(await board.locator('.pu-board-count').textContent()).toBe('1/2');
    await page.waitForTimeout(200);
    expect(await page.locator('.orvan-dialog').count()).toBe(0);
    // Pausing on the board shows in the briefing's own toggle too.
    expect(await w.locator('button.pu-pause').getAttribute('aria-label')).toBe('Resume headlines');
  });
});
