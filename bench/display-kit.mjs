// @ts-nocheck -- shared by the benchmarks that run under a display; nothing here is part of the program.
// A virtual display (Xvfb) of the run's own, the frames that reach its screen, and real input
// through the window system.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const FRAMES = resolve(import.meta.dirname, 'screen-frames.py');

/** A virtual display for the run, or null after saying why not (no Xvfb): the caller goes headless. */
export async function virtualDisplay(screen = '1600x1000x24') {
  let child = null;
  try {
    child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  } catch {
    child = null;
  }
  const number = child
    ? await new Promise((done) => {
        let out = '';
        child.once('error', () => done(null));
        child.once('exit', () => done(null));
        child.stdio[3].on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) done(out.trim());
        });
      })
    : null;
  if (number === null) {
    console.log('  (no Xvfb on this machine: headless)');
    return { display: null, close: () => {} };
  }
  return { display: `:${number}`, screen, close: () => child.kill('SIGTERM') };
}

/**
 * Counts the frames that reach the screen of `display` over `seconds`, from when it answers;
 * -1 when the display cannot report them. `started` resolves once counting has begun.
 */
export function screenFrames(display, seconds) {
  const child = spawn('/usr/bin/python3', [FRAMES, display, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  let begun;
  const started = new Promise((done) => (begun = done));
  const count = new Promise((done) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.startsWith('ready\n')) begun();
    });
    child.once('exit', () => {
      begun();
      const n = Number(out.split('\n')[1]);
      done(Number.isFinite(n) ? n : -1);
    });
  });
  return { started, count };
}

/** Whether frames can be counted and keys typed here: Debian's python3-xlib and xdotool. */
export function displayTools() {
  const ok = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  return { frames: ok('/usr/bin/python3', ['-c', 'from Xlib.ext import damage']), keys: ok('sh', ['-c', 'command -v xdotool']) };
}

/** Runs xdotool on `display` and answers its output. */
export function xdotool(display, args) {
  const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/**
 * Gives the keyboard focus to the largest shown window of `windowClass` inside the screen (the one
 * a person looks at; the program's pages painted far away are left out), as a click there would.
 */
export function focusWindowOf(display, windowClass) {
  const ids = xdotool(display, ['search', '--onlyvisible', '--class', windowClass]).split('\n').filter(Boolean);
  let best = null;
  for (const id of ids) {
    const g = xdotool(display, ['getwindowgeometry', '--shell', id]);
    const v = Object.fromEntries(g.split('\n').map((l) => l.split('=')));
    const x = +v.X, y = +v.Y, w = +v.WIDTH, h = +v.HEIGHT;
    if (!(x >= 0 && y >= 0 && x < 4000 && y < 4000)) continue;
    if (!best || w * h > best.area) best = { id, area: w * h };
  }
  if (!best) return false;
  xdotool(display, ['windowfocus', '--sync', best.id]);
  return true;
}

/** Presses and releases one key through the window system's test input. */
export const pressKey = (display, key) => xdotool(display, ['key', key]);
