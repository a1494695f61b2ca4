// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// An open Clock window in the desktop program (the real shell and its engine, headless): the
// processor time of every process of the engine, per second of wall time, with the Clock open,
// beside the same program with no Clock, alternating over the rounds so both see the same machine.
// The Clock's share is the difference. Figures only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const SHELL = resolve(ROOT, 'dist/shell/shell');
const shellModule = (path) => import(pathToFileURL(join(SHELL, path)).href);
const { findChromium } = await shellModule('engine/find-chromium.js');
const executable = findChromium(process.env);
if (!executable) {
  console.log('Clock desktop benchmark skipped: it needs Chromium and `npm run build` and `npm run build:shell`.');
  process.exit(0);
}
const { ChromiumEngine } = await shellModule('engine/chromium.js');
const { Shell } = await shellModule('shell.js');
const { desktopServices } = await shellModule('desktop-services.js');

const ROUNDS = 6;
const SPAN_MS = 3000;
const TICK = 100; // clock ticks per second of /proc's times on Linux

/** Processor time (ms) of every process below this one: the engine's browser, renderer and GPU processes. */
function childTime() {
  const parent = new Map();
  const time = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(f[1]));
      time.set(Number(name), ((Number(f[11]) + Number(f[12])) * 1000) / TICK);
    } catch {
      // A process that ended meanwhile.
    }
  }
  let sum = 0;
  for (const [pid, ms] of time) {
    for (let p = parent.get(pid); p; p = parent.get(p)) {
      if (p === process.pid) {
        sum += ms;
        break;
      }
    }
  }
  return sum;
}

const base = mkdtempSync(join(tmpdir(), 'orvan-clock-bench-'));
const userData = join(base, 'user');
const system = { openExternal: () => {}, notify: () => {} };
const engine = new ChromiumEngine({ executable });
const shell = new Shell({
  engine,
  argv: [],
  cwd: base,
  userData,
  webRoot: join(ROOT, 'dist/web'),
  profileDir: join(userData, 'engine'),
  headless: true,
  selfCheck: false,
  system,
  services: desktopServices({ userData, system, env: { ...process.env, DISPLAY: ':orvan-bench' } }),
  out: () => {},
  err: () => {},
  exit: () => {},
});
try {
  await shell.start();
  const page = (e) => engine.evaluateInPage(shell.windows.main, e);
  for (let i = 0; i < 300 && !(await page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`).catch(() => false)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 2000));
  const share = async () => {
    const t0 = Date.now();
    const c0 = childTime();
    await new Promise((r) => setTimeout(r, SPAN_MS));
    return (100 * (childTime() - c0)) / (Date.now() - t0);
  };
  const open = [];
  const none = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page(`(window.__clock = window.orvan.windows.add({ url: 'internal:clock' }), true)`);
    await new Promise((r) => setTimeout(r, 500));
    open.push(await share());
    await page(`(window.orvan.windows.remove(window.__clock, { force: true }), true)`);
    await new Promise((r) => setTimeout(r, 500));
    none.push(await share());
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const fmt = (xs) => `median ${median(xs).toFixed(1)} % (range ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  const clock = median(open) - median(none);
  console.log(
    `desktop program's engine processes, share of a core over ${ROUNDS} rounds of ${SPAN_MS / 1000} s: with an open Clock ${fmt(open)}; without ${fmt(none)}; the Clock's share ${clock.toFixed(1)} % (limit 10 %: ${clock <= 10 ? 'met' : 'NOT met'})`,
  );
} finally {
  await shell.end(0);
  rmSync(base, { recursive: true, force: true });
}
