// @ts-nocheck -- a process-driving script over the built shell; nothing here is part of the program.
// The Folder widget's search walk of a 12,000-folder tree through the desktop host (the real shell,
// its granted-folder checks and its host channel), beside a raw Node `fs.readdir` walk of the same
// tree in the same run that reads ahead as the host does (8 folders listed at once, read in queue
// order), the two alternating which goes first. The ratio should stay at 2 or below. Figures only.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { shellChromium, startShell } from './shell-kit.mjs';
import { median, medianRange } from './stats-kit.mjs';

/** As many folders as the host's search lists at once, ahead of the one it reads. */
const READ_AHEAD = 8;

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
  const ahead = new Map();
  let asked = 0;
  let listed = 0;
  for (let head = 0; head < queue.length; head++) {
    while (asked < queue.length && ahead.size < READ_AHEAD) {
      const path = queue[asked++];
      ahead.set(path, readdir(path, { withFileTypes: true }));
    }
    const path = queue[head];
    const entries = await (ahead.get(path) ?? readdir(path, { withFileTypes: true }));
    ahead.delete(path);
    listed++;
    for (const e of entries) if (e.isDirectory() && !e.name.startsWith('.')) queue.push(join(path, e.name));
  }
  return listed;
}

const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
const { page, end } = await startShell({ executable, base, env });
try {
  await page(await entryBundle('bench/folder-entry.ts', { name: 'folderEntry' }));
  await page(`orvanDesktop.files.chooseFolder()`);
  const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
  const host = [];
  const raw = [];
  let listed = 0;
  let hostStopped = null;
  const hostWalk = async (r) => {
    // The widget's own path: one request, the host walks.
    const result = await page(`(async () => {
      const answer = await window.orvan.searchFolder(${JSON.stringify(tree)}, 'no such file', 'bench-' + ${r});
      return { ok: !!answer && answer.ok, hits: answer && answer.hits ? answer.hits.length : -1, stopped: !!(answer && answer.stopped) };
    })()`);
    if (!result.ok || result.hits) throw new Error('the host walk failed or found files in a tree of folders');
    hostStopped = result.stopped;
  };
  const timed = async (list, work) => {
    const t = performance.now();
    await work();
    list.push(performance.now() - t);
  };
  for (let r = 0; r < ROUNDS; r++) {
    const pair = [() => timed(raw, async () => (listed = await rawWalk())), () => timed(host, () => hostWalk(r))];
    for (const step of r % 2 ? pair.reverse() : pair) await step();
  }
  const ratio = median(host) / median(raw);
  console.log(
    `Folder search walk of ${listed} folders (host stopped at its limit: ${hostStopped}), alternating over ${ROUNDS} rounds: desktop host median ${medianRange(host)} ms, fs.readdir walk with the same read-ahead of ${READ_AHEAD} folders median ${medianRange(raw)} ms; ratio ${ratio.toFixed(2)} (target ≤ 2: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
} finally {
  await end();
  rmSync(base, { recursive: true, force: true });
}
