// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Sketchbook render pipeline in Chromium on 5,000 committed strokes: a live-ink frame
// with a 2,000-sample stroke (95th percentile, budget 4 ms of the 16 ms frame), appending a
// finished stroke against a full scene repaint (at least 10 times cheaper), a glide frame and an
// eraser's dirty-rectangle repaint (each 4 ms). Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch render benchmarks', { viewport: { width: 1440, height: 900 }, script: `import { create } from '/widgets/sketchbook/index.ts'; window.__bench = { create };` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const f = await page.evaluate(async () => {
    const { create } = window.__bench;
    const pct = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
    const kv = { map: {}, kvGet(k, d = null) { return k in this.map ? this.map[k] : d; }, kvSet(k, v) { this.map[k] = v; } };
    const store = { ready: new Promise(() => {}), create: () => ({ id: 'b', created: 1, updated: 1, text: '', strokes: [] }), get: () => null, put() {}, flush: async () => true, on: () => () => {}, list: () => [] };
    const host = document.createElement('div');
    host.style.cssText = 'width:1000px;height:700px;position:relative;display:flex';
    document.body.appendChild(host);
    const h = create({ app: { persist: kv, sketches: store, windows: null }, win: { id: 'w', ws: 'ws-main' } });
    host.appendChild(h.el);
    await new Promise((r) => requestAnimationFrame(() => r()));
    const S = h.state;
    let seed = 1;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const strokes = Array.from({ length: 5000 }, () => {
      const x = rnd() * 1000, y = rnd() * 700, p = [];
      for (let i = 0; i < 12; i++) p.push(x + i * 3, y + Math.sin(i) * 4);
      return Object.freeze({ p, c: 'ink', w: 2 });
    });
    S.idea.strokes = strokes;
    h.render();
    const live = { p: [], c: 'ink', w: 2 };
    for (let i = 0; i < 2000; i++) live.p.push(100 + (i % 400) * 2, 100 + Math.floor(i / 400) * 30 + Math.sin(i / 5) * 10);
    const full = live.p;
    live.p = full.slice(0, 4);
    S.drawing = live;
    h.render(true);
    const frames = [];
    for (let n = 8; n <= full.length; n += 8) {
      live.p = full.slice(0, n);
      const t0 = performance.now();
      h.render(true);
      frames.push(performance.now() - t0);
    }
    S.drawing = null;
    const scenes = [];
    const appends = [];
    for (let run = 0; run < 9; run++) {
      h.invalidateScene();
      let t0 = performance.now();
      h.render();
      scenes.push(performance.now() - t0);
      const stroke = Object.freeze({ p: [10, 10, 50, 40, 90, 20], c: 'ink', w: 2 });
      S.idea.strokes = [...S.idea.strokes, stroke];
      S.appendStroke = stroke;
      t0 = performance.now();
      h.render();
      appends.push(performance.now() - t0);
    }
    h.render();
    const glides = [];
    for (let i = 0; i < 60; i++) {
      S.cameraX += 3;
      const t0 = performance.now();
      h.glide();
      glides.push(performance.now() - t0);
    }
    h.render();
    const erases = [];
    for (let i = 0; i < 60; i++) {
      const x = 100 + i * 10;
      const t0 = performance.now();
      h.paintCommitted(S.idea.strokes, { x0: x - 5, y0: 300, x1: x + 5, y1: 310 });
      erases.push(performance.now() - t0);
    }
    // The eraser's repaint at 10,000 strokes beside 5,000, alternating, to see that it stays linear.
    const more = [...strokes, ...strokes.map((st) => Object.freeze({ ...st, p: st.p.map((v, i) => (i % 2 ? v : v + 0.5)) }))];
    const sizes = { 5000: [], 10000: [] };
    for (let round = 0; round < 6; round++) {
      for (const n of [5000, 10000]) {
        S.idea.strokes = n === 5000 ? strokes : more;
        h.invalidateScene();
        h.render();
        const times = [];
        for (let i = 0; i < 60; i++) {
          const x = 100 + i * 10;
          const t0 = performance.now();
          h.paintCommitted(S.idea.strokes, { x0: x - 5, y0: 300, x1: x + 5, y1: 310 });
          times.push(performance.now() - t0);
        }
        sizes[n].push(pct(times, 0.95));
      }
    }
    return { live: pct(frames, 0.95), scene: pct(scenes, 0.5), append: pct(appends, 0.5), glide: pct(glides, 0.95), erase: pct(erases, 0.95), sizes };
  });
  console.log(`render(true) with 5,000 strokes and a 2,000-sample live stroke: ${f.live.toFixed(2)} ms p95 (budget 4 ms)`);
  console.log(`full paintScene: ${f.scene.toFixed(2)} ms median; appended stroke: ${f.append.toFixed(3)} ms median (${(f.scene / Math.max(f.append, 1e-3)).toFixed(1)}x cheaper, target 10x)`);
  console.log(`glide frame: ${f.glide.toFixed(2)} ms p95 (budget 4 ms)`);
  console.log(`eraser paintCommitted: ${f.erase.toFixed(2)} ms p95 (budget 4 ms)`);
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rng = (xs) => `range ${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
  const [a, b] = [f.sizes[10000], f.sizes[5000]];
  console.log(
    `eraser repaint p95 at 10,000 strokes, alternating with 5,000 over ${a.length} rounds: median ${med(a).toFixed(2)} ms (${rng(a)}); at 5,000 median ${med(b).toFixed(2)} ms (${rng(b)}); ratio ${(med(a) / med(b)).toFixed(2)} (linear: 2 or less); budget 4 ms: ${med(a) <= 4 ? 'met' : 'NOT met'}`,
  );
} finally {
  await run.close();
}
