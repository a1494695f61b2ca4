// What of the key-value map may travel to another device, and in what form. A category brings
// exactly its keys; per-window and per-space keys travel only for the windows and spaces chosen.
// Addresses lose their queries and credentials before they leave (see portable-page).
import { clean, isMap, setEntry } from '../merge/stable';
import { portablePage } from '../portable-page';

export const SYNC_CATEGORIES = [
  { id: 'notes', label: 'Daily notes and selected notebooks' },
  { id: 'sketches', label: 'Sketchbook' },
  { id: 'reminders', label: 'Reminders' },
  { id: 'sheets', label: 'Selected spreadsheets and saved workbooks' },
  { id: 'browser', label: 'Bookmarks, Read Later and Orvan page history' },
  { id: 'presets', label: 'Saved workspace layouts' },
  { id: 'widgets', label: 'Widget settings and timers' },
  { id: 'boards', label: 'Atlas boards, holding area and Keystone decisions' },
  { id: 'files', label: 'Files open in Preview' },
] as const;

export type SyncCategory = (typeof SYNC_CATEGORIES)[number]['id'];

const KNOWN = new Set<string>(SYNC_CATEGORIES.map((c) => c.id));

export const BOARD_KEYS: readonly string[] = ['atlas.boards', 'atlas.inbox', 'keystone.items'];

/** Lists whose rows carry `workspaceId` and travel only for the workspaces chosen. */
export const SCOPED_LISTS: readonly string[] = [
  'reminders.items',
  'browser.readLater',
  'tabula.savedBooks',
  'atlas.boards',
  'atlas.inbox',
  'keystone.items',
];

export const READ_LATER_TITLE_MAX = 240;
export const HISTORY_MAX = 200;
export const BOOKMARKS_MAX = 500;

/** The known categories among the values, each once, sorted. */
export function syncCategories(values: unknown): SyncCategory[] {
  if (!Array.isArray(values)) return [];
  const out = new Set<string>();
  for (const v of values) if (typeof v === 'string' && KNOWN.has(v)) out.add(v);
  return [...out].sort() as SyncCategory[];
}

const EXACT: Record<string, string | null> = {
  'library.widgetOwners': null,
  'library.schema': null,
  'sketch.presets': 'sketches',
  'sketch.handwriting': 'sketches',
  'reminders.items': 'reminders',
  'reminders.subjects': 'reminders',
  'tabula.savedBooks': 'sheets',
  workspaces: 'presets',
  'atlas.boards': 'boards',
  'atlas.inbox': 'boards',
  'keystone.items': 'boards',
  'browser.bookmarks': 'browser',
  'browser.history': 'browser',
  'browser.readLater': 'browser',
};

/** Prefix, the category it needs (null: always) and whether the rest names a space or a window. */
const PREFIXED: ReadonlyArray<[string, string | null, 'space' | 'window']> = [
  ['sketch.preferences.', null, 'space'],
  ['sketch.notebooks.', null, 'space'],
  ['pulse.', 'widgets', 'window'],
  ['pomo.timer.', 'widgets', 'window'],
  ['sketch.active.', 'widgets', 'window'],
  ['notes.notebooks.', 'notes', 'space'],
  ['notes.workspace.', 'notes', 'space'],
  ['reminders.scope.', 'reminders', 'window'],
  ['pdf.tabs.', 'files', 'window'],
  ['pdf.last.', 'files', 'window'],
];

type IdSet = { has(id: string): boolean };

function idSet(ids: Iterable<string> | IdSet | null | undefined): IdSet {
  if (!ids) return new Set<string>();
  if (typeof (ids as IdSet).has === 'function') return ids as IdSet;
  return new Set(ids as Iterable<string>);
}

/** Whether the key travels for these categories and the spaces and windows in scope. */
export function permittedKey(
  key: string,
  categories: readonly string[] | IdSet,
  spaces: Iterable<string> | IdSet,
  windows: Iterable<string> | IdSet,
): boolean {
  if (typeof key !== 'string') return false;
  const cats = idSet(categories as Iterable<string>);
  const allows = (cat: string | null) => cat === null || cats.has(cat);
  if (Object.prototype.hasOwnProperty.call(EXACT, key)) return allows(EXACT[key]);
  if (key.startsWith('tabula.') && cats.has('sheets')) {
    const rest = key.slice('tabula.'.length);
    const win = rest.endsWith('.openBooks') ? rest.slice(0, -'.openBooks'.length) : rest;
    if (win && idSet(windows).has(win)) return true;
  }
  for (const [prefix, cat, kind] of PREFIXED) {
    if (!key.startsWith(prefix) || !allows(cat)) continue;
    const rest = key.slice(prefix.length);
    if (rest && idSet(kind === 'space' ? spaces : windows).has(rest)) return true;
  }
  return false;
}

const WATCH_ID = /^[A-Za-z0-9_-]{11}$/;
export const WATCH_ADDRESS = 'https://www.youtube.com/watch?v=';

/** A video page keeps its video; its other parameters (playlists, times, trackers) do not travel. */
function watchAddress(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  const host = u.hostname.toLowerCase();
  if (host !== 'youtube.com' && !host.endsWith('.youtube.com')) return null;
  if (u.pathname !== '/watch') return null;
  const v = u.searchParams.get('v');
  return v && WATCH_ID.test(v) ? WATCH_ADDRESS + v : null;
}

function finite(v: unknown, fallback: number | null): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function readLaterItem(item: unknown): Record<string, unknown> | null {
  if (!isMap(item) || typeof item.id !== 'string' || typeof item.url !== 'string') return null;
  const page = portablePage(item.url);
  if (page === null) return null;
  const url = watchAddress(item.url) ?? page;
  const out: Record<string, unknown> = { id: item.id };
  for (const field of ['workspaceId', 'deskId']) {
    const v = item[field];
    if (v !== undefined && v !== null && v !== '') out[field] = clean(v);
  }
  out.url = url;
  const title = typeof item.title === 'string' && item.title ? item.title : url;
  out.title = title.slice(0, READ_LATER_TITLE_MAX);
  out.addedAt = finite(item.addedAt, 0);
  out.readAt = finite(item.readAt, null);
  out.snoozedUntil = finite(item.snoozedUntil, null);
  return out;
}

function pageItems(list: unknown, max: number): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    if (!isMap(item)) continue;
    const url = portablePage(item.url);
    if (url !== null) out.push({ url, at: finite(item.at, 0) });
  }
  return out.slice(0, max);
}

/**
 * Saved layouts another device can open: name, layout, theme and the windows as JSON; entries
 * that are not templates stay home.
 */
export function portablePresets(templates: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isMap(templates)) return out;
  for (const id of Object.keys(templates)) {
    const t = templates[id];
    if (!isMap(t) || typeof t.name !== 'string') continue;
    const entry: Record<string, unknown> = { name: t.name };
    if (typeof t.layout === 'string') entry.layout = t.layout;
    if (typeof t.theme === 'string') entry.theme = t.theme;
    entry.windows = Array.isArray(t.windows) ? (clean(t.windows.filter(isMap)) ?? []) : [];
    setEntry(out, id, entry);
  }
  return out;
}

/** The form in which a key's value leaves this device. */
export function portableValue(key: string, value: unknown): unknown {
  switch (key) {
    case 'workspaces':
      return portablePresets(value);
    case 'browser.readLater':
      return Array.isArray(value) ? value.map(readLaterItem).filter((x): x is Record<string, unknown> => x !== null) : [];
    case 'browser.history':
      return pageItems(value, HISTORY_MAX);
    case 'browser.bookmarks':
      return pageItems(value, BOOKMARKS_MAX);
    default:
      return value;
  }
}
