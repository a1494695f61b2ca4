// Drawings on screen in the built app: every kind of item at its pixels at device ratio 2, one
// even translucency per layer, no request for a picture's web address, archiving at start, the
// window reopening its last sketch or the one asked for, framed sheets and the fill preview.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';

let session: Session | undefined;
let server: Server | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = undefined;
});

// A 2 x 1 PNG of green pixels.
const GREEN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGNg+M/AwMDAAAAF/wH/2Bwt3wAAAABJRU5ErkJggg==';

async function open(ratio = 1): Promise<Page> {
  session = await openApp('', {
    init: new Function(`if (${ratio} !== 1) Object.defineProperty(window, 'devicePixelRatio', { get: () => ${ratio} });`) as () => void,
  });
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
  await page.locator('.widget-sketch').first().waitFor();
  return page;
}

/** Stores the sketch, shows it in the first Sketchbook window and waits two frames. */
async function show(page: Page, sketch: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (s) => {
    const o = (window as any).orvan;
    await o.sketches.ready;
    o.sketches.put({ created: Date.now(), updated: Date.now(), text: '', ...s });
    const win = o.windows.windows.find((w: any) => w.widget?.currentSketch);
    await win.widget.showSketch(s.id);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, sketch);
}

/** The screen pixel (device pixels) where drawing point (x, y) lands, and its colour. */
function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      const S = win.widget.state;
      const c = win.widget.el.querySelector('.sk-canvas') as HTMLCanvasElement;
      const r = c.width / S.w;
      const px = Math.round((x * S.scale + S.cameraX) * r);
      const py = Math.round((y * S.scale + S.cameraY) * r);
      return [...c.getContext('2d')!.getImageData(px, py, 1, 1).data];
    },
    [x, y],
  );
}

const view = { zoom: 1, cx: 200, cy: 150 };

describe('drawings on screen', () => {
  it('shows ink, shapes, text, a note and a picture at their pixels on a canvas of twice its size', async () => {
    const page = await open(2);
    await show(page, {
      id: 'every-kind',
      view,
      strokes: [
        { p: [20, 20, 120, 20], w: 8, c: '#ff0000' },
        { k: 'rect', p: [20, 60, 120, 120], w: 6, c: '#0000ff' },
        { k: 'text', p: [150, 20], t: 'MMMM', s: 40, c: '#ff00ff' },
        { k: 'note', p: [150, 100, 260, 200], t: '', c: 'ink' },
        { k: 'image', p: [280, 100, 380, 150], src: GREEN },
      ],
    });
    const size = await page.evaluate(() => {
      const c = document.querySelector('.widget-sketch .sk-canvas') as HTMLCanvasElement;
      return [c.width, c.height, c.clientWidth, c.clientHeight];
    });
    expect(size[0]).toBe(size[2] * 2);
    expect(size[1]).toBe(size[3] * 2);
    expect((await pixelAt(page, 70, 20)).slice(0, 3)).toEqual([255, 0, 0]);
    expect((await pixelAt(page, 20, 90)).slice(0, 3)).toEqual([0, 0, 255]);
    // The picture decodes after the first paint and shows through the repaint it asks for.
    await expect.poll(async () => {
      const [r, g, b] = await pixelAt(page, 330, 125);
      return r < 30 && b < 30 && g > 100;
    }).toBe(true);
    expect((await pixelAt(page, 240, 180)).slice(0, 3)).toEqual([0xfd, 0xe6, 0x8a]);
    const text = await page.evaluate(() => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      const S = win.widget.state;
      const c = win.widget.el.querySelector('.sk-canvas') as HTMLCanvasElement;
      const r = c.width / S.w;
      const d = c.getContext('2d')!.getImageData((150 * S.scale + S.cameraX) * r, (20 * S.scale + S.cameraY) * r, 120 * S.scale * r, 40 * S.scale * r).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] > 200) n++;
      return n;
    });
    expect(text).toBeGreaterThan(50);
    expect(session!.errors).toEqual([]);
  });

  it('shows two overlapping strokes on a half-opaque layer as one even translucency', async () => {
    const page = await open();
    await show(page, {
      id: 'translucent',
      view,
      layers: [{ id: 'base', name: 'Layer 1', opacity: 0.5 }],
      strokes: [
        { p: [20, 50, 200, 50], w: 20, c: '#ff0000' },
        { p: [100, 10, 100, 120], w: 20, c: '#ff0000' },
      ],
    });
    const single = await pixelAt(page, 40, 50);
    const both = await pixelAt(page, 100, 50);
    expect(single[3]).toBeGreaterThan(100);
    expect(single[3]).toBeLessThan(150);
    expect(both).toEqual(single);
  });

  it('never requests a picture whose source is a web address', async () => {
    let requests = 0;
    server = createServer((_req, res) => {
      requests++;
      res.end();
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    const page = await open();
    await show(page, { id: 'remote', view, strokes: [{ k: 'image', p: [20, 20, 120, 120], src: `http://127.0.0.1:${port}/a.png` }, { k: 'symbol', p: [200, 20, 260, 120], src: `http://127.0.0.1:${port}/b.png` }] });
    const grey = await pixelAt(page, 70, 70);
    expect(grey[3]).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(requests).toBe(0);
  });

  it('makes a picture of an empty sketch 2000 by 480 pixels', async () => {
    const page = await open();
    const size = await page.evaluate(async () => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      const file: File = await win.widget.sketchImage(win.widget.currentSketch());
      const bmp = await createImageBitmap(file);
      return [file.name, file.type, bmp.width, bmp.height];
    });
    expect(size).toEqual(['Sketch.png', 'image/png', 2000, 480]);
  });

  it('archives a sketch idle four days when a window starts, not a starred one', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(async () => {
      const store = (window as any).orvan.sketches;
      const old = Date.now() - 4 * 86_400_000;
      await store.importAll([
        { id: 'idle', created: old, updated: old, text: 'idle', strokes: [] },
        { id: 'kept', created: old, updated: old, text: 'kept', strokes: [], starred: true },
      ]);
      (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true });
    });
    await expect.poll(() => page.evaluate(() => (window as any).orvan.sketches.get('idle')?.archived)).toBe(true);
    expect(await page.evaluate(() => !!(window as any).orvan.sketches.get('kept')?.archived)).toBe(false);
  });

  it('reopens the last sketch after a reload, and showSketch opens the asked one', async () => {
    const page = await open();
    await show(page, { id: 'other', text: 'other', strokes: [{ p: [1, 1, 5, 5] }] });
    await show(page, { id: 'last', text: 'last', strokes: [{ p: [1, 1, 5, 5] }] });
    await page.evaluate(async () => {
      const o = (window as any).orvan;
      await o.sketches.flush();
      await o.persist.flush?.();
    });
    await page.reload();
    await waitReady(page);
    const current = () =>
      page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch)?.widget.currentSketch().id ?? null);
    await expect.poll(current).toBe('last');
    const asked = await page.evaluate(async () => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      return win.widget.showSketch('other');
    });
    expect(asked).toBe(true);
    expect(await current()).toBe('other');
  });

  it('opens the sketch asked for before the store has loaded, leaving the last one closed and untouched', async () => {
    const page = await open();
    // The first window ends on the asked sketch, so nothing but the new window could touch the last one.
    await show(page, { id: 'last', text: 'last', strokes: [{ p: [1, 1, 5, 5] }] });
    await show(page, { id: 'asked', text: 'asked', strokes: [{ p: [1, 1, 5, 5] }] });
    const result = await page.evaluate(async () => {
      const o = (window as any).orvan;
      await o.sketches.flush();
      const before = o.sketches.get('last').updated;
      // The new window meets the store as it is before its first load: not ready yet.
      const real = o.sketches;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      o.sketches = new Proxy(real, {
        get: (t, k) => (k === 'ready' ? gate : typeof t[k] === 'function' ? t[k].bind(t) : t[k]),
      });
      const win = o.windows.add({ url: 'internal:sketchbook' }, { activate: true });
      o.sketches = real;
      o.persist.kvSet('sketch.active.' + win.id, 'last');
      const shown = win.widget.showSketch('asked');
      const blank = win.widget.currentSketch().strokes.length === 0;
      release();
      const answer = await shown;
      await o.sketches.flush();
      return { blank, answer, id: win.widget.currentSketch().id, untouched: o.sketches.get('last').updated === before };
    });
    expect(result).toEqual({ blank: true, answer: true, id: 'asked', untouched: true });
    expect(session!.errors).toEqual([]);
  });

  it('frames a sheet whole under the drawing aids, and keeps it framed when the window changes size', async () => {
    const page = await open();
    await show(page, { id: 'sheet', paper: { w: 210, h: 297, unit: 'mm', template: 'plain' }, strokes: [{ p: [20, 20, 190, 20], w: 3, c: '#ff0000' }] });
    const framed = () =>
      page.evaluate(() => {
        const S = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.state;
        const [x0, y0, x1, y1] = [S.cameraX, S.cameraY, S.cameraX + 210 * S.scale, S.cameraY + 297 * S.scale];
        return { w: S.w, whole: x0 >= 0 && y0 >= (S.h > 260 ? 40 : 0) && x1 <= S.w + 0.01 && y1 <= S.h + 0.01 };
      });
    const first = await framed();
    expect(first.whole).toBe(true);
    expect((await pixelAt(page, 105, 20)).slice(0, 3)).toEqual([255, 0, 0]);
    await page.setViewportSize({ width: 900, height: 600 });
    await expect.poll(async () => (await framed()).w).not.toBe(first.w);
    expect((await framed()).whole).toBe(true);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await pixelAt(page, 105, 20)).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('shows the face the fill tool would fill while it hovers a closed shape', async () => {
    const page = await open();
    await show(page, { id: 'fill', view, strokes: [{ k: 'rect', p: [20, 60, 120, 120], w: 2, c: '#0000ff' }] });
    const point = await page.evaluate(() => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      const S = win.widget.state;
      win.widget.setTool('fill');
      const r = (win.widget.el.querySelector('.sk-canvas') as HTMLCanvasElement).getBoundingClientRect();
      return [r.left + ((70 * S.scale + S.cameraX) * r.width) / S.w, r.top + ((90 * S.scale + S.cameraY) * r.height) / S.h];
    });
    expect((await pixelAt(page, 70, 90))[3]).toBe(0);
    await page.mouse.move(point[0], point[1]);
    await page.mouse.move(point[0] + 3, point[1] + 2);
    await expect.poll(async () => (await pixelAt(page, 70, 90))[3]).toBeGreaterThan(100);
    // Only a preview: nothing was filled.
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch().strokes.length)).toBe(1);
  });
});

