// The interface as an isolated app of the engine, which lets it hold web pages that the engine
// composites itself (`<controlledframe>`), each in a storage partition of its own. The engine
// installs the app in developer mode from a loopback address and keeps proxying that address, so
// the shell serves the interface there on a port it keeps, and the app's origin (made up by the
// engine at install) is read back from the profile and kept.
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { writeFileDurableSync } from '../file-write.js';
import type { ServedResponse } from './engine.js';
import { CARRY_PAGE } from './storage-carry.js';

export const ISOLATED_APP_FEATURES = ['IsolatedWebApps', 'IsolatedWebAppDevMode', 'ControlledFrame'];
export const INSTALL_SWITCH = '--install-isolated-web-app-from-url';
/** In the engine's profile folder: the app's origin and port, and the binary they were made with. */
export const APP_RECORD = 'orvan-isolated-app.json';
const APP_ICON_PATH = '/.well-known/orvan-app-icon.png';
const MANIFEST_PATH = '/.well-known/manifest.webmanifest';
/** The engine refuses an app without an icon of at least this size in a raster format it reads. */
const APP_ICON_SIZE = 256;
/** The capabilities a page may ask for, by the policy's names. */
const PAGE_CAPABILITIES = ['geolocation', 'camera', 'microphone', 'clipboard-read', 'clipboard-write', 'fullscreen'];
const ORIGIN_PATTERN = /isolated-app:\/\/[a-z0-9]{56}/;
/** The loopback host the engine is given for the app, the only one the server answers for. */
const APP_HOST = '127.0.0.1';
/** The shell's own origin for the interface, where it runs when web pages are streamed. */
export const SHELL_ORIGIN = 'https://app.orvan.invalid';

/**
 * Which engine shows guest pages: the engine's own compositing wherever the installed engine can
 * hold the app (found out by trying, once per binary), the stream elsewhere. `ORVAN_GUEST_PAGES`
 * set to `stream` or `native` forces one; forcing `native` on an engine that cannot still streams.
 */
export type GuestPagesChoice = 'native' | 'stream';

export function guestPagesChoice(env: NodeJS.ProcessEnv): GuestPagesChoice {
  return (env.ORVAN_GUEST_PAGES ?? '').trim().toLowerCase() === 'stream' ? 'stream' : 'native';
}

/**
 * Whether this start needs the engine able to hold the app: to show the interface there, or to
 * bring back the data a start under the app left there.
 */
export function needsAppFeatures(choice: GuestPagesChoice, profileDir: string): boolean {
  return choice === 'native' || ORIGIN_PATTERN.test(readAppRecord(profileDir)?.dataOrigin ?? '');
}

/**
 * Whether this start first carries the interface's data between the origins, in an engine of
 * its own: the one it then shows the interface in starts only after.
 */
export function carryAhead(choice: GuestPagesChoice, profileDir: string): boolean {
  const record = readAppRecord(profileDir);
  if (!record?.origin) return false;
  return choice === 'native' ? record.dataOrigin !== record.origin : record.dataOrigin === record.origin;
}

/** The switch that lets the engine hold the app; harmless where it has no such features. */
export function isolatedAppFeatures(): string {
  return `--enable-features=${ISOLATED_APP_FEATURES.join(',')}`;
}

/** True when this binary's app is already known, installed or found lacking: nothing to install. */
export function appSettled(profileDir: string, executable: string): boolean {
  const record = readAppRecord(profileDir);
  return !!record && record.binary === binaryStamp(executable) && (!!record.origin || !record.supported);
}

/** True when this binary's app is installed: a start may open on the app's window alone. */
export function appInstalled(profileDir: string, executable: string): boolean {
  const record = readAppRecord(profileDir);
  return !!record && record.binary === binaryStamp(executable) && record.supported && !!record.origin;
}

export interface AppRecord {
  /** The app's origin, as `isolated-app://<id>`; empty while unknown. */
  origin: string;
  port: number;
  /** The binary the app was installed with, and whether it could hold native guest pages. */
  binary: string;
  supported: boolean;
  /**
   * The origin whose storage holds the interface's data: the last one a start showed it under.
   * Empty before any start said, when it was the shell's own origin.
   */
  dataOrigin: string;
  /**
   * The origin a carry began to write the data into and has not finished: what it holds is
   * half made, never to be read, and the carry is made again from `dataOrigin`. Empty when none.
   */
  carryInto: string;
}

/** The binary as it stands on disk: a changed binary is tried anew, never judged by a version. */
export function binaryStamp(executable: string): string {
  try {
    const st = statSync(executable);
    return `${executable}:${st.size}:${Math.floor(st.mtimeMs)}`;
  } catch {
    return executable;
  }
}

export function readAppRecord(profileDir: string): AppRecord | null {
  try {
    const value = JSON.parse(readFileSync(join(profileDir, APP_RECORD), 'utf8')) as Partial<AppRecord>;
    if (typeof value.port !== 'number' || !Number.isInteger(value.port) || value.port <= 0 || value.port > 65535) return null;
    const origin = typeof value.origin === 'string' && ORIGIN_PATTERN.test(value.origin) ? ORIGIN_PATTERN.exec(value.origin)![0] : '';
    return {
      origin,
      port: value.port,
      binary: String(value.binary ?? ''),
      supported: value.supported === true,
      dataOrigin: dataOriginOf(value.dataOrigin),
      carryInto: dataOriginOf(value.carryInto),
    };
  } catch {
    return null;
  }
}

/** One of the two origins the interface's data can live under, or empty. */
function dataOriginOf(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text === SHELL_ORIGIN || (ORIGIN_PATTERN.test(text) && ORIGIN_PATTERN.exec(text)![0] === text) ? text : '';
}

export function writeAppRecord(profileDir: string, record: AppRecord): void {
  writeFileDurableSync(join(profileDir, APP_RECORD), JSON.stringify(record, null, 2), { mode: 0o600 });
}

/** The origin the engine gave the installed app, from its profile's preferences; empty when none. */
export function installedOrigin(profileDir: string): string {
  try {
    return ORIGIN_PATTERN.exec(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8'))?.[0] ?? '';
  } catch {
    return '';
  }
}

export function isolatedAppArgs(install: { port: number } | null): string[] {
  return install ? [`${INSTALL_SWITCH}=${appAddress(install.port)}`] : [];
}

/** The address the engine installs the app from and keeps proxying it from. */
export function appAddress(port: number): string {
  return `http://${APP_HOST}:${port}`;
}

/**
 * The engine's host rule that sends its requests for the app's address to the port the server
 * could take instead: the app's origin is bound to the address it was installed from.
 */
export function movedPortRule(knownAs: number, port: number): string {
  return `MAP ${APP_HOST}:${knownAs} ${APP_HOST}:${port}`;
}

export function appManifest(version: string): Record<string, unknown> {
  return {
    name: 'Orvan',
    short_name: 'Orvan',
    // The engine takes only dotted numbers here.
    version: /^\d+(\.\d+)*$/.test(version) ? version : '1.0.0',
    // The engine takes an app only under the id "/"; its window opens on the shell's page.
    id: '/',
    start_url: '/index.html',
    scope: '/',
    display: 'standalone',
    background_color: '#0d0d10',
    theme_color: '#0d0d10',
    icons: [{ src: APP_ICON_PATH, sizes: `${APP_ICON_SIZE}x${APP_ICON_SIZE}`, type: 'image/png' }],
    // A page in a controlled frame may ask for a capability only when the app's own policy grants
    // it to every origin; whether it gets it is the program's question, asked on each request.
    permissions_policy: {
      'controlled-frame': ['self'],
      'cross-origin-isolated': ['self'],
      ...Object.fromEntries(PAGE_CAPABILITIES.map((name) => [name, ['*']])),
    },
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The app's icon: the program's mark (a ring on the interface's dark ground) as a PNG, drawn here
 * because the engine's installer reads no vector icon.
 */
export function appIcon(size = APP_ICON_SIZE): Buffer {
  const row = size * 3 + 1;
  const raw = Buffer.alloc(row * size);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / size;
      const ring = d > 0.24 && d < 0.36;
      const o = y * row + 1 + x * 3;
      [raw[o], raw[o + 1], raw[o + 2]] = ring ? [0x6d, 0x8c, 0xff] : [0x0d, 0x0d, 0x10];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** An isolated app is cross-origin isolated; its documents and files say so themselves too. */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export interface AppServerOptions {
  port: number;
  /**
   * The port the engine knows the app by, when the server listens on another one and the engine
   * is pointed there: its requests still name this one.
   */
  knownAs?: number;
  version: string;
  /** Answers one interface file, named by its path below the interface's root. */
  serve(path: string): Promise<ServedResponse>;
  /** Told once the engine's installer has fetched the manifest, the first thing it reads. */
  manifestFetched?(): void;
  /** Told once the engine's installer has fetched the icon, the last thing it reads. */
  iconFetched?(): void;
  /**
   * While true, the app's start address answers a blank page instead of the interface, so that
   * the app's window opens on its origin with nothing of the interface running there yet. (The
   * engine takes another address to open the app on only once it has settled after an install.)
   */
  holding?(): boolean;
  /** Told of every request answered, for a start that checks the engine reached this server. */
  answered?(): void;
}

/**
 * The loopback server the engine proxies the app from. It answers only reads of the interface's
 * own files (the same ones the shell serves under its own origin) and the app's manifest and icon,
 * and only when asked for by its own loopback address: a page of another site whose name is made
 * to point at this machine names that site, and must not read the interface.
 */
export function startAppServer(options: AppServerOptions): Promise<Server> {
  const icon = appIcon();
  const manifest = JSON.stringify(appManifest(options.version));
  let hosts = new Set<string>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const send = (status: number, headers: Record<string, string>, body: Buffer | string) => {
      res.writeHead(status, { ...headers, ...ISOLATION_HEADERS, 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (!hosts.has((req.headers.host ?? '').toLowerCase())) return send(421, { 'Content-Type': 'text/plain' }, 'Misdirected request');
    options.answered?.();
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, { 'Content-Type': 'text/plain' }, 'Method not allowed');
    if (path === MANIFEST_PATH) {
      send(200, { 'Content-Type': 'application/manifest+json' }, manifest);
      options.manifestFetched?.();
      return;
    }
    if ((path === '/index.html' || path === '/') && options.holding?.()) return send(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, CARRY_PAGE);
    if (path === APP_ICON_PATH) {
      send(200, { 'Content-Type': 'image/png' }, icon);
      options.iconFetched?.();
      return;
    }
    options.serve(path).then(
      (r) => send(r.status, r.headers ?? {}, typeof r.body === 'string' ? r.body : Buffer.from(r.body)),
      () => send(500, { 'Content-Type': 'text/plain' }, 'Failed'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, APP_HOST, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      hosts = new Set([`${APP_HOST}:${port}`, `${APP_HOST}:${options.knownAs ?? port}`]);
      resolve(server);
    });
  });
}

/** A free loopback port, for a first install. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
