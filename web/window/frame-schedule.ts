/**
 * When the native frame sync runs: once on the next animation frame after any number of asks,
 * frame after frame until a deadline while windows glide, and whenever the canvas or the page
 * changes size or a layer opens or closes.
 */

/** What the schedule needs of the window manager, which hands itself in. */
export interface FrameScheduleHost {
  syncQueued: boolean;
  syncDeadline: number;
  sync(): void;
  scheduleSync(): void;
}

export function scheduleSync(host: FrameScheduleHost): void {
  if (host.syncQueued) return;
  host.syncQueued = true;
  nextFrame(() => {
    host.syncQueued = false;
    host.sync();
    if (now() < host.syncDeadline) host.scheduleSync();
  });
}

/** Keeps the sync running every frame for `ms` from now, or longer when asked so already. */
export function syncFor(host: FrameScheduleHost, ms: number): void {
  const until = now() + ms;
  if (until > host.syncDeadline) host.syncDeadline = until;
  host.scheduleSync();
}

/** Asks for a sync whenever the canvas or the page changes size, or a layer opens or closes. */
export function syncOnPageChanges(canvas: HTMLElement, sync: () => void): void {
  if (typeof ResizeObserver === 'function') {
    try {
      new ResizeObserver(sync).observe(canvas);
    } catch {
      // Without observation the page's own resize still schedules a sync.
    }
  }
  window.addEventListener('resize', sync);
  window.addEventListener('orvan:layers', sync);
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}
