// What a click on a picture in a note offers: an embedded reference opens its item or draws its
// card again; any other picture can be looked at or removed.
import { pictureToDataUrl } from '../../core/picture-intake';
import { customDialog } from '../../ui/dialogs';
import { embedBlob, openEmbed, parseRefName, type EmbedApp } from '../../ui/embeds';
import type { NoteEditor } from './editor';

export interface PreviewHost {
  app: EmbedApp;
  editor(): NoteEditor;
  toast(text: string): void;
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
      actionButton(row, 'Close preview', 'orvan-btn', () => close(true));
      actionButton(row, 'Delete picture', 'orvan-btn is-danger', () => {
        const editor = host.editor();
        if (editor.body.contains(img)) editor.removePicture(img);
        close(true);
      });
    }
  });
}
