// Writing the sketch on the canvas to the store, and the status line that says so: a stroke is
// written at once, the note text and the camera a moment later, the handwriting read once the pen
// rests. Preferences are written beside the sketch, per workspace.
import { canRecognize, indexSketch } from '../../../core/ink/handwriting-index';
import { isBlank, isNotebookPage, type SketchView } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { debounce } from '../../../core/util';
import { DEF_W } from '../model/constants';
import { inkPicture } from '../painting/layers';
import { prefsKey, prefsRecord } from '../model/preferences';
import type { KvLike } from '../model/sketch-app';
import type { SketchState } from './sketch-state';

export const SAVE_SOON_MS = 300;
export const SAVE_VIEW_MS = 450;
/** Handwriting is read once the pen has rested this long after a stroke. */
export const READ_SOON_MS = 4000;
export const STATUS_MS = 1400;
export const SAVED_TEXT = 'Saved';
export const SAVING_TEXT = 'Saving…';
export const SAVE_FAILED_TEXT = 'Save failed — retry or export';

export interface SavingDeps {
  S: SketchState;
  kv: KvLike;
  store: SketchStore;
  /** The status line over the drawing. */
  status: HTMLElement;
  snapshotView(): SketchView | null;
}

export function createSaving({ S, kv, store, status, snapshotView }: SavingDeps) {
  // A refusal or confirmation stays readable: the saving notices of the write it caused wait behind it.
  let messageUntil = 0;
  function flashSaved(text = SAVED_TEXT): void {
    const saving = text === SAVED_TEXT || text === SAVING_TEXT;
    if (saving && S.savedT && Date.now() < messageUntil) return;
    messageUntil = saving ? 0 : Date.now() + STATUS_MS;
    if (S.savedT) clearTimeout(S.savedT);
    status.textContent = text;
    S.savedT = setTimeout(() => {
      S.savedT = 0;
      status.textContent = '';
    }, STATUS_MS);
  }

  function remember(): void {
    if (!S.activeKey || kv.kvGet(S.activeKey, null) === S.idea.id) return;
    kv.kvSet(S.activeKey, S.idea.id);
    void kv.flush?.();
  }

  function storeView(): void {
    const view = snapshotView();
    if (view) S.idea.view = view;
  }

  function save(): void {
    if (!(Number(S.idea.refW) > 0)) S.idea.refW = DEF_W;
    storeView();
    store.put(S.idea);
    void store.flush();
    if (!isBlank(S.idea)) {
      remember();
      flashSaved(SAVING_TEXT);
    }
  }
  const saveSoon = debounce(save, SAVE_SOON_MS);

  function saveStroke(): void {
    if (!(Number(S.idea.refW) > 0)) S.idea.refW = DEF_W;
    storeView();
    store.put(S.idea);
    remember();
    flashSaved(SAVING_TEXT);
    if (canRecognize()) readSoon();
  }

  // A reading that fails leaves the sketch as it was; the next stroke tries again.
  const readSoon = debounce(() => {
    if (S.disposed || S.drawing) return;
    const stored = store.get(S.idea.id);
    if (stored) void indexSketch(stored, inkPicture).catch((err) => console.warn('[Orvan] handwriting not read', err));
  }, READ_SOON_MS);

  const saveViewSoon = debounce(() => {
    if (S.disposed || isBlank(S.idea) || isNotebookPage(S.idea)) return;
    const view = snapshotView();
    if (!view) return;
    S.idea.view = view;
    store.put(S.idea);
    void store.flush();
  }, SAVE_VIEW_MS);

  function savePrefs(): void {
    kv.kvSet(prefsKey(S.workspaceId), prefsRecord(S));
  }

  return { flashSaved, remember, save, saveSoon, saveStroke, readSoon, saveViewSoon, savePrefs };
}
