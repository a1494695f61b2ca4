/*
 * Takes the private notes vault through its whole life in a real page: setting a password, writing
 * a note, locking, unlocking, recovering with the code and replacing the password. Small locator
 * helpers name the parts of the notes widget and its dialogs, and the test acts through them as a
 * user would. Between steps it reads the stored record and the page's storage to show that the
 * note's words are not readable there. The steps build on one another, since the recovery code and
 * the note made early on are needed again at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';

/**
 * Assigned when the app opens and cleared after each test, so the cleanup has a session to close
 * even when a step fails halfway.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const priv = (page: Page) => notes(page).locator('.wg-private');
const dialog = (page: Page) => page.locator('.orvan-dialog');
const toast = (page: Page) => notes(page).locator('.wg-toast');
/**
 * The checks search for its first word, so even a partial leak of the sentence is found.
 */
const SECRET = 'Marmalade vault coordinates';

/**
 * Clears the existing windows and adds a notes window through the launcher, so the first notes
 * widget on the page is the one under test.
 */
async function addNotesWindow(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  // The anchors demand the exact label, so an entry that merely contains the word is not picked.
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes(page).waitFor();
  return page;
}

/**
 * Serves both kinds of dialog: unlocking has one field, setting a password has two. It does not
 * wait for the outcome, which the caller has to check.
 */
async function submitPassword(page: Page, password: string, confirm?: string): Promise<void> {
  const fields = dialog(page).locator('input[type="password"]');
  await fields.first().fill(password);
  // Compared with undefined, so an empty confirmation would still be typed in.
  if (confirm !== undefined) await fields.nth(1).fill(confirm);
  await dialog(page).locator('.orvan-btn-primary').click();
}

/**
 * Needs a locked vault that already has a password, because the same button also locks an open
 * vault and starts the first setup. Checking the title keeps the password from going into another
 * dialog.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await priv(page).locator('.wg-private-lock').click();
  await expect.poll(() => dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Unlock private notes');
  await submitPassword(page, password);
}

/**
 * Reads the vault record as stored, without unlocking it.
 */
const stored = (page: Page) => page.evaluate(() => (window as any).orvan.persist.kvGet('notes.privateVault.v1'));

/** Everything the page keeps in its own storage, as one text. */
const allStorage = (page: Page) =>
  page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database at its current one, so the scan needs no
      // knowledge of how each is set up.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        parts.push(JSON.stringify(all));
      }
      // Closes each database after reading, so the scan does not hold up a later upgrade or
      // deletion.
      db.close();
    }
    return parts.join('\n');
  });

describe('the private notes vault', () => {
  it('sets up, stores a note only encrypted, unlocks with the password and the recovery code, and refuses the old password after a reset', async () => {
    const page = await addNotesWindow();
    await notes(page).locator('.wg-notes-tab[data-act="mode-private"]').click();
    expect(await priv(page).locator('.wg-private-status').innerText()).toBe('Locked');
    expect(await priv(page).locator('.wg-private-lock').innerText()).toBe('Set password');

    await priv(page).locator('.wg-private-unlock').click();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Set universal password');
    // The two entries differ in one character, o against 0. The dialog must stay open with an
    // error, since the next line fills in the same fields again.
    await submitPassword(page, 'first password', 'first passw0rd');
    await expect.poll(() => dialog(page).locator('.orvan-lock-err').innerText()).toBe('The passwords do not match.');
    await submitPassword(page, 'first password', 'first password');

    await expect.poll(() => dialog(page).locator('.orvan-dialog-title').innerText(), { timeout: 10_000 }).toBe('Save your recovery code');
    const code = await dialog(page).locator('.nb-recovery-code').inputValue();
    // Fifteen groups with a hyphen and one without make 16 × 4 = 64 hexadecimal digits, the length
    // that the recovery dialog asks for later.
    expect(code).toMatch(/^([0-9A-F]{4}-){15}[0-9A-F]{4}$/);
    await dialog(page).locator('.orvan-btn-primary', { hasText: 'Saved' }).click();
    expect(await priv(page).locator('.wg-private-status').innerText()).toBe('Unlocked');
    expect(await priv(page).locator('.nb-empty-cards').innerText()).toBe('No private notes yet.');

    // Adding a note puts the cursor in its title, and Enter moves on to the body. The typing
    // relies on that focus, as no field is selected here.
    await priv(page).locator('.wg-private-add').click();
    await page.keyboard.type('Hideout');
    await page.keyboard.press('Enter');
    await page.keyboard.type(SECRET);
    // Leaves time for the note to be saved before the record is read.
    await page.waitForTimeout(1200);
    const record = await stored(page);
    expect(record.version).toBe(2);
    // The exact list of keys means that no further field, such as a readable title, can sit beside
    // the encrypted data.
    expect(Object.keys(record).sort()).toEqual(['data', 'passwordWrap', 'recoveryWrap', 'version']);
    expect(record.passwordWrap.iterations).toBe(600000);

    await priv(page).locator('.wg-private-lock').click();
    await expect.poll(() => priv(page).locator('.wg-private-status').innerText()).toBe('Locked');
    expect(await priv(page).locator('.wg-private-open').isHidden()).toBe(true);
    // textContent includes hidden elements, so the title must be gone from the page and not just
    // out of sight.
    expect(await notes(page).evaluate((el) => el.textContent)).not.toContain('Hideout');
    await page.evaluate(() => (window as any).orvan.persist.flush?.());
    const everything = await allStorage(page);
    // Shows that the scan really reached the vault record. Without this, a scan that found nothing
    // would pass the three checks below.
    expect(everything).toContain('passwordWrap');
    expect(everything).not.toContain('Marmalade');
    expect(everything).not.toContain('Hideout');
    expect(everything).not.toContain('first password');

    // The command palette searches the page's index: nothing private is in it.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    const palette = page.locator('.orvan-palette-dialog');
    await palette.waitFor();
    // Typing starts only once the palette's field has focus, or the letters would go elsewhere.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('Marmalade');
    await page.waitForTimeout(300);
    // Searches by a word from the body but looks for the title, because a match would be listed
    // under the note's name.
    expect(await palette.innerText()).not.toContain('Hideout');
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });

    await unlock(page, 'wrong password');
    await expect.poll(() => toast(page).innerText(), { timeout: 10_000 }).toBe('Incorrect password.');
    expect(await priv(page).locator('.wg-private-status').innerText()).toBe('Locked');

    // A reload drops what the page held in memory, so this unlock works from the stored record
    // alone.
    await page.reload();
    await waitReady(page);
    await notes(page).waitFor();
    await notes(page).locator('.wg-notes-tab[data-act="mode-private"]').click();
    await unlock(page, 'first password');
    await expect.poll(() => priv(page).locator('.wg-private-status').innerText(), { timeout: 10_000 }).toBe('Unlocked');
    await expect.poll(() => priv(page).locator('.wg-private-pane .rt-body').innerText()).toContain(SECRET);
    await priv(page).locator('.wg-private-lock').click();
    await expect.poll(() => priv(page).locator('.wg-private-status').innerText()).toBe('Locked');

    // Recovery, typed in lower case with spaces, then a new password.
    await priv(page).locator('.wg-private-recover').click();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Recover private notes');
    // One digit short, 63 of 64, which must be refused with a message while the dialog stays open
    // for the full code.
    await dialog(page).locator('input').fill(code.slice(0, -1));
    await dialog(page).locator('.orvan-btn-primary').click();
    await expect.poll(() => dialog(page).locator('.orvan-lock-err').innerText()).toBe('Recovery code must contain all 64 characters.');
    // Turns a code like 0A1B-2C3D into 0a1b 2c3d, so neither case nor separators may matter.
    await dialog(page).locator('input').fill(code.toLowerCase().replace(/-/g, ' '));
    await dialog(page).locator('.orvan-btn-primary').click();
    await expect.poll(() => dialog(page).locator('.orvan-dialog-title').innerText(), { timeout: 10_000 }).toBe('Set universal password');
    await submitPassword(page, 'second password', 'second password');
    await expect.poll(() => toast(page).innerText(), { timeout: 30_000 }).toBe('Password reset. Your recovery code is unchanged.');
    expect(await priv(page).locator('.wg-private-status').innerText()).toBe('Unlocked');
    // The note is still listed after the reset, so changing the password keeps the existing
    // contents.
    expect(await priv(page).locator('.nb-card-title').allInnerTexts()).toEqual(['Hideout']);

    await priv(page).locator('.wg-private-lock').click();
    await expect.poll(() => priv(page).locator('.wg-private-status').innerText()).toBe('Locked');
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it and did not add a second.
    await unlock(page, 'first password');
    await expect.poll(() => toast(page).innerText(), { timeout: 10_000 }).toBe('Incorrect password.');
    await unlock(page, 'second password');
    await expect.poll(() => priv(page).locator('.wg-private-status').innerText(), { timeout: 10_000 }).toBe('Unlocked');
    await expect.poll(() => priv(page).locator('.wg-private-pane .rt-body').innerText()).toContain(SECRET);
    // Only the two refused passwords were reported, and never with a secret in the report.
    const errors = session!.errors;
    expect(errors.filter((e) => !e.startsWith('[Orvan] private notes unlock failed'))).toEqual([]);
    // One report comes from the wrong password and one from the old password after the reset.
    expect(errors).toHaveLength(2);
    // Each password used for unlocking contains the word "password", so this one pattern covers
    // them all.
    expect(errors.join('\n')).not.toMatch(/password|Marmalade/);
  }, 90_000);
});
