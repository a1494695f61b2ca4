/*
 * Drives the layer panel through a whole sketchbook widget in a DOM: `make` builds one with a
 * given number of layers, and the tests press its real buttons and then read the rows, the status
 * text, the state and the undo stack. Dialogs are looked up on the document, outside the widget's
 * element. Each widget is kept in `handles`, so that the cleanup after a test can destroy it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchRecord } from '../../../core/sketch-record';
import type { SketchStore } from '../../../core/sketches';
import { create, type SketchbookHandle } from '../index';
import { deleteQuestion } from './layer-panel';

/**
 * An in-memory key-value store; a key that was never set gives the fallback, null by default.
 */
const kv = () => ({ map: {} as Record<string, unknown>, kvGet(k: string, f: unknown = null) { return k in this.map ? this.map[k] : f; }, kvSet(k: string, v: unknown) { this.map[k] = v; } });
const handles: SketchbookHandle[] = [];
// `splice(0)` empties the list while handing over its widgets, so none is destroyed twice. Dialogs
// left open are removed as well, or the next test's `querySelector` could find an old one.
afterEach(() => {
  for (const h of handles.splice(0)) {
    h.destroy();
    h.el.remove();
  }
  document.querySelectorAll('.orvan-dialog-backdrop, .orvan-dialog').forEach((d) => d.remove());
});

/**
 * Makes a widget with layers `l1` to `ln`, bottom first, one stroke on each and the top layer
 * active. The store keeps nothing: `get` gives null and `list` is empty.
 */
function make(layers = 1) {
  const store = { ready: Promise.resolve(), create: () => ({ id: 's1', workspaceId: 'ws', created: 1, updated: 1, text: '', strokes: [] }) as SketchRecord, get: () => null, list: () => [], put: vi.fn(), flush: vi.fn(async () => true), hold: vi.fn(), on: () => () => {} };
  const h = create({ app: { persist: kv(), sketches: store as unknown as SketchStore, windows: null } as never, win: { id: 'w', ws: 'ws' } });
  document.body.appendChild(h.el);
  handles.push(h);
  const w = h as any;
  const S = w.state;
  S.idea.layers = Array.from({ length: layers }, (_, i) => ({ id: `l${i + 1}`, name: `Layer ${i + 1}`, visible: true }));
  // The strokes are frozen, so code that writes to one in place throws here instead of passing
  // unnoticed.
  S.idea.strokes = S.idea.layers.map((l: { id: string }) => Object.freeze({ p: [0, 0, 5, 5], layer: l.id }));
  S.activeLayer = S.idea.layers[layers - 1].id;
  // The layers were put into the state directly, past the widget's own commands, so the list has
  // to be redrawn by hand.
  w.renderLayers();
  // Tool-row buttons carry no layer id; for the buttons in a row the id picks the right one.
  const click = (act: string, id?: string) =>
    (h.el.querySelector(`[data-act="${act}"]${id ? `[data-layer-id="${id}"]` : ''}`) as HTMLElement).click();
  const rows = () => [...h.el.querySelectorAll('.sk-layer-row')].map((r) => (r as HTMLElement).dataset.layerId);
  const status = () => h.el.querySelector('.sk-saved')!.textContent;
  return { w, S, click, rows, status, el: h.el };
}

describe('the layer panel', () => {
  it('lists the top layer first, with its forward button disabled and the bottom one’s backward button', () => {
    const { rows, el } = make(3);
    expect(rows()).toEqual(['l3', 'l2', 'l1']);
    expect((el.querySelector('[data-act="layer-up"][data-layer-id="l3"]') as HTMLButtonElement).disabled).toBe(true);
    expect((el.querySelector('[data-act="layer-down"][data-layer-id="l1"]') as HTMLButtonElement).disabled).toBe(true);
    expect(el.querySelector('.sk-layer-row.is-on')!.getAttribute('data-layer-id')).toBe('l3');
  });

  // Moving `l1` up turns the stored order into `l2`, `l1`, which the list shows reversed as `l1`,
  // `l2`.
  it('moves a layer up, hides one (dropping its items from the selection), each one undo step', () => {
    const { w, S, click, rows } = make(2);
    click('layer-up', 'l1');
    expect(rows()).toEqual(['l1', 'l2']);
    S.sel = S.idea.strokes.slice();
    click('layer-visible', 'l1');
    expect(S.sel.map((i: { layer: string }) => i.layer)).toEqual(['l2']);
    expect(w.history.undoStack).toHaveLength(2);
  });

  it('shows the rows of a received sketch whose layers have odd fields, with names as text, never markup', () => {
    const { w, S, el } = make(1);
    // Stored bottom first, so the expected names run backwards: null becomes "Layer", the markup
    // stays plain text and the number 7 becomes "7". The opacity "half" is no number and falls
    // back to 100%.
    S.idea.layers = [{ name: 7 }, { id: 'x', name: '<img src=x onerror=alert(1)>', opacity: 'half' }, { id: 5, name: null }];
    w.renderLayers();
    const names = [...el.querySelectorAll('.sk-layer-name')].map((n) => n.textContent);
    expect(names).toEqual(['Layer', '<img src=x onerror=alert(1)>', '7']);
    expect(el.querySelector('.sk-layer-row img')).toBeNull();
    expect([...el.querySelectorAll('.sk-opacity-number')].map((n) => n.textContent)).toEqual(['100%', '100%', '100%']);
  });

  it('makes an opacity drag one undo step', () => {
    const { w, S, el } = make(1);
    const slider = el.querySelector('.sk-layer-opacity') as HTMLInputElement;
    // Three `input` events stand for one drag. Only the first may record history; the `change`
    // below ends the drag.
    for (const v of [90, 60, 20]) {
      slider.value = String(v);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }
    slider.dispatchEvent(new Event('change', { bubbles: true }));
    expect(S.idea.layers[0].opacity).toBe(0.2);
    expect(el.querySelector('.sk-opacity-number')!.textContent).toBe('20%');
    expect(w.history.undoStack).toHaveLength(1);
  });

  it('duplicates a layer directly above with independent copies, and merges only into an unlocked layer below', () => {
    const { w, S, click, status } = make(2);
    S.activeLayer = 'l1';
    click('layer-duplicate');
    expect(S.idea.layers.map((l: { name: string }) => l.name)).toEqual(['Layer 1', 'Layer 1 copy', 'Layer 2']);
    expect(status()).toBe('Layer duplicated');
    const copy = S.idea.strokes[S.idea.strokes.length - 1];
    expect(copy.layer).toBe(S.activeLayer);
    expect(copy).not.toBe(S.idea.strokes[0]);
    // These direct edits of the state bypass history, and the two refused merges record nothing.
    // That is why the stack holds two steps at the end: the duplicate and the merge that succeeds.
    S.idea.layers[0] = { ...S.idea.layers[0], locked: true };
    click('layer-merge');
    expect(status()).toBe('Unlock the layer below first');
    S.activeLayer = 'l1';
    click('layer-merge');
    expect(status()).toBe('Nothing below to merge into');
    S.idea.layers[0] = { ...S.idea.layers[0], locked: false };
    S.activeLayer = S.idea.layers[1].id;
    click('layer-merge');
    expect(status()).toBe('Merged into Layer 1');
    expect(S.idea.layers).toHaveLength(2);
    expect(w.history.undoStack).toHaveLength(2);
  });

  it('refuses to delete the only layer, and asks before deleting another', async () => {
    const one = make(1);
    one.click('layer-delete');
    expect(one.status()).toBe('Keep at least one layer');
    const { S, click } = make(3);
    // With the bottom layer deleted there is none below it to become active, so the choice goes to
    // `l2`, the layer that was above.
    S.activeLayer = 'l1';
    click('layer-delete');
    await vi.waitFor(() => expect(document.querySelector('.orvan-dialog')).toBeTruthy());
    expect(document.querySelector('.orvan-dialog-title')!.textContent).toBe('Delete “Layer 1”?');
    (document.querySelector('.orvan-dialog .orvan-btn-primary') as HTMLElement).click();
    await vi.waitFor(() => expect(S.idea.layers).toHaveLength(2));
    expect(S.activeLayer).toBe('l2');
    expect(S.idea.strokes.some((i: { layer: string }) => i.layer === 'l1')).toBe(false);
  });

  it('adds nothing when the sketch changed while the name was asked', async () => {
    const { w, S, click } = make(1);
    click('layer-add');
    await vi.waitFor(() => expect(document.querySelector('.orvan-dialog input')).toBeTruthy());
    expect((document.querySelector('.orvan-dialog input') as HTMLInputElement).value).toBe('Layer 2');
    // Replaces the sketch while the dialog is still open, so the name is confirmed for a sketch
    // that is no longer the current one.
    w.fresh();
    (document.querySelector('.orvan-dialog .orvan-btn-primary') as HTMLElement).click();
    // Nothing is expected to happen, so there is no condition to wait for; the short pause gives a
    // wrong addition time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(S.idea.layers ?? []).not.toHaveLength(2);
  });

  it.each([
    [0, 'The layer is empty.'],
    [1, '1 object on it will be deleted too. You can undo this.'],
    [3, '3 objects on it will be deleted too. You can undo this.'],
  ])('asks about %d objects', (n, text) => expect(deleteQuestion('A', n).message).toBe(text));
});
