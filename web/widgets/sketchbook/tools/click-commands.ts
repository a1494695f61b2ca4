// The commands that buttons carry in `data-act` and that the stylus buttons, F8 and the context
// menu run by clicking those same buttons: drawing aids, scale and calibration, pen sizes, the
// stylus action runner and the canvas context menu.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { lengthOf } from '../../../core/drafting/units';
import { isBrush } from '../input/stroke-items';
import { isShape, SHAPES, shapeKinds } from '../model/constants';
import { BRUSHES } from '../../../core/drafting/brushes';
import type { GridConfig, GuideConfig, Slot } from '../model/preferences';

/**
 * Millimetres in one of each unit. The keys must match the units accepted by the two patterns
 * below, since parseScale looks them up unchecked.
 */
export const RULER_UNITS: Readonly<Record<string, number>> = Object.freeze({ mm: 1, cm: 10, m: 1000, in: 25.4, ft: 304.8 });
export const MAX_RATIO = 100000;
export const MIN_FACTOR = 1e-6;
export const MAX_FACTOR = 1e6;
export const CONTEXT_REACH_PX = 6;

export const SCALE_REFUSED_TEXT = 'Enter a scale such as 1:50 mm';
export const NO_DIMENSION_TEXT = 'Select a dimension line first';
export const NO_LABEL_TEXT = 'Enter a dimension such as 2400 mm first';
export const OUT_OF_RANGE_TEXT = 'Dimension is outside the ruler range';
export const CALIBRATED_TEXT = 'Ruler calibrated';

/**
 * Anchored at both ends with a required unit, so extra words, signs, exponents and a left side
 * other than 1 are refused.
 */
const SCALE_PATTERN = /^1\s*:\s*(\d+(?:\.\d+)?)\s*(mm|cm|m|in|ft)$/i;
/**
 * Looser than the scale: the unit may be missing and a number may begin with its point, as in .5
 * m.
 */
const LABEL_PATTERN = /^(\d+(?:\.\d+)?|\.\d+)\s*(mm|cm|m|in|ft)?$/i;
/**
 * Actions that runBarrelClick hands straight to setTool. A name in neither this set nor the
 * brushes is treated as a button command.
 */
const STYLUS_TOOLS = new Set(['pen', 'pencil', 'ink', 'erase', 'part-erase', 'select', 'text', 'note', 'fill']);

/**
 * Apart from undo and redo, which are called directly, these values are looked up as `data-act`,
 * so each has to equal the one on its button.
 */
const COMMAND_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['undo', 'Undo'],
  ['redo', 'Redo'],
  ['ruler', 'Drawing ruler'],
  ['ortho', 'Ortho'],
  ['layers', 'Layers'],
  ['grid-settings', 'Grid settings'],
  ['fill-settings', 'Fill settings'],
  ['photo', 'Add a photograph'],
  ['pdf', 'Insert PDF pages'],
  ['new', 'New sketch'],
  ['browse', 'Sketch library'],
  ['export', 'Export'],
  ['colors', 'Colour'],
  ['size', 'Pen thickness'],
  ['copy-selection', 'Copy'],
  ['paste-selection', 'Paste'],
  ['delete-selection', 'Delete'],
  ['dimension-label', 'Edit dimension'],
  ['calibrate', 'Calibrate ruler'],
];
const TOOL_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['pen', 'Pen'],
  ['pencil', 'Graphite pencil'],
  ['ink', 'Fountain pen'],
];
const LATER_TOOL_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['erase', 'Eraser'],
  ['part-erase', 'Partial eraser'],
  ['text', 'Text'],
  ['note', 'Note+'],
  ['select', 'Select'],
];

/** The stylus actions a user may give a pen button, as value and label, for `slots` tool presets. */
export function stylusChoices(slots: number): Array<[string, string]> {
  // Slot values count from 0 and their labels from 1: with two slots the list offers slot:0 as
  // Tool preset 1 and slot:1 as Tool preset 2. runBarrelClick parses the same prefixes.
  return [
    ['cycle', 'Next tool preset'],
    ['toggle', 'Pen and fountain pen in turn'],
    ...Array.from({ length: slots }, (_, i) => [`slot:${i}`, `Tool preset ${i + 1}`] as [string, string]),
    ...shapeKinds.map((k) => [`shape:${k}`, SHAPES[k].label] as [string, string]),
    ...TOOL_CHOICES.map(([v, l]) => [v, l] as [string, string]),
    ...Object.entries(BRUSHES).map(([id, b]) => [id, b.label] as [string, string]),
    ...LATER_TOOL_CHOICES.map(([v, l]) => [v, l] as [string, string]),
    ...COMMAND_CHOICES.map(([v, l]) => [v, l] as [string, string]),
    ['none', 'Nothing'],
  ];
}

/** A typed drawing scale "1:N unit", or null when it is not one within 0 < N ≤ 100000. */
export function parseScale(text: string): { ratio: number; unit: string; scale: number } | null {
  const m = SCALE_PATTERN.exec(text.trim());
  if (!m) return null;
  const ratio = Number(m[1]);
  // The pattern admits no sign, so this turns away zero and anything above the limit, including
  // digits so many that they overflow to Infinity.
  if (!(ratio > 0 && ratio <= MAX_RATIO)) return null;
  const unit = m[2].toLowerCase();
  // Gives units per drawing unit, where one drawing unit is 1 mm at 1:1. For 1:50 cm that is 50 /
  // 10 = 5 cm.
  return { ratio, unit, scale: ratio / RULER_UNITS[unit] };
}

/** A dimension's typed label as a positive length with its unit (null unit when none was typed). */
export function parseLabel(text: unknown): { value: number; unit: string | null } | null {
  // Labels come from stored sketch items and may be absent or of another type, which counts as no
  // label.
  if (typeof text !== 'string') return null;
  const m = LABEL_PATTERN.exec(text.trim());
  if (!m) return null;
  const value = Number(m[1]);
  return value > 0 ? { value, unit: m[2] ? m[2].toLowerCase() : null } : null;
}

/** Ruler units per drawing unit from a dimension labelled with its real length, or a refusal. */
export function calibration(item: SketchItem): { scale: number; unit: string } | string {
  const label = parseLabel(item.label);
  const length = lengthOf(item);
  // Written as a negated comparison so that NaN is refused along with zero, before the division.
  if (!label || !(length > 0)) return NO_LABEL_TEXT;
  const scale = label.value / length;
  if (!Number.isFinite(scale) || scale < MIN_FACTOR || scale > MAX_FACTOR) return OUT_OF_RANGE_TEXT;
  // The unit u stands in when none was typed. It has no entry in RULER_UNITS, so rulerSettings
  // later offers mm for such a sketch.
  return { scale, unit: label.unit ?? 'u' };
}

/** The text size for a pen size: millimetres on mm paper, screen pixels elsewhere. */
export function fontPx(penSize: number, scale: number, mmPaper: boolean): number {
  // On mm paper the text grows with the zoom; elsewhere it has a fixed size on screen. A pen of 4
  // gives 4.5 times the scale in the first case and 21.2 px in the second.
  return mmPaper ? (3.5 + penSize * 0.25) * scale : 14 + penSize * 1.8;
}

/** A sticky note's text size for a pen size. */
export function noteSize(penSize: number): number {
  // Kept between 12 and 28: a pen of 10 gives 18, and 30 would give 30 but is held at 28.
  return Math.round(Math.min(28, Math.max(12, 12 + penSize * 0.6)));
}

export interface ClickState {
  idea: SketchRecord;
  sel: SketchItem[];
  tool: string;
  scale: number;
  penSize: number;
  activeOpacity: number;
  ortho: boolean;
  ruler: boolean;
  rulerFraction: number;
  fingerOrtho: boolean;
  penOnly: boolean;
  penUntil: number;
  touches: unknown;
  barrelClick: string;
  activeSlot: number;
  slots: Slot[];
  gridBase: GridConfig;
  guideConfig: GuideConfig;
}

export interface ClickDeps {
  S: ClickState;
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  prompt(o: { title: string; label: string; value?: string; placeholder?: string; confirmLabel?: string }): Promise<string | null>;
  mmPaper(): boolean;
  pushHistory(): void;
  render(): void;
  invalidateScene(): void;
  save(): void;
  savePrefs(): void;
  flashSaved(text: string): void;
  closePops(): void;
  setTool(tool: string): void;
  pickShape(kind: string): void;
  applySlot(index: number): void;
  undo(): void;
  redo(): void;
  editSel(fn: (item: SketchItem) => SketchItem): void;
  topHit(x: number, y: number): number;
  toUnits(e: { clientX: number; clientY: number }): [number, number];
  screenPoint(e: { clientX: number; clientY: number }): [number, number];
  showContext(x: number, y: number): void;
  paintRuler(): void;
  refreshSizes?(): void;
  openPop(name: string, button: HTMLElement): void;
}

/**
 * S.penUntil is compared with this value, so whoever sets it has to use the same clock.
 */
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Opens the canvas context menu at (x, y) in drawing-area pixels, offering only the commands that
 * run here; the rest of the menu lands with its tools.
 */
export function showContextMenu(root: HTMLElement, area: HTMLElement, runs: (act: string) => boolean, closePops: () => void, x: number, y: number): void {
  const pop = root.querySelector<HTMLElement>('.sk-pop[data-pop="context"]');
  if (!pop) return;
  // Other popups close before this one is unhidden; in the reverse order the menu could be closed
  // along with them.
  closePops();
  // Set afresh at each opening, in both directions, so a command hidden last time shows again once
  // it can run.
  pop.querySelectorAll<HTMLElement>('[data-act]').forEach((b) => (b.hidden = !runs(b.dataset.act ?? '')));
  pop.hidden = false;
  const a = area.getBoundingClientRect();
  const box = root.getBoundingClientRect();
  // x counts from the drawing area but the popup is placed within the root, so the offset between
  // them is added: an area at 60 in a root at 10 with x 30 gives 80.
  pop.style.left = `${Math.max(0, a.left - box.left + x)}px`;
  pop.style.top = `${Math.max(0, a.top - box.top + y)}px`;
  // Clears an inline bottom so that the top set above decides the position.
  pop.style.bottom = '';
}

export function createClickCommands(d: ClickDeps) {
  const { S, root } = d;

  // Marks each button carrying the command, since the same one may appear in more than one place.
  const press = (act: string, on: boolean) =>
    root.querySelectorAll<HTMLElement>('[data-act]').forEach((b) => {
      if (b.dataset.act === act) b.setAttribute('aria-pressed', String(on));
    });

  function showRuler(on: boolean): void {
    S.ruler = on;
    press('ruler', on);
    d.render();
  }

  async function rulerSettings(): Promise<void> {
    // Held across the prompt so the answer can be checked against the sketch it was asked for.
    const sketch = S.idea;
    // A missing, zero or unreadable ratio is offered as 1.
    const ratio = Number(sketch.rulerRatio) > 0 ? Number(sketch.rulerRatio) : 1;
    // Only an own key counts, so an inherited name such as toString does not pass for a unit.
    const unit = typeof sketch.rulerUnit === 'string' && Object.hasOwn(RULER_UNITS, sketch.rulerUnit) ? sketch.rulerUnit : 'mm';
    const answer = await d.prompt({
      title: 'Drawing scale & units',
      label: 'Scale and unit (1 drawing unit = 1 mm at 1:1)',
      placeholder: '1:50 mm',
      value: `1:${ratio} ${unit}`,
    });
    // Null means the prompt was cancelled. If another sketch was opened meanwhile, the answer is
    // dropped rather than applied to it.
    if (answer === null || S.idea !== sketch) return;
    const parsed = parseScale(answer);
    if (!parsed) {
      d.flashSaved(SCALE_REFUSED_TEXT);
      return;
    }
    // Pushed only once the text has parsed, so a refused scale leaves no empty undo step. The
    // three fields are set together because the scale is derived from the other two.
    d.pushHistory();
    sketch.rulerRatio = parsed.ratio;
    sketch.rulerUnit = parsed.unit;
    sketch.rulerScale = parsed.scale;
    d.invalidateScene();
    d.render();
    d.save();
  }

  function calibrate(): void {
    d.closePops();
    const dim = S.sel.find((i) => i.k === 'dimension');
    if (!dim) {
      d.flashSaved(NO_DIMENSION_TEXT);
      return;
    }
    // Checked before anything changes: a refusal leaves the sketch, the ruler and the history as
    // they were.
    const found = calibration(dim);
    if (typeof found === 'string') {
      d.flashSaved(found);
      return;
    }
    d.pushHistory();
    const sketch = S.idea;
    sketch.rulerScale = found.scale;
    sketch.rulerUnit = found.unit;
    // The scale now comes from a measured length, so a 1:N ratio or setup left from before would
    // contradict it.
    delete sketch.rulerRatio;
    delete sketch.setup;
    const measured = { ...dim };
    // The typed length has passed into rulerScale, so the label is dropped and the line goes back
    // to its measured text.
    delete measured.label;
    sketch.strokes = (sketch.strokes ?? []).map((i) => (i === dim ? (Object.freeze(measured) as SketchItem) : i));
    // The selection still holds the dimension that was just replaced by its copy, so it is
    // emptied.
    S.sel = [];
    S.ruler = true;
    press('ruler', true);
    d.invalidateScene();
    d.render();
    d.save();
    d.flashSaved(CALIBRATED_TEXT);
  }

  async function rulerLength(): Promise<void> {
    const answer = await d.prompt({
      title: 'Ruler length',
      label: 'Length as percentage of canvas width (25–240%)',
      value: String(Math.round(S.rulerFraction * 100)),
    });
    if (answer === null) return;
    const value = Number(answer.trim().replace(/%$/, ''));
    // An empty answer is caught separately because Number turns it into 0, which the clamp below
    // would take as 25%.
    if (answer.trim() === '' || !Number.isFinite(value)) return;
    // The percentage is stored as a fraction from 0.25 to 2.4, so both 150 and 150% become 1.5.
    S.rulerFraction = Math.min(2.4, Math.max(0.25, value / 100));
    d.paintRuler();
  }

  /** A sketch with a grid of its own keeps it; otherwise the default grid of the preferences changes. */
  function toggleGrid(field: 'visible' | 'snap'): void {
    const own = S.idea.grid && typeof S.idea.grid === 'object' ? (S.idea.grid as Record<string, unknown>) : null;
    if (own) {
      // The grid is replaced, not altered in place; a field that was never set counts as off and
      // turns on.
      S.idea.grid = { ...own, [field]: !own[field] };
      d.save();
    } else S.gridBase = { ...S.gridBase, [field]: !S.gridBase[field] };
    d.savePrefs();
    d.invalidateScene();
    d.render();
  }

  function presetSize(button: HTMLElement): void {
    const n = Number(button.dataset.presetSize);
    // Sizes are held from 1 to 24, and a button without a readable number gives 4.
    S.penSize = Math.min(24, Math.max(1, Number.isFinite(n) ? n : 4));
    d.savePrefs();
    d.refreshSizes?.();
    // With nothing selected the new size affects only what is drawn next.
    if (!S.sel.length) return;
    const mm = d.mmPaper();
    // On mm paper the width is a fixed 0.13 drawing units per size step, and the scale cancels out
    // below: size 4 gives 0.52. Elsewhere the size means screen pixels, so 4 at scale 2 is stored
    // as 2 units.
    const pw = mm ? S.penSize * 0.13 * S.scale : S.penSize;
    const width = Math.max(mm ? 0.1 : 0.35, pw / S.scale);
    d.editSel((item) => {
      // fontPx answers in screen pixels while items are stored in drawing units, hence the
      // division. Notes take the value of noteSize as it is.
      if (item.k === 'text') return { ...item, s: fontPx(S.penSize, S.scale, mm) / S.scale };
      if (item.k === 'note') return { ...item, s: noteSize(S.penSize) };
      if (item.k === 'dimension') return { ...item, w: width, labelSize: mm ? 3.5 : Math.max(11, 10 + S.penSize * 1.1) / S.scale };
      return { ...item, w: width };
    });
  }

  /** Runs a command by clicking the first visible button that carries it, else the first at all. */
  function clickCommand(act: string): void {
    const all = [...root.querySelectorAll<HTMLElement>('[data-act]')].filter((b) => b.dataset.act === act);
    // An element that is not laid out has no client rects. Falling back to a hidden button still
    // works, because click() runs its handlers without it being shown.
    const visible = all.find((b) => b.getClientRects().length > 0);
    (visible ?? all[0])?.click();
  }

  // Undo, redo, cycling and toggling come first, then the prefixed values, then tools and brushes;
  // what is left is run as a button command.
  function runBarrelClick(action: string = S.barrelClick): void {
    if (!action || action === 'none') return;
    if (action === 'undo') return void d.undo();
    if (action === 'redo') return void d.redo();
    if (action === 'cycle') {
      // Wraps from the last preset to the first: with 12 slots, 11 leads to 0. When no slot is
      // active the first is applied.
      if (S.slots.length) d.applySlot(S.activeSlot >= 0 ? (S.activeSlot + 1) % S.slots.length : 0);
      return;
    }
    if (action === 'toggle') return d.setTool(S.tool === 'ink' ? 'pen' : 'ink');
    if (action.startsWith('slot:')) {
      const n = Number(action.slice(5));
      // A stored action can name a slot that no longer exists; it is then ignored.
      if (Number.isInteger(n) && n >= 0 && n < S.slots.length) d.applySlot(n);
      return;
    }
    if (action.startsWith('shape:')) {
      if (isShape(action.slice(6))) d.pickShape(action.slice(6));
      return;
    }
    if (STYLUS_TOOLS.has(action) || isBrush(action)) return d.setTool(action);
    clickCommand(action);
  }

  function onContextMenu(e: MouseEvent): void {
    // Comes before the early returns, so the browser's own menu stays shut even when ours does not
    // open.
    e.preventDefault();
    const type = (e as PointerEvent).pointerType;
    // A context event from the pen, or one arriving before penUntil has passed, must not change
    // the tool or the selection.
    if (type === 'pen' || now() < S.penUntil) return;
    // With finger hold on, a touch while the shape tool is in use serves to draw straight, so a
    // long press must not bring up the menu.
    if (S.fingerOrtho && !S.penOnly && S.touches && S.tool === 'shape') return;
    // Two coordinate systems are needed: drawing-area pixels place the menu, drawing units find
    // the item.
    const [x, y] = d.screenPoint(e);
    const [ux, uy] = d.toUnits(e);
    d.setTool('select');
    const at = d.topHit(ux, uy);
    const item = at >= 0 ? (S.idea.strokes ?? [])[at] : null;
    // The item under the pointer becomes the whole selection, and empty canvas clears it, so the
    // menu's commands act on what was pressed.
    S.sel = item ? [item] : [];
    d.render();
    d.showContext(x, y);
  }

  // The opacity popup: moving the slider sets the opacity of what is drawn next; letting go also
  // gives it to the selection, in one undo step.
  const opacityPop = document.createElement('div');
  opacityPop.className = 'sk-pop';
  opacityPop.dataset.pop = 'opacity';
  opacityPop.hidden = true;
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '100';
  slider.step = '1';
  slider.setAttribute('aria-label', 'Object opacity percent');
  const readout = document.createElement('span');
  readout.className = 'sk-opacity-value';
  opacityPop.append(slider, readout);
  root.appendChild(opacityPop);
  const percent = (v: number) => `${Math.round(v * 100)}%`;
  // Brings the slider, the readout and the opacity buttons in line with S.activeOpacity. The state
  // runs from 0 to 1, the slider from 0 to 100.
  function showOpacity(): void {
    slider.value = String(Math.round(S.activeOpacity * 100));
    readout.textContent = percent(S.activeOpacity);
    root.querySelectorAll<HTMLElement>('[data-act="opacity"]').forEach((b) => (b.textContent = percent(S.activeOpacity)));
  }
  function takeOpacity(): void {
    const first = S.sel[0] as (SketchItem & { fill?: { opacity?: unknown } }) | undefined;
    const from = first ? (first.k === 'region' && first.fill && typeof first.fill.opacity === 'number' ? first.fill.opacity : first.opacity) : undefined;
    if (first) S.activeOpacity = typeof from === 'number' && Number.isFinite(from) ? from : 1;
  }
  const onSlide = () => {
    S.activeOpacity = Math.min(1, Math.max(0, Number(slider.value) / 100));
    showOpacity();
    d.savePrefs();
  };
  const onRelease = () => {
    // Letting go with nothing selected leaves the sketch alone, as onSlide has already stored the
    // value for the next item.
    if (!S.sel.length) return;
    const v = S.activeOpacity;
    d.editSel((item) => {
      const fill = (item as { fill?: Record<string, unknown> }).fill;
      return item.k === 'region' && fill ? ({ ...item, opacity: v, fill: { ...fill, opacity: 1 } } as SketchItem) : { ...item, opacity: v };
    });
  };
  slider.addEventListener('input', onSlide);
  slider.addEventListener('change', onRelease);

  // Keyed by `data-act`; a handler is given the button that was pressed, which only the opacity
  // popup uses, to open at it.
  const acts: Record<string, (button: HTMLElement) => void> = {
    opacity: (b) => {
      // The value is taken from the selection first, then shown, then the popup opens, so it does
      // not appear with an old number.
      takeOpacity();
      showOpacity();
      d.openPop('opacity', b);
    },
    ortho: () => {
      S.ortho = !S.ortho;
      press('ortho', S.ortho);
      d.savePrefs();
      d.render();
    },
    ruler: () => showRuler(!S.ruler),
    'ruler-length': () => void rulerLength(),
    'ruler-settings': () => void rulerSettings(),
    calibrate,
    'snap-grid': () => toggleGrid('snap'),
    'toggle-grid': () => toggleGrid('visible'),
    'toggle-guides': () => {
      S.guideConfig = { ...S.guideConfig, visible: !S.guideConfig.visible };
      d.savePrefs();
      d.invalidateScene();
      d.render();
    },
    'finger-ortho': () => {
      S.fingerOrtho = !S.fingerOrtho;
      press('finger-ortho', S.fingerOrtho);
      d.savePrefs();
      d.flashSaved(S.fingerOrtho ? 'Holding a finger draws straight' : 'Finger hold is off');
    },
  };

  return {
    acts,
    presetSize,
    runBarrelClick,
    clickCommand,
    onContextMenu,
    showRuler,
    rulerSettings,
    calibrate,
    // The slider's two listeners are the only ones added here, so they are the ones to remove.
    destroy: () => {
      slider.removeEventListener('input', onSlide);
      slider.removeEventListener('change', onRelease);
    },
  };
}

export type ClickCommands = ReturnType<typeof createClickCommands>;
