/**
 * The events raised on the page's window. Widgets and services that must not import each other
 * meet here.
 */

export const EVENTS = {
  /** Stored data changed; the cue for the backup file and sync. */
  data: 'orvan:data',
  /** A dialog, popover or other layer opened or closed. */
  layers: 'orvan:layers',
  toAtlas: 'orvan:to-atlas',
  toAtlasPdf: 'orvan:to-atlas-pdf',
  storageWarning: 'orvan:storage-warning',
  storageError: 'orvan:storage-error',
  /** Another open copy of the web app wrote the state document. */
  tabConflict: 'orvan:tab-conflict',
} as const;

export type WindowEventName = (typeof EVENTS)[keyof typeof EVENTS];

export interface StorageMessageDetail {
  message: string;
}

/** A card for the Atlas holding area, such as {k: 'sticky', text} or {k: 'link', url, text}. */
export interface ToAtlasDetail {
  card?: { k: string; [field: string]: unknown };
  from?: string;
}

export interface ToAtlasPdfDetail {
  blob?: Blob;
  name?: string;
}

/** The message of the channel between open copies of the web app. */
export interface TabConflictDetail {
  t: string;
  tabId: string;
  savedAt: string;
}

export interface WindowEventDetails {
  'orvan:data': undefined;
  'orvan:layers': undefined;
  'orvan:to-atlas': ToAtlasDetail;
  'orvan:to-atlas-pdf': ToAtlasPdfDetail;
  'orvan:storage-warning': StorageMessageDetail;
  'orvan:storage-error': StorageMessageDetail;
  'orvan:tab-conflict': TabConflictDetail;
}

type DetailArgs<K extends WindowEventName> = WindowEventDetails[K] extends undefined
  ? [detail?: undefined]
  : [detail: WindowEventDetails[K]];

/** Dispatches a window event; does nothing without a window and never throws. */
export function emitWindowEvent<K extends WindowEventName>(name: K, ...args: DetailArgs<K>): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new CustomEvent(name, { detail: args[0] }));
  } catch (err) {
    console.error(`[Orvan] window event "${name}" failed`, err);
  }
}

/**
 * Listens for a window event and hands the listener its detail (undefined for events without
 * one). Answers the unsubscribe operation, safe to call more than once.
 */
export function onWindowEvent<K extends WindowEventName>(
  name: K,
  fn: (detail: WindowEventDetails[K] | undefined, event: Event) => void,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (event: Event) => {
    // Browsers isolate a failing listener on their own, but not every DOM does (test DOMs stop
    // the dispatch); a CustomEvent built without a detail carries null, handed on as undefined.
    try {
      fn((event as CustomEvent).detail ?? undefined, event);
    } catch (err) {
      console.error(`[Orvan] listener for "${name}" failed`, err);
    }
  };
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
