// The canvas under the native host, through its stand-in: the interface tells the host where each
// page view belongs, once per change, cuts its own chrome away where a window in front overlaps,
// and asks for every press while a popover is open; the host's page state reaches the window.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addFakeNativeHost } from './fakes/native-host';
import { baseUrl, launch, waitReady } from './harness';

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function open(): Promise<{ page: Page; errors: string[] }> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await addFakeNativeHost(context, { titles: { 'https://a.test/': 'Page A', 'https://b.test/': 'Page B' } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(baseUrl());
  await waitReady(page);
  return { page, errors };
}

const frames = (page: Page) => page.evaluate(() => (window as any).__orvanFakeNative.sent('frames'));
const last = async (page: Page) => (await frames(page)).at(-1);
/** Waits until no frames message has been sent for a while. */
async function settled(page: Page): Promise<number> {
  let count = -1;
  await expect
    .poll(async () => {
      const before = count;
      count = (await frames(page)).length;
      return count === before;
    }, { interval: 300, timeout: 10_000 })
    .toBe(true);
  return count;
}

describe('frame sync with the native host', () => {
  it('places page views, sends one message per change and takes the host page state', async () => {
    const { page, errors } = await open();
    const ids = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      wm.setLayout('cols');
      const a = wm.add({ url: 'https://a.test/' });
      const b = wm.add({ url: 'https://b.test/' });
      return [a.id, b.id];
    });
    await expect.poll(() => page.evaluate((id) => (window as any).orvan.windows.byId(id).title, ids[0])).toBe('Page A');
    await settled(page);

    const side = await last(page);
    const views = side.items.filter((i: any) => i.visible);
    expect(views).toHaveLength(2);
    expect(side.holes.map((h: any) => h.ex)).toEqual([[], []]);
    expect(side.passthrough).toBe(true);
    expect(side.overlay).toBe(false);
    expect(side.solids.length).toBeGreaterThan(0);
    expect(side.drag.length).toBeGreaterThan(0);

    // Nothing changed: no message; a forced resend: exactly one.
    const before = (await frames(page)).length;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.sync();
      wm.sync();
    });
    expect((await frames(page)).length).toBe(before);
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.lastPayload = '';
      wm.sync();
      wm.sync();
    });
    expect((await frames(page)).length).toBe(before + 1);

    // The second window dragged over the first: its frame is the first one's exclusion and cut-out.
    await page.evaluate(([a, b]) => {
      const wm = (window as any).orvan.windows;
      wm.setLayout('free');
      const front = wm.byId(b);
      front.cell = { ...wm.byId(a).cell, col: 2, row: 2 };
      wm.activate(front);
      wm.applyGeometry();
      wm.syncFor(600);
    }, ids);
    // The window glides to its place; the sync follows it.
    await expect.poll(async () => (await last(page)).holes.map((h: any) => h.ex.length), { timeout: 5_000 }).toEqual([1, 0]);
    expect(await page.evaluate((a) => (window as any).orvan.windows.byId(a).frame.hasAttribute('data-masked'), ids[0])).toBe(true);

    // A popover keeps the pages showing but takes every press.
    await page.click('#btn-workspace');
    await page.getByRole('menuitem', { name: 'Data & backup…' }).waitFor();
    await expect.poll(async () => [(await last(page)).passthrough, (await last(page)).overlay]).toEqual([false, true]);
    const popover = await page.evaluate(() => {
      const r = document.querySelector('[data-layer="popover"]')!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 100) / 100);
    });
    expect((await last(page)).solids).toContainEqual(popover);
    expect(errors).toEqual([]);
  });

  it('sends background tabs and windows of other desks as hidden page views', async () => {
    const { page } = await open();
    const hidden = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      const win = wm.add({ url: 'https://a.test/' });
      const first = win.engine.id;
      win.addBrowserTab(false, 'https://b.test/');
      const desk = wm.addSpace('Elsewhere', { activate: false });
      const away = wm.add({ url: 'https://b.test/', ws: desk.id }, { activate: false });
      away.ensureMounted();
      return { first, away: away.engine?.id ?? null };
    });
    await settled(page);
    const items = (await last(page)).items;
    expect(items).toContainEqual({ id: hidden.first, visible: false });
    expect(hidden.away).toMatch(/^native-tab-/);
    expect(items).toContainEqual({ id: hidden.away, visible: false });
    expect(items.filter((i: any) => i.visible)).toHaveLength(1);
  });
});
