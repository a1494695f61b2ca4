/**
 * Pulse's dialogs: the reader of one story (only what the feed gave, with ways to the page
 * itself), the settings, edited on a working copy that only "Done" takes, and a figure's card.
 */

import { emitWindowEvent } from '../../core/events';
import { customDialog } from '../../ui/dialogs';
import { MAX_FOREX_PAIRS, safeURL, type NewsItem, type NewsSource, type PulseSettings, type PulseView, type Slide, type Story } from './pulse-data';

export const CARD_TEXT_MAX = 120;
export const VIEW_CHOICES: readonly [PulseView, string][] = [
  ['overview', 'Briefing'],
  ['list', 'Headlines'],
  ['markets', 'Markets'],
  ['ticker', 'Split-flap'],
];

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '', parent?: Element): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (text) el.textContent = text;
  parent?.append(el);
  return el;
}

function button(text: string, cls: string, parent?: Element): HTMLButtonElement {
  const b = node('button', cls, text, parent);
  b.type = 'button';
  return b;
}

/** A link to a page outside the program, opened with neither opener nor referrer. */
function outsideLink(text: string, href: string, parent: Element): void {
  const url = safeURL(href);
  if (!url) return;
  const a = node('a', 'pu-dialog-link', text, parent);
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.referrerPolicy = 'no-referrer';
}

export function storyDate(item: Pick<NewsItem, 'publishedAt' | 'dateOnly'>): string {
  const t = Date.parse(item.publishedAt);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return item.dateOnly
    ? d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
    : d.toLocaleString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export interface ReaderActions {
  readArticle(url: string): void;
  openOutside(url: string): void;
}

export function readerDialog(story: Story, actions: ReaderActions): Promise<unknown> {
  return customDialog<null>((box, close) => {
    box.classList.add('pu-dialog', 'pu-reader');
    const head = node('div', 'pu-dialog-head', '', box);
    node('span', 'pu-dialog-source', story.source, head);
    button('Close', 'orvan-btn pu-dialog-close', head).addEventListener('click', () => close(null));
    node('h2', 'orvan-dialog-title pu-reader-title', story.title, box);
    node('p', 'pu-reader-meta', [storyDate(story), story.author].filter(Boolean).join(' · '), box);
    if (story.summary) node('p', 'pu-reader-summary', story.summary, box);
    const actionsRow = node('div', 'orvan-dialog-actions pu-reader-actions', '', box);
    const read = button('Read article', 'orvan-btn orvan-btn-primary', actionsRow);
    const atlas = button('Add to Atlas', 'orvan-btn', actionsRow);
    const preview = button('Preview here', 'orvan-btn', actionsRow);
    read.addEventListener('click', () => {
      close(null);
      actions.readArticle(story.url);
    });
    atlas.addEventListener('click', () => {
      emitWindowEvent('orvan:to-atlas', { card: { k: 'link', url: story.url, text: story.title.slice(0, CARD_TEXT_MAX) }, from: 'pulse' });
      atlas.textContent = 'Added ✓';
      atlas.disabled = true;
    });
    const frameSlot = node('div', 'pu-reader-frame', '', box);
    frameSlot.hidden = true;
    preview.addEventListener('click', () => {
      preview.remove();
      const frame = node('iframe', 'pu-frame', '', frameSlot);
      frame.title = 'Original article';
      // Scripts and pop-ups run as the page needs, but with no rights over this program's origin.
      frame.setAttribute('sandbox', 'allow-scripts allow-popups');
      frame.referrerPolicy = 'no-referrer';
      frame.src = story.url;
      frameSlot.hidden = false;
    });
    const links = node('div', 'pu-reader-links', '', box);
    if (story.attributionUrl) outsideLink('Wikipedia Current events · original entry', story.attributionUrl, links);
    if (story.license) outsideLink('Source terms', story.license, links);
    links.hidden = !links.childElementCount;
    const others = story.alternatives.filter((alt) => alt.url !== story.url);
    if (story.alternatives.length > 1 && others.length) {
      node('h3', 'pu-reader-related', 'Related coverage', box);
      const list = node('div', 'pu-reader-alts', '', box);
      for (const alt of others) {
        button(`${alt.source} · ${alt.title}`, 'pu-alt', list).addEventListener('click', () => {
          close(null);
          actions.openOutside(alt.url);
        });
      }
    }
    read.focus();
  });
}

/** A market or rate slide on its own, for a board too small to show its detail. */
export function figureDialog(slide: Slide): Promise<unknown> {
  return customDialog<null>((box, close) => {
    box.classList.add('pu-dialog', 'pu-figure');
    node('h2', 'orvan-dialog-title', slide.label, box);
    node('p', 'pu-figure-value', slide.value, box);
    if (slide.detail) node('p', 'pu-figure-detail', slide.detail, box);
    const row = node('div', 'orvan-dialog-actions', '', box);
    const done = button('Close', 'orvan-btn orvan-btn-primary', row);
    done.addEventListener('click', () => close(null));
    done.focus();
  });
}

export function settingsDialog(settings: PulseSettings, sources: readonly NewsSource[], currencies: readonly string[]): Promise<PulseSettings | null> {
  return customDialog<PulseSettings>((box, close) => {
    box.classList.add('pu-dialog', 'pu-settings');
    node('h2', 'orvan-dialog-title', 'Pulse settings', box);

    const news = node('section', 'pu-set-section', '', box);
    node('h3', 'pu-set-heading', 'News sources', news);
    const check = (text: string, on: boolean, parent: Element, sub = '') => {
      const row = node('label', 'pu-set-check', '', parent);
      const input = node('input', '', '', row);
      input.type = 'checkbox';
      input.checked = on;
      node('span', 'pu-set-name', text, row);
      if (sub) node('span', 'pu-set-sub', sub, row);
      return input;
    };
    const balanced = check('Balance sources', settings.balanced, news);
    const ticks = sources.map((s) => [s.id, check(s.name, settings.sources.includes(s.id), news, s.category)] as const);

    const fx = node('section', 'pu-set-section', '', box);
    node('h3', 'pu-set-heading', 'Forex pairs', fx);
    const chosen = node('div', 'pu-set-pairs', '', fx);
    const adder = node('div', 'pu-set-add', '', fx);
    const pick = (spoken: string, start: string) => {
      const s = node('select', 'orvan-input pu-set-select', '', adder);
      s.setAttribute('aria-label', spoken);
      for (const code of currencies) {
        const o = node('option', '', code, s);
        o.value = code;
      }
      s.value = start;
      return s;
    };
    const base = pick('Base currency', 'USD');
    const quote = pick('Quote currency', 'INR');
    const add = button('Add', 'orvan-btn pu-set-add-btn', adder);
    const status = node('p', 'pu-set-status', '', fx);
    let pairs = [...settings.forexPairs];
    const drawPairs = () => {
      chosen.replaceChildren();
      for (const pair of pairs) {
        const chip = node('span', 'pu-set-pair', '', chosen);
        node('span', '', pair, chip);
        const x = button('×', 'pu-set-remove', chip);
        x.setAttribute('aria-label', `Remove ${pair}`);
        x.addEventListener('click', () => {
          pairs = pairs.filter((p) => p !== pair);
          drawPairs();
        });
      }
      const full = pairs.length >= MAX_FOREX_PAIRS;
      add.disabled = full || base.value === quote.value || pairs.includes(`${base.value}/${quote.value}`);
      status.textContent = full ? 'Maximum 12 pairs' : '';
      status.hidden = !full;
    };
    base.addEventListener('change', drawPairs);
    quote.addEventListener('change', drawPairs);
    add.addEventListener('click', () => {
      const pair = `${base.value}/${quote.value}`;
      if (add.disabled || pairs.includes(pair)) return;
      pairs.push(pair);
      drawPairs();
    });
    drawPairs();

    const display = node('label', 'pu-set-display', '', box);
    node('span', 'pu-set-name', 'Display', display);
    const view = node('select', 'orvan-input pu-set-select', '', display);
    view.setAttribute('aria-label', 'Pulse display mode');
    for (const [id, text] of VIEW_CHOICES) {
      const o = node('option', '', text, view);
      o.value = id;
    }
    view.value = settings.view;

    const row = node('div', 'orvan-dialog-actions', '', box);
    const done = button('Done', 'orvan-btn orvan-btn-primary', row);
    done.addEventListener('click', () =>
      close({
        ...settings,
        balanced: balanced.checked,
        sources: ticks.filter(([, input]) => input.checked).map(([id]) => id),
        forexPairs: [...pairs],
        view: view.value as PulseView,
        viewVersion: 1,
      }),
    );
    done.focus();
  });
}
