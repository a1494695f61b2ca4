// Which of Preview's kinds a file is, told by its name alone, and how large each kind may be.
// The media type plays no part: pasted and dropped files often carry none or a wrong one.

export type PreviewKind = 'pdf' | 'image' | 'xlsx' | 'dxf' | 'text' | 'docx';

export const MIB = 1_048_576;

/** The plain-text extensions the document reader shows; RTF is turned into text first. */
export const TEXT_EXTENSIONS: readonly string[] = Object.freeze([
  'txt', 'md', 'markdown', 'csv', 'tsv', 'log', 'json', 'xml', 'html', 'htm', 'yaml', 'yml', 'ini', 'rtf',
]);

export const PICTURE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
});

export const MSG_IMAGE_LIMIT = 'Images must be 30 MB or smaller.';
export const MSG_SHEET_LIMIT = 'XLSX and DXF files must be 10 MB or smaller.';
export const MSG_TEXT_LIMIT = 'Text files must be 20 MB or smaller.';
export const MSG_DOCX_LIMIT = 'Word documents must be 50 MB or smaller.';
export const MSG_DWG = 'DWG decoding is not available yet. Export the drawing as DXF and open that file.';
export const MSG_UNSUPPORTED = 'This file type is not supported by Preview.';

interface KindRow {
  kind: PreviewKind;
  extensions: readonly string[];
  /** Largest size in bytes; none for no limit. */
  max?: number;
  refusal?: string;
}

export const KINDS: readonly KindRow[] = Object.freeze([
  { kind: 'pdf', extensions: ['pdf'] },
  { kind: 'image', extensions: Object.keys(PICTURE_TYPES), max: 30 * MIB, refusal: MSG_IMAGE_LIMIT },
  { kind: 'xlsx', extensions: ['xlsx'], max: 10 * MIB, refusal: MSG_SHEET_LIMIT },
  { kind: 'dxf', extensions: ['dxf'], max: 10 * MIB, refusal: MSG_SHEET_LIMIT },
  { kind: 'text', extensions: TEXT_EXTENSIONS, max: 20 * MIB, refusal: MSG_TEXT_LIMIT },
  { kind: 'docx', extensions: ['docx'], max: 50 * MIB, refusal: MSG_DOCX_LIMIT },
] as KindRow[]);

/** The lower-cased text after the last full stop; the whole name when it has none. */
export function extensionOf(name: string): string {
  const lower = String(name ?? '').toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

export function kindOf(name: string): PreviewKind | null {
  const ext = extensionOf(name);
  return KINDS.find((row) => row.extensions.includes(ext))?.kind ?? null;
}

export type KindCheck = { ok: true; kind: PreviewKind } | { ok: false; error: string };

/** The kind of a file about to be opened, or the refusal to show before its bytes are read. */
export function checkFile(file: { name: string; size: number }): KindCheck {
  const ext = extensionOf(file.name);
  if (ext === 'dwg') return { ok: false, error: MSG_DWG };
  const row = KINDS.find((r) => r.extensions.includes(ext));
  if (!row) return { ok: false, error: MSG_UNSUPPORTED };
  if (row.max !== undefined && file.size > row.max) return { ok: false, error: row.refusal ?? MSG_UNSUPPORTED };
  return { ok: true, kind: row.kind };
}

/** The name shown in tabs: the file name without its last extension. */
export function displayName(filename: string): string {
  const name = String(filename ?? '');
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The file's own media type, else one the kind implies. */
export function mediaTypeOf(kind: PreviewKind, filename: string, own?: string): string {
  if (own) return own;
  if (kind === 'pdf') return 'application/pdf';
  if (kind === 'image') return PICTURE_TYPES[extensionOf(filename)] ?? 'application/octet-stream';
  return 'application/octet-stream';
}

/** What the paste button keeps from the clipboard: PDFs and pictures, by name or media type. */
export function pastable(file: { name?: string; type?: string }): boolean {
  if (/\.(pdf|png|jpe?g|gif|webp|bmp|avif)$/i.test(String(file.name ?? ''))) return true;
  const type = String(file.type ?? '').toLowerCase();
  return type === 'application/pdf' || type.startsWith('image/');
}
