/**
 * Pulse: a daily briefing of headlines from the chosen news sources beside Indian market indices,
 * metal prices and chosen exchange rates; in small windows, and in the "ticker" view, a
 * split-flap board turning through the same headlines and figures takes its place.
 */

import { CURRENCIES } from '../../core/finance/currencies';
import type { MarketQuote, RateRecord } from '../../core/finance/market-data';
import { persist as persistSingleton } from '../../core/persist';
import { setIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { createBoard, type Board } from './board';
import { figureDialog, readerDialog, settingsDialog } from './dialogs';
import { INTERVAL, lastQuotes, marketRows, MARKET_TEXTS, quotes, type Quotes } from './markets';
import { configureNews, newsSnapshot, SOURCES, type NewsHost } from './news';
import {
  availableStories,
  headlineAge,
  isRecentHeadline,
  normalizeSettings,
  type NewsItem,
  type PulseSettings,
  type PulseView,
  type Slide,
  type Story,
} from './pulse-data';
import { forexSnapshot, rateRows, RATE_TEXTS, type Rates } from './rates';

export const meta: WidgetMeta = { title: 'Pulse', icon: 'market' };

export const LAST_NEWS_KEY = 'orvan.pulse.lastNews';
export const MAX_LAST_NEWS = 100;

export const PULSE_TEXTS = {
  noSources: 'Choose news sources in settings.',
  unavailable: 'News feeds are temporarily unavailable.',
  refreshing: 'Refreshing headlines…',
  lastAvailable: 'Last available',
} as const;

export type NewsProvider = (sources: string[], force: boolean, onProgress?: (items: NewsItem[]) => void) => Promise<NewsItem[]>;
export type MarketProvider = (force: boolean) => Promise<ReadonlyMap<string, MarketQuote>>;
export type ForexProvider = (pairs: string[], force: boolean, onProgress?: (rates: Map<string, RateRecord>) => void) => Promise<ReadonlyMap<string, RateRecord>>;

interface PulseWindow {
  id: string;
  focusContent(): void;
}

export interface PulseApp {
  persist?: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  openExternal?(url: string): unknown;
  windows?: { add(config: { url: string }): PulseWindow | null };
  phone?: { on?: boolean; showWindow(win: PulseWindow): void } | null;
  bridge?: NewsHost;
}

export interface PulseContext {
  app: PulseApp;
  win?: { id?: unknown } | null;
  newsProvider?: NewsProvider;
  marketProvider?: MarketProvider;
  forexProvider?: ForexProvider;
}

/** The size forms of the content box, in device-independent pixels. */
export function sizeForms(width: number, height: number): { compact: boolean; strip: boolean; stacked: boolean; narrow: boolean } {
  return {
    compact: height < 145 || width < 245 || (width < 340 && height < 245),
    strip: height < 64 && width > 2.8 * height,
    stacked: width < 560,
    narrow: width < 300,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The device's copy of the last live news; anything but a list counts as none. */
export function readLastNews(): unknown[] {
  try {
    const raw = localStorage.getItem(LAST_NEWS_KEY);
    const value: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The live items first, then earlier ones whose address no live item has; at most 100. */
export function mergeLastNews(live: readonly NewsItem[], earlier: readonly unknown[]): unknown[] {
  const seen = new Set(live.map((i) => i.url));
  const kept = earlier.filter((i) => isRecord(i) && typeof i.url === 'string' && !seen.has(i.url));
  return [...live, ...kept].slice(0, MAX_LAST_NEWS);
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: Element, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (text) el.textContent = text;
  parent?.append(el);
  return el;
}

function iconButton(parent: Element, cls: string, label: string, icon: string): HTMLButtonElement {
  const b = node('button', `pu-btn pu-icon-btn ${cls}`, parent);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.title = label;
  setIcon(node('span', 'pu-icon', b), icon);
  return b;
}

const VIEW_BUTTONS: readonly [PulseView, string, string][] = [
  ['overview', 'Briefing', ''],
  ['list', 'Headlines', ''],
  ['markets', 'Markets', ''],
  ['ticker', 'Ticker', 'Ticker mode'],
];

const sourceLine = (story: Story, now: number) =>
  [story.source, headlineAge(story, now), isRecentHeadline(story, now) ? '' : PULSE_TEXTS.lastAvailable].filter(Boolean).join(' · ');

export function create(context: PulseContext): WidgetHandle {
  const { app } = context;
  const store = app.persist ?? persistSingleton;
  const winId = typeof context.win?.id === 'string' && context.win.id ? context.win.id : 'default';
  const key = `pulse.${winId}`;
  const defaultNews = !context.newsProvider;
  if (app.bridge) configureNews({ host: app.bridge });
  const newsProvider: NewsProvider = context.newsProvider ?? newsSnapshot;
  const marketProvider: MarketProvider = context.marketProvider ?? quotes;
  const forexProvider: ForexProvider = context.forexProvider ?? forexSnapshot;

  let settings: PulseSettings = normalizeSettings(store.kvGet(key, null), SOURCES);
  let lastNews = readLastNews();
  let items: unknown[] = [];
  let stories: Story[] = [];
  let stale = false;
  let position = 0;
  let generation = 0;
  let dialogOpen = false;
  let gone = false;
  let forms = sizeForms(1000, 1000);
  let marketSlides: Slide[] = [];
  let rateSlides: Slide[] = [];
  const disposers: (() => void)[] = [];

  const el = node('div', 'widget widget-pulse');
  const dash = node('div', 'pu-dash', el);
  const mast = node('header', 'pu-mast', dash);
  const brand = node('div', 'pu-brand', mast);
  node('span', 'pu-word', brand, 'Pulse');
  node('span', 'pu-date', brand, new Date().toLocaleDateString('en-IN', { weekday: 'short', day: 'numeric', month: 'short' }));
  const tools = node('div', 'pu-tools', mast);
  const prevHeadline = iconButton(tools, 'pu-prev', 'Previous headline', 'chevronLeft');
  const pauseHeadlines = iconButton(tools, 'pu-pause', 'Pause headlines', 'pause');
  const nextHeadline = iconButton(tools, 'pu-next', 'Next headline', 'chevronRight');
  const refreshButton = iconButton(tools, 'pu-refresh', 'Refresh briefing', 'reload');
  const settingsButton = iconButton(tools, 'pu-settings', 'Feed settings', 'dots');

  const viewBar = node('div', 'pu-views', dash);
  viewBar.setAttribute('role', 'group');
  viewBar.setAttribute('aria-label', 'Pulse view');
  const viewButtons = VIEW_BUTTONS.map(([view, text, tip]) => {
    const b = node('button', 'pu-btn pu-view', viewBar, text);
    b.type = 'button';
    b.dataset.view = view;
    if (tip) b.title = tip;
    b.addEventListener('click', () => {
      settings = { ...settings, view };
      save();
      applyView();
      // Entering the board starts its turns; leaving it stops them.
      board.paint();
    });
    return b;
  });

  const sections = node('div', 'pu-sections', dash);
  const newsSection = node('section', 'pu-news', sections);
  const newsHead = node('div', 'pu-head', newsSection);
  node('h3', 'pu-heading', newsHead, 'Top stories');
  const newsStatus = node('span', 'pu-status', newsHead);
  const lead = node('div', 'pu-lead', newsSection);
  const leadSource = node('div', 'pu-source', lead);
  const leadTitle = node('button', 'pu-lead-title', lead);
  leadTitle.type = 'button';
  const leadSummary = node('p', 'pu-summary', lead);
  const empty = node('div', 'pu-empty', newsSection);
  const emptyText = node('p', 'pu-empty-text', empty);
  const retry = node('button', 'pu-btn pu-retry', empty, 'Retry');
  retry.type = 'button';
  const more = node('ul', 'pu-more', newsSection);
  more.setAttribute('aria-label', 'More headlines');

  const marketSection = node('section', 'pu-market', sections);
  marketSection.setAttribute('aria-label', 'Market overview');
  const marketHead = node('div', 'pu-head', marketSection);
  node('h3', 'pu-heading', marketHead, 'Market snapshot');
  const marketStatus = node('span', 'pu-status', marketHead);
  const group = (title: string) => {
    const g = node('div', 'pu-group', marketSection);
    node('h4', 'pu-group-title', g, title);
    const rows = node('div', 'pu-rows', g);
    // A vertical wheel over a row that overflows sideways moves it sideways, not the page.
    const onWheel = (e: WheelEvent) => {
      if (rows.scrollWidth <= rows.clientWidth || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      rows.scrollLeft += e.deltaY;
      e.preventDefault();
    };
    rows.addEventListener('wheel', onWheel, { passive: false });
    return rows;
  };
  const indexRows = group('Indian indices');
  const metalRows = group('Precious metals');
  const rateRowsEl = group('Exchange rates');

  const boardMode = () => forms.compact || settings.view === 'ticker';
  const board: Board = createBoard({
    settings: () => settings,
    stale: () => stale,
    dialogOpen: () => dialogOpen,
    destroyed: () => gone,
    boardMode,
    strip: () => forms.strip,
    togglePause: () => togglePause(),
    openSettings: () => void openSettings(),
    openStory: (story) => void openReader(story),
    openFigure: (slide) => void openFigure(slide),
  });
  el.append(board.el);

  function save(): void {
    store.kvSet(key, settings);
  }

  function applyView(): void {
    const onBoard = boardMode();
    el.classList.toggle('is-board', onBoard);
    el.classList.toggle('is-strip', onBoard && forms.strip);
    el.classList.toggle('is-stacked', forms.stacked);
    el.classList.toggle('is-narrow', forms.narrow);
    el.dataset.view = settings.view;
    dash.hidden = onBoard;
    board.el.hidden = !onBoard;
    newsSection.hidden = settings.view === 'markets';
    marketSection.hidden = settings.view === 'list';
    for (const b of viewButtons) b.setAttribute('aria-pressed', String(b.dataset.view === settings.view));
  }

  function rebuildBoard(): void {
    board.rebuild(stories, [...marketSlides, ...rateSlides]);
  }

  function showLead(): void {
    const now = Date.now();
    const story = stories[position];
    newsStatus.textContent = stale ? PULSE_TEXTS.lastAvailable : stories.length ? `${stories.length} stories` : '';
    lead.hidden = !story;
    empty.hidden = !!story;
    if (story) {
      leadSource.textContent = sourceLine(story, now);
      leadTitle.textContent = story.title;
      leadTitle.title = story.source;
      leadTitle.setAttribute('aria-label', `${story.title} — ${story.source}`);
      leadSummary.textContent = story.summary;
      leadSummary.hidden = !story.summary;
    } else {
      emptyText.textContent = settings.sources.length ? PULSE_TEXTS.unavailable : PULSE_TEXTS.noSources;
      retry.hidden = !settings.sources.length;
    }
    more.replaceChildren();
    stories.forEach((s, i) => {
      if (i === position) return;
      const li = node('li', 'pu-more-item', more);
      const b = node('button', 'pu-more-btn', li);
      b.type = 'button';
      node('span', 'pu-source', b, sourceLine(s, now));
      node('span', 'pu-more-title', b, s.title);
      if (s.alternatives.length > 1) node('span', 'pu-count', b, `${s.alternatives.length} sources`);
      b.addEventListener('click', () => void openReader(s));
    });
    more.hidden = !more.childElementCount;
    const many = stories.length >= 2;
    prevHeadline.hidden = pauseHeadlines.hidden = nextHeadline.hidden = !many;
    paintPause();
    rebuildBoard();
  }

  function paintPause(): void {
    const text = settings.paused ? 'Resume headlines' : 'Pause headlines';
    setIcon(pauseHeadlines.querySelector('.pu-icon')!, settings.paused ? 'play' : 'pause');
    pauseHeadlines.setAttribute('aria-label', text);
    pauseHeadlines.title = text;
    pauseHeadlines.setAttribute('aria-pressed', String(settings.paused));
  }

  function togglePause(): void {
    settings = { ...settings, paused: !settings.paused };
    save();
    paintPause();
    board.paint();
  }

  function renderNews(): void {
    const result = availableStories(items, lastNews, settings);
    if (result.live.length) {
      lastNews = mergeLastNews(result.live, lastNews);
      if (defaultNews) {
        try {
          localStorage.setItem(LAST_NEWS_KEY, JSON.stringify(lastNews));
        } catch {
          // A full or refused storage only loses the stand-in for the next offline start.
        }
      }
    }
    const leadUrl = stories[position]?.url;
    position = Math.max(0, result.stories.findIndex((s) => s.url === leadUrl));
    stories = result.stories;
    stale = result.stale;
    showLead();
  }

  function keepScroll(rows: HTMLElement, fill: () => void): void {
    const left = rows.scrollLeft;
    fill();
    rows.scrollLeft = left;
  }

  function renderMarket(answer: Quotes): void {
    const { rows, slides } = marketRows(answer);
    const fill = (target: HTMLElement, list: typeof rows, none: string) => {
      target.replaceChildren();
      for (const r of list) {
        const row = node('div', 'pu-row', target);
        row.title = r.tooltip;
        node('span', 'pu-row-name', row, r.instrument.name);
        node('span', 'pu-row-value', row, r.price);
        if (r.change) node('span', 'pu-row-change', row, r.change).dataset.change = String(r.sign);
        node('span', 'pu-row-date', row, r.dateLine);
      }
      if (!list.length) node('p', 'pu-none', target, none);
    };
    keepScroll(indexRows, () => fill(indexRows, rows.filter((r) => !r.metal), MARKET_TEXTS.noIndices));
    fill(metalRows, rows.filter((r) => r.metal), MARKET_TEXTS.noMetals);
    marketStatus.textContent = rows.length ? MARKET_TEXTS.reported : MARKET_TEXTS.none;
    marketSlides = slides;
    rebuildBoard();
  }

  function renderRates(answer: Rates): void {
    const { rows, slides } = rateRows(answer, settings.forexPairs);
    keepScroll(rateRowsEl, () => {
      rateRowsEl.replaceChildren();
      for (const r of rows) {
        const row = node('div', 'pu-row', rateRowsEl);
        row.title = r.tooltip;
        node('span', 'pu-row-name', row, r.pair);
        node('span', 'pu-row-value', row, r.rate);
        node('span', 'pu-row-date', row, r.dateLine);
      }
      if (!rows.length) node('p', 'pu-none', rateRowsEl, settings.forexPairs.length ? RATE_TEXTS.unavailable : RATE_TEXTS.noPairs);
    });
    rateSlides = slides;
    rebuildBoard();
  }

  async function refresh(force: boolean): Promise<void> {
    const gen = ++generation;
    const current = () => gen === generation && !gone;
    const news = (list: unknown) => {
      if (!current()) return;
      items = Array.isArray(list) ? list : [];
      renderNews();
    };
    await Promise.allSettled([
      Promise.resolve()
        .then(() => newsProvider([...settings.sources], force, news))
        .then(news, () => news([])),
      Promise.resolve()
        .then(() => marketProvider(force))
        .then(
          (answer) => current() && renderMarket(answer),
          () => current() && renderMarket(lastQuotes()),
        ),
      Promise.resolve()
        .then(() => forexProvider([...settings.forexPairs], force, (partial) => current() && renderRates(partial)))
        .then(
          (answer) => current() && renderRates(answer),
          () => current() && renderRates(new Map()),
        ),
    ]);
  }

  async function withDialog(open: () => Promise<unknown>): Promise<void> {
    if (dialogOpen || gone) return;
    dialogOpen = true;
    try {
      await open();
    } finally {
      dialogOpen = false;
      if (!gone) board.schedule();
    }
  }

  function readArticle(url: string): void {
    const win = app.windows?.add({ url }) ?? null;
    if (!win) {
      void app.openExternal?.(url);
      return;
    }
    if (app.phone?.on) app.phone.showWindow(win);
    else win.focusContent();
  }

  const openReader = (story: Story) =>
    withDialog(() => readerDialog(story, { readArticle, openOutside: (url) => void app.openExternal?.(url) }));

  const openFigure = (slide: Slide) => withDialog(() => figureDialog(slide));

  const openSettings = () =>
    withDialog(async () => {
      const next = await settingsDialog(settings, SOURCES, CURRENCIES);
      if (!next || gone) return;
      settings = next;
      applyView();
      rateRowsEl.replaceChildren(node('p', 'pu-none', undefined, RATE_TEXTS.updating));
      rateSlides = rateSlides.filter((s) => settings.forexPairs.includes(s.id.slice(3)));
      save();
      renderNews();
      void refresh(false);
    });

  prevHeadline.addEventListener('click', () => {
    if (stories.length < 2) return;
    position = (position - 1 + stories.length) % stories.length;
    showLead();
  });
  nextHeadline.addEventListener('click', () => {
    if (stories.length < 2) return;
    position = (position + 1) % stories.length;
    showLead();
  });
  pauseHeadlines.addEventListener('click', togglePause);
  refreshButton.addEventListener('click', () => void refresh(true));
  settingsButton.addEventListener('click', () => void openSettings());
  leadTitle.addEventListener('click', () => {
    const story = stories[position];
    if (story) void openReader(story);
  });
  retry.addEventListener('click', () => {
    emptyText.textContent = PULSE_TEXTS.refreshing;
    retry.hidden = true;
    void refresh(true);
  });

  const classify = (width: number, height: number) => {
    forms = sizeForms(width, height);
    applyView();
    if (boardMode()) board.paint();
    else showLead();
  };
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && !gone) classify(box.width, box.height);
    });
    observer.observe(el);
    disposers.push(() => observer.disconnect());
  }

  const displayed = () => el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
  const tick = setInterval(() => {
    if (!gone && document.visibilityState === 'visible' && displayed()) void refresh(false);
  }, INTERVAL);
  disposers.push(() => clearInterval(tick));

  applyView();
  // Until their first answer the market groups say they are loading, rather than "unavailable"
  // or nothing: offline, that answer takes the whole request time-out.
  marketStatus.textContent = MARKET_TEXTS.loading;
  for (const rows of [indexRows, metalRows, rateRowsEl]) node('p', 'pu-none pu-loading', rows, MARKET_TEXTS.loading);
  renderNews();
  void refresh(false);

  return {
    el,
    focus() {
      const target = boardMode() ? board.el : settingsButton;
      target.focus({ preventScroll: true });
    },
    reload() {
      void refresh(true);
    },
    destroy() {
      gone = true;
      board.destroy();
      for (const off of disposers.splice(0)) off();
    },
  };
}
