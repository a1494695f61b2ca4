/**
 * Writing note text from a document tree: the rich editor's region, or HTML pasted from
 * elsewhere. What the writer produces reads back through the reader to the same blocks, so
 * every mark-like character in plain text is escaped and every paragraph that merely looks
 * like another block is put behind the line escape.
 *
 * Nothing here touches the page at import; pasted HTML is only ever parsed into a separate,
 * inert document, never into a live element.
 */
import { IMG_OK, attachmentLine, noteLink, tableMd } from './reader';

export interface WriterOptions {
  /** Every whitespace run becomes one space (pasted HTML); otherwise only line feeds do. */
  collapse?: boolean;
}

const BLOCK_NAMES = new Set([
  'DIV', 'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'TABLE', 'BLOCKQUOTE', 'PRE', 'IMG', 'LI',
  'SECTION', 'ARTICLE', 'HEADER', 'FOOTER', 'FIGURE', 'HR',
]);
const BLOCKISH = new Set(['TABLE', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'DIV', 'P', 'PRE', 'BLOCKQUOTE', 'IMG', 'LI']);
const SKIP = new Set(['STYLE', 'SCRIPT', 'META', 'TITLE', 'HEAD', 'LINK', 'NOSCRIPT', 'TEMPLATE']);
const BOLD_WEIGHTS = new Set(['bold', '600', '700', '800', '900']);

const ELEMENT = 1;
const TEXT = 3;

const nameOf = (el: Element) => el.nodeName.toUpperCase();
const isElement = (n: Node): n is Element => n.nodeType === ELEMENT;

// Sibling links are far cheaper than indexed child lists in some DOM implementations.
function kids(node: Node): Node[] {
  const list: Node[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) list.push(c);
  return list;
}

function elementKids(node: Element): Element[] {
  const list: Element[] = [];
  for (let c = node.firstElementChild; c; c = c.nextElementSibling) list.push(c);
  return list;
}

function hasDescendantIn(el: Element, names: Set<string>): boolean {
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    if (names.has(nameOf(child)) || hasDescendantIn(child, names)) return true;
  }
  return false;
}

function hasBlockDescendant(el: Element): boolean {
  return hasDescendantIn(el, BLOCKISH);
}

// Reading the style object costs a style parse per element; most elements have none.
function styleOf(el: Element): CSSStyleDeclaration | undefined {
  return el.hasAttribute('style') ? (el as HTMLElement).style : undefined;
}

function isBold(name: string, style: CSSStyleDeclaration | undefined): boolean {
  return name === 'B' || name === 'STRONG' || BOLD_WEIGHTS.has(style?.fontWeight ?? '');
}

function isItalic(name: string, style: CSSStyleDeclaration | undefined): boolean {
  return name === 'I' || name === 'EM' || style?.fontStyle === 'italic';
}

function hasClass(el: Element, name: string): boolean {
  const cls = el.getAttribute('class');
  return cls !== null && cls.split(/\s+/).includes(name);
}

// ---------------------------------------------------------------------------------------
// Escaping and line shaping

const isSpace = (ch: string | undefined) => ch === undefined || /\s/.test(ch);
const isWordChar = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9_]/.test(ch);

/** Escapes what the reader would take as marks, looking past the edges into the neighbours. */
export function escText(text: string, before = '', after = ''): string {
  if (!/[\\*_]/.test(text)) return text;
  const prevAt = (i: number) => (i > 0 ? text[i - 1] : before ? before[before.length - 1] : undefined);
  const nextAt = (i: number) => (i + 1 < text.length ? text[i + 1] : after ? after[0] : undefined);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') out += '\\\\';
    else if (ch === '*') out += isSpace(prevAt(i)) && isSpace(nextAt(i)) ? '*' : '\\*';
    else if (ch === '_') {
      const p = prevAt(i);
      const n = nextAt(i);
      const bare = (isWordChar(p) && isWordChar(n)) || (isSpace(p) && isSpace(n));
      out += bare ? '_' : '\\_';
    } else out += ch;
  }
  return out;
}

function leadingSpace(line: string): string {
  return line.slice(0, line.length - line.trimStart().length);
}

function trailingSpace(line: string): string {
  return line.slice(line.trimEnd().length);
}

/** Markers hug the words, line by line, so emphasis never spans a line break. */
export function wrapMark(marker: string, inner: string): string {
  if (inner.trim() === '') return inner;
  return inner
    .split('\n')
    .map((line) =>
      line.trim() === '' ? line : leadingSpace(line) + marker + line.trim() + marker + trailingSpace(line),
    )
    .join('\n');
}

const LOOKS_LIKE_BLOCK = /^\s*(?:[-*\u2022] |\d+[.)] |#{1,3} |\||!\[)/;

export function guard(line: string): string {
  return LOOKS_LIKE_BLOCK.test(line) ? '\\' + line.trimStart() : line;
}

/** A whitespace run holding a line break becomes one space; other runs stay. */
function foldBreaks(text: string): string {
  return text.replace(/\s+/g, (run) => (/[\r\n]/.test(run) ? ' ' : run));
}

export function oneLine(text: string): string {
  return foldBreaks(text).replace(/ {2,}/g, ' ').trim();
}

function dropTrailingBreak(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

// ---------------------------------------------------------------------------------------
// Inline text

interface Part {
  raw: boolean;
  text: string;
}

function inlineOf(nodes: readonly Node[], opts: WriterOptions): string {
  const parts: Part[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType === TEXT) {
      let t = (node.nodeValue ?? '').replace(/\u00a0/g, ' ');
      // A carriage return would start a new block when read back, unguarded; it goes like a line feed.
      t = opts.collapse ? t.replace(/\s+/g, ' ') : t.replace(/[\r\n]/g, ' ');
      parts.push({ raw: true, text: t });
      continue;
    }
    if (!isElement(node)) continue;
    const name = nameOf(node);
    if (SKIP.has(name) || name === 'IMG') continue;
    if (name === 'BR') {
      parts.push({ raw: false, text: '\n' });
      continue;
    }
    if (name === 'A') {
      const link = noteLink(node.textContent ?? '', node.getAttribute('href') ?? '');
      if (link) {
        parts.push({ raw: false, text: link });
        continue;
      }
    }
    let inner = inlineOf(kids(node), opts);
    const style = styleOf(node);
    if (isBold(name, style)) inner = wrapMark('**', inner);
    if (isItalic(name, style)) inner = wrapMark('*', inner);
    parts.push({ raw: false, text: inner });
  }
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (!part.raw) {
      out += part.text;
      continue;
    }
    const next = parts[i + 1];
    out += escText(part.text, out, next?.raw ? next.text : '');
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Blocks

function paragraphLines(text: string, out: string[]): void {
  for (const line of dropTrailingBreak(text).split('\n')) out.push(guard(line));
}

function imgLine(img: Element): string {
  const src = img.getAttribute('src') ?? '';
  if (!IMG_OK.test(src)) return '';
  const alt = (img.getAttribute('alt') ?? '').replace(/[\]\r\n]/g, '');
  return `![${alt}](${src})`;
}

function descendantsNamed(root: Element, name: string, found: Element[] = []): Element[] {
  for (const child of elementKids(root)) {
    if (nameOf(child) === name) found.push(child);
    descendantsNamed(child, name, found);
  }
  return found;
}

function tableToMd(table: Element, opts: WriterOptions, out: string[]): void {
  const rows: string[][] = [];
  for (const tr of descendantsNamed(table, 'TR')) {
    const cells: string[] = [];
    for (const cell of elementKids(tr)) {
      const name = nameOf(cell);
      if (name !== 'TD' && name !== 'TH') continue;
      cells.push(oneLine(inlineOf(kids(cell), opts)));
      const span = parseInt(cell.getAttribute('colspan') ?? '', 10);
      const clamped = Number.isNaN(span) ? 1 : Math.min(12, Math.max(1, span));
      for (let k = 1; k < clamped; k++) cells.push('');
    }
    if (cells.length) rows.push(cells);
  }
  if (rows.length) out.push(...tableMd(rows).split('\n'));
}

const TABLE_OR_IMG = new Set(['TABLE', 'IMG']);

function holdsTableOrImg(el: Element): boolean {
  return TABLE_OR_IMG.has(nameOf(el)) || hasDescendantIn(el, TABLE_OR_IMG);
}

function listMd(list: Element, depth: number, opts: WriterOptions, out: string[]): void {
  const ordered = nameOf(list) === 'OL';
  const start = parseInt(list.getAttribute('start') ?? '', 10);
  let num = Number.isNaN(start) || start === 0 ? 1 : start;
  const indent = '  '.repeat(Math.min(depth, 3));
  for (const child of elementKids(list)) {
    const name = nameOf(child);
    if (name !== 'LI') {
      if (name === 'UL' || name === 'OL') listMd(child, depth + 1, opts, out);
      continue;
    }
    const nested: Element[] = [];
    const following: Node[] = [];
    const rest: Node[] = [];
    for (const node of kids(child)) {
      if (isElement(node)) {
        const n = nameOf(node);
        if (n === 'UL' || n === 'OL') {
          nested.push(node);
          continue;
        }
        if (holdsTableOrImg(node)) {
          following.push(node);
          continue;
        }
      }
      rest.push(node);
    }
    let prefix = '- ';
    if (ordered) prefix = `${num++}. `;
    else if (hasClass(child, 'chk')) prefix = child.getAttribute('data-c') === '1' ? '- [x] ' : '- [ ] ';
    out.push(indent + prefix + oneLine(inlineOf(rest, opts)));
    for (const sub of nested) listMd(sub, depth + 1, opts, out);
    blocks(following, opts, out);
  }
}

function blocks(children: readonly Node[], opts: WriterOptions, out: string[]): void {
  let run: Node[] = [];
  const endRun = () => {
    if (!run.length) return;
    const text = inlineOf(run, opts);
    run = [];
    if (text.trim() === '' && !text.includes('\n')) return;
    paragraphLines(text, out);
  };
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (isElement(node) && hasClass(node, 'rt-attachment')) {
      endRun();
      const line = attachmentLine(node.getAttribute('data-note-name') || 'Attachment', node.getAttribute('data-note-src') ?? '');
      if (line) out.push(line);
      continue;
    }
    if (node.nodeType === TEXT) {
      run.push(node);
      continue;
    }
    if (!isElement(node)) continue;
    const name = nameOf(node);
    if (SKIP.has(name)) continue;
    if (!BLOCK_NAMES.has(name) && !hasBlockDescendant(node)) {
      run.push(node);
      continue;
    }
    endRun();
    if (name === 'TABLE') tableToMd(node, opts, out);
    else if (name === 'UL' || name === 'OL') listMd(node, 0, opts, out);
    else if (name === 'IMG') {
      const line = imgLine(node);
      if (line) out.push(line);
    } else if (name === 'HR') {
      // A rule has no form in note text.
    } else if (/^H[1-6]$/.test(name)) {
      const text = oneLine(inlineOf(kids(node), opts));
      out.push(text ? '#'.repeat(Math.min(3, Number(name[1]))) + ' ' + text : '');
    } else if (hasBlockDescendant(node)) {
      blocks(kids(node), opts, out);
    } else {
      paragraphLines(inlineOf(kids(node), opts), out);
    }
  }
  endRun();
}

/** The note text of a document tree: the editor's region or any fragment. */
export function domToMd(root: Node, opts: WriterOptions = {}): string {
  const out: string[] = [];
  blocks(kids(root), opts, out);
  const md = out.join('\n');
  let end = md.length;
  while (end > 0 && md[end - 1] === '\n') end--;
  return md.slice(0, end);
}

/** The note text of pasted HTML, parsed into an inert document of its own. */
export function htmlToMd(html?: string | null): string {
  if (typeof DOMParser === 'undefined') return '';
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  return doc.body ? domToMd(doc.body, { collapse: true }) : '';
}
