// When ink goes straight and where a straight line ends: the Ortho toggle, the Shift key and a
// finger resting on the surface while another finger or the pen draws. The constraints work in
// drawing units; the finger tracker works in screen pixels.

/** Item kinds drawn from a first to a second point, which take straight constraints. */
export const LINE_KINDS: readonly string[] = ['line', 'arrow', 'leader', 'solid-arrow', 'double-arrow', 'section-arrow', 'dimension', 'construction'];

/** `90`: level and plumb only; `45`: the diagonals too; `free`: any way, drawn to 15° when close. */
export type StraightMode = '90' | '45' | 'free' | null;

export const HOLD_PEN_MS = 150;
export const HOLD_FINGER_MS = 350;
/** Largest drift from the landing point that still counts as resting. */
export const FINGER_WOBBLE_PX = 10;
/** A larger contact is a palm, not a fingertip. */
export const FINGER_SIZE_MAX_PX = 112;
/** A nearer contact is the hand that holds the pen. */
export const PEN_DISTANCE_PX = 130;
export const FINGER_DISTANCE_PX = 60;

const FREE_STEP = Math.PI / 12;
const FREE_SNAP = Math.PI / 72;
const DIAGONAL_STEP = Math.PI / 4;
const TINY = 1e-9;

export function straightMode(flags: { ortho?: boolean; shift?: boolean; finger?: boolean } = {}): StraightMode {
  if (flags.finger) return '90';
  if (flags.shift) return flags.ortho ? '90' : '45';
  return flags.ortho ? '90' : null;
}

const finite = (...values: number[]): boolean => values.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The start plus a drag of `len` at `angle`, with near-zero components made exactly zero. */
function along(ax: number, ay: number, angle: number, len: number): [number, number] {
  let dx = Math.cos(angle) * len;
  let dy = Math.sin(angle) * len;
  if (Math.abs(dx) < TINY) dx = 0;
  if (Math.abs(dy) < TINY) dy = 0;
  return [ax + dx, ay + dy];
}

/** Where a line from a towards b ends under the mode; null for points that are not numbers. */
export function constrain(ax: number, ay: number, bx: number, by: number, mode: StraightMode | string | undefined): [number, number] | null {
  if (!finite(ax, ay, bx, by)) return null;
  const dx = bx - ax;
  const dy = by - ay;
  if (mode === '90') return Math.abs(dx) >= Math.abs(dy) ? [bx, ay] : [ax, by];
  if (mode !== '45' && mode !== 'free') return [bx, by];
  const angle = Math.atan2(dy, dx);
  const len = Math.hypot(dx, dy);
  if (mode === '45') return along(ax, ay, Math.round(angle / DIAGONAL_STEP) * DIAGONAL_STEP, len);
  const nearest = Math.round(angle / FREE_STEP) * FREE_STEP;
  return Math.abs(angle - nearest) <= FREE_SNAP ? along(ax, ay, nearest, len) : [bx, by];
}

/** The corner opposite a of the square on the longer side of the drag, in the drag's direction. */
export function square(ax: number, ay: number, bx: number, by: number): [number, number] {
  const dx = bx - ax;
  const dy = by - ay;
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return [ax + (dx < 0 ? -side : side), ay + (dy < 0 ? -side : side)];
}

/** The direction in whole degrees 0..359, counter-clockwise from the right as seen on screen. */
export function heading(ax: number, ay: number, bx: number, by: number): number | null {
  if (!finite(ax, ay, bx, by)) return null;
  // Stored y grows downward, so up on screen is a negative y difference.
  const deg = Math.round((Math.atan2(ay - by, bx - ax) * 180) / Math.PI);
  return ((deg % 360) + 360) % 360;
}

export interface Finger {
  id: number;
  /** Where it landed. */
  x: number;
  y: number;
  /** Where it is now. */
  x1: number;
  y1: number;
  /** Largest contact size seen. */
  size: number;
  at: number;
  /** Drifted past the wobble once; never false again. */
  moved: boolean;
}

export interface FingerTracker {
  down(id: number, x: number, y: number, size?: number): void;
  move(id: number, x: number, y: number, size?: number): void;
  up(id: number): void;
  clear(): void;
  get(id: number): Finger | null;
  readonly count: number;
  holdingForPen(x: number, y: number): Finger | null;
  holdingForFinger(id: number, x: number, y: number): Finger | null;
}

/** Tracks touch fingers to tell when one rests still; times are asked of `now` at each question. */
export function fingerTracker(now: () => number = () => Date.now()): FingerTracker {
  const fingers = new Map<number, Finger>();
  const resting = (f: Finger, ms: number) => !f.moved && now() - f.at >= ms && f.size <= FINGER_SIZE_MAX_PX;
  return {
    down(id, x, y, size = 0) {
      fingers.set(id, { id, x, y, x1: x, y1: y, size, at: now(), moved: false });
    },
    move(id, x, y, size = 0) {
      const f = fingers.get(id);
      if (!f) return;
      f.x1 = x;
      f.y1 = y;
      f.size = Math.max(f.size, size);
      if (Math.hypot(x - f.x, y - f.y) > FINGER_WOBBLE_PX) f.moved = true;
    },
    up(id) {
      fingers.delete(id);
    },
    clear() {
      fingers.clear();
    },
    get(id) {
      return fingers.get(id) ?? null;
    },
    get count() {
      return fingers.size;
    },
    holdingForPen(x, y) {
      if (fingers.size !== 1) return null;
      const [f] = fingers.values();
      return resting(f, HOLD_PEN_MS) && Math.hypot(f.x1 - x, f.y1 - y) >= PEN_DISTANCE_PX ? f : null;
    },
    holdingForFinger(id, x, y) {
      const others = [...fingers.values()].filter((f) => f.id !== id);
      if (others.length !== 1) return null;
      const [f] = others;
      return resting(f, HOLD_FINGER_MS) && Math.hypot(f.x1 - x, f.y1 - y) >= FINGER_DISTANCE_PX ? f : null;
    },
  };
}
