// The link strip under a note's editor and the picker that writes a link into the note. Both read
// the page's global search index, which resolves link texts and gathers each item's backlinks.
import {
  extractWikiLinks,
  resolveWikiLink,
  searchGlobalIndex,
  type BacklinkEntry,
  type GlobalIndex,
  type SearchIndexItem,
} from '../../core/search-index';
import { IMG_LINE, isPipeRow, matchAttachment } from '../../core/note-format/reader';
import { customDialog, focusOnOpen } from '../../ui/dialogs';
import { getIcon, setDrawing } from '../../window/icons';

export const MAX_OUT_CHIPS = 8;
export const MAX_IN_CHIPS = 8;
export const PICKER_ROWS = 25;
export const PICKER_FOCUS_MS = 20;
export const LINKS_SOON_MS = 250;
export const PICKER_PLACEHOLDER = 'Link a note, sketch, or document…';
export const PICKER_EMPTY = 'No matching items to link.';

/** The note a strip belongs to, made afresh at each use. */
export interface LinkTarget {
  strip: HTMLElement;
  id: string;
  title: string;
  content: string;
  ed: { getValue(): string; setValue(text: string): void };
  onInsert(): void;
}

export interface OutgoingLink {
  text: string;
  item: SearchIndexItem | null;
}

export interface StripModel {
  outgoing: OutgoingLink[];
  incoming: BacklinkEntry[];
}

/** What a strip shows for a note: its first links, resolved, and the first items linking to it. */
export function stripModel(target: Pick<LinkTarget, 'id' | 'title' | 'content'>, index: GlobalIndex): StripModel {
  const outgoing = extractWikiLinks(target.content)
    .slice(0, MAX_OUT_CHIPS)
    .map((text) => ({ text, item: resolveWikiLink(text, index) }));
  const own = index.items.find((item) => item.id === target.id) ?? resolveWikiLink(target.title, index);
  const incoming = (own?.backlinks ?? []).filter((b) => b.id !== target.id).slice(0, MAX_IN_CHIPS);
  return { outgoing, incoming };
}

/** The picker's rows for a query: never the note it was opened for. */
export function pickerItems(index: GlobalIndex, query: string, ownId: string): SearchIndexItem[] {
  return searchGlobalIndex(index, query, PICKER_ROWS).filter((item) => item.id !== ownId);
}

/** The text a link to the item is written with. */
export function linkText(item: Pick<SearchIndexItem, 'kind' | 'title' | 'date'>): string {
  return item.kind === 'daily' && item.date ? `note:${item.date}` : item.title;
}

/** The note text with a link appended at its end. */
export function appendLink(text: string, link: string): string {
  // A picture, attachment or table row is read only as a whole line: the link goes on its own.
  const lastLine = text.slice(text.lastIndexOf('\n') + 1);
  const whole = IMG_LINE.test(lastLine) || !!matchAttachment(lastLine) || isPipeRow(lastLine);
  const gap = whole ? '\n' : text && !/\s$/.test(text) ? ' ' : '';
  return `${text}${gap}[[${link}]]`;
}

export interface LinkHost {
  index(): GlobalIndex;
  open(item: SearchIndexItem | BacklinkEntry['item']): void;
  toast(text: string): void;
  /** Draws the strip again once a link was inserted. */
  redraw(): void;
}

function chip(text: string, tip: string, className = 'nb-link-chip'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.title = tip;
  return b;
}

/** Fills the target's strip. */
export function drawStrip(target: LinkTarget, host: LinkHost): void {
  const { strip } = target;
  const model = stripModel(target, host.index());
  strip.hidden = false;
  strip.replaceChildren();
  const add = chip('+ [[Link]]', 'Link a note, sketch, or document', 'nb-link-add');
  add.addEventListener('click', () => void openWikiLinkPicker(target, host));
  strip.append(add);
  for (const link of model.outgoing) {
    const item = link.item;
    const c = chip(`\u2197 ${link.text}`, item ? `Open ${item.group}: ${item.title}` : `Create/search "${link.text}" in \u2318K`);
    c.addEventListener('click', () => (item ? host.open(item) : host.toast(`No item named \u201c${link.text}\u201d yet`)));
    strip.append(c);
  }
  if (model.incoming.length) {
    const label = document.createElement('span');
    label.className = 'nb-backlinks-lbl';
    label.textContent = 'Linked from:';
    strip.append(label);
    for (const entry of model.incoming) {
      const c = chip(`\u2199 ${entry.title}`, `Open ${entry.group}: ${entry.title}`, 'nb-link-chip is-backlink');
      c.addEventListener('click', () => host.open(entry.item));
      strip.append(c);
    }
  }
}

function iconSpan(name: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'cmdp-ico';
  span.setAttribute('aria-hidden', 'true');
  setDrawing(span, getIcon(name) || getIcon('file') || getIcon('layout'));
  return span;
}

/** Opens the link picker; a pick appends the link to the target's editor. */
export async function openWikiLinkPicker(target: LinkTarget, host: LinkHost): Promise<void> {
  const index = host.index();
  const picked = await customDialog<SearchIndexItem>((box, close) => {
    box.classList.add('orvan-palette-dialog', 'nb-link-picker');
    const head = document.createElement('div');
    head.className = 'cmdp-head';
    const input = document.createElement('input');
    input.className = 'cmdp-input';
    input.type = 'text';
    input.placeholder = PICKER_PLACEHOLDER;
    input.setAttribute('aria-label', PICKER_PLACEHOLDER);
    input.spellcheck = false;
    input.autocomplete = 'off';
    head.append(iconSpan('search'), input);
    const list = document.createElement('div');
    list.className = 'cmdp-list';
    list.setAttribute('role', 'listbox');
    box.append(head, list);
    // Like the palette: one row is highlighted, the arrows move it and Enter picks it.
    let shown: SearchIndexItem[] = [];
    let selected = 0;
    const mark = () => {
      list.querySelectorAll<HTMLElement>('.cmdp-row').forEach((row, i) => {
        row.classList.toggle('is-on', i === selected);
        row.setAttribute('aria-selected', String(i === selected));
        if (i === selected && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
      });
    };
    const fill = () => {
      const items = pickerItems(index, input.value, target.id);
      shown = items;
      selected = 0;
      if (!items.length) {
        const empty = document.createElement('div');
        empty.className = 'cmdp-empty';
        empty.textContent = PICKER_EMPTY;
        list.replaceChildren(empty);
        return;
      }
      list.replaceChildren(
        ...items.map((item) => {
          const row = document.createElement('button');
          row.type = 'button';
          row.className = 'cmdp-row';
          row.setAttribute('role', 'option');
          const main = document.createElement('span');
          main.className = 'cmdp-main';
          const title = document.createElement('b');
          title.textContent = item.title;
          const sub = document.createElement('small');
          sub.textContent = item.hint ? `${item.group} \u00b7 ${item.hint}` : item.group;
          main.append(title, sub);
          row.append(iconSpan(item.icon), main);
          row.addEventListener('click', () => close(item));
          return row;
        }),
      );
      mark();
    };
    input.addEventListener('input', fill);
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        if (!shown.length) return;
        selected = (selected + (e.key === 'ArrowDown' ? 1 : -1) + shown.length) % shown.length;
        mark();
      } else if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        const item = shown[selected];
        if (item) close(item);
      }
    });
    fill();
    focusOnOpen(box, input, PICKER_FOCUS_MS);
  });
  if (!picked) return;
  target.ed.setValue(appendLink(target.ed.getValue(), linkText(picked)));
  target.onInsert();
  host.redraw();
}
