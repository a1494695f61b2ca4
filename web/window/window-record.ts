/**
 * The stored record of a live window as the state document gathers it: the copy of the last record
 * the window wrote, made again only when a field the record is written from has changed. Every
 * window of every desk is gathered on each change, so most gatherings find nothing new.
 */

import type { LiveWindowFields, WindowConfig } from './window-config';

function freezeRecord(record: WindowConfig): WindowConfig {
  Object.freeze(record.cell);
  if (record.browserTabs) {
    for (const t of record.browserTabs) Object.freeze(t);
    Object.freeze(record.browserTabs);
  }
  return Object.freeze(record);
}

/** Every field the record is written from, flat, in the order `readsAsKey` checks them. */
function recordKey(win: LiveWindowFields): unknown[] {
  const c = win.cell;
  const key: unknown[] = [
    win.id, win.fixedSite, win.url, win.title, win.zoom, win.startMode, win.homeUrl, win.activeBrowserTab,
    c.col, c.row, c.cols, c.rows, Object.keys(c).length, win.minimized, win.theme, win.ws, win.lazy, win.profile, win.profileId,
  ];
  for (const t of win.browserTabs) key.push(t, t.url, t.title, !!t.private);
  return key;
}

/** `recordKey(win)` compared with `key` without making it: this runs for every window on every change. */
function readsAsKey(win: LiveWindowFields, key: readonly unknown[]): boolean {
  const c = win.cell;
  const tabs = win.browserTabs;
  if (key.length !== 19 + tabs.length * 4) return false;
  if (
    key[0] !== win.id || key[1] !== win.fixedSite || key[2] !== win.url || key[3] !== win.title ||
    key[4] !== win.zoom || key[5] !== win.startMode || key[6] !== win.homeUrl || key[7] !== win.activeBrowserTab ||
    key[8] !== c.col || key[9] !== c.row || key[10] !== c.cols || key[11] !== c.rows ||
    key[13] !== win.minimized || key[14] !== win.theme || key[15] !== win.ws || key[16] !== win.lazy ||
    key[17] !== win.profile || key[18] !== win.profileId || key[12] !== Object.keys(c).length
  ) {
    return false;
  }
  for (let i = 0, k = 19; i < tabs.length; i++, k += 4) {
    const t = tabs[i];
    if (key[k] !== t || key[k + 1] !== t.url || key[k + 2] !== t.title || key[k + 3] !== !!t.private) return false;
  }
  return true;
}

/** The last record of one window and the fields it was made from. */
export class StoredRecord {
  private last: { key: unknown[]; record: WindowConfig } | null = null;

  /**
   * The window's record, made by `make` only when a field it is written from has changed; it is
   * shared from one gathering to the next, so it is frozen.
   */
  of(win: LiveWindowFields, make: () => WindowConfig): WindowConfig {
    const last = this.last;
    if (last && readsAsKey(win, last.key)) return last.record;
    const record = freezeRecord(make());
    this.last = { key: recordKey(win), record };
    return record;
  }
}
