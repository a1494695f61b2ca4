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
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { findChromium } from '../tools/chromium.mjs';
import { attach, waitTarget } from '../tools/target-session.mjs';
import { built, cpuSeconds, interfaceOf, launchRoute, pssMB, sleep, WINDOW_CLASS } from './desktop-kit.mjs';
import { displayTools, focusWindowOf, pressKey, screenFrames, virtualDisplay } from './display-kit.mjs';
import { median } from './stats-kit.mjs';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const KEYS = 20;
const ANIMATION_MS = 5000;
const SITES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
/** The run's display, set once it is up: `display` null means headless. */
let screen = { display: null };
const tools = displayTools();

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
  const r = await launchRoute(route, executable, site(0), screen.display);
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
  if (!executable || !built()) {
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
