/*
 * Checks the filing helpers on plain data, without building any elements: the hue computed from a
 * title, the words of the breadcrumb and the test of whether a sketch lies in a folder.
 */
import { describe, expect, it } from 'vitest';
import { binderHue, crumbParts, inFolder } from './library-folders';

const tree = { version: 1 as const, notebooks: [{ id: 'n1', name: 'Site', updatedAt: 0, subjects: [{ id: 's1', name: 'Ground', updatedAt: 0 }] }] };

describe('library filing', () => {
  it('gives a binder title its hue from 17, times 31 plus each code unit, mod 360', () => {
    expect(binderHue('')).toBe(17);
    // One step is 17 * 31 + 65 = 592, which leaves 232 after the modulo.
    expect(binderHue('A')).toBe((17 * 31 + 65) % 360);
    expect(binderHue('Site plans')).toBe(306);
  });

  it('names the chosen folder, falling back when it has gone', () => {
    expect(crumbParts('', tree, { kind: 'all', notebookId: '', subjectId: '' })).toEqual(['Workspace', 'All sketches']);
    expect(crumbParts('Home', tree, { kind: 'unfiled', notebookId: '', subjectId: '' })).toEqual(['Home', 'Unfiled']);
    expect(crumbParts('Home', tree, { kind: 'subject', notebookId: 'n1', subjectId: 's1' })).toEqual(['Home', 'Site', 'Ground']);
    // The id matches no notebook in the tree, so the path falls back to the general label.
    expect(crumbParts('Home', tree, { kind: 'notebook', notebookId: 'gone', subjectId: '' })).toEqual(['Home', 'All sketches']);
  });

  it('narrows by folder: a notebook takes any of its subjects', () => {
    const nb = { kind: 'notebook' as const, notebookId: 'n1', subjectId: '' };
    expect(inFolder(nb, { notebookId: 'n1', subjectId: 's1' })).toBe(true);
    // The notebook matches, but a missing subject id reads as empty text and differs from s1.
    expect(inFolder({ ...nb, kind: 'subject', subjectId: 's1' }, { notebookId: 'n1' })).toBe(false);
    expect(inFolder({ kind: 'unfiled', notebookId: '', subjectId: '' }, { notebookId: 'n1' })).toBe(false);
    expect(inFolder({ kind: 'unfiled', notebookId: '', subjectId: '' }, {})).toBe(true);
  });
});
