// Commands on the chosen cards and on one connector: a connected child, the mind map, the
// connector and card menus with their colour and status rows, a reminder, deleting, and
// aligning, spacing and tidying.
import { COLORS, LINE_WORDS, STATUSES, mindMapLayout, rootOf, type Board, type Connector, type PlacedCard } from '../../core/atlas';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { closePopover, menuItems, openPopover, type MenuItem } from '../../ui/popover';
import type { AtlasCtx } from './context';
import { LINE_COLOURS } from './view';

export const CHILD_GAP = 90;
export const SIBLING_GAP = 20;
export const MAP_STEPS = 200;
export const GRID_GAP = 24;
export const MENU_BOARDS = 8;
export const UNDO_TOAST_MS = 5000;
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const childColour = (parent: string): string => (parent === 'yellow' ? 'blue' : parent || 'yellow');

type Rect = Pick<PlacedCard, 'x' | 'y' | 'w' | 'h'>;
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** The first top edge at or below `box.y` where the box covers none of the cards. */
export function freeTop(cards: readonly Rect[], box: Rect): number {
  let y = box.y;
  // Each step clears one card, so a board's worth of steps always ends.
  for (let i = 0; i <= cards.length; i++) {
    const hit = cards.find((c) => overlaps(c, { ...box, y }));
    if (!hit) break;
    y = hit.y + hit.h + SIBLING_GAP;
  }
  return y;
}

/** The card at the top of the chain of connectors ending at a card. */
export function topmost(board: Board, id: string): string {
  let at = id;
  for (let i = 0; i < MAP_STEPS; i++) {
    const up = board.links.find((l) => l.b === at);
    if (!up) break;
    at = up.a;
  }
  return at;
}

export const ARRANGE: readonly { mode: string; label: string }[] = [
  { mode: 'left', label: 'Left edges' },
  { mode: 'centre', label: 'Centres' },
  { mode: 'right', label: 'Right edges' },
  { mode: 'top', label: 'Top edges' },
  { mode: 'middle', label: 'Middles' },
  { mode: 'bottom', label: 'Bottom edges' },
  { mode: 'distH', label: 'Space evenly across' },
  { mode: 'distV', label: 'Space evenly down' },
  { mode: 'grid', label: 'Tidy into a grid' },
];

type Box = Pick<PlacedCard, 'id' | 'x' | 'y' | 'w' | 'h'>;

/** Where each card goes for an arrange mode; the cards are not changed. */
export function arranged(cards: readonly Box[], mode: string): Map<string, { x: number; y: number }> {
  const out = new Map(cards.map((c) => [c.id, { x: c.x, y: c.y }]));
  const L = Math.min(...cards.map((c) => c.x));
  const T = Math.min(...cards.map((c) => c.y));
  const R = Math.max(...cards.map((c) => c.x + c.w));
  const B = Math.max(...cards.map((c) => c.y + c.h));
  const set = (c: Box, x: number, y: number) => out.set(c.id, { x, y });
  switch (mode) {
    case 'left':
      for (const c of cards) set(c, L, c.y);
      break;
    case 'right':
      for (const c of cards) set(c, R - c.w, c.y);
      break;
    case 'centre':
      for (const c of cards) set(c, Math.round((L + R) / 2 - c.w / 2), c.y);
      break;
    case 'top':
      for (const c of cards) set(c, c.x, T);
      break;
    case 'bottom':
      for (const c of cards) set(c, c.x, B - c.h);
      break;
    case 'middle':
      for (const c of cards) set(c, c.x, Math.round((T + B) / 2 - c.h / 2));
      break;
    case 'distH':
    case 'distV': {
      const across = mode === 'distH';
      const sorted = [...cards].sort((a, b) => (across ? a.x - b.x : a.y - b.y));
      const size = (c: Box) => (across ? c.w : c.h);
      const span = across ? R - L : B - T;
      const gap = (span - sorted.reduce((n, c) => n + size(c), 0)) / (sorted.length - 1);
      let pos = across ? L : T;
      for (const c of sorted) {
        if (across) set(c, Math.round(pos), c.y);
        else set(c, c.x, Math.round(pos));
        pos += size(c) + gap;
      }
      break;
    }
    case 'grid': {
      const sorted = [...cards].sort((a, b) => Math.round(a.y / 60) - Math.round(b.y / 60) || a.x - b.x);
      const cols = Math.max(1, Math.round(Math.sqrt(sorted.length)));
      const widest = Math.max(...sorted.map((c) => c.w));
      const rows: number[] = [];
      sorted.forEach((c, i) => {
        const r = Math.floor(i / cols);
        rows[r] = Math.max(rows[r] ?? 0, c.h);
      });
      sorted.forEach((c, i) => {
        const r = Math.floor(i / cols);
        const top = rows.slice(0, r).reduce((n, h) => n + h + GRID_GAP, 0);
        set(c, L + (i % cols) * (widest + GRID_GAP), T + top);
      });
      break;
    }
  }
  return out;
}

/** A reminder's day: four digits, two and two; anything else is not a date. */
export const REMINDER_DAY = /^\d{4}-\d{2}-\d{2}$/;

function tomorrow(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function chip(label: string, on: boolean, run: () => void, cls = 'at-chip'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls + (on ? ' is-on' : '');
  b.textContent = label;
  b.setAttribute('aria-pressed', String(on));
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    closePopover();
    run();
  });
  return b;
}

function dot(name: string, hex: string, on: boolean, run: () => void): HTMLButtonElement {
  const label = name[0].toUpperCase() + name.slice(1);
  const b = chip('', on, run, 'at-dot');
  b.style.background = hex;
  b.title = label;
  b.setAttribute('aria-label', label);
  return b;
}

function group(label: string, kids: HTMLElement[]): HTMLElement {
  const g = document.createElement('div');
  g.className = 'at-row';
  g.setAttribute('role', 'group');
  g.setAttribute('aria-label', label);
  g.append(...kids);
  return g;
}

export function installCommands(ctx: AtlasCtx): void {
  const { s, app } = ctx;
  const chosenCards = () => ctx.board().cards.filter((c) => s.chosen.has(c.id));
  const done = () => {
    ctx.save();
    ctx.renderAll();
  };

  ctx.child = (parent) => {
    const b = ctx.board();
    const made = ctx.add('sticky', 0, 0, { x: parent.x + parent.w + CHILD_GAP, y: parent.y, color: childColour(parent.color) });
    // A second child must not land exactly on the first: it goes below its siblings.
    made.y = freeTop(b.cards.filter((c) => c !== made), made);
    ctx.link(parent.id, made.id);
    if (b.mode === 'map') {
      for (const [id, p] of mindMapLayout(b, topmost(b, parent.id))) Object.assign(ctx.cardOf(id) ?? {}, p);
    }
    s.chosen = new Set([made.id]);
    done();
    ctx.edit(made);
  };

  ctx.sibling = (card) => {
    const up = ctx.board().links.find((l) => l.b === card.id);
    const parent = up ? ctx.cardOf(up.a) : undefined;
    ctx.child(parent ?? card);
  };

  ctx.mindMap = () => {
    const b = ctx.board();
    const one = s.chosen.size === 1 ? [...s.chosen][0] : undefined;
    const root = rootOf(b, one);
    if (!root) return app.toast('Add a card first.');
    const start = topmost(b, root);
    if (!b.links.some((l) => l.a === start || l.b === start)) {
      return app.toast('Connect cards with lines, then lay them out as a map. Tab adds a connected card.');
    }
    b.mode = 'map';
    for (const [id, p] of mindMapLayout(b, start)) Object.assign(ctx.cardOf(id) ?? {}, p);
    done();
    ctx.later(() => ctx.fit());
  };

  ctx.lineMenu = (link, e) => {
    const rect = { left: e.clientX, top: e.clientY, right: e.clientX, bottom: e.clientY };
    const change = (fn: (l: Connector) => void) => () => {
      fn(link);
      ctx.save();
      ctx.paintLines();
    };
    const current = link.color && LINE_COLOURS[link.color] ? link.color : 'grey';
    openPopover(
      ctx.stage,
      (pop) => {
        const items: MenuItem[] = [{ heading: 'Label' }];
        for (const word of LINE_WORDS) items.push({ label: word, selected: link.label === word, onSelect: change((l) => (l.label = word)) });
        items.push({
          label: 'Own words\u2026',
          onSelect: () =>
            void promptDialog({ title: 'Label this line', label: 'Words', value: link.label, confirmLabel: 'Save' }).then((v) => {
              if (v !== null && v !== undefined) change((l) => (l.label = v.trim()))();
            }),
        });
        if (link.label) items.push({ label: 'No label', onSelect: change((l) => (l.label = '')) });
        items.push({ divider: true }, { heading: 'Colour' });
        items.push({ node: group('Colour', Object.entries(LINE_COLOURS).map(([name, hex]) => dot(name, hex, name === current, change((l) => (l.color = name))))) });
        items.push({ heading: 'Style' });
        items.push({
          node: group('Style', [
            chip('Solid', !link.dash, change((l) => (l.dash = false))),
            chip('Dashed', !!link.dash, change((l) => (l.dash = true))),
            chip('Arrow', link.arrow !== false, change((l) => (l.arrow = l.arrow === false))),
          ]),
        });
        items.push(
          { divider: true },
          { label: 'Reverse direction', onSelect: change((l) => ([l.a, l.b] = [l.b, l.a])) },
          {
            label: 'Remove connector',
            danger: true,
            onSelect: () => {
              const b = ctx.board();
              b.links = b.links.filter((l) => l !== link);
              ctx.save();
              ctx.paintLines();
            },
          },
        );
        menuItems(pop, items);
      },
      {
        anchorRect: rect,
        toggle: false,
        className: 'at-pop',
        onClose: () => {
          s.pickedLine = null;
          ctx.paintLines();
        },
      },
    );
  };

  ctx.colourRow = (card, targets) =>
    group(
      'Colour',
      COLORS.map((c) =>
        dot(c.name, c.hex, card.color === c.name, () => {
          for (const t of targets) if (t.k !== 'frame') t.color = c.name;
          done();
        }),
      ),
    );

  const statusRow = (card: PlacedCard, targets: PlacedCard[]) =>
    group(
      'Status',
      STATUSES.map((st) =>
        chip(st.code ? st.label : 'None', (card.status || '') === st.code, () => {
          for (const t of targets) t.status = st.code;
          done();
        }),
      ),
    );

  async function remind(card: PlacedCard): Promise<void> {
    const answer = await promptDialog({ title: 'Remind me', label: 'Date (YYYY-MM-DD)', value: tomorrow(), confirmLabel: 'Set' });
    const day = answer?.trim() ?? '';
    if (!REMINDER_DAY.test(day)) return;
    const b = ctx.board();
    const made = app.reminders?.add({ title: card.text || 'Atlas card', due: day, workspaceId: b.workspaceId, deskId: b.deskId ?? '' });
    if (!made) return;
    card.reminder = made.id;
    if (!card.status) card.status = 'todo';
    done();
    app.toast('Reminder set');
  }

  const arrangeItems = (): MenuItem[] => [
    { heading: 'Align' },
    ...ARRANGE.slice(0, 6).map((a) => ({ label: a.label, onSelect: () => ctx.arrange(a.mode) })),
    { divider: true },
    { heading: 'Space and tidy' },
    ...ARRANGE.slice(6).map((a) => ({ label: a.label, onSelect: () => ctx.arrange(a.mode) })),
  ];
  ctx.arrangeMenu = (anchor) => {
    openPopover(
      anchor,
      (pop) => {
        if (s.chosen.size >= 2) return menuItems(pop, arrangeItems());
        menuItems(pop, [
          { heading: 'Choose two or more cards to arrange them' },
          {
            label: 'Select all',
            onSelect: () => {
              s.chosen = new Set(ctx.board().cards.map((c) => c.id));
              ctx.renderAll();
            },
          },
        ]);
      },
      { className: 'at-pop' },
    );
  };

  ctx.cardMenu = (card, at) => {
    if (!s.chosen.has(card.id)) {
      s.chosen = new Set([card.id]);
      ctx.showChoice();
    }
    const cards = chosenCards();
    const many = cards.length > 1;
    const open = ctx.board();
    const items: MenuItem[] = [];
    if (many) items.push({ heading: `${cards.length} cards` });
    const before = items.length;
    if (card.k === 'pdf') items.push({ label: 'Open PDF', onSelect: () => void ctx.openPdf(card) });
    else if (card.k === 'ref' || card.k === 'decision') items.push({ label: 'Open the original', onSelect: () => ctx.openRef(card) });
    else if (card.k === 'board') items.push({ label: 'Open board', onSelect: () => typeof card.board === 'string' && ctx.openBoard(card.board) });
    else if (card.k === 'link' && typeof card.url === 'string' && card.url) items.push({ label: 'Open link', onSelect: () => ctx.openLink(card.url as string) });
    if (!many) {
      if (['sticky', 'text', 'link'].includes(card.k)) items.push({ label: 'Edit text', hint: 'F2', onSelect: () => ctx.edit(card) });
      else if (card.k === 'frame') items.push({ label: 'Name\u2026', onSelect: () => void ctx.rename(card) });
      else if (card.k === 'image' || card.k === 'pdf') items.push({ label: 'Caption\u2026', onSelect: () => void ctx.rename(card) });
    }
    if (items.length > before) items.push({ divider: true });
    items.push(
      { label: 'Copy', hint: '\u2318C', onSelect: () => void ctx.copyCards(null, false) },
      { label: 'Cut', hint: '\u2318X', onSelect: () => void ctx.copyCards(null, true) },
      { label: 'Duplicate', hint: '\u2318D', onSelect: () => ctx.duplicate() },
      { divider: true },
    );
    if (!many) {
      items.push(
        { label: 'Add a child', hint: 'Tab', onSelect: () => ctx.child(card) },
        {
          label: 'Connect to\u2026',
          onSelect: () => {
            s.connecting = card.id;
            ctx.renderAll();
            app.toast('Choose the card to connect to');
          },
        },
        { divider: true },
      );
    } else items.push({ divider: true }, ...arrangeItems());
    items.push({ divider: true }, { heading: 'Sub-boards' });
    const intoLabel = many ? `Move ${cards.length} cards into a new sub-board\u2026` : card.k === 'board' ? 'New sub-board from selection\u2026' : 'Move into a new sub-board\u2026';
    items.push({ label: intoLabel, onSelect: () => void ctx.groupIntoSub() });
    const others = ctx.store
      .forWorkspace(open.workspaceId)
      .filter((b) => b.id !== open.id && !(card.k === 'board' && b.id === card.board))
      .slice(0, MENU_BOARDS);
    for (const b of others) items.push({ label: 'Move to ' + ctx.boardPath(b), onSelect: () => void ctx.moveChosenTo(b) });
    if (open.parent) {
      const up = ctx.store.get(open.parent);
      items.push({ label: `Move out to \u201c${up?.name ?? 'parent'}\u201d`, onSelect: () => up && void ctx.moveChosenTo(up) });
    }
    if (!many && card.k === 'board') {
      const sub = typeof card.board === 'string' ? ctx.store.get(card.board) : undefined;
      items.push(
        {
          label: 'Rename sub-board\u2026',
          onSelect: () =>
            void promptDialog({ title: 'Rename sub-board', label: 'Name', value: sub?.name ?? card.text, confirmLabel: 'Save' }).then((v) => {
              if (!v || !v.trim()) return;
              const name = v.trim().slice(0, 60);
              card.text = name;
              if (sub) {
                sub.name = name;
                ctx.store.put(sub, true);
              }
              done();
            }),
        },
        { label: 'Ungroup (bring cards back here)', onSelect: () => void ctx.ungroup(card) },
      );
    }
    items.push({ divider: true });
    if (card.k !== 'frame') items.push({ heading: 'Colour' }, { node: ctx.colourRow(card, cards) });
    items.push({ heading: 'Status' }, { node: statusRow(card, cards) });
    if (!many && (card.status || card.k === 'ref' || card.k === 'sticky')) items.push({ label: 'Remind me about this\u2026', onSelect: () => void remind(card) });
    items.push({ divider: true }, { label: many ? `Delete ${cards.length} cards` : 'Delete', hint: many ? undefined : '\u232b', danger: true, onSelect: () => void ctx.removeChosen() });
    const rect = { left: at.clientX, top: at.clientY, right: at.clientX, bottom: at.clientY };
    openPopover(ctx.stage, (pop) => menuItems(pop, items), { anchorRect: rect, toggle: false, className: 'at-pop' });
  };

  ctx.removeChosen = async () => {
    const cards = chosenCards();
    if (!cards.length) return;
    const subs = cards
      .filter((c) => c.k === 'board' && typeof c.board === 'string')
      .map((c) => ctx.store.get(c.board as string))
      .filter((b): b is Board => !!b);
    const full = subs.filter((b) => b.cards.length || ctx.store.boards.some((o) => o.parent === b.id));
    if (full.length) {
      const ok = await confirmDialog({
        title: full.length === 1 ? `Delete \u201c${full[0].name}\u201d?` : `Delete ${full.length} sub-boards?`,
        message: 'Everything inside it is deleted too, and that cannot be undone.',
        confirmLabel: 'Delete',
        danger: true,
      });
      if (!ok) return;
    }
    const b = ctx.board();
    const ids = new Set(cards.map((c) => c.id));
    b.cards = b.cards.filter((c) => !ids.has(c.id));
    b.links = b.links.filter((l) => !ids.has(l.a) && !ids.has(l.b));
    s.chosen = new Set();
    ctx.save();
    for (const sub of subs) ctx.store.remove(sub.id);
    ctx.renderAll();
    app.toast(`Deleted ${plural(cards.length, 'card')}`, { duration: UNDO_TOAST_MS, actionLabel: 'Undo', onAction: () => ctx.undo() });
  };

  ctx.arrange = (mode) => {
    const cards = chosenCards();
    if (cards.length < 2) return app.toast('Choose two or more cards first.');
    for (const [id, p] of arranged(cards, mode)) Object.assign(ctx.cardOf(id) ?? {}, p);
    done();
  };
}
