// Runs every benchmark: the Vitest ones, then each Chromium benchmark script in bench/, one after
// another so that they do not measure each other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BENCH = resolve(import.meta.dirname, '../bench');
/** @param {string} command @param {string[]} args */
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;

let failed = run('npx', ['vitest', 'bench', '--run']);
// `*-kit.mjs` files are the scripts' shared helpers, not benchmarks.
for (const name of readdirSync(BENCH).filter((n) => n.endsWith('.mjs') && !n.endsWith('-kit.mjs')).sort()) {
  console.log(`\n# ${name}`);
  failed ||= run(process.execPath, [join(BENCH, name)]);
}
process.exit(failed);
