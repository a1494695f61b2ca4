// @ts-nocheck -- a process-driving script over the built program; nothing here is part of it.
// Web windows of the desktop program, side by side in one run: plain Chromium showing the page in
// a window of its own, the program with its streamed guest pages, and the program with the pages
// the engine composites itself (native). Each round starts all three, alternating their order, on
// one virtual display (Xvfb) of the run's own; plain Chromium gets the switches the program gives
// its engine and the program's window size, so that the three differ only in how the page is shown.
//   key to paint: keys typed through the window system (xdotool's test input into the focused
//     window, as a keyboard's would come), from a key's keydown in the page that shows it to the
//     next animation frame there (streamed: the interface's keydown to its frame after it next
//     draws the page's picture);
//   animation: frames that reach the screen per second (the X server's damage reports, the same
//     count for every way) with an animated page in a maximised window, and the CPU cores the
//     program's and the browser's own processes take meanwhile (the display server left out);
//   memory: proportional memory of those processes per extra web window of another site.
// At least 5 rounds; each figure is the median and range over them. Figures only; nothing gates on
// them. Without Xvfb, xdotool or python3-xlib it runs headless and says what it falls back to.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { attach, targets, waitTarget } from '../tools/target-session.mjs';
import { displayTools, focusWindowOf, pressKey, screenFrames, virtualDisplay } from './display-kit.mjs';
import { median } from './stats-kit.mjs';

const SHELL = resolve(import.meta.dirname, '../dist/shell/shell');
const SHELL_MAIN = join(SHELL, 'main.js');
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
/** The class the program's engine names its windows with; plain Chromium is given it too. */
const WINDOW_CLASS = 'app.orvan.desktop';
const KEYS = 20;
const ANIMATION_MS = 5000;
const SITES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
/** The run's display, set once it is up: `display` null means headless. */
let screen = { display: null };
const tools = displayTools();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const PAGE = `<!doctype html><title>Bench</title><body style="margin:0">
<input id="i" style="font-size:30px"><div id="box" style="width:80px;height:80px;background:#c33;position:relative"></div>
<script>
window.__lat = [];
document.getElementById('i').addEventListener('keydown', (e) => { const t0 = e.timeStamp; requestAnimationFrame(() => window.__lat.push(performance.now() - t0)); });
window.__frames = 0;
window.startAnimation = () => { let t = 0; const box = document.getElementById('box'); (function f() { t++; window.__frames++; box.style.left = (t % 600) + 'px'; requestAnimationFrame(f); })(); };
</script></body>`;

async function sites() {
  const servers = [];
  let port = 0;
  for (const host of SITES) {
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    await new Promise((r) => server.listen(port, host, r));
    port = server.address().port;
    servers.push(server);
  }
  return { port, close: () => servers.forEach((s) => s.close()) };
}

/** Every process below `pid`, itself included. */
function tree(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = +stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(+name);
    } catch {}
  }
  const out = [];
  const walk = (p) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

function cpuSeconds(pid) {
  let ticks = 0;
  for (const p of tree(pid)) {
    try {
      const f = readFileSync(`/proc/${p}/stat`, 'utf8').slice(readFileSync(`/proc/${p}/stat`, 'utf8').lastIndexOf(')') + 2).split(' ');
      ticks += +f[11] + +f[12];
    } catch {}
  }
  return ticks / 100;
}

function pssMB(pid) {
  let kb = 0;
  for (const p of tree(pid)) {
    try {
      kb += +(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/** Starts `command` on the run's display (or headless) in a process group of its own. */
function start(command, env) {
  const shown = { ...env };
  delete shown.WAYLAND_DISPLAY;
  if (screen.display) shown.DISPLAY = screen.display;
  else delete shown.DISPLAY;
  return spawn(command[0], command.slice(1), { env: shown, stdio: ['ignore', 'ignore', 'ignore'], detached: true });
}

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {}
}

/** The port the engine announces; with `after`, only one announced after that file was written. */
async function devtoolsPort(profileDir) {
  const file = join(profileDir, 'DevToolsActivePort');
  for (let i = 0; i < 600; i++) {
    if (existsSync(file)) return +readFileSync(file, 'utf8').split('\n')[0];
    await sleep(100);
  }
  throw new Error('the engine did not start');
}

/** One route started: its driver session, the page where keys go and the page that shows them. */
async function launchRoute(route, executable, site) {
  const base = mkdtempSync(join(tmpdir(), `orvan-bench-${route}-`));
  const profileDir = route === 'plain' ? join(base, 'plain') : join(base, 'user', 'engine');
  let child;
  if (route === 'plain') {
    // The program's own engine switches, its window's size, and a port instead of its pipe.
    const { chromiumArgs } = await import(pathToFileURL(join(SHELL, 'engine/chromium-process.js')).href);
    const { MAIN_SIZE } = await import(pathToFileURL(join(SHELL, 'windows.js')).href);
    const args = chromiumArgs({ executable, profileDir, appId: WINDOW_CLASS, headless: !screen.display, start: { app: site(0) } }).filter((a) => a !== '--remote-debugging-pipe');
    child = start([executable, ...args, '--remote-debugging-port=0', `--window-size=${MAIN_SIZE.width},${MAIN_SIZE.height}`, '--window-position=0,0'], process.env);
  } else {
    const wrapper = join(base, 'chromium');
    // The engine that installs the app on a first start is given no port: the one written is the one to use.
    writeFileSync(
      wrapper,
      `#!/bin/sh\ncase "$*" in *--install-isolated-web-app-from-url*) exec ${JSON.stringify(executable)} "$@";; esac\nexec ${JSON.stringify(executable)} "$@" --remote-debugging-port=0\n`,
    );
    chmodSync(wrapper, 0o755);
    const env = { ...process.env, ORVAN_USER_DATA: join(base, 'user'), ORVAN_CHROMIUM: wrapper, ORVAN_GUEST_PAGES: route === 'native' ? 'native' : 'stream' };
    child = start([process.execPath, SHELL_MAIN], env);
  }
  const port = await devtoolsPort(profileDir);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const cdp = await browser.newBrowserCDPSession();
  const close = async () => {
    await browser.close().catch(() => {});
    stop(child);
    await sleep(300);
    rmSync(base, { recursive: true, force: true });
  };
  return { route, child, cdp, close };
}

async function interfaceOf(r) {
  const info = await waitTarget(r.cdp, (t) => (r.route === 'native' ? t.url.startsWith('isolated-app://') : t.url.startsWith('https://app.orvan.invalid/')) && (t.type === 'page' || t.type === 'app'), 30_000);
  const ui = await attach(r.cdp, info.targetId);
  for (let i = 0; i < 300; i++) {
    if (await ui.evaluate(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false)) break;
    await sleep(100);
  }
  await ui.evaluate(`orvan.persist.kvSet('tour.done', 2), orvan.tour?.running && orvan.tour.end(false), orvan.windows.clear(), true`);
  return ui;
}

async function guestOf(r, url) {
  const type = r.route === 'native' ? 'webview' : 'page';
  return attach(r.cdp, (await waitTarget(r.cdp, (t) => t.type === type && t.url === url, 30_000)).targetId);
}

async function openPage(r, ui, url) {
  if (r.route === 'plain') return;
  await ui.evaluate(`(() => { const w = orvan.windows.add({ url: ${JSON.stringify(url)} }, { activate: true, force: true }); orvan.windows.toggleMaximize(w); return true; })()`);
}

/** Types the keys through the window system when it can, else through the debugging protocol. */
async function typeKeys(target) {
  const real = screen.display && tools.keys && focusWindowOf(screen.display, WINDOW_CLASS);
  for (let i = 0; i < KEYS; i++) {
    const key = String.fromCharCode(97 + (i % 26));
    if (real) pressKey(screen.display, key);
    else {
      await target.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await target.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
    await sleep(120);
  }
  return real;
}

/** Frames that reach the screen over `ms`; null when they cannot be counted here. */
async function framesOnScreen(ms) {
  if (!screen.display || !tools.frames) return null;
  const counting = screenFrames(screen.display, ms / 1000);
  await counting.started;
  const n = await counting.count;
  return n < 0 ? null : n;
}

/** One round of one route: key to paint, animation, memory per extra window. */
async function measure(route, executable, site) {
  const r = await launchRoute(route, executable, site);
  try {
    const url = site(0);
    let ui = null;
    if (route !== 'plain') {
      ui = await interfaceOf(r);
      await openPage(r, ui, url);
    }
    const guest = await guestOf(r, url);
    await sleep(1500);
    await guest.evaluate(`document.getElementById('i').focus(), true`);
    let lat;
    let realKeys;
    if (route === 'plain') {
      realKeys = await typeKeys(guest);
      lat = await guest.evaluate('window.__lat');
    } else {
      await ui.evaluate(`orvan.windows.active.focusContent(), true`);
      if (route === 'stream') {
        await ui.evaluate(`(() => {
          window.__lat = []; window.__shown = 0; let pending = null;
          document.addEventListener('keydown', (e) => { pending = e.timeStamp; }, true);
          const v = document.querySelector('orvan-guest-view'); const draw = v.guestFrame.bind(v);
          v.guestFrame = (...a) => { draw(...a); window.__shown++; if (pending !== null) { const t0 = pending; pending = null; requestAnimationFrame(() => window.__lat.push(performance.now() - t0)); } };
          return true; })()`);
        realKeys = await typeKeys(ui);
        lat = await ui.evaluate('window.__lat');
      } else {
        realKeys = await typeKeys(ui);
        lat = await guest.evaluate('window.__lat');
      }
    }
    // Animation: frames that reach the screen, and the program's (or browser's) CPU meanwhile.
    await guest.evaluate('startAnimation(), true');
    await sleep(500);
    const pageCount = () => (route === 'stream' ? ui.evaluate('window.__shown') : guest.evaluate('window.__frames'));
    const framesAt = await pageCount();
    const cpu0 = cpuSeconds(r.child.pid);
    const t0 = performance.now();
    const onScreen = await framesOnScreen(ANIMATION_MS);
    if (onScreen === null) await sleep(ANIMATION_MS);
    const seconds = (performance.now() - t0) / 1000;
    const cpu = (cpuSeconds(r.child.pid) - cpu0) / seconds;
    const fps = onScreen === null ? ((await pageCount()) - framesAt) / seconds : onScreen / (ANIMATION_MS / 1000);
    await guest.evaluate(`window.startAnimation = null; true`);
    // Memory: three more windows of other sites.
    const before = pssMB(r.child.pid);
    for (let i = 1; i < SITES.length; i++) {
      if (route === 'plain') await r.cdp.send('Target.createTarget', { url: site(i), newWindow: true });
      else await ui.evaluate(`orvan.windows.add({ url: ${JSON.stringify(site(i))} }, { force: true }), true`);
    }
    for (let i = 1; i < SITES.length; i++) await waitTarget(r.cdp, (t) => t.url === site(i), 30_000);
    await sleep(3000);
    const perWindow = (pssMB(r.child.pid) - before) / (SITES.length - 1);
    return { lat: median(lat), fps, cpu, perWindow, realKeys, onScreen: onScreen !== null };
  } finally {
    await r.close();
  }
}

function row(name, values, unit, digits = 1) {
  const s = [...values].sort((a, b) => a - b);
  return `${name}: median ${median(s).toFixed(digits)}${unit} (range ${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)}, ${s.length} rounds)`;
}

async function main() {
  const executable = findChromium();
  if (!executable || !existsSync(SHELL_MAIN) || !existsSync(resolve(import.meta.dirname, '../dist/web/index.html'))) {
    console.log('guest pages skipped: they need Chromium and a build (`npm run build && npm run build:shell`).');
    return;
  }
  const real = existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : executable;
  const server = await sites();
  screen = await virtualDisplay('1600x1000x24');
  const site = (i) => `http://${SITES[i]}:${server.port}/page`;
  const results = { plain: [], stream: [], native: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? ['native', 'stream', 'plain'] : ['plain', 'stream', 'native'];
      for (const route of order) {
        try {
          results[route].push(await measure(route, real, site));
        } catch (err) {
          console.log(`${route} round ${round + 1} failed: ${err.message}`);
        }
      }
    }
  } finally {
    server.close();
    screen.close();
  }
  const all = Object.values(results).flat();
  const how = [
    screen.display ? 'under Xvfb 1600x1000' : 'headless',
    all.every((x) => x.realKeys) ? 'keys through the window system (xdotool)' : 'keys (some or all) through the debugging protocol, xdotool being absent',
    all.every((x) => x.onScreen) ? 'frames counted on the screen' : "frames (some or all) counted by the page, the screen's not being countable",
  ];
  console.log(`web windows, ${ROUNDS} rounds alternating, ${how.join('; ')}:`);
  for (const route of ['plain', 'stream', 'native']) {
    const rs = results[route];
    if (!rs.length) continue;
    console.log(`  ${route}`);
    console.log('    ' + row('key to paint', rs.map((x) => x.lat), ' ms'));
    console.log('    ' + row('animated page, frames that reach the screen', rs.map((x) => x.fps), '/s'));
    console.log('    ' + row("CPU while animating, the program's and the browser's own processes", rs.map((x) => x.cpu), ' cores', 2));
    console.log('    ' + row('memory per extra window', rs.map((x) => x.perWindow), ' MB'));
  }
  const m = (route, key) => median(results[route].map((x) => x[key]));
  if (results.plain.length) {
    for (const route of ['stream', 'native']) {
      if (!results[route].length) continue;
      console.log(`  ${route} / plain: key to paint ${(m(route, 'lat') / m('plain', 'lat')).toFixed(2)}×, frames ${(m(route, 'fps') / m('plain', 'fps')).toFixed(2)}×, CPU ${(m(route, 'cpu') / m('plain', 'cpu')).toFixed(2)}×`);
    }
  }
}

await main();
process.exit(0);
