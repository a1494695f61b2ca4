// The full toolbar's own icon set: line icons on a 24-unit grid in the current colour, so every
// button of the bar reads as one family in each theme.
import { lineIcon } from './tool-icons';

/**
 * Fixes the second argument of lineIcon at 1.7, so the entries of the table below share one value
 * and a change here restyles the set together. The caret does not pass through this helper: it
 * repeats 1.7 in its own markup and has to be changed by hand to stay in step.
 */
const i = (inner: string) => lineIcon(inner, 1.7);

/**
 * Maps an icon name to a string of SVG markup, so a caller has to insert the value as HTML rather
 * than as text. The values are strings, which makes the shallow freeze enough to keep the table
 * constant. The index type promises a string for any key, yet a misspelt name gives undefined at
 * run time. Attributes on an inner shape win over those inherited from the outer element: "size"
 * draws its three bars with widths 1, 2.5 and 4, and "more" fills its dots. The caret has its own
 * 10-unit box.
 */
export const DOCK_ICONS: Readonly<Record<string, string>> = Object.freeze({
  pen: i('<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 7l3 3"/>'),
  pencil: i('<path d="M5 19l2-6 9-9 3 3-9 9z"/><path d="M7 13l4 4"/><path d="M5 19l2-1"/>'),
  nib: i('<path d="M12 3l5 7-5 11-5-11z"/><path d="M12 10v5"/><circle cx="12" cy="10" r="1"/>'),
  brush: i('<path d="M20 4l-9 9"/><path d="M11 13c-3 0-4 2-4 4s-2 3-3 3c3 1 7 0 8-3 .5-1.5 0-3-1-4z"/>'),
  eraser: i('<path d="M4 15l8-8 6 6-6 6H8z"/><path d="M9 10l6 6"/><path d="M12 19h8"/>'),
  rubout: i('<path d="M4 15l8-8 6 6-6 6H8z"/><path d="M3 21h4M10 21h2M15 21h2"/>'),
  shapes: i('<rect x="3" y="11" width="9" height="9" rx="1"/><circle cx="16" cy="8" r="5"/>'),
  dimension: i('<path d="M4 12h16"/><path d="M7 9l-3 3 3 3M17 9l3 3-3 3"/><path d="M4 6v12M20 6v12"/>'),
  fill: i('<path d="M5 11l6-6 8 8-6 6z"/><path d="M5 11h14"/><path d="M19 16c0 1.5 1 2 1 3a1 1 0 01-2 0c0-1 1-1.5 1-3"/>'),
  text: i('<path d="M5 6V4h14v2"/><path d="M12 4v16"/><path d="M9 20h6"/>'),
  note: i('<path d="M5 4h14v10l-5 6H5z"/><path d="M14 20v-6h5"/>'),
  photo: i('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 8"/>'),
  insert: i('<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M12 8v8M8 12h8"/>'),
  select: i('<path d="M5 3l13 8-6 1.5L9 19z"/>'),
  ruler: i('<path d="M3 16L16 3l5 5L8 21z"/><path d="M7 12l2 2M10 9l2 2M13 6l2 2"/>'),
  guides: i('<path d="M3 8h18M3 16h18M8 3v18M16 3v18" stroke-dasharray="2 2"/>'),
  grid: i('<rect x="4" y="4" width="16" height="16"/><path d="M4 12h16M12 4v16"/>'),
  view: i('<circle cx="11" cy="11" r="6"/><path d="M15.5 15.5L20 20"/>'),
  undo: i('<path d="M9 14L4 9l5-5"/><path d="M4 9h10a6 6 0 010 12h-3"/>'),
  redo: i('<path d="M15 14l5-5-5-5"/><path d="M20 9H10a6 6 0 000 12h3"/>'),
  layers: i('<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>'),
  prev: i('<path d="M15 5l-7 7 7 7"/>'),
  next: i('<path d="M9 5l7 7-7 7"/>'),
  more: i('<circle cx="5" cy="12" r="1.6" fill="currentColor"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/><circle cx="19" cy="12" r="1.6" fill="currentColor"/>'),
  tools: i('<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>'),
  collapse: i('<path d="M6 15l6-6 6 6"/>'),
  expand: i('<path d="M6 9l6 6 6-6"/>'),
  close: i('<path d="M6 6l12 12M18 6L6 18"/>'),
  size: i('<path d="M4 6h16" stroke-width="1"/><path d="M4 12h16" stroke-width="2.5"/><path d="M4 18h16" stroke-width="4"/>'),
  opacity: i('<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 010 16z" fill="currentColor"/>'),
  caret: `<svg viewBox="0 0 10 10" width="10" height="10" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M2 4l3 3 3-3"/></svg>`,
});
