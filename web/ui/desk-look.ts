// The look of a desk chip: a coloured square with one or two letters. Both are derived from the
// desk's id and name unless the user chose them; the choices live in one key-value record.
import { persist } from '../core/persist';
import { luminance } from '../theme/themes';
import { setGlyph } from './dom';
import { openPopover } from './popover';

export const DESK_LOOK_KEY = 'ui.deskLook';
export const DESK_LOOK_EVENT = 'orvan:desk-look';

export const DESK_COLORS: readonly string[] = Object.freeze([
  '#4f8cff',
  '#7c6cf0',
  '#d95aa0',
  '#ef6a4c',
  '#e5a33a',
  '#45b07f',
  '#26b3c2',
  '#7f8aa3',
  '#8a6a4a',
  '#b5c43a',
]);

const DARK_INK = '#14161b';
const LIGHT_INK = '#fff';
const DARK_INK_LUMINANCE = luminance(DARK_INK) ?? 0;
const HEX6 = /^#[0-9a-f]{6}$/i;
const WORD_BREAKS = /[\s_\-\u2013\u2014/]+/;

export type DeskChipSize = 'sm' | 'md' | 'lg';

export interface DeskLook {
  color: string;
  fg: string;
  letters: string;
  short: string;
}

export interface DeskLookChange {
  color?: string | null;
  short?: string | null;
}

interface StoredLook {
  color?: string;
  short?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Counted by code point, so a chosen emoji is never cut in half. */
function firstChars(text: string, n: number): string[] {
  return Array.from(text).slice(0, n);
}

function storedMap(): Record<string, unknown> {
  const v = persist.kvGet(DESK_LOOK_KEY, {});
  return isRecord(v) ? v : {};
}

function storedLook(deskId: string): StoredLook {
  const rec = storedMap()[deskId];
  if (!isRecord(rec)) return {};
  const out: StoredLook = {};
  if (typeof rec.color === 'string') out.color = rec.color;
  if (typeof rec.short === 'string') out.short = rec.short;
  return out;
}

export function lettersFor(name: string | null | undefined, chosen?: string | null): string {
  const picked = typeof chosen === 'string' ? chosen.trim() : '';
  if (picked) return firstChars(picked, 2).join('');
  const words = (typeof name === 'string' ? name.trim() : '').split(WORD_BREAKS).filter(Boolean);
  if (words.length >= 2) return (firstChars(words[0], 1)[0] + firstChars(words[1], 1)[0]).toUpperCase();
  if (words.length === 1) {
    const [a, b] = firstChars(words[0], 2);
    return a.toUpperCase() + (b ? b.toLowerCase() : '');
  }
  return '?';
}

export function autoColor(deskId: string): string {
  let h = 0;
  for (const ch of deskId) h = (h * 31 + ch.charCodeAt(0)) % 4294967296;
  return DESK_COLORS[h % DESK_COLORS.length];
}

/**
 * The ink with the higher contrast ratio on the colour. A threshold on the plain weighted sum put
 * white letters on most of the automatic colours, below 4:1 on the light blue and green ones.
 */
export function inkOn(color: string): string {
  const l = luminance(color);
  if (l === null) return LIGHT_INK;
  return 1.05 / (l + 0.05) >= (l + 0.05) / (DARK_INK_LUMINANCE + 0.05) ? LIGHT_INK : DARK_INK;
}

export function deskLook(deskId: string, name: string): DeskLook {
  const stored = storedLook(deskId);
  const color = stored.color && HEX6.test(stored.color) ? stored.color : autoColor(deskId);
  return { color, fg: inkOn(color), letters: lettersFor(name, stored.short), short: stored.short ?? '' };
}

export function setDeskLook(deskId: string, change: DeskLookChange): void {
  const map = { ...storedMap() };
  const prev = map[deskId];
  const rec: Record<string, unknown> = isRecord(prev) ? { ...prev } : {};
  if (change.color !== undefined) {
    if (typeof change.color === 'string' && HEX6.test(change.color)) rec.color = change.color.toLowerCase();
    else delete rec.color;
  }
  if (change.short !== undefined) {
    const short = typeof change.short === 'string' ? firstChars(change.short.trim(), 2).join('') : '';
    if (short) rec.short = short;
    else delete rec.short;
  }
  map[deskId] = rec;
  persist.kvSet(DESK_LOOK_KEY, map);
  window.dispatchEvent(new CustomEvent(DESK_LOOK_EVENT));
}

export function deskChip(deskId: string, name: string, size: DeskChipSize = 'sm'): HTMLSpanElement {
  const look = deskLook(deskId, name);
  const chip = document.createElement('span');
  chip.className = `desk-chip desk-chip-${size}`;
  chip.setAttribute('aria-hidden', 'true');
  setGlyph(chip, look.letters);
  chip.style.setProperty('--chip', look.color);
  chip.style.setProperty('--chip-fg', look.fg);
  return chip;
}

export function openDeskLook(anchor: Element, deskId: string, name: string): void {
  openPopover(
    anchor,
    (pop) => {
      const head = document.createElement('div');
      head.className = 'desk-sec-head';
      head.textContent = 'Colour';

      const grid = document.createElement('div');
      grid.className = 'desk-swatches';
      const swatches = DESK_COLORS.map((hex) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'desk-swatch';
        b.style.background = hex;
        b.setAttribute('aria-label', `Colour ${hex}`);
        b.title = `Colour ${hex}`;
        b.addEventListener('click', () => {
          setDeskLook(deskId, { color: hex });
          repaint();
        });
        grid.appendChild(b);
        return { hex, b };
      });
      const custom = document.createElement('input');
      custom.type = 'color';
      custom.className = 'desk-custom';
      custom.setAttribute('aria-label', 'Custom colour');
      custom.value = deskLook(deskId, name).color;
      custom.addEventListener('input', () => {
        setDeskLook(deskId, { color: custom.value });
        repaint();
      });
      grid.appendChild(custom);

      const lettersRow = document.createElement('div');
      lettersRow.className = 'desk-letters-row';
      const caption = document.createElement('span');
      caption.textContent = 'Two letters';
      const letters = document.createElement('input');
      letters.type = 'text';
      letters.className = 'desk-letters';
      letters.setAttribute('aria-label', 'Two letters');
      letters.maxLength = 2;
      letters.autocomplete = 'off';
      letters.spellcheck = false;
      letters.value = deskLook(deskId, name).short;
      letters.placeholder = lettersFor(name);
      letters.addEventListener('input', () => {
        setDeskLook(deskId, { short: letters.value });
        repaint();
      });
      lettersRow.append(caption, letters);

      const preview = document.createElement('div');
      preview.className = 'desk-preview';

      const repaint = () => {
        const current = deskLook(deskId, name).color.toLowerCase();
        for (const s of swatches) s.b.setAttribute('aria-pressed', String(s.hex === current));
        preview.replaceChildren(deskChip(deskId, name, 'lg'));
      };
      repaint();
      pop.append(head, grid, lettersRow, preview);
    },
    { toggle: false, className: 'desk-style-pop' },
  );
}
