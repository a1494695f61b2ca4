/**
 * Pulse's split-flap board: one slide at a time (a headline, a market figure or a rate), turning
 * on its own after a dwell that fits what is shown, and stepped, paused, swiped and clicked.
 */

import { setIcon } from '../../window/icons';
import { compactPulseSlides, type PulseSettings, type Slide, type Story } from './pulse-data';

export const MAX_DWELL_MS = 25_000;
export const MIN_NEWS_DWELL_MS = 6_500;
export const FIGURE_DWELL_MS = 5_500;
export const MS_PER_CHARACTER = 95;
/** Pixels of hidden headline read per second in the one-line strip, and time to take it in. */
export const OVERFLOW_PX_PER_S = 35;
export const OVERFLOW_LEAD_MS = 2_500;
export const SWIPE_MIN_PX = 28;
export const SWIPE_RATIO = 1.3;
const ENTRANCE_PX = 18;
const ENTRANCE_MS = 380;

/** How long a slide stays; `overflow` is the headline's hidden width in the strip form, else 0. */
export function dwellTime(slide: Pick<Slide, 'kind' | 'value'>, overflow = 0): number {
  if (slide.kind !== 'news') return FIGURE_DWELL_MS;
  const byText = slide.value.length * MS_PER_CHARACTER;
  const byWidth = (Math.max(0, overflow) / OVERFLOW_PX_PER_S) * 1000 + OVERFLOW_LEAD_MS;
  return Math.min(MAX_DWELL_MS, Math.max(MIN_NEWS_DWELL_MS, byText, byWidth));
}

/** A sideways drag that turns the board: -1 forward (to the left), 1 back, 0 none. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? -1 : 1;
}

/** What the board reads of its widget and asks of it. */
export interface BoardHost {
  settings(): PulseSettings;
  stale(): boolean;
  dialogOpen(): boolean;
  destroyed(): boolean;
  boardMode(): boolean;
  strip(): boolean;
  togglePause(): void;
  openSettings(): void;
  openStory(story: Story): void;
  openFigure(slide: Slide): void;
}

export interface Board {
  el: HTMLElement;
  rebuild(stories: readonly Story[], figures: readonly Slide[]): void;
  paint(direction?: 1 | -1): void;
  schedule(): void;
  step(direction: 1 | -1): void;
  /** The slides and the one shown; for the widget and its tests. */
  readonly slides: readonly Slide[];
  readonly at: number;
  destroy(): void;
}

const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: Element): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  parent?.append(el);
  return el;
}

function iconButton(parent: Element, cls: string, label: string, icon: string, tip = ''): HTMLButtonElement {
  const b = node('button', `pu-btn pu-icon-btn ${cls}`, parent);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  if (tip) b.title = tip;
  setIcon(node('span', 'pu-icon', b), icon);
  return b;
}

export function createBoard(host: BoardHost): Board {
  const el = node('div', 'pu-board');
  el.tabIndex = 0;
  el.setAttribute('aria-label', 'Pulse ticker');
  const card = node('div', 'pu-board-card', el);
  const face = node('button', 'pu-face', card);
  face.type = 'button';
  face.setAttribute('aria-label', 'Current information');
  const label = node('span', 'pu-face-label', face);
  const value = node('span', 'pu-face-value', face);
  const detail = node('span', 'pu-face-detail', face);
  const controls = node('div', 'pu-board-controls', el);
  const prev = iconButton(controls, 'pu-board-prev', 'Previous', 'chevronLeft', 'Previous');
  const pause = iconButton(controls, 'pu-board-pause', 'Pause rotation', 'pause');
  const next = iconButton(controls, 'pu-board-next', 'Next', 'chevronRight', 'Next');
  const counter = node('span', 'pu-board-count', controls);
  const settings = iconButton(controls, 'pu-board-settings', 'Pulse settings', 'dots', 'Settings');
  const progress = node('div', 'pu-board-progress', el);
  const bar = node('div', 'pu-board-bar', progress);

  let slides: Slide[] = [];
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hovering = false;
  let fill: Animation | null = null;
  let swallowClick = false;
  let press: { id: number; x: number; y: number } | null = null;

  const current = (): Slide | undefined => slides[at];

  const stopFill = () => {
    fill?.cancel();
    fill = null;
  };

  const holdFill = () => {
    if (!fill) return;
    if (hovering || host.settings().paused) fill.pause();
    else fill.play();
  };

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const overflow = (): number => (host.strip() ? Math.max(0, value.scrollWidth - value.clientWidth) : 0);

  const schedule = () => {
    cancel();
    if (host.destroyed() || !host.boardMode() || slides.length < 2 || host.settings().paused) {
      holdFill();
      if (slides.length < 2 || !host.boardMode()) stopFill();
      return;
    }
    const slide = current();
    const dwell = slide ? dwellTime(slide, overflow()) : FIGURE_DWELL_MS;
    stopFill();
    if (!reducedMotion() && typeof bar.animate === 'function') {
      fill = bar.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], { duration: dwell, easing: 'linear', fill: 'forwards' });
      // Cancelling the fill at every turn rejects its `finished` promise; that is expected.
      fill.finished?.catch(() => undefined);
      holdFill();
    }
    timer = setTimeout(() => {
      timer = undefined;
      if (host.destroyed()) return;
      const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
      if (!hovering && !host.dialogOpen() && visible && !host.settings().paused) step(1);
      else schedule();
    }, dwell);
  };

  const paint = (direction?: 1 | -1) => {
    const slide = current();
    const news = slide?.kind === 'news';
    label.textContent = slide ? slide.label : 'Pulse';
    value.textContent = slide ? slide.value : host.settings().sources.length ? 'Waiting for information' : 'Choose sources in settings';
    detail.textContent = news && host.stale() ? 'Last available' : (slide?.detail ?? '');
    detail.hidden = !detail.textContent;
    card.dataset.kind = slide?.kind ?? 'none';
    if (slide && slide.change !== undefined) detail.dataset.change = String(slide.change);
    else delete detail.dataset.change;
    const spoken = slide ? [label.textContent, value.textContent, detail.textContent].filter(Boolean).join(' · ') : 'Pulse settings';
    face.title = spoken;
    face.setAttribute('aria-label', spoken);
    const paused = host.settings().paused;
    setIcon(pause.querySelector('.pu-icon')!, paused ? 'play' : 'pause');
    pause.setAttribute('aria-pressed', String(paused));
    pause.setAttribute('aria-label', paused ? 'Resume rotation' : 'Pause rotation');
    pause.title = paused ? 'Resume rotation' : 'Pause rotation';
    prev.disabled = next.disabled = slides.length < 2;
    counter.textContent = slide ? `${at + 1}/${slides.length}` : '';
    if (direction && !reducedMotion() && typeof card.animate === 'function') {
      card.animate(
        [
          { transform: `translateX(${direction * ENTRANCE_PX}px)`, opacity: 0 },
          { transform: 'translateX(0)', opacity: 1 },
        ],
        { duration: ENTRANCE_MS, easing: 'ease-out' },
      );
    }
    schedule();
  };

  const step = (direction: 1 | -1) => {
    if (!slides.length) return;
    at = (((at + direction) % slides.length) + slides.length) % slides.length;
    paint(direction);
  };

  const rebuild = (stories: readonly Story[], figures: readonly Slide[]) => {
    const shown = current()?.id;
    slides = compactPulseSlides(stories, figures);
    const found = shown === undefined ? -1 : slides.findIndex((s) => s.id === shown);
    at = Math.max(0, found);
    paint();
  };

  prev.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  pause.addEventListener('click', () => host.togglePause());
  settings.addEventListener('click', () => host.openSettings());
  face.addEventListener('click', (e) => {
    if (swallowClick) {
      swallowClick = false;
      e.preventDefault();
      return;
    }
    const slide = current();
    if (!slide) host.openSettings();
    else if (slide.kind === 'news' && slide.story) host.openStory(slide.story);
    else if (!host.dialogOpen()) host.openFigure(slide);
  });
  el.addEventListener('pointerenter', () => {
    hovering = true;
    holdFill();
  });
  el.addEventListener('pointerleave', () => {
    hovering = false;
    press = null;
    schedule();
  });
  el.addEventListener('pointerdown', (e) => {
    if (controls.contains(e.target as Node)) return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY };
  });
  el.addEventListener('pointerup', (e) => {
    if (!press || press.id !== e.pointerId) return;
    const turn = swipeDirection(e.clientX - press.x, e.clientY - press.y);
    press = null;
    if (!turn) return;
    // The click that the release makes next must not also open the face's dialog.
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    step(turn === -1 ? 1 : -1);
  });
  el.addEventListener('pointercancel', () => (press = null));
  el.addEventListener('keydown', (e) => {
    if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'ArrowRight') step(1);
    else if (e.key === 'ArrowLeft') step(-1);
    else return;
    e.preventDefault();
  });

  return {
    el,
    rebuild,
    paint,
    schedule,
    step,
    get slides() {
      return slides;
    },
    get at() {
      return at;
    },
    destroy() {
      cancel();
      stopFill();
    },
  };
}
