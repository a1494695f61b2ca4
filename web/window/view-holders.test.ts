import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EngineWindow, PageEngine, PageEngineClass } from '../engine/page-engine';
import { syncFrames, type FramesMessage } from './frame-sync';
import { releaseWindows, standInLoaders, useRealWidgets } from './testing/windows';
import { setWidgetLoaders } from './widget-registry';
import { type AppLike, WindowManager } from './window-manager';

let engineSeq = 0;
class FakeEngine implements Partial<PageEngine> {
  readonly id = `view-${++engineSeq}`;
  constructor(public win: EngineWindow) {}
  attach() {}
  load() {}
  setZoom() {}
  setVisible() {}
  action() {}
  focus() {}
  destroy() {}
}

/** A widget with a page view of its own, shown only while `embedding` is on. */
let embedding = false;
const embedder = {
  meta: { title: 'Reading', icon: '' },
  create() {
    const el = document.createElement('div');
    // `nativeFrame` is a function even while it answers null, so `holdsViews` counts this window
    // from its mount on, and turning `embedding` on needs no further notice.
    return { el, destroy: () => el.remove(), nativeFrame: () => (embedding ? { id: 'embedded-view', host: el } : null) };
  },
};

beforeAll(() => setWidgetLoaders({ ...standInLoaders(), '../widgets/reading/index.ts': () => Promise.resolve(embedder) }));
afterAll(useRealWidgets);

let wm: WindowManager;
afterEach(async () => {
  await releaseWindows(wm);
  vi.restoreAllMocks();
  embedding = false;
});

function setup() {
  document.body.innerHTML = '<div id="canvas"></div>';
  // Every box has a size, so the shown windows' views are placed rather than passed over.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 10, width: 300, height: 200, right: 310, bottom: 210, x: 10, y: 10, toJSON: () => ({}) } as DOMRect);
  const sent: FramesMessage[] = [];
  // Each read answers its fallback, so the manager starts without saved spaces or device keys.
  const persist = { kvGet: (_k: string, fallback?: unknown) => fallback, kvSet() {}, flush: async () => true, snapshot: () => null };
  const app = {
    toast() {},
    settings: {},
    saveState() {},
    persist,
    Engine: FakeEngine as unknown as PageEngineClass,
    bridge: { isNative: true, send: (type: string, m?: Record<string, unknown>) => (type === 'frames' && sent.push(m as unknown as FramesMessage), true) },
  } as unknown as AppLike;
  wm = new WindowManager(app, document.getElementById('canvas') as HTMLElement);
  (app as { windows?: unknown }).windows = wm;
  return { sent };
}

/** What the sync reports when it visits every window of every desk. */
function everyWindowReport(): FramesMessage {
  const out: FramesMessage[] = [];
  // Inherits the live manager and shadows three properties, so this second sync neither changes
  // the manager's own `lastPayload` nor adds to `sent`. `lastPayload` must be marked writable,
  // since a property defined this way is read-only by default and assigning to it would throw.
  const host = Object.create(wm, {
    viewHolders: { value: wm.all },
    lastPayload: { value: '', writable: true },
    app: { value: { bridge: { isNative: true, send: (_t: string, m: FramesMessage) => void out.push(m) } } },
  });
  syncFrames(host);
  return out[0];
}

function expectSameReport(sent: FramesMessage[]): FramesMessage {
  wm.lastPayload = '';
  wm.sync();
  const report = sent.at(-1)!;
  expect(report).toEqual(everyWindowReport());
  return report;
}

const hiddenIds = (m: FramesMessage) => m.items.filter((i) => !i.visible).map((i) => i.id);

describe('the frame sync over the windows that hold page views', () => {
  it('reports every view hidden and shown as a visit of every window does, through switches, tabs, sleep and closing', async () => {
    const { sent } = setup();
    const a = wm.activeSpace;
    const b = wm.addDesk(a, 'B', { activate: false })!.id;
    const c = wm.addDesk(a, 'C', { activate: false })!.id;
    const pages = [0, 1, 2].map((i) => wm.add({ url: `https://a${i}.example/` })!);
    pages[1].addBrowserTab(false, 'https://tab.example/');
    const quiet = wm.add({ url: 'https://b.example/', ws: b }, { activate: false })!;
    wm.add({ url: 'internal:clock', ws: b }, { activate: false });
    const reader = wm.add({ url: 'internal:reading', ws: c }, { activate: false })!;
    // Ten calculators and ten lazy pages that add nothing to the counts below.
    for (let i = 0; i < 20; i++) wm.add({ url: i % 2 ? 'internal:calculator' : `https://lazy${i}.example/`, ws: c, lazy: true }, { activate: false });
    const first = expectSameReport(sent);
    expect(first.items.filter((i) => i.visible)).toHaveLength(3);
    // The hidden one is the second tab of `pages[1]`; `quiet` has no view until its desk is shown.
    expect(hiddenIds(first)).toHaveLength(1);

    wm.switchSpace(b);
    // The three pages placed before and that cached tab: 3 + 1 = 4.
    expect(hiddenIds(expectSameReport(sent))).toHaveLength(4);

    // A page that opens on a desk not shown, as an adopted pop-up does.
    const adopted = wm.add({ url: 'https://popup.example/', ws: c }, { activate: false, force: true })!;
    adopted.ensureMounted();
    expect(hiddenIds(expectSameReport(sent))).toContain(adopted.engine!.id);

    wm.switchSpace(c);
    // The widget's module loads through a promise, so the widget appears only some time after the
    // switch.
    await vi.waitFor(() => expect(reader.widget).not.toBeNull());
    expectSameReport(sent);
    embedding = true;
    expect(expectSameReport(sent).items.find((i) => i.id === 'embedded-view')?.visible).toBe(true);
    wm.switchSpace(a);
    expect(hiddenIds(expectSameReport(sent))).toContain('embedded-view');

    pages[1].closeBrowserTab(0);
    quiet.sleep();
    wm.remove(pages[2], { force: true });
    const last = expectSameReport(sent);
    expect(last.items.map((i) => i.id)).not.toContain(quiet.engine?.id ?? 'none');
    // `quiet` is asleep but not removed, so it stays among all windows while the list leaves it
    // out.
    expect(wm.viewHolders).not.toContain(quiet);
  });
});
