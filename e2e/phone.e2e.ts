// The phone layout in a 390×800 touch screen of the built app: the home view, the viewer, the
// bar's handle and steps, the navigation sheet, the on-screen keyboard; the workspace swipe on a
// desktop-sized page; and the mask holes cut for native page views, read from Chromium's styles.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';
import { serveModules } from '../tools/module-server.mjs';
import { failures, readContrast } from './contrast';
import { coveredControls, settle } from './coverage';
import { THEMES } from '../web/theme/themes';

let browser: Browser | undefined;
// Each test launches its own browser through a helper. Clearing the variable keeps a test that
// fails before its launch from closing the previous browser again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Stores the browser in the shared variable, where `afterEach` finds it, and returns a page
 * resting on the home view. Windows are added without activation, and `showHome` comes last so
 * that the starting view doesn't depend on them.
 */
async function phonePage(): Promise<Page> {
  browser = await launch();
  const page = await browser.newPage({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
  await page.goto(baseUrl());
  await waitReady(page);
  // Five windows on the desk: the three a phone starts with and two more.
  await page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    wm.add({ url: 'internal:reminders' }, { activate: false });
    wm.add({ url: 'internal:system' }, { activate: false });
    (window as any).orvan.phone.showHome();
  });
  return page;
}

/**
 * Reads the `data-phone-view` attribute of the root element, which the tests poll as 'home' or
 * 'tool'.
 */
const view = (page: Page) => page.evaluate(() => document.documentElement.dataset.phoneView);
/**
 * Gives the address of the window on the stage, not its title, and null when there is none.
 */
const stageTitle = (page: Page) => page.evaluate(() => (window as any).orvan.windows.phoneStage()?.url ?? null);

/** A finger drag along the handle, through Chromium's touch input. */
async function swipeHandle(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('#phonebar .pb-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go straight to Chromium
  // over its debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number, py: number) => [{ x: px, y: py, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  // Five even steps make a path instead of one jump: a `dx` of -80 moves 16 px at a time and lands
  // exactly on the full distance. The constant touch id keeps it one finger.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 5, y + (dy * i) / 5) });
  // The protocol wants an empty point list when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the phone layout', () => {
  it('reaches every window of the desk through the home view, the handle, the steps and the sheet', async () => {
    const page = await phonePage();
    expect(await view(page)).toBe('home');
    const cards = page.locator('.pb-home .pb-window-card');
    await expect.poll(() => cards.count()).toBe(5);
    expect(await page.locator('.pb-home .pb-tool').count()).toBe(12);
    expect(await page.locator('#phonebar .pb-step').first().isEnabled()).toBe(true);

    // `nth` counts from 0, so this is the third of the five cards. The calendar therefore has
    // neighbours on both sides for the swipes that follow.
    await cards.nth(2).tap();
    await expect.poll(() => view(page)).toBe('tool');
    expect(await stageTitle(page)).toBe('internal:calendar');
    expect(await page.locator('.pb-home').isHidden()).toBe(true);
    // The shown window fills the stage: no resize handle of it shows.
    expect(await page.evaluate(() => [...document.querySelectorAll('.orvan-window:not([hidden]) .ow-handle')].filter((h) => h.getBoundingClientRect().width > 0).length)).toBe(0);

    // Dragging left brings the next window and dragging right the previous one. The second swipe
    // also drifts 4 px downwards, which must not turn it into a vertical gesture.
    await swipeHandle(page, -80, 0);
    await expect.poll(() => stageTitle(page)).toBe('internal:reminders');
    await swipeHandle(page, 80, 4);
    await expect.poll(() => stageTitle(page)).toBe('internal:calendar');
    const next = page.getByRole('button', { name: 'Next window' });
    // A tap right after a fling only stops the fling, as on a real phone.
    await page.waitForTimeout(500);
    for (const url of ['internal:reminders', 'internal:system', 'internal:scratchpad']) {
      await next.tap();
      // From the last live window the steps come round to the first.
      await expect.poll(() => stageTitle(page)).toBe(url);
    }

    await page.locator('#phonebar .pb-handle').tap();
    const sheet = page.locator('.pb-sheet');
    await expect.poll(() => sheet.getAttribute('data-layer')).toBe('phone-navigation');
    expect(await sheet.locator('.pb-sheet-sub').textContent()).toBe('5 windows · Notes');
    expect(await page.locator('#phonebar .pb-handle').getAttribute('aria-expanded')).toBe('true');
    await sheet.locator('.pb-card', { hasText: 'Display Monitor' }).locator('.pb-open').tap();
    await expect.poll(() => stageTitle(page)).toBe('internal:system');
    expect(await sheet.isHidden()).toBe(true);

    // An upward drag opens the same sheet that a tap on the handle opened before.
    await swipeHandle(page, 0, -60);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // As above: the swipe's fling must be over, or the tap only stops it.
    await page.waitForTimeout(500);
    // Without `exact`, the name would match as a substring and also pick up any other button whose
    // name contains "workspace".
    await sheet.getByRole('button', { name: 'Workspace', exact: true }).tap();
    await expect.poll(() => view(page)).toBe('home');
    expect(await sheet.isHidden()).toBe(true);
  });

  it('opens a quick tool once, says so on an empty desk, and hides the bar under the keyboard', async () => {
    const page = await phonePage();
    await page.locator('.pb-tool', { hasText: 'Calendar' }).tap();
    await expect.poll(() => stageTitle(page)).toBe('internal:calendar');
    // The calendar is already one of the five windows, so the tool must show that one. A sixth
    // window would mean it had opened a second copy.
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.length)).toBe(5);

    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      // Loops over a copy, because removing windows from a list while walking it can skip entries.
      for (const w of [...wm.windows]) wm.remove(w);
    });
    // With the last window gone there is nothing to put on the stage, and the phone returns to the
    // home view without being asked.
    await expect.poll(() => view(page)).toBe('home');
    expect(await page.locator('.pb-empty').textContent()).toContain('Make this workspace yours');
    expect(await page.getByRole('button', { name: 'Next window' }).isDisabled()).toBe(true);
    await page.locator('#phonebar .pb-handle').tap();
    expect(await page.locator('.pb-sheet .pb-none').textContent()).toBe('No windows yet. Add one below.');
    expect(await page.locator('.pb-sheet .pb-sheet-sub').textContent()).toBe('0 windows');

    // An on-screen keyboard: the visual viewport shrinks while a text field has the focus.
    await page.locator('.pb-sheet .pb-x').tap();
    const bar = page.locator('#phonebar');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'kb-probe';
      document.getElementById('layer-root')!.append(field);
      field.focus();
      // `height` is a getter on the prototype, so an own property on the object hides it. The page
      // then sees 450 of its 800 px, as if a keyboard covered the other 350. Redefining it fires
      // no event, hence the `resize` sent by hand on the next line.
      Object.defineProperty(window.visualViewport!, 'height', { configurable: true, get: () => 450 });
      window.visualViewport!.dispatchEvent(new Event('resize'));
    });
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('keyboard-open'))).toBe(true);
    // The viewport still reports 450 px here, so losing the focus alone must bring the bar back.
    await page.evaluate(() => (document.getElementById('kb-probe') as HTMLInputElement).blur());
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('keyboard-open'))).toBe(false);
  });
});

/** Visible controls of the page smaller than a fingertip (`min` px on either side), by name and size. */
const TARGETS = 'button, input:not([type="hidden"]), select, a[href], [role="button"], [role="tab"], summary';
/**
 * Returns a readable string for each control that is too small, so an empty list means success and
 * a failure names the culprits. `within` is resolved to its first match and must exist, or the
 * call throws. The arguments are packed in one tuple because `evaluate` passes a single value into
 * the page.
 */
const smallTargets = (page: Page, min: number, within = 'body', targets = TARGETS) =>
  page.evaluate(
    ([sel, least, kinds]) =>
      [...document.querySelector(sel)!.querySelectorAll<HTMLElement>(kinds)]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // A control counts as soon as any part of it overlaps the viewport. Ones scrolled fully
          // out of view are not measured.
          const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          // Either side being short is enough: at a minimum of 24, a 44 × 20 control is reported
          // and a 24 × 24 one is not. Controls hidden by `visibility` or by zero opacity are
          // skipped.
          return onScreen && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && (r.width < least || r.height < least);
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          // The size is rounded only for the message. A control 23.6 px wide fails a minimum of 24
          // and is still printed as 24.
          return `${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 24)} ${Math.round(r.width)}×${Math.round(r.height)}`;
        }),
    [within, min, targets] as const,
  );

describe('controls a finger can reach on a 390 × 844 phone', () => {
  // Unlike `phonePage`, this adds no windows and doesn't switch the view, so tests start from the
  // three windows a phone begins with.
  async function phone844(): Promise<Page> {
    browser = await launch();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.goto(baseUrl());
    await waitReady(page);
    return page;
  }

  it('draws nothing of the hidden windows over the home view', async () => {
    const page = await phone844();
    // A sketch on the desk, then back home: its title-bar buttons must not show through at the top right.
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.add({ url: 'internal:sketchbook' });
      o.phone.showHome();
    });
    await expect.poll(() => view(page)).toBe('home');
    await settle(page);
    expect(await coveredControls(page, 'body')).toEqual([]);
    // Opacity isn't considered here, so a button that is merely transparent is listed as showing
    // too.
    const showing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#canvas button')].filter((b) => b.checkVisibility({ visibilityProperty: true })).map((b) => b.getAttribute('aria-label')),
    );
    expect(showing).toEqual([]);
  });

  it("gives the sheet's sections their markers and the open windows a heading of their own", async () => {
    const page = await phone844();
    await page.locator('#phonebar .pb-handle').tap();
    const sheet = page.locator('.pb-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // A collapsed section shows a disclosure marker before its title, and turns it when opened.
    const marker = (summary: string) =>
      sheet.locator('summary', { hasText: summary }).first().evaluate((el) => {
        const before = getComputedStyle(el, '::before');
        // The left border is added to the width because a triangle drawn with borders has no width
        // of its own.
        return before.content !== 'none' && parseFloat(before.borderLeftWidth) + parseFloat(before.width) > 0 ? before.transform : null;
      });
    for (const title of ['Workspace templates', 'Workspace options']) expect(await marker(title)).toBe('none');
    await sheet.locator('summary', { hasText: 'Workspace options' }).tap();
    expect(await marker('Workspace options')).not.toBe('none');
    // The cards list is named by a visible heading that sits between the templates and the cards.
    const heading = sheet.getByRole('heading', { name: 'Open windows' });
    expect(await heading.isVisible()).toBe(true);
    expect(await sheet.getByRole('group', { name: 'Open windows' }).locator('.pb-card').count()).toBe(3);
    // The boxes are compared from top to bottom: the templates must end before the heading starts,
    // and the heading before the first card. Touching edges are allowed.
    const [templates, head, firstCard] = await Promise.all([
      sheet.locator('.pb-presets').boundingBox(),
      heading.boundingBox(),
      sheet.locator('.pb-card').first().boundingBox(),
    ]);
    expect(head!.y).toBeGreaterThanOrEqual(templates!.y + templates!.height);
    expect(firstCard!.y).toBeGreaterThanOrEqual(head!.y + head!.height);
  });

  it("keeps every shown control at least 24 px, and the title bar's at 44, in widgets and a web window", async () => {
    const page = await phone844();
    const found: string[] = [];
    for (const url of ['internal:pdf', 'internal:calendar', 'internal:tabula', 'internal:sketchbook', 'internal:scratchpad', 'https://example.com/']) {
      await page.evaluate((u) => {
        const o = (window as any).orvan;
        // Clearing first leaves one window at a time, so whatever is measured belongs to the
        // address being tried.
        o.windows.clear();
        o.phone.showWindow(o.windows.add({ url: u }));
      }, url);
      await expect.poll(() => view(page)).not.toBe('home');
      // Waits until the shown window has content. Both a missing viewport and a child count of 0
      // are falsy and keep it waiting.
      await page.waitForFunction(() => document.querySelector('.orvan-window:not([hidden]) .ow-viewport')?.childElementCount);
      await settle(page);
      // Findings are collected with their address and checked after the loop, so one failing run
      // lists every small control of all six windows.
      found.push(...(await smallTargets(page, 24)).map((f) => `${url}: ${f}`));
      found.push(...(await smallTargets(page, 44, '.orvan-window:not([hidden]) .ow-titlebar', 'button')).map((f) => `${url} title bar: ${f}`));
      if (url === 'internal:pdf') {
        // The empty card's buttons keep their words on a narrow screen.
        for (const name of ['Choose a file…', 'Paste']) {
          const b = page.locator('.pdf-empty-actions button', { hasText: name });
          // Content wider than its box would make `scrollWidth` exceed `clientWidth`, so this
          // catches words that are cut off, while the second half catches words that are hidden.
          expect(await b.evaluate((el) => el.scrollWidth <= el.clientWidth && (el.querySelector('.pdf-btn-text') as HTMLElement | null)?.checkVisibility() !== false)).toBe(true);
          expect((await b.boundingBox())!.width).toBeGreaterThan(44);
        }
      }
    }
    expect(found).toEqual([]);
  }, 90_000);
});

describe('readable in every theme', () => {
  it('keeps the home view, the bar and the sheet readable', async () => {
    const page = await phonePage();
    // Colours read in the middle of a transition would be blends of two themes, so the page is
    // asked for reduced motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const found: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((id) => {
        const o = (window as any).orvan;
        o.run('theme.set:' + id);
        o.phone.showHome();
      }, theme.id);
      // The first callback runs before the next frame is painted, the second one frame later. By
      // then the new theme's styles have been through a whole frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const home = await readContrast(page, ['.pb-home', '#phonebar']);
      // Selectors that match nothing would yield no failures either. Requiring more than 20
      // readings keeps an empty result from passing.
      expect(home.length).toBeGreaterThan(20);
      found.push(...failures(`${theme.id} home`, home));
      await page.evaluate(() => (window as any).orvan.phone.openSheet());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      found.push(...failures(`${theme.id} sheet`, await readContrast(page, ['.pb-panel'])));
      // The sheet has to be closed again, or it would lie over the home view when the next theme
      // is read.
      await page.evaluate(() => (window as any).orvan.phone.closeSheet());
    }
    expect(found).toEqual([]);
  }, 120_000);
});

describe('the workspace swipe', () => {
  async function desktopPage(): Promise<Page> {
    browser = await launch();
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(baseUrl());
    await waitReady(page);
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.addSpace('Studio');
      wm.addSpace('Lab');
      // Adding workspaces may change the active one, so the first is opened explicitly. That
      // leaves room for two steps to the right.
      wm.openProject(wm.visibleSpaces[0].id);
    });
    return page;
  }

  // Gives the position of the active workspace among the visible ones, counted from 0, or -1 if it
  // isn't there. The active space is first mapped to its project, since the list is compared by
  // project id.
  const shown = (page: Page) => page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    return wm.visibleSpaces.findIndex((s: any) => s.id === wm.projectOf(wm.activeSpace));
  });

  it('steps one workspace per Control-wheel gesture with its toast, and never wraps', async () => {
    const page = await desktopPage();
    const count = await page.evaluate(() => (window as any).orvan.windows.visibleSpaces.length);
    const first = await shown(page);
    await page.mouse.move(700, 400);
    await page.keyboard.down('Control');
    // Six events of 30 px arrive as one gesture. Their 180 px together may move only one
    // workspace.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(30, 0);
    await expect.poll(() => shown(page)).toBe(first + 1);
    // The toast counts from 1 while `first` counts from 0, so the workspace after `first` is
    // number `first + 2`. From index 0 with three workspaces, the text ends in " · 2 / 3".
    expect(await page.locator('#toast').textContent()).toMatch(new RegExp(` · ${first + 2} / ${count}$`));
    // The pause ends the gesture, so the next wheel events count as a new one and can step again.
    await page.waitForTimeout(250);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(30, 0);
    await expect.poll(() => shown(page)).toBe(first + 2);
    await page.waitForTimeout(250);
    // Past the last workspace only the canvas nudges.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(30, 0);
    await page.waitForTimeout(250);
    // Checked after a fixed wait instead of by polling: a poll would pass at once, before a wrong
    // wrap to the first workspace had time to happen.
    expect(await shown(page)).toBe(count - 1);
    await page.keyboard.up('Control');
    // Without the modifier, sideways scrolling over the canvas never steps.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(-30, 0);
    // The scroll goes left, where there are workspaces to step to, so an unwanted step would be
    // visible here.
    await page.waitForTimeout(250);
    expect(await shown(page)).toBe(count - 1);
  });

  it('steps once when Control is held over the navigation bar', async () => {
    const page = await desktopPage();
    const first = await shown(page);
    const bar = (await page.locator('#tabbar').boundingBox())!;
    await page.mouse.move(bar.x + 5, bar.y + bar.height / 2);
    await page.keyboard.down('Control');
    // 50 px: counted once it is 100, not twice (which would pass the threshold already).
    await page.mouse.wheel(50, 0);
    // Long enough for a wrong step to appear, yet far below the 250 ms that separate gestures in
    // the test above, so the second 50 px still add to the first.
    await page.waitForTimeout(50);
    expect(await shown(page)).toBe(first);
    await page.mouse.wheel(50, 0);
    await expect.poll(() => shown(page)).toBe(first + 1);
    await page.keyboard.up('Control');
  });
});

describe('masks over native page views', () => {
  it('cuts the holes out of a solid base that reaches 64 px past the element', async () => {
    // This server belongs to the one test. `afterEach` closes just the browser, so the `finally`
    // block has to stop the server even when an expectation throws.
    const server = await serveModules();
    try {
      browser = await launch();
      const page = await browser.newPage();
      await page.goto(`${server.url}/blank`);
      await page.addScriptTag({ type: 'module', content: `import * as mask from '/window/mask.ts'; window.__mask = mask;` });
      await page.waitForFunction(() => !!(window as any).__mask, undefined, { timeout: 20_000 });
      const style = await page.evaluate(() => {
        const { excludeRects } = (window as any).__mask;
        const el = document.createElement('div');
        document.body.append(el);
        excludeRects(el, [
          { x: 5, y: 6.004, w: 10.456, h: 20 },
          { x: 12, y: 0, w: 4, h: 4 },
        ]);
        const s = getComputedStyle(el);
        // `getComputedStyle` returns a live object. The values must be copied out now, because the
        // next call clears the mask and they would change with it.
        const masked = { composite: s.getPropertyValue('mask-composite'), size: s.getPropertyValue('mask-size'), marker: el.dataset.masked };
        // An empty list means no holes and must undo everything the first call set, both the mask
        // styles and the marker.
        excludeRects(el, []);
        return { masked, after: el.getAttribute('style'), marker: el.hasAttribute('data-masked') };
      });
      // Three layers, the base and one per hole. Each operator combines its layer with those
      // listed after it, so the holes are added together first and then subtracted from the base.
      expect(style.masked.composite).toBe('subtract, add, add');
      // Sizes are rounded to two decimals: the width of 10.456 becomes 10.46px.
      expect(style.masked.size).toContain('10.46px 20px');
      // 64 px on each of two opposite sides make the 128 px added to the full size.
      expect(style.masked.size).toContain('calc(100% + 128px)');
      expect(style.masked.marker).toBe('1');
      expect(style.after ?? '').not.toMatch(/mask/);
      // The attribute has to be gone altogether, not merely set to another value.
      expect(style.marker).toBe(false);
    } finally {
      await server.close();
    }
  });
});
