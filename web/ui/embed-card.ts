// The card picture of a described reference, drawn alike wherever a reference is embedded, and the
// small map of a board it shows. Needs only a canvas; no store.
import type { Board } from '../core/atlas';
import { COLORS } from '../core/atlas/board';
import {
  bodyLayout, CARD_WIDTH, cardHeight, kindAccent, LINE, MAX_TITLE_LINES, PAD, TITLE_LINE, wrapWords, type Description, type EmbedBody,
} from '../core/embed-refs';

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** A board as the card draws it: cards in their colour (white for white and unknown), frames pale blue. */
export function boardBody(b: Pick<Board, 'cards' | 'links'>): EmbedBody {
  const cards = Array.isArray(b.cards) ? b.cards : [];
  const colour = (name: unknown) => COLORS.find((c) => c.name === name && name !== 'white')?.hex ?? '#ffffff';
  return {
    type: 'board',
    cards: cards.map((c) => ({
      id: String(c.id), x: Number(c.x) || 0, y: Number(c.y) || 0, w: Number(c.w) || 0, h: Number(c.h) || 0,
      fill: c.k === 'frame' ? '#dbe9ff' : colour(c.color), frame: c.k === 'frame', picture: c.k === 'image' || c.k === 'pdf',
      text: typeof c.text === 'string' ? c.text : '',
    })),
    links: (Array.isArray(b.links) ? b.links : []).map((l) => [String(l.a), String(l.b)] as [string, string]),
  };
}

/** Draws a description on a canvas of width `w` (drawn at twice the size). */
export function drawCard(d: Description, w: number = CARD_WIDTH): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const font = (weight: number, size: number) => (ctx.font = `${weight} ${size}px ${FONT}`);
  const measure = (t: string) => ctx.measureText(t).width;
  font(700, 19);
  const titleLines = wrapWords(measure, d.title || 'Untitled', w - 2 * PAD).slice(0, MAX_TITLE_LINES);
  font(400, 15);
  const body = bodyLayout(d, w, measure);
  const h = cardHeight(titleLines.length, body.height);
  canvas.width = w * 2;
  canvas.height = h * 2;
  ctx.scale(2, 2);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 14);
  ctx.fill();
  ctx.save();
  ctx.clip();
  const accent = kindAccent(d.kind);
  ctx.fillStyle = accent;
  ctx.fillRect(0, 0, w, 8);
  ctx.restore();
  font(700, 12);
  ctx.fillStyle = accent;
  ctx.fillText(d.sub.toUpperCase(), PAD, 8 + 20);
  font(700, 19);
  ctx.fillStyle = '#1b1f24';
  let y = 8 + 28;
  for (const line of titleLines) {
    ctx.fillText(line, PAD, y + 18);
    y += TITLE_LINE;
  }
  y += 10;
  const inner = w - 2 * PAD;
  font(400, 15);
  ctx.fillStyle = '#4a525c';
  const b = d.body;
  if (d.missing || b.type === 'text' || b.type === 'list') {
    for (const line of body.lines) {
      ctx.fillText(line, PAD, y + 16);
      y += LINE;
    }
  } else if (b.type === 'table') {
    const col = inner / 5;
    b.rows.forEach((row, r) =>
      row.forEach((cell, c) => ctx.fillText(cell.slice(0, 12), PAD + c * col, y + r * 24 + 17, col - 4)),
    );
  } else if (b.type === 'board') {
    ctx.fillStyle = '#eef0f3';
    ctx.fillRect(PAD, y, inner, 220);
    drawBoard(ctx, b, PAD, y, inner, 220);
  } else if (b.type === 'picture') {
    ctx.fillStyle = '#eef0f3';
    ctx.fillRect(PAD, y, inner, body.height);
    if (b.image) ctx.drawImage(b.image, PAD, y, inner, body.height);
  }
  return canvas;
}

function drawBoard(ctx: CanvasRenderingContext2D, b: Extract<EmbedBody, { type: 'board' }>, x: number, y: number, w: number, h: number): void {
  if (!b.cards.length) return;
  const minX = Math.min(...b.cards.map((c) => c.x));
  const minY = Math.min(...b.cards.map((c) => c.y));
  const maxX = Math.max(...b.cards.map((c) => c.x + c.w));
  const maxY = Math.max(...b.cards.map((c) => c.y + c.h));
  const k = Math.min((w - 16) / Math.max(1, maxX - minX), (h - 16) / Math.max(1, maxY - minY));
  const px = (v: number) => x + 8 + (v - minX) * k;
  const py = (v: number) => y + 8 + (v - minY) * k;
  const byId = new Map(b.cards.map((c) => [c.id, c]));
  ctx.strokeStyle = '#9aa1ab';
  ctx.lineWidth = 1;
  for (const [a, z] of b.links) {
    const p = byId.get(a);
    const q = byId.get(z);
    if (!p || !q) continue;
    ctx.beginPath();
    ctx.moveTo(px(p.x + p.w / 2), py(p.y + p.h / 2));
    ctx.lineTo(px(q.x + q.w / 2), py(q.y + q.h / 2));
    ctx.stroke();
  }
  ctx.font = `400 9px ${FONT}`;
  for (const c of b.cards) {
    ctx.fillStyle = c.fill;
    ctx.fillRect(px(c.x), py(c.y), c.w * k, c.h * k);
    ctx.strokeStyle = '#c8ced6';
    ctx.strokeRect(px(c.x), py(c.y), c.w * k, c.h * k);
    if (!c.picture && c.text) {
      ctx.fillStyle = '#1b1f24';
      ctx.fillText(c.text.slice(0, 22), px(c.x) + 2, py(c.y) + 10, Math.max(1, c.w * k - 4));
    }
  }
}

