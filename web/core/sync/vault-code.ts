// The texts a hosted vault is opened with: the recovery code, the vault endpoint, the pairing link
// another device makes and the setup link a server shows. Pure, so the Sync panel, the engine and
// the start-up can all read them the same way.

export const CODE_PREFIX = 'orvan1.';
export const CODE_LENGTH = 169;

/** The web interface's own address: where pairing links send a device that has no page of its own. */
export const PAIR_PAGE: string = (import.meta.env?.VITE_PAIR_PAGE as string | undefined) || 'https://orvan.app/';

export const VAULT_TEXTS = {
  badCode: 'Enter the complete Orvan recovery code.',
  noServer: 'Paste the link from your sync server or from another device.',
  untrusted: 'Enter a trusted HTTPS vault endpoint.',
} as const;

export interface VaultCode {
  vault: string;
  owner: string;
  encryption: string;
}

const CODE = /^orvan1\.([0-9a-f]{32})\.([0-9a-f]{64})\.([0-9a-f]{64})$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export function randomHex(length = 32): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

export function newVaultCode(): string {
  return `${CODE_PREFIX}${randomHex(16)}.${randomHex(32)}.${randomHex(32)}`;
}

export function parseVaultCode(text: unknown): VaultCode {
  const match = CODE.exec(typeof text === 'string' ? text.trim().toLowerCase() : '');
  if (!match) throw new Error(VAULT_TEXTS.badCode);
  return { vault: match[1], owner: match[2], encryption: match[3] };
}

/** The code in the form it is kept: trimmed and lower case. */
export function normaliseVaultCode(text: string): string {
  const { vault, owner, encryption } = parseVaultCode(text);
  return `${CODE_PREFIX}${vault}.${owner}.${encryption}`;
}

/**
 * HTTPS, or plain HTTP to this machine only, with no user, password, query or fragment. A text
 * that is no URL at all fails as the URL parser fails, which callers report like a lost connection.
 */
export function validateVaultEndpoint(text: unknown): string {
  const raw = typeof text === 'string' ? text.trim() : '';
  if (!raw) throw new Error(VAULT_TEXTS.noServer);
  const url = new URL(raw);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  if (!secure || url.username || url.password || url.search || url.hash || raw.includes('?') || raw.includes('#')) throw new Error(VAULT_TEXTS.untrusted);
  return url.href;
}

/** For an http or https address with a fragment, the part before "#"; otherwise empty. */
export function linkPage(text: unknown): string {
  const raw = typeof text === 'string' ? text.trim() : '';
  const at = raw.indexOf('#');
  if (at < 0) return '';
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? raw.slice(0, at) : '';
  } catch {
    return '';
  }
}

export function pairLink(code: string, endpoint: string, page: string = PAIR_PAGE): string {
  return `${page || PAIR_PAGE}#pair=${code}&server=${encodeURIComponent(endpoint)}`;
}

function fragment(text: string): URLSearchParams {
  const at = text.indexOf('#');
  return new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
}

/** A server setup link's endpoint and invite; none when the text holds no "#server=". */
export function readServerLink(text: unknown): { endpoint: string; invite: string } | null {
  const raw = typeof text === 'string' ? text.trim() : '';
  if (!raw.includes('#server=')) return null;
  const params = fragment(raw);
  return { endpoint: params.get('server') ?? '', invite: params.get('invite') ?? '' };
}

/** A pairing link's code and endpoint, or the whole text as the code with the given server. */
export function readPairing(text: unknown, server = ''): { code: string; endpoint: string } {
  const raw = typeof text === 'string' ? text.trim() : '';
  if (raw.includes('#pair=')) {
    const params = fragment(raw);
    return { code: (params.get('pair') ?? '').trim(), endpoint: (params.get('server') ?? '').trim() };
  }
  return { code: raw, endpoint: String(server ?? '').trim() };
}
