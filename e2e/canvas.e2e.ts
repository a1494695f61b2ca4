import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Snapshot = {
  spaces: { id: string; name: string; parent?: string }[];
  active: string;
  windows: { url: string; ws: string; cell: { col: number; row: number; cols: number; rows: number } }[];
};

const snapshot = (page: Session['page']) =>
  page.evaluate((): Snapshot => {
    const wm = (window as any).orvan.windows;
    return {
      spaces: wm.serializeSpaces().map((sp: any) => ({ id: sp.id, name: sp.name, parent: sp.parent })),
      active: wm.activeSpace,
      windows: wm.serialize().map((w: any) => ({ url: w.url, ws: w.ws, cell: w.cell })),
    };
  });

const storedDoc = (page: Session['page']) => page.evaluate(() => JSON.parse(localStorage.getItem('orvan.state.v7') || 'null'));

describe('the canvas', () => {
  it('gives a fresh desktop profile its first canvas and writes it shortly after start', async () => {
    s = await openApp();
    const snap = await snapshot(s.page);
    expect(snap.spaces).toEqual([
      { id: 'ws-home', name: 'Personal', parent: undefined },
      { id: 'ws-main', name: 'Main', parent: undefined },
      { id: 'ws-home-browser', name: 'Browser', parent: 'ws-home' },
    ]);
    expect(snap.active).toBe('ws-main');
    const main = snap.windows.filter((w) => w.ws === 'ws-main');
    expect(main.map((w) => w.url)).toEqual([
      'https://www.google.com/',
      'https://devdocs.io/',
      'https://en.wikipedia.org/wiki/Main_Page',
      'internal:scratchpad',
    ]);
    expect(main.map((w) => w.cell)).toEqual([
      { col: 0, row: 0, cols: 12, rows: 12 },
      { col: 12, row: 0, cols: 12, rows: 12 },
      { col: 0, row: 12, cols: 12, rows: 12 },
      { col: 12, row: 12, cols: 12, rows: 12 },
    ]);
    expect(await s.page.locator('#canvas .orvan-window:visible').count()).toBe(4);
    expect(await s.page.locator('#empty-state').isHidden()).toBe(true);
    await s.page.waitForFunction(() => localStorage.getItem('orvan.state.v7') !== null, undefined, { timeout: 3000 });
    const doc = await storedDoc(s.page);
    expect(doc.activeSpace).toBe('ws-main');
    expect(doc.windows).toHaveLength(6);
    expect(doc.kv['device.homeOffered']).toBe(true);
  });

  it('gives a phone-sized screen its own first windows', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
      await page.goto(baseUrl());
      await waitReady(page);
      const urls = await page.evaluate(() =>
        (window as any).orvan.windows.serialize().filter((w: any) => w.ws === 'ws-main').map((w: any) => w.url),
      );
      expect(urls).toEqual(['internal:scratchpad', 'internal:folder', 'internal:calendar']);
    } finally {
      await browser.close();
    }
  });

  it('moves windows to the cells of a new layout, on screen and in the saved record', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.setLayout('main-stack'));
    const cells = (await snapshot(page)).windows.filter((w) => w.ws === 'ws-main').map((w) => w.cell);
    expect(cells[0]).toEqual({ col: 0, row: 0, cols: 15, rows: 24 });
    expect(cells.slice(1).every((c) => c.col === 15 && c.cols === 9 && c.rows === 8)).toBe(true);
    expect(await page.locator('#canvas').getAttribute('data-layout')).toBe('main-stack');
    await page.waitForTimeout(400);
    const [big, small] = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#canvas .orvan-window')]
        .filter((el) => el.offsetParent)
        .slice(0, 2)
        .map((el) => el.getBoundingClientRect().width),
    );
    expect(big / small).toBeCloseTo(15 / 9, 1);
  });

  it('refuses a new window on a locked workspace with its toast', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.toggleLock());
    await expect.poll(() => page.locator('#toast').innerText()).toBe('“Main” locked');
    const added = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:clock' }));
    expect(added).toBeNull();
    expect(await page.locator('#toast').innerText()).toBe('This workspace is locked — unlock it to add windows.');
    expect(await page.locator('#canvas').evaluate((el) => el.classList.contains('is-locked'))).toBe(true);
    expect((await snapshot(page)).windows.filter((w) => w.ws === 'ws-main')).toHaveLength(4);
  });

  it('archives a workspace with all its desks and brings them back, surviving a reload', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      const desk = wm.addDesk('ws-main', 'Research');
      wm.add({ url: 'internal:calculator' });
      wm.switchSpace('ws-main');
      return desk.id;
    });
    const before = await snapshot(page);
    const research = before.spaces.find((sp) => sp.name === 'Research')!;
    expect(research.parent).toBe('ws-main');

    expect(await page.evaluate(() => (window as any).orvan.windows.removeSpace('ws-main'))).toBe(true);
    const archived = await snapshot(page);
    expect(archived.spaces.map((sp) => sp.id)).not.toContain('ws-main');
    expect(archived.spaces.map((sp) => sp.id)).not.toContain(research.id);
    expect(archived.windows.some((w) => w.ws === 'ws-main' || w.ws === research.id)).toBe(false);

    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    expect((await snapshot(page)).spaces.map((sp) => sp.id)).not.toContain('ws-main');

    expect(await page.evaluate(() => (window as any).orvan.windows.restoreSpace('ws-main'))).toBe(true);
    const restored = await snapshot(page);
    expect(restored.active).toBe('ws-main');
    expect(restored.spaces.find((sp) => sp.id === research.id)?.parent).toBe('ws-main');
    const byDesk = (snap: Snapshot, ws: string) => snap.windows.filter((w) => w.ws === ws).map((w) => w.url);
    expect(byDesk(restored, 'ws-main')).toEqual(byDesk(before, 'ws-main'));
    expect(byDesk(restored, research.id)).toEqual(['internal:calculator']);

    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    const again = await snapshot(page);
    expect(again.spaces.map((sp) => sp.id)).toEqual(restored.spaces.map((sp) => sp.id));
    expect(byDesk(again, research.id)).toEqual(['internal:calculator']);
  });

  it('shows the empty-canvas card exactly while the active desk has no windows', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      for (const w of [...wm.windows]) wm.remove(w);
    });
    expect(await page.locator('#empty-state').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:clock' }));
    expect(await page.locator('#empty-state').isHidden()).toBe(true);
  });
});
