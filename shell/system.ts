// The operating system's default handlers and notifications, reached through the usual
// freedesktop helpers. A missing notification helper is not an error: nothing is shown. An
// address handed out answers whether the system took it, so the interface can say when not.
import { spawn } from 'node:child_process';
import { NO_HANDLER_TEXT } from '../web/core/outside-open.js';

export const NOTIFY_FALLBACK_TITLE = 'Orvan';
/**
 * The opener usually hands the address on and exits at once; one still running after this long
 * has started a handler that it waits for, which counts as taken.
 */
export const OPEN_SETTLE_MS = 5000;

/** Only these schemes leave the program: a file or script address must never be handed out. */
export function isOpenableExternally(url: unknown): url is string {
  return typeof url === 'string' && /^(http|https|mailto):/i.test(url);
}

export interface SystemHelpers {
  /** True once the system's handler took the address; false when it was refused or nothing opened it. */
  openExternal(url: unknown): Promise<boolean> | void;
  notify(title: unknown, body: unknown): void;
}

/** Whether a helper ran and succeeded; a missing helper answers false. */
export type HelperRun = (command: string, args: string[]) => Promise<boolean>;

function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      const settle = setTimeout(() => resolve(true), OPEN_SETTLE_MS);
      settle.unref();
      child.on('error', () => {
        clearTimeout(settle);
        resolve(false);
      });
      // xdg-open exits non-zero when no application handles the address or the handler failed.
      child.on('exit', (code) => {
        clearTimeout(settle);
        resolve(code === 0);
      });
      child.unref();
    } catch {
      resolve(false);
    }
  });
}

/**
 * Opens `url` with the system's handler and calls `report` when nothing took it: the computer
 * itself says nothing then.
 */
export function openOrReport(system: Pick<SystemHelpers, 'openExternal'>, url: string, report: () => void): void {
  Promise.resolve(system.openExternal(url)).then(
    (taken) => {
      if (taken === false) report();
    },
    () => report(),
  );
}

/** For an address the shell opens on its own: a system notification says when nothing took it. */
export function openOrTell(system: SystemHelpers, url: string): void {
  openOrReport(system, url, () => system.notify(NOTIFY_FALLBACK_TITLE, NO_HANDLER_TEXT));
}

export function createSystemHelpers(exec: HelperRun = run): SystemHelpers {
  return {
    async openExternal(url) {
      if (!isOpenableExternally(url)) return false;
      return exec('xdg-open', [url]);
    },
    notify(title, body) {
      const heading = typeof title === 'string' && title ? title : NOTIFY_FALLBACK_TITLE;
      const text = typeof body === 'string' ? body : '';
      void exec('notify-send', ['--app-name=Orvan', '--', heading, text]);
    },
  };
}
