// The views of the slot list, brought in step after every tool change: the full toolbar, the tool
// kit and the slot rail. A view that fails to draw is reported and leaves the others drawn.
import { groups, type Slot } from '../model/preferences';
import { renderRail, type RailDeps } from './slot-rail';
import type { SketchState } from '../state/sketch-state';

export interface SlotViewsDeps {
  S: SketchState;
  rail: HTMLElement;
  workflow: HTMLElement;
  /** The full toolbar and the tool kit, once they exist. */
  dock(): { renderDock(): void } | null;
  syncKit(): void;
  presetActive: RailDeps['presetActive'];
  familyActive: RailDeps['familyActive'];
  applyPreset: RailDeps['applyPreset'];
  openFamily: RailDeps['openFamily'];
  openSettings(): void;
  savePrefs(): void;
  /** The stylus lists, which offer the slots too. */
  syncStylus(): void;
}

export function createSlotViews(d: SlotViewsDeps) {
  const { S } = d;

  /** A family's first own slot, or the family's first tool at the current size. */
  const firstOf = (family: string): Slot =>
    S.slots.find((s) => !s.direct && s.group === family) ?? { group: family, value: groups[family]?.[0]?.[0] ?? family, size: S.penSize, direct: false, favorite: false };

  function renderSlots(): void {
    try {
      d.dock()?.renderDock();
    } catch (err) {
      console.warn('[Orvan] dock', err);
    }
    d.syncKit();
    // The rail needs the tool model and the menus, which exist once the full toolbar does.
    if (!d.dock()) return;
    try {
      renderRail({
        S,
        rail: d.rail,
        workflow: d.workflow,
        fallback: (f) => firstOf(f),
        presetActive: d.presetActive,
        familyActive: d.familyActive,
        applyPreset: d.applyPreset,
        openFamily: d.openFamily,
        openSettings: d.openSettings,
        savePrefs: () => d.savePrefs(),
        refresh: () => renderSlots(),
      });
    } catch (err) {
      console.warn('[Orvan] rail', err);
    }
  }

  /** The slot list changed: the toolbars, the panel and the stylus lists follow it. */
  function slotsChanged(): void {
    renderSlots();
    d.syncStylus();
  }

  return { firstOf, renderSlots, slotsChanged };
}
