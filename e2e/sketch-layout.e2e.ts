// Where the Sketchbook's bars sit in small windows: at every window size the grid can give, and on
// a phone, no control lies under another — on an empty sketch with its start row, with the voice
// playback bar up, and on a notebook page with its thumbnails.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';
import { coveredControls, DESKTOP_SCREEN, GRID_SIZES, PHONE_SCREEN, settle, sizeWindow } from './coverage';
import { addSketchbook, sk, callSketch as call } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Chromium switches that supply a made-up microphone and accept the permission prompt by
 * themselves, so recording works on a machine with no sound input.
 */
const MIC = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** A notebook page of three with the thumbnails shown, on screen. */
async function showNotebookPage(page: Page): Promise<void> {
  // The three sketches share one book id and differ in their page number, which is what makes them
  // pages of a single notebook. The script runs inside the app, and page 1 is then shown in the
  // open window.
  await call(
    page,
    `const app = window.orvan;
     for (let i = 1; i <= 3; i++) {
       const s = app.sketches.create(S.workspaceId);
       Object.assign(s, { id: 'lay-' + i, book: { id: 'lay-book', title: 'Site' }, page: i, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }, strokes: [{ p: [20, 20, 120, 60], c: 'ink' }] });
       app.sketches.put(s);
     }
     return w.showSketch('lay-1');`,
  );
  await sk(page).locator('.nb-bar').waitFor();
  // The button toggles the thumbnails, so it is clicked only when they are hidden; a click in the
  // other case would put them away and the wait below would fail.
  if (!(await sk(page).locator('.nb-strip').isVisible())) await sk(page).locator('.nb-thumbs').click();
  await sk(page).locator('.nb-strip-page').first().waitFor();
}

/**
 * Measures one state of the window at each grid size. Every finding is prefixed with the state and
 * the size, so a failed comparison with an empty list says where the overlap is.
 */
async function coverageAtSizes(page: Page, state: string): Promise<string[]> {
  const found: string[] = [];
  for (const size of GRID_SIZES) {
    await sizeWindow(page, '.widget-sketch', size);
    found.push(...(await coveredControls(page, '.widget-sketch')).map((f) => `${state}, ${size.name}: ${f}`));
  }
  // Goes back to the first size, so the clicks that set up the next state do not have to work in
  // whichever size came last.
  await sizeWindow(page, '.widget-sketch', GRID_SIZES[0]!);
  return found;
}

describe('the Sketchbook in small windows', () => {
  it('covers no control with another at every grid size: empty, with the voice playback bar, with the layers and on a notebook page', async () => {
    session = await openApp('', { args: MIC });
    const { page, context } = session;
    await context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
    await page.setViewportSize(DESKTOP_SCREEN);
    await addSketchbook(page);
    const found = await coverageAtSizes(page, 'empty sketch');

    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    await page.locator('.sk-all-sheet .sk-all-tile', { hasText: 'Record my voice' }).click();
    // Either selector may match the recording button, and one element may not be the only match,
    // so the first is taken. Clicking it ends the recording that the tile began.
    const stop = sk(page).locator('.sk-kit [data-mini="record"], .sk-kit .sk-kit-record').first();
    await stop.waitFor();
    // Lets the recording run for a moment, so there is some sound for the playback bar to offer.
    await page.waitForTimeout(600);
    await stop.click();
    await sk(page).locator('.sk-voice:not([hidden])').waitFor();
    found.push(...(await coverageAtSizes(page, 'voice playback')));

    // Closes the playback bar before the layers are shown, so that each state is measured by
    // itself. The layers are switched off again below for the same reason.
    await sk(page).locator('.sk-voice-close').click();
    await sk(page).locator('.sk-kit [data-mini="layers"]').click();
    await sk(page).locator('.sk-layers:not([hidden])').waitFor();
    found.push(...(await coverageAtSizes(page, 'layers shown')));
    await sk(page).locator('.sk-kit [data-mini="layers"]').click();

    await showNotebookPage(page);
    found.push(...(await coverageAtSizes(page, 'notebook page')));
    // The largest buttons take the most room.
    await call(page, 'w.setBarSize("large")');
    found.push(...(await coverageAtSizes(page, 'notebook page, large buttons')));
    // Compared once at the end, so a single run reports the overlaps of all the states together.
    expect(found).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it('folds the drawing aids and the sketch actions in a window too low for them, keeps them in All tools, and brings them back when it grows', async () => {
    session = await openApp('');
    const { page } = session;
    await page.setViewportSize(DESKTOP_SCREEN);
    await addSketchbook(page);
    const aids = sk(page).locator('.sk-aids');
    const doc = sk(page).locator('.sk-doc');
    await aids.waitFor();
    // A strip of a desk of ten: two columns, five rows.
    await sizeWindow(page, '.widget-sketch', { cols: 12, rows: 4 });
    // Both groups have to give way at this height. The check after it makes sure that the controls
    // which remain do not overlap either.
    expect([await aids.isVisible(), await doc.isVisible()]).toEqual([false, false]);
    expect(await coveredControls(page, '.widget-sketch')).toEqual([]);

    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    // Switches the grid on while its own button is folded away. When the bar returns, that button
    // must show as pressed, so the sheet and the bar have to share one state.
    await page.locator('.sk-all-sheet .sk-all-tile', { hasText: 'Snap to grid' }).click();
    await sizeWindow(page, '.widget-sketch', GRID_SIZES[3]!);
    await aids.waitFor();
    expect(await doc.isVisible()).toBe(true);
    expect(await aids.locator('[data-act="snap-grid"]').getAttribute('aria-pressed')).toBe('true');
    expect(session.errors).toEqual([]);
  });

  it('shows the tool kit’s names whole in a maximised window with room to spare', async () => {
    session = await openApp();
    const { page } = session;
    await page.setViewportSize({ width: 1440, height: 900 });
    await addSketchbook(page);
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.toggleMaximize(wm.windows[0]);
    });
    await settle(page);
    // Collects the names whose text is wider than their box. Elements without an offsetParent are
    // not displayed and are passed over, and one pixel of slack absorbs rounding.
    const cut = await sk(page)
      .locator('.sk-kit .sk-kit-name')
      .evaluateAll((names) => names.filter((n) => (n as HTMLElement).offsetParent && n.scrollWidth > n.clientWidth + 1).map((n) => n.textContent));
    expect(cut).toEqual([]);
    // The list of cut names is also empty when the kit has no names at all, so this makes sure
    // that at least a known one exists.
    expect(await sk(page).locator('.sk-kit .sk-kit-name', { hasText: 'Thickness' }).count()).toBe(1);
  });

  it('covers no control with another on a phone, on an empty sketch and on a notebook page', async () => {
    const browser = await launch();
    // The phone needs a context of its own, so openApp() is not used and a minimal session is
    // filled in by hand. It is assigned before anything else can fail, so the clean-up still
    // closes the browser. Its context and page are null and must not be read.
    session = { browser, context: null as never, page: null as never, errors: [], close: () => browser.close() };
    const context = await browser.newContext({ viewport: PHONE_SCREEN, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // The same array as in the session, filled by the listener below. The listener is attached
    // before the page loads, so errors during start-up count too.
    const errors = session.errors;
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(baseUrl());
    await waitReady(page);
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.clear();
      // The phone view is told which window to show: the one that has just been added.
      o.phone.showWindow(o.windows.add({ url: 'internal:sketchbook' }));
    });
    await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
    await settle(page);
    const found = (await coveredControls(page, '.widget-sketch')).map((f) => `empty sketch: ${f}`);
    await showNotebookPage(page);
    await settle(page);
    found.push(...(await coveredControls(page, '.widget-sketch')).map((f) => `notebook page: ${f}`));
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });
});
