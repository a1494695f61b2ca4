// Preview's markup mode: the Markup button and bar, the tool and style handed to every page's
// markup layer, and storing a page's marks in the file's own cached record, with the earlier
// markup kept in version history and backups told through `orvan:data`.
import { emitWindowEvent } from '../../core/events';
import { history } from '../../core/history';
import type { MarkupItem, PageMarkup } from '../../core/markup-items';
import type { CachedRecord } from '../../core/preview/cached-files';
import { el as node } from '../../ui/dom';
import { bindMarkupOverlay, createMarkupSvg, type MarkupBinding, type MarkupStyle, type MarkupTool } from '../markup';
import { MARKUP_ICONS } from './markup-icons';

export const LINE_COLOUR = '#e11d48';
export const FILL_COLOUR = '#fbbf24';
export const LINE_WIDTH = 3;

export const HINTS: Readonly<Record<string, string>> = Object.freeze({
  select: 'Click a mark to select, then drag to move. Double-click text to edit; Delete removes it.',
  text: 'Click the artwork and type directly over it. Return finishes; Shift+Return adds a line.',
  pen: 'Draw freely over the artwork.',
  other: 'Drag over the artwork to draw.',
});

export const hintFor = (tool: string): string => HINTS[tool] ?? HINTS.other;

const TOOLS: ReadonlyArray<[MarkupTool, string]> = [
  ['select', 'Select'],
  ['pen', 'Pen'],
  ['text', 'Text'],
  ['line', 'Line'],
  ['arrow', 'Arrow'],
  ['rect', 'Rectangle'],
  ['ellipse', 'Ellipse'],
  ['triangle', 'Triangle'],
];

export interface MarkupHost {
  root: HTMLElement;
  /** The record shown now, if any. */
  record(): CachedRecord | null;
  /** The page shown: the current page of a PDF, 1 for a picture. */
  shownPage(): number;
  /** CSS pixels per picture pixel, for a picture; nothing for a PDF. */
  imageScale(): number | null;
  /** Writes the whole record to the cached-file store. */
  put(record: CachedRecord): Promise<void>;
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export class MarkupMode {
  on = false;
  tool: MarkupTool = 'pen';
  readonly bar: HTMLElement;
  readonly button: HTMLButtonElement;
  private readonly hint: HTMLElement;
  private readonly lineField: HTMLInputElement;
  private readonly fillField: HTMLInputElement;
  private readonly fillCheck: HTMLInputElement;
  private readonly widthField: HTMLInputElement;
  private readonly toolButtons = new Map<MarkupTool, HTMLButtonElement>();
  private readonly bindings = new Set<MarkupBinding>();
  /** Per record id, the markup as last opened or saved: the earlier value version history keeps. */
  private readonly lastSaved = new Map<string, PageMarkup>();

  constructor(private readonly host: MarkupHost) {
    const button = node('button', 'pdf-btn needs-doc for-markup');
    button.type = 'button';
    button.dataset.act = 'markup';
    button.title = 'Markup PDF or image';
    button.setAttribute('aria-label', 'Markup');
    const ic = node('span', 'pdf-ic');
    ic.innerHTML = MARKUP_ICONS.mark;
    button.append(ic, node('span', 'pdf-btn-text', 'Markup'));
    this.button = button;

    const bar = node('div', 'pdf-markup-bar');
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Markup tools');
    bar.hidden = true;
    const row = node('div', 'pdf-markup-row');
    for (const [tool, label] of TOOLS) {
      const b = node('button', 'pdf-btn pdf-mark-tool');
      b.type = 'button';
      b.dataset.markTool = tool;
      b.title = label;
      b.setAttribute('aria-label', label);
      const i = node('span', 'pdf-ic');
      i.innerHTML = MARKUP_ICONS[tool] ?? '';
      b.appendChild(i);
      b.addEventListener('click', () => this.setTool(tool));
      this.toolButtons.set(tool, b);
      row.appendChild(b);
    }
    const labelled = (text: string, field: HTMLInputElement): HTMLLabelElement => {
      const l = node('label', 'pdf-mark-field');
      l.append(node('span', '', text), field);
      return l;
    };
    this.lineField = node('input');
    this.lineField.type = 'color';
    this.lineField.value = LINE_COLOUR;
    this.lineField.setAttribute('aria-label', 'Line and text color');
    this.fillField = node('input');
    this.fillField.type = 'color';
    this.fillField.value = FILL_COLOUR;
    this.fillField.setAttribute('aria-label', 'Shape fill color');
    this.fillCheck = node('input');
    this.fillCheck.type = 'checkbox';
    this.widthField = node('input');
    this.widthField.type = 'range';
    this.widthField.min = '1';
    this.widthField.max = '10';
    this.widthField.value = String(LINE_WIDTH);
    this.widthField.setAttribute('aria-label', 'Line width');
    const undo = node('button', 'pdf-btn');
    undo.type = 'button';
    undo.dataset.act = 'mark-undo';
    undo.title = 'Undo markup';
    undo.setAttribute('aria-label', 'Undo markup');
    const ui = node('span', 'pdf-ic');
    ui.innerHTML = MARKUP_ICONS.undo;
    undo.appendChild(ui);
    const clear = node('button', 'pdf-btn', 'Clear page');
    clear.type = 'button';
    clear.dataset.act = 'mark-clear';
    clear.title = 'Clear this page';
    const exportBtn = node('button', 'pdf-btn', 'Export copy');
    exportBtn.type = 'button';
    exportBtn.dataset.act = 'mark-export';
    exportBtn.title = 'Export annotated copy';
    row.append(
      labelled('Line', this.lineField),
      labelled('Fill', this.fillField),
      labelled('Fill', this.fillCheck),
      labelled('Width', this.widthField),
      undo,
      clear,
      exportBtn,
    );
    this.hint = node('div', 'pdf-markup-hint', HINTS.pen);
    bar.append(row, this.hint);
    this.bar = bar;
    this.setTool('pen');
  }

  // ------------------------------------------------------------------ the bar

  setTool(tool: MarkupTool): void {
    this.tool = tool;
    for (const [t, b] of this.toolButtons) b.classList.toggle('is-on', t === tool);
    this.updateMarkupHint();
  }

  updateMarkupHint(): void {
    this.hint.textContent = hintFor(this.tool);
  }

  /** Markup on or off; either way the tool returns to the pen. */
  toggle(on = !this.on): void {
    this.on = on;
    this.host.root.classList.toggle('is-marking', on);
    this.button.classList.toggle('is-on', on);
    this.setTool('pen');
    this.showBar();
  }

  /** The bar shows while markup is on and a PDF or picture is shown. */
  showBar(kind: string | null = this.host.root.dataset.kind ?? null): void {
    this.bar.hidden = !(this.on && (kind === 'pdf' || kind === 'image'));
  }

  style(): MarkupStyle {
    const width = Number(this.widthField.value);
    const picture = this.host.imageScale();
    return {
      color: this.lineField.value || LINE_COLOUR,
      fillColor: this.fillField.value || FILL_COLOUR,
      fill: this.fillCheck.checked,
      width: Number.isFinite(width) ? width : LINE_WIDTH,
      scale: picture === null ? 1 : 1 / Math.max(0.1, picture),
    };
  }

  // ------------------------------------------------------------------ stored marks

  /** Notes the record's markup as opened, the baseline of its first version. */
  baseline(record: CachedRecord): void {
    this.lastSaved.set(record.id, deepCopy(record.annotations && typeof record.annotations === 'object' ? record.annotations : {}));
  }

  markupItems(n: number): MarkupItem[] {
    const list = this.host.record()?.annotations?.[String(n)];
    return Array.isArray(list) ? list : [];
  }

  async saveMarkupItems(n: number, items: MarkupItem[]): Promise<void> {
    const record = this.host.record();
    if (!record) return;
    const before = this.lastSaved.get(record.id) ?? record.annotations ?? {};
    history.record(`markup:${record.id}`, before, { label: `Markup on ${String(record.filename || record.name || '')}` });
    if (!record.annotations || typeof record.annotations !== 'object') record.annotations = {};
    record.annotations[String(n)] = items;
    this.lastSaved.set(record.id, deepCopy(record.annotations));
    await this.host.put(record);
    emitWindowEvent('orvan:data');
  }

  undo(): void {
    const n = this.host.shownPage();
    const list = this.markupItems(n);
    if (list.length) void this.saveMarkupItems(n, list.slice(0, -1));
    this.redrawAll();
  }

  clear(): void {
    void this.saveMarkupItems(this.host.shownPage(), []);
    this.redrawAll();
  }

  redrawAll(): void {
    for (const b of this.bindings) b.redraw();
  }

  // ------------------------------------------------------------------ layers

  /** A layer of the page's size in its units, bound to page n; the answer lets it go. */
  attach(frame: HTMLElement, n: number, width: number, height: number): { layer: SVGSVGElement; release(): void } {
    const layer = createMarkupSvg(width, height);
    frame.appendChild(layer);
    const binding = bindMarkupOverlay(
      layer,
      () => this.markupItems(n),
      (list) => void this.saveMarkupItems(n, list),
      () => (this.on ? this.tool : null),
      () => this.style(),
      () => void this.saveMarkupItems(n, this.markupItems(n)),
    );
    this.bindings.add(binding);
    return {
      layer,
      release: () => {
        binding.destroy();
        this.bindings.delete(binding);
        layer.remove();
      },
    };
  }
}
