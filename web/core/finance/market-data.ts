// Exchange rates from a keyed market-rate service or a public daily reference service, and a
// snapshot of Indian market indices and metal prices. Nothing is cached or kept here; callers
// cache and order answers themselves.
import { fetchJSON, ProviderError } from './fetch-json';
import { serviceBase } from './services';

export const INVALID_CURRENCY = 'Invalid currency';
export const RATE_UNAVAILABLE = 'Rate unavailable for this pair. Check your provider access.';
export const QUOTES_UNAVAILABLE = 'Public market quotes unavailable.';

export const MARKET_SOURCE = 'Twelve Data market rate';
export const REFERENCE_SOURCE = 'Frankfurter daily reference';
export const SAME_SOURCE = 'Same currency';

export interface RateRecord {
  /** Units of the second currency for one unit of the first; finite and above zero. */
  rate: number;
  /** An ISO instant (market), a `YYYY-MM-DD` day (reference), or empty. */
  asOf: string;
  source: string;
}

export interface MarketQuote {
  price: number;
  /** Not-a-number when the service sent no change. */
  percent: number;
  date: string;
  status: 'final' | 'provisional';
}

export const SNAPSHOT_DATASETS = ['equity-indices', 'gold', 'silver'] as const;

const CODE = /^[A-Z]{3}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON number or numeric text; anything else is not-a-number. */
function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim()) return Number(v);
  return NaN;
}

function isoInstant(seconds: unknown): string {
  const s = numeric(seconds);
  if (!(s > 0)) return '';
  const d = new Date(s * 1000);
  return Number.isFinite(d.getTime()) ? d.toISOString() : '';
}

/** The rate from `from` to `to`: the keyed service when `key` is given, else the reference service. */
export async function forexRate(from: string, to: string, key = ''): Promise<RateRecord> {
  if (typeof from !== 'string' || typeof to !== 'string' || !CODE.test(from) || !CODE.test(to)) {
    throw new ProviderError(INVALID_CURRENCY);
  }
  if (from === to) return { rate: 1, asOf: '', source: SAME_SOURCE };
  const market = !!key;
  const url = market
    ? `${serviceBase('marketRate')}/exchange_rate?${new URLSearchParams({ symbol: `${from}/${to}`, apikey: key })}`
    : `${serviceBase('referenceRate')}/v2/rate/${from}/${to}`;
  const body = await fetchJSON(url);
  const data = isRecord(body) ? body : {};
  const rate = numeric(data.rate);
  if (!Number.isFinite(rate) || !(rate > 0)) throw new ProviderError(RATE_UNAVAILABLE);
  if (market) return { rate, asOf: isoInstant(data.timestamp), source: MARKET_SOURCE };
  const date = data.date;
  return { rate, asOf: date === undefined || date === null ? '' : String(date), source: REFERENCE_SOURCE };
}

function readQuotes(body: unknown, into: Map<string, MarketQuote>): void {
  if (!isRecord(body) || !Array.isArray(body.observations)) return;
  for (const row of body.observations) {
    if (!isRecord(row)) continue;
    const { instrument_id: id, value, date, status, change_pct: change } = row;
    if (typeof id !== 'string' || typeof value !== 'number' || !Number.isFinite(value) || !(value > 0)) continue;
    if (typeof date !== 'string' || !DAY.test(date) || (status !== 'final' && status !== 'provisional')) continue;
    // Gold comes per gram; it is shown per 10 grams.
    const price = id.endsWith('.INR.G') ? value * 10 : value;
    if (!Number.isFinite(price)) continue;
    const kept = into.get(id);
    if (kept && !(date > kept.date)) continue;
    into.set(id, { price, percent: typeof change === 'number' && Number.isFinite(change) ? change : NaN, date, status });
  }
}

/** The latest quote of every instrument the three datasets send; a dataset that fails is skipped. */
export async function publicMarketSnapshot(): Promise<Map<string, MarketQuote>> {
  const base = serviceBase('marketSnapshot');
  const answers = await Promise.allSettled(SNAPSHOT_DATASETS.map((ds) => fetchJSON(`${base}/api/v1/${ds}/in/latest.json`)));
  const quotes = new Map<string, MarketQuote>();
  for (const a of answers) if (a.status === 'fulfilled') readQuotes(a.value, quotes);
  if (!quotes.size) throw new ProviderError(QUOTES_UNAVAILABLE);
  return quotes;
}
