/*
 * Exercises a single desk window through its life: mounting, sleeping, zooming, failing and
 * retrying, navigating, maximising, closing with Undo, and full-screen focus mode. Each test
 * launches its own browser with outside addresses answered locally, clears the desk and then works
 * through `window.orvan` or real mouse and keyboard input. Conditions that settle later are
 * polled, while plain assertions mark what must already hold when the action returns. The browser
 * sits in a module variable that the hook closes, so tests have to run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, waitReady, windowsSettled } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

/**
 * Held outside the tests so that the hook can close it even when an assertion throws.
 */
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const PAGE = '<!doctype html><title>Test page</title><p>A page</p>';

/** The interface in a plain browser, outside addresses answered locally, on an empty desk. */
async function openEmptyDesk(
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const base = baseUrl();
  // Any request whose address does not start with the app's base gets the same small page. Tests
  // can therefore use made-up hosts, and the result does not depend on the network.
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }),
  );
  // Runs after the general route and before the page exists. Playwright tries the route registered
  // last first, so a route added here takes precedence, and it is in place for the very first
  // request.
  if (prepare) await prepare(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors thrown while the app starts are collected too.
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(base);
  await waitReady(page);
  // Removes whatever windows the app opens with, so tests can count and compare only their own.
  await page.evaluate(() => (window as any).orvan.windows.clear());
  return { page, context, errors };
}

/**
 * Both objects pass to the page as one argument, because `evaluate` accepts a single value. `as
 * const` keeps the pair a tuple, so each half keeps its type when it is unpacked.
 */
const addWindow = (page: Page, config: Record<string, unknown>, options: Record<string, unknown> = {}) =>
  page.evaluate(([c, o]) => (window as any).orvan.windows.add(c, o).id as string, [config, options] as const);

describe('the window', () => {
  it('mounts the widget of another desk only when that desk is first shown', async () => {
    const { page, errors } = await openEmptyDesk();
    const desk = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      return wm.addDesk(wm.activeSpace, 'Second', { activate: false }).id as string;
    });
    // The window is created on the desk that is not showing, and `activate: false` keeps the view
    // from following it there.
    const id = await addWindow(page, { url: 'internal:motivation', ws: desk }, { activate: false });
    const win = page.locator(`#${id}`);
    expect(await win.locator('.widget-quote').count()).toBe(0);
    // The window object exists and can be looked up by id, yet its widget has not been built. That
    // is what delayed mounting means here.
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).mounted, id)).toBe(false);

    await page.evaluate((d) => (window as any).orvan.windows.switchSpace(d), desk);
    // More than two words shows that a quote was actually rendered, not just an empty container.
    await expect.poll(() => win.locator('.widget-quote .wq-word').count()).toBeGreaterThan(2);
    expect(await win.getAttribute('data-kind')).toBe('widget');
    expect(await win.locator('.ow-zen-caption').innerText()).toBe('Daily Quote');
    // A widget has no web address to show, so the address bar stays hidden.
    expect(await win.locator('.ow-address').isVisible()).toBe(false);

    // Leaving the desk keeps the widget; coming back does not build a second one.
    await page.evaluate(() => (window as any).orvan.windows.backDesk());
    await page.evaluate((d) => (window as any).orvan.windows.switchSpace(d), desk);
    expect(await win.locator('.widget-quote').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows the unknown-kind message for a kind the registry lacks, capitals included', async () => {
    const { page } = await openEmptyDesk();
    // The second address differs from the existing `internal:clock` only by its capital letter, so
    // it proves that the lookup is case-sensitive.
    for (const url of ['internal:nope', 'internal:Clock']) {
      const id = await addWindow(page, { url });
      const win = page.locator(`#${id}`);
      // The message repeats the address in full, prefix included, and the window still counts as a
      // widget.
      await expect.poll(() => win.locator('.ow-message').innerText()).toBe(`Unknown built-in “${url}”.`);
      expect(await win.getAttribute('data-kind')).toBe('widget');
    }
  });

  it('a lazy page waits for "Load page"; a page put to sleep shows its card and wakes on reload', async () => {
    const { page, errors } = await openEmptyDesk();
    const lazy = await addWindow(page, { url: 'https://lazy.example/', lazy: true });
    const lazyWin = page.locator(`#${lazy}`);
    expect(await lazyWin.locator('.ow-sleep').innerText()).toContain('Set to load only when you ask — nothing autoplays.');
    expect(await lazyWin.locator('.ow-sleep-title').innerText()).toBe('lazy.example');
    expect(await lazyWin.getAttribute('data-sleeping')).toBe('true');
    // Without an iframe nothing can load or play, so this is the real proof that the page is
    // waiting. The text above is only what the user sees.
    expect(await lazyWin.locator('iframe').count()).toBe(0);
    await lazyWin.getByRole('button', { name: 'Load page' }).click();
    await expect.poll(() => lazyWin.locator('iframe').count()).toBe(1);
    expect(await lazyWin.locator('.ow-sleep').count()).toBe(0);
    expect(await lazyWin.getAttribute('data-sleeping')).toBe('false');

    const id = await addWindow(page, { url: 'https://awake.example/' });
    const win = page.locator(`#${id}`);
    await expect.poll(() => win.locator('iframe').count()).toBe(1);
    // Puts the page to sleep directly on the window object. The iframe must be gone as soon as the
    // call returns, which is why the next check does not poll.
    await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).sleep(), id);
    expect(await win.locator('iframe').count()).toBe(0);
    expect(await win.locator('.ow-sleep-text').innerText()).toBe('Paused. Nothing is playing or loading.');
    expect(await win.getAttribute('data-sleeping')).toBe('true');
    // Waking goes through the normal reload button, which builds the iframe again and removes the
    // card.
    await win.locator('[data-act="reload"]').click();
    await expect.poll(() => win.locator('iframe').count()).toBe(1);
    expect(await win.locator('.ow-sleep').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('steps the zoom through its levels, and a double-click on the zoom button resets it', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, { url: '' });
    const win = page.locator(`#${id}`);
    const label = win.locator('.ow-zoom-label');
    expect(await label.innerText()).toBe('100%');
    // `delta` is a direction through a list of levels, not an amount: one step from 100% gives
    // 110%, and two more give 150%.
    const zoomBy = (delta: number) =>
      page.evaluate(([wid, d]) => (window as any).orvan.windows.byId(wid).zoomBy(d), [id, delta] as const);
    await zoomBy(1);
    expect(await label.innerText()).toBe('110%');
    await zoomBy(1);
    await zoomBy(1);
    expect(await label.innerText()).toBe('150%');
    // Eight steps are more than enough to reach the top, and the label stops at 300%. Surplus
    // steps are not remembered, so a single step back already shows 250%.
    for (let i = 0; i < 8; i++) await zoomBy(1);
    expect(await label.innerText()).toBe('300%');
    await zoomBy(-1);
    expect(await label.innerText()).toBe('250%');
    await win.locator('[data-act="zoom"]').dblclick();
    expect(await label.innerText()).toBe('100%');
    // The saved value is a factor, so a label of 100% is stored as 1.
    const stored = await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).serialize().zoom, id);
    expect(stored).toBe(1);

    // A widget without its own zoom is zoomed as a whole element.
    const system = await addWindow(page, { url: 'internal:system', zoom: 1.5 });
    // Reads the computed style, so it checks the zoom the browser really applies to the widget's
    // element.
    await expect.poll(() => page.locator(`#${system} .widget-system`).evaluate((el) => getComputedStyle(el).zoom)).toBe('1.5');
  });

  it('shows the error card with "Retry" when a widget cannot start, and Retry recovers once the cause is gone', async () => {
    // The route handler reads this flag at every request. Setting it to false later lets the chunk
    // through without touching the route.
    let block = true;
    // `failed` holds the addresses that were aborted, and `asked` holds every request in order.
    // Together they show whether a retry used an address that had not failed.
    const failed = new Set<string>();
    const asked: string[] = [];
    // The route has to be passed in as preparation, because it must exist before the page can ask
    // for the chunk.
    const { page } = await openEmptyDesk(async (context) => {
      // The calculator's own chunk fails to arrive, as after a broken update or a dropped connection.
      await context.route(/\/assets\/calculator-[^/?]*\.js(\?[^/]*)?$/, (route) => {
        const url = route.request().url();
        asked.push(url);
        // The request is already recorded at this point, so ones that succeed also appear in
        // `asked`.
        if (!block) return route.continue();
        failed.add(url);
        return route.abort();
      });
    });
    const id = await addWindow(page, { url: 'internal:calculator' });
    const win = page.locator(`#${id}`);
    const card = win.locator('.ow-error-boundary');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('h3').innerText()).toBe('This widget hit an error');
    expect(await card.locator('p').innerText()).toBe(
      'Reload this window to recover, or open Data & backup if storage needs attention.',
    );
    expect(await card.getByRole('button', { name: 'Data & backup…' }).isVisible()).toBe(true);
    expect(await card.locator('summary').innerText()).toBe('Error details');
    // The title bar's reload button is hidden here, so the test recovers through the card's own
    // button.
    expect(await win.locator('[data-act="reload"]').isHidden()).toBe(true);

    block = false;
    // Guards the test itself: if the pattern matched no request, the card would have come from
    // some other cause and the retry check would prove nothing.
    expect(failed.size).toBeGreaterThan(0);
    // Marks the end of the list so far, so that only requests made after the click are examined
    // below.
    const before = asked.length;
    await card.getByRole('button', { name: 'Retry' }).click();
    // Some browsers answer a second import of a failed address from memory, never asking again:
    // the retry must ask the network, for an address that has not failed.
    await expect.poll(() => asked.slice(before).some((url) => !failed.has(url))).toBe(true);
    await expect.poll(() => win.locator('.widget-calculator').count()).toBe(1);
    // The widget replaces the card; the two must not stand side by side.
    expect(await card.count()).toBe(0);
    expect(await win.locator('.ow-zen-caption').innerText()).toBe('Calculator & Converter');
  });

  it('the address field shows the full address while edited, Escape restores the short form and Enter navigates', async () => {
    const { page } = await openEmptyDesk();
    const id = await addWindow(page, { url: 'https://www.first.example/some/path' });
    const field = page.locator(`#${id} .ow-url`);
    expect(await field.inputValue()).toBe('first.example');
    await field.click();
    expect(await field.inputValue()).toBe('https://www.first.example/some/path');
    // This text is abandoned. Escape has to discard it from the field and also leave the window's
    // address as it was, so both are checked.
    await field.fill('half-typed');
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe('first.example');
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).url, id)).toBe('https://www.first.example/some/path');

    await field.click();
    await field.fill('second.example');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate((wid) => (window as any).orvan.windows.byId(wid).url, id)).toBe('https://second.example');
    await expect.poll(() => page.locator(`#${id} iframe`).getAttribute('src')).toContain('second.example');
  });

  it('a resting pointer over a small widget window\'s maximise button keeps it there, and a closed window comes back with Undo', async () => {
    const { page, errors } = await openEmptyDesk();
    // A smaller screen split into four cells gives the narrow windows whose title bars this test
    // is about.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.evaluate(() => (window as any).orvan.windows.setLayout('quad', { force: true }));
    const ids: string[] = [];
    // Windows are added one at a time, so `ids` has the same order as the desk's own list. The
    // Undo check at the end relies on that.
    for (const url of ['internal:clock', 'internal:calculator', 'internal:notes', 'internal:pomodoro']) ids.push(await addWindow(page, { url }));
    const target = page.locator(`#${ids[1]}`);
    // Taken before maximising and closing, as the reference for the place the window must return
    // to.
    const cellBefore = await page.evaluate((wid) => ({ ...(window as any).orvan.windows.byId(wid).cell }), ids[1]);

    // Come from the window's content, as a person does, and rest on the maximise button.
    const max = await target.locator('.ow-max').boundingBox();
    expect(max).not.toBeNull();
    // Starts 60 pixels below the button's top edge, directly beneath it, so the pointer travels
    // straight up into the title bar.
    await page.mouse.move(max!.x + max!.width / 2, max!.y + 60);
    // Moving in four steps sends pointer events along the way. Controls that appear on hover
    // therefore show up before the pointer arrives, as they would for a person.
    await page.mouse.move(max!.x + max!.width / 2, max!.y + max!.height / 2, { steps: 4 });
    await expect.poll(() => target.locator('.ow-close').isVisible()).toBe(true);
    // The close button has appeared by now, and the maximise button must not have shifted by a
    // single pixel. A shift could put another button under a resting pointer.
    expect(await target.locator('.ow-max').boundingBox()).toEqual(max);
    // The topmost element may be an icon inside the button, so `closest` climbs to the element
    // that names the action.
    const under = await page.evaluate(([x, y]) => (document.elementFromPoint(x, y)?.closest('[data-act]') as HTMLElement | null)?.dataset.act, [max!.x + max!.width / 2, max!.y + max!.height / 2]);
    expect(under).toBe('maximize');
    // Pressing without a further move proves that the click lands where the pointer came to rest.
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => target.getAttribute('data-maximized')).toBe('true');
    // Uses the same screen point again: with the window maximised, its button must still be there
    // to restore it.
    await page.mouse.click(max!.x + max!.width / 2, max!.y + max!.height / 2);
    await expect.poll(() => target.getAttribute('data-maximized')).toBe('false');

    // Closing is one click, and the notice brings the window back in its old place, contents kept under its id.
    await target.hover();
    await target.locator('.ow-close').click();
    expect(await page.locator(`#${ids[1]}`).count()).toBe(0);
    const toast = page.locator('#toast');
    await expect.poll(() => toast.locator('.toast-msg').innerText()).toBe('Window closed');
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.locator(`#${ids[1]}`).count()).toBe(1);
    const back = await page.evaluate((wid) => {
      const wm = (window as any).orvan.windows;
      // Also returns the order of the desk's windows. The restored one has to be second again, not
      // appended at the end.
      return { url: wm.byId(wid).url, cell: { ...wm.byId(wid).cell }, order: wm.listOf(wm.activeSpace).map((w: any) => w.id) };
    }, ids[1]);
    expect(back).toEqual({ url: 'internal:calculator', cell: cellBefore, order: ids });
    expect(errors).toEqual([]);
  });
});

/** The window's full-screen button, shown while the pointer is over the window. */
async function focusButton(page: Page, id: string) {
  // The button shows only while the window is hovered, so callers need this step before they can
  // click it.
  await page.locator(`#${id} [data-part="titlebar"]`).hover();
  return page.locator(`#${id} [data-act="focus"]`);
}

const add = (page: Page, url: string) => addWindow(page, { url });

/**
 * Takes one snapshot of everything focus mode changes, so entering and leaving can each be
 * compared as a whole. `maximized` is true only when this very window is the maximised one, and
 * counting the exit buttons reveals a leftover or a duplicate.
 */
const state = (page: Page, id: string) =>
  page.evaluate((wid) => {
    const orvan = (window as any).orvan;
    return {
      focusMode: document.body.classList.contains('orvan-focus'),
      maximized: orvan.windows.maximizedWin?.id === wid,
      zen: !!orvan.zen,
      exitButtons: document.querySelectorAll('.orvan-focus-exit').length,
    };
  }, id);

describe('full-screen focus mode', () => {
  it('fills the screen from the window button and gives everything back on Escape', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await add(page, 'internal:scratchpad');
    // A second window shares the desk, so the first does not have it to itself before it goes full
    // screen.
    await add(page, 'internal:scratchpad');
    const win = page.locator(`#${id}`);
    // The inner `await` hovers and yields the locator; the outer one performs the click.
    await (await focusButton(page, id)).click();

    expect(await state(page, id)).toEqual({ focusMode: true, maximized: true, zen: true, exitButtons: 1 });
    expect(await win.getAttribute('class')).toContain('is-focus');
    const exit = page.locator('.orvan-focus-exit');
    expect(await exit.textContent()).toBe('Exit full screen');
    expect(await exit.getAttribute('aria-label')).toBe('Exit full screen (Esc)');
    expect(await win.locator('[data-act="focus"]').getAttribute('aria-pressed')).toBe('true');

    await page.locator('body').press('Escape');
    expect(await state(page, id)).toEqual({ focusMode: false, maximized: false, zen: false, exitButtons: 0 });
    expect(await win.locator('[data-act="focus"]').getAttribute('aria-label')).toBe('Full screen');
    expect(errors).toEqual([]);
  });

  // Gets a limit of 60 seconds, because it switches through all the themes and measures the
  // contrast in each.
  it('floats its exit button over the window, readable in every theme, and the button leaves', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await (await focusButton(page, id)).click();
    const exit = page.locator('.orvan-focus-exit');
    const box = (await exit.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The far edges must stay within the viewport, otherwise part of the button could not be seen
    // or clicked.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // What a click there meets is the button itself, not the window under it.
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [box.x + box.width / 2, box.y + box.height / 2]),
    ).toBe('orvan-focus-exit');
    // Gathers the failures of all themes before asserting once, so one run reports every
    // unreadable theme instead of stopping at the first.
    const found: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      found.push(...failures(theme.id, await readContrast(page, ['.orvan-focus-exit'])));
    }
    expect(found).toEqual([]);
    await exit.click();
    expect(await state(page, id)).toEqual({ focusMode: false, maximized: false, zen: false, exitButtons: 0 });
    expect(errors).toEqual([]);
  }, 60_000);

  it('ends without restoring when the desk is left, and a second toggle leaves it', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await (await focusButton(page, id)).click();
    // Without `activate: false` the new desk becomes the active one at once, and that is what
    // leaves the focused window's desk.
    const desk = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      return wm.addDesk(wm.activeSpace, 'Second').id as string;
    });
    expect(await page.evaluate(() => (window as any).orvan.windows.activeSpace)).toBe(desk);
    expect((await state(page, id)).focusMode).toBe(false);
    // Focus mode has ended but the window is still maximised: leaving the desk skips the restoring
    // that Escape does.
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).maximized, id)).toBe(true);

    await page.evaluate(() => (window as any).orvan.windows.backDesk());
    // Undoes that leftover maximising by hand, so the second round starts from a normal window and
    // the final state can expect `maximized: false`.
    await page.evaluate((wid) => (window as any).orvan.windows.toggleMaximize((window as any).orvan.windows.byId(wid)), id);
    await (await focusButton(page, id)).click();
    expect((await state(page, id)).focusMode).toBe(true);
    // Calls the toggle directly and expects the same full restore as Escape or the exit button
    // gives.
    await page.evaluate((wid) => (window as any).orvan.windows.toggleFocus((window as any).orvan.windows.byId(wid)), id);
    expect(await state(page, id)).toEqual({ focusMode: false, maximized: false, zen: false, exitButtons: 0 });
    expect(errors).toEqual([]);
  });
});

describe('the Space key over a title bar', () => {
  it('maximises the window under the pointer and restores it on the next press', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await add(page, 'internal:scratchpad');
    // Positions are measured next, so the windows have to stop moving first; otherwise the pointer
    // could miss the title bar.
    await windowsSettled(page);
    const box = (await page.locator(`#${id} [data-part="titlebar"]`).boundingBox())!;
    // Only hovers and does not click, so the key press has to find its window by the pointer's
    // position.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Space');
    expect((await state(page, id)).maximized).toBe(true);
    // The pointer has not moved since the first press, so the same spot serves for maximising and
    // for restoring.
    await page.keyboard.press('Space');
    expect((await state(page, id)).maximized).toBe(false);
    expect(errors).toEqual([]);
  });
});
