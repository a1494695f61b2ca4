// The Guides menu's switches and rows (rulers, perspective, guides), over the drafting commands
// the canvas already has.
import type { SketchItem } from '../../../core/sketch-record';
import type { MenuOption } from './family-menus';
import type { SketchState } from '../state/sketch-state';

export interface GuideRows {
  rulers: MenuOption[];
  perspective: MenuOption[];
  guides: MenuOption[];
}

export interface GuideMenuDeps {
  S: SketchState;
  editable(item: SketchItem): boolean;
  syncAxisRulers(keepScale?: boolean): void;
  showRuler(on: boolean): void;
  /** Opens the drawing scale's calibration. */
  rulerSettings(): void;
  unlockObject(): void;
  setPerspective(count: number): void;
  startGuideDelete(): void;
  clearGuides(): void;
  setTool(tool: string): void;
  pushHistory(): void;
  save(): void;
  savePrefs(): void;
  invalidateScene(): void;
  render(): void;
  flashSaved(text: string): void;
}

/**
 * The checked marks are fixed when the rows are built, and g keeps the guide settings of that
 * moment, since each change puts a new object in S.guideConfig. Build the rows again after a
 * change; otherwise a guide row run twice writes the same value twice.
 */
export function guideRows(d: GuideMenuDeps): GuideRows {
  const { S, editable, syncAxisRulers, showRuler, rulerSettings, unlockObject, setPerspective, startGuideDelete, clearGuides, setTool, pushHistory, save, savePrefs, invalidateScene, render, flashSaved } = d;
  const g = S.guideConfig;
  // Writes both ruler flags together, so a row for one ruler must pass the other's current value.
  // With only rulerX on, "Axis rulers" shows as checked and turns both off; with neither on it
  // turns both on.
  const axis = (x: boolean, y: boolean) => {
    S.guideConfig = { ...S.guideConfig, rulerX: x, rulerY: y };
    syncAxisRulers(true);
    savePrefs();
  };
  // Merges one change into the guide settings and redraws. The selection is filtered after the new
  // settings are in place, so items that editable now refuses drop out of it.
  const guides = (change: Partial<typeof g>, dropSnap = false) => {
    S.guideConfig = { ...S.guideConfig, ...change };
    if (dropSnap) S.snapGuide = null;
    S.sel = S.sel.filter(editable);
    savePrefs();
    invalidateScene();
    render();
  };
  // This object belongs to the sketch and is changed in place, so its rows call save() rather than
  // savePrefs(). Without it only the remove row is offered.
  const view = S.idea.perspective;
  const perspective: MenuOption[] = view
    ? [
        {
          label: S.vpEdit ? 'Done editing vanishing points' : 'Edit vanishing points',
          // Editing is a passing mode, so nothing is saved.
          run: () => {
            S.vpEdit = !S.vpEdit;
            render();
          },
        },
        {
          label: 'Perspective snapping',
          checked: !!view.snap,
          run: () => {
            view.snap = !view.snap;
            save();
            render();
          },
        },
        {
          label: 'Show perspective',
          checked: !view.hidden,
          // History is pushed before the flip, while the sketch still holds the old value.
          run: () => {
            pushHistory();
            view.hidden = !view.hidden;
            save();
            invalidateScene();
            render();
          },
        },
      ]
    : [];
  return {
    rulers: [
      { label: 'Drawing ruler', checked: S.ruler, run: () => showRuler(!S.ruler) },
      { label: 'Calibrate drawing scale…', run: () => rulerSettings() },
      { label: 'Unlock an object', run: () => unlockObject() },
      { label: 'Axis rulers', checked: !!(g.rulerX || g.rulerY), run: () => (g.rulerX || g.rulerY ? axis(false, false) : axis(true, true)) },
      { label: 'Horizontal ruler', checked: !!g.rulerX, run: () => axis(!g.rulerX, !!g.rulerY) },
      { label: 'Vertical ruler', checked: !!g.rulerY, run: () => axis(!!g.rulerX, !g.rulerY) },
    ],
    perspective: [...perspective, { label: 'Remove perspective guides', run: () => setPerspective(0) }],
    guides: [
      { label: 'Delete guide · click a line', run: () => startGuideDelete() },
      { label: 'Clear editable guides', run: () => clearGuides() },
      {
        label: 'Exit guide editing',
        // vpEdit is cleared directly, so this row also works when the sketch has no perspective.
        run: () => {
          S.vpEdit = false;
          setTool('select');
          render();
        },
      },
      { label: 'Show guides', checked: !!g.visible, run: () => guides({ visible: !g.visible }, true) },
      { label: 'Lock guides', checked: !!g.locked, run: () => guides({ locked: !g.locked }) },
      {
        label: 'Snap to guides',
        checked: !!g.snap,
        run: () => {
          S.guideConfig = { ...S.guideConfig, snap: !g.snap };
          savePrefs();
        },
      },
      {
        label: 'Smart guides',
        checked: S.smartGuides,
        // The flag flips first, so the message names the new state.
        run: () => {
          S.smartGuides = !S.smartGuides;
          savePrefs();
          flashSaved(S.smartGuides ? 'Smart Guides on: draw or move near anchors and edges' : 'Smart Guides off');
        },
      },
    ],
  };
}
