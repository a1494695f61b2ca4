// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Sketchbook's tool bars in Chromium: a toolbar refresh (`renderSlots`) with 48 slots
// and a kit bar of every tool, against the 16 ms of a frame at the 95th percentile; the kit's `fit`
// on a resize, against a frame; opening the colour pop-up until it is laid out, against the 100 ms
// of a response.
// Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch tool benchmarks', { viewport: { width: 1440, height: 900 }, script: `
      import { create } from '/widgets/sketchbook/index.ts';
      window.__bench = { create };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const figures = await page.evaluate(async () => {
    const { create } = window.__bench;
    const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const slots = Array.from({ length: 48 }, (_, i) => ({ group: 'pen', value: i % 2 ? 'pencil' : 'charcoal', size: 4, direct: true, favorite: i % 3 === 0 }));
    const kv = { map: { 'sketch.preferences.ws-main': { favoritesConfigured: true, slots } }, kvGet(k, f = null) { return k in this.map ? this.map[k] : f; }, kvSet(k, v) { this.map[k] = v; } };
    const store = {
      ready: Promise.resolve(), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
      get: () => null, list: () => [], put() {}, flush: async () => true, on: () => () => {},
    };
    const host = document.createElement('div');
    host.style.cssText = 'width:1000px;height:700px;position:relative';
    document.body.appendChild(host);
    const h = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w', ws: 'ws-main' } });
    host.appendChild(h.el);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const kit = h.kit();
    // Every tool on the kit, so each refresh re-lights the longest bar there can be.
    for (const id of ['pen:charcoal', 'pen:wash', 'shape:line', 'dimension:arrow', 'fill:brick', 'view:pan', 'select:nodes', 'erase:part-erase']) kit.add(id);
    const refresh = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      h.renderSlots();
      refresh.push(performance.now() - t0);
    }
    const stage = h.el.querySelector('.sk-stage');
    const fits = [];
    for (let i = 0; i < 100; i++) {
      stage.style.flex = 'none';
      stage.style.width = `${300 + (i % 10) * 60}px`;
      stage.style.height = `${250 + (i % 7) * 60}px`;
      const t0 = performance.now();
      kit.fit();
      void stage.offsetHeight;
      fits.push(performance.now() - t0);
    }
    stage.style.cssText = '';
    const button = h.el.querySelector('.sk-kit [data-mini="colour"]');
    // Timed to the laid-out pop-up: a headless page's frame clock runs slower than a screen's, so
    // waiting for the next frame would measure the clock rather than the work.
    const pop = h.el.querySelector('.sk-pop[data-pop="colors"]');
    const opens = [];
    for (let i = 0; i < 30; i++) {
      h.closePops();
      await new Promise((r) => setTimeout(r, 0));
      const t0 = performance.now();
      button.click();
      pop.getBoundingClientRect();
      void document.body.offsetHeight;
      opens.push(performance.now() - t0);
    }
    h.destroy();
    return { refresh: p95(refresh), fit: p95(fits), open: median(opens), open95: p95(opens) };
  });
  console.log(`renderSlots with 48 slots and a full kit: ${figures.refresh.toFixed(3)} ms at the 95th percentile (budget 16 ms)`);
  console.log(`kit fit on a resize: ${figures.fit.toFixed(3)} ms at the 95th percentile (budget 16 ms)`);
  console.log(`opening the colour pop-up, built, placed and laid out: ${figures.open.toFixed(2)} ms median, ${figures.open95.toFixed(2)} ms at the 95th percentile (budget 100 ms)`);
} finally {
  await run.close();
}
