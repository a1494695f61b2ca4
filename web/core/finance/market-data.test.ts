// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMarketServer, type MarketServer } from '../testing/market-server';
import { CURRENCIES } from './currencies';
import { CREDENTIAL_REFUSED, fetchJSON, ProviderError, RATE_LIMITED, REQUEST_TIMEOUT_MS } from './fetch-json';
import {
  forexRate,
  INVALID_CURRENCY,
  MARKET_SOURCE,
  publicMarketSnapshot,
  QUOTES_UNAVAILABLE,
  RATE_UNAVAILABLE,
  REFERENCE_SOURCE,
} from './market-data';
import { DEFAULT_SERVICES, serviceAddresses, setServiceAddresses } from './services';

/**
 * One server serves the whole file and nothing here resets it between tests, so tests that expect
 * no request compare hit counts taken before and after.
 */
let srv: MarketServer;
beforeAll(async () => {
  srv = await startMarketServer();
  // The reference address ends in a slash on purpose: serviceBase must drop it, or the request
  // path would start with two slashes and miss the answer set for REF.
  setServiceAddresses({ marketRate: srv.url, referenceRate: srv.url + '/', marketSnapshot: srv.url });
});
afterAll(async () => {
  setServiceAddresses();
  await srv.close();
});
afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak out of the timeout test and stall
  // the ones after it.
  vi.useRealTimers();
});

const REF = '/v2/rate/USD/INR';

describe('CURRENCIES and the service settings', () => {
  it('offers 33 codes in their order', () => {
    expect(CURRENCIES).toHaveLength(33);
    expect(CURRENCIES.slice(0, 4)).toEqual(['INR', 'USD', 'EUR', 'GBP']);
    expect(CURRENCIES.at(-1)).toBe('NPR');
    // A set drops duplicates, so a size equal to the list's length proves each code appears once.
    expect(new Set(CURRENCIES).size).toBe(33);
  });

  it('goes back to the defaults, or to web addresses the page installed', () => {
    setServiceAddresses();
    expect(serviceAddresses()).toEqual(DEFAULT_SERVICES);
    // The script address fails the http(s) pattern and the numeric keySite is not text, so both
    // keep their defaults and only referenceRate is taken from the page.
    vi.stubGlobal('__orvanMarketServices', { referenceRate: 'http://127.0.0.1:9', marketRate: 'javascript:alert(1)', keySite: 4 });
    // The addresses are cached at first read; without this reset the global just installed would
    // not be looked at.
    setServiceAddresses();
    expect(serviceAddresses()).toEqual({ ...DEFAULT_SERVICES, referenceRate: 'http://127.0.0.1:9' });
    vi.unstubAllGlobals();
    // Clears the cached page address first, because the next call merges its argument over
    // whatever is current. The server addresses then go back in for the tests below.
    setServiceAddresses();
    setServiceAddresses({ marketRate: srv.url, referenceRate: srv.url + '/', marketSnapshot: srv.url });
  });
});

describe('fetchJSON', () => {
  it.each([
    [401, CREDENTIAL_REFUSED],
    [403, CREDENTIAL_REFUSED],
    [429, RATE_LIMITED],
    [500, 'Provider unavailable (500).'],
    [404, 'Provider unavailable (404).'],
  ])('turns status %d into %j', async (status, message) => {
    srv.answer(`/status/${status}`, { status, body: { message: 'no' } });
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // call succeeded, err would be the parsed body and fail the class check.
    const err = await fetchJSON(`${srv.url}/status/${status}`).catch((e: Error) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect((err as Error).message).toBe(message);
  });

  it('refuses a redirect and never asks its target', async () => {
    srv.answer('/moved', { redirect: `${srv.url}/target` });
    srv.answer('/target', { body: { rate: 2 } });
    const err = await fetchJSON(`${srv.url}/moved`).catch((e: Error) => e);
    // With redirect set to 'error', fetch itself rejects with a TypeError, so this failure does
    // not arrive as a ProviderError.
    expect(err).toBeInstanceOf(TypeError);
    expect(srv.hits('/moved')).toBe(1);
    expect(srv.hits('/target')).toBe(0);
  });

  it('fails on a body that is not JSON', async () => {
    srv.answer('/bad', { raw: '{not json' });
    await expect(fetchJSON(`${srv.url}/bad`)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('sends no cookies or credentials', async () => {
    // The spy has no replacement body, so the real fetch still runs and the server still answers.
    const spy = vi.spyOn(globalThis, 'fetch');
    srv.answer('/ok', { body: { a: 1 } });
    // The caller asks for 'include' but the request must carry 'omit': the fixed settings win over
    // the caller's, while its headers pass through.
    expect(await fetchJSON(`${srv.url}/ok`, { credentials: 'include', headers: { Accept: 'application/json' } })).toEqual({ a: 1 });
    expect(spy.mock.calls[0][1]).toMatchObject({ credentials: 'omit', redirect: 'error', headers: { Accept: 'application/json' } });
  });

  it('gives up after 12 seconds unless the caller brings its own signal', async () => {
    // setImmediate stays real, since the test uses it to let actual network events and promise
    // callbacks run while the timeout clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    srv.answer('/slow', { delay: REQUEST_TIMEOUT_MS + 5000, body: {} });
    const late = fetchJSON(`${srv.url}/slow`).catch((e: Error) => e);
    // Real ticks, not fake time: the server must have the request before the clock moves.
    while (srv.hits('/slow') < 1) await new Promise((r) => setImmediate(r));
    // Stops 10 ms short of the limit; the later step of 20 ms lands 10 ms past it, which pins the
    // limit from both sides.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 10);
    let settled = false;
    void late.then(() => (settled = true));
    // Gives the callback above a real turn of the event loop, so a false flag means the request is
    // still open, not that its callback has yet to run.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(((await late) as Error).name).toBe('AbortError');

    const own = new AbortController();
    const mine = fetchJSON(`${srv.url}/slow`, { signal: own.signal }).catch((e: Error) => e);
    // Passes the usual limit but stays 4 seconds short of the server's delay, so neither a timeout
    // nor an answer should settle the request.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1000);
    // An already settled request would win this race, because promise callbacks run before the
    // setImmediate one.
    expect(await Promise.race([mine, new Promise((r) => setImmediate(() => r('pending')))])).toBe('pending');
    own.abort();
    expect(((await mine) as Error).name).toBe('AbortError');
  });
});

describe('forexRate', () => {
  it.each([['usd', 'INR'], ['USD', 'IN'], ['USDX', 'INR'], ['US1', 'INR'], ['', '']])('refuses %j → %j without a request', async (from, to) => {
    const before = srv.hits();
    await expect(forexRate(from, to)).rejects.toThrow(INVALID_CURRENCY);
    expect(srv.hits()).toBe(before);
  });

  it('answers equal codes at once', async () => {
    const before = srv.hits();
    // Only the three-capital shape is checked, not membership of CURRENCIES, and equality is
    // tested before the key is looked at, so a key causes no request here.
    expect(await forexRate('XYZ', 'XYZ', 'k')).toEqual({ rate: 1, asOf: '', source: 'Same currency' });
    expect(srv.hits()).toBe(before);
  });

  it('reads the reference service', async () => {
    srv.answer(REF, { body: { rate: 83.25, date: '2026-06-10' } });
    expect(await forexRate('USD', 'INR')).toEqual({ rate: 83.25, asOf: '2026-06-10', source: REFERENCE_SOURCE });
    // A rate sent as text is converted, and a missing date does not make the answer invalid.
    srv.answer(REF, { body: { rate: '83.5' } });
    expect(await forexRate('USD', 'INR')).toEqual({ rate: 83.5, asOf: '', source: REFERENCE_SOURCE });
  });

  it('asks the keyed service with the pair and key form-encoded', async () => {
    // The timestamp counts seconds: 1781092800 times 1000 gives the millisecond instant for noon
    // UTC on 2026-06-10.
    srv.answer('/exchange_rate', { body: { rate: '0.92', timestamp: 1781092800 } });
    const r = await forexRate('USD', 'EUR', 'my key/1');
    expect(r).toEqual({ rate: 0.92, asOf: '2026-06-10T12:00:00.000Z', source: MARKET_SOURCE });
    // URLSearchParams writes the space as a plus and each slash as %2F, so neither the pair nor
    // the key can break up the query.
    expect(srv.requests.at(-1)).toBe('/exchange_rate?symbol=USD%2FEUR&apikey=my+key%2F1');
  });

  // A bad time costs only the time, not the rate. 1e300 passes the above-zero check but lies
  // beyond what a Date can hold, where toISOString would throw if the date were not tested first.
  it.each([[{ rate: 1.1 }], [{ rate: 1.1, timestamp: 0 }], [{ rate: 1.1, timestamp: 'x' }], [{ rate: 1.1, timestamp: 1e300 }]])(
    'gives an empty time for the keyed answer %j',
    async (body) => {
      srv.answer('/exchange_rate', { body });
      expect((await forexRate('USD', 'EUR', 'k')).asOf).toBe('');
    },
  );

  it.each([[{ rate: 0 }], [{ rate: -1 }], [{ rate: 'abc' }], [{ rate: '0' }], [{ rate: '' }], [{}], [[1]], [null], ['83']])(
    'refuses the reference answer %j',
    async (body) => {
      srv.answer(REF, { body });
      await expect(forexRate('USD', 'INR')).rejects.toThrow(RATE_UNAVAILABLE);
    },
  );

  it('passes on a status failure of the service asked, with no fall-back to the other', async () => {
    srv.answer('/exchange_rate', { status: 401 });
    // The reference service has a good rate ready, so a fall-back would succeed and raise its hit
    // count.
    srv.answer(REF, { body: { rate: 83 } });
    const before = srv.hits(REF);
    await expect(forexRate('USD', 'INR', 'bad')).rejects.toThrow(CREDENTIAL_REFUSED);
    expect(srv.hits(REF)).toBe(before);
  });
});

describe('publicMarketSnapshot', () => {
  const path = (ds: string) => `/api/v1/${ds}/in/latest.json`;
  // Builds a row that passes every check; extra is spread last, so a case can spoil or change a
  // single field.
  const row = (id: string, value: unknown, date: string, extra: Record<string, unknown> = {}) => ({
    instrument_id: id,
    value,
    date,
    status: 'final',
    change_pct: 0.5,
    ...extra,
  });

  it('keeps strict rows, the later day per instrument and gold per 10 grams', async () => {
    // NIFTY keeps its first row because the second is older. SENSEX moves to the later day, then
    // ignores 99999 because an equal day does not replace a kept one. Each remaining row breaks
    // one rule and is dropped.
    srv.answer(path('equity-indices'), {
      body: {
        observations: [
          row('NIFTY.INR.IDX', 22000, '2026-06-10'),
          row('NIFTY.INR.IDX', 21900, '2026-06-09'),
          row('SENSEX.INR.IDX', 72000, '2026-06-09', { change_pct: 'x' }),
          row('SENSEX.INR.IDX', 72500, '2026-06-10', { status: 'provisional', change_pct: undefined }),
          row('SENSEX.INR.IDX', 99999, '2026-06-10'),
          row('TEXT.INR.IDX', '100', '2026-06-10'),
          row('ZERO.INR.IDX', 0, '2026-06-10'),
          row('DAY.INR.IDX', 5, '10-06-2026'),
          row('STATUS.INR.IDX', 5, '2026-06-10', { status: 'late' }),
          { value: 5, date: '2026-06-10', status: 'final' },
          'row',
        ],
      },
    });
    // An id ending in .INR.G is priced per gram, so 7000 becomes 70000; the silver id ends in
    // .INR.KG and its equal value stays as sent.
    srv.answer(path('gold'), { body: { observations: [row('GOLD24.INR.G', 7000, '2026-06-10')] } });
    srv.answer(path('silver'), { body: { observations: [row('SILVER.INR.KG', 7000, '2026-06-10', { change_pct: -1.25 })] } });
    const q = await publicMarketSnapshot();
    // Order follows the dataset list, not the speed of the answers, and replacing the SENSEX quote
    // keeps its place in the map.
    expect([...q.keys()]).toEqual(['NIFTY.INR.IDX', 'SENSEX.INR.IDX', 'GOLD24.INR.G', 'SILVER.INR.KG']);
    expect(q.get('NIFTY.INR.IDX')).toEqual({ price: 22000, percent: 0.5, date: '2026-06-10', status: 'final' });
    expect(q.get('SENSEX.INR.IDX')).toEqual({ price: 72500, percent: NaN, date: '2026-06-10', status: 'provisional' });
    expect(q.get('GOLD24.INR.G')!.price).toBe(70000);
    expect(q.get('SILVER.INR.KG')).toMatchObject({ price: 7000, percent: -1.25 });
  });

  it('skips a failing dataset and fails when nothing is left', async () => {
    srv.answer(path('equity-indices'), { status: 500 });
    srv.answer(path('gold'), { raw: 'oops' });
    srv.answer(path('silver'), { body: { observations: [row('SILVER.INR.KG', 90000, '2026-06-10')] } });
    expect([...(await publicMarketSnapshot()).keys()]).toEqual(['SILVER.INR.KG']);
    // Snapshot values must be JSON numbers, unlike exchange rates, so the text drops the last
    // usable row. The other two datasets still fail, leaving the map empty.
    srv.answer(path('silver'), { body: { observations: [row('SILVER.INR.KG', '90000', '2026-06-10')] } });
    await expect(publicMarketSnapshot()).rejects.toThrow(QUOTES_UNAVAILABLE);
  });
});
