// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Preview in the built interface: the first drawn page of a 500-page PDF and the frames
// while scrolling it, against the rasteriser's own viewer on the same bytes; and opening a
// 150 MiB file, against hashing the same bytes and storing them once. Figures only.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { textPdf } from '../tools/test-pdf.mjs';
import { benchTarget, percentile, report, runScript, startBrowser, WEB_ROOT } from './chromium-kit.mjs';

const executablePath = benchTarget('Preview benchmarks');
if (!executablePath) process.exit(0);

const pages = Array.from({ length: 500 }, (_, i) => [`Page ${i + 1}`, 'alpha beta gamma delta', 'The quick brown fox jumps over the lazy dog.']);
const BOOK = textPdf(pages);
/**
 * The file inputs are filled from paths, so both PDFs are written to a temporary folder, which is
 * removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvan-preview-bench-'));
const bookPath = join(dir, 'Book.pdf');
writeFileSync(bookPath, BOOK);
const bigPath = join(dir, 'Big.pdf');
// One page padded to 150 MiB: there is little to parse or draw, so the opening time depends mainly
// on handling the bytes.
writeFileSync(bigPath, textPdf([['big']], { padTo: 150 * 1024 * 1024 }));
const worker = readdirSync(join(WEB_ROOT, 'assets')).find((n) => /^pdf\.worker.*\.mjs$/.test(n));
const VIEWER_CSS = readFileSync(new URL('../node_modules/pdfjs-dist/web/pdf_viewer.css', import.meta.url), 'utf8');
const reference = await entryBundle('bench/preview-reference-entry.ts', { name: 'previewReference' });

/** Scrolls the element down by a fixed step each frame and answers the frame intervals. */
const scrollFrames = (selector) =>
  new Promise((resolve) => {
    // This function is sent to the page as source text, so it can use only its argument and the
    // page's globals.
    const el = document.querySelector(selector);
    const gaps = [];
    let last = performance.now();
    let n = 0;
    const tick = (t) => {
      // The gap between two frame timestamps includes whatever held the frame up. The first gap
      // mixes `performance.now()` with a frame timestamp; it is among the five dropped below.
      gaps.push(t - last);
      last = t;
      el.scrollTop += 60;
      // 240 frames at 60 pixels ask for 14,400 pixels of scrolling, and 235 gaps remain after the
      // first five are cut.
      if (++n < 240) requestAnimationFrame(tick);
      else resolve(gaps.slice(5));
    };
    requestAnimationFrame(tick);
  });

const ROUNDS = Number(process.env.ROUNDS || 3);
const { browser, url, close } = await startBrowser(executablePath);
try {
  // Each round adds one first-page time per viewer, but 235 frame gaps. The gaps of all rounds are
  // pooled before their percentile is taken, which makes 705 for three rounds.
  const runs = { ours: [], ref: [], oursFrames: [], refFrames: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Preview.
    let page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    await page.evaluate(() => window.orvan.windows.add({ url: 'internal:pdf' }));
    // Waiting for `attached` asks only that the input exists, so it also works if the input is not
    // visible.
    await page.locator('.widget-pdf .pdf-file').waitFor({ state: 'attached' });
    await page.evaluate(() => {
      // A capturing listener on the document runs before any listener on the input itself, so the
      // clock starts before Preview begins to handle the file.
      document.addEventListener('change', () => (window.__t0 = performance.now()), true);
      // The end mark is the moment page 1's text element is in the document, and only its first
      // appearance is kept. Listener and observer must both be in place before the file is chosen.
      new MutationObserver(() => {
        if (!window.__t1 && document.querySelector('.widget-pdf .pdf-page[data-n="1"] .pdf-text')) window.__t1 = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.locator('.widget-pdf .pdf-file').setInputFiles(bookPath);
    await page.waitForFunction(() => window.__t1, undefined, { timeout: 60_000 });
    // Both marks come from the page's own clock, so the driver's round trips and polling are not
    // counted.
    runs.ours.push(await page.evaluate(() => window.__t1 - window.__t0));
    await page.waitForTimeout(300);
    runs.oursFrames.push(...(await page.evaluate(scrollFrames, '.widget-pdf .pdf-view')));
    await page.close();

    // The rasteriser's own viewer, in a page of the same origin.
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    await runScript(page, reference);
    await page.addStyleTag({ content: VIEWER_CSS });
    // Arguments to the page are serialised, so the PDF travels as base64 text. It is decoded
    // before the clock starts.
    const b64 = BOOK.toString('base64');
    const first = await page.evaluate(
      async ({ b64, workerSrc }) => {
        const host = document.createElement('div');
        host.id = 'ref';
        host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff';
        host.innerHTML = '<div class="pdfViewer"></div>';
        document.body.appendChild(host);
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const t = performance.now();
        const shown = await window.previewReference.showReference(host, bytes, workerSrc);
        // `first` counts from the viewer's own `t0`, so the time between the call and `t0` is
        // added. With the call at 100, `t0` at 130 and `first` 250, the result is 280 ms.
        return (await shown.first) + (shown.t0 - t);
      },
      { b64, workerSrc: new URL(`assets/${worker}`, url).href },
    );
    runs.ref.push(first);
    await page.waitForTimeout(300);
    runs.refFrames.push(...(await page.evaluate(scrollFrames, '#ref')));
    await page.close();
  }
  // Sorts a copy and takes the middle element; for an even count that is the upper of the two
  // middle ones.
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  report('500-page PDF, first page drawn', med(runs.ours), 'ms', { reference: med(runs.ref), referenceLabel: 'rasteriser viewer', ratioTarget: 1.2 });
  report('500-page PDF, scroll frame p95', percentile(runs.oursFrames, 0.95), 'ms', {
    reference: percentile(runs.refFrames, 0.95),
    referenceLabel: 'rasteriser viewer',
    limit: 16.7,
  });

  // Opening a 150 MiB file: from choosing it to its record stored, against one digest and one put.
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await page.evaluate(() => window.orvan.windows.add({ url: 'internal:pdf' }));
  await page.locator('.widget-pdf .pdf-file').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    document.addEventListener('change', () => (window.__b0 = performance.now()), true);
    // The end is the transaction that stores the big file's record; a state save also raises
    // orvan:data, so that event alone marks nothing.
    const put = IDBObjectStore.prototype.put;
    // Wraps `put` for the whole page. The real call is made first and its request handed back, so
    // callers notice no difference; the size test then picks out the big file's record from the
    // other writes.
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.call(this, value, key);
      if (this.name === 'files' && value?.size > 100 * 1024 * 1024) {
        // A successful request is not yet a committed one, so the clock stops at the transaction's
        // `complete`. `??=` keeps the first such moment if the record is written again.
        this.transaction.addEventListener('complete', () => (window.__b1 ??= performance.now()));
      }
      return request;
    };
  });
  await page.locator('.widget-pdf .pdf-file').setInputFiles(bigPath);
  await page.waitForFunction(() => window.__b1, undefined, { timeout: 120_000 });
  const ours = await page.evaluate(() => window.__b1 - window.__b0);
  // The reference runs in the same page on the file the input still holds: read it, hash it, store
  // it in a database of its own. It also ends at the transaction's completion, so the two times
  // stop at the same kind of point.
  const bare = await page.evaluate(async () => {
    const input = document.querySelector('.widget-pdf .pdf-file');
    const file = input.files[0];
    const t = performance.now();
    const bytes = new Uint8Array(await file.arrayBuffer());
    await crypto.subtle.digest('SHA-256', bytes);
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('bench-bare', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files', { keyPath: 'id' });
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put({ id: 'x', blob: new Blob([bytes]) });
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    return performance.now() - t;
  });
  report('150 MiB file opened and stored', ours, 'ms', { reference: bare, referenceLabel: 'digest + one put', ratioTarget: 1.2 });
} finally {
  await close();
  // The folder goes after the browser has closed, when nothing reads the files in it any more.
  rmSync(dir, { recursive: true, force: true });
}
