// The drawing settings dialogs: the fill pattern with its spacing and angle, the grid with its
// snapping and smart guides, and the sketch settings that borrow the stylus rows and the toolbar
// panel from the size pop-up. They hold no state: they read the settings when opened and write
// through at every change, so there is nothing to cancel.
import type { SketchRecord } from '../../../core/sketch-record';
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { HATCHES } from '../../../core/drafting/hatches';
import type { GridConfig, HatchConfig, Slot } from '../model/preferences';

export const GRID_UNITS: readonly (readonly [string, string])[] = [
  ['u', 'Drawing units'],
  ['mm', 'mm'],
  ['cm', 'cm'],
  ['m', 'm'],
  ['in', 'in'],
  ['ft', 'ft'],
];
const GRID_FIELDS = ['visible', 'snap', 'spacing', 'subdivisions', 'unit'] as const;

/** The stored major spacing: 0, empty or not a number gives 50; otherwise limited to 0.1–100000. */
export function gridSpacing(typed: string): number {
  const n = Number(typed);
  if (typed.trim() === '' || !Number.isFinite(n) || n === 0) return 50;
  return Math.min(100000, Math.max(0.1, n));
}

/** The stored subdivisions: rounded and limited to 1–20; 0 or not a number gives 1. */
export function gridSubdivisions(typed: string): number {
  const n = Number(typed);
  if (typed.trim() === '' || !Number.isFinite(n) || n === 0) return 1;
  return Math.min(20, Math.max(1, Math.round(n)));
}

export interface SettingsState {
  idea: SketchRecord;
  hatchConfig: HatchConfig;
  slots: Slot[];
  activeSlot: number;
  gridBase: GridConfig;
  smartGuides: boolean;
  barrelClick: string;
  lamyButton2: string;
}

export interface SettingsDeps {
  S: SettingsState;
  hatchCard(id: string, label: string): HTMLButtonElement;
  savePrefs(): void;
  save(): void;
  render(): void;
  refresh(): void;
  setTool(tool: string): void;
  /** The size pop-up, where the stylus rows and the toolbar panel live between showings. */
  sizePop: HTMLElement;
  /** The toolbar customisation panel. */
  panel(): HTMLElement;
  renderSlotConfig(): void;
  /** One "Toolbar preset" choice per current slot in the Barrel click list. */
  refreshSlots(): void;
  closePops(): void;
}

export function createSettingsDialogs(d: SettingsDeps) {
  const { S } = d;

  /** The grid in force: the default grid overlaid with the sketch's own, when it has one. */
  function currentGrid(): GridConfig {
    const own = S.idea.grid && typeof S.idea.grid === 'object' ? (S.idea.grid as Partial<GridConfig>) : null;
    return own ? { ...S.gridBase, ...own } : { ...S.gridBase };
  }

  /** Stores the grid into the sketch's own grid when it has one, else as the default. */
  function keepGrid(grid: GridConfig): void {
    if (S.idea.grid && typeof S.idea.grid === 'object') {
      const own: Record<string, unknown> = { ...(S.idea.grid as object) };
      for (const f of GRID_FIELDS) own[f] = grid[f];
      S.idea.grid = own;
      d.save();
    } else S.gridBase = { ...grid };
    d.savePrefs();
  }

  const fillSlot = () => {
    const slot = S.activeSlot >= 0 ? S.slots[S.activeSlot] : null;
    return slot && slot.group === 'fill' ? slot : null;
  };

  function writeFill(change: Partial<HatchConfig> & { value?: string }): void {
    const { value, ...hatch } = change;
    S.hatchConfig = { ...S.hatchConfig, ...hatch, ...(value ? { kind: value } : {}) };
    const slot = fillSlot();
    if (slot) S.slots = S.slots.map((s, i) => (i === S.activeSlot ? { ...s, ...hatch, ...(value ? { value } : {}) } : s));
    d.savePrefs();
  }

  function openFillSettings(): Promise<unknown> {
    return customDialog<void>((box, close) => {
      box.classList.add('sk-fill-settings');
      const cards = build('div', { class: 'sk-hatch-grid', role: 'group', 'aria-label': 'Fill patterns' });
      const paint = () => {
        cards.replaceChildren(
          ...Object.entries(HATCHES).map(([id, label]) => {
            const card = d.hatchCard(id, label);
            card.classList.toggle('is-on', id === S.hatchConfig.kind);
            card.setAttribute('aria-pressed', String(id === S.hatchConfig.kind));
            card.addEventListener('click', () => {
              writeFill({ value: id });
              paint();
            });
            return card;
          }),
        );
      };
      const slider = (label: string, field: 'spacing' | 'angle', min: number, max: number) => {
        const range = build('input', { type: 'range', min: String(min), max: String(max), step: '1', 'aria-label': label }) as HTMLInputElement;
        const shown = el('output', 'sk-setting-value', '');
        const now = Number(S.hatchConfig[field]) || 0;
        range.value = String(now);
        shown.textContent = String(now);
        range.addEventListener('input', () => {
          const v = Number(range.value);
          shown.textContent = String(v);
          writeFill({ [field]: v });
          paint();
        });
        return build('label', { class: 'sk-setting-row' }, el('span', '', label), range, shown);
      };
      const choose = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Choose fill region');
      choose.addEventListener('click', () => {
        close();
        d.refresh();
        d.setTool('fill');
      });
      paint();
      box.append(build('h2', { class: 'orvan-dialog-title' }, 'Hatch settings'), cards, slider('Hatch spacing', 'spacing', 4, 100), slider('Angle', 'angle', 0, 360), build('div', { class: 'orvan-dialog-actions' }, choose));
    });
  }

  function openGridSettings(): Promise<unknown> {
    return customDialog<void>((box, close) => {
      box.classList.add('sk-grid-dialog');
      const apply = (change: Partial<GridConfig>) => {
        keepGrid({ ...currentGrid(), ...change });
        d.render();
      };
      const grid = currentGrid();
      const tick = (label: string, on: boolean, set: (v: boolean) => void) => {
        const box = build('input', { type: 'checkbox' }) as HTMLInputElement;
        box.checked = on;
        box.addEventListener('change', () => set(box.checked));
        return build('label', { class: 'sk-setting-row' }, box, el('span', '', label));
      };
      const number = (label: string, value: number, store: (typed: string) => void) => {
        const field = build('input', { type: 'number', min: '1', max: '100000', 'aria-label': label }) as HTMLInputElement;
        field.value = String(value);
        field.addEventListener('change', () => store(field.value));
        return build('label', { class: 'sk-setting-row' }, el('span', '', label), field);
      };
      const units = build('select', { 'aria-label': 'Units' }) as HTMLSelectElement;
      units.replaceChildren(...GRID_UNITS.map(([v, name]) => build('option', { value: v }, name)));
      units.value = GRID_UNITS.some(([v]) => v === grid.unit) ? grid.unit : 'u';
      units.addEventListener('change', () => apply({ unit: units.value }));
      const done = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Done');
      done.addEventListener('click', () => close());
      box.append(
        build('h2', { class: 'orvan-dialog-title' }, 'Grid & guides'),
        tick('Show grid layer', !!grid.visible, (v) => apply({ visible: v })),
        tick('Snap to grid', !!grid.snap, (v) => apply({ snap: v })),
        tick('Smart guides', S.smartGuides, (v) => {
          S.smartGuides = v;
          d.savePrefs();
          d.render();
        }),
        number('Major grid spacing', grid.spacing, (t) => apply({ spacing: gridSpacing(t) })),
        number('Subdivisions', grid.subdivisions, (t) => apply({ subdivisions: gridSubdivisions(t) })),
        build('label', { class: 'sk-setting-row' }, el('span', '', 'Units'), units),
        build('div', { class: 'orvan-dialog-actions' }, done),
      );
    });
  }

  function openSketchSettings(): Promise<unknown> {
    d.closePops();
    d.renderSlotConfig();
    d.refreshSlots();
    const click = d.sizePop.querySelector<HTMLSelectElement>('.sk-barrel-click');
    if (click) click.value = S.barrelClick;
    const second = d.sizePop.querySelector<HTMLSelectElement>('.sk-lamy-button');
    if (second && click) {
      second.replaceChildren(...[...click.options].map((o) => o.cloneNode(true)));
      second.value = S.lamyButton2;
    }
    // Each lent control leaves a mark where it stood, so that it goes back exactly there.
    const panel = d.panel();
    const lent = [...d.sizePop.querySelectorAll<HTMLElement>('.sk-penbtn'), panel].map((node) => {
      const mark = document.createComment('');
      node.before(mark);
      return { node, mark };
    });
    let next: (() => Promise<unknown>) | null = null;
    return customDialog<void>((box, close) => {
      box.classList.add('sk-settings-dialog');
      const action = (label: string, then: (() => Promise<unknown>) | null, primary = false) => {
        const b = build('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn' }, label) as HTMLButtonElement;
        b.addEventListener('click', () => {
          next = then;
          close();
        });
        return b;
      };
      const done = action('Done', null, true);
      box.append(
        build('h2', { class: 'orvan-dialog-title' }, 'Sketch settings'),
        build(
          'section',
          { class: 'sk-settings-input', 'aria-label': 'Input & toolbar' },
          build('h3', { class: 'sk-settings-caption' }, 'Input & toolbar'),
          ...lent.slice(0, -1).map((l) => l.node),
        ),
        panel,
        build('div', { class: 'orvan-dialog-actions' }, action('Grid & guides', openGridSettings), action('Fill & hatches', openFillSettings), done),
      );
      done.focus();
    }).then(() => {
      // The panel first: the favourites row's mark lies inside it.
      for (const { node, mark } of [...lent].reverse()) {
        if (mark.isConnected) mark.replaceWith(node);
        // A panel rebuilt while open took its own row back; a row it replaced is dropped.
        else if (!panel.contains(node)) node.remove();
      }
      return next?.();
    });
  }

  return { openFillSettings, openGridSettings, openSketchSettings, currentGrid, keepGrid };
}
