// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_SHOW, DOWNLOAD_UNKNOWN, DownloadNotices } from './download-notices';
import type { Shell } from './shell';

/**
 * Builds the notices on a fake shell. `handlers` keeps what `install` registers, so `show` calls
 * the handler as the channel would, and `shown` is the answer the opener gives to each request.
 */
function notices(shown = { ok: true, error: '' }) {
  const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  const sent: unknown[][] = [];
  const shell = {
    channel: { shellHandle: (name: string, fn: (sender: unknown, ...args: unknown[]) => unknown) => handlers.set(name, fn) },
    // Must return a promise, since `tell` chains `catch` on it. The push still runs synchronously,
    // so `sent` can be read right after `saved` or `failed`.
    sendToMain: async (...args: unknown[]) => void sent.push(args),
  } as unknown as Shell;
  const opener = { showItem: vi.fn(async () => shown) };
  const n = new DownloadNotices(opener);
  n.install(shell);
  const show = (token: unknown) => handlers.get(DOWNLOAD_SHOW)!({}, token);
  return { n, sent, opener, show };
}

describe('what the interface is told of a page’s downloads', () => {
  it('names the saved file and its folder, and shows only a file it saved, by the token it gave', async () => {
    const { n, sent, opener, show } = notices();
    n.saved('/home/p/Downloads/report 2.pdf');
    n.failed('gone.pdf');
    const [saved, failed] = sent;
    // Twelve random bytes in hex make the 24 digits. `toEqual` also proves that the full path is
    // not in the record, only the last part of its folder.
    expect(saved).toEqual(['download', { ok: true, name: 'report 2.pdf', folder: 'Downloads', token: expect.stringMatching(/^[0-9a-f]{24}$/) }]);
    expect(failed).toEqual(['download', { ok: false, name: 'gone.pdf' }]);
    const token = (saved![1] as { token: string }).token;
    expect(await show(token)).toEqual({ ok: true });
    expect(opener.showItem).toHaveBeenCalledWith('/home/p/Downloads/report 2.pdf');
    // The strings are no keys of the map, and 7 and null fail the type check, so none of them
    // reaches the opener.
    for (const other of ['/etc/passwd', 'nope', 7, null]) expect(await show(other)).toEqual({ ok: false, error: DOWNLOAD_UNKNOWN });
    expect(opener.showItem).toHaveBeenCalledTimes(1);
  });

  it('passes on why the desktop could not show the folder', async () => {
    const { n, sent, show } = notices({ ok: false, error: 'No program to show folders is installed.' });
    n.saved('/d/a.txt');
    expect(await show((sent[0]![1] as { token: string }).token)).toEqual({ ok: false, error: 'No program to show folders is installed.' });
  });
});
