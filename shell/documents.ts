// Documents and reading links handed to the program from outside: checked and read where they
// enter, held until the interface's main page listens, then sent to it.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { basename, extname, resolve } from 'node:path';
import type { DocumentKind, HandedDocument } from '../web/core/host-messages.js';
import type { EngineWindow } from './engine/engine.js';
import { documentArgs, READING_PROTOCOL, type DocumentHandOver, type SessionFetch } from './hand-over.js';
import type { Shell, ShellService } from './shell.js';

export { documentArgs, type SessionFetch };

export const PDF_LIMIT = 400 * 1024 * 1024;
export const SHEET_DRAWING_LIMIT = 10 * 1024 * 1024;
export const SIZE_ERROR = 'Orvan opens XLSX and DXF files up to 10 MB.';
/**
 * A sketch archive is parsed whole in the page, so it is held to the largest file the shell passes
 * on at all, rather than read into memory at any size.
 */
export const ARCHIVE_LIMIT = PDF_LIMIT;
export const ARCHIVE_SIZE_ERROR = 'Orvan opens sketch archives up to 400 MB.';
export const DWG_ERROR = 'DWG decoding is not available yet. Export the drawing as DXF and open that file.';
export const LINKED_PDF_FALLBACK = 'Document.pdf';

/** The kinds that are not PDFs, by extension. */
const LOCAL_KINDS: Readonly<Record<string, Exclude<DocumentKind, 'pdf'>>> = Object.freeze({
  '.xlsx': 'xlsx',
  '.dxf': 'dxf',
  '.dwg': 'dwg',
  '.ovsk': 'ovsk',
});

/** The largest file of each kind that is read, and what the user is told about a larger one. */
const LOCAL_LIMITS: Readonly<Record<'xlsx' | 'dxf' | 'ovsk', { limit: number; error: string }>> = Object.freeze({
  xlsx: { limit: SHEET_DRAWING_LIMIT, error: SIZE_ERROR },
  dxf: { limit: SHEET_DRAWING_LIMIT, error: SIZE_ERROR },
  ovsk: { limit: ARCHIVE_LIMIT, error: ARCHIVE_SIZE_ERROR },
});

/** The web address an `orvan-read:` link asks to save, normalised; null for anything else. */
export function readingAddress(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    const outer = new URL(link);
    if (outer.protocol !== READING_PROTOCOL) return null;
    const target = outer.searchParams.get('url');
    if (target === null) return null;
    const url = new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The name a linked PDF opens under; null when the address's last segment does not decode. */
export function linkedPdfName(address: URL): string | null {
  const segment = address.pathname.slice(address.pathname.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (!name) return LINKED_PDF_FALLBACK;
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}

/** Node's own fetch: no cookie jar, so a site's sign-in does not apply. */
const plainFetch: SessionFetch = async (address) => {
  const response = await fetch(address, { redirect: 'follow' });
  if (!response.ok) return { ok: false, body: new Uint8Array(0) };
  return { ok: true, body: new Uint8Array(await response.arrayBuffer()) };
};

/** A Buffer would cross the channel as its JSON form, not as bytes. */
function plainBytes(bytes: Uint8Array): Uint8Array {
  return Buffer.isBuffer(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes;
}

interface WholeFile {
  data: Uint8Array;
  mtime: number;
}

/** What a handed-over file turned out to be, checked on its open handle before a byte is read. */
type HandedFile = { file: WholeFile } | { tooLarge: true } | null;

/**
 * Reads at most `limit` bytes of an open file whose size was `expected` when it was checked; null
 * when it holds more. The size is only what the file said: one that grows meanwhile is still held
 * to the limit, and never read past it.
 */
export async function readBounded(handle: FileHandle, expected: number, limit: number): Promise<Uint8Array | null> {
  let buffer = Buffer.allocUnsafeSlow(Math.min(Math.max(expected, 0), limit) + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length > limit) return null;
      // It grew since the check: room for what may follow, but never past one byte over the limit.
      const larger = Buffer.allocUnsafeSlow(Math.min(buffer.length * 2, limit + 1));
      buffer.copy(larger, 0, 0, length);
      buffer = larger;
    }
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  if (length > limit) return null;
  return plainBytes(buffer.subarray(0, length));
}

/**
 * Opens a regular file of at most `limit` bytes and reads it; null for anything else. Opened
 * without blocking, so a named pipe given as a document cannot stall the shell, and checked on the
 * open handle, so the file that is read is the file that was checked. A larger file is never read.
 */
async function readRegular(path: string, limit: number): Promise<HandedFile> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    if (info.size > limit) return { tooLarge: true };
    const data = await readBounded(handle, info.size, limit);
    if (!data) return { tooLarge: true };
    return { file: { data, mtime: Math.round(info.mtimeMs) } };
  } finally {
    await handle.close();
  }
}

export interface DocumentHandOverOptions {
  /** The default session's fetch; a linked PDF without a session of its own goes through it. */
  defaultSession?: SessionFetch;
  now?(): number;
}

export class DocumentHandOverService implements DocumentHandOver, ShellService {
  readonly pendingDocuments: HandedDocument[] = [];
  readonly pendingReading: string[] = [];
  shellIsReady = false;
  private shell: Shell | null = null;
  /**
   * Files are read one after another, so that they open in the order they were handed over; the
   * chain waits for each read, never for the page.
   */
  private reads: Promise<void> = Promise.resolve();
  private readonly defaultSession: SessionFetch;
  private readonly now: () => number;

  constructor(options: DocumentHandOverOptions = {}) {
    this.defaultSession = options.defaultSession ?? plainFetch;
    this.now = options.now ?? Date.now;
  }

  install(shell: Shell): void {
    this.shell = shell;
    shell.channel.shellOn('shellReady', (sender) => {
      // Only the main page installs the listeners; a ready notice from elsewhere would send the
      // held documents to a page that drops them.
      if (sender.window === shell.windows.main) this.shellReady();
    });
  }

  // ---- the command line, a second start and the system hand over here ----

  reading(link: string): void {
    this.deliverReading(link);
  }

  document(path: string, pdf: boolean): void {
    void (pdf ? this.openPdfPath(path) : this.openLocalDocumentPath(path));
  }

  private mainWhenReady(): EngineWindow | null {
    return this.shellIsReady ? (this.shell?.windows.main ?? null) : null;
  }

  /** Sends the record now, bringing the main window forward, or holds it. */
  async deliverDocument(record: HandedDocument): Promise<void> {
    const shell = this.shell;
    const main = this.mainWhenReady();
    if (!shell || !main) {
      this.pendingDocuments.push(record);
      return;
    }
    const sent = shell.channel.send(main, record.kind === 'pdf' ? 'openPdf' : 'openDocument', record);
    const { engine } = shell;
    const info = await engine.windowInfo(main).catch(() => null);
    if (info?.state === 'minimized') await engine.setState(main, 'normal').catch(() => {});
    await engine.focus(main).catch(() => {});
    await sent;
  }

  private inOrder(work: () => Promise<void>): Promise<void> {
    const next = this.reads.then(work);
    this.reads = next.catch(() => {});
    return next;
  }

  openPdfPath(path: string): Promise<void> {
    return this.inOrder(() => this.readPdf(path));
  }

  openLocalDocumentPath(path: string): Promise<void> {
    return this.inOrder(() => this.readLocalDocument(path));
  }

  private async readPdf(path: string): Promise<void> {
    const full = resolve(path);
    if (!/\.pdf$/i.test(full)) return;
    try {
      const read = await readRegular(full, PDF_LIMIT);
      // An oversize PDF is ignored without a word, as a missing one is.
      if (!read || !('file' in read)) return;
      void this.deliverDocument({ kind: 'pdf', name: basename(full), data: read.file.data, mtime: read.file.mtime });
    } catch {
      // A missing or unreadable file is not worth a message: the user sees nothing open.
    }
  }

  private async readLocalDocument(path: string): Promise<void> {
    const full = resolve(path);
    const ext = extname(full).toLowerCase();
    const kind = Object.hasOwn(LOCAL_KINDS, ext) ? LOCAL_KINDS[ext] : undefined;
    if (!kind) return;
    const name = basename(full);
    try {
      if (kind === 'dwg') {
        if ((await stat(full)).isFile()) void this.deliverDocument({ kind, name, error: DWG_ERROR });
        return;
      }
      const { limit, error } = LOCAL_LIMITS[kind];
      const read = await readRegular(full, limit);
      if (!read) return;
      if ('tooLarge' in read) void this.deliverDocument({ kind, name, error });
      else void this.deliverDocument({ kind, name, data: read.file.data, mtime: read.file.mtime });
    } catch {
      // As for PDFs: nothing opens, and nothing is said.
    }
  }

  /** A linked PDF, fetched in the session of the page that showed the link. */
  async openPdfUrl(address: string, session?: SessionFetch): Promise<void> {
    try {
      const url = new URL(address);
      // The address comes from a web page: only the web's own schemes are fetched.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      const name = linkedPdfName(url);
      if (!name) return;
      const answer = await (session ?? this.defaultSession)(url.href);
      if (!answer.ok) return;
      await this.deliverDocument({ kind: 'pdf', name, data: plainBytes(answer.body), mtime: Math.round(this.now()) });
    } catch {
      // A failed fetch opens nothing and shows nothing.
    }
  }

  /** Sends a reading link's address to the main page, or holds it; the window stays where it is. */
  deliverReading(link: string): void {
    const address = readingAddress(link);
    if (address) this.sendReading(address);
  }

  private sendReading(address: string): void {
    const main = this.mainWhenReady();
    if (!this.shell || !main) {
      this.pendingReading.push(address);
      return;
    }
    void this.shell.channel.send(main, 'readingSave', address);
  }

  /** The main page listens now: what was held goes out, documents first, in arrival order. */
  shellReady(): void {
    this.shellIsReady = true;
    for (const record of this.pendingDocuments.splice(0)) void this.deliverDocument(record);
    for (const address of this.pendingReading.splice(0)) this.sendReading(address);
  }
}
