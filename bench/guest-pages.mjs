// @ts-nocheck -- a process-driving script over the built program; nothing here is part of it.
// Web windows of the desktop program, side by side in one run: plain Chromium showing the page in
// a window of its own, the program with its streamed guest pages, and the program with the pages
// the engine composites itself (native). Each round starts all three, alternating their order.
//   key to paint: a key's keydown in the page that shows it to the next animation frame there
//     (streamed: the interface's keydown to its frame after it next draws the page's picture);
//   animation: frames shown per second of an animated page in a maximised window, and the CPU
//     cores the whole program (engine and shell) takes meanwhile;
//   memory: proportional memory of the whole program per extra web window of another site.
// Figures only; nothing gates on them. Runs under Xvfb when it is installed, else headless.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { attach, targets, waitTarget } from '../tools/target-session.mjs';

const SHELL_MAIN = resolve(import.meta.dirname, '../dist/shell/shell/main.js');
const ROUNDS = 2;
const KEYS = 20;
const ANIMATION_MS = 5000;
const SITES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' }).status === 0;
const XVFB = ['xvfb-run', '-a', '-s', '-screen 0 1600x1000x24'];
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

/** Starts `command` under Xvfb (or as it is) in a process group of its own. */
function start(command, env) {
  const full = hasXvfb ? [...XVFB, ...command] : command;
  const child = spawn(full[0], full.slice(1), { env, stdio: ['ignore', 'ignore', 'ignore'], detached: true });
  return child;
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
    child = start([executable, `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check', '--window-size=1600,1000', `--app=${site(0)}`, ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []), ...(hasXvfb ? [] : ['--headless'])], process.env);
  } else {
    const wrapper = join(base, 'chromium');
    // The engine that installs the app on a first start is given no port: the one written is the one to use.
    writeFileSync(
      wrapper,
      `#!/bin/sh\ncase "$*" in *--install-isolated-web-app-from-url*) exec ${JSON.stringify(executable)} "$@";; esac\nexec ${JSON.stringify(executable)} "$@" --remote-debugging-port=0\n`,
    );
    chmodSync(wrapper, 0o755);
    const env = { ...process.env, ORVAN_USER_DATA: join(base, 'user'), ORVAN_CHROMIUM: wrapper, ORVAN_GUEST_PAGES: route === 'native' ? 'native' : 'stream' };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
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

async function typeKeys(target) {
  for (let i = 0; i < KEYS; i++) {
    const key = String.fromCharCode(97 + (i % 26));
    await target.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await target.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    await sleep(120);
  }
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
    if (route === 'plain') {
      await typeKeys(guest);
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
        await typeKeys(ui);
        lat = await ui.evaluate('window.__lat');
      } else {
        await typeKeys(ui);
        lat = await guest.evaluate('window.__lat');
      }
    }
    // Animation: frames the person sees, and the whole program's CPU meanwhile.
    await guest.evaluate('startAnimation(), true');
    await sleep(500);
    const framesAt = route === 'stream' ? await ui.evaluate('window.__shown') : await guest.evaluate('window.__frames');
    const cpu0 = cpuSeconds(r.child.pid);
    const t0 = performance.now();
    await sleep(ANIMATION_MS);
    const seconds = (performance.now() - t0) / 1000;
    const cpu = (cpuSeconds(r.child.pid) - cpu0) / seconds;
    const framesNow = route === 'stream' ? await ui.evaluate('window.__shown') : await guest.evaluate('window.__frames');
    const fps = (framesNow - framesAt) / seconds;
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
    return { lat: median(lat), fps, cpu, perWindow };
  } finally {
    await r.close();
  }
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

function row(name, values, unit, digits = 1) {
  const s = [...values].sort((a, b) => a - b);
  return `${name}: median ${median(s).toFixed(digits)}${unit} (range ${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`;
}

async function main() {
  const executable = findChromium();
  if (!executable || !existsSync(SHELL_MAIN) || !existsSync(resolve(import.meta.dirname, '../dist/web/index.html'))) {
    console.log('guest pages skipped: they need Chromium and a build (`npm run build && npm run build:shell`).');
    return;
  }
  const real = existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : executable;
  const server = await sites();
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
  }
  console.log(`web windows, ${ROUNDS} rounds alternating, ${hasXvfb ? 'under Xvfb 1600x1000' : 'headless'}:`);
  for (const route of ['plain', 'stream', 'native']) {
    const rs = results[route];
    if (!rs.length) continue;
    console.log(`  ${route}`);
    console.log('    ' + row('key to paint', rs.map((x) => x.lat), ' ms'));
    console.log('    ' + row('animated page, frames shown', rs.map((x) => x.fps), '/s'));
    console.log('    ' + row('CPU while animating', rs.map((x) => x.cpu), ' cores', 2));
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
