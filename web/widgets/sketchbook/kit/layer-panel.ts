// The Layers panel: a row per layer, top layer first, to choose, show, lock, reorder and fade it,
// and a tool row to add, copy, rename, merge and delete layers and move objects onto one. Every
// change is one undo step and is saved at once; the clicks arrive through the widget's one handler.
import type { SketchItem, SketchLayer, SketchRecord } from '../../../core/sketch-record';
import { layerOf, layersOf } from '../model/constants';

/**
 * Counted in UTF-16 units and applied to names made in this panel. A longer name in a received
 * sketch is shown in full.
 */
export const NAME_MAX = 80;
export const DUPLICATED_TEXT = 'Layer duplicated';
export const NOTHING_BELOW_TEXT = 'Nothing below to merge into';
export const UNLOCK_BELOW_TEXT = 'Unlock the layer below first';
export const KEEP_ONE_TEXT = 'Keep at least one layer';
export const mergedText = (name: string): string => `Merged into ${name}`;

/**
 * Each entry is the act, the button text and the tooltip. The act must also be a key of `ACTS`
 * below, or the button has no command.
 */
export const LAYER_TOOLS: ReadonlyArray<[string, string, string]> = [
  ['layer-add', 'New', 'Add a layer'],
  ['layer-duplicate', 'Copy', 'Duplicate this layer and what is on it'],
  ['layer-rename', 'Rename', 'Rename this layer'],
  ['layer-merge', 'Merge', 'Merge this layer into the one below'],
  ['layer-move', 'Move here', 'Move the selected objects onto this layer'],
  ['layer-delete', 'Delete', 'Delete this layer and what is on it'],
];

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const EYE = svg('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>');
const EYE_OFF = svg('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><path d="M4 4l16 16"/>');
const LOCK = svg('<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>');
const UNLOCK = svg('<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 7.5-2"/>');
const UP = svg('<path d="M12 19V5M6 11l6-6 6 6"/>');
const DOWN = svg('<path d="M12 5v14M6 13l6 6 6-6"/>');

/**
 * Words the question by the count: 0 says the layer is empty, 1 gives "1 object" and 3 gives "3
 * objects".
 */
export function deleteQuestion(name: string, count: number): { title: string; message: string } {
  return {
    title: `Delete “${name}”?`,
    message: count ? `${count} object${count === 1 ? '' : 's'} on it will be deleted too. You can undo this.` : 'The layer is empty.',
  };
}

/**
 * The state shared with the widget, which the panel writes to directly. The identity of `idea`
 * matters too: a different object after a dialog means another sketch is open.
 */
export interface LayerState {
  idea: SketchRecord;
  activeLayer: string;
  sel: SketchItem[];
}

/**
 * What the panel needs from the widget. `layerList` gives the layers bottom first. `changeLayer`
 * has to see to the undo step, saving and redrawing itself, since the callers here add none of
 * that.
 */
export interface LayerKit {
  S: LayerState;
  list: HTMLElement;
  tools: HTMLElement;
  layerList(): SketchLayer[];
  pushHistory(): void;
  render(): void;
  save(): void;
  changeLayer(id: string, update: Partial<SketchLayer>): void;
  flashSaved(text: string): void;
  editSel(fn: (item: SketchItem) => SketchItem): void;
  canDraw(): boolean;
  ask(o: { title: string; label: string; value: string }): Promise<string | null>;
  confirm(o: { title: string; message: string; confirmLabel: string; danger: boolean }): Promise<boolean>;
  newId(): string;
}

// Layers arrive from archives and sync as they were written: any field may be missing or of another type.
const esc = (s: unknown) => String(s ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
/**
 * Trims before cutting, so leading blanks don't use up the allowed length.
 */
const cut = (s: string) => s.trim().slice(0, NAME_MAX);

/** Shows or hides the layers palette; every layers button says which, and a shown list is drawn afresh. */
export function toggleLayersPanel(root: HTMLElement, renderLayers: () => void): void {
  const panel = root.querySelector<HTMLElement>('.sk-layers');
  if (!panel) return;
  panel.hidden = !panel.hidden;
  root.querySelectorAll('.sk-bar [data-act="layers"], .sk-dock [data-act="layers"]').forEach((b) => {
    b.setAttribute('aria-pressed', String(!panel.hidden));
    b.classList.toggle('is-active', !panel.hidden);
  });
  if (!panel.hidden) renderLayers();
}

/**
 * Fills the tool row once and returns the row renderer, the click commands and a `destroy`. Clicks
 * have no listener here; the widget's handler calls `acts`. Only the opacity sliders are listened
 * to directly.
 */
export function createLayerPanel(kit: LayerKit) {
  const { S } = kit;
  // A received sketch may have no usable `strokes`; anything but an array counts as empty.
  const items = () => (Array.isArray(S.idea.strokes) ? S.idea.strokes : []);
  // Falls back to the bottom layer when `activeLayer` matches none, and gives undefined only for
  // an empty list, which callers check for.
  const active = () => kit.layerList().find((l) => l.id === S.activeLayer) ?? kit.layerList()[0];

  kit.tools.innerHTML = LAYER_TOOLS.map(([act, text, title]) => `<button type="button" class="sk-btn sk-layer-tool" data-act="${act}" title="${esc(title)}">${esc(text)}</button>`).join('');

  // Here `i` is the layer's place from the bottom and `n` the number of layers, so the top layer
  // (`i === n - 1`) can't go up and layer 0 can't go down.
  function row(l: SketchLayer, i: number, n: number): string {
    const label = String(l.name ?? '') || 'Layer';
    const name = esc(label);
    const id = esc(l.id);
    const shown = l.visible !== false;
    // Anything but a finite number counts as fully opaque, and numbers are held to 0 to 1: "half"
    // and 1.7 both give 100%, 0.256 gives 26%.
    const opacity = typeof l.opacity === 'number' && Number.isFinite(l.opacity) ? Math.min(1, Math.max(0, l.opacity)) : 1;
    const pct = Math.round(opacity * 100);
    // `label` and `title` are escaped here, but `inner` and `extra` go in as markup. Text passed
    // through those two must be escaped first, as `name` is.
    const btn = (act: string, label: string, title: string, inner: string, extra = '') =>
      `<button type="button" class="sk-layer-btn" data-act="${act}" data-layer-id="${id}" aria-label="${esc(label)}"${title ? ` title="${esc(title)}"` : ''}${extra}>${inner}</button>`;
    return `<div class="sk-layer-row${l.id === S.activeLayer ? ' is-on' : ''}" data-layer-id="${id}">
${btn('layer-select', label, '', `<span class="sk-layer-name">${name}</span>`)}
${btn('layer-visible', shown ? 'Visible' : 'Hidden', `${shown ? 'Hide' : 'Show'} layer`, shown ? EYE : EYE_OFF, ` aria-pressed="${shown}"`)}
${btn('layer-lock', l.locked ? 'Locked' : 'Unlocked', `${l.locked ? 'Unlock' : 'Lock'} layer`, l.locked ? LOCK : UNLOCK, ` aria-pressed="${!!l.locked}"`)}
${btn('layer-up', 'Move layer up', 'Move layer forward', UP, i === n - 1 ? ' disabled' : '')}
${btn('layer-down', 'Move layer down', 'Move layer backward', DOWN, i === 0 ? ' disabled' : '')}
<input type="range" class="sk-layer-opacity" min="0" max="100" step="1" value="${pct}" data-layer-id="${id}" title="Layer opacity" aria-label="${name} opacity">
<span class="sk-opacity-number">${pct}%</span></div>`;
  }

  function renderLayers(): void {
    const layers = kit.layerList();
    const n = layers.length;
    // Each layer is paired with its index before the reversal, so `i` still means the place in the
    // stored order and not the place on screen.
    kit.list.innerHTML = layers
      .map((l, i) => [l, i] as const)
      .reverse()
      .map(([l, i]) => row(l, i, n))
      .join('');
  }

  // A drag of the slider is one undo step: the first movement records it, the end saves.
  let sliding: string | null = null;
  // Updates the drawing and the percentage beside the slider but leaves the rows alone:
  // `renderLayers` would replace the very slider being dragged.
  function onSlide(e: Event): void {
    const input = e.target as HTMLInputElement;
    if (!input.classList?.contains('sk-layer-opacity')) return;
    const id = input.dataset.layerId ?? '';
    // Records history before the first change of a drag. For the values 90, 60 and 20 only the 90
    // gets here, so one undo returns to the opacity before the drag.
    if (sliding !== id) {
      sliding = id;
      kit.pushHistory();
    }
    const v = Math.min(100, Math.max(0, Number(input.value) || 0));
    S.idea.layers = kit.layerList().map((l) => (l.id === id ? { ...l, opacity: v / 100 } : l));
    const num = input.parentElement?.querySelector('.sk-opacity-number');
    if (num) num.textContent = `${v}%`;
    kit.render();
  }
  // Ends a drag. The last `input` already stored the value, so saving is all that remains.
  function onSlideEnd(e: Event): void {
    const input = e.target as HTMLInputElement;
    if (!input.classList?.contains('sk-layer-opacity')) return;
    const id = input.dataset.layerId ?? '';
    if (sliding === id) {
      sliding = null;
      kit.save();
      return;
    }
    // Reached when a `change` comes without an `input` before it; the value is not stored yet, so
    // it goes through `changeLayer` as an ordinary edit.
    kit.changeLayer(id, { opacity: Math.min(100, Math.max(0, Number(input.value) || 0)) / 100 });
  }
  // The listeners sit on the list and not on the sliders, so they survive `renderLayers` replacing
  // all rows.
  kit.list.addEventListener('input', onSlide);
  kit.list.addEventListener('change', onSlideEnd);

  // Moves a layer one place: 1 is towards the top, -1 towards the bottom. With `l1`, `l2` stored,
  // moving `l1` by 1 gives `l2`, `l1`.
  function swap(id: string, by: 1 | -1): void {
    const layers = kit.layerList().slice();
    const i = layers.findIndex((l) => l.id === id);
    const j = i + by;
    // An unknown id gives `i` = -1 and, moving up, `j` = 0, so checking `j` alone would not do.
    // Leaving before `pushHistory` avoids an undo step that changes nothing.
    if (i < 0 || j < 0 || j >= layers.length) return;
    kit.pushHistory();
    [layers[i], layers[j]] = [layers[j], layers[i]];
    S.idea.layers = layers;
    renderLayers();
    kit.render();
    kit.save();
  }

  async function add(): Promise<void> {
    // Kept to compare after the dialog, since the user may open another sketch while it waits for
    // a name.
    const on = S.idea;
    const answer = await kit.ask({ title: 'New layer', label: 'Name', value: `Layer ${kit.layerList().length + 1}` });
    if (!answer || !answer.trim() || S.idea !== on) return;
    kit.pushHistory();
    const layer: SketchLayer = { id: kit.newId(), name: cut(answer), visible: true, locked: false };
    // The end of the list is the top of the stack, so a new layer starts above all others.
    S.idea.layers = [...kit.layerList(), layer];
    S.activeLayer = layer.id;
    renderLayers();
    kit.save();
  }

  function duplicate(): void {
    const src = active();
    if (!src) return;
    kit.pushHistory();
    // The copy takes over the source's other settings but starts unlocked. A name of 78 characters
    // plus " copy" makes 83 and is cut to 80.
    const copy: SketchLayer = { ...src, id: kit.newId(), name: `${src.name} copy`.slice(0, NAME_MAX), locked: false };
    const layers = kit.layerList().slice();
    // `indexOf` compares by identity, so `layerList` must return the same layer objects here as it
    // did for `active`. A source at index 0 puts its copy at index 1, directly above.
    layers.splice(layers.indexOf(src) + 1, 0, copy);
    // The JSON round trip copies nested data such as point arrays too, so an item and its copy
    // share nothing that could be changed through either.
    const copies = items()
      .filter((i) => layerOf(i) === src.id)
      .map((i) => Object.freeze({ ...(JSON.parse(JSON.stringify(i)) as SketchItem), layer: copy.id }) as SketchItem);
    S.idea.layers = layers;
    S.idea.strokes = [...items(), ...copies];
    S.activeLayer = copy.id;
    S.sel = [];
    renderLayers();
    kit.render();
    kit.save();
    kit.flashSaved(DUPLICATED_TEXT);
  }

  async function rename(): Promise<void> {
    const l = active();
    if (!l) return;
    const answer = await kit.ask({ title: 'Rename layer', label: 'Name', value: l.name });
    if (!answer || !answer.trim()) return;
    kit.changeLayer(l.id, { name: cut(answer) });
  }

  // Moves the active layer's items to the layer below and drops the layer together with its own
  // settings, such as opacity. Both refusals come before `pushHistory`, so they leave no undo
  // step.
  function merge(): void {
    const layers = kit.layerList();
    const i = layers.findIndex((l) => l.id === S.activeLayer);
    // Covers the bottom layer (0) and an active id that matches no layer (-1).
    if (i <= 0) {
      kit.flashSaved(NOTHING_BELOW_TEXT);
      return;
    }
    const below = layers[i - 1];
    if (below.locked) {
      kit.flashSaved(UNLOCK_BELOW_TEXT);
      return;
    }
    kit.pushHistory();
    const from = layers[i].id;
    // Items are replaced by frozen copies, never written to. Their order in `strokes` stays the
    // same.
    S.idea.strokes = items().map((it) => (layerOf(it) === from ? (Object.freeze({ ...it, layer: below.id }) as SketchItem) : it));
    S.idea.layers = layers.filter((l) => l.id !== from);
    S.activeLayer = below.id;
    S.sel = [];
    renderLayers();
    kit.render();
    kit.save();
    kit.flashSaved(mergedText(below.name));
  }

  // Records no history and saves nothing itself; that is left to `editSel`.
  function moveHere(): void {
    if (!kit.canDraw()) return;
    const to = S.activeLayer;
    kit.editSel((i) => ({ ...i, layer: to }));
  }

  async function remove(): Promise<void> {
    const layers = kit.layerList();
    if (layers.length <= 1) {
      kit.flashSaved(KEEP_ONE_TEXT);
      return;
    }
    const l = active();
    if (!l) return;
    const on = S.idea;
    const count = items().filter((i) => layerOf(i) === l.id).length;
    const ok = await kit.confirm({ ...deleteQuestion(l.name, count), confirmLabel: 'Delete layer', danger: true });
    // The dialog may have been open for a while. A cancelled question or a different sketch ends
    // it here, and the layer list is then read again because it may have changed too.
    if (!ok || S.idea !== on) return;
    const now = kit.layerList();
    const i = now.findIndex((x) => x.id === l.id);
    if (i < 0 || now.length <= 1) return;
    kit.pushHistory();
    // Items and layer go in the same undo step, so no item is left pointing to a layer that is
    // gone.
    S.idea.strokes = items().filter((it) => layerOf(it) !== l.id);
    const rest = now.filter((x) => x.id !== l.id);
    S.idea.layers = rest;
    // Chooses the layer below the deleted one, or the new bottom layer if there was none: deleting
    // index 2 of three picks index 1, deleting index 0 picks the former index 1.
    S.activeLayer = rest[Math.max(0, i - 1)].id;
    S.sel = [];
    renderLayers();
    kit.render();
    kit.save();
  }

  // Commands by the `data-act` of the pressed button. Row commands find their layer through the
  // button's `data-layer-id`; those of the tool row ignore the button and work on the active
  // layer.
  const ACTS: Record<string, (b: HTMLElement) => void> = {
    'layer-select': (b) => {
      // An id that is not in the sketch is ignored, so a leftover row can't make a missing layer
      // active. Choosing a layer records no undo step.
      if (!layersOf(S.idea).some((l) => l.id === b.dataset.layerId)) return;
      S.activeLayer = b.dataset.layerId!;
      renderLayers();
    },
    'layer-visible': (b) => {
      const l = kit.layerList().find((x) => x.id === b.dataset.layerId);
      // Only an explicit false counts as hidden, as in `row`, so a layer without the field is
      // hidden by the first press.
      if (l) kit.changeLayer(l.id, { visible: l.visible === false });
    },
    'layer-lock': (b) => {
      const l = kit.layerList().find((x) => x.id === b.dataset.layerId);
      if (l) kit.changeLayer(l.id, { locked: !l.locked });
    },
    'layer-up': (b) => swap(b.dataset.layerId ?? '', 1),
    'layer-down': (b) => swap(b.dataset.layerId ?? '', -1),
    'layer-add': () => void add(),
    'layer-duplicate': duplicate,
    'layer-rename': () => void rename(),
    'layer-merge': merge,
    'layer-move': moveHere,
    'layer-delete': () => void remove(),
  };

  return {
    renderLayers,
    acts: ACTS,
    // Takes off the two slider listeners, the only ones added here; the markup stays in place.
    destroy() {
      kit.list.removeEventListener('input', onSlide);
      kit.list.removeEventListener('change', onSlideEnd);
    },
  };
}
