// Small pictures of a layout's window arrangement, for menu rows.
import { type Cell, GRID, computeLayout } from '../window/grid-layout';

const SVG_NS = 'http://www.w3.org/2000/svg';
const INSET = 0.9;
const RADIUS = 1.2;
/** Two overlapping sample windows stand for the freeform layout, which has no cells of its own. */
const FREE_SAMPLE: readonly Cell[] = [
  { col: 1, row: 1, cols: 14, rows: 12 },
  { col: 8, row: 8, cols: 14, rows: 14 },
];

const units = (n: number) => String(Math.round(n * 100) / 100);

export function layoutGlyph(id: string, count = 4): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'layout-glyph');
  svg.setAttribute('viewBox', `0 0 ${GRID} ${GRID}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const cells = computeLayout(id, count) ?? FREE_SAMPLE;
  for (const c of cells) {
    const rect = document.createElementNS(SVG_NS, 'rect');
    rect.setAttribute('x', units(c.col + INSET));
    rect.setAttribute('y', units(c.row + INSET));
    rect.setAttribute('width', units(Math.max(1, c.cols - 2 * INSET)));
    rect.setAttribute('height', units(Math.max(1, c.rows - 2 * INSET)));
    rect.setAttribute('rx', String(RADIUS));
    svg.appendChild(rect);
  }
  return svg;
}
