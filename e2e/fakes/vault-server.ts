// A hosted vault server for tests, from the client's rules alone: the JSON action table with its
// three headers, raw pieces by name, a setup page that shows a "#server=" link, 503 until it is set
// up, 401 once a device is revoked, and "piece list out of date" when a change-only piece list was
// built on another list. `handleVault` is the whole server, so unit tests can call it directly.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface VaultCopy {
  revision: string;
  at: number;
  device: string;
  text: string | null;
}

export interface HeldVault {
  owner: string;
  devices: Map<string, string>;
  copy: VaultCopy;
  refs: Set<string>;
  history: { revision: string; at: number; pinned: boolean; text: string }[];
}

export interface VaultState {
  setUp: boolean;
  vaults: Map<string, HeldVault>;
  blobs: Map<string, Buffer>;
  /** Each request as its action (or raw piece verb), in order. */
  requests: string[];
  /** Milliseconds each answer waits, to measure transfers against a slow server. */
  delayMs: number;
  /** Every body a `put` carried, for tests that read the piece lists sent. */
  puts: Record<string, any>[];
}

export interface VaultRequest {
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface VaultAnswer {
  status: number;
  body: Buffer | Record<string, unknown>;
  type?: string;
}

const NAME = /^[0-9a-f]{64}$/;

export function vaultState(): VaultState {
  return { setUp: true, vaults: new Map(), blobs: new Map(), requests: [], delayMs: 0, puts: [] };
}

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
export const refsCheckOf = (names: Iterable<string>) => sha([...names].sort().join('\n'));

export function handleVault(state: VaultState, req: VaultRequest): VaultAnswer {
  const url = new URL(req.url, 'http://vault');
  const fail = (status: number, error: string): VaultAnswer => ({ status, body: { error } });
  if (!state.setUp) return fail(503, 'This sync server is not set up yet.');
  const vaultId = req.headers['x-orvan-vault'] ?? '';
  const device = req.headers['x-orvan-device'] ?? '';
  const token = req.headers['x-orvan-token'] ?? '';
  const vault = state.vaults.get(vaultId);
  const deviceOk = () => !!vault && !!token && vault.devices.get(device) === token;
  const raw = url.searchParams.get('a');
  if (raw === 'blob-put' || raw === 'blob-get') {
    state.requests.push(raw);
    const name = url.searchParams.get('n') ?? '';
    if (!deviceOk()) return fail(401, 'This device is no longer enrolled.');
    if (!NAME.test(name)) return fail(400, 'bad name');
    if (raw === 'blob-put') {
      state.blobs.set(`${vaultId}/${name}`, Buffer.from(req.body));
      return { status: 200, body: { ok: true } };
    }
    const held = state.blobs.get(`${vaultId}/${name}`);
    return held ? { status: 200, body: held, type: 'application/octet-stream' } : fail(404, 'no such piece');
  }
  let body: Record<string, any>;
  try {
    body = JSON.parse(req.body.toString('utf8'));
  } catch {
    return fail(400, 'body');
  }
  const action = String(body.action ?? '');
  state.requests.push(action);
  const ownerOk = () => !!vault && vault.owner === token;
  switch (action) {
    case 'create':
      if (vault) return fail(409, 'That vault exists already.');
      if (typeof body.token !== 'string' || !NAME.test(body.token)) return fail(400, 'token');
      state.vaults.set(vaultId, { owner: token, devices: new Map([[device, body.token]]), copy: { revision: '', at: 0, device: '', text: null }, refs: new Set(), history: [] });
      return { status: 200, body: { ok: true } };
    case 'join':
      if (!ownerOk()) return fail(401, 'Unknown vault or wrong recovery code.');
      if (typeof body.token !== 'string' || !NAME.test(body.token)) return fail(400, 'token');
      vault!.devices.set(device, body.token);
      return { status: 200, body: { ok: true } };
    case 'devices':
    case 'revoke':
    case 'delete':
      if (!ownerOk()) return fail(401, 'Wrong recovery code.');
      if (action === 'devices') return { status: 200, body: { devices: [...vault!.devices.keys()].map((id) => ({ id })) } };
      if (action === 'revoke') vault!.devices.delete(String(body.target));
      else state.vaults.delete(vaultId);
      return { status: 200, body: { ok: true } };
  }
  if (!deviceOk()) return fail(401, 'This device is no longer enrolled.');
  const v = vault!;
  switch (action) {
    case 'get':
      return { status: 200, body: { ...v.copy } };
    case 'put': {
      state.puts.push(body);
      if (typeof body.text !== 'string') return fail(400, 'text');
      if (String(body.revision ?? '') !== v.copy.revision) return fail(409, 'The vault holds a newer copy.');
      let refs: Set<string>;
      if (Array.isArray(body.refs)) refs = new Set(body.refs.map(String));
      else {
        if (body.refsCheck !== refsCheckOf(v.refs)) return fail(400, 'The piece list out of date; send the full list.');
        refs = new Set(v.refs);
        for (const n of body.refsAdd ?? []) refs.add(String(n));
        for (const n of body.refsDrop ?? []) refs.delete(String(n));
      }
      let writer = '';
      try {
        writer = String(JSON.parse(body.text)?.device?.id ?? '');
      } catch {
        writer = '';
      }
      v.refs = refs;
      v.copy = { revision: `v${v.history.length + 1}-${randomBytes(3).toString('hex')}`, at: Date.now(), device: writer, text: body.text };
      v.history.unshift({ revision: v.copy.revision, at: v.copy.at, pinned: false, text: body.text });
      return { status: 200, body: { revision: v.copy.revision, at: v.copy.at } };
    }
    case 'blob-missing':
      return { status: 200, body: { missing: (Array.isArray(body.names) ? body.names : []).filter((n: unknown) => !state.blobs.has(`${vaultId}/${String(n)}`)) } };
    case 'blob-has':
      return { status: 200, body: { has: state.blobs.has(`${vaultId}/${String(body.name)}`) } };
    case 'history':
      return { status: 200, body: { history: v.history.map(({ revision, at, pinned }) => ({ revision, at, pinned })) } };
    case 'pin':
    case 'unpin': {
      const entry = v.history.find((h) => h.revision === body.revision);
      if (!entry) return fail(404, 'No such version.');
      entry.pinned = action === 'pin';
      return { status: 200, body: { ok: true } };
    }
    case 'download': {
      const entry = v.history.find((h) => h.revision === body.revision);
      return entry ? { status: 200, body: { text: entry.text } } : fail(404, 'No such version.');
    }
  }
  return fail(400, 'Unknown action.');
}

/** `handleVault` as a fetch, for unit tests. */
export function vaultFetch(state: VaultState): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
    const raw = init.body;
    const body = raw instanceof Uint8Array ? Buffer.from(raw) : Buffer.from(typeof raw === 'string' ? raw : '');
    const answer = handleVault(state, { method: init.method ?? 'GET', url: String(input), headers, body });
    const payload = Buffer.isBuffer(answer.body) ? new Uint8Array(answer.body) : JSON.stringify(answer.body);
    return new Response(payload, { status: answer.status, headers: { 'Content-Type': answer.type ?? 'application/json' } });
  }) as typeof fetch;
}

export interface VaultServer {
  url: string;
  /** The page the server's setup shows: its "#server=" link to open the app with. */
  setupUrl: string;
  state: VaultState;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The vault on plain HTTP at 127.0.0.1, which the client accepts for this machine only. */
export async function startVault(appPage: string, options: { setUp?: boolean } = {}): Promise<VaultServer> {
  const state = vaultState();
  state.setUp = options.setUp ?? true;
  const holder = { url: '' };
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Orvan-Vault, X-Orvan-Device, X-Orvan-Token');
      res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
      res.setHeader('Cache-Control', 'no-store');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      const url = req.url ?? '/';
      if (req.method === 'GET' && url.startsWith('/setup')) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return void res.end(`<!doctype html><title>Set up</title><a id="open" href="${appPage}#server=${encodeURIComponent(holder.url)}">Open Orvan</a>`);
      }
      const body = await readBody(req);
      if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const answer = handleVault(state, { method: req.method ?? 'GET', url, headers, body });
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
      res.end(Buffer.isBuffer(answer.body) ? answer.body : JSON.stringify(answer.body));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
  const server: Server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  holder.url = `http://127.0.0.1:${port}/vault`;
  return { url: holder.url, setupUrl: `http://127.0.0.1:${port}/setup`, state, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
