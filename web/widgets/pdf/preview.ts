// The Preview widget: a tabbed local reader of PDFs, pictures, workbooks, drawings, text and Word
// files. Each window keeps its own tabs; the files themselves live in the cached-file store that
// every window shares, so a tab is only a reference. Every opening, switch and close runs through
// one queue per widget, and a new view is prepared before the old one goes.
import { emitWindowEvent } from '../../core/events';
import { openSendAssetMenu, sendCurrentToSketch as sendToSketch, type SendDeps } from './send-menu';
import { OCR_INDEX_KEY } from '../../core/preview/ocr-index';
import { localDateString } from '../../core/util';
import { isPasswordFailure } from '../../core/pdf-engine';
import { getFile, delFile, listCachedDocuments, makeRecord, putFile, switchedMessage, changedMessage, trim, type CachedRecord } from '../../core/preview/cached-files';
import { checkFile, type PreviewKind } from '../../core/preview/kinds';
import { saveFile } from '../../core/save-file';
import { contentDesk, contentWorkspace } from '../../core/spaces';
import { copyText } from '../../core/util';
import { closePopover } from '../../ui/popover';
import { setIcon } from '../../window/icons';
import { PageView } from './page-view';
import { notes } from '../../core/daily-notes';
import { annotatedPdf, captureAsset, MSG_EXPORT_FAILED, MSG_NO_IMAGE, pictureWithMarks } from './annotated';
import { MarkupMode } from './markup-mode';
import { indexPdfTextAsync, renderSavedOcrOverlay, runOcrScan, type OcrBridge } from './ocr';
import { el as node } from '../../ui/dom';
import { fileIntake, inField } from './file-intake';
import { attachFind } from './find-bar';
import { buildScreen } from './preview-screen';
import { errText, openElsewhere } from './open-elsewhere';
import { releasePrepared, viewPreparer, type Prepared } from './prepare-view';
import type { PreviewApp, PreviewDeps, PreviewWidget, PreviewWindow, TabEntry } from './preview-types';
import { openPageMenu } from './page-menu';
import { drawRecentRows, drawTabStrip } from './tab-strip';

export const TOAST_MS = 2200;
export const SAVE_VIEW_MS = 600;

export const MSG_NOT_STORED = 'That file is no longer stored.';
export const MSG_PASSWORD = 'This PDF is password-protected.';
export const MSG_ALL_CLOSED = 'All preview tabs closed';

const HAND_TIP = 'Hand tool: drag to move the page or image \u2014 click to switch to text selection (T)';
const TEXT_TIP = 'Text selection: select and copy text \u2014 click to switch to the hand tool (T)';

export const openingFailure = (err: unknown): string => {
  if (isPasswordFailure(err)) return MSG_PASSWORD;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? `Could not open that file \u2014 ${message}` : 'Could not open that file';
};


export function createPreview(app: PreviewApp, win: PreviewWindow | undefined, deps: PreviewDeps = {}): PreviewWidget {
  const winId = win?.id || 'default';
  const tabsKey = `pdf.tabs.${winId}`;
  const lastKey = `pdf.last.${winId}`;
  const persist = app.persist;
  const disposers: (() => void)[] = [];
  let destroyed = false;
  let rec: CachedRecord | null = null;
  let shownKind: PreviewKind | null = null;
  let shownBytes: Uint8Array | null = null;
  const openRecords = new Map<string, CachedRecord>();
  let queue: Promise<unknown> = Promise.resolve();
  let tool: 'hand' | 'text' = persist.kvGet('pdf.tool', 'hand') === 'text' ? 'text' : 'hand';
  let night = !!persist.kvGet('pdf.night', false);

  const readTabs = (): TabEntry[] => {
    const raw = persist.kvGet(tabsKey, []);
    return (Array.isArray(raw) ? raw : [])
      .filter((t) => t && typeof t === 'object' && typeof t.id === 'string' && t.id)
      .map((t) => ({ id: t.id, name: String(t.name ?? ''), kind: String(t.kind ?? 'pdf') }));
  };
  let tabs = readTabs();
  const saveTabs = () => persist.kvSet(tabsKey, tabs.map((t) => ({ ...t })));

  // ------------------------------------------------------------------ screen
  const { root, appsBtn, nameEl, pageField, countEl, fitBtn, rotateBtn, nightBtn, toolBtn, markup, tabStrip, findBar, findField, findCount, view, pages, recent, busy, toastEl, toastText, toastClose, fileInput } = buildScreen(tool, night, (root) =>
    new MarkupMode({
      root,
      record: () => rec,
      shownPage: (): number => (shownKind === 'pdf' ? pageView.current : 1),
      imageScale: (): number | null => (shownKind === 'image' ? pageView.imageScale : null),
      put: (record) => putFile(record),
    }),
  );

  // ------------------------------------------------------------------ small services
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  /** A short message; a `lasting` one (why a file could not be opened) stays until dismissed or replaced. */
  const toast = (message: string, lasting = false): void => {
    toastText.textContent = message;
    toastClose.hidden = !lasting;
    toastEl.classList.toggle('is-lasting', lasting);
    toastEl.hidden = false;
    clearTimeout(toastTimer);
    if (!lasting) toastTimer = setTimeout(() => (toastEl.hidden = true), TOAST_MS);
  };
  toastClose.addEventListener('click', (e) => {
    e.stopPropagation();
    toastEl.hidden = true;
  });

  const pageView: PageView = new PageView({
    root,
    view,
    pages,
    alive: () => !destroyed,
    showPercent: (text) => (fitBtn.textContent = text),
    showPage: (n) => {
      if (document.activeElement !== pageField) pageField.value = String(n);
    },
    showCount: (text) => (countEl.textContent = `/ ${text}`),
    showFindCount: (text) => (findCount.textContent = text),
    saveSoon: () => scheduleSave(),
    canPan: (): boolean => tool === 'hand' && !markup.on,
    pageOverlay: (n, box, width, height) => markup.attach(box, n, width, height).release,
    imageOverlay: (frame, width, height) => {
      const layer = markup.attach(frame, 1, width, height);
      if (rec) renderSavedOcrOverlay(persist, frame, rec.id, 1);
      return () => {
        layer.release();
        frame.querySelector(':scope > .pdf-ocr-overlay')?.remove();
      };
    },
  });

  // The view state is written back 600 ms after the last change, keeping `opened`.
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const writeView = async (): Promise<void> => {
    saveTimer = undefined;
    const current = rec;
    if (!current) return;
    const before = Number(current.page) || 1;
    current.page = shownKind === 'pdf' ? pageView.current : 1;
    current.zoom = shownKind === 'pdf' || shownKind === 'image' ? (pageView.fit ? 0 : shownKind === 'image' ? pageView.imageScale : pageView.zoom) : 0;
    if (!current.opened) current.opened = Date.now();
    await putFile(current);
    if (current.page !== before) emitWindowEvent('orvan:data');
  };
  const scheduleSave = (): void => {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void writeView(), SAVE_VIEW_MS);
  };
  const flushSave = async (): Promise<void> => {
    if (saveTimer === undefined) return;
    clearTimeout(saveTimer);
    await writeView();
  };

  const enqueue = <T>(action: () => Promise<T>): Promise<T | false> => {
    const run = queue.then((): Promise<T | false> | false => (destroyed ? false : action()));
    queue = run.catch(() => undefined);
    return run;
  };

  const setTool = (t: 'hand' | 'text'): void => {
    tool = t;
    persist.kvSet('pdf.tool', t);
    root.dataset.tool = t;
    toolBtn.replaceChildren();
    const i = node('span', 'pdf-ic');
    setIcon(i, t === 'hand' ? 'move' : 'type');
    i.setAttribute('aria-hidden', 'true');
    toolBtn.appendChild(i);
    toolBtn.title = t === 'hand' ? HAND_TIP : TEXT_TIP;
    toolBtn.setAttribute('aria-label', t === 'hand' ? 'Hand tool' : 'Select text');
    toolBtn.classList.toggle('is-on', t === 'text');
  };
  setTool(tool);

  const setNight = (on: boolean): void => {
    night = on;
    persist.kvSet('pdf.night', on);
    root.classList.toggle('is-night', on);
    nightBtn.classList.toggle('is-on', on);
  };
  nightBtn.classList.toggle('is-on', night);

  const setPreviewMode = (kind: PreviewKind | null): void => {
    const k = kind ?? 'pdf';
    root.dataset.kind = k;
    const pdf = k === 'pdf';
    const image = k === 'image';
    for (const el of root.querySelectorAll<HTMLElement>('.pdf-bar .for-pdf')) el.hidden = !pdf;
    for (const el of root.querySelectorAll<HTMLElement>('.pdf-bar .for-zoom')) el.hidden = !(pdf || image);
    rotateBtn.hidden = !image;
    for (const el of root.querySelectorAll<HTMLElement>('.pdf-bar .for-markup')) el.hidden = !(pdf || image);
    markup.showBar(k);
    if (!pdf) closeFind();
    if (image) setTool('hand');
  };

  // ------------------------------------------------------------------ find
  const { openFind, closeFind, stop: stopFind } = attachFind({ root, findBar, findField, findCount, pageView, canFind: () => shownKind === 'pdf' });

  pageField.addEventListener('focus', () => pageField.select());
  pageField.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      pageView.goTo(parseInt(pageField.value, 10));
      view.focus({ preventScroll: true });
    }
  });

  // ------------------------------------------------------------------ tabs and recent list
  const drawTabs = (): void => drawTabStrip(tabStrip, root, tabs, rec?.id);

  let recentSeq = 0;
  const drawRecent = async (): Promise<void> => {
    const seq = ++recentSeq;
    const list = await listCachedDocuments();
    if (seq !== recentSeq || destroyed) return;
    drawRecentRows(recent, list);
  };

  // ------------------------------------------------------------------ showing a record
  const releaseView = (): void => pageView.releaseActive();

  const clearDoc = (): void => {
    releaseView();
    rec = null;
    shownKind = null;
    shownBytes = null;
    closeFind();
    if (markup.on) markup.toggle(false);
    setPreviewMode('pdf');
    root.classList.remove('has-doc');
    nameEl.textContent = '';
    nameEl.title = '';
    countEl.textContent = '/ \u2013';
    pageField.value = '1';
    persist.kvSet(lastKey, '');
    drawTabs();
    void drawRecent();
  };

  /** `handOver`: the bytes are the rasteriser's from now on, given to it without a copy. */
  const prepare = viewPreparer(win, (files: File[]) => {
    if (files?.length) void openMany(files);
    else openChooser();
  });

  /** Shows a record; the old view stays until the new one is ready. */
  const openData = async (bytes: Uint8Array, record: CachedRecord, quiet = false, early?: Promise<Prepared>): Promise<boolean> => {
    busy.hidden = false;
    const kind = (record.kind || 'pdf') as PreviewKind;
    try {
      let prepared: Prepared;
      try {
        prepared = await (early ?? prepare(bytes, record, kind));
      } catch (err) {
        if (!quiet) toast(openingFailure(err), true);
        return false;
      }
      if (destroyed) {
        releasePrepared(prepared);
        return false;
      }
      await flushSave();
      if (rec) {
        rec.page = shownKind === 'pdf' ? pageView.current : 1;
        rec.zoom = shownKind === 'pdf' || shownKind === 'image' ? (pageView.fit ? 0 : shownKind === 'image' ? pageView.imageScale : pageView.zoom) : 0;
      }
      releaseView();
      rec = record;
      shownKind = kind;
      shownBytes = bytes;
      markup.baseline(record);
      findField.value = '';
      findCount.textContent = '';
      setPreviewMode(kind);
      root.classList.add('has-doc');
      nameEl.textContent = String(record.name ?? '');
      nameEl.title = String(record.name ?? '');
      if (!tabs.some((t) => t.id === record.id)) {
        tabs.push({ id: record.id, name: String(record.name ?? ''), kind });
        saveTabs();
      }
      drawTabs();
      if (prepared.kind === 'pdf') {
        const doc = prepared.doc;
        await pageView.showPdf(prepared.lib, doc, record);
        void indexPdfTextAsync(persist, doc, record, () => !destroyed && rec === record && pageView.doc === doc);
      }      else if (prepared.kind === 'image') {
        pageView.showImage(prepared.image, prepared.url, record);
        pageField.value = '1';
      } else {
        pageView.showEmbedded(prepared.el, prepared.viewer);
        pageField.value = '1';
      }
      openRecords.set(record.id, record);
      return true;
    } finally {
      busy.hidden = true;
    }
  };

  const bytesOf = async (record: CachedRecord): Promise<Uint8Array | null> => {
    const blob = record.blob;
    if (!blob || typeof (blob as Blob).arrayBuffer !== 'function') return null;
    return new Uint8Array(await (blob as Blob).arrayBuffer());
  };

  const openFile = async (file: File): Promise<boolean> => {
    if (!file) return false;
    const check = checkFile(file);
    if (!check.ok) {
      toast(check.error);
      return false;
    }
    // A PDF needs nothing of its record to be read, so the rasteriser opens it while the file is
    // hashed and looked up in the store. It gets a second reading of the file, its own to keep:
    // copying a large file on the page's thread costs as much as hashing it. Hashing holds that
    // thread, so the worker is handed the bytes first.
    const pdf = check.kind === 'pdf';
    const [read, own] = await Promise.all([file.arrayBuffer(), pdf ? file.arrayBuffer() : null]);
    const bytes = new Uint8Array(read);
    const early = pdf && own ? prepare(new Uint8Array(own), {} as CachedRecord, 'pdf', true) : undefined;
    if (early) {
      early.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    let made: Awaited<ReturnType<typeof makeRecord>>;
    try {
      made = await makeRecord(file, bytes, check.kind, {
        workspaceId: contentWorkspace(app as never, win as never),
        deskId: contentDesk(app as never, win as never),
      });
    } catch (err) {
      void early?.then(releasePrepared, () => {});
      throw err;
    }
    if (!(await openData(bytes, made.record, false, early))) return false;
    await putFile(made.record);
    void trim(persist.snapshot?.()?.kv).then(() => drawRecent());
    persist.kvSet(lastKey, made.record.id);
    emitWindowEvent('orvan:data');
    if (made.found) toast(switchedMessage(String(made.record.name)));
    else if (made.changed) toast(changedMessage(String(made.record.name)));
    return true;
  };

  async function openMany(files: File[]): Promise<boolean> {
    let result = false;
    for (const file of files) {
      try {
        result = (await enqueue(() => openFile(file))) === true;
      } catch (err) {
        toast(openingFailure(err), true);
        return false;
      }
    }
    return result;
  }

  const openRecent = async (id: string): Promise<boolean> => {
    const stored = openRecords.get(id) ?? (await getFile(id));
    if (!stored) {
      toast(MSG_NOT_STORED);
      return false;
    }
    const bytes = await bytesOf(stored);
    if (!bytes) {
      toast(MSG_NOT_STORED);
      return false;
    }
    const copy = { ...stored, opened: Date.now() };
    if (!(await openData(bytes, copy))) return false;
    void putFile(copy);
    persist.kvSet(lastKey, id);
    return true;
  };

  const closeTab = async (id: string): Promise<void> => {
    const at = tabs.findIndex((t) => t.id === id);
    if (at < 0) return;
    tabs.splice(at, 1);
    openRecords.delete(id);
    saveTabs();
    if (rec?.id !== id) {
      drawTabs();
      return;
    }
    const next = tabs[at] ?? tabs[tabs.length - 1];
    if (!next || !(await openRecent(next.id))) clearDoc();
  };

  const closeAllTabs = (): void => {
    tabs = [];
    openRecords.clear();
    saveTabs();
    clearDoc();
    toast(MSG_ALL_CLOSED);
  };

  // ------------------------------------------------------------------ files in
  function openChooser(): void {
    fileInput.value = '';
    fileInput.click();
  }
  fileInput.addEventListener('change', () => {
    const files = Array.from(fileInput.files ?? []);
    if (files.length) void openMany(files);
  });

  const { pasteFromClipboard, onPaste, onDragOver, onDragLeave, onDrop } = fileIntake({ app, root, toast, openMany });

  // ------------------------------------------------------------------ opening elsewhere
  const { openNative, openNativeMenu } = openElsewhere({ app, record: () => rec, root, menuAnchor: appsBtn, toast });

  // ------------------------------------------------------------------ marks burnt in
  const shownAsset = () => ({
    kind: shownKind,
    doc: shownKind === 'pdf' ? pageView.doc : null,
    image: pageView.picture?.image ?? null,
    page: pageView.current,
    markup: (n: number) => markup.markupItems(n),
  });

  function captureCurrentAssetBlob(): Promise<Blob | null> {
    return rec ? captureAsset(shownAsset()) : Promise.resolve(null);
  }

  async function exportAnnotatedCopy(): Promise<void> {
    const current = rec;
    if (!current) return;
    busy.hidden = false;
    try {
      const name = String(current.name || 'preview');
      const picture = pageView.picture;
      if (shownKind === 'image' && picture) {
        const blob = await pictureWithMarks(picture.image, markup.markupItems(1));
        if (!blob) throw new Error(MSG_NO_IMAGE);
        await saveFile(app as never, root, toast, `${name}-annotated.png`, new Uint8Array(await blob.arrayBuffer()), 'image/png');
      } else if (shownKind === 'pdf' && pageView.doc) {
        const bytes = await annotatedPdf(pageView.doc, (n) => markup.markupItems(n), () => !destroyed);
        await saveFile(app as never, root, toast, `${name}-annotated.pdf`, bytes, 'application/pdf');
      }
    } catch (err) {
      toast(errText((err as Error)?.message, MSG_EXPORT_FAILED));
    } finally {
      busy.hidden = true;
    }
  }

  // ------------------------------------------------------------------ sending
  const shownPageNumber = () => (shownKind === 'pdf' ? Math.min(Math.max(1, pageView.current), Math.max(1, pageView.doc?.numPages ?? 1)) : 1);
  const savedPageText = (): string => {
    const index = persist?.kvGet?.(OCR_INDEX_KEY, null) as Record<string, { pages?: Record<string, unknown> }> | null;
    const text = rec && index ? index[rec.id]?.pages?.[String(shownPageNumber())] : '';
    return typeof text === 'string' ? text.trim() : '';
  };
  const sendDeps = (): SendDeps => ({
    app: app as never,
    record: () => rec,
    kind: () => shownKind,
    page: shownPageNumber,
    desk: () => contentDesk(app as never, win as never),
    capture: captureCurrentAssetBlob,
    pickedText: () => {
      const sel = typeof window !== 'undefined' ? window.getSelection() : null;
      return sel && sel.anchorNode && pages.contains(sel.anchorNode) ? sel.toString().trim() : '';
    },
    toast,
    busy: (on) => (busy.hidden = !on),
  });
  const sendCurrentToSketch = () => sendToSketch(sendDeps());

  // ------------------------------------------------------------------ actions, keys, menu
  const act = (name: string, target: HTMLElement): void => {
    switch (name) {
      case 'open':
        openChooser();
        break;
      case 'paste':
        void pasteFromClipboard();
        break;
      case 'open-native':
        void openNative();
        break;
      case 'apps-menu':
        void openNativeMenu();
        break;
      case 'prev':
        pageView.goTo(pageView.current - 1);
        break;
      case 'next':
        pageView.goTo(pageView.current + 1);
        break;
      case 'in':
        void pageView.stepZoom(1);
        break;
      case 'out':
        void pageView.stepZoom(-1);
        break;
      case 'fit':
        void pageView.fitWidth();
        break;
      case 'rotate':
        pageView.rotate();
        break;
      case 'find':
        if (findBar.hidden) openFind();
        else closeFind();
        break;
      case 'fnext':
        pageView.stepFind(1);
        break;
      case 'fprev':
        pageView.stepFind(-1);
        break;
      case 'fclose':
        closeFind();
        break;
      case 'night':
        setNight(!night);
        break;
      case 'tool':
        setTool(tool === 'hand' ? 'text' : 'hand');
        break;
      case 'markup':
        markup.toggle();
        break;
      case 'mark-undo':
        markup.undo();
        break;
      case 'mark-clear':
        markup.clear();
        break;
      case 'mark-export':
        void exportAnnotatedCopy();
        break;
      case 'send':
        {
          const saved = savedPageText();
          const appendRow = {
            label: 'Append recognized text to Today’s Note',
            onSelect: () =>
              void (async () => {
                const date = localDateString();
                const present = String(notes.get(date) ?? '');
                const ok = await notes.set(date, present ? `${present}\n\n${saved}` : saved);
                toast(ok ? `Appended to Note (${date})` : 'Note could not be saved.');
              })(),
          };
          openSendAssetMenu(target, sendDeps(), saved, [
            { label: 'Recognize text (OCR) & index for ⌘K', onSelect: () => act('ocr', target) },
            ...(saved ? [appendRow] : []),
            { label: 'Export annotated PNG / PDF copy…', onSelect: () => void exportAnnotatedCopy() },
          ]);
        }
        break;
      case 'ocr':
        void runOcrScan({
          persist,
          bridge: app.bridge as OcrBridge | null | undefined,
          notes,
          record: () => rec,
          kind: () => shownKind,
          doc: () => pageView.doc,
          page: () => pageView.current,
          capture: captureCurrentAssetBlob,
          toast,
          busy: (on) => (busy.hidden = !on),
          overlay: () => {
            const picture = pageView.picture;
            if (picture && rec) renderSavedOcrOverlay(persist, picture.frame, rec.id, 1);
          },
        });
        break;
      case 'closeall':
        closeAllTabs();
        break;
      case 'close':
        if (rec) {
          const id = rec.id;
          void enqueue(() => closeTab(id));
        }
        break;
      default:
        void target;
    }
  };

  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const tabBtn = target.closest<HTMLElement>('[data-tab]');
    if (tabBtn) {
      const id = tabBtn.dataset.tab!;
      if (rec?.id !== id) void enqueue(() => openRecent(id));
      return;
    }
    const x = target.closest<HTMLElement>('[data-close-tab]');
    if (x) {
      const id = x.dataset.closeTab!;
      void enqueue(() => closeTab(id));
      return;
    }
    const row = target.closest<HTMLElement>('[data-recent]');
    if (row) {
      const id = row.dataset.recent!;
      void enqueue(() => openRecent(id));
      return;
    }
    const forget = target.closest<HTMLElement>('[data-forget]');
    if (forget) {
      const id = forget.dataset.forget!;
      void (async () => {
        await delFile(id);
        openRecords.delete(id);
        tabs = tabs.filter((t) => t.id !== id);
        saveTabs();
        drawTabs();
        await drawRecent();
      })();
      return;
    }
    const action = target.closest<HTMLElement>('[data-act]');
    if (action && root.contains(action)) act(action.dataset.act!, action);
  });

  root.addEventListener('keydown', (e) => {
    if (inField(e.target)) return;
    const mod = e.metaKey || e.ctrlKey;
    const key = e.key;
    const has = shownKind === 'pdf' || shownKind === 'image';
    if (mod && (key === 'v' || key === 'V')) {
      e.preventDefault();
      void pasteFromClipboard();
    } else if (mod && (key === 'f' || key === 'F')) {
      if (shownKind === 'pdf') {
        e.preventDefault();
        openFind();
      }
    } else if (mod && (key === 'o' || key === 'O')) {
      e.preventDefault();
      openChooser();
    } else if (mod) return;
    else if ((key === '+' || key === '=') && has) void pageView.stepZoom(1);
    else if (key === '-' && has) void pageView.stepZoom(-1);
    else if (key === '0' && has) void pageView.fitWidth();
    else if ((key === 'n' || key === 'N') && has) setNight(!night);
    else if ((key === 't' || key === 'T') && has) setTool(tool === 'hand' ? 'text' : 'hand');
    else if (key === 'ArrowRight' && shownKind === 'pdf') pageView.goTo(pageView.current + 1);
    else if (key === 'ArrowLeft' && shownKind === 'pdf') pageView.goTo(pageView.current - 1);
    else if (key === 'Escape' && !findBar.hidden) closeFind();
  });

  view.addEventListener('contextmenu', (e) => {
    if (shownKind !== 'pdf') return;
    e.preventDefault();
    openPageMenu(e.clientX, e.clientY, {
      pageView,
      copy: (selected) => void copyText(selected, app.bridge as never).then((ok) => toast(ok ? 'Copied' : 'Copy unavailable')),
      openFind,
      night: () => night,
      setNight,
      tool: () => tool,
      setTool,
      openChooser,
      closeFile: () => {
        if (rec) void closeTab(rec.id);
      },
    });
  });

  const onPointerDown = (): void => deps.onUsed?.();
  root.addEventListener('pointerdown', onPointerDown, true);
  root.addEventListener('paste', onPaste);
  root.addEventListener('dragover', onDragOver);
  root.addEventListener('dragenter', onDragOver);
  root.addEventListener('dragleave', onDragLeave);
  root.addEventListener('drop', onDrop);

  // ------------------------------------------------------------------ start-up
  setPreviewMode('pdf');
  drawTabs();
  void drawRecent();
  void enqueue(async () => {
    const own = persist.kvGet(lastKey, null);
    const id = typeof own === 'string' ? own : (tabs[0]?.id ?? persist.kvGet('pdf.last', null));
    if (typeof id !== 'string' || !id) return false;
    const stored = await getFile(id);
    const bytes = stored ? await bytesOf(stored) : null;
    if (!stored || !bytes || destroyed) return false;
    try {
      return await openData(bytes, stored, true);
    } catch {
      return false;
    }
  });

  return {
    el: root,
    openFile: (file: File) => openMany([file]),
    openMany,
    atlasFile() {
      const current = rec;
      if (!current || (current.kind && current.kind !== 'pdf') || !shownBytes) return undefined;
      return { bytes: shownBytes, name: String(current.filename || current.name || '') };
    },
    showDocument: (id: string) => enqueue(() => openRecent(id)).then((r) => r === true),
    captureCurrentAssetBlob,
    sendCurrentToSketch,
    focus: () => root.focus({ preventScroll: true }),
    setZoom(z: number) {
      root.style.zoom = String(z || 1);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      void flushSave();
      clearTimeout(toastTimer);
      stopFind();
      closePopover();
      pageView.destroy();
      for (const off of disposers.splice(0)) off();
      deps.onDestroy?.();
    },
  };
}
