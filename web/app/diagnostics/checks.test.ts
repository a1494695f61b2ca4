/*
 * Exercises the diagnostics checks, their runner, the storage probe and the device summary against
 * a made-up page environment. The env() helper supplies a page on which nearly all checks pass,
 * and a test overrides just the fields it is about. Some tests go through runDiagnostics, where a
 * thrown error becomes a general failure text; others call a check's run() directly to see its raw
 * outcome or error. Storage runs on an in-memory IndexedDB, and the timeout tests use fake timers.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../../core/drafting/testing';
import {
  BUNDLED_ASSETS,
  CHECK_FAILED,
  deviceSummary,
  diagnosticCases,
  NEEDS_HTTPS_PWA,
  NO_CONTROLLER,
  NO_CRYPTO,
  runDiagnostics,
  storageProbe,
  type DiagnosticCase,
  type DiagnosticsApp,
  type DiagnosticsEnv,
} from './checks';

/**
 * The checks use isNative and desktop as flags, so the version inside the desktop object below
 * matters only in that it makes the object truthy.
 */
const WEB: DiagnosticsApp = { bridge: { isNative: false, desktop: null, platform: 'web' } };
const DESKTOP: DiagnosticsApp = { bridge: { isNative: false, desktop: { version: '9' }, platform: 'windows' } };
const CHROME_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * Overrides are spread last and replace a whole field, so a test that changes part of worker or
 * viewport has to give all of it. A new IDBFactory per call keeps databases from passing between
 * tests.
 */
function env(over: Partial<DiagnosticsEnv> = {}): DiagnosticsEnv {
  return {
    userAgent: CHROME_UA,
    maxTouchPoints: 0,
    online: true,
    secureContext: true,
    viewport: { width: 1280, height: 800, pixelRatio: 2 },
    standalone: false,
    scriptUrl: 'https://app.test/assets/index.js',
    protocol: 'https:',
    hidden: () => false,
    indexedDB: new IDBFactory(),
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    worker: { supported: true, controlled: true },
    // A 1 ms timer stands in for animation frames, so the twelve samples of the frame check finish
    // quickly without a display.
    frame: (cb) => setTimeout(cb, 1),
    // Without a surface the brush check reports itself as skipped; tests that want it to run pass
    // their own maker.
    surface: () => null,
    // The registry check asks for no more than a create function, and the 25 generated kinds below
    // are above its minimum of 22.
    loadWidget: async () => ({ create: () => ({}) }),
    widgetList: Array.from({ length: 25 }, (_, i) => ({ kind: `w${i}` })),
    ...over,
  };
}

afterEach(() => {
  // Restored after each test even when one fails midway; a fake clock left in place would make the
  // next test's timers hang.
  vi.useRealTimers();
});

describe('the checks', () => {
  it('passes every check this engine can run here, in the order of the table', async () => {
    const results = await runDiagnostics(WEB, 'full', { env: env() });
    // A check that returns nothing has no detail, which is shown here as an empty string so that
    // the rows stay easy to compare. The order matters too, since quick mode takes its checks from
    // the top of the table.
    expect(results.map((r) => [r.id, r.status, r.detail ?? ''])).toEqual([
      ['widgets.registry', 'passed', '25 registered widgets'],
      ['navigation.geometry', 'passed', ''],
      ['calculator.arithmetic', 'passed', ''],
      ['sheets.formulas', 'passed', ''],
      ['sketch.geometry', 'passed', ''],
      ['notes.rich', 'passed', ''],
      ['storage.indexeddb', 'passed', ''],
      ['offline.controller', 'passed', 'Active controller; airplane-mode cold start requires guided test'],
      // No 2D canvas in this environment: the brushes are not exercised, so not passed.
      ['sketch.brushes', 'skipped', 'Drawing surface unavailable'],
      ['sketch.zoom', 'passed', ''],
      ['sync.bundle', 'passed', ''],
      ['backup.encryption', 'passed', ''],
      ['performance.frame', 'passed', 'Median frame interval'],
    ]);
    // The frame check is last in the table. Its figures depend on the machine, so the names of the
    // metrics are tested and not their values.
    const frame = results.at(-1)!;
    expect(Object.keys(frame.metrics!)).toEqual(['medianMs', 'maxMs']);
    expect(results.every((r) => r.round === 1 && Number.isInteger(r.durationMs) && r.durationMs >= 0)).toBe(true);
  });

  it('paints every brush profile when there is a surface, and fails when nothing reaches it', async () => {
    // Alpha shows wherever a fill or stroke was made since the surface was last cleared.
    const surface = (paints: boolean) => () => {
      // Each call to the maker has its own flag. Clearing resets it, and with paints false a
      // stroke leaves it unset, which imitates a brush that draws nothing visible.
      let inked = false;
      const rec = recordingContext({
        clearRect: () => void (inked = false),
        // One pixel is enough: the check starts at index 3, the alpha byte, and passes as soon as
        // it finds a value other than zero.
        getImageData: () => ({ data: new Uint8ClampedArray([0, 0, 0, inked ? 255 : 0]) }),
        fill: () => void (inked = paints),
        stroke: () => void (inked = paints),
      });
      return rec.ctx;
    };
    // Calls the check itself and not the runner, so the assertion's own message can be tested.
    const brushes = (e: DiagnosticsEnv) => diagnosticCases(WEB, 'full', e).find((c) => c.id === 'sketch.brushes')!.run();
    expect(await brushes(env({ surface: surface(true) }))).toEqual({ detail: '13 brush profiles' });
    // The brush check is not async and throws straight away, so the call is wrapped in a function
    // and not awaited as a rejection.
    expect(() => brushes(env({ surface: surface(false) }))).toThrow('Assertion failed');
  });

  // The rows follow the order of the tests in the check: the host comes first, then worker support
  // and protocol, and last whether a worker is in control. Only that last case is a failure; the
  // others mean the check does not apply.
  it.each([
    ['the desktop host', DESKTOP, env(), 'skipped', BUNDLED_ASSETS],
    ['the native host', { bridge: { isNative: true, platform: 'ios' } }, env(), 'skipped', BUNDLED_ASSETS],
    ['a page without workers', WEB, env({ worker: { supported: false, controlled: false } }), 'skipped', NEEDS_HTTPS_PWA],
    ['a file page', WEB, env({ protocol: 'file:' }), 'skipped', NEEDS_HTTPS_PWA],
    ['a page no worker controls', WEB, env({ worker: { supported: true, controlled: false } }), 'failed', NO_CONTROLLER],
  ])('offline.controller under %s is %s', async (_, app, e, status, detail) => {
    // The table is filtered down to one check, so the first result is the one under test and the
    // rest do not run.
    const [result] = await runDiagnostics(app as DiagnosticsApp, 'full', { env: e, cases: diagnosticCases(app as DiagnosticsApp, 'full', e).filter((c) => c.id === 'offline.controller') });
    expect([result.status, result.detail]).toEqual([status, detail]);
  });

  it('fails the registry with fewer than 22 widgets or a kind without a module', async () => {
    // The registry check is the first row of the table, so slicing off one case leaves just that
    // one.
    const run = (e: DiagnosticsEnv) => runDiagnostics(WEB, 'quick', { env: e, cases: diagnosticCases(WEB, 'quick', e).slice(0, 1) });
    // 21 is one below the minimum, so this fails on the count before any module is loaded.
    expect((await run(env({ widgetList: Array.from({ length: 21 }, (_, i) => ({ kind: `w${i}` })) })))[0].status).toBe('failed');
    // The count is fine here, but w7 loads as undefined. The assertion throws and the runner
    // records its general text in place of the message.
    expect((await run(env({ loadWidget: async (k) => (k === 'w7' ? undefined : { create() {} }) })))[0]).toMatchObject({ status: 'failed', detail: CHECK_FAILED });
  });

  it('skips the encryption round-trip without web cryptography', async () => {
    // The check returns before it makes a salt or derives a key, so no cryptography runs at all.
    const e = env({ subtle: null });
    const check = diagnosticCases(WEB, 'full', e).find((c) => c.id === 'backup.encryption')!;
    expect(await check.run()).toEqual({ status: 'skipped', detail: NO_CRYPTO });
  });

  it('skips the frame check in the background and when frames stop coming', async () => {
    const frame = (e: DiagnosticsEnv) => diagnosticCases(WEB, 'full', e).at(-1)!.run();
    expect(await frame(env({ hidden: () => true }))).toEqual({ status: 'skipped', detail: 'App is in background' });
    vi.useFakeTimers();
    // The frame callback is not called, so the first sample waits for its 1000 ms fallback.
    // Advancing the clock by exactly that much ends the check after a single sample.
    const pending = frame(env({ frame: () => {} }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ status: 'skipped', detail: 'Frame sampling suspended' });
  });
});

describe('runDiagnostics', () => {
  // These cases return undefined, which the runner records as passed with no detail.
  const stub = (n: number): DiagnosticCase[] => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, category: 'Test', name: `Check ${i}`, run: () => undefined }));

  it('runs 8 checks quick, 13 full and 130 over ten rounds for stability', async () => {
    // Leaving out cryptography avoids ten rounds of key derivation. The counts stay the same,
    // because a skipped check still yields a result.
    const e = env({ subtle: null });
    expect(diagnosticCases(WEB, 'quick', e)).toHaveLength(8);
    // A missing mode means full, through the default parameter.
    expect(diagnosticCases(WEB, undefined, e)).toHaveLength(13);
    expect(await runDiagnostics(WEB, 'quick', { env: e })).toHaveLength(8);
    expect(await runDiagnostics(WEB, 'full', { env: e })).toHaveLength(13);
    const seen: number[] = [];
    const stability = await runDiagnostics(WEB, 'stability', { env: e, onResult: (r) => seen.push(r.round) });
    expect(stability).toHaveLength(130);
    expect([...new Set(stability.map((r) => r.round))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // With 13 checks a round, results 13 to 25 are round two, and they must repeat round one in
    // the same order.
    expect(stability.slice(13, 26).map((r) => r.id)).toEqual(stability.slice(0, 13).map((r) => r.id));
    // The listener gets one call per result, in the order of the returned list.
    expect(seen).toEqual(stability.map((r) => r.round));
  });

  it('fails a check that never settles after 15 s and goes on with the next', async () => {
    vi.useFakeTimers();
    // With cases given, the runner does not build the table or read the page's environment, so no
    // env is needed.
    const cases: DiagnosticCase[] = [{ id: 'hang', category: 'Test', name: 'Hang', run: () => new Promise(() => {}) }, ...stub(1)];
    const out = runDiagnostics(WEB, 'full', { cases });
    // One millisecond short of the limit. The step of 0 ms that follows lets pending promise
    // callbacks run, so a run that had ended early would have set the flag by then.
    await vi.advanceTimersByTimeAsync(14999);
    let settled = false;
    void out.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Covers the last millisecond of the timeout as well as the zero-delay pauses the runner makes
    // after each result.
    await vi.advanceTimersByTimeAsync(10);
    const results = await out;
    expect(results.map((r) => [r.id, r.status, r.detail])).toEqual([
      ['hang', 'failed', CHECK_FAILED],
      ['c0', 'passed', undefined],
    ]);
  });

  it('records an error as a failure without its own message, and keeps a check’s own status', async () => {
    // Three ways to end: throwing synchronously, resolving with a status of its own, and returning
    // figures without a status, which counts as passed.
    const cases: DiagnosticCase[] = [
      { id: 'boom', category: 'T', name: 'Boom', run: () => { throw new Error('secret detail'); } },
      { id: 'skip', category: 'T', name: 'Skip', run: async () => ({ status: 'skipped', detail: 'Not here' }) },
      { id: 'fig', category: 'T', name: 'Figures', run: () => ({ detail: 'Done', metrics: { n: 2 } }) },
    ];
    const results = await runDiagnostics(WEB, 'full', { cases });
    // The duration differs from run to run, so it is taken out before the exact comparison. That
    // comparison also shows that the error's text is absent.
    expect(results.map(({ durationMs, ...r }) => r)).toEqual([
      { id: 'boom', category: 'T', name: 'Boom', round: 1, status: 'failed', detail: CHECK_FAILED },
      { id: 'skip', category: 'T', name: 'Skip', round: 1, status: 'skipped', detail: 'Not here' },
      { id: 'fig', category: 'T', name: 'Figures', round: 1, status: 'passed', detail: 'Done', metrics: { n: 2 } },
    ]);
  });

  it('stops between checks once aborted, keeping the results so far', async () => {
    const controller = new AbortController();
    const cases = stub(13);
    const results = await runDiagnostics(WEB, 'stability', {
      cases,
      signal: controller.signal,
      onResult: (r) => {
        // The abort comes from inside the listener, when the result is already stored. Thirteen
        // results of round one plus c0 to c4 of round two make 18.
        if (r.round === 2 && r.id === 'c4') controller.abort();
      },
    });
    expect(results).toHaveLength(18);
    expect(results.at(-1)).toMatchObject({ round: 2, id: 'c4' });
  });
});

describe('storageProbe', () => {
  const names = async (idb: IDBFactory) => (await idb.databases()).map((d) => d.name);

  it('writes and reads the sample in a database of its own and deletes it', async () => {
    const idb = new IDBFactory();
    const opened: string[] = [];
    const spy = new Proxy(idb, {
      // Records the name on open and passes everything else to the real factory. Methods are bound
      // to it because IndexedDB methods refuse to run with the proxy as this.
      get: (t, k) => (k === 'open' ? (name: string, v: number) => (opened.push(name), t.open(name, v)) : (t as any)[k]?.bind?.(t) ?? (t as any)[k]),
    });
    expect(await storageProbe({ indexedDB: spy, randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) })).toBeUndefined();
    expect(opened).toHaveLength(1);
    // Sixteen random bytes read as four 32-bit numbers give the four groups of digits.
    expect(opened[0]).toMatch(/^orvan-diagnostic-\d+-\d+-\d+-\d+$/);
    expect(await names(idb)).toEqual([]);
  });

  it('deletes its database after a failure, and after an open that came too late', async () => {
    const idb = new IDBFactory();
    const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
    const broken = new Proxy(idb, {
      get: (t, k) =>
        k === 'open'
          ? (name: string, v: number) => {
              const req = t.open(name, v);
              // This listener is added before the probe sets onsuccess, so it runs first, and
              // transaction is already replaced when the probe gets the database.
              req.addEventListener('success', () => {
                req.result.transaction = () => {
                  throw new Error('store gone');
                };
              });
              return req;
            }
          : (t as any)[k]?.bind?.(t),
    });
    // The probe is called without the runner, so its original error comes through. The cleanup in
    // its finally block must not replace it.
    await expect(storageProbe({ indexedDB: broken, randomBytes: random })).rejects.toThrow('store gone');
    expect(await names(idb)).toEqual([]);

    // An open that answers only after the probe gave up.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const slow = new Proxy(idb, {
      get: (t, k) =>
        k === 'open'
          ? (name: string, v: number) => {
              const real = t.open(name, v);
              const fake: any = {};
              // The upgrade is passed on at once so that the store gets created; just the success
              // event is held back until the gate opens.
              real.onupgradeneeded = () => fake.onupgradeneeded?.();
              real.onsuccess = () => void gate.then(() => fake.onsuccess?.());
              // A getter, because reading the result of a request that has not finished throws.
              // The value is fetched when the probe asks for it.
              Object.defineProperty(fake, 'result', { get: () => real.result });
              return fake;
            }
          : (t as any)[k]?.bind?.(t),
    });
    // A limit of 20 ms replaces the usual 4000. The wait ends in null, and the probe's assertion
    // on the database fails.
    await expect(storageProbe({ indexedDB: slow, randomBytes: random }, 20)).rejects.toThrow('Assertion failed');
    release();
    // The probe has already returned, so the clean-up after a late open runs with nobody awaiting
    // it. The test polls until the database is gone.
    await vi.waitFor(async () => expect(await names(idb)).toEqual([]));
  });

  it('is skipped without an indexed database', async () => {
    expect(await storageProbe({ indexedDB: null, randomBytes: () => new Uint8Array(16) })).toEqual({ status: 'skipped', detail: 'IndexedDB unavailable on this platform' });
  });
});

describe('deviceSummary', () => {
  // The second and third rows have the same user agent and differ in touch points, which is all
  // that separates a tablet posing as a desktop from a real one. The fourth row is a browser that
  // names itself differently but still runs on WebKit.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 5, 'iPadOS', '17.4', 'WebKit'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 5, 'iPadOS', null, 'WebKit'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 0, 'macOS', null, 'WebKit'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', 5, 'iOS', '16.1.2', 'WebKit'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36', 5, 'Android', '14', 'Chromium'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 0, 'Windows', null, 'Gecko'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Edg/130.0', 0, 'Windows', null, 'Chromium'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0 Safari/537.36', 0, 'other', null, 'Chromium'],
    ['curl/8', 0, 'other', null, 'unknown'],
  ])('%s with %i touch points', (userAgent, maxTouchPoints, os, osVersion, engine) => {
    expect(deviceSummary(WEB, env({ userAgent, maxTouchPoints }))).toMatchObject({ os, osVersion, engine, touchPoints: maxTouchPoints });
  });

  it('names the host, the version and the asset revision', () => {
    // An exact comparison, so a new field in the summary or a new program version has to be
    // entered here too.
    expect(deviceSummary(WEB, env())).toEqual({
      appVersion: '2.1.0',
      diagnosticRevision: 1,
      assetRevision: null,
      platform: 'web',
      environment: 'browser',
      os: 'other',
      osVersion: null,
      engine: 'Chromium',
      viewport: { width: 1280, height: 800, pixelRatio: 2 },
      touchPoints: 0,
      online: true,
      secureContext: true,
    });
    expect(deviceSummary(DESKTOP, env())).toMatchObject({ environment: 'desktop', platform: 'windows' });
    expect(deviceSummary({ bridge: { isNative: true, platform: 'ios' } }, env())).toMatchObject({ environment: 'native', platform: 'ios' });
    expect(deviceSummary(WEB, env({ standalone: true }))).toMatchObject({ environment: 'installed PWA' });
    // The revision must be exactly ten hex digits followed by a slash. Sixteen digits do not match
    // and give null, while the ten in the next line do.
    expect(deviceSummary(WEB, env({ scriptUrl: 'orvan://app/js-2.0.0-0123456789abcdef/main.js' })).assetRevision).toBe(null);
    expect(deviceSummary(WEB, env({ scriptUrl: 'orvan://app/js-2.0.0-0123456789/main.js' })).assetRevision).toBe('2.0.0-0123456789');
  });
});
