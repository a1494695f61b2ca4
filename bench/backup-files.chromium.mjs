// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Open files as backups and sync take them, in the built interface's page: the slice digests of
// one 100 MiB file against one digest of the whole file read from the same store (target ratio at
// least 0.8), and the Base64 of 100 MiB of open files by the backup path against Node's
// Buffer.toString('base64') of the same bytes (target ratio at least 0.5), with the page's JS heap.
// Figures only; nothing here gates anything.
import { chromium } from 'playwright-core';
import { ARGS, benchTarget, runScript, WEB_ROOT } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { serveStatic } from '../tools/serve.mjs';
import { median } from './stats-kit.mjs';

const MiB = 1048576;
const ROUNDS = 5;

/** The same pseudo-random bytes in Node and in the page. */
function fill(n, seed) {
  const out = new Uint8Array(n);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 0xff;
  }
  return out;
}


const executablePath = benchTarget('Backup file benchmarks');
if (!executablePath) process.exit(0);

const { server, url } = await serveStatic(WEB_ROOT, { port: 0 });
// The heap figures need the page's precise memory counter and a collection between rounds.
const browser = await chromium.launch({ executablePath, args: [...ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await entryBundle('bench/backup-files-entry.ts'));
  await page.evaluate(`window.fillBytes = ${fill.toString()}`);

  const digests = await page.evaluate(async ({ rounds, MiB }) => {
    const { clearFiles, describeFiles, putFile } = window.backupFiles;
    const size = 100 * MiB;
    const bytes = window.fillBytes(size, 7);
    const out = { slices: [], wholeRead: [], wholeInMemory: [], parts: 0 };
    for (let r = 0; r < rounds; r++) {
      await clearFiles();
      // A new id each round: the page keeps a file's slice digests once made.
      const id = `big-${r}`;
      await putFile({ id, kind: 'pdf', name: 'Big', filename: 'Big.pdf', mime: 'application/pdf', size, blob: new Blob([bytes], { type: 'application/pdf' }) });
      const read = () =>
        new Promise((resolve) => {
          const open = indexedDB.open('orvan-pdf');
          open.onsuccess = () => {
            const req = open.result.transaction('files').objectStore('files').get(id);
            req.onsuccess = () => {
              open.result.close();
              resolve(req.result);
            };
          };
        });
      // The first read after the write waits for the store to settle; neither figure should carry it.
      await (await read()).blob.arrayBuffer();
      let t = performance.now();
      const stored = await read();
      await crypto.subtle.digest('SHA-256', await stored.blob.arrayBuffer());
      out.wholeRead.push(performance.now() - t);
      t = performance.now();
      const { files } = await describeFiles([id]);
      out.slices.push(performance.now() - t);
      out.parts = files[0].parts.length;
      t = performance.now();
      await crypto.subtle.digest('SHA-256', bytes);
      out.wholeInMemory.push(performance.now() - t);
    }
    await clearFiles();
    return out;
  }, { rounds: ROUNDS, MiB });
  const slices = median(digests.slices);
  const whole = median(digests.wholeRead);
  const inMemory = median(digests.wholeInMemory);
  console.log(`describeFiles of one 100 MiB file (${digests.parts} slice digests): median ${slices.toFixed(0)} ms over ${ROUNDS} rounds`);
  console.log(`one SHA-256 of the whole stored file, read from the same store: median ${whole.toFixed(0)} ms; ratio ${(whole / slices).toFixed(2)} (target at least 0.8)`);
  console.log(`one SHA-256 of the whole file already in memory: median ${inMemory.toFixed(0)} ms; ratio ${(inMemory / slices).toFixed(2)}`);

  // Four open files of 25 MiB, in Preview tabs of two windows.
  const FILES = 4;
  const each = 25 * MiB;
  // The bytes are made outside the timing, so only the encoding is measured.
  const bufs = Array.from({ length: FILES }, (_, f) => Buffer.from(fill(each, 100 + f).buffer));
  const node = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (const b of bufs) b.toString('base64');
    node.push(performance.now() - t);
  }
  const backup = await page.evaluate(async ({ rounds, files, each }) => {
    const { clearFiles, collectOpenFiles, putFile } = window.backupFiles;
    await clearFiles();
    for (let f = 0; f < files; f++) {
      const bytes = window.fillBytes(each, 100 + f);
      await putFile({ id: `open-${f}`, kind: 'pdf', name: `File ${f}`, filename: `File ${f}.pdf`, mime: 'application/pdf', size: each, blob: new Blob([bytes], { type: 'application/pdf' }) });
    }
    const state = { windows: [], kv: { 'pdf.tabs.w1': [{ id: 'open-0' }, { id: 'open-1' }], 'pdf.tabs.w2': [{ id: 'open-2' }, { id: 'open-3' }] } };
    const heap = () => performance.memory.usedJSHeapSize;
    const times = [];
    let peak = 0;
    let before = 0;
    let held = 0;
    let chars = 0;
    for (let r = 0; r < rounds; r++) {
      window.gc?.();
      before = heap();
      let sampledPeak = before;
      const sampler = setInterval(() => {
        sampledPeak = Math.max(sampledPeak, heap());
      }, 0);
      const t = performance.now();
      const got = await collectOpenFiles(state);
      times.push(performance.now() - t);
      clearInterval(sampler);
      held = heap() - before;
      peak = Math.max(peak, Math.max(sampledPeak, heap()) - before);
      chars = got.openFiles.reduce((sum, f) => sum + f.data.length, 0);
    }
    await clearFiles();
    // The encoding alone, of the same bytes already in memory.
    const arrays = Array.from({ length: files }, (_, f) => window.fillBytes(each, 100 + f));
    const encode = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      for (const a of arrays) window.backupFiles.bytesToBase64(a);
      encode.push(performance.now() - t);
    }
    return { times, encode, peak, held, chars, before };
  }, { rounds: ROUNDS, files: FILES, each });
  const ours = median(backup.times);
  const theirs = median(node);
  console.log(`Base64 of 100 MiB of open files (4 × 25 MiB) by the backup path, read from the store: median ${ours.toFixed(0)} ms over ${ROUNDS} rounds (${(backup.chars / MiB).toFixed(1)} Mi characters)`);
  console.log(`Buffer.toString('base64') of the same bytes in Node: median ${theirs.toFixed(0)} ms; ratio ${(theirs / ours).toFixed(2)} (target at least 0.5)`);
  const encodeOnly = median(backup.encode);
  console.log(`the encoding alone (bytesToBase64 of the same bytes in memory): median ${encodeOnly.toFixed(0)} ms; ratio ${(theirs / encodeOnly).toFixed(2)}`);
  console.log(`page JS heap: peak ${(backup.peak / MiB).toFixed(0)} MiB above the start of a round, ${(backup.held / MiB).toFixed(0)} MiB while the result is held (the Base64 texts themselves are ${(backup.chars / MiB).toFixed(0)} MiB)`);
} finally {
  await browser.close();
  server.close();
}
