// Where the drawing sits in the area: pointer positions in drawing units and in area pixels, the
// zooms and fits asked for by hand, the sheet framed between the bands of the drawing aids and the
// page bar, the origin the rulers read, and the re-measure when the area changes size.
import { fitCamera, type Box } from '../../../core/drafting/perspective';
import { isNotebookPage } from '../../../core/sketch-record';
import { validPaper } from '../../../core/paper';
import { clientToUnits, fitTo, scaleOf, zoomAbout } from '../model/camera';
import { bbox, DEF_W, visibleItems } from '../model/constants';
import type { SketchState } from './sketch-state';

export interface FramingDeps {
  S: SketchState;
  canvas: HTMLCanvasElement;
  area: HTMLElement;
  render(): void;
  glide(): void;
  saveViewSoon(): void;
}

type ClientPoint = { clientX: number; clientY: number };

export function createFraming({ S, canvas, area, render, glide, saveViewSoon }: FramingDeps) {
  const sheet = () => (validPaper(S.idea.paper) ? S.idea.paper : null);
  const refW = () => (Number(S.idea.refW) > 0 ? Number(S.idea.refW) : DEF_W);

  function toUnits(e: ClientPoint): [number, number] {
    return clientToUnits(S, e.clientX, e.clientY, canvas.getBoundingClientRect());
  }

  function screenPoint(e: ClientPoint): [number, number] {
    const r = canvas.getBoundingClientRect();
    return [r.width ? ((e.clientX - r.left) * S.w) / r.width : 0, r.height ? ((e.clientY - r.top) * S.h) / r.height : 0];
  }

  function zoomAt(x: number, y: number, factor: number, moving = false): void {
    zoomAbout(S, x, y, factor);
    S.autoFit = false;
    S.userMoved = true;
    if (moving) glide();
    else render();
    saveViewSoon();
  }

  function applyFit(bounds: Box | null): void {
    S.autoFit = false;
    S.userMoved = true;
    fitTo(S, bounds);
    render();
    saveViewSoon();
  }

  /** Where the rulers read zero: a sheet's bottom-left corner, or the unpanned area's. */
  function ensureOrigin(): [number, number] {
    const paper = sheet();
    if (paper) S.idea.origin = [0, paper.h];
    else if (!Array.isArray(S.idea.origin) && S.w > 0 && S.h > 0) S.idea.origin = [0, (S.h * refW()) / S.w];
    const o = S.idea.origin;
    return Array.isArray(o) && o.length >= 2 ? [Number(o[0]) || 0, Number(o[1]) || 0] : [0, 0];
  }

  /** The origin as the rulers read it, without fixing one on a sketch that has none yet. */
  function readOrigin(): [number, number] {
    const paper = sheet();
    if (paper) return [0, paper.h];
    const o = S.idea.origin;
    if (Array.isArray(o) && o.length >= 2) return [Number(o[0]) || 0, Number(o[1]) || 0];
    return S.w > 0 ? [0, (S.h * refW()) / S.w] : [0, 0];
  }

  /** Puts the whole sheet in view, leaving bands for the drawing aids and the page bar. */
  function frameSheet(): void {
    const paper = sheet();
    if (!paper || !(S.w > 0 && S.h > 0)) return;
    const top = S.h > 260 ? 40 : 0;
    const bottom = S.h > 260 && isNotebookPage(S.idea) ? 42 : 0;
    const cam = fitCamera({ x0: 0, y0: 0, x1: paper.w, y1: paper.h }, S.w, S.h - top - bottom, S.w / refW());
    if (!cam) return;
    S.cameraZoom = cam.zoom;
    S.scale = cam.scale;
    S.cameraX = cam.x;
    S.cameraY = cam.y + top;
  }

  /** "Zoom extents" frames the drawing; "Zoom all" the drawing together with the page. */
  function fitDrawing(all = false): void {
    const drawn = bbox(visibleItems(S.idea).filter((i) => i.k !== 'construction'));
    const paper = sheet();
    const page = paper ? { x0: 0, y0: 0, x1: paper.w, y1: paper.h } : { x0: 0, y0: 0, x1: refW(), y1: S.h / (S.w / refW()) };
    const box = !drawn ? page : all ? { x0: Math.min(page.x0, drawn.x0), y0: Math.min(page.y0, drawn.y0), x1: Math.max(page.x1, drawn.x1), y1: Math.max(page.y1, drawn.y1) } : drawn;
    applyFit(box);
  }

  /** Re-reads the area's size; the drawing point at the top-left corner stays where it is. */
  function resize(): void {
    const w = area.clientWidth;
    const h = area.clientHeight;
    if (!(w > 0 && h > 0)) return;
    const before = S.scale;
    S.w = w;
    S.h = h;
    S.refW = refW();
    S.scale = scaleOf(S);
    if (before > 0) {
      S.cameraX *= S.scale / before;
      S.cameraY *= S.scale / before;
    }
    const origin = ensureOrigin();
    if (S.autoFit && sheet()) frameSheet();
    if (!S.idea.strokes?.length && !sheet() && !S.userMoved && Array.isArray(S.idea.origin)) {
      S.cameraX = -origin[0] * S.scale;
      S.cameraY = S.h - origin[1] * S.scale;
    }
    render();
  }

  return { sheet, refW, toUnits, screenPoint, zoomAt, applyFit, ensureOrigin, readOrigin, frameSheet, fitDrawing, resize };
}

export type Framing = ReturnType<typeof createFraming>;
