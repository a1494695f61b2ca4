// Marks painted onto a canvas for the annotated copy and the captured picture: the same items as
// the layer shows, with widths in page units, see-through fills and slightly longer arrow heads.
import { colourOr, cornersOf, DEFAULT_INK, DEFAULT_TEXT_SIZE, finite, finitePoints, lineGap, type MarkupItem } from '../../core/markup-items';

export const CANVAS_WIDTH = 2;
export const CANVAS_HEAD_LENGTH = 12;
export const FILL_ALPHA = 0.28;

/** Paints the items; the caller has set the context's transform to page units. */
export function paintMarkup(ctx: CanvasRenderingContext2D, items: readonly MarkupItem[]): void {
  for (const item of Array.isArray(items) ? items : []) {
    if (!item || typeof item !== 'object') continue;
    ctx.save();
    try {
      ctx.lineWidth = finite(item.width) && item.width !== 0 ? item.width : CANVAS_WIDTH;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.strokeStyle = colourOr(item.color, DEFAULT_INK);
      ctx.fillStyle = colourOr(item.fillColor, 'rgba(0,0,0,0)');
      paintOne(ctx, item);
    } finally {
      ctx.restore();
    }
  }
}

function paintOne(ctx: CanvasRenderingContext2D, item: MarkupItem): void {
  if (item.type === 'text') {
    const size = finite(item.size) ? item.size : DEFAULT_TEXT_SIZE;
    const x = finite(item.x) ? item.x : 0;
    const y = finite(item.y) ? item.y : 0;
    ctx.fillStyle = colourOr(item.color, DEFAULT_INK);
    ctx.font = `600 ${size}px system-ui`;
    ctx.textBaseline = 'top';
    String(item.text ?? '')
      .split('\n')
      .forEach((line, i) => ctx.fillText(line, x, y + i * lineGap(size)));
    return;
  }
  if (item.type === 'pen') {
    const pts = finitePoints(item.points);
    if (!pts.length) return;
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.stroke();
    return;
  }
  const [x1, y1, x2, y2] = cornersOf(item);
  const left = Math.min(x1, x2);
  const top = Math.min(y1, y2);
  const w = Math.abs(x2 - x1);
  const h = Math.abs(y2 - y1);
  ctx.beginPath();
  switch (item.type) {
    case 'line':
    case 'arrow':
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      if (item.type === 'arrow') {
        const a = Math.atan2(y2 - y1, x2 - x1);
        for (const t of [a - 0.5, a + 0.5]) {
          ctx.moveTo(x2, y2);
          ctx.lineTo(x2 - CANVAS_HEAD_LENGTH * Math.cos(t), y2 - CANVAS_HEAD_LENGTH * Math.sin(t));
        }
      }
      ctx.stroke();
      return;
    case 'rect':
      ctx.rect(left, top, w, h);
      break;
    case 'ellipse':
      ctx.ellipse(left + w / 2, top + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      break;
    case 'triangle':
      ctx.moveTo(left + w / 2, top);
      ctx.lineTo(left + w, top + h);
      ctx.lineTo(left, top + h);
      ctx.closePath();
      break;
    default:
      return;
  }
  if (item.fill === true) {
    ctx.save();
    ctx.globalAlpha = FILL_ALPHA;
    ctx.fill();
    ctx.restore();
  }
  ctx.stroke();
}
