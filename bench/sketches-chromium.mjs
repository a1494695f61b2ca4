// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the sketch store and the sheet painter in Chromium, against the cheapest way of doing
// the same work by hand: a flush against a raw IndexedDB put loop in one transaction, a put
// against copying the item list, and a drafting sheet against the 16 ms of one frame.
// Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch benchmarks', { viewport: { width: 1440, height: 900 }, script: `
      import { SketchStore } from '/core/sketches.ts';
      import { paintPaper, notebookPaper } from '/core/paper.ts';
      window.__bench = { SketchStore, paintPaper, notebookPaper };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const store = await page.evaluate(async () => {
    const { SketchStore } = window.__bench;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const open = (name) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('sketches', { keyPath: 'id' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const item = (i, j) => ({ p: [i, j, i + 3.25, j + 1.5, i + 6.5, j + 4.75, i + 9, j + 2], q: [0.5, 0.52, 0.61, 0.4], c: 'ink', w: 2 });
    const sketch = (n, items) => ({
      id: `bench-${n}`,
      workspaceId: 'ws-main',
      created: 1,
      updated: 1,
      text: `Sketch ${n}`,
      strokes: Array.from({ length: items }, (_, j) => item(n, j)),
    });

    const storeDB = await open('bench-store');
    const rawDB = await open('bench-raw');
    const s = new SketchStore({
      openDB: async () => storeDB,
      bridge: { isNative: false, send: () => false, request: async () => ({}), on: () => () => {} },
      history: { record: () => {} },
      persist: () => null,
      recordTombstone: () => {},
      clearTombstone: () => {},
      emitData: () => {},
      window: null,
    });
    await s.ready;
    const sketches = Array.from({ length: 100 }, (_, n) => sketch(n, 200));

    const flushes = [];
    const raws = [];
    for (let round = 0; round < 15; round++) {
      // Alternate which goes first so neither always meets a warm or a busy database.
      const order = round % 2 ? ['raw', 'store'] : ['store', 'raw'];
      for (const which of order) {
        if (which === 'store') {
          for (const one of sketches) s.put(one);
          const t = performance.now();
          const ok = await s.flush();
          flushes.push(performance.now() - t);
          if (!ok) throw new Error('flush failed');
        } else {
          const copies = sketches.map((one) => ({ ...one, strokes: one.strokes.slice(), updated: Date.now() }));
          const t = performance.now();
          await new Promise((resolve, reject) => {
            const tx = rawDB.transaction('sketches', 'readwrite');
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
            const os = tx.objectStore('sketches');
            for (const one of copies) os.put(one);
          });
          raws.push(performance.now() - t);
        }
      }
    }

    const big = sketch('big', 20000);
    const puts = [];
    const slices = [];
    const N = 1000;
    for (let round = 0; round < 15; round++) {
      let t = performance.now();
      for (let i = 0; i < N; i++) s.put(big);
      puts.push((performance.now() - t) / N);
      s._flush.cancel();
      s._pending.clear();
      s._queuedAt = 0;
      t = performance.now();
      let keep = 0;
      for (let i = 0; i < N; i++) keep += big.strokes.slice().length;
      slices.push((performance.now() - t) / N);
      if (keep !== N * 20000) throw new Error('slice');
    }
    return { flush: median(flushes), raw: median(raws), put: median(puts), slice: median(slices) };
  });
  console.log(
    `flush of 100 sketches of 200 items: median ${store.flush.toFixed(1)} ms; raw IndexedDB put loop in one transaction: ${store.raw.toFixed(1)} ms (${(store.flush / store.raw).toFixed(2)}x)`,
  );
  console.log(
    `put of a 20,000-item sketch: median ${(store.put * 1000).toFixed(1)} µs; strokes.slice(): ${(store.slice * 1000).toFixed(1)} µs (${(store.put / store.slice).toFixed(2)}x)`,
  );

  const paint = await page.evaluate(() => {
    const { paintPaper, notebookPaper } = window.__bench;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const canvas = document.createElement('canvas');
    canvas.width = 1440;
    canvas.height = 900;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const sheet = notebookPaper('A4', false, 'drafting');
    const calls = [];
    const drawn = [];
    const BATCH = 20;
    for (let round = 0; round < 30; round++) {
      // 40 px/mm: the sheet is 8400 by 11880 px, panned so that it covers the whole canvas.
      g.getImageData(0, 0, 1, 1);
      let t = performance.now();
      for (let i = 0; i < BATCH; i++) paintPaper(g, sheet, 40, -2000 - i, -3000 - i);
      calls.push((performance.now() - t) / BATCH);
      g.getImageData(0, 0, 1, 1);
      t = performance.now();
      for (let i = 0; i < BATCH; i++) {
        paintPaper(g, sheet, 40, -2000 - i, -3000 - i);
        g.getImageData(0, 0, 1, 1);
      }
      drawn.push((performance.now() - t) / BATCH);
    }
    return { calls: median(calls), drawn: median(drawn) };
  });
  console.log(
    `paintPaper, drafting A4 at 40 px/mm in a 1440 x 900 canvas: median ${paint.calls.toFixed(3)} ms to issue, ${paint.drawn.toFixed(3)} ms including the raster (frame: 16 ms)`,
  );
} finally {
  await run.close();
}
