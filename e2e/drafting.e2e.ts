// The drafting library's painters and rich-text layout in the built interface's page: pixels,
// layout and the silhouette catalogue served from loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session, runScript } from './harness';
import { draftingBundle } from '../tools/entry-bundle.mjs';
import { discPng, startCatalogue, type Catalogue } from './fakes/silhouette-catalogue';
import type { Drafting } from './drafting-entry';

/**
 * Exists only inside the page, where the bundled script sets it as a global. Use it within
 * evaluate callbacks; in the test process the name has a type but no value.
 */
declare const drafting: Drafting;

/**
 * One page and one catalogue serve all the tests below, so errors and requests add up across them.
 */
let s: Session;
let cat: Catalogue;

beforeAll(async () => {
  // The three starts don't depend on each other and run side by side. The script has to wait,
  // since it needs the page that openApp returns.
  const [session, code, catalogue] = await Promise.all([
    openApp(),
    draftingBundle(),
    startCatalogue(
      { version: 1, items: [{ path: 'People/Walker 10.png', heightMm: 1800 }, { path: 'People/Walker 2.png' }, { path: '../escape.png' }] },
      { 'People/Walker 10.png': { type: 'image/png', body: discPng(4000, 2000) } },
    ),
  ]);
  s = session;
  cat = catalogue;
  await runScript(s.page, code);
  await s.page.waitForFunction(() => 'drafting' in globalThis);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these variables unset.
  await s?.close();
  await cat?.close();
});

describe('drafting painters in Chromium', () => {
  it('paints every brush visibly on 128 by 80, with the same pixels twice', async () => {
    // This callback is sent to the page as source text, so it can use page globals and its
    // arguments but no variable of the surrounding test.
    const result = await s.page.evaluate(() => {
      const item = { p: [10, 20, 40, 40, 90, 30], w: 6, q: [0.2, 0.8, 0.5] };
      const paint = (n: string) => {
        // A new canvas per call starts fully transparent, so every pixel with alpha above 0 was
        // put there by the brush.
        const c = document.createElement('canvas');
        c.width = 128;
        c.height = 80;
        const g = c.getContext('2d')!;
        g.fillStyle = g.strokeStyle = '#000';
        const ok = drafting.paintBrush(g, { ...item, n }, 1, 0, 0);
        const px = g.getImageData(0, 0, 128, 80).data;
        let inked = 0;
        // Pixels are stored as four bytes, red, green, blue and alpha; starting at 3 and stepping
        // by 4 reads alpha alone.
        for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked++;
        return { ok, inked, sum: Array.from(px).join(',') };
      };
      return Object.keys(drafting.BRUSHES).map((n) => {
        // Two separate paintings of the same item must match byte for byte, so a brush's texture
        // may not change from one repaint to the next.
        const a = paint(n), b = paint(n);
        return { n, ok: a.ok, inked: a.inked, same: a.sum === b.sum };
      });
    });
    // Adding or removing a brush changes this count and has to be matched here.
    expect(result.length).toBe(13);
    for (const r of result) expect(r, r.n).toMatchObject({ ok: true, same: true });
    // The canvas has 128 x 80 = 10240 pixels; more than 50 inked ones rule out a brush that
    // reports success but leaves next to nothing.
    for (const r of result) expect(r.inked, r.n).toBeGreaterThan(50);
  });

  it('lays a translucent retraced marker down once, without darker overlaps', async () => {
    const alphas = await s.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 128;
      c.height = 80;
      const g = c.getContext('2d')!;
      g.fillStyle = g.strokeStyle = '#000';
      const read = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
      const out: Record<string, number[]> = {};
      for (const n of ['architect-marker', 'graphite-hb', 'alcohol-marker']) {
        // The three brushes share one canvas, so the previous stroke is wiped before the alphas
        // are read.
        g.clearRect(0, 0, 128, 80);
        drafting.paintBrush(g, { n, p: [10, 40, 110, 40, 20, 40.5], w: 8 }, 1, 0, 0);
        out[n] = [read(60, 40), read(100, 40)];
      }
      return out;
    });
    for (const [n, [twice, once]] of Object.entries(alphas)) {
      // Without this, a brush that painted nothing would read 0 at both points and pass the
      // difference check.
      expect(once, n).toBeGreaterThan(0);
      // Graphite carries grain on top of its body, so allow its grain's tone to differ.
      expect(Math.abs(twice - once), n).toBeLessThanOrEqual(n.startsWith('graphite') ? 140 : 2);
    }
  });

  it('draws a dotted line at width 2 as round dots about 6 px apart', async () => {
    const centres = await s.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 120;
      c.height = 10;
      const g = c.getContext('2d')!;
      g.lineWidth = 2;
      g.lineCap = 'round';
      g.setLineDash(drafting.lineDash('dotted', 2));
      g.beginPath();
      g.moveTo(10, 5);
      g.lineTo(110, 5);
      g.stroke();
      const row = g.getImageData(0, 5, 120, 1).data;
      const out: number[] = [];
      let run: number[] = [];
      // Runs one step past the last column, so that a dot touching the right edge would still be
      // closed and recorded.
      for (let x = 0; x <= 120; x++) {
        // The alpha threshold drops the faint antialiased rim, which could otherwise join or widen
        // neighbouring dots.
        if (x < 120 && row[4 * x + 3] > 60) run.push(x);
        else if (run.length) {
          // The mean of a run's columns is the dot's centre: columns 15, 16 and 17 give 16.
          out.push(run.reduce((a, b) => a + b, 0) / run.length);
          run = [];
        }
      }
      return out;
    });
    // A 100 px line with a dot every 6 px holds about 16, so more than 12 shows that the pattern
    // covers its length.
    expect(centres.length).toBeGreaterThan(12);
    for (let i = 1; i < centres.length; i++) expect(Math.abs(centres[i] - centres[i - 1] - 6)).toBeLessThanOrEqual(1);
  });

  it('makes the diagonal tile 48 px at scale 1 and spacing 24, its lines 24 px apart rising to the right', async () => {
    const tile = await s.page.evaluate(() => {
      const t = drafting.hatchTile('diagonal', '#000', 24, 1)!;
      const g = (t as OffscreenCanvas).getContext('2d') as OffscreenCanvasRenderingContext2D;
      const row = g.getImageData(0, 12, t.width, 1).data;
      const hits: number[] = [];
      for (let x = 0; x < t.width; x++) if (row[4 * x + 3] > 100) hits.push(x);
      const big = drafting.hatchTile('diagonal', '#000', 100, 2)!;
      return { w: t.width, h: t.height, hits, big: big.width };
    });
    // The first tile spans two spacings, 2 x 24 = 48. The second, spacing 100 at scale 2, must
    // come back 200 px wide, not 400.
    expect([tile.w, tile.h, tile.big]).toEqual([48, 48, 200]);
    // At y = 12 the lines through (0, 24)…(24, 0) and (24, 48)…(48, 24) pass x = 12 and x = 36.
    const centres = tile.hits.filter((x, i, a) => i === 0 || x - a[i - 1] > 1);
    // `centres` keeps the first column of each run of neighbouring hits, so hits 11, 12, 35, 36
    // become 11 and 35. These are left edges rather than true middles, which is why the checks
    // below allow some slack.
    expect(centres.length).toBe(2);
    expect(centres[1] - centres[0]).toBeGreaterThanOrEqual(23);
    expect(centres[1] - centres[0]).toBeLessThanOrEqual(25);
    // Pixel row 12 has its middle at y = 12.5, where the line x + y = 24 passes x = 11.5. Columns
    // 10 to 13 are accepted.
    expect(Math.abs(centres[0] - 11.5)).toBeLessThanOrEqual(1.5);
  });

  it('leaves no pixel of a warped fill outside its shape', async () => {
    const r = await s.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 240;
      c.height = 200;
      const g = c.getContext('2d')!;
      // The warp's quad surrounds the shape on all sides, so hatching that merely filled the quad
      // would spill over and be counted as outside.
      const quad = [60, 20, 160, 30, 220, 180, 20, 170];
      const scale = 1, ox = 0, oy = 0;
      const shape = [70, 40, 150, 45, 190, 160, 40, 150];
      // The shape reaches paintHatch only as the context's current path, so it has to be built
      // before the call and not replaced in between.
      g.beginPath();
      g.moveTo(shape[0], shape[1]);
      for (let i = 2; i < 8; i += 2) g.lineTo(shape[i], shape[i + 1]);
      g.closePath();
      drafting.paintHatch(g, { kind: 'cross', spacing: 8, color: '#000', opacity: 1, warp: { source: { x0: 0, y0: 0, x1: 100, y1: 100 }, quad } }, scale, (x: string) => x, ox, oy);
      const px = g.getImageData(0, 0, 240, 200).data;
      let inside = 0, outside = 0;
      for (let y = 0; y < 200; y++) {
        for (let x = 0; x < 240; x++) {
          if (px[4 * (y * 240 + x) + 3] === 0) continue;
          // Antialiasing may touch the pixels the outline passes through: test the pixel's four corners.
          const any = [[0, 0], [1, 0], [0, 1], [1, 1]].some(([dx, dy]) => drafting.insidePolygon(shape, x + dx, y + dy));
          if (any) inside++;
          else outside++;
        }
      }
      return { inside, outside };
    });
    expect(r.outside).toBe(0);
    // An empty canvas also has nothing outside, so the fill must be shown to have painted
    // something.
    expect(r.inside).toBeGreaterThan(500);
  });

  it('draws an entourage figure inside its frame only', async () => {
    const r = await s.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 200;
      const g = c.getContext('2d')!;
      drafting.drawSymbol(g, { k: 'symbol', symbol: 'Human-Elevation-0', p: [50, 20, 98, 120], style: 'solid', c: '#00aa00' }, 1, 0, 0, (x: string) => x);
      const px = g.getImageData(0, 0, 200, 200).data;
      let inFrame = 0, outFrame = 0;
      for (let y = 0; y < 200; y++) for (let x = 0; x < 200; x++) {
        if (px[4 * (y * 200 + x) + 3] === 0) continue;
        // The frame's two corners are (50, 20) and (98, 120); one extra pixel on each side is
        // allowed for antialiasing.
        if (x >= 49 && x <= 99 && y >= 19 && y <= 121) inFrame++;
        else outFrame++;
      }
      return { inFrame, outFrame };
    });
    expect(r.outFrame).toBe(0);
    expect(r.inFrame).toBeGreaterThan(500);
  });
});

describe('rich text laid out with the Notes body style', () => {
  it('gives a two-by-two table four cells, two of them header cells, and paints them', async () => {
    const r = await s.page.evaluate(() => {
      // Counted before the layout and again after painting: any element added to the body for
      // measuring must be gone. The canvas is never attached, so it doesn't count.
      const before = document.body.querySelectorAll('*').length;
      const layout = drafting.layoutRichText('| Room | Area |\n|---|---|\n| Hall | 12 |');
      const c = document.createElement('canvas');
      c.width = 340;
      c.height = 120;
      const g = c.getContext('2d')!;
      g.fillStyle = '#000';
      drafting.paintRichText(g, layout, 0, 0, 1);
      const h = layout.cells.find((x) => x.header)!;
      const d = layout.cells.find((x) => !x.header)!;
      const alphaAt = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
      return {
        cells: layout.cells.map((x) => x.header),
        texts: layout.runs.map((x) => x.text),
        font: layout.runs[0].font,
        headerShade: alphaAt(Math.round(h.x + h.w - 4), Math.round(h.y + h.h / 2)),
        plainShade: alphaAt(Math.round(d.x + d.w - 4), Math.round(d.y + d.h / 2)),
        width: layout.width,
        left: layout.runs[0].x,
        added: document.body.querySelectorAll('*').length - before,
      };
    });
    expect(r.cells).toEqual([true, true, false, false]);
    expect(r.texts).toEqual(['Room', 'Area', 'Hall', '12']);
    expect(r.font).toMatch(/ 600 14px /);
    expect(r.width).toBe(320);
    expect(r.left).toBeGreaterThan(8);
    // The header background is a faint tint: visible, but well below the full alpha of 255.
    // Ordinary cells have none.
    expect(r.headerShade).toBeGreaterThan(10);
    expect(r.headerShade).toBeLessThan(40);
    expect(r.plainShade).toBe(0);
    expect(r.added).toBe(0);
  });

  it('wraps a long line into runs of different heights, keeping bold and italic fonts', async () => {
    const r = await s.page.evaluate(() => {
      const layout = drafting.layoutRichText('**Bold** and *slanted* ' + 'word '.repeat(40));
      // Rounding and removing duplicates leaves one entry per distinct run position, so more than
      // one means the text wrapped.
      return { ys: [...new Set(layout.runs.map((x) => Math.round(x.y)))], fonts: layout.runs.map((x) => x.font), height: layout.height };
    });
    expect(r.ys.length).toBeGreaterThan(1);
    // A font string may give bold as a number or as a word, and both are accepted.
    expect(r.fonts.some((f) => / 700 | bold /.test(f))).toBe(true);
    expect(r.fonts.some((f) => f.startsWith('italic '))).toBe(true);
    expect(r.fonts.every((f) => f.includes('14px'))).toBe(true);
  });
});

describe('website silhouettes from a loopback catalogue', () => {
  it('lists the catalogue, embeds a 4000 by 2000 picture at 1600 by 800 and paints it red in solid style', async () => {
    // Only the address is passed in, because the callback cannot see `cat`. Failures come back as
    // values, so the test can show the loader's own message.
    const r = await s.page.evaluate(async (url) => {
      const list = await drafting.loadWebsiteSymbols(url);
      if (!list.ok) return { error: list.error };
      const entry = list.value.find((e) => e.path === 'People/Walker 10.png')!;
      const art = await drafting.loadWebsiteSymbol(entry, url);
      if (!art.ok) return { error: art.error };
      // This image serves only to read the embedded picture's real size; the painter is given the
      // `src` text, not this element.
      const img = new Image();
      img.src = art.value.src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const g = c.getContext('2d')!;
      // 'ink' is a colour name that the last argument turns into red. The solid style must use
      // that colour, while the detailed one keeps the picture's own.
      const item = { k: 'symbol', src: art.value.src, p: [0, 0, 200, 100], style: 'solid', c: 'ink' };
      drafting.paintWebsiteSymbol(g, item, 1, 0, 0, () => '#ff0000');
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
      const solid = { centre: at(100, 50), corner: at(3, 3) };
      // Wiped so that the detailed sample cannot show red left over from the solid painting.
      g.clearRect(0, 0, 200, 100);
      drafting.paintWebsiteSymbol(g, { ...item, style: 'detailed' }, 1, 0, 0, () => '#ff0000');
      return {
        paths: list.value.map((e) => e.path),
        size: [img.naturalWidth, img.naturalHeight],
        ratio: art.value.ratio,
        chars: art.value.src.length,
        solid,
        detailed: at(100, 50),
      };
    }, cat.url);
    expect(r).not.toHaveProperty('error');
    // Numbers in names sort by value, so 2 comes before 10 although the index lists 10 first. The
    // entry whose path climbs out with '..' is dropped.
    expect(r.paths).toEqual(['People/Walker 2.png', 'People/Walker 10.png']);
    // Both sides shrink by the same factor, 4000 x 0.4 = 1600 and 2000 x 0.4 = 800, which keeps
    // the ratio at 2.
    expect(r.size).toEqual([1600, 800]);
    expect(r.ratio).toBe(2);
    expect(r.chars).toBeLessThanOrEqual(600_000);
    expect(r.solid!.centre).toEqual([255, 0, 0, 255]);
    // The corner stays transparent, so the solid style colours the silhouette and not its whole
    // rectangle.
    expect(r.solid!.corner[3]).toBe(0);
    expect(r.detailed).toEqual([20, 40, 200, 255]);
    expect(cat.requests.every((q) => !q.cookie)).toBe(true);
  });

  it('paints nothing for a picture not decoded yet and reports back once it has loaded', async () => {
    const r = await s.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 20;
      const src = c.toDataURL('image/png');
      const g = c.getContext('2d')!;
      let calls = 0;
      const loaded = new Promise<void>((done) => {
        drafting.paintWebsiteSymbol(g, { k: 'symbol', src, p: [0, 0, 20, 20] }, 1, 0, 0, () => '#000', () => {
          calls++;
          done();
        });
      });
      // The promise's callback has already run at this point, but nothing has been awaited, so the
      // picture cannot have finished loading. False means a cached image still loading; null would
      // mean that none was cached.
      const before = drafting.getCachedImage(src)?.complete ?? null;
      await loaded;
      return { calls, before };
    });
    expect(r.calls).toBe(1);
    expect(r.before).toBe(false);
  });

  it.each([
    ['People/missing.png', 'Artwork unavailable'],
    ['Html/page.png', 'Unsupported artwork'],
    ['Huge/bomb.png', 'Unsupported artwork'],
    ['Broken/bad.png', 'Invalid artwork'],
  ])('refuses %s with "%s"', async (path, error) => {
    // The entry is written by hand because these paths are not in the index, so loading the list
    // would not supply them.
    const r = await s.page.evaluate(
      ([url, p]) => drafting.loadWebsiteSymbol({ id: 'website:' + p, path: p, name: 'x', folders: [], size: 1, hasSize: false }, url),
      [cat.url, path] as const,
    );
    // A refusal is a resolved value with a fixed message, not a rejected promise; a rejection
    // would fail the evaluate call itself.
    expect(r).toEqual({ ok: false, error });
  });

  it('says the catalogue is unavailable when the service fails', async () => {
    const r = await s.page.evaluate((url) => drafting.loadWebsiteSymbols(url), cat.variant('fail'));
    expect(r).toEqual({ ok: false, error: 'Catalogue unavailable' });
  });
});

// Stands last because the tests run in order and share one session, so its error list by now
// covers them all.
it('reports no page errors beyond the refused requests', () => {
  // Chromium logs this message for a failed request, which the refusal tests provoke on purpose.
  // Anything else is unexpected.
  expect(s.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
