/*
 * Builds the gallery window: a picture with its plate, a button bar and a message area that
 * reports loading and failures. `load` fetches the works through a promise shared by the windows
 * of the page, puts them in the common order and starts at the work of the current hour; `show` is
 * the one place that changes the work on display. The arrows, the hourly timer and a failed
 * picture all go through `show`, which also stores the work so that a later failed load can fall
 * back on it. After `destroy` the `gone` flag keeps late answers from touching the window.
 */
import { setIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import {
  feedPage,
  GALLERY_PAGE,
  GalleryError,
  galleryOrder,
  hourIndex,
  loadCollection as loadWorks,
  nextHourDelay,
  plateOf,
  wrapIndex,
  type Work,
} from './collection';
import { jsonReader } from './read-json';

export { GALLERY_PAGE };

export const meta: WidgetMeta = { title: 'Orvan Gallery', icon: 'palette' };

export const LAST_KEY = 'orvan.gallery.last';
/**
 * Failures in a row before the window stops trying further works: five move on, the sixth shows
 * the message.
 */
const MAX_FAILED_PICTURES = 6;

export const GALLERY_TEXTS = {
  loading: 'Loading the gallery…',
  notPublished: 'The gallery feed is not published yet.',
  unreachable: 'The gallery could not be reached.',
  pictureFailed: 'The picture could not be loaded.',
  retry: 'Try again',
} as const;

interface GalleryApp {
  bridge: Parameters<typeof jsonReader>[0];
  openExternal?(url: string): unknown;
}

// Every Gallery window of the page shares one load; a failure or a reload forgets it.
let shared: Promise<Work[]> | null = null;

/**
 * Reads the feed afresh on each call, outside the shared promise. The default reader gets an empty
 * host, so it has only the page's own request to rely on.
 */
export function loadCollection(page: string = feedPage(), read = jsonReader({})): Promise<Work[]> {
  return loadWorks(page, read);
}

/**
 * Gives null for nothing stored, unreadable JSON or refused storage. Only `id` and `image` are
 * checked, since `plateOf` turns other fields of the wrong type into empty text.
 */
function readLast(): Work | null {
  try {
    const raw = localStorage.getItem(LAST_KEY);
    const work = raw ? (JSON.parse(raw) as unknown) : null;
    return typeof work === 'object' && work !== null && typeof (work as Work).image === 'string' && typeof (work as Work).id === 'string' ? (work as Work) : null;
  } catch {
    return null;
  }
}

/**
 * Appends at once when given a parent, so the order of the calls in `create` is the order on the
 * page.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: Element): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent?.append(el);
  return el;
}

export function create({ app }: { app: GalleryApp }): WidgetHandle {
  const read = jsonReader(app.bridge);
  const el = node('div', 'widget widget-gallery');
  el.tabIndex = 0;
  const body = node('div', 'wg-gal-body', el);
  const stage = node('div', 'wg-gal-stage', body);
  const picture = node('img', 'wg-gal-img', stage);
  picture.draggable = false;
  picture.hidden = true;
  const message = node('div', 'wg-gal-msg', stage);
  const messageText = node('p', 'wg-gal-msg-text', message);
  const retry = node('button', 'wg-btn wg-gal-retry', message);
  retry.type = 'button';
  retry.textContent = GALLERY_TEXTS.retry;
  retry.hidden = true;
  const plate = node('div', 'wg-gal-plate', body);
  const kind = node('div', 'wg-gal-kind', plate);
  const title = node('div', 'wg-gal-title', plate);
  const maker = node('div', 'wg-gal-maker', plate);
  const storyBox = node('div', 'wg-gal-story', plate);
  const story = node('p', 'wg-gal-story-text', storyBox);
  const meaning = node('p', 'wg-gal-meaning', storyBox);
  const credit = node('p', 'wg-gal-credit', storyBox);
  const bar = node('div', 'wg-gal-bar', body);
  const button = (label: string, tip: string, icon: string, cls: string) => {
    const b = node('button', `wg-btn ${cls}`, bar);
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.title = tip;
    const i = node('span', 'wg-gal-icon', b);
    setIcon(i, icon);
    return b;
  };
  const prev = button('Previous work', 'Previous (←)', 'chevronLeft', 'wg-gal-prev');
  const next = button('Next work', 'Next (→)', 'chevronRight', 'wg-gal-next');
  const storyToggle = node('button', 'wg-btn wg-gal-toggle', bar);
  storyToggle.type = 'button';
  storyToggle.textContent = 'Story';
  storyToggle.setAttribute('aria-pressed', 'false');
  const page = node('button', 'wg-btn wg-gal-page', bar);
  page.type = 'button';
  setIcon(node('span', 'wg-gal-icon', page), 'external');
  const pageText = node('span', 'wg-gal-page-text', page);
  pageText.textContent = GALLERY_PAGE.replace(/^[a-z]+:\/\//i, '').replace(/\/$/, '');
  page.setAttribute('aria-label', pageText.textContent);

  let works: Work[] = [];
  let index = 0;
  let failedPictures = 0;
  let storyMode = false;
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const showMessage = (text: string, canRetry = false) => {
    message.hidden = false;
    messageText.textContent = text;
    retry.hidden = !canRetry;
  };

  const show = (at: number) => {
    if (!works.length) return;
    // Any whole number will do, negative or huge: with 5 works, -1 becomes 4 and an hour index of
    // 12 becomes 2.
    index = wrapIndex(at, works.length);
    const work = works[index];
    const p = plateOf(work);
    plate.hidden = false;
    kind.textContent = p.kind;
    title.textContent = p.title;
    maker.textContent = p.maker;
    story.textContent = p.story;
    meaning.textContent = p.meaning;
    credit.textContent = p.credit;
    // The title is left out because `plateOf` gives it a fallback, so it is never empty.
    for (const line of [kind, maker, story, meaning, credit]) line.hidden = !line.textContent;
    picture.alt = p.alt;
    if (picture.getAttribute('src') !== work.image) picture.src = work.image;
    try {
      localStorage.setItem(LAST_KEY, JSON.stringify(work));
    } catch {
      // A full or refused storage only loses the stand-in for an offline start.
    }
  };

  picture.addEventListener('load', () => {
    if (gone) return;
    picture.hidden = false;
    message.hidden = true;
    // One good picture ends the run of failures, so the limit counts only consecutive ones.
    failedPictures = 0;
  });
  picture.addEventListener('error', () => {
    // An error that arrives after `load` has removed the address must not replace the message
    // about the feed.
    if (gone || !picture.getAttribute('src')) return;
    picture.hidden = true;
    failedPictures += 1;
    if (works.length > 1 && failedPictures < MAX_FAILED_PICTURES) show(index + 1);
    else showMessage(GALLERY_TEXTS.pictureFailed);
  });

  const load = async () => {
    showMessage(GALLERY_TEXTS.loading);
    // The first window to get here starts the request with its own reader; later ones wait for the
    // same promise.
    shared ??= loadWorks(feedPage(), read);
    const pending = shared;
    try {
      const loaded = await pending;
      if (gone) return;
      works = galleryOrder(loaded);
      failedPictures = 0;
      show(hourIndex(Date.now()));
    } catch (err) {
      // Only the promise this call waited for is forgotten, as a reload may already have put a
      // newer one in its place. It comes before the `gone` check so that a closed window still
      // clears a failed load for the others.
      if (shared === pending) shared = null;
      if (gone) return;
      const last = readLast();
      if (last) {
        // The stored work becomes a collection of one: the arrows wrap back to it and the hourly
        // step, which needs more than one work, leaves it alone.
        works = [last];
        show(0);
        return;
      }
      works = [];
      picture.hidden = true;
      picture.removeAttribute('src');
      plate.hidden = true;
      showMessage(err instanceof GalleryError && err.status === 404 ? GALLERY_TEXTS.notPublished : GALLERY_TEXTS.unreachable, true);
    }
  };

  const hourly = () => {
    // A chain of single timeouts, each measured from the clock again, so one late callback doesn't
    // shift the following hours.
    timer = setTimeout(() => {
      // Steps on from the work on display, so after using the arrows the window no longer follows
      // the hour's own position.
      if (works.length > 1) show(index + 1);
      hourly();
    }, nextHourDelay(Date.now()));
  };

  prev.addEventListener('click', () => show(index - 1));
  next.addEventListener('click', () => show(index + 1));
  storyToggle.addEventListener('click', () => {
    storyMode = !storyMode;
    el.classList.toggle('is-story', storyMode);
    storyToggle.setAttribute('aria-pressed', String(storyMode));
  });
  page.addEventListener('click', () => void app.openExternal?.(GALLERY_PAGE));
  retry.addEventListener('click', () => void load());
  el.addEventListener('keydown', (e) => {
    // Keys pressed on an inner button bubble up to here and are left to that button, and
    // combinations with Meta, Ctrl or Alt stay with the browser or system.
    if (e.target !== el || e.metaKey || e.ctrlKey || e.altKey) return;
    if (e.key === 'ArrowLeft') show(index - 1);
    else if (e.key === 'ArrowRight') show(index + 1);
    else return;
    e.preventDefault();
  });
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          // The observer also reports once when observation starts, so both classes are right from
          // the first layout.
          el.classList.toggle('is-short', el.clientHeight <= 220);
          el.classList.toggle('is-narrow', el.clientWidth <= 260);
        })
      : null;
  observer?.observe(el);

  plate.hidden = true;
  hourly();
  void load();

  return {
    el,
    focus: () => el.focus({ preventScroll: true }),
    reload: () => {
      // Without this, `load` would reuse the settled promise and read nothing new. Other open
      // windows keep their works until they load again.
      shared = null;
      void load();
    },
    // Zero and NaN fall back to 1.
    setZoom: (z = 1) => el.style.setProperty('--gal-zoom', String(z || 1)),
    destroy() {
      // A feed request under way isn't cancelled; this flag makes its result and late picture
      // events do nothing here.
      gone = true;
      clearTimeout(timer);
      observer?.disconnect();
      el.remove();
    },
  };
}
