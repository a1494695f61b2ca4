// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the built interface in Chromium: start-up with a large canvas, the navigation bar's
// rebuild, desk switching and a 30-cell drag, counting long tasks and slow frames. Figures only;
// nothing here gates anything.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { median } from './stats-kit.mjs';

const root = resolve(import.meta.dirname, '../dist/web');
const executablePath = findChromium();
if (!executablePath || !existsSync(resolve(root, 'index.html'))) {
  console.log('Chromium benchmarks skipped: they need Chromium and a build (`npm run build`).');
  process.exit(0);
}

const WORKSPACES = 200;
const DESKS_PER = 5;
const WINDOWS = 1000;

/** A stored state document of many workspaces, desks and windows, seeded before the app loads. */
function seed({ workspaces, desksPer, windows }) {
  const spaces = [];
  for (let w = 0; w < workspaces; w++) {
    spaces.push({ id: `ws-w${w}`, name: `Workspace ${w + 1}`, layout: 'quad' });
    for (let d = 1; d < desksPer; d++) spaces.push({ id: `ws-w${w}-d${d}`, name: `Desk ${d + 1}`, parent: `ws-w${w}`, layout: 'quad' });
  }
  const list = Array.from({ length: windows }, (_, i) => ({
    id: `win-${i}`,
    url: i % 2 ? 'internal:clock' : 'internal:calculator',
    ws: i < 4 ? 'ws-w0' : spaces[i % spaces.length].id,
    cell: { col: (i % 2) * 12, row: ((i >> 1) % 2) * 12, cols: 12, rows: 12 },
  }));
  const doc = { version: 8, spaces, activeSpace: 'ws-w0', windows: list, kv: { 'device.homeOffered': true }, savedAt: new Date(Date.now() + 864e5).toISOString() };
  return JSON.stringify(doc);
}


const { server, url } = await serveStatic(root, { port: 0 });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const text = seed({ workspaces: WORKSPACES, desksPer: DESKS_PER, windows: WINDOWS });
  const starts = [];
  let page;
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript((t) => localStorage.setItem('orvan.state.v7', t), text);
    page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    starts.push(await page.evaluate(() => performance.now()));
    if (i < 4) await context.close();
  }
  console.log(`start with ${WINDOWS} windows over ${WORKSPACES * DESKS_PER} desks: median ${median(starts).toFixed(0)} ms to ready`);

  await page.evaluate(() => {
    window.__long = [];
    new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: false });
  });
  const rebuild = await page.evaluate(() => {
    const times = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      window.orvan.tabs.render();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[10];
  });
  console.log(`navigation bar rebuild: median ${rebuild.toFixed(2)} ms`);

  const switches = await page.evaluate(() => {
    const wm = window.orvan.windows;
    const ids = wm.spaces.slice(0, 40).map((s) => s.id);
    const times = ids.map((id) => {
      const t = performance.now();
      wm.switchSpace(id);
      return performance.now() - t;
    });
    wm.switchSpace('ws-w0');
    return times.sort((a, b) => a - b)[20];
  });
  console.log(`desk switch: median ${switches.toFixed(2)} ms`);

  const layoutTouches = await page.evaluate(() => {
    const wm = window.orvan.windows;
    // Windows of desks never shown have no element yet; asking for one would build it.
    const others = wm.all.filter((w) => w.ws !== wm.activeSpace && w.built);
    const before = others.map((w) => w.el.getAttribute('style'));
    wm.setLayout('3-col', { force: true });
    return others.filter((w, i) => w.el.getAttribute('style') !== before[i]).length;
  });
  console.log(`layout change: ${layoutTouches} windows of other desks touched`);

  await page.evaluate(() => window.orvan.windows.setLayout('quad', { force: true }));
  const grip = await page.locator('#win-0 .ow-titlebar').boundingBox();
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    window.__framesOn = true;
    requestAnimationFrame(tick);
    window.__long.length = 0;
  });
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  const cellW = 1400 / 24;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 30; step++) await page.mouse.move(x + (step * cellW) / 2.5, y + step * 4, { steps: 2 });
  await page.mouse.up();
  const drag = await page.evaluate(() => {
    window.__framesOn = false;
    return { slow: window.__frames.slice(1).filter((d) => d > 16.7 * 1.5).length, frames: window.__frames.length, long: window.__long.filter((d) => d > 50).length };
  });
  console.log(`30-cell drag: ${drag.long} long tasks over 50 ms, ${drag.slow} of ${drag.frames} frames slower than 25 ms`);

  // Fifty windows of mixed widgets and framed pages (served here, so no network is needed).
  {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    await context.route((u) => !u.href.startsWith(url), (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Page</h1><p>framed</p>' }));
    const kinds = ['internal:clock', 'internal:calculator', 'internal:scratchpad', 'https://example.test/a', 'https://example.test/b'];
    const windows = Array.from({ length: 50 }, (_, i) => ({ id: `m-${i}`, url: kinds[i % kinds.length], ws: 'ws-main' }));
    const doc = JSON.stringify({ version: 8, spaces: [{ id: 'ws-main', name: 'Main', layout: 'auto' }], activeSpace: 'ws-main', windows, kv: { 'device.homeOffered': true }, savedAt: new Date(Date.now() + 864e5).toISOString() });
    await context.addInitScript((t) => localStorage.setItem('orvan.state.v7', t), doc);
    const p = await context.newPage();
    await p.goto(url);
    await p.waitForFunction(() => window.orvan && window.orvan.windows.all.every((w) => w.mounted));
    const ready = await p.evaluate(() => performance.now());
    const painted = await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))));
    console.log(`50 mixed windows: all mounted ${ready.toFixed(0)} ms after navigation, first paint after that at ${painted.toFixed(0)} ms`);
    await context.close();
  }

  // Switching desks while 200 windows sleep on other desks: only the shown desk's windows work.
  {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const spaces = [{ id: 'ws-a', name: 'A', layout: 'quad' }, { id: 'ws-b', name: 'B', parent: 'ws-a', layout: 'quad' }];
    for (let d = 0; d < 20; d++) spaces.push({ id: `ws-s${d}`, name: `S${d}`, parent: 'ws-a', layout: 'quad' });
    const windows = [
      ...Array.from({ length: 4 }, (_, i) => ({ id: `a-${i}`, url: 'internal:clock', ws: 'ws-a' })),
      ...Array.from({ length: 4 }, (_, i) => ({ id: `b-${i}`, url: 'internal:calculator', ws: 'ws-b' })),
      ...Array.from({ length: 200 }, (_, i) => ({ id: `s-${i}`, url: 'internal:clock', ws: `ws-s${i % 20}` })),
    ];
    const doc = JSON.stringify({ version: 8, spaces, activeSpace: 'ws-a', windows, kv: { 'device.homeOffered': true }, savedAt: new Date(Date.now() + 864e5).toISOString() });
    await context.addInitScript((t) => localStorage.setItem('orvan.state.v7', t), doc);
    const p = await context.newPage();
    await p.goto(url);
    await p.waitForFunction(() => window.orvan);
    const result = await p.evaluate(() => {
      const wm = window.orvan.windows;
      const times = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        wm.switchSpace(i % 2 ? 'ws-a' : 'ws-b');
        times.push(performance.now() - t);
      }
      const mountedElsewhere = wm.all.filter((w) => w.ws.startsWith('ws-s') && w.mounted).length;
      return { median: times.sort((a, b) => a - b)[10], mountedElsewhere };
    });
    console.log(`desk switch with 200 windows on other desks: median ${result.median.toFixed(2)} ms; windows of unseen desks mounted: ${result.mountedElsewhere}`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
