// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketServer, type MarketServer } from '../../core/testing/market-server';
import { setServiceAddresses } from '../../core/finance/services';
import type { MarketQuote } from '../../core/finance/market-data';
import { lastQuotes, marketRows, quotes, resetMarketCache, INTERVAL } from './markets';
import { forexSnapshot, isCached, rateRows, resetRateCache } from './rates';

let srv: MarketServer;
beforeAll(async () => {
  srv = await startMarketServer();
  setServiceAddresses({ referenceRate: srv.url, marketSnapshot: srv.url });
});
afterAll(async () => {
  setServiceAddresses();
  await srv.close();
});

const quote = (price: number, percent = NaN, date = '2026-03-10', status: MarketQuote['status'] = 'final'): MarketQuote => ({ price, percent, date, status });

describe('market rows', () => {
  it('formats prices with Indian grouping and changes with a sign, in table order', () => {
    const { rows, slides } = marketRows(
      new Map([
        ['XAU.24K.INR.G', quote(70000, 1.234)],
        ['NIFTY50.INR.IDX', quote(1234567.891, -0.5, '2026-03-09', 'provisional')],
        ['SENSEX.INR.IDX', quote(NaN, 1)],
        ['XAG.INR.KG', quote(91000, 0)],
      ]),
    );
    expect(rows.map((r) => [r.instrument.name, r.price, r.change, r.sign, r.dateLine, r.tooltip])).toEqual([
      ['Nifty 50', '12,34,567.89', '-0.50%', -1, '2026-03-09 · provisional', '2026-03-09 · provisional · Snapdata'],
      ['Gold 24K', '₹70,000/10g', '+1.23%', 1, '2026-03-10 · final', '2026-03-10 · final · Snapdata / IBJA'],
      ['Silver', '₹91,000/kg', '0.00%', 0, '2026-03-10 · final', '2026-03-10 · final · Snapdata / IBJA'],
    ]);
    expect(slides[1]).toEqual({ id: 'market:XAU.24K.INR.G', kind: 'rate', label: 'Gold 24K', value: '₹70,000/10g', detail: '+1.23% · 2026-03-10', change: 1 });
  });

  it('leaves out the change of a quote without one', () => {
    const { rows, slides } = marketRows(new Map([['SENSEX.INR.IDX', quote(75000, NaN, '')]]));
    expect(rows[0]).toMatchObject({ change: '', sign: 0, dateLine: 'final' });
    expect(slides[0]).toMatchObject({ detail: '', change: 0 });
    expect(marketRows(new Map([['SENSEX.INR.IDX', { ...quote(1), date: '', status: '' as never }]])).rows[0].dateLine).toBe('Date unavailable');
  });
});

describe('the market cache', () => {
  beforeEach(() => {
    resetMarketCache();
    srv.requests.length = 0;
  });
  const observe = (value: number) => ({ body: { observations: [{ instrument_id: 'XAU.24K.INR.G', value, date: '2026-03-10', status: 'final', change_pct: 1 }] } });

  it('asks once per 15 minutes, shares a forced request in flight and keeps the last snapshot after a failure', async () => {
    srv.answer('/api/v1/gold/in/latest.json', observe(7000));
    let t = 0;
    const clock = () => t;
    expect((await quotes(false, clock)).get('XAU.24K.INR.G')?.price).toBe(70000);
    await quotes(false, clock);
    expect(srv.hits()).toBe(3);
    t = INTERVAL;
    const [a, b] = [quotes(true, clock), quotes(true, clock)];
    expect(await a).toBe(await b);
    expect(srv.hits()).toBe(6);
    srv.answer('/api/v1/gold/in/latest.json', { status: 500 });
    await expect(quotes(true, clock)).rejects.toThrow();
    expect(lastQuotes().get('XAU.24K.INR.G')?.price).toBe(70000);
  });
});

describe('the rate cache', () => {
  beforeEach(() => {
    resetRateCache();
    srv.requests.length = 0;
  });

  it('formats rates to four places and reports every pair as it ends', async () => {
    srv.answer('/v2/rate/USD/INR', { body: { rate: 83.123456, date: '2026-03-10' } });
    srv.answer('/v2/rate/EUR/INR', { status: 500 });
    const seen: number[] = [];
    const answer = await forexSnapshot(['USD/INR', 'EUR/INR'], false, (m) => seen.push(m.size));
    expect(seen).toHaveLength(2);
    const { rows, slides } = rateRows(answer, ['USD/INR', 'EUR/INR']);
    expect(rows).toEqual([{ pair: 'USD/INR', rate: '83.1235', dateLine: '2026-03-10 · Frankfurter daily reference', tooltip: '2026-03-10 · Frankfurter daily reference · 1 USD = 83.1235 INR' }]);
    expect(slides).toEqual([{ id: 'fx:USD/INR', kind: 'rate', label: 'USD/INR', value: '83.1235', detail: '2026-03-10' }]);
  });

  it('keeps a rate for an hour, gives the cached rate after a failure but none for an answer without a date', async () => {
    let t = 0;
    const clock = () => t;
    srv.answer('/v2/rate/USD/INR', { body: { rate: 83, date: '2026-03-10' } });
    await forexSnapshot(['USD/INR'], false, undefined, clock);
    t = 59 * 60_000;
    await forexSnapshot(['USD/INR'], false, undefined, clock);
    expect(srv.hits('/v2/rate/USD/INR')).toBe(1);
    srv.answer('/v2/rate/USD/INR', { status: 503 });
    expect((await forexSnapshot(['USD/INR'], true, undefined, clock)).get('USD/INR')?.rate).toBe(83);
    srv.answer('/v2/rate/USD/INR', { body: { rate: 84 } });
    expect((await forexSnapshot(['USD/INR'], true, undefined, clock)).has('USD/INR')).toBe(false);
    srv.answer('/v2/rate/USD/INR', { body: { rate: 85, date: '2026-03-11' }, delay: 50 });
    const [a, b] = await Promise.all([forexSnapshot(['USD/INR'], true), forexSnapshot(['USD/INR'], true)]);
    expect([a.get('USD/INR')?.rate, b.get('USD/INR')?.rate]).toEqual([85, 85]);
    expect(srv.hits('/v2/rate/USD/INR')).toBe(4);
  });

  it('holds at most 48 pairs, dropping the one written longest ago, and asks nothing for no pairs', async () => {
    const codes = ['INR', 'USD', 'EUR', 'GBP', 'AED', 'SGD', 'AUD', 'CAD'];
    const pairs = codes.flatMap((a) => codes.filter((b) => b !== a).map((b) => `${a}/${b}`)).slice(0, 49);
    for (const p of pairs) srv.answer(`/v2/rate/${p}`, { body: { rate: 2, date: '2026-03-10' } });
    await forexSnapshot([pairs[0]]);
    for (let i = 1; i < pairs.length; i += 12) await forexSnapshot(pairs.slice(i, i + 12));
    expect(isCached(pairs[0])).toBe(false);
    expect(pairs.slice(1).every(isCached)).toBe(true);
    srv.requests.length = 0;
    expect((await forexSnapshot([])).size).toBe(0);
    expect(srv.hits()).toBe(0);
    expect(rateRows(new Map(), [])).toEqual({ rows: [], slides: [] });
  });
});
