// Bundles e2e/drafting-entry.ts into one classic script, so browser tests and benchmarks can add
// the drafting library to the built interface's page.
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** @returns {Promise<string>} the script text */
export function draftingBundle() {
  return entryBundle('e2e/drafting-entry.ts');
}

/**
 * One test entry bundled as a classic script.
 * @param {string} entry path from the project root
 * @returns {Promise<string>} the script text
 */
export async function entryBundle(entry) {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: 'entryBundle', fileName: () => 'entry.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = /** @type {any} */ (result).output.find((/** @type {any} */ o) => o.type === 'chunk');
  return chunk.code;
}
