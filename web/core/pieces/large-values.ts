// The largest values of a bundle travel beside it as content-cut pieces, so the sealed copy stays
// small and a device that already holds most of a value fetches only the pieces that changed.
// Merging always sees whole values: they are taken out just before sealing and put back just
// after opening.
import { hashText } from '../merge/hash';
import { stable } from '../merge/stable';
import { CHUNK, chunks } from './chunker';
import { openPiece, sealedLength, type PieceCipher, type PieceStore } from './ciphers';
import { sha256Hex } from './digest';
import { eachLimit } from './each-limit';

export const LARGE_BYTES = 196608;
export const INLINE_BUDGET = 1048576;
export const MAX_VALUE_BYTES = 268435456;
export const SMALL_VALUE_BYTES = 2048;
export const MAX_PARTS = 200000;
export const DEFAULT_WHAT = 'A synced value';
export const NOTES_LABEL = 'Your daily notes';
const HASH = /^[0-9a-f]{64}$/;
const MIB = 1048576;

export interface LargeDescriptor {
  size: number;
  parts: string[];
}

export interface LargeField {
  notes?: LargeDescriptor;
  kv?: Record<string, LargeDescriptor>;
}

export interface Pieced extends LargeDescriptor {
  data: Map<string, Uint8Array>;
}

type Rec = Record<string, any>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const encoder = new TextEncoder();

function serialise(value: unknown): Uint8Array {
  return encoder.encode(stable(value));
}

async function hashOf(bytes: Uint8Array): Promise<string> {
  const hash = await sha256Hex(bytes);
  if (!hash) throw new Error('Web cryptography is not available here.');
  return hash;
}

/** The double hash of the value's stable text. */
export function fingerprintOf(value: unknown): string {
  return hashText(stable(value));
}

async function pieceBytes(bytes: Uint8Array): Promise<Pieced> {
  const parts: string[] = [];
  const data = new Map<string, Uint8Array>();
  for (const piece of chunks(bytes)) {
    const hash = await hashOf(piece);
    parts.push(hash);
    if (!data.has(hash)) data.set(hash, piece);
  }
  return { size: bytes.length, parts, data };
}

export function pieceUp(value: unknown): Promise<Pieced> {
  return pieceBytes(serialise(value));
}

/** Names the store lacks: in one request when it can, else one question per name, in order. */
export async function missingNames(store: PieceStore, names: readonly string[]): Promise<string[]> {
  if (typeof store.missing === 'function') {
    try {
      const answer = await store.missing([...names]);
      if (Array.isArray(answer)) return answer.filter((n) => typeof n === 'string');
    } catch {
      // A failed batch question only means asking one by one.
    }
  }
  const out: string[] = [];
  for (const name of names) if (!(await store.has(name))) out.push(name);
  return out;
}

/** Seals and writes the pieces the store lacks; answers every name the value needs. */
export async function uploadPieces(wanted: ReadonlyMap<string, Uint8Array>, store: PieceStore, cipher: PieceCipher): Promise<string[]> {
  const byName = new Map<string, Uint8Array>();
  for (const [hash, bytes] of wanted) {
    const name = await cipher.name(hash);
    if (!byName.has(name)) byName.set(name, bytes);
  }
  const names = [...byName.keys()];
  const lacking = await missingNames(store, names);
  await eachLimit(lacking, async (name) => {
    const bytes = byName.get(name);
    if (bytes) await store.put(name, await cipher.seal(bytes));
  });
  return names;
}

function validParts(parts: unknown): parts is string[] {
  return Array.isArray(parts) && parts.length > 0 && parts.length <= MAX_PARTS && parts.every((p) => typeof p === 'string' && HASH.test(p));
}

/** Fetches, checks and joins a value's pieces; those found in `have` are never fetched. */
export async function downloadValue(
  entry: unknown,
  store: PieceStore,
  cipher: PieceCipher,
  what: string = DEFAULT_WHAT,
  have: ReadonlyMap<string, Uint8Array> = new Map(),
): Promise<unknown> {
  const parts = isRecord(entry) ? entry.parts : undefined;
  if (!validParts(parts)) throw new Error(`Invalid synced list for ${what}.`);
  const size = isRecord(entry) && typeof entry.size === 'number' ? entry.size : null;
  // A descriptor from outside may claim anything: nothing larger than a value that may sync is fetched.
  if (size !== null && (!Number.isInteger(size) || size < 0 || size > MAX_VALUE_BYTES)) throw new Error(`Invalid synced list for ${what}.`);
  const pieces: Uint8Array[] = new Array(parts.length);
  let fetched = 0;
  await eachLimit(parts, async (hash, i) => {
    const held = have.get(hash);
    if (held) {
      pieces[i] = held;
      return;
    }
    const text = await store.get(await cipher.name(hash));
    if (text == null) throw new Error(`${what} has not finished uploading from the other device.`);
    // No piece is cut longer than the chunker's largest, nor than the whole value it is part of.
    if (text.length > sealedLength(Math.min(CHUNK.max, size ?? MAX_VALUE_BYTES))) throw new Error(`${what} arrived incomplete.`);
    const bytes = await openPiece(cipher, text, `${what} arrived damaged.`);
    fetched += bytes.length;
    if (fetched > MAX_VALUE_BYTES) throw new Error(`${what} arrived incomplete.`);
    if ((await sha256Hex(bytes)) !== hash) throw new Error(`${what} arrived damaged.`);
    pieces[i] = bytes;
  });
  const total = pieces.reduce((n, p) => n + p.length, 0);
  if (size !== null && total !== size) throw new Error(`${what} arrived incomplete.`);
  if (total > MAX_VALUE_BYTES) throw new Error(`${what} arrived incomplete.`);
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  try {
    return JSON.parse(new TextDecoder().decode(all));
  } catch {
    throw new Error(`${what} arrived damaged.`);
  }
}

export function keyLabel(key: string): string {
  return `\u201C${key}\u201D`;
}

interface Candidate {
  kind: 'notes' | 'kv';
  key: string;
  value: unknown;
  bytes: Uint8Array;
}

export interface ExternalizeOptions {
  threshold?: number;
}

/** The bundle with its largest values replaced by descriptors, after their pieces are uploaded. */
export async function externalizeLarge<B extends Rec>(
  bundle: B,
  store: PieceStore,
  cipher: PieceCipher,
  options: ExternalizeOptions = {},
): Promise<{ bundle: B; refs: string[] }> {
  const threshold = options.threshold ?? LARGE_BYTES;
  const candidates: Candidate[] = [];
  if (Array.isArray(bundle.notes)) candidates.push({ kind: 'notes', key: '', value: bundle.notes, bytes: serialise(bundle.notes) });
  const kv: Rec = isRecord(bundle.state) && isRecord(bundle.state.kv) ? bundle.state.kv : {};
  for (const key of Object.keys(kv)) {
    const value = kv[key];
    if (typeof value === 'object' && value !== null) candidates.push({ kind: 'kv', key, value, bytes: serialise(value) });
  }
  const chosen = candidates.map((c) => c.bytes.length > threshold);
  let kept = candidates.reduce((n, c, i) => (chosen[i] ? n : n + c.bytes.length), 0);
  // Sorting is stable, so equal sizes keep the candidates' own order.
  const bySize = candidates.map((_, i) => i).sort((a, b) => candidates[b].bytes.length - candidates[a].bytes.length);
  for (const i of bySize) {
    if (kept <= INLINE_BUDGET) break;
    if (!chosen[i] && candidates[i].bytes.length >= SMALL_VALUE_BYTES) {
      chosen[i] = true;
      kept -= candidates[i].bytes.length;
    }
  }
  if (!chosen.some(Boolean)) return { bundle, refs: [] };

  const large: LargeField = {};
  const wanted = new Map<string, Uint8Array>();
  const out: Rec = { ...bundle };
  const kvOut: Rec = { ...kv };
  for (let i = 0; i < candidates.length; i++) {
    if (!chosen[i]) continue;
    const c = candidates[i];
    if (c.bytes.length > MAX_VALUE_BYTES) {
      const label = c.kind === 'notes' ? NOTES_LABEL : keyLabel(c.key);
      throw new Error(`${label} is too large to sync (${Math.round(c.bytes.length / MIB)} MB).`);
    }
    const pieced = await pieceBytes(c.bytes);
    for (const [hash, bytes] of pieced.data) if (!wanted.has(hash)) wanted.set(hash, bytes);
    const descriptor = { size: pieced.size, parts: pieced.parts };
    if (c.kind === 'notes') {
      large.notes = descriptor;
      out.notes = [];
    } else {
      (large.kv ??= {})[c.key] = descriptor;
      delete kvOut[c.key];
    }
  }
  if (large.kv) out.state = { ...bundle.state, kv: kvOut };
  const refs = await uploadPieces(wanted, store, cipher);
  out.large = large;
  return { bundle: out as B, refs };
}

export interface LocalValues {
  kv?: Rec;
  notes?: unknown;
}

async function heldPieces(value: unknown): Promise<Map<string, Uint8Array>> {
  if (value === undefined) return new Map();
  try {
    return (await pieceUp(value)).data;
  } catch {
    return new Map();
  }
}

/** The received bundle with its large values put back; pieces this device can cut itself are not fetched. */
export async function inlineLarge<B extends Rec>(bundle: B, store: PieceStore, cipher: PieceCipher, local: LocalValues = {}): Promise<B> {
  if (!('large' in bundle)) return bundle;
  const { large, ...rest } = bundle as Rec;
  const out: Rec = rest;
  if (!isRecord(large)) return out as B;
  if (large.notes !== undefined) {
    out.notes = await downloadValue(large.notes, store, cipher, NOTES_LABEL, await heldPieces(local.notes));
  }
  if (isRecord(large.kv)) {
    const state: Rec = isRecord(out.state) ? { ...out.state } : {};
    const kv: Rec = isRecord(state.kv) ? { ...state.kv } : {};
    const localKv = isRecord(local.kv) ? local.kv : {};
    for (const key of Object.keys(large.kv)) {
      kv[key] = await downloadValue(large.kv[key], store, cipher, keyLabel(key), await heldPieces(Object.hasOwn(localKv, key) ? localKv[key] : undefined));
    }
    state.kv = kv;
    out.state = state;
  }
  return out as B;
}

/** Every store name a sent bundle relies on, from the bundle alone. */
export async function refsOfSent(sent: unknown, cipher: PieceCipher): Promise<Set<string>> {
  const b: Rec = isRecord(sent) ? sent : {};
  const hashes: string[] = [];
  const take = (entry: unknown) => {
    if (isRecord(entry) && Array.isArray(entry.parts)) for (const p of entry.parts) if (typeof p === 'string' && HASH.test(p)) hashes.push(p);
  };
  for (const field of ['files', 'sketchParts', 'audio']) if (Array.isArray(b[field])) b[field].forEach(take);
  if (isRecord(b.large)) {
    take(b.large.notes);
    if (isRecord(b.large.kv)) Object.values(b.large.kv).forEach(take);
  }
  const names = new Set<string>();
  for (const hash of hashes) names.add(await cipher.name(hash));
  return names;
}
