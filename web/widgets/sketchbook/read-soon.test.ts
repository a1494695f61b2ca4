// The Sketchbook hands its stored sketch to the handwriting index once the pen has rested.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchRecord } from '../../core/sketch-record';
import type { SketchStore } from '../../core/sketches';

/**
 * The factory given to vi.mock runs before ordinary top-level constants are set, so the shared
 * object has to come from vi.hoisted. canRecognize reads `can` at each call, which lets a test
 * switch the recogniser off midway.
 */
const reading = vi.hoisted(() => ({ can: true, indexSketch: vi.fn(async () => true) }));
vi.mock('../../core/ink/handwriting-index', () => ({ canRecognize: () => reading.can, indexSketch: reading.indexSketch }));

import { create, READ_SOON_MS, type SketchbookHandle } from './index';

/**
 * Both functions reach the map through `this`, so they work only when called as methods of this
 * object. A stored null is returned as null, since the fallback is used only for a missing key.
 */
const kv = () => ({ map: {} as Record<string, unknown>, kvGet(k: string, f: unknown = null) { return k in this.map ? this.map[k] : f; }, kvSet(k: string, v: unknown) { this.map[k] = v; } });
/**
 * What put keeps is a JSON copy, so a stored record is never the same object as the live sketch
 * and a test can tell the two apart by identity.
 */
function store() {
  const held = new Map<string, SketchRecord>();
  return {
    held,
    ready: Promise.resolve(),
    create: () => ({ id: 's1', workspaceId: 'ws', created: 1, updated: 1, text: '', strokes: [] }) as SketchRecord,
    get: (id: string) => held.get(id) ?? null,
    list: () => [],
    put: vi.fn((s: SketchRecord) => void held.set(s.id, JSON.parse(JSON.stringify(s)))),
    flush: vi.fn(async () => true),
    hold: vi.fn(),
    on: () => () => {},
  };
}

const handles: SketchbookHandle[] = [];
afterEach(() => {
  // Taking the handles out with splice leaves the list empty for the next test, so no handle is
  // destroyed twice. This runs before the real timers return, while timers set on the fake clock
  // can still be cleared there.
  for (const h of handles.splice(0)) h.destroy();
  vi.useRealTimers();
  reading.indexSketch.mockClear();
  reading.can = true;
});

function make() {
  const s = store();
  const handle = create({ app: { persist: kv(), sketches: s as unknown as SketchStore, windows: null } as never, win: { id: 'w', ws: 'ws' } });
  document.body.appendChild(handle.el);
  handles.push(handle);
  const canvas = handle.el.querySelector('.sk-canvas') as HTMLCanvasElement;
  // With the rectangle fixed at the origin, clientX and clientY are also positions on the canvas.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 200, right: 300, bottom: 200, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  const S = (handle as any).state;
  S.w = 300;
  S.h = 200;
  // Has to follow the new width: at 300 wide, a refW of 600 and a zoom of 1 would give 0.5.
  S.scale = (S.w / S.refW) * S.cameraZoom;
  const fire = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: type === 'pointermove' ? -1 : 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y, bubbles: true, cancelable: true }),
    );
  const stroke = (y: number) => {
    fire('pointerdown', 40, y);
    for (let x = 50; x <= 200; x += 10) fire('pointermove', x, y);
    fire('pointerup', 200, y);
  };
  return { S, s, fire, stroke, handle: handle as any };
}

describe('reading handwriting after a stroke', () => {
  it('reads the stored copy 4000 ms after the last freehand stroke, once', () => {
    vi.useFakeTimers();
    // The clock is faked before the widget exists, so every timer it sets obeys
    // advanceTimersByTime.
    const { S, s, stroke } = make();
    stroke(60);
    vi.advanceTimersByTime(READ_SOON_MS - 1000);
    stroke(90);
    // With the 4000 ms of the title, this reaches 6999 ms after the first stroke but 3999 after
    // the second. Silence here shows that the second stroke restarted the wait.
    vi.advanceTimersByTime(READ_SOON_MS - 1);
    expect(reading.indexSketch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reading.indexSketch).toHaveBeenCalledTimes(1);
    const [given] = reading.indexSketch.mock.calls[0] as unknown as [SketchRecord];
    // Identity matters: the index must get the record held by the store, not the sketch still open
    // for editing.
    expect(given).toBe(s.held.get(S.idea.id));
    expect(given.strokes).toHaveLength(2);
  });

  it('is not started by a shape, waits out a stroke being drawn, and does nothing without a recogniser', () => {
    vi.useFakeTimers();
    const { handle, S, fire, stroke } = make();
    handle.pickShape('rect');
    stroke(60);
    vi.advanceTimersByTime(READ_SOON_MS);
    expect(reading.indexSketch).not.toHaveBeenCalled();

    handle.setTool('pen');
    stroke(90);
    // The pen goes down and stays down, so the wait begun by the stroke at 90 runs out in the
    // middle of a stroke.
    fire('pointerdown', 40, 150);
    fire('pointermove', 80, 150);
    expect(S.drawing).toBeTruthy();
    vi.advanceTimersByTime(READ_SOON_MS);
    expect(reading.indexSketch).not.toHaveBeenCalled();
    fire('pointerup', 80, 150);
    vi.advanceTimersByTime(READ_SOON_MS);
    expect(reading.indexSketch).toHaveBeenCalledTimes(1);

    reading.can = false;
    stroke(120);
    vi.advanceTimersByTime(READ_SOON_MS);
    // The count still includes the call made earlier in this test, so 1 means that the last stroke
    // added none.
    expect(reading.indexSketch).toHaveBeenCalledTimes(1);
  });
});
