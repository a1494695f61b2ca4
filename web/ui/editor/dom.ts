// Caret, block and command helpers shared by the editor's modules. Everything reads the page's
// selection at call time; nothing here runs at import.

const BLOCK_TAGS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'LI', 'TD', 'TH']);
const HEADING_LEVEL: Record<string, number> = { H1: 1, H2: 2, H3: 3 };

export function selection(): Selection | null {
  return typeof document.getSelection === 'function' ? document.getSelection() : null;
}

/** The selection's anchor when it lies inside the region, else nothing. */
export function anchorIn(body: HTMLElement): Node | null {
  const sel = selection();
  const node = sel && sel.rangeCount ? sel.anchorNode : null;
  return node && body.contains(node) ? node : null;
}

export function selectionInside(body: HTMLElement): boolean {
  return anchorIn(body) !== null;
}

function elementOf(node: Node): Element | null {
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** The paragraph, heading, list item or table cell holding the caret; nothing at the region itself. */
export function caretBlock(body: HTMLElement): HTMLElement | null {
  const anchor = anchorIn(body);
  if (!anchor) return null;
  for (let el = elementOf(anchor); el && el !== body; el = el.parentElement) {
    if (BLOCK_TAGS.has(el.tagName)) return el as HTMLElement;
  }
  return null;
}

/** The nearest ancestor of the caret with this tag, inside the region. */
export function caretClosest(body: HTMLElement, tags: readonly string[]): HTMLElement | null {
  const anchor = anchorIn(body);
  if (!anchor) return null;
  for (let el = elementOf(anchor); el && el !== body; el = el.parentElement) {
    if (tags.includes(el.tagName)) return el as HTMLElement;
  }
  return null;
}

export function headingLevel(el: Element | null): number {
  return el ? (HEADING_LEVEL[el.tagName] ?? 0) : 0;
}

export function caretCell(body: HTMLElement): HTMLTableCellElement | null {
  return caretClosest(body, ['TD', 'TH']) as HTMLTableCellElement | null;
}

function lastText(node: Node): Text | null {
  for (let c = node.lastChild; c; c = c.previousSibling) {
    if (c.nodeType === 3) return c as Text;
    if (c.nodeType === 1 && (c as Element).getAttribute('contenteditable') !== 'false') {
      const found = lastText(c);
      if (found) return found;
    }
  }
  return null;
}

function firstText(node: Node): Text | null {
  for (let c = node.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 3) return c as Text;
    if (c.nodeType === 1 && (c as Element).getAttribute('contenteditable') !== 'false') {
      const found = firstText(c);
      if (found) return found;
    }
  }
  return null;
}

/** Puts the caret into a block: at the end of its content, or at its start. */
export function placeCaret(el: Node, atStart = false): void {
  const sel = selection();
  if (!sel) return;
  const range = document.createRange();
  const text = atStart ? firstText(el) : lastText(el);
  if (text) range.setStart(text, atStart ? 0 : text.length);
  else if (atStart || isLineOnly(el)) range.setStart(el, 0);
  else range.setStart(el, el.childNodes.length);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

/** The caret just after a block that takes no caret of its own (an attachment). */
export function caretAfter(el: Node): void {
  const sel = selection();
  if (!sel) return;
  const range = document.createRange();
  range.setStartAfter(el);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

/** A block holding only a line break, or nothing. */
function isLineOnly(el: Node): boolean {
  const kids = el.childNodes;
  return kids.length === 0 || (kids.length === 1 && kids[0].nodeName === 'BR');
}

export function isEmptyLine(el: Element | null): boolean {
  return !!el && (el.tagName === 'DIV' || el.tagName === 'P') && el.childNodes.length === 1 && el.firstChild!.nodeName === 'BR';
}

export function emptyLine(): HTMLDivElement {
  const div = document.createElement('div');
  div.appendChild(document.createElement('br'));
  return div;
}

/** Runs the region's own editing command; a refused or missing one answers false. */
export function command(name: string, value?: string): boolean {
  const doc = document as Document & { execCommand?: Document['execCommand'] };
  if (typeof doc.execCommand !== 'function') return false;
  try {
    return doc.execCommand(name, false, value);
  } catch {
    return false;
  }
}

export function commandState(name: string): boolean {
  const doc = document as Document & { queryCommandState?: Document['queryCommandState'] };
  if (typeof doc.queryCommandState !== 'function') return false;
  try {
    return doc.queryCommandState(name);
  } catch {
    return false;
  }
}

/** Markup made by the note text reader, turned into nodes without touching the live page. */
export function fragmentOf(html: string): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return tpl.content;
}

/** The region's direct child that holds a node, or nothing. */
export function topBlock(body: HTMLElement, node: Node | null): Element | null {
  let n: Node | null = node;
  while (n && n.parentNode !== body) n = n.parentNode;
  return n && n.nodeType === 1 ? (n as Element) : null;
}
