// Two devices of the built app, each its own browser profile, kept in step through a private
// relay: the test relay runs on HTTPS at 127.0.0.1 with a certificate made for this run. Each
// device's edits reach the other through the real sync engine and the incoming-update flow.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTlsRelay, type RelayServer } from './fakes/relay-server';
import { baseUrl, launch, waitReady } from './harness';

const PASSWORD = 'correct horse battery';
/**
 * A fixed day, so both devices write to the same note whatever the date of the run.
 */
const DAY = '2026-03-04';
let browser: Browser | undefined;
let relay: RelayServer | undefined;

beforeAll(async () => {
  relay = await startTlsRelay();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

/**
 * A new browser context has its own storage, which is what makes each call a separate device. The
 * run's certificate comes from no authority the browser knows, so HTTPS errors have to be ignored
 * for the relay to be reachable.
 */
async function device(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 900 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

/**
 * The function runs inside the page and cannot see this module's variables, so address, key and
 * password are passed as arguments. `relay` is read at the time of the call, since it is unset
 * until `beforeAll` has finished.
 */
const connect = (page: Page, password = PASSWORD) =>
  page.evaluate(([url, key, pw]) => (window as any).orvan.cloud.connectRelay(url, key, pw), [relay!.url, relay!.key, password] as const);
const note = (page: Page) => page.evaluate((day) => (window as any).orvan.notes.get(day) as string, DAY);
/**
 * Sorted, so that comparisons do not depend on the order in which reminders were added or merged.
 */
const reminderTitles = (page: Page) => page.evaluate(() => ((window as any).orvan.reminders.items as any[]).map((r) => r.title).sort());
/**
 * Counts the uploads in the relay's request log; a test compares the number before and after a
 * step to show that the step sent nothing.
 */
const puts = () => relay!.requests.filter((r) => r.startsWith('PUT')).length;

/**
 * Repeats `probe` about ten times a second until it gives a truthy value, and returns that value.
 * A rejected probe counts as "not yet", which is needed because evaluating in a page fails while
 * it reloads. False, 0, null and an empty string also mean "keep waiting". The deadline is checked
 * after a probe, so at least one attempt is made, but a probe that hangs is not cut short.
 */
async function until<T>(probe: () => Promise<T>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Keeps every text the toast shows in session storage, which outlives the reload that follows. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    // Drops texts from an earlier watch, so that an old success message cannot satisfy a later
    // check.
    sessionStorage.removeItem('e2e.toasts');
    const el = document.getElementById('toast')!;
    // The observer belongs to the current document and ends with a reload, while the stored list
    // stays. Watching again afterwards needs a new call.
    new MutationObserver(() => {
      const seen = JSON.parse(sessionStorage.getItem('e2e.toasts') ?? '[]') as string[];
      sessionStorage.setItem('e2e.toasts', JSON.stringify([...seen, el.textContent ?? '']));
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
const toastsSeen = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e.toasts') ?? '[]') as string[]);

/**
 * The device notices the other's copy and takes it in, pressing "Update now" when asked. `watching`
 * when the toasts were already watched before a connect that may have started the update itself.
 */
async function takeUpdate(page: Page, watching = false): Promise<void> {
  // A property on `window` is lost when the document is replaced, so its absence later shows that
  // the reload has happened.
  await page.evaluate(() => ((window as any).__before = true));
  // Starting again here would erase a message already recorded since the caller began watching.
  if (!watching) await watchToasts(page);
  await page.evaluate(() => (window as any).orvan.cloud.checkRemote());
  let updated = false;
  await until(async () => {
    // A failed evaluation is taken as the reload being under way; `waitReady` below then waits for
    // the new document.
    if (!(await page.evaluate(() => (window as any).__before === true).catch(() => false))) return true;
    const text = (await page.locator('#toast').textContent().catch(() => '')) ?? '';
    // Once the success text has been seen the button is left alone, so the update is not started a
    // second time while the reload is pending.
    if (text.includes('Updated from your other device')) updated = true;
    const button = page.getByRole('button', { name: 'Update now' });
    // The button can vanish between the visibility check and the click. The error is swallowed and
    // the next round looks again.
    if (!updated && (await button.isVisible().catch(() => false))) await button.click().catch(() => {});
    return false;
  }, 'the update and its reload');
  await waitReady(page);
  // The toast itself went with the old document, so the message is read from the list in session
  // storage.
  expect((await toastsSeen(page)).some((t) => t.includes('Updated from your other device'))).toBe(true);
}

describe('two devices on a private relay', () => {
  it('carry each other\u2019s notes and reminders, join one day\u2019s note, and leave a wrong password off', async () => {
    const a = await device();
    const b = await device();
    await a.evaluate(async (day) => {
      const o = (window as any).orvan;
      o.reminders.add({ title: 'Call the printer' });
      await o.notes.set(day, 'Typed on the laptop');
    }, DAY);
    expect(await connect(a)).toBe(true);
    // Connecting has already uploaded A's state: the relay's copy carries A's device id, and the
    // reminder's title cannot be read in it as plain text.
    expect(relay!.copy.device).toBe(await a.evaluate(() => (window as any).orvan.cloud.cfg.deviceId));
    expect(relay!.copy.text).not.toContain('Call the printer');

    // A third profile with the wrong password: refused before it sends anything.
    const c = await device();
    // Taken before the attempt, because the relay's log already holds A's uploads.
    const before = puts();
    expect(await connect(c, 'not the right password')).toBe(false);
    expect(await c.evaluate(() => (window as any).orvan.cloud.connected)).toBe(false);
    expect(await c.evaluate(() => (window as any).orvan.cloud.error)).toBe('Incorrect backup password or damaged backup.');
    expect(puts()).toBe(before);

    // B joins and takes A's copy in.
    await b.evaluate(() => ((window as any).__before = true));
    // Has to come before `connect`, which may begin the update by itself and show its toast at
    // once.
    await watchToasts(b);
    await connect(b);
    await takeUpdate(b, true);
    expect(await reminderTitles(b)).toContain('Call the printer');
    expect(await note(b)).toBe('Typed on the laptop');

    // Both edit the same day's note and add a reminder; A uploads first.
    await a.evaluate(async (day) => {
      const o = (window as any).orvan;
      await o.notes.set(day, 'Typed on the laptop, then more');
      o.reminders.add({ title: 'Water the plants' });
      await o.cloud.syncNow(false);
    }, DAY);
    // B does not upload here, so its edits exist locally alone when A's newer copy arrives and
    // have to be merged with it.
    await b.evaluate(async (day) => {
      const o = (window as any).orvan;
      await o.notes.set(day, 'Typed on the laptop, and the tablet');
      o.reminders.add({ title: 'Book the train' });
    }, DAY);
    await takeUpdate(b);
    const joined = await note(b);
    // Both versions of the note survive, with a `---` between them, instead of one replacing the
    // other. Reminders are joined into one set of three.
    expect(joined).toContain('Typed on the laptop, then more');
    expect(joined).toContain('Typed on the laptop, and the tablet');
    expect(joined).toContain('---');
    expect(await reminderTitles(b)).toEqual(['Book the train', 'Call the printer', 'Water the plants']);

    // B owes the merge to the relay; A takes it in.
    expect(await b.evaluate(() => (window as any).orvan.cloud.syncNow(false))).toBe(true);
    await takeUpdate(a);
    // A has no edits since its own upload, so it must end up with exactly B's text and not join
    // the two notes once more.
    expect(await note(a)).toBe(joined);
    expect(await reminderTitles(a)).toEqual(['Book the train', 'Call the printer', 'Water the plants']);

    // Undo on A puts it back and pauses sync.
    await a.evaluate(() => void (window as any).orvan.undoLastSync());
    // The undo above is started with `void`, so the script does not wait for its promise and can
    // go on to press the button. The marker is set before the press, so its loss shows the reload
    // that the undo causes.
    await a.evaluate(() => ((window as any).__before = true));
    await a.getByRole('button', { name: 'Undo last sync' }).click();
    await until(async () => ((await a.locator('#toast').textContent()) ?? '').includes('Undone. Sync is paused.'), 'the undo');
    await until(() => a.evaluate(() => (window as any).__before === undefined), 'the reload after undo');
    await waitReady(a);
    expect(await a.evaluate(() => (window as any).orvan.cloud.paused)).toBe(true);
    // "Book the train" came with the update and is gone again; "Water the plants" was A's own and
    // stays.
    expect(await reminderTitles(a)).toEqual(['Call the printer', 'Water the plants']);
  }, 180_000);

  it('keep a card added and one moved on one device just before the update, and make a large removal wait for review', async () => {
    // The relay is shared by the tests in this file, so its copy and pieces are emptied; otherwise
    // these new devices would meet the state left by the previous test.
    relay!.copy = { revision: '', at: 0, device: '', text: null };
    relay!.pieces.clear();
    const a = await device();
    const b = await device();
    // Calls a method of the widget in the page's Atlas window by name. Object results go through
    // JSON to become plain data that can leave the page, and a missing window, widget or result
    // comes back as null.
    const atlas = (page: Page, call: string, ...args: unknown[]) =>
      page.evaluate(
        ({ call, args }) => {
          const win = (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas');
          const result = win?.widget?.[call]?.(...args);
          return result && typeof result === 'object' ? JSON.parse(JSON.stringify(result)) : (result ?? null);
        },
        { call, args },
      );
    // Reads the stored boards, not the open widget, so a new card appears here only after the
    // widget's delayed write.
    const cards = (page: Page) =>
      page.evaluate(() =>
        (((window as any).orvan.persist.kvGet('atlas.boards') ?? []) as any[]).flatMap((bd) => bd.cards.map((c: any) => c.text)).sort(),
      );
    // Returns just the coordinates, so comparing two devices ignores other card fields; null means
    // no card has that text.
    const placeOf = (page: Page, text: string) =>
      page.evaluate((text) => {
        const card = (((window as any).orvan.persist.kvGet('atlas.boards') ?? []) as any[]).flatMap((bd) => bd.cards).find((c: any) => c.text === text);
        return card ? { x: card.x, y: card.y } : null;
      }, text);
    await a.evaluate(async () => {
      const o = (window as any).orvan;
      for (const title of ['One', 'Two', 'Three', 'Four']) o.reminders.add({ title });
      o.windows.add({ url: 'internal:atlas' });
    });
    await until(() => atlas(a, 'collect', { text: 'Card from the laptop' }).then(() => true), 'the Atlas window on A');
    // Connecting before the card has reached the stored document could upload a copy without it.
    await until(async () => (await cards(a)).length === 1, 'the card in the state document');
    expect(await connect(a)).toBe(true);
    await b.evaluate(() => ((window as any).__before = true));
    await watchToasts(b);
    await connect(b);
    await takeUpdate(b, true);
    expect(await cards(b)).toEqual(['Card from the laptop']);

    // A removes three of the four reminders. B must not take that in by itself.
    await a.evaluate(async () => {
      const o = (window as any).orvan;
      // The list is copied before anything is removed, so the removals cannot disturb the loop.
      // Two, Three and Four go and One stays.
      for (const r of [...o.reminders.items].filter((r: any) => r.title !== 'One')) o.reminders.remove(r.id);
      await o.cloud.syncNow(false);
    });
    await b.evaluate(() => ((window as any).__before = true));
    await b.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await until(async () => ((await b.locator('#toast').textContent()) ?? '').includes('An update from another device needs your review'), 'the review notice');
    // All four are still there: the notice alone must not change B's data.
    expect(await reminderTitles(b)).toEqual(['Four', 'One', 'Three', 'Two']);

    // `takeUpdate` does not fit here, as it presses "Update now" and nothing more, while this
    // update also needs "Apply update" in the dialog. Watching therefore starts by hand, before
    // the first press.
    await watchToasts(b);
    await b.getByRole('button', { name: 'Update now' }).click();
    await b.locator('.orvan-dialog', { hasText: 'Check this update first' }).waitFor();
    expect(await b.locator('.orvan-dialog').innerText()).toContain('Nothing has been changed yet.');
    await b.getByRole('button', { name: 'Apply update' }).click();
    await until(() => b.evaluate(() => (window as any).__before === undefined), 'the reload after the update');
    await waitReady(b);
    expect((await toastsSeen(b)).some((t) => t.includes('Updated from your other device'))).toBe(true);
    expect(await reminderTitles(b)).toEqual(['One']);

    // A adds a second card; B adds one 100 ms before it takes that update in, while the Atlas
    // store still holds it for its own delayed write.
    await atlas(a, 'collect', { text: 'Second card from the laptop' });
    await until(async () => (await cards(a)).length === 2, 'the second card in the state document');
    await a.evaluate(() => (window as any).orvan.cloud.syncNow(false));
    await b.keyboard.press('Shift');
    await b.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await until(async () => ((await b.locator('#toast').textContent()) ?? '').includes('Changes from another device are ready'), 'the announcement');
    await b.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
    await until(() => atlas(b, 'collect', { text: 'Card from the tablet' }).then(() => true), 'the Atlas window on B');
    // B also moves A's first card 100 ms before the update, as a drag would, through the same delayed write.
    const movedTo = await b.evaluate(async () => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas');
      const card = win.widget.board.cards.find((c: any) => c.text === 'Card from the laptop');
      card.x += 240;
      card.y += 120;
      win.widget.save();
      // Set before the update starts, because the reload that removes it may follow soon after.
      (window as any).__before = true;
      await new Promise((r) => setTimeout(r, 100));
      await (window as any).orvan.updateFromCloud();
      return { x: card.x, y: card.y };
    });
    await until(() => b.evaluate(() => (window as any).__before === undefined), 'the reload after the second update');
    await waitReady(b);
    // The second laptop card came with the update, and the tablet's card came from the write that
    // was still pending, so neither side's addition is lost.
    expect(await cards(b)).toEqual(['Card from the laptop', 'Card from the tablet', 'Second card from the laptop']);
    // A's copy still had the first card in its old place; B's unsent move has to win over it.
    expect(await placeOf(b, 'Card from the laptop')).toEqual(movedTo);

    // B owes its card to the relay; A takes it in.
    expect(await b.evaluate(() => (window as any).orvan.cloud.syncNow(false))).toBe(true);
    await takeUpdate(a);
    expect(await cards(a)).toEqual(['Card from the laptop', 'Card from the tablet', 'Second card from the laptop']);
    // A now takes the move as well, since it did not touch that card itself.
    expect(await placeOf(a, 'Card from the laptop')).toEqual(movedTo);
    expect(await reminderTitles(a)).toEqual(['One']);
  }, 180_000);
});
