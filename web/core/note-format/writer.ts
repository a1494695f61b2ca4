/**
 * Writing note text from a document tree: the rich editor's region, or HTML pasted from
 * elsewhere. What the writer produces reads back through the reader to the same blocks, so
 * every mark-like character in plain text is escaped and every paragraph that merely looks
 * like another block is put behind the line escape.
 *
 * Nothing here touches the page at import; pasted HTML is only ever parsed into a separate,
 * inert document, never into a live element.
 */
import { IMG_OK, attachmentLine, inlineHtml, shownLink, tableMd } from './reader';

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

// Walked without recursion: pasted trees can be deeper than the stack.
function hasDescendantIn(el: Element, names: Set<string>): boolean {
  let node: Element | null = el.firstElementChild;
  while (node) {
    if (names.has(nameOf(node))) return true;
    if (node.firstElementChild) {
      node = node.firstElementChild;
      continue;
    }
    while (node && node !== el && !node.nextElementSibling) node = node.parentElement;
    node = node && node !== el ? node.nextElementSibling : null;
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
// An underscore beside another one could be half of a bold marker, so only letters and digits
// make an underscore safe inside a word.
const isWordChar = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9]/.test(ch);

/**
 * Escapes what the reader would take as marks, looking past the edges into the neighbours
 * (`before` ends, `after` begins with what will stand beside the text once written).
 */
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
//
// Inline text is gathered as segments and escaped only once it is complete, so that every
// literal character is escaped against what will really stand beside it: an emphasis marker,
// a neighbour's text, or the edge of a stretch the reader reads on its own.

const RAW = 0;
/** An emphasis marker; markers come in open and close pairs. */
const MARK = 1;
/** A line break or a link: the reader reads the text on either side of it on its own. */
const EDGE = 2;

interface Seg {
  kind: typeof RAW | typeof MARK | typeof EDGE;
  text: string;
  open?: boolean;
}

// Pasted HTML can nest far deeper than any note can show. Below this many elements the rest of
// a subtree is kept as its plain text, so that the walk stays well within the stack.
export const MAX_DEPTH = 128;

function textSegs(node: Node, opts: WriterOptions, out: Seg[]): void {
  let t = (node.nodeValue ?? '').replace(/\u00a0/g, ' ');
  // A carriage return would start a new block when read back, unguarded; it goes like a line feed.
  t = opts.collapse ? t.replace(/\s+/g, ' ') : t.replace(/[\r\n]/g, ' ');
  out.push({ kind: RAW, text: t });
}

/** Every text below an element, in order, as `textContent` gives it, walked without recursion. */
function textContentOf(root: Node): string {
  let text = '';
  let node: Node | null = root.firstChild;
  while (node) {
    if (node.nodeType === TEXT) text += node.nodeValue ?? '';
    node = nextInTree(node, root, true);
  }
  return text;
}

/** The node after `node` in document order inside `root`: its first child when entered, else past it. */
function nextInTree(node: Node, root: Node, enter: boolean, onLeave?: (done: Node) => void): Node | null {
  if (enter && node.firstChild) return node.firstChild;
  let at: Node | null = node;
  while (at && at !== root) {
    onLeave?.(at);
    if (at.nextSibling) return at.nextSibling;
    at = at.parentNode;
  }
  return null;
}

/** A subtree too deep to walk as elements: its text, with a line break at every block and break. */
function flatSegs(root: Element, opts: WriterOptions, out: Seg[]): void {
  let pendingBreak = false;
  const isBlock = (n: Node) => isElement(n) && BLOCK_NAMES.has(nameOf(n));
  const onLeave = (n: Node) => {
    if (isBlock(n)) pendingBreak = true;
  };
  let node: Node | null = root.firstChild;
  while (node) {
    let enter = true;
    if (node.nodeType === TEXT) {
      // Whitespace between blocks is layout, not text.
      if (!pendingBreak || (node.nodeValue ?? '').trim()) {
        if (pendingBreak && out.length) out.push({ kind: EDGE, text: '\n' });
        pendingBreak = false;
        textSegs(node, opts, out);
      }
    } else if (isElement(node)) {
      const name = nameOf(node);
      if (SKIP.has(name)) enter = false;
      else if (name === 'BR') {
        out.push({ kind: EDGE, text: '\n' });
        pendingBreak = false;
      } else if (BLOCK_NAMES.has(name)) pendingBreak = true;
    } else enter = false;
    node = nextInTree(node, root, enter, onLeave);
  }
}

const isBlank = (segs: readonly Seg[], a: number, b: number): boolean => {
  for (let i = a; i < b; i++) if (segs[i].kind !== RAW || segs[i].text.trim() !== '') return false;
  return true;
};

const isMark = (seg: Seg | undefined, text: string, open: boolean): boolean =>
  seg?.kind === MARK && seg.text === text && seg.open === open;

/**
 * Appends a segment. An emphasis that closes right where the same one opens again (two bold
 * words side by side) is joined into one, since the markers side by side would read as others.
 */
function pushSeg(out: Seg[], seg: Seg): void {
  if (seg.kind === RAW && seg.text === '') return;
  if (seg.kind === MARK && seg.open && isMark(out[out.length - 1], seg.text, false)) out.pop();
  else out.push(seg);
}

/**
 * Emphasis around segments. The markers hug the words, and since the reader never lets
 * emphasis span a line or a link, each stretch between them is marked on its own; a blank
 * stretch is left unmarked.
 */
function wrapSegs(marker: string, segs: readonly Seg[], out: Seg[] = []): Seg[] {
  let a = 0;
  while (a <= segs.length) {
    let b = a;
    while (b < segs.length && segs[b].kind !== EDGE) b++;
    if (isBlank(segs, a, b)) {
      for (let i = a; i < b; i++) pushSeg(out, segs[i]);
    } else {
      let i = a;
      while (segs[i].kind === RAW && segs[i].text.trim() === '') i++;
      let j = b - 1;
      while (segs[j].kind === RAW && segs[j].text.trim() === '') j--;
      const content = segs.slice(i, j + 1);
      const first = content[0];
      const last = content[content.length - 1];
      let lead = '';
      let trail = '';
      if (first.kind === RAW) {
        const kept = first.text.trimStart();
        lead = first.text.slice(0, first.text.length - kept.length);
        content[0] = { kind: RAW, text: kept };
      }
      if (last.kind === RAW) {
        const now = content[content.length - 1];
        const kept = now.text.trimEnd();
        trail = now.text.slice(kept.length);
        content[content.length - 1] = { kind: RAW, text: kept };
      }
      for (let k = a; k < i; k++) pushSeg(out, segs[k]);
      pushSeg(out, { kind: RAW, text: lead });
      pushSeg(out, { kind: MARK, text: marker, open: true });
      for (const seg of content) pushSeg(out, seg);
      pushSeg(out, { kind: MARK, text: marker, open: false });
      pushSeg(out, { kind: RAW, text: trail });
      for (let k = j + 1; k < b; k++) pushSeg(out, segs[k]);
    }
    if (b < segs.length) pushSeg(out, segs[b]);
    a = b + 1;
  }
  return out;
}

/**
 * Italic at one end of a bold's content is written with underscores (`**a _b_**`,
 * `**_a_ b**`): `**a *b***` would lose the italic's closing marker to the bold, and a `***`
 * that is not a whole bold-italic span can pair with a later one. Italic over the whole
 * content stays `***b***`. Done on the finished segments, once side-by-side marks are joined.
 */
function italicAtBoldEdges(segs: Seg[]): void {
  for (let open = 0; open < segs.length; open++) {
    if (!isMark(segs[open], '**', true)) continue;
    let close = open + 1;
    while (!isMark(segs[close], '**', false)) close++;
    const toUnderscores = (start: number, end: number) => {
      segs[start] = { kind: MARK, text: '_', open: true };
      segs[end] = { kind: MARK, text: '_', open: false };
    };
    if (isMark(segs[open + 1], '*', true)) {
      let end = open + 2;
      while (!isMark(segs[end], '*', false)) end++;
      if (end < close - 1) toUnderscores(open + 1, end);
    }
    if (isMark(segs[close - 1], '*', false)) {
      let start = close - 2;
      while (!isMark(segs[start], '*', true)) start--;
      if (start > open + 1) toUnderscores(start, close - 1);
    }
    open = close;
  }
}

/**
 * Italic around segments that may hold bold. The reader does not look for bold inside italic,
 * so a bold part is written bold-italic on its own (`*a* ***b*** *c*`) and the italic is
 * closed around it.
 */
function italicSegs(segs: readonly Seg[]): Seg[] {
  const out: Seg[] = [];
  let from = 0;
  for (let i = 0; i < segs.length; i++) {
    if (!isMark(segs[i], '**', true)) continue;
    let j = i + 1;
    while (!isMark(segs[j], '**', false)) j++;
    wrapSegs('*', segs.slice(from, i), out);
    pushSeg(out, segs[i]);
    wrapSegs('*', segs.slice(i + 1, j), out);
    pushSeg(out, segs[j]);
    from = j + 1;
    i = j;
  }
  return wrapSegs('*', segs.slice(from), out);
}

/** What the surrounding elements already make the text, so that nested marks are not doubled. */
interface Marks {
  bold: boolean;
  italic: boolean;
}

const NO_MARKS: Marks = { bold: false, italic: false };

function inlineSegs(nodes: readonly Node[], opts: WriterOptions, depth: number, out: Seg[], marks: Marks = NO_MARKS): void {
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType === TEXT) {
      textSegs(node, opts, out);
      continue;
    }
    if (!isElement(node)) continue;
    const name = nameOf(node);
    if (SKIP.has(name) || name === 'IMG') continue;
    if (name === 'BR') {
      out.push({ kind: EDGE, text: '\n' });
      continue;
    }
    if (depth >= MAX_DEPTH) {
      flatSegs(node, opts, out);
      continue;
    }
    if (name === 'A') {
      const link = shownLink(textContentOf(node), node.getAttribute('href') ?? '');
      if (link) {
        out.push({ kind: EDGE, text: link });
        continue;
      }
    }
    const style = styleOf(node);
    const bold = !marks.bold && isBold(name, style);
    const italic = !marks.italic && isItalic(name, style);
    if (!bold && !italic) {
      inlineSegs(kids(node), opts, depth + 1, out, marks);
      continue;
    }
    let inner: Seg[] = [];
    inlineSegs(kids(node), opts, depth + 1, inner, { bold: marks.bold || bold, italic: marks.italic || italic });
    if (bold) inner = wrapSegs('**', inner);
    if (italic) inner = italicSegs(inner);
    for (const seg of inner) pushSeg(out, seg);
  }
}

/** The note text of segments, every literal segment escaped against its final neighbours. */
function writeSegs(segs: Seg[]): string {
  italicAtBoldEdges(segs);
  let out = '';
  let from = 0;
  for (let i = 0; i <= segs.length; i++) {
    if (i < segs.length && segs[i].kind !== EDGE) continue;
    out += writeStretch(segs, from, i);
    if (i < segs.length) out += segs[i].text;
    from = i + 1;
  }
  return out;
}

/** Segments [a, b), which hold no edge: one stretch that the reader reads on its own. */
function writeStretch(segs: readonly Seg[], a: number, b: number): string {
  let out = '';
  // The last character written; read from `out` it would flatten the string being built on
  // every segment.
  let last = '';
  let marked = false;
  for (let i = a; i < b; i++) {
    const seg = segs[i];
    let text = seg.text;
    if (seg.kind === RAW) {
      let n = i + 1;
      while (n < b && segs[n].text === '') n++;
      text = escText(text, last, n < b ? segs[n].text : '');
    } else marked = true;
    out += text;
    if (text) last = text[text.length - 1];
  }
  if (!marked) return out;
  const meant = meantBy(segs, a, b);
  if (!touching(meant)) return out;
  const apart = markByMark(meant);
  return sameShown(shownBy(inlineHtml(apart)), meant) ? apart : out;
}

// ---------------------------------------------------------------------------------------
// Marks that touch
//
// Where emphasis changes with no space between, the markers of both sides stand side by side,
// and the reader can pair them otherwise than they were meant: italic "a" beside bold-italic
// "a" written `*a****a***` reads as "*a" and a bold-italic "*a". Such a stretch is written run
// by run instead, in markers that cannot pair across a neighbour's, and only when it reads back
// as meant. Choosing by what the stretch shows, not by how its tree was nested, lets the next
// save, which reads a differently nested tree, write the same text again.

/**
 * What a stretch shows: its characters, and beside them one mark each ('0' plain, '1' bold,
 * '2' italic, '3' both).
 */
interface Shown {
  text: string;
  marks: string;
}

const SPACE = /\s/;
const markOf = (bold: boolean, italic: boolean): string => String((bold ? 1 : 0) + (italic ? 2 : 0));

/** What the segments [a, b) are meant to show. */
function meantBy(segs: readonly Seg[], a: number, b: number): Shown {
  let text = '';
  let marks = '';
  let bold = 0;
  let italic = 0;
  for (let i = a; i < b; i++) {
    const seg = segs[i];
    if (seg.kind === MARK) {
      const step = seg.open ? 1 : -1;
      if (seg.text === '**') bold += step;
      else italic += step;
      continue;
    }
    text += seg.text;
    marks += markOf(bold > 0, italic > 0).repeat(seg.text.length);
  }
  return { text, marks };
}

/** Whether emphasis changes anywhere between two characters with no space between them. */
function touching(shown: Shown): boolean {
  const { text, marks } = shown;
  for (let i = 1; i < text.length; i++) {
    if (marks[i] !== marks[i - 1] && !SPACE.test(text[i]) && !SPACE.test(text[i - 1])) return true;
  }
  return false;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

/**
 * What the reader's inline HTML of a stretch shows, or null when it holds anything but text,
 * bold and italic (text that reads back as a link).
 */
function shownBy(html: string): Shown | null {
  let text = '';
  let marks = '';
  let bold = 0;
  let italic = 0;
  let i = 0;
  while (i < html.length) {
    const ch = html[i];
    if (ch === '<') {
      const end = html.indexOf('>', i);
      const tag = html.slice(i + 1, end);
      if (tag === 'b') bold++;
      else if (tag === '/b') bold--;
      else if (tag === 'i') italic++;
      else if (tag === '/i') italic--;
      else return null;
      i = end + 1;
      continue;
    }
    let shown = ch;
    if (ch === '&') {
      const end = html.indexOf(';', i);
      shown = ENTITIES[html.slice(i, end + 1)] ?? ch;
      i = shown === ch ? i + 1 : end + 1;
    } else i++;
    text += shown;
    marks += markOf(bold > 0, italic > 0);
  }
  return { text, marks };
}

/** The same characters with the same emphasis; whitespace may carry any. */
function sameShown(got: Shown | null, meant: Shown): boolean {
  if (!got || got.text !== meant.text) return false;
  for (let i = 0; i < meant.text.length; i++) {
    if (got.marks[i] !== meant.marks[i] && !SPACE.test(meant.text[i])) return false;
  }
  return true;
}

const MARKERS = ['', '**', '*', '***'];

/**
 * A stretch written one run of the same emphasis at a time, each in its own markers, which hug
 * its words. Bold and italic beside a bold-italic run take underscores, so that no row of four
 * or five asterisks lets the bold-italic markers pair with the wrong ones.
 */
function markByMark(shown: Shown): string {
  const runs: { text: string; mark: number }[] = [];
  const add = (text: string, mark: number) => {
    if (!text) return;
    const run = runs[runs.length - 1];
    if (run && run.mark === mark) run.text += text;
    else runs.push({ text, mark });
  };
  const { text, marks } = shown;
  for (let i = 0; i < text.length; ) {
    let j = i + 1;
    while (j < text.length && marks[j] === marks[i]) j++;
    const part = text.slice(i, j);
    const mark = Number(marks[i]);
    const kept = part.trim();
    if (!mark || !kept) add(part, 0);
    else {
      const lead = part.length - part.trimStart().length;
      add(part.slice(0, lead), 0);
      add(kept, mark);
      add(part.slice(lead + kept.length), 0);
    }
    i = j;
  }
  const markers = runs.map((run, r) => {
    const besideBoth = runs[r - 1]?.mark === 3 || runs[r + 1]?.mark === 3;
    if (besideBoth && run.mark === 1) return '__';
    if (besideBoth && run.mark === 2) return '_';
    return MARKERS[run.mark];
  });
  let out = '';
  for (let r = 0; r < runs.length; r++) {
    const marker = markers[r];
    if (marker) out += marker + escText(runs[r].text, marker, marker) + marker;
    else out += escText(runs[r].text, out ? out[out.length - 1] : '', markers[r + 1] ?? '');
  }
  return out;
}

function inlineOf(nodes: readonly Node[], opts: WriterOptions, depth: number): string {
  const segs: Seg[] = [];
  inlineSegs(nodes, opts, depth, segs);
  return writeSegs(segs);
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

function descendantsNamed(root: Element, name: string): Element[] {
  const found: Element[] = [];
  let node: Element | null = root.firstElementChild;
  while (node) {
    if (nameOf(node) === name) found.push(node);
    if (node.firstElementChild) {
      node = node.firstElementChild;
      continue;
    }
    while (node && node !== root && !node.nextElementSibling) node = node.parentElement;
    node = node && node !== root ? node.nextElementSibling : null;
  }
  return found;
}

function tableToMd(table: Element, opts: WriterOptions, out: string[], depth: number): void {
  const rows: string[][] = [];
  for (const tr of descendantsNamed(table, 'TR')) {
    const cells: string[] = [];
    for (const cell of elementKids(tr)) {
      const name = nameOf(cell);
      if (name !== 'TD' && name !== 'TH') continue;
      cells.push(oneLine(inlineOf(kids(cell), opts, depth + 3)));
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

/** `level` is the list's nesting in the note, `depth` its element depth in the tree. */
function listMd(list: Element, level: number, opts: WriterOptions, out: string[], depth: number): void {
  const ordered = nameOf(list) === 'OL';
  const start = parseInt(list.getAttribute('start') ?? '', 10);
  let num = Number.isNaN(start) || start === 0 ? 1 : start;
  const indent = '  '.repeat(Math.min(level, 3));
  for (const child of elementKids(list)) {
    const name = nameOf(child);
    if (name !== 'LI') {
      if (name === 'UL' || name === 'OL') nestedList(child, level + 1, opts, out, depth + 1);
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
    out.push(indent + prefix + oneLine(inlineOf(rest, opts, depth + 2)));
    for (const sub of nested) nestedList(sub, level + 1, opts, out, depth + 2);
    blocks(following, opts, out, depth + 2);
  }
}

/** A list inside a list; one too deep for the walk is kept as the text of its items. */
function nestedList(list: Element, level: number, opts: WriterOptions, out: string[], depth: number): void {
  if (depth >= MAX_DEPTH) blocks([list], opts, out, depth);
  else listMd(list, level, opts, out, depth);
}

function blocks(children: readonly Node[], opts: WriterOptions, out: string[], depth: number): void {
  let run: Node[] = [];
  const endRun = () => {
    if (!run.length) return;
    const text = inlineOf(run, opts, depth);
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
    if (depth >= MAX_DEPTH || (!BLOCK_NAMES.has(name) && !hasBlockDescendant(node))) {
      run.push(node);
      continue;
    }
    endRun();
    if (name === 'TABLE') tableToMd(node, opts, out, depth);
    else if (name === 'UL' || name === 'OL') listMd(node, 0, opts, out, depth);
    else if (name === 'IMG') {
      const line = imgLine(node);
      if (line) out.push(line);
    } else if (name === 'HR') {
      // A rule has no form in note text.
    } else if (/^H[1-6]$/.test(name)) {
      const text = oneLine(inlineOf(kids(node), opts, depth + 1));
      out.push(text ? '#'.repeat(Math.min(3, Number(name[1]))) + ' ' + text : '');
    } else if (hasBlockDescendant(node)) {
      blocks(kids(node), opts, out, depth + 1);
    } else {
      paragraphLines(inlineOf(kids(node), opts, depth + 1), out);
    }
  }
  endRun();
}

/** The note text of a document tree: the editor's region or any fragment. */
export function domToMd(root: Node, opts: WriterOptions = {}): string {
  const out: string[] = [];
  blocks(kids(root), opts, out, 0);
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
