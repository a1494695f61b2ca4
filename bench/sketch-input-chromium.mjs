// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures drawing by hand on a Sketchbook widget in Chromium, each against the 16 ms of a frame:
// one pointer event carrying 30 coalesced samples (budget 1 ms), an eraser move over 10,000 items
// (3 ms), a move drag of 2,000 selected items (4 ms per event) and a marquee over 10,000 items
// (4 ms). Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch input benchmarks', { viewport: { width: 1440, height: 900 }, script: `import { create } from '/widgets/sketchbook/index.ts'; window.__bench = { create };` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const figures = await page.evaluate(async () => {
    const { create } = window.__bench;
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
    const kv = { map: {}, kvGet(k, f = null) { return k in this.map ? this.map[k] : f; }, kvSet(k, v) { this.map[k] = v; } };
    const store = {
      ready: Promise.resolve(), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
      get: () => null, list: () => [], put() {}, flush: async () => true, on: () => () => {}, hold() {},
    };
    const host = document.createElement('div');
    host.style.cssText = 'width:1000px;height:700px;position:relative';
    document.body.appendChild(host);
    const h = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w', ws: 'ws-main' } });
    host.appendChild(h.el);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const canvas = h.el.querySelector('.sk-canvas');
    const rect = canvas.getBoundingClientRect();
    const pe = (type, x, y, extra = {}) =>
      new PointerEvent(type, { pointerId: 5, pointerType: 'pen', isPrimary: true, buttons: 1, pressure: 0.5, clientX: rect.left + x, clientY: rect.top + y, bubbles: true, cancelable: true, ...extra });

    // One pen move of 30 coalesced samples; the ink-only redraw waits for the frame and is not counted.
    const coalesced = [];
    canvas.dispatchEvent(pe('pointerdown', 50, 50));
    let x = 50;
    for (let i = 0; i < 200; i++) {
      const samples = Array.from({ length: 30 }, (_, j) => pe('pointermove', x + j * 0.1, 50 + (i % 40) + j * 0.05));
      x += 3;
      const ev = pe('pointermove', x, 50 + (i % 40), { coalescedEvents: samples });
      const t0 = performance.now();
      canvas.dispatchEvent(ev);
      coalesced.push(performance.now() - t0);
      if (x > 900) x = 50;
    }
    canvas.dispatchEvent(pe('pointerup', x, 60, { buttons: 0, pressure: 0 }));

    const many = (n, w) =>
      Array.from({ length: n }, (_, i) => Object.freeze({ p: [(i % 100) * 10, Math.floor(i / 100) * 7, (i % 100) * 10 + 6, Math.floor(i / 100) * 7 + 3], c: 'ink', w, layer: 'base' }));
    const sketch = (n) => ({ id: 's' + n, created: 1, updated: 1, text: '', refW: 1000, view: { zoom: 1, cx: 500, cy: 350 }, layers: [{ id: 'base', name: 'Layer 1', visible: true }], strokes: many(n, 2) });

    // The eraser along 10,000 items: each move examines them all, erases what it crosses and repaints only that.
    h.load(sketch(10000));
    h.state.drawing = { erase: true, partial: false, x: 0, y: 0, changed: false };
    const erases = [];
    for (let i = 0; i < 120; i++) {
      const y0 = 20 + (i % 60) * 11, y1 = y0 + 2;
      const t0 = performance.now();
      h.eraseAlong(100, y0, 130, y1, false);
      erases.push(performance.now() - t0);
    }
    h.state.drawing = null;

    // A move drag of 2,000 selected items out of 10,000: two picture copies per event.
    h.load(sketch(10000));
    const list = h.state.idea.strokes;
    h.state.tool = 'select';
    h.state.sel = list.slice(0, 2000);
    const [ux, uy] = [list[0].p[0] + 3, list[0].p[1] + 1.5];
    h.selection.selectDown({ shiftKey: false }, ux, uy);
    const moves = [];
    for (let i = 1; i <= 150; i++) {
      const t0 = performance.now();
      h.selection.selectMove({ shiftKey: false }, ux + i * 0.7, uy + i * 0.3);
      moves.push(performance.now() - t0);
    }
    h.selection.selectEnd(null);
    const moved = h.state.idea.strokes.filter((i, k) => i.p[0] !== list[k].p[0]).length;

    // A marquee over 10,000 items.
    h.load(sketch(10000));
    h.state.tool = 'select';
    h.selection.selectDown({ shiftKey: false }, -50, -50);
    const marquees = [];
    for (let i = 1; i <= 150; i++) {
      const t0 = performance.now();
      h.selection.selectMove({ shiftKey: false }, -50 + i * 4, -50 + i * 3);
      marquees.push(performance.now() - t0);
    }
    const picked = h.state.sel.length;
    h.selection.selectEnd(null);
    h.destroy();
    return {
      coalesced: [median(coalesced), p95(coalesced)],
      erase: [median(erases), p95(erases)],
      move: [median(moves), p95(moves)],
      marquee: [median(marquees), p95(marquees)],
      moved,
      picked,
    };
  });
  const line = (name, [m, p], budget) => console.log(`${name}: ${m.toFixed(3)} ms median, ${p.toFixed(3)} ms p95 (budget ${budget} ms)`);
  line('Pen move of 30 coalesced samples', figures.coalesced, 1);
  line('Eraser move over 10,000 items', figures.erase, 3);
  line('Move drag of 2,000 selected items, per event', figures.move, 4);
  line('Marquee over 10,000 items, per event', figures.marquee, 4);
  console.log(`(the drag moved ${figures.moved} items; the marquee ended holding ${figures.picked})`);
} finally {
  await run.close();
}
