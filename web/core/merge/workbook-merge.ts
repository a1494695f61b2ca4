// A Tabula window's workbook merged sheet by sheet and cell by cell, so that two devices typing
// into different cells of one workbook both keep what they typed. Sheets carry no ids; a sheet is
// known by its name, which a person keeps apart, and a renamed sheet at worst stands twice.
// Pure; the base index records the parts under the same paths this merge reads.
import { baseGet, childPath, indexNode, merge3, type BaseIndex } from './merge3';
import { clean, hashValue, isMap, same, setEntry, type Value } from './stable';

/** The keys holding one window's workbook, as opposed to its list of open books. */
export function isWorkbookKey(key: string): boolean {
  return key.startsWith('tabula.') && key !== 'tabula.savedBooks' && !key.slice('tabula.'.length).includes('.');
}

type Rec = Record<string, unknown>;

function isWorkbook(v: Value): v is Rec & { sheets: Rec[] } {
  return isMap(v) && Array.isArray(v.sheets) && v.sheets.every(isMap);
}

/** Each sheet by its name; a second sheet of one name is told apart by its place among them. */
function sheetsByName(book: { sheets: Rec[] }): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const sheet of book.sheets) {
    const name = typeof sheet.name === 'string' ? sheet.name : '';
    let key = name;
    for (let n = 2; out.has(key); n++) key = `${name}\u0000${n}`;
    out.set(key, sheet);
  }
  return out;
}

// Below a sheet: its fields, and in `cells` each cell whole.
const SHEET_DEPTH = 2;

/** Records a workbook and its sheets, each to its cells. */
export function indexWorkbook(base: BaseIndex, path: string, value: Value): void {
  indexNode(base, path, value, 0);
  if (!isWorkbook(value)) return;
  for (const [name, sheet] of sheetsByName(value)) indexNode(base, childPath(`${path}/sheets`, name), sheet, SHEET_DEPTH);
}

/** The merged workbook; the whole-value merge when either side is not a workbook. */
export function mergeWorkbook(path: string, local: Value, remote: Value, base: BaseIndex | null | undefined): Value {
  if (!isWorkbook(local) || !isWorkbook(remote) || same(local, remote)) return merge3(path, local, remote, base, { prefer: 'local' });
  const agreed = baseGet(base, path);
  if (agreed === hashValue(local)) return remote;
  if (agreed === hashValue(remote)) return local;
  const mine = sheetsByName(local);
  const theirs = sheetsByName(remote);
  const sheets: Value[] = [];
  for (const name of [...mine.keys(), ...[...theirs.keys()].filter((k) => !mine.has(k))]) {
    const sheet = merge3(childPath(`${path}/sheets`, name), mine.get(name), theirs.get(name), base, { depth: SHEET_DEPTH, prefer: 'local' });
    if (sheet !== undefined) sheets.push(sheet);
  }
  const out: Rec = {};
  for (const field of Object.keys(local)) if (field !== 'sheets') setEntry(out, field, local[field]);
  out.sheets = sheets;
  const active = typeof local.active === 'number' ? local.active : 0;
  out.active = Math.max(0, Math.min(sheets.length - 1, active));
  return clean(out);
}
