// Large sketches leave a sync snapshot and travel beside it as content-cut pieces, so an added
// stroke uploads one or two pieces and a device already holding a sketch downloads nothing.
import { stable } from './merge/stable';
import { chunks } from './pieces/chunker';
import { openPiece } from './pieces/ciphers';
import { sha256Hex } from './pieces/digest';
import { uploadPieces } from './pieces/large-values';
import type { SketchRecord } from './sketch-record';
import type { PieceCipher, PieceStore } from './voice-clips';

/**
 * A sketch leaves only when it is larger than this; one of exactly this size may stay inline.
 */
export const INLINE_LIMIT = 192 * 1024;
/**
 * Compared with the summed canonical sizes of the sketches that stay, not with the whole bundle.
 */
export const INLINE_BUDGET = 1024 * 1024;
export const MAX_SKETCH_BYTES = 256 * 1024 * 1024;
/**
 * Smaller sketches stay inline even if the rest is still over the budget.
 */
export const SMALL_SKETCH_BYTES = 2048;
export const MAX_LIST_PARTS = 200000;

export const PIECE_TEXTS = {
  invalidList: 'Invalid synced sketch list.',
  notUploaded: 'A sketch has not finished uploading from the other device.',
  damaged: 'A synced sketch arrived damaged.',
  mismatch: 'A synced sketch does not match its list entry.',
} as const;

export function tooLargeMessage(title: unknown): string {
  return `The sketch \u201C${typeof title === 'string' && title ? title : 'Untitled'}\u201D is too large to sync. Split it into pages or remove large images.`;
}

export interface SketchPartsEntry {
  id: string;
  parts: string[];
}

export interface SketchBundle {
  sketches?: unknown;
  sketchParts?: unknown;
  [field: string]: unknown;
}

/**
 * `hashes[i]` belongs to `pieces[i]`, and the pieces in order make up the canonical text; `size`
 * is its length in bytes.
 */
interface Cut {
  signature: string;
  size: number;
  pieces: Uint8Array[];
  hashes: string[];
}

// The editor changes sketch objects in place, so a cut is kept per object with the signature of
// what a change would touch; entries go with their sketch.
const cuts = new WeakMap<object, Cut>();

/**
 * Cheap to compute, but an edit that alters none of these fields reuses the old cut, so a change
 * in place has to move `updated` as well. A sketch with `updated` 5, two strokes, text `hi` and
 * title `T` gives `5|2|0|2|T||||`.
 */
function signature(s: Partial<SketchRecord>): string {
  const paper = (s.paper ?? {}) as { w?: unknown; h?: unknown };
  return [
    s.updated,
    Array.isArray(s.strokes) ? s.strokes.length : 0,
    Array.isArray(s.layers) ? s.layers.length : 0,
    typeof s.text === 'string' ? s.text.length : 0,
    s.title,
    paper.w,
    paper.h,
    s.archived,
    s.starred,
  ].join('|');
}

async function hashOf(bytes: Uint8Array): Promise<string> {
  const hash = await sha256Hex(bytes);
  // Stops here, because a piece without a hash could be neither named nor checked.
  if (!hash) throw new Error('[Orvan] SHA-256 is not available');
  return hash;
}

const encoder = new TextEncoder();

/** The bytes of the sketch's canonical text, without hashing them. */
function measure(s: Partial<SketchRecord>): { sig: string; bytes: Uint8Array | null; cut: Cut | null } {
  // Either `cut` or `bytes` is set in the result, so a sketch with a valid cut is not turned into
  // text again.
  const sig = signature(s);
  const held = cuts.get(s);
  if (held && held.signature === sig) return { sig, bytes: null, cut: held };
  return { sig, bytes: encoder.encode(stable(s)), cut: null };
}

async function cutOf(s: Partial<SketchRecord>, measured = measure(s)): Promise<Cut> {
  if (measured.cut) return measured.cut;
  const bytes = measured.bytes ?? encoder.encode(stable(s));
  const pieces = chunks(bytes);
  const hashes: string[] = [];
  for (const piece of pieces) hashes.push(await hashOf(piece));
  const cut = { signature: measured.sig, size: bytes.length, pieces, hashes };
  // The signature was taken together with the bytes, before the hashing was awaited. An edit that
  // moves it meanwhile makes the next `measure` discard this cut.
  cuts.set(s, cut);
  return cut;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Chooses which sketches leave by size alone, cuts only those, and returns the new bundle after
 * their upload is done. `refs` holds the store names of their pieces.
 */
export async function splitSketches(
  bundle: SketchBundle,
  store: PieceStore,
  cipher: PieceCipher,
  { limit = INLINE_LIMIT }: { limit?: number } = {},
): Promise<{ bundle: SketchBundle; refs: string[] }> {
  const list = Array.isArray(bundle.sketches) ? (bundle.sketches as Partial<SketchRecord>[]) : [];
  if (!list.length) return { bundle, refs: [] };
  // Entries that are not records measure as null with size 0 and stay inline untouched.
  const measured = list.map((s) => (isRecord(s) ? measure(s) : null));
  const sizes = measured.map((m) => (m ? (m.cut ? m.cut.size : m.bytes!.length) : 0));
  sizes.forEach((size, i) => {
    // Checked for all sketches before the first upload, so a refused bundle sends no pieces.
    if (size > MAX_SKETCH_BYTES) throw new Error(tooLargeMessage(list[i].title));
  });
  const out = sizes.map((size, i) => !!measured[i] && size > limit);
  let inside = sizes.reduce((sum, size, i) => (out[i] ? sum : sum + size), 0);
  // Largest first, so few sketches have to leave. Seven of 180 KiB make 1260 KiB: none is over the
  // limit, one leaving makes 1080, a second makes 900, which fits the 1024.
  const bySize = sizes.map((_, i) => i).filter((i) => measured[i]).sort((a, b) => sizes[b] - sizes[a]);
  for (const i of bySize) {
    if (inside <= INLINE_BUDGET) break;
    if (!out[i] && sizes[i] >= SMALL_SKETCH_BYTES) {
      out[i] = true;
      inside -= sizes[i];
    }
  }
  // Nothing leaves, so the caller gets its own bundle object back.
  if (!out.some(Boolean)) return { bundle, refs: [] };

  const kept: unknown[] = [];
  const parts: SketchPartsEntry[] = [];
  const wanted = new Map<string, Uint8Array>();
  for (let i = 0; i < list.length; i++) {
    if (!out[i]) {
      kept.push(list[i]);
      continue;
    }
    // Handing over the measurement saves making the canonical text a second time.
    const cut = await cutOf(list[i], measured[i]!);
    parts.push({ id: String(list[i].id), parts: cut.hashes.slice() });
    // A piece shared by several sketches is uploaded once, while each entry still lists its hash.
    for (let k = 0; k < cut.hashes.length; k++) if (!wanted.has(cut.hashes[k])) wanted.set(cut.hashes[k], cut.pieces[k]);
  }
  const names = await uploadPieces(wanted, store, cipher);
  return { bundle: { ...bundle, sketches: kept, sketchParts: parts }, refs: names };
}

function validEntry(entry: unknown): entry is SketchPartsEntry {
  return (
    isRecord(entry) &&
    typeof entry.id === 'string' &&
    Array.isArray(entry.parts) &&
    entry.parts.length > 0 &&
    entry.parts.length <= MAX_LIST_PARTS &&
    entry.parts.every((p) => typeof p === 'string')
  );
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Turns the listed parts back into sketches, using a local one where its cut gives the same
 * hashes. Any bad entry or piece fails the whole join; no partial bundle is returned.
 */
export async function joinSketches(
  bundle: SketchBundle,
  store: PieceStore,
  cipher: PieceCipher,
  local: readonly Partial<SketchRecord>[] = [],
): Promise<SketchBundle> {
  if (!Array.isArray(bundle.sketchParts)) return bundle;
  const entries = bundle.sketchParts as unknown[];
  // The whole list is checked before anything is fetched.
  for (const entry of entries) if (!validEntry(entry)) throw new Error(PIECE_TEXTS.invalidList);
  const held = new Map<string, Partial<SketchRecord>>();
  for (const s of Array.isArray(local) ? local : []) if (isRecord(s) && typeof s.id === 'string') held.set(s.id, s);
  const decoder = new TextDecoder();
  const joined: unknown[] = [];
  let fetched = 0;
  for (const entry of entries as SketchPartsEntry[]) {
    const mine = held.get(entry.id);
    if (mine) {
      const cut = await cutOf(mine);
      // Hashes must agree in number and order. If one differs, all pieces of the sketch are
      // fetched.
      if (sameList(cut.hashes, entry.parts)) {
        // A fresh copy, so the result does not share objects with the sketch the editor changes in
        // place.
        joined.push(JSON.parse(stable(mine)));
        continue;
      }
    }
    const pieces: Uint8Array[] = [];
    for (const hash of entry.parts) {
      const text = await store.get(await cipher.name(hash));
      if (text == null) throw new Error(PIECE_TEXTS.notUploaded);
      const bytes = await openPiece(cipher, text, PIECE_TEXTS.damaged);
      fetched += bytes.length;
      // Another device cannot send a sketch it could not have split; stop before memory runs out.
      if (fetched > MAX_SKETCH_BYTES) throw new Error(PIECE_TEXTS.invalidList);
      // The name was derived from the listed hash, so the content is hashed again to show it
      // really belongs there.
      if ((await sha256Hex(bytes)) !== hash) throw new Error(PIECE_TEXTS.damaged);
      pieces.push(bytes);
    }
    // Joined as bytes before decoding, since a cut may fall inside a character of several bytes.
    const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      all.set(p, at);
      at += p.length;
    }
    let sketch: unknown;
    try {
      sketch = JSON.parse(decoder.decode(all));
    } catch {
      throw new Error(PIECE_TEXTS.damaged);
    }
    // Sound pieces can still be listed under the wrong id, which the hashes do not show.
    if (!isRecord(sketch) || sketch.id !== entry.id) throw new Error(PIECE_TEXTS.mismatch);
    joined.push(sketch);
  }
  const inline = Array.isArray(bundle.sketches) ? bundle.sketches : [];
  const { sketchParts: _dropped, ...rest } = bundle;
  // Rebuilt sketches follow the inline ones, so the original order can change: a large `a` before
  // a small `b` comes back as `b`, `a`.
  return { ...rest, sketches: [...inline, ...joined] };
}
