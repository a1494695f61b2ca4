// Sending to Atlas from anywhere: items arrive by window event, or a whole window is sent, and
// land in the holding area of the active workspace.
import { atlas, type Card, type HeldItem } from '../core/atlas';
import { MAX_PDF_BYTES, pdfCard } from '../core/atlas/files';
import { onWindowEvent } from '../core/events';
import { contentDesk, contentWorkspace, type SpaceApp } from '../core/spaces';
import { internalKind } from '../core/util';
import type { ToastOptions } from './toast';

export interface AtlasApp extends SpaceApp {
  toast(message: string, options?: ToastOptions): void;
}

export const HOLDING_REMINDER_MS = 6000;

/** The waiting count of the active workspace's holding area, as a toast; nothing when empty. */
export function remindHolding(app: AtlasApp, open: () => void = () => openAtlas(app as SendApp)): void {
  const count = atlas().heldFor(contentWorkspace(app)).length;
  if (!count) return;
  const message = count + ' thing' + (count === 1 ? ' is' : 's are') + " waiting in Atlas's holding area";
  app.toast(message, { duration: 6000, actionLabel: 'Open', onAction: open });
}

/** Installs the listeners of the send-to path; answers their removal. */
export function initSendToAtlas(app: AtlasApp): () => void {
  const offCard = onWindowEvent('orvan:to-atlas', (detail) => {
    const card = detail?.card;
    if (!card || typeof card.k !== 'string') return;
    sendCard(app as SendApp, card, typeof detail?.from === 'string' ? detail.from : '');
  });
  const offPdf = onWindowEvent('orvan:to-atlas-pdf', (detail) => {
    const blob = detail?.blob;
    if (!(blob instanceof Blob)) return;
    void sendPdf(app, blob, typeof detail?.name === 'string' ? detail.name : undefined);
  });
  return () => {
    offCard();
    offPdf();
  };
}

export const MSG_ADDING_PDF = 'Adding PDF to Atlas\u2026';
export const MSG_PDF_NOT_ADDED = 'That PDF could not be added.';

/** Keeps a PDF beside the boards and holds its card; none when it could not be kept. */
export async function sendPdf(app: SendApp, file: Blob & { name?: string }, name?: string): Promise<HeldItem | null> {
  app.toast(MSG_ADDING_PDF, { duration: 1500 });
  try {
    return sendCard(app, await pdfCard(file, name), 'pdf');
  } catch (err) {
    const message = (err as { message?: unknown })?.message;
    app.toast(typeof message === 'string' && message ? message : MSG_PDF_NOT_ADDED);
    return null;
  }
}

/** The window as sending reads it; widget members are checked before use, as widgets differ. */
export interface SendableWindow {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly kind: 'web' | 'widget';
  readonly widget: object | null;
  ensureMounted?(): void;
}

export interface SendApp<W extends SendableWindow = SendableWindow> extends AtlasApp {
  windows?:
    | (NonNullable<SpaceApp['windows']> & {
        readonly active?: W | null;
        readonly windows?: readonly (W & { readonly ws: string })[];
        add?(config: { url: string }): W | null;
        activate?(win: W, options?: { focusContent?: boolean }): void;
      })
    | null;
}

const VIDEO_SHORT_HOST = 'youtu.be';
const VIDEO_THUMB_HOST = 'i.ytimg.com';
const IMAGE_END = /\.(png|jpe?g|gif|webp|avif|svg)(?:$|[?#])/i;
const PDF_END = /\.pdf(?:$|[?#])/i;
const VIDEO_FILE_END = /\.(mp4|webm|mov|m4v)(?:$|[?#])/i;
const VIDEO_ID = /^[\w-]{6,}$/;
const ATLAS_URL = 'internal:atlas';
const SENT_TOAST_MS = 4000;

const cut = (text: string, n: number) => text.slice(0, n);

function filePart(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const q = last.indexOf('?');
  const raw = q < 0 ? last : last.slice(0, q);
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken escape still names the file well enough for a caption.
    return raw;
  }
}

function videoId(u: URL): string {
  if (u.hostname.includes(VIDEO_SHORT_HOST)) return u.pathname.replace(/^\//, '');
  const v = u.searchParams.get('v');
  if (v) return v;
  const m = /\/(?:embed|shorts)\/(.*)$/.exec(u.pathname);
  return m ? m[1] : '';
}

/** The card an address makes: a picture, a PDF, a video or a plain link; none without http(s). */
export function cardForUrl(address: string, title = ''): Card | null {
  const url = String(address ?? '').trim();
  if (!/^https?:\/\//i.test(url)) return null;
  const name = String(title ?? '').trim();
  if (IMAGE_END.test(url)) return { k: 'image', src: url, text: cut(name || filePart(url), 60), remote: true };
  if (PDF_END.test(url)) {
    return { k: 'pdf', url, text: cut(name || filePart(url).replace(/\.pdf$/i, ''), 80) || 'Document', remote: true };
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  const id = parsed ? videoId(parsed) : '';
  if (VIDEO_ID.test(id)) {
    return { k: 'link', url, text: name || 'Video', thumb: `https://${VIDEO_THUMB_HOST}/vi/${id}/hqdefault.jpg`, video: true };
  }
  if (VIDEO_FILE_END.test(url)) return { k: 'link', url, text: name || 'Video', video: true };
  return { k: 'link', url, text: cut(name || url.replace(/^https?:\/\//i, ''), 80) };
}

/** Shows Atlas on the active desk, adding its window when there is none, at its holding area. */
export function openAtlas<W extends SendableWindow>(app: SendApp<W>): void {
  const wm = app.windows;
  if (!wm) return;
  const desk = contentDesk(app);
  const win = wm.windows?.find((w) => w.ws === desk && internalKind(w.url) === 'atlas') ?? wm.add?.({ url: ATLAS_URL }) ?? null;
  if (!win) return;
  wm.activate?.(win, { focusContent: false });
  win.ensureMounted?.();
  const widget = win.widget as { showHolding?: unknown } | null;
  if (typeof widget?.showHolding === 'function') (widget.showHolding as () => void)();
}

export function sendCard<W extends SendableWindow>(app: SendApp<W>, card: Card, from = ''): HeldItem {
  const held = atlas().hold(contentWorkspace(app), card, contentDesk(app), from);
  app.toast('Saved to Atlas, in the holding area', {
    duration: SENT_TOAST_MS,
    actionLabel: 'Open Atlas',
    onAction: () => openAtlas(app),
  });
  return held;
}

function widgetCard(win: SendableWindow): Card {
  const widget = (win.widget ?? {}) as Record<string, unknown>;
  if (typeof widget.currentSketch === 'function') {
    const sketch = (widget.currentSketch as () => { id?: unknown; title?: unknown } | null | undefined)();
    if (sketch && typeof sketch.id === 'string' && sketch.id) {
      return { k: 'ref', ref: { kind: 'sketchbook', id: sketch.id }, text: (typeof sketch.title === 'string' && sketch.title) || 'Sketch' };
    }
  }
  if (typeof widget.atlasRef === 'function') {
    const ref = (widget.atlasRef as () => { kind?: unknown; id?: unknown; title?: unknown } | null | undefined)();
    if (ref && typeof ref.kind === 'string' && typeof ref.id === 'string') {
      const text = typeof ref.title === 'string' ? ref.title : '';
      return { k: ref.kind === 'decision' ? 'decision' : 'ref', ref: { kind: ref.kind, id: ref.id }, text };
    }
  }
  return { k: 'ref', ref: { kind: 'window', id: win.id }, text: win.title || internalKind(win.url) || '' };
}

/**
 * Sends a window, by default the active one, to the holding area; none when nothing was sent,
 * true for a PDF that is still being kept.
 */
export function sendWindow<W extends SendableWindow>(app: SendApp<W>, win: W | null = app.windows?.active ?? null): HeldItem | true | null {
  if (!win) {
    app.toast('Open something to send first.');
    return null;
  }
  if (win.kind === 'web') {
    const card = cardForUrl(win.url, win.title);
    if (!card) {
      app.toast('There is no page to send yet.');
      return null;
    }
    // A web PDF is kept as a card that opens its address; `remote` marks only a fetch in progress.
    if (card.k === 'pdf') delete card.remote;
    return sendCard(app, card, 'browser');
  }
  win.ensureMounted?.();
  const file = offeredPdf(win);
  if (file) {
    // The PDF is kept and held on its own time; the window counts as sent.
    void sendPdf(app, new Blob([file.bytes as BlobPart], { type: 'application/pdf' }), file.name);
    return true;
  }
  return sendCard(app, widgetCard(win));
}

/** The PDF a widget offers to send (Preview's open document), when it offers one. */
function offeredPdf(win: SendableWindow): { bytes: Uint8Array; name: string } | null {
  const widget = (win.widget ?? {}) as { atlasFile?: unknown };
  if (typeof widget.atlasFile !== 'function') return null;
  const file = (widget.atlasFile as () => { bytes?: unknown; name?: unknown } | undefined)();
  if (!file || !(file.bytes instanceof Uint8Array)) return null;
  return { bytes: file.bytes, name: typeof file.name === 'string' ? file.name : '' };
}

export const PDF_FETCH_MS = 12000;

export interface FetchLimits {
  ms: number;
  max: number;
  fetch?: typeof fetch;
}

/**
 * Fetches an address without cookies, credentials or the referring page, giving up after the
 * time and stopping the read once the body reaches the size: answers the bytes, or none (refused,
 * failed, timed out, or at least that large).
 */
export async function fetchLimited(address: string, limits: FetchLimits): Promise<Blob | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limits.ms);
  try {
    const res = await (limits.fetch ?? fetch)(address, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: ctrl.signal, cache: 'no-store' });
    if (!res.ok) return null;
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared >= limits.max) return null;
    const type = res.headers.get('content-type') ?? '';
    if (!res.body) {
      const blob = await res.blob();
      return blob.size >= limits.max ? null : blob;
    }
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size >= limits.max) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
      parts.push(value);
    }
    return new Blob(parts as BlobPart[], { type });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A web PDF: kept beside the boards when it arrives in time and small enough, else a card that opens its address. */
export async function sendPdfUrl(app: SendApp, card: Card, deps: { fetch?: typeof fetch } = {}): Promise<HeldItem | null> {
  const url = typeof card.url === 'string' ? card.url : '';
  const blob = url ? await fetchLimited(url, { ms: PDF_FETCH_MS, max: MAX_PDF_BYTES, fetch: deps.fetch }) : null;
  if (blob) {
    const held = await sendPdf(app, blob, typeof card.text === 'string' ? card.text : undefined);
    if (held) return held;
  }
  const pointing: Card = { ...card };
  delete pointing.remote;
  return sendCard(app, pointing, 'selection');
}
