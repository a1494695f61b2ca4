// The service worker's decisions, kept apart from its event handlers so they can be tested: which
// requests it answers from the interface's cache, and how a share from the system is stored for the
// page to pick up.

/** The worker script the build writes beside the page. */
export const WORKER_SCRIPT = 'sw.js';

/** Cache names: the interface files of one build, and what the system shared with the app. */
export const APP_CACHE_PREFIX = 'orvan-app-';
export const SHARED_CACHE = 'orvan-shared';
/** The address the manifest's share target posts to, relative to the scope. */
export const SHARE_ACTION = 'share';

/** Folders of the build whose files are the interface's own. */
const APP_FOLDERS = ['assets/', 'css/', 'theme/', 'icons/', 'pdfjs/'];

/**
 * The path of an interface file inside the scope, or null for anything else: other origins (guest
 * pages, outside fetches), requests that are not reads, and addresses of the scope that are not
 * files of the build. Only these are ever cached.
 */
export function appPath(method: string, url: string, scope: string, files: ReadonlySet<string>): string | null {
  if (method !== 'GET' || !url.startsWith(scope)) return null;
  const path = url.slice(scope.length).split('#')[0].split('?')[0];
  if (path === '' || path === 'index.html') return 'index.html';
  if (files.has(path)) return path;
  return APP_FOLDERS.some((f) => path.startsWith(f)) && !path.includes('..') ? path : null;
}

export interface SharedEntry {
  path: string;
  headers: Record<string, string>;
  body: Blob | string;
}

const MAX_SHARED_FILES = 20;

/**
 * What a share holds, as cache entries under `shared/<batch>/`: each PDF file with its name and time,
 * and a shared link (or text holding one) as an article for Read Later.
 */
export function sharedEntries(form: { files: readonly File[]; url: string; text: string; title: string }, batch: string): SharedEntry[] {
  const prefix = `shared/${encodeURIComponent(batch)}/`;
  const out: SharedEntry[] = [];
  form.files.slice(0, MAX_SHARED_FILES).forEach((file, i) => {
    out.push({
      path: `${prefix}${i}`,
      headers: { 'x-name': encodeURIComponent(file.name || 'Document.pdf'), 'x-mtime': String(file.lastModified || Date.now()), 'content-type': file.type || 'application/pdf' },
      body: file,
    });
  });
  const link = form.url || /\bhttps?:\/\/\S+/.exec(form.text)?.[0] || '';
  if (link) {
    out.push({
      path: `${prefix}${out.length}`,
      headers: { 'x-kind': 'article', 'content-type': 'application/json' },
      body: JSON.stringify({ shared: link, title: form.title }),
    });
  }
  return out;
}
