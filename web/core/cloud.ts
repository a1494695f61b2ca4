// The sync engine: this device's sync configuration, the one queue of sync runs, the check for a
// newer copy another device wrote, and the reading side the incoming-update flow uses. Four rules
// hold throughout: never write over a newer copy, never upload what nothing visible changed, one
// run at a time, and per-device settings never travel. The engine keeps the state of a connection;
// its parts beside it in sync/ do the work: the back ends, the session's secrets, the status, the
// run, the reading side, the hosted vault, the triggers and the connections.
import { baseMemory, type BaseMemory } from './merge/workspace-merge';
import { Emitter } from './emitter';
import type { PieceCipher, PieceStore } from './pieces/ciphers';
import { RefsLedger } from './pieces/refs-ledger';
import { openRelay, sealRelay, SESSION_KEY, SESSION_PASSWORD, type RelayDeps } from './sync/relay-provider';
import type { RemoteMeta, SyncProvider } from './sync/provider';
import { appleHost, hasSecretVault } from './sync/saved-credentials';
import { linkPage, newVaultCode, pairLink, PAIR_PAGE, readPairing } from './sync/vault-code';
import { DriveClient, scriptLoader, type DriveMeta, type DriveResult, type GoogleSignIn } from './sync/drive-provider';
import type { VaultDeps } from './sync/vault-provider';
import { folderRpc, type FolderRpc } from './sync/folder-provider';
import type { RelayCredentials } from './sync/browser-secret';
import { BACKUP_FILE, CFG_KEY, isRecord, startConfig, WORKSPACES_FILE, type CloudConfig, type CloudFolder } from './sync/cloud-config';
import { cloudDeps, type CloudDeps } from './sync/cloud-deps';
import * as backends from './sync/backends';
import * as connections from './sync/connections';
import * as push from './sync/push-cycle';
import * as reading from './sync/reading-side';
import * as secrets from './sync/session-secrets';
import * as status from './sync/sync-status';
import * as triggers from './sync/triggers';
import * as vault from './sync/vault-management';

export { CloudError } from './sync/cloud-error';
export { createBrowserSecretStore, SECRET_ROW, type BrowserSecretStore, type RelayCredentials } from './sync/browser-secret';
export {
  ALL_CATEGORIES,
  AUTO_WRITE_MAX_MS,
  AUTO_WRITE_MS,
  backupFingerprint,
  BACKUP_FILE,
  CFG_KEY,
  deviceFileName,
  FIRST_CHECK_MS,
  FOCUS_RECHECK_MS,
  MESSAGES,
  migrate,
  POLL_MS,
  RETRY_MS,
  WORKSPACES_FILE,
  type CloudConfig,
  type CloudFolder,
} from './sync/cloud-config';
export type { CloudDeps, CloudKv, CloudWindow, SyncData, SyncEncryption, SyncNote } from './sync/cloud-deps';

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
  _ledger: RefsLedger | null = null;
  /** What the last recording of an agreed point indexed, in memory only: the next one starts from it. */
  _baseMemory: BaseMemory = baseMemory();
  _q: Promise<unknown> = Promise.resolve();
  _retryN = 0;
  _retryT: ReturnType<typeof setTimeout> | null = null;
  _autoT: ReturnType<typeof setTimeout> | null = null;
  /** When the first data event not yet followed by an upload came; 0 when none waits. */
  _autoFirst = 0;
  _poll: ReturnType<typeof setInterval> | null = null;
  readonly deps: CloudDeps;

  constructor(deps: Partial<CloudDeps> = {}) {
    super();
    this.deps = cloudDeps(deps);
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

  slot(name: string): string {
    return secrets.slot(this, name);
  }

  setSlot(name: string, value: string): void {
    return secrets.setSlot(this, name, value);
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

  relayDeps(): RelayDeps {
    return backends.relayDeps(this);
  }

  relayState() {
    return backends.relayState(this);
  }

  sealRelay(bundle: Record<string, any>): Promise<Record<string, unknown>> {
    return sealRelay(bundle, this.relayPassword());
  }

  openRelay(text: string): Promise<Record<string, any>> {
    return openRelay(text, this.relayPassword(), { vault: !!this.cfg.relay?.vault });
  }

  refuse(message: string): false {
    return status.refuse(this, message);
  }

  /** Reads the current copy and opens it: a wrong password is caught before anything is uploaded. */
  proveRelay(): Promise<void> {
    return connections.proveRelay(this);
  }

  connectRelay(url: string, key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
    return connections.connectRelay(this, url, key, password, options);
  }

  reconnectRelay(key: string, password: string, options: { remember?: boolean } = {}): Promise<boolean> {
    return connections.reconnectRelay(this, key, password, options);
  }

  // ------------------------------------------------------------------ Google Drive

  _drive: DriveClient | null = null;
  _script: ReturnType<typeof scriptLoader> | null = null;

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
    return connections.setDriveClient(this, clientId);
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
  connectDrive(clientId: string): Promise<boolean> {
    return connections.connectDrive(this, clientId);
  }

  /** Signs in again after a failure (call from a click). */
  reauth(): Promise<boolean> {
    return connections.reauth(this);
  }

  // ------------------------------------------------------------------ the hosted vault

  /** Which pieces the newest saved version needs, as this page knows it. */
  get refsLedger(): RefsLedger {
    return (this._ledger ??= new RefsLedger());
  }

  vaultDeps(): VaultDeps {
    return vault.vaultDeps(this);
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
  connectHosted(code: string, action: 'create' | 'join' = 'join', endpoint = '', options: { invite?: string; page?: string } = {}): Promise<boolean> {
    return vault.connectHosted(this, code, action, endpoint, options);
  }

  /** An owner action, authorised by the recovery code's owner secret. */
  hostedManage(code: string, action: string, body: Record<string, unknown> = {}): Promise<Record<string, any>> {
    return vault.hostedManage(this, code, action, body);
  }

  deviceAction(action: string, body: Record<string, unknown> = {}, max?: number): Promise<Record<string, any>> {
    return vault.deviceAction(this, action, body, max);
  }

  /** The vault's versions, newest first. */
  hostedHistory(): Promise<{ revision: string; at: number; pinned: boolean }[]> {
    return vault.hostedHistory(this);
  }

  hostedPin(revision: string, on = true): Promise<void> {
    return vault.hostedPin(this, revision, on);
  }

  /** That version's relay envelope text. */
  hostedDownload(revision: string): Promise<string> {
    return vault.hostedDownload(this, revision);
  }

  /** Another device's newest copy needs these pieces: the next save may then send only changes. */
  noteHead(revision: string, sentBundle: unknown): Promise<void> {
    return vault.noteHead(this, revision, sentBundle);
  }

  // ------------------------------------------------------------------ start-up and configuration

  /** Reads this device's configuration over the start values, migrates it and stores it. */
  init(): Promise<void> {
    return connections.init(this);
  }

  save(): void {
    this.deps.kv.kvSet(CFG_KEY, this.cfg);
    this.emit('change');
  }

  setWorkspaceSelection(ids: readonly string[] | null): void {
    return connections.setWorkspaceSelection(this, ids);
  }

  setDataSelection(categories: readonly string[]): void {
    return connections.setDataSelection(this, categories);
  }

  /** Every connection starts without shared history. */
  resetConnection(provider: CloudConfig['provider']): void {
    return connections.resetConnection(this, provider);
  }

  /** Folder and Drive share everything unless the user chose workspaces. */
  shareEverythingUnlessChosen(): void {
    return connections.shareEverythingUnlessChosen(this);
  }

  /** Turns sync off once the queued runs have ended; never fails. */
  disconnect(): Promise<void> {
    return connections.disconnect(this);
  }

  // ------------------------------------------------------------------ the folder provider

  private _rpcFn: FolderRpc | null = null;

  /** One request to the folder host; answers a result record and never fails. */
  _rpc: FolderRpc = (type, payload) => {
    this._rpcFn ??= folderRpc(this.deps.bridge as never, this.host);
    return this._rpcFn(type, payload);
  };

  folderPlace() {
    return backends.folderPlace(this);
  }

  detect(): Promise<CloudFolder[]> {
    return connections.detect(this);
  }

  /** Connects a cloud folder and runs the first sync; false when the folder picker was cancelled. */
  connectFolder(place?: CloudFolder | null, preferredName = ''): Promise<boolean> {
    return connections.connectFolder(this, place, preferredName);
  }

  /** The provider of the current connection; relay and Drive join through this same seam. */
  provider(): SyncProvider | null {
    return backends.provider(this);
  }

  fileStore(): PieceStore {
    return backends.fileStore(this);
  }

  /** The cipher for pieces: sealed like the copy they travel beside. */
  fileCipher(envelope: unknown = null, password = ''): Promise<PieceCipher> {
    return backends.fileCipher(this, envelope, password);
  }

  // ------------------------------------------------------------------ triggers and the queue

  installTriggers(): void {
    return triggers.installTriggers(this);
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

  queue(force: boolean, overDamaged: boolean): Promise<boolean> {
    return triggers.queue(this, force, overDamaged);
  }

  cancelRetry(): void {
    return status.cancelRetry(this);
  }

  _fail(err: unknown): void {
    return status.fail(this, err);
  }

  // ------------------------------------------------------------------ one run

  _sync(force: boolean, overDamaged = false): Promise<boolean> {
    return push.run(this, force, overDamaged);
  }

  /** Whether this device's data differs from what it last sent, while a newer copy waits. */
  noteHeld(): Promise<void> {
    return push.noteHeld(this);
  }

  writeDeviceCopy(provider: SyncProvider, force: boolean): Promise<void> {
    return push.writeDeviceCopy(this, provider, force);
  }

  deviceRecord(): { id: string; platform: string } {
    return push.deviceRecord(this);
  }

  /** The bundle stays whole; only the copy to send has its large parts moved out as pieces. */
  cutForSending(bundle: Record<string, any>, provider: SyncProvider): Promise<{ sent: Record<string, any>; refs: string[] }> {
    return push.cutForSending(this, bundle, provider);
  }

  /** What goes into the place: sealed when encrypted backups are on, with who wrote it left readable. */
  uploadText(bundle: Record<string, any>): Promise<string> {
    return push.uploadText(this, bundle);
  }

  /** The upload bundle, before revision fields and pieces. */
  makeBundle(): Promise<Record<string, any>> {
    return push.makeBundle(this);
  }

  fingerprint(bundle: Record<string, any>): string {
    return push.fingerprint(this, bundle);
  }

  // ------------------------------------------------------------------ the reading side

  /** Another device's copy when one waits, else none; never fails. */
  checkRemote(): Promise<RemoteMeta | null> {
    return reading.checkRemote(this);
  }

  fetchRemoteText(): Promise<string> {
    return reading.fetchRemoteText(this);
  }

  /** The received bundle with its voice clips, sketch pieces and large values put back. */
  wholeBundle(bundle: Record<string, any>, envelope: unknown = null, password = ''): Promise<Record<string, any>> {
    return reading.wholeBundle(this, bundle, envelope, password);
  }

  /** Counts the current remote copy as taken in. */
  adoptHead(): Promise<void> {
    return reading.adoptHead(this);
  }

  /** The fields that record a copy as dealt with, for a configuration written elsewhere. */
  seenFields(copy: RemoteMeta | null = this.remote): { seenRemoteAt: number | null; seenRemoteDevice: string | null; lastSeen: number } {
    return reading.seenFields(this, copy);
  }

  /**
   * Records that a copy (the held one unless named) has been dealt with. A newer copy that a check
   * found meanwhile stays held.
   */
  markSeen(copy: RemoteMeta | null = this.remote): void {
    return reading.markSeen(this, copy);
  }

  /** Keeps the relay key and encryption password where this host keeps secrets; never fails. */
  saveRelaySecrets(key: unknown, password: unknown): Promise<void> {
    return secrets.saveRelaySecrets(this, key, password);
  }

  /** The device has a credential vault safer than this page. */
  get hasSecretVault(): boolean {
    return hasSecretVault(this.deps.bridge);
  }

  /**
   * Puts saved credentials into this session's slots when the session holds none (this session's
   * own always win), and takes back a hosted vault's recovery code; never fails.
   */
  restoreSavedSecrets(): Promise<void> {
    return secrets.restoreSavedSecrets(this);
  }

  /** Deletes the saved relay credentials; never fails. */
  clearSavedSecrets(): Promise<void> {
    return secrets.clearSavedSecrets(this);
  }

  /** The desktop host offers its secret services. */
  get desktopCloud(): { saveSecret(c: RelayCredentials): Promise<unknown>; clearSecret(): Promise<unknown> } | null {
    const cloud = this.deps.bridge.desktop?.cloud;
    return isRecord(cloud) && typeof cloud.saveSecret === 'function' && typeof cloud.clearSecret === 'function' ? (cloud as never) : null;
  }

  get appleHost(): boolean {
    return appleHost(this.deps.bridge);
  }
}


export const cloud = new CloudSync();
