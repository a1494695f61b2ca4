/**
 * Rules over the flat list of space records that make up studios, workspaces and desks.
 * Every function here is pure: it reads the list it is given and never changes it.
 */

/** One workspace or desk, as the window manager keeps and saves it. */
export interface Space {
  id: string;
  name: string;
  /** Layout id of the grid layout engine. */
  layout: string;
  /** The space refuses structural edits. */
  locked: boolean;
  /** Window that was active when the space was last left. */
  activeId: string | null;
  /** Desks only: the workspace the desk belongs to. */
  parent?: string;
  /** Workspaces only: the studio name. */
  studio?: string;
  /** Workspaces only: the name of the workspace's own first desk. */
  deskName?: string;
  /** Workspaces only: the user's order of the desks; may hold stale ids. */
  deskOrder?: string[];
  /** The personal workspace. */
  home?: boolean;
}

/** The least of a space that the rules read; saved lists from older versions may lack the rest. */
export type SpaceLike = Pick<Space, 'id'> & Partial<Omit<Space, 'id'>>;

/** The least of the application object that the content helpers read. */
export interface SpaceApp {
  windows?: { spaces?: SpaceLike[] | null; activeSpace?: string | null } | null;
}

/** The least of a window that the content helpers read. */
export interface SpaceWindow {
  ws?: string | null;
}

export const STARTER_DESKS: readonly string[] = ['Design', 'GFC', '3D', 'Management'];
export const FIRST_DESK = 'Main';
export const DEFAULT_SPACE = 'ws-main';
/** U+203A with a blank on each side. */
const PLACE_SEPARATOR = ' \u203A ';

function find<T extends SpaceLike>(spaces: readonly T[], id: string): T | undefined {
  return spaces.find((s) => s.id === id);
}

/** The workspace of a space: its parent when that exists in the list, else the id itself. */
export function projectOf(spaces: readonly SpaceLike[], id: string): string {
  const space = find(spaces, id);
  if (space && space.parent && spaces.some((s) => s.id === space.parent)) return space.parent;
  return id;
}

/** Ids of the list, so that whole-list rules stay linear in its length. */
function idSet(spaces: readonly SpaceLike[]): Set<string> {
  return new Set(spaces.map((s) => s.id));
}

/** `projectOf` for a space of the list, given the list's ids. */
function projectIn(ids: Set<string>, space: SpaceLike): string {
  return space.parent && ids.has(space.parent) ? space.parent : space.id;
}

/** The spaces that are workspaces, in list order. */
export function projects<T extends SpaceLike>(spaces: readonly T[]): T[] {
  const ids = idSet(spaces);
  return spaces.filter((s) => projectIn(ids, s) === s.id);
}

/** The desks of the workspace of `id`, first desk first unless `deskOrder` says otherwise. */
export function desksOf<T extends SpaceLike>(spaces: readonly T[], id: string): T[] {
  const p = projectOf(spaces, id);
  const ids = idSet(spaces);
  const members = spaces.filter((s) => projectIn(ids, s) === p);
  const own = members.findIndex((s) => s.id === p);
  if (own > 0) members.unshift(...members.splice(own, 1));
  const order = find(spaces, p)?.deskOrder;
  if (!Array.isArray(order) || order.length === 0) return members;
  const rank = (s: T, i: number) => {
    const at = order.indexOf(s.id);
    return at >= 0 ? at : order.length + i;
  };
  return members
    .map((s, i) => ({ s, r: rank(s, i) }))
    .sort((a, b) => a.r - b.r)
    .map((e) => e.s);
}

/** Desk ids of the workspace of `id` as they would stand after moving desk `id` to `to`. */
export function reorderedDesks(spaces: readonly SpaceLike[], id: string, to: number): string[] {
  const ids = desksOf(spaces, id).map((s) => s.id);
  const at = ids.indexOf(id);
  if (at < 0) return ids;
  ids.splice(at, 1);
  const target = Math.max(0, Math.min(ids.length, Math.trunc(to) || 0));
  ids.splice(target, 0, id);
  return ids;
}

/** The display name of a desk; a workspace's own first desk is named by its `deskName`. */
export function deskName(spaces: readonly SpaceLike[], id: string): string {
  const space = find(spaces, id);
  if (!space) return '';
  if (projectOf(spaces, id) === id) return space.deskName || FIRST_DESK;
  return space.name ?? '';
}

/** The studio of the space's workspace, or empty text. */
export function studioOf(spaces: readonly SpaceLike[], id: string): string {
  return find(spaces, projectOf(spaces, id))?.studio || '';
}

/** Distinct non-empty studio names in the order their first workspace appears. */
export function studios(spaces: readonly SpaceLike[]): string[] {
  const out: string[] = [];
  for (const ws of projects(spaces)) {
    const name = ws.studio;
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Where a space is: the workspace name, with the desk name once the workspace has several desks. */
export function placeName(spaces: readonly SpaceLike[], id: string): string {
  const p = projectOf(spaces, id);
  const ws = find(spaces, p);
  if (!ws) return '';
  const name = ws.name ?? '';
  if (desksOf(spaces, p).length > 1) return name + PLACE_SEPARATOR + deskName(spaces, id);
  return name;
}

/** The desk a window sits on: its space, else the active space, else the default workspace. */
export function contentDesk(app: SpaceApp | null | undefined, win?: SpaceWindow | null): string {
  return win?.ws || app?.windows?.activeSpace || DEFAULT_SPACE;
}

/** The workspace that owns content made in a window. */
export function contentWorkspace(app: SpaceApp | null | undefined, win?: SpaceWindow | null): string {
  const id = contentDesk(app, win);
  const spaces = app?.windows?.spaces;
  return Array.isArray(spaces) ? projectOf(spaces, id) : id;
}

/** The workspaces that widgets offer when they ask which workspace. */
export function projectList(app: SpaceApp | null | undefined): SpaceLike[] {
  const spaces = app?.windows?.spaces;
  return Array.isArray(spaces) ? projects(spaces) : [];
}

/** The given ids followed by the ids of their desks, in list order, each once. */
export function withDesks(spaces: readonly SpaceLike[], ids: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    out.push(id);
  };
  ids.forEach(take);
  const chosen = new Set(ids);
  for (const s of spaces) if (s.parent && chosen.has(s.parent)) take(s.id);
  return out;
}
