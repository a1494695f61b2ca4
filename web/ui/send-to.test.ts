/*
 * Exercises the fetch limited by size and time, the routes that send an item to Atlas or Notes,
 * the reminder of held things and the placement of the pill. Fetches are passed in as functions,
 * so no request leaves the tests. In the sending cases a patched `hold` collects cards in `held`
 * and messages go to `toasts`; both start empty for each case, and real timers return afterwards
 * because one case fakes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { atlas, type Card } from '../core/atlas';
import { MAX_PDF_BYTES, setAtlasFileDeps } from '../core/atlas/files';
import { pillPlace } from './add-to-pill';
import { sendTo, type SendToApp } from './send-to';
import { fetchLimited, remindHolding, sendPdfUrl } from './send-to-atlas';

/** An answer whose body arrives in pieces, so a large one never has to exist in memory. */
function streamed(total: number, piece = 1 << 20, headers: Record<string, string> = {}): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (sent >= total) return ctrl.close();
      // The last piece carries just the remainder: 100 bytes in pieces of 7 arrive as fourteen
      // sevens and a 2.
      const n = Math.min(piece, total - sent);
      sent += n;
      ctrl.enqueue(new Uint8Array(n));
    },
  });
  // Without a `content-length`, fetchLimited reads the declared size as 0 and has to count the
  // body itself. Passing that header reaches the refusal that comes before reading.
  return new Response(body, { status: 200, headers: { 'content-type': 'application/pdf', ...headers } });
}

describe('fetchLimited', () => {
  it('sends no credentials and no referrer', async () => {
    const f = vi.fn(async () => streamed(10));
    expect((await fetchLimited('https://x.test/a.pdf', { ms: 1000, max: 100, fetch: f as unknown as typeof fetch }))!.size).toBe(10);
    expect(f).toHaveBeenCalledWith('https://x.test/a.pdf', expect.objectContaining({ credentials: 'omit', referrerPolicy: 'no-referrer' }));
  });

  // The limit of 100 is itself refused: 99 passes, while pieces of 7 reach 98, then 100, and stop
  // the read. The declared row is turned away by its header, though its body holds a single byte.
  it.each([
    ['just under the limit', () => streamed(99), 99],
    ['at the limit, read in pieces', () => streamed(100, 7), null],
    ['declared at the limit', () => streamed(1, 1, { 'content-length': '100' }), null],
    ['refused', () => new Response('no', { status: 404 }), null],
  ])('%s', async (_, answer, size) => {
    const got = await fetchLimited('https://x.test/a.pdf', { ms: 1000, max: 100, fetch: (async () => answer()) as unknown as typeof fetch });
    expect(got?.size ?? null).toBe(size);
  });

  it('gives up after its time', async () => {
    // Must come before fetchLimited starts, or its abort timer would be a real one that the
    // advance below cannot move.
    vi.useFakeTimers();
    // Settles only through the abort signal, so the null answer shows that the timer fired and the
    // rejection was caught.
    const f = ((_: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const got = fetchLimited('https://x.test/slow.pdf', { ms: 12000, max: 100, fetch: f });
    await vi.advanceTimersByTimeAsync(12000);
    expect(await got).toBeNull();
    vi.useRealTimers();
  });
});

describe('sending', () => {
  let held: Card[];
  let toasts: string[];
  let app: SendToApp;
  beforeEach(() => {
    held = [];
    toasts = [];
    vi.spyOn(atlas(), 'hold').mockImplementation((workspaceId, card, deskId, from) => {
      held.push(card);
      return { id: 'h', workspaceId, card, deskId, from: from ?? '', at: 0 };
    });
    app = { toast: (m: string) => void toasts.push(m), windows: { spaces: [{ id: 'ws-main' }], activeSpace: 'ws-main', windows: [] } };
  });
  afterEach(() => {
    setAtlasFileDeps();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('keeps a web PDF of 80 MB as a card that opens its address', async () => {
    const card = { k: 'pdf', url: 'https://x.test/big.pdf', text: 'Big', remote: true };
    // The body adds up to exactly the limit, so fetchLimited answers null and sendPdf is not
    // tried. What is held is a copy of the card without `remote`.
    await sendPdfUrl(app, card, { fetch: (async () => streamed(MAX_PDF_BYTES, 8 << 20)) as unknown as typeof fetch });
    expect(held).toEqual([{ k: 'pdf', url: 'https://x.test/big.pdf', text: 'Big' }]);
  });

  it('keeps a small web PDF beside the boards', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setAtlasFileDeps({ indexedDB: new IDBFactory(), rasteriser: { open: () => Promise.reject(new Error('no pages')) } });
    // The fetched blob has no name of its own, so sendPdfUrl passes the card's text along as the
    // name, and `Small` survives onto the new card.
    await sendPdfUrl(app, { k: 'pdf', url: 'https://x.test/a.pdf', text: 'Small', remote: true }, { fetch: (async () => streamed(1000)) as unknown as typeof fetch });
    expect(held).toEqual([expect.objectContaining({ k: 'pdf', text: 'Small', size: 1000, fileId: expect.any(String) })]);
    expect(toasts[0]).toBe('Adding PDF to Atlas…');
  });

  it.each([
    ['text of 5000 characters as a sticky of 4000', { text: 'x'.repeat(5000) }, { k: 'sticky', text: 'x'.repeat(4000) }],
    ['a page address as a link', { url: 'https://x.test/page', title: 'Page' }, { k: 'link', url: 'https://x.test/page', text: 'Page' }],
    ['a ready card as it is', { card: { k: 'sticky', text: 'As is' } }, { k: 'sticky', text: 'As is' }],
  ])('sends %s to Atlas', async (_, item, card) => {
    expect(await sendTo(app, 'atlas', item)).toBe(true);
    expect(held).toEqual([card]);
  });

  it('says when there is nothing to add', async () => {
    expect(await sendTo(app, 'atlas', {})).toBe(false);
    expect(toasts).toEqual(['Nothing to add.']);
  });

  it('tries 40 times 50 ms apart for Notes, then says it is not ready', async () => {
    vi.useFakeTimers();
    // The window is there but its widget has no `receive`, which is what keeps Notes from being
    // ready.
    const win = { id: 'n', url: 'internal:scratchpad', title: '', kind: 'widget' as const, widget: {}, ws: 'ws-main' };
    (app.windows as { windows: unknown[] }).windows = [win];
    // Awaiting here would hang: with faked timers the retries move on only when the next line
    // advances 40 × 50 = 2000 ms.
    const sent = sendTo(app, 'notes', { text: 'Hi' });
    await vi.advanceTimersByTimeAsync(40 * 50);
    expect(await sent).toBe(false);
    expect(toasts).toEqual(['Notes is not ready yet.']);
  });

  it('hands the item to Notes once it is ready', async () => {
    const receive = vi.fn(async () => true);
    const win = { id: 'n', url: 'internal:scratchpad', title: '', kind: 'widget' as const, widget: { receive }, ws: 'ws-main' };
    (app.windows as { windows: unknown[] }).windows = [win];
    expect(await sendTo(app, 'notes', { text: 'Hi' })).toBe(true);
    expect(receive).toHaveBeenCalledWith({ text: 'Hi' });
    expect(toasts).toEqual(['Added to Notes']);
  });
});

describe('the reminder at start', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([
    [0, null],
    [1, '1 thing is waiting in Atlas\'s holding area'],
    [3, '3 things are waiting in Atlas\'s holding area'],
  ])('with %i held says %j, offering to open Atlas', (n, message) => {
    // remindHolding reads just the length of this list, so empty objects are enough.
    vi.spyOn(atlas(), 'heldFor').mockReturnValue(Array.from({ length: n }, () => ({}) as never));
    const toast = vi.fn();
    remindHolding({ toast, windows: { spaces: [{ id: 'ws-main' }], activeSpace: 'ws-main' } });
    if (message === null) return expect(toast).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(message, expect.objectContaining({ actionLabel: 'Open', duration: 6000 }));
  });
});

describe('the pill', () => {
  const box = (left: number, top: number, width = 100, height = 20) => ({ left, top, width, height, right: left + width, bottom: top + height });
  const view = { width: 1000, height: 800 };
  // The pill is 120 by 34 and centred on the box: 450 + 50 - 60 = 440. Above, it leaves a gap of
  // 10: 400 - 34 - 10 = 356. For the box at top 20 that would be -24, so it goes 12 under the
  // bottom edge, 40 + 12 = 52. Sideways it is held 8 inside the view: 950 becomes 1000 - 120 - 8 =
  // 872, and -10 becomes 8.
  it.each([
    ['above a box in the middle', box(450, 400), { left: 440, top: 356 }],
    ['under a box near the top', box(450, 20), { left: 440, top: 52 }],
    ['8 from the right edge', box(960, 400), { left: 872, top: 356 }],
    ['8 from the left edge', box(0, 400), { left: 8, top: 356 }],
  ])('sits %s', (_, b, at) => expect(pillPlace(b, 120, 34, view)).toEqual(at));
});
