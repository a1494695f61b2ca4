// An in-memory cloud folder that answers the desktop host's cloud calls as the shell does: the
// main files are checked for their format, pieces and per-device copies go by name, and a main
// or per-device file is copied to its previous name before it is replaced.

const PIECE = /^Orvan-file-[0-9a-f]{64}\.json$/;
const DEVICE = /^Orvan-device-[A-Za-z0-9-]+\.json$/;
export const NOT_FOUND = 'That folder was not found — is your cloud service signed in and mounted?';
export const EMPTY = 'No backup found in that folder yet.';
export const UNEXPECTED = 'Cloud file has an unexpected format. Keep it for recovery.';
export const DAMAGED = 'The shared sync file is damaged.';

export interface FakeFolder {
  files: Map<string, { text: string; at: number }>;
  writes: string[];
  mounted: boolean;
  /** Calls that never answer, to stand for a silent host. */
  silent: boolean;
  clock: () => number;
  cloud: Record<string, (args?: any) => Promise<any>>;
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function fakeCloudFolder(path = '/cloud', clock: () => number = () => Date.now()): FakeFolder {
  const folder: FakeFolder = {
    files: new Map(),
    writes: [],
    mounted: true,
    silent: false,
    clock,
    cloud: {},
  };
  const hang = () => new Promise<never>(() => {});
  const mainName = (args: any) => (args?.workspaceOnly === true ? 'Orvan-workspaces.json' : 'Orvan-backup.json');
  folder.cloud = {
    async detect() {
      return { ok: true, places: [{ id: 'dropbox', name: 'Dropbox', path }] };
    },
    async choose() {
      return { ok: true, path: `${path}/Picked` };
    },
    async write(args: any) {
      if (folder.silent) return hang();
      if (!folder.mounted || args?.path !== path) return { ok: false, error: NOT_FOUND };
      const name = args.backupName ? String(args.backupName) : mainName(args);
      if (args.backupName && !PIECE.test(name) && !DEVICE.test(name)) return { ok: false, error: 'That is not a file name sync uses.' };
      const before = folder.files.get(name);
      if (before && !PIECE.test(name)) folder.files.set(name.replace(/\.json$/, '.previous.json'), before);
      const at = folder.clock();
      if (before && !args.backupName && !parses(before.text)) folder.files.set(name.replace(/\.json$/, `.damaged-${at}.json`), before);
      folder.files.set(name, { text: String(args.json), at });
      folder.writes.push(name);
      return { ok: true, at };
    },
    async read(args: any) {
      if (folder.silent) return hang();
      if (!folder.mounted || args?.path !== path) return { ok: false, error: NOT_FOUND };
      if (args.backupName && PIECE.test(args.backupName)) {
        const file = folder.files.get(args.backupName);
        if (!file) return { ok: false, error: EMPTY };
        return { ok: true, at: file.at, text: args.metaOnly ? '' : file.text };
      }
      const name = mainName(args);
      const file = folder.files.get(name);
      if (!file) return { ok: false, error: EMPTY };
      let parsed: any;
      try {
        parsed = JSON.parse(file.text);
      } catch (err) {
        return { ok: false, error: DAMAGED, damaged: true, detail: (err as Error).message };
      }
      if (parsed?.format !== (args.workspaceOnly ? 'orvan-workspace-sync' : 'orvan-backup')) return { ok: false, error: UNEXPECTED };
      const device = typeof parsed?.device?.id === 'string' ? parsed.device.id : '';
      return args.metaOnly ? { ok: true, at: file.at, device } : { ok: true, at: file.at, device, text: file.text };
    },
  };
  return folder;
}
