// The written note under the drawing: the panel shown or hidden (the drawing area is measured
// again once the layout has settled) and every keystroke kept on the sketch a moment later.
import type { SketchState } from '../state/sketch-state';

export interface WrittenNoteDeps {
  S: SketchState;
  root: HTMLElement;
  panel: HTMLElement;
  textField: HTMLTextAreaElement;
  measure(): void;
  saveSoon(): void;
}

export function createWrittenNote({ S, root, panel, textField, measure, saveSoon }: WrittenNoteDeps) {
  let frame = 0;

  function setTextPanel(on: boolean): void {
    S.showText = on;
    root.classList.toggle('has-text', on);
    panel.hidden = !on;
    frame = requestAnimationFrame(() => {
      frame = 0;
      measure();
    });
  }

  function setText(on: boolean): void {
    setTextPanel(on);
    if (on) textField.focus({ preventScroll: true });
  }

  const typed = () => {
    S.idea.text = textField.value;
    saveSoon();
  };
  textField.addEventListener('input', typed);

  return {
    setText,
    setTextPanel,
    destroy(): void {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      textField.removeEventListener('input', typed);
    },
  };
}
