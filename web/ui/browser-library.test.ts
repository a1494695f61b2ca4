import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOKMARKS_KEY, HISTORY_KEY } from '../core/browser-history';
import type { KvStore } from '../core/kv-store';
import { type BrowserLibraryApp, type LibraryWindow, openBrowserLibrary } from './browser-library';

function memoryStore(initial: Record<string, unknown>): KvStore & { kv: Record<string, unknown> } {
  const kv = { ...initial };
  return {
    kv,
    kvGet: <T>(key: string, fallback?: T) => (key in kv ? (kv[key] as T) : (fallback ?? null)),
    kvSet: (key: string, value: unknown) => void (kv[key] = value),
  };
}

const root = () => document.getElementById('layer-root')!;
const box = () => root().querySelector<HTMLElement>('.orvan-dialog');
const buttonsText = () => [...box()!.querySelectorAll('.orvan-dialog-actions button')].map((b) => b.textContent);
const rows = () => [...box()!.querySelectorAll<HTMLButtonElement>('.orvan-library-url')].map((b) => b.textContent);
const clickText = (text: string) =>
  [...box()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!.click();
const settle = () => new Promise((r) => setTimeout(r, 0));

function app(o: { active?: LibraryWindow | null; add?: (c: { url: string }) => unknown; kv?: Record<string, unknown> } = {}) {
  const store = memoryStore(
    o.kv ?? {
      [BOOKMARKS_KEY]: [{ url: 'https://b.test/one?x', at: 2 }, { url: 'internal:notes', at: 1 }, { url: 'https://b.test/two', at: 0 }],
      [HISTORY_KEY]: [{ url: 'https://h.test/', at: 5 }],
    },
  );
  const shown: unknown[] = [];
  const a: BrowserLibraryApp = {
    windows: { active: o.active ?? null, add: o.add ?? ((c) => ({ opened: c.url })) },
    phone: { showWindow: (w) => void shown.push(w) },
    persist: store,
  };
  return { a, store, shown };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="layer-root"></div>';
});
afterEach(() => {
  while (root().querySelector('.orvan-scrim')) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
});

describe('openBrowserLibrary', () => {
  it('starts with the bookmarks, shown as portable addresses with Remove buttons', () => {
    void openBrowserLibrary(app().a);
    expect(box()!.querySelector('.orvan-dialog-title')!.textContent).toBe('Browser library');
    expect(buttonsText()).toEqual(['Bookmarks', 'Recent pages', 'Clear history', 'Done']);
    expect(rows()).toEqual(['https://b.test/one', 'https://b.test/two']);
    expect(box()!.querySelectorAll('.orvan-library-row button:not(.orvan-library-url)')).toHaveLength(2);
  });

  it('switches to the history, clears it at once and leaves the bookmarks alone', () => {
    const { a, store } = app();
    void openBrowserLibrary(a);
    clickText('Recent pages');
    expect(rows()).toEqual(['https://h.test/']);
    expect(box()!.querySelector('.orvan-library-row button:not(.orvan-library-url)')).toBeNull();
    clickText('Clear history');
    expect(store.kv[HISTORY_KEY]).toEqual([]);
    expect(box()!.textContent).toContain('No recorded pages yet.');
    expect((store.kv[BOOKMARKS_KEY] as unknown[]).length).toBe(3);
  });

  it('removes a bookmark and redraws, down to the empty text', () => {
    const { a, store } = app({ kv: { [BOOKMARKS_KEY]: [{ url: 'https://b.test/', at: 1 }] } });
    void openBrowserLibrary(a);
    clickText('Remove');
    expect(store.kv[BOOKMARKS_KEY]).toEqual([]);
    expect(box()!.textContent).toContain('No bookmarks yet.');
  });

  it('opens an address in a new window, closes and shows it in the phone layout', async () => {
    const { a, shown } = app();
    const done = openBrowserLibrary(a);
    clickText('https://b.test/two');
    await done;
    expect(box()).toBeNull();
    expect(shown).toEqual([{ opened: 'https://b.test/two' }]);
  });

  it('stays open when the desk refuses the window', async () => {
    const add = vi.fn(() => null);
    const { a, shown } = app({ add });
    void openBrowserLibrary(a);
    clickText('https://b.test/one');
    await settle();
    expect(add).toHaveBeenCalledWith({ url: 'https://b.test/one' });
    expect(box()).not.toBeNull();
    expect(shown).toEqual([]);
  });

  it.each([
    [{ kind: 'web', url: 'https://cur.test/p?q', privateTab: false }, true],
    [{ kind: 'web', url: 'https://cur.test/p', privateTab: true }, false],
    [{ kind: 'widget', url: 'internal:notes', privateTab: false }, false],
    [{ kind: 'web', url: '', privateTab: false }, false],
    [null, false],
  ])('offers the current bookmark for %o: %s', (active, offered) => {
    void openBrowserLibrary(app({ active }).a);
    expect(buttonsText().includes('Toggle current bookmark')).toBe(offered);
  });

  it('toggles the current page bookmark and shows the bookmarks', () => {
    const { a, store } = app({ active: { kind: 'web', url: 'https://cur.test/p?q=1', privateTab: false }, kv: {} });
    void openBrowserLibrary(a);
    clickText('Recent pages');
    clickText('Toggle current bookmark');
    expect(store.kv[BOOKMARKS_KEY]).toEqual([{ url: 'https://cur.test/p', at: expect.any(Number) }]);
    expect(rows()).toEqual(['https://cur.test/p']);
  });

  it('completes when closed with Done', async () => {
    const done = openBrowserLibrary(app().a);
    clickText('Done');
    await expect(done).resolves.toBeUndefined();
    expect(box()).toBeNull();
  });
});
