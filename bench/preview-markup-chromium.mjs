// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Preview markup in Chromium. A pen move over a page of 1,000 marks against an empty
// page: the main thread's work from the move to its frame painted (the handler, the frame's
// callbacks, style, layout and paint), at the 95th percentile, against the 16 ms of a frame. And
// the annotated copy of a 20-page PDF against rendering the same pages at the same scale and
// encoding them as JPEG without marks or the PDF. Figures only; nothing here gates anything.
import { textPdf } from '../tools/test-pdf.mjs';
import { modulePage } from './chromium-kit.mjs';

const ROUNDS = Number(process.env.ROUNDS || 3);
const BOOK = textPdf(Array.from({ length: 20 }, (_, i) => [`Page ${i + 1}`, 'alpha beta gamma delta', 'The quick brown fox jumps over the lazy dog.']));
/**
 * Functions sent to the page cannot reach module imports, so this script imports the program's
 * modules there and leaves them on `window.__bench` for both measurements.
 */
const run = await modulePage('Preview markup benchmarks', { viewport: { width: 1400, height: 900 }, timeout: 60_000, script: `
      import { bindMarkupOverlay, createMarkupSvg } from '/widgets/markup/index.ts';
      import { annotatedPdf, toBlob } from '/widgets/pdf/annotated.ts';
      import { loadLib, openPdfTask } from '/core/pdf-engine.ts';
      window.__bench = { bindMarkupOverlay, createMarkupSvg, annotatedPdf, toBlob, loadLib, openPdfTask };` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const moves = await page.evaluate(async () => {
    const { bindMarkupOverlay, createMarkupSvg } = window.__bench;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Answers a time just after a frame was painted. The message is posted from a frame callback
    // but handled as a separate task, which runs once that frame's style, layout and paint on the
    // main thread are done.
    const afterPaint = () =>
      new Promise((r) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r(performance.now());
          ch.port2.postMessage(0);
        }),
      );
    // The marks fill a grid of 40 columns and 25 rows inside the 612 × 792 page; mark 41 starts at
    // x 15, y 30. Two in three are pen strokes of 24 points. The multiples of three alternate: 3
    // is a filled rectangle, 6 an arrow.
    const marks = Array.from({ length: 1000 }, (_, i) => {
      const x = (i % 40) * 15;
      const y = Math.floor(i / 40) * 30;
      if (i % 3) return { type: 'pen', points: Array.from({ length: 24 }, (_, j) => [x + j * 0.5, y + Math.sin(j) * 4]), color: '#e11d48', width: 3 };
      return { type: i % 2 ? 'rect' : 'arrow', p: [x, y, x + 12, y + 20], color: '#2563eb', width: 2, fill: !!(i % 2), fillColor: '#fbbf24' };
    });
    const measure = async (items) => {
      const host = document.createElement('div');
      host.className = 'widget-pdf is-marking';
      host.style.cssText = 'position:relative;width:612px;height:792px';
      const layer = createMarkupSvg(612, 792);
      layer.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
      host.appendChild(layer);
      document.body.appendChild(host);
      // The overlay replaces the list through its setter. Working on a copy keeps the stroke drawn
      // here out of the marks for the next run.
      let list = items.slice();
      const binding = bindMarkupOverlay(layer, () => list, (l) => (list = l), () => 'pen', () => ({ color: '#111827', fillColor: '#fbbf24', fill: false, width: 3, scale: 1 }), () => {});
      const box = layer.getBoundingClientRect();
      const pe = (type, x, y) => new PointerEvent(type, { pointerId: 9, pointerType: 'pen', isPrimary: true, buttons: 1, pressure: 0.5, clientX: box.left + x, clientY: box.top + y, bubbles: true, cancelable: true });
      await frame();
      // The pen goes down once and all 200 moves share its pointer id, so they extend one stroke
      // that is still being drawn.
      layer.dispatchEvent(pe('pointerdown', 100, 100));
      const work = [];
      for (let i = 0; i < 200; i++) {
        // Starting right after a paint keeps the previous move's frame out of this one's time.
        await afterPaint();
        let tA = 0;
        // Requested before the move is dispatched, this callback runs ahead of any frame callback
        // the handler asks for, so `tA` marks the start of the frame's work.
        requestAnimationFrame(() => (tA = performance.now()));
        const t0 = performance.now();
        layer.dispatchEvent(pe('pointermove', 100 + (i % 300), 100 + (i % 50) * 3));
        const handler = performance.now() - t0;
        const tE = await afterPaint();
        // The idle wait between the handler's end and the frame's start is left out. A handler of
        // 0.4 ms, a wait of 9 ms and 2.1 ms of frame work count as 2.5 ms.
        work.push(handler + (tE - tA));
      }
      layer.dispatchEvent(pe('pointerup', 120, 120));
      binding.destroy();
      host.remove();
      // The first ten moves are dropped as warm-up. Of the 190 left, the 95th percentile is the
      // value at index 180 in sorted order.
      return work.slice(10);
    };
    const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
    const empty = [];
    const full = [];
    // Empty and full pages take turns, so a slow spell of the machine tends to touch both. Each
    // reported figure is the median of five percentiles.
    for (let r = 0; r < 5; r++) {
      empty.push(p95(await measure([])));
      full.push(p95(await measure(marks)));
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { empty: median(empty), full: median(full) };
  });
  console.log(`pen move to painted frame, p95: empty page ${moves.empty.toFixed(2)} ms, 1,000 marks ${moves.full.toFixed(2)} ms (${(moves.full / moves.empty).toFixed(2)}x; budget 1.2x and 16 ms)`);

  const exports = await page.evaluate(
    async ({ b64, rounds, process_marks }) => {
      const { annotatedPdf, toBlob, loadLib, openPdfTask } = window.__bench;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const lib = await loadLib();
      // The document is opened once and shared by both sides, so neither time includes opening it.
      const doc = await openPdfTask(lib, bytes.slice()).promise;
      // Builds three marks for a page. The number shifts the pen stroke down and appears in the
      // text, so the marks differ from page to page.
      const marks = (n) => [
        { type: 'pen', points: Array.from({ length: 60 }, (_, j) => [72 + j * 4, 300 + Math.sin(j / 4) * 20 + n]), color: '#e11d48', width: 3 },
        { type: 'rect', p: [100, 500, 400, 650], fill: true, fillColor: '#fbbf24', color: '#2563eb', width: 2 },
        { type: 'text', x: 80, y: 700, size: 18, color: '#111827', text: `Checked page ${n}` },
      ];
      const bare = async () => {
        let total = 0;
        for (let n = 1; n <= doc.numPages; n++) {
          const p = await doc.getPage(n);
          const viewport = p.getViewport({ scale: 1.5 });
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          const ctx = canvas.getContext('2d', { alpha: false });
          await p.render({ canvasContext: ctx, canvas, viewport, background: 'white' }).promise;
          const blob = await toBlob(canvas, 'image/jpeg', 0.9);
          total += (await blob.arrayBuffer()).byteLength;
          // Setting the size to zero lets go of the canvas's pixels at once, without waiting for
          // garbage collection, so 20 pages don't pile up in memory.
          canvas.width = 0;
          canvas.height = 0;
        }
        return total;
      };
      const ours = [];
      const ref = [];
      // One untimed pass first, so the first timed round doesn't pay for start-up work.
      await bare();
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        await bare();
        ref.push(performance.now() - t);
        t = performance.now();
        // With `NOMARKS` set, every page gets an empty list, which shows the cost of making the
        // copy without any marks.
        await annotatedPdf(doc, process_marks ? marks : () => []);
        ours.push(performance.now() - t);
      }
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { ours: median(ours), ref: median(ref) };
    },
    { b64: BOOK.toString("base64"), rounds: ROUNDS, process_marks: !process.env.NOMARKS },
  );
  console.log(`annotated copy of a 20-page PDF: ${exports.ours.toFixed(0)} ms against bare rendering and JPEG encoding ${exports.ref.toFixed(0)} ms (${(exports.ours / exports.ref).toFixed(2)}x; budget 1.1x)`);
} finally {
  await run.close();
}
