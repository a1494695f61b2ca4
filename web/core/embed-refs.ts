// Item references between widgets: the kinds that can be referenced, their labels and accents, the
// stable picture name a reference travels under, and the card's layout rules. Pure.

export interface ItemRef {
  kind: string;
  id: string;
  title?: string;
}

/**
 * The order is part of the contract, since a test compares the whole sequence. A kind listed here
 * must consist of lowercase letters a to z, or parseRefName will not read its name back.
 */
export const KINDS: readonly { kind: string; label: string; accent: string }[] = [
  { kind: 'sketchbook', label: 'Sketch', accent: '#4c8dff' },
  { kind: 'scratchpad', label: 'Note', accent: '#e0b341' },
  { kind: 'tabula', label: 'Sheet', accent: '#2ea043' },
  { kind: 'reminders', label: 'Reminder', accent: '#e5484d' },
  { kind: 'reading', label: 'Read later', accent: '#a371f7' },
  { kind: 'decision', label: 'Keystone', accent: '#e08a41' },
  { kind: 'atlas', label: 'Atlas', accent: '#2bb3a6' },
  { kind: 'window', label: 'Web page', accent: '#6e7681' },
  { kind: 'pdf', label: 'PDF', accent: '#c0392b' },
];
export const OTHER_ACCENT = '#6e7681';
export const REF_PREFIX = 'orvan-ref.';

const kindRow = (kind: string) => KINDS.find((k) => k.kind === kind);
export const isKnownKind = (kind: unknown): boolean => typeof kind === 'string' && !!kindRow(kind);
/**
 * An unlisted kind is shown under its own name, and kindAccent gives it the neutral accent, so a
 * reference of an unknown kind can still be drawn.
 */
export const kindLabel = (kind: string): string => kindRow(kind)?.label ?? kind;
export const kindAccent = (kind: string): string => kindRow(kind)?.accent ?? OTHER_ACCENT;

export function refName(ref: Pick<ItemRef, 'kind' | 'id'>): string {
  // Letters and digits of any script survive. An id made up wholly of removed characters leaves a
  // name ending in the dot, which parseRefName answers with null.
  return REF_PREFIX + ref.kind + '.' + String(ref.id).replace(/[^\p{L}\p{N}_ .-]/gu, '');
}

/**
 * The kind cannot contain a dot, so the split falls at the first one after it and the id keeps its
 * own: 'orvan-ref.atlas.board-1.x' gives 'atlas' and 'board-1.x'. The s flag lets an id span line
 * breaks.
 */
const NAME_RE = /^orvan-ref\.([a-z]+)\.(.+)$/s;

export function parseRefName(name: unknown): { kind: string; id: string } | null {
  const m = typeof name === 'string' ? NAME_RE.exec(name) : null;
  return m ? { kind: m[1]!, id: m[2]! } : null;
}

export type EmbedBody =
  | { type: 'picture'; width: number; height: number; image?: CanvasImageSource }
  | { type: 'text'; text: string }
  | { type: 'list'; lines: string[] }
  | { type: 'table'; rows: string[][] }
  | { type: 'board'; cards: { x: number; y: number; w: number; h: number; fill: string; frame: boolean; text: string; picture: boolean; id: string }[]; links: [string, string][] }
  | { type: 'none' };

export interface Description {
  kind: string;
  title: string;
  sub: string;
  body: EmbedBody;
  missing: boolean;
}

export const CARD_WIDTH = 560;
export const PAD = 18;
export const MISSING_TEXT = 'This item is no longer here.';
export const LINE = 21;
export const MAX_LINES = 12;
export const TITLE_LINE = 25;
export const MAX_TITLE_LINES = 3;

export type Measure = (text: string) => number;

/** Words added to a line while it fits; a single word wider than the line stays alone. */
export function wrapWords(measure: Measure, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? line + ' ' + word : word;
      // Without the check for a non-empty line, a first word that is too wide would push an empty
      // line before itself.
      if (line && measure(next) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    // Pushed even when empty, so a blank paragraph keeps its line and empty text yields one empty
    // line.
    lines.push(line);
  }
  return lines;
}

/** The body's height and, for text and lists, its lines, at the card width `w`. */
export function bodyLayout(d: Description, w: number, measure: Measure): { height: number; lines: string[] } {
  const inner = w - 2 * PAD;
  // Tested before the body type, so a missing item shows the notice whatever body it carries.
  if (d.missing) return { height: 30, lines: [MISSING_TEXT] };
  const b = d.body;
  switch (b.type) {
    case 'picture':
      // Scales the picture to the inner width. A width of zero or less gives height 0 instead of a
      // division by zero.
      return { height: Math.min(420, b.width > 0 ? (inner * b.height) / b.width : 0), lines: [] };
    case 'text': {
      const lines = wrapWords(measure, b.text, inner).slice(0, MAX_LINES);
      return { height: lines.length * LINE, lines };
    }
    case 'list': {
      // The limit counts wrapped lines, not items, so one long item can use up several of the
      // twelve.
      const lines = b.lines.flatMap((l) => wrapWords(measure, l, inner)).slice(0, MAX_LINES);
      return { height: Math.max(LINE, lines.length * LINE), lines };
    }
    case 'table':
      return { height: 24 * b.rows.length, lines: [] };
    case 'board':
      return { height: 220, lines: [] };
    default:
      return { height: 0, lines: [] };
  }
}

export function cardHeight(titleLines: number, bodyHeight: number): number {
  return 8 + 28 + TITLE_LINE * titleLines + 10 + bodyHeight + 18;
}
