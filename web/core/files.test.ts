/*
 * Covers the lookup of media types by extension and the Base64 pair, mostly by decoding what was
 * just encoded. One fixed vector guards against an encoder and decoder that agree with each other
 * but not with the standard.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, mediaTypeOf } from './files';

describe('mediaTypeOf', () => {
  // Upper case is folded and just the last point counts, so a.b.xlsx is looked up as xlsx. An
  // unknown, missing or empty extension falls to the default type.
  it.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.b.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['page.htm', 'text/html'],
    ['plan.dwg', 'application/acad'],
    ['archive.ovsk', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is %s', (name, type) => expect(mediaTypeOf(name)).toBe(type));
});

describe('Base64', () => {
  it('round-trips bytes of every value, with padding', () => {
    // 256 is 85 groups of three and one byte over, which forces padding.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBase64(bytes);
    expect(text.endsWith('=')).toBe(true);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('encodes large inputs and the known vector', () => {
    expect(bytesToBase64(new TextEncoder().encode('Orvan'))).toBe('T3J2YW4=');
    const big = new Uint8Array(200_000).fill(7);
    expect(base64ToBytes(bytesToBase64(big)).length).toBe(200_000);
  });

  it('takes the engine’s own encoder when there is one and gives the same text as the chunked path', () => {
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31) & 255);
    const chunked = bytesToBase64(bytes);
    const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
    const native = vi.fn(function (this: Uint8Array) {
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    });
    // Set on the prototype so that the view built from a bare ArrayBuffer finds it too.
    proto.toBase64 = native;
    try {
      expect(bytesToBase64(bytes)).toBe(chunked);
      expect(bytesToBase64(bytes.buffer)).toBe(chunked);
      expect(native).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, since the prototype is shared with the cases after
      // this one.
      delete proto.toBase64;
    }
  });

  // The early return matters for null: atob would read it as the text "null", which is valid
  // Base64 for three bytes.
  it.each([[''], [null], [undefined]])('decoding %p gives no bytes', (v) => {
    expect(base64ToBytes(v as string).length).toBe(0);
  });
});
