// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  cleanNotes,
  DAMAGED_MESSAGE,
  decryptPrivateData,
  derivePrivateKey,
  encryptPrivateData,
  fromBase64,
  isAuthFailure,
  LEGACY_ITERATIONS,
  makePrivateVault,
  makeRecoveryCode,
  mergePrivateNotes,
  normalRecoveryCode,
  openLegacyVault,
  openVault,
  PBKDF2_ITERATIONS,
  readStoredVault,
  resetVault,
  toBase64,
} from './private-vault';

/**
 * The content is derived from the id, so a test can search a stored record for the readable text.
 */
const note = (id: string, updatedAt = '2025-01-01T00:00:00.000Z') => ({ id, title: id, content: `text of ${id}`, updatedAt });

/**
 * Hands back the rejection as a value, so one error can be checked both for its class and for its
 * message.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the
  // expected failure had happened.
  throw new Error('expected a failure');
}

describe('a vault', () => {
  it('opens with the password and with the recovery code, and tells a wrong password from a damaged record', async () => {
    const { record, recoveryCode } = await makePrivateVault([note('a')], ' secret pass ');
    expect(record.version).toBe(2);
    expect(recoveryCode).toMatch(/^([0-9A-F]{4}-){15}[0-9A-F]{4}$/);
    expect(record.passwordWrap.iterations).toBe(PBKDF2_ITERATIONS);
    // Lengths are measured after decoding, so they are bytes: 16 bytes would take 24 Base64
    // characters.
    expect(fromBase64(record.passwordWrap.salt)).toHaveLength(16);
    expect(fromBase64(record.passwordWrap.iv)).toHaveLength(12);
    expect(fromBase64(record.passwordWrap.wrapped)).toHaveLength(48);
    expect(JSON.stringify(record)).not.toContain('text of a');

    expect((await openVault(record, ' secret pass ', 'password')).notes.map((n) => n.content)).toEqual(['text of a']);
    // A code retyped in lower case with blanks for hyphens must still open the vault once
    // normalised.
    const lower = normalRecoveryCode(recoveryCode.toLowerCase().replace(/-/g, ' '))!;
    expect((await openVault(record, lower, 'recovery')).notes).toHaveLength(1);

    // The password is used exactly as typed.
    expect(isAuthFailure(await failure(openVault(record, 'secret pass', 'password')))).toBe(true);

    const other = await makePrivateVault([], 'another one');
    // The wraps come from the first vault and the data from another, so the password is right but
    // its key cannot read the notes. That must be reported as damage, not as a wrong password.
    const mixed = { ...record, data: other.record.data };
    const err = (await failure(openVault(mixed, ' secret pass ', 'password'))) as Error;
    expect(isAuthFailure(err)).toBe(false);
    expect(err.message).toBe(DAMAGED_MESSAGE);
  });

  it('a reset changes the data key, so the earlier record’s password no longer opens the new notes, and keeps the recovery code', async () => {
    const made = await makePrivateVault([note('a')], 'old password');
    const normal = normalRecoveryCode(made.recoveryCode)!;
    // The notes are recovered without the old password, then handed to resetVault to be stored
    // again.
    const { notes } = await openVault(made.record, normal, 'recovery');
    const reset = await resetVault({ ...made.record, extra: 'kept' }, notes, 'new password', normal);
    // A field the vault code does not know must survive the reset.
    expect(reset.record.extra).toBe('kept');
    expect(isAuthFailure(await failure(openVault(reset.record, 'old password', 'password')))).toBe(true);
    expect((await openVault(reset.record, 'new password', 'password')).notes).toEqual(notes);
    expect((await openVault(reset.record, normal, 'recovery')).notes).toEqual(notes);
    // The old password wrap, as kept in version history, opens only the old key, which reads nothing new.
    const oldKey = (await openVault(made.record, 'old password', 'password')).key;
    // Decrypting directly with the wrong key gives the plain authentication failure, unlike
    // openVault above, which turns unreadable data into the damaged message.
    expect(isAuthFailure(await failure(decryptPrivateData(reset.record.data, oldKey)))).toBe(true);
  });

  it('reads a first-version record written with the older iteration count', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // The older form has no wrapped key: the key derived from the password encrypts the notes
    // itself, so the iteration count must match the one openLegacyVault uses.
    const key = await derivePrivateKey('pw', salt, LEGACY_ITERATIONS);
    const data = await encryptPrivateData([note('old')], key);
    const record = { salt: toBase64(salt), iv: data.iv, ciphertext: data.ciphertext };
    expect(readStoredVault(record).kind).toBe('legacy');
    expect((await openLegacyVault(record, 'pw')).map((n) => n.id)).toEqual(['old']);
  });
});

// Nothing stored must be told apart from something unreadable: null and undefined mean no vault,
// while text or an incomplete record is damaged.
describe('stored values', () => {
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    ['text', 'damaged'],
    [{ version: 2, passwordWrap: {} }, 'damaged'],
    [{ version: 1 }, 'damaged'],
  ])('%j reads as %s', (value, kind) => expect(readStoredVault(value).kind).toBe(kind));

  it('refuses Base64 that is not whole groups', () => {
    // "abc" is one character short of a group of four; "ab$=" has the right length but a character
    // outside the alphabet.
    expect(() => fromBase64('abc')).toThrow(DAMAGED_MESSAGE);
    expect(() => fromBase64('ab$=')).toThrow(DAMAGED_MESSAGE);
    expect([...fromBase64('AAE=')]).toEqual([0, 1]);
  });

  it('keeps only entries with a text id and fills title and content', () => {
    expect(cleanNotes({})).toEqual([]);
    // The numeric id and the bare string are dropped; the unknown field extra is carried along.
    expect(cleanNotes([{ id: 1 }, { id: 'x', title: '', extra: 3 }, 'no'])).toEqual([{ id: 'x', title: 'Untitled note', content: '', extra: 3 }]);
  });
});

// Separators and letter case are ignored, but exactly 64 hexadecimal digits must remain: 63 are
// too few, and a "g" in the last place spoils an otherwise full code.
describe('recovery codes', () => {
  it.each([
    ['a'.repeat(64), 'a'.repeat(64)],
    [` ${'AB12'.repeat(16).replace(/(.{4})/g, '$1 - ')}`, 'ab12'.repeat(16)],
    ['a'.repeat(63), undefined],
    [`${'a'.repeat(63)}g`, undefined],
  ])('%j normalises to %j', (text, out) => expect(normalRecoveryCode(text)).toBe(out));

  it('shows 64 digits in sixteen groups, 79 characters', () => {
    const code = makeRecoveryCode();
    // 64 digits plus the 15 hyphens between sixteen groups make 79.
    expect(code).toHaveLength(79);
    expect(normalRecoveryCode(code)).toHaveLength(64);
  });
});

describe('merging two windows’ lists', () => {
  it('keeps the newer copy, notes only the other window made, and drops what this window deleted', () => {
    const mine = [note('a', '2025-01-02T00:00:00.000Z'), note('b', '2025-01-01T00:00:00.000Z')];
    const stored = [note('c'), note('d'), note('b', '2025-01-03T00:00:00.000Z'), note('a')];
    // Both c and d are missing from this window's list; only the set of deleted ids tells a note
    // made elsewhere from one removed here. For a the local copy of 2 January wins, for b the
    // stored one of 3 January.
    const merged = mergePrivateNotes(mine, stored, new Set(['d']));
    expect(merged.map((n) => [n.id, n.updatedAt?.slice(0, 10)])).toEqual([
      ['c', '2025-01-01'],
      ['a', '2025-01-02'],
      ['b', '2025-01-03'],
    ]);
  });
});
