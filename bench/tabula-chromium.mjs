// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Tabula grid in the built interface: a commit with its repaint over sheets full of
// formulas, a large paste and scrolling. Figures only; nothing here gates anything.
import { benchTarget, startBrowser } from './chromium-kit.mjs';

const executablePath = benchTarget('Tabula benchmarks');
// With no browser path there is nothing to measure, and the script ends with exit code 0, which a
// calling shell reads as success.
if (!executablePath) process.exit(0);

/** A sheet of rows × cols where every `every`-th cell is a formula over the cell above. */
function sheet(rows, cols, formulas) {
  const cells = {};
  let left = formulas;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const k = `${r},${c}`;
      // Spreads the formulas evenly: 100 × 26 cells for 1,000 formulas give a step of 2, so 13
      // cells of a row qualify until `left` runs out in the row at index 77. Row 0 is skipped
      // because it has nothing above it. The floor of 1 keeps the remainder defined when more
      // formulas are asked for than there are cells.
      if (r > 0 && left > 0 && (r * cols + c) % Math.max(1, Math.floor((rows * cols) / formulas)) === 0) {
        // `r` counts from 0 and sheet rows from 1, so the bare `r` already names the row above: at
        // r = 5, c = 2 the formula is =C5+1, held in C6.
        cells[k] = { v: `=${String.fromCharCode(65 + (c % 26))}${r}+1` };
        left--;
      } else cells[k] = { v: String(r * cols + c) };
    }
  }
  return { sheets: [{ name: 'Sheet 1', rows, cols, w: {}, cells, cur: 'USD' }], active: 0 };
}

/**
 * Sorts a copy and takes one entry without interpolating: of 40 times, index 38, the second
 * largest.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

const { browser, url, close } = await startBrowser(executablePath);
try {
  const cases = [
    ['100 × 26, 1,000 formulas', sheet(100, 26, 1000)],
    ['500 × 52, half formulas', sheet(500, 52, 13000)],
  ];
  for (const [label, book] of cases) {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    await page.evaluate((book) => {
      // The book is stored under a key ending in the window's id, and before the window is added,
      // so that it is there when the grid opens.
      window.orvan.persist.kvSet('tabula.win-bench', book);
      window.orvan.windows.add({ url: 'internal:tabula', id: 'win-bench' });
    }, book);
    await page.locator('.widget-tabula td').first().waitFor();
    const times = await page.evaluate(() => {
      const fx = document.querySelector('.widget-tabula .tbl-fx');
      const out = [];
      for (let i = 0; i < 40; i++) {
        fx.focus();
        fx.value = String(i);
        fx.dispatchEvent(new Event('input', { bubbles: true }));
        // The clock starts after the text is typed in, so only the Enter key is timed.
        // dispatchEvent returns once the listeners have run, which puts their work inside the
        // figure; anything they defer to a later task or frame is outside it.
        const t0 = performance.now();
        fx.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        out.push(performance.now() - t0);
      }
      return out;
    });
    console.log(`Tabula commit and repaint, ${label}: p95 ${p95(times).toFixed(1)} ms`);
    await page.close();
  }

  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await page.evaluate(() => window.orvan.windows.add({ url: 'internal:tabula', id: 'win-bench' }));
  await page.locator('.widget-tabula td').first().waitFor();
  const paste = await page.evaluate(() => {
    const text = Array.from({ length: 100 }, (_, r) => Array.from({ length: 100 }, (_, c) => String(r * c)).join('\t')).join('\n');
    // A press and release on the first cell come before the paste, which is sent to whatever
    // element then has the focus.
    document.querySelector('.widget-tabula td[data-r="0"][data-c="0"]').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }));
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    const dt = new DataTransfer();
    dt.setData('text/plain', text);
    const t0 = performance.now();
    document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    return performance.now() - t0;
  });
  console.log(`Tabula 100 × 100 paste: ${paste.toFixed(1)} ms`);
  const frames = await page.evaluate(
    () =>
      new Promise((done) => {
        const sc = document.querySelector('.widget-tabula .tbl-scroll');
        const gaps = [];
        let last = performance.now();
        let n = 0;
        const step = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          sc.scrollTop += 40;
          sc.scrollLeft += 10;
          // The callback runs 120 times. The first gap reaches back to before any frame was
          // requested, so it is dropped and 119 real frame-to-frame gaps remain.
          if (++n < 120) requestAnimationFrame(step);
          else done(gaps.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  console.log(`Tabula scroll frames: p95 ${p95(frames).toFixed(1)} ms between frames`);
} finally {
  await close();
}
