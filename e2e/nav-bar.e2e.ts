/*
 * Drives the desk and workspace navigation in a browser page: adding, renaming, reordering and
 * archiving desks, switching workspaces, and changing the word used for a desk. Each test opens
 * its own session into the shared `s`, and the hook after it closes that session, so no test
 * relies on desks left by another. A fresh session starts in Main, with one desk of four windows,
 * beside a Personal workspace holding News and Browser. The helpers below build locators that are
 * looked up anew at each use, while the ones returning text or counts read the page as it is then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  // The `?.` covers a test whose `openApp` failed before `s` was set. Clearing `s` afterwards
  // keeps a later failed opening from closing this session a second time.
  await s?.close();
  s = undefined;
});

/**
 * `allInnerTexts` does not wait for matches and gives the names in page order, so a test that
 * expects a late change has to wait for it first.
 */
const deskNames = (page: Page) => page.locator('#tabbar .orvan-desk .orvan-desk-name').allInnerTexts();
const activeDesk = (page: Page) => page.locator('#tabbar .orvan-desk.is-active .orvan-desk-name').innerText();
const placeName = (page: Page) => page.locator('#tabbar .orvan-place-name').innerText();
/**
 * The anchors make the whole name match, so `Main` would not also find a desk called `Main 2`. The
 * name goes into the pattern as it is, so it must hold no regular expression characters.
 */
const chip = (page: Page, name: string) => page.locator('#tabbar .orvan-desk', { has: page.locator('.orvan-desk-name', { hasText: new RegExp(`^${name}$`) }) });
const menuEntry = (page: Page, label: string) => page.locator('.orvan-pop .orvan-pop-item', { has: page.locator('.orvan-pop-label', { hasText: new RegExp(`^${label}$`) }) });
const dialog = (page: Page) => page.locator('.orvan-scrim .orvan-dialog');
/**
 * Windows present in the page but hidden are left out of the count.
 */
const shownWindows = (page: Page) => page.locator('#canvas .orvan-window:visible').count();

/** The prompt focuses and selects its field a moment after it opens; typing replaces the text. */
async function typeAnswer(page: Page, text: string): Promise<void> {
  // `page.keyboard` sends keys to whatever has focus, so without this wait the first letters could
  // go elsewhere than the prompt's field.
  await page.waitForFunction(() => document.activeElement?.classList.contains('orvan-input'));
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The name must be one the menu still suggests, since no dialog is answered here. Returning only
 * once the chip exists lets callers measure or click it straight away.
 */
async function addDesk(page: Page, name: string): Promise<void> {
  await page.locator('#tabbar .orvan-desk-add').click();
  await menuEntry(page, name).click();
  await chip(page, name).waitFor();
}

describe('the navigation bar', () => {
  it('adds desks from the suggested names, switches by clicking and renames on a double-click', async () => {
    s = await openApp();
    const { page } = s;
    expect(await placeName(page)).toBe('Main');
    expect(await deskNames(page)).toEqual(['Main']);
    expect(await page.locator('#tabbar .orvan-desk-add').getAttribute('aria-label')).toBe('New desk in Main');

    await page.locator('#tabbar .orvan-desk-add').click();
    expect(await page.locator('.orvan-pop .orvan-pop-heading').textContent()).toBe('New desk');
    expect(await page.locator('.orvan-pop .orvan-pop-label').allInnerTexts()).toEqual(['Design', 'GFC', '3D', 'Management', 'Other name…']);
    await menuEntry(page, 'Design').click();
    expect(await deskNames(page)).toEqual(['Main', 'Design']);
    expect(await activeDesk(page)).toBe('Design');
    // A new desk becomes the active one and starts empty; the four windows stay with Main and show
    // again on switching back.
    expect(await shownWindows(page)).toBe(0);

    await chip(page, 'Main').click();
    expect(await activeDesk(page)).toBe('Main');
    expect(await shownWindows(page)).toBe(4);
    expect(await chip(page, 'Main').getAttribute('aria-label')).toBe('Main desk · 4 windows');

    await page.locator('#tabbar .orvan-desk-add').click();
    // Design is in use now, so three of the four suggestions remain, still followed by the entry
    // for a typed name.
    expect(await page.locator('.orvan-pop .orvan-pop-label').allInnerTexts()).toEqual(['GFC', '3D', 'Management', 'Other name…']);
    await menuEntry(page, 'Other name…').click();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('New desk');
    await typeAnswer(page, 'Site');
    await chip(page, 'Site').waitFor();
    expect(await activeDesk(page)).toBe('Site');

    await chip(page, 'Design').dblclick();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Rename desk');
    await typeAnswer(page, 'Drafting');
    await chip(page, 'Drafting').waitFor();
    // Renaming keeps the desk's place: Drafting stands second, where Design was, and Site stays
    // last.
    expect(await deskNames(page)).toEqual(['Main', 'Drafting', 'Site']);

    // The reload throws away what the page holds in memory, so the names read afterwards must have
    // been stored. The pause leaves time for that.
    await page.waitForTimeout(600);
    await page.reload();
    await waitReady(page);
    expect(await deskNames(page)).toEqual(['Main', 'Drafting', 'Site']);
  });

  it('reorders desks by dragging, while a short drag is still a click', async () => {
    s = await openApp();
    const { page } = s;
    await addDesk(page, 'Design');
    await addDesk(page, 'GFC');
    // Adding a desk activates it, so Main is made active again. The test can then tell that a long
    // drag leaves the active desk alone and a short one changes it.
    await chip(page, 'Main').click();

    const from = (await chip(page, 'Main').boundingBox())!;
    const to = (await chip(page, 'GFC').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Four steps of 5 px take the pointer 20 px from the press, enough to start sorting. The later
    // press moves only 4 px and must stay a click.
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2, { steps: 4 });
    expect(await page.locator('#tabbar .orvan-desks').getAttribute('class')).toContain('is-sorting');
    // Aiming 2 px inside the right edge of GFC drops Main after it, so Main, Design, GFC becomes
    // Design, GFC, Main.
    await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 8 });
    expect(await chip(page, 'GFC').getAttribute('class')).toContain('is-drop');
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('#tabbar .orvan-desk .orvan-desk-name')?.textContent === 'Design');
    expect(await deskNames(page)).toEqual(['Design', 'GFC', 'Main']);
    expect(await activeDesk(page)).toBe('Main');

    // The chips have moved, so the boxes measured before the drag no longer apply.
    const design = (await chip(page, 'Design').boundingBox())!;
    await page.mouse.move(design.x + 10, design.y + 10);
    await page.mouse.down();
    // Moving from 10 to 14 px inside the chip keeps the order as it was and activates Design.
    await page.mouse.move(design.x + 14, design.y + 10, { steps: 2 });
    await page.mouse.up();
    await page.waitForTimeout(50);
    expect(await deskNames(page)).toEqual(['Design', 'GFC', 'Main']);
    expect(await activeDesk(page)).toBe('Design');
  });

  it('switches workspaces from the bubble by clicking and by typing', async () => {
    s = await openApp();
    const { page } = s;
    await page.locator('#tabbar .orvan-place').click();
    const bubble = page.locator('.orvan-bubble');
    await bubble.waitFor();
    expect(await bubble.getAttribute('aria-label')).toBe('Studios, workspaces and desks');
    // The search field takes focus on opening, which is why the later steps can type without
    // clicking into it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find a workspace or desk');
    // The list is compared whole, so it also settles that Main's only desk, the one in view, has
    // no card.
    expect(await bubble.locator('.orvan-bubble-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Go to Personal › News',
      'Go to Personal › Browser',
    ]);

    await bubble.getByRole('button', { name: 'Open Personal' }).click();
    expect(await placeName(page)).toBe('Personal');
    expect(await page.locator('#tabbar .orvan-place-home').innerText()).toBe('⌂');
    expect(await deskNames(page)).toEqual(['News', 'Browser']);

    await page.locator('#tabbar .orvan-place').click();
    // Lower-case `main` finds Main, so the search ignores case. One workspace stays visible, and
    // Enter goes to it.
    await page.keyboard.type('main');
    expect(await bubble.locator('.orvan-bubble-ws:visible').count()).toBe(1);
    await page.keyboard.press('Enter');
    expect(await placeName(page)).toBe('Main');

    await page.locator('#tabbar .orvan-place').click();
    await page.keyboard.type('nothing like this');
    expect(await bubble.locator('.orvan-bubble-empty').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // A count of zero means Escape removes the bubble from the page instead of just hiding it.
    expect(await bubble.count()).toBe(0);

    await page.locator('#tabbar .orvan-place').click();
    // One press changes both workspace and desk: from Main straight to Browser in Personal.
    await bubble.getByRole('button', { name: 'Personal, Browser' }).click();
    expect(await placeName(page)).toBe('Personal');
    expect(await activeDesk(page)).toBe('Browser');
  });

  it('archives a desk from its menu, asking first when it holds windows', async () => {
    s = await openApp();
    const { page } = s;
    await addDesk(page, 'Design');
    await chip(page, 'Design').click({ button: 'right' });
    expect(await page.locator('.orvan-pop').count()).toBe(1);
    await menuEntry(page, 'Archive this desk').click();
    // Design was just added and holds no windows, so it is archived without a question.
    expect(await dialog(page).count()).toBe(0);
    expect(await deskNames(page)).toEqual(['Main']);

    await chip(page, 'Main').click({ button: 'right' });
    // Main is the last desk of its workspace here, and its menu does not offer archiving.
    expect(await menuEntry(page, 'Archive this desk').count()).toBe(0);
    await page.keyboard.press('Escape');

    await page.locator('#tabbar .orvan-place').click();
    await page.locator('.orvan-bubble').getByRole('button', { name: 'Open Personal' }).click();
    await chip(page, 'Browser').click({ button: 'right' });
    await menuEntry(page, 'Archive this desk').click();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Archive “Personal › Browser”?');
    expect(await dialog(page).locator('.orvan-dialog-msg').innerText()).toBe(
      'Its 1 window and documents can be recovered from Library → Archive.',
    );
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves both desks in place, so the same request can be made again and confirmed.
    expect(await deskNames(page)).toEqual(['News', 'Browser']);

    await chip(page, 'Browser').click({ button: 'right' });
    await menuEntry(page, 'Archive this desk').click();
    await dialog(page).getByRole('button', { name: 'Archive' }).click();
    expect(await deskNames(page)).toEqual(['News']);
    expect(await activeDesk(page)).toBe('News');
  });

  it('speaks of desks in the user’s own word', async () => {
    s = await openApp();
    const { page } = s;
    await page.locator('#tabbar .orvan-place').click();
    await page.locator('.orvan-bubble').getByRole('button', { name: 'What you call a desk' }).click();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('What do you call a desk?');
    await typeAnswer(page, 'Room');
    // The typed `Room` is lower-cased inside a phrase, and at the start of a label it keeps its
    // capital and gains a plural, as in `Rooms of Main`. Waiting for one label lets the single
    // reads below see the new word.
    await page.waitForFunction(() => document.querySelector('#tabbar .orvan-desk-add')?.getAttribute('aria-label') === 'New room in Main');
    expect(await page.locator('#tabbar .orvan-desks').getAttribute('aria-label')).toBe('Rooms of Main');
    expect(await chip(page, 'Main').getAttribute('aria-label')).toBe('Main room · 4 windows');

    await page.locator('#tabbar .orvan-desk-add').click();
    expect(await page.locator('.orvan-pop .orvan-pop-heading').textContent()).toBe('New room');
    await menuEntry(page, 'Design').click();
    await chip(page, 'Design').click({ button: 'right' });
    // The menu may hold other entries too; only these two, which contain the word, are required.
    expect(await page.locator('.orvan-pop .orvan-pop-label').allInnerTexts()).toEqual(
      expect.arrayContaining(['Lock room', 'Archive this room']),
    );
    await page.keyboard.press('Escape');
    await page.locator('#tabbar .orvan-place').click();
    expect(await page.locator('.orvan-bubble-search').getAttribute('placeholder')).toBe('Jump to a workspace or room…');
    // Here the word is quoted as the user typed it, capital included, unlike the placeholder
    // above.
    expect(await page.locator('.orvan-bubble-action').allInnerTexts()).toContain('Rename “Room”');

    await page.waitForTimeout(600);
    await page.reload();
    await waitReady(page);
    expect(await page.locator('#tabbar .orvan-desks').getAttribute('aria-label')).toBe('Rooms of Main');
  });
});
