// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the drafting library inside the built interface's page: region finding at its segment
// limit, snapping over many items per pointer move, a long charcoal stroke and a warped hatch at
// its densest. Figures only; nothing here gates anything.
import { benchTarget, runScript, startBrowser } from './chromium-kit.mjs';
import { draftingBundle } from '../tools/entry-bundle.mjs';

const executablePath = benchTarget('Drafting benchmarks');
if (!executablePath) process.exit(0);

const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await draftingBundle());
  const figures = await page.evaluate(() => {
    const d = window.drafting;
    const median = (f, runs) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        f(i);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const out = {};

    // 875 overlapping squares (3,500 segments), each crossing its neighbours.
    const rects = [];
    for (let i = 0; i < 875; i++) {
      const x = (i % 35) * 10, y = Math.floor(i / 35) * 10;
      rects.push({ k: 'rect', p: [x, y, x + 13, y + 13] });
    }
    let found = null;
    out.findRegion = median(() => (found = d.findRegion(rects, 171, 121, 0.5)), 9);
    out.findRegionFound = !!found;

    // 5,000 mixed items over a 2000 × 2000 area; the pointer sweeps across it.
    const items = [];
    for (let i = 0; i < 5000; i++) {
      const x = (i * 37) % 2000, y = (i * 91) % 2000;
      const k = ['line', 'rect', 'polygon', 'ellipse', 'text', 'polyline'][i % 6];
      items.push(k === 'text' ? { k, p: [x, y] } : k === 'polygon' || k === 'polyline' ? { k, p: [x, y, x + 30, y, x + 30, y + 20, x, y + 25] } : { k, p: [x, y, x + 40, y + 25] });
    }
    out.snapPoint = median((i) => d.snapPoint((i * 53) % 2000, (i * 29) % 2000, items, 7, 10), 201);

    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const g = canvas.getContext('2d');
    g.fillStyle = g.strokeStyle = '#222';
    const p = [], q = [];
    for (let i = 0; i < 2000; i++) {
      p.push(20 + i * 0.55, 400 + Math.sin(i / 30) * 200);
      q.push(0.3 + 0.6 * Math.abs(Math.sin(i / 50)));
    }
    const stroke = { n: 'charcoal', p, q, w: 6 };
    const flush = () => g.getImageData(0, 0, 1, 1);
    out.charcoal = median(() => d.paintBrush(g, stroke, 1, 0, 0), 21);
    out.charcoalFlushed = median(() => { d.paintBrush(g, stroke, 1, 0, 0); flush(); }, 21);

    const fill = { kind: 'cross', spacing: 1, angle: 30, color: '#222', warp: { source: { x0: 0, y0: 0, x1: 8000, y1: 8000 }, quad: [100, 0, 8000, 200, 7600, 8000, 0, 7800] } };
    const hatch = () => {
      g.save();
      g.beginPath();
      g.rect(0, 0, 1200, 800);
      d.paintHatch(g, fill, 0.1, (c) => c, 0, 0);
      g.restore();
    };
    out.warpedHatch = median(hatch, 21);
    out.warpedHatchFlushed = median(() => { hatch(); flush(); }, 21);
    return out;
  });
  const ms = (v) => `${v.toFixed(2)} ms`;
  console.log(`findRegion, 3,500 segments: median ${ms(figures.findRegion)} (region found: ${figures.findRegionFound})`);
  console.log(`snapPoint over 5,000 items: median ${ms(figures.snapPoint)} per pointer move`);
  console.log(`paintBrush, 2,000-point charcoal stroke: median ${ms(figures.charcoal)} to record, ${ms(figures.charcoalFlushed)} drawn`);
  console.log(`warped cross hatch at its densest: median ${ms(figures.warpedHatch)} to record, ${ms(figures.warpedHatchFlushed)} drawn`);
} finally {
  await close();
}
