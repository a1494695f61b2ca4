import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeManager, type ThemedWindow } from './theme-manager';
import { THEMES, inkFor } from './themes';

const host = () => ({ isNative: false, desktop: null, send: vi.fn(() => true) });

describe('inkFor', () => {
  it.each([
    ['#ffffff', '#111111'],
    ['#000000', '#ffffff'],
    ['E30613', '#ffffff'],
    ['#f9d71c', '#111111'],
    ['not a colour', '#ffffff'],
  ])('%s reads best with %s', (hex, ink) => expect(inkFor(hex)).toBe(ink));
});

describe('ThemeManager', () => {
  let themes: ThemeManager;
  beforeEach(() => {
    document.documentElement.removeAttribute('data-theme');
    themes = new ThemeManager(document, host() as any);
  });

  it('has fourteen themes and steps around the table both ways', () => {
    expect(THEMES).toHaveLength(14);
    expect(themes.step(-1).id).toBe('filament');
    expect(themes.step(1).id).toBe('obsidian');
    expect(themes.step(15).id).toBe('paper');
  });

  it('sets the root theme, falls back to the default for unknown ids, and is quiet when silent', () => {
    const seen: string[] = [];
    themes.on('change', (r) => seen.push(r.id));
    themes.set('neon');
    expect(document.documentElement.dataset.theme).toBe('neon');
    expect(themes.set('nope').id).toBe('obsidian');
    themes.set('paper', { silent: true });
    expect(seen).toEqual(['neon', 'obsidian']);
  });

  it('styles tracked windows with their effective theme and tells them', () => {
    const el = document.createElement('div');
    const win: ThemedWindow = { el, theme: null, onThemeChanged: vi.fn() };
    themes.track(win);
    expect(el.dataset.theme).toBe('obsidian');
    themes.setWindowTheme(win, 'paper');
    expect([el.dataset.theme, el.dataset.mode]).toEqual(['paper', 'light']);
    themes.set('neon');
    expect(el.dataset.theme).toBe('paper');
    themes.setWindowTheme(win, 'bogus');
    expect(win.theme).toBeNull();
    expect(el.dataset.theme).toBe('neon');
  });

  it('keeps only valid highlight colours that differ from the default', () => {
    const events: string[] = [];
    themes.on('highlight', (id) => events.push(id));
    themes.loadHighlights({ paper: '#1F4FE0', obsidian: '#ff0000', filament: '#0A7A6C', mono: 'red' });
    expect(themes.hl).toEqual({ paper: '#1f4fe0' });
    expect(document.documentElement.style.getPropertyValue('--hl-paper')).toBe('#1f4fe0');
    themes.setHighlight('paper', 'junk');
    expect(events).toEqual([]);
    themes.setHighlight('paper', '#E30613');
    expect(themes.highlight('paper')).toBe('#e30613');
    expect(themes.hl).toEqual({});
    expect(themes.highlight('obsidian')).toBeNull();
    expect(events).toEqual(['paper']);
  });

  it('logs a theme sheet that fails to load and still finishes preloading', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = themes.preload();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-theme]')];
    expect(links.map((l) => l.dataset.theme)).toEqual(THEMES.map((t) => t.id));
    links.forEach((l, i) => l.dispatchEvent(new Event(i === 2 ? 'error' : 'load')));
    await done;
    expect(err).toHaveBeenCalledWith('[Orvan] theme stylesheet failed: neon');
  });
});
