// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestSingleInstance, socketPath, type InstanceLock, type SecondStart } from './single-instance';

/**
 * Exercises the single-instance lock over real Unix sockets, each in a temporary folder of its
 * own. Tests take a path from folder(), start one or more copies within this process and push the
 * resulting locks to a shared list. The hook after each test empties both lists, so no server or
 * folder carries over to the next one.
 */
const folders: string[] = [];
const locks: InstanceLock[] = [];
afterEach(() => {
  // Locks are released before the folders go, so that release() closes the server and unlinks the
  // socket while its folder still exists. A lock that is not primary has no release().
  for (const l of locks.splice(0)) if (l.primary) l.release();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-si-'));
  folders.push(f);
  return f;
}

describe('socketPath', () => {
  it('lies in the user-data folder when short enough, else under the runtime folder', () => {
    expect(socketPath('/home/u/.config/Orvan', {})).toBe('/home/u/.config/Orvan/orvan.sock');
    const long = '/home/u/' + 'x'.repeat(120);
    // The folder alone is 8 + 120 = 128 bytes, over the limit of 100, so the name comes from a
    // hash of the folder. Calling twice checks that the hash is stable: two starts meet only if
    // both compute the same path.
    const path = socketPath(long, { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(path).toMatch(/^\/run\/user\/1000\/orvan-[0-9a-f]{16}\.sock$/);
    expect(socketPath(long, { XDG_RUNTIME_DIR: '/run/user/1000' })).toBe(path);
  });
});

describe('requestSingleInstance', () => {
  it('makes the first start primary with an owner-only socket, and hands a second start over', async () => {
    const path = socketPath(folder());
    const received: SecondStart[] = [];
    const first = await requestSingleInstance(path, { argv: [], cwd: '/' }, (s) => received.push(s));
    locks.push(first);
    expect(first.primary).toBe(true);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const second = await requestSingleInstance(path, { argv: ['a.pdf'], cwd: '/docs' }, () => {});
    expect(second.primary).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toEqual([{ argv: ['a.pdf'], cwd: '/docs' }]);
  });

  it('recovers a stale socket left by a copy that was killed', async () => {
    const path = socketPath(folder());
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
    // The child prints from its listen callback, so the socket file exists once output arrives.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL cannot be caught, so the child has no chance to remove its socket. Waiting for the
    // exit matters too: a child still listening could accept the connection.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);
    const lock = await requestSingleInstance(path, { argv: [], cwd: '/' }, () => {});
    locks.push(lock);
    expect(lock.primary).toBe(true);
  });

  it('recovers a plain file in the socket’s place', async () => {
    const path = socketPath(folder());
    // Connecting to a plain file fails with an error other than ENOENT, so handOver answers
    // 'refused' and the file is unlinked before listening.
    writeFileSync(path, '');
    const lock = await requestSingleInstance(path, { argv: [], cwd: '/' }, () => {});
    locks.push(lock);
    expect(lock.primary).toBe(true);
  });

  it('gives one primary among five simultaneous starts', async () => {
    const path = socketPath(folder());
    const received: SecondStart[] = [];
    // Starts that find no socket all try to listen. One bind succeeds; the others get 'in-use' and
    // hand over on a later attempt.
    const results = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => requestSingleInstance(path, { argv: [String(i)], cwd: '/' }, (s) => received.push(s))),
    );
    locks.push(...results);
    expect(results.filter((r) => r.primary)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    // Five starts less one primary leaves four messages, so none is lost or delivered twice.
    expect(received).toHaveLength(4);
  });
});
