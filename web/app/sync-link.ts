// Pairing and server setup links: the app core takes them out of the page address at once (they
// carry a secret) and keeps the last one here, in memory only, until the Sync panel offers it.
// `joinWithLink` is the one road by which such a link, or a pasted one, becomes a connection.
import type { CloudSync } from '../core/cloud';
import { linkPage, readServerLink } from '../core/sync/vault-code';

let pending = '';

export function holdPairingLink(href: string): void {
  pending = href;
}

/** The link waiting to be offered, once; empty when none waits. */
export function takePairingLink(): string {
  const link = pending;
  pending = '';
  return link;
}

export function pairingPending(): boolean {
  return pending !== '';
}

export interface JoinApp {
  cloud: CloudSync;
  updateFromCloud(): Promise<void>;
}

/**
 * True when the text was a server setup link and this device created a new vault; false when it
 * joined one. Fails with the engine's error.
 */
export async function joinWithLink(app: JoinApp, text: string, server = ''): Promise<boolean> {
  const setup = readServerLink(text);
  const first = !!setup && !text.includes('#pair=');
  if (first) {
    const page = linkPage(text);
    await app.cloud.turnOn(setup!.endpoint, { ...(setup!.invite ? { invite: setup!.invite } : {}), ...(page ? { page } : {}) });
  } else await app.cloud.join(text, server);
  if (app.cloud.remote) await app.updateFromCloud();
  return first;
}
