// The toolbar customisation panel: one row per slot to choose its family and tool, star it, pin
// it or make it a family menu, move or remove it, and a footer that adds a slot or restores the
// defaults. Every change is stored at once; the numbers in the rows are positions in the list.
import { build, el } from '../../../ui/dom';
import { defaults, familyNames, groups, MAX_SLOTS, MENU_IDS, STARTING_FAVORITES, favoriteCount, type Slot } from '../model/preferences';
import { slotIcon } from '../tools/tool-icons';

/**
 * The 48 is plain text, not derived from MAX_SLOTS, so the title has to be edited by hand if that
 * limit changes.
 */
export const PANEL_TITLE = 'Customize toolbar (up to 48 tools)';
export const RESET_TEXT = 'Default toolbar restored';
/**
 * The tool a slot falls back to when it may no longer hold its family's menu id. leaveMenuId
 * writes the lookup straight into the slot, so every family in MENU_IDS needs an entry here.
 */
const SECOND_IDS: Readonly<Record<string, string>> = { guides: 'horizontal', view: 'pan' };

export interface SlotConfigState {
  /**
   * Adding, moving, removing and resetting replace this array, while the other edits change its
   * slots in place. Read it from the state each time instead of keeping a reference.
   */
  slots: Slot[];
  /**
   * A position in slots, or -1 when no slot is active.
   */
  activeSlot: number;
  groupFavorites: boolean;
  barrelClick: string;
  penSize: number;
}

export interface SlotConfigDeps {
  S: SlotConfigState;
  savePrefs(): void;
  /** Rebuilds the toolbars from the slot list. */
  renderSlots(): void;
  flashSaved(text: string): void;
}

export interface SlotConfig {
  el: HTMLElement;
  renderSlotConfig(): void;
  resetDefaultSlots(): void;
}

/**
 * A family without a menu id looks up undefined, which no slot value equals, so the test is simply
 * false for it.
 */
const isMenuId = (s: Slot) => MENU_IDS[s.group] === s.value;

export function createSlotConfig(d: SlotConfigDeps): SlotConfig {
  const { S } = d;
  const panel = build('div', { class: 'sk-slot-config' }, build('h3', { class: 'sk-slot-config-title' }, PANEL_TITLE));

  // Handlers change the state first and call this last, so the stored list, the toolbars and the
  // panel all show the same finished edit.
  function refresh(): void {
    d.savePrefs();
    d.renderSlots();
    renderSlotConfig();
  }

  /** After a reorder or removal no slot is active and a click action naming a slot cycles again. */
  function forgetPlaces(): void {
    S.activeSlot = -1;
    if (S.barrelClick.startsWith('slot:')) S.barrelClick = 'cycle';
  }

  function setFamily(slot: Slot, group: string): void {
    slot.group = group;
    slot.value = groups[group][0][0];
    // The test is on the family, not the value: moving to a family that has a menu id turns the
    // slot into an unstarred menu entry, even if it was pinned before.
    if (group in MENU_IDS) {
      slot.direct = false;
      slot.favorite = false;
    }
    S.activeSlot = -1;
    refresh();
  }

  function setValue(slot: Slot, value: string): void {
    slot.value = value;
    // A menu id opens a family and cannot be applied as a tool, so choosing it clears both flags.
    // Any other tool leaves the pin and the star as they were.
    if (isMenuId(slot)) {
      slot.direct = false;
      slot.favorite = false;
    }
    S.activeSlot = -1;
    refresh();
  }

  function leaveMenuId(slot: Slot): void {
    if (isMenuId(slot)) slot.value = SECOND_IDS[slot.group];
  }

  function move(i: number, by: number): void {
    const j = i + by;
    if (j < 0 || j >= S.slots.length) return;
    const list = [...S.slots];
    // Swaps two neighbours in a copy: move(2, -1) on four slots exchanges positions 1 and 2. A
    // target outside the list has already returned, so nothing is saved for it.
    [list[i], list[j]] = [list[j], list[i]];
    S.slots = list;
    forgetPlaces();
    refresh();
  }

  function remove(i: number): void {
    // The last remaining slot cannot be removed, so the list never becomes empty from here.
    if (S.slots.length <= 1) return;
    S.slots = S.slots.filter((_, j) => j !== i);
    forgetPlaces();
    refresh();
  }

  /** Runs a row's change on the slot now at its place in the list. */
  function at(i: number, fn: (slot: Slot) => void): void {
    // A kept row can outlive the slot object it was built from, for example when a reset creates
    // an equal slot at the same place. Looking the slot up by position at event time makes the
    // edit reach the current object.
    const slot = S.slots[i];
    if (slot) fn(slot);
  }

  // Builds a row as a snapshot of its slot and place. Whatever it shows must also be part of the
  // key in renderSlotConfig, or a reused row would display old state.
  function row(slot: Slot, i: number): HTMLElement {
    const n = i + 1;
    const family = build('select', { 'aria-label': `Tool group ${n}` });
    for (const g of Object.keys(groups)) family.append(build('option', { value: g }, familyNames[g]));
    // Set after the options are appended, because a select can only take a value it already
    // offers.
    family.value = slot.group;
    family.addEventListener('change', () => at(i, (s) => setFamily(s, family.value)));
    const tool = build('select', { 'aria-label': `Preset tool ${n}` });
    for (const [id, label] of groups[slot.group] ?? []) tool.append(build('option', { value: id }, label));
    tool.value = slot.value;
    tool.addEventListener('change', () => at(i, (s) => setValue(s, tool.value)));
    const starred = slot.direct && slot.favorite;
    const star = build(
      'button',
      { type: 'button', class: 'sk-slot-star', title: 'Favourite (grouped at the start)', 'aria-label': `Favourite tool ${n}`, 'aria-pressed': String(starred) },
      starred ? '★' : '☆',
    );
    star.addEventListener('click', () =>
      at(i, (s) => {
        // Removing the star leaves the slot pinned. Setting it also pins the slot, since a star
        // counts only together with direct; a view slot on its menu id becomes a pinned, starred
        // pan.
        if (s.direct && s.favorite) s.favorite = false;
        else {
          leaveMenuId(s);
          s.direct = true;
          s.favorite = true;
        }
        refresh();
      }),
    );
    const pin = build(
      'button',
      { type: 'button', class: 'sk-slot-pin', title: 'Toggle direct tool or family menu', 'aria-pressed': String(slot.direct) },
      slot.direct ? 'Pinned' : 'Menu',
    );
    pin.addEventListener('click', () =>
      at(i, (s) => {
        leaveMenuId(s);
        s.direct = !s.direct;
        // Unpinning drops the star too, so no slot is left starred without being pinned.
        if (!s.direct) s.favorite = false;
        refresh();
      }),
    );
    const up = build('button', { type: 'button', title: 'Move earlier', 'aria-label': 'Move earlier' }, '↑') as HTMLButtonElement;
    up.disabled = i === 0;
    up.addEventListener('click', () => move(i, -1));
    const down = build('button', { type: 'button', title: 'Move later', 'aria-label': 'Move later' }, '↓') as HTMLButtonElement;
    down.disabled = i === S.slots.length - 1;
    down.addEventListener('click', () => move(i, 1));
    const del = build('button', { type: 'button', class: 'sk-slot-remove', title: 'Remove tool', 'aria-label': 'Remove tool' }, '×') as HTMLButtonElement;
    del.disabled = S.slots.length <= 1;
    del.addEventListener('click', () => remove(i));
    const preview = build('span', { class: 'sk-slot-preview', 'aria-hidden': 'true' });
    preview.innerHTML = slotIcon(slot);
    return build('div', { class: starred ? 'sk-slot-config-row is-fav-row' : 'sk-slot-config-row' }, preview, family, tool, star, pin, up, down, del);
  }

  // Rows are kept between rebuilds and only rows whose slot or place changed are made again:
  // a choice list is costly to lay out and a full panel has ninety-six of them.
  let rows = new Map<string, HTMLElement>();
  const help = el('p', 'sk-slot-config-help');
  const group = build('input', { type: 'checkbox' }) as HTMLInputElement;
  group.addEventListener('change', () => {
    S.groupFavorites = group.checked;
    refresh();
  });
  const groupRow = build('label', { class: 'sk-penbtn sk-slot-config-group' }, group, el('span', '', 'Group favourites at the start of the toolbar'));
  const favCaption = el('h4', 'sk-slot-config-caption');
  const restCaption = el('h4', 'sk-slot-config-caption', 'Flowing Toolbar Tools');
  const add = build('button', { type: 'button', class: 'orvan-btn sk-slot-add' }, 'Add individual tool') as HTMLButtonElement;
  add.addEventListener('click', () => {
    // The list holds at most MAX_SLOTS slots; a further one would be dropped on the next reading.
    if (S.slots.length >= MAX_SLOTS) return;
    // The new slot goes at the end, so existing positions stay valid and forgetPlaces is not
    // needed.
    S.slots = [...S.slots, { group: 'select', value: 'trim', size: S.penSize, direct: true, favorite: false }];
    refresh();
  });
  const reset = build('button', { type: 'button', class: 'orvan-btn sk-slot-reset' }, 'Reset defaults');
  reset.addEventListener('click', () => resetDefaultSlots());
  const foot = build('div', { class: 'sk-slot-config-foot' }, add, reset);

  // Splits the slots into favourites and the rest, reusing unchanged rows, then brings the panel's
  // children into that order. The split does not depend on groupFavorites, which matters to the
  // toolbar only.
  function renderSlotConfig(): void {
    help.textContent = `${favoriteCount(S.slots)} favourites. Star as many tools as you like to group them at the start; scroll the toolbar to reach them all.`;
    group.checked = S.groupFavorites;
    add.disabled = S.slots.length >= MAX_SLOTS;
    const next = new Map<string, HTMLElement>();
    const favs: HTMLElement[] = [];
    const rest: HTMLElement[] = [];
    S.slots.forEach((s, i) => {
      // The position keeps two identical slots apart, and the two length tests cover the disabled
      // buttons. Adding a fourth slot turns the third key from 2|true to 2|false, so that row is
      // rebuilt with Move later enabled, while the first two are reused.
      const key = `${i}|${i === S.slots.length - 1}|${S.slots.length <= 1}|${s.group}|${s.value}|${s.direct}|${s.favorite}`;
      const node = rows.get(key) ?? row(s, i);
      next.set(key, node);
      (s.direct && s.favorite ? favs : rest).push(node);
    });
    // Rows not used in this pass are forgotten here, so the map holds no more than the current
    // list.
    rows = next;
    favCaption.textContent = `Favourites (${favs.length})`;
    // The heading is the panel's first child from creation and must stay so, as it is picked up
    // again by position.
    const want: Node[] = [panel.firstChild!, help, groupRow];
    if (favs.length) want.push(favCaption, ...favs);
    if (rest.length) want.push(restCaption, ...rest);
    want.push(foot);
    want.forEach((node, k) => {
      // Only a node that is out of place is moved, which spares layout work and keeps focus in
      // rows that stay put. Past the last child the reference is null, which appends.
      if (panel.childNodes[k] !== node) panel.insertBefore(node, panel.childNodes[k] ?? null);
    });
    // By now the wanted nodes fill the front in order, so whatever is left over sits at the end.
    while (panel.childNodes.length > want.length) panel.lastChild!.remove();
  }

  function resetDefaultSlots(): void {
    // The defaults are copied because later edits write into the slot objects and would otherwise
    // alter the shared list.
    S.slots = [
      ...defaults.map((s) => ({ ...s, size: 4 })),
      ...STARTING_FAVORITES.map(([group, value]) => ({ group, value, size: 4, direct: true, favorite: true })),
    ];
    S.groupFavorites = true;
    S.activeSlot = -1;
    d.savePrefs();
    d.renderSlots();
    renderSlotConfig();
    d.flashSaved(RESET_TEXT);
  }

  renderSlotConfig();
  return { el: panel, renderSlotConfig, resetDefaultSlots };
}
