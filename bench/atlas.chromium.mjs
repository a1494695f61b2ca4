// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Atlas in the built interface: opening a board of 1,000 cards in a window, and storing
// that board (the store's put and its debounced write) against one plain write of the same list
// into the key-value map. Figures only; nothing here gates anything.
import { benchTarget, startBrowser } from './chromium-kit.mjs';

const executablePath = benchTarget('Atlas benchmarks');
if (!executablePath) process.exit(0);

const CARDS = 1000;
const ROUNDS = 15;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function boards() {
  const cards = Array.from({ length: CARDS }, (_, i) => ({
    id: `card-${i}`,
    k: i % 10 === 0 ? 'text' : 'sticky',
    x: (i % 40) * 240,
    y: Math.floor(i / 40) * 180,
    w: 200,
    h: 140,
    text: `Card ${i}: a few words of a thought`,
    color: 'yellow',
    status: i % 3 ? '' : 'todo',
  }));
  const links = Array.from({ length: CARDS - 1 }, (_, i) => ({ id: `l-${i}`, a: `card-${i}`, b: `card-${i + 1}`, label: '' }));
  return [
    { id: 'board-small', name: 'Small', parent: '', cards: [], links: [], view: { x: 0, y: 0, z: 1 }, mode: 'free', updatedAt: 1 },
    { id: 'board-big', name: 'Big', parent: '', cards, links, view: { x: 0, y: 0, z: 1 }, mode: 'free', updatedAt: 1 },
  ];
}

const { browser, url, close } = await startBrowser(executablePath);
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window);
  await page.evaluate(async (list) => {
    const o = window.orvan;
    o.windows.clear();
    const ws = o.windows.projectOf(o.windows.activeSpace);
    o.persist.kvSet('atlas.boards', list.map((b) => ({ ...b, workspaceId: ws })));
    o.windows.add({ url: 'internal:atlas' });
    await o.persist.flush();
  }, boards());
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.widget-atlas .at-board'));

  const figures = await page.evaluate(
    async ({ rounds }) => {
      const o = window.orvan;
      const widget = o.windows.windows.find((w) => w.url === 'internal:atlas').widget;
      const opens = [];
      for (let i = 0; i < rounds; i++) {
        widget.showBoard('board-small');
        const t = performance.now();
        widget.showBoard('board-big');
        void widget.el.offsetHeight;
        opens.push(performance.now() - t);
      }
      // The store writes through the state document's own kvSet; time each of its calls.
      const persist = o.persist;
      const plain = persist.kvSet.bind(persist);
      let writeMs = 0;
      persist.kvSet = (key, value) => {
        const t = performance.now();
        plain(key, value);
        if (key === 'atlas.boards') writeMs += performance.now() - t;
      };
      const puts = [];
      const saves = [];
      const sets = [];
      for (let i = 0; i < rounds; i++) {
        widget.board.cards[i].text = `Edited ${i}`;
        writeMs = 0;
        // The widget's save is the undo snapshot and then the store's put; the snapshot is timed
        // on its own so that the put can be told apart from it.
        const s0 = performance.now();
        JSON.stringify({ c: widget.board.cards, l: widget.board.links });
        const snapMs = performance.now() - s0;
        const t = performance.now();
        widget.save();
        const saveMs = performance.now() - t;
        await new Promise((r) => setTimeout(r, 350));
        saves.push(saveMs + writeMs);
        puts.push(Math.max(0, saveMs - snapMs) + writeMs);

        widget.board.cards[i].text = `Again ${i}`;
        const list = JSON.parse(JSON.stringify(persist.kvGet('atlas.boards', [])));
        const u = performance.now();
        plain('atlas.boards', list);
        sets.push(performance.now() - u);
      }
      persist.kvSet = plain;
      return { opens, puts, saves, sets };
    },
    { rounds: ROUNDS },
  );
  const put = median(figures.puts);
  const set = median(figures.sets);
  console.log(`open a board of ${CARDS} cards: median ${median(figures.opens).toFixed(1)} ms (target under 100 ms)`);
  console.log(`put of that board and its write: median ${put.toFixed(2)} ms; one kvSet of the same list: ${set.toFixed(2)} ms; ratio ${(put / set).toFixed(2)} (target at most 1.2)`);
  console.log(`the widget's whole save (undo snapshot, put and write): median ${median(figures.saves).toFixed(2)} ms`);
  await context.close();
} finally {
  await close();
}
