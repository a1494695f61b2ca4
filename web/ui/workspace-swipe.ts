// Stepping to the neighbouring workspace by a sideways gesture: a wheel or trackpad with Control
// or Alt held, or over the navigation bar; two fingers on a touch screen; a drag over the bar; and
// the native host's own gesture. Ordinary one-finger scrolling, drawing and dragging stay untouched.

export const THRESHOLD = 90;
/**
 * Quiet time that ends a wheel gesture. Counted wheel events restart it, so the trailing events of
 * a trackpad fling still belong to the swipe that has already stepped.
 */
export const GESTURE_GAP_MS = 170;
const SLIDE_PX = 34;
const NUDGE_PX = 14;

/**
 * Stands for a workspace in visibleSpaces and for a desk in the list that desks() gives.
 */
interface Space {
  id: string;
  name: string;
}

/**
 * activeSpace is the id of a desk, not of a workspace; projectOf must translate it before it can
 * be looked up in visibleSpaces.
 */
export interface SwipeManager {
  activeSpace: string;
  readonly visibleSpaces: Space[];
  projectOf(id: string): string;
  openProject(id: string): unknown;
  desks(id?: string): Space[];
  on(type: 'spaces' | 'change', listener: () => void): () => void;
}

export interface SwipeApp {
  windows: SwipeManager;
  toast(message: string): unknown;
  bridge: { isNative?: boolean; on(type: string, listener: (message: any) => void): () => void };
  phone?: { on: boolean; cycle(delta: number): void } | null;
}

/** The toast of a step: "Studio · 2 / 5". */
export const stepToast = (name: string, position: number, count: number): string => `${name} · ${position} / ${count}`;

/** Whether a wheel event's movement is sideways enough to count toward a swipe. */
export function sideways(dx: number, dy: number): boolean {
  // With dy 10 a dx of 20 counts and 15 does not, as the limit is 16. The zero test rejects an
  // event without movement, for which 0 >= 0 would hold.
  return dx !== 0 && Math.abs(dx) >= 1.6 * Math.abs(dy);
}

/** A two-finger swipe: far and flat enough, not a pinch, and quick. */
export function isTouchSwipe(dx: number, dy: number, pinch: number, ms: number): boolean {
  // At dx -80 a dy of 30 passes, but 45 fails because 80 is not above 90. The limits are strict,
  // so exactly 70 px is not far enough.
  return Math.abs(dx) > 70 && Math.abs(dx) > 2 * Math.abs(dy) && pinch < 45 && ms < 1200;
}

const overflows = (strip: Element | null): boolean => !!strip && strip.scrollWidth - strip.clientWidth > 2;

const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A two-finger touch that begins in one of these is not recorded. The bar is listed because
 * bindTabsTouch reads the drags there.
 */
const EXCLUDED_TOUCH = '.pb-sheet, #tabbar, [data-layer], .widget, input, textarea, [contenteditable=""], [contenteditable="true"]';

/**
 * Gestures end in step(), except a touch swipe while the phone is on, which cycles that instead.
 * step() does not start the slide: the manager's events call animate(), so a switch made by other
 * means slides too.
 */
export class WorkspaceSwipe {
  readonly app: SwipeApp;
  readonly m: SwipeManager;
  acc = 0;
  /**
   * Set once a wheel gesture has stepped, so one long swipe moves a single workspace; cleared
   * together with acc after the quiet time.
   */
  locked = false;
  idle: ReturnType<typeof setTimeout> | undefined;
  readonly native: boolean;
  armed = false;
  /**
   * Kept in a field because removeEventListener needs the very function that was added.
   */
  readonly onWheelBound = (e: WheelEvent) => this.onWheel(e, true);
  last: string;
  private readonly off: (() => void)[] = [];

  constructor(app: SwipeApp) {
    this.app = app;
    this.m = app.windows;
    this.native = !!app.bridge.isNative;
    this.last = this.m.activeSpace;
    const arm = (e: KeyboardEvent) => {
      if ((e.key === 'Control' || e.key === 'Alt') && !this.armed) {
        this.armed = true;
        // A wheel listener that is not passive can make the browser wait for it before scrolling,
        // so it sits on the window only while armed. Capture lets it run ahead of listeners deeper
        // in the page.
        window.addEventListener('wheel', this.onWheelBound, { passive: false, capture: true });
      }
    };
    const disarm = () => {
      if (!this.armed) return;
      this.armed = false;
      window.removeEventListener('wheel', this.onWheelBound, { capture: true });
    };
    const keyUp = (e: KeyboardEvent) => {
      if (e.key === 'Control' || e.key === 'Alt') disarm();
    };
    window.addEventListener('keydown', arm, true);
    window.addEventListener('keyup', keyUp, true);
    // The key may be let go in another window, as with Alt+Tab, and then its keyup does not arrive
    // here.
    window.addEventListener('blur', disarm);
    this.off.push(
      () => window.removeEventListener('keydown', arm, true),
      () => window.removeEventListener('keyup', keyUp, true),
      () => window.removeEventListener('blur', disarm),
      disarm,
    );
    const tabs = document.getElementById('tabbar');
    if (tabs) {
      // While the window-wide listener is armed it has already counted this event.
      const onTabsWheel = (e: WheelEvent) => {
        if (!this.armed) this.onWheel(e, false);
      };
      tabs.addEventListener('wheel', onTabsWheel, { passive: false });
      this.off.push(() => tabs.removeEventListener('wheel', onTabsWheel));
      this.bindTabsTouch(tabs);
    }
    this.bindTouch();
    // Only the sign of dir counts: a dir of 3 still moves one workspace.
    this.off.push(
      app.bridge.on('ws.swipe', (message) => this.step(Number(message?.dir) > 0 ? 1 : -1)),
      this.m.on('spaces', () => this.animate()),
      this.m.on('change', () => this.animate()),
    );
  }

  step(dir: number): void {
    const row = this.m.visibleSpaces;
    const at = row.findIndex((s) => s.id === this.m.projectOf(this.m.activeSpace));
    // The row does not wrap. At index 0 a step of -1 reads row[-1], which is undefined like the
    // place after the last, and ends in a nudge. From index 1 of 5 a step of 1 opens index 2 and
    // toasts "3 / 5".
    const target = at < 0 ? undefined : row[at + dir];
    if (!target) return this.nudge(dir);
    this.m.openProject(target.id);
    this.app.toast(stepToast(target.name, at + dir + 1, row.length));
  }

  onWheel(event: WheelEvent, needModifier: boolean): void {
    if (event.metaKey) return;
    const from = event.target instanceof Element ? event.target : null;
    if (needModifier && from?.closest('.widget-sketch, .widget-pdf')) return;
    const { deltaX: dx, deltaY: dy } = event;
    if (!sideways(dx, dy)) return;
    const modifier = event.ctrlKey || event.altKey;
    if (needModifier && !modifier) return;
    // A plain wheel is left to scroll the desk strip under it, or the bar if there is none, when
    // that overflows. A held modifier skips this test.
    if (!needModifier && !modifier) {
      const strip = from?.closest('.orvan-desks') ?? document.getElementById('tabbar');
      if (overflows(strip)) return;
    }
    // Only events that count get here, so the rejected ones keep their normal scrolling. The call
    // works because both wheel listeners are added with passive: false.
    event.preventDefault();
    this.acc += dx;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.acc = 0;
      this.locked = false;
    }, GESTURE_GAP_MS);
    // Three deltas of 40 step on the third, at 120; 80 is too little. The sum is signed, so
    // movement back cancels movement forth.
    if (!this.locked && Math.abs(this.acc) > THRESHOLD) {
      this.locked = true;
      this.step(this.acc > 0 ? 1 : -1);
    }
  }

  bindTouch(): void {
    let rec: { x: number; y: number; dist: number; t: number; lx?: number; ly?: number; ldist?: number } | null = null;
    const mid = (t: TouchList) => ({ x: (t[0].clientX + t[1].clientX) / 2, y: (t[0].clientY + t[1].clientY) / 2, dist: Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY) });
    const start = (e: TouchEvent) => {
      const from = e.target instanceof Element ? e.target : null;
      // A third finger also lands here and drops the gesture under way.
      if (e.touches.length !== 2 || from?.closest(EXCLUDED_TOUCH)) {
        rec = null;
        return;
      }
      rec = { ...mid(e.touches), t: performance.now() };
    };
    const move = (e: TouchEvent) => {
      if (!rec || e.touches.length !== 2) return;
      const m = mid(e.touches);
      rec.lx = m.x;
      rec.ly = m.y;
      rec.ldist = m.dist;
    };
    const end = () => {
      // The first finger lifted decides. Clearing rec at once makes the second finger's touchend
      // do nothing.
      const r = rec;
      rec = null;
      if (!r || r.lx === undefined || r.ly === undefined || r.ldist === undefined) return;
      const dx = r.lx - r.x;
      if (!isTouchSwipe(dx, r.ly - r.y, Math.abs(r.ldist - r.dist), performance.now() - r.t)) return;
      // Fingers moving left bring the next workspace, so the sign is the opposite of the wheel's,
      // where a positive deltaX does.
      const dir = dx < 0 ? 1 : -1;
      if (this.app.phone?.on) this.app.phone.cycle(dir);
      else this.step(dir);
    };
    const cancel = () => (rec = null);
    const opts = { passive: true } as const;
    document.addEventListener('touchstart', start, opts);
    document.addEventListener('touchmove', move, opts);
    document.addEventListener('touchend', end, opts);
    document.addEventListener('touchcancel', cancel, opts);
    this.off.push(() => {
      document.removeEventListener('touchstart', start);
      document.removeEventListener('touchmove', move);
      document.removeEventListener('touchend', end);
      document.removeEventListener('touchcancel', cancel);
    });
  }

  bindTabsTouch(tabs: HTMLElement): void {
    let rec: { x: number; y: number; t: number; id: number; moved: boolean; strip: Element | null } | null = null;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const strip = e.target instanceof Element ? e.target.closest('.orvan-desks') : null;
      rec = { x: e.clientX, y: e.clientY, t: performance.now(), id: e.pointerId, moved: false, strip };
    };
    const move = (e: PointerEvent) => {
      if (!rec || rec.id !== e.pointerId) return;
      // A drag that picked up a desk chip reorders the desks; it is not a swipe.
      if (rec.strip?.classList.contains('is-sorting')) {
        rec = null;
        return;
      }
      const dx = e.clientX - rec.x;
      // moved stays set once the drag has been flat enough; the release is then measured again
      // with stricter limits.
      if (Math.abs(dx) > 8 && Math.abs(dx) > 1.4 * Math.abs(e.clientY - rec.y)) rec.moved = true;
    };
    const up = (e: PointerEvent) => {
      const r = rec;
      if (!r || r.id !== e.pointerId) return;
      rec = null;
      const dx = e.clientX - r.x;
      const dy = e.clientY - r.y;
      // A release at dx 60 and dy 30 counts, as 60 is above both 52 and 54; with dy 40 it would
      // have to exceed 72.
      if (!r.moved || Math.abs(dx) <= 52 || Math.abs(dx) <= 1.8 * Math.abs(dy) || overflows(r.strip ?? tabs)) return;
      this.step(dx < 0 ? 1 : -1);
      // The release must not also press the chip under the pointer.
      const swallow = (c: Event) => {
        c.stopPropagation();
        c.preventDefault();
        clearTimeout(timer);
        tabs.removeEventListener('click', swallow, true);
      };
      // If no click follows the release, the listener must go by itself, or it would eat the next
      // real click on the bar.
      const timer = setTimeout(() => tabs.removeEventListener('click', swallow, true), 80);
      tabs.addEventListener('click', swallow, true);
    };
    const cancel = () => (rec = null);
    tabs.addEventListener('pointerdown', down);
    tabs.addEventListener('pointermove', move);
    tabs.addEventListener('pointerup', up);
    tabs.addEventListener('pointercancel', cancel);
  }

  /**
   * Where a desk stands in the row of shown desks, workspace by workspace, as its workspace's
   * place and its own place among that workspace's desks; null when it is not in the row. Only the
   * two desks of a switch are placed, so a switch does not list every desk of every workspace.
   */
  private rowPlace(id: string): [number, number] | null {
    const p = this.m.projectOf(id);
    const at = this.m.visibleSpaces.findIndex((s) => s.id === p);
    if (at < 0) return null;
    const desk = this.m.desks(p).findIndex((d) => d.id === id);
    return desk < 0 ? null : [at, desk];
  }

  private canvas(): HTMLElement | null {
    return document.getElementById('canvas');
  }

  animate(): void {
    const current = this.m.activeSpace;
    if (current === this.last) return;
    const from = this.rowPlace(this.last);
    const to = this.rowPlace(current);
    // Stored before the early returns, so a slide that was skipped is not played by a later event.
    this.last = current;
    const canvas = this.canvas();
    if (this.native || !from || reducedMotion() || !canvas?.animate) return;
    // The workspace places decide, and the desk places only when those are equal: from [1, 2] to
    // [1, 0] gives 0 || -2, so the canvas comes in from the left. A desk outside the row counts as
    // not ahead.
    const ahead = !!to && (to[0] - from[0] || to[1] - from[1]) > 0;
    const shift = ahead ? SLIDE_PX : -SLIDE_PX;
    canvas.animate([{ transform: `translateX(${shift}px)`, opacity: 0.25 }, { transform: 'translateX(0)', opacity: 1 }], { duration: 230, easing: 'cubic-bezier(.2, .8, .2, 1)' });
  }

  nudge(dir: number): void {
    const canvas = this.canvas();
    if (this.native || reducedMotion() || !canvas?.animate) return;
    canvas.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-dir * NUDGE_PX}px)` }, { transform: 'translateX(0)' }], { duration: 220, easing: 'ease-out' });
  }

  destroy(): void {
    // splice empties the list as it hands it over, so a second call has nothing to run.
    for (const off of this.off.splice(0)) off();
  }
}
