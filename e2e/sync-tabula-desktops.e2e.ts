// Two runs of the real desktop program on one cloud folder, each with the same Tabula window open,
// used as two people would: with sync paused on both, each types into its own cell, then both
// resume and take each other's copy; later both type into the same cell. Each exchange must leave
// both devices with the same workbook, in the window as in the store, and the Sync screen of a
// device that has taken the other's copy says when, not "never".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeUpdate, takeUpdateUntil, until } from './harness';
import { kvGet, setPaused, sharedFolder } from './two-desktops';

const { pair, readMain, connect } = sharedFolder();

const td = (page: Page, r: number, c: number) => page.locator(`.widget-tabula td[data-r="${r}"][data-c="${c}"]`);
/** Presses a cell, types an entry, commits it with Enter and waits until the window has written it. */
async function enter(page: Page, r: number, c: number, text: string): Promise<void> {
  await td(page, r, c).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await page.locator('.widget-tabula .tbl-saved[data-state="saved"]').waitFor();
}
/** The typed values of the first sheet, cell by cell. */
const valuesOf = (book: any): Record<string, string> =>
  Object.fromEntries(Object.entries(book?.sheets?.[0]?.cells ?? {}).map(([at, cell]: [string, any]) => [at, cell?.v]));
/** What the Tabula window shows in the given cells. */
const shown = (page: Page, cells: ReadonlyArray<[number, number]>) => Promise.all(cells.map(([r, c]) => td(page, r, c).textContent()));

/** Opens the Sync screen of Data & backup and answers its status line, which follows the engine. */
async function syncStatus(page: Page) {
  await page.evaluate(() => void (window as any).orvan.openDataDialog('sync'));
  const status = page.locator('.orvan-dialog.data-settings .sync-status');
  await status.waitFor();
  return status;
}

describe('two desktop programs with one Tabula workbook open on both', () => {
  it('keep the cell each typed, end a clash on one cell the same on both, and say when each last synced', async () => {
    const [a, b] = await pair();

    const id = await a.page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:tabula' }).id as string);
    const key = `tabula.${id}`;
    await enter(a.page, 0, 0, 'Plan');
    expect(await connect(a.page)).toBe(true);
    await until(() => valuesOf(readMain()?.state?.kv?.[key])['0,0'] === 'Plan', 20_000);
    const first = readMain().device.id;

    // B joins and takes A's desk in, Tabula window and all, without having written anything itself.
    await connect(b.page);
    await takeUpdate(b.page);
    await expect.poll(() => td(b.page, 0, 0).textContent()).toBe('Plan');
    expect(readMain().device.id).toBe(first);
    const status = await syncStatus(b.page);
    await expect.poll(() => status.innerText(), { timeout: 20_000 }).toBe('On — Shared folder · Last synced just now');
    await b.page.keyboard.press('Escape');
    await status.waitFor({ state: 'detached' });

    /** Both pause, each types, then A sends first and B takes A's copy in; B's merged copy comes back to A. */
    const exchange = async (typeOnA: () => Promise<void>, typeOnB: () => Promise<void>, arrived: (values: Record<string, string>) => boolean) => {
      await Promise.all([setPaused(a.page, true), setPaused(b.page, true)]);
      await typeOnA();
      await typeOnB();
      const aBefore = valuesOf(await kvGet(a.page, key));
      // Resuming sends at once.
      await setPaused(a.page, false);
      await until(() => readMain()?.device?.id === first && JSON.stringify(valuesOf(readMain().state.kv[key])) === JSON.stringify(aBefore), 30_000);
      await setPaused(b.page, false);
      // B's copy then holds both sides and reaches the folder; A takes it in.
      await takeUpdateUntil(b.page, () => readMain()?.device?.id !== first && arrived(valuesOf(readMain().state.kv[key])));
      const merged = JSON.stringify(valuesOf(readMain().state.kv[key]));
      await a.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
      await takeUpdateUntil(
        a.page,
        async () => JSON.stringify(valuesOf(await kvGet(a.page, key))) === merged && (await a.page.evaluate(() => (window as any).orvan.cloud.remote)) === null,
      );
    };

    // Each types into a cell of its own.
    await exchange(
      () => enter(a.page, 1, 0, '5'),
      () => enter(b.page, 1, 1, '7'),
      (v) => v['1,0'] === '5' && v['1,1'] === '7',
    );
    const both = { '0,0': 'Plan', '1,0': '5', '1,1': '7' };
    for (const s of [a, b]) {
      expect(valuesOf(await kvGet(s.page, key))).toEqual(both);
      await expect.poll(() => shown(s.page, [[1, 0], [1, 1]])).toEqual(['5', '7']);
    }

    // Both retype the same cell: whichever stands, it is the same on both.
    await exchange(
      () => enter(a.page, 0, 0, 'Plan A'),
      () => enter(b.page, 0, 0, 'Plan B'),
      (v) => v['0,0'] === 'Plan A' || v['0,0'] === 'Plan B',
    );
    const onA = valuesOf(await kvGet(a.page, key));
    expect(valuesOf(await kvGet(b.page, key))).toEqual(onA);
    expect(onA).toMatchObject({ '1,0': '5', '1,1': '7' });
    expect(['Plan A', 'Plan B']).toContain(onA['0,0']);
    for (const s of [a, b]) await expect.poll(() => td(s.page, 0, 0).textContent()).toBe(onA['0,0']);

    // More exchanges change nothing: the folder no longer swaps between two whole copies.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      expect(await from.page.evaluate(() => (window as any).orvan.cloud.syncNow(true))).toBe(true);
      expect(valuesOf(readMain().state.kv[key])).toEqual(onA);
      await to.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
      // A copy equal to what it shows is taken in without a reload.
      await expect.poll(() => to.page.evaluate(() => (window as any).orvan.cloud.remote), { timeout: 20_000 }).toBeNull();
      expect(valuesOf(await kvGet(to.page, key))).toEqual(onA);
    }
    for (const s of [a, b]) {
      const line = await syncStatus(s.page);
      await expect.poll(() => line.innerText()).toBe('On — Shared folder · Last synced just now');
    }
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 240_000);
});
