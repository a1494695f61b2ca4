import { describe, expect, it, vi } from 'vitest';
import { guardReport, type GuardReports } from './guest-guard';
import type { Guest } from './guest-state';

function reports(offset: { x: number; y: number } | null): GuardReports & { emitted: [string, Record<string, unknown>][] } {
  const emitted: [string, Record<string, unknown>][] = [];
  return {
    emitted,
    handlers: () => null,
    emit: (_g, type, fields) => emitted.push([type, fields]),
    keepChildTitle: () => {},
    setPermission: async () => {},
    frameOffset: vi.fn(async () => {
      if (!offset) throw new Error('gone');
      return offset;
    }),
  };
}

const page = () => ({ id: 'page', sessionId: 'top', select: null }) as unknown as Guest;
const list = { t: 'select', x: 10, y: 20, width: 100, height: 30, token: 4, options: [{ label: 'one', disabled: false, selected: true, group: '' }] };

describe('a select box the guard reports', () => {
  it('is placed in the page’s pixels, and remembered with the frame that holds it', async () => {
    const g = page();
    const to = reports({ x: 60, y: 80 });
    const frame = { sessionId: 'other', frameId: 'f1', contextId: 7, url: 'https://b.example/' };
    await guardReport(to, g, frame, list);
    expect(to.emitted).toEqual([['select-menu', { x: 70, y: 100, width: 100, height: 30, options: list.options }]]);
    expect(g.select).toEqual({ from: frame, token: 4 });
  });

  it.each([
    ['a frame whose place is not known', { ...list }, null],
    ['a list without options', { ...list, options: [] }, { x: 0, y: 0 }],
    ['a list without its token', { ...list, token: undefined }, { x: 0, y: 0 }],
  ])('opens nothing for %s', async (_, message, offset) => {
    const g = page();
    const to = reports(offset);
    await guardReport(to, g, { sessionId: 'other', frameId: 'f1', contextId: 7, url: '' }, message);
    expect(to.emitted).toEqual([]);
    expect(g.select).toBeNull();
  });
});
