// A Notes window that the desk makes low or narrow keeps every button of its formatting row in
// reach: what the row has no room for opens from its "More formatting" button, over the note, and
// a button pressed there acts on the note. Checked in the day's editor and a notebook note's, at
// the heights the desk's layout gives a window among 5 to 16 windows, in a narrow window about
// 220 px high, and in a window with room for the whole row; and the opened row reads at 4.5:1
// (3:1 for its icons) in every theme.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { DESKTOP_SCREEN, notesAmongClocks, settle, sizeWindow } from './coverage';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

const notes = (page: Page) => page.locator('.widget-notes').first();
const HOSTS = { daily: '.wg-daily', library: '.nb-editor-host' } as const;
type Editor = keyof typeof HOSTS;

/** A desk of `count` windows in the layout it starts with, the first of them a Notes window. */
async function deskWith(count: number): Promise<Session> {
  const session = await openApp();
  const { page } = session;
  await page.setViewportSize(DESKTOP_SCREEN);
  await notesAmongClocks(page, count);
  await notes(page).waitFor();
  return session;
}

/** The editor shown and holding `text`, all of it selected. */
async function writeIn(page: Page, editor: Editor, text: string): Promise<void> {
  if (editor === 'library') {
    await notes(page).locator('.nb-first').click();
    await page.locator('.orvan-dialog .orvan-input').fill('Lectures');
    await page.locator('.orvan-dialog .orvan-btn-primary').click();
    await notes(page).locator('.nb-add', { hasText: '+ Note' }).click();
  } else {
    await notes(page).locator('.wg-notes-tab[data-act="mode-daily"]').click();
  }
  await notes(page).locator(`${HOSTS[editor]} .rt-body`).click();
  await page.keyboard.type(text);
  await page.keyboard.press('ControlOrMeta+KeyA');
  await settle(page);
}

/**
 * The buttons of the row that a person cannot see and press as it is laid out: outside the row's
 * box or the window, or under something else at their middle.
 */
function unreachable(page: Page, bar: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const row = document.querySelector(sel)!;
    const win = row.closest('.orvan-window')!.querySelector('.ow-viewport')!.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    const out: string[] = [];
    for (const b of row.querySelectorAll<HTMLElement>(':scope > button')) {
      if (b.hidden || getComputedStyle(b).display === 'none') continue;
      const r = b.getBoundingClientRect();
      const name = b.getAttribute('aria-label') || b.title || b.textContent || b.className;
      const inside = (o: DOMRect) => r.left >= o.left - 1 && r.top >= o.top - 1 && r.right <= o.right + 1 && r.bottom <= o.bottom + 1;
      if (!inside(box) || !inside(win)) {
        out.push(`${name}: out of sight`);
        continue;
      }
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || (top !== b && !b.contains(top))) out.push(`${name}: under ${top?.className}`);
    }
    return out;
  }, bar);
}

describe('the formatting row of a low or narrow Notes window', () => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each([
    ['a notebook note among five windows, about 240 px high', 5, 'auto', 'library', true],
    ['the day’s note among twelve windows, 121 px high', 12, 'auto', 'daily', true],
    ['a notebook note among twelve windows, 121 px high', 12, 'auto', 'library', true],
    ['the day’s note among sixteen windows, 91 px high', 16, 'auto', 'daily', true],
    ['the day’s note in one of five columns, 273 px wide', 5, 'split-v', 'daily', true],
    ['the day’s note in a window 211 px high, with room for the whole row', 1, { cols: 12, rows: 7 }, 'daily', false],
    ['the day’s note among five windows, with room for the whole row', 5, 'auto', 'daily', false],
  ] as const)('keeps every button in reach: %s', async (_label, count, layout, editor, crowded) => {
    session = await deskWith(count);
    const { page } = session;
    if (typeof layout === 'object') await sizeWindow(page, '.widget-notes', layout);
    else if (layout !== 'auto') {
      await page.evaluate((id) => (window as any).orvan.windows.setLayout(id, { force: true }), layout);
      await settle(page);
    }
    await writeIn(page, editor, 'Plan the week');
    const bar = `.widget-notes ${HOSTS[editor]} .rt-bar`;
    const more = page.locator(`${bar} .rt-more`);
    if (!crowded) {
      expect(await more.isVisible()).toBe(false);
      expect(await unreachable(page, bar)).toEqual([]);
      return;
    }
    expect(await unreachable(page, bar)).not.toEqual([]);
    expect(await more.getAttribute('aria-label')).toBe('More formatting');
    await more.click();
    await settle(page);
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    expect(await unreachable(page, bar)).toEqual([]);

    // A button of the opened row acts on the text still selected in the note, and closes the row.
    await page.locator(`${bar} [data-fmt="bold"]`).click();
    await expect.poll(() => notes(page).locator(`${HOSTS[editor]} .rt-body`).innerHTML()).toMatch(/<(b|strong)>Plan the week<\/\1>/);
    await expect.poll(() => more.getAttribute('aria-expanded')).toBe('false');
    if (editor === 'daily') {
      await expect.poll(() => page.evaluate(() => (window as any).orvan.notes.list()[0]?.content ?? '')).toBe('**Plan the week**');
    }

    // Escape, and a press elsewhere, close it as well (past the selection's own bubble, first).
    await page.keyboard.press('End');
    await more.click();
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    expect(await unreachable(page, bar)).not.toContainEqual(expect.stringMatching(/^More formatting/));
    await more.click();
    await notes(page).locator('.wg-notes-tabs').click({ position: { x: 2, y: 2 } });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    expect(session.errors).toEqual([]);
  });
});

describe('the opened formatting row in every theme', () => {
  let session: Session;
  const bar = '.widget-notes .nb-editor-host .rt-bar';
  beforeAll(async () => {
    session = await deskWith(5);
    await session.page.emulateMedia({ reducedMotion: 'reduce' });
    await writeIn(session.page, 'library', 'Plan the week');
  }, 60_000);
  afterAll(async () => {
    await session?.close();
  });

  it.each(THEMES.map((t) => t.id))('reads at 4.5:1, its icons at 3:1, in %s', async (theme) => {
    const { page } = session;
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    const more = page.locator(`${bar} .rt-more`);
    if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
    await settle(page);
    const readings = await readContrast(page, [bar]);
    expect(readings.some((r) => r.text === '\u22ef')).toBe(true);
    expect(failures(theme, readings)).toEqual([]);
  });
});
