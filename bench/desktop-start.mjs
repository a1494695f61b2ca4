// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// The desktop program's start under a display (a virtual one, Xvfb, when the machine has it), beside
// a bare Chromium started with the same switches, the same pipe and the same display in the same
// run: the program from its process start to the interface published as `orvan` with `is-ready`;
// the bare engine from its spawn to the first script it runs in its start page. Both keep their
// profile from one start to the next, as a daily start would. The program runs as it chooses on
// this machine (web pages composited by the engine where it can), with its pages streamed, and as
// it chooses with saved web windows (three on the shown desk, three on a desk not shown), each on a
// profile of its own, all alternating. For the saved windows it also tells when the shown desk's
// pages have painted (their first contentful paint, heard by the pages' server) and whether a page
// of the desk not shown was fetched before that desk was shown. The program's own phases are listed
// too, so it shows where its time goes. Figures only; nothing gates on them.
//
// `node bench/desktop-start.mjs` drives; `node bench/desktop-start.mjs --program <user data>` is one
// start of the program itself, in this process, with the two probes the figures need: a first
// script in its pages that reports when `orvan` is published and `is-ready` set (whichever comes
// last), and a clock on the shell's phases.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SHELL = resolve(import.meta.dirname, '../dist/shell/shell');
const RUNS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 11);
const SCREEN = '1600x1000x24';
const SAVED_PAGES = 3;
const READY_NOTICE = '__benchReady';
const BINDING_NAME = '__orvanHost';
const INTERFACE_ORIGINS = ['https://app.orvan.invalid/', 'isolated-app://'];

const shellModule = (path) => import(pathToFileURL(join(SHELL, path)).href);

if (process.argv[2] === '--program') {
  await runProgram(process.argv[3]);
} else {
  await drive();
}

/** One start of the desktop program in this process, reporting its phases on standard output. */
async function runProgram(userData) {
  const at = () => performance.timeOrigin + performance.now();
  const phase = (name) => process.stdout.write(`PHASE ${name} ${at()}\n`);
  phase('node booted');
  // Only the modules the program loads before it starts the engine are hooked, at the protocol's
  // level, so the probes change nothing of when the program loads the rest of itself.
  const { ChromiumProcess } = await shellModule('engine/chromium-process.js');
  const { CdpConnection } = await shellModule('engine/cdp.js');
  // Readiness is two facts, `orvan` published and `is-ready` set, in either order (and `orvan` may
  // be defined rather than assigned, which passes no setter): the notice goes once both hold. The
  // host's binding is taken first, before the interface's own script puts it out of reach.
  const probe =
    `(function(){var b=globalThis.${BINDING_NAME},sent=false;function check(){if(sent||!b)return;var h=document.documentElement;` +
    `if(!h||!h.classList.contains('is-ready')||!window.orvan)return;sent=true;watch.disconnect();` +
    `b(JSON.stringify({k:'n',n:'${READY_NOTICE}',a:[performance.timeOrigin+performance.now()]}))}` +
    `var watch=new MutationObserver(check);watch.observe(document,{subtree:true,attributes:true,attributeFilter:['class']});` +
    `Object.defineProperty(window,'orvan',{configurable:true,set:function(v){` +
    `Object.defineProperty(window,'orvan',{value:v,writable:true,configurable:true});check()}});})();`;
  const once = new Set();
  const first = (name) => {
    if (once.has(name)) return;
    once.add(name);
    phase(name);
  };
  const launch = ChromiumProcess.launch;
  ChromiumProcess.launch = function (options) {
    // The interface's engine: on its start page, or on no window when it opens the app alone.
    first('engine launched');
    return launch.call(this, options);
  };
  const send = CdpConnection.prototype.send;
  let mainSession = null;
  CdpConnection.prototype.send = function (method, params, sessionId) {
    first('engine start');
    if (method === 'Page.addScriptToEvaluateOnNewDocument' && params?.source?.includes(BINDING_NAME) && !params.worldName) {
      first('main window asked for');
      mainSession ??= sessionId;
      params = { ...params, source: probe + params.source };
    }
    if (method === 'Page.navigate' && INTERFACE_ORIGINS.some((o) => String(params?.url).startsWith(o))) first('interface page asked for');
    // The app's window loads its own start address once it is let run.
    if (method === 'Runtime.runIfWaitingForDebugger' && sessionId && sessionId === mainSession) first('interface page asked for');
    if (method === 'PWA.launch') first('app window asked for');
    const answer = send.call(this, method, params, sessionId);
    answer.then(() => first('engine answers'), () => {});
    if (method === 'PWA.launch') answer.then(() => first('app window opened'), () => {});
    return answer;
  };
  const on = CdpConnection.prototype.on;
  CdpConnection.prototype.on = function (event, listener) {
    if (event === 'Runtime.executionContextCreated') {
      // The interface's document has arrived and begun: what is left is its own start.
      return on.call(this, event, (params, sessionId) => {
        const { origin, auxData } = params?.context ?? {};
        if (sessionId === mainSession && auxData?.isDefault && INTERFACE_ORIGINS.some((o) => String(origin).startsWith(o.replace(/\/$/, '')))) first('interface document began');
        return listener(params, sessionId);
      });
    }
    if (event !== 'Runtime.bindingCalled') return on.call(this, event, listener);
    const connection = this;
    return on.call(this, event, (params, sessionId) => {
      const payload = String(params?.payload ?? '');
      if (payload.includes(READY_NOTICE)) {
        // The page's own clock says when it was ready; the notice then waits on whatever the
        // engine is busy with (guest pages starting, say), which is not the interface's start.
        const [readyAt] = JSON.parse(payload).a;
        process.stdout.write(`PHASE READY ${readyAt}\n`);
        phase('ready heard by the shell');
        // A first start may be asked to leave saved windows behind for the next ones.
        const seed = process.env.BENCH_SEED;
        // Every session that reaches the page hears the notice: the first one seeds.
        if (seed && !once.has('seeding')) {
          once.add('seeding');
          void send
            .call(connection, 'Runtime.evaluate', { expression: seed, awaitPromise: true, returnByValue: true }, sessionId)
            .then((answer) => process.stdout.write(`SEEDED ${JSON.stringify(answer?.result?.value ?? answer?.exceptionDetails?.exception?.description ?? answer?.exceptionDetails?.text ?? answer ?? null)}\n`), (err) => process.stdout.write(`SEEDED ${JSON.stringify(String(err))}\n`));
        }
        return;
      }
      if (payload.includes('"shellReady"')) first('shellReady notice');
      return listener(params, sessionId);
    });
  };
  process.env.ORVAN_USER_DATA = userData;
  // The driver gives the display to start under (none: headless).
  delete process.env.WAYLAND_DISPLAY;
  const main = join(SHELL, 'main.js');
  process.argv[1] = main;
  await import(pathToFileURL(main).href);
}

/**
 * One start of the program in a process of its own; `ready` is null when it was not heard in 60 s.
 * With `seed`, the start also waits for the seeding to end; with `pages`, for the saved pages.
 */
async function startProgram(userData, env = {}, { seed, pages } = {}) {
  const started = performance.timeOrigin + performance.now();
  pages?.begin(started);
  const child = spawn(process.execPath, [import.meta.filename, '--program', userData], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, ...(seed ? { BENCH_SEED: seed } : {}) },
  });
  child.stderr.resume();
  const phases = {};
  let seeded = null;
  const ready = await new Promise((done) => {
    let out = '';
    const timer = setTimeout(() => done(null), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      for (const m of out.matchAll(/PHASE (.+) ([\d.]+)\n/g)) phases[m[1]] ??= +m[2] - started;
      seeded ??= /SEEDED (.*)\n/.exec(out)?.[1] ?? null;
      if (phases.READY !== undefined && phases['ready heard by the shell'] !== undefined && (!seed || seeded !== null)) {
        clearTimeout(timer);
        done(phases.READY);
      }
    });
  });
  const painted = ready === null || !pages ? null : await pages.painted(60_000);
  child.kill('SIGTERM');
  await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
  return { ready, phases, seeded, painted, hiddenFetched: pages?.hiddenFetched() ?? false };
}

async function startBare(executable, profileDir, extraArgs = [], display = null) {
  const { chromiumArgs } = await shellModule('engine/chromium-process.js');
  const { START_PAGE } = await shellModule('engine/chromium.js');
  const { CdpConnection } = await shellModule('engine/cdp.js');
  const started = performance.now();
  const args = chromiumArgs({ executable, profileDir, appId: 'app.orvan.desktop', headless: !display, start: { app: START_PAGE }, extraArgs });
  const env = { ...process.env };
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  else delete env.DISPLAY;
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  child.stderr.resume();
  const cdp = new CdpConnection(child.stdio[3], child.stdio[4]);
  const attached = new Promise((done) => cdp.on('Target.attachedToTarget', (p) => p.targetInfo.type === 'page' && done(p.sessionId)));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const { targetInfos } = await cdp.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  const session = page ? (await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId : await attached;
  await cdp.send('Runtime.evaluate', { expression: 'document.title' }, session);
  const ms = performance.now() - started;
  await cdp.send('Browser.close').catch(() => {});
  await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
  return ms;
}

/** Node's own start, to an empty script's end: the part of the program's start no code of it runs in. */
async function startNode() {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((done) => child.once('exit', done));
  return performance.now() - started;
}

/**
 * The loopback site of the saved web windows: each page tells the server of its first contentful
 * paint. `begin(t)` starts listening for one start spawned at `t`; `painted` answers, in ms after
 * it, when the last page of the shown desk painted (null if not all did in time); `hiddenFetched`
 * whether a page of the desk not shown was asked for since `begin`.
 */
async function savedPagesSite() {
  let started = 0;
  let paints = new Map();
  let hidden = false;
  let wake = () => {};
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://site').pathname;
    if (path.startsWith('/painted/')) {
      const id = path.slice('/painted/'.length);
      if (!paints.has(id)) paints.set(id, performance.timeOrigin + performance.now() - started);
      wake();
      return void res.writeHead(204, { 'cache-control': 'no-store' }).end();
    }
    if (path.startsWith('/hidden/')) hidden = true;
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(
      `<!doctype html><title>Saved ${path}</title><h1>Saved page ${path}</h1><script>new PerformanceObserver((list) => {` +
        `if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) fetch('/painted' + location.pathname, { cache: 'no-store' });` +
        `}).observe({ type: 'paint', buffered: true });</script>`,
    );
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const shownIds = Array.from({ length: SAVED_PAGES }, (_, i) => `shown/${i}`);
  return {
    shown: shownIds.map((id) => `${origin}/${id}`),
    hidden: Array.from({ length: SAVED_PAGES }, (_, i) => `${origin}/hidden/${i}`),
    begin(t) {
      started = t;
      paints = new Map();
      hidden = false;
    },
    async painted(timeout) {
      const until = performance.now() + timeout;
      while (!shownIds.every((id) => paints.has(id)) && performance.now() < until) {
        await new Promise((done) => {
          wake = done;
          setTimeout(done, 200);
        });
      }
      if (!shownIds.every((id) => paints.has(id))) return null;
      const last = Math.max(...shownIds.map((id) => paints.get(id)));
      // A page of the desk not shown that loads at start does so about as soon as the shown ones.
      await new Promise((done) => setTimeout(done, 1500));
      return last;
    },
    hiddenFetched: () => hidden,
    close: () => server.close(),
  };
}

/** The page expression that leaves the saved windows: three on the shown desk, three on another. */
function seedWindows(site) {
  return `(async () => {
  const app = window.orvan;
  app.persist.kvSet('tour.done', 2);
  if (app.tour?.running) app.tour.end(false);
  const wm = app.windows;
  wm.clear();
  const shown = wm.activeSpace;
  const later = wm.addDesk(wm.projectOf(shown), 'Later', { activate: false });
  for (const url of ${JSON.stringify(site.shown)}) wm.add({ url }, { force: true, activate: false });
  for (const url of ${JSON.stringify(site.hidden)}) wm.add({ url, ws: later.id }, { force: true, activate: false });
  app.saveState();
  await app.persist.flush();
  return wm.windowsOf(shown).length + ' shown, ' + wm.windowsOf(later.id).length + ' on the desk not shown';
})()`;
}

async function drive() {
  // Loaded here only: the program's own start must not pay for the browser driver.
  const { report } = await import('./chromium-kit.mjs');
  const { median, medianRange } = await import('./stats-kit.mjs');
  const { findChromium } = await shellModule('engine/find-chromium.js');
  const executable = findChromium(process.env);
  if (!executable || !existsSync(join(SHELL, 'main.js')) || !existsSync(resolve(import.meta.dirname, '../dist/web/index.html'))) {
    console.log('Desktop start benchmark skipped: it needs Chromium and both builds (`npm run build && npm run build:shell`).');
    return;
  }
  const base = mkdtempSync(join(tmpdir(), 'orvan-bench-desktop-'));
  const { isolatedAppFeatures } = await shellModule('engine/isolated-app.js');
  const { virtualDisplay } = await import('./display-kit.mjs');
  const screen = await virtualDisplay(SCREEN);
  const site = await savedPagesSite();
  const shownEnv = screen.display ? { DISPLAY: screen.display } : {};
  // The program's own choice, and the stream forced: the two ways it may show web pages; then its
  // own choice again with saved web windows to bring back.
  const ways = [
    { name: 'as it chooses', userData: join(base, 'program'), env: shownEnv },
    { name: 'pages streamed', userData: join(base, 'streamed'), env: { ...shownEnv, ORVAN_GUEST_PAGES: 'stream' } },
    { name: `as it chooses, ${SAVED_PAGES} saved web windows shown and ${SAVED_PAGES} on a desk not shown`, userData: join(base, 'saved'), env: shownEnv, seed: seedWindows(site), pages: site },
  ];
  try {
    const bareProfile = join(base, 'bare');
    // The bare engine is given the switch that lets it hold the app, as the program's is.
    const bareArgs = [isolatedAppFeatures()];
    // The first start of each makes its profile (and installs the app, and leaves the saved
    // windows); it is not counted.
    for (const way of ways) {
      const first = await startProgram(way.userData, way.env, { seed: way.seed });
      if (way.seed) console.log(`  saved for the next starts: ${first.seeded}`);
    }
    await startBare(executable, bareProfile, bareArgs, screen.display);
    const bare = [];
    const node = [];
    const runs = ways.map(() => ({ ready: [], phases: [], ratios: [], painted: [], hiddenFetched: 0, failed: 0 }));
    for (let i = 0; i < RUNS; i++) {
      node.push(await startNode());
      const reference = await startBare(executable, bareProfile, bareArgs, screen.display);
      bare.push(reference);
      // Alternating the order, so no way always starts on a machine another one warmed.
      const order = i % 2 ? [...ways.keys()].reverse() : [...ways.keys()];
      for (const w of order) {
        const run = await startProgram(ways[w].userData, ways[w].env, { pages: ways[w].pages });
        if (run.ready === null) {
          // Said, not thrown: one start not heard must not lose the others' figures.
          runs[w].failed++;
          continue;
        }
        runs[w].ready.push(run.ready);
        runs[w].phases.push(run.phases);
        runs[w].ratios.push(run.ready / reference);
        if (run.painted !== null) runs[w].painted.push(run.painted);
        if (run.hiddenFetched) runs[w].hiddenFetched++;
      }
    }
    const under = screen.display ? `under a virtual display (Xvfb ${SCREEN})` : 'headless';
    console.log(`desktop start ${under}, ${RUNS} rounds alternating; bare Chromium: median ${medianRange(bare)} ms`);
    ways.forEach((way, w) => {
      const { ready, phases, ratios, painted, hiddenFetched, failed } = runs[w];
      if (failed) console.log(`  ${way.name}: ${failed} of ${RUNS} starts were not heard ready within 60 s`);
      if (!ready.length) return;
      report(`desktop program (${way.name}), start to interface ready (median of ${ready.length})`, median(ready), 'ms', {
        reference: median(bare),
        referenceLabel: `bare Chromium with the same switches, pipe and display, to its first script`,
        ratioTarget: 1.8,
      });
      // The machine's load drifts within a run; each start's own ratio to the bare start just
      // before it drifts less.
      console.log(`  ready ${medianRange(ready)} ms; each run's own ratio: median ${medianRange(ratios, 2)}`);
      if (way.pages) {
        console.log(
          `  the shown desk's ${SAVED_PAGES} pages painted: ${painted.length ? `median ${medianRange(painted)} ms after the process started` : 'never in time'} (${painted.length} of ${ready.length} starts); ` +
            `a page of the desk not shown was fetched before that desk was shown in ${hiddenFetched} of ${ready.length} starts`,
        );
      }
      const names = Object.keys(phases[0]).sort((a, b) => phases[0][a] - phases[0][b]);
      console.log('  where it goes (median ms after the process started): ' + names.map((n) => `${n} ${median(phases.map((p) => p[n]).filter((v) => v !== undefined)).toFixed(0)}`).join(' · '));
    });
    console.log(`  of which Node's own start (an empty script, median): ${median(node).toFixed(0)} ms`);
  } finally {
    site.close();
    screen.close();
    rmSync(base, { recursive: true, force: true });
  }
}
