// What the sketch store tells a Sketchbook window: a change redraws the open library or refreshes
// its tab counts, and the write of the sketch on screen shows "Saved" or a failure that stays.
import type { SketchStore } from '../../../core/sketches';
import { SAVE_FAILED_TEXT, SAVED_TEXT } from './saving';
import type { SketchState } from './sketch-state';

export interface StoreNoticesDeps {
  S: SketchState;
  store: SketchStore;
  status: HTMLElement;
  library: { isOpen(): boolean; scheduleBrowse(): void; updateCounts(): void };
  flashSaved(text: string): void;
}

/** Subscribes to the store; the answer lets go of every subscription. */
export function watchStore({ S, store, status, library, flashSaved }: StoreNoticesDeps): () => void {
  const offChange = store.on('change', () => {
    if (library.isOpen()) library.scheduleBrowse();
    else library.updateCounts();
  });
  const offSaved = store.on('saved', (id: unknown) => {
    if (id === S.idea.id) flashSaved(SAVED_TEXT);
  });
  const offError = store.on('save-error', (id: unknown) => {
    if (id !== S.idea.id) return;
    if (S.savedT) clearTimeout(S.savedT);
    S.savedT = 0;
    status.textContent = SAVE_FAILED_TEXT;
  });
  return () => {
    offSaved();
    offError();
    offChange();
  };
}
