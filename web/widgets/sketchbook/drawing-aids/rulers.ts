// The drafting board around a drawing without paper: measured rulers along the top and left
// edges, a grid that thins out as the view zooms out, the 0,0 marker and the construction guides
// (infinite lines) that are pulled out of the rulers. Shown coordinates run y upwards from the
// origin while drawing units run y downwards, so the flipping happens here.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { validPaper } from '../../../core/paper';
import { clipGuide, ZOOM_MAX, ZOOM_MIN } from '../../../core/drafting/perspective';
import { axisTicks, guideFromRuler } from '../../../core/drafting/ruler-ticks';
import { formatLength, gridStep, MM_PER, mmPerModel, unitOf, visibleGrid, type UnitId } from '../../../core/drafting/units';
import { visibleItems } from '../model/constants';
import type { GridConfig, GuideConfig } from '../model/preferences';

export const AXIS_PX = 26;
export const GUIDE_LINE = '#22aacc';
export const PULLED_GUIDE = '#149ab7';
export const GUIDE_REFUSED_TEXT = 'Unlock guides and choose an editable layer';
/**
 * Length in canvas pixels of both arms of the 0,0 marker, so it keeps its size at any zoom.
 */
const ORIGIN_ARM = 18;

/**
 * Shared, mutable state. The painters read the camera from it, syncAxisRulers writes cameraZoom
 * back, and addGuide replaces guideConfig and the sketch's strokes.
 */
export interface RulerState {
  idea: SketchRecord;
  w: number;
  h: number;
  /**
   * Width in drawing units that fills the drawing area at zoom 1; syncAxisRulers divides by it to
   * turn a scale into a zoom.
   */
  refW: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  cameraZoom: number;
  penSize: number;
  activeLayer: string;
  guideConfig: GuideConfig;
  gridBase: GridConfig;
}

export interface AxisDrag {
  axis: 'x' | 'y';
  pointerId: number;
  /**
   * Starts false and is worked out again on each move and on release, so a press that ends outside
   * the canvas adds no guide.
   */
  inside: boolean;
  screen: [number, number];
}

export interface RulerDeps {
  S: RulerState;
  root: HTMLElement;
  resolve(colour: string): string;
  origin(): [number, number];
  screenPoint(e: { clientX: number; clientY: number }): [number, number];
  toUnits(e: { clientX: number; clientY: number }): [number, number];
  canDraw(): boolean;
  commitText(): void;
  pushHistory(): void;
  savePrefs(): void;
  save(): void;
  render(): void;
  resize(): void;
  flashSaved(text: string): void;
}

/** Whether the ruler of an axis shows: a drawing without paper and not an illustration. */
export function rulersOn(sketch: SketchRecord, guides: GuideConfig, axis: 'x' | 'y'): boolean {
  if (validPaper(sketch.paper) || sketch.setup === 'illustration') return false;
  // Comparing with false means that a setting which was never stored counts as on.
  return axis === 'x' ? guides.rulerX !== false : guides.rulerY !== false;
}

/** The shown top and left rulers, in client pixels, for guides dropped on them. */
export function rulerRects(root: ParentNode, guides: GuideConfig): { top: DOMRect | null; left: DOMRect | null } {
  const top = root.querySelector<HTMLElement>('.sk-axis-x');
  const left = root.querySelector<HTMLElement>('.sk-axis-y');
  return { top: top && !top.hidden && guides.rulerX ? top.getBoundingClientRect() : null, left: left && !left.hidden && guides.rulerY ? left.getBoundingClientRect() : null };
}

/** The grid in force: the sketch's own when it has one, else the preferences' default. */
export function gridOf(sketch: SketchRecord, base: GridConfig): Record<string, unknown> {
  // The sketch's grid replaces the default as a whole; fields missing from it are not filled in
  // from the preferences.
  return sketch.grid && typeof sketch.grid === 'object' ? (sketch.grid as Record<string, unknown>) : (base as unknown as Record<string, unknown>);
}

/** A ruler's value with its sign: the left ruler counts upwards from the origin. */
export function rulerLabel(axis: 'x' | 'y', label: string): string {
  // Zero is returned before the flip so it never reads "-0", and an empty label stays empty.
  if (axis === 'x' || !label || label === '0') return label;
  return label.startsWith('-') ? label.slice(1) : `-${label}`;
}

/**
 * The ruler elements must already be in root, because they are looked up once and bound straight
 * away. Callers run syncAxisRulers before paintAxisRulers, since painting goes by the hidden flags
 * that the sync sets.
 */
export function createRulers(d: RulerDeps) {
  const { S, root } = d;
  const top = root.querySelector<HTMLCanvasElement>('.sk-axis-x')!;
  const left = root.querySelector<HTMLCanvasElement>('.sk-axis-y')!;
  const corner = root.querySelector<HTMLElement>('.sk-axis-corner')!;
  const stage = root.querySelector<HTMLElement>('.sk-stage')!;
  const area = root.querySelector<HTMLElement>('.sk-drawing-area')!;
  // The one pull in progress, shared by the handlers of both rulers and by the preview; null when
  // nothing is pulled.
  let drag: AxisDrag | null = null;
  const disposers: Array<() => void> = [];

  const shown = (axis: 'x' | 'y') => rulersOn(S.idea, S.guideConfig, axis);
  // Turns the origin from drawing units into canvas pixels: with the camera at 50, scale 2 and an
  // origin at 10, it lands at 70.
  const originScreen = (): [number, number] => {
    const [ox, oy] = d.origin();
    return [S.cameraX + ox * S.scale, S.cameraY + oy * S.scale];
  };

  function syncAxisRulers(keepScale = false): void {
    const x = shown('x'), y = shown('y');
    // Compared before the flags are overwritten. On the first call the data attributes are unset,
    // which counts as a change.
    const changed = stage.dataset.rulerX !== (x ? '1' : '0') || stage.dataset.rulerY !== (y ? '1' : '0');
    stage.dataset.rulerX = x ? '1' : '0';
    stage.dataset.rulerY = y ? '1' : '0';
    top.hidden = !x;
    left.hidden = !y;
    corner.hidden = !(x && y);
    if (!keepScale || !changed) return;
    // Read after the flags above are set, so the width includes any layout change they cause.
    const width = area.clientWidth;
    // Written as negated comparisons so that NaN is turned away along with zero, which would
    // otherwise spoil the division below.
    if (!(width > 0) || !(S.scale > 0)) return;
    // Solves for the zoom that keeps the current scale in the new width. With refW 400 and scale
    // 3, a width of 800 gives 3 / 2 = 1.5, and a width of 774 gives about 1.55. At the zoom limits
    // the clamp wins and the scale is not kept.
    S.cameraZoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, S.scale / (width / S.refW)));
    d.resize();
  }

  // Shown units per drawing unit: if a drawing unit is 1 mm and the shown unit is 10 mm long, the
  // result is 0.1.
  function unitsPerModel(): number {
    const unit = unitOf(S.idea);
    // An own-property check keeps inherited names from passing as units; an unknown unit is
    // measured as if it were 1 mm long.
    const mm = Object.hasOwn(MM_PER, unit) ? MM_PER[unit as UnitId] : 1;
    return mmPerModel(S.idea) / mm;
  }

  function paintOne(c: HTMLCanvasElement, axis: 'x' | 'y'): void {
    const rect = c.getBoundingClientRect();
    const cw = rect.width, ch = rect.height;
    // A canvas without layout measures zero, and there is nothing to paint on it.
    if (!(cw > 0 && ch > 0)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const bw = Math.round(cw * ratio), bh = Math.round(ch * ratio);
    // Assigning a canvas size clears it and resets its context even when the value is the same, so
    // it is done only on a real change.
    if (c.width !== bw) c.width = bw;
    if (c.height !== bh) c.height = bh;
    const g = c.getContext('2d');
    if (!g) return;
    // Sets the transform instead of multiplying it, so repeated paints do not pile up the ratio.
    // Everything below is then in CSS pixels: at ratio 2, a 300 px ruler has 600 pixels behind it.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, cw, ch);
    const ink = d.resolve('ink');
    g.strokeStyle = ink;
    g.fillStyle = ink;
    g.lineWidth = 1;
    g.font = '10px system-ui';
    const [sx, sy] = originScreen();
    const ticks = axisTicks(axis === 'x' ? cw : ch, axis === 'x' ? sx : sy, S.scale, unitsPerModel());
    for (const t of ticks) {
      // The half pixel centres a 1 px line on one pixel column or row: 42.3 becomes 42.5 and
      // covers 42 to 43, where a whole number would blur over two.
      const at = Math.round(t.position) + 0.5;
      const len = t.major ? 8 : 4;
      g.globalAlpha = t.major ? 0.8 : 0.45;
      g.beginPath();
      if (axis === 'x') {
        // Ticks grow from the edge that faces the drawing, the bottom of the top ruler and the
        // right side of the left one.
        g.moveTo(at, ch);
        g.lineTo(at, ch - len);
      } else {
        g.moveTo(cw, at);
        g.lineTo(cw - len, at);
      }
      g.stroke();
      if (!t.label) continue;
      g.globalAlpha = 0.9;
      g.textBaseline = 'top';
      if (axis === 'x') g.fillText(t.label, t.position + 3, 2);
      else {
        g.save();
        // After the quarter turn the text runs upwards, starting 3 px above its tick, so the
        // translation has to come before the rotation.
        g.translate(3, t.position - 3);
        g.rotate(-Math.PI / 2);
        g.fillText(rulerLabel('y', t.label), 0, 0);
        g.restore();
      }
    }
    // The context is not saved and restored around the loop, so the opacity is put back by hand.
    g.globalAlpha = 1;
  }

  function paintAxisRulers(): void {
    if (!corner.hidden) corner.textContent = unitOf(S.idea);
    if (!top.hidden) paintOne(top, 'x');
    if (!left.hidden) paintOne(left, 'y');
  }

  // Previews the guide while the pointer is over the canvas, with its distance from the origin. It
  // reads the drag that the pointer handlers keep up to date.
  function drawPulledGuide(g: CanvasRenderingContext2D): void {
    if (!drag?.inside) return;
    const [px, py] = drag.screen;
    const [ox, oy] = d.origin();
    // The top ruler yields horizontal lines and the left ruler vertical ones, so the axis names
    // the ruler and not the measured direction.
    const horizontal = drag.axis === 'x';
    g.save();
    g.strokeStyle = PULLED_GUIDE;
    g.fillStyle = PULLED_GUIDE;
    g.lineWidth = 1.5;
    g.setLineDash([5, 3]);
    g.beginPath();
    if (horizontal) {
      g.moveTo(0, py);
      g.lineTo(S.w, py);
    } else {
      g.moveTo(px, 0);
      g.lineTo(px, S.h);
    }
    g.stroke();
    const ux = (px - S.cameraX) / S.scale, uy = (py - S.cameraY) / S.scale;
    // Vertical distance is origin minus pointer so that up is positive: origin 100 and pointer 70
    // give 30.
    const distance = horizontal ? oy - uy : ux - ox;
    // The formatter gets the magnitude, and the sign is put in front here.
    const text = (distance < 0 ? '-' : '') + formatLength(Math.abs(distance) * mmPerModel(S.idea), unitOf(S.idea));
    g.setLineDash([]);
    g.font = '11px system-ui';
    // Keeps the text on the canvas near the edges. On a 400 px wide canvas a pointer at 390 puts
    // the text at 325 instead of 397.
    g.fillText(text, Math.min(Math.max(px + 7, 4), S.w - 75), Math.min(Math.max(py - 7, 12), S.h - 4));
    g.restore();
  }

  function paintDraftingGrid(g: CanvasRenderingContext2D): void {
    const grid = gridOf(S.idea, S.gridBase);
    if (!grid.visible) return;
    // The spacing goes in as screen pixels, so the choice of lines depends on the zoom. Missing,
    // zero or unreadable subdivisions count as 1.
    const step = visibleGrid(gridStep(grid, S.idea) * S.scale, Number(grid.subdivisions) || 1);
    // A step that is not positive would keep the loop below from ever reaching its end.
    if (!step || !(step.step > 0)) return;
    const [sx, sy] = originScreen();
    g.save();
    g.strokeStyle = d.resolve('ink');
    g.lineWidth = 1;
    const lines = (from: number, extent: number, vertical: boolean) => {
      // Starts at the first line on the canvas. With the origin at -130 and a step of 50, the
      // index is ceil(2.6) = 3, which lies at 20. Lines are numbered from the origin, so the
      // stronger ones stay in place while panning.
      for (let i = Math.ceil(-from / step.step); from + i * step.step <= extent; i++) {
        const at = Math.round(from + i * step.step) + 0.5;
        g.globalAlpha = i % step.major === 0 ? 0.19 : 0.07;
        g.beginPath();
        if (vertical) {
          g.moveTo(at, 0);
          g.lineTo(at, S.h);
        } else {
          g.moveTo(0, at);
          g.lineTo(S.w, at);
        }
        g.stroke();
      }
    };
    lines(sx, S.w, true);
    lines(sy, S.h, false);
    g.restore();
  }

  function paintOrigin(g: CanvasRenderingContext2D): void {
    if (!shown('x') && !shown('y')) return;
    let [x, y] = originScreen();
    // One pixel of tolerance keeps the marker when rounding puts the origin just past an edge.
    if (x < -1 || y < -1 || x > S.w + 1 || y > S.h + 1) return;
    // Moves a marker on the left or bottom edge one pixel inwards, so its stroke is not half cut
    // off.
    x = Math.max(1, x);
    y = Math.min(S.h - 1, y);
    g.save();
    g.strokeStyle = d.resolve('accent');
    g.fillStyle = d.resolve('accent');
    g.globalAlpha = 0.8;
    g.lineWidth = 1.5;
    g.setLineDash([]);
    g.beginPath();
    // The arms point up and to the right, the positive directions of the shown coordinates.
    g.moveTo(x, y - ORIGIN_ARM);
    g.lineTo(x, y);
    g.lineTo(x + ORIGIN_ARM, y);
    g.stroke();
    g.font = '10px system-ui';
    g.fillText('0,0', x + 5, y - 5);
    g.restore();
  }

  function paintConstruction(g: CanvasRenderingContext2D): void {
    if (!S.guideConfig.visible) return;
    g.save();
    g.strokeStyle = GUIDE_LINE;
    g.globalAlpha = 0.75;
    g.setLineDash([]);
    for (const item of visibleItems(S.idea)) {
      if (item.k !== 'construction' || !Array.isArray(item.p) || item.p.length < 4) continue;
      const p = item.p;
      // The two stored points only fix the line's position and direction; the clipped segment is
      // what gets drawn, and a line that misses the canvas gives none.
      const seg = clipGuide(S.cameraX + p[0] * S.scale, S.cameraY + p[1] * S.scale, S.cameraX + p[2] * S.scale, S.cameraY + p[3] * S.scale, S.w, S.h);
      if (!seg) continue;
      // The width grows with the zoom but never falls below half a pixel: width 2 at scale 0.1
      // would be 0.2 and is drawn at 0.5. A missing or non-finite width counts as 1.
      g.lineWidth = Math.max(0.5, (typeof item.w === 'number' && Number.isFinite(item.w) ? item.w : 1) * S.scale);
      g.beginPath();
      g.moveTo(seg[0], seg[1]);
      g.lineTo(seg[2], seg[3]);
      g.stroke();
    }
    g.restore();
  }

  // Asked on press and again on release, because the lock or the active layer can change during a
  // pull.
  function pullable(): boolean {
    return !S.guideConfig.locked && d.canDraw();
  }

  function bind(c: HTMLCanvasElement, axis: 'x' | 'y'): void {
    const on = (type: string, fn: (e: PointerEvent) => void) => {
      c.addEventListener(type, fn as EventListener);
      disposers.push(() => c.removeEventListener(type, fn as EventListener));
    };
    const track = (e: PointerEvent) => {
      if (!drag) return;
      drag.screen = d.screenPoint(e);
      drag.inside = drag.screen[0] >= 0 && drag.screen[0] <= S.w && drag.screen[1] >= 0 && drag.screen[1] <= S.h;
    };
    on('pointerdown', (e) => {
      // A second pointer is ignored while one is pulling, so the drag keeps the pointer and ruler
      // it started with.
      if (e.button !== 0 || drag) return;
      if (!pullable()) {
        d.flashSaved(GUIDE_REFUSED_TEXT);
        return;
      }
      e.stopPropagation();
      e.preventDefault();
      d.commitText();
      drag = { axis, pointerId: e.pointerId, inside: false, screen: d.screenPoint(e) };
      try {
        // Capture keeps the moves and the release coming to the ruler after the pointer has left
        // it for the drawing.
        c.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; the pull still follows its events.
      }
    });
    on('pointermove', (e) => {
      // Without a drag the left side is undefined and matches no pointer id, so this also covers
      // the idle case.
      if (drag?.pointerId !== e.pointerId) return;
      track(e);
      d.render();
    });
    on('pointerup', (e) => {
      if (drag?.pointerId !== e.pointerId) return;
      track(e);
      const done = drag;
      // Cleared before the guide is added and the view rendered, so the preview is gone and the
      // lost capture that follows a release finds nothing to cancel.
      drag = null;
      if (done.inside && pullable()) addGuide(done.axis, d.toUnits(e));
      d.render();
    });
    // Drops the pull without adding a guide when it ends by anything other than a release.
    const cancel = (e: PointerEvent) => {
      if (drag?.pointerId !== e.pointerId) return;
      drag = null;
      d.render();
    };
    on('pointercancel', cancel);
    on('lostpointercapture', cancel);
  }

  function addGuide(axis: 'x' | 'y', [x, y]: [number, number]): void {
    // Taken before the strokes and the guide settings change, so the history entry holds the state
    // without the guide.
    d.pushHistory();
    // Turns guides on, as paintConstruction would otherwise skip the one just added.
    S.guideConfig = { ...S.guideConfig, visible: true };
    // Dividing the pen size by the scale gives the guide the pen's width on screen: pen 3 at scale
    // 2 is stored as 1.5 and painted as 3 px. The stored width is at least 0.5 units.
    const item: SketchItem = Object.freeze({
      k: 'construction',
      p: guideFromRuler(axis, x, y),
      c: 'accent',
      w: Math.max(0.5, S.penSize / S.scale),
      opacity: 1,
      layer: S.activeLayer,
    }) as SketchItem;
    // Builds a new array, so anything still holding the old one does not gain the guide.
    S.idea.strokes = [...(S.idea.strokes ?? []), item];
    d.savePrefs();
    d.save();
  }

  bind(top, 'x');
  bind(left, 'y');

  return {
    syncAxisRulers,
    paintAxisRulers,
    drawPulledGuide,
    paintDraftingGrid,
    paintOrigin,
    paintConstruction,
    // A function, because the variable is reassigned and a plain property would keep its first
    // value.
    axisDrag: () => drag,
    rulersOn: (axis: 'x' | 'y') => shown(axis),
    // Emptying the list while running it makes a second call harmless.
    destroy: () => disposers.splice(0).forEach((off) => off()),
  };
}

export type Rulers = ReturnType<typeof createRulers>;
