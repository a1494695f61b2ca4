// DXF in the built interface: a stored sketch written as a drawing with its picture file, and
// the DXF viewer as Preview mounts it, reading files in its worker.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session, runScript } from './harness';
import { draftingBundle } from '../tools/entry-bundle.mjs';
import { failures, readContrast } from './contrast';
import type { Drafting } from './drafting-entry';

/**
 * Exists only inside the page, where the bundle run in beforeAll defines it. Code on the test's
 * side may use the type, but calls to it belong within page.evaluate.
 */
declare const drafting: Drafting;

let s: Session;

beforeAll(async () => {
  // The app and the bundle do not depend on each other, so they are prepared together; the bundle
  // can run only once both are there.
  const [session, code] = await Promise.all([openApp(), draftingBundle()]);
  s = session;
  await runScript(s.page, code);
  await s.page.waitForFunction(() => 'drafting' in globalThis);
}, 60_000);

afterAll(async () => {
  // The session is still unset if the app failed to open, so the call is optional.
  await s?.close();
});

/**
 * Alternating group codes and values, as DXF text has them. The two lines span 100 by 50 units and
 * the circle, centred at 50,25 with radius 10, lies within that, so the extents stay 100 × 50. The
 * lines give 2 segments and the circle 72, which makes the 74 expected below; the spline is the
 * one unsupported entity.
 */
const DRAWING = [
  '0', 'SECTION', '2', 'ENTITIES',
  '0', 'LINE', '10', '0', '20', '0', '11', '100', '21', '0',
  '0', 'LINE', '10', '0', '20', '0', '11', '0', '21', '50',
  '0', 'CIRCLE', '10', '50', '20', '25', '40', '10',
  '0', 'TEXT', '10', '5', '20', '5', '40', '4', '1', '<b>Plan</b>',
  '0', 'SPLINE',
  '0', 'ENDSEC', '0', 'EOF', '',
].join('\r\n');

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8Dwn4GBgQEADwMCAbUxxpYAAAAASUVORK5CYII=', 'base64');

/** The built viewer module, as Preview loads it on demand. */
const viewerChunk = (): string => {
  // The build puts a changing part in the file name, so it is found by pattern. The folder is
  // relative to the working directory, while the path returned is relative to the page's base
  // address.
  const name = readdirSync('dist/web/assets').find((n) => /^dxf-viewer-.*\.js$/.test(n));
  if (!name) throw new Error('The build has no DXF viewer module.');
  return `assets/${name}`;
};

describe('DXF in the built app', () => {
  it('writes what was drawn in a Sketchbook window: line, rectangle, dimension, hatch and picture', async () => {
    const { page } = s;
    // Starts from no windows, so the sketch opened next is the one that the last() and pop()
    // lookups find.
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
    const sk = page.locator('.widget-sketch').last();
    const canvas = sk.locator('.sk-canvas');
    await canvas.waitFor();
    // The element exists before it has its full size. The box is read after this wait because each
    // pointer position below is worked out from it.
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(300);
    const box = (await canvas.boundingBox())!;
    // Turns a point measured from the canvas's top left corner into page coordinates for the
    // mouse.
    const at = (x: number, y: number): [number, number] => [box.x + x, box.y + y];
    // Runs a piece of source in the page with w as the sketch widget, S as its state and a as the
    // argument. It looks the widget up on each call and returns what the source returns, which has
    // to survive the trip out of the page.
    const widget = (body: string, arg?: unknown) =>
      page.evaluate(
        ([src, a]) => {
          // Only sketch widgets have currentSketch, so other kinds of window are passed over, and
          // pop takes the last one opened.
          const win = (window as any).orvan.windows.windows.filter((w: any) => w.widget?.currentSketch).pop();
          return new Function('w', 'S', 'a', src)(win.widget, win.widget.state, a);
        },
        [body, arg] as const,
      );
    const drag = async (from: readonly [number, number], to: readonly [number, number]) => {
      await page.mouse.move(...at(...from));
      await page.mouse.down();
      // Moves in eight equal steps so that the tool sees a drag and not a jump. For the line from
      // x 140 to 340 each step is 200 / 8 = 25 pixels.
      for (let i = 1; i <= 8; i++) await page.mouse.move(...at(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8));
      await page.mouse.up();
    };
    // The shape and fill buttons are still hidden in the bar, so the tools are chosen as they will choose them.
    // Drawn clear of the drafting-aids palette docked at the canvas's left edge.
    for (const [kind, from, to] of [
      ['line', [140, 40], [340, 40]],
      ['rect', [160, 80], [300, 180]],
      ['dimension', [140, 220], [340, 220]],
    ] as const) {
      // The tool is set again before each drag, so a shape does not depend on what the previous
      // one left selected.
      await widget('w.setTool("shape"); S.shapeKind = a;', kind);
      await drag(from, to);
    }
    await widget('w.setTool("fill"); S.hatchConfig = { kind: "brick", spacing: 8, angle: 0 };');
    // The middle of the rectangle drawn from 160,80 to 300,180: x is (160 + 300) / 2 = 230 and y
    // is (80 + 180) / 2 = 130. A click outside it would not hit the closed face.
    await page.mouse.click(...at(230, 130));
    // The fill must be in the sketch before the picture is added, or the order of strokes checked
    // below could differ.
    await expect.poll(() => widget('return w.currentSketch().strokes.filter((i) => i.fill).length')).toBe(1);
    await sk.locator('.sk-photo-pick').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => widget('return w.currentSketch().strokes.filter((i) => i.k === "image").length')).toBe(1);

    const out = await page.evaluate(async () => {
      const win = (window as any).orvan.windows.windows.filter((w: any) => w.widget?.currentSketch).pop();
      const sketch = win.widget.currentSketch();
      // Gathering comes first because the writer needs its map to refer to each picture by file
      // name; the gathered files themselves are compared with the names the drawing lists.
      const gathered = await drafting.gatherPictures(sketch);
      const dxf = drafting.sketchToDxf(sketch, { pictures: gathered.map });
      // The same sketch in the compatible format, without pictures handed over. It is used only
      // for its count of what had to be left out.
      const compatible = drafting.sketchToDxf(sketch, { format: 'compatible' });
      return {
        kinds: sketch.strokes.map((i: any) => i.k),
        layers: dxf.layers,
        files: dxf.files,
        gathered: gathered.files.map((f: { name: string }) => f.name),
        counts: dxf.counts,
        omitted: compatible.omitted,
        block: dxf.text.includes('\r\n2\r\n*D1\r\n'),
        image: dxf.text.includes(`\r\n1\r\n${dxf.files[0]}\r\n`),
      };
    });
    // The fill tool hatches the face the rectangle closes: a filled region beneath the drawing.
    expect(out.kinds).toEqual(['region', 'line', 'rect', 'dimension', 'image']);
    // The layers come in the order of the strokes: the region is first, so HATCH leads, then the
    // line and rectangle share LAYER_1, followed by the dimension and the picture.
    expect(out.layers).toEqual(['HATCH', 'LAYER_1', 'DIMENSIONS', 'PICTURES']);
    expect(out.files).toHaveLength(1);
    // Either type will do, as the picture passes through the sketch before it is written out.
    expect(out.files[0]).toMatch(/^images\/picture-1\.(png|jpg)$/);
    expect(out.gathered).toEqual(out.files);
    // The region counts as the hatch and the rectangle as the polyline, so five strokes give one
    // of each kind.
    expect(out.counts).toMatchObject({ lines: 1, polylines: 1, hatches: 1, dimensions: 1, pictures: 1 });
    expect(out.block).toBe(true);
    expect(out.image).toBe(true);
    // The compatible format leaves out the picture and the fill and reports both, so the loss is
    // not silent.
    expect(out.omitted).toMatchObject({ pictures: 1, fills: 1 });
  }, 60_000);


  it('writes a stored sketch with its layers, dimension block and picture file', async () => {
    const out = await s.page.evaluate(async () => {
      const app = (window as any).orvan;
      // The store has to finish loading before a sketch is created in it.
      await app.sketches.ready;
      const workspaceId = app.windows.projectOf(app.windows.activeSpace);
      // Draws an 8 × 6 pixel picture in the page, a size that differs from the 40 × 30 box the
      // sketch gives it, so the two cannot be mistaken for each other.
      const c = document.createElement('canvas');
      c.width = 8;
      c.height = 6;
      c.getContext('2d')!.fillRect(0, 0, 4, 3);
      const src = c.toDataURL('image/png');
      const sketch = app.sketches.create(workspaceId);
      // Fills in a sketch the store created, which keeps the ID and the other fields it was given.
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
      // Put, flush, then get: the drawing is made from what the store hands back and not from the
      // object built above.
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
    // The layer takes its name from 'Ground floor', in capitals with an underscore for the space.
    // HATCH comes second here, since the fill belongs to the rectangle, after the plain line; in
    // the test above the region came first.
    expect(out.layers).toEqual(['GROUND_FLOOR', 'HATCH', 'DIMENSIONS', 'PICTURES']);
    expect(out.files).toEqual(['images/picture-1.png']);
    expect(out.gathered[0][0]).toBe('images/picture-1.png');
    expect(out.gathered[0][1]).toBeGreaterThan(0);
    // The picture's own pixel size, not the 40 × 30 units it covers in the sketch.
    expect(out.size).toEqual({ file: 'images/picture-1.png', width: 8, height: 6 });
    // One filled rectangle counts twice, as a polyline for its outline and as a hatch for its
    // brick fill.
    expect(out.counts).toMatchObject({ lines: 1, polylines: 1, hatches: 1, dimensions: 1, pictures: 1 });
    expect(out.hasBlock).toBe(true);
    expect(out.units).toBe('mm');
  });

  it('opens a drawing in the viewer inside Preview, refuses a file over 10 MB, fits and zooms about the pointer', async () => {
    const { page } = s;
    // The viewer is asked for by its own address but opens inside a Preview window, which is why
    // the locator looks for the PDF widget.
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:dxf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    await preview.locator('.pdf-file').setInputFiles({ name: 'plan.dxf', mimeType: 'application/dxf', buffer: Buffer.from(DRAWING) });
    const view = preview.locator('.widget-dxf');
    await view.waitFor();
    // The file is read in a worker, so the count arrives some time after the viewer appears.
    await page.waitForFunction(() => document.querySelector('.widget-dxf .dxf-state')?.textContent?.includes('line segments'));
    expect(await view.locator('.dxf-state').textContent()).toBe('74 line segments · 1 unsupported entity omitted');
    expect(await view.locator('.dxf-name').textContent()).toBe('plan.dxf');
    expect(await view.locator('.dxf-empty').isHidden()).toBe(true);
    // The tab shows the name without its extension, while the viewer's own bar keeps 'plan.dxf'.
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['plan']);
    // The label is painted onto the canvas, never placed in the page.
    expect(await view.innerHTML()).not.toContain('<b>');

    const canvas = view.locator('.dxf-canvas');
    // The scale stays unset or 0 until the canvas has been painted once; reading it earlier would
    // give NaN or 0.
    await page.waitForFunction(() => Number(document.querySelector('.widget-dxf .dxf-canvas')?.getAttribute('data-scale')) > 0);
    await view.getByRole('button', { name: 'Fit' }).click();
    const stage = await view.locator('.dxf-stage').boundingBox();
    const fitted = Number(await canvas.getAttribute('data-scale'));
    // The client size leaves out borders, which the bounding box includes, and the fit is worked
    // out from the inner size.
    const [cw, ch] = await view.locator('.dxf-stage').evaluate((el) => [el.clientWidth, el.clientHeight]);
    // The drawing is 100 × 50 units with 20 pixels kept free on each side. For a stage of 640 ×
    // 440 that would be the smaller of 600 / 100 = 6 and 400 / 50 = 8, so 6.
    expect(fitted).toBeCloseTo(Math.min((cw - 40) / 100, (ch - 40) / 50), 6);

    // Deliberately off the middle: a zoom about the centre of the stage would move this point and
    // fail the comparison below.
    const px = Math.round(stage!.x + stage!.width * 0.3), py = Math.round(stage!.y + stage!.height * 0.6);
    // Works out which point of the drawing lies under the pointer by undoing the offset and then
    // the scale. With the pointer 300 pixels into the stage, an offset of 100 and a scale of 4,
    // that is (300 - 100) / 4 = 50. The scale is returned as the third value.
    const under = async () => {
      const scale = Number(await canvas.getAttribute('data-scale'));
      const [ox, oy] = (await canvas.getAttribute('data-offset'))!.split(',').map(Number);
      return [(px - stage!.x - ox) / scale, (py - stage!.y - oy) / scale, scale];
    };
    const before = await under();
    await page.mouse.move(px, py);
    await page.mouse.wheel(0, -300);
    // The wheel call returns before the zoom is shown. The full step is about 1.35 times, so
    // passing 1.2 tells it apart from the fitted scale.
    await page.waitForFunction((f) => Number(document.querySelector('.widget-dxf .dxf-canvas')?.getAttribute('data-scale')) > f * 1.2, fitted);
    const after = await under();
    // The zoom is exponential in the wheel distance: 300 pixels give exp(0.3), about 1.35. Equal
    // turns in and out therefore cancel.
    expect(after[2]).toBeCloseTo(fitted * Math.exp(0.3), 3);
    expect(after[0]).toBeCloseTo(before[0], 3);
    expect(after[1]).toBeCloseTo(before[1], 3);
    await view.getByRole('button', { name: 'Fit' }).click();
    expect(Number(await canvas.getAttribute('data-scale'))).toBeCloseTo(fitted, 6);

    // Open DXF… inside Preview hands an empty list over: Preview opens its own picker.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), view.getByRole('button', { name: 'Open DXF…' }).click()]);
    expect(await chooser.element().evaluate((el) => (el as HTMLElement).className)).toBe('pdf-file');
    // Replaces only the first '100', the end of the first line, so this drawing is 120 units wide.
    await chooser.setFiles({ name: 'second.dxf', mimeType: 'application/dxf', buffer: Buffer.from(DRAWING.replace('100', '120')) });
    await expect.poll(() => preview.locator('.pdf-tab-name').allTextContents()).toEqual(['plan', 'second']);
    await preview.locator('.pdf-tab-name').filter({ hasText: 'plan' }).click();

    // A file chosen in the viewer goes to Preview, which refuses it before reading it.
    await view.locator('.dxf-file').setInputFiles({ name: 'big.dxf', mimeType: 'application/dxf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 32) });
    await page.waitForFunction(() => document.querySelector('.widget-pdf .pdf-toast')?.textContent === 'XLSX and DXF files must be 10 MB or smaller.');
    // The refused file added no tab and closed none.
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['plan', 'second']);
  }, 60_000);

  it('words a drawing of one line and one spline in the singular', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:dxf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    // One line is one segment, and the spline again counts as unsupported, so both counts are 1.
    const one = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '10', '0', '20', '0', '11', '10', '21', '0', '0', 'SPLINE', '0', 'ENDSEC', '0', 'EOF', ''].join('\r\n');
    await preview.locator('.pdf-file').setInputFiles({ name: 'one.dxf', mimeType: 'application/dxf', buffer: Buffer.from(one) });
    // Viewers from earlier tests may still be open on the shared page, so the last one is read.
    const state = preview.locator('.widget-dxf .dxf-state').last();
    await expect.poll(() => state.textContent()).toBe('1 line segment · 1 unsupported entity omitted');
  });

  it('shows a drawing from ezdxf with its accents, MTEXT lines, block and dimension texts, and counts far-off entities', async () => {
    const { page } = s;
    // Painted labels never reach the page: the canvas's own text calls are what a person sees.
    await page.evaluate(() => {
      // Installed before the window opens, so that the first painting is recorded as well. The
      // original method still draws each text. The patch stays on the page for the tests that
      // follow.
      const painted: string[] = ((window as any).__painted = []);
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) {
        painted.push(text);
        return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
      };
    });
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:dxf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    // Made by the ezdxf 0.18.1 script beside the reader's tests; R2000 writes its text in ANSI_1252.
    const peer = readFileSync('web/core/dxf/fixtures/peer-r2000.dxf');
    await preview.locator('.pdf-file').setInputFiles({ name: 'peer.dxf', mimeType: 'application/dxf', buffer: peer });
    const view = preview.locator('.widget-dxf').last();
    // Looks at every viewer, because those opened by earlier tests still show their own counts.
    await page.waitForFunction(() => [...document.querySelectorAll('.widget-dxf .dxf-state')].some((el) => el.textContent?.startsWith('79 line segments')));
    await view.getByRole('button', { name: 'Fit' }).click();
    // Labels are drawn only at readable sizes: zoomed out and in again in small steps, each text
    // is drawn at some zoom. The wheel is turned on the stage itself, as other windows may lie over it.
    await view.locator('.dxf-stage').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const turn = (deltaY: number) => el.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: r.x + r.width / 2, clientY: r.y + r.height / 2, bubbles: true, cancelable: true }));
      // At the rate of exp(0.3) for 300 pixels, eight turns shrink the view to about exp(-1.2) =
      // 0.3 of the fit. The 24 turns back pass the fit and go on towards exp(2.4), about 11 times,
      // unless a limit stops them sooner.
      for (let i = 0; i < 8; i++) turn(150);
      for (let i = 0; i < 24; i++) turn(-150);
    });
    // Each text must appear at least once; repeats and other labels are allowed, since every
    // repaint adds to the list.
    await expect.poll(() => page.evaluate(() => (window as any).__painted as string[])).toEqual(expect.arrayContaining(['Héllo Wörld', 'Line one', 'Line two', 'Bold title', 'Room', '20']));

    // Numbers no drawing can hold, written as such or too large for any float, are left out as one.
    const unreadable = ['Infinity', 'NaN', '1e400'].map((v) => `0\r\nLINE\r\n10\r\n${v}\r\n20\r\n0\r\n11\r\n3\r\n21\r\n3`).join('\r\n');
    // The circle and the three lines take the spline's place: 1 + 3 = 4 entities out of range and
    // none unsupported. A radius of 1e300 is still a finite double, so a check for finiteness
    // alone would let it through.
    const far = DRAWING.replace('0\r\nSPLINE', `0\r\nCIRCLE\r\n10\r\n0\r\n20\r\n0\r\n40\r\n1e300\r\n${unreadable}`);
    await preview.locator('.pdf-file').setInputFiles({ name: 'far.dxf', mimeType: 'application/dxf', buffer: Buffer.from(far) });
    await page.waitForFunction(() => [...document.querySelectorAll('.widget-dxf .dxf-state')].some((el) => el.textContent === '74 line segments · 4 entities with out-of-range coordinates omitted'));
  }, 60_000);

  it('mounted as Preview mounts it, the viewer opens a file of exactly 10 MB and refuses one byte more', async () => {
    const { page } = s;
    // The state line and whether it is marked as an error, read together so that text and styling
    // are checked as a pair.
    const status = () => page.evaluate(() => {
      const el = document.querySelector('.dxf-test-host .dxf-state')!;
      return [el.textContent, el.classList.contains('is-error')];
    });
    await page.evaluate(async (chunk) => {
      // Imported by the page itself, as Preview's loader does, so that the built worker address holds.
      const mod = await new Function('u', 'return import(u)')(new URL(chunk, document.baseURI).href);
      const host = document.createElement('div');
      host.className = 'dxf-test-host';
      // A fixed size gives the viewer room to lay out, and the high z-index keeps its button
      // clickable above the windows left open.
      host.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:420px;z-index:99999';
      document.body.append(host);
      const handed: number[] = [];
      // Notes how many files each call hands over, so an empty list shows up as 0 and can be told
      // from no call at all.
      const viewer = mod.create({ win: { id: 'dxf-test' }, onOpenFiles: (files: File[]) => handed.push(files.length) });
      host.append(viewer.el);
      // Kept on the page because the viewer cannot be returned to the test, and later steps need
      // the same one.
      (window as any).dxfTest = { viewer, handed };
    }, viewerChunk());
    expect(await status()).toEqual(['2D preview · Read-only', false]);
    const opened = await page.evaluate(async (limit) => {
      const drawing = '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n0\n20\n0\n11\n10\n21\n5\n0\nENDSEC\n0\nEOF\n';
      // A comment before the first record fills the file to the limit; the reader passes over it.
      const pad = '999\n' + 'x'.repeat(limit - drawing.length - 5) + '\n';
      const exact = new File([pad, drawing], 'exact.dxf');
      const over = new File([pad, 'x', drawing], 'over.dxf');
      const { viewer } = (window as any).dxfTest;
      // The entries are evaluated in order, so the exact file is fully open before the larger one
      // is tried.
      return [exact.size, await viewer.openFile(exact), over.size, await viewer.openFile(over)];
    }, 10 * 1024 * 1024);
    expect(opened).toEqual([10 * 1024 * 1024, true, 10 * 1024 * 1024 + 1, false]);
    expect(await status()).toEqual(['File limit is 10 MB', true]);
    // The refused file leaves the drawing that was shown.
    expect(await page.locator('.dxf-test-host .dxf-name').textContent()).toBe('exact.dxf');
    // The viewer opens no picker of its own here; it calls onOpenFiles with an empty list,
    // recorded as 0.
    await page.locator('.dxf-test-host [data-act="open"]').click();
    expect(await page.evaluate(() => (window as any).dxfTest.handed)).toEqual([0]);
    await page.evaluate(() => {
      // Destroyed while its element is still in the page, then the host is removed so that it
      // covers nothing in later tests.
      (window as any).dxfTest.viewer.destroy();
      document.querySelector('.dxf-test-host')?.remove();
    });
  }, 60_000);

  it('keeps the viewer readable in all fourteen themes', async () => {
    const { page } = s;
    // The names come from the app, so a theme added later is measured too, once the expected count
    // is raised.
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      // Collects the failures of every theme before judging, so one run shows them all. No viewer
      // is opened here: the bars measured belong to windows that earlier tests left on the page.
      poor.push(...failures(theme, await readContrast(page, ['.widget-dxf .dxf-bar'])));
    }
    expect(poor).toEqual([]);
  }, 120_000);
});
