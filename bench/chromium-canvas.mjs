// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The canvas at a heavy user's size (5,000 windows over 500 desks), in Chromium, each figure beside a
// bare page from the same run that builds the same number of plain boxes from the same stored
// document and shows and hides them by desk. The two alternate, round after round, and every figure
// is the median and range over the rounds:
// - start-up to ready, in the main thread's own time and on the wall clock;
// - a desk's first showing, for the first 20 desks shown one after another (the median, the first
//   and the twentieth, which tells whether a first showing grows with the desks shown before);
// - a desk switch, the 95th percentile of 31 switches, once 20 desks have been shown and once every
//   desk has been;
// - the same first showings and switches over 20 desks of 10 widgets each (Clocks, Pomodoros,
//   Calculators, Reminders and Calendars), which draw and tick where plain web windows do not;
// - saving at 5,000 windows, against a bare `JSON.stringify` and `localStorage.setItem`.
// The main thread's own time is its processor time in tasks, which other work on a busy machine does
// not inflate. A showing or a switch counts all the main thread's work from the switch until the
// page is quiet (at least 400 ms, then a whole idle period after a frame), not only the switching
// task: the frames, timers, saving and garbage collection it sets off are what a person waits
// through. What the page spends at rest on the desk it lands on (its Clocks drawing) over as long a
// wait right after is taken off. Figures only; nothing here gates anything.
import { benchTarget, FUTURE, mainThreadClock, median, percentile, report, reportRounds, seededPage, startApp, startBrowser, STATE_KEY } from './chromium-kit.mjs';

const WINDOWS = 5000;
const WORKSPACES = 100;
const DESKS_PER = 5;
const SHOWN = 50;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const FIRST_SHOWN = 20;
const SWITCHES = 31;
const KINDS = ['internal:clock', 'internal:calculator', 'https://example.test/page'];
const WIDGET_DESKS = 20;
const WIDGETS_PER_DESK = 10;
const WIDGET_KINDS = ['internal:clock', 'internal:pomodoro', 'internal:calculator', 'internal:reminders', 'internal:calendar'];
/** Elements in one box of the bare page, about as many as a window's chrome. */
const BOX_ELEMENTS = 60;

/**
 * The stored document: `workspaces` × `desksPer` desks, `shown` windows on the first desk and the
 * rest dealt round the other desks. Web windows are lazy, so no page loads while measuring.
 */
function canvasDocument({ windows, workspaces, desksPer, shown, kinds = KINDS }) {
  const spaces = [];
  for (let w = 0; w < workspaces; w++) {
    spaces.push({ id: `ws-w${w}`, name: `Workspace ${w + 1}`, layout: 'auto' });
    for (let d = 1; d < desksPer; d++) spaces.push({ id: `ws-w${w}-d${d}`, name: `Desk ${d + 1}`, parent: `ws-w${w}`, layout: 'auto' });
  }
  const list = [];
  for (let i = 0; i < windows; i++) {
    const url = kinds[i % kinds.length];
    const ws = i < shown || spaces.length === 1 ? spaces[0].id : spaces[1 + ((i - shown) % (spaces.length - 1))].id;
    list.push({ id: `win-${i}`, url, title: `Window ${i}`, ws, lazy: url.startsWith('https:'), cell: { col: 0, row: 0, cols: 12, rows: 12 } });
  }
  return { version: 8, spaces, activeSpace: spaces[0].id, windows: list, kv: { 'device.homeOffered': true }, savedAt: FUTURE() };
}

/**
 * The reference: a page that reads the same stored document, builds one plain box per window (a
 * header of buttons and a body of text), lays out the shown desk on the same grid and hides the
 * others by `display: none`.
 */
const BOXES_PAGE = `<!doctype html><meta charset="utf-8"><title>boxes</title>
<style>html,body{margin:0;height:100%;font:13px sans-serif}#c{position:absolute;inset:0}.b{position:absolute;box-sizing:border-box;border:1px solid #889;background:#fff;border-radius:8px;overflow:hidden}
.b header{display:flex;gap:2px;height:28px;background:#eef;align-items:center}.b button{width:22px;height:22px}.b main{padding:6px}.b span{margin-right:4px}</style>
<div id="c"></div>
<script>
const doc = JSON.parse(localStorage.getItem(${JSON.stringify(STATE_KEY)}));
const canvas = document.getElementById('c');
const byDesk = new Map();
for (const w of doc.windows) {
  const box = document.createElement('section');
  box.className = 'b';
  const header = document.createElement('header');
  for (let i = 0; i < 10; i++) header.append(document.createElement('button'));
  const body = document.createElement('main');
  for (let i = 0; i < ${BOX_ELEMENTS - 13}; i++) {
    const s = document.createElement('span');
    s.textContent = w.title + ' ' + i;
    body.append(s);
  }
  box.append(header, body);
  box.style.display = 'none';
  canvas.append(box);
  if (!byDesk.has(w.ws)) byDesk.set(w.ws, []);
  byDesk.get(w.ws).push(box);
}
let shown = null;
window.__switch = (id) => {
  for (const b of byDesk.get(shown) || []) b.style.display = 'none';
  const list = byDesk.get(id) || [];
  const perRow = Math.max(1, Math.ceil(Math.sqrt(list.length)));
  const rows = Math.ceil(list.length / perRow);
  list.forEach((b, i) => {
    const r = Math.floor(i / perRow);
    const inRow = Math.min(perRow, list.length - r * perRow);
    const c = i - r * perRow;
    b.style.left = (c * 100) / inRow + '%';
    b.style.top = (r * 100) / rows + '%';
    b.style.width = 100 / inRow + '%';
    b.style.height = 100 / rows + '%';
    b.style.display = '';
  });
  shown = id;
};
window.__switch(doc.activeSpace);
document.documentElement.classList.add('is-ready');
window.orvan = { spaces: doc.spaces.map((s) => s.id) };
</script>`;

const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * Put in every page before it loads: `window.__quiet(least)` settles once `least` ms have passed
 * (long enough for the work a change leaves for later, the save 250 ms after it) and a frame has
 * been drawn and the idle period after it is a whole one (Chromium shortens it when a frame, a task
 * or a timer is due soon), or after 3 s of never being quiet.
 */
function installQuiet() {
  window.__quiet = (least) =>
    new Promise((done) => {
      const started = performance.now();
      const check = () =>
        requestIdleCallback((deadline) => {
          const waited = performance.now() - started;
          if ((waited >= least && deadline.timeRemaining() >= 45) || waited > 3000) done(waited);
          else requestAnimationFrame(() => setTimeout(check, 0));
        });
      requestAnimationFrame(() => setTimeout(check, 0));
    });
}

/** The least wait for quiet after a switch: the save comes 250 ms after the change. */
const SETTLE_MS = 400;

/**
 * One side of one round: a fresh profile started, then `firstShown` desks shown and switched
 * between, and with `all`, every other desk shown and the switches timed again.
 */
async function measureSide(run, text, bare, { firstShown = FIRST_SHOWN, all = true } = {}) {
  const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: text });
  await context.addInitScript(installQuiet);
  const target = bare ? new URL('__boxes.html', run.url).href : run.url;
  if (bare) await context.route(target, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: BOXES_PAGE }));
  const clock = await mainThreadClock(page);
  const start = await clock.around(() => startApp(page, target));
  const spaces = await page.evaluate(() => {
    if (!window.__switch) window.__switch = (id) => window.orvan.windows.switchSpace(id);
    return window.orvan.spaces ?? window.orvan.windows.spaces.map((s) => s.id);
  });
  // The work a switch sets off, beyond what the page does anyway at rest on the desk it lands
  // on (a shown Clock draws ten times a second): the main thread's time from the switch until
  // quiet, less its time at rest over as long. The resting rate of a desk is taken over a wait
  // as long right after its first landing in each phase, and kept for its later landings there:
  // the switches go back and forth between two desks, and timing the rest after every one of
  // them would double the run for a figure that does not change.
  const restRates = new Map();
  let phase = 'first';
  const one = async (id) => {
    const moved = await clock.time(async ({ desk, least }) => {
      const t = performance.now();
      window.__switch(desk);
      await window.__quiet(least);
      return performance.now() - t;
    }, { desk: id, least: SETTLE_MS });
    const key = `${phase} ${id}`;
    if (!restRates.has(key)) {
      const rest = await clock.time((ms) => new Promise((done) => setTimeout(done, ms)), moved.result);
      restRates.set(key, rest.ms / Math.max(1, moved.result));
    }
    return Math.max(0, moved.ms - restRates.get(key) * moved.result);
  };
  const settle = () => page.evaluate(frame);
  await settle();

  const desks = spaces.slice(1, 1 + firstShown);
  const first = [];
  for (const id of desks) {
    first.push(await one(id));
    await settle();
  }
  const switches = async (name) => {
    phase = name;
    const times = [];
    for (let i = 0; i < SWITCHES; i++) {
      times.push(await one(desks[i % 2]));
      await settle();
    }
    return percentile(times, 0.95);
  };
  const afterSome = await switches('after some');
  if (!all) {
    await clock.detach();
    await context.close();
    return { startCpu: start.ms, startWall: start.result, first, afterSome };
  }
  await page.evaluate(async (rest) => {
    for (const id of rest) {
      window.__switch(id);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
  }, spaces.slice(1 + firstShown));
  const afterAll = await switches('after all');
  await clock.detach();
  await context.close();
  return { startCpu: start.ms, startWall: start.result, first, afterSome, afterAll };
}

const executablePath = benchTarget('Canvas benchmarks');
if (executablePath) {
  const run = await startBrowser(executablePath);
  try {
    const big = JSON.stringify(canvasDocument({ windows: WINDOWS, workspaces: WORKSPACES, desksPer: DESKS_PER, shown: SHOWN }));
    const sides = { ours: [], bare: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const bare of r % 2 ? [true, false] : [false, true]) sides[bare ? 'bare' : 'ours'].push(await measureSide(run, big, bare));
    }
    const pick = (side, f) => sides[side].map(f);
    const rows = (label, f, options) => reportRounds(label, pick('ours', f), pick('bare', f), 'ms', { referenceLabel: `bare page of ${WINDOWS} plain boxes`, ...options });
    console.log(`canvas of ${WINDOWS} windows over ${WORKSPACES * DESKS_PER} desks, ${ROUNDS} rounds, each figure median (range) over the rounds`);
    rows('start to ready, main thread\'s own time', (m) => m.startCpu, { limit: 1000 });
    rows('start to ready, wall clock', (m) => m.startWall, { limit: 1000 });
    rows(`a desk's first showing, median of the first ${FIRST_SHOWN} desks shown`, (m) => median(m.first), { limit: 50 });
    rows('  the first desk shown', (m) => m.first[0]);
    rows(`  the ${FIRST_SHOWN}th desk shown`, (m) => m.first[FIRST_SHOWN - 1], { limit: 50 });
    rows(`desk switch once ${FIRST_SHOWN} desks were shown, p95 of ${SWITCHES}`, (m) => m.afterSome, { limit: 16 });
    rows(`desk switch once every desk was shown, p95 of ${SWITCHES}`, (m) => m.afterAll, { limit: 16 });

    // ---- desks of widgets
    {
      const count = (WIDGET_DESKS + 1) * WIDGETS_PER_DESK;
      const doc = JSON.stringify(canvasDocument({ windows: count, workspaces: WIDGET_DESKS + 1, desksPer: 1, shown: WIDGETS_PER_DESK, kinds: WIDGET_KINDS }));
      const widgetSides = { ours: [], bare: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const bare of r % 2 ? [true, false] : [false, true]) widgetSides[bare ? 'bare' : 'ours'].push(await measureSide(run, doc, bare, { firstShown: WIDGET_DESKS, all: false }));
      }
      const widgetRows = (label, f, options) =>
        reportRounds(label, widgetSides.ours.map(f), widgetSides.bare.map(f), 'ms', { referenceLabel: `bare page of ${count} plain boxes`, ...options });
      console.log(`${WIDGET_DESKS + 1} desks of ${WIDGETS_PER_DESK} widgets each (${WIDGET_KINDS.map((k) => k.slice(9)).join(', ')}), ${ROUNDS} rounds`);
      widgetRows(`a desk's first showing, median of ${WIDGET_DESKS}`, (m) => median(m.first), { limit: 50 });
      widgetRows(`desk switch among ${WIDGET_DESKS} shown desks, p95 of ${SWITCHES}`, (m) => m.afterSome, { limit: 16 });
    }

    // ---- saving
    {
      const SAVES = 21;
      const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: big });
      await startApp(page, run.url);
      await page.evaluate(async (n) => {
        const persist = window.orvan.persist;
        await persist.flush();
        // The bare reference writes the same document, each with its own saved time, as every
        // write has: storage may skip a value equal to the one it holds.
        window.__docs = Array.from({ length: n }, (_, i) => ({ ...persist.snapshot(), savedAt: new Date(Date.now() + i).toISOString() }));
      }, SAVES);
      // The main thread's part of a save: gathering, and the write the flush runs at once. The
      // local database takes its copy off the main thread.
      const clock = await mainThreadClock(page);
      const ours = [];
      const raw = [];
      const wall = { ours: [], raw: [] };
      for (let i = 0; i < SAVES; i++) {
        const mine = await clock.time(async (n) => {
          const app = window.orvan;
          // A title change is a change of the document that makes no layout version.
          app.windows.all[n].title = `Renamed ${n}`;
          const t = performance.now();
          app.saveState();
          await Promise.resolve();
          window.__writing = app.persist.flush();
          return performance.now() - t;
        }, i);
        await page.evaluate(() => window.__writing);
        const bare = await clock.time((n) => {
          const t = performance.now();
          localStorage.setItem('orvan.state.v7', JSON.stringify(window.__docs[n]));
          return performance.now() - t;
        }, i);
        ours.push(mine.ms);
        raw.push(bare.ms);
        wall.ours.push(mine.result);
        wall.raw.push(bare.result);
      }
      await clock.detach();
      const turn = await page.evaluate(async () => {
        const app = window.orvan;
        const persist = app.persist;
        const wins = app.windows.all;
        // Many changes in one turn of the event loop: one gathering and one write.
        let gathered = 0;
        const hand = persist.saveState.bind(persist);
        persist.saveState = (doc) => {
          gathered++;
          hand(doc);
        };
        let written = 0;
        const onData = () => written++;
        window.addEventListener('orvan:data', onData);
        for (let i = 0; i < 200; i++) {
          wins[i].title = `Again ${i}`;
          app.windows.changed();
        }
        await new Promise((done) => setTimeout(done, 0));
        await persist.flush();
        window.removeEventListener('orvan:data', onData);
        persist.saveState = hand;
        return { gathered, written, bytes: localStorage.getItem('orvan.state.v7').length };
      });
      report(
        `saving at ${WINDOWS} windows (${(turn.bytes / 1024).toFixed(0)} KB document), main thread's own time, median of ${SAVES} (wall clock: ${median(wall.ours).toFixed(1)} ms against ${median(wall.raw).toFixed(1)} ms)`,
        median(ours),
        'ms',
        { reference: median(raw), referenceLabel: 'JSON.stringify + localStorage.setItem of the same document', ratioTarget: 1.2 },
      );
      console.log(`200 changes in one turn of the event loop: ${turn.gathered} gathering(s), ${turn.written} write(s)`);
      await context.close();
    }
  } finally {
    await run.close();
  }
}
