/**
 * The one table from a widget kind to the module that implements it, and the list that pickers
 * offer. Widget modules sit in a layer above the window, so they are reached only by dynamic
 * import of their paths; `loadWidgets` brings in those a start shows at once, and every other one
 * once the interface shows, after which `getWidget` answers at once.
 */


/** What a widget module says about itself. */
export interface WidgetMeta {
  title: string;
  icon: string;
  /**
   * Its widget keeps nothing in memory that its stores and its window's record do not, until a
   * person works in it, and leaves nothing running that must outlive it: a window of a desk long
   * not shown may end such a widget it was never worked in and start a new one when shown again.
   */
  releasable?: boolean;
  [detail: string]: unknown;
}

/** What `create` is given: the application object and the window that will show the widget. */
export interface WidgetContext<App, Win> {
  app: App;
  win: Win;
}

/** What `create` returns. Every member but `el` and `destroy` may be absent. */
export interface WidgetHandle {
  el: HTMLElement;
  destroy(): void;
  focus?(): void;
  reload?(): void;
  setZoom?(z: number): void;
  nativeFrame?(): { id: string; host: HTMLElement } | null | undefined;
  nativeState?(message: Record<string, unknown>): void;
  openEmbeddedUrl?(url: string): void;
  [member: string]: unknown;
}

export interface WidgetModule {
  meta: WidgetMeta;
  // Modules type their own context; the registry only passes it on.
  create(context: WidgetContext<any, any>): WidgetHandle;
}

/** A row of the registry table. */
export interface WidgetRecord {
  kind: string;
  /** Folder under `web/widgets` that holds the module. */
  path: string;
  title: string;
  icon: string;
  /** Place in `WIDGET_LIST` from 1, or null for an alias. */
  picker: number | null;
  group?: 'game';
  /** The kind whose module this one shares. */
  alias?: string;
}

export interface WidgetListEntry {
  kind: string;
  title: string;
  icon: string;
  group?: 'game';
  /** Builds the widget through its loaded module; fails while the module is not loaded. */
  create(context: WidgetContext<any, any>): WidgetHandle;
}

export const GAMES_PATH = 'games';

type Row = [kind: string, path: string, title: string, icon: string, group?: 'game'];

// Picker order.
const OFFERED: readonly Row[] = [
  ['library', 'library', 'Library', 'folder'],
  ['calendar', 'calendar', 'Calendar', 'calendar'],
  ['sketchbook', 'sketchbook', 'Sketchbook', 'sparkles'],
  ['folder', 'folder', 'Folder', 'folder'],
  ['pdf', 'pdf', 'Preview', 'archive'],
  ['tabula', 'tabula', 'Tabula', 'table'],
  ['calculator', 'calculator', 'Calculator & Converter', 'calculator'],
  ['pulse', 'pulse', 'Pulse', 'market'],
  ['gallery', 'gallery', 'Orvan Gallery', 'palette'],
  ['atlas', 'atlas', 'Atlas', 'atlas'],
  ['keystone', 'keystone', 'Keystone', 'keystone'],
  ['reading', 'reading', 'Read Later', 'reading'],
  ['reminders', 'reminders', 'Reminders', 'timer'],
  ['scratchpad', 'scratchpad', 'Notes', 'calendar'],
  ['pomodoro', 'pomodoro', 'Pomodoro Focus', 'timer'],
  ['motivation', 'motivation', 'Daily Quote', 'sparkles'],
  ['clock', 'clock', 'Clock', 'clock'],
  ['system', 'system', 'Display Monitor', 'resolution'],
  ['themes', 'themes', 'Style Gallery', 'palette'],
  ['bricks', GAMES_PATH, 'Bricks', 'layout', 'game'],
  ['snake', GAMES_PATH, 'Snake', 'move', 'game'],
  ['tetris', GAMES_PATH, 'Blocks', 'layoutSplitV', 'game'],
  ['flappy', GAMES_PATH, 'Flap', 'sparkles', 'game'],
  ['pong', GAMES_PATH, 'Paddle', 'timer', 'game'],
  ['stack', GAMES_PATH, 'Stack', 'layoutSplitH', 'game'],
];

const ALIASES: readonly [alias: string, of: string][] = [
  ['notes', 'scratchpad'],
  ['market', 'pulse'],
  ['xlsx', 'pdf'],
  ['dxf', 'pdf'],
];

function buildTable(): Readonly<Record<string, WidgetRecord>> {
  const table: Record<string, WidgetRecord> = Object.create(null);
  OFFERED.forEach(([kind, path, title, icon, group], i) => {
    const row: WidgetRecord = { kind, path, title, icon, picker: i + 1 };
    if (group) row.group = group;
    table[kind] = Object.freeze(row);
  });
  for (const [alias, of] of ALIASES) {
    const base = table[of];
    table[alias] = Object.freeze({ kind: alias, path: base.path, title: base.title, icon: base.icon, picker: null, alias: of });
  }
  return Object.freeze(table);
}

export const WIDGETS: Readonly<Record<string, WidgetRecord>> = buildTable();

/** The table row of a kind, taken exactly as written; none for an unknown kind. */
export function widgetRecord(kind: string | null | undefined): WidgetRecord | undefined {
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(WIDGETS, kind)) return undefined;
  return WIDGETS[kind];
}

/** The message a window shows for an internal address whose kind has no module. */
export function unknownKindMessage(url: string): string {
  return `Unknown built-in “${url}”.`;
}

// ------------------------------------------------------------------ loading

type Loader = () => Promise<unknown>;

// Every folder with an index is found at build time; a registered folder that is missing fails
// only the windows of its kinds, at load, instead of the whole build.
const LOADERS: Record<string, Loader> = import.meta.glob('../widgets/*/index.ts');

const loaded = new Map<string, WidgetModule>();
const pending = new Map<string, Promise<unknown>>();
/** Failed loads of each file so far. */
const failures = new Map<string, number>();

function loaderFor(path: string, loaders: Record<string, Loader>): Loader | undefined {
  return loaders[`../widgets/${path}/index.ts`];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** A module that keeps the contract, or null. */
export function asWidgetModule(value: unknown): WidgetModule | null {
  if (!isRecord(value) || typeof value.create !== 'function' || !isRecord(value.meta)) return null;
  const meta = value.meta as Record<string, unknown>;
  if (typeof meta.title !== 'string' || typeof meta.icon !== 'string') return null;
  return value as unknown as WidgetModule;
}

/** Picks the module of one kind out of the loaded file: the games file holds six. */
function pickModule(record: WidgetRecord, file: unknown): WidgetModule | null {
  if (record.path !== GAMES_PATH) return asWidgetModule(file);
  const list = isRecord(file) ? file.GAME_LIST : null;
  if (!Array.isArray(list)) return null;
  for (const pair of list) {
    if (Array.isArray(pair) && pair[0] === record.kind) return asWidgetModule(pair[1]);
  }
  return null;
}

let activeLoaders: Record<string, Loader> = LOADERS;

/** Replaces where modules come from; for tests. Forgets everything loaded. */
export function setWidgetLoaders(loaders: Record<string, Loader> | null): void {
  activeLoaders = loaders ?? LOADERS;
  loadingAll = null;
  loaded.clear();
  pending.clear();
  failures.clear();
}

/**
 * The address a loader imports, as the bundler wrote it: `import("./calculator-B2x.js")` in a
 * build, the source path while developing; none when the loader is not a plain import.
 */
export function importedAddress(loader: Loader): string | null {
  const m = /\bimport\(\s*(["'`])([^"'`]+)\1\s*\)/.exec(String(loader));
  return m ? m[2]! : null;
}

/**
 * A browser may keep the failure of a module's address for the life of the page and answer a
 * second import of it without asking the network again, so a retry imports the same file under
 * an address it has not seen. Its own imports keep their addresses: shared modules stay shared.
 */
function importAfresh(loader: Loader, attempt: number): Promise<unknown> {
  const address = importedAddress(loader);
  if (!address) return loader();
  const url = new URL(address, import.meta.url);
  url.searchParams.set('retry', String(attempt));
  return import(/* @vite-ignore */ url.href);
}

function loadFile(path: string): Promise<unknown> {
  let p = pending.get(path);
  if (!p) {
    const loader = loaderFor(path, activeLoaders);
    const failed = failures.get(path) ?? 0;
    p = !loader ? Promise.reject(new Error(`No widget module at widgets/${path}`)) : failed ? importAfresh(loader, failed) : loader();
    // A failed load may succeed later (a module being fixed while the page runs, a flaky fetch).
    p.catch(() => {
      pending.delete(path);
      failures.set(path, failed + 1);
    });
    pending.set(path, p);
  }
  return p;
}

/**
 * The module of a kind, loading it when needed. None for an unknown kind; fails when the module
 * cannot be loaded or does not keep the contract.
 */
export async function loadWidget(kind: string): Promise<WidgetModule | undefined> {
  const record = widgetRecord(kind);
  if (!record) return undefined;
  const have = loaded.get(kind);
  if (have) return have;
  const file = await loadFile(record.path);
  const mod = pickModule(record, file);
  if (!mod) throw new Error(`The module at widgets/${record.path} is not a widget for “${kind}”`);
  loaded.set(kind, mod);
  return mod;
}

/** Settles once every module load started so far has ended, whatever its outcome. */
export async function widgetLoadsSettled(): Promise<void> {
  await Promise.allSettled([...pending.values()]);
}

let loadingAll: Promise<void> | null = null;

/** Loads the modules of `kinds`, each at most once; a module that fails is logged, the others still load. */
function loadKinds(kinds: readonly string[]): Promise<void> {
  return Promise.all(
    kinds.map((kind) =>
      loadWidget(kind).catch((err) => {
        console.error('[Orvan] widget module failed to load', kind, err);
      }),
    ),
  ).then(() => {});
}

/**
 * Loads every registered module, or only those of `kinds`. A call for every module while such a
 * load runs joins it, so each failure is logged once; a later call tries again.
 */
export function loadWidgets(kinds?: readonly string[]): Promise<void> {
  if (kinds) return loadKinds(kinds.filter((kind) => widgetRecord(kind)));
  if (loadingAll) return loadingAll;
  const run: Promise<void> = loadKinds(Object.keys(WIDGETS)).then(() => {
    if (loadingAll === run) loadingAll = null;
  });
  loadingAll = run;
  return run;
}

/** The loaded module of a kind, or none for an unknown kind or one not loaded yet. */
export function getWidget(kind: string | null | undefined): WidgetModule | undefined {
  if (!widgetRecord(kind)) return undefined;
  return loaded.get(kind as string);
}

function listEntry(record: WidgetRecord): WidgetListEntry {
  const entry: WidgetListEntry = {
    kind: record.kind,
    title: record.title,
    icon: record.icon,
    create(context) {
      const mod = getWidget(record.kind);
      if (!mod) throw new Error(`The widget “${record.kind}” is not loaded`);
      return mod.create(context);
    },
  };
  if (record.group) entry.group = record.group;
  return Object.freeze(entry);
}

/** What pickers offer, in their order; aliases are never offered. */
export const WIDGET_LIST: readonly WidgetListEntry[] = Object.freeze(
  Object.values(WIDGETS)
    .filter((r) => r.picker !== null)
    .sort((a, b) => (a.picker as number) - (b.picker as number))
    .map(listEntry),
);
