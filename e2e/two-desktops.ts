// Two runs of the real desktop program, each on its own user data, sharing one cloud folder: the
// set-up the tests of sync between two devices share, and their looks at the folder and the stores.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { startShell, type ShellSession } from './harness';

export interface SharedFolder {
  /** Two programs on a new, empty shared folder; a pair started before goes away first, with its folder. */
  pair(): Promise<[ShellSession, ShellSession]>;
  /** The workspaces' copy in the folder as last written whole, or null while there is none. */
  readMain(): any;
  /** Connects a program to the folder, as the Sync screen's shared-folder choice does. */
  connect(page: Page): Promise<boolean>;
}

/** The folder of one test file, cleaned up with the programs on it once the file's tests are over. */
export function sharedFolder(): SharedFolder {
  const sessions: ShellSession[] = [];
  let dir = '';
  const dispose = async () => {
    for (const s of sessions.splice(0)) await s.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  };
  afterAll(dispose);
  return {
    async pair() {
      await dispose();
      dir = mkdtempSync(join(tmpdir(), 'orvan-cloud-'));
      const pair = await Promise.all([startShell('headless'), startShell('headless')]);
      sessions.push(...pair);
      return pair;
    },
    readMain() {
      try {
        return JSON.parse(readFileSync(join(dir, 'Orvan', 'Orvan-workspaces.json'), 'utf8'));
      } catch {
        return null;
      }
    },
    connect: (page) => page.evaluate((p) => (window as any).orvan.cloud.connectFolder({ id: 'custom', name: 'Shared', path: p }), dir),
  };
}

export const kvGet = (page: Page, key: string): Promise<any> => page.evaluate((k) => (window as any).orvan.persist.kvGet(k, null), key);
export const kvSet = (page: Page, key: string, value: unknown): Promise<void> => page.evaluate(([k, v]) => (window as any).orvan.persist.kvSet(k, v), [key, value] as const);
export const syncNow = (page: Page): Promise<boolean> => page.evaluate(() => (window as any).orvan.cloud.syncNow(true));
export const setPaused = (page: Page, paused: boolean): Promise<void> => page.evaluate((p) => (window as any).orvan.cloud.setPaused(p), paused);
