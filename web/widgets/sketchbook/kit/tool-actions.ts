// The family tools that are commands rather than drawing tools (the edit, view and insert entries
// the widget can run today). A tool without a command here is not offered on any bar.
import { NEEDS_SELECTION_TEXT } from './kit-sections';

export interface ToolActionState {
  sel: readonly unknown[];
  tool: string;
  handMode: boolean;
  zoomMode: string;
  modifyMode: string;
  vpEdit: boolean;
  w: number;
  h: number;
}

export interface ToolActionDeps {
  S: ToolActionState;
  canvas: HTMLElement;
  setTool(t: string): void;
  activateTransform(mode: string): void;
  duplicateSel(): void;
  deleteSel(): void;
  pickPhoto(): void;
  /** The entourage dialog, for the Silhouette tool. */
  openSymbols?(): void;
  fitDrawing(all: boolean): void;
  zoomAt(x: number, y: number, factor: number): void;
  render(): void;
  flashSaved(text: string): void;
  /** The drafting commands of the select tool and the guides, run from the Edit and Guides menus. */
  drafting: DraftingCommands;
}

export interface DraftingCommands {
  startTrim(): void;
  startOffset(): void;
  joinOrClose(mode: 'join' | 'close'): void;
  startCorner(kind: 'chamfer' | 'fillet'): void;
  startGuideDelete(): void;
  toggleRuler(): void;
  setPerspective(count: number): void;
  /** Guides visible and unlocked, the orientation kept, the construction line picked. */
  startGuide(orientation: string): void;
}

/** Families whose every tool is a drawing tool the canvas handles itself. */
const DRAWING_FAMILIES = new Set(['pen', 'shape', 'dimension', 'fill', 'erase']);
const COMMAND_FAMILIES = new Set(['select', 'view', 'guides']);
/** Insert tools that are canvas tools: a press types text, rich text or a sticky note there. */
const WORD_TOOLS = new Set(['insert:text', 'insert:rich-text', 'insert:note']);
export const ZOOM_WINDOW_HINT = 'Drag a rectangle to zoom';
export const ZOOM_PENCIL_HINT = 'Drag up to zoom in, down to zoom out';
export const UNLOCK_HINT_TEXT = 'Tap a locked object to unlock';

export function createToolActions(d: ToolActionDeps) {
  const { S } = d;
  const needSelection = (fn: () => void) => () => (S.sel.length ? fn() : d.flashSaved(NEEDS_SELECTION_TEXT));
  const zoomCentre = (factor: number) => d.zoomAt(S.w / 2, S.h / 2, factor);
  /** Leaves a zoom or modify mode through the tool switch, then enters `mode`. */
  const zoomMode = (mode: 'window' | 'pencil') => () => {
    d.setTool(S.tool);
    S.handMode = false;
    S.zoomMode = mode;
    d.canvas.style.cursor = mode === 'window' ? 'crosshair' : 'ns-resize';
    d.flashSaved(mode === 'window' ? ZOOM_WINDOW_HINT : ZOOM_PENCIL_HINT);
  };
  const f = d.drafting;
  const actions: Record<string, () => void> = {
    'insert:photo': () => d.pickPhoto(),
    ...(d.openSymbols ? { 'insert:symbol': () => d.openSymbols!() } : {}),
    'select:select': () => {
      d.setTool('select');
      d.activateTransform('resize');
    },
    'select:nodes': () => d.activateTransform('nodes'),
    'select:skew': () => d.activateTransform('skew'),
    'select:perspective': () => d.activateTransform('perspective'),
    'select:hatch-skew': () => d.activateTransform('hatch-skew'),
    'select:hatch-perspective': () => d.activateTransform('hatch-perspective'),
    'select:duplicate': needSelection(() => d.duplicateSel()),
    'select:delete': needSelection(() => d.deleteSel()),
    'select:unlock': () => {
      d.setTool('select');
      S.modifyMode = 'unlock';
      S.sel = [];
      d.render();
      d.flashSaved(UNLOCK_HINT_TEXT);
    },
    'select:trim': () => {
      S.vpEdit = false;
      f.startTrim();
      d.canvas.style.cursor = 'crosshair';
    },
    'select:offset': () => f.startOffset(),
    'select:join': () => f.joinOrClose('join'),
    'select:close': () => f.joinOrClose('close'),
    'select:chamfer': () => f.startCorner('chamfer'),
    'select:fillet': () => f.startCorner('fillet'),
    'guides:horizontal': () => f.startGuide('horizontal'),
    'guides:vertical': () => f.startGuide('vertical'),
    'guides:angled': () => f.startGuide('angled'),
    'guides:delete-guide': () => f.startGuideDelete(),
    'guides:ruler': () => f.toggleRuler(),
    'guides:perspective-1': () => f.setPerspective(1),
    'guides:perspective-2': () => f.setPerspective(2),
    'guides:perspective-3': () => f.setPerspective(3),
    'view:pan': () => {
      const on = !S.handMode;
      d.setTool(S.tool);
      S.handMode = on;
      d.canvas.style.cursor = on ? 'grab' : 'crosshair';
    },
    'view:zoom-extents': () => d.fitDrawing(false),
    'view:zoom-all': () => d.fitDrawing(true),
    'view:zoom-window': zoomMode('window'),
    'view:zoom-pencil': zoomMode('pencil'),
    'view:zoom-in': () => zoomCentre(1.25),
    'view:zoom-out': () => zoomCentre(0.8),
  };

  /** Runs a command tool; false leaves the tool switch to the caller. */
  function run(group: string, value: string): boolean {
    const act = actions[`${group}:${value}`];
    if (act) act();
    return !!act || COMMAND_FAMILIES.has(group);
  }

  const canRun = (group: string, id: string) => DRAWING_FAMILIES.has(group) || WORD_TOOLS.has(`${group}:${id}`) || !!actions[`${group}:${id}`];

  return { run, canRun, needSelection };
}
