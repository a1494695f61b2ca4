// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Keystone in the built interface: mounting a window whose list paints 1,000 decisions in
// their sections. Figures only; nothing here gates anything.
import { benchTarget, startBrowser } from './chromium-kit.mjs';
import { median } from './stats-kit.mjs';

const executablePath = benchTarget('Keystone benchmarks');
if (!executablePath) process.exit(0);

const COUNT = 1000;
const ROUNDS = 15;

const WHY = ['info', 'person', 'early', 'values', 'none', ''];
/**
 * Varies the fields by remainders of the index, so the list mixes states: one in five is decided,
 * making 200 of 1,000, and only those have a chosen option and a decidedAt. The month stays within
 * 01 to 09 and the day within 10 to 19, so each date that is filled in is valid.
 */
function items() {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `dec-${i}`,
    workspaceId: 'ws-main',
    question: `Decision ${i}: timber or brick for wall ${i}?`,
    options: [{ id: `o-${i}`, text: 'Timber', note: '', cost: '1,200' }, { id: `p-${i}`, text: 'Brick', note: '', cost: '900' }],
    nothing: '', why: WHY[i % WHY.length], need: i % 2 ? 'the soil report' : '',
    back: { date: i % 3 ? `2026-0${1 + (i % 9)}-1${i % 10}` : '', event: i % 7 ? '' : 'the quote arrives' },
    undo: '', fail: '', state: i % 5 ? 'open' : 'decided', chosen: i % 5 ? null : `o-${i}`, knew: '',
    created: 1_700_000_000_000 + i, updatedAt: 1_700_000_000_000 + i, decidedAt: i % 5 ? undefined : 1_700_000_000_000,
  }));
}

const { browser, url, close } = await startBrowser(executablePath);
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window);
  await page.evaluate(async (list) => {
    const o = window.orvan;
    // The list goes in through the program's own storage and is flushed before the reload, so that
    // the restarted interface reads it back from there.
    o.windows.clear();
    o.persist.kvSet('keystone.items', list);
    await o.persist.flush();
  }, items());
  await page.reload();
  await page.waitForFunction(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window);
  // The widget's code loads on its first mount; the rounds measure the mount once it is there.
  await page.evaluate(() => {
    const o = window.orvan;
    o.windows.clear();
    o.windows.add({ url: 'internal:keystone' }).ensureMounted();
  });
  // Waits for the exact row count, so the timed rounds start only after the code has loaded and
  // the full list has been shown once.
  await page.waitForFunction((n) => document.querySelectorAll('.ks-row').length === n, COUNT, { timeout: 60_000 });
  const times = [];
  for (let r = 0; r < ROUNDS; r++) {
    times.push(
      await page.evaluate(() => {
        const o = window.orvan;
        // Removing the previous round's window stays outside the timing.
        o.windows.clear();
        const t0 = performance.now();
        const win = o.windows.add({ url: 'internal:keystone' });
        win.ensureMounted();
        // Counting in the same synchronous run proves the rows exist when mounting returns; the
        // clock covers building them and this query, not the browser's later paint.
        const rows = win.el.querySelectorAll('.ks-row').length;
        const t = performance.now() - t0;
        // The number is written out because this function runs in the page and cannot see COUNT,
        // so the two must change together.
        if (rows !== 1000) throw new Error(`painted ${rows} rows`);
        return t;
      }),
    );
  }
  console.log(`Keystone window with ${COUNT} decisions, mounted and listed: median ${median(times).toFixed(1)} ms over ${ROUNDS} rounds (target under 100 ms)`);
} finally {
  await close();
}
