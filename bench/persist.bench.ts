// The save path of a large canvas: from handing over the document to its JSON text in the
// synchronous store (memory storage, no local database).
import { bench, describe } from 'vitest';
import { DEFAULT_SETTINGS, Persist, STATE_KEY, type StateDocument } from '../web/core/persist';
import { MemoryStorage } from '../web/core/testing/memory-storage';


const DESKS = 50;
const WINDOWS = 500;
const KV_BYTES = 2 * 1024 * 1024;

function bigDocument(): StateDocument {
  const spaces = [];
  for (let d = 0; d < DESKS; d++) {
    // Desks come in groups of five, and the first of each group is the parent of the other four.
    // Desk 7 has workspace 1, so its parent is `ws-5` and its order 2, while desk 5 has no parent.
    // Windows are dealt out ten to a desk, which is why desk 7's active window is `win-70`.
    const workspace = Math.floor(d / 5);
    spaces.push({
      id: `ws-${d}`,
      name: `Desk ${d}`,
      layout: 'auto',
      locked: false,
      activeId: `win-${d * 10}`,
      parent: d % 5 === 0 ? null : `ws-${workspace * 5}`,
      studio: 'Studio',
      deskName: `Desk ${d % 5}`,
      order: d % 5,
    });
  }
  const windows = [];
  for (let w = 0; w < WINDOWS; w++) {
    windows.push({
      id: `win-${w}`,
      url: w % 3 === 0 ? 'internal:notes' : `https://site-${w}.example/path/${w}`,
      title: `Window ${w}`,
      zoom: 1,
      startMode: 'resume',
      browserTabs: [
        { url: `https://site-${w}.example/a`, title: 'A' },
        { url: `https://site-${w}.example/b`, title: 'B' },
      ],
      activeBrowserTab: 0,
      cell: { col: (w * 6) % 24, row: (w * 6) % 24, cols: 6, rows: 6 },
      minimized: false,
      theme: null,
      ws: `ws-${Math.floor(w / 10)}`,
      profileId: null,
    });
  }
  return {
    theme: 'obsidian',
    zen: false,
    settings: { ...DEFAULT_SETTINGS },
    spaces,
    activeSpace: 'ws-0',
    windows,
  };
}

/**
 * Adds keys of 50 rows until their JSON reaches 2 MiB. The text is plain ASCII, so its length in
 * characters equals its bytes; the last key may carry the total a little past the limit. Keys and
 * brackets of the map itself are not counted.
 */
function fillMap(p: Persist): void {
  let size = 0;
  let i = 0;
  while (size < KV_BYTES) {
    const rows = [];
    for (let r = 0; r < 50; r++) rows.push({ id: `row-${i}-${r}`, text: `Item ${r} of key ${i} `.repeat(8), at: 1_700_000_000_000 + r, done: r % 2 === 0 });
    const key = `bench.key${i}`;
    p.kvSet(key, rows);
    size += JSON.stringify(rows).length;
    i++;
  }
}

const storage = new MemoryStorage();
/**
 * The surroundings are passed in, so nothing here needs a browser: the bridge reports that it is
 * not native, and its `on` answers an unsubscribe function that does nothing.
 */
const p = new Persist({
  storage,
  indexedDB: null,
  bridge: { isNative: false, boot: null, desktop: null, send: () => false, on: () => () => {} },
  BroadcastChannel: null,
  window: null,
  history: { record() {} },
});
fillMap(p);
const doc = bigDocument();
let n = 0;

describe('persist save path', () => {
  bench('saveState + flush: 500 windows, 50 desks, 2 MB key-value map', async () => {
    // A new title each round keeps the document changing without making a layout version.
    doc.windows![n % WINDOWS].title = `Window ${n++}`;
    p.saveState(doc);
    await p.flush();
    if (!storage.getItem(STATE_KEY)) throw new Error('nothing written');
  });
});
