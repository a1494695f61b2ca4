// The Sketchbook's tool model: which tool a slot or preset leads to, whether a tool or a family is
// in use (every toolbar lights its buttons from these), the tool switch, favourites and pinning.
// The tests are pure so that every bar agrees; the operations act on one widget's state.
import { BRUSHES } from '../../../core/drafting/brushes';
import { arrowKinds, shapeKinds } from '../model/constants';
import { groups, knownTool, MAX_SLOTS, MENU_IDS, toolLabel, type HatchConfig, type Slot } from '../model/preferences';

export const FAVORITE_ADDED_TEXT = 'Added to favourites';
export const FAVORITE_REMOVED_TEXT = 'Removed from favourites';
export const ALREADY_ON_KIT_TEXT = 'Already on the toolbar';
export const ADDED_TO_KIT_TEXT = 'Added to the toolbar';
export const SLOTS_FULL_TEXT = `The toolbar holds at most ${MAX_SLOTS} tools`;

const NO_TRACK = new Set(['erase', 'part-erase', 'select']);
const MODIFY_IDS = new Set(['trim', 'offset', 'chamfer', 'fillet']);

/** What the in-use tests read of the widget. */
export interface ToolView {
  tool: string;
  shapeKind: string;
  hatchConfig: Pick<HatchConfig, 'kind'>;
  transformMode: string;
  modifyMode: string;
  zoomMode: string;
  handMode: boolean;
  vpEdit?: boolean;
  guideOrientation: string;
  ruler: boolean;
  /** The number of vanishing points of the shown sketch. */
  perspectivePoints?: number;
}

export interface ToolRef {
  group: string;
  value: string;
}

/** The value of `tool` that applying the preset leads to. */
export function slotTool(p: ToolRef): string {
  if (p.group === 'shape' || p.group === 'dimension') return 'shape';
  if (p.group === 'fill') return 'fill';
  if (p.group === 'select') return 'select';
  return p.value;
}

export function presetActive(v: ToolView, p: ToolRef): boolean {
  const id = p.value;
  switch (p.group) {
    case 'select':
      if (v.tool !== 'select') return false;
      if (id === 'select') return v.transformMode === 'resize' && !v.modifyMode;
      if (MODIFY_IDS.has(id)) return v.modifyMode === id;
      return v.transformMode === id && !v.modifyMode;
    case 'shape':
    case 'dimension':
      return v.tool === 'shape' && v.shapeKind === id;
    case 'fill':
      return v.tool === 'fill' && v.hatchConfig.kind === id;
    case 'guides':
      if (id === 'delete-guide') return v.modifyMode === 'delete-guide';
      if (id === 'ruler') return v.ruler;
      if (id.startsWith('perspective-')) return (v.perspectivePoints ?? 0) === Number(id.slice('perspective-'.length));
      return v.tool === 'shape' && v.shapeKind === 'construction' && v.guideOrientation === id;
    case 'view':
      if (id === 'pan') return v.handMode;
      if (id === 'zoom-window') return v.zoomMode === 'window';
      if (id === 'zoom-pencil') return v.zoomMode === 'pencil';
      return false;
    default:
      return v.tool === id;
  }
}

export function familyActive(v: ToolView, family: string): boolean {
  switch (family) {
    case 'view':
      return v.handMode || !!v.zoomMode;
    case 'guides':
      return !!v.vpEdit || v.modifyMode === 'delete-guide' || (v.tool === 'shape' && v.shapeKind === 'construction');
    case 'select':
      return v.tool === 'select' && v.modifyMode !== 'delete-guide' && !v.vpEdit;
    case 'shape':
      return v.tool === 'shape' && shapeKinds.includes(v.shapeKind) && v.shapeKind !== 'construction';
    case 'dimension':
      return v.tool === 'shape' && arrowKinds.includes(v.shapeKind);
    default:
      return (groups[family] ?? []).some(([id]) => slotTool({ group: family, value: id }) === v.tool);
  }
}

export type FavoriteChange = { slots: Slot[]; result: 'added' | 'removed' } | { slots: Slot[]; result: 'refused' | 'full' };

/**
 * Stars or un-stars a tool in the slot list: the first pinned slot naming it is starred, or a new
 * pinned slot is appended; un-starring keeps the slot pinned. The list is copied, never changed.
 */
export function toggleFavoriteIn(slots: readonly Slot[], group: string, value: string, penSize: number): FavoriteChange {
  const list = slots.map((s) => ({ ...s }));
  if (MENU_IDS[group] === value || !knownTool(group, value)) return { slots: list, result: 'refused' };
  const own = list.find((s) => s.direct && s.group === group && s.value === value);
  if (own?.favorite) {
    own.favorite = false;
    return { slots: list, result: 'removed' };
  }
  if (own) own.favorite = true;
  else if (list.length >= MAX_SLOTS) return { slots: list, result: 'full' };
  else {
    const size = Object.prototype.hasOwnProperty.call(BRUSHES, value) ? BRUSHES[value].size : penSize;
    list.push({ group, value, size, direct: true, favorite: true });
  }
  return { slots: list, result: 'added' };
}

/** The state the tool model reads and sets. */
export interface ToolState extends ToolView {
  penSize: number;
  hatchConfig: HatchConfig;
  slots: Slot[];
  activeSlot: number;
  lastDrawTool: string;
  sel: readonly unknown[];
  offsetTarget: unknown;
  editPreview: unknown;
  fillPreview: unknown;
}

/** A tool-kit entry for one tool. */
export interface ToolPreset {
  id: string;
  label: string;
  short: string;
  icon: string;
  run(anchor?: HTMLElement): void;
  on(): boolean;
  [extra: string]: unknown;
}

export interface ToolModelDeps {
  S: ToolState;
  /** What the in-use tests read: the state with the shown sketch's vanishing points. */
  view(): ToolView;
  root: HTMLElement;
  canvas: HTMLElement;
  commitText(): void;
  render(): void;
  savePrefs(): void;
  flashSaved(text: string): void;
  closePops(): void;
  syncSize(): void;
  pickShape(kind: string): void;
  /** Runs a tool that is an action rather than a drawing tool; false when it has none. */
  runAction(group: string, value: string): boolean;
  /** The whole refresh of the toolbars that follows a tool change. */
  refresh(): void;
  /** The kit re-lights its buttons after the current task. */
  queueKitSync(): void;
  kit(): { has(id: string): boolean; add(id: string): void } | null;
  /** The kit's own wording for a tool. */
  kitLabel(id: string): { label?: string; short?: string } | undefined;
  icon(p: ToolRef): string;
}

/** The tool a barrel or a pencil tap returns to: the last one that draws, never an eraser or selection. */
export function trackDrawTool(S: Pick<ToolState, 'tool' | 'lastDrawTool'>): void {
  if (!NO_TRACK.has(S.tool)) S.lastDrawTool = S.tool;
}

export function createToolModel(d: ToolModelDeps) {
  const { S } = d;

  function setTool(t: string): void {
    d.queueKitSync();
    trackDrawTool(S);
    S.zoomMode = '';
    S.modifyMode = '';
    S.offsetTarget = null;
    S.editPreview = null;
    S.handMode = false;
    d.commitText();
    S.fillPreview = null;
    if (t !== 'select' && S.sel.length) {
      S.sel = [];
      d.render();
    }
    S.tool = t;
    if (S.activeSlot >= 0 && (!S.slots[S.activeSlot] || slotTool(S.slots[S.activeSlot]) !== t)) S.activeSlot = -1;
    d.root.querySelectorAll<HTMLElement>('[data-tool]').forEach((b) => {
      const on = b.dataset.tool === t;
      b.classList.toggle('is-on', on);
      b.setAttribute('aria-pressed', String(on));
    });
    d.root.querySelectorAll<HTMLElement>('[data-act="shapes"]').forEach((b) => b.classList.toggle('is-on', t === 'shape'));
    d.canvas.style.cursor =
      t === 'erase' || t === 'part-erase' ? 'cell' : t === 'text' || t === 'rich-text' ? 'text' : t === 'select' ? 'default' : 'crosshair';
    d.refresh();
  }

  function applyPreset(p: Partial<Slot> & ToolRef, index = -1): void {
    S.activeSlot = index;
    d.syncSize();
    S.handMode = false;
    const { group, value } = p;
    if (group === 'shape' || group === 'dimension') {
      if (value === 'construction') S.guideOrientation = 'angled';
      d.pickShape(value);
    } else if (group === 'fill') {
      S.hatchConfig = { kind: value, spacing: typeof p.spacing === 'number' ? p.spacing : 24, angle: typeof p.angle === 'number' ? p.angle : 0 };
      setTool('fill');
    } else if (!d.runAction(group, value)) {
      setTool(value);
    }
    d.refresh();
    d.savePrefs();
  }

  function applySlot(index: number): void {
    const slot = S.slots[index];
    if (slot) applyPreset(slot, index);
  }

  function toggleFavorite(group: string, value: string): boolean {
    const change = toggleFavoriteIn(S.slots, group, value, S.penSize);
    if (change.result === 'refused') return false;
    if (change.result === 'full') {
      d.flashSaved(SLOTS_FULL_TEXT);
      return false;
    }
    S.slots = change.slots;
    d.savePrefs();
    d.refresh();
    d.flashSaved(change.result === 'added' ? FAVORITE_ADDED_TEXT : FAVORITE_REMOVED_TEXT);
    return change.result === 'added';
  }

  function pinPreset(group: string, value: string): void {
    const kit = d.kit();
    if (!kit) return;
    const id = `${group}:${value}`;
    if (kit.has(id)) d.flashSaved(ALREADY_ON_KIT_TEXT);
    else {
      kit.add(id);
      d.flashSaved(ADDED_TO_KIT_TEXT);
    }
  }

  const FLASH_FAMILIES = new Set(['pen', 'erase', 'shape', 'dimension', 'fill']);

  function preset(group: string, value: string, extra: Record<string, unknown> = {}): ToolPreset {
    const id = `${group}:${value}`;
    const own = d.kitLabel(id);
    const label = own?.label ?? toolLabel(group, value) ?? value;
    return {
      id,
      label,
      short: own?.short ?? label,
      icon: d.icon({ group, value }),
      run: () => {
        d.closePops();
        const p: Partial<Slot> & ToolRef = { group, value, size: S.penSize };
        if (group === 'fill') {
          p.spacing = S.hatchConfig.spacing;
          p.angle = S.hatchConfig.angle;
        }
        applyPreset(p, -1);
        if (FLASH_FAMILIES.has(group) && !d.kit()?.has(id)) d.flashSaved(label);
      },
      on: () => presetActive(d.view(), { group, value }),
      ...extra,
    };
  }

  return { setTool, applyPreset, applySlot, toggleFavorite, pinPreset, preset, slotTool, presetActive: (p: ToolRef) => presetActive(d.view(), p), familyActive: (f: string) => familyActive(d.view(), f) };
}

export type ToolModel = ReturnType<typeof createToolModel>;
