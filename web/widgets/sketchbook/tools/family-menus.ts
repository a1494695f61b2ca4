// The menus that list every tool of a family: rows with painted samples for the pens, cards for the
// fills, each with its star and pin. A menu opened for a slot writes its choice into that slot;
// opened from anywhere else it works on a copy, so no slot changes.
import type { SketchItem } from '../../../core/sketch-record';
import { build, el } from '../../../ui/dom';
import { BRUSHES, paintBrush } from '../../../core/drafting/brushes';
import { paintHatch } from '../../../core/drafting/hatches';
import { paintNib } from '../painting/paint';
import { familyNames, groups, toolLabel, type HatchConfig, type Slot } from '../model/preferences';

/**
 * Size of a pen sample in pixels. The sample points have to stay inside it: x runs from 4 to 99
 * and y from 7 to 20.
 */
export const DRAW_SAMPLE = { w: 104, h: 28 } as const;
/**
 * Size of a hatch card in pixels. The rectangle in hatchCard, 78 by 36 at offset 3, leaves a
 * margin of 3 on each side and has to follow a change here.
 */
export const CARD = { w: 84, h: 42 } as const;
/**
 * Flat x, y pairs: twelve numbers make six points.
 */
const SAMPLE_POINTS = [4, 20, 20, 10, 38, 18, 58, 7, 78, 15, 99, 8];
/**
 * One pressure per point, so this list has to keep half the length of the points.
 */
const SAMPLE_PRESSURES = [0.2, 0.45, 0.9, 0.6, 0.8, 0.3];
export const HATCH_FOOTER = 'Hatch spacing & angle…';
export const CUSTOMIZE_FOOTER = 'Customize toolbar & favourites…';

/** The caption a Draw entry stands under; the charcoal brush is a brush, not a graphite. */
export function drawSection(id: string): string {
  // The core ids are tested before the brush table, so they keep this caption whatever the table
  // holds. An id without an entry there has no kind and ends under "Brushes & markers".
  if (id === 'pen' || id === 'pencil' || id === 'ink') return 'Core pens';
  const kind = BRUSHES[id]?.kind;
  if (kind === 'technical') return 'Technical pens';
  if (kind === 'graphite') return 'Graphite & charcoal';
  return 'Brushes & markers';
}

/**
 * An empty string means no caption, which is the case for the fills and other families not named
 * here.
 */
function caption(family: string, id: string): string {
  if (family === 'pen') return drawSection(id);
  if (family === 'shape') return id === 'construction' ? 'Construction' : 'Basic geometry';
  return '';
}

/** A row of the Edit or View menu; one without an action is a caption. */
export interface MenuOption {
  label: string;
  run?: () => void;
  selected?: boolean;
  /**
   * A tool id gives the row its icon, star and pin, looked up in the family of the menu it stands
   * in.
   */
  tool?: string;
  /** A switch row: pressing it keeps the menu open, at its scroll position, showing the new state. */
  checked?: boolean;
}

/**
 * Read afresh whenever a menu is built, so samples and stars follow the current colour, opacity
 * and slots. A choice replaces the slot array with a new one instead of changing it in place.
 */
export interface FamilyState {
  slots: Slot[];
  penSize: number;
  color: string;
  activeOpacity: number;
  hatchConfig: HatchConfig;
}

export interface FamilyDeps {
  S: FamilyState;
  root: HTMLElement;
  /** Whether the widget can run the tool; tools it cannot are never offered. */
  canRun(group: string, id: string): boolean;
  /**
   * The index names the slot that the preset came from; −1 means it belongs to none.
   */
  applyPreset(p: Slot, index: number): void;
  /**
   * Without this, the select and view families open as plain lists instead of their own menus.
   */
  presetActive?(p: Slot): boolean;
  toggleFavorite(group: string, id: string): void;
  pinPreset(group: string, id: string): void;
  icon(p: { group: string; value: string }): string;
  resolve(color: string): string;
  openPop(name: string, anchor: HTMLElement): void;
  registerPop(name: string, el: HTMLElement): void;
  closePops(): void;
  savePrefs(): void;
  /** The Edit and View menus' own rows. */
  copySelection(): void;
  paste(): void;
  /** Pastes pictures, a PDF or text from the system clipboard only. */
  pasteSystem(): void;
  endModify(): void;
  returnToDrawing(): void;
  /** The Guides menu's own rows (rulers, perspective, guide switches); the tool rows are added here. */
  guideRows?(): { rulers: MenuOption[]; perspective: MenuOption[]; guides: MenuOption[] };
  /** The settings dialogs the footers lead to; a footer without its dialog is left out. */
  openHatchSettings?(): void;
  openSketchSettings?(): void;
}

/**
 * Builds one popup that the plain families share and refill on each opening. The edit, view and
 * guides menus get popups of their own, made when first opened. Both kinds are registered with the
 * host, which does the opening and closing.
 */
export function createFamilyMenus(d: FamilyDeps) {
  const { S } = d;
  const pop = build('div', { class: 'sk-pop sk-family-menu', 'data-pop': 'slots', role: 'dialog' });
  pop.hidden = true;
  d.root.appendChild(pop);
  d.registerPop('slots', pop);

  // Finds the tool's direct slots. An ordinary slot holding the same tool does not count as pinned
  // or favourite.
  const direct = (family: string, id: string) => S.slots.filter((s) => s.direct && s.group === family && s.value === id);
  const nameOf = (family: string, id: string) => toolLabel(family, id) ?? id;

  function favButton(family: string, id: string): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-fav' }) as HTMLButtonElement;
    // Reads the slots again on each call, so the same function serves the first drawing and the
    // repaint after a toggle.
    const paint = () => {
      const on = direct(family, id).some((s) => s.favorite);
      b.textContent = on ? '★' : '☆';
      b.classList.toggle('is-fav', on);
      b.setAttribute('aria-pressed', String(on));
      const name = `${on ? 'Remove from ' : 'Add to '}favourites`;
      b.title = name;
      b.setAttribute('aria-label', name);
    };
    paint();
    b.addEventListener('click', (e) => {
      // Keeps the click from reaching handlers further up. The menu is not closed here, so several
      // tools can be starred in one go.
      e.stopPropagation();
      d.toggleFavorite(family, id);
      paint();
    });
    return b;
  }

  function pinButton(family: string, id: string): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-pin' }) as HTMLButtonElement;
    // Worked out once, because a click closes the menu and the next opening builds a new button.
    const on = direct(family, id).length > 0;
    b.textContent = on ? '✓' : '+';
    b.classList.toggle('is-pinned', on);
    const name = `${on ? 'Already pinned: ' : 'Pin '}${nameOf(family, id)} to toolbar`;
    b.title = name;
    b.setAttribute('aria-label', name);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      d.pinPreset(family, id);
      d.closePops();
    });
    return b;
  }

  function hatchCard(id: string, label: string): HTMLButtonElement {
    const b = build('button', { type: 'button', class: 'sk-hatch-option', title: label }) as HTMLButtonElement;
    const c = build('canvas', { width: String(CARD.w), height: String(CARD.h), 'aria-hidden': 'true' }) as HTMLCanvasElement;
    const g = c.getContext('2d');
    if (g) {
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, CARD.w, CARD.h);
      // The rectangle is set as the current path and not painted here; paintHatch is called with
      // that path in place. The white ground is painted first, so the hatch stands on white
      // whatever the theme.
      g.beginPath();
      g.rect(3, 3, 78, 36);
      const { spacing, angle } = S.hatchConfig;
      paintHatch(g, { kind: id, spacing, angle, color: S.color, opacity: S.activeOpacity }, 0.65, d.resolve);
    }
    b.append(c, el('span', 'sk-hatch-name', label));
    return b;
  }

  function drawSample(id: string): HTMLCanvasElement {
    const c = build('canvas', { class: 'sk-draw-sample', width: String(DRAW_SAMPLE.w), height: String(DRAW_SAMPLE.h), 'aria-hidden': 'true' }) as HTMLCanvasElement;
    const g = c.getContext('2d');
    // Without a drawing context the canvas is returned blank, and the row still works.
    if (!g) return c;
    const colour = d.resolve(S.color);
    g.fillStyle = g.strokeStyle = colour;
    const stroke = { k: 'free', p: SAMPLE_POINTS, q: SAMPLE_PRESSURES, c: S.color } as unknown as SketchItem;
    if (BRUSHES[id]) paintBrush(g, { ...stroke, n: id, w: BRUSHES[id].size } as SketchItem, 1, 0, 0);
    else if (id === 'ink') paintNib(g, { ...stroke, w: 6 } as SketchItem, 0.9, 0, 0, colour);
    else {
      g.lineWidth = 2;
      g.lineCap = g.lineJoin = 'round';
      g.beginPath();
      // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
      for (let i = 0; i < SAMPLE_POINTS.length; i += 2) g.lineTo(SAMPLE_POINTS[i], SAMPLE_POINTS[i + 1]);
      g.stroke();
    }
    return c;
  }

  // Popups by menu name, kept after the first opening so that each is added and registered once.
  const toolPops = new Map<string, HTMLElement>();

  /** Fills and opens a tool menu: captions, tool rows with their star and pin, and action rows. */
  function toolMenu(name: 'edit' | 'zoom' | 'guides', anchor: HTMLElement, options: MenuOption[]): void {
    let menu = toolPops.get(name);
    if (!menu) {
      menu = build('div', { class: 'sk-pop sk-family-menu sk-tool-menu', 'data-pop': name, role: 'dialog' });
      menu.hidden = true;
      d.root.appendChild(menu);
      d.registerPop(name, menu);
      toolPops.set(name, menu);
    }
    // The menu called "zoom" lists tools of the "view" family; the other two go with "select" and
    // "guides".
    const family = name === 'edit' ? 'select' : name === 'guides' ? 'guides' : 'view';
    const list = build('div', { class: 'sk-family-list' });
    for (const o of options) {
      if (!o.run) {
        list.append(el('div', 'sk-family-caption', o.label));
        continue;
      }
      const row = build('button', { type: 'button', class: 'sk-family-choice', title: o.label }) as HTMLButtonElement;
      // The icon markup has to come before the label, because setting innerHTML would wipe out
      // children already added.
      if (o.tool) row.innerHTML = d.icon({ group: family, value: o.tool });
      row.append(el('span', 'sk-family-name', o.label));
      row.classList.toggle('is-on', !!o.selected);
      const run = o.run;
      if (o.checked !== undefined) {
        row.setAttribute('role', 'switch');
        row.setAttribute('aria-checked', String(o.checked));
      }
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        // An ordinary row closes the popups before it runs, so a popup that the action opens is
        // not closed again.
        if (o.checked === undefined) {
          d.closePops();
          run();
          return;
        }
        // A switch row runs, then the menu is rebuilt from fresh guide rows to show the new state,
        // and the scroll position is put back. The rebuild goes through openGuideTools, so rows
        // with a checked state belong in the guides menu alone.
        const top = menu!.scrollTop;
        run();
        menu!.hidden = true;
        openGuideTools(anchor);
        menu!.scrollTop = top;
      });
      list.append(o.tool ? build('div', { class: 'sk-family-row' }, row, favButton(family, o.tool), pinButton(family, o.tool)) : row);
    }
    menu.replaceChildren(el('h3', 'sk-family-head', name === 'edit' ? 'Edit' : name === 'guides' ? 'Guides' : 'View'), list);
    d.openPop(name, anchor);
  }

  // The row works on a temporary slot with the current pen size and index −1, so choosing it
  // leaves the stored slots as they are.
  const toolRow = (family: string, id: string, active: (p: Slot) => boolean): MenuOption => {
    const p: Slot = { group: family, value: id, size: S.penSize, direct: false, favorite: false };
    return { label: toolLabel(family, id) ?? id, tool: id, selected: active(p), run: () => d.applyPreset(p, -1) };
  };

  function openEditTools(anchor: HTMLElement, active: (p: Slot) => boolean): void {
    const rows = (ids: string[]) => ids.filter((id) => d.canRun('select', id)).map((id) => toolRow('select', id, active));
    const options: MenuOption[] = [];
    const section = (label: string, items: MenuOption[]) => {
      // A section whose tools cannot run here is dropped together with its caption.
      if (items.length) options.push({ label }, ...items);
    };
    section('Selection', rows(['select', 'nodes']));
    section('Transform', rows(['skew', 'perspective']));
    section('Hatch transform', rows(['hatch-skew', 'hatch-perspective']));
    section('Modify geometry', rows(['trim', 'offset', 'join', 'close', 'chamfer', 'fillet']));
    // These actions need no tool check, so this section is not empty. The tools for duplicating,
    // deleting and unlocking still pass the check, and the spread only replaces their labels.
    section('Object actions', [
      { label: 'Copy selection', run: () => d.copySelection() },
      { label: 'Paste', run: () => d.paste() },
      { label: 'Paste image or PDF', run: () => d.pasteSystem() },
      ...rows(['duplicate']).map((o) => ({ ...o, label: 'Duplicate selection' })),
      ...rows(['delete']).map((o) => ({ ...o, label: 'Delete selection' })),
      ...rows(['unlock']).map((o) => ({ ...o, label: 'Unlock object' })),
      { label: 'Done', run: () => d.endModify() },
    ]);
    toolMenu('edit', anchor, options);
  }

  function openZoomTools(anchor: HTMLElement, active: (p: Slot) => boolean): void {
    // The entry with id "view" is left out of its own menu. An absent group gives no rows, and the
    // menu still offers the way back to drawing.
    const rows = (groups.view ?? []).filter(([id]) => id !== 'view' && d.canRun('view', id)).map(([id]) => toolRow('view', id, active));
    toolMenu('zoom', anchor, [{ label: 'Navigation' }, ...rows, { label: 'Return to drawing', run: () => d.returnToDrawing() }]);
  }

  function openGuideTools(anchor: HTMLElement): void {
    // Fetched on each opening, so switch rows show the present state. Without the host's rows no
    // menu opens.
    const own = d.guideRows?.();
    if (!own) return;
    // Returns a list of one row or none, so a tool that cannot run disappears when spread into the
    // menu.
    const tool = (id: string, label: string): MenuOption[] =>
      d.canRun('guides', id) ? [{ label, tool: id, run: () => d.applyPreset({ group: 'guides', value: id, size: S.penSize, direct: false, favorite: false }, -1) }] : [];
    toolMenu('guides', anchor, [
      { label: 'Rulers' },
      ...own.rulers,
      { label: 'Perspective' },
      ...tool('perspective-1', '1-point perspective'),
      ...tool('perspective-2', '2-point perspective'),
      ...tool('perspective-3', '3-point perspective'),
      ...own.perspective,
      { label: 'Construction guides' },
      ...tool('horizontal', 'Horizontal guide'),
      ...tool('vertical', 'Vertical guide'),
      ...tool('angled', 'Angled guide'),
      ...own.guides,
    ]);
  }

  /** Opens the menu of p's family at anchor; index is p's slot, or −1 for a copy. */
  function openFamily(p: Slot, index: number, anchor: HTMLElement): void {
    // The three special menus are tried first, and each needs its support from the host; otherwise
    // the family falls through to the plain list below.
    const family = p.group;
    if (family === 'select' && d.presetActive) return openEditTools(anchor, d.presetActive);
    if (family === 'view' && d.presetActive) return openZoomTools(anchor, d.presetActive);
    if (family === 'guides' && d.guideRows) return openGuideTools(anchor);
    const entries = (groups[family] ?? []).filter(([id]) => d.canRun(family, id));
    const list = build('div', { class: family === 'fill' ? 'sk-family-list sk-hatch-fan' : 'sk-family-list', role: 'group', 'aria-label': familyNames[family] ?? family });
    let section = '';
    for (const [id, label] of entries) {
      // A caption is added when it differs from the one before, so the order of the group matters:
      // a brush placed between two technical pens would make the "Technical pens" caption appear
      // twice.
      const next = caption(family, id);
      if (next && next !== section) list.append(el('div', 'sk-family-caption', next));
      section = next;
      const choice =
        family === 'fill'
          ? hatchCard(id, label)
          : (build('button', { type: 'button', class: 'sk-family-choice', title: label }) as HTMLButtonElement);
      if (family !== 'fill') {
        choice.innerHTML = d.icon({ group: family, value: id });
        choice.append(el('span', 'sk-family-name', label));
        if (family === 'pen') choice.append(drawSample(id));
      }
      choice.dataset.choice = id;
      const on = id === p.value;
      choice.classList.toggle('is-on', on);
      choice.setAttribute('aria-pressed', String(on));
      choice.addEventListener('click', (e) => {
        e.stopPropagation();
        // Copies the slot and changes the tool alone, so size and the other fields carry over.
        const chosen: Slot = { ...p, value: id };
        // With −1 or an index past the end nothing is written or saved, but the choice is still
        // applied.
        if (index >= 0 && S.slots[index]) {
          S.slots = S.slots.map((s, i) => (i === index ? chosen : s));
          d.savePrefs();
        }
        d.applyPreset(chosen, index);
        d.closePops();
      });
      list.append(build('div', { class: 'sk-family-row' }, choice, favButton(family, id), pinButton(family, id)));
    }
    // The fills lead to the hatch settings and the other families to the toolbar settings. If the
    // host lacks that dialog, no footer is made.
    const settings = family === 'fill' ? d.openHatchSettings : d.openSketchSettings;
    const tail: HTMLElement[] = [];
    if (settings) {
      const footer = build('button', { type: 'button', class: 'sk-family-footer' }, family === 'fill' ? HATCH_FOOTER : CUSTOMIZE_FOOTER) as HTMLButtonElement;
      footer.addEventListener('click', (e) => {
        e.stopPropagation();
        d.closePops();
        // The fill is applied before its settings open, so the hatch tool is already current when
        // they appear.
        if (family === 'fill') d.applyPreset(p, index);
        settings();
      });
      tail.push(footer);
    }
    pop.replaceChildren(el('h3', 'sk-family-head', familyNames[family] ?? family), list, ...tail);
    d.openPop('slots', anchor);
  }

  // The star, pin and hatch card builders are handed out too, so other parts of the toolbar can
  // show the same controls.
  return { openFamily, openEditTools, openZoomTools, openGuideTools, favButton, pinButton, hatchCard, pop };
}

/**
 * Derived from the function's result, so it follows when a member is added or removed.
 */
export type FamilyMenus = ReturnType<typeof createFamilyMenus>;
