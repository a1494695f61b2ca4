/**
 * How a window's cell becomes its box on the canvas: fractions of the windows container, with each
 * edge rounded to a whole pixel where the renderer can round, so that two windows sharing a cell
 * boundary share the same pixel edge.
 */

import { type Cell, GRID } from './grid-layout';

/** Cell edges in CSS, rounded to whole pixels where the renderer can round. */
let canRound: boolean | null = null;
function roundsInCss(): boolean {
  if (canRound === null) {
    try {
      canRound = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('left', 'calc(round(nearest, 50%, 1px))');
    } catch {
      canRound = false;
    }
  }
  return canRound;
}

function edge(cells: number): string {
  return roundsInCss() ? `calc(${roundedEdge(cells)})` : `${(cells * 100) / GRID}%`;
}

function roundedEdge(cells: number): string {
  return `round(nearest, 100% * ${cells} / ${GRID}, 1px)`;
}

function span(from: number, cells: number): string {
  if (!roundsInCss()) return `${(cells * 100) / GRID}%`;
  // The size is the difference of the two rounded edges, so neighbours share their pixel edge.
  return `calc(${roundedEdge(from + cells)} - ${roundedEdge(from)})`;
}

/** Writes the box of `cell`, or the whole container when `cell` is null. */
export function paintCellBox(s: CSSStyleDeclaration, cell: Cell | null): void {
  if (!cell) {
    s.left = '0';
    s.top = '0';
    s.width = '100%';
    s.height = '100%';
    return;
  }
  s.left = edge(cell.col);
  s.top = edge(cell.row);
  s.width = span(cell.col, cell.cols);
  s.height = span(cell.row, cell.rows);
}
