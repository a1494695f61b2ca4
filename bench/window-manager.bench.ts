/*
 * Times laying out windows and switching desks with 1,000 windows spread over 50 desks. `build`
 * fills one window manager, backed by an in-memory store and a minimal app object, when the module
 * loads, so the setup is not timed. The benchmarks share that manager, and each run starts from
 * the state the last one left.
 */
import { bench, describe } from 'vitest';
import { type AppLike, WindowManager } from '../web/window/window-manager';

const DESKS = 50;
const PER_DESK = 20;

function build(): WindowManager {
  document.body.innerHTML = '<div id="canvas"></div>';
  const store: Record<string, unknown> = {};
  const app: AppLike = {
    toast: () => {},
    saveState: () => {},
    persist: {
      kvGet: (key: string, fallback?: unknown) => (key in store ? store[key] : fallback),
      kvSet: (key: string, value: unknown) => {
        store[key] = value;
      },
      flush: async () => true,
      snapshot: () => null,
    },
  };
  const wm = new WindowManager(app, document.getElementById('canvas') as HTMLElement);
  app.windows = wm;
  const desks = [wm.space.id];
  // Starts at 1 because the manager's own current space serves as the first desk.
  for (let d = 1; d < DESKS; d++) desks.push(wm.addDesk(wm.space.id, `Desk ${d}`, { activate: false })!.id);
  for (const ws of desks) {
    for (let i = 0; i < PER_DESK; i++) {
      wm.add({ url: i % 2 ? 'internal:clock' : 'https://example.com/', ws }, { activate: false, reflow: false, force: true });
    }
  }
  // Windows were added with `reflow: false`, so the layout is done here once instead of after each
  // of them.
  wm.relayout();
  return wm;
}

const wm = build();
const desks = wm.desks().map((s) => s.id);
let next = 0;

describe(`window manager, ${DESKS * PER_DESK} windows over ${DESKS} desks`, () => {
  bench('applyGeometry on the shown desk', () => {
    wm.applyGeometry();
  });

  bench('applyGeometry after a cell change', () => {
    const w = wm.live[0];
    w.cell = { ...w.cell, col: (w.cell.col + 1) % 12 };
    wm.applyGeometry();
  });

  bench('switchSpace to the next desk', () => {
    next = (next + 1) % desks.length;
    wm.switchSpace(desks[next]);
  });
});
