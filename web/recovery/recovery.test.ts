/*
 * These tests run the recovery module from sealed file to exported text. The seal helper encrypts
 * a document with Web Crypto under the same PBKDF2 and AES-GCM settings that the reader expects,
 * so a round trip through recoverBackup shows that both sides agree on the envelope. Plain
 * documents from the backup helper then feed the note, workbook and CSV exports. Tests that derive
 * keys get a limit of 30 seconds, because sealing and opening each run 600000 iterations.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../core/files';
import { recoverBackup, recoveryNotes, recoverySecret, recoveryWorkbooks, sheetCsv, sheetFileName } from './recovery';

/**
 * Two characters 32 times give the 64 hexadecimal digits a code's last part needs, and being
 * letters they show whether case is handled.
 */
const CODE_SECRET = 'ab'.repeat(32);
const CODE = `orvan1.${'0'.repeat(32)}.${'1'.repeat(64)}.${CODE_SECRET}`;

/**
 * Fields in "over" are spread last, so they replace the envelope's own after encryption; the
 * ciphertext is still made with the real settings.
 */
async function seal(doc: unknown, secret: string, over: Record<string, unknown> = {}) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(doc))));
  return { format: 'orvan-encrypted-backup', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000, salt: bytesToBase64(salt), iv: bytesToBase64(iv), ciphertext: bytesToBase64(cipher), ...over };
}

/**
 * The third note has a number as content, so the Markdown export has to skip it.
 */
const backup = (kv: Record<string, unknown> = {}) => ({
  format: 'orvan-backup',
  state: { spaces: [{ id: 'ws-1' }], windows: [], kv },
  notes: [{ date: '2026-01-02', content: 'Daily words' }, { title: 'Loose', content: 'x' }, { content: 7 }],
  sketches: [{ id: 's1' }],
});

describe('opening a backup', () => {
  it('reads a recovery code in any case and with blanks, and keeps a password exactly as typed', async () => {
    expect(recoverySecret(`  ${CODE.toUpperCase().replace('ORVAN1', 'orvan1')} `)).toBe(CODE_SECRET);
    expect(recoverySecret('pass word ')).toBe('pass word ');
    const doc = backup();
    expect(await recoverBackup(JSON.stringify(await seal(doc, CODE_SECRET)), `  ${CODE.toUpperCase()}  `)).toEqual(doc);
    expect(await recoverBackup(JSON.stringify(await seal(doc, 'trailing ')), 'trailing ')).toEqual(doc);
    // One missing blank derives another key, and the authentication tag then fails.
    await expect(recoverBackup(JSON.stringify(await seal(doc, 'trailing ')), 'trailing')).rejects.toThrow('Incorrect recovery code/password or corrupt backup.');
  }, 30_000);

  it.each([
    [{ iterations: 310000 }, 'Unsupported encrypted backup format.'],
    [{ version: 2 }, 'Unsupported encrypted backup format.'],
    [{ kdf: 'scrypt' }, 'Unsupported encrypted backup format.'],
    [{ salt: bytesToBase64(new Uint8Array(8)) }, 'Damaged backup.'],
    [{ iv: bytesToBase64(new Uint8Array(16)) }, 'Damaged backup.'],
  ])('refuses an envelope with %j', async (over, message) => {
    // The changed fields are laid over a properly sealed envelope, so the refusal comes from the
    // field checks and not from a bad ciphertext.
    await expect(recoverBackup(JSON.stringify({ ...(await seal(backup(), 'pw')), ...over }), 'pw')).rejects.toThrow(message);
  }, 30_000);

  it('checks a hosted envelope against what it holds, and the document’s own form', async () => {
    const inner = { format: 'orvan-workspace-sync', version: 3, device: { id: 'dev-a' }, state: { spaces: [], windows: [] } };
    const sealed = await seal(inner, 'pw');
    expect(await recoverBackup(JSON.stringify({ format: 'orvan-workspace-sync', version: 3, device: { id: 'dev-a' }, encrypted: sealed }), 'pw')).toEqual(inner);
    // Decryption succeeds here; only the outer device id differs from the sealed one.
    await expect(recoverBackup(JSON.stringify({ format: 'orvan-workspace-sync', version: 3, device: { id: 'dev-b' }, encrypted: sealed }), 'pw')).rejects.toThrow(
      'Backup metadata does not match decrypted content.',
    );
    // A document that is not sealed does not reach decryption, so an empty secret will do.
    expect(await recoverBackup(JSON.stringify(backup()), '')).toMatchObject({ format: 'orvan-backup' });
    for (const doc of [{ format: 'other', state: { spaces: [], windows: [] } }, { format: 'orvan-backup', state: { spaces: [] } }]) {
      await expect(recoverBackup(JSON.stringify(doc), '')).rejects.toThrow('Unsupported workspace backup.');
    }
  }, 30_000);
});

describe('what a backup holds', () => {
  it('writes daily notes and then notebook notes under their paths', () => {
    const tree = { version: 1, dividers: [{ name: 'Work', subjects: [{ name: 'Plans', notebooks: [{ name: 'Team', notes: [{ title: 'Agenda', content: 'Items' }] }] }] }] };
    const text = recoveryNotes(backup({ 'notes.notebooks.ws-1': tree, other: 1 }));
    // Each note adds a heading, its content and an empty line, so the joined text ends in a line
    // break and the split yields a last empty string.
    expect(text.split('\n')).toEqual(['# 2026-01-02', 'Daily words', '', '# Loose', 'x', '', '# Work / Plans / Team / Agenda', 'Items', '']);
  });

  it('finds saved, open and current workbooks, and writes a sheet as quoted CSV within 500 × 52', () => {
    // Only "0,0" and "2,3" survive: row 600 and column 60 lie outside the limits and "1,1" is
    // empty. The sheet is therefore 3 rows by 4 columns.
    const book = { sheets: [{ name: 'Sheet 1', cells: { '0,0': { v: 'a"b' }, '2,3': { v: '=A1*2' }, '600,0': { v: 'far' }, '1,60': { v: 'wide' }, '1,1': { v: '' } } }] };
    const books = recoveryWorkbooks(
      backup({ 'tabula.savedBooks': [{ title: 'Q1 / Costs', book }, { title: 'No sheets', book: {} }], 'tabula.w1.openBooks': { books: [{ book }] }, 'tabula.w2': book, 'tabula.cfg': 1 }),
    );
    // An entry without sheets is dropped, an open book without a name becomes "Workbook", and a
    // current book is named by its key.
    expect(books.map((b) => b.name)).toEqual(['Q1 / Costs', 'Workbook', 'tabula.w2']);
    expect(sheetCsv(book.sheets[0])).toBe('"a""b","","",""\r\n"","","",""\r\n"","","","=A1*2"');
    // Blank, slash and blank each become one underscore, hence three in a row.
    expect(sheetFileName('Q1 / Costs', 'Sheet 1')).toBe('Q1___Costs-Sheet_1.csv');
    expect(sheetFileName('Résumé', undefined)).toBe('Résumé-sheet.csv');
  });
});
