// The drawing ruler: a scaled straightedge lying on the canvas that is moved with one pointer,
// turned by its handle or a two-finger twist, and along whose long edges the pen draws straight.
import type { SketchRecord } from '../../../core/sketch-record';

export const RULER_H = 62;
/**
 * Half of RULER_H: the two long edges lie 31 px either side of the centre line, so the two
 * constants must change together.
 */
export const RULER_EDGE = 31;
export const RULER_STEP = Math.PI / 12;
export const RULER_MIN_PX = 110;
export const RULER_MAX_WIDTHS = 2.4;
export const EDGE_CATCH_PX = 14;
export const END_CATCH_PX = 12;
const RULER_INK = '#30343a';

export const SNAP_ON_TEXT = 'Ruler snaps every 15°';
export const SNAP_OFF_TEXT = 'Ruler rotates freely';

/**
 * The ampersand goes first, otherwise the entities made by the later replacements would be escaped
 * a second time.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function rulerButtonsMarkup(): string {
  const b = (cls: string, text: string, title: string, extra = '') =>
    `<button type="button" class="${cls}" title="${esc(title)}"${extra}>${text}</button>`;
  return [
    b('sk-ruler-settings', 'Scale', 'Set scale and units', ' data-act="ruler-settings"'),
    b('sk-ruler-length', '↔', 'Change ruler length', ' data-act="ruler-length"'),
    b('sk-ruler-snap', '15°', 'Snap rotation to every 15°', ' aria-pressed="true"'),
    b('sk-ruler-rotate', '↻', 'Drag to rotate ruler — or twist it with two fingers'),
    b('sk-ruler-close', '×', 'Hide ruler', ' aria-label="Hide ruler"'),
  ].join('');
}

/**
 * Rounds to the nearest multiple of the step: 0.3 rad is 1.146 steps, which gives one step, about
 * 0.262 rad.
 */
export function snapRulerAngle(a: number): number {
  return Math.round(a / RULER_STEP) * RULER_STEP;
}

/** An angle brought into −π..π. */
export function wrapAngle(a: number): number {
  let out = a;
  while (out > Math.PI) out -= 2 * Math.PI;
  while (out < -Math.PI) out += 2 * Math.PI;
  return out;
}

/**
 * The minimum is applied last and so wins on narrow canvases: a width of 40 caps the length at 96,
 * yet the result is 110.
 */
export function rulerLengthPx(w: number, fraction: number): number {
  return Math.max(RULER_MIN_PX, Math.min(w * RULER_MAX_WIDTHS, w * fraction));
}

/** The labelled interval in ruler units for 45 screen pixels, at a legible 1, 2, 5 or 10 step. */
export function rulerInterval(scale: number, factor: number): number {
  // With scale 4 and factor 1 the target is 11.25, so m is 10 and the first candidate that reaches
  // it is 20, drawn 80 px wide.
  const target = (45 * factor) / scale;
  const m = 10 ** Math.floor(Math.log10(target));
  return [m, 2 * m, 5 * m, 10 * m].find((v) => v >= target) ?? 10 * m;
}

/** A tick value in at most five significant digits without trailing zeros. */
export function rulerNumber(v: number): string {
  // Going back through Number drops the padding zeros: 0.30000000000000004 becomes "0.30000" and
  // then 0.3.
  return String(Number(v.toPrecision(5)));
}

export function rulerCaption(sketch: Pick<SketchRecord, 'rulerRatio' | 'rulerScale' | 'rulerUnit'>, angle: number): string {
  // A positive ratio takes precedence over a calibrated scale; "1:1" is shown only when neither is
  // set.
  const ratio = Number(sketch.rulerRatio) > 0 ? Number(sketch.rulerRatio) : 0;
  const lead = ratio ? `1:${ratio} · ` : Number(sketch.rulerScale) > 0 ? '' : '1:1 · ';
  const deg = Math.round((angle * 180) / Math.PI);
  return `${lead}${sketch.rulerUnit || 'mm'} · ${Object.is(deg, -0) ? 0 : deg}°`;
}

/**
 * Shared with the caller and changed in place. rulerX, rulerY and rulerFraction are fractions of
 * the canvas size, so the ruler keeps its relative place when w or h changes; rulerAngle is in
 * radians.
 */
export interface DrawingRulerState {
  idea: SketchRecord;
  w: number;
  h: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  ruler: boolean;
  rulerX: number;
  rulerY: number;
  rulerAngle: number;
  rulerFraction: number;
  rulerSnapOn: boolean;
}

export interface DrawingRulerDeps {
  S: DrawingRulerState;
  root: HTMLElement;
  render(): void;
  savePrefs(): void;
  flashSaved(text: string): void;
}

/**
 * Expects the ruler element, its canvas and its buttons to exist under root already. Pointer
 * handlers change S and then repaint, while rulerSnap reads the same S, so the drawn edge and the
 * catching edge agree.
 */
export function createDrawingRuler(d: DrawingRulerDeps) {
  const { S, root } = d;
  const el = root.querySelector<HTMLElement>('.sk-physical-ruler')!;
  const cv = el.querySelector('canvas')!;
  const scaleBtn = el.querySelector<HTMLElement>('.sk-ruler-settings')!;
  const snapBtn = el.querySelector<HTMLElement>('.sk-ruler-snap')!;
  const rotateBtn = el.querySelector<HTMLElement>('.sk-ruler-rotate')!;
  const disposers: Array<() => void> = [];
  // One-pointer drag. dx and dy hold the grab point's offset from the centre, so the ruler does
  // not jump under the pointer.
  let drag: { id: number; rotate: boolean; dx: number; dy: number } | null = null;
  let gesture: { start: number; base: number } | null = null;
  // Pressed pointers in client coordinates. Updating an existing key keeps its place in a Map, so
  // the two fingers keep their order and the twist angle does not flip by half a turn.
  const ptrs = new Map<number, [number, number]>();

  const length = () => rulerLengthPx(S.w, S.rulerFraction);
  const centre = (): [number, number] => [S.rulerX * S.w, S.rulerY * S.h];
  snapBtn.setAttribute('aria-pressed', String(S.rulerSnapOn));

  function paintRuler(): void {
    el.hidden = !S.ruler;
    if (!S.ruler) return;
    const ratio = Number(S.idea.rulerRatio) > 0 ? Number(S.idea.rulerRatio) : 0;
    scaleBtn.textContent = ratio ? `1:${ratio}` : 'Scale';
    const L = Math.ceil(length());
    const [cx, cy] = centre();
    el.style.width = `${L}px`;
    el.style.height = `${RULER_H}px`;
    el.style.left = `${cx - L / 2}px`;
    el.style.top = `${cy - RULER_H / 2}px`;
    el.style.transform = `rotate(${S.rulerAngle}rad)`;
    const dpr = globalThis.devicePixelRatio || 1;
    const bw = Math.round(L * dpr), bh = Math.round(RULER_H * dpr);
    // Assigning a canvas size clears and resets the bitmap even when the value is unchanged, so it
    // is assigned only on a real change.
    if (cv.width !== bw) cv.width = bw;
    if (cv.height !== bh) cv.height = bh;
    cv.style.width = `${L}px`;
    cv.style.height = `${RULER_H}px`;
    const g = cv.getContext('2d');
    // The box is already placed by now; without a context or a positive scale only the ticks and
    // caption are skipped.
    if (!g || !(S.scale > 0)) return;
    // Sets the matrix outright instead of multiplying it, so repeated paints do not add up and all
    // drawing below is in CSS pixels.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, L, RULER_H);
    g.strokeStyle = RULER_INK;
    g.fillStyle = RULER_INK;
    g.lineWidth = 1;
    g.font = '10px system-ui';
    g.textAlign = 'center';
    const factor = Number(S.idea.rulerScale) > 0 ? Number(S.idea.rulerScale) : 1;
    const interval = rulerInterval(S.scale, factor);
    // Pixels between small ticks, ten to a labelled interval. Scale 1 and factor 1 give an
    // interval of 50 and ticks 5 px apart.
    const step = (interval * S.scale) / factor / 10;
    if (step > 0 && Number.isFinite(step)) {
      for (let i = 0; i * step <= L && i < 10000; i++) {
        // The half pixel centres a 1 px line on a pixel column at a ratio of 1, which keeps it
        // sharp.
        const x = Math.round(i * step) + 0.5;
        g.beginPath();
        g.moveTo(x, 0);
        g.lineTo(x, i % 10 === 0 ? 19 : i % 5 === 0 ? 13 : 7);
        g.stroke();
        // End labels are held 7 px inside the ruler so that centred text is not cut off there.
        if (i % 10 === 0) g.fillText(rulerNumber((i * interval) / 10), Math.min(L - 7, Math.max(7, i * step)), 32);
      }
    }
    g.textAlign = 'right';
    g.fillText(rulerCaption(S.idea, S.rulerAngle), L / 2 - 9, 51);
  }

  /** A drawing point moved onto a ruler edge, with that edge; null when the point is not caught. */
  function rulerSnap(x: number, y: number, edge: number | null = null): { x: number; y: number; edge: number } | null {
    // Works in screen pixels, so the catch distances feel the same at every zoom, and converts
    // back to drawing coordinates at the end.
    if (!S.ruler || !(S.scale > 0)) return null;
    const [cx, cy] = centre();
    const sx = S.cameraX + x * S.scale - cx, sy = S.cameraY + y * S.scale - cy;
    const ux = Math.cos(S.rulerAngle), uy = Math.sin(S.rulerAngle);
    // Projects the offset onto the ruler's own axes: along runs its length, across its height,
    // with negative values on the upper edge at angle 0.
    const along = sx * ux + sy * uy;
    const across = -sx * uy + sy * ux;
    const half = length() / 2;
    // A caller that passes an edge back stays on that edge and skips the catch test, so a line
    // cannot hop to the other side midway.
    const e = edge ?? (across < 0 ? -RULER_EDGE : RULER_EDGE);
    // At across −40 the edge is −31 and the distance 9, so the point is caught; at across 0 the
    // distance is 31, so the middle of the ruler does not catch.
    if (edge === null && (Math.abs(along) > half + END_CATCH_PX || Math.abs(across - e) > EDGE_CATCH_PX)) return null;
    // Points beyond an end are pulled back to it.
    const a = Math.min(half, Math.max(-half, along));
    const px = cx + a * ux - e * uy, py = cy + a * uy + e * ux;
    return { x: (px - S.cameraX) / S.scale, y: (py - S.cameraY) / S.scale, edge: e };
  }

  const areaPoint = (e: PointerEvent): [number, number] => {
    const r = root.querySelector<HTMLElement>('.sk-drawing-area')!.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  // Shift snaps even while the snap button is off.
  const snapped = (a: number, shift: boolean) => wrapAngle(S.rulerSnapOn || shift ? snapRulerAngle(a) : a);

  const on = (type: string, fn: (e: PointerEvent) => void) => {
    el.addEventListener(type, fn as EventListener);
    disposers.push(() => el.removeEventListener(type, fn as EventListener));
  };
  on('pointerdown', (e) => {
    const t = e.target as Element;
    // These buttons are left to their click handling; the rotate handle is not listed because it
    // starts a drag below.
    if (t.closest('.sk-ruler-close, .sk-ruler-settings, .sk-ruler-length, .sk-ruler-snap')) return;
    e.stopPropagation();
    e.preventDefault();
    // A third pointer is never stored, so its moves are ignored too.
    if (ptrs.size >= 2) return;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    ptrs.set(e.pointerId, [e.clientX, e.clientY]);
    if (ptrs.size === 2) {
      // The second finger turns the drag into a twist, measured from the angle between the fingers
      // at this moment.
      const [a, b] = [...ptrs.values()];
      gesture = { start: Math.atan2(b[1] - a[1], b[0] - a[0]), base: S.rulerAngle };
      drag = null;
      return;
    }
    const [px, py] = areaPoint(e);
    const [cx, cy] = centre();
    drag = { id: e.pointerId, rotate: !!t.closest('.sk-ruler-rotate'), dx: px - cx, dy: py - cy };
  });
  on('pointermove', (e) => {
    if (!ptrs.has(e.pointerId)) return;
    ptrs.set(e.pointerId, [e.clientX, e.clientY]);
    if (gesture && ptrs.size >= 2) {
      const [a, b] = [...ptrs.values()];
      // Snapping applies to the whole turned angle, not to each small move, so slow twists still
      // reach the next step.
      S.rulerAngle = snapped(gesture.base + Math.atan2(b[1] - a[1], b[0] - a[0]) - gesture.start, e.shiftKey);
    } else if (drag?.id === e.pointerId) {
      const [px, py] = areaPoint(e);
      if (drag.rotate) {
        const [cx, cy] = centre();
        S.rulerAngle = snapped(Math.atan2(py - cy, px - cx), e.shiftKey);
      } else if (S.w > 0 && S.h > 0) {
        // The centre stays within the canvas by a margin, so the ruler can be grabbed again.
        S.rulerX = Math.min(0.92, Math.max(0.08, (px - drag.dx) / S.w));
        S.rulerY = Math.min(0.9, Math.max(0.1, (py - drag.dy) / S.h));
      }
    } else return;
    paintRuler();
  });
  // Runs again when capture is lost after a pointerup; the failed delete makes that second call do
  // nothing. A finger left over from a twist moves nothing until a new press.
  const lift = (e: PointerEvent) => {
    if (!ptrs.delete(e.pointerId)) return;
    if (ptrs.size < 2) gesture = null;
    if (drag && (drag.id === e.pointerId || !ptrs.size)) drag = null;
  };
  on('pointerup', lift);
  on('pointercancel', lift);
  on('lostpointercapture', lift);
  const onClick = (e: Event) => {
    const t = e.target as Element;
    if (t.closest('.sk-ruler-close')) {
      S.ruler = false;
      root.querySelectorAll<HTMLElement>('[data-act="ruler"]').forEach((b) => b.setAttribute('aria-pressed', 'false'));
      d.render();
    } else if (t.closest('.sk-ruler-snap')) {
      S.rulerSnapOn = !S.rulerSnapOn;
      // Turning snap on straightens the ruler at once; turning it off leaves the angle alone.
      if (S.rulerSnapOn) S.rulerAngle = wrapAngle(snapRulerAngle(S.rulerAngle));
      snapBtn.setAttribute('aria-pressed', String(S.rulerSnapOn));
      d.savePrefs();
      paintRuler();
      d.flashSaved(S.rulerSnapOn ? SNAP_ON_TEXT : SNAP_OFF_TEXT);
    }
  };
  el.addEventListener('click', onClick);
  disposers.push(() => el.removeEventListener('click', onClick));
  rotateBtn.setAttribute('aria-label', rotateBtn.title);

  return {
    paintRuler,
    rulerSnap,
    rulerLength: length,
    // Emptying the list while running it makes a second destroy harmless.
    destroy: () => disposers.splice(0).forEach((off) => off()),
  };
}

export type DrawingRuler = ReturnType<typeof createDrawingRuler>;
