// Words that name this machine's own things. The desktop host counts as one platform whatever
// system it runs on, so its file manager and the words for the machine follow the system it reports.

/** The system the interface runs on, as far as its host tells: empty when it does not. */
export type HostSystem = 'windows' | 'macos' | 'linux' | '';

export interface HostWordsBridge {
  platform?: string;
  desktop?: unknown;
}

export function hostSystem(bridge: HostWordsBridge | null | undefined): HostSystem {
  if (!bridge) return '';
  const desktop = bridge.desktop as { system?: unknown } | null | undefined;
  const system = desktop && typeof desktop === 'object' ? desktop.system : undefined;
  if (system === 'win32') return 'windows';
  if (system === 'darwin') return 'macos';
  if (system === 'linux' || system === 'freebsd' || system === 'openbsd') return 'linux';
  // A desktop host that does not say which system it runs on is taken as the one it was made for.
  if (bridge.desktop) return 'windows';
  return bridge.platform === 'macos' ? 'macos' : bridge.platform === 'windows' ? 'windows' : '';
}

/** The file manager's own name: "Explorer", "Finder", or "file manager" elsewhere; empty without one. */
export function fileManagerName(system: HostSystem): string {
  return system === 'windows' ? 'Explorer' : system === 'macos' ? 'Finder' : system === 'linux' ? 'file manager' : '';
}

/** Where the app lock protects Orvan: the machine it runs on, in that machine's words. */
export function securityNote(system: HostSystem): string {
  const where = system === 'linux' ? 'this computer' : 'Mac, Windows, and this device';
  return `Protect Orvan on ${where} with a passcode or password. Unlocked credentials stay safely hashed locally.`;
}
