// Bringing the interface's stored data from one origin to another. The interface runs under the
// shell's own origin when web pages are streamed and under the isolated app's origin when the
// engine composites them itself; the engine keeps each origin's storage apart, so a start under
// the other origin would otherwise open on an empty workspace. Every database and the local
// storage are read in a page of the origin that holds the data and written, whole, in a page of
// the one that starts; neither page runs the interface, so nothing writes meanwhile.
//
// The two page functions below run in those pages, not here: they are sent as their source text,
// so they use nothing but what they are handed.

/**
 * A document of each origin with nothing of the interface in it, where the carry runs before the
 * interface loads there; it says what is going on, for the moment its window shows.
 */
export const CARRY_PATH = '/orvan-carry.html';
export const CARRY_MESSAGE = 'Bringing your workspace over…';
export const CARRY_PAGE =
  '<!doctype html><meta charset="utf-8"><meta name="orvan-carry"><title>Orvan</title>' +
  '<body style="margin:0;height:100vh;display:grid;place-items:center;background:#0d0d10;color:#f4f4f5;font:15px system-ui,sans-serif">' +
  `<p>${CARRY_MESSAGE}</p></body>`;
/** What one evaluation moves of the carried text: the engine's messages stay small. */
export const CARRY_SLICE = 4 * 1024 * 1024;

/** What the read of an origin found. */
export interface CarryExport {
  ok: boolean;
  error?: string;
  /** Characters of the carried text, kept in the page until it is read. */
  length: number;
  /** No database holds a record and the local storage is empty. */
  empty: boolean;
  /** Records holding values no text can carry (keys that cannot leave the engine). */
  skipped: number;
}

export interface CarryImport {
  ok: boolean;
  error?: string;
  databases: number;
  records: number;
}

/** Where the interface's data lives, and where this start shows it. */
export interface CarryFacts {
  /** The origin the record names as holding the data; empty when no start has said. */
  dataOrigin: string;
  /** The origin the interface runs under on this start. */
  startOrigin: string;
  /** The origin every start used before the record named one. */
  streamOrigin: string;
  /** The installed app's origin, which a streamed start can open to read its data. */
  appOrigin: string;
}

export type CarryPlan =
  | { kind: 'none' }
  /**
   * Read `from`, write it into the start's origin. `replace` says the start's origin may hold only
   * an older copy: the record names `from`. Without it the start's origin is written only when it
   * holds nothing, for a person who used it before starts kept the record. `older` says the data
   * the record names is under an origin this start cannot open (an app installed anew under
   * another one), so the copy carried is an older one.
   */
  | { kind: 'carry'; from: string; replace: boolean; older: boolean };

export function carryPlan(facts: CarryFacts): CarryPlan {
  const from = facts.dataOrigin || facts.streamOrigin;
  if (from === facts.startOrigin) return { kind: 'none' };
  if (from !== facts.streamOrigin && from !== facts.appOrigin) return { kind: 'carry', from: facts.streamOrigin, replace: false, older: true };
  return { kind: 'carry', from, replace: !!facts.dataOrigin, older: false };
}

export const CARRY_FAILED_MESSAGE =
  'Orvan could not bring your workspace over to its faster way of showing web pages. Nothing was changed: this time web pages are shown the usual way, and Orvan will try again at the next start.';
export const CARRY_BACK_FAILED_MESSAGE =
  'Orvan could not bring your latest workspace over this time, so an older copy shows. Your latest workspace is kept and comes back at the next start that can reach it; changes made to this older copy are not kept then.';

/** One page of an origin, as the carry uses it. */
export interface CarryPage {
  evaluate(expression: string): Promise<unknown>;
}

/** Reads `from`'s storage and writes it into `to`; `replace` lets it write over what `to` holds. */
export async function carryStorage(from: CarryPage, to: CarryPage, replace: boolean): Promise<{ ok: true; carried: boolean } | { ok: false; error: string }> {
  try {
    const read = (await from.evaluate(exportExpression())) as CarryExport;
    if (!read?.ok) return { ok: false, error: read?.error || 'the stored data could not be read' };
    if (read.skipped) console.warn(`[Orvan] ${read.skipped} stored records hold keys that cannot be carried, and were left behind`);
    if (read.empty) return { ok: true, carried: false };
    if (!replace) {
      const held = (await to.evaluate(exportExpression(true))) as CarryExport;
      if (!held?.ok) return { ok: false, error: held?.error || 'the stored data could not be read' };
      if (!held.empty) {
        console.warn('[Orvan] the interface already holds data where it starts; the other copy is kept as it is');
        return { ok: true, carried: false };
      }
    }
    await to.evaluate(`globalThis.__orvanCarryIn = []`);
    for (let at = 0; at < read.length; at += CARRY_SLICE) {
      const slice = (await from.evaluate(`globalThis.__orvanCarry.slice(${at}, ${at + CARRY_SLICE})`)) as string;
      if (typeof slice !== 'string') return { ok: false, error: 'the stored data could not be read' };
      await to.evaluate(`globalThis.__orvanCarryIn.push(${JSON.stringify(slice)}), 0`);
    }
    const written = (await to.evaluate(importExpression())) as CarryImport;
    if (!written?.ok) return { ok: false, error: written?.error || 'the data could not be written' };
    return { ok: true, carried: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    await from.evaluate(`delete globalThis.__orvanCarry`).catch(() => {});
    await to.evaluate(`delete globalThis.__orvanCarryIn`).catch(() => {});
  }
}

/** The page expression that reads the origin's storage; `probe` only tells whether it is empty. */
export function exportExpression(probe = false): string {
  return `(${readOrigin.toString()})(globalThis, ${probe})`;
}

export function importExpression(): string {
  return `(${writeOrigin.toString()})(globalThis)`;
}

// ---- page functions: each runs in an origin's page, on nothing but its arguments ----

/* eslint-disable @typescript-eslint/no-explicit-any */
async function readOrigin(g: any, probe: boolean): Promise<CarryExport> {
  const TAG = '\u0001carry';
  const request = <T>(r: any): Promise<T> =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const blobs: any[] = [];
  let skipped = 0;
  const encode = (v: any): any => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { [TAG]: 'number', v: String(v === 0 ? '-0' : v) };
    if (v === undefined) return { [TAG]: 'undefined' };
    if (typeof v === 'bigint') return { [TAG]: 'bigint', v: String(v) };
    if (Array.isArray(v)) return Array.from(v, encode);
    if (v instanceof Date) return { [TAG]: 'date', v: v.getTime() };
    if (v instanceof RegExp) return { [TAG]: 'regexp', v: v.source, f: v.flags };
    if (v instanceof ArrayBuffer) return { [TAG]: 'buffer', v: bytes(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [TAG]: 'view', c: v.constructor.name, v: bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (typeof g.Blob === 'function' && v instanceof g.Blob) {
      blobs.push(v);
      const file = typeof g.File === 'function' && v instanceof g.File ? { n: (v as any).name, m: (v as any).lastModified } : {};
      return { [TAG]: 'blob', i: blobs.length - 1, t: (v as any).type, ...file };
    }
    if (v instanceof Map) return { [TAG]: 'map', v: [...v].map(([k, x]) => [encode(k), encode(x)]) };
    if (v instanceof Set) return { [TAG]: 'set', v: [...v].map(encode) };
    if (v instanceof Error) return { [TAG]: 'error', n: v.name, v: v.message };
    const proto = Object.getPrototypeOf(v);
    if (typeof v === 'object' && (proto === Object.prototype || proto === null)) {
      const entries = Object.entries(v).map(([k, x]) => [k, encode(x)]);
      if (Object.prototype.hasOwnProperty.call(v, TAG)) return { [TAG]: 'object', v: entries };
      return Object.fromEntries(entries);
    }
    throw new Error('uncarried');
  };
  function bytes(u8: Uint8Array): string {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000) as unknown as number[]);
    return g.btoa(s);
  }
  try {
    const databases: any[] = [];
    let records = 0;
    const listed: { name: string; version: number }[] = await g.indexedDB.databases();
    for (const { name } of listed) {
      const db: any = await new Promise((resolve, reject) => {
        const r = g.indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error(`the database ${name} is in use`));
      });
      try {
        const stores: any[] = [];
        for (const storeName of Array.from(db.objectStoreNames as ArrayLike<string>)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          if (probe) {
            records += await request<number>(store.count());
            continue;
          }
          const indexes = Array.from(store.indexNames as ArrayLike<string>).map((n) => {
            const index = store.index(n);
            return { name: n, keyPath: index.keyPath, unique: index.unique, multiEntry: index.multiEntry };
          });
          const [keys, values] = await Promise.all([request<any[]>(store.getAllKeys()), request<any[]>(store.getAll())]);
          const rows: any[] = [];
          keys.forEach((key, i) => {
            try {
              rows.push([store.keyPath === null ? encode(key) : null, encode(values[i])]);
            } catch {
              skipped++;
            }
          });
          records += rows.length;
          stores.push({ name: storeName, keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes, rows });
        }
        databases.push({ name, version: db.version, stores });
      } finally {
        db.close();
      }
    }
    const local: [string, string][] = [];
    const storage = g.localStorage;
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) local.push([key, storage.getItem(key) ?? '']);
    }
    const empty = records === 0 && local.length === 0;
    if (probe) return { ok: true, length: 0, empty, skipped: 0 };
    const files: string[] = [];
    for (const blob of blobs) files.push(bytes(new Uint8Array(await blob.arrayBuffer())));
    const text = JSON.stringify({ databases, local, files });
    g.__orvanCarry = text;
    return { ok: true, length: text.length, empty, skipped };
  } catch (err: any) {
    return { ok: false, error: String(err?.message ?? err), length: 0, empty: false, skipped };
  }
}

async function writeOrigin(g: any): Promise<CarryImport> {
  const TAG = '\u0001carry';
  const unbytes = (s: string): Uint8Array => {
    const b = g.atob(s);
    const u8 = new Uint8Array(b.length);
    for (let i = 0; i < b.length; i++) u8[i] = b.charCodeAt(i);
    return u8;
  };
  try {
    const carried = JSON.parse((g.__orvanCarryIn as string[]).join(''));
    const files = (carried.files as string[]).map((s) => unbytes(s));
    const decode = (v: any): any => {
      if (v === null || typeof v !== 'object') return v;
      if (Array.isArray(v)) return v.map(decode);
      if (!Object.prototype.hasOwnProperty.call(v, TAG)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
      switch (v[TAG]) {
        case 'number':
          return v.v === '-0' ? -0 : Number(v.v);
        case 'undefined':
          return undefined;
        case 'bigint':
          return BigInt(v.v);
        case 'date':
          return new Date(v.v);
        case 'regexp':
          return new RegExp(v.v, v.f);
        case 'buffer':
          return unbytes(v.v).buffer;
        case 'view': {
          const u8 = unbytes(v.v);
          const View = v.c === 'DataView' ? DataView : g[v.c];
          const size = v.c === 'DataView' ? 1 : View.BYTES_PER_ELEMENT;
          return new View(u8.buffer, 0, u8.byteLength / size);
        }
        case 'blob':
          return typeof v.n === 'string' ? new g.File([files[v.i]], v.n, { type: v.t, lastModified: v.m }) : new g.Blob([files[v.i]], { type: v.t });
        case 'map':
          return new Map(v.v.map(([k, x]: any[]) => [decode(k), decode(x)]));
        case 'set':
          return new Set(v.v.map(decode));
        case 'error': {
          const e = new Error(v.v);
          e.name = v.n;
          return e;
        }
        case 'object':
          return Object.fromEntries(v.v.map(([k, x]: any[]) => [k, decode(x)]));
        default:
          throw new Error('the carried data is damaged');
      }
    };
    const settle = (r: any): Promise<any> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error('a database is in use'));
      });
    // Whatever this origin held is an older copy of what comes: it goes first, whole.
    for (const { name } of (await g.indexedDB.databases()) as { name: string }[]) await settle(g.indexedDB.deleteDatabase(name));
    let records = 0;
    for (const d of carried.databases) {
      const db: any = await new Promise((resolve, reject) => {
        const r = g.indexedDB.open(d.name, d.version);
        r.onupgradeneeded = () => {
          for (const s of d.stores) {
            const store = r.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
            for (const i of s.indexes) store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
          }
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error(`the database ${d.name} is in use`));
      });
      try {
        if (d.stores.length) {
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction(
              d.stores.map((s: any) => s.name),
              'readwrite',
              { durability: 'strict' },
            );
            for (const s of d.stores) {
              const store = tx.objectStore(s.name);
              for (const [key, value] of s.rows) {
                if (s.keyPath === null) store.put(decode(value), decode(key));
                else store.put(decode(value));
                records++;
              }
            }
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error ?? new Error('the database refused the data'));
          });
        }
      } finally {
        db.close();
      }
    }
    const storage = g.localStorage;
    if (storage) {
      storage.clear();
      for (const [key, value] of carried.local) storage.setItem(key, value);
    }
    return { ok: true, databases: carried.databases.length, records };
  } catch (err: any) {
    return { ok: false, error: String(err?.message ?? err), databases: 0, records: 0 };
  }
}
