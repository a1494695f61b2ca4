// Names that come from the interface, made safe before they are joined to a folder: the last part
// of a path only, no separators or control characters, nothing that means a folder or a device.
import { extname } from 'node:path';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_OR_CONTROL_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
/** Device names that the other systems refuse, alone or before a dot. */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
/** Longest name in bytes that the Linux file systems take. */
export const NAME_MAX_BYTES = 255;

export function lastComponent(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const parts = text.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function isReservedName(name: string): boolean {
  return RESERVED.test(name);
}

/** Keeps whole characters within the byte limit, the extension kept when it fits. */
export function fitName(name: string, maxBytes = NAME_MAX_BYTES): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const ext = extname(name);
  const keepExt = ext && Buffer.byteLength(ext) < 32 ? ext : '';
  let stem = [...name.slice(0, name.length - keepExt.length)];
  while (stem.length && Buffer.byteLength(stem.join('') + keepExt) > maxBytes) stem.pop();
  return stem.join('') + keepExt;
}

/** The suggested name of a saved file: its last path part with each run of forbidden characters one space. */
export function cleanSaveName(name: unknown, fallback: string): string {
  const cleaned = fitName(
    lastComponent(name)
      .replace(FORBIDDEN_OR_CONTROL_RUN, ' ')
      .trim(),
  );
  if (!cleaned || cleaned === '.' || cleaned === '..') return fallback;
  return cleaned;
}

/** One folder or file name of the library: forbidden runs become a space, dot runs go, 96 characters at most. */
export function cleanLibSegment(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const cleaned = text
    .replace(FORBIDDEN_OR_CONTROL_RUN, ' ')
    .replace(/\.{2,}/g, '')
    .trim()
    .slice(0, 96);
  if (!cleaned || cleaned === '.' || isReservedName(cleaned)) return fallback;
  return cleaned;
}

/** A new name for an item: refused when empty, a folder word, forbidden, reserved or too long. */
export function validItemName(name: string): boolean {
  if (!name || name === '.' || name === '..') return false;
  if (/[\\/:*?"<>|]/.test(name) || CONTROL.test(name)) return false;
  if (isReservedName(name)) return false;
  return Buffer.byteLength(name) <= NAME_MAX_BYTES;
}

