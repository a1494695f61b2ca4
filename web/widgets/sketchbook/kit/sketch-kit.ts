// The Sketchbook's tool kit: the widget's own features joined to the family tools it can run,
// handed to the toolbox with the four fixed buttons, the stored list and the room on the stage.
import { kitSections, type OwnEntry, type OwnId } from './kit-sections';
import { openPenSetup, type PenBridge } from '../tools/pen-setup';
import type { StylusRows } from '../tools/stylus-rows';
import { shapeKinds } from '../model/constants';
import type { Slot } from '../model/preferences';
import type { ToolPreset } from '../tools/tool-model';
import { KIT_ICONS } from '../tools/tool-icons';
import { getIcon } from '../../../window/icons';
import { createToolbox, migratedKit, type KitItem, type Toolbox } from './toolbox';

export interface SketchKitState {
  tool: string;
  shapeKind: string;
  ortho: boolean;
  gridBase: { visible: boolean; [field: string]: unknown };
  guideConfig: { visible: boolean; locked: boolean; snap: boolean; rulerX: boolean; rulerY: boolean };
  showText: boolean;
  kitList: string[] | null;
  kitCompact: boolean;
  kitSide: 'top' | 'bottom';
  density: 'compact' | 'standard' | 'large';
  penOnly: boolean;
  fingerOrtho: boolean;
  slots: Slot[];
}

export interface SketchKitDeps {
  S: SketchKitState;
  /** Stops a running voice recording, from the kit's record button. */
  stopRecording?(): void;
  bar: HTMLElement;
  stage: HTMLElement;
  ios: boolean;
  /** The host bridge the Pen setup dialog pairs the LAMY pen through. */
  bridge: PenBridge;
  /** The stylus rows of the size pop-up, whose settings Pen setup shares. */
  stylus: StylusRows;
  /** Turns the selected handwriting, or all of it, into text. */
  convertText(): void;
  preset(group: string, id: string): ToolPreset;
  canRun(group: string, id: string): boolean;
  needSelection(fn: () => void): () => void;
  setTool(t: string): void;
  openPop(name: string, button: HTMLElement): void;
  closePops(): void;
  openColors(button: HTMLElement): void;
  openSize(button: HTMLElement): void;
  setBarSize(size: 'compact' | 'standard' | 'large'): void;
  setKitSide(side: 'top' | 'bottom'): void;
  setPenOnly(on: boolean): void;
  savePrefs(): void;
  flashSaved(text: string): void;
  openMore(anchor: HTMLElement): void;
  editDimension(): void;
  openGridSettings(): void;
  openFillSettings(): void;
  paste(): void;
  copy(): unknown;
  lock(): void;
  /** Repaints after the grid or the guides were shown or hidden. */
  showGrid(): void;
  /** Shows or hides the written note under the drawing. */
  setText(on: boolean): void;
  layersShown(): boolean;
  toggleLayers(): void;
  fresh(): void;
  /** Opens the sketch library. */
  openLibrary(): void;
  /** Opens the export pop-up beside the button. */
  openExport(button: HTMLElement): void;
  /** Opens Atlas's holding area beside the button; the chosen entry lands on the sketch. */
  openHolding(button: HTMLElement): void;
  /** Opens the item search beside the button; failures say the given text. */
  openEmbed(button: HTMLElement, failed: string): void;
  /** Sends this drawing to Atlas's holding area. */
  sendToAtlas(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  openOpacity(button: HTMLElement): void;
  recordVoice(): void;
  showRecordings(): void;
  /** Moves the selection onto the current layer. */
  moveToLayer(): void;
  toggleEdgeRulers(): void;
  edgeRulersShown(): boolean;
  openSetup(): void;
  calibrate(): void;
  cleanCanvas(): void;
  /** Switches the window's focus mode; absent when the window cannot take it. */
  toggleFullScreen?(): void;
  newNotebook(): void;
  /** Turns the canvas into a notebook; absent on a notebook page. */
  makeNotebook(): (() => void) | undefined;
  /** Presses the drawing-aids button of that action, and whether it shows pressed. */
  pressAid(act: string): void;
  aidPressed(act: string): boolean;
}

export const KIT_CELL_PX = { compact: 36, large: 70, standard: 56 } as const;

export function createSketchKit(d: SketchKitDeps): Toolbox {
  const { S } = d;
  let kit: Toolbox | null = null;
  const aid = (act: string) => ({ run: () => d.pressAid(act), on: () => d.aidPressed(act) });
  const own: Record<OwnId, OwnEntry | undefined> = {
    'pen-setup': {
      label: 'Pen setup: LAMY safari note+, buttons, fingers',
      short: d.ios ? 'LAMY pen' : 'Pen setup',
      words: 'lamy safari note stylus pencil button bluetooth connect settings toolbar size finger palm',
      icon: KIT_ICONS.penSetup,
      run: () => {
        d.closePops();
        void openPenSetup({
          bridge: d.bridge,
          settings: d.stylus.settings(),
          holdChoices: d.stylus.holdList(),
        }).then(() => kit?.sync());
      },
    },
    'convert-text': {
      label: 'Turn my handwriting into text',
      short: 'To text',
      words: 'ocr recognise recognize words type handwriting convert',
      icon: KIT_ICONS.note,
      run: () => d.convertText(),
    },
    colour: { label: 'Colour', words: 'color palette', icon: KIT_ICONS.colour, run: (b) => d.openColors(b), paint: (b) => b.classList.add('sk-colorbtn') },
    size: { label: 'Thickness and line style', short: 'Thickness', words: 'size width dashed', icon: KIT_ICONS.size, run: (b) => d.openSize(b) },
    shapes: {
      label: 'Shapes',
      words: 'line rectangle circle ellipse triangle arrow',
      icon: KIT_ICONS.shapes,
      run: (b) => {
        d.setTool('shape');
        d.openPop('shapes', b);
      },
      on: () => S.tool === 'shape' && shapeKinds.includes(S.shapeKind),
    },
    paste: { label: 'Paste (also from another device)', short: 'Paste', words: 'clipboard', icon: KIT_ICONS.paste, run: () => d.paste() },
    holding: { label: 'Holding area (things you saved)', short: 'Holding', icon: getIcon('atlas'), run: (b) => d.openHolding(b) },
    embed: {
      label: 'Put in a note, sheet or board from Orvan',
      short: 'From Orvan',
      icon: getIcon('atlas'),
      run: (b) => d.openEmbed(b, 'Could not add that'),
    },
    'send-atlas': { label: 'Send this drawing to Atlas', short: 'To Atlas', icon: getIcon('atlas'), run: () => d.sendToAtlas() },
    copy: {
      label: 'Copy selected',
      short: 'Copy',
      icon: KIT_ICONS.copy,
      run: d.needSelection(() => {
        d.copy();
        d.flashSaved('Copied');
      }),
    },
    lock: { label: 'Lock selected so it cannot move', short: 'Lock', icon: KIT_ICONS.lock, run: d.needSelection(() => d.lock()) },
    // These five are the drawing aids under other names: pressing one presses the aid, so the
    // sketch's own grid and every pressed state stay in step.
    ruler: { label: 'Drawing ruler', short: 'Ruler', words: 'straight edge', icon: KIT_ICONS.ruler, ...aid('ruler') },
    ortho: { label: 'Straight lines only (level and upright)', short: 'Straight', words: 'ortho', icon: KIT_ICONS.ruler, ...aid('ortho') },
    grid: { label: 'Show grid', short: 'Grid', icon: KIT_ICONS.grid, ...aid('toggle-grid') },
    snap: { label: 'Snap to grid', short: 'Snap', icon: KIT_ICONS.grid, ...aid('snap-grid') },
    'show-guides': { label: 'Show guide lines', short: 'Guides', icon: KIT_ICONS.guides, ...aid('toggle-guides') },
    'axis-rulers': { label: 'Rulers along the edges', short: 'Edge rulers', icon: KIT_ICONS.ruler, run: () => d.toggleEdgeRulers(), on: () => d.edgeRulersShown() },
    setup: { label: 'Paper size, units and scale', short: 'Paper', words: 'scale units mm inch', icon: KIT_ICONS.grid, run: () => d.openSetup() },
    calibrate: { label: 'Set the scale from a measured line', short: 'Calibrate', words: 'calibrate', icon: KIT_ICONS.size, run: () => d.calibrate() },
    opacity: { label: 'See-through (opacity)', short: 'Opacity', words: 'transparent', icon: KIT_ICONS.colour, run: (b) => d.openOpacity(b) },
    'record-voice': { label: 'Record my voice', short: 'Record', words: 'audio microphone', icon: getIcon('play'), run: () => d.recordVoice() },
    recordings: { label: 'Play recordings on this page', short: 'Recordings', words: 'audio', icon: getIcon('history'), run: () => d.showRecordings() },
    'to-layer': { label: 'Move selected to the current layer', short: 'To layer', icon: KIT_ICONS.layers, run: d.needSelection(() => d.moveToLayer()) },
    'hide-menus': { label: 'Hide all buttons (drawing only)', short: 'Hide buttons', words: 'clean', icon: KIT_ICONS.compact, run: () => d.cleanCanvas() },
    'full-screen': d.toggleFullScreen ? { label: 'Full screen', icon: getIcon('fullscreen'), run: () => d.toggleFullScreen!() } : undefined,
    'new-notebook': { label: 'Start a new notebook', short: 'Notebook', icon: KIT_ICONS.newSketch, run: () => d.newNotebook() },
    'to-notebook': {
      label: 'Turn this drawing into a notebook',
      short: 'Make book',
      icon: KIT_ICONS.newSketch,
      run: () => {
        const make = d.makeNotebook();
        if (make) make();
        else d.flashSaved('This is already a notebook page');
      },
    },
    'written-note': { label: 'Written note under the drawing', short: 'Note', icon: KIT_ICONS.note, run: () => d.setText(!S.showText), on: () => S.showText },
    layers: { label: 'Layers', icon: KIT_ICONS.layers, run: () => d.toggleLayers(), on: () => d.layersShown() },
    'grid-settings': { label: 'Grid and guide settings', short: 'Grid setup', icon: KIT_ICONS.grid, run: () => d.openGridSettings() },
    'fill-settings': { label: 'Fill pattern settings', short: 'Patterns', icon: KIT_ICONS.grid, run: () => d.openFillSettings() },
    'dimension-label': { label: 'Change a measurement’s number', short: 'Measure text', icon: KIT_ICONS.size, run: () => d.editDimension() },
    new: { label: 'Start a new drawing', short: 'New', icon: KIT_ICONS.newSketch, run: () => d.fresh() },
    library: { label: 'My drawings and notebooks', short: 'Drawings', words: 'library open browse find', icon: getIcon('folder'), run: () => d.openLibrary() },
    share: { label: 'Share, print or export', short: 'Share', words: 'pdf png print dxf save export jpg ovsk archive', icon: getIcon('download'), run: (b) => d.openExport(b) },
  };
  const sections = kitSections({
    tool: (group, id, words) => (d.canRun(group, id) ? ({ ...d.preset(group, id), words } as KitItem) : null),
    own,
  });
  const fixed: KitItem[] = [
    { id: 'undo', label: 'Undo', icon: KIT_ICONS.undo, run: () => d.undo(), off: () => !d.canUndo() },
    { id: 'redo', label: 'Redo', icon: KIT_ICONS.redo, run: () => d.redo(), off: () => !d.canRedo() },
    {
      id: 'compact',
      label: 'Compact toolbar',
      short: 'Compact',
      icon: KIT_ICONS.compact,
      // A record without a chosen density reads as "compact", which would never leave the small size.
      run: () => d.setBarSize(S.kitCompact ? (S.density === 'large' ? 'large' : 'standard') : 'compact'),
      paint: (b) => {
        const name = S.kitCompact ? 'Bigger buttons with names' : 'Compact toolbar';
        b.title = name;
        b.setAttribute('aria-label', name);
        const text = b.querySelector('.sk-kit-name');
        if (text) text.textContent = S.kitCompact ? 'Bigger' : 'Compact';
      },
    },
    // The way to the More menu, and through it to the Full toolbar.
    { id: 'more', label: 'Menu', icon: KIT_ICONS.more, run: (b) => d.openMore(b), paint: (b) => (b.dataset.act = 'more') },
    { id: 'all', label: 'All tools', icon: KIT_ICONS.all, words: 'more', run: () => undefined },
  ];
  const known = new Set(sections.flatMap((s) => s.items.map((i) => i.id)));
  kit = createToolbox({
    bar: d.bar,
    sections,
    fixed,
    load: () => S.kitList ?? migratedKit(S.slots, (id) => known.has(id)),
    save: (list) => {
      S.kitList = list;
      d.savePrefs();
    },
    stopRecording: () => d.stopRecording?.(),
    room: () => ({ width: d.stage.clientWidth, height: d.stage.clientHeight, cell: S.kitCompact ? KIT_CELL_PX.compact : S.density === 'large' ? KIT_CELL_PX.large : KIT_CELL_PX.standard }),
  });
  return kit;
}
