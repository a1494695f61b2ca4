// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Sketchbook's Full toolbar and menus and its in-place text in Chromium: opening the
// Draw menu (16 painted samples) and the Fill menu (22 hatch cards) until laid out, against the
// 100 ms of a response; a rebuild of the Full toolbar, against the 16 ms of a frame; fitting a canvas
// text field after a keystroke, against a frame.
// Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch words and Full toolbar benchmarks', { viewport: { width: 1440, height: 900 }, script: `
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
    const kv = { map: {}, kvGet(k, f = null) { return k in this.map ? this.map[k] : f; }, kvSet(k, v) { this.map[k] = v; } };
    const store = {
      ready: Promise.resolve(), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }),
      get: () => null, list: () => [], put() {}, flush: async () => true, on: () => () => {},
    };
    const host = document.createElement('div');
    host.style.cssText = 'width:1300px;height:800px;position:relative';
    document.body.appendChild(host);
    const h = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w', ws: 'ws-main' } });
    host.appendChild(h.el);
    await new Promise((r) => requestAnimationFrame(() => r()));
    h.state.toolbarStyle = 'full';
    h.fitBar();
    h.renderSlots();
    const pop = h.el.querySelector('.sk-pop[data-pop="slots"]');
    const openMenu = async (dk) => {
      const times = [];
      for (let i = 0; i < 30; i++) {
        h.closePops();
        await new Promise((r) => setTimeout(r, 0));
        const button = h.el.querySelector(`.sk-dock [data-dk="${dk}"]`);
        const t0 = performance.now();
        button.click();
        pop.getBoundingClientRect();
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times;
    };
    const draw = await openMenu('brushes');
    const fill = await openMenu('fill-menu');
    h.closePops();
    const rebuild = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      h.renderSlots();
      void h.el.querySelector('.sk-dock').offsetHeight;
      rebuild.push(performance.now() - t0);
    }
    h.startText(100, 100);
    await new Promise((r) => setTimeout(r, 0));
    const field = h.el.querySelector('textarea.sk-tin');
    const keys = [];
    for (let i = 0; i < 200; i++) {
      field.value += i % 20 === 19 ? '\n' : 'w';
      const t0 = performance.now();
      field.dispatchEvent(new Event('input'));
      void field.offsetHeight;
      keys.push(performance.now() - t0);
    }
    h.commitText(true);
    h.destroy();
    return { draw: median(draw), draw95: p95(draw), fill: median(fill), fill95: p95(fill), rebuild: p95(rebuild), key: p95(keys) };
  });
  console.log(`opening the Draw menu with 16 painted samples: ${figures.draw.toFixed(2)} ms median, ${figures.draw95.toFixed(2)} ms at the 95th percentile (budget 100 ms)`);
  console.log(`opening the Fill menu with 22 hatch cards: ${figures.fill.toFixed(2)} ms median, ${figures.fill95.toFixed(2)} ms at the 95th percentile (budget 100 ms)`);
  console.log(`rebuilding the Full toolbar: ${figures.rebuild.toFixed(3)} ms at the 95th percentile (budget 16 ms)`);
  console.log(`fitting a canvas text field after a keystroke: ${figures.key.toFixed(3)} ms at the 95th percentile (budget 16 ms)`);
} finally {
  await run.close();
}
