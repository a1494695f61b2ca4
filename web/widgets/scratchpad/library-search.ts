// What the library's search finds in one workspace's tree: notes first, in tree order and at most
// 60, then the projects and notebooks whose names hold the text.
import { type BookNote, type Divider, type Notebook, type NotebookTree, type Subject } from '../../core/notebooks';
import { plainText } from '../../core/note-format/reader';

export const MAX_NOTE_RESULTS = 60;

export interface NoteResult {
  note: BookNote;
  divider: Divider;
  subject: Subject;
  notebook: Notebook;
}

/**
 * There is no kind for subjects: a match on a subject's name brings in its notes but adds no
 * place.
 */
export type PlaceResult = { kind: 'divider'; divider: Divider } | { kind: 'notebook'; divider: Divider; subject: Subject; notebook: Notebook };

export interface LibraryResults {
  notes: NoteResult[];
  places: PlaceResult[];
}

export function searchLibrary(tree: NotebookTree, query: string): LibraryResults {
  const q = query.trim().toLowerCase();
  const notes: NoteResult[] = [];
  const places: PlaceResult[] = [];
  // Every string includes the empty string, so without this a blank query would match the whole
  // tree.
  if (!q) return { notes, places };
  const has = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes(q);
  for (const divider of tree.dividers) {
    for (const subject of divider.subjects) {
      for (const notebook of subject.notebooks) {
        const place = has(divider.name) || has(subject.name) || has(notebook.name);
        for (const note of notebook.notes) {
          // This leaves only the innermost loop. Later notebooks are still visited, but each stops
          // at its first note.
          if (notes.length >= MAX_NOTE_RESULTS) break;
          // The note's text is converted last, only when neither the names nor the title matched.
          if (place || has(note.title) || plainText(note.content).toLowerCase().includes(q)) notes.push({ note, divider, subject, notebook });
        }
      }
    }
  }
  // Places are gathered in a pass of their own, so the limit on notes never cuts them short.
  for (const divider of tree.dividers) {
    if (has(divider.name)) places.push({ kind: 'divider', divider });
    for (const subject of divider.subjects) {
      for (const notebook of subject.notebooks) if (has(notebook.name)) places.push({ kind: 'notebook', divider, subject, notebook });
    }
  }
  return { notes, places };
}

export const isEmpty = (r: LibraryResults): boolean => !r.notes.length && !r.places.length;
