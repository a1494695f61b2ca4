import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeManager, type ThemedWindow } from '../../theme/theme-manager';
import { create, meta } from './index';

const host = { isNative: false, desktop: null, send: () => true };

function setup(theme: string | null = null) {
  const themes = new ThemeManager(document, host as any);
  const changed = vi.fn();
  const win: ThemedWindow = { el: document.createElement('section'), theme };
  themes.track(win);
  const widget = create({ app: { themes, windows: { changed } }, win });
  document.body.append(widget.el);
  const q = (sel: string) => widget.el.querySelector<HTMLElement>(sel)!;
  const cardOf = (id: string) => q(`.wg-themes-card[data-id="${id}"]`);
  const press = (id: string, act: 'app' | 'window') => cardOf(id).querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!.click();
  const follow = () => q('[data-act="follow"]') as HTMLButtonElement;
  return { themes, win, widget, changed, q, cardOf, press, follow };
}

describe('Style Gallery', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    document.documentElement.removeAttribute('data-theme');
  });

  it('is titled and iconed for pickers', () => {
    expect(meta).toEqual({ title: 'Style Gallery', icon: 'palette' });
  });

  it('shows three groups of cards in order, each card previewing its own theme', () => {
    const { widget, cardOf } = setup();
    const groups = [...widget.el.querySelectorAll('.wg-themes-group')].map((g) => ({
      title: g.querySelector('h3')!.textContent,
      ids: [...g.querySelectorAll<HTMLElement>('.wg-themes-card')].map((c) => c.dataset.id),
    }));
    expect(groups).toEqual([
      { title: 'Minimal', ids: ['obsidian', 'paper', 'mono', 'filament'] },
      { title: 'Material and light', ids: ['clerith', 'liquid', 'cretta'] },
      { title: 'Art and architecture', ids: ['plakor', 'bauhaus', 'solvane', 'vimbel', 'zinnar', 'starry', 'neon'] },
    ]);
    expect(widget.el.querySelector('.wg-themes-label')!.textContent).toBe('Choose a style');
    const card = cardOf('plakor');
    const preview = card.querySelector<HTMLElement>('.wg-themes-preview')!;
    expect(preview.dataset.theme).toBe('plakor');
    expect(preview.children).toHaveLength(3);
    expect(preview.textContent).toBe('');
    expect(card.querySelector('.wg-themes-name')!.textContent).toBe('De Stijl');
    expect(card.querySelector('.wg-themes-short')!.textContent).toBe('Black lines, primary blocks');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Whole app', 'This window']);
  });

  it('skips ids that the theme table lacks', () => {
    const themes = new ThemeManager(document, host as any);
    const list = themes.list().filter((t) => t.id !== 'mono' && t.id !== 'liquid');
    vi.spyOn(themes, 'list').mockReturnValue(list);
    const widget = create({ app: { themes }, win: { el: document.createElement('section'), theme: null } });
    const ids = [...widget.el.querySelectorAll<HTMLElement>('.wg-themes-card')].map((c) => c.dataset.id);
    expect(ids).toHaveLength(12);
    expect(ids).not.toContain('mono');
  });

  it('"Whole app" sets the application theme and marks it', () => {
    const { themes, press, cardOf, changed } = setup();
    expect(cardOf('obsidian').classList.contains('is-app')).toBe(true);
    press('neon', 'app');
    expect(themes.current).toBe('neon');
    expect(document.documentElement.dataset.theme).toBe('neon');
    expect(cardOf('neon').classList.contains('is-app')).toBe(true);
    expect(cardOf('obsidian').classList.contains('is-app')).toBe(false);
    expect(cardOf('neon').querySelector('[data-act="app"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(cardOf('neon').querySelector('[data-act="window"]')!.getAttribute('aria-pressed')).toBe('false');
    expect(changed).not.toHaveBeenCalled();
  });

  it('"This window" dresses only this window and has the layout saved; the head button resets it', () => {
    const { win, press, cardOf, follow, changed, themes } = setup();
    expect(follow().textContent).toBe('This window follows app style');
    expect(follow().disabled).toBe(true);

    press('paper', 'window');
    expect(win.theme).toBe('paper');
    expect(win.el.dataset.theme).toBe('paper');
    expect(themes.current).toBe('obsidian');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(cardOf('paper').classList.contains('is-window')).toBe(true);
    expect(cardOf('paper').querySelector('[data-act="window"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(follow().textContent).toBe('This window: reset to app style');
    expect(follow().disabled).toBe(false);

    follow().click();
    expect(win.theme).toBeNull();
    expect(win.el.dataset.theme).toBe('obsidian');
    expect(changed).toHaveBeenCalledTimes(2);
    expect(cardOf('paper').classList.contains('is-window')).toBe(false);
    expect(follow().disabled).toBe(true);
  });

  it('redraws when the theme changes elsewhere, and stops after destroy', () => {
    const { themes, win, widget, cardOf } = setup('mono');
    expect(cardOf('mono').classList.contains('is-window')).toBe(true);
    themes.setWindowTheme(win, 'zinnar');
    expect(cardOf('zinnar').classList.contains('is-window')).toBe(true);
    themes.set('starry');
    expect(cardOf('starry').classList.contains('is-app')).toBe(true);
    widget.destroy();
    themes.set('paper');
    expect(cardOf('paper').classList.contains('is-app')).toBe(false);
    cardOf('neon').querySelector<HTMLButtonElement>('[data-act="app"]')!.click();
    expect(themes.current).toBe('paper');
  });

  it('reload redraws from the manager', () => {
    const { themes, widget, cardOf } = setup();
    themes.set('bauhaus', { silent: true });
    expect(cardOf('bauhaus').classList.contains('is-app')).toBe(false);
    widget.reload();
    expect(cardOf('bauhaus').classList.contains('is-app')).toBe(true);
  });

  it('treats an unknown own theme as following the app', () => {
    const { follow, widget } = setup('gone');
    expect(follow().disabled).toBe(true);
    expect(widget.el.querySelectorAll('.is-window')).toHaveLength(0);
  });
});
