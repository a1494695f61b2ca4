// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The Sketchbook's ways out and its library in Chromium: a 12-megapixel PNG export against a bare
// canvas.toBlob of the same size, and a library of 200 sketches (first drawing of the grid, then
// the frames that paint its thumbnails). Figures only; nothing here gates anything.
import { modulePage, percentile, report } from './chromium-kit.mjs';

const run = await modulePage('Sketch exchange benchmarks', { viewport: { width: 1440, height: 900 }, script: `
      import { sketchPicture, pictureFile } from '/widgets/sketchbook/exchange/picture-export.ts';
      import { createLibrary } from '/widgets/sketchbook/library/library.ts';
      window.__bench = { sketchPicture, pictureFile, createLibrary };
    ` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const png = await page.evaluate(async () => {
    const { sketchPicture, pictureFile } = window.__bench;
    const strokes = [];
    for (let i = 0; i < 400; i++) strokes.push({ k: 'pen', p: [i * 5, (i * 37) % 2400, i * 5 + 40, ((i * 37) % 2400) + 60], c: 'ink', s: 3 });
    strokes.push({ k: 'line', p: [0, 0, 2000, 2400], c: '#c0392b', s: 2 });
    const sketch = { id: 'idea-bench1', created: 1, updated: 1, text: '', strokes };
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ours = [];
    const bare = [];
    let size = [0, 0];
    for (let run = 0; run < 5; run++) {
      let t = performance.now();
      const canvas = await sketchPicture(sketch, 600, '#27586b');
      await pictureFile(canvas, 'png');
      ours.push(performance.now() - t);
      size = [canvas.width, canvas.height];
      const plain = document.createElement('canvas');
      plain.width = canvas.width;
      plain.height = canvas.height;
      const g = plain.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, plain.width, plain.height);
      g.drawImage(canvas, 0, 0);
      t = performance.now();
      await new Promise((r) => plain.toBlob(r, 'image/png'));
      bare.push(performance.now() - t);
    }
    return { ours: median(ours), bare: median(bare), size };
  });
  report(`PNG export of a ${png.size[0]} × ${png.size[1]} sketch (${((png.size[0] * png.size[1]) / 1e6).toFixed(1)} MP), median of 5`, png.ours, 'ms', {
    reference: png.bare,
    referenceLabel: 'bare canvas.toBlob',
    ratioTarget: 1.3,
  });

  const lib = await page.evaluate(async () => {
    const { createLibrary } = window.__bench;
    const sketches = Array.from({ length: 200 }, (_, i) => ({
      id: `idea-${i}`,
      workspaceId: 'ws',
      created: Date.now() - i * 3_600_000,
      updated: Date.now() - i * 3_600_000,
      title: `Sketch ${i}`,
      text: '',
      strokes: Array.from({ length: 40 }, (_, j) => ({ k: 'pen', p: [j * 10, (j * 13) % 200, j * 10 + 30, ((j * 13) % 200) + 30], c: 'ink', s: 2 })),
    }));
    const store = { list: () => sketches, get: (id) => sketches.find((s) => s.id === id) ?? null, on: () => () => {} };
    const box = document.createElement('div');
    box.hidden = true;
    document.body.append(box);
    const library = createLibrary(
      {
        root: document.body,
        store,
        workspaceId: () => 'ws',
        spaces: () => [{ id: 'ws', name: 'Bench' }],
        current: () => sketches[0],
        showSketch: () => true,
        openBook: () => {},
        cardActions: () => [],
        inkPicture: async () => null,
        disposed: () => false,
        focus: () => {},
        folderLabel: () => 'Unfiled',
        exportSketch: () => {},
        setFlags: () => {},
        deleteSketch: async () => {},
        details: {
          tree: () => ({ version: 1, notebooks: [] }),
          desks: () => [],
          newNotebook: () => null,
          newSubject: () => null,
          prompt: async () => null,
          rename: () => {},
          confirm: async () => false,
          removeFolder: async () => {},
          dialog: async () => null,
        },
        fileSketch: async () => {},
        exportFolder: () => {},
        platform: () => 'web',
        reveal: async () => {},
      },
      box,
    );
    const frames = [];
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const s = performance.now();
        cb(t);
        frames.push(performance.now() - s);
      });
    const t = performance.now();
    library.openBrowse();
    const first = performance.now() - t;
    await new Promise((r) => setTimeout(r, 3000));
    window.requestAnimationFrame = raf;
    return { first, frames, thumbs: box.querySelectorAll('canvas.sk-thumb').length };
  });
  report(`library of 200 sketches, first drawing (${lib.thumbs} cards)`, lib.first, 'ms', { limit: 100 });
  report(`library thumbnails, worst of ${lib.frames.length} painting frames`, Math.max(...lib.frames), 'ms', { limit: 16 });
  report('library thumbnails, painting frame p95', percentile(lib.frames, 0.95), 'ms', { limit: 16 });
} finally {
  await run.close();
}
