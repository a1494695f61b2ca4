// The front door of the Sketchbook canvas for every pointer: which one owns the canvas, how a pen
// and a resting hand are kept apart, and where each press goes (a modify click, an unlock, a zoom
// drag, a pan, a stylus barrel press, or the current tool, whose item the stroke sampling then
// extends). Fingers pass through the touch layer first; the wheel and pans are the view's.
import type { SketchItem } from '../../../core/sketch-record';
import { fingerTracker } from '../../../core/drafting/straight';
import { mmPerModel } from '../../../core/drafting/units';
import { scaleOf } from '../model/camera';
import { layerOf, visibleItems } from '../model/constants';
import { createEraseAlong } from './eraser';
import { createFillTool } from './fill-tool';
import { hits } from '../painting/hits';
import { near } from '../painting/boxes';
import { capturePointer, isFinger, isPen, now, type EraseGesture, type Input, type InputKit } from './input-kit';
import { createStrokeSampling } from './stroke-sampling';
import { freehandTool, isLive, startItem, symbolItem, voiceMoment, type WaitingSymbol } from './stroke-items';
import { createTouch } from './touch';
import { createViewNavigation } from './view-navigation';

/**
 * Each pen press, pen move and pen end pushes `penUntil` this far past the current time.
 */
export const PEN_GUARD_MS = 450;
/**
 * A barrel press without tip contact counts as a click only when it is released sooner than this.
 */
export const BARREL_CLICK_MS = 450;
/**
 * Screen pixels, divided by the scale before hit testing: at scale 2 the reach is 4 drawing units.
 */
export const UNLOCK_PX = 8;
/** The trim and offset previews follow the pointer at most this often. */
export const MODIFY_PREVIEW_MS = 30;

export const UNLOCK_TARGET_TEXT = 'Tap a locked object on an unlocked layer';
export const LOCKED_LAYER_TEXT = 'Choose an unlocked, visible layer';

type PE = PointerEvent;

/**
 * Builds the eraser, fill, stroke, view and touch parts on one kit, then attaches the listeners.
 * The parts share state through `S`: `pointerOwner` names the pointer that may extend the current
 * gesture, and `S.drawing` holds the live item or erase gesture. The returned functions are the
 * same ones the listeners use; destroy() detaches everything.
 */
export function createInput(kit: InputKit): Input {
  const { S, canvas, root, history } = kit;
  const offs: Array<() => void> = [];
  // Removal passes the same options object, because a listener added for the capture phase is only
  // removed with a matching capture flag.
  const on = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };
  const fingers = fingerTracker(now);
  // Remembered so that a gesture closed by a later press ends with its own pointer type, not that
  // of the newcomer.
  let ownerType = '';
  let lastPreview = -Infinity;

  const mmPaper = () => kit.sheet()?.unit === 'mm';
  // A missing or malformed stroke list is replaced on the record itself, so callers can spread or
  // map the result at once.
  const items = (): SketchItem[] => (Array.isArray(S.idea.strokes) ? S.idea.strokes : (S.idea.strokes = []));
  // Either sign is enough: some pressure, or the primary bit of `buttons`, which pointer events
  // set while a pen touches.
  const tipDown = (e: PE) => e.pressure > 0 || (e.buttons & 1) === 1;
  // `buttons` carries the held state during moves, while `button` names only the button that
  // changed; both are tested so presses and moves agree.
  const barrelFlag = (e: PE) => isPen(e) && ((e.buttons & 2) === 2 || e.button === 2);
  const eraserEnd = (e: PE) => isPen(e) && ((e.buttons & 32) === 32 || e.button === 5);
  const capture = (e: PE) => capturePointer(canvas, e);
  const drawsStraight = () => S.tool === 'shape' || freehandTool(S.tool);

  const eraseAlong = createEraseAlong(kit);
  const fill = createFillTool(kit);
  const { fillAt } = fill;
  const strokes = createStrokeSampling(kit, fingers, eraseAlong);
  const { drawMove, cancelDrawing } = strokes;
  const view = createViewNavigation(kit);
  const touch = createTouch(kit, {
    fingers,
    barrelDown: (e) => barrelDown(e),
    releaseOwner: () => releaseOwner(),
    cancelPencilHold: strokes.cancelPencilHold,
    hideReadout: strokes.hideReadout,
    drawsStraight,
  });
  const { rollbackTouch, touchDown, touchMove, touchFinish } = touch;

  // Gives up ownership only. `S.drawing` and `S.selDrag` stay, and end() relies on that to finish
  // or cancel them afterwards.
  function releaseOwner(): void {
    S.pointerOwner = null;
    S.penActive = false;
  }

  // Walks the visible items from last to first, so the topmost locked item under the pointer wins.
  // Items on a locked layer are passed over, and a press that finds nothing shows the hint and
  // leaves the mode on.
  function unlockAt(e: PE): void {
    const [x, y] = kit.toUnits(e);
    const r = UNLOCK_PX / S.scale;
    const shown = visibleItems(S.idea);
    for (let i = shown.length - 1; i >= 0; i--) {
      const it = shown[i];
      if (!it.locked || kit.layerLocked(layerOf(it)) || !near(it, x, y, x, y, r) || !hits(it, x, y, r)) continue;
      kit.pushHistory();
      // The item is swapped for a frozen copy at the same index instead of being changed, so its
      // stacking order holds and the object that was there before stays as it was.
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

  // Chooses what a press means, and the order is the rule: unlock, other modify modes, zoom drag,
  // pan, barrel press without contact, and last the current tool through beginPointer(). The touch
  // layer receives this function too, to pass presses on.
  function barrelDown(e: PE): void {
    // A pen also qualifies with button -1, the value pointer events use when no button changed.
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
    // While a pen owns the canvas, hand mode and the middle mouse button do not start a pan under
    // its stroke.
    const penStroke = S.penActive && S.pointerOwner !== null;
    if ((S.handMode || (e.pointerType === 'mouse' && e.button === 1)) && !penStroke) {
      S.panPointer = { id: e.pointerId, at: kit.screenPoint(e) };
      capture(e);
      e.preventDefault();
      return;
    }
    // With the tip still in the air this may become a click or a barrel stroke. The press is
    // parked here; movePointer() marks it held on contact, and a quick release without contact
    // clicks.
    if (isPen(e) && barrelFlag(e) && (e.buttons & 1) === 0 && !(e.pressure > 0)) {
      S.barrelGesture = { id: e.pointerId, at: now(), held: false };
      capture(e);
      return;
    }
    beginPointer(e);
  }

  // Starts the current tool's gesture for one pointer. Instant tools (symbol, fill, words, fixed
  // guides) release ownership before returning; select, the erasers and drawing keep it until
  // end().
  function beginPointer(e: PE): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A drawing left open is finished as if lifted, so its work is kept. It must be ended under
    // the old owner's id, since end() ignores other pointers. A touch gesture holding a snapshot
    // is left for the rollback below.
    if (S.drawing && S.pointerOwner !== null && !S.touches?.before && (isPen(e) || S.pointerOwner === e.pointerId))
      end({ pointerId: S.pointerOwner, pointerType: ownerType || e.pointerType, type: 'pointerup' });
    kit.holdStore();
    // A pen takes the canvas from whatever holds it: touch changes are rolled back, other work is
    // cancelled, and the finger records are cleared before the pen becomes owner.
    if (isPen(e)) {
      if (S.pointerOwner !== null && S.pointerOwner !== e.pointerId) {
        if (S.touches) rollbackTouch();
        else cancelDrawing();
      }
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
    // Selecting and erasing are let through although the layer cannot be drawn on, as are barrel
    // and eraser-end presses, whose tool is settled further down.
    if (!kit.canDraw() && !barrel && !rubber && !['select', 'erase', 'part-erase'].includes(S.tool)) {
      kit.flashSaved(LOCKED_LAYER_TEXT);
      return;
    }
    S.pointerOwner = e.pointerId;
    ownerType = e.pointerType;
    S.penActive = isPen(e);
    // Kept for the whole stroke; movePointer() compares it with the live barrel flag to notice a
    // change in mid-stroke.
    S.temporaryBarrel = barrel;
    capture(e);
    kit.commitText();
    // Refreshed first because the hit radii and line widths below divide by it.
    S.scale = scaleOf(S);
    let tool = S.tool;
    if (rubber) tool = 'erase';
    else if (barrel) {
      if (S.penAction === 'ruler') {
        // Only the first value is saved. A second barrel press before the restore would otherwise
        // store the forced `true` as the user's setting.
        if (S.barrelRulerBefore === null) S.barrelRulerBefore = S.ruler;
        S.ruler = true;
      } else if (S.penAction && S.penAction !== 'none') tool = S.penAction;
    }
    const [x, y] = kit.toUnits(e);
    const playing = kit.replay?.playing() ?? null;
    // During a replay, pressing an item that was made in that same recording seeks to its moment
    // and draws nothing. Items without a moment, or from another recording, are passed over and
    // the press goes on to the tool.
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
    if (tool === 'symbol' && S.pendingSymbol) {
      releaseOwner();
      const sym = S.pendingSymbol as WaitingSymbol;
      // Number() turns a malformed size into NaN, which fails the comparison just as zero and
      // negatives do.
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
      // An erase gesture sits in `S.drawing` like a live item, told apart by its `erase` flag. The
      // zero-length pass below lets a plain tap erase.
      const g: EraseGesture = { erase: true, partial: tool === 'part-erase', x, y, changed: false };
      S.drawing = g;
      eraseAlong(x, y, x, y, g.partial);
      return;
    }
    // A symbol press gets here only when none is waiting to be placed, and then does nothing.
    if (tool === 'note' || tool === 'text' || tool === 'rich-text' || tool === 'symbol') {
      releaseOwner();
      if (tool !== 'symbol') kit.startWords?.(tool, x, y);
      return;
    }
    // Copied before pushHistory() runs, so the live item carries the redo steps as they stood
    // before this press.
    const keepRedo = history.redoStack.slice();
    if (tool === 'shape' && S.shapeKind === 'construction' && (S.guideOrientation === 'horizontal' || S.guideOrientation === 'vertical')) {
      kit.pushHistory();
      const w = Math.max(0.5, S.penSize / S.scale);
      // Two points one unit apart are enough to fix the direction: a horizontal guide pressed at
      // (10, 20) is stored as [10, 20, 11, 20].
      const guide: SketchItem = { k: 'construction', p: [x, y, S.guideOrientation === 'horizontal' ? x + 1 : x, S.guideOrientation === 'horizontal' ? y : y + 1], c: 'accent', w, layer: S.activeLayer, opacity: S.activeOpacity };
      S.idea.strokes = [...items(), Object.freeze(guide) as SketchItem];
      releaseOwner();
      kit.render();
      kit.save();
      return;
    }
    kit.pushHistory();
    const onRuler = kit.rulerSnap?.(x, y) ?? null;
    // The ruler edge wins over snapping, and only shapes snap to the drawing; freehand strokes
    // otherwise start exactly under the pointer.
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
    // The list and `S.drawing` hold the same object, so the item shows up in the drawing while
    // later moves extend it.
    S.idea.strokes = [...items(), item];
    S.drawing = item;
    kit.render();
  }

  function restoreBarrelRuler(): void {
    // Null means nothing was saved; a saved `false` must still be put back.
    if (S.barrelRulerBefore === null) return;
    S.ruler = S.barrelRulerBefore;
    S.barrelRulerBefore = null;
  }

  // Ends the owner's gesture, or whichever is open when called without an event. The steps above
  // the owner check run for other pointers too, so a lifting pen renews its guard even if it owns
  // nothing.
  function end(e?: Partial<PE> | null): void {
    kit.clearSnap?.();
    strokes.cancelPencilHold();
    if (e && isPen(e)) S.penUntil = now() + PEN_GUARD_MS;
    if (e && e.pointerId !== S.pointerOwner) return;
    const cancel = e?.type === 'pointercancel';
    releaseOwner();
    S.temporaryBarrel = false;
    strokes.hideReadout();
    restoreBarrelRuler();
    const g = S.drawing;
    // A cancelled pen stroke falls through and is finished, keeping the ink drawn so far. Other
    // cancelled gestures are undone, a selection drag first.
    if (cancel && !(isPen(e!) && isLive(g))) {
      if (S.selDrag) kit.selectCancel();
      cancelDrawing();
      return;
    }
    if (S.selDrag) {
      // The pointerup objects made in this module have no coordinates, so the selection then ends
      // with null instead of a position.
      kit.selectEnd(e && 'clientX' in e ? (e as PE) : null);
      return;
    }
    if (!g) return;
    strokes.finish(g);
  }

  // Sorts a move in order: fingers, a pen already in contact, a running pan, the barrel press,
  // then the owner's selection drag or drawing. With nothing in progress it only updates previews
  // or the hover cursor.
  function movePointer(e: PE): void {
    if (isFinger(e) && touchMove(e)) return;
    const free = S.pointerOwner === null;
    // A touching pen with no owner starts its stroke from the move itself, so ink does not depend
    // on a press having begun it.
    if (isPen(e) && tipDown(e) && free && !S.barrelGesture && !S.handMode && !S.zoomMode && !S.modifyMode && freehandTool(S.tool)) beginPointer(e);
    if (view.panMove(e)) return;
    if (isPen(e)) S.penUntil = now() + PEN_GUARD_MS;
    const bg = S.barrelGesture;
    if (bg && bg.id === e.pointerId) {
      // Contact turns the parked barrel press into a stroke. `held` stays true from then on, so
      // the later release cannot count as a click.
      if (barrelFlag(e) && tipDown(e)) {
        bg.held = true;
        if (S.pointerOwner !== e.pointerId) beginPointer(e);
      } else if (barrelFlag(e)) return;
      else {
        // The barrel button was let go: its stroke ends, or a short press without contact clicks.
        // If the tip is still down, an ordinary stroke starts at once from this same event.
        S.barrelGesture = null;
        if (S.pointerOwner === e.pointerId) end(e);
        else if (!bg.held && now() - bg.at < BARREL_CLICK_MS) kit.barrelClick?.();
        if (tipDown(e)) beginPointer(e);
      }
    }
    if (S.pointerOwner !== null && S.pointerOwner !== e.pointerId) return;
    const g = S.drawing;
    // Pressing or releasing the barrel in mid-stroke closes the stroke and opens another here,
    // because the tool is chosen once per press.
    if (isPen(e) && isLive(g) && !g.k && freehandTool(S.tool) && tipDown(e) && barrelFlag(e) !== S.temporaryBarrel) {
      end({ pointerId: e.pointerId, pointerType: 'pen', type: 'pointerup' });
      beginPointer(e);
    }
    if (S.selDrag) {
      const [x, y] = kit.toUnits(e);
      kit.selectMove(e, x, y);
      return;
    }
    // Read again from the state: the restart above may have replaced what `g` still points to.
    if (!S.drawing) {
      if (S.tool === 'fill' && fill.previewDue()) {
        const [x, y] = kit.toUnits(e);
        fill.previewAt(x, y);
      } else if (S.modifyMode === 'trim' || S.modifyMode === 'offset') {
        if (now() - lastPreview >= MODIFY_PREVIEW_MS) {
          lastPreview = now();
          const [x, y] = kit.toUnits(e);
          kit.modifyPreview?.(x, y);
        }
      } else if (S.tool === 'select') {
        // The hover cursor takes screen coordinates, unlike the previews above, which take drawing
        // units.
        const [x, y] = kit.screenPoint(e);
        kit.hoverCursor(x, y);
      }
      return;
    }
    drawMove(e);
  }

  function lift(e: PE): void {
    // The lift's own position is added before anything closes the stroke, otherwise its last
    // stretch would be lost.
    if (S.pointerOwner === e.pointerId && isLive(S.drawing)) drawMove(e, true);
    if (isFinger(e) && touchFinish(e, false)) return;
    if (view.finishPanOrZoom(e, false)) return;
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
    if (view.finishPanOrZoom(e, true)) return;
    // Cleared without a click, however short the press was.
    if (S.barrelGesture?.id === e.pointerId) S.barrelGesture = null;
    end(e);
  }

  // Browsers also send this after a normal lift, when the ids are already cleared and nothing
  // matches. If the pointer still owns the canvas, its gesture ends as a lift, so the work is
  // kept.
  function lostCapture(e: PE): void {
    if (isFinger(e)) {
      if (S.touches?.ids.has(e.pointerId)) touchFinish(e, true);
      return;
    }
    if (S.panPointer?.id === e.pointerId) S.panPointer = null;
    if (S.zoomDrag?.id === e.pointerId) S.zoomDrag = null;
    if (S.pointerOwner === e.pointerId) end({ pointerId: e.pointerId, pointerType: e.pointerType, type: 'pointerup' });
  }

  // Capture-phase watchers: modifier-click links, then the fingers.
  function watchDown(e: PE): void {
    if ((e.ctrlKey || e.metaKey) && Array.isArray(S.idea.links) && S.idea.links.length) {
      const [x, y] = kit.toUnits(e);
      const link = kit.linkAt(x, y);
      if (link) {
        // Stops the canvas's own later pointerdown listeners as well, so following a link does not
        // also start a stroke.
        e.stopImmediatePropagation();
        e.preventDefault();
        kit.followLink(link);
        return;
      }
    }
    touch.watchDown(e);
  }

  on(canvas, 'pointerdown', watchDown, { capture: true });
  on(canvas, 'pointermove', touch.watchMove, { capture: true });
  on(canvas, 'pointerdown', touchDown);
  on(canvas, 'pointermove', movePointer);
  // The touch watcher sees the release before lift() acts on it; the cancel and lost-capture
  // handlers keep the same order.
  on(canvas, 'pointerup', (e: PE) => {
    touch.watchUp(e);
    lift(e);
  });
  on(canvas, 'pointercancel', (e: PE) => {
    touch.watchUp(e);
    cancelled(e);
  });
  on(canvas, 'lostpointercapture', (e: PE) => {
    touch.watchUp(e);
    lostCapture(e);
  });
  on(canvas, 'pointerleave', () => {
    if (S.editPreview) {
      S.editPreview = null;
      kit.render();
    }
  });
  view.attach(on);
  // Registered as not passive, since preventDefault() has no effect in a passive listener.
  for (const type of ['touchstart', 'touchmove', 'touchend']) on(canvas, type, touch.blockTouch, { passive: false });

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
      strokes.destroy();
      touch.destroy();
      // splice(0) empties the list as it is walked, so a second destroy() finds no listeners to
      // remove.
      for (const off of offs.splice(0)) off();
    },
  };
}
