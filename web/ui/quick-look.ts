// Quick Look: a passing look at the PDFs and pictures of a folder, stepped through with the arrow
// keys and closed with Space or Escape. It makes and changes nothing. Every slow step checks on
// its return that it is still wanted, so only the newest file and page may reach the stage.
import type { PdfLib } from '../core/pdf-engine';
import { openPdfTask } from '../core/pdf-engine';
import { setIcon } from '../window/icons';
import { customDialog } from './dialogs';

export const MSG_BAD_IMAGE = 'Could not preview this image.';
export const MSG_BAD_FILE = 'Could not preview this file.';
export const MSG_BAD_PAGE = 'Could not render this page.';
/**
 * Cap on canvas pixels per CSS pixel: a screen with ratio 3 gets a canvas drawn at 2, with 4
 * instead of 9 pixels per CSS pixel.
 */
export const MAX_RATIO = 2;

/**
 * Anchored at the end and blind to case, so 'a.PDF' matches and 'a.pdf.txt' does not.
 */
const QUICK_LOOK_NAME = /\.(pdf|png|jpe?g|gif|webp|bmp|avif)$/i;

export interface QuickLookItem {
  name: string;
  path: string;
  folder?: boolean;
  /**
   * When present, it is shown directly and `readFile` is not called.
   */
  file?: File | Blob;
}

export interface QuickLookOptions {
  items: QuickLookItem[];
  /**
   * Matched by path; an item or path that is not in the list starts at the first file.
   */
  initial?: QuickLookItem | string | null;
  readFile(item: QuickLookItem): Promise<Blob>;
  loadPdf(): Promise<PdfLib>;
  pdfVendor?: string;
  /**
   * Called for each file as its turn comes, the first one included, before anything is read.
   */
  onSelect?(item: QuickLookItem): void;
}

export interface QuickLook {
  close(): void;
  /**
   * Settles once the dialog has gone, whichever way it was closed.
   */
  finished: Promise<void>;
}

export function isQuickLookFile(item: { name?: unknown; folder?: unknown } | null | undefined): boolean {
  return !!item && !item.folder && QUICK_LOOK_NAME.test(String(item.name ?? ''));
}

/**
 * Thrown values need not be errors: only a non-empty string `message` is shown, anything else
 * gives the fallback.
 */
const messageOf = (err: unknown, fallback: string): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

function iconButton(icon: string, label: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ql-btn';
  setIcon(b, icon);
  b.setAttribute('aria-label', label);
  b.title = title;
  return b;
}

type PdfDoc = Awaited<ReturnType<PdfLib['getDocument']>['promise']>;

export function quickLook(options: QuickLookOptions): QuickLook {
  // A copy, so that `index` stays valid if the caller changes its list meanwhile.
  const items = options.items.slice();
  const initialPath = typeof options.initial === 'string' ? options.initial : options.initial?.path;
  // `findIndex` gives -1 when nothing matches, which becomes 0.
  let index = Math.max(0, items.findIndex((i) => i.path === initialPath));
  // Tickets for work in progress: a step remembers the number it started with and gives up once
  // the counter has moved on. Files and pages count apart, since turning a page must not cancel
  // its file.
  let fileSeq = 0;
  let pageSeq = 0;
  let closed = false;
  let doc: PdfDoc | null = null;
  let loading: { destroy(): Promise<void> } | null = null;
  let render: { cancel(): void } | null = null;
  let url = '';
  let pageNo = 1;
  let closeDialog: ((v: null) => void) | null = null;
  // The promise runs its executor at once, so this is set before anything can call it.
  let resolveFinished!: () => void;
  const finished = new Promise<void>((resolve) => (resolveFinished = resolve));

  const tools = document.createElement('div');
  tools.className = 'ql-tools';
  const closeBtn = iconButton('close', 'Close Quick Look', 'Close (Space or Escape)');
  const title = document.createElement('div');
  title.className = 'ql-title';
  const nameEl = document.createElement('span');
  nameEl.className = 'ql-name';
  const countEl = document.createElement('span');
  countEl.className = 'ql-count';
  title.append(nameEl, countEl);
  const prevBtn = iconButton('chevronLeft', 'Previous file', 'Previous file (\u2190)');
  const nextBtn = iconButton('chevronRight', 'Next file', 'Next file (\u2192)');
  tools.append(closeBtn, title, prevBtn, nextBtn);
  const stage = document.createElement('div');
  stage.className = 'ql-stage';
  stage.tabIndex = 0;
  stage.setAttribute('aria-label', 'File preview');
  const pageRow = document.createElement('div');
  pageRow.className = 'ql-pages';
  pageRow.hidden = true;
  const prevPage = iconButton('chevronLeft', 'Previous PDF page', 'Previous PDF page');
  const pageText = document.createElement('span');
  const nextPage = iconButton('chevronRight', 'Next PDF page', 'Next PDF page');
  pageRow.append(prevPage, pageText, nextPage);

  const message = (text: string): void => {
    const p = document.createElement('p');
    p.className = 'ql-message';
    p.textContent = text;
    stage.replaceChildren(p);
  };

  // Ends whatever the stage holds or waits for. Raising both counters first makes pending steps
  // stale, so the failures caused by cancelling and destroying below are not shown as messages.
  const clear = (): void => {
    fileSeq++;
    pageSeq++;
    try {
      render?.cancel();
    } catch {
      // Already finished.
    }
    render = null;
    // Destroying the loading task may reject, and nobody else waits for this promise.
    if (loading) void loading.destroy().catch(() => {});
    loading = null;
    doc = null;
    // The object URL would otherwise keep the picture's data alive after the file has been left.
    if (url) URL.revokeObjectURL(url);
    url = '';
    stage.replaceChildren();
    pageRow.hidden = true;
  };

  // Draws page `n` of the open document, clamped to its range: 0 gives page 1, and 4 of 3 gives
  // page 3. The page text and buttons change at once, while the previous canvas stays until the
  // new one is fully drawn.
  const showPage = async (n: number): Promise<void> => {
    const current = doc;
    if (!current) return;
    const seq = ++pageSeq;
    try {
      render?.cancel();
    } catch {
      // Already finished.
    }
    render = null;
    pageNo = Math.min(Math.max(1, n), current.numPages);
    pageText.textContent = `Page ${pageNo} of ${current.numPages}`;
    prevPage.disabled = pageNo <= 1;
    nextPage.disabled = pageNo >= current.numPages;
    // Comparing the document as well catches a change of file, not just a newer page.
    const moved = () => closed || seq !== pageSeq || current !== doc;
    try {
      const page = await current.getPage(pageNo);
      if (moved()) return;
      const unit = page.getViewport({ scale: 1 });
      // Fits the whole page inside the stage with 24 pixels to spare. A stage of 824 by 624 and a
      // page of 600 by 800 give min(800/600, 600/800) = 0.75; at ratio 2 the canvas is 900 by 1200
      // pixels, styled as 450 by 600. The floor of 100 keeps the scale positive while the stage
      // has no size.
      const fit = Math.min(Math.max(100, stage.clientWidth - 24) / unit.width, Math.max(100, stage.clientHeight - 24) / unit.height);
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_RATIO);
      const viewport = page.getViewport({ scale: fit * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      canvas.setAttribute('aria-label', `PDF page ${pageNo}`);
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error(MSG_BAD_PAGE);
      const task = page.render({ canvasContext: ctx, canvas, viewport, background: 'white' });
      // Kept before waiting, so that a newer page or `clear` can cancel it.
      render = task;
      await task.promise;
      if (moved()) return;
      render = null;
      stage.replaceChildren(canvas);
    } catch (err) {
      // A cancelled render rejects too; being out of date, it must not replace the newer content
      // with an error.
      if (moved()) return;
      message(messageOf(err, MSG_BAD_PAGE));
    }
  };

  // Loads the file at `index`. Name, count and buttons are set before the first wait, so quick
  // steps show at once even though their files never reach the stage.
  const show = async (): Promise<void> => {
    clear();
    // Read after `clear`, which has just raised it; taken earlier it would be stale from the
    // start.
    const seq = fileSeq;
    const item = items[index];
    if (!item) return;
    nameEl.textContent = item.name;
    countEl.textContent = `${index + 1} of ${items.length}`;
    prevBtn.disabled = index <= 0;
    nextBtn.disabled = index >= items.length - 1;
    // A failing callback must not keep the file from being shown.
    try {
      options.onSelect?.(item);
    } catch (err) {
      console.warn('[Orvan] Quick Look selection failed', err);
    }
    message('Loading\u2026');
    const moved = () => closed || seq !== fileSeq;
    try {
      const blob = item.file ?? (await options.readFile(item));
      if (moved()) return;
      if (/\.pdf$/i.test(item.name)) {
        const lib = await options.loadPdf();
        if (moved()) return;
        const task = openPdfTask(lib, new Uint8Array(await blob.arrayBuffer()), options.pdfVendor);
        // `clear` could not reach this task yet, so it has to be destroyed here.
        if (moved()) {
          void task.destroy();
          return;
        }
        // Set before the wait, so that stepping on or closing during a slow load can destroy it.
        loading = task;
        const opened = await task.promise;
        if (moved()) return;
        doc = opened;
        pageRow.hidden = false;
        await showPage(1);
        return;
      }
      const address = URL.createObjectURL(blob);
      // Handed over before decoding, so `clear` revokes it even if the picture fails or is left
      // early.
      url = address;
      const img = new Image();
      img.alt = item.name;
      img.src = address;
      try {
        // Waiting for the decode keeps the loading message up until the picture can be painted,
        // and turns a broken picture into a rejection.
        await img.decode();
      } catch {
        if (!moved()) message(MSG_BAD_IMAGE);
        return;
      }
      if (moved()) return;
      stage.replaceChildren(img);
    } catch (err) {
      if (!moved()) message(messageOf(err, MSG_BAD_FILE));
    }
  };

  const step = (d: number): void => {
    const next = index + d;
    // The ends do not wrap, and a step past them leaves the current file as it is.
    if (next < 0 || next >= items.length) return;
    index = next;
    void show();
  };

  // Listens in the capture phase on the window, so it acts before the focused element: Space
  // closes even while a button has the focus. Keys it takes go no further; others and modified
  // ones pass through.
  const onKey = (e: KeyboardEvent): void => {
    if (closed || e.metaKey || e.ctrlKey || e.altKey || e.shiftKey) return;
    const k = e.key;
    const arrows: Record<string, () => void> = {
      ArrowLeft: () => step(-1),
      ArrowRight: () => step(1),
      ArrowUp: () => void showPage(pageNo - 1),
      ArrowDown: () => void showPage(pageNo + 1),
    };
    if (k === ' ' || k === 'Spacebar' || k === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      // A held key repeats; the repeats are swallowed but do not close, so the press that opened
      // Quick Look cannot also end it.
      if (!e.repeat) close();
      return;
    }
    const run = arrows[k];
    if (!run) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // Without an open document, on a picture or during loading, the key is still taken but does
    // nothing.
    if (k === 'ArrowUp' || k === 'ArrowDown') {
      if (doc) run();
    } else run();
  };

  let resizeWatch: ResizeObserver | null = null;

  // Runs once, and may come from a key, the button, the caller or the dialog's own end. `closed`
  // is set first because ending the dialog leads back here.
  function close(): void {
    if (closed) return;
    closed = true;
    resizeWatch?.disconnect();
    window.removeEventListener('keydown', onKey, true);
    clear();
    closeDialog?.(null);
  }

  window.addEventListener('keydown', onKey, true);
  closeBtn.addEventListener('click', () => close());
  prevBtn.addEventListener('click', () => step(-1));
  nextBtn.addEventListener('click', () => step(1));
  prevPage.addEventListener('click', () => void showPage(pageNo - 1));
  nextPage.addEventListener('click', () => void showPage(pageNo + 1));

  void customDialog<null>((box, done) => {
    closeDialog = done;
    box.classList.add('quick-look');
    box.setAttribute('aria-label', 'Quick Look');
    box.append(tools, stage, pageRow);
    if (typeof ResizeObserver !== 'undefined') {
      let lastW = 0;
      let lastH = 0;
      // Redraws the current page when the stage changes size. The first size is only recorded,
      // since `show` draws the opening page itself.
      resizeWatch = new ResizeObserver(() => {
        const w = stage.clientWidth;
        const h = stage.clientHeight;
        if (w === lastW && h === lastH) return;
        const first = lastW === 0 && lastH === 0;
        lastW = w;
        lastH = h;
        if (!first && doc) void showPage(pageNo);
      });
      resizeWatch.observe(stage);
    }
    requestAnimationFrame(() => stage.focus({ preventScroll: true }));
    void show();
  }).then(() => {
    // Covers a dialog that ended by other means: the listener, observer and file are released
    // before `finished` settles.
    close();
    resolveFinished();
  });

  return { close, finished };
}
