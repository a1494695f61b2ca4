// A Google Drive for tests: the v3 subset the Drive provider relies on (files in the application
// data folder by name, metadata, media, multipart and resumable uploads, error bodies), and a
// stand-in for Google's sign-in script whose outcome each test sets. Google's own sign-in cannot
// run here; the stand-in only answers the token client's calls the way the real one does. Served on
// HTTPS at 127.0.0.1 for Google's two host names, so the page's origin checks stay real.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * Each host name picks a branch in `handleDrive`: requests for `SIGN_IN_HOST` are answered apart,
 * and requests for a different host are treated as Drive calls.
 */
export const API_HOST = 'www.googleapis.com';
export const SIGN_IN_HOST = 'accounts.google.com';

/**
 * Both times are milliseconds since the epoch and become ISO strings only in answers. `content` is
 * the decoded text of the last upload.
 */
export interface DriveFile {
  id: string;
  name: string;
  parents: string[];
  appProperties: Record<string, string>;
  createdTime: number;
  modifiedTime: number;
  content: string;
}

/**
 * On a grant the script passes a new token to the callback, and on a denial an error. A close goes
 * to `error_callback`, if the page gave one. `hang` matches no branch in the script, so the page's
 * request is never settled.
 */
export type SignInOutcome =
  | { kind: 'grant'; expiresIn?: number }
  | { kind: 'deny'; error?: string; description?: string }
  | { kind: 'close'; message?: string }
  | { kind: 'hang' };

export interface DriveState {
  files: Map<string, DriveFile>;
  /**
   * Bearer tokens that are accepted now. `signInAnswer` adds to the set and a revoke removes from
   * it. `expiresIn` is only reported to the page, so a token does not lapse here by itself.
   */
  tokens: Set<string>;
  /** The next that many authorised requests answer 401 whatever their token. */
  refuseNext: number;
  /** Answers the next request with this status and error reason, once. */
  failNext: { status: number; reason: string } | null;
  /**
   * Stays in force for each sign-in until a test changes it, unlike `failNext`, which is used up.
   */
  signIn: SignInOutcome;
  /** Prompts the sign-in stand-in was asked with, in order. */
  prompts: string[];
  /** Each request as method, path and upload type, in order. */
  requests: string[];
  /** Requests to an upload session that carried an Authorization header (there should be none). */
  sessionAuth: number;
  /** Bodies of the multipart uploads, for the boundary and metadata checks. */
  uploads: { contentType: string; meta: Record<string, any> }[];
  revoked: string[];
  /**
   * Resumable uploads that were started but whose content has not arrived, by upload id. A null
   * `id` means the upload will create a file.
   */
  sessions: Map<string, { id: string | null; meta: Record<string, any> }>;
}

export function driveState(): DriveState {
  return { files: new Map(), tokens: new Set(), refuseNext: 0, failNext: null, signIn: { kind: 'grant' }, prompts: [], requests: [], sessionAuth: 0, uploads: [], revoked: [], sessions: new Map() };
}

export interface DriveRequest {
  method: string;
  host: string;
  url: string;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface DriveAnswer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): DriveAnswer => ({ status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } });
const error = (status: number, reason: string) => json(status, { error: { code: status, errors: [{ reason, message: reason }], status: reason } });
const iso = (ms: number) => new Date(ms).toISOString();

/** Reads the one name of a listing query, undoing the client's escapes. */
function queriedName(q: string): string | null {
  // The whole query must be a single name test, so a further condition gives null and the caller
  // answers 400. For example `name='it\'s'` gives `it's`.
  const m = /^name='((?:[^'\\]|\\.)*)'$/.exec(q);
  return m ? m[1].replace(/\\(.)/g, '$1') : null;
}

function parseMultipart(contentType: string, body: string): { meta: Record<string, any>; text: string } | null {
  const boundary = /boundary=(\S+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  // The body begins with a delimiter and ends with the closing one, so two parts split into
  // exactly four pieces. A line break after the closing `--` would already make the last piece
  // differ and the upload fail.
  const parts = body.split(`--${boundary}`);
  // "", meta part, text part, "--"
  if (parts.length !== 4 || parts[3] !== '--') return null;
  const part = (p: string) => {
    // A part's own headers end at the first blank line. The last two characters are cut because
    // the line break before a delimiter belongs to the delimiter, not to the content.
    const at = p.indexOf('\r\n\r\n');
    return at < 0 ? null : p.slice(at + 4, p.length - 2);
  };
  const metaText = part(parts[1]);
  const text = part(parts[2]);
  if (metaText === null || text === null) return null;
  try {
    return { meta: JSON.parse(metaText), text };
  } catch {
    return null;
  }
}

/**
 * The host name is filled in when this module loads; the rest runs in the page. A string `prompt`
 * given to `requestAccessToken` wins over the configured one, even when it is empty. The outcome
 * is fetched on each request, so a test can change it between two sign-ins of the same page.
 */
export const SIGN_IN_SCRIPT = `
window.google = { accounts: { oauth2: {
  initTokenClient: function (cfg) {
    return { requestAccessToken: function (opts) {
      var prompt = (opts && typeof opts.prompt === 'string') ? opts.prompt : (cfg.prompt || '');
      fetch('https://${SIGN_IN_HOST}/e2e/outcome?prompt=' + encodeURIComponent(prompt) + '&scope=' + encodeURIComponent(cfg.scope), { method: 'POST' })
        .then(function (r) { return r.json(); })
        .then(function (o) {
          if (o.kind === 'grant') cfg.callback({ access_token: o.token, expires_in: o.expiresIn });
          else if (o.kind === 'deny') cfg.callback({ error: o.error, error_description: o.description });
          else if (o.kind === 'close' && cfg.error_callback) cfg.error_callback({ message: o.message || '' });
        });
    } };
  },
  revoke: function (token, done) {
    fetch('https://${SIGN_IN_HOST}/e2e/revoke?token=' + encodeURIComponent(token), { method: 'POST' }).then(function () { if (done) done(); });
  }
} } };
`;

/** The sign-in stand-in's answer: a new token on a grant. */
export function signInAnswer(state: DriveState, prompt: string): Record<string, unknown> {
  // Recorded before the outcome is looked at, so denied, closed and hanging sign-ins count as
  // prompts too.
  state.prompts.push(prompt);
  const outcome = state.signIn;
  if (outcome.kind !== 'grant') return outcome;
  const token = `tok-${randomBytes(8).toString('hex')}`;
  // The token has to be known before the page receives it, or its first Drive request would be
  // answered 401.
  state.tokens.add(token);
  return { kind: 'grant', token, expiresIn: outcome.expiresIn };
}

export function handleDrive(state: DriveState, req: DriveRequest): DriveAnswer {
  const url = new URL(req.url, `https://${req.host}`);
  // Sign-in traffic is answered before the request log and the failure switches, so it neither
  // shows up in `requests` nor uses up `refuseNext` or `failNext`.
  if (req.host === SIGN_IN_HOST) {
    if (url.pathname === '/gsi/client') return { status: 200, body: SIGN_IN_SCRIPT, headers: { 'Content-Type': 'text/javascript' } };
    if (url.pathname === '/e2e/outcome') return json(200, signInAnswer(state, url.searchParams.get('prompt') ?? ''));
    if (url.pathname === '/e2e/revoke') {
      const token = url.searchParams.get('token') ?? '';
      state.revoked.push(token);
      state.tokens.delete(token);
      return json(200, {});
    }
    return json(404, {});
  }
  const upload = url.searchParams.get('uploadType') ?? '';
  // Query values other than the upload type are left out, which keeps entries comparable: `POST
  // /upload/drive/v3/files multipart`.
  state.requests.push(`${req.method} ${url.pathname}${upload ? ` ${upload}` : ''}`);
  const sessionId = url.searchParams.get('upload_id');
  // This comes before the token check because the upload id alone admits the request. Such a PUT
  // therefore succeeds without a token and leaves `refuseNext` and `failNext` pending.
  if (req.method === 'PUT' && sessionId) {
    if (req.headers.authorization) state.sessionAuth++;
    const session = state.sessions.get(sessionId);
    if (!session) return error(404, 'notFound');
    // A session serves one PUT; a second one with the same id gets 404.
    state.sessions.delete(sessionId);
    return json(200, store(state, session.id, session.meta, req.body));
  }
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  // With `refuseNext` at 2, the next two requests get 401 even with a valid token and the third is
  // checked normally. A request with an unknown token also lowers the count while it is above
  // zero.
  if (state.refuseNext > 0 || !state.tokens.has(bearer)) {
    if (state.refuseNext > 0) state.refuseNext--;
    return error(401, 'authError');
  }
  // Only requests that passed the token check get here, so a 401 leaves the planned failure
  // waiting. It is cleared before the answer, so a retry goes through.
  if (state.failNext) {
    const { status, reason } = state.failNext;
    state.failNext = null;
    return error(status, reason);
  }
  const path = url.pathname;
  if (req.method === 'GET' && path === '/drive/v3/files') {
    if (url.searchParams.get('spaces') !== 'appDataFolder') return error(400, 'invalidSpace');
    const name = queriedName(url.searchParams.get('q') ?? '');
    if (name === null) return error(400, 'invalidQuery');
    // Several files may share a name, and the listing gives them oldest first, at most ten.
    const files = [...state.files.values()].filter((f) => f.name === name).sort((a, b) => a.createdTime - b.createdTime);
    return json(200, { files: files.slice(0, 10).map((f) => ({ id: f.id, modifiedTime: iso(f.modifiedTime), appProperties: f.appProperties })) });
  }
  const one = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
  if (req.method === 'GET' && one) {
    const file = state.files.get(decodeURIComponent(one[1]));
    if (!file) return error(404, 'notFound');
    if (url.searchParams.get('alt') === 'media') return { status: 200, body: file.content, headers: { 'Content-Type': 'application/json' } };
    return json(200, { modifiedTime: iso(file.modifiedTime), appProperties: file.appProperties });
  }
  const target = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(path);
  if (target && (req.method === 'POST' || req.method === 'PATCH')) {
    const id = target[1] ? decodeURIComponent(target[1]) : null;
    // POST must come without a file id and PATCH with one; the two mismatched combinations are
    // refused here.
    if ((req.method === 'PATCH') !== !!id) return error(400, 'badRequest');
    if (id && !state.files.has(id)) return error(404, 'notFound');
    if (upload === 'multipart') {
      const parsed = parseMultipart(req.headers['content-type'] ?? '', req.body);
      if (!parsed) return error(400, 'badContent');
      // Noted before the `parents` check below, so a test can also inspect an upload that was
      // refused with 403.
      state.uploads.push({ contentType: req.headers['content-type'] ?? '', meta: parsed.meta });
      if (id && parsed.meta.parents) return error(403, 'fieldNotWritable');
      return json(200, store(state, id, parsed.meta, parsed.text));
    }
    if (upload === 'resumable') {
      let meta: Record<string, any>;
      try {
        meta = JSON.parse(req.body);
      } catch {
        return error(400, 'badContent');
      }
      // Starting a resumable upload changes no file. The metadata waits in `sessions` until the
      // PUT to the returned `Location` brings the content, and only then does `store` run.
      const sid = randomBytes(6).toString('hex');
      state.sessions.set(sid, { id, meta });
      return { status: 200, body: '', headers: { Location: `https://${API_HOST}/upload/drive/v3/files${id ? `/${id}` : ''}?uploadType=resumable&upload_id=${sid}` } };
    }
  }
  return error(400, 'badRequest');
}

/**
 * Creates a file when no existing one is found, otherwise updates it. An update keeps the stored
 * name, parents and creation time whatever `meta` says, and merges `appProperties` key by key:
 * `{a: '1', b: '2'}` with `{b: '3'}` gives `{a: '1', b: '3'}`.
 */
function store(state: DriveState, id: string | null, meta: Record<string, any>, content: string): { id: string; modifiedTime: string } {
  const now = Date.now();
  const existing = id ? state.files.get(id) : null;
  // A new file's creation time has the number of stored files added, so files made within one
  // millisecond still sort in order: at time 1000 the first gets 1000 and the second 1001.
  const file: DriveFile = existing
    ? { ...existing, appProperties: { ...existing.appProperties, ...(meta.appProperties ?? {}) }, modifiedTime: now, content }
    : { id: `f${randomBytes(5).toString('hex')}`, name: String(meta.name ?? ''), parents: Array.isArray(meta.parents) ? meta.parents : [], appProperties: meta.appProperties ?? {}, createdTime: now + state.files.size, modifiedTime: now, content };
  state.files.set(file.id, file);
  return { id: file.id, modifiedTime: iso(file.modifiedTime) };
}

/** `handleDrive` as a fetch, for unit tests. */
export function driveFetch(state: DriveState): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    // `handleDrive` looks headers up in lower case, as Node's server delivers them. The headers
    // must be a plain object here, since `Object.entries` finds nothing in a `Headers` instance.
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
    const answer = handleDrive(state, { method: init.method ?? 'GET', host: url.hostname, url: url.pathname + url.search, headers, body: typeof init.body === 'string' ? init.body : '' });
    return new Response(answer.body || null, { status: answer.status, headers: answer.headers });
  }) as typeof fetch;
}

export interface DriveServer {
  port: number;
  state: DriveState;
  /** Chromium's flag that sends Google's two hosts to this server. */
  resolverRule: string;
  close(): Promise<void>;
}

export async function startDrive(tls: { key: string; cert: string }): Promise<DriveServer> {
  const state = driveState();
  const server: Server = createServer(tls, (req, res) => {
    const origin = req.headers.origin ?? '*';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Upload-Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, OPTIONS');
    // A page may not read `Location` across origins unless it is exposed, and without it the
    // client could not find its upload session.
    res.setHeader('Access-Control-Expose-Headers', 'Location');
    // Preflights are answered here, before `handleDrive`, because they carry no token and must not
    // appear in `requests` or use up a planned failure.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The chunks are joined before decoding, so a multi-byte character split across two of them
    // survives.
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      // The port goes so that the name can equal `SIGN_IN_HOST`: `accounts.google.com:443` becomes
      // `accounts.google.com`.
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
      const answer = handleDrive(state, { method: req.method ?? 'GET', host, url: req.url ?? '/', headers, body: Buffer.concat(parts).toString('utf8') });
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    state,
    resolverRule: `--host-resolver-rules=MAP ${API_HOST} 127.0.0.1:${port}, MAP ${SIGN_IN_HOST} 127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
