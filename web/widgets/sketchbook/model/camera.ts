// The camera of a Sketchbook window: screen pixels per drawing unit are the area's width over the
// sketch's reference width times the zoom, and (cameraX, cameraY) is where drawing point (0, 0)
// is shown.
import { normalizeView } from '../../../core/sketch-tree';
import type { SketchView } from '../../../core/sketch-record';
import { fitCamera, ZOOM_MAX, ZOOM_MIN, type Box } from '../../../core/drafting/perspective';

export interface CameraState {
  w: number;
  h: number;
  refW: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  cameraZoom: number;
}

export function scaleOf(c: Pick<CameraState, 'w' | 'refW' | 'cameraZoom'>): number {
  return (c.w / c.refW) * c.cameraZoom;
}

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** Zooms by `factor` about the area point (x, y), which keeps showing the same drawing point. */
export function zoomAbout(c: CameraState, x: number, y: number, factor: number): void {
  const z0 = c.cameraZoom;
  const z1 = clampZoom(z0 * factor);
  if (!Number.isFinite(z1) || !(z1 > 0)) return;
  c.cameraX = x - ((x - c.cameraX) * z1) / z0;
  c.cameraY = y - ((y - c.cameraY) * z1) / z0;
  c.cameraZoom = z1;
  c.scale = scaleOf(c);
}

/** A pointer position in drawing units; a window scaled on screen still maps correctly. */
export function clientToUnits(
  c: CameraState,
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): [number, number] {
  const sx = rect.width ? ((clientX - rect.left) * c.w) / rect.width : 0;
  const sy = rect.height ? ((clientY - rect.top) * c.h) / rect.height : 0;
  return [(sx - c.cameraX) / c.scale, (sy - c.cameraY) / c.scale];
}

export function fitTo(c: CameraState, bounds: Box | null | undefined): boolean {
  const cam = fitCamera(bounds, c.w, c.h, c.w / c.refW);
  if (!cam) return false;
  c.cameraZoom = cam.zoom;
  c.scale = cam.scale;
  c.cameraX = cam.x;
  c.cameraY = cam.y;
  return true;
}

/** The view stored on a sketch: the zoom and the drawing point at the centre of the area. */
export function viewOf(c: CameraState): SketchView | null {
  if (!(c.w > 0 && c.h > 0 && c.scale > 0)) return null;
  return normalizeView({ zoom: c.cameraZoom, cx: (c.w / 2 - c.cameraX) / c.scale, cy: (c.h / 2 - c.cameraY) / c.scale });
}

/** Takes a stored view back: the zoom, and the camera that puts (cx, cy) at the centre. */
export function applyView(c: CameraState, view: unknown): boolean {
  const v = normalizeView(view);
  if (!v || !(c.w > 0 && c.h > 0)) return false;
  c.cameraZoom = v.zoom;
  c.scale = scaleOf(c);
  c.cameraX = c.w / 2 - v.cx * c.scale;
  c.cameraY = c.h / 2 - v.cy * c.scale;
  return true;
}
