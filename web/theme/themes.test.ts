/*
 * Checks the theme table, the choice of ink colour and the style sheets on disk against each
 * other. The sheet tests read the CSS as text and split it with small regular expressions, then
 * compare selectors, token names and highlight defaults with the table and with tokens.css. A
 * theme added to the table is therefore tested by itself, and fails if its sheet is missing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_THEME, HIGHLIGHTS, THEMES, getTheme, inkFor } from './themes';

describe('the theme table', () => {
  it('holds fourteen themes with lower-case colours, two of them offering a highlight', () => {
    // The order matters as well as the content, since stepping through themes and linking their
    // sheets both follow it.
    expect(THEMES.map((t) => t.id)).toEqual([
      'obsidian', 'paper', 'neon', 'plakor', 'bauhaus', 'vimbel', 'starry',
      'cretta', 'solvane', 'zinnar', 'liquid', 'clerith', 'mono', 'filament',
    ]);
    // The highlight is optional, so it joins the list only where a theme has one.
    const colours = THEMES.flatMap((t) => [t.canvas, ...t.swatches, ...(t.hl ? [t.hl] : [])]);
    for (const c of [...colours, ...HIGHLIGHTS.map((h) => h.hex)]) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    expect(THEMES.filter((t) => t.hl).map((t) => [t.id, t.hl])).toEqual([
      ['paper', '#e30613'],
      ['filament', '#0a7a6c'],
    ]);
    expect(DEFAULT_THEME).toBe('obsidian');
    expect(getTheme('nope')).toBeNull();
    expect(getTheme(null)).toBeNull();
  });
});

describe('inkFor', () => {
  // Six digits work with or without "#" and in either case; a name, a short form or an empty text
  // gives white.
  it.each([
    ['#e30613', '#ffffff'],
    ['#ffc20e', '#111111'],
    ['#ffffff', '#111111'],
    ['#000000', '#ffffff'],
    ['E30613', '#ffffff'],
    ['#F9D71C', '#111111'],
    ['red', '#ffffff'],
    ['#fff', '#ffffff'],
    ['', '#ffffff'],
  ])('%s reads best with %s', (hex, ink) => expect(inkFor(hex)).toBe(ink));
});

describe('the theme sheets', () => {
  // Comments are removed first, so braces or token names inside them do not count as rules.
  const read = (path: string) => readFileSync(resolve(import.meta.dirname, path), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  // Collects names that are followed by a colon, which are definitions; a use such as var(--x)
  // does not match.
  const tokens = new Set(read('../css/tokens.css').match(/--[a-z0-9-]+(?=\s*:)/g));
  // Understands flat rules only: a selector, then a body without braces.
  const rules = (css: string) => [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ selectors: m[1].trim(), body: m[2] }));
  // Splits at semicolons outside parentheses, so a value such as url(data:a;b) stays whole, and
  // cuts at the first colon so later ones remain in the value.
  const declarations = (body: string) =>
    body
      .split(/;(?![^(]*\))/)
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()] as const);
  // Accepts three or six lower-case hex digits, rgb() or rgba() with plain numbers, and var(--hl);
  // named colours and other variables fail.
  const CLOCK_VALUE = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\([\d.,\s]+\)|var\(--hl\))$/;

  it.each(THEMES.map((t) => [t.id, t]))('%s scopes every rule to itself and sets only known tokens', (id, theme) => {
    const css = read(`./css/${id}.css`);
    const found = rules(css);
    expect(found.length).toBeGreaterThan(0);
    expect(css.replace(/([^{}]+)\{([^{}]*)\}/g, '').trim()).toBe('');
    for (const { selectors, body } of found) {
      // Each selector in a list is tested alone, as one unscoped entry would style other themes.
      // Besides the theme itself only slots 0 to 5 are allowed.
      for (const sel of selectors.split(',')) expect(sel.trim()).toMatch(new RegExp(`^\\[data-theme="${id}"\\](\\[data-slot="[0-5]"\\])?$`));
      for (const [name, value] of declarations(body)) {
        expect(name.startsWith('--'), `${id}: ${name}`).toBe(true);
        // These two names are the exception because they belong to the highlight, not to the
        // shared tokens.
        if (!['--hl', '--hl-ink'].includes(name)) expect(tokens.has(name), `${id}: ${name} is not a design token`).toBe(true);
        if (name.startsWith('--clock-') && name !== '--clock-stars') expect(value, `${id}: ${name}`).toMatch(CLOCK_VALUE);
      }
    }
    const hl = css.match(/--hl:\s*([^;]+);/)?.[1];
    const ink = css.match(/--hl-ink:\s*([^;]+);/)?.[1];
    if (theme.hl) {
      // The fallback repeats the table's default, so the sheet and the highlight method agree
      // while the user has chosen nothing.
      expect(hl).toBe(`var(--hl-${id}, ${theme.hl})`);
      expect(ink).toBe(`var(--hl-ink-${id}, #ffffff)`);
      expect(css).toMatch(/--accent:\s*var\(--hl\)/);
    } else {
      expect(hl).toBeUndefined();
    }
  });

  it('gives every element wearing a theme the defaults, not only the root', () => {
    // With [data-theme] beside :root, a window inside a themed page starts from the defaults again
    // instead of inheriting the page theme's tokens.
    const first = rules(read('../css/tokens.css'))[0];
    expect(first.selectors.split(',').map((s) => s.trim())).toEqual([':root', '[data-theme]']);
    expect([...tokens].filter((t) => t.startsWith('--clock-'))).toHaveLength(12);
  });

  it('keeps the glass themes translucent behind their backdrop filters', () => {
    for (const id of ['liquid', 'clerith']) {
      // Looks at the sheet's first rule only; if a token is declared twice there, the later value
      // counts, as in CSS.
      const body = Object.fromEntries(declarations(rules(read(`./css/${id}.css`))[0].body));
      for (const t of ['--win-backdrop', '--tb-backdrop', '--chrome-backdrop', '--pop-backdrop']) expect(body[t], `${id} ${t}`).toMatch(/blur\(/);
      // A blur behind an opaque background would not show, so these backgrounds have to be written
      // as rgba().
      for (const t of ['--win-bg', '--chrome-bg', '--pop-bg']) expect(body[t], `${id} ${t}`).toMatch(/^rgba\(/);
    }
  });
});
