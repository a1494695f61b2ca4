/*
 * Checks what searchLibrary finds in a small two-project tree and how the sidebar width helpers
 * limit their results. The search cases share one fixture, which the search only reads, so they
 * can run in any order. The width cases are tables of inputs with the expected pixels.
 */
import { describe, expect, it } from 'vitest';
import { boundWidth, clampWidth, keyWidth } from '../../core/notebooks';
import { searchLibrary } from './library-search';

const note = (id: string, title: string, content = '') => ({ id, title, content });
const tree = {
  version: 1 as const,
  dividers: [
    {
      id: 'd1',
      name: 'Work',
      subjects: [
        { id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Zebra log', notes: Array.from({ length: 70 }, (_, i) => note(`z${i}`, `Entry ${i}`)) }] },
      ],
    },
    { id: 'd2', name: 'Home', subjects: [{ id: 's2', name: 'Kitchen', notebooks: [{ id: 'b2', name: 'Recipes', notes: [note('r1', 'Bread', 'flour and **zebra** salt')] }] }] },
  ],
};

describe('the library search', () => {
  // No entry title holds the word, so all 70 notes qualify through the notebook's name. The limit
  // is used up there, which is why Bread is missing although its text has zebra.
  it('lists a notebook’s notes by its name, at most 60, and the notebook after them', () => {
    const r = searchLibrary(tree, '  ZEBRA ');
    expect(r.notes).toHaveLength(60);
    expect(r.notes[0].note.id).toBe('z0');
    expect(r.places.map((p) => (p.kind === 'notebook' ? p.notebook.name : p.divider.name))).toEqual(['Zebra log']);
  });

  it('finds a note by its plain text and a project by its name', () => {
    expect(searchLibrary(tree, 'flour').notes.map((n) => n.note.id)).toEqual(['r1']);
    const home = searchLibrary(tree, 'home');
    expect(home.notes.map((n) => n.note.id)).toEqual(['r1']);
    expect(home.places.map((p) => p.kind)).toEqual(['divider']);
    expect(searchLibrary(tree, 'nothing here')).toEqual({ notes: [], places: [] });
  });
});

describe('the sidebar width', () => {
  it.each([
    [100, 160],
    [1000, 480],
    [undefined, 240],
    [0, 240],
    ['x', 240],
  ])('a stored %j restores as %d', (stored, width) => expect(clampWidth(stored)).toBe(width));

  // Arrows move by 16. End stops at 480 or sooner in a small library, 380 at 600. In a library of
  // 300 the minimum of 160 wins.
  it.each([
    ['ArrowLeft', 240, 1000, 224],
    ['ArrowRight', 240, 1000, 256],
    ['Home', 300, 1000, 160],
    ['End', 300, 1000, 480],
    ['End', 300, 600, 380],
    ['ArrowRight', 200, 300, 160],
  ])('%s from %d in a library of %d gives %d', (key, width, lib, out) => expect(keyWidth(key, width, lib)).toBe(out));

  it('ignores other keys and rounds dragged widths', () => {
    expect(keyWidth('a', 240, 1000)).toBeUndefined();
    expect(boundWidth(250.6, 1000)).toBe(251);
  });
});
