// The strip of open files above the page and the list of recent files on the empty screen.
import type { CachedRecord } from '../../core/preview/cached-files';
import { el as node } from '../../ui/dom';
import { setIcon } from '../../window/icons';
import type { TabEntry } from './preview-types';

const kindHint = (record: CachedRecord): string => {
  const kind = record.kind || 'pdf';
  if (kind === 'pdf') return `page ${Number(record.page) || 1}`;
  if (kind === 'image') return 'image';
  return String(kind).toUpperCase();
};

/** Draws one tab per open file, `shownId` marked as the one shown, and the strip's own buttons. */
export function drawTabStrip(tabStrip: HTMLElement, root: HTMLElement, tabs: readonly TabEntry[], shownId: string | undefined): void {
  tabStrip.replaceChildren();
  root.classList.toggle('has-tabs', tabs.length > 0);
  tabStrip.hidden = tabs.length === 0;
  for (const tab of tabs) {
    const on = shownId === tab.id;
    const wrap = node('div', `pdf-tab${on ? ' is-on' : ''}`);
    const open = node('button', 'pdf-tab-name', tab.name);
    open.type = 'button';
    open.title = tab.name;
    open.dataset.tab = tab.id;
    open.setAttribute('role', 'tab');
    open.setAttribute('aria-selected', String(on));
    const x = node('button', 'pdf-tab-x', '\u00d7');
    x.type = 'button';
    x.dataset.closeTab = tab.id;
    x.title = 'Close';
    x.setAttribute('aria-label', `Close ${tab.name}`);
    wrap.append(open, x);
    tabStrip.appendChild(wrap);
  }
  const add = node('button', 'pdf-tabadd', '+');
  add.type = 'button';
  add.dataset.act = 'open';
  add.title = 'Open another file (\u2318O)';
  add.setAttribute('aria-label', 'Open another file');
  const closeAll = node('button', 'pdf-tab-closeall', 'Close all');
  closeAll.type = 'button';
  closeAll.dataset.act = 'closeall';
  closeAll.title = 'Close all preview tabs';
  tabStrip.append(add, closeAll);
}

/** Draws the recent files as rows to open or forget; nothing when there are none. */
export function drawRecentRows(recent: HTMLElement, list: readonly CachedRecord[]): void {
  recent.replaceChildren();
  if (!list.length) return;
  recent.appendChild(node('div', 'pdf-recent-head', 'Recent'));
  for (const r of list) {
    const row = node('div', 'pdf-recent-row');
    const open = node('button', 'pdf-recent-open');
    open.type = 'button';
    open.dataset.recent = r.id;
    const ic = node('span', 'pdf-ic');
    setIcon(ic, 'archive');
    ic.setAttribute('aria-hidden', 'true');
    open.append(ic, node('span', 'pdf-recent-name', String(r.name ?? '')), node('span', 'pdf-recent-hint', kindHint(r)));
    const forget = node('button', 'pdf-recent-x', '\u00d7');
    forget.type = 'button';
    forget.dataset.forget = r.id;
    forget.title = 'Forget';
    forget.setAttribute('aria-label', `Forget ${String(r.name ?? '')}`);
    row.append(open, forget);
    recent.appendChild(row);
  }
}
