/**
 * The quotations of the Daily Quote and the rules that choose among them. The date alone picks the
 * quote of a day, so every window and every device agrees without talking to each other.
 */

import { fnv1a } from '../../core/merge/hash';
import { parseLocalDate } from '../../core/util';

export const DISCIPLINES = ['Architect', 'Designer', 'Artist'] as const;
export type Discipline = (typeof DISCIPLINES)[number];

export interface Quote {
  id: number;
  quote: string;
  author: string;
  discipline: Discipline;
  title: string;
  era: string;
  bio: string;
}

/** Where the file lies beside the interface page. */
export const QUOTE_FILE = 'assets/data/motivation_quotes.json';

const DAY_MS = 86_400_000;
const SEED_MODULUS = 2_147_483_647;
const SEED_FACTOR = 16_807;
export const DRAW_TRIES = 8;

/** The day number of a local date: local noon of it, in whole days since the epoch. */
export function dayNumber(dateStr: string): number {
  return Math.floor(parseLocalDate(dateStr).getTime() / DAY_MS);
}

export function disciplineOf(dateStr: string): Discipline {
  const n = dayNumber(dateStr) % DISCIPLINES.length;
  return DISCIPLINES[(n + DISCIPLINES.length) % DISCIPLINES.length];
}

/** The quote of a local date "YYYY-MM-DD"; none from an empty list. */
export function quoteForDate(all: readonly Quote[], dateStr: string): Quote | undefined {
  const discipline = disciplineOf(dateStr);
  const own = all.filter((q) => q.discipline === discipline);
  const pool = own.length ? own : all;
  if (!pool.length) return undefined;
  return pool[fnv1a(dateStr) % pool.length];
}

/**
 * Another quote from the whole list: a few steps of a small generator, stirred by the clock, until
 * one reads differently from the quote on screen, or the last try when none does.
 */
export function drawQuote(all: readonly Quote[], shown: Quote | undefined, seed: number, now: () => number): { quote: Quote; seed: number } | null {
  if (!all.length) return null;
  let pick = all[0];
  for (let i = 0; i < DRAW_TRIES; i++) {
    // Below 2^31 times 16807 plus a time in ms stays well inside exact doubles.
    seed = (seed * SEED_FACTOR + now()) % SEED_MODULUS;
    pick = all[seed % all.length];
    if (pick.quote !== shown?.quote) break;
  }
  return { quote: pick, seed };
}

/** The text Copy puts on the clipboard. */
export function quoteCopyText(q: Quote): string {
  return `“${q.quote}”\n— ${q.author} (${q.title}, ${q.era})`;
}

const FIELDS = ['quote', 'author', 'discipline', 'title', 'era', 'bio'] as const;

/**
 * The usable records of a loaded file. A record with a missing or empty field, or a discipline
 * this widget does not know, is left out rather than shown half blank.
 */
export function readQuotes(raw: unknown): Quote[] {
  if (!Array.isArray(raw)) return [];
  const out: Quote[] = [];
  for (const r of raw) {
    if (typeof r !== 'object' || r === null) continue;
    const rec = r as Record<string, unknown>;
    if (typeof rec.id !== 'number' || !Number.isInteger(rec.id)) continue;
    if (!FIELDS.every((f) => typeof rec[f] === 'string' && (rec[f] as string).trim() !== '')) continue;
    if (!(DISCIPLINES as readonly string[]).includes(rec.discipline as string)) continue;
    out.push({
      id: rec.id,
      quote: rec.quote as string,
      author: rec.author as string,
      discipline: rec.discipline as Discipline,
      title: rec.title as string,
      era: rec.era as string,
      bio: rec.bio as string,
    });
  }
  return out;
}
