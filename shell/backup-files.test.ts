// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_FILE, BackupFilesService, CLOUD_BAD_NAME, CLOUD_DAMAGED, CLOUD_EMPTY, CLOUD_NOT_FOUND, CLOUD_UNEXPECTED, INVALID_ARCHIVE } from './backup-files';
import type { DesktopOpener } from './desktop-tools';
import { NO_DIALOGS, type Dialogs } from './dialogs';
import { SAVED_TO_DOWNLOADS, SaveService, type SaveDeps } from './save';
import { startFakeShell } from './testing';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a folder is removed once and not again
  // after the next test.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function scratch(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-backup-files-'));
  folders.push(f);
  return f;
}

/**
 * The smallest text the restore-point slots accept: the encrypted format's name with dummy data.
 * The refusal table reuses it to show that a bad name alone is enough to be refused.
 */
const ENVELOPE = JSON.stringify({ format: 'orvan-encrypted-backup', v: 1, data: 'x' });
/**
 * A content piece is named by 64 lowercase hex digits; the same name in capitals is among the
 * refused ones further down.
 */
const PIECE = `Orvan-file-${'a'.repeat(64)}.json`;

async function started(options: { dialogs?: Dialogs; showItem?: DesktopOpener['showItem'] } = {}) {
  const base = scratch();
  const documents = join(base, 'Documents');
  const downloads = join(base, 'Downloads');
  const home = join(base, 'home');
  // Only the home folder is made. Documents and Downloads do not exist yet, so the services have
  // to create them when they write.
  mkdirSync(home);
  const notices: [string, string][] = [];
  const shown: string[] = [];
  const dialogs = options.dialogs ?? NO_DIALOGS;
  const save: SaveDeps = { dialogs, documents, downloads, notify: (t, b) => void notices.push([t, b]) };
  // The default `showItem` records the path and reports success. When a test passes its own,
  // `shown` stays empty.
  const opener = { open: async () => ({ ok: true, error: '' }), showItem: options.showItem ?? (async (p: string) => (shown.push(p), { ok: true, error: '' })) };
  const { request, notice } = await startFakeShell(join(base, 'user'), [
    new SaveService(save),
    new BackupFilesService({ documents, dialogs, opener, save, env: {}, home }),
  ]);
  return { base, documents, downloads, home, notices, shown, request, notice, backupFile: join(documents, 'Orvan Backup', BACKUP_FILE) };
}

describe('the automatic backup file', () => {
  it('is written whole under Documents, and its place and time are told', async () => {
    const { request, backupFile } = await started();
    // Before the first write the path is already known, and the time is 0.
    expect(await request('backup.info')).toEqual({ path: backupFile, at: 0 });
    const answer = await request('backup.write', '{"format":"orvan-backup","n":1}');
    expect(answer).toEqual({ ok: true, at: expect.any(Number), path: backupFile });
    expect(readFileSync(backupFile, 'utf8')).toBe('{"format":"orvan-backup","n":1}');
    await request('backup.write', '{"format":"orvan-backup","n":2}');
    expect(readFileSync(backupFile, 'utf8')).toBe('{"format":"orvan-backup","n":2}');
    // The folder holds the backup alone after two writes, so no temporary or previous copy is left
    // beside it.
    expect(readdirSync(join(backupFile, '..'))).toEqual([BACKUP_FILE]);
    const info = await request('backup.info');
    // The file system may give fractions of a millisecond; the service tells whole ones, rounded
    // down.
    expect(info.at).toBe(Math.floor(statSync(backupFile).mtimeMs));
  });

  it('answers a failed write with its text', async () => {
    const { request, backupFile } = await started();
    // A folder where the file should be makes the replacement fail.
    mkdirSync(join(backupFile, 'inside'), { recursive: true });
    const answer = await request('backup.write', 'new');
    expect(answer.ok).toBe(false);
    // Which code is reported for replacing a non-empty folder depends on the platform, so several
    // are accepted.
    expect(answer.error).toMatch(/EISDIR|ENOTEMPTY|EEXIST|directory/i);
  });

  it('is shown in the file manager, or its folder while there is none', async () => {
    const { shown, request, backupFile } = await started();
    expect(await request('backup.reveal')).toEqual({ ok: true });
    // No backup has been written yet, so the containing folder is shown; after the write below it
    // is the file itself.
    expect(shown).toEqual([join(backupFile, '..')]);
    await request('backup.write', '{}');
    expect(await request('backup.reveal')).toEqual({ ok: true });
    expect(shown.at(-1)).toBe(backupFile);
  });

  it.each([
    ['a folder that is gone', 'gone', undefined, { ok: false, error: 'The folder could not be found.' }],
    ['a folder nothing could show', 'there', async () => ({ ok: false, error: 'No program to show folders is installed.' }), { ok: false, error: 'No program to show folders is installed.' }],
    ['a folder that was shown', 'there', undefined, { ok: true }],
  ])('answers Show in folder of a cloud folder for %s', async (_, where, showItem, answer) => {
    const { base, request } = await started({ showItem });
    // Only `there` is created, which leaves the `gone` row pointing at a missing folder. Rows
    // without a `showItem` use the recording default, which succeeds.
    mkdirSync(join(base, 'there'));
    expect(await request('cloud.reveal', join(base, where))).toEqual(answer);
  });

  it('says in one plain sentence when nothing could show it', async () => {
    const { request } = await started({ showItem: async () => ({ ok: false, error: 'No program to show folders is installed.' }) });
    expect(await request('backup.reveal')).toEqual({ ok: false, error: 'No program to show folders is installed.' });
  });
});

describe('restore-point slots', () => {
  it('are written owner-only under Encrypted and read back', async () => {
    const { request, documents } = await started();
    expect(await request('backup.archive', 'hourly-3.json', ENVELOPE)).toEqual({ ok: true });
    const file = join(documents, 'Orvan Backup', 'Encrypted', 'hourly-3.json');
    // The mask strips the file type bits from the mode; what remains must be read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await request('backup.archiveRead', 'hourly-3.json')).toBe(ENVELOPE);
  });

  it.each([
    ['a full backup document', 'daily-1.json', JSON.stringify({ format: 'orvan-backup' }), INVALID_ARCHIVE],
    ['another bucket', 'yearly-1.json', ENVELOPE, INVALID_ARCHIVE],
    ['a three-digit slot', 'hourly-100.json', ENVELOPE, INVALID_ARCHIVE],
    ['a climbing name', '../hourly-1.json', ENVELOPE, INVALID_ARCHIVE],
    ['text that is no JSON', 'weekly-2.json', '{', expect.stringMatching(/JSON/)],
  ])('refuse %s and write nothing', async (_label, name, text, error) => {
    const { request, documents } = await started();
    expect(await request('backup.archive', name, text)).toEqual({ ok: false, error });
    // Not even the folder exists, so the name and the text are checked before anything is created.
    expect(existsSync(join(documents, 'Orvan Backup', 'Encrypted'))).toBe(false);
  });

  it('fail to read with a bad name, and with the file system error for a missing one', async () => {
    const { request } = await started();
    // Reading has no `ok` answer, unlike writing: the request itself rejects, in both cases here.
    await expect(request('backup.archiveRead', '../../etc/passwd')).rejects.toThrow(INVALID_ARCHIVE);
    // `monthly-11.json` is a valid slot name, so it passes the name check and the file system
    // reports the missing file.
    await expect(request('backup.archiveRead', 'monthly-11.json')).rejects.toThrow(/ENOENT/);
  });
});

describe('the cloud-synced folder', () => {
  it('keeps the replaced main file as .previous.json; pieces get no copy; device files do', async () => {
    const { request, home } = await started();
    // `extra` picks the target: nothing for the main file, `backupName` for a piece or a device
    // file, `workspaceOnly` for the workspace file.
    const write = (json: string, extra = {}) => request('cloud.write', { path: home, json, ...extra });
    expect(await write('{"n":1}')).toEqual({ ok: true, at: expect.any(Number) });
    // The second write moves the first content to `.previous.json`; the first had nothing to keep.
    await write('{"n":2}');
    const folder = join(home, 'Orvan');
    expect(readFileSync(join(folder, 'Orvan-backup.previous.json'), 'utf8')).toBe('{"n":1}');
    expect(readFileSync(join(folder, 'Orvan-backup.json'), 'utf8')).toBe('{"n":2}');
    // Written twice like the others, yet the listing below has no previous copy for it.
    await write('p1', { backupName: PIECE });
    await write('p2', { backupName: PIECE });
    await write('d1', { backupName: 'Orvan-device-dev-abc-hourly-3.json' });
    await write('d2', { backupName: 'Orvan-device-dev-abc-hourly-3.json' });
    // Written only once, so the workspace file has no previous copy in the listing; the
    // damaged-file test covers its replacement.
    await write('w', { workspaceOnly: true });
    // The complete listing is compared, so a stray copy or temporary file would fail the test as
    // well.
    expect(readdirSync(folder).sort()).toEqual(
      ['Orvan-backup.json', 'Orvan-backup.previous.json', 'Orvan-device-dev-abc-hourly-3.json', 'Orvan-device-dev-abc-hourly-3.previous.json', PIECE, 'Orvan-workspaces.json'].sort(),
    );
    expect(readFileSync(join(folder, 'Orvan-device-dev-abc-hourly-3.previous.json'), 'utf8')).toBe('d1');
  });

  // The names try a climb, an absolute path, the main file under its own name, capitals in the
  // hash and an empty device id.
  it.each(['../Orvan-backup.json', '/etc/x.json', 'Orvan-backup.json', `Orvan-file-${'A'.repeat(64)}.json`, 'Orvan-device-.json'])(
    'refuses the backup name %s and writes nothing',
    async (backupName) => {
      const { request, home } = await started();
      expect(await request('cloud.write', { path: home, json: '{}', backupName })).toEqual({ ok: false, error: CLOUD_BAD_NAME });
      // The home folder stays empty, so the name is refused before the `Orvan` folder is made.
      expect(readdirSync(home)).toEqual([]);
    },
  );

  it('reads the main file with its device, metadata alone, pieces, and tells the sync engine\'s texts', async () => {
    const { request, home, base } = await started();
    const read = (extra = {}) => request('cloud.read', { path: home, ...extra });
    // An existing folder without a backup is told apart from a path that does not exist, which the
    // next two lines check for reading and writing.
    expect(await read()).toEqual({ ok: false, error: CLOUD_EMPTY });
    expect(await request('cloud.read', { path: join(base, 'gone') })).toEqual({ ok: false, error: CLOUD_NOT_FOUND });
    expect(await request('cloud.write', { path: join(base, 'gone'), json: '{}' })).toEqual({ ok: false, error: CLOUD_NOT_FOUND });
    const doc = JSON.stringify({ format: 'orvan-backup', device: { id: 'dev-1' } });
    await request('cloud.write', { path: home, json: doc });
    // `device` is taken from `device.id` inside the document, so the main file is parsed on
    // reading.
    expect(await read()).toEqual({ ok: true, at: expect.any(Number), device: 'dev-1', text: doc });
    // With `metaOnly` the `text` key is absent altogether, while a piece answers with an empty
    // text, as the last line of this test shows.
    expect(await read({ metaOnly: true })).toEqual({ ok: true, at: expect.any(Number), device: 'dev-1' });
    await request('cloud.write', { path: home, json: JSON.stringify({ format: 'orvan-backup' }), workspaceOnly: true });
    // The file is valid JSON but has the format of a main backup, so it is refused as unexpected
    // and not as damaged, even when only the metadata is asked for.
    expect(await read({ workspaceOnly: true, metaOnly: true })).toEqual({ ok: false, error: CLOUD_UNEXPECTED });
    await request('cloud.write', { path: home, json: 'piece', backupName: PIECE });
    // The content is no JSON and still comes back unchanged: pieces are not parsed, and they have
    // no device.
    expect(await read({ backupName: PIECE })).toEqual({ ok: true, at: expect.any(Number), text: 'piece' });
    expect(await read({ backupName: PIECE, metaOnly: true })).toEqual({ ok: true, at: expect.any(Number), text: '' });
  });

  // The parser's words alone told nobody what to do; the interface offers to write a fresh copy.
  it('tells a damaged main file apart, and keeps it under a name of its own when it is replaced', async () => {
    const { request, home } = await started();
    const folder = join(home, 'Orvan');
    // A normal write first, so that the folder exists for the direct write below.
    await request('cloud.write', { path: home, json: '{}', workspaceOnly: true });
    // Text cut off in the middle, as after an interrupted sync, written past the service so that
    // its own handling plays no part.
    writeFileSync(join(folder, 'Orvan-workspaces.json'), '{"format":"orvan-workspace-sync","x":"cut sho');
    // The damage must be told in both modes, as the metadata too comes from parsing the file.
    for (const metaOnly of [true, false]) {
      expect(await request('cloud.read', { path: home, workspaceOnly: true, metaOnly })).toEqual({ ok: false, error: CLOUD_DAMAGED, damaged: true, detail: expect.stringMatching(/JSON/) });
    }
    // This write sets the damaged text aside under its own name. The next one finds a sound file
    // and keeps it as the previous copy, so exactly one damaged file remains.
    await request('cloud.write', { path: home, json: '{"n":1}', workspaceOnly: true });
    await request('cloud.write', { path: home, json: '{"n":2}', workspaceOnly: true });
    const kept = readdirSync(folder).filter((n) => n.startsWith('Orvan-workspaces.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(folder, kept[0]), 'utf8')).toContain('cut sho');
    // The previous copy is the last sound content; the damaged text did not take its place.
    expect(readFileSync(join(folder, 'Orvan-workspaces.previous.json'), 'utf8')).toBe('{"n":1}');
  });

  it('detects one folder per service, the first found', async () => {
    const { request, home } = await started();
    // `My Drive` and `Google Drive` belong to the same service, so only one may be listed. `Google
    // Drive` wins although it is created later, so creation order does not decide.
    for (const name of ['My Drive', 'Google Drive', 'Dropbox']) mkdirSync(join(home, name));
    expect(await request('cloud.detect')).toEqual({
      ok: true,
      places: [
        { id: 'gdrive', name: 'Google Drive', path: join(home, 'Google Drive') },
        { id: 'dropbox', name: 'Dropbox', path: join(home, 'Dropbox') },
      ],
    });
  });
});

describe('saving through the host', () => {
  // File contents go to `saveFile` as Base64, while `backup.saveAs` takes plain text.
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it('without a save dialog lands in Downloads under a free name and says so', async () => {
    const { request, downloads, notices } = await started();
    // Both kinds of slash end a folder part, so only `plan|v2.pdf` is left, and the forbidden
    // character becomes a space.
    expect(await request('saveFile', 'C:\\work/plan|v2.pdf', b64('one'))).toEqual({ ok: true, name: 'plan v2.pdf', folder: basename(downloads) });
    // `:*` turns into a single space, which gives `plan v2.pdf` again. That name is taken, so a 2
    // is added before the extension.
    expect(await request('saveFile', 'plan:*v2.pdf', b64('two'))).toEqual({ ok: true, name: 'plan v2 2.pdf', folder: basename(downloads) });
    // Answers with plain true, where `saveFile` gives the name and folder.
    expect(await request('backup.saveAs', 'Orvan-backup-2024-01-02.json', '{}')).toBe(true);
    expect(readdirSync(downloads).sort()).toEqual(['Orvan-backup-2024-01-02.json', 'plan v2 2.pdf', 'plan v2.pdf']);
    expect(readFileSync(join(downloads, 'plan v2 2.pdf'), 'utf8')).toBe('two');
    expect(notices).toEqual([
      [SAVED_TO_DOWNLOADS, 'plan v2.pdf'],
      [SAVED_TO_DOWNLOADS, 'plan v2 2.pdf'],
      [SAVED_TO_DOWNLOADS, 'Orvan-backup-2024-01-02.json'],
    ]);
  });

  it('writes where the dialog chose, offered in Documents; a cancel saves nothing', async () => {
    const asked: string[] = [];
    // The fake dialog reads this variable at each call, so the test can change the person's choice
    // between saves.
    let answer: string | null = null;
    const dialogs: Dialogs = { ...NO_DIALOGS, available: true, save: async ({ suggestedPath }) => (asked.push(suggestedPath), answer) };
    const { request, documents, base } = await started({ dialogs });
    // A null path stands for a cancelled dialog and gives false, not an error.
    expect(await request('saveFile', '', b64('x'))).toBe(false);
    // An empty name is replaced by a default before the dialog opens.
    expect(asked).toEqual([join(documents, 'Tabula.xlsx')]);
    answer = join(base, 'chosen.xlsx');
    // The answer names the file and folder that were chosen, not those that were offered.
    expect(await request('saveFile', 'Book.xlsx', b64('bytes'))).toEqual({ ok: true, name: 'chosen.xlsx', folder: basename(base) });
    expect(readFileSync(answer, 'utf8')).toBe('bytes');
    answer = join(base, 'missing-folder', 'x.xlsx');
    // A chosen folder that does not exist is not created. The request rejects, which keeps a
    // failed write apart from a cancel.
    await expect(request('saveFile', 'Book.xlsx', b64('bytes'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['no bytes', ''],
    ['more than 50 MiB', Buffer.alloc(52428801).toString('base64')],
    ['text that is no Base64', '%%%'],
  ])('refuses %s without a dialog', async (_label, data) => {
    // Would hand back a path if asked, so a false answer cannot come from a cancelled dialog. The
    // large row is one byte over 50 × 1,048,576 = 52,428,800.
    const save = vi.fn(async () => '/tmp/never');
    const { request } = await started({ dialogs: { ...NO_DIALOGS, available: true, save } });
    expect(await request('saveFile', 'a.pdf', data)).toBe(false);
    // The data is checked first, so nobody is asked for a place for a file that cannot be saved.
    expect(save).not.toHaveBeenCalled();
  });
});
