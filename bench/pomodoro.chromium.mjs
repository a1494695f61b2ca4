// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Pomodoro in the built interface: one frame of each of the thirteen scenes with four
// running Pomodoros drawing in the same frame (their animation-frame work summed per frame), and
// opening the focus log drawer over a ten-year log of 30,000 rounds. Figures only.
import { benchTarget, percentile, report, startBrowser } from './chromium-kit.mjs';

const executablePath = benchTarget('Pomodoro benchmarks');
if (!executablePath) process.exit(0);

const STYLES = ['ring', 'rule', 'neon', 'blocks', 'geo', 'bars', 'dots', 'stars', 'cross', 'planes', 'orb', 'dome', 'thin'];
const FRAMES = 120;

const { browser, url, close } = await startBrowser(executablePath);
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // Every animation-frame callback is timed and summed by the frame it ran in.
  await context.addInitScript(() => {
    const raf = window.requestAnimationFrame.bind(window);
    window.__frames = new Map();
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const t0 = performance.now();
        try {
          cb(t);
        } finally {
          window.__frames.set(t, (window.__frames.get(t) ?? 0) + performance.now() - t0);
        }
      });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window);
  await page.evaluate(() => {
    const o = window.orvan;
    o.windows.clear();
    for (let i = 0; i < 4; i++) o.windows.add({ url: 'internal:pomodoro' });
  });
  await page.waitForFunction(() => document.querySelectorAll('.widget-pomo').length === 4);
  for (const b of await page.locator('.widget-pomo .pm-main').all()) await b.click();
  for (const style of STYLES) {
    await page.evaluate((s) => document.querySelectorAll('.widget-pomo').forEach((el) => el.style.setProperty('--pomo-style', s)), style);
    // The palette poll picks the style up within 350 ms.
    await page.waitForTimeout(500);
    await page.evaluate(() => window.__frames.clear());
    await page.waitForFunction((n) => window.__frames.size >= n, FRAMES, { timeout: 30_000 });
    const sums = await page.evaluate(() => [...window.__frames.values()]);
    report(`four Pomodoros drawing the ${style} scene, 95th percentile of a frame`, percentile(sums, 0.95), 'ms', { limit: 16 });
  }

  const NOW = Date.now();
  const SPAN = 10 * 365 * 86_400_000;
  await page.evaluate(
    ({ now, span }) => {
      const o = window.orvan;
      o.windows.clear();
      const log = Array.from({ length: 30_000 }, (_, i) => ({ t: now - span + Math.floor((i / 30_000) * span), task: i % 3 ? `Task ${i % 40}` : '', mins: 25, xp: 50 }));
      o.persist.kvSet('pomo.log', log);
      o.windows.add({ url: 'internal:pomodoro' });
    },
    { now: NOW, span: SPAN },
  );
  await page.locator('.widget-pomo').waitFor();
  const opens = [];
  for (let i = 0; i < 15; i++) {
    opens.push(
      await page.evaluate(() => {
        const el = document.querySelector('.widget-pomo');
        const key = (k) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
        const t0 = performance.now();
        key('l');
        const t = performance.now() - t0;
        key('Escape');
        return t;
      }),
    );
  }
  report('opening the focus log drawer over 30,000 rounds, median', percentile(opens, 0.5), 'ms', { limit: 100 });
} finally {
  await close();
}
