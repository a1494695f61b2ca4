/*
 * Exercises the holding-area popover, the turning of held cards into send items, and their
 * insertion into a sketch, on the same atlas store the code itself uses. Kept files, card drawing
 * and text rendering are mocked, so pictures and PDFs need no stored data or real drawing. Tests
 * put cards in with `hold`, act through the rendered buttons or the exported functions, then read
 * the store, the toasts or the place operation's calls. Store, popover and document outlive a
 * single test, so `afterEach` has to empty them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atlas, type Card } from '../core/atlas';

// Null means no kept file, so a PDF card falls back to its address unless a test queues a row for
// the next call.
vi.mock('../core/atlas/files', () => ({ getAtlasFile: vi.fn(async () => null) }));
// The canvas carries its own `toDataURL`, because `thumb` turns the resolved canvas into an image
// address straight away.
vi.mock('./embeds', () => ({
  embedBlob: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
  embedCard: vi.fn(async () => Object.assign(document.createElement('canvas'), { toDataURL: () => 'data:image/png;base64,AA' })),
}));
// Words given to this mock come back as a blob, so what a note card says is checked through the
// recorded arguments.
vi.mock('./text-image', () => ({ textToImage: vi.fn(async () => new Blob(['card'], { type: 'image/png' })) }));

import { getAtlasFile } from '../core/atlas/files';
import { embedBlob } from './embeds';
import { heldCount, HOLDING_EMPTY, insertIntoSketch, itemFromCard, openHolding, PLACE_FAILED, type SendItem } from './holding';
import { textToImage } from './text-image';
import { closePopover } from './popover';

/**
 * The active space is a desk whose parent is 'ws-a', so the tests also cover the step from a desk
 * to its workspace.
 */
const app = {
  windows: {
    spaces: [{ id: 'ws-a', name: 'Alpha' }, { id: 'desk-a2', name: 'Second', parent: 'ws-a' }, { id: 'ws-b', name: 'Beta' }],
    activeSpace: 'desk-a2',
  },
  toast: vi.fn(),
};

const hold = (card: Card, workspaceId = 'ws-a') => atlas().hold(workspaceId, card);
/**
 * Reads in the store's order, newest first.
 */
const heldTexts = () => atlas().heldFor('ws-a').map((h) => h.card.text);
/**
 * A zero timer fires after the promise callbacks already queued, so one flush lets a chain of
 * settled awaits run through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function anchor(): HTMLButtonElement {
  const b = document.createElement('button');
  document.body.append(b);
  return b;
}
const pop = () => document.querySelector<HTMLElement>('.orvan-hold');
/**
 * `textContent` joins the tile, the kind and the label without a separator, which is why expected
 * rows read as run-together words.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.orvan-hold-place')].map((r) => r.textContent);

afterEach(() => {
  closePopover();
  // Loops over a copy, so releasing entries cannot disturb the iteration.
  for (const h of [...atlas().held]) atlas().release(h.id);
  document.body.replaceChildren();
  // Clears the toast only; calls to the module mocks add up across tests, so those are read with
  // `at(-1)`.
  app.toast.mockClear();
});

describe('heldCount', () => {
  it('counts the entries of the active desk’s workspace only', () => {
    hold({ k: 'sticky', text: 'one' });
    hold({ k: 'sticky', text: 'two' });
    hold({ k: 'sticky', text: 'elsewhere' }, 'ws-b');
    expect(heldCount(app)).toBe(2);
    expect(heldCount({ windows: { ...app.windows, activeSpace: 'ws-b' } })).toBe(1);
  });
});

describe('itemFromCard', () => {
  // Blank sticky text trims to nothing and gives an empty item, which the sketch later answers
  // with false. The PDF row names a file id, but the mock finds no file, so the address is used.
  it.each<[string, Card, SendItem]>([
    ['a sticky as its text', { k: 'sticky', text: 'Buy milk' }, { text: 'Buy milk' }],
    ['an empty sticky as nothing', { k: 'sticky', text: '  ' }, {}],
    ['a link as address and title', { k: 'link', text: 'Example', url: 'https://example.com/' }, { url: 'https://example.com/', title: 'Example' }],
    ['a PDF without a kept file as its address', { k: 'pdf', text: 'Report', url: 'https://x/r.pdf', fileId: 'gone' }, { url: 'https://x/r.pdf', title: 'Report' }],
  ])('turns %s', async (_, card, item) => {
    expect(await itemFromCard(card, app)).toEqual(item);
  });

  it('decodes a picture address into bytes of its own type, titled by the card', async () => {
    const item = await itemFromCard({ k: 'image', text: 'Cat', src: 'data:image/jpeg;base64,/9j/' }, app);
    expect(item.title).toBe('Cat');
    expect(item.image?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await item.image!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('hands over a kept PDF file with its stored name', async () => {
    const blob = new Blob(['%PDF-1.4']);
    // Queued for one call only. The stored name 'Report.pdf' wins over the card's title for the
    // file, while the title stays 'Report'.
    vi.mocked(getAtlasFile).mockResolvedValueOnce({ id: 'f1', blob, name: 'Report.pdf', at: 1 });
    expect(await itemFromCard({ k: 'pdf', text: 'Report', fileId: 'f1' }, app)).toEqual({ pdf: { blob, name: 'Report.pdf' }, title: 'Report' });
  });

  it('draws a reference or decision as its card picture, and fails when it cannot', async () => {
    const item = await itemFromCard({ k: 'decision', text: 'Which van?', ref: { kind: 'x', id: 'd1' } }, app);
    expect(item).toEqual({ image: expect.any(Blob), title: 'Which van?' });
    // The card's own kind 'x' is ignored: `cardRef` fixes the kind of a decision card to
    // 'decision'.
    expect(vi.mocked(embedBlob).mock.calls.at(-1)?.[1]).toEqual({ kind: 'decision', id: 'd1' });
    vi.mocked(embedBlob).mockResolvedValueOnce(null);
    await expect(itemFromCard({ k: 'ref', text: 'Plan', ref: { kind: 'sketchbook', id: 's1' } }, app)).rejects.toThrow(PLACE_FAILED);
    // An image card without `src` fails before any bytes are read.
    await expect(itemFromCard({ k: 'image', text: 'Lost' }, app)).rejects.toThrow(PLACE_FAILED);
  });
});

describe('openHolding', () => {
  it('says nothing is waiting when the workspace holds nothing', () => {
    // Holding a card in the other workspace shows that the list is filtered, not merely that the
    // store is empty.
    hold({ k: 'sticky', text: 'elsewhere' }, 'ws-b');
    openHolding(app, anchor(), vi.fn());
    expect(pop()?.textContent).toBe('Holding area' + HOLDING_EMPTY);
  });

  it('shows held pictures only from inline data or the web', () => {
    // This address matches neither pattern in `thumb`, so the row gets a text tile and no `img`
    // element.
    hold({ k: 'image', text: 'Bad', src: 'javascript:alert(1)' });
    hold({ k: 'image', text: 'Good', src: 'data:image/png;base64,AAAA' });
    openHolding(app, anchor(), vi.fn());
    expect([...pop()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['data:image/png;base64,AAAA']);
  });

  it('lists the entries newest first with their kind, and closes when opened again on its anchor', () => {
    hold({ k: 'sticky', text: 'Older words' });
    hold({ k: 'link', text: '', url: 'https://example.com/', video: true });
    const at = anchor();
    openHolding(app, at, vi.fn());
    expect(pop()?.querySelector('.orvan-hold-all')?.textContent).toBe('Add all 2 here');
    // The video flag outranks the link kind, and the empty text makes the label fall back to the
    // address. The sticky's words appear twice, once in the tile and once as the label.
    expect(rows()).toEqual(['↗Videohttps://example.com/', 'Older wordsTextOlder words']);
    openHolding(app, at, vi.fn());
    expect(pop()).toBeNull();
  });

  it('places one entry and releases it; an answer of false keeps it waiting without a word', async () => {
    hold({ k: 'sticky', text: 'keep me' });
    hold({ k: 'sticky', text: 'take me' });
    const place = vi.fn(async (item: SendItem) => item.text !== 'keep me');
    const at = anchor();
    openHolding(app, at, place);
    // The first row is the newest entry, 'take me'. The popover closes inside the click, before
    // the placement has finished.
    document.querySelector<HTMLElement>('.orvan-hold-place')!.click();
    expect(pop()).toBeNull();
    await flush();
    expect(place).toHaveBeenCalledWith({ text: 'take me' });
    expect(heldTexts()).toEqual(['keep me']);
    // Opening again takes a new list, so the first row is now 'keep me', which `place` answers
    // with false.
    openHolding(app, at, place);
    document.querySelector<HTMLElement>('.orvan-hold-place')!.click();
    await flush();
    expect(heldTexts()).toEqual(['keep me']);
    expect(app.toast).not.toHaveBeenCalled();
  });

  it('adds all one after another, newest first, going on past a failure that it reports', async () => {
    hold({ k: 'sticky', text: 'first sent' });
    hold({ k: 'image', text: 'no picture' });
    hold({ k: 'sticky', text: 'last sent' });
    const order: string[] = [];
    let running = 0;
    const place = vi.fn(async (item: SendItem) => {
      // Two overlapping placements would make this 2. The failed expectation would be caught by
      // `placeHeld` and show up as an extra toast in the check below.
      expect(++running).toBe(1);
      await flush();
      running--;
      if (item.text === 'first sent') throw new Error('The note is full.');
      order.push(item.text ?? '');
      return undefined;
    });
    openHolding(app, anchor(), place);
    document.querySelector<HTMLElement>('.orvan-hold-all')!.click();
    // Two calls for three entries: the image has no `src`, so its conversion fails before `place`
    // is reached. The flush that follows lets the last call throw and its message reach the toast.
    await vi.waitFor(() => expect(place).toHaveBeenCalledTimes(2));
    await flush();
    expect(order).toEqual(['last sent']);
    expect(app.toast.mock.calls).toEqual([[PLACE_FAILED], ['The note is full.']]);
    expect(heldTexts()).toEqual(['no picture', 'first sent']);
  });

  it('discards an entry at once with ×', () => {
    hold({ k: 'sticky', text: 'unwanted' });
    const listener = vi.fn();
    // Subscribed after `hold`, so the single expected call comes from the release.
    const off = atlas().on('inbox', listener);
    openHolding(app, anchor(), vi.fn());
    const discard = document.querySelector<HTMLElement>('.orvan-hold-discard')!;
    expect(discard.getAttribute('aria-label')).toBe('Discard');
    discard.click();
    off();
    expect(heldCount(app)).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(pop()).toBeNull();
  });
});

describe('insertIntoSketch with what the popover hands over', () => {
  const ops = () => ({
    insertPhotos: vi.fn(async (_pictures: Array<{ file?: File; name: string }>) => true),
    insertPdf: vi.fn(async (_file: File | string) => true),
  });

  it('puts a PDF on as pages, a picture as a photograph under its title, and words as a note card', async () => {
    const o = ops();
    expect(await insertIntoSketch(app, o, { pdf: { blob: new Blob(['%PDF']), name: 'Plan.pdf' }, title: 'Plan' })).toBe(true);
    // The blob has no type of its own, so the PDF type is filled in.
    expect(o.insertPdf.mock.calls[0][0]).toMatchObject({ name: 'Plan.pdf', type: 'application/pdf' });
    expect(await insertIntoSketch(app, o, { image: new Blob(['x'], { type: 'image/jpeg' }), title: 'Cat' })).toBe(true);
    expect(o.insertPhotos.mock.calls[0][0]).toEqual([{ file: expect.objectContaining({ name: 'Cat.png', type: 'image/jpeg' }), name: 'Cat' }]);
    expect(await insertIntoSketch(app, o, { url: 'https://example.com/', title: 'Example' })).toBe(true);
    // Title and address are joined by a line break, and having an address gives the card the
    // heading 'Link'.
    expect(vi.mocked(textToImage).mock.calls.at(-1)).toEqual(['Example\nhttps://example.com/', { title: 'Link' }]);
    expect(o.insertPhotos.mock.calls[1][0]).toEqual([{ file: expect.objectContaining({ name: 'note.png' }), name: 'Note' }]);
  });

  it('answers false for an item with nothing to put on, so the entry stays held', async () => {
    const o = ops();
    // Three blanks become an empty item, so no picture is built, the answer is false and the entry
    // is not released.
    hold({ k: 'sticky', text: '   ' });
    openHolding(app, anchor(), (item) => insertIntoSketch(app, o, item));
    document.querySelector<HTMLElement>('.orvan-hold-place')!.click();
    await flush();
    await flush();
    expect(o.insertPhotos).not.toHaveBeenCalled();
    expect(heldCount(app)).toBe(1);
  });
});
