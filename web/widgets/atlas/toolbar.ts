// The Atlas tool bar and its "More" menu with board management, the outline (the board's cards
// as an indented list), and the holding panel of things sent to Atlas from elsewhere.
import { blankBoard, columnsByStatus, outlineOf, STATUSES, type Card, type HeldItem, type PlacedCard } from '../../core/atlas';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { kindName, rowLabel } from '../../ui/holding';
import { embedCard, type EmbedApp } from '../../ui/embeds';
import { closePopover, menuItems, openPopover } from '../../ui/popover';
import type { AtlasCtx } from './context';
import { icSvg } from './icons';
import { cardColour, safePicture } from './view';

export const OUTLINE_INDENT = 22;
export const HOLD_COLUMNS = 3;
export const HOLD_STEP_X = 250;
export const HOLD_STEP_Y = 320;
export const NAME_MAX = 60;
export const HOLDING_TITLE = 'Holding area: things sent to Atlas that are not on a board yet';

export const holdingCount = (n: number): string => (n > 9 ? '9+' : n > 0 ? String(n) : '');

/** How far the i-th of several held items is moved from the spot where it is added. */
export function holdOffset(i: number): { dx: number; dy: number } {
  return { dx: (i % HOLD_COLUMNS) * HOLD_STEP_X - (i > 0 ? HOLD_STEP_X : 0), dy: Math.floor(i / HOLD_COLUMNS) * HOLD_STEP_Y };
}

const TOOL_ICONS: Record<string, string> = {
  Up: 'up',
  Sticky: 'sticky',
  Text: 'text',
  Link: 'link',
  Picture: 'picture',
  PDF: 'pdf',
  Frame: 'frame',
  'From Orvan': 'orvan',
  Paste: 'paste',
  Connect: 'connect',
  'Sub-board': 'sub',
  Undo: 'undo',
  Redo: 'redo',
  Arrange: 'tidy',
  'Mind map': 'mind',
  Holding: 'tray',
  Outline: 'list',
  Board: 'board',
  More: 'more',
};

/** Tools whose icon says enough at any width: their words would only crowd the bar's end. */
const ICON_ONLY = new Set(['More', 'Holding']);

function pickFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = true;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.click();
  });
}

export function installToolbar(ctx: AtlasCtx): void {
  const { s, app, tools, outline, stage, store } = ctx;
  let holdButton: HTMLButtonElement | null = null;

  const tool = (word: string, title: string, run: (b: HTMLButtonElement) => void, extra: { on?: boolean; dim?: boolean; count?: string } = {}) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'at-tool' + (extra.on ? ' is-on' : '') + (extra.dim ? ' is-dim' : '');
    b.title = title;
    b.setAttribute('aria-label', title);
    if (extra.on !== undefined) b.setAttribute('aria-pressed', String(extra.on));
    if (extra.dim) b.setAttribute('aria-disabled', 'true');
    const icon = document.createElement('span');
    icon.className = 'at-tool-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.innerHTML = icSvg(TOOL_ICONS[word] ?? '');
    b.append(icon);
    if (!ICON_ONLY.has(word)) {
      const label = document.createElement('span');
      label.className = 'at-tool-word';
      label.textContent = word;
      b.append(label);
    }
    if (extra.count) {
      const c = document.createElement('span');
      c.className = 'at-count';
      c.textContent = extra.count;
      b.append(c);
    }
    b.addEventListener('click', () => run(b));
    return b;
  };
  const sep = () => {
    const d = document.createElement('span');
    d.className = 'at-tool-sep';
    d.setAttribute('role', 'separator');
    return d;
  };

  const next = (kind: string, text: string) => {
    const at = ctx.spot();
    return ctx.add(kind, at.x, at.y, { text });
  };

  ctx.paintTools = () => {
    const b = ctx.board();
    const up = b.parent ? store.get(b.parent) : undefined;
    const list: HTMLElement[] = [];
    if (up) list.push(tool('Up', `Back to \u201c${up.name}\u201d`, () => ctx.openBoard(up.id)), sep());
    const chosen = s.chosen.size;
    list.push(
      tool('Sticky', 'Add a sticky note', () => ctx.edit(next('sticky', ''))),
      tool('Text', 'Add text', () => ctx.edit(next('text', 'Text'))),
      tool('Link', 'Add a link', () => void ctx.addLink()),
      tool('Picture', 'Add a picture', () =>
        void pickFiles('image/*').then(async (files) => {
          for (const f of files) await ctx.addImage(f);
        }),
      ),
      tool('PDF', 'Add a PDF, with a picture of its first page', () =>
        void pickFiles('application/pdf,.pdf').then(async (files) => {
          for (const f of files) await ctx.addPdf(f);
        }),
      ),
      tool('Frame', 'Add a frame that holds cards', () => {
        const made = next('frame', 'Frame');
        void ctx.rename(made);
      }),
      tool('From Orvan', 'Add a sketch, note or decision', (btn) => ctx.fromOrvan(btn)),
      tool('Paste', 'Paste what you copied, including from your iPhone or Mac', () => void ctx.pasteFromMenu()),
      sep(),
      tool(
        'Connect',
        'Draw a line between two cards',
        () => {
          if (s.chosen.size !== 1) return app.toast('Choose a card, then Connect.');
          s.connecting = [...s.chosen][0];
          ctx.renderAll();
          app.toast('Choose the card to connect to');
        },
        { on: !!s.connecting },
      ),
      tool('Sub-board', chosen ? 'Move the chosen cards into a new sub-board' : 'Add a sub-board', () => void ctx.groupIntoSub()),
      tool('Undo', 'Undo (\u2318Z)', () => ctx.undo(), { dim: !ctx.canUndo() }),
      tool('Redo', 'Redo (\u21e7\u2318Z)', () => ctx.redo(), { dim: !ctx.canRedo() }),
      tool('Arrange', 'Align, space and tidy the chosen cards', (btn) => ctx.arrangeMenu(btn)),
      tool('Mind map', 'Lay out the connected cards as a map', () => ctx.mindMap()),
    );
    const gap = document.createElement('span');
    gap.className = 'at-tool-gap';
    list.push(gap);
    holdButton = tool('Holding', HOLDING_TITLE, (btn) => ctx.holding(btn), { count: holdingCount(store.heldFor(ctx.workspace()).length) });
    list.push(
      holdButton,
      tool(s.asList ? 'Board' : 'Outline', s.asList ? 'Back to the board' : 'See the cards as an outline', () => {
        s.asList = !s.asList;
        ctx.paintOutline();
        ctx.paintTools();
      }, { on: s.asList }),
      tool('More', 'More Atlas actions', (btn) => more(btn)),
    );
    tools.replaceChildren(...list);
  };
  ctx.disposers.push(store.on('inbox', () => ctx.paintTools()));

  function more(anchor: Element): void {
    openPopover(
      anchor,
      (pop) =>
        menuItems(pop, [
          { label: 'Sub-board card', onSelect: () => void ctx.addBoardCard() },
          { label: 'Gather by status', onSelect: gather },
          {
            label: s.tidy ? 'Snap to grid: on' : 'Snap to grid: off',
            onSelect: () => {
              s.tidy = !s.tidy;
            },
          },
          { divider: true },
          { label: 'New board\u2026', onSelect: () => void newBoard() },
          { label: 'Rename this board\u2026', onSelect: () => void renameBoard() },
          { label: 'Delete this board\u2026', onSelect: () => void deleteBoard() },
        ]),
      { className: 'at-pop', align: 'end' },
    );
  }

  function gather(): void {
    const b = ctx.board();
    if (!b.cards.some((c) => c.status)) return app.toast('Give cards a status first (right-click a card).');
    for (const [id, p] of columnsByStatus(b)) Object.assign(ctx.cardOf(id) ?? {}, p);
    ctx.save();
    ctx.renderAll();
    ctx.later(() => ctx.fit());
  }

  async function newBoard(): Promise<void> {
    const answer = await promptDialog({ title: 'New board', label: 'Name', placeholder: 'e.g. Site visit', confirmLabel: 'Create' });
    if (!answer || !answer.trim()) return;
    const made = blankBoard({ workspaceId: ctx.workspace(), deskId: ctx.desk(), name: answer.trim().slice(0, NAME_MAX) });
    store.put(made, true);
    ctx.openBoard(made.id, false);
  }

  async function renameBoard(): Promise<void> {
    const b = ctx.board();
    const answer = await promptDialog({ title: 'Rename board', label: 'Name', value: b.name, confirmLabel: 'Save' });
    if (!answer || !answer.trim()) return;
    b.name = answer.trim().slice(0, NAME_MAX);
    ctx.save();
    ctx.renderAll();
  }

  async function deleteBoard(): Promise<void> {
    const b = ctx.board();
    if (store.forWorkspace(ctx.workspace()).length < 2 && !b.parent) return app.toast('Keep at least one board.');
    const ok = await confirmDialog({
      title: `Delete \u201c${b.name}\u201d?`,
      message: 'Its cards and sub-boards are removed. The sketches and notes themselves stay where they are.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok) return;
    const parent = b.parent;
    store.remove(b.id);
    if (parent && store.get(parent)) ctx.openBoard(parent);
    else ctx.renderAll();
  }

  ctx.paintOutline = () => {
    outline.hidden = !s.asList;
    stage.hidden = s.asList;
    if (!s.asList) {
      ctx.renderAll();
      return;
    }
    ctx.paintSel();
    const b = ctx.board();
    const rows: HTMLElement[] = [];
    for (const row of outlineOf(b)) {
      if ('heading' in row) {
        const h = document.createElement('div');
        h.className = 'at-out-head' + (row.frame ? ' is-frame' : '');
        h.textContent = row.heading;
        rows.push(h);
        continue;
      }
      const card = ctx.cardOf(row.id);
      if (card) rows.push(outlineRow(card, row.depth));
    }
    const add = document.createElement('button');
    add.type = 'button';
    add.className = 'at-out-add';
    add.textContent = '+ Sticky';
    add.addEventListener('click', () => {
      const at = ctx.spot();
      const made = ctx.add('sticky', 0, 0, { x: Math.round(at.x), y: Math.round(at.y) });
      void made;
      ctx.paintOutline();
    });
    rows.push(add);
    outline.replaceChildren(...rows);
  };

  function outlineRow(card: PlacedCard, depth: number): HTMLElement {
    const row = document.createElement('div');
    row.className = 'at-out-row';
    row.style.paddingLeft = `${depth * OUTLINE_INDENT}px`;
    const dot = document.createElement('span');
    dot.className = 'at-out-dot';
    dot.style.background = cardColour(card.color) || '#8a8f98';
    const box = document.createElement('input');
    box.className = 'at-out-text';
    box.setAttribute('aria-label', 'Card text');
    box.value = card.text || (typeof card.url === 'string' ? card.url : '');
    box.placeholder = card.k === 'sticky' ? 'Empty sticky' : card.k;
    box.disabled = ['image', 'pdf', 'ref', 'board', 'decision'].includes(card.k) && !card.text;
    box.addEventListener('change', () => {
      card.text = box.value.trim();
      ctx.save();
    });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') box.blur();
    });
    const status = document.createElement('select');
    status.setAttribute('aria-label', 'Status');
    for (const st of STATUSES) {
      const o = document.createElement('option');
      o.value = st.code;
      o.textContent = st.label;
      o.selected = (card.status || '') === st.code;
      status.append(o);
    }
    status.addEventListener('change', () => {
      card.status = status.value;
      ctx.save();
    });
    const show = document.createElement('button');
    show.type = 'button';
    show.className = 'at-out-show';
    show.textContent = '\u2316';
    show.title = 'Show on the board';
    show.setAttribute('aria-label', 'Show on the board');
    show.addEventListener('click', () => {
      s.asList = false;
      s.chosen = new Set([card.id]);
      ctx.paintOutline();
      const b = ctx.board();
      const { w, h } = ctx.stageSize();
      b.view = { ...b.view, x: w / 2 - (card.x + card.w / 2) * b.view.z, y: h / 2 - (card.y + card.h / 2) * b.view.z };
      ctx.applyView();
      ctx.paintTools();
    });
    row.append(dot, box, status, show);
    return row;
  }

  function holdThumb(card: Card): HTMLElement {
    const tile = document.createElement('span');
    tile.className = 'orvan-hold-thumb';
    const src = safePicture(card.k === 'image' ? card.src : card.thumb);
    const text = (t: string) => {
      const n = document.createElement('span');
      n.className = 'orvan-hold-tile';
      n.textContent = t;
      tile.replaceChildren(n);
    };
    if (src) {
      const img = document.createElement('img');
      img.alt = '';
      img.referrerPolicy = 'no-referrer';
      img.src = src;
      tile.append(img);
    } else if (card.k === 'pdf') text('PDF');
    else if (card.k === 'ref' || card.k === 'decision') {
      const ref = card.ref as { kind?: unknown; id?: unknown } | undefined;
      const kind = card.k === 'decision' ? 'decision' : typeof ref?.kind === 'string' ? ref.kind : '';
      text('\u25e7');
      if (kind && typeof ref?.id === 'string') {
        void embedCard(app as unknown as EmbedApp, { kind, id: ref.id, title: typeof card.text === 'string' ? card.text : '' }, 200).then(
          (canvas) => {
            const img = document.createElement('img');
            img.alt = '';
            img.src = canvas.toDataURL('image/png');
            tile.replaceChildren(img);
          },
          () => undefined,
        );
      }
    } else if (card.k === 'link') text('\u2197');
    else text((typeof card.text === 'string' ? card.text : '').slice(0, 44) || '\u2022');
    return tile;
  }

  function place(item: HeldItem, i: number): void {
    const at = ctx.spot();
    const off = holdOffset(i);
    const kind = typeof item.card.k === 'string' && item.card.k ? item.card.k : 'sticky';
    const { id: _id, ...fields } = item.card;
    void _id;
    const made = ctx.add(kind, 0, 0, { ...fields, k: kind, x: Math.round(at.x + off.dx), y: Math.round(at.y + off.dy) });
    store.release(item.id);
    s.chosen = new Set([made.id]);
    ctx.save();
    ctx.renderAll();
  }

  ctx.holding = (anchor) => {
    const held = store.heldFor(ctx.workspace());
    openPopover(
      anchor,
      (pop) => {
        if (!held.length) {
          const p = document.createElement('p');
          p.className = 'orvan-hold-empty';
          p.textContent = 'Nothing is waiting.';
          pop.append(p);
          return;
        }
        menuItems(pop, [
          {
            label: `Place all ${held.length} on this board`,
            onSelect: () => {
              held.forEach((item, i) => place(item, i));
              ctx.later(() => ctx.fit());
            },
          },
        ]);
        for (const item of held) {
          const line = document.createElement('div');
          line.className = 'orvan-hold-row';
          const btn = document.createElement('button');
          btn.type = 'button';
          btn.className = 'orvan-pop-item orvan-hold-place';
          btn.setAttribute('role', 'menuitem');
          const label = document.createElement('span');
          label.className = 'orvan-pop-label';
          const small = document.createElement('small');
          small.className = 'orvan-hold-kind';
          small.textContent = kindName(item.card);
          label.append(small, document.createTextNode(rowLabel(item.card)));
          btn.append(holdThumb(item.card), label);
          btn.addEventListener('click', () => {
            closePopover();
            place(item, 0);
          });
          const discard = document.createElement('button');
          discard.type = 'button';
          discard.className = 'orvan-hold-discard';
          discard.textContent = '\u00d7';
          discard.setAttribute('aria-label', 'Discard');
          discard.addEventListener('click', () => {
            store.release(item.id);
            closePopover();
          });
          line.append(btn, discard);
          pop.append(line);
        }
      },
      { className: 'orvan-hold at-pop', align: 'end' },
    );
  };

  ctx.showHolding = () => ctx.later(() => holdButton && ctx.holding(holdButton));
}
