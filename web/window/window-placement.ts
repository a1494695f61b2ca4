/**
 * Where a window sits on the canvas: its box, whether it is hidden, its stacking, its rounded
 * corners and its desk's lock flag. The manager places windows whose element was never built (a
 * desk never shown costs only its records), so what it asks for is kept here and written to the
 * element once it exists; an unchanged request writes nothing.
 */

import { paintCellBox } from './cell-box';
import { showContent } from './content-slot';
import { NARROW_FRAME_PX, unwatchFrame, watchFrame } from './frame-width';
import type { Cell, CellCorners } from './grid-layout';

export class WindowPlacement {
  private placed = '';
  private placedCell: Cell | null = null;
  private hiddenNow: boolean | null = null;
  private zNow = -1;
  private cornersNow = '';
  private lockedNow: boolean | null = null;
  private el: HTMLElement | null = null;
  private frame: HTMLElement | null = null;

  /** The window's box: its cell, or the whole container when `cell` is null. */
  placeCell(cell: Cell | null): void {
    const key = cell ? `${cell.col},${cell.row},${cell.cols},${cell.rows}` : 'fill';
    if (key === this.placed) return;
    this.placed = key;
    this.placedCell = cell ? { ...cell } : null;
    if (this.el) paintCellBox(this.el.style, this.placedCell);
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hiddenNow) return;
    this.hiddenNow = hidden;
    if (this.el) this.paintHidden();
  }

  get hidden(): boolean {
    return this.hiddenNow === true;
  }

  setZ(z: number): void {
    if (z === this.zNow) return;
    this.zNow = z;
    if (this.el) this.el.style.zIndex = String(z);
  }

  setCorners(c: CellCorners): void {
    const key = `${+c.tl}${+c.tr}${+c.bl}${+c.br}`;
    if (key === this.cornersNow) return;
    this.cornersNow = key;
    if (this.el) this.paintCorners(this.el.dataset);
  }

  /** The lock flag of the window's desk, shown as `data-locked`. */
  setLocked(locked: boolean): void {
    if (locked === this.lockedNow) return;
    this.lockedNow = locked;
    if (this.el) this.el.dataset.locked = String(locked);
  }

  /** Takes the newly built element and writes what was asked for before it existed. */
  attach(el: HTMLElement, frame: HTMLElement): void {
    this.el = el;
    this.frame = frame;
    if (this.placed) paintCellBox(el.style, this.placedCell);
    if (this.hiddenNow !== null) this.paintHidden();
    if (this.zNow >= 0) el.style.zIndex = String(this.zNow);
    if (this.cornersNow) this.paintCorners(el.dataset);
    if (this.lockedNow !== null) el.dataset.locked = String(this.lockedNow);
  }

  /**
   * Stops watching the frame's width and lets go of the element, which goes away; what was asked
   * for stays, to be written to the next element built.
   */
  release(): void {
    if (this.frame) unwatchFrame(this.frame);
    this.el = null;
    this.frame = null;
  }

  private paintHidden(): void {
    const el = this.el!;
    const frame = this.frame!;
    const hidden = this.hiddenNow === true;
    el.hidden = hidden;
    el.style.display = hidden ? 'none' : '';
    showContent(el, !hidden);
    if (hidden) unwatchFrame(frame);
    else {
      watchFrame(frame, (width) => {
        // Every showing reports the width again; an unchanged flag is not written, as a write
        // makes the engine restyle the window's title bar in the frame that first paints it.
        const narrow = String(width <= NARROW_FRAME_PX);
        if (el.dataset.narrow !== narrow) el.dataset.narrow = narrow;
      });
    }
  }

  private paintCorners(d: DOMStringMap): void {
    const key = this.cornersNow;
    d.cTl = key[0];
    d.cTr = key[1];
    d.cBl = key[2];
    d.cBr = key[3];
  }
}
