// Selecting, copying and pasting, layers and page links on Sketchbook windows of the built app.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

/**
 * Holds the app opened by the running test so that the hook below can close it even when an
 * assertion throws. It is undefined until openSketch has run, so the tests that read its errors
 * assert it non-null.
 */
let session: Session | undefined;
afterEach(async () => {
  // The optional call covers a test in which openApp failed before anything was assigned.
  // Resetting the variable keeps a later hook from closing the same session twice.
  await session?.close();
  session = undefined;
});

/**
 * Leaves exactly one Sketchbook open, so `.first()` and index 0 in the helpers mean this window.
 * Only the page is returned; the session stays in the module variable for the hook and the error
 * checks.
 */
async function openSketch(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  // The clipboard tests call `navigator.clipboard` inside the page, where reading depends on this
  // permission.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  // The anchored pattern matches the whole label, so a launcher item that merely contains the word
  // is not picked.
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  const canvas = page.locator('.widget-sketch .sk-canvas').first();
  await canvas.waitFor();
  // A canvas without a box counts as width 0. The tests turn sketch coordinates into mouse
  // positions, so they must not start before the canvas has its real size.
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(200);
  return page;
}

/** Runs a body with `w` the n-th Sketchbook widget and `S` its state. */
function call<T = unknown>(page: Page, body: string, n = 0): Promise<T> {
  // The body travels as source text because a closure from the test cannot cross into the page.
  // Its result must be serialisable, and a promise is awaited only if the body returns it, as in
  // `return w.pasteSel()`.
  return page.evaluate(
    ([src, n]) => {
      // Other kinds of window are dropped before indexing, so `n` counts Sketchbooks only. An `n`
      // past the end throws when `widget` is read.
      const wins = (window as any).orvan.windows.windows.filter((w: any) => w.widget?.currentSketch);
      const w = wins[n as number].widget;
      return new Function('w', 'S', src as string)(w, w.state);
    },
    [body, n] as const,
  ) as Promise<T>;
}

/** Five short strokes drawn straight into the sketch, one undo step each. */
const FIVE = `for (let i = 0; i < 5; i++) { w.pushHistory(); S.idea.strokes = [...S.idea.strokes, Object.freeze({ p: [100 + i * 40, 100, 120 + i * 40, 130], w: 4, c: 'ink', layer: S.activeLayer })]; } w.render();`;
/**
 * Reads the text once without polling, so a caller must first await the action that sets it.
 */
const status = (page: Page, n = 0) => page.locator('.widget-sketch .sk-saved').nth(n).innerText();

describe('the select tool and the selection commands', () => {
  it('drags all five selected objects by pressing one of them, as one undo step', async () => {
    const page = await openSketch();
    await call(page, FIVE);
    await page.locator('.widget-sketch .sk-kit [data-mini="select:select"]').click();
    await call(page, 'w.selectAll()');
    await expect.poll(() => page.locator('.widget-sketch .sk-tbar-label').innerText()).toBe('5 objects');
    // Converts a sketch point to a page point: canvas corner plus camera offset plus coordinate
    // times scale. The first stroke runs from (100, 100) to (120, 130), so (110, 115) is its
    // midpoint and the press lands on it.
    const at = await call<{ x: number; y: number; scale: number }>(
      page,
      'const r = w.el.querySelector(".sk-canvas").getBoundingClientRect(); return { x: r.left + S.cameraX + 110 * S.scale, y: r.top + S.cameraY + 115 * S.scale, scale: S.scale };',
    );
    const before = await call<number[][]>(page, 'return S.idea.strokes.map((i) => i.p)');
    // Taken after the five strokes have pushed their own steps, so the later comparison counts the
    // drag alone.
    const depth = await call<number>(page, 'return w.history.undoStack.length');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Six moves of 10 and 5 pixels end 60 right and 30 down. Several moves in one press must still
    // make a single undo step.
    for (let i = 1; i <= 6; i++) await page.mouse.move(at.x + i * 10, at.y + i * 5);
    await page.mouse.up();
    const after = await call<number[][]>(page, 'return S.idea.strokes.map((i) => i.p)');
    expect(after).toHaveLength(5);
    after.forEach((p, i) => {
      // The mouse moves in screen pixels while strokes are stored in sketch units, hence the
      // division: at a scale of 2, 60 pixels would be 30 units.
      expect(p[0] - before[i][0]).toBeCloseTo(60 / at.scale, 3);
      expect(p[1] - before[i][1]).toBeCloseTo(30 / at.scale, 3);
    });
    // Pressing one member of a selection must not shrink the selection to that member.
    expect(await call<number>(page, 'return S.sel.length')).toBe(5);
    expect(await call<number>(page, 'return w.history.undoStack.length')).toBe(depth + 1);
  });

  it('resizes a rectangle by its corner handle and skews it in skew mode, each one undo step', async () => {
    const page = await openSketch();
    // The rectangle is stored as two opposite corners, four numbers in all. The `pushHistory` here
    // is the first of the three undo steps counted at the end.
    await call(page, 'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "rect", p: [100, 100, 200, 160], w: 2, c: "ink", layer: S.activeLayer })]; w.setTool("select"); S.sel = [S.idea.strokes[0]]; w.render();');
    const at = (ux: number, uy: number) =>
      call<{ x: number; y: number }>(page, `const r = w.el.querySelector(".sk-canvas").getBoundingClientRect(); return { x: r.left + S.cameraX + ${ux} * S.scale, y: r.top + S.cameraY + ${uy} * S.scale };`);
    const pull = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The distance is split into five equal parts, so a pull of 40 passes 8, 16, 24 and 32, and
      // ends exactly on the target.
      for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
      await page.mouse.up();
    };
    // The stored corner is (200, 160); one unit further out is half the line width of 2. The pull
    // then starts three more pixels outside that.
    const se = await at(201, 161);
    await pull({ x: se.x + 3, y: se.y + 3 }, 40, 20);
    const grown = await call<number[]>(page, 'return S.idea.strokes[0].p');
    // The corner opposite the handle has to stay put, with less than one unit of drift allowed.
    // The moved side is only checked for clear growth, because 40 pixels are a different number of
    // units at each scale.
    expect(Math.abs(grown[0] - 100)).toBeLessThan(1);
    expect(grown[2]).toBeGreaterThan(210);
    await page.locator('.widget-sketch .sk-tbar [data-act="transform-menu"]').click();
    await page.locator('.widget-sketch .sk-transform-pop [data-mode="skew"]').click();
    expect(await page.locator('.widget-sketch .sk-tbar [data-act="transform-menu"]').innerText()).toBe('Skew ▾');
    // The box is read again because the resize has changed it; x1 and y0 together give its top
    // right corner.
    const box = await call<{ x1: number; y0: number }>(page, 'return w.selection.selBox()');
    const ne = await at(box.x1, box.y0);
    await pull(ne, 40, 0);
    const skewed = await call<{ k: string; n: number }>(page, 'return { k: S.idea.strokes[0].k, n: S.idea.strokes[0].p.length }');
    // Two corners cannot describe a slanted shape, so skewing turns the rectangle into a polygon
    // with four points of two numbers each.
    expect(skewed).toEqual({ k: 'polygon', n: 8 });
    // One step from the setup, one from the resize and one from the skew. Switching the mode must
    // add none.
    expect(await call<number>(page, 'return w.history.undoStack.length')).toBe(3);
    expect(session!.errors).toEqual([]);
  });

  it('locks an object from the selection bar, then a tap on it offers Unlock in the status strip', async () => {
    const page = await openSketch();
    await call(page, FIVE);
    const sk = page.locator('.widget-sketch').first();
    await sk.locator('.sk-kit [data-mini="select:select"]').click();
    await call(page, 'S.sel = [S.idea.strokes[2]]; w.render();');
    await expect.poll(() => sk.locator('.sk-tbar-label').innerText()).toBe('1 object');
    await sk.locator('.sk-tbar [data-act="object-lock"]').click();
    expect(await status(page)).toBe('Locked · tap locked object to unlock');
    // Locking also takes the object out of the selection, which is why the selection bar then
    // disappears.
    expect(await call(page, 'return [S.idea.strokes[2].locked, S.sel.length]')).toEqual([true, 0]);
    await expect.poll(() => sk.locator('.sk-tbar').isVisible()).toBe(false);
    // The stroke at index 2 starts at x = 100 + 2 * 40 = 180 and ends at 200, so its midpoint is
    // (190, 115).
    const at = await call<{ x: number; y: number }>(
      page,
      'const r = w.el.querySelector(".sk-canvas").getBoundingClientRect(); return { x: r.left + S.cameraX + 190 * S.scale, y: r.top + S.cameraY + 115 * S.scale };',
    );
    await page.mouse.click(at.x, at.y);
    const strip = sk.locator('.sk-mode-status');
    await expect.poll(() => strip.isVisible()).toBe(true);
    expect(await strip.locator('span').innerText()).toBe('Locked object');
    expect(await strip.locator('.sk-status-btn').allInnerTexts()).toEqual(['Unlock', 'Dismiss']);
    await strip.locator('[data-act="status-unlock"]').click();
    await expect.poll(() => strip.isVisible()).toBe(false);
    // Unlocking selects the object again. The identity check makes sure the selection holds the
    // very object now in the sketch and not an earlier copy of it.
    expect(await call(page, 'return [S.idea.strokes[2].locked, S.sel.length, S.sel[0] === S.idea.strokes[2]]')).toEqual([false, 1, true]);
    expect(session!.errors).toEqual([]);
  });

  it('copies in one window and pastes three times in another at +24, +48 and +72, with a picture on the system clipboard', async () => {
    const page = await openSketch();
    await call(page, FIVE);
    await call(page, 'w.setTool("select"); S.sel = [S.idea.strokes[0]]; w.render();');
    await page.locator('.widget-sketch .sk-tbar [data-act="copy-selection"]').click();
    expect(await status(page)).toBe('Copied');
    // Polled because the picture may reach the system clipboard later than the status text
    // appears. Each clipboard item can carry several types, so they are flattened into one list.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.clipboard.read()).flatMap((i) => i.types)), { timeout: 5000 })
      .toContain('image/png');
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
    await expect.poll(() => page.locator('.widget-sketch').count()).toBe(2);
    // Each paste is awaited before the next, so the offsets grow in a fixed order. Index 1 is the
    // second Sketchbook, whose own history is checked below.
    for (let i = 0; i < 3; i++) await call(page, 'return w.pasteSel()', 1);
    const pasted = await call<Array<{ p: number[]; layer: string; locked: boolean }>>(page, 'return S.idea.strokes.map((i) => ({ p: i.p, layer: i.layer, locked: i.locked }))', 1);
    // The copied stroke starts at (100, 100), so the three pastes start at 124, 148 and 172 on
    // both axes.
    expect(pasted.map((i) => i.p[0])).toEqual([124, 148, 172]);
    expect(pasted.map((i) => i.p[1])).toEqual([124, 148, 172]);
    expect(await call<number>(page, 'return w.history.undoStack.length', 1)).toBe(3);
    // The set collapses equal values, so this demands an explicit false on each pasted object; a
    // missing `locked` would fail.
    expect(new Set(pasted.map((i) => i.locked))).toEqual(new Set([false]));
  });

  it('pastes text from the system clipboard as a picture of a note card, never as markup, and says when it holds nothing usable', async () => {
    const page = await openSketch();
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await call(page, 'return w.pasteSel(true)');
    expect(await status(page)).toBe('Clipboard has no sketch, picture or text');
    await page.evaluate(() => navigator.clipboard.writeText('  <b>Buy</b> <img src=x onerror=alert(1)> paper  '));
    await call(page, 'return w.pasteSel(true)');
    await expect.poll(() => call<number>(page, 'return S.idea.strokes.length')).toBe(1);
    // The first 22 characters are exactly the length of the expected data URL prefix, so the
    // picture data itself is left out of the comparison.
    const item = await call<{ k: string; name: string; src: string }>(page, 'const i = S.idea.strokes[0]; return { k: i.k, name: i.name, src: i.src.slice(0, 22) };');
    expect(item).toEqual({ k: 'image', name: 'Pasted note', src: 'data:image/png;base64,' });
    // Had the text been inserted as HTML, the widget would now contain a bold element or that
    // image.
    expect(await page.locator('.widget-sketch b, .widget-sketch img[src="x"]').count()).toBe(0);
    expect(session!.errors).toEqual([]);
  });

  it('refuses to delete the only layer, adds and deletes layers from the panel', async () => {
    const page = await openSketch();
    const sk = page.locator('.widget-sketch').first();
    await sk.locator('.sk-kit [data-mini="layers"]').click();
    await expect.poll(() => sk.locator('.sk-layer-row').count()).toBe(1);
    await sk.locator('.sk-layer-tools [data-act="layer-delete"]').click();
    expect(await status(page)).toBe('Keep at least one layer');
    await sk.locator('.sk-layer-tools [data-act="layer-add"]').click();
    const dialog = page.locator('.orvan-dialog');
    await dialog.waitFor();
    // The dialog suggests a name, and the test accepts it unchanged by pressing the primary
    // button.
    expect(await dialog.locator('input').inputValue()).toBe('Layer 2');
    await dialog.locator('.orvan-btn-primary').click();
    await expect.poll(() => sk.locator('.sk-layer-row').count()).toBe(2);
    expect(await sk.locator('.sk-layer-row').first().locator('.sk-layer-name').innerText()).toBe('Layer 2');
    expect(await sk.locator('.sk-layer-row').first().getAttribute('class')).toContain('is-on');
    // A new layer goes to the top of the list and becomes the active one, so it has nowhere
    // further up to go.
    expect(await sk.locator('.sk-layer-row').first().locator('[data-act="layer-up"]').isDisabled()).toBe(true);
    await sk.locator('.sk-layer-tools [data-act="layer-merge"]').click();
    await expect.poll(() => sk.locator('.sk-layer-row').count()).toBe(1);
    expect(await status(page)).toMatch(/^Merged into /);
  });

  it('follows a web link of a page, but a javascript: link opens nothing', async () => {
    const page = await openSketch();
    // Link rectangles are fractions of the page: the first covers the top left quarter and the
    // second the bottom right one. The sheet is framed before the clicks so that both can be
    // reached with the mouse.
    await call(
      page,
      'S.idea.paper = { w: 210, h: 297, unit: "mm" }; S.idea.links = [{ r: [0, 0, 0.5, 0.5], url: "javascript:alert(1)" }, { r: [0.5, 0.5, 1, 1], url: "https://example.invalid/page" }]; w.invalidateScene(); w.frameSheet(); w.render();',
    );
    const windows = () => page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.url));
    const before = await windows();
    // Turns page fractions into a mouse position. For example, 0.25 gives 52.5 across and 74.25
    // down in sketch units, the middle of the first link.
    const point = (fx: number, fy: number) =>
      call<{ x: number; y: number }>(page, `const r = w.el.querySelector(".sk-canvas").getBoundingClientRect(); return { x: r.left + S.cameraX + ${fx} * 210 * S.scale, y: r.top + S.cameraY + ${fy} * 297 * S.scale };`);
    const bad = await point(0.25, 0.25);
    await page.keyboard.down('Control');
    await page.mouse.click(bad.x, bad.y);
    await page.keyboard.up('Control');
    expect(await status(page)).toBe('Could not open that link');
    expect(await windows()).toEqual(before);
    // A click that follows or refuses a link must not leave a mark on the sheet.
    expect(await call<number>(page, 'return S.idea.strokes.length')).toBe(0);
    const good = await point(0.75, 0.75);
    await page.keyboard.down('Control');
    await page.mouse.click(good.x, good.y);
    await page.keyboard.up('Control');
    await expect.poll(windows).toContain('https://example.invalid/page');
  });

  it('keeps the layer panel, the selection bar and the status strip readable in every theme', async () => {
    const page = await openSketch();
    await call(page, FIVE);
    const sk = page.locator('.widget-sketch').first();
    await sk.locator('.sk-kit [data-mini="layers"]').click();
    // Puts the bar and the strip on screen together: one stroke is selected while another is
    // locked and named in the notice. The frozen stroke is replaced by a copy, and the notice must
    // point at that copy.
    await call(page, 'w.setTool("select"); S.sel = [S.idea.strokes[0]]; S.idea.strokes[1] = Object.freeze({ ...S.idea.strokes[1], locked: true }); S.lockedNotice = S.idea.strokes[1]; w.render();');
    await sk.locator('.sk-tbar [data-act="transform-menu"]').click();
    await expect.poll(() => sk.locator('.sk-mode-status').isVisible()).toBe(true);
    // Collected over all themes and checked once at the end, so one failing run reports each
    // unreadable spot.
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      // The second callback runs one frame after the first, so the new theme has had a frame to
      // take effect before colours are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .sk-layers', '.widget-sketch .sk-tbar', '.widget-sketch .sk-mode-status', '.widget-sketch .sk-transform-pop'])));
    }
    expect(bad).toEqual([]);
  });
});
