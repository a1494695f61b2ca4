import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';
import { failures, readContrast } from './contrast';
import { windowsZoneLines } from '../web/core/testing/windows-feed';

// Wednesday 10 June 2026, 12:00 in the test's zone.
const ZONE = 'America/New_York';
const START = new Date('2026-06-10T16:00:00Z');

const FEED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'UID:standup@test',
  'SUMMARY:<b>Standup</b>',
  'LOCATION:Room 1\\, east',
  'DTSTART;TZID=America/New_York:20260601T093000',
  'DTEND;TZID=America/New_York:20260601T094500',
  'RRULE:FREQ=WEEKLY;BYDAY=MO,WE',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:party@test',
  'SUMMARY:Launch party',
  'DTSTART;VALUE=DATE:20260612',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

// As Outlook writes a meeting: a Windows zone name in TZID, and the zone's own definition.
const OUTLOOK = [
  'BEGIN:VCALENDAR',
  'PRODID:-//Microsoft Corporation//Outlook 16.0 MIMEDIR//EN',
  ...windowsZoneLines(),
  'BEGIN:VEVENT',
  'UID:040000008200E00074C5B7101A82E008',
  'SUMMARY:Berlin sync',
  'DTSTART;TZID="W. Europe Standard Time":20260610T090000',
  'DTEND;TZID="W. Europe Standard Time":20260610T093000',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');
// Two hundred open-ended daily series: more than one month view shows of a feed.
const BIG = ['BEGIN:VCALENDAR', ...Array.from({ length: 200 }, (_, i) => ['BEGIN:VEVENT', `UID:d${i}@test`, `SUMMARY:Daily ${i}`, 'DTSTART:20260101T080000', 'RRULE:FREQ=DAILY', 'END:VEVENT']).flat(), 'END:VCALENDAR'].join('\r\n');

let server: Server;
let origin = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url === '/cal.ics') res.writeHead(200, { ...cors, 'content-type': 'text/calendar' }).end(FEED);
    else if (req.url === '/outlook.ics') res.writeHead(200, { ...cors, 'content-type': 'text/calendar' }).end(OUTLOOK);
    else if (req.url === '/big.ics') res.writeHead(200, { ...cors, 'content-type': 'text/calendar' }).end(BIG);
    else if (req.url === '/page.html') res.writeHead(200, { ...cors, 'content-type': 'text/html' }).end('<html><body>Not a calendar</body></html>');
    else if (req.url === '/silent') {
      // Never answers; the client's own time-out must end the wait.
    } else res.writeHead(404, cors).end('missing');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function openSeeded(kv: Record<string, unknown>, time: Date = START): Promise<Page> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: ZONE });
  const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows: [], savedAt: START.toISOString(), kv };
  await context.addInitScript(
    new Function(`if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }`) as () => void,
  );
  const page = await context.newPage();
  await page.clock.install({ time });
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

const KV = {
  'calendar.events': { '2026-06-10': [{ id: 'evt-1', title: 'Lunch <i>with</i> Sam', time: '12:30', done: false }], '2026-06-16': [{ id: 'evt-2', title: 'Dinner', time: null, done: false }] },
  'reminders.items': [
    { id: 'rem-1', workspaceId: 'ws-main', title: 'Pay rent', due: '2026-06-11T09:00', repeat: 'none', custom: null, subjectId: '', calendar: true, done: false, notified: true, createdAt: 1, updatedAt: 1 },
  ],
};

async function openCalendar(page: Page, size?: { w: number; h: number }): Promise<void> {
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:calendar' }));
  await page.locator('.widget-cal').waitFor();
  if (size) {
    await page.evaluate(({ w, h }) => {
      const el = document.querySelector<HTMLElement>('.widget-cal')!;
      el.style.width = `${w}px`;
      el.style.height = `${h}px`;
    }, size);
  }
}

async function subscribe(page: Page, name: string, link: string): Promise<void> {
  await page.getByTitle('Add a calendar').click();
  await page.getByText('Subscribe to a calendar link…').click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Calendar link').fill(link);
  await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
}

describe('calendar', () => {
  it('subscribes to a feed and shows it beside local events and reminders by month, week and agenda', async () => {
    const page = await openSeeded(KV);
    await openCalendar(page);
    const widget = page.locator('.widget-cal');
    expect(await widget.getAttribute('data-view')).toBe('month');
    expect(await page.locator('.cal-title-main').textContent()).toBe('June');

    // An HTML page is refused in the dialog and nothing is stored.
    await subscribe(page, 'Web', `${origin}/page.html`);
    await page.locator('.cal-sub-error', { hasText: 'That link did not return an iCalendar feed.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Subscribe', exact: true }).isEnabled()).toBe(true);
    await page.getByLabel('Calendar link').fill(`${origin}/missing.ics`);
    await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
    await page.locator('.cal-sub-error', { hasText: 'HTTP 404' }).waitFor();
    await page.getByLabel('Calendar link').fill('ftp://example.com/cal.ics');
    await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
    await page.locator('.cal-sub-error', { hasText: 'Paste a link that starts with https:// or webcal://' }).waitFor();
    // A server that never answers ends in the time-out instead of a button stuck on "Checking…".
    await page.getByLabel('Calendar link').fill(`${origin}/silent`);
    await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
    await page.getByRole('button', { name: 'Checking…' }).waitFor();
    await page.clock.runFor(25_000);
    await page.locator('.cal-sub-error', { hasText: 'Timed out.' }).waitFor();
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('calendar.subs', null))).toBeNull();

    await page.getByLabel('Name').fill('Team');
    await page.getByLabel('Calendar link').fill(`${origin}/cal.ics`);
    await page.getByRole('button', { name: 'Subscribe', exact: true }).click();
    await page.locator('#toast', { hasText: 'Subscribed — 2 events' }).waitFor();
    const stored = await page.evaluate(() => (window as any).orvan.persist.kvGet('calendar.subs'));
    expect(stored).toMatchObject([{ name: 'Team', url: `${origin}/cal.ics`, color: '#f97316' }]);
    const chip = page.locator('.cal-chip-toggle', { hasText: 'Team' });
    expect(await chip.evaluate((b) => getComputedStyle(b.querySelector('.cal-dot')!).backgroundColor)).toBe('rgb(249, 115, 22)');
    expect(await chip.getAttribute('title')).toBe('Hide “Team”');
    // A link refused beside a stored subscription leaves the stored list as it was.
    await subscribe(page, 'Web', `${origin}/page.html`);
    await page.locator('.cal-sub-error', { hasText: 'That link did not return an iCalendar feed.' }).waitFor();
    await page.keyboard.press('Escape');
    expect((await page.evaluate(() => (window as any).orvan.persist.kvGet('calendar.subs'))).map((s: any) => s.name)).toEqual(['Team']);
    expect(await page.locator('.cal-chip-toggle', { hasText: 'Web' }).count()).toBe(0);

    // Month: today's pane lists the local event, the feed's standup, markup shown as text.
    const today = page.locator('.cal-cell[data-day="2026-06-10"]');
    expect(await today.getAttribute('aria-label')).toMatch(/, 2 events$/);
    const rows = page.locator('.cal-day-list .cal-row');
    expect(await rows.allTextContents()).toEqual(['9:30 AM–9:45 AMStandupRoom 1, east'.replace('Standup', '<b>Standup</b>'), '12:30 PMLunch <i>with</i> Sam×']);
    expect(await page.locator('.cal-day-list b, .cal-day-list i').count()).toBe(0);

    // Week: the reminder sits on Thursday, the all-day party on Friday.
    await page.getByLabel('Calendar view').selectOption('week');
    expect(await widget.getAttribute('data-view')).toBe('week');
    expect(await page.locator('.cal-wk-day[data-day="2026-06-11"] .cal-ev').textContent()).toBe('9amPay rent');
    expect(await page.locator('.cal-wk-day[data-day="2026-06-12"] .cal-ev').textContent()).toBe('Launch party');

    // Agenda: the next 30 days from the selected day.
    await page.getByLabel('Calendar view').selectOption('agenda');
    const heads = await page.locator('.cal-ag-day .cal-ag-rel').allTextContents();
    expect(heads.slice(0, 3)).toEqual(['Today', 'Tomorrow', 'Fri']);
    expect(await page.locator('.cal-ag-day[data-day="2026-06-15"] .cal-ev').textContent()).toBe('9:30 AM<b>Standup</b>');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('calendar.view'))).toBe('agenda');

    // Hiding the feed removes its events; showing it brings them back.
    await chip.click();
    expect(await page.locator('.cal-ag-day[data-day="2026-06-15"]').count()).toBe(0);
    await chip.click();
    await page.locator('.cal-ag-day[data-day="2026-06-15"]').waitFor();
  }, 90_000);

  it('shows a Windows-zoned meeting at its own hour, and says when a feed has more than a view shows', async () => {
    const page = await openSeeded({});
    await openCalendar(page);
    await subscribe(page, 'Outlook', `${origin}/outlook.ics`);
    await page.locator('#toast', { hasText: 'Subscribed — 1 event' }).waitFor();
    // 09:00 in Berlin in June is 03:00 in New York.
    await expect.poll(() => page.locator('.cal-day-list .cal-row', { hasText: 'Berlin sync' }).textContent()).toMatch(/^3:00 AM–3:30 AM/);

    await subscribe(page, 'Big', `${origin}/big.ics`);
    await page.locator('#toast', { hasText: 'Subscribed — 200 events' }).waitFor();
    const chip = page.locator('.cal-chip-toggle', { hasText: 'Big' });
    await expect.poll(() => chip.getAttribute('title')).toBe('Big — This view shows only the first 5,000 events of this calendar.');
    expect(await chip.locator('.cal-badge').textContent()).toBe('!');
  }, 60_000);

  it('adds typed events, steps months, shows the week when short and opens the daily note', async () => {
    const page = await openSeeded({});
    await openCalendar(page);
    const field = page.locator('.cal-pane').getByLabel('New event');
    await field.fill('tomorrow 3pm Dentist');
    await field.press('Enter');
    await page.locator('#toast', { hasText: /^Added to / }).waitFor();
    expect(await page.locator('.cal-cell.is-selected').getAttribute('data-day')).toBe('2026-06-11');
    expect(await page.locator('.cal-day-list .cal-row').textContent()).toContain('3:00 PMDentist');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('calendar.events'))).toMatchObject({ '2026-06-11': [{ title: 'Dentist', time: '15:00', done: false }] });

    // Ticking and deleting go through the stored map.
    await page.locator('.cal-row').getByRole('button', { name: 'Mark done' }).click();
    await page.locator('.cal-row.is-done').waitFor();
    await page.getByRole('button', { name: 'Delete event' }).click();
    await page.locator('.cal-empty', { hasText: 'Nothing scheduled' }).waitFor();

    // Arrow keys step the month while the widget has focus.
    await page.locator('.widget-cal').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('.cal-title-main').textContent()).toBe('July');
    await page.getByTitle('Jump to today').click();
    expect(await page.locator('.cal-title-main').textContent()).toBe('June');

    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.widget-cal')!;
      el.style.width = '600px';
      el.style.height = '200px';
    });
    await page.waitForFunction(() => document.querySelector('.widget-cal')?.getAttribute('data-view') === 'week');
    expect(await page.locator('.widget-cal').getAttribute('data-detail')).toBe('none');
    expect(await page.locator('.cal-wk-day').count()).toBe(7);
    expect(await page.locator('.cal-pane').isVisible()).toBe(false);

    await page.locator('.cal-wk-day[data-day="2026-06-12"]').dblclick();
    await page.locator('.widget-cal').page().waitForFunction(() => (window as any).orvan.windows.windows.some((w: any) => w.url === 'internal:scratchpad'));
    const noteWindows = await page.evaluate(() => (window as any).orvan.windows.windows.filter((w: any) => w.url === 'internal:scratchpad').length);
    expect(noteWindows).toBe(1);
  }, 90_000);

  it('names the year at each end of a week that spans New Year, and once for a week inside a year', async () => {
    const page = await openSeeded({}, new Date('2027-01-01T12:00:00'));
    await openCalendar(page);
    await page.getByLabel('Calendar view').selectOption('week');
    const header = () => page.locator('.cal-title-main, .cal-title-year').allTextContents();
    expect(await header()).toEqual(['Dec 27, 2026 – Jan 2, 2027', '']);
    await page.locator('.widget-cal').focus();
    await page.keyboard.press('ArrowRight');
    expect(await header()).toEqual(['Jan 3 – Jan 9', '2027']);
  });

  it('keeps every calendar text readable in all fourteen themes', async () => {
    const page = await openSeeded(KV);
    await openCalendar(page);
    await page.locator('.cal-cell[data-day="2026-06-10"]').waitFor();
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    const low: string[] = [];
    for (const id of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), id);
      await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      });
      low.push(...failures(id, await readContrast(page, ['.widget-cal'])));
    }
    expect(low).toEqual([]);
  });
});
