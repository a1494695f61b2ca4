// How soon a Clock's scene next looks different, so that it is painted at the rate its picture
// moves instead of at the display's: the texts and hands change once a second, the drifting skies,
// pulses and ripples slowly enough for a modest rate, and only the hour's sparks fast.
import { faceKeyOf } from './faces';
import type { ClockMode } from './layout';
import { SPARK_MS, type Spark } from './draw';

/** The rate of scenes in slow motion (twinkles, drifts, pulses, ripples). */
export const MOVING_FRAME_MS = 1000 / 10;

/** Styles whose background changes with the frame time. */
const MOVING_BACKGROUND: ReadonlySet<string> = new Set(['ring', 'neon', 'stars', 'cross']);
/** Faces (by face key) that change with the frame time; faces show in the ring modes only. */
const MOVING_FACE: ReadonlySet<string> = new Set(['ring', 'neon', 'vimbel', 'zinnar', 'starry']);
const RING_MODES: ReadonlySet<ClockMode> = new Set(['square', 'landscape', 'portrait']);

export interface PaceInput {
  style: string;
  mode: ClockMode;
  /** Frame time of the frame just drawn. */
  t: number;
  /** Milliseconds into the current second of the clock time. */
  ms: number;
  reducedMotion: boolean;
  sparks: readonly Spark[];
}

/** Whether anything of the scene but its once-a-second texts moves between frames (in the ring modes a ripple starts every second and fades over more than one). */
export function sceneMoves(style: string, mode: ClockMode, reducedMotion: boolean): boolean {
  if (MOVING_BACKGROUND.has(style)) return true;
  if (!RING_MODES.has(mode)) return false;
  return MOVING_FACE.has(faceKeyOf(style)) || !reducedMotion;
}

/** Milliseconds from the frame just drawn until the next one that differs: 0 means the next frame. */
export function nextDrawIn(p: PaceInput): number {
  const toNextSecond = 1000 - p.ms;
  if (RING_MODES.has(p.mode) && p.sparks.some((s) => p.t - s.start <= SPARK_MS)) return 0;
  if (sceneMoves(p.style, p.mode, p.reducedMotion)) return Math.min(MOVING_FRAME_MS, toNextSecond);
  return toNextSecond;
}
