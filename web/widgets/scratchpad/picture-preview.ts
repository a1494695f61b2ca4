// What a click on a picture in a note offers: an embedded reference opens its item or draws its
// card again; any other picture can be looked at or removed.
import { pictureToDataUrl } from '../../core/picture-intake';
import { customDialog } from '../../ui/dialogs';
import { embedBlob, openEmbed, parseRefName, type EmbedApp } from '../../ui/embeds';
import type { NoteEditor } from './editor';
import { SKETCH_REF, sketchPicture, type SketchStoreLike } from './sketch-insert';

export interface PreviewHost {
  app: EmbedApp;
  editor(): NoteEditor;
  toast(text: string): void;
  /** Sketch pictures: the store and the workspace a sketch without one belongs to. */
  sketches?: SketchStoreLike;
  workspaceId?(): string;
}

/** Opens the sketch in a Sketchbook window of its workspace, adding one there when there is none. */
export function editSketch(app: EmbedApp, sketchId: string, workspaceId: string): void {
  const wm = app.windows;
  wm.switchSpace(workspaceId);
  const win = wm.windowsOf(workspaceId).find((w) => w.url === 'internal:sketchbook') ?? wm.add({ url: 'internal:sketchbook' });
  if (!win) return;
  wm.activate(win);
  win.ensureMounted?.();
  const show = win.widget?.showSketch;
  if (typeof show === 'function') (show as (id: string) => void).call(win.widget, sketchId);
}

/** Gives the note's picture a new source when it is still in the note and differs. */
async function takeSketchPicture(host: PreviewHost, img: HTMLImageElement, sketchId: string, shown: HTMLImageElement): Promise<void> {
  const sketch = host.sketches?.get(sketchId);
  if (!sketch) return;
  const file = await sketchPicture(sketch);
  if (!file) return;
  const url = await pictureToDataUrl(file);
  if (shown.isConnected) shown.src = url;
  const editor = host.editor();
  if (editor.body.contains(img) && img.src !== url) {
    img.src = url;
    editor.refresh();
  }
}

function actionButton(row: HTMLElement, text: string, cls: string, fn: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.addEventListener('click', fn);
  row.append(b);
  return b;
}

export function previewPicture(host: PreviewHost, img: HTMLImageElement): Promise<unknown> {
  const ref = parseRefName(img.alt);
  return customDialog<true>((box, close) => {
    box.classList.add('note-picture-preview');
    const shown = document.createElement('img');
    shown.src = img.src;
    shown.alt = '';
    shown.setAttribute('aria-label', ref ? 'Embedded preview' : 'Note attachment');
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    box.append(shown, row);
    if (ref) {
      actionButton(row, 'Close', 'orvan-btn', () => close(true));
      actionButton(row, 'Refresh preview', 'orvan-btn', () => {
        void (async () => {
          const editor = host.editor();
          if (!editor.body.contains(img)) return;
          try {
            const blob = await embedBlob(host.app, ref);
            if (!blob) throw new Error('no card');
            const url = await pictureToDataUrl(new File([blob], 'Embed.png', { type: 'image/png' }));
            if (!url || !editor.body.contains(img)) return;
            img.src = url;
            shown.src = url;
            editor.refresh();
          } catch (err) {
            console.error('[Orvan] embed refresh failed', err);
            host.toast('Could not refresh');
          }
        })();
      });
      actionButton(row, 'Open', 'orvan-btn orvan-btn-primary', () => {
        close(true);
        openEmbed(host.app, ref);
      });
    } else {
      const sketchId = img.alt.startsWith(SKETCH_REF) ? img.alt.slice(SKETCH_REF.length) : '';
      const sketch = sketchId ? host.sketches?.get(sketchId) : null;
      if (sketch) {
        actionButton(row, 'Edit sketch', 'orvan-btn orvan-btn-primary', () => {
          close(true);
          if (host.sketches?.get(sketchId)) editSketch(host.app, sketchId, sketch.workspaceId || host.workspaceId?.() || host.app.windows.activeSpace);
        });
        actionButton(row, 'Refresh preview', 'orvan-btn', () => {
          void takeSketchPicture(host, img, sketchId, shown).catch(() => undefined);
        });
        void takeSketchPicture(host, img, sketchId, shown).catch(() => undefined);
      }
      actionButton(row, 'Close preview', 'orvan-btn', () => close(true));
      actionButton(row, 'Delete picture', 'orvan-btn is-danger', () => {
        const editor = host.editor();
        if (editor.body.contains(img)) editor.removePicture(img);
        close(true);
      });
    }
  });
}
