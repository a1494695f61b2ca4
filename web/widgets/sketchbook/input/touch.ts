// Fingers on the canvas, sorted before the pointer routing sees them: the writing hand beside an
// active pen and the palm are ignored, two fingers pinch, two- and three-finger taps undo and
// redo, tap tools wait for the lift, and a resting finger makes the other finger's line straight.
// Whatever one finger started is rolled back once it turns out to be part of a multi-finger gesture.
import { HOLD_FINGER_MS, type fingerTracker } from '../../../core/drafting/straight';
import { clampZoom, scaleOf } from '../model/camera';
import { applySnapshot, snapshot } from '../model/history';
import { capturePointer, isFinger, now, type InputKit, type Pt, type TouchGesture } from './input-kit';
import { isLive } from './stroke-items';

/**
 * A contact larger than this is ignored outright, unless the hand or zoom mode is on.
 */
export const PALM = 130;
/**
 * Between this and PALM a contact is tracked but starts nothing alone: a size of 60 can still be
 * half of a pinch, while 140 is not even recorded.
 */
export const WIDE = 52;
export const TAP_MS = 450;
export const TAP_SLOP = 8;
export const ANCHOR_TRAVEL_PX = 28;

export const UNDO_TEXT = 'Undo';
export const NO_UNDO_TEXT = 'Nothing to undo';
export const REDO_TEXT = 'Redo';
export const NO_REDO_TEXT = 'Nothing to redo';
export const ORTHO_TEXT = 'Ortho';

type PE = PointerEvent;

/** What the touch layer asks of the pointer routing and the stroke in progress. */
export interface TouchRouting {
  fingers: ReturnType<typeof fingerTracker>;
  /** The routing of a press that is not held back: draw, erase, select, pan or zoom. */
  barrelDown(e: PE): void;
  releaseOwner(): void;
  cancelPencilHold(): void;
  hideReadout(): void;
  /** The tool draws lines that a resting finger can make straight. */
  drawsStraight(): boolean;
}

export interface Touch {
  touchDown(e: PE): void;
  /** True when the move was the touch layer's and goes no further. */
  touchMove(e: PE): boolean;
  /** True when the lift or cancel was the touch layer's and goes no further. */
  touchFinish(e: PE, cancelled: boolean): boolean;
  rollbackTouch(): void;
  /** Capture-phase watchers: the finger tracker learns of every finger, and the Ortho ring follows. */
  watchDown(e: PE): void;
  watchMove(e: PE): void;
  watchUp(e: PE): void;
  /** The platform's own touch scrolling and page zoom, kept off the canvas. */
  blockTouch(e: TouchEvent): void;
  destroy(): void;
}

/**
 * S.touches spans one gesture, from the first finger down to the last one up. Its max remembers
 * the most fingers seen, so the finger left over after a pinch does not begin to draw.
 */
export function createTouch(kit: InputKit, r: TouchRouting): Touch {
  const { S, history, canvas } = kit;
  const { fingers, barrelDown } = r;
  let armTimer: ReturnType<typeof setTimeout> | 0 = 0;

  const ring = document.createElement('div');
  ring.className = 'sk-ortho-ring';
  ring.textContent = ORTHO_TEXT;
  ring.hidden = true;
  kit.area.append(ring);

  const capture = (e: PE) => capturePointer(canvas, e);
  const handOrZoom = () => S.handMode || !!S.zoomMode;
  const contactSize = (e: PE) => Math.max(e.width || 0, e.height || 0);

  function disarmRing(): void {
    if (armTimer) clearTimeout(armTimer);
    armTimer = 0;
    ring.hidden = true;
  }

  function takeBefore(): TouchGesture['before'] {
    // The stacks are copied, so steps pushed during the gesture do not alter what a rollback
    // restores.
    return { snap: snapshot(S.idea), undo: history.undoStack.slice(), redo: history.redoStack.slice(), sel: S.sel.slice() };
  }

  function rollbackTouch(): void {
    const before = S.touches?.before;
    if (before) {
      applySnapshot(S.idea, before.snap);
      // Refilled in place, so holders of the stack keep the same array.
      history.undoStack.splice(0, history.undoStack.length, ...before.undo);
      history.redoStack.splice(0, history.redoStack.length, ...before.redo);
      S.sel = before.sel.slice();
      kit.syncHistory();
    }
    r.cancelPencilHold();
    S.drawing = null;
    S.selDrag = null;
    S.zoomDrag = null;
    S.panPointer = null;
    r.releaseOwner();
    S.transformCage = null;
    S.fillPreview = null;
    S.editPreview = null;
    // The touch record itself survives, so the fingers can carry on as a pinch after the rollback.
    if (S.touches) S.touches.deferred = null;
    r.hideReadout();
    kit.render();
  }

  function touchDown(e: PE): void {
    if (!isFinger(e)) return barrelDown(e);
    if (e.cancelable) e.preventDefault();
    // A pen marked active without a pointer owning the canvas is stale, and would otherwise keep
    // fingers locked out.
    if (S.penActive && S.pointerOwner === null) S.penActive = false;
    // The finger is captured but not recorded, so touchMove and touchFinish find no entry for it
    // and swallow the rest of its events.
    if (S.penActive || now() < S.penUntil) {
      capture(e);
      return;
    }
    const size = contactSize(e);
    if (!handOrZoom() && size > PALM) return;
    // The snapshot must be taken before barrelDown can change the sketch, since a rollback returns
    // to exactly this state.
    if (!S.touches || !S.touches.ids.size) S.touches = { ids: new Map(), t0: now(), max: 0, moved: false, before: takeBefore(), deferred: null, wide: null };
    const t = S.touches;
    const at = kit.screenPoint(e);
    if (S.fingerOrtho && !S.penOnly && !handOrZoom() && !S.modifyMode && t.ids.size === 1 && r.drawsStraight()) {
      const rest = fingers.holdingForFinger(e.pointerId, at[0], at[1]);
      if (rest && t.ids.has(rest.id)) {
        // Removes whatever the resting finger had begun. The new record leaves that finger out, so
        // its later moves are swallowed and the pair is not read as a pinch.
        rollbackTouch();
        S.touches = { ids: new Map(), t0: now(), max: 0, moved: false, before: takeBefore(), deferred: null, wide: null };
        S.anchorFinger = rest.id;
        barrelDown(e);
        const g = S.drawing;
        const t2 = S.touches!;
        // The press has already added the item and its undo step. The rollback state is rebuilt
        // without either, with the redo list the item had set aside, so abandoning the line leaves
        // no trace of it.
        if (isLive(g)) {
          g.held = true;
          const snap = snapshot(S.idea);
          snap.strokes = snap.strokes.filter((i) => i !== g);
          const undo = history.undoStack.slice(0, -1);
          t2.before = { snap, undo, redo: g.keepRedo?.slice() ?? [], sel: S.sel.slice() };
        }
        t2.ids.set(e.pointerId, { at, start: at });
        // Counts the drawing finger alone, so its moves and lift pass on to the stroke.
        t2.max = 1;
        return;
      }
    }
    t.ids.set(e.pointerId, { at, start: at });
    t.max = Math.max(t.max, t.ids.size);
    capture(e);
    if (t.max >= 2) {
      // The second finger takes back what the first began. A third raises max to 3 and only joins
      // the gesture.
      if (t.max === 2 && t.ids.size === 2) rollbackTouch();
      return;
    }
    if (!handOrZoom() && size > WIDE) {
      t.wide = e.pointerId;
      return;
    }
    // The finger is recorded by now, so in pen-only mode it can still pinch or tap with others,
    // though it does not draw.
    if (S.penOnly && !handOrZoom()) return;
    const tapTool = ['fill', 'text', 'rich-text', 'note', 'symbol'].includes(S.tool);
    const fixedGuide = S.tool === 'shape' && S.shapeKind === 'construction' && (S.guideOrientation === 'horizontal' || S.guideOrientation === 'vertical');
    if (!handOrZoom() && (S.modifyMode || tapTool || fixedGuide)) {
      // These act on a single point, so the press waits for the lift; a second finger landing
      // meanwhile leaves nothing to remove.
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
    // Latched: moving out and back still rules out a tap.
    if (Math.hypot(f.at[0] - f.start[0], f.at[1] - f.start[1]) > TAP_SLOP) t.moved = true;
    if (t.ids.size >= 2) {
      // A Map keeps insertion order, so the pinch follows the two earliest fingers still down, and
      // a third one does not steer it.
      const [a, b] = [...t.ids.entries()].slice(0, 2);
      // Only the finger that sent this event has a previous position; the other stands where it
      // was.
      const pa = a[0] === e.pointerId ? before : a[1].at;
      const pb = b[0] === e.pointerId ? before : b[1].at;
      // At least 1, so fingers that start on the same spot cannot divide by zero. Going from 100
      // to 150 pixels apart multiplies the zoom by 1.5 before clamping.
      const d0 = Math.max(1, Math.hypot(pa[0] - pb[0], pa[1] - pb[1]));
      const d1 = Math.hypot(a[1].at[0] - b[1].at[0], a[1].at[1] - b[1].at[1]);
      const m0: Pt = [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
      const m1: Pt = [(a[1].at[0] + b[1].at[0]) / 2, (a[1].at[1] + b[1].at[1]) / 2];
      const z0 = S.cameraZoom;
      const z1 = clampZoom(z0 * (d1 / d0));
      // Finds the sketch point under the old midpoint, so it must use the old scale. That point is
      // then placed under the new midpoint: camera 0, scale 2 and midpoint 100 give 50, and at
      // scale 3 with midpoint 110 the camera becomes 110 - 150 = -40.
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
    return t.max >= 2 || t.deferred === e.pointerId || t.wide === e.pointerId || (S.penOnly && !handOrZoom());
  }

  function touchFinish(e: PE, wasCancelled: boolean): boolean {
    const t = S.touches;
    if (!t) return true;
    // Set even for an untracked finger, so a cancelled contact also stops the remaining fingers
    // from counting as a tap.
    if (wasCancelled) t.moved = true;
    if (!t.ids.has(e.pointerId)) return true;
    t.ids.delete(e.pointerId);
    if (t.max >= 2) {
      if (!t.ids.size) {
        // Judged when the last finger lifts, with the time running from the first one's landing.
        if (!wasCancelled && !t.moved && now() - t.t0 < TAP_MS) {
          // Two fingers undo and three redo; four or more do nothing.
          if (t.max === 2) kit.flashSaved(kit.undo() ? UNDO_TEXT : NO_UNDO_TEXT);
          else if (t.max === 3) kit.flashSaved(kit.redo() ? REDO_TEXT : NO_REDO_TEXT);
        }
        S.touches = null;
      }
      return true;
    }
    if (wasCancelled) {
      // A cancelled single finger leaves nothing behind, unlike a lift, which goes on to be
      // committed.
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
      // A waiting press that travelled beyond the slop is dropped, so the tool does not act.
      if (t.moved) {
        S.touches = null;
        return true;
      }
      // The held-back press happens now, at the lift's position. Returning false then lets the
      // routing finish the press it has just been given.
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

  function watchDown(e: PE): void {
    if (!isFinger(e)) return;
    const at = kit.screenPoint(e);
    fingers.down(e.pointerId, at[0], at[1], contactSize(e));
    // Comes before the count is tested, so a second finger also cancels a ring that is waiting or
    // shown.
    disarmRing();
    if (S.fingerOrtho && fingers.count === 1 && r.drawsStraight()) {
      const id = e.pointerId;
      armTimer = setTimeout(() => {
        armTimer = 0;
        const f = fingers.get(id);
        // Checked again when the timer fires, because the finger may have lifted, moved, spread or
        // been joined by another in the meantime.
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
    // A finger that travels this far no longer rests, so the line it was holding straight is
    // rolled back. With S.touches cleared, the drawing finger's remaining events are swallowed.
    if (S.anchorFinger === e.pointerId && f && Math.hypot(f.x1 - f.x, f.y1 - f.y) > ANCHOR_TRAVEL_PX) {
      S.anchorFinger = null;
      if (isLive(S.drawing)) {
        rollbackTouch();
        S.touches = null;
      }
      r.hideReadout();
      disarmRing();
    }
  }

  function watchUp(e: PE): void {
    if (!isFinger(e)) return;
    fingers.up(e.pointerId);
    // Releases the anchor alone; the line's own held flag stays, so it remains straight until its
    // finger lifts.
    if (S.anchorFinger === e.pointerId) S.anchorFinger = null;
    if (!fingers.count) disarmRing();
  }

  function blockTouch(e: TouchEvent): void {
    const t = e.target as HTMLElement | null;
    // Text fields keep the platform's touch handling, which they need for the caret and for
    // selection.
    if (t?.closest?.('input, textarea, [contenteditable="true"]')) return;
    if (e.cancelable) e.preventDefault();
  }

  return {
    touchDown,
    touchMove,
    touchFinish,
    rollbackTouch,
    watchDown,
    watchMove,
    watchUp,
    blockTouch,
    destroy() {
      // Clears the pending timer too, so it cannot show the ring after its removal.
      disarmRing();
      ring.remove();
    },
  };
}
