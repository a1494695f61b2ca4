// Block and inline formatting: headings, checklists, the markers typed at the start of a line and
// the emphasis markers typed around a word.
import type { EditorCore } from './core';
import { caretBlock, caretClosest, command, headingLevel, placeCaret, selection } from './dom';

export type BlockMarker =
  | { kind: 'bullet' }
  | { kind: 'number'; start: number }
  | { kind: 'heading'; level: number }
  | { kind: 'check' };

/** What the text before the caret turns into when Space follows it, if anything. */
export function blockMarker(text: string): BlockMarker | null {
  const t = text.replace(/\u00a0/g, ' ');
  if (/^[-*\u2022]$/.test(t)) return { kind: 'bullet' };
  const num = /^(\d+)[.)]$/.exec(t);
  if (num) return { kind: 'number', start: Number(num[1]) };
  if (/^#{1,3}$/.test(t)) return { kind: 'heading', level: t.length };
  if (/^\[\s?\]$/.test(t)) return { kind: 'check' };
  return null;
}

export interface InlineMatch {
  /** Index in the text where the opening marker starts. */
  start: number;
  inner: string;
  style: 'bold' | 'italic';
}

// The opener stands at the start or after anything but a letter, digit, "_", "*" or "\"; the
// inner text starts and ends with a visible character other than a marker and holds no marker.
const BOLD_END = /(^|[^A-Za-z0-9_*\\])(\*\*|__)([^\s*_](?:[^*_]*[^\s*_])?)\2$/;
const ITALIC_END = /(^|[^A-Za-z0-9_*\\])([*_])([^\s*_](?:[^*_]*[^\s*_])?)\2$/;

export function inlineMarker(text: string): InlineMatch | null {
  for (const [re, style] of [
    [BOLD_END, 'bold'],
    [ITALIC_END, 'italic'],
  ] as const) {
    const m = re.exec(text);
    if (m) return { start: m.index + m[1].length, inner: m[3], style };
  }
  return null;
}

export function setHeading(core: EditorCore): void {
  const level = headingLevel(caretBlock(core.body));
  const next = level === 0 ? 'h1' : level === 1 ? 'h2' : 'div';
  command('formatBlock', next);
  core.changed();
}

/** Checklist on or off for the caret's whole list. */
export function toggleCheck(core: EditorCore): void {
  const body = core.body;
  const li = caretClosest(body, ['LI']);
  if (li && li.classList.contains('chk')) {
    for (const item of Array.from(li.parentElement?.children ?? [])) {
      if (item.tagName !== 'LI') continue;
      item.classList.remove('chk');
      if (!item.classList.length) item.removeAttribute('class');
      item.removeAttribute('data-c');
    }
    core.changed();
    return;
  }
  if (!li || li.parentElement?.tagName === 'OL') command('insertUnorderedList');
  const item = caretClosest(body, ['LI']);
  const list = item?.parentElement;
  if (item && list && list.tagName === 'UL') {
    for (const each of Array.from(list.children)) {
      if (each.tagName !== 'LI') continue;
      each.classList.add('chk');
      if (!each.hasAttribute('data-c')) each.setAttribute('data-c', '0');
    }
  }
  core.changed();
}

/** Space after a marker at the start of a plain paragraph; true when it was taken. */
export function autoformat(core: EditorCore): boolean {
  const body = core.body;
  const sel = selection();
  if (!sel || !sel.rangeCount || !sel.isCollapsed) return false;
  const block = caretBlock(body);
  if (!block || (block.tagName !== 'DIV' && block.tagName !== 'P')) return false;
  if (block.closest('li, td, th, .rt-attachment')) return false;
  const caret = sel.getRangeAt(0);
  const before = document.createRange();
  before.setStart(block, 0);
  before.setEnd(caret.startContainer, caret.startOffset);
  const marker = blockMarker(before.toString());
  if (!marker) return false;
  before.deleteContents();
  if (!block.textContent && !block.querySelector('br, img')) block.appendChild(document.createElement('br'));
  placeCaret(block, true);
  switch (marker.kind) {
    case 'bullet':
      command('insertUnorderedList');
      break;
    case 'number': {
      command('insertOrderedList');
      const list = caretClosest(body, ['OL']);
      if (list && marker.start > 1) list.setAttribute('start', String(marker.start));
      break;
    }
    case 'heading':
      command('formatBlock', 'h' + marker.level);
      break;
    case 'check':
      command('insertUnorderedList');
      toggleCheck(core);
      return true;
  }
  core.changed();
  return true;
}

function insideEmphasis(node: Node, body: HTMLElement): boolean {
  for (let el = node.parentElement; el && el !== body; el = el.parentElement) {
    if (/^(B|STRONG|I|EM)$/.test(el.tagName)) return true;
  }
  return false;
}

/** After a typed "*" or "_": a closed pair of markers becomes bold or italic text. */
export function inlineFormat(core: EditorCore): boolean {
  const body = core.body;
  const sel = selection();
  if (!sel || !sel.rangeCount || !sel.isCollapsed) return false;
  const node = sel.anchorNode;
  if (!node || node.nodeType !== 3 || !body.contains(node) || insideEmphasis(node, body)) return false;
  const text = node as Text;
  const offset = sel.anchorOffset;
  const m = inlineMarker(text.data.slice(0, offset));
  if (!m) return false;
  const span = document.createRange();
  span.setStart(text, m.start);
  span.setEnd(text, offset);
  sel.removeAllRanges();
  sel.addRange(span);
  if (command('insertText', m.inner)) {
    const at = selection();
    const end = at?.anchorNode;
    const endOffset = at?.anchorOffset ?? 0;
    if (at && end && end.nodeType === 3 && endOffset >= m.inner.length) {
      const inner = document.createRange();
      inner.setStart(end, endOffset - m.inner.length);
      inner.setEnd(end, endOffset);
      at.removeAllRanges();
      at.addRange(inner);
      command(m.style);
      at.collapseToEnd();
      // Off again at the caret, so that what is typed next is plain.
      command(m.style);
      return true;
    }
    return true;
  }
  // Without the region's own commands the marks are set by hand.
  span.deleteContents();
  const el = document.createElement(m.style === 'bold' ? 'b' : 'i');
  el.textContent = m.inner;
  span.insertNode(el);
  const after = document.createTextNode('');
  el.after(after);
  const caret = document.createRange();
  caret.setStart(after, 0);
  caret.collapse(true);
  sel.removeAllRanges();
  sel.addRange(caret);
  return true;
}
