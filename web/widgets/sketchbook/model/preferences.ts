// The Sketchbook's preferences record, one per workspace, and the tool families its toolbar slots
// are built on. A record comes from other devices and backups, so every field is checked on the
// way in and nothing stored can stop a widget from starting.
import { BRUSHES } from '../../../core/drafting/brushes';
import { HATCHES } from '../../../core/drafting/hatches';
import { isLineType } from '../../../core/drafting/line-types';
import { PRESETS } from '../../../core/drafting/units';
import {
  arrowKinds,
  COLORS,
  DEFAULT_PALETTE,
  isShape,
  normalizeColor,
  PALETTE_PREFIX,
  PALETTE_TEMPLATES,
  SHAPES,
  shapeKinds,
  validColors,
} from './constants';

export const PREFS_PREFIX = 'sketch.preferences.';
export const PRESETS_KEY = 'sketch.presets';
export const ACTIVE_PREFIX = 'sketch.active.';
/** Older per-device record: read first, never written. */
export const LEGACY_PREFS_KEY = 'orvan.sketch.prefs';

/**
 * Counts the palettes that pass the checks. Rejected entries do not use up a place.
 */
export const MAX_PALETTES = 24;
export const PALETTE_NAME_MAX = 60;
export const MAX_RECENT_COLORS = 10;
export const SIZE_MIN = 1;
export const SIZE_MAX = 24;
/**
 * Stands in for a size that is missing, not a finite number, or exactly 0.
 */
export const DEFAULT_SIZE = 4;
export const DEFAULT_HATCH_SPACING = 24;
/** A synced record may carry any number of slots; each one slows every toolbar refresh. */
export const MAX_SLOTS = 48;

/**
 * The id is appended unchanged, so workspace w1 is kept under sketch.preferences.w1.
 */
export function prefsKey(workspaceId: string): string {
  return PREFS_PREFIX + workspaceId;
}

/**
 * The id is what a slot stores as its value, and the label is display text. STARTING_FAVORITES
 * reuses the pair type for group and value.
 */
export type ToolEntry = readonly [id: string, label: string];

/**
 * Runs while the module loads, so a kind without an entry in SHAPES would throw on import.
 */
const shapeEntries = (kinds: readonly string[]): ToolEntry[] => kinds.map((k) => [k, SHAPES[k].label] as const);

/** Tool families, in the order of the family picker. */
export const groups: Readonly<Record<string, readonly ToolEntry[]>> = Object.freeze({
  pen: [['pen', 'Pen'], ['pencil', 'Pencil'], ['ink', 'Fountain pen'], ...Object.entries(BRUSHES).map(([id, b]) => [id, b.label] as const)],
  shape: shapeEntries(shapeKinds),
  dimension: shapeEntries(arrowKinds),
  erase: [['erase', 'Eraser'], ['part-erase', 'Partial eraser']],
  insert: [
    ['text', 'Plain text'],
    ['rich-text', 'Rich text & tables'],
    ['note', 'Sticky note'],
    ['photo', 'Photo'],
    ['pdf', 'Import PDF'],
    ['symbol', 'Silhouette'],
    ['scale-bar', 'Graphic scale'],
  ],
  select: [
    ['select', 'Select / move / resize'],
    ['nodes', 'Edit vertices & midpoints'],
    ['skew', 'Skew'],
    ['perspective', 'Perspective'],
    ['hatch-skew', 'Skew hatch'],
    ['hatch-perspective', 'Perspective hatch'],
    ['trim', 'Trim'],
    ['offset', 'Offset'],
    ['join', 'Join paths'],
    ['close', 'Close path'],
    ['chamfer', 'Chamfer'],
    ['fillet', 'Fillet'],
    ['duplicate', 'Duplicate selection'],
    ['delete', 'Delete selection'],
    ['unlock', 'Unlock object'],
  ],
  fill: Object.entries(HATCHES).map(([id, label]) => [id, label] as const),
  guides: [
    ['guides', 'Guide menu'],
    ['horizontal', 'Horizontal guide'],
    ['vertical', 'Vertical guide'],
    ['angled', 'Angled guide'],
    ['delete-guide', 'Delete guide'],
    ['ruler', 'Drawing ruler'],
    ['perspective-1', 'One-point perspective'],
    ['perspective-2', 'Two-point perspective'],
    ['perspective-3', 'Three-point perspective'],
  ],
  view: [
    ['view', 'View menu'],
    ['pan', 'Hand / pan'],
    ['zoom-extents', 'Zoom extents'],
    ['zoom-all', 'Zoom all'],
    ['zoom-window', 'Zoom window'],
    ['zoom-pencil', 'Pencil zoom'],
    ['zoom-in', 'Zoom in'],
    ['zoom-out', 'Zoom out'],
  ],
});

/** The families' own menus: never pinned or starred. */
export const MENU_IDS: Readonly<Record<string, string>> = Object.freeze({ guides: 'guides', view: 'view' });

/**
 * Holds the same nine families as groups in another order, with select first. It is not derived
 * from groups, so a new family must be added here and in familyNames by hand.
 */
export const familyOrder: readonly string[] = Object.freeze(['select', 'pen', 'shape', 'dimension', 'fill', 'erase', 'insert', 'guides', 'view']);

/**
 * The keys are what slots store, and the text may differ from them, as with select and Edit.
 */
export const familyNames: Readonly<Record<string, string>> = Object.freeze({
  select: 'Edit',
  pen: 'Draw',
  shape: 'Shapes',
  dimension: 'Dimensions',
  fill: 'Fill',
  erase: 'Erase',
  insert: 'Insert',
  guides: 'Guides',
  view: 'View',
});

/** The label of a tool in its family, or nothing for a tool the family does not have. */
export function toolLabel(group: string, value: string): string | undefined {
  // The own-key check matters because a group such as constructor would otherwise find a function
  // on Object.prototype, and calling find on it would throw.
  const list = Object.prototype.hasOwnProperty.call(groups, group) ? groups[group] : null;
  return list?.find(([id]) => id === value)?.[1];
}

/**
 * Tests the pair and not the value alone: pen is known in the pen family but not in erase. It
 * takes unknown values so that raw stored fields can be passed in.
 */
export function knownTool(group: unknown, value: unknown): boolean {
  if (typeof group !== 'string' || typeof value !== 'string') return false;
  const list = Object.prototype.hasOwnProperty.call(groups, group) ? groups[group] : null;
  return !!list && list.some(([id]) => id === value);
}

/**
 * Slots that come out of migrateSlot name a pair found in groups, provided the fallback does.
 * Records store them in this same shape.
 */
export interface Slot {
  group: string;
  value: string;
  size: number;
  direct: boolean;
  /**
   * Counts only together with direct. migrateSlot clears it on a slot that is not direct.
   */
  favorite: boolean;
  /**
   * Spacing and angle are filled in for slots of the fill family.
   */
  spacing?: number;
  angle?: number;
}

/**
 * The record-wide hatch. Fill slots without their own spacing or angle borrow from it.
 */
export interface HatchConfig {
  kind: string;
  spacing: number;
  angle: number;
}

/**
 * Leaves spacing and angle out, so a fill slot built here still has to go through withFill.
 */
function slot(group: string, value: string, size = DEFAULT_SIZE, direct = false, favorite = false): Slot {
  return { group, value, size, direct, favorite };
}

/**
 * The order is part of the behaviour: readSlots picks the fallback for a broken entry by its
 * position in this list. Both the list and its slots are frozen, so callers spread a slot before
 * changing it.
 */
export const defaults: readonly Readonly<Slot>[] = Object.freeze(
  [slot('pen', 'pen'), slot('shape', 'rect'), slot('dimension', 'dimension'), slot('fill', 'solid'), slot('erase', 'erase'), slot('insert', 'text')].map((s) =>
    Object.freeze(s),
  ),
);

/** The families without a default slot fall back to their first entry. */
export const familyDefaults: Readonly<Record<string, Readonly<Slot>>> = Object.freeze({
  select: Object.freeze(slot('select', 'select')),
  guides: Object.freeze(slot('guides', 'guides')),
  view: Object.freeze(slot('view', 'view')),
});

/**
 * The order decides who gets in when the slot list is nearly full, since seeding stops adding at
 * MAX_SLOTS.
 */
export const STARTING_FAVORITES: readonly ToolEntry[] = Object.freeze([
  ['select', 'select'],
  ['pen', 'pen'],
  ['erase', 'erase'],
  ['shape', 'line'],
  ['dimension', 'dimension'],
  ['view', 'pan'],
]);

/**
 * null and arrays also have the type object, so both are ruled out here.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings are not converted, so a stored "7" is rejected along with NaN and Infinity.
 */
function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * 30 gives 24, -3 gives 1 and 2.5 stays 2.5. A 0 would become 1 here, so callers that read 0 as
 * unset must test for it first.
 */
function clampSize(value: unknown, fallback = DEFAULT_SIZE): number {
  return finiteNumber(value) ? Math.min(SIZE_MAX, Math.max(SIZE_MIN, value)) : fallback;
}

/**
 * Spacing and angle are settled separately: the slot's own number first, then the hatch's, then
 * the constant. A slot with spacing 10 and no angle keeps its 10 and takes the hatch's angle.
 * Slots of other families are returned as they are, not copied.
 */
function withFill(s: Slot, hatch?: Partial<HatchConfig> | null): Slot {
  if (s.group !== 'fill') return s;
  const spacing = finiteNumber(s.spacing) ? s.spacing : finiteNumber(hatch?.spacing) ? hatch.spacing : DEFAULT_HATCH_SPACING;
  const angle = finiteNumber(s.angle) ? s.angle : finiteNumber(hatch?.angle) ? hatch.angle : 0;
  return { ...s, spacing, angle };
}

/**
 * One stored slot made sound: arrows once kept among the shapes move to their own family, a fill
 * slot named `fill` takes the stored hatch, and anything unknown becomes `fallback` at size 4.
 */
export function migrateSlot(stored: unknown, fallback: Readonly<Slot>, hatch?: Partial<HatchConfig> | null): Slot {
  // The spread gives an unfrozen copy, so the result can be starred later without touching the
  // shared defaults.
  const fresh = (): Slot => withFill({ ...fallback, size: DEFAULT_SIZE }, hatch);
  if (!isRecord(stored)) return fresh();
  let group = stored.group;
  let value = stored.value;
  // Both rewrites must come before the knownTool check, which would otherwise judge the old pair
  // and could throw the slot away.
  if (group === 'shape' && typeof value === 'string' && arrowKinds.includes(value)) group = 'dimension';
  // A hatch kind that the fill family does not have is not passed on; the slot becomes solid.
  if (group === 'fill' && value === 'fill') value = typeof hatch?.kind === 'string' && knownTool('fill', hatch.kind) ? hatch.kind : 'solid';
  if (!knownTool(group, value)) return fresh();
  // Needs a real true. A stored 1 or "true" does not pin the slot.
  let direct = stored.direct === true;
  // A family's own menu is no tool to pin.
  if (direct && MENU_IDS[group] === value) direct = false;
  // Derived after direct is settled, so a family menu that lost its pin loses its star as well.
  const favorite = direct && stored.favorite === true;
  const out: Slot = { group, value, size: stored.size === 0 ? DEFAULT_SIZE : clampSize(stored.size), direct, favorite };
  // Unusable numbers are left off here so that withFill can supply them from the hatch or the
  // constants.
  if (group === 'fill') {
    if (finiteNumber(stored.spacing)) out.spacing = stored.spacing;
    if (finiteNumber(stored.angle)) out.angle = stored.angle;
  }
  return withFill(out, hatch);
}

export interface GridConfig {
  visible: boolean;
  snap: boolean;
  spacing: number;
  subdivisions: number;
  unit: string;
  /**
   * Lets fields unknown to this code ride along, which readGrid relies on when it spreads the
   * stored grid.
   */
  [field: string]: unknown;
}

export interface GuideConfig {
  visible: boolean;
  locked: boolean;
  snap: boolean;
  rulerX: boolean;
  rulerY: boolean;
}

/**
 * The id is either a built-in preset's or custom: followed by the id of an own preset. The other
 * fields are left out when their stored value is unusable.
 */
export interface SetupChoice {
  id: string;
  system?: 'metric' | 'imperial';
  scale?: number;
  size?: string;
}

/**
 * Ids are not checked for duplicates on reading. currentPalette takes the first match.
 */
export interface OwnPalette {
  id: string;
  name: string;
  colors: string[];
}

export type Density = 'compact' | 'standard' | 'large';
export type Side = 'top' | 'bottom' | 'left' | 'right';

/** The state variables the preferences record sets, under their state names. */
export interface PrefState {
  density: Density;
  /**
   * null means that no list was stored, which is different from a stored empty list.
   */
  kitList: string[] | null;
  kitSide: 'top' | 'bottom';
  kitCompact: boolean;
  dockPref: 'auto' | 'hidden' | 'shown';
  ortho: boolean;
  fingerOrtho: boolean;
  rulerSnapOn: boolean;
  lineType: string;
  penSize: number;
  color: string;
  activeOpacity: number;
  shapeKind: string;
  penAction: string;
  toolbarSide: Side;
  toolbarMode: 'all' | 'sketch' | 'draft';
  penOnly: boolean;
  groupFavorites: boolean;
  slots: Slot[];
  /**
   * Any non-empty string is kept, such as slot:2, so code that acts on it must cope with values it
   * does not know.
   */
  barrelClick: string;
  lamyButton2: string;
  smartGuides: boolean;
  gridBase: GridConfig;
  setupChoice: SetupChoice | null;
  layersUi: { collapsed: boolean; compact: boolean };
  toolbarStyle: 'mini' | 'full';
  /**
   * Kept under palettes2 in the record, apart from the colour palettes, and its contents are not
   * checked.
   */
  paletteState: Record<string, unknown>;
  hatchConfig: HatchConfig;
  guideConfig: GuideConfig;
  palettes: OwnPalette[];
  activePalette: string;
  recentColors: string[];
}

/**
 * Builds a new object on each call, so changing one state's grid cannot alter the defaults.
 */
export function defaultGrid(): GridConfig {
  return { visible: false, snap: false, spacing: 50, subdivisions: 5, unit: 'u' };
}

export function defaultGuides(): GuideConfig {
  return { visible: true, locked: false, snap: true, rulerX: true, rulerY: true };
}

/** The state before any record is applied. */
export function initialPrefs(): PrefState {
  // The nested lists and objects are new on each call, and the frozen default slots are copied, so
  // the caller may change the result freely.
  return {
    density: 'compact',
    kitList: null,
    kitSide: 'bottom',
    kitCompact: false,
    dockPref: 'auto',
    ortho: false,
    fingerOrtho: true,
    rulerSnapOn: true,
    lineType: 'solid',
    penSize: DEFAULT_SIZE,
    color: 'ink',
    activeOpacity: 1,
    shapeKind: 'rect',
    penAction: 'erase',
    toolbarSide: 'bottom',
    toolbarMode: 'all',
    penOnly: false,
    groupFavorites: true,
    slots: defaults.map((s) => ({ ...s })),
    barrelClick: 'cycle',
    lamyButton2: 'undo',
    smartGuides: true,
    gridBase: defaultGrid(),
    setupChoice: null,
    layersUi: { collapsed: false, compact: false },
    toolbarStyle: 'mini',
    paletteState: {},
    hatchConfig: { kind: 'solid', spacing: DEFAULT_HATCH_SPACING, angle: 0 },
    guideConfig: defaultGuides(),
    palettes: [],
    activePalette: DEFAULT_PALETTE,
    recentColors: [],
  };
}

const BASE_HOLD = ['erase', 'part-erase', 'select', 'pen', 'pencil', 'ink', 'shape', 'ruler', 'none'];
/**
 * The older record is held to this shorter list. A value outside it, such as pencil, is ignored
 * there.
 */
const LEGACY_PEN = ['erase', 'select', 'note', 'toggle'];
/** Older records kept these click actions in the hold field. */
const CLICK_IN_PEN = ['note', 'toggle'];

/**
 * Any brush id also counts as a hold action. The own-key check keeps inherited names such as
 * toString out.
 */
export function isHoldAction(value: unknown): value is string {
  return typeof value === 'string' && (BASE_HOLD.includes(value) || Object.prototype.hasOwnProperty.call(BRUSHES, value));
}

/**
 * The match is exact, with no conversion or trimming. The cast is there because includes would
 * otherwise refuse an unknown value.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function readGrid(stored: unknown): GridConfig {
  const base = defaultGrid();
  if (!isRecord(stored)) return base;
  // The spread comes first so that extra fields survive, and the checked values below then
  // overwrite whatever was stored under the known names.
  const out: GridConfig = { ...base, ...stored };
  out.visible = bool(stored.visible, base.visible);
  out.snap = bool(stored.snap, base.snap);
  out.spacing = finiteNumber(stored.spacing) && stored.spacing > 0 ? stored.spacing : base.spacing;
  // The limit is tested before rounding: 2.5 becomes 3, but 0.9 is refused and gives the default
  // 5.
  out.subdivisions = finiteNumber(stored.subdivisions) && stored.subdivisions >= 1 ? Math.round(stored.subdivisions) : base.subdivisions;
  out.unit = typeof stored.unit === 'string' && stored.unit ? stored.unit : base.unit;
  return out;
}

function readGuides(stored: unknown): GuideConfig {
  const base = defaultGuides();
  if (!isRecord(stored)) return base;
  // Unlike the grid, the result is built from the known names alone, so extra stored fields are
  // dropped.
  return {
    visible: bool(stored.visible, base.visible),
    locked: bool(stored.locked, base.locked),
    snap: bool(stored.snap, base.snap),
    rulerX: bool(stored.rulerX, base.rulerX),
    rulerY: bool(stored.rulerY, base.rulerY),
  };
}

function readHatch(stored: unknown): HatchConfig {
  const h = isRecord(stored) ? stored : {};
  return {
    kind: knownTool('fill', h.kind) ? h.kind : 'solid',
    spacing: finiteNumber(h.spacing) ? h.spacing : DEFAULT_HATCH_SPACING,
    angle: finiteNumber(h.angle) ? h.angle : 0,
  };
}

export function readPalettes(stored: unknown): OwnPalette[] {
  const out: OwnPalette[] = [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    // Tested against the kept palettes, so broken entries at the front do not push good ones out.
    if (out.length >= MAX_PALETTES) break;
    // The id must not be empty, but an empty name is accepted.
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id || typeof entry.name !== 'string') continue;
    const colors = validColors(entry.colors);
    if (!colors.length) continue;
    out.push({ id: entry.id, name: entry.name.slice(0, PALETTE_NAME_MAX), colors });
  }
  return out;
}

/** Ids of the user's own drawing setups, as `sketch.presets` holds them. */
export function ownPresetIds(list: unknown): string[] {
  // Anything but an array gives an empty list. The ids come back without the custom: prefix, the
  // form knownChoice compares with.
  return (Array.isArray(list) ? list : []).filter((p) => isRecord(p) && typeof p.id === 'string' && p.id).map((p) => p.id as string);
}

export const CUSTOM_PREFIX = 'custom:';

export function knownChoice(choice: unknown, ownIds: readonly string[]): boolean {
  if (!isRecord(choice) || typeof choice.id !== 'string') return false;
  const id = choice.id;
  if (PRESETS.some((p) => p.id === id)) return true;
  // custom:x1 is known when x1 is among the own ids, so deleting that preset makes a stored choice
  // of it unknown.
  return id.startsWith(CUSTOM_PREFIX) && ownIds.includes(id.slice(CUSTOM_PREFIX.length));
}

function readSetup(stored: unknown, ownIds: readonly string[]): SetupChoice | null {
  if (!isRecord(stored) || !knownChoice(stored, ownIds)) return null;
  // The choice is rebuilt field by field. A bad system, scale or size is left out without losing
  // the choice itself.
  const out: SetupChoice = { id: stored.id };
  if (stored.system === 'metric' || stored.system === 'imperial') out.system = stored.system;
  if (finiteNumber(stored.scale) && stored.scale > 0) out.scale = stored.scale;
  if (typeof stored.size === 'string') out.size = stored.size;
  return out;
}

function readSlots(stored: unknown, hatch: HatchConfig, configured: boolean, penSize: number): Slot[] {
  // An empty stored list reads as the six defaults, like a missing one.
  const list = Array.isArray(stored) && stored.length ? stored.slice(0, MAX_SLOTS) : null;
  // Positions past the sixth wrap around, so a broken entry at index 7 gets the default at 7 % 6 =
  // 1, the rectangle. Both branches make new slot objects, which the seeding below depends on when
  // it sets favorite.
  const slots = list ? list.map((s, i) => migrateSlot(s, defaults[i % defaults.length], hatch)) : defaults.map((d) => withFill({ ...d }, hatch));
  if (!configured) {
    for (const [group, value] of STARTING_FAVORITES) {
      // Only a direct slot counts as already there. A plain pen slot does not stop a pinned one
      // from being added.
      const own = slots.find((s) => s.direct && s.group === group && s.value === value);
      if (own) own.favorite = true;
      else if (slots.length < MAX_SLOTS) slots.push(slot(group, value, penSize, true, true));
    }
  }
  // Just these three families are topped up. A stored list without a pen, eraser or insert slot is
  // left that way. It runs after seeding, which may already have added a shape or dimension slot.
  for (const family of ['shape', 'dimension', 'fill']) {
    if (slots.some((s) => s.group === family) || slots.length >= MAX_SLOTS) continue;
    const d = defaults.find((s) => s.group === family)!;
    slots.push(withFill({ ...d, size: DEFAULT_SIZE }, hatch));
  }
  return slots;
}

/** Reads the older local record; anything unreadable is skipped. */
export function parseLegacy(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON can still be an array, a number or null, and none of these is a record.
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The older local record as this device kept it; storage that cannot be read holds none. */
export function legacyRecord(): Record<string, unknown> | null {
  let text: string | null;
  try {
    // The optional call covers places without localStorage, and the catch covers browsers that
    // throw when it is merely accessed.
    text = globalThis.localStorage?.getItem(LEGACY_PREFS_KEY) ?? null;
  } catch {
    text = null;
  }
  return parseLegacy(text);
}

/**
 * The preferences state from the older local record and the stored record, in that order. Never
 * throws; every field is checked and falls back to its default.
 */
export function readPrefs(storedRecord: unknown, legacy: unknown = null, ownIds: readonly string[] = []): PrefState {
  const s = initialPrefs();
  // Collects the hold value from both records. It stays unchecked until the click action has been
  // taken from it further down.
  let pen: unknown;
  if (isRecord(legacy)) {
    // A size of 0 is skipped, not clamped to 1, so the default stays.
    if (finiteNumber(legacy.size) && legacy.size !== 0) s.penSize = clampSize(legacy.size);
    if (isShape(legacy.shape)) s.shapeKind = legacy.shape;
    if (LEGACY_PEN.includes(legacy.pen as string)) pen = legacy.pen;
  }
  const r = isRecord(storedRecord) ? storedRecord : {};
  // A density without densityV 2 is ignored and reads as compact. With it, an unknown name such as
  // huge reads as standard.
  s.density = r.densityV === 2 ? (r.density === 'compact' || r.density === 'large' ? r.density : 'standard') : 'compact';
  s.kitList = Array.isArray(r.kit) ? r.kit.filter((k): k is string => typeof k === 'string') : null;
  s.kitSide = r.kitSide === 'top' ? 'top' : 'bottom';
  s.kitCompact = r.kitCompact === true;
  s.dockPref = oneOf(r.dock, ['auto', 'hidden', 'shown'] as const, 'auto');
  s.ortho = !!r.ortho;
  // On unless the record holds exactly false, so a stored 0 leaves it on. The ortho field above
  // goes by truthiness instead, and is off when missing.
  s.fingerOrtho = r.fingerOrtho !== false;
  s.rulerSnapOn = r.rulerSnap !== false;
  if (isLineType(r.line)) s.lineType = r.line;
  if (finiteNumber(r.size) && r.size !== 0) s.penSize = clampSize(r.size);
  const firstSlot = Array.isArray(r.slots) && isRecord(r.slots[0]) ? r.slots[0] : null;
  // The record's own colour comes first, then a colour on the first stored slot, then ink. The
  // slot's colour is read from the raw record because migrateSlot does not carry it over.
  s.color = normalizeColor(r.color) ?? normalizeColor(firstSlot?.color) ?? 'ink';
  // Missing gives 1 and 3 is clamped to 1, but a value that is present and not a number, such as
  // "abc" or null, gives 0.
  s.activeOpacity = !('opacity' in r) || r.opacity === undefined ? 1 : typeof r.opacity === 'number' && !Number.isNaN(r.opacity) ? Math.min(1, Math.max(0, r.opacity)) : 0;
  if (isShape(r.shape)) s.shapeKind = r.shape;
  // Any defined value replaces the older record's, even an unusable one: select there and junk
  // here ends as erase.
  if ('pen' in r && r.pen !== undefined) pen = r.pen;
  s.toolbarSide = oneOf(r.toolbarSide, ['top', 'bottom', 'left', 'right'] as const, 'bottom');
  s.toolbarMode = oneOf(r.toolbarMode, ['all', 'sketch', 'draft'] as const, 'all');
  s.penOnly = !!r.penOnly;
  s.groupFavorites = r.groupFavorites !== false;
  s.hatchConfig = readHatch(r.hatch);
  // Depends on two earlier steps: the hatch fills in fill slots, and the final pen size becomes
  // the size of seeded favourites.
  s.slots = readSlots(r.slots, s.hatchConfig, r.favoritesConfigured === true, s.penSize);
  // The click action is settled first: older records kept it in the hold field.
  s.barrelClick =
    typeof r.barrelClick === 'string' && r.barrelClick ? r.barrelClick : CLICK_IN_PEN.includes(pen as string) ? (pen as string) : 'cycle';
  s.penAction = isHoldAction(pen) ? pen : 'erase';
  s.lamyButton2 = typeof r.lamyButton2 === 'string' && r.lamyButton2 ? r.lamyButton2 : 'undo';
  s.smartGuides = r.smartGuides !== false;
  s.gridBase = readGrid(r.grid);
  // With the default empty ownIds, an own preset's choice reads as null, so callers must pass the
  // ids to keep it.
  s.setupChoice = readSetup(r.setup, ownIds);
  const ui = isRecord(r.layersUi) ? r.layersUi : {};
  s.layersUi = { collapsed: ui.collapsed === true, compact: ui.compact === true };
  s.paletteState = isRecord(r.palettes2) ? { ...r.palettes2 } : {};
  s.guideConfig = readGuides(r.guides);
  s.palettes = readPalettes(r.palettes);
  // The id is not compared with the palettes just read. currentPalette handles one that no longer
  // exists.
  s.activePalette = typeof r.activePalette === 'string' && r.activePalette ? r.activePalette : DEFAULT_PALETTE;
  s.recentColors = validColors(r.recentColors, MAX_RECENT_COLORS);
  return s;
}

/** The whole record, in its written field order. */
export function prefsRecord(s: PrefState): Record<string, unknown> {
  // Two constants steer the next read: densityV 2 makes the stored density count, and
  // favoritesConfigured true stops the favourites from being seeded again. Lists and objects are
  // copied, so later changes to the state's slots or colours do not reach a record already built.
  return {
    density: s.density,
    densityV: 2,
    kit: s.kitList ? [...s.kitList] : null,
    kitSide: s.kitSide,
    kitCompact: s.kitCompact,
    dock: s.dockPref,
    ortho: s.ortho,
    fingerOrtho: s.fingerOrtho,
    rulerSnap: s.rulerSnapOn,
    line: s.lineType,
    size: s.penSize,
    color: s.color,
    opacity: s.activeOpacity,
    shape: s.shapeKind,
    pen: s.penAction,
    toolbarSide: s.toolbarSide,
    toolbarMode: s.toolbarMode,
    penOnly: s.penOnly,
    groupFavorites: s.groupFavorites,
    slots: s.slots.slice(0, MAX_SLOTS).map((slot) => ({ ...slot })),
    favoritesConfigured: true,
    barrelClick: s.barrelClick,
    lamyButton2: s.lamyButton2,
    smartGuides: s.smartGuides,
    grid: { ...s.gridBase },
    setup: s.setupChoice ? { ...s.setupChoice } : null,
    layersUi: { ...s.layersUi },
    toolbarStyle: s.toolbarStyle,
    palettes2: { ...s.paletteState },
    hatch: { ...s.hatchConfig },
    guides: { ...s.guideConfig },
    palettes: s.palettes.map((p) => ({ ...p, colors: [...p.colors] })),
    activePalette: s.activePalette,
    recentColors: [...s.recentColors],
  };
}

export function currentPalette(s: Pick<PrefState, 'palettes' | 'activePalette'>): readonly string[] {
  // Own palettes are searched first, so an own id that happens to look like a template id wins.
  const own = s.palettes.find((p) => p.id === s.activePalette);
  if (own) return own.colors;
  if (s.activePalette.startsWith(PALETTE_PREFIX)) {
    const name = s.activePalette.slice(PALETTE_PREFIX.length);
    const template = PALETTE_TEMPLATES.find((t) => t.name === name);
    if (template) return template.colors;
  }
  // Reached for a deleted palette or an unknown template name, so callers get colours without
  // checking the id. The arrays returned here are the originals, not copies.
  return COLORS;
}

export function favoriteCount(slots: readonly Slot[]): number {
  // Both flags are tested because a slot built elsewhere could carry a star without being pinned.
  return slots.filter((s) => s.direct && s.favorite).length;
}

export function activeFill(s: Pick<PrefState, 'hatchConfig' | 'color' | 'activeOpacity'>): HatchConfig & { color: string; opacity: number } {
  // Joins the hatch with the current colour and opacity, which the preferences keep as separate
  // fields, into a new object.
  const { kind, spacing, angle } = s.hatchConfig;
  return { kind, spacing, angle, color: s.color, opacity: s.activeOpacity };
}
