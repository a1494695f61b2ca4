/**
 * Pulse's market snapshot: the instruments it shows, the page-wide cache that lets every Pulse
 * window share one request, and the rows and board slides made from an answer.
 */

import { publicMarketSnapshot, type MarketQuote } from '../../core/finance/market-data';
import { numberText } from '../../core/finance/number-text';
import type { Slide } from './pulse-data';

/** How long a snapshot is fresh, and the period of Pulse's automatic refresh. */
export const INTERVAL = 15 * 60_000;

export interface Instrument {
  name: string;
  id: string;
  prefix: string;
  suffix: string;
}

export const HEADLINES: readonly Instrument[] = Object.freeze([
  { name: 'Nifty 50', id: 'NIFTY50.INR.IDX', prefix: '', suffix: '' },
  { name: 'Nifty Bank', id: 'NIFTYBANK.INR.IDX', prefix: '', suffix: '' },
  { name: 'Sensex', id: 'SENSEX.INR.IDX', prefix: '', suffix: '' },
  { name: 'Gold 24K', id: 'XAU.24K.INR.G', prefix: '₹', suffix: '/10g' },
  { name: 'Gold 22K', id: 'XAU.22K.INR.G', prefix: '₹', suffix: '/10g' },
  { name: 'Silver', id: 'XAG.INR.KG', prefix: '₹', suffix: '/kg' },
]);

export type Quotes = ReadonlyMap<string, MarketQuote>;

let held: { at: number; quotes: Quotes } | null = null;
let pending: Promise<Quotes> | null = null;

/** The market snapshot: from the cache while fresh, else fetched once for every window. */
export function quotes(force = false, now: () => number = Date.now): Promise<Quotes> {
  if (!force && held && now() - held.at < INTERVAL) return Promise.resolve(held.quotes);
  if (pending) return pending;
  const request = publicMarketSnapshot()
    .then((answer) => {
      held = { at: now(), quotes: answer };
      return answer as Quotes;
    })
    .finally(() => {
      pending = null;
    });
  pending = request;
  return request;
}

/** The last snapshot that arrived, however old, or an empty one. */
export function lastQuotes(): Quotes {
  return held?.quotes ?? new Map();
}

export function resetMarketCache(): void {
  held = null;
  pending = null;
}

// ------------------------------------------------------------------ rows and slides

export interface MarketRow {
  instrument: Instrument;
  metal: boolean;
  price: string;
  /** Empty when the service sent no change. */
  change: string;
  sign: -1 | 0 | 1;
  dateLine: string;
  tooltip: string;
}

export const MARKET_TEXTS = {
  noIndices: 'Indices unavailable',
  noMetals: 'Metal prices unavailable',
  reported: 'Source-reported prices',
  none: 'Rates unavailable',
  noDate: 'Date unavailable',
  loading: 'Loading…',
} as const;

export const priceText = (price: number, row: Instrument): string => `${row.prefix}${numberText(price, 2)}${row.suffix}`;

export function changeText(percent: number): string {
  if (!Number.isFinite(percent)) return '';
  return `${percent > 0 ? '+' : ''}${percent.toFixed(2)}%`;
}

const signOf = (percent: number): -1 | 0 | 1 => (!Number.isFinite(percent) || percent === 0 ? 0 : percent > 0 ? 1 : -1);
const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/** The rows of an answer in table order, and one board slide per row. */
export function marketRows(answer: Quotes): { rows: MarketRow[]; slides: Slide[] } {
  const rows: MarketRow[] = [];
  for (const instrument of HEADLINES) {
    const q = answer.get(instrument.id);
    if (!q || typeof q.price !== 'number' || !Number.isFinite(q.price)) continue;
    const metal = instrument.prefix !== '';
    rows.push({
      instrument,
      metal,
      price: priceText(q.price, instrument),
      change: changeText(q.percent),
      sign: signOf(q.percent),
      dateLine: joined(q.date, q.status) || MARKET_TEXTS.noDate,
      tooltip: joined(q.date, q.status, metal ? 'Snapdata / IBJA' : 'Snapdata'),
    });
  }
  const slides: Slide[] = rows.map((r) => ({
    id: `market:${r.instrument.id}`,
    kind: 'rate',
    label: r.instrument.name,
    value: r.price,
    detail: joined(r.change, answer.get(r.instrument.id)?.date ?? ''),
    change: r.sign,
  }));
  return { rows, slides };
}
