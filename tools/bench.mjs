// Runs every benchmark: the Vitest ones, then each Chromium benchmark script in bench/, one after
// another so that they do not measure each other. `npm run bench -- <word> ...` runs only the
// benchmarks whose file name holds one of the words (`npm run bench -- desktop-start`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BENCH = resolve(import.meta.dirname, '../bench');
/** @param {string} command @param {string[]} args */
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;
const words = process.argv.slice(2);
/** @param {string} name */
const wanted = (name) => !words.length || words.some((w) => name.includes(w));

// `*-kit.mjs` files are the scripts' shared helpers, not benchmarks.
const vitest = readdirSync(BENCH).filter((n) => n.endsWith('.bench.ts') && wanted(n));
const scripts = readdirSync(BENCH).filter((n) => n.endsWith('.mjs') && !n.endsWith('-kit.mjs') && wanted(n)).sort();
if (!vitest.length && !scripts.length) {
  console.log(`no benchmark's file name holds ${words.map((w) => `"${w}"`).join(' or ')}`);
  process.exit(1);
}
const failed = [];
if (vitest.length && run('npx', ['vitest', 'bench', '--run', ...(words.length ? vitest.map((n) => join('bench', n)) : [])])) failed.push('the Vitest benchmarks');
// One benchmark that stops must not keep the others from running.
for (const name of scripts) {
  console.log(`\n# ${name}`);
  if (run(process.execPath, [join(BENCH, name)])) failed.push(name);
}
if (failed.length) console.log(`\nstopped before their end: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
