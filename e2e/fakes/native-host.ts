// A stand-in for the native host in browser tests: the script message handler
// `webkit.messageHandlers.orvan` records every message and answers through `__orvanNative.receive`
// with the reply types the native protocol names; page views (`tile.*`) answer with page state.
// The control object `__orvanFakeNative` records messages and lets a test answer or send notices.
import type { BrowserContext } from 'playwright-core';

/**
 * These options are carried into the page as data, so they can hold plain serialisable values but
 * no functions.
 */
export interface FakeNativeOptions {
  /** `platform` of the boot snapshot. */
  platform?: 'macos' | 'ios';
  /** Further boot snapshot fields (`state`, `notes`). */
  boot?: Record<string, unknown>;
  /** Reply fields by request type, merged over the defaults. */
  answers?: Record<string, Record<string, unknown>>;
  /** Request types left unanswered. */
  silent?: string[];
  /** Page titles by address; otherwise the host name. */
  titles?: Record<string, string>;
  /** Text that find in page searches, by address; otherwise the title. */
  pageText?: Record<string, string>;
}

/**
 * `url` is the entry of `history` at `index`, and `title` follows from it. `visit` and `step`
 * change them together, so the reported state stays consistent.
 */
export interface FakeTile {
  id: string;
  url: string;
  title: string;
  history: string[];
  index: number;
  zoom: number;
  /**
   * A value that starts with `private:` makes the tile report itself as private.
   */
  profile: string;
  fixedSite: string;
  /**
   * Set only by `tile.bind`, exactly as the message carried it.
   */
  token?: unknown;
}

/** The page-global `__orvanFakeNative`. */
export interface FakeNativeControl {
  /** Every message the interface posted, in order. */
  messages: Array<Record<string, unknown>>;
  /**
   * This and the next three fields are read when a message is handled, so a test can change them
   * while the page runs.
   */
  answers: Record<string, Record<string, unknown>>;
  silent: string[];
  titles: Record<string, string>;
  pageText: Record<string, string>;
  tiles: Record<string, FakeTile>;
  /** Page views that were destroyed, by id. */
  destroyed: string[];
  /** Delivers a message from the host to the interface. */
  deliver(message: Record<string, unknown>): void;
  sent(type: string): Array<Record<string, unknown>>;
}

/** Runs inside the page before any of its scripts: keep it free of outside references. */
export function installFakeNativeHost(options: FakeNativeOptions = {}): void {
  const w = window as any;
  // A JSON round trip, so both sides share no objects: a message the page alters after posting
  // stays as it was in the record. Undefined fields and functions are lost on the way.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

  // Request type → reply type and the reply's default fields.
  const LOCK = { enabled: false, locked: false, kind: 'passcode', autoLockMinutes: 5, lockOnSleep: true, biometricAvailable: false, biometricEnabled: true };
  // The fields come from functions so that each reply is a fresh object and can depend on the
  // request, as the count in `folder.copy` does. A type missing from this table is recorded but
  // gets no reply. The `cloud.*` folder requests share one reply type, so only the echoed `rid`
  // tells their answers apart.
  const REPLIES: Record<string, [string, (m: Record<string, any>) => Record<string, unknown>]> = {
    'file.prepare': ['file.apps.result', () => ({ ok: true, token: 'prepared-1', apps: [] })],
    'file.openPrepared': ['file.openPrepared.result', () => ({ ok: true })],
    'clipboard.readFiles': ['clipboard.readFiles.result', () => ({ ok: true, files: [], text: '', url: '' })],
    'folder.choose': ['folder.choose.result', () => ({ folder: null })],
    'folder.list': ['folder.list.result', () => ({ ok: false, items: [], error: 'This folder is not granted.' })],
    'folder.read': ['folder.read.result', () => ({ ok: false, error: 'This file is not in a granted folder.' })],
    'folder.rename': ['folder.rename.result', () => ({ ok: false, error: 'This file is not in a granted folder.' })],
    'folder.reveal': ['folder.reveal.result', () => ({ ok: true })],
    'folder.open': ['folder.open.result', () => ({ ok: true })],
    'folder.copy': ['folder.copy.result', (m) => ({ ok: true, count: Array.isArray(m.paths) ? m.paths.length : 0 })],
    'library.reveal': ['library.reveal.result', () => ({ ok: true, path: '' })],
    'file.share': ['file.share.result', () => ({ ok: true, canceled: false })],
    'file.save': ['file.save.result', () => ({ ok: true, canceled: false })],
    'file.copy': ['file.copy.result', () => ({ ok: true, canceled: false })],
    'sketch.save': ['sketch.save.result', () => ({ ok: true })],
    'lock.status': ['lock.status.result', () => ({ ...LOCK })],
    'lock.set': ['lock.set.result', () => ({ ok: true })],
    'lock.verify': ['lock.verify.result', () => ({ ok: true })],
    'lock.biometric': ['lock.biometric.result', () => ({ ok: false, error: 'Biometric unlock is not available.' })],
    'lock.disable': ['lock.disable.result', () => ({ ok: true })],
    'lock.config': ['lock.config.result', () => ({ ok: true })],
    'cloud.secret.set': ['cloud.secret.set.result', () => ({ ok: true })],
    'cloud.secret.get': ['cloud.secret.get.result', () => ({ ok: true, key: '', password: '' })],
    'cloud.secret.clear': ['cloud.secret.clear.result', () => ({ ok: true })],
    'cloud.choose': ['cloud.reply', () => ({ ok: false })],
    'cloud.detect': ['cloud.reply', () => ({ places: [] })],
    'cloud.read': ['cloud.reply', () => ({ ok: false, error: 'No backup found in this folder.' })],
    'cloud.write': ['cloud.reply', () => ({ ok: true })],
    'backup.archive': ['backup.archive.result', () => ({ ok: true })],
    'backup.archive.read': ['backup.archive.read.result', () => ({ ok: false, error: 'Not found' })],
    'article.fetch': ['article.result', () => ({ ok: false })],
    'ics.fetch': ['ics.result', () => ({ ok: false, error: 'The fake host has no network.' })],
    'image.fetch': ['image.fetch.result', () => ({ ok: false })],
    'ocr.recognize': ['ocr.recognize.result', () => ({ ok: false, error: 'Text recognition is not available.' })],
    'calendar.events': ['calendar.events', () => ({ events: [] })],
    'sketch.load': ['sketch.all', () => ({ items: [] })],
    'calendar.request': ['calendar.list', () => ({ ok: false, error: '', calendars: [] })],
  };

  const control: FakeNativeControl = {
    messages: [],
    answers: { ...(options.answers ?? {}) },
    silent: [...(options.silent ?? [])],
    titles: { ...(options.titles ?? {}) },
    pageText: { ...(options.pageText ?? {}) },
    tiles: {},
    destroyed: [],
    // A message sent before the interface has set up `__orvanNative` is dropped, not queued.
    deliver(message) {
      w.__orvanNative?.receive(copy(message));
    },
    sent(type) {
      return control.messages.filter((m) => m.t === type);
    },
  };
  w.__orvanFakeNative = control;

  // The reply waits for a later task, so `postMessage` returns before the interface hears back and
  // a handler registered right after posting still gets it.
  const later = (message: Record<string, unknown>) => setTimeout(() => control.deliver(message), 0);
  // A title set by the test wins, then the host name. An address with an empty host name, such as
  // `about:blank`, or one that cannot be parsed serves as its own title.
  const titleOf = (url: string) => {
    if (url in control.titles) return control.titles[url];
    try {
      return new URL(url).hostname || url;
    } catch {
      return url;
    }
  };
  const isPrivate = (tile: FakeTile) => tile.profile.startsWith('private:');
  // The fields are read now and delivered later, so two quick changes produce two different
  // reports. With three history entries and `index` 1, both directions are open; at `index` 2 only
  // back is.
  const state = (tile: FakeTile) =>
    later({
      t: 'tile.state',
      id: tile.id,
      url: tile.url,
      title: tile.title,
      canGoBack: tile.index > 0,
      canGoForward: tile.index < tile.history.length - 1,
      loading: false,
      progress: 1,
      secure: tile.url.startsWith('https:'),
      error: null,
      private: isPrivate(tile),
    });
  // Drops the entries ahead of the current one, as a browser does: from `[a, b, c]` at index 0,
  // visiting `d` leaves `[a, d]` at index 1. A new tile starts at -1, so its first visit lands at
  // index 0.
  const visit = (tile: FakeTile, url: string) => {
    tile.history = tile.history.slice(0, tile.index + 1);
    tile.history.push(url);
    tile.index = tile.history.length - 1;
    tile.url = url;
    tile.title = titleOf(url);
  };
  // A step past either end changes nothing, though the caller still reports the state.
  const step = (tile: FakeTile, delta: number) => {
    const next = tile.index + delta;
    if (next < 0 || next >= tile.history.length) return;
    tile.index = next;
    tile.url = tile.history[next];
    tile.title = titleOf(tile.url);
  };

  function handleTile(m: Record<string, any>): void {
    const id = String(m.id ?? '');
    // Both kinds build the tile anew, so a repeated id replaces the earlier tile together with its
    // history.
    if (m.t === 'tile.create' || m.t === 'tile.bind') {
      const tile: FakeTile = {
        id,
        url: '',
        title: '',
        history: [],
        index: -1,
        zoom: Number(m.zoom) || 1,
        profile: String(m.profile ?? ''),
        fixedSite: String(m.fixedSite ?? ''),
      };
      if (m.t === 'tile.bind') tile.token = m.token;
      control.tiles[id] = tile;
      visit(tile, String(m.url ?? ''));
      state(tile);
      return;
    }
    // Messages for an unknown or destroyed tile get no answer.
    const tile = control.tiles[id];
    if (!tile) return;
    if (m.t === 'tile.load') {
      visit(tile, String(m.url ?? ''));
      state(tile);
    } else if (m.t === 'tile.zoom') {
      // Only stored, with no reply; a test reads it from `control.tiles`.
      tile.zoom = Number(m.zoom);
    } else if (m.t === 'tile.find') {
      const text = (control.pageText[tile.url] ?? tile.title).toLowerCase();
      // The match ignores case. The query is tested first because each text contains the empty
      // string, which would otherwise count as found.
      later({ t: 'tile.found', id, found: !!m.query && text.includes(String(m.query).toLowerCase()) });
    } else if (m.t === 'tile.action') {
      // No state follows a destroy; the id in `destroyed` is what remains of the tile.
      if (m.action === 'destroy') {
        delete control.tiles[id];
        control.destroyed.push(id);
      } else if (m.action === 'back') {
        step(tile, -1);
        state(tile);
      } else if (m.action === 'forward') {
        step(tile, 1);
        state(tile);
      } else if (m.action === 'reload' || m.action === 'hardReload' || m.action === 'refreshState') {
        // A reload leaves history and title alone and only reports the state again.
        state(tile);
      }
    }
  }

  function postMessage(message: unknown): void {
    const m = copy(message) as Record<string, any>;
    // Recorded before the checks below, so silenced, unknown and untyped messages can be found by
    // tests as well.
    control.messages.push(m);
    if (typeof m.t !== 'string') return;
    // Page view messages branch off here, so `answers` and `silent` have no effect on them.
    if (m.t.startsWith('tile.')) {
      handleTile(m);
      return;
    }
    const reply = REPLIES[m.t];
    if (!reply || control.silent.includes(m.t)) return;
    const [type, fields] = reply;
    // Later spreads win: a test's fields replace the defaults one by one, while `t` comes last so
    // that they cannot change the reply type.
    const answer: Record<string, unknown> = { ...fields(m), ...(control.answers[m.t] ?? {}), t: type };
    // The request id goes back so that the interface can match the reply to its request; a message
    // without one gets a reply without one.
    if (m.rid !== undefined) answer.rid = m.rid;
    later(answer);
  }

  w.webkit = { messageHandlers: { orvan: { postMessage } } };
  // The spread comes second, so a `platform` inside `boot` would win over the option.
  w.__ORVAN_BOOT__ = { platform: options.platform ?? 'macos', ...(options.boot ?? {}) };
}

/** Puts the fake native host into every page of the context before the page's code runs. */
export async function addFakeNativeHost(context: BrowserContext, options: FakeNativeOptions = {}): Promise<void> {
  // Playwright runs the script again on each navigation, so a reload starts with a new control
  // object: no recorded messages, no tiles, and `answers` back at the given options.
  await context.addInitScript(installFakeNativeHost, options);
}
