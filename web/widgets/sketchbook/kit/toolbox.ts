// The Compact style's tool kit: large buttons with their names, chosen by the user from one "All
// sketch tools" sheet that lists every feature by name with plain Add and Remove buttons. Nothing
// is hidden behind a hold, a right-click or a drag. The widget hands in its sections.
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';

/**
 * `icon` is markup and `words` serves only the search. `run` gets the element to open things
 * beside; `on` drives the pressed state, `off` the disabled one, and `paint` runs after both and
 * so has the last say.
 */
export interface KitItem {
  id: string;
  label: string;
  short?: string;
  icon: string;
  run(anchor: HTMLElement): void;
  on?(): boolean;
  off?(): boolean;
  paint?(button: HTMLElement): void;
  words?: string;
}

/**
 * The same id may stand in several sections: each shows its own tile, while the bar uses the first
 * entry.
 */
export interface KitSection {
  heading: string;
  items: readonly KitItem[];
}

/**
 * `cell` is the width one button takes. The number of rows comes from fixed height steps, not from
 * the cell.
 */
export interface KitRoom {
  width: number;
  height: number;
  cell: number;
}

/**
 * Used when no list is stored, on reset and as the base of a migrated kit. The order is the order
 * on the bar.
 */
export const DEFAULT_KIT: readonly string[] = Object.freeze([
  'pen:pen',
  'pen:pencil',
  'pen:ink',
  'pen:highlighter',
  'erase:erase',
  'select:select',
  'shapes',
  'insert:text',
  'insert:photo',
  'colour',
  'size',
  'layers',
  'pen-setup',
]);

/** The last to lose their place in a small window, most important first. */
export const KEEP_ORDER: readonly string[] = Object.freeze(['pen-setup', 'pen:pen', 'erase:erase', 'colour', 'size', 'select:select']);

/** Always on the bar after the chosen ones, never stored. */
export const FIXED_IDS: readonly string[] = Object.freeze(['undo', 'redo', 'compact', 'more', 'all']);

export const SHEET_TITLE = 'All sketch tools';
export const SEARCH_PLACEHOLDER = 'Find a tool, for example “ruler” or “lamy”';
export const NO_MATCH_TEXT = 'No tool has that name.';
const HELP_USE = 'Press any tool to use it.';
const HELP_CHANGE = 'Press “Add” to put a tool on your toolbar, or “Remove” to take it off. Undo, Redo, the size switch and All tools always stay.';

/** A stored kit made sound: a list, no repeats (first kept), no unknown or fixed ids. */
export function cleanKit(stored: unknown, known: (id: string) => boolean): string[] {
  // An empty stored list is a valid choice and is kept. The default list goes through the same
  // checks, so ids this widget lacks drop out of it too.
  const list = Array.isArray(stored) ? stored : DEFAULT_KIT;
  const out: string[] = [];
  for (const id of list) {
    if (typeof id !== 'string' || out.includes(id) || FIXED_IDS.includes(id) || !known(id)) continue;
    out.push(id);
  }
  return out;
}

/** How many chosen buttons fit, or null while the stage has no width. */
export function kitPlaces(room: KitRoom, recording = false): number | null {
  // Null differs from a small number: it tells `fit` to leave the buttons as they are.
  if (!(room.width > 0)) return null;
  // At least four columns are assumed, however narrow the stage.
  const columns = Math.max(4, Math.floor((room.width - 24) / room.cell));
  const rows = room.height < 380 ? 1 : room.height < 600 ? 2 : 3;
  // The fixed buttons and a visible record button use up places first, and one chosen button
  // always remains. At 640 × 500 with 56 px cells, 11 columns in 2 rows less 5 give 17 places, or
  // 16 while recording.
  return Math.max(1, columns * rows - FIXED_IDS.length - (recording ? 1 : 0));
}

/** The kit in the order its buttons keep their places: the keep order first, then kit order. */
export function keepOrdered(kit: readonly string[]): string[] {
  // Ids outside the keep order all share the rank after its last entry.
  const rank = (id: string) => {
    const i = KEEP_ORDER.indexOf(id);
    return i < 0 ? KEEP_ORDER.length : i;
  };
  // The kit position breaks ties: `layers`, `size`, `pen:pen` have ranks 6, 4 and 1 and come out
  // as `pen:pen`, `size`, `layers`.
  return kit.map((id, i) => [id, i] as const).sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1]).map(([id]) => id);
}

/**
 * A blank query matches everything. The query is looked up as one piece of text, so “drawing r”
 * finds “Drawing ruler” but “ruler drawing” does not; it may run on from the heading into the
 * label.
 */
export function matches(heading: string, item: Pick<KitItem, 'label' | 'words'>, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || [heading, item.label, item.words ?? ''].join(' ').toLowerCase().includes(q);
}

/**
 * `load` is asked once, at creation, `save` after every change of the kit, and `room` on every
 * fit, so it should return current measurements.
 */
export interface ToolboxOptions {
  bar: HTMLElement;
  sections: readonly KitSection[];
  fixed: readonly KitItem[];
  load(): unknown;
  save(list: string[]): void;
  room(): KitRoom;
  /** Stops a running voice recording. */
  stopRecording?(): void;
}

const STOP_SVG = '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="7" y="7" width="10" height="10" rx="1.5" fill="currentColor"/></svg>';

/**
 * Holds the chosen kit as a list of ids and builds the bar from it. Every change goes through
 * `store`, which saves and redraws; `draw` ends in `fit`, which hides what has no place, and `fit`
 * ends in `sync`, which refreshes the pressed and disabled states.
 */
export function createToolbox(o: ToolboxOptions) {
  const byId = new Map<string, KitItem>();
  // The first entry wins when an id is repeated across sections.
  for (const s of o.sections) for (const item of s.items) if (!byId.has(item.id)) byId.set(item.id, item);
  const fixedById = new Map(o.fixed.map((f) => [f.id, f]));
  // Cleaning here, together with the check in `add`, keeps every id in the kit present in `byId`;
  // `draw` and `kitRow` rely on that.
  let kit = cleanKit(o.load(), (id) => byId.has(id));
  const buttons = new Map<string, HTMLButtonElement>();

  // Built once and put back by every `draw`, so its hidden flag survives redraws. The caller gets
  // the element and shows or hides it; `fit` reads the flag to reserve a place, so it should
  // follow such a change.
  const record = build('button', { type: 'button', class: 'sk-kit-btn sk-kit-record', 'data-mini': 'record', title: 'Stop recording', 'aria-label': 'Record voice while writing' });
  record.innerHTML = STOP_SVG;
  record.append(el('span', 'sk-kit-name', 'Stop'));
  record.hidden = true;
  record.addEventListener('click', (e) => {
    e.stopPropagation();
    o.stopRecording?.();
  });

  function button(item: KitItem): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-kit-btn', 'data-mini': item.id, title: item.label, 'aria-label': item.label });
    // The icon goes in first, because setting `innerHTML` would wipe out the name.
    b.innerHTML = item.icon;
    b.append(el('span', 'sk-kit-name', item.short ?? item.label));
    b.addEventListener('click', (e) => {
      // The press is the kit's own: the widget's click handling never sees it.
      e.stopPropagation();
      if (b.disabled) return;
      // The sheet is the toolbox's own, so the `run` of the `all` item is not called from the bar.
      if (item.id === 'all') openAll();
      else {
        item.run(b);
        // The command may have switched other tools on or off, so all buttons are refreshed, not
        // just this one.
        sync();
      }
    });
    return b;
  }

  // Replaces every button except the record one. A reference to an old button is off the page
  // afterwards, so look buttons up again through `buttons`.
  function draw(): void {
    buttons.clear();
    const list: HTMLElement[] = [];
    for (const id of kit) {
      const item = byId.get(id)!;
      const b = button(item);
      buttons.set(id, b);
      list.push(b);
    }
    list.push(record);
    for (const f of o.fixed) {
      const b = button(f);
      buttons.set(f.id, b);
      list.push(b);
    }
    o.bar.replaceChildren(...list);
    fit();
  }

  // Items without `on` get no `aria-pressed`, so plain commands are not announced as toggles.
  function sync(): void {
    for (const [id, b] of buttons) {
      const item = byId.get(id) ?? fixedById.get(id);
      if (!item) continue;
      if (item.on) {
        const on = !!item.on();
        b.classList.toggle('is-on', on);
        b.setAttribute('aria-pressed', String(on));
      }
      if (item.off) b.disabled = !!item.off();
      item.paint?.(b);
    }
  }

  // Hides only chosen buttons; the fixed ones stay. It changes flags without rebuilding, so it
  // suits repeated calls while the widget is resized.
  function fit(): void {
    const places = kitPlaces(o.room(), !record.hidden);
    if (places !== null) {
      const shown = new Set(keepOrdered(kit).slice(0, places));
      for (const id of kit) {
        const b = buttons.get(id);
        if (b) b.hidden = !shown.has(id);
      }
    }
    sync();
  }

  function store(): void {
    // A copy is handed out, so the receiver cannot change the kit behind the bar.
    o.save([...kit]);
    draw();
  }

  const has = (id: string) => kit.includes(id);

  // Unknown, fixed and already present ids are ignored without saving; a new one goes to the end.
  function add(id: string): void {
    if (!byId.has(id) || FIXED_IDS.includes(id) || has(id)) return;
    kit = [...kit, id];
    store();
  }

  function remove(id: string): void {
    if (!has(id)) return;
    kit = kit.filter((k) => k !== id);
    store();
  }

  // Swaps the tool with the one `by` places away: moving `c` by -1 in `a`, `b`, `c` gives `a`,
  // `c`, `b`. A step past either end changes and saves nothing.
  function move(id: string, by: number): void {
    const i = kit.indexOf(id);
    const j = i + by;
    if (i < 0 || j < 0 || j >= kit.length) return;
    const next = [...kit];
    [next[i], next[j]] = [next[j], next[i]];
    kit = next;
    store();
  }

  function reset(): void {
    kit = cleanKit(DEFAULT_KIT, (id) => byId.has(id));
    store();
  }

  // Opens the sheet to use tools, or directly in change mode with `startEditing`. Changes are
  // stored as they are made, so closing has nothing to confirm.
  function openAll(startEditing = false): void {
    let changing = startEditing;
    void customDialog<void>((box, close) => {
      box.classList.add('sk-all-sheet');
      // The random part keeps the id distinct, so `aria-labelledby` points at this sheet's own
      // title.
      const title = build('h2', { class: 'orvan-dialog-title', id: `sk-all-${Math.random().toString(36).slice(2, 8)}` }, SHEET_TITLE);
      box.setAttribute('aria-labelledby', title.id);
      const search = build('input', { type: 'search', class: 'sk-all-search', placeholder: SEARCH_PLACEHOLDER, 'aria-label': 'Find a tool' });
      const change = build('button', { type: 'button', class: 'orvan-btn sk-all-change' });
      const shut = build('button', { type: 'button', class: 'orvan-btn' }, 'Close');
      const help = el('p', 'sk-all-help');
      const list = el('div', 'sk-all-list');
      box.append(title, build('div', { class: 'sk-all-tools' }, search, change, shut), help, list);

      const finish = () => {
        close();
        draw();
      };
      shut.addEventListener('click', finish);
      // Keys typed into the search stay there and do not reach key handling further up; Escape
      // passes so that it can still act outside the field.
      search.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') e.stopPropagation();
      });
      search.addEventListener('input', () => redraw(true));
      change.addEventListener('click', () => {
        changing = !changing;
        redraw(true);
      });

      // `i` is the position at drawing time, which sets the disabled ends. Each press redraws the
      // list, because a move or removal makes those positions stale.
      function kitRow(id: string, i: number): HTMLElement {
        const item = byId.get(id)!;
        const earlier = build('button', { type: 'button', class: 'orvan-btn' }, '◀ Earlier');
        const later = build('button', { type: 'button', class: 'orvan-btn' }, 'Later ▶');
        const off = build('button', { type: 'button', class: 'orvan-btn' }, 'Remove');
        earlier.disabled = i === 0;
        later.disabled = i === kit.length - 1;
        earlier.addEventListener('click', () => {
          move(id, -1);
          redraw(false);
        });
        later.addEventListener('click', () => {
          move(id, 1);
          redraw(false);
        });
        off.addEventListener('click', () => {
          remove(id);
          redraw(false);
        });
        const icon = el('span', 'sk-all-icon');
        icon.innerHTML = item.icon;
        return build('div', { class: 'sk-all-row' }, icon, el('span', 'sk-all-label', item.label), earlier, later, off);
      }

      // One press either changes the kit or uses the tool, depending on `changing`, and the tile's
      // mark and state are drawn to suit that mode.
      function tile(item: KitItem): HTMLButtonElement {
        const on = has(item.id);
        const t = build('button', { type: 'button', class: 'sk-all-tile', 'data-tool-id': item.id });
        const icon = el('span', 'sk-all-icon');
        icon.innerHTML = item.icon;
        t.append(icon, el('span', 'sk-all-label', item.label));
        if (changing) {
          t.classList.toggle('is-kit', on);
          t.append(el('span', 'sk-all-mark', on ? '✓ Remove' : '+ Add'));
          t.setAttribute('aria-label', (on ? 'Remove ' : 'Add ') + item.label);
        } else {
          const lit = !!item.on?.();
          t.classList.toggle('is-on', lit);
          t.setAttribute('aria-pressed', String(lit));
        }
        t.addEventListener('click', () => {
          if (changing) {
            if (has(item.id)) remove(item.id);
            else add(item.id);
            redraw(false);
            // The redraw replaced the pressed tile, so focus moves to its successor; without this
            // a keyboard user would lose their place.
            list.querySelector<HTMLElement>(`[data-tool-id="${CSS.escape(item.id)}"]`)?.focus();
          } else {
            // The sheet closes before the tool runs, and the redraw in `finish` means the anchor
            // is looked up afterwards. Without an `all` button the bar itself is the anchor.
            finish();
            item.run(buttons.get('all') ?? o.bar);
            sync();
          }
        });
        return t;
      }

      // Rebuilds the whole list. `toTop` is for a new query or mode; edits pass false, so the list
      // stays where the user was.
      function redraw(toTop: boolean): void {
        // Read before the content is replaced, which can reset it.
        const scroll = list.scrollTop;
        const query = search.value;
        change.textContent = changing ? 'Finish changing' : 'Change my toolbar';
        change.setAttribute('aria-pressed', String(changing));
        help.textContent = changing ? HELP_CHANGE : HELP_USE;
        const parts: HTMLElement[] = [];
        // The user's own order appears only in change mode with a blank search, so that search
        // results are not pushed down by it.
        if (changing && !query.trim()) {
          const rows = kit.map(kitRow);
          const back = build('button', { type: 'button', class: 'orvan-btn' }, 'Put back the standard toolbar');
          back.addEventListener('click', () => {
            reset();
            redraw(false);
          });
          parts.push(build('section', { class: 'sk-all-section' }, el('h3', '', 'On your toolbar, in this order'), ...rows, back));
        }
        for (const s of o.sections) {
          const items = s.items.filter((item) => matches(s.heading, item, query));
          if (!items.length) continue;
          parts.push(build('section', { class: 'sk-all-section' }, el('h3', '', s.heading), build('div', { class: 'sk-all-grid' }, ...items.map(tile))));
        }
        if (!o.sections.some((s) => s.items.some((item) => matches(s.heading, item, query)))) parts.push(el('p', 'sk-all-empty', NO_MATCH_TEXT));
        list.replaceChildren(...parts);
        list.scrollTop = toTop ? 0 : scroll;
      }

      redraw(true);
      // Waits until this callback has returned and the sheet has had a moment to open.
      setTimeout(() => search.focus(), 20);
    }).then(() => draw());
  }

  // Fills the bar at once, so `room` and the items' `on`, `off` and `paint` must already work
  // while the toolbox is being created.
  draw();
  return { fit, sync, openAll, add, remove, record, has, list: () => [...kit] };
}

export type Toolbox = ReturnType<typeof createToolbox>;

/** The six standard favourites: already reachable, so never carried into a migrated kit. */
const STANDARD_FAVORITES = ['select:select', 'pen:pen', 'erase:erase', 'shape:line', 'dimension:dimension', 'view:pan'];

/** Without a stored kit, the user's pinned tools that the kit knows join the standard kit. */
export function migratedKit(slots: readonly { group: string; value: string; direct: boolean }[], known: (id: string) => boolean): string[] {
  // The standard ids are taken over unchecked; `known` is asked only about the pinned tools.
  const out = [...DEFAULT_KIT];
  for (const s of slots) {
    const id = `${s.group}:${s.value}`;
    // Checking `out` also drops a tool pinned twice. Added tools follow the standard ones in slot
    // order.
    if (s.direct && known(id) && !out.includes(id) && !STANDARD_FAVORITES.includes(id)) out.push(id);
  }
  return out;
}
