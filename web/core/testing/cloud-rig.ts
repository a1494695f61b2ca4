// A sync engine on an in-memory cloud folder and in-memory data, for tests of the sync cycle and
// of the incoming-update flow. Two rigs may share one folder, as two computers do.
import { vi } from 'vitest';
import { CFG_KEY, CloudSync, type CloudConfig, type CloudDeps, type SyncData } from '../cloud';
import { fakeCloudFolder, type FakeFolder } from './cloud-folder';

export const PATH = '/cloud';
export const PLACE = { id: 'custom', name: 'Cloud', path: PATH };

export function stateDoc(kv: Record<string, unknown> = {}): Record<string, any> {
  return { version: 8, savedAt: 1, spaces: [{ id: 'ws-main', name: 'Main' }], windows: [{ id: 'w1', ws: 'ws-main', url: 'internal:notes' }], kv };
}

export interface Rig {
  cloud: CloudSync;
  folder: FakeFolder;
  kv: Map<string, unknown>;
  state: Record<string, any>;
  notes: Array<{ date: string; content: string; updatedAt?: string }>;
  win: EventTarget & { document: EventTarget & { visibilityState: string } };
}

export function rig(options: { cfg?: Partial<CloudConfig>; state?: Record<string, any>; deviceId?: string; folder?: FakeFolder; extra?: Partial<CloudDeps> } = {}): Rig {
  const folder = options.folder ?? fakeCloudFolder(PATH);
  const kv = new Map<string, unknown>();
  if (options.cfg) kv.set(CFG_KEY, { deviceId: options.deviceId ?? 'dev-a', ...options.cfg });
  const state = options.state ?? stateDoc();
  const notes: Rig['notes'] = [];
  const noteRows = () => notes.filter((n) => n.content).map((n) => ({ ...n })).sort((a, b) => a.date.localeCompare(b.date));
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { document: doc });
  const data: SyncData = {
    backupDocument: async () => ({ app: 'orvan', format: 'orvan-backup', version: 2, exportedAt: '', platform: 'web', state: { ...state, kv: Object.fromEntries(Object.entries(state.kv).filter(([k]) => k !== CFG_KEY)) }, notes: noteRows(), sketches: [], pdfMarkup: [] }) as never,
    notes: async () => noteRows(),
    sketches: async () => [],
    files: async () => ({ files: [], tooLarge: [] }),
    uploadFiles: async () => [],
    uploadClips: async () => ({ list: [], names: [] }),
    receiveClips: async () => 0,
  };
  const deps: Partial<CloudDeps> = {
    bridge: { desktop: { cloud: folder.cloud }, isNative: false, platform: 'windows', request: vi.fn() } as never,
    kv: {
      kvGet: (k, f = null) => (kv.has(k) ? kv.get(k) : f),
      kvSet: (k, v) => {
        kv.set(k, v);
        (state.kv as Record<string, unknown>)[k] = v;
      },
      flush: async () => true,
      snapshot: () => state as never,
    },
    browserSecret: { save: vi.fn(), load: vi.fn(async () => null), clear: vi.fn() },
    data,
    encryption: { config: () => null, seal: vi.fn() },
    openDB: async () => null,
    win: win as never,
    now: () => Date.now(),
    session: null,
    ...options.extra,
  };
  return { cloud: new CloudSync(deps), folder, kv, state, notes, win: win as never };
}

