// The handle's inner surface: the names the tools, the tests and later parts use to reach the
// parts of one Sketchbook window, each the very function its part made, so every caller acts on
// the same instance as the window's own controls.
import type { SketchItem } from '../../core/sketch-record';
import type { VoiceHook } from './voice/voice-link';
import type { History } from './model/history';
import { favoriteCount, type Slot } from './model/preferences';
import { inkPicture, sketchImage } from './painting/layers';
import type { Framing } from './state/framing';
import type { createLayerRules } from './state/layer-rules';
import type { createLoading } from './state/loading';
import type { createSaving } from './state/saving';
import type { SketchState } from './state/sketch-state';
import type { createUndo } from './state/undo';
import type { createInput } from './input/input';
import type { Selection } from './selection/selection';
import type { Commands } from './selection/sel-commands';
import type { createModifyTools } from './selection/modify-tools';
import type { createTransformBar } from './selection/transform-bar';
import type { createModeStatus } from './selection/mode-status';
import type { DrawingRuler } from './drawing-aids/drawing-ruler';
import type { createDrawingSetup } from './drawing-aids/drawing-setup';
import type { Rulers } from './drawing-aids/rulers';
import type { createSnapping } from './drawing-aids/snapping';
import type { CanvasText } from './text/canvas-text';
import type { createDimensionLabel } from './text/dimension-label';
import type { createScene } from './scene/canvas-scene';
import type { ClickCommands } from './tools/click-commands';
import type { Colour } from './tools/colour';
import type { createPenControls } from './tools/pen-controls';
import type { createSettingsDialogs } from './tools/settings-dialogs';
import type { ToolModel } from './tools/tool-model';
import type { createFloatingBars } from './kit/floating-bars';
import type { createLayerPanel } from './kit/layer-panel';
import type { ToolbarLayout } from './kit/toolbar-layout';
import type { Toolbox } from './kit/toolbox';

/**
 * Null stands for "no bounds given". The paintCommitted wrapper on the surface also accepts a
 * missing argument and turns it into null before the renderer sees it.
 */
type ItemBoxArg = { x0: number; y0: number; x1: number; y1: number } | null;

/** The parts of one window, as its assembly made them. */
export interface SurfaceParts {
  /**
   * Handed out under the name `state` without a copy, so a write through the handle changes the
   * very object that was passed in here.
   */
  S: SketchState;
  history: History;
  res: (colour: string) => string;
  /**
   * Deriving the type from the factory keeps this field in step with what the factory returns. The
   * factory is a type-only import, so naming it here does not load its module at run time. The
   * other ReturnType fields work the same way.
   */
  layerRules: ReturnType<typeof createLayerRules>;
  framing: Framing;
  snapshotView: () => unknown;
  saving: ReturnType<typeof createSaving>;
  undoing: ReturnType<typeof createUndo>;
  tools: ToolModel;
  trackDrawTool: () => void;
  penControls: ReturnType<typeof createPenControls>;
  renderSlots: () => void;
  /**
   * A getter, not the toolbox itself. The surface passes the function on uncalled, so a caller
   * asks at the moment of use and has to handle null.
   */
  kit: () => Toolbox | null;
  /**
   * The first argument is unknown, so a value read from storage can be passed without a cast. The
   * fallback must already be a complete Slot.
   */
  migrateSlot: (slot: unknown, fallback: Slot) => Slot;
  layout: ToolbarLayout;
  commitText: (cancel?: boolean) => void;
  words: CanvasText;
  dimensionLabel: ReturnType<typeof createDimensionLabel>;
  settings: ReturnType<typeof createSettingsDialogs>;
  colour: Colour;
  setText: (on: boolean) => void;
  scene: ReturnType<typeof createScene>;
  topHit: (x: number, y: number, kind?: string) => number;
  loading: ReturnType<typeof createLoading>;
  input: ReturnType<typeof createInput>;
  selection: Selection;
  rulers: Rulers;
  drawingRuler: DrawingRuler;
  clicks: ClickCommands;
  snapping: ReturnType<typeof createSnapping>;
  modify: ReturnType<typeof createModifyTools>;
  bars: ReturnType<typeof createFloatingBars>;
  setup: ReturnType<typeof createDrawingSetup>;
  layerPanel: ReturnType<typeof createLayerPanel>;
  transformBar: ReturnType<typeof createTransformBar>;
  modeStatus: ReturnType<typeof createModeStatus>;
  commands: Commands;
  attachVoice: (given?: VoiceHook) => VoiceHook;
}

/**
 * Collects functions from the parts into one flat object, reading most of them a single time
 * during this call. They are later called with the surface as receiver, not their own part, so a
 * function listed here must not rely on `this`. A part that swaps one of its functions afterwards
 * is not noticed, except where a wrapper below looks the member up at call time. The return type
 * is inferred, so adding or renaming a key changes the type callers see.
 */
export function handleSurface(p: SurfaceParts) {
  const { S, history, res, framing, snapshotView, tools, trackDrawTool, renderSlots, migrateSlot, layout, commitText, words, dimensionLabel, settings, colour, setText } = p;
  const { topHit, loading, input, selection, rulers, drawingRuler, clicks, snapping, modify, bars, setup, layerPanel, transformBar, modeStatus, commands, attachVoice } = p;
  // These come from layerRules, which has no name of its own on the surface; the same holds for
  // saving, undoing, penControls and scene below.
  const { editable, canDraw, place, changeLayer, layerList } = p.layerRules;
  const { sheet, toUnits, screenPoint, zoomAt, applyFit, ensureOrigin, resize, frameSheet, fitDrawing } = framing;
  const { save, saveSoon, saveStroke, saveViewSoon, readSoon, savePrefs, flashSaved } = p.saving;
  const { pushHistory, undo, redo, syncHistory } = p.undoing;
  const { setTool, applySlot, applyPreset, slotTool, toggleFavorite, pinPreset } = tools;
  const { syncSize, pickShape, renderColorPopup } = p.penControls;
  const { openPop, placeBeside, closePops, fitBar, dockMode, showDockTip, setBarSize } = layout;
  const { selectColor, syncColor, syncOpacity } = colour;
  // The renderer is read here a single time and may be absent. The four paint wrappers in the
  // returned object close over this value, so the scene needs its renderer before handleSurface
  // runs; one put on the scene later would not reach them.
  const { renderer, render, overlay, glide, invalidateScene } = p.scene;
  const { load, fresh } = loading;
  // Key order matters because two parts are spread in. A name in `modify` or `commands` replaces
  // an equal name listed above its spread and is itself replaced by one listed below, so a new
  // command called `end` would lose to input.end.
  return {
    state: S,
    history,
    res,
    sheet,
    editable,
    canDraw,
    place,
    changeLayer,
    layerList,
    toUnits,
    screenPoint,
    zoomAt,
    applyFit,
    snapshotView,
    ensureOrigin,
    save,
    saveSoon,
    saveStroke,
    saveViewSoon,
    readSoon,
    savePrefs,
    flashSaved,
    pushHistory,
    undo,
    redo,
    syncHistory,
    setTool,
    trackDrawTool,
    pickShape,
    applySlot,
    applyPreset,
    slotTool,
    presetActive: tools.presetActive,
    familyActive: tools.familyActive,
    toggleFavorite,
    pinPreset,
    preset: tools.preset,
    // Reads S.slots on every call, so the count follows a slots value that was replaced after the
    // surface was built. The inner name is the imported function: an object key creates no
    // binding, so this does not call itself.
    favoriteCount: () => favoriteCount(S.slots),
    renderSlots,
    kit: p.kit,
    migrateSlot,
    openPop,
    placeBeside,
    closePops,
    fitBar,
    dockMode,
    showDockTip,
    setBarSize,
    setKitSide: layout.setKitSide,
    syncSize,
    commitText,
    startText: words.startText,
    startNote: words.startNote,
    startRichText: words.startRichText,
    editDimension: dimensionLabel.editDimension,
    openFillSettings: settings.openFillSettings,
    openGridSettings: settings.openGridSettings,
    openSketchSettings: settings.openSketchSettings,
    keepGrid: settings.keepGrid,
    selectColor,
    syncColor,
    syncOpacity,
    renderColorPopup,
    paletteOptions: colour.paletteOptions,
    makeSwatch: colour.makeSwatch,
    colorFields: colour.colorFields,
    lineTypePicker: colour.lineTypePicker,
    openPaletteBuilder: colour.openPaletteBuilder,
    setText,
    render,
    overlay,
    glide,
    invalidateScene,
    // Without a renderer the call does nothing and gives undefined. A missing `dirty` becomes
    // null, while a missing `partial` is passed on as undefined.
    paintCommitted: (items: readonly SketchItem[], dirty?: ItemBoxArg, partial?: boolean) => renderer?.paintCommitted(items, dirty ?? null, partial),
    // With no arguments the overlay is painted at offset 0, 0.
    paintOverlay: (dx = 0, dy = 0) => renderer?.paintOverlay(dx, dy),
    // Without a renderer the answer is false, so a caller gets a plain boolean and is told that
    // nothing can be appended.
    canAppend: (item: SketchItem) => renderer?.canAppend(item) ?? false,
    // Looks onImg up on the renderer at the moment of the call, so a handler assigned after the
    // surface was built is the one that runs.
    onImg: () => renderer?.onImg(),
    resize,
    frameSheet,
    fitDrawing,
    topHit,
    load,
    fresh,
    autoArchive: loading.autoArchive,
    sketchImage,
    inkPicture,
    input,
    selection,
    syncAxisRulers: rulers.syncAxisRulers,
    paintAxisRulers: rulers.paintAxisRulers,
    rulersOn: rulers.rulersOn,
    paintRuler: drawingRuler.paintRuler,
    rulerSnap: drawingRuler.rulerSnap,
    rulerLength: drawingRuler.rulerLength,
    runBarrelClick: clicks.runBarrelClick,
    snapDraft: snapping.snapDraft,
    setPerspective: snapping.setPerspective,
    ...modify,
    setClean: bars.setClean,
    applySetup: setup.applySetup,
    saveOwnPreset: setup.saveOwnPreset,
    removeOwnPreset: setup.removeOwnPreset,
    insertScaleBar: setup.insertScaleBar,
    openSetup: setup.openSetup,
    renderStarts: setup.renderStarts,
    renderStartsIfChanged: setup.renderStartsIfChanged,
    syncAids: setup.syncAids,
    toggleRulers: setup.toggleRulers,
    itemSize: bars.itemSize,
    axisEdge: bars.axisEdge,
    // Called through the panel instead of being copied like its neighbours, so the panel stays the
    // receiver and a renderLayers replaced later is picked up.
    renderLayers: () => layerPanel.renderLayers(),
    activateTransform: transformBar.activateTransform,
    updateTransformBar: transformBar.updateTransformBar,
    placeSelectionBar: transformBar.placeSelectionBar,
    paintModeStatus: modeStatus.paintModeStatus,
    ...commands,
    eraseAlong: input.eraseAlong,
    // The voice panel on the stage; a test may hand in its own.
    attachVoice,
    cancelDrawing: input.cancelDrawing,
    end: input.end,
  };
}
