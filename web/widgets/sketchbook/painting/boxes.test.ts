/*
 * Checks the box geometry of sketch items, the overlay drawn from those boxes, and the status
 * strip that explains a mode. The box tests compare plain numbers, while the overlay tests paint
 * into a recording context and read back the calls with the colours and alpha in force. The strip
 * tests share one mutable state object with the code under test: they set a field, paint, read the
 * element, run an act and look at the state again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';
import { recordingContext } from '../../../core/drafting/testing';
import { boxOf, handleCursor, LOCKED_COLOR, measureBox, near, padOf, paintSel } from './boxes';
import { createModeStatus, modeMessage } from '../selection/mode-status';

describe('item boxes', () => {
  it('grows a stroke by half its width, and takes a note or picture by its corners', () => {
    expect(padOf({ p: [0, 0], w: 4 })).toBe(2);
    // A missing width counts as 2, so half of it is 1.
    expect(padOf({ p: [0, 0] })).toBe(1);
    // The points span 10 to 30 and 10 to 20, and the pad of 2 moves each side outwards.
    expect(measureBox({ p: [10, 10, 30, 20], w: 4 })).toEqual({ x0: 8, y0: 8, x1: 32, y1: 22 });
    expect(measureBox({ k: 'note', p: [10, 10, 60, 40], w: 4 })).toEqual({ x0: 10, y0: 10, x1: 60, y1: 40 });
    // The corners come in reverse order, and taking the minimum and maximum still gives x0 below
    // x1.
    expect(measureBox({ k: 'image', p: [60, 40, 10, 10] })).toEqual({ x0: 10, y0: 10, x1: 60, y1: 40 });
    expect(measureBox({ p: [] })).toBeNull();
  });

  it('measures once per item, and again when the stroke being drawn grows', () => {
    const live: SketchItem = { p: [0, 0, 10, 0], w: 2 };
    const first = boxOf(live);
    // Identity, not equality, shows that the stored box was returned instead of a new measurement.
    expect(boxOf(live)).toBe(first);
    // The item stays the same cache key, but its count goes from 4 to 6 and no longer matches the
    // stored one. An edit that keeps the count needs a new item to be measured again.
    (live.p as number[]).push(50, 5);
    expect(boxOf(live)).toEqual({ x0: -1, y0: -1, x1: 51, y1: 6 });
  });

  it('keeps guides always near, and rejects items whose grown box misses the area', () => {
    expect(near({ k: 'construction', p: [0, 0, 1, 0] }, 900, 900, 901, 901, 1)).toBe(true);
    const stroke: SketchItem = { p: [0, 0, 10, 0], w: 2 };
    // The box ends at 11, and the reach adds the radius 1 and the full width 2. That makes 14 the
    // last x that counts as near, so 16 is out.
    expect(near(stroke, 14, 0, 20, 0, 1)).toBe(true);
    expect(near(stroke, 16, 0, 20, 0, 1)).toBe(false);
  });

  it.each([
    ['nw', 'nwse-resize'],
    ['se', 'nwse-resize'],
    ['ne', 'nesw-resize'],
    ['n', 'nesw-resize'],
    ['e', 'nesw-resize'],
  ] as const)('shows %s handles with the %s cursor', (handle, cursor) => {
    expect(handleCursor(handle)).toBe(cursor);
  });
});

describe('the selection overlay', () => {
  const items = (n: number): SketchItem[] => Array.from({ length: n }, (_, i) => ({ p: [i * 10, 0, i * 10 + 5, 5], w: 2 }));
  // No mode is passed by default, so the overlay falls back to resize and draws eight handles.
  // Extra fields are spread last and override the defaults.
  const paint = (sel: SketchItem[], extra: Partial<Parameters<typeof paintSel>[1]> = {}) => {
    const rec = recordingContext();
    paintSel(rec.ctx, { sel, locked: [], highlighted: () => false, marquee: null, scale: 1, accent: '#3366cc', ...extra });
    return rec;
  };

  it('outlines each of up to 60 selected items, and only the whole selection above that', () => {
    // Eight handles and the selection box, plus one outline per item.
    expect(paint(items(60)).count('strokeRect')).toBe(60 + 1 + 8);
    expect(paint(items(61)).count('strokeRect')).toBe(1 + 8);
  });

  it('paints nothing with no selection, no marquee and no locked item', () => {
    // The early return comes before the first save, so not even a save and restore pair is
    // recorded.
    expect(paint([]).calls).toHaveLength(0);
  });

  it('marks locked items in amber with a badge, brighter for the one in question', () => {
    const a: SketchItem = { p: [0, 0, 10, 10], locked: true };
    const b: SketchItem = { p: [40, 0, 50, 10], locked: true };
    const rec = paint([], { locked: [a, b], highlighted: (i) => i === a });
    // The badge also strokes a rectangle for the lock body, but in white, so the colour filter
    // leaves one outline per locked item.
    const outlines = rec.calls.filter((c) => c.name === 'strokeRect' && c.stroke === LOCKED_COLOR);
    expect(outlines.map((c) => c.alpha)).toEqual([0.9, 0.32]);
    // Only the badge disc uses fill here: the lock is stroked, and with nothing selected no
    // handles are painted.
    const discs = rec.calls.filter((c) => c.name === 'fill');
    expect(discs.map((c) => c.fill)).toEqual([LOCKED_COLOR, 'rgba(24,36,43,0.72)']);
  });
});

describe('the mode status strip', () => {
  // The locked count changes the text only in the unlock rows, and the chosen flag only in the
  // offset rows. The chamfer row expects the bare mode name as its label.
  it.each([
    ['unlock', 2, false, 'Unlock (2 locked) · tap a locked object'],
    ['unlock', 0, false, 'No locked objects on this layer'],
    ['trim', 0, false, 'Trim · click the red highlighted segment'],
    ['offset', 0, false, 'Offset · select an edge'],
    ['offset', 0, true, 'Offset · click side for parallel copy'],
    ['delete-guide', 0, false, 'Delete guide · click a guide'],
    ['chamfer', 0, false, 'chamfer · click a corner'],
  ] as const)('tells in %s mode (%i locked) what to do', (mode, n, chosen, text) => {
    expect(modeMessage(mode, n, chosen)).toBe(text);
  });

  // Passing false for canDraw plays a layer that refuses edits. The unlock mock returns new
  // unlocked copies, which lets a test tell them from the records that went in.
  function strip(locked: SketchItem[], canDraw = true) {
    const S = { modifyMode: '', lockedNotice: null as SketchItem | null, offsetTarget: null as unknown, editPreview: null as unknown };
    const el = document.createElement('div');
    // Starting hidden means a visible strip can only come from painting.
    el.hidden = true;
    const kit = {
      S,
      strip: el,
      lockedHere: () => locked,
      canDraw: () => canDraw,
      unlock: vi.fn((list: SketchItem[]) => list.map((i) => ({ ...i, locked: false }))),
      select: vi.fn(),
      flashSaved: vi.fn(),
      render: vi.fn(),
    };
    const status = createModeStatus(kit);
    const buttons = () => [...el.querySelectorAll<HTMLElement>('.sk-status-btn')].map((b) => b.textContent);
    return { S, el, kit, status, buttons };
  }

  it('offers Unlock, Unlock all and Dismiss for a tapped locked object, and hides when nothing is up', () => {
    const one: SketchItem = { p: [0, 0, 1, 1], locked: true };
    // The copies have equal fields but are separate objects, so the count in the button is 3.
    const t = strip([one, { ...one }, { ...one }]);
    t.S.lockedNotice = one;
    t.status.paintModeStatus();
    expect(t.el.hidden).toBe(false);
    expect(t.el.textContent).toContain('Locked object');
    expect(t.buttons()).toEqual(['Unlock', 'Unlock all (3)', 'Dismiss']);
    t.status.acts['status-unlock'](t.el);
    expect(t.kit.unlock).toHaveBeenCalledWith([one]);
    // The selection gets the copies returned by unlock, since the old record is still marked as
    // locked.
    expect(t.kit.select).toHaveBeenCalledWith([{ ...one, locked: false }]);
    expect(t.S.lockedNotice).toBeNull();
    // The render mock draws nothing, so the strip is painted again before its state is read.
    t.status.paintModeStatus();
    expect([t.el.hidden, t.el.textContent]).toEqual([true, '']);
  });

  it('leaves out Unlock all for a single locked object, and asks to unlock the layer first', () => {
    const one: SketchItem = { p: [0, 0, 1, 1], locked: true };
    const t = strip([one], false);
    t.S.lockedNotice = one;
    t.status.paintModeStatus();
    expect(t.buttons()).toEqual(['Unlock', 'Dismiss']);
    t.status.acts['status-unlock'](t.el);
    expect(t.kit.flashSaved).toHaveBeenCalledWith('Unlock layer first');
    expect(t.kit.unlock).not.toHaveBeenCalled();
    // A refused unlock keeps the notice, so the tapped object is still the one in question.
    expect(t.S.lockedNotice).toBe(one);
  });

  it('ends every modify mode with Done, and the unlock mode also with Unlock all', () => {
    const one: SketchItem = { p: [0, 0, 1, 1], locked: true };
    const t = strip([one, { ...one }]);
    t.S.modifyMode = 'unlock';
    t.status.paintModeStatus();
    expect(t.buttons()).toEqual(['Unlock all (2)', 'Done']);
    expect(t.el.querySelector('.sk-status-exit')?.textContent).toBe('Done');
    t.status.acts['status-unlock-all-exit'](t.el);
    // Two objects are locked, yet unlock runs once, so they are not handed over one at a time.
    expect(t.kit.unlock).toHaveBeenCalledTimes(1);
    expect(t.S.modifyMode).toBe('');
    t.S.modifyMode = 'offset';
    // Done has to clear this target too, or the next offset would start with an edge already
    // chosen.
    t.S.offsetTarget = { i: 1 };
    t.status.paintModeStatus();
    expect(t.buttons()).toEqual(['Done']);
    t.status.acts['status-done'](t.el);
    expect([t.S.modifyMode, t.S.offsetTarget, t.S.editPreview]).toEqual(['', null, null]);
  });
});
