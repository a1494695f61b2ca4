// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// An open Clock window in the desktop program (the real shell and its engine, headless): the
// processor time of every process of the engine, per second of wall time, with the Clock open,
// beside the same program with no Clock, alternating over the rounds so both see the same machine.
// The Clock's share is the difference. Figures only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellChromium, startShell } from './shell-kit.mjs';

const executable = await shellChromium('Clock desktop benchmark');
if (!executable) process.exit(0);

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
const { page, end } = await startShell({ executable, base });
try {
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
  await end();
  rmSync(base, { recursive: true, force: true });
}
