// The widget's state as one flat record, and its values when a window opens.
import type { SnapResult } from '../../../core/drafting/snapping';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { CameraState } from '../model/camera';
import { BASE_LAYER, DEF_W } from '../model/constants';
import { inputFields, type InputFields } from '../input/input-kit';
import type { PrefState } from '../model/preferences';
import type { SelectionState } from '../selection/selection';

/** The widget's state: one flat set shared by every part of the canvas. */
export interface SketchState extends PrefState, CameraState, InputFields {
  workspaceId: string;
  /**
   * Store notices compare the id they receive with this sketch's id, so the save of another sketch
   * shows nothing in this window.
   */
  idea: SketchRecord;
  activeKey: string;
  tool: string;
  lastDrawTool: string;
  /**
   * Has to name a layer of the current sketch; when an undo or redo leaves it without a match, the
   * undo code falls back to the first layer.
   */
  activeLayer: string;
  drawing: unknown;
  /**
   * The one edit in progress, or null. It is unknown here, and the canvas text code casts it to
   * its own TextEdit.
   */
  editing: unknown;
  showText: boolean;
  autoFit: boolean;
  userMoved: boolean;
  /**
   * Undo and redo empty this before they move the sketch, so no selection carries over a restore.
   */
  sel: SketchItem[];
  selDrag: unknown;
  clip: SketchItem[];
  lastTap: SelectionState['lastTap'];
  ruler: boolean;
  rulerX: number;
  rulerY: number;
  /**
   * In radians: the start value of -Math.PI / 12 is a tilt of 15 degrees.
   */
  rulerAngle: number;
  rulerFraction: number;
  transformMode: string;
  modifyMode: string;
  zoomMode: string;
  handMode: boolean;
  guideOrientation: string;
  activeSlot: number;
  offsetTarget: unknown;
  editPreview: unknown;
  fillPreview: unknown;
  pendingSymbol: unknown;
  /**
   * 0 means no timer is pending, so a plain truth test tells whether there is one to clear before
   * a failure text goes up.
   */
  savedT: ReturnType<typeof setTimeout> | 0;
  disposed: boolean;
  importingPdf: boolean;
  appendStroke: SketchItem | null;
  transformCage: { selection: SketchItem[]; quad: number[] } | null;
  lockedNotice: SketchItem | null;
  vpEdit: boolean;
  snapGuide: SnapResult | null;
  cornerAmount: number;
  offsetAmount: number;
  nativeStroke: boolean;
  /**
   * Starts at -Infinity, so the time elapsed since it counts as infinite until a real time is
   * stored.
   */
  nativeStrokeAt: number;
  lamyGesturesDisabled: boolean;
  lamyActiveAt: number;
}

/** A window's state before its sketch loads: the stored preferences, a blank sketch, the pen. */
export function initialState(prefs: PrefState, workspaceId: string, idea: SketchRecord, activeKey: string): SketchState {
  // Spread order settles shared keys: the values below win over prefs, and inputFields(), spread
  // last, wins over both. The array and object literals are built on each call, so two windows
  // never share a selection list.
  return {
    ...prefs,
    workspaceId,
    idea,
    activeKey,
    tool: 'pen',
    lastDrawTool: 'pen',
    activeLayer: BASE_LAYER,
    drawing: null,
    editing: null,
    showText: false,
    w: 300,
    h: 200,
    refW: DEF_W,
    scale: 1,
    cameraX: 0,
    cameraY: 0,
    cameraZoom: 1,
    autoFit: false,
    userMoved: false,
    sel: [],
    selDrag: null,
    clip: [],
    lastTap: { item: null, time: 0 },
    ruler: false,
    rulerX: 0.48,
    rulerY: 0.45,
    rulerAngle: -Math.PI / 12,
    rulerFraction: 0.72,
    transformMode: 'resize',
    modifyMode: '',
    zoomMode: '',
    handMode: false,
    guideOrientation: 'angled',
    activeSlot: -1,
    offsetTarget: null,
    editPreview: null,
    fillPreview: null,
    pendingSymbol: null,
    savedT: 0,
    disposed: false,
    importingPdf: false,
    appendStroke: null,
    transformCage: null,
    lockedNotice: null,
    vpEdit: false,
    snapGuide: null,
    cornerAmount: 0,
    offsetAmount: 0,
    nativeStroke: false,
    nativeStrokeAt: -Infinity,
    lamyGesturesDisabled: false,
    lamyActiveAt: -Infinity,
    ...inputFields(),
  };
}
