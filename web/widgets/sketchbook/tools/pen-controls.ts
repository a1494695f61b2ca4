// The controls of the current pen: the shape kind chosen (its button shows it), the size presets,
// range and preview kept at the pen size, and the colour and size pop-ups opened with what they show.
import type { SketchItem } from '../../../core/sketch-record';
import { isShape, shapeKinds, shapeSvg } from '../model/constants';
import type { SketchState } from '../state/sketch-state';

export interface PenControlsDeps {
  S: SketchState;
  root: HTMLElement;
  colour: { renderColorPopup(pop: HTMLElement): void; lineTypePicker(): HTMLElement; syncOpacity(): void };
  setTool(tool: string): void;
  openPop(name: string, button: HTMLElement): void;
  closePops(): void;
  savePrefs(): void;
}

export function createPenControls({ S, root, colour, setTool, openPop, closePops, savePrefs }: PenControlsDeps) {
  function syncSize(): void {
    const size = Math.round(S.penSize);
    root.querySelectorAll<HTMLElement>('[data-preset-size]').forEach((dot) => {
      const px = Math.min(18, 3 + 0.7 * Number(dot.dataset.presetSize));
      dot.style.setProperty('--sk-size-dot', `${px}px`);
      dot.setAttribute('aria-pressed', String(Number(dot.dataset.presetSize) === size));
    });
    root.querySelectorAll<HTMLInputElement>('.sk-range').forEach((r) => (r.value = String(size)));
    root.querySelectorAll<HTMLElement>('.sk-size-value').forEach((v) => (v.textContent = String(size)));
    root.querySelectorAll<HTMLElement>('.sk-size-preview').forEach((v) => {
      v.style.width = v.style.height = `${Math.max(2, size)}px`;
    });
  }

  function pickShape(kind: string): void {
    if (!isShape(kind)) return;
    S.shapeKind = kind;
    savePrefs();
    if (shapeKinds.includes(kind)) root.querySelectorAll('[data-act="shapes"]:not([data-mini])').forEach((b) => (b.innerHTML = shapeSvg(kind)));
    setTool('shape');
    closePops();
  }

  function renderColorPopup(): void {
    const pop = root.querySelector<HTMLElement>('.sk-pop[data-pop="colors"]');
    if (pop) colour.renderColorPopup(pop);
  }

  /** Every colour button opens the pop-up the same way, taking the selection's opacity first. */
  function openColors(button: HTMLElement): void {
    if (S.sel.length) {
      const first = S.sel[0] as SketchItem & { opacity?: number };
      S.activeOpacity = typeof first.opacity === 'number' ? first.opacity : 1;
    }
    renderColorPopup();
    colour.syncOpacity();
    openPop('colors', button);
  }

  function openSize(button: HTMLElement): void {
    const slot = root.querySelector<HTMLElement>('.sk-size-lines');
    slot?.replaceChildren(colour.lineTypePicker());
    syncSize();
    openPop('size', button);
  }

  return { syncSize, pickShape, renderColorPopup, openColors, openSize };
}
