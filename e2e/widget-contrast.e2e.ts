// Every text and icon inside the built widgets stays readable in every theme: the Notes window in
// its Library, Daily and Private views with the editor, its formatting bar, the note list, the
// history drawer and the holding area it opens; the Style Gallery and the Daily Quote beside it;
// the Data and backup dialog; and the lock screen. Each is rated against what is painted behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, type Session } from './harness';
import { failures, readContrast, type Reading } from './contrast';
import { HIGHLIGHTS, THEMES } from '../web/theme/themes';

const PAGE = '<!doctype html><title>Field notes</title><body style="font:16px sans-serif">A page</body>';
const PASSCODE = '2468';

let s: Session;
/** The desks the widgets stand on, set up once. */
let desks: { notes: string; gallery: string; galleryWindow: string };

const notes = (page: Page) => page.locator('.widget-notes');
const act = (page: Page, name: string) => notes(page).locator(`[data-act="${name}"]`);

beforeAll(async () => {
  s = await openEmptyDesk(PAGE);
  const { page } = s;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  page.setDefaultTimeout(10_000);
  desks = await page.evaluate(() => {
    const o = (window as any).orvan;
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The daily note is read when the window starts, so it is stored first.
    o.notes.set(day, ['# Morning', 'Walked the dog at **dawn** and read a [page](https://example.com/).', '- [ ] water the plants'].join('\n'));
    const wm = o.windows;
    const notesDesk = wm.activeSpace;
    wm.add({ url: 'internal:scratchpad' });
    const gallery = wm.addDesk(wm.projectOf(notesDesk), 'Gallery', { activate: false });
    const galleryWindow = wm.add({ url: 'internal:themes', ws: gallery.id }, { activate: false });
    wm.add({ url: 'internal:motivation', ws: gallery.id }, { activate: false });
    return { notes: notesDesk, gallery: gallery.id, galleryWindow: galleryWindow.id };
  });
  await notes(page).waitFor();
  // One notebook with a note, so the Library shows its tree, its cards and the editor.
  await notes(page).locator('.nb-first').click();
  await page.locator('.orvan-dialog .orvan-input').fill('Lectures');
  await page.locator('.orvan-dialog .orvan-btn-primary').click();
  await page.waitForFunction(() => document.activeElement?.classList.contains('nb-title'));
  await page.keyboard.type('Week one');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Bring the reader');
  // Something waits in Atlas's holding area, so the editors' holding buttons carry their count.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: { k: 'sticky', text: 'Pick up the prints' } } })));
  expect(await page.evaluate((code) => (window as any).orvan.appLock.enable(code, { kind: 'passcode' }), PASSCODE)).toEqual({ ok: true });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Lets theme changes and opened layers settle: no style transition is half-way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Pieces each pass must have read, so that a scene that lost one cannot pass unread. */
const EXPECTED = [
  'wg-notes-tab', 'nb-publish', 'nb-row-name', 'nb-card-title', 'nb-card-date', 'nb-title', 'rt-btn', 'rt-body', 'nb-nav',
  'rt-held-n', 'orvan-hold-all', 'orvan-hold-kind', 'orvan-hold-discard', 'orvan-hold-tile',
  'wg-date', 'wg-pill', 'wg-item-date', 'wg-item-count', 'wg-item-snippet', 'wg-drawer-search', 'wg-storage-badge', 'wg-backup',
  'wg-private-title', 'wg-private-status', 'wg-private-locked', 'wg-notes-privacy-text', 'wg-notes-show',
  'wg-themes-label', 'wg-themes-follow', 'wg-themes-heading', 'wg-themes-name', 'wg-themes-short', 'wg-themes-btn', 'wq-word', 'wq-author', 'wq-bio',
  'data-tab', 'orvan-lock-card', 'orvan-lock-input', 'orvan-lock-unlock',
];

/** Reads every widget in the theme; the labels of readings below their minimum. */
async function readWidgets(page: Page, theme: string): Promise<{ found: string[]; read: Reading[] }> {
  const found: string[] = [];
  const read: Reading[] = [];
  const take = async (label: string, roots: string[]) => {
    await settle(page);
    const readings = await readContrast(page, roots);
    read.push(...readings);
    found.push(...failures(`${theme} ${label}`, readings));
  };
  await page.evaluate(
    ({ theme, desk }) => {
      const o = (window as any).orvan;
      o.run('theme.set:' + theme);
      if (o.windows.activeSpace !== desk) o.windows.switchSpace(desk);
    },
    { theme, desk: desks.notes },
  );
  await notes(page).waitFor();
  const NOTES = ['.widget-notes'];

  await act(page, 'mode-notebooks').click();
  // The formatting bar's buttons are lit where the caret stands in bold text.
  await notes(page).locator('.nb-editor-host .rt-body').click();
  await take('notes library', NOTES);
  await notes(page).locator('.nb-nav-ws').click();
  await notes(page).locator('.nb-row-name').first().waitFor();
  await take('notes tree', NOTES);
  // Back through the notebook's card list to the note, where the next pass starts.
  await notes(page).locator('.nb-row-name', { hasText: 'Lectures' }).click();
  await notes(page).locator('.nb-card', { hasText: 'Week one' }).click();
  await notes(page).locator('.nb-editor-host .rt-body').waitFor();

  await act(page, 'mode-daily').click();
  await notes(page).locator('.wg-daily .rt-body b, .wg-daily .rt-body strong').first().click();
  await take('notes daily', NOTES);
  await notes(page).locator('.wg-daily .rt-held').click();
  await page.locator('.orvan-hold').waitFor();
  await take('holding area', ['.orvan-hold']);
  await page.keyboard.press('Escape');
  await page.locator('.orvan-hold').waitFor({ state: 'detached' });
  await act(page, 'history').click();
  await notes(page).locator('.wg-item').first().waitFor();
  // The drawer stands over the note; what it covers is not read.
  await take('notes history', ['.widget-notes .wg-notes-tabs', '.widget-notes .wg-drawer']);
  await act(page, 'close-history').click();

  await act(page, 'mode-private').click();
  await take('notes private', NOTES);
  await act(page, 'toggle-notes-hidden').first().click();
  await notes(page).locator('.wg-notes-privacy-cover').waitFor();
  await take('notes hidden', ['.widget-notes .wg-notes-tabs', '.widget-notes .wg-notes-privacy-cover']);
  await notes(page).locator('.wg-notes-show').click();
  await act(page, 'mode-notebooks').click();

  await page.evaluate(
    ({ theme, desk, win }) => {
      const o = (window as any).orvan;
      o.windows.switchSpace(desk);
      // A window of its own theme lights the head button that sets it back to the app's.
      o.themes.setWindowTheme(o.windows.byId(win), theme);
    },
    { theme, desk: desks.gallery, win: desks.galleryWindow },
  );
  await page.locator('.wg-themes').waitFor();
  await page.locator('.wg-themes').evaluate((el) => el.scrollTo(0, 0));
  await take('style gallery', ['#canvas .wg-themes', '#canvas .widget-quote']);
  // The card of the theme worn, with its pressed buttons, is brought into view.
  await page.locator('.wg-themes-card.is-app').scrollIntoViewIfNeeded();
  await take('style gallery card', ['#canvas .wg-themes']);

  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
  const data = page.locator('.orvan-dialog.data-settings');
  // The dialog opens on its Sync tab.
  await data.getByRole('tab', { name: 'Sync' }).waitFor();
  await take('data sync', ['#layer-root']);
  await data.getByRole('tab', { name: 'Backup' }).click();
  await data.getByRole('heading', { name: 'Restore points on this device' }).waitFor();
  await take('data backup', ['#layer-root']);
  await data.getByRole('tab', { name: 'Storage' }).click();
  await data.getByRole('button', { name: 'Export notes as Markdown' }).waitFor();
  await take('data storage', ['#layer-root']);
  await data.getByRole('button', { name: 'Close' }).click();
  await data.waitFor({ state: 'detached' });

  await page.evaluate(() => (window as any).orvan.run('app.lock'));
  const gate = page.locator('#orvan-lock-screen');
  await gate.waitFor();
  await gate.locator('.orvan-lock-input').fill('24');
  await take('lock screen', ['#orvan-lock-screen']);
  await gate.locator('.orvan-lock-input').fill(PASSCODE);
  await gate.locator('.orvan-lock-unlock').click();
  await gate.waitFor({ state: 'hidden' });
  return { found: [...new Set(found)], read };
}

describe('readable widgets', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 and every icon at 3:1 in %s', async (theme) => {
    const { found, read } = await readWidgets(s.page, theme);
    expect(found, `${theme}:\n${found.join('\n')}`).toEqual([]);
    expect(EXPECTED.filter((piece) => !read.some((r) => r.where.includes(piece)))).toEqual([]);
    expect([...new Set(read.map((r) => r.kind))]).toEqual(expect.arrayContaining(['text', 'icon', 'placeholder']));
  }, 60_000);

  // The themes that take the user's highlight colour draw the widgets' accents in it.
  const HIGHLIGHTED = THEMES.filter((t) => t.hl).flatMap((t) => HIGHLIGHTS.filter((h) => h.hex !== t.hl).map((h) => [t.id, h.name, h.hex]));
  it.each(HIGHLIGHTED)('keeps the accents readable in %s with the %s highlight', async (theme, name, hex) => {
    await s.page.evaluate(([id, hex]) => (window as any).orvan.themes.setHighlight(id, hex), [theme, hex]);
    try {
      const { found } = await readWidgets(s.page, theme);
      expect(found, `${theme} with ${name}:\n${found.join('\n')}`).toEqual([]);
    } finally {
      await s.page.evaluate((id) => (window as any).orvan.themes.setHighlight(id, ''), theme);
    }
  }, 60_000);
});
