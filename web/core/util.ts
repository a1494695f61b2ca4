/**
 * Small helpers shared across the interface. Everything is pure except `copyText`,
 * `guardInkSurface` and `reloadApp`, which touch the page or the host, and none of it
 * reaches into the page at import.
 */

/** The part of the host bridge these helpers need; the real bridge satisfies it structurally. */
export interface HostBridgeLike {
  isNative: boolean;
  send(type: string, payload?: Record<string, unknown>): boolean;
}

/** What typed text resolves to. `url` is empty for `empty`. */
export interface AddressResult {
  kind: 'empty' | 'internal' | 'file' | 'web' | 'search';
  url: string;
}

/** A colour as parsed; hexadecimal input gives 0-255, decimal input is taken as written. */
export interface ColorRecord {
  r: number;
  g: number;
  b: number;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for markup, both as element text and inside quoted attribute values. */
export function esc(value?: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** prefix-<time in base 36>-<five random base-36 characters>; unique in practice, not checked. */
export function uid(prefix = 'w'): string {
  // A random number whose base-36 fraction is shorter than five digits is rare but possible.
  const rand = (Math.random().toString(36).slice(2) + '00000').slice(0, 5);
  return `${prefix}-${Date.now().toString(36)}-${rand}`;
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Runs a pending call now, with these arguments instead of the pending ones; no-op when idle. */
  flush(...args: A): void;
  /** Drops a pending call without running it. */
  cancel(): void;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const debounced = ((...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  }) as Debounced<A>;
  debounced.flush = (...args: A) => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    fn(...args);
  };
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return debounced;
}

const EDITABLE_SELECTOR = 'input, textarea, [contenteditable="true"]';

/**
 * Cancels the touch defaults on an ink surface so that a tablet's own handwriting, double-tap
 * and magnifier gestures do not swallow quick successive pen strokes; pointer events still arrive.
 */
export function guardInkSurface(node: Element, active: () => boolean = () => true): void {
  const guard = (ev: Event) => {
    if (!ev.cancelable) return;
    const target = ev.target;
    if (target instanceof Element && target.closest(EDITABLE_SELECTOR)) return;
    if (!active()) return;
    ev.preventDefault();
  };
  for (const type of ['touchstart', 'touchmove', 'touchend']) {
    node.addEventListener(type, guard, { passive: false });
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day key YYYY-MM-DD of an instant. */
export function localDateString(date: Date | number = new Date()): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A day key of a day the calendar has: 2024-02-29 is one, 2024-02-30 and 2026-13-40 are not. */
export function isDayKey(text: unknown): text is string {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Day 0 of the next month is the last day of this one, in the proleptic calendar of every year.
  const last = new Date(Date.UTC(2000, month, 0));
  last.setUTCFullYear(year, month, 0);
  return month >= 1 && month <= 12 && day >= 1 && day <= last.getUTCDate();
}

/** The instant at local noon of a day key; noon keeps day arithmetic clear of daylight-saving jumps. */
export function parseLocalDate(key: string): Date {
  const [y, m, d] = String(key ?? '').split('-').map((part) => parseInt(part, 10));
  const month = Number.isFinite(m) ? m : 1;
  const day = Number.isFinite(d) ? d : 1;
  const out = new Date(2000, 0, 1, 12, 0, 0, 0);
  // setFullYear, unlike the constructor, does not map years 0-99 onto the 1900s.
  out.setFullYear(y, month - 1, day);
  return out;
}

export function addDays(key: string, delta: number): string {
  const d = parseLocalDate(key);
  d.setDate(d.getDate() + delta);
  return localDateString(d);
}

const localFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * `d` in the page's locale with `options`, as `toLocaleDateString` and `toLocaleTimeString` give
 * it, through a formatter made once for these options where they make one at every call.
 */
export function localDateText(d: Date, options: Intl.DateTimeFormatOptions): string {
  // A formatter throws on an invalid date, which the platform's own call writes as words.
  if (Number.isNaN(d.getTime())) return d.toLocaleDateString(undefined, options);
  const key = JSON.stringify(options);
  let fmt = localFormats.get(key);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat(undefined, options);
    localFormats.set(key, fmt);
  }
  return fmt.format(d);
}

let longDates: Intl.DateTimeFormat | null = null;

export function formatDateLong(key: string): string {
  // What `toLocaleDateString` gives with these options, without making a formatter at every call.
  longDates ??= new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
  return longDates.format(parseLocalDate(key));
}

const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let fmt = zoneFormatters.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormatters.set(zone, fmt);
  }
  return fmt;
}

/** The zone's offset from UTC at an instant, in whole minutes east of UTC. Throws for an unknown zone. */
export function tzOffsetMinutes(zone: string, at: Date | number = new Date()): number {
  const ms = at instanceof Date ? at.getTime() : at;
  const fields: Record<string, number> = {};
  for (const part of zoneFormatter(zone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = parseInt(part.value, 10);
  }
  const asUtc = new Date(0);
  // Some engines still write midnight as hour 24 despite the 23-hour cycle.
  asUtc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  asUtc.setUTCHours(fields.hour % 24, fields.minute, fields.second, 0);
  return Math.round((asUtc.getTime() - Math.floor(ms / 1000) * 1000) / 60000);
}

export type SearchEngineId = 'google' | 'duckduckgo' | 'bing' | 'brave';

/** Engine id to the address prefix that the percent-encoded search text is appended to. */
export const SEARCH_ENGINES: Readonly<Record<SearchEngineId, string>> = Object.freeze({
  google: 'https://www.google.com/search?q=',
  duckduckgo: 'https://duckduckgo.com/?q=',
  bing: 'https://www.bing.com/search?q=',
  brave: 'https://search.brave.com/search?q=',
});

const INTERNAL_RE = /^internal:([a-z0-9_-]+)$/i;

export function isInternalUrl(text: unknown): boolean {
  return INTERNAL_RE.test(String(text ?? '').trim());
}

/** The kind of a widget address as written (case kept), or null. */
export function internalKind(text: unknown): string | null {
  const m = INTERNAL_RE.exec(String(text ?? '').trim());
  return m ? m[1] : null;
}

const BUILT_IN_WORDS = new Set([
  'calendar',
  'clock',
  'pomodoro',
  'notes',
  'scratchpad',
  'motivation',
  'themes',
  'system',
  'pdf',
  'tabula',
  'sketchbook',
  'reminders',
  'calculator',
  'market',
  'pulse',
]);

const PASS_THROUGH_SCHEME_RE = /^(?:about|data|blob|view-source):/i;
const SCHEME_RE = /^([a-z][a-z0-9+.-]*):/i;
const HOST_PORT_RE = /^[^/\s]+:\d+(?:$|[/?#])/;
const LOCAL_HOST_RE =
  /^(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\]|[^/:\s]+\.(?:local|localhost|test|internal))(?::\d+)?(?:$|[/?#])/i;
const IPV4_RE = /^\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?:$|[/?#])/;
const HOST_NAME_RE = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d+)?(?:[/?#].*)?$/is;
const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// The encoders throw on a lone surrogate (pasted half of an emoji); typed text must never fail.
const wellFormed = (s: string) => s.replace(LONE_SURROGATE_RE, '\uFFFD');

function searchUrl(text: string, engine: string): string {
  const prefix = Object.prototype.hasOwnProperty.call(SEARCH_ENGINES, engine)
    ? SEARCH_ENGINES[engine as SearchEngineId]
    : SEARCH_ENGINES.google;
  return prefix + encodeURIComponent(wellFormed(text));
}

/** Turns typed text into a widget address, a file, a web address or a search; never fails. */
export function resolveInput(raw: unknown, engine: string = 'google'): AddressResult {
  const s = String(raw ?? '').trim();
  if (!s) return { kind: 'empty', url: '' };
  if (INTERNAL_RE.test(s)) return { kind: 'internal', url: s.toLowerCase() };
  const lower = s.toLowerCase();
  if (BUILT_IN_WORDS.has(lower)) return { kind: 'internal', url: `internal:${lower}` };
  if (s.startsWith('/') || s.startsWith('~/')) return { kind: 'file', url: 'file://' + encodeURI(wellFormed(s)) };
  if (PASS_THROUGH_SCHEME_RE.test(s)) return { kind: 'web', url: s };

  const scheme = SCHEME_RE.exec(s);
  if (scheme && !HOST_PORT_RE.test(s)) {
    const name = scheme[1].toLowerCase();
    if (name === 'javascript') return { kind: 'search', url: searchUrl(s, engine) };
    if (name === 'http' || name === 'https') {
      try {
        const u = new URL(s);
        if (u.hostname) return { kind: 'web', url: u.href };
      } catch {
        // unparseable: searched below
      }
      return { kind: 'search', url: searchUrl(s, engine) };
    }
    return { kind: /^file:/i.test(s) ? 'file' : 'web', url: s };
  }

  if (!/\s/.test(s)) {
    if (LOCAL_HOST_RE.test(s) || IPV4_RE.test(s)) return { kind: 'web', url: 'http://' + s };
    if (HOST_NAME_RE.test(s)) return { kind: 'web', url: 'https://' + s };
  }
  return { kind: 'search', url: searchUrl(s, engine) };
}

/** A short label for an address: the host without `www.`, a file's name, or the scheme. */
export function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if (u.protocol === 'file:') {
    if (u.pathname.endsWith('/')) return 'file';
    const last = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }
  if (u.host) return u.host.replace(/^www\./i, '');
  return u.protocol.replace(/:$/, '');
}

export function isSecureUrl(url: string | null | undefined): boolean {
  try {
    return new URL(String(url ?? '')).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads `#rgb`, `#rrggbb` (anything after ignored, so alpha too) and `rgb()`/`rgba()` with whole numbers. */
export function parseColor(text: string | null | undefined): ColorRecord | null {
  const s = String(text ?? '').trim();
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s);
  if (m) return { r: parseInt(m[1] + m[1], 16), g: parseInt(m[2] + m[2], 16), b: parseInt(m[3] + m[3], 16) };
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(s);
  if (m) return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
  m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(s);
  if (m) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) };
  return null;
}

export function isDarkColor(colour: ColorRecord | null | undefined): boolean {
  if (!colour) return false;
  return 0.299 * colour.r + 0.587 * colour.g + 0.114 * colour.b < 140;
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Hands text to a clipboard; true when some clipboard took it. */
export async function copyText(text: string, bridge?: HostBridgeLike | null): Promise<boolean> {
  const value = String(text ?? '');
  // The native host gives no answer, so a successful post counts as copied; a failed one falls
  // through to the page's own means rather than claiming success.
  if (bridge?.isNative && bridge.send('app.copy', { text: value })) return true;
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText && globalThis.isSecureContext) {
    try {
      await navigator.clipboard.writeText(value);
      return true;
    } catch {
      // refused: try the legacy copy command
    }
  }
  return legacyCopy(value);
}

/**
 * Reloads the interface. The native host must refresh the state snapshot it injects at start
 * first, or a plain reload would replay the snapshot taken at launch.
 */
export function reloadApp(bridge?: HostBridgeLike | null): void {
  if (bridge?.isNative && bridge.send('app.reload', {})) return;
  if (typeof location !== 'undefined') location.reload();
}
