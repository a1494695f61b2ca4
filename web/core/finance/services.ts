// Where the three outside market services stand. Only scheme and host live here; the paths and
// fields are fixed by the fetchers. Unit tests point these at a local server with
// `setServiceAddresses`; browser tests, which cannot reach this module inside the built page,
// install `__orvanMarketServices` before the interface starts.

export interface ServiceAddresses {
  /** The keyed market-rate service. */
  marketRate: string;
  /** The public daily reference-rate service. */
  referenceRate: string;
  /** The public snapshot of Indian market indices and metal prices. */
  marketSnapshot: string;
  /** The market-rate service's own site, where a user gets a key. */
  keySite: string;
}

export const DEFAULT_SERVICES: Readonly<ServiceAddresses> = Object.freeze({
  marketRate: 'https://api.twelvedata.com',
  referenceRate: 'https://api.frankfurter.dev',
  marketSnapshot: 'https://markets.orvan.app',
  keySite: 'https://twelvedata.com/pricing',
});

const KEYS = Object.keys(DEFAULT_SERVICES) as (keyof ServiceAddresses)[];

/** Addresses installed on the page before start; only plain web addresses are taken. */
function pageOverrides(): Partial<ServiceAddresses> {
  const given = (globalThis as { __orvanMarketServices?: unknown }).__orvanMarketServices;
  const out: Partial<ServiceAddresses> = {};
  if (typeof given !== 'object' || given === null) return out;
  for (const k of KEYS) {
    const v = (given as Record<string, unknown>)[k];
    if (typeof v === 'string' && /^https?:\/\//i.test(v)) out[k] = v;
  }
  return out;
}

let current: ServiceAddresses | null = null;

export function serviceAddresses(): Readonly<ServiceAddresses> {
  current ??= { ...DEFAULT_SERVICES, ...pageOverrides() };
  return current;
}

/** Replaces some addresses; with no argument, every address goes back to its start value. */
export function setServiceAddresses(next?: Partial<ServiceAddresses>): void {
  current = next ? { ...serviceAddresses(), ...next } : null;
}

/** An address with its trailing slashes dropped, so paths join with exactly one. */
export function serviceBase(which: keyof ServiceAddresses): string {
  return serviceAddresses()[which].replace(/\/+$/, '');
}
