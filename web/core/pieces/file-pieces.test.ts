// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inkIndex } from '../merge/ink-merge';
import { baseGet, type BaseIndex } from '../merge/merge3';
import { hashValue } from '../merge/stable';
import { putFile, readAllFiles, readFile, withFiles } from '../pdf-markup';
import { deriveBackupKey } from '../envelope';
import { backupCipher, plainCipher, secretCipher, type PieceStore } from './ciphers';
import { sha256Hex } from './digest';
import {
  collectOpenFiles,
  describeFiles,
  indexFiles,
  MAX_FILE_BYTES,
  openFileIds,
  PIECE_BYTES,
  receiveFiles,
  restoreOpenFiles,
  uploadFiles,
  type FileManifest,
} from './file-pieces';

const MiB = 1048576;

/**
 * The map is exposed so that tests can remove or spoil a stored piece, and the methods are spies
 * so that they can count transfers. An unknown name answers null, which the receiver reads as not
 * yet uploaded.
 */
function memoryStore() {
  const map = new Map<string, string>();
  const store: PieceStore & { map: Map<string, string> } = {
    map,
    has: vi.fn(async (name: string) => map.has(name)),
    put: vi.fn(async (name: string, text: string) => void map.set(name, text)),
    get: vi.fn(async (name: string) => map.get(name) ?? null),
  };
  return store;
}

/**
 * Sets one byte in every 4096 and leaves the rest zero. The value repeats every 256 steps, which
 * is 1 MiB, so each full 2 MiB piece has the same bytes and the same digest. The sharing test
 * relies on this, and a last piece differs only by its length.
 */
function bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) out[i] = (i / 4096 + seed) & 255;
  return out;
}

/**
 * The extra fields are spread last, so a test can replace any default, even the blob with
 * undefined.
 */
function record(id: string, size: number, extra: Record<string, unknown> = {}) {
  return { id, kind: 'pdf', name: id, filename: `${id}.pdf`, mime: 'application/pdf', size, blob: new Blob([bytes(size) as BlobPart], { type: 'application/pdf' }), ...extra };
}

// Only the stored records are cleared. Part lists that file-pieces.ts keeps in memory survive from
// test to test; they still fit because the same id and size give the same bytes here.
beforeEach(async () => {
  await withFiles('readwrite', async (store) => void store.clear());
});

describe('open file ids', () => {
  it('takes the tabs of the given spaces, archived windows too, each id once and sorted', () => {
    const state = {
      windows: [{ id: 'w1', ws: 'a' }, { id: 'w2', ws: 'b' }],
      kv: {
        'library.archivedWorkspaces': [{ space: { id: 'c' }, windows: [{ id: 'w3', ws: 'c' }] }],
        'pdf.tabs.w1': [{ id: 'z' }, { id: 'm' }, { id: '' }],
        'pdf.tabs.w2': [{ id: 'other' }],
        'pdf.tabs.w3': [{ id: 'm' }, { id: 'b' }],
      },
    };
    // w2 belongs to space b, which was not asked for, so "other" is missing. w3 is found only
    // through the archived entry, "m" is open in two windows but listed once, and the empty id is
    // dropped.
    expect(openFileIds(state, ['a', 'c'])).toEqual(['b', 'm', 'z']);
  });
});

describe('describing files', () => {
  it('cuts 5 MiB into three parts, syncs exactly 100 MiB and lists one byte more as too large', async () => {
    await putFile(record('five', 5 * MiB));
    await putFile(record('max', MAX_FILE_BYTES));
    await putFile(record('over', MAX_FILE_BYTES + 1));
    const { files, tooLarge } = await describeFiles(['over', 'max', 'five', 'absent']);
    // Ordered by id and not by the order asked for; "absent" has no record and is left out without
    // an error.
    expect(files.map((f) => f.id)).toEqual(['five', 'max']);
    // 5 MiB is cut into 2 + 2 + 1 MiB, and 100 MiB into exactly 50 pieces of 2 MiB.
    expect(files[0].parts).toHaveLength(3);
    expect(files[1].parts).toHaveLength(50);
    expect(files[0].parts[2]).toBe(await sha256Hex(bytes(5 * MiB).slice(4 * MiB)));
    // Checks the order of the keys as well as their names, so adding or moving a manifest field
    // fails here.
    expect(Object.keys(files[0])).toEqual(['id', 'kind', 'name', 'filename', 'mime', 'size', 'mtime', 'workspaceId', 'page', 'annotations', 'parts']);
    expect(files[0]).toMatchObject({ mtime: 0, workspaceId: 'ws-main', page: 1, annotations: {} });
    expect(tooLarge).toEqual(['over.pdf']);
    // Hashed once per page: the cached list comes back.
    expect((await describeFiles(['five'])).files[0].parts).toBe(files[0].parts);
    expect(await describeFiles([])).toEqual({ files: [], tooLarge: [] });
  });
});

describe('uploading and receiving file pieces', () => {
  it('uploads a piece two files share once and names it once', async () => {
    await putFile(record('a', PIECE_BYTES + 10));
    await putFile(record('b', PIECE_BYTES));
    const store = memoryStore();
    const { files } = await describeFiles(['a', 'b']);
    const names = await uploadFiles(files, store, plainCipher);
    // File a has a full piece and a 10-byte one, and b is the same full piece, so three parts need
    // two names.
    expect(names).toEqual([files[0].parts[0], files[0].parts[1]]);
    expect(store.put).toHaveBeenCalledTimes(2);
    // The second run finds both pieces in the store: the names are still answered in full, but put
    // is not called again.
    expect(await uploadFiles(files, store, plainCipher)).toEqual(names);
    expect(store.put).toHaveBeenCalledTimes(2);
  });

  it('fails when a file to upload no longer holds its bytes', async () => {
    await putFile(record('gone', 10));
    const { files } = await describeFiles(['gone']);
    // The record stays but its blob is gone after the manifest was made, so the upload finds an
    // entry without bytes.
    await putFile({ ...record('gone', 10), blob: undefined });
    await expect(uploadFiles(files, memoryStore(), plainCipher)).rejects.toThrow('“gone.pdf” is no longer stored on this device.');
  });

  // Plays the sending device: stores and uploads one file, then empties the cache so that the same
  // database can stand for a receiver without it. The default size gives two parts, 2 MiB and 5
  // bytes, so a test can spoil the second after the first has arrived whole.
  async function sent(size = PIECE_BYTES + 5, extra: Record<string, unknown> = {}) {
    await putFile(record('doc', size, extra));
    const store = memoryStore();
    const { files } = await describeFiles(['doc']);
    await uploadFiles(files, store, plainCipher);
    await withFiles('readwrite', async (s) => void s.clear());
    return { store, file: files[0] };
  }

  // Each row breaks one rule of validManifest; 51 parts is one above the 50 that 100 MiB needs.
  it.each([
    ['a size over 100 MiB', (f: FileManifest) => ({ ...f, size: MAX_FILE_BYTES + 1 })],
    ['51 parts', (f: FileManifest) => ({ ...f, parts: Array(51).fill(f.parts[0]) })],
    ['a part that is not a digest', (f: FileManifest) => ({ ...f, parts: ['Orvan-backup'] })],
    ['no id', ({ id: _id, ...f }: FileManifest) => f],
  ])('refuses a manifest with %s', async (_name, change) => {
    const { store, file } = await sent();
    await expect(receiveFiles([change(file)], store, plainCipher, null)).rejects.toThrow('Invalid synced file.');
  });

  it('counts a missing file in a dry run without fetching, then stores it with a safe type', async () => {
    const { store, file } = await sent();
    const hostile = { ...file, mime: 'text/html', annotations: { 1: [{ k: 'pen' }] } };
    // The dry run must give the same count as the real one below, yet leave the store unasked and
    // the cache empty.
    expect(await receiveFiles([hostile], store, plainCipher, null, { dryRun: true })).toBe(1);
    expect(store.get).not.toHaveBeenCalled();
    expect(await readFile('doc')).toBeNull();
    expect(await receiveFiles([hostile], store, plainCipher, null, { now: () => 7 })).toBe(1);
    const got = await readFile('doc');
    // "text/html" does not fit the kind pdf and is replaced by that kind's own type. The opened
    // time comes from the clock passed in.
    expect(got).toMatchObject({ id: 'doc', mime: 'application/pdf', size: file.size, zoom: 0, opened: 7, annotations: { 1: [{ k: 'pen' }] } });
    // The content id is the hash of the whole joined file, not of its pieces.
    expect(got!.contentId).toBe(`sha256:${await sha256Hex(bytes(file.size))}`);
    expect(got!.blob.type).toBe('application/pdf');
  });

  it.each([
    ['missing', (store: ReturnType<typeof memoryStore>, f: FileManifest) => store.map.delete(f.parts[1]), '“doc.pdf” has not finished uploading from the other device.'],
    ['damaged', (store: ReturnType<typeof memoryStore>, f: FileManifest) => store.map.set(f.parts[1], JSON.stringify({ data: btoa('xyz') })), '“doc.pdf” arrived damaged.'],
    ['not a sealed piece', (store: ReturnType<typeof memoryStore>, f: FileManifest) => store.map.set(f.parts[1], 'nonsense'), '“doc.pdf” arrived damaged.'],
  ])('stops at a %s piece', async (_name, spoil, message) => {
    const { store, file } = await sent();
    spoil(store, file);
    await expect(receiveFiles([file], store, plainCipher, null)).rejects.toThrow(message);
    // The first piece had already arrived whole, so this shows that no part of a file is stored
    // when a later piece fails.
    expect(await readFile('doc')).toBeNull();
  });

  it('says a sealed piece with a changed byte arrived damaged, not the platform’s bare error name', async () => {
    await putFile(record('doc', 300));
    const store = memoryStore();
    const cipher = await secretCipher('shared relay secret');
    const { files } = await describeFiles(['doc']);
    const [name] = await uploadFiles(files, store, cipher);
    await withFiles('readwrite', async (s) => void s.clear());
    const sealed = JSON.parse(store.map.get(name)!);
    const data = sealed.data as string;
    // Swaps the first Base64 character for another valid one. The text keeps its length and still
    // decodes, so neither the length check nor the decoding can be what refuses it.
    store.map.set(name, JSON.stringify({ ...sealed, data: (data[0] === 'A' ? 'B' : 'A') + data.slice(1) }));
    await expect(receiveFiles(files, store, cipher, null)).rejects.toThrow('“doc.pdf” arrived damaged.');
  });

  it('says a piece sealed under another backup salt arrived damaged, deriving no key for it', async () => {
    await putFile(record('doc', 300));
    const salt = btoa('0123456789abcdef');
    const key = await deriveBackupKey('backup pw', Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)));
    const store = memoryStore();
    const { files } = await describeFiles(['doc']);
    const [name] = await uploadFiles(files, store, backupCipher({ key, salt }));
    await withFiles('readwrite', async (s) => void s.clear());
    // Both salts have 16 characters, so the sealed text keeps its length and passes the length
    // check before the salt matters.
    store.map.set(name, JSON.stringify({ ...JSON.parse(store.map.get(name)!), salt: btoa('fedcba9876543210') }));
    // Set only after the sender's key was derived, so the spy counts just what receiving does.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      await expect(receiveFiles(files, store, backupCipher({ salt, password: 'backup pw' }), null)).rejects.toThrow('“doc.pdf” arrived damaged.');
      expect(derive).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with the spied method.
      derive.mockRestore();
    }
  });

  it('says a file whose pieces are shorter than its size arrived incomplete', async () => {
    const { store, file } = await sent();
    // The pieces hold 2 MiB + 5 bytes and match their digests, but the manifest claims one byte
    // more, so only the final total can catch it.
    await expect(receiveFiles([{ ...file, size: file.size + 1 }], store, plainCipher, null)).rejects.toThrow('“doc.pdf” arrived incomplete.');
  });

  const mark = (n: number) => ({ k: 'pen', p: [n] });
  // Passed in place of the real version history, so the calls can be read back and no version is
  // recorded.
  const history = () => ({ keep: vi.fn(async () => true) });

  it('merges only the markup of a file held with the same size, keeping both sides on a page without a shared point', async () => {
    const { store, file } = await sent(100);
    await putFile(record('doc', 100, { annotations: { 3: [mark(1)] } }));
    const keep = history();
    const theirs = { ...file, annotations: { 3: [mark(2)] } };
    // With no base there is no telling which side changed page 3, so both marks are kept. One
    // record would change, and the dry run counts it without recording any history.
    expect(await receiveFiles([theirs], store, plainCipher, null, { dryRun: true, history: keep })).toBe(1);
    expect(keep.keep).not.toHaveBeenCalled();
    expect(await receiveFiles([theirs], store, plainCipher, null, { history: keep })).toBe(1);
    expect((await readFile('doc'))!.annotations).toEqual({ 3: [mark(1), mark(2)] });
    expect(store.get).not.toHaveBeenCalled();
    // The local version is recorded first and the other device's second, once each, from the
    // single real run.
    expect(keep.keep.mock.calls).toEqual([
      ['markup:doc', { 3: [mark(1)] }, { label: 'Markup on doc.pdf', reason: 'Before update from another device', force: true }],
      ['markup:doc', { 3: [mark(2)] }, { label: 'Markup on doc.pdf', reason: 'Version from the other device', force: true }],
    ]);
    // The same markup again changes nothing.
    expect(await receiveFiles([{ ...file, annotations: { 3: [mark(1), mark(2)] } }], store, plainCipher, null, { history: keep })).toBe(0);
  });

  it('takes the other device’s page when only it changed since the shared point', async () => {
    const { store, file } = await sent(100);
    await putFile(record('doc', 100, { annotations: { 3: [mark(1)] } }));
    const base: BaseIndex = {};
    // The shared point holds the same page 3 as this device, so only the other device's [9] counts
    // as a change.
    indexFiles(base, [{ ...file, annotations: { 3: [mark(1)] } }]);
    // Pins the path under which a page's hash is filed; mergeFileMarkup looks up the same path.
    expect(baseGet(base, 'files/doc/annotations/3')).toBe(hashValue([mark(1)]));
    await receiveFiles([{ ...file, annotations: { 3: [mark(9)] } }], store, plainCipher, base, { history: history() });
    expect((await readFile('doc'))!.annotations).toEqual({ 3: [mark(9)] });
  });

  it('merges marks item by item against the shared point’s ink, so a mark erased here stays erased', async () => {
    const { store, file } = await sent(100);
    await putFile(record('doc', 100, { annotations: { 3: [mark(1)] } }));
    const shared = { files: [{ id: 'doc', annotations: { 3: [mark(1), mark(2)] } }] };
    const theirs = { ...file, annotations: { 3: [mark(1), mark(2), mark(3)] } };
    // The shared ink has marks 1 and 2. This device lacks 2, so it was erased here; 3 is in
    // neither the shared ink nor the local page, so it was added there. The result is 1 and 3.
    await receiveFiles([theirs], store, plainCipher, null, { history: history(), ink: inkIndex(shared) });
    expect((await readFile('doc'))!.annotations).toEqual({ 3: [mark(1), mark(3)] });
    // Without the shared ink both sides' marks are kept.
    await putFile(record('doc', 100, { annotations: { 3: [mark(1)] } }));
    await receiveFiles([theirs], store, plainCipher, null, { history: history() });
    expect((await readFile('doc'))!.annotations).toEqual({ 3: [mark(1), mark(2), mark(3)] });
  });

  it('takes a manifest of exactly 100 MiB in 50 parts, counted in a dry run without a fetch', async () => {
    const { store, file } = await sent();
    // Both limits are met exactly and must still pass. The one repeated digest is enough because a
    // dry run does not open the pieces.
    const largest = { ...file, size: MAX_FILE_BYTES, parts: Array(50).fill(file.parts[0]) };
    expect(await receiveFiles([largest], store, plainCipher, null, { dryRun: true })).toBe(1);
    expect(store.get).not.toHaveBeenCalled();
  });
});

describe('open files in a backup', () => {
  it('leaves out a file of 50 MiB after one of 60 MiB and still embeds a later one of 30 MiB', async () => {
    await putFile(record('a', 60 * MiB));
    await putFile(record('b', 50 * MiB));
    await putFile(record('c', 30 * MiB));
    await putFile(record('not-open', 10));
    // No windows are listed, yet the tabs count: a backup goes by the tab keys alone. The value
    // that is not a list is skipped.
    const state = { windows: [], kv: { 'pdf.tabs.w1': [{ id: 'a' }, { id: 'b' }], 'pdf.tabs.w2': [{ id: 'c' }], 'pdf.tabs.x': 'no list' } };
    const got = await collectOpenFiles(state);
    // The budget is 100 MiB. After a at 60, b would make 110 and is left out without using any of
    // it, so c brings the total to 90 and fits. The file open in no tab appears in neither list.
    expect(got!.openFiles.map((f) => f.id)).toEqual(['a', 'c']);
    expect(got!.filesLeftOut).toEqual(['b.pdf']);
    expect(got!.openFiles[1]).not.toHaveProperty('blob');
    expect(got!.openFiles[1].data).toBe(Buffer.from(bytes(30 * MiB)).toString('base64'));
    expect(await collectOpenFiles({ windows: [], kv: {} })).toBeNull();
  });

  it('restores files this device lacks, keeps the bytes it holds and skips what is not strict Base64', async () => {
    await putFile(record('held', 4));
    // The entry for "held" carries other bytes, which must not replace the stored ones. The last
    // three must be skipped one by one without stopping the rest: a character outside the
    // alphabet, six characters without their "==" padding, and a missing id.
    await restoreOpenFiles([
      { id: 'held', kind: 'pdf', data: btoa('replaced') },
      { id: 'new', kind: 'image', mime: 'image/svg+xml', filename: 'x.svg', data: btoa('<svg/>') },
      { id: 'bad', data: 'not base64!' },
      { id: 'unpadded', data: 'YWJj' + 'ZA' },
      { data: btoa('no id') },
    ]);
    expect(new Uint8Array(await (await readFile('held'))!.blob.arrayBuffer())).toEqual(bytes(4));
    const added = await readFile('new');
    // The SVG type is not among those allowed for images, so the type falls back to PNG while the
    // bytes stay as they were.
    expect(added).toMatchObject({ kind: 'image', mime: 'image/png', filename: 'x.svg' });
    expect(await added!.blob.text()).toBe('<svg/>');
    expect((await readAllFiles()).map((r) => r.id).sort()).toEqual(['held', 'new']);
    // Passes by not rejecting: a value that is not a list is ignored.
    await restoreOpenFiles('not a list');
  });
});
