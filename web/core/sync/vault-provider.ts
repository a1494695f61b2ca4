// The hosted vault: a sync server that keeps encrypted vaults for several people. The current copy
// travels as the relay envelope through the actions "get" and "put"; pieces travel as raw bytes.
// Every answer is outside input: capped, parsed and type-checked before anything uses it.
import { base64ToBytes, bytesToBase64 } from '../files';
import type { PieceStore } from '../pieces/ciphers';
import type { RefsLedger } from '../pieces/refs-ledger';
import { CloudError } from './cloud-error';
import type { MetaAnswer, SyncProvider } from './provider';
import { MAX_COPY_CHARS, MAX_PIECE_CHARS, sizeMessage, type RelayCopy, type RelayState } from './relay-provider';
import { parseVaultCode, randomHex } from './vault-code';

export const VAULT_HEADER = 'X-Orvan-Vault';
export const DEVICE_HEADER = 'X-Orvan-Device';
export const TOKEN_HEADER = 'X-Orvan-Token';
export const ACTION_MS = 20000;
export const BLOB_MS = 60000;
const NONCE_BYTES = 12;
const ANSWER_SLACK = 65536;
const NAME = /^[0-9a-f]{64}$/;
/** A server's error text is shown to the user: keep it to a line. */
const MAX_ERROR_CHARS = 300;

export const HOSTED_TEXTS = {
  unavailable: 'Orvan Sync is unavailable.',
  badPiece: 'Unexpected piece format.',
  staleRefs: 'piece list out of date',
  invalid: 'Invalid response from private sync server.',
  nothingSaved: 'No workspace saved yet.',
} as const;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface VaultAuth {
  vault: string;
  device: string;
  token: string;
  endpoint: string;
}

type Fetch = typeof fetch;

async function cappedBytes(response: Response, max: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > max) throw new CloudError(HOSTED_TEXTS.unavailable, { status: response.status });
    return whole;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      throw new CloudError(HOSTED_TEXTS.unavailable, { status: response.status });
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function serverError(body: unknown, status: number): CloudError {
  const given = isRecord(body) && typeof body.error === 'string' ? body.error.trim().slice(0, MAX_ERROR_CHARS) : '';
  return new CloudError(given || HOSTED_TEXTS.unavailable, { status, transient: status === 409 || status === 429 || status >= 500 });
}

async function send(fetchFn: Fetch, url: string, init: RequestInit, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetchFn(url, { ...init, credentials: 'omit', redirect: 'error', cache: 'no-store', referrerPolicy: 'no-referrer', signal: controller.signal });
  } catch {
    throw new CloudError(HOSTED_TEXTS.unavailable, { transient: true });
  } finally {
    clearTimeout(timer);
  }
}

function headers(auth: VaultAuth, type: string): Record<string, string> {
  return { 'Content-Type': type, [VAULT_HEADER]: auth.vault, [DEVICE_HEADER]: auth.device, [TOKEN_HEADER]: auth.token };
}

/** One JSON action; answers the server's record or fails with a `CloudError` carrying the status. */
export async function hostedRequest(vault: string, device: string, token: string, action: string, body: Record<string, unknown> = {}, endpoint: string, fetchFn: Fetch = (i, o) => globalThis.fetch(i, o), max = ANSWER_SLACK): Promise<Record<string, any>> {
  const auth = { vault, device, token, endpoint };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ACTION_MS);
  try {
    let response: Response;
    try {
      response = await fetchFn(endpoint, {
        method: 'POST',
        headers: headers(auth, 'application/json'),
        body: JSON.stringify({ ...body, action }),
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
    } catch {
      throw new CloudError(HOSTED_TEXTS.unavailable, { transient: true });
    }
    let parsed: unknown = null;
    try {
      const bytes = await cappedBytes(response, max);
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch (err) {
      if (response.ok) throw err instanceof CloudError ? err : new CloudError(HOSTED_TEXTS.unavailable, { status: response.status });
    }
    if (!response.ok || !isRecord(parsed)) throw serverError(parsed, response.status);
    return parsed;
  } catch (err) {
    if (err instanceof CloudError) throw err;
    throw new CloudError(HOSTED_TEXTS.unavailable, { transient: true });
  } finally {
    clearTimeout(timer);
  }
}

/** With bytes, stores the piece; without, answers its bytes, or none when the vault has none. */
export async function hostedBlob(vault: string, device: string, token: string, name: string, bytes: Uint8Array | null, endpoint: string, fetchFn: Fetch = (i, o) => globalThis.fetch(i, o)): Promise<{ ok: true } | Uint8Array | null> {
  if (!NAME.test(name)) throw new CloudError(HOSTED_TEXTS.badPiece);
  const url = new URL(endpoint);
  url.searchParams.set('a', bytes ? 'blob-put' : 'blob-get');
  url.searchParams.set('n', name);
  const response = await send(fetchFn, url.href, { method: 'POST', headers: headers({ vault, device, token, endpoint }, 'application/octet-stream'), body: bytes ? (bytes as BodyInit) : undefined }, BLOB_MS);
  if (!bytes && response.status === 404) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.ok) {
    let body: unknown = null;
    try {
      body = JSON.parse(new TextDecoder().decode(await cappedBytes(response, ANSWER_SLACK)));
    } catch {
      body = null;
    }
    throw serverError(body, response.status);
  }
  if (bytes) {
    void response.body?.cancel().catch(() => undefined);
    return { ok: true };
  }
  return cappedBytes(response, MAX_PIECE_CHARS);
}

/** The sealed piece text (`iv`, `data`) as the wire form: the nonce, then the encrypted bytes. */
export function pieceToBytes(text: string): Uint8Array {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudError(HOSTED_TEXTS.badPiece);
  }
  if (!isRecord(value) || typeof value.iv !== 'string' || typeof value.data !== 'string') throw new CloudError(HOSTED_TEXTS.badPiece);
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    iv = base64ToBytes(value.iv);
    data = base64ToBytes(value.data);
  } catch {
    throw new CloudError(HOSTED_TEXTS.badPiece);
  }
  if (iv.length !== NONCE_BYTES) throw new CloudError(HOSTED_TEXTS.badPiece);
  const out = new Uint8Array(NONCE_BYTES + data.length);
  out.set(iv, 0);
  out.set(data, NONCE_BYTES);
  return out;
}

export function bytesToPiece(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length < NONCE_BYTES) throw new CloudError(HOSTED_TEXTS.badPiece);
  return JSON.stringify({ iv: bytesToBase64(bytes.subarray(0, NONCE_BYTES)), data: bytesToBase64(bytes.subarray(NONCE_BYTES)) });
}

/** Enrols this device with the owner secret under a fresh device token. */
export async function enrollVault(code: string, device: string, action: 'create' | 'join', endpoint: string, invite = '', fetchFn?: Fetch): Promise<{ vault: string; token: string; encryption: string }> {
  const { vault, owner, encryption } = parseVaultCode(code);
  const token = randomHex(32);
  await hostedRequest(vault, device, owner, action, invite ? { token, invite } : { token }, endpoint, fetchFn);
  return { vault, token, encryption };
}

export interface VaultDeps {
  fetch: Fetch;
  auth(): VaultAuth;
  password(): string;
  ledger(): RefsLedger;
  /** A 401: the token is no longer valid; the session and the saved credentials forget it. */
  refused(): void;
}

/** Reads (no body) or stores (with a body) the current copy. */
export async function vaultFetch(deps: VaultDeps, body?: Record<string, unknown>): Promise<RelayCopy> {
  const auth = deps.auth();
  if (!auth.token || !deps.password()) throw new CloudError('Reconnect private sync using your workspace key.');
  let r: Record<string, any>;
  try {
    r = await hostedRequest(auth.vault, auth.device, auth.token, body ? 'put' : 'get', body ?? {}, auth.endpoint, deps.fetch, body ? ANSWER_SLACK : MAX_COPY_CHARS + ANSWER_SLACK);
  } catch (err) {
    if (err instanceof CloudError && err.status === 401) deps.refused();
    throw err;
  }
  const revision = typeof r.revision === 'string' ? r.revision : typeof r.revision === 'number' ? String(r.revision) : null;
  const at = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : null;
  if (revision === null || at === null) throw new CloudError(HOSTED_TEXTS.invalid);
  if (body) return { revision, at, device: typeof r.device === 'string' ? r.device : '' };
  if (r.text !== null && r.text !== undefined && typeof r.text !== 'string') throw new CloudError(HOSTED_TEXTS.invalid);
  return { revision, at, device: typeof r.device === 'string' ? r.device : '', text: typeof r.text === 'string' ? r.text : null };
}

export function vaultStore(deps: Pick<VaultDeps, 'fetch' | 'auth'>): PieceStore {
  const action = (name: string, body: Record<string, unknown>) => {
    const a = deps.auth();
    return hostedRequest(a.vault, a.device, a.token, name, body, a.endpoint, deps.fetch);
  };
  return {
    async missing(names) {
      const r = await action('blob-missing', { names });
      if (!Array.isArray(r.missing)) throw new CloudError(HOSTED_TEXTS.invalid);
      return r.missing.filter((n: unknown): n is string => typeof n === 'string' && NAME.test(n));
    },
    async has(name) {
      if (!NAME.test(name)) return false;
      return (await action('blob-has', { name })).has === true;
    },
    async put(name, text) {
      const a = deps.auth();
      await hostedBlob(a.vault, a.device, a.token, name, pieceToBytes(text), a.endpoint, deps.fetch);
    },
    async get(name) {
      if (!NAME.test(name)) return null;
      const a = deps.auth();
      const bytes = await hostedBlob(a.vault, a.device, a.token, name, null, a.endpoint, deps.fetch);
      return bytes instanceof Uint8Array ? bytesToPiece(bytes) : null;
    },
  };
}

export function vaultProvider(deps: VaultDeps, state: RelayState): SyncProvider {
  return {
    async readMeta(): Promise<MetaAnswer> {
      try {
        const copy = await vaultFetch(deps);
        if (copy.text && copy.revision !== state.revision()) await state.open(copy.text);
        state.setRevision(copy.revision);
        return { ok: true, meta: copy.revision && copy.text ? { at: copy.at, device: copy.device, revision: copy.revision } : null };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    async fetchText() {
      const copy = await vaultFetch(deps);
      if (!copy.text) throw new CloudError(HOSTED_TEXTS.nothingSaved);
      return copy.text;
    },
    async write(text, revision, refs) {
      if (text.length > MAX_COPY_CHARS) throw new CloudError(sizeMessage(text.length));
      const ledger = deps.ledger();
      const names = [...new Set(refs)];
      const plan = await ledger.plan(revision, names);
      let stored: RelayCopy;
      try {
        stored = await vaultFetch(deps, { revision, text, ...plan });
      } catch (err) {
        if (!('refsAdd' in plan) || !(err instanceof Error) || !err.message.toLowerCase().includes(HOSTED_TEXTS.staleRefs)) throw err;
        stored = await vaultFetch(deps, { revision, text, refs: names });
      }
      state.setRevision(stored.revision);
      ledger.know(stored.revision, names);
      return { at: stored.at };
    },
    store: () => vaultStore(deps),
  };
}
