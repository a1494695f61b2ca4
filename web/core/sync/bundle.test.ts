import { describe, expect, it } from 'vitest';
import { mutateJson as mutate, randomJson, seededRandom } from '../testing/random-json';
import { MESSAGES, mergeWorkspaceBundle, visible, withSafeWindows, workspaceBundle, WORKSPACE_SYNC_FORMAT } from './bundle';
import { permittedKey, portableValue, SYNC_CATEGORIES, syncCategories } from './portable';

const NOW = 1_700_000_000_000;

function state(kv: Record<string, unknown> = {}) {
  return {
    theme: 'dark',
    activeSpace: 'ws-a',
    spaces: [
      { id: 'ws-a', name: 'A', layout: 'quad', locked: false, activeId: 'w1' },
      { id: 'd-a', name: 'Desk', parent: 'ws-a', layout: 'quad', locked: false, activeId: null },
      { id: 'ws-b', name: 'B', layout: 'quad', locked: false, activeId: 'w3' },
    ],
    windows: [
      { id: 'w1', ws: 'ws-a', url: 'internal:notes', title: 'Notes' },
      { id: 'w2', ws: 'd-a', url: 'internal:sketch' },
      { id: 'w3', ws: 'ws-b', url: 'internal:reminders' },
    ],
    kv,
  };
}

describe('categories and permitted keys', () => {
  it('lists the categories in order with their labels and tidies choices', () => {
    expect(SYNC_CATEGORIES.map((c) => c.id)).toEqual(['notes', 'sketches', 'reminders', 'sheets', 'browser', 'presets', 'widgets', 'boards', 'files']);
    expect(SYNC_CATEGORIES[7].label).toBe('Atlas boards, holding area and Keystone decisions');
    expect(syncCategories(['notes', 'bogus', 'boards', 'notes', 3])).toEqual(['boards', 'notes']);
    expect(syncCategories('notes')).toEqual([]);
  });

  it.each([
    ['library.widgetOwners', [], true],
    ['sketch.notebooks.ws-a', [], true],
    ['sketch.notebooks.ws-z', [], false],
    ['security.appLock', ['notes', 'sketches', 'reminders', 'sheets', 'browser', 'presets', 'widgets', 'boards', 'files'], false],
    ['notes.notebooks.ws-a', ['notes'], true],
    ['notes.notebooks.ws-a', ['boards'], false],
    ['pulse.w1', ['widgets'], true],
    ['pulse.w9', ['widgets'], false],
    ['tabula.w1', ['sheets'], true],
    ['tabula.w1.openBooks', ['sheets'], true],
    ['tabula.savedBooks', ['sheets'], true],
    ['tabula.w9', ['sheets'], false],
    ['reminders.scope.w1', ['reminders'], true],
    ['pdf.tabs.w1', ['files'], true],
    ['workspaces', ['presets'], true],
    ['keystone.items', ['boards'], true],
    ['browser.readLater', ['browser'], true],
    ['cloud.cfg', ['browser'], false],
  ])('%s with %j: %s', (key, cats, ok) => {
    expect(permittedKey(key, cats, ['ws-a'], ['w1'])).toBe(ok);
  });
});

describe('portable values', () => {
  it('keeps Read Later items without credentials, with their titles cut', () => {
    const items = [
      { id: 'a', url: 'https://ex.com/p?q=secret#f', title: 'x'.repeat(300), addedAt: 5, readAt: 'no', extra: 1 },
      { id: 'b', url: 'https://user:pw@ex.com/p', title: 'Private' },
      { id: 'c', url: 'https://m.youtube.com/watch?v=abcdefghijk&t=30&list=9', workspaceId: 'ws-a' },
      { id: 7, url: 'https://ex.com/' },
      { id: 'd', url: 'ftp://ex.com/' },
    ];
    expect(portableValue('browser.readLater', items)).toEqual([
      { id: 'a', url: 'https://ex.com/p', title: 'x'.repeat(240), addedAt: 5, readAt: null, snoozedUntil: null },
      { id: 'c', workspaceId: 'ws-a', url: 'https://www.youtube.com/watch?v=abcdefghijk', title: 'https://www.youtube.com/watch?v=abcdefghijk', addedAt: 0, readAt: null, snoozedUntil: null },
    ]);
  });

  it('cuts history to 200 and bookmarks to 500', () => {
    const rows = Array.from({ length: 600 }, (_, i) => ({ url: `https://ex.com/${i}?s=1`, at: i, title: 't' }));
    const history = portableValue('browser.history', rows) as Array<{ url: string }>;
    expect(history).toHaveLength(200);
    expect(history[0]).toEqual({ url: 'https://ex.com/0', at: 0 });
    expect(portableValue('browser.bookmarks', rows)).toHaveLength(500);
  });
});

describe('building a bundle', () => {
  it('is version 1 without categories: no kv, yet tombstones travel', () => {
    const s = state({ 'sync.tombstones': { notes: { '2024-01-01': NOW - 1000 } }, 'reminders.items': [] });
    const b = workspaceBundle(s, ['ws-a'], [], { now: NOW });
    expect(b.version).toBe(1);
    expect(b.state.kv).toBeUndefined();
    expect(b.categories).toBeUndefined();
    expect(b.tombstones).toEqual({ notes: { '2024-01-01': NOW - 1000 } });
    expect(b.state.spaces.map((x) => x.id)).toEqual(['ws-a', 'd-a']);
    expect(b.state.spaces.every((x) => !('activeId' in x))).toBe(true);
    expect(b.state.windows.map((w) => w.id)).toEqual(['w1', 'w2']);
  });

  it('carries only permitted keys and rows of the spaces in scope, with archives and their desks', () => {
    const s = state({
      'security.appLock': { on: true },
      'reminders.items': [{ id: 'r1', workspaceId: 'ws-a' }, { id: 'r2', workspaceId: 'ws-b' }, { id: 'r3' }],
      'library.widgetOwners': { w1: { workspaceId: 'ws-a', url: 'internal:notes' }, w3: { workspaceId: 'ws-b', url: 'internal:reminders' } },
      'library.archivedWorkspaces': [
        { space: { id: 'd-old', name: 'Old desk', parent: 'ws-a' }, windows: [{ id: 'w9', ws: 'd-old', url: 'internal:notes' }], archivedAt: 3, with: 'ws-a' },
        { space: { id: 'ws-x', name: 'X' }, windows: [], archivedAt: 4 },
      ],
      'pulse.w9': { beats: 1 },
      'pulse.w3': { beats: 2 },
    });
    const b = workspaceBundle(s, ['ws-a'], ['reminders', 'widgets', 'bogus'], { now: NOW });
    expect(b.version).toBe(2);
    expect(b.categories).toEqual(['reminders', 'widgets']);
    expect(Object.keys(b.state.kv!).sort()).toEqual(['library.widgetOwners', 'pulse.w9', 'reminders.items']);
    expect((b.state.kv!['reminders.items'] as Array<{ id: string }>).map((r) => r.id)).toEqual(['r1', 'r3']);
    expect(Object.keys(b.state.kv!['library.widgetOwners'] as object)).toEqual(['w1']);
    expect(b.state.archives).toEqual([{ space: { id: 'd-old', name: 'Old desk', parent: 'ws-a' }, windows: [{ id: 'w9', ws: 'd-old', url: 'internal:notes' }], archivedAt: 3, with: 'ws-a' }]);
  });

  it('adds notes, files and sketches of their categories', () => {
    const b = workspaceBundle(state(), ['ws-a'], ['notes', 'sketches', 'files'], {
      notes: [{ date: '2024-02-02', content: 'b' }, { date: '2024-01-01', content: 'a', updatedAt: 5 }],
      sketches: [{ id: 's2', workspaceId: 'ws-b' }, { id: 's1' }, { id: 's0', workspaceId: 'ws-a' }],
      files: [{ id: 'f1', page: 1 }],
      now: NOW,
    });
    expect(b.notes).toEqual([{ date: '2024-01-01', content: 'a', updatedAt: 5 }, { date: '2024-02-02', content: 'b' }]);
    expect(b.sketches!.map((s) => s.id)).toEqual(['s0', 's1']);
    expect(b.files).toEqual([{ id: 'f1', page: 1 }]);
  });
});

describe('what a person would notice', () => {
  it('ignores order, titles, lazy loading, tab details and blank notes', () => {
    const a = {
      state: {
        spaces: [{ id: 'b', name: 'B' }, { id: 'a', name: 'A', activeId: 'w' }],
        windows: [{ id: 'w', ws: 'a', url: 'u', title: 'T', lazy: true, browserTabs: [{ url: 'https://x/', title: 'X' }] }],
        kv: { 'reminders.items': [{ id: '2' }, { id: '1' }], 'sync.tombstones': { a: {} }, 'library.widgetOwners': { w: {} } },
      },
      notes: [{ date: '2024-01-01', content: ' ' }, { date: '2024-01-02', content: 'x', updatedAt: 1 }],
    };
    const b = {
      state: {
        spaces: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }],
        windows: [{ id: 'w', ws: 'a', url: 'u', browserTabs: [{ url: 'https://x/', title: 'Y' }] }],
        kv: { 'reminders.items': [{ id: '1' }, { id: '2' }] },
      },
      notes: [{ date: '2024-01-02', content: 'x', updatedAt: 2 }],
    };
    expect(visible(a)).toEqual(visible(b));
    expect(visible({ files: [{ id: 'f', page: 2, annotations: {} }] }, false).files).toEqual([]);
    expect(visible(null)).toEqual({ spaces: [], windows: [], archives: [], kv: {}, notes: [], sketches: [], files: [] });
  });
});

describe('laying a bundle over local state', () => {
  const good = () => workspaceBundle(state({ 'reminders.items': [{ id: 'r1', workspaceId: 'ws-a' }] }), ['ws-a'], ['reminders'], { now: NOW });
  const local = () =>
    ({
      spaces: [{ id: 'ws-a', name: 'A old', activeId: 'w1' }, { id: 'ws-c', name: 'C', activeId: null }],
      windows: [{ id: 'w1', ws: 'ws-a', url: 'internal:notes' }, { id: 'w7', ws: 'ws-c', url: 'internal:notes' }],
      kv: { 'reminders.items': [{ id: 'rc', workspaceId: 'ws-c' }, { id: 'old', workspaceId: 'ws-a' }], 'security.appLock': { on: true } },
    }) as any;

  it('replaces the bundle spaces, keeps the others and the private keys', () => {
    const out = mergeWorkspaceBundle(local(), good(), NOW);
    expect(out.spaces.map((s: any) => [s.id, s.name, s.activeId])).toEqual([
      ['ws-a', 'A', 'w1'],
      ['ws-c', 'C', null],
      ['d-a', 'Desk', undefined],
    ]);
    expect(out.windows.map((w: any) => w.id)).toEqual(['w7', 'w1', 'w2']);
    expect(out.kv['security.appLock']).toEqual({ on: true });
    expect(out.kv['reminders.items'].map((r: any) => r.id)).toEqual(['rc', 'r1']);
  });

  it('ignores keys the bundle may not carry', () => {
    const b = good() as any;
    b.state.kv['security.appLock'] = { on: false };
    b.state.kv['__proto__'] = { polluted: true };
    const out = mergeWorkspaceBundle(local(), b, NOW);
    expect(out.kv['security.appLock']).toEqual({ on: true });
    expect(({} as any).polluted).toBeUndefined();
  });

  it('adds a Main workspace when none is left', () => {
    const b = { format: WORKSPACE_SYNC_FORMAT, version: 1, state: { spaces: [], windows: [], archives: [{ space: { id: 'ws-only', name: 'O' }, windows: [], archivedAt: 1 }] } };
    const out = mergeWorkspaceBundle({ spaces: [{ id: 'ws-only', name: 'O' }], windows: [] }, b, NOW);
    expect(out.spaces).toEqual([{ id: `ws-${NOW.toString(36)}`, name: 'Main', layout: 'quad', locked: false }]);
    expect(out.kv['library.archivedWorkspaces']).toHaveLength(1);
  });

  const cases: Array<[string, (b: any) => unknown, unknown, string]> = [
    ['wrong format', (b) => ({ ...b, format: 'x' }), undefined, MESSAGES.file],
    ['version 3', (b) => ({ ...b, version: 3 }), undefined, MESSAGES.file],
    ['not a record', () => 'text', undefined, MESSAGES.file],
    ['local not ready', (b) => b, { spaces: [] }, MESSAGES.local],
    ['duplicate space', (b) => ({ ...b, state: { ...b.state, spaces: [...b.state.spaces, b.state.spaces[0]] } }), undefined, MESSAGES.space],
    ['space without name', (b) => ({ ...b, state: { ...b.state, spaces: [{ id: 'x' }] } }), undefined, MESSAGES.space],
    ['archive window of another space', (b) => ({ ...b, state: { ...b.state, archives: [{ space: { id: 'z', name: 'Z' }, windows: [{ id: 'q', ws: 'y', url: '' }] }] } }), undefined, MESSAGES.archive],
    ['window of another local workspace', (b) => ({ ...b, state: { ...b.state, windows: [...b.state.windows, { id: 'w7', ws: 'ws-a', url: 'https://u.example/' }] } }), undefined, MESSAGES.window],
    ['window in no bundle space', (b) => ({ ...b, state: { ...b.state, windows: [{ id: 'n', ws: 'nowhere', url: 'https://u.example/' }] } }), undefined, MESSAGES.window],
    ['unknown category', (b) => ({ ...b, categories: ['reminders', 'bogus'] }), undefined, MESSAGES.categories],
    ['no kv', (b) => ({ ...b, state: { ...b.state, kv: [] } }), undefined, MESSAGES.categories],
    ['bad note date', (b) => ({ ...b, categories: ['notes'], notes: [{ date: '2024-1-1', content: '' }] }), undefined, MESSAGES.notes],
    ['presets not a map', (b) => ({ ...b, categories: ['presets'], state: { ...b.state, kv: { workspaces: [] } } }), undefined, MESSAGES.presets],
    ['sketch without strokes', (b) => ({ ...b, categories: ['sketches'], sketches: [{ id: 's', text: '' }] }), undefined, MESSAGES.sketches],
  ];
  it.each(cases)('refuses %s before changing anything', (_name, change, localState, message) => {
    const l = localState ?? local();
    const before = JSON.stringify(l);
    expect(() => mergeWorkspaceBundle(l, change(good()), NOW)).toThrow(message);
    expect(JSON.stringify(l)).toBe(before);
  });

  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'file:///etc/passwd', 'data:text/html,<script>alert(1)</script>'])(
    'leaves out a window at %s, active or archived, and such tabs, homes and fixed sites of the others',
    (bad) => {
      const b = good() as any;
      b.state.windows.push(
        { id: 'bad', ws: 'ws-a', url: bad },
        {
          id: 'tabs',
          ws: 'ws-a',
          url: 'https://b.example/',
          homeUrl: bad,
          fixedSite: bad,
          activeBrowserTab: 2,
          browserTabs: [{ url: bad, title: 'X' }, { url: 'https://a.example/', title: 'A' }, { url: 'https://b.example/', title: 'B' }],
        },
      );
      b.state.archives = [{ space: { id: 'ws-z', name: 'Z' }, windows: [{ id: 'zbad', ws: 'ws-z', url: bad }, { id: 'zok', ws: 'ws-z', url: 'internal:clock' }], archivedAt: 1 }];
      const out = mergeWorkspaceBundle(local(), b, NOW);
      expect(out.windows.map((w: any) => w.id)).toEqual(['w7', 'w1', 'w2', 'tabs']);
      const tabs = out.windows.find((w: any) => w.id === 'tabs');
      expect(tabs).toMatchObject({ url: 'https://b.example/', homeUrl: 'https://b.example/', fixedSite: '', activeBrowserTab: 1 });
      expect(tabs.browserTabs.map((t: any) => t.url)).toEqual(['https://a.example/', 'https://b.example/']);
      expect(out.kv['library.archivedWorkspaces'][0].windows.map((w: any) => w.id)).toEqual(['zok']);
      expect(JSON.stringify(out).toLowerCase()).not.toContain(bad.trim().slice(0, 8).toLowerCase());
    },
  );

  it('hands back a bundle with only safe addresses as it is', () => {
    const b = good();
    expect(withSafeWindows(b)).toBe(b);
  });

  it('survives random bundles: answers a state or throws one of its messages', () => {
    const seed = Number(process.env.FUZZ_SEED ?? 20240611);
    const rand = seededRandom(seed);
    const allowed = new Set<string>(Object.values(MESSAGES));
    for (let i = 0; i < 1500; i++) {
      const bundle = i % 3 === 0 ? randomJson(rand, { depth: 5, keys: ['format', 'version', 'state', 'spaces', 'windows', 'kv', 'categories'] }) : mutate(good(), rand);
      try {
        const out = mergeWorkspaceBundle(local(), bundle, NOW);
        expect(Array.isArray(out.spaces) && out.spaces.length > 0, `seed ${seed} case ${i}`).toBe(true);
        visible(workspaceBundle(out, out.spaces.map((s: any) => s.id), ['reminders'], { now: NOW }));
      } catch (err) {
        expect(allowed.has((err as Error).message), `seed ${seed} case ${i}: ${(err as Error).message}`).toBe(true);
      }
    }
    expect(({} as any).polluted).toBeUndefined();
  });

  it('builds and projects random states without failing', () => {
    const rand = seededRandom(Number(process.env.FUZZ_SEED ?? 99));
    for (let i = 0; i < 500; i++) {
      const s = mutate(state({ 'reminders.items': [{ id: 'r' }], 'library.archivedWorkspaces': [{ space: { id: 'x', name: 'X' }, windows: [] }] }), rand);
      expect(() => visible(workspaceBundle(s, ['ws-a', 'x'], ['reminders', 'boards'], { notes: randomJson(rand), sketches: randomJson(rand), now: NOW }))).not.toThrow();
      expect(() => visible(randomJson(rand, { depth: 5, keys: ['state', 'spaces', 'windows', 'archives', 'kv', 'id', 'notes'] }))).not.toThrow();
    }
  });
});
