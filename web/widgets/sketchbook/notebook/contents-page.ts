// The contents page over the Sketchbook: the open notebook's pages as rows to open, retitle, move,
// bookmark, duplicate and delete, the notebook's own controls, a search of titles, text and
// handwriting, and the PDF's outline. It also gives the buttons of a notebook's library card.
import type { SketchRecord } from '../../../core/sketch-record';
import { promptDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { setIcon } from '../../../window/icons';
import type { CardMaker, NotebookOps } from './notebook-types';
import { EXPORT_FAILED } from './notebook-export';
import { canRecognize, findIn, indexAll } from '../../../core/ink/handwriting-index';
import { bindersBooks, notebookPaper, pageName, TEMPLATES, type BookRecord, type OutlineRow, type ShelfEntry } from '../../../core/paper';

export type { CardMaker } from './notebook-types';

/**
 * An outline of 40 rows starts unfolded, one of 41 starts folded to its summary line.
 */
export const OUTLINE_OPEN_MAX = 40;
/**
 * Used as an input's maxlength, which limits what the user can type but does not shorten a longer
 * name set from the record.
 */
export const NAME_MAX = 80;
export const PAGE_TITLE_MAX = 120;
/**
 * Starts with a separator because filter() appends it to the count, giving "3 of 12 pages ·
 * handwriting is read by…".
 */
export const NO_RECOGNITION_NOTE = ' · handwriting is read by the Mac and iPad apps';
export const PDF_READ_FAILED = 'Could not read that PDF';
export const CONTENTS_THUMB_WIDTH = 84;
/** On the widget element while the contents page is open. */
export const OPEN_CLASS = 'has-contents';

/**
 * The handle the widget keeps. show, close and destroy act on the contents page itself, while
 * cardActions builds buttons for a notebook that need not be the open one and calls again after a
 * change so the library can redraw.
 */
export interface ContentsPage {
  show(): void;
  close(): void;
  isOpen(): boolean;
  cardActions(entry: ShelfEntry, mk: CardMaker, again: () => void): HTMLElement[];
  destroy(): void;
}

const plural = (n: number) => (n === 1 ? '' : 's');
/**
 * An Error with an empty message and a rejection that is not an Error both end in the fallback, so
 * a toast is not blank.
 */
const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);
/**
 * The cast checks nothing at run time, which is why callers still pass titles and ids through
 * String().
 */
const bookOf = (s: SketchRecord | null | undefined) => (s?.book as BookRecord | undefined) ?? null;

/**
 * The tip doubles as the accessible name, since the visible text may be a bare glyph such as '↑'
 * or empty. trim() drops the space left when no extra class is given.
 */
function tipButton(text: string, tip: string, cls = ''): HTMLButtonElement {
  return build('button', { type: 'button', class: `nb-c-btn ${cls}`.trim(), title: tip, 'aria-label': tip }, text);
}

/**
 * Builds one hidden element that lives as long as the widget; paint() replaces its content on each
 * change. The three variables below carry state between paints, and destroy() must run to take the
 * listener off the widget element.
 */
export function createContentsPage(ops: NotebookOps): ContentsPage {
  const { ctx, store } = ops;
  const page = build('div', { class: 'nb-contents', role: 'dialog', 'aria-label': 'Notebook contents' });
  page.hidden = true;
  ctx.el.append(page);
  // Outlives paint(), so a search still applies after a page is moved or retitled. show() clears
  // it.
  let query = '';
  // The observer of the latest paint. It is disconnected before it is replaced, so rows that were
  // thrown away stop asking for thumbnails.
  let thumbs: IntersectionObserver | null = null;
  // Number of the current indexing run. show() and close() both raise it, and a run that finds
  // another number here knows it is out of date.
  let reading = 0;
  // Typing, pressing and scrolling here belong to the contents page, never to the canvas.
  for (const type of ['keydown', 'keyup', 'keypress', 'pointerdown', 'pointerup', 'mousedown', 'click', 'dblclick', 'wheel', 'contextmenu', 'touchstart']) {
    // Listens in the bubbling phase, so the buttons and fields inside handle the event first and
    // it stops at this element afterwards.
    page.addEventListener(type, (e) => {
      if (type === 'keydown' && (e as KeyboardEvent).key === 'Escape') close();
      e.stopPropagation();
    });
  }

  const isOpen = () => !page.hidden;
  // The tool kit stays in reach above the contents page, while every other control of the canvas
  // is put away under it; a press on the kit goes back to the page it acts on.
  const kitPress = (e: Event) => {
    // Does not stop the event, so the same click still reaches the tool that was pressed. The
    // optional call covers targets that have no closest method.
    if (isOpen() && (e.target as Element | null)?.closest?.('.sk-kit')) close();
  };
  // The capture phase lets this run before handlers deeper in the widget, even ones that stop
  // propagation. Removal must pass true as well, or the listener stays.
  ctx.el.addEventListener('click', kitPress, true);

  function close(): void {
    // Makes repeated calls harmless and keeps a closed page from pulling focus to the widget.
    if (page.hidden) return;
    page.hidden = true;
    ctx.el.classList.remove(OPEN_CLASS);
    thumbs?.disconnect();
    thumbs = null;
    // Ends the indexing run in progress at its next stop check.
    reading++;
    // Detaching the rows also makes a thumbnail still loading give up, even if the contents page
    // is opened again meanwhile.
    page.replaceChildren();
    ctx.el.focus?.({ preventScroll: true });
  }

  function show(): void {
    // Without an open notebook there is nothing to list, so the page stays hidden.
    if (!ops.bookId()) return;
    query = '';
    page.hidden = false;
    ctx.el.classList.add(OPEN_CLASS);
    // Comes after the page is unhidden because paint() may call close() on an empty notebook, and
    // close() does nothing on a hidden page.
    paint();
    const run = ++reading;
    // Reads the pages in the background while the rows are already usable. If show, close, show
    // happen quickly, the numbers go 1, 2, 3 and run 1 stops even though the page is visible
    // again. The rows are filtered afresh only when the index changed and there is search text.
    void indexAll(ops.pages().map(ops.stored), ctx.inkPicture, { stop: () => run !== reading || page.hidden }).then((changed) => {
      if (changed && run === reading && !page.hidden && query) filter();
    });
  }

  const askBookName = () => promptDialog({ title: 'New notebook in this binder', label: 'Name', placeholder: 'e.g. Site visit', confirmLabel: 'Create' });

  // Rebuilds everything from the stored pages. Handlers below capture a row's index and number at
  // build time, so any change of order or count has to be followed by a new paint.
  function paint(): void {
    const id = ops.bookId();
    const list = id ? ops.pages(id).map(ops.stored) : [];
    // Reached, for example, after the last page was deleted.
    if (!list.length) {
      close();
      return;
    }
    // Replacing the children empties the scroll area and loses its position, so it is kept here
    // and put back once the new rows are in.
    const scroll = page.scrollTop;
    thumbs?.disconnect();
    const open = ops.stored(ctx.current());
    const book = bookOf(open);
    const name = build('input', { type: 'text', class: 'nb-c-name', 'aria-label': 'Notebook name', maxlength: String(NAME_MAX) });
    name.value = String(book?.title ?? '').trim() || 'Notebook';
    // The change event comes when the edit is committed, so a rename is not stored for each
    // keystroke.
    name.addEventListener('change', () => ops.rename(id, name.value));

    const paperSelect = build('select', { class: 'nb-c-paper', 'aria-label': 'Paper of the open page' });
    for (const t of TEMPLATES) paperSelect.append(build('option', { value: t.id }, t.label));
    const paper = open.paper as { name?: string; w: number; h: number; template?: string } | undefined;
    // A missing or unknown template is shown as 'ruled'. This sets the display alone; the page is
    // not written until the user picks something.
    paperSelect.value = paper?.template && TEMPLATES.some((t) => t.id === paper.template) ? paper.template : 'ruled';
    paperSelect.addEventListener('change', () => {
      // Reads the open page again when the choice is made, so edits stored since the paint are
      // kept. Orientation comes from the sizes: 297 by 210 is landscape, equal sides count as
      // portrait, and a page without paper is treated as A4 portrait.
      const p = ops.stored(ctx.current()).paper as { name?: string; w: number; h: number } | undefined;
      const next = notebookPaper(String(p?.name ?? 'A4'), !!p && p.w > p.h, paperSelect.value);
      ops.put([{ ...ops.stored(ctx.current()), paper: next }]);
      paint();
    });

    const addPdf = tipButton('Add PDF pages', 'Add the pages of a PDF after the open page');
    // The import takes time and the user may close the contents meanwhile, hence the isOpen() test
    // before painting. A count of zero changes nothing.
    addPdf.addEventListener('click', () =>
      void ops.handle.addPdf().then(
        (n) => {
          if (n && isOpen()) paint();
        },
        (err) => ctx.toast(message(err, PDF_READ_FAILED)),
      ),
    );
    const merge = tipButton('Pages → canvas', 'Lay every page of this notebook out on one new canvas');
    merge.addEventListener('click', () => ops.handle.mergeToCanvas());
    const out = tipButton('This page → canvas', 'Take this page out of the notebook as a canvas');
    out.addEventListener('click', () => ops.handle.pageToCanvas());
    let binderBtn: HTMLButtonElement;
    if (book?.binder) {
      binderBtn = tipButton('+ Notebook in binder', 'Add another notebook to this binder');
      // The contents stay open while the name is asked for and close only once there is one. The
      // null test lets an empty name through to addToBinder.
      binderBtn.addEventListener('click', () =>
        void askBookName().then((title) => {
          if (title == null) return;
          close();
          void ops.handle.addToBinder(title);
        }),
      );
    } else {
      binderBtn = tipButton('Make a binder', 'Turn this notebook into a binder, then add notebooks inside it');
      binderBtn.addEventListener('click', () => {
        ops.handle.makeBinder();
        paint();
      });
    }
    const exportBtn = tipButton('Export PDF', 'Export the notebook as a PDF');
    exportBtn.addEventListener('click', () => void ops.handle.exportPdf(id).catch((err) => ctx.toast(message(err, EXPORT_FAILED))));
    const remove = tipButton('Delete', 'Delete notebook', 'is-danger');
    // Passes the name as it stands in the field at the press, not as it was when painted.
    remove.addEventListener('click', () => void ops.removeBook(id, name.value));
    const shut = tipButton('Close', 'Close contents');
    shut.addEventListener('click', close);
    const head = build('div', { class: 'nb-c-head' }, name, build('label', { class: 'nb-c-paper-label' }, 'Paper ', paperSelect), addPdf, merge, out, binderBtn, exportBtn, remove, shut);

    // Parts are gathered here and swapped in together at the end, so the old content stays in
    // place until the new is complete.
    const parts: Node[] = [head];
    if (book?.binder) {
      const row = build('div', { class: 'nb-c-binder', role: 'group', 'aria-label': 'Notebooks in this binder' }, el('span', 'nb-c-binder-title', String(book.binder.title ?? '').trim() || 'Binder'));
      for (const b of bindersBooks([...store.items.values()], book.binder.id)) {
        const chip = build('button', { type: 'button', class: 'nb-c-chip' }, `${b.title} · ${b.pages.length}`);
        // The open notebook's chip gets no handler, so pressing it does nothing.
        if (b.id === id) chip.classList.add('is-current');
        else
          chip.addEventListener('click', () => {
            close();
            ops.handle.open(b.id);
          });
        row.append(chip);
      }
      const more = build('button', { type: 'button', class: 'nb-c-chip' }, '+ Notebook');
      more.addEventListener('click', () =>
        void askBookName().then((title) => {
          if (title == null) return;
          close();
          void ops.handle.addToBinder(title);
        }),
      );
      row.append(more);
      parts.push(row);
    }

    const search = build('input', { type: 'search', class: 'nb-c-search', placeholder: 'Search titles, text and handwriting', 'aria-label': 'Search this notebook' });
    search.value = query;
    // Filtering hides rows without rebuilding them, so the field keeps its focus and caret while
    // the user types.
    search.addEventListener('input', () => {
      query = search.value;
      filter();
    });
    // The empty status line is created up front because filter() looks it up by class to write the
    // match count.
    parts.push(search, build('p', { class: 'nb-c-note', role: 'status' }));

    // The first page in order with a non-empty outline supplies the rows.
    const withOutline = list.find((p) => Array.isArray(p.outline) && p.outline.length);
    if (withOutline) {
      const rows = withOutline.outline as OutlineRow[];
      const fold = build('details', { class: 'nb-c-outline' }, el('summary', '', `PDF outline · ${rows.length}`));
      fold.open = rows.length <= OUTLINE_OPEN_MAX;
      for (const row of rows) {
        // A row's target id can be absent, or name a page since deleted or moved to another
        // notebook. In each case the row is still shown, but disabled.
        const target = row.to ? store.get(row.to) : null;
        const inBook = !!target && bookOf(target)?.id === id;
        const b = build('button', { type: 'button', class: 'nb-c-outline-row', title: inBook ? `Go to ${row.t}` : `${row.t} (page not imported)` }, row.t);
        // Indents by depth: depth 0 gives 8px, depth 2 gives 8 + 28 = 36px.
        b.style.paddingLeft = `${8 + 14 * row.d}px`;
        b.disabled = !inBook;
        if (inBook)
          b.addEventListener('click', () => {
            close();
            ops.go(target!, true);
          });
        fold.append(b);
      }
      parts.push(fold);
    }

    parts.push(build('h3', { class: 'nb-c-heading' }, `Contents · ${list.length} page${plural(list.length)}`));
    const rowsBox = build('div', { class: 'nb-c-rows' });
    const openPage = (p: SketchRecord) => {
      close();
      ops.go(p);
    };
    // Thumbnails are drawn as their rows scroll into view, which keeps opening a long notebook
    // cheap. Where the browser has no IntersectionObserver the buttons stay empty but still open
    // their pages.
    thumbs =
      typeof IntersectionObserver !== 'undefined'
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                // A new target is reported once even when it is out of view, so those first
                // reports are skipped.
                if (!entry.isIntersecting) continue;
                // One drawing per row and paint is enough; without this, scrolling back would draw
                // it again.
                thumbs?.unobserve(entry.target);
                const p = store.get((entry.target as HTMLElement).dataset.id ?? '');
                if (p) void drawThumb(p, entry.target as HTMLElement);
              }
            },
            { root: page },
          )
        : null;
    list.forEach((p, i) => {
      // The number shown is the position in the list, not the record's own page field.
      const n = i + 1;
      const thumb = build('button', { type: 'button', class: 'nb-c-thumb', 'aria-label': `Open page ${n}` });
      thumb.dataset.id = p.id;
      thumb.addEventListener('click', () => openPage(p));
      // The row is not in the document yet, but the observer reports later, after replaceChildren
      // has attached it.
      thumbs?.observe(thumb);
      const num = tipButton(String(n), `Go to page ${n}`, 'nb-c-num');
      num.addEventListener('click', () => openPage(p));
      const title = build('input', { type: 'text', class: 'nb-c-title', 'aria-label': `Title of page ${n}`, maxlength: String(PAGE_TITLE_MAX) });
      title.value = String(p.title ?? '');
      // Blanking the title asks for the name the page would have without one, which is what an
      // empty field should show.
      title.placeholder = pageName({ ...p, title: '' }, n);
      title.addEventListener('change', () => {
        // Builds on the record as stored now rather than the one captured at paint, so later
        // changes to its other fields survive. A title of spaces becomes empty and the placeholder
        // shows again.
        ops.put([{ ...ops.stored(p), title: title.value.trim() }]);
        paint();
      });
      const up = tipButton('↑', `Move page ${n} up`);
      // With three pages, row 0 cannot go up and row 2 cannot go down, so move() is not asked to
      // leave the list.
      up.disabled = i === 0;
      up.addEventListener('click', () => {
        ops.move(i, -1);
        paint();
      });
      const down = tipButton('↓', `Move page ${n} down`);
      down.disabled = i === list.length - 1;
      down.addEventListener('click', () => {
        ops.move(i, 1);
        paint();
      });
      const star = p.bookmark ? tipButton('★', `Remove bookmark from page ${n}`) : tipButton('☆', `Bookmark page ${n}`);
      star.addEventListener('click', () => {
        ops.handle.bookmark(p);
        paint();
      });
      // A drawn icon: the two-squares glyph is missing from the fonts many systems install.
      const copy = tipButton('', `Duplicate page ${n}`, 'nb-c-icon');
      setIcon(copy, 'copy');
      // Passing the page as second argument makes the insertion a copy of it; the add button below
      // passes none. sync() runs even if the contents were closed while waiting, and only the
      // repaint depends on their being open.
      copy.addEventListener('click', () =>
        void ops.insert(i, p).then(() => {
          ops.handle.sync();
          if (isOpen()) paint();
        }),
      );
      const del = tipButton('×', `Delete page ${n}`);
      del.addEventListener('click', () =>
        void ops.remove(p).then((gone) => {
          if (gone && isOpen()) paint();
        }),
      );
      const row = build('div', { class: 'nb-c-row' }, thumb, num, title, up, down, star, copy, del, el('span', 'nb-c-found'));
      row.dataset.id = p.id;
      if (p.id === ctx.current().id) row.classList.add('is-current');
      rowsBox.append(row);
    });
    const addPage = tipButton('+ Add page', 'Add a page at the end');
    // The index is that of the last page, so with five pages 4 is passed.
    addPage.addEventListener('click', () =>
      void ops.insert(list.length - 1).then(() => {
        ops.handle.sync();
        if (isOpen()) paint();
      }),
    );
    parts.push(rowsBox, addPage);
    page.replaceChildren(...parts);
    // Must follow replaceChildren, since an empty page has no height to scroll.
    page.scrollTop = scroll;
    // Applies the surviving search text to the new rows, which all start visible.
    filter();
  }

  // Loads the pictures used by the strokes before drawing, so they can appear in the thumbnail.
  async function drawThumb(p: SketchRecord, holder: HTMLElement): Promise<void> {
    await ctx.loadPictures(Array.isArray(p.strokes) ? p.strokes : []);
    // During the wait the contents may have been closed or repainted, leaving a holder that is no
    // longer in the document.
    if (page.hidden || !holder.isConnected) return;
    const canvas = ctx.thumbnail(p, CONTENTS_THUMB_WIDTH);
    if (canvas instanceof HTMLCanvasElement) holder.replaceChildren(canvas);
  }

  // Sets each row's visibility and snippet from the store's current record. A row whose record is
  // gone is hidden, but still counts in the total until the next paint.
  function filter(): void {
    const rows = [...page.querySelectorAll<HTMLElement>('.nb-c-row')];
    let shown = 0;
    for (const row of rows) {
      const p = store.get(row.dataset.id ?? '');
      // The notebook's own title is left out, or it would match every page.
      const found = p ? findIn({ ...p, book: undefined }, query) : null;
      row.hidden = !found;
      if (found) shown++;
      const text = row.querySelector('.nb-c-found');
      // The pen sign tells a handwriting match from one in typed text. Snippets are cleared when
      // the search is empty.
      if (text) text.textContent = query.trim() && found?.snippet ? `${found.where === 'handwriting' ? '✍ ' : ''}${found.snippet}` : '';
    }
    const note = page.querySelector('.nb-c-note');
    if (note) note.textContent = query.trim() ? `${shown} of ${rows.length} pages${canRecognize() ? '' : NO_RECOGNITION_NOTE}` : '';
  }

  function cardActions(entry: ShelfEntry, mk: CardMaker, again: () => void): HTMLElement[] {
    const book = bookOf(entry);
    const id = String(book?.id ?? '');
    const title = String(book?.title ?? '').trim() || 'Notebook';
    // A function rather than a list, so each press works on the pages as they are then, not as
    // they were when the card was drawn.
    const all = () => ops.pages(id).map(ops.stored);
    // The widget's live copy of the open page is saved again later: it must carry the flag too.
    const flagOpen = (fields: Partial<SketchRecord>) => {
      // Changes the object in place, because a copy would not reach the widget. It applies only
      // when the open page belongs to this card's notebook.
      const open = ctx.current();
      if (bookOf(open)?.id === id) Object.assign(open, fields);
    };
    const starred = !!entry.starred;
    const archived = !!entry.archived;
    return [
      mk('Contents', 'folder', () => {
        // The notebook has to be open first, since show() lists whichever one is open.
        ops.handle.open(id);
        show();
      }),
      mk('Export notebook as PDF', 'download', () => ops.handle.exportPdf(id).catch((err) => ctx.toast(message(err, EXPORT_FAILED)))),
      mk(
        starred ? 'Unstar' : 'Star',
        'star',
        async () => {
          // Starring also takes the notebook out of the archive; unstarring leaves the archive
          // flag alone.
          const fields = starred ? { starred: false } : { starred: true, archived: false };
          // The flags live on the pages, so each page of the notebook has to be written.
          for (const p of all()) store.put({ ...p, ...fields });
          flagOpen(fields);
          // Waits for the save before the library redraws.
          await store.flush();
          again();
        },
        starred,
      ),
      mk(
        archived ? 'Move out of archive' : 'Archive',
        'archive',
        async () => {
          // Uses the state the card was drawn with. The star flag is left as it is.
          for (const p of all()) store.put({ ...p, archived: !archived });
          flagOpen({ archived: !archived });
          await store.flush();
          again();
        },
        archived,
      ),
      mk('Delete', 'close', async () => {
        if (await ops.removeBook(id, title)) again();
      }),
    ];
  }

  return {
    show,
    close,
    isOpen,
    cardActions,
    destroy() {
      // Closing first stops indexing and the observer before the element goes.
      close();
      ctx.el.removeEventListener('click', kitPress, true);
      page.remove();
    },
  };
}
