// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The canvas at a heavy user's size, in Chromium, each figure beside its reference from the same run:
// - start-up to ready with 5,000 windows over 500 desks, against a start with only the shown desk's
//   50 windows, on the wall clock and in the main thread's own time;
// - a desk switch at 5,000 windows (the main thread's time: script, style, layout and the frame),
//   against the same two desks with no other window anywhere, also once every desk has been shown;
// - saving at 5,000 windows (the main thread's time), against a bare `JSON.stringify` and
//   `localStorage.setItem` of the same document, and how many times one turn of many changes writes.
// The main thread's own time is its processor time, which other work on a busy machine does not
// inflate. Figures only; nothing here gates anything.
import { benchTarget, FUTURE, mainThreadClock, median, report, seededPage, startApp, startBrowser, STATE_KEY } from './chromium-kit.mjs';

const WINDOWS = 5000;
const WORKSPACES = 100;
const DESKS_PER = 5;
const SHOWN = 50;
const RUNS = 9;
const KINDS = ['internal:clock', 'internal:calculator', 'https://example.test/page'];

/**
 * The stored document: `workspaces` × `desksPer` desks, `shown` windows on the first desk and the
 * rest dealt round the other desks. Web windows are lazy, so no page loads while measuring.
 */
function documentText(shape, keep = () => true) {
  const doc = canvasDocument(shape);
  return JSON.stringify({ ...doc, windows: doc.windows.filter(keep) });
}

function canvasDocument({ windows, workspaces, desksPer, shown }) {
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
  return { version: 8, spaces, activeSpace: spaces[0].id, windows: list, kv: { 'device.homeOffered': true }, savedAt: FUTURE() };
}

const executablePath = benchTarget('Canvas benchmarks');
if (executablePath) {
  const run = await startBrowser(executablePath);
  try {
    const big = documentText({ windows: WINDOWS, workspaces: WORKSPACES, desksPer: DESKS_PER, shown: SHOWN });
    const small = documentText({ windows: SHOWN, workspaces: 1, desksPer: 1, shown: SHOWN });

    // ---- start-up: alternate the two starts so that both see the same machine
    const starts = { big: [], small: [], bigCpu: [], smallCpu: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [text, name] of [[big, 'big'], [small, 'small']]) {
        const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: text });
        const clock = await mainThreadClock(page);
        const { ms, result } = await clock.around(() => startApp(page, run.url));
        await clock.detach();
        starts[name].push(result);
        starts[`${name}Cpu`].push(ms);
        await context.close();
      }
    }
    report(`start to ready, ${WINDOWS} windows over ${WORKSPACES * DESKS_PER} desks (median of ${RUNS})`, median(starts.big), 'ms', {
      reference: median(starts.small),
      referenceLabel: `${SHOWN} windows on the shown desk alone`,
      ratioTarget: 1.5,
      limit: 1000,
    });
    report('  the same starts in the main thread\'s own time', median(starts.bigCpu), 'ms', {
      reference: median(starts.smallCpu),
      referenceLabel: 'reference',
      ratioTarget: 1.5,
    });

    // ---- desk switches
    const switchTimes = async (text, visitAll) => {
      const { context, page } = await seededPage(run.browser, run.url, { [STATE_KEY]: text });
      await startApp(page, run.url);
      await page.evaluate(async (visitAll) => {
        const wm = window.orvan.windows;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        // Both desks are shown once first: a first showing also builds and mounts their windows.
        const first = [];
        for (const id of ['ws-w1-d1', 'ws-w1-d2']) {
          const t = performance.now();
          wm.switchSpace(id);
          document.body.getBoundingClientRect();
          first.push(performance.now() - t);
          await frame();
        }
        window.__first = Math.max(...first);
        if (visitAll) {
          for (const s of wm.spaces) {
            wm.switchSpace(s.id);
            await frame();
          }
        }
        wm.switchSpace('ws-w1-d2');
        await frame();
      }, visitAll);
      const SWITCHES = 31;
      const clock = await mainThreadClock(page);
      const cpu = [];
      const wall = [];
      for (let i = 0; i < SWITCHES; i++) {
        // One switch with the style and layout of the desk it shows, as one task.
        const { ms, result } = await clock.time((id) => {
          const t = performance.now();
          window.orvan.windows.switchSpace(id);
          document.body.getBoundingClientRect();
          return performance.now() - t;
        }, i % 2 ? 'ws-w1-d2' : 'ws-w1-d1');
        cpu.push(ms);
        wall.push(result);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      }
      await clock.detach();
      const result = await page.evaluate(() => {
        const wm = window.orvan.windows;
        return { first: window.__first, windows: wm.windowsOf('ws-w1-d1').length + wm.windowsOf('ws-w1-d2').length, built: wm.all.filter((w) => w.built).length };
      });
      await context.close();
      return { ...result, cpu: median(cpu), median: median(wall), worst: Math.max(...wall) };
    };
    // The same desks, spaces and windows of the two desks, and no other window anywhere.
    const lone = documentText({ windows: WINDOWS, workspaces: WORKSPACES, desksPer: DESKS_PER, shown: SHOWN }, (w) => w.ws === 'ws-w1-d1' || w.ws === 'ws-w1-d2');
    const reference = await switchTimes(lone, false);
    const heavy = await switchTimes(big, false);
    const everyDesk = await switchTimes(big, true);
    report(
      `desk switch between two desks of ${heavy.windows} windows with ${WINDOWS} windows in all, main thread's own time, median of 31 (wall clock: median ${heavy.median.toFixed(2)} ms, worst ${heavy.worst.toFixed(2)} ms; first showing ${heavy.first.toFixed(2)} ms)`,
      heavy.cpu,
      'ms',
      { reference: reference.cpu, referenceLabel: 'the same desks with no other window', limit: 16 },
    );
    report(
      `desk switch as above once every desk was shown (${everyDesk.built} window elements built; wall clock: median ${everyDesk.median.toFixed(2)} ms, worst ${everyDesk.worst.toFixed(2)} ms)`,
      everyDesk.cpu,
      'ms',
      { reference: reference.cpu, referenceLabel: 'the same desks with no other window', limit: 16 },
    );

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
