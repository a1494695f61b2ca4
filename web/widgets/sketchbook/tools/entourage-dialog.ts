// People, trees, shrubs and pets at real size: the built-in figures, and silhouettes from the
// outside catalogue. Both dialogs make the symbol waiting to be placed, or update the selected one.
// Catalogue answers are outside input: names and folders are set as text, pictures load as images.
import type { SketchItem } from '../../../core/sketch-record';
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { drawSymbol, SYMBOLS, type SymbolEntry } from '../../../core/drafting/entourage';
import { loadWebsiteSymbol, loadWebsiteSymbols, WEBSITE_SYMBOLS, websiteAssetUrl, type SilhouetteEntry } from '../../../core/drafting/silhouettes';
import type { WaitingSymbol } from '../input/stroke-items';

/**
 * Shown by both dialogs once a new symbol is waiting; updating a selected symbol does not show it.
 */
export const PLACE_HINT = 'Click the canvas to place the selected symbol';
/**
 * Shown when the catalogue cannot be loaded. Entries from an earlier successful load stay on
 * screen, because loadCatalogue returns before replacing them.
 */
export const UNAVAILABLE_TEXT = 'Website library unavailable. Refresh when connected.';
/**
 * The bounds in this text repeat the check in the catalogue dialog's main button and the min and
 * max of its height field; change them together.
 */
export const HEIGHT_TEXT = 'Enter a height between 1 and 100,000 mm.';
export const ARTWORK_FAILED = 'Could not load this artwork. Try again.';
/**
 * Cards added per page. Pages accumulate: page 2 shows the first 120 matches, not numbers 61 to
 * 120.
 */
export const PAGE_SIZE = 60;
/**
 * Stands in for a colour that a colour input cannot hold, since such an input takes the six-digit
 * hex form.
 */
const FALLBACK_COLOUR = '#242424';

/**
 * What both dialogs need from the sketch. The selection is read when a dialog opens and again on
 * confirming, because it may have changed in between.
 */
export interface EntourageDeps {
  selection(): readonly SketchItem[];
  /**
   * Millimetres that one drawing unit stands for. The conversions to a new height treat zero or a
   * negative value as 1, so they do not divide by zero.
   */
  mmPerModel(): number;
  /** The current colour, resolved; a hex colour or anything else. */
  colour(): string;
  opacity(): number;
  endpoint(): string;
  /**
   * Receives a function that returns a changed copy of an item; the dialogs do not alter the item
   * in place.
   */
  editSel(fn: (item: SketchItem) => SketchItem): void;
  setPending(sym: WaitingSymbol): void;
  setTool(tool: string): void;
  status(text: string): void;
}

/** The address of the silhouette catalogue is a stored setting, else the build's own. */
export const SILHOUETTES_KEY = 'sketch.silhouettesUrl';

/** The catalogue's address: only a stored web address replaces the build's own. */
export function silhouettesEndpoint(kv: { kvGet<T>(key: string, fallback: T | null): T | null }): string {
  const stored = kv.kvGet<string>(SILHOUETTES_KEY, null);
  return typeof stored === 'string' && /^https?:\/\//i.test(stored) ? stored : WEBSITE_SYMBOLS;
}

/**
 * Accepts exactly six hex digits: "#ABCDEF" becomes "#abcdef", while "#abc" or a named colour
 * gives the fallback.
 */
const hex = (c: unknown) => (typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c) ? c.toLowerCase() : FALLBACK_COLOUR);
/**
 * Number('') is 0, so a blank field needs its own test to reach the fallback. Text such as "12x"
 * gives NaN and falls back too.
 */
const num = (v: string, fallback: number) => (Number.isFinite(Number(v)) && v.trim() !== '' ? Number(v) : fallback);

/** The height in drawing units of a figure of `sizeMm` at the sketch's scale. */
export function realHeight(sizeMm: number, mmPerModel: number, factor: number): number {
  // A figure of 1700 mm at 50 mm per unit is 34 units high with factor 1, and 68 with factor 2.
  return (sizeMm / (mmPerModel > 0 ? mmPerModel : 1)) * factor;
}

/** The selected item with a new box of `height` around its old centre. */
function refit(item: SketchItem, height: number, ratio: number, fields: Record<string, unknown>): SketchItem {
  // The width follows from the height and the ratio, and the centre stays put. A box [0, 0, 20,
  // 40] refitted to height 60 with ratio 0.5 has centre (10, 20) and width 30, so it becomes [-5,
  // -10, 25, 50]. The new box is written after the extra fields, so they cannot override it.
  const p = item.p ?? [0, 0, 0, 0];
  const cx = (p[0] + p[2]) / 2, cy = (p[1] + p[3]) / 2;
  const w = height * ratio;
  return { ...item, ...fields, p: [cx - w / 2, cy - height / 2, cx + w / 2, cy + height / 2] };
}

/**
 * Wrapping the field in its label ties the two together without ids, so a click on the text
 * reaches the field.
 */
function row(label: string, field: HTMLElement): HTMLElement {
  return build('label', { class: 'sk-sym-row' }, el('span', '', label), field);
}

/**
 * The options have to be in place before the value is set, because a select ignores a value it has
 * no option for and ends up with nothing chosen.
 */
function choice(options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const s = build('select', {}) as HTMLSelectElement;
  for (const [v, label] of options) s.append(build('option', { value: v }, label));
  s.value = value;
  return s;
}

function input(attrs: Record<string, string>): HTMLInputElement {
  return build('input', attrs) as HTMLInputElement;
}

/**
 * The corners can be stored in either order, so the differences are made positive. An item without
 * a box measures zero.
 */
const boxOf = (item: SketchItem) => {
  const p = item.p ?? [0, 0, 0, 0];
  return { w: Math.abs(p[2] - p[0]), h: Math.abs(p[3] - p[1]) };
};

/** The built-in figures: "Architectural entourage". */
export function openSymbols(d: EntourageDeps): Promise<unknown> {
  const sel = d.selection();
  // Editing needs exactly one selected symbol without its own artwork; anything else opens the
  // dialog for placing a new figure.
  const editing = sel.length === 1 && sel[0].k === 'symbol' && !sel[0].src ? sel[0] : null;
  // A symbol that carries its artwork came from the catalogue, so its editing is handed to the
  // other dialog.
  if (sel.length === 1 && sel[0].k === 'symbol' && sel[0].src) return openWebsiteSymbols(d);
  // An id that is no longer in the built-in list leaves nothing chosen, and the main button then
  // waits for a card to be picked.
  let chosen: SymbolEntry | null = editing ? (SYMBOLS.find((s) => s.id === editing.symbol) ?? null) : null;
  return customDialog<void>((box, close) => {
    box.classList.add('sk-symbols');
    const browse = build('button', { type: 'button', class: 'orvan-btn' }, 'Browse website library');
    const category = choice(['Human', 'Tree', 'Shrub', 'Pet'].map((c) => [c, c] as const), chosen?.category ?? 'Human');
    const view = choice(['Plan', 'Section', 'Elevation'].map((c) => [c, c] as const), chosen?.view ?? 'Elevation');
    const style = choice(['solid', 'line', 'sketch', 'detailed'].map((c) => [c, c] as const), typeof editing?.style === 'string' ? editing.style : 'solid');
    const colour = input({ type: 'color', value: editing ? hex(editing.c) : hex(d.colour()) });
    const opacity = input({ type: 'range', min: '0', max: '1', step: '0.05', value: String(editing ? (editing.opacity ?? 1) : d.opacity()) });
    // The inverse of realHeight: it recovers the multiplier from the box as it stands now. A box
    // 68 units high at 50 mm per unit is 3400 mm, which for a figure of 1700 mm gives 2. A symbol
    // resized on the canvas therefore opens with its current scale.
    const factorStart = editing && chosen ? (boxOf(editing).h * d.mmPerModel()) / chosen.size : 1;
    const factor = input({ type: 'number', min: '0.01', max: '100', step: '0.1', value: String(Math.round(factorStart * 1000) / 1000) });
    const rotation = input({ type: 'number', value: String(editing && typeof editing.rotation === 'number' ? editing.rotation : 0) });
    const mirror = input({ type: 'checkbox' });
    mirror.checked = !!editing?.mirror;
    const grid = el('div', 'sk-sym-grid');
    const main = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, editing ? 'Update selected symbol' : 'Place on canvas') as HTMLButtonElement;

    // Rebuilds the whole grid from the current controls and the chosen figure, so the handlers
    // only change state and call this. It also keeps the main button disabled while nothing is
    // chosen.
    function cards(): void {
      main.disabled = !chosen;
      grid.replaceChildren(
        ...SYMBOLS.filter((s) => s.category === category.value && s.view === view.value).map((s) => {
          const card = build('button', { type: 'button', class: s === chosen ? 'sk-sym-card is-on' : 'sk-sym-card', 'aria-pressed': String(s === chosen) });
          const c = build('canvas', { width: '104', height: '78' }) as HTMLCanvasElement;
          const g = c.getContext('2d');
          if (g) {
            // Fits the figure into 94 by 68 pixels of the 104 by 78 canvas, leaving a margin of at
            // least 5. With ratio 0.5 the height limit wins and gives 34 by 68; with ratio 2 the
            // width limit wins and gives 94 by 47.
            const h = Math.min(68, 94 / s.ratio), w = h * s.ratio;
            const item = { k: 'symbol', symbol: s.id, p: [(104 - w) / 2, (78 - h) / 2, (104 + w) / 2, (78 + h) / 2], c: colour.value, opacity: Number(opacity.value), style: style.value, w: 1 };
            drawSymbol(g, item, 1, 0, 0, (x) => x);
          }
          card.append(c, el('span', '', s.name));
          card.addEventListener('click', () => {
            chosen = s;
            cards();
          });
          return card;
        }),
      );
    }
    // A new category or view may hide the chosen figure, so the choice is dropped and the main
    // button waits for a new one. Otherwise a figure that is not on screen could be placed.
    const clear = () => {
      chosen = null;
      cards();
    };
    category.addEventListener('change', clear);
    view.addEventListener('change', clear);
    // The previews are painted with these three values, so a change has to redraw them. Scale,
    // rotation and mirror do not show in the cards and need no redraw.
    for (const f of [style, colour, opacity]) f.addEventListener('input', cards);
    style.addEventListener('change', cards);
    browse.addEventListener('click', () => {
      close();
      // The empty selection leaves the catalogue dialog nothing to edit, so what is picked there
      // becomes a new symbol.
      void openWebsiteSymbols({ ...d, selection: () => [] });
    });
    main.addEventListener('click', () => {
      if (!chosen) return;
      // The min and max of a number field do not stop typed values, so the range is enforced here:
      // 0 becomes 0.01, 500 becomes 100 and a blank field becomes 1.
      const f = Math.min(100, Math.max(0.01, num(factor.value, 1)));
      const sym: WaitingSymbol = {
        id: chosen.id,
        size: chosen.size,
        factor: f,
        ratio: chosen.ratio,
        color: colour.value,
        opacity: Number(opacity.value),
        rotation: num(rotation.value, 0),
        mirror: mirror.checked,
        style: style.value,
      };
      close();
      // If the selection no longer holds exactly one item by now, the figure is set up for placing
      // instead of updating.
      if (editing && d.selection().length === 1) {
        // A constant keeps the non-null type inside the callback, which the reassignable variable
        // would lose there.
        const entry = chosen;
        // The factor goes into the box height and is not stored as a field; the next edit works it
        // out again from the box.
        d.editSel((i) =>
          refit(i, realHeight(entry.size, d.mmPerModel(), f), entry.ratio, {
            symbol: entry.id, c: sym.color, opacity: sym.opacity, rotation: sym.rotation, mirror: sym.mirror, style: sym.style,
          }),
        );
        return;
      }
      // The symbol is handed over before the tool is switched, so the tool does not start without
      // one.
      d.setPending(sym);
      d.setTool('symbol');
      d.status(PLACE_HINT);
    });
    box.append(
      build('h2', { class: 'orvan-dialog-title' }, 'Architectural entourage'),
      browse,
      row('Category', category), row('View', view), row('Style', style), row('Colour', colour), row('Opacity', opacity),
      row('Scale multiplier', factor), row('Rotation °', rotation), row('Mirror', mirror),
      grid,
      build('div', { class: 'orvan-dialog-actions' }, main),
    );
    cards();
  });
}

/** Folder paths and all their ancestors, sorted with numeric collation. */
export function folderPaths(entries: readonly SilhouetteEntry[]): string[] {
  const all = new Set<string>();
  // Adds each prefix of the folder list: ["Trees", "Oak"] gives "Trees" and "Trees/Oak", so a
  // parent can be picked even if no artwork lies directly in it. The set removes repeats, and an
  // entry without folders adds nothing.
  for (const e of entries) for (let i = 1; i <= e.folders.length; i++) all.add(e.folders.slice(0, i).join('/'));
  return [...all].sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
}

/** The cards shown: in the folder or below it, matching the search, in the chosen order. */
export function visibleEntries(entries: readonly SilhouetteEntry[], folder: string, search: string, sort: string): SilhouetteEntry[] {
  // An empty folder or a blank search does not restrict the list. The search looks in the path, so
  // it can also match folder names.
  const q = search.trim().toLowerCase();
  const list = entries.filter((e) => {
    const path = e.folders.join('/');
    // The added slash stops "Tree" from matching "Trees/Oak" while still matching "Tree/Oak".
    return (!folder || path === folder || path.startsWith(folder + '/')) && (!q || e.path.toLowerCase().includes(q));
  });
  // "folder" keeps the order in which the catalogue delivered the entries.
  if (sort === 'folder') return list;
  // Sorting in place leaves the caller's entries alone, because filter has already made a new
  // array. Numeric collation puts "Man 2" before "Man 10".
  list.sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
  return sort === 'za' ? list.reverse() : list;
}

/** Silhouettes from the catalogue: "Website silhouettes". */
export function openWebsiteSymbols(d: EntourageDeps): Promise<unknown> {
  const sel = d.selection();
  const editing = sel.length === 1 && sel[0].k === 'symbol' && typeof sel[0].src === 'string' ? sel[0] : null;
  let entries: SilhouetteEntry[] = [];
  let chosen: (SilhouetteEntry & { src?: string; ratio?: number }) | null = null;
  if (editing) {
    const b = boxOf(editing);
    // Seeds the choice from the selected item, with its artwork and measured ratio, so changing
    // the colour or height needs no download. The path is empty because an entry that already has
    // its artwork is not loaded again. A missing or non-positive size becomes 1700, and the lower
    // bound on the height avoids dividing by zero.
    chosen = {
      id: String(editing.symbol ?? ''), path: '', name: typeof editing.symbolName === 'string' && editing.symbolName ? editing.symbolName : 'Website symbol',
      folders: [], size: Number(editing.symbolSize) > 0 ? Number(editing.symbolSize) : 1700, hasSize: true, src: editing.src as string, ratio: b.w / Math.max(0.001, b.h),
    };
  }
  // Counts catalogue requests, so an answer can tell whether a later request has replaced it.
  let load = 0;
  let page = 1;
  // Turns false when the dialog ends; code resuming after a wait checks it before touching the
  // sketch.
  let open = true;
  return customDialog<void>((box, close) => {
    box.classList.add('sk-silhouettes', 'orvan-dialog-wide');
    const folder = build('select', {}) as HTMLSelectElement;
    folder.append(build('option', { value: '' }, 'All folders'));
    const search = input({ type: 'search', placeholder: 'Search artwork' });
    const sort = choice([['az', 'Name A–Z'], ['za', 'Name Z–A'], ['folder', 'Folder']], 'az');
    // Starts from the height of the box on the canvas, not the stored size, so an earlier resize
    // is kept.
    const height = input({ type: 'number', min: '1', max: '100000', value: editing ? String(Math.round(boxOf(editing).h * d.mmPerModel() * 1000) / 1000) : '1700' });
    const colour = input({ type: 'color', value: editing ? hex(editing.c) : hex(d.colour()) });
    const opacity = input({ type: 'range', min: '0', max: '1', step: '0.05', value: String(editing ? (editing.opacity ?? 1) : d.opacity()) });
    const rotation = input({ type: 'number', value: String(editing && typeof editing.rotation === 'number' ? editing.rotation : 0) });
    const mirror = input({ type: 'checkbox' });
    mirror.checked = !!editing?.mirror;
    const look = choice([['solid', 'Solid colour'], ['detailed', 'Original artwork']], editing?.style === 'detailed' ? 'detailed' : 'solid');
    const status = build('p', { class: 'sk-sil-status', role: 'status', 'aria-live': 'polite' });
    const refresh = build('button', { type: 'button', class: 'orvan-btn sk-sil-refresh' }, 'Refresh library') as HTMLButtonElement;
    const grid = el('div', 'sk-sym-grid');
    const more = build('button', { type: 'button', class: 'orvan-btn sk-sil-more' }, 'Show more') as HTMLButtonElement;
    const main = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary sk-sil-main' }, editing ? 'Update symbol' : 'Place on canvas') as HTMLButtonElement;
    main.disabled = !chosen;

    function cards(): void {
      const list = visibleEntries(entries, folder.value, search.value, sort.value);
      const shown = list.slice(0, PAGE_SIZE * page);
      grid.replaceChildren(
        ...shown.map((e) => {
          // Compared by id, not by object: a refresh replaces the entries, and the seed for an
          // edited item is not one of them.
          const on = chosen?.id === e.id;
          const card = build('button', { type: 'button', class: on ? 'sk-sym-card is-on' : 'sk-sym-card', 'aria-pressed': String(on) });
          const img = build('img', { alt: '', loading: 'lazy', decoding: 'async', width: '104', height: '78' }) as HTMLImageElement;
          img.src = websiteAssetUrl(e.path, d.endpoint());
          card.append(img, el('span', 'sk-sil-name', e.name), el('span', 'sk-sil-folders', e.folders.length ? e.folders.join(' / ') : 'Uncategorized'));
          card.addEventListener('click', () => {
            // The picked entry replaces a seed that had its own artwork, so confirming will now
            // load the new one. The height is reset to the size that belongs to the entry.
            chosen = e;
            height.value = String(e.size);
            main.disabled = false;
            cards();
          });
          return card;
        }),
      );
      more.hidden = shown.length >= list.length;
      if (!load) return;
      // Counts the full list of matches, including those still behind "Show more".
      status.textContent = !entries.length ? 'No artworks in the website folder yet.' : list.length ? `${list.length} silhouettes` : 'No matching silhouettes';
    }

    async function loadCatalogue(): Promise<void> {
      const mine = ++load;
      status.textContent = 'Loading website library…';
      refresh.disabled = true;
      const got = await loadWebsiteSymbols(d.endpoint());
      // A replaced request or a closed dialog drops the answer without changing the list or the
      // status.
      if (mine !== load || !open) return;
      refresh.disabled = false;
      if (!got.ok) {
        status.textContent = UNAVAILABLE_TEXT;
        return;
      }
      entries = got.value;
      // Remembers the chosen folder, since rebuilding the options loses it. It is restored below
      // if it still exists; otherwise the list returns to all folders.
      const before = folder.value;
      folder.replaceChildren(build('option', { value: '' }, 'All folders'));
      for (const path of folderPaths(entries)) {
        // Depth counts the ancestors: "A/B/C" has depth 2, so it is indented twice and labelled
        // "C", while its value stays the full path.
        const depth = path.split('/').length - 1;
        folder.append(build('option', { value: path }, '  '.repeat(depth) + path.split('/').pop()));
      }
      folder.value = [...folder.options].some((o) => o.value === before) ? before : '';
      page = 1;
      cards();
    }

    // A changed filter or order starts again from the first page, so an expanded list does not
    // carry over to a different result.
    const firstPage = () => {
      page = 1;
      cards();
    };
    folder.addEventListener('change', firstPage);
    sort.addEventListener('change', firstPage);
    search.addEventListener('input', firstPage);
    more.addEventListener('click', () => {
      page++;
      cards();
    });
    refresh.addEventListener('click', () => void loadCatalogue());
    main.addEventListener('click', async () => {
      if (!chosen) return;
      const mm = Number(height.value);
      // A height out of range is refused with a message, not clamped as the scale multiplier of
      // the built-in dialog is.
      if (!(height.value.trim() !== '' && Number.isFinite(mm) && mm >= 1 && mm <= 100000)) {
        status.textContent = HEIGHT_TEXT;
        return;
      }
      // Prevents a second press while the artwork loads. A failed load enables the button again
      // for another try.
      main.disabled = true;
      status.textContent = 'Preparing artwork…';
      // Artwork carried over from the edited symbol is used as it is; null means it still has to
      // be loaded.
      let art = chosen.src ? { ...chosen, src: chosen.src, ratio: chosen.ratio ?? 1 } : null;
      if (!art) {
        const got = await loadWebsiteSymbol(chosen, d.endpoint());
        // Closing the dialog during the load cancels the placement.
        if (!open) return;
        if (!got.ok) {
          status.textContent = ARTWORK_FAILED;
          main.disabled = false;
          return;
        }
        art = got.value;
      }
      if (!open) return;
      // The whole height is in the size and the factor stays 1, unlike the built-in figures, which
      // scale a fixed size by a factor.
      const sym: WaitingSymbol = {
        id: art.id, size: mm, factor: 1, ratio: art.ratio, src: art.src, name: art.name,
        color: colour.value, opacity: Number(opacity.value), rotation: num(rotation.value, 0), mirror: mirror.checked, style: look.value,
      };
      close();
      if (editing && d.selection().length === 1) {
        // 1700 mm at 20 mm per unit gives a box 85 units high.
        const h = mm / (d.mmPerModel() > 0 ? d.mmPerModel() : 1);
        d.editSel((i) =>
          refit(i, h, sym.ratio ?? 1, {
            symbol: sym.id, src: sym.src, symbolName: sym.name, symbolSize: mm, c: sym.color, opacity: sym.opacity, rotation: sym.rotation, mirror: sym.mirror, style: sym.style,
          }),
        );
        return;
      }
      d.setPending(sym);
      d.setTool('symbol');
      d.status(PLACE_HINT);
    });
    box.append(
      build('h2', { class: 'orvan-dialog-title' }, 'Website silhouettes'),
      row('Folder', folder), row('Search', search), row('Sort', sort), row('Artwork height (mm)', height),
      row('Colour', colour), row('Opacity', opacity), row('Rotation °', rotation), row('Mirror', mirror), row('Appearance', look),
      status, refresh, grid, more,
      build('div', { class: 'orvan-dialog-actions' }, main),
    );
    more.hidden = true;
    // Not awaited, so the dialog appears at once and fills when the catalogue answers.
    void loadCatalogue();
  }).finally(() => {
    // Runs however the dialog ends, so a pending load cannot act on the sketch afterwards.
    open = false;
  });
}
