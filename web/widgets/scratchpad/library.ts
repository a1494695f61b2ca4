// The Library tab: a workspace's notebook tree drawn as a sidebar, cards and an editor pane.
import {
  boundWidth,
  countLabel,
  keyWidth,
  notebooksOf,
  NotebookLibrary,
  UNTITLED_NOTE,
  type BookKind,
  type BookNote,
  type KvLike,
  type Notebook,
  SIDEBAR_MAX,
  SIDEBAR_MIN,
} from '../../core/notebooks';
import { firstPicture, plainText, snippet } from '../../core/note-format/reader';
import { extractPictures, hasDragPictures, type PictureRef } from '../../core/picture-intake';
import { projectList, type SpaceApp } from '../../core/spaces';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { closePopover, menuItems, openPopover } from '../../ui/popover';
import { setIcon } from '../../window/icons';
import { labelEditor, makeEditor, type NoteEditor, type NoteEditorOptions } from './editor';
import { isEmpty, searchLibrary } from './library-search';

export const CARD_SNIPPET_MAX = 120;
/**
 * Compared with the length of the picture's src string, so an inline data URL counts with its
 * whole encoded text. A src of exactly this length already gets no thumbnail.
 */
export const THUMB_MAX_CHARS = 250_000;
/** Below this width the tab shows one pane at a time. */
export const WIDE_MIN = 550;

export interface LibraryHost {
  kv: KvLike;
  app: SpaceApp;
  /** The desk that new notes record. */
  deskId(): string;
  editorOptions: NoteEditorOptions;
  /** True while the Library tab is shown. */
  active(): boolean;
  /** Stores the pending daily text before the library moves away. */
  beforeLeave(): void;
  /** Opens the handwritten notebooks of a workspace, where the sketch services offer them. */
  openHandwritten?(workspaceId: string): void;
  /** After the editor pane was filled from the open note. */
  onLoaded?(): void;
  /** After the editor's text was copied into the open note. */
  onTextStored?(): void;
}

/**
 * What the owner of the tab works with. Creating it opens the workspace and fills the selector,
 * but the tree, cards and editor pane wait for renderBook, and el starts hidden.
 */
export interface LibraryTab {
  el: HTMLElement;
  lib: NotebookLibrary;
  editor: NoteEditor;
  selector: HTMLSelectElement;
  /** The link strip under the editor. */
  linkStrip: HTMLElement;
  renderBook(): void;
  refreshSelector(): void;
  selectWorkspace(id: string): void;
  addBookItem(kind: 'note' | 'divider' | 'notebook', context?: { dividerId?: string }): Promise<void>;
  renameItem(kind: BookKind, id: string): Promise<void>;
  deleteItem(kind: 'divider' | 'notebook', id: string): Promise<void>;
  deleteNote(): Promise<void>;
  addNoteFromPictures(pictures: PictureRef[]): Promise<void>;
  toggleMenu(anchor: HTMLElement): void;
  closeMenu(): void;
  /**
   * Buttons here carry their action in data-act and have no click listener of their own, so the
   * owner has to pass their clicks in. The answer tells whether the action was handled.
   */
  act(action: string, target: HTMLElement): boolean;
  setWide(wide: boolean): void;
  flush(): void;
  focus(): void;
  destroy(): void;
}

/**
 * Text goes in through textContent, so a name that contains markup shows as plain characters. An
 * empty string still counts as text; only undefined skips the step.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(className: string, text: string, act?: string, title?: string): HTMLButtonElement {
  const b = node('button', className, text);
  // A button without a type submits the form around it, so the type is set for each one.
  b.type = 'button';
  if (act) b.dataset.act = act;
  if (title) b.title = title;
  return b;
}

/** A hue from 0 to 359 that stays the same for a notebook id. */
export function coverHue(id: string): number {
  let hue = 0;
  // The remainder is taken at every step, so the number stays small however long the id is. For
  // "b1": 98 after the first character, then 98 * 31 + 49 = 3087, which leaves 207.
  for (let i = 0; i < id.length; i++) hue = (hue * 31 + id.charCodeAt(i)) % 360;
  return hue;
}

export function shortDate(iso: string | undefined, now: Date = new Date()): string {
  const d = new Date(iso ?? '');
  // A missing or unreadable time gives an empty text, so the card shows no date rather than
  // "Invalid Date".
  if (!iso || Number.isNaN(d.getTime())) return '';
  const opts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  // The year appears only when it differs from the current one, both taken in local time.
  if (d.getFullYear() !== now.getFullYear()) opts.year = 'numeric';
  return d.toLocaleDateString(undefined, opts);
}

/** Newest first, compared as text; notes without a time go last. */
export function sortedNotes(notes: readonly BookNote[], filter: string): BookNote[] {
  const q = filter.trim().toLowerCase();
  // The sort below works in place. Both branches therefore yield a new array, and the caller's
  // list keeps its order.
  const kept = q
    ? notes.filter((n) => (n.title || '').toLowerCase().includes(q) || plainText(n.content).toLowerCase().includes(q))
    : [...notes];
  return kept.sort((a, b) => {
    const x = a.updatedAt || '';
    const y = b.updatedAt || '';
    // Exactly one missing time puts that note after the other; two missing times count as equal,
    // and the stable sort keeps their given order.
    if (!x || !y) return x ? -1 : y ? 1 : 0;
    // The larger text comes first, so "2024-05-02" precedes "2024-05-01". This matches the order
    // in time only while the stamps share one format and time zone.
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Refreshes an existing card in place, so a card keeps its position and focus while its note is
 * edited. The title, date and snippet spans must already be inside, or the lookups fail; noteCard
 * adds them before it calls this.
 */
export function fillCard(card: HTMLElement, note: BookNote): void {
  card.querySelector('.nb-card-title')!.textContent = note.title || UNTITLED_NOTE;
  card.querySelector('.nb-card-date')!.textContent = shortDate(note.updatedAt);
  card.querySelector('.nb-card-snippet')!.textContent = snippet(note.content, CARD_SNIPPET_MAX) || 'Empty note';
  const src = firstPicture(note.content);
  let thumb = card.querySelector<HTMLImageElement>('.nb-card-thumb');
  if (src && src.length < THUMB_MAX_CHARS) {
    if (!thumb) {
      thumb = node('img', 'nb-card-thumb');
      thumb.alt = '';
      card.appendChild(thumb);
    }
    // The attribute is compared because the src property answers a resolved absolute address,
    // which can differ from the text that was set. An unchanged picture is not assigned again.
    if (thumb.getAttribute('src') !== src) thumb.src = src;
  } else thumb?.remove();
}

export function noteCard(note: BookNote, current: boolean, dataAttr: Record<string, string> = {}): HTMLButtonElement {
  const card = button('nb-card', '');
  // Extra data goes in first, so the note id set further down wins if both use the key "note".
  // Search results pass the ids of the project, subject and notebook this way.
  Object.assign(card.dataset, dataAttr);
  card.setAttribute('role', 'option');
  card.setAttribute('aria-selected', String(current));
  card.classList.toggle('is-current', current);
  card.dataset.note = note.id;
  card.append(node('span', 'nb-card-title'), node('span', 'nb-card-date'), node('span', 'nb-card-snippet'));
  fillCard(card, note);
  return card;
}

/**
 * Makes the element the drop target for pictures: it shows a drag that carries pictures, counting
 * nested enters and leaves, and hands the pictures of a drop to the action. Answers the undo.
 */
export function setupNoneDrop(target: HTMLElement, onDropPics: (pictures: PictureRef[]) => unknown): () => void {
  let depth = 0;
  const clear = () => {
    depth = 0;
    target.classList.remove('is-dragover');
  };
  const enter = (e: DragEvent) => {
    if (!hasDragPictures(e.dataTransfer)) return;
    e.preventDefault();
    depth++;
    target.classList.add('is-dragover');
  };
  // Browsers refuse a drop unless dragover is cancelled, so this has to run for the whole drag and
  // not just on entry.
  const over = (e: DragEvent) => {
    if (!hasDragPictures(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const leave = () => {
    // Leaves are counted without looking at the payload. A drag without pictures was never counted
    // on entry, so the floor of zero keeps it from pushing the depth negative.
    depth = Math.max(0, depth - 1);
    if (!depth) target.classList.remove('is-dragover');
  };
  const drop = (e: DragEvent) => {
    if (!hasDragPictures(e.dataTransfer)) return;
    e.preventDefault();
    // A drop is not followed by a dragleave, so the depth and the highlight are reset here.
    clear();
    // The extraction starts inside the event because the browser empties the drag data once the
    // handler has returned. A drop that yields no pictures does nothing.
    void extractPictures(e.dataTransfer).then((pictures) => {
      if (pictures.length) return onDropPics(pictures);
    });
  };
  target.addEventListener('dragenter', enter);
  target.addEventListener('dragover', over);
  target.addEventListener('dragleave', leave);
  target.addEventListener('drop', drop);
  return () => {
    target.removeEventListener('dragenter', enter);
    target.removeEventListener('dragover', over);
    target.removeEventListener('dragleave', leave);
    target.removeEventListener('drop', drop);
  };
}

/**
 * Carries kind and id but no note id. Click handlers use that difference to tell a place to open
 * from a note to open.
 */
function browseCard(kind: 'notebook' | 'divider', id: string, name: string, detail: string): HTMLButtonElement {
  const card = button('nb-card nb-browse-card', '');
  card.dataset.kind = kind;
  card.dataset.id = id;
  card.append(node('span', 'nb-card-title', name), node('span', 'nb-card-detail', detail));
  return card;
}

/**
 * Builds the DOM once and keeps the selection, view and tree in lib. The drawing functions read
 * lib and rewrite their part of the page; the actions change lib first and then redraw what is
 * affected. Listeners sit on lasting elements such as cards and results, so replacing their
 * children needs no new wiring.
 */
export function createLibraryTab(host: LibraryHost, workspaceId: string): LibraryTab {
  // The library and the editor need each other: lib reads the text through this variable, and the
  // editor reports changes to lib. The variable is declared first and filled further down, before
  // lib.open runs.
  let editor: NoteEditor;
  const lib = new NotebookLibrary({
    kv: host.kv,
    readText: () => editor.getValue(),
    // Only the stored note's card is refilled. The list is not sorted again here, so cards do not
    // jump while someone types; the new order shows at the next renderCards.
    onStored: (note) => {
      refreshCard(note);
      host.onTextStored?.();
    },
    onMerged: () => {
      // Another window's changes came in: show them, unless this window is typing into the open note.
      if (!host.active()) return;
      renderTree();
      renderCards();
      const note = lib.currentBookNote();
      // Identical text is not set again, so a merge that did not touch the open note leaves the
      // editor alone.
      if (note && !editor.hasFocus() && editor.getValue() !== note.content) editor.setValue(note.content);
    },
  });
  // Starts as wide, so the owner has to call setWide(false) for a narrow tab; setWide(true) at the
  // start changes nothing.
  let wide = true;
  let menuOpen = false;

  const el = node('section', 'wg-notes-library');
  el.hidden = true;

  // Navigation line.
  const nav = node('nav', 'nb-nav');
  const navWs = button('nb-nav-ws', '', 'nb-to-lib');
  const navSep = node('span', 'nb-nav-sep', '›');
  const navBook = button('nb-nav-book', '', 'nb-to-notes');
  const navNote = node('span', 'nb-nav-note');
  const sideToggle = button('nb-side-toggle', '', 'nb-toggle-sidebar');
  setIcon(sideToggle, 'layoutSplitH');
  nav.append(navWs, navSep, navBook, navNote, sideToggle);

  const panes = node('div', 'nb-panes');
  const left = node('div', 'nb-left');

  // Library sidebar.
  const sidebar = node('div', 'nb-sidebar');
  const selector = node('select', 'nb-ws');
  selector.setAttribute('aria-label', 'Notes workspace');
  const sideHead = node('div', 'nb-side-head');
  const menuBtn = button('nb-menu-btn', '+', 'nb-menu', 'New project or notebook');
  menuBtn.setAttribute('aria-label', 'New project or notebook');
  const search = node('input', 'nb-search');
  search.type = 'search';
  search.placeholder = 'Search notes & notebooks';
  search.setAttribute('aria-label', 'Search every notebook');
  sideHead.append(selector);
  const searchRow = node('div', 'nb-search-row');
  searchRow.append(search, menuBtn);
  const tree = node('div', 'nb-tree');
  tree.setAttribute('role', 'tree');
  tree.setAttribute('aria-label', 'Projects and subject notebooks');
  // A tree holds only its items: the first-run hint and button stand beside it.
  const treeEmpty = node('div', 'nb-tree-empty');
  treeEmpty.hidden = true;
  const results = node('div', 'nb-results');
  results.hidden = true;
  sidebar.append(sideHead, searchRow, tree, treeEmpty, results);

  // Notes pane.
  const notesPane = node('div', 'nb-notes');
  const backWs = button('nb-back', 'Workspace', 'nb-to-lib');
  backWs.setAttribute('aria-label', 'Back to the library');
  const heading = node('h3', 'nb-heading');
  const path = node('div', 'nb-path');
  const addBtn = button('nb-add', '');
  const filter = node('input', 'nb-filter');
  filter.type = 'search';
  filter.placeholder = 'Find a note…';
  filter.setAttribute('aria-label', 'Search notes in this notebook');
  const cards = node('div', 'nb-cards');
  cards.setAttribute('role', 'listbox');
  notesPane.append(backWs, heading, path, addBtn, filter, cards);
  left.append(sidebar, notesPane);

  // Editor pane.
  const editorPane = node('div', 'nb-editor-pane');
  const paneHead = node('div', 'nb-editor-head');
  const backNotes = button('nb-back', 'Notes', 'nb-to-notes');
  backNotes.setAttribute('aria-label', 'Back to the notes list');
  const titleField = node('input', 'nb-title');
  titleField.placeholder = 'Note title';
  const deleteBtn = button('nb-delete', 'Delete', 'book-delete-note', 'Delete this note');
  paneHead.append(backNotes, titleField, deleteBtn);
  const editorHost = node('div', 'nb-editor-host');
  const linkStrip = node('div', 'nb-links');
  linkStrip.hidden = true;
  const empty = node('div', 'nb-empty', 'Pick a note from the list, or start a new one.');
  editorPane.append(paneHead, editorHost, linkStrip, empty);

  const resizer = node('div', 'nb-resizer');
  resizer.setAttribute('role', 'separator');
  resizer.setAttribute('aria-orientation', 'vertical');
  resizer.setAttribute('aria-label', 'Resize notes sidebar');
  resizer.setAttribute('aria-valuemin', String(SIDEBAR_MIN));
  resizer.setAttribute('aria-valuemax', String(SIDEBAR_MAX));
  resizer.tabIndex = 0;

  panes.append(left, resizer, editorPane);
  el.append(nav, panes);

  // The two handlers come after the spread, so they replace any onChange or onBlur in the host's
  // options. Changes go through the delayed bookChange, and leaving the editor flushes it at once.
  editor = makeEditor({
    ...host.editorOptions,
    onChange: () => lib.bookChange(),
    onBlur: () => lib.bookChange.flush(),
  });
  labelEditor(editor, 'Write here. Paste a table or a picture, or type - for a list.', 'Notebook note');
  editorHost.appendChild(editor.el);

  const workspaceName = (): string => {
    const ws = projectList(host.app).find((s) => s.id === lib.notebookWorkspaceId);
    return ws?.name || 'Workspace';
  };

  // ------------------------------------------------------------------ drawing

  function renderTree(): void {
    tree.replaceChildren();
    const none = !lib.tree.dividers.length;
    // Runs before the early return below, so the tree and its hint get the right visibility in
    // both cases, also while a search is on.
    showTree();
    treeEmpty.replaceChildren();
    if (none) {
      treeEmpty.append(
        node('p', 'nb-hint', 'Create a project, then organise notes in subject notebooks.'),
        button('nb-first', 'Create your first notebook', 'book-add-notebook'),
      );
      return;
    }
    const openNotebook = lib.currentNotebook();
    for (const divider of lib.tree.dividers) {
      const folded = lib.collapsed.has(divider.id);
      const row = node('div', 'nb-row lvl0');
      row.setAttribute('role', 'treeitem');
      row.setAttribute('aria-expanded', String(!folded));
      row.dataset.kind = 'divider';
      row.dataset.id = divider.id;
      // A project counts as current only while none of its subjects is selected, so it does not
      // stay marked once a notebook in it is open.
      const current = divider.id === lib.bookDividerId && !lib.currentSubject();
      row.classList.toggle('is-current', current);
      row.setAttribute('aria-selected', String(current));
      const fold = button('nb-fold', '', 'nb-fold');
      setIcon(fold, 'chevronRight');
      fold.setAttribute('aria-label', folded ? 'Expand divider' : 'Collapse divider');
      const name = button('nb-row-name', divider.name, 'nb-open');
      name.title = divider.name;
      const count = node('span', 'nb-count', String(notebooksOf(divider).length));
      const add = button('nb-row-act', '+', 'nb-row-add', 'Add notebook to project');
      add.setAttribute('aria-label', 'Add notebook');
      row.append(fold, name, count, add, button('nb-row-act', '✎', 'nb-rename', 'Rename'), button('nb-row-act', '×', 'nb-remove', 'Delete'));
      tree.appendChild(row);
      // A folded project gets no child rows at all. Unfolding therefore needs a new renderTree,
      // not just a class change.
      if (folded) continue;
      if (!divider.subjects.length) {
        tree.appendChild(node('p', 'nb-hint', 'No notebooks yet — press + on the project.'));
        continue;
      }
      for (const notebook of notebooksOf(divider)) {
        const nb = node('div', 'nb-row lvl1');
        nb.setAttribute('role', 'treeitem');
        nb.dataset.kind = 'notebook';
        nb.dataset.id = notebook.id;
        const isOpen = notebook === openNotebook;
        nb.classList.toggle('is-current', isOpen);
        nb.setAttribute('aria-selected', String(isOpen));
        const cover = node('span', 'nb-cover');
        cover.style.background = `hsl(${coverHue(notebook.id)} 62% 52%)`;
        const nbName = button('nb-row-name', notebook.name, 'nb-open');
        nbName.title = notebook.name;
        nb.append(cover, nbName, node('span', 'nb-count', String(notebook.notes.length)));
        nb.append(button('nb-row-act', '✎', 'nb-rename', 'Rename'), button('nb-row-act', '×', 'nb-remove', 'Delete'));
        tree.appendChild(nb);
      }
    }
  }

  // Shows the contents of the deepest selected level: notes in a notebook, notebooks in a subject
  // or project, or else all projects. Heading, add button and empty text follow the same level.
  function renderCards(): void {
    const divider = lib.currentDivider();
    const subject = lib.currentSubject();
    const notebook = lib.currentNotebook();
    heading.textContent = notebook?.name ?? subject?.name ?? divider?.name ?? 'Library';
    path.textContent = divider ? `${workspaceName()} › ${divider.name}` : workspaceName();
    const [label, act, tip] = notebook
      ? ['Note', 'book-add-note', 'New note']
      : divider
        ? ['Notebook', 'book-add-notebook', 'New notebook']
        : ['Project', 'book-add-divider', 'New project'];
    addBtn.replaceChildren(node('span', 'nb-add-plus', '+'), document.createTextNode(` ${label}`));
    // One button serves three levels, and this value decides what act does with the next click. It
    // has to change together with the label.
    addBtn.dataset.act = act;
    addBtn.title = tip;
    // The filter applies to notes only, so it is hidden while the cards show notebooks or
    // projects.
    filter.hidden = !notebook;
    // The list is named by the heading above it: the notebook, subject or project it shows.
    cards.setAttribute('aria-label', heading.textContent);
    cards.replaceChildren();
    let emptyText = '';
    if (notebook) {
      const list = sortedNotes(notebook.notes, filter.value);
      for (const note of list) cards.appendChild(noteCard(note, note.id === lib.bookNoteId));
      if (!list.length) emptyText = filter.value.trim() ? 'No matching notes.' : 'No notes yet. Add a note above.';
    } else if (divider) {
      // A selected subject limits the list to its own notebooks; with only the project selected,
      // the list comes from the whole project.
      const books: Notebook[] = subject ? subject.notebooks : notebooksOf(divider);
      for (const b of books) cards.appendChild(browseCard('notebook', b.id, b.name, countLabel(b.notes.length, 'note')));
      if (!books.length) emptyText = 'No notebooks yet. Add one above.';
    } else {
      for (const d of lib.tree.dividers) cards.appendChild(browseCard('divider', d.id, d.name, countLabel(notebooksOf(d).length, 'notebook')));
      if (!lib.tree.dividers.length) emptyText = 'No dividers yet. Add one above.';
    }
    if (emptyText) cards.appendChild(node('p', 'nb-empty-cards', emptyText));
  }

  // Fills the editor pane from the open note, or empties and disables it when there is none. It
  // replaces the editor's text, so typing that still waits in bookChange must be flushed before
  // the selection moves.
  function loadNote(): void {
    const note = lib.currentBookNote();
    titleField.disabled = !note;
    deleteBtn.disabled = !note;
    editor.el.hidden = !note;
    empty.hidden = !!note;
    if (note) {
      // Assigning a value can move the caret, so a title that already matches is left alone.
      if (titleField.value !== note.title) titleField.value = note.title;
      editor.setDisabled(false);
      editor.setValue(note.content);
    } else {
      titleField.value = '';
      editor.setValue('');
      editor.setDisabled(true);
    }
    // Called with or without an open note, so the host can also clear what belonged to the
    // previous one.
    host.onLoaded?.();
  }

  function updateNavigation(): void {
    const view = lib.view;
    el.dataset.view = view;
    nav.hidden = view === 'lib';
    navWs.textContent = workspaceName();
    const notebook = lib.currentNotebook();
    const note = lib.currentBookNote();
    navSep.hidden = navBook.hidden = !notebook;
    navBook.textContent = notebook?.name ?? '';
    navNote.textContent = view === 'edit' && note ? ` › ${note.title || UNTITLED_NOTE}` : '';
    // Hiding the sidebar applies only in a wide tab with a note open for editing. Elsewhere the
    // list stays visible even when sidebarHidden is true, and that choice takes effect again on
    // return.
    const canHide = wide && view === 'edit' && !!note;
    sideToggle.hidden = !canHide;
    const label = lib.sidebarHidden ? 'Show notes sidebar' : 'Hide notes sidebar';
    sideToggle.title = label;
    sideToggle.setAttribute('aria-label', label);
    sideToggle.setAttribute('aria-pressed', String(lib.sidebarHidden));
    panes.classList.toggle('nb-sidebar-hidden', canHide && lib.sidebarHidden);
    el.classList.toggle('nb-wide', wide);
    // The view or the wide flag may have changed, so the width is applied again, but nothing new
    // was chosen and nothing is saved.
    updateSidebar(false);
  }

  function updateSidebar(persistChange: boolean): void {
    // Only the drawn width is fitted to the space there is; lib.sidebarWidth stays as it was. A
    // width of 480 chosen in a large window may be drawn narrower in a small one and returns when
    // there is room. Before layout clientWidth is 0, and the chosen width is used directly.
    const shown = wide && panes.clientWidth ? boundWidth(lib.sidebarWidth, panes.clientWidth) : lib.sidebarWidth;
    // In a narrow tab the inline width is removed, so the stylesheet decides the pane's size.
    left.style.width = wide ? `${shown}px` : '';
    resizer.setAttribute('aria-valuenow', String(lib.sidebarWidth));
    if (persistChange) lib.writeSidebar();
  }

  function renderResults(q: string): void {
    const found = searchLibrary(lib.tree, q);
    results.replaceChildren();
    for (const r of found.notes) {
      // The card takes all three parent ids along, because openFound needs the full path to open a
      // note from anywhere in the tree.
      const card = noteCard(r.note, false, { divider: r.divider.id, subject: r.subject.id, notebook: r.notebook.id });
      card.prepend(node('span', 'nb-card-place', `${r.divider.name} › ${r.notebook.name}`));
      results.appendChild(card);
    }
    for (const p of found.places) {
      results.appendChild(
        p.kind === 'divider'
          ? browseCard('divider', p.divider.id, p.divider.name, workspaceName())
          : browseCard('notebook', p.notebook.id, p.notebook.name, `${p.divider.name} › ${p.subject.name}`),
      );
    }
    if (isEmpty(found)) results.appendChild(node('p', 'nb-empty-cards', `Nothing matches “${q}”.`));
  }

  /** The tree, or its first-run hint when there is nothing in it yet; neither while searching. */
  function showTree(): void {
    const searching = !!search.value.trim();
    const none = !lib.tree.dividers.length;
    tree.hidden = searching || none;
    treeEmpty.hidden = searching || !none;
  }

  // Switches between tree and results according to the trimmed query. A query of spaces counts as
  // none, and old result cards are dropped rather than just hidden.
  function applySearch(): void {
    const q = search.value.trim();
    showTree();
    results.hidden = !q;
    if (q) renderResults(q);
    else results.replaceChildren();
  }

  function clearSearch(): void {
    search.value = '';
    applySearch();
  }

  // The full redraw after a change of selection or structure. loadNote overwrites the editor from
  // the open note, so callers store pending text first.
  function renderBook(): void {
    renderTree();
    renderCards();
    loadNote();
    updateNavigation();
  }

  function refreshCard(note: BookNote): void {
    // Ids are compared as values instead of being built into a selector, so they need no escaping.
    // A note that is filtered out or in another notebook has no card, and nothing happens.
    const card = [...cards.querySelectorAll<HTMLElement>('.nb-card')].find((c) => c.dataset.note === note.id);
    if (card) fillCard(card, note);
  }

  function refreshSelector(): void {
    const list = projectList(host.app);
    selector.replaceChildren();
    // With no projects in the app, the selector still offers the open workspace as its single
    // entry.
    const entries = list.length ? list.map((s) => [s.id, s.name || 'Workspace'] as const) : [[lib.notebookWorkspaceId, 'Workspace'] as const];
    for (const [id, name] of entries) {
      const opt = node('option', '', name);
      opt.value = id;
      opt.selected = id === lib.notebookWorkspaceId;
      selector.appendChild(opt);
    }
  }

  function selectWorkspace(id: string): void {
    if (id === lib.notebookWorkspaceId) return;
    // Must come before lib switches, while the old workspace is still the open one.
    host.beforeLeave();
    lib.selectWorkspace(id);
    filter.value = '';
    search.value = '';
    applySearch();
    refreshSelector();
    // A hidden tab is not drawn. Whoever shows it later has to call renderBook.
    if (host.active()) renderBook();
  }

  // ------------------------------------------------------------------ actions

  const focusTitle = () => {
    titleField.focus();
    titleField.select();
  };

  async function addBookItem(kind: 'note' | 'divider' | 'notebook', context: { dividerId?: string } = {}): Promise<void> {
    // Text still waiting belongs to the note that is open now, so it is stored before a new item
    // can change the selection.
    lib.bookChange.flush();
    if (kind === 'note') {
      if (!lib.currentNotebook()) return;
      // A leftover filter could hide the new, still untitled note from the list.
      filter.value = '';
      if (!lib.addNote(host.deskId())) return;
      renderBook();
      // Comes after the redraw because loadNote enables the title field, and a disabled field
      // cannot take focus.
      focusTitle();
      return;
    }
    if (kind === 'divider') {
      const name = await promptDialog({
        title: 'New project',
        label: 'Project name',
        placeholder: 'e.g. Work, School, Home',
        confirmLabel: 'Create',
      });
      const text = name?.trim();
      // A cancelled dialog and a name of only spaces both end here without a change.
      if (!text) return;
      lib.addProject(text);
      renderBook();
      return;
    }
    if (context.dividerId) {
      lib.bookDividerId = context.dividerId;
      // The + on a project row targets that project whatever is open. The deeper ids are cleared
      // so that no subject of another project stays selected.
      lib.bookSubjectId = lib.bookNotebookId = lib.bookNoteId = '';
    }
    if (!lib.currentSubject()) lib.ensureHome();
    const name = await promptDialog({
      title: 'New notebook',
      label: 'Notebook name',
      placeholder: 'e.g. Lecture notes, Meeting log',
      confirmLabel: 'Create',
    });
    const text = name?.trim();
    if (!text) return;
    // The selection can change while the dialog is open, so the check for a subject is repeated
    // before the notebook is added.
    if (!lib.currentSubject()) lib.ensureHome();
    lib.addNotebook(text);
    renderBook();
    focusTitle();
  }

  async function renameItem(kind: BookKind, id: string): Promise<void> {
    const found = lib.locate(kind, id);
    if (!found) return;
    // For a notebook this is the notebook itself; a project has none, so the divider supplies the
    // current name.
    const item = found.notebook ?? found.divider;
    const name = await promptDialog({
      title: kind === 'divider' ? 'Rename project' : 'Rename notebook',
      label: 'Name',
      value: item.name,
      confirmLabel: 'Rename',
    });
    const text = name?.trim();
    if (!text) return;
    if (lib.rename(kind, id, text)) renderBook();
  }

  async function deleteItem(kind: 'divider' | 'notebook', id: string): Promise<void> {
    // The item is looked up first so that the question can name it and count its contents. An
    // unknown id ends without a dialog.
    const found = lib.locate(kind, id);
    if (!found) return;
    let title: string;
    let what: string;
    if (kind === 'notebook' && found.notebook) {
      title = `Delete notebook “${found.notebook.name}”?`;
      what = `notebook and its ${countLabel(found.notebook.notes.length, 'note')}`;
    } else {
      title = `Delete divider “${found.divider.name}”?`;
      what = `divider and its ${countLabel(found.divider.subjects.length, 'subject')}`;
    }
    const ok = await confirmDialog({
      title,
      message: `This removes the ${what} from this workspace. It cannot be undone.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok) return;
    if (lib.deleteItem(kind, id)) renderBook();
  }

  async function deleteNote(): Promise<void> {
    const note = lib.currentBookNote();
    if (!note) return;
    const ok = await confirmDialog({
      title: 'Delete note?',
      message: `“${note.title || UNTITLED_NOTE}” will be removed from this notebook.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    // lib.deleteNote takes no id and works on the open note. If another note was opened while the
    // dialog waited, this comparison stops the wrong one from being deleted.
    if (!ok || lib.currentBookNote() !== note) return;
    if (lib.deleteNote()) renderBook();
  }

  async function addNoteFromPictures(pictures: PictureRef[]): Promise<void> {
    if (!lib.addNoteForPictures(host.deskId())) return;
    // The redraw has to come first: it enables the editor and loads the new note. Pictures
    // inserted earlier would be overwritten by loadNote.
    renderBook();
    await editor.insertPictures(pictures);
  }

  function closeMenu(): void {
    if (menuOpen) closePopover();
  }

  function toggleMenu(anchor: HTMLElement): void {
    if (menuOpen) {
      closePopover();
      return;
    }
    const pop = openPopover(
      anchor,
      (p) =>
        menuItems(p, [
          { label: 'New notebook', hint: 'A stack of notes on one topic', onSelect: () => void addBookItem('notebook') },
          {
            label: 'Handwritten notebooks',
            hint: 'Write with a pencil on A5, A4 or A3 pages',
            onSelect: () => host.openHandwritten?.(lib.notebookWorkspaceId),
          },
          { label: 'New project', hint: 'Organise notebooks by project', onSelect: () => void addBookItem('divider') },
        ]),
      { className: 'nb-add-menu', onClose: () => (menuOpen = false) },
    );
    // If no popover came back, the flag stays false and the next toggle tries again.
    menuOpen = !!pop;
  }

  const rowOf = (target: HTMLElement) => target.closest<HTMLElement>('.nb-row');

  // Handles actions in two steps: first those that need no row, then those that read kind and id
  // from the enclosing tree row. Dialog actions are started without waiting, so true means
  // accepted, not finished.
  function act(action: string, target: HTMLElement): boolean {
    switch (action) {
      case 'nb-menu':
        toggleMenu(target);
        return true;
      case 'nb-to-lib':
        // Flushed before the selection is cleared, while the editor's text still has an open note
        // to go to.
        lib.bookChange.flush();
        lib.clearSelection();
        lib.setView('lib');
        renderBook();
        return true;
      case 'nb-to-notes':
        lib.bookChange.flush();
        lib.setView('notes');
        renderBook();
        return true;
      case 'nb-toggle-sidebar':
        lib.sidebarHidden = !lib.sidebarHidden;
        lib.writeSidebar();
        updateNavigation();
        return true;
      case 'book-add-divider':
        void addBookItem('divider');
        return true;
      case 'book-add-notebook':
        void addBookItem('notebook');
        return true;
      case 'book-add-note':
        void addBookItem('note');
        return true;
      case 'book-delete-note':
        void deleteNote();
        return true;
      case 'book-handwritten':
        host.openHandwritten?.(lib.notebookWorkspaceId);
        return true;
    }
    const row = rowOf(target);
    const kind = row?.dataset.kind as 'divider' | 'notebook' | undefined;
    const id = row?.dataset.id ?? '';
    // An unknown action, or a row action from outside the tree, answers false so the caller can
    // try elsewhere.
    if (!row || !kind) return false;
    switch (action) {
      case 'nb-fold':
        lib.toggleFold(id);
        // Folding changes neither the cards nor the open note, so only the tree is drawn again.
        renderTree();
        return true;
      case 'nb-open':
        openItem(kind, id);
        return true;
      case 'nb-row-add':
        void addBookItem('notebook', { dividerId: id });
        return true;
      case 'nb-rename':
        void renameItem(kind, id);
        return true;
      case 'nb-remove':
        void deleteItem(kind, id);
        return true;
    }
    return false;
  }

  function openItem(kind: 'divider' | 'notebook', id: string): void {
    const found = lib.locate(kind, id);
    if (!found) return;
    // The filter text was meant for the previous notebook and would hide notes in the next one.
    filter.value = '';
    if (kind === 'divider') lib.selectBranch(found);
    else lib.selectNotebook(found);
    renderBook();
  }

  const onCards = (e: Event) => {
    const card = (e.target as HTMLElement).closest<HTMLElement>('.nb-card');
    if (!card) return;
    if (card.dataset.note) {
      lib.selectNote(card.dataset.note);
      // The cards are redrawn to move the current mark. The tree is left out because its marks and
      // counts depend on projects and notebooks, not on the open note.
      renderCards();
      loadNote();
      updateNavigation();
    } else if (card.dataset.kind === 'divider' || card.dataset.kind === 'notebook') openItem(card.dataset.kind, card.dataset.id ?? '');
  };
  cards.addEventListener('click', onCards);

  // Keeps typing in the field from reaching key handlers on the elements around it.
  const stopKeys = (e: KeyboardEvent) => e.stopPropagation();
  filter.addEventListener('keydown', stopKeys);
  filter.addEventListener('input', () => renderCards());
  titleField.addEventListener('keydown', (e) => {
    e.stopPropagation();
    // Enter moves on from the title to the text, with the default action of the key suppressed.
    if (e.key === 'Enter') {
      e.preventDefault();
      editor.focus(true);
    }
  });
  titleField.addEventListener('input', () => {
    const note = lib.currentBookNote();
    if (!note) return;
    lib.setTitle(titleField.value);
    // Only this card and the navigation line are updated on each keystroke; a full redraw would
    // rebuild the list and reload the editor.
    refreshCard(note);
    updateNavigation();
  });
  selector.addEventListener('change', () => selectWorkspace(selector.value));

  search.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      clearSearch();
    }
  });
  search.addEventListener('input', () => applySearch());
  results.addEventListener('click', (e) => {
    const card = (e.target as HTMLElement).closest<HTMLElement>('.nb-card');
    if (!card) return;
    // The ids are read out before clearSearch, which removes the clicked card along with the other
    // results.
    const { divider, subject, notebook, note, kind, id } = card.dataset;
    clearSearch();
    if (note && divider && subject && notebook) {
      filter.value = '';
      // The page is redrawn only if openFound could open the whole path.
      if (lib.openFound(divider, subject, notebook, note)) renderBook();
    } else if (kind === 'divider' || kind === 'notebook') openItem(kind, id ?? '');
  });

  // Before the first layout the library has no width yet, and only the range holds.
  const libWidth = () => panes.clientWidth || Infinity;
  // Holds the pointer, its start position and the start width; null means no drag is running.
  let drag: { id: number; x: number; width: number } | null = null;
  // Releasing the pointer fires pointerup and then lostpointercapture. The first call clears drag,
  // so the second returns early and the width is saved once per drag.
  const endDrag = () => {
    if (!drag) return;
    drag = null;
    updateSidebar(true);
  };
  resizer.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    drag = { id: e.pointerId, x: e.clientX, width: lib.sidebarWidth };
    // With capture, moves keep arriving after the pointer has left the thin bar.
    resizer.setPointerCapture?.(e.pointerId);
  });
  resizer.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    // Measured from the start of the drag, not from the last move, so limits and rounding do not
    // add up. From width 240 at x 300, a move to x 350 asks for 290.
    lib.sidebarWidth = boundWidth(drag.width + e.clientX - drag.x, libWidth());
    updateSidebar(false);
  });
  resizer.addEventListener('pointerup', endDrag);
  resizer.addEventListener('pointercancel', endDrag);
  resizer.addEventListener('lostpointercapture', endDrag);
  resizer.addEventListener('keydown', (e) => {
    const next = keyWidth(e.key, lib.sidebarWidth, libWidth());
    // Keys that do not resize pass through untouched, so Tab still leaves the separator.
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    lib.sidebarWidth = next;
    updateSidebar(true);
  });
  // The drop target is the placeholder that shows while no note is open, so a drop there makes a
  // new note for the pictures.
  const undoDrop = setupNoneDrop(empty, (pictures) => addNoteFromPictures(pictures));

  // Comes last because lib's callbacks use the editor and the drawing functions. The selector is
  // filled afterwards, since it marks the workspace that open has set.
  lib.open(workspaceId);
  refreshSelector();

  return {
    el,
    lib,
    editor,
    selector,
    linkStrip,
    renderBook,
    refreshSelector,
    selectWorkspace,
    addBookItem,
    renameItem,
    deleteItem,
    deleteNote,
    addNoteFromPictures,
    toggleMenu,
    closeMenu,
    act,
    setWide(next: boolean) {
      if (next === wide) return;
      wide = next;
      updateNavigation();
    },
    flush() {
      // The order matters: the typed text goes into the note first, and then the pending save is
      // run. The other way round, the last words would miss that save.
      lib.bookChange.flush();
      lib.noteSaveSoon.flush();
    },
    focus() {
      // Without an open note the editor is hidden and cannot take focus, so the workspace selector
      // gets it.
      if (lib.currentBookNote()) editor.focus(true);
      else selector.focus();
    },
    // Pending work is cancelled here, not stored. To keep the last edits, flush must be called
    // before this.
    destroy() {
      undoDrop();
      closeMenu();
      lib.bookChange.cancel();
      lib.noteSaveSoon.cancel();
      editor.destroy();
    },
  };
}
