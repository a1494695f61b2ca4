// The back end a connection uses: the folder host, the relay, the hosted vault or Google Drive,
// chosen from this device's configuration, with where pieces are kept and how they are sealed.
import { encryptedBackup, type EncryptedEnvelope } from '../envelope';
import { backupCipher, type PieceCipher, type PieceStore, plainCipher, secretCipher } from '../pieces/ciphers';
import { isRecord } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { CloudError } from './cloud-error';
import { folderProvider } from './folder-provider';
import type { SyncProvider } from './provider';
import { type RelayDeps, relayProvider } from './relay-provider';
import { vaultProvider } from './vault-provider';

export function relayDeps(engine: CloudEngine): RelayDeps {
  return {
    fetch: engine.deps.fetch,
    endpoint: () => String(engine.cfg.relay?.url ?? ''),
    key: () => engine.relayKey(),
    password: () => engine.relayPassword(),
    dropKey: () => {
      engine.setRelayKey('');
      engine.emit('change');
    },
  };
}

export function relayState(engine: CloudEngine) {
  return {
    revision: () => engine._relayRevision,
    setRevision: (revision: string) => {
      engine._relayRevision = revision;
    },
    open: (text: string) => engine.openRelay(text),
  };
}

export function folderPlace(engine: CloudEngine) {
  return { path: engine.cfg.folder?.path ?? '', workspaceOnly: engine.workspaceMode };
}

/** The provider of the current connection; relay and Drive join through this same seam. */
export function provider(engine: CloudEngine): SyncProvider | null {
  if (engine.cfg.provider === 'folder' && engine.cfg.folder) return folderProvider(engine._rpc, () => engine.folderPlace());
  if (engine.cfg.provider === 'relay' && engine.cfg.relay?.url && !engine.cfg.relay.vault) {
    return relayProvider(engine.relayDeps(), engine.relayState());
  }
  if (engine.cfg.provider === 'relay' && engine.cfg.relay?.url && engine.cfg.relay.vault) return vaultProvider(engine.vaultDeps(), engine.relayState());
  if (engine.cfg.provider === 'drive' && engine.cfg.drive?.clientId) return engine.drive.provider();
  return null;
}

export function fileStore(engine: CloudEngine): PieceStore {
  const provider = engine.provider();
  if (!provider) throw new CloudError('Sync is off.');
  return provider.store();
}

/** The cipher for pieces: sealed like the copy they travel beside. */
export async function fileCipher(engine: CloudEngine, envelope: unknown = null, password = ''): Promise<PieceCipher> {
  if (engine.cfg.provider === 'relay') return secretCipher(engine.relayPassword());
  if (envelope) {
    const sealed = isRecord(envelope) ? envelope.encrypted : null;
    return encryptedBackup(sealed) ? backupCipher({ salt: String((sealed as EncryptedEnvelope).salt), password }) : plainCipher;
  }
  const config = engine.deps.encryption.config();
  return config ? backupCipher({ key: config.key ?? null, salt: config.salt, password }) : plainCipher;
}
