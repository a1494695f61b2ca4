/*
 * Drives the ink pad through synthetic pointer events and checks what reaches a small in-memory
 * host. Each test gets a fresh pad from setup, draws strokes built from corner tables, then moves
 * the fake clock or clicks a button to start a reading. The results are seen through the recorded
 * expression, the preview log, the stroke count and the note and status texts. The host
 * recognition test switches to real timers, because it waits on promises that it resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInkPad, finishedSum, INK_CLEARED, MAX_STROKES, READ_DELAY_MS, type InkPad } from './ink-pad';

const W = 400;
const H = 300;

function setup() {
  let expression = '';
  const previews: string[] = [];
  const pad = createInkPad({
    setExpression: (t) => void (expression = t),
    // Logs the expression as it stands at the moment of the call, so the log also shows that the
    // text was set before the preview. A regular expression stands in for evaluation: "2+3"
    // passes, while "2+" and an empty text fail.
    preview: () => {
      previews.push(expression);
      return !/[^0-9+\-*/.()%^]/.test(expression) && expression !== '' && !/[+\-*/]$/.test(expression);
    },
  });
  document.body.append(pad.el);
  const surface = pad.el.querySelector('canvas')!;
  // The client size and the bounding box agree at 400 by 300 with the origin at 0, so a pointer at
  // x 200 is stored as 0.5 and scaled back to 200 for reading.
  Object.defineProperty(surface, 'clientWidth', { value: W });
  Object.defineProperty(surface, 'clientHeight', { value: H });
  surface.getBoundingClientRect = () => ({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON: () => ({}) });
  // Dispatched events belong to no live pointer, so capture is replaced by a no-op.
  surface.setPointerCapture = () => {};
  pad.setActive(true);
  return { pad, surface, expression: () => expression, previews };
}

type Setup = ReturnType<typeof setup>;
let s: Setup;
let pad: InkPad;

const ev = (type: string, x: number, y: number, pointerType = 'mouse', pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerType, pointerId, button: 0, bubbles: true, cancelable: true });

/**
 * The last point travels with the ending event, not with a move. A single point gives a down and
 * an up at the same place, which is a tap.
 */
function stroke(points: number[][], pointerType = 'mouse', pointerId = 1, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  const [first, ...rest] = points;
  s.surface.dispatchEvent(ev('pointerdown', first[0], first[1], pointerType, pointerId));
  for (const [x, y] of rest.slice(0, -1)) s.surface.dispatchEvent(ev('pointermove', x, y, pointerType, pointerId));
  const last = rest.length ? rest[rest.length - 1] : first;
  s.surface.dispatchEvent(ev(end, last[0], last[1], pointerType, pointerId));
}

/** A pen line through corner points at scale 4 from (`x`, `y`), a sample every 2 pixels. */
function line(corners: number[], x: number, y: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < corners.length; i += 2) {
    const px = x + corners[i] * 4;
    const py = y + corners[i + 1] * 4;
    if (out.length) {
      const [lx, ly] = out[out.length - 1];
      // For example, the 40 pixel bar of a minus takes 20 steps. The minimum of 1 keeps a very
      // short segment from dividing by zero.
      const steps = Math.max(1, Math.round(Math.hypot(px - lx, py - ly) / 2));
      for (let k = 1; k <= steps; k++) out.push([lx + ((px - lx) * k) / steps, ly + ((py - ly) * k) / steps]);
    } else out.push([px, py]);
  }
  return out;
}

/**
 * Corner tables are flat x, y pairs in a 10 by 10 box, so at scale 4 a digit is at most 40 pixels
 * wide and high.
 */
const TWO = [0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10];
const THREE = [0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10];
const SEVEN = [0, 0, 10, 0, 3, 10];
const FIVE = [10, 0, 1, 0, 0, 5, 6, 4, 9, 6, 9, 8, 6, 10, 0, 9];

/**
 * The three signs start at x 10, 66 and 122, each up to 40 pixels wide, which leaves gaps of 16
 * pixels. The plus is two strokes: the minus bar, then an upright through its middle.
 */
function writeSum(a: number[], op: '+' | '-', b: number[], y: number) {
  stroke(line(a, 10, y));
  stroke(line([0, 5, 10, 5], 66, y));
  if (op === '+') stroke(line([5, 0, 5, 10], 66, y));
  stroke(line(b, 122, y));
}

// The fake clock must be in place before any stroke starts the read delay.
beforeEach(() => {
  vi.useFakeTimers();
  s = setup();
  pad = s.pad;
});
afterEach(() => {
  pad.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('ink pad', () => {
  it('keeps a tap as a one-point stroke and stops at 100 strokes', () => {
    stroke([[20, 20]]);
    expect(pad.strokeCount).toBe(1);
    // With the first tap this makes 105 attempts, of which the last five are refused.
    for (let i = 1; i < MAX_STROKES + 5; i++) stroke([[20 + i, 20]]);
    expect(pad.strokeCount).toBe(MAX_STROKES);
  });

  it('ignores touch near the pen and drops a palm stroke when the pen lands', () => {
    stroke([[10, 10], [50, 50]], 'pen', 7);
    // No time has passed since the pen lifted, so this touch falls inside the 450 ms guard; the
    // 500 ms step below gets past it.
    stroke([[100, 100], [120, 120]], 'touch', 8);
    expect(pad.strokeCount).toBe(1);
    vi.advanceTimersByTime(500);
    s.surface.dispatchEvent(ev('pointerdown', 200, 200, 'touch', 9));
    s.surface.dispatchEvent(ev('pointermove', 210, 210, 'touch', 9));
    expect(pad.strokeCount).toBe(2);
    // The count stays at 2 because the pen's new stroke replaces the unfinished touch stroke.
    stroke([[30, 30], [60, 60]], 'pen', 7);
    expect(pad.strokeCount).toBe(2);
    // A touch the platform cancels leaves nothing.
    vi.advanceTimersByTime(500);
    stroke([[300, 30], [320, 60]], 'touch', 10, 'pointercancel');
    expect(pad.strokeCount).toBe(2);
  });

  it('reads 650 ms after the last stroke: the last line is the expression, earlier ones sums', () => {
    writeSum(TWO, '+', THREE, 20);
    // The lines start at y 20 and y 160, so about 100 pixels separate them. Each new stroke
    // restarts the delay, so both sums are read together.
    writeSum(SEVEN, '-', FIVE, 160);
    vi.advanceTimersByTime(READ_DELAY_MS - 50);
    expect(s.previews).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(s.expression()).toBe('7-5');
    const note = pad.el.querySelector<HTMLElement>('.fin-ink-note')!;
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe('2+3 = 5');
    expect(pad.el.querySelector('.fin-ink-status')!.textContent).toBe(
      'Recognized 7-5 — edit the expression if needed. Write on a new line for another sum.',
    );
  });

  it('reads again after Undo and empties everything on Clear ink', () => {
    writeSum(TWO, '+', THREE, 20);
    const undo = [...pad.el.querySelectorAll('button')].find((b) => b.textContent === 'Undo')!;
    // Undo takes back the 3, the last stroke, and reads at once without waiting for the delay.
    // "2+" fails the preview, hence the request to check it.
    undo.click();
    expect(s.expression()).toBe('2+');
    expect(pad.el.querySelector('.fin-ink-status')!.textContent).toBe('Check or correct the recognized expression above.');
    [...pad.el.querySelectorAll('button')].find((b) => b.textContent === 'Clear ink')!.click();
    expect(pad.strokeCount).toBe(0);
    expect(s.expression()).toBe('');
    expect(pad.el.querySelector('.fin-ink-status')!.textContent).toBe(INK_CLEARED);
    // Running past the delay shows that no pending read brings the old text back.
    vi.advanceTimersByTime(1000);
    expect(s.previews.at(-1)).toBe('');
  });

  it('merges the host reading, and drops it when the ink was cleared meanwhile', async () => {
    // Recognize clicks start the reading directly, and the short wait at the end needs a real
    // clock.
    vi.useRealTimers();
    let answer!: (blocks: unknown) => void;
    // Keeps the resolver in answer, so the test decides when the host replies.
    vi.stubGlobal('__orvanRecognizeBlocks', () => new Promise((r) => (answer = r)));
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
      cb(new Blob(['png'], { type: 'image/png' }));
    };
    writeSum(TWO, '+', THREE, 20);
    [...pad.el.querySelectorAll('button')].find((b) => b.textContent === 'Recognize')!.click();
    expect(s.expression()).toBe('2+3');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The unusable Z gives way to the offline 2, while the host's 8 replaces the offline 3.
    answer([{ text: 'Z + 8' }]);
    await vi.waitFor(() => expect(s.expression()).toBe('2+8'));
    expect(pad.el.querySelector('.fin-ink-status')!.textContent).toContain('Recognized 2+8 (Apple recognition)');

    const before = answer;
    [...pad.el.querySelectorAll('button')].find((b) => b.textContent === 'Recognize')!.click();
    // A changed resolver proves that the second request is pending before the ink is cleared.
    await vi.waitFor(() => expect(answer).not.toBe(before));
    [...pad.el.querySelectorAll('button')].find((b) => b.textContent === 'Clear ink')!.click();
    answer([{ text: '9+9' }]);
    // Gives the late answer time to run through its promise steps before checking that it changed
    // nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.expression()).toBe('');
  });
});

describe('finishedSum', () => {
  it.each([
    ['2+3', '2+3 = 5'],
    ['1/3', '1/3 = 0.3333333333'],
    ['2+', '2+ = ?'],
  ])('%j reads %j', (text, out) => {
    expect(finishedSum(text)).toBe(out);
  });
});
