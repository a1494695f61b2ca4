/*
 * Checks how addresses, windows and PDF files become Atlas cards, and where those cards are held.
 * The address cases call a function that only computes; the window and PDF cases replace `hold` on
 * the object `atlas()` returns and read the card from the spy's arguments. Toasts are collected in
 * the order raised and read by index. The patched object is shared with the code under test, so
 * spies are undone after each of those cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atlas, type Card } from '../core/atlas';
import { IDBFactory } from 'fake-indexeddb';
import { MAX_PDF_BYTES, MSG_PDF_TOO_LARGE, setAtlasFileDeps } from '../core/atlas/files';
import { cardForUrl, type SendableWindow, type SendApp, sendPdf, sendWindow } from './send-to-atlas';

describe('cardForUrl', () => {
  // The order of checks in cardForUrl decides several rows. `a.png?v=abcdefg` stays an image
  // because the ending is tested before the `v` parameter, while `watch?v=abc` is a plain link, as
  // a video id needs six characters. The embed row matches by path, whatever the host. `.pdf` has
  // no name left once its ending is cut, so the text falls back to `Document`.
  it.each<[string, string, Card | null]>([
    ['https://x.test/pics/cat%20one.png', '', { k: 'image', src: 'https://x.test/pics/cat%20one.png', text: 'cat one.png', remote: true }],
    ['https://x.test/a.png?v=abcdefg', '', { k: 'image', src: 'https://x.test/a.png?v=abcdefg', text: 'a.png', remote: true }],
    ['HTTPS://x.test/A.JPG#top', 'Shot', { k: 'image', src: 'HTTPS://x.test/A.JPG#top', text: 'Shot', remote: true }],
    ['https://x.test/docs/Report.pdf', '', { k: 'pdf', url: 'https://x.test/docs/Report.pdf', text: 'Report', remote: true }],
    ['https://x.test/.pdf', '', { k: 'pdf', url: 'https://x.test/.pdf', text: 'Document', remote: true }],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'Song',
      { k: 'link', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', text: 'Song', thumb: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg', video: true },
    ],
    [
      'https://youtu.be/abc_-12',
      '',
      { k: 'link', url: 'https://youtu.be/abc_-12', text: 'Video', thumb: 'https://i.ytimg.com/vi/abc_-12/hqdefault.jpg', video: true },
    ],
    [
      'https://videos.test/embed/zz99zz',
      '',
      { k: 'link', url: 'https://videos.test/embed/zz99zz', text: 'Video', thumb: 'https://i.ytimg.com/vi/zz99zz/hqdefault.jpg', video: true },
    ],
    ['https://x.test/watch?v=abc', '', { k: 'link', url: 'https://x.test/watch?v=abc', text: 'x.test/watch?v=abc' }],
    ['https://x.test/clip.mov', '', { k: 'link', url: 'https://x.test/clip.mov', text: 'Video', video: true }],
    ['  http://x.test/page  ', 'A page', { k: 'link', url: 'http://x.test/page', text: 'A page' }],
    ['x.test/page', '', null],
    ['', '', null],
    ['internal:notes', '', null],
  ])('%s (%j)', (url, title, card) => {
    expect(cardForUrl(url, title)).toEqual(card);
  });

  it('cuts a long link text to 80 characters', () => {
    // Without its scheme this address is 207 characters long, `x.test/` plus 200, so the cut at 80
    // applies.
    const url = 'https://x.test/' + 'a'.repeat(200);
    expect(cardForUrl(url)!.text).toHaveLength(80);
  });
});

describe('sendWindow', () => {
  let toasts: { message: string; options?: any }[];
  let hold: ReturnType<typeof vi.fn>;
  let app: SendApp;

  // Reads no shared variable, which matters because the `it.each` table below calls it while tests
  // are collected, before `beforeEach` has run.
  const win = (over: Partial<SendableWindow> & Record<string, unknown> = {}): SendableWindow => ({
    id: 'w1',
    url: 'https://x.test/page',
    title: 'Page',
    kind: 'web',
    widget: null,
    ...over,
  });

  beforeEach(() => {
    toasts = [];
    hold = vi.fn((workspaceId: string, card: Card, deskId: string, from: string) => ({ id: 'held-1', workspaceId, card, deskId, from, at: 0 }));
    vi.spyOn(atlas(), 'hold').mockImplementation(hold as any);
    // The active space is a desk with `ws-main` as parent, so workspace and desk differ and
    // swapping them in the call to `hold` would show.
    app = {
      toast: (message, options) => void toasts.push({ message, options }),
      windows: { spaces: [{ id: 'ws-main' }, { id: 'desk-2', parent: 'ws-main' }], activeSpace: 'desk-2', active: null },
    };
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds a web page for the active workspace and desk, and offers to open Atlas', () => {
    expect(sendWindow(app, win())).not.toBeNull();
    expect(hold).toHaveBeenCalledWith('ws-main', { k: 'link', url: 'https://x.test/page', text: 'Page' }, 'desk-2', 'browser');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Saved to Atlas, in the holding area');
    expect(toasts[0].options).toMatchObject({ actionLabel: 'Open Atlas', duration: 4000 });
  });

  it('keeps a web PDF as a card that opens its address', () => {
    // cardForUrl marks the card `remote: true`, and sendWindow deletes that before holding it.
    // With no title, the text is `a.pdf` without its ending.
    sendWindow(app, win({ url: 'https://x.test/a.pdf', title: '' }));
    expect(hold.mock.calls[0][1]).toEqual({ k: 'pdf', url: 'https://x.test/a.pdf', text: 'a' });
  });

  it.each<[string, SendableWindow | null, string]>([
    ['no window', null, 'Open something to send first.'],
    ['a blank window', win({ url: '', title: '' }), 'There is no page to send yet.'],
  ])('refuses %s', (_name, w, message) => {
    // An explicit null does not trigger the default parameter, so the first row is refused without
    // a look at the active window. The blank window gets further, until cardForUrl answers null
    // for its empty address.
    expect(sendWindow(app, w)).toBeNull();
    expect(hold).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual([message]);
  });

  it('sends the active window when none is named', () => {
    (app.windows as any).active = win({ url: 'https://x.test/other', title: 'Other' });
    sendWindow(app);
    expect(hold.mock.calls[0][1]).toMatchObject({ url: 'https://x.test/other' });
  });

  // Rows follow the order in which widgetCard asks: the current sketch, then `atlasRef`, then the
  // window itself. A null from `atlasRef` and a missing widget both end in a reference to window
  // `w1`.
  it.each<[string, Record<string, unknown> | null, Card]>([
    ['a sketch', { currentSketch: () => ({ id: 'sk-1', title: 'Plan' }) }, { k: 'ref', ref: { kind: 'sketchbook', id: 'sk-1' }, text: 'Plan' }],
    ['an untitled sketch', { currentSketch: () => ({ id: 'sk-1', title: '' }) }, { k: 'ref', ref: { kind: 'sketchbook', id: 'sk-1' }, text: 'Sketch' }],
    [
      'a note reference',
      { atlasRef: () => ({ kind: 'scratchpad', id: 'n-1', title: 'Idea' }) },
      { k: 'ref', ref: { kind: 'scratchpad', id: 'n-1' }, text: 'Idea' },
    ],
    ['a decision', { atlasRef: () => ({ kind: 'decision', id: 'd-1', title: 'Move?' }) }, { k: 'decision', ref: { kind: 'decision', id: 'd-1' }, text: 'Move?' }],
    ['a widget with nothing to offer', { atlasRef: () => null }, { k: 'ref', ref: { kind: 'window', id: 'w1' }, text: 'Clock' }],
    ['an unmounted widget', null, { k: 'ref', ref: { kind: 'window', id: 'w1' }, text: 'Clock' }],
  ])('sends %s from a widget window', (_name, widget, card) => {
    // Mounts nothing, so `widget` stays as the row gives it. No row offers `atlasFile`, so
    // sendWindow goes on to a card instead of a PDF.
    const ensureMounted = vi.fn();
    sendWindow(app, win({ kind: 'widget', url: 'internal:clock', title: 'Clock', widget, ensureMounted }));
    expect(ensureMounted).toHaveBeenCalled();
    expect(hold.mock.calls[0][1]).toEqual(card);
  });

  it('names an untitled widget window by its kind', () => {
    sendWindow(app, win({ kind: 'widget', url: 'internal:clock', title: '' }));
    expect(hold.mock.calls[0][1].text).toBe('clock');
  });

  it('opens Atlas from the toast at its holding area, adding its window on the active desk when missing', () => {
    const showHolding = vi.fn();
    const atlasWin = win({ kind: 'widget', url: 'internal:atlas', widget: { showHolding }, ensureMounted: vi.fn() });
    const add = vi.fn(() => atlasWin);
    const activate = vi.fn();
    // The listed Atlas window sits on `ws-main` while the active desk is `desk-2`, so openAtlas
    // passes it over and calls `add`. With `ws: 'desk-2'` it would be reused.
    Object.assign(app.windows!, { windows: [{ ...atlasWin, ws: 'ws-main' }], add, activate });
    sendWindow(app, win());
    toasts[0].options.onAction();
    expect(add).toHaveBeenCalledWith({ url: 'internal:atlas' });
    expect(activate).toHaveBeenCalledWith(atlasWin, { focusContent: false });
    expect(atlasWin.ensureMounted).toHaveBeenCalled();
    expect(showHolding).toHaveBeenCalled();
  });
});

describe('sendPdf', () => {
  afterEach(() => {
    setAtlasFileDeps();
    vi.restoreAllMocks();
  });

  it.each([
    ['kept and held from pdf', 100, null],
    ['refused over 80 MB', MAX_PDF_BYTES + 1, MSG_PDF_TOO_LARGE],
  ])('%s', async (_, size, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rasteriser refuses to open the file, yet the first row still expects a held card: a PDF
    // whose pages cannot be drawn is kept all the same.
    setAtlasFileDeps({ indexedDB: new IDBFactory(), rasteriser: { open: () => Promise.reject(new Error('no pages')) } });
    const hold = vi.spyOn(atlas(), 'hold').mockImplementation((workspaceId, card, deskId, from) => ({ id: 'h', workspaceId, card, deskId, from: from ?? '', at: 0 }));
    const toasts: string[] = [];
    const app: SendApp = { toast: (m) => void toasts.push(m), windows: { spaces: [{ id: 'ws-main' }], activeSpace: 'ws-main' } };
    // `size` is a stated number and the content is 8 bytes, so the row over the limit needs no
    // huge buffer. The held card carries the stated 100.
    const file = { size, name: 'Plan.pdf', arrayBuffer: async () => new ArrayBuffer(8) } as unknown as File;
    const held = await sendPdf(app, file);
    expect(toasts[0]).toBe('Adding PDF to Atlas…');
    if (error) {
      // sendPdf catches the rejection of pdfCard, so a refusal shows as null and a second toast,
      // not as a throw.
      expect(held).toBeNull();
      expect(hold).not.toHaveBeenCalled();
      expect(toasts[1]).toBe(error);
    } else {
      expect(hold).toHaveBeenCalledWith('ws-main', expect.objectContaining({ k: 'pdf', text: 'Plan', size }), 'ws-main', 'pdf');
      expect(toasts[1]).toBe('Saved to Atlas, in the holding area');
    }
  });
});
