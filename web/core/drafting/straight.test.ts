/*
 * Checks how modifier flags choose a straight mode, where lines and squares end under it, and when
 * a resting finger counts as holding. The geometry cases start mostly at (0, 0) so the expected
 * ends can be read directly. The finger cases run on a clock moved by hand, which lets them test
 * both sides of each time limit without waiting.
 */
import { describe, expect, it } from 'vitest';
import { constrain, fingerTracker, heading, LINE_KINDS, square, straightMode } from './straight';

describe('straightMode', () => {
  it('lists the line kinds in order', () => {
    expect(LINE_KINDS).toEqual(['line', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'dimension', 'construction']);
  });

  // A finger decides before the keys are looked at, and Ortho turns Shift's 45 into 90, so 45
  // needs Shift alone.
  it.each<[Parameters<typeof straightMode>[0], string | null]>([
    [{ finger: true }, '90'],
    [{ finger: true, shift: true }, '90'],
    [{ finger: true, ortho: true, shift: true }, '90'],
    [{ shift: true, ortho: true }, '90'],
    [{ shift: true }, '45'],
    [{ ortho: true }, '90'],
    [{}, null],
    [undefined, null],
  ])('%j gives %s', (flags, mode) => {
    expect(straightMode(flags)).toBe(mode);
  });
});

describe('constrain', () => {
  // Mode 90 keeps the longer component and an equal one counts as level, so (10, 10) ends at (10,
  // 0). Free leaves (10, 1) alone because its 5.7° is too far from level, and an unknown mode
  // changes nothing.
  it.each<[number, number, string | null, number, number]>([
    [10, 10, '90', 10, 0],
    [3, 10, '90', 0, 10],
    [-7, 2, '90', -7, 0],
    [10, 0.3, null, 10, 0.3],
    [10, 1, 'free', 10, 1],
    [10, 0.3, 'other', 10, 0.3],
  ])('(0, 0) to (%d, %d) in mode %s ends at (%d, %d)', (bx, by, mode, x, y) => {
    expect(constrain(0, 0, bx, by, mode)).toEqual([x, y]);
  });

  it('keeps the length on the nearest diagonal in mode 45', () => {
    // The drag is about 13.45 long at 42°, so it turns to 45° and each side becomes 13.45 ×
    // 0.7071, about 9.51.
    const [x, y] = constrain(0, 0, 10, 9, '45')!;
    expect(x).toBeCloseTo(9.51, 2);
    expect(y).toBe(x);
  });

  it('makes near-level results exactly level and plumb', () => {
    expect(constrain(0, 0, 10, 0.3, 'free')![1]).toBe(0);
    expect(constrain(0, 0, 10, 0.3, 'free')![0]).toBeCloseTo(10.0045, 4);
    // The cosine of a right angle comes out as a tiny non-zero number, so the exact 5 depends on
    // near-zero components being set to zero.
    expect(constrain(5, 5, 5.2, -20, '45')![0]).toBe(5);
    expect(constrain(5, 5, -20, 5.4, '45')![1]).toBe(5);
  });

  it('rounds free lines to 15° only within 2.5°', () => {
    // 32.4° and 27.6° are 2.4° from 30° and turn to it, while 33° is 3° away and stays. The length
    // is kept in either case.
    const at = (deg: number) => constrain(0, 0, 100 * Math.cos((deg * Math.PI) / 180), 100 * Math.sin((deg * Math.PI) / 180), 'free')!;
    const angle = ([x, y]: number[]) => (Math.atan2(y, x) * 180) / Math.PI;
    expect(angle(at(32.4))).toBeCloseTo(30, 9);
    expect(angle(at(27.6))).toBeCloseTo(30, 9);
    expect(angle(at(33))).toBeCloseTo(33, 9);
    expect(Math.hypot(...at(32.4))).toBeCloseTo(100, 9);
  });

  it('is null for points that are not numbers', () => {
    expect(constrain(0, Number.NaN, 1, 1, '90')).toBeNull();
  });
});

describe('square and heading', () => {
  // The longer side sets the size and each axis keeps its own direction. A zero difference counts
  // as positive, so (0, -4) gives (4, -4).
  it.each<[number, number, number[]]>([
    [5, -20, [20, -20]],
    [0, 0, [0, 0]],
    [-3, 1, [-3, 3]],
    [0, -4, [4, -4]],
  ])('square from (0, 0) dragged to (%d, %d)', (bx, by, expected) => {
    expect(square(0, 0, bx, by)).toEqual(expected);
  });

  // Stored y grows downward, so a negative y difference points up and reads as 90. The drag to
  // (10, 0.05) rounds to minus zero, which toBe would tell apart from 0 if the heading did not add
  // 360 before the last remainder.
  it.each<[number, number, number | null]>([
    [10, -10, 45],
    [-10, 0, 180],
    [0, 10, 270],
    [0, -10, 90],
    [10, 0, 0],
    [10, 0.05, 0],
    [0, 0, 0],
    [Number.NaN, 0, null],
  ])('heading from (0, 0) to (%d, %d) is %s', (bx, by, expected) => {
    expect(heading(0, 0, bx, by)).toBe(expected);
  });
});

describe('fingerTracker', () => {
  // The tracker reads t through the closure at each question, so wait changes its time at once.
  function tracker() {
    let t = 1000;
    const tr = fingerTracker(() => t);
    return { tr, wait: (ms: number) => (t += ms) };
  }

  it('holds a resting finger for the pen after 150 ms, when the pen is far enough', () => {
    const { tr, wait } = tracker();
    tr.down(1, 100, 100, 40);
    expect(tr.holdingForPen(400, 100)).toBeNull();
    wait(149);
    expect(tr.holdingForPen(400, 100)).toBeNull();
    wait(1);
    expect(tr.holdingForPen(400, 100)).toBe(tr.get(1));
    // The finger rests at x 100, so a pen at 229 is 129 px away and too near, while 230 is exactly
    // the required 130.
    expect(tr.holdingForPen(229, 100)).toBeNull();
    expect(tr.holdingForPen(230, 100)?.id).toBe(1);
  });

  it('stays moved once it drifted past the wobble, even when it comes back', () => {
    const { tr, wait } = tracker();
    tr.down(1, 0, 0);
    // A drift of 10 px still rests and 11 does not. Drift is measured from the landing point, and
    // returning there does not clear the flag.
    tr.move(1, 10, 0);
    expect(tr.get(1)!.moved).toBe(false);
    tr.move(1, 11, 0);
    tr.move(1, 0, 0);
    expect(tr.get(1)).toMatchObject({ moved: true, x: 0, y: 0, x1: 0, y1: 0 });
    wait(1000);
    expect(tr.holdingForPen(500, 500)).toBeNull();
  });

  it('takes a contact over 112 px for a palm that never holds, and keeps the largest size', () => {
    const { tr, wait } = tracker();
    tr.down(1, 0, 0, 100);
    // One reading of 113 is enough to rule the contact out for good, since the smaller 20 after it
    // cannot lower the stored size.
    tr.move(1, 1, 1, 113);
    tr.move(1, 1, 1, 20);
    expect(tr.get(1)!.size).toBe(113);
    wait(1000);
    expect(tr.holdingForPen(500, 500)).toBeNull();
  });

  it('holds for pen work only with exactly one finger down', () => {
    const { tr, wait } = tracker();
    tr.down(1, 0, 0);
    tr.down(2, 300, 300);
    wait(1000);
    expect(tr.count).toBe(2);
    expect(tr.holdingForPen(600, 600)).toBeNull();
    tr.up(2);
    expect(tr.holdingForPen(600, 600)?.id).toBe(1);
    tr.clear();
    expect(tr.count).toBe(0);
    expect(tr.get(1)).toBeNull();
  });

  it('holds the first finger for a second one after 350 ms and 60 px', () => {
    const { tr, wait } = tracker();
    tr.down(1, 0, 0);
    wait(349);
    tr.down(2, 100, 0);
    // The first finger has been down for 349 ms here, one short of the limit. The asking finger is
    // left out by its id, so only the other one is judged.
    expect(tr.holdingForFinger(2, 100, 0)).toBeNull();
    wait(1);
    expect(tr.holdingForFinger(2, 100, 0)?.id).toBe(1);
    expect(tr.holdingForFinger(2, 59, 0)).toBeNull();
    // With two other fingers down there is no single finger to hold.
    expect(tr.holdingForFinger(3, 100, 0)).toBeNull();
    tr.up(2);
    // The asking finger need not be tracked itself; what matters is that exactly one other finger
    // is down.
    expect(tr.holdingForFinger(2, 100, 0)?.id).toBe(1);
  });

  it('ignores moves of unknown fingers', () => {
    const { tr } = tracker();
    // A move without a landing has no start to measure drift from, so it must not create a finger.
    tr.move(9, 1, 1);
    expect(tr.get(9)).toBeNull();
  });
});
