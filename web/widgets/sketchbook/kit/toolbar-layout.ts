// Where the Sketchbook's toolbars sit and how big they are, the full toolbar's bar or handle, and
// the one family of pop-ups: opened, placed, toggled and closed in one way. The geometry is pure
// so that it can be checked without a page.

export type BarSide = 'top' | 'bottom' | 'left' | 'right';

/**
 * Button and rail sizes in pixels, the larger of each pair for a coarse pointer. `fitBar` hands
 * them to the stylesheet as `--sk-btn` and `--sk-rail-space`.
 */
export const BTN_PX = 34;
export const BTN_COARSE_PX = 40;
export const RAIL_PX = 62;
export const RAIL_COARSE_PX = 72;
/**
 * Inclusive: a widget exactly this wide still gets its left or right bar.
 */
export const VERTICAL_MIN_W = 280;
/**
 * Falling under either limit is enough to make a widget small.
 */
export const SMALL_W = 440;
export const SMALL_H = 320;
export const TIP_MS = 2800;

/** Presses on these leave the pop-ups open: they open pop-ups themselves. */
export const POP_OPENERS: readonly string[] = Object.freeze([
  'modify-tools',
  'guide-tools',
  'transform-tools',
  'zoom-tools',
  'opacity',
  'size',
  'shapes',
  'colors',
  'more',
  'export',
  'sk-settings',
]);

/**
 * Only the side in use is worked out here; the chosen side stays in the state, so a left bar shown
 * at the bottom at 279 px returns to the left at 280.
 */
export function effectiveSide(side: BarSide, width: number, phone: boolean): BarSide {
  if ((side === 'left' || side === 'right') && width >= VERTICAL_MIN_W) return side;
  return side === 'top' || phone ? 'top' : 'bottom';
}

/**
 * A width of 0 means there is no layout to judge yet, so it is not small and the handle is not
 * chosen because of it.
 */
export function isSmall(width: number, height: number): boolean {
  return width > 0 && (width < SMALL_W || height < SMALL_H);
}

/**
 * An explicit choice wins over the size; only `auto` looks at the measurements.
 */
export function dockModeFor(dock: 'auto' | 'hidden' | 'shown', width: number, height: number): 'bar' | 'handle' {
  if (dock === 'hidden') return 'handle';
  if (dock === 'auto' && isSmall(width, height)) return 'handle';
  return 'bar';
}

/**
 * Edges in one shared coordinate system. `besideBox` subtracts the widget's own edges, so
 * page-view rectangles can be passed as they are.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * `left` and `top` count from the widget's top left corner. `maxHeight` is the limit the pop-up
 * has to scroll within, and `above` tells which side of the button was taken.
 */
export interface Placement {
  left: number;
  top: number;
  maxWidth: number;
  maxHeight: number;
  above: boolean;
}

/**
 * A pop-up beside its button, in the widget's coordinates: above when there is room (or more room
 * than below), else below, and always inside the widget. `w` and `h` are its measured size.
 */
export function besideBox(anchor: Box, widget: Box, w: number, h: number): Placement {
  const W = widget.right - widget.left;
  const H = widget.bottom - widget.top;
  const maxWidth = Math.max(160, W - 12);
  const width = Math.min(w, maxWidth);
  // The 14 px are the 8 px gap to the button plus the 6 px margin at the widget's edge.
  const roomAbove = anchor.top - widget.top - 14;
  const roomBelow = widget.bottom - anchor.bottom - 14;
  // When it fits neither side the larger room wins, and equal rooms go above.
  const above = h <= roomAbove || roomAbove >= roomBelow;
  // The room is never taken as less than 80 px, so a pop-up squeezed on both sides stays usable
  // and may cover its button. With 30 px above and 50 below it goes below, limited to 80.
  const maxHeight = Math.min(Math.max(80, above ? roomAbove : roomBelow), Math.max(80, H - 12));
  const height = Math.min(h, maxHeight);
  let left = (anchor.left + anchor.right) / 2 - widget.left - width / 2;
  let top = above ? anchor.top - widget.top - height - 8 : anchor.bottom - widget.top + 8;
  // The lower limit is applied last, so a pop-up too big for the widget keeps its left and top
  // edges 6 px inside rather than its right and bottom ones.
  left = Math.max(6, Math.min(left, W - width - 6));
  top = Math.max(6, Math.min(top, H - height - 6));
  return { left, top, maxWidth, maxHeight, above };
}

/**
 * The user's settings, shared with the rest of the widget and changed in place by `setBarSize` and
 * `setKitSide`.
 */
export interface LayoutState {
  toolbarSide: BarSide;
  kitSide: 'top' | 'bottom';
  kitCompact: boolean;
  density: 'compact' | 'standard' | 'large';
  dockPref: 'auto' | 'hidden' | 'shown';
  toolbarStyle: 'mini' | 'full';
}

/**
 * What the layout needs from the widget. `refitKit` and `placeBars` are called together in a later
 * frame, once changed attributes can take effect.
 */
export interface LayoutDeps {
  S: LayoutState;
  root: HTMLElement;
  /** The canvas area, whose inset is dropped on every fit. */
  area: HTMLElement;
  coarse: boolean;
  phone(): boolean;
  savePrefs(): void;
  /** Bars whose buttons place their pop-ups beside themselves. */
  ownBars(): HTMLElement[];
  /** The kit's All tools button, which stands in for anchors off the Compact bars. */
  allButton(): HTMLElement | null;
  refreshKit(): void;
  refitKit(): void;
  placeBars(): void;
  renderDock?(): void;
}

/**
 * Adds the tip to `root` and starts the observers, so every layout needs its `destroy`. Pop-ups
 * are known by name, `openPop` picks an anchor and one of two placements, and `fitBar` brings the
 * attributes and the full toolbar in step with the size.
 */
export function createToolbarLayout(d: LayoutDeps) {
  const { S, root } = d;
  const pops = new Map<string, HTMLElement>();
  // The last button that opened each pop-up. Closing does not clear it, so a toggle has to check
  // that the pop-up is visible too.
  const openedBy = new Map<string, HTMLElement>();
  // What the full toolbar was last drawn for; `fitBar` redraws it only when this changes.
  let signature = '';
  let tipTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let frame = 0;
  const tip = document.createElement('div');
  tip.className = 'sk-dock-tip';
  tip.setAttribute('role', 'status');
  tip.hidden = true;
  root.appendChild(tip);

  // Finds only the pop-ups present now; those built later have to come through `registerPop`.
  root.querySelectorAll<HTMLElement>('.sk-pop[data-pop]').forEach((p) => pops.set(p.dataset.pop!, p));

  function registerPop(name: string, el: HTMLElement): void {
    pops.set(name, el);
  }

  function writeAttributes(): void {
    root.dataset.bar = S.toolbarStyle;
    root.dataset.toolbar = S.toolbarSide;
    root.dataset.kitSide = S.kitSide;
    root.dataset.kitCompact = String(S.kitCompact);
    // In the compact size the attribute keeps whatever density was written before.
    if (!S.kitCompact) root.dataset.density = S.density;
  }

  function dockMode(): 'bar' | 'handle' {
    return dockModeFor(S.dockPref, root.clientWidth, root.clientHeight);
  }

  // Runs on every size change and phone view change, so it must be cheap to repeat: attributes are
  // simply rewritten, and drawing is held back by the signature.
  function fitBar(): void {
    const W = root.clientWidth;
    const H = root.clientHeight;
    // Without a height there is nothing to fit, and the signature stays as it was for the next
    // call.
    if (!(H > 0)) return;
    writeAttributes();
    root.dataset.effectiveToolbar = effectiveSide(S.toolbarSide, W, d.phone());
    root.style.setProperty('--sk-btn', `${d.coarse ? BTN_COARSE_PX : BTN_PX}px`);
    root.style.setProperty('--sk-rail-space', `${d.coarse ? RAIL_COARSE_PX : RAIL_PX}px`);
    d.area.style.inset = '';
    // For example `bar||800`. Height counts only through the dock mode, so growing from 400 to 500
    // px at the same width draws nothing again.
    const next = `${dockMode()}|${root.dataset.dockLabels ?? ''}|${W}`;
    if (next !== signature) {
      signature = next;
      try {
        d.renderDock?.();
      } catch {
        // The full toolbar may not be built yet.
      }
    }
  }

  // Hides every pop-up, whoever opened it, and keeps `openedBy`, which `openPop` still reads for a
  // button inside the `more` pop-up.
  function closePops(): void {
    for (const p of pops.values()) p.hidden = true;
    d.allButton()?.setAttribute('aria-expanded', 'false');
  }

  function rect(el: Element): Box {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }

  // The pop-up must already be visible, as a hidden one measures 0 × 0. Old offsets are cleared
  // and the widest limits set first, so the measured size is its natural one within the widget.
  function placeBeside(pop: HTMLElement, anchor: HTMLElement): void {
    const widget = rect(root);
    const W = widget.right - widget.left;
    const H = widget.bottom - widget.top;
    pop.style.maxWidth = `${Math.max(160, W - 12)}px`;
    pop.style.maxHeight = `${Math.max(80, H - 12)}px`;
    pop.style.overflow = 'auto';
    pop.style.right = '';
    pop.style.bottom = '';
    pop.style.transform = '';
    const size = pop.getBoundingClientRect();
    const at = besideBox(rect(anchor), widget, size.width, size.height);
    pop.style.maxHeight = `${at.maxHeight}px`;
    pop.style.left = `${at.left}px`;
    pop.style.top = `${at.top}px`;
  }

  /** Against the side the toolbar occupies, for anchors off every bar. */
  function placeAgainstSide(pop: HTMLElement, anchor: HTMLElement): void {
    const widget = rect(root);
    const W = widget.right - widget.left;
    const H = widget.bottom - widget.top;
    // Before the first `fitBar` the attribute is missing, and the bottom is assumed.
    const side = (root.dataset.effectiveToolbar as BarSide) || 'bottom';
    const vertical = side === 'left' || side === 'right';
    pop.style.maxHeight = `${Math.max(44, H - 22)}px`;
    pop.style.maxWidth = `${Math.max(0, vertical ? W - 13 : W - 12)}px`;
    pop.style.overflow = 'auto';
    pop.style.transform = '';
    pop.style.right = '';
    const size = pop.getBoundingClientRect();
    const a = rect(anchor);
    // A button in `.sk-tbar` gets its pop-up 6 px above itself, whichever side the toolbar is on.
    const onSelectionBar = !!anchor.closest('.sk-tbar');
    pop.style.top = '';
    pop.style.bottom = '';
    // Beside a vertical bar the pop-up starts level with its button, but moves up to stay inside:
    // in a widget 600 px high, a button at 500 and a pop-up of 300 give 600 - 300 - 6 = 294.
    if (onSelectionBar) pop.style.top = `${Math.max(4, a.top - widget.top - size.height - 6)}px`;
    else if (side === 'top') pop.style.top = '7px';
    else if (side === 'bottom') pop.style.bottom = '7px';
    else pop.style.top = `${Math.max(6, Math.min(a.top - widget.top, H - size.height - 6))}px`;
    if (side === 'left') pop.style.left = '7px';
    else if (side === 'right') pop.style.left = `${Math.max(4, W - size.width - 7)}px`;
    else pop.style.left = `${Math.max(6, Math.min((a.left + a.right) / 2 - widget.left - size.width / 2, W - size.width - 6))}px`;
  }

  // An unknown name does nothing. Otherwise the anchor is settled first, everything is closed, and
  // the pop-up is shown before it is placed, because placing measures it.
  function openPop(name: string, button: HTMLElement): void {
    const pop = pops.get(name);
    if (!pop) return;
    // Has to be read before `closePops`, which hides the pop-up and would make every press look
    // like a first one.
    const again = !pop.hidden && openedBy.get(name) === button;
    openedBy.set(name, button);
    let anchor = button;
    const more = pops.get('more');
    // A button inside the `more` pop-up vanishes when that closes, so the button that opened
    // `more` serves as anchor instead.
    if (more && more.contains(button)) anchor = openedBy.get('more') ?? button;
    const bars = d.ownBars();
    // A function rather than a value, because `anchor` may still change on the next line.
    const onBar = () => bars.some((b) => b.contains(anchor));
    if (S.toolbarStyle === 'mini' && !onBar() && !anchor.closest('.sk-tbar')) anchor = d.allButton() ?? anchor;
    closePops();
    if (again) return;
    pop.hidden = false;
    if (anchor === d.allButton()) anchor.setAttribute('aria-expanded', 'true');
    if (onBar()) placeBeside(pop, anchor);
    else placeAgainstSide(pop, anchor);
  }

  // Empty text leaves a tip that is showing alone; any other text replaces it and starts the full
  // time again.
  function showDockTip(text: string): void {
    if (!text) return;
    tip.textContent = text;
    tip.hidden = false;
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = setTimeout(() => {
      tipTimer = 0;
      tip.hidden = true;
    }, TIP_MS);
  }

  // One frame is shared by all callers and a later call drops the pending one. That works because
  // both callers ask for the same two steps; a caller with different work would lose it.
  function nextFrame(fn: () => void): void {
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      fn();
    });
  }

  // Choosing `compact` leaves `S.density` untouched, so the earlier density is still in the state
  // afterwards.
  function setBarSize(size: 'compact' | 'standard' | 'large'): void {
    if (size === 'compact') S.kitCompact = true;
    else {
      S.kitCompact = false;
      S.density = size;
    }
    writeAttributes();
    closePops();
    d.savePrefs();
    d.refreshKit();
    // Refitting waits a frame, so that it measures the kit with the new attributes and refreshed
    // buttons.
    nextFrame(() => {
      d.refitKit();
      d.placeBars();
    });
  }

  function setKitSide(side: 'top' | 'bottom'): void {
    S.kitSide = side;
    writeAttributes();
    d.savePrefs();
    nextFrame(() => {
      d.refitKit();
      d.placeBars();
    });
  }

  /** A press inside the widget closes the pop-ups unless it lands on one or on a button that opens one. */
  function pressCloses(target: Element | null): boolean {
    if (!target) return true;
    if (target.closest('.sk-pop, .sk-slot-rail, .sk-tbar [data-act="transform-menu"], .sk-dock [aria-haspopup]')) return false;
    // The nearest `data-act` decides, so a press on an icon inside a button counts as the button.
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    return !(act && POP_OPENERS.includes(act));
  }

  // The observer also reports once when it starts, which gives the first fit. Where the platform
  // has no such observer, fits come only from calls to `fitBar`.
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => fitBar()) : null;
  observer?.observe(root);
  const phoneObserver = typeof MutationObserver !== 'undefined' ? new MutationObserver(() => fitBar()) : null;
  // The phone view can move the toolbar without any size change, so it is watched separately.
  phoneObserver?.observe(document.documentElement, { attributes: true, attributeFilter: ['data-phone-view'] });
  writeAttributes();

  // Also cancels the waiting timer and frame, which would otherwise run against a widget that is
  // gone.
  function destroy(): void {
    observer?.disconnect();
    phoneObserver?.disconnect();
    if (tipTimer) clearTimeout(tipTimer);
    if (frame) cancelAnimationFrame(frame);
    tip.remove();
  }

  return { fitBar, dockMode, showDockTip, setBarSize, setKitSide, openPop, placeBeside, closePops, registerPop, pressCloses, destroy, tip };
}

export type ToolbarLayout = ReturnType<typeof createToolbarLayout>;
