import { afterEach, describe, expect, it } from 'vitest';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

const GATE = '#orvan-lock-screen';
const PALETTE = '.orvan-palette-dialog';

const isLocked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('is-app-locked'));

/** What a person would hit at the middle of the window. */
const topAtCentre = (page: Page) =>
  page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('#orvan-lock-screen') ? 'gate' : (el?.closest('[data-part]')?.getAttribute('data-part') ?? el?.tagName ?? '');
  });

async function setPasscode(page: Page, passcode: string): Promise<void> {
  const answer = await page.evaluate((code) => (window as any).orvan.appLock.enable(code, { kind: 'passcode' }), passcode);
  expect(answer).toEqual({ ok: true });
}

describe('app lock in the browser', () => {
  it('covers the app, refuses a wrong passcode and the palette, and opens for the right one', async () => {
    s = await openApp();
    const { page } = s;
    expect(await page.locator(GATE).isHidden()).toBe(true);
    expect(await page.locator('#btn-app-lock').isHidden()).toBe(true);

    // With no lock set, the lock shortcut does not lock: it opens Settings where one is set.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+Shift+KeyL');
    await page.locator('.orvan-settings-page [data-section="security"][aria-pressed="true"]').waitFor();
    expect(await page.locator(GATE).isHidden()).toBe(true);
    expect(await page.locator('#toast').isHidden()).toBe(true);
    await page.keyboard.press('Escape');

    await setPasscode(page, '2468');
    // The secret never reaches the stored state in the clear.
    const stored = await page.evaluate(() => (window as any).orvan.persist.kvGet('security.appLock'));
    expect(stored).toMatchObject({ enabled: true, kind: 'passcode' });
    expect(JSON.stringify(stored)).not.toContain('2468');

    await page.locator('#btn-app-lock').click();
    await page.locator(GATE).waitFor();
    expect(await isLocked(page)).toBe(true);
    expect(await page.getByRole('heading', { name: 'Orvan is locked' }).isVisible()).toBe(true);
    expect(await page.getByText('Enter your 4–8 digit passcode to unlock Orvan.').isVisible()).toBe(true);
    expect(await topAtCentre(page)).toBe('gate');
    for (const id of ['#canvas', '#topbar', '#dock']) {
      expect(await page.locator(id).evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    }
    const input = page.getByLabel('Passcode or password');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.getAttribute('inputmode')).toBe('numeric');

    await page.keyboard.press('Control+KeyK');
    expect(await page.evaluate(() => (window as any).orvan.run('app.palette'))).toBe(true);
    await page.waitForTimeout(100);
    expect(await page.locator(PALETTE).count()).toBe(0);

    await input.fill('1357');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect passcode.');
    expect(await isLocked(page)).toBe(true);
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);

    await input.fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.locator(GATE).waitFor({ state: 'hidden' });
    expect(await isLocked(page)).toBe(false);
    expect(await topAtCentre(page)).not.toBe('gate');
    expect(await input.inputValue()).toBe('');

    // Unlocked, the palette opens again.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    await page.locator(PALETTE).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(PALETTE).waitFor({ state: 'detached' });

    // The lock shortcut locks at once now that a lock is set.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+Alt+Shift+KeyL');
    await page.locator(GATE).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('starts locked after a reload, and an empty passcode is refused', async () => {
    s = await openApp();
    const { page } = s;
    await setPasscode(page, '97531');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').kv?.['security.appLock']?.hash);
    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
    expect(await page.locator('#btn-app-lock').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter your passcode.');
    await page.getByLabel('Passcode or password').fill('97531');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });
    expect(await page.locator('#btn-app-lock').isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('two open copies lock together', async () => {
    s = await openApp();
    const { page, context } = s;
    await setPasscode(page, '8642');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').kv?.['security.appLock']?.hash);
    const other = await context.newPage();
    await other.goto(page.url());
    await waitReady(other);
    await other.locator(GATE).waitFor();
    await other.getByLabel('Passcode or password').fill('8642');
    await other.keyboard.press('Enter');
    await other.locator(GATE).waitFor({ state: 'hidden' });
    // An unlock in one copy leaves the other as it was.
    expect(await isLocked(page)).toBe(false);

    await page.evaluate(() => (window as any).orvan.run('app.lock'));
    await page.locator(GATE).waitFor();
    await other.locator(GATE).waitFor();
    expect(await isLocked(other)).toBe(true);
  });
});
