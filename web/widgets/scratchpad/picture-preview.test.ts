import { describe, expect, it, vi } from 'vitest';

let box: HTMLElement;
vi.mock('../../ui/dialogs', () => ({
  customDialog: (build: (box: HTMLElement, close: (v: unknown) => void) => void) =>
    new Promise((resolve) => {
      box = document.createElement('div');
      document.body.append(box);
      build(box, (v) => {
        box.remove();
        resolve(v);
      });
    }),
}));
vi.mock('../../ui/embeds', async (orig) => ({ ...(await orig<typeof import('../../ui/embeds')>()), openEmbed: vi.fn(), embedBlob: vi.fn(async () => null) }));

const { previewPicture } = await import('./picture-preview');
const { openEmbed } = await import('../../ui/embeds');

function editorWith(alt: string) {
  const body = document.createElement('div');
  const img = document.createElement('img');
  img.alt = alt;
  img.src = 'data:image/png;base64,AAAA';
  body.append(img);
  const editor = { body, removePicture: vi.fn((i: HTMLImageElement) => i.remove()), refresh: vi.fn() };
  return { img, editor };
}

const press = (text: string) => [...box.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const labels = () => [...box.querySelectorAll('button')].map((b) => b.textContent);

describe('a click on a picture in a note', () => {
  it('offers to open an embedded reference, and opens it', async () => {
    const { img, editor } = editorWith('orvan-ref.sketch.abc');
    const toast = vi.fn();
    const done = previewPicture({ app: {} as never, editor: () => editor as never, toast }, img);
    expect(labels()).toEqual(['Close', 'Refresh preview', 'Open']);
    expect(box.querySelector('img')?.getAttribute('aria-label')).toBe('Embedded preview');
    press('Refresh preview');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Could not refresh'));
    press('Open');
    await done;
    expect(openEmbed).toHaveBeenCalledWith({}, { kind: 'sketch', id: 'abc' });
  });

  it('offers to delete any other picture from the note', async () => {
    const { img, editor } = editorWith('holiday');
    const done = previewPicture({ app: {} as never, editor: () => editor as never, toast: vi.fn() }, img);
    expect(labels()).toEqual(['Close preview', 'Delete picture']);
    press('Delete picture');
    await done;
    expect(editor.removePicture).toHaveBeenCalledWith(img);
    expect(editor.body.querySelector('img')).toBeNull();
  });
});
