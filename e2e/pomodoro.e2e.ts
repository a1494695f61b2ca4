// The Pomodoro in the built app under a controlled clock: rounds that end on time through reloads,
// the focus log and its game, the veil over other windows, the layouts, keys and the task field.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';

/**
 * The open browser is shared by openSeeded, which sets it, and the hook below, which closes it. At
 * most one is open at a time, because a test calls openSeeded once.
 */
let browser: Browser | undefined;
afterEach(async () => {
  // A launch that failed leaves nothing to close, hence the optional call. Clearing the variable
  // afterwards keeps the next test from closing a browser that is already gone.
  await browser?.close();
  browser = undefined;
});

/**
 * Pinned so that day keys such as pomo.rounds.2026-06-10 come out the same on a machine in another
 * zone.
 */
const ZONE = 'Europe/Berlin';
// Wednesday 10 June 2026, 10:00 in Berlin.
const START = new Date('2026-06-10T08:00:00Z');
const MIN = 60_000;

/**
 * The app with a stored document under a paused clock, in a fixed zone, with notifications
 * granted; page notifications and started oscillators are counted (the real ones still run).
 */
async function openSeeded(kv: Record<string, unknown> = {}, opts: { refuseConstructor?: boolean } = {}): Promise<Page> {
  // Assigned to the outer variable before anything else can throw, so the hook closes the browser
  // even when the rest of the setup fails.
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: ZONE });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  // The stored document the app loads on its first visit; entries of kv are what kvGet returns
  // later. It is stringified twice below: once into the stored text, once more into a literal that
  // fits inside the script source. The script runs again on each page load, so a flag in
  // sessionStorage keeps a reload from overwriting what the app has saved since, while the two
  // counters start again from zero.
  const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows: [], savedAt: START.toISOString(), kv };
  // With `refuseConstructor` the page's own constructor fails as Chrome on Android's does for an
  // installed web app ("Illegal constructor"), leaving only the service worker's notifications.
  await context.addInitScript(
    new Function(`
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }
      window.__notes = [];
      window.__oscillators = 0;
      const Real = window.Notification;
      const refuse = ${!!opts.refuseConstructor};
      window.Notification = class extends Real { constructor(title, opts) { if (refuse) throw new TypeError('Illegal constructor'); super(title, opts); window.__notes.push([title, opts && opts.body]); } };
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, opts) { window.__notes.push([title, opts && opts.body]); return show.call(this, title, opts); };
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function () { window.__oscillators++; return make.call(this); };
    `) as () => void,
  );
  const page = await context.newPage();
  // Installed before the first visit, so the app reads START from its first line on. After this
  // call the time still ticks on at its normal pace, which is why the tests compare against ranges
  // or against the stored endsAt instead of exact offsets from START.
  await page.clock.install({ time: START });
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

/**
 * Matches all Pomodoro windows on the page. A test with a single window can act on it directly;
 * with two, it has to pick one by nth, since a click on an ambiguous locator throws.
 */
const pomo = (page: Page) => page.locator('.widget-pomo');

async function addPomodoro(page: Page): Promise<string> {
  // The id is also the last part of the window's own record key, pomo.timer.<id>, so callers keep
  // it to read the timer later.
  const id = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pomodoro' }).id as string);
  await pomo(page).first().waitFor();
  return id;
}

/**
 * Falls back to null, so a test can tell a key that was not written from an empty value: a null
 * pomo.log means no round has been logged.
 */
const kvGet = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k, null), key);
/** Leaves the page, moves the clock to `at` while nothing of the app runs, and comes back. */
async function returnAt(page: Page, at: number): Promise<void> {
  // Leaving first unloads the app and its timers. Were the clock moved with the page still open,
  // the running widget could react to the jump, and the test would no longer show what a fresh
  // load does.
  await page.goto('about:blank');
  // Changes what the clock reads without firing timers.
  await page.clock.setSystemTime(at);
  await page.goto(baseUrl());
  await waitReady(page);
  // The app restores its windows from the stored document, so the widget comes back without being
  // added again.
  await pomo(page).first().waitFor();
}

/**
 * Expects a stopped window with the standard 25-minute focus length. Returns the planned end from
 * the stored record, which the tests use as their reference, since the click comes slightly after
 * START.
 */
async function startRound(page: Page, id: string): Promise<number> {
  await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
  const rec = await kvGet(page, 'pomo.timer.' + id);
  expect(rec).toMatchObject({ mode: 'focus' });
  // Started at 10:00 or a little later, the round ends at 10:25 or a little later. Taking off one
  // millisecond lets a start at exactly START pass too.
  expect(rec.endsAt).toBeGreaterThan(START.getTime() + 25 * MIN - 1);
  return rec.endsAt as number;
}

describe('pomodoro rounds through reloads', () => {
  it('a round started at 10:00 shows 15:00 left and its task after a reload at 10:10 and keeps running', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    await pomo(page).getByLabel('Task for this round').fill('Write the report');
    const endsAt = await startRound(page, id);
    // Fifteen minutes before an end at about 10:25 is about 10:10.
    await returnAt(page, endsAt - 15 * MIN);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    expect(await pomo(page).getByLabel('Task for this round').inputValue()).toBe('Write the report');
    expect(await kvGet(page, 'pomo.timer.' + id)).toMatchObject({ task: 'Write the report' });
    // The same planned end as before the reload: the round is picked up again, not started anew
    // with a full 25 minutes.
    expect(await kvGet(page, 'pomo.timer.' + id)).toMatchObject({ endsAt });
    // Date.now is read inside the page, because the controlled clock exists there and not in the
    // test process. The time can have moved only forward since the return, so 15 minutes is the
    // upper bound.
    const left = await page.evaluate((end) => end - Date.now(), endsAt);
    // The clock flows on in real time between the steps; a few seconds at most.
    expect(left).toBeLessThanOrEqual(15 * MIN);
    expect(left).toBeGreaterThan(15 * MIN - 5000);
    expect(await kvGet(page, 'pomo.log')).toBeNull();
  });

  it('reloaded at 10:30, the round is logged at its planned end, quietly, with a short break ready', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    const endsAt = await startRound(page, id);
    await returnAt(page, endsAt + 5 * MIN);
    // The overdue round is settled after the page has loaded, so the test waits for the entry. The
    // empty list as fallback keeps length readable until the key exists.
    await page.waitForFunction(() => ((window as any).orvan.persist.kvGet('pomo.log', []) as unknown[]).length > 0);
    // The entry carries the planned end, about 10:25, not the return at about 10:30.
    expect(await kvGet(page, 'pomo.log')).toEqual([{ t: endsAt, task: '', mins: 25, xp: 50 }]);
    await page.waitForFunction(() => document.querySelector('.widget-pomo')?.getAttribute('data-mode') === 'short');
    expect(await pomo(page).getAttribute('data-running')).toBe('0');
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([['Focus round complete', 'Nice work. Time to rest.']]);
    // No sound on a load that finds the round already over, though the notification is sent. The
    // page that sleeps through the end, further down, does chime.
    expect(await page.evaluate(() => (window as any).__oscillators)).toBe(0);
    expect(await pomo(page).locator('.pm-toast').textContent()).toBe('+50 XP   ·   Badge: First focus');
    expect(await pomo(page).locator('.pm-toast').getAttribute('class')).toContain('is-big');
    // Only that one round counts, however long the absence.
    await page.clock.runFor(3000);
    // Three more seconds of timers give a repeated settlement the chance to show up as a second
    // entry.
    expect((await kvGet(page, 'pomo.log')).length).toBe(1);
    expect(await kvGet(page, 'pomo.rounds.2026-06-10')).toBe(1);
  });

  it('in the installed web app, reloaded at 10:10, closed and opened at 10:30, the round is logged at its planned end and notified', async () => {
    const page = await openSeeded({}, { refuseConstructor: true });
    // Notifications through the service worker need an active registration, so the test waits for
    // it before a round can end.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const id = await addPomodoro(page);
    await pomo(page).getByLabel('Task for this round').fill('Report');
    const endsAt = await startRound(page, id);
    await returnAt(page, endsAt - 15 * MIN);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    // The second return still counts from the endsAt read at the start, so the end has to survive
    // two loads, one in the middle of the round and one after it.
    await returnAt(page, endsAt + 5 * MIN);
    await page.waitForFunction(() => ((window as any).orvan.persist.kvGet('pomo.log', []) as unknown[]).length > 0);
    expect(await kvGet(page, 'pomo.log')).toEqual([expect.objectContaining({ t: endsAt, task: 'Report', mins: 25 })]);
    // Polled, since the notification may be sent a moment after the log entry is stored.
    await expect.poll(() => page.evaluate(() => (window as any).__notes)).toEqual([['Focus round complete', 'Nice work on “Report”. Time to rest.']]);
    // The system holds it, so it stays after the page that showed it goes.
    const held = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]));
    // Asks the registration itself and not the page's counter, which proves that the system really
    // received the notification.
    expect(held).toEqual([['Focus round complete', 'Nice work on “Report”. Time to rest.']]);
  });
});

/**
 * The local day of START, as it appears in the day keys.
 */
const today = '2026-06-10';
/**
 * The offset is Berlin's summer time. For a winter day the result is an hour earlier on the local
 * clock: 12:00 on 27 March becomes 11:00, still the same day, which is all the streak needs.
 */
const at = (hhmm: string, day = today) => new Date(`${day}T${hhmm}:00+02:00`).getTime();

describe('pomodoro rounds and the focus log', () => {
  it('a computer that sleeps through the end of a round chimes and logs it at its planned end on waking', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    const endsAt = await startRound(page, id);
    // Asleep: the clock jumps with no timer running in between.
    await page.clock.setSystemTime(endsAt + 3 * 3600_000);
    // The jump itself fires no timer; these 600 ms of running time let the widget's own check
    // notice that the end has passed.
    await page.clock.runFor(600);
    await page.waitForFunction(() => ((window as any).orvan.persist.kvGet('pomo.log', []) as unknown[]).length === 1);
    // Logged at the planned end although the page woke three hours later.
    expect(await kvGet(page, 'pomo.log')).toEqual([{ t: endsAt, task: '', mins: 25, xp: 50 }]);
    expect(await page.evaluate(() => (window as any).__oscillators)).toBe(3);
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([['Focus round complete', 'Nice work. Time to rest.']]);
    // An endsAt of 0 marks a stopped timer: the break is prepared but waits to be started.
    expect(await kvGet(page, 'pomo.timer.' + id)).toMatchObject({ mode: 'short', endsAt: 0 });
  });

  it('a sideways drag sets one minute per 1/36 of the scene width, only while stopped', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    const stage = await pomo(page).locator('.pm-stage').boundingBox();
    // Presses in the middle of the scene and moves in two stages, so the widget sees movement
    // before the release. A negative dx drags to the left.
    const drag = async (dx: number) => {
      const x = stage!.x + stage!.width / 2;
      const y = stage!.y + stage!.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y);
      await page.mouse.move(x + dx, y);
      await page.mouse.up();
    };
    const step = stage!.width / 36;
    // Three and a half steps add three whole minutes, 25 + 3 = 28. The extra half keeps a rounding
    // error of a pixel from falling short of the third step.
    await drag(3 * step + step / 2);
    expect((await kvGet(page, 'pomo.timer.' + id)).durations.focus).toBe(28);
    // The new length also goes into the shared durations, beside the window's own timer record
    // checked above.
    expect(await kvGet(page, 'pomo.durs')).toEqual({ focus: 28, short: 5, long: 15 });
    expect(await pomo(page).getAttribute('data-running')).toBe('0');
    // A short press starts; a drag while running changes nothing.
    await drag(2);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    // Ten steps to the left would give 18 minutes if the drag were taken. The release must not
    // count as a press either, or the round would pause.
    await drag(-10 * step);
    expect((await kvGet(page, 'pomo.timer.' + id)).durations.focus).toBe(28);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
  });

  it('the fourth round of the day chimes, notifies and is followed by a long break', async () => {
    // Three rounds of one minute are already on record for today, so the next one is the fourth
    // and can be played out in a minute.
    const page = await openSeeded({ 'pomo.durs': { focus: 1, short: 5, long: 15 }, [`pomo.rounds.${today}`]: 3, [`pomo.mins.${today}`]: 3 });
    await addPomodoro(page);
    await pomo(page).locator('.pm-field').fill('Draft the report');
    await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
    // One second past the end of a one-minute round; the timers that are due fire during the jump.
    await page.clock.fastForward(61_000);
    await page.waitForFunction(() => document.querySelector('.widget-pomo')?.getAttribute('data-mode') === 'long');
    expect(await pomo(page).getAttribute('data-running')).toBe('0');
    expect(await kvGet(page, `pomo.rounds.${today}`)).toBe(4);
    // The finished round adds one to both stored figures: 3 + 1 rounds and 3 + 1 minutes.
    expect(await pomo(page).locator('.pm-count').textContent()).toBe('4 rounds · 4 min today');
    expect(await pomo(page).locator('.pm-dot.is-on').count()).toBe(4);
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([['Focus round complete', 'Nice work on “Draft the report”. Time to rest.']]);
    expect(await page.evaluate(() => (window as any).__oscillators)).toBe(3);
    expect(await kvGet(page, 'pomo.log')).toEqual([expect.objectContaining({ task: 'Draft the report', mins: 1 })]);
  });

  it('a stored focus length of 0 runs a one-minute round', async () => {
    // Taken literally, a length of 0 would end the round the moment it starts; the widget treats
    // it as one minute, in the label as well as in the timer.
    const page = await openSeeded({ 'pomo.durs': { focus: 0, short: 5, long: 15 } });
    const id = await addPomodoro(page);
    expect(await pomo(page).locator('.pm-mode-picker option').first().textContent()).toBe('Focus · 1m');
    // Read before the click, so the difference to endsAt cannot fall below a full minute. The five
    // seconds allowed above that cover the time the click takes.
    const before = await page.evaluate(() => Date.now());
    await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
    const { endsAt } = await kvGet(page, 'pomo.timer.' + id);
    expect(endsAt - before).toBeGreaterThanOrEqual(MIN);
    expect(endsAt - before).toBeLessThan(MIN + 5000);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    expect(await kvGet(page, 'pomo.log')).toBeNull();
  });

  it('the focus log shows the level, the streak across the clock change and the tasks; L opens it and Escape closes it', async () => {
    // Three days before today, and an older run of four days across the spring clock change.
    const log = [
      ...['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'].map((day) => ({ t: at('12:00', day), task: 'Taxes', mins: 25, xp: 10 })),
      { t: at('20:00', '2026-06-07'), task: 'Report', mins: 25, xp: 50 },
      { t: at('20:00', '2026-06-08'), task: ' report ', mins: 25, xp: 55 },
      { t: at('20:00', '2026-06-09'), task: 'REPORT', mins: 25, xp: 60 },
      { t: 'junk' },
    ];
    // The seven valid entries add up to 4 × 10 + 50 + 55 + 60 = 205 XP. The entry without a usable
    // time has to be passed over, and the goal of 0 has to be replaced by the default of 4.
    const page = await openSeeded({ 'pomo.log': log, 'pomo.goal': 0 });
    await addPomodoro(page);
    expect(await pomo(page).locator('.pm-lv').textContent()).toBe('Focus log · Lv 2');
    // 205 + 95 puts level 3 at 300 XP.
    expect(await pomo(page).locator('.pm-lv').getAttribute('title')).toBe('Sprout · 205 XP · 95 to level 3 — open the focus log (L)');
    await pomo(page).focus();
    await page.keyboard.press('l');
    const drawer = pomo(page).getByRole('dialog', { name: 'Focus log' });
    await drawer.waitFor();
    // The run of 7, 8 and 9 June still counts as 3 although today has no round yet. The best run
    // is 27 to 30 March; 29 March has only 23 hours, so counting in steps of 24 hours could go
    // wrong there. The text runs together because textContent adds no spaces between elements.
    expect(await drawer.locator('.pm-fig-streak').textContent()).toBe('3day streakbest 4');
    expect(await drawer.locator('.pm-fig-today .pm-fig-sub > span').textContent()).toBe('of 4 today');
    // Names are grouped without regard to case or outer spaces, so Report, report and REPORT make
    // one chip of 3 under the latest spelling. It comes first although Taxes has 4, as its rounds
    // are more recent.
    expect(await drawer.locator('.pm-chip').allTextContents()).toEqual(['REPORT3×', 'Taxes4×']);
    // Seven rounds of 25 minutes are 175 minutes.
    expect(await drawer.locator('.pm-fig-total .pm-fig-big').textContent()).toBe('2h 55m');
    expect(await drawer.locator('.pm-sec-count').textContent()).toBe('2 of 10');
    await drawer.getByRole('button', { name: 'Raise the daily goal' }).click();
    // The step goes up from the 4 shown, not from the stored 0, which would have given 1.
    expect(await kvGet(page, 'pomo.goal')).toBe(5);
    expect(await drawer.locator('.pm-fig-today .pm-fig-sub > span').textContent()).toBe('of 5 today');
    // The click on the goal button moved the focus there; Escape is then pressed from the widget
    // itself.
    await pomo(page).focus();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    // A task chip fills the field with the name as last written and closes the drawer.
    await pomo(page).getByRole('button', { name: 'Open the focus log' }).click();
    await drawer.locator('.pm-chip').first().click();
    await drawer.waitFor({ state: 'hidden' });
    expect(await pomo(page).getByRole('combobox', { name: 'Task for this round' }).inputValue()).toBe('REPORT');
    expect(await kvGet(page, 'pomo.task')).toBe('REPORT');
  });

  it('keys typed into the task field type text, and Enter leaves the field', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    // Started first, so that a key leaking out of the field would show as a paused or skipped
    // round.
    await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
    const field = pomo(page).getByRole('combobox', { name: 'Task for this round' });
    await field.click();
    // S and L are among the widget's shortcuts. If they got through, the mode checked below would
    // change or the drawer would open.
    await page.keyboard.type('rsvl 1');
    expect(await field.inputValue()).toBe('rsvl 1');
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    expect(await pomo(page).getAttribute('data-mode')).toBe('focus');
    expect(await pomo(page).locator('.pm-drawer').isHidden()).toBe(true);
    expect(await kvGet(page, 'pomo.timer.' + id)).toMatchObject({ task: 'rsvl 1' });
    await page.keyboard.press('Enter');
    // Enter hands the focus to the widget's root element, and that is what lets the S pressed next
    // act as a shortcut.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('widget-pomo'))).toBe(true);
    // Outside the field the same keys act: S skips the round without counting it.
    await page.keyboard.press('s');
    expect(await pomo(page).getAttribute('data-mode')).toBe('short');
    expect(await kvGet(page, 'pomo.log')).toBeNull();
  });
});

describe('pomodoro windows', () => {
  it('two focusing windows keep clear while the rest are veiled in the earliest owner’s tint', async () => {
    const page = await openSeeded({ 'pomo.veil': 'dark' });
    // The order of adding fixes the order in the results below: two timers, then the scratchpad.
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.add({ url: 'internal:pomodoro' });
      wm.add({ url: 'internal:pomodoro' });
      wm.add({ url: 'internal:scratchpad' });
    });
    await page.waitForFunction(() => document.querySelectorAll('.widget-pomo').length === 2);
    // Started one after the other, so window 0 is the earliest owner of the veil.
    for (const i of [0, 1]) await pomo(page).nth(i).getByRole('button', { name: 'Start or pause' }).click();
    // Reads the tint from the root element and the keep mark from each window, in document order.
    const state = () =>
      page.evaluate(() => ({
        veil: document.documentElement.getAttribute('data-focus-veil'),
        kept: [...document.querySelectorAll('.orvan-window')].map((w) => [w.querySelector('.widget-pomo') ? 'pomo' : 'other', w.classList.contains('is-focus-keep')]),
      }));
    expect(await state()).toEqual({ veil: 'dark', kept: [['pomo', true], ['pomo', true], ['other', false]] });
    // The second switches to a light tint: the first owner's tint still rules.
    await pomo(page).nth(1).getByRole('button', { name: 'Dim other windows while focusing' }).click();
    expect((await state()).veil).toBe('dark');
    await pomo(page).nth(0).getByRole('button', { name: 'Start or pause' }).click();
    // With the first round paused, the tint passes to the second window, which had been set to
    // light. The first window loses its keep mark along with its round.
    expect(await state()).toEqual({ veil: 'light', kept: [['pomo', false], ['pomo', true], ['other', false]] });
    await pomo(page).nth(1).getByRole('button', { name: 'Start or pause' }).click();
    // No round is left, so the attribute is gone from the root and not merely empty.
    expect(await state()).toEqual({ veil: null, kept: [['pomo', false], ['pomo', false], ['other', false]] });
  });

  it('a round on one desk tints only that desk: the desk switched to stays clear, its active window too', async () => {
    const page = await openSeeded({ 'pomo.veil': 'dark' });
    const main = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      // Remembered before the switch, because the test has to come back to this desk later.
      const home = wm.activeSpace as string;
      wm.add({ url: 'internal:scratchpad' });
      const tools = wm.addDesk(wm.activeSpace, 'Tools').id as string;
      wm.switchSpace(tools);
      wm.add({ url: 'internal:pomodoro' });
      wm.add({ url: 'internal:clock' });
      return home;
    });
    await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
    const veiled = () =>
      page.evaluate(() => {
        const root = document.documentElement.getAttribute('data-focus-veil');
        // Windows of other desks stay in the document but are hidden, so they are left out.
        const shown = [...document.querySelectorAll<HTMLElement>('.orvan-window')].filter((w) => !w.hidden);
        return shown.map((w) => (root && !w.classList.contains('is-focus-keep') ? 'tinted' : 'clear'));
      });
    expect(await veiled()).toEqual(['clear', 'tinted']);
    await page.evaluate((d) => (window as any).orvan.windows.switchSpace(d), main);
    // Only the scratchpad is visible on this desk, and the round on the other desk must not tint
    // it.
    expect(await veiled()).toEqual(['clear']);
    await page.evaluate(() => (window as any).orvan.windows.backDesk());
    expect(await veiled()).toEqual(['clear', 'tinted']);
  });

  it('lays out by size and zoom', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    const layoutAt = (w: number, h: number) =>
      page.evaluate(
        async ([w, h]) => {
          const el = document.querySelector('.widget-pomo') as HTMLElement;
          el.style.width = `${w}px`;
          el.style.height = `${h}px`;
          // The layout follows the new size after a delay. A short pause and one more frame let
          // the widget measure itself before the result is read.
          await new Promise((r) => setTimeout(r, 50));
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          return el.dataset.layout;
        },
        [w, h],
      );
    expect(await layoutAt(300, 300)).toBe('stack');
    expect(await layoutAt(400, 150)).toBe('strip');
    expect(await layoutAt(200, 80)).toBe('nano');
    expect(await layoutAt(500, 250)).toBe('wide');
    expect(await layoutAt(140, 200)).not.toBe('wide');
    // Read at the last size set, 140 by 200, where the options drop their minutes; in a roomier
    // widget the first one reads like “Focus · 1m”.
    expect(await pomo(page).locator('.pm-mode-picker option').allTextContents()).toEqual(['Focus', 'Short', 'Long']);
    await page.evaluate((wid) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid).setZoom(1.5), id);
    // At zoom 1.5, a box of 500 by 250 offers the room of about 333 by 167 at zoom 1, so the size
    // that was wide before now stacks.
    expect(await layoutAt(500, 250)).toBe('stack');
  });
});
