// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Notebook PDFs in the built interface's page: the image-pages writer on 200 JPEG pages against
// pdf-lib's embedJpg and save of the same pictures (target: no slower); one page read by
// readPdfForSketch against a plain render of that page by the rasteriser (target at most 1.1×);
// and the contents page of a 200-page notebook opened (target within 100 ms).
// Figures only; nothing here gates anything.
import { readdirSync } from 'node:fs';
import { benchTarget, runScript, startBrowser, WEB_ROOT } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { median } from './stats-kit.mjs';

/**
 * Samples taken of each measurement; the printed figures are medians over them, so one slow round
 * has little effect.
 */
const ROUNDS = 7;
const PAGES = 200;

const executablePath = benchTarget('Notebook PDF benchmarks');
if (!executablePath) process.exit(0);
/**
 * The middle of the worker's file name varies, so the file is found by pattern among the built
 * assets. The reading step turns the name into a URL of the served page.
 */
const worker = readdirSync(`${WEB_ROOT}/assets`).find((n) => /^pdf\.worker\.min-.*\.mjs$/.test(n));

const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  // The bundle puts `window.notebookPdf` in the page, so it has to run before the evaluations
  // below that read it.
  await runScript(page, await entryBundle('bench/notebook-pdf-entry.ts', { name: 'notebookPdfBench' }));

  const writing = await page.evaluate(
    async ({ rounds, count }) => {
      const { imagePagesPdf, PDFDocument } = window.notebookPdf;
      const canvas = document.createElement('canvas');
      canvas.width = 1240;
      canvas.height = 1754;
      const g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 1240, 1754);
      g.fillStyle = '#1b1f24';
      for (let i = 0; i < 40; i++) g.fillText(`Row ${i} of the page, written small`, 120, 100 + i * 40);
      // The picture is encoded once, before any clock starts, and the same bytes serve every page
      // of both writers. Neither time contains JPEG encoding.
      const jpeg = new Uint8Array(await (await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9))).arrayBuffer());
      const ours = [];
      const theirs = [];
      for (let r = 0; r < rounds; r++) {
        let t0 = performance.now();
        // The media size is A4 in points: 210 / 25.4 × 72 = 595.276 and 297 / 25.4 × 72 = 841.89.
        // The 1240 × 1754 pixels are the same sheet at 150 dots per inch.
        const pages = Array.from({ length: count }, () => ({ jpeg, width: 1240, height: 1754, media: [595.276, 841.89] }));
        // Reading the result out belongs to the timed span, because `doc.save()` below also ends
        // with the whole file's bytes in memory.
        await imagePagesPdf(pages).arrayBuffer();
        ours.push(performance.now() - t0);
        t0 = performance.now();
        const doc = await PDFDocument.create();
        // The picture is embedded anew for each page, so pdf-lib writes 200 images and not one
        // image drawn 200 times.
        for (let i = 0; i < count; i++) {
          const img = await doc.embedJpg(jpeg);
          doc.addPage([595.276, 841.89]).drawImage(img, { x: 0, y: 0, width: 595.276, height: 841.89 });
        }
        await doc.save();
        theirs.push(performance.now() - t0);
      }
      return { ours, theirs, bytes: jpeg.length };
    },
    { rounds: ROUNDS, count: PAGES },
  );
  const w = [median(writing.ours), median(writing.theirs)];
  console.log(`imagePagesPdf of ${PAGES} JPEG pages (${writing.bytes} bytes each): median ${w[0].toFixed(1)} ms; pdf-lib embedJpg + save: ${w[1].toFixed(1)} ms; ratio ${(w[0] / w[1]).toFixed(2)} (target at most 1)`);

  const reading = await page.evaluate(
    async ({ rounds, workerSrc }) => {
      const { pdfjs, readPdfForSketch, threePagePdf } = window.notebookPdf;
      pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
      const data = await threePagePdf();
      // The loader answers with the library already in the page and the page question is answered
      // at once with page 1, so the time holds no download and no wait for a person.
      const deps = { lib: async () => pdfjs, askPages: async () => ({ pages: [1], layout: 'separate' }) };
      // Each read answers a fresh copy. The rasteriser may transfer the buffer it is given to its
      // worker, which would leave a shared one empty for the next round.
      const file = { name: 'Bench.pdf', arrayBuffer: async () => data.slice().buffer };
      const ours = [];
      const plain = [];
      // One warm-up of each, so neither pays for the worker's start.
      await readPdfForSketch(file, undefined, undefined, { notebook: true }, deps);
      // The reference keeps one worker too, as the app's loader does.
      const worker = new pdfjs.PDFWorker();
      const render = async () => {
        const task = pdfjs.getDocument({ data: data.slice(), isEvalSupported: false, worker });
        const doc = await task.promise;
        const p = await doc.getPage(1);
        const base = p.getViewport({ scale: 1 });
        // The longer side is brought to 2000 pixels, but never by more than 3×. An A4 page 842
        // points high gets 2000 / 842 ≈ 2.38; a page whose longer side is under about 667 points
        // stays at 3.
        const scale = Math.min(3, 2000 / Math.max(base.width, base.height));
        const viewport = p.getViewport({ scale });
        const c = document.createElement('canvas');
        // The tiny subtraction absorbs floating-point noise: a width of 2000.0000000000002 gives
        // 2000 pixels, where a bare `ceil` would give 2001.
        c.width = Math.ceil(viewport.width - 1e-9);
        c.height = Math.ceil(viewport.height - 1e-9);
        await p.render({ canvasContext: c.getContext('2d'), canvas: c, viewport }).promise;
        // The string is dropped; the call makes the reference pay for a JPEG encoding too.
        c.toDataURL('image/jpeg', 0.85);
        // Destroying the task frees the document but leaves the worker running, since the worker
        // was passed in and not created by the task. The next round reuses it.
        await task.destroy();
      };
      await render();
      for (let r = 0; r < rounds; r++) {
        let t0 = performance.now();
        await readPdfForSketch(file, undefined, undefined, { notebook: true }, deps);
        ours.push(performance.now() - t0);
        t0 = performance.now();
        await render();
        plain.push(performance.now() - t0);
      }
      return { ours, plain };
    },
    { rounds: ROUNDS, workerSrc: new URL(`assets/${worker}`, url).href },
  );
  const rd = [median(reading.ours), median(reading.plain)];
  console.log(`readPdfForSketch of one A4 page in notebook mode: median ${rd[0].toFixed(1)} ms; plain render of it: ${rd[1].toFixed(1)} ms; ratio ${(rd[0] / rd[1]).toFixed(2)} (target at most 1.1)`);

  const opening = await page.evaluate(
    async ({ rounds, count }) => {
      const app = window.orvan;
      app.windows.clear();
      const win = app.windows.add({ url: 'internal:sketchbook' }, { activate: true });
      win.ensureMounted();
      await app.sketches.ready;
      const ws = win.widget.state.workspaceId;
      for (let i = 0; i < count; i++) {
        const s = app.sketches.create(ws);
        // The shared book id makes the sketches pages of one notebook. Ids count from 0 and pages
        // from 1, so `bench-p0` is page 1. The aspect is height over width, about 1.414 here.
        Object.assign(s, { id: `bench-p${i}`, book: { id: 'bench-book', title: 'Bench' }, page: i + 1, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }, aspect: 297 / 210, strokes: [{ k: 'pen', p: [10, 10, 100, 100], c: 'ink', s: 2 }] });
        app.sketches.put(s);
      }
      // The pages are flushed before the clock starts, to keep their saving out of the opening
      // times.
      await app.sketches.flush();
      await win.widget.showSketch('bench-p0');
      const nb = win.widget.notebook();
      const times = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        nb.show();
        const rows = win.el.querySelectorAll('.nb-c-row').length;
        // Asking for the box forces style and layout to run now, so the time covers them as well
        // as building the rows. Painting is not included.
        win.el.querySelector('.nb-contents').getBoundingClientRect();
        times.push(performance.now() - t0);
        nb.close();
        // The check comes after the time is taken. It stops the run if the contents page lists
        // anything but one row per page, as the time would then be for a different amount of work.
        if (rows !== count) throw new Error(`listed ${rows} rows`);
      }
      return times;
    },
    { rounds: ROUNDS, count: PAGES },
  );
  console.log(`Contents page of a ${PAGES}-page notebook, opened and laid out: median ${median(opening).toFixed(1)} ms over ${ROUNDS} rounds (target under 100 ms)`);
} finally {
  await close();
}
