// Where the shell learns that a guest page started a download and when it ended, and whose session it is.
import type { CdpConnection } from './cdp.js';
import type { GuestHandlers } from './engine.js';
import type { Guest } from './guest-state.js';

/** Follows the downloads of one process; `downloads` maps a download's id to its session. */
export function listenDownloads(cdp: CdpConnection, downloads: Map<string, string>, guests: Map<string, Guest>, handlers: () => GuestHandlers | null): void {
  cdp.on('Browser.downloadWillBegin', ({ frameId, guid, suggestedFilename }) => {
    const owner = [...guests.values()].find((g) => g.id === frameId || g.frames.has(frameId));
    const context = owner?.context ?? '';
    downloads.set(guid, context);
    handlers()?.downloadStarted(context, guid, suggestedFilename);
  });
  cdp.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress' || !downloads.has(guid)) return;
    const context = downloads.get(guid)!;
    downloads.delete(guid);
    handlers()?.downloadEnded(context, guid, state);
  });
}
