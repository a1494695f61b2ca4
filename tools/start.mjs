// `npm start`: builds the interface when the build is missing or older than its sources, then
// serves it on loopback and prints the address.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const port = Number(process.env.PORT || 8080);
serveStatic(OUT, { port })
  .then(({ url }) => console.log(`Orvan is running at ${url}`))
  .catch((err) => {
    console.error(`Could not serve on 127.0.0.1:${port}: ${err.message}`);
    process.exit(1);
  });
