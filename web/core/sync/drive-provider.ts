// Sync through the application-data folder of the user's own Google Drive: a hidden folder only
// this application sees. Sign-in runs Google's token client in the page; the files are reached
// through Drive's v3 REST interface. Every request has a time-out, so a silent network never holds
// the sync queue, and only Google's API host is ever sent the token.
import type { PieceStore } from '../pieces/ciphers';
import { CloudError } from './cloud-error';
import type { MetaAnswer, SyncProvider } from './provider';

export const DRIVE_API = 'https://www.googleapis.com';
export const SIGN_IN_ORIGIN = 'https://accounts.google.com';
export const GIS_SCRIPT = `${SIGN_IN_ORIGIN}/gsi/client`;
export const DRIVE_SCOPE = `${DRIVE_API}/auth/drive.appdata`;
/** Drive's multipart uploads stop at 5 MB; longer texts go through an upload session. */
export const MULTIPART_MAX = 4194304;
export const REQUEST_MS = 15000;
export const UPLOAD_MS = 60000;
export const SIGN_IN_MS = 60000;
/** A token is not used in its last minute: a request could outlive it. */
export const TOKEN_MARGIN_MS = 60000;
const CLIENT_ID = /^[A-Za-z0-9_-]+\.apps\.googleusercontent\.com$/;
const PIECE = /^[0-9a-f]{64}$/;
/** Drive's error bodies and listings are small; anything bigger is not what was asked for. */
const MAX_JSON_CHARS = 1048576;

export const DRIVE_TEXTS = {
  badClient: 'Enter a valid Google OAuth client ID.',
  noClient: 'Add your Google OAuth client ID first.',
  noScript: 'Could not load Google sign-in (offline?).',
  notGranted: 'Google did not grant access.',
  closed: 'Google sign-in was closed.',
  timedOut: 'Google sign-in timed out \u2014 click Reconnect.',
  untrusted: 'Untrusted Google Drive endpoint.',
  offline: 'No connection to Google Drive.',
  expired: 'Google session expired \u2014 click Reconnect.',
  full: 'Your Google Drive storage is full.',
  rateLimited: 'Google is rate-limiting requests \u2014 retrying shortly.',
  refused: 'Google Drive refused access \u2014 click Reconnect and allow Orvan\u2019s app-data access.',
  noSession: 'Google Drive did not open an upload session for this large backup.',
  untrustedSession: 'Untrusted Google Drive upload session.',
  noBackup: 'No backup found in Google Drive yet.',
  pieceFailed: 'Could not upload a file to Google Drive.',
} as const;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function validClientId(text: unknown): boolean {
  return typeof text === 'string' && CLIENT_ID.test(text.trim());
}

/** The listing query for one file name, with `'` and `\` escaped so a name cannot change the query. */
export function nameQuery(name: string): string {
  return `name='${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function multipartBody(metadata: unknown, text: string, boundary: string): string {
  const CRLF = '\r\n';
  return `--${boundary}${CRLF}Content-Type: application/json; charset=UTF-8${CRLF}${CRLF}${JSON.stringify(metadata)}${CRLF}--${boundary}${CRLF}Content-Type: application/json${CRLF}${CRLF}${text}${CRLF}--${boundary}--`;
}

/** The failure for a Drive answer that was not a success; the first matching row wins. */
export function driveFailure(status: number, reason: string): CloudError {
  const r = reason.toLowerCase();
  if (status === 401) return new CloudError(DRIVE_TEXTS.expired, { status, auth: true });
  if (status === 403 && r.includes('storagequota')) return new CloudError(DRIVE_TEXTS.full, { status });
  if (status === 403 && (r.includes('ratelimit') || r.includes('userratelimit'))) return new CloudError(DRIVE_TEXTS.rateLimited, { status, transient: true });
  if (status === 403 || r === 'insufficientpermissions') return new CloudError(DRIVE_TEXTS.refused, { status, auth: true });
  if (status === 429 || status >= 500) return new CloudError(`Google Drive is busy (${status}) \u2014 retrying shortly.`, { status, transient: true });
  return new CloudError(`Google Drive error ${status}${reason ? ` (${reason})` : ''}`, { status });
}

async function jsonOf(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text.length > MAX_JSON_CHARS ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function reasonOf(body: unknown): string {
  const error = isRecord(body) ? body.error : null;
  if (!isRecord(error)) return '';
  const first = Array.isArray(error.errors) ? error.errors[0] : null;
  if (isRecord(first) && typeof first.reason === 'string') return first.reason;
  return typeof error.status === 'string' ? error.status : '';
}

interface TokenAnswer {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}

/** The part of Google's sign-in library this program relies on. */
export interface GoogleSignIn {
  accounts: {
    oauth2: {
      initTokenClient(config: { client_id: string; scope: string; prompt: string; callback(answer: TokenAnswer): void; error_callback?(failure: { message?: string }): void }): { requestAccessToken(options?: { prompt?: string }): void };
      revoke?(token: string, done?: () => void): void;
    };
  };
}

export interface DriveHost {
  fetch: typeof fetch;
  now(): number;
  clientId(): string;
  /** The main file's name, and its cached Drive id. */
  mainName(): string;
  fileId(): string | null;
  setFileId(id: string | null): void;
  deviceId(): string;
  platform(): string;
  setNeedsAuth(value: boolean): void;
  /** Loads a script once; the sign-in library is the only outside code this page runs. */
  loadScript(src: string): Promise<void>;
  signIn(): GoogleSignIn | null;
}

export type DriveResult = { ok: true; at: number } | { ok: false; error: string; transient: boolean; auth: boolean };

export interface DriveMeta {
  at: number;
  device: string;
}

function failed(err: unknown): CloudError {
  return err instanceof CloudError ? err : new CloudError(err instanceof Error ? err.message : String(err));
}

export class DriveClient {
  _tok = '';
  _tokExp = 0;

  constructor(private readonly host: DriveHost) {}

  dropToken(): void {
    this._tok = '';
    this._tokExp = 0;
  }

  async loadGIS(): Promise<GoogleSignIn> {
    const held = this.host.signIn();
    if (held) return held;
    try {
      await this.host.loadScript(GIS_SCRIPT);
    } catch {
      throw new CloudError(DRIVE_TEXTS.noScript, { transient: true });
    }
    const loaded = this.host.signIn();
    if (!loaded) throw new CloudError(DRIVE_TEXTS.noScript, { transient: true });
    return loaded;
  }

  /** The held token while it has more than a minute left, else a new one from Google. */
  async driveToken(interactive: boolean): Promise<string> {
    if (this._tok && this._tokExp - this.host.now() > TOKEN_MARGIN_MS) return this._tok;
    const gis = await this.loadGIS();
    const clientId = this.host.clientId();
    if (!clientId) throw new CloudError(DRIVE_TEXTS.noClient, { auth: true });
    const prompt = interactive ? 'consent' : '';
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const end = (message: string | null, token = '', seconds = 3600) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (message === null) {
          this._tok = token;
          this._tokExp = this.host.now() + seconds * 1000;
          this.host.setNeedsAuth(false);
          resolve(token);
        } else {
          this.host.setNeedsAuth(true);
          reject(new CloudError(message, { auth: true }));
        }
      };
      const timer = setTimeout(() => end(DRIVE_TEXTS.timedOut), SIGN_IN_MS);
      try {
        const client = gis.accounts.oauth2.initTokenClient({
          client_id: clientId,
          scope: DRIVE_SCOPE,
          prompt,
          callback: (answer) => {
            const token = isRecord(answer) && typeof answer.access_token === 'string' ? answer.access_token : '';
            if (token) {
              const seconds = Number(answer.expires_in);
              end(null, token, Number.isFinite(seconds) && seconds > 0 ? seconds : 3600);
            } else end((isRecord(answer) && (answer.error_description || answer.error)) || DRIVE_TEXTS.notGranted);
          },
          error_callback: (failure) => end((isRecord(failure) && typeof failure.message === 'string' && failure.message) || DRIVE_TEXTS.closed),
        });
        client.requestAccessToken({ prompt });
      } catch (err) {
        end(err instanceof Error && err.message ? err.message : DRIVE_TEXTS.closed);
      }
    });
  }

  /** Tells Google to end the token's grant; failures do not matter, the token is dropped anyway. */
  revoke(): void {
    const token = this._tok;
    this.dropToken();
    try {
      if (token) this.host.signIn()?.accounts.oauth2.revoke?.(token, () => undefined);
    } catch {
      // Revoking is a courtesy to the account; sync is off either way.
    }
  }

  private async send(url: string, init: RequestInit, ms: number): Promise<Response | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      return await this.host.fetch(url, { ...init, credentials: 'omit', redirect: 'error', cache: 'no-store', referrerPolicy: 'no-referrer', signal: controller.signal });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One authorised request: a first 401 renews the token and repeats it once. */
  async _driveFetch(url: string, options: RequestInit & { ms?: number } = {}): Promise<Response> {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    if (origin !== DRIVE_API) throw new CloudError(DRIVE_TEXTS.untrusted);
    const { ms = REQUEST_MS, ...init } = options;
    for (let attempt = 0; ; attempt++) {
      const token = await this.driveToken(false);
      const headers = { ...((init.headers ?? {}) as Record<string, string>), Authorization: `Bearer ${token}` };
      const response = await this.send(url, { ...init, headers }, ms);
      if (!response) throw new CloudError(DRIVE_TEXTS.offline, { transient: true });
      if (response.status === 401 && attempt === 0) {
        void response.body?.cancel().catch(() => undefined);
        this.dropToken();
        continue;
      }
      if (response.ok) return response;
      const reason = reasonOf(await jsonOf(response));
      if (response.status === 401) {
        this.dropToken();
        this.host.setNeedsAuth(true);
      }
      throw driveFailure(response.status, reason);
    }
  }

  private async answerJson(response: Response): Promise<Record<string, any>> {
    const body = await jsonOf(response);
    if (!isRecord(body)) throw new CloudError(`Google Drive error ${response.status} (invalid answer)`, { status: response.status });
    return body;
  }

  async driveFileId(force = false, filename = this.host.mainName()): Promise<string | null> {
    const main = filename === this.host.mainName();
    if (main && !force && this.host.fileId()) return this.host.fileId();
    const query = new URLSearchParams({ spaces: 'appDataFolder', q: nameQuery(filename), orderBy: 'createdTime', fields: 'files(id,modifiedTime,appProperties)', pageSize: '10' });
    const body = await this.answerJson(await this._driveFetch(`${DRIVE_API}/drive/v3/files?${query}`));
    const first = Array.isArray(body.files) ? body.files.find((f: unknown) => isRecord(f) && typeof f.id === 'string' && f.id) : null;
    const id = first ? String(first.id) : null;
    if (main && (id || this.host.fileId())) this.host.setFileId(id);
    return id;
  }

  private metadata(filename: string, create: boolean): Record<string, unknown> {
    const meta: Record<string, unknown> = { name: filename, appProperties: { device: this.host.deviceId(), platform: this.host.platform(), at: String(this.host.now()) } };
    if (create) meta.parents = ['appDataFolder'];
    return meta;
  }

  private async multipart(text: string, meta: Record<string, unknown>, id: string | null): Promise<Record<string, any>> {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const boundary = `orvan${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    const url = `${DRIVE_API}/upload/drive/v3/files${id ? `/${encodeURIComponent(id)}` : ''}?uploadType=multipart&fields=id,modifiedTime`;
    const response = await this._driveFetch(url, { method: id ? 'PATCH' : 'POST', headers: { 'Content-Type': `multipart/related; boundary=${boundary}` }, body: multipartBody(meta, text, boundary), ms: UPLOAD_MS });
    return this.answerJson(response);
  }

  private async resumable(text: string, meta: Record<string, unknown>, id: string | null): Promise<Record<string, any>> {
    const url = `${DRIVE_API}/upload/drive/v3/files${id ? `/${encodeURIComponent(id)}` : ''}?uploadType=resumable&fields=id,modifiedTime`;
    const opened = await this._driveFetch(url, {
      method: id ? 'PATCH' : 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'application/json' },
      body: JSON.stringify(meta),
      ms: UPLOAD_MS,
    });
    void opened.body?.cancel().catch(() => undefined);
    const location = opened.headers.get('Location');
    if (!location) throw new CloudError(DRIVE_TEXTS.noSession);
    let origin = '';
    try {
      origin = new URL(location).origin;
    } catch {
      origin = '';
    }
    if (origin !== DRIVE_API) throw new CloudError(DRIVE_TEXTS.untrustedSession);
    // The session address is the authority for this upload: no token goes with the bytes.
    const sent = await this.send(location, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: text }, UPLOAD_MS);
    if (!sent) throw new CloudError(DRIVE_TEXTS.offline, { transient: true });
    if (!sent.ok) {
      void sent.body?.cancel().catch(() => undefined);
      throw new CloudError(`Google Drive upload failed (${sent.status})`, { status: sent.status, transient: sent.status === 429 || sent.status >= 500 });
    }
    return this.answerJson(sent);
  }

  /** Writes a file by name; a result record, never a failure. */
  async driveWrite(text: string, filename = this.host.mainName()): Promise<DriveResult> {
    const main = filename === this.host.mainName();
    for (let attempt = 0; attempt < 2; attempt++) {
      let id: string | null = null;
      try {
        id = await this.driveFileId(attempt > 0, filename);
        const meta = this.metadata(filename, !id);
        const answer = text.length > MULTIPART_MAX ? await this.resumable(text, meta, id) : await this.multipart(text, meta, id);
        if (main && !id && typeof answer.id === 'string' && answer.id) this.host.setFileId(answer.id);
        return { ok: true, at: this.host.now() };
      } catch (err) {
        const e = failed(err);
        // Someone deleted the file on Drive: forget it and create it again.
        if (id && e.status === 404 && attempt === 0) {
          if (main) this.host.setFileId(null);
          continue;
        }
        return { ok: false, error: e.message, transient: e.transient, auth: e.auth };
      }
    }
    return { ok: false, error: DRIVE_TEXTS.pieceFailed, transient: true, auth: false };
  }

  async driveMeta(): Promise<DriveMeta | null> {
    let id = await this.driveFileId();
    if (!id) return null;
    const read = async (fileId: string) => this.answerJson(await this._driveFetch(`${DRIVE_API}/drive/v3/files/${encodeURIComponent(fileId)}?fields=modifiedTime,appProperties`));
    let body: Record<string, any>;
    try {
      body = await read(id);
    } catch (err) {
      if (!(err instanceof CloudError) || err.status !== 404) throw err;
      this.host.setFileId(null);
      id = await this.driveFileId(true);
      if (!id) return null;
      body = await read(id);
    }
    const at = typeof body.modifiedTime === 'string' ? Date.parse(body.modifiedTime) : NaN;
    const device = isRecord(body.appProperties) && typeof body.appProperties.device === 'string' ? body.appProperties.device : '';
    return { at: Number.isFinite(at) ? at : 0, device };
  }

  async driveRead(filename = this.host.mainName()): Promise<string> {
    const id = await this.driveFileId(false, filename);
    if (!id) throw new CloudError(DRIVE_TEXTS.noBackup);
    const response = await this._driveFetch(`${DRIVE_API}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, { ms: UPLOAD_MS });
    return response.text();
  }

  store(): PieceStore {
    const named = (name: string) => `Orvan-file-${name}.json`;
    return {
      has: async (name) => PIECE.test(name) && (await this.driveFileId(true, named(name))) !== null,
      put: async (name, text) => {
        if (!PIECE.test(name)) throw new CloudError(DRIVE_TEXTS.pieceFailed);
        const result = await this.driveWrite(text, named(name));
        if (!result.ok) throw new CloudError(result.error || DRIVE_TEXTS.pieceFailed, { transient: result.transient, auth: result.auth });
      },
      get: async (name) => {
        if (!PIECE.test(name)) return null;
        const id = await this.driveFileId(true, named(name));
        if (!id) return null;
        return (await this._driveFetch(`${DRIVE_API}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, { ms: UPLOAD_MS })).text();
      },
    };
  }

  provider(): SyncProvider {
    const throwOn = (result: DriveResult): void => {
      if (!result.ok) throw new CloudError(result.error, { transient: result.transient, auth: result.auth });
    };
    return {
      readMeta: async (): Promise<MetaAnswer> => {
        try {
          return { ok: true, meta: await this.driveMeta() };
        } catch (err) {
          const e = failed(err);
          return { ok: false, error: e.message, auth: e.auth };
        }
      },
      fetchText: () => this.driveRead(),
      write: async (text) => {
        const result = await this.driveWrite(text);
        throwOn(result);
        return result.ok ? { at: result.at } : {};
      },
      writeDeviceCopy: async (name, text) => throwOn(await this.driveWrite(text, name)),
      store: () => this.store(),
    };
  }
}

/** Adds the sign-in script once; a second call waits for the same load. */
export function scriptLoader(doc: Document = document, ms = REQUEST_MS): { load(src: string): Promise<void>; unload(): void } {
  let element: HTMLScriptElement | null = null;
  let loading: Promise<void> | null = null;
  return {
    load(src) {
      if (loading) return loading;
      loading = new Promise<void>((resolve, reject) => {
        const script = doc.createElement('script');
        const timer = setTimeout(() => fail(), ms);
        const fail = () => {
          clearTimeout(timer);
          script.remove();
          element = null;
          loading = null;
          reject(new Error('script did not load'));
        };
        script.src = src;
        script.async = true;
        script.onload = () => {
          clearTimeout(timer);
          resolve();
        };
        script.onerror = fail;
        element = script;
        doc.head.appendChild(script);
      });
      return loading;
    },
    unload() {
      element?.remove();
      element = null;
      loading = null;
    },
  };
}
