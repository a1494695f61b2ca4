// The first move of a person's workspace to the isolated app's origin, cut off as a power cut or
// a crash would cut it: the real program and every engine it runs are killed at random moments
// while the data moves and in the seconds after, and the start that follows finds every record
// and every local-storage key there once, and tells the person nothing that is not so.
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findChromium } from '../shell/engine/find-chromium';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guestPagesEnv, runProgram, startShell, type ShellSession } from './harness';

/** The workspace's size: thousands of records in several databases, and dozens of keys. */
const SIZE = { notes: 1500, pages: 700, strokes: 800, cards: 1000, keys: 40 };
/** Start cycles, each from the workspace as it was before the move, each with this many kills. */
const CYCLES = 7;
const KILLS = ['early', 'while moving', 'after'] as const;
/** How long after the move begins, or has been noted as done, a kill may land. */
const MOVING_MS = 800;
const AFTER_MS = 4000;
/** A start's first kill lands within this of its start: during the install, the move or its end. */
const EARLY_MS = 3000;
/** What the program says when a start gives the move up before its first write, keeping the old copy. */
const GAVE_UP = /Nothing was changed: this time web pages are shown the usual way, and Orvan will try again at the next start/;
/** Anything the program tells a person about a move; after these kills, none of it is so. */
const CARRY_WORDS = /Orvan could not bring|an older copy shows|Orvan brought your workspace over|Orvan could not/;

interface AppRecord {
  origin?: string;
  dataOrigin?: string;
  carryInto?: string;
}

function record(userData: string): AppRecord {
  try {
    return JSON.parse(readFileSync(join(userData, 'engine', 'orvan-isolated-app.json'), 'utf8'));
  } catch {
    return {};
  }
}

/** Writes the workspace into the interface's origin as the interface's own stores would hold it. */
function fill(page: Page): Promise<void> {
  return page.evaluate(async (size) => {
    const open = (name: string, upgrade: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onupgradeneeded = () => upgrade(r.result);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const write = (db: IDBDatabase, store: string, rows: [unknown, IDBValidKey?][]) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [value, key] of rows) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const range = (n: number) => Array.from({ length: n }, (_, i) => i);
    const notes = await open('crash-notes', (d) => d.createObjectStore('notes', { keyPath: 'id' }).createIndex('byAt', 'at'));
    await write(notes, 'notes', range(size.notes).map((i) => [{ id: `n${i}`, text: `note ${i} `.padEnd(240, '·'), at: new Date(i * 1000), tags: ['a', `t${i % 7}`] }]));
    notes.close();
    const sketch = await open('crash-sketch', (d) => {
      d.createObjectStore('pages');
      d.createObjectStore('strokes', { autoIncrement: true });
    });
    await write(sketch, 'pages', range(size.pages).map((i) => [{ page: i, ink: new Uint8Array(64).fill(i % 251) }, ['page', i]]));
    await write(sketch, 'strokes', range(size.strokes).map((i) => [{ seq: i, points: new Float32Array([i, i + 0.5, i + 1]) }]));
    sketch.close();
    const cards = await open('crash-cards', (d) => d.createObjectStore('cards', { keyPath: 'id' }));
    await write(cards, 'cards', range(size.cards).map((i) => [{ id: i, title: `card ${i}`, done: i % 3 === 0 }]));
    cards.close();
    for (const i of range(size.keys)) localStorage.setItem(`crash.key.${i}`, `value ${i} `.padEnd(1200, '~'));
  }, SIZE);
}

/** What is missing, doubled or changed in the workspace the page holds; empty when it is whole. */
function problems(page: Page): Promise<string[]> {
  return page.evaluate(async (size) => {
    const found: string[] = [];
    const databases = (await indexedDB.databases()).map((d) => d.name).filter((n) => n?.startsWith('crash-'));
    if (databases.sort().join() !== 'crash-cards,crash-notes,crash-sketch') found.push(`databases: ${databases.join(', ')}`);
    const all = (name: string, store: string) =>
      new Promise<[IDBValidKey[], any[]]>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve([[], []]);
          }
          const s = db.transaction(store).objectStore(store);
          const keys = s.getAllKeys();
          const values = s.getAll();
          values.onsuccess = () => {
            db.close();
            resolve([keys.result, values.result]);
          };
          values.onerror = () => reject(values.error);
        };
      });
    /** Every expected item once: as many as made, each made one there, none twice. */
    const once = (what: string, made: number, ids: string[]) => {
      const distinct = new Set(ids);
      if (ids.length !== made || distinct.size !== made) found.push(`${what}: ${ids.length} held, ${distinct.size} distinct, ${made} made`);
    };
    const [, notes] = await all('crash-notes', 'notes');
    once('notes', size.notes, notes.filter((n) => n.text.startsWith(`note ${n.id.slice(1)} `) && n.at instanceof Date).map((n) => n.id));
    const [pageKeys, pages] = await all('crash-sketch', 'pages');
    once('pages', size.pages, pages.filter((p, i) => p.ink instanceof Uint8Array && p.ink[0] === p.page % 251 && JSON.stringify(pageKeys[i]) === JSON.stringify(['page', p.page])).map((p) => String(p.page)));
    const [, strokes] = await all('crash-sketch', 'strokes');
    once('strokes', size.strokes, strokes.filter((s) => s.points instanceof Float32Array && s.points[0] === s.seq).map((s) => String(s.seq)));
    const [, cards] = await all('crash-cards', 'cards');
    once('cards', size.cards, cards.filter((c) => c.title === `card ${c.id}`).map((c) => String(c.id)));
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).filter((k) => k.startsWith('crash.key.'));
    once('local-storage keys', size.keys, keys.filter((k) => localStorage.getItem(k) === `value ${k.slice(10)} `.padEnd(1200, '~')));
    return found;
  }, SIZE);
}

function desk(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.url as string));
}

const random = (ms: number) => Math.floor(Math.random() * ms);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for the moment a kill of this kind is aimed at: the start itself, the move noted as
 * begun, or the move noted as done (a later start of a cycle may find it done already).
 */
async function aim(userData: string, kind: (typeof KILLS)[number], ended: () => boolean): Promise<string> {
  if (kind === 'early') {
    await pause(random(EARLY_MS));
    return 'early';
  }
  const end = Date.now() + 20_000;
  while (Date.now() < end && !ended()) {
    const r = record(userData);
    const moved = !!r.origin && r.dataOrigin === r.origin && !r.carryInto;
    if (kind === 'while moving' && r.origin && r.carryInto === r.origin) {
      await pause(random(MOVING_MS));
      return 'while moving';
    }
    if (moved) {
      await pause(random(AFTER_MS));
      return 'after';
    }
    await pause(5);
  }
  throw new Error(`the move was never seen ${kind === 'after' ? 'done' : 'begun'}${ended() ? ' (the program ended)' : ''}: ${JSON.stringify(record(userData))}`);
}

/**
 * An engine whose first install is cut off as a power cut would cut it: the moment the installer
 * has closed, with the app installed into the profile, the program and all it runs end, before
 * the program could note anything of it.
 */
function cutAfterInstall(): { engine: string; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'orvan-cut-install-'));
  const engine = join(folder, 'chromium');
  const chromium = JSON.stringify(findChromium(process.env));
  writeFileSync(engine, `#!/bin/sh\ncase "$*" in *--install-isolated-web-app-from-url*) ${chromium} "$@"; kill -9 0;; esac\nexec ${chromium} "$@"\n`);
  chmodSync(engine, 0o755);
  return { engine, folder };
}

let check: ShellSession | undefined;
let base = '';
const folders: string[] = [];
afterAll(async () => {
  await check?.kill();
  if (base) rmSync(base, { recursive: true, force: true });
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The workspace as a person made it while web pages were streamed, and the program quit. */
async function streamedWorkspace(): Promise<{ userData: string; windows: string[] }> {
  const made = await startShell('headless', undefined, { env: guestPagesEnv('stream') });
  check = made;
  await made.page.evaluate(() => (window as any).orvan.windows.clear());
  for (const url of ['internal:clock', 'internal:notes']) await made.page.evaluate((u) => (window as any).orvan.windows.add({ url: u }), url);
  await fill(made.page);
  const windows = await desk(made.page);
  expect(await problems(made.page)).toEqual([]);
  expect(await made.quit()).toBe(0);
  check = undefined;
  return { userData: made.userData, windows };
}

describe('the first move to the isolated app, cut off', () => {
  it(`loses nothing and tells nothing false, killed at ${CYCLES * KILLS.length} moments while it moves and just after`, async () => {
    const { userData, windows } = await streamedWorkspace();
    base = dirname(userData);
    const before = join(base, 'before-the-move');
    cpSync(userData, before, { recursive: true });

    const landed: string[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      rmSync(userData, { recursive: true, force: true });
      cpSync(before, userData, { recursive: true });
      const told: string[] = [];
      for (const kind of KILLS) {
        // A start on a busy machine may give the move up before it begins, and say so truly:
        // that start is no cut-off move, and the kill is aimed again at the next one.
        for (let attempt = 1; ; attempt++) {
          const program = runProgram('headless', userData, {});
          let ended = false;
          void program.exited.then(() => (ended = true));
          let aimed = false;
          try {
            landed.push(await aim(userData, kind, () => ended));
            aimed = true;
          } catch (err) {
            if (attempt >= 3 || !GAVE_UP.test(program.log())) throw new Error(`cycle ${cycle}, ${kind} (${landed.join(', ')}): ${String(err)}\n${program.log()}`);
          } finally {
            await program.kill();
          }
          if (!aimed) continue;
          told.push(...program.log().split('\n').filter((line) => CARRY_WORDS.test(line)));
          break;
        }
      }
      check = await startShell('headless', { userData, env: {} });
      const { origin, dataOrigin, carryInto } = record(userData);
      expect({ cycle, guestPages: check.guestPages, moved: dataOrigin === origin, carryInto }).toEqual({ cycle, guestPages: 'native', moved: true, carryInto: '' });
      expect({ cycle, problems: await problems(check.page), windows: await desk(check.page) }).toEqual({ cycle, problems: [], windows });
      told.push(...check.log().split('\n').filter((line) => CARRY_WORDS.test(line)));
      expect({ cycle, told }).toEqual({ cycle, told: [] });
      await check.kill();
      check = undefined;
    }
    // The kills fell while the data moved and after it was noted as moved, not only around it.
    expect(landed.filter((k) => k === 'while moving').length).toBeGreaterThan(0);
    expect(landed.filter((k) => k === 'after').length).toBeGreaterThan(0);
  }, 300_000);

  it('moves at the start after one cut off just as the engine had installed the app', async () => {
    const { userData, windows } = await streamedWorkspace();
    folders.push(dirname(userData));

    const { engine, folder } = cutAfterInstall();
    folders.push(folder);
    const cut = runProgram('headless', userData, {}, engine);
    expect(await cut.exited).toBeNull();
    expect(record(userData).origin ?? '').toBe('');

    check = await startShell('headless', { userData, env: {} });
    const { origin, dataOrigin, carryInto } = record(userData);
    expect({ guestPages: check.guestPages, moved: !!origin && dataOrigin === origin, carryInto }).toEqual({ guestPages: 'native', moved: true, carryInto: '' });
    expect({ problems: await problems(check.page), windows: await desk(check.page) }).toEqual({ problems: [], windows });
    expect(check.log().split('\n').filter((line) => CARRY_WORDS.test(line))).toEqual([]);
    await check.kill();
    check = undefined;
  }, 120_000);
});
