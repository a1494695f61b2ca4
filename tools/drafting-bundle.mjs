// Bundles a module of the interface into one classic script, so browser tests and benchmarks can
// add it to the built interface's page: the drafting library (e2e/drafting-entry.ts) and others.
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** @param {string} entry path from the project root @returns {Promise<string>} the script text */
export async function scriptBundle(entry) {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: 'orvanBundle', fileName: () => 'bundle.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = /** @type {any} */ (result).output.find((/** @type {any} */ o) => o.type === 'chunk');
  return chunk.code;
}

/** @returns {Promise<string>} the script text */
export function draftingBundle() {
  return scriptBundle('e2e/drafting-entry.ts');
}
