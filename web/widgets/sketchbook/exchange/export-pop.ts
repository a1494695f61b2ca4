// The export pop-up: every way out of the sketch on the canvas, and archives back in. Titles,
// folder and workspace names come from records and are always set as text.
import { build, el } from '../../../ui/dom';
import { DXF_UNITS, type DxfUnit } from '../../../core/dxf/dxf-writer';
import type { DxfChoice } from './dxf-export';
import type { PictureFormat } from './picture-export';

/**
 * The pictures offer all three actions; the DXF and archive callbacks accept only save and share.
 */
export type ExportAction = 'save' | 'share' | 'copy';
export type ArchiveScope = 'sketch' | 'folder' | 'workspace';

export interface ExportPopInfo {
  title: string;
  /** Where the sketch is filed, for the pill that opens its details. */
  folderLabel?: string;
  /**
   * Decides whether the DXF card shows a choice of units; without a scale there is no real size to
   * convert.
   */
  scaled: boolean;
  defaultUnits: DxfUnit;
  /** The folder card: its label and sketch count, and whether it is a subject; null when unfiled. */
  folder: { label: string; count: number; subject: boolean } | null;
  workspace: { name: string; sketches: number; notebooks: number };
}

/**
 * The callbacks return nothing, so the pop-up neither waits for an export nor shows its result;
 * messages come from the commands behind them.
 */
export interface ExportPopDeps {
  info(): ExportPopInfo;
  exportSketch(format: PictureFormat, action: ExportAction): void;
  exportDxf(action: 'save' | 'share', choice: DxfChoice): void;
  exportOvsk(scope: ArchiveScope, action: 'save' | 'share'): void;
  pickArchive(): void;
  /** Opens the details dialog of the sketch on the canvas. */
  organize(): void;
  /** Asks for a paper and prints or saves the sketch on it as a PDF page. */
  printPage(): void;
}

/**
 * Takes both word forms because "sketches" is not formed by adding an s. Zero uses the plural: "0
 * sketches".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The click handler is attached even when disabled, which is harmless because a disabled button
 * fires no click.
 */
function button(text: string, run: () => void, disabled = false): HTMLButtonElement {
  const b = build('button', { type: 'button', class: 'sk-export-btn' }, text);
  b.disabled = disabled;
  b.addEventListener('click', run);
  return b;
}

/**
 * Keeps the choices in the form controls themselves. Nothing is stored elsewhere, so rendering the
 * pop-up again resets them to their defaults.
 */
function dxfCard(info: ExportPopInfo, deps: ExportPopDeps): HTMLElement {
  const card = el('div', 'sk-export-card sk-dxf-card');
  card.append(el('strong', '', 'DXF drawing'), el('span', 'sk-export-sub', info.scaled ? 'Full size, with layers' : 'No scale set: 1 unit per unit'));
  let units: HTMLSelectElement | null = null;
  // Without a scale the select is never built and units stays null, which choice() below allows
  // for.
  if (info.scaled) {
    units = build('select', { class: 'sk-dxf-units', 'aria-label': 'DXF units' });
    for (const u of DXF_UNITS) units.append(build('option', { value: u.id }, u.label));
    // Set after the options are in place, because a select ignores a value that matches none of
    // its options.
    units.value = info.defaultUnits;
    card.append(build('label', {}, 'DXF units ', units));
  }
  const format = build('select', { class: 'sk-dxf-format', 'aria-label': 'DXF format' },
    build('option', { value: 'detailed' }, 'Detailed: dimensions, hatches, pictures'),
    build('option', { value: 'compatible' }, 'Most compatible: lines and text (R12)'));
  card.append(build('label', {}, 'DXF format ', format));
  const freehand = build('input', { type: 'checkbox', class: 'sk-dxf-freehand' });
  freehand.checked = true;
  card.append(build('label', {}, freehand, ' Include freehand sketch'));
  // Called inside the click handlers, so it reads the controls as they stand at the click. The
  // format is compared rather than passed on because a select's value is a plain string; anything
  // but "compatible" counts as detailed.
  const choice = (): DxfChoice => ({
    units: units?.value ?? info.defaultUnits,
    format: format.value === 'compatible' ? 'compatible' : 'detailed',
    freehand: freehand.checked,
  });
  card.append(el('div', 'sk-export-acts'));
  card.lastElementChild!.append(button('Save', () => deps.exportDxf('save', choice())), button('Share', () => deps.exportDxf('share', choice())));
  return card;
}

/**
 * A muted card keeps its place and its explanation but has both buttons disabled. The scope is
 * passed to the export and also written to the data attribute.
 */
function archiveCard(name: string, sub: string, scope: ArchiveScope, deps: ExportPopDeps, muted = false): HTMLElement {
  const card = el('div', `sk-export-card${muted ? ' is-muted' : ''}`);
  card.dataset.scope = scope;
  card.append(el('strong', '', name), el('span', 'sk-export-sub', sub));
  const acts = el('div', 'sk-export-acts');
  acts.append(button('Save', () => deps.exportOvsk(scope, 'save'), muted), button('Share', () => deps.exportOvsk(scope, 'share'), muted));
  card.append(acts);
  return card;
}

/** Fills the pop-up afresh for the sketch on the canvas. */
export function renderExportPop(pop: HTMLElement, deps: ExportPopDeps): void {
  // Read once per rendering, so all cards describe the same moment; later changes appear only when
  // the pop-up is rendered again.
  const info = deps.info();
  pop.replaceChildren();
  pop.classList.add('sk-export-pop');
  // Uses || so that an empty folder label also reads "Unfiled", not only a missing one.
  const pill = build('button', { type: 'button', class: 'sk-export-pill' }, el('span', 'sk-export-title', info.title), el('span', 'sk-export-where', `${info.folderLabel || 'Unfiled'} · Rename or move…`));
  pill.addEventListener('click', () => deps.organize());
  pop.append(pill, button('Print / publish page\u2026', () => deps.printPage()));
  // Three formats with three actions each make nine buttons, and each handler keeps its own format
  // and action because const is bound anew on every pass.
  for (const format of ['jpg', 'png', 'pdf'] as const) {
    const row = el('div', 'sk-export-row');
    row.dataset.format = format;
    row.append(el('span', 'sk-export-format', format.toUpperCase()));
    // The label is the action with its first letter raised, so "save" reads "Save".
    for (const action of ['save', 'share', 'copy'] as const) row.append(button(action[0].toUpperCase() + action.slice(1), () => deps.exportSketch(format, action)));
    pop.append(row);
  }
  pop.append(el('div', 'sk-export-caption', 'For CAD · AutoCAD and others'), dxfCard(info, deps));
  pop.append(el('div', 'sk-export-caption', 'Portable .ovsk Archives (keeps zoom, layers & vectors)'));
  pop.append(archiveCard('Single Sketch', `${info.title} · .sketch.ovsk`, 'sketch', deps));
  // Null when the sketch is unfiled. The card is then still shown, muted, with a hint on how to
  // make it available.
  const f = info.folder;
  pop.append(
    f
      ? archiveCard('Folder (Notebook / Subject)', `${f.label} · ${count(f.count, 'sketch', 'sketches')} · ${f.subject ? '.folder.ovsk' : '.notebook.ovsk'}`, 'folder', deps)
      : archiveCard('Folder (Notebook / Subject)', 'Move this sketch into a notebook first', 'folder', deps, true),
  );
  const w = info.workspace;
  // One sketch and no notebooks reads "1 sketch, 0 notebooks".
  pop.append(archiveCard('Sketch Workspace', `${w.name} · ${count(w.sketches, 'sketch', 'sketches')}, ${count(w.notebooks, 'notebook', 'notebooks')} · .workspace.ovsk`, 'workspace', deps));
  pop.append(button('Import .ovsk sketch, folder or workspace…', () => deps.pickArchive()));
}
