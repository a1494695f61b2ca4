// A page's select box list, drawn as the program's own menu over the window where the page is
// streamed and the engine's list would open out of sight.
import type { PageSelectOpener } from '../core/page-select';
import { closePopover, layerRoot, menuArrowKeys, menuItems, openPopover, type MenuItem } from './popover';

export const openPageSelect: PageSelectOpener = (at, options, choose) => {
  let chosen: number | null = null;
  // The popover needs an element to hang from; the select box itself lives in the page.
  const anchor = document.createElement('div');
  anchor.style.cssText = `position:fixed;left:${at.left}px;top:${at.top}px;width:${Math.max(0, at.right - at.left)}px;height:${Math.max(0, at.bottom - at.top)}px;pointer-events:none`;
  layerRoot().append(anchor);
  const items: MenuItem[] = [];
  let group = '';
  options.forEach((option, index) => {
    if (option.group !== group) {
      group = option.group;
      if (group) items.push({ heading: group });
    }
    items.push({
      // An empty option still takes a row a person can pick.
      label: option.label || '\u00a0',
      selected: option.selected,
      disabled: option.disabled,
      onSelect: () => {
        chosen = index;
        closePopover();
      },
    });
  });
  const pop = openPopover(anchor, (el) => menuItems(el, items, { close: false }), {
    anchorRect: at,
    className: 'orvan-page-select',
    toggle: false,
    onClose: () => {
      anchor.remove();
      choose(chosen);
    },
  });
  if (!pop) {
    anchor.remove();
    choose(null);
    return;
  }
  pop.setAttribute('role', 'listbox');
  for (const row of pop.querySelectorAll('.orvan-pop-item')) row.setAttribute('role', 'option');
  menuArrowKeys(pop);
  const rows = [...pop.querySelectorAll<HTMLButtonElement>('.orvan-pop-item')];
  const current = rows[options.findIndex((o) => o.selected)] ?? rows.find((r) => !r.disabled);
  current?.focus({ preventScroll: true });
  current?.scrollIntoView?.({ block: 'nearest' });
};
