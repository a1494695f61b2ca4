// The Style Gallery: every theme as a card, worn by the whole app or by this one window.
import type { ThemeManager, ThemedWindow } from '../../theme/theme-manager';
import type { ThemeRecord } from '../../theme/themes';
import { setIcon } from '../../window/icons';
import type { WidgetContext, WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Style Gallery', icon: 'palette' };

/** The gallery's sections, in order; ids missing from the theme table are skipped. */
export const GROUPS: readonly { title: string; ids: readonly string[] }[] = [
  { title: 'Minimal', ids: ['obsidian', 'paper', 'mono', 'filament'] },
  { title: 'Material and light', ids: ['clerith', 'liquid', 'cretta'] },
  { title: 'Art and architecture', ids: ['plakor', 'bauhaus', 'solvane', 'vimbel', 'zinnar', 'starry', 'neon'] },
];

/**
 * Narrowed to the five members used below, so a caller can pass any object with these and need not
 * build a whole manager.
 */
type Themes = Pick<ThemeManager, 'current' | 'list' | 'set' | 'setWindowTheme' | 'on'>;

export interface GalleryApp {
  themes: Themes;
  windows?: { changed?(): void } | null;
}

export type GalleryHandle = WidgetHandle & { reload(): void };

export function create({ app, win }: WidgetContext<GalleryApp, ThemedWindow>): GalleryHandle {
  const themes = app.themes;
  const el = node('div', 'wg-themes');
  el.dataset.kind = 'themes';

  // The window's own theme choice lives in its configuration, so the manager must save it.
  const saveWindow = () => app.windows?.changed?.();
  // An id that is no longer in the theme list counts as no choice. The window then reads as
  // following the app style and the reset button stays disabled.
  const ownTheme = (): string | null => {
    const id = win.theme;
    return id && themes.list().some((t) => t.id === id) ? id : null;
  };

  // Both flags can hold at once: a window that chose the very theme the app wears gets `is-app`
  // and `is-window`, and both buttons show as pressed.
  const card = (theme: ThemeRecord, own: string | null): HTMLElement => {
    const isApp = theme.id === themes.current;
    const isWin = theme.id === own;
    const item = node('article', 'wg-themes-card');
    item.dataset.id = theme.id;
    item.classList.toggle('is-app', isApp);
    item.classList.toggle('is-window', isWin);

    // Wearing the theme itself lets the theme's own sheet draw the preview.
    const preview = node('div', 'wg-themes-preview');
    preview.dataset.theme = theme.id;
    preview.setAttribute('aria-hidden', 'true');
    preview.append(node('span', 'wg-themes-mark'), node('span', 'wg-themes-mark'), node('span', 'wg-themes-mark'));

    const name = node('div', 'wg-themes-name', theme.name);
    const short = node('div', 'wg-themes-short', theme.short);

    const actions = node('div', 'wg-themes-actions');
    const whole = node('button', 'wg-themes-btn', 'Whole app');
    whole.type = 'button';
    whole.dataset.act = 'app';
    whole.setAttribute('aria-pressed', String(isApp));
    const mine = node('button', 'wg-themes-btn', 'This window');
    mine.type = 'button';
    mine.dataset.act = 'window';
    mine.setAttribute('aria-pressed', String(isWin));
    actions.append(whole, mine);

    item.append(preview, name, short, actions);
    return item;
  };

  // Rebuilds the whole gallery from the manager and the window, keeping no state of its own, so it
  // can run at any time and in any order with other updates.
  const render = () => {
    const own = ownTheme();
    const byId = new Map(themes.list().map((t) => [t.id, t]));

    const head = node('header', 'wg-themes-head');
    const label = node('span', 'wg-themes-label', 'Choose a style');
    const follow = node('button', 'wg-themes-follow');
    follow.type = 'button';
    follow.dataset.act = 'follow';
    setIcon(follow, 'reset');
    follow.append(document.createTextNode(own ? 'This window: reset to app style' : 'This window follows app style'));
    follow.disabled = !own;
    head.append(label, follow);

    const body = node('div', 'wg-themes-body');
    for (const group of GROUPS) {
      const records = group.ids.map((id) => byId.get(id)).filter((t): t is ThemeRecord => !!t);
      // A group whose ids are all missing from the table would otherwise leave a heading with no
      // cards under it.
      if (!records.length) continue;
      const section = node('section', 'wg-themes-group');
      section.append(node('h3', 'wg-themes-heading', group.title));
      const cards = node('div', 'wg-themes-cards');
      for (const theme of records) cards.append(card(theme, own));
      section.append(cards);
      body.append(section);
    }
    el.replaceChildren(head, body);
  };

  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-act]');
    // `closest` can climb past the gallery to a button that merely contains it, so the match must
    // also lie inside `el`.
    if (!button || !el.contains(button) || button.disabled) return;
    // The follow button sits in the header, outside the cards, so its id is null. The other two
    // actions need an id and do nothing without one.
    const id = button.closest<HTMLElement>('.wg-themes-card')?.dataset.id ?? null;
    switch (button.dataset.act) {
      // No `saveWindow` here, since the app theme is not part of this window's configuration. Nor
      // does the handler redraw: that is left to the two manager events subscribed below.
      case 'app':
        if (id) themes.set(id);
        break;
      case 'window':
        if (!id) return;
        themes.setWindowTheme(win, id);
        saveWindow();
        break;
      case 'follow':
        themes.setWindowTheme(win, null);
        saveWindow();
        break;
    }
  };

  // One listener on the root outlives `render`, which replaces all the buttons; listeners on the
  // buttons would have to be bound again after each redraw.
  el.addEventListener('click', onClick);
  const offs = [themes.on('change', render), themes.on('window-change', render)];
  render();

  return {
    el,
    reload: render,
    destroy() {
      el.removeEventListener('click', onClick);
      // `splice(0)` empties the list while handing out its functions, so a second `destroy` does
      // not unsubscribe twice.
      for (const off of offs.splice(0)) off();
    },
  };
}
