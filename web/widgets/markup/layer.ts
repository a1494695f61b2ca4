// The markup layer: a vector element laid over one page in the page's own units, and the drawing
// of a page's items into it. Items come from storage, backups and other devices, so the layer is
// built with element and attribute calls and text nodes only, never parsed markup.
import {
  BASELINE,
  colourOr,
  cornersOf,
  DEFAULT_INK,
  DEFAULT_TEXT_SIZE,
  finite,
  finitePoints,
  lineGap,
  type MarkupItem,
} from '../../core/markup-items';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const LAYER_CLASS = 'preview-markup';
export const EDITOR_WRAP_CLASS = 'preview-markup-editor-wrap';
export const SELECTED_GLOW = 'drop-shadow(0 0 2px #1684ff)';
/**
 * Stroke width for an item whose own width is missing, not finite or zero; a stored width of 0
 * therefore still shows as a line.
 */
export const LAYER_WIDTH = 2.5;
export const HEAD_LENGTH = 11;
/**
 * Radians between the shaft and each barb of an arrowhead, about 28.6 degrees, so the whole head
 * opens to twice that.
 */
export const HEAD_ANGLE = 0.5;

/**
 * The viewBox makes one user unit one page unit, and `none` lets each axis stretch on its own to
 * fill the box the layer is given. The data attributes hold the same size for `clientToSvgPoint`
 * to read back.
 */
export function createMarkupSvg(width: number, height: number): SVGSVGElement {
  const layer = document.createElementNS(SVG_NS, 'svg');
  layer.setAttribute('class', LAYER_CLASS);
  layer.setAttribute('viewBox', `0 0 ${width} ${height}`);
  layer.setAttribute('preserveAspectRatio', 'none');
  layer.setAttribute('aria-label', 'Markup layer');
  layer.setAttribute('data-width', String(width));
  layer.setAttribute('data-height', String(height));
  return layer;
}

const sizeOf = (layer: Element, axis: 'width' | 'height'): number => Math.max(1, Number(layer.getAttribute(`data-${axis}`)) || 1);
/**
 * NaN and both infinities become 0, not the nearer edge, so a failed conversion lands on the
 * layer's origin.
 */
const clamp = (v: number, hi: number): number => Math.min(hi, Math.max(0, Number.isFinite(v) ? v : 0));

/** A client point in page units, through the inverse of the layer's screen transform; clamped to the layer. */
export function clientToSvgPoint(layer: SVGSVGElement, clientX: number, clientY: number): [number, number] {
  const w = sizeOf(layer, 'width');
  const h = sizeOf(layer, 'height');
  let x = 0;
  let y = 0;
  const m = typeof layer.getScreenCTM === 'function' ? layer.getScreenCTM() : null;
  if (m && typeof DOMPoint !== 'undefined') {
    const pt = new DOMPoint(clientX, clientY).matrixTransform(m.inverse());
    x = pt.x;
    y = pt.y;
  } else {
    // Without a usable transform the point is placed by its share of the box: in a box 200 pixels
    // wide starting at 50, a client x of 150 on a 100-unit layer gives 50. A box without area
    // leaves the point at 0, 0 and avoids dividing by zero.
    const box = layer.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      x = ((clientX - box.left) / box.width) * w;
      y = ((clientY - box.top) / box.height) * h;
    }
  }
  return [clamp(x, w), clamp(y, h)];
}

const make = <K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] => {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
};

function stroked(item: MarkupItem, index: number, filled: boolean): Record<string, string | number> {
  // The width counts in screen pixels because of `non-scaling-stroke`, so zooming the page does
  // not thicken the line. Fill needs both a shape that allows it and a stored `fill` of exactly
  // true.
  const width = finite(item.width) && item.width !== 0 ? item.width : LAYER_WIDTH;
  return {
    'data-markup-index': index,
    stroke: colourOr(item.color, DEFAULT_INK),
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'vector-effect': 'non-scaling-stroke',
    fill: filled && item.fill === true ? colourOr(item.fillColor, DEFAULT_INK) : 'none',
  };
}

/** The path of a pen item's usable points. */
export function penPath(points: unknown): string {
  const pts = finitePoints(points);
  // Points are filtered before they are numbered, so the path opens with M even when the first
  // stored point is unusable. No usable points give an empty path.
  return pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ');
}

/** The elements of one item, each carrying its index. */
export function markupElements(item: MarkupItem, index: number): SVGElement[] {
  if (!item || typeof item !== 'object') return [];
  if (item.type === 'pen') return [make('path', { ...stroked(item, index, false), d: penPath(item.points) })];
  if (item.type === 'text') {
    const size = Math.max(1, finite(item.size) ? item.size : DEFAULT_TEXT_SIZE);
    const x = finite(item.x) ? item.x : 0;
    const y = finite(item.y) ? item.y : 0;
    const text = make('text', {
      'data-markup-index': index,
      fill: colourOr(item.color, DEFAULT_INK),
      'font-family': 'system-ui, sans-serif',
      'font-weight': 600,
      'font-size': size,
    });
    text.setAttribute('xml:space', 'preserve');
    text.style.whiteSpace = 'pre';
    // SVG text does not break at a newline, so each line gets its own run with x repeated. The
    // item's y is the top of the text: at y 30 and size 18 the first baseline is 30 + 18 × 0.82 =
    // 44.76.
    String(item.text ?? '')
      .split('\n')
      .forEach((line, i) => {
        const run = make('tspan', { x, y: y + size * BASELINE + i * lineGap(size) });
        run.textContent = line;
        text.appendChild(run);
      });
    return [text];
  }
  const [x1, y1, x2, y2] = cornersOf(item);
  // Box shapes need a top-left corner and sizes that are not negative, whichever way they were
  // drawn: 50, 50 to 20, 30 gives left 20, top 30, width 30, height 20. Lines and arrows keep the
  // raw corners, since their direction matters.
  const left = Math.min(x1, x2);
  const top = Math.min(y1, y2);
  const w = Math.abs(x2 - x1);
  const h = Math.abs(y2 - y1);
  switch (item.type) {
    case 'line':
      return [make('line', { ...stroked(item, index, false), x1, y1, x2, y2 })];
    case 'arrow': {
      // Both barbs start at the tip and run back along the shaft's angle turned by `HEAD_ANGLE`
      // either way. From 0, 0 to 10, 0 they end near 0.35, 5.27 and 0.35, -5.27.
      const a = Math.atan2(y2 - y1, x2 - x1);
      const head = [a - HEAD_ANGLE, a + HEAD_ANGLE]
        .map((t) => `M${x2} ${y2} L${x2 - HEAD_LENGTH * Math.cos(t)} ${y2 - HEAD_LENGTH * Math.sin(t)}`)
        .join(' ');
      return [make('path', { ...stroked(item, index, false), d: head }), make('line', { ...stroked(item, index, false), x1, y1, x2, y2 })];
    }
    case 'rect':
      return [make('rect', { ...stroked(item, index, true), x: left, y: top, width: w, height: h })];
    case 'ellipse':
      return [make('ellipse', { ...stroked(item, index, true), cx: left + w / 2, cy: top + h / 2, rx: w / 2, ry: h / 2 })];
    case 'triangle':
      return [make('path', { ...stroked(item, index, true), d: `M${left + w / 2} ${top} L${left + w} ${top + h} L${left} ${top + h} Z` })];
    default:
      return [];
  }
}

/** Draws the items into the layer in place of what it held; an open text editor stays. */
export function renderMarkup(layer: SVGSVGElement, items: readonly MarkupItem[], selected = -1): void {
  // The child list is live, so it is copied before nodes are removed; walking it directly would
  // skip some.
  for (const child of Array.from(layer.childNodes)) {
    if (!(child instanceof Element && child.classList.contains(EDITOR_WRAP_CLASS))) child.remove();
  }
  const editor = layer.querySelector(`:scope > .${EDITOR_WRAP_CLASS}`);
  const frag = document.createDocumentFragment();
  (Array.isArray(items) ? items : []).forEach((item, i) => {
    for (const el of markupElements(item, i)) {
      if (i === selected) el.style.filter = SELECTED_GLOW;
      frag.appendChild(el);
    }
  });
  // Marks go in before the editor so that it stays on top; with no editor the reference is null
  // and they are appended.
  layer.insertBefore(frag, editor);
}
