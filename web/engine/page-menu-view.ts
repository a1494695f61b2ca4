/**
 * The program's context menu over a guest page, as the interface draws it: the engine's own menu
 * never opens over a page, streamed or composited.
 */
import { EVENTS } from '../core/events';

export interface PageMenuEntry {
  id: string;
  label: string;
  enabled: boolean;
}

export interface MenuPoint {
  x: number;
  y: number;
}

export interface MenuSize {
  width: number;
  height: number;
}

const MENU_WIDTH = 200;

/**
 * Where a menu of `size` opened at `pointer` lies on a screen of `screen`, all in the same pixels:
 * at the pointer, or before it where there is no room after it, and moved in just enough to stay
 * whole on the screen. A menu larger than the screen starts at its edge and scrolls.
 */
export function menuPlace(pointer: MenuPoint, size: MenuSize, screen: MenuSize): MenuPoint {
  const along = (at: number, length: number, whole: number) => {
    const start = at + length <= whole ? at : at - length >= 0 ? at - length : whole - length;
    return Math.max(0, Math.min(start, whole - length));
  };
  return { x: along(pointer.x, size.width, screen.width), y: along(pointer.y, size.height, screen.height) };
}

/**
 * The menu goes above everything of the interface, wherever the page's window clips its content
 * or holds fixed boxes itself; an engine without that layer leaves it where its window draws it.
 */
function raise(menu: HTMLElement): void {
  if (typeof (menu as { showPopover?: unknown }).showPopover !== 'function') return;
  menu.setAttribute('popover', 'manual');
  try {
    menu.showPopover();
  } catch {
    menu.removeAttribute('popover');
  }
}

/** Puts the menu at `at` (the holder's own pixels), whole on the screen the interface shows on. */
function place(menu: HTMLElement, holder: HTMLElement, at: MenuPoint): void {
  const box = holder.getBoundingClientRect();
  // A holder drawn at another size than its own (a scaled canvas) scales the page's pixels too.
  const scale = holder.offsetWidth > 0 && box.width > 0 ? box.width / holder.offsetWidth : 1;
  const pointer = { x: box.left + at.x * scale, y: box.top + at.y * scale };
  const size = menu.getBoundingClientRect();
  const { x, y } = menuPlace(pointer, { width: size.width, height: size.height }, { width: window.innerWidth, height: window.innerHeight });
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  // Outside the top layer a box of the window that holds fixed boxes moves the menu by its own place.
  const shown = menu.getBoundingClientRect();
  const dx = shown.left - x;
  const dy = shown.top - y;
  if (Math.abs(dx) >= 0.5 || Math.abs(dy) >= 0.5) {
    menu.style.left = `${x - dx}px`;
    menu.style.top = `${y - dy}px`;
  }
}

/**
 * Opens the menu in `holder` at `at` (the holder's own pixels); `choose` hears the entry picked.
 * Answers the function that closes it, which a press elsewhere, Escape or another layer opening
 * (a dialog, the lock) also does.
 */
export function openPageMenu(holder: HTMLElement, at: MenuPoint, items: readonly PageMenuEntry[], choose: (id: string) => void): () => void {
  const menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  menu.dataset.part = 'guest-menu';
  menu.className = 'ow-guest-menu';
  menu.style.cssText = `position:fixed;inset:auto;left:0;top:0;margin:0;box-sizing:border-box;min-width:${MENU_WIDTH}px;max-width:100vw;max-height:100vh;overflow-y:auto;z-index:2;background:#fff;color:#111;border:1px solid #bbb;border-radius:6px;padding:4px 0;font:13px system-ui,sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.25)`;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    document.removeEventListener('pointerdown', away, true);
    document.removeEventListener('keydown', escape, true);
    window.removeEventListener(EVENTS.layers, close);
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
  raise(menu);
  place(menu, holder, at);
  const away = (e: Event) => {
    if (!menu.contains(e.target as Node)) close();
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  document.addEventListener('pointerdown', away, true);
  document.addEventListener('keydown', escape, true);
  window.addEventListener(EVENTS.layers, close);
  return close;
}
