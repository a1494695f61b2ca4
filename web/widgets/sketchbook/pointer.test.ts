// The widget's pointer routing, sampling and commit, driven by synthetic pointer events.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../../core/sketch-record';
import type { SketchStore } from '../../core/sketches';
import { create, type SketchbookHandle } from './index';

const kv = () => ({ map: {} as Record<string, unknown>, kvGet(k: string, f: unknown = null) { return k in this.map ? this.map[k] : f; }, kvSet(k: string, v: unknown) { this.map[k] = v; } });
const store = () => ({
  ready: Promise.resolve(),
  create: () => ({ id: 's1', workspaceId: 'ws', created: 1, updated: 1, text: '', strokes: [] }) as SketchRecord,
  get: () => null,
  list: () => [],
  put: vi.fn(),
  flush: vi.fn(async () => true),
  hold: vi.fn(),
  on: () => () => {},
});

const handles: SketchbookHandle[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.destroy();
  vi.useRealTimers();
});

function make() {
  const handle = create({ app: { persist: kv(), sketches: store() as unknown as SketchStore, windows: null } as never, win: { id: 'w', ws: 'ws' } });
  document.body.appendChild(handle.el);
  handles.push(handle);
  const canvas = handle.el.querySelector('.sk-canvas') as HTMLCanvasElement;
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 200, right: 300, bottom: 200, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  const w = handle as any;
  const S = w.state;
  S.w = 300;
  S.h = 200;
  S.scale = (S.w / S.refW) * S.cameraZoom;
  const fire = (type: string, x: number, y: number, o: Partial<PointerEventInit> & { pointerType?: string } = {}) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        pointerId: o.pointerId ?? 1,
        pointerType: o.pointerType ?? 'mouse',
        button: o.button ?? (type === 'pointermove' ? -1 : 0),
        buttons: o.buttons ?? (type === 'pointerup' || type === 'pointercancel' ? 0 : 1),
        pressure: o.pressure ?? (type === 'pointerup' ? 0 : 0.5),
        clientX: x,
        clientY: y,
        width: o.width ?? 1,
        height: o.height ?? 1,
        shiftKey: o.shiftKey ?? false,
        bubbles: true,
        cancelable: true,
      }),
    );
  const stroke = (pts: Array<[number, number]>, o: Partial<PointerEventInit> & { pointerType?: string } = {}, end = 'pointerup') => {
    fire('pointerdown', pts[0][0], pts[0][1], o);
    for (const [x, y] of pts.slice(1)) fire('pointermove', x, y, o);
    const last = pts[pts.length - 1];
    fire(end, last[0], last[1], { ...o, buttons: 0 });
  };
  const items = (): SketchItem[] => S.idea.strokes;
  const status = () => handle.el.querySelector('.sk-saved')!.textContent;
  return { w, S, fire, stroke, items, status };
}

const path = (n = 6): Array<[number, number]> => Array.from({ length: n }, (_, i) => [20 + i * 15, 30 + i * 5]);

describe('starting a gesture', () => {
  it('refuses to draw on a locked layer, but the eraser end still erases', () => {
    const { w, S, stroke, items, status } = make();
    stroke(path());
    expect(items()).toHaveLength(1);
    S.idea.layers = [{ id: S.activeLayer, name: 'Layer 1', visible: true, locked: true }];
    stroke(path());
    expect(items()).toHaveLength(1);
    expect(status()).toBe('Choose an unlocked, visible layer');
    expect(w.history.undoStack).toHaveLength(1);
    S.idea.layers = [{ id: S.activeLayer, name: 'Layer 1', visible: true }];
    stroke(path(), { pointerType: 'pen', buttons: 32, pointerId: 7 });
    expect(items()).toHaveLength(0);
  });

  it('gives mouse ink no pressures and pen ink one per point', () => {
    const { stroke, items } = make();
    stroke(path());
    stroke(path(), { pointerType: 'pen', pointerId: 2, pressure: 0.8 });
    expect(items()[0]).not.toHaveProperty('q');
    expect(items()[1].q).toHaveLength(items()[1].p!.length / 2);
  });

  it('never draws with the right or middle mouse button', () => {
    const { stroke, items } = make();
    stroke(path(), { button: 2, buttons: 2 });
    stroke(path(), { button: 1, buttons: 4 });
    expect(items()).toHaveLength(0);
  });

  it('commits an open pen stroke whose lift was lost when the pen lands again', () => {
    const { fire, items } = make();
    fire('pointerdown', 10, 10, { pointerType: 'pen', pointerId: 3 });
    fire('pointermove', 60, 40, { pointerType: 'pen', pointerId: 3 });
    fire('pointerdown', 100, 100, { pointerType: 'pen', pointerId: 4 });
    expect(items()).toHaveLength(2);
    expect(items()[0]).not.toHaveProperty('keepRedo');
  });

  it('adds a horizontal guide at once, one unit long to the right', () => {
    const { w, S, fire, items } = make();
    w.setTool('shape');
    S.shapeKind = 'construction';
    S.guideOrientation = 'horizontal';
    fire('pointerdown', 30, 60);
    expect(S.pointerOwner).toBe(null);
    const [g] = items();
    expect(g).toMatchObject({ k: 'construction', c: 'accent' });
    expect(g.p![2] - g.p![0]).toBe(1);
    expect(g.p![3]).toBe(g.p![1]);
  });

  it('says so when unlock mode misses, and unlocks a tapped locked item as the selection', () => {
    const { w, S, fire, items, status } = make();
    S.modifyMode = 'unlock';
    fire('pointerdown', 100, 100);
    expect(status()).toBe('Tap a locked object on an unlocked layer');
    S.idea.strokes = [Object.freeze({ p: [0, 0, 1000, 0], w: 2, locked: true, layer: S.activeLayer })];
    S.scale = 0.3;
    fire('pointerdown', 150, S.cameraY);
    expect(items()[0].locked).toBe(false);
    expect(S.sel).toEqual([items()[0]]);
    expect(S.modifyMode).toBe('');
    expect(w.history.undoStack).toHaveLength(1);
  });
});

describe('a tap during a voice replay', () => {
  it('moves the replay to a stroke of that recording, but never reads a turned text as a recording', () => {
    const { w, S, fire, items } = make();
    const tapped = vi.fn(() => true);
    w.attachVoice({ playing: { id: 'rec-1', position: 0, paused: false }, tapped, view: (i: unknown) => i, mark: () => null, leave() {}, destroy() {} });
    const [ux, uy] = w.toUnits({ clientX: 150, clientY: 100 });
    S.idea.strokes = [Object.freeze({ k: 'text', t: 'Hi', p: [ux - 1, uy - 1], s: 40, a: 0.3, layer: S.activeLayer })];
    fire('pointerdown', 150, 100);
    expect(tapped).not.toHaveBeenCalled();
    fire('pointerup', 150, 100, { buttons: 0 });
    S.idea.strokes = [Object.freeze({ p: [ux - 50, uy, ux + 50, uy], w: 2, a: { r: 'rec-1', t: 900 }, layer: S.activeLayer })];
    fire('pointerdown', 150, 100);
    expect(tapped).toHaveBeenCalledWith({ a: { r: 'rec-1', t: 900 } });
    expect(items()).toHaveLength(1);
  });
});

describe('placing a symbol', () => {
  it('centres the waiting symbol on the press, at its real size, then selects it with the select tool', () => {
    const { w, S, fire, items } = make();
    w.setTool('symbol');
    S.pendingSymbol = { id: 'person-1', size: 1700, factor: 1, ratio: 0.4, color: 'accent', mirror: true };
    S.idea.rulerRatio = 100;
    fire('pointerdown', 150, 100);
    const [it] = items();
    const [ux, uy] = w.toUnits({ clientX: 150, clientY: 100 });
    expect(it).toMatchObject({ k: 'symbol', symbol: 'person-1', c: 'accent', mirror: true });
    const p = it.p!;
    expect((p[0] + p[2]) / 2).toBeCloseTo(ux);
    expect((p[1] + p[3]) / 2).toBeCloseTo(uy);
    expect((p[2] - p[0]) / (p[3] - p[1])).toBeCloseTo(0.4);
    expect(S.tool).toBe('select');
    expect(S.sel).toEqual([it]);
    expect(w.history.undoStack).toHaveLength(1);
  });
});

describe('filling', () => {
  it('says there is no boundary, and moves a rectangle’s own fill onto a region under everything', () => {
    const { w, S, fire, items, status } = make();
    w.setTool('fill');
    fire('pointerdown', 150, 100);
    expect(status()).toBe('No closed boundary at this point');
    expect(w.history.undoStack).toHaveLength(0);
    const [ux, uy] = w.toUnits({ clientX: 150, clientY: 100 });
    const rect = Object.freeze({ k: 'rect', p: [ux - 50, uy - 50, ux + 50, uy + 50], w: 2, fill: { kind: 'solid' }, layer: S.activeLayer });
    const other = Object.freeze({ p: [0, 0, 1, 1], layer: S.activeLayer });
    S.idea.strokes = [other, rect];
    fire('pointerdown', 150, 100);
    expect(items()[0].k).toBe('region');
    expect(items()[2].k).toBe('rect');
    expect(items()[2].fill).toBeUndefined();
  });
});

describe('sampling and commit', () => {
  it('removes a shape clicked in place with its undo step, and the redo list survives', () => {
    const { w, S, stroke, items } = make();
    stroke(path());
    w.undo();
    expect(w.history.redoStack).toHaveLength(1);
    w.setTool('shape');
    S.shapeKind = 'rect';
    stroke([[50, 50], [51, 50]]);
    expect(items()).toHaveLength(0);
    expect(w.history.undoStack).toHaveLength(0);
    expect(w.history.redoStack).toHaveLength(1);
  });

  it('squares a rectangle dragged with Shift, and keeps a freehand line straight once Shift was seen', () => {
    const { w, S, fire, stroke, items } = make();
    w.setTool('shape');
    S.shapeKind = 'rect';
    stroke([[10, 10], [100, 40]], { shiftKey: true });
    const p = items()[0].p!;
    expect(Math.abs(p[2] - p[0])).toBeCloseTo(Math.abs(p[3] - p[1]));
    w.setTool('pen');
    fire('pointerdown', 10, 100);
    fire('pointermove', 60, 102, { shiftKey: true });
    fire('pointermove', 90, 130);
    fire('pointerup', 120, 131, { buttons: 0 });
    const line = items()[1];
    expect(line.p).toHaveLength(4);
    expect(line).not.toHaveProperty('shiftHeld');
  });

  it.each([
    ['pen', 1],
    ['mouse', 0],
    ['touch', 0],
  ])('a %s cancel leaves %d items', (pointerType, left) => {
    const { stroke, items, w } = make();
    stroke(path(), { pointerType, pointerId: 9, width: 10, height: 10 }, 'pointercancel');
    expect(items()).toHaveLength(left);
    expect(w.history.undoStack).toHaveLength(left);
  });

  it('takes every coalesced sample at least half a pixel apart, shows predicted points without storing them, and commits on capture loss', () => {
    const { w, S, fire, items } = make();
    const canvas = w.el.querySelector('.sk-canvas') as HTMLCanvasElement;
    const o = { pointerType: 'pen', pointerId: 8, pressure: 0.7 };
    fire('pointerdown', 10, 10, o);
    const at = (x: number, y: number, pressure = 0.7) => new PointerEvent('pointermove', { pointerId: 8, pointerType: 'pen', buttons: 1, pressure, clientX: x, clientY: y });
    const move = Object.assign(at(40, 10), {
      getCoalescedEvents: () => [at(20, 10, 0.02), at(20.3, 10), at(30, 10, 0)],
      getPredictedEvents: () => [at(50, 10), at(60, 10)],
    });
    canvas.dispatchEvent(move);
    const live = S.drawing;
    const x = (px: number) => (px - S.cameraX) / S.scale;
    const y = (px: number) => (px - S.cameraY) / S.scale;
    expect(live.p.filter((_: number, i: number) => i % 2 === 0)).toEqual([x(10), x(20), x(30), x(40)]);
    expect(live.q).toEqual([0.7, 0.04, 0.04, 0.7]);
    expect(live.predicted).toEqual([x(50), y(10), x(60), y(10)]);
    canvas.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId: 8, pointerType: 'pen' }));
    expect(S.drawing).toBeNull();
    expect(items()).toHaveLength(1);
    expect(items()[0].q).toHaveLength(items()[0].p!.length / 2);
    expect(items()[0]).not.toHaveProperty('predicted');
  });

  it('splits a pen stroke when the barrel button is pressed in the middle of it', () => {
    const { S, fire, items } = make();
    S.penAction = 'pencil';
    const o = { pointerType: 'pen', pointerId: 5 };
    fire('pointerdown', 10, 10, o);
    fire('pointermove', 40, 20, o);
    fire('pointermove', 70, 30, { ...o, buttons: 3 });
    fire('pointermove', 100, 40, { ...o, buttons: 3 });
    fire('pointerup', 100, 40, { ...o, buttons: 0 });
    expect(items()).toHaveLength(2);
    expect(items()[0].n).toBeUndefined();
    expect(items()[1].n).toBe('p');
  });

  it('straightens a pen stroke held still for 500 ms, and not a short one', () => {
    vi.useFakeTimers();
    const { fire, items, status } = make();
    const o = { pointerType: 'pen', pointerId: 6 };
    fire('pointerdown', 10, 10, o);
    for (const [x, y] of [[40, 15], [80, 30], [120, 28]]) fire('pointermove', x, y, o);
    fire('pointermove', 122, 29, o);
    vi.advanceTimersByTime(520);
    expect(items()[0].p).toHaveLength(4);
    expect(status()).toBe('Straight line');
    fire('pointerup', 122, 29, { ...o, buttons: 0 });
    fire('pointerdown', 10, 150, o);
    fire('pointermove', 12, 151, o);
    fire('pointermove', 13, 152, o);
    vi.advanceTimersByTime(520);
    fire('pointerup', 13, 152, { ...o, buttons: 0 });
    expect(items()[1].p!.length).toBeGreaterThan(4);
  });
});

describe('fingers', () => {
  const finger = (id: number, size = 20) => ({ pointerType: 'touch', pointerId: id, width: size, height: size });

  it('ignores palms, never draws with a wide contact alone, and keeps fingers out just after the pen', () => {
    const { fire, stroke, items } = make();
    stroke(path(), finger(1, 131));
    stroke(path(), finger(2, 60));
    expect(items()).toHaveLength(0);
    stroke(path(), { pointerType: 'pen', pointerId: 3 });
    stroke(path(), finger(4));
    expect(items()).toHaveLength(1);
    fire('pointerdown', 0, 0, { pointerType: 'mouse', pointerId: 5, buttons: 0 });
  });

  it('rolls a finger stroke back when a second finger lands, and a quick two-finger tap says there is nothing to undo', () => {
    const { fire, items, w, status } = make();
    fire('pointerdown', 20, 20, finger(1));
    fire('pointermove', 60, 30, finger(1));
    expect(items()).toHaveLength(1);
    fire('pointerdown', 150, 150, finger(2));
    expect(items()).toHaveLength(0);
    expect(w.history.undoStack).toHaveLength(0);
    fire('pointerup', 150, 150, { ...finger(2), buttons: 0 });
    fire('pointerup', 60, 30, { ...finger(1), buttons: 0 });
    fire('pointerdown', 20, 20, finger(3));
    fire('pointerdown', 150, 150, finger(4));
    fire('pointerup', 150, 150, { ...finger(4), buttons: 0 });
    fire('pointerup', 20, 20, { ...finger(3), buttons: 0 });
    expect(status()).toBe('Nothing to undo');
  });

  it('undoes with a quick two-finger tap and redoes with three, but not after 450 ms or 8 px of travel', () => {
    vi.useFakeTimers();
    const { fire, stroke, items, status } = make();
    stroke(path());
    const tap = (n: number, o: { hold?: number; travel?: number } = {}) => {
      vi.advanceTimersByTime(1500);
      const ids = Array.from({ length: n }, (_, i) => 20 + i);
      ids.forEach((id, i) => fire('pointerdown', 100 + i * 40, 100, finger(id)));
      if (o.travel) fire('pointermove', 100 + o.travel, 100, finger(ids[0]));
      vi.advanceTimersByTime(o.hold ?? 80);
      ids.forEach((id, i) => fire('pointerup', 100 + i * 40 + (i === 0 ? o.travel ?? 0 : 0), 100, { ...finger(id), buttons: 0 }));
    };
    const seen: Array<[number, string | null]> = [];
    const step = (n: number, o?: { hold?: number; travel?: number }) => {
      tap(n, o);
      seen.push([items().length, status()]);
    };
    step(2);
    step(3);
    step(3);
    step(2, { hold: 500 });
    step(2, { travel: 12 });
    expect(seen).toEqual([
      [0, 'Undo'],
      [1, 'Redo'],
      [1, 'Nothing to redo'],
      [1, ''],
      [1, ''],
    ]);
  });

  it('with pencil only, a single finger draws nothing while a two-finger tap still undoes', () => {
    const { S, fire, stroke, items, status } = make();
    stroke(path());
    S.penOnly = true;
    stroke(path(), finger(31));
    expect(items()).toHaveLength(1);
    fire('pointerdown', 100, 100, finger(32));
    fire('pointerdown', 140, 100, finger(33));
    fire('pointerup', 140, 100, { ...finger(33), buttons: 0 });
    fire('pointerup', 100, 100, { ...finger(32), buttons: 0 });
    expect([items().length, status()]).toEqual([0, 'Undo']);
  });

  it('pinches: two fingers moving apart zoom about their midpoint', () => {
    const { fire, S } = make();
    const z0 = S.cameraZoom;
    fire('pointerdown', 100, 100, finger(1));
    fire('pointerdown', 200, 100, finger(2));
    fire('pointermove', 250, 100, finger(2));
    expect(S.cameraZoom / z0).toBeCloseTo(1.5);
  });
});

describe('pens over fingers, and the resting finger', () => {
  const finger = (id: number) => ({ pointerType: 'touch', pointerId: id, width: 20, height: 20 });

  it('rolls a finger’s stroke back when a pen lands, and draws with the pen', () => {
    const { fire, items, w } = make();
    fire('pointerdown', 20, 20, finger(1));
    fire('pointermove', 60, 40, finger(1));
    expect(items()).toHaveLength(1);
    fire('pointerdown', 100, 100, { pointerType: 'pen', pointerId: 2 });
    fire('pointermove', 150, 120, { pointerType: 'pen', pointerId: 2 });
    fire('pointerup', 150, 120, { pointerType: 'pen', pointerId: 2, buttons: 0 });
    expect(items()).toHaveLength(1);
    expect(items()[0].q).toBeDefined();
    expect(w.history.undoStack).toHaveLength(1);
  });

  it('shows the Ortho ring for a finger resting 350 ms, and the next finger draws level or plumb', () => {
    vi.useFakeTimers();
    const { w, fire, items } = make();
    fire('pointerdown', 40, 40, finger(1));
    vi.advanceTimersByTime(400);
    const ring = w.el.querySelector('.sk-ortho-ring') as HTMLElement;
    expect(ring.hidden).toBe(false);
    expect(ring.textContent).toBe('Ortho');
    fire('pointerdown', 150, 100, finger(2));
    fire('pointermove', 200, 112, finger(2));
    fire('pointermove', 250, 118, finger(2));
    fire('pointerup', 250, 118, { ...finger(2), buttons: 0 });
    const line = items()[0];
    expect(line.p).toHaveLength(4);
    expect(line.p![3]).toBe(line.p![1]);
  });
});

describe('view navigation', () => {
  it('pans with the middle button even with a drawing tool, and draws nothing', () => {
    const { S, stroke, items } = make();
    const x0 = S.cameraX;
    stroke([[10, 10], [60, 10]], { button: 1, buttons: 4 });
    expect(S.cameraX - x0).toBe(50);
    expect(items()).toHaveLength(0);
  });

  it('zooms to a dragged window wider and taller than 6 px, and keeps the mode for a thinner one', () => {
    const { S, stroke } = make();
    S.zoomMode = 'window';
    const z0 = S.cameraZoom;
    stroke([[10, 10], [15, 150]]);
    expect(S.zoomMode).toBe('window');
    expect(S.cameraZoom).toBe(z0);
    stroke([[10, 10], [110, 60]]);
    expect(S.zoomMode).toBe('');
    expect(S.cameraZoom).toBeGreaterThan(z0);
  });

  it('pencil zoom dragged 100 px up zooms by e^1.2 about where the drag began', () => {
    const { S, w, stroke } = make();
    S.zoomMode = 'pencil';
    const z0 = S.cameraZoom;
    const before = w.toUnits({ clientX: 100, clientY: 150 });
    stroke([[100, 150], [100, 100], [100, 50]]);
    expect(S.cameraZoom / z0).toBeCloseTo(Math.exp(1.2));
    const after = w.toUnits({ clientX: 100, clientY: 150 });
    expect(after[0]).toBeCloseTo(before[0]);
    expect(after[1]).toBeCloseTo(before[1]);
    expect(S.zoomMode).toBe('pencil');
  });

  it('shows the length and angle of a straight line while it is drawn', () => {
    const { w, S, fire } = make();
    w.setTool('shape');
    S.shapeKind = 'line';
    fire('pointerdown', 10, 100);
    fire('pointermove', 160, 100, { shiftKey: true });
    const readout = w.el.querySelector('.sk-readout') as HTMLElement;
    expect(readout.hidden).toBe(false);
    expect(readout.textContent).toMatch(/^\S.* · 0°$/);
    fire('pointerup', 160, 100, { buttons: 0 });
    expect(readout.hidden).toBe(true);
  });
});

describe('the wheel', () => {
  it('pans sideways with Shift and zooms otherwise, preventing the page from scrolling', () => {
    const { w, S } = make();
    const canvas = w.el.querySelector('.sk-canvas');
    const x0 = S.cameraX;
    // A plain event with the wheel's fields: the test page's own wheel event drops some of them.
    const wheel = (o: Record<string, unknown>) => Object.assign(new Event('wheel', { cancelable: true, bubbles: true }), { deltaX: 0, deltaMode: 0, clientX: 150, clientY: 100, ...o });
    const ev = wheel({ deltaY: 30, shiftKey: true });
    canvas.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(S.cameraX).toBe(x0 - 30);
    const z0 = S.cameraZoom;
    canvas.dispatchEvent(wheel({ deltaY: 3, deltaMode: 1, ctrlKey: true }));
    expect(S.cameraZoom / z0).toBeCloseTo(Math.exp(-0.36));
  });
});
