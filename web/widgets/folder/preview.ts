// The details pane's inline preview: a PDF's first page drawn once on a canvas, a picture, or a
// document's text. Zoom, rotation, pinch and pan only change sizes and scroll offsets. Every
// clearing advances `previewSequence`, so work that finishes late shows nothing.
import { loadLib, openPdfTask, PDF_VENDOR_URL, type PdfLib } from '../../core/pdf-engine';
import { documentKind, renderDocument } from '../../ui/documents/document-reader';

export const PREVIEW_TEXTS = Object.freeze({
  loading: 'Loading preview…',
  pdfLib: 'Could not load PDF preview.',
  image: 'Could not preview this image.',
  file: 'Could not preview this file.',
});

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 6;
export const ZOOM_STEP = 1.25;
export const WHEEL_IN = 1.08;
export const WHEEL_OUT = 0.92;

export type PreviewKind = 'pdf' | 'image' | 'text' | 'docx' | 'none';

export function previewKind(name: string): PreviewKind {
  const text = String(name ?? '');
  if (/\.pdf$/i.test(text)) return 'pdf';
  if (/\.(png|jpe?g|gif|webp|bmp|avif)$/i.test(text)) return 'image';
  const doc = documentKind(text);
  if (doc === 'docx') return 'docx';
  if (doc === 'text' && text.includes('.')) return 'text';
  return 'none';
}

let pending: Promise<PdfLib> | null = null;

/** The one rasteriser of the page; a failed load is forgotten so the next PDF tries again. */
export function loadPdfLib(load: () => Promise<PdfLib> = () => loadLib()): Promise<PdfLib> {
  if (!pending) {
    pending = load().catch(() => {
      pending = null;
      throw new Error(PREVIEW_TEXTS.pdfLib);
    });
  }
  return pending;
}

/** Where the rasteriser's own resources lie, beside the interface. */
export function pdfVendorUrl(): string {
  return new URL(PDF_VENDOR_URL, document.baseURI).href;
}

/** The fitted scale of media inside a box; pictures never above natural size, PDF canvases at most three times. */
export function fitScale(boxWidth: number, boxHeight: number, width: number, height: number, rotation: number, kind: 'image' | 'pdf'): number {
  const quarter = rotation === 90 || rotation === 270;
  return Math.min(Math.max(80, boxWidth - 28) / (quarter ? height : width), Math.max(80, boxHeight - 28) / (quarter ? width : height), kind === 'image' ? 1 : 3);
}

export const clampZoom = (value: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value));

interface Stage {
  box: HTMLElement;
  el: HTMLElement;
  media: HTMLElement;
  width: number;
  height: number;
  kind: 'image' | 'pdf';
}

export class InlinePreview {
  sequence = 0;
  zoom = 1;
  rotation = 0;
  private stage: Stage | null = null;
  private render: { cancel(): void } | null = null;
  private doc: { destroy(): Promise<void> | void } | null = null;
  private pictureUrl = '';
  private cleanup: (() => void) | null = null;
  private touches = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; zoom: number } | null = null;
  private pan: { x: number; y: number; left: number; top: number } | null = null;
  private gestureZoom = 1;

  constructor(
    private readonly fitLabel: () => HTMLElement | null,
    private readonly destroyed: () => boolean,
  ) {}

  clear(): void {
    this.sequence++;
    try {
      this.render?.cancel();
    } catch {
      // Finished already.
    }
    this.render = null;
    if (this.doc) void Promise.resolve(this.doc.destroy()).catch(() => undefined);
    this.doc = null;
    this.stage = null;
    this.zoom = 1;
    this.rotation = 0;
    this.pinch = null;
    this.pan = null;
    this.touches.clear();
    try {
      this.cleanup?.();
    } catch {
      // The box is being replaced anyway.
    }
    this.cleanup = null;
    if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
    this.pictureUrl = '';
  }

  /** Fills the box for the file; `read` gives the file's bytes. */
  async show(box: HTMLElement, name: string, read: () => Promise<File>): Promise<void> {
    this.clear();
    const seq = this.sequence;
    const stale = () => this.destroyed() || seq !== this.sequence;
    const done = () => box.classList.remove('is-loading');
    const kind = previewKind(name);
    try {
      const file = await read();
      if (stale()) return;
      if (kind === 'text' || kind === 'docx') {
        const empty = await renderDocument(file, box);
        if (stale()) return;
        done();
        this.cleanup = () => {
          empty();
          box.replaceChildren();
        };
        return;
      }
      if (kind === 'image') {
        this.pictureUrl = URL.createObjectURL(file);
        const img = new Image();
        img.alt = name;
        box.replaceChildren();
        img.onload = () => {
          if (stale()) return;
          this.mount(box, img, img.naturalWidth, img.naturalHeight, 'image');
          done();
        };
        img.onerror = () => {
          if (stale()) return;
          done();
          this.say(box, PREVIEW_TEXTS.image);
        };
        img.src = this.pictureUrl;
        return;
      }
      const lib = await loadPdfLib();
      if (stale()) return;
      // Script evaluation off, the rasteriser's own character maps and fonts, nothing fetched elsewhere.
      const task = openPdfTask(lib, new Uint8Array(await file.arrayBuffer()), pdfVendorUrl(), true);
      const pdf = await task.promise;
      if (stale()) {
        void Promise.resolve(pdf.destroy()).catch(() => undefined);
        return;
      }
      this.doc = pdf;
      const page = await pdf.getPage(1);
      if (stale()) return;
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(Math.max(120, box.clientWidth - 20) / base.width, Math.max(120, box.clientHeight - 20) / base.height);
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `${name}, page 1`);
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error(PREVIEW_TEXTS.file);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      this.mount(box, canvas, canvas.width, canvas.height, 'pdf');
      const job = page.render({ canvasContext: ctx, canvas, viewport });
      this.render = job;
      await job.promise;
      if (stale()) return;
      this.render = null;
      done();
    } catch (err) {
      if (stale()) return;
      done();
      this.say(box, err instanceof Error && err.message ? err.message : PREVIEW_TEXTS.file);
    }
  }

  private say(box: HTMLElement, text: string): void {
    this.stage = null;
    const p = document.createElement('p');
    p.className = 'folder-preview-message';
    p.textContent = text;
    box.replaceChildren(p);
  }

  private mount(box: HTMLElement, media: HTMLElement, width: number, height: number, kind: 'image' | 'pdf'): void {
    const el = document.createElement('div');
    el.className = 'folder-preview-stage';
    el.appendChild(media);
    box.replaceChildren(el);
    this.stage = { box, el, media, width, height, kind };
    this.zoom = 1;
    this.rotation = 0;
    this.apply();
  }

  /** Fits the mounted media into its box at the zoom and rotation. */
  apply(): void {
    const stage = this.stage;
    if (!stage || !stage.el.isConnected) return;
    const quarter = this.rotation === 90 || this.rotation === 270;
    const scale = fitScale(stage.box.clientWidth, stage.box.clientHeight, stage.width, stage.height, this.rotation, stage.kind) * this.zoom;
    const w = Math.ceil(stage.width * scale);
    const h = Math.ceil(stage.height * scale);
    stage.el.style.width = `${quarter ? h : w}px`;
    stage.el.style.height = `${quarter ? w : h}px`;
    const media = stage.media.style;
    media.width = `${w}px`;
    media.height = `${h}px`;
    media.position = 'absolute';
    media.left = '50%';
    media.top = '50%';
    media.transform = `translate(-50%, -50%) rotate(${this.rotation}deg)`;
    const fit = this.fitLabel();
    if (fit) fit.textContent = `${Math.round(this.zoom * 100)}%`;
  }

  setZoom(value: number): void {
    this.zoom = clampZoom(value);
    this.apply();
  }

  rotate(): void {
    this.rotation = (this.rotation + 90) % 360;
    this.apply();
  }

  get mounted(): boolean {
    return !!this.stage;
  }

  /** Control or Command with the wheel zooms a mounted preview. */
  wheel(e: WheelEvent): void {
    if (!(e.ctrlKey || e.metaKey) || !this.stage) return;
    e.preventDefault();
    this.setZoom(this.zoom * (e.deltaY < 0 ? WHEEL_IN : WHEEL_OUT));
  }

  gestureStart(e: Event): void {
    if (!this.stage) return;
    e.preventDefault();
    this.gestureZoom = this.zoom;
  }

  gestureChange(e: Event & { scale?: number }): void {
    if (!this.stage) return;
    e.preventDefault();
    this.setZoom(this.gestureZoom * (typeof e.scale === 'number' ? e.scale : 1));
  }

  pointerDown(e: PointerEvent, box: HTMLElement): void {
    if (e.pointerType !== 'touch' || !this.stage) return;
    this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      box.setPointerCapture(e.pointerId);
    } catch {
      // A refused capture only means moves outside the box are missed.
    }
    if (this.touches.size === 2) {
      const [a, b] = [...this.touches.values()];
      this.pinch = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), zoom: this.zoom };
      this.pan = null;
    } else {
      this.pan = this.zoom > 1 ? { x: e.clientX, y: e.clientY, left: box.scrollLeft, top: box.scrollTop } : null;
    }
  }

  pointerMove(e: PointerEvent, box: HTMLElement): void {
    if (!this.touches.has(e.pointerId)) return;
    this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.touches.size >= 2) {
      const [a, b] = [...this.touches.values()];
      if (this.pinch.distance > 0) this.setZoom((this.pinch.zoom * Math.hypot(a!.x - b!.x, a!.y - b!.y)) / this.pinch.distance);
    } else if (this.pan && this.zoom > 1) {
      box.scrollLeft = this.pan.left - (e.clientX - this.pan.x);
      box.scrollTop = this.pan.top - (e.clientY - this.pan.y);
    }
  }

  pointerUp(e: PointerEvent): void {
    if (!this.touches.delete(e.pointerId)) return;
    if (this.touches.size < 2) this.pinch = null;
    if (!this.touches.size || this.zoom <= 1) this.pan = null;
  }
}
