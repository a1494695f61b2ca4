// A resource fetched as one page would fetch it: in that page's session, with its sign-ins.
import { ignore, type Send } from './guest-state.js';

/** The bytes of `url` loaded for the frame `frameId` of the page on `sessionId`; null when it failed. */
export async function loadInPage(send: Send, sessionId: string, frameId: string, url: string): Promise<Uint8Array | null> {
  const { resource } = await send('Network.loadNetworkResource', { frameId, url, options: { disableCache: false, includeCredentials: true } }, sessionId);
  if (!resource.success || !resource.stream) return null;
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = await send('IO.read', { handle: resource.stream, size: 1 << 20 }, sessionId);
    parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await send('IO.close', { handle: resource.stream }, sessionId).catch(ignore);
  return new Uint8Array(Buffer.concat(parts));
}
