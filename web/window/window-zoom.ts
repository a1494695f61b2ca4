/** The zoom levels a window steps through, from the smallest to the largest it allows. */

import { ZOOM_MAX, ZOOM_MIN } from './window-config';

/** The levels the zoom steps through. */
export const ZOOM_STEPS: readonly number[] = Object.freeze([
  0.1, 0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3,
]);
const ZOOM_TOLERANCE = 0.004;

/** The next zoom level in the direction of `delta`; only its sign counts. */
export function zoomStep(current: number, delta: number): number {
  const z = Number.isFinite(current) && current > 0 ? current : 1;
  if (delta > 0) return ZOOM_STEPS.find((s) => s > z + ZOOM_TOLERANCE) ?? ZOOM_MAX;
  if (delta < 0) {
    for (let i = ZOOM_STEPS.length - 1; i >= 0; i--) if (ZOOM_STEPS[i] < z - ZOOM_TOLERANCE) return ZOOM_STEPS[i];
    return ZOOM_MIN;
  }
  return z;
}
