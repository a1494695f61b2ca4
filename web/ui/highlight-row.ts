// The row of accent colours offered by the themes that have one.
import type { ThemeManager } from '../theme/theme-manager';
import { HIGHLIGHTS, getTheme } from '../theme/themes';

/**
 * Only these two methods are needed, so a plain object that has both can drive the row.
 */
export type HighlightThemes = Pick<ThemeManager, 'highlight' | 'setHighlight'>;

/**
 * Answers null for an unknown theme or one without its own highlight colour. After a click or a
 * pick the mark is worked out again from what `themes` reports, not from the control that was
 * used.
 */
export function highlightNode(themes: HighlightThemes, themeId: string): HTMLElement | null {
  const theme = getTheme(themeId);
  if (!theme?.hl) return null;
  const own = theme.hl.toLowerCase();

  const row = document.createElement('div');
  row.className = 'orvan-pop-hl';
  row.setAttribute('role', 'group');
  row.setAttribute('aria-label', `Highlight colour for ${theme.name}`);
  // The row sits inside menus whose rows close the menu on a click.
  row.addEventListener('click', (e) => e.stopPropagation());

  // The theme's own colour is dropped from the palette so that it appears once, as Default. With
  // Red kept for a theme whose own colour is `#e30613`, both dots would be marked.
  const entries = [
    { name: `Default (${theme.name})`, hex: own, reset: true },
    ...HIGHLIGHTS.filter((h) => h.hex.toLowerCase() !== own).map((h) => ({ name: h.name, hex: h.hex.toLowerCase(), reset: false })),
  ];

  const custom = document.createElement('input');
  custom.type = 'color';
  custom.className = 'orvan-hl-dot orvan-hl-custom';
  custom.title = 'Pick any colour';
  custom.setAttribute('aria-label', 'Custom highlight colour');
  custom.value = themes.highlight(themeId) ?? own;

  const dots = entries.map((entry) => {
    const dot = document.createElement('button');
    dot.type = 'button';
    dot.className = 'orvan-hl-dot';
    dot.style.background = entry.hex;
    dot.title = entry.name;
    dot.setAttribute('aria-label', entry.name);
    dot.addEventListener('click', () => {
      // Null clears the choice, which is different from storing a hex that happens to equal the
      // default.
      themes.setHighlight(themeId, entry.reset ? null : entry.hex);
      refresh();
    });
    row.appendChild(dot);
    return { dot, hex: entry.hex };
  });
  custom.addEventListener('input', () => {
    themes.setHighlight(themeId, custom.value);
    refresh();
  });
  row.appendChild(custom);

  // The handlers above name `refresh` before it is assigned, which works because they run only on
  // later events. The loop visits each dot even after a match, so the earlier mark is taken off.
  const refresh = () => {
    const current = (themes.highlight(themeId) ?? '').toLowerCase();
    let matched = false;
    for (const { dot, hex } of dots) {
      const on = hex === current;
      matched ||= on;
      dot.classList.toggle('is-on', on);
      dot.setAttribute('aria-pressed', String(on));
    }
    // The input is marked only when no dot has the current colour.
    custom.classList.toggle('is-on', !matched);
  };
  refresh();
  return row;
}
