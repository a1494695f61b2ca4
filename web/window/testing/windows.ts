// Test support for code that opens real windows. Widget modules are replaced by small stand-ins,
// so that a test of the window manager or the chrome neither imports every widget nor depends on
// what a widget needs of the application. What a test's windows started ends with the test: each
// window is closed, which destroys its widget with the timers and listeners the widget owns, and
// module loads still under way are waited for, so that nothing finishes after the environment goes.
import type { OrvanWindow } from '../orvan-window';
import { GAMES_PATH, setWidgetLoaders, type WidgetModule, WIDGETS, widgetLoadsSettled } from '../widget-registry';

function standIn(title: string, icon: string): WidgetModule {
  return {
    meta: { title, icon },
    create() {
      const el = document.createElement('div');
      el.textContent = title;
      return { el, destroy: () => el.remove() };
    },
  };
}

/** Loaders answering a stand-in module for every folder of the registry. */
export function standInLoaders(): Record<string, () => Promise<unknown>> {
  const files = new Map<string, unknown>();
  const games: [string, WidgetModule][] = [];
  for (const record of Object.values(WIDGETS)) {
    if (record.alias) continue;
    if (record.path === GAMES_PATH) games.push([record.kind, standIn(record.title, record.icon)]);
    else files.set(record.path, standIn(record.title, record.icon));
  }
  files.set(GAMES_PATH, { GAME_LIST: games });
  return Object.fromEntries([...files].map(([path, file]) => [`../widgets/${path}/index.ts`, () => Promise.resolve(file)]));
}

export function useStandInWidgets(): void {
  setWidgetLoaders(standInLoaders());
}

export function useRealWidgets(): void {
  setWidgetLoaders(null);
}

export interface WindowOwner {
  readonly all: readonly OrvanWindow[];
  remove(win: OrvanWindow, options?: { force?: boolean }): void;
}

export async function releaseWindows(...owners: (WindowOwner | null | undefined)[]): Promise<void> {
  for (const owner of owners) {
    if (!owner) continue;
    for (const win of [...owner.all]) owner.remove(win, { force: true });
  }
  await widgetLoadsSettled();
}
