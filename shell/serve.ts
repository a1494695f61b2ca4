// Answers the interface's own requests from the built interface files. Nothing outside that
// folder is ever served.
import { readdir, readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ServedResponse } from './engine/engine.js';

export const INTERFACE_HOST = 'app.orvan.invalid';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

function text(status: number, body: string): ServedResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

/** The file below `webRoot` that `url` names, or the refusal to answer instead. */
export function resolveInterfacePath(webRoot: string, url: string): { file: string } | { refusal: ServedResponse } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { refusal: text(400, 'Bad request') };
  }
  if (parsed.protocol !== 'https:' || parsed.host !== INTERFACE_HOST) return { refusal: text(404, 'Not found') };
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return { refusal: text(400, 'Bad request') };
  }
  if (path === '' || path === '/') path = '/index.html';
  const root = resolve(webRoot);
  const file = resolve(root, path.replace(/^[/\\]+/, ''));
  const rel = relative(root, file);
  if (rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return { refusal: text(403, 'Forbidden') };
  return { file };
}

/** The folders whose style sheets and scripts the interface loads as it starts. */
const READ_AHEAD_FOLDERS = ['css', 'theme/css', 'assets'];
const READ_AHEAD_KINDS = new Set(['.css', '.js']);

/**
 * The files the interface loads as it starts, read while the engine boots so that its first load
 * does not wait on the disk one request at a time. Each is handed out once, to the first request
 * for it; later requests read the disk as ever, so a file changed since is served as it now is.
 */
export class InterfaceReadAhead {
  private readonly ahead = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly webRoot: string) {}

  /** Reads the page, then its style sheets and scripts (source maps and workers are not read). */
  async read(): Promise<void> {
    const root = resolve(this.webRoot);
    const files = [join(root, 'index.html')];
    for (const folder of READ_AHEAD_FOLDERS) {
      const names = await readdir(join(root, folder)).catch(() => [] as string[]);
      for (const name of names.sort()) if (READ_AHEAD_KINDS.has(extname(name))) files.push(join(root, folder, name));
    }
    // One at a time: the page's first requests should not queue behind a burst of reads.
    for (const file of files) {
      if (this.ahead.has(file)) continue;
      const reading = readFile(file).catch(() => null);
      this.ahead.set(file, reading);
      await reading;
    }
  }

  /** The file's contents as read ahead, once; null when it was not read ahead or could not be read. */
  take(file: string): Promise<Buffer | null> | null {
    const reading = this.ahead.get(file);
    if (!reading) return null;
    this.ahead.delete(file);
    return reading;
  }
}

export async function serveInterface(webRoot: string, url: string, readAhead?: InterfaceReadAhead): Promise<ServedResponse> {
  const resolved = resolveInterfacePath(webRoot, url);
  if ('refusal' in resolved) return resolved.refusal;
  try {
    const body = (await readAhead?.take(resolved.file)) ?? (await readFile(resolved.file));
    const type = CONTENT_TYPES[extname(resolved.file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'no-cache' }, body };
  } catch {
    return text(404, 'Not found');
  }
}
