// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures, in the built interface's page: the article reader on a 2.5 MB page beside the reference
// extractor on the same page in the same run (the reader should take no longer), and a redraw of
// the Library over 300 items, 100 of them sketches (target under 100 ms). Figures only.
import { benchTarget, runScript, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';

const executablePath = benchTarget('Reading benchmarks');
if (!executablePath) process.exit(0);

const ROUNDS = 9;
const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await entryBundle('bench/reading-entry.ts'));

  const article = await page.evaluate((rounds) => {
    const { extractArticle, Readability } = window.readingBench;
    const para = (i) => `<p>Paragraph ${i} of a long report, with <a href="/x${i}">a link</a> and <em>some emphasis</em> in its words. ${'More text to read. '.repeat(8)}</p>`;
    const chrome = '<nav><ul>' + '<li><a href="/n">Menu entry</a></li>'.repeat(40) + '</ul></nav><aside><p>Related</p></aside>';
    // About 80,000 characters of article in 2.5 MB of page: the rest is what pages carry besides
    // their text (inline scripts, styles, menus, teaser rails of links and pictures).
    const article = Array.from({ length: 200 }, (_, k) => (k % 20 === 0 ? `<h2>Section ${k / 20}</h2>` : '') + para(k)).join('');
    let rest = '';
    let i = 0;
    while (rest.length < 2_300_000) {
      rest += `<script>window.d${i} = ${JSON.stringify('x'.repeat(400))};</script><style>.c${i}{color:red}</style>`;
      rest += `<div class="rail">${Array.from({ length: 12 }, (_, k) => `<div class="teaser"><a href="/t${i}-${k}"><img src="/i${k}.jpg" alt=""><span>Teaser ${k}</span></a></div>`).join('')}</div>`;
      i++;
    }
    const html = `<!doctype html><html><head><title>Long report</title><meta property="og:title" content="Long report"></head><body>${chrome}<main><article>${article}</article></main>${rest}<footer>End</footer></body></html>`;
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ours = [];
    const reference = [];
    let words = 0;
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      const a = extractArticle(html.slice(0, 2_500_000));
      ours.push(performance.now() - t);
      words = a.minutes;
      t = performance.now();
      new Readability(new DOMParser().parseFromString(html.slice(0, 2_500_000), 'text/html')).parse();
      reference.push(performance.now() - t);
    }
    return { bytes: html.length, ours: median(ours), reference: median(reference), minutes: words };
  }, ROUNDS);
  console.log(
    `Article of a ${(article.bytes / 1e6).toFixed(1)} MB page (${article.minutes} min read): reader ${article.ours.toFixed(1)} ms, reference ${article.reference.toFixed(1)} ms, ratio ${(article.ours / article.reference).toFixed(2)} (target at most 1)`,
  );

  const library = await page.evaluate((rounds) => {
    const { createLibrary } = window.readingBench;
    const kv = {
      'browser.readLater': Array.from({ length: 150 }, (_, i) => ({ id: `r${i}`, workspaceId: 'ws-b', url: `https://x.test/${i}`, title: `Article ${i}`, readAt: i % 3 ? null : 1 })),
      'reminders.items': Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, workspaceId: 'ws-b', title: `Reminder ${i}`, due: '2026-01-01' })),
    };
    const sketches = Array.from({ length: 100 }, (_, i) => ({ id: `s${i}`, workspaceId: 'ws-b', title: `Sketch ${i}`, updated: 1, strokes: [] }));
    const listeners = new Set();
    const store = { ready: Promise.resolve(), exportAll: () => sketches, on: (_t, fn) => (listeners.add(fn), () => listeners.delete(fn)) };
    const persist = { kvGet: (k, f = null) => (k in kv ? kv[k] : f), kvSet: (k, v) => (kv[k] = v), flush: async () => true, snapshot: () => ({}) };
    const windows = { spaces: [{ id: 'ws-b', name: 'Bench' }], activeSpace: 'ws-b', windows: [], on: () => () => {}, restoreSpace: () => false, openProject() {}, switchSpace() {}, add: () => null, byId: () => null, activate() {} };
    const app = { persist, windows, notes: { all: () => [] }, bridge: { platform: 'windows' }, toast() {} };
    // A tiny picture stands for each sketch, made once: the widget keeps them by id and change time.
    const png = new File([Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))], 'Sketch.png', { type: 'image/png' });
    const w = createLibrary({ app, win: { ws: 'ws-b' } }, { sketches: store, documents: async () => [], picture: async () => png });
    w.el.style.cssText = 'position:fixed;inset:0;z-index:99999';
    document.body.append(w.el);
    return new Promise((done) =>
      setTimeout(() => {
        const times = [];
        for (let r = 0; r < rounds; r++) {
          const t = performance.now();
          for (const fn of listeners) fn();
          w.el.getBoundingClientRect();
          document.body.offsetHeight;
          times.push(performance.now() - t);
        }
        const cards = w.el.querySelectorAll('.lb-card').length;
        w.destroy();
        w.el.remove();
        done({ cards, median: times.sort((a, b) => a - b)[Math.floor(times.length / 2)] });
      }, 300),
    );
  }, ROUNDS);
  console.log(`Library redraw over ${library.cards} items, 100 of them sketches: median ${library.median.toFixed(1)} ms over ${ROUNDS} rounds (target under 100 ms)`);
} finally {
  await close();
}
