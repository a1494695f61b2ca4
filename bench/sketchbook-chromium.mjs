// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures a Sketchbook window in Chromium: from `create` to its first painted frame, against the
// 100 ms of a response, and one undo step on a 20,000-item sketch, against the 16 ms of a frame.
// Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketchbook benchmarks', { viewport: { width: 1440, height: 900 }, script: `
      import { create } from '/widgets/sketchbook/index.ts';
      import { History } from '/widgets/sketchbook/model/history.ts';
      window.__bench = { create, History };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const figures = await page.evaluate(async () => {
    const { create, History } = window.__bench;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const kv = { map: {}, kvGet(k, f = null) { return k in this.map ? this.map[k] : f; }, kvSet(k, v) { this.map[k] = v; } };
    const store = {
      ready: Promise.resolve(), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
      get: () => null, list: () => [], put() {}, flush: async () => true, on: () => () => {},
    };
    const host = document.createElement('div');
    host.style.cssText = 'width:1000px;height:700px;position:relative';
    document.body.appendChild(host);
    const creates = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      const h = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w' + i, ws: 'ws-main' } });
      host.appendChild(h.el);
      await new Promise((r) => requestAnimationFrame(() => r()));
      creates.push(performance.now() - t0);
      h.destroy();
      h.el.remove();
    }
    const sketch = { id: 's', created: 1, updated: 1, text: '', strokes: Array.from({ length: 20000 }, (_, i) => Object.freeze({ p: [i, i, i + 5, i + 2], c: 'ink', w: 2 })) };
    const history = new History();
    // One push is below the timer's resolution: time runs of fifty and divide.
    const pushes = [];
    for (let run = 0; run < 11; run++) {
      const t0 = performance.now();
      for (let i = 0; i < 50; i++) history.push(sketch);
      pushes.push((performance.now() - t0) / 50);
    }
    return { create: median(creates), push: median(pushes) };
  });
  console.log(`Sketchbook create to first painted frame: ${figures.create.toFixed(2)} ms median (budget 100 ms)`);
  console.log(`pushHistory on 20,000 items: ${figures.push.toFixed(4)} ms median (budget 1 ms)`);
} finally {
  await run.close();
}
