// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// The Folder widget's search walk of a 12,000-folder tree through the desktop host (the real shell,
// its granted-folder checks and its host channel), beside a raw Node `fs.readdir` walk of the same
// tree in the same run, the two alternating. The ratio should stay at 2 or below. Figures only.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { entryBundle } from '../tools/entry-bundle.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const SHELL = resolve(ROOT, 'dist/shell/shell');
const shellModule = (path) => import(pathToFileURL(join(SHELL, path)).href);
const { findChromium } = await shellModule('engine/find-chromium.js');
const executable = findChromium(process.env);
if (!executable) {
  console.log('Folder desktop benchmark skipped: it needs Chromium and `npm run build` and `npm run build:shell`.');
  process.exit(0);
}
const { ChromiumEngine } = await shellModule('engine/chromium.js');
const { Shell } = await shellModule('shell.js');
const { desktopServices } = await shellModule('desktop-services.js');

const base = mkdtempSync(join(tmpdir(), 'orvan-folder-bench-'));
const tree = join(base, 'Tree');
// 12 folders of 999 folders each, plus the 12 and the root: 12,001 folders, each listed once.
for (let i = 0; i < 12; i++) for (let j = 0; j < 999; j++) mkdirSync(join(tree, `d${i}`, `e${j}`), { recursive: true });
const bin = join(base, 'bin');
mkdirSync(bin);
writeFileSync(join(bin, 'zenity'), `#!${process.execPath}\nprocess.stdout.write(${JSON.stringify(tree)} + '\\n');\n`);
chmodSync(join(bin, 'zenity'), 0o755);

async function rawWalk() {
  const queue = [tree];
  let listed = 0;
  for (let head = 0; head < queue.length; head++) {
    const entries = await readdir(queue[head], { withFileTypes: true });
    listed++;
    for (const e of entries) if (e.isDirectory() && !e.name.startsWith('.')) queue.push(join(queue[head], e.name));
  }
  return listed;
}

const userData = join(base, 'user');
const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':orvan-bench' };
const system = { openExternal: () => {}, notify: () => {} };
const engine = new ChromiumEngine({ executable });
const shell = new Shell({
  engine,
  argv: [],
  cwd: base,
  userData,
  webRoot: join(ROOT, 'dist/web'),
  profileDir: join(userData, 'engine'),
  headless: true,
  selfCheck: false,
  system,
  services: desktopServices({ userData, system, env }),
  out: () => {},
  err: () => {},
  exit: () => {},
});
try {
  await shell.start();
  const page = (e) => engine.evaluateInPage(shell.windows.main, e);
  for (let i = 0; i < 300 && !(await page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`).catch(() => false)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await page(await entryBundle('bench/folder-entry.ts', { name: 'folderEntry' }));
  await page(`orvanDesktop.files.chooseFolder()`);
  const ROUNDS = 5;
  const host = [];
  const raw = [];
  let listed = 0;
  let hostStopped = null;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    listed = await rawWalk();
    raw.push(performance.now() - t);
    t = performance.now();
    // The widget's own path: one request, the host walks.
    const result = await page(`(async () => {
      const answer = await window.orvan.searchFolder(${JSON.stringify(tree)}, 'no such file', 'bench-' + ${r});
      return { ok: !!answer && answer.ok, hits: answer && answer.hits ? answer.hits.length : -1, stopped: !!(answer && answer.stopped) };
    })()`);
    host.push(performance.now() - t);
    if (!result.ok || result.hits) throw new Error('the host walk failed or found files in a tree of folders');
    hostStopped = result.stopped;
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  console.log(
    `Folder search walk of ${listed} folders (host stopped at its limit: ${hostStopped}), alternating over ${ROUNDS} rounds: desktop host median ${median(host).toFixed(0)} ms (range ${range(host)}), raw fs.readdir walk median ${median(raw).toFixed(0)} ms (range ${range(raw)}); ratio ${(median(host) / median(raw)).toFixed(2)} (target ≤ 2: ${median(host) / median(raw) <= 2 ? 'met' : 'NOT met'})`,
  );
} finally {
  await shell.end(0);
  rmSync(base, { recursive: true, force: true });
}
