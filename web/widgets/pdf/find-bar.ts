// Finding text in the PDF shown: the find bar's field and count, and stepping through the matches.
import type { PageView } from './page-view';

export const FIND_DELAY_MS = 220;

export interface FindParts {
  root: HTMLElement;
  findBar: HTMLElement;
  findField: HTMLInputElement;
  findCount: HTMLElement;
  pageView: PageView;
  /** Whether what is shown can be searched. */
  canFind(): boolean;
}

export function attachFind({ root, findBar, findField, findCount, pageView, canFind }: FindParts): { openFind(): void; closeFind(): void; stop(): void } {
  let findTimer: ReturnType<typeof setTimeout> | undefined;
  const openFind = (): void => {
    if (!canFind()) return;
    findBar.hidden = false;
    root.classList.add('is-finding');
    findField.focus();
    findField.select();
  };
  function closeFind(): void {
    const wasOpen = !findBar.hidden;
    findBar.hidden = true;
    root.classList.remove('is-finding');
    findField.value = '';
    clearTimeout(findTimer);
    pageView.resetFind();
    findCount.textContent = '';
    if (wasOpen) root.focus({ preventScroll: true });
  }
  findField.addEventListener('input', () => {
    clearTimeout(findTimer);
    findTimer = setTimeout(() => void pageView.runFind(findField.value), FIND_DELAY_MS);
  });
  findField.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      pageView.stepFind(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeFind();
    }
  });

  return { openFind, closeFind, stop: () => clearTimeout(findTimer) };
}
