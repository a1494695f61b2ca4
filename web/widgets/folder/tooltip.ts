// The name tooltip: the whole name (and, for a search hit, its folder) of the entry under the
// pointer or in focus, in the widget's own colours, placed beside the entry inside the page.
import type { Folder, Tooltip } from './context';
import { clamp } from './dom';

/**
 * Wires the listeners once, on the columns container, and finds the entry with `closest`, so
 * entries drawn later are covered without listeners of their own.
 */
export function tooltip(f: Folder): Tooltip {
  const { v } = f;

  function hideTooltip(): void {
    v.tooltip.hidden = true;
  }

  function showFilename(entry: HTMLElement): void {
    const drawn = f.drawnItem(entry);
    if (!drawn) return;
    const { item, isSearch } = drawn;
    const text = isSearch ? `${item.name} — ${item.location || 'selected folder'}` : item.name;
    const style = getComputedStyle(v.el);
    v.tooltip.style.background = style.getPropertyValue('--wg-surface') || style.backgroundColor;
    v.tooltip.style.color = style.getPropertyValue('--wg-ink') || style.color;
    v.tooltip.style.borderColor = style.getPropertyValue('--wg-line') || 'currentColor';
    v.tooltip.textContent = text;
    // It must be visible before it is measured below, as a hidden element has an empty rectangle.
    v.tooltip.hidden = false;
    const r = entry.getBoundingClientRect();
    const t = v.tooltip.getBoundingClientRect();
    const left = clamp(r.left, 8, Math.max(8, window.innerWidth - t.width - 8));
    const below = r.bottom + 4;
    // Goes below the entry if it fits, else above. With an entry from 560 to 584, a height of 24
    // and a page of 600, 588 + 24 + 10 is 622, so the top becomes 560 - 4 - 24 = 532.
    const top = below + t.height + 10 <= window.innerHeight ? below : Math.max(8, r.top - 4 - t.height);
    v.tooltip.style.left = `${left}px`;
    v.tooltip.style.top = `${top}px`;
  }

  v.columns.addEventListener('pointerover', (e) => {
    const entry = (e.target as Element).closest?.('.folder-entry');
    if (entry instanceof HTMLElement) showFilename(entry);
  });
  v.columns.addEventListener('pointerout', (e) => {
    if ((e.target as Element).closest?.('.folder-entry')) hideTooltip();
  });
  v.columns.addEventListener('focusin', (e) => {
    const entry = (e.target as Element).closest?.('.folder-entry');
    if (entry instanceof HTMLElement) showFilename(entry);
  });
  v.columns.addEventListener('focusout', hideTooltip);
  // Scroll events of inner elements don't bubble, so only the capture phase sees one column
  // scroll.
  v.columns.addEventListener('scroll', hideTooltip, true);
  v.columns.addEventListener('pointerleave', hideTooltip);

  return { hideTooltip };
}
