/*
 * Checks reminders in the running app: late ones firing as alerts and notifications, typed lines
 * becoming entries, and text contrast in the themes. Each test gets its page from `openSeeded`,
 * which puts a prepared document into local storage before the app loads and replaces the page's
 * clock and notifications. Tests then move time forward themselves where a timer has to fire, and
 * read results from the screen or from the app's own objects. The browser is kept in a shared
 * variable that is closed and cleared after each test, so no state passes from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launch, waitReady } from './harness';
import type { Browser, Page } from 'playwright-core';

let browser: Browser | undefined;
// Runs after failed tests too. Clearing the variable means that a later test which fails before
// launching does not close the old browser again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

// Wednesday 10 June 2026, 12:00 in the test's zone.
const ZONE = 'Europe/Berlin';
/**
 * Berlin is two hours ahead of UTC in June. Due times in the tests carry no zone and are local, so
 * `2026-06-10T09:00` is three hours past at the start.
 */
const START = new Date('2026-06-10T10:00:00Z');

/** The app with a stored document, under a paused clock, in a fixed zone, with notifications granted. */
async function openSeeded(kv: Record<string, unknown>): Promise<Page> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: ZONE });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows: [], savedAt: START.toISOString(), kv };
  // The script runs before the app's own code in each new document, reloads included. The `seeded`
  // mark limits the seeding to the first load, so a reload keeps what the app has saved. The
  // document is stringified twice: once into the text to store, once more into a string literal
  // for the script's source. The subclass records title and body and still creates the real
  // notification.
  await context.addInitScript(
    new Function(`
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }
      window.__notes = [];
      const Real = window.Notification;
      window.Notification = class extends Real { constructor(title, opts) { super(title, opts); window.__notes.push([title, opts && opts.body]); } };
    `) as () => void,
  );
  const page = await context.newPage();
  // Installed before `goto`, so that the dates and timers the app sets up while loading already
  // follow this clock.
  await page.clock.install({ time: START });
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

/**
 * `updatedAt` is a recognisable 77, so a test can tell whether an action changed it. `due` may be
 * a date alone or a date with a time.
 */
const rem = (id: string, title: string, due: string, createdAt: number) => ({
  id, workspaceId: 'ws-main', title, due, repeat: 'none', custom: null, subjectId: '', calendar: true, done: false, notified: false, createdAt, updatedAt: 77,
});

/**
 * A locator looks up its element at each use, so this reads whichever alert is showing at that
 * moment.
 */
const alertTitle = (page: Page) => page.locator('.orvan-reminder-alert .ora-title');

describe('reminders', () => {
  it('fires reminders that came due while closed, newest first, one alert after another', async () => {
    const page = await openSeeded({
      'reminders.items': [rem('rem-c', 'third', '2026-06-10T09:00', 3), rem('rem-b', 'second', '2026-06-09', 2), rem('rem-a', 'first', '2026-06-01T08:15', 1)],
    });
    // Moves the clock on by three seconds and fires the timers that fall due in that span.
    await page.clock.runFor(3000);
    await alertTitle(page).waitFor();
    expect(await page.locator('.orvan-reminder-alert').count()).toBe(1);
    expect(await page.locator('.orvan-reminder-alert').getAttribute('role')).toBe('alert');
    expect(await page.locator('.orvan-reminder-alert .ora-label').textContent()).toBe('REMINDER');
    const order: string[] = [];
    // Each round notes the current title, dismisses it and waits for the next: "third" is noted
    // and "second" awaited, then "second" is noted and "first" awaited. The last title is read
    // after the loop, as nothing follows it.
    for (const next of ['second', 'first']) {
      order.push((await alertTitle(page).textContent())!);
      await page.getByRole('button', { name: 'Dismiss' }).click();
      await page.waitForFunction((t) => document.querySelector('.orvan-reminder-alert .ora-title')?.textContent === t, next);
    }
    order.push((await alertTitle(page).textContent())!);
    expect(order).toEqual(['third', 'second', 'first']);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.locator('.orvan-reminder-alert').count()).toBe(0);
    expect(await page.locator('#toast').textContent()).toContain('⏰ first');
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([['Reminder', 'third'], ['Reminder', 'second'], ['Reminder', 'first']]);
    const items = await page.evaluate(() => (window as any).orvan.reminders.items.map((r: any) => [r.id, r.notified, r.updatedAt, r.done]));
    // Firing sets `notified` but leaves `updatedAt` at 77, and dismissing changes neither
    // `updatedAt` nor `done`. Pressing Done, used on the last one, sets `done` and gives a new
    // `updatedAt`.
    expect(items).toEqual([['rem-c', true, 77, false], ['rem-b', true, 77, false], ['rem-a', true, expect.any(Number), true]]);
  });

  it('reads a typed line, shows the hint, adds on Enter and lists it under Upcoming', async () => {
    const page = await openSeeded({});
    // Stops the clock at 12:01 local time; from then on timers wait until the test runs the clock.
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:reminders' }));
    const field = page.getByLabel('New reminder');
    await field.waitFor();
    expect(await page.locator('.rm-empty').textContent()).toContain('All clear');
    await field.fill('call the bank tomorrow 5pm');
    const hint = page.locator('.rm-hint.on');
    await hint.waitFor();
    // `\s` also accepts the narrow no-break space that newer locale data puts before PM.
    expect(await hint.textContent()).toMatch(/^⏰ Tomorrow, 5:00\sPM$/);
    await field.press('Enter');
    await page.locator('.rm-item .rm-title', { hasText: 'call the bank' }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await page.locator('.rm-hint').isVisible()).toBe(false);
    expect(await page.locator('.rm-head.is-upcoming').textContent()).toContain('Upcoming');
    const stored = await page.evaluate(() => (window as any).orvan.reminders.items[0]);
    // The time phrase is cut from the title and becomes a local due time: tomorrow, counted from
    // 10 June, is the 11th, and 5pm is 17:00.
    expect(stored).toMatchObject({ title: 'call the bank', due: '2026-06-11T17:00', workspaceId: 'ws-main', subjectId: '' });

    // The add button adds too, and its name is the one lessons point at.
    await field.fill('stretch in 45 min');
    await page.getByRole('button', { name: 'Add reminder' }).click();
    // 45 minutes after 12:01 is 12:46 on the same day, so the entry belongs under today.
    await page.locator('.rm-head.is-today').waitFor();
    expect(await page.locator('.rm-item.is-today .rm-title').textContent()).toBe('stretch');

    // Ticking a one-off reminder completes it after its animation.
    await page.locator('.rm-item', { hasText: 'stretch' }).getByRole('button', { name: 'Mark done' }).click();
    // The clock is stopped, so the delayed completion needs this push to happen.
    await page.clock.runFor(600);
    await page.getByRole('button', { name: 'Show 1 completed' }).waitFor();
    // The bank call, due tomorrow, is not part of this count.
    expect(await page.locator('.rm-prog').textContent()).toBe('1 of 1 done');
  });

  it('keeps every reminder text readable in all fourteen themes', async () => {
    // The first reminder is late and raises the alert; the second lies ahead and is marked as
    // notified, so the list has both kinds to measure.
    const page = await openSeeded({
      'reminders.items': [rem('rem-x', 'late one', '2026-06-01T08:00', 1), { ...rem('rem-y', 'later', '2026-06-20', 2), notified: true }],
    });
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:reminders' }));
    await page.locator('.rm-item').first().waitFor();
    // Typed but not entered, which keeps the hint on screen so that its colours are measured too.
    await page.getByLabel('New reminder').fill('walk tomorrow');
    await page.clock.runFor(3000);
    await page.locator('.orvan-reminder-alert').waitFor();
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    // Guards the loop below: with an empty list it would pass without measuring anything.
    expect(themes).toHaveLength(14);
    const low: string[] = [];
    for (const id of themes) {
      const found: string[] = await page.evaluate((id) => {
        (window as any).orvan.themes.set(id);
        const rgb = (c: string) => {
          // Takes the numbers out of a computed colour: `rgb(10, 20, 30)` has no fourth one, so
          // its alpha counts as 1.
          const m = c.match(/[\d.]+/g)!.map(Number);
          return { r: m[0]!, g: m[1]!, b: m[2]!, a: m[3] ?? 1 };
        };
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white. `v /= 255`
        // rescales the parameter itself, so both branches work with the 0 to 1 value.
        const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        // Climbs from the element to the nearest background that is more than half opaque and
        // treats it as solid; fainter layers are passed over, not blended. White stands in when
        // none is found.
        const bgOf = (el: Element | null): { r: number; g: number; b: number } => {
          for (let n = el; n; n = n.parentElement) {
            const c = rgb(getComputedStyle(n).backgroundColor);
            if (c.a > 0.5) return c;
          }
          return { r: 255, g: 255, b: 255 };
        };
        const out: string[] = [];
        const sel = '.widget-rem .rm-title, .widget-rem .rm-due, .widget-rem .rm-hint, .widget-rem .rm-fold, .widget-rem .rm-project, .widget-rem .rm-input, .orvan-reminder-alert .ora-label, .orvan-reminder-alert .ora-title, .orvan-reminder-alert .ora-btn';
        for (const el of document.querySelectorAll(sel)) {
          const fg = lum(rgb(getComputedStyle(el).color));
          const bg = lum(bgOf(el));
          // The lighter value goes on top, so the order of text and background does not matter:
          // black on white gives 1.05 / 0.05 = 21, equal colours give 1. The limit of 4.5 is the
          // WCAG AA level for normal text.
          const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
          if (ratio < 4.5) out.push(`${id} ${el.className} ${ratio.toFixed(2)}`);
        }
        return out;
      }, id);
      low.push(...found);
    }
    // Findings from all themes are gathered before this check, so one failure lists each theme,
    // class and ratio that fell short.
    expect(low).toEqual([]);
  });
});
