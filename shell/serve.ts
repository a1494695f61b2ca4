// Answers the interface's own requests from the built interface files. Nothing outside that
// folder is ever served.
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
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

export async function serveInterface(webRoot: string, url: string): Promise<ServedResponse> {
  const resolved = resolveInterfacePath(webRoot, url);
  if ('refusal' in resolved) return resolved.refusal;
  try {
    const body = await readFile(resolved.file);
    const type = CONTENT_TYPES[extname(resolved.file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'no-cache' }, body };
  } catch {
    return text(404, 'Not found');
  }
}
