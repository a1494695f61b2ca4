// @ts-nocheck -- shared by the benchmarks that drive the built desktop program beside plain Chromium;
// nothing here is part of the program.
// Starting either one on a display (or headless), reaching it over the engine's debugging port, and
// reading what its own processes take: processor time and memory.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { attach, waitTarget } from '../tools/target-session.mjs';

export const SHELL = resolve(import.meta.dirname, '../dist/shell/shell');
export const SHELL_MAIN = join(SHELL, 'main.js');
/** The class the program's engine names its windows with; plain Chromium is given it too. */
export const WINDOW_CLASS = 'app.orvan.desktop';
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Whether the program and its interface are built. */
export const built = () => existsSync(SHELL_MAIN) && existsSync(resolve(import.meta.dirname, '../dist/web/index.html'));

/** Every process below `pid`, itself included. */
export function tree(pid) {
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

/** The processor seconds one process has taken, user and system. */
export function processSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (+f[11] + +f[12]) / 100;
  } catch {
    return 0;
  }
}

/** The processor seconds the processes below `pid` (itself included) have taken. */
export function cpuSeconds(pid) {
  let s = 0;
  for (const p of tree(pid)) s += processSeconds(p);
  return s;
}

/**
 * What each kind of process below `pid` is (the shell, the browser, its GPU process, renderers and
 * so on, by the engine's `--type` switch), by id: for telling where the time goes.
 */
export function processKinds(pid) {
  const kinds = new Map();
  for (const p of tree(pid)) {
    try {
      // The engine's helpers rewrite their command line into one text: split on spaces too.
      const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split(/[\0 ]/);
      const type = args.find((a) => a.startsWith('--type='))?.slice(7);
      const name = args[0].split('/').pop();
      kinds.set(p, type ? (type === 'utility' ? `utility ${args.find((a) => a.startsWith('--utility-sub-type='))?.split('.').pop() ?? ''}`.trim() : type) : name);
    } catch {}
  }
  return kinds;
}

/** The proportional memory of the processes below `pid`, in MB. */
export function pssMB(pid) {
  let kb = 0;
  for (const p of tree(pid)) {
    try {
      kb += +(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/** Starts `command` on `display` (null: headless) in a process group of its own. */
function start(command, env, display) {
  const shown = { ...env };
  delete shown.WAYLAND_DISPLAY;
  if (display) shown.DISPLAY = display;
  else delete shown.DISPLAY;
  return spawn(command[0], command.slice(1), { env: shown, stdio: ['ignore', 'ignore', 'ignore'], detached: true });
}

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {}
}

/** The port the engine announces. */
async function devtoolsPort(profileDir) {
  const file = join(profileDir, 'DevToolsActivePort');
  for (let i = 0; i < 600; i++) {
    if (existsSync(file)) return +readFileSync(file, 'utf8').split('\n')[0];
    await sleep(100);
  }
  throw new Error('the engine did not start');
}

/**
 * One route started on `display`: plain Chromium showing `firstUrl` in a window of its own (with
 * the program's engine switches and its window's size), or the program with its pages streamed
 * (`stream`) or composited by the engine (`native`). Answers the driver's session of the whole
 * browser, the process to read, and `close` (which also disconnects the driver), or `disconnect`
 * alone, for measuring without a debugging connection open.
 */
export async function launchRoute(route, executable, firstUrl, display) {
  const base = mkdtempSync(join(tmpdir(), `orvan-bench-${route}-`));
  const profileDir = route === 'plain' ? join(base, 'plain') : join(base, 'user', 'engine');
  let child;
  if (route === 'plain') {
    // The program's own engine switches, its window's size, and a port instead of its pipe.
    const { chromiumArgs } = await import(pathToFileURL(join(SHELL, 'engine/chromium-process.js')).href);
    const { MAIN_SIZE } = await import(pathToFileURL(join(SHELL, 'windows.js')).href);
    const args = chromiumArgs({ executable, profileDir, appId: WINDOW_CLASS, headless: !display, start: { app: firstUrl } }).filter((a) => a !== '--remote-debugging-pipe');
    child = start([executable, ...args, '--remote-debugging-port=0', `--window-size=${MAIN_SIZE.width},${MAIN_SIZE.height}`, '--window-position=0,0'], process.env, display);
  } else {
    const wrapper = join(base, 'chromium');
    // The engine that installs the app on a first start is given no port: the one written is the one to use.
    writeFileSync(
      wrapper,
      `#!/bin/sh\ncase "$*" in *--install-isolated-web-app-from-url*) exec ${JSON.stringify(executable)} "$@";; esac\nexec ${JSON.stringify(executable)} "$@" --remote-debugging-port=0\n`,
    );
    chmodSync(wrapper, 0o755);
    const env = { ...process.env, ORVAN_USER_DATA: join(base, 'user'), ORVAN_CHROMIUM: wrapper, ORVAN_GUEST_PAGES: route === 'native' ? 'native' : 'stream' };
    child = start([process.execPath, SHELL_MAIN], env, display);
  }
  const port = await devtoolsPort(profileDir);
  let browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const cdp = await browser.newBrowserCDPSession();
  const disconnect = async () => {
    await browser?.close().catch(() => {});
    browser = null;
  };
  const close = async () => {
    await disconnect();
    stop(child);
    await sleep(300);
    rmSync(base, { recursive: true, force: true });
  };
  return { route, child, cdp, close, disconnect };
}

/** The program's interface, once ready, with the tour put away and the canvas emptied. */
export async function interfaceOf(r, { clear = true } = {}) {
  const info = await waitTarget(r.cdp, (t) => (r.route === 'native' ? t.url.startsWith('isolated-app://') : t.url.startsWith('https://app.orvan.invalid/')) && (t.type === 'page' || t.type === 'app'), 30_000);
  const ui = await attach(r.cdp, info.targetId);
  for (let i = 0; i < 300; i++) {
    if (await ui.evaluate(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false)) break;
    await sleep(100);
  }
  await ui.evaluate(`orvan.persist.kvSet('tour.done', 2), orvan.tour?.running && orvan.tour.end(false), ${clear ? 'orvan.windows.clear(), ' : ''}true`);
  return ui;
}
