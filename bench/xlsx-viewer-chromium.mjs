// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The XLSX viewer in Chromium with a workbook of 100,000 cells written by another program: the
// main-thread work of each scrolled frame, from the scroll event to the drawn block laid out
// (the viewer's redraw, style and layout). Figures only; nothing here gates anything.
import ExcelJS from 'exceljs';
import { benchTarget, mainThreadClock, median, percentile, report, seededPage, startApp, startBrowser } from './chromium-kit.mjs';

const FRAMES = 240;

async function workbook() {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Data');
  for (let r = 1; r <= 4000; r++) {
    const row = [];
    for (let c = 1; c <= 25; c++) row.push(c % 2 ? `item ${(r * 7 + c) % 5000}` : r * c + 0.25);
    sheet.addRow(row);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const executablePath = benchTarget('XLSX viewer benchmarks');
if (executablePath) {
  const bytes = await workbook();
  const run = await startBrowser(executablePath);
  try {
    const { page } = await seededPage(run.browser, run.url, {});
    await startApp(page, run.url);
    await page.evaluate(() => window.orvan.windows.add({ url: 'internal:xlsx' }));
    // Workbooks open in Preview, which shows each in the workbook viewer.
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    await preview.locator('.pdf-file').setInputFiles({ name: 'data.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: bytes });
    const view = preview.locator('.widget-xlsx').last();
    await view.waitFor();
    // The window's own size depends on the desk's layout; the viewer is measured filling the page.
    await view.evaluate((el) => Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '1400px', height: '900px', zIndex: '9999' }));
    await page.waitForFunction(() => document.querySelector('.widget-xlsx .xlsx-state')?.textContent?.endsWith('cells · Read-only'), undefined, { timeout: 60_000 });
    // Each frame is timed by the main thread's own processor time, so other work on a busy
    // machine does not count; the wall time from the scroll event is reported beside it.
    await page.evaluate(() => {
      const viewport = document.querySelector('.widget-xlsx .xlsx-viewport');
      const grid = viewport.querySelector('.xlsx-grid');
      window.__xlsxStep = (i) =>
        new Promise((done) => {
          let start = 0;
          viewport.addEventListener('scroll', () => (start = performance.now()), { once: true, passive: true });
          const watch = new MutationObserver(() => {
            watch.disconnect();
            grid.getBoundingClientRect();
            void grid.lastElementChild?.offsetWidth;
            done({ wall: performance.now() - start, drawn: grid.childElementCount });
          });
          watch.observe(grid, { attributes: true, childList: true, subtree: true });
          viewport.scrollTop += 173;
          viewport.scrollLeft = (i % 40) * 61;
        });
    });
    const clock = await mainThreadClock(page);
    const costs = [];
    const walls = [];
    let drawn = 0;
    for (let i = 0; i < FRAMES; i++) {
      const { ms, result: step } = await clock.time((n) => window.__xlsxStep(n), i);
      costs.push(ms);
      walls.push(step.wall);
      drawn = Math.max(drawn, step.drawn);
    }
    await clock.detach();
    const size = await page.evaluate(() => {
      const v = document.querySelector('.widget-xlsx .xlsx-viewport');
      return [v.clientWidth, v.clientHeight];
    });
    const result = { costs, drawn, size };
    console.log(`[Orvan] XLSX viewer: ${FRAMES} scrolled frames in a ${result.size.join(' × ')} viewport, at most ${result.drawn} grid elements drawn`);
    report('viewer frame main-thread time, median', median(result.costs), 'ms');
    report('viewer frame main-thread time, 95th percentile', percentile(result.costs, 0.95), 'ms', { limit: 16 });
    report('viewer frame wall time from the scroll event, 95th percentile', percentile(walls, 0.95), 'ms');
  } finally {
    await run.close();
  }
}
