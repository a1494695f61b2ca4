/**
 * Pulse's exchange rates: the page-wide rate cache, shared by every Pulse window, and the rows
 * and board slides made from an answer. Rates come from the public daily reference service.
 */

import { forexRate, type RateRecord } from '../../core/finance/market-data';
import { numberText } from '../../core/finance/number-text';
import { normalizeForexPairs, type Slide } from './pulse-data';

export const MAX_CACHE = 48;
export const REFRESH_MS = 60 * 60_000;


export type Rates = ReadonlyMap<string, RateRecord>;

// Insertion order is write order: a rewritten pair is deleted first, so the oldest write leads.
const cache = new Map<string, { at: number; record: RateRecord }>();
const inFlight = new Map<string, Promise<RateRecord | null>>();

export function resetRateCache(): void {
  cache.clear();
  inFlight.clear();
}

/** Whether a pair is held in the cache; for tests of its bound. */
export const isCached = (pair: string): boolean => cache.has(pair);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function onePair(pair: string, force: boolean, now: () => number): Promise<RateRecord | null> {
  const kept = cache.get(pair);
  if (!force && kept && now() - kept.at < REFRESH_MS) return Promise.resolve(kept.record);
  const pending = inFlight.get(pair);
  if (pending) return pending;
  const [base, quote] = pair.split('/');
  const request = forexRate(base, quote)
    .then(
      (record): RateRecord | null => {
        // A reference answer without its day is not a reference rate; nothing is kept or shown.
        if (!(Number.isFinite(record.rate) && record.rate > 0) || !DAY.test(record.asOf)) return null;
        cache.delete(pair);
        cache.set(pair, { at: now(), record });
        while (cache.size > MAX_CACHE) cache.delete(cache.keys().next().value as string);
        return record;
      },
      () => cache.get(pair)?.record ?? null,
    )
    .finally(() => inFlight.delete(pair));
  inFlight.set(pair, request);
  return request;
}

/** Rates of the pairs that have one; `onProgress` sees the answer so far after every pair. */
export async function forexSnapshot(
  pairs: unknown,
  force = false,
  onProgress?: (rates: Map<string, RateRecord>) => void,
  now: () => number = Date.now,
): Promise<Map<string, RateRecord>> {
  const answer = new Map<string, RateRecord>();
  await Promise.all(
    normalizeForexPairs(pairs).map((pair) =>
      onePair(pair, force, now).then((record) => {
        if (record) answer.set(pair, record);
        onProgress?.(new Map(answer));
      }),
    ),
  );
  return answer;
}

// ------------------------------------------------------------------ rows and slides

export interface RateRow {
  pair: string;
  rate: string;
  dateLine: string;
  tooltip: string;
}

export const RATE_TEXTS = {
  unavailable: 'Exchange rates unavailable',
  noPairs: 'No currency pairs selected',
  updating: 'Updating rates…',
} as const;

export const rateText = (rate: number): string => numberText(rate, 4);

/** The rows of the chosen pairs that have a rate, in settings order, and their board slides. */
export function rateRows(answer: Rates, pairs: readonly string[]): { rows: RateRow[]; slides: Slide[] } {
  const rows: RateRow[] = [];
  const slides: Slide[] = [];
  for (const pair of pairs) {
    const r = answer.get(pair);
    if (!r || typeof r.rate !== 'number' || !Number.isFinite(r.rate)) continue;
    const [base, quote] = pair.split('/');
    const text = rateText(r.rate);
    const dateLine = [r.asOf, r.source].filter(Boolean).join(' · ');
    rows.push({ pair, rate: text, dateLine, tooltip: `${r.asOf} · ${r.source} · 1 ${base} = ${text} ${quote}` });
    slides.push({ id: `fx:${pair}`, kind: 'rate', label: pair, value: text, detail: r.asOf || 'Reference rate' });
  }
  return { rows, slides };
}
