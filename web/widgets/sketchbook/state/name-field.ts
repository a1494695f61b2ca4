// The field in the window's title bar that names the sketch on screen. It belongs to the sketch
// it was filled for, so a name typed just before a page turn lands on the page it was typed for.
import { build } from '../../../ui/dom';
import { isNotebookPage, type SketchRecord } from '../../../core/sketch-record';

export const NAME_MAX = 120;

export interface NameFieldKit {
  root: HTMLElement;
  titlebar: HTMLElement | null | undefined;
  current(): SketchRecord;
  saveSoon(): void;
  saveNow(): void;
}

export interface NameField {
  input: HTMLInputElement;
  syncName(): void;
  syncNameSoon(): void;
  destroy(): void;
}

export function createNameField(kit: NameFieldKit): NameField {
  const input = build('input', { type: 'text', class: 'sk-name-input', maxlength: String(NAME_MAX), spellcheck: 'false', placeholder: 'Name this sketch', 'aria-label': 'Sketch name', title: 'Sketch name' });
  let nameFor = '';
  let queued = false;
  const caption = kit.titlebar?.querySelector('.ow-zen-caption');
  if (caption) caption.after(input);
  else {
    input.classList.add('sk-name-floating');
    kit.root.append(input);
  }
  // The title bar neither drags nor maximises from here, and the canvas takes no key.
  for (const type of ['pointerdown', 'mousedown', 'dblclick', 'click', 'keyup']) input.addEventListener(type, (e) => e.stopPropagation());
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      input.blur();
    }
  });
  input.addEventListener('input', () => {
    const sketch = kit.current();
    if (nameFor !== sketch.id) return;
    const name = input.value.slice(0, NAME_MAX);
    if (name.trim()) sketch.title = name;
    else delete sketch.title;
    kit.saveSoon();
  });
  input.addEventListener('blur', () => {
    if (nameFor === kit.current().id) kit.saveNow();
    syncName();
  });

  function syncName(): void {
    const sketch = kit.current();
    if (document.activeElement === input && nameFor === sketch.id) return;
    nameFor = sketch.id;
    const title = typeof sketch.title === 'string' ? sketch.title : '';
    if (input.value !== title) input.value = title;
    input.placeholder = isNotebookPage(sketch) ? 'Name this page' : 'Name this sketch';
  }

  function syncNameSoon(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      syncName();
    });
  }

  syncName();
  return {
    input,
    syncName,
    syncNameSoon,
    destroy: () => input.remove(),
  };
}
