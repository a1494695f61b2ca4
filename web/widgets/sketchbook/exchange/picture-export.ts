// A sketch as one picture: its sheet as it prints when it has paper, else the visible drawing
// and its written note on white, as large as the pixel limits allow, then PNG, JPEG or a PDF page.
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { sketchPdf, type PageSize } from '../../../core/image-pages-pdf';
import { makeCanvas, type OffscreenSurface } from '../../../core/drafting/offscreen';
import { validPaper } from '../../../core/paper';
import type { ColorResolver } from '../../../core/drafting/hatches';
import { bbox, DEF_W, FONT, loadPictures, printRatio, textLines, visibleItems } from '../model/constants';
import { paintLayers, PICTURE_INK, sheetCanvas } from '../painting/layers';

export type PictureFormat = 'jpg' | 'png' | 'pdf';
export const EXPORT_FAILED_TEXT = 'Could not export this sketch.';
export const JPEG_QUALITY = 0.96;
export const PAD = 24;
const NOTE_PX = 20;
const NOTE_LINE = 28;
const MIN_SIDE = 64;
const MAX_W = 4096;
const MAX_H = 8192;
const MAX_PIXELS = 12_000_000;
const MAX_RATIO = 2.5;

/** "Sketch-<creation day in UTC>-<last five of the id>.<format>". */
export function exportFileName(sketch: Pick<SketchRecord, 'id' | 'created'>, format: PictureFormat): string {
  const made = Number(sketch.created);
  const day = new Date(Number.isFinite(made) && made > 0 ? made : Date.now()).toISOString().slice(0, 10);
  return `Sketch-${day}-${String(sketch.id ?? '').slice(-5)}.${format}`;
}

/** Pixels per unit: sharp on screen, never past 4096 wide, 8192 high or twelve megapixels. */
export function pictureRatio(width: number, height: number): number {
  return Math.min(MAX_RATIO, MAX_W / width, MAX_H / height, Math.sqrt(MAX_PIXELS / (width * height)));
}

type Measure = (text: string) => number;

/** Words first; a word wider than the line is broken between characters; each paragraph ends a line. */
export function wrapNote(text: string, width: number, measure: Measure): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of para.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (measure(next) <= width) {
        line = next;
        continue;
      }
      if (line) out.push(line);
      line = '';
      for (const ch of word) {
        if (line && measure(line + ch) > width) {
          out.push(line);
          line = '';
        }
        line += ch;
      }
    }
    out.push(line);
  }
  return out;
}

export interface PictureLayout {
  left: number;
  top: number;
  width: number;
  drawHeight: number;
  height: number;
  lines: string[];
  ratio: number;
}

/** Where the drawing and the note go, in drawing units, and the pixel ratio of the picture. */
export function pictureLayout(sketch: SketchRecord, viewHeight: number, measure: (text: string, font: string) => number): PictureLayout {
  const shown = visibleItems(sketch).filter((item) => item.k !== 'construction');
  const box = bbox(shown);
  const refW = Number(sketch.refW) > 0 ? Number(sketch.refW) : DEF_W;
  const left = box ? box.x0 - PAD : 0;
  const top = box ? box.y0 - PAD : 0;
  let right = box ? Math.max(left + MIN_SIDE, box.x1 + PAD) : refW;
  for (const item of shown) {
    if (item.k !== 'text' || item.richLayout || !Array.isArray(item.p)) continue;
    const size = Number(item.s) > 0 ? Number(item.s) : 16;
    for (const line of textLines(item)) right = Math.max(right, item.p[0] + measure(line, `600 ${size}px ${FONT}`) + PAD);
  }
  const width = right - left;
  const note = typeof sketch.text === 'string' ? sketch.text : '';
  const lines = note.trim() ? wrapNote(note, width - 2 * PAD, (t) => measure(t, `${NOTE_PX}px ${FONT}`)) : [];
  const drawHeight = box ? Math.max(MIN_SIDE, box.y1 + PAD - top) : lines.length ? 0 : viewHeight;
  const height = drawHeight + (lines.length ? lines.length * NOTE_LINE + 2 * PAD : 0);
  return { left, top, width, drawHeight, height, lines, ratio: pictureRatio(width, Math.max(1, height)) };
}

/** A page canvas where there is a page: its PNG encoder is the platform's quickest. */
function pageCanvas(width: number, height: number): OffscreenSurface | null {
  if (typeof document === 'undefined') return makeCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const pictureColours = (accent: string): ColorResolver => (c) => (c === 'ink' ? PICTURE_INK : c === 'accent' ? accent : c);

function measurer(): (text: string, font: string) => number {
  const g = makeCanvas(1, 1)?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  return (text, font) => {
    if (!g) return text.length * 10;
    g.font = font;
    return g.measureText(text).width;
  };
}

/** The picture of the sketch, pictures loaded; null when no canvas could be made. */
export async function sketchPicture(sketch: SketchRecord, viewHeight: number, accent: string): Promise<OffscreenSurface | null> {
  const items: SketchItem[] = Array.isArray(sketch.strokes) ? sketch.strokes : [];
  await loadPictures(items);
  if (validPaper(sketch.paper)) {
    const paper = sketch.paper;
    const dpmm = paper.unit === 'px' ? 1 : printRatio(paper);
    return sheetCanvas(sketch, Math.min(dpmm, Math.sqrt(16_000_000 / (paper.w * paper.h))));
  }
  const layout = pictureLayout(sketch, viewHeight, measurer());
  const { ratio } = layout;
  const canvas = pageCanvas(Math.max(1, Math.ceil(layout.width * ratio)), Math.max(1, Math.ceil(layout.height * ratio)));
  const g = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.scale(ratio, ratio);
  if (layout.drawHeight > 0) paintLayers(g, sketch, 1, -layout.left, -layout.top, pictureColours(accent));
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = PICTURE_INK;
  g.font = `${NOTE_PX}px ${FONT}`;
  g.textBaseline = 'top';
  layout.lines.forEach((line, i) => g.fillText(line, PAD, layout.drawHeight + PAD + i * NOTE_LINE));
  return canvas;
}

export async function encodeCanvas(canvas: OffscreenSurface, type: 'image/png' | 'image/jpeg'): Promise<Blob> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: JPEG_QUALITY } : { type })
      : await new Promise<Blob | null>((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, type, JPEG_QUALITY));
  if (!blob) throw new Error(EXPORT_FAILED_TEXT);
  return blob;
}

export interface PageChoice {
  size: PageSize;
  landscape: boolean;
}

/** The encoded file of the picture: PNG, JPEG, or the JPEG on a PDF page. */
export async function pictureFile(canvas: OffscreenSurface, format: PictureFormat, page?: PageChoice): Promise<Blob> {
  if (format === 'png') return encodeCanvas(canvas, 'image/png');
  const jpeg = await encodeCanvas(canvas, 'image/jpeg');
  if (format === 'jpg' && !page) return jpeg;
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return page ? sketchPdf(bytes, canvas.width, canvas.height, page.size, page.landscape) : sketchPdf(bytes, canvas.width, canvas.height);
}
