// What the tools show over the canvas before they act: the window a zoom drag spans, and the face
// the fill tool would fill, faintly in the fill it would get and outlined in the accent.
import { paintHatch } from '../../../core/drafting/hatches';
import { regionPath } from '../../../core/drafting/regions';
import { FILL_PREVIEW_ALPHA, ZOOM_FILL, ZOOM_LINE } from '../painting/render';
import type { SketchState } from '../state/sketch-state';

export function paintZoomWindow(g: CanvasRenderingContext2D, S: Pick<SketchState, 'zoomDrag' | 'zoomMode'>): void {
  const z = S.zoomDrag;
  if (!z || S.zoomMode !== 'window') return;
  g.save();
  g.fillStyle = ZOOM_FILL;
  g.strokeStyle = ZOOM_LINE;
  g.setLineDash([5, 3]);
  const x = Math.min(z.start[0], z.current[0]), y = Math.min(z.start[1], z.current[1]);
  g.fillRect(x, y, Math.abs(z.current[0] - z.start[0]), Math.abs(z.current[1] - z.start[1]));
  g.strokeRect(x, y, Math.abs(z.current[0] - z.start[0]), Math.abs(z.current[1] - z.start[1]));
  g.restore();
}

export function paintFillPreview(g: CanvasRenderingContext2D, S: SketchState, res: (colour: string) => string): void {
  const face = S.fillPreview as { p?: unknown; rings?: unknown } | null;
  if (S.tool !== 'fill' || !face || !Array.isArray(face.p) || face.p.length < 6) return;
  g.save();
  g.setLineDash([]);
  regionPath(g, face.p as number[], Array.isArray(face.rings) ? (face.rings as number[]) : null, S.scale, S.cameraX, S.cameraY);
  const kind = S.hatchConfig.kind === 'none' ? 'solid' : S.hatchConfig.kind;
  paintHatch(g, { ...S.hatchConfig, kind, opacity: FILL_PREVIEW_ALPHA * S.activeOpacity }, S.scale, res, S.cameraX, S.cameraY);
  g.strokeStyle = res('accent');
  g.lineWidth = 1.5;
  g.stroke();
  g.restore();
}
