// The sync engine: this device's sync configuration, the one queue of sync runs, the check for a
// newer copy another device wrote, and the reading side the incoming-update flow uses. Four rules
// hold throughout: never write over a newer copy, never upload what nothing visible changed, one
// run at a time, and per-device settings never travel.
import { backup as backupService, type BackupDocument } from './backup';
import { bridge as defaultBridge, type Bridge } from './bridge';
import { notes as notesStore } from './daily-notes';
import { Emitter } from './emitter';
import { encryptedBackup, encryptedBackups, type EncryptedEnvelope } from './envelope';
import { emitWindowEvent, EVENTS } from './events';
import { getLocalDB } from './local-db';
import { fnv } from './merge/hash';
import { inkIndex } from './merge/ink-merge';
import { agreed, follow, loadLog, newRevision, saveLog } from './merge/revisions';
import { hashValue } from './merge/stable';
import { buildSyncBase } from './merge/workspace-merge';
import { persist, type StateDocument } from './persist';
import { backupCipher, plainCipher, secretCipher, type PieceCipher, type PieceStore } from './pieces/ciphers';
import { describeFiles, openFileIds, uploadFiles } from './pieces/file-pieces';
import { externalizeLarge, inlineLarge } from './pieces/large-values';
import { joinSketches, splitSketches } from './sketch-pieces';
import type { SketchRecord } from './sketch-record';
import { sketches as sketchStore } from './sketches';
import { createBrowserSecretStore, type BrowserSecretStore, type RelayCredentials } from './sync/browser-secret';
import { asCloudError, CloudError } from './sync/cloud-error';
import { folderProvider, folderRpc, placeName, type FolderRpc } from './sync/folder-provider';
import { MAX_COPY_CHARS, normaliseEndpoint, openRelay, relayFetch, relayProvider, RELAY_TEXTS, sealRelay, SESSION_KEY, SESSION_PASSWORD, validKey, type RelayDeps } from './sync/relay-provider';
import type { MetaAnswer, RemoteMeta, SyncProvider } from './sync/provider';
import { RefsLedger } from './pieces/refs-ledger';
import { refsOfSent } from './pieces/large-values';
import { appleHost, hasSecretVault, loadSaved, readSaved } from './sync/saved-credentials';
import { linkPage, newVaultCode, normaliseVaultCode, pairLink, parseVaultCode, PAIR_PAGE, randomHex, readPairing, validateVaultEndpoint } from './sync/vault-code';
import { DriveClient, scriptLoader, validClientId, DRIVE_TEXTS, type DriveMeta, type DriveResult, type GoogleSignIn } from './sync/drive-provider';
import { enrollVault, hostedRequest, HOSTED_TEXTS, vaultFetch, vaultProvider, type VaultDeps } from './sync/vault-provider';
import { visible, workspaceBundle, WORKSPACE_SYNC_FORMAT } from './sync/bundle';
import { SYNC_CATEGORIES, syncCategories } from './sync/portable';
import { uid } from './util';
import { receiveClips, uploadClips } from './voice-clips';

export { CloudError } from './sync/cloud-error';
export { createBrowserSecretStore, SECRET_ROW, type BrowserSecretStore, type RelayCredentials } from './sync/browser-secret';

export const CFG_KEY = 'cloud.cfg';
const HOSTED_BUSY = 'Turn off the current sync connection first.';
const VAULT_WRONG = 'Recovery code belongs to another vault.';

export const WORKSPACES_FILE = 'Orvan-workspaces.json';
export const BACKUP_FILE = 'Orvan-backup.json';
export const AUTO_WRITE_MS = 8000;
/**
 * The longest a change waits for its upload while further data events keep coming: the
 * incoming-update flow's retries write the state document every few seconds, and an upload that
 * only waited for a quiet moment would never run.
 */
export const AUTO_WRITE_MAX_MS = 30000;
export const POLL_MS = 60000;
export const FOCUS_RECHECK_MS = 15000;
export const RETRY_MS: readonly number[] = [30000, 60000, 120000, 300000];
export const FIRST_CHECK_MS = 2500;
export const ALL_CATEGORIES: readonly string[] = SYNC_CATEGORIES.map((c) => c.id).sort();
const ARCHIVE_KEY = 'library.archivedWorkspaces';

export const MESSAGES = {
  modeLocked: 'Turn off cloud sync before changing sync mode.',
  dataLocked: 'Turn off sync before changing data selection.',
  unchecked: 'Cloud copy could not be checked \u2014 waiting before saving.',
  backupFailed: 'Cloud backup failed',
  noWorkspaces: 'No workspaces selected. Join a device with an existing layout, or reconnect with a selection.',
  writeFailed: 'Could not write to the cloud folder.',
} as const;

export interface CloudFolder {
  id: string;
  name: string;
  path: string;
}

/** This device's sync settings: never a key, password, token or recovery code. */
export interface CloudConfig {
  provider: 'folder' | 'drive' | 'relay' | null;
  folder: CloudFolder | null;
  drive: { clientId?: string; fileId?: string | null } | null;
  relay?: { url?: string; vault?: string; page?: string };
  deviceId: string;
  lastWrite: number;
  lastSeen: number;
  lastFp: string;
  link?: string | null;
  seen?: unknown;
  rev?: unknown;
  base?: unknown;
  [field: string]: unknown;
}


function startConfig(): CloudConfig {
  return { provider: null, folder: null, drive: null, deviceId: uid('dev'), lastWrite: 0, lastSeen: 0, lastFp: '' };
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface SyncNote {
  date: string;
  content: string;
  updatedAt?: unknown;
}

/** Where the engine reads this device's data and writes the state document. */
export interface SyncData {
  /** The full backup document without open files and voice clips, once the stores have loaded. */
  backupDocument(): Promise<BackupDocument>;
  /** Daily notes once loaded, sorted by date. */
  notes(): Promise<SyncNote[]>;
  sketches(): Promise<Partial<SketchRecord>[]>;
  /** Manifests of the files open in these spaces, and the names left out for their size. */
  files(state: StateDocument | null, ids: readonly string[]): Promise<{ files: Record<string, any>[]; tooLarge: string[] }>;
  uploadFiles(files: readonly Record<string, any>[], store: PieceStore, cipher: PieceCipher): Promise<string[]>;
  uploadClips(sketches: readonly Partial<SketchRecord>[], store: PieceStore, cipher: PieceCipher): Promise<{ list: unknown[]; names: string[] }>;
  receiveClips(list: unknown, store: PieceStore, cipher: PieceCipher): Promise<number>;
}

export interface SyncEncryption {
  /** The encrypted-backup key and salt on this device, when encrypted backups are on. */
  config(): { key?: CryptoKey | null; salt: string } | null;
  seal(document: unknown): Promise<EncryptedEnvelope>;
}

export interface CloudKv {
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
  /** Writes the pending state document now. */
  flush?(): Promise<boolean>;
  snapshot?(): StateDocument | null;
}

export interface CloudWindow {
  addEventListener(type: string, listener: () => void): void;
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
}

export interface CloudDeps {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'request'>;
  kv: CloudKv;
  browserSecret: BrowserSecretStore;
  data: SyncData;
  encryption: SyncEncryption;
  openDB: () => Promise<IDBDatabase | null>;
  win: CloudWindow | null;
  now: () => number;
  fetch: typeof fetch;
  /** Where the relay credentials of this session live; none where the page has no session storage. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function sessionOrNull(): CloudDeps['session'] {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const defaultData: SyncData = {
  backupDocument: () => backupService.snapshotReady(),
  async notes() {
    await notesStore.ready;
    return notesStore
      .all()
      .map((n) => (n.updatedAt ? { date: n.date, content: n.content, updatedAt: n.updatedAt } : { date: n.date, content: n.content }))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  },
  async sketches() {
    await sketchStore.ready;
    return sketchStore.exportAll();
  },
  async files(state, ids) {
    return describeFiles(openFileIds(state, ids)) as Promise<{ files: Record<string, any>[]; tooLarge: string[] }>;
  },
  uploadFiles: (files, store, cipher) => uploadFiles(files as never, store, cipher),
  uploadClips: (sketches, store, cipher) => uploadClips(sketches, store, cipher),
  receiveClips: (list, store, cipher) => receiveClips(list, store, cipher),
};

const defaultEncryption: SyncEncryption = {
  config: () => encryptedBackups.config,
  seal: (document) => encryptedBackups.seal(document),
};

function windowOrNull(): CloudWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as CloudWindow);
}

/** The device id as the per-device file name may carry it. */
export function deviceFileName(deviceId: string): string {
  return `Orvan-device-${deviceId.replace(/[^A-Za-z0-9-]/g, '')}.json`;
}

/** The full backup document's fingerprint: `savedAt` moves on every write and never counts. */
export function backupFingerprint(doc: Record<string, any>): string {
  const state = isRecord(doc.state) ? { ...doc.state } : null;
  if (state) delete state.savedAt;
  let text = JSON.stringify([state ?? null, doc.notes ?? null, doc.sketches ?? null]);
  if (Array.isArray(doc.pdfMarkup) && doc.pdfMarkup.length) text += JSON.stringify(doc.pdfMarkup);
  if (Array.isArray(doc.files) && doc.files.length) text += JSON.stringify(doc.files);
  return fnv(text);
}

export class CloudSync extends Emitter<{ change: undefined; remote: RemoteMeta }> {
  cfg: CloudConfig = startConfig();
  error = '';
  busy = false;
  places: CloudFolder[] = [];
  remote: RemoteMeta | null = null;
  driveNeedsAuth = false;
  tooLarge: string[] = [];
  _unknownRemote = false;
  _remoteError = '';
  /** The shared copy is there but cannot be read: the reader's own words (maybe empty); else null. */
  damaged: string | null = null;
  /**
   * Since when (ms) this device holds changes the shared copy lacks because another device's
   * newer copy must be taken in first; 0 when it holds none.
   */
  heldSince = 0;
  _unlocking: Promise<unknown> | null = null;
  _lastCheck = 0;
  _relayRevision = '';
  _relayKey = '';
  _relayPassword = '';
  /** The hosted vault's recovery code, in memory only; empty when this device does not know it. */
  _vaultCode = '';
  private _ledger: RefsLedger | null = null;
  private _q: Promise<unknown> = Promise.resolve();
  private _retryN = 0;
  private _retryT: ReturnType<typeof setTimeout> | null = null;
  private _autoT: ReturnType<typeof setTimeout> | null = null;
  /** When the first data event not yet followed by an upload came; 0 when none waits. */
  private _autoFirst = 0;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private readonly deps: CloudDeps;

  constructor(deps: Partial<CloudDeps> = {}) {
    super();
    this.deps = {
      bridge: defaultBridge,
      kv: persist,
      browserSecret: createBrowserSecretStore(),
      data: defaultData,
      encryption: defaultEncryption,
      openDB: getLocalDB,
      win: windowOrNull(),
      now: () => Date.now(),
      fetch: (input, init) => globalThis.fetch(input, init),
      session: sessionOrNull(),
      ...deps,
    };
    this.installTriggers();
  }

  // ------------------------------------------------------------------ getters

  get host(): 'mac' | 'win' | null {
    const { bridge } = this.deps;
    if (bridge.platform === 'macos') return 'mac';
    const cloud = bridge.desktop?.cloud;
    return isRecord(cloud) && typeof cloud.write === 'function' && typeof cloud.read === 'function' ? 'win' : null;
  }

  get canFolder(): boolean {
    return this.host !== null;
  }

  get canDrive(): boolean {
    if (this.host) return false;
    const protocol = typeof location === 'undefined' ? '' : location.protocol;
    return protocol === 'http:' || protocol === 'https:';
  }

  get connected(): boolean {
    const { provider, relay, folder, drive } = this.cfg;
    if (provider === 'relay') return !!relay?.url;
    if (provider === 'folder') return !!folder;
    if (provider === 'drive') return !!drive?.clientId;
    return false;
  }

  get name(): string {
    const { provider, relay, folder } = this.cfg;
    if (!this.connected) return '';
    if (provider === 'relay') return relay?.vault ? 'Orvan Sync' : 'Private workspace sync';
    if (provider === 'folder') return folder?.name ?? '';
    if (provider === 'drive') return 'Google Drive';
    return '';
  }

  get workspaceMode(): boolean {
    return Array.isArray(this.cfg.workspaceIds);
  }

  get fileName(): string {
    return this.workspaceMode ? WORKSPACES_FILE : BACKUP_FILE;
  }

  get paused(): boolean {
    return this.cfg.paused === true;
  }

  /** Credentials of this session are missing, so nothing can be sent or checked. */
  get waitingForCredentials(): boolean {
    if (this.cfg.provider === 'drive') return this.driveNeedsAuth;
    return this.relayNeedsAuth;
  }

  // ------------------------------------------------------------------ relay credentials of this session

  private slot(name: string): string {
    try {
      const held = this.deps.session?.getItem(name);
      if (typeof held === 'string' && held) return held;
    } catch {
      // Session storage may refuse; the memory copy serves.
    }
    return name === SESSION_KEY ? this._relayKey : this._relayPassword;
  }

  private setSlot(name: string, value: string): void {
    if (name === SESSION_KEY) this._relayKey = value;
    else this._relayPassword = value;
    try {
      if (value) this.deps.session?.setItem(name, value);
      else this.deps.session?.removeItem(name);
    } catch {
      // The memory copy still holds it for this page.
    }
  }

  relayKey(): string {
    return this.slot(SESSION_KEY);
  }

  setRelayKey(text: string): void {
    this.setSlot(SESSION_KEY, String(text ?? '').toLowerCase());
  }

  relayPassword(): string {
    return this.slot(SESSION_PASSWORD);
  }

  setRelayPassword(text: string): void {
    this.setSlot(SESSION_PASSWORD, String(text ?? ''));
  }

  get relayNeedsAuth(): boolean {
    return this.cfg.provider === 'relay' && (!this.relayKey() || !this.relayPassword());
  }

  private relayDeps(): RelayDeps {
    return {
      fetch: this.deps.fetch,
      endpoint: () => String(this.cfg.relay?.url ?? ''),
      key: () => this.relayKey(),
      password: () => this.relayPassword(),
      dropKey: () => {
        this.setRelayKey('');
        this.emit('change');
      },
    };
  }

  private relayState() {
    return {
      revision: () => this._relayRevision,
      setRevision: (revision: string) => {
        this._relayRevision = revision;
      },
      open: (text: string) => this.openRelay(text),
    };
  }

  sealRelay(bundle: Record<string, any>): Promise<Record<string, unknown>> {
    return sealRelay(bundle, this.relayPassword());
  }

  openRelay(text: string): Promise<Record<string, any>> {
    return openRelay(text, this.relayPassword(), { vault: !!this.cfg.relay?.vault });
  }

  private refuse(message: string): false {
    this.error = message;
    this.emit('change');
    return false;
  }

  /** Reads the current copy and opens it: a wrong password is caught before anything is uploaded. */
  private async proveRelay(): Promise<void> {
    const copy = await relayFetch(this.relayDeps());
    if (copy.text) await this.openRelay(copy.text);
    this._relayRevision = copy.revision;
  }

  async connectRelay(url: string, key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
    const endpoint = normaliseEndpoint(url);
    if (!endpoint) return this.refuse(RELAY_TEXTS.badUrl);
    if (!validKey(key)) return this.refuse(RELAY_TEXTS.badKey);
    if (typeof password !== 'string' || password.length < 12) return this.refuse(RELAY_TEXTS.shortPassword);
    const previous: CloudConfig = { ...this.cfg };
    const ids = Array.isArray(previous.workspaceIds) ? (previous.workspaceIds as string[]) : null;
    const categories = syncCategories(previous.categories);
    this.resetConnection('relay');
    this.cfg.relay = { url: endpoint };
    this.cfg.workspaceIds = ids ? [...ids] : [];
    this.cfg.syncAll = !ids || !ids.length;
    this.cfg.categories = categories.length ? categories : [...ALL_CATEGORIES];
    this.setRelayKey(key);
    this.setRelayPassword(password);
    try {
      await this.proveRelay();
    } catch (err) {
      this.cfg = previous;
      this.setRelayKey('');
      this.setRelayPassword('');
      return this.refuse(asCloudError(err).message);
    }
    if (options.remember && this.hasSecretVault) void this.saveRelaySecrets(key.toLowerCase(), password);
    this.error = '';
    this.save();
    return this.syncNow(true);
  }

  async reconnectRelay(key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
    if (!validKey(key)) return this.refuse(RELAY_TEXTS.badKey);
    if (typeof password !== 'string' || password.length < 12) return this.refuse(RELAY_TEXTS.enterPassword);
    this.setRelayKey(key);
    this.setRelayPassword(password);
    try {
      await this.proveRelay();
    } catch (err) {
      this.setRelayKey('');
      this.setRelayPassword('');
      return this.refuse(asCloudError(err).message);
    }
    if (options.remember && this.hasSecretVault) void this.saveRelaySecrets(key.toLowerCase(), password);
    this.error = '';
    this.save();
    return this.syncNow(false);
  }

  // ------------------------------------------------------------------ Google Drive

  private _drive: DriveClient | null = null;
  private _script: ReturnType<typeof scriptLoader> | null = null;

  /** The Drive client of this page, made on first use; its token lives in memory only. */
  get drive(): DriveClient {
    return (this._drive ??= new DriveClient({
      fetch: this.deps.fetch,
      now: this.deps.now,
      clientId: () => String(this.cfg.drive?.clientId ?? ''),
      mainName: () => this.fileName,
      fileId: () => this.cfg.drive?.fileId ?? null,
      setFileId: (id) => {
        if ((this.cfg.drive?.fileId ?? null) === id) return;
        this.cfg.drive = { ...(this.cfg.drive ?? {}), fileId: id };
        this.save();
      },
      deviceId: () => this.cfg.deviceId,
      platform: () => String(this.deps.bridge.platform ?? 'web'),
      setNeedsAuth: (value) => {
        this.driveNeedsAuth = value;
      },
      loadScript: (src) => (this._script ??= scriptLoader()).load(src),
      signIn: () => ((globalThis as { google?: GoogleSignIn }).google?.accounts?.oauth2 ? (globalThis as { google?: GoogleSignIn }).google! : null),
    }));
  }

  setDriveClient(clientId: string): void {
    const id = String(clientId ?? '').trim();
    const previous = this.cfg.drive ?? null;
    if (previous?.clientId !== id) this.drive.dropToken();
    this.cfg.drive = { clientId: id, fileId: previous?.clientId === id ? (previous?.fileId ?? null) : null };
    this.save();
  }

  loadGIS(): Promise<GoogleSignIn> {
    return this.drive.loadGIS();
  }

  driveToken(interactive = false): Promise<string> {
    return this.drive.driveToken(interactive);
  }

  _driveFetch(url: string, options: RequestInit = {}): Promise<Response> {
    return this.drive._driveFetch(url, options);
  }

  driveFileId(force = false, filename = this.fileName): Promise<string | null> {
    return this.drive.driveFileId(force, filename);
  }

  driveWrite(text: string, filename = this.fileName): Promise<DriveResult> {
    return this.drive.driveWrite(text, filename);
  }

  driveMeta(): Promise<DriveMeta | null> {
    return this.drive.driveMeta();
  }

  driveRead(filename = this.fileName): Promise<string> {
    return this.drive.driveRead(filename);
  }

  /** Signs in with Google's consent window (call from a click) and runs the first sync. */
  async connectDrive(clientId: string): Promise<boolean> {
    const id = String(clientId ?? '').trim();
    if (!validClientId(id)) return this.refuse(DRIVE_TEXTS.badClient);
    this.drive.dropToken();
    this.setDriveClient(id);
    try {
      await this.drive.driveToken(true);
    } catch (err) {
      return this.refuse(asCloudError(err).message);
    }
    this.resetConnection('drive');
    this.cfg.drive = { clientId: id, fileId: null };
    this.shareEverythingUnlessChosen();
    this.error = '';
    this.save();
    return this.syncNow(true);
  }

  /** Signs in again after a failure (call from a click). */
  async reauth(): Promise<boolean> {
    try {
      await this.drive.driveToken(true);
    } catch (err) {
      return this.refuse(asCloudError(err).message);
    }
    this.error = '';
    this.driveNeedsAuth = false;
    this.emit('change');
    return this.syncNow(true);
  }

  // ------------------------------------------------------------------ the hosted vault

  /** Which pieces the newest saved version needs, as this page knows it. */
  get refsLedger(): RefsLedger {
    return (this._ledger ??= new RefsLedger());
  }

  private vaultDeps(): VaultDeps {
    return {
      fetch: this.deps.fetch,
      auth: () => ({ vault: String(this.cfg.relay?.vault ?? ''), device: this.cfg.deviceId, token: this.relayKey(), endpoint: String(this.cfg.relay?.url ?? '') }),
      password: () => this.relayPassword(),
      ledger: () => this.refsLedger,
      refused: () => {
        this.setRelayKey('');
        this.setRelayPassword('');
        void this.clearSavedSecrets();
        this.emit('change');
      },
    };
  }

  get recoveryCode(): string {
    return this.cfg.relay?.vault && this._vaultCode ? this._vaultCode : '';
  }

  get addDeviceLink(): string {
    const code = this.recoveryCode;
    const endpoint = this.cfg.relay?.url;
    return code && endpoint ? pairLink(code, endpoint, this.cfg.relay?.page || PAIR_PAGE) : '';
  }

  /** Creates a new vault on the server under a new recovery code. */
  turnOn(endpoint: string, options: { invite?: string; page?: string } = {}): Promise<boolean> {
    return this.connectHosted(newVaultCode(), 'create', endpoint, options);
  }

  /** Joins with a pairing link, or with a recovery code and the server's address. */
  join(text: string, server = ''): Promise<boolean> {
    const { code, endpoint } = readPairing(text, server);
    const page = linkPage(text);
    return this.connectHosted(code, 'join', endpoint, page ? { page } : {});
  }

  /**
   * Enrols this device and reads the vault's copy before anything is kept, so a refused connect
   * leaves the configuration as it was. Fails with the enrolment's or the first read's error.
   */
  async connectHosted(code: string, action: 'create' | 'join' = 'join', endpoint = '', options: { invite?: string; page?: string } = {}): Promise<boolean> {
    if (this.connected && !(this.cfg.provider === 'relay' && this.cfg.relay?.vault)) throw new CloudError(HOSTED_BUSY);
    const kept = normaliseVaultCode(code);
    const url = validateVaultEndpoint(endpoint);
    const previous: CloudConfig = { ...this.cfg, relay: this.cfg.relay ? { ...this.cfg.relay } : undefined };
    const deviceId = previous.relay?.vault && /^[0-9a-f]{32}$/.test(previous.deviceId) ? previous.deviceId : randomHex(16);
    const enrolled = await enrollVault(kept, deviceId, action, url, options.invite ?? '', this.deps.fetch);
    const again = previous.relay?.vault === enrolled.vault && previous.relay?.url === url;
    if (again) this.cfg = { ...previous, provider: 'relay', relay: { ...previous.relay!, ...(options.page ? { page: options.page } : {}) } };
    else {
      const ids = Array.isArray(previous.workspaceIds) ? (previous.workspaceIds as string[]) : [];
      const chosen = previous.syncAll === false && ids.length > 0;
      this.resetConnection('relay');
      this.cfg.relay = { url, vault: enrolled.vault, ...(options.page ? { page: options.page } : {}) };
      this.cfg.deviceId = deviceId;
      this.cfg.workspaceIds = chosen ? [...ids] : [];
      this.cfg.syncAll = !chosen;
      this.cfg.categories = [...ALL_CATEGORIES];
      this.cfg.joining = action === 'join';
    }
    this._relayRevision = '';
    this.refsLedger.forget();
    this.setRelayKey(enrolled.token);
    this.setRelayPassword(enrolled.encryption);
    try {
      const copy = await vaultFetch({ ...this.vaultDeps(), refused: () => undefined });
      if (copy.text) await this.openRelay(copy.text);
      this._relayRevision = copy.revision;
    } catch (err) {
      this.cfg = previous;
      this.setRelayKey('');
      this.setRelayPassword('');
      throw err;
    }
    this._vaultCode = kept;
    await this.saveRelaySecrets(enrolled.token, kept);
    this.error = '';
    this.save();
    return this.syncNow(!again);
  }

  /** An owner action, authorised by the recovery code's owner secret. */
  async hostedManage(code: string, action: string, body: Record<string, unknown> = {}): Promise<Record<string, any>> {
    const parts = parseVaultCode(code);
    if (parts.vault !== this.cfg.relay?.vault) throw new CloudError(VAULT_WRONG);
    return hostedRequest(parts.vault, this.cfg.deviceId, parts.owner, action, body, String(this.cfg.relay?.url ?? ''), this.deps.fetch);
  }

  private deviceAction(action: string, body: Record<string, unknown> = {}, max?: number): Promise<Record<string, any>> {
    const a = this.vaultDeps().auth();
    return hostedRequest(a.vault, a.device, a.token, action, body, a.endpoint, this.deps.fetch, max);
  }

  /** The vault's versions, newest first. */
  async hostedHistory(): Promise<{ revision: string; at: number; pinned: boolean }[]> {
    const r = await this.deviceAction('history');
    if (!Array.isArray(r.history)) throw new CloudError(HOSTED_TEXTS.invalid);
    return r.history
      .filter((e: unknown): e is Record<string, any> => isRecord(e) && (typeof e.revision === 'string' || typeof e.revision === 'number') && typeof e.at === 'number' && Number.isFinite(e.at))
      .map((e: Record<string, any>) => ({ revision: String(e.revision), at: e.at as number, pinned: e.pinned === true }));
  }

  async hostedPin(revision: string, on = true): Promise<void> {
    await this.deviceAction(on ? 'pin' : 'unpin', { revision });
  }

  /** That version's relay envelope text. */
  async hostedDownload(revision: string): Promise<string> {
    const r = await this.deviceAction('download', { revision }, MAX_COPY_CHARS + 65536);
    if (typeof r.text !== 'string') throw new CloudError(HOSTED_TEXTS.invalid);
    return r.text;
  }

  /** Another device's newest copy needs these pieces: the next save may then send only changes. */
  async noteHead(revision: string, sentBundle: unknown): Promise<void> {
    if (!this.cfg.relay?.vault || !revision) return;
    try {
      this.refsLedger.know(revision, await refsOfSent(sentBundle, await this.fileCipher()));
    } catch {
      this.refsLedger.forget();
    }
  }

  // ------------------------------------------------------------------ start-up and configuration

  /** Reads this device's configuration over the start values, migrates it and stores it. */
  async init(): Promise<void> {
    const stored = this.deps.kv.kvGet(CFG_KEY, null);
    const cfg: CloudConfig = { ...startConfig(), ...(isRecord(stored) ? stored : {}) };
    if (typeof cfg.deviceId !== 'string' || !cfg.deviceId) cfg.deviceId = uid('dev');
    migrate(cfg);
    this.cfg = cfg;
    this.save();
    if (cfg.provider === 'relay') {
      this._unlocking = this.restoreSavedSecrets().finally(() => {
        this._unlocking = null;
        this.emit('change');
      });
    }
    if (this._poll === null && this.deps.win) {
      this._poll = setInterval(() => {
        if (this.busy || this.deps.win?.document?.visibilityState === 'hidden') return;
        void this.checkRemote();
      }, POLL_MS);
    }
  }

  save(): void {
    this.deps.kv.kvSet(CFG_KEY, this.cfg);
    this.emit('change');
  }

  setWorkspaceSelection(ids: readonly string[] | null): void {
    if (this.connected || this.busy) throw new Error(MESSAGES.modeLocked);
    this.cfg.workspaceIds = ids ? [...new Set(ids.filter((id) => typeof id === 'string'))] : null;
    this.cfg.syncAll = ids === null;
    this.cfg.base = this.cfg.link = this.cfg.seen = this.cfg.rev = null;
    this.save();
  }

  setDataSelection(categories: readonly string[]): void {
    if (this.connected || this.busy) throw new Error(MESSAGES.dataLocked);
    this.cfg.categories = syncCategories(categories);
    this.save();
  }

  /** Every connection starts without shared history. */
  private resetConnection(provider: CloudConfig['provider']): void {
    const cfg = this.cfg;
    cfg.provider = provider;
    cfg.base = cfg.link = cfg.seen = cfg.rev = null;
    cfg.lastFp = '';
    cfg.lastSeen = 0;
    cfg.seenRemoteAt = null;
    cfg.joining = true;
    if (provider === 'folder' || provider === 'drive') cfg.lastBackupFp = '';
    else cfg.seenRemoteDevice = null;
  }

  /** Folder and Drive share everything unless the user chose workspaces. */
  private shareEverythingUnlessChosen(): void {
    const cfg = this.cfg;
    if (Array.isArray(cfg.workspaceIds) && cfg.workspaceIds.length && cfg.syncAll !== true) {
      if (!syncCategories(cfg.categories).length) cfg.categories = [...ALL_CATEGORIES];
      return;
    }
    cfg.workspaceIds = [];
    cfg.syncAll = true;
    cfg.categories = [...ALL_CATEGORIES];
  }

  /** Turns sync off once the queued runs have ended; never fails. */
  async disconnect(): Promise<void> {
    await this._q.catch(() => undefined);
    this.cancelRetry();
    this.setRelayKey('');
    this.setRelayPassword('');
    this._relayRevision = '';
    this._vaultCode = '';
    this.heldSince = 0;
    this._ledger?.forget();
    if (this.cfg.provider === 'drive') this._drive?.revoke();
    this._drive?.dropToken();
    // The sign-in library is the only outside code this page runs: only while Drive is in use.
    this._script?.unload();
    this._script = null;
    void this.clearSavedSecrets();
    const cfg = this.cfg;
    cfg.base = cfg.link = cfg.seen = cfg.rev = null;
    cfg.provider = null;
    cfg.folder = null;
    cfg.drive = cfg.drive?.clientId ? { clientId: cfg.drive.clientId } : null;
    cfg.lastFp = '';
    this.error = '';
    this.remote = null;
    this.driveNeedsAuth = false;
    this.save();
  }

  // ------------------------------------------------------------------ the folder provider

  private _rpcFn: FolderRpc | null = null;

  /** One request to the folder host; answers a result record and never fails. */
  _rpc: FolderRpc = (type, payload) => {
    this._rpcFn ??= folderRpc(this.deps.bridge as never, this.host);
    return this._rpcFn(type, payload);
  };

  private folderPlace() {
    return { path: this.cfg.folder?.path ?? '', workspaceOnly: this.workspaceMode };
  }

  async detect(): Promise<CloudFolder[]> {
    if (!this.canFolder) return [];
    const answer = await this._rpc('cloud.detect');
    this.places = Array.isArray(answer.places)
      ? answer.places.filter((p): p is CloudFolder => isRecord(p) && typeof p.path === 'string').map((p) => ({ id: String(p.id), name: String(p.name ?? ''), path: p.path }))
      : [];
    this.emit('change');
    return this.places;
  }

  /** Connects a cloud folder and runs the first sync; false when the folder picker was cancelled. */
  async connectFolder(place?: CloudFolder | null, preferredName = ''): Promise<boolean> {
    let chosen = place ?? null;
    if (!chosen) {
      const answer = await this._rpc('cloud.choose');
      const path = typeof answer.path === 'string' ? answer.path : '';
      if (!answer.ok || !path) return false;
      chosen = { id: 'custom', name: placeName(path, preferredName, answer.name), path };
    }
    this.resetConnection('folder');
    this.cfg.folder = { id: chosen.id, name: chosen.name, path: chosen.path };
    this.shareEverythingUnlessChosen();
    this.error = '';
    this.save();
    return this.syncNow(true);
  }

  /** The provider of the current connection; relay and Drive join through this same seam. */
  protected provider(): SyncProvider | null {
    if (this.cfg.provider === 'folder' && this.cfg.folder) return folderProvider(this._rpc, () => this.folderPlace());
    if (this.cfg.provider === 'relay' && this.cfg.relay?.url && !this.cfg.relay.vault) {
      return relayProvider(this.relayDeps(), this.relayState());
    }
    if (this.cfg.provider === 'relay' && this.cfg.relay?.url && this.cfg.relay.vault) return vaultProvider(this.vaultDeps(), this.relayState());
    if (this.cfg.provider === 'drive' && this.cfg.drive?.clientId) return this.drive.provider();
    return null;
  }

  fileStore(): PieceStore {
    const provider = this.provider();
    if (!provider) throw new CloudError('Sync is off.');
    return provider.store();
  }

  /** The cipher for pieces: sealed like the copy they travel beside. */
  async fileCipher(envelope: unknown = null, password = ''): Promise<PieceCipher> {
    if (this.cfg.provider === 'relay') return secretCipher(this.relayPassword());
    if (envelope) {
      const sealed = isRecord(envelope) ? envelope.encrypted : null;
      return encryptedBackup(sealed) ? backupCipher({ salt: String((sealed as EncryptedEnvelope).salt), password }) : plainCipher;
    }
    const config = this.deps.encryption.config();
    return config ? backupCipher({ key: config.key ?? null, salt: config.salt, password }) : plainCipher;
  }

  // ------------------------------------------------------------------ triggers and the queue

  private installTriggers(): void {
    const win = this.deps.win;
    if (!win) return;
    win.addEventListener(EVENTS.data, () => {
      if (!this.connected) return;
      if (this._autoT !== null) clearTimeout(this._autoT);
      const now = this.deps.now();
      if (!this._autoFirst) this._autoFirst = now;
      const delay = Math.max(0, Math.min(AUTO_WRITE_MS, this._autoFirst + AUTO_WRITE_MAX_MS - now));
      this._autoT = setTimeout(() => {
        this._autoT = null;
        this._autoFirst = 0;
        this.autoWrite();
      }, delay);
    });
    const recheck = () => {
      if (this.connected && this.deps.now() - this._lastCheck > FOCUS_RECHECK_MS) void this.checkRemote();
    };
    win.addEventListener('focus', recheck);
    win.document?.addEventListener('visibilitychange', () => {
      if (win.document?.visibilityState === 'visible') recheck();
    });
    win.addEventListener('online', () => {
      if (this.connected && this.error) void this.syncNow(true);
    });
  }

  autoWrite(): void {
    if (!this.connected || this.paused || this.waitingForCredentials) return;
    void this.syncNow(false);
  }

  setPaused(value: boolean): void {
    this.cfg.paused = !!value;
    this.save();
    if (!value && this.connected) void this.syncNow(true);
  }

  /** Queues one run behind the others; answers its result and never fails. */
  syncNow(force = true): Promise<boolean> {
    return this.queue(force, false);
  }

  /**
   * Writes this device's copy over a shared copy that cannot be read. The place keeps the damaged
   * one beside it; the other devices then merge with the fresh copy as with any other.
   */
  replaceDamaged(): Promise<boolean> {
    return this.queue(true, true);
  }

  private queue(force: boolean, overDamaged: boolean): Promise<boolean> {
    const run = this._q.then(
      () => this._sync(force, overDamaged),
      () => this._sync(force, overDamaged),
    );
    this._q = run.catch(() => false);
    return run.catch(() => false);
  }

  private cancelRetry(): void {
    if (this._retryT !== null) clearTimeout(this._retryT);
    this._retryT = null;
  }

  private _fail(err: unknown): void {
    const e = asCloudError(err);
    this.error = e.message;
    if (e.auth && this.cfg.provider === 'drive') this.driveNeedsAuth = true;
    this.cancelRetry();
    if (e.transient && this._retryN < RETRY_MS.length) {
      const delay = RETRY_MS[this._retryN++];
      this._retryT = setTimeout(() => {
        this._retryT = null;
        void this.syncNow(false);
      }, delay);
    }
  }

  // ------------------------------------------------------------------ one run

  private async _sync(force: boolean, overDamaged = false): Promise<boolean> {
    if (!this.connected || this.paused) return false;
    const provider = this.provider();
    if (!provider) return false;
    this.busy = true;
    this.emit('change');
    try {
      if (this.workspaceMode && provider.writeDeviceCopy) await this.writeDeviceCopy(provider, force);
      if (await this.checkRemote()) {
        this.error = '';
        await this.noteHeld();
        return false;
      }
      if (this._unknownRemote && !(overDamaged && this.damaged !== null)) {
        throw new CloudError(this._remoteError || MESSAGES.unchecked, { transient: !this.waitingForCredentials, auth: this.driveNeedsAuth });
      }
      const baseRevision = this.cfg.provider === 'relay' ? this._relayRevision : '';
      const bundle = await this.makeBundle();
      const fp = this.fingerprint(bundle);
      if (this.workspaceMode && !(Array.isArray(bundle.state?.spaces) && bundle.state.spaces.length)) {
        this.error = MESSAGES.noWorkspaces;
        this.emit('change');
        return false;
      }
      if (!force && fp === this.cfg.lastFp) return true;
      let log = null;
      if (this.workspaceMode) {
        log = await loadLog(this.cfg, this.deps.openDB);
        const { rev, seen } = newRevision(log, this.cfg.deviceId, this.deps.now());
        bundle.rev = rev;
        bundle.seen = seen;
      }
      const { sent, refs } = await this.cutForSending(bundle, provider);
      const text = await this.uploadText(sent);
      const written = await provider.write(text, baseRevision, refs);
      const now = this.deps.now();
      const at = typeof written.at === 'number' && written.at > 0 ? written.at : now;
      this.cfg.lastWrite = at;
      this.cfg.lastSeen = Math.max(now, at);
      this.cfg.lastFp = fp;
      this.cfg.base = this.workspaceMode ? buildSyncBase(bundle) : null;
      this.cfg.joining = false;
      this.damaged = null;
      this.heldSince = 0;
      if (log) await saveLog(this.cfg, agreed(log, bundle, { base: this.cfg.base as never, ink: inkIndex(bundle) }, now), this.deps.openDB);
      this.error = '';
      this._retryN = 0;
      this.cancelRetry();
      this.save();
      return true;
    } catch (err) {
      this._fail(err);
      return false;
    } finally {
      this.busy = false;
      this.emit('change');
    }
  }

  /** Whether this device's data differs from what it last sent, while a newer copy waits. */
  private async noteHeld(): Promise<void> {
    try {
      const held = this.fingerprint(await this.makeBundle()) !== this.cfg.lastFp;
      if (!held) this.heldSince = 0;
      else if (!this.heldSince) this.heldSince = this.deps.now();
    } catch {
      // What cannot be told now is told by the next run.
    }
  }

  private async writeDeviceCopy(provider: SyncProvider, force: boolean): Promise<void> {
    const doc = await this.deps.data.backupDocument();
    const fp = backupFingerprint(doc as never);
    if (!force && fp === this.cfg.lastBackupFp) return;
    const copy: Record<string, any> = { ...doc, device: this.deviceRecord() };
    await provider.writeDeviceCopy!(deviceFileName(this.cfg.deviceId), await this.uploadText(copy));
    this.cfg.lastBackupFp = fp;
    this.cfg.lastBackupAt = this.deps.now();
    this.save();
  }

  private deviceRecord(): { id: string; platform: string } {
    return { id: this.cfg.deviceId, platform: String(this.deps.bridge.platform ?? 'web') };
  }

  /** The bundle stays whole; only the copy to send has its large parts moved out as pieces. */
  private async cutForSending(bundle: Record<string, any>, provider: SyncProvider): Promise<{ sent: Record<string, any>; refs: string[] }> {
    const store = provider.store();
    const cipher = await this.fileCipher();
    const refs: string[] = [];
    let sent: Record<string, any> = bundle;
    if (Array.isArray(bundle.files) && bundle.files.length) refs.push(...(await this.deps.data.uploadFiles(bundle.files, store, cipher)));
    if (this.workspaceMode && Array.isArray(bundle.sketches) && bundle.sketches.length) {
      const split = await splitSketches(sent, store, cipher);
      sent = split.bundle;
      refs.push(...split.refs);
      const clips = await this.deps.data.uploadClips(bundle.sketches, store, cipher);
      refs.push(...clips.names);
      if (clips.list.length) sent = { ...sent, audio: clips.list };
    }
    if (this.workspaceMode) {
      const out = await externalizeLarge(sent, store, cipher);
      sent = out.bundle;
      refs.push(...out.refs);
    }
    return { sent, refs: [...new Set(refs)] };
  }

  /** What goes into the place: sealed when encrypted backups are on, with who wrote it left readable. */
  async uploadText(bundle: Record<string, any>): Promise<string> {
    if (this.cfg.provider === 'relay') return JSON.stringify(await this.sealRelay(bundle));
    if (this.deps.encryption.config()) {
      const encrypted = await this.deps.encryption.seal(bundle);
      return JSON.stringify({ format: bundle.format, version: bundle.version, device: bundle.device, encrypted });
    }
    return JSON.stringify(bundle);
  }

  /** The upload bundle, before revision fields and pieces. */
  async makeBundle(): Promise<Record<string, any>> {
    const { kv, data } = this.deps;
    await kv.flush?.().catch(() => false);
    const categories = syncCategories(this.cfg.categories);
    let doc: Record<string, any>;
    if (this.workspaceMode && !categories.length) doc = { state: kv.snapshot?.() ?? null };
    else doc = (await data.backupDocument()) as never;
    if (!this.workspaceMode) return { ...doc, device: this.deviceRecord() };
    const state = (doc.state ?? null) as StateDocument | null;
    let ids: string[];
    if (this.cfg.syncAll === true) {
      const spaces = Array.isArray(state?.spaces) ? state!.spaces : [];
      const archived = Array.isArray(state?.kv?.[ARCHIVE_KEY]) ? (state!.kv[ARCHIVE_KEY] as unknown[]) : [];
      ids = [
        ...spaces.map((s: any) => s?.id),
        ...archived.map((e: any) => e?.space?.id),
      ].filter((id): id is string => typeof id === 'string');
    } else ids = (this.cfg.workspaceIds as string[]).filter((id) => typeof id === 'string');
    ids = [...new Set(ids)];
    let files: Record<string, any>[] | undefined;
    this.tooLarge = [];
    if (categories.includes('files')) {
      const described = await data.files(state, ids);
      files = described.files;
      this.tooLarge = described.tooLarge;
    }
    const bundle: Record<string, any> = workspaceBundle(state, ids, categories, { notes: doc.notes, sketches: doc.sketches, files });
    bundle.device = this.deviceRecord();
    return bundle;
  }

  fingerprint(bundle: Record<string, any>): string {
    if (bundle?.format === WORKSPACE_SYNC_FORMAT) return hashValue(visible(bundle, true));
    return backupFingerprint(bundle);
  }

  // ------------------------------------------------------------------ the reading side

  /** Another device's copy when one waits, else none; never fails. */
  async checkRemote(): Promise<RemoteMeta | null> {
    if (!this.connected || this.paused) return null;
    if (this._unlocking) await this._unlocking.catch(() => undefined);
    const provider = this.provider();
    if (!provider) return null;
    this._lastCheck = this.deps.now();
    this._unknownRemote = false;
    this._remoteError = '';
    let answer: MetaAnswer;
    try {
      answer = await provider.readMeta();
    } catch (err) {
      answer = { ok: false as const, error: asCloudError(err).message };
    }
    this.damaged = !answer.ok && typeof answer.damaged === 'string' ? answer.damaged : null;
    if (answer.ok) {
      const meta = answer.meta;
      const cfg = this.cfg;
      if (meta && meta.device !== cfg.deviceId && (meta.at !== cfg.seenRemoteAt || meta.device !== cfg.seenRemoteDevice)) {
        const fresh = !this.remote || this.remote.at !== meta.at;
        this.remote = { ...meta };
        if (fresh) this.emit('remote', this.remote);
        this.emit('change');
        return this.remote;
      }
      if (this.remote) {
        this.remote = null;
        this.emit('change');
      }
      return null;
    }
    this._unknownRemote = true;
    this._remoteError = answer.error || MESSAGES.unchecked;
    if (answer.auth && this.cfg.provider === 'drive') this.driveNeedsAuth = true;
    if (this.cfg.provider === 'relay') {
      this.error = this._remoteError;
      this.emit('change');
    }
    return null;
  }

  async fetchRemoteText(): Promise<string> {
    const provider = this.provider();
    if (!provider) throw new CloudError('Sync is off.');
    return provider.fetchText();
  }

  /** The received bundle with its voice clips, sketch pieces and large values put back. */
  async wholeBundle(bundle: Record<string, any>, envelope: unknown = null, password = ''): Promise<Record<string, any>> {
    const store = this.fileStore();
    const cipher = await this.fileCipher(envelope ?? bundle, password);
    let out = bundle;
    if (Array.isArray(out.audio)) await this.deps.data.receiveClips(out.audio, store, cipher);
    if (Array.isArray(out.sketchParts)) out = await joinSketches(out, store, cipher, await this.deps.data.sketches());
    if ('large' in out) {
      const kv = this.deps.kv.snapshot?.()?.kv;
      out = await inlineLarge(out, store, cipher, { notes: await this.deps.data.notes(), kv: isRecord(kv) ? kv : {} });
    }
    return out;
  }

  /** Counts the current remote copy as taken in. */
  async adoptHead(): Promise<void> {
    const text = await this.fetchRemoteText();
    const envelope: unknown = JSON.parse(text);
    const bundle = this.cfg.provider === 'relay' ? await this.openRelay(text) : (envelope as Record<string, any>);
    const whole = await this.wholeBundle(bundle, envelope);
    const log = await loadLog(this.cfg, this.deps.openDB);
    await saveLog(this.cfg, follow(log, whole, { base: buildSyncBase(whole), ink: inkIndex(whole) }, this.deps.now()), this.deps.openDB);
    this.save();
  }

  /** The fields that record a copy as dealt with, for a configuration written elsewhere. */
  seenFields(copy: RemoteMeta | null = this.remote): { seenRemoteAt: number | null; seenRemoteDevice: string | null; lastSeen: number } {
    const at = copy?.at ?? (this.cfg.seenRemoteAt as number | null) ?? null;
    return {
      seenRemoteAt: at,
      seenRemoteDevice: copy?.device ?? (this.cfg.seenRemoteDevice as string | null) ?? null,
      lastSeen: Math.max(this.deps.now(), typeof at === 'number' ? at : 0),
    };
  }

  /**
   * Records that a copy (the held one unless named) has been dealt with. A newer copy that a check
   * found meanwhile stays held.
   */
  markSeen(copy: RemoteMeta | null = this.remote): void {
    Object.assign(this.cfg, this.seenFields(copy));
    if (!this.remote || !copy || (this.remote.at === copy.at && this.remote.device === copy.device)) this.remote = null;
    this.save();
    void this.deps.kv.flush?.().catch(() => false);
  }

  /** Keeps the relay key and encryption password where this host keeps secrets; never fails. */
  async saveRelaySecrets(key: unknown, password: unknown): Promise<void> {
    const credentials = { key: typeof key === 'string' ? key : '', password: typeof password === 'string' ? password : '' };
    if (!credentials.key || !credentials.password) return;
    try {
      const desktop = this.desktopCloud;
      if (desktop) {
        const answer = (await desktop.saveSecret(credentials)) as { ok?: unknown; error?: unknown } | null;
        // The credentials still serve this session; the user learns they will be asked for again.
        if (isRecord(answer) && answer.ok === false && typeof answer.error === 'string' && answer.error) {
          emitWindowEvent(EVENTS.storageWarning, { message: answer.error });
        }
      } else if (this.appleHost) await this.deps.bridge.request('cloud.secret.set', credentials, 'cloud.secret.set.result');
      else await this.deps.browserSecret.save(credentials);
    } catch (err) {
      console.warn('[Orvan] sync credentials were not saved', err instanceof Error ? err.name : 'error');
    }
  }

  /** The device has a credential vault safer than this page. */
  get hasSecretVault(): boolean {
    return hasSecretVault(this.deps.bridge);
  }

  /**
   * Puts saved credentials into this session's slots when the session holds none (this session's
   * own always win), and takes back a hosted vault's recovery code; never fails.
   */
  async restoreSavedSecrets(): Promise<void> {
    try {
      const saved = readSaved(await loadSaved(this.deps.bridge, this.deps.browserSecret));
      if (!saved || !validKey(saved.key)) return;
      if (saved.code) this._vaultCode = saved.code;
      if (this.relayKey() || this.relayPassword()) return;
      this.setRelayKey(saved.key);
      this.setRelayPassword(saved.password);
      this.error = '';
      this.emit('change');
      if (this.connected) setTimeout(() => void this.checkRemote(), 0);
    } catch (err) {
      console.warn('[Orvan] saved sync credentials could not be read', err instanceof Error ? err.name : 'error');
    }
  }

  /** Deletes the saved relay credentials; never fails. */
  async clearSavedSecrets(): Promise<void> {
    try {
      const desktop = this.desktopCloud;
      if (desktop) await desktop.clearSecret();
      else if (this.appleHost) await this.deps.bridge.request('cloud.secret.clear', {}, 'cloud.secret.clear.result');
      else await this.deps.browserSecret.clear();
    } catch (err) {
      console.warn('[Orvan] saved sync credentials were not cleared', err instanceof Error ? err.name : 'error');
    }
  }

  /** The desktop host offers its secret services. */
  private get desktopCloud(): { saveSecret(c: RelayCredentials): Promise<unknown>; clearSecret(): Promise<unknown> } | null {
    const cloud = this.deps.bridge.desktop?.cloud;
    return isRecord(cloud) && typeof cloud.saveSecret === 'function' && typeof cloud.clearSecret === 'function' ? (cloud as never) : null;
  }

  private get appleHost(): boolean {
    return appleHost(this.deps.bridge);
  }
}

/** A configuration stored by an older version: folder and Drive always work by workspaces now. */
export function migrate(cfg: CloudConfig): void {
  if ((cfg.provider === 'folder' || cfg.provider === 'drive') && !Array.isArray(cfg.workspaceIds)) {
    cfg.workspaceIds = [];
    cfg.syncAll = true;
    cfg.categories = [...ALL_CATEGORIES];
    cfg.base = cfg.link = cfg.seen = cfg.rev = null;
    cfg.lastFp = '';
    cfg.lastSeen = 0;
  }
  for (const lacking of ['files', 'boards']) {
    const list = cfg.categories;
    if (Array.isArray(list) && list.length === 8 && !list.includes(lacking)) cfg.categories = syncCategories([...list, ...ALL_CATEGORIES]);
  }
}

export const cloud = new CloudSync();
