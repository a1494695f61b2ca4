// Drawing by hand in the built app: Chromium's debugging protocol plays a pen (with pressure and
// buttons), a mouse wheel and fingers on a Sketchbook window, and the test reads what the sketch
// and its undo history hold afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { callSketch as call } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * What the input helpers need to aim at the canvas. They take points relative to the canvas and
 * add x and y, which are measured once in openPad(), so the canvas must not move on the page
 * during a test.
 */
interface Pad {
  page: Page;
  cdp: CDPSession;
  /** The canvas's top-left corner in page pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

async function openPad(): Promise<Pad> {
  session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  const canvas = page.locator('.widget-sketch .sk-canvas').first();
  await canvas.waitFor();
  // Waits for the canvas to be laid out before it is measured. A missing box counts as width 0, so
  // the poll goes on instead of throwing.
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(200);
  const box = (await canvas.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp, x: box.x, y: box.y, w: box.width, h: box.height };
}

/**
 * Overrides for a single event. Whatever is left out gets a default from pen() that depends on the
 * event type.
 */
type Mouse = { buttons?: number; force?: number; pointerType?: 'pen' | 'mouse'; button?: string; modifiers?: number };

/**
 * Sends one event as a pen unless told otherwise. By default a press and a move report the main
 * button as held with force 0.6, and a release reports no button and no force, so a plain press,
 * move, release sequence draws.
 */
async function pen(pad: Pad, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, o: Mouse = {}): Promise<void> {
  await pad.cdp.send('Input.dispatchMouseEvent', {
    type,
    x: pad.x + x,
    y: pad.y + y,
    button: o.button ?? (type === 'mouseMoved' ? 'none' : 'left'),
    buttons: o.buttons ?? (type === 'mouseReleased' ? 0 : 1),
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType: o.pointerType ?? 'pen',
    force: o.force ?? (type === 'mouseReleased' ? 0 : 0.6),
    modifiers: o.modifiers ?? 0,
  } as never);
}

/** A pen stroke through the given canvas points, with pressure rising along it. */
async function stroke(pad: Pad, points: Array<[number, number]>, o: Mouse = {}): Promise<void> {
  const [first, ...rest] = points;
  await pen(pad, 'mousePressed', first[0], first[1], { force: 0.3, ...o });
  let i = 0;
  // Pressure climbs evenly to 0.9 at the last point: with 20 moves the first has 0.33 and the
  // tenth 0.6. A force given in the options replaces the whole ramp, because the options are
  // spread last.
  for (const [x, y] of rest) await pen(pad, 'mouseMoved', x, y, { force: 0.3 + (0.6 * ++i) / rest.length, ...o });
  const last = points[points.length - 1];
  // Here the options come first, so they cannot leave a button held or pressure on after the
  // stroke has ended.
  await pen(pad, 'mouseReleased', last[0], last[1], { ...o, buttons: 0, force: 0 });
}

/**
 * Gives n + 1 evenly spaced points with both ends included. From (100, 100) to (300, 160) with n =
 * 20 that is 21 points, each 10 to the right of and 3 below the one before.
 */
const line = (x0: number, y0: number, x1: number, y1: number, n = 12): Array<[number, number]> =>
  Array.from({ length: n + 1 }, (_, i) => [x0 + ((x1 - x0) * i) / n, y0 + ((y1 - y0) * i) / n]);

/** A mouse drag through the given canvas points. */
async function drag(pad: Pad, points: Array<[number, number]>): Promise<void> {
  // Moves to the first point before pressing, so the drag starts there and not where the mouse was
  // left.
  await pad.page.mouse.move(pad.x + points[0][0], pad.y + points[0][1]);
  await pad.page.mouse.down();
  for (const [x, y] of points.slice(1)) await pad.page.mouse.move(pad.x + x, pad.y + y);
  await pad.page.mouse.up();
}

/**
 * The points are the fingers on the glass after the event, so one finger of several is lifted by a
 * move that leaves it out. The end event takes an empty list and lifts those that remain.
 */
async function touch(pad: Pad, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ id: number; x: number; y: number; r?: number }>): Promise<void> {
  await pad.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ id: p.id, x: pad.x + p.x, y: pad.y + p.y, radiusX: p.r ?? 10, radiusY: p.r ?? 10, force: 1 })),
  });
}

/**
 * Copies every item in the page, so a test gets plain data as it was at that moment. Later drawing
 * or undoing does not change a list already read.
 */
const strokes = (pad: Pad) => call<any[]>(pad.page, 'return w.currentSketch().strokes.map((i) => ({ ...i }))');
const undoDepth = (pad: Pad) => call<number>(pad.page, 'return w.history.undoStack.length');
const status = (pad: Pad) => pad.page.locator('.widget-sketch .sk-saved').first().innerText();

describe('drawing by hand on a Sketchbook window', () => {
  it('stores a pen stroke with one pressure per point and no field that only exists while drawing', async () => {
    const pad = await openPad();
    await stroke(pad, line(100, 100, 300, 160, 20));
    const items = await strokes(pad);
    expect(items).toHaveLength(1);
    const [item] = items;
    // Coordinates lie flat as x, y, x, y, so more than 10 numbers means more than five points.
    // Pressures have one entry per point, hence half the length.
    expect(item.p.length).toBeGreaterThan(10);
    expect(item.q).toHaveLength(item.p.length / 2);
    for (const q of item.q) expect(q).toBeGreaterThanOrEqual(0.04);
    // One decimal place allows a difference of just under 0.05 from the force of 0.3 that stroke()
    // presses with.
    expect(item.q[0]).toBeCloseTo(0.3, 1);
    for (const field of ['keepRedo', 'shift', 'rulerEdge', 'hold', 'predicted', 'held', 'shiftHeld']) expect(item).not.toHaveProperty(field);
    // Asked inside the page, because the copies that strokes() returns are new objects and say
    // nothing about whether the stored item is frozen.
    expect(await call(pad.page, 'return Object.isFrozen(w.currentSketch().strokes[0])')).toBe(true);
    expect(await undoDepth(pad)).toBe(1);
    expect(session!.errors).toEqual([]);
  });

  it('turns a pen held still into a two-point straight line and says so', async () => {
    const pad = await openPad();
    await pen(pad, 'mousePressed', 100, 200);
    // The first point is skipped because the press already used it. No release follows, so the pen
    // rests at (260, 230) until the status text shows that the hold was noticed.
    for (const [x, y] of line(100, 200, 260, 230, 10).slice(1)) await pen(pad, 'mouseMoved', x, y);
    await expect.poll(() => status(pad), { timeout: 3000 }).toBe('Straight line');
    await pen(pad, 'mouseReleased', 260, 230, { buttons: 0, force: 0 });
    const [item] = await strokes(pad);
    // Four coordinates are two points: the 11 points of the hand-drawn line have been replaced by
    // its ends, and the pressures have been cut down to match.
    expect(item.p).toHaveLength(4);
    expect(item.q).toHaveLength(2);
    expect(item).not.toHaveProperty('hold');
  });

  it('erases three strokes with the pen’s eraser end in one undo step', async () => {
    const pad = await openPad();
    for (const y of [100, 150, 200]) await stroke(pad, line(100, y, 300, y, 8));
    expect(await strokes(pad)).toHaveLength(3);
    expect(await undoDepth(pad)).toBe(3);
    // The debugging protocol has no eraser button, so the eraser end's events are made in the page.
    await pad.page.evaluate(
      ({ x, y }) => {
        const canvas = document.querySelector('.widget-sketch .sk-canvas')!;
        // In pointer events button 5, with bit 32 in buttons, is a pen's eraser end. A move
        // reports button -1 because no button changes during it.
        const send = (type: string, cy: number, buttons: number) =>
          canvas.dispatchEvent(new PointerEvent(type, { pointerId: 77, pointerType: 'pen', isPrimary: true, buttons, button: type === 'pointermove' ? -1 : 5, pressure: buttons ? 0.5 : 0, clientX: x + 200, clientY: y + cy, bubbles: true, cancelable: true }));
        send('pointerdown', 60, 32);
        // Runs straight down at x = 200 from y = 60 to y = 240 in steps of 10, and so crosses the
        // strokes at 100, 150 and 200 halfway along, all within one press.
        for (let cy = 70; cy <= 240; cy += 10) send('pointermove', cy, 32);
        send('pointerup', 240, 0);
      },
      { x: pad.x, y: pad.y },
    );
    expect(await strokes(pad)).toHaveLength(0);
    // Three strokes plus one step for the whole erasing pass. Were each erased stroke a step of
    // its own, the depth would be 6 and the single undo below would bring back only one.
    expect(await undoDepth(pad)).toBe(4);
    await call(pad.page, 'w.undo()');
    expect(await strokes(pad)).toHaveLength(3);
  });

  it('cuts a line in two with the partial eraser chosen from the tool bar, and removes it whole with the eraser', async () => {
    const pad = await openPad();
    await drag(pad, line(100, 150, 400, 150, 30));
    // Rub out sits on the Full toolbar, reached through the kit's Menu.
    await pad.page.locator('.widget-sketch .sk-kit [data-mini="more"]').click();
    await pad.page.locator('.widget-sketch .sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    await pad.page.locator('.widget-sketch .sk-dock [data-dk="part-erase"]').click();
    // Crosses the line, which runs from x = 100 to x = 400, in the middle, so a piece must be left
    // on either side.
    await drag(pad, line(250, 100, 250, 200, 20));
    const pieces = await strokes(pad);
    expect(pieces).toHaveLength(2);
    // The even places of the flat list are the x values. The first piece has to end short of the
    // crossing at 250, which shows that ink was taken away and the line not just split. The
    // comparison relies on the opening view, where sketch units and canvas pixels agree closely.
    expect(Math.max(...pieces[0].p.filter((_: number, i: number) => i % 2 === 0))).toBeLessThan(250);
    await pad.page.locator('.widget-sketch .sk-dock [data-dk="erase"]').click();
    // Passes at x = 150, through the left piece only. The whole eraser has to take that piece and
    // leave the right one.
    await drag(pad, line(150, 100, 150, 200, 20));
    expect(await strokes(pad)).toHaveLength(1);
    // One step each for drawing the line, cutting it and removing a piece.
    expect(await undoDepth(pad)).toBe(3);
  });

  it('zooms about the pointer by one wheel notch and never scrolls the page', async () => {
    const pad = await openPad();
    // Notes which sketch point lies under the pointer before the wheel turns. The same page point
    // is converted again afterwards, and getting the same units back is what zooming about the
    // pointer means.
    const before = await call<{ zoom: number; ux: number; uy: number }>(
      pad.page,
      'const [ux, uy] = w.toUnits({ clientX: ' + (pad.x + 200) + ', clientY: ' + (pad.y + 150) + ' }); return { zoom: S.cameraZoom, ux, uy };',
    );
    await pad.page.mouse.move(pad.x + 200, pad.y + 150);
    await pad.page.mouse.wheel(0, 100);
    await expect.poll(() => call<number>(pad.page, 'return S.cameraZoom')).not.toBe(before.zoom);
    const after = await call<{ zoom: number; ux: number; uy: number }>(
      pad.page,
      'const [ux, uy] = w.toUnits({ clientX: ' + (pad.x + 200) + ', clientY: ' + (pad.y + 150) + ' }); return { zoom: S.cameraZoom, ux, uy };',
    );
    // A notch of 100 downwards scales the zoom by exp(-0.25), about 0.779, so the view zooms out.
    // The ratio is checked so that the starting zoom does not matter.
    expect(after.zoom / before.zoom).toBeCloseTo(Math.exp(-100 * 0.0025), 4);
    expect(after.ux).toBeCloseTo(before.ux, 3);
    expect(after.uy).toBeCloseTo(before.uy, 3);
    expect(await pad.page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  });

  it('undoes with a two-finger tap, and a second finger joining a stroke leaves no ink', async () => {
    const pad = await openPad();
    await stroke(pad, line(100, 100, 300, 100, 8));
    expect(await strokes(pad)).toHaveLength(1);
    // Fingers are kept out for a moment after the pen lifts: the hand that wrote rests there.
    await pad.page.waitForTimeout(500);
    await touch(pad, 'touchStart', [{ id: 1, x: 150, y: 250 }]);
    await touch(pad, 'touchStart', [{ id: 1, x: 150, y: 250 }, { id: 2, x: 250, y: 250 }]);
    // Finger 2 is missing from the list and so is lifted here; the empty end event then lifts
    // finger 1. Neither has moved, which makes this a tap and not a pinch.
    await touch(pad, 'touchMove', [{ id: 1, x: 150, y: 250 }]);
    await touch(pad, 'touchEnd', []);
    await expect.poll(() => strokes(pad)).toHaveLength(0);
    expect(await status(pad)).toBe('Undo');

    await touch(pad, 'touchStart', [{ id: 3, x: 100, y: 200 }]);
    for (const x of [120, 140, 160, 180]) await touch(pad, 'touchMove', [{ id: 3, x, y: 200 }]);
    // The stroke is already among the sketch's items while the finger is still down. Without this
    // check the zero at the end could also mean that the finger never drew.
    expect(await strokes(pad)).toHaveLength(1);
    await touch(pad, 'touchStart', [{ id: 3, x: 180, y: 200 }, { id: 4, x: 300, y: 260 }]);
    await touch(pad, 'touchMove', [{ id: 3, x: 170, y: 190 }, { id: 4, x: 320, y: 280 }]);
    await touch(pad, 'touchMove', [{ id: 3, x: 170, y: 190 }]);
    await touch(pad, 'touchEnd', []);
    expect(await strokes(pad)).toHaveLength(0);
    // The tap took back the only recorded step, and the stroke broken off by the second finger
    // must not have recorded one.
    expect(await undoDepth(pad)).toBe(0);
  });
});
