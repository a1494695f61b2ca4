// A large saved canvas, restored in the real interface: every window of every desk comes back,
// shows on its own desk when that desk is shown (and costs only its record until then), is saved
// as it was restored, and is found by the command palette, which also follows the stores' changes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launch, waitReady } from './harness';

/** Desks whose windows keep their elements while hidden, as the window manager keeps them. */
const BUILT_DESKS = 4;
const WORKSPACES = 12;
const DESKS_PER = 3;
const PER_DESK = 10;

interface Seeded {
  spaces: Record<string, unknown>[];
  windows: Record<string, any>[];
}

/** Records as the interface writes them, so that a faithful restore writes them back unchanged. */
function seeded(): Seeded {
  const spaces: Record<string, unknown>[] = [];
  for (let w = 0; w < WORKSPACES; w++) {
    spaces.push({ id: `ws-w${w}`, name: `Workspace ${w + 1}`, layout: 'free', locked: false, activeId: null });
    for (let d = 1; d < DESKS_PER; d++) spaces.push({ id: `ws-w${w}-d${d}`, name: `Desk ${d + 1}`, parent: `ws-w${w}`, layout: 'free', locked: false, activeId: null });
  }
  const windows: Record<string, any>[] = [];
  spaces.forEach((space, s) => {
    for (let k = 0; k < PER_DESK; k++) {
      const n = s * PER_DESK + k;
      const cell = { col: (k % 4) * 6, row: Math.floor(k / 4) * 8, cols: 6, rows: 8 };
      const base = { id: `win-${n}`, fixedSite: '', title: `Tile ${n} on ${space.id}`, zoom: 1, startMode: 'resume', cell, minimized: k === 9, theme: null, ws: space.id, profile: false, profileId: `win-${n}` };
      if (k % 3 === 2) {
        const url = `https://site-${n}.example/`;
        windows.push({ ...base, url, homeUrl: url, browserTabs: [{ url, title: `Tile ${n} on ${space.id}` }, { url: `https://other-${n}.example/`, title: 'Other' }], activeBrowserTab: 0, lazy: true });
      } else {
        const url = k % 3 ? 'internal:calculator' : 'internal:clock';
        windows.push({ ...base, url, homeUrl: url, lazy: false });
      }
    }
  });
  return { spaces, windows };
}

const SEED = seeded();
const shownIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#canvas .orvan-window:not([hidden])')].map((el) => el.id));
const storedWindows = (page: Page) =>
  page.evaluate(async () => {
    await (window as any).orvan.persist.flush();
    return JSON.parse(localStorage.getItem('orvan.state.v7')!).windows;
  });

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** The interface over the seeded canvas; the seed is written once, so reloads keep what was saved. */
async function openSeeded(): Promise<Page> {
  const browser = await launch();
  close = () => browser.close();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const doc = JSON.stringify({ version: 8, spaces: SEED.spaces, activeSpace: 'ws-w0', windows: SEED.windows, kv: { 'device.homeOffered': true }, savedAt: new Date(Date.now() + 864e5).toISOString() });
  await context.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('orvan.state.v7', text);
  }, doc);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

describe('a large canvas', () => {
  it('restores every window of every desk, shows each desk’s own and saves them as they were', async () => {
    const page = await openSeeded();
    const restored = await page.evaluate(() => (window as any).orvan.windows.all.map((w: any) => [w.id, w.ws, w.built]));
    expect(restored.map(([id, ws]: string[]) => [id, ws])).toEqual(SEED.windows.map((w) => [w.id, w.ws]));
    // A desk never shown holds records only: no element, no widget.
    expect(restored.filter(([, ws, built]: [string, string, boolean]) => ws !== 'ws-w0' && built)).toEqual([]);
    expect(await page.locator('#canvas .orvan-window').count()).toBe(PER_DESK);

    for (const space of SEED.spaces) {
      const id = space.id as string;
      await page.evaluate((desk) => (window as any).orvan.windows.switchSpace(desk), id);
      const expected = SEED.windows.filter((w) => w.ws === id && !w.minimized).map((w) => w.id);
      expect(await shownIds(page)).toEqual(expected);
      const state = await page.evaluate((ids) => ids.map((wid: string) => {
        const el = document.getElementById(wid)!;
        const box = el.getBoundingClientRect();
        return { shown: box.width > 50 && box.height > 50, content: !!el.querySelector('.ow-viewport > :not(.ow-progress):not(.ow-probe)') };
      }), expected);
      expect(state.every((x: { shown: boolean; content: boolean }) => x.shown && x.content), id).toBe(true);
    }
    // Every desk shown once: only the windows of the desks shown last keep their elements, as
    // none of these was worked in; the others come back, whole, when their desk is shown again.
    const last = SEED.spaces.slice(-BUILT_DESKS).map((s) => s.id);
    const kept = await page.evaluate(() => [...document.querySelectorAll('#canvas .orvan-window')].map((el) => el.id));
    expect(kept).toEqual(SEED.windows.filter((w) => last.includes(w.ws)).map((w) => w.id));
    await page.evaluate(() => (window as any).orvan.windows.switchSpace('ws-w0'));
    const first = SEED.windows.filter((w) => w.ws === 'ws-w0' && !w.minimized).map((w) => w.id);
    expect(await shownIds(page)).toEqual(first);
    expect(await page.evaluate((ids) => ids.every((id: string) => !!document.querySelector(`#${id} .ow-viewport > :not(.ow-progress):not(.ow-probe)`)), first)).toBe(true);

    const saved = await storedWindows(page);
    expect(saved).toEqual(SEED.windows);
    await page.reload();
    await waitReady(page);
    expect(await storedWindows(page)).toEqual(SEED.windows);
  });

  it('keeps what a person did in a window of a desk left long ago, and builds the untouched ones anew', async () => {
    const page = await openSeeded();
    // win-0 and win-3 are Clocks, win-1 a Calculator, all on the first desk.
    await page.locator('#win-1').getByLabel('Expression', { exact: true }).fill('7*6');
    await page.locator('#win-0 .clk-world').click();
    await expect.poll(() => page.locator('#win-0 .clk-drawer').isVisible()).toBe(true);
    await page.evaluate(() => {
      for (const id of ['win-0', 'win-1', 'win-3']) (document.getElementById(id) as any).__before = true;
    });
    for (const space of SEED.spaces.slice(1, BUILT_DESKS + 2)) {
      await page.evaluate((desk) => (window as any).orvan.windows.switchSpace(desk), space.id as string);
    }
    expect(await page.evaluate(() => document.getElementById('win-3'))).toBeNull();
    await page.evaluate(() => (window as any).orvan.windows.switchSpace('ws-w0'));
    expect(await page.locator('#win-1').getByLabel('Expression', { exact: true }).inputValue()).toBe('7*6');
    expect(await page.locator('#win-0 .clk-drawer').isVisible()).toBe(true);
    const same = await page.evaluate(() => ['win-0', 'win-1', 'win-3'].map((id) => (document.getElementById(id) as any).__before === true));
    expect(same).toEqual([true, true, false]);
    await expect.poll(() => page.locator('#win-3 canvas.clk-canvas').isVisible()).toBe(true);
  });

  it('finds a window of a desk never shown, and the notes written after it first opened', async () => {
    const page = await openSeeded();
    const target = SEED.windows.find((w) => w.ws === 'ws-w7-d2' && w.url === 'internal:calculator')!;
    expect(await page.evaluate((id) => document.getElementById(id), target.id)).toBeNull();

    const input = page.locator('.orvan-palette-dialog .cmdp-input');
    await page.keyboard.press('Control+k');
    await input.fill(target.title);
    await expect.poll(() => page.locator('.cmdp-row .cmdp-main b').first().textContent()).toBe(target.title);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as any).orvan.windows.activeSpace)).toBe('ws-w7-d2');
    await expect.poll(() => page.evaluate(() => (window as any).orvan.windows.active?.id)).toBe(target.id);
    expect(await page.locator(`#${target.id}`).isVisible()).toBe(true);

    // Notes written after an opening are found at the next one.
    await page.evaluate(async () => {
      const app = (window as any).orvan;
      await app.notes.set('2026-03-04', 'A daily note about quillwort meadows');
      app.persist.kvSet('notes.notebooks.ws-w2', {
        version: 1,
        dividers: [{ id: 'd', name: 'Main', subjects: [{ id: 's', name: 'All', notebooks: [{ id: 'nb', name: 'Field', notes: [{ id: 'n1', title: 'Tamarack survey', content: 'bog notes' }] }] }] }],
      });
    });
    for (const [query, title] of [['quillwort', '2026-03-04'], ['tamarack', 'Tamarack survey']]) {
      await page.keyboard.press('Control+k');
      await input.fill(query);
      await expect.poll(() => page.locator('.cmdp-row .cmdp-main b').allTextContents()).toContain(title);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.orvan-palette-dialog').count()).toBe(0);
    }
  });

  it('drops nav, zoom, style and minimise from a window 250 px wide or less, and gives them back when it widens', async () => {
    const page = await openSeeded();
    const id = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.switchSpace('ws-w1');
      const win = wm.add({ url: '', cell: { col: 0, row: 0, cols: 3, rows: 16 } });
      wm.applyGeometry();
      return win.id;
    });
    const nav = page.locator(`#${id} .ow-nav`);
    const zoom = page.locator(`#${id} .ow-zoom`);
    await expect.poll(() => nav.isVisible()).toBe(false);
    expect(await zoom.isVisible()).toBe(false);
    await page.evaluate((wid) => {
      const wm = (window as any).orvan.windows;
      // Tall enough that only the width decides; a frame 250 px high or less is compact too.
      wm.byId(wid).cell = { col: 0, row: 0, cols: 12, rows: 16 };
      wm.applyGeometry();
    }, id);
    await expect.poll(() => nav.isVisible()).toBe(true);
    expect(await zoom.isVisible()).toBe(true);
  });
});
