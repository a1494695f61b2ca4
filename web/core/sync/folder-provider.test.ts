import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './cloud-error';
import { FOLDER_EMPTY, FOLDER_UNCHECKED, folderProvider, folderRpc, folderStore, HOST_SILENT, PIECE_WRITE_FAILED, type FolderRpc } from './folder-provider';

const NAME = 'ab'.repeat(32);
const place = () => ({ path: '/cloud', workspaceOnly: true });

afterEach(() => {
  vi.useRealTimers();
});

describe('one request to the folder host', () => {
  it('goes through the Apple bridge as its message type and waits for "cloud.reply"', async () => {
    const request = vi.fn(async () => ({ t: 'cloud.reply', ok: true, at: 5, device: 'dev-b' }));
    const rpc = folderRpc({ request }, 'mac');
    expect(await rpc('cloud.read', { path: '/cloud', metaOnly: true })).toMatchObject({ ok: true, at: 5, device: 'dev-b' });
    expect(request).toHaveBeenCalledWith('cloud.read', { path: '/cloud', metaOnly: true }, 'cloud.reply');
  });

  it('turns the bridge\u2019s time-out into a failed result', async () => {
    const rpc = folderRpc({ request: async () => Promise.reject(new Error(HOST_SILENT)) }, 'mac');
    expect(await rpc('cloud.write', { json: '{}' })).toEqual({ ok: false, error: HOST_SILENT });
  });

  it('calls the desktop host\u2019s operation named without "cloud." and gives a silent one 30 s', async () => {
    vi.useFakeTimers();
    const read = vi.fn(() => new Promise(() => {}));
    const rpc = folderRpc({ desktop: { cloud: { read } } }, 'win');
    let answer: unknown = null;
    void rpc('cloud.read', { path: '/cloud' }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ ok: false, error: HOST_SILENT });
    expect(read).toHaveBeenCalledWith({ path: '/cloud' });
  });

  it.each([
    ['an operation that throws', { desktop: { cloud: { read: () => { throw new Error('disk gone'); } } } }, 'win', 'disk gone'],
    ['an answer that is no record', { desktop: { cloud: { read: async () => 'yes' } } }, 'win', ''],
    ['no desktop host', {}, 'win', 'Cloud folders are not available here.'],
    ['a plain browser', { desktop: { cloud: { read: async () => ({ ok: true }) } } }, null, 'Cloud folders are not available here.'],
  ])('answers a failure for %s', async (_case, host, kind, error) => {
    expect(await folderRpc(host as never, kind as 'win' | null)('cloud.read', {})).toMatchObject({ ok: false, error });
  });
});

describe('the remote check of a folder', () => {
  const meta = (answer: Record<string, unknown>) => folderProvider(async () => answer as never, place).readMeta();

  it.each([
    ['a copy', { ok: true, at: 7, device: 'dev-b' }, { ok: true, meta: { at: 7, device: 'dev-b' } }],
    ['only a missing file means empty', { ok: false, error: FOLDER_EMPTY }, { ok: true, meta: null }],
    ['a file of another format', { ok: false, error: 'Cloud file has an unexpected format. Keep it for recovery.' }, { ok: false, error: 'Cloud file has an unexpected format. Keep it for recovery.' }],
    ['a folder that is not mounted', { ok: false, error: 'That folder was not found \u2014 is your cloud service signed in and mounted?' }, { ok: false }],
    ['a failure without a message', { ok: false }, { ok: false, error: FOLDER_UNCHECKED }],
  ])('%s', async (_case, answer, expected) => {
    expect(await meta(answer)).toMatchObject(expected);
  });

  it.each([
    ['not found', 'That folder was not found \u2014 is your cloud service signed in and mounted?', true],
    ['silent', HOST_SILENT, true],
    ['refused', 'Permission denied', false],
  ])('marks a %s main write transient accordingly', async (_case, error, transient) => {
    const silent = error === HOST_SILENT;
    const provider = folderProvider(async () => ({ ok: false, error, ...(silent ? { silent: true } : {}) }), place);
    const failure = await provider.write('{}', '', []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).transient).toBe(transient);
  });
});

describe('the folder\u2019s piece store', () => {
  it('names pieces "Orvan-file-<64 hex>.json" and asks only for metadata when checking', async () => {
    const calls: unknown[] = [];
    const rpc: FolderRpc = async (type, payload) => (calls.push([type, payload]), { ok: true, text: 'piece' });
    const store = folderStore(rpc, place);
    expect(await store.has(NAME)).toBe(true);
    await store.put(NAME, 'piece');
    expect(await store.get(NAME)).toBe('piece');
    expect(calls).toEqual([
      ['cloud.read', { path: '/cloud', backupName: `Orvan-file-${NAME}.json`, metaOnly: true }],
      ['cloud.write', { path: '/cloud', backupName: `Orvan-file-${NAME}.json`, json: 'piece' }],
      ['cloud.read', { path: '/cloud', backupName: `Orvan-file-${NAME}.json` }],
    ]);
  });

  it.each([['upper case', 'AB'.repeat(32)], ['short', 'ab'.repeat(31)], ['a path', `../${'ab'.repeat(31)}`]])(
    'never asks the host about a %s name, which it would take for the main file',
    async (_case, name) => {
      const rpc = vi.fn<FolderRpc>(async () => ({ ok: true, text: 'x' }));
      const store = folderStore(rpc, place);
      expect(await store.has(name)).toBe(false);
      expect(await store.get(name)).toBeNull();
      await expect(store.put(name, 'x')).rejects.toThrow(PIECE_WRITE_FAILED);
      expect(rpc).not.toHaveBeenCalled();
    },
  );

  it('fails a piece write with the host\u2019s message, always transient', async () => {
    const store = folderStore(async () => ({ ok: false, error: 'Disk full' }), place);
    const failure = (await store.put(NAME, 'x').catch((e: unknown) => e)) as CloudError;
    expect(failure.message).toBe('Disk full');
    expect(failure.transient).toBe(true);
    const quiet = folderStore(async () => ({ ok: false }), place);
    await expect(quiet.put(NAME, 'x')).rejects.toThrow(PIECE_WRITE_FAILED);
  });
});
