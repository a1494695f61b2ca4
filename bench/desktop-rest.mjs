// @ts-nocheck -- a process-driving script over the built program; nothing here is part of it.
// The desktop program at rest beside plain Chromium (the same binary, the program's engine switches
// and window size) showing the same quiet pages, on one virtual display of the run's own, in the
// same run, alternating, at least 5 rounds. Nothing happens meanwhile: no input, no page changing.
// The figure is the processor seconds the program's processes (the shell and its engine's) or the
// browser's take per 30 s, the display server left out. Two set-ups:
//   own desk: six quiet loopback pages on a desk of their own, shown; the program's first desk
//     behind it, not shown; no debugging connection open while measuring;
//   default desk: the program's first desk as a first start leaves it, with twenty pages on it, two
//     of them of a site that cannot be reached; the driver's debugging connection stays open.
// Where the program's time goes is told by kind of process. Figures only; nothing gates on them.
// The own-desk set-up is measured twice in each round: from shortly after the pages load, which
// still holds the tail of what a start sets off, and again once all of that is over, which is how
// the program sits for the rest of a day.
// BENCH_REST_S sets the seconds measured (10 by default; the figure is scaled to 30 s).
import { createServer } from 'node:http';
import { findChromium } from '../tools/chromium.mjs';
import { waitTarget } from '../tools/target-session.mjs';
import { built, interfaceOf, launchRoute, processKinds, processSeconds, sleep, tree } from './desktop-kit.mjs';
import { virtualDisplay } from './display-kit.mjs';
import { median, medianRange } from './stats-kit.mjs';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const REST_S = Math.max(5, Number(process.env.BENCH_REST_S) || 10);
/** After the pages load, the time given to what a start sets off before the measure begins. */
const SETTLE_MS = 4000;
/**
 * After the pages load, the time after which nothing a start or the set-up's change sets off is
 * left: the engine's own title-bar animation of a newly opened app window (its origin text fades in,
 * holds and fades out until about 5.4 s after the window opens), the backup file written 6 s after
 * the change, and the first update check 15 s after start.
 */
const SETTLED_MS = 16_000;
/**
 * The seconds measured once settled: the system counts processor time in hundredths of a second,
 * and at rest either one takes less than that in ten seconds, so a short window reads zero for both.
 */
const SETTLED_S = 30;
const HOSTS = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 1}`);
const PAGE = (n) =>
  `<!doctype html><title>Quiet ${n}</title><body style="font:16px sans-serif;margin:2em"><h1>Quiet page ${n}</h1>` +
  `<p>${'Nothing on this page moves, ticks or asks for anything. '.repeat(20)}</p></body>`;

const SETUPS = [
  { name: 'own desk', pages: 6, unreachable: 0, ownDesk: true, connected: false, settled: true },
  { name: 'default desk', pages: 18, unreachable: 2, ownDesk: false, connected: true },
];

async function sites() {
  const servers = [];
  let port = 0;
  for (const host of HOSTS) {
    const server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE(`${host}${req.url}`)));
    await new Promise((r) => server.listen(port, host, r));
    port = server.address().port;
    servers.push(server);
  }
  // A port that answers nothing: a site that cannot be reached.
  const closed = createServer();
  await new Promise((r) => closed.listen(0, '127.0.0.1', r));
  const deadPort = closed.address().port;
  closed.close();
  return { urls: HOSTS.map((h) => `http://${h}:${port}/quiet`), dead: (i) => `http://127.0.0.1:${deadPort}/gone-${i}`, close: () => servers.forEach((s) => s.close()) };
}

/** Processor seconds of each process below `pid` now. */
const snapshot = (pid) => new Map(tree(pid).map((p) => [p, processSeconds(p)]));

/** The seconds per 30 s the processes below `pid` take over the next `seconds`, in all and by kind. */
async function restWindow(pid, seconds) {
  const before = snapshot(pid);
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const after = snapshot(pid);
  const scale = 30_000 / (performance.now() - t0);
  const kinds = processKinds(pid);
  const byKind = {};
  let all = 0;
  for (const [p, s] of after) {
    const used = (s - (before.get(p) ?? 0)) * scale;
    all += used;
    const kind = kinds.get(p) ?? 'gone';
    byKind[kind] = (byKind[kind] ?? 0) + used;
  }
  return { all, byKind };
}

/**
 * One round of one set-up on one route: the seconds per 30 s at rest, in all and by kind, and for
 * a set-up measured again once settled, the same over SETTLED_S from SETTLED_MS after the pages loaded.
 */
async function measure(route, executable, setup, site, display) {
  const live = site.urls.slice(0, setup.pages);
  const dead = Array.from({ length: setup.unreachable }, (_, i) => site.dead(i));
  const r = await launchRoute(route, executable, live[0], display);
  try {
    if (route === 'plain') {
      for (const url of [...live.slice(1), ...dead]) await r.cdp.send('Target.createTarget', { url, newWindow: true });
    } else {
      const ui = await interfaceOf(r, { clear: false });
      await ui.evaluate(`(() => {
        const wm = orvan.windows;
        const desk = ${setup.ownDesk} ? wm.addDesk(wm.projectOf(wm.activeSpace), 'Pages', { activate: true }) : null;
        for (const url of ${JSON.stringify([...live, ...dead])}) wm.add(desk ? { url, ws: desk.id } : { url }, { force: true, activate: false });
        return true; })()`);
    }
    for (const url of live) await waitTarget(r.cdp, (t) => t.url === url, 30_000);
    const loaded = performance.now();
    if (!setup.connected) await r.disconnect();
    await sleep(SETTLE_MS);
    const first = await restWindow(r.child.pid, REST_S);
    if (!setup.settled) return first;
    await sleep(Math.max(0, SETTLED_MS - (performance.now() - loaded)));
    return { ...first, settled: await restWindow(r.child.pid, SETTLED_S) };
  } finally {
    await r.close();
  }
}

/** One line of figures beside the reference's, then where each one's time went. */
function report(title, native, plain) {
  const ours = native.map((x) => x.all);
  const ref = plain.map((x) => x.all);
  const ratio = median(ours) / median(ref);
  // Below the hundredth of a second the system counts in, a reference gives no ratio to hold to.
  const verdict = median(ref) > 0 ? `${ratio.toFixed(2)}× (target ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'NOT met'})` : 'no ratio: the reference read under the 0.01 s the system counts in';
  console.log(`  ${title}: program ${medianRange(ours, 2)} s; plain Chromium ${medianRange(ref, 2)} s; ${verdict}`);
  for (const [label, runs] of [['program', native], ['plain Chromium', plain]]) {
    const kinds = [...new Set(runs.flatMap((x) => Object.keys(x.byKind)))];
    const parts = kinds.map((k) => [k, median(runs.map((x) => x.byKind[k] ?? 0))]).sort((a, b) => b[1] - a[1]);
    console.log(`    ${label}, by process (median s): ${parts.map(([k, v]) => `${k} ${v.toFixed(2)}`).join(' · ')}`);
  }
}

async function main() {
  const executable = findChromium();
  if (!executable || !built()) {
    console.log('desktop at rest skipped: it needs Chromium and a build (`npm run build && npm run build:shell`).');
    return;
  }
  const real = '/usr/lib/chromium/chromium';
  const binary = (await import('node:fs')).existsSync(real) ? real : executable;
  const site = await sites();
  const screen = await virtualDisplay('1600x1000x24');
  const results = SETUPS.map(() => ({ plain: [], native: [] }));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, setup] of SETUPS.entries()) {
        const order = round % 2 ? ['native', 'plain'] : ['plain', 'native'];
        for (const route of order) {
          try {
            results[i][route].push(await measure(route, binary, setup, site, screen.display));
          } catch (err) {
            console.log(`  ${setup.name}, ${route}, round ${round + 1} failed: ${err.message}`);
          }
        }
      }
    }
  } finally {
    site.close();
    screen.close();
  }
  console.log(`desktop at rest, ${screen.display ? 'under Xvfb 1600x1000' : 'headless'}, ${ROUNDS} rounds alternating, ${REST_S} s measured each, CPU-seconds per 30 s of all the program's (or the browser's) processes:`);
  for (const [i, setup] of SETUPS.entries()) {
    const { plain, native } = results[i];
    if (!plain.length || !native.length) continue;
    const what = `${setup.pages} quiet pages${setup.unreachable ? ` and ${setup.unreachable} unreachable` : ''} on ${setup.ownDesk ? 'a desk of their own' : 'the first desk'}, debugging connection ${setup.connected ? 'open' : 'closed'}`;
    report(`${setup.name} (${what})`, native, plain);
    if (setup.settled) report(`${setup.name}, once settled (${SETTLED_S} s from ${SETTLED_MS / 1000} s after the pages load)`, native.map((x) => x.settled), plain.map((x) => x.settled));
  }
}

await main();
process.exit(0);
