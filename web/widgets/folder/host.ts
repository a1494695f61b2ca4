// What the Folder widget asks of the application and its host: listings, reads, renames, copies,
// reveals and openings of files outside the program's own stores, and the directory handles of a
// browser that offers them.
import type { WritableDirectory } from './actions';
import type { FolderClip } from './clipboard';

export type HostResult = { ok?: boolean; error?: string; [key: string]: unknown };

export interface FolderBridge {
  isNative?: boolean;
  platform?: string;
  desktop?: unknown;
  send?(type: string, payload: Record<string, unknown>): boolean;
  request?(type: string, payload: Record<string, unknown>, replyType: string, timeout?: number): Promise<any>;
}

export interface FolderApp {
  persist: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  bridge: FolderBridge;
  phone?: { on: boolean } | null;
  windows: { add(config: Record<string, unknown>, options?: Record<string, unknown>): unknown };
  _previewFolderClipboard: FolderClip[];
  chooseFolder(startPath?: string): Promise<{ path: string; name: string } | null>;
  listFolder(path: string): Promise<HostResult>;
  /** The whole walk in one request to the host; null (or absent) where the host lists folder by folder. */
  searchFolder?(root: string, query: string, id: string): Promise<HostResult | null>;
  stopFolderSearch?(id: string): void;
  readFolderFile(path: string): Promise<File>;
  renameFolderItem(path: string, name: string): Promise<HostResult>;
  revealFolderItem(path: string): Promise<HostResult>;
  shareFolderFile(file: File | null | undefined): Promise<HostResult>;
  previewFolderFile(path: string): Promise<unknown>;
  openPdf(file: File): Promise<unknown>;
  copyFolderFiles(destination: string, paths: string[]): Promise<HostResult>;
  prepareNativeOpen(name: string, blob: Blob): Promise<HostResult | null>;
  openPreparedFile(token: string, appPath?: string): Promise<HostResult>;
  openFolderFileNative(path: string, appPath?: string): Promise<HostResult>;
  copyPreviewFiles(files?: File[]): number;
  openExternal(url: string): unknown;
}

export interface DirHandle extends WritableDirectory {
  kind: 'directory';
  name: string;
  entries(): AsyncIterableIterator<[string, DirHandle | { kind: 'file'; getFile(): Promise<File> }]>;
}

/** A host with native file access: the desktop host, or the native host on a Mac. */
export function hasNativeAccess(bridge: FolderBridge | null | undefined): boolean {
  return !!bridge && bridge.platform !== 'ios' && (!!bridge.isNative || !!bridge.desktop);
}
