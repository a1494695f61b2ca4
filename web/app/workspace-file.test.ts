import { describe, expect, it } from 'vitest';
import { MAX_IMPORT_WINDOWS, NOT_A_WORKSPACE, readWorkspaceFile, workspaceFileName, workspaceFileText } from './workspace-file';

const REFUSED = { ok: false, error: NOT_A_WORKSPACE };

const GOOD = workspaceFileText({
  layout: 'split-v',
  theme: 'paper',
  windows: [
    { url: 'internal:clock', cell: { col: 0, row: 0, cols: 12, rows: 24 } } as any,
    { id: 'w-old', ws: 'ws-old', url: 'https://example.com/', profileId: 'p-1', zoom: 0.9 } as any,
  ],
});

const windowsOf = (text: string) => {
  const r = readWorkspaceFile(text);
  if (!r.ok || r.kind !== 'workspace') throw new Error('not read as a workspace: ' + JSON.stringify(r));
  return r.description.windows;
};

describe('the workspace file', () => {
  it('is named by the UTC date and writes its fields in order, two-space indented', () => {
    // Just before midnight in UTC, and already the next day in UTC for zones west of it.
    expect(workspaceFileName(new Date(Date.UTC(2024, 1, 29, 23, 59)))).toBe('orvan-workspace-2024-02-29.json');
    expect(Object.keys(JSON.parse(GOOD))).toEqual(['app', 'version', 'name', 'layout', 'theme', 'windows']);
    expect(JSON.parse(GOOD)).toMatchObject({ app: 'orvan', version: 8, name: 'Orvan workspace', layout: 'split-v', theme: 'paper' });
    expect(GOOD.split('\n')[1]).toBe('  "app": "orvan",');
  });

  it('reads back its layout, theme and windows without the ids and desks of the machine that wrote it', () => {
    const r = readWorkspaceFile(GOOD);
    expect(r).toMatchObject({ ok: true, kind: 'workspace', description: { layout: 'split-v', theme: 'paper' } });
    const [clock, page] = windowsOf(GOOD);
    expect(clock).toMatchObject({ url: 'internal:clock', cell: { col: 0, row: 0, cols: 12, rows: 24 } });
    expect(clock).not.toHaveProperty('browserTabs');
    expect(page).toMatchObject({ url: 'https://example.com/', profileId: 'p-1', zoom: 0.9 });
    for (const w of [clock, page]) {
      expect(w).not.toHaveProperty('id');
      expect(w).not.toHaveProperty('ws');
      expect(w).not.toHaveProperty('adopt');
    }
  });

  it('takes the older list name and ignores app and version', () => {
    const text = JSON.stringify({ app: 'other', version: 99, tiles: [{ url: 'internal:notes' }] });
    expect(windowsOf(text).map((w) => w.url)).toEqual(['internal:notes']);
  });

  it.each([
    ['a value that is not text', 42],
    ['empty text', ''],
    ['text that is not JSON', 'orvan'],
    ['JSON null', 'null'],
    ['a number', '7'],
    ['a string', '"windows"'],
    ['a list', '[{"url":"internal:clock"}]'],
    ['an object without a window list', '{"layout":"quad"}'],
    ['a window list that is no list', '{"windows":{"0":{"url":"internal:clock"}}}'],
    ['a window list of text', '{"windows":"internal:clock"}'],
    ['an entry that is not a record', '{"windows":[{"url":"internal:clock"},3]}'],
    ['a null entry', '{"windows":[null]}'],
    ['a list entry', '{"windows":[[]]}'],
    ['a workspace sync bundle', JSON.stringify({ format: 'orvan-workspace-sync', version: 1, state: { spaces: [], windows: [] } })],
    ['a window list under __proto__', '{"__proto__":{"windows":[{"url":"internal:clock"}]}}'],
    ['more windows than a desk holds', JSON.stringify({ windows: Array.from({ length: MAX_IMPORT_WINDOWS + 1 }, () => ({ url: 'internal:clock' })) })],
  ])('refuses %s', (_name, text) => {
    expect(readWorkspaceFile(text)).toEqual(REFUSED);
  });

  it('refuses every truncation of a good file', () => {
    for (let cut = 0; cut < GOOD.length - 1; cut += 7) {
      const r = readWorkspaceFile(GOOD.slice(0, cut));
      expect(r, `cut at ${cut}`).toEqual(REFUSED);
    }
  });

  it('takes wrong field types as the window record defaults', () => {
    const text = JSON.stringify({ layout: 5, theme: ['paper'], windows: [{ url: 9, zoom: 'big', cell: 'x', browserTabs: 'x', minimized: 'yes', title: { a: 1 } }] });
    const r = readWorkspaceFile(text);
    expect(r).toMatchObject({ ok: true, kind: 'workspace', description: { layout: '' } });
    expect((r as any).description).not.toHaveProperty('theme');
    const [w] = windowsOf(text);
    expect(w).toMatchObject({ url: '', zoom: 1, title: '', browserTabs: [{ url: '', title: '' }], activeBrowserTab: 0 });
  });

  it('hands a full backup or an encrypted envelope on to the restore', () => {
    expect(readWorkspaceFile('{"format":"orvan-backup","windows":[]}')).toEqual({ ok: true, kind: 'backup', encrypted: false });
    expect(readWorkspaceFile('{"format":"orvan-encrypted-backup"}')).toEqual({ ok: true, kind: 'backup', encrypted: true });
  });

  it('leaves the prototype of every object alone', () => {
    const text = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"windows":[{"__proto__":{"url":"javascript:alert(1)","polluted":1},"url":"internal:clock"}]}';
    expect(windowsOf(text).map((w) => w.url)).toEqual(['internal:clock']);
    expect(({} as any).polluted).toBeUndefined();
    expect((Object.prototype as any).polluted).toBeUndefined();
  });
});

describe('web windows read from a file', () => {
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/1',
    'about:blank',
    'vbscript:msgbox',
    'http//no-scheme',
  ])('leaves out a window at %s', (url) => {
    const text = JSON.stringify({ windows: [{ url }, { url: 'https://ok.example/' }] });
    expect(windowsOf(text).map((w) => w.url)).toEqual(['https://ok.example/']);
  });

  it('keeps only the http and https tabs, showing the kept tab that was shown', () => {
    const text = JSON.stringify({
      windows: [
        {
          url: 'https://b.example/',
          homeUrl: 'javascript:alert(1)',
          activeBrowserTab: 2,
          browserTabs: [
            { url: 'file:///etc/hosts', title: 'hosts' },
            { url: 'http://a.example/', title: 'A' },
            { url: 'https://b.example/', title: 'B' },
            { url: 'data:text/html,x', title: 'D' },
          ],
        },
      ],
    });
    const [w] = windowsOf(text);
    expect(w.browserTabs!.map((t) => t.url)).toEqual(['http://a.example/', 'https://b.example/']);
    expect(w.activeBrowserTab).toBe(1);
    expect(w.url).toBe('https://b.example/');
    expect(w.homeUrl).toBe('https://b.example/');
  });

  it('shows the window’s own address when the shown tab was left out', () => {
    const text = JSON.stringify({
      windows: [{ url: 'https://a.example/', activeBrowserTab: 0, browserTabs: [{ url: 'file:///x' }, { url: 'https://a.example/' }, { url: 'https://c.example/' }] }],
    });
    const [w] = windowsOf(text);
    expect([w.url, w.activeBrowserTab, w.browserTabs!.length]).toEqual(['https://a.example/', 0, 2]);
  });

  it('keeps a fixed site only when it is a web address', () => {
    const text = JSON.stringify({ windows: [{ url: 'https://a.example/', fixedSite: 'javascript:alert(1)' }, { url: 'https://b.example/', fixedSite: 'https://b.example/' }] });
    expect(windowsOf(text).map((w) => w.fixedSite)).toEqual(['', 'https://b.example/']);
  });
});
