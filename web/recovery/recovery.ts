/**
 * Reading a backup with nothing but a browser: the encrypted envelope opened with a password or a
 * recovery code, the document checked, and its notes and sheets turned into Markdown and CSV. The
 * offline page runs this file inline; it must not reach the network or any part of the program.
 */

import { base64ToBytes } from '../core/files';

/**
 * The field names, sizes and iteration count written here restate what decrypt and recoverBackup
 * check, so a change to either has to be made in both.
 */
export const FORMAT = `Orvan backups — what this page reads

Two JSON formats hold a workspace:
- "orvan-backup", a full backup: "state" (the lists "spaces" and "windows" and the key-value map "kv"), "notes" (the daily notes, each with "date" and "content"), and "sketches".
- "orvan-workspace-sync", a workspace snapshot: "format", "version", "device" (with "id") and "state" as above.

An encrypted backup is an envelope with the fields "format" ("orvan-encrypted-backup"), "version" (1), "kdf" ("PBKDF2-SHA256"), "iterations" (600000), "salt" (Base64, 16 bytes), "iv" (Base64, 12 bytes) and "ciphertext" (Base64 of the AES-256-GCM ciphertext followed by its 16-byte tag). The key is derived with PBKDF2 and SHA-256 from the UTF-8 bytes of the backup password, or of the encryption part of a recovery code (its last 64 hexadecimal characters, as text). The plaintext is the UTF-8 JSON of one of the two documents above, with no additional authenticated data.

A hosted envelope wraps such an envelope in "encrypted" beside "format", "version" and "device"; after decryption these must equal the inner document's, or the file is refused.

This page is opened directly in a browser. It needs no installation, server, account or connection, and it makes none. Keep the original backup for a full restore in the program; the Markdown, CSV and sketch JSON exports give independent access to what it holds.

Moving from a hosted vault to a relay you run yourself: export the latest encrypted revision, disconnect sync, set up the relay on a trusted HTTPS server, create a vault there, restore the export into it, and let each device join with its recovery code.
`;

/**
 * Errors thrown on purpose by decrypt and recoverBackup carry these texts as their message.
 */
export const RECOVERY_TEXTS = {
  chooseFile: 'Choose a backup file.',
  unsupportedEnvelope: 'Unsupported encrypted backup format.',
  damaged: 'Damaged backup.',
  wrongSecret: 'Incorrect recovery code/password or corrupt backup.',
  metadata: 'Backup metadata does not match decrypted content.',
  unsupported: 'Unsupported workspace backup.',
  opened: 'Backup opened successfully.',
} as const;

/**
 * Four parts joined by dots, of which only the last is captured. The anchors make a longer text
 * that merely contains a code count as a password.
 */
const RECOVERY_CODE = /^orvan1\.[0-9a-f]{32}\.[0-9a-f]{64}\.([0-9a-f]{64})$/i;
/**
 * The order decides the order of the export: within one node, nested containers are written before
 * the notes it holds directly.
 */
const NOTE_LISTS = ['dividers', 'projects', 'subjects', 'notebooks', 'notes'] as const;
/**
 * Limits are counts and indexes start at 0, so rows 0 to 499 and columns 0 to 51 are exported.
 */
export const CSV_MAX_ROWS = 500;
export const CSV_MAX_COLUMNS = 52;

type Rec = Record<string, unknown>;
/**
 * Arrays are objects too in JavaScript; leaving them out here lets callers treat lists and maps as
 * separate cases.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A recovery code's encryption part in lower case; any other input is a password, kept as typed. */
export function recoverySecret(input: string): string {
  // Trimming serves the match alone; a password goes back with its blanks, since they are part of
  // the key.
  const code = RECOVERY_CODE.exec(input.trim());
  // The key is derived from these characters as text, so "AB" and "ab" would give different keys.
  return code ? code[1].toLowerCase() : input;
}

/**
 * Opens one envelope in two stages: its plain fields are checked first, then the key is derived
 * and the content decrypted and parsed. The result is still unchecked, and recoverBackup examines
 * its form.
 */
async function decrypt(envelope: Rec, secret: string): Promise<unknown> {
  // The comparison is strict, so the text "600000" is refused like any other count. Testing this
  // first also spares a costly derivation for an envelope that cannot be read.
  if (envelope.version !== 1 || envelope.iterations !== 600000 || envelope.kdf !== 'PBKDF2-SHA256') throw new Error(RECOVERY_TEXTS.unsupportedEnvelope);
  // A missing field is read as empty text, not as the word "undefined".
  const salt = base64ToBytes(String(envelope.salt ?? ''));
  const iv = base64ToBytes(String(envelope.iv ?? ''));
  if (salt.length !== 16 || iv.length !== 12) throw new Error(RECOVERY_TEXTS.damaged);
  // AES-GCM cannot tell a wrong key from altered data, so every failure inside this block ends in
  // the same message, including invalid UTF-8 and broken JSON.
  try {
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', new TextEncoder().encode(recoverySecret(secret)), 'PBKDF2', false, ['deriveKey']);
    const key = await subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: 600000 }, base, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
    // Web Crypto expects the 16-byte tag at the end of the ciphertext, which is how the envelope
    // stores it.
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, base64ToBytes(String(envelope.ciphertext ?? '')) as BufferSource);
    // With "fatal", invalid bytes throw instead of turning into replacement characters that would
    // slip into the recovered notes.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new Error(RECOVERY_TEXTS.wrongSecret);
  }
}

/** The document of a backup file's text, decrypted when sealed, and checked. */
export async function recoverBackup(source: string, secret: string): Promise<Rec> {
  // Text that is not JSON throws the parser's own SyntaxError, not one of the texts above.
  const outer: unknown = JSON.parse(source);
  // The presence of the field alone marks a hosted envelope, whatever its value is.
  const hosted = isRecord(outer) && 'encrypted' in outer;
  const sealed = hosted ? (outer as Rec).encrypted : outer;
  let doc: unknown = outer;
  if (isRecord(sealed) && sealed.format === 'orvan-encrypted-backup') doc = await decrypt(sealed, secret);
  if (hosted) {
    const o = outer as Rec;
    // A decrypted value that is not an object counts as an empty record, so the comparison below
    // can read its fields without a TypeError.
    const d = isRecord(doc) ? doc : {};
    const deviceId = (v: unknown) => (isRecord(v) ? v.id : undefined);
    // The outer fields lie outside the encryption, so they must equal the sealed ones. Equality is
    // strict: version 3 does not match "3", while an id missing on both sides does match.
    if (d.format !== o.format || d.version !== o.version || deviceId(d.device) !== deviceId(o.device)) throw new Error(RECOVERY_TEXTS.metadata);
  }
  if (!isRecord(doc) || (doc.format !== 'orvan-backup' && doc.format !== 'orvan-workspace-sync')) throw new Error(RECOVERY_TEXTS.unsupported);
  const state = doc.state;
  // Only the two lists are required. "kv" and "notes" may be absent, and the exports then treat
  // them as empty.
  if (!isRecord(state) || !Array.isArray(state.spaces) || !Array.isArray(state.windows)) throw new Error(RECOVERY_TEXTS.unsupported);
  return doc;
}

/**
 * Falls back to an empty map, so the exports can loop over the keys without checking the document
 * again.
 */
const kvOf = (doc: Rec): Rec => (isRecord(doc.state) && isRecord((doc.state as Rec).kv) ? ((doc.state as Rec).kv as Rec) : {});

/** Every daily note, then every note of every notebook tree, as one Markdown text. */
export function recoveryNotes(doc: Rec): string {
  const lines: string[] = [];
  for (const note of Array.isArray(doc.notes) ? doc.notes : []) {
    // An empty string is still content and keeps its heading; a missing or non-text content drops
    // the note.
    if (!isRecord(note) || typeof note.content !== 'string') continue;
    const heading = typeof note.date === 'string' && note.date ? note.date : typeof note.title === 'string' && note.title ? note.title : 'Note';
    lines.push(`# ${heading}`, note.content, '');
  }
  // Walks depth first and carries the names passed so far. Each level gets a new path array, so
  // siblings do not see each other's names.
  const walk = (node: unknown, path: string[]): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child, path);
      return;
    }
    if (!isRecord(node)) return;
    const name = typeof node.name === 'string' ? node.name : typeof node.title === 'string' ? node.title : null;
    // A node without a name or title adds no level, and its children continue under the parent's
    // path.
    const here = name === null ? path : [...path, name];
    if (typeof node.content === 'string') lines.push(`# ${here.length ? here.join(' / ') : 'Note'}`, node.content, '');
    // With "Work" in dividers, "Plans" in subjects, "Team" in notebooks and "Agenda" in notes, the
    // heading becomes "# Work / Plans / Team / Agenda".
    for (const list of NOTE_LISTS) if (Array.isArray(node[list])) walk(node[list], here);
  };
  const kv = kvOf(doc);
  for (const key of Object.keys(kv)) if (key.startsWith('notes.notebooks.')) walk(kv[key], []);
  return lines.join('\n');
}

/**
 * The book is the object inside the backup document, not a copy, so changing it changes the
 * document.
 */
export interface RecoveredWorkbook {
  name: string;
  book: { sheets: unknown[] };
}

/**
 * Only the list itself is checked; its entries stay unknown, and sheetCsv copes with entries of
 * any form.
 */
const hasSheets = (book: unknown): book is { sheets: unknown[] } => isRecord(book) && Array.isArray(book.sheets);

/**
 * Collects workbooks from three kinds of key in the order the map lists them. Nothing is merged,
 * so a book that is both saved and open appears twice.
 */
export function recoveryWorkbooks(doc: Rec): RecoveredWorkbook[] {
  const out: RecoveredWorkbook[] = [];
  const kv = kvOf(doc);
  for (const key of Object.keys(kv)) {
    const value = kv[key];
    // This key has the general "tabula." prefix too, so it is handled before the last branch.
    if (key === 'tabula.savedBooks') {
      if (!Array.isArray(value)) continue;
      for (const entry of value) {
        if (isRecord(entry) && hasSheets(entry.book)) out.push({ name: typeof entry.title === 'string' && entry.title ? entry.title : 'Workbook', book: entry.book });
      }
    } else if (key.startsWith('tabula.') && key.endsWith('.openBooks')) {
      // Matches keys such as "tabula.w1.openBooks"; a value of another form counts as an empty
      // list.
      const books = isRecord(value) && Array.isArray(value.books) ? value.books : [];
      for (const entry of books) {
        if (isRecord(entry) && hasSheets(entry.book)) out.push({ name: typeof entry.name === 'string' && entry.name ? entry.name : 'Workbook', book: entry.book });
      }
    } else if (key.startsWith('tabula.') && hasSheets(value)) {
      // Such a book carries no title here, so its key serves as the name, for example "tabula.w2".
      out.push({ name: key, book: value });
    }
  }
  return out;
}

const CELL_KEY = /^(\d+),(\d+)$/;

/** One sheet as CSV: every cell's stored text quoted, formulas as written, within 500 × 52. */
export function sheetCsv(sheet: unknown): string {
  const cells = isRecord(sheet) && isRecord(sheet.cells) ? sheet.cells : {};
  const kept = new Map<string, string>();
  let rows = 0;
  let cols = 0;
  for (const [key, cell] of Object.entries(cells)) {
    const m = CELL_KEY.exec(key);
    // Only missing values are skipped, so 0 and false are exported as "0" and "false".
    if (!m || !isRecord(cell) || cell.v === undefined || cell.v === null) continue;
    const text = String(cell.v);
    // Empty cells are dropped before measuring, so they cannot widen the sheet.
    if (!text) continue;
    const r = Number(m[1]);
    const c = Number(m[2]);
    if (r >= CSV_MAX_ROWS || c >= CSV_MAX_COLUMNS) continue;
    // The key is rebuilt from the numbers, so "01,2" is stored as "1,2", the form the second pass
    // looks up.
    kept.set(`${r},${c}`, text);
    rows = Math.max(rows, r + 1);
    cols = Math.max(cols, c + 1);
  }
  const lines: string[] = [];
  for (let r = 0; r < rows; r++) {
    const fields: string[] = [];
    // A quote inside a cell is doubled, so a"b is written as "a""b"; a gap becomes an empty quoted
    // field, which keeps the columns aligned.
    for (let c = 0; c < cols; c++) fields.push(`"${(kept.get(`${r},${c}`) ?? '').replace(/"/g, '""')}"`);
    lines.push(fields.join(','));
  }
  return lines.join('\r\n');
}

/** The download name of a sheet: workbook, "-", sheet, with anything unusual made "_". */
export function sheetFileName(workbook: string, sheet: string | undefined): string {
  // The extension is added after the replacement, because its dot would otherwise become "_" as
  // well. Letters and digits of any script stay, as in "Résumé".
  return `${workbook}-${sheet || 'sheet'}`.replace(/[^\p{L}\p{N}_-]/gu, '_') + '.csv';
}
