// Bundles e2e/drafting-entry.ts into one classic script, so browser tests and benchmarks can add
// the drafting library to the built interface's page.
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** @returns {Promise<string>} the script text */
export async function draftingBundle() {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(ROOT, 'e2e/drafting-entry.ts'), formats: ['iife'], name: 'draftingBundle', fileName: () => 'drafting.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = /** @type {any} */ (result).output.find((/** @type {any} */ o) => o.type === 'chunk');
  return chunk.code;
}
