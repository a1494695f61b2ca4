// `npm start`: builds the interface when the build is missing or older than its sources, then
// starts the desktop shell when Chromium and a display are at hand, else serves the interface on
// loopback and prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './serve.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist/web');

/** @param {string} dir @returns {number} */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const index = join(OUT, 'index.html');
if (!existsSync(index) || statSync(index).mtimeMs < newest(join(ROOT, 'web'))) {
  console.log('Building the interface…');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const chromium = findChromium();
const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
if (chromium && display) {
  const shellMain = join(ROOT, 'dist/shell/shell/main.js');
  if (!existsSync(shellMain) || statSync(shellMain).mtimeMs < newest(join(ROOT, 'shell'))) {
    const built = spawnSync('npx', ['tsc', '-p', 'shell/tsconfig.json'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  console.log(`Starting the Orvan desktop shell on ${chromium}`);
  const child = spawn(process.execPath, [shellMain, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const port = Number(process.env.PORT || 8080);
  console.log(`No ${chromium ? 'display' : 'Chromium'} for the desktop shell: serving the web app instead`);
  serveStatic(OUT, { port })
    .then(({ url }) => console.log(`Orvan is running at ${url}`))
    .catch((err) => {
      console.error(`Could not serve on 127.0.0.1:${port}: ${err.message}`);
      process.exit(1);
    });
}
