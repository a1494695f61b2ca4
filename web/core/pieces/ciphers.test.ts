/*
 * Seals and opens small pieces with the three ciphers and checks the sealed fields, the piece
 * names, the errors for a missing or wrong password or another salt, and the number of key
 * derivations. Sender and receiver are separate cipher objects that share just the salt and the
 * password, as two devices would. The derivation counts rely on a spy that still calls the real
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { backupCipher, NEED_PASSWORD_MESSAGE, plainCipher, secretCipher } from './ciphers';
import { deriveBackupKey } from '../envelope';
import { sha256Hex } from './digest';

const HASH = 'a'.repeat(64);
/**
 * 250 cannot occur in UTF-8, so a cipher that passed the bytes through text decoding would not
 * return them unchanged.
 */
const BYTES = new Uint8Array([1, 2, 3, 250]);

describe('piece ciphers', () => {
  it('seals the fields of each cipher in their order and opens them again', async () => {
    const salt = btoa('0123456789abcdef');
    const key = await deriveBackupKey('pw', Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)));
    const cases = [
      [await secretCipher('shared secret'), ['iv', 'data']],
      [backupCipher({ key, salt }), ['salt', 'iv', 'data']],
      [plainCipher, ['data']],
    ] as const;
    for (const [cipher, fields] of cases) {
      const text = await cipher.seal(BYTES);
      // JSON.stringify writes fields in insertion order and toEqual compares arrays by position,
      // so reordering a sealed object fails here.
      expect(Object.keys(JSON.parse(text))).toEqual(fields);
      expect(await cipher.open(text)).toEqual(BYTES);
    }
    expect(await plainCipher.name(HASH)).toBe(HASH);
    // The name depends on the salt and the hash but not on the key, so a device without the key
    // can work it out too.
    expect(await backupCipher({ key, salt }).name(HASH)).toBe(await sha256Hex(new TextEncoder().encode(`sealed:${salt}:${HASH}`)));
  });

  it('names a piece alike for one password and differently for another', async () => {
    const a = await (await secretCipher('same password')).name(HASH);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(await (await secretCipher('same password')).name(HASH)).toBe(a);
    expect(await (await secretCipher('other password')).name(HASH)).not.toBe(a);
  });

  it('opens a sent piece on a receiving device with the typed password, never with another salt', async () => {
    const salt = btoa('fedcba9876543210');
    const key = await deriveBackupKey('backup pw', Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)));
    const sealed = await backupCipher({ key, salt }).seal(BYTES);
    expect(await backupCipher({ salt, password: 'backup pw' }).open(sealed)).toEqual(BYTES);
    await expect(backupCipher({ salt }).open(sealed)).rejects.toThrow(NEED_PASSWORD_MESSAGE);
    const otherSalt = JSON.stringify({ ...JSON.parse(sealed), salt: btoa('0000000000000000') });
    // The salt is compared before any key is derived, so a foreign salt costs no PBKDF2 run.
    await expect(backupCipher({ salt, password: 'backup pw' }).open(otherSalt)).rejects.toMatchObject({ name: 'DamagedPieceError' });
    // A wrong password still derives a valid key; it is the AES-GCM tag check that then fails,
    // with the platform's own error.
    await expect(backupCipher({ salt, password: 'wrong' }).open(sealed)).rejects.toThrow();
  });

  it('derives the keys once per password for the page, and a receiving backup cipher once for its salt', async () => {
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      // Keys are cached per password for the life of the module, so this password must not appear
      // in an earlier test, or the count would be 0.
      const first = await secretCipher('derived only once');
      const again = await secretCipher('derived only once');
      expect(derive).toHaveBeenCalledTimes(1);
      expect(derive.mock.calls[0][0]).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 });
      expect(new TextDecoder().decode((derive.mock.calls[0][0] as Pbkdf2Params).salt as Uint8Array)).toBe('tamlo-hork-quinda-v2');
      // 512 bits are split in two: the first 32 bytes encrypt contents, the last 32 key the HMAC
      // for names.
      expect(derive.mock.calls[0][2]).toBe(512);
      expect(await again.open(await first.seal(BYTES))).toEqual(BYTES);

      derive.mockClear();
      const salt = btoa('0123456789abcdef');
      const key = await deriveBackupKey('backup pw', Uint8Array.from(atob(salt), (c) => c.charCodeAt(0)));
      const sender = backupCipher({ key, salt });
      const pieces = [await sender.seal(BYTES), await sender.seal(new Uint8Array([9]))];
      // Clears whatever the sender's setup added, so the count covers the receiver alone: its
      // first open derives the key and the second reuses it.
      derive.mockClear();
      const receiver = backupCipher({ salt, password: 'backup pw' });
      for (const piece of pieces) await receiver.open(piece);
      expect(derive).toHaveBeenCalledTimes(1);
    } finally {
      derive.mockRestore();
    }
  });
});
