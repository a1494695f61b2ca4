// Every pointer on the Sketchbook canvas: who owns it, where a press goes, how strokes are sampled
// and committed, the erasers' runs, fingers (palms, pinches, taps, a resting finger) and the
// wheel. One pointer owns the canvas from press to lift; a pen takes it from a finger or mouse.
import type { SketchItem } from '../../core/sketch-record';
import { findRegion, insideRegion } from '../../core/drafting/regions';
import { perspectiveSnap } from '../../core/drafting/paths';
import { insideClosedShape } from '../../core/drafting/hatches';
import { constrain, fingerTracker, heading, HOLD_FINGER_MS, LINE_KINDS, square, straightMode, type StraightMode } from '../../core/drafting/straight';
import { measure, mmPerModel } from '../../core/drafting/units';
import { clampZoom, scaleOf } from './camera';
import { layerOf, visibleItems } from './constants';
import { eraseItems, eraseSamples, eraserSize } from './eraser';
import { hits } from './hits';
import { near } from './boxes';
import { applySnapshot, snapshot } from './history';
import type { EraseGesture, Input, InputKit, Pt, TouchGesture } from './input-kit';
import { cleanItem, freehandTool, samplePressure, startItem, symbolItem, voiceMoment, type LiveItem, type WaitingSymbol } from './stroke-items';

/**
 * A finger contact larger than this in width or height is turned away on press, except in hand and
 * zoom modes. It is not entered in S.touches, and touchMove swallows the moves of a finger it does
 * not find there.
 */
export const PALM = 130;
/**
 * Contacts above this but not above PALM still count as fingers, so pinches and taps work with
 * them, but one on its own starts no stroke outside hand and zoom modes.
 */
export const WIDE = 52;
/**
 * Finger presses are ignored for this long after the latest pen activity. Pen presses, moves and
 * lifts each push S.penUntil forward, so a hand settling beside a working pen leaves no marks.
 */
export const PEN_GUARD_MS = 450;
export const HOLD_STILL_MS = 500;
export const HOLD_SLOP = 5;
export const HOLD_MIN_PX = 12;
export const TAP_MS = 450;
export const TAP_SLOP = 8;
export const BARREL_CLICK_MS = 450;
export const SHAPE_MIN_PX = 3;
export const SAMPLE_MIN_PX = 0.5;
export const UNLOCK_PX = 8;
export const WHEEL_LINE_K = 0.12;
export const WHEEL_PIXEL_K = 0.0025;
export const PENCIL_ZOOM_K = 0.012;
export const ZOOM_WINDOW_MIN = 6;
export const ANCHOR_TRAVEL_PX = 28;
export const READOUT_MIN_PX = 6;
export const FILL_PREVIEW_MS = 180;
/** Line ends within this many screen pixels of a vanishing direction follow it. */
export const PERSPECTIVE_PX = 12;
const PERSPECTIVE_KINDS = new Set(['line', 'arrow', 'dimension']);
/** The trim and offset previews follow the pointer at most this often. */
export const MODIFY_PREVIEW_MS = 30;

export const STRAIGHT_TEXT = 'Straight line';
export const NO_BOUNDARY_TEXT = 'No closed boundary at this point';
export const UNLOCK_TARGET_TEXT = 'Tap a locked object on an unlocked layer';
export const LOCKED_LAYER_TEXT = 'Choose an unlocked, visible layer';
export const UNDO_TEXT = 'Undo';
export const NO_UNDO_TEXT = 'Nothing to undo';
export const REDO_TEXT = 'Redo';
export const NO_REDO_TEXT = 'Nothing to redo';
export const ORTHO_TEXT = 'Ortho';


/**
 * S.drawing holds either a live item or an eraser gesture, and the point array p is what tells
 * them apart. Null also fails both guards, so callers need no separate check.
 */
const isItem = (v: unknown): v is LiveItem => !!v && typeof v === 'object' && Array.isArray((v as SketchItem).p);
const isErase = (v: unknown): v is EraseGesture => !!v && typeof v === 'object' && (v as EraseGesture).erase === true;
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The wheel's zoom factor: e^(−Δy·k), k by the unit the wheel reports its delta in. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  // Opposite deltas give factors that multiply to 1, so scrolling back undoes a zoom unless a
  // limit was hit. A pixel delta of -100 gives e^0.25, about 1.28, and a line delta of 3 gives
  // e^-0.36, about 0.70. Any mode other than lines uses the pixel constant.
  return Math.exp(-deltaY * (deltaMode === 1 ? WHEEL_LINE_K : WHEEL_PIXEL_K));
}

type PE = PointerEvent;

/**
 * Builds the handlers around the shared state S and attaches them to the canvas. A press runs
 * through watchDown, touchDown and barrelDown, and reaches beginPointer only if no pan, zoom,
 * modify tool or hovering barrel press claims it. Moves go from movePointer to drawMove, and lifts
 * from lift to end. The canvas keeps its listeners until destroy is called.
 */
export function createInput(kit: InputKit): Input {
  const { S, canvas, root, history } = kit;
  const offs: Array<() => void> = [];
  // The same function and options go to both add and remove, because a listener added for the
  // capture phase is only removed when the capture flag matches.
  const on = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };
  const fingers = fingerTracker(now);
  // Nonzero while a stroke repaint is waiting for its animation frame. It must go back to 0 when
  // the frame runs or is cancelled, or renderStroke would ask for no further frames.
  let strokeFrame = 0;
  let holdTimer: ReturnType<typeof setTimeout> | 0 = 0;
  // Where the pen came to rest and in which stroke. Keeping the item itself means a new stroke at
  // the same spot starts its own wait.
  let holdAnchor: { item: LiveItem; x: number; y: number } | null = null;
  let armTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let lastFill = 0;
  // The pointer type of the current or last owner. beginPointer needs it to end a stroke on the
  // owner's behalf, when no event from that pointer is at hand.
  let ownerType = '';

  const readout = document.createElement('div');
  readout.className = 'sk-readout';
  readout.setAttribute('aria-hidden', 'true');
  readout.hidden = true;
  const ring = document.createElement('div');
  ring.className = 'sk-ortho-ring';
  ring.textContent = ORTHO_TEXT;
  ring.hidden = true;
  kit.area.append(readout, ring);

  const mmPaper = () => kit.sheet()?.unit === 'mm';
  // Replaces a missing strokes value with an empty array in the idea itself, so callers can filter
  // and spread the result without a check.
  const items = (): SketchItem[] => (Array.isArray(S.idea.strokes) ? S.idea.strokes : (S.idea.strokes = []));
  // Points are in model units and the result is in screen pixels, so thresholds compared with it
  // feel the same at every zoom. At scale 2, points 3 units apart are 6 pixels apart.
  const pxDist = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]) * S.scale;
  const isPen = (e: { pointerType?: string }) => e.pointerType === 'pen';
  const isFinger = (e: { pointerType?: string }) => e.pointerType === 'touch';
  // Either sign is enough: some pressure, or the primary bit in buttons. A hovering pen shows
  // neither.
  const tipDown = (e: PE) => e.pressure > 0 || (e.buttons & 1) === 1;
  // Looks at the held buttons as well as the changed one, because move events carry the state in
  // buttons while button is -1 when nothing changed.
  const barrelFlag = (e: PE) => isPen(e) && ((e.buttons & 2) === 2 || e.button === 2);
  const eraserEnd = (e: PE) => isPen(e) && ((e.buttons & 32) === 32 || e.button === 5);
  // Captured pointers keep sending moves and the lift to the canvas after leaving it, so a stroke
  // can run past the edge and still be finished.
  const capture = (e: PE) => {
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic or already released pointers cannot be captured; the gesture goes on.
    }
  };
  let lastPreview = -Infinity;
  const drawsStraight = () => S.tool === 'shape' || freehandTool(S.tool);

  // Readout and ring.
  function showReadout(ax: number, ay: number, bx: number, by: number): void {
    if (pxDist([ax, ay], [bx, by]) < READOUT_MIN_PX) {
      hideReadout();
      return;
    }
    readout.textContent = `${measure(S.idea, { p: [ax, ay, bx, by] })} · ${heading(ax, ay, bx, by)}°`;
    // Model to screen is camera plus model times scale, then 12 pixels clear of the pointer. With
    // cameraX 100, scale 2 and bx 50, the label sits at 212px.
    readout.style.left = `${S.cameraX + bx * S.scale + 12}px`;
    readout.style.top = `${S.cameraY + by * S.scale + 12}px`;
    readout.hidden = false;
  }
  function hideReadout(): void {
    readout.hidden = true;
  }
  function disarmRing(): void {
    if (armTimer) clearTimeout(armTimer);
    armTimer = 0;
    ring.hidden = true;
  }

  // Many moves can arrive within one frame. They share a single repaint, which draws whatever the
  // stroke holds by the time the frame runs.
  function renderStroke(): void {
    if (strokeFrame) return;
    strokeFrame = requestAnimationFrame(() => {
      strokeFrame = 0;
      kit.render(true);
    });
  }

  // Pen hold: resting the pen makes the stroke a straight line from its first point.
  function cancelPencilHold(): void {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = 0;
    holdAnchor = null;
  }
  function armPencilHold(e: PE): void {
    const item = S.drawing;
    if (!isItem(item) || item.k || item.hold || item.held) return;
    // Small jitter around the anchor leaves the running timer alone. Only a move beyond HOLD_SLOP
    // restarts the wait from the new position, so the timer fires after the pen has really rested.
    if (holdAnchor && holdAnchor.item === item && Math.hypot(e.clientX - holdAnchor.x, e.clientY - holdAnchor.y) <= HOLD_SLOP) return;
    if (holdTimer) clearTimeout(holdTimer);
    holdAnchor = { item, x: e.clientX, y: e.clientY };
    holdTimer = setTimeout(() => {
      holdTimer = 0;
      holdAnchor = null;
      const p = item.p as number[];
      // The stroke may have ended or been straightened while the timer ran, so everything is
      // checked again. Six numbers are three points; with fewer there is no path to straighten.
      if (S.drawing !== item || S.disposed || item.k || item.hold || item.held || p.length < 6) return;
      if (pxDist([p[0], p[1]], [p[p.length - 2], p[p.length - 1]]) < HOLD_MIN_PX) return;
      const end = constrain(p[0], p[1], p[p.length - 2], p[p.length - 1], 'free');
      if (!end) return;
      // The sampled points are given up for the two ends, and the pressures are cut to two as well
      // so that both lists keep matching. Setting hold then makes straightFor answer 'free' for
      // later moves, so the line goes on following the pen.
      item.p = [p[0], p[1], end[0], end[1]];
      if (Array.isArray(item.q)) item.q = [item.q[0] ?? 0.5, item.q[item.q.length - 1] ?? 0.5];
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

  // Erasing.
  function eraseAlong(x0: number, y0: number, x1: number, y1: number, partial: boolean): void {
    // The eraser size is in screen pixels, while the radius r used against the items is in model
    // units. A size of 20 at scale 4 reaches 5 units.
    const size = eraserSize(S.penSize, partial);
    const r = size / S.scale;
    const before = items();
    const { items: next, dirty } = eraseItems(before, eraseSamples(x0, y0, x1, y1, S.scale, size), r, partial, kit.editable);
    // Getting the same array back means nothing was touched, so there is no history entry and no
    // repaint.
    if (next === before) return;
    const g = S.drawing;
    // History is pushed at the first real change and before the strokes are replaced. A whole drag
    // is therefore one undo step, and a drag over empty canvas adds none.
    if (isErase(g) && !g.changed) {
      kit.pushHistory();
      g.changed = true;
    }
    S.idea.strokes = next;
    // Erased or cut items are no longer in the list, so they must leave the selection too, or
    // later actions would work on objects the sketch does not hold.
    if (S.sel.length) {
      const kept = new Set(next);
      S.sel = S.sel.filter((i) => kept.has(i));
    }
    kit.paintCommitted(next, dirty);
    kit.overlay();
  }

  // Filling.
  function fillAt(x: number, y: number): void {
    // Two screen pixels in model units, but not below 0.1. Scale 4 gives 0.5, and scale 40 would
    // give 0.05, so 0.1 is used.
    const tol = Math.max(0.1, 2 / S.scale);
    const shown = visibleItems(S.idea).filter((i) => i.k !== 'construction');
    let region: SketchItem | null = null;
    let shape: SketchItem | null = null;
    // The search runs from the end of the list, where new strokes are added, and keeps the first
    // region and the first closed shape it meets. Items that may not be edited are passed over.
    for (let i = shown.length - 1; i >= 0; i--) {
      const it = shown[i];
      if (!kit.editable(it)) continue;
      if (!region && it.k === 'region' && Array.isArray(it.p) && insideRegion(it.p, it.rings as number[] | undefined, x, y)) region = it;
      if (!shape && it.k !== 'region' && insideClosedShape(it, x, y)) shape = it;
    }
    const face = findRegion(shown, x, y, tol);
    if (!region && !face && !shape) {
      kit.flashSaved(NO_BOUNDARY_TEXT);
      return;
    }
    kit.pushHistory();
    // The region already under the pointer goes first, so a new fill replaces it instead of piling
    // up. With the hatch kind 'none', this removal is what clears a region.
    let list = items().filter((i) => i !== region);
    const fill = { ...S.hatchConfig, opacity: 1 };
    // A traced face takes over from the shape's own fill, so that fill is taken off. The variable
    // shape is pointed at the new copy because the branch below finds its target by identity and
    // would miss the old object.
    if (face && shape?.fill) list = list.map((i) => (i === shape ? (shape = Object.freeze({ ...i, fill: undefined }) as SketchItem) : i));
    if (S.hatchConfig.kind !== 'none' && face) {
      const made: SketchItem = { k: 'region', p: face.p, rings: face.rings, w: 0, c: S.color, opacity: S.activeOpacity, fill, layer: S.activeLayer };
      // The region goes to the front of the list, ahead of the lines that bound it, while strokes
      // are added at the end.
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

  // Starting.
  function releaseOwner(): void {
    S.pointerOwner = null;
    S.penActive = false;
  }

  function unlockAt(e: PE): void {
    const [x, y] = kit.toUnits(e);
    const r = UNLOCK_PX / S.scale;
    const shown = visibleItems(S.idea);
    for (let i = shown.length - 1; i >= 0; i--) {
      const it = shown[i];
      // The box test is cheap and rules out most items before the exact hit test. An item on a
      // locked layer is skipped, since clearing its own flag would still leave it locked by the
      // layer.
      if (!it.locked || kit.layerLocked(layerOf(it)) || !near(it, x, y, x, y, r) || !hits(it, x, y, r)) continue;
      kit.pushHistory();
      // The item is replaced by a frozen copy at the same place in the list, so its stacking order
      // stays. Unlocking also leaves the mode after one success, while a miss keeps it on for
      // another try.
      const copy = Object.freeze({ ...it, locked: false }) as SketchItem;
      S.idea.strokes = items().map((j) => (j === it ? copy : j));
      S.modifyMode = '';
      kit.selectItems([copy]);
      kit.render();
      kit.save();
      return;
    }
    kit.flashSaved(UNLOCK_TARGET_TEXT);
  }

  // Decides what a press means, in a fixed order: modify tools, zoom drags, panning, a barrel
  // press in the air, and last the drawing tools. The earlier cases return without taking
  // pointerOwner, so their moves and lifts are matched by the pointer id they store.
  function barrelDown(e: PE): void {
    // A pen also counts with button -1, which is what an event carries when no button changed.
    const primary = e.button === 0 || (isPen(e) && e.button <= 0) || isFinger(e);
    if (S.modifyMode === 'unlock' && primary) return unlockAt(e);
    if (S.modifyMode && primary) {
      // The modify tools act on their own clicks; a finger only when fingers may act.
      if (isFinger(e) && S.penOnly) return;
      root.focus({ preventScroll: true });
      const [x, y] = kit.toUnits(e);
      kit.modifyAt?.(x, y);
      return;
    }
    if ((S.zoomMode === 'window' || S.zoomMode === 'pencil') && primary) {
      const at = kit.screenPoint(e);
      S.zoomDrag = { id: e.pointerId, start: at, current: at };
      capture(e);
      return;
    }
    // While a pen stroke is under way, hand mode and the middle mouse button may not start a pan,
    // since moving the camera would shift the paper under the stroke.
    const penStroke = S.penActive && S.pointerOwner !== null;
    if ((S.handMode || (e.pointerType === 'mouse' && e.button === 1)) && !penStroke) {
      S.panPointer = { id: e.pointerId, at: kit.screenPoint(e) };
      capture(e);
      e.preventDefault();
      return;
    }
    // The barrel button is down but the tip is not. Nothing is drawn yet: movePointer and lift
    // later decide whether this was a quick click or the start of a stroke with the button held.
    if (isPen(e) && barrelFlag(e) && (e.buttons & 1) === 0 && !(e.pressure > 0)) {
      S.barrelGesture = { id: e.pointerId, at: now(), held: false };
      capture(e);
      return;
    }
    beginPointer(e);
  }

  function beginPointer(e: PE): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A stroke left open is committed as if its pointer had lifted, when the new press is a pen or
    // the same pointer. A finger's stroke has a saved state in S.touches.before, so it is left out
    // here and rolled back below if a pen takes over.
    if (S.drawing && S.pointerOwner !== null && !S.touches?.before && (isPen(e) || S.pointerOwner === e.pointerId))
      end({ pointerId: S.pointerOwner, pointerType: ownerType || e.pointerType, type: 'pointerup' });
    kit.holdStore();
    if (isPen(e)) {
      if (S.pointerOwner !== null && S.pointerOwner !== e.pointerId) {
        if (S.touches) rollbackTouch();
        else cancelDrawing();
      }
      // Ownership and finger records are cleared together. Fingers still on the glass then have no
      // entry in S.touches, so their later moves are swallowed and cannot join a pinch.
      releaseOwner();
      S.touches = null;
      fingers.clear();
      S.penUntil = now() + PEN_GUARD_MS;
    }
    if (S.pointerOwner !== null && S.pointerOwner !== e.pointerId && e.pointerType === 'mouse') return;
    const barrel = barrelFlag(e);
    const rubber = eraserEnd(e);
    if (e.cancelable) e.preventDefault();
    kit.closePops();
    if (e.pointerType === 'mouse') root.focus({ preventScroll: true });
    // Tools that add something need a layer that can be drawn on. Selecting, erasing and the pen's
    // barrel or eraser end may go ahead, and this is checked before the pointer becomes the owner.
    if (!kit.canDraw() && !barrel && !rubber && !['select', 'erase', 'part-erase'].includes(S.tool)) {
      kit.flashSaved(LOCKED_LAYER_TEXT);
      return;
    }
    S.pointerOwner = e.pointerId;
    ownerType = e.pointerType;
    S.penActive = isPen(e);
    S.temporaryBarrel = barrel;
    capture(e);
    kit.commitText();
    S.scale = scaleOf(S);
    // The eraser end and the barrel action change only this local choice, so S.tool is still the
    // chosen tool when the pen lifts. The eraser end wins over the barrel.
    let tool = S.tool;
    if (rubber) tool = 'erase';
    else if (barrel) {
      if (S.penAction === 'ruler') {
        // The earlier ruler state is saved only once. Another press before it is restored would
        // otherwise save the borrowed true and leave the ruler on.
        if (S.barrelRulerBefore === null) S.barrelRulerBefore = S.ruler;
        S.ruler = true;
      } else if (S.penAction && S.penAction !== 'none') tool = S.penAction;
    }
    const [x, y] = kit.toUnits(e);
    const playing = kit.replay?.playing() ?? null;
    // During playback a press within 6 pixels of an item recorded in the same replay moves
    // playback there and draws nothing. A press anywhere else goes on to the tool as usual.
    if (playing) {
      const r = 6 / S.scale;
      const shown = visibleItems(S.idea);
      for (let i = shown.length - 1; i >= 0; i--) {
        const it = shown[i];
        const m = voiceMoment(it);
        if (!m || m.r !== playing || !near(it, x, y, x, y, r) || !hits(it, x, y, r)) continue;
        kit.replay!.seekBefore(m);
        releaseOwner();
        return;
      }
    }
    // Placing a symbol is finished on the press, so ownership is given back at once. Left in
    // place, it would make the next moves look like part of a gesture.
    if (tool === 'symbol' && S.pendingSymbol) {
      releaseOwner();
      const sym = S.pendingSymbol as WaitingSymbol;
      if (!sym || typeof sym.id !== 'string' || !(Number(sym.size) > 0)) return;
      kit.pushHistory();
      const made = Object.freeze({ ...symbolItem(sym, x, y, mmPerModel(S.idea), Math.max(0.5, S.penSize / S.scale)), layer: S.activeLayer }) as SketchItem;
      S.idea.strokes = [...items(), made];
      kit.setTool('select');
      kit.selectItems([made]);
      kit.render();
      kit.save();
      return;
    }
    if (tool === 'fill') {
      releaseOwner();
      fillAt(x, y);
      return;
    }
    if (tool === 'select') {
      kit.selectDown(e, x, y);
      return;
    }
    if (tool === 'erase' || tool === 'part-erase') {
      const g: EraseGesture = { erase: true, partial: tool === 'part-erase', x, y, changed: false };
      S.drawing = g;
      // A run of zero length at the press point lets a single tap erase, before any move arrives.
      // Later moves continue from the x and y kept in the gesture.
      eraseAlong(x, y, x, y, g.partial);
      return;
    }
    if (tool === 'note' || tool === 'text' || tool === 'rich-text' || tool === 'symbol') {
      releaseOwner();
      if (tool !== 'symbol') kit.startWords?.(tool, x, y);
      return;
    }
    // Copied before pushHistory, so that dropItem can put the redo steps back if this stroke turns
    // out to be too short or is cancelled.
    const keepRedo = history.redoStack.slice();
    if (tool === 'shape' && S.shapeKind === 'construction' && (S.guideOrientation === 'horizontal' || S.guideOrientation === 'vertical')) {
      kit.pushHistory();
      const w = Math.max(0.5, S.penSize / S.scale);
      // A fixed guide needs only a point and a direction, so its second point is one unit away. A
      // horizontal guide pressed at 40, 25 is stored as 40, 25, 41, 25, with no drag needed.
      const guide: SketchItem = { k: 'construction', p: [x, y, S.guideOrientation === 'horizontal' ? x + 1 : x, S.guideOrientation === 'horizontal' ? y : y + 1], c: 'accent', w, layer: S.activeLayer, opacity: S.activeOpacity };
      S.idea.strokes = [...items(), Object.freeze(guide) as SketchItem];
      releaseOwner();
      kit.render();
      kit.save();
      return;
    }
    kit.pushHistory();
    const onRuler = kit.rulerSnap?.(x, y) ?? null;
    // The ruler's edge comes before drafting snaps, and drafting snaps apply only to shapes.
    // Freehand strokes away from the ruler start exactly where the pointer is.
    const [sx, sy] = onRuler ? [onRuler.x, onRuler.y] : tool === 'shape' && kit.snapDraft ? kit.snapDraft(x, y) : [x, y];
    const item = startItem(tool === 'shape' ? 'shape' : tool, {
      x: sx,
      y: sy,
      scale: S.scale,
      penSize: S.penSize,
      color: S.color,
      mm: mmPaper(),
      pen: isPen(e),
      pressure: e.pressure,
      shapeKind: S.shapeKind,
      shift: e.shiftKey,
    });
    if (S.lineType && S.lineType !== 'solid' && item.k !== 'dimension' && item.k !== 'construction') item.d = S.lineType;
    if (onRuler) item.rulerEdge = onRuler.edge;
    item.layer = S.activeLayer;
    item.opacity = S.activeOpacity;
    const moment = kit.recordingMoment?.();
    if (moment) item.a = moment;
    item.keepRedo = keepRedo;
    // The list and S.drawing share this one object, which is left unfrozen while moves change it
    // in place. end later finds it by identity and swaps in the cleaned item.
    S.idea.strokes = [...items(), item];
    S.drawing = item;
    kit.render();
  }

  // Abandoning and committing.
  function dropItem(item: LiveItem): void {
    // Takes back everything beginPointer did for this item: the item, the history entry and the
    // lost redo steps. It relies on the item's own entry still being on top of the undo stack.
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
    if (isItem(g)) dropItem(g);
    else if (isErase(g) && g.changed) kit.save();
    S.drawing = null;
    hideReadout();
    kit.render();
  }

  function restoreBarrelRuler(): void {
    if (S.barrelRulerBefore === null) return;
    S.ruler = S.barrelRulerBefore;
    S.barrelRulerBefore = null;
  }

  // Finishes the owner's gesture, either by committing or by abandoning it. It also takes small
  // made-up events from beginPointer, movePointer and lostCapture, so fields beyond the id, type
  // and pointer type may be absent.
  function end(e?: Partial<PE> | null): void {
    kit.clearSnap?.();
    cancelPencilHold();
    if (e && isPen(e)) S.penUntil = now() + PEN_GUARD_MS;
    // Another pointer's lift must not end the owner's stroke. The snap mark, the hold timer and
    // the pen guard above are handled before this test and so react to such a lift too.
    if (e && e.pointerId !== S.pointerOwner) return;
    const cancel = e?.type === 'pointercancel';
    releaseOwner();
    S.temporaryBarrel = false;
    hideReadout();
    restoreBarrelRuler();
    const g = S.drawing;
    // A cancelled pen stroke is kept and committed like a normal lift. For other pointers, and for
    // a pen that is selecting or erasing, a cancel abandons the gesture.
    if (cancel && !(isPen(e!) && isItem(g))) {
      if (S.selDrag) kit.selectCancel();
      cancelDrawing();
      return;
    }
    if (S.selDrag) {
      // A made-up event has no coordinates, and the selection is then told so with null.
      kit.selectEnd(e && 'clientX' in e ? (e as PE) : null);
      return;
    }
    if (!g) return;
    S.drawing = null;
    if (strokeFrame) cancelAnimationFrame(strokeFrame);
    strokeFrame = 0;
    if (isErase(g)) {
      if (g.changed) kit.save();
      kit.render();
      return;
    }
    if (!isItem(g)) return;
    const p = g.p as number[];
    // A shape whose ends lie under 3 pixels apart is taken as a stray click and removed together
    // with its undo step. Freehand strokes have no k, so a dot survives.
    if (g.k && p.length >= 4 && pxDist([p[0], p[1]], [p[2], p[3]]) < SHAPE_MIN_PX) {
      dropItem(g);
      kit.render();
      return;
    }
    const clean = cleanItem(g);
    S.idea.strokes = items().map((i) => (i === g ? clean : i));
    // A finished freehand stroke is handed over through appendStroke and saveStroke, while any
    // other item goes through the full save.
    if (!clean.k) {
      S.appendStroke = clean;
      kit.saveStroke();
    } else kit.save();
    kit.render();
  }

  // Moving.
  function straightFor(item: LiveItem, e: PE): StraightMode {
    // The ruler edge comes first, since a stroke riding on it must not be bent by another rule. A
    // pen hold comes next, and only then ortho, shift and a resting finger.
    if (item.rulerEdge) return null;
    if (item.hold) return 'free';
    return straightMode({ ortho: S.ortho, shift: e.shiftKey || !!item.shiftHeld, finger: !!item.held });
  }

  function sample(item: LiveItem, e: PE, final: boolean): void {
    const p = item.p as number[];
    // Browsers bundle several pointer positions into one move event, and unpacking them keeps fast
    // curves smooth. The event itself is added at the end; if it repeats the last position, the
    // distance test below drops it.
    const list = typeof e.getCoalescedEvents === 'function' && !final ? e.getCoalescedEvents() : [];
    const all = list.length ? [...list, e] : [e];
    for (const s of all) {
      let pt = kit.toUnits(s);
      if (!Number.isFinite(pt[0]) || !Number.isFinite(pt[1])) continue;
      if (item.rulerEdge !== undefined) {
        const on = kit.rulerSnap?.(pt[0], pt[1], item.rulerEdge);
        if (on) pt = [on.x, on.y];
      }
      // Distance is measured from the last point kept, not the last one seen, so slow movement
      // adds up until it counts. At scale 2 a new point needs 0.25 units. Each kept point also
      // adds one pressure, so the two lists grow together.
      if (pxDist(pt, [p[p.length - 2], p[p.length - 1]]) < SAMPLE_MIN_PX) continue;
      p.push(pt[0], pt[1]);
      if (Array.isArray(item.q)) item.q.push(samplePressure(s.pressure, item.q[item.q.length - 1]));
    }
    if (!final) {
      const predicted = typeof e.getPredictedEvents === 'function' ? e.getPredictedEvents() : [];
      // Predicted points are guesses, so they stay in their own field and are replaced or removed
      // at the next move instead of joining p. Strokes along the ruler get none, as these points
      // are not snapped to the edge.
      if (predicted.length && !item.rulerEdge) item.predicted = predicted.flatMap((s) => kit.toUnits(s));
      else delete item.predicted;
    }
  }

  // Applies one pointer position to the live gesture. The final call comes from lift and starts no
  // hold timer, since the stroke is about to end.
  function drawMove(e: PE, final = false): void {
    const g = S.drawing;
    if (!g) return;
    const [x, y] = kit.toUnits(e);
    if (isItem(g) && !g.k && !g.rulerEdge && !final) armPencilHold(e);
    // The finger tracker works in screen pixels, so the stroke's first point is converted before
    // it is asked about a resting finger. Once set, held lasts for the rest of the stroke, even if
    // the finger lifts.
    if (S.fingerOrtho && isItem(g) && isPen(e) && !g.held && !g.rulerEdge && (g.p?.length ?? 0) >= 2) {
      const p = g.p as number[];
      const sx = S.cameraX + p[0] * S.scale;
      const sy = S.cameraY + p[1] * S.scale;
      if (fingers.holdingForPen(sx, sy)) g.held = true;
    }
    if (isErase(g)) {
      // Erases along the whole path from the last position, so a fast drag leaves no gaps between
      // events.
      eraseAlong(g.x, g.y, x, y, g.partial);
      g.x = x;
      g.y = y;
      return;
    }
    if (!isItem(g)) return;
    const mode = straightFor(g, e);
    const p = g.p as number[];
    if (g.k) {
      let bx = x;
      let by = y;
      const lineLike = LINE_KINDS.includes(g.k);
      const asked = e.shiftKey || !!g.held;
      const edge = g.rulerEdge !== undefined ? kit.rulerSnap?.(x, y, g.rulerEdge) : null;
      const persp = S.idea.perspective;
      // Vanishing points count only while perspective snapping is on and the grid is shown.
      // Otherwise the list is empty and the perspective branch is skipped.
      const vps = persp?.snap && !persp.hidden && Array.isArray(persp.points) ? persp.points.map((v) => [v.x, v.y] as Pt) : [];
      if (edge) [bx, by] = [edge.x, edge.y];
      else {
        if (kit.snapDraft) [bx, by] = kit.snapDraft(x, y, [g]);
        // The order sets which rule wins. Shift or a resting finger beats perspective, perspective
        // beats the ortho setting, and shapes that are not lines become square when shift or a
        // finger asks. An edge of the ruler has already overruled them all.
        if (lineLike && asked && mode) {
          const c = constrain(p[0], p[1], bx, by, mode);
          if (c) [bx, by] = c;
        } else if (vps.length && PERSPECTIVE_KINDS.has(g.k)) {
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
      // Straightening throws away the points between the ends, so there is no curve to return to.
      // Remembering shift keeps the stroke a line after the key is released.
      if (e.shiftKey) g.shiftHeld = true;
      const c = constrain(p[0], p[1], x, y, mode) ?? [x, y];
      g.p = [p[0], p[1], c[0], c[1]];
      // Two points need two pressures. The first stays as it was pressed, and the last follows the
      // pen between 0.04 and 1, or keeps its previous value when no pressure is reported.
      if (Array.isArray(g.q)) g.q = [g.q[0] ?? 0.5, e.pressure > 0 ? clamp(e.pressure, 0.04, 1) : g.q[g.q.length - 1] ?? 0.5];
      delete g.predicted;
      showReadout(p[0], p[1], c[0], c[1]);
      kit.render();
      return;
    }
    sample(g, e, final);
    renderStroke();
  }

  function panMove(e: PE): boolean {
    const pan = S.panPointer;
    if (pan && pan.id === e.pointerId) {
      const at = kit.screenPoint(e);
      // Each move adds only the step since the last one, which is why pan.at has to be updated
      // every time.
      S.cameraX += at[0] - pan.at[0];
      S.cameraY += at[1] - pan.at[1];
      pan.at = at;
      S.autoFit = false;
      S.userMoved = true;
      kit.glide();
      return true;
    }
    const z = S.zoomDrag;
    if (z && z.id === e.pointerId) {
      const at = kit.screenPoint(e);
      if (S.zoomMode === 'pencil') {
        // Dragging up zooms in and dragging down zooms out, around the point of the press. Moving
        // 50 pixels up gives e^0.6, about 1.82. Since z.current moves along, the small factors
        // multiply to the same total.
        zoomAbout(z.start, Math.exp((z.current[1] - at[1]) * PENCIL_ZOOM_K));
        z.current = at;
      } else {
        z.current = at;
        kit.render();
      }
      return true;
    }
    return false;
  }

  function zoomAbout(at: Pt, factor: number): void {
    const z0 = S.cameraZoom;
    const z1 = clampZoom(z0 * factor);
    if (!Number.isFinite(z1) || z1 === z0) return;
    // Keeps the model point under the pointer in place. With cameraX 100, the pointer at 300 and
    // zoom going from 1 to 2, the new cameraX is 300 - 200 * 2 = -100. At a zoom limit z1 equals
    // z0 and nothing moves.
    S.cameraX = at[0] - ((at[0] - S.cameraX) * z1) / z0;
    S.cameraY = at[1] - ((at[1] - S.cameraY) * z1) / z0;
    S.cameraZoom = z1;
    S.scale = scaleOf(S);
    S.autoFit = false;
    S.userMoved = true;
    kit.glide();
    kit.saveViewSoon();
  }

  function movePointer(e: PE): void {
    if (isFinger(e) && touchMove(e)) return;
    const free = S.pointerOwner === null;
    // A pen whose tip is already down but that owns nothing can start a stroke from a move, as
    // when the press itself was not seen as one. This applies only to freehand tools, with no
    // other mode active.
    if (isPen(e) && tipDown(e) && free && !S.barrelGesture && !S.handMode && !S.zoomMode && !S.modifyMode && freehandTool(S.tool)) beginPointer(e);
    if (panMove(e)) return;
    if (isPen(e)) S.penUntil = now() + PEN_GUARD_MS;
    const bg = S.barrelGesture;
    if (bg && bg.id === e.pointerId) {
      // With the barrel held, touching down turns the gesture into a stroke and marks it as held.
      // Letting go of the barrel ends that stroke, or counts as a click if the tip never touched
      // within the time limit; a tip still down then begins a new stroke.
      if (barrelFlag(e) && tipDown(e)) {
        bg.held = true;
        if (S.pointerOwner !== e.pointerId) beginPointer(e);
      } else if (barrelFlag(e)) return;
      else {
        S.barrelGesture = null;
        if (S.pointerOwner === e.pointerId) end(e);
        else if (!bg.held && now() - bg.at < BARREL_CLICK_MS) kit.barrelClick?.();
        if (tipDown(e)) beginPointer(e);
      }
    }
    if (S.pointerOwner !== null && S.pointerOwner !== e.pointerId) return;
    const g = S.drawing;
    // Pressing or releasing the barrel in the middle of a freehand stroke changes the tool. The
    // stroke so far is committed, and a new one starts at the same place with the new meaning.
    if (isPen(e) && isItem(g) && !g.k && freehandTool(S.tool) && tipDown(e) && barrelFlag(e) !== S.temporaryBarrel) {
      end({ pointerId: e.pointerId, pointerType: 'pen', type: 'pointerup' });
      beginPointer(e);
    }
    if (S.selDrag) {
      const [x, y] = kit.toUnits(e);
      kit.selectMove(e, x, y);
      return;
    }
    if (!S.drawing) {
      if (S.tool === 'fill' && now() - lastFill >= FILL_PREVIEW_MS) {
        lastFill = now();
        const [x, y] = kit.toUnits(e);
        const face = findRegion(visibleItems(S.idea).filter((i) => i.k !== 'construction'), x, y, Math.max(0.1, 2 / S.scale));
        const prev = S.fillPreview as { p: number[]; rings: number[] } | null;
        // The preview is redrawn only when the pointer has left the face shown last, so moving
        // about inside one face costs no repaint.
        if (!prev || !insideRegion(prev.p, prev.rings, x, y)) {
          S.fillPreview = face;
          kit.render();
        }
      } else if (S.modifyMode === 'trim' || S.modifyMode === 'offset') {
        if (now() - lastPreview >= MODIFY_PREVIEW_MS) {
          lastPreview = now();
          const [x, y] = kit.toUnits(e);
          kit.modifyPreview?.(x, y);
        }
      } else if (S.tool === 'select') {
        const [x, y] = kit.screenPoint(e);
        kit.hoverCursor(x, y);
      }
      return;
    }
    drawMove(e);
  }

  function finishPanOrZoom(e: PE, cancelled: boolean): boolean {
    const pan = S.panPointer;
    if (pan && pan.id === e.pointerId) {
      S.panPointer = null;
      if (!cancelled) kit.saveViewSoon();
      return true;
    }
    const z = S.zoomDrag;
    if (z && z.id === e.pointerId) {
      S.zoomDrag = null;
      if (cancelled) {
        kit.render();
        return true;
      }
      if (S.zoomMode === 'window') {
        const at = kit.screenPoint(e);
        // The drag must exceed 6 pixels both across and down, or a click or thin sliver would ask
        // for an extreme zoom. Taking the minimum and maximum of the corners below lets the window
        // be dragged in any direction.
        if (Math.abs(at[0] - z.start[0]) > ZOOM_WINDOW_MIN && Math.abs(at[1] - z.start[1]) > ZOOM_WINDOW_MIN) {
          const a = [(z.start[0] - S.cameraX) / S.scale, (z.start[1] - S.cameraY) / S.scale];
          const b = [(at[0] - S.cameraX) / S.scale, (at[1] - S.cameraY) / S.scale];
          kit.applyFit({ x0: Math.min(a[0], b[0]), y0: Math.min(a[1], b[1]), x1: Math.max(a[0], b[0]), y1: Math.max(a[1], b[1]) });
          const tool = S.tool;
          kit.setTool(tool);
        } else kit.render();
      } else kit.saveViewSoon();
      return true;
    }
    return false;
  }

  function lift(e: PE): void {
    // The lift may be further on than the last move, so its position is applied before end commits
    // the item.
    if (S.pointerOwner === e.pointerId && isItem(S.drawing)) drawMove(e, true);
    if (isFinger(e) && touchFinish(e, false)) return;
    if (finishPanOrZoom(e, false)) return;
    const bg = S.barrelGesture;
    if (bg && bg.id === e.pointerId) {
      S.barrelGesture = null;
      if (!bg.held && now() - bg.at < BARREL_CLICK_MS) {
        kit.barrelClick?.();
        return;
      }
    }
    end(e);
  }

  function cancelled(e: PE): void {
    if (isFinger(e) && touchFinish(e, true)) return;
    if (finishPanOrZoom(e, true)) return;
    if (S.barrelGesture?.id === e.pointerId) S.barrelGesture = null;
    end(e);
  }

  function lostCapture(e: PE): void {
    if (isFinger(e)) {
      if (S.touches?.ids.has(e.pointerId)) touchFinish(e, true);
      return;
    }
    if (S.panPointer?.id === e.pointerId) S.panPointer = null;
    if (S.zoomDrag?.id === e.pointerId) S.zoomDrag = null;
    // Capture is also lost after an ordinary lift, but by then the owner has been released and
    // this does nothing. If the lift never came, the stroke is committed here.
    if (S.pointerOwner === e.pointerId) end({ pointerId: e.pointerId, pointerType: e.pointerType, type: 'pointerup' });
  }

  // Fingers.
  function takeBefore(): TouchGesture['before'] {
    // The lists are copied, because the history stacks are changed in place and would otherwise
    // alter the saved state as well.
    return { snap: snapshot(S.idea), undo: history.undoStack.slice(), redo: history.redoStack.slice(), sel: S.sel.slice() };
  }

  function rollbackTouch(): void {
    const before = S.touches?.before;
    // Puts strokes, history and selection back to the moment before the first finger landed. The
    // touch record itself stays, so the fingers that are down can go on as a pinch.
    if (before) {
      applySnapshot(S.idea, before.snap);
      history.undoStack.splice(0, history.undoStack.length, ...before.undo);
      history.redoStack.splice(0, history.redoStack.length, ...before.redo);
      S.sel = before.sel.slice();
      kit.syncHistory();
    }
    cancelPencilHold();
    S.drawing = null;
    S.selDrag = null;
    S.zoomDrag = null;
    S.panPointer = null;
    releaseOwner();
    S.transformCage = null;
    S.fillPreview = null;
    S.editPreview = null;
    if (S.touches) S.touches.deferred = null;
    hideReadout();
    kit.render();
  }

  const handOrZoom = () => S.handMode || !!S.zoomMode;
  const contactSize = (e: PE) => Math.max(e.width || 0, e.height || 0);

  function touchDown(e: PE): void {
    if (!isFinger(e)) return barrelDown(e);
    if (e.cancelable) e.preventDefault();
    // An active pen without an owner is a leftover, and clearing it keeps fingers from being
    // blocked for good.
    if (S.penActive && S.pointerOwner === null) S.penActive = false;
    if (S.penActive || now() < S.penUntil) {
      capture(e);
      return;
    }
    const size = contactSize(e);
    if (!handOrZoom() && size > PALM) return;
    // A new touch gesture begins only when no finger is recorded. The saved state is taken before
    // the press can change anything, so a second finger can still undo what the first one began.
    if (!S.touches || !S.touches.ids.size) S.touches = { ids: new Map(), t0: now(), max: 0, moved: false, before: takeBefore(), deferred: null, wide: null };
    const t = S.touches;
    const at = kit.screenPoint(e);
    if (S.fingerOrtho && !S.penOnly && !handOrZoom() && !S.modifyMode && t.ids.size === 1 && drawsStraight()) {
      const rest = fingers.holdingForFinger(e.pointerId, at[0], at[1]);
      if (rest && t.ids.has(rest.id)) {
        // The first finger has rested long enough to act as an anchor, so whatever it started is
        // taken back. The second finger gets a fresh record of its own with max at 1, which keeps
        // the pair from being read as a pinch.
        rollbackTouch();
        S.touches = { ids: new Map(), t0: now(), max: 0, moved: false, before: takeBefore(), deferred: null, wide: null };
        S.anchorFinger = rest.id;
        barrelDown(e);
        const g = S.drawing;
        const t2 = S.touches!;
        if (isItem(g)) {
          g.held = true;
          const snap = snapshot(S.idea);
          snap.strokes = snap.strokes.filter((i) => i !== g);
          // The state to return to is rebuilt without the item just begun: its stroke is filtered
          // out, its undo entry left off and its redo steps restored. Other effects of the press,
          // such as committed text, remain after a rollback.
          const undo = history.undoStack.slice(0, -1);
          t2.before = { snap, undo, redo: g.keepRedo?.slice() ?? [], sel: S.sel.slice() };
        }
        t2.ids.set(e.pointerId, { at, start: at });
        t2.max = 1;
        return;
      }
    }
    t.ids.set(e.pointerId, { at, start: at });
    t.max = Math.max(t.max, t.ids.size);
    capture(e);
    if (t.max >= 2) {
      // The second finger turns a drawing into a pinch, so the first finger's work is undone. Once
      // a third finger has joined, max is past 2 and no further rollback runs here.
      if (t.max === 2 && t.ids.size === 2) rollbackTouch();
      return;
    }
    if (!handOrZoom() && size > WIDE) {
      t.wide = e.pointerId;
      return;
    }
    if (S.penOnly && !handOrZoom()) return;
    const tapTool = ['fill', 'text', 'rich-text', 'note', 'symbol'].includes(S.tool);
    const fixedGuide = S.tool === 'shape' && S.shapeKind === 'construction' && (S.guideOrientation === 'horizontal' || S.guideOrientation === 'vertical');
    if (!handOrZoom() && (S.modifyMode || tapTool || fixedGuide)) {
      // These tools act on the press itself. For a finger they wait for the lift, since a second
      // finger or a drag would show that no tap was meant.
      t.deferred = e.pointerId;
      return;
    }
    barrelDown(e);
  }

  function touchMove(e: PE): boolean {
    const t = S.touches;
    const f = t?.ids.get(e.pointerId);
    if (!t || !f) return true;
    const before = f.at;
    f.at = kit.screenPoint(e);
    if (Math.hypot(f.at[0] - f.start[0], f.at[1] - f.start[1]) > TAP_SLOP) t.moved = true;
    if (t.ids.size >= 2) {
      const [a, b] = [...t.ids.entries()].slice(0, 2);
      // Only the finger that sent this event has moved, so the earlier positions are its old point
      // and the other's current one. Fingers going from 100 to 150 pixels apart zoom by 1.5; the
      // lower limit of 1 on d0 prevents a division by zero.
      const pa = a[0] === e.pointerId ? before : a[1].at;
      const pb = b[0] === e.pointerId ? before : b[1].at;
      const d0 = Math.max(1, Math.hypot(pa[0] - pb[0], pa[1] - pb[1]));
      const d1 = Math.hypot(a[1].at[0] - b[1].at[0], a[1].at[1] - b[1].at[1]);
      const m0: Pt = [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
      const m1: Pt = [(a[1].at[0] + b[1].at[0]) / 2, (a[1].at[1] + b[1].at[1]) / 2];
      const z0 = S.cameraZoom;
      const z1 = clampZoom(z0 * (d1 / d0));
      // The model point under the old midpoint is worked out with the old scale and then placed
      // under the new midpoint. One step thus both zooms and pans with the fingers.
      const ux = (m0[0] - S.cameraX) / S.scale;
      const uy = (m0[1] - S.cameraY) / S.scale;
      S.cameraZoom = z1;
      S.scale = scaleOf(S);
      S.cameraX = m1[0] - ux * S.scale;
      S.cameraY = m1[1] - uy * S.scale;
      S.autoFit = false;
      S.userMoved = true;
      kit.glide();
      kit.saveViewSoon();
    }
    // True means the move is used up here. Only a single ordinary finger gets false and goes on to
    // draw, select or pan.
    return t.max >= 2 || t.deferred === e.pointerId || t.wide === e.pointerId || (S.penOnly && !handOrZoom());
  }

  function touchFinish(e: PE, wasCancelled: boolean): boolean {
    const t = S.touches;
    if (!t) return true;
    if (wasCancelled) t.moved = true;
    if (!t.ids.has(e.pointerId)) return true;
    t.ids.delete(e.pointerId);
    if (t.max >= 2) {
      // The tap is judged when the last finger lifts, by the largest number that were down
      // together: two undo, three redo, more do nothing. One finger that slid or was cancelled
      // spoils it for all.
      if (!t.ids.size) {
        if (!wasCancelled && !t.moved && now() - t.t0 < TAP_MS) {
          if (t.max === 2) kit.flashSaved(kit.undo() ? UNDO_TEXT : NO_UNDO_TEXT);
          else if (t.max === 3) kit.flashSaved(kit.redo() ? REDO_TEXT : NO_REDO_TEXT);
        }
        S.touches = null;
      }
      return true;
    }
    if (wasCancelled) {
      rollbackTouch();
      S.touches = null;
      return true;
    }
    if (t.wide === e.pointerId) {
      S.touches = null;
      return true;
    }
    if (t.deferred === e.pointerId) {
      t.deferred = null;
      if (t.moved) {
        S.touches = null;
        return true;
      }
      // The delayed press is carried out now, at the lift. Returning false lets lift go on to end,
      // which closes anything the press opened.
      barrelDown(e);
      S.touches = null;
      return false;
    }
    if (!t.ids.size) {
      S.touches = null;
      if (S.anchorFinger !== null) S.anchorFinger = null;
    }
    return false;
  }

  // Capture-phase watchers: fingers and modifier-click links.
  function watchDown(e: PE): void {
    if ((e.ctrlKey || e.metaKey) && Array.isArray(S.idea.links) && S.idea.links.length) {
      const [x, y] = kit.toUnits(e);
      const link = kit.linkAt(x, y);
      if (link) {
        // The other pointerdown listener sits on the same canvas, so ordinary stopPropagation
        // would not keep it from starting a stroke on the link.
        e.stopImmediatePropagation();
        e.preventDefault();
        kit.followLink(link);
        return;
      }
    }
    if (!isFinger(e)) return;
    const at = kit.screenPoint(e);
    fingers.down(e.pointerId, at[0], at[1], contactSize(e));
    disarmRing();
    if (S.fingerOrtho && fingers.count === 1 && drawsStraight()) {
      const id = e.pointerId;
      armTimer = setTimeout(() => {
        armTimer = 0;
        const f = fingers.get(id);
        // The finger may have moved, lifted or been joined while the timer ran. The ring appears
        // only for a lone, still contact of a modest size.
        if (!f || f.moved || f.size > 112 || fingers.count !== 1) return;
        ring.style.left = `${f.x1}px`;
        ring.style.top = `${f.y1}px`;
        ring.hidden = false;
      }, HOLD_FINGER_MS);
    }
  }

  function watchMove(e: PE): void {
    if (!isFinger(e)) return;
    const at = kit.screenPoint(e);
    fingers.move(e.pointerId, at[0], at[1], contactSize(e));
    const f = fingers.get(e.pointerId);
    if (fingers.count === 1 && f?.moved) disarmRing();
    // An anchor that travels more than 28 pixels is no longer resting. A shape or stroke drawn
    // against it is rolled back, and clearing S.touches makes the remaining finger's moves count
    // for nothing.
    if (S.anchorFinger === e.pointerId && f && Math.hypot(f.x1 - f.x, f.y1 - f.y) > ANCHOR_TRAVEL_PX) {
      S.anchorFinger = null;
      if (isItem(S.drawing)) {
        rollbackTouch();
        S.touches = null;
      }
      hideReadout();
      disarmRing();
    }
  }

  function watchUp(e: PE): void {
    if (!isFinger(e)) return;
    fingers.up(e.pointerId);
    if (S.anchorFinger === e.pointerId) S.anchorFinger = null;
    if (!fingers.count) disarmRing();
  }

  function wheel(e: WheelEvent): void {
    e.preventDefault();
    e.stopPropagation();
    const at = kit.screenPoint(e);
    if (e.shiftKey && !e.ctrlKey && !e.metaKey) {
      // With shift, a wheel that reports only vertical movement pans sideways, and one with a
      // horizontal delta uses that. Ctrl or meta with shift still zooms.
      S.cameraX -= e.deltaX || e.deltaY;
      S.autoFit = false;
      S.userMoved = true;
      kit.glide();
      kit.saveViewSoon();
      return;
    }
    zoomAbout(at, wheelFactor(e.deltaY, e.deltaMode));
  }

  // The platform's own trackpad pinch: only where pointer events are missing, else it arrives as two fingers.
  const gestureStart = (e: Event) => {
    e.preventDefault();
    S.gestureScale = 1;
  };
  const gestureChange = (e: Event & { scale?: number; clientX?: number; clientY?: number }) => {
    e.preventDefault();
    if (typeof PointerEvent !== 'undefined') return;
    const scale = Number(e.scale) || 1;
    // The event's scale counts from the start of the gesture, so it is divided by the previous one
    // to get this step. Going from 1.2 to 1.5 zooms by 1.25.
    zoomAbout(kit.screenPoint({ clientX: e.clientX ?? 0, clientY: e.clientY ?? 0 }), scale / (S.gestureScale || 1));
    S.gestureScale = scale;
  };
  const gestureEnd = (e: Event) => e.preventDefault();

  const blockTouch = (e: TouchEvent) => {
    const t = e.target as HTMLElement | null;
    if (t?.closest?.('input, textarea, [contenteditable="true"]')) return;
    if (e.cancelable) e.preventDefault();
  };

  // The watchers run ahead of the main handlers, because touchDown and drawMove ask the finger
  // tracker about contacts that must already be up to date.
  on(canvas, 'pointerdown', watchDown, { capture: true });
  on(canvas, 'pointermove', watchMove, { capture: true });
  on(canvas, 'pointerdown', touchDown);
  on(canvas, 'pointermove', movePointer);
  on(canvas, 'pointerup', (e: PE) => {
    watchUp(e);
    lift(e);
  });
  on(canvas, 'pointercancel', (e: PE) => {
    watchUp(e);
    cancelled(e);
  });
  on(canvas, 'lostpointercapture', (e: PE) => {
    watchUp(e);
    lostCapture(e);
  });
  on(canvas, 'pointerleave', () => {
    if (S.editPreview) {
      S.editPreview = null;
      kit.render();
    }
  });
  // Declared not passive because preventDefault has no effect in a passive listener, and the page
  // would scroll or zoom along with the canvas.
  on(canvas, 'wheel', wheel, { passive: false });
  on(canvas, 'gesturestart', gestureStart, { passive: false });
  on(canvas, 'gesturechange', gestureChange, { passive: false });
  on(canvas, 'gestureend', gestureEnd, { passive: false });
  for (const type of ['touchstart', 'touchmove', 'touchend']) on(canvas, type, blockTouch, { passive: false });

  return {
    barrelDown,
    beginPointer,
    movePointer,
    end,
    cancelDrawing,
    rollbackTouch,
    eraseAlong,
    fillAt,
    destroy() {
      cancelPencilHold();
      disarmRing();
      if (strokeFrame) cancelAnimationFrame(strokeFrame);
      strokeFrame = 0;
      // splice empties the list while handing over its entries, so a second call finds nothing
      // left to remove.
      for (const off of offs.splice(0)) off();
      readout.remove();
      ring.remove();
    },
  };
}
