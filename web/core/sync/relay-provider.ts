// Sync through a private relay the user runs: an HTTPS endpoint that keeps one current copy per
// key with a revision, and the pieces copies refer to. Every copy is sealed before it leaves, so
// the server never sees content; its answers are outside input and are checked before use.
import { deriveBackupKey, openEncryptedBackup, sealBackup, type EncryptedEnvelope } from '../envelope';
import type { PieceStore } from '../pieces/ciphers';
import { CloudError } from './cloud-error';
import type { MetaAnswer, SyncProvider } from './provider';

export const SESSION_KEY = 'orvan.workspace.sync.session';
export const SESSION_PASSWORD = 'orvan.workspace.sync.encryption';
export const KEY_HEADER = 'X-Orvan-Sync-Key';
export const COPY_MS = 15000;
export const PIECE_MS = 60000;
/** 16 MiB less 64 KiB: both kinds of server refuse more than 16 MB. */
export const MAX_COPY_CHARS = 16711680;
/** The largest sealed piece: a 2 MiB slice in Base64 inside its sealed record, with room to spare. */
export const MAX_PIECE_CHARS = 4 * 1024 * 1024;
/** What a read answer may carry beyond the copy itself. */
const ANSWER_SLACK = 65536;
const SALT_BYTES = 16;
const NAME = /^[0-9a-f]{64}$/;

export const RELAY_TEXTS = {
  badUrl: 'Enter the HTTPS address of your private sync.php endpoint.',
  badKey: 'Enter the 64-character workspace sync key.',
  shortPassword: 'Use a separate encryption password with at least 12 characters.',
  enterPassword: 'Enter your encryption password.',
  locked: 'Unlock encrypted workspace sync.',
  badMetadata: 'Invalid encrypted workspace metadata.',
  reconnect: 'Reconnect private sync using your workspace key.',
  unreachable: 'Private sync server is unreachable. Check HTTPS and Tailscale.',
  keyRefused: 'Workspace sync key is invalid. Reconnect with the correct key.',
  conflict: 'Another device updated the workspace. Check for updates.',
  invalid: 'Invalid response from private sync server.',
  nothingSaved: 'No workspace saved yet.',
  unencrypted: 'Unexpected unencrypted cloud snapshot.',
} as const;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The endpoint as it is stored, or none when it is not a plain HTTPS address. */
export function normaliseEndpoint(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return null;
  return parsed.href;
}

export function validKey(key: unknown): key is string {
  return typeof key === 'string' && /^[0-9a-fA-F]{64}$/.test(key);
}

export function sizeMessage(length: number): string {
  return `Sync stopped: your data is ${(length / 1048576).toFixed(1)} MB and the limit is 16 MB. Large notes or spreadsheets are the usual cause. Export a backup to keep a copy.`;
}

/** The relay envelope: who wrote it stays readable, the bundle is sealed under a fresh salt. */
export async function sealRelay(bundle: Record<string, any>, password: string): Promise<Record<string, unknown>> {
  if (!password) throw new CloudError(RELAY_TEXTS.locked);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const encrypted = await sealBackup(bundle, await deriveBackupKey(password, salt), salt);
  return { format: bundle.format, version: bundle.version, device: bundle.device, encrypted };
}

export async function openRelay(text: string, password: string, { vault = false } = {}): Promise<Record<string, any>> {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    throw new CloudError(RELAY_TEXTS.invalid);
  }
  if (!isRecord(outer)) throw new CloudError(RELAY_TEXTS.invalid);
  if (!outer.encrypted) {
    // Every device with the password seals what it sends, so a plain copy on an encrypted
    // connection was written by whoever controls the server.
    if (vault || password) throw new CloudError(RELAY_TEXTS.unencrypted);
    return outer;
  }
  const inner = await openEncryptedBackup(outer.encrypted as EncryptedEnvelope, password);
  if (!isRecord(inner) || inner.format !== outer.format || inner.version !== outer.version || inner.device?.id !== outer.device?.id) {
    throw new CloudError(RELAY_TEXTS.badMetadata);
  }
  return inner;
}

/** Reads a body but stops at `max` characters: a server must not make this page hold gigabytes. */
async function cappedText(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    if (text.length > max) throw new CloudError(RELAY_TEXTS.invalid);
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > max) {
      void reader.cancel().catch(() => undefined);
      throw new CloudError(RELAY_TEXTS.invalid);
    }
  }
  return text + decoder.decode();
}

export interface RelayCopy {
  revision: string;
  at: number;
  device: string;
  text?: string | null;
}

export interface RelayDeps {
  fetch: typeof fetch;
  endpoint(): string;
  key(): string;
  password(): string;
  /** A 401 refused the key: the session forgets it, the password stays. */
  dropKey(): void;
}

interface Sent {
  status: number;
  body: unknown;
}

/** One request to the relay; `null` status when no answer came in time or at all. */
async function send(deps: RelayDeps, init: { method: 'GET' | 'PUT'; query?: Record<string, string>; body?: unknown; ms: number; max: number }): Promise<Sent | null> {
  const url = new URL(deps.endpoint());
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), init.ms);
  try {
    const headers: Record<string, string> = { [KEY_HEADER]: deps.key(), Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await deps.fetch(url.href, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
    let body: unknown = null;
    if (response.ok) {
      const text = await cappedText(response, init.max);
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        throw new CloudError(RELAY_TEXTS.invalid);
      }
    } else void response.body?.cancel().catch(() => undefined);
    return { status: response.status, body };
  } catch (err) {
    if (err instanceof CloudError) throw err;
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function statusFailure(status: number): CloudError {
  return new CloudError(`Private sync unavailable (${status}).`, { status, transient: status === 429 || status >= 500 });
}

/** Reads (no body) or stores (with a body) the current copy; fails with a `CloudError`. */
export async function relayFetch(deps: RelayDeps, body?: { revision: string; text: string; refs: readonly string[] }): Promise<RelayCopy> {
  if (!deps.key() || !deps.password()) throw new CloudError(RELAY_TEXTS.reconnect);
  const answer = await send(deps, { method: body ? 'PUT' : 'GET', body, ms: COPY_MS, max: MAX_COPY_CHARS + ANSWER_SLACK });
  if (!answer) throw new CloudError(RELAY_TEXTS.unreachable, { transient: true });
  if (answer.status === 401) {
    deps.dropKey();
    throw new CloudError(RELAY_TEXTS.keyRefused, { status: 401 });
  }
  if (answer.status === 409) throw new CloudError(RELAY_TEXTS.conflict, { status: 409, transient: true });
  if (answer.status < 200 || answer.status > 299) throw statusFailure(answer.status);
  const r = answer.body;
  const readOk = !isRecord(r) ? false : body ? true : r.text === null || typeof r.text === 'string';
  if (!isRecord(r) || typeof r.revision !== 'string' || typeof r.at !== 'number' || !Number.isFinite(r.at) || typeof r.device !== 'string' || !readOk) {
    throw new CloudError(RELAY_TEXTS.invalid);
  }
  return body ? { revision: r.revision, at: r.at, device: r.device } : { revision: r.revision, at: r.at, device: r.device, text: r.text as string | null };
}

export function relayStore(deps: RelayDeps): PieceStore {
  const call = async (init: { method: 'GET' | 'PUT'; query?: Record<string, string>; body?: unknown; max: number }): Promise<unknown> => {
    const answer = await send(deps, { ...init, ms: PIECE_MS });
    if (!answer) throw new TypeError('Failed to fetch');
    if (answer.status < 200 || answer.status > 299) {
      throw new CloudError(`Your sync server could not transfer a file (${answer.status}). Update its web files.`, { status: answer.status, transient: answer.status >= 500 });
    }
    return answer.body;
  };
  return {
    async has(name) {
      if (!NAME.test(name)) return false;
      const r = await call({ method: 'GET', query: { has: name }, max: ANSWER_SLACK });
      return isRecord(r) && r.has === true;
    },
    async get(name) {
      if (!NAME.test(name)) return null;
      const r = await call({ method: 'GET', query: { blob: name }, max: MAX_PIECE_CHARS });
      return isRecord(r) && typeof r.text === 'string' ? r.text : null;
    },
    async put(name, text) {
      if (!NAME.test(name)) throw new CloudError(RELAY_TEXTS.invalid);
      await call({ method: 'PUT', body: { blob: name, text }, max: ANSWER_SLACK });
    },
  };
}

export interface RelayState {
  revision(): string;
  setRevision(revision: string): void;
  /** Opens a read copy with the session password; proves the password still opens it. */
  open(text: string): Promise<unknown>;
}

export function relayProvider(deps: RelayDeps, state: RelayState): SyncProvider {
  return {
    async readMeta(): Promise<MetaAnswer> {
      try {
        const copy = await relayFetch(deps);
        if (copy.text && copy.revision !== state.revision()) await state.open(copy.text);
        state.setRevision(copy.revision);
        return { ok: true, meta: copy.revision ? { at: copy.at, device: copy.device, revision: copy.revision } : null };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    async fetchText() {
      const copy = await relayFetch(deps);
      if (!copy.text) throw new CloudError(RELAY_TEXTS.nothingSaved);
      return copy.text;
    },
    async write(text, revision, refs) {
      if (text.length > MAX_COPY_CHARS) throw new CloudError(sizeMessage(text.length));
      const stored = await relayFetch(deps, { revision, text, refs: [...refs] });
      state.setRevision(stored.revision);
      return { at: stored.at };
    },
    store: () => relayStore(deps),
  };
}
