// The fill tool: a press fills the face of the drawing under it (or a closed shape, or refills a
// region), and while it hovers the face it would fill is shown, looked up at most this often.
import type { SketchItem } from '../../../core/sketch-record';
import { findRegion, insideRegion } from '../../../core/drafting/regions';
import { insideClosedShape } from '../../../core/drafting/hatches';
import { visibleItems } from '../model/constants';
import { now, type InputKit } from './input-kit';

export const FILL_PREVIEW_MS = 180;
export const NO_BOUNDARY_TEXT = 'No closed boundary at this point';

export interface FillTool {
  fillAt(x: number, y: number): void;
  /** The pointer hovers at (x, y) in drawing units with the fill tool and nothing pressed. */
  previewAt(x: number, y: number): void;
  /** The preview is due again: the last lookup is old enough. */
  previewDue(): boolean;
}

export function createFillTool(kit: InputKit): FillTool {
  const { S } = kit;
  let lastFill = 0;
  const tolerance = () => Math.max(0.1, 2 / S.scale);
  const faces = () => visibleItems(S.idea).filter((i) => i.k !== 'construction');

  function fillAt(x: number, y: number): void {
    const shown = faces();
    let region: SketchItem | null = null;
    let shape: SketchItem | null = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      const it = shown[i];
      if (!kit.editable(it)) continue;
      if (!region && it.k === 'region' && Array.isArray(it.p) && insideRegion(it.p, it.rings as number[] | undefined, x, y)) region = it;
      if (!shape && it.k !== 'region' && insideClosedShape(it, x, y)) shape = it;
    }
    const face = findRegion(shown, x, y, tolerance());
    if (!region && !face && !shape) {
      kit.flashSaved(NO_BOUNDARY_TEXT);
      return;
    }
    kit.pushHistory();
    let list = (Array.isArray(S.idea.strokes) ? S.idea.strokes : []).filter((i) => i !== region);
    const fill = { ...S.hatchConfig, opacity: 1 };
    if (face && shape?.fill) list = list.map((i) => (i === shape ? (shape = Object.freeze({ ...i, fill: undefined }) as SketchItem) : i));
    if (S.hatchConfig.kind !== 'none' && face) {
      const made: SketchItem = { k: 'region', p: face.p, rings: face.rings, w: 0, c: S.color, opacity: S.activeOpacity, fill, layer: S.activeLayer };
      list = [Object.freeze(made) as SketchItem, ...list];
    } else if (shape) {
      const target = shape;
      list = list.map((i) => {
        if (i !== target) return i;
        const next: SketchItem = { ...i };
        if (S.hatchConfig.kind === 'none') delete next.fill;
        else next.fill = fill;
        return Object.freeze(next) as SketchItem;
      });
    }
    S.idea.strokes = list;
    S.fillPreview = null;
    kit.render();
    kit.save();
  }

  return {
    fillAt,
    previewDue: () => now() - lastFill >= FILL_PREVIEW_MS,
    previewAt(x, y) {
      lastFill = now();
      const face = findRegion(faces(), x, y, tolerance());
      const prev = S.fillPreview as { p: number[]; rings: number[] } | null;
      if (!prev || !insideRegion(prev.p, prev.rings, x, y)) {
        S.fillPreview = face;
        kit.render();
      }
    },
  };
}
