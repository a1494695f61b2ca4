// The interface's entry module: starts the application, or shows why it could not.
import './app/trusted-types-first';
import { boot } from './app/boot';

boot().catch((err: unknown) => {
  console.error('[Orvan] failed to start', err);
  const block = document.createElement('pre');
  block.className = 'orvan-boot-error';
  const detail = err instanceof Error ? err.stack || String(err) : String(err);
  block.textContent = 'Orvan failed to start:\n\n' + detail;
  document.body.prepend(block);
});
