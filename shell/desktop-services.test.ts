// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICE_MEMBERS, REQUEST_MEMBERS } from './bridge-script';
import { desktopServices } from './desktop-services';
import { NO_DIALOGS } from './dialogs';
import { DocumentHandOverService } from './documents';
import { DownloadNotices } from './download-notices';
import { GuestService } from './guest/service';
import { LockKeeper } from './lock-keeper';
import { CloudSecretsService } from './secrets';
import { startFakeShell, testEncryption } from './testing';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so a later run doesn't
  // remove the same folders again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const system = { openExternal: () => {}, notify: () => {} };

/** The services of the desktop program as its entry wires them. */
async function offered(dialogs: typeof NO_DIALOGS) {
  const userData = mkdtempSync(join(tmpdir(), 'orvan-services-'));
  folders.push(userData);
  // An empty PATH keeps `findExecutable` from finding any helper installed on the test machine,
  // and the absolute documents folder is taken as it stands, before any desktop settings are read.
  const env = { PATH: '', XDG_DOCUMENTS_DIR: join(userData, 'Documents') };
  const { shell } = await startFakeShell(userData, [
    new DocumentHandOverService(),
    new LockKeeper({ encryption: testEncryption(), watchPower: () => () => {} }),
    new CloudSecretsService(testEncryption()),
    new DownloadNotices({ showItem: async () => ({ ok: true, error: '' }) }),
    new GuestService({ system }),
    ...desktopServices({ userData, system, env, dialogs }),
  ]);
  // Returns the member names that have no handler, requests before notices in their declared
  // order. The expected arrays below depend on that order.
  return [...REQUEST_MEMBERS, ...NOTICE_MEMBERS].filter((name) => !shell.channel.offers(name));
}

describe('the desktop host object of the desktop program', () => {
  it('has a handler for every member, given file dialogs', async () => {
    // `files.readClipboard` stays missing even with dialogs, because this environment names no
    // display and has an empty PATH, so there is no clipboard reader.
    expect(await offered({ ...NO_DIALOGS, available: true })).toEqual(['files.readClipboard']);
  });

  it('leaves out only what needs a dialog, so the interface takes its own way', async () => {
    // Compared with the case above, the three added names are the ones that depend on dialogs
    // being available.
    expect(await offered(NO_DIALOGS)).toEqual(['backup.pick', 'cloud.choose', 'files.chooseFolder', 'files.readClipboard']);
  });
});
