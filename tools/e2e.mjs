// Runs the browser tests against the built interface. Without a Chromium they are skipped with one
// loud line, except under CI, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('BROWSER TESTS FAILED: no Chromium found on PATH or in ORVAN_CHROMIUM (required when CI=true).');
    process.exit(1);
  }
  console.warn('!!! BROWSER TESTS SKIPPED: no Chromium found on PATH or in ORVAN_CHROMIUM !!!');
  process.exit(0);
}
if (!existsSync('dist/web/index.html')) {
  console.error('Browser tests need the built interface: run `npm run build` first.');
  process.exit(1);
}
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ORVAN_CHROMIUM: chromium },
});
process.exit(run.status ?? 1);
