import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RateRecord } from '../../core/finance/market-data';
import { create, LAST_NEWS_KEY, mergeLastNews, sizeForms, type PulseContext } from './index';
import { configureNews, newsSnapshot } from './news';
import type { NewsItem } from './pulse-data';

const NOW = Date.now();
const item = (n: number, over: Partial<NewsItem> = {}): NewsItem => ({
  sourceId: 'bbc',
  source: 'BBC News',
  organization: 'BBC',
  title: `Story number ${n} about something`,
  url: `https://news.test/${n}`,
  publishedAt: new Date(NOW - n * 60_000).toISOString(),
  author: '',
  summary: '',
  license: '',
  ...over,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function mount(opts: { kv?: Record<string, unknown>; news?: PulseContext['newsProvider']; market?: PulseContext['marketProvider']; forex?: PulseContext['forexProvider']; add?: () => { id: string; focusContent(): void } | null } = {}) {
  const store = new Map(Object.entries(opts.kv ?? {}));
  const app = {
    persist: { kvGet: (k: string, f?: unknown) => (store.has(k) ? store.get(k) : f), kvSet: vi.fn((k: string, v: unknown) => void store.set(k, v)) },
    openExternal: vi.fn(),
    windows: { add: vi.fn(opts.add ?? (() => ({ id: 'new', focusContent: () => undefined }))) },
  };
  const news = vi.fn(opts.news ?? (async () => [item(1), item(2, { sourceId: 'ndtv', source: 'NDTV.com', organization: 'NDTV', title: 'Another headline about monsoon rains' })]));
  const market = vi.fn(opts.market ?? (async () => new Map()));
  const forex = vi.fn(opts.forex ?? (async () => new Map<string, RateRecord>()));
  const handle = create({ app, win: { id: 'w1' }, newsProvider: news, marketProvider: market, forexProvider: forex });
  document.body.append(handle.el);
  const q = (sel: string) => handle.el.querySelector<HTMLElement>(sel)!;
  const button = (label: string) => handle.el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  return { app, store, handle, news, market, forex, q, button };
}

let m: ReturnType<typeof mount> | undefined;
afterEach(() => {
  m?.handle.destroy();
  m = undefined;
  document.body.replaceChildren();
  localStorage.clear();
  vi.useRealTimers();
});

const dialog = () => document.querySelector<HTMLElement>('.orvan-dialog');
const dialogButton = (text: string) => [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!;

describe('Pulse size forms', () => {
  it.each([
    [600, 400, { compact: false, strip: false, stacked: false, narrow: false }],
    [400, 144, { compact: true, strip: false, stacked: true, narrow: false }],
    [244, 400, { compact: true, strip: false, stacked: true, narrow: true }],
    [339, 244, { compact: true, strip: false, stacked: true, narrow: false }],
    [340, 244, { compact: false, strip: false, stacked: true, narrow: false }],
    [180, 63, { compact: true, strip: true, stacked: true, narrow: true }],
    [176, 63, { compact: true, strip: false, stacked: true, narrow: true }],
  ])('%i × %i', (w, h, forms) => expect(sizeForms(w, h)).toEqual(forms));
});

describe('last-news copy', () => {
  it('puts live items first, keeps earlier ones with other addresses, drops entries without an address, and holds 100', () => {
    const live = [item(1), item(2)];
    const earlier = [item(2, { title: 'old copy' }), { title: 'no address' }, 'junk', item(3)];
    expect(mergeLastNews(live, earlier)).toEqual([item(1), item(2), item(3)]);
    expect(mergeLastNews(Array.from({ length: 90 }, (_, i) => item(i)), Array.from({ length: 30 }, (_, i) => item(100 + i)))).toHaveLength(100);
  });

  it.each([['{"a":1}'], ['not json'], ['42']])('reads %s as empty', async (raw) => {
    localStorage.setItem(LAST_NEWS_KEY, raw);
    m = mount();
    await flush();
    expect(m.q('.pu-news .pu-status').textContent).toBe('2 stories');
    // An injected provider is not the device's news, so the copy is left alone.
    expect(localStorage.getItem(LAST_NEWS_KEY)).toBe(raw);
  });
});

describe('Pulse widget', () => {
  it('reads settings of any shape as the defaults and stores them under the window', async () => {
    m = mount({ kv: { 'pulse.w1': 'nonsense' } });
    await flush();
    expect(m.news).toHaveBeenCalledWith(['ndtv', 'indianexpress', 'bbc', 'un', 'currentevents'], false, expect.any(Function));
    expect(m.forex).toHaveBeenCalledWith(['USD/INR', 'EUR/INR', 'GBP/INR'], false, expect.any(Function));
    [...m.handle.el.querySelectorAll<HTMLButtonElement>('.pu-view')].find((b) => b.textContent === 'Headlines')!.click();
    expect(m.store.get('pulse.w1')).toMatchObject({ view: 'list', viewVersion: 1 });
    expect(m.q('.pu-market').hidden).toBe(true);
  });

  it('counts stories as "{n} stories", one included, and steps the lead story round', async () => {
    m = mount({ news: async () => [item(1)] });
    await flush();
    expect(m.q('.pu-news .pu-status').textContent).toBe('1 stories');
    expect(m.button('Next headline').hidden).toBe(true);
    m.handle.destroy();
    m = mount();
    await flush();
    expect(m.q('.pu-lead-title').textContent).toBe('Story number 1 about something');
    m.button('Next headline').click();
    expect(m.q('.pu-lead-title').textContent).toBe('Another headline about monsoon rains');
    m.button('Next headline').click();
    expect(m.q('.pu-lead-title').getAttribute('aria-label')).toBe('Story number 1 about something — BBC News');
  });

  it.each([
    [[], 'Choose news sources in settings.', true],
    [['bbc'], 'News feeds are temporarily unavailable.', false],
  ])('without stories and sources %j reads "%s"', async (sources, text, retryHidden) => {
    m = mount({ kv: { 'pulse.w1': { sources } }, news: async () => [] });
    await flush();
    expect(m.q('.pu-empty-text').textContent).toBe(text);
    expect(m.q('.pu-retry').hidden).toBe(retryHidden);
    if (!retryHidden) {
      m.q('.pu-retry').click();
      expect(m.q('.pu-empty-text').textContent).toBe('Refreshing headlines…');
      await flush();
      expect(m.news).toHaveBeenLastCalledWith(['bbc'], true, expect.any(Function));
    }
  });

  it('turns the board in the Ticker view only', async () => {
    vi.useFakeTimers();
    m = mount();
    await vi.advanceTimersByTimeAsync(0);
    const view = (text: string) => [...m!.handle.el.querySelectorAll<HTMLButtonElement>('.pu-view')].find((b) => b.textContent === text)!.click();
    const count = () => m!.q('.pu-board-count').textContent;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count()).toBe('1/2');
    view('Ticker');
    expect([m.q('.pu-board').hidden, m.q('.pu-dash').hidden]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(6_500);
    expect(count()).toBe('2/2');
    m.q('.pu-board-settings').click();
    [...document.querySelectorAll<HTMLOptionElement>('.orvan-dialog select[aria-label="Pulse display mode"] option')].find((o) => o.value === 'overview')!.selected = true;
    dialogButton('Done').click();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([count(), m.q('.pu-board').hidden]).toEqual(['2/2', true]);
  });

  it('shares one pause state between the board and the dashboard', async () => {
    m = mount();
    await flush();
    m.q('.pu-board-pause').click();
    expect(m.button('Resume headlines').getAttribute('aria-pressed')).toBe('true');
    expect(m.store.get('pulse.w1')).toMatchObject({ paused: true });
    m.button('Resume headlines').click();
    expect(m.q('.pu-board-pause').getAttribute('aria-label')).toBe('Pause rotation');
  });

  it('never renders an older refresh that answers after a newer one', async () => {
    const answers: Deferred<NewsItem[]>[] = [];
    m = mount({
      news: () => {
        const d = deferred<NewsItem[]>();
        answers.push(d);
        return d.promise;
      },
    });
    m.handle.reload!();
    await flush();
    answers[1].resolve([item(5, { title: 'The newer answer of the two refreshes' })]);
    await flush();
    answers[0].resolve([item(6, { title: 'The older answer arriving late' })]);
    await flush();
    expect(m.q('.pu-lead-title').textContent).toBe('The newer answer of the two refreshes');
    m.handle.destroy();
    m.handle.reload!();
    await flush();
    answers[2]?.resolve([item(7, { title: 'After the end' })]);
    await flush();
    expect(m.q('.pu-lead-title').textContent).toBe('The newer answer of the two refreshes');
  });

  it('refreshes every 15 minutes only while the page is visible', async () => {
    vi.useFakeTimers();
    m = mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.news).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(m.news).toHaveBeenCalledTimes(2);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(m.news).toHaveBeenCalledTimes(2);
    hidden.mockRestore();
    m.handle.destroy();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(m.news).toHaveBeenCalledTimes(2);
  });

  it('adds a story to Atlas with its title cut to 120 characters, and reads "Added ✓"', async () => {
    const long = 'A'.repeat(130);
    m = mount({ news: async () => [item(1, { title: long })] });
    await flush();
    const seen: unknown[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('orvan:to-atlas', listen);
    m.q('.pu-lead-title').click();
    dialogButton('Add to Atlas').click();
    window.removeEventListener('orvan:to-atlas', listen);
    expect(seen).toEqual([{ card: { k: 'link', url: 'https://news.test/1', text: 'A'.repeat(120) }, from: 'pulse' }]);
    expect(dialogButton('Added ✓').disabled).toBe(true);
    // A second dialog cannot open over the reader.
    m.button('Feed settings').click();
    expect(document.querySelectorAll('.orvan-dialog')).toHaveLength(1);
    dialogButton('Close').click();
  });

  it('opens the article outside when the window manager makes no window', async () => {
    m = mount({ add: () => null });
    await flush();
    m.q('.pu-lead-title').click();
    dialogButton('Read article').click();
    expect(m.app.windows.add).toHaveBeenCalledWith({ url: 'https://news.test/1' });
    expect(m.app.openExternal).toHaveBeenCalledWith('https://news.test/1');
    expect(dialog()).toBeNull();
  });

  it('edits a working copy in the settings: Escape discards it, Done takes it', async () => {
    m = mount();
    await flush();
    m.button('Feed settings').click();
    const boxes = () => [...dialog()!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    boxes()[1].click();
    dialog()!.querySelector<HTMLButtonElement>('button[aria-label="Remove USD/INR"]')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(dialog()).toBeNull();
    expect(m.app.persist.kvSet).not.toHaveBeenCalledWith('pulse.w1', expect.anything());

    m.button('Feed settings').click();
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true, true, true, true]);
    boxes()[1].click();
    const view = dialog()!.querySelector<HTMLSelectElement>('select[aria-label="Pulse display mode"]')!;
    view.value = 'markets';
    dialogButton('Done').click();
    await flush();
    expect(m.store.get('pulse.w1')).toMatchObject({ sources: ['indianexpress', 'bbc', 'un', 'currentevents'], view: 'markets' });
    expect(m.q('.pu-news').hidden).toBe(true);
    expect(m.news).toHaveBeenLastCalledWith(['indianexpress', 'bbc', 'un', 'currentevents'], false, expect.any(Function));
  });

  it('allows at most 12 pairs and no pair twice or of one currency', async () => {
    const twelve = ['USD', 'EUR', 'GBP', 'JPY', 'AUD', 'CAD', 'CHF', 'CNY', 'SGD', 'AED', 'HKD', 'NZD'].map((c) => `${c}/INR`);
    m = mount({ kv: { 'pulse.w1': { forexPairs: twelve.slice(0, 11) } } });
    await flush();
    m.button('Feed settings').click();
    const add = dialogButton('Add');
    const [base, quote] = [...dialog()!.querySelectorAll<HTMLSelectElement>('select')];
    const pick = (b: string, q: string) => {
      base.value = b;
      quote.value = q;
      base.dispatchEvent(new Event('change'));
    };
    pick('USD', 'INR');
    expect(add.disabled).toBe(true);
    pick('INR', 'INR');
    expect(add.disabled).toBe(true);
    pick('NZD', 'INR');
    expect(add.disabled).toBe(false);
    add.click();
    expect(dialog()!.querySelector('.pu-set-status')!.textContent).toBe('Maximum 12 pairs');
    pick('USD', 'EUR');
    expect(add.disabled).toBe(true);
    dialogButton('Done').click();
    await flush();
    expect((m.store.get('pulse.w1') as { forexPairs: string[] }).forexPairs).toEqual(twelve);
  });
});

describe('Pulse market section', () => {
  const texts = (m: ReturnType<typeof mount>) => [...m.handle.el.querySelectorAll('.pu-market .pu-none')].map((e) => e.textContent);

  it('reads the unavailable texts after a failed market request and without rates', async () => {
    m = mount({ market: async () => Promise.reject(new Error('down')) });
    await flush();
    expect(texts(m)).toEqual(['Indices unavailable', 'Metal prices unavailable', 'Exchange rates unavailable']);
    expect(m.q('.pu-market .pu-status').textContent).toBe('Rates unavailable');
  });

  it('with no pairs reads "No currency pairs selected"', async () => {
    m = mount({ kv: { 'pulse.w1': { forexPairs: [] } } });
    await flush();
    expect(texts(m)[2]).toBe('No currency pairs selected');
  });

  it('shows rows and their board slides, and "Updating rates…" after Done until the next answer', async () => {
    const rates = deferred<ReadonlyMap<string, RateRecord>>();
    let calls = 0;
    m = mount({
      market: async () => new Map([['XAU.24K.INR.G', { price: 70000, percent: 1.234, date: '2026-12-30', status: 'final' as const }]]),
      forex: () => (++calls === 1 ? Promise.resolve(new Map([['USD/INR', { rate: 83.123456, asOf: '2026-12-30', source: 'Reference' }]])) : rates.promise),
    });
    await flush();
    expect([...m.handle.el.querySelectorAll('.pu-row-value')].map((e) => e.textContent)).toEqual(['₹70,000/10g', '83.1235']);
    expect(m.q('.pu-row-change').textContent).toBe('+1.23%');
    expect(m.q('.pu-market .pu-status').textContent).toBe('Source-reported prices');
    m.button('Feed settings').click();
    dialogButton('Done').click();
    await flush();
    expect(texts(m)).toEqual(['Indices unavailable', 'Updating rates…']);
    rates.resolve(new Map());
    await flush();
    expect(texts(m)).toEqual(['Indices unavailable', 'Exchange rates unavailable']);
  });
});

describe('default news provider', () => {
  it('asks nothing for no sources', async () => {
    const fetch = vi.fn();
    configureNews({ fetch: fetch as unknown as typeof globalThis.fetch });
    expect(await newsSnapshot([], true)).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
