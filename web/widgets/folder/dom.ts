// The few element makers every part of the Folder widget builds with. Texts are only ever set as
// text, never as markup: names and paths come from outside.

import { el as h } from '../../ui/dom';

export { h };

export function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

export function button(action: string, text: string, title = '', label = ''): HTMLButtonElement {
  const b = h('button', `folder-btn folder-${action}`, text);
  b.type = 'button';
  b.dataset.action = action;
  if (title) b.title = title;
  if (label || title) b.setAttribute('aria-label', label || title);
  return b;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A vertical separator that sizes the pane just before it, by pointer or arrow keys. */
export function resizer(keyName: string, label: string): HTMLElement {
  const r = h('div', 'folder-resizer');
  r.setAttribute('role', 'separator');
  r.setAttribute('aria-orientation', 'vertical');
  r.setAttribute('aria-label', label);
  r.tabIndex = 0;
  r.dataset.key = keyName;
  return r;
}
