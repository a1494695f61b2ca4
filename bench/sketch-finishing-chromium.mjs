// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the Sketchbook's trim preview on pointer moves over 2,000 drafting items and its customisation panel rebuilt with 48 slots, against the 16 ms of a
// frame at the 95th percentile, and a page of 60 silhouette cards built and laid out, against the
// 100 ms of a response. Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

const run = await modulePage('Sketch finishing benchmarks', { viewport: { width: 1440, height: 900 }, script: `
      import { createSlotConfig } from '/widgets/sketchbook/kit/slot-config.ts';
      import { openWebsiteSymbols } from '/widgets/sketchbook/tools/entourage-dialog.ts';
      import { createModifyTools } from '/widgets/sketchbook/selection/modify-tools.ts';
      window.__bench = { createSlotConfig, openWebsiteSymbols, createModifyTools };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  await page.addStyleTag({ url: `${server.url}/css/widgets.css` }).catch(() => console.log('(measured without the style sheet)'));
  const figures = await page.evaluate(async () => {
    const { createSlotConfig, openWebsiteSymbols, createModifyTools } = window.__bench;
    // The trim preview on pointer moves over 2,000 drafting items: a grid of crossing lines.
    const strokes = [];
    for (let i = 0; i < 1000; i++) strokes.push({ k: 'line', p: [0, i * 10, 10000, i * 10], w: 1 }, { k: 'line', p: [i * 10, 0, i * 10, 10000], w: 1 });
    const MS = { idea: { strokes, layers: [{ id: 'base', name: 'Base' }] }, scale: 1, sel: [], tool: 'select', modifyMode: 'trim', cornerAmount: 0, offsetAmount: 10, offsetTarget: null, editPreview: null, vpEdit: false, guideConfig: { visible: true, locked: false } };
    const modify = createModifyTools({ S: MS, editable: () => true, prompt: async () => null, pushHistory() {}, save() {}, render() {}, overlay() {}, setTool() {}, flashSaved() {} });
    const moves = [];
    for (let i = 0; i < 300; i++) {
      const x = 5 + ((i * 37) % 9990), y = Math.floor(i * 13) % 9990 + 0.5 - ((i * 13) % 10);
      const t0 = performance.now();
      modify.modifyPreview(x, Math.round(y / 10) * 10);
      moves.push(performance.now() - t0);
    }
    const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
    const S = {
      slots: Array.from({ length: 48 }, (_, i) => ({ group: i % 2 ? 'select' : 'pen', value: i % 2 ? 'trim' : 'pencil', size: 4, direct: i % 3 === 0, favorite: i % 6 === 0 })),
      activeSlot: -1, groupFavorites: true, barrelClick: 'cycle', penSize: 4,
    };
    const panel = createSlotConfig({ S, savePrefs() {}, renderSlots() {}, flashSaved() {} });
    document.body.append(panel.el);
    const rebuilds = [];
    const builds = [];
    const cold = [];
    for (let i = 0; i < 20; i++) {
      S.slots = S.slots.map((x) => ({ ...x, size: x.size + 1 }));
      const c = createSlotConfig({ S, savePrefs() {}, renderSlots() {}, flashSaved() {} });
      const t0 = performance.now();
      document.body.append(c.el);
      void c.el.offsetHeight;
      cold.push(performance.now() - t0);
      c.el.remove();
    }
    for (let i = 0; i < 200; i++) {
      // Each rebuild follows a move: two slots change place, as "Move later" does.
      const a = i % 47;
      const list = [...S.slots];
      [list[a], list[a + 1]] = [list[a + 1], list[a]];
      S.slots = list;
      const t0 = performance.now();
      panel.renderSlotConfig();
      const t1 = performance.now();
      void panel.el.offsetHeight;
      rebuilds.push(performance.now() - t0);
      builds.push(t1 - t0);
    }
    panel.el.remove();

    // The catalogue comes from a data address, so only the dialog's own work is timed.
    const items = Array.from({ length: 600 }, (_, i) => ({ path: `Group ${i % 7}/Sub ${i % 3}/figure ${i}.svg`, name: `Figure ${i}`, heightMm: 1700 }));
    const endpoint = 'data:application/json,' + encodeURIComponent(JSON.stringify({ version: 1, items }));
    void openWebsiteSymbols({
      selection: () => [], mmPerModel: () => 1, colour: () => '#222222', opacity: () => 1, endpoint: () => endpoint,
      editSel() {}, setPending() {}, setTool() {}, status() {},
    });
    const status = () => document.querySelector('.sk-sil-status')?.textContent ?? '';
    for (let i = 0; i < 200 && !/silhouettes$/.test(status()); i++) await new Promise((r) => setTimeout(r, 25));
    const search = document.querySelector('.sk-silhouettes input[type="search"]');
    const grid = document.querySelector('.sk-silhouettes .sk-sym-grid');
    const pages = [];
    for (let i = 0; i < 40; i++) {
      search.value = i % 2 ? 'figure' : '';
      const t0 = performance.now();
      search.dispatchEvent(new Event('input'));
      void grid.getBoundingClientRect();
      void document.body.offsetHeight;
      pages.push(performance.now() - t0);
    }
    return { trim: p95(moves), cold: p95(cold), build: p95(builds), rebuild: p95(rebuilds), cards: p95(pages), shown: grid.children.length };
  });
  console.log(`trim preview per pointer move over 2,000 drafting items: ${figures.trim.toFixed(2)} ms at the 95th percentile (budget 16 ms)`);
  console.log(`customisation panel rebuilt with 48 slots after a move: ${figures.rebuild.toFixed(3)} ms at the 95th percentile (budget 16 ms; building ${figures.build.toFixed(3)} ms)`);
  console.log(`the panel's first build and layout with 48 slots, once per widget: ${figures.cold.toFixed(2)} ms at the 95th percentile`);
  console.log(`a page of ${figures.shown} silhouette cards built and laid out: ${figures.cards.toFixed(2)} ms at the 95th percentile (budget 100 ms)`);
} finally {
  await run.close();
}
