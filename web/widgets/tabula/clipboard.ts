// The two forms a copy puts on the clipboard, and the reading of an HTML table pasted from another
// spreadsheet program. Records come from storage, files and notes unchecked, so only a proper
// "#rrggbb" colour and the three alignments ever reach the HTML that other programs paste.
import type { CellFormat } from '../../core/tabula/workbook';

export interface CopiedCell {
  text: string;
  f: CellFormat;
  num: boolean;
}

export interface SourceCell {
  v: string;
  f: CellFormat;
}

/** Most empty cells a column span adds after its cell. */
export const MAX_SPAN = 20;

const HEX = /^#[0-9a-fA-F]{6}$/;
const ALIGNS = new Set(['left', 'center', 'right']);

const escapeText = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\r?\n/g, '<br>');

function cellStyle({ f, num }: CopiedCell): string {
  let s = '';
  if (f.b) s += 'font-weight:bold;';
  if (f.i) s += 'font-style:italic;';
  const al = typeof f.al === 'string' && ALIGNS.has(f.al) ? f.al : num ? 'right' : '';
  if (al) s += `text-align:${al};`;
  const tc = typeof f.tc === 'string' && HEX.test(f.tc) ? f.tc : '';
  if (tc) s += `color:${tc};`;
  if (typeof f.bg === 'string' && HEX.test(f.bg)) s += `background:${f.bg};` + (tc ? '' : 'color:#111111;');
  return s;
}

export function htmlFor(rows: readonly (readonly CopiedCell[])[]): string {
  let out =
    '<meta charset="utf-8"><table border="0" cellspacing="0" cellpadding="3" style="border-collapse:collapse;font-family:Arial, sans-serif;font-size:11pt">';
  for (const row of rows) {
    out += '<tr>';
    for (const cell of row) {
      const style = cellStyle(cell);
      out += (style ? `<td style="${style}">` : '<td>') + escapeText(cell.text) + '</td>';
    }
    out += '</tr>';
  }
  return out + '</table>';
}

/** "#rrggbb" from an rgb() or rgba() colour; '' for any other notation or a transparent one. */
export function rgbHex(text: string): string {
  const m = /^\s*rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/\s]\s*([\d.]+%?))?\s*\)\s*$/i.exec(String(text ?? ''));
  if (!m) return '';
  if (m[4] !== undefined && parseFloat(m[4]) === 0) return '';
  const hex = (p: string) => Math.max(0, Math.min(255, Math.round(Number(p)))).toString(16).padStart(2, '0');
  return '#' + hex(m[1]) + hex(m[2]) + hex(m[3]);
}

const trimmed = (el: Element | null): string => (el?.textContent ?? '').trim();

function formatOf(td: HTMLElement): CellFormat {
  const f: CellFormat = {};
  const st = td.style;
  const weight = st.fontWeight || '';
  const whole = trimmed(td);
  const boldInside = Array.from(td.querySelectorAll('b, strong, [style]')).some((el) => {
    const tag = el.tagName.toLowerCase();
    const style = (el.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');
    const bold = tag === 'b' || tag === 'strong' || style.includes('bold') || style.includes('font-weight:700');
    return bold && trimmed(el) === whole;
  });
  if (weight.includes('bold') || /^[6-9]00$/.test(weight) || boldInside) f.b = true;
  if ((st.fontStyle || '').includes('italic') || td.querySelector('i, em')) f.i = true;
  const al = st.textAlign;
  if (al === 'left' || al === 'center' || al === 'right') f.al = al;
  const tc = rgbHex(st.color);
  if (tc && tc !== '#000000') f.tc = tc;
  const bg = rgbHex(st.backgroundColor || st.background);
  if (bg && bg !== '#ffffff') f.bg = bg;
  return f;
}

function textOf(td: HTMLElement): string {
  const copy = td.cloneNode(true) as HTMLElement;
  for (const br of Array.from(copy.querySelectorAll('br'))) br.replaceWith('\n');
  return (copy.textContent ?? '').replace(/\u00a0/g, ' ').replace(/[ \t]*\n[ \t]*/g, '\n').trim();
}

/**
 * The rows of the first table in pasted HTML, or null without one. The text is parsed into an
 * inert document, so nothing in it (an image's error handler, a script) ever runs.
 */
export function fromHTML(html: string): SourceCell[][] | null {
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const table = doc.querySelector('table');
  if (!table) return null;
  const rows = Array.from(table.querySelectorAll('tr'));
  if (!rows.length) return null;
  return rows.map((tr) => {
    const out: SourceCell[] = [];
    for (const td of Array.from(tr.children) as HTMLElement[]) {
      const tag = td.tagName.toLowerCase();
      if (tag !== 'td' && tag !== 'th') continue;
      out.push({ v: textOf(td), f: formatOf(td) });
      const span = Math.max(1, Math.trunc(Number(td.getAttribute('colspan')) || 1));
      for (let i = 1; i < Math.min(span, MAX_SPAN); i++) out.push({ v: '', f: {} });
    }
    return out;
  });
}
