// Colour and line-type choice: the current colour, active opacity and line type used for what is
// drawn next and applied at once to the selection; the palettes, recent colours, the colour
// pop-up, the custom colour row, the line-type picker and the palette builder. Only normalised
// colours ever reach a style property; names and values are set as text.
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { LINE_TYPES, lineSample } from '../../../core/drafting/line-types';
import type { SketchItem } from '../../../core/sketch-record';
import { PAPER_INK } from '../../../core/paper';
import { COLORS, DEFAULT_PALETTE, MAX_COLORS, normalizeColor, PALETTE_PREFIX, PALETTE_TEMPLATES } from '../model/constants';
import { currentPalette, MAX_PALETTES, MAX_RECENT_COLORS, PALETTE_NAME_MAX, type OwnPalette } from '../model/preferences';

export const HEX_ERROR_TEXT = 'Enter a hex colour such as #AABBCC';
/**
 * The number is spelled out here while the check uses MAX_COLORS, so the two have to change
 * together.
 */
export const PALETTE_FULL_TEXT = 'Palette can contain up to 32 colours';
export const NAME_NEEDED_TEXT = 'Enter a name and add a colour';
export const PALETTES_FULL_TEXT = 'Remove a palette before adding another';
/**
 * Whole percents in button order; a chosen one is divided by 100 before it goes into the state.
 */
export const OPACITY_PRESETS: readonly number[] = Object.freeze([100, 75, 50, 25, 10]);

/** Items that carry no line type of their own. */
const NO_LINE_TYPE = new Set(['text', 'note', 'image', 'symbol', 'region', 'dimension', 'construction']);

/** The colour as a style: the theme's own properties for the two words. */
export function colorStyle(value: string): string {
  // Whatever normalizeColor rejects ends as the ink property, so 'red;x' gives var(--wg-ink).
  return value === 'ink' ? 'var(--wg-ink)' : value === 'accent' ? 'var(--wg-accent)' : normalizeColor(value) ?? 'var(--wg-ink)';
}

/**
 * A stored colour as it paints: the words follow the widget's theme, read afresh each time so a
 * theme change shows at the next render, and `ink` is the paper ink on a sheet.
 */
export function colourResolver(root: HTMLElement, onSheet: () => boolean): (colour: string) => string {
  // A custom property can carry leading blanks and reads as an empty string when unset, hence the
  // trim and the fallback on any empty result.
  const themeValue = (name: string, fallback: string) => getComputedStyle(root).getPropertyValue(name).trim() || fallback;
  return (colour) => {
    // Only ink depends on the sheet; accent follows the theme there too.
    if (colour === 'ink') return onSheet() ? PAPER_INK : themeValue('--wg-ink', '#eee');
    if (colour === 'accent') return themeValue('--wg-accent', '#38bdf8');
    return colour;
  };
}

/**
 * Takes the opacity as a fraction. Rounding is needed because 0.29 * 100 gives 28.999999999999996,
 * which should read as 29%.
 */
export function colorTitle(value: string, opacity: number): string {
  const name = value === 'ink' ? 'Ink' : value === 'accent' ? 'Theme accent' : value.toUpperCase();
  return `Colour · ${name} · ${Math.round(opacity * 100)}% opacity`;
}

export function swatchName(value: string): string {
  return value === 'ink' ? 'Theme ink' : value === 'accent' ? 'Theme accent' : value.toUpperCase();
}

/** The recent colours with `colour` in front, distinct, at most ten. */
export function withRecent(recent: readonly string[], colour: string): string[] {
  // The old occurrence is removed before the cut, so choosing a colour again moves it and loses no
  // other. The comparison is exact, so callers pass the normalised form.
  return [colour, ...recent.filter((c) => c !== colour)].slice(0, MAX_RECENT_COLORS);
}

/**
 * An item without a kind gives the empty string, which is not in the set, so it takes a line type.
 */
export const takesLineType = (item: SketchItem): boolean => !NO_LINE_TYPE.has(String(item.k ?? ''));

export function withLineType(item: SketchItem, type: string): SketchItem {
  if (!takesLineType(item)) return item;
  // Solid is stored as the absence of d, so the old value is taken out first and put back only for
  // other types. The given item is not changed.
  const { d: _old, ...rest } = item as SketchItem & { d?: string };
  return (type === 'solid' ? rest : { ...rest, d: type }) as SketchItem;
}

export function withOpacity(item: SketchItem, opacity: number): SketchItem {
  const out = { ...item, opacity } as SketchItem & { fill?: Record<string, unknown> };
  // A region carries its opacity on the item alone: with a fill at 0.4, setting 0.5 leaves 0.5 on
  // the item and 1 on the fill. Other items keep the fill's own opacity.
  if (item.k === 'region' && out.fill && typeof out.fill === 'object') out.fill = { ...out.fill, opacity: 1 };
  return out;
}

export function withColour(item: SketchItem, colour: string): SketchItem {
  const out = { ...item, c: colour } as SketchItem & { fill?: Record<string, unknown> };
  // The fill is copied before it is recoloured, so the original item's fill stays as it was and
  // its kind and opacity carry over.
  if (out.fill && typeof out.fill === 'object') out.fill = { ...out.fill, color: colour };
  return out;
}

/**
 * Shared, mutable state: createColour keeps the reference, reads it afresh at each event and
 * writes its changes straight into it.
 */
export interface ColourState {
  color: string;
  /**
   * A fraction from 0 to 1; the controls show it as a whole percent.
   */
  activeOpacity: number;
  lineType: string;
  recentColors: string[];
  palettes: OwnPalette[];
  /**
   * Either PALETTE_PREFIX followed by a template's name or the id of a saved palette.
   */
  activePalette: string;
  sel: readonly SketchItem[];
  tool: string;
}

/**
 * What the colour tools need from the widget. The callbacks take no state, so S has to be updated
 * before savePrefs is called.
 */
export interface ColourDeps {
  S: ColourState;
  root: HTMLElement;
  savePrefs(): void;
  /**
   * Called only with a selection present; the function given returns a changed copy or the item
   * itself.
   */
  editSel(fn: (item: SketchItem) => SketchItem): void;
  setTool(t: string): void;
  closePops(): void;
  flashSaved(text: string): void;
  resolve(value: string): string;
  newId(): string;
}

/**
 * Ties the controls to S. A handler writes the new value to S, then the sync functions find the
 * controls under root by class or data attribute and update them all, so buttons in the toolbar
 * and in an open pop-up agree without knowing of each other.
 */
export function createColour(d: ColourDeps) {
  const { S, root } = d;

  function syncOpacity(): void {
    const percent = Math.round(S.activeOpacity * 100);
    root.querySelectorAll<HTMLElement>('[data-act="opacity"]').forEach((b) => (b.textContent = `${percent}%`));
    root.querySelectorAll<HTMLElement>('.sk-opacity-value').forEach((v) => (v.textContent = `${percent}%`));
    // Setting the value from script fires no input event, so this does not call the range's own
    // handler again.
    root.querySelectorAll<HTMLInputElement>('.sk-opacity-range').forEach((r) => (r.value = String(percent)));
    root.querySelectorAll<HTMLElement>('[data-opacity-preset]').forEach((b) => {
      const on = Number(b.dataset.opacityPreset) === percent;
      b.classList.toggle('is-on', on);
      b.setAttribute('aria-pressed', String(on));
    });
    // The colour buttons show the opacity in their title and --alpha, so they have to follow each
    // opacity change.
    syncColor();
  }

  function syncColor(): void {
    const title = colorTitle(S.color, S.activeOpacity);
    const percent = String(Math.round(S.activeOpacity * 100));
    root.querySelectorAll<HTMLElement>('.sk-colorbtn').forEach((b) => {
      b.style.setProperty('--c', colorStyle(S.color));
      b.style.setProperty('--alpha', String(S.activeOpacity));
      b.dataset.alpha = percent;
      b.title = title;
      b.setAttribute('aria-label', title);
    });
    root.querySelectorAll<HTMLElement>('.sk-dot').forEach((dot) => {
      const on = dot.dataset.color === S.color;
      dot.classList.toggle('is-on', on);
      dot.setAttribute('aria-pressed', String(on));
    });
  }

  // Rejects an invalid value before anything changes. A valid one becomes current and recent, then
  // recolours the selection; with nothing selected, an eraser gives way to the pen so the colour
  // can be used at once.
  function selectColor(value: unknown): void {
    const c = normalizeColor(value);
    if (!c) return;
    S.color = c;
    S.recentColors = withRecent(S.recentColors, c);
    if (S.sel.length) d.editSel((item) => withColour(item, c));
    else if (S.tool === 'erase' || S.tool === 'part-erase') d.setTool('pen');
    d.savePrefs();
    syncColor();
  }

  // Returns a button without a click handler; the pop-up and the builder each attach their own.
  function makeSwatch(value: string, selected = false): HTMLButtonElement {
    const name = swatchName(value);
    const b = build('button', { type: 'button', class: 'sk-palette-swatch', title: name, 'aria-label': name, 'aria-pressed': String(selected) });
    b.classList.toggle('is-on', selected);
    // The resolved theme value may be something other than hex, such as rgb(), which normalising
    // rejects; the swatch then uses the theme property itself.
    b.style.background = normalizeColor(d.resolve(value)) ?? colorStyle(value);
    return b;
  }

  function paletteOptions(select: HTMLSelectElement): void {
    const options: HTMLOptionElement[] = [];
    for (const t of PALETTE_TEMPLATES) options.push(build('option', { value: PALETTE_PREFIX + t.name }, t.name));
    for (const p of S.palettes) options.push(build('option', { value: p.id }, p.name));
    select.replaceChildren(...options);
    // An active id with no matching option, such as a palette since removed, is reset in S as well
    // as in the list. This has to come before the select's value is set.
    if (!options.some((o) => o.value === S.activePalette)) S.activePalette = DEFAULT_PALETTE;
    select.value = S.activePalette;
  }

  // Builds the picker and hex field as a pair. Only a six-digit hex colour reaches apply; the
  // words ink and accent are refused here though normalizeColor accepts them.
  function colorFields(container: HTMLElement, initial: string, apply: (hex: string) => void, applyLabel = 'Apply'): void {
    // A colour input takes only the #rrggbb form, so a current colour of ink or accent starts the
    // fields at #333333.
    const start = /^#[0-9a-f]{6}$/.test(initial) ? initial : '#333333';
    const picker = build('input', { type: 'color', class: 'sk-color-picker', 'aria-label': 'Choose custom colour' });
    picker.value = start;
    const field = build('input', { type: 'text', class: 'sk-hex', 'aria-label': 'Hex colour', placeholder: '#RRGGBB', maxlength: '7', spellcheck: 'false' });
    field.value = start.toUpperCase();
    const go = build('button', { type: 'button', class: 'orvan-btn sk-hex-apply' }, applyLabel);
    const error = build('span', { class: 'sk-hex-error', role: 'alert' });
    picker.addEventListener('input', () => {
      field.value = picker.value.toUpperCase();
      error.textContent = '';
    });
    field.addEventListener('input', () => {
      error.textContent = '';
      const c = normalizeColor(field.value);
      // The picker follows as soon as the text is valid, so typing #abc moves it to #aabbcc while
      // the field keeps what was typed.
      if (c && c.startsWith('#')) picker.value = c;
    });
    const submit = () => {
      const c = normalizeColor(field.value);
      if (!c || !c.startsWith('#')) {
        error.textContent = HEX_ERROR_TEXT;
        return;
      }
      apply(c);
    };
    go.addEventListener('click', (e) => {
      e.stopPropagation();
      submit();
    });
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        // Stops Enter from also doing what the browser would do with it, such as submitting a
        // surrounding form.
        e.preventDefault();
        submit();
      }
    });
    container.append(build('div', { class: 'sk-color-fields' }, picker, field, go, error));
  }

  function syncLineButtons(): void {
    root.querySelectorAll<HTMLElement>('.sk-line').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.line === S.lineType)));
  }

  function lineTypePicker(): HTMLElement {
    const group = build('div', { class: 'sk-line-types', role: 'group', 'aria-label': 'Line type' }, el('div', 'sk-pop-caption', 'Line type'));
    for (const [id, label] of LINE_TYPES) {
      const b = build('button', { type: 'button', class: 'sk-line', 'data-line': id, title: label, 'aria-label': label, 'aria-pressed': String(id === S.lineType) });
      // The sample is inserted as markup, so the id must stay one from LINE_TYPES. It has to be in
      // place before the svg is looked up below.
      b.innerHTML = lineSample(id);
      // The sample's ink is set on the picture itself so it follows the text colour everywhere.
      b.querySelector('svg')?.setAttribute('stroke', 'currentColor');
      b.querySelector('svg')?.setAttribute('fill', 'none');
      b.addEventListener('click', (e) => {
        // The pop-up stays open while line types are tried.
        e.stopPropagation();
        S.lineType = id;
        d.savePrefs();
        syncLineButtons();
        // The choice is kept for the next drawing even when the selection holds only items that
        // withLineType returns unchanged.
        if (S.sel.length) d.editSel((item) => withLineType(item, id));
      });
      group.append(b);
    }
    return group;
  }

  function applyOpacityToSelection(): void {
    if (S.sel.length) d.editSel((item) => withOpacity(item, S.activeOpacity));
  }

  // Builds the whole content anew from S and swaps it in at the end. Handlers call it again when
  // the palette or the recent colours change while the pop-up stays open.
  function renderColorPopup(pop: HTMLElement): void {
    const choose = build('select', { class: 'sk-palette-select', 'aria-label': 'Active palette' });
    // Has to run before currentPalette is read below, because it may reset an active palette that
    // no longer exists.
    paletteOptions(choose);
    choose.addEventListener('change', () => {
      S.activePalette = choose.value;
      d.savePrefs();
      renderColorPopup(pop);
    });
    const swatches = (list: readonly string[]) => {
      const row = el('div', 'sk-swatches');
      for (const c of list) {
        const s = makeSwatch(c, c === S.color);
        s.addEventListener('click', (e) => {
          e.stopPropagation();
          selectColor(c);
          d.closePops();
        });
        row.append(s);
      }
      return row;
    };
    const parts: HTMLElement[] = [build('div', { class: 'sk-pop-head' }, el('strong', '', 'Colour'), choose)];
    parts.push(el('div', 'sk-pop-caption', 'Palette'), swatches(currentPalette(S)));
    if (S.recentColors.length) parts.push(el('div', 'sk-pop-caption', 'Recent'), swatches(S.recentColors));
    const percent = Math.round(S.activeOpacity * 100);
    const range = build('input', { type: 'range', class: 'sk-opacity-range', min: '0', max: '100', step: '1', 'aria-label': 'Colour opacity percent' });
    range.value = String(percent);
    // Fires throughout a drag, so it updates the state, labels and preferences but leaves the
    // selection alone.
    range.addEventListener('input', () => {
      S.activeOpacity = Number(range.value) / 100;
      syncOpacity();
      d.savePrefs();
    });
    // Fires when the drag is finished, so the selected items are edited once and not at each step.
    range.addEventListener('change', applyOpacityToSelection);
    const presets = el('div', 'sk-opacity-presets');
    for (const p of OPACITY_PRESETS) {
      const b = build('button', { type: 'button', class: 'orvan-btn', 'data-opacity-preset': String(p), 'aria-pressed': String(p === percent) }, `${p}%`);
      b.classList.toggle('is-on', p === percent);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        // A click has no drag to wait for, so a preset does both halves at once: 25 becomes 0.25,
        // the controls follow and the selection is edited.
        S.activeOpacity = p / 100;
        syncOpacity();
        d.savePrefs();
        applyOpacityToSelection();
      });
      presets.append(b);
    }
    parts.push(build('div', { class: 'sk-pop-caption' }, 'Opacity ', el('span', 'sk-opacity-value', `${percent}%`)), range, presets);
    parts.push(lineTypePicker());
    const custom = el('div', 'sk-custom-colour');
    // Unlike a swatch, which closes the pop-up, a custom colour redraws it so the new colour shows
    // among the recent ones.
    colorFields(custom, S.color, (hex) => {
      selectColor(hex);
      renderColorPopup(pop);
    });
    parts.push(custom);
    const builder = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Build & manage palettes');
    builder.addEventListener('click', (e) => {
      e.stopPropagation();
      d.closePops();
      openPaletteBuilder();
    });
    parts.push(builder);
    pop.replaceChildren(...parts);
  }

  // Edits a working copy; the saved palettes change only through the save and delete buttons.
  // While edited is null, the colours came from a template and saving makes a new palette.
  function openPaletteBuilder(): Promise<unknown> {
    let working = [...currentPalette(S)];
    let edited: OwnPalette | null = S.palettes.find((p) => p.id === S.activePalette) ?? null;
    return customDialog<void>((box, close) => {
      box.classList.add('sk-palette-builder');
      const template = build('select', { class: 'sk-palette-template', 'aria-label': 'Palette template' });
      paletteOptions(template);
      const name = build('input', { type: 'text', class: 'sk-palette-name', placeholder: 'Palette name', maxlength: String(PALETTE_NAME_MAX), 'aria-label': 'Palette name' });
      name.value = edited?.name ?? 'My palette';
      const grid = el('div', 'sk-palette-grid');
      const statusLine = build('p', { class: 'sk-builder-status', role: 'status' });
      // Shows the message in the dialog and passes it to the widget's own notice as well.
      const say = (text: string) => {
        statusLine.textContent = text;
        d.flashSaved(text);
      };
      const custom = el('div', 'sk-custom-colour');
      const del = build('button', { type: 'button', class: 'orvan-btn' }, 'Delete saved palette');
      const copy = build('button', { type: 'button', class: 'orvan-btn' }, 'Save as copy');
      const keep = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Save palette');

      // Redraws every tile after a change, because each remove button holds its index: once b
      // leaves a, b, c, the index of c drops from 2 to 1.
      function tiles(): void {
        grid.replaceChildren(
          ...working.map((c, i) => {
            const sw = makeSwatch(c);
            sw.addEventListener('click', () => {
              // Loads the tile's colour into the fields as a starting point; the tile itself
              // stays. Ink and accent have no hex to load.
              if (!c.startsWith('#')) return;
              const field = custom.querySelector<HTMLInputElement>('.sk-hex');
              const picker = custom.querySelector<HTMLInputElement>('.sk-color-picker');
              if (field) field.value = c.toUpperCase();
              if (picker) picker.value = c;
            });
            const x = build('button', { type: 'button', class: 'sk-tile-remove', title: `Remove ${c}`, 'aria-label': `Remove ${c}` }, '×');
            x.addEventListener('click', () => {
              working = working.filter((_, j) => j !== i);
              tiles();
            });
            return build('div', { class: 'sk-palette-tile' }, sw, x, el('span', 'sk-tile-value', c.toUpperCase()));
          }),
        );
        del.disabled = !edited;
      }
      // Switching replaces the working colours and the name, so unsaved changes to the previous
      // choice are dropped.
      template.addEventListener('change', () => {
        const own = S.palettes.find((p) => p.id === template.value);
        if (own) {
          edited = own;
          working = [...own.colors];
          name.value = own.name;
        } else {
          // Clearing this makes Save create a new palette, named for example "Essential copy", and
          // disables Delete in the redraw.
          edited = null;
          const t = PALETTE_TEMPLATES.find((p) => PALETTE_PREFIX + p.name === template.value);
          working = [...(t ? t.colors : COLORS)];
          name.value = (template.selectedOptions[0]?.textContent ?? '') + ' copy';
        }
        tiles();
      });
      colorFields(
        custom,
        '#333333',
        (hex) => {
          // The limit is tested first, so at 32 even a colour already present gets the full
          // message. Below that a duplicate changes nothing.
          if (working.length >= MAX_COLORS) return say(PALETTE_FULL_TEXT);
          if (!working.includes(hex)) working.push(hex);
          tiles();
        },
        'Add colour',
      );
      function saveAs(asCopy: boolean): void {
        // Trimmed before the cut, so leading blanks do not use up the permitted length and a blank
        // name counts as empty.
        const title = name.value.trim().slice(0, PALETTE_NAME_MAX);
        if (!title || !working.length) return say(NAME_NEEDED_TEXT);
        // Saving an edited palette keeps its id and so overwrites it; a copy or a palette begun
        // from a template gets a new one.
        const id = !asCopy && edited ? edited.id : 'palette-' + d.newId();
        const exists = S.palettes.some((p) => p.id === id);
        // Only an addition can exceed the limit, so an existing palette can still be saved when
        // the list is full. The early return leaves the dialog and its contents open.
        if (!exists && S.palettes.length >= MAX_PALETTES) return say(PALETTES_FULL_TEXT);
        const entry: OwnPalette = { id, name: title, colors: [...working] };
        // Replacing by map keeps the palette's place in the list; a new one goes to the end.
        S.palettes = exists ? S.palettes.map((p) => (p.id === id ? entry : p)) : [...S.palettes, entry];
        S.activePalette = id;
        d.savePrefs();
        close();
      }
      keep.addEventListener('click', () => saveAs(false));
      copy.addEventListener('click', () => saveAs(true));
      del.addEventListener('click', () => {
        if (!edited) return;
        const gone = edited.id;
        S.palettes = S.palettes.filter((p) => p.id !== gone);
        // The deleted palette may have been the active one, so the choice goes back to the default
        // before the preferences are saved.
        S.activePalette = DEFAULT_PALETTE;
        d.savePrefs();
        close();
      });
      box.append(
        build('h2', { class: 'orvan-dialog-title' }, 'Palette builder'),
        template,
        name,
        grid,
        custom,
        statusLine,
        build('div', { class: 'orvan-dialog-actions' }, del, copy, keep),
      );
      // The first draw fills the grid and sets whether Delete is enabled; later ones follow each
      // change.
      tiles();
    });
  }

  return { selectColor, syncColor, syncOpacity, renderColorPopup, paletteOptions, makeSwatch, colorFields, lineTypePicker, openPaletteBuilder };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Colour = ReturnType<typeof createColour>;
