/*
 * Drives whole Sketchbook windows against an in-memory key store and sketch store, then tests the
 * camera and history models on their own. make() builds a window, puts it in the page and lists it
 * for teardown after the test. The tests act through the handle, through its untyped inner
 * surface, or by clicking the window's controls, and then read the sketch, the state or the
 * store's log of writes. Loading waits on the store's ready promise and saving on a timer, so
 * tests control that promise or a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/emitter';
import type { SketchRecord } from '../../core/sketch-record';
import type { SketchStore } from '../../core/sketches';
import { History } from './model/history';
import { create, LOCKED_LAYER_TEXT, photoName, photoWidth, type SketchbookHandle } from './index';
import { prefsKey } from './model/preferences';
import { zoomAbout, clientToUnits, viewOf, type CameraState } from './model/camera';
import { fitCamera } from '../../core/drafting/perspective';

/**
 * Keeps values by reference without serialising them, and sharing one instance between two make()
 * calls lets a second window read what the first one stored.
 */
class MapKv {
  map: Record<string, unknown> = {};
  kvGet<T>(key: string, fallback: T | null = null): T | null {
    // The test is for the key, not the value, so a stored null comes back as null and the fallback
    // is not used.
    return key in this.map ? (this.map[key] as T) : fallback;
  }
  kvSet(key: string, value: unknown) {
    this.map[key] = value;
  }
  flush = vi.fn();
}

/**
 * Separates the current records in `items` from `puts`, the log of accepted writes in order.
 * Writing emits no event, so a test that needs 'saved' emits it by hand.
 */
class FakeStore extends Emitter<{ change: undefined; saved: string; 'save-error': string }> {
  items = new Map<string, SketchRecord>();
  ready = Promise.resolve();
  puts: SketchRecord[] = [];
  flush = vi.fn(async () => true);
  create(workspaceId = 'ws-main'): SketchRecord {
    // The id counts stored records plus writes, starting at idea-1. Two calls with no write
    // between them give the same id.
    return { id: `idea-${this.items.size + this.puts.length + 1}`, workspaceId, created: 1, updated: 1, text: '', strokes: [], aspect: 1, archived: false, starred: false };
  }
  get(id: string) {
    return this.items.get(id) ?? null;
  }
  list() {
    return [...this.items.values()];
  }
  put(s: SketchRecord) {
    // A sketch with neither strokes nor text is dropped, so a test must add one of them before it
    // can expect an entry in `puts`.
    if (!s.strokes?.length && !s.text) return;
    // The copy freezes what was written at that moment; without it, later edits to the sketch on
    // screen would show up in the log as well.
    const copy = JSON.parse(JSON.stringify(s));
    this.puts.push(copy);
    this.items.set(s.id, copy);
  }
}

const handles: SketchbookHandle[] = [];
afterEach(() => {
  // splice(0) hands over the windows and empties the list in one step, so the next test does not
  // destroy them again. Real timers come back afterwards, so teardown still runs on the clock the
  // test used.
  for (const h of handles.splice(0)) h.destroy();
  vi.useRealTimers();
});

/**
 * Seeds go straight into `items`, which keeps them out of `puts`; whatever appears there was
 * written by the widget. They are held by reference, so a test can compare the screen's copy with
 * the original record.
 */
function make(opts: { kv?: MapKv; id?: string; seed?: SketchRecord[]; ready?: Promise<void> } = {}) {
  const kv = opts.kv ?? new MapKv();
  const store = new FakeStore();
  // Has to happen before create, since the widget under test waits on this promise to load.
  if (opts.ready) store.ready = opts.ready;
  for (const s of opts.seed ?? []) store.items.set(s.id, s);
  // desk-2 is a child of ws-a and the window sits on desk-2. That is why a new sketch is expected
  // to have ws-a as its workspace and desk-2 as its desk.
  const app = { persist: kv, sketches: store as unknown as SketchStore, windows: { spaces: [{ id: 'ws-a', name: 'A' }, { id: 'desk-2', name: 'D', parent: 'ws-a' }], activeSpace: 'ws-a' } };
  const handle = create({ app, win: { id: opts.id ?? 'w1', ws: 'desk-2' } });
  document.body.appendChild(handle.el);
  handles.push(handle);
  return { handle, kv, store, any: handle as any };
}

describe('the Sketchbook widget', () => {
  it('starts on a blank sketch of the window’s workspace with its desk', () => {
    const { handle } = make();
    const s = handle.currentSketch();
    expect([s.workspaceId, s.deskId, s.refW, s.strokes]).toEqual(['ws-a', 'desk-2', 1000, []]);
    expect(handle.el.querySelector('.sk-hint')!.textContent).toBe('Draw anywhere — or just start typing');
    expect(handle.el.querySelector('.sk-text')!.getAttribute('placeholder')).toBe('Type the idea…');
  });

  it('disables undo and redo exactly while their lists are empty', () => {
    const { any, handle } = make();
    const undo = handle.el.querySelector<HTMLButtonElement>('[data-act="undo"]')!;
    const redo = handle.el.querySelector<HTMLButtonElement>('[data-act="redo"]')!;
    expect([undo.disabled, redo.disabled]).toEqual([true, true]);
    // The step is recorded before the change, so undo returns to the empty sketch and redo brings
    // the one stroke back.
    any.pushHistory();
    handle.currentSketch().strokes = [{ p: [0, 0, 1, 1] }];
    expect([undo.disabled, redo.disabled]).toEqual([false, true]);
    undo.click();
    expect(handle.currentSketch().strokes).toEqual([]);
    expect([undo.disabled, redo.disabled]).toEqual([true, false]);
    // With its list empty, undo reports false and leaves the redo step in place for the next line.
    expect(any.undo()).toBe(false);
    expect(any.redo()).toBe(true);
    expect(handle.currentSketch().strokes).toHaveLength(1);
  });

  it('writes a chosen colour into the workspace’s preferences', () => {
    const { handle, kv } = make();
    handle.el.querySelector<HTMLElement>('[data-color="#22c55e"]')!.click();
    expect((kv.map[prefsKey('ws-a')] as any).color).toBe('#22c55e');
    // The second window shares the key store, which shows that the colour is read back at start as
    // well as written.
    const second = make({ kv });
    expect(second.any.state.color).toBe('#22c55e');
  });

  it('refuses pictures on a locked layer and changes nothing', async () => {
    const { handle, any } = make();
    handle.currentSketch().layers = [{ id: 'base', name: 'Layer 1', locked: true }];
    // The answer is the locked-layer text and not the one about unreadable photographs, so the
    // lock is what gets reported for this picture.
    expect(await handle.insertPhotos([{ url: 'data:image/png;base64,AAAA', name: 'x' }])).toBe(false);
    expect(handle.el.querySelector('.sk-saved')!.textContent).toBe(LOCKED_LAYER_TEXT);
    expect(any.history.undoStack).toHaveLength(0);
  });

  it('leaves no undo step when no picture can be read, and says so', async () => {
    const { handle, any } = make();
    // Both accepted forms are tried, an object with a url and a bare string. The history check
    // below matters because a step pushed before reading would leave an undo that changes nothing.
    expect(await handle.insertPhotos([{ url: 'not a picture', name: 'x' }, 'also not one'])).toBe(false);
    expect(handle.el.querySelector('.sk-saved')!.textContent).toBe('Could not read that photograph.');
    expect(any.history.undoStack).toHaveLength(0);
    expect(handle.currentSketch().strokes).toEqual([]);
  });

  it('answers false for what is not built yet', async () => {
    const { handle } = make();
    expect(await handle.insertPdf(new Blob())).toBe(false);
    expect(await handle.importOvskFile('{}')).toBe(false);
  });

  it('saves a pending change at teardown and releases its listeners', () => {
    vi.useFakeTimers();
    const { handle, store, any } = make();
    handle.currentSketch().strokes = [{ p: [0, 0, 5, 5] }];
    any.saveSoon();
    // This test destroys the window itself, so it is taken off the list to keep afterEach from
    // destroying it twice.
    handles.pop();
    handle.destroy();
    expect(store.puts.at(-1)?.strokes).toHaveLength(1);
    expect(store.flush).toHaveBeenCalled();
    // 1000 ms is well past the 300 ms save delay, so a timer that survived teardown would show up
    // as a second write.
    vi.advanceTimersByTime(1000);
    expect(store.puts).toHaveLength(1);
    const before = store.puts.length;
    // The element still exists after teardown, so the click is delivered; the colour staying at
    // ink shows that the listener is gone.
    handle.el.querySelector<HTMLElement>('[data-color="accent"]')!.click();
    expect(any.state.color).toBe('ink');
    expect(store.puts.length).toBe(before);
  });

  it('saves three quick changes once, 300 ms after the last', () => {
    vi.useFakeTimers();
    const { handle, store, any } = make();
    handle.currentSketch().text = 'idea';
    any.saveSoon();
    vi.advanceTimersByTime(100);
    any.saveSoon();
    vi.advanceTimersByTime(100);
    any.saveSoon();
    // The calls come at 0, 100 and 200 ms, and the last one moves the deadline to 500. This step
    // stops at 499 with nothing written, and one more millisecond triggers the single save.
    vi.advanceTimersByTime(299);
    expect(store.puts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.puts).toHaveLength(1);
  });

  it('keeps a message readable while the write it caused reports saving and saved', () => {
    vi.useFakeTimers();
    const { handle, store, any } = make();
    const status = () => handle.el.querySelector('.sk-saved')!.textContent;
    handle.currentSketch().text = 'idea';
    any.save();
    expect(status()).toBe('Saving…');
    any.flashSaved('Layer duplicated');
    // The store's report arrives while the message is still up and must not replace it. Once 1400
    // ms have cleared the message, the same event does show Saved.
    store.emit('saved', handle.currentSketch().id);
    expect(status()).toBe('Layer duplicated');
    vi.advanceTimersByTime(1400);
    expect(status()).toBe('');
    store.emit('saved', handle.currentSketch().id);
    expect(status()).toBe('Saved');
  });

  it('shows a stored sketch and leaves the screen alone for an unknown id', async () => {
    const { handle, store } = make();
    store.items.set('idea-x', { id: 'idea-x', created: 1, updated: 1, text: 'hello', strokes: [{ p: [1, 1] }] });
    expect(await handle.showSketch('nope')).toBe(false);
    const first = handle.currentSketch();
    expect(await handle.showSketch('idea-x')).toBe(true);
    expect(handle.currentSketch().id).toBe('idea-x');
    expect(handle.currentSketch()).not.toBe(first);
  });

  it('remembers no sketch for a window without an id', () => {
    const { handle, kv, any } = make({ id: '' });
    handle.currentSketch().text = 'x';
    any.save();
    // With an empty id the key would be the bare prefix, shared by every window lacking an id, so
    // none may be written.
    expect(Object.keys(kv.map).filter((k) => k.startsWith('sketch.active.'))).toEqual([]);
  });

  it('knows which items can be edited', () => {
    const { handle, any } = make();
    handle.currentSketch().layers = [
      { id: 'base', name: 'Layer 1' },
      { id: 'hid', name: 'H', visible: false },
    ];
    // An item naming no layer is editable, while one naming a layer that is not in the list is
    // refused further down.
    expect(any.editable({ p: [] })).toBe(true);
    expect(any.editable({ p: [], locked: true })).toBe(false);
    expect(any.editable({ p: [], layer: 'hid' })).toBe(false);
    expect(any.editable({ p: [], layer: 'gone' })).toBe(false);
    // The guide setting locks construction items as a group, although this item carries no lock of
    // its own.
    any.state.guideConfig.locked = true;
    expect(any.editable({ k: 'construction', p: [] })).toBe(false);
    any.state.activeLayer = 'hid';
    expect(any.canDraw()).toBe(false);
    // place does not repeat the canDraw check: it fills in opacity and the active layer even when
    // that layer is hidden, so callers have to ask canDraw first.
    expect(any.place({ p: [1, 2] })).toEqual({ p: [1, 2], opacity: 1, layer: 'hid' });
  });

  // The exclamation mark goes while the space and extension stay, an empty name gets a default,
  // and 50 characters are cut to 40.
  it.each([
    ['a label!.png', 'a label.png'],
    ['', 'photograph'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('names photo %j as %j', (name, want) => expect(photoName(name)).toBe(want));

  it('sizes a photo by the reference width within 140 to 320 units', () => {
    // The width is 0.35 of the reference width before limits: 600 gives 210, 1000 would give 350
    // and is held at 320, and 100 would give 35 and is raised to 140.
    expect([photoWidth(1000), photoWidth(100), photoWidth(5000)]).toEqual([320, 140, 320]);
    expect(photoWidth(600)).toBeCloseTo(210, 10);
  });
});

describe('camera and history', () => {
  // A function, not a shared constant, because zoomAbout changes the camera it is given. Scale 0.8
  // is 800 pixels over 1000 reference units at zoom 1.
  const cam = (): CameraState => ({ w: 800, h: 600, refW: 1000, scale: 0.8, cameraX: 0, cameraY: 0, cameraZoom: 1 });

  it('zooms about a point within its limits', () => {
    const c = cam();
    const before = clientToUnits(c, 200, 100, { left: 0, top: 0, width: 800, height: 600 });
    zoomAbout(c, 200, 100, 1e6);
    expect(c.cameraZoom).toBe(128);
    // The factor was cut from a million to 128, and the point under the pointer must still not
    // move. The camera shift therefore has to use the limited zoom, not the requested one.
    const after = clientToUnits(c, 200, 100, { left: 0, top: 0, width: 800, height: 600 });
    expect(after[0]).toBeCloseTo(before[0], 9);
    expect(after[1]).toBeCloseTo(before[1], 9);
    zoomAbout(c, 0, 0, 1e-12);
    expect(c.cameraZoom).toBe(0.00001);
  });

  it('maps a window scaled on screen and takes no view of an empty area', () => {
    const c = cam();
    // The area is shown at half size, so pointer x 200 is canvas pixel 400, and 400 / 0.8 is 500
    // units. Likewise 150 becomes 300 and then 375.
    expect(clientToUnits(c, 200, 150, { left: 0, top: 0, width: 400, height: 300 })).toEqual([500, 375]);
    expect(viewOf(c)).toEqual({ zoom: 1, cx: 500, cy: 375 });
    expect(viewOf({ ...c, w: 0 })).toBeNull();
  });

  it('gives a fresh canvas of 800 by 600 the origin (0, 750) and a sheet its bottom-left corner', () => {
    const { any, handle } = make();
    Object.assign(any.state, { w: 800, h: 600 });
    // Removing the origin makes ensureOrigin work it out afresh: 600 pixels at scale 0.8 put the
    // bottom edge at 750 units.
    delete handle.currentSketch().origin;
    expect(any.ensureOrigin()).toEqual([0, 750]);
    handle.currentSketch().paper = { w: 210, h: 297, unit: 'mm', template: 'plain' };
    handle.currentSketch().origin = [5, 5];
    // On a sheet the stored [5, 5] is overruled by the corner, whose y is the paper's height.
    expect(any.ensureOrigin()).toEqual([0, 297]);
  });

  it('keeps 500 steps, shares item records and brings the paper back', () => {
    const h = new History();
    const sketch: SketchRecord = { id: 's', created: 1, updated: 1, text: '', strokes: [], paper: { w: 100, h: 100, unit: 'px' } };
    // Freezing makes any write to an item throw, which supports the identity check below:
    // snapshots share item records instead of copying them, so edits must replace an item.
    const items = Array.from({ length: 501 }, (_, i) => Object.freeze({ p: [i, i] }));
    for (const item of items) {
      h.push(sketch);
      sketch.strokes = [...sketch.strokes!, item];
    }
    expect(h.undoStack).toHaveLength(500);
    // The first of the 501 snapshots held no strokes and was dropped at the limit, so the oldest
    // one left holds one.
    expect(h.undoStack[0].strokes).toHaveLength(1);
    sketch.paper = null;
    h.push(sketch);
    h.undo(sketch);
    // The first undo returns to the snapshot just pushed, whose paper is already null. The second
    // reaches the one taken before the last item was added, with the paper still set.
    h.undo(sketch);
    expect(sketch.paper).toEqual({ w: 100, h: 100, unit: 'px' });
    h.redo(sketch);
    expect(sketch.strokes![500]).toBe(items[500]);
    // One redo step is still waiting here, since two undos were followed by one redo; a new push
    // has to discard it.
    h.push(sketch);
    expect(h.redoStack).toHaveLength(0);
  });
});

describe('loading and starting sketches', () => {
  const DAY = 86_400_000;
  // Four days old by default, one day past the archive limit. Tests that want the sketch left
  // alone override `updated`.
  const old = (id: string, extra: Partial<SketchRecord> = {}): SketchRecord => ({ id, created: 1, updated: Date.now() - 4 * DAY, text: 'x', strokes: [], ...extra });

  it('archives sketches idle over three days at start, but not starred ones or pages', async () => {
    // A loose sketch filed in a library notebook is still a sketch; only `book` makes a page.
    const { store } = make({
      seed: [old('a'), old('b', { starred: true }), old('c', { book: { id: 'bk' } }), old('d', { updated: Date.now() }), old('e', { notebookId: 'nb' })],
    });
    await store.ready;
    // One more microtask turn after ready lets the widget finish its own work on that promise
    // before the log is read.
    await Promise.resolve();
    expect(store.puts.map((s) => [s.id, s.archived])).toEqual([
      ['a', true],
      ['e', true],
    ]);
  });

  it('reopens the window’s last sketch once the store is ready', async () => {
    const kv = new MapKv();
    kv.map['sketch.active.w1'] = 'last';
    const { handle, store } = make({ kv, seed: [{ ...old('last'), updated: Date.now() }] });
    await store.ready;
    await Promise.resolve();
    expect(handle.currentSketch().id).toBe('last');
  });

  it('opens a sketch asked for before the store loaded, without opening or rewriting the last one', async () => {
    const kv = new MapKv();
    kv.map['sketch.active.w1'] = 'last';
    // The Promise constructor runs its callback at once, so release is set before it is used,
    // which the compiler cannot see; hence the exclamation mark.
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const { handle, store } = make({ kv, ready, seed: [{ ...old('last'), updated: Date.now() }, { ...old('other'), updated: Date.now() }] });
    // Not awaited yet, because the store is still pending and the request has to be waiting when
    // release is called.
    const shown = handle.showSketch('other');
    release();
    expect(await shown).toBe(true);
    expect(handle.currentSketch().id).toBe('other');
    expect(store.puts.map((s) => s.id)).not.toContain('last');
  });

  it('still reopens the last sketch when the one asked for early does not exist', async () => {
    const kv = new MapKv();
    kv.map['sketch.active.w1'] = 'last';
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const { handle } = make({ kv, ready, seed: [{ ...old('last'), updated: Date.now() }] });
    const shown = handle.showSketch('gone');
    release();
    expect(await shown).toBe(false);
    // The failed request must not cancel the normal start, or the window would stay on its blank
    // sketch.
    expect(handle.currentSketch().id).toBe('last');
  });

  it('opens the first drawable layer, or the first layer when none is', async () => {
    const layers = [
      { id: 'l1', name: 'A', locked: true },
      { id: 'l2', name: 'B', visible: false },
      { id: 'l3', name: 'C' },
    ];
    // The second sketch keeps just the locked and the hidden layer. With nothing drawable, the
    // first layer becomes active even though it is locked.
    const { handle, any } = make({ seed: [{ ...old('s', { layers }), updated: Date.now() }, { ...old('t', { layers: layers.slice(0, 2) }), updated: Date.now() }] });
    await handle.showSketch('s');
    expect(any.state.activeLayer).toBe('l3');
    await handle.showSketch('t');
    expect(any.state.activeLayer).toBe('l1');
  });

  it('keeps the stored record apart from the copy on screen', async () => {
    const rec = { ...old('s', { strokes: [{ p: [1, 2] }] }), updated: Date.now() };
    const { handle } = make({ seed: [rec] });
    await handle.showSketch('s');
    expect(handle.currentSketch()).not.toBe(rec);
    // The strokes are compared as well, since a shallow copy of the record would still share them
    // with the store.
    expect(handle.currentSketch().strokes![0]).not.toBe(rec.strokes![0]);
  });

  it('gives a fresh sketch the window’s desk only in its own workspace', () => {
    const { any } = make();
    // desk-2 belongs to ws-a, so a sketch made for another workspace must not carry it.
    any.fresh('ws-other');
    expect(any.state.idea.deskId).toBeUndefined();
    any.fresh();
    expect(any.state.idea.deskId).toBe('desk-2');
  });
});

describe('canvas size and framing', () => {
  const A4 = { w: 210, h: 297, unit: 'mm', template: 'plain' } as const;
  const sketch = (id: string, extra: Partial<SketchRecord> = {}): SketchRecord => ({ id, created: 1, updated: Date.now(), text: 'x', strokes: [], ...extra });
  /** Gives the drawing area a size, as the page's layout would, and lets the widget measure it. */
  function size(handle: SketchbookHandle, w: number, h: number): void {
    const area = handle.el.querySelector('.sk-drawing-area') as HTMLElement;
    // configurable has to be true because tests call size more than once on the same element, and
    // redefining a fixed property with a new value would throw.
    Object.defineProperty(area, 'clientWidth', { value: w, configurable: true });
    Object.defineProperty(area, 'clientHeight', { value: h, configurable: true });
    (handle as any).resize();
  }
  /** Where the sheet lies on screen: left, top, right, bottom. */
  const onScreen = (S: any, paper: { w: number; h: number } = A4) => [S.cameraX, S.cameraY, S.cameraX + paper.w * S.scale, S.cameraY + paper.h * S.scale];
  // Copies the numbers out, so a comparison after a resize is against the old values and not the
  // live state.
  const camera = (S: any) => [S.cameraX, S.cameraY, S.scale, S.w, S.h];

  it('leaves a hidden widget’s camera and size alone', () => {
    const { handle, any } = make();
    size(handle, 800, 600);
    any.zoomAt(100, 100, 1.5);
    const before = camera(any.state);
    // A hidden element measures 0 by 0. Taking that as a real size would lose the view, so even
    // the stored width and height must stay.
    size(handle, 0, 0);
    expect(camera(any.state)).toEqual(before);
  });

  it('keeps the drawing point at the top-left corner when a zoomed window is widened, and enlarges the drawing', () => {
    const { handle, any } = make({ seed: [sketch('s', { strokes: [{ p: [0, 0, 500, 300] }] })] });
    size(handle, 800, 600);
    any.zoomAt(300, 200, 2);
    const S = any.state;
    // The drawing point at screen position 0, 0 is the negated camera offset divided by the scale.
    // Doubling the width doubles the scale, so the offset has to grow with it to hold this point.
    const corner = [-S.cameraX / S.scale, -S.cameraY / S.scale];
    const scale = S.scale;
    size(handle, 1600, 600);
    expect(S.scale).toBeCloseTo(scale * 2);
    expect(-S.cameraX / S.scale).toBeCloseTo(corner[0]);
    expect(-S.cameraY / S.scale).toBeCloseTo(corner[1]);
  });

  it('frames a sheet under the 40 px band and keeps it framed through resizes until the view is zoomed', async () => {
    const { handle, any } = make({ seed: [sketch('sheet', { paper: A4 })] });
    size(handle, 800, 600);
    await handle.showSketch('sheet');
    const S = any.state;
    const inside = (w: number, h: number, top: number) => {
      const [x0, y0, x1, y1] = onScreen(S);
      return x0 >= 0 && y0 >= top && x1 <= w && y1 <= h;
    };
    expect(S.autoFit).toBe(true);
    expect(inside(800, 600, 40)).toBe(true);
    size(handle, 1000, 400);
    expect(inside(1000, 400, 40)).toBe(true);
    // Zooming by hand ends automatic framing, so the next resize keeps the user's view even though
    // the sheet no longer fits.
    any.zoomAt(500, 200, 3);
    expect(S.autoFit).toBe(false);
    size(handle, 800, 600);
    expect(inside(800, 600, 40)).toBe(false);
  });

  // The page is centred between 40 at the top and 42 at the bottom: 40 + 518 / 2 is 299. Its
  // stored zoom of 3 has to be ignored. At a height of 200 the bands are given up and the centre
  // is 100.
  it.each([
    ['a notebook page, with room for its page bar', { book: { id: 'bk' }, view: { zoom: 3, cx: 0, cy: 0 } }, 600, 40 + (600 - 40 - 42) / 2],
    ['a sheet on a short canvas, into the whole height', {}, 200, 100],
  ])('frames %s', async (_name, extra, height, centre) => {
    const { handle, any } = make({ seed: [sketch('page', { paper: A4, ...extra })] });
    size(handle, 800, height);
    await handle.showSketch('page');
    const [, y0, , y1] = onScreen(any.state);
    expect((y0 + y1) / 2).toBeCloseTo(centre);
  });

  it('opens an artboard at its stored view', async () => {
    const board = { w: 1200, h: 800, unit: 'px', template: 'plain' } as const;
    const { handle, any } = make({ seed: [sketch('board', { paper: board, view: { zoom: 2, cx: 300, cy: 200 } })] });
    size(handle, 800, 600);
    await handle.showSketch('board');
    const S = any.state;
    expect(S.autoFit).toBe(false);
    // The base scale 800 / 1000 times the stored zoom 2 gives 1.6. The stored cx and cy must then
    // lie at the middle of the window, pixel 400, 300.
    expect(S.scale).toBeCloseTo(1.6);
    expect([(400 - S.cameraX) / S.scale, (300 - S.cameraY) / S.scale]).toEqual([300, 200]);
  });

  it('fits a plain canvas without a stored view to its items', async () => {
    const { handle, any } = make({ seed: [sketch('plain', { strokes: [{ p: [100, 100, 300, 200] }] })] });
    size(handle, 800, 600);
    await handle.showSketch('plain');
    const S = any.state;
    const fit = fitCamera({ x0: 100, y0: 100, x1: 300, y1: 200 }, 800, 600, 0.8)!;
    expect([S.cameraX, S.cameraY, S.scale]).toEqual([fit.x, fit.y, fit.scale]);
  });

  it('frames the page box on Zoom extents when only guides are drawn', async () => {
    const { handle, any } = make({ seed: [sketch('guides', { strokes: [{ k: 'construction', p: [5000, 5000, 5001, 5000] }], view: { zoom: 1, cx: 0, cy: 0 } })] });
    size(handle, 800, 600);
    await handle.showSketch('guides');
    any.fitDrawing();
    const S = any.state;
    // The guide near 5000 must not count towards the extents. What remains is the page box: 1000
    // reference units wide and 600 / 0.8 = 750 high.
    const fit = fitCamera({ x0: 0, y0: 0, x1: 1000, y1: 750 }, 800, 600, 0.8)!;
    expect([S.cameraX, S.cameraY, S.scale]).toEqual([fit.x, fit.y, fit.scale]);
  });

  it('keeps an empty canvas’s origin at the bottom-left corner through resizes', () => {
    const { handle, any } = make();
    size(handle, 800, 600);
    size(handle, 500, 900);
    const S = any.state;
    const [ox, oy] = S.idea.origin;
    // Compared in screen pixels, so the check holds whether the resize moved the camera, the
    // origin or both.
    expect([S.cameraX + ox * S.scale, S.cameraY + oy * S.scale]).toEqual([0, 900]);
  });

  it('gives the first blank sketch and every new one the remembered setup', () => {
    const kv = new MapKv();
    // The setup is stored under ws-a, the workspace, because the window's own desk has no
    // preferences key in this test. The metric system is expected to give millimetre rulers.
    kv.map[prefsKey('ws-a')] = { setup: { id: 'furniture', system: 'metric' } };
    const { any } = make({ kv });
    expect([any.state.idea.setup, any.state.idea.rulerUnit]).toEqual(['furniture', 'mm']);
    any.fresh();
    expect([any.state.idea.setup, any.state.idea.rulerUnit]).toEqual(['furniture', 'mm']);
  });
});

