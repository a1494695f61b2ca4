// The shell's own files through the real program: a start removes what killed runs left half
// written, and a quit cut short at any moment leaves the window state whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const MAIN = join(ROOT, 'dist/shell/shell/main.js');
/** The interface's database on disk, under either origin it runs as: the shell's own, or the isolated app's. */
const INTERFACE_DATABASE = /(^|\/)(https_app\.orvan\.invalid|isolated-app_[a-z0-9]+)_0\.indexeddb\.leveldb$/;
const interfaceDatabase = () => {
  try {
    return readdirSync(join(userData, 'engine', 'Default'), { recursive: true, encoding: 'utf8' }).some((name) => INTERFACE_DATABASE.test(name));
  } catch {
    return false;
  }
};

const base = mkdtempSync(join(tmpdir(), 'orvan-shell-files-'));
const userData = join(base, 'user');
afterAll(() => rmSync(base, { recursive: true, force: true }));

async function until(probe: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The real program, headless, with every folder of the user's own kept inside the test's folder. */
function startShell(): { child: ChildProcess; exited: Promise<number | null> } {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVAN_USER_DATA: userData,
    XDG_DATA_HOME: join(base, 'data'),
    XDG_CONFIG_HOME: join(base, 'config'),
    XDG_CACHE_HOME: join(base, 'cache'),
    XDG_DOWNLOAD_DIR: join(base, 'Downloads'),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [MAIN], { env, stdio: 'ignore' });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited };
}

/** Ends the shell's engine too when the shell was killed before it could. */
function endEngine(): void {
  const lock = join(userData, 'engine', 'SingletonLock');
  try {
    const pid = Number(/-(\d+)$/.exec(readlinkSync(lock))?.[1] ?? NaN);
    if (pid) process.kill(pid, 'SIGKILL');
  } catch {
    // No lock, or the engine ended with the shell.
  }
}

const leftovers = () => readdirSync(userData).filter((n) => n.endsWith('.orvan-tmp') || n.endsWith('.tmp'));

describe('the shell’s own files', () => {
  it('sweeps leftovers at start and leaves window-state.json whole however a quit is cut short', async () => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'window-state.json'), JSON.stringify({ x: 10, y: 20, width: 1200, height: 800, maximized: false, seeded: true }));
    writeFileSync(join(userData, '.window-state.json.4242.abcdef.orvan-tmp'), '{"x":');
    writeFileSync(join(userData, 'site-permissions.json.tmp'), '{');
    // A clean quit, then quits killed at a few moments of their flush and write.
    for (const killAfter of [null, 0, 30, 120]) {
      const { child, exited } = startShell();
      try {
        await until(() => interfaceDatabase() && leftovers().length === 0);
        child.kill('SIGTERM');
        if (killAfter !== null) {
          await new Promise((r) => setTimeout(r, killAfter));
          child.kill('SIGKILL');
        }
        const code = await exited;
        if (killAfter === null) expect(code).toBe(0);
      } finally {
        child.kill('SIGKILL');
        endEngine();
      }
      const state = JSON.parse(readFileSync(join(userData, 'window-state.json'), 'utf8')) as Record<string, unknown>;
      expect(state).toMatchObject({ x: expect.any(Number), y: expect.any(Number), width: expect.any(Number), height: expect.any(Number) });
      // The clean quit wrote the file anew: the field only the seed had is gone.
      if (killAfter === null) expect(state).not.toHaveProperty('seeded');
    }
  }, 120_000);
});
