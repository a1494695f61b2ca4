// The hosted vault: joining or creating one under a recovery code, and the owner's and the
// device's requests for its versions.
import { refsOfSent } from '../pieces/large-values';
import { ALL_CATEGORIES, type CloudConfig, HOSTED_BUSY, isRecord, VAULT_WRONG } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { CloudError } from './cloud-error';
import { MAX_COPY_CHARS } from './relay-provider';
import { normaliseVaultCode, parseVaultCode, randomHex, validateVaultEndpoint } from './vault-code';
import { enrollVault, HOSTED_TEXTS, hostedRequest, type VaultDeps, vaultFetch } from './vault-provider';

/**
 * The entries other than fetch are functions that read the engine when called, so one set of deps
 * follows later changes to the configuration, token and password.
 */
export function vaultDeps(engine: CloudEngine): VaultDeps {
  return {
    fetch: engine.deps.fetch,
    auth: () => ({ vault: String(engine.cfg.relay?.vault ?? ''), device: engine.cfg.deviceId, token: engine.relayKey(), endpoint: String(engine.cfg.relay?.url ?? '') }),
    password: () => engine.relayPassword(),
    ledger: () => engine.refsLedger,
    // Drops the secrets in memory at once and starts clearing the saved ones without waiting for
    // that to finish before announcing the change.
    refused: () => {
      engine.setRelayKey('');
      engine.setRelayPassword('');
      void engine.clearSavedSecrets();
      engine.emit('change');
    },
  };
}

/**
 * Enrols this device and reads the vault's copy before anything is kept, so a refused connect
 * leaves the configuration as it was. Fails with the enrolment's or the first read's error.
 */
export async function connectHosted(engine: CloudEngine, code: string, action: 'create' | 'join' = 'join', endpoint = '', options: { invite?: string; page?: string } = {}): Promise<boolean> {
  // An existing hosted vault may be replaced or joined again. Any other live connection, including
  // a relay without a vault, blocks the call.
  if (engine.connected && !(engine.cfg.provider === 'relay' && engine.cfg.relay?.vault)) throw new CloudError(HOSTED_BUSY);
  // Both texts are checked before the network is used or the engine is touched, so a typing
  // mistake changes nothing.
  const kept = normaliseVaultCode(code);
  const url = validateVaultEndpoint(endpoint);
  // The relay object is copied too, so this snapshot shares neither object with the live
  // configuration and can be put back whole.
  const previous: CloudConfig = { ...engine.cfg, relay: engine.cfg.relay ? { ...engine.cfg.relay } : undefined };
  // A device keeps its id when it already had a vault and the id is 32 lower-case hex digits.
  // Otherwise 16 random bytes give a new one of that form.
  const deviceId = previous.relay?.vault && /^[0-9a-f]{32}$/.test(previous.deviceId) ? previous.deviceId : randomHex(16);
  const enrolled = await enrollVault(kept, deviceId, action, url, options.invite ?? '', engine.deps.fetch);
  // Same vault at the same address: the existing settings stay, and only a given page is replaced.
  const again = previous.relay?.vault === enrolled.vault && previous.relay?.url === url;
  if (again) engine.cfg = { ...previous, provider: 'relay', relay: { ...previous.relay!, ...(options.page ? { page: options.page } : {}) } };
  else {
    // Read from the snapshot, so a choice of workspaces survives the reset. With syncAll false and
    // two ids, both are kept; with syncAll false and no ids, syncAll becomes true.
    const ids = Array.isArray(previous.workspaceIds) ? (previous.workspaceIds as string[]) : [];
    const chosen = previous.syncAll === false && ids.length > 0;
    engine.resetConnection('relay');
    engine.cfg.relay = { url, vault: enrolled.vault, ...(options.page ? { page: options.page } : {}) };
    engine.cfg.deviceId = deviceId;
    engine.cfg.workspaceIds = chosen ? [...ids] : [];
    engine.cfg.syncAll = !chosen;
    engine.cfg.categories = [...ALL_CATEGORIES];
    engine.cfg.joining = action === 'join';
  }
  // Revision and ledger describe what was known before this connect, so both start empty.
  engine._relayRevision = '';
  engine.refsLedger.forget();
  // Set before the first read, because the deps take the token and password from the engine.
  engine.setRelayKey(enrolled.token);
  engine.setRelayPassword(enrolled.encryption);
  try {
    // The usual refusal handler would clear saved secrets and emit a change. Here it does nothing,
    // and a failure is handled by the catch below.
    const copy = await vaultFetch({ ...engine.vaultDeps(), refused: () => undefined });
    // An empty text means there is no copy to open, but its revision is still recorded.
    if (copy.text) await engine.openRelay(copy.text);
    engine._relayRevision = copy.revision;
  } catch (err) {
    engine.cfg = previous;
    engine.setRelayKey('');
    engine.setRelayPassword('');
    throw err;
  }
  // Code and secrets are kept only once the first read has succeeded.
  engine._vaultCode = kept;
  await engine.saveRelaySecrets(enrolled.token, kept);
  engine.error = '';
  engine.save();
  // Passes true for a new vault or address and false when the same one was joined again.
  return engine.syncNow(!again);
}

/** An owner action, authorised by the recovery code's owner secret. */
export async function hostedManage(engine: CloudEngine, code: string, action: string, body: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const parts = parseVaultCode(code);
  // A code for a different vault stops here, before its owner secret is sent.
  if (parts.vault !== engine.cfg.relay?.vault) throw new CloudError(VAULT_WRONG);
  return hostedRequest(parts.vault, engine.cfg.deviceId, parts.owner, action, body, String(engine.cfg.relay?.url ?? ''), engine.deps.fetch);
}

/**
 * Authorised by this device's token, where hostedManage uses the owner secret.
 */
export function deviceAction(engine: CloudEngine, action: string, body: Record<string, unknown> = {}, max?: number): Promise<Record<string, any>> {
  const a = engine.vaultDeps().auth();
  return hostedRequest(a.vault, a.device, a.token, action, body, a.endpoint, engine.deps.fetch, max);
}

/** The vault's versions, newest first. */
export async function hostedHistory(engine: CloudEngine): Promise<{ revision: string; at: number; pinned: boolean }[]> {
  const r = await engine.deviceAction('history');
  if (!Array.isArray(r.history)) throw new CloudError(HOSTED_TEXTS.invalid);
  // Malformed entries are dropped, not treated as an error, and the reply's order is kept. A
  // numeric revision 7 becomes "7", and pinned is true only for a literal true.
  return r.history
    .filter((e: unknown): e is Record<string, any> => isRecord(e) && (typeof e.revision === 'string' || typeof e.revision === 'number') && typeof e.at === 'number' && Number.isFinite(e.at))
    .map((e: Record<string, any>) => ({ revision: String(e.revision), at: e.at as number, pinned: e.pinned === true }));
}

export async function hostedPin(engine: CloudEngine, revision: string, on = true): Promise<void> {
  await engine.deviceAction(on ? 'pin' : 'unpin', { revision });
}

/** That version's relay envelope text. */
export async function hostedDownload(engine: CloudEngine, revision: string): Promise<string> {
  // Passes a larger limit of its own, since the reply carries a whole copy.
  const r = await engine.deviceAction('download', { revision }, MAX_COPY_CHARS + 65536);
  if (typeof r.text !== 'string') throw new CloudError(HOSTED_TEXTS.invalid);
  return r.text;
}

/** Another device's newest copy needs these pieces: the next save may then send only changes. */
export async function noteHead(engine: CloudEngine, revision: string, sentBundle: unknown): Promise<void> {
  if (!engine.cfg.relay?.vault || !revision) return;
  try {
    // The ledger is updated only after the references have been worked out. If any step fails it
    // is emptied, so it doesn't go on holding knowledge of an older head, and the caller sees no
    // error.
    engine.refsLedger.know(revision, await refsOfSent(sentBundle, await engine.fileCipher()));
  } catch {
    engine.refsLedger.forget();
  }
}
