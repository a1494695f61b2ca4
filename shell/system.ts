// The operating system's default handlers and notifications, reached through the usual
// freedesktop helpers. Their absence is not an error: the request simply does nothing.
import { spawn } from 'node:child_process';

export const NOTIFY_FALLBACK_TITLE = 'Orvan';

/** Only these schemes leave the program: a file or script address must never be handed out. */
export function isOpenableExternally(url: unknown): url is string {
  return typeof url === 'string' && /^(http|https|mailto):/i.test(url);
}

export interface SystemHelpers {
  openExternal(url: unknown): void;
  notify(title: unknown, body: unknown): void;
}

function run(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No such helper on this system.
  }
}

export function createSystemHelpers(exec: (command: string, args: string[]) => void = run): SystemHelpers {
  return {
    openExternal(url) {
      if (isOpenableExternally(url)) exec('xdg-open', [url]);
    },
    notify(title, body) {
      const heading = typeof title === 'string' && title ? title : NOTIFY_FALLBACK_TITLE;
      const text = typeof body === 'string' ? body : '';
      exec('notify-send', ['--app-name=Orvan', '--', heading, text]);
    },
  };
}
