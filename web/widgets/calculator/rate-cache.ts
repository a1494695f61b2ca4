// What every Calculator window of the page shares: the user's market-rate key, held in memory
// only so that it never reaches the state document, and the fetched rates.
import type { RateRecord } from '../../core/finance/market-data';

export const MARKET_FRESH_MS = 60_000;
export const REFERENCE_FRESH_MS = 3_600_000;

export interface CachedRate {
  record: RateRecord;
  at: number;
}

export const shared = {
  liveKey: '',
  rates: new Map<string, CachedRate>(),
};

export const rateKind = () => (shared.liveKey ? 'market' : 'reference');

export const rateKey = (from: string, to: string) => `${from}/${to}/${rateKind()}`;

export const freshFor = (key: string) => (key.endsWith('/market') ? MARKET_FRESH_MS : REFERENCE_FRESH_MS);
