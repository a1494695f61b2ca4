// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The DXF viewer of the build in Chromium with a drawing at its 500,000-segment limit: the reader
// worker's read of the file, then each wheel-zoom redraw, timed by the main thread's own processor
// time and by the wall time from the wheel event to the next painted frame (target: within the
// 100 ms response). Figures only; nothing here gates anything.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { benchTarget, mainThreadClock, median, percentile, report, seededPage, startApp, startBrowser, WEB_ROOT } from './chromium-kit.mjs';

const REDRAWS = 40;
const READS = 5;
/** Circles of 72 segments each, as many as fit in 500,000. */
const CIRCLES = Math.floor(500_000 / 72);

const executablePath = benchTarget('DXF viewer benchmarks');
if (executablePath) {
  const chunk = readdirSync(resolve(WEB_ROOT, 'assets')).find((n) => /^dxf-viewer-.*\.js$/.test(n));
  const run = await startBrowser(executablePath);
  try {
    const { page } = await seededPage(run.browser, run.url, {});
    await startApp(page, run.url);
    const read = await page.evaluate(
      async ({ chunk, circles }) => {
        const mod = await new Function('u', 'return import(u)')(new URL(`assets/${chunk}`, document.baseURI).href);
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;left:0;top:0;width:1400px;height:900px;z-index:99999';
        document.body.append(host);
        const viewer = mod.create({ onOpenFiles: () => {} });
        host.append(viewer.el);
        const parts = ['0\nSECTION\n2\nENTITIES\n'];
        for (let i = 0; i < circles; i++) parts.push(`0\nCIRCLE\n8\n0\n10\n${(i % 100) * 25}\n20\n${Math.floor(i / 100) * 25}\n40\n${5 + (i % 7)}\n`);
        parts.push('0\nENDSEC\n0\nEOF\n');
        const file = new File(parts, 'limit.dxf');
        const start = performance.now();
        const ok = await viewer.openFile(file);
        const ms = performance.now() - start;
        window.__dxf = { viewer, stage: viewer.el.querySelector('.dxf-stage') };
        return { ok, ms, bytes: file.size, status: viewer.el.querySelector('.dxf-state').textContent };
      },
      { chunk, circles: CIRCLES },
    );
    if (!read.ok) throw new Error(`The drawing did not open: ${read.status}`);
    // The reader worker on a 10 MB file of lines and arcs, the same file the Node benchmark reads.
    const big = [];
    for (let n = 0; n < READS; n++) {
      big.push(
        await page.evaluate(async () => {
          const parts = ['0\nSECTION\n2\nENTITIES\n'];
          let size = parts[0].length;
          for (let i = 0; size < 10 * 1024 * 1024 - 200; i++) {
            const rec = i % 16 === 15 ? `0\nARC\n8\n0\n10\n${i}.5\n20\n${i % 97}.25\n40\n3.5\n50\n10\n51\n80\n` : `0\nLINE\n8\n0\n10\n${i}.125\n20\n${i % 89}.5\n11\n${i + 3}.75\n21\n${i % 83}.5\n`;
            parts.push(rec);
            size += rec.length;
          }
          parts.push('0\nENDSEC\n0\nEOF\n');
          const file = new File(parts, 'lines.dxf');
          const { viewer } = window.__dxf;
          const start = performance.now();
          const ok = await viewer.openFile(file);
          return { ok, ms: performance.now() - start, bytes: file.size, status: viewer.el.querySelector('.dxf-state').textContent };
        }),
      );
    }
    // Back to the drawing at the segment limit for the redraws.
    await page.evaluate(async ({ circles }) => {
      const parts = ['0\nSECTION\n2\nENTITIES\n'];
      for (let i = 0; i < circles; i++) parts.push(`0\nCIRCLE\n8\n0\n10\n${(i % 100) * 25}\n20\n${Math.floor(i / 100) * 25}\n40\n${5 + (i % 7)}\n`);
      parts.push('0\nENDSEC\n0\nEOF\n');
      await window.__dxf.viewer.openFile(new File(parts, 'limit.dxf'));
    }, { circles: CIRCLES });
    await page.evaluate(() => {
      const { stage } = window.__dxf;
      const box = stage.getBoundingClientRect();
      window.__dxfStep = (i) =>
        new Promise((done) => {
          const start = performance.now();
          stage.dispatchEvent(
            new WheelEvent('wheel', { deltaY: i % 2 ? 120 : -120, clientX: box.left + box.width * 0.4, clientY: box.top + box.height * 0.6, bubbles: true, cancelable: true }),
          );
          const drawn = performance.now() - start;
          requestAnimationFrame(() => requestAnimationFrame(() => done({ drawn, painted: performance.now() - start })));
        });
    });
    const clock = await mainThreadClock(page);
    const costs = [];
    const drawn = [];
    const painted = [];
    for (let i = 0; i < REDRAWS; i++) {
      const { ms, result } = await clock.time((n) => window.__dxfStep(n), i);
      costs.push(ms);
      drawn.push(result.drawn);
      painted.push(result.painted);
    }
    await clock.detach();
    console.log(`[Orvan] DXF viewer: ${(read.bytes / 1048576).toFixed(1)} MB file, ${read.status}, ${REDRAWS} wheel redraws on a 1400 × 900 stage`);
    report('open at the segment limit (file read, worker parse, transfer, fit and first draw)', read.ms, 'ms');
    console.log(`[Orvan] DXF viewer: ${(big[0].bytes / 1048576).toFixed(1)} MB file of lines and arcs, ${big[0].status}`);
    report('open of the 10 MB file through the reader worker, median', median(big.map((b) => b.ms)), 'ms');
    report('wheel redraw, main-thread time, median', median(costs), 'ms');
    report('wheel redraw, main-thread time, 95th percentile', percentile(costs, 0.95), 'ms', { limit: 100 });
    report('wheel redraw, path built and stroked in the handler, median', median(drawn), 'ms');
    report('wheel event to painted frame, median', median(painted), 'ms');
    report('wheel event to painted frame, 95th percentile', percentile(painted, 0.95), 'ms', { limit: 100 });
  } finally {
    await run.close();
  }
}
