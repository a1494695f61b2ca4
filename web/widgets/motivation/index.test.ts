import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quote } from './quotes';

vi.mock('../../core/util', async (original) => ({ ...(await original<typeof import('../../core/util')>()), copyText: vi.fn(async () => true) }));

type Mod = typeof import('./index');
let mod: Mod;
let util: typeof import('../../core/util');
let fetchMock: ReturnType<typeof vi.fn>;

const LIST: Quote[] = (['Architect', 'Designer', 'Artist'] as const).flatMap((discipline, d) =>
  [1, 2, 3].map((n) => ({
    id: d * 3 + n,
    quote: `${discipline} words number ${n} to live by`,
    author: `${discipline} ${n}`,
    discipline,
    title: `${discipline} of note`,
    era: '1850–1920',
    bio: `A ${discipline.toLowerCase()} of the past.`,
  })),
);

const ok = () => new Response(JSON.stringify(LIST), { status: 200, headers: { 'Content-Type': 'application/json' } });
const settle = () => new Promise((r) => setTimeout(r, 0));
const quoteOf = (el: HTMLElement) => el.querySelector('.wq-quote')!.textContent;
const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const tool = (el: HTMLElement, label: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

beforeEach(async () => {
  vi.resetModules();
  mod = await import('./index');
  util = await import('../../core/util');
  fetchMock = vi.fn(async () => ok());
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function open(app = {}) {
  const handle = mod.create({ app });
  document.body.append(handle.el);
  await settle();
  await settle();
  return handle;
}

describe('the Daily Quote', () => {
  it('shows today’s quote with its kicker and footer, the same in every window, from one load', async () => {
    const a = await open();
    const b = await open();
    const today = mod.quoteForDate(LIST, util.localDateString())!;
    for (const w of [a, b]) {
      expect(quoteOf(w.el)).toBe(today.quote);
      expect(w.el.querySelectorAll('.wq-word')).toHaveLength(today.quote.split(' ').length);
      expect(w.el.querySelector('.wq-kicker')!.textContent).toMatch(new RegExp(`^${today.discipline} · \\S`));
      expect(w.el.querySelector('.wq-author')!.textContent).toBe(today.author);
      expect(w.el.querySelector('.wq-role')!.textContent).toBe(`${today.title} · 1850–1920`);
      expect(w.el.querySelector('.wq-bio')!.textContent).toBe(today.bio);
      expect(w.el.dataset.discipline).toBe(today.discipline.toLowerCase());
      expect(w.el.querySelectorAll('.wq-deco .wq-shape')).toHaveLength(6);
    }
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('assets/data/motivation_quotes.json');
  });

  it('steps forward twice and back twice to today’s quote; a further step back does nothing', async () => {
    const { el } = await open();
    const today = quoteOf(el);
    press(el, 'ArrowRight');
    const first = quoteOf(el);
    expect(first).not.toBe(today);
    expect(el.dataset.step).toBe('forward');
    tool(el, 'Another quote').click();
    const second = quoteOf(el);
    expect(second).not.toBe(first);
    press(el, 'ArrowLeft');
    expect(quoteOf(el)).toBe(first);
    expect(el.dataset.step).toBe('back');
    tool(el, 'Previous quote').click();
    expect(quoteOf(el)).toBe(today);
    press(el, 'ArrowLeft');
    expect(quoteOf(el)).toBe(today);
    // Forward again walks the same history before drawing anything new.
    press(el, ' ');
    expect(quoteOf(el)).toBe(first);
    press(el, 'ArrowRight');
    expect(quoteOf(el)).toBe(second);
  });

  it('returns to today’s quote from a drawn one, which then starts the history afresh', async () => {
    const { el } = await open();
    const today = quoteOf(el);
    press(el, 'ArrowRight');
    press(el, 'ArrowRight');
    tool(el, 'Today’s quote').click();
    expect(quoteOf(el)).toBe(today);
    press(el, 'ArrowLeft');
    expect(quoteOf(el)).toBe(today);
  });

  it('passes keys with a modifier, and leaves Space on a focused tool to the tool', async () => {
    const { el } = await open();
    const today = quoteOf(el);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', ctrlKey: true, bubbles: true }));
    tool(el, 'Copy quote').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(quoteOf(el)).toBe(today);
    expect(util.copyText).not.toHaveBeenCalled();
  });

  it('copies the quote with its author, role and era, says so for 1.5 s, and says when it failed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = { isNative: false };
    const { el } = await open({ bridge });
    const today = mod.quoteForDate(LIST, util.localDateString())!;
    const notice = el.querySelector<HTMLElement>('.wq-notice')!;
    expect(notice.hidden).toBe(true);
    press(el, 'c');
    await vi.advanceTimersByTimeAsync(0);
    expect(util.copyText).toHaveBeenCalledWith(`“${today.quote}”\n— ${today.author} (${today.title}, ${today.era})`, bridge);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1400);
    expect(notice.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(notice.hidden).toBe(true);

    vi.mocked(util.copyText).mockResolvedValueOnce(false);
    (el.querySelector('.wq-quote') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(notice.textContent).toBe('Copy failed');
    press(el, 'C');
    tool(el, 'Copy quote').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(util.copyText).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a non-success status', () => new Response('missing', { status: 404 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a file with no usable quote', () => new Response('[{"id":1}]', { status: 200 })],
  ])('says it could not load after %s, and the next window tries again', async (_, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchMock.mockImplementationOnce(failure as () => Promise<Response>);
    const first = await open();
    expect(first.el.querySelector('.wq-kicker')!.textContent).toBe('Could not load today’s quote');
    expect(quoteOf(first.el)).toBe('');
    expect(first.el.classList.contains('has-quote')).toBe(false);
    press(first.el, 'ArrowRight');
    expect(quoteOf(first.el)).toBe('');
    const second = await open();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(quoteOf(second.el)).toBe(mod.quoteForDate(LIST, util.localDateString())!.quote);
    // The first window stays as it was: only a window opened later tries again.
    expect(first.el.querySelector('.wq-kicker')!.textContent).toBe('Could not load today’s quote');
  });

  it('moves to the new day’s quote within 30 s of midnight, but keeps a drawn quote until back at the first', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 23, 59, 45), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const resting = mod.create({ app: {} });
    const drawing = mod.create({ app: {} });
    await vi.advanceTimersByTimeAsync(0);
    const monday = mod.quoteForDate(LIST, '2024-01-01')!.quote;
    const tuesday = mod.quoteForDate(LIST, '2024-01-02')!.quote;
    expect(monday).not.toBe(tuesday);
    expect(quoteOf(resting.el)).toBe(monday);
    press(drawing.el, 'ArrowRight');
    const drawn = quoteOf(drawing.el);

    await vi.advanceTimersByTimeAsync(14_000);
    expect(quoteOf(resting.el)).toBe(monday);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(quoteOf(resting.el)).toBe(tuesday);
    expect(resting.el.querySelector('.wq-kicker')!.textContent).toMatch(/^Artist · /);
    expect(quoteOf(drawing.el)).toBe(drawn);

    press(drawing.el, 'ArrowLeft');
    expect(quoteOf(drawing.el)).toBe(monday);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(quoteOf(drawing.el)).toBe(tuesday);
    resting.destroy();
    drawing.destroy();
  });

  it('stops its timers and leaves the page on destroy', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const handle = mod.create({ app: {} });
    document.body.append(handle.el);
    await vi.advanceTimersByTimeAsync(0);
    press(handle.el, 'c');
    await vi.advanceTimersByTimeAsync(0);
    handle.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(handle.el.isConnected).toBe(false);
  });

  it('leaves a widget under 40 px high unfitted, and sizes a taller one', async () => {
    const { el, setZoom } = await open();
    const size = () => el.style.getPropertyValue('--wq-size');
    // happy-dom lays nothing out: every height reads 0, so the widget is too low to fit.
    setZoom!(1.5);
    expect(size()).toBe('');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    setZoom!(1.5);
    // Words of no height fit at once: 15 % of 300 px, times the zoom.
    expect(size()).toBe('67.5px');
  });
});
