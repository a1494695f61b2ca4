import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delFile, listCachedDocuments, resetConnection } from '../../core/preview/cached-files';
import { create, LIVE, openPdfFromHost, previewCachedDocument } from './index';

function fakeApp(kv: Record<string, unknown> = {}) {
  return {
    kv,
    persist: {
      kvGet: (key: string, fallback: unknown = null) => (key in kv ? kv[key] : fallback),
      kvSet: (key: string, value: unknown) => void (kv[key] = value),
      snapshot: () => ({ kv }),
    },
    readFolderFile: vi.fn(async (path: string) => new File(['from folder'], path.split('/').pop()!)),
  };
}

const made: { destroy(): void; el: HTMLElement }[] = [];
function mount(app = fakeApp(), id = 'w1') {
  const win = { id };
  const widget = create({ app: app as never, win });
  document.body.appendChild(widget.el);
  made.push(widget);
  return { app, win, widget };
}

const txt = (name: string, text = name) => new File([text], name, { lastModified: 1 });
const toast = (el: HTMLElement) => el.querySelector('.pdf-toast')!.textContent;
const tabNames = (el: HTMLElement) => [...el.querySelectorAll('.pdf-tab-name')].map((t) => t.textContent);
const shownText = (el: HTMLElement) => el.querySelector('.document-preview pre')?.textContent;
const idle = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  for (const w of made.splice(0)) {
    w.destroy();
    w.el.remove();
  }
  for (const r of await listCachedDocuments()) await delFile(r.id);
  resetConnection();
});

describe('Preview tabs', () => {
  it('opens files one after another, reuses a tab and closes to the right neighbour, else the left', async () => {
    const { app, widget } = mount();
    expect(await widget.openMany([txt('a.txt'), txt('b.txt'), txt('c.txt')])).toBe(true);
    expect(tabNames(widget.el)).toEqual(['a', 'b', 'c']);
    expect(shownText(widget.el)).toBe('c.txt');
    // The same bytes under another name find their tab; its name stays.
    expect(await widget.openFile(txt('renamed.txt', 'a.txt'))).toBe(true);
    expect(tabNames(widget.el)).toEqual(['a', 'b', 'c']);
    expect(toast(widget.el)).toBe('Switched to \u201crenamed\u201d');

    (widget.el.querySelector('[data-tab]:nth-of-type(1)') as HTMLElement).click();
    const tabB = [...widget.el.querySelectorAll<HTMLElement>('[data-tab]')][1];
    tabB.click();
    await vi.waitFor(() => expect(shownText(widget.el)).toBe('b.txt'));
    widget.el.querySelector<HTMLElement>('[aria-label="Close b"]')!.click();
    await vi.waitFor(() => expect(shownText(widget.el)).toBe('c.txt'));
    expect(tabNames(widget.el)).toEqual(['a', 'c']);
    widget.el.querySelector<HTMLElement>('[aria-label="Close c"]')!.click();
    await vi.waitFor(() => expect(tabNames(widget.el)).toEqual(['a']));
    await vi.waitFor(() => expect(shownText(widget.el)).toBe('a.txt'));
    widget.el.querySelector<HTMLElement>('[aria-label="Close a"]')!.click();
    await vi.waitFor(() => expect(widget.el.classList.contains('has-doc')).toBe(false));
    expect(app.kv['pdf.last.w1']).toBe('');
    expect((await listCachedDocuments()).map((r) => r.name).sort()).toEqual(['b', 'c', 'renamed']);
  });

  it('refuses a file without storing it or giving it a tab', async () => {
    const { widget } = mount();
    expect(await widget.openFile(txt('plan.dwg'))).toBe(false);
    expect(toast(widget.el)).toBe('DWG decoding is not available yet. Export the drawing as DXF and open that file.');
    expect(await widget.openFile(new File([new Uint8Array(4)], 'book.xlsx'))).toBe(false);
    // The viewer's own reason, here that no reader worker runs in this test page.
    expect(toast(widget.el)).toBe('Could not open that file \u2014 The workbook reader stopped unexpectedly.');
    expect(tabNames(widget.el)).toEqual([]);
    expect(await listCachedDocuments()).toEqual([]);
  });

  it('keeps why a file could not be opened on screen until it is dismissed', async () => {
    const { widget } = mount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await widget.openFile(new File([new Uint8Array(4)], 'book.xlsx'))).toBe(false);
      vi.advanceTimersByTime(60_000);
      const box = widget.el.querySelector<HTMLElement>('.pdf-toast')!;
      expect(box.hidden).toBe(false);
      box.querySelector<HTMLElement>('[aria-label="Dismiss"]')!.click();
      expect(box.hidden).toBe(true);
      // A short message still goes by itself.
      expect(await widget.openFile(txt('plan.dwg'))).toBe(false);
      expect(box.querySelector<HTMLElement>('[aria-label="Dismiss"]')!.hidden).toBe(true);
      vi.advanceTimersByTime(2200);
      expect(box.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says so when a tab finds its file gone', async () => {
    const { widget } = mount(fakeApp({ 'pdf.tabs.w1': [{ id: 'gone', name: 'Gone', kind: 'pdf' }, { name: 'no id' }], 'pdf.last.w1': '' }));
    expect(tabNames(widget.el)).toEqual(['Gone']);
    widget.el.querySelector<HTMLElement>('[data-tab="gone"]')!.click();
    await vi.waitFor(() => expect(toast(widget.el)).toBe('That file is no longer stored.'));
  });

  it('reads a dropped Folder file through the host by its path, and passes over a payload that is not JSON', async () => {
    const { app, widget } = mount();
    const drop = (payload: string) => {
      const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(event, 'dataTransfer', {
        value: { types: ['application/x-orvan-file'], items: [], files: [], getData: () => payload },
      });
      widget.el.dispatchEvent(event);
      return event;
    };
    expect(drop('not json').defaultPrevented).toBe(true);
    await idle();
    expect(app.readFolderFile).not.toHaveBeenCalled();
    drop(JSON.stringify({ path: '/granted/../notes.txt', name: 'notes.txt' }));
    await vi.waitFor(() => expect(shownText(widget.el)).toBe('from folder'));
    expect(app.readFolderFile).toHaveBeenCalledWith('/granted/../notes.txt');
  });
});

describe('opening from the host', () => {
  it('adds a Preview window with force and waits for its widget', async () => {
    const app = fakeApp();
    let win: { id: string } | null = null;
    const windows = {
      visible: [] as unknown[],
      add: vi.fn((_config: unknown, _options: unknown) => {
        win = { id: 'new' };
        windows.visible.push(win);
        // The widget mounts a little later, as a window's content does.
        setTimeout(() => {
          const widget = create({ app: app as never, win: win! });
          document.body.appendChild(widget.el);
          made.push(widget);
        }, 100);
        return win;
      }),
      activate: vi.fn(),
    };
    const result = await openPdfFromHost({ ...app, windows } as never, txt('handed.txt'));
    expect(result).toBe(true);
    expect(windows.add).toHaveBeenCalledWith({ url: 'internal:pdf' }, { force: true });
    expect(windows.activate).toHaveBeenCalledWith(win);
    // A second document goes to the Preview now visible.
    expect(await openPdfFromHost({ ...app, windows } as never, txt('second.txt'))).toBe(true);
    expect(windows.add).toHaveBeenCalledTimes(1);
    expect(LIVE).toHaveLength(1);
  });

  it('gives up after 40 polls when no widget appears', async () => {
    vi.useFakeTimers();
    try {
      const windows = { visible: [], add: vi.fn(() => ({ id: 'never' })), activate: vi.fn() };
      const answer = openPdfFromHost({ ...fakeApp(), windows } as never, txt('x.txt'));
      await vi.advanceTimersByTimeAsync(40 * 75);
      expect(await answer).toBe(false);
      expect(windows.activate).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('small previews for other widgets', () => {
  it('rejects a record that is gone with the message the Library shows', async () => {
    await expect(previewCachedDocument('pdf|gone.pdf|1|1', document.createElement('div'))).rejects.toThrow(
      'This document is no longer cached on this device.',
    );
  });
});
