/*
 * Checks how the desktop opener turns the results of `gdbus` and `xdg-open` into what a person
 * reads and what goes to the log. A fake runner answers by command name, so no helper is started,
 * while the folder and file are real because the opener asks the file system which of the two it
 * was given. The failure table expects one plain sentence and one warning; the last test expects
 * silence on success.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopOpener, OPENER_TEXTS, type ToolResult, type ToolRunner } from './desktop-tools';

const RAW = [
  'Warning: unknown mime-type for "/root/Downloads" -- using "application/octet-stream"',
  'Running as root without --no-sandbox is not supported. See https://crbug.com/638180.',
  '/usr/bin/xdg-open: 882: www-browser: not found',
].join('\n');

function runner(results: Record<string, Partial<ToolResult>>): ToolRunner {
  // A command without an entry succeeds with status 0, so a test lists only the helpers that
  // should behave otherwise.
  return async (command) => ({ missing: false, code: 0, stdout: Buffer.alloc(0), stderr: '', ...(results[command] ?? {}) });
}

describe('the desktop opener', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvan-opener-'));
  const file = join(folder, 'report.pdf');
  // The file is made while the tests are being collected, since the table below reads both paths
  // before any test runs.
  writeFileSync(file, 'x');
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['shows a folder with no program for folders', 'showItem', folder, { code: 3, stderr: RAW }, OPENER_TEXTS.noFolderOpener],
    ['shows a file whose folder no program shows', 'showItem', file, { code: 3, stderr: RAW }, OPENER_TEXTS.noFolderOpener],
    ['shows a folder without xdg-open', 'showItem', folder, { missing: true, code: null, stderr: 'spawn xdg-open ENOENT' }, OPENER_TEXTS.noFolderOpener],
    ['shows a folder that is gone', 'showItem', folder, { code: 2, stderr: 'xdg-open: file does not exist' }, OPENER_TEXTS.folderGone],
    ['shows a folder whose program fails', 'showItem', folder, { code: 4, stderr: RAW }, OPENER_TEXTS.folderFailed],
    ['opens a file with no program for it', 'open', file, { code: 3, stderr: RAW }, OPENER_TEXTS.noFileOpener],
    ['opens a file that is gone', 'open', file, { code: 2, stderr: 'gone' }, OPENER_TEXTS.fileGone],
    ['opens a file whose program fails', 'open', file, { code: 1, stderr: RAW }, OPENER_TEXTS.fileFailed],
  ] as const)('%s: one plain sentence, the raw output in the log', async (_name, op, path, result, sentence) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `gdbus` fails here so that showing a file falls back to `xdg-open` on its parent folder.
    // That is why the file row with status 3 expects the folder sentence.
    const opener = createDesktopOpener(runner({ gdbus: { code: 1, stderr: 'no file manager' }, 'xdg-open': result }));
    expect(await opener[op](path)).toEqual({ ok: false, error: sentence });
    const logged = warn.mock.calls.map((c) => String(c[0]));
    // The failed `gdbus` call leaves no warning of its own; only the final `xdg-open` failure is
    // logged.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[Orvan\] xdg-open /);
    expect(logged[0]).toContain(result.stderr.split('\n')[0]);
  });

  it('says nothing when the file manager shows the file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `gdbus` succeeds by default, so the failing `xdg-open` is never reached.
    const opener = createDesktopOpener(runner({ 'xdg-open': { code: 3, stderr: RAW } }));
    expect(await opener.showItem(file)).toEqual({ ok: true, error: '' });
    expect(warn).not.toHaveBeenCalled();
  });
});
