// DXF in the built interface: a stored sketch written as a drawing with its picture file, and
// the DXF viewer as Preview mounts it, reading files in its worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';
import { draftingBundle } from '../tools/entry-bundle.mjs';
import { failures, readContrast } from './contrast';
import type { Drafting } from './drafting-entry';

declare const drafting: Drafting;

let s: Session;

beforeAll(async () => {
  const [session, code] = await Promise.all([openApp(), draftingBundle()]);
  s = session;
  await s.page.addScriptTag({ content: code });
  await s.page.waitForFunction(() => 'drafting' in globalThis);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

const DRAWING = [
  '0', 'SECTION', '2', 'ENTITIES',
  '0', 'LINE', '10', '0', '20', '0', '11', '100', '21', '0',
  '0', 'LINE', '10', '0', '20', '0', '11', '0', '21', '50',
  '0', 'CIRCLE', '10', '50', '20', '25', '40', '10',
  '0', 'TEXT', '10', '5', '20', '5', '40', '4', '1', '<b>Plan</b>',
  '0', 'SPLINE',
  '0', 'ENDSEC', '0', 'EOF', '',
].join('\r\n');

describe('DXF in the built app', () => {
  it('writes a stored sketch with its layers, dimension block and picture file', async () => {
    const out = await s.page.evaluate(async () => {
      const app = (window as any).orvan;
      await app.sketches.ready;
      const workspaceId = app.windows.projectOf(app.windows.activeSpace);
      const c = document.createElement('canvas');
      c.width = 8;
      c.height = 6;
      c.getContext('2d')!.fillRect(0, 0, 4, 3);
      const src = c.toDataURL('image/png');
      const sketch = app.sketches.create(workspaceId);
      Object.assign(sketch, {
        title: 'Site plan',
        rulerUnit: 'mm',
        rulerRatio: 50,
        layers: [{ id: 'base', name: 'Ground floor' }],
        strokes: [
          { k: 'line', p: [0, 0, 120, 0], c: 'ink', w: 1 },
          { k: 'rect', p: [10, 10, 60, 40], c: 'ink', w: 1, fill: { kind: 'brick', spacing: 8 } },
          { k: 'dimension', p: [0, -20, 120, -20], c: 'ink', w: 1 },
          { k: 'image', p: [70, 10, 110, 40], src, name: 'photo' },
        ],
      });
      app.sketches.put(sketch);
      await app.sketches.flush();
      const stored = app.sketches.get(sketch.id);
      const gathered = await drafting.gatherPictures(stored);
      const dxf = drafting.sketchToDxf(stored, { pictures: gathered.map });
      return {
        layers: dxf.layers,
        files: dxf.files,
        gathered: gathered.files.map((f: { name: string; bytes: Uint8Array }) => [f.name, f.bytes.length]),
        size: [...gathered.map.values()][0],
        counts: dxf.counts,
        hasBlock: dxf.text.includes('\r\n*D1\r\n'),
        units: dxf.units,
      };
    });
    expect(out.layers).toEqual(['GROUND_FLOOR', 'HATCH', 'DIMENSIONS', 'PICTURES']);
    expect(out.files).toEqual(['images/picture-1.png']);
    expect(out.gathered[0][0]).toBe('images/picture-1.png');
    expect(out.gathered[0][1]).toBeGreaterThan(0);
    expect(out.size).toEqual({ file: 'images/picture-1.png', width: 8, height: 6 });
    expect(out.counts).toMatchObject({ lines: 1, polylines: 1, hatches: 1, dimensions: 1, pictures: 1 });
    expect(out.hasBlock).toBe(true);
    expect(out.units).toBe('mm');
  });

  it('opens a drawing in the viewer inside Preview, refuses a file over 10 MB, fits and zooms about the pointer', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:dxf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    await preview.locator('.pdf-file').setInputFiles({ name: 'plan.dxf', mimeType: 'application/dxf', buffer: Buffer.from(DRAWING) });
    const view = preview.locator('.widget-dxf');
    await view.waitFor();
    await page.waitForFunction(() => document.querySelector('.widget-dxf .dxf-state')?.textContent?.includes('line segments'));
    expect(await view.locator('.dxf-state').textContent()).toBe('74 line segments · 1 unsupported entities omitted');
    expect(await view.locator('.dxf-name').textContent()).toBe('plan.dxf');
    expect(await view.locator('.dxf-empty').isHidden()).toBe(true);
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['plan']);
    // The label is painted onto the canvas, never placed in the page.
    expect(await view.innerHTML()).not.toContain('<b>');

    const canvas = view.locator('.dxf-canvas');
    await page.waitForFunction(() => Number(document.querySelector('.widget-dxf .dxf-canvas')?.getAttribute('data-scale')) > 0);
    await view.getByRole('button', { name: 'Fit' }).click();
    const stage = await view.locator('.dxf-stage').boundingBox();
    const fitted = Number(await canvas.getAttribute('data-scale'));
    const [cw, ch] = await view.locator('.dxf-stage').evaluate((el) => [el.clientWidth, el.clientHeight]);
    expect(fitted).toBeCloseTo(Math.min((cw - 40) / 100, (ch - 40) / 50), 6);

    const px = Math.round(stage!.x + stage!.width * 0.3), py = Math.round(stage!.y + stage!.height * 0.6);
    const under = async () => {
      const scale = Number(await canvas.getAttribute('data-scale'));
      const [ox, oy] = (await canvas.getAttribute('data-offset'))!.split(',').map(Number);
      return [(px - stage!.x - ox) / scale, (py - stage!.y - oy) / scale, scale];
    };
    const before = await under();
    await page.mouse.move(px, py);
    await page.mouse.wheel(0, -300);
    await page.waitForFunction((f) => Number(document.querySelector('.widget-dxf .dxf-canvas')?.getAttribute('data-scale')) > f * 1.2, fitted);
    const after = await under();
    expect(after[2]).toBeCloseTo(fitted * Math.exp(0.3), 3);
    expect(after[0]).toBeCloseTo(before[0], 3);
    expect(after[1]).toBeCloseTo(before[1], 3);
    await view.getByRole('button', { name: 'Fit' }).click();
    expect(Number(await canvas.getAttribute('data-scale'))).toBeCloseTo(fitted, 6);

    // A file chosen in the viewer goes to Preview, which refuses it before reading it.
    await view.locator('.dxf-file').setInputFiles({ name: 'big.dxf', mimeType: 'application/dxf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 32) });
    await page.waitForFunction(() => document.querySelector('.widget-pdf .pdf-toast')?.textContent === 'XLSX and DXF files must be 10 MB or smaller.');
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['plan']);
  }, 60_000);

  it('keeps the viewer readable in all fourteen themes', async () => {
    const { page } = s;
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      poor.push(...failures(theme, await readContrast(page, ['.widget-dxf .dxf-bar'])));
    }
    expect(poor).toEqual([]);
  }, 120_000);
});
