// A shell on the in-memory engine with the given services, for the services' tests: requests and
// notices go in the way the interface page sends them.
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { EngineWindow } from './engine/engine';
import { FakeEngine } from './engine/fake';
import { processEncryption, type StringEncryption } from './os-crypto';
import { Shell, type ShellService } from './shell';

export async function startFakeShell(userData: string, services: ShellService[]) {
  const engine = new FakeEngine();
  const shell = new Shell({
    engine,
    argv: [],
    cwd: userData,
    userData,
    webRoot: userData,
    profileDir: join(userData, 'engine'),
    headless: true,
    selfCheck: false,
    system: { openExternal: () => {}, notify: () => {} },
    services,
    out: () => {},
    err: () => {},
    exit: () => {},
  });
  await shell.start();
  const main = shell.windows.main!;
  let id = 0;
  /** One request of the desktop host object, as the page of `window` sends it. */
  async function requestFrom(window: EngineWindow, n: string, ...a: unknown[]): Promise<any> {
    const rid = ++id;
    engine.call(window, { k: 'q', id: rid, n, a });
    // Wide: some services derive keys synchronously, which a busy machine makes slow.
    await vi.waitFor(() => expect(engine.delivered(window, 'context').some((m) => m.id === rid)).toBe(true), { timeout: 20_000 });
    const reply = engine.delivered(window, 'context').find((m) => m.id === rid)!;
    if (!reply.ok) throw new Error(String(reply.e));
    return reply.v;
  }
  /** One request of the main window's page. */
  const request = (n: string, ...a: unknown[]): Promise<any> => requestFrom(main, n, ...a);
  const notice = (n: string, ...a: unknown[]) => engine.call(main, { k: 'n', n, a });
  return { shell, engine, main, request, requestFrom, notice };
}

let testKey: StringEncryption | null = null;

/** A string encryption that stands for the user's keyring: one key for every data folder of the run. */
export function testEncryption(_folder?: string): StringEncryption {
  return (testKey ??= processEncryption());
}
