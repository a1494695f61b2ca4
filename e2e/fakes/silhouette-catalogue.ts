// A loopback stand-in for the silhouette catalogue service, shared by the unit and browser tests:
// the catalogue document, its pictures, and the ways a real service can misbehave.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync, gzipSync } from 'node:zlib';

const SIX_MIB = 6 * 1024 * 1024;

/** An RGBA PNG whose pixels `paint` gives as [r, g, b, a]. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 4);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A dark disc on a transparent ground, so tinting shows the outline and the transparency. */
export function discPng(width: number, height: number): Buffer {
  const r = Math.min(width, height) / 2;
  return makePng(width, height, (x, y) => (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= r ? [20, 40, 200, 255] : [0, 0, 0, 0]));
}

export interface Asset {
  status?: number;
  type: string;
  body: Buffer | string;
  /** Sent gzip-encoded: the Content-Length then tells the compressed size, not the body's. */
  gzip?: boolean;
}

export interface Catalogue {
  /** The endpoint address of the well-behaved catalogue. */
  url: string;
  /** The endpoint address whose catalogue answers in the given way: `fail` (500), `huge` (6 MiB that packs into a few KiB), `junk` (not JSON). */
  variant(kind: 'fail' | 'huge' | 'junk'): string;
  requests: Array<{ url: string; cookie?: string; cacheControl?: string }>;
  close(): Promise<void>;
}

export const DEFAULT_ASSETS: Record<string, Asset> = {
  'Fail/fail.png': { status: 500, type: 'text/plain', body: 'down' },
  'Html/page.png': { type: 'text/html; charset=utf-8', body: '<p>not a picture</p>' },
  'Huge/bomb.png': { type: 'image/png', body: Buffer.alloc(SIX_MIB), gzip: true },
  'Huge/long.png': { type: 'image/png', body: Buffer.alloc(SIX_MIB) },
  'Broken/bad.png': { type: 'image/png', body: 'not really a png' },
};

export async function startCatalogue(doc: unknown, assets: Record<string, Asset> = {}): Promise<Catalogue> {
  const all = { ...DEFAULT_ASSETS, ...assets };
  const requests: Catalogue['requests'] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ url: url.pathname + url.search, cookie: req.headers.cookie, cacheControl: req.headers['cache-control'] });
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const send = (a: Asset) => {
      const body = typeof a.body === 'string' ? Buffer.from(a.body) : a.body;
      const packed = a.gzip ? gzipSync(body) : body;
      const headers: Record<string, string> = { ...cors, 'Content-Type': a.type, 'Content-Length': String(packed.length) };
      if (a.gzip) headers['Content-Encoding'] = 'gzip';
      res.writeHead(a.status ?? 200, headers);
      res.end(packed);
    };
    if (!url.pathname.endsWith('/silhouettes.php')) return send({ status: 404, type: 'text/plain', body: 'no' });
    const asset = url.searchParams.get('asset');
    if (asset !== null) return send(all[asset] ?? { status: 404, type: 'text/plain', body: 'no' });
    const mode = url.pathname.split('/')[1];
    if (mode === 'fail') return send({ status: 500, type: 'text/plain', body: 'down' });
    if (mode === 'junk') return send({ type: 'application/json', body: '{"version":1,' });
    if (mode === 'huge') return send({ type: 'application/json', body: `{"version":1,"items":[],"pad":"${' '.repeat(SIX_MIB)}"}`, gzip: true });
    send({ type: 'application/json', body: JSON.stringify(doc) });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/ok/silhouettes.php`,
    variant: (kind) => `${base}/${kind}/silhouettes.php`,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
