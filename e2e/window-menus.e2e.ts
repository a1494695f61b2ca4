/*
 * Drives the options menu of desk windows in a real browser and checks each choice both on screen
 * and in the page's own state. A test opens an empty desk, adds a window through `window.orvan`,
 * clicks its `more` button and then picks items by their exact label. Results are read from the
 * DOM, from the window object or from the key-value store. The session lives in one module
 * variable, so tests must not overlap, and the hook closes it after each test. Most tests end by
 * requiring that the session collected no page errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openEmptyDesk as openDesk, waitReady, type Session } from './harness';

/**
 * Set by `openEmptyDesk` and read by the hook below, so a test that fails halfway still gets its
 * session closed.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const PAGE = '<!doctype html><title>Test page</title><p>A page</p>';

/**
 * The assignment is also the returned value: the test gets the session and the hook keeps a
 * reference to it.
 */
const openEmptyDesk = async (): Promise<Session> => (s = await openDesk(PAGE));

/**
 * The callback runs inside the page, so `config` travels as an argument and must be serialisable.
 * Only the id comes back; tests use it both as the element's id and as the key for `windows.byId`.
 */
const addWindow = (page: Page, config: Record<string, unknown>) =>
  page.evaluate((c) => (window as any).orvan.windows.add(c).id as string, config);

const kv = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k, null), key);

/**
 * Matches a menu and any submenu that replaces it, so a count of 1 means one is open and 0 means
 * all are closed.
 */
const menu = (page: Page) => page.locator('.orvan-pop[data-layer="popover"]');
/**
 * Finds an item by its whole label. Special characters are escaped first: in "Reset to 100%
 * (Ctrl+0)" the brackets and the plus would otherwise act as pattern syntax and nothing would
 * match. The `^` and `$` anchors stop a label from also matching a longer one that contains it.
 */
const menuItem = (page: Page, label: string): Locator =>
  menu(page).locator('.orvan-pop-item').filter({ has: page.locator('.orvan-pop-label', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
const labels = (page: Page) => menu(page).locator('.orvan-pop-item .orvan-pop-label').allInnerTexts();
const toastText = (page: Page) => page.locator('#toast').innerText();

describe('the window menus', () => {
  it('change the zoom from Browser options', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await addWindow(page, { url: 'https://pages.test/' });
    const win = page.locator(`#${id}`);
    // Reads the zoom as a factor from the window object, so 125% in the menu is 1.25 here.
    const zoomOf = () => page.evaluate((wid) => (window as any).orvan.windows.byId(wid).zoom as number, id);

    await win.locator('[data-act="more"]').click();
    const zoomRow = menuItem(page, 'Zoom…');
    expect(await zoomRow.locator('.orvan-pop-hint').innerText()).toBe('100%');
    // Measured before the click, because the click replaces this menu with the zoom menu and the
    // row is gone afterwards.
    const rowBox = (await zoomRow.boundingBox())!;
    await zoomRow.click();
    const zoomMenu = page.locator('.orvan-pop-zoom');
    expect(await zoomMenu.isVisible()).toBe(true);
    expect(await menu(page).count()).toBe(1);
    // It opens where the item was, aligned to the item's end.
    const menuBox = (await zoomMenu.boundingBox())!;
    // Compares right edges, x plus width, and allows under two pixels of difference for fractional
    // layout positions.
    expect(Math.abs(menuBox.x + menuBox.width - (rowBox.x + rowBox.width))).toBeLessThan(2);
    expect(menuBox.y).toBeGreaterThan(rowBox.y);

    await menuItem(page, '125%').click();
    // Picking a level closes the menu, unlike the "Zoom in" button further down, which leaves it
    // open for more steps.
    expect(await menu(page).count()).toBe(0);
    expect(await zoomOf()).toBe(1.25);
    expect(await win.locator('.ow-zoom-label').textContent()).toBe('125%');

    await win.locator('[data-act="more"]').click();
    expect(await menuItem(page, 'Zoom…').locator('.orvan-pop-hint').innerText()).toBe('125%');
    await menuItem(page, 'Zoom…').click();
    expect(await menu(page).locator('.orvan-pop-item.is-selected .orvan-pop-label').allInnerTexts()).toEqual(['125%']);
    await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
    // One step up from 1.25 lands on 1.5, and the slider has to follow. Its value is compared as
    // text because an input's value is a string.
    expect(await zoomOf()).toBe(1.5);
    expect(await zoomMenu.locator('input[type="range"]').inputValue()).toBe('1.5');
    expect(await zoomMenu.isVisible()).toBe(true);

    // No reopening is needed here, since the menu stayed open after the step.
    await menuItem(page, 'Reset to 100% (Ctrl+0)').click();
    expect(await zoomOf()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('give a widget window its own style that stays after a reload', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await addWindow(page, { url: 'internal:clock' });
    const appTheme = await page.evaluate(() => document.documentElement.dataset.theme);
    // Picks a style that differs from the app's current one. If both were the same, the checks
    // below could not tell a window's own style from the inherited one.
    const [other, otherId] = appTheme === 'neon' ? ['Paper', 'paper'] : ['Neon', 'neon'];
    const openStyle = async () => {
      const win = page.locator(`#${id}`);
      // A widget window shows its options button while its title bar is pointed at.
      await win.locator('.ow-titlebar').hover();
      await win.locator('[data-act="more"]').click();
      await menuItem(page, 'Window style…').click();
    };

    await openStyle();
    expect(await menuItem(page, 'Follow app style').getAttribute('class')).toContain('is-selected');
    await menuItem(page, other).click();
    // The window's own attribute changes while the document's stays, which shows that the choice
    // is limited to this window.
    expect(await page.locator(`#${id}`).getAttribute('data-theme')).toBe(otherId);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(appTheme);

    // The choice has to reach storage before the reload, otherwise there would be nothing to
    // restore. The pause leaves time for that.
    await page.waitForTimeout(600);
    await page.reload();
    await waitReady(page);
    await expect.poll(() => page.locator(`#${id}`).getAttribute('data-theme')).toBe(otherId);

    await openStyle();
    expect(await menuItem(page, other).getAttribute('class')).toContain('is-selected');
    await menuItem(page, 'Follow app style').click();
    // Following the app does not clear the attribute; it carries the app's theme id again.
    expect(await page.locator(`#${id}`).getAttribute('data-theme')).toBe(appTheme);
    expect(errors).toEqual([]);
  });

  it('give a web page a home address from its style menu', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await addWindow(page, { url: 'https://pages.test/deep' });
    const win = page.locator(`#${id}`);
    await win.locator('[data-act="more"]').click();
    await menuItem(page, 'Page & window style…').click();
    expect((await labels(page)).slice(0, 2)).toEqual(['Toggle bookmark', 'Bookmarks and history']);
    await menuItem(page, 'Set current address as home').click();
    await expect.poll(() => toastText(page)).toContain('Current address saved as this page’s home');
    const config = await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).serialize(), id);
    // Both fields matter: the mode says to start at home, and the address says where home is.
    expect([config.startMode, config.homeUrl]).toEqual(['home', 'https://pages.test/deep']);
    expect(errors).toEqual([]);
  });

  it('move a window to another desk with its page', async () => {
    const { page, errors } = await openEmptyDesk();
    // `activate: false` leaves the first desk showing, so the window added next lands there and
    // can be moved away.
    const desk = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      return wm.addDesk(wm.activeSpace, 'Second', { activate: false }).id as string;
    });
    const id = await addWindow(page, { url: 'https://pages.test/moved' });
    const win = page.locator(`#${id}`);

    await win.locator('[data-act="more"]').click();
    expect(await labels(page)).toContain('Move to Second');
    await menuItem(page, 'Move to Second').click();
    expect(await win.isVisible()).toBe(false);
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).ws, id)).toBe(desk);

    await page.evaluate((d) => (window as any).orvan.windows.switchSpace(d), desk);
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).url, id)).toBe('https://pages.test/moved');
    await win.locator('[data-act="more"]').click();
    // The menu offers other desks only. From Second the single target is Main, and Second itself
    // is not listed.
    expect((await labels(page)).filter((l) => l.startsWith('Move to '))).toEqual(['Move to Main']);
    expect(errors).toEqual([]);
  });

  it('save a web page to Read Later once', async () => {
    const { page, errors } = await openEmptyDesk();
    const id = await addWindow(page, { url: 'https://pages.test/article' });
    const win = page.locator(`#${id}`);

    await win.locator('[data-act="read-later"]').click();
    await expect.poll(() => toastText(page)).toContain('Saved to Read Later');
    const items = (await kv(page, 'browser.readLater')) as { url: string }[];
    expect(items.map((i) => i.url)).toEqual(['https://pages.test/article']);

    await win.locator('[data-act="more"]').click();
    await menuItem(page, 'Save to Read Later').click();
    await expect.poll(() => toastText(page)).toContain('Already in Read Later');
    // The second save reports a duplicate and the stored list keeps its length of 1.
    expect(((await kv(page, 'browser.readLater')) as unknown[]).length).toBe(1);
    expect(errors).toEqual([]);
  });

  it('offer the widget options, send to Atlas and close the window', async () => {
    const { page, errors } = await openEmptyDesk();
    // The second desk is what puts "Move to Second" into the list checked below.
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.addDesk(wm.activeSpace, 'Second', { activate: false });
    });
    const id = await addWindow(page, { url: 'internal:clock' });
    const win = page.locator(`#${id}`);
    const more = async () => {
      await win.locator('.ow-titlebar').hover();
      await win.locator('[data-act="more"]').click();
    };

    await more();
    // Compares the full list, so an added, missing or reordered item fails the test.
    expect(await labels(page)).toEqual([
      'Zoom…',
      'Window style…',
      'Version history…',
      'Pop out into own window',
      'Send to Atlas',
      'Move to Second',
      'Minimise',
      'Fill workspace',
      'Close window',
    ]);
    await menuItem(page, 'Send to Atlas').click();
    await expect.poll(() => toastText(page)).toContain('Saved to Atlas, in the holding area');
    expect(await page.locator('#toast').getByText('Open Atlas').count()).toBe(1);
    const held = (await kv(page, 'atlas.inbox')) as { card: { k: string; ref: { kind: string; id: string } } }[];
    // The stored card points at the window by id and carries its caption as text, rather than
    // holding a copy of the window.
    expect(held.map((h) => h.card)).toEqual([{ k: 'ref', ref: { kind: 'window', id }, text: 'Clock' }]);

    await more();
    await menuItem(page, 'Fill workspace').click();
    // Once the window fills the workspace, the same menu offers "Restore window" instead of "Fill
    // workspace".
    expect(await win.getAttribute('data-maximized')).toBe('true');
    await more();
    await menuItem(page, 'Restore window').click();
    expect(await win.getAttribute('data-maximized')).toBe('false');

    await more();
    await menuItem(page, 'Close window').click();
    // A count of zero means the element has left the document, not merely been hidden.
    expect(await page.locator(`#${id}`).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
