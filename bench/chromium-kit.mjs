// @ts-nocheck -- shared by the browser-driving benchmarks; the page-side code runs in Chromium.
// Starting Chromium and the built interface, seeding a profile before the interface loads, and
// the small statistics every figure is reported with.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { serveModules } from '../tools/module-server.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { median, percentile, spread } from './stats-kit.mjs';

export { median, percentile, spread };

export const WEB_ROOT = resolve(import.meta.dirname, '../dist/web');
export const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
export const STATE_KEY = 'orvan.state.v7';
/** A saved time in the future, so the seeded copy wins over whatever the local database holds. */
export const FUTURE = () => new Date(Date.now() + 864e5).toISOString();

/** Null (after saying why) when there is no Chromium or no build to measure. */
export function benchTarget(name) {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(resolve(WEB_ROOT, 'index.html'))) {
    console.log(`${name} skipped: it needs Chromium and a build (\`npm run build\`).`);
    return null;
  }
  return executablePath;
}

/**
 * A page of the module server with a module script run in it, for the benchmarks of modules
 * measured on their own: ready once the script has set `window[ready]`. Null, after saying so,
 * without Chromium.
 */
export async function modulePage(name, { script, ready = '__bench', viewport, timeout = 30_000 }) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${name} skipped: they need Chromium.`);
    return null;
  }
  const server = await serveModules();
  const browser = await chromium.launch({ executablePath, args: ARGS });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage(viewport ? { viewport } : undefined);
    await page.goto(`${server.url}/blank`);
    await page.addScriptTag({ type: 'module', content: script });
    await page.waitForFunction((key) => !!window[key], ready, { timeout });
    return { page, server, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export async function startBrowser(executablePath) {
  const { server, url } = await serveStatic(WEB_ROOT, { port: 0 });
  const browser = await chromium.launch({ executablePath, args: ARGS });
  return {
    browser,
    url,
    async close() {
      await browser.close();
      server.close();
    },
  };
}

/**
 * Runs a benchmark's script (a classic bundle) in the interface's page. The page's content policy
 * takes script only from its own files, through Trusted Types, so a script element the benchmark
 * added would be refused; the script is run the way the browser's developer tools run one instead.
 */
export async function runScript(page, code) {
  await page.evaluate(`${code}\n;0`);
}

/**
 * A fresh profile whose local storage holds `entries` before the interface first loads: they are
 * written from a blank page of the same origin, so the writing is not part of any measured start.
 * The page records when the application object is published (`window.__readyAt`).
 */
export async function seededPage(browser, url, entries, viewport = { width: 1400, height: 900 }, contextOptions = {}) {
  const context = await browser.newContext({ viewport, ...contextOptions });
  const blank = new URL('__seed.html', url).href;
  await context.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await context.addInitScript(() => {
    if (location.pathname.endsWith('__seed.html')) return;
    Object.defineProperty(window, 'orvan', {
      configurable: true,
      set(value) {
        window.__readyAt = performance.now();
        Object.defineProperty(window, 'orvan', { configurable: true, writable: true, value });
      },
    });
  });
  const page = await context.newPage();
  await page.goto(blank);
  await page.evaluate((list) => {
    for (const [key, value] of list) localStorage.setItem(key, value);
  }, Object.entries(entries));
  return { context, page };
}

/** Loads the interface and answers the time from navigation to the published application object. */
export async function startApp(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined && document.documentElement.classList.contains('is-ready'), undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__readyAt);
}

/**
 * A clock of the page's main thread in its own time (its processor time, not the wall clock): on a
 * busy machine the wall clock also counts the time other processes held the processor. `time(fn,
 * arg)` runs `fn` in the page as one evaluation and answers the main thread's time in tasks while it
 * ran, with its result; tasks that happen to run meanwhile count too, so callers take medians.
 */
export async function mainThreadClock(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  return {
    async time(fn, arg) {
      const before = await task();
      const result = await page.evaluate(fn, arg);
      return { ms: (await task()) - before, result };
    },
    async around(work) {
      const before = await task();
      const result = await work();
      return { ms: (await task()) - before, result };
    },
    detach: () => cdp.detach(),
  };
}

/**
 * The page's main thread as a trace while `work` runs: its tasks (each with its processor time,
 * `tdur`, in µs) and the time of every mark the page left with `console.timeStamp(label)`.
 * `taskAndFrame(i)` answers the processor time in ms of the task that left mark i (`task`) and of
 * the first task after it that painted a frame before the next mark (`frame`, 0 when none did:
 * there was nothing new to draw).
 */
export async function traceMainThread(page, label, work) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    const done = new Promise((d) => cdp.once('Tracing.tracingComplete', d));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
  }
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === label);
  const main = marks[0]?.tid;
  const tasks = events.filter((e) => e.tid === main && e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const painted = new Set(events.filter((e) => e.tid === main && e.ph === 'X' && e.name === 'Paint').map((e) => e.ts));
  const paints = [...painted].sort((a, b) => a - b);
  const times = marks.map((e) => e.ts).sort((a, b) => a - b);
  const cpu = (t) => (t.tdur ?? t.dur) / 1000;
  return {
    marks: times,
    events,
    taskAndFrame(i) {
      const at = times[i];
      const next = times[i + 1] ?? Infinity;
      const own = tasks.find((t) => t.ts <= at && at <= t.ts + t.dur);
      if (!own) return { task: NaN, frame: NaN };
      const paint = paints.find((p) => p > own.ts + own.dur && p < next) ?? paints.find((p) => p >= own.ts && p <= own.ts + own.dur);
      const frame = paint === undefined ? undefined : tasks.find((t) => t.ts <= paint && paint <= t.ts + t.dur);
      return { task: cpu(own), frame: !frame || frame === own ? 0 : cpu(frame) };
    },
  };
}

/** One line per figure: the measured value, its reference, the ratio and the target it answers to. */
export function report(label, value, unit, { reference, referenceLabel, ratioTarget, limit } = {}) {
  let line = `${label}: ${value.toFixed(unit === 'ms' && value < 20 ? 2 : 0)} ${unit}`;
  if (reference !== undefined) {
    const ratio = value / reference;
    line += `; ${referenceLabel ?? 'reference'} ${reference.toFixed(unit === 'ms' && reference < 20 ? 2 : 0)} ${unit}; ratio ${ratio.toFixed(2)}`;
    if (ratioTarget !== undefined) line += ` (target ≤ ${ratioTarget}: ${ratio <= ratioTarget ? 'met' : 'NOT met'})`;
  }
  if (limit !== undefined) line += `; limit ${limit} ${unit}: ${value <= limit ? 'met' : 'NOT met'}`;
  console.log(line);
}

const fmt = (v, unit) => `${v.toFixed(unit === 'ms' && v < 20 ? 2 : 0)}`;

/**
 * One line per figure measured over rounds that alternate ours with the reference: the median and
 * range of each, the ratio of the medians, and the limit it answers to.
 */
export function reportRounds(label, ours, reference, unit, { referenceLabel = 'reference', limit, ratioTarget } = {}) {
  const a = spread(ours);
  const b = spread(reference);
  const ratio = a.median / b.median;
  let line = `${label}: ${fmt(a.median, unit)} ${unit} (range ${fmt(a.min, unit)}–${fmt(a.max, unit)})`;
  line += `; ${referenceLabel} ${fmt(b.median, unit)} ${unit} (range ${fmt(b.min, unit)}–${fmt(b.max, unit)}); ratio ${ratio.toFixed(2)}`;
  if (ratioTarget !== undefined) line += ` (target ≤ ${ratioTarget}: ${ratio <= ratioTarget ? 'met' : 'NOT met'})`;
  if (limit !== undefined) line += `; limit ${limit} ${unit}: ${a.median <= limit ? 'met' : 'NOT met'}`;
  console.log(line);
}
