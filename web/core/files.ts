// Media types by file extension and standard Base64 of bytes: the shapes in which files cross
// between the interface and its hosts.

const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  htm: 'text/html',
  rtf: 'application/rtf',
  dxf: 'application/dxf',
  dwg: 'application/acad',
  svg: 'image/svg+xml',
};

export const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

/** The extension of a file name: the text after its last point, in lower case. */
export function extensionOf(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[extensionOf(name)] ?? DEFAULT_MEDIA_TYPE;
}

// Chunked so that large files do not overflow the argument list of String.fromCharCode.
const CHUNK = 0x8000;

type NativeBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // The engine's own encoder is about ten times faster on a backup's files and builds no
  // intermediate text of the whole; older engines take the chunked path below.
  if (typeof (view as NativeBase64).toBase64 === 'function') return (view as NativeBase64).toBase64!();
  return chunkedBase64(view);
}

function chunkedBase64(view: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < view.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, view.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Empty or absent text gives no bytes; text that is not Base64 fails. */
export function base64ToBytes(text: string | null | undefined): Uint8Array {
  if (!text) return new Uint8Array(0);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
