/**
 * Which workspaces this device shows and in what order the bar, the menu and the workspace swipe
 * list them, with the device's own memory: the workspaces it hides and the desk it last showed in
 * each workspace.
 */

import type { Space } from '../core/spaces';
import { HIDDEN_KEY, LAST_DESKS_KEY } from './space-records';

/** The part of the key-value map read here. */
export interface DeviceKeys {
  kvGet(key: string, fallback?: unknown): unknown;
}

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Ids of the workspaces hidden on this device. */
export function hiddenWorkspaces(kv: DeviceKeys): string[] {
  const v = kv.kvGet(HIDDEN_KEY, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The desk last shown in each workspace on this device, by workspace id; unchecked. */
export function lastDesks(kv: DeviceKeys): Rec {
  const v = kv.kvGet(LAST_DESKS_KEY, {});
  return isRecord(v) ? v : {};
}

/** The workspaces not hidden; when that leaves none, the first alone, so the bar is never empty. */
export function shownWorkspaces(all: readonly Space[], hidden: readonly string[]): Space[] {
  const out = new Set(hidden);
  const shown = all.filter((s) => !out.has(s.id));
  return shown.length || !all.length ? shown : [all[0]];
}

/** The shown workspaces flagged home first, then those of `studio`, or every other one when that studio has none. */
export function visibleWorkspaces(shown: readonly Space[], studio: string): Space[] {
  const homes = shown.filter((s) => s.home);
  let rest = shown.filter((s) => !s.home && (s.studio || '') === studio);
  if (!rest.length) rest = shown.filter((s) => !s.home);
  return [...homes, ...rest];
}
