// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// The desktop program's start, beside a bare Chromium started with the same switches and the same
// pipe in the same run: the program from its process start to the interface published as `orvan`
// with `is-ready`; the bare engine from its spawn to the first script it runs in its start page.
// Both keep their profile from one start to the next, as a daily start would. The program runs as
// it chooses on this machine (web pages composited by the engine where it can), and with its
// pages streamed, each on a profile of its own, the three alternating. The program's own phases
// are listed too, so it shows where its time goes. Figures only; nothing gates on them.
//
// `node bench/desktop-start.mjs` drives; `node bench/desktop-start.mjs --program <user data>` is one
// start of the program itself, in this process, with the two probes the figures need: a first
// script in its pages that reports when `orvan` is published, and a clock on the shell's phases.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SHELL = resolve(import.meta.dirname, '../dist/shell/shell');
const RUNS = 11;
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
  const probe =
    `(function(){var b=globalThis.__orvanHost;Object.defineProperty(window,'orvan',{configurable:true,set:function(v){` +
    `Object.defineProperty(window,'orvan',{value:v,writable:true,configurable:true});` +
    `if(document.documentElement.classList.contains('is-ready')&&b)b(JSON.stringify({k:'n',n:'${READY_NOTICE}',a:[performance.timeOrigin+performance.now()]}))}});})();`;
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
    return on.call(this, event, (params, sessionId) => {
      const payload = String(params?.payload ?? '');
      if (payload.includes(READY_NOTICE)) {
        // The page's own clock says when it was ready; the notice then waits on whatever the
        // engine is busy with (guest pages starting, say), which is not the interface's start.
        const [readyAt] = JSON.parse(payload).a;
        process.stdout.write(`PHASE READY ${readyAt}\n`);
        return void phase('ready heard by the shell');
      }
      if (payload.includes('"shellReady"')) first('shellReady notice');
      return listener(params, sessionId);
    });
  };
  process.env.ORVAN_USER_DATA = userData;
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  const main = join(SHELL, 'main.js');
  process.argv[1] = main;
  await import(pathToFileURL(main).href);
}

async function startProgram(userData, env = {}) {
  const started = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [import.meta.filename, '--program', userData], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  child.stderr.resume();
  const phases = {};
  const ready = await new Promise((done) => {
    let out = '';
    const timer = setTimeout(() => done(null), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      for (const m of out.matchAll(/PHASE (.+) ([\d.]+)\n/g)) phases[m[1]] ??= +m[2] - started;
      if (phases.READY !== undefined && phases['ready heard by the shell'] !== undefined) {
        clearTimeout(timer);
        done(phases.READY);
      }
    });
  });
  child.kill('SIGTERM');
  await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
  return { ready, phases };
}

async function startBare(executable, profileDir, extraArgs = []) {
  const { chromiumArgs } = await shellModule('engine/chromium-process.js');
  const { START_PAGE } = await shellModule('engine/chromium.js');
  const { CdpConnection } = await shellModule('engine/cdp.js');
  const started = performance.now();
  const args = chromiumArgs({ executable, profileDir, appId: 'app.orvan.desktop', headless: true, start: { app: START_PAGE }, extraArgs });
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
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

async function drive() {
  // Loaded here only: the program's own start must not pay for the browser driver.
  const { median, report } = await import('./chromium-kit.mjs');
  const { findChromium } = await shellModule('engine/find-chromium.js');
  const executable = findChromium(process.env);
  if (!executable || !existsSync(join(SHELL, 'main.js')) || !existsSync(resolve(import.meta.dirname, '../dist/web/index.html'))) {
    console.log('Desktop start benchmark skipped: it needs Chromium and both builds (`npm run build && npm run build:shell`).');
    return;
  }
  const base = mkdtempSync(join(tmpdir(), 'orvan-bench-desktop-'));
  const { isolatedAppFeatures } = await shellModule('engine/isolated-app.js');
  // The program's own choice, and the stream forced: the two ways it may show web pages.
  const ways = [
    { name: 'as it chooses', userData: join(base, 'program'), env: {} },
    { name: 'pages streamed', userData: join(base, 'streamed'), env: { ORVAN_GUEST_PAGES: 'stream' } },
  ];
  const range = (list) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)}`;
  try {
    const bareProfile = join(base, 'bare');
    // The bare engine is given the switch that lets it hold the app, as the program's is.
    const bareArgs = [isolatedAppFeatures()];
    // The first start of each makes its profile (and installs the app); it is not counted.
    for (const way of ways) await startProgram(way.userData, way.env);
    await startBare(executable, bareProfile, bareArgs);
    const bare = [];
    const node = [];
    const runs = ways.map(() => ({ ready: [], phases: [], ratios: [] }));
    for (let i = 0; i < RUNS; i++) {
      node.push(await startNode());
      const reference = await startBare(executable, bareProfile, bareArgs);
      bare.push(reference);
      // Alternating which way goes first, so neither always starts on a machine the other warmed.
      const order = i % 2 ? [...ways.keys()].reverse() : [...ways.keys()];
      for (const w of order) {
        const run = await startProgram(ways[w].userData, ways[w].env);
        if (run.ready === null) throw new Error(`the desktop program (${ways[w].name}) did not become ready`);
        runs[w].ready.push(run.ready);
        runs[w].phases.push(run.phases);
        runs[w].ratios.push(run.ready / reference);
      }
    }
    console.log(`  bare Chromium: median ${median(bare).toFixed(0)} ms, range ${range(bare)} ms`);
    ways.forEach((way, w) => {
      const { ready, phases, ratios } = runs[w];
      report(`desktop program (${way.name}), start to interface ready (median of ${RUNS})`, median(ready), 'ms', {
        reference: median(bare),
        referenceLabel: 'bare Chromium with the same switches and pipe, to its first script',
        ratioTarget: 1.8,
      });
      // The machine's load drifts within a run; each start's own ratio to the bare start just
      // before it drifts less.
      console.log(`  range ${range(ready)} ms; median of each run's own ratio ${median(ratios).toFixed(2)} (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`);
      const names = Object.keys(phases[0]).sort((a, b) => phases[0][a] - phases[0][b]);
      console.log('  where it goes (median ms after the process started): ' + names.map((n) => `${n} ${median(phases.map((p) => p[n]).filter((v) => v !== undefined)).toFixed(0)}`).join(' · '));
    });
    console.log(`  of which Node's own start (an empty script, median): ${median(node).toFixed(0)} ms`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
