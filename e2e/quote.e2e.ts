// The Daily Quote in the built app: the quote of the day from the shipped file, the tools and keys
// that step through other quotes and copy one, a quote file that fails to load, the presets and the
// lesson that open the widget, the lines that give way in small windows, and every theme's look.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { quoteForDate, type Quote } from '../web/widgets/motivation/quotes';

const FILE = resolve(import.meta.dirname, '../web/public/assets/data/motivation_quotes.json');
const QUOTES = JSON.parse(readFileSync(FILE, 'utf8')) as Quote[];
const FILE_ROUTE = /\/assets\/data\/motivation_quotes\.json(\?.*)?$/;

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let s: Session;

beforeAll(async () => {
  s = await openEmptyDesk('<p>x</p>');
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  s.page.setDefaultTimeout(10_000);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

const open = (page: Page, cell = { col: 0, row: 0, cols: 12, rows: 12 }) =>
  page.evaluate((c) => {
    const wm = (window as any).orvan.windows;
    const win = wm.add({ url: 'internal:motivation', cell: c });
    wm.applyGeometry();
    return win.id as string;
  }, cell);

const clear = (page: Page) =>
  page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    wm.clear();
    wm.setLayout('free', { force: true });
  });

const quoteIn = (page: Page, id: string) => page.locator(`#${id} .widget-quote .wq-quote`).innerText();

async function shown(page: Page, id: string): Promise<string> {
  await page.locator(`#${id} .widget-quote .wq-word`).first().waitFor();
  return quoteIn(page, id);
}

describe('the quote of the day', () => {
  it('is the same in two windows, and is the file’s pick for today’s date', async () => {
    const { page } = s;
    await clear(page);
    const a = await open(page);
    const b = await open(page, { col: 12, row: 0, cols: 12, rows: 12 });
    const pick = quoteForDate(QUOTES, today())!;
    expect(await shown(page, a)).toBe(pick.quote);
    expect(await shown(page, b)).toBe(pick.quote);
    const widget = page.locator(`#${a} .widget-quote`);
    expect(await widget.locator('.wq-kicker').innerText()).toMatch(new RegExp(`^${pick.discipline} · `, 'i'));
    expect(await widget.locator('.wq-author').innerText()).toBe(pick.author);
    expect(await widget.getAttribute('data-discipline')).toBe(pick.discipline.toLowerCase());
    // The quote is sized to fill the room it has without running under the footer.
    const [last, footer] = await Promise.all([widget.locator('.wq-word').last().boundingBox(), widget.locator('.wq-footer').boundingBox()]);
    expect(last!.y + last!.height).toBeLessThanOrEqual(footer!.y + 1);
  });

  it('steps on with Another and the arrow keys, back with Previous, and home with Today’s', async () => {
    const { page } = s;
    await clear(page);
    const id = await open(page);
    const first = await shown(page, id);
    const widget = page.locator(`#${id} .widget-quote`);
    // The tools stay out of sight until the pointer or the focus is on the widget.
    expect(await widget.locator('.wq-tools').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await widget.hover();
    await expect.poll(() => widget.locator('.wq-tools').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.getByRole('button', { name: 'Another quote' }).click();
    const second = await quoteIn(page, id);
    expect(second).not.toBe(first);
    await widget.focus();
    await page.keyboard.press('ArrowRight');
    const third = await quoteIn(page, id);
    expect(third).not.toBe(second);
    await page.keyboard.press('ArrowLeft');
    expect(await quoteIn(page, id)).toBe(second);
    await page.getByRole('button', { name: 'Previous quote' }).click();
    expect(await quoteIn(page, id)).toBe(first);
    // A focused tool takes Space as its own press; on the widget it draws on.
    await page.keyboard.press('Space');
    expect(await quoteIn(page, id)).toBe(first);
    await widget.focus();
    await page.keyboard.press('ArrowLeft');
    expect(await quoteIn(page, id)).toBe(first);
    await page.keyboard.press('Space');
    expect(await quoteIn(page, id)).toBe(second);
    await page.getByRole('button', { name: 'Today’s quote' }).click();
    expect(await quoteIn(page, id)).toBe(first);
  });

  it('copies the quote with its author to the clipboard and says “Copied”', async () => {
    const { page, context } = s;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await clear(page);
    const id = await open(page);
    await shown(page, id);
    const pick = quoteForDate(QUOTES, today())!;
    const widget = page.locator(`#${id} .widget-quote`);
    await widget.focus();
    await page.keyboard.press('c');
    await expect.poll(() => widget.locator('.wq-notice').innerText()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`“${pick.quote}”\n— ${pick.author} (${pick.title}, ${pick.era})`);
    await widget.locator('.wq-notice').waitFor({ state: 'hidden' });
  });

  it('says it could not load when the file fails, and a window opened later loads it', async () => {
    // The file is loaded once per page, so this runs in a page of its own.
    const own = await openEmptyDesk('<p>x</p>');
    const { page, context } = own;
    await clear(page);
    let fail = true;
    const asked: string[] = [];
    await context.route(FILE_ROUTE, (route) => {
      // The service worker fetches every file of the build once for offline use; only the page's asks count.
      if (route.request().serviceWorker()) return route.continue();
      asked.push(route.request().url());
      return fail ? route.fulfill({ status: 503, body: 'busy' }) : route.continue();
    });
    try {
      const broken = await open(page);
      const kicker = page.locator(`#${broken} .wq-kicker`);
      await expect.poll(() => kicker.innerText()).toBe('Could not load today’s quote');
      expect(await page.locator(`#${broken} .wq-word`).count()).toBe(0);
      expect(await page.locator(`#${broken} .wq-tools`).isVisible()).toBe(false);
      fail = false;
      const later = await open(page, { col: 12, row: 0, cols: 12, rows: 12 });
      expect(await shown(page, later)).toBe(quoteForDate(QUOTES, today())!.quote);
      expect(asked).toHaveLength(2);
      expect(await kicker.innerText()).toBe('Could not load today’s quote');
    } finally {
      await own.close();
    }
  }, 60_000);

  it('hides the biography, then the role line and the kicker, as the window gets small', async () => {
    const { page } = s;
    await clear(page);
    const id = await open(page);
    await shown(page, id);
    const widget = page.locator(`#${id} .widget-quote`);
    const lines = async () => ({
      kicker: await widget.locator('.wq-kicker').isVisible(),
      role: await widget.locator('.wq-role').isVisible(),
      bio: await widget.locator('.wq-bio').isVisible(),
    });
    const size = (w: number, h: number) => widget.evaluate((el, [w, h]) => Object.assign(el.style, { width: `${w}px`, height: `${h}px` }), [w, h]);
    await size(500, 400);
    await expect.poll(lines).toEqual({ kicker: true, role: true, bio: true });
    await size(500, 330);
    await expect.poll(lines).toEqual({ kicker: true, role: true, bio: false });
    await size(500, 215);
    await expect.poll(lines).toEqual({ kicker: false, role: false, bio: false });
    await size(200, 400);
    await expect.poll(lines).toEqual({ kicker: true, role: false, bio: true });
    // Too low to fit: the quote keeps the size it had.
    await size(500, 300);
    // The size of the last window until this one's fit has run: read it once it holds over a few frames.
    const fitted = () =>
      widget.evaluate(async (el) => {
        const read = () => el.style.getPropertyValue('--wq-size');
        const first = read();
        for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
        return first && first === read() ? first : '';
      });
    await expect.poll(fitted).not.toBe('');
    const before = await fitted();
    await size(500, 30);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await widget.evaluate((el) => el.style.getPropertyValue('--wq-size'))).toBe(before);
  });
});

describe('where the widget is offered', () => {
  it.each([
    ['focus', 'Focus & Pomodoro Suite'],
    ['studio', 'Design Studio'],
  ])('the %s preset opens a working Daily Quote', async (preset) => {
    const { page } = s;
    await clear(page);
    await page.evaluate((p) => (window as any).orvan.run(`workspace.preset:${p}`), preset);
    const confirm = page.locator('.orvan-dialog .orvan-btn-primary');
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    await page.locator('.orvan-window .widget-quote .wq-word').first().waitFor();
    expect(await page.locator('.orvan-window .widget-quote .wq-quote').first().innerText()).toBe(quoteForDate(QUOTES, today())!.quote);
  });

  it('the lesson “A quote for the day” opens a working Daily Quote', async () => {
    const { page } = s;
    await clear(page);
    await page.evaluate(() => (window as any).orvan.run('help.learn'));
    await page.locator('.lrn-screen').waitFor();
    await page.evaluate(() => (document.querySelector('[data-lesson="quote"]') as HTMLElement).click());
    await page.locator('.lrn-coach').waitFor();
    await page.locator('.orvan-window .widget-quote .wq-word').first().waitFor();
    expect(await page.locator('.orvan-window .widget-quote .wq-quote').first().innerText()).toBe(quoteForDate(QUOTES, today())!.quote);
    await page.keyboard.press('Escape');
  });
});

describe('the look of each theme', () => {
  it('draws its own shapes behind a quote that stays readable, in all fourteen themes', async () => {
    const { page, context } = s;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => (window as any).orvan.closePopover?.());
    await clear(page);
    const id = await open(page);
    await shown(page, id);
    const widget = page.locator(`#${id} .widget-quote`);
    const found: string[] = [];
    const looks = new Set<string>();
    let read = 0;
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await widget.focus();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const shapes = await widget.locator('.wq-shape').evaluateAll((els) =>
        els.map((el) => {
          const cs = getComputedStyle(el);
          return cs.display === 'none' ? '-' : [cs.width, cs.height, cs.backgroundColor, cs.backgroundImage.slice(0, 30), cs.borderTopColor, cs.borderRadius, cs.clipPath].join('/');
        }),
      );
      expect(shapes.filter((x) => x !== '-').length, theme.id).toBeGreaterThan(0);
      looks.add(shapes.join('|'));
      const readings = await readContrast(page, [`#${id} .widget-quote`]);
      read += readings.length;
      found.push(...failures(theme.id, readings));
      await page.keyboard.press('c');
      await widget.locator('.wq-notice').waitFor();
      const notice = await readContrast(page, [`#${id} .wq-notice`]);
      expect(notice.length, theme.id).toBe(1);
      found.push(...failures(`${theme.id} notice`, notice));
      await widget.locator('.wq-notice').waitFor({ state: 'hidden' });
    }
    expect(looks.size).toBe(THEMES.length);
    expect(found).toEqual([]);
    // Kicker, words, author, role, biography and the four tools in every theme.
    expect(read).toBeGreaterThan(THEMES.length * 9);
  }, 120_000);
});
