/**
 * The formatting row of a Notes editor where the window leaves it room for only a few of its
 * buttons (a low window stands it upright beside the note, a narrow one keeps it to one line): a
 * "More formatting" button at its head opens the whole row over the note, wrapped inside the
 * window, so that every button can be seen and pressed. The row is the same element either way,
 * so its buttons keep their own handling, and a press on them still leaves the caret in the note.
 * It closes again once one of its buttons is used, when the toggle is pressed again, on Escape, on
 * a press anywhere else, and when the window changes size.
 */

export const MORE_FORMATTING = 'More formatting';
/** Room kept between the opened row and the window's edges, in px. */
const MARGIN = 4;

/** Adds the toggle to `bar`; `area` is the box the opened row is kept inside. Answers the disposer. */
export function attachBarOverflow(bar: HTMLElement, area: HTMLElement): () => void {
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'rt-btn rt-more';
  toggle.textContent = '\u22ef';
  toggle.title = MORE_FORMATTING;
  toggle.setAttribute('aria-label', MORE_FORMATTING);
  toggle.setAttribute('aria-expanded', 'false');
  toggle.hidden = true;
  // First, ahead of the move grip: in the lowest editors it is the one button with room to show.
  bar.prepend(toggle);

  let open = false;
  const crowded = () => bar.scrollWidth > bar.clientWidth + 1 || bar.scrollHeight > bar.clientHeight + 1;
  // A floating row lays out every button itself; only a docked one can run out of room. Shown,
  // the toggle only adds to the crowding, and hidden it only leaves more room, so this settles.
  const update = () => {
    if (!open) toggle.hidden = bar.dataset.dock === 'free' || !crowded();
  };

  /** Lays the opened row over the window's width, as near as it fits to `stood`, its closed top. */
  const place = (stood: number) => {
    const parent = (bar.offsetParent as HTMLElement | null) ?? area;
    const box = parent.getBoundingClientRect();
    // A zoomed window draws its CSS pixels larger: measure in the parent's own pixels.
    const scale = parent.offsetWidth ? box.width / parent.offsetWidth : 1;
    const room = area.getBoundingClientRect();
    bar.style.left = `${(room.left - box.left) / scale - parent.clientLeft + MARGIN}px`;
    bar.style.width = `${room.width / scale - 2 * MARGIN}px`;
    bar.style.maxHeight = `${room.height / scale - 2 * MARGIN}px`;
    const height = bar.offsetHeight;
    const lowest = (room.bottom - box.top) / scale - MARGIN - height;
    const highest = (room.top - box.top) / scale + MARGIN;
    const top = Math.max(highest, Math.min((stood - box.top) / scale, lowest));
    bar.style.top = `${top - parent.clientTop}px`;
  };

  const setOpen = (on: boolean) => {
    if (on === open) return;
    open = on;
    toggle.setAttribute('aria-expanded', String(on));
    if (on) {
      const stood = bar.getBoundingClientRect().top;
      bar.classList.add('is-open');
      place(stood);
    } else {
      bar.classList.remove('is-open');
      for (const prop of ['left', 'top', 'width', 'maxHeight'] as const) bar.style[prop] = '';
      update();
    }
  };

  const onToggle = (e: Event) => {
    e.stopPropagation();
    setOpen(!open);
  };
  // After the row's own handling of the press, which may anchor a panel to the button.
  const onUse = (e: Event) => {
    if (!open) return;
    const button = (e.target as Element | null)?.closest?.('button');
    if (button && button !== toggle && bar.contains(button)) setTimeout(() => setOpen(false), 0);
  };
  const onPressAway = (e: Event) => {
    if (open && !bar.contains(e.target as Node | null)) setOpen(false);
  };
  const onKey = (e: KeyboardEvent) => {
    if (!open || e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    setOpen(false);
  };
  toggle.addEventListener('click', onToggle);
  bar.addEventListener('click', onUse, true);
  document.addEventListener('pointerdown', onPressAway, true);
  document.addEventListener('keydown', onKey, true);

  let observer: ResizeObserver | undefined;
  let areaSize = '';
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => {
      const size = `${area.clientWidth}x${area.clientHeight}`;
      if (open && size !== areaSize) setOpen(false);
      areaSize = size;
      update();
    });
    observer.observe(bar);
    observer.observe(area);
  }

  return () => {
    observer?.disconnect();
    toggle.removeEventListener('click', onToggle);
    bar.removeEventListener('click', onUse, true);
    document.removeEventListener('pointerdown', onPressAway, true);
    document.removeEventListener('keydown', onKey, true);
  };
}
