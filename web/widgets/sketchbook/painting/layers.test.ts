/*
 * Checks how a sketch is painted by layers, how large and in which colours its sheet and picture
 * come out, and how days are labelled. A fake class replaces the global offscreen canvas before
 * each test; every instance adds itself to a shared list and records the calls on its context. The
 * tests can therefore read sizes, colours and call counts of canvases the painting code makes for
 * itself. The list is emptied before each test, so its last entry is the canvas made most recently
 * within that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import { recordingContext, type RecordingContext } from '../../../core/drafting/testing';
import { notebookPaper, PAPER_INK } from '../../../core/paper';
import { dayLabel, inkPicture, paintLayers, sheetCanvas, SHEET_ACCENT, sketchImage } from './layers';

/** An offscreen canvas whose context records what is painted on it. */
class FakeCanvas {
  static made: FakeCanvas[] = [];
  /**
   * The transform is a marker string, which lets a test recognise it when it is handed on to a
   * buffer.
   */
  rec: RecordingContext = recordingContext({ getTransform: () => 'remembered' });
  constructor(
    public width = 300,
    public height = 150,
  ) {
    // paintLayers sizes its buffer from the context's canvas; without this link a translucent
    // layer would be painted directly.
    (this.rec.ctx as unknown as { canvas: unknown }).canvas = this;
    FakeCanvas.made.push(this);
  }
  getContext() {
    return this.rec.ctx;
  }
  async convertToBlob() {
    return new Blob(['png'], { type: 'image/png' });
  }
}

beforeEach(() => {
  FakeCanvas.made = [];
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Colours pass through unchanged, so the recorded ones are those stored in the items.
 */
const id = (c: string) => c;
/**
 * Three points without pressures make one path and one stroke call, so counting strokes counts
 * items. The layer key is left out entirely when no layer is given.
 */
const stroke = (layer?: string, c = 'ink'): SketchItem => ({ p: [0, 0, 10, 10, 20, 0], w: 2, c, ...(layer ? { layer } : {}) });
const sketch = (extra: Partial<SketchRecord>): SketchRecord => ({ id: 's', created: 1, updated: 1, text: '', strokes: [], ...extra });

describe('paintLayers', () => {
  it('skips hidden, fully transparent and unknown layers, and leaves construction lines out', () => {
    const target = new FakeCanvas();
    const s = sketch({
      layers: [
        { id: 'base', name: 'A' },
        { id: 'off', name: 'B', visible: false },
        { id: 'clear', name: 'C', opacity: 0 },
      ],
      strokes: [stroke(), stroke('base'), stroke('off'), stroke('clear'), stroke('nowhere'), { k: 'construction', p: [0, 0, 1, 1] }],
    });
    paintLayers(target.rec.ctx, s, 1, 0, 0, id);
    // The two are the stroke without a layer and the one on "base"; an item without a layer
    // belongs to the base.
    expect(target.rec.count('stroke')).toBe(2);
  });

  it('paints every item of a sketch without layers whose layer is missing or the base', () => {
    const target = new FakeCanvas();
    paintLayers(target.rec.ctx, sketch({ strokes: [stroke(), stroke('base'), stroke('other')] }), 1, 0, 0, id);
    expect(target.rec.count('stroke')).toBe(2);
  });

  it('fades a translucent layer as one sheet through one reused buffer', () => {
    const target = new FakeCanvas(200, 100);
    const s = sketch({ layers: [{ id: 'base', name: 'A', opacity: 0.5 }], strokes: [stroke(), stroke()] });
    paintLayers(target.rec.ctx, s, 1, 0, 0, id);
    paintLayers(target.rec.ctx, s, 1, 0, 0, id);
    const buffers = FakeCanvas.made.filter((c) => c !== target);
    // The buffer is remembered by its target canvas, so the second painting makes no new one. Two
    // strokes painted twice give the four stroke calls expected below.
    expect(buffers).toHaveLength(1);
    const [buffer] = buffers;
    expect([buffer.width, buffer.height]).toEqual([200, 100]);
    // Strokes go into the buffer at full strength; the target only takes the buffer, at 0.5.
    expect(buffer.rec.calls.filter((c) => c.name === 'stroke').map((c) => c.alpha)).toEqual([1, 1, 1, 1]);
    // After clearing, the buffer must take over the target's transform, or its strokes would land
    // elsewhere than direct painting puts them.
    expect(buffer.rec.calls.find((c) => c.name === 'setTransform' && c.args[0] === 'remembered')).toBeTruthy();
    expect(target.rec.count('stroke')).toBe(0);
    expect(target.rec.calls.filter((c) => c.name === 'drawImage').map((c) => [c.args[0], c.alpha])).toEqual([
      [buffer, 0.5],
      [buffer, 0.5],
    ]);
  });

  it('writes a measured dimension on a copy and leaves the record untouched', () => {
    const target = new FakeCanvas();
    const dim: SketchItem = { k: 'dimension', p: [0, 0, 100, 0] };
    paintLayers(target.rec.ctx, sketch({ strokes: [dim] }), 1, 0, 0, id);
    expect(target.rec.count('fillText')).toBe(1);
    // The measured text goes onto the annotated copy; a key added to the record itself would fail
    // this comparison.
    expect(dim).toEqual({ k: 'dimension', p: [0, 0, 100, 0] });
  });
});

describe('sheets and sketch pictures', () => {
  it('prints an A4 sheet at 150 dpi with ink and accent in the sheet colours', () => {
    const s = sketch({ paper: notebookPaper('A4', false, 'plain'), strokes: [stroke(undefined, 'ink'), stroke(undefined, 'accent'), stroke(undefined, '#ff0000')] });
    const sheet = sheetCanvas(s, 150 / 25.4) as unknown as FakeCanvas;
    // A4 is 210 by 297 mm: 210 * 150 / 25.4 rounds to 1240, and 297 * 150 / 25.4 to 1754.
    expect([sheet.width, sheet.height]).toEqual([1240, 1754]);
    expect(sheet.rec.calls.filter((c) => c.name === 'stroke').map((c) => c.stroke)).toEqual([PAPER_INK, SHEET_ACCENT, '#ff0000']);
  });

  it('makes an A4 sketch picture 1131 by 1600, and an empty sketch without paper 2000 by 480', async () => {
    const a4 = await sketchImage(sketch({ paper: notebookPaper('A4', false, 'plain') }));
    expect([a4?.name, a4?.type]).toEqual(['Sketch.png', 'image/png']);
    // The long side of 297 is held to 1600 pixels, a ratio of about 5.387, which makes 210 into
    // 1131.
    expect([FakeCanvas.made.at(-1)!.width, FakeCanvas.made.at(-1)!.height]).toEqual([1131, 1600]);
    await sketchImage(sketch({}));
    // With no ink the default width and a height of 240 are used, both doubled.
    expect([FakeCanvas.made.at(-1)!.width, FakeCanvas.made.at(-1)!.height]).toEqual([2000, 480]);
  });

  it('paints ink without paper as #192127 and lays it 32 units in from the picture edge', async () => {
    await sketchImage(sketch({ strokes: [{ p: [100, 100, 300, 100], w: 2 }] }));
    const pic = FakeCanvas.made.at(-1)!;
    // The ink is 200 wide and 0 high; 32 on each side makes 264 by 64 units, and the ratio of 2
    // gives 528 by 128.
    expect([pic.width, pic.height]).toEqual([528, 128]);
    const first = pic.rec.calls.find((c) => c.name === 'moveTo')!;
    // The point stays in drawing units because the ratio sits in the context's scale, not in the
    // coordinates.
    expect(first.args).toEqual([32, 32]);
    expect(pic.rec.calls.find((c) => c.name === 'stroke')?.stroke).toBe('#192127');
  });

  it('reads handwriting from a page without its ruled lines', async () => {
    const ruled = sketch({ paper: notebookPaper('A5', false, 'ruled') });
    // Paper lines are thin filled bars; the sheet and its shadow are the only other fills.
    await sketchImage(ruled);
    const lined = FakeCanvas.made.at(-1)!.rec.count('fillRect');
    await inkPicture(ruled);
    expect(lined).toBeGreaterThan(10);
    expect(FakeCanvas.made.at(-1)!.rec.count('fillRect')).toBe(2);
    // The plain template is put on a copy, so the sketch passed in keeps its ruled paper.
    expect(ruled.paper?.template).toBe('ruled');
  });
});

describe('dayLabel', () => {
  // Months count from 0, so this is noon on 15 June in local time. Last night at 23:00 is only 13
  // hours earlier yet is yesterday: the calendar day decides, not the hours passed.
  const now = new Date(2026, 5, 15, 12, 0).getTime();
  it.each([
    ['a few minutes ago', 'Today', now - 5 * 60_000],
    ['late last night', 'Yesterday', new Date(2026, 5, 14, 23, 0).getTime()],
  ])('calls a time %s "%s"', (_name, label, time) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('adds the year only to a date of another year', () => {
    // Only the year is matched, since the rest of the text follows the locale of the machine.
    expect(dayLabel(new Date(2026, 0, 3).getTime(), now)).not.toMatch(/2026/);
    expect(dayLabel(new Date(2025, 0, 3).getTime(), now)).toMatch(/2025/);
  });
});
