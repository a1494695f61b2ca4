/*
 * Drives the page's dialogs and popover menus with real keys and clicks, then checks what they
 * answer, where the focus goes and which layers remain. Each test opens its own session in `s`,
 * and the afterEach hook closes it. Results travel through `window.e2e...` globals: promises and
 * callbacks in the page write them, and the test reads them back. `watch` must run before the
 * first layer a test wants counted, and `ask` before `answer`, because it resets the value that
 * `answer` waits on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tourSkipped, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that, if the next openApp fails, this hook finds nothing to close instead of
  // closing the old session again.
  s = undefined;
});

/** Counts `orvan:layers` and the Escape presses that reach the page past the layers. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.e2eLayers = 0;
    w.e2eEscapes = 0;
    window.addEventListener('orvan:layers', () => w.e2eLayers++);
    // A bubbling listener on window is the last stop of a key event, so the count stays 0 when a
    // layer stops the event on its way up.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') w.e2eEscapes++;
    });
  });
}

/** Opens a dialog from the page; its answer lands in `window.e2eAnswer` ('pending' until then). */
async function ask(page: Page, kind: 'confirmDialog' | 'promptDialog', options: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([k, o]) => {
      const w = window as any;
      // Reset before opening, or `answer` would return at once with the previous dialog's result.
      w.e2eAnswer = 'pending';
      // The promise is deliberately not returned: evaluate would then wait for the answer, while
      // the key press or click that gives it comes only after `ask` has finished.
      w.orvan.ui[k](o).then((v: unknown) => (w.e2eAnswer = v));
    },
    [kind, options] as const,
  );
  await page.locator('.orvan-scrim .orvan-dialog').waitFor();
}

/**
 * Compares with 'pending' instead of testing for a truthy value, because false is a real answer (a
 * cancelled confirm) and would keep the wait going until it timed out.
 */
const answer = (page: Page) => page.waitForFunction(() => (window as any).e2eAnswer !== 'pending').then(() => page.evaluate(() => (window as any).e2eAnswer));
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('dialogs', () => {
  it('asks a themed question: Enter confirms, Escape and the backdrop cancel, the focus comes back', async () => {
    s = await openApp();
    const { page } = s;
    await watch(page);
    await page.focus('#btn-style');

    await ask(page, 'confirmDialog', { title: 'Delete this desk?', message: 'Its windows close.', confirmLabel: 'Delete', danger: true });
    // A locator is resolved anew on each use, so this one also finds the third dialog further
    // down. The child selectors pin the structure too: scrim directly in the layer root, box
    // directly in the scrim.
    const dialog = page.locator('#layer-root > .orvan-scrim[data-layer="dialog"] > .orvan-dialog[role="dialog"][aria-modal="true"]');
    expect(await dialog.locator('.orvan-dialog-title').innerText()).toBe('Delete this desk?');
    expect(await dialog.locator('.orvan-dialog-msg').innerText()).toBe('Its windows close.');
    expect(await dialog.locator('.orvan-dialog-actions button').allInnerTexts()).toEqual(['Cancel', 'Delete']);
    expect(await dialog.locator('.orvan-btn-primary').getAttribute('class')).toContain('is-danger');
    // The focus starts on the confirming button, which is what lets a bare Enter answer true
    // below.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Delete');
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(true);
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
    await page.keyboard.press('Enter');
    expect(await answer(page)).toBe(true);
    // count() does not wait, so the scrim must already be gone by the time the answer can be read.
    expect(await page.locator('.orvan-scrim').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    expect(await focusedId(page)).toBe('btn-style');

    await ask(page, 'confirmDialog', { title: 'Sure?' });
    await page.keyboard.press('Escape');
    expect(await answer(page)).toBe(false);
    // The Escape that cancelled the dialog must not travel on to the page's own key handling.
    expect(await page.evaluate(() => (window as any).e2eEscapes)).toBe(0);

    await ask(page, 'confirmDialog', { title: 'Sure?' });
    const inside = (await dialog.boundingBox())!;
    // Six pixels in from the box's top right corner: still inside, so the dialog has to stay. The
    // click at (8, 8) then lands on the backdrop and cancels.
    await page.mouse.click(inside.x + inside.width - 6, inside.y + 6);
    expect(await page.locator('.orvan-scrim').count()).toBe(1);
    await page.mouse.click(8, 8);
    expect(await answer(page)).toBe(false);
    // Three dialogs, each announced once on opening and once on closing: 3 x 2 = 6.
    expect(await page.evaluate(() => (window as any).e2eLayers)).toBe(6);
    expect(s.errors).toEqual([]);
  });

  it('asks for a line of text, refusing an empty one, and keeps Tab inside the box', async () => {
    s = await openApp();
    const { page } = s;
    await ask(page, 'promptDialog', { title: 'Rename desk', label: 'Name', value: 'Desk 1' });
    const input = page.locator('.orvan-dialog .orvan-input');
    const err = page.locator('.orvan-dialog .orvan-lock-err');
    await page.waitForFunction(() => document.activeElement?.classList.contains('orvan-input'));
    // 'Desk 1' has six characters, so [0, 6] means the whole value is selected. The single
    // Backspace below relies on that to empty the field.
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.selectionStart, el.selectionEnd];
    })).toEqual([0, 6]);
    expect(await page.locator('.orvan-dialog .orvan-label').innerText()).toBe('Name');
    expect(await page.locator('.orvan-dialog .orvan-btn-primary').innerText()).toBe('Save');
    expect(await err.isVisible()).toBe(false);

    await page.keyboard.press('Backspace');
    // Three spaces count as empty: the dialog shows its error and stays open, with the answer
    // still pending.
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await err.waitFor({ state: 'visible' });
    expect(await err.innerText()).toBe('Enter a value to continue.');
    expect(await page.evaluate(() => (window as any).e2eAnswer)).toBe('pending');
    await page.keyboard.type('x');
    expect(await err.isVisible()).toBe(false);

    // Field, Cancel, Save, then round to the field again.
    const visits: string[] = [];
    // Starting in the field, four presses visit Cancel, Save, the field and Cancel again. From
    // there the first Shift+Tab returns to the field and the second wraps backwards to Save.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      visits.push(await page.evaluate(() => (document.activeElement as HTMLElement).className));
    }
    expect(visits).toEqual(['orvan-btn', 'orvan-btn orvan-btn-primary', 'orvan-input', 'orvan-btn']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).className)).toBe('orvan-btn orvan-btn-primary');

    // Plain text comes back trimmed: '  Desk two  ' is answered as 'Desk two'.
    await input.fill('  Desk two  ');
    await input.press('Enter');
    expect(await answer(page)).toBe('Desk two');

    // The check is written in the page, since a function cannot cross into it.
    await page.evaluate(() => {
      const w = window as any;
      w.e2eAnswer = 'pending';
      // `validate` resolves to an empty string to accept the text, or to the message to show.
      w.orvan.ui
        .promptDialog({ title: 'Passcode', type: 'password', validate: async (t: string) => (t === '1234' ? '' : 'Wrong passcode.') })
        .then((v: unknown) => (w.e2eAnswer = v));
    });
    const pass = page.locator('.orvan-dialog input[type="password"]');
    await pass.fill('12');
    await pass.press('Enter');
    await err.waitFor({ state: 'visible' });
    expect(await err.innerText()).toBe('Wrong passcode.');
    // A passcode is not trimmed, unlike the desk name: ' 1234' reaches the check with its space
    // and is refused. Changing the field also hides the previous error, so the next wait sees a
    // fresh one.
    await pass.fill(' 1234');
    expect(await err.isVisible()).toBe(false);
    await pass.press('Enter');
    await err.waitFor({ state: 'visible' });
    expect(await err.innerText()).toBe('Wrong passcode.');
    await pass.fill('1234');
    await page.locator('.orvan-dialog .orvan-btn-primary').click();
    expect(await answer(page)).toBe('1234');
    expect(s.errors).toEqual([]);
  });
});

describe('popovers', () => {
  // Both records are reset at every opening, so a test reads only what happened to the latest
  // menu.
  async function openMenu(page: Page, anchor = '#btn-style'): Promise<void> {
    await page.evaluate((sel) => {
      const w = window as any;
      w.e2eChosen = [];
      w.e2eClosed = 0;
      const a = document.querySelector(sel)!;
      w.orvan.ui.openPopover(
        a,
        (pop: HTMLElement) =>
          w.orvan.ui.menuItems(pop, [
            { heading: 'Help' },
            { label: 'Shortcuts', hint: '?', selected: true, onSelect: () => w.e2eChosen.push('Shortcuts') },
            { divider: true },
            { label: 'About', onSelect: () => w.e2eChosen.push('About') },
          ]),
        { onClose: () => w.e2eClosed++ },
      );
    }, anchor);
    await page.locator('#layer-root > .orvan-pop[data-layer="popover"]').waitFor();
  }
  const popCount = (page: Page) => page.locator('.orvan-pop').count();

  it('shows a list menu against its anchor and closes on a choice, an outside press and Escape', async () => {
    s = await openApp();
    const { page } = s;
    // The fresh profile's tour opens and is skipped a moment after the start: its layers are not counted here.
    await tourSkipped(page);
    await watch(page);
    await openMenu(page);
    const pop = page.locator('.orvan-pop');
    // textContent gives the text as written, whereas innerText would follow any CSS change of
    // letter case.
    expect(await pop.locator('.orvan-pop-heading').textContent()).toBe('Help');
    expect(await pop.locator('.orvan-pop-item .orvan-pop-label').allInnerTexts()).toEqual(['Shortcuts', 'About']);
    expect(await pop.locator('.orvan-pop-item.is-selected .orvan-pop-hint').innerText()).toBe('?');
    expect(await page.locator('#btn-style').getAttribute('aria-expanded')).toBe('true');
    // The Settings button sits in the bottom bar, so the menu opens above it, inside the viewport.
    const a = (await page.locator('#btn-style').boundingBox())!;
    const p = (await pop.boundingBox())!;
    expect(p.width).toBeGreaterThanOrEqual(220);
    // The menu's bottom edge should sit 6 px above the button's top edge, with 1 px allowed for
    // rounding.
    expect(Math.abs(p.y + p.height - (a.y - 6))).toBeLessThanOrEqual(1);
    expect(p.x + p.width).toBeLessThanOrEqual(1400 - 8);

    await pop.getByText('About').click();
    expect(await page.evaluate(() => (window as any).e2eChosen)).toEqual(['About']);
    expect(await popCount(page)).toBe(0);
    expect(await page.locator('#btn-style').getAttribute('aria-expanded')).toBe('false');

    await openMenu(page);
    await page.mouse.click(700, 300);
    expect(await popCount(page)).toBe(0);
    // One, although two menus have closed by now, because openMenu set the count back to 0.
    expect(await page.evaluate(() => (window as any).e2eClosed)).toBe(1);

    await openMenu(page);
    await page.keyboard.press('Escape');
    expect(await popCount(page)).toBe(0);
    expect(await page.evaluate(() => (window as any).e2eEscapes)).toBe(0);
    // Three menus, each opened and closed once, make 6 layer events.
    expect(await page.evaluate(() => (window as any).e2eLayers)).toBe(6);
    expect(s.errors).toEqual([]);
  });

  it('gives way to a dialog and fits a narrow viewport', async () => {
    s = await openApp();
    const { page } = s;
    await openMenu(page);
    await ask(page, 'confirmDialog', { title: 'Sure?' });
    expect(await popCount(page)).toBe(0);
    // Opening the dialog closed the menu, and its onClose ran exactly once.
    expect(await page.evaluate(() => (window as any).e2eClosed)).toBe(1);
    await page.keyboard.press('Escape');
    expect(await answer(page)).toBe(false);

    // The window manager's hook on the application object.
    await openMenu(page);
    await page.evaluate(() => (window as any).orvan.closePopover());
    expect(await popCount(page)).toBe(0);

    await page.setViewportSize({ width: 200, height: 600 });
    await openMenu(page, '#btn-add');
    const p = (await page.locator('.orvan-pop').boundingBox())!;
    // 200 px of viewport less 8 px on either side leaves 184, so the 220 px minimum seen in the
    // wide window gives way here.
    expect(p.width).toBe(184);
    expect(p.x).toBe(8);
  });
});
