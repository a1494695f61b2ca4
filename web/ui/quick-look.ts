// Quick Look: a temporary viewer over a folder's PDFs and pictures. It makes and touches nothing:
// no window, no layout, no Preview tab. Sequences drop every late result of superseded work.
import { ICONS } from '../window/icons';
import { customDialog } from './dialogs';

export const QUICK_LOOK_TEXTS = Object.freeze({
  loading: 'Loading…',
  image: 'Could not preview this image.',
  file: 'Could not preview this file.',
  page: 'Could not render this page.',
});

export const QUICK_LOOK_EXTENSIONS = /\.(pdf|png|jpe?g|gif|webp|bmp|avif)$/i;

export interface QuickLookItem {
  name: string;
  path: string;
  folder?: boolean;
  file?: File;
}

/** The part of the PDF rasteriser Quick Look uses. */
export interface QuickLookPdfLib {
  getDocument(options: Record<string, unknown>): { promise: Promise<QuickLookPdf>; destroy(): Promise<void> | void };
}

interface QuickLookPdf {
  numPages: number;
  getPage(n: number): Promise<{
    getViewport(o: { scale: number }): { width: number; height: number };
    render(o: Record<string, unknown>): { promise: Promise<void>; cancel(): void };
  }>;
  destroy(): Promise<void> | void;
}

export interface QuickLookOptions<T extends QuickLookItem> {
  items: readonly T[];
  initial?: T | null;
  readFile(item: T): Promise<File>;
  loadPdf(): Promise<QuickLookPdfLib>;
  pdfVendor: string;
  onSelect?(item: T): void;
}

export function isQuickLookFile(item: { name?: string; folder?: boolean } | null | undefined): boolean {
  return !!item && !item.folder && QUICK_LOOK_EXTENSIONS.test(String(item.name ?? ''));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

function iconButton(icon: string, label: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'quick-look-btn';
  b.innerHTML = ICONS[icon] ?? '';
  b.setAttribute('aria-label', label);
  b.title = title;
  return b;
}

export function quickLook<T extends QuickLookItem>(options: QuickLookOptions<T>): { close(): void; finished: Promise<void> } {
  const items = options.items;
  let index = Math.max(0, options.initial ? items.findIndex((i) => i.path === options.initial!.path) : 0);
  let closeDialog: ((v: null) => void) | null = null;
  let closed = false;
  let fileSeq = 0;
  let pageSeq = 0;
  let task: { destroy(): Promise<void> | void } | null = null;
  let doc: QuickLookPdf | null = null;
  let render: { cancel(): void } | null = null;
  let pictureUrl = '';
  let pageNo = 1;
  let observer: ResizeObserver | null = null;

  const nameEl = document.createElement('div');
  const counter = document.createElement('div');
  const stage = document.createElement('div');
  const pageRow = document.createElement('div');
  const pageText = document.createElement('span');
  const prev = iconButton('chevronLeft', 'Previous file', 'Previous file (←)');
  const next = iconButton('chevronRight', 'Next file', 'Next file (→)');
  const prevPage = iconButton('chevronLeft', 'Previous PDF page', 'Previous PDF page');
  const nextPage = iconButton('chevronRight', 'Next PDF page', 'Next PDF page');

  const message = (text: string) => {
    const p = document.createElement('p');
    p.className = 'quick-look-message';
    p.textContent = text;
    stage.replaceChildren(p);
  };

  const clear = () => {
    fileSeq++;
    pageSeq++;
    try {
      render?.cancel();
    } catch {
      // Already finished.
    }
    render = null;
    void Promise.resolve(task?.destroy()).catch(() => undefined);
    task = null;
    doc = null;
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = '';
    stage.replaceChildren();
    pageRow.hidden = true;
  };

  const showPage = async (n: number) => {
    if (!doc) return;
    const seq = ++pageSeq;
    try {
      render?.cancel();
    } catch {
      // Already finished.
    }
    pageNo = Math.min(Math.max(1, n), doc.numPages);
    pageText.textContent = `Page ${pageNo} of ${doc.numPages}`;
    prevPage.disabled = pageNo <= 1;
    nextPage.disabled = pageNo >= doc.numPages;
    try {
      const page = await doc.getPage(pageNo);
      if (closed || seq !== pageSeq) return;
      const base = page.getViewport({ scale: 1 });
      const fit = Math.min(Math.max(100, stage.clientWidth - 24) / base.width, Math.max(100, stage.clientHeight - 24) / base.height);
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale: fit * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      canvas.setAttribute('aria-label', `PDF page ${pageNo}`);
      canvas.setAttribute('role', 'img');
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error(QUICK_LOOK_TEXTS.page);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const job = page.render({ canvasContext: ctx, canvas, viewport });
      render = job;
      await job.promise;
      if (closed || seq !== pageSeq) return;
      render = null;
      stage.replaceChildren(canvas);
    } catch (err) {
      if (closed || seq !== pageSeq) return;
      message(messageOf(err) || QUICK_LOOK_TEXTS.page);
    }
  };

  const show = async () => {
    clear();
    const item = items[index];
    if (!item) return;
    const seq = fileSeq;
    nameEl.textContent = item.name;
    counter.textContent = `${index + 1} of ${items.length}`;
    prev.disabled = index <= 0;
    next.disabled = index >= items.length - 1;
    options.onSelect?.(item);
    message(QUICK_LOOK_TEXTS.loading);
    const stale = () => closed || seq !== fileSeq;
    try {
      const file = await options.readFile(item);
      if (stale()) return;
      if (/\.pdf$/i.test(item.name)) {
        const lib = await options.loadPdf();
        if (stale()) return;
        const loading = lib.getDocument({
          data: new Uint8Array(await file.arrayBuffer()),
          isEvalSupported: false,
          cMapUrl: `${options.pdfVendor}cmaps/`,
          cMapPacked: true,
          standardFontDataUrl: `${options.pdfVendor}standard_fonts/`,
        });
        task = loading;
        const opened = await loading.promise;
        if (stale()) {
          void Promise.resolve(opened.destroy()).catch(() => undefined);
          return;
        }
        doc = opened;
        pageRow.hidden = false;
        await showPage(1);
        return;
      }
      pictureUrl = URL.createObjectURL(file);
      const img = new Image();
      img.alt = item.name;
      img.onload = () => {
        if (!stale()) stage.replaceChildren(img);
      };
      img.onerror = () => {
        if (!stale()) message(QUICK_LOOK_TEXTS.image);
      };
      img.src = pictureUrl;
    } catch (err) {
      if (!stale()) message(messageOf(err) || QUICK_LOOK_TEXTS.file);
    }
  };

  const step = (by: number) => {
    const to = index + by;
    if (to < 0 || to >= items.length) return;
    index = to;
    void show();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey) return;
    const actions: Record<string, () => void> = {
      ' ': () => !e.repeat && close(),
      Escape: () => !e.repeat && close(),
      ArrowLeft: () => step(-1),
      ArrowRight: () => step(1),
      ArrowUp: () => void (doc && showPage(pageNo - 1)),
      ArrowDown: () => void (doc && showPage(pageNo + 1)),
    };
    const action = actions[e.key];
    if (!action) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    action();
  };

  const close = () => {
    if (closed) return;
    closed = true;
    observer?.disconnect();
    window.removeEventListener('keydown', onKey, true);
    clear();
    closeDialog?.(null);
  };

  const finished = customDialog<null>((box, done) => {
    closeDialog = done;
    box.classList.add('quick-look');
    box.setAttribute('aria-label', 'Quick Look');
    const bar = document.createElement('div');
    bar.className = 'quick-look-bar';
    const closeBtn = iconButton('close', 'Close Quick Look', 'Close (Space or Escape)');
    const title = document.createElement('div');
    title.className = 'quick-look-title';
    nameEl.className = 'quick-look-name';
    counter.className = 'quick-look-counter';
    title.append(nameEl, counter);
    bar.append(closeBtn, title, prev, next);
    stage.className = 'quick-look-stage';
    stage.tabIndex = 0;
    stage.setAttribute('aria-label', 'File preview');
    pageRow.className = 'quick-look-pages';
    pageRow.hidden = true;
    pageRow.append(prevPage, pageText, nextPage);
    box.append(bar, stage, pageRow);
    closeBtn.addEventListener('click', close);
    prev.addEventListener('click', () => step(-1));
    next.addEventListener('click', () => step(1));
    prevPage.addEventListener('click', () => void showPage(pageNo - 1));
    nextPage.addEventListener('click', () => void showPage(pageNo + 1));
    window.addEventListener('keydown', onKey, true);
    if (typeof ResizeObserver === 'function') {
      let first = true;
      observer = new ResizeObserver(() => {
        if (first) return void (first = false);
        if (doc) void showPage(pageNo);
      });
      observer.observe(stage);
    }
    setTimeout(() => stage.focus(), 0);
    void show();
  }).then(() => {
    // The dialog's own ways of closing (its backdrop) end the viewer as well.
    close();
  });

  return { close, finished };
}
