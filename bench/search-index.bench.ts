// The global search index at a heavy user's size: 10,000 notebook notes of about 2 KB, 1,000
// daily notes and 2,000 other items (sketches, reminders, reading items, documents), all built
// afresh as every caller does, and a two-word query over the result.
import { bench, describe } from 'vitest';
import { buildGlobalIndex, searchGlobalIndex } from '../web/core/search-index';
import { heavyUserData } from './fixtures/heavy-user';

const data = heavyUserData();
const index = buildGlobalIndex(data);

describe(`search index: ${index.items.length} items`, () => {
  bench('build the index', () => {
    buildGlobalIndex(data);
  });

  bench('two-word query', () => {
    searchGlobalIndex(index, 'garden budget');
  });

  bench('build, then a two-word query (one palette opening)', () => {
    searchGlobalIndex(buildGlobalIndex(data), 'river stone');
  });
});
