// The More menu: every tool family, the insert actions, the input settings and the switch between
// the Compact and Full toolbars; in the Full style it also repeats the sketch actions. It is rebuilt
// on every opening, so each entry shows the state of the moment.
import { build, el } from '../../ui/dom';
import { KIT_ICONS, slotIcon } from './tool-icons';
import { getIcon } from '../../window/icons';

export const MORE_TITLE = 'All sketch tools';
export const DENSITY_NAMES = { compact: 'Compact', standard: 'Standard', large: 'Large' } as const;

export interface MoreState {
  toolbarStyle: 'mini' | 'full';
  penOnly: boolean;
  fingerOrtho: boolean;
  kitCompact: boolean;
  density: 'compact' | 'standard' | 'large';
}

/** One entry: a name, an icon, and what a press does. `keep` entries open a pop-up of their own. */
export interface MoreEntry {
  label: string;
  icon: string;
  run(anchor: HTMLElement): void;
  title?: string;
  pressed?: boolean;
  keep?: boolean;
  menu?: boolean;
  marker?: boolean;
}

export interface MoreDeps {
  S: MoreState;
  root: HTMLElement;
  registerPop(name: string, el: HTMLElement): void;
  openPop(name: string, anchor: HTMLElement): void;
  closePops(): void;
  setStyle(style: 'mini' | 'full'): void;
  /** Opens a family's menu at the anchor, working on a copy. */
  openFamily(family: string, anchor: HTMLElement): void;
  /** The family menus the widget can offer; the others are left out. */
  families: readonly string[];
  showText(): boolean;
  toggleText(): void;
  paste(): void;
  setPenOnly(on: boolean): void;
  setFingerOrtho(on: boolean): void;
  flashSaved(text: string): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  openColors(anchor: HTMLElement): void;
  openSize(anchor: HTMLElement): void;
  fresh(): void;
  setBarSize(size: 'compact' | 'standard' | 'large'): void;
  /** Opens the opacity pop-up at the anchor. */
  openOpacity(anchor: HTMLElement): void;
  /** Hides the menus and bars over the canvas. */
  cleanCanvas(): void;
  /** Sends this window to Atlas's holding area. */
  sendToAtlas?(): void;
  /** Opens Atlas's holding area at the anchor; the chosen entry lands on the sketch. */
  openHolding?(anchor: HTMLElement): void;
  /** Opens the item search at the anchor; the chosen item is placed as its card picture. */
  openEmbed?(anchor: HTMLElement): void;
  /** Turns the selected handwriting into text. */
  convertText?(): void;
  recordVoice?(): void;
  /** Shows or hides the list of this page's recordings. */
  showRecordings?(): void;
  openExport?(anchor: HTMLElement): void;
  openLibrary?(): void;
  /** Turns the sketch on the canvas into the first page of a new notebook; absent on a notebook page. */
  makeNotebook?(): void;
}

const FAMILY_ICON: Record<string, { group: string; value: string }> = {
  insert: { group: 'insert', value: 'text' },
  pen: { group: 'pen', value: 'pen' },
  shape: { group: 'shape', value: 'rect' },
  erase: { group: 'erase', value: 'erase' },
  select: { group: 'select', value: 'select' },
  dimension: { group: 'dimension', value: 'dimension' },
  fill: { group: 'fill', value: 'solid' },
  guides: { group: 'guides', value: 'guides' },
  view: { group: 'view', value: 'view' },
};
const FAMILY_LABEL: Record<string, string> = { insert: 'Insert', pen: 'Draw', shape: 'Shapes', erase: 'Erase', select: 'Edit', dimension: 'Dimensions', fill: 'Fill', guides: 'Guides', view: 'View' };

/** The size the density button steps to: compact, standard, large, compact. */
export function nextDensity(S: Pick<MoreState, 'kitCompact' | 'density'>): 'compact' | 'standard' | 'large' {
  const now = S.kitCompact ? 'compact' : S.density;
  return now === 'compact' ? 'standard' : now === 'standard' ? 'large' : 'compact';
}

export function createMoreMenu(d: MoreDeps) {
  const { S } = d;
  const pop = build('div', { class: 'sk-pop sk-more', 'data-pop': 'more', role: 'dialog', 'aria-label': MORE_TITLE });
  pop.hidden = true;
  d.root.appendChild(pop);
  d.registerPop('more', pop);

  const family = (f: string): MoreEntry[] =>
    d.families.includes(f) ? [{ label: FAMILY_LABEL[f], icon: slotIcon(FAMILY_ICON[f]), run: (b) => d.openFamily(f, b), keep: true, menu: true }] : [];

  /**
   * The holding area and the item search are the app's own popovers: the menu closes first and they
   * open at the button that opened it, since the entry itself is gone with the menu.
   */
  const pickerAt = (run: (anchor: HTMLElement) => void) => (anchor: HTMLElement) => {
    d.closePops();
    run(anchor);
  };

  /** An entry whose command the widget offers; none when it offers none. */
  const when = <F extends (anchor: HTMLElement) => void>(run: F | undefined, entry: (run: F) => MoreEntry): MoreEntry[] => (run ? [entry(run)] : []);

  function sections(): [string, MoreEntry[]][] {
    const fingers = !S.penOnly;
    const list: [string, MoreEntry[]][] = [
      [
        'Insert',
        [
          ...family('insert'),
          { label: 'Written note', icon: KIT_ICONS.note, run: () => d.toggleText(), pressed: d.showText() },
          ...when(d.sendToAtlas, (run) => ({ label: 'Add sketch to Atlas', icon: getIcon('atlas'), run })),
          ...when(d.openHolding, (run) => ({ label: 'Holding area: things added to Atlas', icon: getIcon('atlas'), run: pickerAt(run), keep: true })),
          { label: 'Paste: what you copied, also from another device', icon: KIT_ICONS.paste, run: () => d.paste() },
        ],
      ],
      [
        'Convert and record',
        [
          ...when(d.convertText, (run) => ({ label: 'Handwriting to text', icon: KIT_ICONS.note, run })),
          ...when(d.recordVoice, (run) => ({ label: 'Record voice', icon: getIcon('play'), run })),
          ...when(d.showRecordings, (run) => ({ label: 'Recordings on this page', icon: getIcon('history'), run })),
        ],
      ],
      ['Pens, shapes and erasers', [...family('pen'), ...family('shape'), ...family('erase')]],
      ['Edit what is drawn', [...family('select'), ...family('dimension'), ...family('fill')]],
      ['Guides and view', [...family('guides'), ...family('view'), { label: 'Object opacity', icon: KIT_ICONS.size, run: (b) => d.openOpacity(b), keep: true }]],
      [
        'Settings',
        [
          {
            label: fingers ? 'Finger drawing' : 'Pencil only',
            title: fingers ? 'Finger drawing enabled — tap for pencil only' : 'Pencil only — tap to enable finger drawing',
            icon: KIT_ICONS.penSetup,
            pressed: fingers,
            marker: true,
            run: () => d.setPenOnly(!S.penOnly),
          },
          {
            label: 'Finger hold for straight lines',
            icon: KIT_ICONS.ruler,
            pressed: S.fingerOrtho,
            marker: true,
            run: () => {
              d.setFingerOrtho(!S.fingerOrtho);
              d.flashSaved(S.fingerOrtho ? 'Holding a finger draws straight' : 'Finger hold is off');
            },
          },
        ],
      ],
    ];
    if (S.toolbarStyle === 'full') {
      const size = S.kitCompact ? 'compact' : S.density;
      list.push([
        'Sketch',
        [
          { label: 'Redo', icon: KIT_ICONS.redo, run: () => d.redo() },
          ...when(d.openExport, (run) => ({ label: 'Export sketch', icon: getIcon('download'), run, keep: true })),
          { label: 'New sketch', icon: KIT_ICONS.newSketch, run: () => d.fresh() },
          ...when(d.openLibrary, (run) => ({ label: 'Sketch library', icon: getIcon('folder'), run })),
          { label: 'Colour', icon: KIT_ICONS.colour, run: (b) => d.openColors(b), keep: true },
          { label: 'Pen thickness', icon: KIT_ICONS.size, run: (b) => d.openSize(b), keep: true },
          { label: 'Undo', icon: KIT_ICONS.undo, run: () => d.undo() },
          { label: `Toolbar size: ${DENSITY_NAMES[size]}`, icon: KIT_ICONS.compact, run: () => d.setBarSize(nextDensity(S)) },
          ...when(d.makeNotebook, (run) => ({ label: 'Make a notebook from this canvas', icon: getIcon('folder'), run })),
          {
            label: 'Clean canvas (hide menus)',
            title: 'Only the drawing; one small button brings the menus back (\\)',
            icon: KIT_ICONS.compact,
            run: () => d.cleanCanvas(),
          },
          ...when(d.openEmbed, (run) => ({
            label: 'Embed from Orvan…',
            title: 'Place a note, sheet, decision, board or sketch on this drawing, with a preview',
            icon: getIcon('atlas'),
            run: pickerAt(run),
            keep: true,
          })),
        ],
      ]);
    }
    return list.filter(([, entries]) => entries.length);
  }

  function entryButton(e: MoreEntry, anchor: () => HTMLElement): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-more-item', title: e.title ?? e.label, 'aria-label': e.label }) as HTMLButtonElement;
    b.innerHTML = e.icon;
    b.append(el('span', 'sk-more-name', e.label));
    if (e.marker) b.append(el('span', 'sk-more-marker', e.pressed ? 'On' : 'Off'));
    if (e.pressed !== undefined) b.setAttribute('aria-pressed', String(e.pressed));
    if (e.menu) b.setAttribute('aria-haspopup', 'menu');
    if (e.label === 'Undo') b.disabled = !d.canUndo();
    if (e.label === 'Redo') b.disabled = !d.canRedo();
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // Entries with a pop-up of their own replace the menu with it, beside the menu's opener.
      if (e.keep) e.run(anchor());
      else {
        d.closePops();
        e.run(b);
      }
    });
    return b;
  }

  /** Fills the menu for the current style and opens it at the anchor (a second press closes it). */
  function openMore(anchor: HTMLElement): void {
    const style = build('div', { class: 'sk-more-style', role: 'group', 'aria-label': 'Toolbar size' }, el('span', 'sk-more-caption', 'Toolbar'));
    for (const [value, name] of [['mini', 'Compact'], ['full', 'Full']] as const) {
      const b = build('button', { type: 'button', class: 'sk-more-choice', 'aria-pressed': String(S.toolbarStyle === value) }, name);
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        d.closePops();
        if (S.toolbarStyle !== value) d.setStyle(value);
      });
      style.append(b);
    }
    const parts: HTMLElement[] = [style];
    for (const [heading, entries] of sections()) {
      parts.push(el('h3', 'sk-more-head', heading), build('div', { class: 'sk-more-grid' }, ...entries.map((e) => entryButton(e, () => anchor))));
    }
    pop.replaceChildren(...parts);
    d.openPop('more', anchor);
  }

  return { openMore, pop };
}

export type MoreMenu = ReturnType<typeof createMoreMenu>;
