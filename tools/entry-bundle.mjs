// Bundles a module of the interface into one script, so browser tests and benchmarks can add code
// that nothing in the built app loads yet to the built interface's page.
import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** @returns {Promise<string>} the script text */
export function draftingBundle() {
  return entryBundle('e2e/drafting-entry.ts');
}

/**
 * One entry bundled as a script: by default a classic one that sets `globalThis[name]` to the
 * entry's exports; with `format` 'es', a module.
 * @param {string} entry path from the project root
 * @param {{ name?: string, format?: 'iife' | 'es' }} [options]
 * @returns {Promise<string>} the script text
 */
export async function entryBundle(entry, { name = 'entryBundle', format = 'iife' } = {}) {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: [format], name, fileName: () => 'entry.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = /** @type {any} */ (result).output.find((/** @type {any} */ o) => o.type === 'chunk');
  return chunk.code;
}
