/*
 * Exercises a popover that can be open one at a time, driving it through a real DOM and checking
 * the elements, inline styles and events that result. Before each test the page is rebuilt with
 * two buttons and a layer root, and a counter starts tracking the window event raised when a
 * popover opens or closes. The open popover is state inside the imported module, so it outlives a
 * page rebuild and has to be closed after each test. Sizes and viewport dimensions are stubbed,
 * which makes the placement expectations plain arithmetic. The last group passes menuItems as the
 * builder to openPopover, so its rows are tested inside a live popover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePopover, isPopoverOpen, menuItems, openPopover, type PlacementRect } from './popover';

let root: HTMLElement;
let anchor: HTMLButtonElement;
let layerEvents: number;
/**
 * Kept as one named function because removeEventListener needs the same reference that was added.
 */
const countLayers = () => layerEvents++;

function viewport(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
}

/** A builder that makes the popover measure as `w` by `h`, as a browser would lay it out. */
function sized(w: number, h: number) {
  // The popover hands its element to the builder before measuring it, so replacing the method on
  // that one element is enough. The zero origin doesn't matter; width and height feed the
  // placement.
  return (el: HTMLElement) => {
    el.getBoundingClientRect = () => new DOMRect(0, 0, w, h);
  };
}

/**
 * Takes edges, unlike DOMRect, whose last two arguments are width and height. For example,
 * rect(100, 50, 180, 80) is 80 wide and 30 high.
 */
const rect = (left: number, top: number, right: number, bottom: number): PlacementRect => ({ left, top, right, bottom });

function press(target: EventTarget): PointerEvent {
  // It must be cancelable, or defaultPrevented would stay false whatever a handler did and the
  // check on the returned event would prove nothing.
  const ev = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="a">Menu</button><button id="b">Other</button></div><div id="layer-root"></div>';
  root = document.getElementById('layer-root')!;
  anchor = document.getElementById('a') as HTMLButtonElement;
  layerEvents = 0;
  window.addEventListener('orvan:layers', countLayers);
});

afterEach(() => {
  // Closing here clears the module's open state. Otherwise the next test would start with a
  // popover open whose anchor had been thrown away with the old page.
  closePopover();
  window.removeEventListener('orvan:layers', countLayers);
});

describe('openPopover', () => {
  it('mounts a flagged menu in the layer root and marks its anchor', () => {
    const pop = openPopover(anchor, (el) => el.append('x'), { className: ' desk-style-pop  extra ' })!;
    expect(pop.parentElement).toBe(root);
    // The className option carries stray and doubled spaces on purpose: they must collapse to
    // single separators after the base class.
    expect(pop.className).toBe('orvan-pop desk-style-pop extra');
    expect(pop.dataset.layer).toBe('popover');
    expect(pop.getAttribute('role')).toBe('menu');
    expect(pop.style.position).toBe('fixed');
    expect(anchor.getAttribute('aria-expanded')).toBe('true');
    expect(anchor.classList.contains('is-open')).toBe(true);
    expect(isPopoverOpen()).toBe(true);
    expect(layerEvents).toBe(1);
  });

  it('runs the builder before the popover is in the page', () => {
    let connected: boolean | undefined;
    openPopover(anchor, (el) => (connected = el.isConnected));
    expect(connected).toBe(false);
  });

  it('falls back to the body on a page without a layer root', () => {
    root.remove();
    expect(openPopover(anchor, () => {})!.parentElement).toBe(document.body);
  });

  it.each([
    ['absent', null],
    ['detached', document.createElement('button')],
  ])('returns nothing for an %s anchor and keeps the open popover', (_name, bad) => {
    // Opened from the other button, so the null below can't come from toggling. It shows that a
    // bad anchor is turned away before the current popover is closed.
    const first = openPopover(document.getElementById('b'), () => {})!;
    expect(openPopover(bad, () => {})).toBeNull();
    expect(first.isConnected).toBe(true);
    expect(isPopoverOpen()).toBe(true);
  });

  it('closes instead when opened again from the same anchor', () => {
    const onClose = vi.fn();
    openPopover(anchor, () => {}, { onClose });
    // Null here means the call acted as a toggle. The onClose that runs is the one given to the
    // first call.
    expect(openPopover(anchor, () => {})).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
    expect(isPopoverOpen()).toBe(false);
    expect(root.children).toHaveLength(0);
    expect(anchor.getAttribute('aria-expanded')).toBe('false');
    expect(anchor.classList.contains('is-open')).toBe(false);
  });

  it('rebuilds for the same anchor when toggle is false', () => {
    const first = openPopover(anchor, () => {})!;
    const second = openPopover(anchor, (el) => el.append('again'), { toggle: false })!;
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(root.children).toHaveLength(1);
    expect(second.textContent).toBe('again');
  });

  it('closes the previous popover, with its onClose, before building the next', () => {
    const order: string[] = [];
    const other = document.getElementById('b')!;
    // The callback records the open state as it runs, which pins down that the old popover already
    // counts as closed by then.
    openPopover(other, () => {}, { onClose: () => order.push(`closed, open ${isPopoverOpen()}`) });
    // Discards the event from the first opening, so the 2 expected below is one for the close and
    // one for the new opening.
    layerEvents = 0;
    openPopover(anchor, () => order.push('built'));
    expect(order).toEqual(['closed, open false', 'built']);
    expect(other.classList.contains('is-open')).toBe(false);
    expect(root.querySelectorAll('.orvan-pop')).toHaveLength(1);
    expect(layerEvents).toBe(2);
  });
});

describe('placement', () => {
  // The gap to the anchor is 6 px and the viewport margin 8 px. Below: 80 + 6 = 86. End alignment
  // subtracts the width from the right edge: 780 - 240 = 540. For the anchor ending at 998 that
  // gives 758, which is pulled back to 1000 - 240 - 8 = 752. If the popover is wider than the
  // room, the left margin wins over the right one.
  it.each([
    // name, viewport, placement rect, size, align, expected left/top
    ['below the anchor, at its left edge', [1000, 800], rect(100, 50, 180, 80), [240, 200], 'start', [100, 86]],
    ['end-aligned to the anchor', [1000, 800], rect(700, 50, 780, 80), [240, 200], 'end', [540, 86]],
    ['end-aligned, held 8 px inside the right edge', [1000, 800], rect(900, 50, 998, 80), [240, 200], 'end', [752, 86]],
    ['held 8 px inside the left edge', [1000, 800], rect(2, 50, 40, 80), [240, 200], 'start', [8, 86]],
    ['wider than the room, from 8 px', [300, 800], rect(100, 50, 180, 80), [400, 200], 'start', [8, 86]],
    ['above an anchor near the bottom', [1000, 800], rect(100, 700, 180, 730), [240, 200], 'start', [100, 494]],
    ['8 px from the top when neither side fits', [1000, 300], rect(100, 120, 180, 150), [240, 250], 'start', [100, 8]],
    ['just fitting below stays below', [1000, 800], rect(100, 500, 180, 530), [240, 256], 'start', [100, 536]],
    ['rounded to whole pixels', [1000, 800], rect(100.4, 50, 180, 80.6), [240, 200], 'start', [100, 87]],
  ] as const)('%s', (_name, [vw, vh], anchorRect, [w, h], align, [left, top]) => {
    // Vertical cases: an anchor ending at 730 would put a 200 px popover's bottom at 936, so it
    // goes above, at 700 - 6 - 200 = 494. With a height of 256 below 530, the bottom lands on 792,
    // exactly 800 - 8, and that still counts as fitting. In the 300 px viewport below would end at
    // 406 and above would start at -136, so the top is held at 8.
    viewport(vw, vh);
    const pop = openPopover(anchor, sized(w, h), { anchorRect, align })!;
    expect(pop.style.left).toBe(`${left}px`);
    expect(pop.style.top).toBe(`${top}px`);
    // The height limit leaves the 8 px margin at both ends, so an 800 px viewport gives 784.
    expect(pop.style.maxHeight).toBe(`${vh - 16}px`);
  });

  it('is placed against the anchor box when no rectangle is given', () => {
    viewport(1000, 800);
    // The box ends at 40 + 30 = 70, and the 6 px gap makes 76. The left of 300 also shows that
    // start is the default alignment.
    anchor.getBoundingClientRect = () => new DOMRect(300, 40, 60, 30);
    const pop = openPopover(anchor, sized(240, 100))!;
    expect([pop.style.left, pop.style.top]).toEqual(['300px', '76px']);
  });

  // The maximum is the viewport less 16, but not under 80: 90 - 16 = 74 becomes 80. The minimum is
  // 220 unless the maximum is smaller, as with 184 on a 200 px viewport, so the two never
  // conflict.
  it.each([
    [1400, 900, '1384px', '220px'],
    [200, 600, '184px', '184px'],
    [90, 600, '80px', '80px'],
  ])('bounds the width on a %i px viewport', (vw, vh, maxWidth, minWidth) => {
    viewport(vw, vh);
    const pop = openPopover(anchor, () => {})!;
    expect(pop.style.maxWidth).toBe(maxWidth);
    expect(pop.style.minWidth).toBe(minWidth);
  });
});

describe('closing rules', () => {
  it('closes on a press outside, and the press still reaches its target', () => {
    const outside = document.getElementById('b')!;
    const reached = vi.fn();
    outside.addEventListener('pointerdown', reached);
    openPopover(anchor, () => {});
    const ev = press(outside);
    expect(isPopoverOpen()).toBe(false);
    expect(reached).toHaveBeenCalledOnce();
    expect(ev.defaultPrevented).toBe(false);
  });

  // Targets are functions because the table is built while tests are being collected, before
  // beforeEach has assigned the anchor or a popover exists.
  it.each([
    ['inside the popover', () => document.querySelector('.orvan-pop span')!],
    ['on the anchor', () => anchor],
  ])('stays open on a press %s', (_name, target) => {
    openPopover(anchor, (el) => el.appendChild(document.createElement('span')));
    press(target());
    expect(isPopoverOpen()).toBe(true);
  });

  it('takes Escape before the page and its windows', () => {
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.addEventListener('keydown', pageKeys);
    openPopover(anchor, () => {});
    // A window's own document-level handler, installed after the popover opened.
    document.addEventListener('keydown', pageKeys, true);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isPopoverOpen()).toBe(false);
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageKeys, true);
    window.removeEventListener('keydown', pageKeys);
  });

  it('ignores other keys', () => {
    openPopover(anchor, () => {});
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(isPopoverOpen()).toBe(true);
  });

  it('closes when the page loses focus', () => {
    openPopover(anchor, () => {});
    window.dispatchEvent(new Event('blur'));
    expect(isPopoverOpen()).toBe(false);
  });

  it('drops its handlers on close', () => {
    const onClose = vi.fn();
    openPopover(anchor, () => {}, { onClose });
    closePopover();
    // These are the three triggers that close an open popover. The single onClose call comes from
    // the explicit close above.
    press(document.body);
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes once, even when onClose closes again, then raises the layer event', () => {
    const seen: number[] = [];
    const onClose = vi.fn(() => {
      // At this point the counter holds 1, from opening. The nested close below finds nothing
      // open, so it neither calls back again nor adds an event, and the total ends at 2.
      seen.push(layerEvents);
      closePopover();
    });
    openPopover(anchor, () => {}, { onClose });
    closePopover();
    expect(onClose).toHaveBeenCalledOnce();
    expect(seen).toEqual([1]);
    expect(layerEvents).toBe(2);
  });

  it('does nothing when none is open', () => {
    closePopover();
    expect(layerEvents).toBe(0);
  });
});

describe('menuItems', () => {
  function menu(items: Parameters<typeof menuItems>[1], options?: Parameters<typeof menuItems>[2]): HTMLElement {
    // The non-null assertion holds for one call per test: a second call with the menu still open
    // would toggle it closed and return null.
    return openPopover(anchor, (el) => menuItems(el, items, options))!;
  }

  // Items carry competing fields to fix the precedence: a divider beats heading and label, a
  // heading beats label, and a ready node beats a heading.
  it.each([
    ['a separator', { divider: true, label: 'ignored', heading: 'ignored' }, '.orvan-pop-divider', ''],
    ['a heading', { heading: 'Desks', label: 'ignored' }, '.orvan-pop-heading', 'Desks'],
    ['a ready element', { node: Object.assign(document.createElement('div'), { className: 'zoom-row', textContent: 'Zoom' }), heading: 'x' }, '.zoom-row', 'Zoom'],
  ])('makes %s, first matching form first', (_name, item, selector, text) => {
    const pop = menu([item]);
    expect(pop.children).toHaveLength(1);
    expect(pop.firstElementChild!.matches(selector)).toBe(true);
    expect(pop.textContent).toBe(text);
  });

  it('builds a row from its parts, in order, as plain text', () => {
    const glyph = document.createElement('i');
    // The icon is markup, parsed into an svg, while the label is set as text, so its tags show
    // literally. Icon and glyph get separate wrappers of the same class, icon first, and the glyph
    // element itself is moved in rather than copied.
    const pop = menu([
      { label: '<b>Grid</b>', hint: '⌘1', icon: '<path d="M4 4h16"/>', glyph, swatches: ['#f00', 'rgb(0, 0, 255)'], selected: true, danger: true },
    ]);
    const btn = pop.querySelector('button')!;
    expect(btn.type).toBe('button');
    expect(btn.className).toBe('orvan-pop-item is-selected is-danger');
    expect(btn.getAttribute('role')).toBe('menuitem');
    expect([...btn.children].map((c) => c.className)).toEqual([
      'orvan-pop-glyph',
      'orvan-pop-glyph',
      'orvan-pop-label',
      'orvan-pop-swatches',
      'orvan-pop-hint',
    ]);
    const svg = btn.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelector('path')).not.toBeNull();
    expect(btn.children[1].firstChild).toBe(glyph);
    expect(btn.querySelector('.orvan-pop-label')!.textContent).toBe('<b>Grid</b>');
    expect(btn.querySelector('b')).toBeNull();
    expect([...btn.querySelectorAll<HTMLElement>('.orvan-pop-swatches > span')].map((s) => s.style.background)).toEqual([
      '#f00',
      'rgb(0, 0, 255)',
    ]);
    expect(btn.querySelector('.orvan-pop-hint')!.textContent).toBe('⌘1');
  });

  it('keeps a plain row to its label', () => {
    const btn = menu([{ label: 'Close' }]).querySelector('button')!;
    expect(btn.className).toBe('orvan-pop-item');
    expect([...btn.children].map((c) => c.className)).toEqual(['orvan-pop-label']);
  });

  it('closes first, then runs onSelect without arguments', () => {
    const calls: unknown[][] = [];
    // Recording the open state along with the arguments lets one comparison, [[false]], prove both
    // that the menu had closed and that nothing was passed.
    const pop = menu([{ label: 'Rename', onSelect: (...args: unknown[]) => calls.push([isPopoverOpen(), ...args]) }]);
    const outer = vi.fn();
    // A listener on document shows that the row's click doesn't travel up to the page.
    document.addEventListener('click', outer);
    pop.querySelector('button')!.click();
    document.removeEventListener('click', outer);
    expect(calls).toEqual([[false]]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('hands the click and the row rectangle to an anchorRect row, for a follow-up menu on the same anchor', () => {
    let follow: HTMLElement | null = null;
    const pop = menu([
      {
        label: 'Zoom…',
        anchorRect: true,
        onSelect: (e, r) => {
          expect(e).toBeInstanceOf(MouseEvent);
          // Passing toggle: false keeps this from being taken as a second press on the same
          // anchor, and the row's rectangle replaces the button's box for placement.
          follow = openPopover(anchor, sized(240, 100), { anchorRect: r, toggle: false });
        },
      },
    ]);
    viewport(1000, 800);
    const btn = pop.querySelector('button')!;
    // The row spans 100 to 130 vertically, so the follow-up menu opens at 130 + 6 = 136, with its
    // left edge at 40.
    btn.getBoundingClientRect = () => new DOMRect(40, 100, 200, 30);
    btn.click();
    expect(follow).not.toBeNull();
    // Still being connected after the click has finished shows that closing the first menu doesn't
    // take down the one opened from onSelect.
    expect(follow!.isConnected).toBe(true);
    expect([follow!.style.left, follow!.style.top]).toEqual(['40px', '136px']);
  });

  it('leaves the popover open when close is false', () => {
    const onSelect = vi.fn();
    // Here close is an option for the whole list, given to menuItems rather than to the row.
    const pop = menu([{ label: 'Bigger', onSelect }], { close: false });
    pop.querySelector('button')!.click();
    expect(onSelect).toHaveBeenCalledOnce();
    expect(isPopoverOpen()).toBe(true);
  });
});
