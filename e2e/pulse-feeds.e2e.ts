// Feeds read by Chromium's own XML parser: the refusals, the entries kept and the feature filter.
// Nothing in the built app reads a feed yet, so the parser is loaded from its source module.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveModules } from '../tools/module-server.mjs';
import { launch } from './harness';

let browser: Browser;
let page: Page;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await serveModules();
  browser = await launch();
  page = await browser.newPage();
  await page.goto(`${server.url}/blank`);
  await page.addScriptTag({ type: 'module', content: `import * as news from '/widgets/pulse/news.ts'; window.__news = news;` });
  await page.waitForFunction(() => !!(window as any).__news, undefined, { timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const NOW = Date.parse('2026-03-10T12:00:00Z');
const ago = (min: number) => new Date(NOW - min * 60_000).toUTCString();

const parse = (xml: string): Promise<{ title: string; url: string; publishedAt: string; author: string }[] | string> =>
  page.evaluate(
    ({ xml, now }) => {
      const n = (window as any).__news;
      try {
        return n.parseFeed(xml, n.SOURCES.find((s: any) => s.id === 'bbc'), now).map((i: any) => ({ title: i.title, url: i.url, publishedAt: i.publishedAt, author: i.author }));
      } catch (err) {
        return String((err as Error).message);
      }
    },
    { xml, now: NOW },
  );

const rss = (items: string) => `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>x</title>${items}</channel></rss>`;

describe('feed parsing', () => {
  it.each([
    ['an empty text', ''],
    ['a declared document type', '<!doctype rss><rss/>'],
    ['an entity declaration', '<rss><!ENTITY x "y"></rss>'],
    ['broken XML', '<rss><item></rss>'],
  ])('refuses %s', async (_label, xml) => expect(await parse(xml)).toBe('Invalid feed'));

  it('keeps recent entries with safe links, decoded titles and the right time and author', async () => {
    const items = await parse(
      rss(`
      <item><title>Tea &amp;amp; &lt;b&gt;talks&lt;/b&gt;   resume</title><link>https://news.example/world/1</link><pubDate>${ago(30)}</pubDate><dc:date>2020-01-01T00:00:00Z</dc:date><dc:creator>A. Writer</dc:creator></item>
      <item><title>Plain link</title><link>http://news.example/world/2</link><pubDate>${ago(10)}</pubDate></item>
      <item><title>With a user</title><link>https://me@news.example/world/3</link><pubDate>${ago(10)}</pubDate></item>
      <item><title>Old news</title><link>https://news.example/world/4</link><pubDate>${ago(25 * 60)}</pubDate></item>
      <item><title>Soon</title><link>https://news.example/world/5</link><pubDate>${new Date(NOW + 4 * 60_000).toUTCString()}</pubDate></item>
      <item><title>Too soon</title><link>https://news.example/world/6</link><pubDate>${new Date(NOW + 6 * 60_000).toUTCString()}</pubDate></item>
      <item><title>An opinion</title><link>https://news.example/opinion/7</link><pubDate>${ago(5)}</pubDate></item>
      <item><title>Opinions plural</title><link>https://news.example/opinions/8</link><pubDate>${ago(5)}</pubDate></item>
      <item><title>Gallery</title><category> Photo Gallery </category><link>https://news.example/world/9</link><pubDate>${ago(5)}</pubDate></item>
      <item><title>Hyphen category</title><category>photo-gallery</category><link>https://news.example/world/10</link><pubDate>${ago(5)}</pubDate></item>
      <item><title>Hyphen path</title><link>https://news.example/photo-gallery/11</link><pubDate>${ago(5)}</pubDate></item>`),
    );
    expect(items).toEqual([
      { title: 'Tea & talks resume', url: 'https://news.example/world/1', publishedAt: new Date(NOW - 30 * 60_000).toISOString(), author: 'A. Writer' },
      expect.objectContaining({ title: 'Soon' }),
      expect.objectContaining({ title: 'Opinions plural' }),
      expect.objectContaining({ title: 'Hyphen category' }),
    ]);
  });

  it('takes an Atom entry’s alternate link over its self link, and only the first 60 entries', async () => {
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>Atom one</title><link rel="self" href="https://news.example/self"/><link rel="alternate" href="https://news.example/alt"/><updated>${new Date(NOW - 60_000).toISOString()}</updated><author><name>Ann</name></author></entry></feed>`;
    expect(await parse(atom)).toEqual([{ title: 'Atom one', url: 'https://news.example/alt', publishedAt: new Date(NOW - 60_000).toISOString(), author: 'Ann' }]);
    const many = rss(Array.from({ length: 70 }, (_, i) => `<item><title>N${i}</title><link>https://news.example/${i}</link><pubDate>${ago(1)}</pubDate></item>`).join(''));
    expect(await parse(many)).toHaveLength(60);
  });
});
