import { afterEach, describe, expect, it, vi } from 'vitest';
import { folderClipboard } from './clipboard';
import { create, type FolderApp } from './index';

type Item = { name: string; path: string; folder: boolean; size?: number; modified?: number };

/** A host folder tree of the desktop host, by path; listings answer when `hold` lets them. */
function hostApp(tree: Record<string, Item[]>, kv: Record<string, unknown> = {}) {
  const held: (() => void)[] = [];
  let holding = false;
  const app = {
    persist: {
      kvGet: (k: string, f: unknown = null) => (k in kv ? kv[k] : f),
      kvSet: vi.fn((k: string, v: unknown) => void (kv[k] = v)),
    },
    bridge: { isNative: false, platform: 'windows', desktop: {} },
    phone: { on: false },
    windows: { add: vi.fn(() => ({})) },
    _previewFolderClipboard: [] as FolderApp['_previewFolderClipboard'],
    chooseFolder: vi.fn(async () => ({ path: 'C:\\Root', name: 'Root' })),
    listFolder: vi.fn(async (path: string) => {
      if (holding) await new Promise<void>((r) => held.push(r));
      const items = tree[path];
      return items ? { ok: true, items } : { ok: false, error: 'Choose this folder again to grant access.' };
    }),
    readFolderFile: vi.fn(async (path: string) => new File(['x'], path.split('\\').pop()!)),
    renameFolderItem: vi.fn(async (path: string, name: string) => {
      const parent = path.slice(0, path.lastIndexOf('\\'));
      const to = `${parent}\\${name}`;
      // The host moves the subtree: its listings now live under the new path.
      for (const key of Object.keys(tree)) {
        if (key === path || key.startsWith(path + '\\')) {
          tree[to + key.slice(path.length)] = tree[key]!.map((i) => ({ ...i, path: to + i.path.slice(path.length) }));
          delete tree[key];
        }
      }
      tree[parent] = tree[parent]!.map((i) => (i.path === path ? { ...i, name, path: to } : i));
      return { ok: true, path: to, name };
    }),
    revealFolderItem: vi.fn(async () => ({ ok: true })),
    shareFolderFile: vi.fn(async () => ({ ok: false })),
    previewFolderFile: vi.fn(async () => true),
    openPdf: vi.fn(async () => true),
    copyFolderFiles: vi.fn(async () => ({ ok: false, count: 0, error: 'Choose a granted destination and up to 100 files.' })),
    prepareNativeOpen: vi.fn(async () => ({ ok: true, token: 't', apps: [{ id: 'default', name: 'Default app' }] })),
    openPreparedFile: vi.fn(async () => ({ ok: true })),
    openFolderFileNative: vi.fn(async () => ({ ok: true })),
    copyPreviewFiles: vi.fn(() => 0),
    openExternal: vi.fn(),
  } satisfies FolderApp;
  return {
    app,
    kv,
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      held.splice(0).forEach((r) => r());
    },
  };
}

const mounted: { destroy(): void }[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.destroy());
  folderClipboard.set([]);
  vi.useRealTimers();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

function mount(app: FolderApp, id = 'win-1') {
  const w = create({ app, win: { id } });
  document.body.append(w.el);
  mounted.push(w);
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => w.el.querySelector<T>(sel)!;
  const $$ = (sel: string) => [...w.el.querySelectorAll<HTMLElement>(sel)];
  const entry = (label: string) => $$('.folder-entry').find((e) => e.getAttribute('aria-label') === label)!;
  const status = () => $('.folder-status').textContent;
  const heads = () => $$('.folder-column-head').map((h) => h.textContent);
  return { w, $, $$, entry, status, heads };
}

const file = (dir: string, name: string, extra: Partial<Item> = {}): Item => ({ name, path: `${dir}\\${name}`, folder: false, size: 10, modified: 1, ...extra });
const dir = (parent: string, name: string): Item => ({ name, path: `${parent}\\${name}`, folder: true });

const TREE = () => ({
  'C:\\Root': [dir('C:\\Root', 'Trips'), file('C:\\Root', 'a.pdf'), file('C:\\Root', 'b.png'), file('C:\\Root', 'c.txt')],
  'C:\\Root\\Trips': [dir('C:\\Root\\Trips', '2024'), file('C:\\Root\\Trips', 'map.pdf')],
  'C:\\Root\\Trips\\2024': [file('C:\\Root\\Trips\\2024', 'june.jpg')],
});

describe('the Folder widget on the desktop host', () => {
  it('stores the chosen folder, shows the host refusal for a stored folder not granted here, and restores the settings with their checks', async () => {
    const { app, kv } = hostApp(TREE(), {
      'folder.path.win-1': { path: 'D:\\Elsewhere', name: 'Elsewhere' },
      'folder.path.win-1.sort': 'size',
      'folder.path.win-1.type': 'pdf',
      'folder.path.win-1.column-widths': { 'D:\\Elsewhere': 90 },
    });
    const v = mount(app);
    await settle();
    expect(v.status()).toBe('Choose this folder again to grant access.');
    expect(v.$('.folder-column-error').textContent).toBe('Choose this folder again to grant access.');
    expect(v.$('.folder-column').style.width).toBe('150px');
    expect(v.$<HTMLSelectElement>('.folder-sort').value).toBe('name');
    expect(v.$<HTMLSelectElement>('.folder-type').value).toBe('pdf');

    v.$('.folder-choose').click();
    await settle();
    expect(kv['folder.path.win-1']).toEqual({ path: 'C:\\Root', name: 'Root' });
    expect(v.heads()).toEqual(['Root']);
    expect(v.$$('.folder-entry').map((e) => e.getAttribute('aria-label'))).toEqual(['Trips', 'a.pdf']);
    expect(v.status()).toBe('4 items');
  });

  it('opens folders in columns, drops a listing that arrives after a newer one, and goes up', async () => {
    const h = hostApp(TREE());
    const v = mount(h.app);
    v.$('.folder-choose').click();
    await settle();
    h.hold();
    v.entry('Trips').click();
    await settle();
    // A newer listing overtakes the first: the first answer is dropped.
    v.$$('.folder-entry').find((e) => e.getAttribute('aria-label') === 'Trips')!.click();
    h.release();
    await settle();
    expect(v.heads()).toEqual(['Root', 'Trips']);
    expect(v.status()).toBe('2 items');
    expect(v.$('.folder-column.is-current .folder-column-head').textContent).toBe('Trips');
    expect(v.$$('.folder-column').map((c) => c.style.width)).toEqual(['220px', '320px']);
    v.entry('2024').click();
    await settle();
    expect(v.heads()).toEqual(['Root', 'Trips', '2024']);
    v.$('.folder-up').click();
    await settle();
    expect(v.heads()).toEqual(['Root', 'Trips']);
  });

  it('treats two clicks on one file within 450 ms as a double click and runs its default action', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    let now = 1000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const at = (t: number, name: string) => ((now = t), v.entry(name).click());
    // A, then B within 450 ms, then B again within 450 ms: one double click, on B.
    at(1000, 'a.pdf');
    at(1200, 'b.png');
    at(1400, 'b.png');
    // The pair is forgotten: a third click soon after starts afresh.
    at(1500, 'b.png');
    await settle();
    expect(app.openFolderFileNative).toHaveBeenCalledTimes(1);
    expect(app.openFolderFileNative).toHaveBeenCalledWith('C:\\Root\\b.png', 'default');
    expect(app.previewFolderFile).not.toHaveBeenCalled();
    at(3000, 'a.pdf');
    at(3449, 'a.pdf');
    await settle();
    expect(app.previewFolderFile).toHaveBeenCalledWith('C:\\Root\\a.pdf');
    expect(v.$('.folder-details-name').textContent).toBe('a.pdf');
  });

  it('copies the ticked files before the selected one, fills Preview clipboard with PDFs and pictures, and enables Paste in another window', async () => {
    const { app } = hostApp(TREE());
    const a = mount(app, 'win-a');
    const b = mount(app, 'win-b');
    a.$('.folder-choose').click();
    b.$('.folder-choose').click();
    await settle();
    expect(b.$<HTMLButtonElement>('.folder-paste').disabled).toBe(true);
    a.entry('b.png').click();
    for (const name of ['Select a.pdf', 'Select c.txt']) {
      const tick = a.$$('.folder-tick').find((t) => t.getAttribute('aria-label') === name) as HTMLInputElement;
      tick.checked = true;
      tick.dispatchEvent(new Event('change', { bubbles: true }));
    }
    a.$('.folder-copy').click();
    expect(folderClipboard.items.map((c) => c.path)).toEqual(['C:\\Root\\a.pdf', 'C:\\Root\\c.txt']);
    expect(app._previewFolderClipboard.map((c) => c.name)).toEqual(['a.pdf']);
    expect(app.copyPreviewFiles).toHaveBeenCalledWith([]);
    expect(a.status()).toBe('Copied 2 files');
    expect(b.$<HTMLButtonElement>('.folder-paste').disabled).toBe(false);

    // The host refuses: the count it reports and its words.
    b.$('.folder-paste').click();
    await settle();
    expect(app.copyFolderFiles).toHaveBeenCalledWith('C:\\Root', ['C:\\Root\\a.pdf', 'C:\\Root\\c.txt']);
    expect(b.status()).toBe('Copied 0 files. Choose a granted destination and up to 100 files.');
    app.copyFolderFiles.mockResolvedValueOnce({ ok: true, count: 2 } as never);
    b.w.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
    await settle();
    expect(b.status()).toBe('Pasted 2 files');
  });

  it('moves the chain with a renamed folder, so the columns keep listing', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    v.entry('Trips').click();
    await settle();
    v.entry('2024').click();
    await settle();
    const rename = v.$$('.folder-rename').find((b) => b.getAttribute('aria-label') === 'Rename Trips')!;
    rename.click();
    await settle();
    const input = document.querySelector<HTMLInputElement>('.orvan-dialog input')!;
    input.value = 'Travels';
    input.form!.requestSubmit();
    await settle();
    await settle();
    expect(app.renameFolderItem).toHaveBeenCalledWith('C:\\Root\\Trips', 'Travels');
    expect(v.heads()).toEqual(['Root', 'Travels', '2024']);
    expect(v.$$('.folder-column-error')).toEqual([]);
    expect(v.status()).toBe('Renamed to Travels');
  });

  it('searches 240 ms after the last key, reads "Searching…" meanwhile and "No matches." after', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    vi.useFakeTimers();
    const box = v.$<HTMLInputElement>('.folder-search');
    for (const text of ['j', 'ju', 'jun']) {
      box.value = text;
      box.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(v.$('.folder-column-empty').textContent).toBe('Searching…');
    const listed = app.listFolder.mock.calls.length;
    await vi.advanceTimersByTimeAsync(240);
    vi.useRealTimers();
    await settle();
    expect(app.listFolder.mock.calls.length - listed).toBe(3);
    expect(v.heads()).toEqual(['Search in Root']);
    expect(v.$$('.folder-entry').map((e) => e.getAttribute('aria-label'))).toEqual(['june.jpg, in C:\\Root\\Trips\\2024']);
    expect(v.status()).toBe('1 matching files');
    box.value = 'nothing here';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(v.$('.folder-column-empty').textContent).toBe('No matches.');
  });

  it('lets a host that can walk do the whole search in one request, and gives up a walk a newer query replaced', async () => {
    const { app } = hostApp(TREE());
    const held: (() => void)[] = [];
    const walks: string[] = [];
    const stops: string[] = [];
    // The host's walk answers as the walk of listings over the same tree does.
    const searchFolder = vi.fn(async (root: string, query: string, id: string) => {
      walks.push(id);
      if (walks.length === 1) await new Promise<void>((r) => held.push(r));
      const { walkTree } = await import('./search');
      const walk = await walkTree(root, query, (path) => app.listFolder(path), () => false);
      return { ok: true, hits: walk.hits, stopped: walk.stopped };
    });
    const v = mount({ ...app, searchFolder, stopFolderSearch: (id: string) => void stops.push(id) });
    v.$('.folder-choose').click();
    await settle();
    const box = v.$<HTMLInputElement>('.folder-search');
    box.value = 'a';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 300));
    box.value = 'jun';
    box.dispatchEvent(new Event('input'));
    expect(stops).toEqual([walks[0]]);
    held.splice(0).forEach((r) => r());
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(searchFolder).toHaveBeenCalledTimes(2);
    expect(searchFolder.mock.calls[1]!.slice(0, 2)).toEqual(['C:\\Root', 'jun']);
    expect(v.$$('.folder-entry').map((e) => e.getAttribute('aria-label'))).toEqual(['june.jpg, in C:\\Root\\Trips\\2024']);
    expect(v.status()).toBe('1 matching files');
  });

  it('finds nothing, without failing, when the host refuses the walk', async () => {
    const { app } = hostApp(TREE());
    const v = mount({ ...app, searchFolder: async () => ({ ok: false, error: 'Choose this folder again to grant access.' }) });
    v.$('.folder-choose').click();
    await settle();
    const box = v.$<HTMLInputElement>('.folder-search');
    box.value = 'jun';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(v.$('.folder-column-empty').textContent).toBe('No matches.');
    expect(v.status()).toBe('0 matching files');
  });

  it('writes the drag payload of a host file', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    const data = new Map<string, string>();
    const event = new Event('dragstart', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { setData: (t: string, d: string) => data.set(t, d), items: { add: () => {} }, effectAllowed: '' } });
    v.entry('a.pdf').closest('.folder-row')!.dispatchEvent(event);
    expect(Object.fromEntries(data)).toEqual({
      'application/x-orvan-file': JSON.stringify({ path: 'C:\\Root\\a.pdf', name: 'a.pdf' }),
      'text/plain': 'orvan-file:a.pdf',
    });
  });
});

describe('Folder file actions', () => {
  it('opens with another application only a prepared temporary copy', async () => {
    const { app } = hostApp(TREE());
    app.prepareNativeOpen.mockResolvedValue({ ok: true, token: 'tok', apps: [{ id: 'default', name: 'Default app' }, { id: '/opt/viewer', name: 'Viewer' }] } as never);
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    v.entry('c.txt').click();
    await settle();
    v.$('[data-action="detail-more"]').click();
    [...document.querySelectorAll<HTMLElement>('[data-layer="popover"] *')].find((n) => n.textContent === 'Open with…' && n.childElementCount === 0)!.click();
    await settle();
    expect(app.readFolderFile).toHaveBeenCalledWith('C:\\Root\\c.txt');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-layer="popover"] [role="menuitem"], [data-layer="popover"] button')];
    expect(rows.map((r) => r.textContent)).toEqual(['Default app', 'Viewer']);
    rows[1]!.click();
    await settle();
    expect(app.openPreparedFile).toHaveBeenCalledWith('tok', '/opt/viewer');
    expect(app.openFolderFileNative).not.toHaveBeenCalled();
  });

  it('the tool-bar Refresh searches again while the Locations menu Refresh does not', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    const box = v.$<HTMLInputElement>('.folder-search');
    box.value = 'map';
    box.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(v.status()).toBe('1 matching files');
    const calls = () => app.listFolder.mock.calls.length;
    let before = calls();
    v.$('.folder-mobile-menu').click();
    [...document.querySelectorAll<HTMLElement>('[data-layer="popover"] *')].find((n) => n.textContent === 'Refresh' && n.childElementCount === 0)!.click();
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(calls() - before).toBe(1);
    before = calls();
    v.$('.folder-refresh').click();
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(calls() - before).toBeGreaterThan(1);
    expect(v.status()).toBe('1 matching files');
  });
});

describe('Folder messages', () => {
  it('says what to do when a choice, a copy or a search has nothing to work on', async () => {
    const { app } = hostApp(TREE());
    app.chooseFolder.mockResolvedValueOnce(null as never);
    const v = mount(app);
    await settle();
    expect(v.status()).toBe('Choose a folder to browse it in columns.');
    const box = v.$<HTMLInputElement>('.folder-search');
    box.value = 'x';
    box.dispatchEvent(new Event('input'));
    expect(v.status()).toBe('Choose a folder before searching.');
    box.value = '';
    box.dispatchEvent(new Event('input'));
    v.$('.folder-choose').click();
    await settle();
    expect(v.status()).toBe('No folder was returned. Choose a folder and press Open.');
    expect(v.$('.folder-empty').hidden).toBe(false);
    v.$('.folder-choose').click();
    await settle();
    v.w.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
    expect(v.status()).toBe('Select files to copy.');
    // Inside a text field the keys stay the field's own.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
    expect(v.status()).toBe('Select files to copy.');
  });

  it('keeps the previous source when a folder pick delivers no files', async () => {
    const { app } = hostApp(TREE());
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    const input = v.$<HTMLInputElement>('.folder-input');
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(v.status()).toBe('No files were provided. Empty folders may not be included by the picker.');
    expect(v.heads()).toEqual(['Root']);
  });

  it('on a Mac saves one pasted browser file at a time', async () => {
    const { app } = hostApp(TREE());
    Object.assign(app.bridge, { isNative: true, platform: 'macos', desktop: undefined });
    const v = mount(app);
    const input = v.$<HTMLInputElement>('.folder-file-input');
    Object.defineProperty(input, 'files', { value: [new File(['a'], 'a.png'), new File(['b'], 'b.pdf')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(v.heads()).toEqual(['Shared files']);
    for (const tick of v.$$('.folder-tick') as HTMLInputElement[]) {
      tick.checked = true;
      tick.dispatchEvent(new Event('change', { bubbles: true }));
    }
    v.$('.folder-copy').click();
    v.$('.folder-paste').click();
    await settle();
    expect(v.status()).toBe('This Mac build can save one copied file at a time. Select a single file or use Finder for bulk copies.');
    expect(app.copyFolderFiles).not.toHaveBeenCalled();
  });
});

describe('Folder resizers', () => {
  it('keeps a column within 150–1200 and the pane within 320–1600 pixels, storing the widths', async () => {
    const { app, kv } = hostApp(TREE(), { 'folder.path.win-1.column-widths': { preview: 5000 } });
    const v = mount(app);
    v.$('.folder-choose').click();
    await settle();
    v.entry('c.txt').click();
    await settle();
    expect(v.$('.folder-details').style.width).toBe('1600px');
    const column = v.$('.folder-resizer[data-key="C:\\\\Root"]');
    const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // The column reads as 0 px wide here, so one step left lands on the lower bound.
    key(column, 'ArrowLeft');
    expect(v.$('.folder-column').style.width).toBe('150px');
    key(v.$('.folder-resizer[data-key="preview"]'), 'ArrowLeft');
    expect(v.$('.folder-details').style.width).toBe('320px');
    expect(kv['folder.path.win-1.column-widths']).toEqual({ 'C:\\Root': 150, preview: 320 });
  });
});
