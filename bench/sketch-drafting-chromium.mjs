// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the drafting aids of a Sketchbook window in Chromium: the rulers, grid, guides and
// perspective repainted at the extremes of zoom and the snap of a shape point over 5,000 items,
// each against the 16 ms of a frame; the trim preview over 2,000 edges; and a tool key to the
// tool chosen and painted, against the 100 ms of a response. Figures only; nothing gates on them.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch drafting benchmarks', { viewport: { width: 1440, height: 900 }, script: `import { create } from '/widgets/sketchbook/index.ts'; window.__bench = { create };` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const figures = await page.evaluate(async () => {
    const { create } = window.__bench;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const time = (f, runs) => {
      const out = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        f(i);
        out.push(performance.now() - t);
      }
      return median(out);
    };
    const kv = { map: {}, kvGet(k, f = null) { return k in this.map ? this.map[k] : f; }, kvSet(k, v) { this.map[k] = v; } };
    const store = {
      ready: Promise.resolve(), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
      get: () => null, list: () => [], put() {}, flush: async () => true, on: () => () => {},
    };
    const host = document.createElement('div');
    host.style.cssText = 'width:1200px;height:800px;position:relative';
    document.body.appendChild(host);
    const w = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w', ws: 'ws-main' } });
    host.appendChild(w.el);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const S = w.state;
    const out = {};

    // Grid on, 60 guides, three vanishing points, at the smallest and the largest zoom.
    const guides = Array.from({ length: 60 }, (_, i) => Object.freeze({ k: 'construction', p: [i * 13, i * 7, i * 13 + (i % 2), i * 7 + 1 - (i % 2)], c: 'accent', w: 1 }));
    S.idea.strokes = guides;
    S.gridBase = { ...S.gridBase, visible: true };
    w.setPerspective(3);
    for (const zoom of [0.00001, 128]) {
      S.cameraZoom = zoom;
      w.resize();
      out[`aids@${zoom}`] = time(() => {
        w.invalidateScene();
        w.render();
      }, 31);
    }

    // 5,000 mixed items; the pointer sweeps across them with smart guides on.
    const items = [];
    for (let i = 0; i < 5000; i++) {
      const x = (i * 37) % 2000, y = (i * 91) % 2000;
      const k = ['line', 'rect', 'polygon', 'ellipse', 'polyline'][i % 5];
      items.push(Object.freeze(k === 'polygon' || k === 'polyline' ? { k, p: [x, y, x + 30, y, x + 30, y + 20, x, y + 25] } : { k, p: [x, y, x + 40, y + 25] }));
    }
    S.idea.perspective = null;
    S.idea.strokes = items;
    S.cameraZoom = 1;
    w.resize();
    out.snapDraft = time((i) => w.snapDraft((i * 53) % 2000, (i * 29) % 2000), 201);

    // 2,000 edges: 1,000 horizontal and 1,000 vertical lines; the trim preview under the pointer.
    const edges = [];
    for (let i = 0; i < 1000; i++) {
      edges.push(Object.freeze({ k: 'line', p: [0, i * 2, 2000, i * 2], w: 0.2 }), Object.freeze({ k: 'line', p: [i * 2, 0, i * 2, 2000], w: 0.2 }));
    }
    S.idea.strokes = edges;
    w.setTool('select');
    S.modifyMode = 'trim';
    out.trimPreview = time((i) => w.modifyPreview(1 + (i % 400) * 2, 3 + (i % 300) * 2), 101);
    S.modifyMode = '';

    // A tool key to the next painted frame.
    S.idea.strokes = [];
    w.render();
    const keys = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      w.el.dispatchEvent(new KeyboardEvent('keydown', { key: i % 2 ? 'e' : 'p', code: i % 2 ? 'KeyE' : 'KeyP', bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => r()));
      keys.push(performance.now() - t);
    }
    out.key = median(keys);
    w.destroy();
    return out;
  });
  const ms = (v) => `${v.toFixed(2)} ms`;
  console.log(`rulers, grid, 60 guides and 3 vanishing points repainted at zoom 0.00001: median ${ms(figures['aids@0.00001'])} (budget 2 ms of the frame)`);
  console.log(`the same at zoom 128: median ${ms(figures['aids@128'])} (budget 2 ms)`);
  console.log(`snapDraft over 5,000 items: median ${ms(figures.snapDraft)} per pointer move (budget 2 ms)`);
  console.log(`trim preview over 2,000 edges: median ${ms(figures.trimPreview)} (budget 4 ms)`);
  console.log(`tool key to the next painted frame: median ${ms(figures.key)} (budget 100 ms)`);
} finally {
  await run.close();
}
