// The global search index at a heavy user's size: 10,000 notebook notes of about 2 KB, 1,000
// daily notes and 2,000 other items (sketches, reminders, reading items, documents): built afresh,
// built again with a memo after one note changed (as the palette's kept index is), and a two-word
// query over the result.
import { bench, describe } from 'vitest';
import { buildGlobalIndex, IndexMemo, searchGlobalIndex } from '../web/core/search-index';
import { heavyUserData } from './fixtures/heavy-user';

const data = heavyUserData();
const index = buildGlobalIndex(data);

describe(`search index: ${index.items.length} items`, () => {
  bench('build the index', () => {
    buildGlobalIndex(data);
  });

  const memo = new IndexMemo();
  buildGlobalIndex(data, memo);
  const tree = data.kv['notes.notebooks.ws-3'] as { dividers: { subjects: { notebooks: { notes: { content: string }[] }[] }[] }[] };
  const note = tree.dividers[0].subjects[0].notebooks[0].notes[0];
  let n = 0;
  bench('build again with a memo after one note changed', () => {
    note.content = `changed ${n++}`;
    buildGlobalIndex(data, memo);
  });

  bench('two-word query', () => {
    searchGlobalIndex(index, 'garden budget');
  });

  bench('build, then a two-word query (a fresh build per use)', () => {
    searchGlobalIndex(buildGlobalIndex(data), 'river stone');
  });
});
