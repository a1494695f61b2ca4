// A note card picture of some text: pasted text and links land on a drawing as a picture of the
// text, never as markup.
export const CARD_W = 560;
export const CARD_FILL = '#fffbe6';
export const CARD_LINE = '#e2d9a8';
export const CARD_INK = '#1f2937';
export const CARD_MARGIN = 22;
export const CARD_FONT = '17px system-ui, -apple-system, sans-serif';
export const CARD_TITLE_FONT = '600 15px system-ui, sans-serif';
export const CARD_LINE_H = 25;
export const CARD_MAX_LINES = 60;
export const CARD_TITLE_MAX = 70;
export const CARD_TITLE_H = 30;
export const CARD_TITLE_INK = '#5f6368';

/** The text wrapped at word boundaries to the width, at most 60 lines; a word wider than the line is cut. */
export function wrapCard(text: string, width: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  // Line ends are split first, so each one forces a break. An empty paragraph has no words and
  // pushes '', which keeps blank lines.
  for (const para of String(text).split(/\r?\n/)) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      // The first word of a line is taken unmeasured; an overlong word therefore stays whole on
      // its own line, and no empty line is pushed before it.
      if (!line || measure(next) <= width) {
        line = next;
        continue;
      }
      out.push(line);
      line = word;
    }
    out.push(line);
    // Tested only after a whole paragraph, so one long paragraph can pass the cap; the slice below
    // trims the excess.
    if (out.length >= CARD_MAX_LINES) break;
  }
  return out.slice(0, CARD_MAX_LINES);
}

export async function textToImage(text: string, options: { title?: string; width?: number } = {}): Promise<Blob | null> {
  // A missing, zero, negative or non-numeric width falls back to the default.
  const width = Number(options.width) > 0 ? Number(options.width) : CARD_W;
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) return null;
  // Must match the font the body is drawn with, or the measured breaks would not fit the drawn
  // text.
  probe.font = CARD_FONT;
  const inner = width - 2 * CARD_MARGIN;
  const lines = wrapCard(text, inner, (s) => probe.measureText(s).width);
  const title = options.title ? String(options.title).slice(0, CARD_TITLE_MAX) : '';
  const canvas = document.createElement('canvas');
  canvas.width = width;
  // Three lines with a title give 44 + 30 + 75 = 149. Sizing comes before drawing because setting
  // a canvas dimension clears it.
  canvas.height = Math.ceil(2 * CARD_MARGIN + (title ? CARD_TITLE_H : 0) + lines.length * CARD_LINE_H);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = CARD_FILL;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.strokeStyle = CARD_LINE;
  g.lineWidth = 1;
  // The half-pixel inset lets the one-pixel stroke fill whole pixels instead of blurring across
  // two.
  g.strokeRect(0.5, 0.5, canvas.width - 1, canvas.height - 1);
  g.fillStyle = CARD_INK;
  g.textBaseline = 'top';
  let y = CARD_MARGIN;
  if (title) {
    g.font = CARD_TITLE_FONT;
    g.fillStyle = CARD_TITLE_INK;
    // The last argument makes the canvas squeeze a long title into the inner width.
    g.fillText(title, CARD_MARGIN, y, inner);
    y += CARD_TITLE_H;
  }
  g.font = CARD_FONT;
  g.fillStyle = CARD_INK;
  for (const line of lines) {
    g.fillText(line, CARD_MARGIN, y);
    y += CARD_LINE_H;
  }
  // toBlob gives null when no image can be made, so callers handle one failure value.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
