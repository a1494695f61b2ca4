import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_SAVE_FAILED_MESSAGE, NotesStore } from '../../core/daily-notes';
import { Emitter } from '../../core/emitter';
import { SyncStore } from '../../core/local-db';
import { BROWSE_KEY, treeKey, type NotebookTree } from '../../core/notebooks';
import type { SpaceLike } from '../../core/spaces';
import { addDays, localDateString } from '../../core/util';
import { create, sizeClasses, TOP_COLLAPSED_KEY, type NotesApp, type NotesHandle } from './index';

vi.mock('../../core/save-file', () => ({ saveFile: vi.fn(async () => undefined) }));
vi.mock('../../ui/dialogs', () => ({ promptDialog: vi.fn(), confirmDialog: vi.fn() }));
vi.mock('../../ui/editor/pdf-pictures', () => ({ pdfPictures: vi.fn() }));
vi.mock('../../core/atlas/files', () => ({ getAtlasFile: vi.fn(async () => null) }));

import { saveFile } from '../../core/save-file';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { pdfPictures } from '../../ui/editor/pdf-pictures';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { atlas } from '../../core/atlas';
import { getAtlasFile } from '../../core/atlas/files';
import { closePopover } from '../../ui/popover';

class MapKv {
  map: Record<string, unknown> = {};
  kvGet<T>(key: string, fallback: T | null = null): T | null {
    return key in this.map ? (this.map[key] as T) : fallback;
  }
  kvSet(key: string, value: unknown) {
    this.map[key] = value;
  }
}

class FakeWindows extends Emitter<{ spaces: void; change: void }> {
  spaces: SpaceLike[] = [
    { id: 'ws-a', name: 'Alpha' },
    { id: 'desk-a2', name: 'Second', parent: 'ws-a' },
    { id: 'ws-b', name: 'Beta' },
  ];
  activeSpace = 'ws-a';
}

const memoryStorage = (refuse = false): Storage => new MemoryStorage(refuse);

function notesStore(refuse = false): NotesStore {
  return new NotesStore({
    bridge: { isNative: false, boot: null, send: () => true },
    store: new SyncStore(memoryStorage(refuse)),
    openDB: async () => null,
    history: { record: () => undefined },
    tombstones: async () => null,
    window: null,
  });
}

interface Setup {
  app: NotesApp & { windows: FakeWindows; toast: ReturnType<typeof vi.fn> };
  kv: MapKv;
  w: NotesHandle;
}

const mounted: NotesHandle[] = [];

function mount(kv = new MapKv(), store = notesStore(), ws = 'desk-a2'): Setup {
  const app = { notes: store, persist: kv, windows: new FakeWindows(), toast: vi.fn(), bridge: { isNative: false } } as unknown as Setup['app'];
  const w = create({ app, win: { id: 'win-1', ws } });
  document.body.appendChild(w.el);
  mounted.push(w);
  return { app, kv, w };
}

const $ = <T extends HTMLElement = HTMLElement>(w: NotesHandle, sel: string) => w.el.querySelector<T>(sel)!;
const click = (w: NotesHandle, act: string) => $(w, `[data-act="${act}"]`).click();

/** Types into an editor region as the browser does: new content, then an input event. */
function type(body: HTMLElement, text: string): void {
  body.innerHTML = `<div>${text}</div>`;
  body.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

const dailyBody = (w: NotesHandle) => $(w, '.wg-daily .rt-body');
const TODAY = localDateString();

afterEach(() => {
  for (const w of mounted.splice(0)) w.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('a new window', () => {
  it('opens in the Library tab with the stored top-strip state', () => {
    const kv = new MapKv();
    kv.map[TOP_COLLAPSED_KEY] = true;
    const { w } = mount(kv);
    expect($(w, '[data-act="mode-notebooks"]').classList.contains('is-active')).toBe(true);
    expect($(w, '.wg-notes-library').hidden).toBe(false);
    expect($(w, '.wg-daybar').hidden).toBe(true);
    expect(w.el.classList.contains('notes-top-collapsed')).toBe(true);
    const btn = $(w, '[data-act="toggle-topbar"]');
    expect([btn.textContent, btn.title, btn.getAttribute('aria-expanded')]).toEqual(['⌄', 'Expand top bar', 'false']);
    btn.click();
    expect([btn.textContent, btn.title]).toEqual(['⌃', 'Collapse top bar']);
    expect(kv.map[TOP_COLLAPSED_KEY]).toBe(false);
  });

  it('shows the Library of the workspace that owns its desk', () => {
    const { w } = mount();
    const selector = $<HTMLSelectElement>(w, '.nb-ws');
    expect(selector.value).toBe('ws-a');
    expect([...selector.options].map((o) => o.textContent)).toEqual(['Alpha', 'Beta']);
    expect(w.activeNoteKey()).toBe('notebooks|ws-a|');
  });
});

describe('daily note', () => {
  beforeEach(() => vi.useFakeTimers());

  it('is stored 250 ms after typing stops', () => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    type(dailyBody(w), 'first words');
    vi.advanceTimersByTime(249);
    expect(store.get(TODAY)).toBe('');
    vi.advanceTimersByTime(1);
    expect(store.get(TODAY)).toBe('first words');
  });

  it.each([
    ['a tab switch', (w: NotesHandle) => click(w, 'mode-notebooks')],
    ['the previous day button', (w: NotesHandle) => click(w, 'prev')],
    ['page hide', () => window.dispatchEvent(new Event('pagehide'))],
    ['destroy', (w: NotesHandle) => w.destroy()],
  ])('is stored for the day shown while typing on %s within 250 ms', (_, act) => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    type(dailyBody(w), 'quick');
    act(w);
    expect(store.get(TODAY)).toBe('quick');
    expect(store.get(addDays(TODAY, -1))).toBe('');
  });

  it('writes the state store at once when the page is hidden, after handing over its edits', () => {
    const kv = Object.assign(new MapKv(), { flush: vi.fn(async () => true) });
    mount(kv);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(kv.flush).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pagehide'));
    expect(kv.flush).toHaveBeenCalledTimes(1);
  });

  it('keeps "Next day" disabled at today and later, and hides the pill away from today', () => {
    const { w } = mount();
    w.showDate(addDays(TODAY, 3));
    const next = $<HTMLButtonElement>(w, '[data-act="next"]');
    expect(next.disabled).toBe(true);
    expect(next.classList.contains('is-disabled')).toBe(true);
    expect($(w, '.wg-daybar .wg-pill').hidden).toBe(true);
    click(w, 'today');
    click(w, 'prev');
    expect(next.disabled).toBe(false);
    click(w, 'next');
    expect($(w, '.wg-daybar .wg-pill').hidden).toBe(false);
  });

  it('takes a day saved elsewhere only when it has no unsaved change and no focus', () => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    void store.set(TODAY, 'while focused');
    expect(w.activeEditor().getValue()).toBe('');
    dailyBody(w).blur();
    void store.set(TODAY, 'from another window');
    expect(w.activeEditor().getValue()).toBe('from another window');
    type(dailyBody(w), 'mine');
    void store.set(TODAY, 'again elsewhere');
    expect(w.activeEditor().getValue()).toBe('mine');
  });
});

describe('history drawer', () => {
  async function withDays() {
    const store = notesStore();
    await store.set('2025-03-04', 'Bought **paint**\n![p](data:image/png;base64,AAAA)');
    await store.set('2025-03-20', 'Meeting notes');
    await store.set('2025-04-01', 'April fool');
    const setup = mount(new MapKv(), store);
    click(setup.w, 'mode-daily');
    click(setup.w, 'history');
    return setup;
  }
  const rows = (w: NotesHandle) => [...w.el.querySelectorAll<HTMLElement>('.wg-item')];
  const search = (w: NotesHandle, q: string) => {
    const field = $<HTMLInputElement>(w, '.wg-drawer-search');
    field.value = q;
    field.dispatchEvent(new Event('input'));
  };

  it('lists today first even when empty, with counts and snippets', async () => {
    const { w } = await withDays();
    const list = rows(w);
    expect(list.map((r) => r.dataset.date)).toEqual([TODAY, '2025-04-01', '2025-03-20', '2025-03-04']);
    expect(list[0].querySelector('.wg-item-count')!.textContent).toBe('0 words');
    expect(list[0].querySelector('.wg-item-snippet')!.textContent).toBe('(empty)');
    expect(list[0].querySelector('.wg-pill')).not.toBeNull();
    expect(list[3].querySelector('.wg-item-count')!.textContent).toBe('2 words · picture');
    expect(list[0].classList.contains('is-current')).toBe(true);
  });

  it.each([
    ['2025-03', ['2025-03-20', '2025-03-04']],
    ['PAINT', ['2025-03-04']],
    ['png', []],
  ])('search %s', async (q, dates) => {
    const { w } = await withDays();
    search(w, q);
    expect(rows(w).map((r) => r.dataset.date)).toEqual(dates);
  });

  it('says so when nothing matches, quoting the query as typed', async () => {
    const { w } = await withDays();
    search(w, '  zebra ');
    expect($(w, '.wg-list').textContent).toBe('No notes match “  zebra ”');
  });

  it('a row shows its day and closes the drawer; the drawer survives a tab switch', async () => {
    const { w } = await withDays();
    rows(w)[2].click();
    expect(w.activeEditor().getValue()).toBe('Meeting notes');
    expect($(w, '.wg-drawer').hidden).toBe(true);
    click(w, 'history');
    click(w, 'mode-notebooks');
    expect($(w, '.wg-drawer').hidden).toBe(true);
    click(w, 'mode-daily');
    expect($(w, '.wg-drawer').hidden).toBe(false);
  });
});

describe('backup and restore', () => {
  function restoreFile(w: NotesHandle, text: string): Promise<void> {
    const input = $<HTMLInputElement>(w, '.wg-restore-file');
    Object.defineProperty(input, 'files', { value: [new File([text], 'b.json')], configurable: true });
    input.dispatchEvent(new Event('change'));
    return vi.waitFor(() => expect($(w, '.wg-toast').hidden).toBe(false));
  }

  it('hands the backup to the save service under the day’s name', async () => {
    const store = notesStore();
    await store.set('2025-01-02', 'kept');
    const { w } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    click(w, 'export');
    await vi.waitFor(() => expect(saveFile).toHaveBeenCalled());
    const [, , , name, text, mime] = vi.mocked(saveFile).mock.calls[0];
    expect(name).toBe(`orvan-notes-${TODAY}.json`);
    expect(mime).toBe('application/json');
    expect(JSON.parse(text as string)).toMatchObject({ format: 'orvan-notes-backup', notes: [{ date: '2025-01-02', content: 'kept' }] });
    expect(text).toContain('\n  "appName"');
  });

  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each([
    ['text that is not JSON', 'not json {', 'Failed to restore backup: Invalid JSON'],
    ['a record without notes', '{"a":1}', 'Failed to restore backup: Invalid JSON'],
    ['rows without day keys', '{"notes":[{"date":"May 1","content":"x"}]}', '✓ Restored 0 daily notes locally'],
    ['a day not in the calendar', '{"notes":[{"date":"2026-13-40","content":"x"}]}', 'The backup has a note for 2026-13-40, which is not a date in the calendar. Nothing was restored.'],
    ['good rows', '{"notes":[{"date":"2024-02-02","content":"old"},{"date":"2024-02-03","content":""}]}', '✓ Restored 2 daily notes locally'],
  ])('reports %s', async (_, text, message) => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    await restoreFile(w, text);
    expect($(w, '.wg-toast').textContent).toBe(message);
  });

  it('says the write failed, rather than blaming the file, when storage refuses the notes', async () => {
    const { w } = mount(new MapKv(), notesStore(true));
    await restoreFile(w, '{"notes":[{"date":"2024-02-02","content":"old"}]}');
    expect($(w, '.wg-toast').textContent).toBe(`Failed to restore backup: ${IMPORT_SAVE_FAILED_MESSAGE}`);
  });

  it('shows the restored text of the shown day', async () => {
    const { w } = mount();
    click(w, 'mode-daily');
    await restoreFile(w, JSON.stringify({ notes: [{ date: TODAY, content: 'restored today' }] }));
    expect(w.activeEditor().getValue()).toBe('restored today');
  });
});

describe('privacy cover', () => {
  it('makes every content area inert and toggles from both buttons', () => {
    const { w } = mount();
    click(w, 'toggle-notes-hidden');
    expect(w.el.classList.contains('notes-hidden')).toBe(true);
    expect($(w, '.wg-notes-privacy-cover').hidden).toBe(false);
    for (const sel of ['.wg-daybar', '.wg-drawer', '.wg-daily', '.wg-notes-library', '.wg-notes-private']) expect($(w, sel).hasAttribute('inert')).toBe(true);
    const hide = $(w, '.wg-hide-notes');
    expect([hide.textContent, hide.getAttribute('aria-pressed')]).toEqual(['Show', 'true']);
    click(w, 'mode-daily');
    expect($(w, '.wg-daybar').hidden).toBe(false);
    $(w, '.wg-notes-privacy-cover [data-act="toggle-notes-hidden"]').click();
    expect(w.el.classList.contains('notes-hidden')).toBe(false);
    expect($(w, '.wg-daily').hasAttribute('inert')).toBe(false);
    expect(hide.textContent).toBe('Hide');
  });
});

describe('size classes', () => {
  it.each([
    [250, 400, true, false, false, false],
    [190, 400, true, true, false, false],
    [400, 240, true, false, false, true],
    [400, 160, true, true, false, true],
    [300, 250, false, false, false, false],
    [299, 200, true, false, false, false],
    [677, 93, true, true, true, true],
    [520, 169, true, true, true, true],
    [519, 100, true, true, false, true],
    [677, 170, true, false, false, true],
    [677, 249, true, false, false, true],
  ])('%s by %s', (wd, h, compact, tiny, side, low) => {
    expect(sizeClasses(wd, h)).toEqual({ compact, tiny, side, low });
  });
});

describe('library tab', () => {
  function seeded() {
    const kv = new MapKv();
    const tree: NotebookTree = {
      version: 1,
      dividers: [
        {
          id: 'd1',
          name: 'Work',
          subjects: [
            {
              id: 's1',
              name: 'General',
              notebooks: [
                {
                  id: 'b1',
                  name: 'Log',
                  notes: [
                    { id: 'n1', title: 'One', content: 'first', updatedAt: '2026-01-01T00:00:00.000Z' },
                    { id: 'n2', title: '', content: 'second', updatedAt: '2026-02-01T00:00:00.000Z' },
                  ],
                },
              ],
            },
          ],
        },
        { id: 'd2', name: 'Empty', subjects: [] },
      ],
    };
    kv.map[treeKey('ws-a')] = tree;
    return kv;
  }

  it('draws the tree with counts and the hint for a project without subjects', () => {
    const { w } = mount(seeded());
    const rows = [...w.el.querySelectorAll<HTMLElement>('.nb-row')];
    expect(rows.map((r) => [r.dataset.kind, r.querySelector('.nb-row-name')!.textContent, r.querySelector('.nb-count')!.textContent])).toEqual([
      ['divider', 'Work', '1'],
      ['notebook', 'Log', '2'],
      ['divider', 'Empty', '0'],
    ]);
    expect($(w, '.nb-tree').textContent).toContain('No notebooks yet — press + on the project.');
  });

  it('opens a notebook at its first stored note and a card opens a note', () => {
    const { w, kv } = mount(seeded());
    $(w, '.nb-row[data-id="b1"] .nb-row-name').click();
    expect(kv.map[BROWSE_KEY + 'ws-a']).toEqual({ divider: 'd1', subject: 's1', notebook: 'b1', note: 'n1', view: 'notes' });
    const cards = [...w.el.querySelectorAll<HTMLElement>('.nb-card')];
    expect(cards.map((c) => c.querySelector('.nb-card-title')!.textContent)).toEqual(['Untitled note', 'One']);
    cards[0].click();
    expect(w.atlasRef()).toEqual({ kind: 'scratchpad', id: 'n2', title: 'Untitled note' });
    expect(w.activeEditor().getValue()).toBe('second');
    click(w, 'mode-daily');
    expect(w.atlasRef()).toBeUndefined();
  });

  it('typing into a library note stores it after the delays', () => {
    vi.useFakeTimers();
    const { w, kv } = mount(seeded());
    w.showNote('ws-a', 'b1', 'n1');
    type($(w, '.nb-editor-host .rt-body'), 'edited');
    vi.advanceTimersByTime(180 + 300);
    const notes = (kv.map[treeKey('ws-a')] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes;
    expect(notes[0].content).toBe('edited');
  });

  it('showNote with an empty notebook id switches to the Library and opens nothing', () => {
    const { w } = mount(seeded());
    click(w, 'mode-daily');
    w.showNote('ws-a', '', '');
    expect($(w, '[data-act="mode-notebooks"]').classList.contains('is-active')).toBe(true);
    expect(w.atlasRef()).toBeUndefined();
  });

  it('a new notebook cancelled on an empty library keeps the home project in memory', async () => {
    vi.mocked(promptDialog).mockResolvedValueOnce(null);
    const { w, kv } = mount();
    $(w, '.nb-first').click();
    await vi.waitFor(() => expect(promptDialog).toHaveBeenCalled());
    await Promise.resolve();
    expect(kv.map).not.toHaveProperty(treeKey('ws-a'));
    vi.mocked(promptDialog).mockResolvedValueOnce('  Lectures ');
    $(w, '.nb-first').click();
    await vi.waitFor(() => expect(kv.map).toHaveProperty(treeKey('ws-a')));
    const tree = kv.map[treeKey('ws-a')] as NotebookTree;
    expect(tree.dividers.map((d) => d.name)).toEqual(['General project']);
    expect(tree.dividers[0].subjects[0].notebooks.map((n) => n.name)).toEqual(['Lectures']);
    expect(document.activeElement).toBe($(w, '.nb-title'));
  });

  it('asks before deleting a notebook, naming its notes', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(true);
    const { w, kv } = mount(seeded());
    $(w, '.nb-row[data-id="b1"] [data-act="nb-remove"]').click();
    await vi.waitFor(() => expect(confirmDialog).toHaveBeenCalled());
    expect(vi.mocked(confirmDialog).mock.calls[0][0]).toMatchObject({
      title: 'Delete notebook “Log”?',
      message: 'This removes the notebook and its 2 notes from this workspace. It cannot be undone.',
      danger: true,
    });
    await vi.waitFor(() => expect((kv.map[treeKey('ws-a')] as NotebookTree).dividers[0].subjects[0].notebooks).toEqual([]));
  });

  it('two windows on one workspace keep each other’s typing', () => {
    vi.useFakeTimers();
    const kv = seeded();
    const store = notesStore();
    const a = mount(kv, store).w;
    const b = mount(kv, store).w;
    a.showNote('ws-a', 'b1', 'n1');
    b.showNote('ws-a', 'b1', 'n2');
    type($(a, '.nb-editor-host .rt-body'), 'typed in A');
    vi.advanceTimersByTime(500);
    type($(b, '.nb-editor-host .rt-body'), 'typed in B');
    vi.advanceTimersByTime(500);
    const notes = (kv.map[treeKey('ws-a')] as NotebookTree).dividers[0].subjects[0].notebooks[0].notes;
    expect(notes.map((n) => n.content)).toEqual(['typed in A', 'typed in B']);
  });

  it('follows a removed workspace to the active one', () => {
    const kv = seeded();
    const { w, app } = mount(kv, notesStore(), 'ws-b');
    expect($<HTMLSelectElement>(w, '.nb-ws').value).toBe('ws-b');
    app.windows.spaces = app.windows.spaces.filter((s) => s.id !== 'ws-b');
    app.windows.emit('spaces', undefined);
    expect($<HTMLSelectElement>(w, '.nb-ws').value).toBe('ws-a');
    expect(w.el.querySelectorAll('.nb-row').length).toBe(3);
  });
});

describe('receive', () => {
  it('puts text and a titled address into the daily note when no library note is open', async () => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    expect(await w.receive({ text: 'hello', url: 'https://example.com/a', title: 'Example' })).toBe(true);
    expect($(w, '[data-act="mode-daily"]').classList.contains('is-active')).toBe(true);
    expect(store.get(TODAY)).toBe('[Example](https://example.com/a)\n\nhello');
  });

  it('inserts nothing at all when the page choice of a PDF is cancelled', async () => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    vi.mocked(pdfPictures).mockResolvedValueOnce(null);
    expect(await w.receive({ text: 'words', pdf: { blob: new Blob(['%PDF']), name: 'Scan.pdf' } })).toBe(false);
    expect(store.get(TODAY)).toBe('');
  });

  it('the paste button takes the clipboard’s files over its text, and says when it is empty', async () => {
    const store = notesStore();
    const { w, app } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    const readClipboardAll = vi.fn(async () => ({ files: [], text: '  ', url: '' }));
    Object.assign(app, { readClipboardAll });
    dailyBody(w).closest('.rt')!.querySelector<HTMLElement>('.rt-paste')!.click();
    await vi.waitFor(() => expect(app.toast).toHaveBeenCalledWith('Nothing to paste yet. Copy something first.'));
    readClipboardAll.mockResolvedValueOnce({ files: [], text: 'from the clipboard', url: '' });
    dailyBody(w).closest('.rt')!.querySelector<HTMLElement>('.rt-paste')!.click();
    await vi.waitFor(() => expect(store.get(TODAY)).toBe('from the clipboard'));
  });
});

describe('holding area', () => {
  afterEach(() => {
    closePopover();
    for (const h of [...atlas().held]) atlas().release(h.id);
  });
  const badges = (w: NotesHandle) => [...w.el.querySelectorAll<HTMLElement>('.rt-held-n')].map((b) => (b.hidden ? '' : b.textContent));

  it('shows the waiting count on all three editors from creation and follows the holding area', () => {
    atlas().hold('ws-a', { k: 'sticky', text: 'waiting' });
    atlas().hold('ws-b', { k: 'sticky', text: 'another workspace' });
    const { w } = mount();
    expect(badges(w)).toEqual(['1', '1', '1']);
    for (let i = 0; i < 9; i++) atlas().hold('ws-a', { k: 'sticky', text: `more ${i}` });
    expect(badges(w)).toEqual(['9+', '9+', '9+']);
    for (const h of [...atlas().heldFor('ws-a')]) atlas().release(h.id);
    expect(badges(w)).toEqual(['', '', '']);
    w.destroy();
    atlas().hold('ws-a', { k: 'sticky', text: 'after the end' });
    expect(badges(w)).toEqual(['', '', '']);
  });

  it('places an entry into the open note and lets it go, but keeps a PDF whose page choice was cancelled', async () => {
    const store = notesStore();
    const { w } = mount(new MapKv(), store);
    click(w, 'mode-daily');
    atlas().hold('ws-a', { k: 'link', text: 'Example', url: 'https://example.com/' });
    const button = dailyBody(w).closest('.rt')!.querySelector<HTMLElement>('.rt-held')!;
    button.click();
    document.querySelector<HTMLElement>('.orvan-hold-place')!.click();
    await vi.waitFor(() => expect(store.get(TODAY)).toBe('[Example](https://example.com/)'));
    await vi.waitFor(() => expect(atlas().heldFor('ws-a')).toHaveLength(0));
    expect(badges(w)).toEqual(['', '', '']);

    vi.mocked(getAtlasFile).mockResolvedValueOnce({ id: 'f1', blob: new Blob(['%PDF']), name: 'Scan.pdf', at: 1 });
    vi.mocked(pdfPictures).mockResolvedValueOnce(null);
    atlas().hold('ws-a', { k: 'pdf', text: 'Scan', fileId: 'f1' });
    button.click();
    document.querySelector<HTMLElement>('.orvan-hold-place')!.click();
    await vi.waitFor(() => expect(pdfPictures).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(atlas().heldFor('ws-a')).toHaveLength(1);
    expect(store.get(TODAY)).toBe('[Example](https://example.com/)');
    expect(badges(w)).toEqual(['1', '1', '1']);
  });
});

describe('actions that need an open note', () => {
  it.each(['attach-sketch', 'attach-tabula', 'attach-embed', 'publish-note'])('%s in the Library without an open note says so', (act) => {
    const { w } = mount();
    click(w, act);
    expect($(w, '.wg-toast').textContent).toBe('Open a note first');
  });
});
