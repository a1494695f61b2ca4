// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { memoryPieceStore, plainCipher } from './testing/piece-store';
import { plainCipher as folderCipher } from './pieces/ciphers';
import { CLIP_PIECE_BYTES, CLIP_TEXTS, clock, createClipStore, exportClips, importClips, MAX_CLIP_BYTES, receiveClips, recordingIds, uploadClips, type ClipStore } from './voice-clips';
import { startRecording } from './voice-recorder';

const MiB = 1024 * 1024;
const rec = (id: string) => ({ id, at: 1, ms: 1, mime: 'audio/webm', size: 1 });

/** A clip store in memory; blob sizes can be faked so budgets are tested without 100 MiB. */
function memoryClips(): ClipStore & { rows: Map<string, any> } {
  const rows = new Map<string, any>();
  return {
    rows,
    async put(id, blob) {
      rows.set(id, { id, blob, mime: blob.type, created: 1 });
    },
    async get(id) {
      return rows.get(id) ?? null;
    },
    async remove(id) {
      rows.delete(id);
    },
  };
}

describe('the clip database', () => {
  it('stores, reads and removes rows', async () => {
    const shared = new IDBFactory();
    const store = createClipStore(() => shared, () => 77);
    await store.put('rec-1', new Blob(['abc'], { type: 'audio/webm' }));
    const row = await store.get('rec-1');
    expect(row).toMatchObject({ id: 'rec-1', mime: 'audio/webm', created: 77 });
    expect(await row!.blob.text()).toBe('abc');
    await store.remove('rec-1');
    expect(await store.get('rec-1')).toBeNull();
    expect(await store.get('none')).toBeNull();
    await expect(createClipStore(() => null).put('rec-1', new Blob([]))).rejects.toThrow(CLIP_TEXTS.notSaved);
  });
});

describe('recordingIds and clock', () => {
  it('keeps valid ids once, sorted', () => {
    expect(recordingIds([{ recordings: [rec('rec-b'), rec('abc'), rec('has space'), rec('rec-a')] }, { recordings: [rec('rec-b')] }, {}])).toEqual(['rec-a', 'rec-b']);
  });
  it.each([
    [61000, '1:01'],
    [-5, '0:00'],
    [0, '0:00'],
    [3599999, '59:59'],
  ])('clock(%i) = %s', (ms, text) => expect(clock(ms)).toBe(text));
});

describe('text export and import', () => {
  it('keeps to the budget, trying later clips after one that does not fit', async () => {
    const store = memoryClips();
    for (const [id, mb] of [['rec-1', 35], ['rec-2', 35], ['rec-3', 35], ['rec-4', 20]] as const) {
      const blob = new Blob(['x'], { type: 'audio/webm' });
      Object.defineProperty(blob, 'size', { value: mb * MiB });
      store.rows.set(id, { id, blob, mime: 'audio/webm', created: 1 });
    }
    const out = await exportClips([{ recordings: ['rec-1', 'rec-2', 'rec-3', 'rec-4'].map(rec) }], 100 * MiB, store);
    expect(out.map((e) => e.id)).toEqual(['rec-1', 'rec-2', 'rec-4']);
    expect(out[0]).toEqual({ id: 'rec-1', mime: 'audio/webm', data: btoa('x') });
  });

  it('round-trips and never replaces a clip already here', async () => {
    const from = memoryClips();
    await from.put('rec-1', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }));
    const list = await exportClips([{ recordings: [rec('rec-1')] }], undefined, from);
    const to = memoryClips();
    await to.put('rec-2', new Blob(['mine'], { type: 'audio/webm' }));
    const n = await importClips([...list, { id: 'rec-2', mime: 'audio/webm', data: btoa('theirs') }], to);
    expect(n).toBe(1);
    expect(new Uint8Array(await to.rows.get('rec-1').blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await to.rows.get('rec-2').blob.text()).toBe('mine');
  });

  it.each([
    ['not a list', 'x'],
    ['bad id', [{ id: 'a b', mime: 'audio/webm', data: '' }]],
    ['not audio', [{ id: 'rec-9', mime: 'text/html', data: 'AA==' }]],
    ['bad base64', [{ id: 'rec-9', mime: 'audio/webm', data: '!!!' }]],
    ['too long', [{ id: 'rec-9', mime: 'audio/webm', data: { length: MAX_CLIP_BYTES * 2 } }]],
    ['hostile entry', [null, 5, { __proto__: { id: 'rec-9' } }]],
  ])('skips %s', async (_name, list) => {
    const to = memoryClips();
    expect(await importClips(list, to)).toBe(0);
    expect(to.rows.size).toBe(0);
  });
});

describe('sync upload and receive', () => {
  it('uploads 2 MiB slices once and receives them on another device', async () => {
    const pieces = memoryPieceStore();
    const here = memoryClips();
    const bytes = new Uint8Array(5 * MiB).map((_, i) => i % 251);
    await here.put('rec-big', new Blob([bytes], { type: 'audio/webm' }));
    const sketches = [{ recordings: [rec('rec-big')] }];
    const up = await uploadClips(sketches, pieces, plainCipher, here);
    expect(up.list).toHaveLength(1);
    expect(up.list[0]).toMatchObject({ id: 'rec-big', size: bytes.length, mime: 'audio/webm' });
    expect(up.list[0].parts).toHaveLength(Math.ceil(bytes.length / CLIP_PIECE_BYTES));
    const puts = pieces.calls.put;
    await uploadClips(sketches, pieces, plainCipher, here);
    expect(pieces.calls.put).toBe(puts);

    const there = memoryClips();
    expect(await receiveClips(up.list, pieces, plainCipher, there)).toBe(1);
    const got = new Uint8Array(await there.rows.get('rec-big').blob.arrayBuffer());
    expect(got.length === bytes.length && got.every((b, i) => b === bytes[i])).toBe(true);
    const gets = pieces.calls.get;
    expect(await receiveClips(up.list, pieces, plainCipher, there)).toBe(0);
    expect(pieces.calls.get).toBe(gets);
  });

  const entry = { id: 'rec-1', mime: 'audio/webm', size: 10, parts: ['a'.repeat(64)] };
  it.each([
    ['too large', [{ ...entry, size: MAX_CLIP_BYTES + 1 }], CLIP_TEXTS.invalidList],
    ['21 parts', [{ ...entry, parts: Array(21).fill('a') }], CLIP_TEXTS.invalidList],
    ['no size', [{ ...entry, size: 0 }], CLIP_TEXTS.invalidList],
    ['bad id', [{ ...entry, id: 'x' }], CLIP_TEXTS.invalidList],
    ['a missing piece', [entry], CLIP_TEXTS.notUploaded],
  ])('fails the receive on %s', async (_name, list, message) => {
    await expect(receiveClips(list, memoryPieceStore(), plainCipher, memoryClips())).rejects.toThrow(message);
  });

  it('fails on damaged and short clips', async () => {
    const pieces = memoryPieceStore();
    const here = memoryClips();
    await here.put('rec-1', new Blob(['hello'], { type: 'audio/webm' }));
    const { list } = await uploadClips([{ recordings: [rec('rec-1')] }], pieces, plainCipher, here);
    await expect(receiveClips([{ ...list[0], size: 6 }], pieces, plainCipher, memoryClips())).rejects.toThrow(CLIP_TEXTS.incomplete);
    pieces.held.set(`p/${list[0].parts[0]}`, btoa('HELLO'));
    await expect(receiveClips(list, pieces, plainCipher, memoryClips())).rejects.toThrow(CLIP_TEXTS.damaged);
    // A text that is no sealed piece at all says the same, not the cipher's bare words.
    const sealed = await uploadClips([{ recordings: [rec('rec-1')] }], pieces, folderCipher, here);
    pieces.held.set(await folderCipher.name(sealed.list[0].parts[0]), '{not json');
    await expect(receiveClips(sealed.list, pieces, folderCipher, memoryClips())).rejects.toThrow(CLIP_TEXTS.damaged);
  });
});

class FakeRecorder extends EventTarget {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  static last: FakeRecorder;
  state = 'inactive';
  mimeType: string;
  constructor(_stream: unknown, options: { mimeType?: string }) {
    super();
    this.mimeType = options.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
  chunk(size: number) {
    const e = new Event('dataavailable') as any;
    const data = new Blob(['x']);
    Object.defineProperty(data, 'size', { value: size });
    e.data = data;
    this.dispatchEvent(e);
  }
}

describe('startRecording', () => {
  function mic() {
    const track = { stop: vi.fn() };
    return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
  }

  it('stops past 38 MiB, releases the microphone and hands over the typed sound', async () => {
    const { track, stream } = mic();
    const onDone = vi.fn();
    const session = await startRecording(onDone, {}, { getUserMedia: async () => stream, MediaRecorder: FakeRecorder as never, now: () => 1000 });
    FakeRecorder.last.chunk(20 * MiB);
    expect(session.active).toBe(true);
    FakeRecorder.last.chunk(19 * MiB);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(session.active).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    const [blob, ms] = onDone.mock.calls[0];
    expect([blob.type, ms]).toEqual(['audio/webm', 1]);
  });

  it('stops at maxMs', async () => {
    const { stream } = mic();
    const onDone = vi.fn();
    await startRecording(onDone, { maxMs: 5 }, { getUserMedia: async () => stream, MediaRecorder: FakeRecorder as never });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
  });

  it('fails with its messages, and releases the microphone when the recorder fails', async () => {
    await expect(startRecording(vi.fn(), {}, { getUserMedia: undefined, MediaRecorder: undefined })).rejects.toThrow(
      globalThis.MediaRecorder ? CLIP_TEXTS.micRefused : CLIP_TEXTS.noRecording,
    );
    await expect(startRecording(vi.fn(), {}, { getUserMedia: async () => Promise.reject(new Error('no')), MediaRecorder: FakeRecorder as never })).rejects.toThrow(CLIP_TEXTS.micRefused);
    const { track, stream } = mic();
    class Broken extends FakeRecorder {
      override start() {
        throw new Error('broken');
      }
    }
    await expect(startRecording(vi.fn(), {}, { getUserMedia: async () => stream, MediaRecorder: Broken as never })).rejects.toThrow('broken');
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['while recording', () => undefined],
    ['after it went inactive without a stop event', (r: FakeRecorder) => void (r.state = 'inactive')],
    [
      'and cannot be stopped',
      (r: FakeRecorder) => {
        r.stop = () => {
          throw new Error('gone');
        };
      },
    ],
  ])('releases the microphone when the running recorder fails %s', async (_, breakIt) => {
    const { track, stream } = mic();
    const onDone = vi.fn();
    const session = await startRecording(onDone, {}, { getUserMedia: async () => stream, MediaRecorder: FakeRecorder as never });
    FakeRecorder.last.chunk(10);
    breakIt(FakeRecorder.last);
    FakeRecorder.last.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(track.stop).toHaveBeenCalled();
    expect(session.active).toBe(false);
  });
});
