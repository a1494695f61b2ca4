/**
 * The read-only XLSX reader: the texts of every cell, sheet by sheet, from the bytes of a
 * workbook written by another program. The file is outside input, so every read is bounded by
 * the file's end, one unpacking budget shared by all entries, a cell count and a sheet count,
 * and the XML is scanned in one forward pass per element name so no part can cost more than
 * linear time. Nothing here touches the DOM; the viewer runs it in a worker.
 */
import { createCalc, formatValue, formulaTrees, keepTree, shiftFormula } from './calc';
import { CellError, type Node } from './formula';
import { shownDigitsText } from './shown-digits';
import { foreignReader, SHEET_ROWS, type DefinedName, type ForeignReader } from './xlsx-formulas';

export const MAX_EXPANDED = 64 * 1024 * 1024;
export const MAX_CELLS = 100_000;
export const MAX_SHEETS = 20;
export const MAX_ROW = 1_000_000;
export const MAX_COL = 16_383;

export const MSG_NOT_ZIP = 'This is not a readable XLSX archive.';
export const MSG_DAMAGED = 'The XLSX archive is damaged.';
export const MSG_TOO_LARGE = 'This workbook expands beyond Orvan\u2019s 64 MB reading limit.';
export const MSG_NO_INFLATER = 'This Orvan host cannot decompress XLSX files. Update the host or save the workbook as CSV.';
export const MSG_METHOD = 'This browser cannot decompress this XLSX file.';
export const MSG_NO_SHEETS = 'This workbook has no sheets.';
export const MSG_TOO_MANY_SHEETS = 'This workbook has more than Orvan\u2019s 20-sheet limit.';
export const MSG_TOO_MANY_CELLS = 'This workbook has more than Orvan\u2019s 100,000-cell reading limit.';
export const MSG_NONE_READABLE = 'Orvan could not find readable sheets in this workbook.';
export const MSG_UNREADABLE = 'Could not read this XLSX file.';
export const MSG_TRUNCATED = 'The XLSX archive ends before one of its parts.';
export const MSG_BAD_DEFLATE = 'A part of this XLSX archive could not be unpacked.';
export const MSG_BAD_CHAR = 'This workbook refers to a character that does not exist.';
export const MSG_BAD_TARGET = 'This workbook points to a sheet it cannot name.';

const SIG_END = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 65_535;
// Compressed input goes to the decompressor in slices so that it only unpacks as fast as it is read.
const FEED_BYTES = 64 * 1024;

export interface DirectoryEntry {
  method: number;
  size: number;
  compressedSize: number;
  localOffset: number;
}

export type Directory = Map<string, DirectoryEntry>;

/** What may still be unpacked for one workbook. */
export interface Budget {
  left: number;
}

export type Triple = [row: number, column: number, text: string];

export interface ReadSheet {
  name: string;
  cells: Triple[];
}

export type XlsxAnswer = { ok: true; sheets: ReadSheet[] } | { ok: false; error: string };

/** A failure that ends the whole read; caught once, in `readWorkbook`. */
class ReadFailure extends Error {}

const fail = (message: string): never => {
  throw new ReadFailure(message);
};

function need(bytes: Uint8Array, at: number, length: number): void {
  if (at < 0 || length < 0 || at + length > bytes.length) fail(MSG_TRUNCATED);
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const u16 = (v: DataView, at: number) => v.getUint16(at, true);
const u32 = (v: DataView, at: number) => v.getUint32(at, true);
const names = new TextDecoder('utf-8');

export function centralDirectory(bytes: Uint8Array): Directory {
  const v = view(bytes);
  let end = -1;
  for (let at = bytes.length - END_SIZE, stop = Math.max(0, bytes.length - END_SIZE - MAX_COMMENT); at >= stop; at--) {
    if (u32(v, at) === SIG_END) {
      end = at;
      break;
    }
  }
  if (end < 0) fail(MSG_NOT_ZIP);
  const count = u16(v, end + 10);
  let at = u32(v, end + 16);
  const dir: Directory = new Map();
  for (let i = 0; i < count; i++) {
    need(bytes, at, 46);
    if (u32(v, at) !== SIG_CENTRAL) fail(MSG_DAMAGED);
    const nameLength = u16(v, at + 28);
    need(bytes, at + 46, nameLength);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    dir.set(name, {
      method: u16(v, at + 10),
      compressedSize: u32(v, at + 20),
      size: u32(v, at + 24),
      localOffset: u32(v, at + 42),
    });
    at += 46 + nameLength + u16(v, at + 30) + u16(v, at + 32);
  }
  return dir;
}

function entryData(bytes: Uint8Array, entry: DirectoryEntry): Uint8Array {
  const v = view(bytes);
  need(bytes, entry.localOffset, 30);
  if (u32(v, entry.localOffset) !== SIG_LOCAL) fail(MSG_DAMAGED);
  const start = entry.localOffset + 30 + u16(v, entry.localOffset + 26) + u16(v, entry.localOffset + 28);
  need(bytes, start, entry.compressedSize);
  return bytes.subarray(start, start + entry.compressedSize);
}

async function inflate(data: Uint8Array, budget: Budget): Promise<{ text: string; size: number }> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    return fail(MSG_NO_INFLATER);
  }
  let fed = 0;
  const source = new ReadableStream<BufferSource>({
    pull(controller) {
      if (fed >= data.length) {
        controller.close();
        return;
      }
      controller.enqueue(data.slice(fed, fed + FEED_BYTES));
      fed += FEED_BYTES;
    },
  });
  const reader = source.pipeThrough(stream).getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      return fail(MSG_BAD_DEFLATE);
    }
    if (step.done) break;
    size += step.value.length;
    // The declared size may lie: what was really unpacked is what bounds memory.
    if (size > budget.left) {
      void reader.cancel().catch(() => undefined);
      return fail(MSG_TOO_LARGE);
    }
    parts.push(decoder.decode(step.value, { stream: true }));
  }
  parts.push(decoder.decode());
  return { text: parts.join(''), size };
}

/** An entry's text, charged to the budget; no entry reads as the empty text. */
export async function readEntry(bytes: Uint8Array, entry: DirectoryEntry | undefined, budget: Budget): Promise<string> {
  if (!entry) return '';
  if (entry.size > budget.left) fail(MSG_TOO_LARGE);
  const data = entryData(bytes, entry);
  if (entry.method === 0) {
    budget.left -= data.length;
    return new TextDecoder('utf-8').decode(data);
  }
  if (entry.method !== 8 || typeof DecompressionStream !== 'function') fail(MSG_METHOD);
  const { text, size } = await inflate(data, budget);
  budget.left -= size;
  return text;
}

const ENTITY = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function xmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (_all, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    if (!(code <= 0x10ffff)) fail(MSG_BAD_CHAR);
    return String.fromCodePoint(code);
  });
}

const attributePatterns = new Map<string, RegExp>();

export function attribute(attributes: string, name: string): string {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    pattern = new RegExp(`(?:^|\\s)${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, pattern);
  }
  const m = pattern.exec(attributes);
  return m ? xmlText(m[1] ?? m[2]) : '';
}

const isNameChar = (code: number) =>
  (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 45 || code === 46 || code === 58 || code > 127;

/** Where the tag name that starts at `from` ends. */
function nameEnd(xml: string, from: number): number {
  let i = from;
  while (i < xml.length && isNameChar(xml.charCodeAt(i))) i++;
  return i;
}

/** Whether a tag's name is this element: any one prefix, or none when `bare`. */
function named(tagName: string, name: string, bare: boolean): boolean {
  if (tagName === name) return true;
  if (bare || !tagName.endsWith(':' + name)) return false;
  const prefix = tagName.slice(0, tagName.length - name.length - 1);
  return prefix.length > 0 && !prefix.includes(':');
}

/** The `>` that ends a tag, skipping quoted attribute values, which may hold one; -1 when none. */
function tagEnd(xml: string, from: number): number {
  let quote = 0;
  for (let i = from; i < xml.length; i++) {
    const code = xml.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === 34 || code === 39) quote = code;
    else if (code === 62) return i;
  }
  return -1;
}

export interface ScannedElement {
  attributes: string;
  /** The content up to the next closing tag; empty for an empty-element tag. */
  body: string;
  empty: boolean;
}

/**
 * Every element of that name in order. When a start tag finds no closing tag after it, no
 * later start tag can either, so the scan stops there rather than search the rest once per tag.
 */
export function* elements(xml: string, name: string, bare = false): Generator<ScannedElement> {
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<', at);
    if (open < 0) return;
    const end = nameEnd(xml, open + 1);
    if (end === open + 1 || !named(xml.slice(open + 1, end), name, bare)) {
      at = open + 1;
      continue;
    }
    const close = tagEnd(xml, end);
    if (close < 0) return;
    const selfClosing = xml.charCodeAt(close - 1) === 47;
    const attributes = xml.slice(end, selfClosing ? close - 1 : close);
    if (selfClosing) {
      yield { attributes, body: '', empty: true };
      at = close + 1;
      continue;
    }
    const closing = closingTag(xml, close + 1, name, bare);
    if (!closing) return;
    yield { attributes, body: xml.slice(close + 1, closing.start), empty: false };
    at = closing.end;
  }
}

function closingTag(xml: string, from: number, name: string, bare: boolean): { start: number; end: number } | null {
  let at = from;
  for (;;) {
    const start = xml.indexOf('</', at);
    if (start < 0) return null;
    const end = nameEnd(xml, start + 2);
    if (named(xml.slice(start + 2, end), name, bare)) {
      const gt = xml.indexOf('>', end);
      return gt < 0 ? null : { start, end: gt + 1 };
    }
    at = start + 2;
  }
}

export function elementAttributes(xml: string, name: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<', at);
    if (open < 0) return out;
    const end = nameEnd(xml, open + 1);
    if (end > open + 1 && named(xml.slice(open + 1, end), name, false)) {
      const close = tagEnd(xml, end);
      if (close < 0) return out;
      out.push(xml.slice(end, xml.charCodeAt(close - 1) === 47 ? close - 1 : close));
      at = close + 1;
    } else at = open + 1;
  }
}

export function elementBodies(xml: string, name: string): string[] {
  const out: string[] = [];
  for (const e of elements(xml, name)) if (!e.empty) out.push(e.body);
  return out;
}

export function textRuns(xml: string): string {
  let out = '';
  for (const e of elements(xml, 't', true)) out += xmlText(e.body);
  return out;
}

export function columnIndex(reference: string): number {
  let n = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const code = reference.charCodeAt(i) | 32;
    if (code < 97 || code > 122) break;
    // Past the last kept column the exact number no longer matters.
    if (n <= MAX_COL + 1) n = n * 26 + (code - 96);
  }
  return i === 0 ? -1 : n - 1;
}

function rowIndex(reference: string): number {
  let i = reference.length;
  while (i > 0 && reference.charCodeAt(i - 1) >= 48 && reference.charCodeAt(i - 1) <= 57) i--;
  if (i === reference.length) return 0;
  return Number(reference.slice(i)) - 1;
}

function firstBody(xml: string, name: string): string {
  for (const e of elements(xml, name)) return e.body;
  return '';
}

/** Relationship targets are resolved the way a browser resolves a link in a page at "/xl/". */
function entryNameOf(target: string): string {
  let url: URL;
  try {
    url = new URL(target, 'http://package.invalid/xl/');
  } catch {
    return fail(MSG_BAD_TARGET);
  }
  return url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
}

/** Formula work one workbook may spend computing the cells its writer left without a result. */
export const FORMULA_STEPS = 2_000_000;
// Results that say the engine could not follow the formula (a function or sheet it does not
// know, a reference it cannot hold), not what the formula gives: the formula's text is shown.
const NOT_FOLLOWED = new Set(['#NAME?', '#ERROR!', '#REF!']);
const NUMBER_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored number as spreadsheets show it: at most 15 significant digits. Writers that keep
 * more digits than a double holds (-0.000123000000000000000006) would otherwise show them all;
 * a number written within 15 digits stays as written.
 */
export function shownNumber(text: string): string {
  // Fifteen characters hold no more than fifteen digits: most cells end here.
  if (text.length <= 15 || !NUMBER_RE.test(text)) return text;
  const digits = text.replace(/[eE].*$/, '').replace(/[^0-9]/g, '').replace(/^0+/, '').replace(/0+$/, '');
  return digits.length > 15 ? shownDigitsText(Number(text)) : text;
}

interface PendingFormula {
  at: number;
  row: number;
  col: number;
  formula: string;
  /** The tree of a one-cell array formula, read as the engine can compute it. */
  array?: Node;
}

/** An array formula stored without its results, and the last row and column of the cells it fills. */
interface PendingArray extends PendingFormula {
  lastRow: number;
  lastCol: number;
}

/** A sheet as read, before the formulas its writer left without a result are computed. */
interface SheetScan {
  name: string;
  /** Its place among the workbook's sheets, which formulas name. */
  place: number;
  cells: Triple[];
  pending: PendingFormula[];
  arrays: PendingArray[];
  /** The places in `cells` of text values, which the engine is told are text (a text such as "=x" or "12" is no formula and no number to it). */
  textual: Set<number>;
}

const TEXT_TYPES = new Set(['s', 'inlineStr', 'str']);
// The text a cell of an array formula that the engine does not compute stands for: it reads as
// a formula that cannot be read, so that what refers to it is not computed either.
const NOT_COMPUTED = '=\u0000';

/**
 * Gives the formula cells stored without a result the value the program's own engine computes,
 * over the whole workbook at once, so that a formula may read other sheets and defined names.
 * An array formula the engine cannot compute shows the formula in braces in each of its cells,
 * as other spreadsheets write one, rather than a value the engine would get wrong.
 */
function computeFormulas(scans: readonly SheetScan[], reader: ForeignReader): void {
  const key = (row: number, col: number) => row * 100000 + col;
  const raw = new Map<number, string>();
  const trees = formulaTrees();
  keepTree(trees, NOT_COMPUTED, null);
  for (const scan of scans) {
    const base = scan.place * SHEET_ROWS;
    scan.cells.forEach(([row, col, text], i) => raw.set(key(base + row, col), scan.textual.has(i) ? `'${text}` : text));
    for (const p of scan.pending) {
      // One text for each formula on each sheet, as the same text reads other cells on another
      // sheet, and another for it as an array formula.
      const text = `=${scan.place}${p.array ? '\u0001' : '!'}${p.formula}`;
      if (!trees.has(text)) keepTree(trees, text, p.array ?? reader.tree(p.formula, scan.place));
      raw.set(key(base + p.row, p.col), text);
    }
    for (const a of scan.arrays) {
      for (let r = a.row; r <= a.lastRow; r++) for (let c = a.col; c <= a.lastCol; c++) raw.set(key(base + r, c), NOT_COMPUTED);
    }
  }
  const calc = createCalc((row, col) => raw.get(key(row, col)), { steps: FORMULA_STEPS }, { follow: false, trees });
  for (const scan of scans) {
    const base = scan.place * SHEET_ROWS;
    for (const p of scan.pending) {
      const value = calc.stopped ? null : calc.value(base + p.row, p.col);
      const followed = !calc.stopped && !(value instanceof CellError && NOT_FOLLOWED.has(value.code));
      scan.cells[p.at]![2] = followed ? formatValue(value) : p.array ? `{=${p.formula}}` : '=' + p.formula;
    }
  }
}

/** Shows each cell of the array formulas without results as the formula in braces, unless the cell holds a result of its own. */
function markArrays(scan: SheetScan, count: () => void): void {
  const known = new Map<number, number>();
  scan.cells.forEach(([row, col], i) => known.set(row * (MAX_COL + 1) + col, i));
  for (const a of scan.arrays) {
    const text = `{=${a.formula}}`;
    scan.cells[a.at]![2] = text;
    for (let r = a.row; r <= a.lastRow; r++) {
      for (let c = a.col; c <= a.lastCol; c++) {
        if (r === a.row && c === a.col) continue;
        const at = known.get(r * (MAX_COL + 1) + c);
        if (at !== undefined && scan.cells[at]![2] !== '') continue;
        if (at !== undefined) scan.cells[at]![2] = text;
        else {
          count();
          scan.cells.push([r, c, text]);
        }
      }
    }
  }
}

/** The last row and column of a range such as "F1:H1"; the cell itself when the range cannot be read. */
function rangeEnd(ref: string, row: number, col: number): { lastRow: number; lastCol: number } {
  const end = ref.split(':')[1];
  if (!end) return { lastRow: row, lastCol: col };
  const lastCol = columnIndex(end);
  const lastRow = rowIndex(end);
  if (lastCol < col || lastRow < row) return { lastRow: row, lastCol: col };
  return { lastRow: Math.min(lastRow, MAX_ROW), lastCol: Math.min(lastCol, MAX_COL) };
}

function cellText(type: string, raw: string, body: string, shared: readonly string[]): string {
  switch (type) {
    case 's':
      return shared[Number(raw.trim() || '0')] ?? '';
    case 'inlineStr':
      return textRuns(body);
    case 'b':
      return raw === '1' ? 'TRUE' : 'FALSE';
    case '':
    case 'n':
      return shownNumber(xmlText(raw));
    default:
      return xmlText(raw);
  }
}

async function read(bytes: Uint8Array): Promise<ReadSheet[]> {
  const dir = centralDirectory(bytes);
  const budget: Budget = { left: MAX_EXPANDED };
  const workbook = await readEntry(bytes, dir.get('xl/workbook.xml'), budget);
  const rels = await readEntry(bytes, dir.get('xl/_rels/workbook.xml.rels'), budget);
  const targets = new Map<string, string>();
  for (const attrs of elementAttributes(rels, 'Relationship')) targets.set(attribute(attrs, 'Id'), attribute(attrs, 'Target'));
  const shared: string[] = [];
  if (dir.has('xl/sharedStrings.xml')) {
    const strings = await readEntry(bytes, dir.get('xl/sharedStrings.xml'), budget);
    for (const item of elements(strings, 'si')) shared.push(textRuns(item.body));
  }
  const sheetTags = elementAttributes(workbook, 'sheet');
  if (!sheetTags.length) fail(MSG_NO_SHEETS);
  if (sheetTags.length > MAX_SHEETS) fail(MSG_TOO_MANY_SHEETS);

  const names: DefinedName[] = [];
  for (const e of elements(workbook, 'definedName')) {
    const name = attribute(e.attributes, 'name');
    const local = attribute(e.attributes, 'localSheetId');
    if (name && !e.empty) names.push({ name, formula: xmlText(e.body).trim(), ...(/^\d+$/.test(local) ? { sheet: Number(local) } : {}) });
  }

  const reader = foreignReader({ sheets: sheetTags.map((attrs) => attribute(attrs, 'name')), names });
  const scans: SheetScan[] = [];
  let counted = 0;
  const count = () => {
    if (++counted > MAX_CELLS) fail(MSG_TOO_MANY_CELLS);
  };
  for (const [place, attrs] of sheetTags.entries()) {
    const id = attribute(attrs, 'r:id') || attribute(attrs, 'id');
    const target = targets.get(id);
    if (!target) continue;
    const xml = await readEntry(bytes, dir.get(entryNameOf(target)), budget);
    const scan: SheetScan = { name: attribute(attrs, 'name') || `Sheet ${scans.length + 1}`, place, cells: [], pending: [], arrays: [], textual: new Set() };
    const { cells, pending, arrays, textual } = scan;
    // Shared formulas by their index: the first cell holds the text, the others only the index.
    const masters = new Map<string, { row: number; col: number; formula: string }>();
    for (const cell of elements(xml, 'c')) {
      count();
      const ref = attribute(cell.attributes, 'r');
      const column = columnIndex(ref);
      const row = rowIndex(ref);
      if (column < 0 || column > MAX_COL || !(row >= 0 && row <= MAX_ROW)) continue;
      const raw = firstBody(cell.body, 'v');
      // Only a cell without a result, or one that starts a shared formula, needs its formula read.
      const f = raw === '' || cell.body.includes('shared') ? elements(cell.body, 'f').next().value : undefined;
      let formula = f ? xmlText(f.body).trim() : '';
      const kind = f ? attribute(f.attributes, 't') : '';
      if (kind === 'shared') {
        const si = attribute(f!.attributes, 'si');
        const master = masters.get(si);
        if (formula) masters.set(si, { row, col: column, formula });
        else if (master) formula = shiftFormula('=' + master.formula, row - master.row, column - master.col).slice(1);
      }
      // Writers that never compute (openpyxl among them) store the formula alone.
      const type = attribute(cell.attributes, 't');
      if (formula && raw === '' && kind === 'array') {
        const end = rangeEnd(attribute(f!.attributes, 'ref'), row, column);
        const one = end.lastRow === row && end.lastCol === column;
        const array = one ? reader.arrayTree(formula, place) : null;
        if (array) pending.push({ at: cells.length, row, col: column, formula, array });
        else arrays.push({ at: cells.length, row, col: column, formula, ...end });
      } else if (formula && raw === '') pending.push({ at: cells.length, row, col: column, formula });
      else if (TEXT_TYPES.has(type)) textual.add(cells.length);
      cells.push([row, column, cellText(type, raw, cell.body, shared)]);
    }
    if (arrays.length) markArrays(scan, count);
    scans.push(scan);
  }
  if (!scans.length) fail(MSG_NONE_READABLE);
  if (scans.some((scan) => scan.pending.length)) computeFormulas(scans, reader);
  return scans.map(({ name, cells }) => ({ name, cells }));
}

/** The sheets of a workbook, or why it could not be read; never partial, never thrown. */
export async function readWorkbook(bytes: Uint8Array | ArrayBuffer): Promise<XlsxAnswer> {
  try {
    return { ok: true, sheets: await read(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)) };
  } catch (e) {
    return { ok: false, error: (e instanceof Error && e.message) || MSG_UNREADABLE };
  }
}
