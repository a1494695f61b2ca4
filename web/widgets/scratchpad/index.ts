// Notes: the Library of one workspace's notebooks, one daily note per day shared by every
// workspace, and the private notes. One module serves the kinds `scratchpad` and `notes`.
import type { DailyNote, NotesBackup } from '../../core/daily-notes';
import { IMPORT_SAVE_FAILED_MESSAGE } from '../../core/daily-notes';
import type { KvLike } from '../../core/notebooks';
import { UNTITLED_NOTE } from '../../core/notebooks';
import { noteLink, WORKBOOK_NAME } from '../../core/note-format/reader';
import type { PictureRef } from '../../core/picture-intake';
import { saveFile } from '../../core/save-file';
import { contentDesk, contentWorkspace, projectList, type SpaceApp, type SpaceLike } from '../../core/spaces';
import { navigateToIndexedItem, type IndexNavigationApp } from '../../core/search-index';
import { addDays, debounce, formatDateLong, localDateString } from '../../core/util';
import { appSearchIndex, type IndexedApp } from '../../ui/app-search-index';
import { setDrawing, setIcon } from '../../window/icons';
import { ownTabs, tabListOwner } from '../../window/tab-list';
import type { WidgetContext, WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { labelEditor, makeEditor, type NoteEditor } from './editor';
import { historyRow, matchDays, noMatchText, restoreMessage } from './history';
import { createLibraryTab, WIDE_MIN } from './library';
import { drawStrip, LINKS_SOON_MS, type LinkHost, type LinkTarget } from './links';
import { createPrivateTab, PRIVATE_WIDE_MIN } from './private-tab';
import { publishNote } from '../print-pages';
import { embedBlob, pickEmbed, refName, type EmbedApp } from '../../ui/embeds';
import { pdfPictures } from '../../ui/editor/pdf-pictures';
import { heldCount, openHolding } from '../../ui/holding';
import { atlas } from '../../core/atlas';
import { attachBarOverflow } from './bar-overflow';
import { previewPicture } from './picture-preview';
import { insertSketch, refreshSketchPictures, type SketchHost, type SketchStoreLike } from './sketch-insert';
import { editWorkbook, showPreviewSheet, zoomPreview, type WorkbookHost } from './workbook';

/**
 * Title and icon given to the widget registry. The title stays `Notes` whichever of the three tabs
 * is showing.
 */
export const meta: WidgetMeta = { title: 'Notes', icon: 'calendar' };

/**
 * The three tabs. Each value also forms the tail of a tab button's `data-act`, so `mode-daily`
 * maps back to `daily` in the click handler; rename both together.
 */
export type NotesMode = 'notebooks' | 'daily' | 'private';

/**
 * Key in the persistent store for the collapsed top bar. It is one key with no workspace or window
 * in it, so every notes widget reads the same choice when it is created.
 */
export const TOP_COLLAPSED_KEY = 'notes.topCollapsed';
/**
 * Quiet time after the last keystroke before a daily note is stored. Each edit starts the wait
 * again.
 */
export const DAILY_SAVE_MS = 250;
export const TOAST_MS = 2600;
/**
 * Short wait before the history search takes focus, so the drawer has been unhidden by then.
 */
export const HISTORY_FOCUS_MS = 30;
const PAGE_OUTLINE =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true"><path d="M6.5 3.5h8l4 4v13h-12z"/><path d="M14.5 3.5v4h4"/></svg>';
export const SKETCH_INSERT_UNAVAILABLE = 'Sketchbook is not available yet';
export const DAILY_PLACEHOLDER = 'Daily thoughts and notes — shared across workspaces.';

/**
 * The classes a root of this size carries; any may hold. A low window wide enough for two columns
 * (`side`) lays the day's header, or the notebook's list and path, beside the editor, since stacked
 * they would leave no line for text. A low window not too narrow for it (`low`) stands a notebook
 * editor's formatting row upright at its edge, for the lines the title and links rows take.
 */
export function sizeClasses(width: number, height: number): { compact: boolean; tiny: boolean; side: boolean; low: boolean } {
  // The bounds are strict and the flags overlap. At 300 by 250 none holds. At 600 by 160 all four
  // do: 160 is under both 250 and 170, and 600 passes the widths that `side` and `low` ask for.
  return {
    compact: width < 300 || height < 250,
    tiny: width < 200 || height < 170,
    side: height < 170 && width >= 520,
    low: height < 250 && width >= 300,
  };
}

/**
 * What this widget needs from the daily note store. Text is read synchronously by day, while
 * writing may finish later.
 */
export interface NotesStoreLike {
  get(date: string): string;
  /**
   * The result is not awaited by this widget, so a write that fails has to be reported by the
   * store itself.
   */
  set(date: string, content: string): Promise<boolean> | unknown;
  list(): DailyNote[];
  exportBackup(): NotesBackup | unknown;
  /**
   * Rejects when the backup can't be taken. A rejection carrying `IMPORT_SAVE_FAILED_MESSAGE` is
   * special: some rows may already be stored, and `restore` redraws for it.
   */
  importBackup(json: unknown): Promise<{ imported: number }>;
  /**
   * Returns the function that removes the listener. `date` may be absent, which the widget treats
   * as a change to any day.
   */
  on(type: 'change', fn: (detail: { date?: string }) => void): () => void;
}

/**
 * The parts of the app the widget relies on. Optional members are checked where they are used, so
 * the widget still works with those features missing.
 */
export interface NotesApp extends SpaceApp {
  notes: NotesStoreLike;
  /**
   * `flush` forces pending values out at once. It matters when the page is being hidden, where an
   * ordinary delayed write could come too late.
   */
  persist: KvLike & { flush?(): Promise<boolean> };
  /**
   * May be null, in which case the widget does not follow workspace changes and offers no
   * workspace names to the sketch picker.
   */
  windows: (SpaceApp['windows'] & { spaces: SpaceLike[]; activeSpace: string; on(type: 'spaces' | 'change', fn: () => void): () => void }) | null;
  toast(message: string): void;
  bridge?: { isNative?: boolean } | null;
  readClipboardAll?(): Promise<{ files: File[]; text: string; url: string }>;
  /**
   * Without this store the sketch button only shows a message, and no sketch pictures are
   * refreshed.
   */
  sketches?: SketchStoreLike;
}

export interface NotesWindow {
  id?: string;
  ws?: string | null;
}

/** What `receive` takes; every field may be absent. */
export interface IncomingItem {
  text?: string;
  /**
   * Already prepared pictures. `receive` copies this list before adding to it, so the caller's
   * array is left as it was.
   */
  pictures?: PictureRef[];
  image?: Blob;
  url?: string;
  /**
   * Used as the link text for `url` and as the name of the picture made from `image`.
   */
  title?: string;
  pdf?: { blob?: Blob; name?: string };
  /**
   * Which pages of `pdf` to turn into pictures; passed on unread to the PDF step.
   */
  pages?: string;
}

export interface NotesHandle extends WidgetHandle {
  focus(): void;
  showNote(workspaceId: string, notebookId: string, noteId: string): void;
  showDate(day: string): void;
  /**
   * Resolves to false when the PDF step yields no pages, in which case nothing has been inserted.
   */
  receive(item: IncomingItem): Promise<boolean>;
  /**
   * Names the open notebook note only. Daily and private notes give undefined.
   */
  atlasRef(): { kind: 'scratchpad'; id: string; title: string } | undefined;
  setNotesMode(mode: NotesMode, focus?: boolean): void;
  show(day: string): void;
  save(): void;
  toast(text: string): void;
  activeEditor(): NoteEditor;
  activeNoteKey(): string;
  /**
   * Stores pending daily and Library edits. The private note is saved by its own path, because its
   * write is asynchronous.
   */
  flushAll(): void;
}

/**
 * An absent `text` leaves the element without a text node, whereas an empty string still sets its
 * content.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Builds a button whose `act` is read by the one click listener on the widget root, so no button
 * here needs a listener of its own. With an icon the text goes in its own span, which lets styles
 * treat the two apart.
 */
function button(className: string, text: string, act: string, title?: string, icon?: string): HTMLButtonElement {
  const b = node('button', className);
  // The default type would submit a surrounding form.
  b.type = 'button';
  b.dataset.act = act;
  if (icon) setIcon(b, icon);
  if (text) b.append(icon ? node('span', 'wg-btn-text', text) : document.createTextNode(text));
  if (title) b.title = title;
  return b;
}

/**
 * Sets both the property and the attribute, so the attribute is present for style rules even where
 * the property does not reflect to it.
 */
function setInert(el: HTMLElement, on: boolean): void {
  el.inert = on;
  el.toggleAttribute('inert', on);
}

/**
 * Builds one widget instance: markup first, then the editors and tabs, then listeners, and last
 * the starting mode and day. The closures share `mode`, `shownDay` and `unsavedDay`, and several
 * of them read constants declared further down, so they must not run until the setup has reached
 * those lines.
 */
export function create({ app, win }: WidgetContext<NotesApp, NotesWindow>): NotesHandle {
  const notes = app.notes;
  const kv = app.persist;
  // Undo functions for subscriptions outside the widget's own elements. `destroy` runs and empties
  // the list.
  const offs: (() => void)[] = [];
  // Checked after waits and in timers, so work that finishes late does not touch a widget that is
  // gone.
  let destroyed = false;

  let mode: NotesMode = 'notebooks';
  // The day the daily editor holds, and the key `save` writes to. Days are compared as strings
  // here, so their text order has to match calendar order.
  let shownDay = localDateString();
  // True from the first edit until `save` takes it. While it is set, a store change does not
  // replace the editor's text.
  let unsavedDay = false;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  // The wish to have the drawer open, kept across tab changes. The drawer is visible only when
  // this is true and the mode is `daily`.
  let historyOpen = false;

  // ---------------------------------------------------------------- markup

  const el = node('div', 'widget widget-notes');
  el.dataset.kind = 'scratchpad';

  // The strip holds the three tabs and the note's tool buttons; the tab list owns the tabs alone.
  const strip = node('div', 'wg-notes-tabs');
  const tabList = tabListOwner('Notes views');
  // The part of each action after `mode-` must be the key it stands under, since the click handler
  // cuts the prefix off to get the mode.
  const tabs: Record<NotesMode, HTMLButtonElement> = {
    notebooks: button('wg-notes-tab', 'Library', 'mode-notebooks'),
    daily: button('wg-notes-tab', 'Daily', 'mode-daily'),
    private: button('wg-notes-tab', 'Private', 'mode-private'),
  };
  for (const t of Object.values(tabs)) t.setAttribute('role', 'tab');
  ownTabs(tabList, Object.values(tabs));
  // The visible button is an icon alone, so it gets an `aria-label`: the shorter `label` if given,
  // else the tooltip text.
  const publish = (icon: string, title: string, act: string, label?: string) => {
    const b = button('nb-publish', '', act, title, icon);
    b.setAttribute('aria-label', label ?? title);
    return b;
  };
  const hideBtn = button('wg-hide-notes', 'Hide', 'toggle-notes-hidden');
  hideBtn.setAttribute('aria-pressed', 'false');
  const collapseBtn = button('wg-notes-collapse', '', 'toggle-topbar');
  strip.append(
    tabs.notebooks,
    tabs.daily,
    tabs.private,
    publish('pen', 'Insert sketch', 'attach-sketch'),
    publish('atlas', 'Embed from Orvan: a note, sheet, decision, board or web page, with a preview', 'attach-embed', 'Embed from Orvan'),
    publish('table', 'Insert Tabula workbook', 'attach-tabula'),
    publish('external', 'Publish PDF or print', 'publish-note', 'Publish note as PDF'),
    hideBtn,
    collapseBtn,
  );

  const cover = node('div', 'wg-notes-privacy-cover');
  // Shown in place of the notes by `setNotesHidden`. Its button carries the same action as the one
  // in the strip, so either brings the notes back.
  cover.hidden = true;
  cover.append(node('span', 'wg-notes-privacy-text', 'Notes hidden'), button('wg-notes-show', 'Show notes', 'toggle-notes-hidden'));

  const dayBar = node('div', 'wg-daybar');
  const dateBtn = button('wg-date', '', 'today', 'Jump to today');
  const dateText = node('span', 'wg-date-text');
  const todayPill = node('span', 'wg-pill', 'Today');
  dateBtn.append(dateText, todayPill);
  const prevBtn = button('wg-day-prev', '', 'prev', 'Previous day', 'chevronLeft');
  prevBtn.setAttribute('aria-label', 'Previous day');
  const nextBtn = button('wg-day-next', '', 'next', 'Next day', 'chevronRight');
  nextBtn.setAttribute('aria-label', 'Next day');
  const historyBtn = button('wg-history-btn', 'History', 'history', 'Browse every day', 'history');
  dayBar.append(prevBtn, dateBtn, nextBtn, historyBtn);

  const drawer = node('div', 'wg-drawer');
  drawer.hidden = true;
  const drawerHead = node('div', 'wg-drawer-head');
  const search = node('input', 'wg-drawer-search');
  search.type = 'search';
  search.placeholder = 'Search days and notes…';
  const closeHistory = button('wg-drawer-close', '', 'close-history', 'Close', 'close');
  closeHistory.setAttribute('aria-label', 'Close history');
  drawerHead.append(search, closeHistory);
  const dayList = node('div', 'wg-list');
  const footer = node('div', 'wg-drawer-foot');
  // Only chooses the wording of the badge's tooltip; where notes are stored does not depend on it.
  const storage = app.bridge?.isNative ? 'Native SQLite' : 'Browser IndexedDB';
  const badge = node('span', 'wg-storage-badge');
  badge.append(node('span', 'wg-storage-lock', '🔒'), node('span', '', '100% Local Storage'));
  badge.title = `All notes stay strictly on your local device (${storage}). Zero data is sent to any web server.`;
  const fileInput = node('input', 'wg-restore-file');
  fileInput.type = 'file';
  fileInput.accept = '.json';
  // Never shown. The Restore button clicks it to open the file picker.
  fileInput.hidden = true;
  footer.append(
    badge,
    button('wg-backup', 'Backup', 'export', 'Export all notes as JSON backup', 'download'),
    button('wg-restore', 'Restore', 'import', 'Restore notes from JSON backup'),
    fileInput,
  );
  drawer.append(drawerHead, dayList, footer);

  const dailyHost = node('div', 'wg-daily');
  const privateSection = node('section', 'wg-notes-private');
  privateSection.hidden = true;
  const toastEl = node('div', 'wg-toast');
  toastEl.hidden = true;
  toastEl.setAttribute('role', 'status');

  // ---------------------------------------------------------------- toast

  const toast = (text: string) => {
    toastEl.textContent = text;
    toastEl.hidden = false;
    // A new message replaces the old one and gets the full time. Without this the earlier timer
    // would hide it too soon.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = undefined;
      toastEl.hidden = true;
    }, TOAST_MS);
  };

  // ---------------------------------------------------------------- daily note

  // The holding area places through `receive`, so an entry lands exactly as a sent item would.
  const onHolding = (anchor: HTMLElement) => openHolding(app, anchor, receive);

  const dailyEditor = makeEditor({
    notify: toast,
    onPaste: () => void pasteClipboard(),
    onHolding,
    onChange: () => markDayChanged(),
    // Leaving the editor stores the text at once instead of waiting out the typing delay.
    onBlur: () => save(),
  });
  const dailyStrip = node('div', 'nb-links wg-daily-links');
  dailyStrip.hidden = true;
  dailyHost.append(dailyEditor.el, dailyStrip);

  // Stores the daily text if it has changed. It is cheap to call when nothing is pending, so every
  // path that changes day, tab or lifetime calls it first.
  function save(): void {
    // The pending timer is dropped in any case, since this call does its work.
    if (saveTimer) {
      clearTimeout(saveTimer);
      saveTimer = undefined;
    }
    if (!unsavedDay) return;
    // Cleared before the write, so a change event raised by the write itself does not find the day
    // still marked, and a later edit marks it afresh.
    unsavedDay = false;
    // The daily text is written only from the daily tab. Callers that switch tabs must therefore
    // save before they change `mode`, as `setNotesMode` does.
    if (mode !== 'daily') return;
    void notes.set(shownDay, dailyEditor.getValue());
    renderLinksSoon();
  }

  // Puts a day into the daily editor and brings the date header in line with it. It does not
  // change the tab, so it can also fill the editor while that is hidden.
  function show(day: string): void {
    // Must come before `shownDay` changes. Moving from 2024-03-04 to 2024-03-05 the other way
    // round would write the text of the 4th under the 5th.
    save();
    shownDay = day;
    dailyEditor.setValue(notes.get(day));
    dateText.textContent = formatDateLong(day);
    const today = localDateString();
    todayPill.hidden = day !== today;
    // Days after today can't be stepped to. A later day passed in directly is still shown, with
    // the Next button disabled.
    const atEnd = day >= today;
    nextBtn.disabled = atEnd;
    nextBtn.classList.toggle('is-disabled', atEnd);
    renderLinksStrip();
  }

  // Rebuilds the whole list from the store and the search text. Rows carry only their date; clicks
  // are handled by the root listener, so rebuilding leaves no listeners behind.
  function renderHistory(): void {
    const raw = search.value;
    const days = matchDays(notes.list(), raw);
    dayList.replaceChildren();
    if (!days.length) {
      dayList.appendChild(node('p', 'wg-empty', noMatchText(raw)));
      return;
    }
    const today = localDateString();
    for (const day of days) {
      const row = historyRow(day, today, shownDay);
      const item = node('button', 'wg-item');
      item.type = 'button';
      item.dataset.date = row.date;
      item.classList.toggle('is-current', row.current);
      const head = node('span', 'wg-item-head');
      head.append(node('span', 'wg-item-date', formatDateLong(row.date)));
      if (row.today) head.append(node('span', 'wg-pill', 'Today'));
      head.append(node('span', 'wg-item-count', row.count));
      item.append(head, node('span', 'wg-item-snippet', row.snippet));
      dayList.appendChild(item);
    }
  }

  function setHistory(open: boolean): void {
    historyOpen = open;
    drawer.classList.toggle('is-open', open);
    // The second test keeps the drawer off the other tabs, while `historyOpen` remembers it for
    // the return to the daily one.
    drawer.hidden = !open || mode !== 'daily';
    if (open) {
      renderHistory();
      setTimeout(() => {
        // Conditions may have changed during the wait: the widget destroyed, the drawer closed, or
        // the notes hidden. In each case taking focus would be wrong.
        if (!destroyed && historyOpen && !el.classList.contains('notes-hidden')) search.focus();
      }, HISTORY_FOCUS_MS);
    }
  }

  async function backup(): Promise<void> {
    // Hands over typing still inside the save delay, so the export is asked for after the latest
    // text has gone to the store.
    save();
    const text = JSON.stringify(notes.exportBackup(), null, 2);
    await saveFile(app, el, toast, `orvan-notes-${localDateString()}.json`, text, 'application/json');
  }

  // Reads and imports a backup, then reports the outcome in a toast. Failures to read the file and
  // failures to import end in the same `catch`, so the caller can ignore the promise.
  async function restore(file: File): Promise<void> {
    let result: { ok: true; imported: number } | { ok: false; error: unknown };
    try {
      const { imported } = await notes.importBackup(await file.text());
      result = { ok: true, imported };
    } catch (error) {
      console.error('[Orvan] notes restore failed', error);
      result = { ok: false, error };
    }
    // Reading and importing can outlast the widget. The import itself stands; only the redraw and
    // the toast are skipped.
    if (destroyed) return;
    if (result.ok || (result.error instanceof Error && result.error.message === IMPORT_SAVE_FAILED_MESSAGE)) {
      // Rows taken before a failed write stay stored, so the screen shows them either way.
      if (historyOpen) renderHistory();
      show(shownDay);
    }
    toast(restoreMessage(result, IMPORT_SAVE_FAILED_MESSAGE));
  }

  // ---------------------------------------------------------------- library and private

  const library = createLibraryTab(
    {
      kv,
      app,
      // A function, so the desk is worked out again at each use rather than fixed when the widget
      // is created.
      deskId: () => contentDesk(app, win),
      editorOptions: { notify: toast, onPaste: () => void pasteClipboard(), onHolding },
      // Lets the Library know whether its tab is the one showing.
      active: () => mode === 'notebooks',
      beforeLeave: () => save(),
      // Reads `library` itself while the Library tab is active, so it may run only after
      // `createLibraryTab` has returned.
      onLoaded: () => renderLinksStrip(),
      // Goes through the delayed redraw, because text can be stored often while someone types.
      onTextStored: () => renderLinksSoon(),
      // The sketchbook module is loaded only when someone asks for it, which keeps it out of the
      // widget's own start.
      openHandwritten: (ws) => void import('../sketchbook/index').then((m) => m.openHandwritten(app as never, ws)),
    },
    contentWorkspace(app, win),
  );

  // Has its own editor and keeps its own saving. The widget reaches it for the open title, the
  // open id and a final save.
  const privateTab = createPrivateTab({
    kv,
    toast,
    deskId: () => contentDesk(app, win),
    editorOptions: { notify: toast, onPaste: () => void pasteClipboard(), onHolding },
  });
  const privateEditor = privateTab.editor;
  privateSection.append(privateTab.el);
  // Each of the three editors gets its own publish button, since an element can stand in only one
  // bar. The button shares the strip button's action, so both run the same code.
  for (const ed of [dailyEditor, library.editor, privateEditor]) {
    const b = button('rt-btn rt-publish', '', 'publish-note', 'Publish note as PDF');
    b.setAttribute('aria-label', 'Publish note as PDF');
    setDrawing(b, PAGE_OUTLINE);
    const bar = ed.el.querySelector<HTMLElement>('.rt-bar');
    // An editor without a formatting bar gets no button, and there is no bar to watch for
    // overflow.
    if (!bar) continue;
    // Added before the overflow handling is attached, so the button is already among the bar's
    // contents.
    bar.append(b);
    offs.push(attachBarOverflow(bar, el));
  }

  el.append(tabList, strip, cover, dayBar, drawer, dailyHost, library.el, privateSection, toastEl);

  // Writes the number of held items to all three editors, not just the visible one, so the count
  // is right when the tab changes.
  const paintHeld = () => {
    const n = heldCount(app);
    for (const ed of [dailyEditor, library.editor, privateEditor]) ed.setHeldCount(n);
  };
  // The first count is painted by hand; later ones follow the `inbox` event.
  paintHeld();
  offs.push(atlas().on('inbox', paintHeld));

  // ---------------------------------------------------------------- links

  function markDayChanged(): void {
    unsavedDay = true;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      save();
    }, DAILY_SAVE_MS);
  }

  // Describes the open note for the link strip, or undefined when there is none. Private notes
  // always give undefined, so their text is not handed to the link strip.
  function currentLinkTarget(): LinkTarget | undefined {
    if (mode === 'daily') {
      // The id takes the form `daily:2024-03-05`. The content comes from the editor, so typing not
      // yet stored is included.
      return { strip: dailyStrip, id: `daily:${shownDay}`, title: shownDay, content: dailyEditor.getValue(), ed: dailyEditor, onInsert: markDayChanged };
    }
    const note = mode === 'notebooks' ? library.lib.currentBookNote() : undefined;
    if (!note) return undefined;
    const lib = library.lib;
    return {
      strip: library.linkStrip,
      id: `nb:${lib.notebookWorkspaceId}:${lib.bookNotebookId}:${note.id}`,
      title: note.title || UNTITLED_NOTE,
      content: note.content,
      ed: library.editor,
      // Tells the Library that its note changed, as `markDayChanged` does for a daily note.
      onInsert: () => lib.bookChange(),
    };
  }

  const linkHost: LinkHost = {
    index: () => appSearchIndex(app as unknown as IndexedApp),
    open: (item) => void navigateToIndexedItem(app as unknown as IndexNavigationApp, item),
    toast,
    redraw: () => renderLinksStrip(),
  };

  // Redraws the strip of the open note and hides any strip that doesn't belong to it. On the
  // private tab there is no target, so both are hidden.
  function renderLinksStrip(): void {
    if (destroyed) return;
    const target = currentLinkTarget();
    for (const strip of [dailyStrip, library.linkStrip]) if (strip !== target?.strip) strip.hidden = true;
    if (!target) return;
    // `show` and `setNotesMode` call this halfway through their work. Catching here keeps a failed
    // strip from stopping the change of day or tab.
    try {
      drawStrip(target, linkHost);
    } catch (err) {
      console.error('[Orvan] link strip failed', err);
    }
  }
  // Joins bursts of stored edits into one redraw. `destroy` has to cancel it.
  const renderLinksSoon = debounce(() => renderLinksStrip(), LINKS_SOON_MS);

  // ---------------------------------------------------------------- modes

  const activeEditor = (): NoteEditor => (mode === 'notebooks' ? library.editor : mode === 'private' ? privateEditor : dailyEditor);

  // Identifies the open note, so that the sketch and workbook helpers can compare it over time. A
  // daily note in workspace `w1` gives `daily|w1|2024-03-05`. A missing id becomes an empty last
  // part.
  const activeNoteKey = (): string => {
    const item = mode === 'notebooks' ? library.lib.bookNoteId : mode === 'private' ? privateTab.openId() : shownDay;
    return [mode, library.lib.notebookWorkspaceId, item].join('|');
  };

  // Switches the tab: stores what the old one holds, then shows, hides and redraws the parts.
  // `focus` matters only for the daily tab; the other two are not focused from here.
  function setNotesMode(next: NotesMode, focus = true): void {
    // Has to run while `mode` still names the old tab, because `save` writes only in daily mode.
    save();
    mode = next;
    const daily = mode === 'daily';
    dailyHost.hidden = !daily;
    labelEditor(dailyEditor, DAILY_PLACEHOLDER, 'Daily note');
    // Reloads the day from the store, which picks up changes that arrived while another tab was
    // showing. `mode` is already set, so the strip drawn is the daily one.
    if (daily) show(shownDay);
    // Library edits still waiting are stored before its tab is hidden or drawn again.
    library.flush();
    library.closeMenu();
    dayBar.hidden = !daily;
    drawer.hidden = !daily || !historyOpen;
    library.el.hidden = mode !== 'notebooks';
    privateSection.hidden = mode !== 'private';
    for (const [m, tab] of Object.entries(tabs) as [NotesMode, HTMLButtonElement][]) {
      const on = m === mode;
      tab.classList.toggle('is-active', on);
      tab.setAttribute('aria-selected', String(on));
    }
    if (mode === 'notebooks') library.renderBook();
    else renderLinksStrip();
    if (mode === 'private') privateTab.renderPrivate();
    if (daily && focus && !el.classList.contains('notes-hidden')) dailyEditor.focus(true);
  }

  // Everything that shows note content or leads to it. The strip is left out so that the Hide
  // button stays usable.
  const covered = [dayBar, drawer, dailyHost, library.el, privateSection];

  // Covers the notes and makes them unreachable by pointer and keyboard. The state lives only in
  // the `notes-hidden` class, so a new widget starts with its notes visible.
  function setNotesHidden(hidden: boolean): void {
    el.classList.toggle('notes-hidden', hidden);
    for (const part of covered) setInert(part, hidden);
    cover.hidden = !hidden;
    hideBtn.textContent = hidden ? 'Show' : 'Hide';
    hideBtn.setAttribute('aria-pressed', String(hidden));
    if (hidden) {
      const focused = document.activeElement;
      // Takes the caret out of a covered editor. For the daily note this also triggers the save on
      // blur.
      if (focused instanceof HTMLElement && covered.some((p) => p.contains(focused))) focused.blur();
    }
  }

  // The class on the root is the state itself; the click handler reads it to toggle. `store` is
  // false at start, where writing back the value just read would serve nothing.
  function setTopCollapsed(collapsed: boolean, store = true): void {
    el.classList.toggle('notes-top-collapsed', collapsed);
    collapseBtn.textContent = collapsed ? '⌄' : '⌃';
    const label = collapsed ? 'Expand top bar' : 'Collapse top bar';
    collapseBtn.title = label;
    collapseBtn.setAttribute('aria-label', label);
    collapseBtn.setAttribute('aria-expanded', String(!collapsed));
    if (store) kv.kvSet(TOP_COLLAPSED_KEY, collapsed);
  }

  // ---------------------------------------------------------------- publishing

  /** The title of the note the active editor shows, or nothing when no note is open. */
  function openNoteTitle(): string | undefined {
    if (mode === 'daily') return formatDateLong(shownDay);
    if (mode === 'notebooks') {
      const note = library.lib.currentBookNote();
      return note ? note.title || UNTITLED_NOTE : undefined;
    }
    return privateTab.openTitle();
  }

  function publishOpenNote(): void {
    const title = openNoteTitle();
    if (title === undefined) {
      toast('Open a note first');
      return;
    }
    void publishNote(app, el, toast, title, activeEditor().getValue());
  }

  // Members are functions, so a workbook that stays open for a while sees the note and editor of
  // that moment, not those of the click.
  const workbookHost: WorkbookHost = {
    app,
    workspaceId: () => library.lib.notebookWorkspaceId,
    editor: () => activeEditor(),
    noteKey: () => activeNoteKey(),
    toast,
  };

  // A workbook block opens its workbook here rather than taking the editor's save-the-file action,
  // and its preview controls change the preview only, never the note text.
  const onWorkbookClick = (e: MouseEvent) => {
    const btn = (e.target as HTMLElement).closest?.('[data-note-download]');
    const block = btn?.closest<HTMLElement>('.rt-attachment');
    // Other attachments fall through untouched to the editor's own save action.
    if (!block || block.dataset.noteName !== WORKBOOK_NAME || !el.contains(block)) return;
    e.preventDefault();
    // Runs in the capture phase on the root, so the click never gets down to the editor's handler,
    // nor back up to the root's own bubbling listeners.
    e.stopPropagation();
    void editWorkbook(workbookHost, block);
  };
  // Serves both `change` and `input`. Events from other fields return early and go on as usual;
  // only the preview's own are stopped before the editor could take them for an edit.
  const onPreviewControl = (e: Event) => {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLSelectElement && t.matches('[data-tabula-sheet]')) showPreviewSheet(t);
    else if (t instanceof HTMLInputElement && t.matches('[data-tabula-zoom]')) zoomPreview(t);
    else return;
    e.stopPropagation();
  };
  const onPictureClick = (e: MouseEvent) => {
    const img = e.target instanceof HTMLImageElement ? e.target : null;
    const editor = activeEditor();
    // Only pictures in the text of the active editor open a preview. Those inside an attachment
    // block belong to that block.
    if (!img || !editor.body.contains(img) || img.closest('.rt-attachment')) return;
    void previewPicture(
      { app: app as unknown as EmbedApp, editor: () => activeEditor(), toast, sketches: app.sketches, workspaceId: () => library.lib.notebookWorkspaceId },
      img,
    );
  };
  el.addEventListener('click', onPictureClick);

  // Undefined when the app has no sketch store, which the `attach-sketch` action checks before
  // inserting.
  const sketchHost: SketchHost | undefined = app.sketches
    ? {
        sketches: app.sketches,
        // A workspace without a name is listed under its id.
        spaces: () => (app.windows?.spaces ?? []).map((sp) => ({ id: sp.id, name: sp.name || sp.id })),
        workspaceId: () => library.lib.notebookWorkspaceId,
        editor: () => activeEditor(),
        noteKey: () => activeNoteKey(),
        toast,
      }
    : undefined;
  // When a sketch is saved elsewhere, its pictures here are refreshed.
  if (sketchHost) offs.push(sketchHost.sketches.on('saved', (id) => void refreshSketchPictures(sketchHost, id)));
  el.addEventListener('click', onWorkbookClick, true);
  el.addEventListener('change', onPreviewControl, true);
  el.addEventListener('input', onPreviewControl, true);

  // ---------------------------------------------------------------- receiving

  async function receive(item: IncomingItem): Promise<boolean> {
    // With no notebook or private note open, the item goes to the daily note, which always exists.
    // The daily editor is focused just below, so the switch need not do it.
    if (openNoteTitle() === undefined) setNotesMode('daily', false);
    // Taken once, so text and pictures go to the same editor even if the tab changes while the PDF
    // pages are being made.
    const editor = activeEditor();
    editor.focus(true);
    // A copy, because the image and the PDF pages are added to it below.
    const pictures: PictureRef[] = [...(item.pictures ?? [])];
    if (item.image) {
      const name = item.title || 'picture';
      const file = new File([item.image], `${name}.png`, { type: item.image.type || 'image/png' });
      pictures.push({ file, name });
    }
    const lines: string[] = [];
    if (item.pdf) lines.push(`PDF: ${item.pdf.name || 'Document'}`);
    // A title that differs from the address makes a link. If `noteLink` returns nothing, or the
    // title only repeats the address, the plain address is used.
    if (item.url) lines.push(item.title && item.title !== item.url ? noteLink(item.title, item.url) || item.url : item.url);
    if (item.text) lines.push(item.text);
    if (item.pdf?.blob) {
      const pages = await pdfPictures(app, { pdf: { blob: item.pdf.blob, name: item.pdf.name }, pages: item.pages });
      if (!pages) return false;
      pictures.push(...pages);
    }
    // With a PDF named `Plan` and the text `Read this`, the lines are joined with an empty line
    // between them. A note that already has text gets a line break first, so the new part starts
    // on its own line.
    if (lines.length) editor.insertText((editor.getValue().trim() ? '\n' : '') + lines.join('\n\n'));
    if (pictures.length) await editor.insertPictures(pictures);
    editor.refresh();
    return true;
  }

  /** The clipboard's files, else its address or text, into the open note. */
  async function pasteClipboard(): Promise<void> {
    // Stays in place when the app has no clipboard reader or reading fails, which then ends in the
    // `Nothing to paste` message.
    let clip: { files: File[]; text: string; url: string } = { files: [], text: '', url: '' };
    try {
      clip = (await app.readClipboardAll?.()) ?? clip;
    } catch {
      // An unreadable clipboard counts as an empty one.
    }
    const files = clip.files ?? [];
    // Files take precedence: when there are any, the text and address are ignored. Files that are
    // neither PDF nor image are passed over.
    if (files.length) {
      for (const file of files) {
        // Each file is awaited before the next, so they land in clipboard order.
        if (/pdf$/i.test(file.type)) await receive({ pdf: { blob: file, name: file.name }, title: file.name });
        else if (file.type.startsWith('image/')) await receive({ image: file, title: file.name });
      }
      return;
    }
    const text = (clip.url || clip.text || '').trim();
    if (!text) app.toast('Nothing to paste yet. Copy something first.');
    else await receive({ text });
  }

  // The editor is fixed when the picker opens, so the card goes there even if the tab changes
  // before a choice is made.
  function embedIntoNote(anchor: HTMLElement): void {
    const editor = activeEditor();
    const embedApp = app as unknown as EmbedApp;
    pickEmbed(embedApp, anchor, (ref) => {
      void (async () => {
        try {
          const blob = await embedBlob(embedApp, ref);
          // A missing card joins the other failures in the `catch`, so each ends in the same
          // toast.
          if (!blob) throw new Error('no card');
          await editor.insertPictures([{ file: new File([blob], 'Embed.png', { type: 'image/png' }), name: refName(ref) }]);
        } catch (err) {
          console.error('[Orvan] embed failed', err);
          toast('Could not embed that');
        }
      })();
    });
  }

  // ---------------------------------------------------------------- events

  const onClick = (e: MouseEvent) => {
    const target = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const row = (e.target as HTMLElement).closest<HTMLElement>('.wg-item');
    if (row && dayList.contains(row) && row.dataset.date) {
      show(row.dataset.date);
      setHistory(false);
      return;
    }
    if (!target || !el.contains(target)) return;
    const action = target.dataset.act ?? '';
    // Any other action closes an open notebook menu. The menu's own button is excepted, since
    // closing first would spoil its handling of the click.
    if (action !== 'nb-menu') library.closeMenu();
    switch (action) {
      case 'mode-notebooks':
      case 'mode-daily':
      case 'mode-private':
        save();
        // Cuts off the five characters of `mode-`, so `mode-private` gives `private`.
        setNotesMode(action.slice(5) as NotesMode, true);
        return;
      case 'toggle-topbar':
        setTopCollapsed(!el.classList.contains('notes-top-collapsed'));
        return;
      case 'toggle-notes-hidden':
        setNotesHidden(!el.classList.contains('notes-hidden'));
        return;
      case 'prev':
        show(addDays(shownDay, -1));
        return;
      case 'next':
        // Checked against the clock at the click, because the button's disabled state dates from
        // the last `show` and midnight may have passed since.
        if (shownDay < localDateString()) show(addDays(shownDay, 1));
        return;
      case 'today':
        show(localDateString());
        return;
      case 'history':
        setHistory(!historyOpen);
        return;
      case 'close-history':
        setHistory(false);
        return;
      case 'export':
        void backup();
        return;
      case 'import':
        // Without clearing, choosing the same file twice in a row would raise no `change` event,
        // and the second restore would not start.
        fileInput.value = '';
        fileInput.click();
        return;
      case 'publish-note':
        publishOpenNote();
        return;
      case 'attach-sketch':
        if (openNoteTitle() === undefined) toast('Open a note first');
        else if (!sketchHost) toast(SKETCH_INSERT_UNAVAILABLE);
        else void insertSketch(sketchHost);
        return;
      case 'attach-embed':
        if (openNoteTitle() === undefined) toast('Open a note first');
        else embedIntoNote(target);
        return;
      case 'attach-tabula':
        if (openNoteTitle() === undefined) toast('Open a note first');
        else void editWorkbook(workbookHost);
        return;
    }
    library.act(action, target);
  };
  el.addEventListener('click', onClick);

  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (file) void restore(file);
  });
  search.addEventListener('input', () => renderHistory());
  // Keeps typing in the search field from reaching key handlers higher up the page.
  search.addEventListener('keydown', (e) => e.stopPropagation());

  offs.push(
    notes.on('change', (detail) => {
      // A change without a day (the start-up merge of the database copy) may concern any day.
      if (mode === 'daily' && (!detail?.date || detail.date === shownDay) && !unsavedDay && !dailyEditor.hasFocus()) {
        dailyEditor.setValue(notes.get(shownDay));
      }
      if (historyOpen) renderHistory();
    }),
  );

  // Follows workspaces being added, renamed or removed. If the Library's workspace is no longer in
  // the list, it moves to the current one; an empty list is taken as nothing to go by, so the
  // choice stays.
  const onSpaces = () => {
    library.refreshSelector();
    const ids = projectList(app).map((s) => s.id);
    if (ids.length && !ids.includes(library.lib.notebookWorkspaceId)) library.selectWorkspace(contentWorkspace(app));
  };
  if (app.windows && typeof app.windows.on === 'function') {
    offs.push(app.windows.on('spaces', onSpaces), app.windows.on('change', onSpaces));
  }

  // Order between the two doesn't matter, since they store different notes. Private notes are left
  // to `onHide` and to the private tab.
  function flushAll(): void {
    save();
    library.flush();
  }
  // The state store's own page-hide flush ran before this one, so what the widget hands over
  // now must be written at once, or it is lost with the page.
  const onHide = () => {
    flushAll();
    void kv.flush?.();
    // The encrypted write only lands after its encryption, so it gets a flush of its own.
    if (privateTab.unlocked) void privateTab.saveNow().then(() => kv.flush?.());
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHide();
  };
  // Hiding a page can raise both events. The second call finds the daily edits already taken, so
  // `save` returns without writing again.
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);

  let observer: ResizeObserver | undefined;
  const applySize = (w: number, h: number) => {
    // An element that is not displayed measures 0 by 0. Ignoring that keeps the last layout
    // instead of passing through the smallest one.
    if (!w && !h) return;
    const { compact, tiny, side, low } = sizeClasses(w, h);
    el.classList.toggle('notes-auto-compact', compact);
    el.classList.toggle('notes-tiny', tiny);
    el.classList.toggle('notes-side', side);
    el.classList.toggle('notes-low', low);
    library.setWide(w >= WIDE_MIN);
    privateTab.setWide(w >= PRIVATE_WIDE_MIN);
  };
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver((entries) => {
      // Only the newest measurement counts.
      const box = entries[entries.length - 1]?.contentRect;
      if (box) applySize(box.width, box.height);
    });
    observer.observe(el);
  }

  // Only a stored `true` collapses the bar; any other value leaves it open.
  setTopCollapsed(kv.kvGet<boolean>(TOP_COLLAPSED_KEY, false) === true, false);
  setNotesMode('notebooks', false);
  // Loads today into the daily editor while the Library is showing, so the date header is filled
  // before that tab is first opened.
  show(shownDay);

  return {
    el,
    focus() {
      if (mode === 'notebooks') library.focus();
      else activeEditor().focus(true);
    },
    // Opens one notebook note from outside. The workspace comes first because the notebook is
    // looked up within it. If it isn't found, the Library stays open on that workspace with its
    // own selection.
    showNote(workspaceId: string, notebookId: string, noteId: string) {
      save();
      library.selectWorkspace(workspaceId);
      setNotesMode('notebooks', false);
      const found = library.lib.locate('notebook', notebookId);
      if (!found) return;
      library.lib.selectNotebook(found);
      library.lib.selectNote(noteId);
      // `setNotesMode` already drew the book, but before the selection changed, so it is drawn
      // again.
      library.renderBook();
    },
    showDate(day: string) {
      // The tab must be daily before `show`, so that later edits are saved and the strip drawn is
      // that of the day.
      setNotesMode('daily', true);
      show(day);
    },
    receive,
    atlasRef() {
      if (mode !== 'notebooks') return undefined;
      const note = library.lib.currentBookNote();
      if (!note) return undefined;
      return { kind: 'scratchpad', id: note.id, title: note.title || UNTITLED_NOTE };
    },
    setNotesMode,
    show,
    save,
    toast,
    activeEditor,
    activeNoteKey,
    flushAll,
    // Stores what is pending, then takes the widget apart. A second call does nothing.
    destroy() {
      if (destroyed) return;
      observer?.disconnect();
      // Has to precede the editors' `destroy` calls, as `save` reads its text from the daily
      // editor.
      flushAll();
      destroyed = true;
      // `splice(0)` empties the list as it hands it over, so no undo function can run twice.
      for (const off of offs.splice(0)) off();
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
      el.removeEventListener('click', onClick);
      el.removeEventListener('click', onWorkbookClick, true);
      el.removeEventListener('click', onPictureClick);
      el.removeEventListener('change', onPreviewControl, true);
      el.removeEventListener('input', onPreviewControl, true);
      library.destroy();
      dailyEditor.destroy();
      privateTab.destroy();
      if (saveTimer) clearTimeout(saveTimer);
      if (toastTimer) clearTimeout(toastTimer);
      // The save above may have scheduled a redraw of the link strip; it is dropped here.
      renderLinksSoon.cancel();
    },
  };
}
