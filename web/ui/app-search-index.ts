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
