// What Preview shows of a PDF or a picture and how the reader moves in it: the pages in one
// scrolling column, drawn only near the visible part and released when they leave it, each with a
// transparent text layer; a picture fitted, scaled and turned; zoom, find, panning and the page
// the reader is on. The widget owns the record and the bar; this view owns the pixels.
import type { PdfLib } from '../../core/pdf-engine';
import {
  canvasRatio,
  clampImageScale,
  clampPage,
  clampPdfZoom,
  fitImageScale,
  occurrences,
  pageAtLine,
  percentOf,
  PT_TO_PX,
  stepIndex,
  wheelZoom,
  ZOOM_STEP,
} from './view-math';

type PdfDoc = Awaited<ReturnType<PdfLib['getDocument']>['promise']>;
type PdfPage = Awaited<ReturnType<PdfDoc['getPage']>>;
type TextContent = Awaited<ReturnType<PdfPage['getTextContent']>>;
type RenderTask = ReturnType<PdfPage['render']>;

export const DRAW_MARGIN_PX = 900;
export const SCROLL_SETTLE_MS = 60;
/** Longest a smooth scroll to a page is awaited before the scroll position rules again. */
export const GLIDE_MAX_MS = 1500;
export const RESIZE_SETTLE_MS = 160;
export const HIT_SCROLL_DELAY_MS = 350;
export const PAN_SLOP_PX = 4;

interface PageRecord {
  n: number;
  box: HTMLElement;
  scale: number;
  drawn: boolean;
  /** Raised on every release, so a draw that ends after it adds nothing. */
  generation: number;
  task: RenderTask | null;
  page: PdfPage | null;
  text: TextContent | null;
  textEls: HTMLElement[];
  /** Lets go of what the host laid over the page (its markup layer). */
  overlay: (() => void) | null;
}

export interface PageViewHost {
  root: HTMLElement;
  view: HTMLElement;
  pages: HTMLElement;
  alive(): boolean;
  /** The percentage in the fit button. */
  showPercent(text: string): void;
  /** The page field and the count after it. */
  showPage(n: number): void;
  showCount(text: string): void;
  /** The find count. */
  showFindCount(text: string): void;
  /** The view state changed: the widget writes it back a moment later. */
  saveSoon(): void;
  /** Whether panning and double-click zoom may act (hand tool, no markup). */
  canPan(): boolean;
  /** Lays the host's layers over a drawn page, sized in its points; the answer takes them away. */
  pageOverlay?(n: number, box: HTMLElement, width: number, height: number): (() => void) | void;
  /** The same for a picture's frame, sized in its natural pixels. */
  imageOverlay?(frame: HTMLElement, width: number, height: number): (() => void) | void;
}

const isCancel = (err: unknown): boolean => (err as { name?: string } | null)?.name === 'RenderingCancelledException';

export class PageView {
  kind: 'pdf' | 'image' | 'embedded' | null = null;
  fit = true;
  zoom = 1;
  imageScale = 1;
  rotation = 0;
  current = 1;
  private lib: PdfLib | null = null;
  doc: PdfDoc | null = null;
  private records: PageRecord[] = [];
  private base = PT_TO_PX;
  private revision = 0;
  private observer: IntersectionObserver | null = null;
  private image: HTMLImageElement | null = null;
  private imageUrl = '';
  private frame: HTMLElement | null = null;
  private imageRelease: (() => void) | null = null;
  private embedded: { destroy(): void } | null = null;
  matches: number[] = [];
  index = -1;
  query = '';
  private findSeq = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page a smooth scroll is on its way to, if any. */
  private glideTo: number | null = null;
  private glideTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private hitTimer: ReturnType<typeof setTimeout> | undefined;
  private lastWidth = 0;
  private pendingZoom: number | null = null;
  private zoomFrame = 0;
  private pan: { x: number; y: number; left: number; top: number; moved: boolean; id: number } | null = null;
  private pinchStart = 1;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly host: PageViewHost) {
    const { view } = host;
    const listen = <K extends keyof HTMLElementEventMap>(
      target: EventTarget,
      type: K | string,
      fn: (e: any) => void,
      options?: AddEventListenerOptions,
    ): void => {
      target.addEventListener(type, fn, options);
      this.disposers.push(() => target.removeEventListener(type, fn, options));
    };
    listen(view, 'scroll', () => {
      clearTimeout(this.scrollTimer);
      this.scrollTimer = setTimeout(() => this.trackPage(), SCROLL_SETTLE_MS);
    });
    listen(view, 'scrollend', () => this.endGlide());
    listen(view, 'wheel', (e: WheelEvent) => this.onWheel(e), { passive: false });
    listen(view, 'gesturestart', (e: Event) => {
      if (!this.zoomable()) return;
      e.preventDefault();
      this.pinchStart = this.currentZoom();
    });
    listen(view, 'gesturechange', (e: Event & { scale?: number }) => {
      if (!this.zoomable()) return;
      e.preventDefault();
      this.queueZoom(this.pinchStart * Number(e.scale ?? 1));
    });
    listen(view, 'dblclick', () => {
      if (!this.zoomable() || !host.canPan()) return;
      if (this.fit) void this.setZoom(1);
      else void this.fitWidth();
    });
    listen(view, 'pointerdown', (e: PointerEvent) => {
      if (e.button !== 0 || !this.zoomable() || !host.canPan()) return;
      this.pan = { x: e.clientX, y: e.clientY, left: view.scrollLeft, top: view.scrollTop, moved: false, id: e.pointerId };
    });
    listen(window, 'pointermove', (e: PointerEvent) => this.onPanMove(e));
    listen(window, 'pointerup', () => this.endPan());
    listen(window, 'pointercancel', () => this.endPan());
    if (typeof ResizeObserver !== 'undefined') {
      const watcher = new ResizeObserver(() => {
        clearTimeout(this.resizeTimer);
        this.resizeTimer = setTimeout(() => this.onResize(), RESIZE_SETTLE_MS);
      });
      watcher.observe(view);
      this.disposers.push(() => watcher.disconnect());
    }
  }

  // ------------------------------------------------------------------ installing and releasing

  async showPdf(lib: PdfLib, doc: PdfDoc, record: { page?: number; zoom?: number }): Promise<void> {
    this.kind = 'pdf';
    this.lib = lib;
    this.doc = doc;
    this.startState(record.zoom);
    await this.layout();
    this.goTo(record.page ?? 1, true);
  }

  showImage(image: HTMLImageElement, url: string, record: { zoom?: number }): void {
    this.kind = 'image';
    this.image = image;
    this.imageUrl = url;
    this.startState(record.zoom);
    if (record.zoom && record.zoom > 0) this.imageScale = clampImageScale(record.zoom);
    const frame = document.createElement('div');
    frame.className = 'pdf-image-page';
    image.className = 'pdf-image';
    image.draggable = true;
    image.addEventListener('dragstart', (e) => {
      if (this.host.root.dataset.tool !== 'hand') return;
      e.dataTransfer?.setData('text/uri-list', url);
    });
    frame.appendChild(image);
    this.frame = frame;
    this.host.pages.appendChild(frame);
    this.imageRelease = this.host.imageOverlay?.(frame, image.naturalWidth, image.naturalHeight) ?? null;
    this.lastWidth = this.host.view.clientWidth;
    if (this.fit) this.fitImage();
    else this.applyImageScale();
  }

  showEmbedded(element: HTMLElement, viewer: { destroy(): void; fit?: () => void }): void {
    this.kind = 'embedded';
    this.embedded = viewer;
    this.startState(0);
    const frame = document.createElement('div');
    frame.className = 'pdf-embed';
    frame.appendChild(element);
    this.host.pages.appendChild(frame);
    this.host.pages.classList.add('is-embedded');
    requestAnimationFrame(() => viewer.fit?.());
  }

  private startState(zoom: number | undefined): void {
    const z = Number(zoom);
    this.fit = !(z > 0);
    this.zoom = z > 0 ? clampPdfZoom(z) : 1;
    this.imageScale = z > 0 ? clampImageScale(z) : 1;
    this.rotation = 0;
    this.current = 1;
    this.resetFind();
  }

  /** Lets go of everything shown, before another file or the empty screen. */
  releaseActive(): void {
    for (const rec of this.records) this.releasePage(rec);
    this.records = [];
    this.observer?.disconnect();
    this.observer = null;
    this.revision++;
    if (this.doc) void this.doc.destroy().catch(() => {});
    this.doc = null;
    try {
      this.embedded?.destroy();
    } catch (err) {
      console.warn('[Orvan] embedded viewer did not close cleanly', err);
    }
    this.embedded = null;
    this.imageRelease?.();
    this.imageRelease = null;
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
    this.image = null;
    this.imageUrl = '';
    this.frame = null;
    this.host.pages.replaceChildren();
    this.host.pages.classList.remove('is-embedded');
    this.kind = null;
    this.resetFind();
  }

  destroy(): void {
    this.releaseActive();
    clearTimeout(this.scrollTimer);
    clearTimeout(this.glideTimer);
    clearTimeout(this.resizeTimer);
    clearTimeout(this.hitTimer);
    cancelAnimationFrame(this.zoomFrame);
    for (const off of this.disposers.splice(0)) off();
  }

  /** The picture shown and its frame, if a picture is shown. */
  get picture(): { image: HTMLImageElement; frame: HTMLElement } | null {
    return this.kind === 'image' && this.image && this.frame ? { image: this.image, frame: this.frame } : null;
  }

  // ------------------------------------------------------------------ PDF pages

  get pageCount(): number {
    return this.kind === 'pdf' && this.doc ? this.doc.numPages : 1;
  }

  async layout(): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    for (const rec of this.records) this.releasePage(rec);
    this.records = [];
    this.host.pages.replaceChildren();
    const revision = ++this.revision;
    const first = await doc.getPage(1);
    if (doc !== this.doc || revision !== this.revision || !this.host.alive()) return;
    const unit = first.getViewport({ scale: 1 });
    const viewWidth = this.host.view.clientWidth;
    this.lastWidth = viewWidth;
    this.base = this.fit ? Math.max(120, viewWidth - 24) / unit.width : this.zoom * PT_TO_PX;
    const w = Math.floor(unit.width * this.base);
    const h = Math.floor(unit.height * this.base);
    const made: PageRecord[] = [];
    const frag = document.createDocumentFragment();
    for (let n = 1; n <= doc.numPages; n++) {
      const box = document.createElement('div');
      box.className = 'pdf-page';
      box.dataset.n = String(n);
      box.style.width = `${w}px`;
      box.style.height = `${h}px`;
      frag.appendChild(box);
      made.push({ n, box, scale: this.base, drawn: false, generation: 0, task: null, page: n === 1 ? first : null, text: null, textEls: [], overlay: null });
    }
    this.host.pages.appendChild(frag);
    this.records = made;
    this.observer?.disconnect();
    const byBox = new Map(made.map((r) => [r.box, r]));
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const rec = byBox.get(entry.target as HTMLElement);
          if (!rec) continue;
          if (entry.isIntersecting) void this.renderPage(rec);
          else this.releasePage(rec);
        }
      },
      { root: this.host.view, rootMargin: `${DRAW_MARGIN_PX}px 0px` },
    );
    for (const rec of made) this.observer.observe(rec.box);
    this.host.showPercent(percentOf(this.base));
    this.host.showCount(String(doc.numPages));
  }

  private async renderPage(rec: PageRecord): Promise<void> {
    const doc = this.doc;
    const lib = this.lib;
    if (rec.drawn || !doc || !lib || !this.host.alive()) return;
    rec.drawn = true;
    const generation = rec.generation;
    const stale = () => rec.generation !== generation || doc !== this.doc;
    try {
      const page = rec.page ?? (await doc.getPage(rec.n));
      rec.page = page;
      if (stale()) return;
      const viewport = page.getViewport({ scale: this.base });
      rec.scale = this.base;
      const cssW = Math.floor(viewport.width);
      const cssH = Math.floor(viewport.height);
      rec.box.style.width = `${cssW}px`;
      rec.box.style.height = `${cssH}px`;
      const r = canvasRatio(window.devicePixelRatio || 1, viewport.width, viewport.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width * r));
      canvas.height = Math.max(1, Math.floor(viewport.height * r));
      canvas.className = 'pdf-canvas';
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('no canvas');
      rec.box.appendChild(canvas);
      rec.task = page.render({
        canvasContext: ctx,
        canvas,
        viewport,
        transform: r !== 1 ? [r, 0, 0, r, 0, 0] : undefined,
        background: 'white',
      });
      await rec.task.promise;
      rec.task = null;
      if (stale()) return;
      const text = rec.text ?? (await page.getTextContent());
      rec.text = text;
      if (stale()) return;
      const layer = document.createElement('div');
      layer.className = 'pdf-text';
      rec.box.style.setProperty('--total-scale-factor', String(viewport.scale));
      rec.box.appendChild(layer);
      const textLayer = new lib.TextLayer({ textContentSource: text, container: layer, viewport });
      await textLayer.render();
      if (stale()) return;
      rec.textEls = textLayer.textDivs as HTMLElement[];
      this.markHits(rec);
      const unit = page.getViewport({ scale: 1 });
      rec.overlay = this.host.pageOverlay?.(rec.n, rec.box, unit.width, unit.height) ?? null;
    } catch (err) {
      rec.task = null;
      if (isCancel(err) || stale()) return;
      console.warn('[Orvan] a page could not be drawn', err);
      // Drawn again when it next comes into range.
      rec.drawn = false;
      rec.box.replaceChildren();
    }
  }

  private releasePage(rec: PageRecord): void {
    rec.generation++;
    if (!rec.drawn) return;
    rec.drawn = false;
    try {
      rec.task?.cancel();
    } catch {
      // Already finished.
    }
    rec.task = null;
    rec.overlay?.();
    rec.overlay = null;
    rec.box.replaceChildren();
    rec.textEls = [];
  }

  /** A smooth scroll to a page has arrived (or given way to another); the scroll position rules again. */
  private endGlide(): void {
    clearTimeout(this.glideTimer);
    this.glideTimer = undefined;
    if (this.glideTo === null) return;
    this.glideTo = null;
    this.trackPage();
  }

  private trackPage(): void {
    // While gliding to a page, the pages passed on the way are not where the user is.
    if (this.kind !== 'pdf' || !this.records.length || this.glideTo !== null) return;
    const { view } = this.host;
    const line = view.scrollTop + view.clientHeight * 0.35;
    const n = pageAtLine(this.records.map((r) => r.box.offsetTop), line) + 1;
    if (n !== this.current) {
      this.current = n;
      this.host.showPage(n);
      this.host.saveSoon();
    }
  }

  goTo(n: unknown, instant = false): void {
    const page = clampPage(n, this.kind === 'pdf' ? this.pageCount : 1);
    this.current = page;
    this.host.showPage(page);
    const box = this.records[page - 1]?.box;
    if (box) {
      clearTimeout(this.glideTimer);
      this.glideTo = instant ? null : page;
      if (!instant) this.glideTimer = setTimeout(() => this.endGlide(), GLIDE_MAX_MS);
      this.host.view.scrollTo({ top: box.offsetTop - 8, behavior: instant ? 'auto' : 'smooth' });
    }
    this.host.saveSoon();
  }

  // ------------------------------------------------------------------ zoom

  private zoomable(): boolean {
    return this.kind === 'pdf' || this.kind === 'image';
  }

  currentZoom(): number {
    if (this.kind === 'image') return this.imageScale;
    return (this.records[0]?.scale ?? this.base) / PT_TO_PX;
  }

  async setZoom(z: number): Promise<void> {
    if (this.kind === 'image') {
      this.fit = false;
      this.imageScale = clampImageScale(z);
      this.applyImageScale();
      this.host.saveSoon();
      return;
    }
    if (this.kind !== 'pdf') return;
    const { view } = this.host;
    const box = this.records[this.current - 1]?.box;
    const fraction = box ? (view.scrollTop - box.offsetTop) / Math.max(1, box.offsetHeight) : 0;
    this.fit = false;
    this.zoom = clampPdfZoom(z);
    await this.layout();
    const fresh = this.records[this.current - 1]?.box;
    if (fresh) view.scrollTop = fresh.offsetTop + fraction * fresh.offsetHeight;
    this.host.saveSoon();
  }

  stepZoom(direction: 1 | -1): Promise<void> {
    const z = this.currentZoom();
    return this.setZoom(direction > 0 ? z * ZOOM_STEP : z / ZOOM_STEP);
  }

  async fitWidth(): Promise<void> {
    if (this.kind === 'image') {
      this.fit = true;
      this.fitImage();
      this.host.saveSoon();
    } else if (this.kind === 'pdf') {
      this.fit = true;
      await this.layout();
      this.goTo(this.current, true);
    }
  }

  private queueZoom(z: number): void {
    this.pendingZoom = z;
    if (this.zoomFrame) return;
    this.zoomFrame = requestAnimationFrame(() => {
      this.zoomFrame = 0;
      const target = this.pendingZoom;
      this.pendingZoom = null;
      if (target !== null) void this.setZoom(target);
    });
  }

  private onWheel(e: WheelEvent): void {
    if (!(e.ctrlKey || e.metaKey) || !this.zoomable()) return;
    // Taken over: the window's own pinch handling would zoom the whole widget.
    e.preventDefault();
    e.stopPropagation();
    this.queueZoom(wheelZoom(this.pendingZoom ?? this.currentZoom(), e.deltaY));
  }

  private onResize(): void {
    if (!this.fit || !this.host.alive()) return;
    const width = this.host.view.clientWidth;
    if (Math.abs(width - this.lastWidth) <= 4) return;
    this.lastWidth = width;
    if (this.kind === 'image') this.fitImage();
    else if (this.kind === 'pdf') void this.layout().then(() => this.goTo(this.current, true));
  }

  // ------------------------------------------------------------------ pictures

  fitImage(): void {
    const image = this.image;
    if (!image) return;
    const { view } = this.host;
    this.imageScale = fitImageScale(image.naturalWidth, image.naturalHeight, view.clientWidth, view.clientHeight, this.rotation);
    this.applyImageScale();
  }

  applyImageScale(): void {
    const image = this.image;
    const frame = this.frame;
    if (!image || !frame) return;
    const s = this.imageScale;
    const w = Math.round(image.naturalWidth * s);
    const h = Math.round(image.naturalHeight * s);
    const quarter = this.rotation % 180 !== 0;
    const fw = Math.round((quarter ? image.naturalHeight : image.naturalWidth) * s);
    const fh = Math.round((quarter ? image.naturalWidth : image.naturalHeight) * s);
    frame.style.width = `${fw}px`;
    frame.style.height = `${fh}px`;
    image.style.width = `${w}px`;
    image.style.height = `${h}px`;
    image.style.left = `${(fw - w) / 2}px`;
    image.style.top = `${(fh - h) / 2}px`;
    image.style.transform = `rotate(${this.rotation}deg)`;
    // The markup layer lies on the picture at its size and turns with it, so marks stay put.
    for (const layer of frame.querySelectorAll<SVGElement>(':scope > .preview-markup')) {
      layer.style.width = `${w}px`;
      layer.style.height = `${h}px`;
      layer.style.left = `${(fw - w) / 2}px`;
      layer.style.top = `${(fh - h) / 2}px`;
      layer.style.transform = `rotate(${this.rotation}deg)`;
    }
    this.host.showPercent(`${Math.round(s * 100)}%`);
  }

  rotate(): void {
    if (this.kind !== 'image') return;
    this.rotation = (this.rotation + 90) % 360;
    if (this.fit) this.fitImage();
    else this.applyImageScale();
  }

  // ------------------------------------------------------------------ panning

  private onPanMove(e: PointerEvent): void {
    const pan = this.pan;
    if (!pan || e.pointerId !== pan.id) return;
    const dx = e.clientX - pan.x;
    const dy = e.clientY - pan.y;
    if (!pan.moved) {
      if (Math.hypot(dx, dy) < PAN_SLOP_PX) return;
      pan.moved = true;
      this.host.root.classList.add('is-panning');
      try {
        this.host.view.setPointerCapture(pan.id);
      } catch {
        // The pointer is already gone.
      }
    }
    this.host.view.scrollLeft = pan.left - dx;
    this.host.view.scrollTop = pan.top - dy;
    e.preventDefault();
  }

  private endPan(): void {
    const pan = this.pan;
    if (!pan) return;
    this.pan = null;
    try {
      if (this.host.view.hasPointerCapture?.(pan.id)) this.host.view.releasePointerCapture(pan.id);
    } catch {
      // Nothing captured.
    }
    this.host.root.classList.remove('is-panning');
  }

  // ------------------------------------------------------------------ find

  resetFind(): void {
    this.findSeq++;
    this.matches = [];
    this.index = -1;
    this.query = '';
    clearTimeout(this.hitTimer);
    for (const rec of this.records) for (const el of rec.textEls) el.classList.remove('hit');
  }

  private markHits(rec: PageRecord): void {
    const q = this.query.toLowerCase();
    for (const el of rec.textEls) el.classList.toggle('hit', !!q && (el.textContent ?? '').toLowerCase().includes(q));
  }

  async runFind(raw: string): Promise<void> {
    const query = raw.trim();
    const seq = ++this.findSeq;
    this.matches = [];
    this.index = -1;
    this.query = query;
    for (const rec of this.records) this.markHits(rec);
    const doc = this.doc;
    if (!query || this.kind !== 'pdf' || !doc) {
      this.host.showFindCount('');
      return;
    }
    const found: number[] = [];
    for (const rec of this.records) {
      if (seq !== this.findSeq || doc !== this.doc || !this.host.alive()) return;
      if (!rec.text) {
        try {
          rec.page = rec.page ?? (await doc.getPage(rec.n));
          rec.text = await rec.page.getTextContent();
        } catch {
          continue;
        }
        if (seq !== this.findSeq || doc !== this.doc) return;
      }
      for (const item of rec.text.items) {
        const str = (item as { str?: string }).str ?? '';
        for (let k = occurrences(str, query); k > 0; k--) found.push(rec.n);
      }
    }
    this.matches = found;
    this.host.showFindCount(found.length ? `${found.length} found` : 'No matches');
    if (found.length) this.stepFind(1);
  }

  stepFind(d: number): void {
    if (!this.matches.length) return;
    this.index = stepIndex(this.index, d, this.matches.length);
    const page = this.matches[this.index];
    this.host.showFindCount(`${this.index + 1} of ${this.matches.length}`);
    this.goTo(page);
    clearTimeout(this.hitTimer);
    this.hitTimer = setTimeout(() => {
      const hit = this.records[page - 1]?.box.querySelector('.hit');
      hit?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }, HIT_SCROLL_DELAY_MS);
  }
}
