// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures, in the built interface's page: fitting 1,000 long names to their labels (target: inside
// the 16 ms frame budget), and a 1,000-entry column of the Folder widget drawn after its listing
// answered (target under 100 ms, names fitted included). Figures only.
import { benchTarget, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

const executablePath = benchTarget('Folder benchmarks');
if (!executablePath) process.exit(0);

const ROUNDS = 9;
const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await page.addScriptTag({ content: await entryBundle('bench/folder-entry.ts', { name: 'folderEntry' }) });

  const figures = await page.evaluate(async (rounds) => {
    const { createFolder, fitName, characterEstimate } = window.folderBench;
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const names = Array.from({ length: 1000 }, (_, i) => `Quarterly planning review ${i} with the full appendix and every comment kept - final version ${i}.pdf`);

    const ctx = document.createElement('canvas').getContext('2d');
    ctx.font = '13px system-ui';
    const measure = (t) => ctx.measureText(t).width;
    const estimate = characterEstimate(measure);
    const fit = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      for (const n of names) fitName(n, 180, measure, estimate);
      fit.push(performance.now() - t);
    }

    const items = names.map((name, i) => ({ name, path: `C:\\Big\\${name}`, folder: i < 20, size: i * 1000, modified: 1 }));
    const draw = [];
    const drawn = [];
    for (let r = 0; r < rounds; r++) {
      let answered = 0;
      let drawnAt = 0;
      const app = {
        persist: { kvGet: (k, f = null) => (k.endsWith(`bench-${r}`) ? { path: 'C:\\Big', name: 'Big' } : f), kvSet() {} },
        bridge: { platform: 'windows', desktop: {} },
        phone: { on: false },
        windows: { add() {} },
        _previewFolderClipboard: [],
        listFolder: async () => {
          answered = performance.now();
          return { ok: true, items };
        },
      };
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
      document.body.append(host);
      const w = createFolder({ app, win: { id: `bench-${r}` } });
      host.append(w.el);
      const status = w.el.querySelector('.folder-status');
      await new Promise((done) => {
        const watch = new MutationObserver(() => status.textContent === '1000 items' && ((drawnAt = performance.now()), watch.disconnect(), done()));
        watch.observe(status, { childList: true, characterData: true, subtree: true });
      });
      // Names are fitted on the next frame after the drawing.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      draw.push(performance.now() - answered);
      drawn.push(drawnAt - answered);
      w.destroy();
      host.remove();
    }
    const range = (xs) => `range ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;
    return { fit: median(fit), draw: median(draw), drawn: median(drawn), drawRange: range(draw), drawnRange: range(drawn) };
  }, ROUNDS);
  console.log(`fitName over 1,000 long names: ${figures.fit.toFixed(2)} ms median (frame budget 16 ms)`);
  console.log(`1,000-entry column drawn after its listing, over ${ROUNDS} rounds: ${figures.drawn.toFixed(1)} ms median (${figures.drawnRange}); drawn, painted and its names fitted: ${figures.draw.toFixed(1)} ms median (${figures.drawRange}; target 100 ms: ${figures.draw <= 100 ? 'met' : 'NOT met'})`);
} finally {
  await close();
}
