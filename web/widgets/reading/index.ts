// The Read Later widget: the window's workspace's reading list in two tabs, a card naming the next
// read, and a reader that shows a saved link as a small browser or player, or as extracted text.
import { readLater, bareHost, isYouTube, nextMidnight, READ_LATER_TEXTS, TITLE_MAX, type ReadingItem } from '../../core/read-later';
import { ARTICLE_TEXTS } from '../../core/article-reader';
import { contentDesk, contentWorkspace, type SpaceApp } from '../../core/spaces';
import type { GuestPage } from '../../engine/guest-page';
import { GUEST_PREFERENCES } from '../../engine/webview-engine';
import { createGuestPage } from '../../engine/guest-view';
import { promptDialog } from '../../ui/dialogs';
import { menuItems, openPopover } from '../../ui/popover';
import { setIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { readerTarget, type ReaderTarget } from './reader-target';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Read Later', icon: 'reading' };

export const GUEST_PARTITION = 'persist:orvan';
export const FRAME_SYNC_MS = 500;

export const READING_TEXTS = Object.freeze({
  saved: 'Saved for later',
  duplicate: 'Already in your reading list',
  badAddress: 'Enter a valid web address',
  emptyUnread: 'All caught up. Save an article using the browser button or paste a link above.',
  emptyRead: 'Finished articles will appear here.',
  preparing: 'Preparing your article…',
  failed: 'The article could not be downloaded. Open the original page or try again.',
  video: 'YouTube video saved for later.',
  frameHelp: 'Some websites restrict embedded pages. Switch to Article view to read extracted text.',
  promptRule: 'One prompt per day while Orvan is running, if unread articles are waiting.',
});

/** Why an article is missing, by the words the list row shows for it. */
export const FAILURE_REASONS: Readonly<Record<string, string>> = Object.freeze({
  [READ_LATER_TEXTS.unreachable]: 'The site did not answer, or it does not let Orvan read its pages from here.',
  [ARTICLE_TEXTS.unavailable]: 'The site answered with an error or with something other than a web page.',
  [ARTICLE_TEXTS.tooLarge]: 'The page is too large to read here.',
  [ARTICLE_TEXTS.unreadable]: 'The page holds too little text to read as an article.',
});

const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-presentation';
const OTHER_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-presentation';
const BLOCK_TAGS = new Set(['h2', 'h3', 'h4', 'p', 'blockquote', 'li', 'pre']);

export interface ReadingApp extends SpaceApp {
  toast(message: string, options?: unknown): void;
  bridge?: { isNative?: boolean; desktop?: unknown; send?(type: string, payload?: Record<string, unknown>): boolean } | null;
  windows?: (SpaceApp['windows'] & { scheduleSync?(): void; syncFor?(ms: number): void }) | null;
}

export interface ReadingWindow {
  id?: string;
  ws?: string | null;
}

export interface ReadingHandle extends WidgetHandle {
  showItem(id: string): void;
}

/** The live embedded view: the element shown, the reader's address field, and how to drive it. */
interface Embedded {
  itemId: string;
  field: HTMLInputElement;
  el: HTMLElement | null;
  native: boolean;
  guest: GuestPage | null;
  media: HTMLMediaElement | null;
}

function button(cls: string, text: string, name?: string): HTMLButtonElement {
  const b = node('button', cls, text);
  b.type = 'button';
  if (name) {
    b.title = name;
    b.setAttribute('aria-label', name);
  }
  return b;
}

export function create({ app, win }: { app: ReadingApp; win?: ReadingWindow | null }): ReadingHandle {
  const offs: (() => void)[] = [];
  const desktop = app.bridge?.desktop ?? null;
  const appleHost = !!app.bridge?.isNative;
  const nativeId = `${win?.id || 'reader'}-reader`;

  let view: 'unread' | 'read' = 'unread';
  let selectedId: string | null = null;
  let readerMode: 'web' | 'article' = 'article';
  let embedded: Embedded | null = null;
  let embeddedUrl = '';
  let builtId: string | null = null;
  let trail: string[] = [];
  let trailAt = -1;
  let markButton: HTMLButtonElement | null = null;

  const el = node('div', 'widget widget-reading');
  const list = node('section', 'rd-list-view');

  const form = node('form', 'rd-form');
  // The store judges addresses and says why; the browser's own check would refuse bare hosts silently.
  form.noValidate = true;
  const field = node('input', 'rd-input');
  field.type = 'url';
  field.placeholder = 'Paste a link to save…';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('aria-label', 'Article or video link');
  const save = button('rd-save', 'Save', 'Save link');
  save.type = 'submit';
  const settingsButton = button('rd-ic rd-settings', '', 'Reading reminders');
  setIcon(settingsButton, 'timer');
  form.append(field, save, settingsButton);

  const tabs = node('div', 'rd-tabs');
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', 'Reading list');
  const unreadTab = button('rd-tab', '');
  const readTab = button('rd-tab', '');
  tabs.append(unreadTab, readTab);

  const card = node('div', 'rd-next');
  const rows = node('ul', 'rd-rows');
  rows.setAttribute('aria-label', 'Saved articles');
  list.append(form, tabs, card, rows);

  const reader = node('section', 'rd-reader');
  reader.hidden = true;
  const bar = node('div', 'rd-bar');
  const paper = node('div', 'rd-paper');
  reader.append(bar, paper);
  el.append(list, reader);

  const workspace = () => contentWorkspace(app, win as never);
  const itemById = (id: string | null) => (id ? (readLater.items.find((it) => it.id === id) ?? null) : null);
  const markPatch = (item: ReadingItem) => ({ readAt: item.readAt ? null : Date.now(), snoozedUntil: null });
  const markLabel = (item: ReadingItem) => (item.readAt ? 'Mark unread' : 'Mark read');

  // ------------------------------------------------------------------ embedded view

  const syncFrames = () => {
    app.windows?.scheduleSync?.();
    app.windows?.syncFor?.(FRAME_SYNC_MS);
  };

  const closeEmbedded = () => {
    if (embedded?.native) {
      app.bridge?.send?.('tile.action', { id: nativeId, action: 'destroy' });
      syncFrames();
    }
    embedded?.media?.pause();
    embedded?.el?.remove();
    embedded = null;
    embeddedUrl = '';
  };

  const load = (address: string, replay: boolean) => {
    const target = readerTarget(address);
    if (!target) {
      app.toast(READING_TEXTS.badAddress);
      return;
    }
    if (!replay && address !== trail[trailAt]) {
      trail = trail.slice(0, trailAt + 1);
      trail.push(address);
      trailAt = trail.length - 1;
    }
    if (embedded?.native && target.kind === 'web') {
      app.bridge?.send?.('tile.load', { id: nativeId, url: target.url });
      embeddedUrl = address;
      return;
    }
    const item = itemById(selectedId);
    closeEmbedded();
    embeddedUrl = address;
    if (item) renderArticle(item, true);
  };

  const step = (delta: -1 | 1) => {
    if (!embedded) return;
    if (embedded.native) {
      app.bridge?.send?.('tile.action', { id: nativeId, action: delta < 0 ? 'back' : 'forward' });
      return;
    }
    const guest = embedded.guest;
    if (guest) {
      if (delta < 0 && guest.canGoBack()) guest.goBack();
      if (delta > 0 && guest.canGoForward()) guest.goForward();
      return;
    }
    const at = trailAt + delta;
    if (at < 0 || at >= trail.length) return;
    trailAt = at;
    embedded.field.value = trail[at];
    load(trail[at], true);
  };

  const reloadView = () => {
    if (!embedded) return;
    if (embedded.native) app.bridge?.send?.('tile.action', { id: nativeId, action: 'reload' });
    else if (embedded.guest) embedded.guest.reload();
    else if (embedded.media) embedded.media.load();
    else load(embedded.field.value, true);
  };

  const frame = (target: ReaderTarget, title: string, allow: string): HTMLIFrameElement => {
    const f = node('iframe', 'rd-frame');
    f.title = title;
    f.setAttribute('allow', allow);
    f.referrerPolicy = 'strict-origin-when-cross-origin';
    f.src = target.url;
    return f;
  };

  const buildView = (target: ReaderTarget, pageAddress: string, host: HTMLElement, addressField: HTMLInputElement): Embedded => {
    const made: Embedded = { itemId: builtId ?? '', field: addressField, el: null, native: false, guest: null, media: null };
    if (target.kind === 'video' || target.kind === 'audio') {
      const media = node(target.kind, 'rd-media');
      media.controls = true;
      media.preload = 'metadata';
      media.src = target.url;
      made.el = made.media = media;
    } else if (appleHost && win) {
      app.bridge?.send?.('tile.create', { id: nativeId, url: target.kind === 'video-embed' ? pageAddress : target.url, zoom: 1, profile: '' });
      made.native = true;
      setTimeout(syncFrames, 0);
    } else if (target.kind === 'video-embed' && !desktop) {
      made.el = frame(target, 'YouTube player', 'autoplay; encrypted-media; picture-in-picture; fullscreen');
    } else if (desktop) {
      const guest = createGuestPage(desktop);
      guest.classList.add('rd-frame');
      guest.setAttribute('partition', GUEST_PARTITION);
      guest.setAttribute('webpreferences', GUEST_PREFERENCES);
      guest.setAttribute('src', target.kind === 'video-embed' ? pageAddress : target.url);
      guest.addEventListener('did-navigate', (event) => {
        const url = String((event as Event & { url?: unknown }).url ?? '');
        if (url) addressField.value = url;
      });
      made.el = made.guest = guest;
    } else {
      let sameOrigin = false;
      try {
        sameOrigin = new URL(target.url).origin === location.origin;
      } catch {
        sameOrigin = false;
      }
      const f = frame(target, 'Original web page', 'fullscreen; picture-in-picture; encrypted-media');
      // A page of the interface's own origin with both flags could lift its sandbox and reach the interface.
      f.setAttribute('sandbox', sameOrigin ? OWN_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX);
      const wrap = node('div', 'rd-frame-wrap');
      wrap.append(f, node('p', 'rd-help', READING_TEXTS.frameHelp));
      made.el = wrap;
    }
    if (made.el) host.append(made.el);
    return made;
  };

  const createEmbedded = (item: ReadingItem) => {
    const pageAddress = embeddedUrl || item.url;
    const target = readerTarget(pageAddress);
    if (!target) return;
    paper.classList.add('is-embedded');
    const nav = node('div', 'rd-nav');
    const back = button('rd-ic', '‹', 'Reader back');
    const forward = button('rd-ic', '›', 'Reader forward');
    const address = node('input', 'rd-address');
    address.type = 'url';
    address.value = pageAddress;
    address.setAttribute('aria-label', 'Reader browser address');
    const go = button('rd-ic', '↵', 'Go to address');
    const reload = button('rd-ic', '↻', 'Reload reader');
    nav.append(back, forward, address, go, reload);
    const host = node('div', 'rd-host');
    paper.append(nav, host);
    back.addEventListener('click', () => step(-1));
    forward.addEventListener('click', () => step(1));
    reload.addEventListener('click', reloadView);
    go.addEventListener('click', () => load(address.value.trim(), false));
    address.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      load(address.value.trim(), false);
    });
    embeddedUrl = pageAddress;
    embedded = buildView(target, pageAddress, host, address);
    embedded.itemId = item.id;
  };

  // ------------------------------------------------------------------ reader

  const showWeb = (item: ReadingItem) => {
    readerMode = 'web';
    closeEmbedded();
    trail = [item.url];
    trailAt = 0;
    renderArticle(item, true);
  };

  function renderArticle(item: ReadingItem, force: boolean): void {
    if (readerMode === 'web' && embedded && builtId === item.id && !force) {
      if (markButton) markButton.textContent = markLabel(item);
      return;
    }
    if (!force) closeEmbedded();
    builtId = item.id;
    const scroll = paper.scrollTop;
    bar.replaceChildren();
    paper.replaceChildren();
    paper.classList.remove('is-embedded');

    const queue = button('rd-queue', '‹ Queue');
    queue.addEventListener('click', () => {
      closeEmbedded();
      selectedId = null;
      render();
    });
    const mode = button('rd-mode', readerMode === 'web' ? 'Article' : 'Web / player');
    mode.addEventListener('click', () => {
      if (readerMode === 'web') {
        closeEmbedded();
        readerMode = 'article';
        renderArticle(item, true);
        readLater.prepare(item, true);
      } else {
        showWeb(item);
      }
    });
    markButton = button('rd-mark', markLabel(item));
    // A live page keeps this bar while the item changes, so the current state is read at the click.
    markButton.addEventListener('click', () => {
      const current = itemById(item.id);
      if (current) readLater.update(current.id, markPatch(current));
    });
    bar.append(queue, mode, markButton);

    if (readerMode === 'web') {
      createEmbedded(item);
      return;
    }

    const article = readLater.content(item);
    const column = node('article', 'rd-article');
    column.append(node('h1', 'rd-title', article?.title || item.title || item.url));
    const host = bareHost(item.url);
    column.append(node('div', 'rd-meta', article ? `${host} · ${article.minutes} min read` : host));
    if (isYouTube(item.url)) {
      column.append(node('p', 'rd-note', READING_TEXTS.video));
      const watch = button('rd-action', 'Watch video');
      watch.addEventListener('click', () => showWeb(item));
      column.append(watch);
    } else if (article) {
      for (const block of article.blocks) {
        const tag = BLOCK_TAGS.has(block.tag) ? block.tag : 'p';
        // Text only: markup from a page never enters a live element.
        column.append(node(tag as 'p', 'rd-block', block.text));
      }
    } else if (readLater.status(item) === 'Preparing') {
      column.append(node('p', 'rd-note', READING_TEXTS.preparing));
    } else {
      column.append(node('p', 'rd-note', READING_TEXTS.failed));
      const reason = FAILURE_REASONS[readLater.status(item)];
      if (reason) column.append(node('p', 'rd-note rd-reason', reason));
      const actions = node('div', 'rd-actions');
      const open = button('rd-action', 'Open web page');
      open.addEventListener('click', () => showWeb(item));
      const retry = button('rd-action', 'Try again');
      retry.addEventListener('click', () => readLater.prepare(item, true));
      actions.append(open, retry);
      column.append(actions);
    }
    paper.append(column);
    paper.scrollTop = scroll;
  }

  // ------------------------------------------------------------------ list

  const open = (item: ReadingItem) => {
    closeEmbedded();
    selectedId = item.id;
    readerMode = 'web';
    trail = [item.url];
    trailAt = 0;
    builtId = null;
    render();
  };

  const rename = async (item: ReadingItem) => {
    const title = await promptDialog({ title: 'Article title', label: 'Title', value: item.title, confirmLabel: 'Save' });
    if (title) readLater.update(item.id, { title: title.slice(0, TITLE_MAX) });
  };

  const rowOf = (item: ReadingItem, now: number): HTMLLIElement => {
    const row = node('li', 'rd-row');
    row.dataset.id = item.id;
    const main = button('rd-row-main', '');
    main.title = item.url;
    main.append(node('span', 'rd-row-title', item.title || item.url));
    const snoozed = typeof item.snoozedUntil === 'number' && item.snoozedUntil > now;
    main.append(node('span', 'rd-row-meta', `${bareHost(item.url)} · ${readLater.status(item)}${snoozed ? ' · Snoozed' : ''}`));
    main.addEventListener('click', () => open(item));
    const mark = button('rd-ic rd-row-mark', item.readAt ? '↺' : '✓', item.readAt ? 'Mark unread' : 'Mark read');
    mark.addEventListener('click', () => readLater.update(item.id, markPatch(item)));
    const more = button('rd-ic rd-row-more', '⋯', 'Article options');
    more.addEventListener('click', () =>
      openPopover(
        more,
        (pop) =>
          menuItems(pop, [
            {
              label: 'Open inside reader',
              onSelect: () => {
                open(item);
              },
            },
            { label: 'Rename article…', onSelect: () => void rename(item) },
            ...(item.readAt ? [] : [{ label: 'Remind me tomorrow', onSelect: () => readLater.update(item.id, { snoozedUntil: nextMidnight(Date.now()) }) }]),
            { label: 'Remove', danger: true, onSelect: () => readLater.remove(item.id) },
          ]),
        { align: 'end' },
      ),
    );
    row.append(main, mark, more);
    return row;
  };

  function render(): void {
    const selected = itemById(selectedId);
    if (selected) {
      el.classList.add('is-reading');
      list.hidden = true;
      reader.hidden = false;
      renderArticle(selected, false);
      return;
    }
    closeEmbedded();
    selectedId = null;
    builtId = null;
    markButton = null;
    el.classList.remove('is-reading');
    list.hidden = false;
    reader.hidden = true;

    const ws = workspace();
    const now = Date.now();
    const scoped = readLater.items.filter((it) => (it.workspaceId || 'ws-main') === ws);
    const unreadCount = readLater.unread(ws).length;
    unreadTab.textContent = `Unread ${unreadCount}`;
    readTab.textContent = `Read ${scoped.length - unreadCount}`;
    unreadTab.setAttribute('aria-pressed', String(view === 'unread'));
    readTab.setAttribute('aria-pressed', String(view === 'read'));

    const next = view === 'unread' ? readLater.next(now, ws) : null;
    card.replaceChildren();
    card.hidden = !next;
    if (next) {
      const video = isYouTube(next.url);
      card.append(node('div', 'rd-next-label', video ? 'YOUR NEXT VIDEO' : 'YOUR NEXT READ'), node('div', 'rd-next-title', next.title || next.url));
      const go = button('rd-next-go', video ? 'Watch now' : 'Read now');
      go.addEventListener('click', () => open(next));
      card.append(go);
      // The next read is the likely one, so its article is fetched ahead; once per item and session.
      if (!video) queueMicrotask(() => readLater.prepare(next, false));
    }

    const shown = scoped.filter((it) => (view === 'read' ? !!it.readAt : !it.readAt));
    rows.replaceChildren(...shown.map((it) => rowOf(it, now)));
    if (!shown.length) rows.append(node('li', 'rd-empty', view === 'read' ? READING_TEXTS.emptyRead : READING_TEXTS.emptyUnread));
  }

  // ------------------------------------------------------------------ events

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const result = readLater.add(field.value, '', workspace(), contentDesk(app, win as never));
    if (!result.ok) {
      app.toast(result.reason ?? '');
      return;
    }
    field.value = '';
    app.toast(result.duplicate ? READING_TEXTS.duplicate : READING_TEXTS.saved);
  });
  for (const [tab, which] of [
    [unreadTab, 'unread'],
    [readTab, 'read'],
  ] as const) {
    tab.addEventListener('click', () => {
      view = which;
      render();
    });
  }
  settingsButton.addEventListener('click', () =>
    openPopover(
      settingsButton,
      (pop) => {
        const settings = readLater.settings;
        menuItems(pop, [
          { heading: 'Daily reading prompt' },
          {
            label: settings.enabled ? 'Turn off daily prompt' : 'Turn on daily prompt',
            onSelect: () => readLater.configure({ enabled: !settings.enabled }),
          },
        ]);
        const label = node('label', 'rd-time');
        label.append(node('span', '', 'Reading time'));
        const time = node('input', 'rd-time-input');
        time.type = 'time';
        time.value = settings.time;
        time.setAttribute('aria-label', 'Daily reading time');
        time.addEventListener('change', () => {
          if (time.value) readLater.configure({ time: time.value, enabled: true });
        });
        label.append(time);
        pop.append(label, node('p', 'rd-hint', READING_TEXTS.promptRule));
      },
      { align: 'end' },
    ),
  );
  offs.push(readLater.on('change', () => render()));
  render();

  return {
    el,
    showItem(id: string) {
      const item = itemById(id);
      if (item) open(item);
    },
    focus: () => field.focus(),
    nativeFrame: () => (embedded?.native ? { id: nativeId, host: paper.querySelector<HTMLElement>('.rd-host') ?? paper } : null),
    nativeState(message: Record<string, unknown>) {
      if (!embedded || typeof message?.url !== 'string') return;
      embedded.field.value = message.url;
      embeddedUrl = message.url;
    },
    openEmbeddedUrl(url: string) {
      const item = itemById(selectedId);
      const target = readerTarget(url);
      if (!item || !target) return;
      if (embedded?.native && target.kind === 'web') {
        app.bridge?.send?.('tile.load', { id: nativeId, url: target.url });
        return;
      }
      closeEmbedded();
      embeddedUrl = url;
      readerMode = 'web';
      renderArticle(item, true);
    },
    destroy() {
      closeEmbedded();
      for (const off of offs.splice(0)) off();
    },
  };
}
