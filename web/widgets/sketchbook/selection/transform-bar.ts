// The bar that floats over the drawing while the select tool holds a selection: what is selected,
// the transform mode its handles obey, and copy, lock, delete, move-to-layer and done. It finds a
// place where no other bar covers it.
import type { SketchItem } from '../../../core/sketch-record';

/**
 * Pairs of mode id and shown name. The menu buttons and modeName are both made from this list, so
 * its order is the order of the menu.
 */
export const TRANSFORM_MODES: ReadonlyArray<[string, string]> = [
  ['resize', 'Resize'],
  ['nodes', 'Nodes'],
  ['skew', 'Skew'],
  ['perspective', 'Perspective'],
  ['hatch-skew', 'Hatch skew'],
  ['hatch-perspective', 'Hatch perspective'],
];
export const FILLED_FIRST_TEXT = 'Select a filled object first';
export const LOCKED_HINT_TEXT = 'Locked · tap locked object to unlock';
/**
 * Null for an id outside the list; the bar then shows a general word instead.
 */
export const modeName = (mode: string): string | null => TRANSFORM_MODES.find(([m]) => m === mode)?.[1] ?? null;

export function modeHint(mode: string): string {
  if (mode === 'nodes') return 'Drag square vertices or circular edge midpoints';
  if (mode === 'hatch-skew' || mode === 'hatch-perspective') return 'Drag the hatch cage to reshape the fill';
  return 'Drag the selection handles';
}

/** The label, delete text and which controls show, for a selection. */
export function barContent(sel: readonly SketchItem[]): { label: string; guides: boolean; del: string } {
  // The length test is needed because every() is true for an empty list, which would otherwise be
  // labelled as guides. One guide in a mixed selection does not count: two objects and a guide
  // read '3 objects'.
  const guides = sel.length > 0 && sel.every((i) => i.k === 'construction');
  const n = sel.length;
  const label = n === 1 ? (guides ? 'Guide' : '1 object') : `${n} ${guides ? 'guides' : 'objects'}`;
  return { label, guides, del: guides ? `Delete guide${n === 1 ? '' : 's'}` : 'Delete' };
}

/**
 * Keyed by the item's kind. A kind without an entry gets no inline edit button.
 */
const EDIT_TEXTS: Readonly<Record<string, string>> = { dimension: 'Edit label', text: 'Edit text', note: 'Edit note' };

/** The inline edit button's text: only a lone dimension, text or sticky note has an editor. */
export function inlineEditText(sel: readonly SketchItem[]): string | null {
  return sel.length === 1 ? (EDIT_TEXTS[String(sel[0]!.k ?? '')] ?? null) : null;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The bar's top, centred across the area: the first candidate that stays inside and clear of the other bars. */
export function placeTop(areaW: number, areaH: number, barW: number, barH: number, covered: readonly Rect[]): number {
  const left = (areaW - barW) / 2;
  const right = left + barW;
  // A spot is free when the whole bar fits in the area and stays 4 pixels clear, above and below,
  // of each bar that overlaps it sideways.
  const free = (top: number) =>
    top >= 0 &&
    top + barH <= areaH &&
    left >= 0 &&
    right <= areaW &&
    !covered.some((r) => r.left < right && r.right > left && r.top < top + barH + 4 && r.bottom > top - 4);
  // Tried in order: 8 pixels above the bottom edge, 30 from the top, then just above and just
  // below each other bar. In an area 600 high with a bar 40 high the first try is 552; if another
  // bar spans 540 to 590 and 30 is taken as well, the next is 492.
  const candidates = [areaH - 8 - barH, 30, ...covered.map((r) => r.top - 8 - barH), ...covered.map((r) => r.bottom + 8)];
  // When nothing is free, for example because the bar is wider than the area, it goes to 30 and
  // may overlap.
  return candidates.find(free) ?? 30;
}

export interface BarState {
  tool: string;
  sel: SketchItem[];
  selDrag: unknown;
  modifyMode: string;
  vpEdit: boolean;
  transformMode: string;
  transformCage: unknown;
}

export interface BarKit {
  S: BarState;
  area: HTMLElement;
  root: HTMLElement;
  flashSaved(text: string): void;
  setTool(tool: string): void;
  render(): void;
  /** The other floating bars the selection bar must not cover. */
  covered(): HTMLElement[];
  /** Handwriting can be turned into text here, and the selection holds strokes that may be writing. */
  canConvert(sel: readonly SketchItem[]): boolean;
  convertText(): void;
  /** Opens the editor of a lone dimension, text or sticky note. */
  editInPlace(item: SketchItem): void;
}

/**
 * Builds the bar and its mode menu, both hidden, and returns the functions that update them. The
 * buttons carry their action in data-act, and the keys of acts use the same names. Selection and
 * mode stay in kit.S and are read afresh on each update.
 */
export function createTransformBar(kit: BarKit) {
  const { S } = kit;
  const bar = document.createElement('div');
  bar.className = 'sk-tbar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Selection transforms');
  bar.hidden = true;
  bar.innerHTML = `<span class="sk-tbar-label"></span>
<button type="button" class="sk-tbar-edit" data-act="edit-inline" hidden></button>
<button type="button" class="sk-tbar-menu" data-act="transform-menu" aria-haspopup="true"></button>
<button type="button" data-act="copy-selection">Copy</button>
<button type="button" data-act="object-lock" title="Lock selection">Lock</button>
<button type="button" class="sk-tbar-delete" data-act="delete-selection">Delete</button>
<button type="button" data-act="to-text" title="Convert the selected handwriting to editable text" hidden>To text</button>
<button type="button" data-act="layer-move" title="Move selection to the current layer">To layer</button>
<button type="button" data-act="transform-done">Done</button>`;
  kit.area.appendChild(bar);
  const menu = document.createElement('div');
  menu.className = 'sk-pop sk-transform-pop';
  menu.dataset.pop = 'transform';
  menu.hidden = true;
  menu.innerHTML = TRANSFORM_MODES.map(([m, name]) => `<button type="button" data-act="transform-mode" data-mode="${m}">${name}</button>`).join('');
  // The menu is attached to the root and the bar to the drawing area, so each is positioned in its
  // own parent's coordinates.
  kit.root.appendChild(menu);
  const $ = (sel: string) => bar.querySelector(sel) as HTMLElement;

  function activateTransform(mode: string): void {
    // Hatch modes need something filled to work on. With nothing selected the mode may still be
    // chosen in advance.
    if ((mode === 'hatch-skew' || mode === 'hatch-perspective') && S.sel.length && !S.sel.some((i) => i.fill)) {
      kit.flashSaved(FILLED_FIRST_TEXT);
      return;
    }
    S.modifyMode = '';
    // A cage belongs to the mode that shaped it; choosing the current mode again keeps it.
    if (mode !== S.transformMode) S.transformCage = null;
    S.transformMode = mode;
    // The same array is put back after the tool switch, whatever setTool does to the selection.
    const keep = S.sel;
    if (S.tool !== 'select') kit.setTool('select');
    S.sel = keep;
    kit.render();
    kit.flashSaved(modeHint(mode));
  }

  function placeSelectionBar(): void {
    const a = kit.area.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    // A hidden element measures zero, so nothing is placed until both the area and the bar are
    // laid out.
    if (!(a.height > 0) || !(b.height > 0)) return;
    const covered = kit
      .covered()
      .filter((el) => !el.hidden)
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ left: r.left - a.left, top: r.top - a.top, right: r.right - a.left, bottom: r.bottom - a.top }));
    const top = placeTop(a.width, a.height, b.width, b.height, covered);
    bar.style.left = `${Math.max(0, (a.width - b.width) / 2)}px`;
    bar.style.top = `${top}px`;
  }

  // Writes only when the text differs, so frequent updates leave the page untouched.
  const set = (el: HTMLElement, text: string) => {
    if (el.textContent !== text) el.textContent = text;
  };

  function updateTransformBar(): void {
    // The bar gives way while a modify mode or viewport editing is active, even though the
    // selection stays.
    const show = S.tool === 'select' && S.sel.length > 0 && !S.modifyMode && !S.vpEdit;
    // hidden and show being equal means the bar is in the wrong state, so the attribute is written
    // only on a change. It has to be shown before the placing below can measure it.
    if (bar.hidden === show) bar.hidden = !show;
    if (!show) {
      menu.hidden = true;
      return;
    }
    const c = barContent(S.sel);
    set($('.sk-tbar-label'), c.label);
    // Guides have neither transform modes nor copying in this bar, so both buttons go.
    $('.sk-tbar-menu').hidden = c.guides;
    (bar.querySelector('[data-act="copy-selection"]') as HTMLElement).hidden = c.guides;
    set($('.sk-tbar-delete'), c.del);
    const edit = inlineEditText(S.sel);
    $('.sk-tbar-edit').hidden = !edit;
    if (edit) set($('.sk-tbar-edit'), edit);
    $('[data-act="to-text"]').hidden = !kit.canConvert(S.sel);
    const name = modeName(S.transformMode);
    set($('.sk-tbar-menu'), `${name ?? 'Edit'} ▾`);
    $('.sk-tbar-menu').setAttribute('aria-label', `Edit selection, ${name ?? 'Edit'}`);
    // Placed last, since the labels set above change the bar's width. During a drag it stays where
    // it is instead of jumping about under the pointer.
    if (!S.selDrag) placeSelectionBar();
  }

  function toggleMenu(): void {
    if (!menu.hidden) {
      menu.hidden = true;
      return;
    }
    menu.hidden = false;
    // The menu opens 4 pixels below its button, measured from the root's corner.
    const r = $('.sk-tbar-menu').getBoundingClientRect();
    const box = kit.root.getBoundingClientRect();
    menu.style.left = `${r.left - box.left}px`;
    menu.style.top = `${r.bottom - box.top + 4}px`;
    menu.style.bottom = '';
  }

  // Ends the transform by emptying the selection, which is also what makes the next update hide
  // the bar.
  function done(): void {
    S.transformMode = 'resize';
    S.modifyMode = '';
    S.transformCage = null;
    S.sel = [];
    kit.render();
  }

  return {
    bar,
    activateTransform,
    updateTransformBar,
    placeSelectionBar,
    acts: {
      'transform-menu': () => toggleMenu(),
      'transform-mode': (b: HTMLElement) => {
        // Closed first, so the menu goes away even when the chosen mode is refused.
        menu.hidden = true;
        if (b.dataset.mode) activateTransform(b.dataset.mode);
      },
      'transform-done': done,
      'edit-inline': () => {
        // Tested again at the click, because the selection may have changed since the button was
        // last updated.
        if (inlineEditText(S.sel)) kit.editInPlace(S.sel[0]!);
      },
      'to-text': () => kit.convertText(),
    } as Record<string, (b: HTMLElement) => void>,
    destroy() {
      // The two elements have different parents, so each must be removed by itself.
      bar.remove();
      menu.remove();
    },
  };
}
