/*
 * Checks how themes reach the page, by switching them through the app's own objects or the
 * gallery's buttons and reading back computed styles and data-theme attributes. The app's theme
 * sits on the root element, and a window can carry a different one that must win inside it. A
 * highlight colour can in turn replace a theme's accent. Each test opens a fresh app and leaves
 * its session in s for the hook to close, so no theme choice is meant to carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';

/**
 * Shared with the hook below, which closes the app even if a test throws; the optional call there
 * covers an app that never opened.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Computed tokens of the root, or of the window with the given id. */
const tokens = (page: Session['page'], names: string[], windowId?: string) =>
  page.evaluate(
    ({ names, windowId }) => {
      const el = windowId ? document.getElementById(windowId)! : document.documentElement;
      const style = getComputedStyle(el);
      // Custom properties come back as the text the stylesheet holds, not as a resolved colour, so
      // the tests compare strings such as #ffffff. A token that is not set reads as an empty
      // string.
      return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n).trim()]));
    },
    { names, windowId },
  );

describe('themes', () => {
  it('switches the whole app: the root attribute, its colour scheme and every sheet’s tokens', async () => {
    s = await openApp();
    const { page } = s;
    const table: { id: string; canvas: string; mode: string }[] = await page.evaluate(() =>
      (window as any).orvan.themes.list().map((t: any) => ({ id: t.id, canvas: t.canvas, mode: t.mode })),
    );
    expect(table).toHaveLength(14);
    for (const theme of table) {
      // Switches and reads in a single call. Computed styles are brought up to date on access, so
      // the new tokens must already apply when set returns.
      const seen = await page.evaluate((id) => {
        (window as any).orvan.themes.set(id);
        const root = document.documentElement;
        return {
          attr: root.dataset.theme,
          scheme: getComputedStyle(root).colorScheme,
          canvas: getComputedStyle(root).getPropertyValue('--canvas-bg').trim(),
        };
      }, theme.id);
      // The id is passed as the message, so a failure says which of the 14 themes it belongs to.
      expect(seen, theme.id).toEqual({ attr: theme.id, scheme: theme.mode, canvas: theme.canvas });
    }

    await page.evaluate(() => (window as any).orvan.themes.set('paper'));
    // A real property such as background-color is resolved to rgb form, unlike the tokens above.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(233, 231, 226)');
    // Polled rather than read once, because the meta tag may be updated later than the styles.
    await page.waitForFunction(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') === '#f4f2ee');
    expect(s.errors.filter((e) => e.includes('theme stylesheet failed'))).toEqual([]);
  });

  it('lets one window wear its own theme, with defaults where that theme sets nothing', async () => {
    s = await openApp();
    const { page } = s;
    const id: string = await page.evaluate(() => {
      const orvan = (window as any).orvan;
      const win = orvan.windows.windowsOf(orvan.windows.activeSpace)[0];
      // The window gets its theme before the app changes, so this also shows that a later app
      // switch leaves the window's choice alone.
      orvan.themes.setWindowTheme(win, 'neon');
      orvan.themes.set('paper');
      return win.id;
    });
    expect(await page.evaluate((id) => document.getElementById(id)!.dataset.theme, id)).toBe('neon');
    // Custom properties are inherited, so a token the window failed to define would come from the
    // root. There --wg-pill is 0px under paper, while the neon window must read 999px.
    expect(await tokens(page, ['--win-bg', '--wg-pill', '--win-radius'], id)).toEqual({ '--win-bg': '#0b0426', '--wg-pill': '999px', '--win-radius': '8px' });
    expect(await tokens(page, ['--win-bg', '--wg-pill'])).toEqual({ '--win-bg': '#ffffff', '--wg-pill': '0px' });
    const others = await page.evaluate((id) => {
      const orvan = (window as any).orvan;
      return orvan.windows.windowsOf(orvan.windows.activeSpace).filter((w: any) => w.id !== id).map((w: any) => w.el.dataset.theme);
    }, id);
    // The set folds equal themes into one entry. It would be empty with no other window open, so
    // the check also needs at least one.
    expect(new Set(others)).toEqual(new Set(['paper']));

    await page.evaluate((id) => {
      const orvan = (window as any).orvan;
      // Null removes the window's own choice. Its attribute is then not dropped but takes the
      // app's theme.
      orvan.themes.setWindowTheme(orvan.windows.windows.find((w: any) => w.id === id), null);
    }, id);
    expect(await page.evaluate((id) => document.getElementById(id)!.dataset.theme, id)).toBe('paper');
  });

  it('takes the user’s highlight colour in the theme that offers one, also inside a window', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.themes.set('paper'));
    expect(await tokens(page, ['--accent', '--accent-fg'])).toEqual({ '--accent': '#e30613', '--accent-fg': '#ffffff' });

    await page.evaluate(() => (window as any).orvan.themes.setHighlight('paper', '#FFC20E'));
    // The colour is stored in lower case, and the text on it turns from white to near black
    // because the yellow is light.
    expect(await tokens(page, ['--accent', '--accent-fg', '--hl-paper'])).toEqual({
      '--accent': '#ffc20e',
      '--accent-fg': '#111111',
      '--hl-paper': '#ffc20e',
    });

    const id: string = await page.evaluate(() => {
      const orvan = (window as any).orvan;
      const win = orvan.windows.windowsOf(orvan.windows.activeSpace)[0];
      orvan.themes.setWindowTheme(win, 'filament');
      return win.id;
    });
    expect(await tokens(page, ['--accent'], id)).toEqual({ '--accent': '#0a7a6c' });
    // Highlights belong to a theme, not to the app's current one: this reaches the window wearing
    // filament while the root stays on paper. Text on the dark violet remains white.
    await page.evaluate(() => (window as any).orvan.themes.setHighlight('filament', '#7c3aed'));
    expect(await tokens(page, ['--accent', '--accent-fg'], id)).toEqual({ '--accent': '#7c3aed', '--accent-fg': '#ffffff' });

    await page.evaluate(() => (window as any).orvan.themes.setHighlight('paper', ''));
    expect(await tokens(page, ['--accent'])).toEqual({ '--accent': '#e30613' });
    await page.evaluate(() => (window as any).orvan.themes.set('neon'));
    // Neon was given no highlight here, and asking for one must answer null.
    expect(await page.evaluate(() => (window as any).orvan.themes.highlight('neon'))).toBeNull();
  });

  it('dresses the whole app or only its own window from the Style Gallery', async () => {
    s = await openApp();
    const { page } = s;
    const id: string = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:themes' }).id);
    const gallery = page.locator(`#${id} .wg-themes`);
    await gallery.waitFor();
    // innerText reflects any change of case made by the styles, hence the patterns that ignore
    // case. Further headings are allowed, in any order.
    expect(await gallery.locator('.wg-themes-heading').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^minimal$/i), expect.stringMatching(/^material and light$/i), expect.stringMatching(/^art and architecture$/i)]),
    );
    expect(await gallery.locator('.wg-themes-card').count()).toBe(14);
    const previewBg = await gallery
      .locator('.wg-themes-card[data-id="zinnar"] .wg-themes-preview')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Each preview shows its own theme's colours, whatever the app is wearing.
    expect(previewBg).toBe('rgb(255, 46, 147)');

    const follow = gallery.locator('[data-act="follow"]');
    // The button doubles as a status line: it is disabled while the window has no theme of its
    // own, since there is nothing to reset.
    expect((await follow.innerText()).trim()).toBe('This window follows app style');
    expect(await follow.isDisabled()).toBe(true);

    await gallery.locator('.wg-themes-card[data-id="neon"] [data-act="app"]').click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('neon');
    expect(await gallery.locator('.wg-themes-card[data-id="neon"] [data-act="app"]').getAttribute('aria-pressed')).toBe('true');

    await gallery.locator('.wg-themes-card[data-id="paper"] [data-act="window"]').click();
    expect(await page.evaluate((id) => document.getElementById(id)!.dataset.theme, id)).toBe('paper');
    // The root must still be neon: the card's window button changes only the window that holds the
    // gallery.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('neon');
    expect(await tokens(page, ['--win-bg'], id)).toEqual({ '--win-bg': '#ffffff' });
    expect((await follow.innerText()).trim()).toBe('This window: reset to app style');
    // The choice has to be part of the serialized windows too, not just of the element on screen.
    const saved = await page.evaluate((id) => (window as any).orvan.windows.serialize().find((w: any) => w.id === id).theme, id);
    expect(saved).toBe('paper');

    await follow.click();
    expect(await page.evaluate((id) => document.getElementById(id)!.dataset.theme, id)).toBe('neon');
    expect(await follow.isDisabled()).toBe(true);
    const cleared = await page.evaluate((id) => (window as any).orvan.windows.serialize().find((w: any) => w.id === id).theme, id);
    // Accepts a theme field that is absent as well as one that is null, as either means the window
    // has no choice of its own.
    expect(cleared ?? null).toBeNull();
  });
});
