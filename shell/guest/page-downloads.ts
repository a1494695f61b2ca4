// Downloads of the pages the engine shows by itself inside the interface: the same flow as
// streamed guest pages' (staged under their ids, then saved into Downloads under a free name, and
// announced), fed by the engine's own download events.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Downloads, downloadsFolder, type DownloadAnnouncer } from '../downloads.js';
import type { Shell, ShellService } from '../shell.js';
import type { SystemHelpers } from '../system.js';

export interface PageDownloadsOptions {
  system: SystemHelpers;
  env?: NodeJS.ProcessEnv;
  staging?: string;
  announce?: DownloadAnnouncer;
}

export class PageDownloadsService implements ShellService {
  downloads: Downloads | null = null;

  constructor(private readonly options: PageDownloadsOptions) {}

  async ready(shell: Shell): Promise<void> {
    const engine = shell.engine;
    if (!engine.routeDownloads) return;
    const staging = this.options.staging ?? join(tmpdir(), `orvan-page-downloads-${process.pid}`);
    const downloads = new Downloads({ folder: downloadsFolder(this.options.env), staging, notify: (t, b) => this.options.system.notify(t, b), announce: this.options.announce });
    await downloads.prepare();
    const routed = await engine.routeDownloads(staging, {
      started: (id, name) => downloads.started(id, name),
      ended: (id, state) => void downloads.ended(id, state),
    });
    if (routed) this.downloads = downloads;
  }
}
