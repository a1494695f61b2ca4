// Every text of Pulse stays readable in every theme: the briefing with its stories and market
// rows, the split-flap board, and the reader and settings dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

const FEEDS = { ndtv: 'https://feeds.test/ndtv', indianexpress: 'https://feeds.test/ie', bbc: 'https://feeds.test/bbc', un: 'https://feeds.test/un', encyclopedia: 'https://wiki.test' };
const SERVICES = { referenceRate: 'https://rates.test', marketSnapshot: 'https://markets.test' };
const ago = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();
const rss = (items: [string, string, number][]) =>
  `<rss><channel>${items.map(([t, l, m]) => `<item><title>${t}</title><link>${l}</link><pubDate>${ago(m)}</pubDate></item>`).join('')}</channel></rss>`;
const DAY = '2026-12-30';
const ANSWERS: Record<string, string> = {
  'feeds/bbc': rss([['Ceasefire talks resume in the capital as envoys meet', 'https://news.test/1', 10], ['Storm closes ports along the northern coast', 'https://news.test/2', 50]]),
  'feeds/ndtv': rss([['Ceasefire talks resume in capital as envoys meet', 'https://news.test/3', 30], ['Storm closes ports along northern coast', 'https://news.test/4', 40]]),
  'markets/api/v1/equity-indices/in/latest.json': JSON.stringify({ observations: [{ instrument_id: 'NIFTY50.INR.IDX', value: 24567.8, date: DAY, status: 'final', change_pct: 1.2 }, { instrument_id: 'SENSEX.INR.IDX', value: 81000.5, date: DAY, status: 'final', change_pct: -0.4 }] }),
  'markets/api/v1/gold/in/latest.json': JSON.stringify({ observations: [{ instrument_id: 'XAU.24K.INR.G', value: 7000, date: DAY, status: 'final' }] }),
  'rates/v2/rate/USD/INR': JSON.stringify({ rate: 83.123456, date: DAY }),
};

let s: Session;

beforeAll(async () => {
  s = await openApp('', { init: new Function(`window.__orvanPulseEndpoints = ${JSON.stringify(FEEDS)}; window.__orvanMarketServices = ${JSON.stringify(SERVICES)};`) as () => void });
  await s.context.route(/^https:\/\/(feeds|wiki|rates|markets)\.test\//, (route) => {
    const u = new URL(route.request().url());
    const body = ANSWERS[u.host.split('.')[0] + u.pathname];
    return route.fulfill({ status: body ? 200 : 404, body: body ?? 'missing', headers: { 'access-control-allow-origin': '*' } });
  });
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  s.page.setDefaultTimeout(10_000);
  await s.page.evaluate(() => {
    const o = (window as any).orvan;
    o.windows.clear?.();
    o.windows.setLayout('free');
    o.windows.add({ url: 'internal:pulse', cell: { col: 0, row: 0, cols: 16, rows: 16 } });
    o.windows.add({ url: 'internal:pulse', cell: { col: 17, row: 0, cols: 5, rows: 5 } });
  });
  await s.page.locator('.widget-pulse .pu-market .pu-status', { hasText: 'Source-reported prices' }).first().waitFor();
  await s.page.locator('.widget-pulse .pu-news .pu-status', { hasText: '2 stories' }).first().waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('readable Pulse', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 in %s', async (theme) => {
    const { page } = s;
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await frames();
    const found: string[] = [];
    const where: string[] = [];
    const take = async (label: string, roots: string[]) => {
      await frames();
      const readings = await readContrast(page, roots);
      where.push(...readings.map((r) => `${r.where} ${r.text}`));
      found.push(...failures(`${theme} ${label}`, readings));
    };
    await take('widget', ['.widget-pulse']);
    await page.locator('.widget-pulse .pu-lead-title').first().click();
    await take('reader', ['.orvan-dialog']);
    await page.keyboard.press('Escape');
    await page.locator('.widget-pulse button[aria-label="Feed settings"]').first().click();
    await take('settings', ['.orvan-dialog']);
    await page.keyboard.press('Escape');
    expect(found, found.join('\n')).toEqual([]);
    const PIECES = ['pu-lead-title', 'pu-source', 'pu-more-title', 'pu-count', 'pu-row-value', 'pu-row-change', 'pu-row-date', 'pu-face-value', 'pu-face-label', 'pu-reader-title', 'pu-set-sub', 'pu-view'];
    expect(PIECES.filter((p) => !where.some((w) => w.includes(p)))).toEqual([]);
  });
});
