import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const WEB = resolve(import.meta.dirname, 'web');
const OUT = resolve(import.meta.dirname, 'dist/web');

// The base and theme style sheets are linked one by one (their order is part of how themes
// cascade), so they are copied as files rather than bundled into one sheet.
function copyStyleSheets(): Plugin {
  return {
    name: 'orvan-copy-style-sheets',
    apply: 'build',
    closeBundle() {
      for (const dir of ['css', 'theme/css']) {
        const from = resolve(WEB, dir);
        if (existsSync(from)) cpSync(from, resolve(OUT, dir), { recursive: true });
      }
    },
  };
}

// The PDF rasteriser reads its character maps, standard fonts and picture decoders as files beside the interface.
const PDF_ASSETS = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');

function copyPdfAssets(): Plugin {
  return {
    name: 'orvan-copy-pdf-assets',
    apply: 'build',
    closeBundle() {
      for (const dir of ['cmaps', 'standard_fonts', 'wasm']) {
        const from = resolve(PDF_ASSETS, dir);
        if (existsSync(from)) cpSync(from, resolve(OUT, 'pdfjs', dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: WEB,
  base: './',
  publicDir: resolve(WEB, 'public'),
  build: {
    outDir: OUT,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  plugins: [copyStyleSheets(), copyPdfAssets()],
});
