/*
 * Exercises the overlay's pointer and keyboard input on real DOM nodes, then the two ways of
 * drawing marks: elements in the layer and calls on a canvas. The input tests build a rig that
 * binds a layer to an item list and a tool held in closures, send it synthetic events, and read
 * back the list, the commit count and the elements. Animation frames run at once, so a result can
 * be read straight after the event that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkupItem } from '../../core/markup-items';
import { createMarkupSvg, renderMarkup } from './layer';
import { bindMarkupOverlay, type MarkupBinding, type MarkupTool } from './overlay';
import { paintMarkup } from './paint';

// A 100 × 100 layer shown at 100 × 100 pixels: one pixel is one page unit.
function rig(tool: MarkupTool = 'pen') {
  const widget = document.createElement('div');
  widget.className = 'widget-pdf is-marking';
  const layer = createMarkupSvg(100, 100);
  // A null transform sends `clientToSvgPoint` down its bounding-box path, which the fixed box
  // below turns into a one-to-one mapping.
  (layer as any).getScreenCTM = () => null;
  layer.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
  widget.appendChild(layer);
  document.body.appendChild(widget);
  let items: MarkupItem[] = [];
  const state = { tool: tool as MarkupTool | null, commits: 0 };
  const binding: MarkupBinding = bindMarkupOverlay(
    layer,
    () => items,
    (list) => (items = list),
    () => state.tool,
    () => ({ color: '#e11d48', fillColor: '#fbbf24', fill: false, width: 3, scale: 1 }),
    () => state.commits++,
  );
  // A target other than the layer stands for pressing on a mark: the event bubbles up to the layer
  // with that mark as its target. A move carries button -1, as real pointer moves do when no
  // button changes.
  const fire = (type: string, x: number, y: number, pointerType = 'mouse', pointerId = 1, target: Element = layer) =>
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerType, pointerId, button: type === 'pointermove' ? -1 : 0, bubbles: true, cancelable: true }));
  const stroke = (points: [number, number][], pointerType = 'mouse', pointerId = 1, end = 'pointerup') => {
    fire('pointerdown', ...points[0], pointerType, pointerId);
    for (const p of points.slice(1)) fire('pointermove', ...p, pointerType, pointerId);
    fire(end, ...points[points.length - 1], pointerType, pointerId);
  };
  // The list is handed out through a function because both the binding and `set` replace the
  // array; a plain property would keep showing the first one.
  return { layer, binding, state, fire, stroke, items: () => items, set: (list: MarkupItem[]) => (items = list) };
}

let r: ReturnType<typeof rig>;
beforeEach(() => {
  // Calls the frame callback inside the request itself, then returns 1 as the handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 1));
});
afterEach(() => {
  // `r` still holds the last rig while the drawing tests run, so `destroy` is called on it again
  // and has to bear that.
  r?.binding.destroy();
  document.body.replaceChildren();
});

describe('markup input', () => {
  // The limits are exclusive: a mouse stroke must travel more than 1.5 units and a line more than
  // 3. A tap without travel counts only from a pen.
  it.each([
    ['a mouse click with the pen', 'pen', 'mouse', [[10, 10]], 0],
    ['a mouse drag of 1.5 units', 'pen', 'mouse', [[10, 10], [11.5, 10]], 0],
    ['a mouse drag of 1.6 units', 'pen', 'mouse', [[10, 10], [11.6, 10]], 1],
    ['a pen tap', 'pen', 'pen', [[10, 10]], 1],
    ['a finger tap', 'pen', 'touch', [[10, 10]], 0],
    ['a line of 3 units', 'line', 'mouse', [[10, 10], [13, 10]], 0],
    ['a line of 3.1 units', 'line', 'mouse', [[10, 10], [13.1, 10]], 1],
    ['a rectangle drawn backwards', 'rect', 'mouse', [[50, 50], [20, 30]], 1],
  ] as const)('%s keeps %i marks', (_, tool, kind, points, kept) => {
    r = rig(tool);
    r.stroke(points as unknown as [number, number][], kind);
    expect(r.items()).toHaveLength(kept);
    // A kept mark commits exactly once and a dropped one not at all.
    expect(r.state.commits).toBe(kept);
  });

  it('stores a pen tap as two points 0.01 apart and a shape in drawing order', () => {
    r = rig('pen');
    r.stroke([[10, 20]], 'pen');
    expect(r.items()[0]).toMatchObject({ type: 'pen', points: [[10, 20], [10.01, 20]], color: '#e11d48', width: 3, scale: 1 });
    r.state.tool = 'rect';
    r.stroke([[50, 50], [20, 30]]);
    // The stored corners keep the order of drawing, while the drawn rectangle starts at the
    // smaller x, 20.
    expect(r.items()[1].p).toEqual([50, 50, 20, 30]);
    expect(r.layer.querySelector('rect')!.getAttribute('x')).toBe('20');
  });

  it('draws the ink in progress on a twin of the layer and rewrites only its path', () => {
    r = rig('pen');
    r.set([{ type: 'line', p: [0, 0, 50, 50] }]);
    r.binding.redraw();
    r.fire('pointerdown', 10, 10, 'pen');
    // Holding on to the element lets the identity check below prove that a move did not redraw the
    // stored marks.
    const stored = r.layer.querySelector('line');
    r.fire('pointermove', 20, 15, 'pen');
    const twin = r.layer.nextElementSibling!;
    expect(twin.getAttribute('class')).toBe('preview-markup-ink');
    expect(twin.querySelector('path')!.getAttribute('d')).toBe('M10 10 L20 15');
    expect(r.layer.querySelector('line')).toBe(stored);
    r.fire('pointerup', 20, 15, 'pen');
    expect(r.layer.nextElementSibling).toBeNull();
    expect(r.layer.querySelectorAll('[data-markup-index]')).toHaveLength(2);
  });

  it('keeps a resting hand out while a pen writes and for 450 ms after', () => {
    // Only the performance clock is faked, so time stands still until the test advances it and the
    // pen's release falls at 0 ms.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      r = rig('pen');
      r.fire('pointerdown', 10, 10, 'pen', 7);
      r.fire('pointermove', 30, 10, 'pen', 7);
      r.stroke([[50, 50], [80, 80]], 'touch', 8);
      r.fire('pointerup', 30, 10, 'pen', 7);
      vi.advanceTimersByTime(400);
      // At 400 ms the touch is still within the 450 ms and is ignored; the next one, at 500 ms,
      // draws.
      r.stroke([[50, 50], [80, 80]], 'touch', 9);
      expect(r.items()).toHaveLength(1);
      vi.advanceTimersByTime(100);
      r.stroke([[50, 50], [80, 80]], 'touch', 10);
      expect(r.items()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('drops the palm that landed first when the pen arrives, and lets the pen draw', () => {
    r = rig('pen');
    r.fire('pointerdown', 60, 60, 'touch', 3);
    r.fire('pointermove', 90, 90, 'touch', 3);
    r.stroke([[10, 10], [20, 20]], 'pen', 4);
    r.fire('pointerup', 90, 90, 'touch', 3);
    expect(r.items()).toHaveLength(1);
    // The count alone would not tell which contact survived; a start at 10, 10 shows it was the
    // pen, as the palm began at 60, 60.
    expect(r.items()[0].points![0]).toEqual([10, 10]);
  });

  it('leaves nothing of a cancelled touch stroke but keeps a cancelled mouse stroke', () => {
    r = rig('pen');
    r.stroke([[10, 10], [40, 40]], 'touch', 5, 'pointercancel');
    expect(r.items()).toHaveLength(0);
    r.stroke([[10, 10], [40, 40]], 'mouse', 1, 'pointercancel');
    expect(r.items()).toHaveLength(1);
  });

  it('moves a mark only past 1.5 units, and Delete removes the selected mark', () => {
    r = rig('select');
    r.set([{ type: 'line', p: [10, 10, 50, 10], width: 3 }]);
    r.binding.redraw();
    // Looked up afresh on each use, because `renderMarkup` replaces the elements and a kept
    // reference would go stale.
    const line = () => r.layer.querySelector('line')!;
    r.fire('pointerdown', 30, 10, 'mouse', 1, line());
    // This travels about 1.12 units, under the limit, so the press selects the line without moving
    // or committing it.
    r.fire('pointermove', 31, 10.5);
    r.fire('pointerup', 31, 10.5);
    expect(r.state.commits).toBe(0);
    expect(line().style.filter).toBe('drop-shadow(0 0 2px #1684ff)');
    r.fire('pointerdown', 30, 10, 'mouse', 1, line());
    r.fire('pointermove', 35, 20);
    r.fire('pointerup', 35, 20);
    // The drag of 5 across and 10 down is added to both ends: 10, 10 and 50, 10 become 15, 20 and
    // 55, 20.
    expect(r.items()[0].p).toEqual([15, 20, 55, 20]);
    r.fire('pointerdown', 35, 20, 'mouse', 1, line());
    r.fire('pointerup', 35, 20);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    expect(r.items()).toEqual([]);
  });

  it('keeps typed text on Return, drops it on Escape, and stores nothing of blanks', () => {
    r = rig('text');
    // Presses on the layer to open an editor, fills it and sends one key; the field is returned so
    // a test can go on with an editor that stayed open.
    const type = (text: string, key: string, shift = false) => {
      r.fire('pointerdown', 20, 30);
      const field = r.layer.querySelector<HTMLTextAreaElement>('.preview-markup-editor')!;
      expect(field.getAttribute('aria-label')).toBe('Markup text');
      field.value = text;
      field.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true, cancelable: true }));
      return field;
    };
    type('Note', 'Escape');
    expect(r.items()).toEqual([]);
    type('   ', 'Enter');
    expect(r.items()).toEqual([]);
    const field = type('Two', 'Enter', true);
    expect(field.isConnected).toBe(true);
    // A synthetic key event inserts no character, so the line break that Shift and Return would
    // type is set by hand.
    field.value = 'Two\nlines';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(r.items()).toEqual([{ type: 'text', x: 20, y: 30, color: '#e11d48', size: 18, text: 'Two\nlines' }]);
    const runs = r.layer.querySelectorAll('text tspan');
    // The baselines are 44.76 and, one line gap of 22.5 lower, 67.26.
    expect([...runs].map((t) => [t.getAttribute('y'), t.textContent])).toEqual([[String(30 + 18 * 0.82), 'Two'], [String(30 + 18 * 0.82 + 18 * 1.25), 'lines']]);
  });
});

describe('drawing marks', () => {
  it('draws each item as elements with its index, text as text, and skips what is malformed', () => {
    const layer = createMarkupSvg(200, 100);
    renderMarkup(
      layer,
      [
        { type: 'pen', points: [[0, 0], [Number.NaN, 1], [5, 5]], color: 'javascript:x' },
        { type: 'arrow', p: [0, 0, 10, 0], width: 0 },
        { type: 'text', x: 1, y: 2, text: '<img src=x onerror=alert(1)>' },
        { type: 'unknown' } as never,
        { type: 'ellipse' },
      ],
      1,
    );
    // The NaN point is gone from the path, and a colour that is not one falls back to the default
    // ink.
    const pen = layer.querySelector('path')!;
    expect(pen.getAttribute('d')).toBe('M0 0 L5 5');
    expect(pen.getAttribute('stroke')).toBe('#111827');
    expect(pen.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    const arrow = layer.querySelectorAll('[data-markup-index="1"]');
    expect(arrow).toHaveLength(2);
    expect(arrow[0].getAttribute('stroke-width')).toBe('2.5');
    // The leading gap skips the whole match, which is no number, and leaves the end of the first
    // barb, the one at -0.5 radians.
    const [, hx, hy] = /M10 0 L(\S+) (\S+)/.exec(arrow[0].getAttribute('d')!)!.map(Number);
    expect([hx, hy]).toEqual([10 - 11 * Math.cos(-0.5), -11 * Math.sin(-0.5)]);
    expect((arrow[0] as SVGElement).style.filter).toBe('drop-shadow(0 0 2px #1684ff)');
    expect(layer.querySelector('img')).toBeNull();
    expect(layer.querySelector('text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(layer.querySelector('text')!.getAttribute('font-weight')).toBe('600');
    // An ellipse without corners is still drawn, with no size, whereas the unknown type yields no
    // element.
    expect(layer.querySelector('ellipse')!.getAttribute('rx')).toBe('0');
    expect(layer.getAttribute('aria-label')).toBe('Markup layer');
  });

  it('paints with width 2, fills at 0.28 and heads 12 long on a canvas', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      { globalAlpha: 1 } as Record<string, any>,
      {
        // The alpha is noted at the moment of the fill, since a later change would hide the value
        // it was painted with.
        get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => calls.push(`${k}(${a.join(',')})${k === 'fill' ? '@' + t.globalAlpha : ''}`)),
        // The expression must end in true, because a proxy setter answering false throws in strict
        // code.
        set: (t, k: string, v) => ((t[k] = v), k === 'lineWidth' && calls.push(`width=${v}`), true),
      },
    ) as unknown as CanvasRenderingContext2D;
    paintMarkup(ctx, [
      { type: 'rect', p: [0, 0, 10, 10], fill: true, fillColor: '#fbbf24' },
      { type: 'arrow', p: [0, 0, 10, 0] },
    ]);
    // The canvas painter has its own defaults, a width of 2 and heads 12 long, where the layer
    // uses 2.5 and 11.
    expect(calls).toContain('width=2');
    expect(calls).toContain('fill()@0.28');
    expect(calls).toContain(`lineTo(${10 - 12 * Math.cos(-0.5)},${-12 * Math.sin(-0.5)})`);
  });
});
