// Handing an address to the desktop's system, and what the person is told when nothing there
// opens it. The shell answers whether the system took the address; a computer without a handler
// for it shows nothing by itself, so every caller says so.

export const NO_HANDLER_TEXT = 'No app on this computer opens this link.';
/** The guest page's event when an address it handed to the system found nothing to open it. */
export const OPEN_FAILED_EVENT = 'open-external-failed';

/** The desktop host object as the interface holds it: any record, checked for its member here. */
type DesktopOpener = Record<string, unknown>;

/** Whether an answer of the desktop host's `openExternal` says the system took the address. */
export function takenBySystem(answer: unknown): boolean {
  return !(answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false);
}

/**
 * Asks the desktop host to open `url`: true once the system took it; false when the shell refused
 * it, nothing on the computer opens it, or the ask itself failed.
 */
export async function desktopOpens(desktop: DesktopOpener | null | undefined, url: string): Promise<boolean> {
  const open = desktop?.openExternal;
  if (typeof open !== 'function') return false;
  try {
    return takenBySystem(await open.call(desktop, url));
  } catch (err) {
    console.error('[Orvan] openExternal failed', err);
    return false;
  }
}
