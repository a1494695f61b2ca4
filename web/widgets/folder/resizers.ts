// Sizing a column or the details pane: a pointer drag or the arrow keys on a resizer, the pane
// being the element just before it, the widths stored per window. Pointer gestures inside the
// inline preview pass on to it.
import { COLUMN_MAX, COLUMN_MIN } from './columns';
import type { Folder } from './context';
import { clamp } from './dom';
import { PANE_MAX, PANE_MIN } from './details';

export const RESIZE_KEY_STEP = 20;

export function resizers(f: Folder): void {
  const { s, v } = f;

  let drag: { resizer: HTMLElement; pane: HTMLElement; x: number; width: number; isPane: boolean } | null = null;
  const resizeTo = (pane: HTMLElement, keyName: string, width: number, isPane: boolean) => {
    const w = isPane ? clamp(width, PANE_MIN, PANE_MAX) : clamp(width, COLUMN_MIN, COLUMN_MAX);
    s.columnWidths[keyName] = w;
    pane.style.width = `${w}px`;
    if (isPane) pane.classList.add('is-fixed');
    f.preview.apply();
    f.hideTooltip();
  };
  v.columns.addEventListener('pointerdown', (e) => {
    const resizerEl = (e.target as Element).closest?.('.folder-resizer') as HTMLElement | null;
    if (resizerEl && e.button === 0) {
      const pane = resizerEl.previousElementSibling as HTMLElement | null;
      if (!pane) return;
      e.preventDefault();
      drag = { resizer: resizerEl, pane, x: e.clientX, width: pane.getBoundingClientRect().width, isPane: resizerEl.dataset.key === 'preview' };
      try {
        resizerEl.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the drag still follows moves over the widget.
      }
      return;
    }
    const box = (e.target as Element).closest?.('.folder-preview-box') as HTMLElement | null;
    if (box) f.preview.pointerDown(e, box);
  });
  v.columns.addEventListener('pointermove', (e) => {
    if (drag) {
      resizeTo(drag.pane, drag.resizer.dataset.key ?? '', drag.width + (e.clientX - drag.x), drag.isPane);
      return;
    }
    const box = (e.target as Element).closest?.('.folder-preview-box') as HTMLElement | null;
    if (box) f.preview.pointerMove(e, box);
  });
  const endDrag = (e: PointerEvent) => {
    if (drag) {
      drag = null;
      storeWidths();
      return;
    }
    f.preview.pointerUp(e);
  };
  v.columns.addEventListener('pointerup', endDrag);
  v.columns.addEventListener('pointercancel', endDrag);
  v.columns.addEventListener('keydown', (e) => {
    const resizerEl = (e.target as Element).closest?.('.folder-resizer') as HTMLElement | null;
    if (!resizerEl || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
    const pane = resizerEl.previousElementSibling as HTMLElement | null;
    if (!pane) return;
    e.preventDefault();
    const keyName = resizerEl.dataset.key ?? '';
    resizeTo(pane, keyName, pane.getBoundingClientRect().width + (e.key === 'ArrowRight' ? RESIZE_KEY_STEP : -RESIZE_KEY_STEP), keyName === 'preview');
    storeWidths();
  });
  v.columns.addEventListener(
    'wheel',
    (e) => {
      if ((e.target as Element).closest?.('.folder-preview-box')) f.preview.wheel(e);
    },
    { passive: false },
  );
  for (const type of ['gesturestart', 'gesturechange', 'gestureend'] as const) {
    v.columns.addEventListener(type, (e) => {
      if (!(e.target as Element).closest?.('.folder-preview-box')) return;
      if (type === 'gesturestart') f.preview.gestureStart(e);
      else if (type === 'gesturechange') f.preview.gestureChange(e as Event & { scale?: number });
      else if (f.preview.mounted) e.preventDefault();
    });
  }

  function storeWidths(): void {
    f.persist.kvSet(`${f.key}.column-widths`, { ...s.columnWidths });
  }
}
