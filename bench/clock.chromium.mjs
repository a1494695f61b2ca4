// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The Clock in the built interface's page at device pixel ratio 2: one frame of each of the thirteen
// faces with four 800 × 800 Clocks drawing in the same frame (95th percentile against the 16 ms
// frame budget), the sun times beside the reference model in the same run, and the city search
// per keystroke against a 100 ms response. Figures only; nothing here gates anything.
import { benchTarget, percentile, report, runScript, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

const STYLES = ['ring', 'rule', 'neon', 'blocks', 'geo', 'bars', 'dots', 'stars', 'cross', 'planes', 'orb', 'dome', 'thin'];
const FRAMES = 90;

const executablePath = benchTarget('Clock benchmarks');
if (executablePath) {
  const { browser, url, close } = await startBrowser(executablePath);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1700, height: 1700 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    await runScript(page, await entryBundle('bench/clock-entry.ts', { name: 'clockEntry' }));
    for (const style of STYLES) {
      const times = await page.evaluate(({ style, frames }) => window.clockBench.faceFrames(style, 800, frames), { style, frames: FRAMES });
      report(`four 800 × 800 Clocks, ${style} face, one frame p95`, percentile(times, 0.95), 'ms', { limit: 16 });
    }
    const sun = await page.evaluate(() => window.clockBench.timeSun(100_000));
    report('sunTimes × 100,000', sun.ours, 'ms', { reference: sun.reference, referenceLabel: 'reference getTimes', ratioTarget: 1 });
    const search = await page.evaluate(() => window.clockBench.timeSearch('ulaanbaatar'));
    report('searchCities per keystroke, p95', percentile(search, 0.95), 'ms', { limit: 100 });
  } finally {
    await close();
  }
}
