// Which files keep their bytes on this device and which become placeholders fetched on opening,
// when letting go of the bytes is safe, and fetching a file piece by piece. The one rule that
// matters most: a device never lets go of the only copy of a file. Pure: the caller passes in how
// to ask the server.
import { sha256Hex } from './digest';

export interface ResidencySettings {
  keepLatest: number;
  budgetBytes: number;
  smallBytes: number;
}

export const DEFAULTS: Readonly<ResidencySettings> = Object.freeze({
  keepLatest: 20,
  budgetBytes: 2147483648,
  smallBytes: 5242880,
});

export const RESIDENCY_TEXTS = {
  stopped: 'Download stopped.',
  damaged: 'A piece of this file is missing or damaged on the server.',
  wrongSize: 'The file arrived with the wrong size.',
  mismatch: 'The file did not match what was saved.',
} as const;

export interface ResidentFile {
  id: string;
  size: number;
  openedAt?: number;
  modifiedAt?: number;
  open?: boolean;
  pinned?: boolean;
  onServer?: boolean;
}

export type ResidencyReason = 'open' | 'pinned' | 'only copy' | 'small' | 'recent' | 'older' | 'over budget';

export interface ResidencyDecision {
  keep: boolean;
  why: ResidencyReason;
}

export interface PieceManifest {
  id: string;
  size?: number;
  pieces: readonly string[];
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function planResidency(files: readonly ResidentFile[], options: Partial<ResidencySettings> = {}): Map<string, ResidencyDecision> {
  const settings = { ...DEFAULTS, ...options };
  const ranked = files
    .map((file, index) => ({ file, index, recency: Math.max(num(file.openedAt), num(file.modifiedAt)) }))
    .sort((a, b) => b.recency - a.recency || a.index - b.index)
    .map((r) => r.file);
  const plan = new Map<string, ResidencyDecision>();
  let used = 0;
  for (const file of ranked) {
    const why: ResidencyReason | null = file.open ? 'open' : file.pinned ? 'pinned' : !file.onServer ? 'only copy' : num(file.size) <= settings.smallBytes ? 'small' : null;
    if (!why) continue;
    plan.set(file.id, { keep: true, why });
    used += num(file.size);
  }
  let recent = 0;
  for (const file of ranked) {
    if (plan.has(file.id)) continue;
    const size = num(file.size);
    if (recent < settings.keepLatest && used + size <= settings.budgetBytes) {
      plan.set(file.id, { keep: true, why: 'recent' });
      used += size;
      recent++;
    } else plan.set(file.id, { keep: false, why: recent >= settings.keepLatest ? 'older' : 'over budget' });
  }
  return plan;
}

/** True only when the server holds every piece; asked just before the bytes are let go. */
export async function canEvict(manifest: Pick<PieceManifest, 'pieces'>, has: (name: string) => Promise<boolean>): Promise<boolean> {
  const pieces = Array.isArray(manifest?.pieces) ? manifest.pieces : [];
  if (!pieces.length) return false;
  for (const name of pieces) {
    if (!(await has(name))) return false;
  }
  return true;
}

/** A failed download: which piece, and how far it got, so the caller can say so and resume. */
export class FetchFileError extends Error {
  constructor(
    message: string,
    readonly piece = '',
    readonly done = 0,
  ) {
    super(message);
    this.name = 'FetchFileError';
  }
}

export interface FetchOptions {
  have?: Map<string, Uint8Array>;
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  retries?: number;
  wholeId?: string;
}

async function intact(bytes: Uint8Array | null | undefined, name: string): Promise<boolean> {
  return bytes instanceof Uint8Array && (await sha256Hex(bytes)) === name;
}

export async function fetchFile(manifest: PieceManifest, get: (hash: string) => Promise<Uint8Array | null | undefined>, options: FetchOptions = {}): Promise<Uint8Array> {
  const have = options.have ?? new Map<string, Uint8Array>();
  const attempts = 1 + Math.max(0, options.retries ?? 3);
  const total = num(manifest.size);
  const parts: Uint8Array[] = [];
  let done = 0;
  for (const name of manifest.pieces) {
    if (options.signal?.aborted) throw new FetchFileError(RESIDENCY_TEXTS.stopped, name, done);
    let piece: Uint8Array | null = null;
    const held = have.get(name);
    if (held) {
      if (await intact(held, name)) piece = held;
      else have.delete(name);
    }
    for (let i = 0; !piece && i < attempts; i++) {
      try {
        const got = await get(name);
        if (got && (await intact(got, name))) piece = got;
      } catch {
        // A failed attempt counts like a damaged one.
      }
    }
    if (!piece) throw new FetchFileError(RESIDENCY_TEXTS.damaged, name, done);
    have.set(name, piece);
    parts.push(piece);
    done += piece.length;
    options.onProgress?.(done, total);
  }
  const whole = new Uint8Array(done);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  if (typeof manifest.size === 'number' && whole.length !== manifest.size) throw new FetchFileError(RESIDENCY_TEXTS.wrongSize, '', done);
  if (options.wholeId && `sha256:${await sha256Hex(whole)}` !== options.wholeId) throw new FetchFileError(RESIDENCY_TEXTS.mismatch, '', done);
  return whole;
}
