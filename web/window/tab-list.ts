// A tab list whose tabs share one strip with other controls: a close button beside each tab, a
// "+" after them, view switches next to tool buttons. A tab list may hold only tabs, so the strip
// itself is no tab list; an empty list element at its start owns the tabs by reference instead,
// and the strip keeps its order, layout and keys as they were.
import { uid } from '../core/util';

export const TAB_LIST_OWNER = 'tab-list-owner';

/** The list element, labelled; put it into the strip, then hand it the tabs with `ownTabs`. */
export function tabListOwner(label: string): HTMLElement {
  const list = document.createElement('span');
  list.className = TAB_LIST_OWNER;
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', label);
  return list;
}

/** Makes `tabs` the list's tabs, in this order, giving each an id when it has none. */
export function ownTabs(list: HTMLElement, tabs: readonly HTMLElement[]): void {
  const ids = tabs.map((tab) => {
    if (!tab.id) tab.id = uid('tab');
    return tab.id;
  });
  list.setAttribute('aria-owns', ids.join(' '));
}
