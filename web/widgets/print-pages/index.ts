// Publishing: the page dialog, a note laid out on pages as pictures, and the finished PDF handed to
// the host's printer or saved.
import { imagePagesPdf, type ImagePage, type PageSize } from '../../core/image-pages-pdf';
import { mdToHtml, WORKBOOK_NAME } from '../../core/note-format/reader';
import { b64, saveFile, type SaveBridge } from '../../core/save-file';
import { decodeWorkbook, sheetMatrix } from '../../core/tabula/workbook-preview';
import { customDialog } from '../../ui/dialogs';
import { layoutPages, pageGeometry, pdfName, type DrawStep, type Measure, type PrintBlock } from './layout';

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.textContent = text;
  o.value = value;
  return o;
}

export const JPEG_QUALITY = 0.94;
export const SHEET_ROWS = 500;
export const SHEET_COLS = 52;
export const PRINT_READY = 'PDF ready \u2014 open it and print at actual size';
export const PUBLISH_FAILED = 'Could not publish note';

export interface PageChoice {
  size: PageSize;
  landscape: boolean;
  action: 'save' | 'print';
}

type PrintApp = { bridge?: (SaveBridge & { send?(type: string, payload: unknown): void }) | null } | null | undefined;

function select(label: string, options: string[]): HTMLSelectElement {
  const s = document.createElement('select');
  s.className = 'orvan-input';
  s.setAttribute('aria-label', label);
  for (const o of options) s.append(option(o, o));
  return s;
}

export function choosePage(title = 'Publish pages'): Promise<PageChoice | null> {
  return customDialog<PageChoice>((box, close) => {
    box.classList.add('page-dialog');
    const h = document.createElement('h2');
    h.className = 'orvan-dialog-title';
    h.textContent = title;
    const choices = document.createElement('div');
    choices.className = 'page-options';
    const size = select('Paper size', ['A4', 'A3', 'A5']);
    const orient = select('Orientation', ['Portrait', 'Landscape']);
    choices.append(size, orient);
    const actions = document.createElement('div');
    actions.className = 'page-options';
    const btn = (text: string, cls: string, fn: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = text;
      b.addEventListener('click', fn);
      actions.append(b);
      return b;
    };
    const answer = (action: PageChoice['action']) => close({ size: size.value as PageSize, landscape: orient.value === 'Landscape', action });
    btn('Cancel', 'orvan-btn', () => close(null as unknown as PageChoice));
    btn('Save PDF', 'orvan-btn', () => answer('save'));
    btn('Print', 'orvan-btn orvan-btn-primary', () => answer('print')).dataset.act = 'page-print';
    box.append(h, choices, actions);
    setTimeout(() => size.focus(), 20);
  });
}

export async function deliverPdf(app: PrintApp, element: Element | null, toast: (t: string) => void, name: string, pdf: Blob, action: PageChoice['action']): Promise<boolean> {
  const bytes = new Uint8Array(await pdf.arrayBuffer());
  const bridge = app?.bridge ?? null;
  if (action === 'print' && bridge?.isNative && typeof bridge.send === 'function') {
    bridge.send('file.print', { name, b64: b64(bytes) });
    return true;
  }
  const saved = await saveFile(app, element, toast, name, bytes, 'application/pdf');
  if (saved && action === 'print') toast(PRINT_READY);
  return saved;
}

// ---------------------------------------------------------------- reading a note

const BLOCK_TAGS = new Set(['DIV', 'P', 'TABLE', 'UL', 'OL', 'LI', 'IMG', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

/** The note's blocks in order, its pictures still as addresses. */
export function noteBlocks(markdown: string): (PrintBlock | { kind: 'image'; src: string })[] {
  const doc = new DOMParser().parseFromString(`<body>${mdToHtml(markdown)}</body>`, 'text/html');
  const blocks: (PrintBlock | { kind: 'image'; src: string })[] = [];
  const textOf = (el: Element) => (el.textContent ?? '').replace(/\u00a0/g, ' ');
  const visit = (n: Node) => {
    if (n.nodeType === 3) {
      const text = n.textContent ?? '';
      if (text.trim()) blocks.push({ kind: 'text', style: 'body', text });
      return;
    }
    if (n.nodeType !== 1) return;
    const el = n as Element;
    const tag = el.tagName;
    if (el.classList.contains('rt-attachment')) {
      const name = el.getAttribute('data-note-name') || '';
      const book = name === WORKBOOK_NAME ? decodeWorkbook(el.getAttribute('data-note-src')) : null;
      if (book) {
        for (const sheet of book.sheets) {
          const { data } = sheetMatrix(sheet, { limitRows: SHEET_ROWS, limitCols: SHEET_COLS, minRows: 1, minCols: 1 });
          blocks.push({ kind: 'table', rows: data, heading: sheet.name || WORKBOOK_NAME, labels: true });
        }
      } else blocks.push({ kind: 'text', style: 'attachment', text: `Attachment: ${name || 'File'}` });
      return;
    }
    if (tag === 'TABLE') {
      const rows = [...el.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => textOf(c).trim()));
      blocks.push({ kind: 'table', rows });
      return;
    }
    if (tag === 'IMG') {
      const src = el.getAttribute('src');
      if (src) blocks.push({ kind: 'image', src });
      return;
    }
    if (/^H[1-6]$/.test(tag)) {
      blocks.push({ kind: 'text', style: 'heading', text: textOf(el) });
      return;
    }
    if (tag === 'LI') {
      const own = [...el.childNodes].filter((c) => !(c.nodeType === 1 && ['UL', 'OL'].includes((c as Element).tagName)));
      blocks.push({ kind: 'text', style: 'body', text: `\u2022 ${own.map((c) => c.textContent ?? '').join('')}` });
      for (const c of el.children) if (c.tagName === 'UL' || c.tagName === 'OL') visit(c);
      return;
    }
    // A line of inline text is one paragraph, its marks drawn as plain text.
    if ((tag === 'DIV' || tag === 'P') && ![...el.querySelectorAll('*')].some((d) => BLOCK_TAGS.has(d.tagName))) {
      const text = textOf(el);
      if (text.trim()) blocks.push({ kind: 'text', style: 'body', text });
      return;
    }
    for (const c of el.childNodes) visit(c);
  };
  for (const c of doc.body.childNodes) visit(c);
  return blocks;
}

async function decodePicture(src: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
    return img.naturalWidth && img.naturalHeight ? img : null;
  } catch {
    return null;
  }
}

function draw(ctx: CanvasRenderingContext2D, steps: readonly DrawStep[], pictures: readonly CanvasImageSource[]): void {
  ctx.textBaseline = 'alphabetic';
  for (const s of steps) {
    if (s.kind === 'text') {
      ctx.font = s.font;
      ctx.fillStyle = s.color;
      if (s.maxWidth !== undefined) ctx.fillText(s.text, s.x, s.y, s.maxWidth);
      else ctx.fillText(s.text, s.x, s.y);
    } else if (s.kind === 'rect') {
      ctx.fillStyle = s.fill;
      ctx.fillRect(s.x, s.y, s.w, s.h);
    } else if (s.kind === 'box') {
      ctx.strokeStyle = s.stroke;
      ctx.lineWidth = 1;
      ctx.strokeRect(Math.round(s.x) + 0.5, Math.round(s.y) + 0.5, Math.round(s.w), Math.round(s.h));
    } else ctx.drawImage(pictures[s.picture], s.x, s.y, s.w, s.h);
  }
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject) : reject(new Error('the page could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/** The PDF of a note laid out on pages of the chosen paper. */
export async function notePdf(title: string, markdown: string, choice: Pick<PageChoice, 'size' | 'landscape'>): Promise<Blob> {
  const g = pageGeometry(choice.size, choice.landscape);
  const read = noteBlocks(markdown);
  const pictures: HTMLImageElement[] = [];
  const blocks: PrintBlock[] = [];
  // One at a time, in document order, so the pages fill in the order of the note.
  for (const b of read) {
    if (b.kind !== 'image') {
      blocks.push(b);
      continue;
    }
    const img = await decodePicture(b.src);
    if (!img) continue;
    pictures.push(img);
    blocks.push({ kind: 'picture', picture: pictures.length - 1, width: img.naturalWidth, height: img.naturalHeight });
  }
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error('no canvas');
  const measure: Measure = (text, font) => {
    probe.font = font;
    return probe.measureText(text).width;
  };
  const pages = layoutPages(title.trim() ? title : 'Untitled note', blocks, g, measure);
  const encoded = await Promise.all(
    pages.map((steps) => {
      const canvas = document.createElement('canvas');
      canvas.width = g.width;
      canvas.height = g.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, g.width, g.height);
      draw(ctx, steps, pictures);
      return jpegOf(canvas);
    }),
  );
  const imagePages: ImagePage[] = encoded.map((jpeg) => ({ jpeg, width: g.width, height: g.height }));
  return imagePagesPdf(imagePages, choice.size, choice.landscape, 0);
}

export async function publishNote(app: PrintApp, element: Element | null, toast: (t: string) => void, title: string, markdown: string): Promise<void> {
  const choice = await choosePage('Publish note');
  if (!choice) return;
  try {
    const pdf = await notePdf(title, markdown, choice);
    await deliverPdf(app, element, toast, pdfName(title), pdf, choice.action);
  } catch (err) {
    console.error('[Orvan] note publishing failed', err);
    toast(PUBLISH_FAILED);
  }
}

