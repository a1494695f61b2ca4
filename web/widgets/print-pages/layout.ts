// Lays a note out on paper-sized pages as drawing steps: text lines, table cells and pictures.
// Measuring is passed in, so the layout runs without a canvas and draws the same on every screen.
import { PAGE_SIZES, type PageSize } from '../../core/image-pages-pdf';
import { colName } from '../../core/tabula/calc';

export const PX_PER_PT = 2;
export const PAGE_MARGIN = 64;
export const RUN_GAP = 12;
export const PICTURE_GAP = 20;
export const BAND_GAP = 22;
export const COLUMN_MIN = 125;
export const CELL_PAD = 6;
export const CELL_LINE = 26;
export const CELL_BASELINE = 23;
export const ROW_MIN = 36;

export interface TextStyle {
  font: string;
  line: number;
}

const UI_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const STYLES = {
  title: { font: `bold 42px ${UI_FONT}`, line: 56 },
  body: { font: `28px ${UI_FONT}`, line: 38 },
  heading: { font: `bold 34px ${UI_FONT}`, line: 38 },
  attachment: { font: `italic 24px ${UI_FONT}`, line: 34 },
  sheet: { font: `bold 26px ${UI_FONT}`, line: 36 },
  cell: { font: `20px ${UI_FONT}`, line: CELL_LINE },
  headerCell: { font: `bold 20px ${UI_FONT}`, line: CELL_LINE },
} satisfies Record<string, TextStyle>;

export const INK = '#191919';
export const TABLE_INK = '#202020';
export const HEADER_FILL = '#e8ebee';
export const ROW_FILL = '#ffffff';
export const CELL_BORDER = '#b7bfc5';

export type Measure = (text: string, font: string) => number;

export type DrawStep =
  | { kind: 'text'; text: string; x: number; y: number; font: string; color: string; maxWidth?: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string }
  | { kind: 'box'; x: number; y: number; w: number; h: number; stroke: string }
  | { kind: 'picture'; picture: number; x: number; y: number; w: number; h: number };

export interface Geometry {
  width: number;
  height: number;
  margin: number;
  textWidth: number;
  bandColumns: number;
}

export type PrintBlock =
  | { kind: 'text'; style: keyof typeof STYLES; text: string }
  | { kind: 'table'; rows: string[][]; heading?: string; labels?: boolean }
  | { kind: 'picture'; picture: number; width: number; height: number };

export function pageGeometry(size: PageSize, landscape: boolean): Geometry {
  const [w, h] = PAGE_SIZES[size];
  const [pw, ph] = landscape ? [h, w] : [w, h];
  const width = Math.round(pw * PX_PER_PT);
  const height = Math.round(ph * PX_PER_PT);
  const textWidth = width - 2 * PAGE_MARGIN;
  return { width, height, margin: PAGE_MARGIN, textWidth, bandColumns: Math.max(1, Math.floor(textWidth / COLUMN_MIN)) };
}

/** Lines no wider than the width, broken at the character that reaches the edge. */
export function breakLines(text: string, width: number, font: string, measure: Measure): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const ch of para) {
      if (line && measure(line + ch, font) > width) {
        lines.push(line);
        line = ch;
      } else line += ch;
    }
    lines.push(line);
  }
  return lines;
}

/** The "Sheet1 · A–H" text over a band of a sheet wider than one band. */
export function bandHeading(heading: string, first: number, last: number, columns: number, perBand: number): string {
  return columns > perBand ? `${heading} \u00b7 ${colName(first)}\u2013${colName(last)}` : heading;
}

/** The pages of drawing steps for the blocks, title first. */
export function layoutPages(title: string, blocks: readonly PrintBlock[], g: Geometry, measure: Measure): DrawStep[][] {
  const pages: DrawStep[][] = [];
  let page: DrawStep[] = [];
  let y = g.margin;
  const bottom = g.height - g.margin;
  const newPage = () => {
    page = [];
    pages.push(page);
    y = g.margin;
  };
  newPage();

  const run = (text: string, style: TextStyle) => {
    for (const line of breakLines(text, g.textWidth, style.font, measure)) {
      if (y + style.line > bottom) newPage();
      const shown = line.replace(/\s+$/, '');
      if (shown) page.push({ kind: 'text', text: shown, x: g.margin, y: y + style.line * 0.75, font: style.font, color: INK });
      y += style.line;
    }
    y += RUN_GAP;
  };

  const table = (rows: string[][], heading: string | undefined, labels: boolean) => {
    if (!rows.length) return;
    const columns = Math.max(1, ...rows.map((r) => r.length));
    const labelRow = Array.from({ length: columns }, (_, i) => colName(i));
    for (let first = 0; first < columns; first += g.bandColumns) {
      const last = Math.min(columns, first + g.bandColumns) - 1;
      const count = last - first + 1;
      const colW = g.textWidth / count;
      const row = (cells: string[], header: boolean) => {
        const style = header ? STYLES.headerCell : STYLES.cell;
        const lines = Array.from({ length: count }, (_, i) => breakLines(cells[first + i] ?? '', colW - 2 * CELL_PAD, style.font, measure));
        const total = Math.max(...lines.map((l) => l.length));
        for (let done = 0; done < total; ) {
          if (y + ROW_MIN > bottom) {
            newPage();
            if (labels && !header) row(labelRow, true);
          }
          const fit = Math.max(1, Math.floor((bottom - RUN_GAP - y) / CELL_LINE));
          const n = Math.min(fit, total - done);
          const h = Math.max(ROW_MIN, n * CELL_LINE + RUN_GAP);
          page.push({ kind: 'rect', x: g.margin, y, w: g.textWidth, h, fill: header ? HEADER_FILL : ROW_FILL });
          for (let c = 0; c < count; c++) {
            const x = g.margin + c * colW;
            page.push({ kind: 'box', x, y, w: colW, h, stroke: CELL_BORDER });
            lines[c].slice(done, done + n).forEach((text, i) => {
              if (text) page.push({ kind: 'text', text, x: x + CELL_PAD, y: y + CELL_BASELINE + i * CELL_LINE, font: style.font, color: TABLE_INK, maxWidth: colW - 2 * CELL_PAD });
            });
          }
          y += h;
          done += n;
        }
      };
      if (heading !== undefined) run(bandHeading(heading, first, last, columns, g.bandColumns), STYLES.sheet);
      if (labels) row(labelRow, true);
      rows.forEach((cells, i) => row(cells, !labels && i === 0));
      y += BAND_GAP;
    }
  };

  run(title, STYLES.title);
  for (const block of blocks) {
    if (block.kind === 'text') run(block.text, STYLES[block.style]);
    else if (block.kind === 'table') table(block.rows, block.heading, !!block.labels);
    else {
      const scale = Math.min(1, g.textWidth / block.width, (g.height - 2 * g.margin) / block.height);
      const w = block.width * scale;
      const h = block.height * scale;
      if (y + h > bottom) newPage();
      page.push({ kind: 'picture', picture: block.picture, x: g.margin, y, w, h });
      y += h + PICTURE_GAP;
    }
  }
  return pages;
}

/** The file name a title publishes under. */
export function pdfName(title: string): string {
  const base = (title.trim() ? title : 'Note').replace(/[^\p{L}\p{N} _-]/gu, '_').slice(0, 100);
  return `${base}.pdf`;
}
