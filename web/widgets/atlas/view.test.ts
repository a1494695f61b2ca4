import { describe, expect, it } from 'vitest';
import type { Board, PlacedCard } from '../../core/atlas';
import { arrowHead, boardLine, clampZ, curve, frameLine, pdfLine, pillWidth, port, safePicture, sideOf, wheelAction, zoomAbout, ZOOM_STEP } from './view';

const c = (id: string, x: number, y: number, extra: Partial<PlacedCard> = {}): PlacedCard => ({ id, k: 'sticky', x, y, w: 200, h: 140, text: '', color: '', status: '', ...extra });
const wheel = (deltaY: number, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; deltaMode: number; deltaX: number }> = {}) => ({
  deltaX: 0,
  deltaMode: 0,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  deltaY,
  ...mods,
});

describe('zoom', () => {
  it.each([
    [3.5, ZOOM_STEP, 4],
    [0.12, 1 / ZOOM_STEP, 0.1],
    [1, ZOOM_STEP, 1.35],
  ])('from %f by %f stops at %f', (z, f, want) => expect(clampZ(z * f)).toBeCloseTo(want));

  it('keeps the board point under the zoom centre', () => {
    const v = zoomAbout({ x: 10, y: 20, z: 1 }, 2, 110, 220);
    expect(((110 - v.x) / v.z)).toBeCloseTo(100);
    expect(((220 - v.y) / v.z)).toBeCloseTo(200);
  });

  it.each([
    ['Ctrl, 100 px', wheel(100, { ctrlKey: true }), 0.487],
    ['⌘, 100 px', wheel(100, { metaKey: true }), 0.698],
    ['Ctrl, 3 lines count as 48 px', wheel(3, { ctrlKey: true, deltaMode: 1 }), Math.exp(-48 * 0.012)],
    ['Ctrl, 500 px is held to 60', wheel(500, { ctrlKey: true }), Math.exp(-60 * 0.012)],
  ])('a wheel with %s zooms by its factor', (_, e, f) => expect((wheelAction(e) as { zoom: number }).zoom).toBeCloseTo(f, 3));

  it.each([
    ['plain', wheel(30), { dx: 0, dy: 30 }],
    ['Shift pans sideways', wheel(30, { shiftKey: true }), { dx: 30, dy: 0 }],
    ['pages', wheel(1, { deltaMode: 2 }), { dx: 0, dy: 120 }],
  ])('a %s wheel pans', (_, e, want) => expect(wheelAction(e)).toEqual(want));
});

describe('connectors', () => {
  it('leave side by side cards right to left, and stacked ones bottom to top', () => {
    expect(sideOf(c('a', 0, 0), c('b', 400, 0))).toEqual(['r', 'l']);
    expect(sideOf(c('a', 400, 0), c('b', 0, 0))).toEqual(['l', 'r']);
    expect(sideOf(c('a', 0, 0), c('b', 0, 400))).toEqual(['b', 't']);
    expect(sideOf(c('a', 0, 400), c('b', 0, 0))).toEqual(['t', 'b']);
  });

  it('reach at least 36, else 0.38 of the distance, and end along the arrival angle', () => {
    const a = port(c('a', 0, 0), 'r');
    expect(curve(a, port(c('b', 220, 0), 'l')).reach).toBe(36);
    const long = curve(a, port(c('b', 1200, 0), 'l'));
    expect(long.reach).toBeCloseTo(0.38 * 1000);
    expect(long.mid).toEqual({ x: 700, y: 70 });
    expect(long.angle).toBeCloseTo(0);
    const [p, tip, q] = arrowHead({ x: 100, y: 0 }, 0);
    expect(tip).toEqual({ x: 100, y: 0 });
    expect(p.x).toBeCloseTo(100 - 11 * Math.cos(0.42));
    expect(p.y).toBeCloseTo(11 * Math.sin(0.42));
    expect(q.y).toBeCloseTo(-11 * Math.sin(0.42));
  });

  it.each([
    ['leads to', 74],
    ['', 28],
    ['a', 28],
  ])('a label %j has a pill %i wide', (label, w) => expect(pillWidth(label)).toBe(w));
});

describe('card bodies', () => {
  it.each([
    [12, 2.5 * 1048576, 'PDF · 12 pages · 2.5 MB'],
    [1, 300, 'PDF · 1 page · 1 KB'],
    [undefined, undefined, 'PDF'],
    [0, 2048, 'PDF · 2 KB'],
  ])('a PDF of %s pages and %s bytes reads %j', (pages, size, line) => expect(pdfLine(pages, size)).toBe(line));

  it('counts a sub-board, its sub-boards and what is to do, and names one that is gone', () => {
    const sub = { id: 's', parent: '', cards: [c('1', 0, 0, { status: 'todo' }), c('2', 0, 0)], links: [] } as unknown as Board;
    const kid = { id: 'k', parent: 's', cards: [], links: [] } as unknown as Board;
    const store = { boards: [sub, kid], get: (id: string) => [sub, kid].find((b) => b.id === id) };
    expect(boardLine(store, 's')).toBe('2 cards · 1 sub-board · 1 to do');
    expect(boardLine(store, 'k')).toBe('0 cards');
    expect(boardLine(store, 'gone')).toBe('Board not found');
  });

  it('counts a frame only when a card inside has a status', () => {
    const frame = c('f', 0, 0, { k: 'frame', w: 1000, h: 1000 });
    const inside = [c('1', 10, 10), c('2', 300, 10), c('3', 600, 10)];
    const board = { cards: [frame, ...inside], links: [] } as unknown as Board;
    expect(frameLine(board, frame)).toBe('');
    inside[1].status = 'doing';
    expect(frameLine(board, frame)).toBe('1 to do · 3 cards');
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    ['https://x.test/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [42, false],
  ])('shows the picture %j: %s', (src, ok) => expect(safePicture(src) !== '').toBe(ok));
});
