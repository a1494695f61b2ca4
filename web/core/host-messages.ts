// The messages that cross the host channel between the desktop shell and its own pages, and the
// shape of the desktop host object that the shell's bridge script places in those pages.
// Types only: the shell imports this file by relative path, the interface through the bridge.

/** A plain structured value that may cross the channel. */
export type HostValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | Uint8Array
  | HostValue[]
  | { [key: string]: HostValue };

/** The result record that host services answer instead of failing. */
/** What the desktop host answers for a file it wrote. */
export interface SavedFileRecord {
  ok: true;
  name: string;
  folder: string;
}

export interface HostResultRecord {
  ok: boolean;
  error?: string;
  [key: string]: HostValue;
}

/** Page to shell: a request waits for one answer. */
export interface ChannelRequest {
  k: 'q';
  /** Unique per page while the request is outstanding. */
  id: number;
  /** The shell's own name of the service. */
  n: string;
  a: HostValue[];
}

/** Page to shell: a notice has no answer. */
export interface ChannelNotice {
  k: 'n';
  n: string;
  a: HostValue[];
}

export type ChannelInbound = ChannelRequest | ChannelNotice;

/** Shell to page: the answer of one request. */
export interface ChannelReply {
  k: 'r';
  id: number;
  ok: boolean;
  /** The answer when `ok`. */
  v?: HostValue;
  /** The error text when not `ok`. */
  e?: string;
}

/** Shell to page: an event for the listeners of one `on…` member. */
export interface ChannelEvent {
  k: 'e';
  n: HostEventName;
  a: HostValue[];
}

export type ChannelOutbound = ChannelReply | ChannelEvent;

/** What the start-up request answers a trusted page; an untrusted one gets nothing. */
export interface StartupRecord {
  version: string;
  dataDir: string;
}

export type HostEventName =
  | 'command'
  | 'fullscreen'
  | 'readingSave'
  | 'openUrl'
  | 'flush'
  | 'openPdf'
  | 'openDocument'
  | 'download'
  | 'lock.engaged'
  | 'question'
  | 'lock.changed';

/** Options of the `popout` notice. */
export interface PopoutOptions {
  solo: string;
  title?: string;
  w?: number;
  h?: number;
}

/** Colours of the `setTheme` notice. */
export interface ThemeColours {
  canvas?: string;
  chrome?: string;
  dark?: boolean;
}

export type DocumentKind = 'pdf' | 'xlsx' | 'dxf' | 'dwg' | 'ovsk';

/** A document handed over by the operating system: its bytes, or instead a text to show. */
export interface HandedDocument {
  kind: DocumentKind;
  /** The file's name without its folder. */
  name: string;
  data?: Uint8Array;
  /** Milliseconds since 1970, whole. */
  mtime?: number;
  error?: string;
  [key: string]: HostValue;
}

export interface LockStatus {
  enabled: boolean;
  locked: boolean;
  kind: string;
  autoLockMinutes: number;
  lockOnSleep: boolean;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  /** Why the lock holds when its record exists but cannot be read, and the way out. */
  problem?: string;
  /** Milliseconds before the next attempt at the secret is taken, after failed ones. */
  retryAfter?: number;
}

/** How a page's download ended: the file it was saved as and its folder's name, or the name of one that failed. */
export type DownloadRecord = { ok: true; name: string; folder: string; token: string } | { ok: false; name: string };

type Listener<A extends unknown[]> = (...args: A) => void;

/** A field of a shell's question that the person fills in (a site's sign-in asks for a name and a password). */
export interface ShellQuestionField {
  kind: 'text' | 'password';
  placeholder: string;
}

/** A question the shell puts to the person in the main window: a site's request for a capability, or its sign-in. */
export interface ShellQuestion {
  title: string;
  message: string;
  detail: string;
  /** What the person fills in; their texts come back with the answer of the first button only. */
  fields?: ShellQuestionField[];
  buttons: string[];
  /** The button that has the focus, which Enter presses. */
  defaultId: number;
  /** The answer when the person dismisses the question. */
  cancelId: number;
}

/** The page-global `orvanDesktop`: every member only passes its arguments on to the shell. */
export interface DesktopHostObject {
  readonly platform: 'windows';
  readonly version: string;
  readonly dataDir: string;
  /** The system the shell runs on, as Node names it (`linux`, `win32`, `darwin`). */
  readonly system: string;
  readonly lock: {
    status(): Promise<LockStatus>;
    /** `current` is the secret in force, needed when one is set. */
    set(options: { kind: string; secret: string; current?: string; autoLockMinutes?: number; lockOnSleep?: boolean; biometricEnabled?: boolean }): Promise<HostResultRecord>;
    verify(secret: string): Promise<HostResultRecord>;
    biometric(): Promise<HostResultRecord>;
    disable(currentSecret: string): Promise<HostResultRecord>;
    setConfig(options: { autoLockMinutes?: number; lockOnSleep?: boolean; biometricEnabled?: boolean }): Promise<HostResultRecord>;
    setLocked(on: boolean): void;
    onEngaged(listener: Listener<[]>): void;
    /** Another window unlocked, or the lock was set, changed or removed: read the status again. */
    onChanged(listener: Listener<[]>): void;
  };
  readonly backup: {
    archive(name: string, text: string): Promise<HostResultRecord>;
    archiveRead(name: string): Promise<string>;
    info(): Promise<{ path: string; at: number }>;
    write(json: string): Promise<HostResultRecord>;
    pick(): Promise<string | null>;
    saveAs(name: string, text: string): Promise<boolean>;
    /** Shows the backup file in its folder; `ok` false, with the sentence to show, when it could not be. */
    reveal(): Promise<HostResultRecord>;
  };
  readonly cloud: {
    detect(): Promise<HostResultRecord>;
    choose(): Promise<HostResultRecord>;
    write(args: { path: string; json: string; workspaceOnly?: boolean; backupName?: string }): Promise<HostResultRecord>;
    read(args: { path: string; metaOnly?: boolean; workspaceOnly?: boolean; backupName?: string }): Promise<HostResultRecord>;
    saveSecret(credentials: { key: string; password: string }): Promise<HostResultRecord>;
    loadSecret(): Promise<{ ok: true; key: string; password: string }>;
    clearSecret(): Promise<{ ok: true }>;
    /** Shows the cloud folder's backup file in its folder; `ok` false, with the sentence to show, when it could not be. */
    reveal(path: string): Promise<HostResultRecord>;
  };
  readonly files: {
    chooseFolder(startPath?: string): Promise<{ path: string; name: string } | null>;
    listFolder(path: string): Promise<HostResultRecord>;
    /** The whole search walk of a granted folder: `hits` with their `location`, `stopped` at the folder limit. */
    searchFolder(root: string, query: string, id: string): Promise<HostResultRecord>;
    stopSearch(id: string): Promise<HostResultRecord>;
    readFile(path: string): Promise<HostResultRecord>;
    rename(path: string, name: string): Promise<HostResultRecord>;
    open(path: string): Promise<HostResultRecord>;
    copy(destination: string, paths: string[]): Promise<HostResultRecord>;
    reveal(path: string): Promise<HostResultRecord>;
    revealLibrary(options: { path?: string; workspace?: string; name?: string; b64?: string }): Promise<HostResultRecord>;
    readClipboard(): Promise<HostResultRecord>;
    prepareOpen(name: string, b64: string): Promise<HostResultRecord>;
    openPrepared(token: string, appPath: string): Promise<HostResultRecord>;
  };
  /**
   * The file written (its name and its folder's name), or false when cancelled, and also when the
   * file is empty or larger than `DESKTOP_SAVE_LIMIT_BYTES`.
   */
  saveFile(name: string, b64: string): Promise<SavedFileRecord | false>;
  fetchText(url: string): Promise<HostResultRecord>;
  fetchArticle(url: string): Promise<HostResultRecord>;
  fetchImage(url: string): Promise<HostResultRecord>;
  shellReady(): void;
  popout(options: PopoutOptions): void;
  toggleFullscreen(): void;
  /** `ok` false when the system had nothing that opens the address. */
  openExternal(url: string): Promise<HostResultRecord>;
  notify(title: string, body: string): void;
  setTheme(colours: ThemeColours): void;
  flushed(): void;
  usePartition(partition: string): void;
  /** The shell's questions to the person, asked in the main window's own dialog. */
  readonly question: {
    /** The index of the chosen button of question `id`, with the texts of its fields when that is the first. */
    answer(id: number, choice: number, values?: string[]): void;
    /** The interface listens: the open question, if any, is asked (again). */
    ready(): void;
    onAsk(listener: Listener<[id: number, question: ShellQuestion]>): void;
  };
  readonly downloads: {
    /** Shows a download of this run, by the token its record named, in its folder. */
    show(token: string): Promise<HostResultRecord>;
  };
  onCommand(listener: Listener<[command: string]>): void;
  onFullscreen(listener: Listener<[on: boolean]>): void;
  onReadingSave(listener: Listener<[url: string]>): void;
  onOpenUrl(listener: Listener<[url: string, from: string, info?: { private?: boolean }]>): void;
  onFlush(listener: Listener<[]>): void;
  onOpenPdf(listener: Listener<[document: HandedDocument]>): void;
  onOpenDocument(listener: Listener<[document: HandedDocument]>): void;
  onDownload(listener: Listener<[record: DownloadRecord]>): void;
}

/** The largest file the desktop host's save takes; it answers false, silently, for anything larger. */
export const DESKTOP_SAVE_LIMIT_BYTES = 52428800;
