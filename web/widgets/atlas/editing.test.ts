// The Atlas widget as its screens use it: the tool bar, card bodies, the card menu's moves and
// deletes, the holding panel and board management.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtlasStore, BOARDS_KEY, type Board } from '../../core/atlas';
import { closePopover } from '../../ui/popover';
import { create, type AtlasHandle } from './index';

const prompt = vi.hoisted(() => vi.fn());
const confirm = vi.hoisted(() => vi.fn());
vi.mock('../../ui/dialogs', () => ({ promptDialog: prompt, confirmDialog: confirm }));

function kv(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? JSON.parse(map.get(key)!) : fallback),
    kvSet: (key: string, value: unknown) => void map.set(key, JSON.stringify(value)),
  };
}

const spaces = [{ id: 'ws-main' }];
let open: AtlasHandle[] = [];
const b = (id: string, name: string, parent = '', extra: Partial<Board> = {}) => ({ id, name, parent, cards: [], links: [], workspaceId: 'ws-main', view: { x: 0, y: 0, z: 1 }, ...extra });
const card = (id: string, extra: Record<string, unknown> = {}) => ({ id, k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: id, color: '', status: '', ...extra });

function mount(boards: unknown[]) {
  const store = new AtlasStore(kv({ [BOARDS_KEY]: boards }));
  const app = { toast: vi.fn(), windows: { spaces, activeSpace: 'ws-main' } };
  const w = create({ app, win: { ws: 'ws-main' }, store });
  document.body.append(w.el);
  open.push(w);
  return { w, store, app, root: w.el };
}

const node = (root: HTMLElement, id: string) => root.querySelector(`.at-card[data-id="${id}"]`) as HTMLElement;
const menuLabels = () => [...document.querySelectorAll('.orvan-pop .orvan-pop-item')].map((n) => n.textContent ?? '');
function pick(label: string): void {
  const item = [...document.querySelectorAll<HTMLElement>('.orvan-pop .orvan-pop-item')].find((n) => (n.textContent ?? '').startsWith(label));
  if (!item) throw new Error('no menu entry ' + label + ' in ' + menuLabels().join(' | '));
  item.click();
}
const rightClick = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  prompt.mockReset();
  confirm.mockReset();
});
afterEach(() => {
  closePopover();
  for (const w of open.splice(0)) {
    w.destroy();
    w.el.remove();
  }
});

describe('the tool bar', () => {
  it('shows its tools in order with their titles, the way up first on a sub-board', () => {
    const { root } = mount([b('top', 'Site'), b('sub', 'Facade', 'top')]);
    const titles = () => [...root.querySelectorAll('.at-tools .at-tool')].map((t) => t.getAttribute('title'));
    expect(titles()).toEqual([
      'Add a sticky note',
      'Add text',
      'Add a link',
      'Add a picture',
      'Add a PDF, with a picture of its first page',
      'Add a frame that holds cards',
      'Add a sketch, note or decision',
      'Paste what you copied, including from your iPhone or Mac',
      'Draw a line between two cards',
      'Add a sub-board',
      'Undo (⌘Z)',
      'Redo (⇧⌘Z)',
      'Align, space and tidy the chosen cards',
      'Lay out the connected cards as a map',
      'Holding area: things sent to Atlas that are not on a board yet',
      'See the cards as an outline',
      'More Atlas actions',
    ]);
    open[0].openBoard('sub');
    expect(titles()[0]).toBe('Back to “Site”');
  });

  it('keeps the only board of a workspace', () => {
    const { root, app } = mount([b('top', 'Site')]);
    (root.querySelector('[aria-label="More Atlas actions"]') as HTMLElement).click();
    pick('Delete this board…');
    expect(app.toast).toHaveBeenCalledWith('Keep at least one board.');
  });

  it('says nothing is waiting, and places four held items from the spot on', () => {
    const { root, store, w } = mount([b('top', 'Site')]);
    const holding = root.querySelector('[aria-label^="Holding area"]') as HTMLElement;
    holding.click();
    expect(document.querySelector('.orvan-pop')!.textContent).toBe('Nothing is waiting.');
    closePopover();
    for (let i = 0; i < 4; i++) store.hold('ws-main', { k: 'sticky', text: 'Held ' + i });
    (root.querySelector('[aria-label^="Holding area"]') as HTMLElement).click();
    expect(menuLabels()[0]).toBe('Place all 4 on this board');
    pick('Place all 4');
    expect(store.heldFor('ws-main')).toHaveLength(0);
    expect(w.board!.cards.map((c) => c.text)).toEqual(['Held 3', 'Held 2', 'Held 1', 'Held 0']);
  });
});

describe('the outline', () => {
  it('indents 22 px a level, keeps uncaptioned pictures read-only, and adds a sticky at the spot', () => {
    const { root, w } = mount([
      b('top', 'Site', '', {
        cards: [card('root', { text: 'Root' }), card('kid', { x: 300, text: 'Kid' }), card('pic', { k: 'image', y: 400, text: '' })] as never,
        links: [{ id: 'l', a: 'root', b: 'kid', label: '' }],
      }),
    ]);
    (root.querySelector('[aria-label="See the cards as an outline"]') as HTMLElement).click();
    const rows = [...root.querySelectorAll<HTMLElement>('.at-out-row')];
    expect(rows.map((r) => [r.style.paddingLeft, (r.querySelector('input') as HTMLInputElement).value, (r.querySelector('input') as HTMLInputElement).disabled])).toEqual([
      ['0px', 'Root', false],
      ['22px', 'Kid', false],
      ['0px', '', true],
    ]);
    expect([...root.querySelectorAll('.at-out-head')].map((h) => h.textContent)).toEqual(['Connected', 'Loose cards']);
    expect(root.querySelector('[aria-label="Back to the board"]')).not.toBeNull();
    (root.querySelector('.at-out-add') as HTMLElement).click();
    expect(w.board!.cards).toHaveLength(4);
    expect(w.board!.cards[3]).toMatchObject({ k: 'sticky', x: 400 + 54, y: 250 + 54 });
    expect(root.querySelectorAll('.at-out-row')).toHaveLength(4);
  });
});

describe('connectors', () => {
  it('draw an arrowhead unless turned off, always a start dot, the label in a pill, and none to a missing card', () => {
    const { root } = mount([
      b('top', 'Site', '', {
        cards: [card('a'), card('b', { x: 400 }), card('c', { y: 400 })] as never,
        links: [
          { id: 'ab', a: 'a', b: 'b', label: 'leads to', color: 'red' },
          { id: 'ac', a: 'a', b: 'c', label: '', arrow: false, dash: true },
          { id: 'ax', a: 'a', b: 'gone', label: '' },
        ],
      }),
    ]);
    const line = (id: string) => root.querySelector(`.at-line[data-id="${id}"]`) as SVGGElement;
    expect([...root.querySelectorAll('.at-line')].map((g) => (g as SVGGElement).dataset.id)).toEqual(['ab', 'ac']);
    expect(line('ab').querySelector('.at-arrow')).not.toBeNull();
    expect(line('ab').style.color).toBe('#e5484d');
    expect(line('ab').querySelector('.at-pill')!.getAttribute('width')).toBe('74');
    expect(line('ab').querySelector('text')!.textContent).toBe('leads to');
    expect(line('ac').querySelector('.at-arrow')).toBeNull();
    expect(line('ac').querySelector('.at-line-dot')).not.toBeNull();
    expect(line('ac').classList.contains('is-dashed')).toBe(true);
  });
});

describe('the connector and card menus', () => {
  it('turns the arrowhead off and on again with the Arrow chip', () => {
    const { root, w } = mount([b('top', 'Site', '', { cards: [card('a'), card('b', { x: 400 })] as never, links: [{ id: 'ab', a: 'a', b: 'b', label: '' }] })]);
    const chipArrow = () => [...document.querySelectorAll<HTMLElement>('.orvan-pop .at-chip')].find((c) => c.textContent === 'Arrow')!;
    for (const want of [false, true]) {
      root.querySelector('.at-line-hit')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 5 }));
      expect(chipArrow().getAttribute('aria-pressed')).toBe(String(!want));
      chipArrow().click();
      expect(w.board!.links[0].arrow).toBe(want);
      expect(!!root.querySelector('.at-arrow')).toBe(want);
    }
  });

  it.each([
    ['2026-3-1', false],
    ['2026-03-01', true],
  ])('sets a reminder for %j: %s', async (day, set) => {
    const { root, app, w } = mount([b('top', 'Site', '', { cards: [card('n', { text: 'Call the roofer' })] as never })]);
    const add = vi.fn(() => ({ id: 'rem-1' }));
    Object.assign(app, { reminders: { add } });
    prompt.mockResolvedValueOnce(day);
    rightClick(node(root, 'n'));
    pick('Remind me about this…');
    await flush();
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ title: 'Remind me', label: 'Date (YYYY-MM-DD)', confirmLabel: 'Set' }));
    if (!set) return expect(add).not.toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith({ title: 'Call the roofer', due: '2026-03-01', workspaceId: 'ws-main', deskId: '' });
    expect(w.board!.cards[0]).toMatchObject({ reminder: 'rem-1', status: 'todo' });
    expect(app.toast).toHaveBeenCalledWith('Reminder set');
  });
});

describe('card bodies', () => {
  it.each([
    ['a PDF without a picture', card('p', { k: 'pdf', text: 'Plan', pages: 12, size: 2.5 * 1048576 }), 'PDFPlanPDF · 12 pages · 2.5 MB'],
    ['an empty sticky', card('s', { text: '' }), 'Double-tap to write'],
    ['a sub-board card whose board is gone', card('g', { k: 'board', board: 'gone', text: 'Old' }), '▦OldEmpty: double-click to openBoard not found'],
    ['a link without a title', card('l', { k: 'link', text: '', url: 'https://example.com/a' }), 'example.comhttps://example.com/a'],
  ])('%s shows %j', (_, c, text) => {
    const { root } = mount([b('top', 'Site', '', { cards: [c as never] })]);
    expect(node(root, (c as { id: string }).id).textContent).toBe(text);
  });
});

describe('moving and deleting cards', () => {
  const tree = () => [
    b('top', 'Site', '', { cards: [card('fc', { k: 'board', board: 'facade', text: 'Facade' }), card('n1')] }),
    b('facade', 'Facade', 'top', { cards: [card('inside')] }),
    b('inner', 'Inner', 'facade'),
  ];

  it('refuses to move a board card into a board below the one it stands for', () => {
    const { root, app, store, w } = mount(tree());
    rightClick(node(root, 'fc'));
    expect(menuLabels()).not.toContain('Move to Site › Facade');
    pick('Move to Site › Facade › Inner');
    expect(app.toast).toHaveBeenCalledWith('A board cannot hold itself.');
    expect(w.board!.cards.map((c) => c.id)).toEqual(['fc', 'n1']);
    expect(store.get('facade')!.parent).toBe('top');
    expect(store.get('inner')!.cards).toEqual([]);
  });

  it('moves a sticky to another board at (60, 60) and offers to open it', () => {
    const { root, app, store, w } = mount(tree());
    rightClick(node(root, 'n1'));
    pick('Move to Site › Facade › Inner');
    expect(w.board!.cards.map((c) => c.id)).toEqual(['fc']);
    expect(store.get('inner')!.cards).toMatchObject([{ id: 'n1', x: 60, y: 60 }]);
    expect(app.toast).toHaveBeenCalledWith('Moved 1 card to “Inner”', expect.objectContaining({ actionLabel: 'Open', duration: 4000 }));
  });

  it('asks before deleting a sub-board with cards, and offers undo for 5 s', async () => {
    const { root, app, store, w } = mount(tree());
    const stage = root.querySelector('.at-stage') as HTMLElement;
    stage.focus();
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    confirm.mockResolvedValueOnce(false);
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    await flush();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete “Facade”?', confirmLabel: 'Delete', danger: true }));
    expect(w.board!.cards).toHaveLength(2);
    confirm.mockResolvedValueOnce(true);
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    await flush();
    expect(w.board!.cards).toHaveLength(0);
    expect(store.get('facade')).toBeUndefined();
    expect(store.get('inner')).toBeUndefined();
    const [message, options] = app.toast.mock.calls.at(-1)!;
    expect(message).toBe('Deleted 2 cards');
    expect(options).toMatchObject({ actionLabel: 'Undo', duration: 5000 });
    options.onAction();
    expect(w.board!.cards.map((c) => c.id)).toEqual(['fc', 'n1']);
  });

  it('adds a blue child 90 to the right of a yellow sticky on Tab, connected to it', () => {
    const { root, w } = mount([b('top', 'Site', '', { cards: [card('y', { color: 'yellow', x: 10, y: 20 })] })]);
    const stage = root.querySelector('.at-stage') as HTMLElement;
    node(root, 'y').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0 }));
    node(root, 'y').dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0 }));
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    const [, kid] = w.board!.cards;
    expect(kid).toMatchObject({ k: 'sticky', color: 'blue', x: 300, y: 20 });
    expect(w.board!.links).toMatchObject([{ a: 'y', b: kid.id }]);
    expect(root.querySelector('textarea[aria-label="Card text"]')).not.toBeNull();
  });
});
