// The voice panel on a Sketchbook's stage with Chromium's fake microphone, and handwriting read by
// a recogniser the page installs, then found from the command palette — all in the built app.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

/**
 * Shared with the hook below so that the app is closed even when an assertion throws halfway.
 * Clearing it afterwards keeps a test that fails before opening the app from closing the previous
 * one again.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Chromium flags: a generated sound stands in for the microphone, the permission prompt is
 * answered without a person, and audio may play without a user gesture.
 */
const MIC = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
const PALETTE = '#layer-root .orvan-scrim[data-layer="dialog"] .orvan-dialog.orvan-palette-dialog';

interface Pad {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Leaves exactly one Sketchbook open and returns where its canvas sits in the page. The box is
 * measured once, so mouse positions built from it hold only while the layout stays put.
 */
async function openSketchbook(page: Page): Promise<Pad> {
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  const canvas = page.locator('.widget-sketch .sk-canvas').first();
  await canvas.waitFor();
  // An element can be attached before it has its final size. Waiting for a real width keeps the
  // box below from being taken too early.
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(300);
  const box = (await canvas.boundingBox())!;
  return { x: box.x, y: box.y, w: box.width, h: box.height };
}

/** Runs `body` with the first Sketchbook widget as `w` and the attached voice panel as `v`. */
function call<T = unknown>(page: Page, body: string): Promise<T> {
  // The body crosses to the page as source text, so it sees only `w`, `v`, `app` and globals,
  // never variables of the test; values are spliced in with JSON.stringify. It needs its own
  // `return` to give a result, and the async wrapper lets it use `await`.
  return page.evaluate((src) => {
    const win = (window as any).orvan.windows.windows.find((x: any) => x.widget?.currentSketch);
    return new Function('w', 'v', 'app', `return (async () => { ${src} })()`)(win.widget, (window as any).__voice, (window as any).orvan);
  }, body) as Promise<T>;
}

/** A mouse stroke across the canvas at height `y`, from `x0` to `x1` (canvas pixels). */
async function stroke(page: Page, pad: Pad, x0: number, x1: number, y: number): Promise<void> {
  await page.mouse.move(pad.x + x0, pad.y + y);
  await page.mouse.down();
  // Ten moves make a run of pointer events instead of one jump: from 140 to 340 they land at 160,
  // 180 and so on up to 340.
  for (let i = 1; i <= 10; i++) await page.mouse.move(pad.x + x0 + ((x1 - x0) * i) / 10, pad.y + y);
  await page.mouse.up();
}

/** How far the canvas pixels near a point stand out from its corner (0 to 255). */
function inkAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.widget-sketch .sk-canvas')!;
      // Mouse positions are CSS pixels while getImageData counts backing pixels. With a backing
      // store twice as wide, x = 240 is read at 480.
      const k = canvas.width / canvas.clientWidth;
      const g = canvas.getContext('2d')!;
      // The corner pixel serves as the background, so no stroke may run through it.
      const back = g.getImageData(2, 2, 1, 1).data;
      // A 5 × 5 block centred on the point, so a thin line slightly off the exact pixel is still
      // found.
      const d = g.getImageData(Math.round(px * k) - 2, Math.round(py * k) - 2, 5, 5).data;
      // Colours as they show: a faded stroke keeps its colour and loses coverage.
      const shown = (px: Uint8ClampedArray, i: number) => [0, 1, 2].map((c) => (px[i + c] * px[i + 3]) / 255).concat(px[i + 3]);
      const b = shown(back, 0);
      let most = 0;
      for (let i = 0; i < d.length; i += 4) {
        const p = shown(d, i);
        // Takes the larger of the coverage difference and the mean colour difference, so it works
        // on a transparent and on a painted background. Opaque black over an empty corner gives
        // 255 by coverage; over opaque white the coverage difference is 0 but the colours give
        // (255 + 255 + 255) / 3 = 255.
        most = Math.max(most, Math.abs(p[3] - b[3]), (Math.abs(p[0] - b[0]) + Math.abs(p[1] - b[1]) + Math.abs(p[2] - b[2])) / 3);
      }
      return most;
    },
    [x, y],
  );
}

describe('the voice panel on a Sketchbook', () => {
  it('stamps strokes while recording, files the sound on the sketch it began on, and replays with later ink faded', async () => {
    s = await openApp('', { args: MIC });
    const { page } = s;
    const pad = await openSketchbook(page);
    // Kept on `window` because `call` reads `v` from there; in this first call `v` is still
    // undefined.
    await call(page, `window.__voice = w.attachVoice();`);
    expect(await page.locator('.widget-sketch .sk-stage .sk-voice').count()).toBe(1);

    await call(page, `await v.record();`);
    await expect.poll(() => call(page, 'return v.recording')).toBe(true);
    expect(await page.locator('.sk-voice .sk-voice-stop').isVisible()).toBe(true);
    expect(await page.locator('.widget-sketch .sk-saved').innerText()).toBe('Recording — write as you talk');

    // Clear of the drafting-aids palette docked at the canvas's left edge.
    await stroke(page, pad, 140, 340, 120);
    // Puts a known gap between the two time stamps. The check below asks for 1800 of these 2000
    // ms, which leaves room for timer jitter.
    await page.waitForTimeout(2000);
    await stroke(page, pad, 140, 340, 220);
    const first = await call<{ id: string; moments: Array<{ r: string; t: number }> }>(page, `return { id: w.currentSketch().id, moments: w.currentSketch().strokes.map((i) => i.a) };`);
    expect(first.moments).toHaveLength(2);
    // Each stamp pairs the recording's id `r` with a time `t` inside it; both strokes must name
    // the same recording.
    const [m1, m2] = first.moments;
    expect(m1.r).toMatch(/^rec-/);
    expect(m2.r).toBe(m1.r);
    expect(m2.t - m1.t).toBeGreaterThanOrEqual(1800);

    // Turning to a fresh sketch stops the recording; its sound lands on the sketch it began on.
    await call(page, `w.fresh();`);
    await expect.poll(() => call(page, 'return v.recording'), { timeout: 10_000 }).toBe(false);
    // The first sketch is looked up by id in the app's store, because the widget now shows another
    // one. `?? null` turns a missing list into the null that toBeNull needs.
    const filed = await call<{ on: unknown; shown: string; here: unknown }>(
      page,
      `return { on: app.sketches.get(${JSON.stringify(first.id)})?.recordings, shown: w.currentSketch().id, here: w.currentSketch().recordings ?? null };`,
    );
    expect(filed.shown).not.toBe(first.id);
    expect(filed.here).toBeNull();
    // Comparing the whole array also proves there is just one recording. Its id equals the
    // strokes' `r`, which is the link replay depends on.
    expect(filed.on).toEqual([expect.objectContaining({ id: m1.r, mime: expect.stringMatching(/^audio\//) })]);
    const entry = (filed.on as Array<{ ms: number; size: number }>)[0];
    expect(entry.ms).toBeGreaterThan(m2.t);
    expect(entry.size).toBeGreaterThan(0);

    // Back on the first sketch: replay from between the two strokes, paused, fades only the later one.
    await call(page, `await w.showSketch(${JSON.stringify(first.id)}); w.render();`);
    await page.waitForTimeout(100);
    // x = 240 is the middle of both strokes. These readings are the baseline for the later fade
    // checks, so they are taken before any replay starts.
    const before = [await inkAt(page, 240, 120), await inkAt(page, 240, 220)];
    expect(before[0]).toBeGreaterThan(40);
    expect(Math.abs(before[0] - before[1])).toBeLessThan(before[0] * 0.2);
    await call(page, 'v.toggleList();');
    const panel = page.locator('.widget-sketch .sk-voice');
    expect(await panel.isVisible()).toBe(true);
    // The pattern accepts lengths from 0:00 to 0:09 only, so the steps between record and stop
    // must stay under ten seconds.
    expect(await panel.locator('.sk-voice-pick option').allInnerTexts()).toEqual([expect.stringMatching(/^Recording 1 · 0:0\d$/)]);
    await panel.locator('.sk-voice-play').click();
    await expect.poll(() => call(page, 'return v.playing && v.playing.id')).toBe(m1.r);
    await expect.poll(() => panel.locator('.sk-voice-play').getAttribute('aria-label')).toBe('Pause');
    await panel.locator('.sk-voice-play').click();
    await expect.poll(() => call(page, 'return v.playing.paused')).toBe(true);
    // Lands between the strokes because they are at least 1800 ms apart: with stamps 500 and 2500
    // it seeks to 800, after the first and before the second.
    await call(page, `v.seekTo(${m1.t + 300});`);
    // A stroke without an opacity of its own counts as 1. The fade is in the list that `view`
    // returns for drawing.
    expect(await call(page, `return v.view(w.currentSketch().strokes).map((i) => i.opacity ?? 1)`)).toEqual([1, 0.12]);
    await expect.poll(() => inkAt(page, 240, 220)).toBeLessThan(before[1] * 0.4);
    expect(await inkAt(page, 240, 120)).toBeGreaterThan(before[0] * 0.8);

    // A tap on the later stroke while the sound plays replays from just before it was written.
    await panel.locator('.sk-voice-play').click();
    await expect.poll(() => call(page, 'return v.playing && !v.playing.paused')).toBe(true);
    await page.mouse.click(pad.x + 240, pad.y + 220);
    // Read once, straight after the tap, since the position moves on while playing. The -1 for no
    // replay fails the lower bound. For a stamp of 2500 the accepted range is 1650 up to but not
    // including 2500.
    const jumped = await call<number>(page, 'return v.playing ? v.playing.position : -1');
    expect(jumped).toBeGreaterThanOrEqual(m2.t - 850);
    expect(jumped).toBeLessThan(m2.t);
    // The tap was taken as a jump and left no dot of ink.
    expect(await call(page, 'return w.currentSketch().strokes.length')).toBe(2);

    // Ending the replay shows the ink whole again.
    await panel.locator('.sk-voice-close').click();
    expect(await panel.isVisible()).toBe(false);
    await expect.poll(() => call(page, 'return v.playing')).toBeNull();
    await expect.poll(() => inkAt(page, 240, 220)).toBeGreaterThan(before[1] * 0.8);
    expect(s.errors).toEqual([]);
  });
});

describe('handwriting in search', () => {
  it('reads the ink a few seconds after the last stroke and finds the sketch from the palette by it', async () => {
    s = await openApp('', {
      init: () => {
        (window as any).__reads = 0;
        // The odd spacing in the answer is deliberate: the stored text checked below has each run
        // of blanks and the tab reduced to one space. The length test makes an empty or tiny
        // picture fail.
        (window as any).__orvanRecognize = async (b64: string) => {
          (window as any).__reads++;
          return b64.length > 100 ? { ok: true, text: 'quarterly   llama\tbudget' } : { ok: false, error: 'No picture' };
        };
      },
    });
    const { page } = s;
    const pad = await openSketchbook(page);
    // The title shares no word with the query, so the palette can find this sketch only through
    // its ink.
    await call(page, `w.currentSketch().title = 'Ledger page';`);
    await stroke(page, pad, 80, 300, 150);
    const id = await call<string>(page, 'return w.currentSketch().id');
    // Reading starts only after a pause in drawing, hence the long timeout. Until the entry exists
    // the expression yields an empty string and polling goes on.
    await expect.poll(() => call(page, `return app.persist.kvGet('sketch.handwriting', {})[${JSON.stringify(id)}]?.text ?? ''`), { timeout: 15_000 }).toBe('quarterly llama budget');
    expect(await page.evaluate(() => (window as any).__reads)).toBe(1);

    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    await page.locator(PALETTE).waitFor();
    // Keys go to whatever has the focus, so typing before the input has it would lose the first
    // letters.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('llama');
    expect(await page.locator(`${PALETTE} .cmdp-input`).inputValue()).toBe('llama');
    const row = page.locator(`${PALETTE} .cmdp-row.is-on`);
    await expect.poll(() => row.locator('.cmdp-main b').innerText()).toBe('Ledger page');
    await page.keyboard.press('Escape');
    expect(s.errors).toEqual([]);
  });
});
