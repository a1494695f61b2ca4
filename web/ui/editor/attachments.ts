// Files attached to a note: read whole into the note text, shown as blocks that can be saved
// back out or removed.
import { attachmentLine, matchAttachment, mdToHtml } from '../../core/note-format/reader';
import { base64ToBytes, bytesToBase64 } from '../../core/files';
import { decodeWorkbook, sheetPreviewHtml } from '../../core/tabula/workbook-preview';
import type { EditorCore } from './core';
import { stale } from './core';
import { fragmentOf } from './dom';
import { saveBytes } from './hosts';

export const maxBytes = 4 * 1024 * 1024;
export const ATTACHMENT_TYPE = 'application/octet-stream';

export const MSG_TOO_LARGE = 'Attachment exceeds 4 MB.';
export const MSG_ATTACH_STALE = 'Note changed before attachment was saved. Add it again.';
export const MSG_ATTACH_FAILED = 'Could not attach this file.';
export const MSG_OPEN_FAILED = 'Attachment could not be opened.';

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

/** A data URL of the blob's bytes under the given type. */
export async function dataUrlOf(blob: Blob, type: string): Promise<string> {
  return `data:${type};base64,${bytesToBase64(await readBytes(blob))}`;
}

/** The rendered block of an attachment line, as one element. */
export function attachmentBlock(line: string): HTMLElement | null {
  const el = fragmentOf(mdToHtml(line)).firstElementChild;
  return el instanceof HTMLElement && el.classList.contains('rt-attachment') ? el : null;
}

export async function attachFile(core: EditorCore, file: File, generation: number): Promise<void> {
  if (file.size > maxBytes) {
    core.notify(MSG_TOO_LARGE);
    return;
  }
  try {
    const src = await dataUrlOf(file, ATTACHMENT_TYPE);
    if (stale(core, generation)) {
      core.notify(MSG_ATTACH_STALE);
      return;
    }
    const line = attachmentLine(file.name || 'Attachment', src);
    const block = line ? attachmentBlock(line) : null;
    if (!block) throw new Error('attachment line refused');
    core.body.appendChild(block);
    core.ensureTail();
    core.changed();
    core.onBlur();
  } catch {
    core.notify(MSG_ATTACH_FAILED);
  }
}

/** Clicks on an attachment block's own buttons; true when the click was one of them. */
export function attachmentClick(core: EditorCore, target: Element): boolean {
  const block = target.closest('.rt-attachment');
  if (!block || !core.body.contains(block)) return false;
  if (target.closest('[data-note-delete]')) {
    if (core.state.disabled) return true;
    const player = block.querySelector('audio');
    try {
      player?.pause();
    } catch {
      // A player that cannot pause goes with its block anyway.
    }
    block.remove();
    core.ensureTail();
    core.changed();
    core.onBlur();
    return true;
  }
  if (target.closest('[data-note-download]')) {
    const name = block.getAttribute('data-note-name') ?? '';
    const src = block.getAttribute('data-note-src') ?? '';
    if (!matchAttachment(`![${name}](${src})`)) return true;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(src.slice(src.indexOf(',') + 1));
    } catch {
      core.notify(MSG_OPEN_FAILED);
      return true;
    }
    void saveBytes(core.root, core.notify, name.replace(/[\\/]/g, '_'), bytes, ATTACHMENT_TYPE);
    return true;
  }
  return false;
}

/**
 * The sheet picker and zoom of a workbook preview. They change only what is shown, never the
 * note: true when the event was theirs, so that it does not count as an edit.
 */
export function workbookPreviewInput(core: EditorCore, target: Element): boolean {
  const preview = target.closest('.note-tabula-preview');
  if (!preview || !core.body.contains(preview)) return false;
  const box = preview.querySelector<HTMLElement>('.note-tabula-sheet');
  if (target instanceof HTMLSelectElement && target.matches('[data-tabula-sheet]')) {
    const src = preview.closest('.rt-attachment')?.getAttribute('data-note-src') ?? '';
    const sheet = decodeWorkbook(src)?.sheets[Number(target.value)];
    if (box && sheet) box.replaceChildren(fragmentOf(sheetPreviewHtml(sheet)));
    return true;
  }
  if (target instanceof HTMLInputElement && target.matches('[data-tabula-zoom]')) {
    const zoom = Number(target.value);
    if (box && Number.isFinite(zoom)) box.style.setProperty('zoom', String(zoom / 100));
    const output = target.parentElement?.querySelector('output');
    if (output) output.textContent = `${target.value}%`;
    return true;
  }
  return false;
}
