/*
 * Tests the Data & backup dialog, password-protected restore points, and backups saved to and
 * restored from files, including a restore cut off halfway. The helpers build on each other: one
 * opens the dialog, the next its Backup tab, and from there others save a file, choose one to
 * restore or turn on restore points. Notes are set and read through the running app, whereas the
 * layout is read from localStorage to learn when it has been saved. Most tests follow one pattern:
 * set a state, back it up, change it, restore, and compare. The session is shared through one
 * variable and closed after each test.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

const DAY = '2024-05-01';

/** A browser that cannot keep a file handle: backups leave as downloads, restores come from a file chooser. */
function withoutFileHandles(): void {
  // Without these functions a save raises a download event and a restore a filechooser event,
  // which the helpers below wait for. Both the prototype and the window object are cleared, since
  // either could supply the function.
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete (Window.prototype as any)[name];
    delete (window as any)[name];
  }
}

async function openDataDialog(page: Page): Promise<void> {
  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
  await page.getByRole('heading', { name: 'Data & backup' }).waitFor();
}

/**
 * Waits for a heading inside the tab, so callers can press its buttons straight away. The steps
 * start from the workspace menu, so a dialog left open by an earlier step has to be closed first.
 */
async function openBackupTab(page: Page): Promise<void> {
  await openDataDialog(page);
  await page.getByRole('tab', { name: 'Backup' }).click();
  await page.getByRole('heading', { name: 'Restore points on this device' }).waitFor();
}

/**
 * The name picks the menu item and the id is what the canvas then reports. The poll allows for the
 * change showing some time after the click.
 */
async function setLayout(page: Page, name: RegExp, id: string): Promise<void> {
  await page.click('#btn-layout');
  await page.getByRole('menuitem', { name }).click();
  await expect.poll(() => page.getAttribute('#canvas', 'data-layout')).toBe(id);
}

const note = (page: Page) => page.evaluate((day) => (window as any).orvan.notes.get(day) as string, DAY);
/**
 * Returns the promise of the app's own set call, so awaiting it waits for whatever that call waits
 * for. The day and the text are passed in because page code cannot see DAY.
 */
const setNote = (page: Page, text: string) => page.evaluate(([day, t]) => (window as any).orvan.notes.set(day, t), [DAY, text]);
/**
 * Reads the layout of the active space from saved state, not from the screen. Tests poll it before
 * a backup or a reload, as the canvas can show a new layout before it is stored. The answer is
 * null while nothing has been saved or no space matches.
 */
const savedLayout = (page: Page) =>
  page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('orvan.state.v7') || '{}');
    return (doc.spaces ?? []).find((sp: any) => sp.id === doc.activeSpace)?.layout ?? null;
  });

/** Saves a backup through the dialog and answers the downloaded file's text and path. */
async function downloadBackup(page: Page): Promise<{ path: string; text: string; name: string }> {
  // Opens the dialog itself and closes it with Escape at the end, so it can be called from the
  // plain workspace and leaves the page there.
  await openBackupTab(page);
  // Set up before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save backup…' }).click();
  const file = await download;
  // The path is given once the download has finished, so the file can be read whole. It lasts as
  // long as the browser context, which is why tests can restore from it later.
  const path = (await file.path())!;
  await page.keyboard.press('Escape');
  return { path, text: await readFile(path, 'utf8'), name: file.suggestedFilename() };
}

/**
 * Takes either a path on disk or contents made up by the test. It stops once the restore is
 * confirmed and does not wait for an outcome, because that differs: a reload, a password prompt or
 * a message that refuses the file.
 */
async function chooseRestoreFile(page: Page, files: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await openBackupTab(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from file…' }).click();
  await (await chooser).setFiles(files);
  // This question comes before the contents are judged: even a file that is not JSON gets this far
  // and is refused after the confirmation.
  await page.getByRole('heading', { name: 'Restore this backup?' }).waitFor();
  // An exact match is needed because "Restore from file…" also contains the word.
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
}

/** The dialog on top, when dialogs are stacked. */
const top = (page: Page) => page.locator('#layer-root .orvan-scrim').last().locator('.orvan-dialog');

/**
 * Leaves the dialog open on the Backup tab with the first restore point listed. A caller that
 * wants the workspace next has to press Escape.
 */
async function turnOnRestorePoints(page: Page, password: string): Promise<void> {
  await openBackupTab(page);
  await page.getByRole('button', { name: 'Turn on restore points' }).click();
  await page.getByRole('heading', { name: 'Set backup password' }).waitFor();
  // Both fields are of the password type, so the first is taken by position and the second by its
  // label. A locator is looked up anew on each use, so these hold for as long as the prompt is the
  // top dialog.
  const [first, again] = [top(page).locator('input[type="password"]').first(), top(page).getByLabel('Confirm password')];
  await first.fill(password);
  await again.fill(password);
  await top(page).getByRole('button', { name: 'Enable' }).click();
  await expect.poll(() => page.textContent('#toast'), { timeout: 10_000 }).toBe('Encrypted backup enabled');
  await page.getByRole('button', { name: 'Make a restore point now' }).waitFor();
}

async function waitForReload(page: Page): Promise<void> {
  await page.waitForEvent('load', { timeout: 10_000 });
  // The load event comes before the app has started, and window.orvan is needed by what callers do
  // next.
  await waitReady(page);
}

describe('the Data and backup dialog', () => {
  it('opens on its Sync tab, with the close button beside the title and the chosen tab marked', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openDataDialog(page);
    const dialog = page.locator('.orvan-dialog.data-settings');
    expect(await dialog.getByRole('tab').allInnerTexts()).toEqual(['Sync', 'Backup', 'Storage']);
    expect(await dialog.getByRole('tab', { name: 'Sync' }).getAttribute('aria-selected')).toBe('true');
    await dialog.getByRole('button', { name: 'Paste a link' }).waitFor();
    await dialog.getByRole('tab', { name: 'Backup' }).click();
    await dialog.getByRole('heading', { name: 'Restore points on this device' }).waitFor();

    const title = (await dialog.getByRole('heading', { name: 'Data & backup' }).boundingBox())!;
    const close = (await dialog.getByRole('button', { name: 'Close' }).boundingBox())!;
    // Compares the vertical middles, not the tops, since the two differ in height. A button at y
    // 20 that is 32 high has its middle at 36, and a title at y 22 that is 24 high has it at 34: a
    // distance of 2, within the limit of 8.
    expect(Math.abs(close.y + close.height / 2 - (title.y + title.height / 2))).toBeLessThan(8);
    expect(close.x).toBeGreaterThan(title.x + title.width);

    // Joins background, text colour and weight into one string, so tabs can be compared by
    // appearance without fixing what the colours are.
    const look = (name: string) =>
      dialog.getByRole('tab', { name }).evaluate((el) => {
        const css = getComputedStyle(el);
        return { selected: el.getAttribute('aria-selected'), face: `${css.backgroundColor} ${css.color} ${css.fontWeight}` };
      });
    const [backup, storage] = [await look('Backup'), await look('Storage')];
    expect([backup.selected, storage.selected]).toEqual(['true', 'false']);
    expect(backup.face).not.toBe(storage.face);

    await dialog.getByRole('tab', { name: 'Storage' }).click();
    await dialog.getByRole('button', { name: 'Export notes as Markdown' }).waitFor();
    // After the switch the two looks must have changed places. That ties the marking to the
    // selected state and not to one particular tab.
    expect(await look('Storage')).toEqual({ selected: 'true', face: backup.face });
    expect(await look('Backup')).toEqual({ selected: 'false', face: storage.face });

    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('.orvan-dialog').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('says so when its code cannot be fetched, instead of the menu item doing nothing', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    // The dialog's code is fetched on its first opening: as when an update replaced the program's
    // files while it ran.
    await page.route(/\/data-dialog-[^/]*\.js$/, (route) => route.abort());
    // The request is blocked before this first opening. Once the code had been loaded, blocking it
    // would no longer make the opening fail.
    await page.click('#btn-workspace');
    await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Data & backup could not open. Reload Orvan and try again.');
    expect(await page.locator('.orvan-dialog').count()).toBe(0);
  });
});

describe('restore points', () => {
  it('asks twice for the password and keeps the prompt open on a short or mistyped one', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openBackupTab(page);
    await page.getByRole('button', { name: 'Turn on restore points' }).click();
    const prompt = top(page);
    await prompt.getByRole('heading', { name: 'Set backup password' }).waitFor();
    const [first, again] = [prompt.locator('input[type="password"]').first(), prompt.getByLabel('Confirm password')];
    const error = prompt.locator('.orvan-lock-err');

    // Nine characters, the same in both fields, so the length rule is the one that can fail.
    await first.fill('too short');
    await again.fill('too short');
    await prompt.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => error.textContent()).toBe('Use a password of at least 12 characters.');

    // Now the length is fine and the two entries differ in their last letter, which leaves the
    // comparison as the only reason to refuse.
    await first.fill('a long backup password');
    await again.fill('a long backup passwort');
    await prompt.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => error.textContent()).toBe('The passwords do not match.');
    expect(await page.getByRole('heading', { name: 'Set backup password' }).isVisible()).toBe(true);

    // Just the second field is typed again. Success shows that the prompt kept the first entry
    // through the failed try.
    await again.fill('a long backup password');
    await prompt.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => page.textContent('#toast'), { timeout: 10_000 }).toBe('Encrypted backup enabled');
    expect(await page.getByRole('heading', { name: 'Set backup password' }).count()).toBe(0);
  });

  it('tries the password of a restore point before asking to restore it, then brings it back', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    const password = 'a long backup password';
    // The order matters: this text is in place when restore points are turned on, so the first one
    // holds it, and the later change gives the restore something to undo.
    await setNote(page, 'Sealed words');
    await turnOnRestorePoints(page, password);
    await setNote(page, 'Changed later');

    await page.locator('.data-restore-point').first().getByRole('button', { name: 'Restore' }).click();
    // This locator means whichever dialog is on top when it is used. While the prompt stays open
    // after a wrong password it still points to the prompt, and once that gives way to the
    // question it would point there.
    const prompt = top(page);
    await prompt.getByRole('heading', { name: 'Restore encrypted snapshot' }).waitFor();
    await prompt.locator('input[type="password"]').fill('not the password');
    await prompt.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => prompt.locator('.orvan-lock-err').textContent(), { timeout: 10_000 }).toBe('Incorrect backup password or damaged backup.');
    // A wrong password must stop at the prompt, before the user is asked to agree to a restore
    // that could not be carried out.
    expect(await page.getByRole('heading', { name: 'Restore snapshot?' }).count()).toBe(0);

    await prompt.locator('input[type="password"]').fill(password);
    await prompt.getByRole('button', { name: 'Restore' }).click();
    const confirm = top(page);
    await confirm.getByRole('heading', { name: 'Restore snapshot?' }).waitFor({ timeout: 10_000 });
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await waitForReload(page);
    expect(await note(page)).toBe('Sealed words');
  });
});

describe('backing up and restoring from a file', () => {
  it('brings the first state back from a downloaded backup after later changes', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await setLayout(page, /Main \+ Stack/, 'main-stack');
    await setNote(page, 'First thoughts');
    await page.evaluate(() => {
      const o = (window as any).orvan;
      const book = { id: 'b', name: 'Algebra', notes: [{ id: 'n1', title: 'Groups', content: 'A group is a set with one operation.' }] };
      const tree = { version: 1, dividers: [{ id: 'd', name: 'School', subjects: [{ id: 's', name: 'Maths', notebooks: [book] }] }] };
      // The notebook tree is stored under the project of the active space. Its single note is the
      // second of the two notes in the message after the restore.
      o.persist.kvSet(`notes.notebooks.${o.windows.projectOf(o.windows.activeSpace)}`, tree);
    });
    // The backup must not be taken before the new layout is saved, or it could carry the earlier
    // one.
    await expect.poll(() => savedLayout(page)).toBe('main-stack');

    const saved = await downloadBackup(page);
    expect(saved.name).toMatch(/^Orvan-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const doc = JSON.parse(saved.text);
    expect(doc).toMatchObject({ app: 'orvan', format: 'orvan-backup', version: 2, platform: 'web' });
    expect(doc.notes).toContainEqual(expect.objectContaining({ date: DAY, content: 'First thoughts' }));

    // Layout and note both move away from the backed-up state, so each has to be brought back by
    // the restore for the final checks to pass.
    await setLayout(page, /Quad/, 'quad');
    await setNote(page, 'Second thoughts');
    await expect.poll(() => savedLayout(page)).toBe('quad');

    await chooseRestoreFile(page, saved.path);
    // The daily note and the notebook's note.
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Restored \d+ windows, 2 notes, \d+ sketches — reloading…$/);
    await waitForReload(page);

    expect(await page.getAttribute('#canvas', 'data-layout')).toBe('main-stack');
    expect(await note(page)).toBe('First thoughts');
  });

  it('restores an encrypted backup only with its password', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    const password = 'a long backup password';
    await setNote(page, 'Sealed words');

    await turnOnRestorePoints(page, password);
    // Turning on restore points leaves the dialog open, and the next helper starts from the
    // workspace menu.
    await page.keyboard.press('Escape');

    const saved = await downloadBackup(page);
    const envelope = JSON.parse(saved.text);
    // With a backup password set, the same Save button gives an encrypted envelope. Its header
    // stays readable, so the key derivation can be checked before the contents are opened.
    expect(envelope).toMatchObject({ format: 'orvan-encrypted-backup', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000 });
    // The note's text must not appear anywhere in the file, header included.
    expect(saved.text).not.toContain('Sealed words');

    await setNote(page, 'Overwritten');

    // A header naming another key derivation is refused before any decrypting, right password or not.
    const otherKdf = JSON.stringify({ ...envelope, kdf: 'scrypt' });
    // Everything in this file but the name of the key derivation matches the real backup, and the
    // right password is used. The refusal can therefore come from nothing else.
    await chooseRestoreFile(page, { name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(otherKdf) });
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => top(page).locator('.orvan-lock-err').textContent()).toBe('Unsupported encrypted backup');
    await page.keyboard.press('Escape');
    // Waits until the prompt is gone from the page, because the next attempt looks for a heading
    // with the same text and would otherwise find this one.
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor({ state: 'detached' });
    expect(await note(page)).toBe('Overwritten');

    await chooseRestoreFile(page, saved.path);
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill('not the password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    // The prompt stays, says why, and takes the password again.
    await expect.poll(() => top(page).locator('.orvan-lock-err').textContent()).toBe('Incorrect backup password or damaged backup.');
    expect(await note(page)).toBe('Overwritten');
    // The same prompt is used again without choosing the file a second time.
    await page.locator('.orvan-dialog input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await waitForReload(page);
    expect(await note(page)).toBe('Sealed words');
  });

  // Each case gets one check further than the one before: the first fails at parsing, the second
  // at the format name, and the third has the right format but a note date whose month has a
  // single digit. The first column is used for the test's title alone.
  it.each([
    ['text that is not JSON', 'this is not a backup', 'That file is not valid JSON.'],
    ['JSON of another kind', JSON.stringify({ format: 'something-else' }), 'That is not a Orvan backup file.'],
    ['a backup with a malformed note date', JSON.stringify({ format: 'orvan-backup', notes: [{ date: '2024-5-01', content: 'x' }], sketches: [] }), 'That backup is incomplete or damaged.'],
  ])('refuses %s with its message and changes nothing', async (_name, text, message) => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await setNote(page, 'Keep me');
    await chooseRestoreFile(page, { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => page.textContent('#toast')).toBe(message);
    // The refusal has to come before anything is written, so the note set at the start is still
    // there.
    expect(await note(page)).toBe('Keep me');
  });
});

describe('a restore cut off by a closed page', () => {
  const RESUMED = 'The last restore was interrupted. It has now been finished.';
  // 240 days in a row. A day number past the end of a month rolls over into the next one, so
  // adding i is enough, and working in UTC keeps the cut to the first ten characters on the
  // intended day.
  const DAYS = Array.from({ length: 240 }, (_, i) => new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10));

  // Writes one note after another, each holding the prefix and its own day, so no two notes have
  // the same text.
  const fill = (page: Page, prefix: string) =>
    page.evaluate(
      async ([days, p]) => {
        for (const day of days as string[]) await (window as any).orvan.notes.set(day, `${p} ${day}`);
      },
      [DAYS, prefix] as const,
    );
  // Counts a note only if its whole text fits its day, so one restored under the wrong day would
  // not pass as new or old.
  const countOf = (page: Page, prefix: string) =>
    page.evaluate(
      ([days, p]) => (days as string[]).filter((day) => (window as any).orvan.notes.get(day) === `${p} ${day}`).length,
      [DAYS, prefix] as const,
    );

  it('finishes at the next start, whether the page was closed or left mid-restore, and says so', { timeout: 180_000 }, async () => {
    s = await openApp('', { init: withoutFileHandles });
    // Not a constant, because a cut that closes the page goes on with a new one.
    let page = s.page;
    await setLayout(page, /Main \+ Stack/, 'main-stack');
    await fill(page, 'new');
    await expect.poll(() => savedLayout(page)).toBe('main-stack');
    const saved = await downloadBackup(page);

    // Cut off at once (before or while the versions are kept) and at random points of the writing,
    // each well before its last note so that the page is gone before the restore could end.
    const random = (from: number, to: number) => from + Math.floor(Math.random() * (to - from));
    // The upper bound of random is left out, so the latest cut comes at 159 notes, with 81 of the
    // 240 still to be written. The list covers both ways of losing the page and a cut made right
    // after confirming.
    const cuts: Array<{ at: number; how: 'close' | 'leave' }> = [
      { at: 0, how: 'close' },
      { at: random(1, 60), how: 'close' },
      { at: random(60, 120), how: 'leave' },
      { at: random(120, 160), how: 'close' },
    ];
    let finishedAtStart = 0;
    for (const cut of cuts) {
      // Every round first returns to the old state, since the round before may have ended with the
      // restored one. The saved layout is awaited so that the old side is fully stored before the
      // restore begins.
      await setLayout(page, /Quad/, 'quad');
      await fill(page, 'old');
      await expect.poll(() => savedLayout(page)).toBe('quad');

      await chooseRestoreFile(page, saved.path);
      // Polls every millisecond to catch the restore soon after it reaches the chosen number of
      // notes. With 0 there is no wait, and the page goes at once.
      if (cut.at > 0) await expect.poll(() => countOf(page, 'new'), { timeout: 20_000, interval: 1 }).toBeGreaterThanOrEqual(cut.at);
      if (cut.how === 'close') {
        await page.close();
        // The new page belongs to the same context, so it sees the same storage, including what
        // the interrupted restore left there. In the other case the goto below leaves the page in
        // the middle of its work.
        page = await s.context.newPage();
      }
      await page.goto(baseUrl());
      await waitReady(page);

      // Both counts are needed. With 100 new and 140 old notes neither count is 240, and that
      // mixed state is the one the test must catch.
      const fresh = await countOf(page, 'new');
      const old = await countOf(page, 'old');
      const layout = await page.getAttribute('#canvas', 'data-layout');
      const label = `${cut.how} after ${cut.at} notes`;
      // Never a mix: every note and the layout come from the same side.
      expect([fresh, old, layout], label).toEqual(fresh ? [DAYS.length, 0, 'main-stack'] : [0, DAYS.length, 'quad']);
      // A cut at 0 may fall before or after the restore began to write, so either side is accepted
      // there and no message is required.
      if (cut.at > 0) {
        // The writing had begun, so the journal was there and this start finished it.
        await expect.poll(() => page.textContent('#toast'), { timeout: 10_000 }).toBe(RESUMED);
        finishedAtStart++;
      }
    }
    // Three of the four cuts wait for at least one new note, and each of them must have been
    // finished by the next start.
    expect(finishedAtStart).toBe(3);
  });
});
