/**
 * What creating and naming spaces does to their records: a new desk or workspace, a desk or a
 * workspace renamed, workspaces put in a studio or taken out of it.
 */

import type { Space } from '../core/spaces';
import { cutName } from './space-records';

/** A new desk of workspace `parent`: the given name, or "Desk n" after the `desks` it has, its first desk counted. */
export function newDesk(id: string, parent: string, name: string, desks: number): Space {
  return {
    id,
    name: cutName(name) || cutName(`Desk ${desks + 1}`),
    parent,
    layout: 'quad',
    locked: false,
    activeId: null,
  };
}

/** A new workspace: the given name as it is, or "Workspace n" after the `workspaces` there are; in `studio` when one is named. */
export function newWorkspace(id: string, name: unknown, workspaces: number, studio: string): Space {
  const space: Space = {
    id,
    name: typeof name === 'string' && name ? name : `Workspace ${workspaces + 1}`,
    layout: 'quad',
    locked: false,
    activeId: null,
  };
  if (studio) space.studio = studio;
  return space;
}

/** Renames a desk; a workspace's own first desk keeps its name apart from the workspace's. False for a blank name. */
export function nameDesk(space: Space, isWorkspace: boolean, name: string): boolean {
  const n = cutName(name);
  if (!n) return false;
  if (isWorkspace) space.deskName = n;
  else space.name = n;
  return true;
}

/** Renames a workspace. False for a blank name. */
export function nameWorkspace(space: Space, name: string): boolean {
  const n = cutName(name);
  if (!n) return false;
  space.name = n;
  return true;
}

/** Puts workspaces in the studio of that name; a blank name puts them in the unnamed studio. */
export function putInStudio(workspaces: Iterable<Space>, name: string): void {
  const n = cutName(name);
  for (const ws of workspaces) {
    if (n) ws.studio = n;
    else delete ws.studio;
  }
}

export function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}
