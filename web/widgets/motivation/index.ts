import { copyText, localDateString } from '../../core/util';
import { el as make } from '../../ui/dom';
import { setIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { fitSize, largestSize } from './fit';
import { QuoteHistory } from './history';
import { drawQuote, QUOTE_FILE, quoteCopyText, quoteForDate, readQuotes, type Quote } from './quotes';

export { DISCIPLINES, quoteForDate } from './quotes';

export const meta: WidgetMeta = { title: 'Daily Quote', icon: 'sparkles' };

export const QUOTE_TEXTS = {
  failed: 'Could not load today’s quote',
  previous: 'Previous quote',
  another: 'Another quote',
  today: 'Today’s quote',
  copy: 'Copy quote',
  copied: 'Copied',
  copyFailed: 'Copy failed',
} as const;

export const DAY_CHECK_MS = 30_000;
const NOTICE_MS = 1500;
const SHAPES = 6;
/** Under this height there is no room worth fitting into. */
const MIN_FIT_HEIGHT = 40;

interface QuoteApp {
  bridge?: Parameters<typeof copyText>[1];
}

// Every Daily Quote window of the page shares one load of the file; a failed load is forgotten so
// that the next window to open asks again.
let shared: Promise<Quote[]> | null = null;

async function fetchQuotes(): Promise<Quote[]> {
  // Relative, so it resolves beside whichever page holds the interface.
  const res = await fetch(QUOTE_FILE, { credentials: 'omit' });
  if (!res.ok) throw new Error(`The quote file answered ${res.status}`);
  const list = readQuotes(await res.json());
  if (!list.length) throw new Error('The quote file holds no usable quote');
  return list;
}

function loadQuotes(): Promise<Quote[]> {
  if (!shared) {
    const pending = fetchQuotes();
    shared = pending;
    pending.catch((err) => {
      if (shared === pending) shared = null;
      console.warn('[Orvan] the quote file could not be loaded', err);
    });
  }
  return shared;
}

function todayText(dateStr: string): string {
  const [y, m, d] = dateStr.split('-').map(Number);
  return new Date(y, m - 1, d, 12).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
}

export function create({ app }: { app?: QuoteApp } = {}): WidgetHandle {
  const el = make('div', 'widget widget-quote');
  el.tabIndex = 0;
  const deco = make('div', 'wq-deco');
  deco.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < SHAPES; i++) deco.append(make('span', `wq-shape wq-shape-${i + 1}`));

  const kicker = make('div', 'wq-kicker');
  const text = make('blockquote', 'wq-quote');
  const author = make('div', 'wq-author');
  const role = make('div', 'wq-role');
  const bio = make('div', 'wq-bio');
  const footer = make('div', 'wq-footer');
  footer.append(author, role, bio);
  const block = make('div', 'wq-block');
  block.append(kicker, text, footer);

  const tool = (label: string, cls: string, glyph: string, icon?: string) => {
    const b = make('button', `wq-tool ${cls}`);
    b.type = 'button';
    b.title = label;
    b.setAttribute('aria-label', label);
    const mark = make('span', 'wq-tool-mark', icon ? '' : glyph);
    mark.setAttribute('aria-hidden', 'true');
    if (icon) setIcon(mark, icon);
    b.append(mark);
    return b;
  };
  const prevButton = tool(QUOTE_TEXTS.previous, 'wq-prev', '‹');
  const anotherButton = tool(QUOTE_TEXTS.another, 'wq-another', '↻');
  const todayButton = tool(QUOTE_TEXTS.today, 'wq-today', '●');
  const copyButton = tool(QUOTE_TEXTS.copy, 'wq-copy', '', 'copy');
  const tools = make('div', 'wq-tools');
  tools.append(prevButton, anotherButton, todayButton, copyButton);
  const notice = make('div', 'wq-notice');
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  el.append(deco, block, tools, notice);

  let all: Quote[] = [];
  let failed = false;
  let today = '';
  const history = new QuoteHistory<Quote>();
  let seed = 1;
  let zoom = 1;
  let gone = false;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;

  const visible = (part: HTMLElement) => part.getClientRects().length > 0;

  const fit = () => {
    if (gone) return;
    const words = text.children;
    const height = el.clientHeight;
    if (height < MIN_FIT_HEIGHT || !words.length) return;
    const themeFactor = parseFloat(getComputedStyle(el).getPropertyValue('--wq-fit')) || 1;
    const largest = largestSize(el.clientWidth, height, zoom * themeFactor);
    const last = words[words.length - 1] as HTMLElement;
    const style = getComputedStyle(block);
    const others = [kicker, footer].filter(visible);
    const gap = parseFloat(style.rowGap) || 0;
    const fits = (px: number) => {
      el.style.setProperty('--wq-size', `${px}px`);
      // Offsets leave out the entrance transforms, which would move the last word while it enters.
      const need = last.offsetTop + last.offsetHeight + 2;
      const room =
        block.clientHeight -
        (parseFloat(style.paddingTop) || 0) -
        (parseFloat(style.paddingBottom) || 0) -
        others.reduce((sum, part) => sum + part.offsetHeight + gap, 0) -
        2;
      return need <= room;
    };
    el.style.setProperty('--wq-size', `${fitSize(largest, fits)}px`);
  };

  const fitSoon = () => {
    fit();
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      fit();
    });
  };

  const show = (q: Quote | undefined, step: 'forward' | 'back') => {
    el.dataset.step = step;
    const words = q ? q.quote.split(/\s+/).filter(Boolean) : [];
    text.replaceChildren(
      ...words.map((word, i) => {
        const span = make('span', 'wq-word', word);
        span.style.setProperty('--i', String(i));
        return span;
      }),
    );
    // The words are joined by real spaces so that the text reads and copies as a sentence.
    for (const span of Array.from(text.children).slice(0, -1)) span.after(' ');
    if (q) {
      el.dataset.discipline = q.discipline.toLowerCase();
      kicker.textContent = `${q.discipline} · ${todayText(today)}`;
      author.textContent = q.author;
      role.textContent = `${q.title} · ${q.era}`;
      bio.textContent = q.bio;
    } else {
      delete el.dataset.discipline;
      kicker.textContent = failed ? QUOTE_TEXTS.failed : '';
      author.textContent = role.textContent = bio.textContent = '';
    }
    el.classList.toggle('is-failed', failed);
    el.classList.toggle('has-quote', !!q);
    // Entrance animations run again only when their class comes back after a style pass.
    el.classList.remove('is-in');
    void el.offsetWidth;
    el.classList.add('is-in');
    fitSoon();
  };

  const showToday = (step: 'forward' | 'back' = 'forward') => {
    if (!all.length) return;
    today = localDateString();
    const q = quoteForDate(all, today)!;
    history.reset(q);
    show(q, step);
  };

  const another = () => {
    if (!all.length) return;
    const next = history.forward();
    if (next) return show(next, 'forward');
    const drawn = drawQuote(all, history.shown, seed, Date.now);
    if (!drawn) return;
    seed = drawn.seed;
    history.push(drawn.quote);
    show(drawn.quote, 'forward');
  };

  const previous = () => {
    const q = history.back();
    if (q) show(q, 'back');
  };

  const say = (message: string) => {
    notice.textContent = message;
    notice.hidden = false;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => {
      notice.hidden = true;
    }, NOTICE_MS);
  };

  const copy = async () => {
    const q = history.shown;
    if (!q) return;
    const ok = await copyText(quoteCopyText(q), app?.bridge);
    if (!gone) say(ok ? QUOTE_TEXTS.copied : QUOTE_TEXTS.copyFailed);
  };

  prevButton.addEventListener('click', previous);
  anotherButton.addEventListener('click', another);
  todayButton.addEventListener('click', () => showToday('back'));
  copyButton.addEventListener('click', () => void copy());
  text.addEventListener('click', () => void copy());
  el.addEventListener('keydown', (e) => {
    if (e.metaKey || e.ctrlKey || e.altKey) return;
    // A focused tool answers Space and Enter as its own press.
    if (e.target instanceof HTMLButtonElement && (e.key === ' ' || e.key === 'Enter')) return;
    if (e.key === 'ArrowRight' || e.key === ' ') another();
    else if (e.key === 'ArrowLeft') previous();
    else if (e.key === 'c' || e.key === 'C') void copy();
    else return;
    e.preventDefault();
  });

  const dayCheck = setInterval(() => {
    if (all.length && localDateString() !== today && history.atFirst) showToday();
  }, DAY_CHECK_MS);

  const resize = () => {
    el.classList.toggle('is-low', el.clientHeight <= 330);
    el.classList.toggle('is-short', el.clientHeight <= 215);
    el.classList.toggle('is-narrow', el.clientWidth <= 200);
    fit();
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
  observer?.observe(el);
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  fonts?.ready?.then(() => fit(), () => {});
  fonts?.addEventListener?.('loadingdone', fit);

  void loadQuotes().then(
    (list) => {
      if (gone) return;
      all = list;
      failed = false;
      showToday();
    },
    () => {
      if (gone) return;
      failed = true;
      show(undefined, 'forward');
    },
  );

  return {
    el,
    focus: () => el.focus({ preventScroll: true }),
    setZoom(z: number) {
      zoom = Number.isFinite(z) && z > 0 ? z : 1;
      fit();
    },
    destroy() {
      gone = true;
      clearInterval(dayCheck);
      clearTimeout(noticeTimer);
      cancelAnimationFrame(frame);
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
      el.remove();
    },
  };
}
