/**
 * Pulse's pure data rules: safe addresses and recency of headlines, the per-window settings,
 * grouping items into stories and balancing them across publishers, the fall-back to the last
 * available news, age texts, the board's slides and the snapshot cleaner. Time is a parameter.
 */

import { CURRENCIES } from '../../core/finance/currencies';

export interface NewsSource {
  id: string;
  name: string;
  organization: string;
  category: string;
  url: string;
  license: string;
}

export interface NewsItem {
  sourceId: string;
  source: string;
  organization: string;
  title: string;
  url: string;
  publishedAt: string;
  author: string;
  summary: string;
  license: string;
  dateOnly?: true;
  attributionUrl?: string;
  embed?: boolean;
}

export interface Story extends NewsItem {
  alternatives: NewsItem[];
}

export type PulseView = 'overview' | 'list' | 'markets' | 'ticker';

export interface PulseSettings {
  sources: string[];
  balanced: boolean;
  view: PulseView;
  viewVersion: 1;
  paused: boolean;
  forexPairs: string[];
}

export interface Slide {
  id: string;
  kind: 'news' | 'rate';
  label: string;
  value: string;
  detail: string;
  story?: Story;
  change?: -1 | 0 | 1;
}

export const DEFAULT_FOREX_PAIRS: readonly string[] = ['USD/INR', 'EUR/INR', 'GBP/INR'];
export const MAX_FOREX_PAIRS = 12;
export const MAX_STORIES = 60;
export const DAY_MS = 86_400_000;
export const AHEAD_MS = 300_000;
export const STALE_REACH_MS = 7 * DAY_MS;

const VIEWS: readonly PulseView[] = ['overview', 'list', 'markets', 'ticker'];
const EARLIER_SOURCES = new Set(['globalvoices', 'nasa', 'pib']);
const STOP_WORDS = new Set(['the', 'a', 'an', 'of', 'in', 'to', 'for', 'and', 'on', 'is', 'at', 'by', 'with', 'as', 'from', 'after']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** An https address without a user name or password, in normalised form; else null. */
export function safeURL(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  return url.href;
}

const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function isRecentHeadline(item: { publishedAt?: unknown; dateOnly?: unknown }, now: number = Date.now()): boolean {
  const t = typeof item.publishedAt === 'string' ? Date.parse(item.publishedAt) : NaN;
  if (!Number.isFinite(t) || t > now + AHEAD_MS) return false;
  if (item.dateOnly === true) return (item.publishedAt as string).slice(0, 10) === utcDay(now);
  return now - t <= DAY_MS;
}

// ------------------------------------------------------------------ settings

export const CURRENCY_CODES: ReadonlySet<string> = new Set(CURRENCIES);

/** Currency pairs "BASE/QUOTE" of two different listed codes, first twelve, no repeats. */
export function normalizeForexPairs(raw: unknown): string[] {
  const codes = CURRENCY_CODES;
  if (!Array.isArray(raw)) return [...DEFAULT_FOREX_PAIRS];
  const out: string[] = [];
  for (const pair of raw) {
    if (typeof pair !== 'string') continue;
    const parts = pair.split('/');
    if (parts.length !== 2 || parts[0] === parts[1] || !codes.has(parts[0]) || !codes.has(parts[1])) continue;
    if (!out.includes(pair)) out.push(pair);
    if (out.length === MAX_FOREX_PAIRS) break;
  }
  return out;
}

export function normalizeSettings(raw: unknown, sources: readonly NewsSource[]): PulseSettings {
  const r = isRecord(raw) ? raw : {};
  const ids = sources.map((s) => s.id);
  let selection: string[];
  if (Array.isArray(r.sources)) {
    const given = r.sources;
    selection = [...new Set(given.filter((id): id is string => typeof id === 'string' && ids.includes(id)))];
    // A list of only retired sources means the user never chose from this table.
    if (given.length && given.every((id) => typeof id === 'string' && EARLIER_SOURCES.has(id))) selection = [...ids];
  } else {
    selection = [...ids];
  }
  let view: PulseView = 'overview';
  if (r.view === 'ticker' && r.viewVersion !== 1) view = 'overview';
  else if (VIEWS.includes(r.view as PulseView)) view = r.view as PulseView;
  return {
    sources: selection,
    balanced: r.balanced !== false,
    view,
    viewVersion: 1,
    paused: r.paused === true,
    forexPairs: normalizeForexPairs(r.forexPairs),
  };
}

// ------------------------------------------------------------------ stories

export function titleKey(title: string): string {
  return title
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function significant(key: string): Set<string> {
  return new Set(key.split(' ').filter((w) => w.length > 2 && !STOP_WORDS.has(w)));
}

export function sameStory(a: string, b: string): boolean {
  const ka = titleKey(a);
  const kb = titleKey(b);
  if (ka === kb) return true;
  const wa = significant(ka);
  const wb = significant(kb);
  if (wa.size < 5 || wb.size < 5) return false;
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared += 1;
  return shared / (wa.size + wb.size - shared) >= 0.75;
}

const timeOf = (item: NewsItem): number => Date.parse(item.publishedAt);

function candidate(item: unknown, selected: ReadonlySet<string>): item is NewsItem {
  return (
    isRecord(item) &&
    typeof item.sourceId === 'string' &&
    selected.has(item.sourceId) &&
    isText(item.title) &&
    safeURL(item.url) !== null &&
    typeof item.publishedAt === 'string' &&
    Number.isFinite(Date.parse(item.publishedAt))
  );
}

export function selectStories(items: readonly unknown[], settings: Pick<PulseSettings, 'sources' | 'balanced'>): Story[] {
  const selected = new Set(settings.sources);
  const sorted = items
    .filter((item): item is NewsItem => candidate(item, selected))
    .map((item, i) => ({ item, i }))
    .sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.item.title.localeCompare(b.item.title) || a.i - b.i)
    .map((x) => x.item);
  const stories: Story[] = [];
  for (const item of sorted) {
    const story = stories.find((s) => sameStory(s.title, item.title));
    if (!story) stories.push({ ...item, alternatives: [item] });
    else if (!story.alternatives.some((alt) => alt.sourceId === item.sourceId)) story.alternatives.push(item);
  }
  if (!settings.balanced) return stories.slice(0, MAX_STORIES);
  const queues = new Map<string, Story[]>();
  for (const story of stories) {
    const org = story.organization || story.sourceId;
    const queue = queues.get(org);
    if (queue) queue.push(story);
    else queues.set(org, [story]);
  }
  const out: Story[] = [];
  const lists = [...queues.values()];
  while (out.length < MAX_STORIES && lists.some((q) => q.length)) {
    for (const queue of lists) {
      const next = queue.shift();
      if (next) out.push(next);
      if (out.length === MAX_STORIES) break;
    }
  }
  return out;
}

export function availableStories(
  items: readonly unknown[],
  cached: readonly unknown[],
  settings: Pick<PulseSettings, 'sources' | 'balanced'>,
  now: number = Date.now(),
): { live: NewsItem[]; stories: Story[]; stale: boolean } {
  const selected = new Set(settings.sources);
  const usable = (item: unknown): item is NewsItem =>
    isRecord(item) && typeof item.sourceId === 'string' && selected.has(item.sourceId) && isText(item.title) && safeURL(item.url) !== null;
  const live = items.filter((item): item is NewsItem => usable(item) && isRecentHeadline(item, now));
  if (live.length) return { live, stories: selectStories(live, settings), stale: false };
  const older = cached.filter((item): item is NewsItem => {
    if (!usable(item)) return false;
    const age = now - Date.parse(item.publishedAt);
    return age >= -AHEAD_MS && age < STALE_REACH_MS;
  });
  const stories = selectStories(older, settings);
  return { live: [], stories, stale: stories.length > 0 };
}

const shortDate = (ms: number, timeZone?: string): string =>
  new Date(ms).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', ...(timeZone ? { timeZone } : {}) });

export function headlineAge(item: { publishedAt?: unknown; dateOnly?: unknown }, now: number = Date.now()): string {
  const t = typeof item.publishedAt === 'string' ? Date.parse(item.publishedAt) : NaN;
  if (!Number.isFinite(t)) return 'Date unavailable';
  if (item.dateOnly === true) return shortDate(t, 'UTC');
  const minutes = Math.max(0, Math.floor((now - t) / 60_000));
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}h ago`;
  return shortDate(t);
}

export function compactPulseSlides(stories: readonly Story[] = [], quotes: readonly Slide[] = [], now: number = Date.now()): Slide[] {
  const news: Slide[] = stories.map((story) => ({ id: `news:${story.url}`, kind: 'news', label: story.source, value: story.title, detail: headlineAge(story, now), story }));
  const rates: Slide[] = quotes.filter((q) => typeof q.value === 'string' && q.value !== '').map((q) => ({ ...q, kind: 'rate' }));
  const out: Slide[] = [];
  for (let i = 0; i < Math.max(news.length, rates.length); i++) {
    if (i < news.length) out.push(news[i]);
    if (i < rates.length) out.push(rates[i]);
  }
  return out;
}

// ------------------------------------------------------------------ snapshots

export interface SnapshotSource {
  id: string;
  name: string;
  organization?: string;
  embed?: boolean;
}

export interface SnapshotItem {
  sourceId: string;
  organization: string;
  source: string;
  title: string;
  url: string;
  publishedAt: string;
  summary: string;
  embed: boolean;
}

export function cleanSnapshot(data: unknown): { sources: SnapshotSource[]; items: SnapshotItem[]; generatedAt: string; status: Record<string, unknown> } {
  const d = isRecord(data) ? data : {};
  const sources = (Array.isArray(d.sources) ? d.sources : []).filter(
    (s): s is SnapshotSource => isRecord(s) && typeof s.id === 'string' && typeof s.name === 'string',
  );
  const byId = new Map(sources.map((s) => [s.id, s]));
  const items: SnapshotItem[] = [];
  for (const row of Array.isArray(d.items) ? d.items.slice(0, 1000) : []) {
    if (!isRecord(row) || typeof row.sourceId !== 'string') continue;
    const source = byId.get(row.sourceId);
    const url = safeURL(row.url);
    if (!source || !url || !isText(row.title) || typeof row.publishedAt !== 'string' || !Number.isFinite(Date.parse(row.publishedAt))) continue;
    items.push({
      sourceId: source.id,
      organization: typeof source.organization === 'string' && source.organization ? source.organization : source.id,
      source: source.name,
      title: row.title.trim().slice(0, 500),
      url,
      publishedAt: row.publishedAt,
      summary: typeof row.summary === 'string' ? row.summary.slice(0, 1800) : '',
      embed: source.embed === true,
    });
  }
  return { sources, items, generatedAt: typeof d.generatedAt === 'string' ? d.generatedAt : '', status: isRecord(d.status) ? d.status : {} };
}
