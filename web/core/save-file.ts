// The one way every export leaves the interface: the host's save panel or share sheet, or a
// download in a plain browser.
import { DEFAULT_MEDIA_TYPE, bytesToBase64 } from './files';
import type { SavedFileRecord } from './host-messages';

/** Long enough for the download to start before its object address goes away. */
export const DOWNLOAD_RELEASE_MS = 4000;
/** The share sheet waits on the user, not on the host. */
export const SAVE_SHEET_TIMEOUT_MS = 600000;

/** Standard Base64 of bytes, built in slices so large files fit the argument list. */
export function b64(bytes: Uint8Array | ArrayBuffer): string {
  return bytesToBase64(bytes);
}

/** The parts of the host bridge the save path uses. */
export interface SaveBridge {
  isNative?: boolean;
  platform?: string;
  desktop?: { saveFile?: (name: string, b64: string) => Promise<SavedFileRecord | boolean> } | null;
  send?(type: string, payload?: Record<string, unknown>): boolean;
  request?(type: string, payload: Record<string, unknown>, responseType: string, timeout?: number): Promise<Record<string, any>>;
}

export type SaveContent = string | Uint8Array | ArrayBuffer;

function bytesOf(content: SaveContent): Uint8Array {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  return content instanceof Uint8Array ? content : new Uint8Array(content);
}

/** Starts a browser download of a blob through a temporary object address. */
export function downloadBlob(blob: Blob, name: string, holder?: Element | null, releaseMs: number = DOWNLOAD_RELEASE_MS): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  (holder ?? document.body).appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Hands a file to whichever host is in force and never fails: true once the file is saved or in
 * the host's hands, false when the user dismissed the dialog or the save failed (already told).
 */
export async function saveFile(
  app: { bridge?: SaveBridge | null } | null | undefined,
  element: Element | null | undefined,
  tell: (text: string) => void,
  name: string,
  content: SaveContent,
  mime: string,
): Promise<boolean> {
  const say = (text: string) => {
    try {
      tell(text);
    } catch (err) {
      console.warn('[Orvan] save message not shown', err);
    }
  };
  try {
    const bytes = bytesOf(content);
    const bridge = app?.bridge ?? null;
    if (bridge?.isNative && bridge.platform === 'ios' && bridge.request) {
      try {
        const reply = await bridge.request('file.save', { name, b64: b64(bytes), mime: mime || DEFAULT_MEDIA_TYPE }, 'file.save.result', SAVE_SHEET_TIMEOUT_MS);
        if (reply?.ok) say(`Shared ${name}`);
        else if (!reply?.canceled) say(typeof reply?.error === 'string' && reply.error ? reply.error : `Could not share ${name}`);
        return reply?.ok === true;
      } catch (err) {
        say(messageOf(err) || `Could not save ${name}`);
        return false;
      }
    }
    if (bridge?.isNative && bridge.send) {
      bridge.send('file.save', { name, b64: b64(bytes), mime });
      return true;
    }
    if (typeof bridge?.desktop?.saveFile === 'function') {
      let saved: SavedFileRecord | boolean = false;
      try {
        saved = await bridge.desktop.saveFile(name, b64(bytes));
      } catch (err) {
        // A write that failed after the user chose a place: the shell shows nothing of its own.
        console.warn('[Orvan] the desktop host did not save the file', name, err);
        say(`Could not save ${name}`);
        return false;
      }
      // The host names the file it wrote: a second save of the same name gets a new one.
      if (saved && typeof saved === 'object' && saved.ok) {
        say(saved.folder ? `Saved ${saved.name} to ${saved.folder}` : `Saved ${saved.name}`);
        return true;
      }
      if (saved === true) say(`Saved ${name}`);
      return saved === true;
    }
    downloadBlob(new Blob([bytes as BlobPart], { type: mime }), name, element);
    say(`Saved ${name}`);
    return true;
  } catch (err) {
    console.error('[Orvan] file could not be handed over', name, err);
    return false;
  }
}
