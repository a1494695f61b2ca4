// The widget's own menu: items, headings, separators and colour swatches, placed under the control
// that opened it, within the widget.
import { el as node } from '../../ui/dom';
import type { Swatch } from './entry';

export type MenuItem =
  | { sep: true }
  | { heading: string }
  | { swatch: Swatch; run: () => void }
  | { label: string; hint?: string; tick?: boolean; disabled?: boolean; run?: () => void };

export function hideMenu(menu: HTMLElement): void {
  menu.hidden = true;
  menu.textContent = '';
}

/** Fills `menu` and places it under `anchor`; `picked` runs after any item's own action. */
export function showMenu(menu: HTMLElement, widget: HTMLElement, anchor: HTMLElement, items: MenuItem[], align: 'left' | 'right', zoom: number, picked: () => void): void {
  menu.textContent = '';
  let swatches: HTMLElement | null = null;
  for (const item of items) {
    if ('sep' in item) {
      menu.appendChild(node('div', 'tbl-menu-sep'));
      swatches = null;
    } else if ('heading' in item) {
      menu.appendChild(node('div', 'tbl-menu-head', item.heading));
      swatches = null;
    } else if ('swatch' in item) {
      if (!swatches) swatches = menu.appendChild(node('div', 'tbl-swatches'));
      const b = node('button', 'tbl-swatch', item.swatch.value ? '' : '×');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.setAttribute('aria-label', item.swatch.label);
      b.title = item.swatch.label;
      if (item.swatch.value) b.style.backgroundColor = item.swatch.value;
      b.addEventListener('click', () => {
        hideMenu(menu);
        item.run();
        picked();
      });
      swatches.appendChild(b);
    } else {
      const b = node('button', 'tbl-menu-item');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.append(node('span', 'tbl-tick', item.tick ? '✓' : ''), node('span', 'tbl-menu-label', item.label));
      if (item.hint) b.appendChild(node('span', 'tbl-menu-hint', item.hint));
      b.disabled = !!item.disabled || !item.run;
      b.addEventListener('click', () => {
        hideMenu(menu);
        item.run?.();
        picked();
      });
      menu.appendChild(b);
      swatches = null;
    }
  }
  menu.hidden = false;
  const root = widget.getBoundingClientRect();
  const box = anchor.getBoundingClientRect();
  const top = (box.bottom - root.top) / zoom + 4;
  menu.style.top = top + 'px';
  if (align === 'right') {
    menu.style.left = '';
    menu.style.right = Math.max(4, (root.right - box.right) / zoom) + 'px';
  } else {
    menu.style.right = '';
    menu.style.left = Math.max(4, (box.left - root.left) / zoom) + 'px';
  }
}
