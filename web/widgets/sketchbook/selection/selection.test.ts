import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { create, type SketchbookHandle } from '../index';
import { corners, handleAt, mapItem, nodeAt, nodePath } from '../painting/boxes';
import { linkAt, mapForMode, PAGE_GONE_TEXT, resizeFactors, safeLinkUrl } from './selection';
import { barContent, placeTop } from './transform-bar';
import { copyGeometry } from './sel-commands';
import { sketchClipboard } from '../model/constants';

const kv = () => ({ map: {} as Record<string, unknown>, kvGet(k: string, f: unknown = null) { return k in this.map ? this.map[k] : f; }, kvSet(k: string, v: unknown) { this.map[k] = v; } });
const handles: SketchbookHandle[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.destroy();
  vi.useRealTimers();
  sketchClipboard.length = 0;
});

function make(app: Record<string, unknown> = {}) {
  const store = { ready: Promise.resolve(), create: () => ({ id: 's1', workspaceId: 'ws', created: 1, updated: 1, text: '', strokes: [] }) as SketchRecord, get: () => null, list: () => [], put: vi.fn(), flush: vi.fn(async () => true), hold: vi.fn(), on: () => () => {} };
  const h = create({ app: { persist: kv(), sketches: store as unknown as SketchStore, windows: null, ...app } as never, win: { id: 'w', ws: 'ws' } });
  document.body.appendChild(h.el);
  handles.push(h);
  const w = h as any;
  const S = w.state;
  S.scale = 1;
  S.cameraX = 0;
  S.cameraY = 0;
  w.setTool('select');
  const ev = (shiftKey = false) => ({ shiftKey, clientX: 0, clientY: 0 }) as PointerEvent;
  const put = (...items: SketchItem[]) => (S.idea.strokes = items.map((i) => Object.freeze({ layer: S.activeLayer, ...i })));
  const status = () => h.el.querySelector('.sk-saved')!.textContent;
  const drag = (from: [number, number], to: [number, number], shift = false) => {
    w.selection.selectDown(ev(shift), ...from);
    w.selection.selectMove(ev(shift), ...to);
    w.selection.selectEnd(ev(shift));
  };
  return { w, S, ev, put, status, drag };
}

const dot = (x: number, y: number): SketchItem => ({ p: [x, y, x + 10, y + 10], w: 2 });
const big = (x: number, y: number): SketchItem => ({ p: [x, y, x + 40, y + 40], w: 2 });

describe('boxes and handles', () => {
  it('gives rectangles, triangles and one-ring polygons a vertex outline, and nothing else', () => {
    expect(nodePath({ k: 'rect', p: [0, 0, 10, 5] })).toEqual([0, 0, 10, 0, 10, 5, 0, 5]);
    expect(nodePath({ k: 'polygon', p: [0, 0, 4, 0, 2, 3] })).toEqual([0, 0, 4, 0, 2, 3]);
    expect(nodePath({ k: 'region', p: [0, 0, 4, 0, 2, 3, 1, 1, 2, 1, 1.5, 2], rings: [6, 6] })).toBeNull();
    expect(nodePath({ k: 'ellipse', p: [0, 0, 4, 4] })).toBeNull();
  });

  it('shows four handles at the cage in skew mode, eight to resize, none in nodes mode over a vertex outline', () => {
    const box = { x0: 0, y0: 0, x1: 100, y1: 50 };
    expect(corners(box, 1, 'skew', [10, 0, 110, 0, 100, 50, 0, 50]).map(([n, x]) => [n, x])).toEqual([['nw', 10], ['ne', 110], ['se', 100], ['sw', 0]]);
    expect(corners(box, 1, 'resize', null)).toHaveLength(8);
    expect(handleAt(box, 50, -3, 1, 'resize', null, null)).toBe('n');
    expect(handleAt(box, 50, -3, 1, 'nodes', null, [0, 0, 1, 0, 1, 1])).toBeNull();
    expect(nodeAt([0, 0, 100, 0, 100, 50], 50, 2, 1)).toMatchObject({ kind: 'midpoint', index: 0 });
  });

  it('never shrinks text below 4 and carries a fill warp along', () => {
    const text = mapItem({ k: 'text', p: [0, 0], s: 10, ol: 2 }, (x, y) => [x * 0.1, y * 0.1], 0.1);
    expect([text.s, text.ol]).toEqual([4, 0.2]);
    const warped = mapItem({ k: 'rect', p: [0, 0, 10, 10], fill: { kind: 'solid', warp: { source: { x0: 0, y0: 0, x1: 10, y1: 10 }, quad: [0, 0, 10, 0, 10, 10, 0, 10], cover: { x0: 0, y0: 0, x1: 10, y1: 10 } } } }, (x, y) => [x + 5, y]);
    expect(warped.fill!.warp!.quad[0]).toBe(5);
    expect(warped.fill!.warp!.cover).toEqual({ x0: 5, y0: 0, x1: 15, y1: 10 });
  });
});

describe('pure selection rules', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,x', null],
    ['not a url', null],
    [42, null],
  ])('follows %s as %s', (url, out) => expect(safeLinkUrl(url)).toBe(out));

  it('finds links by their paper fractions, edges included, and none without a paper', () => {
    const sketch = { paper: { w: 200, h: 100 }, links: [{ r: [0, 0, 0.5, 0.5], url: 'https://a' }] } as unknown as SketchRecord;
    expect(linkAt(sketch, 100, 50)).toBeTruthy();
    expect(linkAt(sketch, 101, 50)).toBeNull();
    expect(linkAt({ ...sketch, paper: undefined } as SketchRecord, 1, 1)).toBeNull();
  });

  it('stops a resize at 5 per cent and makes it proportional when asked', () => {
    const box = { x0: 0, y0: 0, x1: 100, y1: 100 };
    expect(resizeFactors('se', box, -50, 50, false)).toMatchObject({ sx: 0.05, sy: 0.5 });
    expect(resizeFactors('se', box, 200, 150, true)).toMatchObject({ sx: 2, sy: 2, ax: 0, ay: 0 });
    expect(resizeFactors('n', box, 30, -100, false)).toMatchObject({ sx: 1, sy: 2, ay: 100 });
  });

  it('reshapes only the fill in hatch modes, and turns shapes into polygons in skew', () => {
    const rect: SketchItem = { k: 'rect', p: [0, 0, 10, 10], fill: { kind: 'solid' } };
    const shift = (x: number, y: number) => [x + y, y] as const;
    const hatched = mapForMode(rect, 'hatch-skew', shift, 1);
    expect(hatched).toMatchObject({ k: 'region', w: 0, rings: [8] });
    expect(hatched.fill!.warp!.source).toEqual({ x0: 0, y0: 0, x1: 10, y1: 10 });
    expect(mapForMode({ k: 'rect', p: [0, 0, 10, 10] }, 'hatch-skew', shift, 1).k).toBe('rect');
    expect(mapForMode({ k: 'ellipse', p: [0, 0, 10, 10] }, 'skew', shift, 1).p).toHaveLength(128);
  });

  it('labels the bar by what is selected', () => {
    const g: SketchItem = { k: 'construction', p: [0, 0, 1, 0] };
    expect(barContent([g, g])).toEqual({ label: '2 guides', guides: true, del: 'Delete guides' });
    expect(barContent([g])).toMatchObject({ label: 'Guide', del: 'Delete guide' });
    expect(barContent([dot(0, 0)])).toMatchObject({ label: '1 object', del: 'Delete' });
  });

  it('places the bar at the bottom, or 30 px from the top when a bar sits there, or beside another bar', () => {
    expect(placeTop(800, 600, 300, 30, [])).toBe(562);
    const layers = { left: 300, right: 500, top: 500, bottom: 600 };
    expect(placeTop(800, 600, 300, 30, [layers])).toBe(30);
    const topBand = { left: 0, right: 800, top: 20, bottom: 70 };
    expect(placeTop(800, 600, 300, 30, [layers, topBand])).toBe(462);
  });

  it('copies a big selection at 1600 px and a tiny one at 2 px a unit, with margins', () => {
    expect(copyGeometry({ x0: 0, y0: 0, x1: 2000, y1: 100 })).toMatchObject({ w: 1632 });
    expect(copyGeometry({ x0: 0, y0: 0, x1: 1, y1: 1 })).toEqual({ scale: 2, w: 80, h: 80 });
  });
});

describe('selection gestures', () => {
  it('moves all five of a selection by pressing one, and Shift on a selected one only drops it', () => {
    const { w, S, put, drag, ev } = make();
    put(...[0, 1, 2, 3, 4].map((i) => big(i * 60, 0)));
    S.sel = S.idea.strokes.slice();
    drag([140, 20], [160, 30]);
    expect(S.idea.strokes.map((i: SketchItem) => i.p![0])).toEqual([20, 80, 140, 200, 260]);
    expect(w.history.undoStack).toHaveLength(1);
    const third = S.idea.strokes[2];
    w.selection.selectDown(ev(true), 160, 30);
    w.selection.selectEnd(ev(true));
    expect(S.sel).toHaveLength(4);
    expect(S.sel).not.toContain(third);
    expect(S.idea.strokes[2]).toBe(third);
  });

  it('counts a press that moves under 4 px as a tap with no undo step', () => {
    const { w, S, put, drag } = make();
    put(dot(0, 0));
    drag([5, 5], [7, 6]);
    expect(S.idea.strokes[0].p[0]).toBe(0);
    expect(w.history.undoStack).toHaveLength(0);
    expect(S.sel).toHaveLength(1);
  });

  it('resizes thirteen items once, at the release, as one undo step', () => {
    const { w, S, put, ev } = make();
    put(...Array.from({ length: 13 }, (_, i) => dot(i * 20, 0)));
    S.sel = S.idea.strokes.slice();
    const box = w.selection.selBox();
    const first = S.idea.strokes[0];
    w.selection.selectDown(ev(), box.x1 + 3, box.y1 + 3);
    expect(S.selDrag.mode).toBe('resize');
    w.selection.selectMove(ev(), box.x1 * 2 - box.x0 + 3, box.y1 + 3);
    expect(S.idea.strokes[0]).toBe(first);
    w.selection.selectEnd(ev());
    expect(S.idea.strokes[0]).not.toBe(first);
    expect(w.history.undoStack).toHaveLength(1);
  });

  it('drags a rectangle’s corner in nodes mode into a polygon, and an edge midpoint moves both its ends, one undo step each', () => {
    const { w, S, put, drag } = make();
    put({ k: 'rect', p: [0, 0, 100, 100], w: 2 });
    S.sel = S.idea.strokes.slice();
    w.activateTransform('nodes');
    drag([100, 100], [130, 140]);
    const poly = S.idea.strokes[0];
    expect(poly.k).toBe('polygon');
    expect(poly.p).toEqual([0, 0, 100, 0, 130, 140, 0, 100]);
    expect(S.sel).toEqual([poly]);
    drag([0, 50], [-20, 50]);
    expect(S.idea.strokes[0].p).toEqual([-20, 0, 100, 0, 130, 140, -20, 100]);
    expect(w.history.undoStack).toHaveLength(2);
  });

  it('deletes a level guide dropped on the top ruler, but only moves it when dropped on the left one', () => {
    const { w, S, put, status } = make();
    const rect = (left: number, top: number, width: number, height: number) => () => ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    const top = w.el.querySelector('.sk-axis-x') as HTMLElement;
    const side = w.el.querySelector('.sk-axis-y') as HTMLElement;
    top.hidden = side.hidden = false;
    top.getBoundingClientRect = rect(0, 0, 300, 20);
    side.getBoundingClientRect = rect(0, 20, 20, 200);
    S.guideConfig.rulerX = S.guideConfig.rulerY = true;
    const at = (clientX: number, clientY: number) => ({ shiftKey: false, clientX, clientY }) as PointerEvent;
    const dropAt = (client: [number, number]) => {
      S.sel = S.idea.strokes.slice();
      const y = S.idea.strokes[0].p[1];
      w.selection.selectDown(at(150, 80), 150, y);
      w.selection.selectMove(at(client[0], client[1]), 150, y - 30);
      w.selection.selectEnd(at(client[0], client[1]));
    };
    put({ k: 'construction', p: [0, 50, 1, 50], w: 1 });
    dropAt([10, 100]);
    expect(S.idea.strokes).toHaveLength(1);
    expect(S.idea.strokes[0].p[1]).toBe(20);
    dropAt([150, 10]);
    expect([S.idea.strokes.length, S.sel.length, status()]).toEqual([0, 0, 'Guide removed']);
  });

  it('keeps a picture’s proportions when resized', () => {
    const { w, S, put, ev } = make();
    put({ k: 'image', p: [0, 0, 100, 50], src: 'data:image/png;base64,' });
    S.sel = S.idea.strokes.slice();
    w.selection.selectDown(ev(), 103, 25);
    w.selection.selectMove(ev(), 203, 25);
    w.selection.selectEnd(ev());
    expect(S.idea.strokes[0].p).toEqual([0, 0, 200, 100]);
  });

  it('adds a warped fill region under a rectangle skewed in hatch mode, leaving its outline in place', () => {
    const { w, S, put, ev } = make();
    put({ k: 'rect', p: [0, 0, 100, 100], w: 2, fill: { kind: 'solid' } });
    S.sel = S.idea.strokes.slice();
    w.activateTransform('hatch-skew');
    const box = w.selection.selBox();
    w.selection.selectDown(ev(), box.x1, box.y0);
    w.selection.selectMove(ev(), box.x1 + 30, box.y0);
    w.selection.selectEnd(ev());
    const [region, rect] = S.idea.strokes;
    expect(region.k).toBe('region');
    expect(rect).toMatchObject({ k: 'rect', p: [0, 0, 100, 100] });
    expect(rect.fill).toBeUndefined();
  });

  it('refuses a hatch mode for an unfilled selection, and ignores a cage drag that would fold', () => {
    const { w, S, put, ev, status } = make();
    put({ k: 'rect', p: [0, 0, 100, 100], w: 2 });
    S.sel = S.idea.strokes.slice();
    w.activateTransform('hatch-skew');
    expect(status()).toBe('Select a filled object first');
    expect(S.transformMode).toBe('resize');
    w.activateTransform('perspective');
    const box = w.selection.selBox();
    w.selection.selectDown(ev(), box.x1, box.y1);
    w.selection.selectMove(ev(), box.x0 - 200, box.y0 - 200);
    expect(S.idea.strokes[0].k).toBe('rect');
    w.selection.selectEnd(ev());
  });

  it('opens the context menu on a second tap within 420 ms, and not after 500 ms', () => {
    vi.useFakeTimers();
    const { w, S, put, drag } = make();
    put(big(0, 0));
    const pop = () => (w.el.querySelector('.sk-pop[data-pop="context"]') as HTMLElement).hidden;
    drag([20, 20], [20, 20]);
    vi.advanceTimersByTime(500);
    drag([20, 20], [20, 20]);
    expect(pop()).toBe(true);
    vi.advanceTimersByTime(300);
    drag([20, 20], [20, 20]);
    expect(pop()).toBe(false);
    expect(S.sel).toHaveLength(1);
  });

  it('shows the locked notice on a tap of a locked object, and a marquee when the press travels', () => {
    const { w, S, put, drag } = make();
    put({ ...big(0, 0), locked: true }, dot(60, 60));
    drag([20, 20], [20, 20]);
    expect(S.lockedNotice).toBe(S.idea.strokes[0]);
    expect((w.el.querySelector('.sk-mode-status') as HTMLElement).textContent).toContain('Locked object');
    drag([10, 20], [80, 80]);
    expect(S.lockedNotice).toBeNull();
    expect(S.sel).toEqual([S.idea.strokes[1]]);
  });

  it('tells why a link cannot be followed', () => {
    const { w, status } = make();
    w.selection.followLink({ r: [0, 0, 1, 1], n: 7 });
    expect(status()).toBe('That link goes to PDF page 7, which was not brought in');
    w.selection.followLink({ r: [0, 0, 1, 1], url: 'file:///etc/passwd' });
    expect(status()).toBe('Could not open that link');
    // The notebook attachment answers for page links: this page is in no notebook the window shows.
    w.selection.followLink({ r: [0, 0, 1, 1], to: 'page-2' });
    expect(status()).toBe(PAGE_GONE_TEXT);
  });
});

describe('selection commands', () => {
  it('duplicates by 18, pastes locked items unlocked onto the active layer, and not onto a locked one', async () => {
    const { w, S, put } = make();
    put({ ...dot(0, 0), locked: true, layer: 'other', opacity: 0.5 });
    S.sel = S.idea.strokes.slice();
    w.duplicateSel();
    expect(S.idea.strokes[1].p[0]).toBe(18);
    S.sel = [S.idea.strokes[0]];
    expect(w.copySel()).toBe(1);
    await w.pasteSel();
    expect(S.idea.strokes[2]).toMatchObject({ locked: false, layer: S.activeLayer, opacity: 0.5 });
    expect(S.idea.strokes[2].p[0]).toBe(24);
    S.idea.layers = [{ id: S.activeLayer, name: 'Layer 1', locked: true }];
    await w.pasteSel();
    expect(S.idea.strokes).toHaveLength(3);
  });

  it('says the clipboard holds nothing usable, and pastes text as a picture', async () => {
    const { w, S, status } = make({ readClipboardAll: async () => ({ text: '   ' }), previewClipboardFiles: async () => [] });
    await w.pasteSel();
    expect(status()).toBe('Clipboard has no sketch, picture or text');
    expect(S.idea.strokes).toHaveLength(0);
  });

  it('groups a burst of nudges into one undo step, and presses 800 ms apart into two', () => {
    vi.useFakeTimers();
    const { w, S, put } = make();
    put(dot(0, 0));
    S.sel = S.idea.strokes.slice();
    for (let i = 0; i < 10; i++) {
      w.nudge(1, 0);
      vi.advanceTimersByTime(100);
    }
    expect(S.idea.strokes[0].p[0]).toBe(10);
    expect(w.history.undoStack).toHaveLength(1);
    vi.advanceTimersByTime(800);
    w.nudge(0, 10);
    expect(w.history.undoStack).toHaveLength(2);
  });
});
