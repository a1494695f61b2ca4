import type { PageSelectFacts } from '../core/page-select';

/**
 * Raised on a guest page element when a select box of its page opens: `rect` (where the box lies,
 * in the interface's viewport), `options` and `choose(index | null)`, which must be called once.
 */
export const SELECT_MENU_EVENT = 'select-menu';

/**
 * Raises `SELECT_MENU_EVENT` on `page` for a list its page reported in its own CSS pixels, shown
 * at `zoom`; `answer` hears the choice, or null, once.
 */
export function raiseSelectMenu(page: HTMLElement, facts: PageSelectFacts, zoom: number, answer: (index: number | null) => void): void {
  const box = page.getBoundingClientRect();
  const left = box.left + facts.x * zoom;
  const top = box.top + facts.y * zoom;
  const rect = { left, top, right: left + facts.width * zoom, bottom: top + facts.height * zoom };
  let answered = false;
  const choose = (index: number | null) => {
    if (answered) return;
    answered = true;
    answer(index);
  };
  page.dispatchEvent(Object.assign(new Event(SELECT_MENU_EVENT), { rect, options: facts.options, choose }));
}

/** The guest page element as the desktop host's web engine provides it. */
export interface GuestPage extends HTMLElement {
  src: string;
  partition?: string;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  loadURL(url: string): Promise<void> | void;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  goBack(): void;
  goForward(): void;
  openDevTools(): void;
  setZoomFactor(factor: number): void;
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean }): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  getWebContentsId?(): number;
  /** Takes over, instead of loading its address, the new window a page opened; see `PAGE_OPEN_EVENT`. */
  adoptWindow?(token: string): void;
}
