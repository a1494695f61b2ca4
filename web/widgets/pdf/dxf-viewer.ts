// A bounded, read-only 2D preview of ASCII DXF drawings: each file is read in a worker of its
// own, and the segments are kept as one single-precision list stroked as one path, with pan,
// wheel zoom about the pointer and fit.
import { ReaderSession, type ReaderWorker as OneAnswerWorker } from '../../core/reader-worker';
import type { WidgetMeta } from '../../window/widget-registry';
import type { DxfAnswer, DxfLabel } from '../../core/dxf/dxf-reader';
import { el } from '../../ui/dom';
import { bindFileOpening } from '../../ui/file-opening';

export const meta: WidgetMeta = { title: 'DXF Drawing', icon: 'layout' };

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const FIT_MARGIN = 20;
export const ZOOM_MIN = 0.01;
export const ZOOM_MAX = 5000;
const LABEL_MIN_SCALE = 0.35;
const LABEL_MIN_PX = 5;
const LABEL_MAX_PX = 28;
const FALLBACK_INK = '#20272d';

export const TEXT_OPEN = 'Open DXF\u2026';
export const TEXT_NO_FILE = 'Choose an ASCII DXF drawing';
export const TEXT_IDLE = '2D preview \u00b7 Read-only';
export const TEXT_FIT = 'Fit';
export const TEXT_EMPTY = 'Open or drop an ASCII DXF drawing';
export const TEXT_CANVAS = 'Read-only DXF drawing preview';
export const MSG_TOO_BIG = 'File limit is 10 MB';
export const MSG_READING = 'Reading drawing\u2026';
export const MSG_READER_STOPPED = 'The drawing reader stopped unexpectedly.';

export type ReaderWorker = OneAnswerWorker<DxfAnswer>;

export interface DxfViewerOptions {
  onOpenFiles?: (files: File[]) => void;
  makeWorker?: () => ReaderWorker;
  [other: string]: unknown;
}

export interface DxfViewer {
  el: HTMLElement;
  openFile(file?: File | null): Promise<boolean | undefined>;
  /** Why the last opening failed, as the status says it; empty while nothing failed. */
  failure(): string;
  fit(): void;
  destroy(): void;
}

function defaultWorker(): ReaderWorker {
  return new Worker(new URL('../../core/dxf/dxf-reader.worker.ts', import.meta.url), { type: 'module' }) as unknown as ReaderWorker;
}

export function statusText(segments: number, skipped: number, locale?: string, outOfRange = 0): string {
  const fmt = new Intl.NumberFormat(locale);
  let text = `${fmt.format(segments)} line ${segments === 1 ? 'segment' : 'segments'}`;
  if (skipped > 0) text += ` \u00b7 ${fmt.format(skipped)} unsupported ${skipped === 1 ? 'entity' : 'entities'} omitted`;
  if (outOfRange > 0) text += ` \u00b7 ${fmt.format(outOfRange)} ${outOfRange === 1 ? 'entity' : 'entities'} with out-of-range coordinates omitted`;
  return text;
}

/** Whether a label is drawn at this scale: a readable height on screen, never when tiny overall. */
export function labelShown(height: number, scale: number): boolean {
  const px = height * scale;
  return scale > LABEL_MIN_SCALE && px >= LABEL_MIN_PX && px <= LABEL_MAX_PX;
}

export function wheelScale(scale: number, deltaY: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale * Math.exp(-0.001 * deltaY)));
}

const isDxfName = (name: string) => /\.dxf$/i.test(name);

export function create(options: DxfViewerOptions = {}): DxfViewer {
  const handOver = typeof options.onOpenFiles === 'function' ? options.onOpenFiles : null;
  const makeWorker = options.makeWorker ?? defaultWorker;

  const root = el('div', 'widget widget-dxf');
  const bar = el('div', 'dxf-bar');
  const openBtn = el('button', 'wg-btn', TEXT_OPEN);
  openBtn.type = 'button';
  openBtn.dataset.act = 'open';
  const name = el('span', 'dxf-name', TEXT_NO_FILE);
  const state = el('span', 'dxf-state', TEXT_IDLE);
  state.setAttribute('role', 'status');
  const fitBtn = el('button', 'wg-btn', TEXT_FIT);
  fitBtn.type = 'button';
  fitBtn.dataset.act = 'fit';
  bar.append(openBtn, name, state, fitBtn);
  const stage = el('div', 'dxf-stage');
  const canvas = el('canvas', 'dxf-canvas');
  canvas.setAttribute('aria-label', TEXT_CANVAS);
  canvas.setAttribute('role', 'img');
  const empty = el('div', 'dxf-empty', TEXT_EMPTY);
  stage.append(canvas, empty);
  const picker = el('input', 'dxf-file');
  picker.type = 'file';
  picker.accept = '.dxf,application/dxf,text/plain';
  picker.multiple = true;
  picker.hidden = true;
  root.append(bar, stage, picker);

  let geometry: Float32Array | null = null;
  let path: Path2D | null = null;
  let centre: [number, number] = [0, 0];
  let labels: DxfLabel[] = [];
  let bounds: [number, number, number, number] | null = null;
  let scale = 1, offsetX = 0, offsetY = 0;
  const session = new ReaderSession<DxfAnswer>(makeWorker, { ok: false, error: MSG_READER_STOPPED });
  let pan: { id: number; x: number; y: number; ox: number; oy: number } | null = null;
  let ratio = 1;

  const setStatus = (text: string, error = false) => {
    state.textContent = text;
    state.classList.toggle('is-error', error);
  };
  const stageSize = () => ({ w: stage.clientWidth, h: stage.clientHeight });

  function draw(): void {
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, canvas.width, canvas.height);
    // The view's scale, for whoever inspects the page (browser tests among them).
    canvas.dataset.scale = String(scale);
    canvas.dataset.offset = `${offsetX},${offsetY}`;
    if (!geometry) return;
    const css = getComputedStyle(root);
    const ink = css.getPropertyValue('--wg-ink').trim() || FALLBACK_INK;
    g.strokeStyle = ink;
    // The path is built once per drawing, about the centre of its bounds so that far-off
    // coordinates keep their precision; each redraw only strokes it under the view's transform.
    if (!path) {
      path = new Path2D();
      const d = geometry;
      const [cx, cy] = centre;
      for (let i = 0; i < d.length; i += 4) {
        path.moveTo(d[i] - cx, cy - d[i + 1]);
        path.lineTo(d[i + 2] - cx, cy - d[i + 3]);
      }
    }
    const [cx, cy] = centre;
    g.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * (offsetX + cx * scale), ratio * (offsetY - cy * scale));
    g.lineWidth = Math.max(0.55, Math.min(1.5, 0.8 + Math.log10(Math.max(scale, 1e-6)) * 0.1)) / scale;
    g.stroke(path);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (scale > LABEL_MIN_SCALE && labels.length) {
      const font = css.getPropertyValue('--wg-font').trim() || 'sans-serif';
      g.fillStyle = ink;
      g.textBaseline = 'alphabetic';
      for (const [x, y, text, height] of labels) {
        if (!labelShown(height, scale)) continue;
        const size = Math.max(7, height * scale);
        g.font = `${size}px ${font}`;
        // Painted text only: labels come from outside files and never become markup. Lines of a
        // multi-line text run down from the first baseline.
        text.split('\n').forEach((line, i) => g.fillText(line, x * scale + offsetX, -y * scale + offsetY + i * size * 1.25));
      }
    }
  }

  function resize(): void {
    const { w, h } = stageSize();
    ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round(h * ratio));
    draw();
  }

  function fit(): void {
    if (!bounds) return;
    const { w: sw, h: sh } = stageSize();
    const w = Math.max(1, bounds[2] - bounds[0]);
    const h = Math.max(1, bounds[3] - bounds[1]);
    const s = Math.min((sw - 2 * FIT_MARGIN) / w, (sh - 2 * FIT_MARGIN) / h);
    scale = Number.isFinite(s) && s > 0 ? s : 1;
    const cx = (bounds[0] + bounds[2]) / 2, cy = (bounds[1] + bounds[3]) / 2;
    offsetX = sw / 2 - cx * scale;
    offsetY = sh / 2 + cy * scale;
    draw();
  }

  function clear(): void {
    geometry = null;
    path = null;
    labels = [];
    bounds = null;
    draw();
  }

  async function openFile(file?: File | null): Promise<boolean | undefined> {
    if (!file) return undefined;
    if (file.size > MAX_FILE_BYTES) {
      setStatus(MSG_TOO_BIG, true);
      return false;
    }
    clear();
    setStatus(MSG_READING);
    name.textContent = file.name;
    empty.hidden = true;
    const reply = await session.read(file);
    // A later read or destroy has taken over: this answer changes nothing.
    if (!reply) return false;
    if (reply.ok) {
      geometry = reply.geometry;
      path = null;
      labels = reply.labels;
      bounds = reply.bounds;
      centre = [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2];
      if (!centre.every(Number.isFinite)) centre = [0, 0];
      fit();
      setStatus(statusText(geometry.length / 4, reply.skipped, undefined, reply.outOfRange ?? 0));
      return true;
    }
    empty.hidden = false;
    setStatus(reply.error || MSG_READER_STOPPED, true);
    clear();
    return false;
  }

  const openAll = (files: File[]) => {
    for (const f of files) void openFile(f);
  };

  bindFileOpening({ root, bar, picker, accepts: isDxfName, open: openAll, handOver, onAct: (act) => act === 'fit' && fit() });
  stage.addEventListener(
    'wheel',
    (event) => {
      if (!geometry) return;
      event.preventDefault();
      const rect = stage.getBoundingClientRect();
      const px = event.clientX - rect.left, py = event.clientY - rect.top;
      const next = wheelScale(scale, event.deltaY);
      const dx = (px - offsetX) / scale, dy = (py - offsetY) / scale;
      scale = next;
      offsetX = px - dx * scale;
      offsetY = py - dy * scale;
      draw();
    },
    { passive: false },
  );
  stage.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pan = { id: event.pointerId, x: event.clientX, y: event.clientY, ox: offsetX, oy: offsetY };
    stage.classList.add('is-panning');
    try {
      stage.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that has already gone cannot be captured; the pan still ends on its release.
    }
  });
  stage.addEventListener('pointermove', (event) => {
    if (!pan || event.pointerId !== pan.id) return;
    offsetX = pan.ox + event.clientX - pan.x;
    offsetY = pan.oy + event.clientY - pan.y;
    draw();
  });
  const endPan = (event: PointerEvent) => {
    if (!pan || event.pointerId !== pan.id) return;
    pan = null;
    stage.classList.remove('is-panning');
  };
  stage.addEventListener('pointerup', endPan);
  stage.addEventListener('pointercancel', endPan);

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null;
  observer?.observe(stage);
  resize();

  return {
    el: root,
    openFile,
    failure: () => (state.classList.contains('is-error') ? state.textContent ?? '' : ''),
    fit,
    destroy() {
      session.stop();
      observer?.disconnect();
    },
  };
}
