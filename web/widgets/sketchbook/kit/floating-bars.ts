// The frame around the drawing: the document actions at the top right, the toolbar style and
// size carried on the widget element, the room the edge rulers take, and the clean canvas that
// hides every control but one small button.
import { getIcon } from '../../../window/icons';

export type Density = 'compact' | 'standard' | 'large';
export const DENSITIES: readonly Density[] = ['compact', 'standard', 'large'];
/**
 * Each pair holds the size for a fine pointer first and for a coarse one second.
 */
const ITEM_PX: Readonly<Record<Density, [number, number]>> = { compact: [26, 32], standard: [34, 40], large: [44, 50] };
const DENSITY_NAMES: Readonly<Record<Density, string>> = { compact: 'Compact', standard: 'Standard', large: 'Large' };
export const DOC_TOP_PX = 8;
export const DOC_TOP_RULER_PX = 30;

/** A palette's button size by toolbar size, larger on a touch screen. */
export function itemSize(density: Density, coarse: boolean): number {
  // The coarse flag picks the second number of the pair, so large gives 44, or 50 on touch. A
  // density that is not in the table, such as a stale stored value, falls back to standard.
  return ITEM_PX[density]?.[coarse ? 1 : 0] ?? ITEM_PX.standard[coarse ? 1 : 0];
}

/**
 * Steps through DENSITIES and wraps: from large, (2 + 1) % 3 is 0, which is compact. An unknown
 * density has index −1 and also lands on compact.
 */
export function nextDensity(density: Density): Density {
  return DENSITIES[(DENSITIES.indexOf(density) + 1) % DENSITIES.length];
}

export const densityText = (density: Density) => `Toolbar size: ${DENSITY_NAMES[density] ?? DENSITY_NAMES.standard}`;

/**
 * Each row holds the command, the full title, the short caption and the icon name.
 */
const DOC_ACTIONS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['new', 'New sketch', 'New', 'plus'],
  ['browse', 'Sketch library', 'Drawings', 'folder'],
  ['export', 'Share or export', 'Share', 'download'],
  ['doc-focus', 'Full screen', 'Big', 'fullscreen'],
];

/**
 * The ampersand has to be replaced first; done later, it would escape the entities made by the
 * other two steps again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export interface BarState {
  density: Density;
  toolbarStyle: 'mini' | 'full';
  penSize: number;
  penOnly: boolean;
  toolbarSide: 'top' | 'bottom' | 'left' | 'right';
}

export interface BarDeps {
  S: BarState;
  root: HTMLElement;
  /** Whether a command has a handler; a document action without one is not shown. */
  runs(act: string): boolean;
  canFocus(): boolean;
  rulerTop(): boolean;
  rulerLeft(): boolean;
  closePops(): void;
  resize(): void;
  savePrefs(): void;
  /** The size displays and the finger-drawing button follow these settings. */
  refreshSizes?(): void;
  /** The tool bar lays itself out again for its new side. */
  refit?(): void;
}

/**
 * Adds the action bar and the menu button to the widget, fills the size pop-up's controls from S
 * and binds them. root must already contain the stage and the drawing area. Call destroy to
 * release the listeners and any waiting frame.
 */
export function createFloatingBars(d: BarDeps) {
  const { S, root } = d;
  const stage = root.querySelector<HTMLElement>('.sk-stage')!;
  const area = root.querySelector<HTMLElement>('.sk-drawing-area')!;
  const doc = document.createElement('div');
  doc.className = 'sk-doc';
  doc.setAttribute('role', 'toolbar');
  doc.setAttribute('aria-label', 'Sketch actions');
  const button = (act: string, title: string, label: string, short: string, icon: string) =>
    `<button type="button" class="sk-doc-btn" data-act="${act}" title="${esc(title)}" aria-label="${esc(label)}">${getIcon(icon)}<span>${esc(short)}</span></button>`;
  doc.innerHTML =
    DOC_ACTIONS.map(([act, title, short, icon]) => button(act, title, title, short, icon)).join('') +
    button('clean-doc', 'Clean canvas: hide every menu (\\)', 'Clean canvas', 'Hide', 'zen');
  doc.querySelector('[data-act="doc-focus"]')?.classList.add('sk-focus-toggle');
  stage.appendChild(doc);

  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'sk-clean-back';
  back.title = 'Show the menus (\\)';
  back.setAttribute('aria-label', 'Show the menus');
  back.innerHTML = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 7h16M4 12h16M4 17h16"/></svg>';
  back.hidden = true;
  area.appendChild(back);

  let clean = false;
  let frame = 0;
  const disposers: Array<() => void> = [];
  // Holds one waiting frame. A second request before it fires replaces the first callback instead
  // of joining it.
  const later = (fn: () => void) => {
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      // Cleared before fn runs, so fn may ask for another frame without cancelling one that has
      // already fired.
      frame = 0;
      fn();
    });
  };

  // Moves the bar down from 8 to 30 px when the top ruler shows, and decides again which buttons
  // are visible. Run it after any change to the ruler or to the available commands.
  function placeDoc(): void {
    doc.style.top = `${d.rulerTop() ? DOC_TOP_RULER_PX : DOC_TOP_PX}px`;
    doc.querySelectorAll<HTMLElement>('[data-act]').forEach((b) => {
      const act = b.dataset.act!;
      // Full screen depends on canFocus alone, the clean canvas button always stays, and the rest
      // need a handler.
      b.hidden = act === 'doc-focus' ? !d.canFocus() : act !== 'clean-doc' && !d.runs(act);
    });
  }

  function setClean(on: boolean): void {
    clean = on;
    root.classList.toggle('is-clean', on);
    back.hidden = !on;
    d.closePops();
    // The resize waits for the next frame, so quick switches back and forth resize once, and the
    // bar is placed after it.
    later(() => {
      d.resize();
      placeDoc();
    });
  }

  // Writes the state, the data attribute and the text of each density button together. It does not
  // save, because it also runs once at start with the stored value.
  function setDensity(density: Density): void {
    S.density = density;
    root.dataset.density = density;
    root.querySelectorAll<HTMLElement>('[data-act="density"]').forEach((b) => (b.textContent = densityText(density)));
  }

  function axisEdge(): { top: number; left: number } {
    // A visible ruler takes 26 px from its edge, a hidden one nothing.
    return { top: d.rulerTop() ? 26 : 0, left: d.rulerLeft() ? 26 : 0 };
  }

  // The typeof test lets this run where matchMedia is missing; the pointer then counts as fine.
  const coarse = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

  const stopHere = (e: Event) => e.stopPropagation();
  // The button lies inside the drawing area, so without this a press on it would bubble to any
  // pointer or double-click listener there.
  for (const type of ['pointerdown', 'dblclick']) {
    back.addEventListener(type, stopHere);
    disposers.push(() => back.removeEventListener(type, stopHere));
  }
  const onBack = (e: Event) => {
    e.stopPropagation();
    setClean(false);
  };
  back.addEventListener('click', onBack);
  disposers.push(() => back.removeEventListener('click', onBack));

  // The settings of the size pop-up: pen thickness, pencil only and the toolbar's side.
  const range = root.querySelector<HTMLInputElement>('.sk-range');
  const penOnly = root.querySelector<HTMLInputElement>('.sk-pen-only');
  const side = root.querySelector<HTMLSelectElement>('.sk-toolbar-side');
  // A control that is absent is skipped, which is why the callbacks below may assert that theirs
  // exists.
  const bind = (el: HTMLElement | null, type: string, fn: () => void) => {
    if (!el) return;
    el.addEventListener(type, fn);
    disposers.push(() => el.removeEventListener(type, fn));
  };
  if (range) range.value = String(S.penSize);
  if (penOnly) penOnly.checked = S.penOnly;
  if (side) side.value = S.toolbarSide;
  bind(range, 'input', () => {
    const n = Number(range!.value);
    if (!Number.isFinite(n)) return;
    // Keeps the thickness within 1 to 24: an input of 30 is stored as 24, and 0 as 1.
    S.penSize = Math.min(24, Math.max(1, n));
    d.savePrefs();
    d.refreshSizes?.();
  });
  bind(penOnly, 'change', () => {
    S.penOnly = penOnly!.checked;
    d.refreshSizes?.();
    d.savePrefs();
  });
  bind(side, 'change', () => {
    const v = side!.value;
    // Narrows the free string of the select to the four sides; any other value leaves the setting
    // as it was.
    if (v !== 'top' && v !== 'bottom' && v !== 'left' && v !== 'right') return;
    S.toolbarSide = v;
    root.dataset.toolbar = v;
    d.savePrefs();
    d.closePops();
    // Comes last, since the new side must already be in S and on root when the bar lays itself
    // out.
    d.refit?.();
  });

  root.dataset.bar = S.toolbarStyle;
  setDensity(S.density);

  /** Pencil only, chosen from a menu: the size pop-up's box follows. */
  function setPenOnly(on: boolean): void {
    S.penOnly = on;
    // Setting checked from code fires no change event, so the handler above does not run and the
    // save has to happen here.
    if (penOnly) penOnly.checked = on;
    d.savePrefs();
  }

  return {
    placeDoc,
    setClean,
    setPenOnly,
    toggleClean: () => setClean(!clean),
    isClean: () => clean,
    axisEdge,
    itemSize: () => itemSize(S.density, coarse()),
    acts: {
      'clean-doc': () => setClean(true),
      density: () => {
        setDensity(nextDensity(S.density));
        d.savePrefs();
        later(placeDoc);
      },
    } as Record<string, (b: HTMLElement) => void>,
    destroy: () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      // splice(0) empties the list as it hands it over, so a second destroy removes nothing twice.
      disposers.splice(0).forEach((off) => off());
    },
  };
}
