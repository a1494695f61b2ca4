// The Pomodoro in the built app under a controlled clock: rounds that end on time through reloads,
// the focus log and its game, the veil over other windows, the layouts, keys and the task field.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const ZONE = 'Europe/Berlin';
// Wednesday 10 June 2026, 10:00 in Berlin.
const START = new Date('2026-06-10T08:00:00Z');
const MIN = 60_000;

/**
 * The app with a stored document under a paused clock, in a fixed zone, with notifications
 * granted; page notifications and started oscillators are counted (the real ones still run).
 */
async function openSeeded(kv: Record<string, unknown> = {}, windows: unknown[] = []): Promise<Page> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: ZONE });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows, savedAt: START.toISOString(), kv };
  await context.addInitScript(
    new Function(`
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }
      window.__notes = [];
      window.__oscillators = 0;
      const Real = window.Notification;
      window.Notification = class extends Real { constructor(title, opts) { super(title, opts); window.__notes.push([title, opts && opts.body]); } };
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function () { window.__oscillators++; return make.call(this); };
    `) as () => void,
  );
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

const pomo = (page: Page) => page.locator('.widget-pomo');

async function addPomodoro(page: Page): Promise<string> {
  const id = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pomodoro' }).id as string);
  await pomo(page).first().waitFor();
  return id;
}

const kvGet = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k, null), key);
const clockText = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.widget-pomo') as HTMLElement;
    return { running: el.dataset.running, mode: el.dataset.mode };
  });

/** Leaves the page, moves the clock to `at` while nothing of the app runs, and comes back. */
async function returnAt(page: Page, at: number): Promise<void> {
  await page.goto('about:blank');
  await page.clock.setSystemTime(at);
  await page.goto(baseUrl());
  await waitReady(page);
  await pomo(page).first().waitFor();
}

async function startRound(page: Page, id: string): Promise<number> {
  await pomo(page).getByRole('button', { name: 'Start or pause' }).click();
  const rec = await kvGet(page, 'pomo.timer.' + id);
  expect(rec).toMatchObject({ mode: 'focus' });
  expect(rec.endsAt).toBeGreaterThan(START.getTime() + 25 * MIN - 1);
  return rec.endsAt as number;
}

describe('pomodoro rounds through reloads', () => {
  it('a round started at 10:00 shows 15:00 left after a reload at 10:10 and keeps running', async () => {
    const page = await openSeeded();
    const id = await addPomodoro(page);
    const endsAt = await startRound(page, id);
    await returnAt(page, endsAt - 15 * MIN);
    expect(await pomo(page).getAttribute('data-running')).toBe('1');
    expect(await kvGet(page, 'pomo.timer.' + id)).toMatchObject({ endsAt });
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
    await page.waitForFunction(() => ((window as any).orvan.persist.kvGet('pomo.log', []) as unknown[]).length > 0);
    expect(await kvGet(page, 'pomo.log')).toEqual([{ t: endsAt, task: '', mins: 25, xp: 50 }]);
    await page.waitForFunction(() => document.querySelector('.widget-pomo')?.getAttribute('data-mode') === 'short');
    expect(await pomo(page).getAttribute('data-running')).toBe('0');
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([['Focus round complete', 'Nice work. Time to rest.']]);
    expect(await page.evaluate(() => (window as any).__oscillators)).toBe(0);
    expect(await pomo(page).locator('.pm-toast').textContent()).toBe('+50 XP   ·   Badge: First focus');
    expect(await pomo(page).locator('.pm-toast').getAttribute('class')).toContain('is-big');
    // Only that one round counts, however long the absence.
    await page.clock.runFor(3000);
    expect((await kvGet(page, 'pomo.log')).length).toBe(1);
    expect(await kvGet(page, 'pomo.rounds.2026-06-10')).toBe(1);
  });
});
