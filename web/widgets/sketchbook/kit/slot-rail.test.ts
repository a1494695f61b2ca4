/*
 * Checks the order of the rail for one fixed slot list: the full workflow with favourites grouped
 * and ungrouped, and the sketch and draft workflows ungrouped. Each entry is flattened to
 * group:value@index, so a case fixes the order, the chosen slot and its list position together. An
 * index of -1 marks a family entry supplied by the fallback.
 */
import { describe, expect, it } from 'vitest';
import { railEntries } from './slot-rail';
import type { Slot } from '../model/preferences';

const s = (group: string, value: string, direct = false, favorite = false): Slot => ({ group, value, size: 4, direct, favorite });
/**
 * Shape has both a pinned and an unpinned slot, so it appears twice. View and dimension have
 * pinned slots only, so their family entries come from the fallback.
 */
const slots = [s('pen', 'pen'), s('shape', 'line', true), s('view', 'pan', true, true), s('shape', 'rect'), s('dimension', 'arrow', true)];
const fallback = (f: string) => s(f, f + '-first');
const order = (mode: 'all' | 'sketch' | 'draft', grouped: boolean) => railEntries(slots, mode, grouped, fallback).map((e) => `${e.slot.group}:${e.slot.value}@${e.index}`);

describe('railEntries', () => {
  it.each([
    ['all', true, ['view:pan@2', 'select:select-first@-1', 'pen:pen@0', 'shape:rect@3', 'dimension:dimension-first@-1', 'fill:fill-first@-1', 'erase:erase-first@-1', 'insert:insert-first@-1', 'guides:guides-first@-1', 'view:view-first@-1', 'shape:line@1', 'dimension:arrow@4']],
    ['all', false, ['select:select-first@-1', 'pen:pen@0', 'shape:rect@3', 'dimension:dimension-first@-1', 'fill:fill-first@-1', 'erase:erase-first@-1', 'insert:insert-first@-1', 'guides:guides-first@-1', 'view:view-first@-1', 'shape:line@1', 'view:pan@2', 'dimension:arrow@4']],
    // A pinned dimension tool stays although the sketch workflow hides the Dimensions family.
    ['sketch', false, ['select:select-first@-1', 'pen:pen@0', 'shape:rect@3', 'fill:fill-first@-1', 'erase:erase-first@-1', 'insert:insert-first@-1', 'view:view-first@-1', 'shape:line@1', 'view:pan@2', 'dimension:arrow@4']],
    ['draft', false, ['select:select-first@-1', 'pen:pen@0', 'shape:rect@3', 'dimension:dimension-first@-1', 'fill:fill-first@-1', 'guides:guides-first@-1', 'view:view-first@-1', 'shape:line@1', 'view:pan@2', 'dimension:arrow@4']],
  ] as const)('%s, favourites grouped %s', (mode, grouped, want) => {
    expect(order(mode, grouped)).toEqual(want);
  });
});
