/**
 * What every page engine offers its window and what it reports back. A web window never shows a
 * page itself: each live browser tab owns one engine, and the engine reports page state only
 * through `acceptEngineRuntime` of the window it holds.
 */
import type { DesktopHost } from '../core/bridge';
import type { PageSelectOpener } from '../core/page-select';
import type { PageDialogOpener } from '../core/page-dialog';

/** Page state as engines and the native host report it; an absent field means unchanged. */
export interface PageStatePatch {
  url?: string;
  title?: string;
  loading?: boolean;
  /** 0 to 1. */
  progress?: number;
  canGoBack?: boolean;
  canGoForward?: boolean;
  secure?: boolean;
  /** Empty for none. */
  favicon?: string;
  /** None when the page is fine. */
  error?: string | null;
}

/** A browser tab record, as far as an engine needs it to choose the page's cookie store. */
export interface EngineTab {
  url?: string;
  title?: string;
  private?: boolean;
  privateId?: string;
}

/** What engines ask of the window manager; every member is optional so small hosts can stand in. */
export interface EngineWindowManager {
  activate?(win: EngineWindow, options?: { focusContent?: boolean; raise?: boolean }): void;
  emit?(type: 'found', payload: { win: EngineWindow; found: boolean }): void;
  sync?(): void;
  syncFor?(ms: number): void;
  /** Takes the window away; `force` passes a locked desk, for a page that closes itself. */
  remove?(win: EngineWindow, options?: { force?: boolean }): void;
}

/** What an engine uses of the window that owns it. The owner can change while the engine lives. */
export interface EngineWindow {
  id: string;
  url: string;
  viewport: HTMLElement;
  /** The window's current engine. */
  engine: unknown;
  app: { windows?: EngineWindowManager | null; toast?(message: string): void; openPageSelect?: PageSelectOpener; openPageDialog?: PageDialogOpener };
  privateTab?: boolean;
  browserTabs?: readonly EngineTab[];
  activeBrowserTab?: number;
  profile?: boolean;
  profileId?: string;
  fixedSite?: string;
  /** Token of a popup's live page view that this window takes over; cleared once taken. */
  adopt?: string | number | null;
  acceptEngineRuntime(engine: PageEngine, patch: PageStatePatch): void;
}

export interface AttachOptions {
  url: string;
  zoom: number;
}

/** The operations shared by the framed, guest-page and native engines. */
export interface PageEngine {
  win: EngineWindow;
  /** The key under which the native host and the frame sync know the page. */
  readonly id?: string;
  /** While true the window keeps back and forward enabled. */
  historyUnknown?: boolean;
  /** True between `attach` and `destroy`. */
  created?: boolean;
  attach(options: AttachOptions): void;
  load(url: string): void;
  reload(hard?: boolean): void;
  stop(): void;
  back(): void;
  forward(): void;
  focus(): void;
  popout(): void;
  inspect(): void;
  setZoom(zoom: number): void;
  find(query: string, backwards?: boolean): void;
  clearFind(): void;
  setVisible?(visible: boolean): void;
  action?(name: string): void;
  destroy(): void;
}

/** The host features engines reach; the shared bridge satisfies it. */
export interface EngineHost {
  readonly isNative: boolean;
  readonly desktop: DesktopHost | null;
  send(type: string, payload?: Record<string, unknown>): boolean;
}

export interface PageEngineClass {
  new (win: EngineWindow): PageEngine;
  /** Page views live outside the interface page, so viewport boxes are mirrored to the host. */
  readonly usesNativeViews: boolean;
  /** Whether this engine can run on the current host. */
  readonly available: boolean;
  availableOn(host: EngineHost): boolean;
}
