/**
 * The XLSX file of a workbook record: formulas with their computed values, number formats,
 * fonts, fills, alignment and column widths, packed by our own stored-entry ZIP writer.
 * The record is outside input; a field outside the known values is left out of the file
 * rather than written in a form other programs refuse to open.
 */
import { zipStore } from '../zip';
import { formulaTrees, type FormulaTrees } from './calc';
import { CellError, cellName, tokenize, type Value } from './formula';
import { cellFormatOf, cellText, placedCells, placedCalc } from './sheet-cells';
import type { Workbook } from './workbook';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const REL_DOC = NS_REL + '/officeDocument';
const REL_SHEET = NS_REL + '/worksheet';
const REL_STYLES = NS_REL + '/styles';
const TYPE_ML = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

// Beyond these the file is refused by other programs, and no formula of ours can reach them.
const XLSX_ROWS = 1_048_576;
const XLSX_COLS = 16_384;

const SHEET_NAME_MAX = 31;
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text made safe for XML content and attribute values. */
export function xmlText(value: string): string {
  return value.replace(CONTROL, '').replace(/[&<>"]/g, (ch) => ENTITIES[ch]);
}

const doc = (body: string): string => DECLARATION + body;

/** The sheet names as written: forbidden characters made spaces, cut, and repeats numbered. */
export function xlsxSheetNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((raw) => {
    let name = (raw || 'Sheet').replace(/[[\]:*?/\\]/g, ' ').trim();
    name = Array.from(name).slice(0, SHEET_NAME_MAX).join('') || 'Sheet';
    if (used.has(name.toLowerCase())) {
      const stem = Array.from(name).slice(0, SHEET_NAME_MAX - 3).join('');
      let n = 2;
      while (used.has(`${stem} ${n}`.toLowerCase())) n++;
      name = `${stem} ${n}`;
    }
    used.add(name.toLowerCase());
    return name;
  });
}

/** The formula text after "=" as other programs read it; unreadable text is kept as typed. */
export function xlsxFormula(body: string): string {
  if (!body.includes(';') && !/avg/i.test(body)) return body;
  let tokens;
  try {
    tokens = tokenize(body);
  } catch {
    return body;
  }
  let out = '';
  let last = 0;
  for (const t of tokens) {
    const replacement = t.kind === 'fn' && t.value === 'AVG' ? 'AVERAGE' : t.kind === 'op' && t.value === ';' ? ',' : null;
    if (replacement === null) continue;
    out += body.slice(last, t.start) + replacement;
    last = t.end;
  }
  return out + body.slice(last);
}

/** Shortest text that reads back as the same double; JavaScript's own number text is that. */
const numberXml = (n: number): string => String(n === 0 ? 0 : n);

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const argb = (colour: unknown): string | null => (typeof colour === 'string' && COLOUR.test(colour) ? 'FF' + colour.slice(1).toUpperCase() : null);

const ALIGNMENTS = new Set(['left', 'center', 'right']);
const CURRENCY_SIGN: Record<string, string> = { INR: '₹', USD: '$', EUR: '€', GBP: '£' };

function numberFormatCode(nf: unknown, currency: unknown): string | null {
  switch (nf) {
    case 'num':
      return '#,##0.00';
    case 'int':
      return '#,##0';
    case 'pct':
      return '0.00%';
    case 'cur': {
      const sign = (typeof currency === 'string' && Object.prototype.hasOwnProperty.call(CURRENCY_SIGN, currency) && CURRENCY_SIGN[currency]) || '$';
      return `"${sign}"#,##0.00`;
    }
    default:
      return null;
  }
}

const PLAIN_FONT = '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>';
const BASE_FILLS = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];

/** Fonts, fills, number formats and cell formats, each made once and shared by index. */
class StyleTable {
  private readonly fonts = [PLAIN_FONT];
  private readonly fills = [...BASE_FILLS];
  private readonly numFmts: string[] = [];
  private readonly xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  private readonly byFormat = new Map<string, number>();

  private static indexIn(list: string[], item: string, from = 0): number {
    const at = list.indexOf(item, from);
    if (at >= 0) return at;
    list.push(item);
    return list.length - 1;
  }

  /** The style index of a stored cell format under a sheet currency. */
  styleOf(format: Record<string, unknown>, currency: unknown): number {
    const b = format.b === true;
    const i = format.i === true;
    const tc = argb(format.tc);
    const bg = argb(format.bg);
    const al = typeof format.al === 'string' && ALIGNMENTS.has(format.al) ? format.al : null;
    const code = numberFormatCode(format.nf, currency);
    if (!b && !i && !tc && !bg && !al && !code) return 0;
    const key = `${b ? 'b' : ''}${i ? 'i' : ''}|${tc ?? ''}|${bg ?? ''}|${al ?? ''}|${code ?? ''}`;
    const known = this.byFormat.get(key);
    if (known !== undefined) return known;

    let fontId = 0;
    if (b || i || tc || bg) {
      const colour = tc ? `<color rgb="${tc}"/>` : bg ? '<color rgb="FF111111"/>' : '<color theme="1"/>';
      const font = `<font>${b ? '<b/>' : ''}${i ? '<i/>' : ''}<sz val="11"/>${colour}<name val="Calibri"/><family val="2"/></font>`;
      fontId = StyleTable.indexIn(this.fonts, font, 1);
    }
    let fillId = 0;
    if (bg) {
      const fill = `<fill><patternFill patternType="solid"><fgColor rgb="${bg}"/><bgColor indexed="64"/></patternFill></fill>`;
      fillId = StyleTable.indexIn(this.fills, fill, BASE_FILLS.length);
    }
    const numFmtId = code ? 164 + StyleTable.indexIn(this.numFmts, code) : 0;

    let xf = `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="0" xfId="0"`;
    if (code) xf += ' applyNumberFormat="1"';
    if (fontId) xf += ' applyFont="1"';
    if (fillId) xf += ' applyFill="1"';
    xf += al ? ` applyAlignment="1"><alignment horizontal="${al}"/></xf>` : '/>';
    this.xfs.push(xf);
    const index = this.xfs.length - 1;
    this.byFormat.set(key, index);
    return index;
  }

  xml(): string {
    let body = `<styleSheet xmlns="${NS_MAIN}">`;
    if (this.numFmts.length) {
      body += `<numFmts count="${this.numFmts.length}">`;
      this.numFmts.forEach((code, n) => (body += `<numFmt numFmtId="${164 + n}" formatCode="${xmlText(code)}"/>`));
      body += '</numFmts>';
    }
    body += `<fonts count="${this.fonts.length}">${this.fonts.join('')}</fonts>`;
    body += `<fills count="${this.fills.length}">${this.fills.join('')}</fills>`;
    body += '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>';
    body += '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
    body += `<cellXfs count="${this.xfs.length}">${this.xfs.join('')}</cellXfs>`;
    body += '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
    return doc(body + '</styleSheet>');
  }
}

function errorCode(e: CellError): string {
  if (e.code === '#CIRC!') return '#REF!';
  if (e.code === '#ERROR!') return '#VALUE!';
  return e.code;
}

/** The type attribute and value element of a formula cell around its formula element. */
function formulaCell(open: string, formula: string, value: Value): string {
  const f = `<f>${formula}</f>`;
  if (value instanceof CellError) return `${open} t="e">${f}<v>${errorCode(value)}</v></c>`;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? `${open}>${f}<v>${numberXml(value)}</v></c>` : `${open} t="e">${f}<v>#NUM!</v></c>`;
  }
  if (typeof value === 'boolean') return `${open} t="b">${f}<v>${value ? 1 : 0}</v></c>`;
  return `${open} t="str">${f}<v>${xmlText(value ?? '')}</v></c>`;
}

const inlineString = (text: string): string => ` t="inlineStr"><is><t xml:space="preserve">${xmlText(text)}</t></is>`;

function cellXml(ref: string, style: number, raw: string, value: () => Value): string {
  const open = `<c r="${ref}"${style ? ` s="${style}"` : ''}`;
  if (!raw) return open + '/>';
  if (raw.length > 1 && raw[0] === '=') {
    return formulaCell(open, xmlText(xlsxFormula(raw.slice(1))), value());
  }
  if (raw[0] === "'") return `${open}${inlineString(raw.slice(1))}</c>`;
  // The calculator reads plain text as the number it is, or as the text itself.
  const v = value();
  if (typeof v === 'number') return `${open}><v>${numberXml(v)}</v></c>`;
  return `${open}${inlineString(raw)}</c>`;
}

const columnWidth = (px: number): number => Math.max(4, Math.round((px / 7 + 0.7) * 100) / 100);

function colsXml(widths: unknown): string {
  if (typeof widths !== 'object' || widths === null) return '';
  const cols: [number, number][] = [];
  for (const [key, px] of Object.entries(widths)) {
    if (!/^\d{1,5}$/.test(key) || Number(key) >= XLSX_COLS) continue;
    if (typeof px !== 'number' || !Number.isFinite(px)) continue;
    cols.push([Number(key), px]);
  }
  if (!cols.length) return '';
  cols.sort((a, b) => a[0] - b[0]);
  return `<cols>${cols.map(([c, px]) => `<col min="${c + 1}" max="${c + 1}" width="${columnWidth(px)}" customWidth="1"/>`).join('')}</cols>`;
}

function worksheetXml(sheet: unknown, styles: StyleTable, trees: FormulaTrees): string {
  const record = (typeof sheet === 'object' && sheet !== null ? sheet : {}) as Record<string, unknown>;
  const placed = placedCells(record);
  const calc = placedCalc(placed, trees);
  const parts = [
    DECLARATION,
    `<worksheet xmlns="${NS_MAIN}"><sheetViews><sheetView workbookViewId="0"/></sheetViews>`,
    `<sheetFormatPr defaultRowHeight="15"/>${colsXml(record.w)}<sheetData>`,
  ];
  let openRow = -1;
  for (const { row, col, cell } of placed) {
    if (row >= XLSX_ROWS || col >= XLSX_COLS) continue;
    if (row !== openRow) {
      parts.push(`${openRow >= 0 ? '</row>' : ''}<row r="${row + 1}">`);
      openRow = row;
    }
    const style = styles.styleOf(cellFormatOf(cell), record.cur);
    parts.push(cellXml(cellName(row, col), style, cellText(cell), () => calc.value(row, col)));
  }
  parts.push(`${openRow >= 0 ? '</row>' : ''}</sheetData></worksheet>`);
  return parts.join('');
}

/** The bytes of the XLSX file of a workbook record. */
export function buildXlsx(workbook: Workbook, now: Date = new Date()): Uint8Array {
  const sheets: unknown[] = Array.isArray(workbook?.sheets) && workbook.sheets.length ? workbook.sheets : [{}];
  const count = sheets.length;
  const names = xlsxSheetNames(
    sheets.map((s) => {
      const name = typeof s === 'object' && s !== null ? (s as { name?: unknown }).name : '';
      return typeof name === 'string' ? name : '';
    }),
  );
  const active = Math.min(count - 1, Math.max(0, Math.trunc(Number(workbook?.active)) || 0));
  const styles = new StyleTable();
  // Sheets of one workbook often repeat formula texts; each is read once for all of them.
  const trees = formulaTrees();
  const worksheets = sheets.map((s) => worksheetXml(s, styles, trees));
  const numbered = (f: (n: number) => string): string => sheets.map((_, i) => f(i + 1)).join('');

  const types =
    `<Types xmlns="${NS_TYPES}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${TYPE_ML}.sheet.main+xml"/>` +
    numbered((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPE_ML}.worksheet+xml"/>`) +
    `<Override PartName="/xl/styles.xml" ContentType="${TYPE_ML}.styles+xml"/>` +
    '</Types>';
  const rels = `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${REL_DOC}" Target="xl/workbook.xml"/></Relationships>`;
  const book =
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><bookViews><workbookView activeTab="${active}"/></bookViews><sheets>` +
    numbered((n) => `<sheet name="${xmlText(names[n - 1])}" sheetId="${n}" r:id="rId${n}"/>`) +
    '</sheets><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>';
  const bookRels =
    `<Relationships xmlns="${NS_PKG_REL}">` +
    numbered((n) => `<Relationship Id="rId${n}" Type="${REL_SHEET}" Target="worksheets/sheet${n}.xml"/>`) +
    `<Relationship Id="rId${count + 1}" Type="${REL_STYLES}" Target="styles.xml"/></Relationships>`;

  return zipStore(
    [
      { name: '[Content_Types].xml', content: doc(types) },
      { name: '_rels/.rels', content: doc(rels) },
      { name: 'xl/workbook.xml', content: doc(book) },
      { name: 'xl/_rels/workbook.xml.rels', content: doc(bookRels) },
      { name: 'xl/styles.xml', content: styles.xml() },
      ...worksheets.map((content, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, content })),
    ],
    now,
  );
}
