/*
 * Covers item names, value previews, restoring and the dialog itself, with fakes handed in through
 * the overrides argument. The restore tests check order as well as outcome: the current value must
 * be kept before the new one is written. The dialog tests build into a plain div and wait for
 * rows, because the list loads asynchronously. Vitest's `describe` is imported as `group` since
 * the module under test exports a `describe` of its own.
 */
import { afterEach, describe as group, expect, it, vi } from 'vitest';
import type { ItemSummary, VersionRecord } from '../core/history';
import { Persist } from '../core/persist';
import { describe, nameOf, openHistoryDialog, restoreVersion, RESTORE_REASON, type HistoryDeps } from './history-dialog';

// The first case fits both `kv:sketch.notebooks` and `kv:sketch.`, and the earlier pattern wins.
// `kv:workspaces` must match whole, so `kv:workspaces.extra` falls back to its id without `kv:`,
// as does `kv:Atlas.boards`, because matching is case-sensitive.
group('nameOf', () => {
  it.each([
    ['kv:sketch.notebooks.ws-main', 'Sketch folders'],
    ['kv:sketch.pen', 'Sketch settings'],
    ['kv:ui.deskLook', 'ui.deskLook'],
    ['kv:workspaces', 'Saved workspace layouts'],
    ['kv:workspaces.extra', 'workspaces.extra'],
    ['layout', 'Workspaces and windows'],
    ['kv:Atlas.boards', 'Atlas.boards'],
  ])('%s is %s', (item, name) => {
    expect(nameOf({ item, label: '' })).toBe(name);
  });

  it('prefers the label', () => {
    expect(nameOf({ item: 'sketch:1', label: 'Garden' })).toBe('Garden');
  });
});

group('describe', () => {
  it('previews a sketch in up to three lines', () => {
    // The blank text line is filtered out, leaving two lines.
    expect(describe('sketch:1', { title: '', strokes: [1, 2], text: '' })).toBe('Untitled sketch\n2 drawn items');
  });

  it('previews the layout one space a line', () => {
    // The clock window has no title and is named from its url; the window of space `x` is left out
    // because no such space is listed.
    const layout = { spaces: [{ id: 's', name: 'Home' }], windows: [{ ws: 's', title: 'Notes' }, { ws: 's', url: 'internal:clock' }, { ws: 'x', title: 'Away' }] };
    expect(describe('layout', layout)).toBe('Home: Notes, clock');
  });

  it('walks other values, leaving out ids, markup, cell numbers only and long texts', () => {
    // `id` is a hidden member, the tags are stripped from `name`, and `x: 4` is dropped because
    // `x` is neither an index nor a cell name. The 7 sits at index 1 and the 3 under `A1`, so both
    // show, while 4000 characters already count as too long.
    const value = { id: 'b1', name: '<b>Plan</b>', cards: [{ text: 'one', x: 4 }, 7], A1: 3, huge: 'y'.repeat(4000) };
    expect(describe('kv:atlas.boards', value)).toBe('Plan\none\n7\n3');
  });

  it('stops after sixty lines', () => {
    const lines = describe('kv:x', Array.from({ length: 100 }, (_, i) => `line ${i}`)).split('\n');
    // The walk stops once it holds more than sixty lines, so the sixty-first is still kept.
    expect(lines.length).toBe(61);
  });

  it('falls back to the JSON text when a long text is all there is', () => {
    // At 5000 characters the only text is skipped, so the indented JSON is used and cut to 2000.
    const text = describe('kv:x', { body: 'z'.repeat(5000) });
    expect(text.length).toBe(2000);
    expect(text.startsWith('{\n "body": "zzz')).toBe(true);
  });
});

/**
 * `keep` ignores null and undefined but records an empty string. It clones the value, so a later
 * change to the live object cannot alter what the test compares.
 */
function fakeHistory(items: ItemSummary[] = [], versions: VersionRecord[] = []) {
  const kept: Array<[string, unknown, unknown]> = [];
  return {
    kept,
    items: async () => items,
    list: async (item: string) => versions.filter((v) => v.item === item),
    value: async (v: Pick<VersionRecord, 'text'>) => JSON.parse(v.text),
    keep: async (item: string, before: unknown, options: unknown) => {
      if (before !== null && before !== undefined) kept.push([item, structuredClone(before), options]);
      return true;
    },
    flush: async () => {},
  };
}

/**
 * A real `Persist` over a map, with no IndexedDB, channel or window, so `kvSet`, `holdKeys` and
 * `flush` run their real code.
 */
function memoryPersist() {
  const storage = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as unknown as Storage;
  const p = new Persist({ storage: localStorage, indexedDB: null, BroadcastChannel: null, window: null, history: { record: () => {} } } as any);
  p.saveState({ version: 8, spaces: [{ id: 'ws-main', name: 'Main' }], windows: [], kv: {} } as any);
  return p;
}

group('restoreVersion', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the current boards first, stamps restored rows and holds off later writes of the key', async () => {
    // The reload waits on a 600 ms timer, which the test steps over by hand.
    vi.useFakeTimers();
    const persist = memoryPersist();
    persist.kvSet('atlas.boards', [{ id: 'now', updatedAt: 1 }]);
    const history = fakeHistory();
    const flushStores = vi.fn();
    const reload = vi.fn();
    const toast = vi.fn();
    await restoreVersion({ toast }, 'kv:atlas.boards', [{ id: 'old', updatedAt: 1 }, 'junk'], {
      history,
      persist,
      flushStores,
      reload,
      now: () => 5000,
    } as Partial<HistoryDeps>);
    expect(flushStores).toHaveBeenCalled();
    // The list recorded is the one from before the restore, with its old `updatedAt` of 1.
    expect(history.kept).toEqual([['kv:atlas.boards', [{ id: 'now', updatedAt: 1 }], { reason: RESTORE_REASON, force: true }]]);
    expect(persist.kvGet('atlas.boards')).toEqual([{ id: 'old', updatedAt: 5000 }, 'junk']);
    // A live store writing its own list before the reload changes nothing.
    persist.kvSet('atlas.boards', [{ id: 'now', updatedAt: 1 }]);
    expect(persist.kvGet('atlas.boards')).toEqual([{ id: 'old', updatedAt: 5000 }, 'junk']);
    expect(toast).toHaveBeenCalledWith('Earlier version restored');
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(reload).toHaveBeenCalled();
  });

  it('records an empty note text and fails when the note cannot be saved', async () => {
    const history = fakeHistory();
    // `set` answers false, which the restore turns into an error. The old text is recorded by
    // then, and an empty string counts as a text worth keeping.
    const notes = { ready: Promise.resolve(), get: () => '', set: async () => false };
    await expect(restoreVersion({ toast: vi.fn() }, 'note:2024-05-01', 'old', { history, notes, reload: vi.fn() } as Partial<HistoryDeps>)).rejects.toThrow(
      'The note could not be saved.',
    );
    expect(history.kept.map((k) => k[1])).toEqual(['']);
  });

  it('refuses markup for a file that is no longer cached', async () => {
    const history = fakeHistory();
    const close = vi.fn();
    // An undefined result is what IndexedDB gives for a key with no record.
    const request = { result: undefined as unknown, onsuccess: null as null | (() => void), onerror: null };
    const db = {
      close,
      // The success callback is queued as a microtask, so the caller has the request in hand and
      // can set its handler before it fires.
      transaction: () => ({ objectStore: () => ({ get: () => (queueMicrotask(() => request.onsuccess?.()), request) }) }),
    } as unknown as IDBDatabase;
    await expect(restoreVersion({ toast: vi.fn() }, 'markup:f1', {}, { history, openFiles: async () => db } as Partial<HistoryDeps>)).rejects.toThrow(
      'Open that file in Preview first, then restore its markup.',
    );
    // The check for a cached file comes before `keep`, so a refusal leaves no version behind.
    expect(history.kept).toEqual([]);
    expect(close).toHaveBeenCalled();
  });
});

group('openHistoryDialog', () => {
  // Two of the three items fit the `sketchbook` prefixes; the note appears only when everything is
  // shown.
  const items: ItemSummary[] = [
    { item: 'sketch:a', count: 1, at: 2, label: 'Garden' },
    { item: 'kv:sketch.notebooks.ws-main', count: 2, at: 1, label: '' },
    { item: 'note:2024-05-01', count: 3, at: 0, label: '' },
  ];
  // Filtering hides rows without removing them, so hidden ones are left out here.
  const rows = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.history-row')].filter((b) => !b.hidden).map((b) => b.textContent);

  it('shows a widget kind’s items first and everything on request', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    void openHistoryDialog({ toast: vi.fn() }, 'sketchbook', {
      history: fakeHistory(items),
      // Builds into the box and answers at once, so the view stays live after the dialog promise
      // has settled.
      dialog: async (build) => (build(box, () => {}), null),
    } as Partial<HistoryDeps>);
    await vi.waitFor(() => expect(rows(box)).toHaveLength(2));
    expect(rows(box)[0]).toMatch(/^Garden — 1 version, last /);
    expect(rows(box)[1]).toMatch(/^Sketch folders — 2 versions, last /);
    const toggle = [...box.querySelectorAll('button')].find((b) => b.textContent === 'Show everything')!;
    toggle.click();
    await vi.waitFor(() => expect(rows(box)).toHaveLength(3));
    expect([...box.querySelectorAll('button')].some((b) => b.textContent === 'Show this widget only')).toBe(true);
    // Looked up only after the toggle, because each repaint makes a new search field.
    const find = box.querySelector<HTMLInputElement>('#history-find')!;
    find.value = 'SKETCH';
    find.dispatchEvent(new Event('input'));
    // The search looks at shown names, not ids: `sketch:a` is listed as Garden and drops out,
    // leaving Sketch folders.
    await vi.waitFor(() => expect(rows(box)).toHaveLength(1));
    box.remove();
  });

  it('lists everything without a toggle for a web page', async () => {
    const box = document.createElement('div');
    // An empty kind has no prefixes, so the list starts complete and no toggle is made.
    void openHistoryDialog({ toast: vi.fn() }, '', { history: fakeHistory(items), dialog: async (build) => (build(box, () => {}), null) } as Partial<HistoryDeps>);
    await vi.waitFor(() => expect(rows(box)).toHaveLength(3));
    expect(box.textContent).not.toContain('Show everything');
  });
});
