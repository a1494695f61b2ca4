/*
 * Builds the Display Monitor widget, a definition list that is rebuilt whole on each draw. Drawing
 * gathers current facts from the browser window, the app and the widget's own window, and
 * displayRows turns them into label and value pairs. App events, the resize event and the handle's
 * reload all lead to the same draw function. The handle's destroy undoes the subscriptions.
 */
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { displayRows } from './display-rows';

export const meta: WidgetMeta = { title: 'Display Monitor', icon: 'resolution' };

type Off = () => void;

interface SystemApp {
  windows: { windows: readonly unknown[]; layout: string; on(type: 'change', fn: () => void): Off };
  themes: { effective(win: unknown): { name: string }; on(type: 'change' | 'window-change', fn: () => void): Off };
  bridge: { isNative?: boolean; desktop?: unknown; platform?: string };
}

interface SystemWindow {
  cell?: { col: number; row: number; cols: number; rows: number } | null;
}

export function create({ app, win }: { app: SystemApp; win: SystemWindow }): WidgetHandle {
  const el = document.createElement('div');
  el.className = 'widget widget-system';
  const list = document.createElement('dl');
  list.className = 'wg-sys';
  el.append(list);

  // Reads every fact afresh, including win.cell, so nothing is kept between draws that could go
  // stale.
  const draw = () => {
    const rows = displayRows({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
      cell: win.cell,
      windows: app.windows.windows.length,
      layout: app.windows.layout,
      theme: app.themes.effective(win).name,
      isNative: !!app.bridge.isNative,
      desktop: !!app.bridge.desktop,
      platform: app.bridge.platform ?? '',
    });
    // Replacing all children at once means a redraw never leaves rows from the previous one.
    // Values go in as textContent, so a theme or layout name is not parsed as markup.
    list.replaceChildren(
      ...rows.map(([label, value]) => {
        const row = document.createElement('div');
        row.className = 'wg-sys-row';
        const dt = document.createElement('dt');
        dt.textContent = label;
        const dd = document.createElement('dd');
        dd.textContent = value;
        row.append(dt, dd);
        return row;
      }),
    );
  };
  // Every change is announced, so the rows follow without polling.
  const offs: Off[] = [app.windows.on('change', draw), app.themes.on('change', draw), app.themes.on('window-change', draw)];
  window.addEventListener('resize', draw);
  draw();

  return {
    el,
    reload: draw,
    // The resize listener sits on the global window and would outlive the element. Removing it
    // needs the same draw reference that was added.
    destroy() {
      for (const off of offs) off();
      window.removeEventListener('resize', draw);
      el.remove();
    },
  };
}
