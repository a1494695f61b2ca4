/*
 * These tests drive a ThemeManager against the test page's real document and a stub host. They
 * read the results from the root element, tracked window elements, the page head and emitted
 * events. The root and head are shared by the tests, so the hooks clear them around each one and a
 * new manager starts from the default theme. Work the manager puts off to the next animation frame
 * is awaited before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeManager, type ThemedWindow } from './theme-manager';
import { THEMES, getTheme } from './themes';

/**
 * By default neither a native nor a desktop host is present, so a theme change touches only the
 * page unless a test overrides this.
 */
const host = (over: Record<string, unknown> = {}) => ({ isNative: false, desktop: null, send: vi.fn(() => true), ...over });
const root = () => document.documentElement;
/**
 * Callbacks of one frame run in the order they were requested, so this promise resolves after the
 * work the manager queued earlier.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

describe('ThemeManager', () => {
  let themes: ThemeManager;
  beforeEach(() => {
    // Attributes and inline properties on the root outlive a manager, so leftovers would otherwise
    // decide the next test.
    root().removeAttribute('data-theme');
    root().removeAttribute('style');
    themes = new ThemeManager(document, host() as any);
  });
  afterEach(() => {
    document.head.querySelectorAll('link[data-theme], meta[name="theme-color"]').forEach((n) => n.remove());
  });

  // With fourteen themes the steps wrap both ways: 13 + 1 gives 0, 0 - 1 gives 13, 0 + 15 gives 1
  // and 1 - 16 gives 13. An unknown theme counts as position 0, so one step leads to "paper".
  it.each([
    ['filament', 1, 'obsidian'],
    ['obsidian', -1, 'filament'],
    ['obsidian', 15, 'paper'],
    ['paper', -16, 'filament'],
    ['unknown', 1, 'paper'],
  ])('from %s, step(%i) gives %s', (from, delta, to) => {
    // Assigned directly, because set would replace "unknown" with the default before the step.
    themes.current = from;
    expect(themes.step(delta).id).toBe(to);
    expect(themes.current).toBe(to);
  });

  it('gives positions in the table, 0 for an unknown id', () => {
    expect(themes.index('neon')).toBe(2);
    expect(themes.index('nope')).toBe(0);
    themes.set('filament');
    expect(themes.index()).toBe(13);
  });

  it('sets the root theme and colour scheme, falls back to the default, and is quiet when silent', () => {
    const seen: string[] = [];
    themes.on('change', (r) => seen.push(r.id));
    expect(themes.set('paper').id).toBe('paper');
    expect([root().dataset.theme, root().style.colorScheme]).toEqual(['paper', 'light']);
    // The fallback is a full theme change: it returns the default's record and emits it, as the
    // list of seen ids shows.
    expect(themes.set('nope').id).toBe('obsidian');
    expect(root().style.colorScheme).toBe('dark');
    // Silence concerns the event alone; the root is still restyled.
    themes.set('neon', { silent: true });
    expect(root().dataset.theme).toBe('neon');
    expect(seen).toEqual(['paper', 'obsidian']);
  });

  it('tells the native host and, a frame later, the desktop host', async () => {
    const setTheme = vi.fn();
    const h = host({ isNative: true, desktop: { setTheme } });
    themes = new ThemeManager(document, h as any);
    // The blanks around the value check that the colour is trimmed before it reaches the desktop
    // host.
    root().style.setProperty('--chrome-bg', '  #101010 ');
    themes.set('starry');
    expect(h.send).toHaveBeenCalledWith('theme.set', { id: 'starry', canvas: '#0b1646', dark: true });
    // The native message goes out within set, while the desktop notice waits for the frame.
    expect(setTheme).not.toHaveBeenCalled();
    await frame();
    expect(setTheme).toHaveBeenCalledWith({ canvas: '#0b1646', dark: true, chrome: '#101010' });
  });

  // Only values that start with "#" or "rgb" are copied to the meta element; an unresolved var()
  // leaves the earlier colour in place.
  it.each([
    ['#f4f2ee', '#f4f2ee'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['var(--x)', '#000001'],
  ])('a chrome colour of %s leaves the page theme colour at %s', async (chrome, expected) => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#000001';
    document.head.append(meta);
    root().style.setProperty('--chrome-bg', chrome);
    themes.set('paper');
    await frame();
    expect(meta.content).toBe(expected);
  });

  it('styles tracked windows with their effective theme and tells them', () => {
    const el = document.createElement('div');
    const onThemeChanged = vi.fn();
    const win: ThemedWindow = { el, theme: null, onThemeChanged };
    const changes: ThemedWindow[] = [];
    themes.on('window-change', (w) => changes.push(w));
    themes.track(win);
    // Tracking styles the element at once, without waiting for the next theme change.
    expect([el.dataset.theme, el.dataset.mode, el.style.colorScheme]).toEqual(['obsidian', 'dark', 'dark']);
    themes.setWindowTheme(win, 'neon');
    // The page changes, but the window keeps "neon" because its own theme takes precedence.
    themes.set('paper');
    expect(el.dataset.theme).toBe('neon');
    expect(themes.effective(win).id).toBe('neon');
    themes.setWindowTheme(win, null);
    expect([el.dataset.theme, el.dataset.mode]).toEqual(['paper', 'light']);
    themes.setWindowTheme(win, 'bogus');
    // An unknown id is stored as null, so the window follows the page again.
    expect(win.theme).toBeNull();
    // The three events come from the three setWindowTheme calls; track and set refresh the window
    // without emitting this event.
    expect(changes).toEqual([win, win, win]);
    expect(onThemeChanged).toHaveBeenLastCalledWith(getTheme('paper'));
  });

  it('stops styling a window once untracked', () => {
    const el = document.createElement('div');
    const win: ThemedWindow = { el, theme: null };
    themes.track(win);
    themes.untrack(win);
    themes.set('mono');
    // Untracking does not clear the element, so it keeps the look it last had.
    expect(el.dataset.theme).toBe('obsidian');
    expect(themes.windows.size).toBe(0);
  });

  // The first row is paper's default in upper case, which removes the user's colour. The second is
  // stored in lower case, and the third belongs to another theme and leaves paper's colour alone.
  it.each([
    ['paper', '#E30613', {}],
    ['paper', '#1F4FE0', { paper: '#1f4fe0' }],
    ['filament', '#c81e78', { filament: '#c81e78' }],
  ])('setHighlight(%s, %s) keeps %j', (id, hex, kept) => {
    const events: string[] = [];
    themes.on('highlight', (e) => events.push(e));
    // A colour is set beforehand so that the first row has something to remove.
    themes.setHighlight('paper', '#7c3aed');
    themes.setHighlight(id, hex);
    expect(themes.hl).toEqual(id === 'paper' ? kept : { paper: '#7c3aed', ...kept });
    // Removing a colour emits the event just as setting one does.
    expect(events).toEqual(['paper', id]);
  });

  // Covers a colour name, five digits, seven digits and a leading blank; the earlier colour has to
  // survive each of them.
  it.each([['red'], ['#12345'], ['#1234567'], [' #1f4fe0']])('ignores the invalid highlight %j without an event', (hex) => {
    themes.setHighlight('paper', '#1f4fe0');
    const events: string[] = [];
    themes.on('highlight', (e) => events.push(e));
    themes.setHighlight('paper', hex);
    expect(themes.hl).toEqual({ paper: '#1f4fe0' });
    expect(events).toEqual([]);
  });

  it('removes the user colour for an empty text and never keeps one for a theme without a highlight', () => {
    const events: string[] = [];
    themes.on('highlight', (e) => events.push(e));
    themes.setHighlight('paper', '#1f4fe0');
    themes.setHighlight('paper', '');
    themes.setHighlight('neon', '#1f4fe0');
    themes.setHighlight('nope', '#1f4fe0');
    expect(themes.hl).toEqual({});
    // The two events are the setting and the clearing for "paper"; themes without a highlight
    // return before anything is emitted.
    expect(events).toEqual(['paper', 'paper']);
  });

  it('answers the highlight in effect', () => {
    // The upper-case input also shows that the answer comes back in lower case.
    themes.loadHighlights({ filament: '#4338CA' });
    expect(themes.highlight('paper')).toBe('#e30613');
    expect(themes.highlight('filament')).toBe('#4338ca');
    expect(themes.highlight('obsidian')).toBeNull();
    expect(themes.highlight('nope')).toBeNull();
    themes.set('filament');
    expect(themes.highlight()).toBe('#4338ca');
  });

  it('loads only valid colours that differ from the default and writes them as root properties', () => {
    const style = root().style;
    // Only paper's entry stays: obsidian and mono offer no highlight, and filament's colour equals
    // its default once case is ignored.
    themes.loadHighlights({ paper: '#FFC20E', obsidian: '#ff0000', filament: '#0A7A6C', mono: 'red' });
    expect(themes.hl).toEqual({ paper: '#ffc20e' });
    expect([style.getPropertyValue('--hl-paper'), style.getPropertyValue('--hl-ink-paper')]).toEqual(['#ffc20e', '#111111']);
    expect(style.getPropertyValue('--hl-filament')).toBe('');
    // Loading replaces the whole map, so a null clears the colours and their root properties.
    themes.loadHighlights(null);
    expect(themes.hl).toEqual({});
    expect(style.getPropertyValue('--hl-paper')).toBe('');
    expect(style.getPropertyValue('--hl-ink-paper')).toBe('');
  });

  it('links every sheet in table order and finishes preloading even when one fails', async () => {
    // Keeps the expected error out of the test output and records it for the last check.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = themes.preload();
    // The links can be read before the promise settles, because preload adds them all
    // synchronously.
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-theme]')];
    expect(links.map((l) => l.dataset.theme)).toEqual(THEMES.map((t) => t.id));
    expect(links[0].getAttribute('href')).toBe('./theme/css/obsidian.css');
    // Position 2 in the table is "neon"; its error event must still let the whole preload finish.
    links.forEach((l, i) => l.dispatchEvent(new Event(i === 2 ? 'error' : 'load')));
    await done;
    expect(err).toHaveBeenCalledWith('[Orvan] theme stylesheet failed: neon');
  });
});
