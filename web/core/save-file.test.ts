import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64, saveFile } from './save-file';

afterEach(() => {
  document.body.replaceChildren();
});

describe('b64', () => {
  it('gives standard Base64 of large byte runs', () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('saveFile', () => {
  const ios = (reply: () => Promise<any>) => ({ bridge: { isNative: true, platform: 'ios', request: vi.fn(reply), send: vi.fn() } });

  it('sends text as its UTF-8 bytes and an empty type as octet-stream under iOS', async () => {
    const app = ios(async () => ({ ok: true }));
    const tell = vi.fn();
    expect(await saveFile(app, null, tell, 'a.txt', 'abc', '')).toBe(true);
    expect(app.bridge.request).toHaveBeenCalledWith('file.save', { name: 'a.txt', b64: 'YWJj', mime: 'application/octet-stream' }, 'file.save.result', 600000);
    expect(tell).toHaveBeenCalledWith('Shared a.txt');
  });

  it.each([
    ['a cancelled sheet', async () => ({ ok: false, canceled: true, error: '' }), []],
    ['a refusal with its text', async () => ({ ok: false, error: 'No space' }), ['No space']],
    ['a refusal without text', async () => ({ ok: false }), ['Could not share a.txt']],
    ['a request that timed out', async () => Promise.reject(new Error('The host did not respond in time')), ['The host did not respond in time']],
    ['a request that failed silently', async () => Promise.reject({}), ['Could not save a.txt']],
  ])('under iOS tells %s and answers that nothing was saved', async (_name, reply, told) => {
    const tell = vi.fn();
    expect(await saveFile(ios(reply), null, tell, 'a.txt', 'abc', 'text/plain')).toBe(false);
    expect(tell.mock.calls.map((c) => c[0])).toEqual(told);
  });

  it('leaves the confirmation to the Mac host and keeps the type as given', async () => {
    const send = vi.fn(() => true);
    const tell = vi.fn();
    expect(await saveFile({ bridge: { isNative: true, platform: 'macos', send } }, null, tell, 'a.txt', new Uint8Array([1, 2]), '')).toBe(true);
    expect(send).toHaveBeenCalledWith('file.save', { name: 'a.txt', b64: 'AQI=', mime: '' });
    expect(tell).not.toHaveBeenCalled();
  });

  it.each([
    ['the file it wrote and where', async () => ({ ok: true as const, name: 'a 2.xlsx', folder: 'Downloads' }), ['Saved a 2.xlsx to Downloads'], true],
    ['a saved file, as an older host answers', async () => true, ['Saved a.xlsx'], true],
    ['a dismissed dialog', async () => false, [], false],
    ['a failed write', async () => Promise.reject(new Error('EACCES: permission denied')), ['Could not save a.xlsx'], false],
  ])('under the desktop host tells %s and answers whether it was saved', async (_name, save, told, answer) => {
    const tell = vi.fn();
    const saveFileHost = vi.fn(save);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await saveFile({ bridge: { desktop: { saveFile: saveFileHost } } }, null, tell, 'a.xlsx', 'abc', 'x')).toBe(answer);
    expect(saveFileHost).toHaveBeenCalledWith('a.xlsx', 'YWJj');
    expect(tell.mock.calls.map((c) => c[0])).toEqual(told);
  });

  it('downloads in a browser through a link it removes again', async () => {
    vi.useFakeTimers();
    const holder = document.createElement('div');
    document.body.append(holder);
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const tell = vi.fn();
    expect(await saveFile({}, holder, tell, 'notes.md', '# hi', 'text/markdown')).toBe(true);
    expect(clicked[0].download).toBe('notes.md');
    expect(clicked[0].parentNode).toBeNull();
    expect((create.mock.calls[0][0] as Blob).type).toBe('text/markdown');
    expect(tell).toHaveBeenCalledWith('Saved notes.md');
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    vi.useRealTimers();
  });
});
