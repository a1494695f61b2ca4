// The Sketchbook widget: its assembly only. Each part beside it (state, framing, saving, undo,
// layers, the scene, input, selection, tools, bars, library, loading, exports) is built here in
// the order their dependencies allow, and the handle is the one door other code uses.
import { getSketchStore } from '../../core/sketches';
import { canConvert } from '../../core/ink/handwriting-index';
import { writingStrokes } from '../../core/ink/ink-to-text';
import { isNotebookPage, type SketchItem, type SketchRecord } from '../../core/sketch-record';
import { contentDesk, contentWorkspace } from '../../core/spaces';
import type { WidgetContext, WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { type NotebookHandle } from './notebook/attach';
import { attachDrops, attachPaste, attachPickers } from './file-drops';
import { createNameField, type NameField } from './name-field';
import { topHit as topHitIn } from './boxes';
import { inkPicture, sketchImage } from './layers';
import { viewOf } from './camera';
import { DEF_W, layerOf, setCanvasFont, sketchClipboard, systemCopy, visibleItems } from './constants';
import { History } from './history';
import { createShelves } from './shelves';
import { createExportMenu } from './export-menu';
import { createArchiving } from './archiving';
import { createInsertCommands, type PictureInput } from './insert-commands';
import { createSaving } from './saving';
import type { SketchApp, SketchWindow } from './sketch-app';
import { initialState, type SketchState } from './sketch-state';
import { template } from './template';
import { createInput } from './input';
import { createScene } from './canvas-scene';
import { createUndo } from './undo';
import { createLayerRules } from './layer-rules';
import { createFraming } from './framing';
import { createLoading, newSketch } from './loading';
import { createSlotViews } from './slot-views';
import { createPenControls } from './pen-controls';
import { createTextEntry } from './text-entry';
import { createWrittenNote } from './written-note';
import { watchStore } from './store-notices';
import { createSelection, linkAt, openUrlIn } from './selection';
import { createCommands, hostCopier, isOwnCopy } from './sel-commands';
import { openEmbed } from '../../ui/embeds';
import { sendWindow } from '../../ui/send-to-atlas';
import { bridge } from '../../core/bridge';
import { createStylusRows, withThickness } from './stylus-rows';
import { createHandwriting } from './handwriting';
import { createSlotConfig, type SlotConfig } from './slot-config';
import { holdTips } from './aid-tips';
import { sidewaysWheel } from './toolbar-wheel';
import { openSymbols, silhouettesEndpoint, type EntourageDeps } from './entourage-dialog';
import { createLayerPanel, toggleLayersPanel } from './layer-panel';
import { createTransformBar } from './transform-bar';
import { createStageRoom } from './stage-room';
import { createModeStatus } from './mode-status';
import { attachVoice as makeVoicePanel } from './voice-panel';
import { placingBars, voiceOptions, type VoiceHook } from './voice-link';
import { createRulers } from './rulers';
import { createClickCommands, showContextMenu, stylusChoices } from './click-commands';
import { createDrawingRuler } from './drawing-ruler';
import { createKeyboard } from './keyboard';
import { createFloatingBars } from './floating-bars';
import { createDrawingSetup, type OwnPreset } from './drawing-setup';
import { createNativePen } from './native-pen';
import { createSnapping } from './snapping';
import { createModifyTools } from './modify-tools';
import { confirmDialog, customDialog, promptDialog } from '../../ui/dialogs';
import { createCanvasText } from './canvas-text';
import { createDimensionLabel } from './dimension-label';
import { createFamilyMenus } from './family-menus';
import { guideRows, type GuideMenuDeps } from './guide-menu';
import { createButtonCommands, routeClicks } from './button-commands';
import { buildKit, type KitBarDeps } from './kit-bar';
import { createSettingsDialogs } from './settings-dialogs';
import { closeTrayOnEscape, createFullToolbar, type FullToolbar } from './full-toolbar';
import { createMoreMenu } from './more-menu';
import { fromOrvan } from './from-orvan';
import { mmPerModel } from '../../core/drafting/units';
import { colourResolver, createColour } from './colour';
import { KIT_WORDING } from './kit-sections';
import { createToolActions } from './tool-actions';
import { createToolModel, trackDrawTool as trackLastDrawTool } from './tool-model';
import { slotIcon } from './tool-icons';
import type { Toolbox } from './toolbox';
import { createToolbarLayout } from './toolbar-layout';
import {
  ACTIVE_PREFIX,
  familyOrder,
  favoriteCount,
  groups,
  LEGACY_PREFS_KEY,
  migrateSlot as checkSlot,
  ownPresetIds,
  parseLegacy,
  prefsKey,
  PRESETS_KEY,
  readPrefs,
  type Slot,
} from './preferences';

export const meta: WidgetMeta = { title: 'Sketchbook', icon: 'sparkles' };

/**
 * Corner coordinates of a box, or null for no box. The handle's paintCommitted turns an omitted
 * box into null, so the renderer is handed one or the other and not undefined.
 */
type ItemBoxArg = { x0: number; y0: number; x1: number; y1: number } | null;

/**
 * The typed part of the handle, which is what a TypeScript caller can rely on. The many further
 * members that create() adds with Object.assign are not declared here, so renaming one of them
 * raises no type error where it is used.
 */
export interface SketchbookHandle extends WidgetHandle {
  currentSketch(): SketchRecord;
  showSketch(id: string): Promise<boolean>;
  focus(): void;
  insertPhotos(pictures: readonly PictureInput[], x?: number, y?: number): Promise<boolean>;
  insertPdf(file: unknown, x?: number, y?: number): Promise<boolean>;
  importOvskFile(fileOrText: unknown): Promise<boolean>;
  exportOvsk(options?: { scope?: string; action?: string; sketchItem?: SketchRecord; wsId?: string; notebookId?: string; subjectId?: string }): Promise<boolean>;
}


/**
 * Reads one localStorage entry. The property access itself can throw when the browser blocks
 * storage, so it sits inside the try. A blocked store, a missing store and an absent key all come
 * back as null, and the caller cannot tell them apart.
 */
function readLocal(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Builds one widget instance around the shared state S. The parts need each other in circles, so a
 * part made later is passed as an arrow such as `render: () => render()`, which looks the name up
 * when called. A bare name must already exist at that point, since reading a const before its own
 * line throws. For the same reason no builder may call such an arrow while it is still
 * constructing. Keep both habits when moving or adding a part.
 */
export function create({ app, win }: WidgetContext<SketchApp, SketchWindow>): SketchbookHandle {
  const store = app.sketches ?? getSketchStore();
  const kv = app.persist;
  const root = document.createElement('div');
  root.className = 'widget widget-sketch';
  root.tabIndex = 0;
  root.innerHTML = template();
  // Looks up an element of the template and casts the result without a check. A selector that
  // matches nothing yields null under a non-null type, so a class renamed in the template shows up
  // here as a failure on first use, not as a type error.
  const $ = <T extends Element = HTMLElement>(sel: string): T => root.querySelector(sel) as T;
  const area = $('.sk-drawing-area');
  const canvas = $<HTMLCanvasElement>('.sk-canvas');
  const hint = $('.sk-hint');
  const status = $('.sk-saved');
  const textField = $<HTMLTextAreaElement>('.sk-text');
  const photoPick = $<HTMLInputElement>('.sk-photo-pick');
  const ovskPick = $<HTMLInputElement>('.sk-ovsk-pick');
  // The status line floats over the drawing rather than sitting in the bar.
  status.classList.add('sk-float-status');
  root.appendChild(status);

  const disposers: Array<() => void> = [];
  // Adds a listener and records its removal for destroy(). The same type, function and options go
  // to both calls because the browser matches a listener by type, callback and capture flag; a
  // different function object would leave it attached.
  const listen = (target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    disposers.push(() => target.removeEventListener(type, fn, opts));
  };

  const workspaceId = contentWorkspace(app, win);
  // Three sources go into the preferences: the record stored for this workspace, the older
  // localStorage entry, and the ids of the user's own presets. The first key depends on the
  // workspace, while the preset key does not, so own presets are shared between workspaces.
  const prefs = readPrefs(kv.kvGet(prefsKey(workspaceId), null), parseLegacy(readLocal(LEGACY_PREFS_KEY)), ownPresetIds(kv.kvGet(PRESETS_KEY, [])));
  const S: SketchState = initialState(prefs, workspaceId, store.create(workspaceId), win.id ? ACTIVE_PREFIX + win.id : '');
  // This is the side the user chose. The side in force can differ and is kept in
  // `effectiveToolbar`; code that depends on the real layout reads that first and falls back to
  // S.toolbarSide.
  root.dataset.toolbar = S.toolbarSide;

  // Looked up again at each call, unlike workspaceId, which is read once and stays fixed for the
  // life of the widget.
  const desk = () => contentDesk(app, win);
  // The opening sketch is made in a second step because newSketch takes the state object itself,
  // so S has to exist before its idea can be set.
  S.idea = newSketch(store, S, workspaceId, desk());
  const history = new History();

  // The second argument asks at resolve time whether a sheet is in use. `sheet` comes out of the
  // framing part below, so it cannot be read yet, and the answer may change as the user switches
  // sheets.
  const res = colourResolver(root, () => !!sheet());

  // Undo is built this early because nearly every later part takes pushHistory as a bare value.
  // What it needs in return (the text editor, the kit, the layer panel, rendering and saving) does
  // not exist yet and is reached through arrows.
  const { syncHistory, pushHistory, undo, redo } = createUndo({
    S,
    root,
    history,
    commitText: () => commitText(),
    syncKit: () => kit?.sync(),
    renderLayers: () => layerPanel?.renderLayers(),
    render: () => render(),
    save: () => save(),
  });
  const { layerList, editable, canDraw, layerLocked, place, changeLayer, lockedShown } = createLayerRules({
    S,
    pushHistory,
    renderLayers: () => layerPanel?.renderLayers(),
    render: () => render(),
    save: () => save(),
  });
  // Framing owns the conversion between screen points and drawing units. Its functions are
  // unpacked below and handed to rulers, snapping, input and drops, so these parts share one
  // conversion and agree on where a point lies.
  const framing = createFraming({ S, canvas, area, render: () => render(), glide: () => glide(), saveViewSoon: () => saveViewSoon() });
  const { sheet, refW, toUnits, screenPoint, zoomAt, applyFit, ensureOrigin, readOrigin, frameSheet, fitDrawing, resize } = framing;
  const measure = resize;

  const snapshotView = () => viewOf(S);
  const { flashSaved, remember, save, saveSoon, saveStroke, readSoon, saveViewSoon, savePrefs } = createSaving({ S, kv, store, status, snapshotView });

  // Companions made further down; renders and loads before then find none.
  let notebook: NotebookHandle | null = null;
  let nameField: NameField | null = null;
  // The voice panel, once attached: it fades the ink of a replay, stamps new strokes and takes taps.
  let voice: VoiceHook | null = null;

  // commitText is passed bare here although it is written much further down: a function
  // declaration is hoisted, so the name already works. Its body uses `words`, though, so it must
  // not be called before the text editor has been built. `render` is a const and needs the arrow.
  const rulers = createRulers({
    S,
    root,
    resolve: res,
    origin: readOrigin,
    screenPoint,
    toUnits,
    canDraw,
    commitText,
    pushHistory,
    savePrefs,
    save,
    render: () => render(),
    resize,
    flashSaved,
  });

  const snapping = createSnapping({ S, root, canvas, screenPoint, toUnits, origin: readOrigin, pushHistory, save, render: () => render(), invalidateScene: () => invalidateScene(), flashSaved });
  const modify = createModifyTools({ S, editable, prompt: (o) => promptDialog(o), pushHistory, save, render: () => render(), overlay: () => overlay(), setTool: (tool) => setTool(tool), flashSaved });
  const drawingRuler = createDrawingRuler({ S, root, render: () => render(), savePrefs, flashSaved });

  // The scene owns the renderer and gives back the redraw functions the other parts reach through
  // their arrows. The selection and the voice panel are passed as getters: the selection is built
  // from the scene's own results, and the voice panel can be swapped while the widget runs.
  const scene = createScene({
    S,
    canvas,
    hint,
    res,
    // Must not be called before the selection exists a few statements below, so the scene may use
    // it while painting but not while it is being created.
    selection: () => selection,
    sheet,
    lockedShown,
    voice: () => voice,
    rulers,
    drawingRuler,
    snapping,
    // The follow-up to a full redraw: the drawing aids, then the bars tied to selection and mode,
    // then the name field. The name field may still be null during early paints, hence the
    // optional call. `setup` and the two bars have no such guard, so no full redraw may run before
    // they are built.
    afterFull: () => {
      setup.syncAids();
      chrome();
      nameField?.syncNameSoon();
    },
    chrome: () => chrome(),
  });
  const { renderer, render, overlay, glide, invalidateScene } = scene;
  /** The bars that follow the selection and the modes: kept in step by every full and overlay redraw. */
  function chrome(): void {
    transformBar.updateTransformBar();
    modeStatus.paintModeStatus();
  }

  /** The topmost editable item under a screen-space tolerance of six pixels, or -1. */
  const topHit = (x: number, y: number, kind?: string) => topHitIn(S.idea, x, y, S.scale, editable, kind);

  // The test on ACTS lets the menu ask whether an entry has a command behind it. ACTS is created
  // later and then extended, so the lookup has to happen when the menu opens.
  const showContext = (x: number, y: number) => showContextMenu(root, area, (act) => !!ACTS[act], () => closePops(), x, y);

  const selection = createSelection({
    S,
    canvas,
    renderer: () => renderer,
    resolve: res,
    history,
    render: () => render(),
    overlay: () => overlay(),
    pushHistory,
    syncHistory,
    save,
    flashSaved,
    editable,
    layerLocked,
    topHit: (x, y) => topHit(x, y),
    onImg: () => renderer?.onImg(),
    openRef: (ref) => openEmbed(app as never, ref as never),
    openUrl: (url) => openUrlIn(app.windows, url),
    showContext,
    jumpToPage: (id) => notebook?.jump(id) ?? null,
    // Gives the screen rectangles of the two axis rulers, each judged on its own: an edge is null
    // when its element is missing, hidden or switched off in guideConfig. With only the top ruler
    // on, the result is a rectangle for `top` and null for `left`. They are measured at each call,
    // because scrolling and resizing move them.
    rulerRects: () => {
      const top = root.querySelector<HTMLElement>('.sk-axis-x');
      const left = root.querySelector<HTMLElement>('.sk-axis-y');
      return { top: top && !top.hidden && S.guideConfig.rulerX ? top.getBoundingClientRect() : null, left: left && !left.hidden && S.guideConfig.rulerY ? left.getBoundingClientRect() : null };
    },
  });

  const commands = createCommands({
    S,
    pushHistory,
    render: () => render(),
    save,
    saveSoon: () => saveSoon(),
    editable,
    canDraw,
    resolve: res,
    insertPhotos: (pictures) => insertPhotos(pictures),
    insertPdf: () => insertPdf(),
    flashSaved,
    clipboardFiles: (app as { previewClipboardFiles?(): Promise<File[]> }).previewClipboardFiles?.bind(app),
    clipboardAll: (app as { readClipboardAll?(): Promise<{ files?: File[]; text?: string; url?: string }> }).readClipboardAll?.bind(app),
    hostCopy: hostCopier(bridge),
  });

  const layerPanel = createLayerPanel({
    S,
    list: $('.sk-layer-list'),
    tools: $('.sk-layer-tools'),
    layerList,
    pushHistory,
    render: () => render(),
    save,
    changeLayer: (id, update) => changeLayer(id, update),
    flashSaved,
    editSel: commands.editSel,
    canDraw,
    // The caller's options are spread first, so the label 'Save' replaces any confirmLabel they
    // carry. Swapping the two would let the caller's label win.
    ask: (o) => promptDialog({ ...o, confirmLabel: 'Save' }),
    confirm: (o) => confirmDialog(o),
    // crypto.randomUUID may be missing, for example on a page served without a secure context. The
    // fallback joins the letter l, the time in base 36 and up to six random characters: slice(2,
    // 8) drops the leading "0." of the random number's text.
    newId: () => (globalThis.crypto?.randomUUID?.() ?? `l${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`),
  });


  const clicks = createClickCommands({
    S,
    root,
    canvas,
    prompt: (o) => promptDialog(o),
    // Without a sheet the optional chain gives undefined, which is not 'mm', so a plain canvas
    // counts as not being millimetre paper.
    mmPaper: () => sheet()?.unit === 'mm',
    pushHistory,
    render: () => render(),
    invalidateScene: () => invalidateScene(),
    save,
    savePrefs,
    flashSaved,
    closePops: () => closePops(),
    setTool: (tool) => setTool(tool),
    pickShape: (kind) => pickShape(kind),
    applySlot: (index) => applySlot(index),
    undo: () => void undo(),
    redo: () => void redo(),
    editSel: commands.editSel,
    topHit: (x, y) => topHit(x, y),
    toUnits,
    screenPoint,
    showContext,
    paintRuler: () => drawingRuler.paintRuler(),
    openPop: (name, b) => openPop(name, b),
    refreshSizes: () => syncSize(),
  });

  // Focus mode needs two things: a window element and a window manager that offers toggleFocus. An
  // embedding app may supply neither, and the check is made at each call so that the bars and the
  // kit can ask again.
  const focusable = () => !!win.el && typeof (app.windows as { toggleFocus?: unknown } | null)?.toggleFocus === 'function';
  const bars = createFloatingBars({
    S,
    root,
    runs: (act) => !!ACTS[act],
    canFocus: () => focusable(),
    rulerTop: () => rulers.rulersOn('x'),
    rulerLeft: () => rulers.rulersOn('y'),
    closePops: () => closePops(),
    resize,
    savePrefs,
    refreshSizes: () => syncSize(),
    refit: () => fitBar(),
  });

  const setup = createDrawingSetup({
    S,
    root,
    // Reads the stored list afresh at each call, so a preset written through writePresets is seen
    // by the next read, and there is no second copy here to keep in step.
    readPresets: () => kv.kvGet(PRESETS_KEY, []),
    writePresets: (list: OwnPreset[]) => kv.kvSet(PRESETS_KEY, list),
    // Keeps the first twelve characters of the id. For a UUID these are its eight leading hex
    // digits, the hyphen and three more digits, as in "3b241101-e2b".
    newId: () => (globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`).slice(0, 12),
    prompt: (o) => promptDialog(o),
    dialog: (build) => customDialog(build),
    pushHistory,
    savePrefs,
    save,
    render: () => render(),
    invalidateScene: () => invalidateScene(),
    resize,
    frameSheet,
    syncAxisRulers: () => rulers.syncAxisRulers(),
    placeDoc: () => bars.placeDoc(),
    commitText,
    canDraw,
    setTool: (tool) => setTool(tool),
    flashSaved,
    clickCommand: (act) => clicks.clickCommand(act),
    newNotebook: () => void newNotebook(),
  });
  const stopTips = holdTips($('.sk-aids'));
  // Registered as non-passive so that the handler is able to cancel the page's own scrolling; the
  // browser ignores preventDefault in a passive listener. The side is passed as a function because
  // the bar can move after this line has run.
  listen($('.sk-bar'), 'wheel', sidewaysWheel($('.sk-bar'), () => root.dataset.effectiveToolbar ?? S.toolbarSide) as EventListener, { passive: false });

  const toggleLayers = () => toggleLayersPanel(root, () => layerPanel.renderLayers());

  const transformBar = createTransformBar({
    S,
    area,
    root,
    flashSaved,
    setTool: (t) => setTool(t),
    render: () => render(),
    // Collects the elements the transform bar has to reckon with. The query runs at each call
    // because several of these are added, removed or rebuilt while the widget lives, so a list
    // taken once would go stale.
    covered: () => [...root.querySelectorAll<HTMLElement>('.sk-bar, .sk-kit, .sk-doc, .sk-aids, .sk-layers, .nb-bar, .sk-mode-status')],
    // Offers conversion when two conditions hold: the imported canConvert() says it is possible
    // here, and the selection contains at least one stroke that counts as writing. The inner call
    // is the import, not this property of the same name.
    canConvert: (sel) => canConvert() && writingStrokes(sel).length > 0,
    convertText: () => void handwriting.convertWriting(S.sel),
    editInPlace: (item) => editInPlace(item),
  });

  const modeStatus = createModeStatus({
    S,
    strip: $('.sk-mode-status'),
    // The locked items that matter to the strip are the visible ones on the active layer. A locked
    // item on another layer is not counted.
    lockedHere: () => visibleItems(S.idea).filter((i) => i.locked && layerOf(i) === S.activeLayer),
    canDraw,
    // Unlocks by replacement. The history is pushed first, so that undo brings the locked items
    // back. Then each listed item gets a frozen copy with locked set to false, and the copies take
    // the places of the originals in the stroke list, which keeps the drawing order.
    unlock: (list) => {
      pushHistory();
      // The map is keyed by the item object itself, not by an id. For strokes a, b, c and the list
      // [b], the result is a, b', c. An item that is no longer in the strokes array matches
      // nothing there.
      const byItem = new Map(list.map((i) => [i, Object.freeze({ ...i, locked: false }) as SketchItem]));
      S.idea.strokes = (S.idea.strokes ?? []).map((i) => byItem.get(i) ?? i);
      save();
      // Hands back the copies because the objects passed in are no longer part of the sketch. A
      // selection that kept the old ones would point at items that later lookups by identity do
      // not find.
      return [...byItem.values()];
    },
    select: (list) => {
      S.sel = list;
    },
    flashSaved,
    render: () => render(),
  });

  // Pointer input is where most parts meet, so it receives their operations and holds few of its
  // own rules here. The replay pair ties it to the voice panel: `playing` gives a recording's id
  // while it plays and null when it is paused or absent, and `seekBefore` passes the moment of a
  // tapped stroke on to the panel.
  const input = createInput({
    S,
    replay: { playing: () => (voice?.playing && !voice.playing.paused ? voice.playing.id : null), seekBefore: (m) => void voice?.tapped({ a: m }) },
    // Null means that no recording moment is available, either because there is no voice panel or
    // because its mark() gives none.
    recordingMoment: () => voice?.mark() ?? null,
    root,
    canvas,
    area,
    history,
    holdStore: () => store.hold?.(),
    render: (inkOnly) => render(inkOnly),
    overlay: () => overlay(),
    glide: () => glide(),
    paintCommitted: (items, dirty) => renderer?.paintCommitted(items, dirty),
    pushHistory,
    syncHistory,
    undo,
    redo,
    save,
    saveStroke,
    saveViewSoon: () => saveViewSoon(),
    flashSaved,
    toUnits,
    screenPoint,
    applyFit,
    canDraw,
    editable,
    layerLocked,
    closePops: () => closePops(),
    commitText,
    startWords: (tool, x, y) => startWords(tool, x, y),
    setTool: (t) => setTool(t),
    sheet,
    selectDown: selection.selectDown,
    selectMove: selection.selectMove,
    selectEnd: selection.selectEnd,
    selectCancel: selection.selectCancel,
    hoverCursor: selection.hoverCursor,
    linkAt: (x, y) => linkAt(S.idea, x, y),
    followLink: selection.followLink,
    selectItems: (items) => {
      S.sel = items;
    },
    barrelClick: () => clicks.runBarrelClick(),
    // The ruler code takes null for "no edge given", so an undefined edge from the input side is
    // turned into null here.
    rulerSnap: (x, y, edge) => drawingRuler.rulerSnap(x, y, edge ?? null),
    snapDraft: snapping.snapDraft,
    clearSnap: snapping.clearSnap,
    modifyAt: modify.modifyAt,
    modifyPreview: modify.modifyPreview,
  });

  // Tools.
  const trackDrawTool = () => trackLastDrawTool(S);
  // The tool kit is built last, once every command it offers exists.
  let kit: Toolbox | null = null;
  // True while a kit sync is waiting on its timer; queueKitSync below uses it to fold repeated
  // requests into one.
  let kitSyncQueued = false;
  // A shallow copy of the state plus the number of perspective points, which is 0 when the sketch
  // has none. Being a copy, it is a snapshot: a top-level field set on it does not reach S, while
  // nested objects are still shared with S.
  const toolView = () => ({ ...S, perspectivePoints: Array.isArray(S.idea.perspective?.points) ? S.idea.perspective!.points.length : 0 });

  // Every tool change ends here: the bars that show the tools are brought in step.
  const { firstOf, renderSlots, slotsChanged } = createSlotViews({
    S,
    rail: $('.sk-slots'),
    workflow: $('.sk-workflow'),
    dock: () => dock,
    syncKit: () => kit?.sync(),
    // `tools` and these slot views depend on each other: the model asks for the slots to be
    // redrawn, and the slots ask the model which preset is active. The arrows on this side break
    // the circle, because the model is built second.
    presetActive: (p) => tools.presetActive(p),
    familyActive: (f) => tools.familyActive(f),
    applyPreset: (p, index) => applyPreset(p, index),
    openFamily: (p, index, anchor) => familyMenus.openFamily(p, index, anchor),
    openSettings: () => void settings.openSketchSettings(),
    savePrefs: () => savePrefs(),
    syncStylus: () => stylus.sync(),
  });

  // Null until its panel is built further down. The tool model's refresh uses an optional call, so
  // a tool change before that point skips the panel.
  let slotConfig: SlotConfig | null = null;
  // What the symbol dialog may read and do. Selection, scale, colour and opacity are functions, so
  // the dialog sees the values of the moment it asks and not those from when the widget was built.
  const entourage: EntourageDeps = {
    selection: () => S.sel,
    mmPerModel: () => mmPerModel(S.idea),
    colour: () => res(S.color),
    opacity: () => S.activeOpacity,
    endpoint: () => silhouettesEndpoint(kv),
    editSel: (fn) => commands.editSel(fn),
    setPending: (sym) => (S.pendingSymbol = sym),
    setTool: (t) => setTool(t),
    status: (t) => flashSaved(t),
  };
  const tools = createToolModel({
    S,
    view: toolView,
    root,
    canvas,
    commitText: () => commitText(),
    render: () => render(),
    savePrefs: () => savePrefs(),
    flashSaved: (t) => flashSaved(t),
    closePops: () => closePops(),
    syncSize: () => syncSize(),
    pickShape: (k) => pickShape(k),
    // The tool model and the tool actions call each other. This arrow is the forward half of the
    // pair; toolActions is created right after and reaches setTool, which exists by then, in the
    // other direction.
    runAction: (group, value) => toolActions.run(group, value),
    refresh: () => {
      renderSlots();
      slotConfig?.renderSlotConfig();
    },
    // Folds several requests into one sync on a later turn of the event loop: three tool changes
    // in one handler start one timer and cause one sync. The flag is cleared before syncing, so a
    // request made during the sync queues a new one. The timer is not cancelled by destroy(),
    // which is why it checks S.disposed first.
    queueKitSync: () => {
      if (kitSyncQueued) return;
      kitSyncQueued = true;
      setTimeout(() => {
        kitSyncQueued = false;
        if (!S.disposed) kit?.sync();
      }, 0);
    },
    kit: () => kit,
    kitLabel: (id) => KIT_WORDING[id],
    icon: slotIcon,
  });
  const { setTool, applyPreset, applySlot, toggleFavorite, pinPreset, slotTool } = tools;

  const toolActions = createToolActions({
    S,
    canvas,
    openSymbols: () => void openSymbols(entourage),
    setTool: (t) => setTool(t),
    activateTransform: (m) => transformBar.activateTransform(m),
    duplicateSel: () => commands.duplicateSel(),
    deleteSel: () => commands.deleteSel(),
    pickPhoto: () => photoPick.click(),
    fitDrawing: (all) => fitDrawing(all),
    zoomAt: (x, y, f) => zoomAt(x, y, f),
    render: () => render(),
    flashSaved: (t) => flashSaved(t),
    drafting: {
      startTrim: () => modify.startTrim(),
      startOffset: () => void modify.startOffset(),
      joinOrClose: (mode) => modify.joinOrClose(mode),
      startCorner: (kind) => void modify.startCorner(kind),
      startGuideDelete: () => modify.startGuideDelete(),
      toggleRuler: () => clicks.showRuler(!S.ruler),
      setPerspective: (count) => snapping.setPerspective(count),
      // Starts a construction guide. Guides are made visible and unlocked before the tool is
      // picked, so the new guide is not drawn into a hidden or locked set. guideConfig is replaced
      // by a new object instead of being changed in place, and the orientation is set before
      // pickShape.
      startGuide: (orientation) => {
        S.guideConfig = { ...S.guideConfig, visible: true, locked: false };
        S.guideOrientation = orientation;
        savePrefs();
        invalidateScene();
        pickShape('construction');
      },
    },
  });

  // Binds the slot check to the current hatch settings, so callers pass a slot and its fallback
  // and need not know about S.hatchConfig.
  const migrateSlot = (slot: unknown, fallback: Slot) => checkSlot(slot, fallback, S.hatchConfig);

  // Asks once, at creation, whether the main pointer is a coarse one such as a finger. A mouse
  // connected later does not change the answer for this instance. The typeof test covers
  // environments without matchMedia, which count as not coarse.
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  const layout = createToolbarLayout({
    S,
    root,
    area,
    coarse,
    // Tests for the presence of the data-phone-view attribute on the page's root element, not for
    // its value: even `data-phone-view="false"` counts as a phone.
    phone: () => 'phoneView' in document.documentElement.dataset,
    savePrefs: () => savePrefs(),
    ownBars: () => [...root.querySelectorAll<HTMLElement>('.sk-kit, .sk-bar, .sk-actions, .sk-dock')],
    allButton: () => root.querySelector<HTMLElement>('.sk-kit [data-mini="all"]'),
    refreshKit: () => kit?.sync(),
    refitKit: () => kit?.fit(),
    // The kit is refitted just before; the notebook page bar follows the ruler and the density.
    placeBars: () => bars.placeDoc(),
    renderDock: () => dock?.renderDock(),
  });
  const { openPop, closePops, placeBeside, fitBar, dockMode, showDockTip, setBarSize } = layout;

  const words = createCanvasText({
    S,
    root,
    area,
    hint,
    mm: () => sheet()?.unit === 'mm',
    resolve: (c) => res(c),
    pushHistory,
    // Takes the newest undo step back off the stack and refreshes the history state. It drops
    // whatever lies on top, so the caller must have pushed that step itself just before; otherwise
    // an earlier step of the user's would be lost.
    dropSnapshot: () => {
      history.undoStack.pop();
      syncHistory();
    },
    save,
    render: () => render(),
    flashSaved: (t) => flashSaved(t),
  });
  // The single door to the text editor's commit, hoisted so that parts built before the editor can
  // hold it. The first argument means cancel, so do not pass this function to something that calls
  // it with a value of its own, such as an event: any truthy value would be passed on as a cancel.
  function commitText(cancel = false): void {
    words.commitText(cancel);
  }
  const dimensionLabel = createDimensionLabel({
    S,
    root,
    area,
    editable,
    resolve: (c) => res(c),
    openEdit: (edit) => words.openEdit(edit),
    commitText: (cancel) => commitText(cancel),
    pushHistory,
    save,
    render: () => render(),
    flashSaved: (t) => flashSaved(t),
  });
  // Brings the two ways into text together, editing an existing item and starting new words. It is
  // built after both the text editor and the dimension label because it forwards to each of them.
  const { editInPlace, startWords } = createTextEntry({
    S,
    words,
    editDimension: () => dimensionLabel.editDimension(),
    editable,
    topHit: (x, y, kind) => topHit(x, y, kind),
    render: () => render(),
  });

  const colour = createColour({
    S,
    root,
    savePrefs: () => savePrefs(),
    editSel: (fn) => commands.editSel(fn),
    setTool: (t) => setTool(t),
    closePops: () => closePops(),
    flashSaved: (t) => flashSaved(t),
    resolve: (c) => res(c),
    newId: () => globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
  });
  const { selectColor, syncColor, syncOpacity } = colour;
  const { syncSize, pickShape, renderColorPopup, openColors, openSize } = createPenControls({
    S,
    root,
    colour,
    setTool: (t) => setTool(t),
    openPop: (name, b) => openPop(name, b),
    closePops: () => closePops(),
    savePrefs: () => savePrefs(),
  });

  // The Full toolbar, the family menus and the More menu: views of the tool model, rebuilt on every refresh.
  const families = familyOrder.filter((f) => (groups[f] ?? []).some(([id]) => toolActions.canRun(f, id)));
  // `families`, computed just above, keeps the families in which at least one entry can run; a
  // family with no group or no runnable entry is left out. It is worked out once per widget, and
  // both the More menu and the Full toolbar use the same list.
  const familyMenus = createFamilyMenus({
    S,
    root,
    canRun: toolActions.canRun,
    applyPreset: (p, index) => applyPreset(p, index),
    toggleFavorite: (group, id) => void toggleFavorite(group, id),
    pinPreset: (group, id) => pinPreset(group, id),
    icon: slotIcon,
    resolve: (c) => res(c),
    openPop: (name, b) => openPop(name, b),
    registerPop: layout.registerPop,
    closePops: () => closePops(),
    savePrefs: () => savePrefs(),
    openHatchSettings: () => void settings.openFillSettings(),
    openSketchSettings: () => void settings.openSketchSettings(),
    presetActive: (p) => tools.presetActive(p),
    copySelection: () => flashSaved(commands.copySel() ? 'Copied' : 'Select objects first'),
    paste: () => void commands.pasteSel(),
    pasteSystem: () => void commands.pasteSel(true),
    // Leaves modify mode in one go: the mode is cleared, transforming falls back to 'resize' and
    // the selection is emptied. A single render follows, so no half-changed state is painted in
    // between.
    endModify: () => {
      S.modifyMode = '';
      S.transformMode = 'resize';
      S.sel = [];
      render();
    },
    // S.tool still names the drawing tool while zooming, so clearing the zoom mode and setting
    // that same tool again puts it back in force.
    returnToDrawing: () => {
      S.zoomMode = '';
      setTool(S.tool);
    },
    guideRows: () => guideRows(guideMenu),
  });
  const guideMenu: GuideMenuDeps = {
    S,
    editable,
    syncAxisRulers: (keepScale) => rulers.syncAxisRulers(keepScale),
    showRuler: (on) => clicks.showRuler(on),
    // This command expects the element it was started from. The guide menu has no button of its
    // own to offer, so the widget's root stands in.
    rulerSettings: () => clicks.acts['ruler-settings'](root),
    unlockObject: () => void toolActions.run('select', 'unlock'),
    setPerspective: (count) => snapping.setPerspective(count),
    startGuideDelete: () => modify.startGuideDelete(),
    clearGuides: () => modify.clearGuides(),
    setTool: (t) => setTool(t),
    pushHistory,
    save,
    savePrefs: () => savePrefs(),
    invalidateScene,
    render: () => render(),
    flashSaved: (t) => flashSaved(t),
  };
  const settings = createSettingsDialogs({
    S,
    hatchCard: (id, label) => familyMenus.hatchCard(id, label),
    savePrefs: () => savePrefs(),
    save,
    // The scene is invalidated before the redraw, so a changed grid or fill setting is painted
    // from a fresh scene. In the other order the redraw would run before the scene had been
    // marked.
    render: () => {
      invalidateScene();
      render();
    },
    refresh: () => renderSlots(),
    setTool: (t) => setTool(t),
    sizePop: $('[data-pop="size"]'),
    // The exclamation mark overrides the null type. It holds because slotConfig is assigned before
    // create() returns and the panel is asked for when a dialog opens; this getter must not be
    // called while the parts are still being assembled.
    panel: () => slotConfig!.el,
    renderSlotConfig: () => slotConfig?.renderSlotConfig(),
    refreshSlots: () => stylus.refreshSlots(),
    closePops: () => closePops(),
  });
  // Declared first and assigned next, so a callback that runs while the toolbar is being built
  // sees null and its `dock?.` call does nothing. With a single const statement the same callback
  // would throw.
  let dock: FullToolbar | null = null;
  dock = createFullToolbar({
    S,
    root,
    dockMode: () => dockMode(),
    side: () => root.dataset.effectiveToolbar ?? S.toolbarSide,
    slotTool: (p) => slotTool(p),
    presetActive: (p) => tools.presetActive(p),
    familyActive: (f) => tools.familyActive(f),
    applyPreset: (p, index) => applyPreset(p, index),
    openFamily: (p, index, anchor) => familyMenus.openFamily(p, index, anchor),
    closePops: () => closePops(),
    savePrefs: () => savePrefs(),
    refresh: () => renderSlots(),
    canUndo: () => history.undoStack.length > 0,
    canRedo: () => history.redoStack.length > 0,
    // The panel's `hidden` attribute is the record of whether the layers are shown. There is no
    // copy in S, so code that opens or closes the panel has to go through that attribute.
    layersShown: () => !$('.sk-layers').hidden,
    rulerShown: () => S.ruler,
    syncColor: () => syncColor(),
    showTip: (t) => showDockTip(t),
    // Decides whether an item is offered. An item with an `act` is judged by that alone, even if
    // it also names a menu; next comes the menu, which must be among the runnable families; an
    // item with neither is let through.
    can: (item) => (item.act ? !!ACTS[item.act] : item.menu ? families.includes(item.menu) : true),
  });
  disposers.push(closeTrayOnEscape(root, () => dock, () => renderSlots()));
  const orvanItems = fromOrvan({
    app: {
      get windows() {
        return app.windows;
      },
      get persist() {
        return app.persist;
      },
      // Uses the app's own toast when it has one, called with the app as `this` because it was
      // taken off the object. Otherwise the message goes to the sketch's status line.
      toast: (message: string) => {
        const own = (app as { toast?: (m: string) => void }).toast;
        if (typeof own === 'function') own.call(app, message);
        else flashSaved(message);
      },
    } as never,
    // The holding area hands over files, addresses and references in the shape pictures take.
    insertPhotos: (pictures) => insertPhotos(pictures as readonly PictureInput[]),
    insertPdf: (file) => insertPdf(file),
    flash: (t) => flashSaved(t),
  });
  const moreMenu = createMoreMenu({
    S,
    root,
    registerPop: layout.registerPop,
    openPop: (name, b) => openPop(name, b),
    closePops: () => closePops(),
    // The style is stored before anything is measured or drawn. The bar is fitted and its slots
    // rendered next, and the kit is fitted last.
    setStyle: (style) => {
      S.toolbarStyle = style;
      savePrefs();
      fitBar();
      renderSlots();
      kit?.fit();
    },
    // Builds a preset from the family's first entry with the current pen size. The index -1 says
    // that it does not come from a toolbar slot, as no slot has that position.
    openFamily: (family, anchor) => familyMenus.openFamily({ ...firstOf(family), size: S.penSize }, -1, anchor),
    families,
    showText: () => S.showText,
    toggleText: () => setText(!S.showText),
    paste: () => void commands.pasteSel(),
    setPenOnly: (on) => {
      S.penOnly = on;
      $<HTMLInputElement>('.sk-pen-only').checked = on;
      savePrefs();
    },
    setFingerOrtho: (on) => {
      S.fingerOrtho = on;
      savePrefs();
    },
    flashSaved: (t) => flashSaved(t),
    undo: () => void undo(),
    redo: () => void redo(),
    canUndo: () => history.undoStack.length > 0,
    canRedo: () => history.redoStack.length > 0,
    openColors: (b) => openColors(b),
    openSize: (b) => openSize(b),
    fresh: () => fresh(),
    setBarSize: (size) => setBarSize(size),
    openOpacity: (b) => clicks.acts.opacity(b),
    cleanCanvas: () => bars.setClean(true),
    sendToAtlas: () => void sendWindow(app as never, win as never),
    openHolding: (b) => orvanItems.openHeld(b),
    openEmbed: (b) => orvanItems.openEmbedPicker(b),
    // Read at every opening: a notebook page is already in a notebook.
    get makeNotebook() {
      // Undefined means there is nothing to offer. The returned function looks `notebook` up once
      // more when it is chosen, because destroy() sets it to null and may run while the menu is
      // still open.
      return isNotebookPage(S.idea) || !notebook ? undefined : () => notebook?.canvasToBook();
    },
    convertText: () => void handwriting.convertWriting(S.sel),
    recordVoice: () => void voice?.record?.(),
    showRecordings: () => voice?.toggleList?.(),
    openExport: (b) => openExport(b),
    // Looked up on use, since the commands of the shelves are merged into ACTS later than this
    // line. If no such command is present, the optional call does nothing.
    openLibrary: () => ACTS.browse?.(root),
  });

  const note = createWrittenNote({ S, root, panel: $('.sk-text-wrap'), textField, measure: () => measure(), saveSoon: () => saveSoon() });
  const { setText, setTextPanel } = note;

  // Content.
  const { insertPhotos, insertPdf } = createInsertCommands({ S, area, canDraw, commitText, flashSaved, snapshotView, refW, layerList, pushHistory, setTool, render: () => render(), save, measure, layerPanel, applyFit });

  const { importOvskFile, exportOvsk } = createArchiving({ app, root, kv, store, S, flashSaved, save, load: (sketch) => load(sketch), closePops, commitText });

  const { openExport } = createExportMenu({
    app,
    root,
    kv,
    store,
    S,
    res,
    flashSaved,
    closePops,
    commitText,
    save,
    openPop: (name, b) => openPop(name, b),
    exportOvsk,
    pickArchive: () => ovskPick.click(),
    organizeSketch: (sketch) => void library.organizeSketchDialog(sketch),
  });

  // Loading replaces S.idea, so whatever holds on to the old sketch has to let go or catch up. The
  // callbacks cover that: leave the voice panel, commit open text, save, then redraw the layers,
  // rulers, page bar and name.
  const loading = createLoading({
    S,
    store,
    kv,
    history,
    framing,
    textField,
    desk,
    leaveVoice: () => voice?.leave(),
    commitText: () => commitText(),
    remember,
    save,
    renderLayers: () => layerPanel?.renderLayers(),
    syncHistory,
    setTextPanel,
    syncAxisRulers: () => rulers.syncAxisRulers(),
    render: () => render(),
    // The notebook bar and the name field are the two companions that show which sketch is open.
    // Both are still null early on, and the optional calls skip them then.
    caughtUp: () => {
      notebook?.sync();
      nameField?.syncName();
    },
  });
  const { load, fresh, showSketch } = loading;

  // ACTS is the one table from a command's name to its function, gathered from the parts' own
  // tables and the commands listed here. The click router, the menus and the kit share this
  // object. Later additions must therefore change it in place; a new object would not reach those
  // who already hold the old one.
  const { acts: ACTS, lockSelection } = createButtonCommands({
    S,
    canvas,
    photoPick,
    $,
    partActs: [layerPanel.acts, transformBar.acts, modeStatus.acts, clicks.acts, bars.acts, setup.acts],
    undo: () => void undo(),
    redo: () => void redo(),
    openPop: (name, b) => openPop(name, b),
    openColors,
    openSize,
    setText: (on) => setText(on),
    openExport: (b) => openExport(b),
    fresh: () => fresh(),
    toggleFocus: () => (app.windows as { toggleFocus?(w: unknown): void } | null)?.toggleFocus?.(win),
    toggleLayers,
    openMore: (b) => moreMenu.openMore(b),
    closePops: () => closePops(),
    openGridSettings: () => settings.openGridSettings(),
    openFillSettings: () => settings.openFillSettings(),
    openSketchSettings: () => settings.openSketchSettings(),
    editDimension: () => dimensionLabel.editDimension(),
    savePrefs: () => savePrefs(),
    flashSaved: (t) => flashSaved(t),
    copySel: () => commands.copySel(),
    pasteSel: () => commands.pasteSel(),
    deleteSel: () => commands.deleteSel(),
    editSel: (fn) => commands.editSel(fn),
    setTool: (t) => setTool(t),
    render: () => render(),
  });


  // Watched before the other handlers: a press anywhere else in the widget closes the pop-ups.
  listen(root, 'pointerdown', (e) => {
    if (layout.pressCloses(e.target as Element | null)) closePops();
  }, { capture: true });
  // Keys are mapped to commands the other parts already own. Some are passed bare and some through
  // arrows that drop the result with `void`, so that the key handler does not wait for commands
  // that may be asynchronous.
  const keyboard = createKeyboard({
    S,
    root,
    textField,
    // Read from the element at the time of the key press, since the library's `hidden` attribute
    // is what says whether it is open.
    libraryOpen: () => !$('.sk-browse').hidden,
    closeLibrary: () => clicks.clickCommand('close-browse'),
    pageStep: (delta) => notebook?.step(delta),
    runBarrelClick: () => clicks.runBarrelClick(),
    undo: () => void undo(),
    redo: () => void redo(),
    setTool,
    pickShape,
    selectAll: commands.selectAll,
    duplicateSel: () => commands.duplicateSel(),
    copySel: commands.copySel,
    pasteSel: () => void commands.pasteSel(),
    deleteSel: commands.deleteSel,
    nudge: commands.nudge,
    editInPlace: (item) => editInPlace(item),
    toggleClean: bars.toggleClean,
    fresh: () => fresh(),
    clickCommand: clicks.clickCommand,
    // The picker's value is emptied before it opens. A file input fires no change event when the
    // same file is chosen twice in a row, so without this the second insertion of one photo would
    // do nothing.
    openPhotoPicker: () => {
      photoPick.value = '';
      photoPick.click();
    },
    setText,
    closePops,
    render: () => render(),
    flashSaved,
  });

  // The paste handler chooses between the sketch's own items, text, a PDF and pictures. It is told
  // whether text is being edited, whether own items are held and whether the system clipboard
  // holds this widget's own copy, and the functions below carry out the choice.
  disposers.push(
    attachPaste({
      root,
      editing: () => !!S.editing,
      hasItems: () => sketchClipboard.length > 0,
      isOwnCopy,
      ownCopyHeld: () => systemCopy.held,
      // The select tool is set before pasting, because changing the tool afterwards could disturb
      // the selection that the paste leaves behind.
      pasteItems: () => {
        setTool('select');
        void commands.pasteSel();
      },
      pasteText: (text, url) => void commands.pasteSel(true, { text, url }),
      insertPdf: (file) => insertPdf(file),
      insertPhotos: (pictures) => insertPhotos(pictures),
      handled: () => keyboard.pasteHandled(),
    }),
  );

  const nativePen = createNativePen({
    S,
    bridge,
    root,
    canvas,
    // An app without a window manager, or one that does not report an active window, counts as
    // active. Otherwise the pen belongs to the window that is active now, so two open sketchbooks
    // do not both answer it.
    activeWindow: () => !app.windows || !('active' in app.windows) || app.windows.active === win,
    // Three tests, all needed: the root is attached to the document, it has a layout box (an
    // element under display: none has none), and the browser page itself is not hidden.
    visibleWindow: () => root.isConnected && root.getClientRects().length > 0 && document.visibilityState !== 'hidden',
    setTool,
    trackDrawTool,
    runBarrelClick: (action) => clicks.runBarrelClick(action),
    clickCommand: (act) => clicks.clickCommand(act),
    flashSaved,
    owner: () => S.pointerOwner,
    fingerGesture: () => !!S.touches,
    rollbackTouch: () => input.rollbackTouch(),
    // Ends a stroke for a pen whose lift did not come as a DOM event. The object passed carries
    // just a pointer id and a type, so input.end may rely on no other event field when called this
    // way.
    lift: (pointerId) => input.end({ pointerId, type: 'pointerup' }),
    choices: () => stylusChoices(S.slots.length),
    savePrefs,
  });

  disposers.push(
    routeClicks({
      root,
      acts: ACTS,
      setTool: (t) => setTool(t),
      presetSize: (b) => clicks.presetSize(b),
      selectColor: (c) => selectColor(c),
      pickShape,
      closePops: () => closePops(),
      syncKit: () => kit?.sync(),
    }),
  );
  listen(canvas, 'contextmenu', (e) => clicks.onContextMenu(e as MouseEvent));
  // The selection takes the new thickness once, when the slider is let go: one undo step.
  listen($<HTMLInputElement>('.sk-range'), 'change', () => {
    // With nothing selected the slider changes the pen alone, and leaving here keeps an empty edit
    // out of the undo history.
    if (!S.sel.length) return;
    commands.editSel((i) => withThickness(i, S.penSize, S.scale, !!sheet()));
    render();
  });
  // Built once the slot views and the status line exist. It reports through slotsChanged and not
  // through renderSlots, although the option bears that name. Its element then goes into the size
  // pop-up, which the stylus rows below share.
  slotConfig = createSlotConfig({ S, savePrefs: () => savePrefs(), renderSlots: () => slotsChanged(), flashSaved: (t) => flashSaved(t) });
  $('[data-pop="size"]').append(slotConfig.el);
  const stylus = createStylusRows({
    S,
    pop: $('[data-pop="size"]'),
    savePrefs: () => savePrefs(),
    // Does the same as the More menu's switch but tolerates a missing checkbox. State, checkbox
    // and stored preference change together; a new way to switch pen-only mode has to set all
    // three.
    setPenOnly: (on) => {
      S.penOnly = on;
      const box = root.querySelector<HTMLInputElement>('.sk-pen-only');
      if (box) box.checked = on;
      savePrefs();
    },
    setBarSize: (v) => setBarSize(v),
    setKitSide: (v) => layout.setKitSide(v),
  });
  // The library, the notebook attachment, the name field and file drops.
  const shelves = createShelves({
    app,
    root,
    kv,
    store,
    S,
    workspaceId,
    showSketch,
    exportOvsk,
    fresh,
    load,
    commitText,
    save,
    saveSoon,
    savePrefs,
    flashSaved,
    invalidateScene,
    render: () => render(),
    pickArchive: () => ovskPick.click(),
  });
  const { library, newNotebook } = shelves;
  // From here on the optional calls on `notebook` in the closures above begin to reach something.
  // They hold the variable and not its value, so no part has to be told.
  notebook = shelves.notebook;
  nameField = createNameField({
    root,
    titlebar: win.titlebar,
    current: () => S.idea,
    saveSoon: () => saveSoon(),
    // A delayed save may be waiting from the typing. It is cancelled first, so that the same
    // change is not written a second time shortly after this immediate save.
    saveNow: () => {
      saveSoon.cancel();
      save();
    },
  });
  // Drops carry a position, so pictures and PDFs land where they were let go. The file pickers
  // below call the same insert functions without x and y and leave the placing to them.
  disposers.push(
    attachDrops({
      root,
      area,
      importOvsk: (file) => importOvskFile(file),
      insertPdf: (file, x, y) => insertPdf(file, x, y),
      insertPhotos: (pictures, x, y) => insertPhotos(pictures, x, y),
      toUnits,
    }),
  );
  disposers.push(
    attachPickers({
      photoPick,
      pdfPick: $<HTMLInputElement>('.sk-pdf-pick'),
      ovskPick,
      importOvsk: (file) => importOvskFile(file),
      insertPdf: (file) => insertPdf(file),
      insertPhotos: (pictures) => insertPhotos(pictures),
    }),
  );
  // Merged into the existing table, so that the click router set up earlier finds these commands
  // too. A name already present is replaced by the one from the shelves.
  Object.assign(ACTS, shelves.acts);
  // The voice panel rides on the stage from the start, hidden until a recording is asked for.
  const voiceKit = {
    stage: $('.sk-stage'),
    root,
    store,
    current: () => S.idea,
    save,
    // Both steps are needed for a replay: a plain render could reuse a scene that still shows the
    // ink as it was before the fade changed.
    redraw: () => {
      invalidateScene();
      render();
    },
    toast: flashSaved,
  };
  // The wrapper around the options runs the second argument when the panel's layout changes, so
  // the kit and the notebook's page bar are placed again around it.
  voice = makeVoicePanel(
    placingBars(voiceOptions(voiceKit), () => {
      kit?.fit();
      notebook?.placeBar();
    }),
  );
  const unwatchStore = watchStore({ S, store, status, library, flashSaved });
  library.updateCounts();
  notebook.sync();

  const stageRoom = createStageRoom({ root, stage: $('.sk-stage'), placePageBar: () => notebook?.placeBar() });
  disposers.push(() => stageRoom.destroy());
  // ResizeObserver may be missing, for example in a test environment without layout. The widget
  // then still works from the one measure() call at start-up. The drawing area is watched here,
  // while the kit below follows the stage, which is the box it has to fit into.
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => measure()) : null;
  observer?.observe(area);
  const kitObserver = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => kit?.fit()) : null;
  kitObserver?.observe($('.sk-stage'));

  // Built late, yet used by the transform bar and the More menu above through arrows. Recognition
  // may take time, so the sketch and its items are read through functions, and `alive` lets the
  // work stop if the widget has been destroyed in the meantime.
  const handwriting = createHandwriting({
    idea: () => S.idea,
    alive: () => !S.disposed,
    items: () => S.idea.strokes ?? [],
    editable,
    commitText: () => commitText(),
    pushHistory,
    layers: () => layerList(),
    setLayers: (list) => (S.idea.layers = list),
    select: (items) => (S.sel = items),
    setTool: (t) => setTool(t),
    renderLayers: () => layerPanel?.renderLayers(),
    save,
    render: () => render(),
    flashSaved: (t) => flashSaved(t),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });

  // The kit offers commands from almost every part, so it is given the parts themselves. `voice`
  // and `notebook` stay getters, because the first can be replaced through attachVoice and the
  // second becomes null on teardown.
  const kitBar: KitBarDeps = {
    S,
    app,
    win,
    root,
    $,
    acts: ACTS,
    stylus,
    handwriting,
    tools,
    toolActions,
    layout,
    moreMenu,
    dimensionLabel,
    settings,
    commands,
    clicks,
    setup,
    bars,
    orvanItems,
    history,
    voice: () => voice,
    notebook: () => notebook,
    setTool: (t) => setTool(t),
    openColors,
    openSize,
    savePrefs: () => savePrefs(),
    flashSaved: (t) => flashSaved(t),
    lockSelection: () => lockSelection(),
    invalidateScene,
    render: () => render(),
    setText: (on) => setText(on),
    toggleLayers: () => toggleLayers(),
    fresh: () => fresh(),
    openExport: (b) => openExport(b),
    undo,
    redo,
    focusable,
    newNotebook: () => newNotebook(),
    // aidButton is defined just below this object. The arrow delays the lookup until the kit asks,
    // by which time the const has its value.
    aidButton: (act) => aidButton(act),
  };
  const aidButton = (act: string) => root.querySelector<HTMLElement>(`.sk-aids [data-act="${act}"]`);

  // Last: the sketch's reference width, the layer list, the pen, and the first paint.
  try {
    setCanvasFont(getComputedStyle(root).fontFamily);
  } catch {
    // No computed style outside a page: the default family stays.
  }
  // The width is set before the first measure and paint below, so that these already work with it.
  S.idea.refW = DEF_W;
  layerList();
  layerPanel.renderLayers();
  $('.sk-bar [data-act="colors"]').classList.add('sk-colorbtn');
  // Comes after the shelves' commands have been merged into ACTS and before the first setTool, so
  // the kit finds the complete table and is there to show the first tool.
  kit = buildKit(kitBar);
  fitBar();
  setTool('pen');
  syncColor();
  syncSize();
  syncHistory();
  rulers.syncAxisRulers();
  bars.placeDoc();
  measure();
  render();
  // Runs last because it goes through loading, and loading touches the voice panel, the notebook,
  // the name field, the layer panel and the rulers. All of them exist now and have been synced
  // once with the empty sketch.
  loading.startUp();

  // Takes the widget down in a fixed order: stop input and the parts, cancel timers, commit open
  // text, save, flush the store, then release the shelves and the listeners. Committing has to
  // precede the save and the save has to precede the flush, or the last words typed would not
  // reach the store.
  function destroy(): void {
    // Runs one stage and logs a failure instead of passing it on. An error in an early stage
    // therefore cannot keep the later save and flush from running. A throw inside a stage ends
    // that stage, so put anything that must run regardless into a step of its own.
    const step = (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        console.error('[Orvan] sketchbook teardown step failed', err);
      }
    };
    step(() => {
      // Set before anything is released, because callbacks still under way, such as the queued kit
      // sync and the handwriting conversion, test it before they act.
      S.disposed = true;
      stopTips();
      input.destroy();
      rulers.destroy();
      drawingRuler.destroy();
      keyboard.destroy();
      bars.destroy();
      setup.destroy();
      nativePen.destroy();
      clicks.destroy();
      snapping.destroy();
      layerPanel.destroy();
      transformBar.destroy();
      note.destroy();
      renderer?.destroy();
    });
    step(() => {
      saveViewSoon.cancel();
      observer?.disconnect();
      kitObserver?.disconnect();
      layout.destroy();
    });
    // The delayed save is dropped because the direct save a few steps further down does its work,
    // and a timer firing later would act on a widget already taken apart.
    step(() => saveSoon.cancel());
    step(() => readSoon.cancel());
    step(() => voice?.destroy());
    step(() => commitText());
    step(save);
    // Placed after the save so that a status timer started by that save is cleared as well.
    step(() => {
      if (S.savedT) clearTimeout(S.savedT);
      S.savedT = 0;
    });
    // The flush is started but not awaited, as destroy() is synchronous. The caller cannot take
    // its return as a sign that the data has been written.
    step(() => void store.flush());
    step(unwatchStore);
    step(() => {
      shelves.release();
      notebook = null;
    });
    step(() => nameField?.destroy());
    // splice(0) empties the list while handing over its contents, so a second call of destroy()
    // finds no removals left to run. Each removal gets its own step, so one that fails does not
    // keep the others from running.
    for (const off of disposers.splice(0)) step(off);
  }

  const handle: SketchbookHandle = {
    el: root,
    // Returns the live record and not a copy. After another sketch has been loaded, an earlier
    // result refers to the previous one, so ask again instead of keeping it.
    currentSketch: () => S.idea,
    showSketch,
    // preventScroll keeps the surrounding page where it is; by default a browser scrolls a focused
    // element into view.
    focus: () => root.focus({ preventScroll: true }),
    insertPhotos,
    insertPdf,
    importOvskFile,
    exportOvsk,
    destroy,
  };
  Object.assign(handle, {
    // A function and not a value, since the notebook attachment is set to null on teardown and a
    // copied reference would outlive it.
    notebook: () => notebook,
    openBrowse: () => library.openBrowse(),
    renderBrowse: () => library.renderBrowse(),
    closeBrowse: () => library.closeBrowse(),
    updateCounts: () => library.updateCounts(),
    newNotebook,
    syncName: () => nameField?.syncName(),
    syncNameSoon: () => nameField?.syncNameSoon(),
  });
  // The tools and later parts reach the same instance through these.
  Object.assign(handle, {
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
    favoriteCount: () => favoriteCount(S.slots),
    renderSlots,
    kit: () => kit,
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
    // The wrappers around the renderer look it up at each call and do without it when there is
    // none: the paint calls then do nothing, and canAppend answers false, which tells the caller
    // not to extend the existing picture.
    paintCommitted: (items: readonly SketchItem[], dirty?: ItemBoxArg, partial?: boolean) => renderer?.paintCommitted(items, dirty ?? null, partial),
    paintOverlay: (dx = 0, dy = 0) => renderer?.paintOverlay(dx, dy),
    canAppend: (item: SketchItem) => renderer?.canAppend(item) ?? false,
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
    renderLayers: () => layerPanel.renderLayers(),
    activateTransform: transformBar.activateTransform,
    updateTransformBar: transformBar.updateTransformBar,
    placeSelectionBar: transformBar.placeSelectionBar,
    paintModeStatus: modeStatus.paintModeStatus,
    ...commands,
    eraseAlong: input.eraseAlong,
    // The voice panel on the stage; a test may hand in its own.
    attachVoice: (given?: VoiceHook): VoiceHook => {
      // The old panel is destroyed before the new one is made, so two never share the stage.
      // Assigning the variable is enough to switch the rest over, because the scene, the input and
      // the kit read `voice` through functions at each use.
      voice?.destroy();
      voice = given ?? makeVoicePanel(voiceOptions(voiceKit));
      return voice;
    },
    cancelDrawing: input.cancelDrawing,
    end: input.end,
  });
  return handle;
}

// Other widgets reach the sketch picture and the handwritten notebooks through the registry's
// module, never this folder.
export { sketchImage } from './layers';
export { openHandwritten } from './notebook/new-notebook';

// The names this module has always offered, now kept by the parts that own them.
export { HINT_TEXT } from './template';
export { ARCHIVE_EMPTY_TEXT, IMPORT_FAILED_TEXT, importedText } from './archiving';
export { LOCKED_LAYER_TEXT, PHOTO_GAP, PHOTO_MAX_W, PHOTO_MIN_W, PHOTO_NAME_MAX, PHOTO_SHARE, photoName, photoWidth, type PictureInput } from './insert-commands';
export type { SketchState } from './sketch-state';
export type { SketchApp, SketchWindow } from './sketch-app';
export { READ_SOON_MS, SAVE_FAILED_TEXT, SAVE_SOON_MS, SAVE_VIEW_MS, SAVED_TEXT, SAVING_TEXT, STATUS_MS } from './saving';
