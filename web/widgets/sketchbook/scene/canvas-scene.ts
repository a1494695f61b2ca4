// The canvas scene: the render pipeline fed with what each part paints under, among and over the
// items (grid, guides, selection, previews, snapping feedback), and the three redraws every part
// calls: the full one, the overlay alone, and the glide of a moving view.
import type { SketchItem } from '../../../core/sketch-record';
import { paintSel, near } from '../painting/boxes';
import type { DrawingRuler } from '../drawing-aids/drawing-ruler';
import { createRenderer, type Renderer } from '../painting/render';
import { gridOf, type Rulers } from '../drawing-aids/rulers';
import type { Selection } from '../selection/selection';
import type { SketchState } from '../state/sketch-state';
import type { createSnapping } from '../drawing-aids/snapping';
import { editedDimension } from '../text/text-entry';
import { paintFillPreview, paintZoomWindow } from './tool-previews';
import type { VoiceHook } from '../voice/voice-link';

type Snapping = ReturnType<typeof createSnapping>;

export interface SceneDeps {
  S: SketchState;
  canvas: HTMLCanvasElement;
  hint: HTMLElement;
  res(colour: string): string;
  sheet(): unknown;
  lockedShown(): SketchItem[];
  rulers: Rulers;
  drawingRuler: DrawingRuler;
  snapping: Snapping;
  /** Made after the scene, which only paints it once it exists. */
  selection(): Selection;
  voice(): VoiceHook | null;
  /** What follows every full redraw: the drafting-aid controls, the bars and the name field. */
  afterFull(): void;
  /** The bars that follow the selection and the modes, kept in step by the overlay redraw too. */
  chrome(): void;
}

const isItem = (v: unknown): v is SketchItem => !!v && typeof v === 'object' && Array.isArray((v as SketchItem).p);

export function createScene(d: SceneDeps) {
  const { S, rulers, drawingRuler, snapping, res } = d;
  const hasText = () => typeof S.idea.text === 'string' && S.idea.text.trim() !== '';
  const strokesShown = (): readonly SketchItem[] => {
    const list = Array.isArray(S.idea.strokes) ? S.idea.strokes : [];
    const voice = d.voice();
    return voice ? voice.view(list) : list;
  };

  const renderer: Renderer = createRenderer({
    state: S,
    canvas: d.canvas,
    resolve: res,
    live: () => (isItem(S.drawing) && !S.selDrag && !S.zoomDrag ? (S.drawing as SketchItem) : null),
    items: strokesShown,
    replaying: () => !!d.voice()?.playing,
    drawingOrErasing: () => !!S.drawing,
    scene: () => {
      const grid = gridOf(S.idea, S.gridBase) as { visible?: unknown; spacing?: unknown; subdivisions?: unknown; unit?: unknown };
      return { gridVisible: !!grid.visible, grid, guidesVisible: !!S.guideConfig?.visible, editingDimension: editedDimension(S) };
    },
    paintUnder: (g) => rulers.paintDraftingGrid(g),
    paintGuides: (g) => {
      snapping.paintPerspective(g);
      rulers.paintConstruction(g);
      rulers.paintOrigin(g);
    },
    hiddenItem: () => null,
    near: (item, b, r) => near(item, b.x0, b.y0, b.x1, b.y1, r),
    paintOverlay: (g, dx, dy) => {
      const selection = d.selection();
      g.save();
      g.translate(S.cameraX + dx * S.scale, S.cameraY + dy * S.scale);
      paintSel(g, {
        sel: S.sel,
        locked: d.lockedShown(),
        highlighted: (i) => S.modifyMode === 'unlock' || i === S.lockedNotice,
        marquee: selection.marquee(),
        scale: S.scale,
        accent: res('accent'),
        mode: S.transformMode,
        cage: selection.cage(),
        nodes: selection.nodesPath(),
      });
      g.restore();
      selection.paintLinks(g);
      selection.paintPreview(g);
      paintZoomWindow(g, S);
      paintFillPreview(g, S, res);
      rulers.drawPulledGuide(g);
      snapping.paintEditPreview(g);
      snapping.paintSnap(g);
      snapping.paintDraftingHud(g);
    },
    afterRender: () => {
      d.hint.hidden = !!(S.idea.strokes?.length || hasText() || S.editing || d.sheet());
    },
  });

  function render(inkOnly = false): void {
    if (S.disposed) return;
    renderer.render(inkOnly);
    rulers.paintAxisRulers();
    drawingRuler.paintRuler();
    if (!inkOnly) d.afterFull();
  }

  function overlay(settled = false): void {
    if (S.disposed) return;
    renderer.overlay(settled);
    drawingRuler.paintRuler();
    d.chrome();
  }

  function glide(): void {
    if (S.disposed) return;
    renderer.glide();
    rulers.paintAxisRulers();
  }

  return { renderer, render, overlay, glide, invalidateScene: () => renderer.invalidateScene() };
}
