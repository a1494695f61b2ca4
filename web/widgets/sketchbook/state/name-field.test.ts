/*
 * Drives the name field through DOM events and checks which sketch a typed name reaches. The rig
 * hands the field a getter over a variable that show() swaps without a sync, so the field can
 * still be bound to one sketch while another is current.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SketchRecord } from '../../../core/sketch-record';
import { createNameField } from './name-field';

function rig() {
  const bar = document.createElement('header');
  const caption = document.createElement('span');
  caption.className = 'ow-zen-caption';
  bar.append(caption, document.createElement('button'));
  const root = document.createElement('div');
  // Focus only takes effect on attached elements, and syncName compares the input with
  // document.activeElement.
  document.body.append(bar, root);
  const sketches: Record<string, SketchRecord> = { a: { id: 'a', book: { id: 'b' } } as unknown as SketchRecord, b: { id: 'b' } as unknown as SketchRecord };
  let shown = sketches.a!;
  const saved: string[] = [];
  const field = createNameField({ root, titlebar: bar, current: () => shown, saveSoon: vi.fn(), saveNow: () => saved.push(`${shown.id}:${shown.title ?? ''}`) });
  return { field, bar, root, sketches, saved, show: (id: string) => (shown = sketches[id]!) };
}

describe('the sketch name field', () => {
  it('sits after the caption and names the sketch it was filled for, even when the sketch changes under it', () => {
    const r = rig();
    expect(r.bar.children[1]).toBe(r.field.input);
    expect(r.field.input.placeholder).toBe('Name this page');
    r.field.input.focus();
    r.field.input.value = 'Plan';
    r.field.input.dispatchEvent(new Event('input'));
    expect(r.sketches.a!.title).toBe('Plan');
    // A render while typing leaves the field alone.
    r.sketches.a!.title = 'Renamed elsewhere';
    // The input has focus and is still bound to a, so syncName returns before it copies the title.
    r.field.syncName();
    expect(r.field.input.value).toBe('Plan');
    // The sketch changed under the field: what is typed no longer reaches either sketch.
    r.show('b');
    r.field.input.value = 'Plan 2';
    r.field.input.dispatchEvent(new Event('input'));
    expect([r.sketches.a!.title, r.sketches.b!.title]).toEqual(['Renamed elsewhere', undefined]);
    // Blur finds the field bound to a while b is current, so it skips saveNow; its syncName then
    // refills from b, which has no title.
    r.field.input.blur();
    expect(r.saved).toEqual([]);
    expect(r.field.input.value).toBe('');
    expect(r.field.input.placeholder).toBe('Name this sketch');
  });

  it('floats in the widget without a title bar, and an emptied name removes the title', () => {
    const root = document.createElement('div');
    const sketch = { id: 'x', title: 'Old' } as unknown as SketchRecord;
    const field = createNameField({ root, titlebar: null, current: () => sketch, saveSoon: () => {}, saveNow: () => {} });
    expect(field.input.classList.contains('sk-name-floating')).toBe(true);
    // Two spaces trim to nothing, so the handler deletes the key instead of storing blanks.
    field.input.value = '  ';
    field.input.dispatchEvent(new Event('input'));
    expect('title' in sketch).toBe(false);
  });
});
