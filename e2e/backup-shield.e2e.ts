// The top bar's shield in the built app: amber with "Turn on sync and backup" in a fresh browser,
// the "Keep your work safe" card once there is something worth keeping, and green "Synced" once
// sync runs through the test relay.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFakeNativeHost } from './fakes/native-host';
import { startTlsRelay, type RelayServer } from './fakes/relay-server';
import { baseUrl, launch, waitReady } from './harness';

let browser: Browser | undefined;
let relay: RelayServer | undefined;

// The relay and the browser are shared by the tests of this file. Tests stay apart because each
// one makes its own browser context, with storage of its own.
beforeAll(async () => {
  relay = await startTlsRelay();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

/**
 * Gives a fresh profile each time. HTTPS errors are ignored so that the page can reach the test
 * relay over TLS. The caller closes the context when done.
 */
async function device(clock = false): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 900 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // The clock has to be installed before the page loads, so that the timers the app sets while
  // starting are already under the test's control.
  if (clock) await page.clock.install();
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

/**
 * Hidden, state and title are read in one call, so the three values belong to the same moment.
 */
const shield = (page: Page) => page.evaluate(() => {
  const btn = document.getElementById('btn-backup')!;
  return { hidden: btn.hidden, state: btn.dataset.state, title: btn.title };
});

describe('backup shield', () => {
  it('reads "Turn on sync and backup", then "Synced" once sync is on', async () => {
    const page = await device();
    await expect.poll(() => shield(page)).toEqual({ hidden: false, state: 'none', title: 'Turn on sync and backup' });
    // The address and key are passed as arguments because the function runs in the page, where
    // relay does not exist.
    await page.evaluate(([url, key]) => (window as any).orvan.cloud.connectRelay(url, key, 'correct horse battery'), [relay!.url, relay!.key] as const);
    await expect.poll(() => shield(page)).toEqual({ hidden: false, state: 'ok', title: 'Synced' });
    await page.context().close();
  });

  it('offers "Keep your work safe" at the next look once a note exists in a one-window profile, and "Remind me later" sends it away', async () => {
    const page = await device(true);
    // One window and nothing written yet: nothing worth protecting.
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      // slice makes a copy, so removing windows does not disturb the loop, and starting at 1
      // leaves the first window in place.
      for (const w of wm.windows.slice(1)) wm.remove(w);
    });
    // Moves the page's clock on by 91 seconds without waiting for them. The card has had its
    // chance by then and must still be absent, since one window and no notes are not worth
    // protecting.
    await page.clock.fastForward(91_000);
    expect(await page.locator('.backup-card').count()).toBe(0);
    await page.evaluate(() => (window as any).orvan.notes.set('2026-03-04', 'Worth keeping'));
    await page.clock.fastForward(300_000);
    const card = page.locator('.backup-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.getAttribute('aria-label')).toBe('Protect your data');
    expect(await card.locator('h2').innerText()).toBe('Keep your work safe');
    // The whole list is compared, so a missing, extra or reordered button fails the test.
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['Protect my data', 'Remind me later', 'Don’t ask again', 'More options']);
    // It leaves every control of the main bar and of the windows' title bars in reach.
    const covered = await card.evaluate((c) => {
      const box = c.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('#topbar button, .orvan-window .ow-titlebar button'))
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, on both axes. The
          // comparisons are strict, so a button ending at x 1000 beside a card starting at 1000
          // does not count. The width test leaves out buttons that are not displayed.
          return r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        })
        .map((b) => b.getAttribute('aria-label') || b.id);
    });
    expect(covered).toEqual([]);
    await card.getByRole('button', { name: 'Remind me later' }).click();
    expect(await card.count()).toBe(0);
    const pref = await page.evaluate(() => (window as any).orvan.persist.kvGet('backup.prompt'));
    // Putting the card off must last at least three days, 259,200,000 ms, counted from when it was
    // shown, with one second of slack.
    expect(pref.snoozeUntil - pref.shownAt).toBeGreaterThanOrEqual(3 * 86400000 - 1000);
    await page.context().close();
  });

  it('leaves the controls of the bottom-right window in reach while the card shows, and gives the room back when it goes', async () => {
    const page = await device(true);
    // A smaller screen leaves less free room, and the size is set before the windows are added so
    // that they are laid out for it.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      for (const kind of ['clock', 'calendar', 'reminders', 'pomodoro']) wm.add({ url: `internal:${kind}` });
      (window as any).orvan.notes.set('2026-03-04', 'Worth keeping');
    });
    const pomo = page.locator('.widget-pomo');
    await pomo.getByRole('button', { name: 'Start or pause' }).waitFor();
    // Sorts the windows by right edge plus bottom edge, largest first. One ending at 1366 and 768
    // scores 2134 and beats one ending at 683 and 768, which scores 1451. The rest of the test
    // means something only if the Pomodoro window comes first.
    const corner = await page.evaluate(() => {
      const w = [...document.querySelectorAll<HTMLElement>('.orvan-window')].sort((a, b) => {
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        return rb.right + rb.bottom - (ra.right + ra.bottom);
      })[0];
      return !!w?.querySelector('.widget-pomo');
    });
    expect(corner).toBe(true);
    // The canvas's lower edge shows whether the card has taken room from the windows. Rounding
    // keeps fractions of a pixel from failing the comparison at the end.
    const canvasBottom = () => page.evaluate(() => Math.round(document.getElementById('canvas')!.getBoundingClientRect().bottom));
    const before = await canvasBottom();
    await page.clock.fastForward(91_000);
    const card = page.locator('.backup-card');
    await card.waitFor();
    const controls = [
      pomo.getByLabel('Task for this round'),
      pomo.getByRole('button', { name: 'Reset' }),
      pomo.getByRole('button', { name: 'Skip' }),
      pomo.getByRole('button', { name: 'Start or pause' }),
      pomo.getByRole('button', { name: 'Sound' }),
    ];
    // Each control is the one a press at its middle reaches, and none lies under the card.
    await expect
      .poll(async () => {
        // The card and the controls are measured again on every poll, because the layout may still
        // be moving to make room.
        const cardBox = (await card.boundingBox())!;
        const bad: string[] = [];
        for (const c of controls) {
          const r = await c.boundingBox();
          if (!r) {
            bad.push('missing');
            continue;
          }
          const overlaps = r.x < cardBox.x + cardBox.width && r.x + r.width > cardBox.x && r.y < cardBox.y + cardBox.height && r.y + r.height > cardBox.y;
          // The element at the control's middle must be the control or something inside it, such
          // as an icon. A point outside the viewport gives null and counts as not reached.
          const reached = await c.evaluate((el, [x, y]) => {
            const top = document.elementFromPoint(x!, y!);
            return !!top && (top === el || el.contains(top));
          }, [r.x + r.width / 2, r.y + r.height / 2]);
          if (overlaps || !reached) bad.push(`${(await c.getAttribute('aria-label')) ?? ''} ${overlaps ? 'under the card' : 'covered'}`);
        }
        return bad;
      })
      .toEqual([]);
    await card.getByRole('button', { name: 'Remind me later' }).click();
    // The room has to come back in full: the edge measured before the card must be reached again.
    await expect.poll(canvasBottom).toBe(before);
    await page.context().close();
  });

  it('under the Apple host is only about sync: amber "Turn on sync and backup", opening Data & backup, and never the card', async () => {
    const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
    // The host is added to the context before the page is made, so the app finds it when it
    // starts.
    await addFakeNativeHost(context, { platform: 'ios' });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(baseUrl());
    await waitReady(page);
    await expect.poll(() => shield(page)).toEqual({ hidden: false, state: 'none', title: 'Turn on sync and backup' });
    await page.evaluate(() => (window as any).orvan.notes.set('2026-03-04', 'Worth keeping'));
    // 400 seconds is longer than the 91 and 300 the browser test needs to bring up the card, so
    // its absence here is not a matter of looking too early.
    await page.clock.fastForward(400_000);
    expect(await page.locator('.backup-card').count()).toBe(0);
    await page.locator('#btn-backup').click();
    await page.locator('.orvan-dialog.data-settings').waitFor();
    expect(await page.locator('.orvan-dialog.data-settings').getByRole('tab', { name: 'Sync' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
