// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the ink services in Chromium against the least the same work could cost: cutting a
// 50 MiB sketch into sync pieces against one JSON.stringify and one SHA-256 of it, an unchanged
// re-cut, exporting 100 MiB of voice clips against FileReader.readAsDataURL of the same blobs,
// and reading a 12-sign handwritten line with its templates built on the way, against the 100 ms
// a person waits for an answer. Figures only; nothing here gates anything.
import { modulePage } from './chromium-kit.mjs';

/**
 * The module script puts its imports on window.__bench because functions given to page.evaluate
 * are sent over as text and cannot see module bindings.
 */
const run = await modulePage('Ink service benchmarks', { timeout: 60_000, script: `
      import { splitSketches } from '/core/sketch-pieces.ts';
      import { exportClips } from '/core/voice-clips.ts';
      import { memoryPieceStore, plainCipher } from '/core/testing/piece-store.ts';
      import { recognizeExpression } from '/core/ink/arithmetic-reader.ts';
      window.__bench = { splitSketches, exportClips, memoryPieceStore, plainCipher, recognizeExpression };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  // First, while its templates are still unbuilt.
  const reading = await page.evaluate(() => {
    const { recognizeExpression } = window.__bench;
    // Each sign is a list of strokes, and each stroke is a flat run of x, y corners on a 10 by 10
    // box. The plus sign is the one form with two strokes.
    const FORMS = {
      2: [[0, 2, 2, 0, 7, 0, 10, 2, 8, 5, 0, 10, 10, 10]],
      3: [[0, 0, 7, 0, 10, 2, 8, 4, 4, 5, 8, 5, 10, 7, 8, 10, 0, 10]],
      7: [[0, 0, 10, 0, 3, 10]],
      '+': [[0, 5, 10, 5], [5, 0, 5, 10]],
      '-': [[0, 5, 10, 5]],
    };
    const line = [];
    [...'23+7-32+7-23'].forEach((ch, i) =>
      FORMS[ch].forEach((corners) => {
        const pts = [];
        // Walks corner pairs and lays six points on each segment. The 7 has three corners, so two
        // segments and 12 points. Since t stops at 5/6, a segment's end corner comes from the
        // start of the next one.
        for (let k = 0; k + 3 < corners.length; k += 2)
          for (let s = 0; s < 6; s++) {
            const t = s / 6;
            // Signs stand 56 units apart and are scaled by 4, so each is at most 40 wide with a
            // gap of 16 or more. The corner (10, 0) of the second sign lands at x = 56 + 40 = 96.
            pts.push([i * 56 + (corners[k] + (corners[k + 2] - corners[k]) * t) * 4, (corners[k + 1] + (corners[k + 3] - corners[k + 1]) * t) * 4]);
          }
        line.push(pts);
      }),
    );
    // Only the page's first call pays for building the templates, so nothing may call
    // recognizeExpression before this timing.
    let t = performance.now();
    const text = recognizeExpression(line).text;
    const cold = performance.now() - t;
    const warm = [];
    for (let i = 0; i < 15; i++) {
      t = performance.now();
      recognizeExpression(line);
      warm.push(performance.now() - t);
    }
    warm.sort((a, b) => a - b);
    // Index 7 is the median of the 15 sorted times; it must move if the loop count changes.
    return { cold, warm: warm[7], text };
  });
  console.log(
    `recognizeExpression of a 12-sign line ("${reading.text}"), templates built on the way: ${reading.cold.toFixed(1)} ms (${((reading.cold / 100) * 100).toFixed(0)}% of the 100 ms response); warm median ${reading.warm.toFixed(1)} ms`,
  );

  const pieces = await page.evaluate(async () => {
    const { splitSketches, memoryPieceStore, plainCipher } = window.__bench;
    // Seeded, so every run cuts the same sketch, and varied, so its pieces do not repeat.
    let seed = 7;
    // A linear congruential step scaled into 0 to 1. From seed 7 the first value is about 0.597,
    // which becomes the coordinate 597.06.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const strokes = [];
    let size = 0;
    while (size < 50 * 1024 * 1024) {
      const p = [];
      for (let k = 0; k < 40; k++) p.push(Math.round(random() * 100000) / 100);
      const item = { p, c: 'ink', w: 2, layer: 'base' };
      strokes.push(item);
      // Adds up the text length stroke by stroke, with one for the separating comma, so the
      // growing list is not serialised again on each pass.
      size += JSON.stringify(item).length + 1;
    }
    const sketch = { id: 'idea-bench', created: 1, updated: 2, text: '', title: 'Big', strokes };
    let t = performance.now();
    const text = JSON.stringify(sketch);
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    const floor = performance.now() - t;
    const store = memoryPieceStore();
    // The store is empty here, so this is the full first cut. The repeats below must keep using
    // the same sketch object and the same store to count as unchanged.
    t = performance.now();
    await splitSketches({ sketches: [sketch] }, store, plainCipher);
    const split = performance.now() - t;
    const again = [];
    for (let i = 0; i < 9; i++) {
      t = performance.now();
      await splitSketches({ sketches: [sketch] }, store, plainCipher);
      again.push(performance.now() - t);
    }
    again.sort((a, b) => a - b);
    // The text is plain ASCII, so its length in characters equals its size in bytes. Index 4 is
    // the median of nine re-cuts.
    return { mib: text.length / 1048576, floor, split, again: again[4], pieces: store.held.size };
  });
  console.log(
    `splitSketches of a ${pieces.mib.toFixed(1)} MiB sketch (${pieces.pieces} pieces): ${pieces.split.toFixed(0)} ms; JSON.stringify + one SHA-256: ${pieces.floor.toFixed(0)} ms (${(pieces.split / pieces.floor).toFixed(2)}x, target 3x); unchanged re-split median ${pieces.again.toFixed(3)} ms (target 1 ms)`,
  );

  const audio = await page.evaluate(async () => {
    const { exportClips } = window.__bench;
    const rows = new Map();
    const recordings = [];
    for (let i = 0; i < 4; i++) {
      const bytes = new Uint8Array(25 * 1024 * 1024);
      // getRandomValues refuses more than 65,536 bytes a call, so each 25 MiB clip is filled
      // through 400 subarray views of one buffer.
      for (let k = 0; k < bytes.length; k += 65536) crypto.getRandomValues(bytes.subarray(k, k + 65536));
      const blob = new Blob([bytes], { type: 'audio/webm' });
      rows.set(`rec-bench-${i}`, { id: `rec-bench-${i}`, blob, mime: 'audio/webm', created: 1 });
      recordings.push({ id: `rec-bench-${i}`, at: 1, ms: 1, mime: 'audio/webm', size: blob.size });
    }
    const store = { get: async (id) => rows.get(id) ?? null, put: async () => {}, remove: async () => {} };
    const sketches = [{ id: 'idea-a', recordings }];
    const runs = [];
    const readers = [];
    for (let round = 0; round < 3; round++) {
      let t = performance.now();
      // The limit passed equals the four clips' combined size, 4 × 25 MiB. The length check below
      // stops a run that left a clip out from being reported as a fast one.
      const out = await exportClips(sketches, 100 * 1024 * 1024, store);
      runs.push(performance.now() - t);
      if (out.length !== 4) throw new Error('export');
      t = performance.now();
      for (const row of rows.values())
        await new Promise((resolve, reject) => {
          const r = new FileReader();
          r.onload = () => resolve(r.result);
          r.onerror = () => reject(r.error);
          r.readAsDataURL(row.blob);
        });
      readers.push(performance.now() - t);
    }
    // Index 1 is the median only because there are three rounds.
    const mid = (xs) => [...xs].sort((a, b) => a - b)[1];
    return { run: mid(runs), reader: mid(readers) };
  });
  console.log(
    `exportClips of 100 MiB of clips: median ${audio.run.toFixed(0)} ms; FileReader.readAsDataURL of the same blobs: ${audio.reader.toFixed(0)} ms (${(audio.run / audio.reader).toFixed(2)}x, target 2x)`,
  );
} finally {
  await run.close();
}
