/**
 * The program's context menu over a guest page, as the interface draws it: the engine's own menu
 * never opens over a page, streamed or composited.
 */

export interface PageMenuEntry {
  id: string;
  label: string;
  enabled: boolean;
}

const MENU_WIDTH = 200;
const MENU_CLEARANCE = 40;

/**
 * Opens the menu in `holder` at `at` (the holder's own pixels); `choose` hears the entry picked.
 * Answers the function that closes it, which a press elsewhere or Escape also does.
 */
export function openPageMenu(holder: HTMLElement, at: { x: number; y: number }, items: readonly PageMenuEntry[], choose: (id: string) => void): () => void {
  const menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  menu.dataset.part = 'guest-menu';
  menu.className = 'ow-guest-menu';
  const x = Math.max(0, Math.min(at.x, holder.clientWidth - MENU_WIDTH));
  const y = Math.max(0, Math.min(at.y, holder.clientHeight - MENU_CLEARANCE));
  menu.style.cssText = `position:absolute;left:${x}px;top:${y}px;min-width:${MENU_WIDTH}px;z-index:2;background:#fff;color:#111;border:1px solid #bbb;border-radius:6px;padding:4px 0;font:13px system-ui,sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.25)`;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    document.removeEventListener('pointerdown', away, true);
    document.removeEventListener('keydown', escape, true);
    menu.remove();
  };
  for (const item of items) {
    if (item.id === 'separator') {
      if (menu.lastElementChild && menu.lastElementChild.tagName !== 'HR') menu.append(Object.assign(document.createElement('hr'), { style: 'border:0;border-top:1px solid #ddd;margin:4px 0' }));
      continue;
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    button.disabled = !item.enabled;
    button.style.cssText = 'display:block;width:100%;text-align:left;border:0;background:none;padding:5px 14px;font:inherit;color:inherit';
    button.addEventListener('click', () => {
      close();
      choose(item.id);
    });
    menu.append(button);
  }
  if (menu.lastElementChild?.tagName === 'HR') menu.lastElementChild.remove();
  holder.append(menu);
  const away = (e: Event) => {
    if (!menu.contains(e.target as Node)) close();
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  document.addEventListener('pointerdown', away, true);
  document.addEventListener('keydown', escape, true);
  return close;
}
