// Pictures in the region: converting and inserting them, the picked picture's controls, and
// removing one.
import { IMG_OK, escHtml } from '../../core/note-format/reader';
import { emitWindowEvent } from '../../core/events';
import { browserRuntime, pictureToDataUrl, type PictureInput, type PictureRuntime } from '../../core/picture-intake';
import { setDrawing } from '../../window/icons';
import type { EditorCore } from './core';
import { stale } from './core';
import { FACES } from './bars';
import { insertBlocks } from './tables';

export const PICTURE_NAME_MAX = 120;
export const PICTURE_TITLE_MAX = 60;
export const CONTROL_HIDE_DELAY = 150;
/** A picture fetched from the web that has not arrived by then is given up. */
export const PICTURE_FETCH_TIMEOUT = 15000;
/** The most a fetched picture may weigh before it is decoded. */
export const PICTURE_FETCH_MAX_BYTES = 20 * 1024 * 1024;

export const MSG_PICTURE_STALE = 'Note changed before the picture was saved. Add it again.';
export const MSG_PICTURE_UNREADABLE = 'That picture could not be read.';

export type PictureItem = File | { file?: File; url?: string; name?: string } | string;

const WEB_ADDRESS = /^https?:\/\//i;
const DATA_IMAGE = /^data:image\//i;

/**
 * Filters first and cuts second, so the 120 counts kept characters. `Café (1).png` becomes `Caf
 * 1.png`, and a name with no permitted character becomes empty.
 */
export function cleanPictureName(name: string): string {
  return String(name ?? '')
    .replace(/[^A-Za-z0-9_ .-]/g, '')
    .slice(0, PICTURE_NAME_MAX);
}

/**
 * Gives up waiting but does not stop `work`; a result that comes in later is ignored because the
 * promise is already settled. Both outcomes clear the timer.
 */
function timeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A fetch that gives up after the time-out and refuses a body past the size limit. */
export function boundedFetch(
  base: (url: string, init: RequestInit) => Promise<Response>,
  ms = PICTURE_FETCH_TIMEOUT,
  maxBytes = PICTURE_FETCH_MAX_BYTES,
): (url: string) => Promise<Response> {
  return async (url) => {
    // The timer covers the whole body as well as the headers, since it is cleared in the
    // `finally`. Where `AbortController` does not exist, it has nothing to stop.
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => abort?.abort(), ms);
    try {
      const response = await base(url, { credentials: 'omit', ...(abort ? { signal: abort.signal } : {}) });
      // An early way out before any body is read. A missing header counts as 0 and an unreadable
      // one as NaN; both pass this test, so the sizes measured below decide.
      const declared = Number(response.headers?.get('content-length') ?? '');
      if (declared > maxBytes) throw new Error('picture too large');
      // With no readable stream the body is taken whole and weighed afterwards.
      const reader = response.body?.getReader();
      if (!reader) {
        const blob = await response.blob();
        if (blob.size > maxBytes) throw new Error('picture too large');
        return new Response(blob, { status: response.status, headers: response.headers });
      }
      const parts: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Counted before the chunk is kept, so no more than `maxBytes` is ever collected. A body
        // of exactly 20971520 bytes passes; one byte more aborts the transfer.
        total += value.byteLength;
        if (total > maxBytes) {
          abort?.abort();
          throw new Error('picture too large');
        }
        parts.push(value);
      }
      // Reading has used up the original body, so a new response is built from the chunks. The
      // type is put on the blob too, for code that looks there instead of at the headers.
      const type = response.headers?.get('content-type') ?? '';
      const blob = new Blob(parts as BlobPart[], type ? { type } : {});
      return new Response(blob, { status: response.status, headers: response.headers });
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The page's picture operations with the web fetch bounded; read at call time. */
export function pictureRuntime(): PictureRuntime {
  const rt = browserRuntime();
  const g = globalThis as { fetch?: (url: string, init: RequestInit) => Promise<Response> };
  // Looks `fetch` up on the global object at each request, so a later replacement is used, and
  // calls it as a method because browsers reject it with another receiver.
  if (typeof g.fetch === 'function') rt.fetch = boundedFetch((url, init) => g.fetch!(url, init));
  return rt;
}

export interface PictureDeps {
  convert(source: PictureInput): Promise<string>;
}

export const defaultPictureDeps: PictureDeps = {
  convert: (source) => {
    const work = pictureToDataUrl(source, {}, pictureRuntime());
    // The host's fetch and the image element have no time-out of their own.
    return typeof source === 'string' && WEB_ADDRESS.test(source) ? timeout(work, PICTURE_FETCH_TIMEOUT, 'picture') : work;
  },
};

function sourceOf(item: PictureItem): { source: PictureInput | null; name: string } {
  if (typeof item === 'string') return { source: item, name: 'picture' };
  // Has to come before the record case: a `File` has neither `file` nor `url`, so it would end up
  // there with a null source. The `typeof` guard is for hosts without a `File` class.
  if (typeof File !== 'undefined' && item instanceof File) return { source: item, name: item.name || 'picture' };
  const rec = item as { file?: File; url?: string; name?: string };
  // `file` wins when both are given. With neither, the source is null and `addPictures` reports
  // the item as unreadable.
  const source = rec.file ?? rec.url ?? null;
  const name = rec.name || (rec.file ? rec.file.name : '') || 'picture';
  return { source, name };
}

/** Picture inserts, one run at a time in order; several runs may overlap. */
export async function addPictures(core: EditorCore, items: readonly PictureItem[], deps: PictureDeps = defaultPictureDeps): Promise<void> {
  // Remembered before the first wait, so each later `stale` check compares against the note this
  // run began with.
  const generation = core.state.generation;
  const setBusy = (d: number) => {
    // A count rather than a flag, because runs may overlap: with two under way the first to finish
    // brings it from 2 to 1 and the class stays on.
    core.state.busy += d;
    core.root.classList.toggle('is-busy', core.state.busy > 0);
  };
  setBusy(1);
  try {
    for (const item of items) {
      const { source, name } = sourceOf(item);
      let url: string;
      try {
        if (source === null) throw new Error('no picture');
        url = await deps.convert(source);
        // The address goes into the markup below without escaping, so nothing that fails this
        // pattern may get past here.
        if (!IMG_OK.test(url)) throw new Error('not a stored picture');
      } catch {
        // Checked on failure too: once the note has changed, the run ends with one message instead
        // of one for each remaining picture.
        if (stale(core, generation)) {
          core.notify(MSG_PICTURE_STALE);
          return;
        }
        core.notify(MSG_PICTURE_UNREADABLE);
        // One unreadable picture does not hold up the others.
        continue;
      }
      // The note may have changed during the conversion. Nothing is awaited from here to the end
      // of the insert, so the answer still holds when the picture goes in and overlapping runs
      // cannot mix their steps.
      if (stale(core, generation)) {
        core.notify(MSG_PICTURE_STALE);
        return;
      }
      core.focusRegion();
      insertBlocks(core, `<div><img src="${url}" alt="${escHtml(cleanPictureName(name))}"></div>`);
      core.ensureTail();
      core.changed();
      core.onBlur();
    }
  } finally {
    setBusy(-1);
  }
}

export interface PictureControls {
  pick(img: HTMLImageElement): void;
  hide(): void;
  picked(): HTMLImageElement | null;
  place(): void;
  /** After the region lost the focus. */
  blurred(): void;
  destroy(): void;
  readonly del: HTMLButtonElement;
  readonly atlas: HTMLButtonElement;
}

/**
 * Takes the `src` attribute as written, not the resolved address. A missing or empty `alt` gives
 * the title `Picture`; longer ones are cut to 60 characters.
 */
export function imageCard(img: HTMLImageElement): { k: 'image'; src: string; text: string } {
  return { k: 'image', src: img.getAttribute('src') ?? '', text: (img.getAttribute('alt') || 'Picture').slice(0, PICTURE_TITLE_MAX) };
}

export function removeImage(core: EditorCore, controls: PictureControls | null, img: HTMLImageElement): void {
  const parent = img.parentElement;
  // Takes the wrapping element along when the picture is all it holds, as with the `<div>` that
  // `addPictures` inserts; otherwise an empty line would stay behind. With text or a second
  // element beside it, just the picture goes. The region itself is never removed.
  if (parent && parent !== core.body && core.body.contains(parent) && !parent.textContent?.trim() && parent.children.length === 1) {
    parent.remove();
  } else {
    img.remove();
  }
  controls?.hide();
  core.ensureTail();
  core.changed();
  core.onBlur();
}

const EDGE_IN = 6;
const SCROLL_EDGE = 4;

export function createPictureControls(core: EditorCore): PictureControls {
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'rt-img-del';
  del.title = 'Delete picture';
  del.setAttribute('aria-label', 'Delete this picture');
  setDrawing(del, FACES.bin);
  const delLabel = document.createElement('span');
  delLabel.textContent = 'Delete';
  del.append(delLabel);
  del.hidden = true;
  const atlas = document.createElement('button');
  atlas.type = 'button';
  atlas.className = 'rt-img-del rt-img-atlas';
  atlas.textContent = 'Add to Atlas';
  atlas.setAttribute('aria-label', 'Add this picture to Atlas');
  atlas.hidden = true;
  core.scroll.append(del, atlas);

  let current: HTMLImageElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    current?.classList.remove('is-picked');
    current = null;
    del.hidden = true;
    atlas.hidden = true;
  };

  const place = () => {
    if (!current) return;
    // An edit can take the picked picture out of the region without going through `removeImage`;
    // the buttons then go away instead of floating over nothing.
    if (!current.isConnected || !core.body.contains(current)) {
      hide();
      return;
    }
    const area = core.scroll;
    const a = area.getBoundingClientRect();
    const r = current.getBoundingClientRect();
    const dw = del.offsetWidth;
    const minLeft = area.scrollLeft + SCROLL_EDGE;
    const maxLeft = area.scrollLeft + area.clientWidth - SCROLL_EDGE - dw;
    // Turns viewport positions into scroll-area ones and keeps the button in view. With the area
    // at 100, 600 wide and unscrolled, a button 80 wide and a picture ending at 500, this gives
    // 500 - 100 - 6 - 80 = 314. A picture ending at 900 would give 714, which is held at 600 - 4 -
    // 80 = 516.
    const left = Math.max(minLeft, Math.min(maxLeft, r.right - a.left + area.scrollLeft - EDGE_IN - dw));
    // Once the picture's top has scrolled out of view, the button stays at the upper edge:
    // scrolled by 200 with the top 50 above the area, it sits at 204, not 156.
    const top = Math.max(area.scrollTop + SCROLL_EDGE, r.top - a.top + area.scrollTop + EDGE_IN);
    del.style.left = `${left}px`;
    del.style.top = `${top}px`;
    atlas.style.left = `${left - EDGE_IN - atlas.offsetWidth}px`;
    atlas.style.top = `${top}px`;
  };

  const pick = (img: HTMLImageElement) => {
    // A hide still pending from `blurred` would otherwise drop the new pick.
    clearTimeout(hideTimer);
    hide();
    current = img;
    img.classList.add('is-picked');
    // Shown before `place` runs, because a hidden button measures 0 wide and would be put in the
    // wrong spot.
    del.hidden = false;
    atlas.hidden = !DATA_IMAGE.test(img.getAttribute('src') ?? '');
    place();
  };

  for (const b of [del, atlas]) {
    // Cancelling the press keeps the focus and the caret in the region while a button is clicked.
    b.addEventListener('pointerdown', (e) => e.preventDefault());
    b.addEventListener('mousedown', (e) => e.preventDefault());
  }
  del.addEventListener('click', (e) => {
    e.stopPropagation();
    // `api` is declared further down; that works because this runs on a click, after the function
    // has returned.
    if (current) removeImage(core, api, current);
  });
  atlas.addEventListener('click', (e) => {
    e.stopPropagation();
    // Tested again because the `src` may have changed since `pick` decided whether to show the
    // button.
    if (current && DATA_IMAGE.test(current.getAttribute('src') ?? '')) {
      emitWindowEvent('orvan:to-atlas', { card: imageCard(current), from: 'notes' });
    }
  });
  const onScroll = () => place();
  // The limits in `place` depend on the scroll offsets, so the buttons have to be placed again on
  // each scroll.
  core.scroll.addEventListener('scroll', onScroll);

  const api: PictureControls = {
    pick,
    hide,
    picked: () => current,
    place,
    blurred: () => {
      clearTimeout(hideTimer);
      // The wait lets the focus settle first: if it has moved to the delete button, say by
      // keyboard, the controls stay so that it can be used.
      hideTimer = setTimeout(() => {
        if (document.activeElement !== del) hide();
      }, CONTROL_HIDE_DELAY);
    },
    // Ends the timer and the scroll listener; the two buttons stay in `core.scroll`.
    destroy: () => {
      clearTimeout(hideTimer);
      core.scroll.removeEventListener('scroll', onScroll);
    },
    del,
    atlas,
  };
  return api;
}
