// Copying, cutting, duplicating, pasting and dropping on a board. Cards travel between Atlas
// windows as `application/x-orvan-atlas`, and within the page through `atlasClip`, so they paste
// across boards even when the system clipboard holds only their plain text.
import { COLORS, SIZES, type Connector, type PlacedCard } from '../../core/atlas';
import { uid } from '../../core/util';
import type { AtlasCtx } from './context';
import { isColour } from './view';

export const ATLAS_MIME = 'application/x-orvan-atlas';
export const PASTE_OFFSET = 30;
export const STICKY_TEXT_MAX = 1000;
export const LINK_TEXT_MAX = 80;
export const CLIP_TOAST_MS = 1200;
export const MSG_NOTHING = 'Nothing to paste yet. Copy something first (it can come from your iPhone or Mac).';

export interface AtlasPayload {
  cards: PlacedCard[];
  links: Connector[];
  text: string;
}

/** The last cards copied or cut in any Atlas window of this page. */
let atlasClip: AtlasPayload | null = null;
export const clip = (): AtlasPayload | null => atlasClip;
export function setClip(payload: AtlasPayload | null): void {
  atlasClip = payload;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function plainText(cards: readonly PlacedCard[]): string {
  return cards
    .map((c) => (typeof c.text === 'string' && c.text ? c.text : typeof c.url === 'string' ? c.url : ''))
    .filter(Boolean)
    .join('\n');
}

export function makePayload(cards: readonly PlacedCard[], links: readonly Connector[]): AtlasPayload {
  const ids = new Set(cards.map((c) => c.id));
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  return { cards: copy([...cards]), links: copy(links.filter((l) => ids.has(l.a) && ids.has(l.b))), text: plainText(cards) };
}

const NAMED = new Set(COLORS.map((c) => c.name));
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const webOrData = (v: unknown) => typeof v === 'string' && (/^data:image\//i.test(v) || /^https?:\/\//i.test(v));

/**
 * A clipboard payload as outside input: every card needs a known kind and finite numbers, or the
 * payload counts as absent; a colour must be one the page reads as a colour, and pictures only
 * inline or from the web. Answers a clean copy, or none.
 */
export function readPayload(raw: unknown): AtlasPayload | null {
  let data = raw;
  if (typeof raw === 'string') {
    try {
      data = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRecord(data) || !Array.isArray(data.cards) || !data.cards.length) return null;
  const cards: PlacedCard[] = [];
  for (const c of data.cards) {
    if (!isRecord(c) || typeof c.k !== 'string' || !(c.k in SIZES) || typeof c.id !== 'string') return null;
    if (![c.x, c.y, c.w, c.h].every(finite)) return null;
    const card = { ...c, text: typeof c.text === 'string' ? c.text : '', status: typeof c.status === 'string' ? c.status : '' } as PlacedCard;
    const colour = typeof c.color === 'string' ? c.color : '';
    card.color = NAMED.has(colour) || isColour(colour) ? colour : '';
    for (const f of ['src', 'thumb'] as const) if (f in card && !webOrData(card[f])) delete card[f];
    cards.push(card);
  }
  const ids = new Set(cards.map((c) => c.id));
  const links = (Array.isArray(data.links) ? data.links : [])
    .filter((l): l is Record<string, unknown> => isRecord(l) && typeof l.a === 'string' && typeof l.b === 'string' && ids.has(l.a) && ids.has(l.b))
    .map((l) => ({ id: String(l.id ?? ''), a: l.a as string, b: l.b as string, label: typeof l.label === 'string' ? l.label : '' }));
  return { cards, links, text: typeof data.text === 'string' ? data.text : plainText(cards) };
}

/** New cards and connectors for a payload, its group's top left corner at the anchor. */
export function pasted(payload: AtlasPayload, at?: { x: number; y: number }): { cards: PlacedCard[]; links: Connector[] } {
  const x0 = Math.min(...payload.cards.map((c) => c.x));
  const y0 = Math.min(...payload.cards.map((c) => c.y));
  const anchor = at ?? { x: x0 + PASTE_OFFSET, y: y0 + PASTE_OFFSET };
  const ids = new Map<string, string>();
  const cards = payload.cards.map((c) => {
    const id = uid('card');
    ids.set(c.id, id);
    return { ...(JSON.parse(JSON.stringify(c)) as PlacedCard), id, x: Math.round(c.x - x0 + anchor.x), y: Math.round(c.y - y0 + anchor.y) };
  });
  const stamp = Date.now().toString(36);
  const links = payload.links
    .filter((l) => ids.has(l.a) && ids.has(l.b))
    // A pasted connector keeps only its words; colour, dash and arrow start fresh.
    .map((l, i) => ({ id: `l-${stamp}${i}`, a: ids.get(l.a)!, b: ids.get(l.b)!, label: l.label || '' }));
  return { cards, links };
}

/** A whole text that is one web address, nothing else. */
export const ONE_ADDRESS = /^https?:\/\/\S+$/i;

const inField = (t: EventTarget | null) => t instanceof Element && !!t.closest('textarea, input, [contenteditable=""], [contenteditable="true"]');
const isPdf = (f: File) => /pdf$/i.test(f.type || '');
const isPicture = (f: File) => /^image\//i.test(f.type || '');

export function installClipboard(ctx: AtlasCtx): void {
  const { s, app, stage } = ctx;

  ctx.copyCards = (e, cut) => {
    const cards = ctx.board().cards.filter((c) => s.chosen.has(c.id));
    if (!cards.length) return false;
    const payload = makePayload(cards, ctx.board().links);
    atlasClip = payload;
    if (e?.clipboardData) {
      e.clipboardData.setData('text/plain', payload.text);
      try {
        e.clipboardData.setData(ATLAS_MIME, JSON.stringify(payload));
      } catch {
        // A clipboard that refuses the Atlas type still has the plain text.
      }
      e.preventDefault();
    } else {
      void navigator.clipboard?.writeText(payload.text).catch(() => undefined);
    }
    app.toast(`${cut ? 'Cut' : 'Copied'} ${plural(cards.length, 'card')}`, { duration: CLIP_TOAST_MS });
    if (cut) void ctx.removeChosen();
    return true;
  };

  ctx.pasteCards = (payload, at) => {
    if (!payload || !payload.cards.length) return false;
    const made = pasted(payload, at);
    const b = ctx.board();
    b.cards.push(...made.cards);
    b.links.push(...made.links);
    s.chosen = new Set(made.cards.map((c) => c.id));
    ctx.save();
    ctx.renderAll();
    app.toast(`Pasted ${plural(made.cards.length, 'card')}`, { duration: CLIP_TOAST_MS });
    return true;
  };

  ctx.duplicate = () => {
    const cards = ctx.board().cards.filter((c) => s.chosen.has(c.id));
    if (cards.length) ctx.pasteCards(makePayload(cards, ctx.board().links));
  };

  const addText = (text: string, at?: { x: number; y: number }) => {
    const p = at ?? ctx.spot();
    if (ONE_ADDRESS.test(text)) ctx.add('link', p.x, p.y, { url: text, text: text.replace(/^https?:\/\//i, '').slice(0, LINK_TEXT_MAX) });
    else ctx.add('sticky', p.x, p.y, { text: text.slice(0, STICKY_TEXT_MAX) });
  };

  const addFiles = async (files: File[], at?: { x: number; y: number }) => {
    for (const f of files) {
      if (isPdf(f)) await ctx.addPdf(f, at);
      else if (isPicture(f)) await ctx.addImage(f, at);
    }
  };

  ctx.pasteFromMenu = async (at) => {
    let got: { files?: File[]; text?: string; url?: string } = {};
    try {
      got = (await app.readClipboardAll?.()) ?? {};
    } catch {
      got = {};
    }
    const files = got.files ?? [];
    if (files.length) return addFiles(files, at);
    const text = (got.text ?? '').trim();
    if (atlasClip && (!text || text === atlasClip.text)) {
      ctx.pasteCards(atlasClip, at);
      return;
    }
    if (!text && !got.url) return app.toast(MSG_NOTHING);
    addText(got.url || text, at);
  };

  ctx.listen<ClipboardEvent>(stage, 'copy', (e) => {
    if (!inField(e.target)) ctx.copyCards(e, false);
  });
  ctx.listen<ClipboardEvent>(stage, 'cut', (e) => {
    if (!inField(e.target)) ctx.copyCards(e, true);
  });
  ctx.listen<ClipboardEvent>(stage, 'paste', (e) => {
    if (inField(e.target) || !e.clipboardData) return;
    const data = e.clipboardData;
    let payload = readPayload(data.getData(ATLAS_MIME) || null);
    const text = (data.getData('text/plain') || '').trim();
    const files = [...data.files];
    if (!payload && atlasClip && text === atlasClip.text && !files.length) payload = atlasClip;
    if (payload) {
      e.preventDefault();
      ctx.pasteCards(payload);
      return;
    }
    const pdfs = files.filter(isPdf);
    const pictures = files.filter(isPicture);
    if (pdfs.length || pictures.length) {
      e.preventDefault();
      void addFiles(pdfs.length ? pdfs : pictures);
      return;
    }
    if (text) {
      e.preventDefault();
      addText(text);
    }
  });
  ctx.listen<DragEvent>(stage, 'dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  ctx.listen<DragEvent>(stage, 'drop', (e) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    const pictures = files.filter(isPicture);
    const pdfs = files.filter((f) => isPdf(f) || /\.pdf$/i.test(f.name));
    if (!pictures.length && !pdfs.length) return;
    e.preventDefault();
    const at = ctx.toBoard(e.clientX, e.clientY);
    void (async () => {
      for (const f of pictures) await ctx.addImage(f, at);
      for (const f of pdfs) await ctx.addPdf(f, at);
    })();
  });
}
