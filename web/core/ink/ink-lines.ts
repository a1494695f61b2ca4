// Rows of handwriting, the picture of one row for the native host's text reader, and the merge
// of that reader's text with the stroke reading: digits from the host, operators from the strokes.

export type InkPoint = readonly [number, number];
export type InkStroke = readonly InkPoint[];

// Characters a text recogniser tends to give for handwritten digits and signs.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '×': '*', x: '*', X: '*', '✕': '*', '∗': '*', '·': '*',
  '÷': '/', ':': '/',
  '–': '-', '—': '-', '−': '-',
  ',': '.',
  O: '0', o: '0', D: '0',
  l: '1', I: '1', '|': '1', '!': '1',
  Z: '2', z: '2',
  S: '5', s: '5',
  G: '6',
  B: '8',
  g: '9', q: '9',
};
const KEPT = /[0-9+\-*/().%^=]/;
const WELL_FORMED = /^\(*[\d.]+\)*(?:[+\-*/^]\(*[\d.]+\)*)*$/;
const DIGIT_OR_POINT = /[\d.]/;

/** The host's text in the arithmetic alphabet, without trailing equals signs. */
export function normalizeApple(text: unknown): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const c = LOOK_ALIKES[ch] ?? ch;
    if (KEPT.test(c)) out += c;
  }
  return out.replace(/=+$/, '');
}

/** The text to show for one line, from the host's reading and the stroke reading. */
export function mergeReadings(apple: unknown, mine: string): string {
  const a = normalizeApple(apple);
  const m = String(mine ?? '').replace(/=$/, '');
  if (!a) return m;
  if (!m || a === m) return a;
  if (a.length === m.length) {
    let out = '';
    for (let i = 0; i < a.length; i++) out += DIGIT_OR_POINT.test(a[i]) && DIGIT_OR_POINT.test(m[i]) ? a[i] : m[i];
    return out;
  }
  if (WELL_FORMED.test(m)) return m;
  if (WELL_FORMED.test(a)) return a;
  return m;
}

interface Row {
  stroke: InkStroke;
  top: number;
  bottom: number;
  mid: number;
}

/** The strokes cut into rows of writing where a clear gap separates them, top row first. */
export function splitLines(strokes: readonly InkStroke[]): InkStroke[][] {
  const rows: Row[] = [];
  for (const s of strokes) {
    if (!s?.length) continue;
    let top = Infinity;
    let bottom = -Infinity;
    for (const [, y] of s) {
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    rows.push({ stroke: s, top, bottom, mid: (top + bottom) / 2 });
  }
  if (!rows.length) return [];
  rows.sort((a, b) => a.mid - b.mid);
  const heights = rows.map((r) => r.bottom - r.top).sort((a, b) => a - b);
  const H = Math.max(1, heights[Math.floor(0.75 * heights.length)]);
  const lines: InkStroke[][] = [];
  let line: InkStroke[] = [];
  let top = 0;
  let bottom = 0;
  rows.forEach((r, i) => {
    if (i > 0 && r.top > bottom - 0.15 * H && r.mid > (top + bottom) / 2 + 0.6 * H) {
      lines.push(line);
      line = [];
    }
    if (!line.length) {
      top = r.top;
      bottom = r.bottom;
    } else {
      top = Math.min(top, r.top);
      bottom = Math.max(bottom, r.bottom);
    }
    line.push(r.stroke);
  });
  lines.push(line);
  return lines;
}

export interface PictureLayout {
  width: number;
  height: number;
  scale: number;
  margin: number;
  left: number;
  top: number;
  lineWidth: number;
}

/** Where a line's ink lands on its picture: wide lines are fitted by their width, the rest by height. */
export function pictureLayout(strokes: readonly InkStroke[], height = 160): PictureLayout {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const s of strokes) {
    for (const [x, y] of s) {
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (!Number.isFinite(left)) left = right = top = bottom = 0;
  const boxW = Math.max(1, right - left);
  const boxH = Math.max(1, bottom - top);
  const scale = (0.55 * height) / Math.max(boxH, boxW / 12);
  const margin = 0.25 * height;
  return {
    width: Math.ceil(boxW * scale + 2 * margin),
    height: Math.ceil(Math.max(boxH * scale, 0.3 * height) + 2 * margin),
    scale,
    margin,
    left,
    top,
    lineWidth: Math.max(3, height / 22),
  };
}

/** The strokes black on white on a new canvas, for the host's text reader. */
export function inkPicture(strokes: readonly InkStroke[], options: { height?: number } = {}): HTMLCanvasElement {
  const box = pictureLayout(strokes, options.height ?? 160);
  const canvas = document.createElement('canvas');
  canvas.width = box.width;
  canvas.height = box.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, box.width, box.height);
  ctx.strokeStyle = '#000';
  ctx.lineWidth = box.lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const px = (x: number) => (x - box.left) * box.scale + box.margin;
  const py = (y: number) => (y - box.top) * box.scale + box.margin;
  for (const s of strokes) {
    if (!s.length) continue;
    ctx.beginPath();
    ctx.moveTo(px(s[0][0]), py(s[0][1]));
    // A lone point still needs a length for the round cap to show as a dot.
    if (s.length === 1) ctx.lineTo(px(s[0][0]) + 0.1, py(s[0][1]));
    for (let i = 1; i < s.length; i++) ctx.lineTo(px(s[i][0]), py(s[i][1]));
    ctx.stroke();
  }
  return canvas;
}
