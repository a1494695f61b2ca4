/**
 * The manager's rules for placing the windows of the shown desk: which window fills the canvas,
 * which are hidden, the box and corners each one takes, the stacking values, the cells a layout
 * hands out on a desk, the colour slot of a new window and the glide of the layout animation.
 * Each window keeps what it is asked for in its own placement (`window-placement.ts`).
 */

import { type Cell, cellCorners, computeLayout } from './grid-layout';
import type { OrvanWindow } from './orvan-window';

/** Stacking value of the window at the bottom of the z-order; each one above takes one more. */
export const Z_BASE = 10;
/** Stacking value of a maximised window, above every other. */
export const Z_MAXIMIZED = 900;
const ANIMATION_MS = 360;
/** The native views follow the glide a little past its end. */
const ANIMATION_SYNC_MS = 420;
/** Colour slots a desk hands out before windows start to share one. */
const SLOTS = 6;

const bool = (v: boolean) => (v ? 'true' : 'false');

/** What placing needs of the window manager, which hands itself in. */
export interface GeometryHost {
  readonly app: {
    readonly bridge?: { readonly isNative?: boolean; send?(type: string, payload?: Record<string, unknown>): boolean } | null;
  };
  readonly canvas: HTMLElement;
  readonly space: { readonly id: string; readonly locked: boolean };
  readonly maximizedWin: OrvanWindow | null;
  lastMaximizedSent: boolean | null;
  animationTimer: ReturnType<typeof setTimeout> | null;
  phoneStage(): OrvanWindow | null;
  zOf(win: OrvanWindow): number;
  leaveHover(win: OrvanWindow): void;
  applyZ(): void;
  syncFor(ms: number): void;
}

/**
 * Places the windows of the shown desk, `list`, and hides those that `shown` holds from any other
 * desk. `shown` is kept as the set of windows left visible, the only ones a later pass needs to
 * revisit outside the desk it shows.
 */
export function placeWindows(host: GeometryHost, list: readonly OrvanWindow[], shown: Set<OrvanWindow>): void {
  const fill = host.phoneStage() ?? host.maximizedWin;
  const space = host.space;

  for (const w of shown) {
    if (w.ws === space.id) continue;
    w.setHidden(true);
    w.el.classList.remove('is-obscured');
    host.leaveHover(w);
    shown.delete(w);
  }

  for (const w of list) {
    const hidden = w.minimized || (fill !== null && w !== fill);
    w.setHidden(hidden);
    if (hidden) {
      shown.delete(w);
      host.leaveHover(w);
    } else {
      shown.add(w);
    }
    const d = w.el.dataset;
    w.setLocked(space.locked);
    w.setCorners(cellCorners(w.cell, w === fill));
    d.miniPulse = bool(w !== fill && w.cell.rows === 1 && (w.url === 'internal:pulse' || w.url === 'internal:market'));
    w.el.classList.toggle('is-obscured', fill !== null && w !== fill && !w.minimized);
    w.placeCell(w === fill ? null : w.cell);
  }

  host.applyZ();
  host.canvas.classList.toggle('has-maximized', fill !== null);
  const maximized = host.maximizedWin !== null;
  if (maximized !== host.lastMaximizedSent) {
    host.lastMaximizedSent = maximized;
    if (host.app.bridge?.isNative) host.app.bridge.send?.('window.maximized', { active: maximized });
  }
  host.canvas.classList.toggle('is-locked', space.locked);
}

/** The stacking value of each window of `list`. */
export function stackWindows(host: Pick<GeometryHost, 'zOf'>, list: readonly OrvanWindow[]): void {
  for (const w of list) w.setZ(stackValue(w.maximized, host.zOf(w)));
}

export function stackValue(maximized: boolean, z: number): number {
  return maximized ? Z_MAXIMIZED : Z_BASE + Math.max(0, z);
}

/** Flags the canvas for the glide to the windows' new boxes and keeps the native views following it. */
export function animateGeometry(host: Pick<GeometryHost, 'canvas' | 'animationTimer' | 'syncFor'>): void {
  host.canvas.classList.add('is-animating');
  if (host.animationTimer !== null) clearTimeout(host.animationTimer);
  host.animationTimer = setTimeout(() => {
    host.animationTimer = null;
    host.canvas.classList.remove('is-animating');
  }, ANIMATION_MS);
  host.syncFor(ANIMATION_SYNC_MS);
}

/** The windows of a desk that are not minimised take the layout's cells, in creation order. */
export function layOutWindows(layout: string, list: readonly { minimized: boolean; cell: Cell }[]): void {
  if (layout === 'free') return;
  const live = list.filter((w) => !w.minimized);
  const cells = computeLayout(layout, live.length);
  if (!cells) return;
  live.forEach((w, i) => {
    const c: Cell = cells[i];
    w.cell = { col: c.col, row: c.row, cols: c.cols, rows: c.rows };
  });
}

/** The lowest colour slot no window of the desk uses, or the last one when all are taken. */
export function freeSlot(list: readonly { slot: number }[]): number {
  const used = new Set(list.map((w) => w.slot));
  for (let s = 0; s < SLOTS; s++) if (!used.has(s)) return s;
  return SLOTS;
}

/** The window that fills the screen in phone mode: the active one when it is live on the desk, else the first live one. */
export function phoneStageOf<W extends { readonly ws: string; minimized: boolean }>(
  active: W | null,
  spaceId: string,
  list: readonly W[],
): W | null {
  if (active && active.ws === spaceId && !active.minimized) return active;
  return list.find((w) => !w.minimized) ?? null;
}
