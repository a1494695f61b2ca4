// The typeface and size of note text: one choice for every editor on the page, kept in the
// key-value map so that it follows the user to other devices.
import { persist } from '../../core/persist';
import { openPopover } from '../popover';

export interface NoteFont {
  id: string;
  label: string;
  stack: string;
}

/**
 * Panel order follows this list, and `fontStack` falls back to its first entry, so `system` has to
 * stay first. The stored record holds just the `id`: rename or drop one and `readType` sends
 * whoever chose it back to `DEFAULT_FAMILY`. The freeze covers the array, not the objects in it.
 */
export const NOTE_FONTS: readonly NoteFont[] = Object.freeze([
  { id: 'system', label: 'System', stack: 'system-ui, -apple-system, "Segoe UI", sans-serif' },
  { id: 'serif', label: 'Serif', stack: 'Georgia, "Times New Roman", serif' },
  { id: 'book', label: 'Book', stack: '"Iowan Old Style", "Palatino Linotype", Palatino, serif' },
  { id: 'rounded', label: 'Rounded', stack: 'ui-rounded, "SF Pro Rounded", "Hiragino Maru Gothic ProN", system-ui, sans-serif' },
  { id: 'mono', label: 'Mono', stack: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace' },
  { id: 'hand', label: 'Handwriting', stack: '"Bradley Hand", "Segoe Print", "Comic Sans MS", cursive' },
  { id: 'condensed', label: 'Condensed', stack: '"Avenir Next Condensed", "Arial Narrow", system-ui, sans-serif' },
]);

/**
 * Must stay in ascending order: the panel steps through it by index and takes its first and last
 * entries as the limits. The gaps widen upwards, so one step from 14 gives 15 but one from 24
 * gives 28. A size taken out of the list reads back as 14 for whoever had stored it.
 */
export const NOTE_SIZES: readonly number[] = Object.freeze([10, 11, 12, 13, 14, 15, 16, 18, 20, 22, 24, 28, 32]);
export const DEFAULT_SIZE = 14;
export const DEFAULT_FAMILY = 'system';
export const NOTE_TYPE_KEY = 'ui.noteType';
/**
 * Each of these has to be in `NOTE_SIZES` too, or `readType` would answer 14 right after the
 * button stored it.
 */
const QUICK_SIZES = [12, 14, 16, 20, 24];

export interface NoteType {
  family: string;
  size: number;
}

/**
 * Both calls are synchronous, and `writeType` relies on that: listeners read the value back as
 * soon as `kvSet` returns.
 */
export interface TypeStore {
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
}

let store: TypeStore = persist;

/** Lets tests keep the choice away from the page's state document. */
export function useTypeStore(next: TypeStore): void {
  // Switching the store copies nothing across and calls no listener, so an editor keeps its old
  // look until its next `applyType`.
  store = next;
}

/**
 * Checks each field by itself, so one bad value does not cost the other: `{ family: 'mono', size:
 * 17 }` reads as mono at 14. A missing record, or one that is no object, gives both defaults.
 */
export function readType(): NoteType {
  const raw = store.kvGet(NOTE_TYPE_KEY, null) as Partial<NoteType> | null;
  const rec = raw && typeof raw === 'object' ? raw : {};
  const family = NOTE_FONTS.some((f) => f.id === rec.family) ? (rec.family as string) : DEFAULT_FAMILY;
  const size = typeof rec.size === 'number' && NOTE_SIZES.includes(rec.size) ? rec.size : DEFAULT_SIZE;
  return { family, size };
}

const listeners = new Set<() => void>();

/** Adds an editor's `applyType`; answers its removal. */
export function onType(apply: () => void): () => void {
  // A set holds the same function once, so after a double add either removal drops it. Adding does
  // not call `apply`; the editor has to do its first `applyType` itself.
  listeners.add(apply);
  return () => listeners.delete(apply);
}

/**
 * Lays the change over the current choice, so `{ size: 16 }` keeps the family. Values are not
 * checked here; an unlisted one is stored and then read back as the default.
 */
export function writeType(change: Partial<NoteType>): void {
  const next = { ...readType(), ...change };
  // Saved before the listeners run, because they take no argument and read the store again. Naming
  // the two fields keeps any extra property of `change` out of the record.
  store.kvSet(NOTE_TYPE_KEY, { family: next.family, size: next.size });
  // Runs over a copy, so an editor that is added or removed by a listener does not alter this
  // round.
  for (const apply of [...listeners]) {
    try {
      // One editor's failure is logged and the rest still get the new type.
      apply();
    } catch (err) {
      console.error('[Orvan] applying the note type failed', err);
    }
  }
}

export function fontStack(family: string): string {
  return (NOTE_FONTS.find((f) => f.id === family) ?? NOTE_FONTS[0]).stack;
}

export function applyType(body: HTMLElement): void {
  const t = readType();
  body.style.setProperty('--rt-font', fontStack(t.family));
  body.style.setProperty('--rt-size', `${t.size}px`);
}

function sizeLabel(n: number): string {
  return `${n} pt`;
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/** The font and size panel under the bar's `type` button; a second click closes it. */
export function openTypePanel(anchor: HTMLElement): HTMLElement | null {
  return openPopover(
    anchor,
    (pop) => {
      const head = document.createElement('div');
      head.className = 'rt-type-head';
      head.textContent = 'Text';

      const fonts = document.createElement('div');
      fonts.className = 'rt-type-fonts';
      fonts.setAttribute('role', 'listbox');
      fonts.setAttribute('aria-label', 'Font');
      const current = readType();
      for (const f of NOTE_FONTS) {
        const b = button(f.label, 'rt-type-font');
        b.setAttribute('role', 'option');
        b.dataset.family = f.id;
        b.style.fontFamily = f.stack;
        b.setAttribute('aria-selected', String(f.id === current.family));
        b.addEventListener('click', () => {
          writeType({ family: f.id });
          // Compares elements rather than ids, so exactly one option ends up selected. `current`
          // was read once while building, which is why the marks are moved by hand here.
          for (const other of fonts.querySelectorAll('[role="option"]')) {
            other.setAttribute('aria-selected', String(other === b));
          }
        });
        fonts.appendChild(b);
      }

      const row = document.createElement('div');
      row.className = 'rt-type-size';
      const smaller = button('A\u2212', 'rt-type-step');
      smaller.setAttribute('aria-label', 'Smaller text');
      const shown = document.createElement('span');
      shown.className = 'rt-type-value';
      shown.setAttribute('aria-live', 'polite');
      const larger = button('A+', 'rt-type-step');
      larger.setAttribute('aria-label', 'Larger text');
      row.append(smaller, shown, larger);

      const quick = document.createElement('div');
      quick.className = 'rt-type-quick';

      // Reads the size back from the store instead of being handed it, so the label and the
      // buttons match what `readType` accepts. At 10 the smaller button is disabled, at 32 the
      // larger one.
      const show = () => {
        const size = readType().size;
        shown.textContent = sizeLabel(size);
        smaller.disabled = size <= NOTE_SIZES[0];
        larger.disabled = size >= NOTE_SIZES[NOTE_SIZES.length - 1];
      };
      const step = (dir: number) => {
        // From 16, at index 6, a step of 1 reaches index 7, which is 18. The clamp keeps 32 at
        // index 12 instead of running past the end. `indexOf` finds a match because `readType`
        // answers listed sizes.
        const i = NOTE_SIZES.indexOf(readType().size);
        const next = NOTE_SIZES[Math.min(NOTE_SIZES.length - 1, Math.max(0, i + dir))];
        writeType({ size: next });
        show();
      };
      smaller.addEventListener('click', () => step(-1));
      larger.addEventListener('click', () => step(1));
      for (const n of QUICK_SIZES) {
        const b = button(String(n), 'rt-type-q');
        b.addEventListener('click', () => {
          writeType({ size: n });
          show();
        });
        quick.appendChild(b);
      }
      show();
      pop.append(head, fonts, row, quick);
    },
    { className: 'rt-type-pop' },
  );
}
