/*
 * Drives the colour row with a real `ThemeManager` on the test document, covering which themes get
 * a row, which dots it holds and which one is marked. The `row` helper gives a test a fresh
 * manager and row, puts the row alone in the body and hands back its parts. Tests then act through
 * DOM events and read both the manager's colour and the marked labels, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { ThemeManager } from '../theme/theme-manager';
import { HIGHLIGHTS } from '../theme/themes';
import { highlightNode } from './highlight-row';

const quietHost = { isNative: false, send: () => false, desktop: undefined } as any;
const manager = () => new ThemeManager(document, quietHost);

/**
 * `on` queries the row when called, so the same handle can be read before and after a click. The
 * `!` means this helper suits only themes that get a row.
 */
function row(themeId: string) {
  const themes = manager();
  const el = highlightNode(themes, themeId)!;
  document.body.replaceChildren(el);
  const dots = [...el.querySelectorAll<HTMLButtonElement>('button.orvan-hl-dot')];
  const custom = el.querySelector<HTMLInputElement>('input.orvan-hl-custom')!;
  const on = () => [...el.querySelectorAll('.is-on')].map((d) => d.getAttribute('aria-label'));
  return { themes, el, dots, custom, on };
}

describe('the highlight row', () => {
  it.each(['obsidian', 'nope'])('is not made for %s', (id) => {
    expect(highlightNode(manager(), id)).toBeNull();
  });

  it.each([
    ['paper', 'Paper', '#e30613', 'Red'],
    ['filament', 'Filament', '#0a7a6c', 'Teal'],
  ])('for %s starts with Default and leaves the own colour out of the rest', (id, name, hl, left) => {
    const { el, dots, custom, on } = row(id);
    expect(el.getAttribute('role')).toBe('group');
    expect(el.getAttribute('aria-label')).toBe(`Highlight colour for ${name}`);
    // One Default dot plus twelve palette colours; the custom input shares the class but is not a
    // button, so the selector skips it.
    expect(dots).toHaveLength(13);
    expect(dots[0].getAttribute('aria-label')).toBe(`Default (${name})`);
    expect(dots[0].style.background).toBe(hl);
    const names = dots.slice(1).map((d) => d.title);
    expect(names).toEqual(HIGHLIGHTS.map((h) => h.name).filter((n) => n !== left));
    expect([custom.title, custom.getAttribute('aria-label'), custom.value]).toEqual(['Pick any colour', 'Custom highlight colour', hl]);
    expect(on()).toEqual([`Default (${name})`]);
    expect(dots[0].getAttribute('aria-pressed')).toBe('true');
  });

  it('sets the theme colour from a dot and goes back to the default from Default', () => {
    const { themes, dots, on } = row('paper');
    const blue = dots.find((d) => d.title === 'Blue')!;
    blue.click();
    expect(themes.highlight('paper')).toBe('#1f4fe0');
    expect(on()).toEqual(['Blue']);
    dots[0].click();
    expect(themes.highlight('paper')).toBe('#e30613');
    // Default removes the stored choice instead of storing `#e30613`, and `highlight` then answers
    // with the theme's own colour.
    expect(themes.hl.paper).toBeUndefined();
    expect(on()).toEqual(['Default (Paper)']);
  });

  // Marking goes by colour value and not by the control used: `#7c3aed` set through the custom
  // input marks Violet, while `#123456` equals no dot and marks the input itself.
  it.each([
    ['#123456', 'Custom highlight colour'],
    ['#7c3aed', 'Violet'],
    ['#e30613', 'Default (Paper)'],
  ])('marks the dot a custom choice of %s equals', (hex, marked) => {
    const { themes, custom, on } = row('paper');
    custom.value = hex;
    // Setting `value` from script fires no event, so the test sends it.
    custom.dispatchEvent(new Event('input'));
    expect(themes.highlight('paper')).toBe(hex);
    expect(on()).toEqual([marked]);
  });

  it('keeps its clicks to itself', () => {
    const { el, dots } = row('paper');
    const outside: string[] = [];
    document.body.addEventListener('click', () => outside.push('body'));
    dots[2].click();
    expect(outside).toEqual([]);
    expect(el.isConnected).toBe(true);
  });
});
