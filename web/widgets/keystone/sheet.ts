// The decision sheet: a one-page A4 form of one decision, drawn as one picture, encoded as JPEG and
// wrapped into a PDF. Loaded on first use only. Text reaches the canvas only through its text calls.
import { imagePagesPdf } from '../../core/image-pages-pdf';
import { field, labelOf, realOptions, WHY, type Decision } from '../../core/keystone';
import { saveFile, type SaveBridge } from '../../core/save-file';

export const SHEET_W = 1240;
export const SHEET_H = 1754;
export const MARGIN = 90;
export const TEXT_W = SHEET_W - 2 * MARGIN;
export const SIGN_MIN_Y = SHEET_H - 230;
export const JPEG_QUALITY = 0.92;
export const NOTE_CHARS = 90;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const INK = '#1b1f24';
const HEADING = '#6b7380';
const SECONDARY = '#4a525c';
const LINES = '#c8ced6';

/** Letters and digits of any script, spaces, "_" and "-", cut to 40, plus the sheet suffix. */
export function sheetName(question: unknown): string {
  const kept = (typeof question === 'string' ? question : '').replace(/[^\p{L}\p{N} _-]/gu, '').trim().slice(0, 40);
  return (kept || 'Decision') + ' - decision sheet.pdf';
}

/** Words added to a line while it stays within the width; a word too wide stays alone. */
export function wrap(measure: (text: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? line + ' ' + word : word;
    if (line && measure(next) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

export interface SheetCtx {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Draws the form; answers the baseline of the signature row. */
export function drawSheet(ctx: SheetCtx, d: Decision): number {
  const font = (weight: number, size: number) => (ctx.font = `${weight} ${size}px ${FONT}`);
  const rule = (x0: number, x1: number, y: number, width: number, colour: string) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y);
    ctx.lineTo(x1, y);
    ctx.stroke();
  };
  const measure = (t: string) => ctx.measureText(t).width;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SHEET_W, SHEET_H);

  let y = 120;
  font(600, 24);
  ctx.fillStyle = HEADING;
  ctx.fillText('DECISION SHEET', MARGIN, y);
  y += 50;
  font(700, 46);
  ctx.fillStyle = INK;
  for (const line of wrap(measure, field(d, 'question'), TEXT_W)) {
    ctx.fillText(line, MARGIN, y);
    y += 58;
  }
  font(400, 26);
  ctx.fillStyle = SECONDARY;
  const why = labelOf(WHY, field(d, 'why'));
  if (why) {
    y += 14;
    ctx.fillText('Waiting because: ' + why, MARGIN, y);
    y += 20;
  }
  const need = field(d, 'need');
  if (need) {
    for (const line of wrap(measure, 'What would let us decide: ' + need, TEXT_W)) {
      y += 8;
      ctx.fillText(line, MARGIN, y);
      y += 24;
    }
  }
  y += 30;
  font(700, 30);
  ctx.fillStyle = INK;
  ctx.fillText('Options', MARGIN, y);
  y += 20;
  const rows = [
    ...realOptions(d).map((o) => ({ text: field(o, 'text'), note: field(o, 'note'), cost: field(o, 'cost') })),
    { text: 'Do nothing', note: field(d, 'nothing'), cost: '' },
  ];
  for (const o of rows) {
    y += 56;
    ctx.strokeStyle = INK;
    ctx.lineWidth = 3;
    ctx.strokeRect(MARGIN, y - 34, 40, 40);
    font(600, 32);
    ctx.fillStyle = INK;
    ctx.fillText(o.text + (o.cost ? `   (${o.cost})` : ''), 156, y);
    if (o.note) {
      y += 36;
      font(400, 24);
      ctx.fillStyle = SECONDARY;
      ctx.fillText(o.note.slice(0, NOTE_CHARS), 156, y);
    }
    for (let i = 0; i < 2; i++) {
      y += 44;
      rule(156, 1150, y, 1.5, LINES);
    }
  }
  y += 70;
  font(700, 30);
  ctx.fillStyle = INK;
  ctx.fillText('What we know now', MARGIN, y);
  for (let i = 0; i < 4; i++) {
    y += 54;
    rule(MARGIN, 1150, y, 1.5, LINES);
  }
  const sign = Math.max(y + 90, SIGN_MIN_Y);
  font(600, 26);
  ctx.fillStyle = INK;
  ctx.fillText('Decided by', MARGIN, sign);
  ctx.fillText('Date', 660, sign);
  rule(240, 600, sign + 6, 2, INK);
  rule(730, 1150, sign + 6, 2, INK);
  return sign;
}

export interface SheetApp {
  bridge?: SaveBridge | null;
  toast?(message: string): void;
}

export async function decisionSheet(app: SheetApp, host: Element, d: Decision): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = SHEET_W;
  canvas.height = SHEET_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Could not make the sheet');
  drawSheet(ctx, d);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('Could not make the sheet');
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  const pdf = imagePagesPdf([{ jpeg, width: SHEET_W, height: SHEET_H }], 'A4');
  await saveFile(app, host, (text) => app.toast?.(text), sheetName(field(d, 'question')), new Uint8Array(await pdf.arrayBuffer()), 'application/pdf');
}
