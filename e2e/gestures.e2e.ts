import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];
type Cell = { col: number; row: number; cols: number; rows: number };

/** The shown desk's windows in creation order, with their saved cells, and the desk's layout. */
const desk = (page: Page) =>
  page.evaluate((): { layout: string; windows: { id: string; cell: Cell }[] } => {
    const wm = (window as any).orvan.windows;
    return {
      layout: wm.serializeSpaces().find((sp: any) => sp.id === wm.activeSpace).layout,
      windows: wm.serialize().filter((w: any) => w.ws === wm.activeSpace).map((w: any) => ({ id: w.id, cell: w.cell })),
    };
  });

/** One cell of the canvas on screen, in px. */
const cellSize = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById('canvas')!.getBoundingClientRect();
    return { w: r.width / 24, h: r.height / 24 };
  });

async function centre(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Press at `from`, travel to `from` + (dx, dy) in a few moves, and leave the button down. */
async function pressAndTravel(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
}

const gestureShown = (page: Page) =>
  page.evaluate(() => ({
    gesturing: document.documentElement.classList.contains('is-gesturing'),
    grid: document.getElementById('canvas')!.classList.contains('show-grid'),
    cursor: getComputedStyle(document.body).cursor,
  }));

const savedDoc = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvan.state.v7') || 'null'));

describe('move and resize gestures', () => {
  it('a drag of the title bar snaps the window to whole cells and turns the desk freeform', async () => {
    s = await openApp();
    const { page } = s;
    const before = await desk(page);
    expect(before.layout).toBe('quad');
    const [first, ...rest] = before.windows;
    const cell = await cellSize(page);

    await pressAndTravel(page, await centre(page, `#${first.id} .ow-grip`), 2.4 * cell.w, 1.6 * cell.h);
    expect(await gestureShown(page)).toEqual({ gesturing: true, grid: true, cursor: 'grabbing' });
    await page.mouse.up();

    expect((await gestureShown(page)).gesturing).toBe(false);
    const after = await desk(page);
    expect(after.layout).toBe('free');
    expect(after.windows[0].cell).toEqual({ col: 2, row: 2, cols: 12, rows: 12 });
    expect(after.windows.slice(1)).toEqual(rest);
    expect(await page.locator('#canvas').getAttribute('data-layout')).toBe('free');

    await page.waitForFunction(
      (id) => {
        const doc = JSON.parse(localStorage.getItem('orvan.state.v7') || 'null');
        return doc?.windows?.find((w: any) => w.id === id)?.cell?.col === 2;
      },
      first.id,
      { timeout: 3000 },
    );
    const doc = await savedDoc(page);
    expect(doc.spaces.find((sp: any) => sp.id === doc.activeSpace).layout).toBe('free');
  });

  it('a drag of a corner handle resizes the window in whole cells', async () => {
    s = await openApp();
    const { page } = s;
    const before = await desk(page);
    const last = before.windows[3];
    expect(last.cell).toEqual({ col: 12, row: 12, cols: 12, rows: 12 });
    const cell = await cellSize(page);

    await pressAndTravel(page, await centre(page, `#${last.id} .ow-handle[data-dir="br"]`), -3.4 * cell.w, -2.6 * cell.h);
    expect((await gestureShown(page)).cursor).toBe('nwse-resize');
    await page.mouse.up();

    const after = await desk(page);
    expect(after.layout).toBe('free');
    expect(after.windows[3].cell).toEqual({ col: 12, row: 12, cols: 9, rows: 9 });
    expect(after.windows.slice(0, 3)).toEqual(before.windows.slice(0, 3));
    // The window may still be gliding from start-up's placement; its box settles on the new cell.
    await expect
      .poll(async () => Math.round((await page.locator(`#${last.id}`).boundingBox())!.width))
      .toBe(Math.round(21 * cell.w) - Math.round(12 * cell.w));
  });

  it('a locked desk refuses both gestures', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.toggleLock());
    const before = await desk(page);
    const cell = await cellSize(page);

    await pressAndTravel(page, await centre(page, `#${before.windows[0].id} .ow-grip`), 3 * cell.w, 3 * cell.h);
    expect((await gestureShown(page)).gesturing).toBe(false);
    await page.mouse.up();
    // A locked desk shows no handles: a press where the corner's would be resizes nothing either.
    const box = (await page.locator(`#${before.windows[3].id}`).boundingBox())!;
    await pressAndTravel(page, { x: box.x + box.width - 1, y: box.y + box.height - 1 }, -3 * cell.w, -3 * cell.h);
    await page.mouse.up();

    expect(await desk(page)).toEqual(before);
    expect(before.layout).toBe('quad');
  });

  it('a release missed by the page ends the drag at the next move without the button', async () => {
    s = await openApp();
    const { page } = s;
    const first = (await desk(page)).windows[0];
    const cell = await cellSize(page);
    const from = await centre(page, `#${first.id} .ow-grip`);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__seen = seen;
      for (const type of ['pointermove', 'pointerup']) {
        window.addEventListener(type, (e) => seen.push(`${e.type}:${(e as PointerEvent).buttons}`), true);
      }
    });

    await pressAndTravel(page, from, 2.2 * cell.w, 0);
    expect((await desk(page)).windows[0].cell.col).toBe(2);
    await page.evaluate(() => ((window as any).__seen.length = 0));

    // The release happened outside the page: the page only sees the pointer come back with no button.
    const cdp = await page.context().newCDPSession(page);
    const moveBare = (x: number) => cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y: from.y, button: 'none', buttons: 0 });
    await moveBare(from.x + 4.2 * cell.w);
    expect(await page.evaluate(() => (window as any).__seen)).toEqual(['pointermove:0']);
    expect((await gestureShown(page)).gesturing).toBe(false);
    await moveBare(from.x + 6.2 * cell.w);

    const after = await desk(page);
    expect(after.windows[0].cell).toEqual({ col: 2, row: 0, cols: 12, rows: 12 });
    expect(after.layout).toBe('free');
    await page.mouse.up();
  });

  it('a window released on the chip of another desk moves there, and the desk keeps its layout', async () => {
    s = await openApp();
    const { page } = s;
    const deskId = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      return wm.addDesk(wm.activeSpace, 'Research', { activate: false }).id as string;
    });
    const chip = `#tabbar .orvan-desk[data-desk="${deskId}"]`;
    await page.locator(chip).waitFor();
    const before = await desk(page);
    const moved = before.windows[0];
    const from = await centre(page, `#${moved.id} .ow-grip`);
    const to = await centre(page, chip);

    await pressAndTravel(page, from, to.x - from.x, to.y - from.y);
    expect(await page.locator(chip).evaluate((el) => el.classList.contains('is-drop'))).toBe(true);
    expect((await desk(page)).layout).toBe('free');
    await page.mouse.up();

    expect(await page.locator(chip).evaluate((el) => el.classList.contains('is-drop'))).toBe(false);
    const after = await desk(page);
    expect(after.layout).toBe('quad');
    expect(after.windows.map((w) => w.id)).toEqual(before.windows.slice(1).map((w) => w.id));
    expect(after.windows.map((w) => w.cell)).toEqual([
      { col: 0, row: 0, cols: 12, rows: 12 },
      { col: 12, row: 0, cols: 12, rows: 12 },
      { col: 0, row: 12, cols: 24, rows: 12 },
    ]);
    const ws = await page.evaluate((id) => (window as any).orvan.windows.byId(id).ws, moved.id);
    expect(ws).toBe(deskId);
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Moved to Research');
  });
});

describe('resize handles', () => {
  /** Each handle's thickness and the offset of its centre line from the window box's edge, in px. */
  const handles = (page: Page, id: string) =>
    page.evaluate((wid) => {
      const el = document.getElementById(wid)!;
      const box = el.getBoundingClientRect();
      const out: Record<string, [number, number] | null> = {};
      for (const dir of ['t', 'b', 'l', 'r']) {
        const h = el.querySelector<HTMLElement>(`.ow-handle[data-dir="${dir}"]`)!;
        const r = h.getBoundingClientRect();
        if (!r.width || !r.height) {
          out[dir] = null;
          continue;
        }
        const vertical = dir === 't' || dir === 'b';
        const centre = vertical ? r.top + r.height / 2 : r.left + r.width / 2;
        const edge = { t: box.top, b: box.bottom, l: box.left, r: box.right }[dir]!;
        out[dir] = [vertical ? r.height : r.width, Math.round(centre - edge)];
      }
      return out;
    }, id);

  it('lie centred on the window’s edges, wider for a finger, and are gone on a locked desk', async () => {
    s = await openApp();
    const { page } = s;
    const [first] = (await desk(page)).windows;
    expect(await handles(page, first.id)).toEqual({ t: [8, 0], b: [8, 0], l: [8, 0], r: [8, 0] });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await expect.poll(() => page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    expect(await handles(page, first.id)).toEqual({ t: [18, 0], b: [18, 0], l: [18, 0], r: [18, 0] });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    await page.evaluate(() => (window as any).orvan.windows.toggleLock());
    await expect.poll(() => handles(page, first.id)).toEqual({ t: null, b: null, l: null, r: null });
  });
});
