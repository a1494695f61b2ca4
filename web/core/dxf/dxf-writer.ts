// One sketch as an ASCII DXF drawing at full size: sketch layers become DXF layers, kinds CAD
// users switch together go to fixed layers, y runs up, and the skeleton wraps the entities in
// the detailed or the compatible form. Never changes the sketch and never throws for its content.
import { layersOf, layerOf, type SketchItem, type SketchRecord } from '../sketch-record';
import { annotate, mmPerModel, MM_PER, paintScaleBar, unitOf, type UnitId } from '../drafting/units';
import { clipGuide } from '../drafting/perspective';
import { drawSymbol } from '../drafting/entourage';
import { LINE_TYPES } from '../drafting/line-types';
import { aciColour, ACI_BY_LAYER, dxfName, dxfText, recorder, simplify, type Pt } from './dxf-text';
import { DxfLines, Handles, hatchDefinition, MODEL_SPACE, structure, type DxfBlock, type DxfImageEntry, type DxfLineType } from './dxf-skeleton';

export type DxfUnit = 'mm' | 'cm' | 'm' | 'in' | 'ft';
/**
 * The insunits numbers are the codes DXF uses for $INSUNITS. The order matters at one point:
 * sketchToDxf falls back to the first entry when it is handed a unit id that is not in this list,
 * so an unknown unit comes out as millimetres.
 */
export const DXF_UNITS: readonly { id: DxfUnit; label: string; insunits: number }[] = [
  { id: 'mm', label: 'Millimetres', insunits: 4 },
  { id: 'cm', label: 'Centimetres', insunits: 5 },
  { id: 'm', label: 'Metres', insunits: 6 },
  { id: 'in', label: 'Inches', insunits: 1 },
  { id: 'ft', label: 'Feet', insunits: 2 },
];

export interface DxfPictureFile {
  file: string;
  width: number;
  height: number;
}

export interface DxfOptions {
  units?: string;
  freehand?: boolean;
  hidden?: boolean;
  format?: string;
  pictures?: ReadonlyMap<string, DxfPictureFile>;
}

/**
 * Counts of entities by the form they were written in, not of sketch items. A two-point path with
 * no width counts as a line, and a dimension in the detailed form counts once, however many
 * strokes its block holds.
 */
export interface DxfCounts {
  lines: number;
  polylines: number;
  circles: number;
  texts: number;
  dimensions: number;
  hatches: number;
  pictures: number;
}

/**
 * For a sketch without a real-world scale `units` is empty. `layers` holds the layers that
 * received an entity, in order of first use, and `files` names each picture file once even when
 * several items show it.
 */
export interface DxfResult {
  text: string;
  units: string;
  counts: DxfCounts;
  omitted: { pictures: number; fills: number; hidden: number };
  layers: string[];
  format: 'detailed' | 'compatible';
  files: string[];
}

const SCALED = new Set(['mm', 'cm', 'm', 'in', 'ft']);
/**
 * Both tolerances are in sketch units, because simplify runs on the points before the scale k is
 * applied. The same stroke therefore keeps the same vertices whatever unit is chosen.
 */
const FREEHAND_TOLERANCE = 0.25;
const HIGHLIGHT_TOLERANCE = 0.5;
const DOT_LENGTH = 0.05;
const ARROW_KINDS = new Set(['arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow']);
/**
 * Kinds with a closed outline that can be hatched in the detailed form. A fill on another kind
 * that reaches this test is counted in omitted.fills instead.
 */
const OUTLINED = new Set(['rect', 'tri', 'ellipse', 'polygon']);

export function isScaled(sketch: Partial<SketchRecord> | null | undefined): boolean {
  return SCALED.has(unitOf(sketch));
}

/**
 * Feet as well as inches give inches; everything else, a sketch without a scale included, gives
 * millimetres.
 */
export function defaultUnits(sketch: Partial<SketchRecord> | null | undefined): DxfUnit {
  const unit = unitOf(sketch);
  return unit === 'in' || unit === 'ft' ? 'in' : 'mm';
}

/**
 * Sketch values are untyped data, so numbers pass through here before arithmetic. Zero is finite
 * and is kept, which is why callers that cannot use a zero width add `|| 1`.
 */
function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Pairs of a flat list; a pair with a number that is not finite is dropped, an odd tail ignored. */
function pairs(p: unknown): Pt[] {
  if (!Array.isArray(p)) return [];
  const out: Pt[] = [];
  for (let i = 0; i + 1 < p.length; i += 2) {
    const x = p[i], y = p[i + 1];
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) out.push([x, y]);
  }
  return out;
}

interface Style {
  layer: string;
  colour: number;
  type: string;
  /** The colour the layer gets in the layer table when an entity first lands on it. */
  table: number;
}

/** The line type name of an item's `d`, or empty for a solid or unknown one. */
function lineTypeOf(d: unknown): string {
  const entry = LINE_TYPES.find(([id]) => id === d);
  return entry && entry[2].length ? dxfName(entry[0]) : '';
}

/**
 * Collects entities and what the skeleton must later declare for them: layers, line types, blocks,
 * images and extents. Methods take points in sketch coordinates and convert them on the way out.
 * The current style decides where an entity lands, so it must be set before the drawing call;
 * hatch, image and dimension switch it for themselves and put it back.
 */
class Writer {
  readonly full: boolean;
  readonly handles = new Handles();
  /**
   * Entities go to whichever list this points at. dimension swaps in a fresh list for its block
   * together with a new owner, and both must be restored before the next model space entity is
   * opened.
   */
  body: string[] = [];
  owner = MODEL_SPACE;
  style: Style = { layer: '0', colour: ACI_BY_LAYER, type: '', table: ACI_BY_LAYER };
  counting = true;
  readonly layers = new Map<string, number>();
  readonly types = new Set<string>();
  readonly counts: DxfCounts = { lines: 0, polylines: 0, circles: 0, texts: 0, dimensions: 0, hatches: 0, pictures: 0 };
  readonly omitted = { pictures: 0, fills: 0, hidden: 0 };
  low: [number, number] = [Infinity, Infinity];
  high: [number, number] = [-Infinity, -Infinity];
  readonly blocks: DxfBlock[] = [];
  readonly images: DxfImageEntry[] = [];
  /**
   * Text height in file units taken from the first dimension written in the detailed form; later
   * ones leave it alone. It stays null when there is none, and sketchToDxf then supplies a
   * default.
   */
  dimensionText: number | null = null;

  constructor(
    full: boolean,
    readonly k: number,
    readonly origin: Pt,
  ) {
    this.full = full;
  }

  /**
   * Moves the origin to 0,0, scales, and flips y, since sketch y runs down and DXF y runs up. With
   * origin (0, 200) and k 0.5, the sketch point (10, 180) becomes (5, 10).
   */
  fx(p: Pt): [number, number] {
    return [(p[0] - this.origin[0]) * this.k, (this.origin[1] - p[1]) * this.k];
  }
  /**
   * Widens the drawing's extents, in file coordinates. A value that is not finite is ignored, as
   * it would otherwise spoil the header's limits for the whole drawing.
   */
  grow(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const low = this.low, high = this.high;
    if (x < low[0]) low[0] = x;
    if (y < low[1]) low[1] = y;
    if (x > high[0]) high[0] = x;
    if (y > high[1]) high[1] = y;
  }
  /**
   * The first entity on a layer fixes its table colour; later calls with another colour change
   * nothing. Layer 0 is left out, so it does not appear among the reported layers either.
   */
  register(layer: string, colour: number): void {
    if (layer !== '0' && !this.layers.has(layer)) this.layers.set(layer, colour);
  }
  count(key: keyof DxfCounts): void {
    if (this.counting) this.counts[key] += 1;
  }

  /**
   * Writes the part that entities share: type, handle, owner, layer, line type and colour.
   * Handles, owners and subclass markers belong to the detailed form only. Pass a handle when
   * other objects must refer to this entity; otherwise the next free one is taken. Noting the line
   * type here is what makes usedTypes define it.
   */
  open(type: string, cls: string | null, handle?: string): DxfLines {
    this.register(this.style.layer, this.style.table);
    // Written straight into the list being filled: an entity, once opened, is always finished.
    const out = new DxfLines(this.body).g(0, type);
    if (this.full) out.g(5, handle ?? this.handles.take()).g(330, this.owner).g(100, 'AcDbEntity');
    out.g(8, this.style.layer);
    if (this.style.type) {
      out.g(6, this.style.type);
      this.types.add(this.style.type);
    }
    // A colour equal to the layer's is not written, so the entity follows the layer when its
    // colour is changed in CAD.
    if (this.style.colour !== ACI_BY_LAYER) out.g(62, this.style.colour);
    if (this.full && cls) out.g(100, cls);
    return out;
  }

  line(a: Pt, b: Pt): void {
    const [x1, y1] = this.fx(a), [x2, y2] = this.fx(b);
    const out = this.open('LINE', 'AcDbLine').g(10, x1).g(20, y1).g(30, 0).g(11, x2).g(21, y2).g(31, 0);
    this.grow(x1, y1);
    this.grow(x2, y2);
    this.count('lines');
  }

  /**
   * Fewer than two points write nothing. Two points without a width become a LINE; with a width
   * they stay a polyline, because a LINE entity has no width to carry. The detailed form uses one
   * LWPOLYLINE, the compatible form a POLYLINE with separate vertices.
   */
  polyline(points: readonly Pt[], closed: boolean, width = 0): void {
    if (points.length < 2) return;
    if (points.length === 2 && !width) {
      this.line(points[0], points[1]);
      return;
    }
    const w = width * this.k;
    const k = this.k, [ox, oy] = this.origin;
    // Vertices go straight from sketch to file coordinates: freehand ink is most of a drawing's
    // points, and a pair per vertex would be garbage by the next line.
    if (this.full) {
      const out = this.open('LWPOLYLINE', 'AcDbPolyline').g(90, points.length).g(70, closed ? 1 : 0);
      if (width) out.g(43, w);
      for (const p of points) {
        const x = (p[0] - ox) * k, y = (oy - p[1]) * k;
        this.grow(x, y);
        out.g(10, x).g(20, y);
      }
    } else {
      // Group 66 announces that VERTEX records follow, and the reader collects them until SEQEND.
      // Nothing else may be written to the body between this line and that one.
      const out = this.open('POLYLINE', null).g(66, 1).g(70, closed ? 1 : 0).g(10, 0).g(20, 0).g(30, 0);
      if (width) out.g(40, w).g(41, w);
      for (const p of points) {
        const x = (p[0] - ox) * k, y = (oy - p[1]) * k;
        this.grow(x, y);
        out.g(0, 'VERTEX').g(8, this.style.layer).g(10, x).g(20, y).g(30, 0);
      }
      out.g(0, 'SEQEND').g(8, this.style.layer);
    }
    this.count('polylines');
  }

  circle(c: Pt, r: number): void {
    const [x, y] = this.fx(c);
    const R = r * this.k;
    this.open('CIRCLE', 'AcDbCircle').g(10, x).g(20, y).g(30, 0).g(40, R);
    this.grow(x - R, y - R);
    this.grow(x + R, y + R);
    this.count('circles');
  }

  /**
   * Text that is blank after dxfText is skipped, so empty lines of a note or label leave no
   * entity. `at` is the left end of the baseline, or its middle when centred. The height is held
   * above zero.
   */
  text(at: Pt, value: unknown, height: number, options: { rotation?: number; width?: number; centred?: boolean } = {}): void {
    const textValue = dxfText(value);
    if (!textValue.trim()) return;
    const [x, y] = this.fx(at);
    const h = height * this.k;
    const out = this.open('TEXT', 'AcDbText').g(10, x).g(20, y).g(30, 0).g(40, Math.max(0.000001, h)).g(1, textValue).g(7, 'STANDARD');
    const widthFactor = options.width ?? 1;
    if (widthFactor !== 1) out.g(41, widthFactor);
    if (options.rotation) out.g(50, options.rotation);
    // A TEXT with a justification is placed by its second point, groups 11 and 21, so that point
    // must be written along with group 72.
    if (options.centred) out.g(72, 1).g(11, x).g(21, y).g(31, 0);
    if (this.full) out.g(100, 'AcDbText');
    this.grow(x, y);
    // The true width depends on the reader's font, so the extents use an estimate of 0.8 of the
    // height per character: ten characters at height 5 reach 40 to the right.
    this.grow(options.centred ? x : x + 0.8 * h * textValue.length, y + h);
    this.count('texts');
  }

  /**
   * The wings lie `length` back from the tip, 0.4 radians (about 23 degrees) to either side of the
   * line from `from` to `tip`. `closed` joins the two wing ends into a triangle; otherwise the
   * head is an open V.
   */
  arrowhead(tip: Pt, from: Pt, length: number, closed: boolean): void {
    const a = Math.atan2(tip[1] - from[1], tip[0] - from[0]);
    const wing = (d: number): Pt => [tip[0] - length * Math.cos(a + d), tip[1] - length * Math.sin(a + d)];
    this.polyline([wing(-0.4), tip, wing(0.4)], closed);
  }

  /**
   * Rings with fewer than three points enclose nothing and are dropped, and with none left no
   * entity is written. The count in group 91 must be that of the kept rings, since a reader uses
   * it to know how many boundary paths follow.
   */
  hatch(fill: NonNullable<SketchItem['fill']>, rings: Pt[][]): void {
    const kept = rings.filter((r) => r.length >= 3);
    if (!kept.length) return;
    const saved = this.style;
    this.style = { layer: 'HATCH', colour: aciColour(fill.color), type: '', table: 8 };
    const def = hatchDefinition(fill, this.k);
    const out = this.open('HATCH', 'AcDbHatch').g(10, 0).g(20, 0).g(30, 0).g(210, 0).g(220, 0).g(230, 1);
    out.g(2, def.name).g(70, def.solid ? 1 : 0).g(71, 0).g(91, kept.length);
    kept.forEach((ring, i) => {
      // Boundary flags: 2 marks a polyline path and 1 an external one, so the first ring gets 3
      // and later rings 2. The first ring in the list is thus taken as the outer edge.
      out.g(92, i === 0 ? 3 : 2).g(72, 0).g(73, 1).g(93, ring.length);
      for (const p of ring) {
        const [x, y] = this.fx(p);
        this.grow(x, y);
        out.g(10, x).g(20, y);
      }
      out.g(97, 0);
    });
    out.g(75, 0).g(76, def.predefined ? 1 : 2);
    // Pattern lines are written only for a pattern fill. The counts in groups 78 and 79 have to
    // equal the lines and dashes that follow them, as the reader relies on them.
    if (!def.solid) {
      out.g(52, 0).g(41, 1).g(77, 0).g(78, def.lines.length);
      for (const f of def.lines) {
        out.g(53, f.angle).g(43, 0).g(44, 0).g(45, f.offset[0]).g(46, f.offset[1]).g(79, f.dashes.length);
        for (const d of f.dashes) out.g(49, d);
      }
    }
    out.g(98, 0);
    this.count('hatches');
    this.style = saved;
  }

  /** False when the box is empty, so the caller can fall back or count the picture omitted. */
  image(item: SketchItem, pts: Pt[], picture: DxfPictureFile): boolean {
    const [x0, y0, x1, y1] = box(pts);
    const w = x1 - x0, h = y1 - y0;
    if (!(w > 0 && h > 0)) return false;
    const c: Pt = [(x0 + x1) / 2, (y0 + y1) / 2];
    const t = (num(item.rotation) * Math.PI) / 180;
    const f = item.mirror ? -1 : 1;
    // Takes an offset from the picture's centre, mirrors it in x, then rotates it, all in sketch
    // space with y down, and converts the result to file coordinates. Mirroring comes before
    // rotation, so a mirrored picture still turns the way its rotation says.
    const place = (dx: number, dy: number): [number, number] =>
      this.fx([c[0] + (f * dx * Math.cos(t) - dy * Math.sin(t)), c[1] + (f * dx * Math.sin(t) + dy * Math.cos(t))]);
    // `corner` is the picture's own lower left, at +h/2 because sketch y runs down. When mirrored
    // it lands on the right and the width vector points left, which is how the mirroring reaches
    // the file.
    const corner = place(-w / 2, h / 2), right = place(w / 2, h / 2), up = place(-w / 2, -h / 2), far = place(w / 2, -h / 2);
    const entity = this.handles.take();
    // Items that show the same file share one definition handle, while each placement has its own
    // entity and reactor. The search must come before the push below, or it would find the new
    // entry itself.
    const definition = this.images.find((i) => i.file === picture.file)?.definition ?? this.handles.take();
    const reactor = this.handles.take();
    this.images.push({ file: picture.file, width: picture.width, height: picture.height, definition, reactor, entity });
    const saved = this.style;
    this.style = { layer: 'PICTURES', colour: ACI_BY_LAYER, type: '', table: 7 };
    const out = this.open('IMAGE', 'AcDbRasterImage', entity).g(90, 0).g(10, corner[0]).g(20, corner[1]).g(30, 0);
    // Groups 11 and 12 hold the vectors of a single pixel, not of the whole picture: a box 100
    // file units wide showing 400 pixels gives 0.25 per pixel.
    out.g(11, (right[0] - corner[0]) / picture.width).g(21, (right[1] - corner[1]) / picture.width).g(31, 0);
    out.g(12, (up[0] - corner[0]) / picture.height).g(22, (up[1] - corner[1]) / picture.height).g(32, 0);
    out.g(13, picture.width).g(23, picture.height).g(340, definition).g(70, 7).g(280, 0).g(281, 50).g(282, 50).g(283, 0);
    out.g(360, reactor).g(71, 1).g(91, 2).g(14, -0.5).g(24, -0.5).g(14, picture.width - 0.5).g(24, picture.height - 0.5);
    this.style = saved;
    for (const [x, y] of [corner, right, up, far]) this.grow(x, y);
    this.count('pictures');
    return true;
  }

  /**
   * Draws a dimension as plain strokes and a label: the main line, a tick across each end, two
   * open arrowheads and the text. The compatible form uses this output directly; the detailed form
   * captures it in a block. The returned point and size let dimension place and size its own text
   * alike.
   */
  dimensionParts(item: SketchItem, p0: Pt, p1: Pt): { point: Pt; angle: number; size: number } {
    const w = num(item.w, 1) || 1;
    const a = Math.atan2(p1[1] - p0[1], p1[0] - p0[0]);
    const n: Pt = [-Math.sin(a), Math.cos(a)];
    const L = Math.max(5, 2.4 * w + 3);
    this.line(p0, p1);
    for (const e of [p0, p1]) this.line([e[0] + n[0] * L, e[1] + n[1] * L], [e[0] - n[0] * L, e[1] - n[1] * L]);
    this.arrowhead(p0, p1, L, false);
    this.arrowhead(p1, p0, L, false);
    const size = num(item.labelSize) > 0 ? num(item.labelSize) : Math.max(11, 10 + 1.1 * w);
    // A line that runs leftwards is turned by half a circle so that its label does not stand
    // upside down. For a line at 180 degrees the text is set at 360, level and readable.
    const angle = Math.cos(a) < 0 ? a + Math.PI : a;
    const gap = Math.max(4, 0.9 * w);
    // Moves the label off the line's middle, towards the top of the sheet for a level line: at
    // angle 0 the offset is (0, -gap), and negative y is up in the sketch.
    const point: Pt = [(p0[0] + p1[0]) / 2 + Math.sin(angle) * gap, (p0[1] + p1[1]) / 2 - Math.cos(angle) * gap];
    const label = typeof item.label === 'string' && item.label.trim() ? item.label : typeof item.auto === 'string' ? item.auto : '';
    this.text(point, label, 0.7 * size, { rotation: (-angle * 180) / Math.PI, centred: true });
    return { point, angle, size };
  }

  /**
   * Writes an associative DIMENSION together with the block that holds its drawn form. The negated
   * test turns away a distance that is not a number as well as one that is practically zero,
   * before a handle is taken.
   */
  dimension(item: SketchItem, p0: Pt, p1: Pt): void {
    if (!(Math.hypot(p1[0] - p0[0], p1[1] - p0[1]) >= 0.000001)) return;
    const record = this.handles.take();
    // Named by the number of blocks so far, so names run *D1, *D2 and stay unique as long as each
    // block is pushed before the next name is made.
    const name = `*D${this.blocks.length + 1}`;
    const saved = { body: this.body, owner: this.owner, style: this.style };
    this.body = [];
    this.owner = record;
    this.style = { layer: 'DIMENSIONS', colour: ACI_BY_LAYER, type: '', table: 4 };
    // The strokes in the block are parts of one dimension, so they are kept out of the line,
    // polyline and text counts. The entity itself is counted at the end, after counting is on
    // again.
    this.counting = false;
    const { point, size } = this.dimensionParts(item, p0, p1);
    this.blocks.push({ name, record, body: this.body });
    this.counting = true;
    this.body = saved.body;
    this.owner = saved.owner;
    this.style = saved.style;
    if (this.dimensionText === null) this.dimensionText = 0.7 * size * this.k;
    const [x0, y0] = this.fx(p0), [x1, y1] = this.fx(p1), [tx, ty] = this.fx(point);
    const out = this.open('DIMENSION', 'AcDbDimension').g(2, name).g(10, x1).g(20, y1).g(30, 0).g(11, tx).g(21, ty).g(31, 0).g(70, 33).g(71, 5);
    // Only a typed label is written as override text. Without group 1 the reader shows its own
    // measurement of the two points.
    if (typeof item.label === 'string' && item.label.trim()) out.g(1, dxfText(item.label));
    out.g(3, 'ORVAN').g(100, 'AcDbAlignedDimension').g(13, x0).g(23, y0).g(33, 0).g(14, x1).g(24, y1).g(34, 0);
    for (const [x, y] of [[x0, y0], [x1, y1], [tx, ty]]) this.grow(x, y);
    this.count('dimensions');
  }

  /** The painters' recording canvas, landing on the current layer in the current style. */
  canvas(): CanvasRenderingContext2D {
    return recorder(
      (points, closed) => this.polyline(points, closed),
      (point, value, height) => this.text(point, value, height),
    );
  }
}

/**
 * Looks at the first two points only, as opposite corners in either order. With fewer than two it
 * returns four zeros, which image takes as an empty box.
 */
function box(pts: readonly Pt[]): [number, number, number, number] {
  const [a, b] = pts;
  if (!a || !b) return [0, 0, 0, 0];
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

/**
 * Samples the ellipse at 72 points, one every 5 degrees. The last point is not a repeat of the
 * first, so the outline has to be drawn closed.
 */
function ellipseOutline(pts: readonly Pt[]): { c: Pt; rx: number; ry: number; outline: Pt[] } {
  const [x0, y0, x1, y1] = box(pts);
  const c: Pt = [(x0 + x1) / 2, (y0 + y1) / 2];
  const rx = (x1 - x0) / 2, ry = (y1 - y0) / 2;
  const outline: Pt[] = [];
  for (let i = 0; i < 72; i++) {
    const t = (5 * i * Math.PI) / 180;
    outline.push([c[0] + rx * Math.cos(t), c[1] + ry * Math.sin(t)]);
  }
  return { c, rx, ry, outline };
}

function outlineOf(kind: string, pts: Pt[]): Pt[] {
  const [x0, y0, x1, y1] = box(pts);
  switch (kind) {
    case 'rect':
      return [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    case 'tri':
      return [[(x0 + x1) / 2, y0], [x1, y1], [x0, y1]];
    case 'ellipse':
      return ellipseOutline(pts).outline;
    default:
      return pts;
  }
}

/**
 * The entries of `rings` count numbers in the flat list, not points: [8, 6] means four points,
 * then three. Without them the whole list is one ring. A bad length gives an empty ring and does
 * not advance, and hatch drops that ring later.
 */
function regionRings(item: SketchItem): Pt[][] {
  const p = Array.isArray(item.p) ? item.p : [];
  const lengths = Array.isArray(item.rings) ? (item.rings as unknown[]) : [p.length];
  const rings: Pt[][] = [];
  let at = 0;
  for (const len of lengths) {
    const n = typeof len === 'number' && len > 0 ? Math.floor(len) : 0;
    rings.push(pairs(p.slice(at, at + n)));
    at += n;
  }
  return rings;
}

/** The drawing's lower-left: the paper's corner, the sketch's origin, or the items' box corner. */
function originOf(sketch: SketchRecord, b: [number, number, number, number] | null): Pt {
  const paper = sketch.paper;
  if (paper && num(paper.w) > 0 && num(paper.h) > 0) return [0, paper.h];
  const o = sketch.origin;
  if (Array.isArray(o) && o.length === 2 && Number.isFinite(o[0]) && Number.isFinite(o[1])) return [o[0], o[1]];
  return b ? [b[0], b[3]] : [0, 0];
}

/**
 * The box of finite points over the items, in sketch coordinates, or null when there is none. It
 * serves both as the last choice for the origin and as the frame that construction lines are
 * clipped to.
 */
function boundsOf(strokes: readonly SketchItem[]): [number, number, number, number] | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const item of strokes) {
    const p = item?.p;
    if (!Array.isArray(p)) continue;
    for (let i = 0; i + 1 < p.length; i += 2) {
      const x = p[i], y = p[i + 1];
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
    }
  }
  return x0 <= x1 ? [x0, y0, x1, y1] : null;
}

function hasFill(item: SketchItem): boolean {
  return !!item.fill && typeof item.fill === 'object' && item.fill.kind !== 'none';
}

/**
 * Sends one item to the layer and entity that suit its kind. `pts` must hold at least one point,
 * which the caller checks; kinds that need two test p1 themselves. An item without a kind is pen
 * ink, and fills are written before outlines so that the outline follows in the file.
 */
function writeItem(wr: Writer, item: SketchItem, pts: Pt[], layerName: string, options: Required<Omit<DxfOptions, 'units'>>, guideBox: [number, number, number, number] | null): void {
  const kind = typeof item.k === 'string' ? item.k : '';
  const colour = aciColour(item.c);
  const typeName = lineTypeOf(item.d);
  const on = (layer: string, table: number, c = colour, type = ''): void => {
    wr.style = { layer, colour: c, type, table };
  };

  if (!kind) {
    if (item.n === 'highlighter') {
      // A highlighter with no colour of its own, or with plain ink, is written in colour 2,
      // yellow, rather than in the pen's colour.
      const c = typeof item.c === 'string' && item.c !== 'ink' ? colour : 2;
      on('HIGHLIGHT', 2, c);
      let points = simplify(pts, HIGHLIGHT_TOLERANCE);
      // A single dot has no length and polyline would drop it, so it is stretched by DOT_LENGTH in
      // x. The freehand branch does the same with a line.
      if (points.length === 1) points = [points[0], [points[0][0] + DOT_LENGTH, points[0][1]]];
      wr.polyline(points, false, 2.2 * (num(item.w, 1) || 1));
      return;
    }
    // Ink left out by choice is not reported among the omissions.
    if (!options.freehand) return;
    // Cutting the name at 24 leaves room for the seven characters of -SKETCH, 31 in all. Ink gets
    // a layer beside its own so that it can be switched off apart from the drafted lines.
    on(`${layerName.slice(0, 24)}-SKETCH`, 8, colour, typeName);
    const points = simplify(pts, FREEHAND_TOLERANCE);
    if (points.length === 1) wr.line(points[0], [points[0][0] + DOT_LENGTH, points[0][1]]);
    else wr.polyline(points, false);
    return;
  }

  if (kind === 'image') {
    const picture = typeof item.src === 'string' ? options.pictures.get(item.src) : undefined;
    // The order of the tests matters: image is called only in the detailed form with a known file,
    // and a false from it counts the picture as omitted too.
    if (!(wr.full && picture && wr.image(item, pts, picture))) wr.omitted.pictures += 1;
    return;
  }
  if (kind === 'region') {
    if (wr.full && hasFill(item)) wr.hatch(item.fill!, regionRings(item));
    else wr.omitted.fills += 1;
    return;
  }
  if (hasFill(item)) {
    if (wr.full && OUTLINED.has(kind)) wr.hatch(item.fill!, [outlineOf(kind, pts)]);
    else wr.omitted.fills += 1;
  }

  const [p0, p1] = pts;
  on(layerName, 7, colour, typeName);
  switch (kind) {
    case 'text': {
      const layout = item.richLayout as { runs?: unknown } | undefined;
      const s = num(item.s, 16);
      const [x0, y0] = p0;
      if (layout && Array.isArray(layout.runs)) {
        // Run positions and font sizes are laid out for a text size of 16 and scaled from there.
        // At size 32 the factor is 2, so a 24px run gets a height of 24 * 0.7 * 2 = 33.6. The
        // baseline is taken at three quarters of the run's height.
        const f = s / 16;
        for (const run of layout.runs as Array<Record<string, unknown>>) {
          const m = typeof run.font === 'string' ? /(\d+(?:\.\d+)?)px/.exec(run.font) : null;
          const px = m ? Number(m[1]) : 16;
          wr.text([x0 + num(run.x) * f, y0 + (num(run.y) + 0.75 * num(run.height)) * f], run.text, px * 0.7 * f);
        }
        return;
      }
      const a = num(item.a);
      const lines = String(item.t ?? '').split(/\r?\n/);
      lines.forEach((line, i) => {
        // Distance of the baseline from the item's top, measured at right angles to the text: at
        // size 16 the first line sits at 13.6 and the second at 33.6. The sine and cosine below
        // turn that step with the text, and the angle changes sign because y is flipped.
        const down = 1.25 * s * i + 0.85 * s;
        wr.text([x0 - down * Math.sin(a), y0 + down * Math.cos(a)], line, 0.72 * s, { rotation: (-a * 180) / Math.PI, width: num(item.sx, 1) || 1 });
      });
      return;
    }
    case 'note': {
      on('NOTES', 2);
      const [x0, y0, x1, y1] = box(pts);
      if (pts.length >= 2) wr.polyline([[x0, y0], [x1, y0], [x1, y1], [x0, y1]], true);
      const size = num(item.s) > 0 ? num(item.s) : 16;
      String(item.t ?? '').split(/\r?\n/).forEach((line, i) => wr.text([x0 + 0.5 * size, y0 + 1.4 * size + 1.3 * size * i], line, 0.7 * size));
      return;
    }
    case 'dimension':
      if (!p1) return;
      on('DIMENSIONS', 4);
      if (wr.full) wr.dimension(item, p0, p1);
      else wr.dimensionParts(item, p0, p1);
      return;
    case 'construction': {
      if (!p1) return;
      // The fixed name has to equal what dxfName makes of a LINE_TYPES id, as usedTypes finds the
      // definition by that name.
      on('CONSTRUCTION', 8, colour, 'DASHED');
      const b = guideBox;
      // clipGuide works in a frame that starts at 0,0, so the box corner is taken off first and
      // added back to the result. When it gives no cut, the two given points are joined as they
      // are.
      const cut = b ? clipGuide(p0[0] - b[0], p0[1] - b[1], p1[0] - b[0], p1[1] - b[1], b[2] - b[0], b[3] - b[1]) : null;
      if (cut && b) wr.line([cut[0] + b[0], cut[1] + b[1]], [cut[2] + b[0], cut[3] + b[1]]);
      else wr.line(p0, p1);
      return;
    }
    case 'scalebar':
      on('SCALE_BAR', 7);
      paintScaleBar(wr.canvas(), item, 1, 0, 0, '#000000', 'sans-serif');
      return;
    case 'symbol': {
      on('SYMBOLS', 3);
      // A symbol with a picture source becomes an image where possible; otherwise a frame with its
      // name stands in for it, at a text height of at most 12. Symbols without a source are drawn
      // by their painter through the recording canvas.
      if (typeof item.src === 'string' && item.src) {
        const picture = options.pictures.get(item.src);
        if (wr.full && picture && wr.image(item, pts, picture)) return;
        const [x0, y0, x1, y1] = box(pts);
        if (pts.length < 2) return;
        wr.polyline([[x0, y0], [x1, y0], [x1, y1], [x0, y1]], true);
        const name = typeof item.symbolName === 'string' && item.symbolName ? item.symbolName : 'Symbol';
        wr.text([x0, y1], name, Math.min(12, 0.12 * (y1 - y0)));
        return;
      }
      drawSymbol(wr.canvas(), item, 1, 0, 0, () => '#000000');
      return;
    }
    case 'line':
      if (p1) wr.line(p0, p1);
      return;
    case 'rect':
    case 'tri':
      if (p1) wr.polyline(outlineOf(kind, pts), true);
      return;
    case 'ellipse': {
      if (!p1) return;
      const { c, rx, ry, outline } = ellipseOutline(pts);
      // Radii within 0.2 percent of each other count as equal, which allows for small drawing
      // errors: 100 and 99.9 give a real CIRCLE, 100 and 99.7 the 72-point outline.
      if (Math.abs(rx - ry) <= 0.002 * Math.max(rx, ry)) wr.circle(c, rx);
      else wr.polyline(outline, true);
      return;
    }
    case 'polygon':
      wr.polyline(pts, true);
      return;
    default:
      if (ARROW_KINDS.has(kind) && p1) {
        const head = Math.max(4 * (num(item.w, 1) || 1), 3);
        // A leader runs level from its start for 40 percent of the horizontal distance and then
        // bends to the tip: from (0, 0) to (100, 50) the elbow is at (40, 0). The arrowhead takes
        // its direction from the elbow, so it lines up with the last piece.
        const elbow: Pt | null = kind === 'leader' ? [p0[0] + 0.4 * (p1[0] - p0[0]), p0[1]] : null;
        wr.polyline(elbow ? [p0, elbow, p1] : [p0, p1], false);
        // The head is drawn with a plain line, since gaps of a dashed type could break up so small
        // a shape. The style is copied, not altered, so the layer and colour stay.
        wr.style = { ...wr.style, type: '' };
        wr.arrowhead(p1, elbow ?? p0, head, kind === 'solid-arrow' || kind === 'section-arrow');
        if (kind === 'double-arrow') wr.arrowhead(p0, p1, head, false);
        return;
      }
      wr.polyline(pts, false);
  }
}

function sketchLayerNames(sketch: SketchRecord): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const layer of layersOf(sketch)) {
    const base = dxfName(layer.name);
    let name = base;
    // Two sketch layers may reduce to the same DXF name, and sharing it would merge them. The
    // second WALLS becomes WALLS_2, the third WALLS_3; the base is cut to 27 characters to make
    // room for the suffix.
    for (let n = 2; taken.has(name); n++) name = `${base.slice(0, 27)}_${n}`;
    taken.add(name);
    if (!names.has(layer.id)) names.set(layer.id, name);
  }
  return names;
}

/**
 * Defines only the line types some entity used. In DXF a positive part is a dash, a negative one a
 * gap and zero a dot, while the patterns alternate dash and gap: 8, 4 at k = 1 becomes 4, -2.
 * Values under 0.1 become dots.
 */
function usedTypes(wr: Writer): DxfLineType[] {
  const step = 0.5 * wr.k;
  return LINE_TYPES.filter(([id, , pattern]) => pattern.length && wr.types.has(dxfName(id))).map(([id, label, pattern]) => ({
    name: dxfName(id),
    label: dxfText(label),
    parts: pattern.map((v, i) => (v < 0.1 ? 0 : i % 2 ? -v * step : v * step)),
  }));
}

export function sketchToDxf(sketch: SketchRecord, options: DxfOptions = {}): DxfResult {
  const full = options.format !== 'compatible';
  const scaled = isScaled(sketch);
  const unit = (DXF_UNITS.find((u) => u.id === (options.units ?? defaultUnits(sketch))) ?? DXF_UNITS[0]);
  // File units per sketch unit. If one sketch unit stands for 50 mm, a drawing in metres gets 50 /
  // 1000 = 0.05. A sketch without a scale keeps its own numbers and is marked unitless below.
  const k = scaled ? mmPerModel(sketch) / MM_PER[unit.id as UnitId] : 1;
  const strokes = Array.isArray(sketch.strokes) ? sketch.strokes.filter((s) => s && typeof s === 'object') : [];
  // Measured over every stroke, hidden layers included, so showing or hiding a layer does not move
  // the origin between two exports.
  const guideBox = boundsOf(strokes);
  const wr = new Writer(full, Number.isFinite(k) && k > 0 ? k : 1, originOf(sketch, guideBox));
  const opts = {
    freehand: options.freehand !== false,
    hidden: options.hidden === true,
    format: full ? 'detailed' : 'compatible',
    pictures: options.pictures ?? new Map<string, DxfPictureFile>(),
  };
  const names = sketchLayerNames(sketch);
  const painted = annotate(strokes, sketch);
  // Going layer by layer writes the entities in the order of the layers, with the items of a layer
  // in their own order.
  for (const layer of layersOf(sketch)) {
    const mine = painted.filter((item) => layerOf(item) === layer.id);
    if (layer.visible === false && !opts.hidden) {
      wr.omitted.hidden += mine.length;
      continue;
    }
    for (const item of mine) {
      const pts = pairs(item.p);
      if (!pts.length) continue;
      writeItem(wr, item, pts, names.get(layer.id) ?? 'LAYER', opts, guideBox);
    }
  }
  // With no entity written the extents are still infinite, low above high. Zeros are passed
  // instead, since infinity cannot be written as a DXF number.
  const nothing = wr.low[0] > wr.high[0];
  const text = structure({
    full,
    low: nothing ? [0, 0] : wr.low,
    high: nothing ? [0, 0] : wr.high,
    insunits: scaled ? unit.insunits : 0,
    units: scaled ? unit.id : '',
    types: usedTypes(wr),
    layers: [...wr.layers].map(([name, colour]) => ({ name, colour })),
    body: wr.body,
    blocks: wr.blocks,
    images: wr.images,
    nextHandle: wr.handles,
    dimensionText: wr.dimensionText ?? 7.7 * wr.k,
  });
  const files: string[] = [];
  for (const image of wr.images) if (!files.includes(image.file)) files.push(image.file);
  return {
    text,
    units: scaled ? unit.id : '',
    counts: wr.counts,
    omitted: wr.omitted,
    layers: [...wr.layers.keys()],
    format: full ? 'detailed' : 'compatible',
    files,
  };
}
