// The Calculator's writing surface: arithmetic written with a pen, a mouse or a finger is cut
// into lines and read on the device shortly after the writing stops; the last line becomes the
// expression and every earlier line is shown as a finished sum.
import { calculate } from '../../core/finance/calculate';
import { numberText } from '../../core/finance/number-text';
import { recognizeExpression } from '../../core/ink/arithmetic-reader';
import { inkPicture, mergeReadings, splitLines, type InkPoint, type InkStroke } from '../../core/ink/ink-lines';
import { canConvert, recognizeLines } from '../../core/ink/line-reader';
import { guardInkSurface } from '../../core/util';

export const MAX_STROKES = 100;
/**
 * Limit for one stroke; further samples are dropped while the stroke itself goes on.
 */
export const MAX_POINTS = 4000;
/**
 * How long touch stays ignored after the latest pen event, in milliseconds.
 */
export const PEN_GUARD_MS = 450;
export const READ_DELAY_MS = 650;
export const INK_START = 'Write digits and operators from left to right, leaving small gaps.';
export const INK_CLEARED = 'Write digits and operators from left to right.';
export const INK_CHECK = 'Check or correct the recognized expression above.';
const SURFACE_LABEL = 'Write an arithmetic expression using a pen, mouse or finger';
const NOTE_JOIN = '   ·   ';

export interface InkHost {
  /** Puts a text into the expression field. */
  setExpression(text: string): void;
  /** Shows the expression's value without committing; false when it does not evaluate. */
  preview(): boolean;
  /**
   * When present, on must return a function that unsubscribes; destroy calls it.
   */
  themes?: { on(type: string, listener: (...args: any[]) => void): () => void };
}

export interface InkPad {
  el: HTMLElement;
  readonly active: boolean;
  /** How many strokes the surface holds. */
  readonly strokeCount: number;
  setActive(on: boolean): void;
  destroy(): void;
}

/**
 * Any pointer type other than pen or touch is treated as a mouse.
 */
type Kind = 'pen' | 'touch' | 'mouse';

/**
 * The stroke being drawn. Its points array is the same object that sits in strokes, so adding a
 * point extends the stored stroke, and the array's identity is what finds it again for removal.
 */
interface Active {
  id: number;
  kind: Kind;
  points: InkPoint[];
}

/** "{text} = {value}" for a finished line, or "{text} = ?" when it does not evaluate. */
export function finishedSum(text: string): string {
  try {
    // Rounds through numberText with 10, so "1/3" gives "1/3 = 0.3333333333"; a text such as "2+"
    // makes calculate throw and ends as "2+ = ?".
    return `${text} = ${numberText(calculate(text), 10)}`;
  } catch {
    return `${text} = ?`;
  }
}

/**
 * Builds the elements and wires the events; the returned pad starts hidden and inactive until
 * setActive(true). The caller puts el into the page and calls destroy when done.
 */
export function createInkPad(host: InkHost): InkPad {
  const el = document.createElement('div');
  el.className = 'fin-ink';
  el.hidden = true;
  const surface = document.createElement('canvas');
  surface.className = 'fin-ink-surface';
  surface.setAttribute('role', 'img');
  surface.setAttribute('aria-label', SURFACE_LABEL);
  const note = document.createElement('div');
  note.className = 'fin-hint fin-ink-note';
  note.hidden = true;
  const status = document.createElement('div');
  status.className = 'fin-hint fin-ink-status';
  status.setAttribute('role', 'status');
  status.textContent = INK_START;
  const bar = document.createElement('div');
  bar.className = 'fin-row';
  const mk = (text: string, cls = 'fin-button') => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = text;
    bar.append(b);
    return b;
  };
  const undo = mk('Undo');
  const clear = mk('Clear ink');
  const recognize = mk('Recognize', 'fin-button fin-primary');
  el.append(surface, note, status, bar);

  // Points are stored as fractions of the surface from 0 to 1, so the ink scales along when the
  // surface is resized.
  const strokes: InkPoint[][] = [];
  let current: Active | null = null;
  // A time on the performance.now clock; a touch landing before it is ignored.
  let penUntil = 0;
  let readTimer: ReturnType<typeof setTimeout> | undefined;
  // Number of the latest reading. Undoing the last stroke, clearing and destroying also raise it,
  // so an older reading that is still waiting sees a different number and gives up.
  let reading = 0;
  let active = false;
  let frame = 0;
  let bufferW = 0;
  let bufferH = 0;
  // Undo functions for the listeners and theme subscriptions, run by destroy.
  const offs: (() => void)[] = [];
  const on = (target: EventTarget, type: string, fn: (e: any) => void) => {
    target.addEventListener(type, fn);
    offs.push(() => target.removeEventListener(type, fn));
  };

  // Repaints all strokes from scratch, so callers just change the list and call it again.
  function draw(): void {
    const w = surface.clientWidth;
    const h = surface.clientHeight;
    // A hidden or unplaced surface has no size, and the scale further down divides by both values.
    if (!w || !h) return;
    // Capped at 2 to bound the buffer: a surface 400 wide on a display with ratio 3 gets 800
    // pixels, not 1200.
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const bw = Math.round(w * ratio);
    const bh = Math.round(h * ratio);
    // Setting a canvas size reallocates and clears it, so this is done only when the size has
    // changed.
    if (bw !== bufferW || bh !== bufferH) {
      surface.width = bufferW = bw;
      surface.height = bufferH = bh;
    }
    const ctx = surface.getContext('2d');
    if (!ctx) return;
    // Clearing happens in buffer pixels; afterwards the scale maps CSS pixels to the buffer, so
    // line widths look the same at any ratio.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    ctx.setTransform(bw / w, 0, 0, bh / h, 0, 0);
    const ink = getComputedStyle(el).getPropertyValue('--wg-ink').trim() || '#333';
    ctx.strokeStyle = ink;
    ctx.fillStyle = ink;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const s of strokes) {
      // A path with a single point strokes nothing, so a tap is painted as a small filled dot.
      if (s.length === 1) {
        ctx.beginPath();
        ctx.arc(s[0][0] * w, s[0][1] * h, 1.7, 0, Math.PI * 2);
        ctx.fill();
        continue;
      }
      ctx.beginPath();
      ctx.moveTo(s[0][0] * w, s[0][1] * h);
      for (let i = 1; i < s.length; i++) ctx.lineTo(s[i][0] * w, s[i][1] * h);
      ctx.stroke();
    }
  }

  const cancelTimer = () => {
    if (readTimer !== undefined) clearTimeout(readTimer);
    readTimer = undefined;
  };
  const kindOf = (e: PointerEvent): Kind => (e.pointerType === 'pen' || e.pointerType === 'touch' ? e.pointerType : 'mouse');
  const pointOf = (e: { clientX: number; clientY: number }): InkPoint => {
    const r = surface.getBoundingClientRect();
    const fx = r.width ? (e.clientX - r.left) / r.width : 0;
    const fy = r.height ? (e.clientY - r.top) / r.height : 0;
    // A captured pointer can leave the surface. Clamping pins it to the edge: x 450 on a surface
    // 400 wide becomes 1.
    return [Math.min(1, Math.max(0, fx)), Math.min(1, Math.max(0, fy))];
  };
  const addPoint = (pt: InkPoint) => {
    if (!current || current.points.length >= MAX_POINTS) return;
    const last = current.points[current.points.length - 1];
    // A repeat of the last position is skipped, which keeps a tap at one point when the lift
    // arrives where it landed.
    if (last && last[0] === pt[0] && last[1] === pt[1]) return;
    current.points.push(pt);
  };
  const removeStroke = (s: InkPoint[]) => {
    const i = strokes.indexOf(s);
    if (i >= 0) strokes.splice(i, 1);
  };
  // Keeps the stroke and starts the delay afresh, so reading begins only after a pause in the
  // writing.
  const endStroke = () => {
    current = null;
    cancelTimer();
    readTimer = setTimeout(() => void read(), READ_DELAY_MS);
  };
  // Runs for moves without a stroke too, so a pen hovering over the surface already holds off the
  // palm.
  const guardPen = (e: PointerEvent) => {
    if (e.pointerType === 'pen') penUntil = performance.now() + PEN_GUARD_MS;
  };

  on(surface, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0) return;
    const kind = kindOf(e);
    // The writing hand rests on the glass while the pen is near.
    if (kind === 'touch' && performance.now() < penUntil) return;
    // One stroke is drawn at a time. A second finger or a mouse arriving during another pointer's
    // stroke is ignored; a pen takes over.
    if (current) {
      if (kind === 'pen' && current.kind === 'touch') {
        // The palm landed before the pen: its stroke was never meant.
        removeStroke(current.points);
        current = null;
      } else if (kind === 'pen' || e.pointerId === current.id) {
        // The previous lift never arrived; keep what was written.
        endStroke();
      } else return;
    }
    guardPen(e);
    // Comes after the pen guard, so a pen keeps touches away even when the surface is full.
    if (strokes.length >= MAX_STROKES) return;
    // Stops a pending read from running in the middle of this stroke.
    cancelTimer();
    current = { id: e.pointerId, kind, points: [pointOf(e)] };
    // Stored at once rather than on lift, so it is drawn and counted while still being written.
    strokes.push(current.points);
    try {
      surface.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
    draw();
  });
  on(surface, 'pointermove', (e: PointerEvent) => {
    guardPen(e);
    if (!current || e.pointerId !== current.id) return;
    // Browsers may bundle several samples into one move event; taking them all keeps fast curves
    // smooth. Without any, the event itself is the sample.
    const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const s of samples.length ? samples : [e]) addPoint(pointOf(s));
    draw();
  });
  // Serves lift, cancel and lost capture. Whichever comes first clears current, so the lost
  // capture that follows a normal lift does nothing.
  const finish = (e: PointerEvent) => {
    guardPen(e);
    if (!current || e.pointerId !== current.id) return;
    // A cancelled touch was taken over by the platform, for instance as a gesture, so its stroke
    // is removed. A cancelled pen or mouse stroke keeps the points gathered so far.
    if (e.type === 'pointercancel' && current.kind === 'touch') {
      removeStroke(current.points);
      current = null;
      draw();
      return;
    }
    if (e.type === 'pointerup') {
      addPoint(pointOf(e));
      draw();
    }
    endStroke();
  };
  on(surface, 'pointerup', finish);
  on(surface, 'pointercancel', finish);
  on(surface, 'lostpointercapture', finish);
  guardInkSurface(surface, () => active);

  function show(texts: string[], refined: boolean): void {
    const last = texts.length ? texts[texts.length - 1] : '';
    // The text must be set before preview, which evaluates what the field holds.
    host.setExpression(last);
    const ok = host.preview();
    // With texts "2+3" and "7-5", the field gets "7-5" and the note shows "2+3 = 5". A single line
    // leaves the note hidden.
    const earlier = texts.slice(0, -1);
    note.textContent = earlier.map(finishedSum).join(NOTE_JOIN);
    note.hidden = earlier.length === 0;
    status.textContent = ok
      ? `Recognized ${last}${refined ? ' (Apple recognition)' : ''} — edit the expression if needed. Write on a new line for another sum.`
      : INK_CHECK;
  }

  // Runs in two passes: the offline reading is shown before the first await, then the host's
  // recognition, where available, refines it line by line and the result is shown once at the end.
  async function read(): Promise<void> {
    cancelTimer();
    if (!strokes.length) return;
    const mine = ++reading;
    const w = surface.clientWidth || 1;
    const h = surface.clientHeight || 1;
    // Back to pixels, since fractions alone would distort shapes on a surface that is not square:
    // 0.5 becomes 200 across a width of 400.
    const scaled: InkStroke[] = strokes.map((s) => s.map(([x, y]) => [x * w, y * h] as InkPoint));
    const lines = splitLines(scaled);
    // A written "2+3=" is read as "2+3"; only an equals sign at the very end is dropped.
    const offline = lines.map((line) => recognizeExpression(line).text.replace(/=$/, ''));
    show(offline, false);
    if (!canConvert()) return;
    const merged: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      let text = offline[i];
      try {
        // toBlob reports failure as null, which is turned into an error so that this line falls
        // back to its offline text.
        const blob = await new Promise<Blob | null>((resolve) => inkPicture(lines[i], { height: 160 }).toBlob(resolve, 'image/png'));
        if (!blob) throw new Error('no picture');
        const blocks = await recognizeLines(blob, { math: true });
        text = mergeReadings(blocks.map((b) => b.text).join(''), offline[i]);
      } catch {
        // the offline reading stands
      }
      // Checked after each line, also when recognition failed, because the ink may have been
      // cleared or read anew during the wait.
      if (mine !== reading) return;
      merged.push(text);
    }
    show(merged, true);
  }

  on(undo, 'click', () => {
    // The undone stroke may still be under the pointer; without this, later moves would go on
    // filling an array no longer in the list.
    if (current && strokes[strokes.length - 1] === current.points) current = null;
    strokes.pop();
    draw();
    // The remaining ink is read at once. With none left, read would return early, so the
    // expression is emptied here and any waiting reading is made stale.
    if (strokes.length) void read();
    else {
      cancelTimer();
      reading += 1;
      host.setExpression('');
      host.preview();
    }
  });
  on(clear, 'click', () => {
    cancelTimer();
    reading += 1;
    note.hidden = true;
    // Empties the list in place, as the other functions share this same array.
    strokes.length = 0;
    current = null;
    draw();
    host.setExpression('');
    host.preview();
    status.textContent = INK_CLEARED;
  });
  on(recognize, 'click', () => void read());

  // Resizing changes the buffer size and so needs a repaint; where ResizeObserver does not exist,
  // this step is left out.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => active && draw()) : null;
  observer?.observe(surface);
  if (host.themes) {
    // Ink colour comes from a CSS variable, so a theme change needs a repaint, put off to the next
    // frame.
    for (const type of ['change', 'window-change']) offs.push(host.themes.on(type, () => active && requestAnimationFrame(draw)));
  }

  return {
    el,
    get active() {
      return active;
    },
    get strokeCount() {
      return strokes.length;
    },
    setActive(next: boolean) {
      active = next;
      el.hidden = !next;
      cancelAnimationFrame(frame);
      // Waits a frame after unhiding, and cancels one already queued so that quick toggling does
      // not pile up repaints.
      if (next) frame = requestAnimationFrame(draw);
    },
    destroy() {
      cancelTimer();
      // Makes a reading still waiting for the host stop before it writes to the host again.
      reading += 1;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      // Taking the entries out of the list means a second destroy does not run them again.
      for (const off of offs.splice(0)) off();
    },
  };
}
