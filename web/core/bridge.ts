// The one place where the interface learns which host it runs under and talks to the native
// host. The desktop host object is only exposed here: `send` and `request` never reach it.
import { Emitter } from './emitter';

/** A message to or from the native host: the type in `t`, every payload field beside it. */
export interface HostMessage {
  t: string;
  rid?: string;
  [k: string]: unknown;
}

export type Platform = 'macos' | 'ios' | 'windows' | 'web';

/** What host operations answer instead of failing. */
export interface HostResult {
  ok: boolean;
  /** Shown to the user unchanged. */
  error?: string;
  /** The user dismissed a system sheet: no error, and nothing to report. */
  canceled?: boolean;
  [k: string]: unknown;
}

/** One daily note as the native host hands it over at start. */
export interface BootNoteRow {
  date: string;
  content: string;
  updated_at: unknown;
}

/** What the native host injects into the page before any script runs. */
export interface BootSnapshot {
  platform?: string;
  /** The state document, used instead of local storage when present. */
  state?: unknown;
  notes?: BootNoteRow[];
  [k: string]: unknown;
}

/** The desktop shell's object in its own pages. Typed loosely: its members belong to the shell. */
export interface DesktopHost {
  version?: string;
  platform?: string;
  dataDir?: string;
  [k: string]: any;
}

/** The receive entry that the native host calls with every message. */
export interface NativeReceiver {
  receive(message: unknown): void;
}

/** The page globals the bridge reads and writes; injectable so that every host kind can be built. */
export interface BridgeGlobals {
  webkit?: { messageHandlers?: { orvan?: { postMessage(message: unknown): void } } };
  __ORVAN_BOOT__?: unknown;
  orvanDesktop?: unknown;
  __orvanNative?: NativeReceiver;
  [k: string]: unknown;
}

export const DEFAULT_REQUEST_TIMEOUT = 30000;
/** System sheets wait on the user, not on the host. */
export const SHEET_REQUEST_TIMEOUT = 600000;
export const REQUEST_TIMEOUTS: Readonly<Record<string, number>> = Object.freeze({
  'file.share': SHEET_REQUEST_TIMEOUT,
  'file.save': SHEET_REQUEST_TIMEOUT,
});

export const HOST_TIMEOUT_ERROR = 'The host did not respond in time';
/** The same words under the desktop host: it is not reached through requests. */
export const HOST_UNAVAILABLE_ERROR = 'This action is not available in the browser';

/** The listener type that receives every incoming message after its own type's listeners. */
export const ANY_MESSAGE = '*';

export function defaultRequestTimeout(type: string): number {
  return REQUEST_TIMEOUTS[type] ?? DEFAULT_REQUEST_TIMEOUT;
}

// The identifier form of the shared helpers, kept here because those helpers send through the
// bridge themselves.
function requestId(): string {
  const random = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return `req-${Date.now().toString(36)}-${random}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class Bridge extends Emitter<Record<string, HostMessage>> {
  readonly isNative: boolean;
  readonly boot: BootSnapshot | null;
  readonly desktop: DesktopHost | null;
  readonly platform: Platform;
  private readonly handler: { postMessage(message: unknown): void } | null;

  constructor(win: BridgeGlobals = globalThis as unknown as BridgeGlobals) {
    super();
    let handler: { postMessage(message: unknown): void } | null = null;
    let boot: BootSnapshot | null = null;
    let desktop: DesktopHost | null = null;
    // A host that is half set up must not stop the interface from starting.
    try {
      handler = win.webkit?.messageHandlers?.orvan ?? null;
    } catch {
      handler = null;
    }
    try {
      boot = isRecord(win.__ORVAN_BOOT__) ? (win.__ORVAN_BOOT__ as BootSnapshot) : null;
    } catch {
      boot = null;
    }
    try {
      desktop = isRecord(win.orvanDesktop) ? (win.orvanDesktop as DesktopHost) : null;
    } catch {
      desktop = null;
    }
    this.handler = handler;
    this.isNative = handler !== null;
    this.boot = boot;
    this.desktop = desktop;
    const bootPlatform = boot?.platform;
    this.platform =
      typeof bootPlatform === 'string' && bootPlatform
        ? (bootPlatform as Platform)
        : desktop
          ? 'windows'
          : 'web';
    win.__orvanNative = { receive: (message: unknown) => this.receive(message) };
  }

  /** Posts one message to the native host; false when there is none or posting failed. */
  send(type: string, payload: Record<string, unknown> = {}): boolean {
    if (!this.handler) return false;
    try {
      const message: HostMessage = { t: type, ...payload };
      message.t = type;
      this.handler.postMessage(message);
      return true;
    } catch (err) {
      console.error('[Orvan] bridge send failed', type, err);
      return false;
    }
  }

  /**
   * Sends `type` with a fresh `rid` and resolves with the first `responseType` message carrying
   * the same `rid`. Fails with HOST_UNAVAILABLE_ERROR when the message could not be sent and with
   * HOST_TIMEOUT_ERROR when no reply came in time.
   */
  request<R extends HostMessage = HostMessage>(
    type: string,
    payload: Record<string, unknown> = {},
    responseType: string,
    timeout?: number,
  ): Promise<R> {
    const rid = requestId();
    const wait = timeout ?? defaultRequestTimeout(type);
    return new Promise<R>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        off();
      };
      // Subscribed before sending: a host may answer during the post itself.
      const off = this.on(responseType, (message) => {
        if (settled || message.rid !== rid) return;
        finish();
        resolve(message as R);
      });
      timer = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new Error(HOST_TIMEOUT_ERROR));
      }, wait);
      const sent = this.send(type, { ...payload, rid });
      if (!sent && !settled) {
        finish();
        reject(new Error(HOST_UNAVAILABLE_ERROR));
      }
    });
  }

  /** Delivers one message from the native host; anything without a text type is dropped. */
  receive(message: unknown): void {
    if (!isRecord(message) || typeof message.t !== 'string') return;
    const msg = message as HostMessage;
    this.emit(msg.t, msg);
    // A message typed `*` has already reached those listeners once.
    if (msg.t !== ANY_MESSAGE) this.emit(ANY_MESSAGE, msg);
  }
}

export const bridge = new Bridge();
