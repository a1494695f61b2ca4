// The library's filing parts: the notebook tree, the breadcrumb, the binder cover and the
// details dialog that renames a sketch and files it in a notebook, a subject and a desk.
// Every name shown here comes from the user or from an archive, so it is only ever set as text.
import type { SketchRecord } from '../../../core/sketch-record';
import type { SketchTree } from '../../../core/sketch-tree';
import { sketchTitle } from '../../../core/sketch-tree';
import { build, el } from '../../../ui/dom';
import type { ShelfEntry } from '../../../core/paper';

export type FolderKind = 'all' | 'unfiled' | 'notebook' | 'subject';
/**
 * The kind decides which ids count: a notebook uses notebookId, a subject uses both, and the other
 * two kinds leave both empty. Row highlighting compares all three fields, so unused ids must stay
 * empty strings.
 */
export interface FolderChoice {
  kind: FolderKind;
  notebookId: string;
  subjectId: string;
}
/**
 * One shared object serves as the starting choice, the reset value and the first tree row's
 * choice. Replace a choice with a new object instead of changing this one in place.
 */
export const ALL_FOLDERS: FolderChoice = { kind: 'all', notebookId: '', subjectId: '' };

/** The binder cover's hue, steady for a title so a binder keeps its colour. */
export function binderHue(title: string): number {
  // The modulo at every step keeps the running value between 0 and 359, so a long title cannot
  // grow it past exact integers. The title "A" gives 17 * 31 + 65 = 592, then 232; an empty title
  // stays at 17.
  let hue = 17;
  for (let i = 0; i < title.length; i++) hue = (hue * 31 + title.charCodeAt(i)) % 360;
  return hue;
}

/**
 * Only exactly one drops the s: 0 gives "0 pages", 1 gives "1 page" and 2 gives "2 pages".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Whether a sketch lies in the chosen folder. */
export function inFolder(choice: FolderChoice, sketch: { notebookId?: unknown; subjectId?: unknown }): boolean {
  // A missing or null id becomes empty text, so an unfiled sketch and one with an empty notebook
  // id are treated alike.
  const nb = String(sketch.notebookId ?? '');
  if (choice.kind === 'unfiled') return !nb;
  if (choice.kind === 'notebook') return nb === choice.notebookId;
  // Both ids must match, so a subject id counts only inside its own notebook.
  if (choice.kind === 'subject') return nb === choice.notebookId && String(sketch.subjectId ?? '') === choice.subjectId;
  return true;
}

/** The breadcrumb's words, workspace first. */
export function crumbParts(workspaceName: string, tree: SketchTree, choice: FolderChoice): string[] {
  const ws = workspaceName || 'Workspace';
  if (choice.kind === 'unfiled') return [ws, 'Unfiled'];
  // The notebook is looked up by id at each call, so a renamed notebook shows its new name and a
  // removed one falls through to the last line.
  const nb = tree.notebooks.find((n) => n.id === choice.notebookId);
  if (choice.kind === 'notebook' && nb) return [ws, nb.name];
  if (choice.kind === 'subject' && nb) {
    const sub = nb.subjects.find((s) => s.id === choice.subjectId);
    // A subject that has gone still leaves its notebook in the path, so the crumb shortens by one
    // step and does not jump to the general label.
    return sub ? [ws, nb.name, sub.name] : [ws, nb.name];
  }
  return [ws, 'All sketches'];
}

export interface BinderOpen {
  openBook: (bookId: string) => void;
}

/** A binder's cover and its notebook tabs. */
export function binderCard(entry: ShelfEntry, kit: BinderOpen): HTMLElement {
  // A missing or blank title becomes "Binder" before it is used, so the label, the visible title
  // and the hue all work from the same text.
  const title = String(entry.binder?.title ?? '').trim() || 'Binder';
  const books = entry.books ?? [];
  // Pages are summed over all the notebooks: two of 3 and 5 pages give 8, and a binder without
  // notebooks gives 0.
  const pages = books.reduce((n, b) => n + b.pages.length, 0);
  const cover = build(
    'button',
    { type: 'button', class: 'sk-binder-cover', 'aria-label': `Open binder ${title}` },
    build('span', { class: 'sk-binder-rings', 'aria-hidden': 'true' }, el('span', 'sk-binder-ring'), el('span', 'sk-binder-ring'), el('span', 'sk-binder-ring')),
    el('span', 'sk-binder-title', title),
    el('span', 'sk-binder-meta', `${plural(books.length, 'notebook')} · ${pages} pages`),
  );
  // The hue is handed to the stylesheet as a custom property, and the next line repeats it as a
  // data attribute that can be read from the element.
  cover.style.setProperty('--sk-binder-hue', String(binderHue(title)));
  cover.dataset.hue = String(binderHue(title));
  cover.addEventListener('click', () => {
    // The cover opens the first notebook in the entry's order. With no notebooks the click does
    // nothing.
    if (books[0]) kit.openBook(books[0].id);
  });
  const tabs = build('div', { class: 'sk-binder-tabs' });
  books.forEach((book, i) => {
    // The position counts from 1, so the first tab carries "1".
    const tab = build('button', { type: 'button', class: 'sk-binder-tab', 'data-pos': String(i + 1), title: `${book.title} · ${plural(book.pages.length, 'page')}` }, book.title);
    tab.addEventListener('click', () => kit.openBook(book.id));
    tabs.append(tab);
  });
  const card = build('div', { class: 'sk-card sk-binder', role: 'listitem' }, cover, tabs);
  card.classList.toggle('is-starred', !!entry.starred);
  return card;
}

/**
 * What the tree's rows can ask for. The rows keep no state and change nothing themselves; each
 * click or context menu passes a folder to one of these, and the owner redraws.
 */
export interface TreeActions {
  choose: (choice: FolderChoice) => void;
  addSubject: (notebookId: string, notebookName: string) => void;
  exportFolder: (folder: FolderChoice, action: 'save' | 'share') => void;
  removeFolder: (folder: FolderChoice, name: string) => void;
  /** The row's context menu, opened at the row. */
  menu: (row: HTMLElement, folder: FolderChoice, name: string, notebookName: string) => void;
}

/** The side panel's rows: everything, the loose sketches, then each notebook and its subjects. */
export function treeRows(tree: SketchTree, choice: FolderChoice, act: TreeActions): HTMLElement[] {
  // The label doubles as tooltip and accessible name, because the visible text is a single symbol.
  const mini = (label: string, text: string, run: () => void) => {
    const b = build('button', { type: 'button', class: 'sk-tree-mini', title: label, 'aria-label': label }, text);
    // A mini button works on its folder without choosing it.
    b.addEventListener('click', (e) => {
      // The click must not travel on to elements around the button, or a handler there could also
      // act on it.
      e.stopPropagation();
      run();
    });
    return b;
  };
  const row = (label: string, next: FolderChoice, minis: HTMLElement[] = [], subject = false, names?: [string, string]) => {
    // All three fields are compared because a notebook and its subjects share a notebookId. With
    // n1 and s1 chosen, the n1 row has another kind and an empty subjectId, so only the subject
    // row lights up.
    const on = next.kind === choice.kind && next.notebookId === choice.notebookId && next.subjectId === choice.subjectId;
    const b = build('button', { type: 'button', class: 'sk-tree-pick', 'aria-pressed': String(on) }, label);
    b.addEventListener('click', () => act.choose(next));
    const line = build('div', { class: `sk-tree-row${subject ? ' is-subject' : ''}${on ? ' is-on' : ''}` }, b);
    if (minis.length) line.append(build('span', { class: 'sk-tree-minis' }, ...minis));
    // Only notebook and subject rows pass names. The two fixed rows have nothing to rename or
    // remove, so they keep the browser's own context menu.
    if (names)
      line.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        act.menu(line, next, names[0], names[1]);
      });
    return line;
  };
  const rows = [row('All sketches', ALL_FOLDERS), row('Unfiled', { kind: 'unfiled', notebookId: '', subjectId: '' })];
  for (const nb of tree.notebooks) {
    // The same object goes to the pick button, the mini buttons and the context menu, so they all
    // act on this one folder.
    const f: FolderChoice = { kind: 'notebook', notebookId: nb.id, subjectId: '' };
    rows.push(
      row(nb.name, f, [
        mini('Add optional subject', '+', () => act.addSubject(nb.id, nb.name)),
        mini('Export notebook (.ovsk)', '⤓', () => act.exportFolder(f, 'save')),
        mini('Share notebook (.ovsk)', '⇪', () => act.exportFolder(f, 'share')),
        mini('Delete notebook', '×', () => act.removeFolder(f, nb.name)),
      ], false, [nb.name, nb.name]),
    );
    // Subjects follow directly after their notebook's row. The nesting shows only through the
    // row's class and label, as the returned list is flat.
    for (const sub of nb.subjects) {
      const fs: FolderChoice = { kind: 'subject', notebookId: nb.id, subjectId: sub.id };
      rows.push(
        row(
          `  └ ${sub.name}`,
          fs,
          [
            mini('Export subject (.ovsk)', '⤓', () => act.exportFolder(fs, 'save')),
            mini('Share subject (.ovsk)', '⇪', () => act.exportFolder(fs, 'share')),
            mini('Delete subject', '×', () => act.removeFolder(fs, sub.name)),
          ],
          true,
          [sub.name, nb.name],
        ),
      );
    }
  }
  return rows;
}

/**
 * What the details dialog and the library need from outside. Functions that take ws work on that
 * workspace, which need not be the one currently open. The two functions that create a folder
 * return its id, or null when none was made.
 */
export interface DetailsKit {
  tree: (ws: string) => SketchTree;
  desks: (ws: string) => Array<{ id: string; name: string }>;
  newNotebook: (ws: string, name: string) => string | null;
  newSubject: (ws: string, notebookId: string, name: string) => string | null;
  prompt: (title: string, label: string, placeholder: string, value?: string) => Promise<string | null>;
  /**
   * An empty subjectId means the notebook itself is renamed; otherwise the subject inside it is.
   */
  rename: (ws: string, notebookId: string, subjectId: string, name: string) => void;
  confirm: (title: string, message: string, label: string) => Promise<boolean>;
  /** Forgets a folder; its sketches move to the notebook root or become unfiled. */
  removeFolder: (ws: string, notebookId: string, subjectId: string) => Promise<void>;
  dialog: <T>(make: (box: HTMLElement, close: (value: T) => void) => void) => Promise<T | null>;
}

export interface DetailsChoice {
  title: string;
  notebookId: string;
  subjectId: string;
  /**
   * Present only when the dialog offered a desk choice, so a missing value means the user was not
   * asked.
   */
  deskId?: string;
}

/** "Sketch details & folder": what the user chose, or null when cancelled. */
export function detailsDialog(sketch: SketchRecord, ws: string, kit: DetailsKit): Promise<DetailsChoice | null> {
  return kit.dialog<DetailsChoice>((box, close) => {
    // The placeholder shows the name the sketch goes by while the field is empty, and the field
    // itself holds only the stored title. Saving an untouched empty field therefore returns an
    // empty title, not the placeholder.
    const name = build('input', { type: 'text', class: 'sk-details-name', placeholder: sketchTitle(sketch) }) as HTMLInputElement;
    name.value = String(sketch.title ?? '');
    const notebook = build('select', { class: 'sk-details-notebook' }) as HTMLSelectElement;
    const subject = build('select', { class: 'sk-details-subject' }) as HTMLSelectElement;
    const fillNotebooks = (pick: string) => {
      // The tree is read again on each fill, so a notebook created a moment ago from this dialog
      // is among the options.
      const tree = kit.tree(ws);
      notebook.replaceChildren(build('option', { value: '' }, 'Unfiled (Loose sketches)'), ...tree.notebooks.map((n) => build('option', { value: n.id }, n.name)));
      // An id the tree no longer holds selects the unfiled option, where assigning an unknown
      // value would leave the select with nothing chosen.
      notebook.value = tree.notebooks.some((n) => n.id === pick) ? pick : '';
    };
    const fillSubjects = (pick: string) => {
      // Reads the notebook select, so the notebooks must be filled and chosen before this runs.
      const nb = kit.tree(ws).notebooks.find((n) => n.id === notebook.value);
      subject.replaceChildren(build('option', { value: '' }, 'No subject (Notebook root)'), ...(nb?.subjects ?? []).map((s) => build('option', { value: s.id }, s.name)));
      subject.value = nb?.subjects.some((s) => s.id === pick) ? pick : '';
      // Without a notebook there is nothing to hold a subject, so the list stays locked on its
      // empty option.
      subject.disabled = !nb;
    };
    fillNotebooks(String(sketch.notebookId ?? ''));
    fillSubjects(String(sketch.subjectId ?? ''));
    // Another notebook has other subjects, so the old pick is dropped.
    notebook.addEventListener('change', () => fillSubjects(''));
    const addNb = build('button', { type: 'button', class: 'orvan-btn' }, '+ Notebook');
    addNb.addEventListener('click', async () => {
      const text = await kit.prompt('New sketch notebook', 'Notebook name', 'e.g. Architecture Site');
      // A cancelled prompt and a blank name both end here with null, leaving the two selects as
      // they were.
      const id = text?.trim() ? kit.newNotebook(ws, text.trim()) : null;
      if (!id) return;
      fillNotebooks(id);
      // Setting a select's value from code fires no change event, so the subjects have to be
      // refilled by hand.
      fillSubjects('');
    });
    const addSub = build('button', { type: 'button', class: 'orvan-btn' }, '+ Subject');
    addSub.addEventListener('click', async () => {
      // The notebook is noted before the prompt opens, and the subject is created in that one.
      const nbId = notebook.value;
      if (!nbId) return;
      const text = await kit.prompt('New subject (optional)', 'Subject name', 'e.g. Ground Floor');
      const id = text?.trim() ? kit.newSubject(ws, nbId, text.trim()) : null;
      if (id) fillSubjects(id);
    });
    const deskList = kit.desks(ws);
    const desk = build('select', { class: 'sk-details-desk' }) as HTMLSelectElement;
    desk.replaceChildren(...deskList.map((d) => build('option', { value: d.id }, d.name)));
    // A sketch whose desk is missing from the list is shown on the first desk; with no desks at
    // all the value is empty.
    desk.value = deskList.some((d) => d.id === sketch.deskId) ? String(sketch.deskId) : (deskList[0]?.id ?? '');
    // With fewer than two desks there is nothing to choose, so the field is left out and the
    // result carries no deskId.
    const showDesk = deskList.length >= 2;
    const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
    cancel.addEventListener('click', () => close(null as never));
    const save = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Save');
    save.addEventListener('click', () => {
      const notebookId = notebook.value;
      // The subject is cleared when no notebook is chosen, so the result never names a subject
      // without its notebook.
      const choice: DetailsChoice = { title: name.value.trim(), notebookId, subjectId: notebookId ? subject.value : '' };
      if (showDesk) choice.deskId = desk.value;
      close(choice);
    });
    const field = (label: string, control: HTMLElement) => build('label', { class: 'sk-details-field' }, el('span', '', label), control);
    box.classList.add('sk-details');
    box.append(
      build('h2', { class: 'orvan-dialog-title' }, 'Sketch details & folder'),
      field('Sketch name', name),
      field('Notebook', notebook),
      field('Subject (optional)', subject),
      build('div', { class: 'sk-details-add' }, addNb, addSub),
      ...(showDesk ? [field('Desk', desk)] : []),
      build('div', { class: 'orvan-dialog-actions' }, cancel, save),
    );
  });
}
