// How the command palette ranks its entries for a query, and what it keeps so that a keystroke
// on the largest stores reads as little text as it can while finding exactly what a plain search
// of every entry would.
import { mayHold, textFilter, wordGrams } from '../core/gram-filter';

/** One candidate row of the palette. */
export interface PaletteEntry {
  group: string;
  title: string;
  hint: string;
  icon: string;
  run: () => unknown;
  extra: string;
}

export const MAX_ROWS = 40;
/** Extra texts longer than this are lower-cased once and kept. */
const EXTRA_KEPT_FROM = 64;

export interface Candidate {
  entry: PaletteEntry;
  /** Group, title and hint joined by blanks, lower-cased. */
  head: string;
  /**
   * The extra text, lower-cased, apart from the rest: a term holds no blank, so it matches the
   * joined text exactly when it matches one of the two, and the long extra text of a note keeps
   * to one byte a character instead of taking the two a typographic sign in a hint needs.
   */
  extra: string;
  title: string;
  /** The letters and digits of the title alone: a title that lacks one of the query's cannot hold the query. */
  titleMask: CharMask;
  /** The letters and digits of head and extra together. */
  letters: number;
  digits: number;
  /** A long extra text as kept, with its pieces (see `textFilter`) once made, so that most words it lacks are ruled out without reading it. */
  kept: Lowered | null;
  /** The pieces of the head, likewise. */
  headGrams: Int32Array;
}

interface Lowered {
  text: string;
  mask: CharMask;
  /** Made in slices after the text is first kept: until then the text is simply searched. */
  grams: Int32Array | null;
}

/** Work left for later, done a slice at a time between the page's other tasks. */
const deferredWork: Array<() => void> = [];
let deferredNext = 0;
let deferredScheduled = false;
const DEFERRED_SLICE_MS = 12;

/**
 * Slices run as ordinary tasks, between others: a page that is never idle (a clock ticking, a
 * sync running) still gets the work done within moments. A slice ends early when the platform
 * tells of input waiting, so a keystroke never waits behind it.
 */
function scheduleDeferred(): void {
  setTimeout(runDeferred, 0);
}

function inputWaiting(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?(): boolean } } | undefined)?.scheduling;
  return typeof scheduling?.isInputPending === 'function' && scheduling.isInputPending();
}

function runDeferred(): void {
  const until = performance.now() + DEFERRED_SLICE_MS;
  let n = 0;
  while (deferredNext < deferredWork.length && performance.now() < until) {
    try {
      deferredWork[deferredNext++]();
    } catch (err) {
      // A filter or table that failed is simply not there: its texts are searched as they are.
      console.error('[Orvan] palette search preparation failed', err);
    }
    if (++n % 64 === 0 && inputWaiting()) break;
  }
  if (deferredNext < deferredWork.length) {
    scheduleDeferred();
    return;
  }
  deferredWork.length = 0;
  deferredNext = 0;
  deferredScheduled = false;
}

/** Does at once what is left for later: for a caller that needs every filter now. */
export function finishDeferredWork(): void {
  while (deferredNext < deferredWork.length) deferredWork[deferredNext++]();
  deferredWork.length = 0;
  deferredNext = 0;
}

/** Runs a task in a later slice; nothing waits for it. */
function defer(task: () => void): void {
  deferredWork.push(task);
  if (deferredScheduled) return;
  deferredScheduled = true;
  scheduleDeferred();
}

/**
 * Lower-cased extra texts and their letters, kept from one opening to the next while some entry
 * still has them: the bodies of ten thousand notes are read once, not at every opening or
 * rebuild of the index.
 */
let loweredNow = new Map<string, Lowered>();
let loweredBefore = new Map<string, Lowered>();
let loweredFor: object | null = null;

/**
 * Turns the memo over when the texts come from another owner (a rebuilt search index): texts the
 * new owner still has are taken from the memo, the others are let go.
 */
export function keepTextsOf(owner: object): void {
  if (owner === loweredFor) return;
  loweredFor = owner;
  loweredBefore = loweredNow;
  loweredNow = new Map();
}

function lowered(text: string): Lowered {
  let out = loweredNow.get(text);
  if (out !== undefined) return out;
  out = loweredBefore.get(text);
  if (!out) {
    const lower = text.toLowerCase();
    const made: Lowered = { text: lower, mask: charMask(lower), grams: null };
    // The filter costs a pass over every kept text: it is made after the opening that first needs it.
    defer(() => {
      made.grams = textFilter(lower).grams;
    });
    out = made;
  }
  loweredNow.set(text, out);
  return out;
}

export function candidate(entry: PaletteEntry): Candidate {
  const head = `${entry.group} ${entry.title} ${entry.hint}`.toLowerCase();
  const kept = entry.extra.length > EXTRA_KEPT_FROM ? lowered(entry.extra) : null;
  const extra = kept ? kept.text : entry.extra.toLowerCase();
  const h = textFilter(head);
  const e = kept ? kept.mask : charMask(extra);
  const title = entry.title.toLowerCase();
  return {
    entry,
    head,
    extra,
    title,
    titleMask: charMask(title),
    letters: h.letters | e.letters,
    digits: h.digits | e.digits,
    kept,
    headGrams: h.grams,
  };
}

/** How the candidate's title holds the whole query; `mask` holds the query's letters and digits. */
function titleRank(c: Candidate, query: string, mask: CharMask): number {
  const m = c.titleMask;
  if ((m.letters & mask.letters) !== mask.letters || (m.digits & mask.digits) !== mask.digits) return 0;
  const title = c.title;
  if (title === query) return 3;
  if (title.startsWith(query)) return 2;
  return title.includes(query) ? 1 : 0;
}

/** Which of a–z (low word) and 0–9 (high word) a lower-cased text holds: a term with a letter or digit its candidate lacks cannot match it. */
interface CharMask {
  letters: number;
  digits: number;
}

/** A term of the query with what rules candidates out before a search. */
interface Term extends CharMask {
  text: string;
  grams: number[];
}

function term(text: string): Term {
  return { text, ...charMask(text), grams: wordGrams(text) };
}

const ALL_LETTERS = 0x3ffffff;
const ALL_DIGITS = 0x3ff;

function charMask(text: string): CharMask {
  let letters = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) letters |= 1 << (c - 97);
    else if (c >= 48 && c <= 57) digits |= 1 << (c - 48);
    else continue;
    if (letters === ALL_LETTERS && digits === ALL_DIGITS) break;
  }
  return { letters, digits };
}

/** Where a term first occurs in the candidate's head and then its extra text, counted as one text; -1 when nowhere. */
function findIn(c: Candidate, term: Term, from: number): number {
  const head = c.head;
  if (from <= head.length) {
    const at = term.grams.length && !mayHold(c.headGrams, term.grams) ? -1 : head.indexOf(term.text, from);
    if (at >= 0) return at;
    from = 0;
  } else {
    from -= head.length + 1;
  }
  const grams = c.kept?.grams;
  if (grams && term.grams.length && !mayHold(grams, term.grams)) return -1;
  const at = c.extra.indexOf(term.text, from);
  return at < 0 ? -1 : head.length + 1 + at;
}

/**
 * Which terms of a query still have to be searched for in candidates known to hold an earlier
 * query's terms (the new query begins with the earlier one): the earlier terms but the last are
 * the same; the last may have grown, and then it is searched for from where its shorter form was
 * first found, since it cannot occur before that.
 */
function termsToCheck(known: readonly string[], terms: readonly string[]): { from: number; hinted: number } {
  const k = known.length;
  if (k === 0) return { from: 0, hinted: -1 };
  return terms[k - 1] === known[k - 1] ? { from: k, hinted: -1 } : { from: k - 1, hinted: k - 1 };
}

/** Where the last term was first found when `c` holds `terms[from…]`, else -1; `hint` is where to start for `terms[hinted]`. */
function holds(c: Candidate, terms: readonly Term[], from: number, hinted: number, hint: number, lastAt: number): number {
  // The last term first: it is the one being typed, the longest-growing and so the rarest.
  let found = lastAt;
  for (let j = terms.length - 1; j >= from; j--) {
    const t = terms[j];
    if ((c.letters & t.letters) !== t.letters || (c.digits & t.digits) !== t.digits) return -1;
    const at = findIn(c, t, j === hinted ? hint : 0);
    if (at < 0) return -1;
    if (j === terms.length - 1) found = at;
  }
  return found;
}

/** The entries of a run of candidates by their lower-cased title, at most a list's worth each, in order. */
export class TitleTable {
  private byTitle: Map<string, PaletteEntry[]> | null = null;

  /** @param later made in a later slice rather than at once; until then it is not `ready`. */
  constructor(
    readonly candidates: readonly Candidate[],
    later = false,
  ) {
    if (later) defer(() => this.make());
    else this.make();
  }

  get ready(): boolean {
    return this.byTitle !== null;
  }

  private make(): void {
    if (this.byTitle) return;
    const byTitle = new Map<string, PaletteEntry[]>();
    for (const c of this.candidates) {
      const same = byTitle.get(c.title);
      if (!same) byTitle.set(c.title, [c.entry]);
      else if (same.length < MAX_ROWS) same.push(c.entry);
    }
    this.byTitle = byTitle;
  }

  entries(title: string): readonly PaletteEntry[] {
    return this.byTitle?.get(title) ?? [];
  }
}

/**
 * The entries a query shows: every entry whose title holds the whole query (those hold every term),
 * then the others that hold every term, in gathering order, up to the number of rows. The others
 * are searched for only until the rows are full: the entries not yet searched are kept, with what is
 * known of them, for the next keystroke. Typing mostly adds to the end of the query, and then the
 * entries already found are searched again only for what the added letters ask (see
 * `termsToCheck`). Letters and digits an entry lacks rule it out without a search, and so does,
 * for a long hidden text, a three-character piece of a term that the text's filter lacks.
 */
export class Ranker {
  private lastQuery = '';
  private lastTerms: string[] = [];
  /** Entries of `base` before `cursor` that hold the last query, in order, and where its last term was first found in each. */
  private found: Candidate[] = [];
  private foundAt: number[] = [];
  /** The list being searched, what each of its entries is known to hold (`baseTerms`, last found at `baseAt`), and how far the search got. */
  private base: Candidate[];
  private baseAt: number[] = [];
  private baseTerms: string[] = [];
  private cursor = 0;

  /**
   * @param titles tables of the candidates' titles, one after another in gathering order, covering
   * `all`; one table of all of them when not given. A table can be kept for a run of candidates
   * that stays the same from one opening to the next.
   */
  constructor(
    private readonly all: Candidate[],
    private readonly titles: readonly TitleTable[] = [new TitleTable(all)],
  ) {
    this.base = all;
  }

  /** The entries whose lower-cased title is the query, in gathering order, at most a list's worth. */
  private titledAs(query: string): PaletteEntry[] {
    const out: PaletteEntry[] = [];
    for (const table of this.titles) {
      for (const entry of table.entries(query)) {
        if (out.length >= MAX_ROWS) return out;
        out.push(entry);
      }
    }
    return out;
  }

  shown(text: string): PaletteEntry[] {
    const query = text.trim().toLowerCase();
    if (!query) {
      this.lastQuery = '';
      this.lastTerms = [];
      return this.all.slice(0, MAX_ROWS).map((c) => c.entry);
    }
    const terms = query.split(/\s+/);
    const keys = terms.map(term);
    const queryMask = charMask(query);
    if (this.lastQuery !== '' && query.startsWith(this.lastQuery)) {
      const { from, hinted } = termsToCheck(this.lastTerms, terms);
      if (from < terms.length) {
        const found: Candidate[] = [];
        const foundAt: number[] = [];
        for (let i = 0; i < this.found.length; i++) {
          const at = holds(this.found[i], keys, from, hinted, this.foundAt[i], this.foundAt[i]);
          if (at < 0) continue;
          found.push(this.found[i]);
          foundAt.push(at);
        }
        this.found = found;
        this.foundAt = foundAt;
      }
      if (this.cursor >= this.base.length) {
        // Nothing left unsearched: what was found is the whole answer, and the next search starts from it.
        this.base = this.found;
        this.baseAt = this.foundAt;
        this.baseTerms = terms;
        this.cursor = this.base.length;
      }
    } else {
      this.found = [];
      this.foundAt = [];
      this.base = this.all;
      this.baseAt = [];
      this.baseTerms = [];
      this.cursor = 0;
    }
    this.lastQuery = query;
    this.lastTerms = terms;

    // Ranks run 0 to 3: buckets keep gathering order within a rank without a sort. Entries found
    // come before every entry not yet searched, so taking them first keeps that order. A title equal
    // to the query holds every term, so those entries are known at once; once they and the titles
    // that begin with the query fill the rows, no later title can show, and the search stops.
    // Until every table of titles is made, equal titles are searched for like the others.
    const looked = this.titles.every((t) => t.ready);
    const buckets: PaletteEntry[][] = [[], [], [], looked ? this.titledAs(query) : []];
    const top = looked ? 3 : 4;
    const room = looked ? MAX_ROWS - buckets[3].length : Infinity;
    for (let i = 0; i < this.found.length && buckets[2].length < room; i++) {
      const rank = titleRank(this.found[i], query, queryMask);
      if (rank < top && buckets[rank].length < MAX_ROWS) buckets[rank].push(this.found[i].entry);
    }
    const { base, cursor } = this;
    for (let i = cursor; i < base.length && buckets[2].length < room; i++) {
      const rank = titleRank(base[i], query, queryMask);
      if (rank > 0 && rank < top && buckets[rank].length < MAX_ROWS) buckets[rank].push(base[i].entry);
    }
    const titled = Math.min(MAX_ROWS, buckets[3].length + buckets[2].length + buckets[1].length);
    const rest = buckets[0];
    const { from, hinted } = termsToCheck(this.baseTerms, terms);
    let i = cursor;
    for (; i < base.length && rest.length < MAX_ROWS - titled; i++) {
      const c = base[i];
      const at = holds(c, keys, from, hinted, this.baseAt[i] ?? 0, this.baseAt[i] ?? -1);
      if (at < 0) continue;
      this.found.push(c);
      this.foundAt.push(at);
      if (titleRank(c, query, queryMask) === 0) rest.push(c.entry);
    }
    this.cursor = i;

    const out: PaletteEntry[] = [];
    for (let rank = 3; rank >= 0 && out.length < MAX_ROWS; rank--) {
      for (const entry of buckets[rank]) {
        out.push(entry);
        if (out.length >= MAX_ROWS) break;
      }
    }
    return out;
  }
}
