// Touch has no hover: a finger held on a drawing-aids button shows its tip instead of pressing it.
// A mouse or pen press is left alone.
export const TIP_HOLD_MS = 450;
export const TIP_SHOW_MS = 1600;
const CHIP_TIP = 'Units, scale and setup';

export function holdTips(bar: HTMLElement): () => void {
  let held: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  for (const b of bar.querySelectorAll<HTMLElement>('button')) {
    b.dataset.tip = b.classList.contains('sk-scale-chip') ? CHIP_TIP : (b.getAttribute('aria-label') ?? b.title);
  }
  const down = (e: PointerEvent) => {
    held = null;
    const button = (e.target as Element | null)?.closest<HTMLElement>('button');
    if (!button || !bar.contains(button) || e.pointerType === 'mouse') return;
    clear();
    timer = setTimeout(() => {
      timer = undefined;
      held = button;
      button.classList.add('show-tip');
      setTimeout(() => button.classList.remove('show-tip'), TIP_SHOW_MS);
    }, TIP_HOLD_MS);
  };
  const click = (e: MouseEvent) => {
    const button = (e.target as Element | null)?.closest<HTMLElement>('button');
    if (held && button === held) {
      e.stopImmediatePropagation();
      e.preventDefault();
    }
    held = null;
  };
  bar.addEventListener('pointerdown', down);
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) bar.addEventListener(type, clear);
  // Caught on the window before anything else sees the click, however the widget listens.
  window.addEventListener('click', click, true);
  return () => {
    clear();
    bar.removeEventListener('pointerdown', down);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) bar.removeEventListener(type, clear);
    window.removeEventListener('click', click, true);
  };
}
