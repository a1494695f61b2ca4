// A private relay for tests, from the relay's rules alone: one current copy per key with a
// revision and a time, 409 for a store against a revision that is no longer current, 401 for a
// wrong key, and pieces kept by name. It answers any origin, as a relay reached from a browser must.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RelayServer {
  url: string;
  key: string;
  /**
   * An empty revision and a null text mean that nothing is stored yet, so the first store must
   * name the empty revision.
   */
  copy: { revision: string; at: number; device: string; text: string | null };
  pieces: Map<string, string>;
  /** Every request as method and query, in order. */
  requests: string[];
  close(): Promise<void>;
}

const MAX_BODY = 20 * 1024 * 1024;
/**
 * Piece names are 64 lower-case hex digits. This is checked when a piece is stored; a lookup by
 * another name just finds nothing.
 */
const NAME = /^[0-9a-f]{64}$/;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted in bytes, before decoding. The rejection reaches the `catch` in `handle`, which
      // answers 400, and later chunks are no longer kept.
      if (size > MAX_BODY) reject(new Error('too large'));
      else parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startRelay(options: { key?: string; tls?: { key: string; cert: string } } = {}): Promise<RelayServer> {
  // The key is kept in lower case and the header is compared exactly, so clients must send it in
  // lower case.
  const key = (options.key ?? randomBytes(32).toString('hex')).toLowerCase();
  const state: RelayServer = {
    url: '',
    key,
    copy: { revision: '', at: 0, device: '', text: null },
    pieces: new Map(),
    requests: [],
    close: async () => {},
  };
  let counter = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'X-Orvan-Sync-Key, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, OPTIONS');
    res.setHeader('Cache-Control', 'no-store');
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://relay');
    // Logged before the key check, so requests refused with 401 are listed too. Preflights have
    // already been answered and are not.
    state.requests.push(`${req.method} ${url.search}`);
    if (String(req.headers['x-orvan-sync-key'] ?? '') !== key) return reply(401, { error: 'bad key' });
    if (req.method === 'GET') {
      const has = url.searchParams.get('has');
      const blob = url.searchParams.get('blob');
      // `has` is looked at before `blob`, and a GET with neither returns the whole current copy.
      if (has !== null) return reply(200, { has: state.pieces.has(has) });
      if (blob !== null) return state.pieces.has(blob) ? reply(200, { text: state.pieces.get(blob) }) : reply(404, { error: 'no such piece' });
      return reply(200, state.copy);
    }
    if (req.method !== 'PUT') return reply(405, { error: 'method' });
    let body: any;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return reply(400, { error: 'body' });
    }
    // A string `blob` marks the body as a piece. Pieces carry no revision, so storing the same
    // name again simply replaces the text.
    if (typeof body?.blob === 'string') {
      if (!NAME.test(body.blob) || typeof body.text !== 'string') return reply(400, { error: 'piece' });
      state.pieces.set(body.blob, body.text);
      return reply(200, { ok: true });
    }
    if (typeof body?.text !== 'string' || typeof body.revision !== 'string') return reply(400, { error: 'copy' });
    // If two clients both hold revision r1, the first store creates r2 and the second gets 409
    // until it names r2. There is no `await` between this check and the assignment below, so two
    // requests cannot both pass on the same revision.
    if (body.revision !== state.copy.revision) return reply(409, { error: 'stale revision' });
    let device = '';
    try {
      // The device id is read out of the stored text itself. Text that is not JSON is still
      // accepted, with an empty device.
      device = String(JSON.parse(body.text)?.device?.id ?? '');
    } catch {
      device = '';
    }
    // The counter makes each store a new revision, even when the text is unchanged.
    counter++;
    state.copy = { revision: `r${counter}-${randomBytes(4).toString('hex')}`, at: Date.now(), device, text: body.text };
    return reply(200, { revision: state.copy.revision, at: state.copy.at, device });
  };
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // An unexpected failure in the async handler ends as a 500 instead of an unhandled rejection,
    // unless an answer has already begun.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
  const server: Server = options.tls ? createHttps(options.tls, listener) : createHttp(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  state.url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/sync.php`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}

/** A relay on HTTPS with a certificate for 127.0.0.1 made for this run, removed again at close. */
export async function startTlsRelay(): Promise<RelayServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvan-relay-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Needs `openssl` on the path and throws if it fails. The address is given as a subject
    // alternative name because TLS clients check an IP address against that entry.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const relay = await startRelay({ tls: { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') } });
    // The original function is held here because the replacement below has to call it; reading
    // `relay.close` inside would make it call itself.
    const close = relay.close;
    relay.close = async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    };
    return relay;
  } catch (err) {
    // If the certificate or the start fails, the caller gets no relay to close, so the directory
    // is removed here.
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
