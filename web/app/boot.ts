// Start-up: each step waits for the one before, so the application object is built with the
// chosen state, the loaded themes and the migrated library in place. The files the later steps
// load are asked for as soon as they are known, so they arrive while the earlier steps wait on
// storage; widget modules no window of the saved canvas needs load once the interface shows.
import { backup } from '../core/backup';
import { bridge } from '../core/bridge';
import { afterFirstShowing } from '../core/first-showing';
import { migrateLibrary } from '../core/library';
import { persist } from '../core/persist';
import { RESUME_NOTICE_MS } from '../core/restore-journal';
import { sketches } from '../core/sketches';
import { SOLO } from '../core/solo';
import type { SpaceLike } from '../core/spaces';
import { reloadApp } from '../core/util';
import { prefetchThemeSheets, ThemeManager } from '../theme/theme-manager';
import { keepIndexWarm } from '../ui/app-search-index';
import { preparePalette } from '../ui/command-palette';
import { loadWidget, loadWidgets } from '../window/widget-registry';
import { OrvanApp } from './app';
import { canvasKinds } from './restore';

declare global {
  interface Window {
    orvan?: OrvanApp;
  }
}

export async function boot(): Promise<OrvanApp> {
  prefetchThemeSheets();
  const themes = new ThemeManager();
  const themesLoaded = themes.preload();
  // The modules of the canvas the start is likely to show are asked for at once, while storage is
  // read; the state it then takes decides which ones its first windows wait for, and reports a
  // module that fails.
  for (const kind of canvasKinds(persist.peekState(), SOLO)) void loadWidget(kind).catch(() => {});
  // A restore cut off by a closed page is finished before the canvas reads what it wrote; a pop-out
  // may open while the main window is still restoring, so only the main window does this.
  const resumed = SOLO ? null : await backup.resumeRestore();
  if (resumed?.reload) {
    reloadApp(bridge);
    return new Promise<OrvanApp>(() => {});
  }
  const saved = await persist.hydrateState();
  // The modules of the saved canvas's own windows are waited for, so its first windows mount at once.
  const widgets = loadWidgets(canvasKinds(saved, SOLO));
  document.documentElement.classList.add('is-ready');
  await themesLoaded;
  const stored = persist.snapshot()?.spaces;
  const spaces = (Array.isArray(stored) && stored.length ? stored : [{ id: 'ws-main' }]) as SpaceLike[];
  await migrateLibrary(persist, { spaces }, sketches);
  await widgets;
  const app = new OrvanApp(themes);
  window.orvan = app;
  app.windows.sync();
  app.windows.syncFor(600);
  const shown = afterFirstShowing();
  // Every other module, for the desks and windows still to come, is read once the canvas shows.
  void shown.then(() => loadWidgets());
  if (resumed?.notice) app.toast(resumed.notice, { duration: RESUME_NOTICE_MS });
  else if (!SOLO) {
    void shown.then(() => {
      const notice = backup.takeResumeNotice();
      if (notice) app.toast(notice, { duration: RESUME_NOTICE_MS });
    });
  }
  // The first opening of the palette finds its index and entries made in idle time after start.
  keepIndexWarm(app, { prepare: () => preparePalette(app) });
  return app;
}
