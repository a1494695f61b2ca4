/*
 * Checks how handwriting recognition picks its reader and what passes between it and the host. A
 * fake host replies with a canned answer, so no native code runs, and it counts as native on every
 * platform name but `web`.
 */
import { describe, expect, it, vi } from 'vitest';
import { canConvert, NO_LINE_READER, NOT_READ, READ_TIMEOUT_MS, recognizeLines } from './line-reader';

const host = (platform: string, answer: Record<string, unknown>) => ({
  isNative: platform !== 'web',
  platform,
  request: vi.fn(async () => ({ t: 'ocr.recognize.result', ...answer })),
});
const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

describe('line reader', () => {
  it('exists only under the Apple hosts or a page reader', () => {
    expect(canConvert(host('web', {}))).toBe(false);
    expect(canConvert(host('macos', {}))).toBe(true);
    expect(canConvert(host('ios', {}))).toBe(true);
    vi.stubGlobal('__orvanRecognizeBlocks', async () => []);
    expect(canConvert(host('web', {}))).toBe(true);
  });

  it('asks the host with the picture and the extra fields', async () => {
    // The string `junk` stands among the blocks to show that entries which are not objects are
    // dropped, not turned into empty lines.
    const b = host('macos', { ok: true, blocks: [{ text: '12+3', x: 0.1, y: 0.2, w: 0.5, h: 0.3 }, 'junk'] });
    expect(await recognizeLines(png, { math: true }, b)).toEqual([{ text: '12+3', x: 0.1, y: 0.2, w: 0.5, h: 0.3 }]);
    // The picture's bytes 1, 2, 3 are `AQID` in Base64, and the extra fields sit beside it in the
    // same payload.
    expect(b.request).toHaveBeenCalledWith('ocr.recognize', { b64: 'AQID', math: true }, 'ocr.recognize.result', READ_TIMEOUT_MS);
  });

  it.each([
    [{ ok: false, error: 'Busy' }, 'Busy'],
    [{ ok: false }, NOT_READ],
  ])('fails with the host refusal %j', async (answer, message) => {
    await expect(recognizeLines(png, {}, host('ios', answer))).rejects.toThrow(message);
  });

  it('fails without a reader', async () => {
    await expect(recognizeLines(png, {}, host('web', {}))).rejects.toThrow(NO_LINE_READER);
  });
});
