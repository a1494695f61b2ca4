// The relay and vault credentials: this session's copies (session storage, else memory) and the
// copy kept where the host keeps secrets, so that a restart does not ask for them again.
import { emitWindowEvent, EVENTS } from '../events';
import { isRecord } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { SESSION_KEY, validKey } from './relay-provider';
import { loadSaved, readSaved } from './saved-credentials';

export function slot(engine: CloudEngine, name: string): string {
  try {
    const held = engine.deps.session?.getItem(name);
    if (typeof held === 'string' && held) return held;
  } catch {
    // Session storage may refuse; the memory copy serves.
  }
  return name === SESSION_KEY ? engine._relayKey : engine._relayPassword;
}

export function setSlot(engine: CloudEngine, name: string, value: string): void {
  if (name === SESSION_KEY) engine._relayKey = value;
  else engine._relayPassword = value;
  try {
    if (value) engine.deps.session?.setItem(name, value);
    else engine.deps.session?.removeItem(name);
  } catch {
    // The memory copy still holds it for engine page.
  }
}

/** Keeps the relay key and encryption password where this host keeps secrets; never fails. */
export async function saveRelaySecrets(engine: CloudEngine, key: unknown, password: unknown): Promise<void> {
  const credentials = { key: typeof key === 'string' ? key : '', password: typeof password === 'string' ? password : '' };
  if (!credentials.key || !credentials.password) return;
  try {
    const desktop = engine.desktopCloud;
    if (desktop) {
      const answer = (await desktop.saveSecret(credentials)) as { ok?: unknown; error?: unknown } | null;
      // The credentials still serve engine session; the user learns they will be asked for again.
      if (isRecord(answer) && answer.ok === false && typeof answer.error === 'string' && answer.error) {
        emitWindowEvent(EVENTS.storageWarning, { message: answer.error });
      }
    } else if (engine.appleHost) await engine.deps.bridge.request('cloud.secret.set', credentials, 'cloud.secret.set.result');
    else await engine.deps.browserSecret.save(credentials);
  } catch (err) {
    console.warn('[Orvan] sync credentials were not saved', err instanceof Error ? err.name : 'error');
  }
}

/**
 * Puts saved credentials into this session's slots when the session holds none (this session's
 * own always win), and takes back a hosted vault's recovery code; never fails.
 */
export async function restoreSavedSecrets(engine: CloudEngine): Promise<void> {
  try {
    const saved = readSaved(await loadSaved(engine.deps.bridge, engine.deps.browserSecret));
    if (!saved || !validKey(saved.key)) return;
    if (saved.code) engine._vaultCode = saved.code;
    if (engine.relayKey() || engine.relayPassword()) return;
    engine.setRelayKey(saved.key);
    engine.setRelayPassword(saved.password);
    engine.error = '';
    engine.emit('change');
    if (engine.connected) setTimeout(() => void engine.checkRemote(), 0);
  } catch (err) {
    console.warn('[Orvan] saved sync credentials could not be read', err instanceof Error ? err.name : 'error');
  }
}

/** Deletes the saved relay credentials; never fails. */
export async function clearSavedSecrets(engine: CloudEngine): Promise<void> {
  try {
    const desktop = engine.desktopCloud;
    if (desktop) await desktop.clearSecret();
    else if (engine.appleHost) await engine.deps.bridge.request('cloud.secret.clear', {}, 'cloud.secret.clear.result');
    else await engine.deps.browserSecret.clear();
  } catch (err) {
    console.warn('[Orvan] saved sync credentials were not cleared', err instanceof Error ? err.name : 'error');
  }
}
