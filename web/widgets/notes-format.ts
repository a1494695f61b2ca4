// Helpers of a plain-text note editor: the text area's own text is transparent over a mirror layer
// that paints the very same characters with their formatting, so the caret never drifts from what
// is shown. Notes stay plain text with **bold**, *italic*, bullets and numbered items. Every
// operation takes the text and the selection and answers HTML or an edit; none needs a document.

export const BULLET = /^(\s*)([-*•]) /;
export const NUMBER = /^(\s*)(\d+)([.)]) /;

/** Replace `start`…`end` of the current text with `insert`, then select `selStart`…`selEnd` of the new text. */
export interface Edit {
  start: number;
  end: number;
  insert: string;
  selStart: number;
  selEnd: number;
}

export type InlineMarker = '**' | '*';
export type ListKind = 'bullet' | 'number';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escape = (s: string): string => s.replace(/[&<>"]/g, (c) => ESCAPES[c]);

// A negative start would make `lastIndexOf` look at position 0 and find a leading line feed.
const lineStart = (text: string, at: number): number => (at <= 0 ? 0 : text.lastIndexOf('\n', at - 1) + 1);
function lineEnd(text: string, at: number): number {
  const i = text.indexOf('\n', at);
  return i < 0 ? text.length : i;
}

const WORD = /[A-Za-z0-9_]/;
const BOLD_AT = /^(\*\*|__)(\S|\S[\s\S]*?\S)\1/;
const ITALIC_AT = /^([*_])([^\s*_]|[^\s*_][\s\S]*?[^\s*_])\1(?![A-Za-z0-9_*])/;

const mark = (m: string) => `<span class="m">${escape(m)}</span>`;

function emphasis(line: string): string {
  let out = '';
  let i = 0;
  while (i < line.length) {
    const rest = line.slice(i);
    const bold = BOLD_AT.exec(rest);
    if (bold) {
      out += `${mark(bold[1])}<b>${emphasis(bold[2])}</b>${mark(bold[1])}`;
      i += bold[0].length;
      continue;
    }
    const prev = i === 0 ? '' : line[i - 1];
    if (!prev || (!WORD.test(prev) && prev !== '*')) {
      const italic = ITALIC_AT.exec(rest);
      if (italic) {
        out += `${mark(italic[1])}<i>${escape(italic[2])}</i>${mark(italic[1])}`;
        i += italic[0].length;
        continue;
      }
    }
    out += escape(line[i]);
    i++;
  }
  return out;
}

/** The mirror layer's HTML: exactly one painted character per character of the text, plus a last line feed. */
export function renderMirror(text: string): string {
  const lines = text.split('\n').map((line) => {
    const b = BULLET.exec(line);
    if (b) return `${b[1]}<span class="mk b">•</span> ${emphasis(line.slice(b[0].length))}`;
    const n = NUMBER.exec(line);
    if (n) return `${n[1]}<span class="mk n">${n[2]}${escape(n[3])}</span> ${emphasis(line.slice(n[0].length))}`;
    return emphasis(line);
  });
  return `${lines.join('\n')}\n`;
}

/** One line as a plain-text preview: no list marker, no emphasis markers. */
export function stripMarkdown(line: string): string {
  return line
    .replace(/^\s*[-*•] /, '')
    .replace(/^\s*\d+[.)] /, '')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(^|[^A-Za-z0-9_*])([*_])([^\s*_](?:.*?[^\s*_])?)\2(?![A-Za-z0-9_*])/g, '$1$3')
    .trim();
}

const IN_WORD = /[\p{L}\p{N}_'’]/u;

function run(text: string, from: number, step: 1 | -1, ch: string): number {
  let n = 0;
  for (let i = step < 0 ? from - 1 : from; i >= 0 && i < text.length && text[i] === ch; i += step) n++;
  return n;
}

export function toggleInline(text: string, start: number, end: number, marker: InlineMarker): Edit {
  const m = marker.length;
  const ch = '*';
  if (start === end) {
    const inWord = (c: string | undefined) => c !== undefined && c !== ch && IN_WORD.test(c);
    while (start > 0 && inWord(text[start - 1])) start--;
    while (end < text.length && inWord(text[end])) end++;
    if (start === end) return { start, end, insert: marker + marker, selStart: start + m, selEnd: start + m };
  }
  const sel = text.slice(start, end);
  if (sel.includes('\n')) {
    const lines = sel.split('\n');
    const filled = lines.filter((l) => l.trim());
    const wrapped = filled.length > 0 && filled.every((l) => l.length > 2 * m && l.startsWith(marker) && l.endsWith(marker));
    const insert = lines.map((l) => (!l.trim() ? l : wrapped ? l.slice(m, l.length - m) : marker + l + marker)).join('\n');
    return { start, end, insert, selStart: start, selEnd: start + insert.length };
  }
  const around = Math.min(run(text, start, -1, ch), run(text, end, 1, ch));
  const on = marker === '**' ? around >= 2 : around % 2 === 1;
  if (on) return { start: start - m, end: end + m, insert: sel, selStart: start - m, selEnd: end - m };
  if (sel.length > 2 * m && sel.startsWith(marker) && sel.endsWith(marker) && (marker === '**' || !sel.startsWith('**'))) {
    const inner = sel.slice(m, sel.length - m);
    return { start, end, insert: inner, selStart: start, selEnd: start + inner.length };
  }
  return { start, end, insert: marker + sel + marker, selStart: start + m, selEnd: end + m };
}

/** The whole lines a selection touches; a selection that ends just after a line feed stops at the line before. */
function lineRange(text: string, start: number, end: number): { from: number; to: number } {
  const from = lineStart(text, start);
  let to = lineEnd(text, end);
  if (start !== end && end > from && text[end - 1] === '\n') to = end - 1;
  return { from, to };
}

function splitItem(line: string): { indent: string; body: string } {
  const found = BULLET.exec(line) ?? NUMBER.exec(line);
  if (found) return { indent: found[1], body: line.slice(found[0].length) };
  const indent = /^\s*/.exec(line)?.[0] ?? '';
  return { indent, body: line.slice(indent.length) };
}

export function toggleList(text: string, start: number, end: number, kind: ListKind): Edit {
  const { from, to } = lineRange(text, start, end);
  const lines = text.slice(from, to).split('\n');
  const single = lines.length === 1;
  const considered = single ? lines : lines.filter((l) => l.trim());
  const isKind = (l: string) => (kind === 'bullet' ? BULLET.test(l) : NUMBER.test(l));
  const on = considered.length > 0 && considered.every(isKind);
  let n = 0;
  const insert = lines
    .map((line) => {
      if (!single && !line.trim()) return line;
      const { indent, body } = splitItem(line);
      if (on) return indent + body;
      return indent + (kind === 'bullet' ? '- ' : `${++n}. `) + body;
    })
    .join('\n');
  const end2 = from + insert.length;
  if (single && start === end) return { start: from, end: to, insert, selStart: end2, selEnd: end2 };
  return { start: from, end: to, insert, selStart: from, selEnd: end2 };
}

/** Enter in a list: the next item, or the end of the list on an empty item; nothing outside a list. */
export function continueList(text: string, start: number, end: number): Edit | null {
  const from = lineStart(text, start);
  const before = text.slice(from, start);
  const b = BULLET.exec(before);
  const n = b ? null : NUMBER.exec(before);
  const found = b ?? n;
  if (!found) return null;
  const indent = found[1];
  const to = lineEnd(text, end);
  if (!before.slice(found[0].length).trim() && !text.slice(end, to).trim()) {
    return { start: from, end: to, insert: indent, selStart: from + indent.length, selEnd: from + indent.length };
  }
  const insert = b ? `\n${indent}${b[2]} ` : `\n${indent}${Number(n![2]) + 1}${n![3]} `;
  return { start, end, insert, selStart: start + insert.length, selEnd: start + insert.length };
}

/** Tab and Shift+Tab on list lines; nothing when no line of the selection is a list line. */
export function indentList(text: string, start: number, end: number, back: boolean): Edit | null {
  const { from, to } = lineRange(text, start, end);
  const lines = text.slice(from, to).split('\n');
  const isItem = (l: string) => BULLET.test(l) || NUMBER.test(l);
  if (!lines.some(isItem)) return null;
  const changes: number[] = [];
  const insert = lines
    .map((line) => {
      if (!isItem(line)) {
        changes.push(0);
        return line;
      }
      if (!back) {
        changes.push(2);
        return `  ${line}`;
      }
      const drop = line.startsWith('  ') ? 2 : line.startsWith(' ') ? 1 : 0;
      changes.push(-drop);
      return line.slice(drop);
    })
    .join('\n');
  const total = changes.reduce((a, b) => a + b, 0);
  const selStart = Math.max(from, start + changes[0]);
  const selEnd = Math.max(selStart, end + total);
  return { start: from, end: to, insert, selStart, selEnd };
}
