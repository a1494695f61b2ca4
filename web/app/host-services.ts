// What only a host can do, offered to every widget in one form: each operation tries the desktop
// host object, then the native host's requests, then the browser's own means, and otherwise
// answers a failure record. Also binds what the hosts hand to the interface.
import { PAGE_OPEN_EVENT, PAGE_SAVE_EVENT, releaseHeldWindow } from '../engine/native-page';
import { flushAtlas } from '../core/atlas';
import type { Bridge, HostMessage, HostResult } from '../core/bridge';
import { base64ToBytes, bytesToBase64, DEFAULT_MEDIA_TYPE, mediaTypeOf } from '../core/files';
import { readLater } from '../core/read-later';
import { sketches } from '../core/sketches';
import { loadWidget } from '../window/widget-registry';
import { SHARED_CACHE } from './worker-rules';
import { desktopOpens, NO_HANDLER_TEXT } from '../core/outside-open';
import type { ToastOptions } from '../ui/toast';
import { askShellQuestion, type ShellQuestionAnswer } from '../ui/page-dialog';
import { shellQuestionOf } from '../core/page-dialog';
import type { ShellQuestion } from '../core/host-messages';

export { mediaTypeOf as fileMime, bytesToBase64 as toBase64, base64ToBytes as fromBase64 };

export const SKETCHBOOK_URL = 'internal:sketchbook';
export const PREVIEW_URL = 'internal:pdf';
export const READING_URL = 'internal:reading';
export const FOLDER_COPY_TIMEOUT = 120000;
export const SHARE_TIMEOUT = 600000;
export const OVSK_TRIES = 40;
export const OVSK_TRY_MS = 50;
export const EDGE_HIDE_MS = 1500;

/** Only these schemes leave the interface for the system's handlers. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export const HOST_TEXTS = Object.freeze({
  chooseFolder: 'Choose a folder from the folder widget.',
  readFailed: 'Could not read this file.',
  rename: 'This browser does not allow Orvan to rename the original folder item.',
  reveal: 'Showing the original location is not available in this browser.',
  fileManager: 'Opening in Finder or Explorer is available in the Mac and Windows apps.',
  copy: 'Folder copy is not available on this device.',
  openWith: 'Open with a native app is available in the Orvan desktop app.',
  shareUnavailable: 'File sharing is not available here.',
  shareRefused: 'This file cannot be shared from the browser.',
  shareSheet: 'Could not open the share sheet.',
  shareFailed: 'Could not share this file.',
  openFile: 'Could not open that file',
  openOvsk: 'Could not open .ovsk sketch',
  openPdf: 'Could not open that PDF',
  openDocument: 'Could not open ',
  savedToReadLater: 'Saved to Read Later',
  sharedItem: 'Could not open the shared item. Reload to retry.',
});

const DOCUMENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  dwg: 'application/acad',
  ovsk: 'application/json',
});

/** The window fields the host services read. */
export interface HostWindow {
  id: string;
  url: string;
  ws: string;
  zoom: number;
  profile: boolean;
  profileId: string;
  readonly privateTab: boolean;
  readonly engine: unknown;
  readonly cachedTabs: ReadonlyMap<unknown, { engine: unknown }>;
  widget: { [member: string]: unknown } | null;
  focusContent(): void;
}

export interface HostWindows<W extends HostWindow = HostWindow> {
  readonly all: readonly W[];
  readonly visible: readonly W[];
  readonly windows: readonly W[];
  readonly activeSpace: string;
  add(config: Record<string, unknown>, options?: { force?: boolean }): W | null;
  activate(win: W | null | undefined, options?: { focusContent?: boolean }): void;
}

/** An entry copied in the Folder widget: its own file, or a path in a granted folder. */
export interface FolderClipEntry {
  file?: File | null;
  path?: string;
  name?: string;
}

/** The part of the application object the host services use. */
export interface HostServicesApp {
  bridge: Pick<Bridge, 'desktop' | 'isNative' | 'platform' | 'send' | 'request' | 'on'>;
  windows: HostWindows;
  phone: { showWindow(win: unknown): void };
  persist: { flush(): Promise<boolean> | unknown };
  solo: unknown;
  previewFiles: File[];
  _previewFolderClipboard: FolderClipEntry[];
  toast(message: string, options?: ToastOptions): void;
  run(command: string): boolean;
  syncZenControls(): void;
  zen: boolean;
  setTopbarRevealed(on: boolean): void;
  scheduleHide(ms: number): void;
  importJSON?(json: string): unknown;
}

export interface ClipboardContents {
  files: File[];
  text: string;
  url: string;
}

type Fn = (...args: any[]) => any;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null;
}

/** A member of the desktop host object (or of one of its groups) when it offers it. */
function desktopFn(app: HostServicesApp, group: string | null, name: string): Fn | null {
  const desktop = app.bridge.desktop;
  if (!desktop) return null;
  const owner = group ? desktop[group] : desktop;
  if (!isRecord(owner)) return null;
  const fn = owner[name];
  return typeof fn === 'function' ? (fn as Fn).bind(owner) : null;
}

/** A native reply: the host's result record as it comes, with its message fields. */
type NativeReply = HostMessage & HostResult;

function nativeRequest(app: HostServicesApp, type: string, payload: Record<string, unknown>, timeout?: number): Promise<NativeReply> {
  return app.bridge.request<NativeReply>(type, payload, `${type}.result`, timeout);
}

function timeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function makeFile(bytes: BlobPart, name: string, type: string, modified?: unknown): File {
  return new File([bytes], name, { type, lastModified: timeOr(modified, Date.now()) });
}

function lastSegment(path: string): string {
  const parts = String(path ?? '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** A PDF made from what a host handed over: the name always ends in `.pdf`. */
export function pdfFile(name: string, bytes: BlobPart, mtime?: unknown): File {
  const text = String(name ?? '');
  return makeFile(bytes, /\.pdf$/i.test(text) ? text : `${text}.pdf`, 'application/pdf', mtime);
}

function isOvskName(name: unknown): boolean {
  return /\.ovsk$/i.test(String(name ?? ''));
}

/** One web address alone, the way clipboard text may hold a link. */
function webAddressOf(text: string): string {
  const trimmed = text.trim();
  return /^https?:\/\/\S+$/i.test(trimmed) ? trimmed : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : isRecord(err) && typeof err.message === 'string' ? err.message : '';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- links and folders

/** Opens a web or mail address with the system's handler; any other scheme is refused. */
export function openExternal(app: HostServicesApp, url: string): boolean {
  const text = String(url ?? '').trim();
  let scheme = '';
  try {
    scheme = new URL(text).protocol.toLowerCase();
  } catch {
    scheme = '';
  }
  if (!EXTERNAL_SCHEMES.has(scheme)) {
    console.warn('[Orvan] refused to open an outside address of this scheme', scheme || text.slice(0, 40));
    return false;
  }
  if (app.bridge.isNative && app.bridge.send('app.openExternal', { url: text })) return true;
  if (desktopFn(app, null, 'openExternal')) {
    void desktopOpens(app.bridge.desktop, text).then((taken) => taken || app.toast(NO_HANDLER_TEXT));
    return true;
  }
  window.open(text, '_blank', 'noopener,noreferrer');
  return true;
}

export async function chooseFolder(app: HostServicesApp, startPath = ''): Promise<{ path: string; name: string } | null> {
  const choose = desktopFn(app, 'files', 'chooseFolder');
  if (choose) return choose(startPath);
  if (app.bridge.isNative) {
    const reply = await nativeRequest(app, 'folder.choose', {});
    return isRecord(reply.folder) ? (reply.folder as { path: string; name: string }) : null;
  }
  return null;
}

export async function listFolder(app: HostServicesApp, path: string): Promise<HostResult> {
  const list = desktopFn(app, 'files', 'listFolder');
  if (list) return list(path);
  if (app.bridge.isNative) return nativeRequest(app, 'folder.list', { path });
  return { ok: false, error: HOST_TEXTS.chooseFolder };
}

/**
 * The search walk of a host folder done by the host in one request; null when the host only lists
 * folder by folder, and the walk is then made of listings.
 */
export async function searchFolder(app: HostServicesApp, root: string, query: string, id: string): Promise<HostResult | null> {
  const search = desktopFn(app, 'files', 'searchFolder');
  return search ? search(root, query, id) : null;
}

/** Gives up a walk of `searchFolder` that another search has replaced. */
export function stopFolderSearch(app: HostServicesApp, id: string): void {
  const stop = desktopFn(app, 'files', 'stopSearch');
  if (stop) void Promise.resolve(stop(id)).catch(() => {});
}

/** The one host operation that fails instead of answering a record. */
export async function readFolderFile(app: HostServicesApp, path: string): Promise<File> {
  let result: Record<string, any> | null = null;
  let b64: unknown;
  const read = desktopFn(app, 'files', 'readFile');
  if (read) {
    result = await read(path);
    b64 = result?.data;
  } else if (app.bridge.isNative) {
    result = await nativeRequest(app, 'folder.read', { path });
    b64 = result?.b64 ?? result?.data;
  }
  if (!isRecord(result) || !result.ok) {
    throw new Error(isRecord(result) && typeof result.error === 'string' && result.error ? result.error : HOST_TEXTS.readFailed);
  }
  const bytes = base64ToBytes(typeof b64 === 'string' ? b64 : '');
  const name = typeof result.name === 'string' && result.name ? result.name : lastSegment(path);
  return makeFile(bytes as BlobPart, name, mediaTypeOf(name), result.modified);
}

export async function renameFolderItem(app: HostServicesApp, path: string, name: string): Promise<HostResult> {
  const rename = desktopFn(app, 'files', 'rename');
  if (rename) return rename(path, name);
  if (app.bridge.isNative) return nativeRequest(app, 'folder.rename', { path, name });
  return { ok: false, error: HOST_TEXTS.rename };
}

export async function revealFolderItem(app: HostServicesApp, path: string): Promise<HostResult> {
  const reveal = desktopFn(app, 'files', 'reveal');
  if (reveal) return reveal(path);
  if (app.bridge.isNative) return nativeRequest(app, 'folder.reveal', { path });
  return { ok: false, error: HOST_TEXTS.reveal };
}

export interface RevealOptions {
  workspace?: string;
  name?: string;
  b64?: string;
  path?: string;
}

export async function revealInFileManager(app: HostServicesApp, opts: RevealOptions = {}): Promise<HostResult> {
  const reveal = desktopFn(app, 'files', 'revealLibrary');
  if (reveal) return reveal(opts);
  if (app.bridge.isNative && app.bridge.platform === 'macos') {
    return nativeRequest(app, 'library.reveal', { ...opts });
  }
  return { ok: false, error: HOST_TEXTS.fileManager };
}

export async function copyFolderFiles(app: HostServicesApp, destination: string, paths: string[]): Promise<HostResult> {
  const copy = desktopFn(app, 'files', 'copy');
  if (copy) return copy(destination, paths);
  if (app.bridge.isNative) {
    return nativeRequest(app, 'folder.copy', { destination, paths }, FOLDER_COPY_TIMEOUT);
  }
  return { ok: false, count: 0, error: HOST_TEXTS.copy };
}

/** Stages a file for another application; the answer lists those applications and a token. */
export async function prepareNativeOpen(app: HostServicesApp, name: string, blob: Blob): Promise<HostResult | null> {
  const prepare = desktopFn(app, 'files', 'prepareOpen');
  if (!prepare && !app.bridge.isNative) return null;
  const b64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  if (prepare) return prepare(name, b64);
  return app.bridge.request<NativeReply>('file.prepare', { name, b64 }, 'file.apps.result');
}

export async function openPreparedFile(app: HostServicesApp, token: string, appPath = 'default'): Promise<HostResult> {
  const open = desktopFn(app, 'files', 'openPrepared');
  if (open) return open(token, appPath);
  if (app.bridge.isNative) return nativeRequest(app, 'file.openPrepared', { token, appPath });
  return { ok: false, error: HOST_TEXTS.openWith };
}

export async function openFolderFileNative(app: HostServicesApp, path: string, appPath = 'default'): Promise<HostResult> {
  if (appPath === 'default') {
    const open = desktopFn(app, 'files', 'open');
    if (open) return open(path);
    if (app.bridge.isNative) return nativeRequest(app, 'folder.open', { path });
  }
  let file: File;
  try {
    file = await readFolderFile(app, path);
  } catch (err) {
    return { ok: false, error: messageOf(err) || HOST_TEXTS.readFailed };
  }
  const prepared = await prepareNativeOpen(app, file.name, file);
  if (!prepared || !prepared.ok) return prepared ?? { ok: false };
  return openPreparedFile(app, String(prepared.token ?? ''), appPath);
}

export async function previewFolderFile(app: HostServicesApp, path: string): Promise<unknown> {
  return openPdf(app, await readFolderFile(app, path));
}

// ---------------------------------------------------------------- sharing and clipboards

export async function shareFolderFile(app: HostServicesApp, file: File | null | undefined): Promise<HostResult> {
  if (!file) return { ok: false, error: HOST_TEXTS.shareUnavailable };
  if (app.bridge.isNative) {
    try {
      const b64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
      const payload = { name: file.name, b64, mime: file.type || mediaTypeOf(file.name) };
      if (app.bridge.platform === 'ios') {
        const reply = await app.bridge.request<NativeReply>('file.share', payload, 'file.share.result', SHARE_TIMEOUT);
        if (reply.ok) return { ok: true };
        const canceled = reply.canceled === true;
        const error = canceled ? '' : typeof reply.error === 'string' && reply.error ? reply.error : HOST_TEXTS.shareSheet;
        return { ok: false, canceled, error };
      }
      app.bridge.send('file.share', payload);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: messageOf(err) || HOST_TEXTS.shareFailed };
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (!nav || typeof nav.share !== 'function') return { ok: false, error: HOST_TEXTS.shareUnavailable };
  const data = { files: [file], title: file.name };
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return { ok: false, error: HOST_TEXTS.shareRefused };
  try {
    await nav.share(data);
    return { ok: true };
  } catch (err) {
    if (isRecord(err) && err.name === 'AbortError') return { ok: false, canceled: true, error: '' };
    return { ok: false, canceled: false, error: messageOf(err) || HOST_TEXTS.shareSheet };
  }
}

/** Makes the given files Preview's clipboard; the Folder widget's copies give way. */
export function copyPreviewFiles(app: HostServicesApp, files: File[] = []): number {
  app._previewFolderClipboard = [];
  app.previewFiles = [...files];
  return app.previewFiles.length;
}

function hostClipboardFiles(list: unknown[]): File[] {
  return list.filter(isRecord).map((f) => {
    const name = String(f.name ?? '');
    const type = typeof f.mime === 'string' && f.mime ? f.mime : mediaTypeOf(name);
    return makeFile(base64ToBytes(typeof f.b64 === 'string' ? f.b64 : '') as BlobPart, name, type, f.modified);
  });
}

async function browserClipboardImages(): Promise<File[]> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.read !== 'function') return [];
  const files: File[] = [];
  try {
    const items = await clipboard.read();
    for (const item of items) {
      for (const type of item.types) {
        if (!type.startsWith('image/')) continue;
        const blob = await item.getType(type);
        const subtype = type.slice('image/'.length);
        const ext = subtype === 'jpeg' ? 'jpg' : subtype;
        files.push(new File([blob], `Clipboard image ${files.length + 1}.${ext}`, { type, lastModified: Date.now() }));
      }
    }
  } catch {
    // The user or the browser refused clipboard access: there is simply nothing to paste.
  }
  return files;
}

/** What a paste in Preview takes: the first clipboard that holds anything wins. */
export async function previewClipboardFiles(app: HostServicesApp): Promise<File[]> {
  if (app.previewFiles.length) return app.previewFiles;
  const entries = app._previewFolderClipboard ?? [];
  if (entries.length) {
    const files: File[] = [];
    for (const entry of entries) {
      if (entry.file) files.push(entry.file);
      else if (entry.path) {
        try {
          files.push(await readFolderFile(app, entry.path));
        } catch {
          // An entry that can no longer be read is left out of the paste.
        }
      }
    }
    return files;
  }
  let result: unknown = null;
  try {
    const read = desktopFn(app, 'files', 'readClipboard');
    if (read) result = await read();
    else if (app.bridge.isNative) result = await nativeRequest(app, 'clipboard.readFiles', {});
  } catch {
    result = null;
  }
  if (isRecord(result) && result.ok && Array.isArray(result.files)) return hostClipboardFiles(result.files);
  const images = await browserClipboardImages();
  if (images.length) return images;
  return [];
}

/** Everything on the clipboard the program can use: pictures and PDFs, a link or text. */
export async function readClipboardAll(app: HostServicesApp): Promise<ClipboardContents> {
  let files: File[] = [];
  let text = '';
  let url = '';
  if (app.bridge.isNative && !desktopFn(app, 'files', 'readClipboard')) {
    try {
      const reply = await nativeRequest(app, 'clipboard.readFiles', {});
      if (reply.ok) {
        const got = hostClipboardFiles(Array.isArray(reply.files) ? reply.files : []);
        const gotText = typeof reply.text === 'string' ? reply.text : '';
        let gotUrl = typeof reply.url === 'string' ? reply.url : '';
        if (got.length || gotText || gotUrl) {
          if (!gotUrl) gotUrl = webAddressOf(gotText);
          return { files: got, text: gotText, url: gotUrl };
        }
      }
    } catch {
      // The host did not answer: the browser's own clipboard may still hold text.
    }
  } else {
    try {
      files = await previewClipboardFiles(app);
    } catch {
      files = [];
    }
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!files.length && clipboard && typeof clipboard.readText === 'function') {
    try {
      text = await clipboard.readText();
    } catch {
      text = '';
    }
  }
  url = webAddressOf(text);
  return { files, text, url };
}

// ---------------------------------------------------------------- documents into widgets

/**
 * Hands a file to the Preview widget. A Preview module that cannot take files yet is still shown,
 * so the user sees where the document would open; the answer is then false.
 */
export async function openPdf(app: HostServicesApp, file: File): Promise<unknown> {
  const mod = (await loadWidget('pdf')) as unknown as Record<string, unknown> | undefined;
  const fromHost = mod?.openPdfFromHost;
  if (typeof fromHost === 'function') return (fromHost as Fn)(app, file);
  const wm = app.windows;
  const shown = wm.visible.filter((w) => w.url === PREVIEW_URL);
  const win = shown[shown.length - 1] ?? wm.add({ url: PREVIEW_URL }, { force: true });
  if (!win) return false;
  wm.activate(win);
  app.phone.showWindow(win);
  return false;
}

/** Imports a sketch archive into a Sketchbook window, making one when there is none. */
export async function openOvsk(app: HostServicesApp, file: File): Promise<boolean> {
  const wm = app.windows;
  const win =
    wm.visible.find((w) => w.url === SKETCHBOOK_URL) ??
    wm.all.find((w) => w.url === SKETCHBOOK_URL) ??
    wm.add({ url: SKETCHBOOK_URL }, { force: true });
  if (!win) return false;
  wm.activate(win);
  app.phone.showWindow(win);
  for (let i = 0; i < OVSK_TRIES; i++) {
    const importer = win.widget?.importOvskFile;
    if (typeof importer === 'function') return !!(await (importer as Fn).call(win.widget, file));
    if (i < OVSK_TRIES - 1) await wait(OVSK_TRY_MS);
  }
  return false;
}

export function openLocalDocument(app: HostServicesApp, kind: string, file: File): Promise<unknown> {
  if (kind === 'ovsk' || isOvskName(file?.name)) return openOvsk(app, file);
  return openPdf(app, file);
}

function saveForLater(app: HostServicesApp, url: string, title: string): boolean {
  const result = readLater.add(url, title, app.windows.activeSpace);
  app.toast(result.ok ? HOST_TEXTS.savedToReadLater : String(result.reason ?? ''));
  return result.ok;
}

function dropQuery(): void {
  try {
    history.replaceState(history.state, '', location.pathname + location.hash);
  } catch {
    // An address that cannot be rewritten only means the parameter is seen again on reload.
  }
}

async function openSharedBatch(app: HostServicesApp, batch: string): Promise<void> {
  const cache = await caches.open(SHARED_CACHE);
  const prefix = new URL(`shared/${encodeURIComponent(batch)}/`, location.href).href;
  for (const request of await cache.keys()) {
    if (!request.url.startsWith(prefix)) continue;
    const response = await cache.match(request);
    if (!response) continue;
    if (response.headers.get('x-kind') === 'article') {
      const body = (await response.json()) as { shared?: unknown; title?: unknown };
      if (saveForLater(app, String(body?.shared ?? ''), String(body?.title ?? ''))) {
        const wm = app.windows;
        const win = wm.windows.find((w) => w.url === READING_URL) ?? wm.add({ url: READING_URL });
        if (win) {
          wm.activate(win);
          app.phone.showWindow(win);
        }
      }
    } else {
      const name = decodeURIComponent(response.headers.get('x-name') ?? '');
      const mtime = Number(response.headers.get('x-mtime'));
      const opened = await openPdf(app, pdfFile(name, await response.arrayBuffer(), Number.isFinite(mtime) && mtime ? mtime : undefined));
      if (opened === false) throw new Error('Preview did not open the shared file');
    }
    await cache.delete(request);
  }
  dropQuery();
}

/** Address parameters act on the restored canvas, so they wait until construction is over. */
async function openFromAddress(app: HostServicesApp): Promise<void> {
  await Promise.resolve();
  const params = new URLSearchParams(location.search);
  const reading = params.get('readLater');
  if (reading !== null) {
    if (saveForLater(app, reading, '')) app.run('reading.open');
    dropQuery();
  }
  const batch = params.get('shared');
  if (batch !== null) {
    try {
      await openSharedBatch(app, batch);
    } catch (err) {
      console.error('[Orvan] shared item failed', err);
      app.toast(HOST_TEXTS.sharedItem);
    }
  }
}

function bindLaunchQueue(app: HostServicesApp): void {
  const queue = (window as unknown as { launchQueue?: { setConsumer(fn: (params: { files?: unknown[] }) => void): void } }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return;
  queue.setConsumer((params) => {
    for (const handle of params?.files ?? []) {
      void (async () => {
        const file: File = await (handle as { getFile(): Promise<File> }).getFile();
        await (isOvskName(file.name) ? openOvsk(app, file) : openPdf(app, file));
      })().catch(() => undefined);
    }
  });
}

/** A document record of the desktop shell. */
interface DesktopDocument {
  kind?: string;
  name?: string;
  data?: BlobPart;
  mtime?: number;
  error?: string;
}

/** Documents and reading links handed over by the operating system; the main window only. */
export function bindOsOpen(app: HostServicesApp): void {
  if (app.solo) return;
  const bridge = app.bridge;

  bridge.on('open.file', (m) => {
    void (async () => {
      const name = String(m.name ?? '');
      const bytes = await (await fetch(String(m.url ?? ''))).arrayBuffer();
      if (isOvskName(name)) await openOvsk(app, makeFile(bytes, name, 'application/json', m.mtime));
      else await openPdf(app, pdfFile(name, bytes, m.mtime));
    })().catch(() => app.toast(HOST_TEXTS.openFile));
  });
  bridge.on('ovsk.open', (m) => {
    const file = makeFile(String(m.json ?? ''), typeof m.name === 'string' && m.name ? m.name : 'Sketch.ovsk', 'application/json');
    openOvsk(app, file).catch(() => app.toast(HOST_TEXTS.openOvsk));
  });
  bridge.on('open.data', (m) => {
    void (async () => {
      const bytes = base64ToBytes(typeof m.b64 === 'string' ? m.b64 : '');
      const name = typeof m.name === 'string' && m.name ? m.name : 'Document';
      const type = typeof m.mime === 'string' && m.mime ? m.mime : DEFAULT_MEDIA_TYPE;
      await openLocalDocument(app, String(m.kind ?? ''), makeFile(bytes as BlobPart, name, type));
    })().catch(() => app.toast(HOST_TEXTS.openFile));
  });

  // The shell delivers what it holds once told it is ready, so every desktop listener of this page
  // is registered in this same synchronous step (bindNativeEvents adds the rest right after).
  const onOpenPdf = desktopFn(app, null, 'onOpenPdf');
  if (onOpenPdf) {
    onOpenPdf((doc: DesktopDocument) => {
      void (async () => openPdf(app, pdfFile(String(doc?.name ?? ''), doc?.data ?? new Uint8Array(0), doc?.mtime)))().catch(() =>
        app.toast(HOST_TEXTS.openPdf),
      );
    });
    desktopFn(app, null, 'shellReady')?.();
  }
  desktopFn(app, null, 'onOpenDocument')?.((doc: DesktopDocument) => {
    const name = String(doc?.name ?? '');
    if (doc?.error) {
      app.toast(String(doc.error));
      return;
    }
    const kind = String(doc?.kind ?? '');
    const file = makeFile(doc?.data ?? new Uint8Array(0), name, DOCUMENT_TYPES[kind] ?? 'application/dxf', doc?.mtime);
    void (async () => openLocalDocument(app, kind, file))()
      .then((result) => {
        if (result === false) app.toast(HOST_TEXTS.openDocument + name);
      })
      .catch(() => app.toast(HOST_TEXTS.openDocument + name));
  });

  bindLaunchQueue(app);
  void openFromAddress(app);
}

function setFullscreen(app: HostServicesApp, on: unknown): void {
  document.documentElement.classList.toggle('is-fullscreen', !!on);
  app.syncZenControls();
}

/** The window whose shown or cached tab is the guest page with this identity. */
function openerOf(app: HostServicesApp, from: unknown): HostWindow | null {
  const id = String(from ?? '');
  if (!id) return null;
  const shows = (engine: unknown): boolean => {
    try {
      const guest = isRecord(engine) ? engine.wv : null;
      return isRecord(guest) && typeof guest.getWebContentsId === 'function' && String(guest.getWebContentsId()) === id;
    } catch {
      // A guest page that is not ready yet cannot be the one that asked.
      return false;
    }
  };
  for (const win of app.windows.all) {
    if (shows(win.engine)) return win;
    for (const entry of win.cachedTabs.values()) if (shows(entry.engine)) return win;
  }
  return null;
}

export const SHOW_DOWNLOAD_LABEL = 'Show in folder';
/** Long enough to read a file's name and reach for its folder. */
const DOWNLOAD_TOAST_MS = 8000;

/** Where a page's download went, with a way to show it there; or that it failed. */
export function tellDownload(app: HostServicesApp, record: unknown): void {
  if (!isRecord(record) || typeof record.name !== 'string') return;
  const name = record.name.slice(0, 300);
  if (record.ok !== true || typeof record.token !== 'string') {
    app.toast(`Could not download ${name}`, { duration: DOWNLOAD_TOAST_MS });
    return;
  }
  const folder = typeof record.folder === 'string' ? record.folder.slice(0, 300) : '';
  const token = record.token;
  app.toast(folder ? `Saved ${name} to ${folder}` : `Saved ${name}`, {
    duration: DOWNLOAD_TOAST_MS,
    actionLabel: SHOW_DOWNLOAD_LABEL,
    onAction: () => {
      const show = desktopFn(app, 'downloads', 'show');
      void Promise.resolve(show ? show(token) : null).then(
        (answer) => answer?.ok || app.toast(answer?.error || 'Could not open folder'),
        () => app.toast('Could not open folder'),
      );
    },
  });
}

/**
 * The shell's questions, asked in this window's own dialog and answered with the chosen button.
 * The shell asks one at a time; one it asks again (this page started while it was open) is not
 * shown twice.
 */
export function bindShellQuestions(app: HostServicesApp, ask: (question: ShellQuestion) => Promise<ShellQuestionAnswer> = askShellQuestion): void {
  const onAsk = desktopFn(app, 'question', 'onAsk');
  const answer = desktopFn(app, 'question', 'answer');
  const ready = desktopFn(app, 'question', 'ready');
  if (!onAsk || !answer || !ready) return;
  const showing = new Set<number>();
  onAsk((id: unknown, record: unknown) => {
    if (typeof id !== 'number' || showing.has(id)) return;
    const question = shellQuestionOf(record);
    if (!question) return answer(id, -1);
    showing.add(id);
    void ask(question).then(({ choice, values }) => {
      showing.delete(id);
      answer(id, choice, values);
    });
  });
  ready();
}

/** Host events, commands from host menus, and (outside a pop-out) documents handed over. */
export function bindNativeEvents(app: HostServicesApp): void {
  if (!app.solo) bindOsOpen(app);
  if (!app.solo) bindShellQuestions(app);
  const bridge = app.bridge;
  const on = (name: string, listener: Fn) => desktopFn(app, null, name)?.(listener);

  if (bridge.desktop) {
    on('onFullscreen', (value: unknown) => setFullscreen(app, value));
    on('onCommand', (name: unknown) => app.run(String(name ?? '')));
    on('onReadingSave', (url: unknown) => saveForLater(app, String(url ?? ''), ''));
    on('onDownload', (record: unknown) => tellDownload(app, record));
    const openUrl = (url: unknown, from: unknown, info?: { private?: unknown; adopt?: unknown }) => {
      const opener = openerOf(app, from);
      const privately = isRecord(info) && info.private === true;
      const adopt = isRecord(info) && typeof info.adopt === 'string' ? info.adopt : null;
      const config: Record<string, unknown> = opener
        ? {
            url,
            ws: opener.ws,
            zoom: opener.zoom,
            profile: opener.profile,
            profileId: opener.profileId,
            private: privately || opener.privateTab,
          }
        : { url, private: privately };
      // The page's new window is taken over only by a window with the opener's store.
      if (adopt && opener && !config.private) config.adopt = adopt;
      const added = app.windows.add(config, { force: true });
      if (!added || config.adopt !== adopt) releaseHeldWindow(adopt);
      added?.focusContent();
    };
    on('onOpenUrl', openUrl);
    // Pages the engine composites in the interface itself ask here, not through the shell.
    if (typeof addEventListener === 'function') {
      addEventListener(PAGE_OPEN_EVENT, (e) => {
        const detail = (e as CustomEvent).detail as unknown;
        if (isRecord(detail) && typeof detail.url === 'string') openUrl(detail.url, detail.from, { private: detail.private, adopt: detail.adopt });
      });
      addEventListener(PAGE_SAVE_EVENT, (e) => {
        const detail = (e as CustomEvent).detail as unknown;
        if (isRecord(detail) && typeof detail.url === 'string') saveForLater(app, detail.url, '');
      });
    }
    on('onFlush', () => {
      // Atlas hands its pending boards to the state document, so it goes first. The shell quits once
      // it hears `flushed`: the sketches' database write must have ended by then.
      flushAtlas();
      void Promise.allSettled([app.persist.flush(), sketches.flush()]).then(() => desktopFn(app, null, 'flushed')?.());
    });
  }

  bridge.on('command', (m) => app.run(String(m.name ?? '')));
  bridge.on('reading.save', (m) => saveForLater(app, String(m.url ?? ''), String(m.title ?? '')));
  bridge.on('import', (m) => app.importJSON?.(String(m.json ?? '')));
  bridge.on('toast', (m) => app.toast(String(m.message ?? '')));
  bridge.on('edge', (m) => {
    if (!app.zen) return;
    const top = document.documentElement.dataset.topbarPosition === 'top';
    if (top ? m.top : m.bottom) app.setTopbarRevealed(true);
    else app.scheduleHide(EDGE_HIDE_MS);
  });
  bridge.on('window', (m) => setFullscreen(app, m.fullscreen));
}
