/**
 * The two browser lists shared by every window: pages visited in web windows and bookmarks.
 * Both live in the key-value map, so they are saved, backed up and synced with the state
 * document. Only portable addresses are kept; the stored lists may come from another device or
 * an old backup, so every read tolerates junk and compares by portable form.
 */

import type { KvStore } from './kv-store';
import { persist } from './persist';
import { portablePage } from './portable-page';

export const HISTORY_KEY = 'browser.history';
export const BOOKMARKS_KEY = 'browser.bookmarks';
export const HISTORY_MAX = 200;
export const BOOKMARKS_MAX = 500;

export interface PageEntry {
  url: string;
  at: number;
}

function storedList(store: KvStore, key: string): unknown[] {
  const value = store.kvGet<unknown>(key, []);
  return Array.isArray(value) ? value : [];
}

function entryPage(entry: unknown): string | null {
  if (entry === null || typeof entry !== 'object') return null;
  return portablePage((entry as { url?: unknown }).url);
}

/** The stored entries that have a portable address, in stored order, as they are shown. */
export function pageEntries(key: typeof HISTORY_KEY | typeof BOOKMARKS_KEY, store: KvStore = persist): PageEntry[] {
  const out: PageEntry[] = [];
  for (const entry of storedList(store, key)) {
    const url = entryPage(entry);
    if (!url) continue;
    const at = Number((entry as { at?: unknown }).at);
    out.push({ url, at: Number.isFinite(at) ? at : 0 });
  }
  return out;
}

/** Records a visit. Addresses without a portable form, and a repeat of the newest, change nothing. */
export function recordPage(address: unknown, store: KvStore = persist): void {
  const url = portablePage(address);
  if (!url) return;
  const list = storedList(store, HISTORY_KEY);
  if (list.length > 0 && entryPage(list[0]) === url) return;
  const rest = list.filter((e) => entryPage(e) !== url);
  store.kvSet(HISTORY_KEY, [{ url, at: Date.now() }, ...rest].slice(0, HISTORY_MAX));
}

/** Adds the page to the bookmarks (true) or removes it (false); false without a portable form. */
export function toggleBookmark(address: unknown, store: KvStore = persist): boolean {
  const url = portablePage(address);
  if (!url) return false;
  const list = storedList(store, BOOKMARKS_KEY);
  if (list.some((e) => entryPage(e) === url)) {
    store.kvSet(
      BOOKMARKS_KEY,
      list.filter((e) => entryPage(e) !== url),
    );
    return false;
  }
  store.kvSet(BOOKMARKS_KEY, [{ url, at: Date.now() }, ...list].slice(0, BOOKMARKS_MAX));
  return true;
}

export function clearHistory(store: KvStore = persist): void {
  store.kvSet(HISTORY_KEY, []);
}
