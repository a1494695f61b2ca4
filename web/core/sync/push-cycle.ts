// One sync run: the check for a newer copy first, then this device's bundle cut into pieces,
// sealed and written over the copy it last saw, and the log that records what was agreed.
import { inkIndex } from '../merge/ink-merge';
import { agreed, loadLog, newRevision, saveLog } from '../merge/revisions';
import { hashValue } from '../merge/stable';
import { buildSyncBase } from '../merge/workspace-merge';
import type { StateDocument } from '../persist';
import { externalizeLarge } from '../pieces/large-values';
import { splitSketches } from '../sketch-pieces';
import { visible, WORKSPACE_SYNC_FORMAT, workspaceBundle } from './bundle';
import { ARCHIVE_KEY, backupFingerprint, deviceFileName, MESSAGES } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { CloudError } from './cloud-error';
import { syncCategories } from './portable';
import type { SyncProvider } from './provider';

export async function run(engine: CloudEngine, force: boolean, overDamaged = false): Promise<boolean> {
  if (!engine.connected || engine.paused) return false;
  const provider = engine.provider();
  if (!provider) return false;
  engine.busy = true;
  engine.emit('change');
  try {
    if (engine.workspaceMode && provider.writeDeviceCopy) await engine.writeDeviceCopy(provider, force);
    if (await engine.checkRemote()) {
      engine.error = '';
      await engine.noteHeld();
      return false;
    }
    if (engine._unknownRemote && !(overDamaged && engine.damaged !== null)) {
      throw new CloudError(engine._remoteError || MESSAGES.unchecked, { transient: !engine.waitingForCredentials, auth: engine.driveNeedsAuth });
    }
    const baseRevision = engine.cfg.provider === 'relay' ? engine._relayRevision : '';
    const bundle = await engine.makeBundle();
    const fp = engine.fingerprint(bundle);
    if (engine.workspaceMode && !(Array.isArray(bundle.state?.spaces) && bundle.state.spaces.length)) {
      engine.error = MESSAGES.noWorkspaces;
      engine.emit('change');
      return false;
    }
    if (!force && fp === engine.cfg.lastFp) return true;
    let log = null;
    if (engine.workspaceMode) {
      log = await loadLog(engine.cfg, engine.deps.openDB);
      const { rev, seen } = newRevision(log, engine.cfg.deviceId, engine.deps.now());
      bundle.rev = rev;
      bundle.seen = seen;
    }
    const { sent, refs } = await engine.cutForSending(bundle, provider);
    const text = await engine.uploadText(sent);
    const written = await provider.write(text, baseRevision, refs);
    const now = engine.deps.now();
    const at = typeof written.at === 'number' && written.at > 0 ? written.at : now;
    engine.cfg.lastWrite = at;
    engine.cfg.lastSeen = Math.max(now, at);
    engine.cfg.lastFp = fp;
    engine.cfg.base = engine.workspaceMode ? buildSyncBase(bundle, engine._baseMemory) : null;
    engine.cfg.joining = false;
    engine.damaged = null;
    engine.heldSince = 0;
    if (log) await saveLog(engine.cfg, agreed(log, bundle, { base: engine.cfg.base as never, ink: inkIndex(bundle) }, now), engine.deps.openDB);
    engine.error = '';
    engine._retryN = 0;
    engine.cancelRetry();
    engine.save();
    return true;
  } catch (err) {
    engine._fail(err);
    return false;
  } finally {
    engine.busy = false;
    engine.emit('change');
  }
}

/** Whether this device's data differs from what it last sent, while a newer copy waits. */
export async function noteHeld(engine: CloudEngine): Promise<void> {
  try {
    const held = engine.fingerprint(await engine.makeBundle()) !== engine.cfg.lastFp;
    if (!held) engine.heldSince = 0;
    else if (!engine.heldSince) engine.heldSince = engine.deps.now();
  } catch {
    // What cannot be told now is told by the next run.
  }
}

export async function writeDeviceCopy(engine: CloudEngine, provider: SyncProvider, force: boolean): Promise<void> {
  const doc = await engine.deps.data.backupDocument();
  const fp = backupFingerprint(doc as never);
  if (!force && fp === engine.cfg.lastBackupFp) return;
  const copy: Record<string, any> = { ...doc, device: engine.deviceRecord() };
  await provider.writeDeviceCopy!(deviceFileName(engine.cfg.deviceId), await engine.uploadText(copy));
  engine.cfg.lastBackupFp = fp;
  engine.cfg.lastBackupAt = engine.deps.now();
  engine.save();
}

export function deviceRecord(engine: CloudEngine): { id: string; platform: string } {
  return { id: engine.cfg.deviceId, platform: String(engine.deps.bridge.platform ?? 'web') };
}

/** The bundle stays whole; only the copy to send has its large parts moved out as pieces. */
export async function cutForSending(engine: CloudEngine, bundle: Record<string, any>, provider: SyncProvider): Promise<{ sent: Record<string, any>; refs: string[] }> {
  const store = provider.store();
  const cipher = await engine.fileCipher();
  const refs: string[] = [];
  let sent: Record<string, any> = bundle;
  if (Array.isArray(bundle.files) && bundle.files.length) refs.push(...(await engine.deps.data.uploadFiles(bundle.files, store, cipher)));
  if (engine.workspaceMode && Array.isArray(bundle.sketches) && bundle.sketches.length) {
    const split = await splitSketches(sent, store, cipher);
    sent = split.bundle;
    refs.push(...split.refs);
    const clips = await engine.deps.data.uploadClips(bundle.sketches, store, cipher);
    refs.push(...clips.names);
    if (clips.list.length) sent = { ...sent, audio: clips.list };
  }
  if (engine.workspaceMode) {
    const out = await externalizeLarge(sent, store, cipher);
    sent = out.bundle;
    refs.push(...out.refs);
  }
  return { sent, refs: [...new Set(refs)] };
}

/** What goes into the place: sealed when encrypted backups are on, with who wrote it left readable. */
export async function uploadText(engine: CloudEngine, bundle: Record<string, any>): Promise<string> {
  if (engine.cfg.provider === 'relay') return JSON.stringify(await engine.sealRelay(bundle));
  if (engine.deps.encryption.config()) {
    const encrypted = await engine.deps.encryption.seal(bundle);
    return JSON.stringify({ format: bundle.format, version: bundle.version, device: bundle.device, encrypted });
  }
  return JSON.stringify(bundle);
}

/** The upload bundle, before revision fields and pieces. */
export async function makeBundle(engine: CloudEngine): Promise<Record<string, any>> {
  const { kv, data } = engine.deps;
  await kv.flush?.().catch(() => false);
  const categories = syncCategories(engine.cfg.categories);
  let doc: Record<string, any>;
  if (engine.workspaceMode && !categories.length) doc = { state: kv.snapshot?.() ?? null };
  else doc = (await data.backupDocument()) as never;
  if (!engine.workspaceMode) return { ...doc, device: engine.deviceRecord() };
  const state = (doc.state ?? null) as StateDocument | null;
  let ids: string[];
  if (engine.cfg.syncAll === true) {
    const spaces = Array.isArray(state?.spaces) ? state!.spaces : [];
    const archived = Array.isArray(state?.kv?.[ARCHIVE_KEY]) ? (state!.kv[ARCHIVE_KEY] as unknown[]) : [];
    ids = [
      ...spaces.map((s: any) => s?.id),
      ...archived.map((e: any) => e?.space?.id),
    ].filter((id): id is string => typeof id === 'string');
  } else ids = (engine.cfg.workspaceIds as string[]).filter((id) => typeof id === 'string');
  ids = [...new Set(ids)];
  let files: Record<string, any>[] | undefined;
  engine.tooLarge = [];
  if (categories.includes('files')) {
    const described = await data.files(state, ids);
    files = described.files;
    engine.tooLarge = described.tooLarge;
  }
  const bundle: Record<string, any> = workspaceBundle(state, ids, categories, { notes: doc.notes, sketches: doc.sketches, files });
  bundle.device = engine.deviceRecord();
  return bundle;
}

export function fingerprint(engine: CloudEngine, bundle: Record<string, any>): string {
  if (bundle?.format === WORKSPACE_SYNC_FORMAT) return hashValue(visible(bundle, true));
  return backupFingerprint(bundle);
}
