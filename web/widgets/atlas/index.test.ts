import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtlasStore, BOARDS_KEY, type Board } from '../../core/atlas';
import { create, EMPTY_HINT, type AtlasHandle } from './index';

const prompt = vi.hoisted(() => vi.fn());
vi.mock('../../ui/dialogs', () => ({ promptDialog: prompt }));

function kv(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    read: (key: string) => JSON.parse(map.get(key) ?? 'null'),
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? JSON.parse(map.get(key)!) : fallback),
    kvSet: (key: string, value: unknown) => void map.set(key, JSON.stringify(value)),
  };
}

const spaces = [{ id: 'ws-main' }, { id: 'desk-2', parent: 'ws-main' }, { id: 'ws-b' }];
let open: AtlasHandle[] = [];

function mount(boards: unknown[] = [], desk = 'desk-2') {
  const s = kv({ [BOARDS_KEY]: boards });
  const store = new AtlasStore(s);
  const app = { toast: vi.fn(), windows: { spaces, activeSpace: 'ws-main' } };
  const w = create({ app, win: { ws: desk }, store });
  open.push(w);
  return { w, store, app, s, root: w.el };
}

const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent);
const b = (id: string, name: string, parent = '', extra: Partial<Board> = {}) => ({ id, name, parent, cards: [], links: [], workspaceId: 'ws-main', ...extra });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const w of open.splice(0)) w.destroy();
  vi.useRealTimers();
});

describe('the frame and the first board', () => {
  it('builds the frame in order and makes "Main board" on the window desk, stored quietly', () => {
    const s = kv();
    const store = new AtlasStore(s);
    const changed = vi.fn();
    store.on('change', changed);
    const w = create({ app: { toast: vi.fn(), windows: { spaces, activeSpace: 'ws-main' } }, win: { ws: 'desk-2' }, store });
    open.push(w);
    const root = w.el;
    expect(root.className).toBe('widget widget-atlas');
    expect([...root.children].map((c) => c.getAttribute('class'))).toEqual(['at-bar', 'at-stage', 'at-outline', 'at-hint']);
    expect([...root.querySelector('.at-bar')!.children].map((c) => [c.className, c.getAttribute('aria-label')])).toEqual([
      ['at-board', 'Board'],
      ['at-trail', 'Boards above this one'],
      ['at-tools', 'Atlas tools'],
    ]);
    expect(root.querySelector('.at-world > .at-lines')).not.toBeNull();
    expect((root.querySelector('.at-outline') as HTMLElement).hidden).toBe(true);
    expect(store.boards).toHaveLength(1);
    expect(store.boards[0]).toMatchObject({ name: 'Main board', workspaceId: 'ws-main', deskId: 'desk-2' });
    expect(changed).not.toHaveBeenCalled();
    expect(texts(root, '.at-board option')).toEqual(['Main board']);
    const hint = root.querySelector('.at-hint') as HTMLElement;
    expect([hint.hidden, hint.textContent]).toEqual([false, EMPTY_HINT]);
  });

  it('opens the first top-level board of its own workspace', () => {
    const { w } = mount([b('other', 'Elsewhere', '', { workspaceId: 'ws-b' }), b('sub', 'Facade', 'top'), b('top', 'Site')]);
    expect(w.board!.id).toBe('top');
  });
});

describe('board list and trail', () => {
  it('lists paths and shows the trail of a sub-board, each button followed by ›', () => {
    const { w, root } = mount([b('top', 'Site'), b('sub', 'Facade', 'top'), b('gone', 'Orphan', 'removed')]);
    expect(texts(root, '.at-board option')).toEqual(['Site', 'Site › Facade', 'Orphan']);
    expect(texts(root, '.at-trail > *')).toEqual([]);
    w.showBoard('sub');
    expect((root.querySelector('.at-board') as HTMLSelectElement).value).toBe('sub');
    expect(texts(root, '.at-trail > *')).toEqual(['Site', '›']);
    (root.querySelector('.at-trail button') as HTMLButtonElement).click();
    expect(w.board!.id).toBe('top');
    w.showBoard('gone');
    expect(texts(root, '.at-trail > *')).toEqual([]);
    w.showBoard('nobody');
    expect(w.board!.id).toBe('gone');
  });

  it('opens the board chosen in the list', () => {
    const { w, root } = mount([b('top', 'Site'), b('sub', 'Facade', 'top')]);
    const list = root.querySelector('.at-board') as HTMLSelectElement;
    list.value = 'sub';
    list.dispatchEvent(new Event('change'));
    expect(w.board!.id).toBe('sub');
  });

  it('walks parents that loop without a hang', () => {
    const { w, root } = mount([b('top', 'Site'), b('x', 'X', 'y'), b('y', 'Y', 'x')]);
    expect(texts(root, '.at-board option')).toEqual(['Site', 'Y › X', 'X › Y']);
    w.showBoard('x');
    expect(texts(root, '.at-trail button')).toEqual(['Y']);
  });
});

describe('cards', () => {
  it('collects at the next spot, or where the fields say, and shows card words as text only', () => {
    const { w, root } = mount([b('top', 'Site')]);
    // Without a size the stage is 800 by 500, so the centre is (400, 250) at view 0, 0, 1.
    const first = w.collect({ text: '<img src=x onerror=alert(1)>' });
    expect(first).toMatchObject({ k: 'sticky', x: 400, y: 250, w: 200, h: 140 });
    expect(w.collect({ k: 'text' })).toMatchObject({ k: 'text', x: 418, y: 268 });
    expect(w.collect({ x: 5, y: 6 })).toMatchObject({ x: 5, y: 6 });
    const node = root.querySelector(`[data-id="${first.id}"]`) as HTMLElement;
    expect(node.className).toBe('at-card at-sticky');
    expect(node.querySelector('img')).toBeNull();
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([node.style.left, node.style.top, node.style.width, node.style.height]).toEqual(['400px', '250px', '200px', '140px']);
    expect((root.querySelector('.at-hint') as HTMLElement).hidden).toBe(true);
  });

  it('spots cycle over seven places', () => {
    const { w } = mount([b('top', 'Site', '', { cards: Array.from({ length: 9 }, (_, i) => ({ id: 'c' + i, k: 'sticky', x: 0, y: 0, w: 1, h: 1, text: '', color: '', status: '' })) })]);
    expect(w.spot()).toEqual({ x: 400 + 36, y: 250 + 36 });
  });

  it('adds cards centred on the point; links once, never a card to itself', () => {
    const { w } = mount([b('top', 'Site')]);
    const a = w.add('sticky', 100, 100);
    const c = w.add('text', 0, 0, { text: 'T' });
    expect(a).toMatchObject({ x: 0, y: 30 });
    w.link(a.id, a.id);
    w.link(a.id, c.id, 'because');
    w.link(c.id, a.id);
    expect(w.board!.links).toEqual([{ id: expect.stringMatching(/^l-[0-9a-z]+0$/), a: a.id, b: c.id, label: 'because' }]);
  });

  it.each([
    ['frame', 'Name this frame'],
    ['sticky', 'Caption'],
  ])('renames a %s through the %s dialog; cancelling keeps the text', async (kind, title) => {
    const { w } = mount([b('top', 'Site')]);
    const card = w.add(kind, 0, 0, { text: 'Old' });
    prompt.mockResolvedValueOnce('  New  ');
    await w.rename(card);
    expect(prompt).toHaveBeenLastCalledWith({ title, label: 'Text', value: 'Old', confirmLabel: 'Save' });
    expect(card.text).toBe('New');
    prompt.mockResolvedValueOnce(null);
    await w.rename(card);
    expect(card.text).toBe('New');
  });
});

describe('undo and redo', () => {
  it('steps back 60 of 61 changes, then says so for 1.2 s', () => {
    const { w, app } = mount([b('top', 'Site')]);
    for (let i = 0; i < 61; i++) w.collect({ text: String(i) });
    for (let i = 0; i < 60; i++) w.undo();
    expect(w.board!.cards.map((c) => c.text)).toEqual(['0']);
    expect(app.toast).not.toHaveBeenCalled();
    w.undo();
    expect(app.toast).toHaveBeenCalledWith('Nothing to undo', { duration: 1200 });
  });

  it('redoes, and a change after an undo empties the redo stack', () => {
    const { w, app } = mount([b('top', 'Site')]);
    w.collect({ text: 'a' });
    w.undo();
    expect(w.board!.cards).toEqual([]);
    w.redo();
    expect(w.board!.cards.map((c) => c.text)).toEqual(['a']);
    w.undo();
    w.collect({ text: 'b' });
    w.redo();
    expect(app.toast).toHaveBeenCalledWith('Nothing to redo', { duration: 1200 });
  });

  it('records no step for the time the store puts on a changed card', () => {
    const { w, app, store } = mount([b('top', 'Site')]);
    w.collect({ text: 'a' });
    store.flush();
    expect(w.board!.cards[0].updatedAt).toEqual(expect.any(Number));
    w.save();
    w.undo();
    expect(w.board!.cards).toEqual([]);
    w.undo();
    expect(app.toast).toHaveBeenLastCalledWith('Nothing to undo', { duration: 1200 });
  });

  it('records no step for a view change, and a board switch empties both stacks', () => {
    const { w, app } = mount([b('top', 'Site'), b('two', 'Two')]);
    w.board!.view = { x: 10, y: 20, z: 0.5 };
    w.save();
    w.undo();
    expect(app.toast).toHaveBeenLastCalledWith('Nothing to undo', { duration: 1200 });
    w.collect();
    w.showBoard('two');
    w.showBoard('top');
    w.undo();
    expect(app.toast).toHaveBeenCalledTimes(2);
    expect(w.board!.cards).toHaveLength(1);
  });
});

describe('a board removed while shown', () => {
  it('is left without being written again, by this window or through its last flush', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { w, store, s } = mount([b('top', 'Site'), b('sub', 'Facade', 'top'), b('next', 'Next')]);
    w.showBoard('sub');
    store.remove('top');
    expect(w.board!.id).toBe('next');
    w.collect({ text: 'after' });
    w.destroy();
    expect(s.read(BOARDS_KEY).map((x: Board) => x.id)).toEqual(['next']);
  });

  it('also when a save reaches the removed board before any repaint', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { w, store, s } = mount([b('top', 'Site')]);
    const shown = w.board!;
    // Removed through the store without an event reaching this widget.
    store.boards.splice(0, 1);
    shown.cards.push({ id: 'c', k: 'sticky', x: 0, y: 0, w: 1, h: 1, text: '', color: '', status: '' });
    w.save();
    expect(w.board).not.toBe(shown);
    store.flush();
    expect(s.read(BOARDS_KEY).map((x: Board) => x.name)).toEqual(['Main board']);
  });
});

it('destroy writes pending edits at once', () => {
  const { w, s } = mount([b('top', 'Site')]);
  w.collect({ text: 'kept' });
  expect(s.read(BOARDS_KEY)[0].cards).toEqual([]);
  w.destroy();
  expect(s.read(BOARDS_KEY)[0].cards.map((c: { text: string }) => c.text)).toEqual(['kept']);
});
