// The reading list: web addresses saved for later, each owned by a workspace and remembering its
// desk, with read and snooze state, prepared articles and the daily reading prompt.
import { ARTICLE_TEXTS, loadArticle as defaultLoadArticle, type Article } from './article-reader';
import { Emitter } from './emitter';
import { kvList, type KvStore } from './kv-store';
import { persist } from './persist';
import { projectOf, type SpaceLike } from './spaces';
import { recordTombstone } from './tombstones';
import { localDateString, uid } from './util';

export const READ_LATER_KEY = 'browser.readLater';
export const CACHE_KEY = 'reading.cache';
export const LAST_PROMPT_KEY = 'reading.lastPrompt';
export const PROMPT_KEY = 'reading.prompt';
export const TOMBSTONE_BUCKET = 'readLater';
export const TITLE_MAX = 240;
/**
 * The cache lives in the state document, which every save writes whole; without a bound a long
 * reading list pushes the document past the storage quota and then no save succeeds at all.
 */
export const CACHE_MAX_ARTICLES = 20;
export const PROMPT_CHECK_MS = 60_000;
export const PROMPT_TOAST_MS = 8000;

export const READ_LATER_TEXTS = Object.freeze({
  empty: 'Paste a link to save it for later.',
  notWeb: 'Only web pages (http or https) can be saved to Read Later.',
  credentials: 'Links that carry a user name or password cannot be saved.',
  preparing: 'Preparing',
  ready: 'Article ready',
  failed: 'Article unavailable',
  unreachable: 'Page could not be fetched',
  saved: 'Saved',
  promptAction: 'Read now',
});

export interface ReadingItem {
  id: string;
  workspaceId: string;
  deskId?: string;
  url: string;
  title: string;
  addedAt: number;
  readAt: number | null;
  snoozedUntil: number | null;
  updatedAt?: number;
}

export type ReadingPatch = Partial<Pick<ReadingItem, 'readAt' | 'snoozedUntil' | 'title'>>;

export interface AddResult {
  ok: boolean;
  duplicate?: boolean;
  reason?: string;
}

export interface PromptSettings {
  enabled: boolean;
  /** Local 24-hour time "HH:MM". */
  time: string;
}

export type PrepareState = 'preparing' | 'ready' | 'failed';

const READER_FAILURES: ReadonlySet<string> = new Set(Object.values(ARTICLE_TEXTS));

/**
 * The words for a failed preparation. The reader's own refusals name themselves; anything else is
 * the page not arriving at all: offline, a site that does not answer, or, in a browser, a site
 * that does not let other sites' pages read it.
 */
export function failureWords(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return READER_FAILURES.has(message) ? message : READ_LATER_TEXTS.unreachable;
}

interface CachedArticle {
  article: Article;
  at: number;
}

export interface ReadLaterApp {
  windows?: { spaces?: SpaceLike[] | null; activeSpace?: string | null } | null;
  solo?: unknown;
  toast?(message: string, options?: { duration?: number; actionLabel?: string; onAction?: () => void }): void;
  run?(command: string): unknown;
}

export interface ReadLaterDeps {
  store: KvStore;
  loadArticle(url: string): Promise<Article>;
  now(): number;
}

export const DEFAULT_PROMPT: Readonly<PromptSettings> = Object.freeze({ enabled: false, time: '09:00' });

const WEB_SCHEMES = new Set(['http:', 'https:']);
// A bare host such as "example.com/page" is read as a web address; anything with a scheme is judged by it.
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?([/?#]|$)/i;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored row the store can show: a record with a text id. Other rows are kept but never shown. */
export function isReadingItem(row: unknown): row is ReadingItem {
  return isRecord(row) && typeof row.id === 'string' && row.id !== '';
}

function parseWeb(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  try {
    return new URL(BARE_HOST.test(text) ? 'https://' + text : text);
  } catch {
    return null;
  }
}

function refusal(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return READ_LATER_TEXTS.empty;
  const url = parseWeb(value);
  if (!url || !WEB_SCHEMES.has(url.protocol) || !url.hostname) return READ_LATER_TEXTS.notWeb;
  if (url.username || url.password) return READ_LATER_TEXTS.credentials;
  return null;
}

/**
 * The normalised absolute address of a usable web link, else the empty text. Links from guest
 * pages' context menus arrive unchecked, so this is the one gate: only http and https, and never
 * an address that carries a user name or password.
 */
export function readingURL(value: unknown): string {
  if (refusal(value)) return '';
  const url = parseWeb(value)!;
  url.hash = '';
  return url.href;
}

const YOUTUBE_HOSTS = new Set(['youtube.com', 'm.youtube.com', 'youtu.be', 'youtube-nocookie.com', 'music.youtube.com']);

/** The host name without a leading "www.", or the empty text. */
export function bareHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

export function isYouTube(url: unknown): boolean {
  const safe = readingURL(url);
  return !!safe && YOUTUBE_HOSTS.has(bareHost(safe).toLowerCase());
}

/** 00:00 local time of the day after `now`. */
export function nextMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function minutesOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

const workspaceOf = (item: { workspaceId?: string | null }) => item.workspaceId || 'ws-main';
const unreadText = (n: number) => (n === 1 ? '1 unread article is waiting.' : `${n} unread articles are waiting.`);

export class ReadLater extends Emitter<{ change: undefined }> {
  app: ReadLaterApp | null = null;
  private readonly deps: ReadLaterDeps;
  private readonly states = new Map<string, PrepareState>();
  /** Why the last preparation of an item failed, in the words `status` gives. */
  private readonly failures = new Map<string, string>();
  private cache: Map<string, CachedArticle> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private shownRaw: unknown = null;
  private shown: ReadingItem[] = [];

  constructor(deps: Partial<ReadLaterDeps> = {}) {
    super();
    this.deps = { store: persist, loadArticle: (url) => defaultLoadArticle(url), now: () => Date.now(), ...deps };
  }

  start(app: ReadLaterApp): void {
    this.app = app;
    // The prompt belongs to the main page: a pop-out showing it too would prompt twice, and its
    // "Read now" would open the reading list inside a window made for one other thing.
    if (this.timer || app.solo) return;
    this.timer = setInterval(() => this.checkPrompt(), PROMPT_CHECK_MS);
  }

  /** Stops the prompt timer; for tests and pages that tear the app down. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  // The list is read from the key-value map at every use, never kept: a copy taken before the
  // state document was hydrated and migrated can then never be written back over it.
  private raw(): unknown[] {
    return kvList<unknown>(this.deps.store, READ_LATER_KEY);
  }

  /** Every shown item of every workspace, newest first; callers only read it. */
  get items(): ReadingItem[] {
    const raw = this.deps.store.kvGet<unknown>(READ_LATER_KEY, []);
    if (raw !== this.shownRaw) {
      this.shownRaw = raw;
      this.shown = Array.isArray(raw) ? raw.filter(isReadingItem) : [];
    }
    return this.shown;
  }

  private write(rows: unknown[]): void {
    this.deps.store.kvSet(READ_LATER_KEY, rows);
    this.emit('change');
  }

  private workspaceFor(spaceId: string): string {
    const spaces = this.app?.windows?.spaces;
    return Array.isArray(spaces) && spaceId ? projectOf(spaces, spaceId) : spaceId || 'ws-main';
  }

  add(url: string, title: string, spaceId: string, deskId?: string): AddResult {
    const reason = refusal(url);
    if (reason) return { ok: false, reason };
    const address = readingURL(url);
    const space = String(spaceId ?? '') || String(this.app?.windows?.activeSpace ?? '') || 'ws-main';
    const workspaceId = this.workspaceFor(space);
    if (this.items.some((it) => workspaceOf(it) === workspaceId && it.url === address)) return { ok: true, duplicate: true };
    const now = this.deps.now();
    const item: ReadingItem = {
      id: uid('read'),
      workspaceId,
      deskId: deskId || space,
      url: address,
      title: (String(title ?? '').trim() || address).slice(0, TITLE_MAX),
      addedAt: now,
      readAt: null,
      snoozedUntil: null,
      updatedAt: now,
    };
    this.write([item, ...this.raw()]);
    return { ok: true };
  }

  update(id: string, patch: ReadingPatch): void {
    const rows = this.raw();
    const at = rows.findIndex((row) => isReadingItem(row) && row.id === id);
    if (at < 0) return;
    const change: ReadingPatch = {};
    if ('readAt' in patch) change.readAt = typeof patch.readAt === 'number' ? patch.readAt : null;
    if ('snoozedUntil' in patch) change.snoozedUntil = typeof patch.snoozedUntil === 'number' ? patch.snoozedUntil : null;
    if (typeof patch.title === 'string') change.title = patch.title.slice(0, TITLE_MAX);
    const next = rows.slice();
    next[at] = { ...(rows[at] as ReadingItem), ...change, updatedAt: this.deps.now() };
    this.write(next);
  }

  remove(id: string): void {
    const rows = this.raw();
    const next = rows.filter((row) => !(isReadingItem(row) && row.id === id));
    if (next.length === rows.length) return;
    recordTombstone(this.deps.store, TOMBSTONE_BUCKET, id, this.deps.now());
    this.states.delete(id);
    this.failures.delete(id);
    const cache = this.cached();
    if (cache.delete(id)) this.saveCache();
    this.write(next);
  }

  unread(workspaceId: string): ReadingItem[] {
    return this.items.filter((it) => workspaceOf(it) === workspaceId && !it.readAt);
  }

  next(now: number, workspaceId: string): ReadingItem | null {
    return this.unread(workspaceId).find((it) => typeof it.snoozedUntil !== 'number' || it.snoozedUntil <= now) ?? null;
  }

  status(item: ReadingItem): string {
    const state = this.states.get(item.id);
    if (state === 'preparing') return READ_LATER_TEXTS.preparing;
    if (this.content(item)) return READ_LATER_TEXTS.ready;
    return state === 'failed' ? (this.failures.get(item.id) ?? READ_LATER_TEXTS.failed) : READ_LATER_TEXTS.saved;
  }

  content(item: ReadingItem): Article | null {
    return this.cached().get(item.id)?.article ?? null;
  }

  prepare(item: ReadingItem, force = false): void {
    const state = this.states.get(item.id);
    // One download per item at a time; a second request joins the one running.
    if (state === 'preparing') return;
    if (!force && (state === 'failed' || this.content(item))) return;
    this.states.set(item.id, 'preparing');
    this.emit('change');
    const id = item.id;
    void this.deps.loadArticle(item.url).then(
      (article) => {
        const live = this.items.some((it) => it.id === id);
        if (!live) {
          this.states.delete(id);
          return;
        }
        this.states.set(id, 'ready');
        const cache = this.cached();
        cache.delete(id);
        cache.set(id, { article, at: this.deps.now() });
        this.saveCache();
        this.emit('change');
      },
      (err: unknown) => {
        if (!this.states.has(id)) return;
        console.warn('[Orvan] article could not be prepared', err instanceof Error ? err.message : err);
        this.states.set(id, 'failed');
        this.failures.set(id, failureWords(err));
        this.emit('change');
      },
    );
  }

  private cached(): Map<string, CachedArticle> {
    if (this.cache) return this.cache;
    const stored = this.deps.store.kvGet<unknown>(CACHE_KEY, null);
    const entries: [string, CachedArticle][] = [];
    if (isRecord(stored)) {
      for (const [id, entry] of Object.entries(stored)) {
        if (isRecord(entry) && isRecord(entry.article) && Array.isArray(entry.article.blocks)) {
          entries.push([id, { article: entry.article as Article, at: Number(entry.at) || 0 }]);
        }
      }
    }
    entries.sort((a, b) => a[1].at - b[1].at);
    this.cache = new Map(entries.slice(-CACHE_MAX_ARTICLES));
    return this.cache;
  }

  private saveCache(): void {
    const cache = this.cached();
    // Oldest first in the map, so trimming drops the least recently prepared.
    while (cache.size > CACHE_MAX_ARTICLES) cache.delete(cache.keys().next().value as string);
    const out: Record<string, CachedArticle> = {};
    for (const [id, entry] of cache) out[id] = entry;
    this.deps.store.kvSet(CACHE_KEY, out);
  }

  get settings(): PromptSettings {
    const stored = this.deps.store.kvGet<unknown>(PROMPT_KEY, null);
    const s = isRecord(stored) ? stored : {};
    return {
      enabled: typeof s.enabled === 'boolean' ? s.enabled : DEFAULT_PROMPT.enabled,
      time: typeof s.time === 'string' && minutesOf(s.time) !== null ? s.time : DEFAULT_PROMPT.time,
    };
  }

  configure(patch: Partial<PromptSettings>): void {
    const next = { ...this.settings };
    if (typeof patch.enabled === 'boolean') next.enabled = patch.enabled;
    if (typeof patch.time === 'string' && minutesOf(patch.time) !== null) next.time = patch.time;
    this.deps.store.kvSet(PROMPT_KEY, next);
    this.emit('change');
  }

  /** Shows the daily prompt when it is due; answers whether it did. */
  checkPrompt(): boolean {
    const settings = this.settings;
    if (!settings.enabled || !this.app?.toast) return false;
    const now = this.deps.now();
    const date = new Date(now);
    const at = minutesOf(settings.time) ?? 0;
    if (date.getHours() * 60 + date.getMinutes() < at) return false;
    const today = localDateString(date);
    if (this.deps.store.kvGet(LAST_PROMPT_KEY, null) === today) return false;
    const waiting = this.items.filter((it) => !it.readAt && !(typeof it.snoozedUntil === 'number' && it.snoozedUntil > now)).length;
    if (!waiting) return false;
    this.deps.store.kvSet(LAST_PROMPT_KEY, today);
    this.app.toast(unreadText(waiting), {
      duration: PROMPT_TOAST_MS,
      actionLabel: READ_LATER_TEXTS.promptAction,
      onAction: () => void this.app?.run?.('reading.open'),
    });
    return true;
  }
}

export const readLater = new ReadLater();
