// Rich text on the canvas: a note text is laid out once, when saved, by the page's own formatter
// with the Notes body styles, and kept as positioned runs and table cells; painting that stored
// layout keeps zoom, thumbnails and exports in agreement without reflowing.
import { mdToHtml } from '../note-format/reader';

export interface RichRun {
  text: string;
  x: number;
  y: number;
  font: string;
  height: number;
  underline: boolean;
}

export interface RichCell {
  x: number;
  y: number;
  w: number;
  h: number;
  header: boolean;
}

export interface RichLayout {
  width: number;
  height: number;
  runs: RichRun[];
  cells: RichCell[];
}

export const RICH_BOX_WIDTH = 320;
export const RICH_PADDING = 8;
export const RICH_LINE_HEIGHT = 1.35;
export const RICH_MIN_HEIGHT = 30;
/** A text item's size stands for this many layout pixels. */
export const RICH_SIZE_PX = 16;

function measuringBox(doc: Document, html: string): { host: HTMLElement; box: HTMLElement } {
  // The host asks for plain 16 px system text; the Notes body class on the box overrides it, as
  // it does in Notes, so headings, lists and tables take exactly their Notes styles.
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;font:16px system-ui,sans-serif;';
  const box = doc.createElement('div');
  box.className = 'rt-body';
  box.style.cssText =
    `width:${RICH_BOX_WIDTH}px;box-sizing:border-box;padding:${RICH_PADDING}px;min-height:0;` +
    `line-height:${RICH_LINE_HEIGHT};overflow-wrap:anywhere;`;
  box.innerHTML = html;
  host.append(box);
  return { host, box };
}

/** Lays out a note text with the page's formatter and the Notes body styles. */
export function layoutRichText(text: string, doc: Document = document): RichLayout {
  const { host, box } = measuringBox(doc, mdToHtml(text ?? ''));
  doc.body.append(host);
  try {
    const origin = box.getBoundingClientRect();
    const runs: RichRun[] = [];
    const view = doc.defaultView!;
    const walker = doc.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent) continue;
      const cs = view.getComputedStyle(parent);
      const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const underline = (cs.textDecorationLine || cs.textDecoration || '').includes('underline');
      const data = node.data;
      let run: RichRun | null = null;
      for (let i = 0; i < data.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (!r.width && !r.height) continue;
        const x = r.left - origin.left, y = r.top - origin.top;
        if (!run || Math.abs(y - run.y) > 1) {
          run = { text: '', x, y, font, height: r.height, underline };
          runs.push(run);
        }
        run.text += data[i];
      }
    }
    const cells: RichCell[] = Array.from(box.querySelectorAll('td, th'), (cell) => {
      const r = cell.getBoundingClientRect();
      return { x: r.left - origin.left, y: r.top - origin.top, w: r.width, h: r.height, header: cell.tagName === 'TH' };
    });
    return { width: origin.width, height: Math.max(RICH_MIN_HEIGHT, origin.height), runs, cells };
  } finally {
    host.remove();
  }
}

const finite = (...v: unknown[]) => v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** Paints a stored layout with its top left at (x, y), `factor` pixels per layout pixel, in the current fill. */
export function paintRichText(g: CanvasRenderingContext2D, layout: RichLayout | null | undefined, x: number, y: number, factor: number): void {
  if (!layout) return;
  g.save();
  try {
    g.translate(x, y);
    g.scale(factor, factor);
    const ink = g.fillStyle;
    const alpha = g.globalAlpha;
    g.lineWidth = 0.7;
    g.strokeStyle = ink;
    for (const c of Array.isArray(layout.cells) ? layout.cells : []) {
      if (!c || !finite(c.x, c.y, c.w, c.h)) continue;
      if (c.header) {
        g.globalAlpha = alpha * 0.09;
        g.fillStyle = ink;
        g.fillRect(c.x, c.y, c.w, c.h);
        g.globalAlpha = alpha;
      }
      g.strokeRect(c.x, c.y, c.w, c.h);
    }
    g.fillStyle = ink;
    g.textBaseline = 'top';
    for (const r of Array.isArray(layout.runs) ? layout.runs : []) {
      if (!r || typeof r.text !== 'string' || !finite(r.x, r.y)) continue;
      if (typeof r.font === 'string') g.font = r.font;
      g.fillText(r.text, r.x, r.y);
      if (r.underline && finite(r.height)) {
        const at = r.y + r.height - 1;
        g.beginPath();
        g.moveTo(r.x, at);
        g.lineTo(r.x + g.measureText(r.text).width, at);
        g.stroke();
      }
    }
  } finally {
    g.restore();
  }
}
