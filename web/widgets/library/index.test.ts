import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/emitter';
import type { SpaceLike } from '../../core/spaces';
import { create, LIBRARY_TEXTS, type LibraryApp, type LibraryOptions } from './index';

vi.mock('./neighbours', () => ({ listCachedDocuments: async () => [], previewCachedDocument: async () => ({ ok: false, error: 'x' }), sketchPicture: async () => null }));

class FakeWindows extends Emitter<{ spaces: undefined }> {
  windows: { id: string; url: string; ws?: string; widget?: any; ensureMounted?(): void }[] = [];
  activeSpace = 'ws-a';
  restoreSpace = vi.fn((_id: string) => true);
  openProject = vi.fn((id: string) => void (this.activeSpace = id));
  switchSpace = vi.fn((id: string) => void (this.activeSpace = id));
  activate = vi.fn();
  constructor(public spaces: SpaceLike[]) {
    super();
  }
  add = vi.fn((config: Record<string, unknown>) => {
    const win = { id: String(config.id ?? 'new'), url: String(config.url), ws: this.activeSpace, widget: { showWorkbook: vi.fn() }, ensureMounted: vi.fn() };
    this.windows.push(win);
    return win;
  });
  byId(id: string | null | undefined) {
    return this.windows.find((w) => w.id === id) ?? null;
  }
}

const mounted: { destroy(): void; el: HTMLElement }[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) {
    w.destroy();
    w.el.remove();
  }
  document.body.replaceChildren();
});

function mount(kv: Record<string, unknown>, spaces: SpaceLike[], platform = 'web', options: LibraryOptions = {}) {
  const windows = new FakeWindows(spaces);
  const persist = { kvGet: (k: string, f: unknown = null) => (k in kv ? kv[k] : f), kvSet: (k: string, v: unknown) => void (kv[k] = v), flush: async () => true, snapshot: () => ({}) };
  const sketches = Object.assign(new Emitter<{ change: undefined }>(), { ready: Promise.resolve(), exportAll: () => [] });
  const app = { persist, windows, notes: { all: () => [{ date: '2026-01-01', content: 'daily text' }] }, bridge: { platform }, toast: vi.fn(), revealInFileManager: vi.fn(async () => ({ ok: true })) };
  const w = create({ app: app as unknown as LibraryApp, win: { ws: 'ws-a' } }, { sketches, ...options });
  document.body.append(w.el);
  mounted.push(w);
  const q = (sel: string) => [...w.el.querySelectorAll<HTMLElement>(sel)];
  const byText = (sel: string, t: string) => q(sel).find((n) => n.textContent === t)!;
  return { app, windows, w, q, byText };
}

const reading = (id: string, deskId?: string) => ({ id, workspaceId: 'ws-a', url: `https://x.test/${id}`, title: id, readAt: null, deskId });

describe('Library widget', () => {
  it('a single-desk workspace shows no desk chips and no desk names; several desks filter and drop daily notes', () => {
    const one = mount({ 'browser.readLater': [reading('r1')] }, [{ id: 'ws-a', name: 'Alpha' }]);
    expect(one.q('.lb-desks')).toHaveLength(0);
    expect(one.q('.lb-card-detail').map((n) => n.textContent)).toEqual(['Unread', 'Shared daily note']);

    const two = mount({ 'browser.readLater': [reading('r1', 'd2'), reading('r2', 'gone')] }, [{ id: 'ws-a', name: 'Alpha' }, { id: 'd2', name: 'Design', parent: 'ws-a' }]);
    expect(two.q('.lb-desks .lb-chip').map((n) => n.textContent).slice(-3)).toEqual(['All desks', 'Main', 'Design']);
    expect(two.q('.lb-card-detail').map((n) => n.textContent).slice(-3)).toEqual(['Design · Unread', 'Main · Unread', 'Shared daily note']);
    two.byText('.lb-chip', 'Design').click();
    expect(two.q('.lb-card-title').map((n) => n.textContent).slice(-1)).toEqual(['r1']);
    expect(two.q('.lb-card-detail').filter((n) => n.textContent === 'Shared daily note')).toHaveLength(0);
  });

  it('lists archived workspaces without desks archived along, read-only until restored', () => {
    const archive = [
      { space: { id: 'ws-old', name: 'Old' }, windows: [], archivedAt: 1 },
      { space: { id: 'd-old', name: 'Old desk', parent: 'ws-old' }, windows: [], archivedAt: 1, with: 'ws-old' },
    ];
    const { q, byText, windows } = mount({ 'library.archivedWorkspaces': archive, 'browser.readLater': [{ ...reading('r9'), workspaceId: 'ws-old' }] }, [{ id: 'ws-a', name: 'Alpha' }]);
    expect(q('.lb-side-item').map((n) => n.textContent)).toEqual(['Alpha', 'Old']);
    byText('.lb-side-item', 'Old').click();
    expect(q('.lb-card-title').map((n) => n.textContent)).toEqual(['r9']);
    expect(q('.lb-card-open')).toHaveLength(0);
    expect(q('.lb-desks .lb-chip').map((n) => n.textContent)).toEqual(['All desks', 'Main', 'Old desk']);
    byText('.lb-btn', LIBRARY_TEXTS.restore).click();
    expect(windows.restoreSpace).toHaveBeenCalledWith('ws-old');
  });

  it('the Browser tile reads Open collection and Open widget adds a blank web window', () => {
    const { q, byText, windows } = mount({}, [{ id: 'ws-a', name: 'Alpha' }]);
    const tile = q('.lb-tile').find((t) => t.querySelector('.lb-tile-title')?.textContent === 'Browser')!;
    expect(tile.querySelector('.lb-tile-count')!.textContent).toBe(LIBRARY_TEXTS.openCollection);
    tile.click();
    expect(q('.lb-empty').map((n) => n.textContent)).toEqual([LIBRARY_TEXTS.noItems]);
    byText('.lb-btn', 'Open widget').click();
    expect(windows.add).toHaveBeenCalledWith({ url: '' });
  });

  it('opening an open workbook whose window was closed adds a Tabula window under the old id', () => {
    const kv = {
      'library.widgetOwners': { 'win-t': { workspaceId: 'ws-a', url: 'internal:tabula' } },
      'tabula.win-t.openBooks': { books: [{ name: 'Budget', book: { sheets: [{ cells: { '0,0': { v: 'A1' } } }] } }] },
    };
    const { q, windows } = mount(kv, [{ id: 'ws-a', name: 'Alpha' }]);
    expect(q('.lb-sheet td')[0].textContent).toBe('A1');
    q('.lb-card-open')[0].click();
    expect(windows.add).toHaveBeenCalledWith({ url: 'internal:tabula', id: 'win-t' });
    expect(windows.windows[0].widget.showWorkbook).toHaveBeenCalledWith(0);
  });

  it('reveals under the platform’s label; a read-later item sends only the workspace; no label, no control', async () => {
    const { q, app } = mount({ 'browser.readLater': [reading('r1')] }, [{ id: 'ws-a', name: 'Alpha' }], 'windows');
    expect(q('[aria-label="Open in Explorer"]').length).toBeGreaterThan(0);
    q('.lb-card-reveal')[0].click();
    await vi.waitFor(() => expect(app.revealInFileManager).toHaveBeenCalledWith({ workspace: 'Alpha' }));
    const none = mount({ 'browser.readLater': [reading('r1')] }, [{ id: 'ws-a', name: 'Alpha' }], 'ios');
    expect(none.q('.lb-card-reveal, [aria-label^="Open in"]')).toHaveLength(0);
  });

  it('a PDF whose first page cannot be drawn offers its preview at every later drawing, asked once', async () => {
    const preview = vi.fn(async () => ({ ok: false as const, error: 'broken' }));
    const documents = async () => [{ id: 'f1', name: 'plan.pdf', kind: 'pdf', workspaceId: 'ws-a' }];
    const { q, w } = mount({}, [{ id: 'ws-a', name: 'Alpha' }], 'web', { preview, documents });
    const badge = () => q('.lb-thumb[data-thumb="f1"]')[0]?.textContent;
    await vi.waitFor(() => expect(badge()).toBe('Open preview'));
    w.el.querySelector('.lb-search')!.dispatchEvent(new Event('input'));
    expect([badge(), preview.mock.calls.length]).toEqual(['Open preview', 1]);
  });

  it('renders a PDF’s first page once per widget, and releases a preview viewer however the dialog closes', async () => {
    const release = vi.fn();
    const preview = vi.fn(async (_id: string, host: HTMLElement) => {
      const canvas = document.createElement('canvas');
      canvas.toDataURL = () => 'data:image/png;base64,AAAA';
      host.append(canvas);
      return { ok: true as const, release };
    });
    const documents = async () => [{ id: 'f1', name: 'plan.pdf', kind: 'pdf', workspaceId: 'ws-a' }];
    const { q, w } = mount({}, [{ id: 'ws-a', name: 'Alpha' }], 'web', { preview, documents });
    await vi.waitFor(() => expect(q('.lb-thumb img').length).toBe(1));
    window.dispatchEvent(new Event('orvan:data'));
    w.el.querySelector('.lb-search')!.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 0));
    expect(preview).toHaveBeenCalledTimes(1);
    q('.lb-card-main').find((n) => n.textContent?.includes('plan.pdf'))!.click();
    await vi.waitFor(() => expect(preview).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 0));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(2));
  });
});
