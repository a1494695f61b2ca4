// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures, in the built interface's page: fitting 1,000 long names to their labels (target: inside
// the 16 ms frame budget), and a 1,000-entry column of the Folder widget from its listing's answer
// to the frame after it, drawn, painted and its names fitted (target under 100 ms), beside a plain
// list of the same rows whose names the browser's own ellipsis cuts at their end, the two
// alternating in one run. Every round lists names no earlier round drew, so nothing fitted before
// is reused. Figures only.
import { benchTarget, median, runScript, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

const executablePath = benchTarget('Folder benchmarks');
if (!executablePath) process.exit(0);

const ROUNDS = 9;
const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await entryBundle('bench/folder-entry.ts', { name: 'folderEntry' }));

  const fit = await page.evaluate((rounds) => {
    const { fitName, characterEstimate } = window.folderBench;
    const names = Array.from({ length: 1000 }, (_, i) => `Quarterly planning review ${i} with the full appendix and every comment kept - final version ${i}.pdf`);
    const ctx = document.createElement('canvas').getContext('2d');
    ctx.font = '13px system-ui';
    const measure = (t) => ctx.measureText(t).width;
    const estimate = characterEstimate(measure);
    const times = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      for (const n of names) fitName(n, 180, measure, estimate);
      times.push(performance.now() - t);
    }
    return times;
  }, ROUNDS);

  const column = (round, plain) =>
    page.evaluate(
      async ({ round, plain }) => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const names = Array.from({ length: 1000 }, (_, i) => `Quarterly planning review ${i} of round ${round} with the full appendix and every comment kept - final version ${i}.pdf`);
        const items = names.map((name, i) => ({ name, path: `C:\\Big\\${name}`, folder: i < 20, size: i * 1000, modified: 1 }));
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;width:1200px;height:800px';
        document.body.append(host);
        await frame();
        if (plain) {
          // What a page without fitting of its own would draw: one button per entry, its name cut
          // at the end by the browser.
          const t = performance.now();
          const listing = await Promise.resolve({ ok: true, items });
          const answered = performance.now();
          const list = document.createElement('div');
          list.style.cssText = 'width:320px;height:100%;overflow-y:auto;font:13px system-ui';
          for (const item of listing.items) {
            const row = document.createElement('button');
            row.type = 'button';
            row.style.cssText = 'display:flex;width:100%;gap:8px;padding:4px 6px;border:0;background:none;text-align:left';
            const name = document.createElement('span');
            name.style.cssText = 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis';
            name.textContent = item.name;
            const small = document.createElement('span');
            small.textContent = item.folder ? '›' : `${Math.round(item.size / 1024)} KB`;
            row.append(name, small);
            list.append(row);
          }
          host.append(list);
          await frame();
          const ms = performance.now() - answered;
          host.remove();
          return { ms, drawn: answered - t };
        }
        const { createFolder } = window.folderBench;
        let answered = 0;
        let drawnAt = 0;
        const app = {
          persist: { kvGet: (k, f = null) => (k.endsWith(`bench-${round}`) ? { path: 'C:\\Big', name: 'Big' } : f), kvSet() {} },
          bridge: { platform: 'windows', desktop: {} },
          phone: { on: false },
          windows: { add() {} },
          _previewFolderClipboard: [],
          listFolder: async () => {
            answered = performance.now();
            return { ok: true, items };
          },
        };
        const w = createFolder({ app, win: { id: `bench-${round}` } });
        host.append(w.el);
        const status = w.el.querySelector('.folder-status');
        await new Promise((done) => {
          const watch = new MutationObserver(() => status.textContent === '1000 items' && ((drawnAt = performance.now()), watch.disconnect(), done()));
          watch.observe(status, { childList: true, characterData: true, subtree: true });
        });
        // Names are fitted on the next frame after the drawing.
        await frame();
        const ms = performance.now() - answered;
        w.destroy();
        host.remove();
        return { ms, drawn: drawnAt - answered };
      },
      { round, plain },
    );

  const ours = [];
  const drawn = [];
  const plain = [];
  // One unmeasured round of each first, so neither pays for the page's first layout of its kind.
  await column(-1, false);
  await column(-2, true);
  for (let r = 0; r < ROUNDS; r++) {
    const a = await column(2 * r, false);
    const b = await column(2 * r + 1, true);
    ours.push(a.ms);
    drawn.push(a.drawn);
    plain.push(b.ms);
  }
  const range = (xs) => `range ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;
  console.log(`fitName over 1,000 long names: ${median(fit).toFixed(2)} ms median (${range(fit)}; frame budget 16 ms)`);
  console.log(
    `1,000-entry Folder column, alternating over ${ROUNDS} rounds: drawn after its listing ${median(drawn).toFixed(1)} ms median (${range(drawn)}); ` +
      `drawn, painted and its names fitted ${median(ours).toFixed(1)} ms median (${range(ours)}; target 100 ms: ${median(ours) <= 100 ? 'met' : 'NOT met'}); ` +
      `a plain list of the same rows cut by the browser's ellipsis ${median(plain).toFixed(1)} ms median (${range(plain)}); ratio ${(median(ours) / median(plain)).toFixed(2)}`,
  );
} finally {
  await close();
}
