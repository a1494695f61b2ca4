/*
 * Checks the help helpers as plain functions and the dialogs and menu through the DOM they build.
 * A fake app records the commands run and the addresses opened, so a test clicks a row or link and
 * then reads those lists. Dialog tests hold the returned promise, close the dialog and check what
 * it completes with. Popovers and leftover elements are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GUIDE_SITE_URL, GUIDE_URL, guideAddress, HELP_TEXTS, openAbout, openHelpMenu, openShortcuts, siblingPage, versionLine, type HelpApp } from './help';
import { closePopover } from './popover';

/**
 * `over` is spread last, so a test can replace any member. `ran` and `opened` are the same arrays
 * the default `run` and `openExternal` push to.
 */
function app(over: Partial<HelpApp> = {}): HelpApp & { ran: string[]; opened: string[] } {
  const ran: string[] = [];
  const opened: string[] = [];
  return {
    version: '2.1.0',
    guideUrl: 'https://example.org/help/guide.html',
    bridge: { isNative: false, desktop: null },
    tour: { start: vi.fn() },
    // `push` returns the new length, so the comma expression discards it and returns the boolean
    // the interface asks for.
    run: (c) => (ran.push(c), true),
    openExternal: (u) => (opened.push(u), true),
    toast: vi.fn(),
    ran,
    opened,
    ...over,
  };
}

afterEach(() => {
  closePopover();
  document.body.replaceChildren();
});

describe('pages beside the guide', () => {
  // The page name follows the last slash: a trailing "guide.html" is replaced, while an address
  // ending in a slash loses nothing. Relative addresses stay relative.
  it.each([
    ['https://example.org/help/guide.html', 'https://example.org/help/terms.html'],
    ['https://example.org/help/', 'https://example.org/help/terms.html'],
    ['./guide/', './guide/terms.html'],
  ])('%s gives %s', (guide, page) => {
    expect(siblingPage(guide, 'terms.html')).toBe(page);
  });
});

describe('the version line', () => {
  // Either flag alone makes it the desktop app; an empty object counts because only truthiness is
  // tested.
  it.each([
    [{ isNative: false, desktop: null }, 'Version 2.1.0 · web app'],
    [{ isNative: false, desktop: {} }, 'Version 2.1.0 · desktop app'],
    [{ isNative: true, desktop: null }, 'Version 2.1.0 · desktop app'],
  ])('under %o reads %s', (bridge, line) => {
    expect(versionLine(app({ bridge }))).toBe(line);
  });
});

describe('the shortcut sheet and About box', () => {
  it('completes with true from Close and with nothing after Escape', async () => {
    const first = openShortcuts();
    // The total over all shortcut groups, so adding or removing a shortcut changes this number.
    expect(document.querySelectorAll('.orvan-dialog-wide .kb-row')).toHaveLength(38);
    // The dialog puts the focus on its button, which the next line relies on to click it.
    expect(document.activeElement?.textContent).toBe('Close');
    (document.activeElement as HTMLElement).click();
    await expect(first).resolves.toBe(true);
    const second = openShortcuts();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(second).resolves.toBeNull();
  });

  it('opens the legal pages beside the guide outside the app', async () => {
    const a = app();
    const done = openAbout(a);
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.about-link')];
    expect(links.map((l) => l.textContent)).toEqual(['Licence agreement', 'Privacy policy', 'Open-source notices & image credits']);
    // Each click's default is prevented and the address goes to `openExternal`; these are already
    // absolute, so they arrive unchanged.
    for (const l of links) l.click();
    expect(a.opened).toEqual(['https://example.org/help/terms.html', 'https://example.org/help/privacy.html', 'https://example.org/help/licenses.html']);
    expect(document.querySelector('.orvan-dialog')?.textContent).toContain(HELP_TEXTS.aboutPrivacy);
    document.querySelector<HTMLButtonElement>('.orvan-btn-primary')!.click();
    await expect(done).resolves.toBe(true);
  });

  it('tells the user when an address cannot be opened', () => {
    const a = app({ openExternal: () => false });
    // The dialog is never closed in this test, so its promise is not awaited.
    void openAbout(a);
    document.querySelector<HTMLAnchorElement>('.about-link')!.click();
    expect(a.toast).toHaveBeenCalledWith(HELP_TEXTS.cannotOpen);
  });
});

describe('the Help menu', () => {
  it('lists its rows in order, and each row closes the menu before it acts', () => {
    const a = app();
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    openHelpMenu(a, anchor);
    // One selector list returns headings and labels in document order, which puts "Help" first.
    const labels = [...document.querySelectorAll('.orvan-pop .orvan-pop-label, .orvan-pop .orvan-pop-heading')].map((e) => e.textContent);
    expect(labels).toEqual(['Help', 'Learn Orvan', 'Take the tour', 'Keyboard shortcuts', 'Training on the website', 'Data & backup…', 'About Orvan']);
    // Finds a row by its exact label; a label that is not in the menu makes the click throw and
    // the test fail.
    const press = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.orvan-pop-item')].find((b) => b.querySelector('.orvan-pop-label')?.textContent === label)!.click();
    press('Learn Orvan');
    expect(document.querySelector('.orvan-pop')).toBeNull();
    // Each press closes the menu, so it has to be opened again before the next row can be found.
    openHelpMenu(a, anchor);
    press('Data & backup…');
    openHelpMenu(a, anchor);
    press('Take the tour');
    openHelpMenu(a, anchor);
    press('Training on the website');
    // Only two of the four pressed rows run commands; the tour and the website use their own
    // calls, checked below.
    expect(a.ran).toEqual(['help.learn', 'data.open']);
    expect(a.tour.start).toHaveBeenCalledOnce();
    expect(a.opened).toEqual(['https://example.org/help/guide.html']);
  });
});

describe('guideAddress', () => {
  it('keeps the web app on its own copy and sends the programs to the website', () => {
    expect(guideAddress({ isNative: false, desktop: null })).toBe(GUIDE_URL);
    expect(guideAddress({ isNative: false, desktop: {} })).toBe(GUIDE_SITE_URL);
    expect(guideAddress({ isNative: true, desktop: null })).toBe(GUIDE_SITE_URL);
  });
});
