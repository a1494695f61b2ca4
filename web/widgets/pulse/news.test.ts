import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNews, getSource, newsSnapshot, parseCurrentEvents, resetNewsCache, SOURCES } from './news';

const EVENTS = SOURCES.find((s) => s.id === 'currentevents')!;
const TODAY = '2026-03-10';

function portal(days: [date: string, body: string][]): unknown {
  const html = days
    .map(
      ([date, body]) =>
        `<div class="current-events-main vevent" id="${date}_(Tuesday)"><span class="dtstart">${date}</span><div class="current-events-content">${body}</div></div>`,
    )
    .join('');
  return { parse: { text: { '*': html } } };
}

describe('current events', () => {
  const now = Date.parse(`${TODAY}T15:00:00Z`);

  it('reads today’s leaf events with their first outside reference', () => {
    const page = portal([
      [
        TODAY,
        `<ul><li>Armed conflicts<ul>
           <li>Talks resume in the capital. <a class="external" href="https://www.reuters.com/a">(Reuters)</a><sup>[1]</sup></li>
           <li>An internal note <a href="/wiki/Thing">Thing</a></li>
           <li>Flood warnings issued <a class="external" href="http://insecure.example/b">(Old)</a> <a class="external" href="https://apnews.com/c">(AP)</a></li>
         </ul></li></ul>`,
      ],
      ['2026-03-09', `<ul><li>Yesterday's event <a class="external" href="https://bbc.co.uk/x">(BBC)</a></li></ul>`],
    ]);
    const items = parseCurrentEvents(page, EVENTS, now);
    expect(items.map((i) => [i.title, i.source, i.organization, i.url])).toEqual([
      ['Talks resume in the capital.', 'Wikipedia · Reuters', 'reuters.com', 'https://www.reuters.com/a'],
      ['Flood warnings issued', 'Wikipedia · AP', 'apnews.com', 'https://apnews.com/c'],
    ]);
    expect(items[0]).toMatchObject({ publishedAt: `${TODAY}T00:00:00Z`, dateOnly: true, author: 'Wikipedia contributors' });
    expect(items[0].attributionUrl).toBe(`https://en.wikipedia.org/wiki/Portal:Current_events#${encodeURIComponent(`${TODAY}_(Tuesday)`)}`);
  });

  it('refuses a page that is not one', () => {
    expect(() => parseCurrentEvents({ parse: {} }, EVENTS, now)).toThrow('Invalid news page');
    expect(() => parseCurrentEvents({ parse: { text: { '*': 'x'.repeat(2_000_001) } } }, EVENTS, now)).toThrow('Invalid news page');
  });
});

describe('the source cache', () => {
  let calls = 0;
  let answer: () => Promise<Response>;
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse(`${TODAY}T15:00:00Z`) });
    resetNewsCache();
    calls = 0;
    configureNews({
      fetch: (() => {
        calls += 1;
        return answer();
      }) as typeof fetch,
    });
  });
  afterEach(() => vi.useRealTimers());

  const page = (title: string) => portal([[TODAY, `<ul><li>${title} <a class="external" href="https://e.example/${title.length}">(E)</a></li></ul>`]]);
  const ok = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  it('asks once in 15 minutes, shares a request in flight, and keeps the last items when an answer is empty', async () => {
    answer = ok(page('First event'));
    expect((await getSource(EVENTS)).map((i) => i.title)).toEqual(['First event']);
    expect((await getSource(EVENTS)).map((i) => i.title)).toEqual(['First event']);
    expect(calls).toBe(1);
    let release!: () => void;
    answer = () => new Promise((done) => (release = () => done(new Response(JSON.stringify(page('Second event'))))));
    const one = getSource(EVENTS, true);
    const two = getSource(EVENTS, true);
    release();
    expect((await one).map((i) => i.title)).toEqual(['Second event']);
    expect(await two).toEqual(await one);
    expect(calls).toBe(2);
    answer = ok(portal([]));
    expect((await getSource(EVENTS, true)).map((i) => i.title)).toEqual(['Second event']);
    answer = () => Promise.resolve(new Response('', { status: 503 }));
    expect((await getSource(EVENTS, true)).map((i) => i.title)).toEqual(['Second event']);
    expect(calls).toBe(4);
  });

  it('never fails a snapshot for a failing source and reports progress only with items', async () => {
    answer = () => Promise.reject(new TypeError('offline'));
    const progress: number[] = [];
    expect(await newsSnapshot(['currentevents', 'nope'], false, (items) => progress.push(items.length))).toEqual([]);
    expect(progress).toEqual([]);
    expect(await newsSnapshot([], false, () => progress.push(-1))).toEqual([]);
    answer = ok(page('Back online'));
    expect((await newsSnapshot(['currentevents'], true, (items) => progress.push(items.length))).map((i) => i.title)).toEqual(['Back online']);
    expect(progress).toEqual([1]);
  });
});


describe('fetching a feed', () => {
  const BBC = SOURCES.find((s) => s.id === 'bbc')!;
  const feed = (title: string) =>
    `<rss><channel><item><title>${title}</title><link>https://news.example/world/1</link><pubDate>${new Date(Date.now() - 60_000).toUTCString()}</pubDate></item></channel></rss>`;
  let read = 0;
  /** A body of `size` characters in pieces of 64 KiB, counting what was pulled. */
  const huge = (size: number) =>
    new Response(
      new ReadableStream({
        pull(ctrl) {
          if (read >= size) return ctrl.close();
          read += 65_536;
          ctrl.enqueue(new TextEncoder().encode('x'.repeat(65_536)));
        },
      }),
    );

  beforeEach(() => {
    resetNewsCache();
    read = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    configureNews({ host: {} });
  });

  it('stops reading an oversized feed at the limit and asks the host instead', async () => {
    const fetchText = vi.fn(async () => ({ ok: true, text: feed('Through the host') }));
    configureNews({ fetch: (async () => huge(3_000_000)) as typeof fetch, host: { desktop: { fetchText } } });
    expect((await getSource(BBC)).map((i) => i.title)).toEqual(['Through the host']);
    expect(read).toBeLessThan(2_200_000);
    expect(fetchText).toHaveBeenCalledWith(BBC.url);
  });

  it('gives up on a desktop host call after 15 s, so the source can be asked again', async () => {
    vi.useFakeTimers();
    const fetchText = vi.fn(() => new Promise(() => {}));
    configureNews({ fetch: (async () => new Response('', { status: 500 })) as typeof fetch, host: { desktop: { fetchText } } });
    const first = getSource(BBC);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toEqual([]);
    const again = getSource(BBC);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await again).toEqual([]);
    expect(fetchText).toHaveBeenCalledTimes(2);
  });
});
