import { bench, describe } from 'vitest';
import { Persist, type StateDocument } from '../web/core/persist';
import { SyncStore } from '../web/core/local-db';
import { ThemeManager } from '../web/theme/theme-manager';
import { WindowManager } from '../web/window/window-manager';
import { createGatherer, mergeSettings, restore, type RestoreApp } from '../web/app/restore';

const DESKS = 50;
const WINDOWS = 1000;
const bridge = { isNative: false, boot: null, desktop: null, send: () => false, on: () => () => {} };

function storedDocument(): string {
  const spaces: Record<string, unknown>[] = [{ id: 'ws-main', name: 'Main', layout: 'quad', locked: false, activeId: null }];
  for (let d = 1; d < DESKS; d++) spaces.push({ id: `ws-d${d}`, name: `Desk ${d}`, parent: 'ws-main', layout: 'quad', locked: false, activeId: null });
  const windows = Array.from({ length: WINDOWS }, (_, i) => ({
    id: `win-${i}`,
    url: i % 3 ? `https://example.com/page/${i}` : 'internal:clock',
    title: `Window ${i}`,
    ws: spaces[i % DESKS].id,
    cell: { col: (i % 4) * 6, row: 0, cols: 6, rows: 12 },
  }));
  const doc: StateDocument = { version: 8, theme: 'obsidian', spaces, activeSpace: 'ws-main', windows, kv: { 'device.homeOffered': true } };
  return JSON.stringify(doc);
}

const TEXT = storedDocument();

function makeApp() {
  const store = new SyncStore(null);
  store.setItem('orvan.state.v7', TEXT);
  const persist = new Persist({ storage: store, indexedDB: null, bridge, BroadcastChannel: null, window: null, history: { record: () => {} } });
  document.body.innerHTML = '<div id="canvas"></div><div id="backdrop"></div><section id="empty-state"></section>';
  const app = {
    persist,
    themes: new ThemeManager(document, { isNative: false, desktop: null, send: () => false } as any),
    settings: mergeSettings({}),
    solo: null,
    zen: false,
    phone: { on: false },
    windows: null as any,
    applyTopbarPosition: () => {},
    toast: () => {},
    saveState: () => {},
  } satisfies RestoreApp & { saveState(): void };
  app.saveState = createGatherer(app);
  app.windows = new WindowManager(app as any, document.getElementById('canvas')!, document.getElementById('backdrop'));
  return app;
}

describe(`canvas with ${WINDOWS} windows over ${DESKS} desks`, () => {
  // Each run builds a thousand window elements, so a few runs give a steady figure.
  bench('restore at start', () => {
    restore(makeApp());
  }, { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 });

  const app = makeApp();
  restore(app);
  bench('gather and write the state document', async () => {
    app.saveState();
    await Promise.resolve();
    await app.persist.flush();
  }, { iterations: 30, time: 0 });
});
