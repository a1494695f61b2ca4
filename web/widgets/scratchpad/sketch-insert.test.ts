/*
 * Checks that a picked sketch enters the note under its own name, that a saved sketch redraws just
 * its own pictures, and how tile texts are trimmed and cut. The dialog, the widget registry and
 * the picture reader are mocked, so nothing is really drawn. The mocked dialog builds the real
 * picker contents, runs onPick and then answers with the one sketch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SketchRecord } from '../../core/sketch-record';

/**
 * Runs between the building of the picker and its answer, so a test can switch the open note at
 * just that moment.
 */
let onPick: () => void = () => {};
const sketch = { id: 's1', text: '', created: 1, updated: 1 } as SketchRecord;
vi.mock('../../ui/dialogs', () => ({
  customDialog: async (build: (box: HTMLElement, close: (v: unknown) => void) => void) => {
    build(document.createElement('div'), () => undefined);
    onPick();
    return sketch;
  },
}));
vi.mock('../../window/widget-registry', () => ({
  loadWidget: async () => ({ sketchImage: async () => new File(['png'], 'Sketch.png', { type: 'image/png' }) }),
}));
vi.mock('../../core/picture-intake', () => ({ pictureToDataUrl: async () => 'data:image/png;base64,NEW=' }));

const { insertSketch, refreshSketchPictures, tileText } = await import('./sketch-insert');

/**
 * noteKey reads key.v on each call, so changing the object switches the note under a running
 * insert.
 */
function host(key: { v: string }) {
  const body = document.createElement('div');
  const editor = { body, insertPictures: vi.fn(async () => undefined), refresh: vi.fn() };
  const sketches = { ready: Promise.resolve(), list: () => [sketch], get: (id: string) => (id === 's1' ? sketch : null), on: () => () => {} };
  return { editor, h: { sketches, spaces: () => [], workspaceId: () => 'ws', editor: () => editor as never, noteKey: () => key.v, toast: vi.fn() } };
}

describe('inserting a sketch', () => {
  it('names the picture after its sketch, and inserts nothing when the open note changed before the pick', async () => {
    const key = { v: 'daily|2025-01-01' };
    const { editor, h } = host(key);
    onPick = () => {};
    await insertSketch(h);
    expect(editor.insertPictures).toHaveBeenCalledWith([expect.objectContaining({ name: 'sketch-ref-s1' })]);

    const other = host(key);
    onPick = () => (key.v = 'daily|2025-01-02');
    await insertSketch(other.h);
    expect(other.editor.insertPictures).not.toHaveBeenCalled();
    // A changed note is a quiet end and not a failure, so no message is expected either.
    expect(other.h.toast).not.toHaveBeenCalled();
  });

  it('redraws only the pictures of the saved sketch in the shown note', async () => {
    const { editor, h } = host({ v: 'k' });
    editor.body.innerHTML = '<img alt="sketch-ref-s1" src="data:image/png;base64,OLD="><img alt="sketch-ref-s2" src="data:image/png;base64,OLD=">';
    await refreshSketchPictures(h, 's1');
    const [a, b] = editor.body.querySelectorAll('img');
    expect(a.getAttribute('src')).toBe('data:image/png;base64,NEW=');
    expect(b.getAttribute('src')).toBe('data:image/png;base64,OLD=');
    expect(editor.refresh).toHaveBeenCalledTimes(1);
  });

  // The last case has 100 characters and is cut to 80.
  it.each([
    ['', 'Untitled sketch'],
    ['  Plan  ', 'Plan'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('a tile for the text %j reads %j', (text, shown) => expect(tileText({ ...sketch, text })).toBe(shown));
});
