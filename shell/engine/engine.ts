// What the shell asks of the web engine that shows its interface. One real engine drives
// Chromium; an in-memory one stands in for it in unit tests.

import type { PageMenuFacts } from '../../web/core/page-menu.js';
import type { PageSelectFacts } from '../../web/core/page-select.js';
import type { PAGE_DIALOG_EVENT } from '../../web/core/page-dialog.js';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowInfo {
  /** The current bounds; for a maximised or full-screen window these are not its normal bounds. */
  bounds: WindowBounds;
  state: WindowState;
}

/** One operating-system window that shows an interface page. */
export interface EngineWindow {
  readonly id: string;
  readonly kind: 'main' | 'popout';
}

/** What the engine knows of the context that called the host channel. */
export interface CallerFacts {
  /** The default (page) world of its frame, not an isolated one. */
  isDefault: boolean;
  /** The top-level frame of its window's page. */
  isMainFrame: boolean;
  /** The frame's current address, as it stands when the call arrives. */
  frameUrl: string;
}

/** One call of the host channel's binding. */
export interface ChannelCall {
  window: EngineWindow;
  /** Opaque handle of the calling context; answers are evaluated there. */
  context: number;
  /** Null when the engine does not know the calling context: never trusted. */
  caller: CallerFacts | null;
  payload: string;
}

export interface ServedResponse {
  status: number;
  headers?: Record<string, string>;
  body: Uint8Array | string;
}

export interface DialogOptions {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the dialog is dismissed or its window goes away. */
  cancelId: number;
}

export interface MainWindowOptions {
  url: string;
  bounds: Partial<WindowBounds>;
  maximized: boolean;
  background: string;
}

export interface PopoutWindowOptions {
  url: string;
  title: string;
  width: number;
  height: number;
  /** Null leaves the position to the system. */
  position: { x: number; y: number } | null;
  background: string;
}

export interface EngineHandlers {
  /** Answers a request for the interface's origin from an interface window. */
  serve(url: string): Promise<ServedResponse>;
  /** Decides whether an interface window's top frame may go to `url`. */
  allowNavigation(window: EngineWindow, url: string): boolean;
  /** A navigation or new window that was refused, with the address it asked for. */
  refused(window: EngineWindow, url: string): void;
  call(call: ChannelCall): void;
  closed(window: EngineWindow): void;
  /** The window's page ended; `clean` when it ended normally. */
  crashed(window: EngineWindow, clean: boolean): void;
  /** The engine ended, asked or not. */
  exited(): void;
  /** Something about this start that the person must hear, in their words. */
  tell?(message: string): void;
}

export interface EngineStartOptions {
  /** The engine's own profile folder. */
  profileDir: string;
  headless: boolean;
  /** The identity under which the system groups the program's windows. */
  appId: string;
  /** Chooses the user agent that every page presents, from the engine's default one. */
  userAgent(defaultAgent: string): string;
  /** The script that runs first in every document of an interface window. */
  bridgeScript(window: EngineWindow): string;
  /** The name of the page function through which interface pages call the shell. */
  bindingName: string;
  handlers: EngineHandlers;
}

export interface Engine {
  /** Starts the engine; resolves once windows can be opened. */
  start(options: EngineStartOptions): Promise<void>;
  openMainWindow(options: MainWindowOptions): Promise<EngineWindow>;
  /** Opens a pop-out as if `opener`'s page asked for it; null when none could be had. */
  openPopout(opener: EngineWindow, options: PopoutWindowOptions): Promise<EngineWindow | null>;
  navigate(window: EngineWindow, url: string): Promise<void>;
  windowInfo(window: EngineWindow): Promise<WindowInfo | null>;
  setBounds(window: EngineWindow, bounds: Partial<WindowBounds>): Promise<void>;
  setState(window: EngineWindow, state: WindowState): Promise<void>;
  focus(window: EngineWindow): Promise<void>;
  setBackground(window: EngineWindow, colour: string): Promise<void>;
  setAppearance(dark: boolean): Promise<void>;
  /** Runs `expression` in one calling context; a context that has gone is skipped. */
  evaluate(window: EngineWindow, context: number, expression: string): Promise<void>;
  /** Runs `expression` in the default context of the window's top frame, when it has one. */
  evaluateInPage(window: EngineWindow, expression: string): Promise<unknown>;
  /** Shows a modal choice over the window; resolves with the chosen button's index. */
  showDialog(window: EngineWindow, options: DialogOptions): Promise<number>;
  isOpen(window: EngineWindow): boolean;
  /**
   * The origin the interface really runs under, when the engine shows it as an isolated app; the
   * shell keeps naming it by the shell URL, and the engine maps one to the other.
   */
  readonly appOrigin?: string;
  /**
   * Sends downloads of the pages the engine shows by itself (not streamed guest pages) into
   * `staging` under their ids; false when it shows none that way.
   */
  routeDownloads?(staging: string, handlers: PageDownloads): Promise<boolean>;
  /** The guest pages of canvas windows, where the engine can show them. */
  readonly guests?: GuestEngine | null;
  /**
   * Lets the pages of `origin` that the engine shows by itself use a capability the person
   * allowed, or refuses it, so that the engine asks no question of its own about them.
   */
  setPagePermission?(origin: string, permission: string, granted: boolean): Promise<void>;
  /** The pages the engine shows by itself inside the interface, where it shows any. */
  readonly pages?: AppPageAccess | null;
  /** Closes the engine; ends its process by id when it does not end within the grace. */
  quit(): Promise<void>;
}

export interface AppPageAccess {
  /** The engine's id of the page showing `url` whose document carries the mark `token`; null when none does. */
  find(url: string, token: string): Promise<string | null>;
  /** What lay under the pointer of the page's last right click in a frame apart from it, taken once; null when there is none. */
  frameMenu(page: string): PageMenuFacts | null;
  /** The open list of a frame of the page that runs apart from it, that a person just pressed; null when none is. */
  frameSelect(page: string): PageSelectFacts | null;
  fetch(page: string, url: string): Promise<Uint8Array | null>;
  inspect(page: string): Promise<void>;
  /** Picks an option (-1: none) in the open list of a frame of the page that runs apart from it. */
  choose(page: string, index: number): Promise<void>;
  /** Who answers the pages' sign-in challenges; until one does, each is cancelled. */
  answerSignIns(answer: SignInAnswerer): void;
}

/** A download of a page, from its start under the name the site proposes to its end. */
export interface PageDownloads {
  started(id: string, suggestedName: string): void;
  ended(id: string, state: 'completed' | 'canceled'): void;
}

// ---- Guest pages: web pages of canvas windows, each in the session its partition names ----

/** A cookie as the engine reports and restores it. */
export interface GuestCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; absent or negative for a cookie of the session only. */
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: string;
  [key: string]: unknown;
}

/** Where a guest session keeps its cookies, storage and cache. */
export type GuestStorage =
  /** Memory only: gone when the program quits. */
  | { persistent: false }
  /** On disk across runs; in the engine's own profile, or in a profile folder of its own. */
  | { persistent: true; folder?: string };

export interface GuestCreateOptions {
  context: string;
  /** The page's first address: a guest URL. */
  url: string;
  width: number;
  height: number;
  scale: number;
}

/** What a guest page reports; names follow the events of the interface's guest-page element. */
export type GuestEventType =
  | 'did-start-loading'
  | 'did-stop-loading'
  | 'dom-ready'
  | 'did-navigate'
  | 'did-navigate-in-page'
  | 'page-title-updated'
  | 'page-favicon-updated'
  | 'did-fail-load'
  | 'render-process-gone'
  | 'found-in-page'
  | 'cursor'
  | 'context-menu'
  | 'select-menu'
  | 'print-refused'
  | typeof PAGE_DIALOG_EVENT
  | 'close';

/** Where the pointer is when the page's context menu is asked for, as the page itself saw it. */
export type GuestContextFacts = PageMenuFacts;

/** A new window asked for by a guest page, before it shows anything. */
export interface GuestWindowRequest {
  url: string;
  features: string;
  /** The engine saw the person's own press or key behind the page's asking. */
  gesture: boolean;
}

/** One forwarded input event, in the page's own coordinates (CSS pixels of its viewport). */
export type GuestInput =
  | { kind: 'mouse'; type: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; x: number; y: number; button: string; buttons: number; clickCount: number; modifiers: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: 'key'; type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char'; key: string; code: string; keyCode: number; text: string; modifiers: number; location: number; autoRepeat: boolean; commands?: string[] }
  | { kind: 'text'; text: string }
  | { kind: 'composition'; text: string; selectionStart: number; selectionEnd: number };

export type GuestAction = 'reload' | 'reloadIgnoringCache' | 'stop' | 'back' | 'forward' | 'devtools';

export interface GuestHandlers {
  event(guest: string, type: GuestEventType, fields: Record<string, unknown>): void;
  /** One painted frame: a JPEG as Base64. */
  frame(guest: string, data: string, width: number, height: number): void;
  /** A guest page asks for a new window; true lets the engine show it as a small child window. */
  openWindow(opener: string, request: GuestWindowRequest): boolean;
  /** A child window was shown for `opener`; it is a guest page of its own with the same rules. */
  childOpened(opener: string, child: string): void;
  /** The title a child window shows while its page is at `url`, whatever the page calls itself. */
  childTitle(child: string, url: string): string;
  /** Whether the top frame of a guest page (or child window) may go to `url`. */
  allowNavigation(guest: string, url: string, redirect: boolean): boolean;
  /**
   * A page asks to leave for another program's address (a link clicked, or its top frame sent
   * there); the engine never hands such an address to the system itself.
   */
  schemeRequested(guest: string, url: string): void;
  /**
   * A permission request of a guest page's frame, for the frame's own origin; `acted` when the
   * person had just clicked or pressed a key there.
   */
  permission(guest: string, frameURL: string, permission: string, mediaTypes: string[], acted: boolean): Promise<boolean>;
  /** An HTTP sign-in challenge; resolves with the credentials, or null to cancel. */
  signIn(guest: string, challenge: SignInChallenge): Promise<[string, string] | null>;
  downloadStarted(context: string, id: string, suggestedName: string): void;
  downloadEnded(context: string, id: string, state: 'completed' | 'canceled'): void;
  closed(guest: string): void;
  /** A session's engine ended unasked: its guest pages are gone, and it must be set up anew. */
  contextEnded(context: string): void;
}

export interface GuestEngine {
  setHandlers(handlers: GuestHandlers): void;
  /** A new session, kept as `storage` says. */
  createContext(storage: GuestStorage): Promise<string>;
  setCookies(context: string, cookies: GuestCookie[]): Promise<void>;
  /** Downloads of the context are saved into `folder` under their id; the caller names them. */
  setDownloadFolder(context: string, folder: string): Promise<void>;
  /** Grants or blocks one permission for an origin in a context, ahead of the page's request. */
  setPermission(context: string, origin: string, permission: string, granted: boolean): Promise<void>;
  create(options: GuestCreateOptions): Promise<string>;
  navigate(guest: string, url: string): Promise<void>;
  act(guest: string, action: GuestAction): Promise<void>;
  /** Lays the page out for a box of `width` × `height` CSS pixels at `zoom`, painted at `scale`. */
  resize(guest: string, width: number, height: number, scale: number, zoom: number): Promise<void>;
  setStreaming(guest: string, on: boolean): Promise<void>;
  /** The interface has drawn the last frame; the next one may come. */
  frameDrawn(guest: string): void;
  setFocused(guest: string, focused: boolean): Promise<void>;
  input(guest: string, input: GuestInput): Promise<void>;
  find(guest: string, text: string, forward: boolean, newSession: boolean): Promise<{ matches: number }>;
  stopFind(guest: string): Promise<void>;
  /** The page's current address, for guards and menus. */
  url(guest: string): string;
  history(guest: string): Promise<{ canGoBack: boolean; canGoForward: boolean }>;
  /** Sets the select box whose list the interface showed to its option `index`; -1 when none was chosen. */
  choose(guest: string, index: number): Promise<void>;
  /** Answers the page's open alert, confirm or prompt: OK (with the prompt's text) or Cancel. */
  answerDialog(guest: string, ok: boolean, text: string): Promise<void>;
  /** Runs an editing command in the page. */
  edit(guest: string, command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void>;
  /** Fetches `url` in the guest's own session. */
  fetchInSession(guest: string, url: string): Promise<Uint8Array | null>;
  /** Moves and sizes the window of a child window; null when it has none. */
  setWindowBounds(guest: string, bounds: WindowBounds): Promise<void>;
  /** The context a guest runs in. */
  contextOf(guest: string): string | null;
  close(guest: string): Promise<void>;
  /** Runs before the engine quits, bounded by its grace. */
  beforeQuit(run: () => Promise<void>): void;
}

/** A site's HTTP sign-in challenge, as the person is asked it. */
export interface SignInChallenge {
  origin: string;
  host: string;
  realm: string;
  scheme: string;
}

/** Answers a sign-in challenge with a user name and password, or none (which cancels it). */
export type SignInAnswerer = (challenge: SignInChallenge) => Promise<[string, string] | null>;
