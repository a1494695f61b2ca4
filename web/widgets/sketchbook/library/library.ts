// The Sketchbook's library: every sketch of a workspace, each notebook standing once, by tab,
// workspace and search, with the buttons that start a sketch or a notebook and exchange archives.
import type { SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { build, el } from '../../../ui/dom';
import type { CardMaker } from '../notebook/contents-page';
import { canRecognize, indexAll } from '../../../core/ink/handwriting-index';
import { shelf, type ShelfEntry } from '../../../core/paper';
import { dayLabel } from '../painting/layers';
import { createThumbQueue } from './thumbs';
import { sketchTitle, type SketchTree } from '../../../core/sketch-tree';
import { ALL_FOLDERS, binderCard, crumbParts, detailsDialog, inFolder, treeRows, type DetailsKit, type FolderChoice, type TreeActions } from './library-folders';
import { menuItems, openPopover } from '../../../ui/popover';

/**
 * These values are also written to each tab's data-mode attribute and read back from there, so the
 * buttons and the filter must use the same words.
 */
export type BrowseMode = 'all' | 'recent' | 'starred' | 'archive';
export const TABS: ReadonlyArray<[BrowseMode, string]> = [
  ['all', 'All'],
  ['recent', 'Recent'],
  ['starred', 'Starred'],
  ['archive', 'Archive'],
];

/** The library entries a tab shows: notebooks grouped first, then whole entries filtered. */
export function shelfFor(mode: string, sketches: readonly SketchRecord[]): ShelfEntry[] {
  const entries = shelf(sketches);
  if (mode === 'archive') return entries.filter((e) => !!e.archived);
  if (mode === 'starred') return entries.filter((e) => !!e.starred);
  // This tab only leaves out archived entries; it applies no age limit and no sorting of its own.
  if (mode === 'recent') return entries.filter((e) => !e.archived);
  return entries;
}

/**
 * All that the library asks of the widget around it. Values that can change while it lives, such
 * as the workspace, the current sketch and the disposed state, are functions, so each use reads
 * the present value.
 */
export interface LibraryKit {
  root: HTMLElement;
  store: SketchStore;
  workspaceId: () => string;
  spaces: () => Array<{ id: string; name?: string }>;
  current: () => SketchRecord;
  showSketch: (id: string) => unknown;
  openBook: (bookId: string) => void;
  cardActions: (entry: ShelfEntry, mk: CardMaker, again: () => void) => HTMLElement[];
  inkPicture: (page: SketchRecord) => Promise<Blob | null>;
  disposed: () => boolean;
  focus: () => void;
  /** The folder label of a sketch card's meta line. */
  folderLabel: (sketch: SketchRecord) => string;
  exportSketch: (sketch: SketchRecord, action: 'save' | 'share') => void;
  /** Stores the sketch with changed flags. */
  setFlags: (sketch: SketchRecord, flags: { starred?: boolean; archived?: boolean }) => void;
  deleteSketch: (sketch: SketchRecord) => Promise<void>;
  /** The workspace's folder tree, its desks in desk order, and the dialogs the filing parts ask. */
  details: DetailsKit;
  /** Stores the details dialog's choice for the sketch. */
  fileSketch: (sketch: SketchRecord, choice: { title: string; notebookId: string; subjectId: string; deskId?: string }) => Promise<void>;
  exportFolder: (ws: string, folder: FolderChoice, action: 'save' | 'share') => void;
  /** The host platform; only Windows and macOS hosts can show the library folder. */
  platform: () => string;
  /** Shows the library folder of the named workspace in the file manager, flashing any failure. */
  reveal: (workspaceName: string) => Promise<void>;
}

export const EMPTY_TEXTS = {
  search: 'No sketches match this search.',
  starred: 'No favourites yet. Star a sketch to keep it here.',
  archive: 'No archived sketches.',
  none: 'Start a sketch using the New sketch button or import a .ovsk archive.',
} as const;

/** The message of an empty grid: the search one first, whatever the shelf. */
export function emptyText(mode: string, query: string): string {
  // A query of spaces only counts as no search, which matches the trimming done when the grid is
  // filtered.
  if (query.trim()) return EMPTY_TEXTS.search;
  if (mode === 'starred') return EMPTY_TEXTS.starred;
  if (mode === 'archive') return EMPTY_TEXTS.archive;
  // Both the All and the Recent tab end here.
  return EMPTY_TEXTS.none;
}

export interface Library {
  el: HTMLElement;
  isOpen(): boolean;
  openBrowse(): void;
  renderBrowse(): void;
  scheduleBrowse(): void;
  closeBrowse(): void;
  updateCounts(): void;
  readLibrary(): void;
  browseWorkspace(): string;
  organizeSketchDialog(sketch: SketchRecord): Promise<void>;
  /**
   * More than a getter: it also rebuilds the desk selector and may clear the desk filter.
   */
  deskChoices(workspace: string): string[];
  folderChoice(): FolderChoice;
}

/**
 * Builds the panel inside the given box once and returns its controls. The state lives in the
 * variables below; handlers change one of them and call renderBrowse, which redraws the desk list,
 * tree, counts and grid from the store. The box's hidden flag is the only record of whether the
 * library is open.
 */
export function createLibrary(kit: LibraryKit, box: HTMLElement): Library {
  let browseMode: BrowseMode = 'all';
  // Empty means no workspace was picked here, so the view follows the widget's current one.
  let browseWorkspace = '';
  // The id of the waiting animation frame, or 0 when none is waiting.
  let browseFrame = 0;
  let readingLibrary = false;
  // Empty shows every desk.
  let deskFilter = '';
  let folder: FolderChoice = ALL_FOLDERS;

  // Only the reveal, crumb export and crumb share buttons get a click listener in this function.
  // The others carry just their data-act name, so changing a name changes how the button is
  // identified.
  const act = (name: string, text: string, title?: string) => {
    const b = build('button', { type: 'button', class: 'sk-btn', 'data-act': name }, text);
    if (title) b.title = title;
    return b;
  };
  const tabs = build('div', { class: 'sk-tabs', role: 'tablist' });
  for (const [mode, label] of TABS) {
    const b = build('button', { type: 'button', role: 'tab', class: 'sk-tab', 'data-mode': mode, 'aria-selected': String(mode === browseMode) }, `${label} `, el('span', 'sk-tab-count'));
    if (mode === browseMode) b.classList.add('is-on');
    b.addEventListener('click', () => {
      browseMode = mode;
      // Both the class and aria-selected are set on every tab, so the previous one is switched off
      // in the same pass.
      for (const t of tabs.querySelectorAll<HTMLElement>('.sk-tab')) {
        const on = t.dataset.mode === mode;
        t.classList.toggle('is-on', on);
        t.setAttribute('aria-selected', String(on));
      }
      renderBrowse();
    });
    tabs.append(b);
  }
  const workspace = build('select', { class: 'sk-workspace', 'aria-label': 'Sketch workspace' });
  workspace.addEventListener('change', () => {
    browseWorkspace = workspace.value;
    // Desk and folder ids belong to one workspace, so both filters are cleared before the new one
    // is drawn.
    deskFilter = '';
    folder = ALL_FOLDERS;
    renderBrowse();
  });
  const desk = build('select', { class: 'sk-desk', 'aria-label': 'Sketch desk' });
  desk.addEventListener('change', () => {
    deskFilter = desk.value;
    renderBrowse();
  });
  const tree = build('div', { class: 'sk-tree' });
  const addNotebook = build('button', { type: 'button', class: 'sk-btn sk-tree-add', 'aria-label': 'New notebook', title: 'New notebook' }, '+');
  addNotebook.addEventListener('click', () => void newNotebook());
  const crumb = build('div', { class: 'sk-crumb' });
  const search = build('input', { type: 'search', placeholder: 'Search sketches…', spellcheck: 'false', 'aria-label': 'Search sketches' });
  search.addEventListener('input', () => renderBrowse());
  search.addEventListener('keydown', (e) => {
    // Keeps typing in the search field from reaching key handlers further up the page, which could
    // take letters for shortcuts. Escape is therefore handled right here.
    e.stopPropagation();
    if (e.key === 'Escape') closeBrowse();
  });
  search.addEventListener('keyup', (e) => e.stopPropagation());
  const grid = build('div', { class: 'sk-grid', role: 'list' });
  const host = kit.platform();
  // Stays null on other hosts and is passed on as it is, so the header simply has no such button
  // there.
  let reveal: HTMLElement | null = null;
  if (host === 'windows' || host === 'macos') {
    reveal = act('reveal-library', host === 'windows' ? 'Open in Explorer' : 'Open in Finder');
    reveal.addEventListener('click', () => {
      // The workspace is worked out at the click, not when the button is built, so it follows
      // later changes of the selector.
      const ws = shownWorkspace();
      void kit.reveal(kit.spaces().find((s) => s.id === ws)?.name || 'Workspace');
    });
  }
  box.replaceChildren(
    build(
      'div',
      { class: 'sk-browse-head' },
      build('h2', { class: 'sk-browse-title' }, 'Sketch notebooks'),
      act('library-new', 'New sketch'),
      act('new-notebook', 'New notebook'),
      tabs,
      workspace,
      desk,
      build('div', { class: 'sk-search' }, search),
      act('ovsk-import', 'Import .ovsk', 'Import .ovsk sketch, folder or workspace'),
      act('ovsk-export-ws', 'Export Workspace', 'Export entire workspace as .workspace.ovsk'),
      reveal,
      act('close-browse', 'Back to sketching', 'Back (Esc)'),
    ),
    build(
      'div',
      { class: 'sk-browse-body' },
      build('nav', { class: 'sk-side', 'aria-label': 'Notebooks' }, build('div', { class: 'sk-side-head' }, el('h3', 'sk-side-title', 'Notebooks'), addNotebook), tree),
      build('div', { class: 'sk-browse-main' }, crumb, grid),
    ),
  );

  // The handlers above already use this constant. That works because they run only after
  // createLibrary has passed this line; calling one during construction would throw.
  const shownWorkspace = () => browseWorkspace || kit.workspaceId();
  // The thumbnail queue gets a redraw callback that joins requests into one per frame, so a run of
  // calls does not redraw the grid each time.
  const thumbs = createThumbQueue(() => scheduleBrowse());
  // Asks for every mode, because the tabs, folder and desk are applied here afterwards.
  const sketchesOf = (ws: string) => kit.store.list({ mode: 'all', workspaceId: ws });
  const isOpen = () => !box.hidden;

  function updateCounts(): void {
    // Counts cover the whole workspace and ignore folder, desk and search, so a tab can show 5
    // while the grid below shows fewer.
    const list = sketchesOf(shownWorkspace());
    for (const t of tabs.querySelectorAll<HTMLElement>('.sk-tab')) {
      const n = shelfFor(t.dataset.mode ?? 'all', list).length;
      // Zero is shown as no number at all.
      t.querySelector('.sk-tab-count')!.textContent = n ? String(n) : '';
    }
  }

  function fillWorkspaces(): void {
    const spaces = kit.spaces();
    // With no workspaces listed, the current one stands in as the single option, so the select is
    // never empty.
    const options = spaces.length ? spaces : [{ id: kit.workspaceId(), name: 'Workspace' }];
    workspace.replaceChildren(...options.map((s) => build('option', { value: s.id }, s.name || s.id)));
    // Must follow the new options, since a select can only take a value it holds.
    workspace.value = shownWorkspace();
  }

  const desksOf = (ws: string) => kit.details.desks(ws);

  /** Refreshes the desk selector and returns the workspace's desk ids. */
  function deskChoices(ws: string): string[] {
    const list = desksOf(ws);
    const ids = list.map((d) => d.id);
    // A desk that has gone, or that belongs to another workspace, resets the filter; otherwise the
    // grid would stay narrowed to a desk nobody can see in the list.
    if (!ids.includes(deskFilter)) deskFilter = '';
    desk.replaceChildren(build('option', { value: '' }, 'All desks'), ...list.map((d) => build('option', { value: d.id }, d.name)));
    desk.value = deskFilter;
    // With a single desk the filter would make no difference, so the selector is hidden.
    desk.hidden = list.length < 2;
    return ids;
  }

  async function newNotebook(): Promise<void> {
    // The workspace is fixed before the prompt, so the notebook goes where the user was when
    // asking for it.
    const ws = shownWorkspace();
    const name = await kit.details.prompt('New sketch notebook', 'Notebook name', 'e.g. Architecture Site');
    const id = name?.trim() ? kit.details.newNotebook(ws, name.trim()) : null;
    // The new notebook becomes the chosen folder. After a cancel or a blank name the old choice
    // stays.
    if (id) folder = { kind: 'notebook', notebookId: id, subjectId: '' };
    renderBrowse();
  }

  // Repairs the chosen folder first, then draws the rows and the breadcrumb from it. A vanished
  // notebook falls back to all sketches, and a vanished subject to its notebook. The repair is
  // written to the shared folder variable, so the grid filter that runs afterwards sees it too.
  function renderTree(ws: string, folders: SketchTree): void {
    if (folder.kind !== 'all' && folder.kind !== 'unfiled') {
      const nb = folders.notebooks.find((n) => n.id === folder.notebookId);
      if (!nb) folder = ALL_FOLDERS;
      else if (folder.kind === 'subject' && !nb.subjects.some((s) => s.id === folder.subjectId)) folder = { kind: 'notebook', notebookId: nb.id, subjectId: '' };
    }
    // The actions hold on to the workspace of this drawing, so a prompt or confirmation answered
    // later still works on the tree it was opened from.
    const actions: TreeActions = {
        choose: (next) => {
          folder = next;
          renderBrowse();
        },
        addSubject: (notebookId, notebookName) =>
          void (async () => {
            const name = await kit.details.prompt('New subject (optional)', `Inside ${notebookName}`, 'e.g. Floor Plans');
            const id = name?.trim() ? kit.details.newSubject(ws, notebookId, name.trim()) : null;
            // Choosing the new subject needs its notebook's id as well, because the folder test
            // compares both.
            if (id) folder = { kind: 'subject', notebookId, subjectId: id };
            renderBrowse();
          })(),
        exportFolder: (f, action) => kit.exportFolder(ws, f, action),
        // Subjects and notebooks share one menu handler; the kind decides the wording, the entries
        // and which ids are passed on.
        menu: (line, f, name, notebookName) => {
          const sub = f.kind === 'subject';
          const rename = async () => {
            const title = sub ? 'Rename subject…' : 'Rename notebook…';
            const next = await kit.details.prompt(title, sub ? 'Subject name' : 'Notebook name', '', name);
            // For a notebook the subject id is passed as empty text, which marks the notebook
            // itself as the one to rename. A blank answer changes nothing.
            if (next?.trim()) kit.details.rename(ws, f.notebookId, sub ? f.subjectId : '', next.trim());
            renderBrowse();
          };
          const addSubject = async () => {
            const text = await kit.details.prompt('New subject', `Inside ${notebookName}`, '');
            if (text?.trim()) kit.details.newSubject(ws, f.notebookId, text.trim());
            renderBrowse();
          };
          // Goes through the same action as the row's delete button, so the menu asks for the same
          // confirmation.
          const remove = () => actions.removeFolder(f, name);
          openPopover(line, (pop) =>
            menuItems(
              pop,
              sub
                ? [
                    { label: 'Rename subject…', onSelect: () => void rename() },
                    { label: 'Export .folder.ovsk', onSelect: () => kit.exportFolder(ws, f, 'save') },
                    { divider: true },
                    { label: 'Remove subject', danger: true, onSelect: remove },
                  ]
                : [
                    { label: 'Rename notebook…', onSelect: () => void rename() },
                    { label: 'Add subject…', onSelect: () => void addSubject() },
                    { label: 'Export .notebook.ovsk', onSelect: () => kit.exportFolder(ws, f, 'save') },
                    { divider: true },
                    { label: 'Remove notebook', danger: true, onSelect: remove },
                  ],
            ),
            { align: 'start' },
          );
        },
        removeFolder: (f, name) =>
          void (async () => {
            const sub = f.kind === 'subject';
            const ok = await kit.details.confirm(sub ? `Remove subject "${name}"?` : `Remove "${name}"?`, sub ? 'Sketches stay in the notebook root.' : 'Sketches stay safely in Unfiled.', 'Remove');
            if (!ok) return;
            // Awaited so that the redraw below sees the tree and the sketches after the removal.
            await kit.details.removeFolder(ws, f.notebookId, sub ? f.subjectId : '');
            // Moves the view out of a folder that was just removed. Removing notebook n1 while its
            // subject s1 is shown leads to all sketches; removing s1 while it is shown leads to
            // n1. Any other choice stays.
            if (folder.notebookId === f.notebookId && (!sub || folder.subjectId === f.subjectId)) folder = sub ? { kind: 'notebook', notebookId: f.notebookId, subjectId: '' } : ALL_FOLDERS;
            renderBrowse();
          })(),
    };
    tree.replaceChildren(...treeRows(folders, folder, actions));
    const name = kit.spaces().find((s) => s.id === ws)?.name ?? '';
    const parts = crumbParts(name, folders, folder);
    const words = el('span', 'sk-crumb-path', parts.join(' › '));
    // Replaces the whole crumb, so the export and share buttons of the previous folder go with it.
    crumb.replaceChildren(words);
    if (folder.kind === 'notebook' || folder.kind === 'subject') {
      // The folder variable can change after this drawing, so the buttons keep the folder they
      // were made for.
      const chosen = folder;
      const exp = act('crumb-export', chosen.kind === 'subject' ? 'Export Subject .ovsk' : 'Export Notebook .ovsk');
      exp.addEventListener('click', () => kit.exportFolder(ws, chosen, 'save'));
      const share = act('crumb-share', 'Share .ovsk');
      share.addEventListener('click', () => kit.exportFolder(ws, chosen, 'share'));
      crumb.append(exp, share);
    }
  }

  // Makes one of three cards: a binder, a notebook that opens through openBook, or a loose sketch
  // that opens through showSketch and has its own actions. A notebook's actions come from the kit,
  // while a loose sketch's are built here.
  function card(entry: ShelfEntry): HTMLElement {
    if (entry.isBinder) return binderCard(entry, { openBook: (id) => kit.openBook(id) });
    const book = entry.book as { id?: string; title?: string } | undefined;
    const pages = entry.pages ?? [];
    // A loose sketch goes by the same name everywhere: its title, else its note's first line.
    const title = book ? String(book.title ?? '').trim() || 'Notebook' : sketchTitle(entry);
    // A notebook is pictured by its first page; an entry without pages stands for itself.
    const first = (pages[0] ?? entry) as SketchRecord;
    // An entry with pages always gets a thumbnail, even if its first page is blank. A loose sketch
    // without strokes gets none, and its title is shown large.
    const drawn = (Array.isArray(first.strokes) && first.strokes.length > 0) || pages.length > 0;
    const open = build(
      'button',
      { type: 'button', class: 'sk-card-open', 'aria-label': 'Open sketch' },
      drawn ? thumbs.thumb(first) : null,
      el('span', `sk-card-title${drawn ? '' : ' is-large'}`, title),
      el('span', 'sk-card-meta', book ? `${pages.length} page${pages.length === 1 ? '' : 's'}` : ''),
    );
    open.addEventListener('click', () => {
      if (book?.id) kit.openBook(book.id);
      else void kit.showSketch(entry.id);
      // Only the loose sketch closes the library from here; a notebook's opening is left entirely
      // to openBook.
      if (!book?.id) closeBrowse();
    });
    const item = build('div', { class: 'sk-card', role: 'listitem' }, open);
    if (book?.id) {
      // The maker receives an icon but ignores it and shows the label as text. The work's result
      // is discarded, so it may be a promise.
      const mk: CardMaker = (label, _icon, work, on) => {
        const b = build('button', { type: 'button', class: 'sk-card-act', title: label, 'aria-label': label, 'aria-pressed': String(!!on) }, label);
        b.addEventListener('click', () => void work());
        return b;
      };
      item.append(build('div', { class: 'sk-card-acts' }, ...kit.cardActions(entry, mk, () => renderBrowse())));
    } else {
      // The meta line was left empty above for a loose sketch and gets its folder label here.
      open.querySelector('.sk-card-meta')!.textContent = kit.folderLabel(entry);
      item.append(build('div', { class: 'sk-card-acts' }, ...sketchActions(entry)));
    }
    item.classList.toggle('is-starred', !!entry.starred);
    return item;
  }

  function sketchActions(sketch: SketchRecord): HTMLElement[] {
    // The on value is written to aria-pressed, so it should reflect a state, as starred or
    // archived does.
    const mini = (label: string, run: () => void, on = false) => {
      const b = build('button', { type: 'button', class: 'sk-card-act', title: label, 'aria-label': label, 'aria-pressed': String(on) }, label);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        run();
      });
      return b;
    };
    return [
      mini('Rename / move to notebook', () => void organizeSketchDialog(sketch), !!sketch.notebookId),
      mini('Export sketch (.ovsk)', () => kit.exportSketch(sketch, 'save')),
      mini('Share sketch (.ovsk)', () => kit.exportSketch(sketch, 'share')),
      mini(sketch.starred ? 'Unstar' : 'Star', () => {
        // A starred sketch is one to keep at hand, so it leaves the archive.
        kit.setFlags(sketch, sketch.starred ? { starred: false } : { starred: true, archived: false });
        renderBrowse();
      }, !!sketch.starred),
      mini(sketch.archived ? 'Move out of archive' : 'Archive', () => {
        // Only the archive flag is sent, so a star survives archiving, whereas starring also takes
        // the sketch out of the archive.
        kit.setFlags(sketch, { archived: !sketch.archived });
        renderBrowse();
      }, !!sketch.archived),
      mini('Delete', () => void kit.deleteSketch(sketch).then(() => renderBrowse())),
    ];
  }

  async function organizeSketchDialog(sketch: SketchRecord): Promise<void> {
    // Uses the sketch's own workspace when it has one, so the dialog offers the notebooks and
    // desks that belong to it, even while another workspace is on screen.
    const ws = sketch.workspaceId || kit.workspaceId();
    const choice = await detailsDialog(sketch, ws, kit.details);
    // Null means the dialog was cancelled, so nothing is stored and nothing is redrawn.
    if (!choice) return;
    await kit.fileSketch(sketch, choice);
    renderBrowse();
  }

  // Redraws everything from the store. The order matters: the desk list and the tree come first
  // because they may reset the desk filter and the folder, and the grid filter below relies on
  // both being valid.
  function renderBrowse(): void {
    if (kit.disposed()) return;
    const ws = shownWorkspace();
    const deskIds = deskChoices(ws);
    renderTree(ws, kit.details.tree(ws));
    updateCounts();
    const q = search.value.trim().toLowerCase();
    // A sketch on a desk the workspace no longer has is counted on its first desk.
    const onDesk = (s: SketchRecord) => !deskFilter || (deskIds.includes(String(s.deskId ?? '')) ? s.deskId : deskIds[0]) === deskFilter;
    // Folder and desk are tested on each sketch before grouping, while the tab and the search are
    // tested on grouped entries.
    const narrowed = sketchesOf(ws).filter((s) => inFolder(folder, s) && onDesk(s));
    const entries = shelfFor(browseMode, narrowed).filter((e) => {
      if (!q) return true;
      // An entry matches if the notebook title or the title or text of one of its pages contains
      // the query, ignoring case. One matching page keeps the whole notebook in view.
      const pages = e.pages ?? [e];
      const book = String((e.book as { title?: string } | undefined)?.title ?? '');
      return [book, ...pages.flatMap((p) => [String(p.title ?? ''), String(p.text ?? '')])].some((t) => t.toLowerCase().includes(q));
    });
    // One moment is used for all entries, so a redraw across midnight cannot label them by two
    // different days.
    const now = Date.now();
    // Clears the queue before the new cards ask for their pictures, so requests for the cards
    // being replaced do not linger.
    thumbs.reset();
    const shown: HTMLElement[] = [];
    let day = '';
    for (const entry of entries) {
      // Falls back from the update time to the creation time, and then to now, when a time is
      // missing, zero or not a number.
      const label = dayLabel(Number(entry.updated) || Number(entry.created) || now, now);
      // A heading is added only when the label differs from the one before. Labels A, A, B give
      // two headings, but A, B, A give three, so the entries need to arrive in order of time.
      if (label !== day) shown.push(el('h3', 'sk-day', (day = label)));
      shown.push(card(entry));
    }
    grid.replaceChildren(...shown);
    if (!entries.length) grid.append(el('p', 'sk-grid-empty', emptyText(browseMode, q)));
  }

  // For redraws that may come in bursts. While a frame is waiting further calls are dropped, and a
  // closed library is not redrawn at all.
  function scheduleBrowse(): void {
    if (browseFrame || !isOpen()) return;
    browseFrame = requestAnimationFrame(() => {
      // Cleared before drawing, so a request made during the redraw can book the next frame.
      browseFrame = 0;
      // Checked again because the library may have been closed or disposed of while the frame was
      // waiting.
      if (kit.disposed() || !isOpen()) return;
      renderBrowse();
    });
  }

  function readLibrary(): void {
    // Does nothing where handwriting cannot be recognised, and allows one pass at a time. The flag
    // is cleared in finally, so a failed pass does not block later ones.
    if (!canRecognize() || readingLibrary) return;
    readingLibrary = true;
    // The stop check lets the pass end once the library is closed or the widget is gone.
    void indexAll(sketchesOf(shownWorkspace()), kit.inkPicture, { stop: () => kit.disposed() || !isOpen() })
      .then((changed) => {
        // Newly read text matters to the grid only through the search, so without a query no
        // redraw is needed.
        if (changed && isOpen() && search.value.trim()) renderBrowse();
      })
      .finally(() => (readingLibrary = false));
  }

  function openBrowse(): void {
    readLibrary();
    // The workspace list is filled only on opening, while the desk list and the tree are refreshed
    // at every redraw.
    fillWorkspaces();
    box.hidden = false;
    renderBrowse();
    setTimeout(() => search.focus(), 20);
  }

  function closeBrowse(): void {
    box.hidden = true;
    // Pictures still in the queue belong to cards that are no longer visible.
    thumbs.reset();
    if (browseFrame) cancelAnimationFrame(browseFrame);
    // The id is set back to 0 after cancelling; a stale one would make scheduleBrowse believe a
    // frame is still waiting.
    browseFrame = 0;
    kit.focus();
  }

  // The folder is returned through a function because the variable is reassigned, and a plain
  // property would keep the first value. browseWorkspace gives the workspace in view, never the
  // empty marker held inside.
  return { el: box, isOpen, openBrowse, renderBrowse, scheduleBrowse, closeBrowse, updateCounts, readLibrary, browseWorkspace: shownWorkspace, organizeSketchDialog, deskChoices, folderChoice: () => folder };
}
