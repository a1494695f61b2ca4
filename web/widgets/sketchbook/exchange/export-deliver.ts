// How a finished export file leaves the Sketchbook: the native host's share or copy, the system
// share sheet, the clipboard, else a saved file. Each path says what happened.
import { b64, saveFile, type SaveBridge } from '../../../core/save-file';

export interface DeliverApp {
  bridge?: SaveBridge | null;
}

export const COPIED_TEXT = 'Copied to clipboard';
export const IMAGE_COPIED_TEXT = 'Image copied';
export const SAVED_INSTEAD_TEXT = 'File saved — attach it in WhatsApp or another app';

export interface ExportFile {
  name: string;
  type: string;
  blob: Blob;
}

const isIos = (bridge: SaveBridge | null | undefined) => !!bridge?.isNative && bridge.platform === 'ios' && !!bridge.request;

/** The native host's share or copy; true when the host took the file (the export ends there). */
export async function hostHandOver(app: DeliverApp, file: ExportFile, action: 'share' | 'copy', say: (t: string) => void, texts: { done: string; sent: string; failed: string }): Promise<boolean> {
  const bridge = app.bridge;
  if (!bridge?.isNative) return false;
  const payload = { name: file.name, b64: b64(new Uint8Array(await file.blob.arrayBuffer())), mime: file.type };
  const kind = action === 'share' ? 'file.share' : 'file.copy';
  if (isIos(bridge)) {
    const reply = await bridge.request!(kind, payload, `${kind}.result`);
    if (reply?.canceled) say('Cancelled');
    else if (!reply?.ok) say(typeof reply?.error === 'string' && reply.error ? reply.error : texts.failed);
    else say(texts.done);
    return true;
  }
  if (!bridge.send) return false;
  bridge.send(kind, payload);
  say(texts.sent);
  return true;
}

/** The system share sheet, when there is one that takes this file; true once shared. */
export async function shareSheet(file: ExportFile): Promise<boolean> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share !== 'function' || typeof File === 'undefined') return false;
  const shared = new File([file.blob], file.name, { type: file.type });
  if (typeof nav.canShare === 'function' && !nav.canShare({ files: [shared] })) return false;
  await nav.share({ files: [shared], title: file.name });
  return true;
}

async function clipboardWrite(blob: Blob, type: string): Promise<boolean> {
  try {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return false;
    await navigator.clipboard.write([new ClipboardItem({ [type]: blob })]);
    return true;
  } catch {
    return false;
  }
}

/** Copies the picture; a JPEG the clipboard refuses goes again as PNG. Says which one worked. */
export async function copyPicture(file: ExportFile, asPng: () => Promise<Blob>, say: (t: string) => void): Promise<boolean> {
  if (await clipboardWrite(file.blob, file.type)) {
    say(COPIED_TEXT);
    return true;
  }
  if (file.type !== 'image/jpeg') return false;
  try {
    if (await clipboardWrite(await asPng(), 'image/png')) {
      say(IMAGE_COPIED_TEXT);
      return true;
    }
  } catch {
    // Falls through to saving.
  }
  return false;
}

/** True once saved; a dismissed dialog or a failed write is false. */
export async function saveExport(app: DeliverApp, root: Element, say: (t: string) => void, file: ExportFile): Promise<boolean> {
  return saveFile(app, root, say, file.name, new Uint8Array(await file.blob.arrayBuffer()), file.type);
}
