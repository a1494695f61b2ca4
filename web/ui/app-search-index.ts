// The page's one global search index over its own stores, kept alive between uses. The command
// palette and the Notes widget's links read the same index, so a note's backlinks follow every
// store's changes without either of them building it again for each use.
import { LiveSearchIndex } from '../core/live-search-index';
import { persist } from '../core/persist';
import { READ_LATER_KEY, readLater } from '../core/read-later';
import type { GlobalIndex, SearchSources } from '../core/search-index';
import { sketches as sketchStore } from '../core/sketches';

/** The least of the application object the index reads. */
export interface IndexedApp {
  windows: { readonly spaces: readonly { id: string; name: string }[] } | null;
  notes?: { all?(): unknown[]; on?(type: 'change', fn: () => void): () => void } | null;
  reminders?: { items?: unknown[] } | null;
}

/** Where the index takes the stores that are not the app's own. */
export interface IndexStores {
  kv(): Record<string, unknown>;
  sketches(): unknown[];
  readLater(): unknown[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function stateKv(): Record<string, unknown> {
  const kv = persist.snapshot()?.kv;
  return isRecord(kv) ? kv : {};
}

export const PAGE_STORES: IndexStores = {
  kv: stateKv,
  sketches: () => sketchStore.list({ mode: 'all' }) as unknown[],
  readLater: () => readLater.items,
};

/** Keys of the key-value map that the search index reads. */
export function indexedKey(key: string): boolean {
  return (
    key.startsWith('notes.workspace.') ||
    key.startsWith('notes.notebooks.') ||
    key === 'sketch.handwriting' ||
    key === 'pdf.ocrIndex' ||
    key === 'reminders.items' ||
    key === READ_LATER_KEY
  );
}

/** The stores as the index reads them, with the app's spaces, daily notes and reminders. */
export function storeSources(app: IndexedApp, stores: IndexStores = PAGE_STORES): SearchSources {
  return {
    spaces: app.windows?.spaces ?? [],
    notes: app.notes?.all?.() ?? [],
    sketches: stores.sketches(),
    kv: stores.kv(),
    reminders: app.reminders?.items ?? [],
    readLater: stores.readLater(),
  };
}

const liveIndexes = new WeakMap<object, LiveSearchIndex>();

/** The app's index of the page's own stores, made at the first use and kept for the page. */
export function liveIndexOf(app: IndexedApp, stores: IndexStores = PAGE_STORES): LiveSearchIndex {
  let live = liveIndexes.get(app);
  if (!live) {
    live = new LiveSearchIndex({
      read: () => storeSources(app, stores),
      // The spaces are compared name by name rather than followed: every desk switch announces them.
      marks: () => {
        const kv = stores.kv();
        const spaces = app.windows?.spaces ?? [];
        const marks: unknown[] = [kv, app.notes, app.reminders?.items, spaces.length];
        for (const s of spaces) marks.push(s.id, s.name, kv[`notes.workspace.${s.id}`], kv[`notes.notebooks.${s.id}`]);
        marks.push(kv['sketch.handwriting'], kv['pdf.ocrIndex'], kv['reminders.items'], kv[READ_LATER_KEY]);
        return marks;
      },
      watch: (stale) => [
        app.notes?.on?.('change', stale) ?? (() => {}),
        sketchStore.on('change', stale),
        persist.onKvSet((key) => {
          if (indexedKey(key)) stale();
        }),
      ],
    });
    liveIndexes.set(app, live);
  }
  return live;
}

/** The current index of the page's stores. */
export function appSearchIndex(app: IndexedApp): GlobalIndex {
  return liveIndexOf(app).current();
}

/** Quiet time after the last change before the index is built again in the background. */
export const WARM_QUIET_MS = 4000;
/** How often the background checks the sources that announce no changes. */
export const WARM_CHECK_MS = 15000;

export interface WarmTimers {
  later(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  idle(fn: () => void): void;
}

const PAGE_TIMERS: WarmTimers = {
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // Without idle callbacks, a short timeout stands in: the build still waits for the quiet time.
  idle: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: WARM_CHECK_MS }) : setTimeout(fn, 50)),
};

/**
 * Keeps the app's index built in the page's idle time, so that the first use after start (the
 * command palette, above all) finds it ready: once after start, again after each burst of changes
 * has been quiet for a while, and on a slow check for the sources that announce nothing; `prepare`
 * then makes what its users derive from a new index. A use still builds whatever is stale at that
 * moment, so what it sees is always current.
 */
export function keepIndexWarm(
  app: IndexedApp,
  { live = liveIndexOf(app), timers = PAGE_TIMERS, prepare }: { live?: LiveSearchIndex; timers?: WarmTimers; prepare?: () => void } = {},
): () => void {
  let stopped = false;
  let timer: unknown = null;
  let prepared = false;
  const build = () => {
    if (stopped) return;
    if (!live.stale && prepared) return;
    live.current();
    prepared = true;
    prepare?.();
  };
  const wait = (ms: number) => {
    if (stopped) return;
    if (timer !== null) timers.cancel(timer);
    timer = timers.later(() => {
      timer = null;
      timers.idle(() => {
        build();
        wait(WARM_CHECK_MS);
      });
    }, ms);
  };
  const offs = [
    app.notes?.on?.('change', () => wait(WARM_QUIET_MS)) ?? (() => {}),
    sketchStore.on('change', () => wait(WARM_QUIET_MS)),
    persist.onKvSet((key) => {
      if (indexedKey(key)) wait(WARM_QUIET_MS);
    }),
  ];
  timers.idle(() => {
    build();
    wait(WARM_CHECK_MS);
  });
  return () => {
    stopped = true;
    if (timer !== null) timers.cancel(timer);
    for (const off of offs) off();
  };
}
