// The tray of the active desk's minimised windows; a chip brings its window back.
import { setIcon } from '../window/icons';

export interface DockWindow {
  readonly title: string;
  readonly url: string;
  readonly minimized: boolean;
}

export interface DockApp<W extends DockWindow = DockWindow> {
  windows: {
    /** The shown desk's windows in creation order. */
    readonly windows: W[];
    on(type: 'change', fn: () => void): () => void;
    activate(win: W): void;
    scheduleSync(): void;
  };
}

export class Dock<W extends DockWindow = DockWindow> {
  readonly app: DockApp<W>;
  readonly el: HTMLElement;

  constructor(app: DockApp<W>, el: HTMLElement) {
    this.app = app;
    this.el = el;
    app.windows.on('change', () => this.render());
    this.render();
  }

  render(): void {
    const wm = this.app.windows;
    // Filtering keeps creation order, so a chip's place does not depend on when its window was
    // minimised.
    const minimised = wm.windows.filter((w) => w.minimized);
    // An empty tray drops its old chips as well as hiding, so no button for a restored window
    // stays in the document.
    if (!minimised.length) {
      this.el.hidden = true;
      this.el.replaceChildren();
      // Asked for on both paths, after the tray's content and `hidden` flag have been set.
      wm.scheduleSync();
      return;
    }
    const label = document.createElement('span');
    label.className = 'orvan-dock-label';
    label.textContent = `Minimised · ${minimised.length}`;
    const chips = minimised.map((win) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'orvan-dock-chip';
      chip.title = `Restore ${win.title || win.url}`;
      const icon = document.createElement('span');
      icon.className = 'orvan-dock-icon';
      icon.setAttribute('aria-hidden', 'true');
      setIcon(icon, 'globe');
      const text = document.createElement('span');
      text.className = 'orvan-dock-title';
      text.textContent = win.title || win.url || 'Window';
      chip.append(icon, text);
      // The click changes nothing in the tray itself. The chip goes when the window manager emits
      // `change` and `render` rebuilds the row from the current flags.
      chip.addEventListener('click', () => wm.activate(win));
      return chip;
    });
    this.el.replaceChildren(label, ...chips);
    this.el.hidden = false;
    wm.scheduleSync();
  }
}
