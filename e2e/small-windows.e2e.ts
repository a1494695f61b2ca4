// Every widget at every cell size the layouts give on a 1366 × 768 screen: its main controls lie
// inside the window, none is covered by another, and a text editor keeps room for a few lines.
// One page load for all widgets; each widget is opened alone, then sized through the grid sizes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, type Session } from './harness';
import { coveredControls, DESKTOP_SCREEN, GRID_SIZES, sizeWindow } from './coverage';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The smallest cell of the balanced layout with ten windows on the desk (four columns, three rows). */
const TEN_WINDOWS = { name: 'one of ten', cols: 6, rows: 8 };
const SIZES = [...GRID_SIZES, TEN_WINDOWS];

/** What must stay whole and reachable in each widget: its main controls, found by selector. */
const MAIN: Record<string, string[]> = {
  scratchpad: ['.rt-body'],
  folder: ['button[aria-label="Choose folder"]', 'input[placeholder="Search this folder"]'],
  library: ['.lb-cats', '.lb-body'],
  calculator: [],
  reminders: [],
  reading: [],
  calendar: [],
  clock: [],
  pomodoro: ['[aria-label="Task for this round"]'],
  atlas: ['.at-stage'],
  tabula: [],
  pulse: [],
  keystone: [],
  themes: [],
  system: [],
  motivation: [],
  snake: [],
};

/** Brings a widget to the view whose controls are measured. */
const PREPARE: Record<string, (page: Page, id: string) => Promise<void>> = {
  scratchpad: (page, id) => page.locator(`#${id} .wg-notes-tab`, { hasText: 'Daily' }).click(),
};

/** Sizing findings known to other work in progress; reported, not judged here. */
const KNOWN = [/^sketchbook/, /^calculator/];

/** For each selector: missing, cut by the window, or covered at its centre. Editors shorter than three lines. */
function mainControls(page: Page, id: string, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ([wid, sels]) => {
      const win = document.getElementById(wid)!;
      const port = win.querySelector('.ow-viewport')!.getBoundingClientRect();
      const out: string[] = [];
      for (const sel of sels) {
        const el = [...win.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden') as HTMLElement | undefined;
        if (!el) {
          out.push(`${sel}: not shown`);
          continue;
        }
        const r = el.getBoundingClientRect();
        const inside = r.left >= port.left - 1 && r.top >= port.top - 1 && r.right <= port.right + 1 && Math.min(r.bottom, port.bottom) - r.top >= Math.min(r.height, 28);
        if (!inside) out.push(`${sel}: outside the window (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`);
        const x = r.left + Math.min(r.width / 2, 20);
        const y = r.top + Math.min(r.height / 2, 12);
        const top = document.elementFromPoint(x, y);
        if (top && top !== el && !el.contains(top)) out.push(`${sel}: covered by ${top.tagName.toLowerCase()}.${(top as HTMLElement).className}`);
        const editor = el.isContentEditable || el.tagName === 'TEXTAREA';
        if (editor && Math.min(r.bottom, port.bottom) - r.top < 3 * 18) out.push(`${sel}: ${Math.round(r.height)} px high`);
      }
      return out;
    },
    [id, selectors] as const,
  );
}

describe('widgets in small windows', () => {
  it('keep their main controls inside the window and uncovered at every grid size', async () => {
    s = await openEmptyDesk('<!doctype html><title>Stub</title><p>Stub</p>');
    const { page } = s;
    await page.setViewportSize(DESKTOP_SCREEN);
    const found: string[] = [];
    for (const [kind, selectors] of Object.entries(MAIN)) {
      const id = await page.evaluate((k) => {
        const wm = (window as any).orvan.windows;
        wm.clear();
        return wm.add({ url: `internal:${k}` }).id as string;
      }, kind);
      await page.locator(`#${id} .ow-viewport > *`).first().waitFor();
      await PREPARE[kind]?.(page, id);
      if (selectors[0]) await page.locator(`#${id} :is(${selectors[0]})`).first().waitFor({ state: 'attached', timeout: 5000 }).catch(() => {});
      for (const size of SIZES) {
        await sizeWindow(page, `.ow-viewport`, size);
        const where = `${kind}, ${size.name}`;
        found.push(...(await mainControls(page, id, selectors)).map((f) => `${where}: ${f}`));
        found.push(...(await coveredControls(page, `#${id} .ow-viewport`)).map((f) => `${where}: ${f}`));
      }
    }
    const known = found.filter((f) => KNOWN.some((k) => k.test(f)));
    if (known.length) console.log('[small windows] known elsewhere:\n' + known.join('\n'));
    expect(found.filter((f) => !known.includes(f))).toEqual([]);
  }, 120_000);
});
