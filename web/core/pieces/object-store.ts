// A store in which every object is named by the SHA-256 of its bytes: an object cannot change
// silently, equal bytes are kept once, and a damaged copy is found by reading it and mended from
// any mirror that still matches. The storage underneath is a small adapter, so the same store sits
// on a folder, a server, a drive or memory.
import { sha256Hex } from './digest';
import { eachLimit } from './each-limit';

export const PIECE_BYTES = 2097152;
export const GRACE_MS = 86400000;
const FILE_PARALLEL = 4;

export const STORE_TEXTS = {
  readBack: 'The object did not read back correctly after saving.',
  missing: 'A piece of this file is missing or damaged everywhere.',
  mismatch: 'The assembled file does not match its id.',
  noHash: 'SHA-256 is not available here.',
} as const;

export interface StoredObject {
  name: string;
  at?: number;
}

export interface ObjectAdapter {
  has(name: string): Promise<boolean>;
  get(name: string): Promise<Uint8Array | null | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  list(): Promise<StoredObject[]>;
}

export interface ObjectMirror {
  get(name: string): Promise<Uint8Array | null | undefined>;
}

export interface FileManifest {
  v: 1;
  id: string;
  size: number;
  pieces: string[];
}

export interface CheckReport {
  checked: number;
  ok: number;
  missing: string[];
  corrupt: string[];
  healthy: boolean;
}

/** A failure that names the object it is about. */
export class ObjectStoreError extends Error {
  constructor(
    message: string,
    readonly piece = '',
  ) {
    super(message);
    this.name = 'ObjectStoreError';
  }
}

export async function nameOf(bytes: Uint8Array): Promise<string> {
  const name = await sha256Hex(bytes);
  if (name === null) throw new ObjectStoreError(STORE_TEXTS.noHash);
  return name;
}

async function matches(bytes: Uint8Array | null | undefined, name: string): Promise<boolean> {
  return bytes instanceof Uint8Array && (await sha256Hex(bytes)) === name;
}

export class ObjectStore {
  constructor(
    readonly adapter: ObjectAdapter,
    readonly mirrors: readonly ObjectMirror[] = [],
  ) {}

  async put(bytes: Uint8Array): Promise<string> {
    return this.putNamed(await nameOf(bytes), bytes);
  }

  private async putNamed(name: string, bytes: Uint8Array): Promise<string> {
    if (await matches(await this.adapter.get(name).catch(() => null), name)) return name;
    await this.adapter.put(name, bytes);
    // A write that reported success is no proof that the bytes are there.
    if (!(await matches(await this.adapter.get(name).catch(() => null), name))) throw new ObjectStoreError(STORE_TEXTS.readBack, name);
    return name;
  }

  async get(name: string): Promise<Uint8Array | null> {
    const own = await this.adapter.get(name).catch(() => null);
    if (own && (await matches(own, name))) return own;
    for (const mirror of this.mirrors) {
      const copy = await mirror.get(name).catch(() => null);
      if (!copy || !(await matches(copy, name))) continue;
      await this.adapter.put(name, copy).catch(() => undefined);
      return copy;
    }
    return null;
  }

  async putFile(bytes: Uint8Array, pieceBytes = PIECE_BYTES): Promise<FileManifest> {
    const step = Math.max(1, Math.floor(pieceBytes));
    const slices: Uint8Array[] = [];
    if (!bytes.length) slices.push(new Uint8Array(0));
    for (let at = 0; at < bytes.length; at += step) slices.push(bytes.subarray(at, at + step));
    // The platform hashes off the main thread, so a few pieces are named and stored at once; each
    // distinct piece is still written once, and only after its own check.
    const id = nameOf(bytes);
    id.catch(() => undefined);
    const pieces: string[] = new Array(slices.length);
    await eachLimit(slices, async (slice, i) => void (pieces[i] = await nameOf(slice)), FILE_PARALLEL);
    const first = new Map<string, Uint8Array>();
    pieces.forEach((name, i) => first.has(name) || first.set(name, slices[i]));
    await eachLimit([...first], ([name, slice]) => this.putNamed(name, slice), FILE_PARALLEL);
    return { v: 1, id: `sha256:${await id}`, size: bytes.length, pieces };
  }

  async getFile(manifest: FileManifest): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let size = 0;
    for (const name of manifest.pieces) {
      const part = await this.get(name);
      if (!part) throw new ObjectStoreError(STORE_TEXTS.missing, name);
      parts.push(part);
      size += part.length;
    }
    const whole = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    if (whole.length !== manifest.size || `sha256:${await nameOf(whole)}` !== manifest.id) throw new ObjectStoreError(STORE_TEXTS.mismatch);
    return whole;
  }

  static reachable(manifests: readonly FileManifest[]): Set<string> {
    const names = new Set<string>();
    for (const m of manifests) for (const name of m?.pieces ?? []) names.add(name);
    return names;
  }

  /** Reads only: never writes and never asks the mirrors. */
  async fsck(manifests: readonly FileManifest[]): Promise<CheckReport> {
    const report: CheckReport = { checked: 0, ok: 0, missing: [], corrupt: [], healthy: true };
    for (const name of ObjectStore.reachable(manifests)) {
      report.checked++;
      const bytes = await this.adapter.get(name).catch(() => null);
      if (!bytes) report.missing.push(name);
      else if (!(await matches(bytes, name))) report.corrupt.push(name);
      else report.ok++;
    }
    report.healthy = !report.missing.length && !report.corrupt.length;
    return report;
  }

  async repair(manifests: readonly FileManifest[]): Promise<{ fixed: string[]; lost: string[] }> {
    const report = await this.fsck(manifests);
    const fixed: string[] = [];
    const lost: string[] = [];
    for (const name of [...report.missing, ...report.corrupt]) ((await this.get(name)) ? fixed : lost).push(name);
    return { fixed, lost };
  }

  async gc(keep: readonly FileManifest[], options: { graceMs?: number; now?: number } = {}): Promise<string[]> {
    const graceMs = options.graceMs ?? GRACE_MS;
    const now = options.now ?? Date.now();
    const kept = ObjectStore.reachable(keep);
    const removed: string[] = [];
    for (const { name, at } of await this.adapter.list()) {
      // A newer object is kept: the manifest that needs it may still be on its way.
      if (kept.has(name) || now - (typeof at === 'number' ? at : 0) <= graceMs) continue;
      await this.adapter.delete(name);
      removed.push(name);
    }
    return removed;
  }
}

/** Objects in memory, with the faults a disk or a server shows, for tests and benchmarks. */
export class MemoryAdapter implements ObjectAdapter {
  private readonly objects = new Map<string, { bytes: Uint8Array; at: number }>();
  /** The next that many puts fail with "disk full". */
  failPuts = 0;
  /** When set, the next put fails part-way and stores nothing. */
  crashAfterBytes: number | null = null;

  constructor(public clock: () => number = () => Date.now()) {}

  async has(name: string): Promise<boolean> {
    return this.objects.has(name);
  }

  async get(name: string): Promise<Uint8Array | null> {
    const held = this.objects.get(name);
    return held ? held.bytes.slice() : null;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failPuts > 0) {
      this.failPuts--;
      throw new Error('disk full');
    }
    if (this.crashAfterBytes !== null) {
      this.crashAfterBytes = null;
      throw new Error('crashed while writing');
    }
    this.objects.set(name, { bytes: bytes.slice(), at: this.clock() });
  }

  async delete(name: string): Promise<void> {
    this.objects.delete(name);
  }

  async list(): Promise<StoredObject[]> {
    return [...this.objects].map(([name, { at }]) => ({ name, at }));
  }

  flip(name: string, index = 0): void {
    const held = this.objects.get(name);
    if (held && index < held.bytes.length) held.bytes[index] ^= 1;
  }

  truncate(name: string, to = 1): void {
    const held = this.objects.get(name);
    if (held) held.bytes = held.bytes.slice(0, to);
  }

  lose(name: string): void {
    this.objects.delete(name);
  }
}
