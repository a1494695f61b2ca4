// Start-up: each step waits for the one before, so the application object is built with the
// chosen state, the loaded themes and the migrated library in place.
import { migrateLibrary } from '../core/library';
import { persist } from '../core/persist';
import { sketches } from '../core/sketches';
import type { SpaceLike } from '../core/spaces';
import { ThemeManager } from '../theme/theme-manager';
import { loadWidgets } from '../window/widget-registry';
import { OrvanApp } from './app';

declare global {
  interface Window {
    orvan?: OrvanApp;
  }
}

export async function boot(): Promise<OrvanApp> {
  await persist.hydrateState();
  document.documentElement.classList.add('is-ready');
  const themes = new ThemeManager();
  await themes.preload();
  const stored = persist.snapshot()?.spaces;
  const spaces = (Array.isArray(stored) && stored.length ? stored : [{ id: 'ws-main' }]) as SpaceLike[];
  await migrateLibrary(persist, { spaces }, sketches);
  // Widget modules load with the interface, so the first windows mount at once.
  await loadWidgets();
  const app = new OrvanApp(themes);
  window.orvan = app;
  app.windows.sync();
  app.windows.syncFor(600);
  return app;
}
