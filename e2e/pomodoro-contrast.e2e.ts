// Every text and icon of the Pomodoro's controls, its toast and its focus log drawer stays readable
// in every theme. The scene itself is a canvas and is not read here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEmptyDesk, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

let s: Session;

beforeAll(async () => {
  s = await openEmptyDesk('<p>x</p>');
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  await s.page.evaluate(() => {
    const o = (window as any).orvan;
    const now = Date.now();
    // The log is stored before the widget opens, so its history has rows to read. One entry has a
    // task and the other an empty one, which covers both kinds of row.
    o.persist.kvSet('pomo.log', [
      { t: now - 3600_000, task: 'Write the report', mins: 25, xp: 50 },
      { t: now - 86_400_000, task: '', mins: 25, xp: 55 },
    ]);
    o.windows.add({ url: 'internal:pomodoro' });
  });
  await s.page.locator('.widget-pomo').waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('pomodoro contrast', () => {
  it('reads every control and the drawer in all fourteen themes', async () => {
    const { page } = s;
    const found: string[] = [];
    let read = 0;
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const controls = await readContrast(page, ['.widget-pomo .pm-side', '.widget-pomo .pm-head']);
      read += controls.length;
      found.push(...failures(`${theme.id} controls`, controls));
      // The shortcut is sent to whatever has the focus, so the widget is focused before `l` opens
      // the drawer.
      await page.locator('.widget-pomo').focus();
      await page.keyboard.press('l');
      await page.locator('.widget-pomo .pm-drawer').waitFor();
      // The history is folded behind its summary, and its rows can only be read once it is open.
      await page.locator('.widget-pomo .pm-history summary').click();
      const drawer = await readContrast(page, ['.widget-pomo .pm-drawer']);
      read += drawer.length;
      found.push(...failures(`${theme.id} drawer`, drawer));
      // The click moved the focus to the summary, so it goes back to the widget before Escape.
      // Waiting for the drawer to hide lets the next theme start from the same closed state.
      await page.locator('.widget-pomo').focus();
      await page.keyboard.press('Escape');
      await page.locator('.widget-pomo .pm-drawer').waitFor({ state: 'hidden' });
    }
    expect(found).toEqual([]);
    // Asks for more than 30 readings per theme on average, so selectors that match nothing can't
    // pass as readable.
    expect(read).toBeGreaterThan(THEMES.length * 30);
  }, 120_000);
});
