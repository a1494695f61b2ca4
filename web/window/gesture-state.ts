/**
 * The page-wide state while a move or resize gesture runs: the flag, the grid guide over the
 * canvas, the cursor over the whole page, and the page events that end a gesture whatever its own
 * handlers did.
 */

/** What the gesture state needs of the window manager, which hands itself in. */
export interface GestureStateHost {
  gesture: boolean;
  readonly canvas: HTMLElement;
  readonly layout: string;
  emit(type: 'layout', layout: string): void;
  changed(): void;
  scheduleSync(): void;
  endGesture(): void;
}

export function beginGesture(host: GestureStateHost, cursor: string): void {
  host.gesture = true;
  host.canvas.classList.add('is-gesture', 'show-grid');
  const root = document.documentElement;
  root.classList.add('is-gesturing');
  root.style.setProperty('--gesture-cursor', cursor);
  document.body.style.cursor = cursor;
  host.scheduleSync();
}

export function endGesture(host: GestureStateHost): void {
  if (!host.gesture) return;
  host.gesture = false;
  host.canvas.classList.remove('is-gesture', 'show-grid');
  const root = document.documentElement;
  root.classList.remove('is-gesturing');
  root.style.removeProperty('--gesture-cursor');
  document.body.style.cursor = '';
  host.emit('layout', host.layout);
  host.changed();
  host.scheduleSync();
}

/** A gesture also ends when the page loses focus or is hidden, and on any release or lost capture anywhere. */
export function endGesturesWithPage(host: Pick<GestureStateHost, 'endGesture' | 'scheduleSync'>): void {
  window.addEventListener('blur', () => {
    host.endGesture();
    host.scheduleSync();
  });
  // Bubbling, so a gesture's own release handler runs before this catch-all.
  const end = () => host.endGesture();
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
  window.addEventListener('lostpointercapture', end);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') host.endGesture();
  });
}
