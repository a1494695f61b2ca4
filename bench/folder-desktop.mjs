// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// The Folder widget's search walk of a 12,000-folder tree through the desktop host (the real shell,
// its granted-folder checks and its host channel), beside a raw Node `fs.readdir` walk of the same
// tree in the same run, the two alternating. The ratio should stay at 2 or below. Figures only.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { shellChromium, startShell } from './shell-kit.mjs';

const executable = await shellChromium('Folder desktop benchmark');
if (!executable) process.exit(0);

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

const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
const { page, end } = await startShell({ executable, base, env });
try {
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
  await end();
  rmSync(base, { recursive: true, force: true });
}
