// The in-place editor of a dimension's label: a one-line field over the dimension's text, turned
// with it so it never reads upside down. It shares the widget's one edit in progress with canvas
// text; a label equal to the measured length is no label at all.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { build } from '../../../ui/dom';
import { measure } from '../../../core/drafting/units';
import type { TextEdit } from './canvas-text';
import { FONT } from '../model/constants';

export const NO_DIMENSION_TEXT = 'Select an unlocked dimension line first';
export const LABEL_MAX = 100;
/**
 * Margins in stage pixels that dimensionPlace keeps between the field's anchor and the sides, top
 * and bottom of the stage.
 */
export const EDGE_X = 40;
export const EDGE_TOP = 28;
export const EDGE_BOTTOM = 12;

export interface FieldPlace {
  left: number;
  top: number;
  angle: number;
  font: number;
}

/** Where the field's bottom centre stands on the stage, its turn and its font size. */
export function dimensionPlace(item: { p?: unknown; w?: unknown; labelSize?: unknown }, view: { scale: number; cameraX: number; cameraY: number; w: number; h: number }): FieldPlace {
  const p = item.p as number[];
  const { scale, cameraX, cameraY, w: W, h: H } = view;
  const x0 = p[0] * scale + cameraX;
  const y0 = p[1] * scale + cameraY;
  const x1 = p[2] * scale + cameraX;
  const y1 = p[3] * scale + cameraY;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const a = Math.atan2(y1 - y0, x1 - x0);
  // A line drawn from right to left would turn the text upside down, so half a turn is added: an
  // angle of π becomes 2π, which reads level.
  const r = Math.cos(a) < 0 ? a + Math.PI : a;
  const width = typeof item.w === 'number' ? item.w : 2;
  const base = typeof item.labelSize === 'number' ? item.labelSize : Math.max(11, 10 + 1.1 * width);
  const lw = Math.max(0.35, width * scale);
  // Half the painted line plus a clearance of at least 4 px. A width of 2 at scale 1 gives 1 + 4 =
  // 5 px.
  const gap = 0.5 * lw + Math.max(4, 0.9 * lw);
  // (sin r, -cos r) is the line's normal. As cos r is not negative and y grows downwards, it
  // points up the screen, so a level line puts the field straight above its middle.
  const ax = mx + gap * Math.sin(r);
  const ay = my - gap * Math.cos(r);
  return {
    left: Math.min(Math.max(ax, EDGE_X), W - EDGE_X),
    top: Math.min(Math.max(ay, EDGE_TOP), H - EDGE_BOTTOM),
    angle: r,
    font: Math.max(12, base * scale),
  };
}

/** What a typed label stores: nothing when blank or equal to the measure. */
export function labelValue(typed: string, measured: string): string {
  // Returning the empty string for the measured text keeps the label following the geometry;
  // finish then removes any stored label.
  const t = typed.trim();
  return t && t !== measured ? t : '';
}

export interface DimensionState {
  idea: SketchRecord;
  sel: SketchItem[];
  editing: unknown;
  scale: number;
  cameraX: number;
  cameraY: number;
  w: number;
  h: number;
}

export interface DimensionDeps {
  S: DimensionState;
  root: HTMLElement;
  area: HTMLElement;
  editable(item: SketchItem): boolean;
  resolve(c: string): string;
  openEdit(edit: TextEdit): void;
  commitText(cancel: boolean): void;
  pushHistory(): void;
  save(): void;
  render(): void;
  flashSaved(text: string): void;
}

export function createDimensionLabel(d: DimensionDeps) {
  const { S } = d;
  let measurer: CanvasRenderingContext2D | null = null;

  function editDimension(): void {
    // The first selected dimension with both end points that may be edited wins; dimensionPlace
    // reads four numbers from p without checking them again.
    const item = S.sel.find((i) => i.k === 'dimension' && Array.isArray(i.p) && (i.p as number[]).length >= 4 && d.editable(i));
    if (!item) {
      d.flashSaved(NO_DIMENSION_TEXT);
      return;
    }
    const measured = measure(S.idea, item);
    const input = build('input', { type: 'text', class: 'sk-tin sk-dimension-editor', 'aria-label': 'Dimension label', maxlength: String(LABEL_MAX), placeholder: measured }) as HTMLInputElement;
    // Starting from the measured length is harmless: if it is committed untouched, labelValue
    // turns it back into no label.
    input.value = typeof item.label === 'string' && item.label ? item.label : measured;
    const at = dimensionPlace(item, S);
    const font = `600 ${at.font}px ${FONT}`;
    Object.assign(input.style, {
      left: `${at.left}px`,
      top: `${at.top}px`,
      font,
      color: d.resolve(typeof item.c === 'string' ? item.c : 'ink'),
      transform: `translate(-50%, -100%) rotate(${at.angle}rad)`,
      transformOrigin: '50% 100%',
      textAlign: 'center',
    });
    // Width follows the text plus 28 px of room, from 88 px up to the stage less 24: text 100 px
    // wide gives 128. Without a 2D context the width stays at 88.
    const fit = () => {
      measurer ??= document.createElement('canvas').getContext('2d');
      let tw = 0;
      if (measurer) {
        measurer.font = font;
        tw = measurer.measureText(input.value || input.placeholder || '2400 mm').width;
      }
      input.style.width = `${Math.max(88, Math.min(S.w - 24, tw + 28))}px`;
    };
    input.addEventListener('input', fit);
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      e.preventDefault();
      // The edit is shared with canvas text, so a key reaching a field that is no longer the one
      // in progress must not commit another edit.
      if ((S.editing as TextEdit | null)?.input !== (input as unknown)) return;
      d.commitText(e.key === 'Escape');
      d.root.focus({ preventScroll: true });
    });
    // The edit type is shaped for a textarea, hence the cast; finish below reads only the field's
    // value and the dimension.
    const edit: TextEdit = { input: input as unknown as HTMLTextAreaElement, old: null, index: -1, x: 0, y: 0, s: 0, c: '', dimension: item, done: false, finish: (e, cancel) => finish(e, cancel) };
    d.openEdit(edit);
    fit();
    setTimeout(() => input.select(), 0);
    d.render();
  }

  function finish(edit: TextEdit, cancel: boolean): void {
    const item = edit.dimension!;
    const list = S.idea.strokes ?? [];
    // Found by identity, so a dimension that was replaced or removed while the field was open
    // gives -1 and nothing is stored.
    const at = list.indexOf(item);
    const value = labelValue(edit.input.value, measure(S.idea, item));
    const current = typeof item.label === 'string' ? item.label : '';
    if (!cancel && at >= 0 && value !== current) {
      // History comes before the change, and only for a label that differs, so an unchanged or
      // cancelled edit adds no undo step.
      d.pushHistory();
      const copy: SketchItem = { ...item };
      if (value) copy.label = value;
      else delete copy.label;
      const frozen = Object.freeze(copy) as SketchItem;
      S.idea.strokes = list.map((i, n) => (n === at ? frozen : i));
      // The selection must hold the new frozen object, as the old one is no longer in the strokes
      // and would not be found by identity.
      S.sel = [frozen];
      d.save();
    }
    d.render();
  }

  return { editDimension };
}
