/**
 * The widget a window shows: starting it from its module, the title it gives its window, the
 * zoom it is shown at, and ending it. A widget's failure never breaks its window: a start that
 * fails is answered as a value, and a failing teardown is logged and the teardown goes on.
 */

import { hostOf, internalKind } from '../core/util';
import type { WidgetHandle, WidgetModule } from './widget-registry';

/** Titles that older versions gave widget windows; a mount replaces them with the widget's own. */
const OLD_DEFAULT_TITLES: Readonly<Record<string, readonly string[]>> = {
  market: ['India Market Dashboard'],
  scratchpad: ['Daily Notes', 'Daybook', 'Fieldnotes'],
  notes: ['Daily Notes', 'Daybook', 'Fieldnotes'],
};

export type WidgetStart = { ok: true; handle: WidgetHandle } | { ok: false; error: unknown };

/** Creates the module's widget for the window `id`; a widget without an element counts as failed. */
export function startWidget(mod: WidgetModule, context: { app: unknown; win: unknown }, id: string): WidgetStart {
  let handle: WidgetHandle | null = null;
  try {
    handle = mod.create(context);
    if (!handle || !(handle.el instanceof Element)) throw new Error('The widget gave no element to show');
  } catch (error) {
    if (handle) endWidget(handle, id);
    return { ok: false, error };
  }
  return { ok: true, handle };
}

export function endWidget(handle: WidgetHandle, id: string): void {
  try {
    handle.destroy?.();
  } catch (err) {
    console.error('[Orvan] widget destroy failed', id, err);
  }
  handle.el?.remove?.();
}

/**
 * The window title once the widget is shown: the widget's own, unless the window's title is one
 * the user or the page gave it.
 */
export function mountedTitle(title: string, url: string, widgetTitle: string): string {
  const kind = internalKind(url) ?? '';
  if (widgetTitle && (!title || title === hostOf(url) || OLD_DEFAULT_TITLES[kind]?.includes(title))) return widgetTitle;
  return title;
}

/** Shows the widget at zoom `z`: a widget that scales itself is told, any other is zoomed whole. */
export function zoomWidget(handle: WidgetHandle, z: number, id: string): void {
  if (typeof handle.setZoom === 'function') {
    try {
      handle.setZoom(z);
    } catch (err) {
      console.error('[Orvan] widget zoom failed', id, err);
    }
    return;
  }
  if (z === 1) handle.el.style.removeProperty('zoom');
  else handle.el.style.setProperty('zoom', String(z));
}
