// Sheets and scale bars painted by Chromium's own canvas, read back pixel by pixel. Nothing in the
// built app paints a sheet yet, so the painters are loaded from the source modules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveModules } from '../tools/module-server.mjs';
import { launch } from './harness';

let browser: Browser;
let page: Page;
let server: { url: string; close(): Promise<void> };

// The blank page comes from the module server itself, so the absolute paths in the script below,
// such as '/core/paper.ts', resolve against that server's origin.
beforeAll(async () => {
  server = await serveModules();
  browser = await launch();
  page = await browser.newPage();
  await page.goto(`${server.url}/blank`);
  await page.addScriptTag({
    type: 'module',
    content: `
      import * as paper from '/core/paper.ts';
      import * as units from '/core/drafting/units.ts';
      window.__modules = { paper, units };
    `,
  });
  // An inline module script loads its imports asynchronously, so the painters exist only once
  // `__modules` has been set. Painting before that would fail on an undefined value.
  await page.waitForFunction(() => !!(window as any).__modules, undefined, { timeout: 20_000 });
});

afterAll(async () => {
  // Both handles are optional here because a failure in `beforeAll` can leave either one
  // unassigned.
  await browser?.close();
  await server?.close();
});

/** How far each pixel of a row or column lies from the sheet colour, summed over its channels. */
async function paintSheet(s: number, template: string, line: { row?: number; column?: number }): Promise<{ profile: number[]; pixels: number[][] }> {
  // The callback runs inside the page and can't close over variables of the test, so the arguments
  // travel as one plain object and the pixels come back as plain arrays.
  return page.evaluate(
    ({ s, template, line }) => {
      const { paper } = (window as any).__modules;
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 400;
      const g = canvas.getContext('2d')!;
      // With the shadow off and the sheet at the origin, pixels beyond the sheet keep the alpha 0
      // of a fresh canvas. The test relies on that to find the sheet's edge.
      paper.paintPaper(g, paper.notebookPaper('A4', false, template), s, 0, 0, { shadow: false });
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const at = (x: number, y: number) => Array.from(data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4));
      // Distance from the sheet colour (255, 254, 251), ignoring alpha. A pixel of (245, 244, 251)
      // gives 10 + 10 + 0 = 20.
      const off = ([r, gr, b]: number[]) => Math.abs(r - 255) + Math.abs(gr - 254) + Math.abs(b - 251);
      const profile: number[] = [];
      const pixels: number[][] = [];
      const length = line.column !== undefined ? canvas.height : canvas.width;
      for (let i = 0; i < length; i++) {
        const px = line.column !== undefined ? at(line.column, i) : at(i, line.row!);
        // -1 marks a pixel that nothing was painted on, which keeps it apart from 0, a pixel of
        // exactly the sheet colour.
        profile.push(px[3] === 0 ? -1 : off(px));
        pixels.push(px);
      }
      return { profile, pixels };
    },
    { s, template, line },
  );
}

/** Centres of the runs of tinted pixels along a profile, weighted by how tinted each pixel is. */
function centres(profile: number[], from = 0, to = profile.length): number[] {
  const out: number[] = [];
  let sum = 0;
  let weighted = 0;
  // Runs one step past the end with a value of 0, so a run that touches `to` is still closed and
  // reported.
  for (let i = from; i <= to; i++) {
    const v = i < to ? profile[i] : 0;
    // Values up to 6 count as plain sheet, and so does the -1 of unpainted pixels.
    if (v > 6) {
      sum += v;
      // The 0.5 takes the middle of the pixel. A line shared equally by pixels 20 and 21, 20 each,
      // gives (20 × 20.5 + 20 × 21.5) / 40 = 21.
      weighted += v * (i + 0.5);
    } else if (sum) {
      out.push(weighted / sum);
      sum = 0;
      weighted = 0;
    }
  }
  return out;
}

describe('paper painted in Chromium', () => {
  it('rules A4 at 1 px/mm: first line 21 px below the top, lines every 7 px, the margin 22 px from the left', async () => {
    const down = await paintSheet(1, 'ruled', { column: 150 });
    const lines = centres(down.profile, 0, 297);
    expect(lines[0]).toBeCloseTo(21, 1);
    // The fortieth line lies at 21 + 39 × 7 = 294. The next would be at 301, past the sheet's 297
    // px.
    expect(lines).toHaveLength(40);
    lines.slice(1).forEach((y, i) => expect(y - lines[i]).toBeCloseTo(7, 1));
    // Below the sheet nothing is painted.
    expect(down.profile.slice(298)).toEqual(new Array(400 - 298).fill(-1));

    // Row 10 lies above the first line at 21, so the margin is the only thing that crosses it.
    const across = await paintSheet(1, 'ruled', { row: 10 });
    const margins = centres(across.profile, 0, 210);
    expect(margins).toHaveLength(1);
    expect(margins[0]).toBeCloseTo(22, 1);
    const [r, , b] = across.pixels[21];
    expect(r).toBeGreaterThan(b);
  });

  it('paints only the sheet at 0.4 px/mm', async () => {
    for (const line of [{ column: 40 }, { row: 50 }, { column: 9 }]) {
      const { profile } = await paintSheet(0.4, 'ruled', line);
      // At this scale A4 is 84 × 118.8 px, so row 118 is only partly covered and is left out. A
      // value of 0 also rules out the -1 of an unpainted pixel.
      const inside = profile.slice(0, line.column !== undefined ? 118 : 84);
      expect(inside.every((v) => v === 0)).toBe(true);
    }
  });

  it('paints a scale bar: alternating blocks, the outline, labels and the caption', async () => {
    const shot = await page.evaluate(() => {
      const { units } = (window as any).__modules;
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 100;
      const g = canvas.getContext('2d')!;
      units.paintScaleBar(g, { k: 'scalebar', p: [0, 0, 200, 60], mm: 1, unit: 'mm' }, 1, 10, 10, '#000000', 'sans-serif');
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const alpha = (x: number, y: number) => data[(y * canvas.width + x) * 4 + 3];
      const inked = (x0: number, y0: number, x1: number, y1: number) => {
        let n = 0;
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (alpha(x, y) > 128) n++;
        return n;
      };
      // 200 mm makes a bar of 4 parts of 50 px from x = 10; its top is at 30.4 and each row of
      // blocks is 7.8 px high.
      return {
        upperEven: alpha(35, 34),
        lowerEven: alpha(35, 42),
        upperOdd: alpha(85, 34),
        lowerOdd: alpha(85, 42),
        labels: inked(0, 12, 240, 26),
        caption: inked(10, 50, 200, 68),
        right: inked(215, 28, 300, 48),
      };
    });
    // The samples sit in the middle of the first two parts: x = 35 in 10 to 60, x = 85 in 60 to
    // 110. Rows 34 and 42 fall in the upper blocks (30.4 to 38.2) and the lower ones (38.2 to 46).
    expect(shot.upperEven).toBeGreaterThan(200);
    expect(shot.lowerEven).toBeLessThan(50);
    expect(shot.upperOdd).toBeLessThan(50);
    expect(shot.lowerOdd).toBeGreaterThan(200);
    expect(shot.labels).toBeGreaterThan(10);
    expect(shot.caption).toBeGreaterThan(40);
    // The bar ends at 10 + 4 × 50 = 210, so from x = 215 on its rows must be empty.
    expect(shot.right).toBe(0);
  });
});
