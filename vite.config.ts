import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { WORKER_SCRIPT } from './web/app/worker-rules';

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

// The offline recovery page is one file a person keeps beside their backups: its script and style
// are inline, and its policy allows exactly those two by their hashes and nothing from anywhere.
export const RECOVERY_PAGE = 'Orvan-Offline-Recovery.html';

function offlineRecoveryPage(): Plugin {
  return {
    name: 'orvan-offline-recovery-page',
    apply: 'build',
    async closeBundle() {
      const { entryBundle } = await import('./tools/entry-bundle.mjs');
      const script = (await entryBundle('web/recovery/page.ts', { name: 'orvanRecovery' })).replace(/<\/(script)/gi, '<\\/$1');
      const template = readFileSync(resolve(WEB, 'recovery/recovery-template.html'), 'utf8');
      const style = /<style>([\s\S]*?)<\/style>/.exec(template)?.[1] ?? '';
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
      const csp = [
        "default-src 'none'",
        `script-src ${hash(script)}`,
        `style-src ${hash(style)}`,
        'img-src data:',
        "connect-src 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
      const page = template.replace('__CSP__', csp).replace('<!--__SCRIPT__-->', () => `<script>${script}</script>`);
      writeFileSync(resolve(OUT, RECOVERY_PAGE), page);
    },
  };
}

// The service worker keeps one build for offline use: it is given the build's files and a
// fingerprint of their contents, so a changed build installs as a new worker. The rasteriser's
// character maps and fonts are many and rarely needed, so they are cached only once used.
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(OUT, resolve(d.parentPath, d.name)).split(sep).join('/'));
}

function serviceWorker(): Plugin {
  return {
    name: 'orvan-service-worker',
    apply: 'build',
    async closeBundle() {
      const { entryBundle } = await import('./tools/entry-bundle.mjs');
      const script = await entryBundle('web/app/service-worker.ts', { name: 'orvanWorker' });
      const files = new Set(listFiles(OUT).filter((f) => !f.startsWith('pdfjs/') && !f.endsWith('.map') && f !== WORKER_SCRIPT && f !== 'index.html'));
      files.add(RECOVERY_PAGE);
      const list = [...files].sort();
      const digest = createHash('sha256');
      for (const f of list) digest.update(f).update(existsSync(resolve(OUT, f)) ? readFileSync(resolve(OUT, f)) : '');
      digest.update(readFileSync(resolve(OUT, 'index.html'))).update(script);
      const build = { version: digest.digest('hex').slice(0, 16), files: list };
      writeFileSync(resolve(OUT, WORKER_SCRIPT), `var __ORVAN_BUILD__ = ${JSON.stringify(build)};\n${script}`);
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
  plugins: [copyStyleSheets(), copyPdfAssets(), offlineRecoveryPage(), serviceWorker()],
});
