/*
 * Runs pencilTap over a table of current tool, last drawing tool, platform preference and barrel
 * setting, and compares the returned tool and status text, with null expected for an unrecognised
 * preference.
 */
import { expect, it } from 'vitest';
import { pencilTap } from './native-pen';
it.each([
  ['pencil', 'pen', 'switchEraser', 'cycle', { tool: 'erase', text: 'Eraser' }],
  ['erase', 'pencil', 'switchEraser', 'cycle', { tool: 'pencil', text: 'PENCIL' }],
  ['pen', 'pen', 'switchPrevious', 'part-erase', { tool: 'part-erase', text: 'PART-ERASE' }],
  ['part-erase', '', 'switchPrevious', 'cycle', { tool: 'pen', text: 'PEN' }],
  ['pen', 'pen', 'somethingElse', 'cycle', null],
])('a double tap with %s (last %s, %s, barrel %s)', (tool, last, preferred, barrel, want) => {
  expect(pencilTap(tool, last, preferred, barrel)).toEqual(want);
});
