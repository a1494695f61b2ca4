// The installed web app's service worker: it keeps the interface of one build for offline use,
// installs a new build in the background and takes over only when the page asks, and takes in
// what the system shares with the app. It answers nothing but the interface's own files.
import { APP_CACHE_PREFIX, appPath, SHARE_ACTION, SHARED_CACHE, sharedEntries } from './worker-rules';

// Filled in by the build: the build's fingerprint and its files.
declare const __ORVAN_BUILD__: { version: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

const sw = self as unknown as WorkerScope;
const BUILD = __ORVAN_BUILD__;
const CACHE = APP_CACHE_PREFIX + BUILD.version;
const FILES = new Set(BUILD.files);
const scope = () => sw.registration.scope;

sw.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['./', ...BUILD.files].map((f) => new URL(f, scope()).href))));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(APP_CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

async function fromCache(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const key = new URL(path === 'index.html' ? './' : path, scope()).href;
  const hit = await cache.match(key);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic' && path !== 'index.html') await cache.put(key, res.clone());
  return res;
}

async function takeShare(request: Request): Promise<Response> {
  const form = await request.formData();
  const files = form.getAll('files').filter((f): f is File => typeof f !== 'string');
  const text = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : '';
  };
  const batch = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const cache = await caches.open(SHARED_CACHE);
  for (const entry of sharedEntries({ files, url: text('url'), text: text('text'), title: text('title') }, batch)) {
    await cache.put(new URL(entry.path, scope()).href, new Response(entry.body, { headers: entry.headers }));
  }
  return Response.redirect(new URL(`./?shared=${encodeURIComponent(batch)}`, scope()).href, 303);
}

sw.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method === 'POST' && request.url.split('?')[0] === new URL(SHARE_ACTION, scope()).href) {
    e.respondWith(takeShare(request));
    return;
  }
  const path = appPath(request.method, request.url, scope(), FILES);
  if (path !== null) e.respondWith(fromCache(request, path));
});
