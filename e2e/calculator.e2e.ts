// The Calculator & Converter in the built interface: the keypad and keyboard with the live
// result, units both ways, currencies against a loopback reference service, saved conversions
// over a reload, and handwriting with a pen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';
import { settle } from './coverage';
import { startMarketServer, type MarketServer } from '../web/core/testing/market-server';

let s: Session | undefined;
/**
 * One server lives through all the tests, so its hit counts add up across them. A test must
 * compare with a count it took itself, not with zero.
 */
let srv: MarketServer;

beforeAll(async () => {
  // The delays set the order of events: INR is slow enough for the loading message to be seen, and
  // EUR answers well after GBP although it is asked for first.
  srv = await startMarketServer({
    '/v2/rate/USD/INR': { body: { rate: 83.5, date: '2026-06-10' }, delay: 400 },
    '/v2/rate/USD/EUR': { body: { rate: 0.9, date: '2026-06-10' }, delay: 1500 },
    '/v2/rate/USD/GBP': { body: { rate: 0.8, date: '2026-06-10' } },
  });
});
afterAll(async () => {
  await srv?.close();
});
afterEach(async () => {
  await s?.close();
  // Forgetting the closed session keeps this hook from closing it a second time when the next test
  // fails before it has opened its own.
  s = undefined;
});

async function open(): Promise<Page> {
  // The server's address is written into the function's source, because a function that runs in
  // the page cannot reach `srv` in this module. JSON.stringify makes it a quoted literal.
  s = await openApp('', {
    init: new Function(`window.__orvanMarketServices = { referenceRate: ${JSON.stringify(srv.url)} };`) as () => void,
  });
  s.page.setDefaultTimeout(10_000);
  return s.page;
}

/** Adds a Calculator window, maximised, and answers its widget. */
async function addCalculator(page: Page): Promise<Locator> {
  // The count before adding is the index of the new widget: 0 on a desk without one, 1 when one is
  // already there. This relies on a later window coming later in the document.
  const before = await page.locator('.widget-calculator').count();
  await page.evaluate(() => {
    const o = (window as any).orvan;
    o.windows.add({ url: 'internal:calculator' });
    o.run('win.maximize');
  });
  const widget = page.locator('.widget-calculator').nth(before);
  await widget.waitFor();
  return widget;
}

const key = (w: Locator, k: string) => w.locator(`[data-key="${k}"]`).click();

describe('Calculator', () => {
  it('shows the live result, commits on "=", and keeps its messages', async () => {
    const page = await open();
    const w = await addCalculator(page);
    const result = w.locator('.fin-result');
    const note = w.locator('[data-panel="calc"] .fin-note');
    await key(w, '2');
    await key(w, '+');
    // An unfinished sum shows a dash and no message while it is being entered; the message waits
    // for "=".
    expect(await result.textContent()).toBe('—');
    expect(await note.textContent()).toBe('');
    await key(w, '=');
    expect(await note.textContent()).toBe('Expected a number');
    await key(w, 'C');
    // Keys typed while the focus is on the widget, not in the field, reach the keypad.
    await result.click();
    await page.keyboard.type('12*3');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('12*3');
    expect(await result.textContent()).toBe('36');
    await page.keyboard.press('Enter');
    // Enter commits as "=" does: the expression is replaced by its result, ready for further
    // input.
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('36');

    await w.getByLabel('Expression', { exact: true }).fill('-4');
    await w.getByLabel('More calculator functions').click();
    // A function key that fails must leave the expression as it was, so that the user can correct
    // it.
    await key(w, '√');
    expect(await note.textContent()).toBe('Square root requires a non-negative number');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('-4');

    // 99 times "1+" is 198 characters, and "10" brings it to 200, the full length. A further
    // character is then refused from the keypad, from the keyboard outside the field and from
    // typing inside it. The sum is 99 + 10 = 109.
    const long = '1+'.repeat(99) + '10';
    await w.getByLabel('Expression', { exact: true }).fill(long);
    await key(w, '5');
    await result.click();
    await page.keyboard.press('7');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe(long);
    await w.getByLabel('Expression', { exact: true }).press('End');
    await page.keyboard.type('9');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe(long);
    await key(w, '=');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('109');
  });

  it('shows every key, and the ink pad with its buttons, in a short tile of the quad desk', async () => {
    const page = await open();
    // A laptop screen: the quad desk's tiles are at their shortest.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.clear();
      o.windows.setLayout('quad');
      for (const url of ['internal:clock', 'internal:clock', 'internal:clock', 'internal:calculator']) o.windows.add({ url });
    });
    const w = page.locator('.widget-calculator');
    await w.waitFor();
    // Returns the texts of shown elements that cross the widget's top or bottom edge by more than
    // half a pixel, or are under 20 px high. Elements without an offsetParent, such as those in a
    // hidden panel, are skipped. An empty list means that everything fits.
    const outside = (selector: string) =>
      w.evaluate((root, sel) => {
        const box = root.getBoundingClientRect();
        return Array.from(root.querySelectorAll<HTMLElement>(sel))
          .filter((b) => b.offsetParent !== null)
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.bottom > box.bottom + 0.5 || r.top < box.top - 0.5 || r.height < 20;
          })
          .map((b) => b.textContent);
      }, selector);
    // Checks the premise: in a taller tile the keys could fit without proving anything about a
    // short one.
    expect((await w.boundingBox())!.height).toBeLessThan(340);
    // `outside` skips hidden keys, so a layout that hid some would pass it. The count rules that
    // out.
    expect(await w.locator('.fin-key:visible').count()).toBe(20);
    expect(await outside('.fin-key')).toEqual([]);
    await w.getByRole('button', { name: 'Ink' }).click();
    expect(await outside('.fin-ink button, .fin-ink-surface')).toEqual([]);
  });

  it('keeps its three mode words apart and whole in a wide strip only about 70 px high', async () => {
    const page = await open();
    await page.setViewportSize({ width: 1366, height: 768 });
    const heights: number[] = [];
    for (const rows of [2, 3, 4]) {
      await page.evaluate((r) => {
        const wm = (window as any).orvan.windows;
        wm.clear();
        const win = wm.add({ url: 'internal:calculator' });
        wm.setLayout('free', { force: true });
        // The cell is written straight onto the window, and `applyGeometry` then puts it into
        // effect. Each pass starts from a cleared desk, so there is one widget and one window to
        // measure.
        win.cell = { col: 0, row: 0, cols: 12, rows: r };
        wm.applyGeometry();
      }, rows);
      const w = page.locator('.widget-calculator');
      await w.waitFor();
      await settle(page);
      heights.push(Math.round((await page.locator('.orvan-window').boundingBox())!.height));
      const boxes = await w.locator('.fin-tab').evaluateAll((tabs) =>
        tabs.map((t) => {
          const r = t.getBoundingClientRect();
          // Content larger than its box is cut off. The spare pixel allows for these sizes being
          // rounded to whole numbers.
          const cut = t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1;
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, cut, text: t.textContent };
        }),
      );
      expect(boxes.map((b) => b.text)).toEqual(['Calculator', 'Units', 'Forex']);
      expect(boxes.filter((b) => b.cut).map((b) => b.text), `${rows} rows`).toEqual([]);
      for (let i = 1; i < boxes.length; i++) {
        const [a, b] = [boxes[i - 1], boxes[i]];
        // Tabs may stand side by side or stacked: a neighbour counts as apart when it starts below
        // the one before or to its right, give or take half a pixel.
        const apart = b.top >= a.bottom - 0.5 || b.left >= a.right - 0.5;
        expect(apart, `${rows} rows: ${a.text} and ${b.text} overlap`).toBe(true);
      }
    }
    // At least one of the three row counts must give the very low strip, or the case this test is
    // about was never measured.
    expect(Math.min(...heights)).toBeLessThan(80);
  });

  it('takes no key while a dialog is open or another window is active', async () => {
    const page = await open();
    const w = await addCalculator(page);
    // Clicking the result puts the focus in the widget but outside the field, so "5" goes in
    // through the widget's own key handling.
    await w.locator('.fin-result').click();
    await page.keyboard.type('5');
    await page.evaluate(() => (window as any).orvan.run('settings.open'));
    await page.locator('[data-layer]').first().waitFor();
    await page.keyboard.type('78');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('5');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next part, or "9" could be refused because of the dialog
    // and not because of the other window.
    await page.locator('[data-layer]').first().waitFor({ state: 'detached' });
    // Nor while another window is active and the focus is outside the Calculator.
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.add({ url: 'internal:clock' });
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.type('9');
    expect(await w.getByLabel('Expression', { exact: true }).inputValue()).toBe('5');
  });

  it('converts units both ways', async () => {
    const page = await open();
    const w = await addCalculator(page);
    await w.locator('[data-mode="unit"]').click();
    const p = w.locator('[data-panel="unit"]');
    // The panel starts at 1 m: 1 / 0.3048 = 3.2808399 ft. The note splits that into 3 ft and
    // 0.2808399 × 12 = 3.37 in.
    expect(await p.getByLabel('Converted amount').inputValue()).toBe('3.2808399');
    expect(await p.locator('.fin-note').textContent()).toBe('3 ft 3.37 in');
    await p.getByLabel('Measurement').selectOption('Temperature');
    // Filling the converted side works backwards: 100 °F is (100 − 32) × 5 / 9 = 37.777778 °C.
    await p.getByLabel('Converted amount').fill('100');
    expect(await p.getByLabel('Amount', { exact: true }).inputValue()).toBe('37.777778');
    // An empty amount is not taken as zero: the note reports it and the other side is emptied, so
    // no stale result stays behind.
    await p.getByLabel('Amount', { exact: true }).fill('');
    expect(await p.locator('.fin-note').textContent()).toBe('Invalid conversion');
    expect(await p.getByLabel('Converted amount').inputValue()).toBe('');
  });

  it('converts currencies at a reference rate shared by every window, showing only the newest pair', async () => {
    const page = await open();
    const w = await addCalculator(page);
    const status = w.locator('[data-panel="fx"] .fin-status');
    const hits = srv.hits('/v2/rate/USD/INR');
    // The observer starts before the panel is opened and records each change of the status, so the
    // short-lived loading message is caught. The exact comparison below also fails on a repeated
    // or extra message.
    await status.evaluate((el) => {
      const seen: string[] = ((window as any).__statusSeen = []);
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await w.locator('[data-mode="fx"]').click();
    await page.waitForFunction((el) => el?.textContent?.startsWith('Frankfurter'), await status.elementHandle());
    expect(await page.evaluate(() => (window as any).__statusSeen)).toEqual([
      'Loading exchange rate…',
      'Frankfurter daily reference · 1 USD = 83.5 INR · 2026-06-10',
    ]);
    const fx = w.locator('[data-panel="fx"]');
    expect(await fx.getByLabel('Converted amount').inputValue()).toBe('83.5');
    // Typing on the converted side divides by the rate already held, 167 / 83.5 = 2, and the hit
    // count shows that this asks the server nothing new.
    await fx.getByLabel('Converted amount').fill('167');
    expect(await fx.getByLabel('Amount', { exact: true }).inputValue()).toBe('2');
    expect(srv.hits('/v2/rate/USD/INR')).toBe(hits + 1);

    const second = await addCalculator(page);
    await second.locator('[data-mode="fx"]').click();
    // Read without waiting: the second window has the rate at once, from the first window's
    // request.
    expect(await second.locator('.fin-status').textContent()).toBe('Frankfurter daily reference · 1 USD = 83.5 INR · 2026-06-10');
    expect(srv.hits('/v2/rate/USD/INR')).toBe(hits + 1);

    const to = second.locator('[data-panel="fx"]').getByLabel('To', { exact: true });
    // Two choices in a row leave the EUR request open while GBP is asked for. GBP answers first,
    // and the late EUR answer must not replace it.
    await to.selectOption('EUR');
    await to.selectOption('GBP');
    await page.waitForFunction((el) => el?.textContent?.includes('GBP'), await second.locator('.fin-status').elementHandle());
    // The slower, older answer arrives afterwards and is dropped.
    await expect.poll(() => srv.sent.includes('/v2/rate/USD/EUR'), { timeout: 10_000 }).toBe(true);
    // `sent` tells what the server has sent, not what the page has handled. The pause gives a
    // wrongly accepted EUR answer time to show.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await second.locator('.fin-status').textContent()).toBe('Frankfurter daily reference · 1 USD = 0.8 GBP · 2026-06-10');
    expect(s!.errors).toEqual([]);
  });

  it('keeps saved conversions, one per repeat, over a reload', async () => {
    const page = await open();
    const w = await addCalculator(page);
    await w.locator('[data-mode="unit"]').click();
    const p = w.locator('[data-panel="unit"]');
    await p.getByRole('button', { name: 'Save' }).click();
    await p.getByRole('button', { name: 'Save' }).click();
    await p.getByLabel('Conversion history').click();
    expect(await p.locator('.fin-history-item').allTextContents()).toEqual(['1 m → 3.2808399 ft']);
    // Reloading before the conversions have reached localStorage would lose them, so the test
    // waits for their key to appear in the stored state.
    await page.waitForFunction(() => (localStorage.getItem('orvan.state.v7') ?? '').includes('calculator.conversions.v1'));
    await page.reload();
    await waitReady(page);
    // No window is added after the reload: the widget has to come back from the stored state, and
    // its list with it.
    const again = page.locator('.widget-calculator').first();
    await again.waitFor();
    await again.locator('[data-mode="unit"]').click();
    await again.locator('[data-panel="unit"]').getByLabel('Conversion history').click();
    expect(await again.locator('[data-panel="unit"] .fin-history-item').allTextContents()).toEqual(['1 m → 3.2808399 ft']);
  });
});

/** Corner points of a sign on a 10 × 10 box, drawn at 4 pixels a unit. */
const SIGNS: Record<string, number[][]> = {
  '2': [[0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10]],
  '3': [[0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10]],
  '7': [[0, 0, 10, 0, 3, 10]],
  '5': [[10, 0, 1, 0, 0, 5, 6, 4, 9, 6, 9, 8, 6, 10, 0, 9]],
  '+': [[0, 5, 10, 5], [5, 0, 5, 10]],
  '-': [[0, 5, 10, 5]],
};

/**
 * Draws one stroke: press at the first point, move through the rest, release at the last. A single
 * point gives a press and a release in the same place, which is a tap.
 */
async function pen(cdp: CDPSession, points: number[][]): Promise<void> {
  const ev = (type: string, [x, y]: number[]) =>
    cdp.send('Input.dispatchMouseEvent', { type: type as never, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' });
  await ev('mousePressed', points[0]);
  for (const p of points.slice(1)) await ev('mouseMoved', p);
  await ev('mouseReleased', points[points.length - 1]);
}

/**
 * Turns corners, given as x, y pairs in sign units, into points about 3 px apart, like a moving
 * pen. The minus at 0, 0 runs from (0, 20) to (40, 20): 40 / 3 rounds to 13 steps, so 14 points.
 */
function trace(corners: number[], x: number, y: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < corners.length; i += 2) {
    const px = x + corners[i] * 4;
    const py = y + corners[i + 1] * 4;
    if (out.length) {
      const [lx, ly] = out[out.length - 1];
      // At least one step, so that a corner less than 1.5 px from the last still gets its point.
      const steps = Math.max(1, Math.round(Math.hypot(px - lx, py - ly) / 3));
      for (let k = 1; k <= steps; k++) out.push([lx + ((px - lx) * k) / steps, ly + ((py - ly) * k) / steps]);
    } else out.push([px, py]);
  }
  return out;
}

async function write(cdp: CDPSession, text: string, x: number, y: number): Promise<void> {
  // A sign is 40 px wide and the next starts 56 px on, which leaves a gap of 16 px. A sign may
  // take several strokes, as "+" does; a character without an entry in SIGNS throws.
  for (const [i, ch] of [...text].entries()) for (const s of SIGNS[ch]) await pen(cdp, trace(s, x + i * 56, y));
}

/** Inked pixels of the surface inside a box of its own pixels. */
const inked = (surface: Locator, box: [number, number, number, number]) =>
  surface.evaluate((c: HTMLCanvasElement, [x, y, w, h]) => {
    // The box is given in CSS pixels, while the canvas may hold more pixels than it shows. At a
    // ratio of 2, the box 5, 5, 10, 10 is read as 20 × 20 pixels from 10, 10.
    const r = c.width / c.clientWidth;
    const data = c.getContext('2d')!.getImageData(x * r, y * r, w * r, h * r).data;
    let n = 0;
    // Each pixel takes four bytes, and the fourth is its alpha. Anything above 0 counts as ink,
    // whatever its colour.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  }, box);

describe('Calculator handwriting', () => {
  it('reads two written lines: the second is the expression, the first a sum in the note', async () => {
    const page = await open();
    const w = await addCalculator(page);
    await w.getByRole('button', { name: 'Ink' }).click();
    const surface = w.getByLabel('Write an arithmetic expression using a pen, mouse or finger');
    await surface.waitFor();
    const box = (await surface.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The signs are 40 px high, so the first line spans 15 to 55 and the second 110 to 150. The
    // wide gap makes them two sums.
    await write(cdp, '2+3', box.x + 20, box.y + 15);
    await write(cdp, '7-5', box.x + 20, box.y + 110);
    // Recognition finishes some time after the last stroke, so the checks wait for the second line
    // to arrive in the expression field.
    await page.waitForFunction(() => (document.querySelector('.fin-expr') as HTMLInputElement)?.value === '7-5');
    expect(await w.locator('.fin-result').textContent()).toBe('2');
    expect(await w.locator('.fin-ink-note').textContent()).toBe('2+3 = 5');
    expect(await w.locator('.fin-ink-status').textContent()).toBe(
      'Recognized 7-5 — edit the expression if needed. Write on a new line for another sum.',
    );
    await w.getByRole('button', { name: 'Clear ink' }).click();
    expect(await w.locator('.fin-ink-note').isHidden()).toBe(true);
    expect(await inked(surface, [0, 0, box.width, box.height])).toBe(0);
  });

  it('drops a palm that touched first when the pen lands', async () => {
    const page = await open();
    const w = await addCalculator(page);
    await w.getByRole('button', { name: 'Ink' }).click();
    const surface = w.getByLabel('Write an arithmetic expression using a pen, mouse or finger');
    await surface.waitFor();
    const box = (await surface.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // One finger, kept together by its id. A touch end lists the points still down, here none, so
    // its coordinates go unused.
    const touch = (type: string, x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as never, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y, id: 1 }] });
    await touch('touchStart', 200, 120);
    await touch('touchMove', 260, 150);
    await touch('touchMove', 300, 160);
    // The palm must have left ink first; otherwise the empty box after the pen would prove
    // nothing.
    expect(await inked(surface, [190, 110, 120, 60])).toBeGreaterThan(0);
    await pen(cdp, trace([0, 5, 10, 5], box.x + 20, box.y + 20));
    await touch('touchEnd', 300, 160);
    expect(await inked(surface, [190, 110, 120, 60])).toBe(0);
    // The pen's line runs from (20, 40) to (60, 40), inside this box: the palm's ink goes, the
    // pen's stays.
    expect(await inked(surface, [10, 30, 60, 30])).toBeGreaterThan(0);
  });

  it('draws a tap as a dot and nothing after the hundredth stroke', async () => {
    const page = await open();
    const w = await addCalculator(page);
    await w.getByRole('button', { name: 'Ink' }).click();
    const surface = w.getByLabel('Write an arithmetic expression using a pen, mouse or finger');
    await surface.waitFor();
    const box = (await surface.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await pen(cdp, [[box.x + 10, box.y + 10]]);
    expect(await inked(surface, [5, 5, 10, 10])).toBeGreaterThan(0);
    // With the tap above, these 99 make a hundred strokes. They lie in rows of 20, 8 px apart, and
    // the last is at (162, 42), well above the area checked below.
    for (let i = 1; i < 100; i++) await pen(cdp, [[box.x + 10 + (i % 20) * 8, box.y + 10 + Math.floor(i / 20) * 8]]);
    // The hundred-and-first stroke would run at a height of 140, inside the checked band from 100
    // to 160, which the dots leave empty.
    await pen(cdp, trace([0, 5, 10, 5], box.x + 20, box.y + 120));
    expect(await inked(surface, [0, 100, box.width, 60])).toBe(0);
  });
});
