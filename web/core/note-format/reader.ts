/**
 * Reading note text: one line is one block, in a small Markdown dialect. Everything here
 * works on strings alone, so search, previews, workers and the shell can read notes
 * without a document.
 *
 * The inline scans (links, escapes, emphasis) are written by hand over class arrays with
 * precomputed "next closer" tables: the obvious lazy regular expressions go quadratic on a
 * long line of unmatched markers, and a note is outside input.
 */
import { previewBudget, workbookPreviewHtml, type PreviewBudget } from '../tabula/workbook-preview';

/** The name that marks an attachment as an embedded workbook. */
export const WORKBOOK_NAME = 'Tabula workbook';

export const ATTACH_NAME_MAX = 120;
export const ATTACH_DATA_MAX = 6_000_000;

const ATTACH_TYPES = new Set([
  'application/octet-stream',
  'audio/webm',
  'audio/mp4',
  'audio/ogg',
  'audio/wav',
  'audio/mpeg',
]);

/** A pipe row: at least two pipes, the first and last non-blank characters. */
export function isPipeRow(line: string): boolean {
  const t = line.trim();
  return t.length >= 2 && t.charCodeAt(0) === 124 && t.charCodeAt(t.length - 1) === 124;
}

const SEP_RE = /^\s*\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$/;

export function isSeparatorRow(line: string): boolean {
  return SEP_RE.test(line);
}

/** Cells of a pipe row; `\|` is a literal pipe, every other backslash stays. */
export function splitRow(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < t.length; i++) {
    const ch = t[i];
    if (ch === '|') {
      if (i > 0 && t[i - 1] === '\\') {
        cell = cell.slice(0, -1) + '|';
      } else {
        cells.push(cell.trim());
        cell = '';
      }
    } else {
      cell += ch;
    }
  }
  cells.push(cell.trim());
  return cells;
}

export const IMG_LINE = /^!\[([^\]]*)\]\((data:image\/[^\s)]*)\)\s*$/;
export const IMG_OK = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=]+$/;
// The data length is checked apart: a six-million repeat count in the pattern itself is
// slow to compile and to run.
const ATTACH_RE = /^!\[([^\]\r\n]{1,120})\]\((data:([a-z0-9/-]+);base64,([A-Za-z0-9+/=]+))\)\s*$/;
export const HEADING = /^(#{1,3}) ([\s\S]*)$/;
export const BULLET = /^(\s*)([-*\u2022]) (?:\[([ xX])\] )?([\s\S]*)$/;
export const NUMBER = /^(\s*)(\d+)[.)] ([\s\S]*)$/;
export const LINE_ESCAPE = /^\\(?=[-*\u2022] |\d+[.)] |#{1,3} |\||!\[)/;

export interface AttachmentMatch {
  name: string;
  src: string;
  type: string;
}

export function matchAttachment(line: string): AttachmentMatch | null {
  const m = ATTACH_RE.exec(line);
  if (!m || !ATTACH_TYPES.has(m[3]) || m[4].length > ATTACH_DATA_MAX) return null;
  return { name: m[1], src: m[2], type: m[3] };
}

export interface ListItemMatch {
  depth: number;
  kind: 'ul' | 'ol';
  num: number;
  check: 'open' | 'ticked' | null;
  text: string;
}

function indentDepth(indent: string): number {
  let w = 0;
  for (let i = 0; i < indent.length; i++) w += indent[i] === '\t' ? 2 : 1;
  return Math.min(3, Math.floor(w / 2));
}

export function matchListItem(line: string): ListItemMatch | null {
  let m = BULLET.exec(line);
  if (m) {
    const box = m[3];
    return {
      depth: indentDepth(m[1]),
      kind: 'ul',
      num: 0,
      check: box === undefined ? null : box === ' ' ? 'open' : 'ticked',
      text: m[4],
    };
  }
  m = NUMBER.exec(line);
  if (m) return { depth: indentDepth(m[1]), kind: 'ol', num: Number(m[2]), check: null, text: m[3] };
  return null;
}

// ---------------------------------------------------------------------------------------
// HTML escaping

const HTML_TEST = /[&<>"]/;
const HTML_ALL = /[&<>"]/g;
const HTML_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escHtml(text: string): string {
  return HTML_TEST.test(text) ? text.replace(HTML_ALL, (ch) => HTML_MAP[ch]) : text;
}

// ---------------------------------------------------------------------------------------
// Inline units: one per visible character; an escaped character is one opaque unit.

const WS = 0;
const STAR = 1;
const UNDER = 2;
const WORD = 3;
const OTHER = 4;

function isWsCode(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function classOf(c: number): number {
  if (c === 42) return STAR;
  if (c === 95) return UNDER;
  if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return WORD;
  return isWsCode(c) ? WS : OTHER;
}

/**
 * A run of units. Plain text keeps its string and is emitted by slices; text holding
 * escapes or opaque spans keeps one output string per unit.
 */
interface Units {
  cls: Uint8Array;
  n: number;
  s: string;
  txt: string[] | null;
  html: boolean;
}

function emit(u: Units, a: number, b: number): string {
  if (a >= b) return '';
  if (!u.txt) return u.html ? escHtml(u.s.slice(a, b)) : u.s.slice(a, b);
  let out = '';
  for (let i = a; i < b; i++) out += u.txt[i];
  return out;
}

const HAS_ESCAPE = /\\[\\*_]/;

function toUnits(text: string, html: boolean): Units {
  if (!HAS_ESCAPE.test(text)) {
    const cls = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) cls[i] = classOf(text.charCodeAt(i));
    return { cls, n: text.length, s: text, txt: null, html };
  }
  const cls = new Uint8Array(text.length);
  const txt: string[] = [];
  for (let i = 0; i < text.length; i++) {
    let ch = text[i];
    const next = text[i + 1];
    if (ch === '\\' && (next === '\\' || next === '*' || next === '_')) {
      cls[txt.length] = OTHER;
      txt.push(next);
      i++;
      continue;
    }
    cls[txt.length] = classOf(text.charCodeAt(i));
    if (html && HTML_MAP[ch] !== undefined) ch = HTML_MAP[ch];
    txt.push(ch);
  }
  return { cls: cls.subarray(0, txt.length), n: txt.length, s: '', txt, html };
}

/** Units [a, b) of each range, in order, as one new run. */
function joinRanges(u: Units, ranges: number[]): Units {
  let n = 0;
  for (let k = 0; k < ranges.length; k += 2) n += ranges[k + 1] - ranges[k];
  const cls = new Uint8Array(n);
  let at = 0;
  let s = '';
  const txt: string[] | null = u.txt ? [] : null;
  for (let k = 0; k < ranges.length; k += 2) {
    const a = ranges[k];
    const b = ranges[k + 1];
    cls.set(u.cls.subarray(a, b), at);
    at += b - a;
    if (txt) for (let i = a; i < b; i++) txt.push(u.txt![i]);
    else s += u.s.slice(a, b);
  }
  return { cls, n, s, txt, html: u.html };
}

function wordOrStar(c: number): boolean {
  return c === WORD || c === UNDER || c === STAR;
}

function italicInner(c: number): boolean {
  return c !== WS && c !== STAR && c !== UNDER;
}

/**
 * The nearest position at or after a query that passes a test. Queries come in rising
 * order while a line is read, so each position is tested about once; the cache is only a
 * shortcut and any query order still gives the right answer.
 */
class NextFinder {
  private from = -1;
  private ans = -1;
  constructor(
    private readonly n: number,
    private readonly test: (e: number) => boolean,
  ) {}

  find(q: number): number {
    if (this.from >= 0 && q >= this.from && (this.ans === -1 || this.ans >= q)) return this.ans;
    let e = q;
    while (e < this.n && !this.test(e)) e++;
    this.from = q;
    this.ans = e < this.n ? e : -1;
    return this.ans;
  }
}

interface Closers {
  boldStar: NextFinder;
  boldUnder: NextFinder;
  italStar: NextFinder;
  italUnder: NextFinder;
}

function closers(u: Units): Closers {
  const { cls, n } = u;
  const bold = (m: number) => (e: number) => e + 2 < n && cls[e] !== WS && cls[e + 1] === m && cls[e + 2] === m;
  const ital = (m: number) => (e: number) =>
    e + 1 < n && cls[e + 1] === m && italicInner(cls[e]) && (e + 2 === n || !wordOrStar(cls[e + 2]));
  return {
    boldStar: new NextFinder(n, bold(STAR)),
    boldUnder: new NextFinder(n, bold(UNDER)),
    italStar: new NextFinder(n, ital(STAR)),
    italUnder: new NextFinder(n, ital(UNDER)),
  };
}

/** The shortest italic content end for an opener at p inside [a, b), or -1. */
function italicEnd(u: Units, t: Closers, p: number, a: number, b: number): number {
  const { cls } = u;
  const c = cls[p];
  if (p + 1 >= b || !italicInner(cls[p + 1])) return -1;
  if (p > a && wordOrStar(cls[p - 1])) return -1;
  const e = (c === STAR ? t.italStar : t.italUnder).find(p + 1);
  if (e >= 0 && e <= b - 3) return e;
  // At the end of a bold's content the closer needs no check of what follows it.
  const last = b - 2;
  if (last >= p + 1 && italicInner(cls[last]) && cls[b - 1] === c) return last;
  return -1;
}

/** The shortest bold content end for an opener at p inside [a, b), or -1. */
function boldEnd(u: Units, t: Closers, p: number, b: number): number {
  const { cls } = u;
  const c = cls[p];
  if (p + 2 >= b || cls[p + 1] !== c || cls[p + 2] === WS) return -1;
  const e = (c === STAR ? t.boldStar : t.boldUnder).find(p + 2);
  return e >= 0 && e + 2 < b ? e : -1;
}

/** Bold and italic over [a, b); the content of bold is read again, that of italic is not. */
function emphRange(u: Units, t: Closers, a: number, b: number): string {
  const { cls } = u;
  let out = '';
  let run = a;
  let p = a;
  while (p < b) {
    const c = cls[p];
    if (c === STAR || c === UNDER) {
      const be = boldEnd(u, t, p, b);
      if (be >= 0) {
        out += emit(u, run, p) + '<b>' + emphRange(u, t, p + 2, be + 1) + '</b>';
        p = run = be + 3;
        continue;
      }
      const ie = italicEnd(u, t, p, a, b);
      if (ie >= 0) {
        out += emit(u, run, p) + '<i>' + emit(u, p + 1, ie + 1) + '</i>';
        p = run = ie + 2;
        continue;
      }
    }
    p++;
  }
  return out + emit(u, run, b);
}

/** Bold-italic spans as [open, contentEnd] pairs, leftmost first with the shortest content. */
function tripleSpans(u: Units): number[] {
  const { cls, n } = u;
  const found: number[] = [];
  const next = new NextFinder(
    n,
    (e) => e + 3 < n && cls[e] !== WS && cls[e + 1] === STAR && cls[e + 2] === STAR && cls[e + 3] === STAR,
  );
  let p = 0;
  while (p + 3 < n) {
    if (cls[p] === STAR && cls[p + 1] === STAR && cls[p + 2] === STAR && cls[p + 3] !== WS) {
      const e = next.find(p + 3);
      if (e >= 0) {
        found.push(p, e);
        p = e + 4;
        continue;
      }
    }
    p++;
  }
  return found;
}

const NEEDS_EMPH = /[*_\\]/;

/** Inline text without links: escapes, HTML escaping, emphasis. */
function plainInlineHtml(text: string): string {
  if (!NEEDS_EMPH.test(text)) return escHtml(text);
  let u = toUnits(text, true);
  const triples = text.includes('***') ? tripleSpans(u) : [];
  if (triples.length) {
    const inner = closers(u);
    const cls: number[] = [];
    const txt: string[] = [];
    let p = 0;
    const keep = (to: number) => {
      for (; p < to; p++) {
        cls.push(u.cls[p]);
        txt.push(emit(u, p, p + 1));
      }
    };
    for (let k = 0; k < triples.length; k += 2) {
      const open = triples[k];
      const end = triples[k + 1];
      keep(open);
      // A whole bold-italic span is one opaque unit to the outer pass, so tags always nest.
      cls.push(OTHER);
      txt.push('<b><i>' + emphRange(u, inner, open + 3, end + 1) + '</i></b>');
      p = end + 4;
    }
    keep(u.n);
    u = { cls: Uint8Array.from(cls), n: txt.length, s: '', txt, html: true };
  }
  return emphRange(u, closers(u), 0, u.n);
}

// ---------------------------------------------------------------------------------------
// Links

interface LinkSpan {
  start: number;
  end: number;
  text: string;
  href: string;
}

function isWebPrefix(s: string, at: number): number {
  const head = s.slice(at, at + 8).toLowerCase();
  if (head.startsWith('https://')) return 8;
  if (head.startsWith('http://')) return 7;
  return 0;
}

function findLinks(s: string): LinkSpan[] {
  const links: LinkSpan[] = [];
  if (s.indexOf('[') < 0 || s.indexOf('](') < 0) return links;
  const n = s.length;
  // Next `]`, next line break, and next whitespace-or-`)` at or after each position.
  const close = new Int32Array(n + 1);
  const brk = new Int32Array(n + 1);
  const stop = new Int32Array(n + 1);
  close[n] = brk[n] = stop[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const c = s.charCodeAt(i);
    close[i] = c === 93 ? i : close[i + 1];
    brk[i] = c === 10 || c === 13 ? i : brk[i + 1];
    stop[i] = c === 41 || isWsCode(c) ? i : stop[i + 1];
  }
  let pos = 0;
  while (pos < n) {
    const i = s.indexOf('[', pos);
    if (i < 0) break;
    if (i > 0 && s.charCodeAt(i - 1) === 33) {
      pos = i + 1;
      continue;
    }
    const j = close[i + 1];
    if (j >= n || j === i + 1) {
      if (j >= n) break;
      pos = i + 1;
      continue;
    }
    if (brk[i + 1] < j) {
      pos = brk[i + 1] + 1;
      continue;
    }
    // Every `[` before j shares this j, so a failure past it fails them all.
    let ok = false;
    if (s.charCodeAt(j + 1) === 40) {
      const from = j + 2;
      const pre = isWebPrefix(s, from);
      if (pre) {
        const k = stop[from + pre];
        if (k > from + pre && k < n && s.charCodeAt(k) === 41) {
          links.push({ start: i, end: k + 1, text: s.slice(i + 1, j), href: s.slice(from, k) });
          pos = k + 1;
          ok = true;
        }
      }
    }
    if (!ok) pos = j + 1;
  }
  return links;
}

/** The inline HTML of one line: links, escapes and emphasis. */
export function inlineHtml(text?: string | null): string {
  const s = text ?? '';
  const links = findLinks(s);
  if (!links.length) return plainInlineHtml(s);
  let out = '';
  let pos = 0;
  for (const l of links) {
    out += plainInlineHtml(s.slice(pos, l.start));
    out +=
      '<a href="' + escHtml(l.href) + '" target="_blank" rel="noopener noreferrer">' + escHtml(l.text) + '</a>';
    pos = l.end;
  }
  return out + plainInlineHtml(s.slice(pos));
}

function inlineOrBreak(text: string): string {
  return text === '' ? '<br>' : inlineHtml(text);
}

// ---------------------------------------------------------------------------------------
// Blocks

function splitLines(md?: string | null): string[] {
  return (md ?? '').replace(/\r\n?/g, '\n').split('\n');
}

function tableHtml(rows: string[][]): string {
  let cols = 0;
  for (const r of rows) cols = Math.max(cols, r.length);
  let out = '<table class="rt-table"><tbody>';
  rows.forEach((r, ri) => {
    const tag = ri === 0 ? 'th' : 'td';
    out += '<tr>';
    for (let c = 0; c < cols; c++) out += `<${tag}>${inlineOrBreak(r[c] ?? '')}</${tag}>`;
    out += '</tr>';
  });
  return out + '</tbody></table>';
}

function listHtml(items: ListItemMatch[]): string {
  let out = '';
  const stack: ('ul' | 'ol')[] = [];
  const liOpen: boolean[] = [];
  const openList = (kind: 'ul' | 'ol', start: number) => {
    out += kind === 'ol' && start > 1 ? `<ol start="${start}">` : `<${kind}>`;
    stack.push(kind);
    liOpen.push(false);
  };
  const closeLi = () => {
    if (liOpen[liOpen.length - 1]) {
      out += '</li>';
      liOpen[liOpen.length - 1] = false;
    }
  };
  const closeList = () => {
    closeLi();
    out += `</${stack.pop()}>`;
    liOpen.pop();
  };
  for (const it of items) {
    const level = it.depth + 1;
    while (stack.length > level) closeList();
    if (stack.length === level) {
      if (stack[stack.length - 1] !== it.kind) {
        closeList();
        openList(it.kind, it.num);
      } else {
        closeLi();
      }
    } else {
      while (stack.length < level) {
        const innermost = stack.length === level - 1;
        openList(it.kind, innermost ? it.num : 0);
        if (!innermost) {
          out += '<li>';
          liOpen[liOpen.length - 1] = true;
        }
      }
    }
    out += it.check ? `<li class="chk" data-c="${it.check === 'ticked' ? '1' : '0'}">` : '<li>';
    liOpen[liOpen.length - 1] = true;
    out += inlineOrBreak(it.text);
  }
  while (stack.length) closeList();
  return out;
}

/**
 * The preview under a workbook attachment. The workbook is outside input (a restore, an import,
 * a paste, a sync), so whatever goes wrong in it costs only its preview, never the note.
 */
function workbookPreview(src: string, budget: PreviewBudget): string {
  try {
    return workbookPreviewHtml(src, budget);
  } catch (err) {
    console.warn('[Orvan] A workbook preview could not be built', err);
    return '';
  }
}

function attachmentHtml(a: AttachmentMatch, budget: () => PreviewBudget): string {
  const workbook = a.name === WORKBOOK_NAME;
  const name = escHtml(a.name);
  let out = `<div class="rt-attachment" contenteditable="false" data-note-name="${name}" data-note-src="${a.src}">`;
  out += `<button data-note-download="">${workbook ? '\u25a6 Open workbook' : '\u2193 ' + name}</button>`;
  out += '<button data-note-delete="" aria-label="Delete attachment" title="Delete attachment">\u00d7</button>';
  if (a.src.startsWith('data:audio/')) out += `<audio controls="" preload="none" src="${a.src}"></audio>`;
  if (workbook) out += workbookPreview(a.src, budget());
  return out + '</div>';
}

/** The editor HTML of a whole note. */
export function mdToHtml(md?: string | null): string {
  const lines = splitLines(md);
  const out: string[] = [];
  let shared: PreviewBudget | undefined;
  const budget = () => (shared ??= previewBudget());
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (isPipeRow(line) && i + 1 < lines.length && isSeparatorRow(lines[i + 1]) && isPipeRow(lines[i + 1])) {
      const rows = [splitRow(line)];
      let j = i + 2;
      while (j < lines.length && isPipeRow(lines[j])) rows.push(splitRow(lines[j++]));
      out.push(tableHtml(rows));
      i = j - 1;
      continue;
    }
    const img = IMG_LINE.exec(line);
    if (img && IMG_OK.test(img[2])) {
      out.push(`<div><img src="${img[2]}" alt="${escHtml(img[1])}"></div>`);
      continue;
    }
    const att = matchAttachment(line);
    if (att) {
      out.push(attachmentHtml(att, budget));
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      const tag = 'h' + h[1].length;
      out.push(`<${tag}>${inlineOrBreak(h[2])}</${tag}>`);
      continue;
    }
    let item = matchListItem(line);
    if (item) {
      const items: ListItemMatch[] = [];
      while (item) {
        items.push(item);
        if (i + 1 >= lines.length) break;
        item = matchListItem(lines[i + 1]);
        if (item) i++;
      }
      out.push(listHtml(items));
      continue;
    }
    out.push(`<div>${inlineOrBreak(line.replace(LINE_ESCAPE, ''))}</div>`);
  }
  return out.join('');
}

// ---------------------------------------------------------------------------------------
// Plain text

/**
 * Inline marks removed: bold, then italic, then the escapes. The escapes are held aside
 * from the start so that an escaped asterisk never pairs with a bare one.
 */
export function stripInline(text: string): string {
  if (!NEEDS_EMPH.test(text)) return text.trim();
  let u = toUnits(text, false);
  // Bold, one pass, its content kept as written.
  let t = closers(u);
  const kept: number[] = [];
  let run = 0;
  for (let p = 0; p < u.n; ) {
    const c = u.cls[p];
    if (c === STAR || c === UNDER) {
      const e = boldEnd(u, t, p, u.n);
      if (e >= 0) {
        kept.push(run, p, p + 2, e + 1);
        p = run = e + 3;
        continue;
      }
    }
    p++;
  }
  kept.push(run, u.n);
  u = joinRanges(u, kept);
  t = closers(u);
  let out = '';
  run = 0;
  for (let p = 0; p < u.n; ) {
    const c = u.cls[p];
    if (c === STAR || c === UNDER) {
      const e = italicEnd(u, t, p, 0, u.n);
      if (e >= 0) {
        out += emit(u, run, p) + emit(u, p + 1, e + 1);
        p = run = e + 2;
        continue;
      }
    }
    p++;
  }
  return (out + emit(u, run, u.n)).trim();
}

function plainLine(line: string): string | null {
  if (IMG_LINE.test(line)) return '[picture]';
  const att = matchAttachment(line);
  if (att) return att.name;
  if (isPipeRow(line)) {
    if (isSeparatorRow(line)) return null;
    return splitRow(line)
      .filter((c) => c !== '')
      .map(stripInline)
      .join(' \u00b7 ');
  }
  let text = line;
  const h = HEADING.exec(line);
  if (h) text = h[2];
  else {
    const item = matchListItem(line);
    if (item) text = item.text;
  }
  return stripInline(text.replace(LINE_ESCAPE, ''));
}

/** The visible words of a note, one line per line, without marks. */
export function plainText(md?: string | null): string {
  const out: string[] = [];
  for (const line of splitLines(md)) {
    const p = plainLine(line);
    if (p !== null) out.push(p);
  }
  return out.join('\n');
}

/** The first one or two readable lines for a list entry. */
export function snippet(md?: string | null, max = 90): string {
  const lines = plainText(md)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && l !== '[picture]');
  let s = lines.slice(0, 2).join(' \u2014 ');
  if (!s) return (md ?? '').includes('![') ? 'Picture' : '';
  if (s.length > max) s = s.slice(0, Math.max(0, max - 1)) + '\u2026';
  return s;
}

const NOT_WORDS = new Set(['[picture]', '\u00b7', '\u2014']);

export function wordCount(md?: string | null): number {
  let n = 0;
  for (const w of plainText(md).split(/\s+/)) if (w !== '' && !NOT_WORDS.has(w)) n++;
  return n;
}

const HAS_PICTURE = /^!\[[^\]\n]*\]\(data:image\//m;
const FIRST_PICTURE = /^!\[[^\]]*\]\((data:image\/[^\s)]*)/;

export function hasPicture(md?: string | null): boolean {
  return HAS_PICTURE.test((md ?? '').replace(/\r\n?/g, '\n'));
}

/** Only the first picture line counts; a rejected one hides any later picture. */
export function firstPicture(md?: string | null): string {
  for (const line of splitLines(md)) {
    const m = FIRST_PICTURE.exec(line);
    if (m) return IMG_OK.test(m[1]) ? m[1] : '';
  }
  return '';
}

// ---------------------------------------------------------------------------------------
// Spreadsheet paste and line builders

/** A whitespace run holding a line break becomes one space; other runs stay. */
function foldBreaks(text: string): string {
  return text.replace(/\s+/g, (run) => (/[\r\n]/.test(run) ? ' ' : run));
}

export function parseTsv(text?: string | null): string[][] | undefined {
  const s = (text ?? '').replace(/\r\n?/g, '\n');
  if (!s.includes('\t')) return undefined;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let atStart = true;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
      continue;
    }
    if (ch === '"' && atStart) {
      quoted = true;
      atStart = false;
    } else if (ch === '\t') {
      row.push(cell);
      cell = '';
      atStart = true;
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      atStart = true;
    } else {
      cell += ch;
      atStart = false;
    }
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  while (rows.length && rows[rows.length - 1].every((c) => c === '')) rows.pop();
  let cols = 0;
  for (const r of rows) cols = Math.max(cols, r.length);
  if (!rows.length || cols < 2) return undefined;
  return rows.map((r) => {
    const out: string[] = [];
    for (let c = 0; c < cols; c++) out.push(foldBreaks(r[c] ?? '').trim());
    return out;
  });
}

export function tableMd(rows?: readonly (readonly unknown[])[] | null): string {
  const list = rows ?? [];
  let cols = 1;
  for (const r of list) cols = Math.max(cols, r?.length ?? 0);
  const cellText = (v: unknown) => foldBreaks(v === undefined || v === null ? '' : String(v).replace(/\|/g, '\\|')).trim();
  const rowLine = (r: readonly unknown[] | undefined) => {
    const cells: string[] = [];
    for (let c = 0; c < cols; c++) cells.push(cellText(r?.[c]));
    return '| ' + cells.join(' | ') + ' |';
  };
  const lines = [rowLine(list[0]), '| ' + new Array(cols).fill('---').join(' | ') + ' |'];
  for (let i = 1; i < list.length; i++) lines.push(rowLine(list[i]));
  return lines.join('\n');
}

export function attachmentLine(name?: string | null, src?: string | null): string {
  const clean = String(name ?? '')
    .replace(/[\]\r\n]/g, ' ')
    .slice(0, ATTACH_NAME_MAX);
  const line = `![${clean}](${src ?? ''})`;
  return matchAttachment(line) ? line : '';
}

function linkLine(name: string | null | undefined, url: string | null | undefined, unsafe: RegExp, blank = ''): string {
  const addr = String(url ?? '');
  if (!isWebPrefix(addr, 0) || /\s/.test(addr)) return '';
  const text =
    String(name || addr)
      .replace(unsafe, ' ')
      .trim() || blank;
  return `[${text}](${addr.replace(/\(/g, '%28').replace(/\)/g, '%29')})`;
}

export function noteLink(name?: string | null, url?: string | null): string {
  return linkLine(name, url, /[[\]\r\n]/g);
}

/**
 * A link written back from a shown one. Its text keeps every `[`: a link's text runs from its
 * opening bracket to the first `]`, so a `[` inside it reads back as itself, and the reader
 * makes such texts (`[[1](…)` shows a link "[1"). A link of blank text stays a link of one
 * space, since empty brackets would show the whole link syntax as text.
 */
export function shownLink(name?: string | null, url?: string | null): string {
  return linkLine(name, url, /[\]\r\n]/g, ' ');
}
