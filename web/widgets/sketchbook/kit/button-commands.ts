// The one click handler's table: every button names its command in data attributes, and this
// is what each name runs, over the commands of the widget's parts.
import type { SketchItem } from '../../../core/sketch-record';
import type { SketchState } from '../state/sketch-state';

/**
 * Handlers by command name, looked up with a button's data-act value. The pressed button is passed
 * in so a handler can anchor a pop-up to it or update its aria state.
 */
export type Acts = Record<string, (button: HTMLElement) => void>;

export interface ButtonCommandsDeps {
  S: SketchState;
  canvas: HTMLCanvasElement;
  photoPick: HTMLInputElement;
  $<T extends Element = HTMLElement>(sel: string): T;
  /** The commands of the widget's parts, in the order a later one wins over an earlier one. */
  partActs: Acts[];
  undo(): void;
  redo(): void;
  openPop(name: string, button: HTMLElement): void;
  openColors(button: HTMLElement): void;
  openSize(button: HTMLElement): void;
  setText(on: boolean): void;
  openExport(button: HTMLElement): void;
  fresh(): void;
  /** Switches the window's focus mode. */
  toggleFocus(): void;
  toggleLayers(): void;
  openMore(anchor: HTMLElement): void;
  closePops(): void;
  openGridSettings(): Promise<unknown>;
  openFillSettings(): Promise<unknown>;
  openSketchSettings(): Promise<unknown>;
  editDimension(): void;
  savePrefs(): void;
  flashSaved(text: string): void;
  copySel(): number;
  pasteSel(): Promise<void>;
  deleteSel(): void;
  editSel(fn: (item: SketchItem) => SketchItem): void;
  setTool(tool: string): void;
  render(): void;
}

export function createButtonCommands(d: ButtonCommandsDeps): { acts: Acts; lockSelection(): void } {
  // The methods are taken off d and called bare, so an implementation must not rely on this.
  const { S, canvas, photoPick, $, partActs, undo, redo, openPop, openColors, openSize, setText, openExport, fresh, toggleFocus, toggleLayers, openMore, closePops } = d;
  const { openGridSettings, openFillSettings, openSketchSettings, editDimension, savePrefs, flashSaved, copySel, pasteSel, deleteSel, editSel, setTool, render } = d;

  // The order of the entries decides who wins. Names above the spread of partActs are defaults
  // that a part may replace; names below it replace a part's command of the same name. Moving an
  // entry across the spread changes which handler runs.
  const acts: Acts = {
    undo: () => void undo(),
    redo: () => void redo(),
    shapes: (b) => openPop('shapes', b),
    colors: openColors,
    size: openSize,
    text: () => setText(!S.showText),
    photo: () => photoPick.click(),
    export: (b) => openExport(b),
    ...Object.assign({}, ...partActs),
    new: () => fresh(),
    'doc-focus': () => toggleFocus(),
    layers: toggleLayers,
    more: (b) => openMore(b),
    'grid-settings': () => {
      closePops();
      void openGridSettings();
    },
    'fill-settings': () => {
      closePops();
      void openFillSettings();
    },
    'sk-settings': () => void openSketchSettings(),
    'dimension-label': () => {
      closePops();
      editDimension();
    },
    'layers-compact': (b) => {
      // A new object replaces layersUi, keeping its other settings. The class and the aria state
      // are then set from the stored value, so all three agree before the preferences are saved.
      S.layersUi = { ...S.layersUi, compact: !S.layersUi.compact };
      $('.sk-layers').classList.toggle('is-compact', S.layersUi.compact);
      b.setAttribute('aria-pressed', String(S.layersUi.compact));
      savePrefs();
    },
    'layers-collapse': (b) => {
      S.layersUi = { ...S.layersUi, collapsed: !S.layersUi.collapsed };
      $('.sk-layer-list').hidden = S.layersUi.collapsed;
      $('.sk-layer-tools').hidden = S.layersUi.collapsed;
      // aria-expanded is the inverse of collapsed: a collapsed list reports false.
      b.setAttribute('aria-expanded', String(!S.layersUi.collapsed));
      savePrefs();
    },
    'copy-selection': () => {
      closePops();
      // copySel answers a count, so 0 leads to the hint instead of the confirmation.
      flashSaved(copySel() ? 'Copied' : 'Select objects first');
    },
    'paste-selection': () => {
      closePops();
      void pasteSel();
    },
    'delete-selection': () => {
      closePops();
      deleteSel();
    },
    'object-lock': () => {
      closePops();
      lockSelection();
    },
    pan: (b) => {
      // The new state is worked out before setTool and stored after it, so the toggle holds
      // whatever setTool does to handMode. The cursor is set last for the same reason.
      const on = !S.handMode;
      setTool(S.tool);
      S.handMode = on;
      b.setAttribute('aria-pressed', String(on));
      canvas.style.cursor = on ? 'grab' : 'crosshair';
    },
    'unlock-object': () => {
      closePops();
      // The selection is emptied on entering unlock mode, and the render shows both changes at
      // once.
      S.modifyMode = 'unlock';
      S.sel = [];
      render();
    },
  };

  // Does nothing, not even a message, when the selection is empty. Otherwise it replaces items
  // with locked copies through editSel, and only then empties the selection. It is returned beside
  // the table so that other callers can lock without a button.
  function lockSelection(): void {
    if (!S.sel.length) return;
    editSel((i) => ({ ...i, locked: true }));
    S.sel = [];
    render();
    flashSaved('Locked · tap locked object to unlock');
  }

  return { acts, lockSelection };
}

export interface ClickRouting {
  root: HTMLElement;
  acts: Acts;
  setTool(tool: string): void;
  presetSize(button: HTMLElement): void;
  selectColor(colour: string): void;
  pickShape(kind: string): void;
  closePops(): void;
  /** The tool kit follows every click, whatever it ran. */
  syncKit(): void;
}

/** The widget's one click handler: the nearest button with a command runs it. Answers the release. */
export function routeClicks(r: ClickRouting): () => void {
  const { root } = r;
  const click = (e: Event) => {
    // A click often lands on an icon or label inside a button, so the search climbs to the nearest
    // ancestor carrying one of the five attributes.
    const target = (e.target as Element | null)?.closest<HTMLElement>('[data-tool],[data-color],[data-shape],[data-act],[data-preset-size]');
    // The climb can pass beyond root when the widget sits inside another marked element, hence the
    // containment test.
    if (target && root.contains(target) && !(target as HTMLButtonElement).disabled) {
      if (target.closest('.sk-pop[data-pop="context"]')) r.closePops();
      // One branch runs per click, in this order: tool, preset size, colour, shape, command. A
      // button with both data-tool and data-act therefore only picks the tool, and an attribute
      // with an empty value falls through to the next test.
      if (target.dataset.tool) {
        r.closePops();
        r.setTool(target.dataset.tool);
      } else if (target.dataset.presetSize) r.presetSize(target);
      else if (target.dataset.color) {
        r.selectColor(target.dataset.color);
        r.closePops();
      } else if (target.dataset.shape) r.pickShape(target.dataset.shape);
      else if (target.dataset.act) r.acts[target.dataset.act]?.(target);
    }
    r.syncKit();
  };
  // Listening on root in the bubbling phase covers buttons added later. A button whose own
  // listener stops propagation is not routed, and syncKit does not run for that click.
  root.addEventListener('click', click);
  return () => root.removeEventListener('click', click);
}
