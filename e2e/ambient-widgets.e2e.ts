// The small ambient widgets in the built app: the six arcade games, the Display Monitor and the
// Gallery, read from a loopback copy of the gallery feed; each stays readable in every theme.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEIGBkZGRkYGAAd+gL/oe0JzwAAAABJRU5ErkJggg==',
  'base64',
);

let server: Server;
let feedBase = '';
/** Which feed the server answers: the published works, or nothing at all. */
let published = true;
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    res.setHeader('Access-Control-Allow-Origin', '*');
    const json = (v: unknown) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(v));
    };
    if (!published) return void res.writeHead(404).end();
    if (path === '/feed/live/manifest.json') return void res.writeHead(404).end();
    if (path === '/feed/assets/gallery/manifest.json') return json({ shards: [{ file: 'one.json' }] });
    if (path === '/feed/assets/gallery/one.json') {
      return json([
        { id: 'a-1', title: 'Harbour at Dusk', creator: 'M. Rowe', year: 1901, kind: 'Painting', img: { mid: 'pics/a.png' }, story: 'Painted from the pier.' },
        { id: 'b-2', title: 'Chair No. 4', creator: 'L. Hart', year: 1954, kind: 'Design', img: { mid: 'pics/b.png' } },
        { id: 'c-3', title: 'Broken', img: { mid: 'javascript:alert(1)' } },
      ]);
    }
    if (path.startsWith('/feed/assets/gallery/pics/')) {
      res.setHeader('Content-Type', 'image/png');
      return void res.end(PNG);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  feedBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

async function openDesk(): Promise<Session> {
  const s = await openApp('', { init: new Function(`window.__orvanGalleryPage = ${JSON.stringify(feedBase)};`) as () => void });
  await s.page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    wm.clear();
    wm.setLayout('free', { force: true });
  });
  return s;
}

const add = (page: Page, url: string, cell: { col: number; row: number; cols: number; rows: number }) =>
  page.evaluate(
    ([u, c]) => {
      const wm = (window as any).orvan.windows;
      const win = wm.add({ url: u, cell: c });
      wm.applyGeometry();
      return win.id as string;
    },
    [url, cell] as const,
  );

describe('arcade games', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openDesk();
  }, 60_000);
  afterAll(() => s?.close());

  it('mounts all six with their instruction, starts Stack on a key that also places, and keeps the best', async () => {
    const { page } = s;
    const kinds = ['bricks', 'snake', 'tetris', 'flappy', 'pong', 'stack'];
    const ids: Record<string, string> = {};
    for (const [i, kind] of kinds.entries()) ids[kind] = await add(page, `internal:${kind}`, { col: (i % 3) * 8, row: Math.floor(i / 3) * 12, cols: 8, rows: 12 });
    for (const kind of kinds) await page.locator(`#${ids[kind]} .widget-game canvas.wg-canvas`).waitFor();
    expect(await page.locator(`#${ids.tetris} .wg-ghint`).textContent()).toBe('← → move · ↑ rotate · Space drops');
    expect(await page.locator(`#${ids.stack} .wg-gtitle`).textContent()).toBe('Stack');

    const stack = page.locator(`#${ids.stack} .widget-game`);
    await stack.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => stack.locator('.wg-score').textContent()).toBe('1');
    expect(await stack.locator('.wg-gmsg').isHidden()).toBe(true);
    expect(await stack.locator('.wg-best').textContent()).toBe('best 1');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('game.best.stack', 0))).toBe(1);
    // The moving block now runs on; a press far from the tower ends the game.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Space');
          return stack.locator('.wg-gtitle').textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('Game over');
    expect(await stack.locator('.wg-ghint').textContent()).toMatch(/^\d+ · tap to play again$/);

    // Keys with Ctrl held pass on untouched; the canvas draws at device scale in a small window.
    const snake = page.locator(`#${ids.snake} .widget-game`);
    await snake.focus();
    await page.keyboard.press('Control+ArrowUp');
    expect(await snake.locator('.wg-gmsg').isVisible()).toBe(true);
    await page.keyboard.press('KeyP');
    await expect.poll(() => snake.locator('.wg-gmsg').isHidden()).toBe(true);

    const best = await page.evaluate(() => (window as any).orvan.persist.kvGet('game.best.stack', 0));
    await page.evaluate((id) => (window as any).orvan.windows.byId(id).widget.reload(), ids.stack);
    expect(await stack.locator('.wg-best').textContent()).toBe(`best ${best}`);
    expect(await stack.locator('.wg-score').textContent()).toBe('0');
    expect(await stack.locator('.wg-gtitle').textContent()).toBe('Stack');
  });

  it('plays on a small field marked tiny', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    const id = await add(page, 'internal:flappy', { col: 0, row: 0, cols: 3, rows: 4 });
    const game = page.locator(`#${id} .widget-game`);
    await game.waitFor();
    await expect.poll(() => game.evaluate((el) => el.classList.contains('is-tiny'))).toBe(true);
    const size = await game.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, parseFloat(c.style.width), devicePixelRatio]);
    expect(size[0]).toBe(Math.round(size[1] * size[2]));
    await game.locator('canvas').click();
    await expect.poll(() => game.locator('.wg-gmsg').isHidden()).toBe(true);
  });
});

describe('the Display Monitor', () => {
  it('lists the rows and follows the window, the page size and the theme without polling', async () => {
    const s = await openDesk();
    try {
      const { page } = s;
      const id = await add(page, 'internal:system', { col: 0, row: 0, cols: 8, rows: 12 });
      const rows = page.locator(`#${id} .wg-sys-row`);
      await rows.first().waitFor();
      const read = async () => Object.fromEntries(await rows.evaluateAll((els) => els.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent])));
      const first = await read();
      expect(Object.keys(first)).toEqual(['Viewport', 'Display class', 'Pixel ratio', 'This window', 'Open windows', 'Layout', 'Theme', 'Web engine', 'Platform']);
      expect(first).toMatchObject({ Viewport: '1400 × 900 px', 'Display class': 'Standard', 'This window': '8 × 12 cells at (0, 0)', 'Open windows': '1', Layout: 'free', 'Web engine': 'iframe preview (browser)', Platform: 'web' });
      await add(page, 'internal:calculator', { col: 8, row: 0, cols: 6, rows: 6 });
      await expect.poll(async () => (await read())['Open windows']).toBe('2');
      await page.setViewportSize({ width: 1920, height: 1000 });
      await expect.poll(async () => (await read())['Display class']).toBe('1080p Full-HD');
      const other = THEMES.find((t) => t.name !== first.Theme)!;
      await page.evaluate((tid) => (window as any).orvan.run('theme.set:' + tid), other.id);
      await expect.poll(async () => (await read()).Theme).toBe(other.name);
    } finally {
      await s.close();
    }
  });
});

describe('the Gallery', () => {
  it('shows the hour’s work from the hosted set, steps through the works and tells its story', async () => {
    published = true;
    const s = await openDesk();
    try {
      const { page } = s;
      const id = await add(page, 'internal:gallery', { col: 0, row: 0, cols: 10, rows: 16 });
      const gallery = page.locator(`#${id} .widget-gallery`);
      const title = gallery.locator('.wg-gal-title');
      await expect.poll(() => title.textContent()).toMatch(/^(Harbour at Dusk|Chair No\. 4)$/);
      await gallery.locator('.wg-gal-img:not([hidden])').waitFor();
      const shown = await title.textContent();
      await gallery.getByRole('button', { name: 'Next work' }).click();
      const other = await title.textContent();
      expect(other).not.toBe(shown);
      await gallery.getByRole('button', { name: 'Next work' }).click();
      // Only two works have a web picture: the third never shows.
      expect(await title.textContent()).toBe(shown);
      await gallery.focus();
      await page.keyboard.press('ArrowLeft');
      expect(await title.textContent()).toBe(other);
      await page.keyboard.press('ArrowRight');
      const harbour = (await title.textContent()) === 'Harbour at Dusk';
      if (!harbour) await gallery.getByRole('button', { name: 'Next work' }).click();
      expect(await gallery.locator('.wg-gal-story-text').isVisible()).toBe(false);
      await gallery.getByRole('button', { name: 'Story' }).click();
      expect(await gallery.locator('.wg-gal-story-text').textContent()).toBe('Painted from the pier.');
      expect(await gallery.getByRole('button', { name: 'Story' }).getAttribute('aria-pressed')).toBe('true');
      const last = await page.evaluate(() => JSON.parse(localStorage.getItem('orvan.gallery.last')!).id);
      expect(last).toBe('a-1');
      expect(hits.filter((h) => h.includes('javascript'))).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('says the feed is not published and offers Try again, which loads once it is', async () => {
    published = false;
    const s = await openDesk();
    try {
      const { page } = s;
      const id = await add(page, 'internal:gallery', { col: 0, row: 0, cols: 10, rows: 16 });
      const gallery = page.locator(`#${id} .widget-gallery`);
      await expect.poll(() => gallery.locator('.wg-gal-msg-text').textContent()).toBe('The gallery feed is not published yet.');
      published = true;
      await gallery.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => gallery.locator('.wg-gal-title').textContent()).toMatch(/^(Harbour at Dusk|Chair No\. 4)$/);
      await expect.poll(() => gallery.locator('.wg-gal-msg').isHidden()).toBe(true);
    } finally {
      published = true;
      await s.close();
    }
  });
});

describe('readable in every theme', () => {
  it('keeps the games, the Display Monitor and the Gallery readable', async () => {
    published = true;
    const s = await openDesk();
    try {
      const { page } = s;
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await add(page, 'internal:snake', { col: 0, row: 0, cols: 8, rows: 12 });
      await add(page, 'internal:system', { col: 8, row: 0, cols: 8, rows: 12 });
      const g = await add(page, 'internal:gallery', { col: 16, row: 0, cols: 8, rows: 16 });
      await page.locator(`#${g} .wg-gal-title`).waitFor();
      await page.locator(`#${g} .widget-gallery`).getByRole('button', { name: 'Story' }).click();
      const found: string[] = [];
      for (const theme of THEMES) {
        await page.evaluate((tid) => (window as any).orvan.run('theme.set:' + tid), theme.id);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const read = await readContrast(page, ['#canvas .wg-hud', '#canvas .wg-gmsg', '#canvas .widget-system', '#canvas .wg-gal-plate', '#canvas .wg-gal-bar']);
        // Nine rows of two, the score and message, the plate and the bar's buttons.
        expect(read.length).toBeGreaterThan(24);
        found.push(...failures(theme.id, read));
      }
      expect(found).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120_000);
});
