// Real lengths and drawing scales: one drawing unit is a millimetre of paper at 1:1, so at 1:50 it
// stands for 50 mm. Every drafting tool, painter and the DXF writer reads sizes through here.
// Pure except `paintScaleBar`, which draws on the context it is handed.
import type { SketchItem, SketchRecord } from '../sketch-record';

export type UnitId = 'mm' | 'cm' | 'm' | 'in' | 'ft' | 'u' | 'px';
export type UnitSystem = 'metric' | 'imperial';

/** Real millimetres in one of each unit; `u` and `px` have no real size and count as 1. */
export const MM_PER: Readonly<Record<UnitId, number>> = Object.freeze({ mm: 1, cm: 10, m: 1000, in: 25.4, ft: 304.8, u: 1, px: 1 });

/** Paper width, in drawing units, that a freshly applied setup shows across the canvas. */
export const SETUP_VIEW = 300;

export interface SetupGrid {
  spacing: number;
  subdivisions: number;
  unit: UnitId;
}

export interface SetupPart {
  unit: UnitId;
  /** The N of each offered 1:N scale; the first is the default. */
  scales: readonly number[];
  grid: SetupGrid;
}

export interface SetupPreset {
  id: string;
  label: string;
  hint: string;
  metric: SetupPart | null;
  imperial: SetupPart | null;
}

const part = (unit: UnitId, scales: number[], spacing: number, subdivisions: number): SetupPart => ({
  unit,
  scales,
  grid: { spacing, subdivisions, unit },
});

export const PRESETS: readonly SetupPreset[] = [
  { id: 'furniture', label: 'Furniture', hint: 'Chairs, tables, joinery', metric: part('mm', [10, 20, 5], 100, 10), imperial: part('in', [8, 12, 4], 12, 12) },
  { id: 'building', label: 'Building', hint: 'Plans, sections, elevations', metric: part('m', [100, 50, 200], 1, 10), imperial: part('ft', [96, 48, 24], 4, 4) },
  { id: 'product', label: 'Product', hint: 'Objects and details', metric: part('mm', [1, 2, 5], 10, 10), imperial: part('in', [1, 2, 4], 1, 8) },
  { id: 'illustration', label: 'Illustration', hint: 'Free drawing, no scale', metric: null, imperial: null },
];

const IMPERIAL_SCALES: Readonly<Record<number, string>> = { 12: '1', 24: '1/2', 48: '1/4', 96: '1/8' };
const INCH = '"';
const FOOT = "'";

type ScaleFields = Pick<SketchRecord, 'rulerUnit' | 'rulerScale' | 'rulerRatio'>;

function mmPer(unit: unknown): number {
  return typeof unit === 'string' && Object.hasOwn(MM_PER, unit) ? MM_PER[unit as UnitId] : 1;
}

/** The number, or 0 for anything that is not a finite number. */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Real millimetres per drawing unit. A named 1:N scale wins over the calibrated `rulerScale`;
 * a scale that is not a positive number counts as unset.
 */
export function mmPerModel(sketch: Partial<ScaleFields> | null | undefined): number {
  const ratio = positive(sketch?.rulerRatio);
  if (ratio !== null) return ratio;
  return (positive(sketch?.rulerScale) ?? 1) * mmPer(sketch?.rulerUnit);
}

export function unitOf(sketch: Partial<Pick<SketchRecord, 'rulerUnit'>> | null | undefined): string {
  return typeof sketch?.rulerUnit === 'string' && sketch.rulerUnit ? sketch.rulerUnit : 'mm';
}

/** Rounded to `places` decimals and written without trailing zeros. */
function trimmed(value: number, places: number): string {
  const f = 10 ** places;
  const out = Math.round(value * f) / f;
  return String(Object.is(out, -0) ? 0 : out);
}

/** A whole number of `of`-ths of an inch as whole inches and a reduced fraction. */
function inchText(parts: number, of: number): string {
  const whole = Math.floor(parts / of);
  let num = parts - whole * of;
  let den = of;
  if (!num) return String(whole);
  while (num % 2 === 0) {
    num /= 2;
    den /= 2;
  }
  return whole ? `${whole} ${num}/${den}` : `${num}/${den}`;
}

/** A real length written as it is dimensioned in `unit`; the sign is dropped. */
export function formatLength(mm: number, unit: string = 'mm'): string {
  if (!Number.isFinite(mm)) return '';
  const abs = Math.abs(mm);
  const value = abs / mmPer(unit);
  switch (unit) {
    case 'in':
      return inchText(Math.round(value * 16), 16) + INCH;
    case 'ft': {
      const eighths = Math.round((abs / MM_PER.in) * 8);
      const feet = Math.floor(eighths / 96);
      const inches = inchText(eighths - feet * 96, 8) + INCH;
      return feet >= 1 ? `${feet}${FOOT}-${inches}` : inches;
    }
    case 'm':
      return `${value.toFixed(2)} m`;
    case 'cm':
      return `${trimmed(value, 1)} cm`;
    case 'px':
    case 'u':
      return `${trimmed(value, value < 100 ? 1 : 0)} ${unit}`;
    default:
      return `${trimmed(value, value < 100 ? 1 : 0)} mm`;
  }
}

/** The distance between an item's first two points, in drawing units; 0 without them. */
export function lengthOf(item: Pick<SketchItem, 'p'> | null | undefined): number {
  const p = item?.p;
  if (!Array.isArray(p) || p.length < 4) return 0;
  const d = Math.hypot(p[2] - p[0], p[3] - p[1]);
  return Number.isFinite(d) ? d : 0;
}

export function measure(sketch: Partial<ScaleFields> | null | undefined, item: Pick<SketchItem, 'p'>): string {
  return formatLength(lengthOf(item) * mmPerModel(sketch), unitOf(sketch));
}

function typedLabel(item: SketchItem): boolean {
  return typeof item.label === 'string' && item.label.trim() !== '';
}

/**
 * The items with the measured texts of dimensions and the scale of scale bars filled in on
 * copies, so that what is painted or exported always follows the current scale.
 */
export function annotate<T extends SketchItem>(items: readonly T[], sketch: Partial<ScaleFields> | null | undefined): readonly T[] {
  if (!items.some((item) => item?.k === 'dimension' || item?.k === 'scalebar')) return items;
  const mm = mmPerModel(sketch);
  const unit = unitOf(sketch);
  const ratio = positive(sketch?.rulerRatio) ?? 0;
  return items.map((item) => {
    if (item?.k === 'dimension' && !typedLabel(item)) return { ...item, auto: measure(sketch, item) };
    if (item?.k === 'scalebar') return { ...item, mm, unit, ratio };
    return item;
  });
}

export interface SetupChoice {
  id: string;
  system?: UnitSystem | string;
  scale?: number;
}

export interface SetupFields {
  setup: string;
  rulerUnit: string;
  rulerRatio?: number;
  rulerScale?: number;
  grid: { visible: boolean; snap: boolean; spacing?: number; subdivisions?: number; unit?: UnitId };
}

/** The sketch fields of a drawing setup, or null for an unknown preset. */
export function setupFields(choice: SetupChoice | null | undefined): SetupFields | null {
  const preset = PRESETS.find((p) => p.id === choice?.id);
  if (!preset) return null;
  const chosen = choice!.system === 'imperial' ? preset.imperial : preset.metric;
  if (!chosen) return { setup: preset.id, rulerUnit: 'px', grid: { visible: false, snap: false } };
  const scale = typeof choice!.scale === 'number' && chosen.scales.includes(choice!.scale) ? choice!.scale : chosen.scales[0];
  return {
    setup: preset.id,
    rulerUnit: chosen.unit,
    rulerRatio: scale,
    rulerScale: scale / MM_PER[chosen.unit],
    grid: { ...chosen.grid, visible: true, snap: true },
  };
}

export function scaleName(ratio: number, system: UnitSystem | string = 'metric'): string {
  const inch = system === 'imperial' ? IMPERIAL_SCALES[ratio] : undefined;
  return inch ? `${inch}${INCH} = 1${FOOT}` : `1:${ratio}`;
}

/** The spacing of the finest grid lines, in drawing units. */
export function gridStep(grid: Record<string, unknown> | null | undefined, sketch: Partial<ScaleFields> | null | undefined): number {
  const rawSpacing = finite(grid?.spacing);
  const spacing = rawSpacing ? rawSpacing : 50;
  const subdivisions = finite(grid?.subdivisions) || 1;
  const each = Math.max(0.001, spacing) / Math.max(1, subdivisions);
  const unit = grid?.unit;
  if (unit === 'u' || unit == null || unit === '') return each;
  return (each * mmPer(unit)) / mmPerModel(sketch);
}

/**
 * The grid spacing worth drawing at this zoom: minor lines go first, then the grid thins by tens,
 * until lines are at least 6 pixels apart.
 */
export function visibleGrid(stepPx: number, subdivisions: number): { step: number; major: number } | null {
  if (!(typeof stepPx === 'number' && Number.isFinite(stepPx) && stepPx > 0)) return null;
  let step = stepPx;
  let major = Math.max(1, Math.round(subdivisions) || 1);
  while (step < 6) {
    step *= major > 1 ? major : 10;
    major = 10;
  }
  return { step, major };
}

const METRIC_LEADS: ReadonlyArray<readonly [number, number]> = [
  [1, 5],
  [2, 4],
  [5, 5],
];
const IMPERIAL_LEADS: ReadonlyArray<readonly [number, number]> = [
  [1, 4],
  [2, 4],
  [4, 4],
  [5, 5],
];

/** The longest round length not over `maxMm`, in `unit`, with the parts a scale bar shows. */
export function scaleSteps(maxMm: number, unit: string = 'mm'): { total: number; parts: number; mm: number } | null {
  const per = mmPer(unit);
  const max = maxMm / per;
  if (!(Number.isFinite(max) && max > 0)) return null;
  const leads = unit === 'ft' || unit === 'in' ? IMPERIAL_LEADS : METRIC_LEADS;
  let best = 0;
  let parts = 0;
  for (let n = Math.floor(Math.log10(max)) - 1; 10 ** n <= max; n++) {
    const power = 10 ** n;
    for (const [lead, count] of leads) {
      const candidate = lead * power;
      if (candidate <= max && candidate > best) {
        best = candidate;
        parts = count;
      }
    }
  }
  return best > 0 ? { total: best, parts, mm: best * per } : null;
}

/** What the scale bar painter asks of a context; the DXF writer's recording canvas offers it too. */
export type ScaleBarContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setLineDash'
  | 'fillRect'
  | 'strokeRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

function barLabel(value: number, unit: string, last: boolean): string {
  if (unit === 'ft') return trimmed(value, 2) + FOOT;
  if (unit === 'in') return trimmed(value, 2) + INCH;
  return last ? `${trimmed(value, 3)} ${unit}` : trimmed(value, 3);
}

/** Paints a graphic scale bar item: two rows of alternating blocks, ticks, labels and a caption. */
export function paintScaleBar(g: ScaleBarContext, item: SketchItem, s: number, ox: number, oy: number, ink: string, font: string): void {
  const p = item?.p;
  if (!Array.isArray(p) || p.length < 4 || !(Number.isFinite(s) && s > 0)) return;
  const x0 = Math.min(p[0], p[2]) * s + ox;
  const x1 = Math.max(p[0], p[2]) * s + ox;
  const y0 = Math.min(p[1], p[3]) * s + oy;
  const y1 = Math.max(p[1], p[3]) * s + oy;
  const mm = positive(item.mm) ?? 1;
  const unit = typeof item.unit === 'string' && item.unit ? item.unit : 'mm';
  const h = y1 - y0;
  const spec = scaleSteps(((x1 - x0) / s) * mm, unit);
  if (!spec || !(h >= 2)) return;
  const width = (spec.mm / mm) * s;
  const partW = width / spec.parts;
  const bar = 0.26 * h;
  const top = y0 + 0.34 * h;
  const size = Math.max(4, 0.27 * h);

  g.save();
  try {
    g.strokeStyle = ink;
    g.fillStyle = ink;
    g.setLineDash([]);
    g.lineWidth = Math.max(0.5, 0.025 * h);
    g.font = `600 ${size}px ${font}`;
    g.textBaseline = 'bottom';
    for (let i = 0; i < spec.parts; i++) g.fillRect(x0 + i * partW, i % 2 ? top + bar / 2 : top, partW, bar / 2);
    g.strokeRect(x0, top, width, bar);
    g.beginPath();
    for (let i = 0; i <= spec.parts; i++) {
      g.moveTo(x0 + i * partW, top - 0.05 * h);
      g.lineTo(x0 + i * partW, top);
    }
    g.stroke();
    g.textAlign = 'center';
    for (const i of [0, 1, spec.parts]) {
      g.fillText(barLabel((spec.total * i) / spec.parts, unit, i === spec.parts), x0 + i * partW, top - 0.07 * h);
    }
    const ratio = positive(item.ratio);
    const system: UnitSystem = unit === 'ft' || unit === 'in' ? 'imperial' : 'metric';
    g.textAlign = 'left';
    g.textBaseline = 'top';
    g.fillText(ratio ? `SCALE ${scaleName(ratio, system)}` : 'GRAPHIC SCALE', x0, top + bar + 0.06 * h);
  } finally {
    g.restore();
  }
}
