// Making a notebook: the dialog that asks for a name and paper, or for a PDF whose pages become
// the notebook's pages, and the handwritten entry by which Notes opens a notebook as pages in a
// Sketchbook window. Pages belong to no library folder when they are made.
import { navigateToIndexedItem, type IndexNavigationApp, type IndexWindow } from '../../../core/search-index';
import type { SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { getSketchStore } from '../../../core/sketches';
import { uid } from '../../../core/util';
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { linkPdfPages, MAX_PDF_PAGES, notebookPaper, PAPERS, pdfPageFields, shelf, TEMPLATES, type OutlineRow } from '../../../core/paper';
import type { RenderedPage } from './pdf-import';

/**
 * Applied twice: as the field's maxlength and as a cut in createPagedNotebook, which also covers
 * names taken from files.
 */
export const NOTEBOOK_TITLE_MAX = 80;
export const DEFAULT_NOTEBOOK_TITLE = 'Notebook';
export const PDF_READ_FAILED = 'Could not read that PDF.';
/**
 * Followed by a notebook's id, this is the key under which openHandwritten looks up the id of the
 * page to return to.
 */
export const PAGE_KEY = 'sketch.page.';

/**
 * What pickPdf hands to createPagedNotebook; the name has already lost its ".pdf".
 */
export interface PickedPdf {
  name: string;
  pages: RenderedPage[];
  outline: OutlineRow[];
}

/**
 * The two forms are told apart by the presence of pdf. The paper form has a non-empty title by the
 * time it is answered, while the PDF form may have an empty one.
 */
export type NotebookAnswer = { title: string; size: string; landscape: boolean; template: string } | { title: string; pdf: true };
/**
 * A pdf with at least one page takes precedence over size, landscape and template.
 */
export type NotebookOptions = { title?: string; size?: string; landscape?: boolean; template?: string; pdf?: PickedPdf | null };

type NotebookStore = Pick<SketchStore, 'create' | 'put' | 'flush' | 'get'>;

const plural = (n: number) => (n === 1 ? '' : 's');

/** The file's name without a final ".pdf", in any case. */
export function pdfBaseName(name: unknown): string {
  // "Report.PDF" gives "Report", "a.pdf.pdf" gives "a.pdf", and null gives an empty string.
  return String(name ?? '').replace(/\.pdf$/i, '');
}

/** The hidden chooser, offered once; null when nothing was chosen. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = build('input', { type: 'file', accept, hidden: '' });
    // The first event decides; a later one neither resolves again nor removes the input twice.
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Without this, dismissing the chooser would leave the promise waiting.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** A PDF and the pages to bring into a notebook; null when the user chose nothing. */
export async function pickPdf(progress: (text: string) => void = () => {}, choose: () => Promise<File | null> = () => chooseFile('application/pdf,.pdf')): Promise<PickedPdf | null> {
  // The file comes first, so the PDF reader is loaded only once there is something to read.
  const file = await choose();
  if (!file) return null;
  const { readPdfForSketch } = await import('./pdf-import');
  // Stops at MAX_PDF_PAGES pages. A read that yields nothing is answered like a cancelled choice.
  const read = await readPdfForSketch(file, progress, () => true, { notebook: true, limit: MAX_PDF_PAGES });
  if (!read) return null;
  return { name: pdfBaseName(file.name), pages: read.rendered, outline: read.outline };
}

/** The New notebook dialog. */
export function notebookDialog(): Promise<NotebookAnswer | null> {
  return customDialog<NotebookAnswer>((box, close) => {
    box.classList.add('nb-new-dialog');
    const name = build('input', { class: 'orvan-input', type: 'text', placeholder: 'Notebook name', 'aria-label': 'Notebook name', maxlength: String(NOTEBOOK_TITLE_MAX) });
    // Shared by the three groups of buttons: each press writes its key, and create() reads them
    // all at the end.
    const chosen = { size: 'A4', orientation: 'portrait', template: 'ruled' };
    // Builds one group that acts like radio buttons. The key says which field of chosen it sets,
    // and the current value there decides the button that starts pressed.
    const row = (label: string, key: keyof typeof chosen, options: Array<[string, string]>) => {
      const group = build('div', { class: 'nb-choice', role: 'group', 'aria-label': label });
      const buttons = options.map(([value, text]) => {
        const b = build('button', { type: 'button', class: 'orvan-btn', 'aria-pressed': String(chosen[key] === value) }, text);
        b.addEventListener('click', () => {
          chosen[key] = value;
          // buttons and options have the same order, so index i pairs them. Every button is
          // updated, which releases the one pressed before.
          buttons.forEach((other, i) => other.setAttribute('aria-pressed', String(options[i]![0] === value)));
        });
        return b;
      });
      group.append(...buttons);
      return build('div', { class: 'nb-choice-row' }, build('span', { class: 'orvan-label' }, label), group);
    };
    // Shared by the Create button and the Enter key, so both give the same answer.
    const create = () =>
      close({ title: name.value.trim() || DEFAULT_NOTEBOOK_TITLE, size: chosen.size, landscape: chosen.orientation === 'landscape', template: chosen.template });
    const fromPdf = build('button', { type: 'button', class: 'orvan-btn' }, 'From a PDF…');
    const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
    const ok = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Create');
    // No default title is filled in here, as it would hide the PDF's own name from
    // createPagedNotebook.
    fromPdf.addEventListener('click', () => close({ title: name.value.trim(), pdf: true }));
    // The cast only satisfies the type; the caller receives null and takes it as a cancel.
    cancel.addEventListener('click', () => close(null as never));
    ok.addEventListener('click', create);
    name.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      // Keeps the browser's own action for Enter from running as well.
      e.preventDefault();
      create();
    });
    box.append(
      build('h2', { class: 'orvan-dialog-title' }, 'New notebook'),
      name,
      row(
        'Paper size',
        'size',
        PAPERS.map((p) => [p.name, p.name]),
      ),
      row('Orientation', 'orientation', [
        ['portrait', 'Portrait'],
        ['landscape', 'Landscape'],
      ]),
      row(
        'Paper',
        'template',
        TEMPLATES.map((t) => [t.id, t.label]),
      ),
      build('div', { class: 'orvan-dialog-actions' }, fromPdf, cancel, ok),
    );
    name.focus();
  });
}

/** Stores the pages of a new notebook and answers its stored first page. */
export async function createPagedNotebook(options: NotebookOptions, workspaceId: string, store: NotebookStore = getSketchStore()): Promise<SketchRecord> {
  const pdf = options.pdf ?? null;
  // The typed title wins, then the PDF's name, then the default. With "  " and Report.pdf the
  // result is "Report", and a file name of 100 characters is cut to 80.
  const title = (String(options.title ?? '').trim() || pdf?.name.trim() || DEFAULT_NOTEBOOK_TITLE).slice(0, NOTEBOOK_TITLE_MAX);
  // The shared id is what makes separate page records one notebook.
  const book = { id: uid('book'), title };
  let made: SketchRecord[];
  // A PDF without pages falls through to a single paper page, though its name may still have
  // become the title.
  if (pdf && pdf.pages.length) {
    // Later fields override those from create(), and the PDF's fields come last. Each page gets
    // its own copy of book, so changing one page's object leaves the others alone.
    made = pdf.pages.map((rendered, i) => ({ ...store.create(workspaceId), book: { ...book }, page: i + 1, ...pdfPageFields(rendered) }));
    // Needs every page to exist already, since links and outline rows point at page ids. It
    // changes the records in place and so must come before they are stored.
    linkPdfPages(made, pdf.outline);
  } else {
    const paper = notebookPaper(options.size, !!options.landscape, options.template);
    // aspect is height over width: A4 portrait gives 297 / 210 ≈ 1.414, landscape 210 / 297 ≈
    // 0.707.
    made = [{ ...store.create(workspaceId), book: { ...book }, page: 1, paper, aspect: paper.h / paper.w }];
  }
  for (const page of made) store.put(page);
  // Waits until the pages are saved, so a caller can open the notebook straight away.
  await store.flush();
  // Prefers the store's record to the one built here, which may be a different object.
  return store.get(made[0]!.id) ?? made[0]!;
}

/** The whole conversation; null when the user cancelled at any step. */
export async function askForNotebook(workspaceId: string, progress: (text: string) => void = () => {}, store?: NotebookStore): Promise<SketchRecord | null> {
  const answer = await notebookDialog();
  if (!answer) return null;
  // Narrows the answer to its PDF form. The chooser opens only after the dialog has closed.
  if ('pdf' in answer) {
    const pdf = await pickPdf(progress);
    if (!pdf) return null;
    return createPagedNotebook({ title: answer.title, pdf }, workspaceId, store);
  }
  // An undefined store makes createPagedNotebook use its default, the shared one.
  return createPagedNotebook(answer, workspaceId, store);
}

/**
 * The three optional parts may each be missing: the shared store is used instead, no page is
 * remembered, and messages are not shown.
 */
export interface HandwrittenApp extends IndexNavigationApp<IndexWindow> {
  sketches?: SketchStore;
  persist?: { kvGet<T = unknown>(key: string, fallback?: T | null): T | null };
  toast?(message: string): void;
}

/** Notes' way into handwritten notebooks: pick one of the workspace, or make one, and open it as pages. */
export async function openHandwritten(app: HandwrittenApp, workspaceId: string): Promise<SketchRecord | null> {
  const store = app.sketches ?? getSketchStore();
  // The list below would be incomplete if it were read before the store had loaded.
  await store.ready;
  // Keeps binders and notebooks that have pages, and so leaves out loose canvases.
  const entries = shelf(store.list({ mode: 'all', workspaceId })).filter((e) => e.pages?.length && (e.isBinder || e.book));
  let page: SketchRecord | null = null;
  // Ends as an entry, 'new' or null for a cancel. With no notebooks to offer, the dialog is
  // skipped and making one starts at once.
  const chosen = entries.length
    ? await customDialog<(typeof entries)[number] | 'new'>((box, close) => {
        const list = el('div', 'nb-handwritten-list');
        for (const entry of entries) {
          const pages = entry.pages ?? [];
          const title = String((entry.book as { title?: unknown } | undefined)?.title ?? '').trim() || DEFAULT_NOTEBOOK_TITLE;
          // The first page speaks for the whole entry, even if later pages have other paper.
          const paper = String((pages[0]?.paper as { name?: unknown } | undefined)?.name ?? '');
          const b = build('button', { type: 'button', class: 'orvan-btn nb-handwritten-row' }, `${title} · ${paper} · ${pages.length} page${plural(pages.length)}`);
          b.addEventListener('click', () => close(entry));
          list.append(b);
        }
        const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
        const fresh = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'New notebook');
        cancel.addEventListener('click', () => close(null as never));
        fresh.addEventListener('click', () => close('new'));
        box.append(build('h2', { class: 'orvan-dialog-title' }, 'Handwritten notebooks'), list, build('div', { class: 'orvan-dialog-actions' }, cancel, fresh));
        (list.querySelector('button') ?? fresh).focus();
      })
    : 'new';
  if (!chosen) return null;
  if (chosen === 'new') {
    try {
      // Passes on the store that was listed above, so the new notebook is saved in the same place.
      page = await askForNotebook(workspaceId, (text) => app.toast?.(text), store);
    } catch (err) {
      // Failures while making the notebook end in a message and null. A cancel returns null below
      // without one.
      app.toast?.(err instanceof Error && err.message ? err.message : PDF_READ_FAILED);
      return null;
    }
    if (!page) return null;
  } else {
    const pages = chosen.pages ?? [];
    const bookId = String((chosen.book as { id?: unknown } | undefined)?.id ?? '');
    const remembered = app.persist?.kvGet<string>(PAGE_KEY + bookId, null);
    // A remembered page that was deleted is not found, so the lowest page number is used. slice()
    // keeps the sort from reordering the entry's own list, and Number() puts page 10 after page 9.
    page = pages.find((p) => p.id === remembered) ?? pages.slice().sort((a, b) => Number(a.page) - Number(b.page))[0] ?? null;
    if (!page) return null;
  }
  // The page's own workspace comes first; the one passed in is used when the page has none.
  await navigateToIndexedItem(app, { kind: 'sketch', id: `sketch:${page.id}`, sketchId: page.id, workspaceId: page.workspaceId || workspaceId });
  return page;
}
