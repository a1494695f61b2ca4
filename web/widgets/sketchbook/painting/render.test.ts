/*
 * Exercises the drawing renderer against canvases that log their context calls, so each case
 * counts strokes and clears instead of comparing pixels. Every case that paints goes through
 * setup, which builds a mutable state, a host reading it and a renderer; the test changes the
 * state, calls one method and looks at what reached the screen, the cache or the wet canvas. Those
 * canvases are told apart by creation order, which is why the shared list is emptied before each
 * test. Pixel expectations rest on a 400 by 300 view at a stubbed device ratio of 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { recordingContext, type RecordingContext } from '../../../core/drafting/testing';
import { near } from './boxes';
import { createRenderer, liveEligible, sceneKey, type RenderHost, type RenderState, type SceneFields } from './render';

/** A canvas whose context records what is painted on it; offscreen ones are made of it too. */
class FakeCanvas {
  /**
   * Creation order gives the index its meaning: setup makes the screen first (0), the first render
   * adds the committed cache (1), and plain live ink adds the wet canvas (2). Making another
   * canvas earlier would shift these.
   */
  static made: FakeCanvas[] = [];
  rec: RecordingContext = recordingContext({ getTransform: () => null });
  isConnected = true;
  constructor(
    public width = 1,
    public height = 1,
  ) {
    // The renderer clears through ctx.canvas.width and height, so the recorded context has to
    // point back at its canvas.
    (this.rec.ctx as unknown as { canvas: unknown }).canvas = this;
    FakeCanvas.made.push(this);
  }
  getContext() {
    return this.rec.ctx;
  }
}

beforeEach(() => {
  FakeCanvas.made = [];
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  // With a ratio of 2 the 400 by 300 view becomes an 800 by 600 backing store, and expected device
  // coordinates are twice the CSS ones.
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Three points spanning x to x + 20 and y 0 to 10, so line(0) and line(500) are far enough apart
 * for a dirty box to reach just one.
 */
const line = (x: number, extra: Partial<SketchItem> = {}): SketchItem => ({ p: [x, 0, x + 10, 10, x + 20, 0], w: 2, ...extra });

/**
 * An extra that carries strokes replaces the first argument, because it is spread after it. The
 * host reads state and live through closures, so a test can change either between calls without
 * building a new renderer.
 */
function setup(strokes: SketchItem[], extra: Partial<SketchRecord> = {}, fields: Partial<SceneFields> = {}) {
  const state: RenderState = { idea: { id: 's', created: 1, updated: 1, text: '', strokes, ...extra }, w: 400, h: 300, scale: 1, cameraX: 0, cameraY: 0, appendStroke: null };
  const screen = new FakeCanvas();
  let live: SketchItem | null = null;
  const scene: SceneFields = { gridVisible: false, guidesVisible: false, editingDimension: -1, ...fields };
  const host: RenderHost = {
    state,
    canvas: screen as unknown as HTMLCanvasElement,
    resolve: (c) => c,
    live: () => live,
    items: () => state.idea.strokes ?? [],
    replaying: () => false,
    drawingOrErasing: () => !!live,
    scene: () => scene,
    hiddenItem: () => null,
    paintOverlay: vi.fn(),
    afterRender: vi.fn(),
    near: (item, b, r) => near(item, b.x0, b.y0, b.x1, b.y1, r),
  };
  const r = createRenderer(host);
  // Looked up on demand because the cache does not exist until the first paint; calling this, or
  // cacheWork, earlier yields undefined.
  const cache = () => FakeCanvas.made[1];
  return {
    r,
    state,
    screen,
    host,
    cache,
    setLive: (item: SketchItem | null) => (live = item),
    /** Strokes painted into the cache, and whether it was cleared, since the last look. */
    cacheWork() {
      const rec = cache().rec;
      const out = { strokes: rec.count('stroke'), cleared: rec.count('clearRect') > 0 };
      // Emptying the log makes the next look start from zero, so tests call cacheWork once after
      // the first render simply to discard that setup painting.
      rec.calls.length = 0;
      return out;
    },
  };
}

describe('liveEligible', () => {
  it.each<[string, SketchItem, boolean]>([
    ['the plain pen', { p: [0, 0] }, true],
    ['a full opacity stated', { p: [0, 0], opacity: 1 }, true],
    ['a shape', { k: 'rect', p: [0, 0] }, false],
    ['the pencil', { p: [0, 0], n: 'p' }, false],
    ['a dashed line type', { p: [0, 0], d: 'dashed' }, false],
    ['translucent ink', { p: [0, 0], opacity: 0.5 }, false],
  ])('%s: %s', (_name, item, expected) => {
    expect(liveEligible(item)).toBe(expected);
  });
});

describe('sceneKey', () => {
  const base = (): RenderState => ({ idea: { id: 's', created: 1, updated: 1, text: '', strokes: [], layers: [{ id: 'base', name: 'A' }] }, w: 400, h: 300, scale: 1, cameraX: 0, cameraY: 0 });
  const fields: SceneFields = { gridVisible: false, guidesVisible: false, editingDimension: -1 };
  // Stubs the resolver so that only the ink colour varies, which lets a theme change be tested
  // apart from the state.
  const key = (s: RenderState, f = fields, ink = '#000') => sceneKey(s, 800, 600, f, (c) => (c === 'ink' ? ink : '#00f'));

  // The small steps sit right at the key's rounding: scale keeps four decimals, so 1.0001 differs
  // from 1.0000, and the camera keeps two, so 0.01 differs from 0.00.
  it.each<[string, (s: RenderState) => void]>([
    ['a hidden layer', (s) => (s.idea.layers![0] = { ...s.idea.layers![0], visible: false })],
    ['a layer opacity', (s) => (s.idea.layers![0] = { ...s.idea.layers![0], opacity: 0.5 })],
    ['a zoom in the fourth decimal', (s) => (s.scale = 1.0001)],
    ['a pan of a hundredth', (s) => (s.cameraX = 0.01)],
    ['paper', (s) => (s.idea.paper = { w: 210, h: 297, unit: 'mm', template: 'plain' })],
    ['perspective points', (s) => (s.idea.perspective = { points: [{ x: 0, y: 0 }] } as never)],
    ['the ruler scale', (s) => (s.idea.rulerRatio = 50)],
  ])('changes with %s', (_name, change) => {
    const s = base();
    const before = key(s);
    change(s);
    expect(key(s)).not.toBe(before);
  });

  it('changes with the theme ink, the grid and guides shown, and the label being edited, but not with items', () => {
    const s = base();
    const before = key(s);
    expect(key(s, fields, '#fff')).not.toBe(before);
    expect(key(s, { ...fields, guidesVisible: true })).not.toBe(before);
    expect(key(s, { ...fields, editingDimension: 3 })).not.toBe(before);
    expect(key(s, { ...fields, gridVisible: true, grid: { spacing: 10, subdivisions: 5, unit: 'mm' } })).not.toBe(before);
    // Items are left out of the key on purpose of the cache check: the renderer compares them by
    // reference in a separate step.
    s.idea.strokes = [line(0)];
    expect(key(s)).toBe(before);
  });
});

describe('the committed-scene cache', () => {
  // The append works only because the first two items are the same objects as in the cached list
  // and the third is the announced stroke. The flag is spent by that render, so the last one has
  // neither live ink nor an append and paints all three again.
  it('repaints in full on an ordinary render, and paints only a finished stroke on top when it may', () => {
    const t = setup([line(0), line(30)]);
    t.r.render();
    expect(t.cacheWork()).toEqual({ strokes: 2, cleared: true });
    const revision = t.r.revision;
    const done = line(60);
    t.state.idea.strokes = [...t.state.idea.strokes!, done];
    t.state.appendStroke = done;
    t.r.render();
    expect(t.cacheWork()).toEqual({ strokes: 1, cleared: false });
    expect(t.r.revision).toBe(revision + 1);
    expect(t.state.appendStroke).toBeNull();
    t.r.render();
    expect(t.cacheWork()).toEqual({ strokes: 3, cleared: true });
  });

  // An appended stroke lands above everything already in the cache, so the false cases are those
  // where something must stay over it, or where its layer's opacity has to be applied to it.
  it.each<[string, Partial<SketchRecord>, Partial<SceneFields>, boolean]>([
    ['on the top layer', { layers: [{ id: 'base', name: 'A' }, { id: 'up', name: 'B' }] }, {}, true],
    ['below a layer that holds items', { layers: [{ id: 'base', name: 'A' }, { id: 'up', name: 'B' }], strokes: [line(0, { layer: 'up' })] }, {}, false],
    ['on a translucent layer', { layers: [{ id: 'base', name: 'A', opacity: 0.5 }] }, {}, false],
    ['with guides shown over it', { strokes: [{ k: 'construction', p: [0, 0, 1, 1] }] }, { guidesVisible: true }, false],
    ['with guides hidden', { strokes: [{ k: 'construction', p: [0, 0, 1, 1] }] }, {}, true],
    ['with perspective guides shown', { perspective: { points: [{ x: 0, y: 0 }] } as never }, {}, false],
    ['with perspective guides hidden', { perspective: { points: [{ x: 0, y: 0 }], hidden: true } as never }, {}, true],
  ])('appends a freehand stroke %s: %s', (_name, idea, fields, expected) => {
    const t = setup(idea.strokes ?? [], idea, fields);
    expect(t.r.canAppend(line(5))).toBe(expected);
  });

  it('never appends a shape', () => {
    expect(setup([]).r.canAppend({ k: 'rect', p: [0, 0, 5, 5] })).toBe(false);
  });

  it('reuses the cache under a live stroke and grows plain ink segment by segment on the wet canvas', () => {
    const t = setup([line(100)]);
    t.r.render();
    t.cacheWork();
    // Four points make three segments. The first two go to the wet canvas and the third is held
    // back; the pushed fifth point releases it, which takes the wet count from 2 to 3.
    const live: SketchItem = { p: [0, 0, 10, 0, 20, 5, 30, 0], w: 2 };
    t.setLive(live);
    t.r.render(true);
    const wet = FakeCanvas.made[2];
    expect(wet.rec.count('stroke')).toBe(2);
    // Pushing into the same array keeps the item's identity; a new item object would restart the
    // wet canvas from the cache.
    (live.p as number[]).push(40, 5);
    t.r.render(true);
    expect(wet.rec.count('stroke')).toBe(3);
    expect(t.cacheWork()).toEqual({ strokes: 0, cleared: false });
    // The screen shows the wet canvas and, on top, only the newest, still moving segment.
    const screen = t.screen.rec;
    expect(screen.calls.filter((c) => c.name === 'drawImage').at(-1)?.args[0]).toBe(wet);
    // One held-back segment is stroked on the screen in each of the two live frames.
    expect(screen.count('stroke')).toBe(2);
    // The single call comes from the first full render, as ink-only frames of a plain stroke
    // return before the overlay.
    expect(t.host.paintOverlay).toHaveBeenCalledTimes(1);
  });

  it('paints a brush stroke in progress whole over the cache every frame', () => {
    const t = setup([]);
    t.r.render();
    t.setLive({ p: [0, 0, 10, 0, 20, 5], w: 2, d: 'dashed' });
    t.r.render(true);
    t.r.render(true);
    // Just the screen and the cache: a dashed stroke is not eligible for the wet canvas, so none
    // is created.
    expect(FakeCanvas.made).toHaveLength(2);
    expect(t.screen.rec.count('stroke')).toBe(2);
  });

  it('draws predicted points for one frame only and never stores them', () => {
    const t = setup([]);
    const live: SketchItem & { predicted?: number[] } = { p: [0, 0, 10, 0], w: 2, predicted: [20, 0, 30, 0] };
    t.setLive(live);
    t.r.render(true);
    const screen = t.screen.rec;
    expect(screen.calls.some((c) => c.name === 'lineTo' && c.args[0] === 30)).toBe(true);
    expect(live.p).toEqual([0, 0, 10, 0]);
  });

  it('repaints an eraser’s box grown by 12 px at the device ratio, with only the items that reach it', () => {
    const t = setup([line(0), line(500), { k: 'construction', p: [0, 0, 1, 1] }]);
    t.r.render();
    t.cacheWork();
    t.r.paintCommitted(t.state.idea.strokes!, { x0: 10, y0: 2, x1: 20, y1: 8 });
    const rec = t.cache().rec;
    // Left is (10 - 12) * 2 = -4 and top (2 - 12) * 2 = -20; right is (20 + 12) * 2 = 64 and
    // bottom (8 + 12) * 2 = 40, hence a size of 68 by 60.
    expect(rec.calls.find((c) => c.name === 'rect')?.args).toEqual([-4, -20, 68, 60]);
    expect(rec.calls.find((c) => c.name === 'clearRect')?.args).toEqual([-4, -20, 68, 60]);
    // The stroke is line(0). The construction item passes the filter wherever it lies but adds no
    // stroke here, since this host has no paintGuides.
    expect(rec.count('stroke')).toBe(1);
  });

  it('repaints the whole cache when its view changed since the last paint, dirty box or not', () => {
    const t = setup([line(0), line(500)]);
    t.r.render();
    t.cacheWork();
    // Moving the camera changes the scene key, so the old pixels outside the box would be in the
    // wrong place and the box is ignored.
    t.state.cameraX = 50;
    t.r.paintCommitted(t.state.idea.strokes!, { x0: 10, y0: 2, x1: 20, y1: 8 });
    expect(t.cacheWork()).toEqual({ strokes: 2, cleared: true });
  });
});

describe('glide', () => {
  it('stretches the cached picture while moving and repaints sharply 90 ms after the last move', () => {
    vi.useFakeTimers();
    const t = setup([line(0)]);
    t.r.render();
    t.cacheWork();
    t.state.scale = 2;
    t.state.cameraX = 10;
    t.r.glide();
    expect(t.cacheWork().strokes).toBe(0);
    const screen = t.screen.rec;
    // The cache was painted at scale 1 with the camera at 0. Stretch is 2 / 1 = 2, and the shift
    // is (10 - 0 * 2) * 2 = 20 device pixels.
    expect(screen.calls.filter((c) => c.name === 'setTransform').some((c) => c.args.join() === [2, 0, 0, 2, 20, 0].join())).toBe(true);
    // Stopping at 89 ms and then stepping 1 ms pins the delay to exactly 90.
    vi.advanceTimersByTime(89);
    expect(t.cacheWork().strokes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.cacheWork()).toEqual({ strokes: 1, cleared: true });
  });

  // Both values lie just outside the inclusive range 0.25 to 4, and the cached scale is 1, so the
  // new scale is itself the stretch.
  it.each([
    ['more than 4 times', 4.01],
    ['to under a quarter', 0.24],
  ])('repaints at once on a zoom by %s', (_name, stretch) => {
    const t = setup([line(0)]);
    t.r.render();
    t.cacheWork();
    t.state.scale = stretch;
    t.r.glide();
    expect(t.cacheWork()).toEqual({ strokes: 1, cleared: true });
  });

  it('forgets a pending sharp repaint once a render has run', () => {
    vi.useFakeTimers();
    const t = setup([line(0)]);
    t.r.render();
    t.state.cameraX = 5;
    t.r.glide();
    // This render cancels the timer set by glide; without that, a second full paint would show up
    // within the 200 ms below.
    t.r.render();
    t.cacheWork();
    vi.advanceTimersByTime(200);
    expect(t.cacheWork().strokes).toBe(0);
  });
});

describe('overlay and invalidation', () => {
  it('paints the overlay over the cache without repainting it, until the scene is invalidated', () => {
    const t = setup([line(0)]);
    t.r.render();
    t.cacheWork();
    t.r.overlay();
    expect(t.cacheWork().strokes).toBe(0);
    t.r.invalidateScene();
    t.r.overlay();
    expect(t.cacheWork().strokes).toBe(1);
    // No invalidation is needed beforehand, because onImg drops the key itself and then renders.
    t.r.onImg();
    expect(t.cacheWork().strokes).toBe(1);
  });

  it('resets the cache and the wet canvas when the device ratio changes', () => {
    const t = setup([line(0)]);
    t.setLive({ p: [0, 0, 10, 0, 20, 5], w: 2 });
    t.r.render(true);
    t.cacheWork();
    vi.stubGlobal('devicePixelRatio', 3);
    t.r.render(true);
    // At ratio 3 the 400 by 300 view needs 1200 by 900 pixels, and both offscreen canvases follow
    // the screen's size.
    expect([t.screen.width, t.screen.height, t.cache().width, FakeCanvas.made[2].width]).toEqual([1200, 900, 1200, 1200]);
    expect(t.cacheWork()).toEqual({ strokes: 1, cleared: true });
  });
});
