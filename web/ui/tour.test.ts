/*
 * Runs the tour against a hand-built page and checks its step lists, its walk from start to end
 * and the placement of the card. The helpers fake layout: an element is on screen when it carries
 * `data-box`, so a test chooses which steps survive by choosing what it puts on the page. The tour
 * picks its steps from that page once, when it starts, so the page must be built before `start()`.
 * Results are read back from the card's DOM and from the `kvSet` spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardPlace, Tour, tourSteps, type TourApp } from './tour';

/**
 * The same spy sits in `persist` and at the top level, so a test can assert on `a.kvSet` while the
 * tour writes through `persist.kvSet`.
 */
function app(isNative = false): TourApp & { kvSet: ReturnType<typeof vi.fn> } {
  const kvSet = vi.fn();
  return { bridge: { isNative }, persist: { kvSet }, kvSet };
}

/** Elements count as rendered when they carry `data-box`; happy-dom lays nothing out. */
function page(ids: string[], windows = 1): void {
  document.body.innerHTML = '<div id="layer-root"></div>';
  for (const id of ids) {
    const b = document.createElement('button');
    b.id = id;
    b.dataset.box = '';
    document.body.appendChild(b);
  }
  for (let i = 0; i < windows; i++) {
    const w = document.createElement('div');
    w.className = 'orvan-window';
    const bar = document.createElement('header');
    bar.dataset.part = 'titlebar';
    bar.dataset.box = '';
    w.appendChild(bar);
    document.body.appendChild(w);
  }
}

/**
 * Eight ids; with the centred welcome step and the title bar of the one default window they make
 * the ten desktop steps.
 */
const ALL = ['btn-add', 'omnibar', 'btn-layout', 'tabbar', 'btn-style', 'btn-zen', 'btn-backup', 'btn-help'];

beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.hasAttribute('data-box') ? [{}] : []) as unknown as DOMRectList;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => ({ left: 100, top: 50, width: 40, height: 20, right: 140, bottom: 70, x: 100, y: 50, toJSON() {} }) as DOMRect);
});

afterEach(() => {
  document.body.replaceChildren();
  // The phone flag sits on the root element, outside the body, so clearing the body alone would
  // leak the phone list into later tests.
  delete document.documentElement.dataset.phone;
});

const count = () => document.querySelector('.tour-count')?.textContent;
const primary = () => document.querySelector<HTMLButtonElement>('.tour-actions .orvan-btn-primary')!;

describe('tour steps', () => {
  it('has ten desktop steps outside the native host and nine under it', () => {
    expect(tourSteps(app()).length).toBe(10);
    expect(tourSteps(app(true)).map((s) => s.title)).not.toContain('Keep your work safe');
    document.documentElement.dataset.phone = '1';
    expect(tourSteps(app()).map((s) => s.title)).toEqual(['Welcome to Orvan 2.1 Beta', 'Navigation', 'Workspaces', 'Keep your layouts in sync']);
  });
});

describe('running the tour', () => {
  it('counts only rendered steps and walks from "Show me" to "Done", storing 2', () => {
    page(ALL);
    const a = app();
    const tour = new Tour(a);
    const layers = vi.fn();
    window.addEventListener('orvan:layers', layers);
    tour.start();
    expect(document.querySelector('.orvan-tour')?.getAttribute('data-layer')).toBe('tour');
    expect(count()).toBe('1 / 10');
    expect(primary().textContent).toBe('Show me');
    expect(document.activeElement).toBe(primary());
    expect(document.querySelector('[data-a="back"]')).toBeNull();
    primary().click();
    expect(count()).toBe('2 / 10');
    expect(document.querySelector('[data-a="back"]')?.textContent).toBe('Back');
    expect(document.querySelectorAll('.tour-dot.on')).toHaveLength(1);
    // One click has already reached index 1; eight more calls reach index 9, the tenth step.
    for (let i = 0; i < 8; i++) tour.next();
    expect(primary().textContent).toBe('Done');
    expect(document.querySelector('.tour-skip')?.textContent).toBe('');
    primary().click();
    expect(tour.running).toBe(false);
    expect(a.kvSet).toHaveBeenCalledWith('tour.done', 2);
    // One event comes from the start and one from the end; moving between steps emits none.
    expect(layers).toHaveBeenCalledTimes(2);
    window.removeEventListener('orvan:layers', layers);
  });

  it('drops a step whose target is not rendered; a missing last step leaves "Next" to end it', () => {
    // Leaving out the help button and the window removes two of the ten steps. The list then ends
    // with the backup step, which has no `last` flag, so its label stays "Next".
    page(ALL.filter((id) => id !== 'btn-help'), 0);
    const a = app();
    const tour = new Tour(a);
    tour.start();
    expect(count()).toBe('1 / 8');
    for (let i = 0; i < 7; i++) tour.next();
    expect(primary().textContent).toBe('Next');
    expect(document.querySelector('.tour-skip')?.textContent).toBe('Skip tour');
    tour.next();
    expect(tour.running).toBe(false);
    expect(a.kvSet).toHaveBeenCalledWith('tour.done', 2);
  });

  it('restarts at step one without storing anything, and Escape ends it as done', () => {
    page(ALL);
    const a = app();
    const tour = new Tour(a);
    tour.start();
    tour.next();
    tour.start();
    expect(count()).toBe('1 / 10');
    expect(document.querySelectorAll('.orvan-tour')).toHaveLength(1);
    expect(a.kvSet).not.toHaveBeenCalled();
    tour.prev();
    expect(count()).toBe('1 / 10');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(count()).toBe('2 / 10');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(count()).toBe('1 / 10');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.orvan-tour')).toBeNull();
    expect(a.kvSet).toHaveBeenCalledWith('tour.done', 2);
    // The tour is already closed, so this second end returns early and storage still sees one
    // call.
    tour.end(true);
    expect(a.kvSet).toHaveBeenCalledTimes(1);
  });

  it('records "Skip tour" as done', () => {
    page(ALL);
    const a = app();
    const tour = new Tour(a);
    tour.start();
    document.querySelector<HTMLButtonElement>('.tour-skip')!.click();
    expect(tour.running).toBe(false);
    expect(a.kvSet).toHaveBeenCalledWith('tour.done', 2);
  });
});

describe('where the card goes', () => {
  // In the second row a card below would start at 700 + 20 + 6 + 14 = 740 and end at 930, past 800
  // - 12 = 788, so it goes above at 700 - 6 - 190 - 14 = 490. In the fourth row the width shrinks
  // to 300 - 24 = 276.
  it.each([
    ['below a target', { left: 100, top: 50, width: 40, height: 20 }, 6, 1200, 800, 190, { x: 12, y: 90, w: 340 }],
    ['above a target near the bottom', { left: 600, top: 700, width: 40, height: 20 }, 6, 1200, 800, 190, { x: 450, y: 490, w: 340 }],
    ['at the top when there is no room above either', { left: 600, top: 100, width: 40, height: 600 }, 6, 1200, 800, 190, { x: 450, y: 12, w: 340 }],
    ['12 px from the left in a 300 px window', { left: 250, top: 50, width: 40, height: 20 }, 6, 300, 800, 190, { x: 12, y: 90, w: 276 }],
    ['with the fallback height when unmeasured', { left: 600, top: 600, width: 40, height: 20 }, 6, 1200, 800, 0, { x: 450, y: 390, w: 340 }],
  ])('%s', (_name, r, pad, vw, vh, ch, want) => {
    expect(cardPlace(r, pad, vw, vh, ch)).toEqual(want);
  });
});
