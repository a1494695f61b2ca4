/**
 * The space records as the window manager keeps them: the device keys it owns, the longest name it
 * keeps, new ids, finding a record by its id, and the saved list of spaces read back at start-up.
 */

import * as rules from '../core/spaces';
import type { Space } from '../core/spaces';
import { getLayout } from './grid-layout';

export const HIDDEN_KEY = 'device.hiddenWorkspaces';
export const LAST_DESKS_KEY = 'device.lastDesks';
export const HOME_OFFERED_KEY = 'device.homeOffered';

/** Longest name a rename or a new desk keeps. */
export const NAME_MAX = 40;

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function randomBase36(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** Trimmed and cut to `max` characters, counted by code point so no half pair is left. */
export function cutName(name: unknown, max = NAME_MAX): string {
  const t = typeof name === 'string' ? name.trim() : '';
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('') : t;
}

/**
 * Finds space records by id through an index of the list, made again whenever the list or its
 * length is not the one it was made from.
 */
export class SpaceLookup {
  private index: { list: readonly Space[]; length: number; at: Map<string, number> } | null = null;

  find(list: readonly Space[], id: string): Space | undefined {
    let index = this.index;
    if (!index || index.list !== list || index.length !== list.length) {
      const at = new Map<string, number>();
      list.forEach((s, i) => {
        if (!at.has(s.id)) at.set(s.id, i);
      });
      index = this.index = { list, length: list.length, at };
    }
    const i = index.at.get(id);
    if (i !== undefined && list[i]?.id === id) return list[i];
    // Not where the index says: the list was changed in place since, and a plain search is right.
    return list.find((s) => s.id === id);
  }
}

export function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The saved list of spaces as the manager keeps it: entries that are not records are skipped,
 * unknown layouts read as `quad`, and only the fields of the space record survive. An empty or
 * missing list gives the single first workspace. A list in which every space names another as
 * its parent would leave no workspace to open, so the first space is made one.
 */
export function normalizeSpaces(saved: unknown, legacy: { layout?: unknown; activeId?: unknown } = {}): Space[] {
  const out: Space[] = [];
  if (Array.isArray(saved)) {
    saved.forEach((entry, i) => {
      if (!isRecord(entry)) return;
      const space: Space = {
        id: nonEmptyText(entry.id) ?? `ws-${i}`,
        name: nonEmptyText(entry.name) ?? `Workspace ${i + 1}`,
        layout: getLayout(entry.layout).id,
        locked: Boolean(entry.locked),
        activeId: nonEmptyText(entry.activeId) ?? null,
      };
      const parent = nonEmptyText(entry.parent);
      const studio = nonEmptyText(entry.studio);
      const deskName = nonEmptyText(entry.deskName);
      if (parent) space.parent = parent;
      if (studio) space.studio = studio;
      if (deskName) space.deskName = deskName;
      if (Array.isArray(entry.deskOrder)) space.deskOrder = entry.deskOrder.filter((x): x is string => typeof x === 'string');
      if (entry.home) space.home = true;
      out.push(space);
    });
  }
  if (out.length === 0) {
    const fromDoc = !Array.isArray(saved) || saved.length === 0;
    out.push({
      id: rules.DEFAULT_SPACE,
      name: 'Main',
      layout: fromDoc ? getLayout(legacy.layout).id : 'quad',
      locked: false,
      activeId: fromDoc ? (nonEmptyText(legacy.activeId) ?? null) : null,
    });
  }
  if (rules.projects(out).length === 0) delete out[0].parent;
  return out;
}
