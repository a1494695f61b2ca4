// Atlas in the built app: a window added from the launcher opens a board of its workspace, lists
// boards and sub-boards, keeps cards through a reload, survives parents that loop, keeps PDFs in
// their own database, and its texts read in every theme.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, waitReady, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { tinyPdf } from './fixtures/preview-files';

const PAGE = '<!doctype html><title>Stub</title><p>Stub</p>';

/**
 * One variable holds the session of the running test. The hook closes it after a failed test too,
 * and clearing it keeps a test that fails before opening the app from closing the previous session
 * again.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The locator looks the element up again at each use, so it still works after a reload. A
 * single-element call such as innerText fails once two Atlas windows are open, which is why the
 * theme test selects its windows another way.
 */
const atlasWindow = (page: Page) => page.locator('.orvan-window .widget-atlas');
/**
 * Reads the option labels in list order without waiting for them, so the window has to be on the
 * page first.
 */
const boardNames = (page: Page) => atlasWindow(page).locator('.at-board option').allTextContents();

/**
 * Stores boards for the active workspace and reloads, so the store reads them as it starts; the
 * Atlas window is added only then, as a store already running (a Notes window counts what Atlas
 * holds) would give it the boards it read before.
 */
async function seedBoards(page: Page, boards: { id: string; name: string; parent?: string; cards?: unknown[] }[]): Promise<void> {
  await page.evaluate(async (boards) => {
    const o = (window as any).orvan;
    const ws = o.windows.projectOf(o.windows.activeSpace);
    // The spread comes last, so a field given by the test replaces its default: a board with a
    // parent keeps it, and one without becomes top-level. The workspace id has to be read in the
    // page, as it belongs to the running profile.
    o.persist.kvSet(
      'atlas.boards',
      boards.map((b) => ({ cards: [], links: [], parent: '', workspaceId: ws, ...b })),
    );
    // A profile that holds boards is past its first run: the tour that would open 1.4 s after the
    // reload takes the focus and so closes a card's text box a test has just opened.
    o.persist.kvSet('tour.done', 2);
    // The reload follows at once, so the write is awaited here; otherwise the restarted store
    // could read the old boards.
    await o.persist.flush();
  }, boards);
  await page.reload();
  await waitReady(page);
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
  await atlasWindow(page).waitFor();
}

/**
 * Calls a method on the widget of the first Atlas window and returns a plain copy. Objects go
 * through JSON, which drops functions and undefined fields. A promise is not awaited: it would
 * come back as an empty object.
 */
const widget = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(
    ({ call, args }) => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas');
      const result = win.widget[call](...args);
      return result && typeof result === 'object' ? JSON.parse(JSON.stringify(result)) : result;
    },
    { call, args },
  );

describe('Atlas', () => {
  it('opens "Main board" with its hint from the launcher, and keeps a card collected just before a reload', async () => {
    s = await openEmptyDesk(PAGE);
    const { page, errors } = s;
    await page.locator('#empty-add').click();
    await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Atlas$/ }).click();
    await atlasWindow(page).waitFor();
    expect(await boardNames(page)).toEqual(['Main board']);
    expect(await atlasWindow(page).locator('.at-board').getAttribute('aria-label')).toBe('Board');
    await expect.poll(() => atlasWindow(page).locator('.at-hint').isVisible()).toBe(true);
    expect(await atlasWindow(page).locator('.at-hint').innerText()).toMatch(/^Double-click or double-tap anywhere to add a sticky/);

    // Unlike in seedBoards, no flush stands between this call and the reload, so the card has to
    // survive through the app's own saving.
    await widget(page, 'collect', { text: 'Survives the reload' });
    await page.reload();
    await waitReady(page);
    await atlasWindow(page).locator('.at-card').first().waitFor();
    expect(await atlasWindow(page).locator('.at-card').allInnerTexts()).toEqual(['Survives the reload']);
    expect(await atlasWindow(page).locator('.at-hint').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('lists a board and its sub-board by path, and shows the trail on the sub-board', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [
      { id: 'board-site', name: 'Site' },
      { id: 'board-facade', name: 'Facade', parent: 'board-site' },
    ]);
    // The top-level board is the one shown at first, so its trail is empty even though the list
    // already gives the sub-board's full path.
    expect(await boardNames(page)).toEqual(['Site', 'Site › Facade']);
    expect(await atlasWindow(page).locator('.at-trail > *').count()).toBe(0);
    await atlasWindow(page).locator('.at-board').selectOption('board-facade');
    // The trail holds the ancestors and a separator, not the open board: for Facade that is "Site"
    // and "›".
    await expect.poll(() => atlasWindow(page).locator('.at-trail > *').allTextContents()).toEqual(['Site', '›']);
    await atlasWindow(page).locator('.at-trail button', { hasText: 'Site' }).click();
    await expect.poll(() => atlasWindow(page).locator('.at-board').inputValue()).toBe('board-site');

    // A board found in the command palette opens in the desk's Atlas window.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    await page.locator('.cmdp-input').waitFor();
    // The field takes the focus a moment after the palette opens; keys typed before that go nowhere.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('Facade');
    await page.locator('.cmdp-row', { hasText: 'Facade' }).first().click();
    await expect.poll(() => atlasWindow(page).locator('.at-board').inputValue()).toBe('board-facade');
  });

  it('comes back after a reload at the zoom it was left at, and fits only a view that shows no card', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    const sticky = (id: string, x: number, y: number) => ({ id, k: 'sticky', x, y, w: 200, h: 140, text: id, color: 'yellow' });
    // The first board stores a zoom of 0.5, to be found again on opening. The second stores a view
    // 90000 units away from its one card, which spans 0 to 200, so nothing of it is in sight.
    await seedBoards(page, [
      { id: 'board-wide', name: 'Wide', cards: [sticky('a', 800, 400), sticky('b', 3000, 0)], view: { x: 10, y: 10, z: 0.5 } } as any,
      { id: 'board-lost', name: 'Lost', cards: [sticky('c', 0, 0)], view: { x: -90000, y: 0, z: 1 } } as any,
    ]);
    const pct = atlasWindow(page).locator('.at-zoom-pct');
    // The next check reads the zoom once, without polling. Two frames give a fit made while
    // drawing the chance to show itself and fail the check.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await pct.innerText()).toBe('50%');
    await atlasWindow(page).getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => pct.innerText()).not.toBe('50%');
    // The poll above ends at the first text other than 50%, which could still be changing. The
    // pause comes before both the percentage and the view are recorded for comparison.
    await page.waitForTimeout(600);
    const shown = await pct.innerText();
    const left = await page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas').widget.board.view);
    await page.evaluate(() => (window as any).orvan.persist.flush());
    await page.reload();
    await waitReady(page);
    await atlasWindow(page).waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await pct.innerText()).toBe(shown);
    // Comparing the whole view also catches a board that came back at the right zoom but in
    // another place.
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas').widget.board.view)).toEqual(left);

    // Opened from the list, a board is fitted as before; a view that shows nothing is fitted too.
    await atlasWindow(page).locator('.at-board').selectOption('board-lost');
    // The stored zoom is 1, so 150% shows that the board was fitted rather than restored.
    await expect.poll(() => pct.innerText()).toBe('150%');
  });

  it('opens boards whose parents form a loop without a hang', async () => {
    s = await openEmptyDesk(PAGE);
    const { page, errors } = s;
    // Each board names the other as its parent, so a walk up the parents has no natural end. From
    // East it goes to West and must stop on meeting East again, giving "West › East".
    await seedBoards(page, [
      { id: 'board-x', name: 'East', parent: 'board-y' },
      { id: 'board-y', name: 'West', parent: 'board-x' },
    ]);
    // With no top-level board the window makes its own first board beside the loop.
    expect(await boardNames(page)).toEqual(['West › East', 'East › West', 'Main board']);
    await atlasWindow(page).locator('.at-board').selectOption('board-x');
    await expect.poll(() => atlasWindow(page).locator('.at-trail button').allTextContents()).toEqual(['West']);
    expect(errors).toEqual([]);
  });

  it('refuses a PDF one byte over 80 MB and keeps a small one in its own database', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => {
      // The blob is 83,886,081 bytes, one above 80 × 1,048,576. It is built inside the page, so
      // the bytes need not be passed in from the test.
      window.dispatchEvent(new CustomEvent('orvan:to-atlas-pdf', { detail: { blob: new Blob([new Uint8Array(80 * 1024 * 1024 + 1)], { type: 'application/pdf' }), name: 'Huge.pdf' } }));
    });
    await page.locator('.toast-msg', { hasText: 'PDFs must be 80 MB or smaller to keep in Atlas.' }).waitFor();

    await page.evaluate((text) => {
      // The upper-case extension is deliberate: the stored file is expected as "Tiny.pdf" and its
      // card as "Tiny".
      window.dispatchEvent(new CustomEvent('orvan:to-atlas-pdf', { detail: { blob: new Blob([text], { type: 'application/pdf' }), name: 'Tiny.PDF' } }));
    }, tinyPdf());
    await page.locator('.toast-msg', { hasText: 'Saved to Atlas, in the holding area' }).waitFor();
    const rows = await page.evaluate(
      () =>
        new Promise<{ id: string; name: string; type: string; size: number }[]>((resolve, reject) => {
          const req = indexedDB.open('orvan-atlas-files', 1);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const all = req.result.transaction('files').objectStore('files').getAll();
            // Type and size are read in the page, as a Blob does not survive the trip back to the
            // test.
            all.onsuccess = () => resolve(all.result.map((r: any) => ({ id: r.id, name: r.name, type: r.blob.type, size: r.blob.size })));
          };
        }),
    );
    // Matching the whole list also proves that the refused PDF left no row behind.
    expect(rows).toEqual([{ id: expect.stringMatching(/^pdf-/), name: 'Tiny.pdf', type: 'application/pdf', size: tinyPdf().length }]);
    const held = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.inbox', []));
    expect(held).toHaveLength(1);
    // The card's fileId must equal the row's id, as that is the link between the held card and its
    // stored file.
    expect(held[0]).toMatchObject({ from: 'pdf', card: { k: 'pdf', text: 'Tiny', fileId: rows[0].id, pages: 1, size: tinyPdf().length } });
    expect(held[0].card.thumb).toMatch(/^data:image\/jpeg;base64,/);
    // One digit of precision accepts a difference below 0.05, so roughly 1.45 to 1.55.
    expect(held[0].card.ratio).toBeCloseTo(1.5, 1);
  });

  it('reads in every theme: the board list, the trail, cards and the hint', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedBoards(page, [
      { id: 'board-site', name: 'Site' },
      { id: 'board-facade', name: 'Facade', parent: 'board-site', cards: [{ id: 'card-1', k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: 'Window details' }] },
      { id: 'board-empty', name: 'Empty' },
    ]);
    // seedBoards has already added one Atlas window; this adds the second.
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.add({ url: 'internal:atlas' });
    });
    await expect.poll(() => page.locator('.orvan-window .widget-atlas').count()).toBe(2);
    // One window shows a sub-board with a card and its trail, the other an empty board's hint.
    await page.evaluate(() => {
      const wins = (window as any).orvan.windows.windows.filter((w: any) => w.url === 'internal:atlas');
      wins[0].widget.showBoard('board-facade');
      wins[1].widget.showBoard('board-empty');
    });
    // Of the two boards, just the sub-board has a trail button, so its arrival shows that the
    // first window has switched.
    await page.locator('.widget-atlas .at-trail button').first().waitFor();
    const bad: string[] = [];
    // Failures are gathered over all themes and checked at the end, so one run reports every theme
    // that fails.
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const readings = await readContrast(page, ['.orvan-window .widget-atlas']);
      // Without these two checks, a reading that found no text would yield no failures and pass.
      expect(readings.some((r) => r.text.includes('Window details'))).toBe(true);
      expect(readings.some((r) => r.text.startsWith('Double-click'))).toBe(true);
      bad.push(...failures(theme.id, readings));
    }
    expect(bad).toEqual([]);
  }, 120_000);
});
