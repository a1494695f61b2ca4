// Links in a note never navigate by themselves: a click shows where a link goes, with the
// choice to open or rename it.
import { customDialog, promptDialog } from '../dialogs';
import type { EditorCore } from './core';
import { OPEN_TEXTS, openAddress } from './hosts';

const WEB_ADDRESS = /^https?:\/\//i;

type LinkChoice = 'open' | 'rename';

function linkDialog(text: string, href: string): Promise<LinkChoice | null> {
  return customDialog<LinkChoice>((box, close) => {
    box.classList.add('rt-link-dialog');
    const h = document.createElement('h2');
    h.className = 'orvan-dialog-title';
    h.textContent = text;
    const p = document.createElement('p');
    p.className = 'orvan-dialog-msg rt-link-url';
    p.textContent = href;
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    const make = (label: string, value: LinkChoice | null, primary = false) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'orvan-btn' + (primary ? ' orvan-btn-primary' : '');
      b.textContent = label;
      b.addEventListener('click', () => close(value as LinkChoice));
      row.appendChild(b);
      return b;
    };
    make('Close', null);
    make('Rename', 'rename');
    const open = make('Open link', 'open', true);
    box.append(h, p, row);
    open.focus();
  });
}

/** A click on a link in the region; true when the click was on one. */
export function linkClick(core: EditorCore, e: MouseEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  const a = target?.closest('a');
  if (!a || !core.body.contains(a)) return false;
  e.preventDefault();
  if (core.state.disabled) return true;
  const href = a.getAttribute('href') ?? '';
  // Checked here again: the region's markup can change after it was rendered.
  if (!WEB_ADDRESS.test(href)) return true;
  // The system's answer comes later; a link that nothing opened must not look like it did.
  const open = () =>
    void openAddress(href).then((opened) => {
      if (!opened && !core.state.destroyed) core.notify(OPEN_TEXTS.noHandler);
    });
  if (e.ctrlKey || e.metaKey) {
    open();
    return true;
  }
  void (async () => {
    const choice = await linkDialog(a.textContent ?? '', href);
    if (choice === 'open') {
      open();
    } else if (choice === 'rename') {
      const name = await promptDialog({ title: 'Edit link title', value: a.textContent ?? '' });
      if (name && name.trim() && core.body.contains(a) && !core.state.destroyed) {
        a.textContent = name.trim();
        core.changed();
        core.onBlur();
      }
    }
  })();
  return true;
}
