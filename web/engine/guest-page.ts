/** The guest page element as the desktop host's web engine provides it. */
export interface GuestPage extends HTMLElement {
  src: string;
  partition?: string;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  loadURL(url: string): Promise<void> | void;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  goBack(): void;
  goForward(): void;
  openDevTools(): void;
  setZoomFactor(factor: number): void;
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean }): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  getWebContentsId?(): number;
  /** Takes over, instead of loading its address, the new window a page opened; see `PAGE_OPEN_EVENT`. */
  adoptWindow?(token: string): void;
}
