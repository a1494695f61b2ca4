// The Read Later and Library widgets stay readable in every theme: the reading list with its next
// card, the reader's article view, and the Library's cards, chips and tiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failures, readContrast } from './contrast';
import { openEmptyDesk, type Session } from './harness';
import { THEMES } from '../web/theme/themes';

const PAGE = `<!doctype html><title>Field notes</title><article><h2>On reading</h2>${'<p>A paragraph that is long enough to be read as an article by the reader. </p>'.repeat(6)}<blockquote>A quotation</blockquote></article>`;

let s: Session;

beforeAll(async () => {
  s = await openEmptyDesk(PAGE);
  const { page } = s;
  // One site that never answers, for the reader's failure screen.
  await s.context.route('https://broken.example/**', (route) => route.abort('connectionrefused'));
  page.setDefaultTimeout(10_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(() => {
    const o = (window as any).orvan;
    o.persist.kvSet('browser.readLater', [
      { id: 'read-1', workspaceId: 'ws-main', url: 'https://news.example/story', title: 'A story to read', addedAt: 1, readAt: null, snoozedUntil: null },
      { id: 'read-2', workspaceId: 'ws-main', url: 'https://news.example/later', title: 'Snoozed story', addedAt: 2, readAt: null, snoozedUntil: 9e15 },
      { id: 'read-3', workspaceId: 'ws-main', url: 'https://broken.example/gone', title: 'A broken story', addedAt: 3, readAt: null, snoozedUntil: null },
    ]);
    o.windows.add({ url: 'internal:reading' });
    o.windows.add({ url: 'internal:library' });
    o.windows.add({ url: 'internal:reading' });
    o.windows.add({ url: 'internal:reading' });
  });
  const readers = page.locator('.widget-reading');
  await readers.nth(2).waitFor();
  await readers.nth(1).locator('.rd-row-main', { hasText: 'A story to read' }).click();
  await readers.nth(1).getByRole('button', { name: 'Article', exact: true }).click();
  await readers.nth(1).locator('.rd-meta', { hasText: 'min read' }).waitFor();
  await readers.nth(2).locator('.rd-row-main', { hasText: 'A broken story' }).click();
  await readers.nth(2).getByRole('button', { name: 'Article', exact: true }).click();
  await readers.nth(2).locator('.rd-reason').waitFor();
  await page.locator('.widget-library .lb-card').first().waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('readable reading widgets', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 and every icon at 3:1 in %s', async (theme) => {
    const { page } = s;
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const read = await readContrast(page, ['.widget-reading', '.widget-library']);
    const found = failures(theme, read);
    expect(found, found.join('\n')).toEqual([]);
    for (const piece of ['rd-next-label', 'rd-row-meta', 'rd-tab', 'rd-block', 'rd-meta', 'rd-reason', 'lb-card-detail', 'lb-side-head', 'lb-tile', 'lb-chip']) {
      expect(read.some((r) => r.where.includes(piece)), piece).toBe(true);
    }
  }, 60_000);
});
