// The kit bar with the widget's feature list: each entry of the kit joined to the command of
// the widget's part that carries it; entries without a command here are left out.
import { bridge } from '../../../core/bridge';
import { isNotebookPage } from '../../../core/sketch-record';
import { sendWindow } from '../../../ui/send-to-atlas';
import type { Acts } from './button-commands';
import type { createClickCommands } from '../tools/click-commands';
import type { createDimensionLabel } from '../text/dimension-label';
import type { createDrawingSetup } from '../drawing-aids/drawing-setup';
import type { createFloatingBars } from './floating-bars';
import type { fromOrvan } from '../exchange/from-orvan';
import type { Handwriting } from '../text/handwriting';
import type { History } from '../model/history';
import type { createMoreMenu } from './more-menu';
import type { NotebookHandle } from '../notebook/attach';
import type { createCommands } from '../selection/sel-commands';
import type { createSettingsDialogs } from '../tools/settings-dialogs';
import type { SketchApp, SketchWindow } from '../model/sketch-app';
import { createSketchKit } from './sketch-kit';
import type { SketchState } from '../state/sketch-state';
import type { StylusRows } from '../tools/stylus-rows';
import type { createToolActions } from './tool-actions';
import type { createToolModel } from '../tools/tool-model';
import type { createToolbarLayout } from './toolbar-layout';
import type { Toolbox } from './toolbox';
import type { VoiceHook } from '../voice/voice-link';

/**
 * Everything the kit bar needs from the rest of the widget, already built. `voice` and `notebook`
 * are functions rather than values because both may still be null when the bar is made; ask them
 * again at each use and don't keep the answer.
 */
export interface KitBarDeps {
  S: SketchState;
  app: SketchApp;
  win: SketchWindow;
  root: HTMLElement;
  $<T extends Element = HTMLElement>(sel: string): T;
  /** The one click handler's table. */
  acts: Acts;
  stylus: StylusRows;
  handwriting: Handwriting;
  tools: ReturnType<typeof createToolModel>;
  toolActions: ReturnType<typeof createToolActions>;
  layout: ReturnType<typeof createToolbarLayout>;
  moreMenu: ReturnType<typeof createMoreMenu>;
  dimensionLabel: ReturnType<typeof createDimensionLabel>;
  settings: ReturnType<typeof createSettingsDialogs>;
  commands: ReturnType<typeof createCommands>;
  clicks: ReturnType<typeof createClickCommands>;
  setup: ReturnType<typeof createDrawingSetup>;
  bars: ReturnType<typeof createFloatingBars>;
  orvanItems: ReturnType<typeof fromOrvan>;
  history: History;
  /** The voice panel and the notebook, once they are made. */
  voice(): VoiceHook | null;
  notebook(): NotebookHandle | null;
  setTool(tool: string): void;
  openColors(button: HTMLElement): void;
  openSize(button: HTMLElement): void;
  savePrefs(): void;
  flashSaved(text: string): void;
  lockSelection(): void;
  invalidateScene(): void;
  render(): void;
  setText(on: boolean): void;
  toggleLayers(): void;
  fresh(): void;
  openExport(button: HTMLElement): void;
  undo(): unknown;
  redo(): unknown;
  /** Whether the window can take its focus mode. */
  focusable(): boolean;
  newNotebook(): unknown;
  /** The drawing-aids button of that action. */
  aidButton(act: string): HTMLElement | null;
}

/**
 * Builds the toolbox by handing `createSketchKit` a flat table of callbacks and keeping no state
 * of its own. The functions are taken off `d` and called bare, so none of them may rely on `this`
 * being the deps object. Most entries read `S`, `history` or the page when called, so an answer is
 * as fresh as the call.
 */
export function buildKit(d: KitBarDeps): Toolbox {
  const { S, app, win, root, $, acts, stylus, handwriting, tools, toolActions, layout, moreMenu, dimensionLabel, settings, commands, clicks, setup, bars, orvanItems, history, voice, notebook } = d;
  const { setTool, openColors, openSize, savePrefs, flashSaved, lockSelection, invalidateScene, render, setText, toggleLayers, fresh, openExport, undo, redo, focusable, newNotebook, aidButton } = d;
  const { needSelection } = toolActions;
  const { openPop, closePops, setBarSize } = layout;
  return createSketchKit({
    S,
    // The voice panel is looked up on each call; with no panel yet, or one without `stop`, nothing
    // happens.
    stopRecording: () => void voice()?.stop?.(),
    bar: $('.sk-kit'),
    stage: $('.sk-stage'),
    ios: bridge.platform === 'ios',
    bridge,
    stylus,
    // `S.sel` is read at the press, so the conversion gets the selection of that moment and not
    // the one from when the bar was built.
    convertText: () => void handwriting.convertWriting(S.sel),
    preset: tools.preset,
    canRun: toolActions.canRun,
    needSelection,
    setTool: (t) => setTool(t),
    openPop: (name, b) => openPop(name, b),
    closePops: () => closePops(),
    openColors,
    openSize,
    setBarSize,
    setKitSide: layout.setKitSide,
    setPenOnly: bars.setPenOnly,
    savePrefs: () => savePrefs(),
    flashSaved: (t) => flashSaved(t),
    openMore: (b) => moreMenu.openMore(b),
    editDimension: () => dimensionLabel.editDimension(),
    openGridSettings: () => void settings.openGridSettings(),
    openFillSettings: () => void settings.openFillSettings(),
    paste: () => void commands.pasteSel(),
    copy: () => commands.copySel(),
    lock: () => lockSelection(),
    // The order matters: the scene is invalidated first, so the render that follows already knows
    // that it is out of date.
    showGrid: () => {
      invalidateScene();
      render();
    },
    setText: (on) => setText(on),
    // The panel's own `hidden` flag is the only record of whether it is open. `toggleLayersPanel`
    // flips the same flag, so the two can't disagree.
    layersShown: () => !$('.sk-layers').hidden,
    toggleLayers: () => toggleLayers(),
    fresh: () => fresh(),
    // `browse` may be absent from the click table, and then this does nothing. It gets the
    // widget's root element instead of a pressed button.
    openLibrary: () => acts.browse?.(root),
    openExport: (b) => openExport(b),
    openHolding: (b) => orvanItems.openHeld(b),
    openEmbed: (b, failed) => orvanItems.openEmbedPicker(b, failed),
    // The `as never` casts switch off type checking for both arguments, so a changed signature of
    // `sendWindow` will not show up as an error here.
    sendToAtlas: () => void sendWindow(app as never, win as never),
    undo: () => void undo(),
    redo: () => void redo(),
    canUndo: () => history.undoStack.length > 0,
    canRedo: () => history.redoStack.length > 0,
    openOpacity: (b) => clicks.acts.opacity(b),
    recordVoice: () => void voice()?.record?.(),
    showRecordings: () => voice()?.toggleList?.(),
    // `layer-move` is also the act of the layer panel's "Move here" button. Rename it in one place
    // and the other must follow.
    moveToLayer: () => clicks.clickCommand('layer-move'),
    toggleEdgeRulers: () => setup.toggleRulers(),
    // One ruler is enough: with only `rulerX` set this is already true.
    edgeRulersShown: () => !!(S.guideConfig.rulerX || S.guideConfig.rulerY),
    openSetup: () => void setup.openSetup(),
    calibrate: () => clicks.clickCommand('calibrate'),
    // Passes a fixed `true`, so this entry can only turn the clean canvas on, not back off.
    cleanCanvas: () => bars.setClean(true),
    toggleFullScreen: focusable() ? () => (app.windows as { toggleFocus?(w: unknown): void } | null)?.toggleFocus?.(win) : undefined,
    newNotebook: () => void newNotebook(),
    // Returns the action itself, or undefined when the sketch is already a notebook page or the
    // notebook is not made yet. The returned function asks for the notebook again, because it may
    // run later than this check.
    makeNotebook: () => (isNotebookPage(S.idea) || !notebook() ? undefined : () => notebook()?.canvasToBook()),
    // Clicks the real button, so the kit takes the same path as a direct press and needs no second
    // copy of the logic. A missing button is skipped.
    pressAid: (act) => aidButton(act)?.click(),
    // The button's `aria-pressed` is the source of the state; a missing button counts as not
    // pressed.
    aidPressed: (act) => aidButton(act)?.getAttribute('aria-pressed') === 'true',
  });
}
