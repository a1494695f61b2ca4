// Find in page for the active web window. The engine decides how far a repeated search moves; the
// bar only tells when nothing was found.
import { setIcon } from '../window/icons';
import { K } from './keys';
import type { ToastOptions } from './toast';

export const FIND_REFUSED = 'Find works in web windows.';
export const NO_MATCHES = 'No matches';

export interface FindWindow {
  readonly kind: string;
  readonly engine: { clearFind(): void } | null;
  /** Where the window shows its page; the bar opens at its top right. */
  readonly viewport?: HTMLElement;
  find(query: string, backwards?: boolean): void;
}

export interface FindBarApp<W extends FindWindow = FindWindow> {
  windows: {
    readonly active: W | null;
    on(type: 'found', fn: (payload: { win: unknown; found: boolean }) => void): () => void;
    activate(win: W): void;
    scheduleSync(): void;
  };
  toast(message: string, options?: ToastOptions): void;
}

/** How far inside the searched page's top right corner the bar sits. */
const FIND_INSET_PX = 8;

function iconButton(className: string, title: string, label: string, icon: string): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = className;
  btn.title = title;
  btn.setAttribute('aria-label', label);
  setIcon(btn, icon);
  return btn;
}

export class FindBar<W extends FindWindow = FindWindow> {
  readonly app: FindBarApp<W>;
  readonly el: HTMLElement;
  target: W | null = null;
  isOpen = false;
  readonly input: HTMLInputElement;
  readonly status: HTMLElement;
  /** The frame that next places the bar at its window, while the bar shows. */
  private placing = 0;
  private placed = '';

  constructor(app: FindBarApp<W>, el: HTMLElement) {
    this.app = app;
    this.el = el;

    this.input = document.createElement('input');
    this.input.type = 'text';
    this.input.className = 'findbar-input';
    this.input.placeholder = 'Find in page';
    this.input.setAttribute('aria-label', 'Find in page');
    this.input.spellcheck = false;
    this.input.autocomplete = 'off';
    this.status = document.createElement('span');
    this.status.className = 'findbar-status';
    this.status.setAttribute('role', 'status');
    this.status.setAttribute('aria-live', 'polite');
    const prev = iconButton('findbar-prev', K('Previous (⇧⌘G)'), 'Previous match', 'chevronLeft');
    const next = iconButton('findbar-next', K('Next (⌘G)'), 'Next match', 'chevronRight');
    const close = iconButton('findbar-close', 'Close (Esc)', 'Close find', 'close');
    el.replaceChildren(this.input, this.status, prev, next, close);

    prev.addEventListener('click', () => this.next(true));
    next.addEventListener('click', () => this.next(false));
    close.addEventListener('click', () => this.close());
    this.input.addEventListener('input', () => this.next(false));
    // Capturing on the window and registered before the shortcuts, so that keys typed here never
    // reach them.
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.target !== this.input) return;
        e.stopImmediatePropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          this.next(e.shiftKey);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          this.close();
        }
      },
      true,
    );

    app.windows.on('found', ({ win, found }) => {
      if (!this.target || win !== this.target) return;
      this.status.textContent = found ? '' : NO_MATCHES;
    });
  }

  open(): void {
    const win = this.app.windows.active;
    if (!win || win.kind !== 'web') {
      this.app.toast(FIND_REFUSED);
      return;
    }
    this.target = win;
    this.isOpen = true;
    this.el.hidden = false;
    this.status.textContent = '';
    this.follow();
    this.input.focus({ preventScroll: true });
    this.input.select();
    this.app.windows.scheduleSync();
  }

  /**
   * Keeps the bar at the top right of the page it searches, over that window and no other, as the
   * window glides, moves or resizes; where the window shows no page, the bar keeps its own place.
   */
  private follow(): void {
    cancelAnimationFrame(this.placing);
    const place = () => {
      if (!this.isOpen) return;
      const box = this.target?.viewport?.isConnected ? this.target.viewport.getBoundingClientRect() : null;
      const holder = this.el.offsetParent?.getBoundingClientRect();
      const where =
        box && holder && box.width > 0 && box.height > 0
          ? `${Math.round(box.top - holder.top + FIND_INSET_PX)}|${Math.round(holder.right - box.right + FIND_INSET_PX)}`
          : '';
      if (where !== this.placed) {
        this.placed = where;
        const [top, right] = where.split('|');
        this.el.style.top = where ? `${top}px` : '';
        this.el.style.right = where ? `${right}px` : '';
        this.el.style.bottom = where ? 'auto' : '';
        this.app.windows.scheduleSync();
      }
      this.placing = requestAnimationFrame(place);
    };
    place();
  }

  next(backwards = false): void {
    const target = this.target;
    if (!target || !target.engine) return;
    const query = this.input.value;
    if (!query) {
      target.engine.clearFind();
      this.status.textContent = '';
      return;
    }
    target.find(query, backwards);
  }

  step(backwards = false): void {
    if (this.isOpen) this.next(backwards);
    else this.open();
  }

  close(): void {
    const target = this.target;
    target?.engine?.clearFind();
    this.el.hidden = true;
    this.isOpen = false;
    cancelAnimationFrame(this.placing);
    this.status.textContent = '';
    this.target = null;
    if (target) this.app.windows.activate(target);
    this.app.windows.scheduleSync();
  }
}
