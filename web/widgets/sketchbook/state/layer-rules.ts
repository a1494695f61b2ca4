// What the layers allow: which items may be edited, whether the active layer takes new ink, how a
// new item lands on it, and a change of one layer as one undo step. Every tool asks here.
import type { SketchItem, SketchLayer } from '../../../core/sketch-record';
import { BASE_LAYER, layerOf, layersOf, visibleItems } from '../model/constants';
import type { SketchState } from './sketch-state';

export interface LayerRulesDeps {
  S: SketchState;
  pushHistory(): void;
  renderLayers(): void;
  render(): void;
  save(): void;
}

export function createLayerRules({ S, pushHistory, renderLayers, render, save }: LayerRulesDeps) {
  /** The sketch's layers; a sketch without any gets its one base layer written in first. */
  function layerList(): SketchLayer[] {
    if (!Array.isArray(S.idea.layers) || !S.idea.layers.length) S.idea.layers = layersOf(null);
    return S.idea.layers;
  }

  const layerById = (id: string) => layersOf(S.idea).find((l) => l.id === id);
  const open = (layer: SketchLayer | undefined) => !!layer && !layer.locked && layer.visible !== false;

  function editable(item: SketchItem): boolean {
    if (item.k === 'construction' && (!S.guideConfig.visible || S.guideConfig.locked)) return false;
    if (item.locked) return false;
    return open(layerById(item.layer || BASE_LAYER));
  }

  const canDraw = (): boolean => open(layerById(S.activeLayer));
  const layerLocked = (id: string) => !!layerById(id)?.locked;

  function place(item: SketchItem): SketchItem {
    return { ...item, opacity: item.opacity ?? S.activeOpacity, layer: S.activeLayer };
  }

  function changeLayer(id: string, update: Partial<SketchLayer>): void {
    const list = layerList();
    const i = list.findIndex((l) => l.id === id);
    if (i < 0) return;
    pushHistory();
    S.idea.layers = list.map((l, j) => (j === i ? { ...l, ...update } : l));
    S.sel = S.sel.filter(editable);
    renderLayers();
    render();
    save();
  }

  /** Locked items shown with their badges: visible, locked, on an unlocked layer. */
  function lockedShown(): SketchItem[] {
    if (S.tool !== 'select' && S.modifyMode !== 'unlock' && !S.lockedNotice) return [];
    return visibleItems(S.idea).filter((i) => i.locked && !layerById(layerOf(i))?.locked);
  }

  /** Locked items on the active layer, the ones an unlock can reach. */
  const lockedHere = (): SketchItem[] => visibleItems(S.idea).filter((i) => i.locked && layerOf(i) === S.activeLayer);

  /** Unlocks the items as one undo step, saved; the unlocked copies back. */
  function unlock(list: SketchItem[]): SketchItem[] {
    pushHistory();
    const byItem = new Map(list.map((i) => [i, Object.freeze({ ...i, locked: false }) as SketchItem]));
    S.idea.strokes = (S.idea.strokes ?? []).map((i) => byItem.get(i) ?? i);
    save();
    return [...byItem.values()];
  }

  return { layerList, editable, canDraw, layerLocked, place, changeLayer, lockedShown, lockedHere, unlock };
}
