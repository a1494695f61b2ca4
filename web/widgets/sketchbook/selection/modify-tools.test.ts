/*
 * Drives the modify tools on a plain state object, without a canvas or a widget. A test typically
 * fills a kit with strokes, sets the selection or the mode, starts a tool or clicks with modifyAt,
 * then reads the resulting items, the flashed texts and the undo count. Typed sizes come from a
 * queue of answers through an async prompt, so the start calls that ask for one are awaited before
 * the click that uses it. Refused actions are expected to flash a reason and leave the undo count
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { SketchItem } from '../../../core/sketch-record';
import { createModifyTools, MODIFY_TEXTS as T, newDraftingPiece } from './modify-tools';

/**
 * Each stroke gets the layer 'base' unless it names its own, and is frozen, so a tool that changed
 * an item in place would throw instead of passing unnoticed. At scale 1, screen distances equal
 * drawing units.
 */
function kit(strokes: SketchItem[], answers: Array<string | null> = []) {
  const S = {
    idea: { id: 's', strokes: strokes.map((i) => Object.freeze({ layer: 'base', ...i }) as SketchItem) } as never as { strokes: SketchItem[] },
    scale: 1,
    sel: [] as SketchItem[],
    tool: 'select',
    modifyMode: '',
    cornerAmount: 0,
    offsetAmount: 0,
    offsetTarget: null as unknown,
    editPreview: null as unknown,
    vpEdit: false,
    guideConfig: { visible: true, locked: false },
  };
  const log = { undo: 0, saves: 0, flashes: [] as string[] };
  const tools = createModifyTools({
    S: S as never,
    editable: (i) => !i.locked,
    // Answers are used up in array order, one a prompt; once the queue is empty the prompt gives
    // null.
    prompt: async () => answers.shift() ?? null,
    pushHistory: () => log.undo++,
    save: () => log.saves++,
    render: () => undefined,
    // Choosing a tool clears the mode, so a modify tool that calls this must set its own mode
    // afterwards.
    setTool: (t) => {
      S.tool = t;
      S.modifyMode = '';
    },
    flashSaved: (t) => log.flashes.push(t),
  });
  // A function rather than the array, because the tools may replace S.idea.strokes and a saved
  // reference would go stale.
  return { S, log, tools, items: () => S.idea.strokes };
}

describe('corners', () => {
  // Three corners stay as they are. A chamfer puts two points in place of the fourth, 3 + 2 = 5,
  // while the fillet's 28 leaves 25 points for the arc.
  it.each([
    ['fillet', 28],
    ['chamfer', 5],
  ] as const)('a %s on a rectangle corner gives %i vertices in one undo step, and the mode stays', async (kind, n) => {
    const { S, log, tools, items } = kit([{ k: 'rect', p: [0, 0, 400, 300], w: 1 }], ['20']);
    await tools.startCorner(kind);
    expect(S.modifyMode).toBe(kind);
    expect(log.flashes).toEqual([T.cornerMode]);
    tools.modifyAt(2, 2);
    expect(items()[0].k).toBe('polygon');
    expect(items()[0].p!.length / 2).toBe(n);
    expect(log.undo).toBe(1);
    expect(S.modifyMode).toBe(kind);
  });

  it('refuses a radius of 0 or a text, and a click far from corners, recording nothing', async () => {
    const { S, log, tools } = kit([{ k: 'rect', p: [0, 0, 400, 300], w: 1 }], ['0', 'abc', '20']);
    await tools.startCorner('fillet');
    await tools.startCorner('fillet');
    expect(log.flashes).toEqual([T.badCorner, T.badCorner]);
    expect(S.cornerAmount).toBe(0);
    await tools.startCorner('fillet');
    // The centre of the rectangle is 250 units from each corner, so none is in reach. The mode
    // survives the miss and the user can click again.
    tools.modifyAt(200, 150);
    expect(log.flashes.at(-1)).toBe(T.noCorner);
    expect(log.undo).toBe(0);
    expect(S.modifyMode).toBe('fillet');
  });

  it('joins two selected lines with a fillet at once, and refuses parallel ones', async () => {
    // The lines do not touch; extended, they meet at (150, 0). A radius of 10 puts the ends of the
    // arc at (140, 0) and (150, 10), so no click is needed to find the corner.
    const lines = kit([{ k: 'line', p: [0, 0, 100, 0] }, { k: 'line', p: [150, 50, 150, 200] }], ['10']);
    lines.S.sel = lines.items().slice();
    await lines.tools.startCorner('fillet');
    expect(lines.items().map((i) => i.k)).toEqual(['line', 'polyline', 'line']);
    expect(lines.S.sel).toHaveLength(3);
    expect(lines.log.undo).toBe(1);
    const parallel = kit([{ k: 'line', p: [0, 0, 100, 0] }, { k: 'line', p: [0, 50, 100, 50] }], ['10']);
    parallel.S.sel = parallel.items().slice();
    await parallel.tools.startCorner('fillet');
    expect(parallel.log.flashes).toEqual([T.linesMisfit]);
    expect(parallel.log.undo).toBe(0);
  });
});

describe('trim, offset, join and close', () => {
  it('trims a line between two crossings into two lines, and says why when it cannot', () => {
    const { S, log, tools, items } = kit([
      { k: 'line', p: [0, 100, 400, 100], w: 1 },
      { k: 'line', p: [100, 0, 100, 200], w: 1 },
      { k: 'line', p: [300, 0, 300, 200], w: 1 },
    ]);
    S.modifyMode = 'trim';
    // The click lies between the crossings at x = 100 and x = 300, so that middle part goes and
    // the two outer parts remain.
    tools.modifyAt(200, 100);
    const horizontal = items().filter((i) => i.p![1] === 100 && i.p![3] === 100);
    expect(horizontal.map((i) => [i.k, i.p])).toEqual([
      ['line', [0, 100, 100, 100]],
      ['line', [300, 100, 400, 100]],
    ]);
    expect(log.undo).toBe(1);
    tools.modifyAt(700, 700);
    expect(log.flashes).toEqual([T.noTrimEdge]);
    // Here an edge is under the click but nothing crosses it, which earns a different message from
    // a click that finds no edge.
    const lone = kit([{ k: 'line', p: [0, 0, 100, 0], w: 1 }]);
    lone.S.modifyMode = 'trim';
    lone.tools.modifyAt(50, 0);
    expect(lone.log.flashes).toEqual([T.noCutter]);
    expect(lone.log.undo).toBe(0);
  });

  it('offsets a rectangle outward as a four-vertex polygon, and refuses one too far inward', async () => {
    // The first answer is used outward. The second, 40 inward, is more than half the height of 60,
    // so the opposite sides would pass each other and no outline is left.
    const { S, log, tools, items } = kit([{ k: 'rect', p: [0, 0, 100, 60], w: 1 }], ['10', '40']);
    S.sel = [items()[0]];
    await tools.startOffset();
    expect(log.flashes).toEqual([T.offsetSide]);
    tools.modifyAt(120, 30);
    expect(items()).toHaveLength(2);
    expect(items()[1].k).toBe('polygon');
    expect(items()[1].p).toHaveLength(8);
    expect(log.flashes.at(-1)).toBe(T.offsetMade);
    // The rectangle is selected again so that the second offset starts from it and not from the
    // polygon just made.
    S.sel = [items()[0]];
    await tools.startOffset();
    tools.modifyAt(50, 30);
    expect(log.flashes.at(-1)).toBe(T.offsetUnclear);
    expect(items()).toHaveLength(2);
  });

  it('joins touching lines, refuses three ends at one point or two layers, and closes an open path', () => {
    const chain = kit([{ k: 'line', p: [0, 0, 100, 0] }, { k: 'line', p: [100, 0, 100, 100] }]);
    chain.S.sel = chain.items().slice();
    chain.tools.joinOrClose('join');
    expect(chain.items().map((i) => [i.k, i.p])).toEqual([['polyline', [0, 0, 100, 0, 100, 100]]]);
    expect(chain.log.flashes).toEqual([T.joined]);
    // Nothing is selected in between, so this works only because the join leaves its polyline as
    // the selection.
    chain.tools.joinOrClose('close');
    expect(chain.items()[0].k).toBe('polygon');
    expect(chain.log.flashes.at(-1)).toBe(T.closed);

    // Three ends meet at (50, 50), so there is no single way to run one path through them.
    const star = kit([{ k: 'line', p: [0, 0, 50, 50] }, { k: 'line', p: [100, 0, 50, 50] }, { k: 'line', p: [50, 100, 50, 50] }]);
    star.S.sel = star.items().slice();
    star.tools.joinOrClose('join');
    expect(star.log.flashes).toEqual([T.joinGaps]);
    const layers = kit([{ k: 'line', p: [0, 0, 100, 0] }, { k: 'line', p: [100, 0, 100, 100], layer: 'other' }]);
    layers.S.sel = layers.items().slice();
    layers.tools.joinOrClose('join');
    expect(layers.log.flashes).toEqual([T.joinPick]);
    // The counts only go up, so a sum of 0 proves that neither refusal recorded an undo step.
    expect(star.log.undo + layers.log.undo).toBe(0);
  });
});

describe('guides', () => {
  it('deletes the guide under the click, refuses while locked, and clears the editable ones', () => {
    // A guide's two points only fix its direction: the first is the whole line y = 50, so a click
    // at (500, 54) is 4 units off it, though far beyond both points.
    const { S, log, tools, items } = kit([
      { k: 'construction', p: [0, 50, 1, 50] },
      { k: 'construction', p: [20, 0, 20, 1], locked: true },
    ]);
    S.modifyMode = 'delete-guide';
    tools.modifyAt(500, 54);
    expect(items()).toHaveLength(1);
    tools.modifyAt(500, 300);
    expect(log.flashes).toEqual([T.noGuideHere]);
    // The one guide left is locked itself, so there is nothing to clear and the call reports that
    // no guides were found.
    tools.clearGuides();
    expect(log.flashes.at(-1)).toBe(T.noGuides);
    S.guideConfig.locked = true;
    // This click is exactly on the guide at x = 20, so the refusal comes from the lock on all
    // guides and not from a miss.
    tools.modifyAt(20, 300);
    expect(log.flashes.at(-1)).toBe(T.guidesLocked);
    expect(log.undo).toBe(1);
  });
});

it('drops pressures, fills, rings and labels from a drafting piece and names its kind', () => {
  const source = { k: 'rect', p: [0, 0, 1, 1], q: [1], fill: { kind: 'solid' }, label: 'x', c: 'ink' } as never as SketchItem;
  // The last point repeats the first. A closed piece drops it, since a polygon closes itself, and
  // 8 numbers become 6.
  expect(newDraftingPiece(source, [0, 0, 5, 0, 5, 5, 0, 0], true)).toEqual({ k: 'polygon', p: [0, 0, 5, 0, 5, 5], c: 'ink' });
  expect(newDraftingPiece({ p: [0, 0] }, [0, 0, 1, 1, 2, 0]).k).toBeUndefined();
  expect(newDraftingPiece({ k: 'line', p: [] }, [0, 0, 1, 1]).k).toBe('line');
  // An open piece is named by its points and not by its source: two make a line, three a polyline,
  // even from an ellipse. A source without a kind stays without one.
  expect(newDraftingPiece({ k: 'ellipse', p: [] }, [0, 0, 1, 1, 2, 2]).k).toBe('polyline');
});
