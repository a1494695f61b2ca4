// What the Preview widget is given by the app and its window, and what it hands back.

export interface PreviewApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void; snapshot?(): { kv?: unknown } | null };
  windows?: unknown;
  activeSpace?: unknown;
  bridge?: { isNative?: boolean; desktop?: unknown; [k: string]: unknown } | null;
  readFolderFile?(path: string): Promise<File>;
  previewClipboardFiles?(): Promise<File[]>;
  prepareNativeOpen?(name: string, blob: Blob): Promise<{ ok?: boolean; token?: unknown; apps?: unknown; error?: unknown } | null>;
  openPreparedFile?(token: string, appPath?: string): Promise<{ ok?: boolean; error?: unknown }>;
}

export interface PreviewWindow {
  id?: string;
  space?: string;
}

export interface TabEntry {
  id: string;
  name: string;
  kind: string;
}

export interface PreviewWidget {
  el: HTMLElement;
  openFile(file: File): Promise<boolean>;
  openMany(files: File[]): Promise<boolean>;
  atlasFile(): { bytes: Uint8Array; name: string } | undefined;
  showDocument(id: string): Promise<boolean>;
  /** A PNG of the page or picture shown, with its marks, or nothing. */
  captureCurrentAssetBlob(): Promise<Blob | null>;
  sendCurrentToSketch(): Promise<boolean>;
  focus(): void;
  setZoom(z: number): void;
  destroy(): void;
}

export interface PreviewDeps {
  /** Called whenever a pointer goes down inside the widget, before its children see it. */
  onUsed?: () => void;
  onDestroy?: () => void;
}
