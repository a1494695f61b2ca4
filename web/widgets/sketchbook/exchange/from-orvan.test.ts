/*
 * Tests the two ends of embedding on a sketch: fromOrvan turning a picked reference into an
 * inserted picture, and the More menu entries that open the pickers. The embeds module is mocked,
 * and the shared picked object decides which reference is chosen and what its card yields, so a
 * test sets it before opening the picker. The menu tests use the real createMoreMenu with small
 * fakes for opening and closing pop-ups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and an ordinary const would not
 * exist yet. The blob has three cases: a Blob is a drawn card, null is one that cannot be drawn,
 * and an Error is thrown.
 */
const picked = vi.hoisted(() => ({ ref: { kind: 'atlas', id: 'b1', title: '' } as { kind: string; id: string; title: string }, blob: null as Blob | null | Error }));
vi.mock('../../../ui/embeds', () => ({
  // Answers at once with the prepared reference, as if the user had picked it, so no picker
  // appears.
  pickEmbed: (_app: unknown, _anchor: unknown, done: (ref: unknown) => void) => done(picked.ref),
  embedBlob: async () => {
    if (picked.blob instanceof Error) throw picked.blob;
    return picked.blob;
  },
}));

import { createMoreMenu, type MoreDeps } from '../kit/more-menu';
import { embedName, EMBED_FAILED_TEXT, fromOrvan } from './from-orvan';

/**
 * A zero timeout runs after the pending promise callbacks, which gives the insertion started by
 * the picker time to finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function items(flash = vi.fn()) {
  const insertPhotos = vi.fn(async () => true);
  const made = fromOrvan({ app: {} as never, insertPhotos, insertPdf: vi.fn(async () => true), flash });
  return { ...made, insertPhotos, flash };
}

afterEach(() => {
  document.body.replaceChildren();
  // Spying on a method that is already spied on returns the existing spy, so this undoes the
  // silencing done in a test; if there was none, it adds and removes one.
  vi.spyOn(console, 'warn').mockRestore();
});

describe('embedding on a sketch', () => {
  it.each([
    ['Site plan', 'Site plan'],
    ['  ', 'Embed'],
    ['', 'Embed'],
  ])('places the card of %j as "Embed.png" named %j, keeping its reference', async (title, name) => {
    picked.ref = { kind: 'atlas', id: 'b1', title };
    picked.blob = new Blob(['png'], { type: 'image/png' });
    const o = items();
    o.openEmbedPicker(document.body);
    await settle();
    // Unpacks the first argument of the first call, which is the list of pictures.
    const [[pictures]] = o.insertPhotos.mock.calls as unknown as [[{ file: File; name: string; ref: unknown }[]]];
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatchObject({ name, ref: { kind: 'atlas', id: 'b1' } });
    // The file name is the same for every title; only the picture's own name follows the title,
    // with "Embed" for a blank one.
    expect(pictures[0].file.name).toBe('Embed.png');
    expect(o.flash).not.toHaveBeenCalled();
    expect(embedName({ title })).toBe(name);
  });

  it.each([
    ['a card that cannot be drawn', null],
    ['a failing card', new Error('gone')],
  ])('says so for %s, with the text its caller chose', async (_case, blob) => {
    // The failure is expected here, so its console warning is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    picked.blob = blob;
    const o = items();
    o.openEmbedPicker(document.body);
    await settle();
    // The second opening passes its own text. Comparing the whole call list below shows that each
    // failure gives exactly one message, the default first and then the caller's.
    o.openEmbedPicker(document.body, 'Could not add that');
    await settle();
    expect(o.flash.mock.calls).toEqual([[EMBED_FAILED_TEXT], ['Could not add that']]);
    expect(o.insertPhotos).not.toHaveBeenCalled();
  });
});

describe('the More menu’s ways in from Orvan', () => {
  function menu(style: 'mini' | 'full', extra: Partial<MoreDeps>) {
    const root = document.createElement('div');
    document.body.append(root);
    const pops = new Map<string, HTMLElement>();
    const noop = () => undefined;
    // Hides the registered pop-ups as well as counting calls, so a test can check the menu's
    // hidden flag after a click.
    const closePops = vi.fn(() => pops.forEach((p) => (p.hidden = true)));
    const m = createMoreMenu({
      S: { toolbarStyle: style, penOnly: false, fingerOrtho: false, kitCompact: false, density: 'standard' },
      root,
      registerPop: (name, el) => pops.set(name, el),
      openPop: (name) => (pops.get(name)!.hidden = false),
      closePops,
      setStyle: noop,
      openFamily: noop,
      families: [],
      showText: () => false,
      toggleText: noop,
      paste: noop,
      setPenOnly: noop,
      setFingerOrtho: noop,
      flashSaved: noop,
      undo: noop,
      redo: noop,
      canUndo: () => false,
      canRedo: () => false,
      openColors: noop,
      openSize: noop,
      fresh: noop,
      setBarSize: noop,
      openOpacity: noop,
      cleanCanvas: noop,
      sendToAtlas: noop,
      ...extra,
    });
    const opener = document.createElement('button');
    root.append(opener);
    m.openMore(opener);
    // Reads the entry names from the element right after the heading with this text. A heading
    // that is absent gives an empty list rather than an error.
    const names = (heading: string) => {
      const head = [...m.pop.querySelectorAll('.sk-more-head')].find((h) => h.textContent === heading);
      return [...(head?.nextElementSibling?.querySelectorAll('.sk-more-name') ?? [])].map((n) => n.textContent);
    };
    return { m, opener, names, closePops };
  }

  it('lists the holding area before Paste and the embed entry last in the Full style’s Sketch heading', () => {
    const openHolding = vi.fn();
    const openEmbed = vi.fn();
    const full = menu('full', { openHolding, openEmbed });
    // Compares the whole list, so an entry that moves or is added under this heading fails the
    // test too.
    expect(full.names('Insert')).toEqual(['Written note', 'Add sketch to Atlas', 'Holding area: things added to Atlas', 'Paste: what you copied, also from another device']);
    expect(full.names('Sketch').at(-1)).toBe('Embed from Orvan…');
    expect(menu('mini', { openHolding, openEmbed }).names('Sketch')).toEqual([]);
  });

  it('closes the menu and opens the picker at the button that opened it', () => {
    const openHolding = vi.fn();
    const openEmbed = vi.fn();
    const { m, opener, closePops } = menu('full', { openHolding, openEmbed });
    for (const [label, fn] of [['Holding area: things added to Atlas', openHolding], ['Embed from Orvan…', openEmbed]] as const) {
      // Opened again on each pass because the click on the previous entry closed the menu.
      m.openMore(opener);
      m.pop.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
      // The picker is given the button outside the menu, since the clicked entry is hidden by the
      // time the picker needs a place to open.
      expect(fn).toHaveBeenCalledWith(opener);
      expect(m.pop.hidden).toBe(true);
    }
    // One close per click. The menu was opened three times in this test, so the count also shows
    // that opening does not call closePops.
    expect(closePops).toHaveBeenCalledTimes(2);
  });

  // Without openHolding and openEmbed the entries are absent altogether, not merely disabled.
  it('leaves out the entries the widget cannot run', () => {
    const { names } = menu('full', {});
    expect(names('Insert')).not.toContain('Holding area: things added to Atlas');
    expect(names('Sketch')).not.toContain('Embed from Orvan…');
  });
});
