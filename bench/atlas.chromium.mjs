// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Atlas in the built interface: opening a board of 1,000 cards in a window, and storing
// that board (the store's put and its debounced write) against one plain write of the same list
// into the key-value map; then the work of each frame while dragging 200 chosen cards and while
// panning 1,000, and pasting 500 cards. Figures only; nothing here gates anything.
import { benchTarget, startBrowser } from './chromium-kit.mjs';
import { median } from './stats-kit.mjs';

const executablePath = benchTarget('Atlas benchmarks');
if (!executablePath) process.exit(0);

const CARDS = 1000;
const ROUNDS = 15;
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const DRAGGED = 200;
const PASTED = 500;
const MOVES = 120;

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
    await o.persist.flush();
  }, boards());
  // The Atlas store reads the boards as it starts: the window is added only after the reload, as a
  // store already running would keep (and later write) the list it read before.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.classList.contains('is-ready') && 'orvan' in window);
  await page.evaluate(() => window.orvan.windows.add({ url: 'internal:atlas' }));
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

  // One pointer move per frame, each timed from its dispatch through the layout it causes.
  const frames = await page.evaluate(
    async ({ dragged, pasted, moves }) => {
      const o = window.orvan;
      const widget = o.windows.windows.find((w) => w.url === 'internal:atlas').widget;
      const stage = widget.el.querySelector('.at-stage');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const r = stage.getBoundingClientRect();
      const at = (x, y) => ({ bubbles: true, pointerId: 7, pointerType: 'mouse', button: 0, clientX: r.left + x, clientY: r.top + y });
      async function gesture(target, from, step) {
        const times = [];
        target.dispatchEvent(new PointerEvent('pointerdown', at(from.x, from.y)));
        for (let i = 1; i <= moves; i++) {
          await frame();
          const t = performance.now();
          stage.dispatchEvent(new PointerEvent('pointermove', at(from.x + step.x * i, from.y + step.y * i)));
          void stage.offsetHeight;
          times.push(performance.now() - t);
        }
        stage.dispatchEvent(new PointerEvent('pointerup', at(from.x + step.x * moves, from.y + step.y * moves)));
        return times;
      }

      widget.showBoard('board-big');
      await frame();
      await frame();
      widget.board.view = { x: 0, y: 0, z: 1 };
      widget.renderAll();
      // Pan: a press on the background between cards.
      const pan = await gesture(stage, { x: 220, y: 160 }, { x: 2, y: 1 });

      // Drag: the first 200 cards chosen (Ctrl+A on a board of exactly those), one of them pressed.
      const big = widget.board;
      const dragBoard = { ...big, id: 'board-drag', name: 'Drag', cards: big.cards.slice(0, dragged), links: big.links.slice(0, dragged - 1), view: { x: 0, y: 0, z: 1 } };
      o.persist.kvSet('atlas.boards', [...o.persist.kvGet('atlas.boards', [])]);
      widget.add('sticky', 0, 0);
      widget.undo();
      big.cards = dragBoard.cards;
      big.links = dragBoard.links;
      widget.renderAll();
      stage.focus();
      stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
      const first = widget.el.querySelector('.at-card');
      const fr = first.getBoundingClientRect();
      const drag = await gesture(first, { x: fr.left - r.left + 20, y: fr.top - r.top + 20 }, { x: 1, y: 1 });

      // Paste: 500 cards as the Atlas clipboard type, timed through the repaint.
      const cards = Array.from({ length: pasted }, (_, i) => ({ id: `p-${i}`, k: 'sticky', x: (i % 25) * 220, y: Math.floor(i / 25) * 160, w: 200, h: 140, text: `Pasted ${i}`, color: 'yellow', status: '' }));
      const pastes = [];
      for (let i = 0; i < 5; i++) {
        const data = new DataTransfer();
        data.setData('application/x-orvan-atlas', JSON.stringify({ cards, links: [], text: '' }));
        const t = performance.now();
        stage.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        void stage.offsetHeight;
        pastes.push(performance.now() - t);
        widget.undo();
        await frame();
      }
      return { pan, drag, pastes };
    },
    { dragged: DRAGGED, pasted: PASTED, moves: MOVES },
  );
  console.log(`panning ${CARDS} cards: work per frame p95 ${p95(frames.pan).toFixed(2)} ms (target under 16 ms)`);
  console.log(`dragging ${DRAGGED} chosen cards: work per frame p95 ${p95(frames.drag).toFixed(2)} ms (target under 16 ms)`);
  console.log(`pasting ${PASTED} cards: median ${median(frames.pastes).toFixed(1)} ms (target under 100 ms)`);
  await context.close();
} finally {
  await close();
}
