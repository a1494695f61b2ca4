import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk as openDesk, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const PAGE = '<!doctype html><title>Stub page</title><p id="stub">A stub page</p>';

const openEmptyDesk = async (): Promise<Session> => (s = await openDesk(PAGE));

const launcher = (page: Page) => page.locator('.orvan-launcher');
const tiles = (page: Page) => launcher(page).locator('.launcher-item');
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: new RegExp(`^${title}$`) });
const windows = (page: Page) =>
  page.evaluate(() =>
    (window as any).orvan.windows.windows.map((w: any) => ({ url: w.url, fixedSite: w.fixedSite, zoom: w.zoom, id: w.id })),
  ) as Promise<{ url: string; fixedSite: string; zoom: number; id: string }[]>;

async function openWithShortcut(page: Page): Promise<void> {
  await page.locator('#canvas').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+KeyN');
  await launcher(page).waitFor();
}

describe('the add-window launcher', () => {
  it('opens with Ctrl+N on the tools, with the filter focused, and Escape closes it adding nothing', async () => {
    const { page, errors } = await openEmptyDesk();
    await openWithShortcut(page);
    expect(await launcher(page).locator('.orvan-dialog-title').innerText()).toBe('Add a window');
    expect(await launcher(page).locator('[data-mode="tools"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('launcher-filter'))).toBe(true);
    expect(await tiles(page).nth(0).innerText()).toBe('Browser');
    expect(await tiles(page).nth(1).innerText()).toBe('Fixed website');
    expect(await tiles(page).count()).toBe(21);
    expect(await launcher(page).locator('.launcher-advanced').isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    expect(await launcher(page).count()).toBe(0);
    expect(await windows(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('adds a widget window from the empty canvas button', async () => {
    const { page, errors } = await openEmptyDesk();
    await page.locator('#empty-add').click();
    await launcher(page).waitFor();
    await tile(page, 'Clock').click();
    expect(await launcher(page).count()).toBe(0);
    const list = await windows(page);
    expect(list.map((w) => [w.url, w.zoom])).toEqual([['internal:clock', 1]]);
    expect(await page.locator(`#${list[0].id}`).getAttribute('data-kind')).toBe('widget');
    expect(await page.locator('#empty-state').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('makes the added window the active one though the launcher closes over another window, until the pointer moves', async () => {
    const { page } = await openEmptyDesk();
    for (const title of ['Clock', 'Clock']) {
      await openWithShortcut(page);
      await tile(page, title).click();
    }
    await openWithShortcut(page);
    const box = (await tile(page, 'Calendar').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await tile(page, 'Calendar').click();
    const state = () =>
      page.evaluate(({ x, y }) => {
        const wm = (window as any).orvan.windows;
        const under = document.elementFromPoint(x, y)?.closest('.orvan-window')?.id ?? null;
        return { active: wm.active?.url, newest: wm.windows.at(-1).id, activeId: wm.active?.id, under };
      }, at);
    // The pointer rests over an older window once the launcher has gone.
    await expect.poll(async () => (await state()).under).not.toBeNull();
    const after = await state();
    expect(after.under).not.toBe(after.newest);
    expect(after).toMatchObject({ active: 'internal:calendar', activeId: after.newest });

    await page.mouse.move(at.x + 4, at.y + 4);
    await expect.poll(async () => (await state()).activeId).toBe(after.under);
  });

  it('filters the tiles, says "No matches", and never offers the special tiles among games', async () => {
    const { page } = await openEmptyDesk();
    await openWithShortcut(page);
    const filter = launcher(page).locator('.launcher-filter');
    await filter.fill('cal');
    expect(await tiles(page).allInnerTexts()).toEqual(['Calendar', 'Calculator & Converter']);
    // Every tile's name is shown whole, on two lines where one is too short.
    const cut = await tiles(page).locator('.launcher-label').evaluateAll((labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1).map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
    // Enter opens nothing while two tiles match.
    await filter.press('Enter');
    expect(await launcher(page).isVisible()).toBe(true);
    await filter.fill('no such thing');
    expect(await tiles(page).count()).toBe(0);
    expect(await launcher(page).locator('.launcher-empty').innerText()).toBe('No matches');
    await filter.fill('');
    expect(await tiles(page).count()).toBe(21);
    expect(await launcher(page).locator('.launcher-empty').isVisible()).toBe(false);

    await filter.fill('web');
    await launcher(page).locator('[data-mode="games"]').click();
    expect(await filter.inputValue()).toBe('');
    expect(await filter.getAttribute('placeholder')).toBe('Find a game…');
    expect(await tiles(page).count()).toBe(6);
    await filter.fill('web');
    expect(await tiles(page).count()).toBe(0);
    await filter.press('Enter');
    expect(await launcher(page).isVisible()).toBe(true);

    // Enter opens the one tile that is left.
    await filter.fill('snak');
    await filter.press('Enter');
    await expect.poll(() => launcher(page).count()).toBe(0);
    expect((await windows(page)).map((w) => w.url)).toEqual(['internal:snake']);
  });

  it('opens a quick link at the chosen zoom, showing the page', async () => {
    const { page, errors } = await openEmptyDesk();
    await openWithShortcut(page);
    await launcher(page).locator('[data-mode="web"]').click();
    await launcher(page).locator('.launcher-advanced summary').click();
    await launcher(page).getByLabel('Starting zoom').selectOption({ label: '125%' });
    await launcher(page).locator('.launcher-filter').fill('hacker');
    expect(await tiles(page).allInnerTexts()).toEqual(['Hacker News']);
    await tile(page, 'Hacker News').click();
    expect(await launcher(page).count()).toBe(0);

    const list = await windows(page);
    expect(list.map((w) => [w.url, w.zoom])).toEqual([['https://news.ycombinator.com/', 1.25]]);
    const frame = page.frameLocator(`#${list[0].id} iframe`);
    await expect.poll(() => frame.locator('#stub').innerText()).toBe('A stub page');
    expect(errors).toEqual([]);
  });

  it('keeps the zoom across tabs for a blank browser and puts the focus in its start form', async () => {
    const { page } = await openEmptyDesk();
    await openWithShortcut(page);
    await launcher(page).locator('[data-mode="web"]').click();
    await launcher(page).locator('.launcher-advanced summary').click();
    await launcher(page).getByLabel('Starting zoom').selectOption({ label: '150%' });
    await launcher(page).locator('[data-mode="tools"]').click();
    await tile(page, 'Browser').click();

    const list = await windows(page);
    expect(list.map((w) => [w.url, w.zoom])).toEqual([['', 1.5]]);
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('ow-browser-start-input');
  });

  it('opens a typed address from the address field', async () => {
    const { page } = await openEmptyDesk();
    await openWithShortcut(page);
    await launcher(page).getByLabel('Address or search').fill('calculator');
    await launcher(page).getByLabel('Address or search').press('Enter');
    expect(await launcher(page).count()).toBe(0);
    expect((await windows(page)).map((w) => w.url)).toEqual(['internal:calculator']);
  });

  it('stays open on a locked desk and shows the lock toast', async () => {
    const { page } = await openEmptyDesk();
    await page.evaluate(() => (window as any).orvan.run('ws.lock'));
    await openWithShortcut(page);
    await tile(page, 'Clock').click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('This workspace is locked — unlock it to add windows.');
    expect(await launcher(page).isVisible()).toBe(true);
    expect(await windows(page)).toEqual([]);
  });

  it('adds a fixed website after asking for its address, and refuses one with a user name', async () => {
    const { page, errors } = await openEmptyDesk();
    await openWithShortcut(page);
    await tile(page, 'Fixed website').click();
    expect(await launcher(page).count()).toBe(0);
    const prompt = page.locator('.orvan-dialog');
    expect(await prompt.locator('.orvan-dialog-title').innerText()).toBe('Fixed website');
    await prompt.locator('input').fill('docs.example.org');
    await prompt.getByRole('button', { name: 'Add website' }).click();
    expect(await prompt.count()).toBe(0);

    const list = await windows(page);
    expect(list.map((w) => [w.url, w.fixedSite])).toEqual([['https://docs.example.org/', 'https://docs.example.org/']]);
    const win = page.locator(`#${list[0].id}`);
    expect(await win.getAttribute('data-fixed-site')).toBe('true');
    await expect.poll(() => page.frameLocator(`#${list[0].id} iframe`).locator('#stub').innerText()).toBe('A stub page');

    await openWithShortcut(page);
    await tile(page, 'Fixed website').click();
    await prompt.locator('input').fill('someone@example.org');
    await prompt.getByRole('button', { name: 'Add website' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Enter a valid website address');
    expect(await page.locator('.orvan-dialog').count()).toBe(0);
    expect((await windows(page)).length).toBe(1);
    expect(errors).toEqual([]);
  });
});
