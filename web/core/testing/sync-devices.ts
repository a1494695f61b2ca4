// Devices that upload and merge through one shared copy, as the sync cycle and the incoming-update
// flow use the merge rules: upload when no newer copy waits, else merge against the agreed base,
// then upload. Each device keeps its state document, daily notes and sketches in memory.
import { inkIndex, type InkIndex } from '../merge/ink-merge';
import { baseMemory, buildSyncBase, mergeSyncedWorkspaceData, type BaseMemory } from '../merge/workspace-merge';
import { workspaceBundle, type WorkspaceBundle } from '../sync/bundle';

export const ALL_CATEGORIES = ['notes', 'sketches', 'reminders', 'boards', 'sheets'];
export const ARCHIVE = 'library.archivedWorkspaces';

export interface Device {
  name: string;
  state: Record<string, any>;
  notes: Array<{ date: string; content: string; updatedAt?: unknown }>;
  sketches: Array<Record<string, any>>;
  base: Record<string, string> | null;
  /** What the device's last recording of an agreed point indexed, as the sync engine keeps it. */
  memory: BaseMemory;
  ink: InkIndex | null;
  lastSyncAt: number;
  seen: number;
}

export interface Server {
  bundle: WorkspaceBundle | null;
  version: number;
}

export interface StartData {
  state: Record<string, any>;
  sketches?: Array<Record<string, any>>;
}

/** The device's key-value map, as the stores that record tombstones see it. */
export function kvStore(d: Device) {
  return { kvGet: (k: string, f?: unknown) => d.state.kv[k] ?? f, kvSet: (k: string, v: unknown) => void (d.state.kv[k] = v) };
}

function chosen(state: Record<string, any>): string[] {
  return [...state.spaces.filter((s: any) => !s.parent).map((s: any) => s.id), ...(state.kv[ARCHIVE] ?? []).filter((e: any) => !e.space.parent).map((e: any) => e.space.id)];
}

export function bundleOf(d: Device, now: number): WorkspaceBundle {
  return workspaceBundle(d.state, chosen(d.state), ALL_CATEGORIES, { notes: d.notes, sketches: d.sketches, now });
}

/** One sync run of the device: take in a newer copy when there is one, then upload. */
export function sync(d: Device, server: Server, now: number): void {
  if (server.bundle && server.version > d.seen) {
    const out = mergeSyncedWorkspaceData(d.state, server.bundle, { localNotes: d.notes, localSketches: d.sketches, base: d.base, ink: d.ink, versioned: true, lastSyncAt: d.lastSyncAt, now });
    d.state = out.state;
    d.notes = out.notes.filter((n) => !out.clearedNotes.includes(n.date));
    d.sketches = out.sketches;
  }
  const bundle = bundleOf(d, now);
  server.bundle = JSON.parse(JSON.stringify(bundle));
  server.version++;
  d.seen = server.version;
  d.base = buildSyncBase(bundle, d.memory);
  // The agreed point recorded from the last one must be the one a recording from nothing gives,
  // entries and their order alike (the order is that of the stored text).
  const whole = JSON.stringify(buildSyncBase(bundle));
  if (JSON.stringify(d.base) !== whole) throw new Error(`${d.name}: the agreed point recorded from the last one differs from one recorded anew`);
  d.ink = inkIndex(bundle);
  d.lastSyncAt = now;
}

/** Devices holding the same data, each synced twice so that all agree on it. */
export function start(names: string[], data: StartData, now: number): { devices: Device[]; server: Server } {
  const devices: Device[] = names.map((name) => ({
    name,
    state: JSON.parse(JSON.stringify(data.state)),
    notes: [],
    sketches: JSON.parse(JSON.stringify(data.sketches ?? [])),
    base: null,
    memory: baseMemory(),
    ink: null,
    lastSyncAt: 0,
    seen: 0,
  }));
  const server: Server = { bundle: null, version: 0 };
  for (const d of devices) sync(d, server, now);
  for (const d of devices) sync(d, server, now);
  return { devices, server };
}
