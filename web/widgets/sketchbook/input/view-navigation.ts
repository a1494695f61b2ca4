// Moving the view with the input devices: the hand tool and the middle button pan, the zoom tools
// drag a window or zoom with the pencil's travel, the wheel zooms about the pointer (or pans with
// Shift), and the platform's own trackpad pinch zooms where pointer events are missing.
import { clampZoom, scaleOf } from '../model/camera';
import type { InputKit, Pt } from './input-kit';

export const WHEEL_LINE_K = 0.12;
export const WHEEL_PIXEL_K = 0.0025;
export const PENCIL_ZOOM_K = 0.012;
export const ZOOM_WINDOW_MIN = 6;

/** The wheel's zoom factor: e^(−Δy·k), k by the unit the wheel reports its delta in. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  return Math.exp(-deltaY * (deltaMode === 1 ? WHEEL_LINE_K : WHEEL_PIXEL_K));
}

type PE = PointerEvent;

export interface ViewNavigation {
  /** A move of the pointer that pans or drags a zoom; true when it was that pointer's. */
  panMove(e: PE): boolean;
  /** The lift or cancel of a panning or zooming pointer; true when it was that pointer's. */
  finishPanOrZoom(e: PE, cancelled: boolean): boolean;
  /** Listens for the wheel and the platform's pinch on the canvas. */
  attach(on: (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => void): void;
}

export function createViewNavigation(kit: InputKit): ViewNavigation {
  const { S } = kit;

  function zoomAbout(at: Pt, factor: number): void {
    const z0 = S.cameraZoom;
    const z1 = clampZoom(z0 * factor);
    if (!Number.isFinite(z1) || z1 === z0) return;
    S.cameraX = at[0] - ((at[0] - S.cameraX) * z1) / z0;
    S.cameraY = at[1] - ((at[1] - S.cameraY) * z1) / z0;
    S.cameraZoom = z1;
    S.scale = scaleOf(S);
    S.autoFit = false;
    S.userMoved = true;
    kit.glide();
    kit.saveViewSoon();
  }

  function panMove(e: PE): boolean {
    const pan = S.panPointer;
    if (pan && pan.id === e.pointerId) {
      const at = kit.screenPoint(e);
      S.cameraX += at[0] - pan.at[0];
      S.cameraY += at[1] - pan.at[1];
      pan.at = at;
      S.autoFit = false;
      S.userMoved = true;
      kit.glide();
      return true;
    }
    const z = S.zoomDrag;
    if (z && z.id === e.pointerId) {
      const at = kit.screenPoint(e);
      if (S.zoomMode === 'pencil') {
        zoomAbout(z.start, Math.exp((z.current[1] - at[1]) * PENCIL_ZOOM_K));
        z.current = at;
      } else {
        z.current = at;
        kit.render();
      }
      return true;
    }
    return false;
  }

  function finishPanOrZoom(e: PE, cancelled: boolean): boolean {
    const pan = S.panPointer;
    if (pan && pan.id === e.pointerId) {
      S.panPointer = null;
      if (!cancelled) kit.saveViewSoon();
      return true;
    }
    const z = S.zoomDrag;
    if (z && z.id === e.pointerId) {
      S.zoomDrag = null;
      if (cancelled) {
        kit.render();
        return true;
      }
      if (S.zoomMode === 'window') {
        const at = kit.screenPoint(e);
        if (Math.abs(at[0] - z.start[0]) > ZOOM_WINDOW_MIN && Math.abs(at[1] - z.start[1]) > ZOOM_WINDOW_MIN) {
          const a = [(z.start[0] - S.cameraX) / S.scale, (z.start[1] - S.cameraY) / S.scale];
          const b = [(at[0] - S.cameraX) / S.scale, (at[1] - S.cameraY) / S.scale];
          kit.applyFit({ x0: Math.min(a[0], b[0]), y0: Math.min(a[1], b[1]), x1: Math.max(a[0], b[0]), y1: Math.max(a[1], b[1]) });
          const tool = S.tool;
          kit.setTool(tool);
        } else kit.render();
      } else kit.saveViewSoon();
      return true;
    }
    return false;
  }

  function wheel(e: WheelEvent): void {
    e.preventDefault();
    e.stopPropagation();
    const at = kit.screenPoint(e);
    if (e.shiftKey && !e.ctrlKey && !e.metaKey) {
      S.cameraX -= e.deltaX || e.deltaY;
      S.autoFit = false;
      S.userMoved = true;
      kit.glide();
      kit.saveViewSoon();
      return;
    }
    zoomAbout(at, wheelFactor(e.deltaY, e.deltaMode));
  }

  // The platform's own trackpad pinch: only where pointer events are missing, else it arrives as two fingers.
  const gestureStart = (e: Event) => {
    e.preventDefault();
    S.gestureScale = 1;
  };
  const gestureChange = (e: Event & { scale?: number; clientX?: number; clientY?: number }) => {
    e.preventDefault();
    if (typeof PointerEvent !== 'undefined') return;
    const scale = Number(e.scale) || 1;
    zoomAbout(kit.screenPoint({ clientX: e.clientX ?? 0, clientY: e.clientY ?? 0 }), scale / (S.gestureScale || 1));
    S.gestureScale = scale;
  };
  const gestureEnd = (e: Event) => e.preventDefault();

  return {
    panMove,
    finishPanOrZoom,
    attach(on) {
      on(kit.canvas, 'wheel', wheel, { passive: false });
      on(kit.canvas, 'gesturestart', gestureStart, { passive: false });
      on(kit.canvas, 'gesturechange', gestureChange, { passive: false });
      on(kit.canvas, 'gestureend', gestureEnd, { passive: false });
    },
  };
}
