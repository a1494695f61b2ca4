// Line icons for the tools: 24-unit grid, stroked in the text colour, round caps and joins.
import { getIcon } from '../../../window/icons';
import { BRUSHES } from '../../../core/drafting/brushes';
import { FOUNTAIN_SVG, NOTEPLUS_SVG, PART_ERASER_SVG, PENCIL_SVG, PHOTO_SVG, SELECT_SVG, SHAPES, shapeSvg, SYMBOL_SVG } from '../model/constants';

/**
 * Wraps shape markup in the shared 24-unit frame. `inner` goes in unescaped, so pass markup
 * written in code, never text that came from a user. The colour, fill and stroke settings sit on
 * the svg element and are inherited, so a child can override them for itself, as the pan and zoom
 * drawings leave them alone while `nodes` fills its two handles. The icon is hidden from assistive
 * technology, so the button around it needs its own name.
 */
export function lineIcon(inner: string, stroke = 1.5): string {
  return `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;
}

/**
 * Keyed by a brush's kind, not by its id; any other kind gets radius 2. The dot also carries the
 * 1.5 stroke, so a radius of 2.5 centred on 18 reaches 18 + 2.5 + 0.75 = 21.25, still inside the
 * 24-unit grid.
 */
const DOT_RADIUS: Record<string, number> = { technical: 1.1, graphite: 1.7, charcoal: 2.5, wash: 2.5 };

/**
 * Returns an empty string for an id that is no brush, which is what lets `slotIcon` go on to its
 * next rule.
 */
export function brushIcon(id: string): string {
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype and passing for a brush.
  const b = Object.prototype.hasOwnProperty.call(BRUSHES, id) ? BRUSHES[id] : null;
  if (!b) return '';
  const r = DOT_RADIUS[b.kind] ?? 2;
  return lineIcon(`<path d="M5 15 15 5l3 3-10 10H5z"/><circle cx="18" cy="18" r="${r}" fill="currentColor"/>`);
}

/**
 * Inner markup by preset value, without the group, so a value that appears in two groups shares
 * one drawing. The frame sets fill to none, so solid parts must ask for `currentColor` themselves.
 * In `chamfer` and `fillet` the dashed path is the square corner and the solid one the corner
 * after cutting. The icon test names the ids that must have an entry here.
 */
const DRAFTING: Record<string, string> = {
  pdf: '<path d="M6 3h9l4 4v14H6z"/><path d="M9 11h7M9 14h7M9 17h5"/>',
  select: '<path d="M6 3l12 9-5.5 1.2L16 20l-2.6 1.2-3.4-6.9L6 18z"/>',
  nodes: '<rect x="5" y="5" width="14" height="14"/><rect x="3.5" y="3.5" width="3" height="3" fill="currentColor"/><rect x="17.5" y="17.5" width="3" height="3" fill="currentColor"/>',
  skew: '<path d="M4 20h16M4 20V4" stroke-dasharray="2 2"/><path d="M8 18 11 6h9l-3 12z"/>',
  perspective: '<path d="M4 19 8 5h8l4 14z"/>',
  'hatch-skew': '<path d="M8 18 11 6h9l-3 12z"/><path d="M10 14l6-6M9 17l8-8"/>',
  'hatch-perspective': '<path d="M4 19 8 5h8l4 14z"/><path d="M7 15l8-8M9 18l7-7"/>',
  duplicate: '<rect x="4" y="4" width="11" height="11"/><rect x="9" y="9" width="11" height="11"/>',
  delete: '<path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13"/>',
  pan: '<path d="M8 13V6a1.5 1.5 0 0 1 3 0v5M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V6a1.5 1.5 0 0 1 3 0v8c0 4-3 7-6 7s-5-2-7-5l-1-3a1.5 1.5 0 0 1 2.5-1L8 14"/>',
  'zoom-extents': '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/><rect x="9" y="9" width="6" height="6"/>',
  'zoom-all': '<path d="M3 8V3h5M21 8V3h-5M3 16v5h5M21 16v5h-5"/><path d="M8 12h8M12 8v8"/>',
  'zoom-window': '<rect x="3" y="3" width="12" height="12" stroke-dasharray="2 2"/><circle cx="15" cy="15" r="4"/><path d="M18 18l3 3"/>',
  'zoom-pencil': '<path d="M4 20l1-4L15 6l3 3L8 19z"/><path d="M18 2v6M15 5h6"/>',
  'zoom-in': '<circle cx="10" cy="10" r="6"/><path d="M15 15l5 5M7 10h6M10 7v6"/>',
  'zoom-out': '<circle cx="10" cy="10" r="6"/><path d="M15 15l5 5M7 10h6"/>',
  join: '<path d="M3 17c3 0 5-2 7-5M21 17c-3 0-5-2-7-5"/><circle cx="12" cy="11" r="1.6" fill="currentColor"/>',
  close: '<path d="M5 18V8l7-4 7 4v6"/><path d="M19 14l-14 4" stroke-dasharray="2 2"/>',
  offset: '<path d="M4 18 12 6l8 12"/><path d="M8 20l4-6 4 6" stroke-dasharray="2 2"/>',
  trim: '<path d="M3 12h18M12 3v18"/><path d="M15 9l5-5M15 4l5 5"/>',
  chamfer: '<path d="M4 20V4h16" stroke-dasharray="2 2"/><path d="M4 20V11l7-7h9"/>',
  fillet: '<path d="M4 20V4h16" stroke-dasharray="2 2"/><path d="M4 20v-8a8 8 0 0 1 8-8h8"/>',
  horizontal: '<path d="M3 12h18" stroke-dasharray="3 2"/>',
  vertical: '<path d="M12 3v18" stroke-dasharray="3 2"/>',
  angled: '<path d="M4 20 20 4" stroke-dasharray="3 2"/>',
  'delete-guide': '<path d="M3 12h18M12 3v18" stroke-dasharray="3 2"/><circle cx="12" cy="12" r="4"/>',
  ruler: '<path d="M3 15 15 3l6 6L9 21z"/><path d="M7 11l2 2M10 8l2 2M13 5l2 2"/>',
  'perspective-1': '<circle cx="12" cy="8" r="1.5" fill="currentColor"/><path d="M3 20 12 8l9 12M7 20l5-12M17 20l-5-12"/>',
  'perspective-2': '<circle cx="3" cy="9" r="1.5" fill="currentColor"/><circle cx="21" cy="9" r="1.5" fill="currentColor"/><path d="M3 9l9 11 9-11M3 9l9 3 9-3M12 12v8"/>',
  'perspective-3': '<circle cx="3" cy="7" r="1.5" fill="currentColor"/><circle cx="21" cy="7" r="1.5" fill="currentColor"/><circle cx="12" cy="22" r="1.5" fill="currentColor"/><path d="M3 7l9 4 9-4M12 11v11"/>',
  'scale-bar': '<path d="M3 10h18v4H3z"/><path d="M7.5 10v4M12 10v4M16.5 10v4"/><path d="M3 10h4.5v4H3zM12 10h4.5v4H12z" fill="currentColor"/>',
};

/**
 * Looks up own keys only and gives an empty string for an unknown id, the same contract as
 * `brushIcon`, so the two can be chained with `||`.
 */
export function draftIcon(id: string): string {
  return Object.prototype.hasOwnProperty.call(DRAFTING, id) ? lineIcon(DRAFTING[id]) : '';
}

/**
 * One drawing for the whole fill group: a pattern such as "brick" has no picture of its own here.
 */
const FILL_ICON = lineIcon('<path d="M12 3 20 11l-8 8-8-8z"/><path d="M4 11h16"/><path d="M21 15c0 2-1 3-2 3s-2-1-2-3l2-3z"/>');
/**
 * The last resort of `slotIcon`. It is never empty, so every tool ends up with some icon,
 * including a value that no rule knows.
 */
const TEXT_ICON = lineIcon('<path d="M3 18 7.5 6 12 18M4.7 14h5.6M15 12.5c.6-1 1.6-1.5 2.8-1.5 1.7 0 2.7 1 2.7 2.7V18M20.5 15c-3.5 0-5.5.5-5.5 1.8 0 .9.7 1.4 1.8 1.4 1.9 0 3.7-1.3 3.7-3.2"/>');

/** The icon of a tool, by the first rule that applies. */
export function slotIcon(p: { group: string; value: string }): string {
  const id = p.value;
  // Each rule yields something falsy when it does not apply, so the order decides. The brush and
  // drafting tables come first and ignore the group: `select`/`trim` stops at `draftIcon`. A shape
  // or dimension needs an entry in `SHAPES` before it is drawn, or it falls through. The object of
  // fixed icons is built only when the earlier rules found nothing.
  return (
    brushIcon(id) ||
    draftIcon(id) ||
    (p.group === 'fill' ? FILL_ICON : '') ||
    ((p.group === 'shape' || p.group === 'dimension') && SHAPES[id] ? shapeSvg(id) : '') ||
    ({ ink: FOUNTAIN_SVG, pencil: PENCIL_SVG, pen: getIcon('pen'), 'part-erase': PART_ERASER_SVG, erase: getIcon('eraser'), photo: PHOTO_SVG, note: NOTEPLUS_SVG, symbol: SYMBOL_SVG, select: SELECT_SVG } as Record<string, string>)[id] ||
    TEXT_ICON
  );
}

/**
 * Built once when the module loads, so these strings do not follow later changes. `size` overrides
 * the inherited stroke with widths 1, 2.5 and 4 to show three thicknesses. `colour` writes its own
 * frame because its inner disc reads the custom properties `--c` and `--alpha`: setting them on an
 * element around the icon recolours it without new markup, and unset they mean the text colour at
 * full opacity.
 */
export const KIT_ICONS = {
  shapes: shapeSvg('rect'),
  size: lineIcon('<path d="M4 6h16" stroke-width="1"/><path d="M4 12h16" stroke-width="2.5"/><path d="M4 18h16" stroke-width="4"/>'),
  layers: lineIcon('<path d="M12 3 21 8l-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>'),
  penSetup: lineIcon('<path d="M5 19 15 9l2 2L7 21H5z"/><circle cx="17.5" cy="6.5" r="2.5"/><path d="M17.5 2v2M17.5 9v2M13 6.5h2M20 6.5h2"/>'),
  undo: lineIcon('<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>'),
  redo: lineIcon('<path d="M15 14l5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>'),
  compact: lineIcon('<path d="M4 9h16M4 15h16"/><path d="M9 4l3 3 3-3M9 20l3-3 3 3"/>'),
  all: lineIcon('<rect x="4" y="4" width="6" height="6"/><rect x="14" y="4" width="6" height="6"/><rect x="4" y="14" width="6" height="6"/><rect x="14" y="14" width="6" height="6"/>'),
  // The ring is drawn in the text colour so the swatch reads on every theme whatever its colour.
  colour: '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.5" aria-hidden="true"><circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="6" stroke="none" style="fill: var(--c, currentColor); fill-opacity: var(--alpha, 1)"/></svg>',
  ruler: lineIcon('<path d="M3 15 15 3l6 6L9 21z"/><path d="M7 11l2 2M10 8l2 2M13 5l2 2"/>'),
  guides: lineIcon('<path d="M3 8h18M3 16h18M8 3v18M16 3v18" stroke-dasharray="2 2"/>'),
  grid: lineIcon('<path d="M4 4h16v16H4zM4 10h16M4 15h16M10 4v16M15 4v16"/>'),
  paste: lineIcon('<rect x="5" y="4" width="14" height="17" rx="1.5"/><path d="M9 4V2.5h6V4M9 11h6M9 15h6"/>'),
  copy: lineIcon('<rect x="8" y="8" width="12" height="12" rx="1.5"/><path d="M16 8V4H4v12h4"/>'),
  lock: lineIcon('<rect x="5" y="11" width="14" height="9" rx="1.5"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  newSketch: getIcon('plus'),
  note: lineIcon('<path d="M5 7h14M5 12h14M5 17h9"/>'),
  more: lineIcon('<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>', 2),
};
