// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the card picture of an embedded reference to a board of 500 cards and 499 connectors,
// drawn at twice the size in the built interface's page. Figures only; nothing here gates anything.
import { benchTarget, runScript, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

const executablePath = benchTarget('Embedded card benchmarks');
if (!executablePath) process.exit(0);

const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await entryBundle('bench/embed-card-entry.ts'));
  const ms = await page.evaluate(() => {
    const { boardBody, drawCard } = window.embedCard;
    const colours = ['yellow', 'blue', 'green', 'pink', 'white', 'unknown'];
    const cards = Array.from({ length: 500 }, (_, i) => ({
      id: `c-${i}`, k: i % 25 === 0 ? 'frame' : 'sticky', x: (i % 25) * 240, y: Math.floor(i / 25) * 180, w: 200, h: 140,
      text: `Card ${i}: a few words of a thought`, color: colours[i % colours.length], status: '',
    }));
    const links = Array.from({ length: 499 }, (_, i) => ({ id: `l-${i}`, a: `c-${i}`, b: `c-${i + 1}`, label: '' }));
    const times = [];
    for (let r = 0; r < 15; r++) {
      const t = performance.now();
      const canvas = drawCard({ kind: 'atlas', title: 'Site plan', sub: 'Atlas · 500 cards', body: boardBody({ cards, links }), missing: false });
      canvas.getContext('2d').getImageData(0, 0, 1, 1);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[7];
  });
  console.log(`Card of a 500-card board, described and drawn at twice the size: median ${ms.toFixed(1)} ms over 15 rounds (target under 100 ms)`);
} finally {
  await close();
}
