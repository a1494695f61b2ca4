// The reading side: the check for a copy another device wrote, the copy read back whole, and the
// record that it was dealt with.
import { inkIndex } from '../merge/ink-merge';
import { follow, loadLog, saveLog } from '../merge/revisions';
import { buildSyncBase } from '../merge/workspace-merge';
import { inlineLarge } from '../pieces/large-values';
import { joinSketches } from '../sketch-pieces';
import { isRecord, MESSAGES } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { asCloudError, CloudError } from './cloud-error';
import type { MetaAnswer, RemoteMeta } from './provider';

/** Another device's copy when one waits, else none; never fails. */
export async function checkRemote(engine: CloudEngine): Promise<RemoteMeta | null> {
  if (!engine.connected || engine.paused) return null;
  if (engine._unlocking) await engine._unlocking.catch(() => undefined);
  const provider = engine.provider();
  if (!provider) return null;
  engine._lastCheck = engine.deps.now();
  engine._unknownRemote = false;
  engine._remoteError = '';
  let answer: MetaAnswer;
  try {
    answer = await provider.readMeta();
  } catch (err) {
    answer = { ok: false as const, error: asCloudError(err).message };
  }
  engine.damaged = !answer.ok && typeof answer.damaged === 'string' ? answer.damaged : null;
  if (answer.ok) {
    const meta = answer.meta;
    const cfg = engine.cfg;
    if (meta && meta.device !== cfg.deviceId && (meta.at !== cfg.seenRemoteAt || meta.device !== cfg.seenRemoteDevice)) {
      const fresh = !engine.remote || engine.remote.at !== meta.at;
      engine.remote = { ...meta };
      if (fresh) engine.emit('remote', engine.remote);
      engine.emit('change');
      return engine.remote;
    }
    if (engine.remote) {
      engine.remote = null;
      engine.emit('change');
    }
    return null;
  }
  engine._unknownRemote = true;
  engine._remoteError = answer.error || MESSAGES.unchecked;
  if (answer.auth && engine.cfg.provider === 'drive') engine.driveNeedsAuth = true;
  if (engine.cfg.provider === 'relay') {
    engine.error = engine._remoteError;
    engine.emit('change');
  }
  return null;
}

export async function fetchRemoteText(engine: CloudEngine): Promise<string> {
  const provider = engine.provider();
  if (!provider) throw new CloudError('Sync is off.');
  return provider.fetchText();
}

/** The received bundle with its voice clips, sketch pieces and large values put back. */
export async function wholeBundle(engine: CloudEngine, bundle: Record<string, any>, envelope: unknown = null, password = ''): Promise<Record<string, any>> {
  const store = engine.fileStore();
  const cipher = await engine.fileCipher(envelope ?? bundle, password);
  let out = bundle;
  if (Array.isArray(out.audio)) await engine.deps.data.receiveClips(out.audio, store, cipher);
  if (Array.isArray(out.sketchParts)) out = await joinSketches(out, store, cipher, await engine.deps.data.sketches());
  if ('large' in out) {
    const kv = engine.deps.kv.snapshot?.()?.kv;
    out = await inlineLarge(out, store, cipher, { notes: await engine.deps.data.notes(), kv: isRecord(kv) ? kv : {} });
  }
  return out;
}

/** Counts the current remote copy as taken in. */
export async function adoptHead(engine: CloudEngine): Promise<void> {
  const text = await engine.fetchRemoteText();
  const envelope: unknown = JSON.parse(text);
  const bundle = engine.cfg.provider === 'relay' ? await engine.openRelay(text) : (envelope as Record<string, any>);
  const whole = await engine.wholeBundle(bundle, envelope);
  const log = await loadLog(engine.cfg, engine.deps.openDB);
  await saveLog(engine.cfg, follow(log, whole, { base: buildSyncBase(whole, engine._baseMemory), ink: inkIndex(whole) }, engine.deps.now()), engine.deps.openDB);
  engine.save();
}

/** The fields that record a copy as dealt with, for a configuration written elsewhere. */
export function seenFields(engine: CloudEngine, copy: RemoteMeta | null = engine.remote): { seenRemoteAt: number | null; seenRemoteDevice: string | null; lastSeen: number } {
  const at = copy?.at ?? (engine.cfg.seenRemoteAt as number | null) ?? null;
  return {
    seenRemoteAt: at,
    seenRemoteDevice: copy?.device ?? (engine.cfg.seenRemoteDevice as string | null) ?? null,
    lastSeen: Math.max(engine.deps.now(), typeof at === 'number' ? at : 0),
  };
}

/**
 * Records that a copy (the held one unless named) has been dealt with. A newer copy that a check
 * found meanwhile stays held.
 */
export function markSeen(engine: CloudEngine, copy: RemoteMeta | null = engine.remote): void {
  Object.assign(engine.cfg, engine.seenFields(copy));
  if (!engine.remote || !copy || (engine.remote.at === copy.at && engine.remote.device === copy.device)) engine.remote = null;
  engine.save();
  void engine.deps.kv.flush?.().catch(() => false);
}
