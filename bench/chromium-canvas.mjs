// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The canvas at a heavy user's size, in Chromium, each figure beside its reference from the same run:
// - start-up to ready with 5,000 windows over 500 desks, against a start with only the shown desk's
//   50 windows;
// - a desk switch at 5,000 windows (main thread: script, style and layout), against the same two
//   desks with no other window anywhere, also once every desk has been shown;
// - saving at 5,000 windows, against a bare `JSON.stringify` and `localStorage.setItem` of the same
//   document, and how many times one turn of many changes writes.
// Figures only; nothing here gates anything.
import { benchTarget, FUTURE, median, report, seededPage, startApp, startBrowser, STATE_KEY } from './chromium-kit.mjs';

const WINDOWS = 5000;
const WORKSPACES = 100;
const DESKS_PER = 5;
const SHOWN = 50;
const RUNS = 7;
const KINDS = ['internal:clock', 'internal:calculator', 'https://example.test/page'];

/**
 * The stored document: `workspaces` × `desksPer` desks, `shown` windows on the first desk and the
 * rest dealt round the other desks. Web windows are lazy, so no page loads while measuring.
 */
function documentText({ windows, workspaces, desksPer, shown }) {
  const spaces = [];
  for (let w = 0; w < workspaces; w++) {
    spaces.push({ id: `ws-w${w}`, name: `Workspace ${w + 1}`, layout: 'auto' });
    for (let d = 1; d < desksPer; d++) spaces.push({ id: `ws-w${w}-d${d}`, name: `Desk ${d + 1}`, parent: `ws-w${w}`, layout: 'auto' });
  }
  const list = [];
  for (let i = 0; i < windows; i++) {
    const url = KINDS[i % KINDS.length];
    const ws = i < shown || spaces.length === 1 ? spaces[0].id : spaces[1 + ((i - shown) % (spaces.length - 1))].id;
    list.push({ id: `win-${i}`, url, title: `Window ${i}`, ws, lazy: url.startsWith('https:'), cell: { col: 0, row: 0, cols: 12, rows: 12 } });
  }
  return JSON.stringify({ version: 8, spaces, activeSpace: spaces[0].id, windows: list, kv: { 'device.homeOffered': true }, savedAt: FUTURE() });
}

const executablePath = benchTarget('Canvas benchmarks');
if (executablePath) {
  const run = await startBrowser(executablePath);
  try {
    const big = documentText({ windows: WINDOWS, workspaces: WORKSPACES, desksPer: DESKS_PER, shown: SHOWN });
    const small = documentText({ windows: SHOWN, workspaces: 1, desksPer: 1, shown: SHOWN });

    // ---- start-up: alternate the two starts so that both see the same machine
    const bigStarts = [];
    const smallStarts = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [text, into] of [[big, bigStarts], [small, smallStarts]]) {
        const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: text });
        into.push(await startApp(page, run.url));
        await context.close();
      }
    }
    report(`start to ready, ${WINDOWS} windows over ${WORKSPACES * DESKS_PER} desks (median of ${RUNS})`, median(bigStarts), 'ms', {
      reference: median(smallStarts),
      referenceLabel: `${SHOWN} windows on the shown desk alone`,
      ratioTarget: 1.5,
      limit: 1000,
    });

    // ---- desk switches
    const switchTimes = async (text, visitAll) => {
      const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: text });
      await startApp(page, run.url);
      const result = await page.evaluate(async (visitAll) => {
        const wm = window.orvan.windows;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const a = 'ws-w1-d1';
        const b = 'ws-w1-d2';
        // Both desks are shown once first: a first showing also builds and mounts their windows.
        const first = [];
        for (const id of [a, b]) {
          const t = performance.now();
          wm.switchSpace(id);
          document.body.getBoundingClientRect();
          first.push(performance.now() - t);
          await frame();
        }
        if (visitAll) {
          for (const s of wm.spaces) {
            wm.switchSpace(s.id);
            await frame();
          }
        }
        const times = [];
        for (let i = 0; i < 30; i++) {
          const t = performance.now();
          wm.switchSpace(i % 2 ? a : b);
          // Style and layout of the shown desk are part of the switch's cost on the main thread.
          document.body.getBoundingClientRect();
          times.push(performance.now() - t);
          await frame();
        }
        times.sort((x, y) => x - y);
        return {
          median: times[15],
          worst: times[times.length - 1],
          first: Math.max(...first),
          windows: wm.windowsOf(a).length + wm.windowsOf(b).length,
          built: wm.all.filter((w) => w.built).length,
        };
      }, visitAll);
      await context.close();
      return result;
    };
    const lone = documentText({ windows: 20, workspaces: 2, desksPer: 5, shown: 0 });
    const reference = await switchTimes(lone, false);
    const heavy = await switchTimes(big, false);
    const everyDesk = await switchTimes(big, true);
    report(
      `desk switch between two desks of ${heavy.windows} windows with ${WINDOWS} windows in all (median of 30; worst ${heavy.worst.toFixed(2)} ms; first showing ${heavy.first.toFixed(2)} ms)`,
      heavy.median,
      'ms',
      { reference: reference.median, referenceLabel: `the same desks with no other window`, limit: 16 },
    );
    report(
      `desk switch as above once every desk was shown (${everyDesk.built} window elements built; worst ${everyDesk.worst.toFixed(2)} ms)`,
      everyDesk.median,
      'ms',
      { reference: reference.median, referenceLabel: 'the same desks with no other window', limit: 16 },
    );

    // ---- saving
    {
      const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: big });
      await startApp(page, run.url);
      const save = await page.evaluate(async () => {
        const app = window.orvan;
        const persist = app.persist;
        const key = 'orvan.state.v7';
        const turn = () => new Promise((done) => setTimeout(done, 0));
        await persist.flush();
        await turn();
        const wins = app.windows.all;
        const ours = [];
        const raw = [];
        for (let i = 0; i < 15; i++) {
          // A title change is a change of the document that makes no layout version.
          wins[i % wins.length].title = `Renamed ${i}`;
          // The main thread's part: gathering, then the write that the flush runs at once. The local
          // database finishes its copy off the main thread; that wait is not counted.
          let t = performance.now();
          app.saveState();
          await Promise.resolve();
          const writing = persist.flush();
          ours.push(performance.now() - t);
          await writing;
          await turn();
          // A new saved time, as every write has: storage may skip a value equal to the one it holds.
          const doc = { ...persist.snapshot(), savedAt: new Date().toISOString() };
          t = performance.now();
          localStorage.setItem(key, JSON.stringify(doc));
          raw.push(performance.now() - t);
          await turn();
        }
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
        await turn();
        await persist.flush();
        window.removeEventListener('orvan:data', onData);
        persist.saveState = hand;
        const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        return { ours: mid(ours), raw: mid(raw), gathered, written, bytes: localStorage.getItem(key).length };
      });
      report(`saving at ${WINDOWS} windows (${(save.bytes / 1024).toFixed(0)} KB document, median of 15)`, save.ours, 'ms', {
        reference: save.raw,
        referenceLabel: 'JSON.stringify + localStorage.setItem of the same document',
        ratioTarget: 1.2,
      });
      console.log(`200 changes in one turn of the event loop: ${save.gathered} gathering(s), ${save.written} write(s)`);
      await context.close();
    }
  } finally {
    await run.close();
  }
}
