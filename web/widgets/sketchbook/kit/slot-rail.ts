// The slot rail and its workflow switch: the user's slots as one row of buttons, family entries
// opening their menus and pinned slots applying themselves. They sit in the legacy tool bar, which
// the style sheet hides in both toolbar styles, yet they are kept current on every refresh so the
// workflow choice and the slot order always have one faithful view.
import { build, el } from '../../../ui/dom';
import { familyNames, familyOrder, toolLabel, type Slot } from '../model/preferences';
import { KIT_ICONS, slotIcon } from '../tools/tool-icons';

export type Workflow = 'all' | 'sketch' | 'draft';

/** The families each workflow shows on the rail; pinned slots of the others still appear. */
export const WORKFLOW_FAMILIES: Readonly<Record<Workflow, readonly string[]>> = Object.freeze({
  all: familyOrder,
  sketch: ['select', 'pen', 'shape', 'fill', 'erase', 'insert', 'view'],
  draft: ['select', 'pen', 'shape', 'dimension', 'fill', 'guides', 'view'],
});

export interface RailEntry {
  slot: Slot;
  index: number;
}

/** The rail's entries in order: family entries by family, then pinned slots (favourites first when grouped). */
export function railEntries(slots: readonly Slot[], mode: Workflow, grouped: boolean, fallback: (family: string) => Slot): RailEntry[] {
  // A mode missing from the table shows every family.
  const shown = WORKFLOW_FAMILIES[mode] ?? familyOrder;
  const families: RailEntry[] = [];
  // The order comes from familyOrder; the workflow's own list only filters, so rearranging it
  // changes nothing.
  for (const f of familyOrder) {
    if (!shown.includes(f)) continue;
    // Positions are attached before filtering, so they still refer to the full list: with pen, a
    // pinned line, a pinned pan and rect, the shape family yields rect with index 3.
    const own = slots.map((slot, index) => ({ slot, index })).filter((e) => !e.slot.direct && e.slot.group === f);
    // A shown family without an unpinned slot still gets one entry, so its menu stays reachable.
    families.push(...(own.length ? own : [{ slot: fallback(f), index: -1 }]));
  }
  const pinned = slots.map((slot, index) => ({ slot, index })).filter((e) => e.slot.direct);
  if (!grouped) return [...families, ...pinned];
  return [...pinned.filter((e) => e.slot.favorite), ...families, ...pinned.filter((e) => !e.slot.favorite)];
}

export interface RailDeps {
  S: { slots: Slot[]; toolbarMode: Workflow; groupFavorites: boolean; penSize: number };
  rail: HTMLElement;
  workflow: HTMLElement;
  fallback(family: string): Slot;
  presetActive(p: Slot): boolean;
  familyActive(family: string): boolean;
  applyPreset(p: Slot, index: number): void;
  openFamily(p: Slot, index: number, anchor: HTMLElement): void;
  openSettings(): void;
  savePrefs(): void;
  refresh(): void;
}

const WORKFLOW_BUTTONS: readonly [Workflow, string, string][] = [
  ['all', 'All tools', KIT_ICONS.all],
  ['sketch', 'Sketch tools', slotIcon({ group: 'pen', value: 'pen' })],
  ['draft', 'Drafting tools', KIT_ICONS.ruler],
];

const familyIcon = (p: Slot): string => (p.group === 'guides' ? KIT_ICONS.guides : p.group === 'view' ? slotIcon({ group: 'view', value: 'view' }) : slotIcon(p));

/**
 * Rebuilds both the workflow switch and the rail from the current state. Pressed and active marks
 * are fixed at build time, so a later change shows only after another call.
 */
export function renderRail(d: RailDeps): void {
  const { S } = d;
  d.workflow.setAttribute('role', 'group');
  d.workflow.setAttribute('aria-label', 'Toolbar workflow');
  d.workflow.replaceChildren(
    ...WORKFLOW_BUTTONS.map(([mode, title, icon]) => {
      const b = build('button', { type: 'button', class: 'sk-workflow-btn', 'data-workflow': mode, title, 'aria-label': title, 'aria-pressed': String(S.toolbarMode === mode) }) as HTMLButtonElement;
      b.innerHTML = icon;
      b.addEventListener('click', () => {
        S.toolbarMode = mode;
        d.savePrefs();
        d.refresh();
      });
      return b;
    }),
  );

  // Read before the children are replaced, because emptying the rail would lose the scroll
  // position; it is put back at the end.
  const scroll = d.rail.scrollLeft;
  const entries = railEntries(S.slots, S.toolbarMode, S.groupFavorites, d.fallback);
  // When grouped, favourites come first, so this count also locates the last of them: with two,
  // the entry at n = 1 gets the end class and the divider follows it.
  const favourites = S.groupFavorites ? entries.filter((e) => e.slot.direct && e.slot.favorite).length : 0;
  const nodes: HTMLElement[] = [];
  entries.forEach(({ slot, index }, n) => {
    const name = toolLabel(slot.group, slot.value) ?? familyNames[slot.group] ?? slot.group;
    // A pinned slot lights up for its own preset, a family entry for its family as a whole.
    const lit = slot.direct ? d.presetActive(slot) : d.familyActive(slot.group);
    const b = build('button', { type: 'button', 'data-slot': String(index) }) as HTMLButtonElement;
    b.innerHTML = slot.direct ? slotIcon(slot) : familyIcon(slot);
    if (slot.direct) {
      b.title = name;
      b.setAttribute('aria-label', name);
      b.setAttribute('aria-pressed', String(lit));
      b.addEventListener('click', () => d.applyPreset(slot, index));
      b.addEventListener('contextmenu', (e) => {
        // Keeps the browser's own menu from opening over the settings.
        e.preventDefault();
        d.openSettings();
      });
    } else {
      const title = `${familyNames[slot.group] ?? slot.group} · ${name}`;
      b.title = title;
      b.setAttribute('aria-label', title);
      b.setAttribute('aria-haspopup', 'menu');
      b.append(el('span', 'sk-slot-caret', '▾'));
      b.addEventListener('click', () => d.openFamily(index >= 0 ? slot : { ...slot, size: S.penSize }, index, b));
    }
    const cls = ['sk-slot', 'sk-family'];
    if (slot.direct) cls.push('sk-direct');
    if (slot.direct && slot.favorite) cls.push('sk-favorite');
    if (lit) cls.push('is-active');
    if (favourites && n === favourites - 1) cls.push('sk-favorite-end');
    const node = build('div', { class: cls.join(' ') }, b);
    nodes.push(node);
    if (favourites && n === favourites - 1) nodes.push(el('span', 'sk-slot-divider'));
  });
  // With grouping on but no favourites the count is 0, so the rail gets neither the class nor a
  // divider.
  d.rail.classList.toggle('is-grouped', favourites > 0);
  d.rail.replaceChildren(...nodes);
  d.rail.scrollLeft = scroll;
}
