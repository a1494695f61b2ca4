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
  /** The databases those records are in. */
  skippedIn?: string[];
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
  /** The origin a carry began to write into and did not finish; empty when none. */
  unfinished?: string;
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
  // What a carry cut off left here is only part of the data: it is written over, never kept.
  const halfMade = !!facts.unfinished && facts.unfinished === facts.startOrigin;
  if (from !== facts.streamOrigin && from !== facts.appOrigin) return { kind: 'carry', from: facts.streamOrigin, replace: halfMade, older: true };
  return { kind: 'carry', from, replace: !!facts.dataOrigin || halfMade, older: false };
}

export const CARRY_FAILED_MESSAGE =
  'Orvan could not bring your workspace over to its faster way of showing web pages. Nothing was changed: this time web pages are shown the usual way, and Orvan will try again at the next start.';
export const CARRY_BACK_FAILED_MESSAGE =
  'Orvan could not bring your latest workspace over this time, so an older copy shows. Your latest workspace is kept and comes back at the next start that can reach it; changes made to this older copy are not kept then.';

/**
 * What the person hears about records a carry could not take along: how many, and in which of
 * the interface's databases. `toApp` says which way the data went.
 */
export function leftBehindMessage(left: LeftBehind, toApp: boolean): string {
  const one = left.count === 1;
  const where = left.databases.length ? ` (in ${left.databases.join(', ')})` : '';
  const way = toApp ? 'the usual way' : 'Orvan’s faster way';
  return (
    `Orvan brought your workspace over, except ${left.count} stored ${one ? 'item' : 'items'}${where} that cannot be copied. ` +
    `${one ? 'It is' : 'They are'} kept where ${one ? 'it was' : 'they were'}, and ${one ? 'is' : 'are'} there again whenever web pages are shown ${way}.`
  );
}

export const CARRY_BACK_UNFINISHED_MESSAGE =
  'Orvan could not finish bringing your latest workspace over, so an incomplete older copy shows. Your latest workspace is kept and comes back at the next start that can reach it; changes made to this copy are not kept then.';

/**
 * What a start says that shows the shell's own copy while the latest is under the app: that copy
 * is older, and only part of it when a carry into it was cut off.
 */
export function olderCopyMessage(halfMade: boolean): string {
  return halfMade ? CARRY_BACK_UNFINISHED_MESSAGE : CARRY_BACK_FAILED_MESSAGE;
}

/** One page of an origin, as the carry uses it. */
export interface CarryPage {
  evaluate(expression: string): Promise<unknown>;
}

/** Records a carry left where they were: their values cannot be copied out of the engine. */
export interface LeftBehind {
  count: number;
  databases: string[];
}

export type CarryResult = { ok: true; carried: boolean; left: LeftBehind | null } | { ok: false; error: string };

export interface CarryOptions {
  /** `to` may hold only an older or half-made copy, which the carry writes over. */
  replace: boolean;
  /**
   * Runs once `from` is read, before the first write into `to`: it notes, where it lasts, that
   * `to` is being written. False stops the carry there, with nothing written.
   */
  begin?(): boolean;
}

/** Reads `from`'s storage and writes it into `to`. */
export async function carryStorage(from: CarryPage, to: CarryPage, options: CarryOptions): Promise<CarryResult> {
  try {
    const read = (await from.evaluate(exportExpression())) as CarryExport;
    if (!read?.ok) return { ok: false, error: read?.error || 'the stored data could not be read' };
    const left = read.skipped ? { count: read.skipped, databases: read.skippedIn ?? [] } : null;
    if (read.empty) return { ok: true, carried: false, left };
    if (!options.replace) {
      const held = (await to.evaluate(exportExpression(true))) as CarryExport;
      if (!held?.ok) return { ok: false, error: held?.error || 'the stored data could not be read' };
      if (!held.empty) {
        console.warn('[Orvan] the interface already holds data where it starts; the other copy is kept as it is');
        return { ok: true, carried: false, left: null };
      }
    }
    if (options.begin && !options.begin()) return { ok: false, error: 'the carry could not be noted before it began' };
    await to.evaluate(`globalThis.__orvanCarryIn = []`);
    for (let at = 0; at < read.length; at += CARRY_SLICE) {
      const slice = (await from.evaluate(`globalThis.__orvanCarry.slice(${at}, ${at + CARRY_SLICE})`)) as string;
      if (typeof slice !== 'string') return { ok: false, error: 'the stored data could not be read' };
      await to.evaluate(`globalThis.__orvanCarryIn.push(${JSON.stringify(slice)}), 0`);
    }
    const written = (await to.evaluate(importExpression())) as CarryImport;
    if (!written?.ok) return { ok: false, error: written?.error || 'the data could not be written' };
    return { ok: true, carried: true, left };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    await from.evaluate(`delete globalThis.__orvanCarry`).catch(() => {});
    await to.evaluate(`delete globalThis.__orvanCarryIn`).catch(() => {});
  }
}

/** The page expression that reads the origin's storage; `probe` only tells whether it is empty. */
export function exportExpression(probe = false): string {
  return `(${readOrigin.toString()})(globalThis, ${probe}, ${carryCodec.toString()})`;
}

export function importExpression(): string {
  return `(${writeOrigin.toString()})(globalThis, ${carryCodec.toString()})`;
}

// ---- page functions: each runs in an origin's page, on nothing but its arguments ----

/* eslint-disable @typescript-eslint/no-explicit-any */
/**
 * The text form of stored values, both ways; `encode` throws on a value no text can hold (a key
 * that cannot leave the engine, say), and collects blobs, whose bytes travel beside the text.
 */
function carryCodec(g: any) {
  const TAG = '\u0001carry';
  const blobs: any[] = [];
  const bytes = (u8: Uint8Array): string => {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000) as unknown as number[]);
    return g.btoa(s);
  };
  const unbytes = (s: string): Uint8Array => {
    const b = g.atob(s);
    const u8 = new Uint8Array(b.length);
    for (let i = 0; i < b.length; i++) u8[i] = b.charCodeAt(i);
    return u8;
  };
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
  /** True when `encode` cannot hold the value; nothing is collected meanwhile. */
  const uncarried = (v: any): boolean => {
    const before = blobs.length;
    try {
      encode(v);
      return false;
    } catch {
      return true;
    } finally {
      blobs.length = before;
    }
  };
  const decode = (v: any, files: Uint8Array[]): any => {
    const again = (x: any) => decode(x, files);
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(again);
    if (!Object.prototype.hasOwnProperty.call(v, TAG)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, again(x)]));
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
        return new Map(v.v.map(([k, x]: any[]) => [again(k), again(x)]));
      case 'set':
        return new Set(v.v.map(again));
      case 'error': {
        const e = new Error(v.v);
        e.name = v.n;
        return e;
      }
      case 'object':
        return Object.fromEntries(v.v.map(([k, x]: any[]) => [k, again(x)]));
      default:
        throw new Error('the carried data is damaged');
    }
  };
  return { blobs, bytes, unbytes, encode, uncarried, decode };
}

type Codec = ReturnType<typeof carryCodec>;

async function readOrigin(g: any, probe: boolean, makeCodec: (g: any) => Codec): Promise<CarryExport> {
  const codec = makeCodec(g);
  const request = <T>(r: any): Promise<T> =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  let skipped = 0;
  const skippedIn: string[] = [];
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
              rows.push([store.keyPath === null ? codec.encode(key) : null, codec.encode(values[i])]);
            } catch {
              skipped++;
              if (!skippedIn.includes(name)) skippedIn.push(name);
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
    for (const blob of codec.blobs) files.push(codec.bytes(new Uint8Array(await blob.arrayBuffer())));
    const text = JSON.stringify({ databases, local, files });
    g.__orvanCarry = text;
    return { ok: true, length: text.length, empty, skipped, skippedIn };
  } catch (err: any) {
    return { ok: false, error: String(err?.message ?? err), length: 0, empty: false, skipped };
  }
}

async function writeOrigin(g: any, makeCodec: (g: any) => Codec): Promise<CarryImport> {
  const codec = makeCodec(g);
  const settle = (r: any): Promise<any> =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('a database is in use'));
    });
  try {
    const carried = JSON.parse((g.__orvanCarryIn as string[]).join(''));
    const files = (carried.files as string[]).map((s) => codec.unbytes(s));
    const names = new Set((carried.databases as { name: string }[]).map((d) => d.name));
    // Records here that no carry can copy were left here by an earlier one: they stay, under
    // what comes. A database the carried data lacks is left whole when it holds such records.
    const kept = new Map<string, { store: string; key: any; value: any }[]>();
    for (const { name } of (await g.indexedDB.databases()) as { name: string }[]) {
      const db: any = await settle(g.indexedDB.open(name));
      const rows: { store: string; key: any; value: any }[] = [];
      try {
        const storeNames = Array.from(db.objectStoreNames as ArrayLike<string>);
        if (storeNames.length) {
          const tx = db.transaction(storeNames, 'readonly');
          const done = new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error ?? new Error(`the database ${name} could not be read`));
          });
          // Every read is asked for at once: the transaction ends once none is pending.
          const reads = storeNames.map((storeName) => {
            const store = tx.objectStore(storeName);
            return Promise.all([settle(store.getAllKeys()), settle(store.getAll()), store.keyPath === null]);
          });
          (await Promise.all(reads)).forEach(([keys, values, outOfLine], at) => {
            (keys as any[]).forEach((key, i) => {
              if (codec.uncarried(values[i])) rows.push({ store: storeNames[at]!, key: outOfLine ? key : undefined, value: values[i] });
            });
          });
          // Closed only once its reading is over, so that nothing of this page holds it open.
          await done;
        }
      } finally {
        db.close();
      }
      if (rows.length && !names.has(name)) continue;
      kept.set(name, rows);
      // Whatever else this origin held is an older copy of what comes: it goes first, whole.
      await settle(g.indexedDB.deleteDatabase(name));
    }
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
            const storeNames = new Set(d.stores.map((s: any) => s.name));
            // First, so that a carried record under the same key takes its place.
            for (const row of kept.get(d.name) ?? []) {
              if (!storeNames.has(row.store)) continue;
              const store = tx.objectStore(row.store);
              if (row.key === undefined) store.put(row.value);
              else store.put(row.value, row.key);
            }
            for (const s of d.stores) {
              const store = tx.objectStore(s.name);
              for (const [key, value] of s.rows) {
                if (s.keyPath === null) store.put(codec.decode(value, files), codec.decode(key, files));
                else store.put(codec.decode(value, files));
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
