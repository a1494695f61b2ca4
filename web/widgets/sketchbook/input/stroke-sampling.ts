// The item in progress under the owning pointer: its samples (coalesced, with pressure and a
// predicted tail), the straight-line modes, the pen hold that straightens a resting stroke, the
// length-and-angle readout, and the commit or drop when the pointer lifts.
import type { SketchItem } from '../../../core/sketch-record';
import { perspectiveSnap } from '../../../core/drafting/paths';
import { constrain, heading, LINE_KINDS, square, straightMode, type fingerTracker, type StraightMode } from '../../../core/drafting/straight';
import { measure } from '../../../core/drafting/units';
import { isErase, isPen, type InputKit, type Pt } from './input-kit';
import { cleanItem, isLive, samplePressure, type LiveItem } from './stroke-items';

/** A pen resting this long, drifting no more than the slop (client pixels), straightens its stroke. */
export const HOLD_STILL_MS = 500;
export const HOLD_SLOP = 5;
/** Shorter strokes stay freehand however long the pen rests. */
export const HOLD_MIN_PX = 12;
/** Line ends within this many screen pixels of a vanishing direction follow it. */
export const PERSPECTIVE_PX = 12;
const PERSPECTIVE_KINDS = new Set(['line', 'arrow', 'dimension']);
/** A shape dragged less than this is a click and leaves nothing. */
export const SHAPE_MIN_PX = 3;
/**
 * Samples nearer than this to the last kept point, in screen pixels, add nothing to the stroke.
 */
export const SAMPLE_MIN_PX = 0.5;
export const READOUT_MIN_PX = 6;

export const STRAIGHT_TEXT = 'Straight line';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

type PE = PointerEvent;

export interface StrokeSampling {
  /** A move of the owning pointer; `final` for the lift position, taken without prediction. */
  drawMove(e: PE, final?: boolean): void;
  /** The gesture goes without a trace: the item, its undo step and the redo list it replaced. */
  cancelDrawing(): void;
  /** The owning pointer lifted: the gesture is committed, or dropped when it is a click. */
  finish(g: unknown): void;
  cancelPencilHold(): void;
  hideReadout(): void;
  destroy(): void;
}

export type EraseAlong = (x0: number, y0: number, x1: number, y1: number, partial: boolean) => void;

/**
 * S.drawing holds the gesture, and a live item is the same object that sits in the strokes list.
 * Changing its points in place is therefore enough for the next render, and identity is how the
 * item is later found, replaced or removed.
 */
export function createStrokeSampling(kit: InputKit, fingers: ReturnType<typeof fingerTracker>, eraseAlong: EraseAlong): StrokeSampling {
  const { S, history } = kit;
  let strokeFrame = 0;
  let holdTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let holdAnchor: { item: LiveItem; x: number; y: number } | null = null;

  const readout = document.createElement('div');
  readout.className = 'sk-readout';
  readout.setAttribute('aria-hidden', 'true');
  readout.hidden = true;
  kit.area.append(readout);

  const items = (): SketchItem[] => (Array.isArray(S.idea.strokes) ? S.idea.strokes : (S.idea.strokes = []));
  // Sketch units times scale gives screen pixels, so the thresholds feel the same at any zoom:
  // 0.25 units at scale 4 is 1 pixel.
  const pxDist = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]) * S.scale;

  function showReadout(ax: number, ay: number, bx: number, by: number): void {
    if (pxDist([ax, ay], [bx, by]) < READOUT_MIN_PX) {
      hideReadout();
      return;
    }
    readout.textContent = `${measure(S.idea, { p: [ax, ay, bx, by] })} · ${heading(ax, ay, bx, by)}°`;
    // Camera offset plus scaled units gives the place in the area; the extra 12 pixels keep the
    // label off the line's end.
    readout.style.left = `${S.cameraX + bx * S.scale + 12}px`;
    readout.style.top = `${S.cameraY + by * S.scale + 12}px`;
    readout.hidden = false;
  }
  function hideReadout(): void {
    readout.hidden = true;
  }

  function renderStroke(): void {
    // Moves that arrive before the next frame share one render.
    if (strokeFrame) return;
    strokeFrame = requestAnimationFrame(() => {
      strokeFrame = 0;
      kit.render(true);
    });
  }
  function stopFrame(): void {
    if (strokeFrame) cancelAnimationFrame(strokeFrame);
    strokeFrame = 0;
  }

  // Pen hold: resting the pen makes the stroke a straight line from its first point.
  function cancelPencilHold(): void {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = 0;
    holdAnchor = null;
  }
  function armPencilHold(e: PE): void {
    const item = S.drawing;
    // Shapes are already defined by two points, and a stroke that is held or has been straightened
    // needs no second hold.
    if (!isLive(item) || item.k || item.hold || item.held) return;
    // Drift is measured from where the rest began, not from the previous move, so slow steady
    // writing still leaves the slop, resets the anchor and restarts the timer.
    if (holdAnchor && holdAnchor.item === item && Math.hypot(e.clientX - holdAnchor.x, e.clientY - holdAnchor.y) <= HOLD_SLOP) return;
    if (holdTimer) clearTimeout(holdTimer);
    holdAnchor = { item, x: e.clientX, y: e.clientY };
    holdTimer = setTimeout(() => {
      holdTimer = 0;
      holdAnchor = null;
      const p = item.p as number[];
      // The gesture may have ended or changed while the timer ran. Fewer than six numbers means
      // fewer than three points, which leaves nothing to straighten.
      if (S.drawing !== item || S.disposed || item.k || item.hold || item.held || p.length < 6) return;
      // Measures from first point to last, not along the path, so a loop that closes on its start
      // stays freehand.
      if (pxDist([p[0], p[1]], [p[p.length - 2], p[p.length - 1]]) < HOLD_MIN_PX) return;
      const end = constrain(p[0], p[1], p[p.length - 2], p[p.length - 1], 'free');
      if (!end) return;
      item.p = [p[0], p[1], end[0], end[1]];
      // Pressures must match the two remaining points: [0.3, 0.5, 0.8] becomes [0.3, 0.8].
      if (Array.isArray(item.q)) item.q = [item.q[0] ?? 0.5, item.q[item.q.length - 1] ?? 0.5];
      // From here straightFor answers 'free' for this item, so later moves swing the line's end
      // instead of adding points.
      item.hold = true;
      delete item.predicted;
      kit.render();
      kit.flashSaved(STRAIGHT_TEXT);
      try {
        navigator.vibrate?.(8);
      } catch {
        // Vibration is a nicety; some platforms refuse it.
      }
    }, HOLD_STILL_MS);
  }

  // A ruler edge outranks the straight modes, and a completed pen hold outranks Ortho, Shift and a
  // resting finger.
  function straightFor(item: LiveItem, e: PE): StraightMode {
    if (item.rulerEdge) return null;
    if (item.hold) return 'free';
    return straightMode({ ortho: S.ortho, shift: e.shiftKey || !!item.shiftHeld, finger: !!item.held });
  }

  function sample(item: LiveItem, e: PE, final: boolean): void {
    const p = item.p as number[];
    const list = typeof e.getCoalescedEvents === 'function' && !final ? e.getCoalescedEvents() : [];
    // The event goes after its coalesced samples. When the last of those repeats it, the distance
    // test below drops the duplicate.
    const all = list.length ? [...list, e] : [e];
    for (const s of all) {
      let pt = kit.toUnits(s);
      if (!Number.isFinite(pt[0]) || !Number.isFinite(pt[1])) continue;
      if (item.rulerEdge !== undefined) {
        const on = kit.rulerSnap?.(pt[0], pt[1], item.rulerEdge);
        if (on) pt = [on.x, on.y];
      }
      // Compares with the last kept point rather than the last sample, so tiny steps add up until
      // one is far enough to be kept.
      if (pxDist(pt, [p[p.length - 2], p[p.length - 1]]) < SAMPLE_MIN_PX) continue;
      p.push(pt[0], pt[1]);
      // Pushed only together with a point, which keeps one pressure per point.
      if (Array.isArray(item.q)) item.q.push(samplePressure(s.pressure, item.q[item.q.length - 1]));
    }
    if (!final) {
      const predicted = typeof e.getPredictedEvents === 'function' ? e.getPredictedEvents() : [];
      // Predicted points stay out of p and are replaced on each move, so a wrong guess does not
      // become part of the stroke.
      if (predicted.length && !item.rulerEdge) item.predicted = predicted.flatMap((s) => kit.toUnits(s));
      else delete item.predicted;
    }
  }

  function drawMove(e: PE, final = false): void {
    const g = S.drawing;
    if (!g) return;
    const [x, y] = kit.toUnits(e);
    if (isLive(g) && !g.k && !g.rulerEdge && !final) armPencilHold(e);
    // The test uses the stroke's start in area pixels. Once set, held lasts for the gesture, so
    // lifting the finger later does not turn the line back into freehand.
    if (S.fingerOrtho && isLive(g) && isPen(e) && !g.held && !g.rulerEdge && (g.p?.length ?? 0) >= 2) {
      const p = g.p as number[];
      const sx = S.cameraX + p[0] * S.scale;
      const sy = S.cameraY + p[1] * S.scale;
      if (fingers.holdingForPen(sx, sy)) g.held = true;
    }
    if (isErase(g)) {
      // Erases along the segment from the previous position, then moves that position on, so fast
      // moves leave no gaps between events.
      eraseAlong(g.x, g.y, x, y, g.partial);
      g.x = x;
      g.y = y;
      return;
    }
    if (!isLive(g)) return;
    // Read after held may have been set above, so the same move is already drawn straight.
    const mode = straightFor(g, e);
    const p = g.p as number[];
    if (g.k) {
      let bx = x;
      let by = y;
      const lineLike = LINE_KINDS.includes(g.k);
      // Separates an explicit request, by Shift or a resting finger, from the standing Ortho
      // setting: the first beats the vanishing points, the second gives way to them.
      const asked = e.shiftKey || !!g.held;
      const edge = g.rulerEdge !== undefined ? kit.rulerSnap?.(x, y, g.rulerEdge) : null;
      const persp = S.idea.perspective;
      const vps = persp?.snap && !persp.hidden && Array.isArray(persp.points) ? persp.points.map((v) => [v.x, v.y] as Pt) : [];
      // A ruler edge settles the end point alone. Otherwise draft snapping comes first, and its
      // result is then constrained, drawn to a vanishing direction or squared.
      if (edge) [bx, by] = [edge.x, edge.y];
      else {
        if (kit.snapDraft) [bx, by] = kit.snapDraft(x, y, [g]);
        if (lineLike && asked && mode) {
          const c = constrain(p[0], p[1], bx, by, mode);
          if (c) [bx, by] = c;
        } else if (vps.length && PERSPECTIVE_KINDS.has(g.k)) {
          // The tolerance is turned into sketch units: at scale 2, 12 pixels are 6 units.
          [bx, by] = perspectiveSnap([p[0], p[1]], [bx, by], vps, PERSPECTIVE_PX / S.scale, vps.length === 1);
        } else if (lineLike && mode) {
          const c = constrain(p[0], p[1], bx, by, mode);
          if (c) [bx, by] = c;
        } else if (!lineLike && asked) [bx, by] = square(p[0], p[1], bx, by);
      }
      g.p = [p[0], p[1], bx, by];
      if (lineLike && mode) showReadout(p[0], p[1], bx, by);
      else hideReadout();
      kit.render();
      return;
    }
    if (mode) {
      // Latches Shift for a freehand stroke, so releasing the key before the pen lifts keeps the
      // line straight.
      if (e.shiftKey) g.shiftHeld = true;
      const c = constrain(p[0], p[1], x, y, mode) ?? [x, y];
      // The points between start and end are discarded here, so freehand sampling could only go on
      // from this line, not from the earlier path.
      g.p = [p[0], p[1], c[0], c[1]];
      // A lift usually reports pressure 0, in which case the last known pressure is kept.
      if (Array.isArray(g.q)) g.q = [g.q[0] ?? 0.5, e.pressure > 0 ? clamp(e.pressure, 0.04, 1) : g.q[g.q.length - 1] ?? 0.5];
      delete g.predicted;
      showReadout(p[0], p[1], c[0], c[1]);
      kit.render();
      return;
    }
    sample(g, e, final);
    renderStroke();
  }

  // Expects the gesture's own undo step to be on top of the stack. The redo list is refilled in
  // place, since other code may hold the same array.
  function dropItem(item: LiveItem): void {
    S.idea.strokes = items().filter((i) => i !== item);
    history.undoStack.pop();
    history.redoStack.splice(0, history.redoStack.length, ...(item.keepRedo ?? []));
    kit.syncHistory();
  }

  function cancelDrawing(): void {
    const d = S.selDrag as { mode?: string } | null;
    if (d && d.mode === 'marquee') S.selDrag = null;
    const g = S.drawing;
    cancelPencilHold();
    if (isLive(g)) dropItem(g);
    else if (isErase(g) && g.changed) kit.save();
    S.drawing = null;
    hideReadout();
    kit.render();
  }

  function finish(g: unknown): void {
    // Cleared before anything else, so a hold timer that is still pending finds another gesture
    // and does nothing.
    S.drawing = null;
    stopFrame();
    if (isErase(g)) {
      if (g.changed) kit.save();
      kit.render();
      return;
    }
    if (!isLive(g)) return;
    const p = g.p as number[];
    // Applies to shapes only; a short freehand stroke is kept as a dot.
    if (g.k && p.length >= 4 && pxDist([p[0], p[1]], [p[2], p[3]]) < SHAPE_MIN_PX) {
      dropItem(g);
      kit.render();
      return;
    }
    const clean = cleanItem(g);
    // Swaps the live object for its frozen copy at the same place in the list, so the drawing
    // order stays.
    S.idea.strokes = items().map((i) => (i === g ? clean : i));
    if (!clean.k) {
      // A freehand stroke is handed over in appendStroke, which must be set before saveStroke;
      // shapes take the general save.
      S.appendStroke = clean;
      kit.saveStroke();
    } else kit.save();
    kit.render();
  }

  return {
    drawMove,
    cancelDrawing,
    finish,
    cancelPencilHold,
    hideReadout,
    destroy() {
      // Stops the timer and the frame before the readout goes, so neither fires into a removed
      // widget.
      cancelPencilHold();
      stopFrame();
      readout.remove();
    },
  };
}
