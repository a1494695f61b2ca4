// Where the three outside market services stand. Only scheme and host live here; the paths and
// fields are fixed by the fetchers. Tests point these at a local server with `setServiceAddresses`.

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

let current: ServiceAddresses = { ...DEFAULT_SERVICES };

export function serviceAddresses(): Readonly<ServiceAddresses> {
  return current;
}

/** Replaces some addresses; with no argument, every address goes back to its default. */
export function setServiceAddresses(next?: Partial<ServiceAddresses>): void {
  current = next ? { ...current, ...next } : { ...DEFAULT_SERVICES };
}

/** An address with its trailing slashes dropped, so paths join with exactly one. */
export function serviceBase(which: keyof ServiceAddresses): string {
  return current[which].replace(/\/+$/, '');
}
