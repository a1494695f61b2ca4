/**
 * The stored form of one window: reading any record (current or older shape, or junk) into a
 * normalised one, and writing a live window back. Pure apart from the identifiers `uid` makes.
 */

import { hostOf, isInternalUrl, uid } from '../core/util';
import { type Cell, clampCell, minimumWindowCell } from './grid-layout';

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;
/** Most tabs a window keeps. */
export const MAX_BROWSER_TABS = 20;
/** Longest stored tab title, in characters. */
export const TAB_TITLE_MAX = 240;
/** The web-mail site whose addresses get an inbox as their home. */
export const WEBMAIL_HOST = 'mail.google.com';

export type StartMode = 'home' | 'resume';

/** A browser tab. Only live tabs carry the private fields; stored tabs never do. */
export interface BrowserTab {
  url: string;
  title: string;
  private?: boolean;
  privateId?: string;
}

/** The record as it is stored: the fields `serialize` writes, in its order. */
export interface WindowConfig {
  id: string;
  fixedSite: string;
  url: string;
  title: string;
  zoom: number;
  startMode: StartMode;
  homeUrl: string;
  /** Absent for widget windows. */
  browserTabs?: BrowserTab[];
  /** Absent for widget windows. */
  activeBrowserTab?: number;
  cell: Cell;
  minimized: boolean;
  theme: string | null;
  ws: string | null;
  lazy: boolean;
  profile: boolean;
  profileId: string | null;
}

/** What `normalizeWindowConfig` gives: every field set, plus the transient `adopt`. */
export interface NormalizedWindowConfig extends WindowConfig {
  browserTabs: BrowserTab[];
  activeBrowserTab: number;
  /** Token of a native popup page view the window takes over on its first load; never stored. */
  adopt: string | number | null;
}

/** The fields of a live window that `serialize` reads; its tabs may include private ones. */
export interface LiveWindowFields extends Omit<WindowConfig, 'browserTabs' | 'activeBrowserTab'> {
  browserTabs: readonly BrowserTab[];
  activeBrowserTab: number;
}

type Raw = Record<string, unknown>;

/** Numbers and numeric text count; missing values, empty text and everything else do not. */
function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function isNumber(v: unknown): boolean {
  return Number.isFinite(readNumber(v));
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Cut by code points so a title never ends in half a surrogate pair. */
function cutTitle(v: unknown): string {
  const t = asText(v);
  if (t.length <= TAB_TITLE_MAX) return t;
  return Array.from(t).slice(0, TAB_TITLE_MAX).join('');
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isValidTabUrl(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  if (v.trim() === '' || v === 'about:blank') return true;
  const u = parseUrl(v);
  return !!u && (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'file:');
}

function cleanFixedSite(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  const u = parseUrl(v);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return '';
  // Credentials in the address would be stored and shown in clear.
  if (u.username || u.password) return '';
  return u.href;
}

function webmailHome(url: string): string {
  // A widget address has no host; parsing thousands of them at start-up would find none.
  if (url === '' || isInternalUrl(url)) return '';
  const u = parseUrl(url);
  if (!u) return '';
  const host = u.hostname.toLowerCase();
  if (host !== WEBMAIL_HOST && !host.endsWith('.' + WEBMAIL_HOST)) return '';
  let account = '0';
  const marker = '/mail/u/';
  const at = u.pathname.indexOf(marker);
  if (at >= 0) {
    const segment = u.pathname.slice(at + marker.length).split('/')[0];
    if (segment) {
      let decoded = segment;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        // A malformed escape is taken as it is written.
      }
      account = encodeURIComponent(decoded);
    }
  }
  return `https://${u.host}/mail/u/${account}/#inbox`;
}

function rawCell(c: Raw): unknown {
  const given = c.cell;
  if (given !== null && typeof given === 'object') return given;
  const pick = (...vs: unknown[]): unknown => vs.find(isNumber);
  const span = (grid: unknown, half: unknown): unknown => {
    if (isNumber(grid)) return grid;
    const h = readNumber(half);
    // Older records counted spans in halves of the grid.
    if (Number.isFinite(h) && h !== 0) return h * 12;
    return 12;
  };
  return {
    col: pick(c.gridCol, c.col) ?? 0,
    row: pick(c.gridRow, c.row) ?? 0,
    cols: span(c.gridColSpan, c.colSpan),
    rows: span(c.gridRowSpan, c.rowSpan),
  };
}

/**
 * The stored tab list of a record and the index of the tab shown. `url` is the record's
 * cleaned address. Private tabs, unusable addresses and tabs beyond the limit are dropped.
 */
export function restoreBrowserTabs(config: unknown, url: string): { browserTabs: BrowserTab[]; activeBrowserTab: number } {
  const c: Raw = config !== null && typeof config === 'object' ? (config as Raw) : {};
  const source: unknown[] = Array.isArray(c.browserTabs) ? c.browserTabs : [];
  if (source.length === 0) return { browserTabs: [], activeBrowserTab: 0 };

  const wantedRaw = readNumber(c.activeBrowserTab);
  const wanted = Number.isInteger(wantedRaw) ? wantedRaw : 0;
  const tabs: BrowserTab[] = [];
  let selected = -1;

  source.forEach((entry, position) => {
    if (entry === null || typeof entry !== 'object') return;
    const tab = entry as Raw;
    if (tab.private) return;
    if (!isValidTabUrl(tab.url)) return;
    if (tabs.length >= MAX_BROWSER_TABS) return;
    if (position === wanted) selected = tabs.length;
    tabs.push({ url: (tab.url as string).trim(), title: cutTitle(tab.title) });
  });

  if (selected < 0) {
    selected = tabs.findIndex((t) => t.url === url);
    if (selected < 0) {
      const wantedEntry = source[wanted];
      const wantedIsPrivate =
        wantedEntry !== null && typeof wantedEntry === 'object' && !!(wantedEntry as Raw).private;
      if (url !== '' && isValidTabUrl(url) && !wantedIsPrivate && tabs.length < MAX_BROWSER_TABS) {
        tabs.push({ url, title: cutTitle(c.title) });
        selected = tabs.length - 1;
      }
    }
  }

  if (tabs.length === 0) tabs.push({ url: '', title: '' });
  return { browserTabs: tabs, activeBrowserTab: selected < 0 ? 0 : selected };
}

/** The address, start mode and home address of a record, as normalising it gives them. */
export function startFields(config?: unknown): { url: string; startMode: StartMode; homeUrl: string } {
  const c: Raw = config !== null && typeof config === 'object' ? (config as Raw) : {};
  const url = typeof c.url === 'string' ? c.url.trim() : '';
  const mailHome = webmailHome(url);
  const startMode: StartMode = c.startMode === 'home' || c.startMode === 'resume' ? c.startMode : mailHome ? 'home' : 'resume';
  return { url, startMode, homeUrl: asText(c.homeUrl) || mailHome || url };
}

const normalizedRecords = new WeakSet<object>();

/**
 * Whether a value is a record `normalizeWindowConfig` made, so that normalising it again can be
 * skipped; its holder may since have set fields to other normalised values, never to raw ones.
 */
export function isNormalizedConfig(value: unknown): value is NormalizedWindowConfig {
  return typeof value === 'object' && value !== null && normalizedRecords.has(value);
}

/**
 * A new normalised record from any record-like value (current shape, the older one with
 * `scale` and span fields, or junk). Never fails, never changes its input, and gives an equal
 * record when handed one of its own results.
 */
export function normalizeWindowConfig(config?: unknown): NormalizedWindowConfig {
  const c: Raw = config !== null && typeof config === 'object' ? (config as Raw) : {};

  const { url, startMode, homeUrl } = startFields(c);
  const { browserTabs, activeBrowserTab } = restoreBrowserTabs(c, url);
  const fixedSite = cleanFixedSite(c.fixedSite);

  const zoomRaw = readNumber(c.zoom != null ? c.zoom : c.scale);
  const zoom = Number.isFinite(zoomRaw) ? Math.max(ZOOM_MIN, Math.min(ZOOM_MAX, zoomRaw)) : 1;

  const adopt = typeof c.adopt === 'string' || (typeof c.adopt === 'number' && Number.isFinite(c.adopt)) ? c.adopt : null;

  const out: NormalizedWindowConfig = {
    id: typeof c.id === 'string' && c.id !== '' ? c.id : uid('win'),
    fixedSite,
    url,
    title: asText(c.title),
    zoom,
    startMode,
    homeUrl,
    browserTabs,
    activeBrowserTab,
    cell: clampCell(rawCell(c), minimumWindowCell(url)),
    minimized: Boolean(c.minimized),
    theme: textOrNull(c.theme),
    ws: textOrNull(c.ws),
    lazy: Boolean(c.lazy),
    profile: Boolean(c.profile),
    profileId: typeof c.profileId === 'string' ? c.profileId : null,
    adopt,
  };
  normalizedRecords.add(out);
  return out;
}

/**
 * The stored record of a live window. Private tabs leave no trace: they are not written, and
 * when one is shown the record falls back to the first stored tab.
 */
export function serialize(win: LiveWindowFields): WindowConfig {
  const tabs = win.browserTabs ?? [];
  const active = tabs[win.activeBrowserTab];
  const stored = tabs.filter((t) => !t.private);

  let url: string;
  let title: string;
  let startMode: StartMode;
  let homeUrl: string;
  let activeIndex: number;
  if (active && active.private) {
    const first = stored[0];
    activeIndex = 0;
    url = first ? first.url : '';
    title = first ? first.title : '';
    startMode = 'resume';
    homeUrl = url;
  } else {
    const at = active ? stored.indexOf(active) : -1;
    activeIndex = at < 0 ? 0 : at;
    url = win.url;
    title = win.title;
    startMode = win.startMode;
    homeUrl = win.homeUrl;
  }
  if (win.fixedSite) url = win.fixedSite;

  const widget = isInternalUrl(win.fixedSite || win.url);
  // The one tab of a fixed-site window is always the shown one.
  const tabPart: Pick<WindowConfig, 'browserTabs' | 'activeBrowserTab'> = widget
    ? {}
    : win.fixedSite
      ? { browserTabs: [{ url: win.fixedSite, title: hostOf(win.fixedSite) }], activeBrowserTab: 0 }
      : { browserTabs: stored.map((t) => ({ url: t.url, title: t.title })), activeBrowserTab: activeIndex };

  return {
    id: win.id,
    fixedSite: win.fixedSite,
    url,
    title,
    zoom: win.zoom,
    startMode,
    homeUrl,
    ...tabPart,
    cell: { ...win.cell },
    minimized: win.minimized,
    theme: win.theme,
    ws: win.ws,
    lazy: win.lazy,
    profile: win.profile,
    profileId: win.profileId,
  };
}
