// The stylus rows of the size pop-up: what the barrel button does while held and when clicked.
// The same lists feed the Pen setup dialog, so both screens always offer the same actions.
import { BRUSHES } from '../../../core/drafting/brushes';
import { SHAPE_ORDER, SHAPES } from '../model/constants';
import type { SketchItem } from '../../../core/sketch-record';
import { barSize, type Choice, type PenSetupSettings } from './pen-setup';
import { groups, type Slot } from '../model/preferences';

/** What the barrel button does while held, in the order of its list. */
export function holdChoices(): Choice[] {
  return [
    ['erase', 'Eraser'],
    ['part-erase', 'Partial eraser'],
    ['select', 'Selection'],
    ['pen', 'Pen'],
    ['pencil', 'Pencil'],
    ['ink', 'Fountain pen'],
    ...Object.entries(BRUSHES).map(([id, b]) => [id, b.label] as const),
    ['shape', 'Current shape'],
    ['ruler', 'Ruler'],
    ['none', 'No action'],
  ];
}

const CLICK_TOOLS = new Set(['pen', 'pencil', 'ink', 'erase', 'part-erase', 'text', 'note', 'select', ...Object.keys(BRUSHES)]);
const CLICK_ACTS = [
  'undo', 'redo', 'ruler', 'ortho', 'layers', 'grid-settings', 'fill-settings', 'photo', 'pdf', 'new', 'browse', 'export',
  'colors', 'size', 'copy-selection', 'paste-selection', 'delete-selection', 'dimension-label', 'calibrate',
];

/** One "Toolbar preset" choice per slot of the list. */
export function slotChoices(slots: readonly Slot[]): Choice[] {
  return slots.map((_, i) => [`slot:${i}`, `Toolbar preset ${i + 1}`] as const);
}

/** What a click of the barrel button does, in the order of its list. */
export function clickChoices(slots: readonly Slot[]): Choice[] {
  const tools: Choice[] = [];
  for (const family of Object.keys(groups)) {
    for (const [id, label] of groups[family]) if (CLICK_TOOLS.has(id)) tools.push([id, label]);
  }
  return [
    ['cycle', 'Cycle toolbar presets'],
    ['toggle', 'Switch pen / fountain pen'],
    ...slotChoices(slots),
    ...SHAPE_ORDER.map((kind) => [`shape:${kind}`, SHAPES[kind].label] as const),
    ...tools,
    ...CLICK_ACTS.map((a) => [a, a.replace(/-/g, ' ')] as const),
    ['none', 'No action'],
  ];
}

export function fillChoices(select: HTMLSelectElement, choices: readonly Choice[], value: string): void {
  select.replaceChildren(...choices.map(([v, label]) => Object.assign(document.createElement('option'), { value: v, textContent: label })));
  select.value = value;
}

/** Swaps the "slot:" choices of a click list for one per current slot, put at the end of the list. */
export function refreshSlotChoices(select: HTMLSelectElement, slots: readonly Slot[]): void {
  const value = select.value;
  for (const o of [...select.options]) if (o.value.startsWith('slot:')) o.remove();
  for (const [v, label] of slotChoices(slots)) select.append(Object.assign(document.createElement('option'), { value: v, textContent: label }));
  select.value = value;
}

/** The pen width in drawing units for pen size `s`: on millimetre paper 0.13 mm a step. */
function lineWidth(s: number, scale: number, onPaper: boolean): number {
  const pen = onPaper ? 0.13 * s * scale : s;
  return Math.max(onPaper ? 0.1 : 0.35, pen / scale);
}

/** One selected item after the thickness slider was released at pen size `s`. */
export function withThickness(item: SketchItem, s: number, scale: number, onPaper: boolean): SketchItem {
  switch (item.k) {
    case 'text':
      return { ...item, s: (onPaper ? (3.5 + 0.25 * s) * scale : 14 + 1.8 * s) / scale };
    case 'note':
      return { ...item, s: Math.round(Math.max(12, Math.min(28, 12 + 0.6 * s))) };
    case 'dimension':
      return { ...item, w: lineWidth(s, scale, onPaper), labelSize: onPaper ? 3.5 : Math.max(11, 10 + 1.1 * s) / scale };
    default:
      return { ...item, w: lineWidth(s, scale, onPaper) };
  }
}

export interface StylusState {
  penAction: string;
  barrelClick: string;
  lamyButton2: string;
  penOnly: boolean;
  fingerOrtho: boolean;
  kitCompact: boolean;
  density: string;
  kitSide: 'top' | 'bottom';
  slots: Slot[];
}

export interface StylusDeps {
  S: StylusState;
  /** The size pop-up holding the rows. */
  pop: ParentNode;
  savePrefs(): void;
  setPenOnly(on: boolean): void;
  setBarSize(size: 'compact' | 'standard' | 'large'): void;
  setKitSide(side: 'top' | 'bottom'): void;
}

export interface StylusRows {
  /** The readable and writable settings the Pen setup dialog works on. */
  settings(): PenSetupSettings;
  /** The Barrel hold list's choices as they stand. */
  holdList(): Choice[];
  /** One "Toolbar preset" choice per current slot, as the Sketch settings dialog asks on opening. */
  refreshSlots(): void;
  /** Shows the stored actions again after something else changed them. */
  sync(): void;
}

export function createStylusRows(d: StylusDeps): StylusRows {
  const { S } = d;
  const hold = d.pop.querySelector<HTMLSelectElement>('.sk-penact')!;
  const click = d.pop.querySelector<HTMLSelectElement>('.sk-barrel-click')!;
  fillChoices(hold, holdChoices(), S.penAction);
  fillChoices(click, clickChoices(S.slots), S.barrelClick);
  hold.addEventListener('change', () => {
    S.penAction = hold.value;
    d.savePrefs();
  });
  click.addEventListener('change', () => {
    S.barrelClick = click.value;
    d.savePrefs();
  });
  const stored = <K extends 'barrelClick' | 'lamyButton2' | 'penAction'>(key: K, list?: HTMLSelectElement) => ({
    get: () => S[key],
    set: (v: string) => {
      S[key] = v;
      if (list) list.value = v;
      d.savePrefs();
    },
  });
  return {
    settings: () => ({
      button1: stored('barrelClick', click),
      button2: stored('lamyButton2'),
      hold: stored('penAction', hold),
      penOnly: { get: () => S.penOnly, set: (on) => d.setPenOnly(on) },
      fingerOrtho: {
        get: () => S.fingerOrtho,
        set: (on) => {
          S.fingerOrtho = on;
          d.savePrefs();
        },
      },
      size: { get: () => barSize(S), set: (v) => d.setBarSize(v) },
      side: { get: () => S.kitSide, set: (v) => d.setKitSide(v) },
    }),
    holdList: () => [...hold.options].map((o) => [o.value, o.textContent ?? ''] as const),
    refreshSlots: () => refreshSlotChoices(click, S.slots),
    sync: () => {
      hold.value = S.penAction;
      click.value = S.barrelClick;
    },
  };
}
