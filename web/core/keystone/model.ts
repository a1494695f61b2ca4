// The decision journal's pure rules: records, the five lists, the look-back rule, advice lines,
// option costs, the question deck and the dashboard counts. Decisions arrive by sync exactly as
// another device wrote them, so every reader here takes a missing or ill-typed field as blank.
import { localDateString, uid } from '../util';

/**
 * A fixed span of 24 hours, used for elapsed time such as review periods. Calendar steps go
 * through `dayAfter` instead, since a local day can be longer or shorter when clocks change.
 */
export const DAY = 86_400_000;
export const DEFAULT_REVIEW_DAYS = 30;
export const RECENT_DAYS = 30;

export interface DecisionOption {
  id: string;
  text: string;
  note: string;
  cost: string;
}

export interface ItemRef {
  kind: string;
  id: string;
  title: string;
}

export type Sound = 'yes' | 'partly' | 'no';

export interface Review {
  sound: Sound;
  outcome: string;
  at: number;
}

/**
 * The shape that `blankDecision` creates. A stored decision may break it, so rules read its fields
 * through the tolerant readers below and not directly.
 */
export interface Decision {
  id: string;
  workspaceId: string;
  deskId?: string;
  question: string;
  options: DecisionOption[];
  nothing: string;
  why: string;
  need: string;
  back: { date: string; event: string };
  undo: string;
  fail: string;
  state: 'open' | 'decided';
  chosen: string | null;
  knew: string;
  created: number;
  updatedAt: number;
  lean?: string;
  answered?: string[];
  skipped?: string[];
  notes?: Record<string, string>;
  refs?: ItemRef[];
  decidedAt?: number;
  reviewDays?: number;
  review?: Review | null;
  reminderId?: string;
  lookId?: string;
}

type Pair = readonly [key: string, label: string];

/**
 * The keys are what a decision stores in `why`. `bucket` compares `info` and `person` literally
 * and the `why` prompt repeats all five with other words, so a changed key must change in all
 * three places.
 */
export const WHY: readonly Pair[] = [
  ['info', 'Missing information'],
  ['person', 'Waiting for someone'],
  ['early', 'Not ready yet'],
  ['values', 'Torn between values'],
  ['none', 'No option is good enough'],
];

export const UNDO: readonly Pair[] = [
  ['yes', 'Easy to undo'],
  ['costly', 'Costly to undo'],
  ['no', 'Cannot be undone'],
];

export type SectionKey = 'ripe' | 'waiting' | 'resting' | 'decided' | 'reviewed';

/**
 * Must list every key that `bucket` can return: `dashboard` starts its counters from this table,
 * and adding to a missing one would give NaN.
 */
export const SECTIONS: readonly (readonly [SectionKey, string])[] = [
  ['ripe', 'Ripe now'],
  ['waiting', 'Waiting on'],
  ['resting', 'Resting'],
  ['decided', 'Decided'],
  ['reviewed', 'Looked back on'],
];

export type PromptKind = 'options' | 'pick' | 'chips' | 'text' | 'when';

export interface Prompt {
  id: string;
  question: string;
  kind: PromptKind;
  /** The decision field written; none for answers kept under `notes`. */
  field: string | null;
  placeholder?: string;
  choices?: readonly Pair[];
  /**
   * Without this test a question applies until it has been answered or skipped.
   */
  when?: (d: Decision) => boolean;
}

// ---------------------------------------------------------------- tolerant readers

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A field as text: anything but a string reads as blank. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * NaN, infinities and numeric strings all read as 0, which callers in turn treat as not set.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The options of a decision that are records; a non-list reads as none. */
export function optionsOf(d: unknown): DecisionOption[] {
  const list = isRecord(d) ? d.options : null;
  // Only the entries' being records is checked. Their own fields may still be missing or
  // ill-typed, hence the cast and the `textOf` calls in code that uses them.
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as DecisionOption[]) : [];
}

/** Options whose text is not blank: the only ones that count anywhere. */
export function realOptions(d: unknown): DecisionOption[] {
  return optionsOf(d).filter((o) => textOf(o.text).trim() !== '');
}

export function backOf(d: unknown): { date: string; event: string } {
  const back = isRecord(d) ? d.back : null;
  return isRecord(back) ? { date: textOf(back.date), event: textOf(back.event) } : { date: '', event: '' };
}

/**
 * Any record counts as a review, even an empty one, and its fields are not checked.
 */
export function reviewOf(d: unknown): Review | null {
  const r = isRecord(d) ? d.review : null;
  return isRecord(r) ? (r as unknown as Review) : null;
}

export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Only `kind` and `id` are checked, so `title` may be missing in spite of the type.
 */
export function refsOf(d: unknown): ItemRef[] {
  const list = isRecord(d) ? d.refs : null;
  return Array.isArray(list)
    ? (list.filter((r) => isRecord(r) && typeof r.kind === 'string' && typeof r.id === 'string') as ItemRef[])
    : [];
}

export const field = (d: unknown, name: string): string => (isRecord(d) ? textOf(d[name]) : '');
const isDecided = (d: unknown) => field(d, 'state') === 'decided';

export const labelOf = (table: readonly Pair[], key: string): string => table.find(([k]) => k === key)?.[1] ?? '';

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight at the start of a `YYYY-MM-DD` day, or none when the text is no real day. */
export function dayStart(text: unknown): number | null {
  const m = DAY_RE.exec(textOf(text));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, while `setFullYear` takes them
  // literally. So a date already at local midnight is made first and then moved to the wanted day.
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(y, mo - 1, d);
  // `Date` rolls impossible days over instead of failing: 2026-02-31 becomes 3 March, whose month
  // no longer matches, so the text is refused.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return at.getTime();
}

/** The local day `days` after the day of `now`. */
export function dayAfter(days: number, now: number = Date.now()): string {
  const d = new Date(now);
  // Noon keeps clear of clock changes around midnight, so moving the date by whole days cannot
  // slip into a neighbouring day.
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return localDateString(d);
}

// ---------------------------------------------------------------- records

export function blankDecision(workspaceId = 'ws-main', deskId = '', question = ''): Decision {
  // Read once, so that a new decision has equal `created` and `updatedAt` times.
  const now = Date.now();
  const d: Decision = {
    id: uid('dec'),
    workspaceId,
    question,
    options: [],
    nothing: '',
    why: '',
    need: '',
    back: { date: '', event: '' },
    undo: '',
    fail: '',
    state: 'open',
    chosen: null,
    knew: '',
    created: now,
    updatedAt: now,
  };
  if (deskId) d.deskId = deskId;
  return d;
}

export function blankOption(): DecisionOption {
  return { id: uid('opt'), text: '', note: '', cost: '' };
}

// ---------------------------------------------------------------- rules

export function bucket(d: Decision, now: number = Date.now()): SectionKey {
  // The state is tested first, so a date or reason left over from before the choice no longer
  // matters.
  if (isDecided(d)) return reviewOf(d) ? 'reviewed' : 'decided';
  const back = backOf(d);
  const start = dayStart(back.date);
  // A real date settles the matter before reason and event are looked at. A decision due back on
  // 11 June rests through 10 June and is ripe from local midnight on, and it stays ripe after that
  // day.
  if (start !== null) return start > now ? 'resting' : 'ripe';
  const why = field(d, 'why');
  if (why === 'person' || why === 'info' || back.event.trim() !== '') return 'waiting';
  return 'ripe';
}

/**
 * Due means decided, not yet reviewed, and at least the review period old. Without a usable
 * `decidedAt` the age is unknown and the answer is false.
 */
export function dueForReview(d: Decision, now: number = Date.now()): boolean {
  if (!isDecided(d) || reviewOf(d)) return false;
  const at = numberOf(d.decidedAt);
  if (!at) return false;
  const days = numberOf(d.reviewDays) || DEFAULT_REVIEW_DAYS;
  return at + days * DAY <= now;
}

/**
 * Each condition is tested on its own, so several lines can come back, always in this order. The
 * option count leaves out blank ones.
 */
export function nudges(d: Decision): string[] {
  const out: string[] = [];
  const undo = field(d, 'undo');
  const count = realOptions(d).length;
  if (undo === 'yes') out.push('It is easy to undo, so one choice is to try it and look back.');
  if (undo === 'no' && !isDecided(d)) out.push('It cannot be undone, so waiting for what you need to know is reasonable.');
  if (count > 5) out.push('That is a lot of options. A shortlist of two or three may be easier to weigh.');
  if (count < 2 && field(d, 'state') === 'open')
    out.push('Add at least two options, even a rough one, so “do nothing” has something to be compared with.');
  if (field(d, 'need').trim() === '' && field(d, 'why') !== '')
    out.push('Writing what would let you decide makes it easier to come back to.');
  return out;
}

/**
 * All digits are optional here, so a lone sign or dot matches too; `costOf` rules those out
 * itself. A minus is accepted only in front.
 */
const COST_RE = /^-?(\d*\.?\d*)$/;

export function costOf(option: unknown): number | null {
  const raw = isRecord(option) ? textOf(option.cost) : '';
  if (raw.trim() === '') return null;
  // Currency signs, spaces, commas and words go: `€ 45.50` leaves `45.50` and `1,200` leaves
  // `1200`.
  const rest = raw.replace(/[^0-9.-]/g, '');
  // The text was not blank but held no digit, dot or minus, as in `free`, so it counts as a cost
  // of 0. Null is kept for a cost that is absent or cannot be read as one number.
  if (rest === '') return 0;
  if (!COST_RE.test(rest) || rest === '-' || rest === '.' || rest === '-.') return null;
  return Number(rest);
}

const twoOrMore = (d: Decision) => realOptions(d).length >= 2;

/**
 * The order is the order of asking, since `nextPrompt` takes the first that applies. Ids are kept
 * in a decision's `answered` and `skipped` lists, so renaming one would bring a settled question
 * back.
 */
export const PROMPTS: readonly Prompt[] = [
  {
    id: 'options',
    question: 'What are the choices, even rough ones?',
    kind: 'options',
    field: 'options',
    placeholder: 'Choice ',
    when: (d) => realOptions(d).length < 2,
  },
  { id: 'lean', question: 'Right now, in ten seconds, which way do you lean?', kind: 'pick', field: 'lean', when: twoOrMore },
  {
    id: 'why',
    question: 'What is holding this up?',
    kind: 'chips',
    field: 'why',
    choices: [
      ['info', 'I need to know more'],
      ['person', 'Waiting on someone'],
      ['early', 'Too soon'],
      ['values', 'Both matter to me'],
      ['none', 'None is good enough'],
    ],
    when: (d) => field(d, 'why') === '',
  },
  {
    id: 'need',
    question: 'What would make this an easy yes?',
    kind: 'text',
    field: 'need',
    placeholder: 'A number, an answer, a feeling…',
    when: (d) => field(d, 'need').trim() === '',
  },
  {
    id: 'friend',
    question: 'A friend you trust asks you the same thing. What do you tell them?',
    kind: 'text',
    field: null,
    placeholder: 'One sentence is plenty',
  },
  {
    id: 'undo',
    question: 'If you chose wrong, could you change course?',
    kind: 'chips',
    field: 'undo',
    choices: [
      ['yes', 'Easily'],
      ['costly', 'At a cost'],
      ['no', 'Not really'],
    ],
    when: (d) => field(d, 'undo') === '',
  },
  { id: 'test', question: 'Is there a cheap way to try one of them first?', kind: 'text', field: null, placeholder: 'A sample, a sketch, a call…' },
  {
    id: 'back',
    question: 'When should this come back to you?',
    kind: 'when',
    field: 'back',
    // Either a date or an event is enough to close this question.
    when: (d) => {
      const b = backOf(d);
      return b.date === '' && b.event === '';
    },
  },
  { id: 'regret', question: 'Which choice would you regret not trying?', kind: 'pick', field: null, when: twoOrMore },
  {
    id: 'fail',
    question: 'If this went badly, what would the plan have missed?',
    kind: 'text',
    field: 'fail',
    placeholder: 'About the plan, not about anyone',
    when: (d) => field(d, 'fail').trim() === '',
  },
];

/**
 * A question that was answered or skipped stays closed even if its `when` holds again, for example
 * after options are removed. The result is null when nothing is left to ask.
 */
export function nextPrompt(d: Decision): Prompt | null {
  const done = new Set([...textList(d.answered), ...textList(d.skipped)]);
  return PROMPTS.find((p) => !done.has(p.id) && (!p.when || p.when(d))) ?? null;
}

export interface Dashboard {
  counts: Record<SectionKey, number>;
  lookBack: Decision[];
  recent: Decision[];
  reviewed: number;
  sound: number;
  oldest: Decision | null;
  total: number;
}

export function dashboard(list: readonly Decision[], now: number = Date.now()): Dashboard {
  const counts = Object.fromEntries(SECTIONS.map(([k]) => [k, 0])) as Record<SectionKey, number>;
  let oldest: Decision | null = null;
  let reviewed = 0;
  let sound = 0;
  for (const d of list) {
    counts[bucket(d, now)] += 1;
    const review = reviewOf(d);
    // Tallied for any decision that carries a review, whatever its state, whereas
    // `counts.reviewed` covers only decided ones.
    if (review) {
      reviewed += 1;
      if (review.sound === 'yes') sound += 1;
    }
    // The strict comparison keeps the earlier list entry on a tie. A missing `created` reads as 0
    // and therefore ranks as oldest.
    if (field(d, 'state') === 'open' && (!oldest || numberOf(d.created) < numberOf(oldest.created))) oldest = d;
  }
  // `filter` makes a new array, so sorting leaves the caller's list alone. Exactly 30 days old is
  // no longer recent, the same moment at which the default review period makes a decision due.
  const recent = list
    .filter((d) => isDecided(d) && numberOf(d.decidedAt) && now - numberOf(d.decidedAt) < RECENT_DAYS * DAY)
    .sort((a, b) => numberOf(b.decidedAt) - numberOf(a.decidedAt));
  return { counts, lookBack: list.filter((d) => dueForReview(d, now)), recent, reviewed, sound, oldest, total: list.length };
}
