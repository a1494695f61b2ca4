// The theme scene tokens in the widget style sheet: one rule per theme for the Clock and the
// Pomodoro, plain colours only, and Monochrome's tokens handed down to everything inside it.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { THEMES } from '../../theme/themes';
import { parseColor } from '../../core/util';

const css = readFileSync(resolve(import.meta.dirname, '../../css/widgets.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ selector: m[1].trim().replace(/\s+/g, ' '), body: m[2] }));
const pomo = (body: string) =>
  Object.fromEntries(
    body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d.startsWith('--pomo-'))
      .map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()]),
  );
const tokensOf = (selector: string) => {
  const found = rules.filter((r) => r.selector === selector);
  expect(found, selector).toHaveLength(1);
  return pomo(found[0].body);
};
const forTheme = (id: string) => tokensOf(`.orvan-window[data-theme="${id}"] .widget-clock, .orvan-window[data-theme="${id}"] .widget-pomo`);

const STYLE = {
  obsidian: 'ring', paper: 'rule', neon: 'neon', plakor: 'blocks', bauhaus: 'geo', vimbel: 'bars', zinnar: 'dots',
  starry: 'stars', cretta: 'cross', solvane: 'planes', liquid: 'orb', clerith: 'dome', filament: 'thin',
} as const;

describe('the scene tokens', () => {
  it.each(Object.entries(STYLE))('%s draws %s in plain colours', (id, style) => {
    const t = forTheme(id);
    expect(t['--pomo-style']).toBe(style);
    for (const [name, value] of Object.entries(t)) {
      if (name === '--pomo-style') continue;
      expect(value === 'var(--hl)' || parseColor(value) !== null, `${id} ${name}: ${value}`).toBe(true);
    }
  });

  it('covers every theme, Monochrome by inheritance', () => {
    expect(THEMES.map((t) => t.id).filter((id) => !(id in STYLE))).toEqual(['mono']);
    expect(tokensOf('[data-theme="mono"]')).toEqual({
      '--pomo-style': 'thin', '--pomo-a': '#171717', '--pomo-b': '#747474', '--pomo-c': '#aaa', '--pomo-d': '#444', '--pomo-ink': '#171717', '--pomo-line': '#171717',
    });
  });

  it('follows the highlight in Paper and Filament and leaves unset what those themes leave unset', () => {
    expect(forTheme('paper')).toEqual({ '--pomo-style': 'rule', '--pomo-a': 'var(--hl)', '--pomo-ink': '#111', '--pomo-break': '#111' });
    const f = forTheme('filament');
    expect([f['--pomo-a'], f['--pomo-b'], f['--pomo-c'], f['--pomo-d']]).toEqual(Array(4).fill('var(--hl)'));
    expect(forTheme('neon')['--pomo-bg2']).toBe('#0b0426');
    expect(forTheme('cretta')['--pomo-b']).toBeUndefined();
  });
});
