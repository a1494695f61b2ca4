/**
 * The body of a widget whose tool has not been written yet: its name and a plain line saying so,
 * so that windows, pickers and restores already work with its kind.
 */

import type { WidgetHandle, WidgetMeta } from '../window/widget-registry';

export const NOT_BUILT_TEXT = 'This widget is not built yet.';

export function notBuilt(meta: WidgetMeta): WidgetHandle {
  const el = document.createElement('div');
  el.className = 'orvan-widget orvan-not-built';
  const title = document.createElement('div');
  title.className = 'orvan-not-built-title';
  title.textContent = meta.title;
  const text = document.createElement('p');
  text.className = 'orvan-not-built-text';
  text.textContent = NOT_BUILT_TEXT;
  el.append(title, text);
  return {
    el,
    destroy() {
      el.remove();
    },
  };
}
