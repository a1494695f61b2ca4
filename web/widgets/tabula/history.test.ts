/*
 * Checks the undo history on its own, without a grid, against a blank workbook held in a local
 * variable. Each test follows the order the history needs: `snap` before the records change, `log`
 * after it, then `undo` or `redo`. The tests read the workbook back after each move and look at
 * the `rebuild` and `full` answers, which tell a caller how much to redraw.
 */
import { describe, expect, it } from 'vitest';
import { blankBook, blankSheet, type Workbook } from '../../core/tabula/workbook';
import { createHistory } from './history';

/**
 * `book` is a getter because undoing a full step puts a new object in the variable. A plain
 * property would go on showing the workbook from before the undo.
 */
function setup() {
  let book: Workbook = blankBook();
  const h = createHistory(
    () => book,
    (b) => (book = b),
  );
  return { h, get book() { return book; } };
}

describe('undo history', () => {
  it('keeps a reverse patch of the changed cells and undoes and redoes it', () => {
    const t = setup();
    const cells = () => t.book.sheets[0].cells;
    cells()['0,1'] = { v: 'keep' };
    t.h.snap();
    cells()['0,0'] = { v: '5' };
    // The step now holds null for `0,0`, which was absent, and the old record for `0,1`. Undo
    // therefore deletes the first and puts back the second.
    delete cells()['0,1'];
    expect(t.h.log()).toBe(true);
    const undone = t.h.undo()!;
    expect(undone.rebuild).toBe(false);
    expect(cells()).toEqual({ '0,1': { v: 'keep' } });
    t.h.redo();
    expect(cells()).toEqual({ '0,0': { v: '5' } });
    expect(t.h.canRedo).toBe(false);
  });

  it('adds no step for an unchanged commit, and a new step clears redo', () => {
    const t = setup();
    t.h.snap();
    t.book.sheets[0].cells['0,0'] = { v: 'a' };
    t.h.log();
    t.h.snap();
    // This is a new object with equal content. `log` compares records as JSON text after the
    // identity check fails, so it finds no change and adds no step.
    t.book.sheets[0].cells['0,0'] = { v: 'a' };
    expect(t.h.log()).toBe(false);
    t.h.undo();
    t.h.snap();
    t.book.sheets[0].cells['1,0'] = { v: 'b' };
    t.h.log();
    expect(t.h.canRedo).toBe(false);
  });

  it('restores settings and asks for a rebuild when they change', () => {
    const t = setup();
    t.h.snap();
    t.book.sheets[0].rows = 50;
    t.book.sheets[0].w['2'] = 200;
    t.h.log();
    const step = t.h.undo()!;
    expect(step.rebuild).toBe(true);
    expect(t.book.sheets[0].rows).toBe(30);
    expect(t.book.sheets[0].w).toEqual({});
  });

  it('keeps the whole workbook for a change of sheets', () => {
    const t = setup();
    t.h.snap(true);
    t.book.sheets.push(blankSheet('Sheet 2'));
    t.book.active = 1;
    t.h.log();
    expect(t.h.undo()!.full).toBe(true);
    expect(t.book.sheets.map((s) => s.name)).toEqual(['Sheet 1']);
    t.h.redo();
    expect(t.book.sheets).toHaveLength(2);
  });

  it('switches to the sheet a step belongs to', () => {
    const t = setup();
    t.book.sheets.push(blankSheet('Sheet 2'));
    t.book.active = 1;
    t.h.snap();
    t.book.sheets[1].cells['0,0'] = { v: 'x' };
    t.h.log();
    // Leaving the sheet makes the undo switch back to index 1. That switch alone makes `rebuild`
    // true, as the sheet's settings did not change.
    t.book.active = 0;
    expect(t.h.undo()!.rebuild).toBe(true);
    expect(t.book.active).toBe(1);
    expect(t.book.sheets[1].cells).toEqual({});
  });
});
