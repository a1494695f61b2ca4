/*
 * Compares the incremental ranker with a plain search that filters and sorts the whole store for
 * each query. Both get the same 600 generated entries, and the results are compared as positions
 * in that store, so order counts as well as membership. One test types a fixed script of queries,
 * the other random keystrokes. In both, one ranker lives through a whole sequence, since what it
 * keeps from the previous query is the part most easily wrong.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { candidate, finishDeferredWork, keepTextsOf, MAX_ROWS, Ranker, TitleTable, type Candidate, type PaletteEntry } from './palette-ranking';

/** The ranking rule read plainly: every entry searched, every time, with nothing kept. */
function plainShown(entries: readonly PaletteEntry[], text: string): PaletteEntry[] {
  const query = text.trim().toLowerCase();
  if (!query) return entries.slice(0, MAX_ROWS);
  const terms = query.split(/\s+/);
  const rank = (e: PaletteEntry) => {
    const title = e.title.toLowerCase();
    if (title === query) return 3;
    if (title.startsWith(query)) return 2;
    return title.includes(query) ? 1 : 0;
  };
  return entries
    .filter((e) => {
      const all = `${e.group} ${e.title} ${e.hint} ${e.extra}`.toLowerCase();
      return terms.every((t) => all.includes(t));
    })
    .map((e, i) => ({ e, i, r: rank(e) }))
    .sort((a, b) => b.r - a.r || a.i - b.i)
    .slice(0, MAX_ROWS)
    .map((x) => x.e);
}

const WORDS = ['garden', 'Garden', 'GARDEN', 'plan', 'river', 'stone', 'Ärger', 'ärger', 'Übung', 'ΟΔΟΣ', 'οδος', 'İstanbul', 'straße', 'note', 'Note', '4711', '471', '47', 'budget', 'review', 'zq', '·', '›', '😀'];

/** A varied store: titles that equal (more than a list's worth of them), begin or merely hold a query; words deep in long hidden texts or only in hints. */
function fixture(): PaletteEntry[] {
  // The seed is fixed, so the store is the same in each run and a failing query can be repeated.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const words = (n: number) => Array.from({ length: n }, () => WORDS[next(WORDS.length)]).join(' ');
  const entries: PaletteEntry[] = [];
  // The indexes with i % 13 === 5 number 46 of the 600, and their titles all lower-case to
  // "stone". That is more than the 40 rows, so the cut among equal titles is exercised too.
  for (let i = 0; i < 600; i++) {
    // A long text holds at least ten fillers of 18 characters, 180 in all, well past the 64 from
    // which the ranker keeps a lowered text and builds a filter for it.
    const long = i % 3 === 0;
    const filler = long ? 'lorem ipsum dolor '.repeat(10 + next(60)) : '';
    entries.push({
      group: ['Action', 'Note', 'Daily Note', 'Workspace', 'Style'][i % 5],
      title: i % 13 === 5 ? ['Stone', 'STONE', 'stone'][i % 3] : i % 11 === 0 ? WORDS[next(WORDS.length)] : i % 7 === 0 ? `${words(2)} ${i}` : `Note ${i}`,
      hint: i % 4 === 0 ? words(3) : '',
      icon: 'file',
      run: () => undefined,
      extra: long ? `${filler}${words(1 + next(4))} ${filler}item ${i} ${words(2)}` : i % 2 ? words(next(4)) : '',
    });
  }
  return entries;
}

const ENTRIES = fixture();
/** The candidates of the fixture, with the filters of their texts made or, for a fresh memo, still waiting to be made. */
function candidates(filters: 'made' | 'waiting'): Candidate[] {
  if (filters === 'waiting') {
    // Two new owners in a row are needed: the first moves the kept texts to the older memo, the
    // second drops them. The texts are then lowered afresh and their filters wait again.
    keepTextsOf({});
    keepTextsOf({});
  }
  const all = ENTRIES.map((e) => candidate(e));
  if (filters === 'made') finishDeferredWork();
  return all;
}
/**
 * Looks entries up by identity, so two entries with the same title still count as different.
 */
const names = (list: readonly PaletteEntry[]) => list.map((e) => ENTRIES.indexOf(e));

describe('palette ranking', () => {
  // Splits the 600 candidates at 70 and 400. With `later`, just the middle table waits, which is
  // enough to make the ranker search for equal titles instead of looking them up.
  const runs = (all: Candidate[], later: boolean) => [all.slice(0, 70), all.slice(70, 400), all.slice(400)].map((run, i) => new TitleTable(run, later && i === 1));
  it.each([
    ['one table of titles and the filters made', 'made', (all: Candidate[]) => new Ranker(all)],
    ['titles in runs, as an opening keeps them', 'made', (all: Candidate[]) => new Ranker(all, runs(all, false))],
    ['a table and the filters still waiting to be made', 'waiting', (all: Candidate[]) => new Ranker(all, runs(all, true))],
  ] as const)('shows exactly what a plain search shows as a person types, edits, pastes and clears, with %s', (_, filters, make) => {
    const ranker = make(candidates(filters));
    const typed = [
      ...['r', 'ri', 'riv', 'river', 'river ', 'river s', 'river st', 'river stone', 'river ston'],
      ...['', 'n', 'no', 'note', 'note ', 'note 4', 'note 47', 'note 471', 'note 4711', 'note 471'],
      ...['', 'Gar', 'garden  PLAN', 'garden pl', 'ärg', 'ÄRGER', 'übung ärger', 'οδος', 'ΟΔΟΣ', 'οδοσ', 'i̇stan', 'İSTANBUL', 'straße', 'STRASSE'],
      ...['lorem', 'lorem ipsum item 3', 'item 30', 'item 300', 'zq', 'zqx', 'zq', '·', '› note', '😀', '  note   47  ', 'note 4711 garden'],
    ];
    // The loop is synchronous, so no deferred slice can run between two queries and the waiting
    // case stays waiting to the end.
    for (const text of typed) expect(names(ranker.shown(text)), JSON.stringify(text)).toEqual(names(plainShown(ENTRIES, text)));
  });

  it('agrees with a plain search over any run of keystrokes', () => {
    // A keystroke is a function from the old query to the new one: add a character, paste a word,
    // delete the last character, or clear.
    const key = fc.oneof(
      fc.constantFrom(...'aegnorstiu047 '.split('')).map((c) => (q: string) => q + c),
      fc.constantFrom(...WORDS).map((w) => (q: string) => `${q}${w}`),
      fc.constant((q: string) => q.slice(0, -1)),
      fc.constant(() => ''),
    );
    fc.assert(
      fc.property(fc.array(key, { minLength: 1, maxLength: 30 }), (keys) => {
        const ranker = new Ranker(candidates('made'));
        let text = '';
        for (const k of keys) {
          text = k(text);
          expect(names(ranker.shown(text)), JSON.stringify(text)).toEqual(names(plainShown(ENTRIES, text)));
        }
      }),
      { numRuns: 150 },
    );
  });
});
