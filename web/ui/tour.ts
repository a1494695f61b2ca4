// The first-run tour: each step cuts one control out of a dimming veil and explains it on a card
// beside it. The step lists are built afresh at every start, so they follow the layout and host.
import { emitWindowEvent } from '../core/events';
import { trapTab } from './dialogs';
import { K } from './keys';
import { layerRoot } from './popover';

/**
 * One stop of the tour. It is shown beside a cut-out when its target resolves, and as a centred
 * card when `center` is set or nothing resolves.
 */
export interface TourStep {
  /**
   * A string is a CSS selector, a function finds the element itself. Either is looked up again at
   * each render, so no element is held between steps.
   */
  target?: string | (() => Element | null | undefined);
  title: string;
  body: string;
  center?: boolean;
  /**
   * Changes labels only: "Done" on the main button and a blank skip button. Ending the tour goes
   * by position in the list.
   */
  last?: boolean;
  pad?: number;
}

export interface TourApp {
  readonly bridge: { readonly isNative: boolean };
  readonly persist: { kvSet(key: string, value: unknown): void };
}

export const TOUR_DONE = 'tour.done';
/** Stored when the tour ends as done: a number, which any later start counts as true. */
export const TOUR_DONE_VALUE = 2;
export const TOUR_DELAY_MS = 1400;
const DEFAULT_PAD = 6;
const EDGE = 12;
const GAP = 14;
const CARD_W = 340;
const CENTER_W = 420;
/**
 * Card height assumed while the measured height is 0.
 */
const FALLBACK_H = 190;

export const TOUR_LABELS = { first: 'Show me', next: 'Next', back: 'Back', done: 'Done', skip: 'Skip tour' } as const;

const WELCOME = 'Welcome to Orvan 2.1 Beta';

/**
 * Takes the first window in document order without the `hidden` attribute. If that window has no
 * title bar the result is null; later windows are not tried.
 */
function firstShownTitlebar(): Element | null {
  for (const win of document.querySelectorAll('.orvan-window')) {
    if (win.hasAttribute('hidden')) continue;
    return win.querySelector('[data-part="titlebar"]');
  }
  return null;
}

/**
 * Array order is the order of the tour. The phone list returns early, so the native check below
 * applies to the desktop list alone.
 */
export function tourSteps(app: TourApp): TourStep[] {
  if (document.documentElement.dataset.phone) {
    return [
      {
        center: true,
        title: WELCOME,
        body: 'Your web pages, notes, sketches, calendar, reminders, clock and games — one at a time, full screen, one tap apart. A 40-second look around.',
      },
      {
        target: '#phonebar .pb-handle',
        title: 'Navigation',
        body: 'Tap the floating control to open windows, add tools, switch workspaces or access Sync. Swipe left or right on it to switch windows.',
      },
      { target: '.pb-spaces', title: 'Workspaces', body: 'Separate sets of windows for work, study and home. Select a workspace here or in the navigation panel.' },
      { target: '.pb-sync', title: 'Keep your layouts in sync', body: 'Connect the same private workspace server on your devices, or use Google Drive with the web app.', last: true },
    ];
  }
  const steps: TourStep[] = [
    {
      center: true,
      title: WELCOME,
      body: 'Create a workspace for each area of your life. Place websites, files, notes, sketches and tools side by side. This short tour covers the essentials; Help ▸ Learn Orvan teaches every feature.',
    },
    {
      target: '#btn-add',
      title: 'Add a window',
      body: `Any website, or a built-in tool: Sketchbook, Notes, Preview, Tabula, Pulse, Calendar and every other widget. Shortcut: ${K('⌘N')}.`,
    },
    {
      target: '#omnibar',
      title: 'The address bar drives the active window',
      body: `Type a web address or search words and press Enter. ${K('⌘L')} jumps here from anywhere. Windows also have their own address field.`,
    },
    {
      target: firstShownTitlebar,
      title: 'Every window is yours to shape',
      body: 'Drag the title bar to move it, pull any edge or corner to resize (it snaps to a grid), double-click the title bar to maximise. The palette button holds page options: sleep a page, load it only when you click (no more autoplay), or give it its own login.',
      pad: 4,
    },
    {
      target: '#btn-layout',
      title: 'One-click layouts',
      body: 'Quad, columns, main + stack, auto-fit… Windows re-flow automatically as you add or close them. Drag one yourself and it switches to Freeform.',
    },
    {
      target: '#tabbar',
      title: 'Workspaces and desks',
      body: `The first button is your workspace: tap it for every studio, workspace and desk. Beside it are the desks of the one you are in; each keeps its own windows. ${K('⌥⌘N')} new, ${K('⌥⌘1…9')} jump. Lock a workspace with the padlock to freeze moving, resizing and closing.`,
    },
    {
      target: '#btn-style',
      title: 'Make it yours',
      body: 'Choose a style, from Obsidian and Paper to Starry Night, Cast Concrete and Colour Planes — for the whole app or a single window. The clock’s sky follows the style too.',
    },
    {
      target: '#btn-zen',
      title: 'Zen mode',
      body: `Hides the bars and window titles for a clean full-screen canvas. Reveal the navigation at its configured top or bottom edge. ${K('⌥⌘Z')} toggles it.`,
    },
  ];
  if (!app.bridge.isNative) {
    steps.push({
      target: '#btn-backup',
      title: 'Keep your work safe',
      body: 'Your data lives in this browser — and browsers can clear it. Open Data settings to configure encrypted backup, sync and recovery.',
    });
  }
  steps.push({
    target: '#btn-help',
    title: 'Help is always here',
    body: 'Press ? and choose Learn Orvan for short lessons on every feature. You can also run this tour again.',
    last: true,
  });
  return steps;
}

/**
 * An element without boxes, such as one under `display: none` or out of the document, has no
 * client rects and counts as missing.
 */
function rendered(el: Element | null | undefined): Element | null {
  return el && el.getClientRects().length > 0 ? el : null;
}

/** Where the card goes beside a spotlighted rectangle; pure, so the geometry can be checked alone. */
export function cardPlace(r: { left: number; top: number; width: number; height: number }, pad: number, vw: number, vh: number, cardH: number): { x: number; y: number; w: number } {
  const w = Math.min(CARD_W, vw - 2 * EDGE);
  const h = cardH || FALLBACK_H;
  // The left limit is applied last, so it wins when the window is too narrow for both. A target at
  // left 100, width 40 gives 120 - 170 = -50 in a 1200 px window, which becomes 12.
  const x = Math.max(EDGE, Math.min(r.left + r.width / 2 - w / 2, vw - w - EDGE));
  let y = r.top + r.height + pad + GAP;
  // Flips above the target when the card would pass the bottom margin. If there is no room above
  // either, the card stops 12 px from the top and may cover the target.
  if (y + h > vh - EDGE) y = Math.max(EDGE, r.top - pad - h - GAP);
  return { x, y, w };
}

/**
 * Owns the veil, the cut-out and the card of a running tour. `start` fixes the list of steps and
 * attaches the listeners, `next` and `prev` move the index and redraw, and `end` undoes what
 * `start` set up.
 */
export class Tour {
  i = 0;
  steps: TourStep[] = [];
  /**
   * Non-null exactly while the tour runs; `running` reads nothing else.
   */
  root: HTMLElement | null = null;
  private spot: HTMLElement | null = null;
  private card: HTMLElement | null = null;
  /**
   * Being a field, this keeps one function reference, which `removeEventListener` needs to match
   * the one added.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this.end(true);
    else if (e.key === 'Tab' && this.card) trapTab(e, this.card);
    else if (e.key === 'ArrowRight' || e.key === 'Enter') {
      // `render` leaves focus on the main button, so without this Enter would also click it and
      // move two steps.
      e.preventDefault();
      this.next();
    } else if (e.key === 'ArrowLeft') this.prev();
  };
  private readonly onResize = () => this.render();
  /** What had the keyboard when the tour began, to have it again when the tour ends. */
  private before: HTMLElement | null = null;

  /** The keyboard goes back where it was, else to the first control of the program's bar, never to nothing. */
  private giveBackFocus(): void {
    const back = this.before;
    this.before = null;
    const target =
      back?.isConnected && rendered(back)
        ? back
        : [...document.querySelectorAll<HTMLElement>('#topbar button:not([disabled]), #phonebar button:not([disabled])')].find((b) => rendered(b));
    target?.focus({ preventScroll: true });
  }

  constructor(readonly app: TourApp) {}

  get running(): boolean {
    return this.root !== null;
  }

  resolve(step: TourStep): Element | null {
    if (!step.target) return null;
    // An invalid selector or a throwing target function counts as no target, so one bad step
    // cannot stop the tour.
    try {
      return rendered(typeof step.target === 'function' ? step.target() : document.querySelector(step.target));
    } catch {
      return null;
    }
  }

  start(): void {
    // Ending first hands focus back to its earlier holder, so the next line does not record a
    // button of the old card. Passing false stores nothing.
    if (this.running) this.end(false);
    const held = document.activeElement;
    this.before = held instanceof HTMLElement && held !== document.body ? held : null;
    // Steps whose control is not on screen are dropped here once, so the total in "1 / 8" stays
    // fixed for the run.
    this.steps = tourSteps(this.app).filter((s) => s.center || !s.target || this.resolve(s));
    this.i = 0;
    const root = document.createElement('div');
    root.className = 'orvan-tour';
    root.dataset.layer = 'tour';
    const spot = document.createElement('div');
    spot.className = 'tour-spot';
    const card = document.createElement('div');
    card.className = 'tour-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-live', 'polite');
    // One listener on the card serves the buttons of every step, because `render` throws the old
    // buttons away.
    card.addEventListener('click', (e) => {
      const act = (e.target as Element | null)?.closest<HTMLElement>('[data-a]')?.dataset.a;
      if (act === 'next') this.next();
      else if (act === 'back') this.prev();
      else if (act === 'skip') this.end(true);
    });
    root.append(spot, card);
    this.root = root;
    this.spot = spot;
    this.card = card;
    layerRoot().appendChild(root);
    // The capture flag must match in `end`, or the listener would stay attached. Capturing lets
    // the tour see keys before handlers deeper in the page.
    document.addEventListener('keydown', this.onKey, true);
    window.addEventListener('resize', this.onResize);
    emitWindowEvent('orvan:layers');
    // Comes after the root is appended, since focusing the button and measuring the card both need
    // attached elements.
    this.render();
  }

  render(): void {
    const { root, spot, card } = this;
    if (!root || !spot || !card) return;
    const step = this.steps[this.i];
    if (!step) return;
    // A target that vanished since the start resolves to null, and its step is shown centred
    // rather than skipped.
    const target = step.center ? null : this.resolve(step);
    const count = this.steps.length;
    card.replaceChildren();
    const make = (tag: string, className: string, text?: string) => {
      const n = document.createElement(tag);
      n.className = className;
      if (text !== undefined) n.textContent = text;
      return n;
    };
    card.append(make('div', 'tour-count', `${this.i + 1} / ${count}`), make('h3', 'tour-title', step.title), make('p', 'tour-body', step.body));
    const dots = make('div', 'tour-dots');
    for (let d = 0; d < count; d++) dots.appendChild(make('span', d === this.i ? 'tour-dot on' : 'tour-dot'));
    const actions = make('div', 'tour-actions');
    const button = (className: string, action: string, label: string) => {
      const b = make('button', className, label) as HTMLButtonElement;
      b.type = 'button';
      b.dataset.a = action;
      return b;
    };
    const skip = button('tour-skip', 'skip', step.last ? '' : TOUR_LABELS.skip);
    if (step.last) skip.setAttribute('aria-hidden', 'true');
    actions.appendChild(skip);
    if (this.i > 0) actions.appendChild(button('orvan-btn', 'back', TOUR_LABELS.back));
    const primaryLabel = step.last ? TOUR_LABELS.done : this.i === 0 ? TOUR_LABELS.first : TOUR_LABELS.next;
    const primary = button('orvan-btn orvan-btn-primary', 'next', primaryLabel);
    actions.appendChild(primary);
    card.append(dots, actions);
    // Rebuilding the card removed the button that had focus, so focus is set again on each redraw.
    primary.focus();

    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (target) {
      const pad = step.pad ?? DEFAULT_PAD;
      const r = target.getBoundingClientRect();
      root.classList.remove('is-veiled');
      spot.hidden = false;
      // The padding is added on both sides: a 40 by 20 target at 100, 50 with padding 6 gets a 52
      // by 32 cut-out at 94, 44.
      Object.assign(spot.style, { left: `${r.left - pad}px`, top: `${r.top - pad}px`, width: `${r.width + 2 * pad}px`, height: `${r.height + 2 * pad}px` });
      const place = cardPlace(r, pad, vw, vh, card.offsetHeight);
      // Clearing `transform` undoes the shift left behind by a centred step.
      Object.assign(card.style, { left: `${place.x}px`, top: `${place.y}px`, width: `${place.w}px`, transform: '' });
      card.classList.remove('is-center');
    } else {
      root.classList.add('is-veiled');
      spot.hidden = true;
      const w = Math.min(CENTER_W, vw - 2 * EDGE);
      Object.assign(card.style, { left: '50%', top: '50%', width: `${w}px`, transform: 'translate(-50%, -50%)' });
      card.classList.add('is-center');
    }
  }

  next(): void {
    if (!this.running) return;
    // Compares positions rather than reading `last`, so the tour still ends when the flagged step
    // was dropped.
    if (this.i >= this.steps.length - 1) {
      this.end(true);
      return;
    }
    this.i++;
    this.render();
  }

  prev(): void {
    if (!this.running || this.i === 0) return;
    this.i--;
    this.render();
  }

  end(markDone: boolean): void {
    // A second call does nothing, so the finished mark is not stored twice.
    if (!this.root) return;
    document.removeEventListener('keydown', this.onKey, true);
    window.removeEventListener('resize', this.onResize);
    // Must be read before the root is removed, because removing the focused element moves focus to
    // the body.
    const hadFocus = !!this.root.contains(document.activeElement);
    this.root.remove();
    this.root = this.spot = this.card = null;
    // Focus that has already gone to something outside the tour is left where it is.
    if (hadFocus || document.activeElement === document.body) this.giveBackFocus();
    // Sent after the fields are cleared, so a listener that asks finds `running` false.
    emitWindowEvent('orvan:layers');
    if (markDone) this.app.persist.kvSet(TOUR_DONE, TOUR_DONE_VALUE);
  }
}
