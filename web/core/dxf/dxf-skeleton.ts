// The fixed parts of a DXF file around its entities (header, classes, tables, blocks, objects) in
// the detailed (AC1015) and compatible (R12) forms, the group and number rules every writer line
// follows, and sketch fills as hatch pattern definitions. Pure.

/** Reals to six places in their shortest plain form; −0 and anything not finite are 0. */
export function dxfNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // The common case in whole millionths, printed from two small integers: turning a fraction into
  // text is the costliest step of writing a large drawing, and integers print fast.
  if (Math.abs(value) < 1e9) {
    // Below 1e9 the scaled value stays under 1e15, so `n` and the subtraction for `frac` are exact
    // whole-number arithmetic. 1.05 gives n = 1050000, whole = 1 and frac = 50000.
    const n = Math.round(value * 1e6);
    // Catches −0 and anything that rounds to nothing, such as −0.0000004, before a sign could be
    // put in front of a zero.
    if (n === 0) return '0';
    const sign = n < 0 ? '-' : '';
    const a = Math.abs(n);
    const whole = Math.floor(a / 1e6);
    let frac = a - whole * 1e6;
    if (frac === 0) return sign + whole;
    // `places` is the number of decimals left once trailing zeros go: frac 50000 shrinks to 5
    // while places falls from 6 to 2. The loop ends because frac is not zero here.
    let places = 6;
    while (frac % 10 === 0) {
      frac /= 10;
      places--;
    }
    // Zeros lost from the front of the fraction are put back: digits '5' with places 2 needs one
    // zero, giving 1.05. Five zeros suffice, as there is at least one digit and at most six
    // places.
    const digits = String(frac);
    return sign + whole + '.' + '00000'.slice(0, places - digits.length) + digits;
  }
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return Object.is(value, -0) ? '0' : String(value);
  // From 1e21 on the fixed form turns to an exponent, which the plain form must not have.
  if (Math.abs(value) >= 1e21) return BigInt(value).toString();
  // Left for this path are fractions from 1e9 up and whole numbers from 1e15 to below 1e21:
  // 1234567890.5 becomes '1234567890.500000' and is then trimmed back.
  let s = value.toFixed(6);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

export const CRLF = '\r\n';

/** The lines of a file being written, one element per group; joined once at the end. */
export class DxfLines {
  /**
   * An array passed in is kept, not copied, so later groups are appended to the caller's own list.
   */
  constructor(readonly lines: string[] = []) {}
  /**
   * Numbers go through dxfNumber, strings are written as they are. A string holding a line break
   * would add a line and put every later code and value out of step.
   */
  g(code: number, value: string | number): this {
    // One element per group, its two lines already joined: half as many pieces for the final join.
    this.lines.push(code + CRLF + (typeof value === 'number' ? dxfNumber(value) : value));
    return this;
  }
  /**
   * Takes whole groups as `g` stores them. Pushing one by one avoids spreading a long body into
   * call arguments, which engines limit in number.
   */
  add(other: readonly string[]): this {
    for (const line of other) this.lines.push(line);
    return this;
  }
}

/** The one handle counter a detailed file's writer and skeleton share, from 30 hexadecimal. */
export class Handles {
  /**
   * The fixed handles in the detailed form (1 to 9, C, D, 10, 11, 14 to 16, 1B, 1F) all lie below
   * this start, so a counted handle cannot repeat one.
   */
  private next = 0x30;
  take(): string {
    return (this.next++).toString(16).toUpperCase();
  }
  /**
   * Reads the next free handle without using it up, which is what $HANDSEED needs.
   */
  peek(): string {
    return this.next.toString(16).toUpperCase();
  }
}

export const MODEL_SPACE = '1F';
const PAPER_SPACE = '1B';

export interface DxfLineType {
  name: string;
  label: string;
  parts: number[];
}
/**
 * Both forms write layer 0 themselves ahead of these entries, so an entry named 0 would define it
 * twice.
 */
export interface DxfLayerEntry {
  name: string;
  colour: number;
}
/**
 * `record` is the handle of the block's BLOCK_RECORD entry and also the owner named by its BLOCK
 * and ENDBLK. `body` holds whole groups, as DxfLines stores them.
 */
export interface DxfBlock {
  name: string;
  record: string;
  body: string[];
}
/**
 * One entry per placed picture. Entries naming the same `file` share one IMAGEDEF under the first
 * entry's `definition`, while each keeps its own `reactor` and `entity` handles.
 */
export interface DxfImageEntry {
  file: string;
  width: number;
  height: number;
  definition: string;
  reactor: string;
  entity: string;
}
/**
 * `units`, `blocks`, `images`, `nextHandle` and `dimensionText` are read by the detailed form
 * alone. `nextHandle` must be the counter that the handles in `body`, `blocks` and `images` came
 * from, or the skeleton could hand out one of them again.
 */
export interface SkeletonInput {
  full: boolean;
  low: [number, number];
  high: [number, number];
  insunits: number;
  units: string;
  types: DxfLineType[];
  layers: DxfLayerEntry[];
  body: string[];
  blocks: DxfBlock[];
  images: DxfImageEntry[];
  nextHandle: Handles;
  dimensionText: number;
}

/**
 * Decimal places of dimension text by drawing unit, written as group 271; a unit not listed gets
 * 1.
 */
const DIM_PLACES: Readonly<Record<string, number>> = { mm: 0, cm: 1, m: 3, in: 2, ft: 3 };

const CLASSES: readonly (readonly [string, string, number, number])[] = [
  ['IMAGE', 'AcDbRasterImage', 127, 1],
  ['IMAGEDEF', 'AcDbRasterImageDef', 0, 0],
  ['IMAGEDEF_REACTOR', 'AcDbRasterImageDefReactor', 1, 0],
  ['RASTERVARIABLES', 'AcDbRasterVariables', 0, 0],
];

function lineTypeGroups(out: DxfLines, t: DxfLineType, full: boolean): void {
  out.g(2, t.name).g(70, 0).g(3, t.label).g(72, 65).g(73, t.parts.length);
  // Group 40 is the length of one full repeat, so gaps, which are negative, count by size: parts 6
  // and −3 give 9. A continuous type has no parts and gives 0.
  out.g(40, t.parts.reduce((sum, v) => sum + Math.abs(v), 0));
  for (const part of t.parts) {
    out.g(49, part);
    // The AC1015 form expects an element type after each dash length; the R12 form has no such
    // group.
    if (full) out.g(74, 0);
  }
}

/**
 * Writes no handles, owners or subclass markers, so the handle counter stays untouched. Blocks and
 * pictures have no place in this form: whatever is to be seen must already be in `body`.
 */
function compatible(input: SkeletonInput): string[][] {
  const out = new DxfLines();
  out.g(0, 'SECTION').g(2, 'HEADER').g(9, '$ACADVER').g(1, 'AC1009').g(9, '$INSUNITS').g(70, input.insunits);
  out.g(9, '$EXTMIN').g(10, input.low[0]).g(20, input.low[1]).g(30, 0);
  out.g(9, '$EXTMAX').g(10, input.high[0]).g(20, input.high[1]).g(30, 0).g(0, 'ENDSEC');
  out.g(0, 'SECTION').g(2, 'TABLES');
  // One more than the given types, for the CONTINUOUS record written first; the layer table adds
  // one for layer 0 in the same way.
  out.g(0, 'TABLE').g(2, 'LTYPE').g(70, input.types.length + 1);
  out.g(0, 'LTYPE');
  lineTypeGroups(out, { name: 'CONTINUOUS', label: 'Solid line', parts: [] }, false);
  for (const t of input.types) {
    out.g(0, 'LTYPE');
    lineTypeGroups(out, t, false);
  }
  out.g(0, 'ENDTAB').g(0, 'TABLE').g(2, 'LAYER').g(70, input.layers.length + 1);
  for (const layer of [{ name: '0', colour: 7 }, ...input.layers]) out.g(0, 'LAYER').g(2, layer.name).g(70, 0).g(62, layer.colour).g(6, 'CONTINUOUS');
  out.g(0, 'ENDTAB').g(0, 'TABLE').g(2, 'STYLE').g(70, 1);
  out.g(0, 'STYLE').g(2, 'STANDARD').g(70, 0).g(40, 0).g(41, 1).g(50, 0).g(71, 0).g(42, 2.5).g(3, 'txt').g(4, '');
  out.g(0, 'ENDTAB').g(0, 'ENDSEC');
  out.g(0, 'SECTION').g(2, 'ENTITIES');
  return [out.lines, input.body, ['0\r\nENDSEC', '0\r\nEOF']];
}

function detailed(input: SkeletonInput): string[][] {
  const h = input.nextHandle;
  const pictures = input.images.length > 0;
  // Taken before anything is written because the root dictionary points to both objects ahead of
  // their own definitions.
  const imageDict = pictures ? h.take() : '';
  const rasterVars = pictures ? h.take() : '';

  const tables = new DxfLines().g(0, 'SECTION').g(2, 'TABLES');
  // Opens a table owned by 0. `count` must match the records that follow, including the fixed
  // ones, and each caller closes the table with its own ENDTAB.
  const table = (name: string, handle: string, count: number): void => {
    tables.g(0, 'TABLE').g(2, name).g(5, handle).g(330, 0).g(100, 'AcDbSymbolTable').g(70, count);
    if (name === 'DIMSTYLE') tables.g(100, 'AcDbDimStyleTable');
  };
  // `owner` is the handle the enclosing table was opened with. A DIMSTYLE record carries its own
  // handle in group 105 instead of 5.
  const record = (type: string, handle: string, owner: string, cls: string): void => {
    tables.g(0, type).g(type === 'DIMSTYLE' ? 105 : 5, handle).g(330, owner).g(100, 'AcDbSymbolTableRecord').g(100, cls);
  };
  const [lx, ly] = input.low, [hx, hy] = input.high;
  // The view is 1.5 times as wide as high (group 41), so 0.75 of the width as height shows 1.125
  // widths. A drawing 200 wide and 100 high compares 115 with 150 and gets 150, showing 225
  // across. The floor of 1 keeps a drawing without extent from a view of zero height.
  const viewHeight = Math.max(1, 1.15 * (hy - ly), 0.75 * (hx - lx));
  table('VPORT', '1', 1);
  record('VPORT', h.take(), '1', 'AcDbViewportTableRecord');
  tables.g(2, '*Active').g(70, 0).g(10, 0).g(20, 0).g(11, 1).g(21, 1).g(12, (lx + hx) / 2).g(22, (ly + hy) / 2);
  tables.g(13, 0).g(23, 0).g(14, 10).g(24, 10).g(15, 10).g(25, 10).g(16, 0).g(26, 0).g(36, 1).g(17, 0).g(27, 0).g(37, 0);
  tables.g(40, viewHeight).g(41, 1.5).g(42, 50).g(43, 0).g(44, 0).g(50, 0).g(51, 0);
  tables.g(71, 0).g(72, 100).g(73, 1).g(74, 3).g(75, 0).g(76, 0).g(77, 0).g(78, 0).g(0, 'ENDTAB');

  table('LTYPE', '2', input.types.length + 3);
  const fixedTypes: [string, DxfLineType][] = [
    ['14', { name: 'ByBlock', label: '', parts: [] }],
    ['15', { name: 'ByLayer', label: '', parts: [] }],
    ['16', { name: 'CONTINUOUS', label: 'Solid line', parts: [] }],
  ];
  // Fixed types keep their reserved handles, and the drawing's own types draw theirs from the
  // counter; layers below follow the same scheme.
  for (const [handle, t] of [...fixedTypes, ...input.types.map((t) => ['', t] as [string, DxfLineType])]) {
    record('LTYPE', handle || h.take(), '2', 'AcDbLinetypeTableRecord');
    lineTypeGroups(tables, t, true);
  }
  tables.g(0, 'ENDTAB');

  table('LAYER', '3', input.layers.length + 1);
  for (const [handle, layer] of [['10', { name: '0', colour: 7 }] as [string, DxfLayerEntry], ...input.layers.map((l) => ['', l] as [string, DxfLayerEntry])]) {
    record('LAYER', handle || h.take(), '3', 'AcDbLayerTableRecord');
    tables.g(2, layer.name).g(70, 0).g(62, layer.colour).g(6, 'CONTINUOUS');
  }
  tables.g(0, 'ENDTAB');

  table('STYLE', '4', 1);
  // This handle is fixed because the dimension style names its text style by it in group 340.
  record('STYLE', '11', '4', 'AcDbTextStyleTableRecord');
  tables.g(2, 'STANDARD').g(70, 0).g(40, 0).g(41, 1).g(50, 0).g(71, 0).g(42, 2.5).g(3, 'txt').g(4, '').g(0, 'ENDTAB');
  table('VIEW', '5', 0);
  tables.g(0, 'ENDTAB');
  table('UCS', '6', 0);
  tables.g(0, 'ENDTAB');
  table('APPID', '7', 1);
  record('APPID', h.take(), '7', 'AcDbRegAppTableRecord');
  tables.g(2, 'ACAD').g(70, 0).g(0, 'ENDTAB');

  const t = input.dimensionText;
  table('DIMSTYLE', '8', 1);
  record('DIMSTYLE', h.take(), '8', 'AcDbDimStyleTableRecord');
  // Arrows and text share the given size and the rest scales with it: a size of 10 gives offsets
  // and extensions of 5 and a text gap of 3.5.
  tables.g(2, 'ORVAN').g(70, 0).g(40, 1).g(41, t).g(42, t * 0.5).g(44, t * 0.5).g(140, t).g(147, t * 0.35);
  tables.g(73, 0).g(74, 0).g(77, 1).g(78, 8).g(271, DIM_PLACES[input.units] ?? 1).g(277, input.units === 'in' ? 4 : 2).g(340, '11');
  tables.g(0, 'ENDTAB');

  table('BLOCK_RECORD', '9', input.blocks.length + 2);
  for (const [handle, name] of [[MODEL_SPACE, '*Model_Space'], [PAPER_SPACE, '*Paper_Space'], ...input.blocks.map((b) => [b.record, b.name])]) {
    record('BLOCK_RECORD', handle, '9', 'AcDbBlockTableRecord');
    tables.g(2, name);
  }
  tables.g(0, 'ENDTAB').g(0, 'ENDSEC');

  const blocks = new DxfLines().g(0, 'SECTION').g(2, 'BLOCKS');
  // BLOCK and ENDBLK each take a handle of their own, and both name the block record as owner.
  // Paper space marks both ends with group 67.
  const block = (name: string, owner: string, flags: number, paper: boolean, body: readonly string[]): void => {
    blocks.g(0, 'BLOCK').g(5, h.take()).g(330, owner).g(100, 'AcDbEntity');
    if (paper) blocks.g(67, 1);
    blocks.g(8, '0').g(100, 'AcDbBlockBegin').g(2, name).g(70, flags).g(10, 0).g(20, 0).g(30, 0).g(3, name).g(1, '');
    blocks.add(body);
    blocks.g(0, 'ENDBLK').g(5, h.take()).g(330, owner).g(100, 'AcDbEntity');
    if (paper) blocks.g(67, 1);
    blocks.g(8, '0').g(100, 'AcDbBlockEnd');
  };
  block('*Model_Space', MODEL_SPACE, 0, false, []);
  block('*Paper_Space', PAPER_SPACE, 0, true, []);
  // Flag 1 marks these blocks as anonymous. The two layout blocks above stay empty because the
  // drawing's entities go into the ENTITIES section.
  for (const b of input.blocks) block(b.name, b.record, 1, false, b.body);
  blocks.g(0, 'ENDSEC');

  const objects = new DxfLines().g(0, 'SECTION').g(2, 'OBJECTS');
  // The root dictionary comes first in the section and is owned by 0; everything below hangs from
  // it, directly or through another dictionary.
  objects.g(0, 'DICTIONARY').g(5, 'C').g(330, 0).g(100, 'AcDbDictionary').g(281, 1).g(3, 'ACAD_GROUP').g(350, 'D');
  if (pictures) objects.g(3, 'ACAD_IMAGE_DICT').g(350, imageDict).g(3, 'ACAD_IMAGE_VARS').g(350, rasterVars);
  objects.g(0, 'DICTIONARY').g(5, 'D').g(330, 'C').g(100, 'AcDbDictionary').g(281, 1);
  if (pictures) {
    const files: DxfImageEntry[] = [];
    // One definition per file, first entry kept: placements of a.png, a.png and b.png give two
    // IMAGEDEF objects but three reactors.
    for (const image of input.images) if (!files.some((f) => f.file === image.file)) files.push(image);
    objects.g(0, 'DICTIONARY').g(5, imageDict).g(330, 'C').g(100, 'AcDbDictionary').g(281, 1);
    files.forEach((f, i) => objects.g(3, `PICTURE_${i + 1}`).g(350, f.definition));
    objects.g(0, 'RASTERVARIABLES').g(5, rasterVars).g(330, 'C').g(100, 'AcDbRasterVariables').g(90, 0).g(70, 0).g(71, 1).g(72, 0);
    for (const f of files) {
      objects.g(0, 'IMAGEDEF').g(5, f.definition).g(102, '{ACAD_REACTORS').g(330, imageDict);
      // The definition lists the reactor of each placement of its file, and each reactor written
      // below points on to its image entity. The handles must agree in both directions.
      for (const image of input.images) if (image.file === f.file) objects.g(330, image.reactor);
      objects.g(102, '}').g(330, imageDict).g(100, 'AcDbRasterImageDef').g(90, 0).g(1, f.file);
      objects.g(10, f.width).g(20, f.height).g(11, 1).g(21, 1).g(280, 1).g(281, 0);
    }
    for (const image of input.images) {
      objects.g(0, 'IMAGEDEF_REACTOR').g(5, image.reactor).g(330, image.entity).g(100, 'AcDbRasterImageDefReactor').g(90, 2).g(330, image.entity);
    }
  }
  objects.g(0, 'ENDSEC').g(0, 'EOF');

  // Composed last: $HANDSEED must follow every handle taken above.
  const head = new DxfLines().g(0, 'SECTION').g(2, 'HEADER').g(9, '$ACADVER').g(1, 'AC1015').g(9, '$DWGCODEPAGE').g(3, 'ANSI_1252');
  head.g(9, '$INSBASE').g(10, 0).g(20, 0).g(30, 0);
  head.g(9, '$EXTMIN').g(10, lx).g(20, ly).g(30, 0).g(9, '$EXTMAX').g(10, hx).g(20, hy).g(30, 0);
  head.g(9, '$LTSCALE').g(40, 1).g(9, '$INSUNITS').g(70, input.insunits);
  head.g(9, '$MEASUREMENT').g(70, input.units === 'in' || input.units === 'ft' ? 0 : 1);
  head.g(9, '$HANDSEED').g(5, h.peek()).g(0, 'ENDSEC');
  head.g(0, 'SECTION').g(2, 'CLASSES');
  if (pictures) for (const [name, cls, flags, entity] of CLASSES) head.g(0, 'CLASS').g(1, name).g(2, cls).g(3, 'ISM').g(90, flags).g(280, 0).g(281, entity);
  head.g(0, 'ENDSEC');

  // Parts rather than one list: the entity lines are joined where they lie, never copied.
  return [head.lines, tables.lines, blocks.lines, ['0\r\nSECTION', '2\r\nENTITIES'], input.body, ['0\r\nENDSEC'], objects.lines];
}

/** The whole file text in the form `input.full` names, CR LF after every line. */
export function structure(input: SkeletonInput): string {
  const parts = input.full ? detailed(input) : compatible(input);
  // An empty part has to go before joining: it would become a blank line, and every code and value
  // after it would swap places.
  return parts.filter((lines) => lines.length).map((lines) => lines.join(CRLF)).join(CRLF) + CRLF;
}

export interface HatchFamily {
  angle: number;
  offset: [number, number];
  dashes: number[];
}
/**
 * A solid fill has no lines. `predefined` is false for the patterns named with this program's own
 * prefix.
 */
export interface HatchDefinition {
  name: string;
  solid: boolean;
  predefined: boolean;
  lines: HatchFamily[];
}

/** A family: angle, gap in steps (1), dashes in steps (continuous), shift along the line (0). */
type Family = readonly [angle: number, gap?: number, dashes?: readonly number[] | null, shift?: number];

/**
 * Positive lengths are drawn, negative ones are gaps and 0 is a dot. One repeat here is 2.01
 * steps, shared by the three directions of the hex pattern.
 */
const DASH_CROSS = [0.67, -1.34];
const PATTERNS: Readonly<Record<string, readonly [string, readonly Family[]]>> = {
  diagonal: ['ANSI31', [[45]]],
  cross: ['ANSI37', [[45], [135]]],
  steel: ['ANSI32', [[45, 1.5], [45, 1.5, null, 0.25]]],
  brick: ['BRICK', [[0], [90, 1, [1, -1], 1]]],
  tile: ['NET', [[0], [90]]],
  horizontal: ['LINE', [[0]]],
  vertical: ['LINE', [[90]]],
  dash: ['DASH', [[0, 1, [0.65, -0.35], 0.5]]],
  dots: ['DOTS', [[0, 0.5, [0, -0.5], 0.25]]],
  sand: ['AR-SAND', [[37, 0.45, [0, -0.6], 0.2], [123, 0.6, [0, -0.5], 0.3]]],
  concrete: ['AR-CONC', [[50, 0.9, [0.1, -0.9], 0.4], [355, 1.1, [0, -0.7], 0.3]]],
  earth: ['EARTH', [[0, 0.5, [1, -1], 1], [90, 0.5, [1, -1], 1]]],
  stone: ['GRAVEL', [[20, 1, [0.8, -0.5], 0.4], [110, 1.2, [0.6, -0.7], 0.5]]],
  hex: ['HEX', [[0, 1.16, DASH_CROSS, 1], [120, 1.16, DASH_CROSS, 1], [60, 1.16, DASH_CROSS, 1]]],
  herringbone: ['AR-HBONE', [[45, 0.7, [1.4, -0.7], 0.7], [135, 0.7, [1.4, -0.7], 0.7]]],
  grass: ['GRASS', [[90, 1, [0.45, -1.55], 1], [60, 1.4, [0.35, -1.65], 0.7], [120, 1.4, [0.35, -1.65], 0.7]]],
  insulation: ['INSUL', [[60, 0.9], [120, 0.9]]],
  glass: ['ORVAN_GLASS', [[45, 2], [45, 2, null, 0.2]]],
  water: ['ORVAN_WATER', [[0, 1, [0.8, -0.2], 0.5]]],
  wood: ['ORVAN_TIMBER', [[0, 0.6], [3, 2.2]]],
};

const OWN_PREFIX = 'ORVAN_';

/**
 * Missing, non-numeric and non-finite values all read as 0, which the spacing below then turns
 * into its default.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function hatchDefinition(fill: { kind?: string; spacing?: number; angle?: number } | null | undefined, k: number): HatchDefinition {
  // The own-property test keeps a kind such as 'constructor' from finding a member inherited from
  // Object. An unknown or missing kind falls back to a solid fill.
  const row = typeof fill?.kind === 'string' && Object.hasOwn(PATTERNS, fill.kind) ? PATTERNS[fill.kind] : null;
  if (!row) return { name: 'SOLID', solid: true, predefined: true, lines: [] };
  // Size of one pattern step in output units: spacing 10 at k = 0.1 gives 1, and spacing 0 counts
  // as 24. The floor keeps a tiny or negative spacing from yielding a zero or reversed step.
  const step = Math.max(0.001, (num(fill?.spacing) || 24) * k);
  // The fill's angle turns the opposite way to the pattern's, so a fill angle of 30 brings the
  // 45-degree diagonal to 15.
  const turn = -num(fill?.angle);
  const lines = row[1].map(([angle, gap = 1, dashes, shift = 0]): HatchFamily => {
    // The remainder keeps the sign of its operand, so a second pass brings it into 0 to 360: 45 −
    // 90 = −45 becomes 315.
    const a = (((angle + turn) % 360) + 360) % 360;
    const r = (a * Math.PI) / 180;
    const along = [Math.cos(r), Math.sin(r)], across = [-Math.sin(r), Math.cos(r)];
    return {
      angle: a,
      offset: [(across[0] * gap + along[0] * shift) * step, (across[1] * gap + along[1] * shift) * step],
      dashes: (dashes ?? []).map((d) => d * step),
    };
  });
  return { name: row[0], solid: false, predefined: !row[0].startsWith(OWN_PREFIX), lines };
}
