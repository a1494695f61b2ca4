// Connecting a back end, reconnecting after a restart or a refusal, and turning sync off; and
// this device's configuration read at start, with the selection of what it shares.
import { baseMemory } from '../merge/workspace-merge';
import { uid } from '../util';
import { ALL_CATEGORIES, CFG_KEY, type CloudConfig, type CloudFolder, isRecord, MESSAGES, migrate, POLL_MS, startConfig } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { asCloudError } from './cloud-error';
import { DRIVE_TEXTS, validClientId } from './drive-provider';
import { placeName } from './folder-provider';
import { syncCategories } from './portable';
import { normaliseEndpoint, RELAY_TEXTS, relayFetch, validKey } from './relay-provider';

/** Reads this device's configuration over the start values, migrates it and stores it. */
export async function init(engine: CloudEngine): Promise<void> {
  const stored = engine.deps.kv.kvGet(CFG_KEY, null);
  const cfg: CloudConfig = { ...startConfig(), ...(isRecord(stored) ? stored : {}) };
  if (typeof cfg.deviceId !== 'string' || !cfg.deviceId) cfg.deviceId = uid('dev');
  migrate(cfg);
  engine.cfg = cfg;
  engine.save();
  if (cfg.provider === 'relay') {
    engine._unlocking = engine.restoreSavedSecrets().finally(() => {
      engine._unlocking = null;
      engine.emit('change');
    });
  }
  if (engine._poll === null && engine.deps.win) {
    engine._poll = setInterval(() => {
      if (engine.busy || engine.deps.win?.document?.visibilityState === 'hidden') return;
      void engine.checkRemote();
    }, POLL_MS);
  }
}

/** Reads the current copy and opens it: a wrong password is caught before anything is uploaded. */
export async function proveRelay(engine: CloudEngine): Promise<void> {
  const copy = await relayFetch(engine.relayDeps());
  if (copy.text) await engine.openRelay(copy.text);
  engine._relayRevision = copy.revision;
}

export async function connectRelay(engine: CloudEngine, url: string, key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
  const endpoint = normaliseEndpoint(url);
  if (!endpoint) return engine.refuse(RELAY_TEXTS.badUrl);
  if (!validKey(key)) return engine.refuse(RELAY_TEXTS.badKey);
  if (typeof password !== 'string' || password.length < 12) return engine.refuse(RELAY_TEXTS.shortPassword);
  const previous: CloudConfig = { ...engine.cfg };
  const ids = Array.isArray(previous.workspaceIds) ? (previous.workspaceIds as string[]) : null;
  const categories = syncCategories(previous.categories);
  engine.resetConnection('relay');
  engine.cfg.relay = { url: endpoint };
  engine.cfg.workspaceIds = ids ? [...ids] : [];
  engine.cfg.syncAll = !ids || !ids.length;
  engine.cfg.categories = categories.length ? categories : [...ALL_CATEGORIES];
  return takeRelaySecrets(engine, key, password, options, () => (engine.cfg = previous), true);
}

export async function reconnectRelay(engine: CloudEngine, key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
  if (!validKey(key)) return engine.refuse(RELAY_TEXTS.badKey);
  if (typeof password !== 'string' || password.length < 12) return engine.refuse(RELAY_TEXTS.enterPassword);
  return takeRelaySecrets(engine, key, password, options, () => undefined, false);
}

/** Holds the key and password only once the relay's copy opens with them; a refusal also runs `undo`. */
async function takeRelaySecrets(
  engine: CloudEngine,
  key: string,
  password: string,
  options: { remember?: boolean },
  undo: () => void,
  force: boolean,
): Promise<boolean> {
  engine.setRelayKey(key);
  engine.setRelayPassword(password);
  try {
    await engine.proveRelay();
  } catch (err) {
    undo();
    engine.setRelayKey('');
    engine.setRelayPassword('');
    return engine.refuse(asCloudError(err).message);
  }
  if (options.remember && engine.hasSecretVault) void engine.saveRelaySecrets(key.toLowerCase(), password);
  engine.error = '';
  engine.save();
  return engine.syncNow(force);
}

export function setDriveClient(engine: CloudEngine, clientId: string): void {
  const id = String(clientId ?? '').trim();
  const previous = engine.cfg.drive ?? null;
  if (previous?.clientId !== id) engine.drive.dropToken();
  engine.cfg.drive = { clientId: id, fileId: previous?.clientId === id ? (previous?.fileId ?? null) : null };
  engine.save();
}

/** Signs in with Google's consent window (call from a click) and runs the first sync. */
export async function connectDrive(engine: CloudEngine, clientId: string): Promise<boolean> {
  const id = String(clientId ?? '').trim();
  if (!validClientId(id)) return engine.refuse(DRIVE_TEXTS.badClient);
  engine.drive.dropToken();
  engine.setDriveClient(id);
  try {
    await engine.drive.driveToken(true);
  } catch (err) {
    return engine.refuse(asCloudError(err).message);
  }
  engine.resetConnection('drive');
  engine.cfg.drive = { clientId: id, fileId: null };
  engine.shareEverythingUnlessChosen();
  engine.error = '';
  engine.save();
  return engine.syncNow(true);
}

/** Signs in again after a failure (call from a click). */
export async function reauth(engine: CloudEngine): Promise<boolean> {
  try {
    await engine.drive.driveToken(true);
  } catch (err) {
    return engine.refuse(asCloudError(err).message);
  }
  engine.error = '';
  engine.driveNeedsAuth = false;
  engine.emit('change');
  return engine.syncNow(true);
}

/** Every connection starts without shared history. */
export function resetConnection(engine: CloudEngine, provider: CloudConfig['provider']): void {
  const cfg = engine.cfg;
  cfg.provider = provider;
  cfg.base = cfg.link = cfg.seen = cfg.rev = null;
  engine._baseMemory = baseMemory();
  cfg.lastFp = '';
  cfg.lastSeen = 0;
  cfg.seenRemoteAt = null;
  cfg.joining = true;
  if (provider === 'folder' || provider === 'drive') cfg.lastBackupFp = '';
  else cfg.seenRemoteDevice = null;
}

/** Folder and Drive share everything unless the user chose workspaces. */
export function shareEverythingUnlessChosen(engine: CloudEngine): void {
  const cfg = engine.cfg;
  if (Array.isArray(cfg.workspaceIds) && cfg.workspaceIds.length && cfg.syncAll !== true) {
    if (!syncCategories(cfg.categories).length) cfg.categories = [...ALL_CATEGORIES];
    return;
  }
  cfg.workspaceIds = [];
  cfg.syncAll = true;
  cfg.categories = [...ALL_CATEGORIES];
}

/** Turns sync off once the queued runs have ended; never fails. */
export async function disconnect(engine: CloudEngine): Promise<void> {
  await engine._q.catch(() => undefined);
  engine.cancelRetry();
  engine.setRelayKey('');
  engine.setRelayPassword('');
  engine._relayRevision = '';
  engine._vaultCode = '';
  engine.heldSince = 0;
  engine._ledger?.forget();
  if (engine.cfg.provider === 'drive') engine._drive?.revoke();
  engine._drive?.dropToken();
  // The sign-in library is the only outside code engine page runs: only while Drive is in use.
  engine._script?.unload();
  engine._script = null;
  void engine.clearSavedSecrets();
  // What the last recording kept is a copy of the shared data, held only for the next recording.
  engine._baseMemory = baseMemory();
  const cfg = engine.cfg;
  cfg.base = cfg.link = cfg.seen = cfg.rev = null;
  cfg.provider = null;
  cfg.folder = null;
  cfg.drive = cfg.drive?.clientId ? { clientId: cfg.drive.clientId } : null;
  cfg.lastFp = '';
  engine.error = '';
  engine.remote = null;
  engine.driveNeedsAuth = false;
  engine.save();
}

export async function detect(engine: CloudEngine): Promise<CloudFolder[]> {
  if (!engine.canFolder) return [];
  const answer = await engine._rpc('cloud.detect');
  engine.places = Array.isArray(answer.places)
    ? answer.places.filter((p): p is CloudFolder => isRecord(p) && typeof p.path === 'string').map((p) => ({ id: String(p.id), name: String(p.name ?? ''), path: p.path }))
    : [];
  engine.emit('change');
  return engine.places;
}

/** Connects a cloud folder and runs the first sync; false when the folder picker was cancelled. */
export async function connectFolder(engine: CloudEngine, place?: CloudFolder | null, preferredName = ''): Promise<boolean> {
  let chosen = place ?? null;
  if (!chosen) {
    const answer = await engine._rpc('cloud.choose');
    const path = typeof answer.path === 'string' ? answer.path : '';
    if (!answer.ok || !path) return false;
    chosen = { id: 'custom', name: placeName(path, preferredName, answer.name), path };
  }
  engine.resetConnection('folder');
  engine.cfg.folder = { id: chosen.id, name: chosen.name, path: chosen.path };
  engine.shareEverythingUnlessChosen();
  engine.error = '';
  engine.save();
  return engine.syncNow(true);
}

export function setWorkspaceSelection(engine: CloudEngine, ids: readonly string[] | null): void {
  if (engine.connected || engine.busy) throw new Error(MESSAGES.modeLocked);
  engine.cfg.workspaceIds = ids ? [...new Set(ids.filter((id) => typeof id === 'string'))] : null;
  engine.cfg.syncAll = ids === null;
  engine.cfg.base = engine.cfg.link = engine.cfg.seen = engine.cfg.rev = null;
  engine.save();
}

export function setDataSelection(engine: CloudEngine, categories: readonly string[]): void {
  if (engine.connected || engine.busy) throw new Error(MESSAGES.dataLocked);
  engine.cfg.categories = syncCategories(categories);
  engine.save();
}
