// One running copy per user-data folder: a Unix-domain socket that only its owner may reach. A
// second start hands its command line over and quits.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export const SOCKET_NAME = 'orvan.sock';
// Socket addresses are limited to about 108 bytes, and the folder path can be longer.
const SOCKET_PATH_LIMIT = 100;
const HANDOVER_TIMEOUT_MS = 3000;
const MAX_MESSAGE = 1 << 20;
const ATTEMPTS = 5;

export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; release(): void } | { primary: false };

export function socketPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const inFolder = join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) < SOCKET_PATH_LIMIT) return inFolder;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `orvan-${digest}.sock`);
}

function parseSecondStart(text: string): SecondStart | null {
  try {
    const value = JSON.parse(text) as Partial<SecondStart>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string') || typeof value.cwd !== 'string') return null;
    return { argv: value.argv, cwd: value.cwd };
  } catch {
    return null;
  }
}

function handOver(path: string, message: SecondStart): Promise<'handed' | 'refused' | 'absent'> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answered = false;
    const done = (result: 'handed' | 'refused' | 'absent') => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done('refused'), HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => socket.end(JSON.stringify(message) + '\n'));
    socket.on('data', () => done('handed'));
    socket.once('close', () => done('handed'));
    socket.once('error', (err: NodeJS.ErrnoException) => done(err.code === 'ENOENT' ? 'absent' : 'refused'));
  });
}

function listen(path: string, onSecondStart: (start: SecondStart) => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) socket.destroy();
      });
      socket.on('end', () => {
        const start = parseSecondStart(text.trim());
        socket.end('ok\n');
        if (start) onSecondStart(start);
      });
      socket.on('error', () => {});
    });
    // The socket is created owner-only, not made so after a moment in which others could connect.
    const mask = process.umask(0o177);
    server.once('error', (err: NodeJS.ErrnoException) => {
      process.umask(mask);
      if (err.code === 'EADDRINUSE') resolve('in-use');
      else reject(err);
    });
    server.listen(path, () => {
      process.umask(mask);
      try {
        chmodSync(path, 0o600);
      } catch {
        // The mask already made it so.
      }
      resolve(server);
    });
  });
}

/**
 * Takes the lock for the socket at `path`, or hands `message` to the copy that holds it. A socket
 * that nobody answers on is left from a copy that ended without cleaning up, and is replaced.
 */
export async function requestSingleInstance(path: string, message: SecondStart, onSecondStart: (start: SecondStart) => void): Promise<InstanceLock> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const handed = await handOver(path, message);
    if (handed === 'handed') return { primary: false };
    if (handed === 'refused') {
      try {
        unlinkSync(path);
      } catch {
        // Gone already.
      }
    }
    const server = await listen(path, onSecondStart);
    if (server === 'in-use') continue;
    server.unref();
    return {
      primary: true,
      release: () => {
        server.close();
        try {
          unlinkSync(path);
        } catch {
          // Gone already.
        }
      },
    };
  }
  throw new Error('the single-instance lock could not be taken');
}
