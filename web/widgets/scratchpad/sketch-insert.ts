// Sketches put into a note as pictures named after their sketch, so that a later save of the
// sketch can redraw them. The picture itself is drawn by the Sketchbook, reached through the registry.
import { pictureToDataUrl } from '../../core/picture-intake';
import type { SketchRecord } from '../../core/sketch-record';
import { customDialog } from '../../ui/dialogs';
import { loadWidget } from '../../window/widget-registry';
import type { NoteEditor } from './editor';

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.textContent = text;
  o.value = value;
  return o;
}

/**
 * The picture's alt text is its link back to the sketch: sketch s1 gives sketch-ref-s1. With
 * another prefix, pictures already in notes would no longer be found by refreshSketchPictures.
 */
export const SKETCH_REF = 'sketch-ref-';
export const TILE_TEXT_MAX = 80;
export const ALL_WORKSPACES = '';

export interface SketchStoreLike {
  ready: Promise<void>;
  list(options: { mode?: string; workspaceId?: string | null; q?: string | null }): SketchRecord[];
  get(id: string): SketchRecord | null;
  on(type: 'saved', fn: (id: string) => void): () => void;
}

/**
 * The editor and note key are functions because the open note can change during a wait; callers
 * read them at the start and compare afterwards.
 */
export interface SketchHost {
  sketches: SketchStoreLike;
  spaces(): { id: string; name: string }[];
  workspaceId(): string;
  editor(): NoteEditor;
  noteKey(): string;
  toast(text: string): void;
}

/**
 * Optional, because the module is loaded at run time and sketchPicture checks for the function
 * before calling it.
 */
type SketchModule = { sketchImage?: (sketch: SketchRecord) => Promise<File | null> };

/** The sketch as a PNG file, drawn by the Sketchbook; nothing when it cannot be drawn. */
export async function sketchPicture(sketch: SketchRecord): Promise<File | null> {
  const mod = (await loadWidget('sketchbook')) as SketchModule | undefined;
  return typeof mod?.sketchImage === 'function' ? mod.sketchImage(sketch) : null;
}

/**
 * Trimmed before the fallback is chosen, so a text of spaces alone reads 'Untitled sketch', and '
 * Plan  ' reads 'Plan'.
 */
export const tileText = (sketch: SketchRecord): string => (sketch.text?.trim() || 'Untitled sketch').slice(0, TILE_TEXT_MAX);

/**
 * Shows the picker and resolves to the chosen sketch, or to null when cancelled. Tiles appear at
 * once with text and date, and their previews follow one by one as they are drawn.
 */
function pickSketch(host: SketchHost): Promise<SketchRecord | null> {
  // Starts as a no-op, so the finally below has something to call even if the builder stops before
  // setting it.
  let cleanup = () => {};
  const picked = customDialog<SketchRecord>((box, close) => {
    box.classList.add('note-sketch-picker');
    const h = document.createElement('h2');
    h.className = 'orvan-dialog-title';
    h.textContent = 'Insert sketch';
    const row = document.createElement('div');
    row.className = 'note-sketch-controls';
    const chooser = document.createElement('select');
    chooser.className = 'orvan-input';
    chooser.setAttribute('aria-label', 'Sketch workspace');
    chooser.append(option('All workspaces', ALL_WORKSPACES));
    const spaces = host.spaces();
    for (const s of spaces) chooser.append(option(s.name, s.id));
    // Starts on the current workspace if it is among the options. Setting a select to a value it
    // has no option for would leave nothing selected.
    chooser.value = spaces.some((s) => s.id === host.workspaceId()) ? host.workspaceId() : ALL_WORKSPACES;
    const search = document.createElement('input');
    search.className = 'orvan-input';
    search.type = 'search';
    search.placeholder = 'Find sketch';
    search.setAttribute('aria-label', 'Find sketch');
    row.append(chooser, search);
    const grid = document.createElement('div');
    grid.className = 'note-sketch-grid';
    const actions = document.createElement('div');
    actions.className = 'orvan-dialog-actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'orvan-btn';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => close(null as unknown as SketchRecord));
    actions.append(cancel);
    box.append(h, row, grid, actions);

    // Numbers the drawing rounds. If a search starts round 2 while previews of round 1 are still
    // being drawn, those find 1 against 2 and are dropped.
    let rendering = 0;
    let urls: string[] = [];
    // An object URL keeps its file in memory until revoked, so the old ones go before each redraw
    // and at closing.
    const release = () => {
      for (const u of urls) URL.revokeObjectURL(u);
      urls = [];
    };
    const render = () => {
      const round = ++rendering;
      release();
      const found = host.sketches.list({ mode: 'all', workspaceId: chooser.value || null, q: search.value });
      grid.replaceChildren();
      if (!found.length) {
        grid.append(Object.assign(document.createElement('p'), { className: 'note-sketch-empty', textContent: 'No saved sketches in this collection.' }));
        return;
      }
      for (const sketch of found) {
        const tile = document.createElement('button');
        tile.type = 'button';
        tile.className = 'note-sketch-tile';
        tile.dataset.sketch = sketch.id;
        const img = document.createElement('img');
        img.alt = '';
        img.setAttribute('aria-label', 'Sketch preview');
        const text = document.createElement('span');
        text.className = 'note-sketch-text';
        text.textContent = tileText(sketch);
        const date = document.createElement('small');
        // A missing or non-numeric time counts as 0 and shows the epoch's date instead of 'Invalid
        // Date'.
        date.textContent = new Date(Number(sketch.updated) || 0).toLocaleDateString();
        tile.append(img, text, date);
        tile.addEventListener('click', () => close(sketch));
        grid.append(tile);
        void sketchPicture(sketch).then(
          (file) => {
            // Checked before the object URL is made, so a late preview leaves nothing behind to
            // release.
            if (!file || round !== rendering || !tile.isConnected) return;
            const url = URL.createObjectURL(file);
            urls.push(url);
            img.src = url;
          },
          () => undefined,
        );
      }
    };
    chooser.addEventListener('change', render);
    search.addEventListener('input', render);
    search.addEventListener('keydown', (e) => e.stopPropagation());
    render();
    // Raising the round first makes previews still being drawn miss it, so they cannot add object
    // URLs after the release.
    cleanup = () => {
      rendering++;
      release();
    };
    // Waits briefly because the box may not be in the page yet while this builder runs, and an
    // element outside the page cannot take focus.
    setTimeout(() => search.focus(), 20);
  });
  // The preview addresses go with the dialog, whichever way it closes.
  return picked.finally(() => cleanup());
}

/** Picks a sketch and puts its picture into the note that was open when the picker opened. */
export async function insertSketch(host: SketchHost): Promise<void> {
  const editor = host.editor();
  const key = host.noteKey();
  // Both are compared, since the same editor may show another note.
  const same = () => host.editor() === editor && host.noteKey() === key;
  try {
    await host.sketches.ready;
    const sketch = await pickSketch(host);
    // A cancelled pick or a changed note ends quietly; the message is for real failures.
    if (!sketch || !same()) return;
    const file = await sketchPicture(sketch);
    if (!file) throw new Error('the sketch could not be drawn');
    // Asked again because drawing the sketch was another wait.
    if (!same()) return;
    await editor.insertPictures([{ file, name: SKETCH_REF + sketch.id }]);
  } catch (err) {
    console.error('[Orvan] sketch insert failed', err);
    host.toast('Could not insert sketch');
  }
}

/** Redraws the shown note's pictures of a sketch that was just saved. */
export async function refreshSketchPictures(host: Pick<SketchHost, 'sketches' | 'editor' | 'noteKey'>, id: string): Promise<void> {
  const editor = host.editor();
  const key = host.noteKey();
  const sketch = host.sketches.get(id);
  if (!sketch) return;
  const name = SKETCH_REF + id;
  // The whole alt text is compared, so a save of s1 leaves a picture of s10 alone.
  const pictures = [...editor.body.querySelectorAll('img')].filter((img) => img.alt === name);
  // Ends before the costly drawing when the shown note has no picture of this sketch.
  if (!pictures.length) return;
  try {
    const file = await sketchPicture(sketch);
    if (!file) return;
    const url = await pictureToDataUrl(file);
    if (host.noteKey() !== key || host.editor() !== editor) return;
    let changed = false;
    for (const img of pictures) {
      // Skips a picture the person removed during the drawing, and one that already shows this
      // image.
      if (!editor.body.contains(img) || img.src === url) continue;
      img.src = url;
      changed = true;
    }
    // One refresh covers the whole batch, and none is made when no picture changed.
    if (changed) editor.refresh();
  } catch {
    // The pictures keep their old source.
  }
}
