// The address of a network folder as the user types it: a server on the private network and at
// most one share. No user name or password is ever part of it; the operating system signs in.

export const NETWORK_TEXTS = Object.freeze({
  host: 'Enter a valid Tailscale IPv4 address or MagicDNS name.',
  share: 'Enter the server and optionally one SMB share name, without credentials.',
});

export interface NetworkFolder {
  host: string;
  share: string;
  /** The SMB address handed to the operating system. */
  address: string;
  /** The network path handed to the desktop host's folder dialog. */
  unc: string;
  /** The short form stored and shown again. */
  value: string;
}

export type NetworkFolderResult = { ok: true; folder: NetworkFolder } | { ok: false; error: string };

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
// eslint-disable-next-line no-control-regex
const BAD_SEGMENT = /[\\:@?#%\u0000-\u001f\u007f]/;

function validHost(host: string): boolean {
  if (!host || host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((label) => label.length >= 1 && label.length <= 63 && LABEL.test(label))) return false;
  if (/^[0-9.]+$/.test(host)) return labels.length === 4 && labels.every((label) => /^\d{1,3}$/.test(label) && Number(label) <= 255);
  return true;
}

export function parseNetworkFolder(value: string): NetworkFolderResult {
  const text = String(value ?? '').trim().replace(/^smb:\/\//i, '');
  const [first = '', ...segments] = text.split('/');
  const host = first.toLowerCase();
  if (!validHost(host)) return { ok: false, error: NETWORK_TEXTS.host };
  if (segments.length > 1 || segments.some((s) => !s || s === '.' || s === '..' || BAD_SEGMENT.test(s))) {
    return { ok: false, error: NETWORK_TEXTS.share };
  }
  const share = segments[0] ?? '';
  return {
    ok: true,
    folder: {
      host,
      share,
      address: `smb://${host}${share ? `/${encodeURIComponent(share)}` : ''}`,
      unc: `\\\\${host}${share ? `\\${share}` : ''}`,
      value: share ? `${host}/${share}` : host,
    },
  };
}

export const CONNECT_TEXTS = Object.freeze({
  refused: 'Use an HTTPS server URL without credentials, query parameters or fragments.',
  invalid: 'Enter a valid HTTPS address.',
});

/** A private server's address: https only, without credentials, query or fragment. */
export function parseConnectUrl(text: string): { ok: true; url: string } | { ok: false; error: string } {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return { ok: false, error: message || CONNECT_TEXTS.invalid };
  }
  const raw = String(text ?? '').trim();
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || raw.includes('?') || raw.includes('#')) {
    return { ok: false, error: CONNECT_TEXTS.refused };
  }
  return { ok: true, url: url.href };
}
