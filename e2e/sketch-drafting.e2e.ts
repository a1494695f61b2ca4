// Drafting on Sketchbook windows of the built app: rulers and guides, the drawing scale and
// calibration, keys, the clean canvas, drawing setups and the pencil's double tap.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';
import { addFakeNativeHost } from './fakes/native-host';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { callSketch as call } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openSketch(host?: 'ios'): Promise<Page> {
  if (host) {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await addFakeNativeHost(context, { platform: host });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(baseUrl());
    await waitReady(page);
    session = { browser, context, page, errors, close: () => browser.close() };
  } else session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  const canvas = page.locator('.widget-sketch .sk-canvas').first();
  await canvas.waitFor();
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(200);
  return page;
}

const status = (page: Page) => page.locator('.widget-sketch .sk-saved').first().innerText();

async function answer(page: Page, text: string): Promise<void> {
  const input = page.locator('.orvan-dialog .orvan-input');
  await input.waitFor();
  await input.fill(text);
  await page.locator('.orvan-dialog .orvan-btn-primary').click();
  await page.locator('.orvan-dialog').waitFor({ state: 'detached' });
}

describe('axis rulers and guides', () => {
  it('pulls a horizontal guide out of the top ruler, and a pull dropped back on the ruler adds nothing', async () => {
    const page = await openSketch();
    const stage = page.locator('.widget-sketch .sk-stage');
    await expect.poll(() => stage.getAttribute('data-ruler-x')).toBe('1');
    const ruler = await page.locator('.widget-sketch .sk-axis-x').boundingBox();
    expect(ruler!.height).toBe(26);
    const x = ruler!.x + 200;
    await page.mouse.move(x, ruler!.y + 12);
    await page.mouse.down();
    await page.mouse.move(x, ruler!.y + 60, { steps: 4 });
    await page.mouse.move(x, ruler!.y + 120, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => call<number>(page, 'return S.idea.strokes.length')).toBe(1);
    const guide = await call<{ k: string; c: string; p: number[] }>(page, 'const g = S.idea.strokes[0]; return { k: g.k, c: g.c, p: g.p };');
    expect(guide.k).toBe('construction');
    expect(guide.c).toBe('accent');
    expect(guide.p[2] - guide.p[0]).toBeCloseTo(1, 6);
    expect(guide.p[3]).toBeCloseTo(guide.p[1], 6);
    const depth = await call<number>(page, 'return w.history.undoStack.length');

    await page.mouse.move(x + 40, ruler!.y + 12);
    await page.mouse.down();
    await page.mouse.move(x + 40, ruler!.y + 80, { steps: 4 });
    await page.mouse.move(x + 40, ruler!.y + 10, { steps: 4 });
    await page.mouse.up();
    expect(await call<number>(page, 'return S.idea.strokes.length')).toBe(1);
    expect(await call<number>(page, 'return w.history.undoStack.length')).toBe(depth);
  });

  it('hides the left ruler keeping the drawing the same size on screen', async () => {
    const page = await openSketch();
    const before = await call<{ scale: number; w: number }>(page, 'return { scale: S.scale, w: S.w };');
    await call(page, 'S.guideConfig = { ...S.guideConfig, rulerY: false }; w.syncAxisRulers(true);');
    const after = await call<{ scale: number; w: number }>(page, 'return { scale: S.scale, w: S.w };');
    expect(after.w - before.w).toBe(26);
    expect(after.scale).toBeCloseTo(before.scale, 9);
    expect(await page.locator('.widget-sketch .sk-stage').getAttribute('data-ruler-y')).toBe('0');
  });
});

describe('the drawing scale and calibration', () => {
  it('takes "1 : 50 M" as 1:50 in metres and refuses "1:0"', async () => {
    const page = await openSketch();
    await call(page, 'w.el.querySelector(".sk-bar [data-act=ruler]").click();');
    const scale = page.locator('.widget-sketch .sk-physical-ruler .sk-ruler-settings');
    await scale.click();
    await expect.poll(() => page.locator('.orvan-dialog-title').innerText()).toBe('Drawing scale & units');
    await answer(page, '1 : 50 M');
    const set = await call<{ ratio: number; unit: string; scale: number }>(page, 'return { ratio: S.idea.rulerRatio, unit: S.idea.rulerUnit, scale: S.idea.rulerScale };');
    expect(set).toEqual({ ratio: 50, unit: 'm', scale: 0.05 });
    await expect.poll(() => scale.innerText()).toBe('1:50');

    await scale.click();
    await answer(page, '1:0');
    await expect.poll(() => status(page)).toBe('Enter a scale such as 1:50 mm');
    expect(await call<number>(page, 'return S.idea.rulerRatio')).toBe(50);
  });

  it('calibrates the ruler from a dimension 2000 units long labelled 2400 mm', async () => {
    const page = await openSketch();
    await call(
      page,
      'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "dimension", p: [100, 300, 2100, 300], w: 1, c: "ink", label: "2400 mm", layer: S.activeLayer })]; w.setTool("select"); S.sel = [S.idea.strokes[0]]; w.render();',
    );
    await call(page, 'w.el.querySelector(".sk-pop[data-pop=context] [data-act=calibrate]").click();');
    await expect.poll(() => status(page)).toBe('Ruler calibrated');
    const got = await call<{ scale: number; unit: string; label: unknown; ruler: boolean; sel: number }>(
      page,
      'return { scale: S.idea.rulerScale, unit: S.idea.rulerUnit, label: S.idea.strokes[0].label ?? null, ruler: S.ruler, sel: S.sel.length };',
    );
    expect(got).toEqual({ scale: 1.2, unit: 'mm', label: null, ruler: true, sel: 0 });
    await expect.poll(() => page.locator('.widget-sketch .sk-physical-ruler').isVisible()).toBe(true);
  });

  it('gives the selection the opacity of the slider in one undo step when it is let go', async () => {
    const page = await openSketch();
    await call(page, 'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "rect", p: [100, 100, 300, 200], w: 2, c: "ink", layer: S.activeLayer })]; w.setTool("select"); S.sel = [S.idea.strokes[0]]; w.render(); w.el.querySelector(".sk-bar [data-act=opacity]").click();');
    const pop = page.locator('.widget-sketch .sk-pop[data-pop="opacity"]');
    await expect.poll(() => pop.isVisible()).toBe(true);
    const slider = pop.getByRole('slider', { name: 'Object opacity percent' });
    await slider.fill('40');
    await expect.poll(() => pop.locator('.sk-opacity-value').innerText()).toBe('40%');
    expect(await call<number>(page, 'return S.idea.strokes[0].opacity')).toBe(0.4);
    expect(await call<number>(page, 'return w.history.undoStack.length')).toBe(2);
  });

  it('sets a note\'s text size from a size preset, and the pen thickness from the size pop-up', async () => {
    const page = await openSketch();
    await call(page, 'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "note", p: [100, 100, 260, 200], s: 14, text: "Hi", c: "ink", layer: S.activeLayer })]; w.setTool("select"); S.sel = [S.idea.strokes[0]]; w.render(); w.openPop("size", w.el.querySelector(".sk-bar [data-act=size]"));');
    // The size pop-up's own button belongs to the tool bar, which places it; the preset is clicked where it is.
    await call(page, 'w.el.querySelector(".sk-pop[data-pop=size] [data-preset-size=\'8\']").click();');
    expect(await call<{ s: number; size: number }>(page, 'return { s: S.idea.strokes[0].s, size: S.penSize };')).toEqual({ s: 17, size: 8 });
    expect(await page.locator('.widget-sketch .sk-range').inputValue()).toBe('8');
    await call(page, 'const r = w.el.querySelector(".sk-range"); r.value = "12"; r.dispatchEvent(new Event("input", { bubbles: true }));');
    expect(await call<number>(page, 'return S.penSize')).toBe(12);
  });

  it('opens the context menu on a right click on empty canvas with the select tool and nothing selected', async () => {
    const page = await openSketch();
    const box = (await page.locator('.widget-sketch .sk-canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const menu = page.locator('.widget-sketch .sk-pop[data-pop="context"]');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await call<string>(page, 'return S.tool')).toBe('select');
    expect(await menu.locator('button:visible').allInnerTexts()).toEqual(expect.arrayContaining(['Ortho', 'Ruler', 'Calibrate ruler', 'Undo']));
  });
});

describe('keys and the clean canvas', () => {
  it('types "hello" into the written note, while "pen" chooses the pen, the eraser and then a new sketch', async () => {
    const page = await openSketch();
    await call(page, 'w.focus();');
    await page.keyboard.type('hello');
    const note = page.locator('.widget-sketch .sk-text');
    await expect.poll(() => note.inputValue()).toBe('hello');
    await expect.poll(() => call<string>(page, 'return S.idea.text')).toBe('hello');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('widget-sketch'))).toBe(true);
    const first = await call<string>(page, 'return S.idea.id');
    await page.keyboard.press('p');
    expect(await call<string>(page, 'return S.tool')).toBe('pen');
    await page.keyboard.press('e');
    expect(await call<string>(page, 'return S.tool')).toBe('erase');
    await page.keyboard.press('n');
    await expect.poll(() => call<string>(page, 'return S.idea.id')).not.toBe(first);
    expect(await note.inputValue()).toBe('');
  });

  it('hides every control but the back button with \\, and the back button brings them back', async () => {
    const page = await openSketch();
    await call(page, 'w.focus();');
    const root = page.locator('.widget-sketch');
    const doc = page.locator('.widget-sketch .sk-doc');
    await expect.poll(() => doc.isVisible()).toBe(true);
    await page.keyboard.press('\\');
    await expect.poll(() => root.getAttribute('class')).toContain('is-clean');
    const back = page.locator('.widget-sketch .sk-clean-back');
    await expect.poll(() => back.isVisible()).toBe(true);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.widget-sketch button, .widget-sketch canvas.sk-axis-x, .widget-sketch canvas.sk-axis-y')]
        .filter((b) => b.checkVisibility())
        .map((b) => b.className),
    );
    expect(shown).toEqual(['sk-clean-back']);
    const area = await call<{ w: number; h: number }>(page, 'const r = w.el.querySelector(".sk-drawing-area").getBoundingClientRect(); const o = w.el.querySelector(".sk-stage").getBoundingClientRect(); return { w: o.width - r.width, h: o.height - r.height };');
    expect(area).toEqual({ w: 0, h: 0 });
    await back.click();
    await expect.poll(() => root.getAttribute('class')).not.toContain('is-clean');
    await expect.poll(() => doc.isVisible()).toBe(true);
    expect(await back.isVisible()).toBe(false);
  });
});

describe('drawing setup', () => {
  it('starts a building drawing from its chip: 1:100 in metres on the scale chip, no undo step while empty', async () => {
    const page = await openSketch();
    const chip = page.locator('.widget-sketch .sk-starts [data-setup="building"]');
    await expect.poll(() => chip.isVisible()).toBe(true);
    await chip.click();
    const scale = page.locator('.widget-sketch .sk-scale-chip');
    await expect.poll(() => scale.innerText()).toBe('1:100 · m');
    expect(await scale.getAttribute('aria-label')).toBe('Drawing setup: 1:100 · m');
    const got = await call<{ setup: string; ratio: number; unit: string; depth: number }>(
      page,
      'return { setup: S.idea.setup, ratio: S.idea.rulerRatio, unit: S.idea.rulerUnit, depth: w.history.undoStack.length };',
    );
    expect(got).toMatchObject({ setup: 'building', ratio: 100, unit: 'm', depth: 0 });
    await expect.poll(() => page.locator('.widget-sketch .sk-starts').isVisible()).toBe(false);
    await call(page, 'w.applySetup({ id: "illustration" }); w.toggleRulers();');
    await expect.poll(() => status(page)).toBe('Axis rulers belong to drawing canvases');
    expect(await page.locator('.widget-sketch .sk-stage').getAttribute('data-ruler-x')).toBe('0');
  });
});

describe('native pens under the Apple host', () => {
  it('switches the pencil to the eraser on a double tap and back again, and asks for the smart pen state once', async () => {
    const page = await openSketch('ios');
    await call(page, 'w.setTool("pencil");');
    const tap = () => page.evaluate(() => (window as any).__orvanFakeNative.deliver({ t: 'pencil.tap', preferred: 'switchEraser' }));
    await tap();
    await expect.poll(() => status(page)).toBe('Eraser');
    expect(await call<string>(page, 'return S.tool')).toBe('erase');
    await tap();
    await expect.poll(() => status(page)).toBe('PENCIL');
    expect(await call<string>(page, 'return S.tool')).toBe('pencil');
    expect(await page.evaluate(() => (window as any).__orvanFakeNative.sent('lamy.status').length)).toBe(1);
  });

  it('runs the chosen action from the smart pen\'s second button and opens the host\'s connection panel', async () => {
    const page = await openSketch('ios');
    const select = page.locator('.widget-sketch .sk-pop[data-pop="size"] select[aria-label="LAMY button 2 action"]');
    expect(await select.inputValue()).toBe('undo');
    await call(page, 'const s = w.el.querySelector(".sk-lamy-button"); s.value = "ruler"; s.dispatchEvent(new Event("change", { bubbles: true }));');
    expect(await call<string>(page, 'return S.lamyButton2')).toBe('ruler');
    await page.evaluate(() => (window as any).__orvanFakeNative.deliver({ t: 'lamy.button', button: 2 }));
    await expect.poll(() => call<boolean>(page, 'return S.ruler')).toBe(true);
    await call(page, 'w.el.querySelector(".sk-lamy-connect").click();');
    await expect.poll(() => page.evaluate(() => (window as any).__orvanFakeNative.sent('lamy.connect').length)).toBe(1);
    await page.evaluate(() => (window as any).__orvanFakeNative.deliver({ t: 'lamy.connection', message: 'LAMY pen connected', connected: true, battery: 80 }));
    await expect.poll(() => status(page)).toBe('LAMY pen connected · 80% battery');
    expect(await page.locator('.widget-sketch .sk-lamy-connect').textContent()).toBe('LAMY connected · Settings');
  });

  it('draws a smart-pen stroke from host samples and keeps its ink when the samples stop', async () => {
    const page = await openSketch('ios');
    const box = (await page.locator('.widget-sketch .sk-canvas').boundingBox())!;
    const x = box.x + box.width / 2, y = box.y + box.height / 2;
    await page.evaluate(
      async ([x, y]) => {
        const host = (window as any).__orvanFakeNative;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        host.deliver({ t: 'lamy.stroke', phase: 'pointerdown', x, y, pressure: 0.5 });
        for (let i = 1; i <= 5; i++) {
          await frame();
          host.deliver({ t: 'lamy.stroke', samples: [{ phase: 'pointermove', x: x + i * 12, y: y + i * i * 6, pressure: 0.6 }] });
        }
        host.deliver({ t: 'lamy.stroke', phase: 'pointermove', x: Number.NaN, y, pressure: 0.6 });
      },
      [x, y] as const,
    );
    await expect.poll(() => call<boolean>(page, 'return S.nativeStroke'), { timeout: 4000 }).toBe(false);
    await expect.poll(() => call<number>(page, 'return S.idea.strokes.length')).toBe(1);
    // Held still until the watchdog, the stroke may straighten, but its ink stays where it was drawn.
    const p = await call<number[]>(page, 'return S.idea.strokes[0].p');
    const start = await call<number[]>(page, `return w.toUnits({ clientX: ${x}, clientY: ${y} })`);
    expect(p[0]).toBeCloseTo(start[0], 3);
    expect(p[1]).toBeCloseTo(start[1], 3);
  });
});

describe('snapping and perspective', () => {
  it('snaps a line drawn near a guide onto it, and puts up two vanishing points with their hint', async () => {
    const page = await openSketch();
    await call(page, 'w.pushHistory(); S.idea.strokes = [Object.freeze({ k: "construction", p: [0, 300, 1, 300], c: "accent", w: 1, layer: S.activeLayer })]; S.shapeKind = "line"; w.setTool("shape"); w.render();');
    const at = (ux: number, uy: number) =>
      call<{ x: number; y: number }>(page, `const r = w.el.querySelector(".sk-canvas").getBoundingClientRect(); return { x: r.left + S.cameraX + ${ux} * S.scale, y: r.top + S.cameraY + ${uy} * S.scale };`);
    const from = await at(200, 200);
    const to = await at(400, 300);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y + 4, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => call<number>(page, 'return S.idea.strokes.length')).toBe(2);
    const line = await call<{ k: string; p: number[] }>(page, 'const l = S.idea.strokes[1]; return { k: l.k, p: l.p };');
    expect(line.k).toBe('line');
    expect(line.p[3]).toBeCloseTo(300, 6);
    expect(await call<unknown>(page, 'return S.snapGuide')).toBeNull();

    await call(page, 'w.setPerspective(2);');
    await expect.poll(() => status(page)).toBe('Drag the numbered vanishing points');
    expect(await call<number>(page, 'return S.idea.perspective.points.length')).toBe(2);
    const vp = await call<{ x: number; y: number }>(page, 'const v = S.idea.perspective.points[0]; return { x: v.x, y: v.y };');
    const grab = await at(vp.x, vp.y);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + 60, grab.y + 30, { steps: 5 });
    await page.mouse.up();
    const moved = await call<{ x: number; y: number; n: number }>(page, 'const v = S.idea.perspective.points[0]; return { x: v.x, y: v.y, n: S.idea.strokes.length };');
    expect(moved.x).toBeGreaterThan(vp.x);
    expect(moved.y).toBeGreaterThan(vp.y);
    expect(moved.n).toBe(2);
    await call(page, 'w.focus();');
    await page.keyboard.press('Escape');
    expect(await call<boolean>(page, 'return S.vpEdit')).toBe(false);
  });
});

describe('readability', () => {
  it('keeps the document actions, the drafting aids, the start chips and the drawing ruler readable in every theme', async () => {
    const page = await openSketch();
    await call(page, 'w.el.querySelector(".sk-bar [data-act=ruler]").click();');
    await expect.poll(() => page.locator('.widget-sketch .sk-physical-ruler').isVisible()).toBe(true);
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .sk-doc', '.widget-sketch .sk-aids', '.widget-sketch .sk-starts', '.widget-sketch .sk-physical-ruler', '.widget-sketch .sk-axis-corner'])));
    }
    expect(bad).toEqual([]);
  });
});
