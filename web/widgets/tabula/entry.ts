// How a typed entry becomes a cell record, and the choices the formatting controls offer.
import { parseNumber, type Currency } from '../../core/tabula/formula';
import type { Cell, CellFormat, NumberFormat } from '../../core/tabula/workbook';

export const NUM_FORMATS: readonly { value: '' | NumberFormat; label: string }[] = [
  { value: '', label: 'General' },
  { value: 'num', label: 'Number  1,234.50' },
  { value: 'int', label: 'Whole  1,234' },
  { value: 'cur', label: 'Currency' },
  { value: 'pct', label: 'Percent' },
];

export interface Swatch {
  label: string;
  value: string;
}

export const TEXT_COLORS: readonly Swatch[] = [
  { label: 'Default', value: '' },
  { label: 'Red', value: '#d92d20' },
  { label: 'Orange', value: '#c2570c' },
  { label: 'Green', value: '#168a4a' },
  { label: 'Blue', value: '#2563eb' },
  { label: 'Purple', value: '#7c3aed' },
  { label: 'Grey', value: '#6b7280' },
];

export const FILL_COLORS: readonly Swatch[] = [
  { label: 'None', value: '' },
  { label: 'Yellow', value: '#fde68a' },
  { label: 'Green', value: '#bbf7d0' },
  { label: 'Blue', value: '#bfdbfe' },
  { label: 'Red', value: '#fecaca' },
  { label: 'Purple', value: '#e9d5ff' },
  { label: 'Grey', value: '#e5e7eb' },
];

export const CUR_SYM: Readonly<Record<Currency, string>> = { INR: '₹', USD: '$', EUR: '€', GBP: '£' };

/** Characters after which a formula expects a reference next. */
export const REF_TAIL = '=+-*/^&(,;:<>';

export interface Entry {
  raw: string;
  fmt: CellFormat | null;
  cur: Currency | null;
}

export function parseEntry(text: string): Entry {
  const raw = String(text ?? '').replace(/\s+$/, '');
  if (raw.startsWith('=') || raw.startsWith("'")) return { raw, fmt: null, cur: null };
  const n = parseNumber(raw);
  if (!n) return { raw, fmt: null, cur: null };
  if (n.pct) return { raw, fmt: { nf: 'pct' }, cur: null };
  if (n.cur) return { raw, fmt: { nf: 'cur' }, cur: n.cur };
  return { raw, fmt: null, cur: null };
}

/** Whether a formula being typed expects a reference at the caret. */
export function wantsRef(text: string, caret: number): boolean {
  if (!text.startsWith('=')) return false;
  const last = text.slice(0, caret).slice(-1);
  return last !== '' && REF_TAIL.includes(last);
}

/** The record to store, or null when the cell holds nothing at all. */
export function cellRecord(v: string, f: CellFormat | undefined): Cell | null {
  const format = f ?? {};
  if (!v && !Object.keys(format).length) return null;
  return { v, f: { ...format } };
}
