// The host channel: requests and notices from the shell's own pages, events back to them. Every
// message passes the trust rule before any handler sees it.
import type { ChannelInbound, ChannelOutbound, HostEventName, HostValue } from '../web/core/host-messages.js';
import { BYTES_TAG, RECEIVER_NAME } from './bridge-script.js';
import type { ChannelCall, Engine, EngineWindow } from './engine/engine.js';
import { INTERFACE_HOST } from './serve.js';

export const UNTRUSTED_ERROR = 'Orvan shell required.';

/** The main window's page and pop-outs: the shell URL, whatever its query and fragment. */
export function isShellURL(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.host === INTERFACE_HOST && url.pathname === '/index.html' && !url.username && !url.password;
  } catch {
    return false;
  }
}

export interface Sender {
  window: EngineWindow;
}

export type RequestHandler = (sender: Sender, ...args: HostValue[]) => unknown;
export type NoticeHandler = (sender: Sender, ...args: HostValue[]) => void;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function replacer(_key: string, value: unknown): unknown {
  if (value instanceof ArrayBuffer) value = new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && typeof record[BYTES_TAG] === 'string') return new Uint8Array(Buffer.from(record[BYTES_TAG] as string, 'base64'));
  }
  return value;
}

function parse(payload: string): ChannelInbound | null {
  let message: unknown;
  try {
    message = JSON.parse(payload, reviver);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (typeof m.n !== 'string') return null;
  const args = Array.isArray(m.a) ? (m.a as HostValue[]) : [];
  if (m.k === 'q' && typeof m.id === 'number' && Number.isSafeInteger(m.id)) return { k: 'q', id: m.id, n: m.n, a: args };
  if (m.k === 'n') return { k: 'n', n: m.n, a: args };
  return null;
}

/** The page expression that hands one message to the bridge script's receiver. */
export function deliveryExpression(message: ChannelOutbound): string {
  return `globalThis.${RECEIVER_NAME}?.(${JSON.stringify(JSON.stringify(message, replacer))})`;
}

export class HostChannel {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeHandler>();

  constructor(
    private readonly engine: Pick<Engine, 'evaluate' | 'evaluateInPage'>,
    /** The main window and the open pop-outs. */
    private readonly isShellWindow: (window: EngineWindow) => boolean,
  ) {}

  shellHandle(name: string, handler: RequestHandler): void {
    this.requests.set(name, handler);
  }

  shellOn(name: string, handler: NoticeHandler): void {
    this.notices.set(name, handler);
  }

  /** Whether a request or notice of this name has a handler. */
  offers(name: string): boolean {
    return this.requests.has(name) || this.notices.has(name);
  }

  trustedShell(call: ChannelCall): boolean {
    try {
      const caller = call.caller;
      return !!caller && this.isShellWindow(call.window) && caller.isMainFrame && caller.isDefault && isShellURL(caller.frameUrl);
    } catch {
      return false;
    }
  }

  /** Takes one call of the binding, as the engine hands it over. */
  receive(call: ChannelCall): void {
    const message = parse(call.payload);
    if (!message) return;
    const trusted = this.trustedShell(call);
    if (message.k === 'n') {
      if (!trusted) return;
      const handler = this.notices.get(message.n);
      if (!handler) return;
      try {
        const result = handler({ window: call.window }, ...message.a) as unknown;
        if (result instanceof Promise) result.catch((err) => console.error(`[Orvan] host notice ${message.n} failed`, err));
      } catch (err) {
        console.error(`[Orvan] host notice ${message.n} failed`, err);
      }
      return;
    }
    if (!trusted) {
      this.answer(call, { k: 'r', id: message.id, ok: false, e: UNTRUSTED_ERROR });
      return;
    }
    const handler = this.requests.get(message.n);
    if (!handler) {
      this.answer(call, { k: 'r', id: message.id, ok: false, e: `No shell service "${message.n}"` });
      return;
    }
    Promise.resolve()
      .then(() => handler({ window: call.window }, ...message.a))
      .then(
        (value) => this.answer(call, { k: 'r', id: message.id, ok: true, v: value as HostValue }),
        (err) => this.answer(call, { k: 'r', id: message.id, ok: false, e: errorText(err) }),
      );
  }

  private answer(call: ChannelCall, reply: ChannelOutbound): void {
    let expression: string;
    try {
      expression = deliveryExpression(reply);
    } catch (err) {
      expression = deliveryExpression({ k: 'r', id: (reply as { id: number }).id, ok: false, e: errorText(err) });
    }
    void this.engine.evaluate(call.window, call.context, expression).catch(() => {});
  }

  /** Sends one event to the page of `window`; a window without a shell page drops it. */
  async send(window: EngineWindow, event: HostEventName, ...args: HostValue[]): Promise<void> {
    if (!this.isShellWindow(window)) return;
    try {
      await this.engine.evaluateInPage(window, deliveryExpression({ k: 'e', n: event, a: args }));
    } catch {
      // The page is loading or has gone; events are not kept for it.
    }
  }
}
