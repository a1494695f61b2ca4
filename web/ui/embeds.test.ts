import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankDecision, decisions } from '../core/keystone';
import { describe as describeRef, embeddables, openEmbed, pickEmbed, type EmbedApp } from './embeds';

function fakeApp() {
  const kv = new Map<string, unknown>();
  const wins: any[] = [{ id: 'w-web', url: 'https://example.org/', title: 'Example', ws: 'ws-main' }];
  const app = {
    persist: { kvGet: (k: string, f: unknown = null) => (kv.has(k) ? kv.get(k) : f), kvSet: (k: string, v: unknown) => void kv.set(k, v) },
    windows: {
      spaces: [{ id: 'ws-main', name: 'Main' }],
      activeSpace: 'ws-main',
      get windows() {
        return wins;
      },
      windowsOf: () => wins,
      byId: (id: string) => wins.find((w) => w.id === id) ?? null,
      add: vi.fn((config: { url: string }) => {
        const w = { id: 'w-' + wins.length, url: config.url, ws: 'ws-main', widget: { showDecision: vi.fn() }, ensureMounted: vi.fn() };
        wins.push(w);
        return w;
      }),
      activate: vi.fn(),
      switchSpace: vi.fn(),
    },
  };
  return app;
}

beforeEach(() => {
  decisions().items = [];
});

describe('references', () => {
  it('lists decisions and web windows, and the picker filters by kind label, capped, or says nothing found', async () => {
    const d = decisions().put(blankDecision('ws-main', '', 'Timber or brick?'));
    const app = fakeApp();
    expect(embeddables(app as unknown as EmbedApp)).toEqual(
      expect.arrayContaining([
        { kind: 'decision', id: d.id, title: 'Timber or brick?', detail: 'Undecided' },
        { kind: 'window', id: 'w-web', title: 'Example', detail: 'https://example.org/' },
      ]),
    );
    const anchor = document.createElement('button');
    document.body.append(anchor);
    const done = vi.fn();
    pickEmbed(app as unknown as EmbedApp, anchor, done);
    const search = document.querySelector<HTMLInputElement>('input[aria-label="Search Orvan"]')!;
    expect(search.placeholder).toBe('Search sketches, notes, sheets, decisions, boards…');
    search.value = 'keystone';
    search.dispatchEvent(new Event('input'));
    const rows = [...document.querySelectorAll('.emb-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['KeystoneTimber or brick?']);
    (rows[0] as HTMLElement).click();
    expect(done).toHaveBeenCalledWith({ kind: 'decision', id: d.id, title: 'Timber or brick?' });
    pickEmbed(app as unknown as EmbedApp, anchor, done);
    const again = document.querySelector<HTMLInputElement>('input[aria-label="Search Orvan"]')!;
    again.value = 'zzz';
    again.dispatchEvent(new Event('input'));
    expect(document.querySelector('.emb-none')!.textContent).toBe('Nothing found');
  });

  it('describes a decision with its marks, and a gone item as missing under its old title', async () => {
    const d = blankDecision('ws-main', '', 'Pick');
    d.options = [
      { id: 'o1', text: 'Timber', note: '', cost: '1,200' },
      { id: 'o2', text: 'Brick', note: '', cost: '' },
      { id: 'o3', text: 'Stone', note: '', cost: '' },
    ];
    Object.assign(d, { lean: 'o2', need: 'the quote' });
    decisions().put(d);
    const app = fakeApp() as unknown as EmbedApp;
    expect(await describeRef(app, { kind: 'decision', id: d.id, title: 'old' })).toMatchObject({
      title: 'Pick',
      sub: 'Keystone · undecided',
      body: { type: 'list', lines: ['• Timber (1,200)', '→ Brick', '• Stone', 'needs: the quote'] },
      missing: false,
    });
    expect(await describeRef(app, { kind: 'atlas', id: 'board-gone', title: 'Old board' })).toMatchObject({ title: 'Old board', sub: 'Atlas', missing: true });
  });

  it('opens a decision in a Keystone window, and nothing for a kind outside the table', () => {
    const app = fakeApp();
    openEmbed(app as unknown as EmbedApp, { kind: 'mystery', id: 'x' });
    openEmbed(app as unknown as EmbedApp, { kind: 'window', id: 'w-gone' });
    expect(app.windows.add).not.toHaveBeenCalled();
    openEmbed(app as unknown as EmbedApp, { kind: 'decision', id: 'dec-1' });
    expect(app.windows.add).toHaveBeenCalledWith({ url: 'internal:keystone' });
    const win = app.windows.windows.at(-1);
    expect(win.widget.showDecision).toHaveBeenCalledWith('dec-1');
    openEmbed(app as unknown as EmbedApp, { kind: 'window', id: 'w-web' });
    expect(app.windows.switchSpace).toHaveBeenCalledWith('ws-main');
  });
});

describe('card pictures', () => {
  it('draws a removed board as "This item is no longer here." under its old title, at twice the size', async () => {
    const texts: string[] = [];
    const ctx = new Proxy(
      { fillText: (t: string) => void texts.push(t), measureText: (t: string) => ({ width: t.length * 8 }) } as Record<string, unknown>,
      { get: (target, key) => (key in target ? target[key as string] : () => {}), set: () => true },
    );
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    const { embedCard } = await import('./embeds');
    const canvas = await embedCard(fakeApp() as unknown as EmbedApp, { kind: 'atlas', id: 'board-removed', title: 'Site plan' });
    spy.mockRestore();
    expect(texts).toEqual(['ATLAS', 'Site plan', 'This item is no longer here.']);
    expect(canvas.width).toBe(1120);
    expect(canvas.height).toBe(2 * (8 + 28 + 25 + 10 + 30 + 18));
  });
});
