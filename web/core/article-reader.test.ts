import { describe, expect, it, vi } from 'vitest';
import { ARTICLE_TEXTS, extractArticle, loadArticle, type ArticleBridge } from './article-reader';

const para = (n: number, ch = 'a') => `<p>${ch.repeat(n)}</p>`;
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/** Enough paragraph text to count as an article, in its own words. */
const BODY = `<p>${words(100)}</p>`;

describe('extractArticle', () => {
  it.each<[string, string, string]>([
    ['og:title first', `<meta property="og:title" content=" Graph "><title>T</title><h1>H</h1>${BODY}`, 'Graph'],
    ['h1 inside a removed header', `<title>T</title><header><h1>Header title</h1></header>${BODY}`, 'Header title'],
    ['title element last', `<title> Only title </title>${BODY}`, 'Only title'],
    ['empty og:title falls through', `<meta property="og:title" content="  "><h1>H</h1>${BODY}`, 'H'],
    ['nothing', BODY, ''],
  ])('title: %s', (_name, html, title) => {
    expect(extractArticle(html).title).toBe(title);
  });

  it('cuts the title to 240 characters', () => {
    expect(extractArticle(`<h1>${'x'.repeat(300)}</h1>${BODY}`).title).toHaveLength(240);
  });

  it('reads the candidate with the most paragraph text, the first on ties', () => {
    const a = extractArticle(`<article>${para(300, 'a')}</article><article>${para(300, 'b')}</article>`);
    expect(a.blocks).toEqual([{ tag: 'p', text: 'a'.repeat(300) }]);
    const b = extractArticle(`<main>${para(260, 'a')}</main><div role="main">${para(300, 'b')}</div>`);
    expect(b.blocks[0].text[0]).toBe('b');
  });

  it('a single candidate without paragraphs is chosen and fails, though text lies elsewhere', () => {
    expect(() => extractArticle(`<main><div>${'x'.repeat(400)}</div></main>${para(400)}`)).toThrow(ARTICLE_TEXTS.unreadable);
  });

  it('keeps outermost blocks only, in order, with white space squashed; drops boilerplate', () => {
    const html = `<nav><p>${'n'.repeat(300)}</p></nav><article><h2> Part  one </h2><blockquote><p>quoted
      text</p></blockquote><ul><li>item <p>inner</p></li></ul><h1>not a block</h1><div>bare div</div>
      <p hidden>hidden</p><p aria-hidden="true">aria</p><aside><p>aside</p></aside><pre>a   b</pre>${para(260)}<p>  </p></article>`;
    const { blocks } = extractArticle(html);
    expect(blocks).toEqual([
      { tag: 'h2', text: 'Part one' },
      { tag: 'blockquote', text: 'quoted text' },
      { tag: 'li', text: 'item inner' },
      { tag: 'pre', text: 'a b' },
      { tag: 'p', text: 'a'.repeat(260) },
    ]);
  });

  it.each<[string, number, string | null]>([
    ['249 characters fail', 249, ARTICLE_TEXTS.unreadable],
    ['250 characters pass', 250, null],
    ['100,001 characters are too large', 100_001, ARTICLE_TEXTS.tooLarge],
  ])('%s', (_n, size, error) => {
    const run = () => extractArticle(`<body>${para(size)}</body>`);
    if (error) expect(run).toThrow(error);
    else expect(run().blocks).toHaveLength(1);
  });

  it.each([
    [1, 1],
    [220, 1],
    [221, 2],
  ])('%i words read in %i minutes', (n, minutes) => {
    const filler = n === 1 ? `<p>${'x'.repeat(300)}</p>` : `<p>${words(n)}</p>`;
    expect(extractArticle(filler).minutes).toBe(minutes);
  });

  it('refuses what is not text or is too long', () => {
    expect(() => extractArticle(42)).toThrow(ARTICLE_TEXTS.tooLarge);
    expect(() => extractArticle('x'.repeat(2_500_001))).toThrow(ARTICLE_TEXTS.tooLarge);
  });

  it('runs nothing from the page', () => {
    (globalThis as any).__ran = 0;
    const html = `<script>globalThis.__ran = 1</script><img src="x" onerror="globalThis.__ran = 2"><p onclick="x">${words(100)}</p>`;
    const article = extractArticle(html);
    expect((globalThis as any).__ran).toBe(0);
    expect(JSON.stringify(article)).not.toContain('__ran');
  });
});

const PAGE = `<title>T</title>${BODY}`;

function stream(chunks: Uint8Array[], onCancel: () => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else c.close();
    },
    cancel: onCancel,
  });
}

const plainBridge: ArticleBridge = { isNative: false, desktop: null, request: vi.fn() };

describe('loadArticle', () => {
  it('asks the native host first, then the desktop host', async () => {
    const request = vi.fn(async () => ({ ok: true, text: PAGE }));
    expect((await loadArticle('https://x.test/', { bridge: { isNative: true, request } })).title).toBe('T');
    expect(request).toHaveBeenCalledWith('article.fetch', { url: 'https://x.test/' }, 'article.result', 25_000);
    const fetchArticle = vi.fn(async () => ({ ok: false }));
    await expect(loadArticle('https://x.test/', { bridge: { isNative: false, desktop: { fetchArticle }, request } })).rejects.toThrow(ARTICLE_TEXTS.unavailable);
    expect(fetchArticle).toHaveBeenCalledWith('https://x.test/');
  });

  it.each<[string, number, string]>([
    ['not HTML', 200, 'text/plain'],
    ['not successful', 404, 'text/html'],
  ])('a browser response %s is unavailable', async (_n, status, type) => {
    const cancel = vi.fn();
    const fetch = vi.fn(async (_u: unknown, _i?: unknown) => new Response(stream([new TextEncoder().encode(PAGE)], cancel), { status, headers: { 'content-type': type } }));
    await expect(loadArticle('https://x.test/', { bridge: plainBridge, fetch })).rejects.toThrow(ARTICLE_TEXTS.unavailable);
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
  });

  it('decodes UTF-8 across chunks and stops past the byte limit, cancelling the stream', async () => {
    const bytes = new TextEncoder().encode(`<title>Héllo</title>${BODY}`);
    const split = [bytes.slice(0, 9), bytes.slice(9)];
    const ok = await loadArticle('https://x.test/', { bridge: plainBridge, fetch: async () => new Response(stream(split, () => {}), { headers: { 'content-type': 'TEXT/HTML; charset=latin1' } }) });
    expect(ok.title).toBe('Héllo');
    const cancel = vi.fn();
    const big = Array.from({ length: 30 }, () => new Uint8Array(100_000).fill(32));
    await expect(
      loadArticle('https://x.test/', { bridge: plainBridge, fetch: async () => new Response(stream(big, cancel), { headers: { 'content-type': 'text/html' } }) }),
    ).rejects.toThrow(ARTICLE_TEXTS.tooLarge);
    expect(cancel).toHaveBeenCalled();
  });
});
