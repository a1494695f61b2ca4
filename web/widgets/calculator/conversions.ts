// Saved conversions: the Units and Forex panels' shared history in the key-value map.

export const CONVERSIONS_KEY = 'calculator.conversions.v1';
export const MAX_CONVERSIONS = 80;

export type ConversionKind = 'unit' | 'fx';

export interface Conversion {
  kind: ConversionKind;
  category: string;
  amount: string;
  from: string;
  to: string;
  result: string;
}

const FIELDS = ['category', 'amount', 'from', 'to', 'result'] as const;

/** The stored list, keeping only well-formed entries; synced or hand-edited data may hold anything. */
export function readConversions(raw: unknown): Conversion[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is Conversion =>
      typeof e === 'object' && e !== null && (e.kind === 'unit' || e.kind === 'fx') && FIELDS.every((f) => typeof e[f] === 'string'),
  );
}

export function sameConversion(a: Conversion, b: Conversion): boolean {
  return a.kind === b.kind && FIELDS.every((f) => a[f] === b[f]);
}

/** The list with `entry` first, an equal earlier entry moved up rather than repeated. */
export function addConversion(list: readonly Conversion[], entry: Conversion): Conversion[] {
  const { kind, category, amount, from, to, result } = entry;
  const fresh: Conversion = { kind, category, amount, from, to, result };
  return [fresh, ...list.filter((e) => !sameConversion(e, fresh))].slice(0, MAX_CONVERSIONS);
}

export function conversionLabel(e: Conversion): string {
  return `${e.amount} ${e.from} → ${e.result} ${e.to}`;
}
