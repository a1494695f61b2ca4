// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_LIMIT_BYTES, FETCH_TEXTS, FetchService, OutsideFetches, pictureType } from './fetch';
import { startFakeShell } from './testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** Loopback servers on ports of their own; each request is kept so tests can see what was sent. */
let server: Server;
let base = '';
const seen: IncomingMessage[] = [];
const routes = new Map<string, Route>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/cal', (_q, r) => (r.writeHead(200, { 'content-type': 'text/calendar', 'set-cookie': 'session=1' }), r.end('BEGIN:VCALENDAR\nEND:VCALENDAR')));
  routes.set('/page', (_q, r) => (r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }), r.end('<h1>Héllo</h1>')));
  routes.set('/json', (_q, r) => (r.writeHead(200, { 'content-type': 'application/json' }), r.end('{}')));
  routes.set('/exact', (_q, r) => (r.writeHead(200, { 'content-type': 'text/html' }), r.end('a'.repeat(ARTICLE_LIMIT_BYTES))));
  routes.set('/over', (_q, r) => (r.writeHead(200, { 'content-type': 'text/html' }), r.end('a'.repeat(ARTICLE_LIMIT_BYTES + 1))));
  routes.set('/slow', (_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html' });
    r.write('<p>start');
    // Never ends on its own; the socket closes with the server.
  });
  routes.set('/silent', () => {});
  routes.set('/png-as-html', (_q, r) => (r.writeHead(200, { 'content-type': 'text/html' }), r.end(PNG)));
  routes.set('/jpeg-bare', (_q, r) => (r.writeHead(200), r.end(JPEG)));
  routes.set('/svg', (_q, r) => (r.writeHead(200, { 'content-type': 'image/png' }), r.end('<svg onload="alert(1)"/>')));
  routes.set('/to-page', (_q, r) => (r.writeHead(302, { location: '/page' }), r.end()));
  routes.set('/to-file', (_q, r) => (r.writeHead(302, { location: 'file:///etc/passwd' }), r.end()));
  routes.set('/to-creds', (_q, r) => (r.writeHead(301, { location: `http://user:pw@127.0.0.1/page` }), r.end()));
  routes.set('/loop', (_q, r) => (r.writeHead(307, { location: '/loop' }), r.end()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Loopback answers come at once, but a machine busy with other tests can hold them back a while.
const fetches = new OutsideFetches({ timeouts: { text: 8000, article: 8000, image: 8000 } });
const quick = new OutsideFetches({ timeouts: { text: 800, article: 800, image: 800 } });

describe('texts', () => {
  it('are fetched with any status, and send no cookie or credentials', async () => {
    expect(await fetches.text(`${base}/cal`)).toEqual({ ok: true, status: 200, text: 'BEGIN:VCALENDAR\nEND:VCALENDAR' });
    expect(await fetches.text(`${base}/nothing`)).toEqual({ ok: false, status: 404, text: 'missing' });
    const before = seen.length;
    await fetches.text(`${base}/cal`);
    const request = seen[before]!;
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.accept).toBe('text/calendar, text/plain, */*');
  });

  it('turn webcal into https and try plain http once when that does not answer; webcals gets no second try', async () => {
    const host = base.slice('http://'.length);
    expect(await fetches.text(`WEBCAL://${host}/cal`)).toMatchObject({ ok: true, status: 200 });
    const secure = await fetches.text(`webcals://${host}/cal`);
    expect(secure.ok).toBe(false);
    expect(secure.error).toBeTruthy();
  });

  it.each([
    ['file:///etc/passwd', FETCH_TEXTS.scheme],
    ['ftp://example.com/x', FETCH_TEXTS.scheme],
    ['not an address', FETCH_TEXTS.scheme],
    ['http://user:secret@127.0.0.1/cal', FETCH_TEXTS.credentials],
  ])('refuse %s without a request', async (address, error) => {
    const before = seen.length;
    expect(await fetches.text(address)).toEqual({ ok: false, error });
    expect(seen.length).toBe(before);
  });

  it('are cut at the time-out when the server never answers', async () => {
    const started = Date.now();
    expect(await quick.text(`${base}/silent`)).toEqual({ ok: false, error: FETCH_TEXTS.timeout });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('articles', () => {
  it.each([
    ['an HTML page', '/page', { ok: true, text: '<h1>Héllo</h1>' }],
    ['a page of exactly the limit', '/exact', { ok: true, text: 'a'.repeat(ARTICLE_LIMIT_BYTES) }],
    ['a page one byte over the limit', '/over', { ok: false }],
    ['JSON', '/json', { ok: false }],
    ['an error status', '/nothing', { ok: false }],
    ['a redirect to a page', '/to-page', { ok: true, text: '<h1>Héllo</h1>' }],
    ['a redirect to a file', '/to-file', { ok: false }],
    ['a redirect to an address with credentials', '/to-creds', { ok: false }],
    ['endless redirects', '/loop', { ok: false }],
    ['a body that stops coming', '/slow', { ok: false }],
  ])('%s answers %j', async (_label, path, expected) => {
    expect(await fetches.article(`${base}${path}`)).toEqual(expected);
  });

  it.each(['http://me@127.0.0.1/page', 'javascript:alert(1)', 'file:///etc/hosts'])('%s is refused without any request', async (address) => {
    const before = seen.length;
    expect(await fetches.article(address)).toEqual({ ok: false });
    expect(seen.length).toBe(before);
  });
});

describe('pictures', () => {
  it('take their media type from the bytes, whatever the header says', async () => {
    expect(await fetches.image(`${base}/png-as-html`)).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PNG.toString('base64')}` });
    expect(await fetches.image(`${base}/jpeg-bare`)).toEqual({ ok: true, dataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}` });
    expect(await fetches.image(`${base}/svg`)).toEqual({ ok: false, error: FETCH_TEXTS.notPicture });
    expect(await fetches.image(`${base}/nothing`)).toEqual({ ok: false, error: 'HTTP 404' });
    expect(await fetches.image('data:image/png;base64,AAAA')).toEqual({ ok: false, error: 'Invalid image URL protocol' });
  });

  it.each([
    ['GIF89a', 'image/gif'],
    ['RIFF\0\0\0\0WEBPVP8 ', 'image/webp'],
    ['\0\0\0\x1cftypavif', 'image/avif'],
    ['BM' + '\0'.repeat(20), 'image/bmp'],
    ['<html>', null],
  ])('%j is %s', (head, type) => {
    expect(pictureType(Buffer.from(head, 'latin1'))).toBe(type);
  });
});

describe('through the host channel', () => {
  it('answers every fetch as a record', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvan-fetch-'));
    try {
      const { request } = await startFakeShell(userData, [new FetchService()]);
      expect(await request('fetchText', `${base}/cal`)).toMatchObject({ ok: true, status: 200 });
      expect(await request('fetchArticle', `${base}/page`)).toEqual({ ok: true, text: '<h1>Héllo</h1>' });
      expect(await request('fetchImage', `${base}/jpeg-bare`)).toMatchObject({ ok: true });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
