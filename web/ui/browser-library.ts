// The Browser library dialog: the bookmarks and the recently visited pages, each address opening
// in a new window of the active desk.
import {
  BOOKMARKS_KEY,
  clearHistory,
  HISTORY_KEY,
  pageEntries,
  toggleBookmark,
} from '../core/browser-history';
import type { KvStore } from '../core/kv-store';
import { persist } from '../core/persist';
import { portablePage } from '../core/portable-page';
import { customDialog } from './dialogs';

/** The window the dialog was opened over, as far as the current-bookmark button needs it. */
export interface LibraryWindow {
  readonly kind: string;
  readonly url: string;
  readonly privateTab: boolean;
}

export interface BrowserLibraryApp {
  windows: {
    readonly active: LibraryWindow | null;
    add(config: { url: string }): unknown;
  };
  phone?: { showWindow(win: unknown): void } | null;
  persist?: KvStore;
}

type View = typeof BOOKMARKS_KEY | typeof HISTORY_KEY;

const EMPTY_TEXT: Record<View, string> = {
  [BOOKMARKS_KEY]: 'No bookmarks yet.',
  [HISTORY_KEY]: 'No recorded pages yet.',
};

function button(label: string, className = 'orvan-btn'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  return b;
}

/** Opens the dialog over the application; completes when it closes. */
export async function openBrowserLibrary(app: BrowserLibraryApp): Promise<void> {
  const store = app.persist ?? persist;
  const noted = app.windows.active;
  const current = (): string | null =>
    noted && noted.kind === 'web' && !noted.privateTab ? portablePage(noted.url) : null;

  await customDialog<true>((box, close) => {
    box.classList.add('orvan-browser-library');
    let view: View = BOOKMARKS_KEY;

    const title = document.createElement('h2');
    title.className = 'orvan-dialog-title';
    title.textContent = 'Browser library';

    const actions = document.createElement('div');
    actions.className = 'orvan-dialog-actions orvan-library-actions';
    const list = document.createElement('div');
    list.className = 'orvan-library-list';

    const draw = () => {
      const entries = pageEntries(view, store);
      if (entries.length === 0) {
        const empty = document.createElement('p');
        empty.className = 'orvan-dialog-msg';
        empty.textContent = EMPTY_TEXT[view];
        list.replaceChildren(empty);
        return;
      }
      list.replaceChildren(
        ...entries.map((entry) => {
          const row = document.createElement('div');
          row.className = 'orvan-library-row';
          const open = button(entry.url, 'orvan-btn orvan-library-url');
          open.title = entry.url;
          open.addEventListener('click', () => {
            const win = app.windows.add({ url: entry.url });
            // A locked desk refuses the window with its own toast; the dialog stays for another pick.
            if (!win) return;
            close(true);
            app.phone?.showWindow(win);
          });
          row.append(open);
          if (view === BOOKMARKS_KEY) {
            const remove = button('Remove');
            remove.addEventListener('click', () => {
              toggleBookmark(entry.url, store);
              draw();
            });
            row.append(remove);
          }
          return row;
        }),
      );
    };

    const show = (next: View) => {
      view = next;
      draw();
    };

    const bookmarks = button('Bookmarks');
    bookmarks.addEventListener('click', () => show(BOOKMARKS_KEY));
    const recent = button('Recent pages');
    recent.addEventListener('click', () => show(HISTORY_KEY));
    actions.append(bookmarks, recent);

    const address = current();
    if (address) {
      const toggle = button('Toggle current bookmark');
      toggle.addEventListener('click', () => {
        toggleBookmark(address, store);
        show(BOOKMARKS_KEY);
      });
      actions.append(toggle);
    }

    const clear = button('Clear history');
    clear.addEventListener('click', () => {
      clearHistory(store);
      draw();
    });
    const done = button('Done', 'orvan-btn orvan-btn-primary');
    done.addEventListener('click', () => close(true));
    actions.append(clear, done);

    box.append(title, actions, list);
    draw();
  });
}
