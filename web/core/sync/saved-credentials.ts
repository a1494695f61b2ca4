// Saved sync credentials: where each host keeps them, and how a saved record is read back. A
// hosted vault's record holds the whole recovery code as its password, so that after a restart
// the device can make pairing links again; its encryption part is what opens the copies.
import type { Bridge } from '../bridge';
import type { BrowserSecretStore, RelayCredentials } from './browser-secret';
import { CODE_PREFIX, normaliseVaultCode, parseVaultCode } from './vault-code';

export interface SavedReading {
  key: string;
  password: string;
  /** The recovery code, when the record is a hosted vault's. */
  code: string;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

type HostBridge = Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'request'>;

export function appleHost(bridge: HostBridge): boolean {
  return bridge.isNative && (bridge.platform === 'macos' || bridge.platform === 'ios');
}

function desktopSecrets(bridge: HostBridge): Record<string, any> | null {
  const cloud = bridge.desktop?.cloud;
  return isRecord(cloud) && typeof cloud.loadSecret === 'function' && typeof cloud.saveSecret === 'function' ? cloud : null;
}

/** The device has somewhere safer than this page to keep credentials. */
export function hasSecretVault(bridge: HostBridge): boolean {
  const cloud = bridge.desktop?.cloud;
  const desktop = isRecord(cloud) && typeof cloud.write === 'function' && typeof cloud.read === 'function';
  return desktop || appleHost(bridge);
}

/** The saved record as the host answers it: the desktop host, else the Apple host, else this browser. */
export async function loadSaved(bridge: HostBridge, browserSecret: BrowserSecretStore): Promise<unknown> {
  const desktop = desktopSecrets(bridge);
  if (desktop) return desktop.loadSecret();
  if (appleHost(bridge)) return bridge.request('cloud.secret.get', {}, 'cloud.secret.get.result');
  const saved = await browserSecret.load();
  return saved ? { ok: true, ...saved } : null;
}

/** Reads a saved record; none unless it is `ok` with both a key and a password. */
export function readSaved(saved: unknown): SavedReading | null {
  if (!isRecord(saved) || saved.ok !== true) return null;
  const key = typeof saved.key === 'string' ? saved.key : '';
  const password = typeof saved.password === 'string' ? saved.password : '';
  if (!key || !password) return null;
  if (!password.startsWith(CODE_PREFIX)) return { key, password, code: '' };
  try {
    return { key, password: parseVaultCode(password).encryption, code: normaliseVaultCode(password) };
  } catch {
    return null;
  }
}

export type { RelayCredentials };
