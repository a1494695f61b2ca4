// A notebook inside the Sketchbook: the open sketch is the open page, and this attachment gives
// the widget the rest — the page bar, the strip of thumbnails, links between pages with a way
// back, the page operations, binders, the conversions between a notebook and a canvas, the
// contents page and the PDF export. It never draws or loads a page itself: it asks the widget
// through the options it was given, so the widget stays the one owner of the sketch on screen.
import type { SketchPaper, SketchRecord } from '../../../core/sketch-record';
import { getSketchStore } from '../../../core/sketches';
import { uid } from '../../../core/util';
import { confirmDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { attachPalette, type PaletteHandle } from '../../../ui/palette';
import { createContentsPage, type ContentsPage } from './contents-page';
import { exportNotebookPdf } from './notebook-export';
import type { CardMaker, NotebookContext, NotebookHandle, NotebookOps } from './notebook-types';
import { bookAsCanvas, canvasAsPage, crowded, linkPdfPages, moved, notebookPaper, orderAfter, pagesOf, pdfPageFields, renumbered, validPaper, type BookRecord, type ShelfEntry } from '../../../core/paper';

export type { KvLike, NotebookContext, NotebookHandle, NotebookOps } from './notebook-types';

/**
 * Followed by the notebook's id. `sync` stores the open page's id there and `open` reads it to
 * return to the same page.
 */
export const PAGE_KEY = 'sketch.page.';
/**
 * Holds a boolean once the user has pressed the thumbnails button; until then the stage width
 * decides.
 */
export const FILMSTRIP_KEY = 'sketch.filmstrip';
export const STRIP_MIN_WIDTH = 700;
export const NARROW_WIDGET = 480;
export const THUMB_WIDTH = 84;
export const CATCH_UP_MS = 500;
export const BAR_CELL = 34;
export const TITLE_MAX = 80;
/** A thumbnail is drawn once its button comes this near the strip's visible part. */
export const THUMB_MARGIN_PX = 200;

const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * A sketch counts as a notebook page only when its `book` has a non-empty string id. Anything else
 * is treated as a plain canvas, for which the page bar stays hidden.
 */
const bookOf = (s: SketchRecord | null | undefined): BookRecord | null => {
  const b = s?.book as BookRecord | undefined;
  return b && typeof b.id === 'string' && b.id ? b : null;
};

/**
 * Nothing shows until `sync` first runs. `sync` redraws the bar and the strip from the open sketch
 * and the store, so an operation that changes either one calls it, directly or through `go`, or
 * leaves it to the store's change event. The notebook has no record of its own: it is the set of
 * pages sharing a `book.id`, ordered by their `page` numbers.
 */
export function attachNotebook(ctx: NotebookContext): NotebookHandle {
  const store = ctx.store ?? getSketchStore();
  const kv = ctx.app.persist;
  const ask = ctx.confirm ?? confirmDialog;
  // Ids of the pages left by following links, the latest last. Ids rather than records, because a
  // page may be changed or deleted before the user comes back.
  const trail: string[] = [];
  // Drawn thumbnails by page id. One is reused only while its `updated` equals the page's, so a
  // changed page is drawn again.
  const thumbs = new Map<string, { updated: unknown; canvas: HTMLCanvasElement | OffscreenCanvas }>();
  // What the strip's buttons were last built from; the empty string forces a rebuild.
  let signature = '';
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let destroyed = false;

  const bookId = () => bookOf(ctx.current())?.id ?? '';
  const all = () => [...store.items.values()];
  // The default is evaluated at each call, so `pages()` follows whichever notebook is open at that
  // moment.
  const pages = (id = bookId()) => pagesOf(all(), id);
  // Lists and the open sketch may hold older copies, so operations start from the store's record
  // and use the given one only when the store has none.
  const stored = (page: SketchRecord) => store.get(page.id) ?? page;
  const workspace = () => ctx.current().workspaceId || ctx.workspaceId;
  // Gives -1 when the open sketch is not in the list; callers that show or use the result must
  // allow for that.
  const position = (list: SketchRecord[]) => list.findIndex((p) => p.id === ctx.current().id);

  // ------------------------------------------------------------------------------ the page bar
  const button = (cls: string, label: string, tip: string, text: string) => {
    const b = build('button', { type: 'button', class: `nb-btn ${cls}`, 'aria-label': label, title: tip }, text);
    return b;
  };
  const backBtn = button('nb-back', 'Back to the page you followed a link from', 'Back to page 1', '↩');
  const stripBtn = button('nb-thumbs', 'Page thumbnails', 'Show or hide page thumbnails', '▤');
  const prevBtn = button('nb-prev', 'Previous page', 'Previous page (Page Up)', '‹');
  const countBtn = button('nb-count', 'Contents. Page 1 of 1', 'Contents', '1 / 1');
  const nextBtn = button('nb-next', 'Next page', 'Next page (Page Down)', '›');
  const addBtn = button('nb-add', 'Add a page', 'Add a page after this one', '+');
  const markBtn = button('nb-mark', 'Bookmark this page', 'Bookmark this page', '☆');
  const bar = build('div', { class: 'nb-bar', role: 'toolbar', 'aria-label': 'Notebook pages' }, backBtn, stripBtn, prevBtn, countBtn, nextBtn, addBtn, markBtn);
  bar.hidden = true;
  ctx.stage.append(bar);
  // Made before the bar's palette, which asks for the room the strip takes.
  const strip = build('div', { class: 'nb-strip', role: 'list', 'aria-label': 'Pages' });
  strip.hidden = true;
  ctx.stage.append(strip);
  // The Sketchbook's small bars on the stage (mode status, transform bar, document actions) keep their place; the page bar moves aside.
  const palette: PaletteHandle = attachPalette(bar, {
    box: ctx.stage,
    load: ctx.loadBar,
    save: ctx.saveBar,
    dock: 'top',
    item: () => BAR_CELL,
    label: 'page bar',
    resizable: false,
    avoid: () => ctx.stage.querySelectorAll('.sk-mode-status:not([hidden]), .sk-tbar:not([hidden]), .sk-doc'),
    // The thumbnails hold the left side; the bar centres in the room beside them.
    edge: () => ({ left: strip.hidden ? 0 : strip.offsetWidth }),
  });

  // ------------------------------------------------------------------------------- the strip
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'wheel', 'click', 'dblclick', 'contextmenu', 'touchstart', 'touchmove', 'touchend']) {
    // Handlers on the buttons inside run first, then the event stops here, so scrolling or
    // pressing the strip does not also act on the stage. None of these listeners cancels the
    // event, so they can be passive and leave scrolling smooth.
    strip.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
  }
  // Buttons still waiting for a thumbnail. An entry is removed when its button comes near, so one
  // button starts one drawing however often the observer reports it.
  const watched = new Map<Element, SketchRecord>();
  const observer =
    typeof IntersectionObserver !== 'undefined'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const page = watched.get(entry.target);
              if (!page) continue;
              watched.delete(entry.target);
              observer?.unobserve(entry.target);
              void drawThumb(page, entry.target as HTMLElement);
            }
          },
          { root: strip, rootMargin: `${THUMB_MARGIN_PX}px` },
        )
      : null;

  // Pictures are loaded before the thumbnail is asked for. The attachment may be destroyed during
  // that wait, hence the check after it.
  async function drawThumb(page: SketchRecord, holder: HTMLElement): Promise<void> {
    await ctx.loadPictures(Array.isArray(page.strokes) ? page.strokes : []);
    if (destroyed) return;
    const canvas = ctx.thumbnail(page, THUMB_WIDTH);
    if (!canvas) return;
    // The stamp comes from the record that was drawn. If the page was changed in the meantime, the
    // stamps differ and the next rebuild draws it again.
    thumbs.set(page.id, { updated: page.updated, canvas });
    const slot = holder.querySelector('.nb-thumb');
    // An OffscreenCanvas is not an element and cannot be put into the page.
    if (slot && canvas instanceof HTMLCanvasElement) slot.replaceChildren(canvas);
  }

  const stripWanted = () => {
    // A stored false is a real wish to hide the strip, so the type is tested rather than the truth
    // of the value. With nothing stored, a stage of 700 pixels shows the strip and one of 699 does
    // not.
    const wish = kv.kvGet<boolean>(FILMSTRIP_KEY, null);
    return typeof wish === 'boolean' ? wish : ctx.stage.clientWidth >= STRIP_MIN_WIDTH;
  };

  // Works in two stages: the buttons are rebuilt only when the signature changed, while the mark
  // for the current page is moved on each call. Turning a page therefore keeps the existing
  // buttons and thumbnails.
  function drawStrip(list: SketchRecord[]): void {
    const shown = !!bookId() && stripWanted();
    stripBtn.setAttribute('aria-pressed', String(shown));
    strip.hidden = !shown;
    // A width of 0 means the widget has no layout yet and is not taken as narrow.
    strip.classList.toggle('is-narrow', ctx.el.clientWidth > 0 && ctx.el.clientWidth <= NARROW_WIDGET);
    if (!shown) {
      signature = '';
      return;
    }
    // Covers order, content stamp and bookmark. The array order matters too, because the buttons
    // show positions: swapping two pages has to relabel them.
    const sig = JSON.stringify(list.map((p) => [p.id, stored(p).updated, !!stored(p).bookmark]));
    if (sig !== signature) {
      signature = sig;
      // Replacing the children can lose the scroll position, so it is read before and restored
      // after.
      const scroll = strip.scrollTop;
      for (const b of watched.keys()) observer?.unobserve(b);
      watched.clear();
      const buttons = list.map((raw, i) => {
        const page = stored(raw);
        const title = String(page.title ?? '').trim();
        const thumb = el('span', 'nb-thumb');
        const b = build('button', { type: 'button', class: 'nb-strip-page', role: 'listitem', 'aria-label': title ? `Page ${i + 1}: ${title}` : `Page ${i + 1}`, title: title || `Page ${i + 1}` }, thumb, el('span', 'nb-strip-number', String(i + 1)));
        b.dataset.id = page.id;
        if (page.bookmark) b.append(build('span', { class: 'nb-strip-star', 'aria-label': 'Bookmarked' }, '★'));
        const cached = thumbs.get(page.id);
        if (cached && cached.updated === page.updated && cached.canvas instanceof HTMLCanvasElement) thumb.append(cached.canvas);
        else {
          watched.set(b, page);
          observer?.observe(b);
        }
        b.addEventListener('click', () => {
          // Pressing the page already on screen does nothing, which spares the open sketch a
          // reload.
          if (page.id !== ctx.current().id) go(page);
        });
        return b;
      });
      const more = build('button', { type: 'button', class: 'nb-strip-add', title: 'Add a page at the end', 'aria-label': 'Add a page at the end' }, '+');
      // The count is read at the press and not taken from `list`, so the page lands at the end
      // even if others were added since the strip was built.
      more.addEventListener('click', () => void insert(pages().length - 1).then((made) => go(made)));
      strip.replaceChildren(...buttons, more);
      strip.scrollTop = scroll;
    }
    for (const b of strip.querySelectorAll<HTMLElement>('.nb-strip-page')) {
      const current = b.dataset.id === ctx.current().id;
      b.classList.toggle('is-current', current);
      if (current) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
      // Scrolls only as far as needed. The optional call allows for DOMs without `scrollIntoView`,
      // such as those used in tests.
      if (current) b.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
  }

  // ------------------------------------------------------------------------------ navigation
  function go(page: SketchRecord, remember = false): void {
    // Must come before `turnTo`, which changes what `current()` returns. A link to the page
    // already open adds nothing to the trail.
    if (remember && page.id !== ctx.current().id) trail.push(ctx.current().id);
    ctx.turnTo(stored(page));
    sync();
  }

  function sync(): void {
    if (destroyed) return;
    const id = bookId();
    if (!id) {
      bar.hidden = true;
      strip.hidden = true;
      signature = '';
      return;
    }
    bar.hidden = false;
    const list = pages(id);
    // An open page missing from the list reads as the first, and an empty list as one page, so the
    // bar never shows 0 / 0.
    const at = Math.max(0, position(list));
    const count = Math.max(1, list.length);
    countBtn.textContent = `${at + 1} / ${count}`;
    countBtn.setAttribute('aria-label', `Contents. Page ${at + 1} of ${count}`);
    const open = stored(ctx.current());
    const marked = !!open.bookmark;
    markBtn.textContent = marked ? '★' : '☆';
    markBtn.setAttribute('aria-pressed', String(marked));
    markBtn.title = marked ? 'Remove bookmark' : 'Bookmark this page';
    backBtn.hidden = !trail.length;
    if (trail.length) {
      const back = list.findIndex((p) => p.id === trail[trail.length - 1]);
      backBtn.title = `Back to page ${back >= 0 ? back + 1 : 1}`;
    }
    prevBtn.disabled = at <= 0;
    nextBtn.disabled = at >= list.length - 1;
    kv.kvSet(PAGE_KEY + id, ctx.current().id);
    palette.place();
    drawStrip(list);
  }

  function step(delta: number): void {
    const list = pages();
    // Past either end the index finds no page and the step is ignored.
    const target = list[position(list) + delta];
    if (target) go(target);
  }

  function open(id: string): void {
    const list = pages(id);
    if (!list.length) return;
    const last = kv.kvGet<string>(PAGE_KEY + id, null);
    // The remembered page may have been deleted since; then the notebook opens at its first page.
    go(list.find((p) => p.id === last) ?? list[0]!);
    ctx.closeBrowse();
  }

  function jump(id: string): boolean {
    const page = store.get(id);
    // A link to a deleted page or into another notebook is refused with false, and neither the
    // open page nor the trail changes.
    if (!page || bookOf(page)?.id !== bookId() || !bookId()) return false;
    go(page, true);
    return true;
  }

  function back(): boolean {
    const id = bookId();
    // Entries that no longer lead to a page of this notebook are dropped on the way. With a trail
    // of p1, p2 and p2 deleted, one press goes to p1. `go` is called without `remember`, so going
    // back leaves no new entry.
    while (trail.length) {
      const page = store.get(trail.pop()!);
      if (page && bookOf(page)?.id === id) {
        go(page);
        return true;
      }
    }
    // Nothing usable was left, and the trail is now empty, so this hides the button.
    sync();
    return false;
  }

  // -------------------------------------------------------------------------- page operations
  function put(changed: SketchRecord[]): void {
    for (const page of changed) {
      // Takes just these four fields from the change and all others from the stored record, so an
      // older copy in a list cannot overwrite newer strokes. A change to another field, such as a
      // bookmark, would be lost here.
      const copy = { ...stored(page), book: page.book, page: page.page, paper: page.paper, title: page.title };
      store.put(copy);
      // The widget keeps its own copy of the open page. Without this refresh its next save would
      // bring back the old number or title.
      if (page.id === ctx.current().id) ctx.refresh(store.get(page.id) ?? copy);
    }
    void store.flush();
  }

  function tidy(): void {
    const list = pages();
    // Inserting again and again at one spot halves the gap each time, which cannot go on without
    // end. Once the numbers are too close, the pages are numbered afresh in the same order.
    if (crowded(list)) put(renumbered(list));
  }

  // Sets a field only when it has a value, so that spreading the result does not overwrite a
  // created sketch's field with undefined.
  const folderOf = (from: SketchRecord) => {
    const out: Partial<SketchRecord> = {};
    if (from.notebookId) out.notebookId = from.notebookId;
    if (from.subjectId) out.subjectId = from.subjectId;
    return out;
  };

  // Stores a new page behind the one at index `after`, in the open notebook, and leaves it to the
  // caller to open it. With `source` it becomes a duplicate of that page.
  async function insert(after: number, source?: SketchRecord): Promise<SketchRecord> {
    const open = ctx.current();
    const from = (source ?? open).paper;
    // Copied, so two pages never share one paper object; a missing or invalid paper gives way to
    // the default notebook paper.
    const paper: SketchPaper = validPaper(from) ? { ...from } : notebookPaper();
    const made: SketchRecord = {
      ...store.create(workspace()),
      book: JSON.parse(JSON.stringify(open.book ?? {})),
      page: orderAfter(pages(), after),
      paper,
      aspect: paper.h / paper.w,
      ...folderOf(open),
    };
    if (source) {
      const from = stored(source);
      // Cloned so that drawing on the duplicate leaves the source alone.
      made.strokes = JSON.parse(JSON.stringify(from.strokes ?? []));
      if (Array.isArray(from.layers)) made.layers = JSON.parse(JSON.stringify(from.layers));
      made.text = from.text ?? '';
      const title = String(from.title ?? '').trim();
      // Plan becomes Plan copy, while an untitled page stays untitled instead of being called just
      // copy.
      made.title = title ? `${title} copy` : '';
    }
    store.put(made);
    await store.flush();
    tidy();
    // Read again because `tidy` may have given the page another number.
    return store.get(made.id) ?? made;
  }

  async function add(): Promise<SketchRecord | null> {
    if (!bookId()) return null;
    const made = await insert(position(pages()));
    go(made);
    ctx.toast('Page added');
    return made;
  }

  async function addPdf(): Promise<number> {
    const id = bookId();
    const picked = await ctx.pickPdf();
    // Picking a file takes time, and the user may have moved to another notebook meanwhile. The
    // pages are then not added at all, rather than landing in the wrong one.
    if (!picked || !picked.pages.length || bookId() !== id || !id) return 0;
    const open = ctx.current();
    const made = picked.pages.map((rendered) => ({ ...store.create(workspace()), book: JSON.parse(JSON.stringify(open.book ?? {})), ...folderOf(open), ...pdfPageFields(rendered) }) as SketchRecord);
    // Runs on the whole set before anything is stored, so each page is saved with its links
    // already in place.
    linkPdfPages(made, picked.outline);
    // Index of the page to insert behind. It moves on by one for each page, which keeps the PDF's
    // order: between 1 and 2 the numbers become 1.5, 1.75, 1.875.
    let at = position(pages());
    for (const page of made) {
      page.page = orderAfter(pages(), at);
      store.put(page);
      at++;
      // Through `put`, so that a renumbered open page is refreshed and a later save keeps its number.
      tidy();
    }
    await store.flush();
    sync();
    ctx.toast(`${made.length} PDF page${plural(made.length)} added`);
    return made.length;
  }

  async function remove(page: SketchRecord): Promise<boolean> {
    const list = pages(bookOf(page)?.id ?? '');
    const index = list.findIndex((p) => p.id === page.id);
    const ok = await ask({ title: `Delete page ${index + 1}?`, message: 'Its drawing is removed. Version history keeps a copy on this device.', confirmLabel: 'Delete', danger: true });
    if (!ok) return false;
    if (page.id === ctx.current().id) {
      // The widget is moved off the page before it is removed, so it never shows a page the store
      // no longer has. The following page is preferred, then the one before; the only page of a
      // notebook leaves for a fresh canvas.
      const next = list[index + 1] ?? list[index - 1];
      if (next) go(next);
      else ctx.leave();
    }
    store.remove(page.id);
    sync();
    return true;
  }

  async function removeBook(id: string, title: string): Promise<boolean> {
    const list = pages(id);
    const ok = await ask({
      title: `Delete “${title}”?`,
      message: `All ${list.length} page${plural(list.length)} are removed. Version history keeps copies on this device.`,
      confirmLabel: 'Delete notebook',
      danger: true,
    });
    if (!ok) return false;
    // As with a single page, the widget leaves first and the records go afterwards.
    if (id === bookId()) ctx.leave();
    for (const page of list) store.remove(page.id);
    contents.close();
    sync();
    return true;
  }

  function rename(id: string, title: string): void {
    const name = title.trim().slice(0, TITLE_MAX) || 'Notebook';
    // The title is repeated on each page, so all of them have to change. Those already carrying
    // the name are skipped, which avoids needless writes.
    put(pages(id).filter((p) => bookOf(p)?.title !== name).map((p) => ({ ...stored(p), book: { ...bookOf(p)!, title: name } })));
  }

  function move(index: number, delta: number): void {
    const list = pages();
    const next = moved(list, index, delta);
    // Getting the same array back means nothing moved, for instance at either end, so no page is
    // rewritten.
    if (next !== list) put(renumbered(next));
    sync();
  }

  function bookmark(page: SketchRecord, on?: boolean): void {
    const copy = stored(page);
    const value = on ?? !copy.bookmark;
    // Written straight to the store, since `put` does not carry the bookmark over.
    store.put({ ...copy, bookmark: value });
    void store.flush();
    if (page.id === ctx.current().id) ctx.refresh(store.get(page.id)!);
    sync();
  }

  // ------------------------------------------------------------------------------- binders
  function makeBinder(title?: string): string {
    const id = uid('binder');
    // The first non-blank name wins: the given title, the notebook's own, then Binder.
    const name = (String(title ?? '').trim() || String(bookOf(ctx.current())?.title ?? '').trim() || 'Binder').slice(0, TITLE_MAX);
    // Taken once before the loop, so all pages of the notebook carry the same rank.
    const rank = Date.now();
    for (const page of pages()) store.put({ ...stored(page), book: { ...bookOf(page)!, binder: { id, title: name, rank } } });
    void store.flush();
    const open = store.get(ctx.current().id);
    if (open) ctx.refresh(open);
    sync();
    return id;
  }

  async function addToBinder(title?: string): Promise<string> {
    let binder = bookOf(ctx.current())?.binder;
    if (!binder) {
      makeBinder();
      // `makeBinder` writes to the store, so the new binder is read from there.
      binder = bookOf(store.get(ctx.current().id))?.binder;
    }
    const open = ctx.current();
    const paper: SketchPaper = validPaper(open.paper) && open.paper.w > 0 && open.paper.h > 0 ? { ...open.paper } : notebookPaper('A4', false, 'ruled');
    const id = uid('book');
    const page: SketchRecord = {
      ...store.create(workspace()),
      book: { id, title: (String(title ?? '').trim() || 'New notebook').slice(0, TITLE_MAX), binder: { id: binder!.id, title: binder!.title, rank: Date.now() } },
      page: 1,
      paper,
      aspect: paper.h / paper.w,
      ...folderOf(open),
    };
    store.put(page);
    await store.flush();
    go(store.get(page.id) ?? page);
    return id;
  }

  // ----------------------------------------------------------------------- canvas conversions
  function mergeToCanvas(): SketchRecord | null {
    const list = pages();
    if (!list.length) return null;
    // Builds a new sketch from the stored pages; the notebook itself stays as it was.
    const made: SketchRecord = { ...store.create(workspace()), ...bookAsCanvas(list.map(stored)), ...folderOf(ctx.current()) };
    store.put(made);
    void store.flush();
    ctx.turnTo(store.get(made.id) ?? made);
    contents.close();
    sync();
    ctx.toast(`${list.length} page${plural(list.length)} laid out on one canvas`);
    return made;
  }

  function pageToCanvas(): void {
    if (!bookId()) return;
    // A shallow copy is enough, because only top-level keys are deleted and the store's own record
    // keeps them until `put`. The other pages keep their numbers, with a gap where this one was.
    const copy = { ...stored(ctx.current()) };
    delete copy.book;
    delete copy.page;
    store.put(copy);
    void store.flush();
    ctx.refresh(store.get(copy.id) ?? copy);
    contents.close();
    sync();
    ctx.toast('This page is now a canvas');
  }

  function canvasToBook(): void {
    if (bookId()) return;
    const copy = canvasAsPage(stored(ctx.current()), uid('book'), String(ctx.current().title ?? '') || undefined);
    store.put(copy);
    void store.flush();
    ctx.refresh(store.get(copy.id) ?? copy);
    sync();
    ctx.toast('Now a notebook: add pages with +');
  }

  // -------------------------------------------------------------------------------- wiring
  backBtn.addEventListener('click', () => void back());
  stripBtn.addEventListener('click', () => {
    // Stores the opposite of what applies now, so the first press turns the width-based default
    // into a fixed wish.
    kv.kvSet(FILMSTRIP_KEY, !stripWanted());
    sync();
  });
  prevBtn.addEventListener('click', () => step(-1));
  nextBtn.addEventListener('click', () => step(1));
  countBtn.addEventListener('click', () => contents.show());
  addBtn.addEventListener('click', () => void add());
  markBtn.addEventListener('click', () => bookmark(ctx.current()));

  // Picks up changes made outside these operations. Each change restarts the wait, so a burst of
  // saves ends in one sync half a second after the last. A hidden bar means no notebook is open,
  // and the sync is skipped.
  const offChange = store.on('change', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = 0;
      if (!bar.hidden) sync();
    }, CATCH_UP_MS);
  });

  // The contents page needs the handle and the handle's methods need the contents page. The empty
  // object breaks that circle: it is passed on first and filled afterwards, so its methods must
  // not be called while the contents page is being created.
  const handle = {} as NotebookHandle;
  const ops: NotebookOps = { ctx, store, bookId, pages, stored, go, insert, remove, removeBook, rename, move, put, handle };
  const contents: ContentsPage = createContentsPage(ops);

  Object.assign(handle, {
    sync,
    step,
    open,
    jump,
    back,
    add,
    addPdf,
    bookmark,
    mergeToCanvas,
    pageToCanvas,
    canvasToBook,
    makeBinder,
    addToBinder,
    show: () => contents.show(),
    close: () => contents.close(),
    cardActions: (entry: ShelfEntry, mk: CardMaker, again: () => void) => contents.cardActions(entry, mk, again),
    exportPdf: (id?: string) => exportNotebookPdf(ops, id),
    placeBar: () => palette.place(),
    destroy() {
      // Set first, so a thumbnail still loading stops after its wait and a late `sync` does
      // nothing.
      destroyed = true;
      offChange();
      if (timer) clearTimeout(timer);
      timer = 0;
      observer?.disconnect();
      watched.clear();
      palette.destroy();
      contents.destroy();
      bar.remove();
      strip.remove();
    },
  } satisfies NotebookHandle);
  return handle;
}
