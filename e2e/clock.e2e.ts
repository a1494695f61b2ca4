// The Clock in the built app: its layout mode follows the window's shape, every theme gives it its
// face and readable texts, and the world cities and sun place are shared by every Clock at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

const DRAW_FAILED = '[Orvan] clock draw failed';

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

interface Opened {
  page: Page;
  warnings: string[];
}

/** The app in a fixed zone, optionally with stored keys and a paused clock. */
async function openApp(opts: { zone?: string; kv?: Record<string, unknown>; time?: Date; reducedMotion?: boolean } = {}): Promise<Opened> {
  browser = await launch();
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    timezoneId: opts.zone ?? 'Europe/London',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  if (opts.kv) {
    const doc = { version: 8, theme: 'obsidian', zen: false, settings: {}, spaces: [], activeSpace: '', windows: [], savedAt: new Date(0).toISOString(), kv: opts.kv };
    await context.addInitScript(
      new Function(`if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }`) as () => void,
    );
  }
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  if (opts.time) await page.clock.install({ time: opts.time });
  await page.goto(baseUrl());
  await waitReady(page);
  return { page, warnings };
}

/** Opens Clock windows and answers their ids. */
async function addClocks(page: Page, n = 1): Promise<string[]> {
  const ids = await page.evaluate((n) => {
    const wm = (window as any).orvan.windows;
    return Array.from({ length: n }, () => wm.add({ url: 'internal:clock' }).id as string);
  }, n);
  for (const id of ids) await page.locator(`#${id} .widget-clock[data-mode]`).waitFor();
  return ids;
}

const clockOf = (page: Page, id: string) => page.locator(`#${id} .widget-clock`);

async function openDrawer(page: Page, id: string): Promise<void> {
  const clock = clockOf(page, id);
  await clock.hover();
  await clock.locator('.clk-world').click();
  await clock.locator('.clk-drawer').waitFor();
}

describe('the Clock', () => {
  it('picks its layout from the window’s shape and hides the globe when small', async () => {
    const { page, warnings } = await openApp();
    const [id] = await addClocks(page);
    for (const [w, h, mode, small] of [
      [99, 140, 'column', true], [99, 130, 'digits', true], [400, 60, 'row', true], [160, 140, 'square', true],
      [120, 100, 'compact', true], [140, 130, 'column', true], [420, 420, 'square', false], [600, 320, 'landscape', false],
    ] as const) {
      await clockOf(page, id).evaluate((el, { w, h }) => {
        el.style.width = `${w}px`;
        el.style.height = `${h}px`;
      }, { w, h });
      await expect.poll(() => clockOf(page, id).getAttribute('data-mode'), { message: `${w} × ${h}` }).toBe(mode);
      expect(await clockOf(page, id).evaluate((el) => el.classList.contains('is-small'))).toBe(small);
      if (small) expect(await clockOf(page, id).locator('.clk-world').isVisible()).toBe(false);
    }
    expect(warnings.filter((w) => w.includes(DRAW_FAILED))).toEqual([]);
  });

  it('draws a new Clock on the canvas a closed one left, cleared and reset, at its own size', async () => {
    const { page, warnings } = await openApp();
    const [first] = await addClocks(page);
    // The closing Clock's canvas is marked and left with a drawing state and pixels of its own.
    await clockOf(page, first).evaluate((el) => {
      const canvas = el.querySelector('canvas')! as HTMLCanvasElement & { mark?: string };
      canvas.mark = 'closed';
      const ctx = canvas.getContext('2d')!;
      ctx.globalAlpha = 0.2;
      ctx.shadowBlur = 9;
      ctx.translate(40, 40);
    });
    await page.evaluate((id) => {
      const wm = (window as any).orvan.windows;
      wm.remove(wm.all.find((w: { id: string }) => w.id === id), { force: true });
    }, first);
    const [next] = await addClocks(page);
    const seen = await clockOf(page, next).evaluate(async (el) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const canvas = el.querySelector('canvas')! as HTMLCanvasElement & { mark?: string };
      const ctx = canvas.getContext('2d')!;
      const box = el.getBoundingClientRect();
      const pixel = ctx.getImageData(2, 2, 1, 1).data;
      return {
        mark: canvas.mark,
        size: [canvas.width, canvas.height],
        box: [Math.round(box.width * devicePixelRatio), Math.round(box.height * devicePixelRatio)],
        state: [ctx.globalAlpha, ctx.shadowBlur],
        corner: pixel[3],
      };
    });
    expect(seen.mark, 'the canvas the closed Clock left').toBe('closed');
    expect(seen.size).toEqual(seen.box);
    expect(seen.state, 'drawing state as a new canvas has it').toEqual([1, 0]);
    expect(seen.corner, 'its sky painted from the corner').toBe(255);
    expect(warnings.filter((w) => w.includes(DRAW_FAILED))).toEqual([]);
  });

  it('wears the face of each of the fourteen themes, in plain colours, with readable texts', async () => {
    const { page } = await openApp();
    const [id] = await addClocks(page);
    await openDrawer(page, id);
    const faces: Record<string, string> = {};
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate(({ id, theme }) => {
        const o = (window as any).orvan;
        o.themes.setWindowTheme(o.windows.byId(id), theme);
      }, { id, theme: theme.id });
      const tokens = await clockOf(page, id).evaluate((el) => {
        const s = getComputedStyle(el);
        const names = ['--pomo-a', '--pomo-b', '--pomo-c', '--pomo-d', '--pomo-ink', '--pomo-line', '--pomo-bg1', '--pomo-bg2',
          '--clock-night-top', '--clock-night-bot', '--clock-twi-top', '--clock-twi-bot', '--clock-day-top', '--clock-day-bot',
          '--clock-ink', '--clock-day-accent', '--clock-night-accent', '--clock-sun', '--clock-moon'];
        return { style: s.getPropertyValue('--pomo-style').trim(), values: names.map((n) => [n, s.getPropertyValue(n).trim()]) };
      });
      faces[theme.id] = tokens.style;
      for (const [name, value] of tokens.values) {
        if (value && !/^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\([\d.,\s]+\))$/i.test(value)) bad.push(`${theme.id} ${name}: ${value}`);
      }
      // The drawer's colours follow the palette, read at most every 1.2 s.
      await page.waitForFunction((id) => {
        const el = document.querySelector<HTMLElement>(`#${id} .widget-clock`)!;
        const probe = document.createElement('div');
        probe.style.color = getComputedStyle(el).getPropertyValue('--clock-night-top');
        el.append(probe);
        const want = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).join(', ');
        probe.remove();
        return el.style.getPropertyValue('--clk-dbg').startsWith(`rgba(${want},`);
      }, id);
      await clockOf(page, id).hover();
      bad.push(...failures(theme.id, await readContrast(page, [`#${id} .clk-drawer`, `#${id} .clk-world`])));
    }
    expect(bad).toEqual([]);
    expect(faces).toMatchObject({ obsidian: 'ring', paper: 'rule', mono: 'thin', filament: 'thin', neon: 'neon', plakor: 'blocks', liquid: 'orb' });
    expect(new Set(Object.values(faces)).size).toBe(13);
  }, 90_000);

  it('follows the highlight colour, and hands Monochrome’s tokens to windows inside it', async () => {
    const { page } = await openApp();
    const [id] = await addClocks(page);
    const read = () =>
      clockOf(page, id).evaluate((el) => {
        const s = getComputedStyle(el);
        return ['--pomo-style', '--pomo-a', '--pomo-b', '--pomo-c', '--pomo-d', '--pomo-line'].map((n) => s.getPropertyValue(n).trim());
      });
    const set = (app: string, win: string | null) =>
      page.evaluate(({ id, app, win }) => {
        const o = (window as any).orvan;
        o.run('theme.set:' + app);
        o.themes.setWindowTheme(o.windows.byId(id), win);
      }, { id, app, win });
    await set('obsidian', 'filament');
    await page.evaluate(() => (window as any).orvan.themes.setHighlight('filament', '#1f4fe0'));
    expect(await read()).toEqual(['thin', '#1f4fe0', '#1f4fe0', '#1f4fe0', '#1f4fe0', '']);
    await set('obsidian', 'paper');
    await page.evaluate(() => (window as any).orvan.themes.setHighlight('paper', '#2a9d6f'));
    expect((await read()).slice(0, 2)).toEqual(['rule', '#2a9d6f']);
    await set('mono', 'obsidian');
    expect(await read()).toEqual(['ring', '#38bdf8', '#a78bfa', '#facc15', '#f43f5e', '#171717']);
    await set('paper', 'mono');
    expect(await read()).toEqual(['thin', '#171717', '#747474', '#aaa', '#444', '#171717']);
  });

  it('gives a Clock and a Pomodoro their own theme’s style side by side, and the Pomodoro its base palette in Monochrome', async () => {
    const { page } = await openApp();
    const [clock] = await addClocks(page);
    const pomo = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pomodoro' }).id as string);
    await page.locator(`#${pomo} .widget-pomo`).waitFor();
    const theme = (id: string, t: string) =>
      page.evaluate(({ id, t }) => {
        const o = (window as any).orvan;
        o.themes.setWindowTheme(o.windows.byId(id), t);
      }, { id, t });
    const tokens = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        const s = getComputedStyle(el);
        return ['--pomo-style', '--pomo-a', '--pomo-b', '--pomo-bg1'].map((n) => s.getPropertyValue(n).trim());
      });
    await theme(clock, 'paper');
    await theme(pomo, 'neon');
    expect((await tokens(`#${clock} .widget-clock`))[0]).toBe('rule');
    expect(await tokens(`#${pomo} .widget-pomo`)).toEqual(['neon', '#00f0ff', '#ff2bd6', '#05010f']);
    await theme(clock, 'mono');
    await theme(pomo, 'mono');
    expect((await tokens(`#${clock} .widget-clock`)).slice(0, 3)).toEqual(['thin', '#171717', '#747474']);
    expect((await tokens(`#${pomo} .widget-pomo`)).slice(0, 3)).toEqual([
      'ring',
      await page.locator(`#${pomo} .widget-pomo`).evaluate((el) => getComputedStyle(el).getPropertyValue('--wg-accent').trim()),
      '#a78bfa',
    ]);
  });

  it('adds, refuses and removes world cities for every Clock at once', async () => {
    const { page } = await openApp();
    const [a, b] = await addClocks(page, 2);
    await openDrawer(page, a);
    const cities = (id: string) => clockOf(page, id).locator('.wg-hub-city').allInnerTexts();
    expect(await cities(a)).toEqual(['New York', 'London', 'Zürich', 'Tokyo', 'Sydney', 'San Francisco']);
    await clockOf(page, a).getByRole('button', { name: 'Add' }).click();
    await clockOf(page, a).getByLabel('Search cities').fill('paris');
    await clockOf(page, a).getByLabel('Search cities').press('Enter');
    const stored = await page.evaluate(() => (window as any).orvan.persist.kvGet('clock.cities', null));
    expect(stored.map((h: { city: string }) => h.city)).toEqual(['New York', 'London', 'Zürich', 'Tokyo', 'Sydney', 'San Francisco', 'Paris']);
    expect(await cities(b)).toHaveLength(7);
    const londonCard = clockOf(page, a).locator('.wg-hub', { hasText: 'London' });
    await expect.poll(() => londonCard.locator('.wg-hub-off').innerText()).toBe('Local');
    await clockOf(page, a).getByRole('button', { name: 'Add' }).click();
    await clockOf(page, a).getByLabel('Search cities').fill('Tokyo');
    await clockOf(page, a).getByLabel('Search cities').press('Enter');
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Tokyo is already here');
    await clockOf(page, a).getByLabel('Search cities').fill('qqqzzz');
    expect(await clockOf(page, a).locator('.wg-city-results').innerText()).toBe('No match — try a city, or a zone like “Asia/Kolkata”.');
    await clockOf(page, a).getByLabel('Search cities').press('Escape');
    for (let n = await clockOf(page, a).locator('.wg-hub-rm').count(); n > 0; n--) await clockOf(page, a).locator('.wg-hub-rm').first().click();
    // The last removal stores an empty list, and an empty list shows the defaults again.
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('clock.cities', null))).toEqual([]);
    expect(await cities(b)).toEqual(['New York', 'London', 'Zürich', 'Tokyo', 'Sydney', 'San Francisco']);
  });

  it('shares a sun place picked in one Clock with another', async () => {
    const { page } = await openApp();
    const [a, b] = await addClocks(page, 2);
    const sunButton = (id: string) => clockOf(page, id).locator('.clk-sunbtn');
    expect(await sunButton(b).textContent()).toBe('Sun times for London — change');
    await openDrawer(page, a);
    await sunButton(a).click();
    const input = clockOf(page, a).getByLabel('Search cities');
    expect(await input.getAttribute('placeholder')).toBe('Where are you? Pick a city…');
    await input.fill('ulaanbaatar');
    await input.press('Enter');
    await expect.poll(() => page.locator('#toast').innerText()).toContain('No coordinates for that place — pick a listed city.');
    await input.fill('Paris');
    await input.press('Enter');
    expect(await sunButton(b).textContent()).toBe('Sun times for Paris — change');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('clock.sun', null))).toEqual({ city: 'Paris', lat: 48.9, lon: 2.4 });
  });

  it.each([
    ['Asia/Calcutta', 'Sun times for Delhi — change'],
    ['Etc/GMT-3', 'Sun times for GMT-3 — change'],
  ])('takes its sun place from the zone %s', async (zone, text) => {
    const { page } = await openApp({ zone });
    const [id] = await addClocks(page);
    expect(await clockOf(page, id).locator('.clk-sunbtn').textContent()).toBe(text);
  });

  it('still draws a sky from a stored place without a longitude, and keeps stored bad cities', async () => {
    const bad = [{ code: 'PAR', city: 'Paris', tz: 'Europe/Paris' }, { city: 'No code' }, { code: 'XX', city: 'Nowhere', tz: 'Not/AZone' }];
    const { page, warnings } = await openApp({ kv: { 'clock.sun': { lat: 10 }, 'clock.cities': bad } });
    const [id] = await addClocks(page);
    expect(await clockOf(page, id).locator('.clk-sunbtn').textContent()).toBe('Sun times for London — change');
    await clockOf(page, id).evaluate((el) => {
      el.style.width = '300px';
      el.style.height = '300px';
    });
    await expect.poll(() => clockOf(page, id).getAttribute('data-mode')).toBe('square');
    // The ring style paints its sky over the whole canvas: a corner pixel is opaque.
    await expect
      .poll(() => clockOf(page, id).locator('canvas').evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(2, 2, 1, 1).data[3]))
      .toBe(255);
    expect(await clockOf(page, id).locator('.wg-hub-city').allInnerTexts()).toEqual(['Paris', 'Nowhere']);
    // The drawer's cities tell the time once it is open.
    await clockOf(page, id).locator('.clk-world').dispatchEvent('click');
    expect(await clockOf(page, id).locator('.wg-hub-time').allInnerTexts()).toEqual([expect.stringMatching(/\d:\d\d [AP]M/), '']);
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('clock.cities', null))).toEqual(bad);
    expect(warnings.filter((w) => w.includes(DRAW_FAILED))).toEqual([]);
  });

  it('crosses an hour and midnight without a failing frame', async () => {
    const { page, warnings } = await openApp({ time: new Date('2026-06-21T22:59:58Z'), reducedMotion: true });
    const [id] = await addClocks(page);
    await clockOf(page, id).evaluate((el) => {
      el.style.width = '300px';
      el.style.height = '300px';
    });
    await page.clock.runFor(4_000);
    await page.clock.fastForward('59:50');
    await page.clock.runFor(4_000);
    expect(await clockOf(page, id).getAttribute('data-mode')).toBe('square');
    expect(await clockOf(page, id).locator('.clk-sunbtn').textContent()).toBe('Sun times for London — change');
    expect(warnings.filter((w) => w.includes(DRAW_FAILED))).toEqual([]);
  });

  it('paints a still face once a second and a moving sky at a modest rate, and keeps the seconds on time', async () => {
    const { page } = await openApp();
    const [id] = await addClocks(page);
    const paints = (theme: string) =>
      page.evaluate(async ({ id, theme }) => {
        const o = (window as any).orvan;
        o.themes.setWindowTheme(o.windows.byId(id), theme);
        const canvas = document.querySelector<HTMLCanvasElement>(`#${id} .clk-canvas`)!;
        await new Promise((r) => setTimeout(r, 1500));
        const ctx = canvas.getContext('2d')!;
        const clear = ctx.clearRect;
        let n = 0;
        const seconds = new Set<number>();
        ctx.clearRect = function (...a: Parameters<typeof clear>) {
          n++;
          seconds.add(Math.floor(Date.now() / 1000));
          return clear.apply(this, a);
        };
        await new Promise((r) => setTimeout(r, 3000));
        ctx.clearRect = clear;
        return { n, seconds: seconds.size };
      }, { id, theme });
    const still = await paints('paper');
    // Three seconds give three or four changes of second; a size report may add a paint.
    expect(still.n).toBeGreaterThanOrEqual(3);
    expect(still.n).toBeLessThanOrEqual(6);
    expect(still.seconds).toBeGreaterThanOrEqual(3);
    const moving = await paints('obsidian');
    expect(moving.n).toBeGreaterThan(20);
    expect(moving.n).toBeLessThan(70);
  });
});
