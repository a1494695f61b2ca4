/*
 * Pins the reference names and the card layout rules with fixed inputs and exact results. Names go
 * through refName and parseRefName separately, so lossy ids and rejected strings each have a row.
 * The layout cases share a fake measure of ten units per character, which lets line breaks and
 * heights be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bodyLayout, cardHeight, kindAccent, kindLabel, KINDS, parseRefName, refName, wrapWords, type Description } from './embed-refs';

describe('reference names', () => {
  it('keeps the kinds in order with their labels', () => {
    expect(KINDS.map((k) => k.kind)).toEqual(['sketchbook', 'scratchpad', 'tabula', 'reminders', 'reading', 'decision', 'atlas', 'window', 'pdf']);
    expect([kindLabel('decision'), kindAccent('decision')]).toEqual(['Keystone', '#e08a41']);
    expect([kindLabel('mystery'), kindAccent('mystery')]).toEqual(['mystery', '#6e7681']);
  });

  // Characters outside letters, digits, underscore, space, dot and hyphen vanish, so 'a/b' travels
  // as 'ab' and cannot be turned back into its original id.
  it.each([
    [{ kind: 'sketchbook', id: 'a/b' }, 'orvan-ref.sketchbook.ab'],
    [{ kind: 'decision', id: 'dec-1 x.y_z' }, 'orvan-ref.decision.dec-1 x.y_z'],
    [{ kind: 'scratchpad', id: 'daily-2026-06-10<script>' }, 'orvan-ref.scratchpad.daily-2026-06-10script'],
  ])('names %o as %j', (ref, name) => {
    expect(refName(ref)).toBe(name);
  });

  it.each([
    ['orvan-ref.sketchbook.ab', { kind: 'sketchbook', id: 'ab' }],
    ['orvan-ref.atlas.board-1.x', { kind: 'atlas', id: 'board-1.x' }],
    ['orvan-ref.Sketchbook.ab', null],
    ['orvan-ref.sketchbook.', null],
    ['orvan-ref.sketch2.ab', null],
    ['picture.png', null],
    [42, null],
  ])('reads %j back as %o', (name, want) => {
    expect(parseRefName(name)).toEqual(want);
  });
});

describe('card layout', () => {
  const measure = (t: string) => t.length * 10;
  const desc = (body: Description['body'], missing = false): Description => ({ kind: 'atlas', title: 'T', sub: 'Atlas', body, missing });
  // At width 560 the inner width is 524. The 100 by 400 picture would be 2096 high and is capped
  // at 420, while 1048 by 524 scales to 262.
  it.each([
    ['missing', desc({ type: 'none' }, true), 30],
    ['a picture, capped', desc({ type: 'picture', width: 100, height: 400 }), 420],
    ['a wide picture', desc({ type: 'picture', width: 1048, height: 524 }), 262],
    ['an empty list', desc({ type: 'list', lines: [] }), 21],
    ['a long list, cut to 12 lines', desc({ type: 'list', lines: Array(20).fill('x') }), 252],
    ['a table', desc({ type: 'table', rows: [['a'], ['b']] }), 48],
    ['a board', desc({ type: 'board', cards: [], links: [] }), 220],
  ])('%s', (_, d, height) => {
    expect(bodyLayout(d, 560, measure).height).toBe(height);
  });

  it('wraps text to the inner width, and adds up the card height', () => {
    // 'aaa bbb' measures 70 and fits into 75; adding ' ccc' makes 110, so the third word starts a
    // new line.
    expect(wrapWords(measure, 'aaa bbb ccc', 75)).toEqual(['aaa bbb', 'ccc']);
    expect(bodyLayout(desc({ type: 'text', text: 'word '.repeat(200) }), 560, measure).lines).toHaveLength(12);
    expect(cardHeight(2, 30)).toBe(8 + 28 + 50 + 10 + 30 + 18);
  });
});
