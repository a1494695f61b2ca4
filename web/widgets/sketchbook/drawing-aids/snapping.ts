// What the canvas says while points snap and lines are measured: the snapped point's kind, the
// perspective guides' rays and horizon, the path a modify tool would cut or make, and the dark
// read-out beside the pen with the length and angle, or the size, and the zoom.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { snapPoint, type SnapResult } from '../../../core/drafting/snapping';
import { clipGuide } from '../../../core/drafting/perspective';
import { formatLength, gridStep, mmPerModel, unitOf } from '../../../core/drafting/units';
import { visibleItems } from '../model/constants';
import type { GridConfig, GuideConfig } from '../model/preferences';

/**
 * Snapping reach in screen pixels; snapDraft converts it to drawing units.
 */
export const SNAP_PX = 7;
export const SNAP_INK = '#ff3a85';
export const VP_COLOURS = ['#268ba9', '#aa6ade', '#d08b28'] as const;
export const VP_HINT = 'Drag the numbered vanishing points';
const FRAME_PX = 80;
const HUD_KINDS = new Set(['line', 'dimension', 'arrow', 'rect', 'ellipse', 'tri', 'construction']);
const BOX_KINDS = new Set(['rect', 'ellipse', 'tri']);
/**
 * Starting places as fractions of the canvas width and height, keyed by the number of points.
 * setPerspective treats a count without an entry as a request to remove the perspective.
 */
const VP_PLACES: Readonly<Record<number, ReadonlyArray<readonly [number, number]>>> = {
  1: [[0.5, 0.38]],
  2: [
    [0.14, 0.4],
    [0.86, 0.4],
  ],
  3: [
    [0.14, 0.42],
    [0.86, 0.42],
    [0.5, 0.08],
  ],
};

/** The read-out's text for a shape being drawn, or null below one drawing unit. */
export function hudText(item: Pick<SketchItem, 'k' | 'p'>, sketch: SketchRecord, zoom: number): string | null {
  const p = item.p;
  if (!item.k || !HUD_KINDS.has(item.k) || !Array.isArray(p) || p.length < 4) return null;
  // Measures from the first point to the last, whatever lies between them.
  const dx = p[p.length - 2] - p[0], dy = p[p.length - 1] - p[1];
  // Half a unit each way is about 0.71 long, so the read-out stays away until the shape has a real
  // size.
  if (Math.hypot(dx, dy) < 1) return null;
  const mm = mmPerModel(sketch), unit = unitOf(sketch);
  const len = (v: number) => formatLength(Math.abs(v) * mm, unit);
  const pct = `${Math.round(zoom * 100)}%`;
  if (BOX_KINDS.has(item.k)) return `${len(dx)} × ${len(dy)} · ${pct}`;
  // Negated because drawing units run downwards: a line from 0,0 to 100,-100 reads 45°. Rounding
  // is to a tenth, so 30 across and 10 up gives 18.4°.
  let angle = Math.round((-Math.atan2(dy, dx) * 180) / Math.PI * 10) / 10;
  if (Object.is(angle, -0)) angle = 0;
  return `${len(Math.hypot(dx, dy))} · ${angle}° · ${pct}`;
}

export interface SnapState {
  idea: SketchRecord;
  w: number;
  h: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  cameraZoom: number;
  drawing: unknown;
  selDrag: unknown;
  sel: SketchItem[];
  smartGuides: boolean;
  guideConfig: GuideConfig;
  gridBase: GridConfig;
  modifyMode: string;
  editPreview: unknown;
  vpEdit: boolean;
  /**
   * The last snap result, in drawing units: snapDraft sets it, paintSnap shows it and clearSnap
   * removes it.
   */
  snapGuide: SnapResult | null;
}

export interface SnapDeps {
  S: SnapState;
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  screenPoint(e: { clientX: number; clientY: number }): [number, number];
  toUnits(e: { clientX: number; clientY: number }): [number, number];
  origin(): [number, number];
  pushHistory(): void;
  save(): void;
  render(): void;
  invalidateScene(): void;
  flashSaved(text: string): void;
}

export function createSnapping(d: SnapDeps) {
  const { S } = d;
  const sx = (x: number) => S.cameraX + x * S.scale;
  const sy = (y: number) => S.cameraY + y * S.scale;

  // Returns the snapped point in drawing units and leaves the full result in S.snapGuide for the
  // next paint.
  function snapDraft(x: number, y: number, exclude: readonly SketchItem[] = []): [number, number] {
    // A longer list becomes a Set, so that filtering does not search the whole list again for each
    // item.
    const skip: { has(i: SketchItem): boolean } = exclude.length > 8 ? new Set(exclude) : { has: (i) => exclude.includes(i) };
    const guides = S.guideConfig.visible && S.guideConfig.snap;
    const live = S.drawing;
    // The shape being drawn is left out so it cannot snap to itself. Construction lines follow the
    // guide settings, which need both visible and snap; other items follow smartGuides.
    const candidates = visibleItems(S.idea).filter((i) => i !== live && !skip.has(i) && (i.k === 'construction' ? guides : S.smartGuides));
    const grid = S.idea.grid && typeof S.idea.grid === 'object' ? (S.idea.grid as Record<string, unknown>) : (S.gridBase as unknown as Record<string, unknown>);
    // Dividing by the scale keeps the reach constant on screen: 7 px at scale 2 is 3.5 units. A
    // grid step of 0 is passed when the grid's snap is off.
    S.snapGuide = snapPoint(x, y, candidates, SNAP_PX / S.scale, grid.snap ? gridStep(grid, S.idea) : 0, d.origin());
    return [S.snapGuide.x, S.snapGuide.y];
  }

  function paintSnap(g: CanvasRenderingContext2D): void {
    const snap = S.snapGuide;
    // Grid snaps still move the point but get no mark.
    if (!snap || !snap.kind || snap.kind === 'grid') return;
    g.save();
    g.strokeStyle = SNAP_INK;
    g.fillStyle = SNAP_INK;
    g.lineWidth = 1;
    g.setLineDash([4, 3]);
    g.beginPath();
    // Tests the type and not the truth of the value, because a guide at 0 is valid.
    if (typeof snap.guideX === 'number') {
      g.moveTo(sx(snap.guideX), 0);
      g.lineTo(sx(snap.guideX), S.h);
    }
    if (typeof snap.guideY === 'number') {
      g.moveTo(0, sy(snap.guideY));
      g.lineTo(S.w, sy(snap.guideY));
    }
    g.stroke();
    g.setLineDash([]);
    g.font = '11px system-ui';
    // The limits keep the label on the canvas when the snapped point is near or beyond an edge.
    g.fillText(snap.kind, Math.min(S.w - 70, Math.max(3, sx(snap.x) + 6)), Math.min(S.h - 5, Math.max(12, sy(snap.y) - 7)));
    g.restore();
  }

  function paintEditPreview(g: CanvasRenderingContext2D): void {
    const path = (S.editPreview as { path?: number[] } | null)?.path;
    if (!Array.isArray(path) || path.length < 4) return;
    g.save();
    g.strokeStyle = S.modifyMode === 'trim' ? '#ed414d' : '#1798c7';
    g.lineWidth = 2.5;
    g.setLineDash([6, 4]);
    g.beginPath();
    // The path is a flat x, y list whose first pair starts the line; an odd number at the end is
    // ignored. The chosen method is detached from the context, so call has to hand it back.
    for (let i = 0; i + 1 < path.length; i += 2) (i ? g.lineTo : g.moveTo).call(g, sx(path[i]), sy(path[i + 1]));
    g.stroke();
    g.restore();
  }

  // With anchored set, x is the box's left edge and the box is kept 8 px inside the canvas.
  // Otherwise x is its right edge and nothing is clamped.
  function hudBox(g: CanvasRenderingContext2D, text: string, x: number, y: number, anchored: boolean): void {
    g.save();
    g.font = '600 11px system-ui, -apple-system, sans-serif';
    // The font has to be set before measuring, as the width depends on it; 16 is the padding of
    // both sides.
    const w = g.measureText(text).width + 16, h = 22;
    let left = anchored ? x : x - w;
    let top = y;
    if (anchored) {
      // On a 400 px wide canvas a 120 px box goes no further right than 272.
      left = Math.min(Math.max(8, left), S.w - w - 8);
      top = Math.min(Math.max(8, top), S.h - h - 8);
    }
    g.beginPath();
    g.roundRect(left, top, w, h, 6);
    g.fillStyle = 'rgba(18, 20, 26, 0.86)';
    g.fill();
    g.lineWidth = 1;
    g.strokeStyle = 'rgba(255, 255, 255, 0.16)';
    g.stroke();
    g.fillStyle = '#f4f6fb';
    g.textBaseline = 'middle';
    g.fillText(text, left + 8, top + h / 2);
    g.restore();
  }

  // A shape being drawn takes precedence. When it has no read-out, the zoom is shown instead
  // during a drag with something selected.
  function paintDraftingHud(g: CanvasRenderingContext2D): void {
    const live = S.drawing as SketchItem | null;
    const text = live && typeof live === 'object' && Array.isArray(live.p) ? hudText(live, S.idea, S.cameraZoom) : null;
    if (text && live?.p) {
      const p = live.p;
      hudBox(g, text, sx(p[p.length - 2]) + 14, sy(p[p.length - 1]) - 28, true);
    } else if (S.selDrag && S.sel.length) hudBox(g, `Zoom ${Math.round(S.cameraZoom * 100)}%`, S.w - 12, 12, false);
  }

  function paintPerspective(g: CanvasRenderingContext2D): void {
    const persp = S.idea.perspective;
    if (!persp || persp.hidden || !Array.isArray(persp.points) || !persp.points.length) return;
    // Three points at most, one for each entry in VP_COLOURS.
    const pts = persp.points.slice(0, 3).map((p) => [sx(p.x), sy(p.y)] as const);
    // Only adds to the current path, so callers begin the path and stroke it themselves.
    const segment = (ax: number, ay: number, bx: number, by: number) => {
      const seg = clipGuide(ax, ay, bx, by, S.w, S.h);
      if (!seg) return;
      g.moveTo(seg[0], seg[1]);
      g.lineTo(seg[2], seg[3]);
    };
    g.save();
    g.lineWidth = 1;
    g.setLineDash([]);
    g.font = '11px system-ui';
    pts.forEach(([x, y], n) => {
      g.strokeStyle = VP_COLOURS[n];
      g.fillStyle = VP_COLOURS[n];
      g.globalAlpha = 0.25;
      g.beginPath();
      // Steps of 15° over half a turn are enough, because each clipped line runs both ways through
      // the point.
      for (let k = 0; k < 12; k++) {
        const a = (k * Math.PI) / 12;
        segment(x, y, x + Math.cos(a), y + Math.sin(a));
      }
      g.stroke();
      g.globalAlpha = 0.8;
      g.beginPath();
      g.arc(x, y, S.vpEdit ? 8 : 4, 0, Math.PI * 2);
      g.fill();
      g.fillText(`VP ${n + 1}`, x + 12, y - 8);
    });
    g.strokeStyle = VP_COLOURS[0];
    g.globalAlpha = 0.55;
    g.setLineDash([5, 4]);
    g.beginPath();
    // The horizon runs through the first two points, so it may tilt; with a single point it is
    // level at that point's height.
    if (pts.length >= 2) segment(pts[0][0], pts[0][1], pts[1][0], pts[1][1]);
    else {
      g.moveTo(0, pts[0][1]);
      g.lineTo(S.w, pts[0][1]);
    }
    g.stroke();
    // Upright lines are drawn for one or two points, and level ones only for a single point.
    if (pts.length < 3) {
      g.globalAlpha = 0.13;
      g.setLineDash([]);
      g.beginPath();
      const [fx, fy] = pts[0];
      // Finds the first line at or right of 0, also for a point off the left side: at -30 the
      // floor is -1 and the start is 50, where a plain remainder would give -30.
      for (let x = fx - Math.floor(fx / FRAME_PX) * FRAME_PX; x <= S.w; x += FRAME_PX) {
        g.moveTo(x, 0);
        g.lineTo(x, S.h);
      }
      if (pts.length === 1) {
        for (let y = fy - Math.floor(fy / FRAME_PX) * FRAME_PX; y <= S.h; y += FRAME_PX) {
          g.moveTo(0, y);
          g.lineTo(S.w, y);
        }
      }
      g.stroke();
    }
    g.restore();
  }

  function setPerspective(count: number): void {
    d.pushHistory();
    const places = VP_PLACES[count];
    if (!places) S.idea.perspective = null;
    else {
      // Converts canvas places into drawing units through the current camera, so the points appear
      // in the same spots at any pan or zoom. With width 1000, camera 100 and scale 2, the
      // fraction 0.5 becomes (500 - 100) / 2 = 200.
      S.idea.perspective = {
        points: places.map(([fx, fy]) => ({ x: (fx * S.w - S.cameraX) / S.scale, y: (fy * S.h - S.cameraY) / S.scale })),
        snap: true,
        hidden: false,
      };
    }
    // New points can be dragged at once; the modify tool and its preview are cleared along with
    // the switch.
    S.vpEdit = !!places;
    S.modifyMode = '';
    S.editPreview = null;
    d.save();
    d.invalidateScene();
    d.render();
    if (places) d.flashSaved(VP_HINT);
  }

  // Dragging a vanishing point while they are edited: the press is taken before any tool sees it.
  const VP_REACH_PX = 18;
  // The pointer, the index of the dragged point and copies of all points as they were at the
  // press.
  let vpDrag: { id: number; i: number; original: Array<{ x: number; y: number }> } | null = null;
  const points = () => {
    const persp = S.idea.perspective;
    return persp && !persp.hidden && Array.isArray(persp.points) ? persp.points : null;
  };
  const onDown = (e: Event) => {
    const p = e as PointerEvent;
    const pts = points();
    if (p.target !== d.canvas || !S.vpEdit || !pts || p.button !== 0 || vpDrag) return;
    const [x, y] = d.screenPoint(p);
    // The first point within reach wins, even if a later one is nearer.
    const i = pts.findIndex((v) => Math.hypot(sx(v.x) - x, sy(v.y) - y) <= VP_REACH_PX);
    if (i < 0) return;
    // Stopped only after a hit, so a press elsewhere still reaches the tools.
    p.stopImmediatePropagation();
    p.preventDefault();
    d.pushHistory();
    // Points are copied one by one, so a cancel can restore them whatever happens to the live
    // ones.
    vpDrag = { id: p.pointerId, i, original: pts.map((v) => ({ ...v })) };
    try {
      d.canvas.setPointerCapture(p.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still follows its events.
    }
  };
  const onMove = (e: Event) => {
    const p = e as PointerEvent;
    const persp = S.idea.perspective;
    if (!vpDrag || p.pointerId !== vpDrag.id || !persp) return;
    p.stopImmediatePropagation();
    const [x, y] = d.toUnits(p);
    // Swaps in a new list instead of changing the point in place.
    persp.points = persp.points.map((v, j) => (j === vpDrag!.i ? { x, y } : v));
    d.invalidateScene();
    d.render();
  };
  const onEnd = (e: Event) => {
    const p = e as PointerEvent;
    if (!vpDrag || p.pointerId !== vpDrag.id) return;
    p.stopImmediatePropagation();
    const persp = S.idea.perspective;
    // Only a release keeps the new position; a cancelled pointer gets the old points back. Both
    // ways are then saved and redrawn.
    if (p.type !== 'pointerup' && persp) persp.points = vpDrag.original;
    vpDrag = null;
    d.save();
    d.invalidateScene();
    d.render();
  };
  const offs: Array<() => void> = [];
  for (const [type, fn] of [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onEnd],
    ['pointercancel', onEnd],
  ] as const) {
    // Listening on the root in the capture phase puts these handlers ahead of those on the canvas.
    // The removal must pass the same flag, or it would not match.
    d.root.addEventListener(type, fn, true);
    offs.push(() => d.root.removeEventListener(type, fn, true));
  }

  return {
    snapDraft,
    paintSnap,
    paintEditPreview,
    paintDraftingHud,
    paintPerspective,
    setPerspective,
    clearSnap: () => (S.snapGuide = null),
    destroy: () => offs.splice(0).forEach((off) => off()),
  };
}
