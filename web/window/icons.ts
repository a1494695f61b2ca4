// The one set of line icons the interface draws its controls with. Each takes its size from the
// element holding it and its colour from the text around it, so a single drawing serves every
// theme and every size. The drawings carry no name of their own: the control holding one does.

const THIN = 1.25;
const FIRM = 1.5;
const BOLD = 2;

function icon(body: string, width: number = THIN): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`
  );
}

const dot = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`;

const FRAME = '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/>';
const CHART = '<path d="M4 4v16h16"/><path d="M7 15.5l4-4 3 3 5.5-6"/><path d="M15.5 8.5h4v4"/>';
const LINE = '<path d="M5 12h14"/>';
const CROSS = '<path d="M12 5v14M5 12h14"/>';
const TICK = '<path d="M5 12.5l4.5 4.5L19 7.5"/>';
const SHIELD = '<path d="M12 3.5l7 2.8v5.4c0 4.2-2.9 7.6-7 8.8-4.1-1.2-7-4.6-7-8.8V6.3z"/>';
const EYE = '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>';
const BODY = '<rect x="5" y="10.5" width="14" height="10" rx="2"/>';

export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  reading: icon('<path d="M7 3.5h10a1 1 0 0 1 1 1v16l-6-4-6 4v-16a1 1 0 0 1 1-1z"/><path d="M9.5 8h5M9.5 11h3.5"/>', FIRM),
  fullscreen: icon('<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>', FIRM),
  fullscreenExit: icon('<path d="M9 4v5H4M15 4v5h5M15 20v-5h5M9 20v-5H4"/>', FIRM),
  calculator: icon(
    '<rect x="5" y="3" width="14" height="18" rx="2"/><rect x="8" y="6" width="8" height="3.5" rx="0.75"/>' +
      '<path d="M8.5 13.5h1M11.5 13.5h1M14.5 13.5h1M8.5 17h1M11.5 17h1M14.5 17h1"/>',
  ),
  market: icon(CHART),
  pulse: icon(CHART),
  close: icon('<path d="M6 6l12 12M18 6L6 18"/>'),
  minimize: icon(LINE),
  maximize: icon('<path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7"/>'),
  restore: icon('<path d="M20 4l-6 6M14 5v5h5M4 20l6-6M10 19v-5H5"/>'),
  reload: icon('<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M17.3 3.7v3h-3"/>'),
  popout: icon(
    '<rect x="3.5" y="10" width="10.5" height="10.5" rx="1.5"/><path d="M7 10V7.5A1.5 1.5 0 0 1 8.5 6H11"/>' +
      '<path d="M11 13l9-9M14.5 4H20v5.5"/>',
  ),
  external: icon(
    '<path d="M18 13.5V19a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 19V8a1.5 1.5 0 0 1 1.5-1.5H11"/>' +
      '<path d="M15 3.5h5.5V9M10 14L20.5 3.5"/>',
  ),
  scale: icon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5M10.5 7.75v5.5M7.75 10.5h5.5"/>'),
  zoomIn: icon(CROSS),
  zoomOut: icon(LINE),
  drag: icon(dot(9, 6, 1.3) + dot(15, 6, 1.3) + dot(9, 12, 1.3) + dot(15, 12, 1.3) + dot(9, 18, 1.3) + dot(15, 18, 1.3)),
  resizeHandle: icon('<path d="M20 12.5L12.5 20M20 17.5L17.5 20"/>'),
  spanToggle: icon(
    FRAME + '<path d="M12 6.5v11" stroke-dasharray="1.6 2.2"/><path d="M8.5 9.5L6 12l2.5 2.5M15.5 9.5L18 12l-2.5 2.5"/>',
  ),
  plus: icon(CROSS),
  globe: icon(
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/>' +
      '<path d="M12 3.5c2.4 2.6 3.6 5.4 3.6 8.5s-1.2 5.9-3.6 8.5c-2.4-2.6-3.6-5.4-3.6-8.5s1.2-5.9 3.6-8.5z"/>',
  ),
  layout: icon(
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/>' +
      '<rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  ),
  layoutSplitV: icon(FRAME + '<path d="M12 4.5v15"/>'),
  layoutSplitH: icon(FRAME + '<path d="M3.5 12h17"/>'),
  layout3Col: icon(FRAME + '<path d="M9.17 4.5v15M14.83 4.5v15"/>'),
  layout3x2: icon(FRAME + '<path d="M9.17 4.5v15M14.83 4.5v15M3.5 12h17"/>'),
  resolution: icon('<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M12 16v4M8 20h8"/>'),
  zen: icon(EYE),
  zenActive: icon(EYE + '<path d="M4 4l16 16"/>'),
  check: icon(TICK),
  download: icon('<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14"/>'),
  folder: icon('<path d="M3.5 7A1.5 1.5 0 0 1 5 5.5h4l2 2.5h8a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z"/>'),
  dots: icon(dot(6, 12, 1.5) + dot(12, 12, 1.5) + dot(18, 12, 1.5)),
  proxy: icon(SHIELD),
  move: icon(
    '<path d="M12 3v18M3 12h18"/>' +
      '<path d="M9.5 5.5L12 3l2.5 2.5M9.5 18.5L12 21l2.5-2.5M5.5 9.5L3 12l2.5 2.5M18.5 9.5L21 12l-2.5 2.5"/>',
  ),
  layoutFree: icon('<rect x="3.5" y="3.5" width="11" height="11" rx="2"/><rect x="9.5" y="9.5" width="11" height="11" rx="2"/>'),
  play: icon('<path d="M8 5.5v13l10.5-6.5z"/>'),
  pause: icon('<path d="M9 5.5v13M15 5.5v13"/>'),
  reset: icon('<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"/><path d="M6.7 3.7v3h3"/>'),
  skip: icon('<path d="M6 6v12l9-6z"/><path d="M18.5 6v12"/>'),
  timer: icon('<circle cx="12" cy="13.5" r="7"/><path d="M12 13.5V9.5M10 3.5h4M12 3.5v3M17.5 7.5l1.5-1.5"/>'),
  clock: icon('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  quote: icon(
    '<rect x="4.5" y="11.5" width="5.5" height="5.5" rx="1.25"/><path d="M4.5 14c0-3.9 1.5-6.2 5-7.2"/>' +
      '<rect x="13.5" y="11.5" width="5.5" height="5.5" rx="1.25"/><path d="M13.5 14c0-3.9 1.5-6.2 5-7.2"/>',
  ),
  shuffle: icon('<path d="M16 4h4v4M4 20L20 4M20 16v4h-4M14.5 14.5L20 20M4 4l5 5"/>'),
  copy: icon(
    '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="1.5"/>' +
      '<path d="M15.5 8.5v-3A1.5 1.5 0 0 0 14 4H5.5A1.5 1.5 0 0 0 4 5.5V14a1.5 1.5 0 0 0 1.5 1.5h3"/>',
  ),
  calendar: icon('<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>'),
  chevronLeft: icon('<path d="M14.5 6l-6 6 6 6"/>'),
  chevronRight: icon('<path d="M9.5 6l6 6-6 6"/>'),
  history: icon('<path d="M4 12a8 8 0 1 0 2.34-5.66"/><path d="M6.34 3.34v3h3"/><path d="M12 8v4l2.5 2.5"/>'),
  search: icon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>'),
  lock: icon(BODY + '<path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>'),
  compass: icon('<circle cx="12" cy="12" r="8.5"/><path d="M15.5 8.5l-2 5-5 2 2-5z"/>'),
  sun: icon(
    '<circle cx="12" cy="12" r="3.75"/>' +
      '<path d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6L7 7M17 17l1.4 1.4M5.6 18.4L7 17M17 7l1.4-1.4"/>',
  ),
  moon: icon('<path d="M19.5 14.5A7.75 7.75 0 1 1 9.5 4.5a6.25 6.25 0 0 0 10 10z"/>'),
  coffee: icon(
    '<path d="M5 10h11v5a4.5 4.5 0 0 1-4.5 4.5h-2A4.5 4.5 0 0 1 5 15z"/>' +
      '<path d="M16 11.5h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M8 3.5v3M10.5 3.5v3M13 3.5v3"/>',
  ),
  sparkles: icon('<path d="M12 3c.8 5 3.6 8.2 9 9-5.4.8-8.2 4-9 9-.8-5-3.6-8.2-9-9 5.4-.8 8.2-4 9-9z"/>'),
  palette: icon(
    '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2' +
      'a4 4 0 0 0 4-4c0-4-3.8-7.2-8.5-7.2z"/>' +
      '<circle cx="7.75" cy="11.5" r="1.25"/><circle cx="10.5" cy="7.5" r="1.25"/><circle cx="15.25" cy="8.25" r="1.25"/>',
  ),
  alert: icon(
    '<path d="M10.3 4.3L3 17.3a2 2 0 0 0 1.7 3h14.6a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4.5M12 17.25v.01"/>',
  ),
  unlock: icon(BODY + '<path d="M8 10.5v-3a4 4 0 0 1 7.75-1.4"/><path d="M12 14.5v2"/>'),
  stop: icon('<rect x="6" y="6" width="12" height="12" rx="1.5"/>'),
  pen: icon('<path d="M16.5 4.5l3 3L8.5 18.5 4 20l1.5-4.5z"/><path d="M14.5 6.5l3 3"/>', FIRM),
  eraser: icon(
    '<path d="M9 19.5L4.6 15.1a1.5 1.5 0 0 1 0-2.1l8.5-8.5a1.5 1.5 0 0 1 2.1 0l4.2 4.2a1.5 1.5 0 0 1 0 2.1L11 19.5z"/>' +
      '<path d="M9 19.5h11M8.5 9l6.5 6.5"/>',
    FIRM,
  ),
  type: icon('<path d="M5 5h14M12 5v14M9.5 19h5"/>', FIRM),
  grid: icon('<rect x="4" y="4" width="16" height="16" rx="1.5"/><path d="M4 9.33h16M4 14.67h16M9.33 4v16M14.67 4v16"/>', FIRM),
  star: icon(
    '<path d="M12 3.8l2.17 5.81 6.2.27-4.85 3.86 1.65 5.98L12 16.3l-5.17 3.42 1.65-5.98-4.85-3.86 6.2-.27z"/>',
    FIRM,
  ),
  table: icon('<rect x="3.5" y="4.5" width="17" height="15" rx="1.5"/><path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10"/>', FIRM),
  archive: icon(
    '<rect x="3.5" y="4.5" width="17" height="4" rx="1"/>' +
      '<path d="M5 8.5v10a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-10M10 12h4"/>',
    FIRM,
  ),
  shield: icon(SHIELD, FIRM),
  help: icon('<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 0 1 4.85.85c0 1.7-2.45 2.2-2.45 3.8M12 17v.01"/>', FIRM),
  check2: icon(TICK, BOLD),
  keystone: icon(
    '<path d="M4 20v-7a8 8 0 0 1 6.2-7.8M20 20v-7a8 8 0 0 0-6.2-7.8M8 20v-7a4 4 0 0 1 3-3.87M16 20v-7a4 4 0 0 0-3-3.87"/>' +
      '<path d="M4 20h4M16 20h4"/><path d="M10 4h4l-1 5.13h-2z"/>',
    FIRM,
  ),
  atlas: icon(
    '<circle cx="12" cy="12" r="2.75"/><circle cx="5" cy="5" r="1.75"/><circle cx="19" cy="5" r="1.75"/>' +
      '<circle cx="5" cy="19" r="1.75"/><circle cx="19" cy="19" r="1.75"/>' +
      '<path d="M10.05 10.05l-3.8-3.8M13.95 10.05l3.8-3.8M10.05 13.95l-3.8 3.8M13.95 13.95l3.8 3.8"/>',
    FIRM,
  ),
  keyboard: icon(
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/>' +
      '<path d="M6 9.75h1M9.5 9.75h1M13 9.75h1M16.5 9.75h1M6 13.75h1M16.5 13.75h1M9.5 13.75h5"/>',
  ),
});

/** The markup of a named icon, or empty text for a name the set does not hold. */
export function getIcon(name: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
/** What the program's drawings are made of: shapes, groups and text, nothing that links, loads or runs. */
const DRAWING_TAGS = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'text', 'tspan']);
const DRAWING_ATTRIBUTES = new Set([
  'viewBox', 'width', 'height', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'dx', 'dy', 'cx', 'cy', 'r', 'rx', 'ry', 'd', 'points', 'transform',
  'fill', 'fill-rule', 'fill-opacity', 'clip-rule', 'opacity', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin',
  'stroke-dasharray', 'stroke-dashoffset', 'stroke-miterlimit', 'stroke-opacity', 'vector-effect',
  'font-size', 'font-family', 'font-weight', 'text-anchor', 'dominant-baseline', 'class', 'aria-hidden', 'focusable',
]);
/** A closing tag, an opening or empty one with its attributes, or text; no entities, comments or other markup. */
const DRAWING_TOKEN = /<\/([a-z][a-zA-Z]*)>|<([a-z][a-zA-Z]*)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"<>&]*")*)\s*(\/?)>|([^<>&]+)/y;
const DRAWING_ATTRIBUTE = /([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g;

/**
 * The elements the program's own drawing markup stands for, made without an HTML sink; null for
 * markup outside the drawings' small vocabulary (any other element or attribute, an entity, a tag
 * left open), which is then the page's sanitizer's to read like any other markup. Only `<svg>`
 * stands at the top, so every element is made in the namespace the HTML parser would give it.
 */
export function readDrawing(markup: string, doc: Document = document): DocumentFragment | null {
  const fragment = doc.createDocumentFragment();
  const open: Element[] = [];
  DRAWING_TOKEN.lastIndex = 0;
  while (DRAWING_TOKEN.lastIndex < markup.length) {
    const m = DRAWING_TOKEN.exec(markup);
    if (!m) return null;
    const [, closing, tag, attributes, empty, text] = m;
    const parent: Node = open.at(-1) ?? fragment;
    if (text !== undefined) {
      parent.appendChild(doc.createTextNode(text));
    } else if (closing !== undefined) {
      if (open.pop()?.localName !== closing) return null;
    } else {
      if (!DRAWING_TAGS.has(tag!) || (parent === fragment && tag !== 'svg')) return null;
      const el = doc.createElementNS(SVG_NS, tag!);
      for (const [, name, value] of attributes!.matchAll(DRAWING_ATTRIBUTE)) {
        if (name === 'xmlns') {
          if (value !== SVG_NS) return null;
          el.setAttributeNS(XMLNS_NS, 'xmlns', value);
        } else if (DRAWING_ATTRIBUTES.has(name!)) {
          el.setAttribute(name!, value!);
        } else {
          return null;
        }
      }
      parent.appendChild(el);
      if (!empty) open.push(el);
    }
  }
  return open.length ? null : fragment;
}

/** Drawings seen before, by their markup: a few dozen constant ones, each drawn again and again. */
const drawings = new Map<string, DocumentFragment | null>();
const KEPT_DRAWINGS = 512;

/**
 * Puts one of the program's own drawings (its markup, constant in the code) into an element,
 * replacing what it held. Each is read once and cloned afterwards: every window's chrome and every
 * editor's bar draw a dozen of them, and a drawing made of shapes alone needs no sanitizer's pass,
 * which at start cost more than the rest of the chrome together. Markup the reader refuses goes
 * through the page's HTML sink, and so through the sanitizer, as before.
 */
export function setDrawing(node: Element, markup: string): void {
  let drawing = drawings.get(markup);
  if (drawing === undefined) {
    drawing = readDrawing(markup, node.ownerDocument);
    if (drawings.size < KEPT_DRAWINGS) drawings.set(markup, drawing);
  }
  if (drawing && drawing.ownerDocument === node.ownerDocument) node.replaceChildren(drawing.cloneNode(true));
  else node.innerHTML = markup;
}

/** Puts the named icon into an element, replacing what it held; nothing for a name the set does not hold. */
export function setIcon(node: Element, name: string): void {
  setDrawing(node, getIcon(name));
}
