// The diagnostics check engine: a fixed list of checks that exercise the program's own engines on
// sample data, and the run that times them one by one. It knows nothing of the dialog; everything it
// reads of the page comes through `DiagnosticsEnv`, so tests stand in for any device.
import { openEncryptedBackup, deriveBackupKey, sealBackup } from '../../core/envelope';
import { calculate } from '../../core/finance/calculate';
import { convertUnit } from '../../core/finance/units';
import { mdToHtml, tableMd } from '../../core/note-format/reader';
import { parsePdfPages } from '../../core/pdf-pages';
import { mergeWorkspaceBundle, workspaceBundle } from '../../core/sync/bundle';
import { createCalc, parseTSV, toTSV } from '../../core/tabula/calc';
import { VERSION } from '../../core/version';
import { BRUSHES, paintBrush } from '../../core/drafting/brushes';
import { closePath, cornerTreatment, joinPaths, offsetPath, trimLine } from '../../core/drafting/paths';
import { fitCamera } from '../../core/drafting/perspective';
import { snapPoint } from '../../core/drafting/snapping';
import { clampCell, GRID } from '../../window/grid-layout';
import { loadWidget, WIDGET_LIST } from '../../window/widget-registry';

export const REPORT_FORMAT = 'orvan-diagnostics-v1';
export const DIAGNOSTIC_REVISION = 1;
/**
 * Applies to one check in one round, not to the whole run.
 */
export const CHECK_TIMEOUT_MS = 15000;
export const STABILITY_PASSES = 10;
/**
 * Quick mode takes this many rows from the top of the table, so the order of the table decides
 * what it covers.
 */
export const QUICK_COUNT = 8;
export const MIN_WIDGETS = 22;
/**
 * Kept below the limit for a whole check, so a slow open fails inside the probe, with its
 * clean-up, before the runner gives up on it.
 */
export const STORAGE_OPEN_TIMEOUT_MS = 4000;
/**
 * The median is read at index 6 of the sorted samples, so a change to this number has to be
 * matched there. Twelve waits of up to a second each also stay within the 15 seconds a check may
 * take.
 */
export const FRAME_SAMPLES = 12;
export const FRAME_FALLBACK_MS = 1000;

/**
 * Recorded in place of the message of a caught error, so what a check threw does not end up in the
 * results.
 */
export const CHECK_FAILED = 'Check failed or timed out on this device';
export const ASSERTION_FAILED = 'Assertion failed';
export const BUNDLED_ASSETS = 'Native assets are bundled; cold-start test is guided';
export const NEEDS_HTTPS_PWA = 'Requires installed HTTPS PWA';
export const NO_CONTROLLER = 'No active offline controller; open the installed PWA online first';
export const ACTIVE_CONTROLLER = 'Active controller; airplane-mode cold start requires guided test';
export const NO_CRYPTO = 'Web Crypto unavailable';
export const IN_BACKGROUND = 'App is in background';
export const FRAMES_SUSPENDED = 'Frame sampling suspended';
export const NO_INDEXEDDB = 'IndexedDB unavailable on this platform';
export const NO_CANVAS = 'Drawing surface unavailable';
/**
 * Used just to seal and reopen the sample document of the encryption check.
 */
export const SAMPLE_PASSWORD = 'Velm calibration sample alone';

export type DiagnosticMode = 'quick' | 'full' | 'stability';
export type ResultStatus = 'passed' | 'failed' | 'skipped';

export interface DeviceSummary {
  appVersion: string;
  diagnosticRevision: number;
  /**
   * Null when the script address has no folder carrying a revision.
   */
  assetRevision: string | null;
  platform: string;
  environment: 'native' | 'desktop' | 'installed PWA' | 'browser';
  os: 'iPadOS' | 'iOS' | 'Android' | 'Windows' | 'macOS' | 'other';
  /**
   * Filled in for Android, iOS and iPadOS when the user agent gives a version, otherwise null.
   */
  osVersion: string | null;
  engine: 'WebKit' | 'Chromium' | 'Gecko' | 'unknown';
  viewport: { width: number; height: number; pixelRatio: number };
  touchPoints: number;
  online: boolean;
  secureContext: boolean;
}

export interface DiagnosticResult {
  id: string;
  category: string;
  name: string;
  /**
   * Counts from 1; above 1 only in stability mode.
   */
  round: number;
  status: ResultStatus;
  durationMs: number;
  detail?: string;
  metrics?: Record<string, number>;
}

/** What a check gives: nothing (passed), or its status, detail and figures. */
export type CheckOutcome = void | { status?: ResultStatus; detail?: string; metrics?: Record<string, number> };

export interface DiagnosticCase {
  id: string;
  category: string;
  name: string;
  /**
   * May throw, reject, return or resolve. The runner turns the first two into a failure, so a
   * check can simply assert.
   */
  run(): CheckOutcome | Promise<CheckOutcome>;
}

/** A 2D drawing surface of a given size: the canvas context the brushes paint on. */
export type SurfaceMaker = (width: number, height: number) => CanvasRenderingContext2D | null;

/** The page as the checks see it. */
export interface DiagnosticsEnv {
  userAgent: string;
  maxTouchPoints: number;
  online: boolean;
  secureContext: boolean;
  viewport: { width: number; height: number; pixelRatio: number };
  /** Whether the page runs as an installed web app. */
  standalone: boolean;
  /** The address the interface's scripts came from. */
  scriptUrl: string;
  protocol: string;
  /**
   * A function and not a value, because the page may go to the background between building the
   * environment and running the frame check.
   */
  hidden(): boolean;
  indexedDB: IDBFactory | null;
  subtle: SubtleCrypto | null;
  randomBytes(n: number): Uint8Array;
  /** Whether the page can have an offline worker, and whether one controls it now. */
  worker: { supported: boolean; controlled: boolean };
  frame(callback: () => void): void;
  surface: SurfaceMaker;
  loadWidget(kind: string): Promise<{ create?: unknown } | undefined>;
  widgetList: readonly { kind: string }[];
}

/** The parts of the application object the checks read. */
export interface DiagnosticsApp {
  bridge: { isNative?: boolean; desktop?: unknown; platform?: string };
  pwa?: { standalone?: boolean } | null;
}

/**
 * Gives null where there is no document, and where the context is refused or asking for it throws.
 * The brush check turns that null into a skip, not a failure.
 */
function defaultSurface(width: number, height: number): CanvasRenderingContext2D | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    // The pixels are read back after each brush, and this hint asks the browser for a canvas
    // suited to frequent reading.
    return canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    return null;
  }
}

/** The page's own environment. */
export function browserEnv(app?: DiagnosticsApp | null): DiagnosticsEnv {
  // Globals are read loosely and with fallbacks, so that the environment can also be built where
  // navigator, matchMedia or indexedDB do not exist.
  const g = globalThis as any;
  const nav = (g.navigator ?? {}) as Navigator;
  const standalone = () => {
    // The application's own flag counts only outside the native and desktop hosts. Failing that,
    // the display mode is asked, and then the standalone property that Safari on iOS sets on
    // navigator.
    if (app?.pwa?.standalone && !app.bridge.isNative && !app.bridge.desktop) return true;
    try {
      return !!g.matchMedia?.('(display-mode: standalone)').matches || (nav as { standalone?: boolean }).standalone === true;
    } catch {
      return false;
    }
  };
  // Most values are a snapshot taken now. Visibility, random bytes and frames are functions, so
  // they act on the page as it is when a check calls them.
  return {
    userAgent: String(nav.userAgent ?? ''),
    maxTouchPoints: Number(nav.maxTouchPoints) || 0,
    online: nav.onLine !== false,
    secureContext: g.isSecureContext === true,
    viewport: { width: Number(g.innerWidth) || 0, height: Number(g.innerHeight) || 0, pixelRatio: Number(g.devicePixelRatio) || 1 },
    standalone: standalone(),
    scriptUrl: import.meta.url,
    protocol: String(g.location?.protocol ?? ''),
    hidden: () => g.document?.visibilityState === 'hidden' || g.document?.hidden === true,
    indexedDB: g.indexedDB ?? null,
    subtle: g.crypto?.subtle ?? null,
    randomBytes: (n) => g.crypto.getRandomValues(new Uint8Array(n)),
    worker: { supported: !!nav.serviceWorker, controlled: !!nav.serviceWorker?.controller },
    // Without animation frames a 16 ms timer comes close to a 60 Hz display.
    frame: (callback) => (typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(callback) : setTimeout(callback, 16)),
    surface: defaultSurface,
    loadWidget,
    widgetList: WIDGET_LIST,
  };
}

// ------------------------------------------------------------------ device summary

const ASSET_REVISION = /\/js-(2\.0\.0-[0-9a-f]{10})\//;

/**
 * From '/js-2.0.0-0123456789/main.js' this takes '2.0.0-0123456789'. A longer or shorter hash
 * gives null, since a slash must follow the tenth digit.
 */
export function assetRevisionOf(url: string): string | null {
  return ASSET_REVISION.exec(url)?.[1] ?? null;
}

export function osOf(ua: string, touchPoints: number): DeviceSummary['os'] {
  // An iPad asking for desktop pages calls itself a Macintosh, so more than one touch point
  // decides. This has to come before the macOS test, as does the iPhone line, because an iPhone's
  // user agent also contains 'Mac OS X'.
  if (/iPad/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return 'iPadOS';
  if (/iPhone/.test(ua)) return 'iOS';
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  return 'other';
}

export function osVersionOf(ua: string, os: DeviceSummary['os']): string | null {
  if (os === 'Android') return /Android\s+([\d.]+)/.exec(ua)?.[1] ?? null;
  // 'CPU iPhone OS 16_1_2 like Mac OS X' gives '16.1.2'. An iPad posing as a Macintosh says 'OS X
  // 10_15_7', where no digit follows 'OS ', so its version is null and not a wrong macOS number.
  if (os === 'iOS' || os === 'iPadOS') return /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? null;
  return null;
}

export function engineOf(ua: string): DeviceSummary['engine'] {
  // HeadlessChrome is Chrome; the iOS browsers (CriOS, EdgiOS) are WebKit underneath and say so.
  const chromium = /(?:Chrome|Chromium|Edge?)\//.test(ua);
  // Chromium browsers also carry AppleWebKit in their user agent, so that word means WebKit only
  // when no Chromium name is present.
  if (/AppleWebKit/.test(ua) && !chromium) return 'WebKit';
  if (chromium) return 'Chromium';
  if (/Firefox\//.test(ua)) return 'Gecko';
  return 'unknown';
}

export function deviceSummary(app: DiagnosticsApp, env: DiagnosticsEnv = browserEnv(app)): DeviceSummary {
  const ua = env.userAgent;
  const touchPoints = env.maxTouchPoints;
  const os = osOf(ua, touchPoints);
  // The first match wins: the native host, then the desktop program, then an installed web app.
  // Standalone display is therefore ignored inside either host.
  const environment: DeviceSummary['environment'] = app.bridge.isNative ? 'native' : app.bridge.desktop ? 'desktop' : env.standalone ? 'installed PWA' : 'browser';
  return {
    appVersion: VERSION,
    diagnosticRevision: DIAGNOSTIC_REVISION,
    assetRevision: assetRevisionOf(env.scriptUrl),
    platform: app.bridge.platform ?? 'web',
    environment,
    os,
    osVersion: osVersionOf(ua, os),
    engine: engineOf(ua),
    viewport: { ...env.viewport },
    touchPoints,
    online: env.online,
    secureContext: env.secureContext,
  };
}

// ------------------------------------------------------------------ checks

function assert(condition: unknown): asserts condition {
  // Checks report failure by throwing. The return type also lets TypeScript narrow the tested
  // value afterwards, as with the database in storageProbe.
  if (!condition) throw new Error(ASSERTION_FAILED);
}

/**
 * Compares by JSON text, so the order of keys counts and undefined fields are dropped. That suits
 * the small plain samples used here.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Settles with the value, or with null once `ms` passed; the late value is handed to `late`. */
function within<T>(promise: Promise<T>, ms: number, late?: (value: T) => void): Promise<T | null> {
  return new Promise((resolve, reject) => {
    // Set by whichever comes first, the timer or the promise, so the loser cannot settle the
    // result again.
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      resolve(null);
    }, ms);
    promise.then(
      (value) => {
        // A value that comes after the limit would otherwise be lost while still holding something
        // open, so it goes to the callback to be released.
        if (done) late?.(value);
        else {
          done = true;
          clearTimeout(timer);
          resolve(value);
        }
      },
      (err) => {
        // The caller already has null by now, so a late error is dropped.
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The handlers have to be set in the same turn in which the request was made, before its
    // events can fire.
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // Waits for the commit. A put can succeed and its transaction still abort afterwards, so the
    // success of the request alone would prove less.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const req = idb.deleteDatabase(name);
      // An error resolves too, as does the catch below. This runs in a finally block, where a
      // rejection would replace the error that made the probe fail.
      req.onsuccess = req.onerror = () => resolve();
      // A deletion held up by another open copy still goes ahead once that copy closes.
      (req as IDBOpenDBRequest).onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

/**
 * Text outside ASCII and a nested array, so that the round trip covers more than plain strings.
 */
export const STORAGE_SAMPLE = Object.freeze({ text: 'Orvan QA — ₹ 日本語', values: Object.freeze([1, 2, 3]) });

/** Writes and reads a sample record in a database of its own, which it always deletes. */
export async function storageProbe(env: Pick<DiagnosticsEnv, 'indexedDB' | 'randomBytes'>, openTimeoutMs = STORAGE_OPEN_TIMEOUT_MS): Promise<CheckOutcome> {
  const idb = env.indexedDB;
  if (!idb) return { status: 'skipped', detail: NO_INDEXEDDB };
  // Sixteen bytes become four 32-bit numbers, which make the database name practically unique. The
  // bytes are taken from the start of the underlying buffer, so randomBytes must return an array
  // that begins there.
  const words = new Uint32Array(env.randomBytes(16).buffer.slice(0, 16));
  const name = `orvan-diagnostic-${[...words].join('-')}`;
  let db: IDBDatabase | null = null;
  try {
    const open = idb.open(name, 1);
    // Object stores can be created only during an upgrade. The name is new, so opening it at
    // version 1 triggers one.
    open.onupgradeneeded = () => open.result.createObjectStore('probe');
    db = await within(request(open), openTimeoutMs, (late) => {
      // The late connection is closed first, because an open one holds up the deletion.
      late.close();
      void deleteDatabase(idb, name);
    });
    // Null means that the open ran out of time. The throw still passes through the finally block
    // below.
    assert(db);
    const write = db.transaction('probe', 'readwrite');
    write.objectStore('probe').put(STORAGE_SAMPLE, 'fixture');
    await transactionDone(write);
    // A second transaction reads the record back after the first has committed, so the value comes
    // from the store as written.
    const read = db.transaction('probe', 'readonly');
    const back = await request(read.objectStore('probe').get('fixture'));
    assert(same(back, STORAGE_SAMPLE));
  } finally {
    // Closed before deleting, since the probe's own connection would otherwise block the deletion.
    // After a failed open there is no connection, but the name is still deleted.
    db?.close();
    await deleteDatabase(idb, name);
  }
}

function offlineController(app: DiagnosticsApp, env: DiagnosticsEnv): CheckOutcome {
  // Both hosts bring their own files, so a service worker is not expected there, and they are
  // ruled out before the page is looked at.
  if (app.bridge.isNative || app.bridge.desktop) return { status: 'skipped', detail: BUNDLED_ASSETS };
  if (!env.worker.supported || !/^https?:$/.test(env.protocol)) return { status: 'skipped', detail: NEEDS_HTTPS_PWA };
  // Returned and not thrown, so that this advice reaches the result; the message of a thrown error
  // would be replaced by the general text.
  if (!env.worker.controlled) return { status: 'failed', detail: NO_CONTROLLER };
  return { detail: ACTIVE_CONTROLLER };
}

async function widgetRegistry(env: DiagnosticsEnv): Promise<CheckOutcome> {
  const list = env.widgetList;
  assert(list.length >= MIN_WIDGETS);
  for (const entry of list) {
    // Modules load one after the other, and the first one that is missing or has no create
    // function fails the check.
    const mod = await env.loadWidget(entry.kind);
    assert(mod && typeof mod.create === 'function');
  }
  return { detail: `${list.length} registered widgets` };
}

function navigationGeometry(): CheckOutcome {
  for (let i = 0; i < 100; i++) {
    // Runs from col -50, row 50, 2 by 100 cells, to col 49, row -49, 101 by 1 cells. Positions
    // outside the grid and oversized windows must all come back inside it.
    const c = clampCell({ col: i - 50, row: 50 - i, cols: i + 2, rows: 100 - i });
    assert(c.col >= 0 && c.row >= 0 && c.col + c.cols <= GRID && c.row + c.rows <= GRID);
  }
}

function arithmetic(): CheckOutcome {
  assert(calculate('2+3*4') === 14);
  // Powers group from the right: 2^(3^2) is 2^9 = 512, whereas grouping from the left would give
  // 64.
  assert(calculate('2^3^2') === 512);
  assert(convertUnit(1, 'Length', 'm', 'mm') === 1000);
}

function sheetFormulas(): CheckOutcome {
  // Keys are row, then column, from 0: '0,0' is A1, '1,0' is A2, and the formula sits in B1. It
  // must give 10 + 20 = 30.
  const cells: Record<string, string> = { '0,0': '10', '1,0': '20', '0,1': '=SUM(A1:A2)' };
  const calc = createCalc((r, c) => cells[`${r},${c}`] ?? '');
  assert(calc.value(0, 1) === 30);
  // One cell contains a tab, the separator of the format itself, so the round trip fails unless
  // such cells are quoted.
  const rows = [
    ['a', 'b\tc'],
    ['1', '2'],
  ];
  assert(same(parseTSV(toTSV(rows)), rows));
}

function sketchGeometry(): CheckOutcome {
  // The line from 0 to 100 is crossed at 25 and 75, and the point picked is 50. The middle piece
  // goes, and the two outer ones remain.
  const pieces = trimLine(
    [0, 0, 100, 0],
    [
      [25, -10, 25, 10],
      [75, -10, 75, 10],
    ],
    50,
    0,
  );
  assert(
    same(pieces, [
      [0, 0, 25, 0],
      [75, 0, 100, 0],
    ]),
  );
  // This and the next three calls are tested just for giving a result; the shape of it is not
  // compared.
  assert(offsetPath([0, 0, 100, 0], 10));
  assert(
    joinPaths(
      [
        [0, 0, 10, 0],
        [10, 0, 20, 0],
      ],
      1,
    ),
  );
  assert(closePath([0, 0, 10, 0, 10, 10]));
  assert(cornerTreatment([0, 100], [0, 0], [100, 0], 20, 'fillet'));
  // The point (1, 1) is nearer to the line, at 1, than to its end at (0, 0), at about 1.41. The
  // end must still win, as an anchor.
  const snap = snapPoint(1, 1, [{ k: 'line', p: [0, 0, 100, 0] }], 4);
  assert(snap?.kind === 'anchor');
}

function richText(): CheckOutcome {
  const md = ['**Orvan**', '', tableMd([
    ['Material', 'Qty'],
    ['Timber', '4'],
  ])].join('\n');
  const html = mdToHtml(md);
  assert(html.includes('<b>') && html.includes('<table') && html.includes('Timber'));
}

function brushes(env: DiagnosticsEnv): CheckOutcome {
  const g = env.surface(128, 80);
  if (!g) return { status: 'skipped', detail: NO_CANVAS };
  const ids = Object.keys(BRUSHES);
  for (const id of ids) {
    // Cleared before each brush, or the ink of the one before would let a brush that paints
    // nothing pass.
    g.clearRect(0, 0, 128, 80);
    g.fillStyle = g.strokeStyle = '#000000';
    const ok = paintBrush(g, { k: 'ink', n: id, p: [10, 20, 40, 40, 90, 30], w: 6, q: [0.2, 0.8, 0.5], c: '#000000' }, 1, 0, 0);
    assert(ok);
    const data = g.getImageData(0, 0, 128, 80).data;
    let inked = false;
    // Steps through the alpha bytes, every fourth from index 3, and stops at the first that is not
    // zero. Colour would not do, since black ink and an empty canvas both read 0 there.
    for (let i = 3; i < data.length && !inked; i += 4) inked = data[i] !== 0;
    assert(inked);
  }
  return { detail: `${ids.length} brush profiles` };
}

function zoomAndPages(): CheckOutcome {
  const cam = fitCamera({ x0: 0, y0: 0, x1: 100, y1: 100 }, 400, 300, 1);
  // Tests that the camera is made of finite numbers, not where it ends up.
  assert(cam && [cam.zoom, cam.scale, cam.x, cam.y].every((v) => typeof v === 'number' && Number.isFinite(v)));
  // Of five pages, '1, 3–5, 3' selects 1, 3, 4 and 5: the long dash counts as a range, and the
  // repeated 3 appears once.
  assert(same(parsePdfPages('1, 3–5, 3', 5), [1, 3, 4, 5]));
}

function syncBundle(): CheckOutcome {
  const local = {
    spaces: [{ id: 'local', name: 'Local' }],
    windows: [{ id: 'a', ws: 'local', url: 'internal:clock' }],
    kv: { private: true },
    activeSpace: 'local',
  };
  const remote = {
    spaces: [{ id: 'shared', name: 'Shared' }],
    windows: [{ id: 'b', ws: 'shared', url: 'internal:notes' }],
    kv: { secret: true },
  };
  const bundle = workspaceBundle(remote, ['shared'], ['notes']);
  // The bundle is made for one space and the notes, so other stored keys of the sender must stay
  // out of it.
  assert(!Object.prototype.hasOwnProperty.call(bundle.state.kv ?? {}, 'secret'));
  const merged = mergeWorkspaceBundle(local, bundle);
  const ids = (merged.spaces as { id: string }[]).map((s) => s.id);
  // Merging has to add the shared space and keep the local one.
  assert(ids.includes('local') && ids.includes('shared'));
}

async function encryption(env: DiagnosticsEnv): Promise<CheckOutcome> {
  if (!env.subtle) return { status: 'skipped', detail: NO_CRYPTO };
  const doc = { notes: [{ content: 'Diagnostic ₹' }], sketches: [{ id: 'fixture', items: [] }] };
  const salt = env.randomBytes(16);
  const key = await deriveBackupKey(SAMPLE_PASSWORD, salt);
  // The salt goes into both the key and the envelope. Opening gets just the envelope and the
  // password, so it has to find the salt in the envelope to derive the same key.
  const envelope = await sealBackup(doc, key, salt);
  const back = await openEncryptedBackup(envelope, SAMPLE_PASSWORD);
  assert(same(back, doc));
}

async function frameInterval(env: DiagnosticsEnv): Promise<CheckOutcome> {
  if (env.hidden()) return { status: 'skipped', detail: IN_BACKGROUND };
  const intervals: number[] = [];
  let last = performance.now();
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    const came = await new Promise<boolean>((resolve) => {
      // A page that is suspended may stop getting frames altogether. The timer then ends the wait,
      // and the check is skipped instead of running into the runner's limit.
      const timer = setTimeout(() => resolve(false), FRAME_FALLBACK_MS);
      env.frame(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!came) return { status: 'skipped', detail: FRAMES_SUSPENDED };
    const now = performance.now();
    intervals.push(now - last);
    last = now;
  }
  // Sorted by number, because the default sort compares as text. Of twelve samples, index 6 is the
  // upper of the two middle ones; 16.67 ms is reported as 16.7.
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    detail: 'Median frame interval',
    metrics: { medianMs: Math.round(sorted[6] * 10) / 10, maxMs: Math.round(sorted[sorted.length - 1]) },
  };
}

export function diagnosticCases(app: DiagnosticsApp, mode: DiagnosticMode = 'full', env: DiagnosticsEnv = browserEnv(app)): DiagnosticCase[] {
  const all: DiagnosticCase[] = [
    { id: 'widgets.registry', category: 'Widgets', name: 'Built-in widget registry', run: () => widgetRegistry(env) },
    { id: 'navigation.geometry', category: 'Navigation', name: 'Window bounds and minimum sizes', run: navigationGeometry },
    { id: 'calculator.arithmetic', category: 'Widgets', name: 'Arithmetic and units', run: arithmetic },
    { id: 'sheets.formulas', category: 'Widgets', name: 'Spreadsheet formulas and clipboard', run: sheetFormulas },
    { id: 'sketch.geometry', category: 'Sketchbook', name: 'Trim, offset, join and snapping', run: sketchGeometry },
    { id: 'notes.rich', category: 'Notes', name: 'Rich text and tables', run: richText },
    { id: 'storage.indexeddb', category: 'Storage', name: 'Isolated storage write and read', run: () => storageProbe(env) },
    { id: 'offline.controller', category: 'Offline', name: 'Installed offline service worker', run: () => offlineController(app, env) },
    { id: 'sketch.brushes', category: 'Sketchbook', name: 'All brush presets render pixels', run: () => brushes(env) },
    { id: 'sketch.zoom', category: 'Sketchbook', name: 'Fit camera and PDF page selection', run: zoomAndPages },
    { id: 'sync.bundle', category: 'Sync', name: 'Isolated workspace merge and scope', run: syncBundle },
    { id: 'backup.encryption', category: 'Backup', name: 'Encrypted fixture round-trip', run: () => encryption(env) },
    { id: 'performance.frame', category: 'Performance', name: 'Foreground frame interval', run: () => frameInterval(env) },
  ];
  // The first eight end with offline.controller, so quick mode leaves out the brushes, the
  // encryption and the frame timing, among others. Moving a row can change what it runs.
  return mode === 'quick' ? all.slice(0, QUICK_COUNT) : all;
}

// ------------------------------------------------------------------ running

export interface RunOptions {
  /**
   * Looked at between checks; one that is already running is allowed to end and its result is
   * kept.
   */
  signal?: AbortSignal;
  onResult?: (result: DiagnosticResult) => void;
  env?: DiagnosticsEnv;
  /** The checks to run instead of the table's; for tests. */
  cases?: DiagnosticCase[];
}

const STATUSES: readonly ResultStatus[] = ['passed', 'failed', 'skipped'];
/**
 * A symbol of its own cannot be confused with anything a check returns.
 */
const TIMED_OUT = Symbol('timed out');

async function outcomeOf(check: DiagnosticCase): Promise<CheckOutcome | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), CHECK_TIMEOUT_MS);
  });
  try {
    // Calling run inside then() turns a synchronous throw into a rejection. The race stops waiting
    // at the limit but does not cancel the check, whose later outcome is ignored.
    return await Promise.race([Promise.resolve().then(() => check.run()), timeout]);
  } finally {
    // Otherwise the timer of a quick check would stay pending for the rest of its 15 seconds.
    clearTimeout(timer);
  }
}

export async function runDiagnostics(app: DiagnosticsApp, mode: DiagnosticMode = 'full', options: RunOptions = {}): Promise<DiagnosticResult[]> {
  const cases = options.cases ?? diagnosticCases(app, mode, options.env ?? browserEnv(app));
  const passes = mode === 'stability' ? STABILITY_PASSES : 1;
  const results: DiagnosticResult[] = [];
  for (let round = 1; round <= passes; round++) {
    for (const check of cases) {
      if (options.signal?.aborted) return results;
      const started = performance.now();
      let status: ResultStatus = 'passed';
      let detail: string | undefined;
      let metrics: Record<string, number> | undefined;
      try {
        const outcome = await outcomeOf(check);
        if (outcome === TIMED_OUT) {
          status = 'failed';
          detail = CHECK_FAILED;
        } else if (outcome) {
          // A status outside the three known ones is ignored, which leaves the check as passed.
          if (outcome.status && STATUSES.includes(outcome.status)) status = outcome.status;
          if (typeof outcome.detail === 'string') detail = outcome.detail;
          if (outcome.metrics) metrics = outcome.metrics;
        }
      } catch {
        status = 'failed';
        detail = CHECK_FAILED;
        metrics = undefined;
      }
      const result: DiagnosticResult = { id: check.id, category: check.category, name: check.name, round, status, durationMs: Math.round(performance.now() - started) };
      // Left off when absent, not set to undefined, so a result has just the fields that mean
      // something.
      if (detail !== undefined) result.detail = detail;
      if (metrics !== undefined) result.metrics = metrics;
      results.push(result);
      try {
        // The result is stored before the listener hears of it, and an error thrown by the
        // listener is logged without ending the run.
        options.onResult?.(result);
      } catch (err) {
        console.error('[Orvan] a diagnostics listener failed', err);
      }
      // Gives the page a turn after each check, so it can draw progress and handle input, such as
      // a press that aborts the run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  return results;
}
