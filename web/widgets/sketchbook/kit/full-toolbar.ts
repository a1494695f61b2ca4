// The Full toolbar: every tool in labelled sections, then the style and the history groups. It is a
// view of the tool model, rebuilt whole on every refresh; besides the display preference it keeps
// only whether its tray is open. In a small window, or once hidden, it folds into a handle.
import { build, el } from '../../../ui/dom';
import { shapeKinds, arrowKinds } from '../model/constants';
import { toolLabel, type Slot } from '../model/preferences';
import { slotIcon } from '../tools/tool-icons';
import { DOCK_ICONS } from '../tools/dock-icons';

export const DOCK_NAME = 'Sketch tools';
export const LABELS_MIN_W = 1240;
export const SCROLL_MIN_PX = 120;
/**
 * An arrow scrolls by this share of the visible strip, but never less than SCROLL_MIN_PX: 600 px
 * gives 420, while 100 px would give 70 and becomes 120.
 */
export const SCROLL_SHARE = 0.7;

/** Tools with buttons of their own in the Draw, Add and Edit sections: never repeated as pinned. */
export const DOCK_HAS: readonly string[] = Object.freeze(['pen', 'pencil', 'ink', 'erase', 'part-erase', 'text', 'note', 'photo', 'select', 'rich-text']);

/**
 * The optional fields decide what a press does. tool and act become data attributes for the
 * widget's click handler, slot applies a pinned preset, menu alone opens a family, and preset with
 * menu makes a split button with a caret.
 */
export interface DockItem {
  id: string;
  label: string;
  icon?: string;
  tip?: string;
  tool?: string;
  act?: string;
  preset?: () => Slot;
  menu?: string;
  slot?: { slot: Slot; index: number };
  /**
   * Lights the button for the tool in hand. pressed below is for on/off switches and takes
   * precedence when both are given.
   */
  active?: () => boolean;
  pressed?: () => boolean;
  swatch?: boolean;
}

/**
 * Off means the toolbar style is not full. The bar shows everything in place, the handle is the
 * folded form, and the tray is the handle opened.
 */
export type DockState = 'off' | 'bar' | 'handle' | 'tray';

export interface DockWidgetState {
  toolbarStyle: 'mini' | 'full';
  dockPref: 'auto' | 'hidden' | 'shown';
  tool: string;
  slots: Slot[];
  shapeKind: string;
  penSize: number;
  hatchConfig: { kind: string; spacing: number; angle: number };
}

export interface DockDeps {
  S: DockWidgetState;
  root: HTMLElement;
  dockMode(): 'bar' | 'handle';
  side(): string;
  slotTool(p: Slot): string;
  presetActive(p: Slot): boolean;
  familyActive(family: string): boolean;
  /**
   * The index is the slot's place in S.slots, or −1 for a preset that belongs to no stored slot.
   */
  applyPreset(p: Slot, index: number): void;
  openFamily(p: Slot, index: number, anchor: HTMLElement): void;
  closePops(): void;
  savePrefs(): void;
  refresh(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  layersShown(): boolean;
  /** Whether the drawing ruler is shown: the Ruler button's pressed state. */
  rulerShown?(): boolean;
  syncColor(): void;
  showTip(text: string): void;
  /** Whether the widget can run the item's action or menu; items it cannot are left out. */
  can(item: DockItem): boolean;
}

/** Labels show in the tray, and in a horizontal bar once the widget is wide enough. */
export function dockLabels(state: DockState, side: string, width: number): boolean {
  // At the top or bottom a bar 1240 px wide gets labels and one of 1239 px does not. A bar at the
  // left or right never does.
  return state === 'tray' || (state === 'bar' && (side === 'top' || side === 'bottom') && width >= LABELS_MIN_W);
}

/** The pinned items: one per direct slot whose tool has no button of its own, in slot order. */
export function pinnedItems(slots: readonly Slot[], slotTool: (p: Slot) => string, icon: (p: Slot) => string): DockItem[] {
  // The index is taken from the full slot list before any are skipped, because applyPreset needs
  // that position. If only slot 2 qualifies, its id is pin-2, not pin-0.
  const out: DockItem[] = [];
  slots.forEach((slot, index) => {
    if (!slot.direct || DOCK_HAS.includes(slotTool(slot))) return;
    out.push({ id: `pin-${index}`, label: toolLabel(slot.group, slot.value) ?? slot.value, icon: icon(slot), tip: 'Pinned tool', slot: { slot, index } });
  });
  return out;
}

/**
 * Creates the outer elements once; renderDock then replaces what is inside body on each refresh.
 * Because of that, listeners on items live only until the next build, while the one on bar stays.
 */
export function createFullToolbar(d: DockDeps) {
  const { S, root } = d;
  // Kept in memory only and meaningful only in handle mode: applyDockState ignores it when the
  // mode is bar or the style is not full.
  let tray = false;
  const bar = build('div', { class: 'sk-dock', role: 'toolbar', 'aria-label': DOCK_NAME });
  const body = build('div', { class: 'sk-dock-body' });
  bar.append(body);
  root.appendChild(bar);
  // The scrolling part of the current build, or null when the toolbar is off or folded.
  let strip: HTMLElement | null = null;

  // Makes a throwaway slot with the pen size of the moment. The presets are functions so that this
  // is read at the press and not when the button was built.
  const at = (p: Omit<Slot, 'size' | 'direct' | 'favorite'>): Slot => ({ ...p, size: S.penSize, direct: false, favorite: false });
  // Excludes the three tools that have their own buttons, so Brushes does not light up together
  // with Pen, Pencil or Fountain.
  const brushActive = () => d.familyActive('pen') && !['pen', 'pencil', 'ink'].includes(S.tool);

  function sections(): [string, DockItem[]][] {
    // S.shapeKind is shared by the Shapes and Dimension buttons, so each falls back to its own
    // default when the current kind is not one it offers. With the kind set to construction, the
    // Shapes button applies rect.
    const shapeKind = shapeKinds.includes(S.shapeKind) && S.shapeKind !== 'construction' ? S.shapeKind : 'rect';
    const arrowKind = arrowKinds.includes(S.shapeKind) ? S.shapeKind : 'dimension';
    // A missing or none hatch would leave the Fill button with nothing to apply, so it becomes
    // solid.
    const hatch = S.hatchConfig.kind && S.hatchConfig.kind !== 'none' ? S.hatchConfig.kind : 'solid';
    const list: [string, DockItem[]][] = [
      ['Pinned', pinnedItems(S.slots, d.slotTool, (p) => slotIcon(p))],
      [
        'Draw',
        [
          { id: 'pen', label: 'Pen', icon: DOCK_ICONS.pen, tool: 'pen', tip: 'Pen — draw freely. Pause half a second to snap a straight line.' },
          { id: 'pencil', label: 'Pencil', icon: DOCK_ICONS.pencil, tool: 'pencil', tip: 'Graphite pencil — soft, shaded strokes.' },
          { id: 'ink', label: 'Fountain', icon: DOCK_ICONS.nib, tool: 'ink', tip: 'Fountain pen — line weight follows pressure and angle.' },
          { id: 'brushes', label: 'Brushes', icon: DOCK_ICONS.brush, menu: 'pen', active: brushActive, tip: 'Brushes and technical pens.' },
          { id: 'erase', label: 'Erase', icon: DOCK_ICONS.eraser, tool: 'erase', tip: 'Eraser — touch a line to remove all of it.' },
          { id: 'part-erase', label: 'Rub out', icon: DOCK_ICONS.rubout, tool: 'part-erase', tip: 'Rub out part of a line.' },
        ],
      ],
      [
        'Shapes',
        [
          { id: 'shape', label: 'Shapes', icon: DOCK_ICONS.shapes, preset: () => at({ group: 'shape', value: shapeKind }), menu: 'shape', active: () => d.familyActive('shape'), tip: 'Shapes — line, rectangle, circle, polygon and more.' },
          { id: 'dimension', label: 'Dimension', icon: DOCK_ICONS.dimension, preset: () => at({ group: 'dimension', value: arrowKind }), menu: 'dimension', active: () => d.familyActive('dimension'), tip: 'Dimensions and arrows.' },
          { id: 'fill', label: 'Fill', icon: DOCK_ICONS.fill, preset: () => at({ group: 'fill', value: hatch }), menu: 'fill', active: () => d.familyActive('fill'), tip: 'Fill — tap inside a closed shape to colour or hatch it.' },
        ],
      ],
      [
        'Add',
        [
          { id: 'text', label: 'Text', icon: DOCK_ICONS.text, tool: 'text', tip: 'Text — tap the canvas and type.' },
          { id: 'note', label: 'Note', icon: DOCK_ICONS.note, tool: 'note', tip: 'Sticky note — drop a note and type in it.' },
          { id: 'photo', label: 'Photo', icon: DOCK_ICONS.photo, act: 'photo', tip: 'Add a photograph.' },
          { id: 'insert', label: 'More', icon: DOCK_ICONS.insert, menu: 'insert', active: () => S.tool === 'rich-text', tip: 'Rich text, PDF pages and silhouettes.' },
        ],
      ],
      [
        'Edit',
        [
          { id: 'select', label: 'Select', icon: DOCK_ICONS.select, preset: () => at({ group: 'select', value: 'select' }), menu: 'select', active: () => d.familyActive('select'), tip: 'Select — move, resize, rotate, copy. Caret: skew, trim, offset, join and more.' },
        ],
      ],
      [
        'Guides',
        [
          { id: 'ruler', label: 'Ruler', icon: DOCK_ICONS.ruler, act: 'ruler', pressed: () => !!d.rulerShown?.(), tip: 'Ruler — drag to move, twist with two fingers to rotate, 15° button snaps.' },
          { id: 'guides', label: 'Guides', icon: DOCK_ICONS.guides, menu: 'guides', active: () => d.familyActive('guides'), tip: 'Construction guides, perspective and snapping.' },
          { id: 'grid', label: 'Grid', icon: DOCK_ICONS.grid, act: 'grid-settings', tip: 'Grid and snap settings.' },
          { id: 'view', label: 'View', icon: DOCK_ICONS.view, menu: 'view', active: () => d.familyActive('view'), tip: 'Zoom, pan and fit.' },
        ],
      ],
    ];
    // Items the widget cannot run go first, then sections left without items, so no caption stands
    // over an empty row. With no pinned tools the Pinned section disappears this way.
    return list.map(([name, items]) => [name, items.filter((i) => d.can(i))] as [string, DockItem[]]).filter(([, items]) => items.length);
  }

  const styleItems = (): DockItem[] =>
    [
      { id: 'color', label: 'Colour', swatch: true, act: 'colors', tip: 'Colour' },
      { id: 'size', label: 'Size', icon: DOCK_ICONS.size, act: 'size', tip: 'Line thickness' },
      { id: 'opacity', label: 'Opacity', icon: DOCK_ICONS.opacity, act: 'opacity', tip: 'Opacity' },
    ].filter((i) => d.can(i));

  // Not filtered by can, unlike the other lists: buildDock reaches Undo, Redo and Menu by their
  // positions 0, 1 and 3, so adding, removing or reordering entries means changing those indices
  // too.
  const historyItems = (): DockItem[] => [
    { id: 'undo', label: 'Undo', icon: DOCK_ICONS.undo, act: 'undo', tip: 'Undo (⌘Z · two-finger tap)' },
    { id: 'redo', label: 'Redo', icon: DOCK_ICONS.redo, act: 'redo', tip: 'Redo (⌘⇧Z · three-finger tap)' },
    { id: 'layers', label: 'Layers', icon: DOCK_ICONS.layers, act: 'layers', tip: 'Layers', pressed: () => d.layersShown() },
    { id: 'more', label: 'Menu', icon: DOCK_ICONS.more, act: 'more', tip: 'Everything else — export, library, new sketch, settings' },
  ];

  // Works out the state in order of precedence: style, then mode, then the tray flag. It publishes
  // state and labels as data attributes without rebuilding any button, so it can be called on its
  // own, but the buttons then still show the previous build.
  function applyDockState(): DockState {
    const state: DockState = S.toolbarStyle !== 'full' ? 'off' : d.dockMode() === 'bar' ? 'bar' : tray ? 'tray' : 'handle';
    root.dataset.dock = state;
    root.dataset.dockLabels = dockLabels(state, d.side(), root.clientWidth) ? '1' : '0';
    return state;
  }

  // The first field present decides: a pinned slot by its preset, then the tool by name, then the
  // item's own test. Plain actions are never lit.
  function lit(item: DockItem): boolean {
    if (item.slot) return d.presetActive(item.slot.slot);
    if (item.tool) return S.tool === item.tool;
    if (item.active) return item.active();
    return false;
  }

  // Makes the button with its look and state but no listener. data-act and data-tool are the
  // attributes routeClicks looks for, while slots and menus get their listeners in dockItemNode.
  function dockButton(item: DockItem): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-dock-btn', 'data-dk': item.id, title: item.tip ?? item.label, 'aria-label': item.label }) as HTMLButtonElement;
    if (item.swatch) b.append(build('span', { class: 'sk-dock-swatch sk-colorbtn' }));
    else b.innerHTML = item.icon ?? '';
    b.append(el('span', 'sk-dock-label', item.label));
    if (item.act) b.dataset.act = item.act;
    if (item.tool) b.dataset.tool = item.tool;
    const on = item.pressed ? item.pressed() : lit(item);
    // Only items that have a state announce one; an action such as Undo must not sound like a
    // switch that is off.
    if (item.pressed || item.tool || item.active || item.slot) b.setAttribute('aria-pressed', String(on));
    b.classList.toggle('is-active', on);
    if (item.swatch) b.classList.add('sk-colorbtn');
    return b;
  }

  function dockItemNode(item: DockItem): HTMLElement {
    // A split button: the main part applies the preset at once and the caret opens the whole
    // family, anchored to the main part.
    if (item.preset && item.menu) {
      const main = dockButton(item);
      // The main part applies a preset and does not toggle, so the aria state goes, while the
      // highlight stays and is copied to the wrapper.
      main.removeAttribute('aria-pressed');
      main.addEventListener('click', () => {
        d.applyPreset(item.preset!(), -1);
        d.closePops();
      });
      const caret = build('button', { type: 'button', class: 'sk-dock-caret', 'data-dk': `${item.id}-menu`, title: `${item.label} — all tools`, 'aria-label': `${item.label} — all tools`, 'aria-haspopup': 'menu' }) as HTMLButtonElement;
      caret.innerHTML = DOCK_ICONS.caret;
      caret.addEventListener('click', (e) => {
        // Stopped here, the click reaches neither the listener on bar nor one on root, so opening
        // a menu leaves the tray open. The menu buttons further down do the same.
        e.stopPropagation();
        d.openFamily(item.preset!(), -1, main);
      });
      const wrap = build('div', { class: 'sk-dock-split' }, main, caret);
      wrap.classList.toggle('is-active', main.classList.contains('is-active'));
      return wrap;
    }
    const b = dockButton(item);
    if (item.slot) {
      const { slot, index } = item.slot;
      // A pinned tool passes its real slot index, where the built-in presets pass −1.
      b.addEventListener('click', () => {
        d.applyPreset(slot, index);
        d.closePops();
      });
    } else if (item.menu) {
      b.setAttribute('aria-haspopup', 'menu');
      b.classList.add('has-caret');
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        const first = item.menu === 'pen' ? 'pen' : undefined;
        d.openFamily(at({ group: item.menu!, value: first ?? familyFirst(item.menu!) }), -1, b);
      });
    }
    return b;
  }

  // The value a menu button starts its family with. A family missing from the table uses its own
  // name.
  const familyFirst = (family: string): string => ({ insert: 'text', guides: 'guides', view: 'view', pen: 'pen' } as Record<string, string>)[family] ?? family;

  // For buttons that are not DockItems: the toggle, the scroll arrows and the folded Undo.
  // Attributes in extra win over the defaults.
  function plain(id: string, label: string, icon: string, extra: Record<string, string> = {}): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-dock-btn', 'data-dk': id, title: label, 'aria-label': label, ...extra }) as HTMLButtonElement;
    b.innerHTML = icon;
    return b;
  }

  // Flags on root whether tools are hidden to the left or right. The 2 px of slack absorbs
  // fractional scroll positions: with 900 px of content in a 600 px strip, a scroll of 299 leaves
  // 1 px and already counts as the right end.
  function syncArrows(): void {
    if (!strip) return;
    const left = strip.scrollLeft;
    root.dataset.dockL = left > 2 ? '1' : '0';
    root.dataset.dockR = strip.scrollWidth - strip.clientWidth - left > 2 ? '1' : '0';
  }

  /** Rebuilds the toolbar; a button that had the focus hands it to its successor (or to the toggle),
   *  so keys such as Escape still reach the widget after a press that rebuilt the toolbar. */
  function renderDock(): void {
    // The id is read before the rebuild, since replacing the children drops the focus and
    // document.activeElement no longer points into the toolbar afterwards.
    const had = document.activeElement instanceof HTMLElement && body.contains(document.activeElement) ? document.activeElement.closest<HTMLElement>('[data-dk]')?.dataset.dk : undefined;
    buildDock();
    if (had === undefined || body.contains(document.activeElement)) return;
    // The same id may be gone, for instance when the tray has folded; the toggle exists in each
    // visible state and takes the focus instead. preventScroll keeps the strip at its restored
    // position.
    const next = [...body.querySelectorAll<HTMLElement>('[data-dk]')].find((b) => b.dataset.dk === had) ?? body.querySelector<HTMLElement>('[data-dk="dock-toggle"]');
    next?.focus({ preventScroll: true });
  }

  function buildDock(): void {
    const state = applyDockState();
    if (state === 'off') {
      body.replaceChildren();
      strip = null;
      return;
    }
    // Read from the old strip before it is replaced, and put back at the end. Coming from the
    // handle or off there is no strip, and it starts at 0.
    const scroll = strip?.scrollLeft ?? 0;
    const toggle = state === 'bar' ? plain('dock-toggle', 'Hide toolbar', DOCK_ICONS.collapse) : plain('dock-toggle', state === 'tray' ? 'Close tools' : 'Tools', state === 'tray' ? DOCK_ICONS.close : DOCK_ICONS.tools);
    if (state !== 'bar') {
      toggle.setAttribute('aria-expanded', String(state === 'tray'));
      toggle.append(el('span', 'sk-dock-label sk-dock-shown', state === 'tray' ? 'Close' : 'Tools'));
    }
    toggle.addEventListener('click', (e) => {
      e.stopPropagation();
      // Hiding the bar is a preference and is saved. Opening or closing the tray only flips the
      // flag and lasts no longer than this toolbar.
      if (state === 'bar') {
        S.dockPref = 'hidden';
        tray = false;
        d.savePrefs();
      } else tray = !tray;
      d.closePops();
      // Neither change shows until the refresh, so it has to come after both are set.
      d.refresh();
    });
    const parts: HTMLElement[] = [toggle];
    if (state === 'handle') {
      const undo = plain('undo', 'Undo', DOCK_ICONS.undo, { 'data-act': 'undo' });
      // The folded form offers just the toggle and Undo. The disabled state is fixed at build
      // time, so a change in the history needs another render.
      undo.disabled = !d.canUndo();
      body.replaceChildren(toggle, undo);
      strip = null;
      return;
    }
    if (state === 'tray') {
      const keep = build('button', { type: 'button', class: 'sk-dock-keep', 'data-dk': 'dock-keep', title: 'Show the full toolbar as a bar again' }, 'Keep toolbar open');
      keep.addEventListener('click', (e) => {
        e.stopPropagation();
        // Asks for the bar; whether it appears is still up to dockMode. The tray flag is cleared
        // so the toolbar does not reopen as a tray if the mode later falls back to handle.
        S.dockPref = 'shown';
        tray = false;
        d.savePrefs();
        d.closePops();
        d.refresh();
      });
      parts.push(keep);
    }
    strip = build('div', { class: 'sk-dock-strip' });
    for (const [name, items] of sections()) {
      strip.append(build('div', { class: 'sk-dock-group', role: 'group', 'aria-label': name }, el('span', 'sk-dock-caption', name), build('div', { class: 'sk-dock-row' }, ...items.map(dockItemNode))));
    }
    const arrow = (id: string, name: string, dir: number) => {
      const b = plain(id, name, dir < 0 ? DOCK_ICONS.prev : DOCK_ICONS.next);
      b.title = 'More tools';
      b.classList.add('sk-dock-arrow');
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        // Reads the strip's width at the press, so the step follows the current size of the
        // widget.
        if (strip) strip.scrollBy({ left: dir * Math.max(SCROLL_MIN_PX, SCROLL_SHARE * strip.clientWidth), behavior: 'smooth' });
      });
      return b;
    };
    const styleGroup = build('div', { class: 'sk-dock-group', role: 'group', 'aria-label': 'Style' }, el('span', 'sk-dock-caption', 'Style'), build('div', { class: 'sk-dock-row' }, ...styleItems().map(dockButton)));
    const history = historyItems().map(dockButton);
    // Positions in historyItems: 0 is Undo, 1 is Redo and 3 is the menu.
    history[0].disabled = !d.canUndo();
    history[1].disabled = !d.canRedo();
    history[3].setAttribute('aria-haspopup', 'menu');
    const historyGroup = build('div', { class: 'sk-dock-group', role: 'group', 'aria-label': 'History and layers' }, el('span', 'sk-dock-caption', 'History'), build('div', { class: 'sk-dock-row' }, ...history));
    parts.push(arrow('scroll-l', 'Scroll tools left', -1), strip, arrow('scroll-r', 'Scroll tools right', 1), styleGroup, historyGroup);
    body.replaceChildren(...parts);
    // Works only once the strip is in the document; a detached element has no scroll range and the
    // position would be lost.
    strip.scrollLeft = scroll;
    strip.addEventListener('scroll', syncArrows, { passive: true });
    // Restoring the position may fire no scroll event, so the arrows are set once by hand, after
    // the layout has settled.
    requestAnimationFrame(syncArrows);
    try {
      // The swatch is a new element after each build and has to be given the current colour again.
      d.syncColor();
    } catch {
      // The colour state may not exist yet during the very first build.
    }
  }

  // Leaves out the history items, so pressing Undo, Redo, Layers or Menu shows no tip.
  const allItems = () => [...sections().flatMap(([, items]) => items), ...styleItems()];

  // Runs after the pressed button's own handler: the tip, and the tray closing after a tool.
  bar.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest<HTMLElement>('[data-dk]');
    if (!hit) return;
    const id = hit.dataset.dk!;
    const item = allItems().find((i) => i.id === id.replace(/-menu$/, ''));
    if (item?.tip) d.showTip(item.tip);
    const caret = id.endsWith('-menu');
    // The tray closes after a choice that sends the user back to the canvas: a tool, the main part
    // of a split button, Photo or Ruler. Grid and the style buttons leave it open.
    if (root.dataset.dock === 'tray' && id !== 'dock-toggle' && (hit.dataset.tool || (item?.preset && !caret) || id === 'photo' || id === 'ruler')) {
      // After the widget's own click handling, which still needs the button in place.
      setTimeout(() => {
        tray = false;
        d.refresh();
      }, 0);
    }
  });

  // closeTray only clears the flag, so the caller has to refresh afterwards. trayOpen reports the
  // flag, which can still be true while the toolbar shows as a bar.
  return { renderDock, applyDockState, el: bar, closeTray: () => (tray = false), trayOpen: () => tray };
}

export type FullToolbar = ReturnType<typeof createFullToolbar>;

/**
 * Escape closes the tray from anywhere inside the widget, even where the focus sits in a pop-up
 * that keeps its keys; the listener lets go of the page once the widget has left it. Answers the release.
 */
export function closeTrayOnEscape(root: HTMLElement, dock: () => FullToolbar | null, refresh: () => void): () => void {
  const trayEscape = (e: KeyboardEvent): void => {
    // If the release was never called, the first key press after the widget has left the page
    // removes the listener.
    if (!root.isConnected) {
      document.removeEventListener('keydown', trayEscape);
      return;
    }
    // Asked for at each key press, since the toolbar may not exist yet or may have been replaced.
    const bar = dock();
    // The flag alone is not enough, because it can stay set when the widget widens and the tray
    // becomes a bar, so the published state is checked too. The focus test keeps Escape elsewhere
    // on the page from closing this tray.
    if (e.key !== 'Escape' || !bar?.trayOpen() || root.dataset.dock !== 'tray' || !root.contains(document.activeElement)) return;
    bar.closeTray();
    refresh();
  };
  document.addEventListener('keydown', trayEscape);
  return () => document.removeEventListener('keydown', trayEscape);
}
