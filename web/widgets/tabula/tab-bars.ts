// The two rows of tabs: the open workbooks above the formatting bar and the sheets below the grid.
import { el as node } from '../../ui/dom';
import { getIcon } from '../../window/icons';
import { ownTabs, tabListOwner } from '../../window/tab-list';
import { svg } from './screen';

/** The sheets' tabs, `active` marked, and the button that adds a sheet. */
export function drawSheetTabs(tabs: HTMLElement, sheets: readonly { name: string }[], active: number): void {
  const items = sheets.map((s, i) => {
    const on = i === active;
    const b = node('button', 'tbl-tab' + (on ? ' is-on' : ''), s.name);
    b.type = 'button';
    b.dataset.sheet = String(i);
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(on));
    return b;
  });
  const add = node('button', 'tbl-tab tbl-add');
  add.type = 'button';
  add.title = 'New sheet';
  add.setAttribute('aria-label', 'New sheet');
  add.innerHTML = svg(getIcon('plus'));
  // The add button scrolls along after the last tab, so the list of sheets owns the tabs alone.
  const list = tabListOwner('Sheets');
  ownTabs(list, items);
  tabs.replaceChildren(list, ...items, add);
}

/** The open workbooks' tabs, `current` marked and scrolled into the middle of the rail. */
export function drawBookTabs(rail: HTMLElement, entries: readonly { name: string }[], current: number): void {
  const items = entries.map((entry, i) => {
    const on = i === current;
    const b = node('button', 'tbl-book' + (on ? ' is-on' : ''), entry.name);
    b.type = 'button';
    b.dataset.book = String(i);
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(on));
    b.tabIndex = on ? 0 : -1;
    return b;
  });
  rail.replaceChildren(...items);
  const tab = items[current];
  if (tab) rail.scrollLeft = Math.max(0, tab.offsetLeft - (rail.clientWidth - tab.offsetWidth) / 2);
}
