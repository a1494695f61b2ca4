// Where a page's download went, told in the interface as the program's other saves are: the
// file's name and its folder's, with a way to show it there; and a download that failed.
import { randomBytes } from 'node:crypto';
import { basename, dirname } from 'node:path';
import type { HostValue } from '../web/core/host-messages.js';
import type { DesktopOpener } from './desktop-tools.js';
import type { DownloadAnnouncer } from './downloads.js';
import type { Shell, ShellService } from './shell.js';

/** The interface's event of a download's end. */
export const DOWNLOAD_EVENT = 'download';
export const DOWNLOAD_SHOW = 'downloads.show';
export const DOWNLOAD_UNKNOWN = 'This download can no longer be shown in its folder.';
/** The newest downloads that can still be shown in their folder; older ones are forgotten. */
const KEPT = 200;

export class DownloadNotices implements ShellService, DownloadAnnouncer {
  private shell: Shell | null = null;
  /** Files saved in this run, by the token the interface names them with: it never names a path. */
  private readonly files = new Map<string, string>();

  constructor(private readonly opener: Pick<DesktopOpener, 'showItem'>) {}

  install(shell: Shell): void {
    this.shell = shell;
    shell.channel.shellHandle(DOWNLOAD_SHOW, (_sender, token) => this.show(token));
  }

  saved(path: string): void {
    const token = randomBytes(12).toString('hex');
    this.files.set(token, path);
    for (const old of this.files.keys()) {
      if (this.files.size <= KEPT) break;
      this.files.delete(old);
    }
    void this.tell({ ok: true, name: basename(path), folder: basename(dirname(path)), token });
  }

  failed(name: string): void {
    void this.tell({ ok: false, name });
  }

  private tell(record: Record<string, HostValue>): Promise<void> {
    return this.shell?.sendToMain(DOWNLOAD_EVENT, record).catch(() => {}) ?? Promise.resolve();
  }

  async show(token: unknown): Promise<HostValue> {
    const path = typeof token === 'string' ? this.files.get(token) : undefined;
    if (!path) return { ok: false, error: DOWNLOAD_UNKNOWN };
    const shown = await this.opener.showItem(path);
    return shown.ok ? { ok: true } : { ok: false, error: shown.error };
  }
}
