// The Library: everything one workspace holds, active or archived, as cards with small previews,
// filtered by desk, kind and search; a larger preview, opening an item in its widget, a copy in
// the file manager, and bringing an archived workspace back. It keeps no data of its own.
import { archivedWorkspaces, type ArchiveEntry, type PersistLike, type SketchRecord } from '../../core/library';
import { sketches as sketchStore } from '../../core/sketches';
import { contentWorkspace, deskName, desksOf, projectList, projectOf, type SpaceLike } from '../../core/spaces';
import { customDialog } from '../../ui/dialogs';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { WIDGET_LIST, type WidgetHandle, type WidgetMeta } from '../../window/widget-registry';
import { entryDesk, fileManagerLabel, JOIN, libraryEntries, matchesSearch, revealPayload, type Entry } from './entries';
import { listCachedDocuments, previewCachedDocument, sketchPicture, type CachedDocument, type PreviewAnswer } from './neighbours';
import { badge, el, fallbackThumb, iconNode, notePreview, noteThumb, picture, PREVIEW_COLS, PREVIEW_ROWS, sheetTable, THUMB_CELLS, THUMB_TEXTS } from './thumbs';

export const meta: WidgetMeta = { title: 'Library', icon: 'folder' };

export const LIBRARY_TEXTS = Object.freeze({
  noArchive: 'No archived workspaces',
  noMatch: 'No matching items',
  noItems: 'No saved items in this view.',
  openCollection: 'Open collection',
  restore: 'Restore workspace',
});

/** Web pages are a kind of their own: never saved here, always opened blank. */
const BROWSER_KIND = { kind: 'browser', title: 'Browser', icon: 'globe' };

interface LibWindow {
  id: string;
  url: string;
  ws?: string;
  widget?: Record<string, unknown> | null;
  ensureMounted?(): void;
}

export interface LibraryApp {
  persist: PersistLike;
  windows: {
    spaces: SpaceLike[];
    activeSpace: string;
    windows: readonly LibWindow[];
    on(type: 'spaces', listener: () => void): () => void;
    restoreSpace(id: string): boolean;
    openProject(id: string): void;
    switchSpace(id: string): void;
    add(config: Record<string, unknown>, options?: Record<string, unknown>): LibWindow | null;
    byId(id: string | null | undefined): LibWindow | null;
    activate(win: LibWindow): void;
  };
  notes?: { all(): { date: string; content: string }[]; on?(type: 'change', fn: () => void): () => void } | null;
  bridge?: { platform?: string } | null;
  toast(message: string): void;
  revealInFileManager?(payload: Record<string, unknown>): Promise<{ ok?: boolean; error?: string } | null | undefined> | unknown;
}

interface SketchSource {
  ready: Promise<unknown>;
  exportAll(): SketchRecord[];
  on(type: 'change', fn: () => void): () => void;
}

export interface LibraryOptions {
  sketches?: SketchSource;
  documents?: () => Promise<CachedDocument[]>;
  preview?: (id: string, host: HTMLElement) => Promise<PreviewAnswer>;
  picture?: (sketch: SketchRecord) => Promise<File | null>;
}

interface Kind {
  kind: string;
  title: string;
  icon: string;
}

function button(cls: string, text = '', name = ''): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  if (name) {
    b.title = name;
    b.setAttribute('aria-label', name);
  }
  return b;
}

export function create(
  { app, win }: { app: LibraryApp; win?: { ws?: string | null } | null },
  options: LibraryOptions = {},
): WidgetHandle {
  const store: SketchSource = options.sketches ?? (sketchStore as unknown as SketchSource);
  const listDocuments = options.documents ?? listCachedDocuments;
  const preview = options.preview ?? previewCachedDocument;
  const drawSketch = options.picture ?? sketchPicture;
  const wm = app.windows;
  const label = fileManagerLabel(app.bridge);
  const offs: (() => void)[] = [];

  let selected = contentWorkspace(app as never, win as never);
  let archived = false;
  let category = 'all';
  let desk = '';
  let documents: CachedDocument[] = [];
  /** First pages of PDFs, drawn once per widget. */
  const pdfThumbs = new Map<string, string>();
  const pdfPending = new Set<string>();
  /** First pages that could not be drawn; later drawings offer the preview rather than wait. */
  const pdfFailed = new Set<string>();
  /** Sketch pictures by id, kept while the sketch's change time stays the same. */
  const sketchPics = new Map<string, { updated: unknown; url: string | null; img: HTMLImageElement | null; ready: Promise<string | null> }>();
  /** The sketches of the drawing under way, by id; the store hands out a fresh list at each call. */
  let sketchById = new Map<string, SketchRecord>();
  let destroyed = false;

  const root = el('div', 'widget widget-library');
  const head = el('header', 'lb-head');
  const brand = el('div', 'lb-brand');
  brand.append(el('span', 'lb-name', 'Library'), el('span', 'lb-caption', 'Orvan'));
  const search = el('input', 'lb-search');
  search.type = 'search';
  search.placeholder = 'Search this workspace';
  search.setAttribute('aria-label', 'Search library');
  head.append(brand, search);
  const side = el('nav', 'lb-side');
  side.setAttribute('aria-label', 'Workspaces');
  const main = el('div', 'lb-main');
  const body = el('div', 'lb-body');
  body.append(side, main);
  root.append(head, body);

  const kinds: readonly Kind[] = [...WIDGET_LIST.filter((w) => w.kind !== 'library').map((w) => ({ kind: w.kind, title: w.title, icon: w.icon })), BROWSER_KIND];
  const kindByName = new Map(kinds.map((k) => [k.kind, k]));
  const kindOf = (kind: string) => kindByName.get(kind);

  // ------------------------------------------------------------------ actions

  const spaceName = () => {
    if (archived) return archivedWorkspaces(app.persist).find((r) => r?.space?.id === selected)?.space?.name ?? 'Workspace';
    return wm.spaces.find((s) => s.id === selected)?.name ?? 'Workspace';
  };

  const reveal = async (entry: Entry | null) => {
    if (!label) return;
    const failed = `Could not ${label.toLowerCase()}.`;
    try {
      const payload = await revealPayload(entry, {
        persist: app.persist,
        workspace: { id: selected, name: spaceName() },
        sketches: store.exportAll(),
        documents,
      });
      const answer = (await app.revealInFileManager?.({ ...payload })) as { ok?: boolean; error?: string } | null | undefined;
      if (!answer?.ok) app.toast(answer?.error || failed);
    } catch (err) {
      console.error('[Orvan] library reveal failed', err);
      app.toast(failed);
    }
  };

  const launch = (kind: string, entry: Entry | null) => {
    if (archived) return;
    const inSelected = (id: string) => wm.spaces.some((s) => s.id === id) && projectOf(wm.spaces, id) === selected;
    if (entry?.deskId && inSelected(entry.deskId)) wm.switchSpace(entry.deskId);
    else if (!inSelected(wm.activeSpace)) wm.openProject(selected);
    if (kind === 'browser') {
      wm.add({ url: '' });
      return;
    }
    const address = `internal:${kind}`;
    let target = entry?.windowId ? wm.byId(entry.windowId) : null;
    target ??= wm.windows.find((w) => w.url === address) ?? null;
    // A window closed since keeps its stored content under its id; reusing the id brings it back.
    target ??= wm.add(entry?.windowId ? { url: address, id: entry.windowId } : { url: address });
    if (!target) return;
    wm.activate(target);
    target.ensureMounted?.();
    if (!entry) return;
    const call = (op: string, ...args: unknown[]) => {
      const fn = target!.widget?.[op];
      if (typeof fn === 'function') void Promise.resolve((fn as (...a: unknown[]) => unknown).apply(target!.widget, args)).catch(() => undefined);
    };
    if (kind === 'scratchpad' && entry.date) call('showDate', entry.date);
    else if (kind === 'scratchpad') call('showNote', selected, entry.notebookId, entry.id);
    else if (kind === 'sketchbook') call('showSketch', entry.id);
    else if (kind === 'tabula' && typeof entry.savedTime === 'number') call('showSavedWorkbook', entry.savedTime);
    else if (kind === 'tabula' && typeof entry.bookIndex === 'number') call('showWorkbook', entry.bookIndex);
    else if (kind === 'reading') call('showItem', entry.id);
    else if (kind === 'pdf' && entry.fileId) call('showDocument', entry.fileId);
  };

  // ------------------------------------------------------------------ pictures

  const sketchFor = (id: string) => sketchById.get(id) ?? store.exportAll().find((s) => s.id === id) ?? null;

  const sketchUrl = (sketch: SketchRecord): Promise<string | null> => {
    const have = sketchPics.get(sketch.id);
    if (have && have.updated === sketch.updated) return have.ready;
    if (have?.url) URL.revokeObjectURL(have.url);
    const entry = { updated: sketch.updated, url: null as string | null, img: null as HTMLImageElement | null, ready: Promise.resolve<string | null>(null) };
    entry.ready = drawSketch(sketch).then(
      (file) => {
        if (!file || destroyed) return null;
        entry.url = URL.createObjectURL(file);
        return entry.url;
      },
      () => null,
    );
    sketchPics.set(sketch.id, entry);
    return entry.ready;
  };

  const whenReady = (slot: HTMLElement, ready: Promise<string | null>) => {
    void ready.then((url) => {
      if (url && slot.isConnected) slot.replaceChildren(picture(url));
    });
  };

  const docOf = (entry: Entry) => (entry.fileId ? (documents.find((d) => d.id === entry.fileId) ?? null) : null);

  /** Draws a PDF's first page off screen once, and keeps it as a PNG address. */
  const pdfThumb = (doc: CachedDocument, slot: HTMLElement) => {
    const have = pdfThumbs.get(doc.id);
    if (have) {
      slot.replaceChildren(picture(have));
      return;
    }
    if (pdfFailed.has(doc.id)) {
      slot.replaceChildren(badge('archive', THUMB_TEXTS.openPreview));
      return;
    }
    slot.replaceChildren(badge('archive', THUMB_TEXTS.loading));
    if (pdfPending.has(doc.id)) return;
    pdfPending.add(doc.id);
    const host = el('div', 'lb-offscreen');
    document.body.append(host);
    void preview(doc.id, host)
      .then((answer) => {
        const canvas = host.querySelector('canvas');
        if (answer.ok) answer.release?.();
        if (!answer.ok || !canvas) throw new Error('no page');
        pdfThumbs.set(doc.id, canvas.toDataURL('image/png'));
        if (!destroyed) render();
      })
      .catch(() => {
        pdfFailed.add(doc.id);
        for (const node of main.querySelectorAll<HTMLElement>(`[data-thumb="${CSS.escape(doc.id)}"]`)) node.replaceChildren(badge('archive', THUMB_TEXTS.openPreview));
      })
      .finally(() => host.remove());
  };

  const thumbFor = (entry: Entry): HTMLElement => {
    const slot = el('div', 'lb-thumb');
    if (entry.kind === 'sketchbook') {
      const sketch = sketchFor(entry.id);
      if (sketch) {
        const pic = sketchPics.get(sketch.id);
        // A card's picture moves into the redrawn card: one element per sketch, never decoded again.
        if (pic?.url && pic.updated === sketch.updated) slot.append((pic.img ??= picture(pic.url)));
        else whenReady(slot, sketchUrl(sketch));
      }
    } else if (entry.kind === 'scratchpad') {
      slot.append(noteThumb(entry.content));
    } else if (entry.kind === 'tabula') {
      slot.append(sheetTable(entry.book, THUMB_CELLS, THUMB_CELLS));
    } else if (entry.kind === 'pdf') {
      const doc = docOf(entry);
      slot.dataset.thumb = entry.fileId ?? '';
      if (doc?.kind === 'image' && doc.blob) {
        const url = URL.createObjectURL(doc.blob);
        const img = picture(url);
        img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
        slot.append(img);
      } else if (doc && (doc.kind === 'pdf' || !doc.kind)) {
        pdfThumb(doc, slot);
      } else {
        slot.append(badge('archive', doc?.filename || THUMB_TEXTS.openPreview));
      }
    } else {
      slot.append(fallbackThumb(entry));
    }
    return slot;
  };

  // ------------------------------------------------------------------ preview dialog

  const previewItem = (entry: Entry) => {
    let release: (() => void) | null = null;
    let closed = false;
    void customDialog<boolean>((box, close) => {
      box.classList.add('lb-dialog');
      box.append(el('h2', 'orvan-dialog-title', entry.title));
      const content = el('div', 'lb-dialog-body');
      if (entry.kind === 'sketchbook') {
        const sketch = sketchFor(entry.id);
        if (sketch) whenReady(content, sketchUrl(sketch));
      } else if (entry.kind === 'scratchpad') {
        content.append(notePreview(entry.content));
      } else if (entry.kind === 'tabula') {
        content.append(sheetTable(entry.book, PREVIEW_ROWS, PREVIEW_COLS));
      } else if (entry.kind === 'pdf' && entry.fileId) {
        void preview(entry.fileId, content).then(
          (answer) => {
            if (answer.ok) {
              // A viewer that became ready after the dialog closed is let go at once.
              if (closed) answer.release?.();
              else release = answer.release ?? null;
            } else content.replaceChildren(el('p', 'lb-error', answer.error));
          },
          (err: unknown) => content.replaceChildren(el('p', 'lb-error', err instanceof Error ? err.message : String(err))),
        );
      } else {
        content.append(el('p', '', entry.detail || entry.title));
      }
      const actions = el('div', 'orvan-dialog-actions');
      const shut = button('orvan-btn', 'Close');
      shut.addEventListener('click', () => close(false));
      actions.append(shut);
      if (label) {
        const rev = button('orvan-btn', label);
        rev.addEventListener('click', () => void reveal(entry));
        actions.append(rev);
      }
      if (!archived) {
        const open = button('orvan-btn orvan-btn-primary', 'Open document');
        open.addEventListener('click', () => close(true));
        actions.append(open);
      }
      box.append(content, actions);
    }).then((openIt) => {
      closed = true;
      release?.();
      release = null;
      if (openIt) launch(entry.kind, entry);
    });
  };

  // ------------------------------------------------------------------ drawing

  const chip = (text: string, on: boolean, onClick: () => void, cls = 'lb-chip') => {
    const b = button(cls, text);
    b.setAttribute('aria-pressed', String(on));
    b.addEventListener('click', onClick);
    return b;
  };

  const card = (entry: Entry, detail: string): HTMLElement => {
    const wrap = el('div', 'lb-card');
    const face = button('lb-card-main');
    const kind = kindOf(entry.kind);
    const text = el('span', 'lb-card-text');
    text.append(el('span', 'lb-card-title', entry.title), el('span', 'lb-card-detail', detail));
    const row = el('span', 'lb-card-row');
    row.append(iconNode(kind?.icon ?? 'folder', 'lb-card-icon'), text);
    face.append(thumbFor(entry), row);
    face.addEventListener('click', () => previewItem(entry));
    wrap.append(face);
    const strip = el('div', 'lb-card-actions');
    if (!archived) {
      const open = button('lb-card-open', 'Open', 'Open document');
      open.addEventListener('click', () => launch(entry.kind, entry));
      strip.append(open);
    }
    if (label) {
      const rev = button('lb-card-reveal', '', label);
      rev.append(iconNode('folder'));
      rev.addEventListener('click', () => void reveal(entry));
      strip.append(rev);
    }
    if (strip.childElementCount) wrap.append(strip);
    wrap.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      const items: MenuItem[] = [];
      if (!archived) items.push({ label: 'Open document', onSelect: () => launch(entry.kind, entry) });
      items.push({ label: 'Preview', onSelect: () => previewItem(entry) });
      if (label) items.push({ label, onSelect: () => void reveal(entry) });
      openPopover(face, (pop) => menuItems(pop, items), { anchorRect: { left: e.clientX, top: e.clientY, right: e.clientX, bottom: e.clientY } });
    });
    return wrap;
  };

  function render(): void {
    if (destroyed) return;
    const archive = archivedWorkspaces(app.persist).filter((r): r is ArchiveEntry => !!r && typeof r === 'object' && !!r.space && typeof r.space.id === 'string');
    const projects = projectList(app as never);
    const active: SpaceLike[] = projects.length ? projects : [{ id: selected, name: 'Workspace' }];

    let space = (archived ? archive.map((r) => r.space) : active).find((s) => s.id === selected);
    if (!space) {
      selected = projectOf(wm.spaces, wm.activeSpace);
      archived = false;
      space = active.find((s) => s.id === selected) ?? active[0];
      selected = space.id;
    }

    side.replaceChildren();
    const group = (title: string, spaces: SpaceLike[], isArchive: boolean) => {
      side.append(el('div', 'lb-side-head', title));
      if (!spaces.length) side.append(el('div', 'lb-side-empty', LIBRARY_TEXTS.noArchive));
      for (const s of spaces) {
        const b = button('lb-side-item', s.name || 'Workspace');
        const on = s.id === selected && archived === isArchive;
        b.classList.toggle('is-selected', on);
        b.setAttribute('aria-current', String(on));
        b.addEventListener('click', () => {
          selected = s.id;
          archived = isArchive;
          category = 'all';
          desk = '';
          render();
        });
        side.append(b);
      }
    };
    group('Active', active, false);
    group('Archive', archive.filter((r) => !r.with).map((r) => r.space), true);

    main.replaceChildren();
    const titleRow = el('div', 'lb-title-row');
    titleRow.append(el('h2', 'lb-title', space.name || 'Workspace'));
    if (label) {
      const rev = button('lb-btn', label);
      rev.addEventListener('click', () => void reveal(null));
      titleRow.append(rev);
    }
    if (archived) {
      const restore = button('lb-btn lb-btn-primary', LIBRARY_TEXTS.restore);
      restore.addEventListener('click', () => {
        wm.restoreSpace(selected);
        archived = false;
        render();
      });
      titleRow.append(restore);
    }
    main.append(titleRow);

    const deskSpaces: SpaceLike[] = archived ? [space, ...archive.filter((r) => r.with === selected).map((r) => r.space)] : desksOf(wm.spaces, selected);
    const deskIds = deskSpaces.length ? deskSpaces.map((s) => s.id) : [selected];
    if (desk && !deskIds.includes(desk)) desk = '';
    const nameOf = (id: string) => deskName(archived ? deskSpaces : wm.spaces, id) || 'Main';

    const allSketches = store.exportAll();
    sketchById = new Map(allSketches.map((sk) => [sk.id, sk]));
    const all = libraryEntries(app.persist, selected, allSketches, deskIds, archived ? null : (app.notes?.all() ?? []), documents);
    const several = deskIds.length > 1;
    const placed = all
      .map((entry) => ({ entry, desk: entryDesk(entry, deskIds, selected), daily: !!entry.date }))
      .filter((p) => !desk || (!p.daily && p.desk === desk));
    const detailOf = (p: (typeof placed)[number]) => (several && !p.daily ? `${nameOf(p.desk)}${JOIN}${p.entry.detail}` : p.entry.detail);

    if (several) {
      const row = el('div', 'lb-desks');
      row.append(chip('All desks', !desk, () => ((desk = ''), render())));
      for (const id of deskIds) row.append(chip(nameOf(id), desk === id, () => ((desk = id), render())));
      main.append(row);
    }

    const cats = el('div', 'lb-cats');
    cats.append(chip('All', category === 'all', () => ((category = 'all'), render())));
    if (category !== 'all') {
      // The chosen kind is shown, not offered: "All" is the way back.
      const current = el('span', 'lb-chip lb-chip-current', kindOf(category)?.title ?? category);
      cats.append(current);
      if (!archived) {
        const openWidget = button('lb-btn', 'Open widget');
        openWidget.addEventListener('click', () => launch(category, null));
        cats.append(openWidget);
      }
    }
    main.append(cats);

    const needle = search.value;
    const visible = placed.filter((p) => (category === 'all' || p.entry.kind === category) && matchesSearch({ title: p.entry.title, detail: detailOf(p) }, needle));
    const cards = el('div', 'lb-cards');
    for (const p of visible) cards.append(card(p.entry, detailOf(p)));
    main.append(cards);
    if (!visible.length && category !== 'all') main.append(el('p', 'lb-empty', needle.trim() ? LIBRARY_TEXTS.noMatch : LIBRARY_TEXTS.noItems));

    if (category === 'all') {
      const tiles = el('div', 'lb-tiles');
      const lower = needle.trim().toLowerCase();
      const counts = new Map<string, number>();
      for (const p of placed) counts.set(p.entry.kind, (counts.get(p.entry.kind) ?? 0) + 1);
      for (const k of kinds) {
        if (lower && !k.title.toLowerCase().includes(lower)) continue;
        const count = counts.get(k.kind) ?? 0;
        const tile = button('lb-tile');
        tile.append(iconNode(k.icon), el('span', 'lb-tile-title', k.title), el('span', 'lb-tile-count', count ? `${count} saved` : LIBRARY_TEXTS.openCollection));
        tile.addEventListener('click', () => {
          category = k.kind;
          render();
        });
        tiles.append(tile);
      }
      main.append(tiles);
    }
  }

  const listDocs = () =>
    void listDocuments()
      .then((list) => {
        documents = Array.isArray(list) ? list : [];
        render();
      })
      .catch(() => undefined);

  const onData = () => {
    render();
    listDocs();
  };
  offs.push(wm.on('spaces', render), store.on('change', render));
  window.addEventListener('orvan:data', onData);
  offs.push(() => window.removeEventListener('orvan:data', onData));
  search.addEventListener('input', render);

  render();
  listDocs();
  void store.ready.then(render, () => undefined);

  return {
    el: root,
    focus: () => search.focus(),
    destroy() {
      destroyed = true;
      for (const off of offs.splice(0)) off();
      for (const pic of sketchPics.values()) if (pic.url) URL.revokeObjectURL(pic.url);
      sketchPics.clear();
    },
  };
}
