// Under the native host a web window's page is a view the host draws beneath the transparent
// interface page. Each sync measures where those views belong, cuts the interface's own painting
// away where they must show through, and tells the host in one `frames` message — sent only when
// its text changed, because the sync runs every frame while windows glide.
import { excludeRects, type Hole } from './mask';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** [left, top, width, height], rounded. */
export type Rect4 = [number, number, number, number];
export type Rgb = [number, number, number];

/** Frames at most this wide or high get the short title bar. */
export const COMPACT_PX = 250;
export const MICRO_W = 200;
export const MICRO_H = 150;
/** A page view narrower or lower than this is hidden rather than placed. */
export const MIN_ITEM_PX = 2;
/** Gaps of the top bar narrower than this do not drag the application window. */
export const DRAG_GAP_PX = 2;

export interface FrameItem {
  id: string;
  visible: boolean;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  z?: number;
  radius?: number;
  radii?: [number, number, number, number];
  topRound?: boolean;
  bg?: Rgb | null;
}

export interface FrameHole {
  x: number;
  y: number;
  w: number;
  h: number;
  ex: Rect4[];
}

export interface FramesMessage {
  items: FrameItem[];
  holes: FrameHole[];
  solids: Rect4[];
  passthrough: boolean;
  overlay: boolean;
  drag: Rect4[];
}

/** The viewport's looks as the host needs them, read again only after a theme change or a placement. */
export interface ViewportStyle {
  bg: Rgb | null;
  radii: [number, number, number, number];
  radius: number;
  topRound: boolean;
  epoch: number;
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;
export const rect4 = (b: Box): Rect4 => [round2(b.x), round2(b.y), round2(b.w), round2(b.h)];
const boxOf = (r: DOMRectReadOnly): Box => ({ x: r.left, y: r.top, w: r.width, h: r.height });

/** Boxes that merely touch do not overlap: each must reach strictly past the other's near edge. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x + a.w > b.x && b.x + b.w > a.x && a.y + a.h > b.y && b.y + b.h > a.y;
}

/** The gaps between the top bar's controls, where a press drags the application window. */
export function dragRegions(bar: Box, obstacles: readonly Box[]): Rect4[] {
  const out: Rect4[] = [];
  let pos = bar.x;
  for (const o of [...obstacles].sort((a, b) => a.x - b.x)) {
    if (o.x - pos > DRAG_GAP_PX) out.push(rect4({ x: pos, y: bar.y, w: o.x - pos, h: bar.h }));
    if (o.x + o.w > pos) pos = o.x + o.w;
  }
  const right = bar.x + bar.w;
  if (right - pos > DRAG_GAP_PX) out.push(rect4({ x: pos, y: bar.y, w: right - pos, h: bar.h }));
  return out;
}

const RGB_RE = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/;

/** A computed colour as red, green and blue; null when it does not parse or is fully transparent. */
export function parseRgb(text: string | null | undefined): Rgb | null {
  const m = RGB_RE.exec(String(text ?? '').trim());
  if (!m) return null;
  if (m[4] !== undefined && Number.parseFloat(m[4]) === 0) return null;
  const c = (s: string) => Math.max(0, Math.min(255, Math.round(Number(s))));
  return [c(m[1]), c(m[2]), c(m[3])];
}

/** Hit-test exclusions: the frames of windows in front that overlap `box`. */
export function exclusions(box: Box, front: readonly Box[]): Rect4[] {
  const out: Rect4[] = [];
  for (const f of front) if (overlaps(box, f)) out.push(rect4(f));
  return out;
}

/** What one sync reads and keeps of a window. */
export interface SyncedWindow {
  readonly el: HTMLElement;
  readonly frame: HTMLElement;
  readonly viewport: HTMLElement;
  readonly probe: HTMLElement;
  readonly built: boolean;
  readonly widget: { nativeFrame?(): { id: string; host: HTMLElement } | null | undefined } | null;
  readonly engine: { readonly id?: string } | null;
  readonly cachedTabs: ReadonlyMap<unknown, { engine: { readonly id?: string } }>;
  styleDirty: boolean;
  styleCache: ViewportStyle | null;
}

/** What one sync needs of the window manager. */
export interface FrameSyncHost {
  readonly app: {
    readonly zen?: boolean;
    readonly bridge?: { readonly isNative?: boolean; send?(type: string, payload?: Record<string, unknown>): boolean } | null;
  };
  readonly canvas: HTMLElement;
  readonly backdrop: HTMLElement | null;
  readonly visible: SyncedWindow[];
  /** The windows that may hold a page view, in creation order; no other window holds one. */
  readonly viewHolders: readonly SyncedWindow[];
  readonly gesture: boolean;
  readonly cornerEpoch: number;
  lastPayload: string;
  zOf(win: SyncedWindow): number;
}

interface Shown {
  win: SyncedWindow;
  frame: Box;
  z: number;
  /** The widget's own page view, when it has one on screen. */
  embed: { id: string; box: Box } | null;
}

function setClass(el: HTMLElement, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

function readStyle(win: SyncedWindow, epoch: number): ViewportStyle {
  const cached = win.styleCache;
  if (cached && !win.styleDirty && cached.epoch === epoch) return cached;
  const view = getComputedStyle(win.viewport);
  const bg = parseRgb(getComputedStyle(win.probe).backgroundColor) ?? parseRgb(view.backgroundColor);
  const r = (v: string) => round2(Number.parseFloat(v) || 0);
  const radii: ViewportStyle['radii'] = [r(view.borderTopLeftRadius), r(view.borderTopRightRadius), r(view.borderBottomRightRadius), r(view.borderBottomLeftRadius)];
  const style: ViewportStyle = { bg, radii, radius: Math.max(radii[2], radii[3]), topRound: radii[0] > 0.5 || radii[1] > 0.5, epoch };
  win.styleCache = style;
  win.styleDirty = false;
  return style;
}

function shownOnScreen(el: Element): boolean {
  if ((el as HTMLElement).hidden || el.getClientRects().length === 0) return false;
  const s = getComputedStyle(el);
  return s.visibility !== 'hidden' && s.display !== 'none';
}

function solidsAndLayers(gesture: boolean): { solids: Rect4[]; passthrough: boolean; overlay: boolean } {
  const solids: Rect4[] = [];
  for (const el of document.querySelectorAll('[data-solid]')) {
    if (!shownOnScreen(el) || getComputedStyle(el).pointerEvents === 'none') continue;
    solids.push(rect4(boxOf(el.getBoundingClientRect())));
  }
  const layers = [...document.querySelectorAll<HTMLElement>('[data-layer]')].filter(shownOnScreen);
  const passthrough = !gesture && layers.length === 0;
  const overlay = !gesture && layers.length > 0 && layers.every((l) => l.dataset.layer === 'popover' || l.dataset.layer === 'dialog');
  if (overlay) {
    for (const l of layers) {
      const panel = l.dataset.layer === 'dialog' ? l.querySelector('.orvan-dialog') : l;
      if (panel) solids.push(rect4(boxOf(panel.getBoundingClientRect())));
    }
  }
  return { solids, passthrough, overlay };
}

function topbarDrag(zen: boolean): Rect4[] {
  const bar = document.getElementById('topbar');
  if (zen || !bar || !shownOnScreen(bar)) return [];
  const obstacles: Box[] = [];
  for (const el of bar.querySelectorAll('button, input, textarea, select, #omnibar')) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) obstacles.push(boxOf(r));
  }
  return dragRegions(boxOf(bar.getBoundingClientRect()), obstacles);
}

/** One measurement of the canvas; under the native host, a `frames` message when anything changed. */
export function syncFrames(host: FrameSyncHost): void {
  if (typeof document === 'undefined') return;
  const native = host.app.bridge?.isNative === true;
  const wins = host.canvas.hasAttribute('inert') ? [] : host.visible.filter((w) => w.built);

  // Size classes first: a class that changes the title bar moves the viewport measured below.
  const shown: Shown[] = wins.map((win) => {
    const frame = boxOf(win.frame.getBoundingClientRect());
    setClass(win.el, 'is-compact', frame.w <= COMPACT_PX || frame.h <= COMPACT_PX);
    setClass(win.el, 'is-micro', frame.w <= MICRO_W || frame.h <= MICRO_H);
    return { win, frame, z: host.zOf(win), embed: null };
  });

  if (!native) {
    for (const s of shown) excludeRects(s.win.frame, null);
    if (host.backdrop) excludeRects(host.backdrop, null);
    return;
  }

  for (const s of shown) {
    const view = s.win.widget?.nativeFrame?.();
    if (view && view.id && view.host.isConnected) {
      const box = boxOf(view.host.getBoundingClientRect());
      if (box.w > 0 && box.h > 0) s.embed = { id: String(view.id), box };
    }
  }

  // Chrome is cut away where windows in front overlap it and where its widget's page view sits.
  for (const s of shown) {
    const cuts: Hole[] = [];
    for (const o of shown) {
      if (o.z > s.z && overlaps(s.frame, o.frame)) cuts.push({ x: o.frame.x - s.frame.x, y: o.frame.y - s.frame.y, w: o.frame.w, h: o.frame.h });
    }
    if (s.embed) cuts.push({ x: s.embed.box.x - s.frame.x, y: s.embed.box.y - s.frame.y, w: s.embed.box.w, h: s.embed.box.h });
    excludeRects(s.win.frame, cuts);
  }

  const items: FrameItem[] = [];
  const holes: FrameHole[] = [];
  const placed = new Set<string>();
  const boxes: Box[] = [];
  for (const s of shown) {
    const engine = s.win.engine;
    let id: string;
    let box: Box;
    if (s.embed) ({ id, box } = s.embed);
    else if (engine?.id) {
      id = engine.id;
      box = boxOf(s.win.viewport.getBoundingClientRect());
    } else continue;
    if (box.w < MIN_ITEM_PX || box.h < MIN_ITEM_PX) continue;
    const style = readStyle(s.win, host.cornerEpoch);
    const own = !s.embed;
    const [x, y, w, h] = rect4(box);
    items.push({
      id,
      visible: true,
      x,
      y,
      w,
      h,
      z: s.z,
      radius: own ? style.radius : 0,
      radii: own ? style.radii : [0, 0, 0, 0],
      topRound: own ? style.topRound : false,
      bg: style.bg,
    });
    holes.push({ x, y, w, h, ex: exclusions(box, shown.filter((o) => o.z > s.z).map((o) => o.frame)) });
    placed.add(id);
    boxes.push(box);
  }

  for (const win of host.viewHolders) {
    const engine = win.engine;
    if (engine?.id && !placed.has(engine.id)) items.push({ id: engine.id, visible: false });
    for (const entry of win.cachedTabs.values()) if (entry.engine.id) items.push({ id: entry.engine.id, visible: false });
    const view = win.widget?.nativeFrame?.();
    if (view?.id && !placed.has(String(view.id))) items.push({ id: String(view.id), visible: false });
  }

  if (host.backdrop) {
    const b = host.backdrop.getBoundingClientRect();
    excludeRects(host.backdrop, boxes.map((box) => ({ x: box.x - b.left, y: box.y - b.top, w: box.w, h: box.h })));
  }

  const message: FramesMessage = { items, holes, ...solidsAndLayers(host.gesture), drag: topbarDrag(host.app.zen === true) };
  const text = JSON.stringify(message);
  if (text === host.lastPayload) return;
  host.lastPayload = text;
  host.app.bridge?.send?.('frames', message as unknown as Record<string, unknown>);
}
