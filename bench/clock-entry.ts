// The Clock, its sun times and its city search as one script for the Chromium benchmark, with the
// reference sun-time model beside them.
import { getTimes } from 'suncalc';
import { sunTimes } from '../web/core/sun-times';
import { searchCities } from '../web/data/cities';
import { create } from '../web/widgets/clock/index';

const TIMED = new Map<number, number>();
const raf = globalThis.requestAnimationFrame.bind(globalThis);
// Every animation-frame callback is timed and summed per frame, so four Clocks make one figure.
globalThis.requestAnimationFrame = (cb: FrameRequestCallback) =>
  raf((t) => {
    const start = performance.now();
    try {
      cb(t);
    } finally {
      TIMED.set(t, (TIMED.get(t) ?? 0) + performance.now() - start);
    }
  });

const app = { persist: { kvGet: (_k: string, f: unknown = null) => f, kvSet() {} }, toast() {} };

/** Four Clocks of one style at `size` px drawing together; the frame times of `frames` frames. */
async function faceFrames(style: string, size: number, frames: number): Promise<number[]> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;display:grid;grid-template-columns:repeat(2, 1fr);';
  const clocks = Array.from({ length: 4 }, () => {
    const box = document.createElement('div');
    box.style.cssText = `width:${size}px;height:${size}px;`;
    const c = create({ app });
    c.el.style.setProperty('--pomo-style', style);
    box.append(c.el);
    host.append(box);
    return c;
  });
  document.body.append(host);
  // Let the first frames settle the sizes and the palette.
  for (let i = 0; i < 5; i++) await new Promise((r) => raf(r));
  TIMED.clear();
  for (let i = 0; i < frames; i++) await new Promise((r) => raf(r));
  const times = [...TIMED.values()];
  for (const c of clocks) c.destroy();
  host.remove();
  return times;
}

function timeSun(n: number): { ours: number; reference: number } {
  const base = Date.UTC(2026, 0, 1, 12);
  const run = (fn: (d: Date, lat: number, lon: number) => unknown) => {
    const start = performance.now();
    for (let i = 0; i < n; i++) fn(new Date(base + (i % 365) * 864e5), -60 + (i % 125), -180 + (i % 360));
    return performance.now() - start;
  };
  run(sunTimes);
  run(getTimes);
  return { ours: run(sunTimes), reference: run(getTimes) };
}

function timeSearch(word: string): number[] {
  const times: number[] = [];
  for (let k = 0; k < 5; k++) {
    for (let i = 1; i <= word.length; i++) {
      const start = performance.now();
      searchCities(word.slice(0, i));
      times.push(performance.now() - start);
    }
  }
  return times;
}

(globalThis as unknown as { clockBench: unknown }).clockBench = { faceFrames, timeSun, timeSearch };
